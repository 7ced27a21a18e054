// Platform connection. The channels and saved logins are still placeholders.
import { FeatureNotAvailableError } from '../host/not-available';
import { installUnavailableRequests } from '../host/ipc';

export function registerVelmoraHandlers(): void {
  installUnavailableRequests('The platform connection', [{ ns: 'velmora' }, { ns: 'batch' }]);
}
export function registerInstanceExplorerHandlers(): void {
  installUnavailableRequests('The instance explorer', [{ ns: 'instanceExplorer' }]);
}

export interface CredentialEntry {
  alias: string;
  instanceUrl: string;
  username: string;
  lastUsedAt?: string;
}

class CredentialStore {
  list(): CredentialEntry[] {
    throw new FeatureNotAvailableError('Saved logins');
  }
  getPassword(_instanceUrl: string): string | null {
    throw new FeatureNotAvailableError('Saved logins');
  }
}
export const credentialStore = new CredentialStore();

export {
  VelmoraApiService,
  velmoraApi,
  KOB_TABLES,
  type ApiWindowHost,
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
export { checkUrlForSsrf } from './url-guard';
export { API_WINDOW_IDLE_MS, VELMORA_PARTITION, destroyApiWindow, getApiWindow } from './api-window';

/** OAuth callbacks that arrive as `mivo-studio://` links; the OAuth login fills this in. */
export async function handleOAuthDeepLink(_url: string): Promise<void> {}
