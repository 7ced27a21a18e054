// The library as the core loads it in process: credentials, guards, scope and the audit log.
export * from './auth';
export * from './guards';
export { initAudit, logAudit } from './audit';
export { setRuntime } from './runtime';
