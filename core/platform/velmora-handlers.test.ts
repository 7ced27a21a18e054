/*
 * Drives the `velmora:` handlers through a fake shell against a local platform instance, then
 * checks the replies, the requests the instance recorded, the process environment and the stored
 * session. One instance serves the whole run. The handlers keep login counts, a session and
 * environment variables between calls, so these are reset before each test. Most tests follow the
 * same path: invoke a channel, then look at what reached the instance or what `velmoraApi`,
 * `secureStorage` and `platformSessionManager` now hold. The OAuth login tests also need the
 * opened browser address, because the login reply settles only once a callback or the timeout
 * arrives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// `vi.hoisted` runs before the static imports are evaluated, so modules that read HOME while
// loading already see the temporary directory instead of the real home. The node helpers are
// imported dynamically inside it because the imports below have not run yet at that point.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-velmora-'));
});

// Vitest hoists this call as well, so the handlers and this test both receive the same fake shell
// when they import `../shell`. That shared object is what lets the test invoke channels and read
// the opened addresses.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import type { FakeWebSessions } from '../shell/fake/web-sessions';
import { configureSenderCheck } from '../host/ipc';
import { loggers } from '../host/logger';
import { secureStorage } from '../host/secure-storage';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { credentialStore } from './credential-store';
import { velmoraApi } from './velmora-api';
import { platformSessionManager } from './session-manager';
import {
  SCOPE_PICKER_PATH,
  handleOAuthDeepLink,
  isLoginRateLimited,
  loginRateLimitResetSeconds,
  registerVelmoraHandlers,
  resetLoginThrottle,
} from './velmora-handlers';

const fake = fakeOf(shell);
const systemShell = shell.systemShell as unknown as { opened: string[] };
const CLIENT = 'tavo-test-client';
/**
 * The variables under test. `vlm()` reads exactly these and `beforeEach` deletes exactly these, so
 * a variable missing from this list would go unnoticed by the assertions and leak into later
 * tests.
 */
const VLM = ['VLM_INSTANCE_URL', 'VLM_USERNAME', 'VLM_AUTH_TYPE', 'VLM_ACCESS_TOKEN', 'VLM_SCOPE', 'VLM_SCOPE_SYS_ID'];
let instance: PlatformInstance;
let logLines: string[];

const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`velmora:${channel}`, args) as Promise<Record<string, unknown>>;
const login = { username: 'admin', password: 'admin-pass' };
/**
 * Leaves out variables that are unset, so `toEqual` on the result also proves that no other name
 * in `VLM` is set.
 */
const vlm = () => Object.fromEntries(VLM.filter((name) => process.env[name] !== undefined).map((name) => [name, process.env[name]]));

beforeAll(async () => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  // The loader throws if it is reached. The hot deploy tests expect argument errors with other
  // wording, so they pass only when the arguments are refused before loading.
  registerVelmoraHandlers({ loadHotDeployer: async () => { throw new Error('No hot deploys in these tests'); } });
  instance = await startPlatformInstance();
});
afterAll(() => instance.close());
beforeEach(async () => {
  instance.reset();
  // Without this reset, attempts made by earlier tests on the same instance address would count
  // towards the limit of five and later logins would be refused.
  resetLoginThrottle();
  await invoke('logout');
  // Runs after the logout, so the environment starts empty whatever the logout left behind.
  for (const name of VLM) delete process.env[name];
  systemShell.opened.length = 0;
  logLines = [];
  const logger = loggers.velmora as unknown as { log: (...args: unknown[]) => void };
  // Replaces the real logging and keeps each call as JSON, which lets tests search all logged
  // arguments for secrets. The callback reads the `logLines` variable at call time, so it writes
  // to the array created for the current test.
  vi.spyOn(logger, 'log').mockImplementation((...args: unknown[]) => void logLines.push(JSON.stringify(args)));
});

