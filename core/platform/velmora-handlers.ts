// The `velmora:` channels: connection, logins, table access, scopes and logout. They keep the
// core's non-secret `VLM_*` variables in step with the connection for the child programs it
// starts; tokens and passwords never go into the process environment.
import { randomUUID } from 'node:crypto';
import { errorMessage, invalidParam, ipcSuccess } from '../../common/ipc/result';
import {
  REASONS,
  isHttpUrl,
  isNonEmptyString,
  isPlainObject,
  isString,
  isValidInstanceConfig,
  isValidSysId,
  isValidTableName,
  isValidWidgetId,
} from '../../common/ipc/validators';
import { serve } from '../host/ipc';
import { table as bridge } from '../../common/bridge/table';
import { loggers } from '../host/logger';
import { secureStorage } from '../host/secure-storage';
import { systemShell, webSessions } from '../shell';
import { VELMORA_PARTITION } from './api-window';
import { credentialStore } from './credential-store';
import { platformSessionManager } from './session-manager';
import { sandboxInstance } from './sandbox';
import { checkInstanceTarget, trimBase } from './url-guard';
import type { ApplicationScope, HotDeployResult, LoginAnswer, LoginRequest } from '../../common/platform';
import { velmoraApi, type BatchRequest, type VelmoraApiConfig } from './velmora-api';

const log = loggers.velmora;

/**
 * Length of one counting window, 30 seconds. It starts at the first attempt and is fixed, so later
 * attempts do not push its end back.
 */
export const LOGIN_WINDOW_MS = 30_000;
/**
 * Attempts let through per window and instance: the fifth still passes, the sixth is refused.
 */
export const LOGIN_MAX_ATTEMPTS = 5;
/**
 * How long a browser login may stay unanswered before it is reported as timed out: three minutes.
 */
export const DEEP_LINK_TIMEOUT_MS = 180_000;
/**
 * Sent with the authorisation request and again with the token exchange, since OAuth wants the
 * same value in both. `handleOAuthDeepLink` also recognises its links by this prefix, so a change
 * here affects all three places.
 */
export const DEEP_LINK_REDIRECT_URI = 'mivo-studio://oauth-callback';
export const OAUTH_REFRESH_TOKEN_KEY = 'oauth-refresh-token';
/** The instance's application scope picker resource. */
export const SCOPE_PICKER_PATH = '/api/kel/ui/scopepicker/application';
const VENDOR_PREFIX_PATH = '/api/kel/appcreator/app/vendorprefix';

/**
 * The names `clearVlmEnvironment` deletes. A variable written by a handler below but left out of
 * this list would outlive a logout or a change of instance.
 */
const VLM_VARIABLES = ['VLM_INSTANCE_URL', 'VLM_USERNAME', 'VLM_AUTH_TYPE', 'VLM_SCOPE', 'VLM_SCOPE_SYS_ID'] as const;

// ---------------------------------------------------------------------------------------------
// Login throttle
// ---------------------------------------------------------------------------------------------

const loginAttempts = new Map<string, { attempts: number; windowStart: number }>();

/** One key per instance: the origin, so a trailing "/" or an added path is the same instance. */
function throttleKey(instanceUrl: string): string {
  try {
    return new URL(instanceUrl).origin.toLowerCase();
  } catch {
    // Text that does not parse as a URL still gets a key of its own, so the throttle works without
    // throwing.
    return instanceUrl.toLowerCase();
  }
}

/**
 * Asking counts as an attempt: a call that returns false has used up one of the five. Call it once
 * per login, not as a mere look at the state. A refused call changes nothing, so repeated tries do
 * not lengthen the wait.
 */
export function isLoginRateLimited(instanceUrl: string, now = Date.now()): boolean {
  const key = throttleKey(instanceUrl);
  const entry = loginAttempts.get(key);
  // With the first attempt at 0 ms, one at 30 000 ms still falls into the same window; one at 30
  // 001 ms opens a new window with a count of 1.
  if (!entry || now - entry.windowStart > LOGIN_WINDOW_MS) {
    loginAttempts.set(key, { attempts: 1, windowStart: now });
    return false;
  }
  if (entry.attempts >= LOGIN_MAX_ATTEMPTS) return true;
  entry.attempts++;
  return false;
}

