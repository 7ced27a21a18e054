/*
 * Drives the API service against a local test instance over real HTTP, with a fake shell in place
 * of the hidden window and its cookies. The tests pick a credential by calling the service's
 * setters, make a call, then check both the result and the requests the instance recorded. They
 * cover which credential wins, how failures are worded, the renewal after a 401, the session's
 * life, batches and the record helpers. The server lives for the whole suite; its state, the
 * session manager and the service start afresh for each test, and each test ends with a search of
 * its log lines for secrets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell import below receives the fake as well, which is why its webSessions can be cast to
// the fake type.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import type { FakePageContents } from '../shell/fake';
import type { FakeWebSessions } from '../shell/fake/web-sessions';
import { destroyApiWindow, getApiWindow } from './api-window';
import { startPlatformInstance, type FakeUser, type PlatformInstance, type RecordedRequest } from '../../test/fixtures/platform-instance';
import { loggers } from '../host/logger';
import { loginBasic } from './form-login';
import { PlatformSessionManager } from './session-manager';
import { KOB_TABLES, VelmoraApiService } from './velmora-api';

const CLIENT = 'tavo-test-client';
const PASSWORD = 'admin-pass';
let instance: PlatformInstance;
let admin: FakeUser;
let manager: PlatformSessionManager;
let api: VelmoraApiService;
let logCalls: unknown[][];

/**
 * Leaves out logins and token refreshes, so retries of a table call can be counted on their own.
 */
const tableRequests = (): RecordedRequest[] => instance.requests.filter((r) => r.path.startsWith('/api/kel/table/'));
const withPassword = () => api.setConfig({ instanceUrl: instance.url, username: 'admin', password: PASSWORD });
/**
 * Removes any username and password set before, because setConfig replaces the settings whole.
 * Tests of the session credential need this, as a password would win over it.
 */
const urlOnly = () => api.setConfig({ instanceUrl: instance.url });
const sessionCredential = () => loginBasic(instance.url, 'admin', PASSWORD);
/**
 * 300 characters with a change in the middle: a cut at 200 leaves 150 a's and 50 b's, so a wrong
 * length or a wrong start shows.
 */
const longBody = `${'a'.repeat(150)}${'b'.repeat(150)}`;

beforeAll(async () => {
  instance = await startPlatformInstance();
  admin = instance.state.users[0];
});
afterAll(() => instance.close());
beforeEach(() => {
  instance.reset();
  manager = new PlatformSessionManager();
  api = new VelmoraApiService(manager);
  // The spy lets calls through and its calls array is live, so lines logged later in the test
  // appear in logCalls. Each entry begins with the level, then the message, its fields and the
  // error.
  logCalls = vi.spyOn(loggers.velmora, 'log').mock.calls;
});
afterEach(() => {
  // Whatever a test did, no secret reached a log line.
  const text = JSON.stringify(logCalls);
  // Gathered at the end of the test, so that sessions and tokens created during it are included.
  // This has to come before the next reset of the instance.
  const secrets = [PASSWORD, ...[...instance.state.sessions.values()].flatMap((s) => [s.sid, s.csrf]), ...instance.state.accessTokens.keys(), ...instance.state.refreshTokens.keys()];
  for (const secret of secrets) expect(text).not.toContain(secret);
  manager.clearSession();
  destroyApiWindow();
  // The fake's partitions are shared by the whole suite; a g_ck cookie left here would become the
  // user token in a later test.
  (shell.webSessions as FakeWebSessions).sessions.clear();
  vi.restoreAllMocks();
});

