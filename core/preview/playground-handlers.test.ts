/*
 * Drives the `playground:*` and `widgets:*` channels through a fake shell and checks both the
 * answers and the files left on disk. The handlers are registered once, while each test gets a
 * fresh project folder; the drafts folder is shared by the whole run. Fixtures are written with
 * `put` and channels called with `invoke`. Calls that would reach an instance are watched or
 * stubbed by spies on `serverScriptService` and `velmoraApi`, which are removed after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Runs before the static imports are evaluated, so a path that a module derives from `HOME` while
// loading falls in a temporary folder. For the same reason it cannot use the names imported above
// and loads its own.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-playground-'));
});

// The mock is hoisted above the imports too, hence the dynamic import in the factory. The handlers
// import the same `../shell`, so `fakeOf(shell)` reaches the shell on which they register.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { serverScriptService } from '../instance';
import { velmoraApi } from '../platform';
import { registerPlaygroundHandlers, registerWidgetDraftHandlers } from './playground-handlers';
import { playgroundService } from './playground-service';

const fake = fakeOf(shell);
const SYS_ID = 'a'.repeat(32);
let project: string;
let drafts: string;

/**
 * The cast suits the usual answer record, but `widgets:ensureDir` and `widgets:getPath` answer a
 * bare string, which the tests compare with `toBe`.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args) as Promise<Record<string, unknown>>;

/**
 * The default for `root` is evaluated at each call, so it picks up the folder that `beforeEach`
 * has just made.
 */
function put(rel: string, text: string, root = project): string {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerPlaygroundHandlers();
  // Only the parent folder is created. `widgets` itself must not exist yet, because the first
  // drafts test expects an empty list before `widgets:ensureDir` makes it.
  drafts = join(mkdtempSync(join(tmpdir(), 'tb-drafts-')), 'widgets');
  registerWidgetDraftHandlers(drafts);
});
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'tb-playground-project-'));
});
// Puts the real methods back, so call counts start afresh and tests that rely on the unstubbed
// service are not answered by an earlier stub.
afterEach(() => vi.restoreAllMocks());

describe('props and data files', () => {
  it('writes two-space JSON without a final line feed and reads it back', async () => {
    // The widget folder has to be there first, since saving does not create it.
    mkdirSync(join(project, 'widgets/clock'), { recursive: true });
    expect(await invoke('playground:saveProps', project, 'clock', { a: 1 })).toEqual({ success: true });
    expect(readFileSync(join(project, 'widgets/clock/clock.props.json'), 'utf8')).toBe('{\n  "a": 1\n}');
    expect(await invoke('playground:getProps', project, 'clock')).toEqual({ success: true, data: { a: 1 } });
    // Called without data: the handler puts `{}` in place of the missing value, so the file holds
    // an empty object.
    expect(await invoke('playground:saveWidgetData', project, 'clock')).toEqual({ success: true });
    expect(readFileSync(join(project, 'widgets/clock/clock.data.json'), 'utf8')).toBe('{}');
    // A data file that cannot be parsed is answered as success with null, not as a failure.
    writeFileSync(join(project, 'widgets/clock/clock.data.json'), '{ not json');
    expect(await invoke('playground:getWidgetData', project, 'clock')).toEqual({ success: true, data: null });
  });

  // Checks the disk as well as the answer: a save for an unknown widget must not leave a new
  // folder behind.
  it('does not create a missing widget folder', async () => {
    const answer = await invoke('playground:saveProps', project, 'clock', { a: 1 });
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
    expect(existsSync(join(project, 'widgets'))).toBe(false);
  });

  it('prefers server-script.js over server.js', async () => {
    // With `server.js` alone its text is answered. Once both files exist `server-script.js` wins,
    // and a widget with neither gives null.
    put('widgets/w/server.js', 'old');
    expect(await invoke('playground:getServerScript', project, 'w')).toEqual({ success: true, data: 'old' });
    put('widgets/w/server-script.js', 'new');
    expect(await invoke('playground:getServerScript', project, 'w')).toEqual({ success: true, data: 'new' });
    expect(await invoke('playground:getServerScript', project, 'none')).toEqual({ success: true, data: null });
  });
});

