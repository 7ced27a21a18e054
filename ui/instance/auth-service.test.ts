// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { defaultInstanceFields, useInstanceStore } from './instance-store';
import { authService } from './auth-service';

/**
 * Checks the auth service's logins, automatic login and saved credentials against a fake bridge,
 * without a real instance. The bridge function builds namespaces whose methods log each call in
 * calls and reply from the answers table. A test first sets the store fields and answers it needs,
 * then calls the service, then compares the result and often the channels used and their order. A
 * channel without an answer resolves to undefined, so a test names only the replies it depends on.
 */
type Reply = Record<string, unknown> | string | unknown[] | undefined;
const calls: { channel: string; args: unknown[] }[] = [];
/**
 * Looked up at the moment of each call, so a test can fill it after the bridge is installed and
 * even change an answer halfway through.
 */
let answers: Record<string, (...args: unknown[]) => Promise<Reply>>;

function bridge() {
  const channel = (name: string) => (...args: unknown[]) => {
    // Logged before the answer is fetched, so calls that end in a rejection are recorded too.
    calls.push({ channel: name, args });
    const answer = answers[name];
    return answer ? answer(...args) : Promise.resolve(undefined);
  };
  // For example, the prefix "secureStore" with the name "get" gives an object whose get method
  // logs and answers as "secureStore:get".
  const ns = (prefix: string, names: string[]) => Object.fromEntries(names.map((n) => [n, channel(`${prefix}:${n}`)]));
  return {
    velmora: ns('velmora', ['loginBasic', 'setConfig', 'startOAuthPkce', 'setRefreshToken', 'validateSession']),
    credentials: ns('credentials', ['list', 'save', 'buildAuthHeader']),
    secureStore: ns('secureStore', ['get', 'set', 'delete']),
  };
}

/**
 * Encodes the text as UTF-8 before Base64, so "ß" becomes two bytes. The text "a:b" gives "Basic
 * YTpi".
 */
const header = (text: string) => `Basic ${Buffer.from(text, 'utf8').toString('base64')}`;
/** The core's answer for a saved login's header, or for none. */
const saved = (text: string | null) => ({ success: text !== null, header: text });
/**
 * Reduces the log to channel names in call order, for tests where the arguments do not matter.
 */
const channels = () => calls.map((c) => c.channel);
const URL_A = 'https://acme.velmora.com';

beforeEach(() => {
  // Emptied in place, because the constant array is shared by the bridge functions and the
  // channels helper.
  calls.length = 0;
  answers = {};
  localStorage.clear();
  // Zustand merges this into the existing state, so the default fields are restored while the
  // store's actions remain.
  useInstanceStore.setState(defaultInstanceFields());
  const fake = createFakeBridge();
  fake.answerFrom(bridge());
  fake.install();
});