describe('login throttle', () => {
  it('lets five form logins within 30 s reach the instance and refuses the sixth', async () => {
    const replies = [];
    // The calls are awaited one after another, so the index in `replies` is the attempt number and
    // the sixth reply is the refused one.
    for (let i = 0; i < 6; i++) replies.push(await invoke('loginBasic', { instanceUrl: instance.url, ...login }));
    expect(replies.slice(0, 5).every((r) => r.success === true)).toBe(true);
    expect(replies[5]).toEqual({ success: false, rateLimited: true, error: 'Too many login attempts. Please wait 1 minute(s) before trying again.' });
    const loginPosts = instance.requestsTo('/angular.do', 'POST').filter((r) => r.rawQuery.includes('view_form.login'));
    // Five posts for six calls: the refused attempt never reaches the instance.
    expect(loginPosts).toHaveLength(5);
    expect(logLines.join('\n')).not.toContain('admin-pass');
  });

  it('shares one window per instance across case, a trailing "/", a path and both login channels', async () => {
    const base = instance.url;
    for (const url of [base, `${base}/`, base.toUpperCase().replace('HTTP', 'http'), `${base}/login`]) {
      // `isLoginRateLimited` records an attempt as well as answering. The four spellings use up
      // four of the five places, `testBasicAuth` takes the fifth, and `loginBasic` is then the
      // refused sixth. If any spelling had its own window, the last call would be let through.
      expect(isLoginRateLimited(url)).toBe(false);
    }
    expect((await invoke('testBasicAuth', { instanceUrl: base, ...login })).success).toBe(true);
    expect(await invoke('loginBasic', { instanceUrl: `${base}/`, ...login })).toMatchObject({ rateLimited: true });
  });

  it('opens a new window more than 30 s after the first attempt', () => {
    const url = 'https://throttle.example.com';
    // The second argument is the current time in milliseconds, so no real waiting is needed. The
    // window opens at 1,000 with the first attempt.
    for (let i = 0; i < 5; i++) expect(isLoginRateLimited(url, 1_000)).toBe(false);
    // Exactly 30,000 ms after the first attempt still belongs to the old window. This refused call
    // does not extend it either, since 1 ms later a new window opens.
    expect(isLoginRateLimited(url, 31_000)).toBe(true);
    // The window ends at 31,000, so 9,500 ms remain and are reported as 10 whole seconds.
    expect(loginRateLimitResetSeconds(url, 21_500)).toBe(10);
    expect(isLoginRateLimited(url, 31_001)).toBe(false);
  });

  it.each([
    [{ instanceUrl: 'ftp://x', ...login }, 'Invalid instance URL'],
    [{ instanceUrl: 'https://x.example.com', password: 'p' }, 'Username is required'],
    [{ instanceUrl: 'https://x.example.com', username: 'u' }, 'Password is required'],
    [{ instanceUrl: 'http://x.example.com', ...login }, expect.stringMatching(/plain http/)],
    [{ instanceUrl: 'http://169.254.169.254', ...login }, expect.stringMatching(/metadata/)],
  ])('refuses the login request %j before any traffic', async (request, error) => {
    expect(await invoke('loginBasic', request)).toEqual({ success: false, error });
    // Both login channels must give the same refusal for the same bad request.
    expect(await invoke('testBasicAuth', request)).toEqual({ success: false, error });
    expect(instance.requests).toHaveLength(0);
  });

  it('tests a password without logging in', async () => {
    expect(await invoke('testBasicAuth', { instanceUrl: instance.url, ...login })).toEqual({ success: true, userName: 'System Administrator' });
    expect(await invoke('testBasicAuth', { instanceUrl: instance.url, username: 'admin', password: 'wrong' })).toEqual({ success: false, error: 'Invalid credentials' });
    // A successful test must not leave a session credential behind, neither from the right
    // password nor from the wrong one.
    expect(velmoraApi.getSessionCredential()).toBeNull();
  });
});