describe('setConfig', () => {
  it.each([
    ['ftp://x', 'Blocked: Invalid protocol ftp:'],
    ['http://169.254.169.254', 'Blocked: Cloud metadata endpoint 169.254.169.254'],
    ['not a url', 'Blocked: Invalid URL'],
  ])('refuses %s and keeps the old settings', (url, reason) => {
    // Valid settings go in first, so the check after the throw shows that a refused URL changes
    // nothing, not even in part.
    withPassword();
    expect(() => api.setConfig({ instanceUrl: url })).toThrow(reason);
    expect(api.getConfig()).toMatchObject({ instanceUrl: instance.url, username: 'admin' });
  });

  it('refuses a plain-http instance on another machine', () => {
    expect(() => api.setConfig({ instanceUrl: 'http://acme.example.com' })).toThrow(/plain http:\/\//);
  });

  it('replaces the settings whole', () => {
    withPassword();
    urlOnly();
    // An exact comparison: a username or password surviving from the first call would fail it.
    expect(api.getConfig()).toEqual({ instanceUrl: instance.url });
  });
});

describe('the four ways to authenticate', () => {
  it.each([
    {
      mode: 'bearer, winning over a password',
      // Both credentials are present, so the headers show which one wins. Bearer requests name the
      // scope in X-WantedScope, the other two modes in X-App-Scope.
      setup: async () => {
        withPassword();
        api.setBearerToken(instance.state.issueTokens(admin, CLIENT).accessToken);
      },
      expected: { authorization: /^Bearer /, 'x-wantedscope': 'x_acme_portal' },
      absent: ['x-app-scope', 'cookie', 'x-usertoken'],
    },
    {
      mode: 'direct basic, winning over a session credential',
      setup: async () => {
        withPassword();
        api.setSessionCredential(await sessionCredential());
      },
      expected: { authorization: `Basic ${Buffer.from(`admin:${PASSWORD}`).toString('base64')}`, 'x-app-scope': 'x_acme_portal' },
      absent: ['x-wantedscope', 'cookie', 'x-usertoken'],
    },
    {
      mode: 'session cookie',
      // Starts from settings without a password, since direct Basic would otherwise take
      // precedence, as the case before this one shows.
      setup: async () => {
        urlOnly();
        api.setSessionCredential(await sessionCredential());
      },
      expected: { cookie: /^kel_session=[^;]+; kel_route=/, 'x-usertoken': /.+/, 'x-app-scope': 'x_acme_portal' },
      absent: ['authorization', 'x-wantedscope'],
    },
  ])('$mode', async ({ setup, expected, absent }) => {
    await setup();
    const result = await api.makeRequest('GET', '/api/kel/table/sys_user?sysparm_limit=1', undefined, 'x_acme_portal');
    // The request asks for one row and still reports two: totalCount counts all matching rows, not
    // those returned.
    expect(result).toMatchObject({ success: true, totalCount: 2 });
    const [request] = tableRequests();
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    for (const [name, value] of Object.entries(expected)) {
      if (value instanceof RegExp) expect(request.headers[name]).toMatch(value);
      else expect(request.headers[name]).toBe(value);
    }
    // Checks that the modes do not mix: a request carries the headers of one credential and none
    // of the others.
    for (const name of absent) expect(request.headers[name]).toBeUndefined();
  });

  it.each([
    ['the partition cookie g_ck', 'csrf-from-cookie', 'csrf-from-cookie'],
    ['the settings token when there is no cookie', undefined, 'settings-token'],
  ])('without any credential, runs in the hidden window with %s as user token', async (_name, cookie, expected) => {
    api.setConfig({ instanceUrl: instance.url, token: 'settings-token' });
    // Set only in the first case. The settings token is configured in both, so the first shows
    // that the cookie wins and the second that the token is the fallback.
    if (cookie) await shell.webSessions.fromPartition('persist:velmora').cookies.set({ url: instance.url, name: 'g_ck', value: cookie });
    const window = await getApiWindow(instance.url);
    const scripts: string[] = [];
    (window.contents as FakePageContents).executeJavaScriptResult = (code) => {
      scripts.push(code);
      return { success: true, data: [{ sys_id: 'x' }], totalCount: 1 };
    };
    expect(await api.makeRequest('PATCH', '/api/kel/table/sys_user/x', { a: "it's" }, 'x_acme_portal')).toEqual({ success: true, data: [{ sys_id: 'x' }], totalCount: 1 });
    expect(scripts[0]).toContain(JSON.stringify(`${instance.url}/api/kel/table/sys_user/x`));
    expect(scripts[0]).toContain(`"X-UserToken":"${expected}"`);
    expect(scripts[0]).toContain('"X-App-Scope":"x_acme_portal"');
    // Encoded twice: once as the JSON body, and again as a string literal inside the script. The
    // apostrophe shows that quoting survives the trip.
    expect(scripts[0]).toContain(JSON.stringify(JSON.stringify({ a: "it's" })));
    expect(instance.requests).toHaveLength(0);
  });

  it('answers a hidden window that cannot load with its failure', async () => {
    api.setConfig({ instanceUrl: instance.url });
    const error = vi.spyOn(loggers.velmora, 'error');
    // Patched on the prototype because the window does not exist yet; the request itself creates
    // it. Only the first load fails.
    vi.spyOn((await import('../shell/fake')).FakePageContents.prototype, 'loadURL').mockRejectedValueOnce(new Error('ERR_CONNECTION_REFUSED (-102)'));
    expect(await api.list('sys_user')).toEqual({ success: false, error: 'ERR_CONNECTION_REFUSED (-102)' });
    expect(error).toHaveBeenCalledWith('Webview request failed', expect.any(Error), { message: 'ERR_CONNECTION_REFUSED (-102)' });
  });

  it('answers a 204 without data in every mode', async () => {
    for (const setup of [
      () => api.setBearerToken(instance.state.issueTokens(admin, CLIENT).accessToken),
      () => withPassword(),
      async () => api.setSessionCredential(await sessionCredential()),
    ]) {
      // A new service for each round, because the bearer token of the first would win over the
      // credentials of the next two. The helpers read the api variable when called, so they act on
      // the new one.
      api = new VelmoraApiService(manager);
      urlOnly();
      await setup();
      // Each round needs its own row, since the delete before it removed the last one.
      const row = instance.state.insert('sys_properties', { name: 'doomed' });
      expect(await api.delete('sys_properties', row.sys_id)).toEqual({ success: true });
    }
  });

  it('posts the JSON body and reads the new record', async () => {
    withPassword();
    const result = await api.create('sys_properties', { name: 'p1', value: 'v' });
    // With display values requested, each field comes back as an object, so the id is read from
    // its value.
    expect(result.success && (result.data as { sys_id: { value: string } }).sys_id.value).toMatch(/^[0-9a-f]{32}$/);
    // The create is the very first request: direct Basic needs no login beforehand.
    expect(instance.requests[0]).toMatchObject({ method: 'POST', rawQuery: 'sysparm_display_value=all', body: '{"name":"p1","value":"v"}' });
  });
});

// Each mode words failures in its own way. For the same error body, Basic and session join message
// and detail as "m: d", while bearer quotes the raw text, cut to 200 characters. An error inside
// "result" is read in Basic mode, but in session mode it falls back to the status text.
describe('failure texts', () => {
  it.each([
    ['basic', 'error-detail', 'm: d'],
    ['basic', 'result-error', 'm'],
    ['basic', 'string', 'm'],
    ['basic', 'short-text', 'HTTP 500: short plain failure!'],
    ['basic', 'long-text', 'HTTP 500: Internal Server Error'],
    ['session', 'error-detail', 'm: d'],
    ['session', 'result-error', 'HTTP 500: Internal Server Error'],
    ['session', 'message', 'm'],
    ['bearer', 'error-detail', 'HTTP 500: {"error":{"message":"m","detail":"d"}}'],
    ['bearer', 'long-text', `HTTP 500: ${'x'.repeat(200)}`],
  ] as const)('%s mode, %s body', async (mode, body, expected) => {
    // Session and bearer run without a password; for Basic, the next line replaces these settings
    // again.
    urlOnly();
    if (mode === 'basic') withPassword();
    if (mode === 'session') api.setSessionCredential(await sessionCredential());
    if (mode === 'bearer') api.setBearerToken(instance.state.issueTokens(admin, CLIENT).accessToken);
    instance.switches.tableError = { status: 500, body };
    expect(await api.list('sys_user')).toEqual({ success: false, error: expected });
  });

  it('gives no totalCount for a header that is not a number', async () => {
    withPassword();
    instance.switches.totalCountNotNumeric = true;
    const result = await api.list('sys_user');
    expect(result.success).toBe(true);
    // Asks for the key to be absent. An equality check would also accept a totalCount that is
    // present but undefined.
    expect(result).not.toHaveProperty('totalCount');
  });

  it('answers a network failure with its message', async () => {
    // Started and closed at once to get an address where nothing listens any more, so the
    // connection is refused.
    const closed = await startPlatformInstance();
    await closed.close();
    api.setConfig({ instanceUrl: closed.url, username: 'admin', password: PASSWORD });
    expect(await api.list('sys_user')).toEqual({ success: false, error: 'fetch failed' });
    expect(logCalls).toContainEqual(['error', 'Direct request failed', { message: 'fetch failed' }, expect.any(Error)]);
  });

  it.each([
    ['direct basic', withPassword, 'Direct request failed'],
    ['session cookie', async () => (urlOnly(), api.setSessionCredential(await sessionCredential())), 'Session request failed'],
  ])('answers and logs an unreadable success body in %s mode', async (_mode, connect, line) => {
    await connect();
    // A success status does not make the call a success: the body must parse, and the parser's
    // message becomes the error.
    instance.route('GET', /^\/api\/kel\/table\/sys_user$/, () => ({ status: 200, body: 'not json' }));
    const result = await api.list('sys_user');
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/JSON/) });
    // Unlike the network failure above, this line is logged with the message alone and no error
    // object.
    expect(logCalls).toContainEqual(['error', line, { message: (result as { error: string }).error }, undefined]);
  });
});