/**
 * Only reads the entry, so it may be called freely. With a window begun at 1 000 and `now` at 12
 * 500, 18 500 ms remain and the answer is 19, rounded up so that nobody is told to come back too
 * early. An unknown instance or a past window gives 0.
 */
export function loginRateLimitResetSeconds(instanceUrl: string, now = Date.now()): number {
  const entry = loginAttempts.get(throttleKey(instanceUrl));
  if (!entry) return 0;
  return Math.ceil(Math.max(0, entry.windowStart + LOGIN_WINDOW_MS - now) / 1000);
}

/** Forgets every throttle entry (tests). */
export function resetLoginThrottle(): void {
  loginAttempts.clear();
}

// ---------------------------------------------------------------------------------------------
// Environment for child programs
// ---------------------------------------------------------------------------------------------

/** A different instance drops what belonged to the old one before the new values are written. */
function enterInstance(instanceUrl: string): void {
  // With no earlier instance nothing is cleared, so a scope that was set before the first
  // connection survives. Callers must write user name and auth type after this call, because a
  // change of instance deletes those too.
  const current = process.env.VLM_INSTANCE_URL;
  if (current !== undefined && trimBase(current).toLowerCase() !== trimBase(instanceUrl).toLowerCase()) clearVlmEnvironment();
  process.env.VLM_INSTANCE_URL = instanceUrl;
}

export function clearVlmEnvironment(): void {
  // The entries are deleted, not set to undefined: Node would store the latter as the text
  // "undefined" and child programs would read it as a value.
  for (const name of VLM_VARIABLES) delete process.env[name];
}

// ---------------------------------------------------------------------------------------------
// Argument tests of the login channels
// ---------------------------------------------------------------------------------------------

/** The refusal text for a login request, or null when it may go on. */
function refuseLoginRequest(request: unknown): string | null {
  // Anything but a plain object is treated as an empty request, so the URL test below refuses it
  // and no property is read from null.
  const r = isPlainObject(request) ? request : {};
  if (!isHttpUrl(r.instanceUrl)) return 'Invalid instance URL';
  if (!isNonEmptyString(r.username)) return 'Username is required';
  if (!isNonEmptyString(r.password)) return 'Password is required';
  // The target guard comes last, once the value is known to be a URL; its refusal text, or null,
  // becomes the result as it stands.
  return checkInstanceTarget(r.instanceUrl);
}

/** A login to the sandbox's address after a restart starts it first: it runs only when used. */
async function startSandboxFor(request: unknown): Promise<void> {
  const url = isPlainObject(request) ? request.instanceUrl : undefined;
  // A value that is no URL is passed over quietly here; `refuseLoginRequest` is what reports it to
  // the page.
  if (isHttpUrl(url)) await sandboxInstance.prepareFor(url);
}

/**
 * Null means the login may go on, and that it has been counted. The basic test and the basic login
 * channels both pass through here and share one budget per instance: three tests and two logins
 * within the window leave nothing for a sixth call.
 */
export function throttled(instanceUrl: string): { success: false; error: string; rateLimited: true } | null {
  if (!isLoginRateLimited(instanceUrl)) return null;
  const seconds = loginRateLimitResetSeconds(instanceUrl);
  log.warn('Rate limit exceeded', { instanceUrl, resetSeconds: seconds });
  // The text speaks in whole minutes, rounded up: 19 seconds left reads as 1 minute.
  return {
    success: false,
    error: `Too many login attempts. Please wait ${Math.ceil(seconds / 60)} minute(s) before trying again.`,
    rateLimited: true,
  };
}

/**
 * Tries the credentials by reading the user's own `sys_user` row with a direct request. The shared
 * `velmoraApi` client and the environment stay untouched, so a success connects nothing. Failures
 * come back as answers, not as exceptions.
 */
