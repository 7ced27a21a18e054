// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';

/**
 * The logger mock may be built before this const is initialised, so `logged` is touched only
 * inside the log functions, which run later.
 */
const logged: { level: string; message: string; metadata?: unknown }[] = [];
vi.mock('../shell/logger', () => ({
  createLogger: () =>
    Object.fromEntries(['debug', 'info', 'warn', 'error'].map((level) => [level, (message: string, metadata?: unknown) => logged.push({ level, message, metadata })])),
}));

import { useToastStore } from '../chrome/notices';
import { useGalleryStore } from '../platform/gallery-store';
import { usePlatformSettingsStore, platformSettingsFrom } from '../platform/platform-settings';
import { useProfileStore } from '../app-services/profile-store';
import { INSTANCE_STORAGE_KEY, SESSION_EXPIRED_TEXT, SESSION_KEEPALIVE_MS, defaultInstanceFields, useInstanceStore } from './instance-store';

/**
 * Replies are left untyped because each channel answers with its own shape.
 */
type Reply = unknown;
/**
 * Calls are kept in the order they were made, so a test can check both what was sent and in which
 * sequence.
 */
const calls: { channel: string; args: unknown[] }[] = [];
/**
 * Keyed by `namespace:method`, for example `velmora:list`. A channel with no entry answers `{
 * success: true }`.
 */
let answers: Record<string, (...args: unknown[]) => Reply>;
/**
 * The bridge methods this fake records. When the store starts to call another one, add it here, or
 * the call will not show up in `calls`.
 */
const CHANNELS = {
  velmora: ['logout', 'setConfig', 'setRefreshToken', 'validateSession', 'list', 'fetchScopes', 'fetchVendorPrefix', 'syncScope'],
  claude: ['stop', 'syncInstanceMcp'],
  secureStore: ['get', 'set', 'delete'],
  credentials: ['remove', 'list'],
  sdk: ['syncDeployEnv', 'validateAuth'],
  langServer: ['registerInstanceWidgets', 'registerInstanceDependencies'],
} as const;

function bridge() {
  const channel = (name: string) => (...args: unknown[]) => {
    // Recorded before the answer is worked out, so a call counts even when its answer is held back
    // or rejects.
    calls.push({ channel: name, args });
    const answer = answers[name];
    return Promise.resolve(answer ? answer(...args) : { success: true });
  };
  const out: Record<string, unknown> = Object.fromEntries(
    Object.entries(CHANNELS).map(([ns, names]) => [ns, Object.fromEntries(names.map((n) => [n, channel(`${ns}:${n}`)]))]),
  );
  // Added by hand because `project.dev.prepare` sits one level deeper than the namespace and
  // method pairs of the table.
  out.project = { dev: { prepare: channel('project:dev:prepare') } };
  return out;
}

/**
 * Reads the state afresh on each use. A state object kept from before an action would still show
 * the old values.
 */
const s = () => useInstanceStore.getState();
const sent = (name: string) => calls.filter((c) => c.channel === name);
const channels = () => calls.map((c) => c.channel);
/**
 * Waits one timer turn. The store starts its unawaited bridge calls in a microtask, so right after
 * an action they are not yet in `calls`. Under fake timers this would hang unless the clock is
 * advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const URL_A = 'https://acme.velmora.com';
const URL_B = 'https://beta.velmora.com';
/**
 * One row in each list, enough to tell a list that was kept from one that was emptied.
 */
const content = { instanceWidgets: [{ sys_id: 'w', id: 'w', name: 'W' }], instancePages: [{ sys_id: 'p', title: 'P' }], instanceExperiences: [{ sys_id: 'e', title: 'E' }], instanceDependencies: [{ name: 'd' }] };