describe('request paths', () => {
  it.each(['@evil.host/x', '//evil.host/x', 'api/kel/table/x'])('never sends %s anywhere', async (path) => {
    withPassword();
    const result = await api.makeRequest('GET', path);
    expect(result.success).toBe(false);
    // The path is refused before anything is sent, so the password in the settings does not leave
    // the process.
    expect(instance.requests).toHaveLength(0);
  });

  it('encodes table names and sys_ids as one segment each', async () => {
    withPassword();
    await api.get('a/../b', 'x?y');
    // Left unencoded, the first name would collapse to table b, and the question mark would turn
    // part of the id into a query.
    expect(instance.requests[0].path).toBe('/api/kel/table/a%2F..%2Fb/x%3Fy');
  });

  it('sends a table path without a question mark when the query is empty', async () => {
    withPassword();
    // With display values off and no other option given, there is nothing left to put into the
    // query.
    await api.list('sys_user', { displayValue: false });
    expect(instance.requests[0]).toMatchObject({ path: '/api/kel/table/sys_user', rawQuery: '' });
  });

  it('reads rows with encoded queries, dot-walks and display values', async () => {
    withPassword();
    const result = await api.listWidgets({ query: 'active=true^ORnameLIKEbanner', fields: ['name', 'sys_scope.scope', 'sys_scope'] });
    // The listing's own order is joined to the caller's query with "^", which appears here as %5E,
    // like the one before OR.
    expect(instance.requests[0].rawQuery).toBe(
      'sysparm_query=active%3Dtrue%5EORnameLIKEbanner%5EORDERBYname&sysparm_fields=name%2Csys_scope.scope%2Csys_scope&sysparm_display_value=all',
    );
    // A dot-walked field stays a flat key, "sys_scope.scope". For the reference itself, value is
    // the record's id and display_value its name.
    expect(result.success && result.data).toEqual([
      { name: { value: 'Acme Banner', display_value: 'Acme Banner' }, 'sys_scope.scope': { value: 'x_acme_portal', display_value: 'x_acme_portal' }, sys_scope: { value: expect.stringMatching(/^[0-9a-f]{32}$/), display_value: 'Acme Portal' } },
      { name: { value: 'Hello World', display_value: 'Hello World' }, 'sys_scope.scope': { value: 'x_acme_portal', display_value: 'x_acme_portal' }, sys_scope: { value: expect.any(String), display_value: 'Acme Portal' } },
    ]);
  });
});

