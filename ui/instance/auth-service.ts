// The page's one service for logging in to the platform instance: form login, OAuth, the embedded
// web view, logging in again without the user, switching saved logins and reading them.
import { useInstanceStore } from './instance-store';
import { createLogger } from '../shell/logger';

const log = createLogger('AuthService');

export type AuthRequestMethod = 'basic' | 'oauth' | 'webview';

export interface AuthRequest {
  instanceUrl: string;
  method: AuthRequestMethod | string;
  username?: string;
  password?: string;
  clientId?: string;
}

export interface AuthResult {
  success: boolean;
  method: string;
  token?: string;
  error?: string;
  requiresWebview?: boolean;
}

export interface SavedProfile {
  instanceUrl: string;
  username: string;
  alias?: string;
  addedAt?: string;
  lastUsedAt?: string | null;
  method?: 'basic' | 'oauth';
  clientId?: string;
}

type Reply = { success?: unknown; token?: unknown; error?: unknown; valid?: unknown } | null | undefined;

const api = () => {
  const bridge = window.electronAPI;
  if (!bridge) throw new Error('The page bridge is not available');
  return bridge;
};
const messageOf = (error: unknown): string | undefined => (error instanceof Error && error.message ? error.message : undefined);
const textOf = (x: unknown): string | undefined => (typeof x === 'string' && x ? x : undefined);
const fail = (method: string, error: string): AuthResult => ({ success: false, method, error });