beforeEach(() => {
  // Emptied in place, since the fake bridge and the logger mock push into these same arrays.
  calls.length = 0;
  logged.length = 0;
  answers = {};
  // Cleared before the `setState` below, which goes through the persist middleware and writes a
  // record of the defaults again.
  localStorage.clear();
  // `setState` merges, so the data fields go back to their defaults while the store's actions
  // stay.
  useInstanceStore.setState(defaultInstanceFields());
  // Starts filled, so that a test can see the gallery being emptied.
  useGalleryStore.setState({ vlmWidgets: [{ a: 1 }], lastFetched: 1 });
  usePlatformSettingsStore.setState(platformSettingsFrom({}));
  const fake = createFakeBridge();
  fake.answerFrom(bridge());
  fake.install();
});
afterEach(() => {
  // The timer lives in the store's module and would outlast the test. It is cleared while the
  // clock that created it is still installed.
  s().stopSessionKeepAlive();
  vi.useRealTimers();
});

describe('choosing the instance', () => {
  // Choosing the present URL again must not cost the user the login; it takes the branch that
  // skips the clearing.
  it('the same URL keeps the login', () => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, token: 't', authMethod: 'basic', ...content });
    s().setInstanceUrl(URL_A);
    expect(s()).toMatchObject({ isLoggedIn: true, token: 't', authMethod: 'basic' });
    expect(channels()).toEqual([]);
  });

  it('another URL ends the login first, then sets the URL', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, token: 't', authMethod: 'basic', ...content, contentLastFetched: 5 });
    s().setInstanceUrl(URL_B);
    await settle();
    expect(s()).toMatchObject({ instanceUrl: URL_B, isLoggedIn: false, token: null, authMethod: null, instanceWidgets: [], instancePages: [], instanceExperiences: [], instanceDependencies: [], contentLastFetched: null });
    // The exact list pins the order, with both secrets deleted before the core logs out, and shows
    // that nothing else is sent.
    expect(channels()).toEqual(['secureStore:delete', 'secureStore:delete', 'velmora:logout', 'claude:stop']);
    expect(sent('secureStore:delete').map((c) => c.args[0])).toEqual(['instance-token', 'oauth-refresh-token']);
    expect(useGalleryStore.getState()).toMatchObject({ vlmWidgets: [], lastFetched: null });
    // URL_A is absent because it was put in with `setState`, which does not go through
    // `addToHistory`.
    expect(s().instanceHistory.map((e) => e.url)).toEqual([URL_B]);
  });
});

describe('history', () => {
  it('records hosted and local instances only, newest first, at most ten', () => {
    // This host yields no instance name, so the URL is set but not recorded.
    s().setInstanceUrl('https://shop.example.com');
    expect(s().instanceHistory).toEqual([]);
    // i0 to i9 fill the ten places. The local address added next is the eleventh, so i0, the
    // oldest, falls out.
    for (let i = 0; i < 10; i += 1) s().addToHistory(`https://i${i}.velmora.com`);
    s().addToHistory('http://localhost:8080');
    expect(s().instanceHistory).toHaveLength(10);
    expect(s().instanceHistory[0]).toMatchObject({ url: 'http://localhost:8080', name: 'localhost:8080' });
    expect(s().instanceHistory.map((e) => e.name)).not.toContain('i0');
    // Adding a known URL moves its entry to the front instead of duplicating it: i5 comes first
    // and localhost:8080 drops to second.
    s().addToHistory('https://i5.velmora.com');
    expect(s().instanceHistory.map((e) => e.name).slice(0, 2)).toEqual(['i5', 'localhost:8080']);
    expect(s().instanceHistory.filter((e) => e.name === 'i5')).toHaveLength(1);
  });

  it('with no hosted domains only local instances are recorded', () => {
    usePlatformSettingsStore.setState(platformSettingsFrom({ hostedPlatformDomains: [] }));
    s().addToHistory(URL_A);
    s().addToHistory('http://127.0.0.1:9000');
    expect(s().instanceHistory.map((e) => e.name)).toEqual(['127.0.0.1:9000']);
  });

  it('removeFromHistory also removes the saved login', async () => {
    s().addToHistory(URL_A);
    s().removeFromHistory(URL_A);
    await settle();
    expect(s().instanceHistory).toEqual([]);
    // The saved login is removed by the same URL that identifies the history entry.
    expect(sent('credentials:remove')).toEqual([{ channel: 'credentials:remove', args: [URL_A] }]);
  });
});