describe('argument checks', () => {
  // The channels registered through `projectWidgetChannel`, which share one set of checks. A new
  // channel of that kind belongs in this list.
  const projectWidget = ['getProps', 'autoFetchProps', 'getServerScript', 'getPropertySchema', 'saveProps', 'getWidgetData', 'saveWidgetData', 'getWidgetSource'];

  it.each(projectWidget)('playground:%s refuses missing values, bad paths and path steps in ids', async (name) => {
    expect(await invoke(`playground:${name}`, '', 'w')).toEqual({ success: false, error: 'Missing projectPath or widgetId' });
    // The id is valid here, so the error can only come from the path check; in the next call the
    // path is valid and the id is at fault.
    expect(await invoke(`playground:${name}`, '//server/share', 'w')).toEqual({ success: false, error: 'Invalid parameter "projectPath": must be a valid path' });
    expect(await invoke(`playground:${name}`, project, '../x')).toEqual({ success: false, error: 'Invalid parameter "widgetId": must be alphanumeric with hyphens' });
  });

  it.each(['save', 'read', 'getPath', 'openInFinder'])('widgets:%s refuses a path step in the id', async (name) => {
    // The second argument is a valid draft for `save`, so only the id can be refused. The other
    // three channels take no draft and ignore it.
    expect(await invoke(`widgets:${name}`, '../x', { component: 'x' })).toEqual({ success: false, error: 'Invalid parameter "widgetId": must be alphanumeric with hyphens' });
  });

  it('checks fetchData in order', async () => {
    expect(await invoke('playground:fetchData', '', 'x', project, 'w')).toEqual({ success: false, error: 'Missing widgetSysId' });
    // The widget id is left out as well, yet the answer names the script: the script check comes
    // before the project and widget check.
    expect(await invoke('playground:fetchData', SYS_ID, '', project)).toEqual({ success: false, error: 'Missing scriptContent' });
    expect(await invoke('playground:fetchData', SYS_ID, 'x', project, '../w')).toEqual({ success: false, error: 'Invalid parameter "widgetId": must be alphanumeric with hyphens' });
  });
});

describe('property schemas and the theme colour', () => {
  it('reads the schema of the SDK layout only', async () => {
    // A file in the plain `widgets` folder must not be picked up, so the answer stays null until
    // the one under `src/client` exists.
    put('widgets/w/index.js', 'class W {}');
    expect(await invoke('playground:getPropertySchema', project, 'w')).toEqual({ success: true, data: null });
    put('src/client/widgets/w/index.js', "class W { static properties = { t: { type: String, name: 'T' } }; }");
    expect(await invoke('playground:getPropertySchema', project, 'w')).toEqual({ success: true, data: { t: { type: 'String', name: 'T' } } });
    // Source without a class makes the compile step fail, and the channel passes its message on as
    // a failure record.
    put('src/client/widgets/w/index.js', 'const x = 1;');
    expect(await invoke('playground:getPropertySchema', project, 'w')).toEqual({ success: false, error: 'Component must define a class.' });
    expect(await invoke('playground:getPropertySchemaFromSource', '')).toEqual({ success: false, error: 'Missing widgetSource' });
    expect(await invoke('playground:getPropertySchemaFromSource', '@customElement("a-b")\nclass A { static properties = { n: {} }; }')).toEqual({ success: true, data: { n: {} } });
  });

  // The arguments are functions because this table is built while tests are collected, before
  // `beforeEach` has given `project` a value. Two of them also write the theme file when called.
  it.each([
    ['no path', () => [], '#0080A4'],
    ['an invalid path', () => ['//share/x'], '#0080A4'],
    ['no theme folder', () => [project], '#0080A4'],
    ['a theme record', () => {
      put('src/braxen/update/sys-kob-theme/t.kel.ts', "export default { primary_color: '#112233' };");
      return [project];
    }, '#112233'],
    ['a theme record without the colour', () => {
      put('src/braxen/update/sys-kob-theme/t.kel.ts', 'export default {};');
      return [project];
    }, '#0080A4'],
  ])('theme colour with %s', async (_label, args, color) => {
    expect(await invoke('playground:getThemePrimaryColor', ...args())).toEqual({ success: true, data: color });
  });
});

