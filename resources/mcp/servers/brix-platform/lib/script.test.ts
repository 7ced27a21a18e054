import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../../../../../test/fixtures/platform-instance';
import { clearCredential } from './auth';
import { setCurrentScope, setResolver } from './guards';
import { setRuntime } from './runtime';
import { clearScopeLookups, getTableStats, parseScriptResponse, PAGE_INSTEAD_OF_OUTPUT, runScript } from './script';
import { recordRequests, type RecordedCall } from './test-bridge';

const ACME = 'https://acme.instance.test';
const OTHER = 'https://other.instance.test';
let acme: PlatformInstance;
let other: PlatformInstance;
let calls: RecordedCall[];

const toStandIns = (input: string, init?: RequestInit) => fetch(input.replace(ACME, acme.url).replace(OTHER, other.url), init);
const posts = () => acme.requestsTo('/sys.scripts.do', 'POST');
const scopeQueries = () => acme.requestsTo('/api/kel/table/sys_scope', 'GET');
const logins = () => acme.requestsTo('/angular.do', 'POST').filter((r) => r.rawQuery.includes('view_form.login'));
const postedScope = () => new URLSearchParams(posts().at(-1)!.body).get('sys_scope');
const portalScope = () => acme.state.table('sys_scope').find((row) => row.scope === 'x_acme_portal')!.sys_id;

beforeAll(async () => {
  [acme, other] = await Promise.all([startPlatformInstance(), startPlatformInstance()]);
});
afterAll(async () => {
  await Promise.all([acme.close(), other.close()]);
});
beforeEach(() => {
  acme.reset();
  other.reset();
  acme.switches.scriptEngine = true;
  clearCredential();
  clearScopeLookups();
  setCurrentScope('global');
  calls = recordRequests(toStandIns);
  setResolver(async (host) => {
    throw new Error(`getaddrinfo ENOTFOUND ${host}`);
  });
  vi.stubEnv('VLM_INSTANCE_URL', ACME);
  vi.stubEnv('VLM_AUTH_TYPE', 'basic');
  vi.stubEnv('VLM_USERNAME', 'admin');
  vi.stubEnv('VLM_PASSWORD', 'admin-pass');
});
afterEach(() => {
  vi.unstubAllEnvs();
  setRuntime({ fetch: null });
  setResolver(null);
});

describe('runScript', () => {
  it('posts the sixteen form fields in order, each value percent-encoded over UTF-8', async () => {
    const script = "ks.print('a b+ü' + (1 * 2) + \"!~\");";
    const result = await runScript(script);
    expect(result).toEqual({ status: 'success', output: '[0:00:00.004]\na b+ü2!~', sysScope: 'global' });
    const post = posts()[0]!;
    const pairs = post.body.split('&').map((pair) => pair.split('=') as [string, string]);
    expect(pairs.map(([name]) => name)).toEqual([
      'sysparm_ck', 'doc', 'for', 'vargror', 'info', 'method', 'vargr', 'go_to_input_', 'script', 'sys_original.script',
      'sys_scope', 'record_for_rollback', 'quota_managed_transaction', 'runscript', 'script', 'script',
    ]);
    const encoded = "ks.print('a%20b%2B%C3%BC'%20%2B%20(1%20*%202)%20%2B%20%22!~%22)%3B";
    expect(pairs.slice(1).map(([, value]) => value)).toEqual(['', '', '', '', '', '', '', encoded, '', 'global', 'on', 'on', '', '', encoded]);
    expect(pairs[0]![1]).toMatch(/^[0-9a-f]{32}$/);
    expect(post.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      referer: `${ACME}/sys.scripts.modern.do`,
      'x-requested-with': 'XMLHttpRequest',
      'x-usertoken': pairs[0]![1],
    });
    expect(acme.state.scriptRuns).toEqual([{ script, sysScope: 'global' }]);
  });

  it.each<[string, () => string, () => void, () => string, number]>([
    ['an empty scope', () => '', () => {}, () => 'global', 0],
    ['"global"', () => 'global', () => {}, () => 'global', 0],
    ['an upper-case scope sys_id', () => 'ABCDEF0123456789ABCDEF0123456789', () => {}, () => 'ABCDEF0123456789ABCDEF0123456789', 0],
    ['the current scope with a known sys_id', () => 'x_cur', () => setCurrentScope('x_cur', 'c'.repeat(32)), () => 'c'.repeat(32), 0],
    ['an application scope the instance knows', () => 'x_acme_portal', () => {}, portalScope, 1],
    ['an application scope the instance does not know', () => 'x_nowhere', () => {}, () => 'global', 1],
  ])('%s', async (_name, scope, setUp, expected, queries) => {
    setUp();
    const result = await runScript('ks.print("x");', scope());
    expect(postedScope()).toBe(expected());
    expect(result.sysScope).toBe(expected());
    expect(scopeQueries()).toHaveLength(queries);
  });

  it('keeps a resolved scope name, but asks again for one that did not resolve', async () => {
    await runScript('ks.print(1);', 'x_acme_portal');
    await runScript('ks.print(1);', 'x_acme_portal');
    expect(scopeQueries()).toHaveLength(1);
    expect(new URLSearchParams(scopeQueries()[0]!.rawQuery).get('sysparm_query')).toBe('scope=x_acme_portal');
    await runScript('ks.print(1);', 'x_later');
    acme.state.insert('sys_scope', { scope: 'x_later', name: 'Later' });
    await runScript('ks.print(1);', 'x_later');
    expect(scopeQueries()).toHaveLength(3);
    expect(postedScope()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('refuses a scope that could change the look-up', async () => {
    await expect(runScript('ks.print(1);', 'x_a^ORscope=x_b')).rejects.toThrow('Invalid scope: "x_a^ORscope=x_b". Use an application\'s api_name, a scope sys_id or global.');
    expect(calls).toHaveLength(0);
  });

  it('with an OAuth credential posts an empty form token and the bearer header', async () => {
    const { accessToken } = acme.state.issueTokens(acme.state.users[0]!, 'tavo-test-client');
    vi.stubEnv('VLM_AUTH_TYPE', 'oauth');
    vi.stubEnv('VLM_ACCESS_TOKEN', accessToken);
    expect((await runScript('ks.print("o");')).output).toBe('[0:00:00.004]\no');
    const post = posts()[0]!;
    expect(new URLSearchParams(post.body).get('sysparm_ck')).toBe('');
    expect(post.headers.authorization).toBe(`Bearer ${accessToken}`);
  });

  it('reports a failure status without repeating the post', async () => {
    acme.route('POST', /^\/sys\.scripts\.do$/, () => ({ status: 500, body: 'boom' }));
    expect(await runScript('ks.print(1);')).toEqual({ status: 'error', output: 'HTTP 500: Internal Server Error', sysScope: 'global' });
    acme.route('POST', /^\/sys\.scripts\.do$/, () => ({ status: 401, body: 'no' }));
    expect((await runScript('ks.print(1);')).output).toBe('HTTP 401: Unauthorized');
    expect(posts()).toHaveLength(2);
    expect(logins()).toHaveLength(1);
  });

  it('takes a page in place of output for an expired session: one re-authentication, no second post', async () => {
    acme.route('POST', /^\/sys\.scripts\.do$/, () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '\n<html><body>Log in</body></html>' }));
    expect(await runScript('ks.print(1);')).toEqual({ status: 'error', output: PAGE_INSTEAD_OF_OUTPUT, sysScope: 'global' });
    expect(posts()).toHaveLength(1);
    expect(logins()).toHaveLength(2);
  });

  it('never follows the post to another host', async () => {
    acme.route('POST', /^\/sys\.scripts\.do$/, () => ({ status: 307, headers: { Location: `${OTHER}/sys.scripts.do` } }));
    await expect(runScript('ks.print(1);')).rejects.toThrow('Blocked: the instance redirected to another host (other.instance.test)');
    expect(other.requests).toHaveLength(0);
  });
});