describe('recording a login', () => {
  // Each row gives the arguments, the method held before, the state expected after, and the one
  // secret call expected. An empty token counts as none, so it becomes null and the stored one is
  // deleted. A missing method keeps the earlier one, here `webview`.
  it.each([
    ['true, "", "oauth"', [true, '', 'oauth'], 'basic', { isLoggedIn: true, token: null, authMethod: 'oauth' }, ['delete', 'instance-token']],
    ['true with a token', [true, 'tk', 'basic'], null, { isLoggedIn: true, token: 'tk', authMethod: 'basic' }, ['set', 'instance-token']],
    ['true without a method', [true], 'webview', { isLoggedIn: true, authMethod: 'webview' }, ['delete', 'instance-token']],
    ['false', [false], 'basic', { isLoggedIn: false, authMethod: null, scope: null, scopes: [] }, ['delete', 'instance-token']],
  ] as const)('setLoggedIn(%s)', async (_name, args, before, after, secret) => {
    const scope = { sysId: 's', name: 'S', scopeName: 'x_s' };
    // Starts with a scope and a pending setup, so the rows can show that logging out drops the
    // scope and logging in ends the setup.
    useInstanceStore.setState({ instanceUrl: URL_A, authMethod: before, scope, scopes: [scope], requiresInstanceSetup: true });
    // The cast lets argument lists of different lengths be spread into one call.
    (s().setLoggedIn as (...a: unknown[]) => void)(...args);
    await settle();
    expect(s()).toMatchObject(after);
    const secretCalls = calls.filter((c) => c.channel.startsWith('secureStore:'));
    // `secureStore:` is 12 characters long, so `slice(12)` turns `secureStore:set` into `set`.
    // Comparing the whole list also proves that just one secret was touched.
    expect(secretCalls.map((c) => [c.channel.slice(12), c.args[0]])).toEqual([secret]);
    // The `false` row returns early in the store and sends neither of these two calls.
    if (after.isLoggedIn) {
      expect(s().requiresInstanceSetup).toBe(false);
      expect(channels()).toEqual(expect.arrayContaining(['sdk:syncDeployEnv', 'claude:syncInstanceMcp']));
    }
  });

  it('a login loads content, scopes, vendor prefix and gallery 100 ms later', async () => {
    // The logins of the tests before left real 100 ms timers; a timer due later runs after them, so
    // none of their loads can land in this test's calls on a loaded machine.
    await new Promise((done) => setTimeout(done, 150));
    // Drops whatever those late timers sent during the wait.
    calls.length = 0;
    // Installed after the real 150 ms wait, which would not end on a stopped clock.
    vi.useFakeTimers();
    useInstanceStore.setState({ instanceUrl: URL_A });
    s().setLoggedIn(true, 'tk', 'basic');
    // One millisecond short of the delay nothing has been loaded; the next step reaches exactly
    // 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(channels()).not.toContain('velmora:fetchScopes');
    await vi.advanceTimersByTimeAsync(1);
    expect(channels()).toEqual(expect.arrayContaining(['velmora:list', 'velmora:fetchScopes', 'velmora:fetchVendorPrefix']));
    // Order and further calls are left open, since the gallery is loaded by the same timer.
    expect(sent('velmora:list').map((c) => c.args[0])).toEqual(
      expect.arrayContaining(['sys_kob_widget', 'sys_kob_page', 'sys_kob_experience', 'sys_kob_dependency']),
    );
  });
});

