// The instance credential: how it is obtained in each mode, when it is renewed, and the headers
// it becomes. In bridge mode the user's password never enters this process.
import { bridgeAuthHeaders, getBridge } from '../../shared/bridge-client';
import { assertInstanceTarget } from './guards';
import { instanceRequest } from './instance-http';
import { BRIDGE_TIMEOUT_MS, clockNow, httpFetch } from './runtime';

export interface BasicCredential {
  type: 'basic';
  instanceUrl: string;
  token?: string;
  cookie?: string;
}

export interface OAuthCredential {
  type: 'oauth';
  instanceUrl: string;
  token: string;
}

export type Credential = BasicCredential | OAuthCredential;

export interface BridgeAuthReply {
  type?: string;
  token?: string;
  cookie?: string;
  instanceUrl?: string;
  expiresAt?: number;
}

export const PROACTIVE_REFRESH_THRESHOLD_SECONDS = 120;
export const BRIDGE_CREDENTIAL_MAX_AGE_MS = 30000;

export const NO_INSTANCE_MESSAGE = 'VLM_INSTANCE_URL not set. Connect to a Velmora instance in Kob Studio first.';
export const NO_BRIDGE_MESSAGE = 'Kob Studio MCP bridge not available — is Kob Studio running?';

let cached: Credential | null = null;
let cachedExpiry: number | null = null;
let cacheTime = 0;

export type CredentialProvider = () => Credential | null | undefined | Promise<Credential | null | undefined>;
let provider: CredentialProvider | null = null;

/** A host process that holds the connection itself answers first; nothing lets the mode rules run. */
export function setCredentialProvider(next: CredentialProvider | null): void {
  provider = next;
}

const env = (name: string): string => process.env[name] ?? '';
const trimSlash = (url: string): string => (url.endsWith('/') ? url.slice(0, -1) : url);

export function clearCredential(): void {
  cached = null;
  cachedExpiry = null;
  cacheTime = 0;
}

export function credentialFromOAuth(instanceUrl: string, accessToken: string): OAuthCredential {
  return { type: 'oauth', instanceUrl: trimSlash(instanceUrl), token: accessToken };
}

function credentialFromAuthResponse(reply: BridgeAuthReply): Credential {
  const instanceUrl = reply.instanceUrl || env('VLM_INSTANCE_URL');
  cacheTime = clockNow();
  if (reply.type === 'oauth') {
    cachedExpiry = typeof reply.expiresAt === 'number' ? reply.expiresAt : null;
    return credentialFromOAuth(instanceUrl, reply.token ?? '');
  }
  cachedExpiry = null;
  const credential: BasicCredential = { type: 'basic', instanceUrl };
  if (reply.token !== undefined) credential.token = reply.token;
  if (reply.cookie !== undefined) credential.cookie = reply.cookie;
  return credential;
}

/** One request to the bridge, with its bearer header and a time limit. */
export async function bridgeRequest(method: 'GET' | 'POST', path: string, timeoutMs = BRIDGE_TIMEOUT_MS): Promise<Response> {
  const bridge = getBridge();
  if (!bridge) throw new Error(NO_BRIDGE_MESSAGE);
  return httpFetch(`${bridge.url}${path}`, { method, headers: bridgeAuthHeaders(), signal: AbortSignal.timeout(timeoutMs) });
}

async function fetchCredentialFromBridge(silent = true, timeoutMs = BRIDGE_TIMEOUT_MS): Promise<Credential> {
  const answer = await bridgeRequest('GET', silent ? '/auth/token?silent=1' : '/auth/token', timeoutMs);
  if (answer.status < 200 || answer.status > 299) {
    await answer.body?.cancel();
    throw new Error(`MCP bridge auth failed (${answer.status}) — is Kob Studio running and are you logged in?`);
  }
  return credentialFromAuthResponse((await answer.json()) as BridgeAuthReply);
}

export async function refreshCredential(): Promise<Credential> {
  const answer = await bridgeRequest('POST', '/auth/refresh');
  if (answer.status < 200 || answer.status > 299) {
    await answer.body?.cancel();
    throw new Error(`Session refresh failed (${answer.status}) — please log in again in Kob Studio`);
  }
  const credential = credentialFromAuthResponse((await answer.json()) as BridgeAuthReply);
  cached = credential;
  return credential;
}

