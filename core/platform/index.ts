// Platform connection: the platform client, saved logins, the `velmora:`, `instance:` and
// `credentials:` channels and the OAuth logins.
export { registerVelmoraHandlers, handleOAuthDeepLink } from './velmora-handlers';
export { registerInstanceExplorerHandlers } from './instance-explorer';
export { registerCredentialHandlers } from './credential-handlers';
export { registerSandboxHandlers } from './sandbox-handlers';
export { sandboxInstance, SandboxInstance, SANDBOX_PASSWORD_KEY, type SandboxLogin, type SandboxStatus } from './sandbox';
export { CredentialStore, credentialStore, type SavedCredential } from './credential-store';

export {
  VelmoraApiService,
  velmoraApi,
  KOB_TABLES,
  type BatchReply,
  type BatchRequest,
  type PageConfigAnswer,
  type SessionCredential,
  type VelmoraApiConfig,
  type VelmoraApiResult,
} from './velmora-api';
export { PlatformSessionManager, platformSessionManager, type PlatformSession, type PlatformSessionInfo } from './session-manager';
export { buildQueryString, type TableQueryOptions } from './request-text';
export { formatScriptOutput, parseMultipartResponse, type MultipartPart } from './script-output';
export { checkUrlForSsrf, isLoopbackHost, setSandboxOrigin } from './url-guard';
export { API_WINDOW_IDLE_MS, VELMORA_PARTITION, destroyApiWindow, getApiWindow, type ApiWindowHost } from './api-window';