describe('session', () => {
  // A web-view login is valid without a token because the page holds none, while other methods
  // need one before the core is asked.
  it.each([
    ['a web-view login without a token asks the core', { authMethod: 'webview', token: null }, true],
    ['a password login without a token answers false without asking', { authMethod: 'basic', token: null }, false],
  ] as const)('%s', async (_name, fields, asks) => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, ...fields });
    answers['velmora:validateSession'] = () => ({ valid: true });
    // `asks` serves as the expected result too: the core answers valid, so true can come back only
    // when it was really asked.
    expect(await s().validateSession()).toBe(asks);
    expect(sent('velmora:validateSession')).toHaveLength(asks ? 1 : 0);
  });

  it('a refused session ends the login but keeps the instance', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, token: 't', authMethod: 'basic', ...content });
    answers['velmora:validateSession'] = () => ({ valid: false });
    expect(await s().validateSession()).toBe(false);
    // The URL stays so the user can log in to the same instance again, but its content lists are
    // gone.
    expect(s()).toMatchObject({ instanceUrl: URL_A, isLoggedIn: false, token: null, instanceWidgets: [] });
  });

  // Follows three ticks: a valid session, a refused one, and one with no login left to check.
  it('the keep-alive checks every 300 s and warns when the session ended', async () => {
    vi.useFakeTimers();
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, token: 't', authMethod: 'basic' });
    answers['velmora:validateSession'] = () => ({ valid: true });
    s().startSessionKeepAlive();
    // The interval does not check at once; the first request goes out only when the full 300 s
    // have passed.
    await vi.advanceTimersByTimeAsync(SESSION_KEEPALIVE_MS - 1);
    expect(sent('velmora:validateSession')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('velmora:validateSession')).toHaveLength(1);
    answers['velmora:validateSession'] = () => ({ valid: false });
    await vi.advanceTimersByTimeAsync(SESSION_KEEPALIVE_MS);
    // The last toast is looked at because the toast store is not reset between tests.
    expect(useToastStore.getState().toasts.at(-1)).toMatchObject({ message: SESSION_EXPIRED_TEXT, variant: 'warning', duration: 8000 });
    await vi.advanceTimersByTimeAsync(SESSION_KEEPALIVE_MS);
    // The refused check cleared the login, so the third tick returns before asking and the count
    // stays at two.
    expect(sent('velmora:validateSession')).toHaveLength(2);
  });
});

describe('hydrateSecrets', () => {
  // Makes the secret store answer from a plain table. A key that is not in it reads as undefined,
  // which the store takes as no secret.
  const secrets = (values: Record<string, string>) => (answers['secureStore:get'] = (key) => values[key as string]);

  // Each row gives the login method, the stored secrets and the exact connection config the core
  // must receive. The username `admin` in the first two comes from the default deploy username.
  it.each([
    [
      'a password login with its password',
      { authMethod: 'basic' },
      { 'instance-token': 'tk', 'deploy-password': 'pw' },
      { instanceUrl: URL_A, token: 'tk', username: 'admin', password: 'pw' },
    ],
    ['a password login whose password is gone hands no token', { authMethod: 'basic' }, { 'instance-token': 'tk' }, { instanceUrl: URL_A, username: 'admin' }],
    ['an OAuth login', { authMethod: 'oauth' }, { 'instance-token': 'tk' }, { instanceUrl: URL_A, token: 'tk' }],
    ['a web-view login', { authMethod: 'webview' }, { 'instance-token': 'tk', 'deploy-password': 'pw' }, { instanceUrl: URL_A, token: 'tk', authMethod: 'webview' }],
  ] as const)('%s', async (_name, fields, values, config) => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, ...fields });
    secrets(values);
    await s().hydrateSecrets();
    // Compares the full config, so a token handed over for the login whose password is gone would
    // fail the second row.
    expect(sent('velmora:setConfig').map((c) => c.args[0])).toEqual([config]);
    // All four secrets are read one after the other, whatever the login method.
    expect(sent('secureStore:get').map((c) => c.args[0])).toEqual(['instance-token', 'deploy-password', 'oauth-client-secret', 'oauth-refresh-token']);
    // The terminals are updated last, after the secrets are in the state and the core has its
    // config.
    expect(channels().at(-1)).toBe('sdk:syncDeployEnv');
  });

  // No instance URL is set here, which shows that the refresh token is handed over on its own and
  // that no config is sent without an instance.
  it('hands a found refresh token to the core when a client id is known', async () => {
    useInstanceStore.setState({ oauthClientId: 'client-1' });
    secrets({ 'oauth-refresh-token': 'rt', 'oauth-client-secret': 'cs' });
    await s().hydrateSecrets();
    expect(sent('velmora:setRefreshToken')[0]?.args).toEqual(['rt', 'client-1']);
    expect(s().oauthClientSecret).toBe('cs');
    expect(sent('velmora:setConfig')).toHaveLength(0);
  });
});