describe('automatic props', () => {
  // Runs after the outer `beforeEach`, so both files land in the new project. The props file
  // starts as an empty object, which the service treats as nothing fetched yet.
  beforeEach(() => {
    put('widgets/w/w.props.json', '{}');
    put('widgets/w/server-script.js', 'data.items = [];');
  });

  it('runs the server script when asked and saves its data', async () => {
    const run = vi.spyOn(serverScriptService, 'executeServerScript').mockResolvedValue({ success: true, data: { items: [1] } });
    expect(await invoke('playground:autoFetchProps', project, 'w', true)).toEqual({ success: true, data: { items: [1] }, fromScript: true });
    expect(run).toHaveBeenCalledWith('data.items = [];');
    expect(readFileSync(join(project, 'widgets/w/w.props.json'), 'utf8')).toBe('{\n  "items": [\n    1\n  ]\n}');
    // The first call saved `items`, so this one finds filled props, answers them with `fromScript:
    // false` and leaves the call count at one.
    expect(await invoke('playground:autoFetchProps', project, 'w', true)).toEqual({ success: true, data: { items: [1] }, fromScript: false });
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('answers empty props when the script service fails, and runs nothing unless asked', async () => {
    // No stub here: the script run yields no data, and the channel still answers success with
    // empty props.
    expect(await invoke('playground:autoFetchProps', project, 'w', true)).toEqual({ success: true, data: {}, fromScript: false });
    // A spy without a stubbed result passes calls through; it serves only to show that leaving out
    // the third argument starts no script.
    const run = vi.spyOn(serverScriptService, 'executeServerScript');
    expect(await invoke('playground:autoFetchProps', project, 'w')).toEqual({ success: true, data: {}, fromScript: false });
    expect(run).not.toHaveBeenCalled();
    expect(readFileSync(join(project, 'widgets/w/w.props.json'), 'utf8')).toBe('{}');
  });

  it('fetchData passes on the service failure and saves data on success', async () => {
    // The unstubbed service fails for want of an instance URL, and its message must arrive
    // unchanged.
    expect(await invoke('playground:fetchData', SYS_ID, 'x', project, 'w')).toEqual({ success: false, error: 'Instance URL not configured' });
    // Each stubbed answer serves one call. Success without data counts as a failure; success with
    // data is also written to the props file, which the last line reads back.
    vi.spyOn(serverScriptService, 'testServerScript').mockResolvedValueOnce({ success: true, duration: 1 });
    expect(await invoke('playground:fetchData', SYS_ID, 'x', project, 'w')).toEqual({ success: false, error: 'No data returned from server script' });
    vi.spyOn(serverScriptService, 'testServerScript').mockResolvedValueOnce({ success: true, data: { k: 'v' }, duration: 1 });
    expect(await invoke('playground:fetchData', SYS_ID, 'x', project, 'w')).toEqual({ success: true, data: { k: 'v' } });
    expect(await invoke('playground:getProps', project, 'w')).toEqual({ success: true, data: { k: 'v' } });
  });
});

describe('widget sources', () => {
  it('answers the module of a project widget or the missing path', async () => {
    put('widgets/w/index.js', 'class W extends HTMLElement {}');
    expect(await invoke('playground:getWidgetSource', project, 'w')).toMatchObject({ success: true, source: expect.stringContaining('customElements.define("w", W);') });
    expect(await invoke('playground:getWidgetSource', project, 'none')).toEqual({ success: false, error: `Widget source not found: ${join(project, 'widgets/none/index.js')}` });
  });

  it('reads a widget from the instance only for valid ids', async () => {
    const get = vi.spyOn(velmoraApi, 'get');
    expect(await invoke('playground:getWidgetSourceFromInstance', 'w', '')).toEqual({ success: false, error: 'Missing widgetId or widgetSysId' });
    expect(await invoke('playground:getWidgetSourceFromInstance', 'w', '../../x')).toEqual({ success: false, error: 'Invalid parameter "widgetSysId": must be a valid sys_id' });
    expect(await invoke('playground:getWidgetSourceFromInstance', 'a b', SYS_ID)).toEqual({ success: false, error: 'Invalid parameter "widgetId": must be alphanumeric with hyphens' });
    // Stands before the first stubbed answer, so it proves that none of the three refused calls
    // sent a request.
    expect(get).not.toHaveBeenCalled();
    get.mockResolvedValueOnce({ success: false, error: 'HTTP 404' });
    expect(await invoke('playground:getWidgetSourceFromInstance', 'w', SYS_ID)).toEqual({ success: false, error: 'Widget not found on instance' });
    // The record is found but its field is empty, which gives a different message from a record
    // that is not found.
    get.mockResolvedValueOnce({ success: true, data: { component: { display_value: '', value: '' } } });
    expect(await invoke('playground:getWidgetSourceFromInstance', 'w', SYS_ID)).toEqual({ success: false, error: 'Widget has no component source' });
    // The display value differs on purpose: `x` contains no class, so the id line can appear only
    // if the source came from `value`.
    get.mockResolvedValueOnce({ success: true, data: { component: { display_value: 'x', value: 'class W extends HTMLElement {}' } } });
    expect(await invoke('playground:getWidgetSourceFromInstance', 'w', SYS_ID)).toMatchObject({ success: true, source: expect.stringContaining('W.$$ravkit_id = "w";') });
    expect(get).toHaveBeenCalledWith('sys_kob_widget', SYS_ID);
  });

  // Calls the service directly. The folder does not exist and the API methods are spied on, so a
  // late server check would show as another error or a recorded call. The widget variant answers a
  // marker string, the page variants a failure record.
  it('answers "not running" for playground pages before touching files or the network', async () => {
    const getJson = vi.spyOn(velmoraApi, 'getJson');
    const postPageConfig = vi.spyOn(velmoraApi, 'postPageConfig');
    expect(playgroundService.generatePlaygroundHtml('w', 'class W {}', {}, 'p{}', { projectPath: '/nonexistent' })).toBe('__RAVKIT_URL__error:server_not_running');
    expect(playgroundService.generateLocalPagePlaygroundHtml('home', '/nonexistent')).toEqual({ success: false, error: 'Vondra server not running' });
    expect(await playgroundService.generatePagePlaygroundHtml('/home', 'acme')).toEqual({ success: false, error: 'Vondra server not running' });
    expect(getJson).not.toHaveBeenCalled();
    expect(postPageConfig).not.toHaveBeenCalled();
  });
});

describe('widget drafts', () => {
  // Must run before the next test, which saves another draft in the same folder: this one expects
  // an empty list at first and exactly `w1` and `w2` at the end.
  it('saves, reads and lists drafts', async () => {
    expect(await invoke('widgets:list')).toEqual({ success: true, data: [] });
    expect(await invoke('widgets:ensureDir')).toBe(drafts);
    const dir = join(drafts, 'w1');
    expect(await invoke('widgets:save', 'w1', { script: 'keep me', component: 'a' })).toEqual({ success: true, path: dir });
    // The second save has no script, so the script file of the first one must survive.
    expect(await invoke('widgets:save', 'w1', { component: 'x' })).toEqual({ success: true, path: dir });
    expect(readFileSync(join(dir, 'server-script.js'), 'utf8')).toBe('keep me');
    expect(await invoke('widgets:read', 'w1')).toEqual({ success: true, data: { script: 'keep me', component: 'x' }, path: dir });
    await invoke('widgets:save', 'w2', { component: 'only' });
    expect(await invoke('widgets:read', 'w2')).toEqual({ success: true, data: { component: 'only' }, path: join(drafts, 'w2') });
    // A draft that was never saved reads as success with empty data, not as a failure.
    expect(await invoke('widgets:read', 'w3')).toEqual({ success: true, data: {}, path: join(drafts, 'w3') });
    // Sorted because the order of a directory listing is not fixed.
    expect(((await invoke('widgets:list')).data as string[]).sort()).toEqual(['w1', 'w2']);
    expect(await invoke('widgets:getPath', 'w9')).toBe(join(drafts, 'w9'));
    expect(await invoke('widgets:save', 'w1', 'text')).toEqual({ success: false, error: 'Invalid parameter "code": must be an object' });
  });

  it('reveals the draft folder, or the drafts folder when the draft is missing', async () => {
    const reveal = vi.spyOn(shell.systemShell, 'showItemInFolder');
    await invoke('widgets:save', 'shown', { component: 'c' });
    expect(await invoke('widgets:openInFinder', 'shown')).toEqual({ success: true });
    expect(await invoke('widgets:openInFinder', 'missing')).toEqual({ success: true });
    // Compares the full list of calls, so an extra or swapped reveal fails too.
    expect(reveal.mock.calls).toEqual([[join(drafts, 'shown')], [drafts]]);
  });
});
