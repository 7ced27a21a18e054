// Background scripts, page config and widget source against the stand-in instance.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules under test load the fake shell. The
// factory has to import the fake itself, because no ordinary import has run by then.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import type { FakePageContents } from '../shell/fake';
import { destroyApiWindow, getApiWindow } from './api-window';
import { startPlatformInstance, type FakeUser, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { loggers } from '../host/logger';
import { PlatformSessionManager } from './session-manager';
import { VelmoraApiService } from './velmora-api';

const PASSWORD = 'admin-pass';
const HELLO = 'ks.print("hello"); ks.print("world");';
let instance: PlatformInstance;
let admin: FakeUser;
let scopeId: string;
let manager: PlatformSessionManager;
let api: VelmoraApiService;

const withPassword = () => api.setConfig({ instanceUrl: instance.url, username: 'admin', password: PASSWORD });
const scriptPosts = () => instance.requestsTo('/sys.scripts.do', 'POST');
/**
 * Form logins are recognised by their raw query string, which lets a test count them apart from
 * the script posts.
 */
const loginPosts = () => instance.requests.filter((r) => r.rawQuery === 'sysparm_type=view_form.login');

beforeAll(async () => {
  instance = await startPlatformInstance();
  admin = instance.state.users[0];
  scopeId = instance.state.table('sys_scope')[0].sys_id;
});
afterAll(() => instance.close());
// One server serves the whole suite, so its state is reset before each test, while the session
// manager and the service are built anew and carry no credential over.
beforeEach(() => {
  instance.reset();
  manager = new PlatformSessionManager();
  api = new VelmoraApiService(manager);
});
afterEach(() => {
  // Also stops the validation timer, which would otherwise go on firing into later tests.
  manager.clearSession();
  destroyApiWindow();
  vi.restoreAllMocks();
});

/** The scripts the hidden window ran, answering each with `answer`. */
async function hiddenWindowAnswers(answer: unknown): Promise<string[]> {
  // Opens the window before the call under test, so the service finds this one, with its prepared
  // answer, when it asks for the instance's window.
  const window = await getApiWindow(instance.url);
  const scripts: string[] = [];
  (window.contents as FakePageContents).executeJavaScriptResult = (code) => {
    scripts.push(code);
    return answer;
  };
  // The array is still empty at this point. The handler above pushes into the same array, so tests
  // read it after their call has finished.
  return scripts;
}

describe('executeBackgroundScript', () => {
  it('posts the session form and formats the reply', async () => {
    withPassword();
    const result = await api.executeBackgroundScript(HELLO, scopeId);
    expect(result).toEqual({ success: true, data: '⏱ 0:00:00.004\nhello\nworld' });
    const [post] = scriptPosts();
    const credential = api.getSessionCredential()!;
    expect(post.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      referer: `${instance.url}/sys.scripts.modern.do`,
      'x-requested-with': 'XMLHttpRequest',
      cookie: credential.cookie,
      'x-usertoken': credential.token,
    });
    // A password is configured, yet the form post goes out with the session's cookie and token and
    // no Basic header.
    expect(post.headers.authorization).toBeUndefined();
    const form = new URLSearchParams(post.body);
    expect(form.get('sysparm_ck')).toBe(credential.token);
    expect(form.get('sys_scope')).toBe(scopeId);
    // The form repeats the script field three times with the middle one empty. Only getAll shows
    // this, since get would return just the first value.
    expect(form.getAll('script')).toEqual([HELLO, '', HELLO]);
  });

  it('re-logs in once and posts once more after the login page', async () => {
    withPassword();
    await api.ensureSession();
    // The sessions die on the server while the service still holds its credential, so the next
    // post is answered with the login page.
    instance.state.expireSessions();
    // Empties the request record, so that the login made by ensureSession is not counted among
    // those expected below.
    instance.reset();
    const info = vi.spyOn(loggers.velmora, 'info');
    const result = await api.executeBackgroundScript(HELLO, scopeId);
    expect(result).toEqual({ success: true, data: '⏱ 0:00:00.004\nhello\nworld' });
    // The first post meets the login page and the second follows the one new login.
    expect(scriptPosts()).toHaveLength(2);
    expect(loginPosts()).toHaveLength(1);
    expect(info).toHaveBeenCalledWith('Session expired, attempting re-login...');
  });

  // The login page arrives with status 200, so it has to be known by its body: with a doctype,
  // with a bare html tag, or with white space before the doctype.
  it.each(['doctype', 'html', 'whitespace'] as const)('gives up after a second login page (%s)', async (loginPage) => {
    withPassword();
    await api.ensureSession();
    instance.state.expireSessions();
    instance.reset();
    instance.switches.loginPage = loginPage;
    // Every new session is dead on arrival.
    instance.route('POST', /^\/sys\.scripts\.do$/, () => {
      instance.state.expireSessions();
      return { status: 200, headers: { 'Content-Type': 'text/html' }, body: { doctype: '<!DOCTYPE html>', html: '<html>', whitespace: '  \n<!DOCTYPE html>' }[loginPage] };
    });
    expect(await api.executeBackgroundScript(HELLO, scopeId)).toEqual({
      success: false,
      error: '[Error] Script did not execute — session expired. Re-authenticate in Settings.',
    });
    // One retry is the limit. Without it, this instance, which ends each session as the post
    // arrives, would keep the service logging in forever.
    expect(scriptPosts()).toHaveLength(2);
  });

  it.each([
    ['global without allowGlobal', 'global', {}, 'Global scope is not allowed for script execution — select an application scope.'],
    ['no scope', undefined, {}, 'No application scope selected — pick a scope in the toolbar before running scripts.'],
    ['an empty scope', '', {}, 'No application scope selected — pick a scope in the toolbar before running scripts.'],
  ])('refuses %s and sends nothing', async (_name, scope, options, error) => {
    withPassword();
    expect(await api.executeBackgroundScript(HELLO, scope, options)).toEqual({ success: false, error });
    // The refusal comes before any traffic, so not even a login is made for a script that will not
    // run.
    expect(instance.requests).toHaveLength(0);
  });

  // The scopes are given as functions because the table is built when the tests are collected,
  // before beforeAll has filled scopeId.
  it.each<[string, () => string | undefined, () => string]>([
    ['"global"', () => 'global', () => 'global'],
    ['none', () => undefined, () => 'global'],
    ['an application scope', () => scopeId, () => scopeId],
  ])('with allowGlobal and %s, posts the right sys_scope', async (_name, given, posted) => {
    withPassword();
    await api.executeBackgroundScript(HELLO, given(), { allowGlobal: true });
    expect(new URLSearchParams(scriptPosts()[0].body).get('sys_scope')).toBe(posted());
  });

  it('uses per-test handlers for what the stand-in cannot run', async () => {
    withPassword();
    // The first capture group is the table name. For sys_kob_widget the handler counts that
    // table's rows, two in the test data, and its text comes back as the script's output.
    instance.onScript(/KestleAggregate\(\s*['"](\w+)['"]/, (match, { state }) => JSON.stringify({ count: state.table(match[1]).length }));
    const result = await api.executeBackgroundScript("var ga = new KestleAggregate('sys_kob_widget');", scopeId);
    expect(result).toEqual({ success: true, data: '⏱ 0:00:00.004\n{"count":2}' });
  });

  it('answers a bad status of the form with the status text', async () => {
    withPassword();
    instance.route('POST', /^\/sys\.scripts\.do$/, () => ({ status: 503, body: 'down' }));
    // The error is built from the status line; the reply's own text, "down", does not appear in
    // it.
    expect(await api.executeBackgroundScript(HELLO, scopeId)).toEqual({ success: false, error: 'HTTP 503: Service Unavailable' });
  });

  it('with a bearer token and no session credential, tries no form login and posts from the hidden window', async () => {
    // The password is there on purpose: it would allow a form login, and the test shows that the
    // bearer token keeps the service from trying one.
    api.setConfig({ instanceUrl: instance.url, username: 'admin', password: PASSWORD, token: 'page-token' });
    api.setBearerToken(instance.state.issueTokens(admin, 'tavo-test-client').accessToken);
    const scripts = await hiddenWindowAnswers({ success: true, data: '[0:00:00.002] done<HR/><PRE>*** Script: hi<BR/></PRE>' });
    expect(await api.executeBackgroundScript(HELLO, scopeId)).toEqual({ success: true, data: '⏱ 0:00:00.002\nhi' });
    // Holds because the fake window only records the script and the tokens were issued directly in
    // the instance's state, so nothing went over HTTP.
    expect(instance.requests).toHaveLength(0);
    expect(scripts[0]).toContain("fetch('/sys.scripts.do'");
    // Script and scope are expected as JSON string literals, which keeps the double quotes inside
    // HELLO from ending the literal early.
    expect(scripts[0]).toContain(`['script', ${JSON.stringify(HELLO)}], ['runscript', 'Run script'], ['sys_scope', ${JSON.stringify(scopeId)}]`);
    expect(scripts[0]).toContain('"page-token"');
  });

  it('needs an instance URL', async () => {
    expect(await api.executeBackgroundScript(HELLO, scopeId)).toEqual({ success: false, error: 'Instance URL not configured' });
  });
});

describe('postPageConfig', () => {
  const request = { path: '/home', experience: 'portal', context: { page: 'home', searchParams: {} } };
  // Must equal what the instance sends by default, since several expectations below compare
  // against it whole.
  const containers = [{ sys_id: 'c0ffee00c0ffee00c0ffee00c0ffee00', widgets: ['hello-world'] }];

  it('reads a multipart reply and sends Basic with the exact body', async () => {
    withPassword();
    expect(await api.postPageConfig(request)).toEqual({
      success: true,
      data: { pageData: { containers }, widgetData: { 'hello-world': { greeting: 'Hello' } } },
    });
    const [post] = instance.requestsTo('/api/kel/kob/page/config');
    expect(post.headers).toMatchObject({ 'content-type': 'application/json', accept: 'multipart/mixed', authorization: expect.stringMatching(/^Basic /) });
    // Compared as text rather than parsed, so the order of the keys and the absence of spaces are
    // pinned too.
    expect(post.body).toBe('{"path":"/home","experience":"portal","context":{"page":"home","searchParams":{}}}');
  });

  it('takes a containers part as page data and an unknown part after it as widget data', async () => {
    withPassword();
    // Builds one part: the boundary line, a header, the blank line that ends the headers, then the
    // body. The parts carry no name, so the reader has only their content and order to go by.
    const part = (body: string) => `--kp\r\nContent-Type: application/json\r\n\r\n${body}\r\n`;
    instance.route('POST', /^\/api\/kel\/kob\/page\/config$/, () => ({
      status: 200,
      headers: { 'Content-Type': 'multipart/mixed; boundary=kp; charset=utf-8' },
      body: `${part('{"containers":[1]}')}${part('{"w1":{"a":1}}')}--kp--\r\n`,
    }));
    expect(await api.postPageConfig(request)).toEqual({ success: true, data: { pageData: { containers: [1] }, widgetData: { w1: { a: 1 } } } });
  });

  // A missing boundary fails the whole call, while one unreadable part costs only its own half. In
  // the last row the 200-character cut keeps the 18 characters of "Bad page request: " and 182 of
  // the 400 y's.
  it.each([
    ['a JSON reply', 'json', { success: true, data: { pageData: { containers }, widgetData: { 'hello-world': { greeting: 'Hello' } } } }],
    ['a multipart reply without boundary', 'no-boundary', { success: false, error: 'Multipart response missing boundary' }],
    ['an unreadable part', 'bad-part', { success: true, data: { pageData: undefined, widgetData: { 'hello-world': { greeting: 'Hello' } } } }],
    ['a 4xx with a long body', 'error', { success: false, error: `HTTP 400: ${`Bad page request: ${'y'.repeat(400)}`.slice(0, 200)}` }],
  ] as const)('%s', async (_name, mode, expected) => {
    withPassword();
    instance.switches.pageConfig = mode;
    expect(await api.postPageConfig(request)).toEqual(expected);
  });

  it('gives the whole JSON reply as page data when it has none', async () => {
    withPassword();
    // The body has no pageData key, so the reply itself takes that place and widgetData becomes an
    // empty object.
    instance.route('POST', /^\/api\/kel\/kob\/page\/config$/, () => ({ status: 200, body: { layout: 'x' } }));
    expect(await api.postPageConfig(request)).toEqual({ success: true, data: { pageData: { layout: 'x' }, widgetData: {} } });
  });

  it('sends no other authentication than Basic', async () => {
    api.setConfig({ instanceUrl: instance.url });
    api.setBearerToken(instance.state.issueTokens(admin, 'tavo-test-client').accessToken);
    const result = await api.postPageConfig(request);
    expect(result).toEqual({ success: false, error: expect.stringMatching(/^HTTP 401: /) });
    // The bearer token is set but not sent, so the instance sees an anonymous request and the 401
    // comes back to the caller.
    expect(instance.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('getWidgetJsdbx', () => {
  it('fetches the compiled source with Basic and the script Accept', async () => {
    withPassword();
    const result = await api.getWidgetJsdbx('hello-world');
    expect(result).toEqual({ success: true, data: expect.stringContaining('export default function widget') });
    expect(instance.requests[0].headers).toMatchObject({ accept: 'application/javascript, text/javascript, */*', authorization: expect.stringMatching(/^Basic /) });
  });

  it.each([
    ['an unknown widget', 'nope', 'HTTP 404: Not Found'],
    ['an id that tries to leave its segment', '../../api/kel/table/sys_user', 'HTTP 404: Not Found'],
  ])('answers %s with the status', async (_name, id, error) => {
    withPassword();
    expect(await api.getWidgetJsdbx(id)).toEqual({ success: false, error });
    // The slashes in the second id are encoded, so the dots cannot climb out of the widget path
    // and the instance simply finds no such widget.
    expect(instance.requests[0].path.startsWith('/kob/widget/')).toBe(true);
  });

  it('needs an instance', async () => {
    expect(await api.getWidgetJsdbx('hello-world')).toEqual({ success: false, error: 'No instance configured' });
  });
});

describe('proxyWidgetRequest', () => {
  it('posts from the hidden window and answers the whole reply', async () => {
    withPassword();
    const scripts = await hiddenWindowAnswers({ success: true, data: { result: { a: 1 }, extra: true } });
    // The body given is not JSON, and the script is expected to send an empty object in its place.
    // The reply keeps "extra" beside "result": it is not unwrapped as table replies are.
    expect(await api.proxyWidgetRequest('/api/x_acme/widget', 'not json')).toEqual({ success: true, data: { result: { a: 1 }, extra: true } });
    expect(scripts[0]).toContain(JSON.stringify(`${instance.url}/api/x_acme/widget`));
    expect(scripts[0]).toContain('body: "{}"');
  });

  it('needs an instance and a path on it', async () => {
    expect(await api.proxyWidgetRequest('/x')).toEqual({ success: false, error: 'Instance URL not configured' });
    withPassword();
    // Simply appended to the instance URL, this path would turn the instance's address into user
    // info and make evil.host the host.
    expect((await api.proxyWidgetRequest('@evil.host/x')).success).toBe(false);
  });
});