describe('deploy credentials and SDK test', () => {
  it('keeps the password behind the secret store and logs a lost write once, never the value', async () => {
    // Every write is refused, so both calls below lose their password.
    answers['secureStore:set'] = () => ({ success: false, error: 'encryption unavailable' });
    s().setDeployCredentials('admin', 'hunter2', 'https://t.velmora.com');
    s().setDeployCredentials('admin', 'hunter2');
    await settle();
    await settle();
    // Two writes failed but one warning is expected, because the store remembers warned keys for
    // as long as its module lives. An earlier test that lost this same key would use up the
    // warning.
    expect(logged.filter((l) => l.message === 'Secret not stored: deploy-password')).toHaveLength(1);
    expect(JSON.stringify(logged)).not.toContain('hunter2');
    expect(localStorage.getItem(INSTANCE_STORAGE_KEY)).not.toContain('hunter2');
    // The second call named no target, which resets the first call's target to null rather than
    // keeping it.
    expect(s().deployTargetUrl).toBeNull();
    // An empty password means there is none to keep, so the stored one is deleted.
    s().setDeployCredentials('admin', '');
    await settle();
    expect(sent('secureStore:delete').map((c) => c.args[0])).toEqual(['deploy-password']);
    // The target URL alone is enough for the terminals; without one the connected instance counts.
    expect(sent('sdk:syncDeployEnv').map((c) => c.args[0])).toEqual([{ instanceUrl: 'https://t.velmora.com', username: 'admin', password: 'hunter2' }, undefined, undefined]);
    // With a connected instance and a target both known, the target URL must win.
    useInstanceStore.setState({ instanceUrl: URL_A });
    s().setDeployCredentials('admin', 'pw', 'https://t.velmora.com');
    await settle();
    expect(sent('sdk:syncDeployEnv').at(-1)?.args[0]).toEqual({ instanceUrl: 'https://t.velmora.com', username: 'admin', password: 'pw' });
  });

  // Each row gives the state, the core's reply, the fields expected after and the result. Rows
  // without a reply are refused before the core is asked, and the missing parts are listed in a
  // fixed order.
  it.each([
    [{ instanceUrl: null, deployUsername: '', deployPassword: '' }, undefined, { sdkAuthStatus: 'invalid', sdkAuthError: 'Missing instance URL, username, password' }, false],
    [{ instanceUrl: URL_A, deployUsername: 'admin', deployPassword: '' }, undefined, { sdkAuthError: 'Missing password' }, false],
    [{ instanceUrl: URL_A, deployUsername: 'admin', deployPassword: 'pw' }, { success: true, data: { valid: true, version: '4.11.0' } }, { sdkAuthStatus: 'valid', sdkVersion: '4.11.0' }, true],
    [{ instanceUrl: URL_A, deployUsername: 'admin', deployPassword: 'pw' }, { success: false, data: { valid: false, error: 'bad login' } }, { sdkAuthStatus: 'invalid', sdkAuthError: 'bad login' }, false],
    [{ instanceUrl: URL_A, deployUsername: 'admin', deployPassword: 'pw' }, { success: false, error: 'SDK runs are not available yet.' }, { sdkAuthError: 'SDK runs are not available yet.' }, false],
  ] as const)('validateSdkAuth with %j', async (fields, reply, after, result) => {
    useInstanceStore.setState(fields);
    if (reply) answers['sdk:validateAuth'] = () => reply;
    expect(await s().validateSdkAuth('/proj')).toBe(result);
    expect(s()).toMatchObject(after);
    // The login uses the connected instance's URL, and the folder is passed on unchanged.
    if (reply) expect(sent('sdk:validateAuth')[0]?.args).toEqual([{ instanceUrl: URL_A, username: 'admin', password: 'pw' }, '/proj']);
  });
});