describe('bearer renewal after a 401', () => {
  // Client and server both get the given lifetime, then the server drops the token early. The
  // client still holds it, so its first table request meets a 401.
  function oauthLogin(secondsLeft: number): void {
    urlOnly();
    const tokens = instance.state.issueTokens(admin, CLIENT, secondsLeft);
    api.setOAuthSession(tokens.accessToken, tokens.refreshToken, secondsLeft, CLIENT);
    instance.state.expireAccessTokens();
  }
  const refreshPosts = () => instance.requestsTo('/oauth_token.do', 'POST');

  it('refreshes once and retries once', async () => {
    oauthLogin(900);
    const result = await api.list('sys_user', { limit: 1 });
    expect(result.success).toBe(true);
    expect(refreshPosts()).toHaveLength(1);
    expect(new URLSearchParams(refreshPosts()[0].body).get('grant_type')).toBe('refresh_token');
    expect(tableRequests()).toHaveLength(2);
    // The retry must use the renewed token, not repeat the one just refused.
    expect(tableRequests()[1].headers.authorization).toBe(`Bearer ${api.getBearerToken()}`);
  });

  it('answers a second 401 with the first 200 body characters', async () => {
    oauthLogin(600);
    // The table answers 401 whatever the token, so the retry fails too. The counts below show that
    // this starts no second refresh.
    instance.route('GET', /^\/api\/kel\/table\/sys_user$/, () => ({ status: 401, body: longBody }));
    expect(await api.list('sys_user')).toEqual({ success: false, error: `HTTP 401: ${longBody.slice(0, 200)}` });
    expect(refreshPosts()).toHaveLength(1);
    expect(tableRequests()).toHaveLength(2);
  });

  it('joins two requests that both meet the 401 into one refresh, also with rotation', async () => {
    // With rotation on, a refresh token works once. Had each request refreshed for itself, the
    // second would have sent a spent token and failed.
    instance.switches.refresh.rotate = true;
    oauthLogin(600);
    const results = await Promise.all([api.list('sys_user'), api.list('sys_properties')]);
    expect(results.map((r) => r.success)).toEqual([true, true]);
    expect(refreshPosts()).toHaveLength(1);
  });

  // Renewal runs through the session manager, which holds no OAuth session here. The refresh token
  // set on the service does not change that, and the first 401 is final.
  it('does not retry a bearer token without an OAuth session', async () => {
    urlOnly();
    const tokens = instance.state.issueTokens(admin, CLIENT);
    api.setBearerToken(tokens.accessToken);
    api.setRefreshToken(tokens.refreshToken, CLIENT);
    instance.state.expireAccessTokens();
    const result = await api.list('sys_user');
    expect(result).toEqual({ success: false, error: expect.stringMatching(/^HTTP 401: \{"error":\{"message":"User Not Authenticated"/) });
    expect(refreshPosts()).toHaveLength(0);
    expect(tableRequests()).toHaveLength(1);
  });

  it('reports the expiry time of an OAuth session only', () => {
    urlOnly();
    expect(api.getOAuthExpiresAt()).toBeUndefined();
    api.setOAuthSession('a', 'r', 1800, CLIENT);
    // The service takes a lifetime in seconds and reports an absolute time: 1800 becomes the
    // current epoch second plus 1800.
    expect(api.getOAuthExpiresAt()).toBe(Math.floor(Date.now() / 1000) + 1800);
  });
});

describe('session operations', () => {
  it('ensureSession with a credential answers true without a request', async () => {
    withPassword();
    // The credential is made up and the instance does not know it. The call still answers true,
    // because having one is enough and it is not tried out.
    api.setSessionCredential({ cookie: 'kel_session=x', token: 't' });
    expect(await api.ensureSession()).toBe(true);
    expect(instance.requests).toHaveLength(0);
  });

  it('ensureSession logs in with the settings and starts validation', async () => {
    withPassword();
    expect(await api.ensureSession()).toBe(true);
    expect(api.getSessionCredential()?.cookie).toMatch(/^kel_session=/);
    expect(manager.getSessionInfo().type).toBe('basic');
    // A service without settings has nothing to log in with, and answers false instead of
    // throwing.
    expect(await new VelmoraApiService(new PlatformSessionManager()).ensureSession()).toBe(false);
  });

  it('forceRelogin replaces the credential with a new form login', async () => {
    withPassword();
    await api.ensureSession();
    const before = api.getSessionCredential();
    expect(await api.forceRelogin()).toBe(true);
    expect(api.getSessionCredential()?.cookie).not.toBe(before?.cookie);
    // The count covers both logins, the one made by ensureSession and the forced one.
    expect(instance.requestsTo('/angular.do')).toHaveLength(4);
  });

  it('answers false and logs when the auto-login fails', async () => {
    api.setConfig({ instanceUrl: instance.url, username: 'admin', password: 'wrong' });
    const error = vi.spyOn(loggers.velmora, 'error');
    expect(await api.autoLoginWithCredentials()).toBe(false);
    // The caller gets only false; the reason for the rejection is found in the log.
    expect(error).toHaveBeenCalledWith('Auto-login failed', expect.any(Error), { message: 'Login rejected: User name or password invalid' });
  });

  // Expiry is told by the status or by a login page in place of JSON, even under a 200. The last
  // row holds both "Login" and "session" in its text, yet stays an ordinary error, so words alone
  // do not decide.
  it.each([
    ['a 403', { status: 403, body: { error: { message: 'Forbidden' } } }, 'Session expired'],
    ['the login page', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!DOCTYPE html><html></html>' }, 'Session expired'],
    ['a 500 whose text names the session', { status: 500, body: { error: { message: 'Login rule failed for session table' } } }, 'Login rule failed for session table'],
  ])('validateSession after %s', async (_name, reply, error) => {
    withPassword();
    instance.route('GET', /^\/api\/kel\/table\/sys_user$/, () => reply);
    expect(await api.validateSession()).toEqual({ valid: false, error });
  });

  it('drops credential and bearer on expiry and keeps the settings', async () => {
    // Must come before the credential is set, so that the validation timer it starts is a fake
    // one. Only intervals are faked, because the probe still makes a real HTTP request.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      urlOnly();
      api.setSessionCredential({ cookie: 'kel_session=dead', token: 'dead' });
      const warn = vi.spyOn(loggers.velmora, 'warn');
      // Exactly one validation interval, enough for a single tick.
      await vi.advanceTimersByTimeAsync(300_000);
      // Advancing the clock only starts the probe. Its reply arrives in real time, so the test
      // waits for the log line before it looks at the credentials.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Session expired - clearing credentials'));
      expect(api.getSessionCredential()).toBeNull();
      expect(api.getBearerToken()).toBeNull();
      expect(api.getConfig()).toEqual({ instanceUrl: instance.url });
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests with frozen
      // intervals.
      vi.useRealTimers();
    }
  });

  it('putJsonWithSession logs in first and sends the PUT with the session only', async () => {
    withPassword();
    instance.route('PUT', /^\/api\/kel\/ui\/picker\/application$/, (request) =>
      request.auth.kind === 'session' && request.auth.user ? { status: 200, body: { result: { current: 'global' } } } : { status: 401, body: {} });
    expect(await api.putJsonWithSession('/api/kel/ui/picker/application', { app_id: 'global' })).toEqual({ success: true, data: { current: 'global' } });
    const [put] = instance.requestsTo('/api/kel/ui/picker/application', 'PUT');
    expect(put.headers.authorization).toBeUndefined();
    expect(put.headers['x-app-scope']).toBeUndefined();
  });
});

describe('batch', () => {
  const requests = [
    { id: '1', method: 'GET', url: '/api/kel/table/sys_user?sysparm_limit=1&sysparm_fields=user_name' },
    { id: '2', method: 'POST', url: '/api/kel/table/sys_properties', headers: { 'X-Extra': 'e' }, body: { name: 'b' } },
  ];

  it('sends nothing for an empty list', async () => {
    withPassword();
    expect(await api.batch([])).toEqual({ success: true, data: [] });
    // Holds even with working settings: an empty batch is answered without asking the instance.
    expect(instance.requests).toHaveLength(0);
  });

  // The instance may spell the status key either way; the result uses status_code for both, so
  // callers need to know one name.
  it.each(['status_code', 'statusCode'] as const)('reads replies keyed %s', async (key) => {
    withPassword();
    instance.switches.batchStatusKey = key;
    const result = await api.batch(requests);
    expect(result).toEqual({
      success: true,
      data: [
        { id: '1', status_code: 200, body: { result: [{ user_name: 'admin' }] } },
        { id: '2', status_code: 201, body: { result: expect.objectContaining({ name: 'b' }) } },
      ],
    });
    // Pins the shape the instance expects: headers become a list of name and value pairs, defaults
    // first and the caller's after them, and the body turns into JSON text. The first request has
    // no body and gets none.
    expect(JSON.parse(instance.requests[0].body)).toEqual({
      batch_request_payload: {
        service_requests: [
          { ...requests[0], headers: [{ name: 'Content-Type', value: 'application/json' }, { name: 'Accept', value: 'application/json' }] },
          {
            id: '2', method: 'POST', url: '/api/kel/table/sys_properties', body: '{"name":"b"}',
            headers: [{ name: 'Content-Type', value: 'application/json' }, { name: 'Accept', value: 'application/json' }, { name: 'X-Extra', value: 'e' }],
          },
        ],
      },
    });
  });

  it('fails the whole call on an inner body that is text but not JSON', async () => {
    withPassword();
    instance.switches.batchTextBody = true;
    // One unreadable answer costs the whole batch: the call returns no partial list, so a caller
    // cannot take a gap for a success.
    const result = await api.batch(requests);
    expect(result.success).toBe(false);
    expect(!result.success && result.error).toMatch(/JSON/);
  });
});

describe('experience helpers', () => {
  it('creates an experience with a derived sys_name and defaults', async () => {
    withPassword();
    // Three spaces and a tab are there to show that each run of white space becomes a single
    // hyphen in sys_name, while the title keeps them as typed.
    await api.createExperience({ title: 'My   Big\tPortal', url_suffix: 'big' });
    expect(instance.requests[0].path).toBe(`/api/kel/table/${KOB_TABLES.EXPERIENCE}`);
    expect(JSON.parse(instance.requests[0].body)).toEqual({
      title: 'My   Big\tPortal', sys_name: 'my-big-portal', url_suffix: 'big', description: '', app_shell: '', theme: '', active: true,
    });
  });

  // The calls are wrapped in functions because api is replaced before each test. The false given
  // to createPage must survive the default of true.
  it.each([
    ['createPage', () => api.createPage({ title: 'Home', path_pattern: '/home', active: false }), { title: 'Home', path_pattern: '/home', css: '', active: false }],
    ['createWidget', () => api.createWidget({ name: 'W', id: 'w', description: 'd' }), { name: 'W', id: 'w', description: 'd', best_for: '', category: 'custom', component: '', input_schema: '{}', active: true }],
    ['createRouteMap', () => api.createRouteMap({ sys_name: 'r', experience: 'e', route_from_path: '/a', route_to_path: '/b' }), { sys_name: 'r', experience: 'e', route_from_path: '/a', route_to_path: '/b', order: 10, active: true }],
  ])('%s fills its defaults', async (_name, call, body) => {
    withPassword();
    await call();
    expect(JSON.parse(instance.requests[0].body)).toEqual(body);
  });

  // The first row asks for ascending titles and still gets the newest first, so listExperiences
  // keeps its own order. For listWidgets, orderDesc does turn the default name order around.
  it.each([
    ['listExperiences', () => api.listExperiences({ orderBy: 'title', orderDesc: false }), 'ORDERBYDESCsys_updated_on'],
    ['listPages', () => api.listPages(), 'ORDERBYDESCsys_updated_on'],
    ['listWidgets', () => api.listWidgets({ orderDesc: true }), 'ORDERBYDESCname'],
    ['listThemes', () => api.listThemes(), 'ORDERBYname'],
  ])('%s orders its listing', async (_name, call, order) => {
    withPassword();
    await call();
    expect(new URLSearchParams(instance.requests[0].rawQuery).get('sysparm_query')).toBe(order);
  });
});
