// The library as the core loads it in process: credentials, guards, scope, the audit log, the
// table client and the background-script runner.
export * from './auth';
export * from './guards';
export { initAudit, logAudit } from './audit';
export { setRuntime } from './runtime';
export { runScript, parseScriptResponse, resolveScopeSysId, getTableStats, type ScriptResult } from './script';
export { queryTable, getRecord, createRecord, updateRecord, deleteRecord, getSchema, getChoices } from './table';