describe('instance content', () => {
  // Covers the lock against parallel loads and the mapping of rows in one run.
  it('loads without a login when deploy credentials exist, once at a time, and drops unnamed dependencies', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: false, deployUsername: 'admin', deployPassword: 'pw' });
    let release!: () => void;
    // Holds the replies back, so the first load is certainly still running when the second is
    // started.
    const gate = new Promise<void>((r) => (release = r));
    // Mixes plain strings with value and display pairs, since both forms must be read. The second
    // dependency has an empty name.
    const data: Record<string, unknown[]> = {
      sys_kob_widget: [{ sys_id: { value: 'w1', display_value: 'w1' }, id: 'hello', name: 'Hello', 'sys_scope.source': { value: 'x_acme' }, component: 'src', category: 'custom' }],
      sys_kob_page: [{ sys_id: 'p1', title: { value: '', display_value: 'Home' } }],
      sys_kob_experience: [{ sys_id: 'e1', title: 'Portal', sys_scope: { value: 's1', display_value: 'Acme' } }],
      sys_kob_dependency: [{ name: 'lib', sys_scope: { value: 's1', display_value: 'Acme' } }, { name: { value: '' }, description: 'no name' }],
    };
    // The comma expression waits for the gate and then yields the rows of the table asked for.
    answers['velmora:list'] = async (table) => (await gate, { success: true, data: data[table as string] });
    const first = s().fetchInstanceContent();
    // Returns at once, because the first call set the loading flag before its first wait.
    await s().fetchInstanceContent();
    // One request for each of the four tables; a second load that got through would make it eight.
    expect(sent('velmora:list')).toHaveLength(4);
    release();
    await first;
    expect(s().instanceWidgets).toEqual([{ sys_id: 'w1', id: 'hello', name: 'Hello', scopeSource: 'x_acme', componentSource: 'src', category: 'custom' }]);
    // An empty `value` is still a value, so it wins over the display text `Home`.
    expect(s().instancePages).toEqual([{ sys_id: 'p1', title: '' }]);
    // The single `sys_scope` pair is split in two: its value becomes `sys_scope` and its display
    // text becomes `scope_name`.
    expect(s().instanceExperiences).toEqual([{ sys_id: 'e1', title: 'Portal', sys_scope: 's1', scope_name: 'Acme' }]);
    expect(s().instanceDependencies).toEqual([{ name: 'lib', scope: 's1' }]);
    expect(s()).toMatchObject({ isLoadingContent: false, contentLastFetched: expect.any(Number) });
    await settle();
    // Fields the widget lacks are sent as empty text, and `scope` carries the scope's source name,
    // not its id.
    expect(sent('langServer:registerInstanceWidgets')[0]?.args[0]).toEqual([{ id: 'hello', name: 'Hello', description: '', componentSource: 'src', scope: 'x_acme', category: 'custom' }]);
    expect(sent('langServer:registerInstanceDependencies')[0]?.args[0]).toEqual([{ name: 'lib', scope: 's1' }]);
    expect(sent('velmora:list')[0]?.args).toEqual([
      'sys_kob_widget',
      { fields: ['sys_id', 'id', 'name', 'description', 'best_for', 'component', 'sys_scope.source', 'category', 'sys_created_by', 'script'], query: 'category=custom', limit: 500 },
    ]);
  });

  it('does nothing without an instance or any credentials', async () => {
    // The default username is `admin` and nobody is logged in, so the empty password is what stops
    // the load.
    useInstanceStore.setState({ instanceUrl: URL_A, deployPassword: '' });
    await s().fetchInstanceContent();
    expect(channels()).toEqual([]);
  });

  // A broken connection must not wipe what is already on screen. The loading flag has to fall as
  // well, or no later load could start.
  it('a failed load keeps the lists and stamps the time', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, ...content });
    answers['velmora:list'] = () => Promise.reject(new Error('bridge closed'));
    await s().fetchInstanceContent();
    expect(s()).toMatchObject({ ...content, isLoadingContent: false, contentLastFetched: expect.any(Number) });
    expect(logged).toContainEqual({ level: 'error', message: 'Failed to fetch instance content', metadata: { error: 'bridge closed' } });
  });
});