export async function testBasicAuth({ instanceUrl, username, password }: LoginRequest): Promise<LoginAnswer<{ userName: string }>> {
  try {
    // Encoding keeps characters such as "&" inside the value: `a&b` is sent as `a%26b` and does
    // not start a new query parameter.
    const query = `sysparm_query=user_name=${encodeURIComponent(username)}&sysparm_limit=1&sysparm_fields=sys_id,user_name,name`;
    // The user name and password are turned into UTF-8 bytes before Base64, so characters outside
    // ASCII can be sent as well.
    const response = await fetch(`${instanceUrl}/api/kel/table/sys_user?${query}`, {
      headers: {
        Accept: 'application/json',
        Authorization: `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`,
      },
    });
    // Tested ahead of the general status check, so a wrong password gets a plain message and not a
    // bare HTTP number.
    if (response.status === 401 || response.status === 403) return { success: false, error: 'Invalid credentials' };
    if (!response.ok) return { success: false, error: `HTTP ${response.status}: ${response.statusText}` };
    const body = (await response.json()) as { result?: { name?: unknown }[] };
    // The row may be absent or its name blank although the request succeeded; the typed user name
    // is then shown in its place.
    const name = body?.result?.[0]?.name;
    return ipcSuccess({ userName: typeof name === 'string' && name ? name : username });
  } catch (error) {
    // Reached when the network fails or when the body of a successful reply is not JSON.
    return { success: false, error: error instanceof Error && error.message ? error.message : 'Connection failed' };
  }
}

// ---------------------------------------------------------------------------------------------
// Deep-link OAuth login
// ---------------------------------------------------------------------------------------------

type DeepLinkReply = { success: true; token: string } | { success: false; error: string };

/**
 * What has to be remembered between opening the browser and the arrival of the deep link, which
 * comes in as a separate call.
 */
interface PendingAuthorisation {
  /**
   * Resolves the promise `startDeepLinkOAuth` returned. A promise settles once, so a second call
   * has no effect.
   */
  reply: (answer: DeepLinkReply) => void;
  /**
   * Random per login; the link must bring back the same value before its code is exchanged.
   */
  state: string;
  /**
   * Stays in this process until the token exchange. The browser only sees the challenge computed
   * from it.
   */
  verifier: string;
  /**
   * The trimmed base address the login began with. The code is exchanged there, whatever the link
   * itself contains.
   */
  instanceUrl: string;
  clientId: string;
}

/**
 * The single slot for a waiting browser login. Whoever answers a login also takes it out of the
 * slot or replaces it, so link, timer and newer login do not compete over one entry.
 */
let pending: PendingAuthorisation | null = null;

/**
 * Opens the instance's authorisation page in the system browser and returns a promise that
 * something else settles: `handleOAuthDeepLink` when the link arrives, the timer below, or a newer
 * login.
 */
async function startDeepLinkOAuth(instanceUrl: string, clientId: string): Promise<DeepLinkReply> {
  const { generateCodeVerifier, computeCodeChallenge } = await import('./oauth-pkce');
  const base = trimBase(instanceUrl);
  const state = randomUUID();
  const verifier = generateCodeVerifier();
  // `URLSearchParams` escapes the values, which the redirect address needs because it contains ":"
  // and "/".
  const query = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', clientId],
    ['redirect_uri', DEEP_LINK_REDIRECT_URI],
    ['state', state],
    ['code_challenge', computeCodeChallenge(verifier)],
    ['code_challenge_method', 'S256'],
  ]);
  // Not awaited: if the browser cannot be opened, that is only logged, and the login stays pending
  // until the timer or a newer login ends it.
  systemShell.openExternal(`${base}/oauth_auth.do?${query.toString()}`).catch((error: unknown) => {
    log.warn('Failed to open browser for OAuth', { message: errorMessage(error) });
  });
  // The function given to the promise runs at once, without an await after the browser call, so
  // the slot is filled before a deep link can be handled.
  return new Promise<DeepLinkReply>((resolve) => {
    // A newer login takes the slot; the older one is told so instead of waiting for nothing.
    pending?.reply({ success: false, error: 'OAuth login superseded by a newer login' });
    const entry: PendingAuthorisation = { reply: resolve, state, verifier, instanceUrl: base, clientId };
    pending = entry;
    setTimeout(() => {
      // The timer is not cancelled when a login ends, so it must check that the slot still holds
      // its own entry. If login A starts at 0 s and B replaces it at 60 s, A's timer at 180 s
      // finds B and leaves it alone; B's own timer runs out at 240 s.
      if (pending !== entry) return;
      pending = null;
      resolve({ success: false, error: 'OAuth timeout — please try again' });
    }, DEEP_LINK_TIMEOUT_MS);
  });
}

/**
 * Finishes the waiting browser login: takes the entry out of the slot, checks the link's
 * parameters, exchanges the code for a token and hands that to the client. The result goes to the
 * caller of `startDeepLinkOAuth` through `entry.reply`, not to the caller of this method. Links
 * with another prefix, or with no login waiting, are ignored.
 */