export async function getCredential(): Promise<Credential> {
  if (provider) {
    const given = await provider();
    if (given) return given;
  }
  if (cached && cached.type === 'oauth' && cachedExpiry !== null) {
    const left = cachedExpiry - Math.floor(clockNow() / 1000);
    if (left < PROACTIVE_REFRESH_THRESHOLD_SECONDS) {
      cached = null;
      cachedExpiry = null;
    }
  }
  if (cached && env('VLM_AUTH_TYPE') === 'bridge' && clockNow() - cacheTime > BRIDGE_CREDENTIAL_MAX_AGE_MS) {
    cached = null;
    cachedExpiry = null;
  }
  if (cached) return cached;
  const instanceUrl = env('VLM_INSTANCE_URL');
  if (!instanceUrl) throw new Error(NO_INSTANCE_MESSAGE);
  const mode = env('VLM_AUTH_TYPE') || 'basic';
  if (mode === 'oauth') {
    const token = env('VLM_ACCESS_TOKEN');
    if (!token) throw new Error('VLM_ACCESS_TOKEN not set for OAuth auth type.');
    cached = credentialFromOAuth(instanceUrl, token);
    return cached;
  }
  if (mode === 'bridge') {
    const credential = await fetchCredentialFromBridge(true);
    cached = credential;
    return credential;
  }
  const username = env('VLM_USERNAME');
  const password = env('VLM_PASSWORD');
  if (!username || !password) throw new Error('VLM_USERNAME and VLM_PASSWORD must be set for basic auth. Log in via Kob Studio.');
  const credential = await loginBasic(instanceUrl, username, password);
  cached = credential;
  return credential;
}

export async function reauthenticate(): Promise<Credential> {
  if (env('VLM_AUTH_TYPE') === 'bridge') return refreshCredential();
  clearCredential();
  return getCredential();
}

/** The one request that may make the workbench show its login dialog; failures give null. */
export async function checkSessionAndNotifyIfMissing(timeoutMs = BRIDGE_TIMEOUT_MS): Promise<Credential | null> {
  try {
    const credential = await fetchCredentialFromBridge(false, timeoutMs);
    cached = credential;
    return credential;
  } catch {
    return null;
  }
}

export function buildAuthHeaders(credential: Credential): Record<string, string> {
  if (credential.type === 'basic') {
    const headers: Record<string, string> = {};
    if (credential.token) headers['X-UserToken'] = credential.token;
    if (credential.cookie) headers.Cookie = credential.cookie;
    return headers;
  }
  if (credential.type === 'oauth') return { Authorization: `Bearer ${credential.token}` };
  return {};
}

/** Cookies by name in order of first appearance; a later value replaces an entry in its place. */
class CookieJar {
  private readonly entries = new Map<string, string>();

  gather(answer: Response): void {
    for (const header of answer.headers.getSetCookie()) {
      const pair = header.split(';', 1)[0] ?? '';
      const eq = pair.indexOf('=');
      if (eq < 1) continue;
      this.entries.set(pair.slice(0, eq).trim(), pair);
    }
  }

  header(): string {
    return [...this.entries.values()].join('; ');
  }
}

const LOGIN = 'Login failed';
const PAGE_TOKEN = /var\s+g_ck\s*=\s*["']([0-9a-f]+)["']/i;
const BROWSER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

export async function loginBasic(instanceUrl: string, username: string, password: string): Promise<BasicCredential> {
  const base = trimSlash(instanceUrl);
  await assertInstanceTarget(base);
  const jar = new CookieJar();

  const form = new URLSearchParams();
  form.append('sysparm_type', 'login');
  form.append('ni.nolog.user_password', 'true');
  form.append('user_name', username);
  form.append('user_password', password);
  const signIn = await instanceRequest(base, `${base}/angular.do?sysparm_type=view_form.login`, LOGIN, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  if (signIn.status < 200 || signIn.status > 299) {
    await signIn.body?.cancel();
    if (signIn.status === 404) throw new Error(`Instance not found: ${base}. Verify the URL.`);
    throw new Error(`Login failed: ${signIn.status} ${signIn.statusText}`);
  }
  jar.gather(signIn);
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await signIn.text());
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // not JSON: an empty record
  }
  if (body.status === 'error' || body.status === 'mfa_code_required') {
    throw new Error(`Login rejected: ${typeof body.message === 'string' && body.message ? body.message : 'Unknown error'}`);
  }

  let userToken = '';
  try {
    const user = await instanceRequest(base, `${base}/angular.do?sysparm_type=get_user`, LOGIN, { method: 'POST', headers: { Cookie: jar.header() } });
    jar.gather(user);
    if (user.status === 401) userToken = user.headers.get('x-usertoken-response') ?? '';
    await user.body?.cancel();
  } catch (error) {
    if (error instanceof Error && /^(Login failed|Blocked): /.test(error.message)) throw error;
  }

  let pageToken = '';
  try {
    const page = await instanceRequest(base, `${base}/sys.scripts.modern.do`, LOGIN, {
      method: 'GET',
      headers: { Cookie: jar.header(), 'User-Agent': BROWSER_AGENT, Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' },
    });
    jar.gather(page);
    pageToken = PAGE_TOKEN.exec(await page.text().catch(() => ''))?.[1] ?? '';
  } catch (error) {
    if (error instanceof Error && /^(Login failed|Blocked): /.test(error.message)) throw error;
  }

  const credential: BasicCredential = { type: 'basic', instanceUrl: base };
  const token = pageToken || userToken;
  if (token) credential.token = token;
  const cookie = jar.header();
  if (cookie) credential.cookie = cookie;
  return credential;
}
