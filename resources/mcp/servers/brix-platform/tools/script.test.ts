/*
 * Runs the script tools end to end through callTool, against a local fixture instance that
 * executes the scripts. Requests to the configured address are redirected to that fixture, and the
 * clock, the host resolver and the environment are replaced, so timing and network answers are
 * fixed. The tests check three things together: the reply, the audit file and the runs the
 * instance recorded. Credential, scope look-ups, rate window and active scope live in shared
 * modules and are reset before each test. The last group only parses generated source and needs no
 * instance.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'acorn';
import { startPlatformInstance, type PlatformInstance } from '../../../../../test/fixtures/platform-instance';
import { initAudit } from '../lib/audit';
import { clearCredential } from '../lib/auth';
import { setCurrentScope, setResolver } from '../lib/guards';
import { setRuntime } from '../lib/runtime';
import { clearScopeLookups, tableStatsScript } from '../lib/script';
import { recordRequests } from '../lib/test-bridge';
import { callTool } from '../server';
import { resetRateLimit, wrapWidgetScript } from './script';

const ACME = 'https://acme.instance.test';
let acme: PlatformInstance;
/**
 * The runtime reads this variable through a closure, so assigning to it moves time at once. It
 * isn't set back between tests; resetRateLimit is what gives each test an empty window.
 */
let clock = 1_800_000_000_000;
const temp = mkdtempSync(join(tmpdir(), 'tb-vlm-script-tools-'));
let auditFile: string;

/**
 * Replies carry JSON text on success and on failure alike, so both are parsed the same way and
 * told apart by isError.
 */
const call = async (name: string, args: Record<string, unknown>) => {
  const reply = await callTool(name, args);
  return { isError: reply.isError ?? false, body: JSON.parse(reply.content[0]!.text) as Record<string, any> };
};
/**
 * The scope key is left out altogether when not given, so that the default to the active scope is
 * what gets tested.
 */
const execute = (script: string, scope?: string) => call('vlm.script.execute', scope === undefined ? { script } : { script, scope });
const widget = (script: string, extra: Record<string, unknown> = {}) => call('vlm.script.execute_widget', { script, ...extra });
/**
 * The audit file holds one JSON object per line. The trim removes the final line break, which
 * would otherwise leave an empty last piece that JSON.parse rejects.
 */
const audit = () => readFileSync(auditFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, any>);

beforeAll(async () => {
  acme = await startPlatformInstance();
});
afterAll(async () => {
  await acme.close();
  rmSync(temp, { recursive: true, force: true });
});
beforeEach(() => {
  acme.reset();
  acme.switches.scriptEngine = true;
  clearCredential();
  clearScopeLookups();
  resetRateLimit();
  setCurrentScope('global');
  // The tools see only the https address from the environment; the swap to the fixture's local
  // address happens here, at the last step.
  recordRequests((input, init) => fetch(input.replace(ACME, acme.url), init));
  setRuntime({ now: () => clock });
  // Every host look-up fails in the same way, so no result depends on the DNS of the machine
  // running the tests.
  setResolver(async (host) => {
    throw new Error(`getaddrinfo ENOTFOUND ${host}`);
  });
  vi.stubEnv('VLM_INSTANCE_URL', ACME);
  vi.stubEnv('VLM_AUTH_TYPE', 'basic');
  vi.stubEnv('VLM_USERNAME', 'admin');
  vi.stubEnv('VLM_PASSWORD', 'admin-pass');
  // A new folder for each test means audit()[0] is the first entry of that test and not of an
  // earlier one.
  auditFile = initAudit(mkdtempSync(join(temp, 'ws-')))!;
});
afterEach(() => {
  vi.unstubAllEnvs();
  setRuntime({ fetch: null, now: null });
  setResolver(null);
  initAudit('');
});

describe('the shared rate limit', () => {
  it('runs five scripts a minute across both tools and names the wait', async () => {
    const start = clock;
    // Runs start at 0, 1, 2, 3 and 4 seconds, alternating between the two tools, so the limit is
    // reached only if both count into one window.
    for (let i = 0; i < 5; i++) {
      clock = start + i * 1000;
      const reply = i % 2 ? await widget('data.i = 1;') : await execute('ks.print("x");');
      expect(reply.isError).toBe(false);
    }
    // Ten seconds after the first start, 50 of its 60 seconds are left, which is the wait named in
    // the message.
    clock = start + 10_000;
    const refused = await execute('ks.print("sixth");');
    expect(refused).toEqual({
      isError: true,
      body: { error: 'Rate limit: max 5 script executions per minute. Try again in 50s.', tool: 'vlm.script.execute', hint: 'Script execution is rate limited to 5 per minute. Wait before retrying.' },
    });
    // A refusal is logged under the action 'execute', whereas scripts that ran are logged as
    // 'script'.
    expect(audit().at(-1)).toMatchObject({ action: 'execute', success: false, params: { script: 'ks.print("sixth");' } });
    // Still five: the refused script never reached the instance.
    expect(acme.state.scriptRuns).toHaveLength(5);

    // Refused calls leave the window as it was: the wait still counts from the first start.
    clock = start + 59_600;
    // With 400 ms left the wait is rounded down to 0s, yet the call is still refused.
    expect((await widget('data.x = 1;')).body.error).toBe('Rate limit: max 5 script executions per minute. Try again in 0s.');
    // At exactly 60 seconds the first start still counts; one millisecond later its place is free.
    clock = start + 60_000;
    expect((await execute('ks.print(1);')).isError).toBe(true);
    clock = start + 60_001;
    expect((await execute('ks.print("again");')).body).toMatchObject({ status: 'success', output: '[0:00:00.004]\nagain' });
    clock = start + 60_002;
    // The run just before took the free place. The oldest start is now the one at 1 second, which
    // leaves 998 ms, rounded to 1s.
    expect((await execute('ks.print(1);')).body.error).toBe('Rate limit: max 5 script executions per minute. Try again in 1s.');
  });
});

