// The desktop-shell layer: one set of singletons for the core. Tests replace this module with
// `createFakeShell()` from ./fake.
export * from './types';
export { app } from './app';
export { ipcMain } from './ipc';
export { windows } from './windows';
export { protocol } from './protocol';
export { pageServer } from './page-server';
export { systemShell } from './system-shell';
export { clipboard } from './clipboard';
export { dialogs } from './dialogs';
export { safeStorage } from './safe-storage';
export { webSessions } from './web-session';
export type { CookieDetails, SessionCookie, WebSession, WebSessionCookies, WebSessions, WebSessionStorage } from './web-session';
export { webRequests } from './web-requests';
export type { ClientCertificate, ClientCertificateRequest, CookieChange, RequestDetails, RequestHeaderRule, ResponseHeaderRule, WebRequests } from './web-requests';
export { forkUtilityProcess } from './utility-process';
export type { UtilityProcess, UtilityProcessOptions } from './utility-process';
export { webViews } from './web-views';
