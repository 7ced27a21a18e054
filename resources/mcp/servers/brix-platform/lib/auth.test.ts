import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.TMPDIR = mkdtempSync(join(tmpdir(), 'tb-vlm-auth-'));
});

import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { startPlatformInstance, type PlatformInstance } from '../../../../../test/fixtures/platform-instance';
import { bridgePortFilePath } from '../../../../../core/host/mcp-bridge-port';
import { resetBridgeCache } from '../../shared/bridge-client';
import {
  buildAuthHeaders,
  checkSessionAndNotifyIfMissing,
  clearCredential,
  getCredential,
  loginBasic,
  reauthenticate,
  setCredentialProvider,
} from './auth';
import { setResolver } from './guards';
import { setRuntime } from './runtime';
import { recordRequests, resetPlatform, startTestBridge, type RecordedCall, type TestBridge } from './test-bridge';

const PORT_FILE = bridgePortFilePath();
const ACME = 'https://acme.instance.test';
const OTHER = 'https://other.instance.test';
let acme: PlatformInstance;
let other: PlatformInstance;
let calls: RecordedCall[];
let clock = 1_800_000_000_000;
const lastSession = () => [...acme.state.sessions.values()].at(-1)!;

/** The instance names go to the stand-ins; everything else (the bridge) passes unchanged. */
const toStandIns = (input: string, init?: RequestInit) =>
  fetch(input.replace(ACME, acme.url).replace(OTHER, other.url), init);

beforeAll(async () => {
  [acme, other] = await Promise.all([startPlatformInstance(), startPlatformInstance()]);
});
afterAll(async () => {
  await Promise.all([acme.close(), other.close()]);
});
beforeEach(() => {
  acme.reset();
  other.reset();
  clearCredential();
  resetBridgeCache();
  setCredentialProvider(null);
  calls = recordRequests(toStandIns);
  setRuntime({ now: () => clock });
  setResolver(async (host) => {
    throw new Error(`getaddrinfo ENOTFOUND ${host}`);
  });
  vi.stubEnv('VLM_INSTANCE_URL', ACME);
});
afterEach(() => {
  vi.unstubAllEnvs();
  setRuntime({ fetch: null, now: null });
  setResolver(null);
});