export async function handleOAuthDeepLink(url: string): Promise<void> {
  if (!url.startsWith(DEEP_LINK_REDIRECT_URI)) return;
  const entry = pending;
  if (!entry) return;
  // Emptied before the first await, so the same link delivered twice cannot exchange its code
  // twice. From here on the timer no longer answers for this entry, so each path below has to call
  // `reply`.
  pending = null;
  let params: URLSearchParams;
  try {
    params = new URL(url).searchParams;
  } catch {
    // An unreadable link is treated as one without parameters and ends in the "missing code"
    // answer.
    params = new URLSearchParams();
  }
  const error = params.get('error');
  const code = params.get('code');
  // Comes before the code check, because a denied login normally has no code and would otherwise
  // be reported as an incomplete callback.
  if (error !== null) return entry.reply({ success: false, error: `OAuth denied: ${error}` });
  if (!code) return entry.reply({ success: false, error: 'OAuth callback missing code' });
  // Must come before the exchange: a code that belongs to a different login is not to be redeemed.
  if (params.get('state') !== entry.state) return entry.reply({ success: false, error: 'OAuth state mismatch — possible CSRF' });
  try {
    // No client secret is sent. The verifier shows that the exchange comes from the process that
    // started the login.
    const response = await fetch(`${entry.instanceUrl}/oauth_token.do`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams([
        ['grant_type', 'authorization_code'],
        ['code', code],
        ['redirect_uri', DEEP_LINK_REDIRECT_URI],
        ['client_id', entry.clientId],
        ['code_verifier', entry.verifier],
      ]).toString(),
    });
    if (!response.ok) {
      // The body is not needed; cancelling it lets the connection go instead of leaving it half
      // read.
      await response.body?.cancel();
      return entry.reply({ success: false, error: `Token exchange failed: ${response.status}` });
    }
    const tokens = (await response.json()) as { access_token?: unknown; error?: unknown };
    // A reply with a success status can still carry an `error` field instead of a token, so the
    // token itself is tested.
    if (typeof tokens?.access_token !== 'string' || !tokens.access_token) {
      return entry.reply({ success: false, error: typeof tokens?.error === 'string' && tokens.error ? tokens.error : 'No access token returned' });
    }
    // Inside the try because `setConfig` may refuse the instance by throwing; the waiting login
    // then gets that refusal as its answer.
    velmoraApi.setConfig({ instanceUrl: entry.instanceUrl, token: tokens.access_token });
    velmoraApi.setBearerToken(tokens.access_token);
    log.info('OAuth login succeeded', { instanceUrl: entry.instanceUrl });
    entry.reply({ success: true, token: tokens.access_token });
  } catch (failure) {
    entry.reply({ success: false, error: failure instanceof Error && failure.message ? failure.message : 'Token exchange failed' });
  }
}

// ---------------------------------------------------------------------------------------------
// Web session of the instance
// ---------------------------------------------------------------------------------------------

