// Platform connection: what start-up needs of it. The platform issues fill these in.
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

export interface VelmoraConfig {
  instanceUrl: string;
  username?: string;
  password?: string;
}

class VelmoraApiService {
  setConfig(_config: VelmoraConfig): void {
    throw new FeatureNotAvailableError('The platform client');
  }
  async ensureSession(): Promise<void> {
    throw new FeatureNotAvailableError('The platform client');
  }
}
export const velmoraApi = new VelmoraApiService();

/** OAuth callbacks that arrive as `mivo-studio://` links; the OAuth login fills this in. */
export async function handleOAuthDeepLink(_url: string): Promise<void> {}