describe('vlm.script.execute', () => {
  // The 14 is the length of the timing line '[0:00:00.004]' with its line break, which counts
  // towards the limit. So 4082 printed characters make exactly 4096, and one more makes 4097, of
  // which 1 byte is cut.
  it.each<[string, number, string]>([
    ['an output of 4096 characters comes back whole', 4096 - 14, 'whole'],
    ['a longer one is cut with a note', 4097 - 14, 'cut'],
  ])('%s', async (_name, length, kind) => {
    // Joining an array of length + 1 empty places gives exactly length times 'x', in a form an ES5
    // engine can run.
    const { body } = await execute(`ks.print(new Array(${length + 1}).join('x'));`);
    if (kind === 'whole') expect(body.output).toHaveLength(4096);
    else expect(body.output).toBe(`[0:00:00.004]\n${'x'.repeat(4096 - 14)}\n... [truncated: 1 bytes omitted]`);
  });

  it('runs in the active scope by default and audits the scope used', async () => {
    const portal = acme.state.table('sys_scope').find((row) => row.scope === 'x_acme_portal')!.sys_id;
    // Only the name is set here, so the matching sysScope below shows that the sys_id was looked
    // up for the run.
    setCurrentScope('x_acme_portal');
    expect((await execute('ks.print("in app");')).body).toEqual({ status: 'success', scope: 'x_acme_portal', output: '[0:00:00.004]\nin app' });
    expect(acme.state.scriptRuns[0]!.sysScope).toBe(portal);
    expect(audit()[0]).toMatchObject({ action: 'script', success: true, params: { script: 'ks.print("in app");', scope: 'x_acme_portal' } });
  });

  it('says so when an application scope was not found and the script ran in global', async () => {
    expect((await execute('ks.print(1);', 'x_missing')).body).toEqual({
      status: 'success',
      scope: 'global',
      output: '[0:00:00.004]\n1',
      scopeNote: "Scope 'x_missing' was not found on the instance; the script ran in the global scope.",
    });
    // The audit holds the scope the script ran in, not the one asked for.
    expect(audit()[0]!.params.scope).toBe('global');
  });

  // isError stays false because the tool did its work and reports the outcome in status; the
  // failure shows there and in the audit entry.
  it('replies a runner failure as an ordinary reply, audited as failed', async () => {
    acme.route('POST', /^\/sys\.scripts\.do$/, () => ({ status: 500, body: 'x' }));
    expect(await execute('ks.print(1);')).toEqual({ isError: false, body: { status: 'error', scope: 'global', output: 'HTTP 500: Internal Server Error' } });
    expect(audit()[0]).toMatchObject({ action: 'script', success: false });
  });
});

describe('vlm.script.execute_widget', () => {
  it('brings data back, an empty one as {}, with input and options', async () => {
    // The text holds line separators, quotes and a closing PRE tag, which could break the
    // generated script or the reading of its output. It has to come back unchanged.
    const text = 'line\u2028sep\u2029end "q" </PRE>';
    expect((await widget('data.echo = input.text; data.size = options.size; data.n = 2;', { input: { text }, options: { size: 'lg' } })).body).toEqual({
      status: 'success',
      data: { echo: text, size: 'lg', n: 2 },
    });
    expect((await widget('var unused = 1;')).body).toEqual({ status: 'success', data: {} });
    expect(audit()[0]).toMatchObject({ action: 'script', success: true, params: { type: 'widget', script: 'data.echo = input.text; data.size = options.size; data.n = 2;', scope: 'global' } });
  });

  it('reports an exception of the script, the printed lines only in rawOutput', async () => {
    const { body } = await widget('ks.print("step 1"); throw new Error("no such record");');
    expect(body).toEqual({ status: 'error', error: 'no such record', rawOutput: '[0:00:00.004]\nstep 1\n__WIDGET_ERROR__no such record' });
  });

  // The set-up is a function because this table is built before beforeAll has run, when acme is
  // still unset. A script the engine refuses counts as a success here, since the runner did
  // answer; the compiler message is in the output.
  it.each<[string, () => void, string, Record<string, unknown>]>([
    ['a runner failure', () => acme.route('POST', /^\/sys\.scripts\.do$/, () => ({ status: 503, body: '' })), 'data.a = 1;', { status: 'error', output: 'HTTP 503: Service Unavailable' }],
    ['a script the engine refuses', () => {}, 'let a = 1;', { status: 'success', output: expect.stringContaining('Javascript compiler exception') }],
  ])('without markers replies %s with the output', async (_name, setUp, script, expected) => {
    setUp();
    expect((await widget(script)).body).toEqual(expected);
  });
});

describe('generated scripts', () => {
  // Raw U+2028 and U+2029 aren't allowed inside an ES5 string literal, so the wrapper must escape
  // them in the input. The script ending in a comment checks that the wrapper's own code doesn't
  // follow on the same line, where the comment would swallow it.
  it.each<[string, string]>([
    ['the widget wrapper', wrapWidgetScript('data.x = 1;', { text: 'a\u2028b\u2029c' }, { o: [1, 'two'] })],
    ['the wrapper of a script ending in a comment', wrapWidgetScript('data.x = 1; // done', {}, {})],
    ['the row count', tableStatsScript('incident')],
  ])('%s parses as ES5', (_name, source) => {
    expect(() => parse(source, { ecmaVersion: 5 })).not.toThrow();
  });
});