describe('environment for child programs', () => {
  // Each row gives the config fields, the variables expected besides the instance URL, and the
  // expected bearer token. A username and password win over a token sent with them, giving `basic`
  // and no bearer. A web-view page token is not used as a bearer either; only a token on its own
  // is.
  it.each([
    ['a token alone', { token: 'tok-1' }, { VLM_AUTH_TYPE: 'oauth' }, 'tok-1'],
    ['user, password and token', { username: 'admin', password: 'admin-pass', token: 'tok-2' }, { VLM_AUTH_TYPE: 'basic', VLM_USERNAME: 'admin' }, null],
    ['a web-view page token', { token: 'page-tok', authMethod: 'webview' }, { VLM_AUTH_TYPE: 'webview' }, null],
  ])('setConfig with %s', async (_name, fields, env, bearer) => {
    expect(await invoke('setConfig', { instanceUrl: instance.url, ...fields })).toEqual({ success: true });
    // The exact match also shows that the token is not published: `VLM_ACCESS_TOKEN` would appear
    // here if it were set.
    expect(vlm()).toEqual({ VLM_INSTANCE_URL: instance.url, ...env });
    expect(velmoraApi.getBearerToken()).toBe(bearer);
  });

  it('drops the old instance values on a change of instance and all of them on logout', async () => {
    await invoke('setConfig', { instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
    await invoke('syncScope', 'x_acme_portal', 'a'.repeat(32));
    expect(vlm()).toMatchObject({ VLM_SCOPE: 'x_acme_portal', VLM_USERNAME: 'admin' });
    // Moving to another instance must not carry the old user or scope along, or child programs
    // would pair them with the wrong address.
    await invoke('setConfig', { instanceUrl: 'https://other.example.com', token: 't' });
    expect(vlm()).toEqual({ VLM_INSTANCE_URL: 'https://other.example.com', VLM_AUTH_TYPE: 'oauth' });
    await invoke('logout');
    expect(vlm()).toEqual({});
  });

  it('refuses a config without a valid URL, and a blocked URL changes nothing', async () => {
    expect(await invoke('setConfig', { instanceUrl: 'file:///etc' })).toEqual({ success: false, error: 'Invalid parameter "config": must include a valid instanceUrl' });
    // The two refusals differ in form: a malformed URL gives a failure reply, while a well-formed
    // but blocked one rejects the call. Callers have to handle both.
    await expect(invoke('setConfig', { instanceUrl: 'http://public.example.com', token: 't' })).rejects.toThrow(/plain http/);
    expect(vlm()).toEqual({});
  });

  it('marks a saved login used when it signs in again', async () => {
    const saved = credentialStore.save(instance.url, 'admin', 'admin-pass');
    // The comparison below is strict, so a short pause keeps the two timestamps from being equal.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await invoke('loginBasic', { instanceUrl: instance.url, ...login });
    expect(credentialStore.get(instance.url)!.lastUsedAt! > saved.lastUsedAt!).toBe(true);
    // `beforeEach` does not touch the credential store directly, so the test removes the entry it
    // saved.
    credentialStore.remove(instance.url);
  });
});

describe('tables, scopes and vendor prefix', () => {
  it('lists the stand-in user through the session and validates table names', async () => {
    const { token } = await invoke('loginBasic', { instanceUrl: instance.url, ...login });
    await invoke('setConfig', { instanceUrl: instance.url, username: 'admin', password: 'admin-pass', token });
    const users = await invoke('list', 'sys_user', { query: 'user_name=admin', fields: ['user_name', 'name'], displayValue: false });
    expect(users).toMatchObject({ success: true, data: [{ user_name: 'admin', name: 'System Administrator' }] });
    expect(await invoke('list', '1abc', {})).toEqual({ success: false, error: 'Invalid parameter "table": must be a valid table name' });
    expect(await invoke('get', 'sys_user', 'nope')).toEqual({ success: false, error: 'Invalid parameter "sysId": must be a 32-char hex string' });
    expect(await invoke('update', 'sys_user', 'a'.repeat(32), [])).toEqual({ success: false, error: 'Invalid parameter "updates": must be an object' });
    expect(await invoke('batch', {})).toEqual({ success: false, error: 'Invalid parameter "requests": must be an array' });
    // An empty batch is a success with no results, while an array holding a non-record is refused,
    // so the elements are checked as well as the array.
    expect(await invoke('batch', [])).toEqual({ success: true, data: [] });
    expect(await invoke('batch', [null])).toEqual({ success: false, error: 'Invalid parameter "requests": must be an array of request records' });
    expect(await invoke('fetchPageConfig', { path: '/home', experience: 1 })).toEqual({ success: false, error: 'Invalid parameter "experience": must be a string' });
  });

  it('checks the hot deploy arguments', async () => {
    expect(await invoke('hotDeployWidget', 'x', '/w')).toEqual({ success: false, error: 'Invalid parameter "widgetSysId": must be a valid sys_id' });
    // The widget id is valid here so that the check gets as far as the optional scope argument.
    expect(await invoke('hotDeployWidget', 'a'.repeat(32), '/w', 5)).toEqual({ success: false, error: 'Invalid parameter "scope": must be a string' });
    expect(await invoke('hotDeployWidgetById', 'a^b', '/w')).toEqual({ success: false, error: 'Invalid parameter "widgetId": must be alphanumeric with hyphens' });
    expect(await invoke('hotDeployWidgetById', 'w', '')).toEqual({ success: false, error: 'Invalid parameter "widgetDir": must be a non-empty string' });
  });

  it('switches scope with a PUT carrying the session cookie and user token', async () => {
    await invoke('setConfig', { instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
    // Only the lower-case word `global` or a full-length id passes; `Global` and 31 characters are
    // both refused.
    expect(await invoke('switchScope', 'Global')).toEqual({ success: false, error: 'Invalid parameter "scopeSysId": must be a valid sys_id' });
    expect(await invoke('switchScope', 'a'.repeat(31))).toMatchObject({ success: false });
    expect(await invoke('switchScope', 'global')).toEqual({ success: true });
    // Takes the first recorded PUT. Its body carries `global`, which shows that the refused
    // `Global` call before it sent nothing.
    const [put] = instance.requestsTo(SCOPE_PICKER_PATH, 'PUT');
    expect(put.headers.cookie).toMatch(/kel_session=/);
    expect(put.headers['x-usertoken']).toBeTruthy();
    // The switch relies on the session cookie and user token alone, even though a username and
    // password are configured.
    expect(put.headers.authorization).toBeUndefined();
    expect(JSON.parse(put.body)).toEqual({ app_id: 'global' });
    // Switching the scope on the instance does not publish it to child programs; `syncScope` is
    // the call that sets `VLM_SCOPE`.
    expect(vlm()).not.toHaveProperty('VLM_SCOPE');
  });

  it('reads the scope list and the vendor prefix', async () => {
    await invoke('setConfig', { instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
    const scopes = await invoke('fetchScopes');
    expect(scopes).toMatchObject({ success: true, data: { current: 'global', scopes: expect.arrayContaining([{ sysId: 'global', name: 'Global', scopeName: 'global' }]) } });
    expect(await invoke('fetchVendorPrefix')).toEqual({ success: true, data: 'x_acme' });
    // Replaces the scope answer with one that has no list. The handler must report this as a
    // failure instead of returning an empty list.
    instance.route('GET', /scopepicker/, () => ({ status: 200, body: { result: { current: 'x' } } }));
    expect(await invoke('fetchScopes')).toMatchObject({ success: false, error: expect.stringMatching(/unexpected shape/) });
  });

  it('syncScope with an empty name changes nothing', async () => {
    expect(await invoke('syncScope', '', 'x')).toEqual({ success: true });
    expect(vlm()).toEqual({});
  });
});

describe('session restore and logout', () => {
  it('restores a renewable OAuth session from a refresh token and keeps the rotated one', async () => {
    instance.switches.refresh.rotate = true;
    const { refreshToken } = instance.state.issueTokens(instance.state.users[0], CLIENT);
    // The connection comes first because the refresh grant needs an instance to go to. It carries
    // no credentials, so the session can only come from the refresh token.
    await invoke('setConfig', { instanceUrl: instance.url });
    expect(await invoke('setRefreshToken', refreshToken, CLIENT)).toBeUndefined();
    expect(instance.requestsTo('/oauth_token.do', 'POST')).toHaveLength(1);
    expect(velmoraApi.getBearerToken()).toBeTruthy();
    const stored = secureStorage.get('oauth-refresh-token');
    expect(stored).toBeTruthy();
    // With rotation on, the grant answers with a new refresh token, and that one has to be stored
    // in place of the token passed in.
    expect(stored).not.toBe(refreshToken);
    expect(await invoke('list', 'sys_user', { limit: 1 })).toMatchObject({ success: true });
    expect(logLines.join('\n')).not.toContain(refreshToken);
  });

  it('writes a token rotated by a later renewal back over the saved one, and saves none that was not saved', async () => {
    instance.switches.refresh.rotate = true;
    const { refreshToken } = instance.state.issueTokens(instance.state.users[0], CLIENT);
    await invoke('setConfig', { instanceUrl: instance.url });
    await invoke('setRefreshToken', refreshToken, CLIENT);
    const saved = secureStorage.get('oauth-refresh-token');
    await platformSessionManager.refreshOAuthToken();
    const renewed = (platformSessionManager.getCurrentSession() as { refreshToken: string }).refreshToken;
    expect(renewed).not.toBe(saved);
    expect(secureStorage.get('oauth-refresh-token')).toBe(renewed);

    // With the saved entry gone, a renewal must not create one. The write-back only replaces a
    // token that is already stored, so a user who did not save a login does not end up with one.
    secureStorage.delete('oauth-refresh-token');
    await platformSessionManager.refreshOAuthToken();
    expect(secureStorage.get('oauth-refresh-token')).toBeNull();
  });

  it('leaves no session when the grant fails, and ignores a missing argument', async () => {
    await invoke('setConfig', { instanceUrl: instance.url });
    expect(await invoke('setRefreshToken', 'bogus', CLIENT)).toBeUndefined();
    expect(velmoraApi.getBearerToken()).toBeNull();
    expect(await invoke('setRefreshToken', 'only-one')).toBeUndefined();
    // The count stays at one: the bogus token was tried, but the call without a client id sent
    // nothing. Both calls return `undefined`, so the caller learns of a failure only from the
    // missing session.
    expect(instance.requestsTo('/oauth_token.do', 'POST')).toHaveLength(1);
  });

  it('keeps the access token of the connection when the grant fails', async () => {
    await invoke('setConfig', { instanceUrl: instance.url, token: 'page-tok' });
    await invoke('setRefreshToken', 'bogus', CLIENT);
    // A failed grant must leave the working connection alone instead of clearing its token.
    expect(velmoraApi.getBearerToken()).toBe('page-tok');
  });

  it('holds a refresh token sent before its OAuth connection and restores it with that connection', async () => {
    // Start-up restored a saved password login; the pages then send the refresh token, then the connection.
    await invoke('setConfig', { instanceUrl: instance.url, ...login });
    const { refreshToken } = instance.state.issueTokens(instance.state.users[0], CLIENT);
    await invoke('setRefreshToken', refreshToken, CLIENT);
    // While a password connection is active, the refresh token is only held; no grant is sent yet.
    expect(instance.requestsTo('/oauth_token.do', 'POST')).toHaveLength(0);
    // The token connection releases the held refresh token, which gives exactly one grant. The
    // session that results is a valid OAuth one, and the listing below works although the token
    // passed here is stale.
    await invoke('setConfig', { instanceUrl: instance.url, token: 'stale-page-token' });
    expect(instance.requestsTo('/oauth_token.do', 'POST')).toHaveLength(1);
    expect(platformSessionManager.getSessionInfo()).toMatchObject({ type: 'oauth', isValid: true });
    expect(await invoke('list', 'sys_user', { limit: 1 })).toMatchObject({ success: true });
  });

  it('logout drops the credentials and the instance cookies, and reports success even when clearing fails', async () => {
    await invoke('setConfig', { instanceUrl: instance.url, token: 'tok' });
    const session = (shell.webSessions as unknown as FakeWebSessions).fromPartition('persist:velmora');
    await session.cookies.set({ url: instance.url, name: 'g_ck', value: 'c' });
    // This cookie shares the partition but belongs to another host. It has to survive, which shows
    // that logout removes cookies by instance and does not empty the whole jar.
    await session.cookies.set({ url: 'http://brix.localhost/', name: 'tavo_brix_launch', value: 'keep' });
    expect(await invoke('logout')).toEqual({ success: true });
    expect(velmoraApi.getBearerToken()).toBeNull();
    expect(session.jar.map((c) => c.name)).toEqual(['tavo_brix_launch']);
    expect(session.cacheClears).toBeGreaterThan(0);
    // From here on, clearing fails. Logout still reports success because the credentials are
    // dropped regardless, while the two explicit clear channels pass the error on.
    session.failure = new Error('browser gone');
    expect(await invoke('logout')).toEqual({ success: true });
    expect(await invoke('clearWebviewSession')).toEqual({ success: false, error: 'browser gone' });
    expect(await invoke('clearWebviewCache')).toEqual({ success: false, error: 'browser gone' });
    session.failure = null;
    expect(await invoke('clearWebviewSession')).toEqual({ success: true });
  });
});

describe('deep-link OAuth login', () => {
  // Plays the browser's part: waits until the handler has opened the authorisation address,
  // requests it, and returns the callback address from the redirect. The redirect is not followed
  // because it points to the app's own scheme, which `fetch` cannot load. It relies on `opened`
  // being emptied before each test.
  async function authorise(): Promise<string> {
    await vi.waitFor(() => expect(systemShell.opened).toHaveLength(1));
    const response = await fetch(systemShell.opened[0], { redirect: 'manual' });
    return response.headers.get('location') ?? '';
  }

  it('exchanges the code with a PKCE verifier and configures the client', async () => {
    // Not awaited here: the reply settles only after the callback is handled below, so awaiting it
    // now would block until the timeout. The trailing slash is there to show that the stored
    // address is normalised.
    const reply = invoke('startOAuth', { instanceUrl: `${instance.url}/`, clientId: CLIENT });
    const location = await authorise();
    expect(location.startsWith('mivo-studio://oauth-callback?')).toBe(true);
    await handleOAuthDeepLink(location);
    const answer = await reply;
    expect(answer).toMatchObject({ success: true, token: expect.any(String) });
    // The instance confirms that it checked the verifier against an S256 challenge, so the
    // exchange did not go through without PKCE.
    expect(instance.state.pkceVerified).toContain('S256');
    expect(velmoraApi.getBearerToken()).toBe(answer.token);
    expect(velmoraApi.getConfig()?.instanceUrl).toBe(instance.url);
  });

  it('ends the waiting login on a state mismatch; a later callback finds nothing waiting', async () => {
    const reply = invoke('startOAuth', { instanceUrl: instance.url, clientId: CLIENT });
    const location = new URL(await authorise());
    // Only the state is altered; the code in the callback remains the one the instance issued. The
    // refusal therefore comes from the state check, before any token request.
    location.searchParams.set('state', 'forged');
    await handleOAuthDeepLink(location.href);
    expect(await reply).toEqual({ success: false, error: 'OAuth state mismatch — possible CSRF' });
    // The mismatch has already ended the login, so this second callback is ignored and the token
    // endpoint still sees no request.
    await handleOAuthDeepLink(location.href);
    expect(instance.requestsTo('/oauth_token.do')).toHaveLength(0);
  });

  it('times out after 180 s', async () => {
    // The fake clock must be in place before the login starts, otherwise its timeout would run on
    // the real one. Only `setTimeout` is faked, so the rest of the asynchronous work proceeds
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const reply = invoke('startOAuth', { instanceUrl: instance.url, clientId: CLIENT });
      await vi.waitFor(() => expect(systemShell.opened).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(180_000);
      expect(await reply).toEqual({ success: false, error: 'OAuth timeout — please try again' });
    } finally {
      // Runs even when an assertion fails, so the fake clock cannot stall code that runs
      // afterwards.
      vi.useRealTimers();
    }
  });
});