describe('parseScriptResponse', () => {
  it.each<[string, string, string]>([
    ['a timing and two printed lines', '[0:00:00.002] Script completed<HR/><PRE>*** Script: one<BR/>*** Script: two<br></PRE>', '[0:00:00.002]\none\ntwo'],
    ['a timing without a block', '[0:00:00.002] Script completed', '[0:00:00.002] (no output — use ks.print() to emit output)'],
    ['an empty block', '<pre></pre>', '(no output — use ks.print() to emit output)'],
    ['entities, "&amp;" first', '<PRE>*** Script: &amp;lt;b&gt; &quot;q&quot; &#39;s&#39;<BR/></PRE>', '<b> "q" \'s\''],
    ['tags and blank lines dropped', '<PRE>*** Script:  x <b>y</b><BR/>   <BR/>*** Script:<BR/>z</PRE>', ' x y\nz'],
  ])('%s', (_name, raw, expected) => {
    expect(parseScriptResponse(raw)).toBe(expected);
  });
});

describe('getTableStats', () => {
  const answer = (pre: string) => () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: `[0:00:00.002] Script completed in scope global: script<HR/><PRE>${pre}</PRE>` });

  it('counts the rows with a script run in the global scope', async () => {
    acme.state.tables.set('incident', []);
    for (let i = 0; i < 3; i++) acme.state.insert('incident', { number: `INC${i}` });
    expect(await getTableStats('incident')).toEqual({ count: 3 });
    expect(acme.state.scriptRuns[0]!.sysScope).toBe('global');
  });

  it.each<[string, ReturnType<typeof answer>, { count: number }]>([
    ['a JSON record', answer('*** Script: {"count":42}<BR/>'), { count: 42 }],
    ['output that is not JSON', answer('*** Script: Evaluator: boom<BR/>'), { count: -1 }],
  ])('reads %s', async (_name, route, expected) => {
    acme.route('POST', /^\/sys\.scripts\.do$/, route);
    expect(await getTableStats('incident')).toEqual(expected);
  });

  it('fails with the runner\'s text and checks the table name first', async () => {
    acme.route('POST', /^\/sys\.scripts\.do$/, () => ({ status: 502, body: '' }));
    await expect(getTableStats('incident')).rejects.toThrow('Table stats failed: HTTP 502: Bad Gateway');
    await expect(getTableStats("x');ks.print('")).rejects.toThrow('Invalid table name');
  });
});