describe('authenticate', () => {
  // Each row holds a title, the request, the expected result and the expected channels. The
  // channel list is empty throughout: these requests must be settled before anything is sent over
  // the bridge.
  it.each([
    ['an unknown method', { instanceUrl: URL_A, method: 'kerberos' }, { success: false, method: 'kerberos', error: 'Unknown auth method: kerberos' }, []],
    ['an empty password', { instanceUrl: URL_A, method: 'basic', username: 'admin', password: '' }, { success: false, method: 'basic', error: 'Username and password are required' }, []],
    ['OAuth without a client id', { instanceUrl: URL_A, method: 'oauth' }, { success: false, method: 'oauth', error: 'OAuth client ID is required' }, []],
    ['the web view', { instanceUrl: URL_A, method: 'webview' }, { success: false, method: 'webview', error: 'WEBVIEW_REQUIRED', requiresWebview: true }, []],
  ])('%s', async (_name, request, result, sent) => {
    expect(await authService.authenticate(request)).toEqual(result);
    expect(channels()).toEqual(sent);
  });

  it('a form login with an empty token configures the core without one and succeeds', async () => {
    answers['velmora:loginBasic'] = async () => ({ success: true, token: '' });
    answers['velmora:setConfig'] = async () => ({ success: true });
    expect(await authService.authenticate({ instanceUrl: URL_A, method: 'basic', username: 'admin', password: 'pw' })).toEqual({ success: true, method: 'basic', token: '' });
    // The order counts: the login comes before the configuration. Since toEqual treats an
    // undefined key like a missing one, the second call may carry token as undefined but not as an
    // empty string.
    expect(calls).toEqual([
      { channel: 'velmora:loginBasic', args: [{ instanceUrl: URL_A, username: 'admin', password: 'pw' }] },
      { channel: 'velmora:setConfig', args: [{ instanceUrl: URL_A, username: 'admin', password: 'pw' }] },
    ]);
  });

  it.each([
    ['a refusal', async () => ({ success: false, error: 'Invalid user name or password' }), 'Invalid user name or password'],
    ['a refusal without text', async () => ({ success: false }), 'Login failed'],
    ['a fault', async () => Promise.reject(new Error('socket closed')), 'socket closed'],
  ])('a form login meeting %s fails with its text', async (_name, answer, error) => {
    answers['velmora:loginBasic'] = answer as () => Promise<Reply>;
    expect(await authService.authenticateBasic({ instanceUrl: URL_A, method: 'basic', username: 'admin', password: 'pw' })).toEqual({ success: false, method: 'basic', error });
    // A refused or broken login must stop before the core is configured with credentials that did
    // not work.
    expect(channels()).not.toContain('velmora:setConfig');
  });

  // A success flag alone is not enough here: without a token the OAuth login counts as failed,
  // whereas the form login above accepts an empty one.
  it.each([
    [{ success: true }, { success: false, method: 'oauth', error: 'OAuth login failed' }],
    [{ success: true, token: 'at' }, { success: true, method: 'oauth', token: 'at' }],
    [{ success: false, error: 'access_denied' }, { success: false, method: 'oauth', error: 'access_denied' }],
  ])('an OAuth reply %j gives %j', async (reply, result) => {
    answers['velmora:startOAuthPkce'] = async () => reply;
    expect(await authService.authenticate({ instanceUrl: URL_A, method: 'oauth', clientId: 'c' })).toEqual(result);
  });
});

describe('autoLogin', () => {
  // Deploy credentials are present on purpose. With OAuth chosen they must not be tried, so the
  // only call is the look for a refresh token. The result still names the method "basic".
  it('with method "oauth" and no refresh token ends "No valid credentials"', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, authMethod: 'oauth', oauthClientId: 'c', deployUsername: 'admin', deployPassword: 'pw' });
    expect(await authService.autoLogin()).toEqual({ success: false, method: 'basic', error: 'No valid credentials' });
    expect(channels()).toEqual(['secureStore:get']);
  });

  it('falls back to the stored deploy credentials', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, authMethod: 'basic', deployUsername: 'admin', deployPassword: 'pw' });
    // Only the login channel has an answer. Any other call made on the way gets undefined, and the
    // automatic login must succeed all the same.
    answers['velmora:loginBasic'] = async () => ({ success: true, token: 'ck' });
    expect(await authService.autoLogin()).toEqual({ success: true, method: 'basic', token: 'ck' });
  });

  it.each([
    ['a session the core confirms', { valid: true }, { success: true, method: 'oauth', token: '' }],
    ['a session the core refuses', { valid: false, error: 'expired' }, { success: false, method: 'oauth', error: 'OAuth refresh failed' }],
  ])('tryOAuthRefresh with %s', async (_name, session, result) => {
    useInstanceStore.setState({ instanceUrl: URL_A, oauthClientId: 'client-1' });
    // Only this exact key yields a token, so reading the store under another name would make the
    // refresh fail.
    answers['secureStore:get'] = async (key) => (key === 'oauth-refresh-token' ? 'rt-1' : undefined);
    answers['velmora:validateSession'] = async () => session;
    expect(await authService.tryOAuthRefresh()).toEqual(result);
    // The first call, the read from the secure store, is skipped. After it the refresh token and
    // client id must be set, then the instance address, and only then is the session validated.
    expect(calls.slice(1)).toEqual([
      { channel: 'velmora:setRefreshToken', args: ['rt-1', 'client-1'] },
      { channel: 'velmora:setConfig', args: [{ instanceUrl: URL_A }] },
      { channel: 'velmora:validateSession', args: [] },
    ]);
  });
});