describe('form login against the stand-in', () => {
  it('signs in in three steps and takes the page token', async () => {
    const credential = await loginBasic(`${ACME}/`, 'admin', 'admin-pass');
    const [first] = acme.requestsTo('/angular.do', 'POST');
    expect(first!.body).toBe('sysparm_type=login&ni.nolog.user_password=true&user_name=admin&user_password=admin-pass');
    expect(first!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const session = lastSession();
    expect(credential).toEqual({ type: 'basic', instanceUrl: ACME, token: session.pageToken, cookie: `kel_session=${session.sid}; kel_route=${session.route}` });
    const page = acme.requestsTo('/sys.scripts.modern.do')[0]!;
    expect(page.headers['user-agent']).toContain('Chrome/120.0.0.0');
    expect(page.headers.cookie).toBe(credential.cookie);
    expect(buildAuthHeaders(credential)).toEqual({ 'X-UserToken': session.pageToken, Cookie: credential.cookie });
  });

  it.each([
    ['double', (t: string) => t],
    ['upper', (t: string) => t.toUpperCase()],
  ] as const)('reads a %s-written page token', async (pageToken, expected) => {
    acme.switches.pageToken = pageToken;
    const credential = await loginBasic(ACME, 'admin', 'admin-pass');
    expect(credential.token).toBe(expected(lastSession().pageToken));
  });

  it('without a page token keeps the user token only when the lookup answered 401', async () => {
    acme.switches.pageToken = 'none';
    expect((await loginBasic(ACME, 'admin', 'admin-pass')).token).toBeUndefined();
    acme.switches.getUser401 = true;
    const credential = await loginBasic(ACME, 'admin', 'admin-pass');
    expect(credential.token).toBe(lastSession().csrf);
  });

  it.each([
    ['404', `Instance not found: ${ACME}. Verify the URL.`],
    ['500', 'Login failed: 500 Internal Server Error'],
  ] as const)('a %s first step fails the login', async (login, message) => {
    acme.switches.login = login;
    await expect(loginBasic(ACME, 'admin', 'admin-pass')).rejects.toThrow(message);
    expect(acme.requestsTo('/sys.scripts.modern.do')).toHaveLength(0);
  });

  it('reports refusals and goes on after a non-JSON answer', async () => {
    await expect(loginBasic(ACME, 'mfa.user', 'mfa-pass')).rejects.toThrow('Login rejected: Unknown error');
    await expect(loginBasic(ACME, 'admin', 'wrong')).rejects.toThrow('Login rejected: User name or password invalid');
    acme.reset();
    acme.switches.login = 'html';
    const credential = await loginBasic(ACME, 'admin', 'admin-pass');
    expect(acme.requestsTo('/angular.do', 'POST')).toHaveLength(2);
    expect(acme.requestsTo('/sys.scripts.modern.do')).toHaveLength(1);
    expect(credential).toEqual({ type: 'basic', instanceUrl: ACME });
  });

  it('a renewed cookie keeps its first place with the later value', async () => {
    acme.switches.pageToken = 'none';
    await loginBasic(ACME, 'admin', 'admin-pass');
    const session = lastSession();
    const page = acme.requestsTo('/sys.scripts.modern.do')[0]!;
    expect(page.headers.cookie).toBe(`kel_session=${session.sid}; kel_route=${session.route}`);
  });

  it('never follows a redirect to another host', async () => {
    acme.switches.loginRedirect = `${OTHER}/angular.do?sysparm_type=view_form.login`;
    await expect(loginBasic(ACME, 'admin', 'admin-pass')).rejects.toThrow('Login failed: the instance redirected to another host (other.instance.test)');
    expect(other.requests).toHaveLength(0);
  });

  it('refuses a plain-http instance before sending the password', async () => {
    await expect(loginBasic('http://acme.instance.test', 'admin', 'admin-pass')).rejects.toThrow('uses plain http://');
    expect(calls).toHaveLength(0);
  });
});

describe('credentials by mode', () => {
  let tb: TestBridge;
  let portFileText = '';
  beforeAll(async () => {
    tb = await startTestBridge();
    portFileText = readFileSync(PORT_FILE, 'utf8');
  });
  afterAll(async () => {
    await tb.bridge.stop();
  });
  beforeEach(async () => {
    resetPlatform(tb.platform);
    tb.platform.session = { cookie: 'kel_session=s1', token: 'csrf1' };
    tb.pushes.length = 0;
    if (!existsSync(PORT_FILE)) writeFileSync(PORT_FILE, portFileText, { mode: 0o600 });
  });
  const tokenGets = () => calls.filter((c) => c.url.includes('/auth/token'));

  it('bridge mode reuses a credential up to 30 s and fetches again silently after', async () => {
    vi.stubEnv('VLM_AUTH_TYPE', 'bridge');
    expect(await getCredential()).toEqual({ type: 'basic', instanceUrl: ACME, token: 'csrf1', cookie: 'kel_session=s1' });
    clock += 29_000;
    await getCredential();
    expect(tokenGets()).toHaveLength(1);
    clock += 2_000;
    tb.platform.session = { cookie: 'kel_session=s2', token: 'csrf2' };
    expect((await getCredential()).token).toBe('csrf2');
    expect(tokenGets().map((c) => new URL(c.url).search)).toEqual(['?silent=1', '?silent=1']);
    expect(tb.pushes).toEqual([]);
  });

  it.each([
    [100, 2],
    [130, 1],
  ])('an OAuth bridge credential %i s from its expiry is fetched %i time(s)', async (ahead, fetches) => {
    vi.stubEnv('VLM_AUTH_TYPE', 'bridge');
    tb.platform.bearer = 'bearer-1';
    tb.platform.expiresAt = Math.floor(clock / 1000) + ahead;
    tb.platform.refreshes = [true, true];
    expect(await getCredential()).toEqual({ type: 'oauth', instanceUrl: ACME, token: 'bearer-1' });
    await getCredential();
    expect(tokenGets()).toHaveLength(fetches);
  });

  it('oauth mode never asks the bridge and re-authenticates to the same token', async () => {
    vi.stubEnv('VLM_AUTH_TYPE', 'oauth');
    vi.stubEnv('VLM_ACCESS_TOKEN', 'at-1');
    vi.stubEnv('VLM_INSTANCE_URL', `${ACME}/`);
    expect(await getCredential()).toEqual({ type: 'oauth', instanceUrl: ACME, token: 'at-1' });
    expect(await reauthenticate()).toEqual({ type: 'oauth', instanceUrl: ACME, token: 'at-1' });
    expect(buildAuthHeaders(await getCredential())).toEqual({ Authorization: 'Bearer at-1' });
    expect(calls).toHaveLength(0);
  });

  it('bridge re-authentication asks for a refresh and caches its answer', async () => {
    vi.stubEnv('VLM_AUTH_TYPE', 'bridge');
    tb.platform.relogins = [true];
    tb.platform.session = { cookie: 'kel_session=fresh', token: 'csrf-fresh' };
    expect(await reauthenticate()).toMatchObject({ cookie: 'kel_session=fresh' });
    await getCredential();
    expect(calls.map((c) => `${c.method} ${new URL(c.url).pathname}`)).toEqual(['POST /auth/refresh']);
  });

  it('a reply without an instance URL uses the variable', async () => {
    vi.stubEnv('VLM_AUTH_TYPE', 'bridge');
    tb.platform.instanceUrl = null;
    expect((await getCredential()).instanceUrl).toBe(ACME);
  });

  it.each<[string, Record<string, string>, string]>([
    ['bridge without an instance URL', { VLM_AUTH_TYPE: 'bridge', VLM_INSTANCE_URL: '' }, 'VLM_INSTANCE_URL not set. Connect to a Velmora instance in Kob Studio first.'],
    ['oauth without a token', { VLM_AUTH_TYPE: 'oauth' }, 'VLM_ACCESS_TOKEN not set for OAuth auth type.'],
    ['"Bridge" counts as basic', { VLM_AUTH_TYPE: 'Bridge' }, 'VLM_USERNAME and VLM_PASSWORD must be set for basic auth. Log in via Kob Studio.'],
    ['basic with a user but no password', { VLM_USERNAME: 'admin' }, 'VLM_USERNAME and VLM_PASSWORD must be set for basic auth. Log in via Kob Studio.'],
  ])('%s fails without a request', async (_name, variables, message) => {
    for (const [name, value] of Object.entries(variables)) vi.stubEnv(name, value);
    await expect(getCredential()).rejects.toThrow(message);
    expect(calls).toHaveLength(0);
  });

  it('bridge failures give their own texts', async () => {
    vi.stubEnv('VLM_AUTH_TYPE', 'bridge');
    tb.platform.session = null;
    await expect(getCredential()).rejects.toThrow('MCP bridge auth failed (401) — is Kob Studio running and are you logged in?');
    tb.platform.relogins = [false];
    await expect(refreshOrThrow()).rejects.toThrow('Session refresh failed (401) — please log in again in Kob Studio');
    rmSync(PORT_FILE);
    resetBridgeCache();
    await expect(getCredential()).rejects.toThrow('Kob Studio MCP bridge not available — is Kob Studio running?');
    expect(await checkSessionAndNotifyIfMissing()).toBeNull();
  });

  it('the login-prompting check asks without the silent flag', async () => {
    tb.platform.session = null;
    expect(await checkSessionAndNotifyIfMissing()).toBeNull();
    expect(tb.pushes).toEqual(['auth:session-expired']);
    tb.platform.session = { cookie: 'c', token: 't' };
    expect(await checkSessionAndNotifyIfMissing()).toMatchObject({ type: 'basic', token: 't' });
    expect(tokenGets().map((c) => new URL(c.url).search)).toEqual(['', '']);
  });

  it('asks a credential provider first and falls back when it answers nothing', async () => {
    vi.stubEnv('VLM_AUTH_TYPE', 'bridge');
    const provider = vi.fn<() => { type: 'oauth'; instanceUrl: string; token: string } | null>(() => ({ type: 'oauth', instanceUrl: ACME, token: 'core' }));
    setCredentialProvider(provider);
    expect(await getCredential()).toMatchObject({ token: 'core' });
    expect(calls).toHaveLength(0);
    provider.mockReturnValue(null);
    expect(await getCredential()).toMatchObject({ token: 'csrf1' });
  });
});

async function refreshOrThrow() {
  return reauthenticate();
}

describe('a refresh that fails at status 500', () => {
  it('names the status', async () => {
    const { createServer } = await import('node:http');
    const server = createServer((_req, res) => {
      res.statusCode = 500;
      res.end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    writeFileSync(PORT_FILE, JSON.stringify({ port, url: `http://127.0.0.1:${port}`, token: 't', pid: 1, timestamp: Date.now() }), { mode: 0o600 });
    try {
      vi.stubEnv('VLM_AUTH_TYPE', 'bridge');
      await expect(reauthenticate()).rejects.toThrow('Session refresh failed (500) — please log in again in Kob Studio');
    } finally {
      server.close();
    }
  });
});
