// The server-script runner against the stand-in instance's script engine.
import { parse } from 'acorn';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { PlatformSessionManager, VelmoraApiService } from '../platform';
import {
  SECTIONS,
  ServerScriptService,
  analyzeInputKeys,
  buildPlainScript,
  buildWrappedScript,
  parseJsonSection,
  unwrapScript,
  validateScript,
} from './server-script-service';

let instance: PlatformInstance;
let scopeId: string;
let api: VelmoraApiService;
let service: ServerScriptService;
/** Every script the service posted, parsed as ES5 before the instance sees it. */
let posted: string[];
let checkEs5: boolean;

beforeAll(async () => {
  instance = await startPlatformInstance();
  scopeId = instance.state.table('sys_scope')[0].sys_id;
});
afterAll(() => instance.close());
beforeEach(() => {
  instance.reset();
  instance.switches.scriptEngine = true;
  api = new VelmoraApiService(new PlatformSessionManager());
  api.setConfig({ instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
  posted = [];
  checkEs5 = true;
  const send = api.executeBackgroundScript.bind(api);
  vi.spyOn(api, 'executeBackgroundScript').mockImplementation((script, scope, options) => {
    if (checkEs5) parse(script, { ecmaVersion: 5 });
    posted.push(script);
    return send(script, scope, options);
  });
  service = new ServerScriptService(api);
});

const run = (script: string, input?: unknown, options?: unknown) => service.executeServerScript(script, input, options, { scope: scopeId });
const def = (body: string, params = 'data, options, input') => `export default function (${params}) {\n${body}\n}`;

describe('executeServerScript', () => {
  it.each([
    ['data only', def('data.x = 1;'), undefined, { success: true, data: { x: 1 }, source: 'data' }],
    ['an added option', def('options.extra = "e";'), { given: 1 }, { success: true, data: { extra: 'e' }, source: 'options' }],
    ['a passed-in option alone', def('options.given = 2;'), { given: 1 }, { success: false, error: 'No output captured. Script did not populate data, return a value, or call ks.print().' }],
    ['return 0', def('return 0;'), undefined, { success: true, returnValue: 0, source: 'returnValue' }],
    ['return null', def('return null;'), undefined, { success: false, error: 'No output captured. Script did not populate data, return a value, or call ks.print().' }],
    ['one print', def('ks.print("hello");'), undefined, { success: true, prints: ['hello'], source: 'prints' }],
    ['print then throw', def('ks.print("before"); throw new Error("boom");'), undefined, { success: false, error: 'Script error: Error: boom', prints: ['before'] }],
    ['a record in data', def('var r = new KestleRecord("sys_scope"); r.query(); r.next(); data.rec = r; data.n = 2;'), undefined, { success: true, data: { rec: '[object KestleRecord]', n: 2 }, source: 'data' }],
  ])('%s', async (_name, script, options, expected) => {
    const result = await run(script, undefined, options);
    expect(result).toMatchObject(expected);
    if ('data' in expected) expect(result.data).toEqual(expected.data);
    else expect(result.data).toBeUndefined();
  });

  it('records added options, data and input as the args', async () => {
    const result = await run(def('data.a = input.q; options.more = true;'), { q: 'v\u2028w' }, { keep: 1 });
    expect(result.args).toEqual({ param1_data: { a: 'v\u2028w' }, param2_options: { more: true }, param3_input: { q: 'v\u2028w' } });
  });

  it('captures log lines and still writes them to the instance log', async () => {
    const result = await run(def('ks.warn("a"); ks.info("b"); ks.error("c"); data.ok = true;'));
    expect(result.logs).toEqual(['[WARN] a', '[INFO] b', '[ERROR] c']);
    expect(instance.state.scriptLog).toEqual([{ level: 'warn', message: 'a' }, { level: 'info', message: 'b' }, { level: 'error', message: 'c' }]);
  });

  it('keeps & and < in data through the escaped reply page', async () => {
    const result = await run(def('data.t = "a & <b> \\"q\\" \'s\'";'));
    expect(result.data).toEqual({ t: 'a & <b> "q" \'s\'' });
  });

  it('sends to the given scope, the environment scope or the global scope', async () => {
    process.env.VLM_SCOPE_SYS_ID = scopeId;
    try {
      await service.executeServerScript(def('data.a = 1;'));
      await service.executeServerScript(def('data.a = 1;'), {}, {}, { allowGlobal: true });
    } finally {
      delete process.env.VLM_SCOPE_SYS_ID;
    }
    expect(instance.state.scriptRuns.map((r) => r.sysScope)).toEqual([scopeId, 'global']);
    expect(await service.executeServerScript(def('data.a = 1;'))).toEqual({
      success: false,
      error: 'No application scope selected — pick a scope in the toolbar before running scripts.',
    });
  });

  it('refuses a blocked script before anything is sent', async () => {
    const result = await run(def('// uses JAVA.IO.File\ndata.x = 1;'));
    expect(result).toEqual({ success: false, error: 'Script contains blocked pattern: Java IO operations. Use Velmora APIs instead.' });
    expect(posted).toEqual([]);
  });

  it('times the whole call in testServerScript', async () => {
    const result = await service.testServerScript(def('data.x = 1;'), {}, {}, { scope: scopeId });
    expect(result).toMatchObject({ success: true, data: { x: 1 }, source: 'data' });
    expect(result.duration).toBeGreaterThanOrEqual(0);
  });
});

describe('unwrapping', () => {
  it.each([
    ['declared data, opts', 'export default function (data, opts) { data.names = [typeof data, typeof opts, typeof input]; }', { names: ['object', 'object', 'object'] }],
    ['four parameters', 'export default function f(a, b, c, d) { data.d = typeof d; data.c = typeof c; }', { d: 'undefined', c: 'object' }],
    ['text before the export', 'var ignored = 1;\nexport default function (data) { data.v = typeof ignored; }', { v: 'undefined' }],
    [
      'a named function with nested blocks',
      'export function main(data, options, input) {\n  if (true) { for (var i = 0; i < 2; i++) { data["k" + i] = "}"; } }\n  data.end = true;\n}\nvar between = 1;\nexport default main;',
      { k0: '}', k1: '}', end: true },
    ],
  ])('%s', async (_name, script, data) => {
    expect(await run(script)).toMatchObject({ success: true, data });
  });

  it('leaves a default export followed by a trailing comment unchanged', async () => {
    const script = 'export default function (data) { data.x = 1; }\n// trailing';
    expect(unwrapScript(script)).toBe(script);
    checkEs5 = false;
    expect(await run(script)).toMatchObject({ success: false, error: 'No output captured. Script did not populate data, return a value, or call ks.print().' });
  });
});

describe('validation', () => {
  it.each([
    ['512000 characters', 'x'.repeat(512000), null],
    ['512001 characters', 'x'.repeat(512001), 'Script too large (512001 bytes). Maximum is 512000 bytes.'],
    ['Java IO in capitals inside a comment', '/* JAVA.IO. */', 'Script contains blocked pattern: Java IO operations. Use Velmora APIs instead.'],
    ['the first matching pattern names it', 'java.lang.Runtime; java.io.', 'Script contains blocked pattern: Java Runtime access. Use Velmora APIs instead.'],
    ['reflection', 'x.getClass().forName("y")', 'Script contains blocked pattern: Java reflection. Use Velmora APIs instead.'],
    ['environment', 'System.getenv("HOME")', 'Script contains blocked pattern: Environment variable access. Use Velmora APIs instead.'],
    ['javax package', 'Packages.javax.crypto', 'Script contains blocked pattern: Direct javax package access. Use Velmora APIs instead.'],
    ['javax net', 'javax.net.ssl', 'Script contains blocked pattern: Java SSL/network. Use Velmora APIs instead.'],
  ])('%s', (_name, script, expected) => {
    expect(validateScript(script)).toBe(expected);
  });
});

describe('generated scripts', () => {
  it('are ES5 for every form of script and input', () => {
    const inputs = [{}, { s: 'line\u2028sep\u2029para' }, undefined];
    for (const body of [unwrapScript(def('data.a = 1; // end')), 'data.a = 1 // trailing comment']) {
      for (const input of inputs) {
        expect(() => parse(buildWrappedScript(body, input, input), { ecmaVersion: 5 })).not.toThrow();
        expect(() => parse(buildPlainScript(body, input), { ecmaVersion: 5 })).not.toThrow();
      }
    }
  });
});

describe('parseJsonSection', () => {
  const [start, end] = SECTIONS.data;
  it.each([
    ['HTML-escaped', `x ${start}{&quot;a&quot;:&quot;&amp;&lt;&gt;&#39;&apos;&quot;}${end} y`, { a: "&<>''" }],
    ['the first pair only', `${start}1${end}${start}2${end}`, 1],
    ['no end marker', `${start}1`, null],
    ['not JSON', `${start}{nope}${end}`, null],
  ])('%s', (_name, output, expected) => {
    expect(parseJsonSection(output, start, end)).toEqual(expected);
  });
});

describe('runScriptRaw', () => {
  it('returns the printed output with the data block', async () => {
    const result = await service.runScriptRaw(def('ks.print("hi"); data.n = input.n;'), { n: 3 }, { scope: scopeId });
    expect(result.success).toBe(true);
    expect(result.success && result.output.split('\n').slice(1)).toEqual(['hi', '--- data ---', '{', '  "n": 3', '}']);
  });

  it('reports the exception and refuses blocked text', async () => {
    const thrown = await service.runScriptRaw('throw "bad";', {}, { scope: scopeId });
    expect(thrown.success && thrown.output.split('\n').slice(1)).toEqual(['--- error ---', 'bad']);
    expect(await service.runScriptRaw('new File("x")')).toEqual({ success: false, error: 'Script contains blocked pattern: Direct file access. Use Velmora APIs instead.' });
  });
});

describe('analyzeInputKeys', () => {
  it.each([
    ["input.limit; input.sys_id; input.isMobile; input.list; input['query']; input.limit", { limit: 10, sys_id: '', isMobile: true, list: '', query: '' }],
    ['_input.valid + input.pageSize + input["display"] + myinput.no + input.enabled', { valid: '', pageSize: 10, enabled: true, display: '' }],
    ['input.userId input.maxRows input.flagged input.island', { userId: '', maxRows: 10, flagged: true, island: '' }],
  ])('%s', (source, expected) => {
    const proposal = analyzeInputKeys(source);
    expect(proposal).toEqual(expected);
    expect(Object.keys(proposal)).toEqual(Object.keys(expected));
  });
});

describe('widget writes', () => {
  const widgets = () => instance.state.table('sys_kob_widget');
  const widgetRequests = () => instance.requests.filter((r) => r.path.startsWith('/api/kel/table/sys_kob_widget'));

  it('updates a found widget and creates a new one in a known scope', async () => {
    const existing = widgets().find((w) => w.id === 'hello-world')!;
    expect(await service.upsertWidgetById('hello-world', 'Hello', '<p/>', 'data.a=1', 'x_acme_portal')).toEqual({ success: true, sysId: existing.sys_id, created: false });
    expect(existing).toMatchObject({ name: 'Hello', component: '<p/>', script: 'data.a=1' });
    const created = await service.upsertWidgetById('fresh-one', 'Fresh', 'c', 's', 'x_acme_portal');
    expect(created).toMatchObject({ success: true, created: true });
    expect(widgets().find((w) => w.id === 'fresh-one')).toMatchObject({
      sys_id: created.success ? created.sysId : '',
      name: 'Fresh',
      description: 'Created by Tavo Brix',
      sys_scope: scopeId,
    });
  });

  it.each([
    ['not found without a scope name', ['missing', 'M', '', ''], 'Widget not found on instance. Deploy the project first to create widgets.'],
    ['an unknown scope', ['missing', 'M', '', '', 'x_nope'], 'Application scope "x_nope" not found on instance. Deploy the project first.'],
  ])('%s', async (_name, args, error) => {
    const before = widgets().length;
    expect(await service.upsertWidgetById(...(args as [string, string, string, string, string?]))).toEqual({ success: false, error });
    expect(widgets().length).toBe(before);
  });

  it.each([
    ['hello-world^ORid!=x', 'x_acme_portal', 'Invalid widget id'],
    ['hello-world', 'x_acme^ORscope!=x', 'Invalid scope name'],
    ['-leading', undefined, 'Invalid widget id'],
  ])('refuses %s / %s before any request', async (widgetId, scopeName, error) => {
    expect(await service.upsertWidgetById(widgetId, 'N', 'c', 's', scopeName)).toEqual({ success: false, error });
    expect(instance.requests).toEqual([]);
  });

  it('patches only the texts it is given', async () => {
    const widget = widgets().find((w) => w.id === 'acme-banner')!;
    widget.component = 'old-c';
    widget.script = 'old-s';
    expect(await service.patchWidget(widget.sys_id, undefined, 'new-s')).toEqual({ success: true });
    expect(widget).toMatchObject({ component: 'old-c', script: 'new-s' });
    expect(await service.patchWidget(widget.sys_id, '', undefined)).toEqual({ success: true });
    expect(widget).toMatchObject({ component: '', script: 'new-s' });
    expect(await service.patchWidget('a'.repeat(31), 'x', 'y')).toEqual({ success: false, error: 'Invalid widget sys_id' });
    expect(widgetRequests().filter((r) => r.method === 'PATCH')).toHaveLength(2);
  });
});