/** The text after "Basic " decoded as UTF-8. */
function decodeBasicHeader(header: string): string {
  const encoded = header.startsWith('Basic ') ? header.slice(6) : header;
  const binary = atob(encoded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

async function savedHeader(instanceUrl: string): Promise<string | null> {
  const { header } = await api().credentials.buildAuthHeader(instanceUrl);
  return header || null;
}

export const authService = {
  async authenticate(request: AuthRequest): Promise<AuthResult> {
    log.debug('authenticate', { method: request.method, instanceUrl: request.instanceUrl });
    switch (request.method) {
      case 'basic':
        return authService.authenticateBasic(request);
      case 'oauth':
        return authService.authenticateOAuth(request);
      case 'webview':
        return authService.authenticateWebview(request);
      default:
        return fail(String(request.method), `Unknown auth method: ${String(request.method)}`);
    }
  },

  async authenticateBasic(request: AuthRequest): Promise<AuthResult> {
    const { instanceUrl, username, password } = request;
    if (!username || !password) return fail('basic', 'Username and password are required');
    try {
      const reply = (await api().velmora.loginBasic({ instanceUrl, username, password })) as Reply;
      if (reply?.success !== true) return fail('basic', textOf(reply?.error) ?? 'Login failed');
      const token = typeof reply.token === 'string' ? reply.token : '';
      const config: Record<string, string> = { instanceUrl, username, password };
      if (token) config.token = token;
      await api().velmora.setConfig(config);
      log.info('Basic auth succeeded');
      return { success: true, method: 'basic', token };
    } catch (error) {
      log.error('Basic auth failed', { error: messageOf(error) });
      return fail('basic', messageOf(error) ?? 'Login failed');
    }
  },

  async authenticateOAuth(request: AuthRequest): Promise<AuthResult> {
    if (!request.clientId) return fail('oauth', 'OAuth client ID is required');
    try {
      const reply = (await api().velmora.startOAuthPkce(request.instanceUrl, request.clientId)) as Reply;
      if (reply?.success === true && textOf(reply.token)) {
        log.info('OAuth auth succeeded');
        return { success: true, method: 'oauth', token: reply.token as string };
      }
      return fail('oauth', textOf(reply?.error) ?? 'OAuth login failed');
    } catch (error) {
      log.error('OAuth auth failed', { error: messageOf(error) });
      return fail('oauth', messageOf(error) ?? 'OAuth login failed');
    }
  },

  async authenticateWebview(_request: AuthRequest): Promise<AuthResult> {
    return { success: false, method: 'webview', error: 'WEBVIEW_REQUIRED', requiresWebview: true };
  },

  async autoLogin(): Promise<AuthResult> {
    log.debug('autoLogin - attempting automatic login');
    const oauth = await authService.tryOAuthRefresh();
    if (oauth.success) {
      log.info('Auto-login succeeded via OAuth refresh');
      return oauth;
    }
    const basic = await authService.tryBasicAuth();
    if (basic.success) {
      log.info('Auto-login succeeded via Basic Auth');
      return basic;
    }
    log.debug('Auto-login failed - no valid credentials');
    return fail('basic', 'No valid credentials');
  },

  /**
   * Hands the stored refresh token to the core, which exchanges and keeps the tokens itself; the
   * access token never comes back to the page.
   */
  async tryOAuthRefresh(): Promise<AuthResult> {
    try {
      const refreshToken: unknown = await api().secureStore.get('oauth-refresh-token');
      const { oauthClientId, instanceUrl } = useInstanceStore.getState();
      if (typeof refreshToken !== 'string' || !refreshToken || !oauthClientId || !instanceUrl) return fail('oauth', 'No OAuth refresh token');
      await api().velmora.setRefreshToken(refreshToken, oauthClientId);
      await api().velmora.setConfig({ instanceUrl });
      const session = (await api().velmora.validateSession()) as Reply;
      if (session?.valid === true) return { success: true, method: 'oauth', token: '' };
      return fail('oauth', 'OAuth refresh failed');
    } catch (error) {
      log.debug('OAuth refresh failed', { error: messageOf(error) });
      return fail('oauth', 'OAuth refresh failed');
    }
  },

  async tryBasicAuth(): Promise<AuthResult> {
    const { instanceUrl, deployUsername, deployPassword, authMethod } = useInstanceStore.getState();
    if (authMethod === 'oauth' || authMethod === 'webview') return fail('basic', 'Not a basic auth session');
    if (!instanceUrl || !deployUsername || !deployPassword) return fail('basic', 'No stored credentials');
    return authService.authenticateBasic({ instanceUrl, method: 'basic', username: deployUsername, password: deployPassword });
  },

  /** Logs in with a saved login; a failure of the header request itself reaches the caller. */
  async switchProfile(profile: SavedProfile): Promise<AuthResult> {
    log.debug('switchProfile', { alias: profile.alias, instanceUrl: profile.instanceUrl });
    const method = profile.method ?? 'basic';
    const header = await savedHeader(profile.instanceUrl);
    if (!header) return fail(method, 'No saved password for this profile');
    let password: string;
    try {
      const decoded = decodeBasicHeader(header);
      const colon = decoded.indexOf(':');
      password = colon < 0 ? '' : decoded.slice(colon + 1);
    } catch {
      return fail(method, 'Failed to decode credentials');
    }
    if (method === 'oauth' && profile.clientId) {
      return authService.authenticateOAuth({ instanceUrl: profile.instanceUrl, method: 'oauth', clientId: profile.clientId });
    }
    return authService.authenticateBasic({ instanceUrl: profile.instanceUrl, method: 'basic', username: profile.username, password });
  },

  async getSavedProfiles(): Promise<SavedProfile[]> {
    try {
      const list = await api().credentials.list();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  },

  async saveCredentials(instanceUrl: string, username: string, password: string): Promise<boolean> {
    try {
      const reply = await api().credentials.save(instanceUrl, username, password, undefined);
      if (!reply.success) {
        log.error('Failed to save credentials', { error: reply.error });
        return false;
      }
      return true;
    } catch (error) {
      log.error('Failed to save credentials', { error: messageOf(error) });
      return false;
    }
  },

  async getSavedCredentials(instanceUrl: string): Promise<{ username: string; password: string } | undefined> {
    try {
      const header = await savedHeader(instanceUrl);
      if (!header) return undefined;
      const decoded = decodeBasicHeader(header);
      const colon = decoded.indexOf(':');
      if (colon < 0) return undefined;
      return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
    } catch {
      return undefined;
    }
  },
};