describe('scopes and vendor prefix', () => {
  it('fetchScopes sets the list and the current scope, syncing it to the core', async () => {
    // The reply names the current scope by id. `a1` is looked up in the list, which gives the Acme
    // entry.
    const scopes = [{ sysId: 'global', name: 'Global', scopeName: 'global' }, { sysId: 'a1', name: 'Acme', scopeName: 'x_acme' }];
    answers['velmora:fetchScopes'] = () => ({ success: true, data: { current: 'a1', scopes } });
    await s().fetchScopes();
    expect(s()).toMatchObject({ scopes, scope: scopes[1] });
    // The scope's name comes first and its id second.
    expect(sent('velmora:syncScope')[0]?.args).toEqual(['x_acme', 'a1']);
  });

  it('asks for the prefix once per instance unless forced', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, vendorPrefixMap: { [URL_A]: 'x_old' } });
    answers['velmora:fetchVendorPrefix'] = () => ({ success: true, data: 'x_new' });
    await s().fetchVendorPrefix();
    // A prefix is already stored for URL_A, so without force nothing is asked.
    expect(channels()).toEqual([]);
    await s().fetchVendorPrefix(true);
    // The forced answer replaces `x_old` under the same URL.
    expect(s().getVendorPrefix()).toBe('x_new');
    expect(sent('velmora:fetchVendorPrefix')).toHaveLength(1);
  });
});

describe('ending and resetting', () => {
  it('logout keeps lists and history, forgets the instance and empties the gallery', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, token: 't', authMethod: 'basic', ...content });
    s().addToHistory(URL_A);
    s().logout();
    await settle();
    // The content lists survive a logout, whereas a refused session empties them.
    expect(s()).toMatchObject({ ...content, instanceUrl: null, isLoggedIn: false, token: null, authMethod: null });
    expect(s().instanceHistory).toHaveLength(1);
    expect(useGalleryStore.getState().vlmWidgets).toEqual([]);
    // The deploy password and the OAuth client secret are left in place; only a full reset removes
    // those.
    expect(sent('secureStore:delete').map((c) => c.args[0])).toEqual(['instance-token', 'oauth-refresh-token']);
    expect(channels()).toEqual(expect.arrayContaining(['velmora:logout', 'sdk:syncDeployEnv']));
  });

  it('resetToDefaults removes every secret and keeps the SDK test fields', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, deployUsername: 'dev', sdkAuthStatus: 'valid', sdkAuthError: null, sdkVersion: '4.11.0', ...content });
    s().resetToDefaults();
    await settle();
    // The later keys override the defaults in the expected object, so the SDK fields must have
    // kept their values from before the reset.
    expect(s()).toMatchObject({ ...defaultInstanceFields(), sdkAuthStatus: 'valid', sdkVersion: '4.11.0' });
    // The two session secrets go first, then the two extra keys the reset names.
    expect(sent('secureStore:delete').map((c) => c.args[0])).toEqual(['instance-token', 'oauth-refresh-token', 'deploy-password', 'oauth-client-secret']);
  });
});