/** The instance origins whose cookies and storage belong to the platform session. */
function sessionOrigins(): string[] {
  // The client's configuration wins; the environment variable serves only while the client has
  // none.
  const url = velmoraApi.getConfig()?.instanceUrl ?? process.env.VLM_INSTANCE_URL;
  if (!url) return [];
  try {
    // Cut down to the origin, since cookies and storage are cleared by origin and not by page
    // address.
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// OAuth session restore
// ---------------------------------------------------------------------------------------------

/**
 * A saved refresh token that came before its connection: the pages send it ahead of the
 * connection at start, when the client holds no instance or a restored password login.
 */
let heldRefreshToken: { refreshToken: string; clientId: string } | null = null;

/**
 * Redeems a refresh token through the client, which answers with the token that is valid from now
 * on, or null on failure. A failure is only logged, so callers cannot tell it from success.
 */
async function restoreRefreshToken(refreshToken: string, clientId: string): Promise<void> {
  const current = await velmoraApi.restoreOAuthSession(refreshToken, clientId);
  if (current === null) {
    log.warn('Refresh token could not be restored');
    return;
  }
  // A rotated refresh token replaces the used one, or the next start would hold a dead one.
  if (current !== refreshToken) secureStorage.set(OAUTH_REFRESH_TOKEN_KEY, current);
  log.info('Refresh token restored from secure storage');
}

/**
 * Reads the origins at the moment of the call. Logout does not use it, because it has to note the
 * origins before it changes the client.
 */
async function clearPartition(): Promise<void> {
  await webSessions.fromPartition(VELMORA_PARTITION).clearStorageData({ origins: sessionOrigins(), storages: ['cookies', 'storage'] });
}

// ---------------------------------------------------------------------------------------------
// Registration
// ---------------------------------------------------------------------------------------------

/** The build feature's hot deployer, which stands on this one: handed in by the composition root. */
export interface HotDeployWidgets {
  deployWidget(sysId: string, widgetDir: string, scope?: string): Promise<HotDeployResult>;
  deployWidgetById(widgetId: string, widgetDir: string): Promise<HotDeployResult>;
}
export interface VelmoraHandlerDeps {
  /** Handed in by the composition root: the deployer lives in a feature above this one. */
  loadHotDeployer: () => Promise<HotDeployWidgets>;
}

/**
 * Binds the channels to the shared client. Arguments come from the pages as unknown values, so
 * handlers test them before passing them on. `deps.loadHotDeployer` is not called during
 * registration.
 */
export function registerVelmoraHandlers(deps: VelmoraHandlerDeps): void {
  // The instance spends a refresh token when it rotates it: a saved one must follow, or the next
  // start could not sign in again.
  platformSessionManager.onRefreshTokenRotated((refreshToken) => {
    // Only replaces a token that is already saved. Without the test, a rotation would begin to
    // store tokens for a login that had not saved one.
    if (secureStorage.has(OAUTH_REFRESH_TOKEN_KEY)) secureStorage.set(OAUTH_REFRESH_TOKEN_KEY, refreshToken);
  });
  serve(bridge.velmora.setConfig, async (_event, config) => {
    if (!isValidInstanceConfig(config)) return invalidParam('config', REASONS.instanceConfig);
    const { instanceUrl, username, password, token, authMethod } = config;
    // Built afresh from the known fields, so other properties of the page's object do not reach
    // the client.
    const next: VelmoraApiConfig = { instanceUrl };
    if (isString(username)) next.username = username;
    if (isString(password)) next.password = password;
    if (isString(token)) next.token = token;
    // Throws the guard's refusal with nothing changed.
    velmoraApi.setConfig(next);
    const webview = authMethod === 'webview';
    // A password takes precedence over a token, and a webview token is not a bearer token; only a
    // token that stands alone is used as one.
    if (next.token && !next.password && !webview) velmoraApi.setBearerToken(next.token);
    // After `setConfig`, so a refused instance leaves the environment as it was, and before the
    // two variables below, which a change of instance would otherwise delete again.
    enterInstance(instanceUrl);
    if (next.username) process.env.VLM_USERNAME = next.username;
    // The first match decides: webview whatever else is present, then a token without a password
    // as `oauth`, then user name with password as `basic`. A bare URL matches none, and the
    // variable keeps its value.
    if (webview) process.env.VLM_AUTH_TYPE = 'webview';
    else if (next.token && !next.password) process.env.VLM_AUTH_TYPE = 'oauth';
    else if (next.username && next.password) process.env.VLM_AUTH_TYPE = 'basic';
    if (next.username && next.password && credentialStore.get(instanceUrl)) credentialStore.touch(instanceUrl);
    // Redeems a token that arrived ahead of this connection, now that the client knows the
    // instance. It is taken out of the variable before the await, so a second `setConfig` in the
    // meantime cannot spend it again.
    if (heldRefreshToken && !next.password && !webview) {
      const held = heldRefreshToken;
      heldRefreshToken = null;
      await restoreRefreshToken(held.refreshToken, held.clientId);
    }
    return ipcSuccess();
  });

  serve(bridge.velmora.testBasicAuth, async (_event, request) => {
    // Has to finish before the test request goes out, which would otherwise find nothing listening
    // at the sandbox's address.
    await startSandboxFor(request);
    const refused = refuseLoginRequest(request);
    if (refused) return { success: false as const, error: refused };
    const login = request as LoginRequest;
    // Only well-formed requests get this far, so a missing password does not use up an attempt.
    return throttled(login.instanceUrl) ?? testBasicAuth(login);
  });

  serve(bridge.velmora.validateSession, () => velmoraApi.validateSession());

  serve(bridge.velmora.clearWebviewSession, async () => {
    try {
      velmoraApi.destroyApiWindow();
      velmoraApi.clearSessionCredential();
      await clearPartition();
      log.info(`Cleared webview session data for ${VELMORA_PARTITION}`);
      return ipcSuccess();
    } catch (error) {
      log.error('Failed to clear webview session', error, { message: errorMessage(error) });
      return { success: false as const, error: errorMessage(error) };
    }
  });

  // Drops cached HTTP responses only. Cookies and storage stay, so the web login survives, unlike
  // with `clearWebviewSession`.
  serve(bridge.velmora.clearWebviewCache, async () => {
    try {
      await webSessions.fromPartition(VELMORA_PARTITION).clearCache();
      log.info(`Cleared webview HTTP cache for ${VELMORA_PARTITION}`);
      return ipcSuccess();
    } catch (error) {
      log.error('Failed to clear webview cache', error, { message: errorMessage(error) });
      return { success: false as const, error: errorMessage(error) };
    }
  });

  serve(bridge.velmora.list, (_event, table, options) => {
    if (!isValidTableName(table)) return invalidParam('table', REASONS.tableName);
    // Options are optional: anything but a plain object counts as none given and does not fail the
    // call.
    return velmoraApi.list(table, isPlainObject(options) ? options : {});
  });
  serve(bridge.velmora.get, (_event, table, sysId) => {
    if (!isValidTableName(table)) return invalidParam('table', REASONS.tableName);
    if (!isValidSysId(sysId)) return invalidParam('sysId', 'must be a 32-char hex string');
    return velmoraApi.get(table, sysId);
  });
  serve(bridge.velmora.create, (_event, table, record) => {
    if (!isValidTableName(table)) return invalidParam('table', REASONS.tableName);
    if (!isPlainObject(record)) return invalidParam('record', REASONS.plainObject);
    return velmoraApi.create(table, record);
  });
  serve(bridge.velmora.update, (_event, table, sysId, updates) => {
    if (!isValidTableName(table)) return invalidParam('table', REASONS.tableName);
    if (!isValidSysId(sysId)) return invalidParam('sysId', 'must be a 32-char hex string');
    if (!isPlainObject(updates)) return invalidParam('updates', REASONS.plainObject);
    return velmoraApi.update(table, sysId, updates);
  });
  serve(bridge.velmora.delete, (_event, table, sysId) => {
    if (!isValidTableName(table)) return invalidParam('table', REASONS.tableName);
    if (!isValidSysId(sysId)) return invalidParam('sysId', 'must be a 32-char hex string');
    return velmoraApi.delete(table, sysId);
  });

  serve(bridge.velmora.fetchPageConfig, (_event, payload) => {
    const record = isPlainObject(payload) ? payload : {};
    if (!isNonEmptyString(record.path)) return invalidParam('path', REASONS.nonEmptyString);
    // The path must have content, but `experience` may be an empty string; it only has to be
    // present as text.
    if (!isString(record.experience)) return invalidParam('experience', REASONS.string);
    return velmoraApi.postPageConfig(record);
  });

  serve(bridge.batch.execute, (_event, requests) => {
    if (!Array.isArray(requests)) return invalidParam('requests', 'must be an array');
    // Null and arrays also have the type "object" in JavaScript, hence the two extra tests. One
    // bad entry refuses the whole batch before anything is sent; an empty list passes.
    if (!requests.every((request) => request !== null && typeof request === 'object' && !Array.isArray(request))) {
      return invalidParam('requests', 'must be an array of request records');
    }
    return velmoraApi.batch(requests as BatchRequest[]);
  });

  // The deployer is loaded on first use.
  serve(bridge.velmora.hotDeployWidget, async (_event, widgetSysId, widgetDir, scope) => {
    if (!isValidSysId(widgetSysId)) return invalidParam('widgetSysId', REASONS.sysId);
    if (!isNonEmptyString(widgetDir)) return invalidParam('widgetDir', REASONS.nonEmptyString);
    if (scope !== undefined && scope !== null && !isString(scope)) return invalidParam('scope', REASONS.string);
    const hotDeployer = await deps.loadHotDeployer();
    // Undefined, null and an empty string all mean "no scope" and reach the deployer as undefined.
    return hotDeployer.deployWidget(widgetSysId, widgetDir, scope || undefined);
  });
  serve(bridge.velmora.hotDeployWidgetById, async (_event, widgetId, widgetDir) => {
    // Tested apart from the format check below, so an empty id is given its own reason.
    if (!isNonEmptyString(widgetId)) return invalidParam('widgetId', REASONS.nonEmptyString);
    if (!isValidWidgetId(widgetId)) return invalidParam('widgetId', REASONS.widgetId);
    if (!isNonEmptyString(widgetDir)) return invalidParam('widgetDir', REASONS.nonEmptyString);
    const hotDeployer = await deps.loadHotDeployer();
    return hotDeployer.deployWidgetById(widgetId, widgetDir);
  });

  serve(bridge.velmora.startOAuthPkce, async (_event, instanceUrl, clientId) => {
    if (!isHttpUrl(instanceUrl)) return { success: false as const, error: 'Invalid instance URL' };
    if (!isNonEmptyString(clientId)) return { success: false as const, error: 'Client ID is required' };
    try {
      const blocked = checkInstanceTarget(instanceUrl);
      // Thrown rather than returned, so a refused target is logged and answered by the same catch
      // as a failed flow.
      if (blocked) throw new Error(blocked);
      const { startOAuthPkceFlow } = await import('./oauth-pkce');
      const flow = await startOAuthPkceFlow(instanceUrl, clientId);
      velmoraApi.setConfig({ instanceUrl: flow.instanceUrl, token: flow.accessToken });
      // With a refresh token the client gets the whole session, including its expiry and client
      // id, and the token is saved for the next start. Without one there is only the access token
      // to use.
      if (flow.refreshToken) {
        velmoraApi.setOAuthSession(flow.accessToken, flow.refreshToken, flow.expiresIn, clientId);
        secureStorage.set(OAUTH_REFRESH_TOKEN_KEY, flow.refreshToken);
        log.info('Refresh token stored securely');
      } else {
        velmoraApi.setBearerToken(flow.accessToken);
      }
      // Before the auth type is written, as a change of instance would clear it. The address comes
      // from the flow's result, not from the page's argument.
      enterInstance(flow.instanceUrl);
      process.env.VLM_AUTH_TYPE = 'oauth';
      log.info('OAuth PKCE flow succeeded', { instanceUrl: flow.instanceUrl });
      return ipcSuccess({ token: flow.accessToken });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'OAuth login failed';
      log.error('OAuth PKCE flow failed', undefined, { message });
      return { success: false as const, error: message };
    }
  });

  serve(bridge.velmora.loginBasic, async (_event, request) => {
    const refused = refuseLoginRequest(request);
    if (refused) return { success: false as const, error: refused };
    // The cast holds because `refuseLoginRequest` has just tested these three fields.
    const { instanceUrl, username, password } = request as LoginRequest;
    const limited = throttled(instanceUrl);
    if (limited) return limited;
    try {
      const { loginBasic } = await import('./form-login');
      const { cookie, token } = await loginBasic(instanceUrl, username, password);
      // The session cookie goes to the client only; the reply to the page carries just the token.
      velmoraApi.setSessionCredential({ cookie, token });
      enterInstance(instanceUrl);
      process.env.VLM_USERNAME = username;
      process.env.VLM_AUTH_TYPE = 'basic';
      if (credentialStore.get(instanceUrl)) credentialStore.touch(instanceUrl);
      log.info('loginBasic succeeded', { instanceUrl });
      return ipcSuccess({ token });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Login failed';
      log.error('loginBasic failed', undefined, { message });
      return { success: false as const, error: message };
    }
  });

  serve(bridge.velmora.logout, async () => {
    // Noted first, because the steps below change the client's configuration and the environment,
    // the two sources this is read from.
    const origins = sessionOrigins();
    // A token still held would otherwise be redeemed by the next connection made without a
    // password.
    heldRefreshToken = null;
    velmoraApi.clearSessionCredential();
    velmoraApi.clearBearerToken();
    // nothing of the connection may sign the user back in: a saved login is used only when picked
    velmoraApi.clearConfigSecrets();
    velmoraApi.destroyApiWindow();
    // A failure here is only logged, so the environment is still cleared and the logout still
    // counts as done.
    try {
      const session = webSessions.fromPartition(VELMORA_PARTITION);
      await session.clearStorageData({ origins, storages: ['cookies', 'storage'] });
      await session.clearCache();
    } catch (error) {
      log.warn('Clearing the platform web session on logout failed', { message: errorMessage(error) });
    }
    clearVlmEnvironment();
    return ipcSuccess();
  });

  serve(bridge.velmora.setRefreshToken, async (_event, refreshToken, clientId) => {
    // This channel answers undefined on every path; unusable arguments are dropped without a
    // message.
    if (!isString(refreshToken) || !isString(clientId)) return undefined;
    const config = velmoraApi.getConfig();
    // With no instance there is nowhere to redeem the token, and a password login is not to be
    // replaced by it. In both cases the token waits for `setConfig`.
    if (!config?.instanceUrl || config.password) {
      // The grant waits for the OAuth connection the pages send next.
      velmoraApi.setRefreshToken(refreshToken, clientId);
      heldRefreshToken = { refreshToken, clientId };
      return undefined;
    }
    // An older held token is dropped, so a later `setConfig` does not redeem it over this one.
    heldRefreshToken = null;
    await restoreRefreshToken(refreshToken, clientId);
    return undefined;
  });

  // A number such as 12 is answered as the text "12"; a missing or null value is a success without
  // `data`.
  serve(bridge.velmora.fetchVendorPrefix, async () => {
    const reply = await velmoraApi.getJson(VENDOR_PREFIX_PATH);
    if (!reply.success) return reply;
    // The prefix as text, whatever JSON value the instance sent it as.
    return reply.data === undefined || reply.data === null ? ipcSuccess() : ipcSuccess({ data: String(reply.data) });
  });

  serve(bridge.velmora.fetchScopes, async () => {
    try {
      const reply = await velmoraApi.getJson(SCOPE_PICKER_PATH);
      if (!reply.success || !reply.data) return { success: false as const, error: (!reply.success && reply.error) || 'Failed to fetch scopes' };
      // The cast checks nothing, so the list is tested before use. A `current` that is not text
      // becomes an empty string and does not fail the call.
      const data = reply.data as { current?: unknown; list?: unknown };
      if (!Array.isArray(data.list)) return { success: false as const, error: 'The scope picker answered in an unexpected shape (no scope list)' };
      // The scope entries go to the page as the instance lists them.
      return ipcSuccess({ data: { current: typeof data.current === 'string' ? data.current : '', scopes: data.list as ApplicationScope[] } });
    } catch (error) {
      log.error('fetchScopes failed', error);
      return { success: false as const, error: (error instanceof Error && error.message) || 'Failed to fetch scopes' };
    }
  });

  serve(bridge.velmora.switchScope, async (_event, scopeSysId) => {
    // The word `global` is let through by name, as it is not in the form of a sys id.
    if (scopeSysId !== 'global' && !isValidSysId(scopeSysId)) return invalidParam('scopeSysId', REASONS.sysId);
    try {
      const reply = await velmoraApi.putJsonWithSession(SCOPE_PICKER_PATH, { app_id: scopeSysId });
      // Only the instance has switched at this point. The scope variables for child programs are
      // written by the `syncScope` channel.
      if (reply.success) return ipcSuccess();
      return { success: false as const, error: reply.error || 'Failed to switch scope' };
    } catch (error) {
      log.error('switchScope failed', error);
      return { success: false as const, error: (error instanceof Error && error.message) || 'Failed to switch scope' };
    }
  });

  serve(bridge.velmora.syncScope, (_event, scopeName, scopeSysId) => {
    // An empty or missing name changes nothing, yet the answer is still a success.
    if (isNonEmptyString(scopeName)) {
      process.env.VLM_SCOPE = scopeName;
      if (isString(scopeSysId)) process.env.VLM_SCOPE_SYS_ID = scopeSysId;
      log.info('syncScope', { scopeName, scopeSysId });
    }
    return ipcSuccess();
  });

  serve(bridge.velmora.startOAuth, (_event, request) => {
    const r = isPlainObject(request) ? request : {};
    if (!isHttpUrl(r.instanceUrl)) return { success: false as const, error: 'Invalid instance URL' };
    if (!isNonEmptyString(r.clientId)) return { success: false as const, error: 'Client ID is required' };
    // Checked before the browser is opened, so a refused target is never visited.
    const blocked = checkInstanceTarget(r.instanceUrl);
    if (blocked) return { success: false as const, error: blocked };
    // The page's call stays open until the link arrives, a newer login takes over or the three
    // minutes run out.
    return startDeepLinkOAuth(r.instanceUrl, r.clientId);
  });
}