describe('saved logins', () => {
  // A missing password is an ordinary failed result that repeats the requested method, while a
  // rejected header request is passed on to the caller as an exception.
  it('switchProfile without a readable password fails and passes a header fault on', async () => {
    answers['credentials:buildAuthHeader'] = async () => saved(null);
    expect(await authService.switchProfile({ instanceUrl: URL_A, username: 'admin', method: 'oauth' })).toEqual({ success: false, method: 'oauth', error: 'No saved password for this profile' });
    answers['credentials:buildAuthHeader'] = async () => Promise.reject(new Error('store locked'));
    await expect(authService.switchProfile({ instanceUrl: URL_A, username: 'admin' })).rejects.toThrow('store locked');
  });

  it('switchProfile logs in with the whole decoded password', async () => {
    // The password holds colons and a non-ASCII letter. "admin:p:a:ß" must be split at the first
    // colon only and decoded as UTF-8, giving "admin" and "p:a:ß".
    answers['credentials:buildAuthHeader'] = async () => saved(header('admin:p:a:ß'));
    answers['velmora:loginBasic'] = async () => ({ success: true, token: 't' });
    expect(await authService.switchProfile({ instanceUrl: URL_A, username: 'admin' })).toMatchObject({ success: true });
    expect(calls.find((c) => c.channel === 'velmora:loginBasic')?.args).toEqual([{ instanceUrl: URL_A, username: 'admin', password: 'p:a:ß' }]);
  });

  // The last three rows cover text that decodes but has no colon, text that is not Base64, and no
  // header at all. Each gives undefined instead of an exception.
  it.each([
    [header('admin:p:a:ß'), { username: 'admin', password: 'p:a:ß' }],
    [header('no-colon'), undefined],
    ['Basic ###', undefined],
    [null, undefined],
  ])('getSavedCredentials of %j', async (text, result) => {
    answers['credentials:buildAuthHeader'] = async () => saved(text);
    expect(await authService.getSavedCredentials(URL_A)).toEqual(result);
  });

  // A reply that is not an array and a rejected call both come back as an empty list, so callers
  // can loop over the result without a check.
  it.each([
    [async () => ({ error: 'not a list' }), []],
    [async () => Promise.reject(new Error('x')), []],
    [async () => [{ instanceUrl: URL_A, username: 'admin' }], [{ instanceUrl: URL_A, username: 'admin' }]],
  ])('getSavedProfiles %#', async (answer, result) => {
    answers['credentials:list'] = answer as () => Promise<Reply>;
    expect(await authService.getSavedProfiles()).toEqual(result);
  });

  // The outcome is reduced to a boolean: the "disk full" text and the thrown error both become
  // false and are not passed on.
  it.each([
    [async () => ({ success: true }), true],
    [async () => ({ success: false, error: 'disk full' }), false],
    [async () => Promise.reject(new Error('gone')), false],
  ])('saveCredentials %#', async (answer, result) => {
    answers['credentials:save'] = answer as () => Promise<Reply>;
    expect(await authService.saveCredentials(URL_A, 'admin', 'pw')).toBe(result);
    // Checked in the failing rows too, as the call is made in each case. Array lengths are
    // compared, so the fourth argument must be passed even though it is undefined.
    expect(calls[0]).toEqual({ channel: 'credentials:save', args: [URL_A, 'admin', 'pw', undefined] });
  });
});