describe('persistence', () => {
  it('writes exactly the nine plain fields', () => {
    // This `setState` makes the middleware write the record, with three secrets in the state that
    // must not reach it.
    useInstanceStore.setState({ instanceUrl: URL_A, token: 'secret-token', deployPassword: 'secret-pw', oauthClientSecret: 'cs' });
    const stored = JSON.parse(localStorage.getItem(INSTANCE_STORAGE_KEY)!) as { state: object; version: number };
    expect(stored.version).toBe(9);
    // Compares the complete set of keys, so a newly persisted field has to be added here on
    // purpose.
    expect(Object.keys(stored.state).sort()).toEqual(['authMethod', 'deploySavedLogin', 'deployUsername', 'instanceHistory', 'instanceUrl', 'isLoggedIn', 'oauthClientId', 'vendorPrefixMap', 'wexaEnabled']);
  });

  // Each row gives the stored version, the stored state and what must result. Version 4 loses its
  // login and custom username, 7 just its method, 8 its prefixes. Version 9 needs no migration,
  // yet its leaked token is still left out.
  it.each([
    [4, { instanceUrl: URL_A, isLoggedIn: true, deployUsername: 'old', token: 'leaked', deployPassword: 'leaked' }, { isLoggedIn: false, deployUsername: 'admin', token: null, deployPassword: '' }],
    [7, { instanceUrl: URL_A, isLoggedIn: true, authMethod: 'basic', deployUsername: 'dev' }, { isLoggedIn: true, authMethod: null, deployUsername: 'dev' }],
    [8, { instanceUrl: URL_A, vendorPrefixMap: { [URL_A]: 'x' } }, { vendorPrefixMap: {} }],
    [9, { instanceUrl: URL_A, oauthClientId: 'c', token: 'leaked' }, { oauthClientId: 'c', token: null }],
  ])('a stored record of version %i', async (version, state, expected) => {
    // Replaces the record written during setup, so that rehydrating finds the old version.
    localStorage.setItem(INSTANCE_STORAGE_KEY, JSON.stringify({ state, version }));
    // Runs migrate and merge again on the live store. The version 7 row keeps its login and so
    // also schedules the delayed load.
    await useInstanceStore.persist.rehydrate();
    expect(s()).toMatchObject({ instanceUrl: URL_A, ...expected });
  });
});

describe('instance-hopping URL', () => {
  it.each([
    ['jane@corp.example', URL_A, true, 'https://hop.example/hop.do?sysparm_instance=acme'],
    ['jane@corp.example', URL_A, false, null],
    ['jane@evilcorp.example', URL_A, true, null],
    ['jane@corp.example', 'http://localhost:8080', true, null],
    ['jane@corp.example', 'https://shop.example.com', true, null],
  ])('%s on %s (enabled %s) → %s', (email, url, enabled, expected) => {
    usePlatformSettingsStore.setState(platformSettingsFrom({ makerEmailDomain: 'corp.example', instanceHopServiceUrl: 'https://hop.example' }));
    useProfileStore.setState({ email });
    useInstanceStore.setState({ instanceUrl: url, wexaEnabled: enabled });
    expect(s().getWexaUrl()).toBe(expected);
  });

  it('is null while the profile has no e-mail or the maker domain is unset', () => {
    useInstanceStore.setState({ instanceUrl: URL_A, wexaEnabled: true });
    // The e-mail is emptied first with everything else in place, then restored with the maker
    // domain left out, so each condition is shown to block alone.
    useProfileStore.setState({ email: '' });
    usePlatformSettingsStore.setState(platformSettingsFrom({ makerEmailDomain: 'corp.example', instanceHopServiceUrl: 'https://hop.example' }));
    expect(s().getWexaUrl()).toBeNull();
    useProfileStore.setState({ email: 'jane@corp.example' });
    usePlatformSettingsStore.setState(platformSettingsFrom({ instanceHopServiceUrl: 'https://hop.example' }));
    expect(s().getWexaUrl()).toBeNull();
  });
});
