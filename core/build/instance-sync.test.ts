/*
 * Runs the widget pull and the remote-change check end to end against a local platform instance,
 * mostly through the sync channels of a fake shell and in places by calling the service directly.
 * One instance and its seeded rows serve the whole run, while each test gets a freshly registered
 * project folder. Tests shape a case by changing a seeded row, overriding a route or preparing the
 * folder, then compare the answer, the files on disk, the manifest and the logged table reads. The
 * home folder and the shell mock have to be in place before the modules under test load.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Runs ahead of the static imports, so a module that looks up HOME while loading already finds the
// temporary folder. The static bindings above are not ready at that moment, which is why the node
// modules are imported again inside the callback.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-sync-home-'));
});

// Vitest lifts this call above the imports, so the shell import below and the one inside the
// modules under test both resolve to the fake. The factory imports the fake itself because it
// cannot rely on top-level bindings.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { loggers } from '../host/logger';
import { velmoraApi } from '../platform';
import { extensionsWatcher, manifestPathOf, projectRegistry, projectWatcher, type ManifestRecord } from '../projects';
import { startPlatformInstance, type ExperienceRows, type PlatformInstance, type Row } from '../../test/fixtures/platform-instance';
import { instanceSyncService, instanceTime, registerSyncHandlers } from './instance-sync';

const fake = fakeOf(shell);
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`sync:${channel}`, args) as Promise<Record<string, unknown>>;

/**
 * Assigned in beforeAll and shared by all tests, so a field changed on a seeded row changes what
 * the instance answers. The project folder is replaced before each test.
 */
let instance: PlatformInstance;
let seeded: ExperienceRows;
let project: string;

/**
 * Narrows the request log to table reads, so that other traffic to the instance does not disturb
 * the exact counts and orders expected below.
 */
const tableReads = () => instance.requests.filter((r) => r.path.startsWith('/api/kel/table/'));
const read = (relative: string) => readFileSync(join(project, relative), 'utf8');
/**
 * Parses the manifest from disk on each call, so a test sees what a pull really stored and not a
 * copy held in memory.
 */
const manifestRecords = () => (JSON.parse(readFileSync(manifestPathOf(project), 'utf8')) as { records: ManifestRecord[] }).records;
/**
 * A function and not a constant, because the seeded rows do not exist until beforeAll has run. It
 * hands out the live row, which tests edit to change the next answer.
 */
const hello = (): Row => seeded.widgets.helloWorld;

// The order matters: rows can be seeded once the instance runs, and the API client needs the
// address that the start returned. Handlers are registered once for the whole file.
beforeAll(async () => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerSyncHandlers();
  instance = await startPlatformInstance();
  seeded = instance.state.seedExperienceRows();
  velmoraApi.setConfig({ instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
});
afterAll(() => instance.close());
// Tests expect the request log to start empty and the normal routes to answer again after an
// override, so the instance is reset first. Registering the new folder is what lets pulls write
// into it.
beforeEach(() => {
  instance.reset();
  project = mkdtempSync(join(tmpdir(), 'tb-sync-project-'));
  projectRegistry.register(project);
});
// Ends watches that a test may have left on its temporary project, so none carries over into the
// next test.
afterEach(() => {
  projectWatcher.unwatchAll();
  extensionsWatcher.unwatchAll();
});

describe('the remote-change check', () => {
  // Seven records go in and six items come out: the theme record is dropped without a status. The
  // short type "widget" and the table name "sys_kob_widget" both lead to a read of the same table.
  it('sorts records by the instance time stamps, one read per record in input order', async () => {
    const page = seeded.pages[0];
    page.sys_updated_on = '2026-03-01 12:00:00';
    const banner = seeded.widgets.acmeBanner;
    banner.sys_updated_on = '2026-03-01 12:00:00';
    const records = [
      { id: 'no-id', type: 'widget', sysId: '', localPath: 'widgets/no-id' },
      { id: 'themed', type: 'theme', sysId: 'a'.repeat(32), localPath: 'themes/x' },
      { id: 'hello-world', type: 'widget', sysId: hello().sys_id, localPath: 'widgets/hello-world' },
      // Synced one second after the instance's last update, then one second before it.
      { id: 'home', type: 'sys_kob_page', sysId: page.sys_id, localPath: 'pages/home', lastSyncedAt: '2026-03-01T12:00:01.000Z' },
      { id: 'acme-banner', type: 'sys_kob_widget', sysId: banner.sys_id, localPath: 'widgets/acme-banner', lastSyncedAt: '2026-03-01T11:59:59.000Z' },
      { id: 'gone', type: 'widget', sysId: 'b'.repeat(32), localPath: 'widgets/gone' },
      { id: 'odd', type: 'widget', sysId: 'abc^ORsys_id!=x', localPath: 'widgets/odd' },
    ];
    const report = await instanceSyncService.checkRemoteChanges(records);
    // Instance stamps carry no zone and count as UTC. For "home", 12:00:00 lies before the sync at
    // 12:00:01Z, so it is unchanged; for "acme-banner", 12:00:00 lies after 11:59:59Z, so the
    // remote is newer. A record never synced, such as "hello-world", counts as remote-newer.
    expect(report.items.map((item) => [item.id, item.status])).toEqual([
      ['no-id', 'local-only'],
      ['hello-world', 'remote-newer'],
      ['home', 'unchanged'],
      ['acme-banner', 'remote-newer'],
      ['gone', 'local-only'],
      ['odd', 'local-only'],
    ]);
    expect(report.items[0]).toEqual({ id: 'no-id', type: 'widget', sysId: '', localPath: 'widgets/no-id', status: 'local-only' });
    expect(report.items[2]).toMatchObject({ remoteUpdatedOn: '2026-03-01 12:00:00', localUpdatedOn: '2026-03-01T12:00:01.000Z' });
    expect(report.items[1]).toMatchObject({ remoteUpdatedOn: hello().sys_updated_on });
    // The key has to be left out altogether when there was no sync time; a key holding undefined
    // would fail here.
    expect(report.items[1]).not.toHaveProperty('localUpdatedOn');
    expect(report.remoteNewer.map((item) => item.id)).toEqual(['hello-world', 'acme-banner']);
    expect(report.unchanged.map((item) => item.id)).toEqual(['home']);
    expect(report).toMatchObject({ localNewer: [], conflict: [] });
    // Four reads for seven records: an empty sys_id, an unhandled type and a malformed sys_id are
    // settled without asking the instance. The malformed one holds query operators, so it must not
    // reach a request path. "gone" is well formed, so its absence shows only through a read.
    expect(tableReads().map((r) => r.path)).toEqual([
      `/api/kel/table/sys_kob_widget/${hello().sys_id}`,
      `/api/kel/table/sys_kob_page/${page.sys_id}`,
      `/api/kel/table/sys_kob_widget/${banner.sys_id}`,
      `/api/kel/table/sys_kob_widget/${'b'.repeat(32)}`,
    ]);
  });

  // A record the instance does not have is local-only, but a failed read says nothing about
  // whether the record exists. Treating 401 or 500 like a missing record would report pulled
  // widgets as never uploaded.
  it.each([
    ['an expired login', { status: 401, body: { error: { message: 'User Not Authenticated' } } }, /^Could not read hello-world from the instance: /],
    ['an instance fault', { status: 500, body: { error: { message: 'Internal' } } }, /^Could not read hello-world from the instance: /],
  ])('fails the whole check on %s rather than calling the records local', async (_label, reply, error) => {
    instance.route('GET', /^\/api\/kel\/table\/sys_kob_widget\/[^/]+$/, () => reply);
    const records = [{ id: 'hello-world', type: 'widget', sysId: hello().sys_id, localPath: 'widgets/hello-world' }, { id: 'next', type: 'widget', sysId: hello().sys_id, localPath: 'y' }];
    expect(await invoke('checkRemoteChanges', records)).toEqual({ success: false, error: expect.stringMatching(error) });
    // The second record is valid too, so a single read shows that the check stops at the first
    // failure and does not repeat the request.
    expect(tableReads()).toHaveLength(1);
  });

  it('fails the check on a record whose check throws', async () => {
    // The getter throws when the check reads the sync time, which makes an otherwise valid record
    // fail midway. The service is called directly, so the rejection itself is visible and not a
    // channel answer.
    const throwing = { id: 'bad', type: 'widget', sysId: hello().sys_id, localPath: 'x', get lastSyncedAt(): string { throw new Error('boom'); } };
    await expect(instanceSyncService.checkRemoteChanges([throwing])).rejects.toThrow('boom');
  });

  // Text without a zone is read as UTC, and an explicit offset is honoured: 12:00 at +02:00 is
  // 10:00 UTC. Date.UTC counts months from zero, so 2 is March. Empty or unreadable text gives
  // NaN, which toEqual accepts as equal to NaN.
  it.each([
    ['2026-03-01 12:00:00', Date.UTC(2026, 2, 1, 12)],
    ['2026-03-01T12:00:00+02:00', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T12:00:00Z', Date.UTC(2026, 2, 1, 12)],
    ['', Number.NaN],
    ['yesterday', Number.NaN],
  ])('reads the instance time %j', (text, expected) => {
    expect(instanceTime(text)).toEqual(expected);
  });

  // An empty list is valid input and still answers with all five lists present, so callers need no
  // check for missing keys.
  it('answers the channel with the report, and refuses a records value that is no list', async () => {
    expect(await invoke('checkRemoteChanges', 'x')).toEqual({ success: false, error: 'Invalid parameter "records": must be an array' });
    expect(await invoke('checkRemoteChanges', [])).toEqual({ success: true, data: { items: [], unchanged: [], remoteNewer: [], localNewer: [], conflict: [] } });
    expect(tableReads()).toEqual([]);
  });
});

describe('pulling a widget', () => {
  // Follows one widget through the whole cycle: pull, files, manifest record, then two checks
  // against that record. The quotes in the description must arrive escaped in the header, and the
  // text 'true' must become a bare boolean.
  it('writes the component with its header, the script and the manifest record', async () => {
    hello().description = "Greets 'everyone'";
    hello().chat_compatible = 'true';
    const before = Date.now();
    const answer = await invoke('pullWidget', hello().sys_id, project, 'hello-world');
    expect(answer).toEqual({ success: true, widgetId: 'hello-world', files: ['widgets/hello-world/index.js', 'widgets/hello-world/server-script.js'] });
    expect(read('widgets/hello-world/index.js')).toBe(`import { html } from 'lit';
import { ExplicitSysId, WidgetMetadata } from '@velmora/sdk/core';

@ExplicitSysId('${hello().sys_id}')
@WidgetMetadata({
    name: 'Hello World',
    description: 'Greets \\'everyone\\'',
    bestFor: '',
    category: 'custom',
    chatCompatible: true,
    velmora: false,
})
class HelloWorld extends MIVOWidgetElement {
  render() {
    return html\`<p>\${this.data?.greeting ?? 'Hello'}</p>\`;
  }
}
`);
    expect(read('widgets/hello-world/server-script.js')).toBe(hello().script);
    const record = manifestRecords().find((r) => r.id === 'hello-world')!;
    expect(record).toMatchObject({ sysId: hello().sys_id, syncStatus: 'synced', localPath: 'widgets/hello-world' });
    expect(record.lastSyncedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(record.lastSyncedAt!)).toBeGreaterThanOrEqual(before);
    // The pulled record is what the next check compares with.
    const [item] = (await instanceSyncService.checkRemoteChanges([record])).items;
    expect(item.status).toBe('unchanged');
    // Puts the instance row one minute ahead in its own format: the ISO text loses its T, and the
    // cut at 19 characters drops the fraction and the Z. The minute keeps the result clear of the
    // lost milliseconds.
    hello().sys_updated_on = new Date(Date.now() + 60_000).toISOString().replace('T', ' ').slice(0, 19);
    expect((await instanceSyncService.checkRemoteChanges([record])).items[0].status).toBe('remote-newer');
  });

  // A script of white space alone counts as blank. The old server script has to go, or the folder
  // would keep code that the instance record no longer holds.
  it('writes only index.js for a blank script and removes a server script left from before', async () => {
    const banner = seeded.widgets.acmeBanner;
    banner.script = '  \n';
    mkdirSync(join(project, 'widgets/acme-banner'), { recursive: true });
    writeFileSync(join(project, 'widgets/acme-banner/server-script.js'), 'local();');
    const answer = await invoke('pullWidget', banner.sys_id, project, 'acme-banner');
    expect(answer).toEqual({ success: true, widgetId: 'acme-banner', files: ['widgets/acme-banner/index.js'] });
    expect(existsSync(join(project, 'widgets/acme-banner/server-script.js'))).toBe(false);
    // The header lands right before the exported class line, the SDK import after the last import.
    expect(read('widgets/acme-banner/index.js')).toMatch(
      /^import \{ html \} from 'lit';\nimport \{ MIVOWidgetElement \} from '@velmora\/mivo-components-core';\nimport \{ ExplicitSysId, WidgetMetadata \} from '@velmora\/sdk\/core';\n\n@ExplicitSysId\('[0-9a-f]{32}'\)\n@WidgetMetadata\(\{\n[\s\S]*\n\}\)\nexport default class AcmeBanner extends MIVOWidgetElement \{/,
    );
  });

  // The source mixes a CRLF, a U+2028 and a plain line feed, so any normalising on the way would
  // show. The files are compared as buffers, and the existing id 'x' stays although it differs
  // from the row's sys_id.
  it('writes a component that already carries its record id byte for byte', async () => {
    const source = "@ExplicitSysId('x')\r\nexport default class K {}\u2028\n";
    const row = instance.state.insert('sys_kob_widget', { id: 'keeper', name: 'Keeper', component: source, script: '' });
    expect(await invoke('pullWidget', row.sys_id, project, 'keeper')).toMatchObject({ success: true });
    expect(readFileSync(join(project, 'widgets/keeper/index.js'))).toEqual(Buffer.from(source, 'utf8'));
  });

  // The earlier record is stored under the table name. If the pull stored its own under "widget",
  // the list would hold two entries for one id; exactly one, now synced, shows that the old entry
  // was replaced.
  it('keeps one record per widget id: the manifest stores widget records under their table', async () => {
    const hadOne = { type: 'sys_kob_widget', id: 'hello-world', sysId: hello().sys_id, syncStatus: 'local-only', lastSyncedAt: null, localPath: 'widgets/hello-world' };
    const { workspaceManager } = await import('../projects');
    workspaceManager.addRecord(project, hadOne);
    await invoke('pullWidget', hello().sys_id, project, 'hello-world');
    const mine = manifestRecords().filter((r) => r.id === 'hello-world');
    expect(mine).toEqual([expect.objectContaining({ type: 'sys_kob_widget', syncStatus: 'synced' })]);
  });

  // A plain file stands where the manifest's folder belongs, so the manifest write must fail. The
  // widget files are already useful by themselves, so the pull reports success and logs the
  // problem.
  it('still succeeds when the manifest cannot be written, with a warning', async () => {
    writeFileSync(join(project, '.tavo-brix'), 'not a folder');
    const warn = vi.spyOn(loggers.velmora, 'warn');
    expect(await invoke('pullWidget', hello().sys_id, project, 'hello-world')).toMatchObject({ success: true, widgetId: 'hello-world' });
    expect(warn).toHaveBeenCalledWith('Failed to update manifest for widget', { widgetId: 'hello-world', error: expect.any(String) });
    expect(existsSync(join(project, 'widgets/hello-world/index.js'))).toBe(true);
    warn.mockRestore();
  });

  // The optional fourth argument replaces the default widgets/<id> folder for the files and for
  // the manifest's localPath alike, and the default folder is not created as well.
  it('writes into the folder the explorer names, inside the project only', async () => {
    const answer = await invoke('pullWidget', hello().sys_id, project, 'hello-world', 'src/client/widgets/hello-world');
    expect(answer).toEqual({ success: true, widgetId: 'hello-world', files: ['src/client/widgets/hello-world/index.js', 'src/client/widgets/hello-world/server-script.js'] });
    expect(existsSync(join(project, 'widgets/hello-world'))).toBe(false);
    expect(manifestRecords().find((r) => r.id === 'hello-world')).toMatchObject({ localPath: 'src/client/widgets/hello-world' });
  });

  // Both halves of the folder rule are covered: "../widgets/hello-world" ends correctly but leaves
  // the project, while "src/lib" stays inside but ends wrongly. "x/../widgets/hello-world" would
  // resolve to a valid place and is still refused, so a parent step is not accepted even when it
  // cancels out.
  it.each([
    [['abc', '<project>', 'hello-world'], 'Invalid parameter "sysId": must be a valid sys_id'],
    [['', '<project>', 'hello-world'], 'Invalid parameter "sysId": must be a non-empty string'],
    [['<sys>', '//share/x', 'hello-world'], 'Invalid parameter "projectPath": must be a valid path'],
    [['<sys>', '<project>', ''], 'Invalid parameter "widgetId": must be a non-empty string'],
    [['<sys>', '<project>', 'hello-world', '../x'], 'Widget folder "../x" must lie inside the project and end in widgets/<id>'],
    [['<sys>', '<project>', 'hello-world', '../widgets/hello-world'], 'Widget folder "../widgets/hello-world" must lie inside the project and end in widgets/<id>'],
    [['<sys>', '<project>', 'hello-world', 'src/lib'], 'Widget folder "src/lib" must lie inside the project and end in widgets/<id>'],
    [['<sys>', '<project>', 'hello-world', 'x/../widgets/hello-world'], 'Widget folder "x/../widgets/hello-world" must lie inside the project and end in widgets/<id>'],
    [['<sys>', '<project>', 'hello-world', '/tmp/widgets/hello-world'], 'Widget folder "/tmp/widgets/hello-world" must lie inside the project and end in widgets/<id>'],
  ])('refuses %j before any read', async (args, error) => {
    // The table is built while tests are collected, before any hook runs, so placeholders stand
    // for the project path and the sys_id until this point.
    const real = args.map((arg) => (arg === '<project>' ? project : arg === '<sys>' ? hello().sys_id : arg));
    expect(await invoke('pullWidget', ...real)).toEqual({ success: false, error });
    expect(tableReads()).toEqual([]);
  });

  // Folder and widgetId argument agree with each other here, but the instance record's id is
  // "hello-world". The record's id decides, so this refusal can come only after the read, and
  // still before anything is written.
  it('refuses a folder named for another widget than the instance record, writing nothing', async () => {
    expect(await invoke('pullWidget', hello().sys_id, project, 'other', 'src/client/widgets/other')).toEqual({
      success: false,
      error: 'Widget folder "src/client/widgets/other" does not end in widgets/hello-world',
    });
    expect(existsSync(join(project, 'src'))).toBe(false);
  });

  it('refuses a widget folder that is a link out of the project', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'tb-sync-outside-'));
    mkdirSync(join(project, 'widgets'));
    // As text the path is a proper widgets/<id> folder; only following the link reveals that it
    // leads elsewhere. The outside folder must still be empty afterwards.
    symlinkSync(outside, join(project, 'widgets', 'hello-world'));
    expect(await invoke('pullWidget', hello().sys_id, project, 'hello-world')).toEqual({
      success: false,
      error: 'Widget folder "widgets/hello-world" must lie inside the project and end in widgets/<id>',
    });
    expect(readdirSync(outside)).toEqual([]);
  });

  it('refuses a widget file that is a link out of the project', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'tb-sync-outside-'));
    mkdirSync(join(project, 'widgets', 'hello-world'), { recursive: true });
    // The folder is real this time and the file is the link. Its target does not exist yet, so
    // writing through it would create index.js outside, which the empty listing below rules out.
    symlinkSync(join(outside, 'index.js'), join(project, 'widgets', 'hello-world', 'index.js'));
    expect(await invoke('pullWidget', hello().sys_id, project, 'hello-world')).toEqual({
      success: false,
      error: 'Refused to write outside the project: widgets/hello-world/index.js',
    });
    expect(readdirSync(outside)).toEqual([]);
  });

  // Arguments come from functions because the stray folder and the seeded rows exist only at run
  // time. The folder is real and writable, so registration is all it lacks, and pullAll refuses as
  // a whole instead of counting a failure per item.
  it.each([
    ['pullWidget', (dir: string) => [hello().sys_id, dir, 'hello-world']],
    ['pullAll', (dir: string) => [[{ type: 'widget', id: 'hello-world', sysId: hello().sys_id }], dir]],
  ])('%s writes into no folder outside the registered projects', async (channel, args) => {
    const stray = mkdtempSync(join(tmpdir(), 'tb-sync-stray-'));
    expect(await invoke(channel, ...args(stray))).toEqual({ success: false, error: `Not a registered project folder: ${stray}. Open it as a project first.` });
    expect(readdirSync(stray)).toEqual([]);
    expect(tableReads()).toEqual([]);
  });

  // The bad id sits in the instance record while the argument is the harmless "fallback". The pull
  // refuses and does not switch to the argument, and not even the widgets folder is created.
  it.each([
    ['an id with a separator', 'a/b', 'Widget id "a/b" is not a valid folder name'],
    ['the parent folder', '..', 'Widget id ".." is not a valid folder name'],
  ])('writes nothing for %s', async (_label, id, error) => {
    const row = instance.state.insert('sys_kob_widget', { id, name: 'Bad', component: 'class B {}', script: 'x' });
    expect(await invoke('pullWidget', row.sys_id, project, 'fallback')).toEqual({ success: false, error });
    expect(existsSync(join(project, 'widgets'))).toBe(false);
  });

  // The first id is well formed but unknown, so the instance's own message is passed on. The
  // second answer is a 200 with an empty record, which brings no message and would otherwise look
  // like a widget without fields.
  it('answers the instance failure for a widget it does not have, and a default text for an empty answer', async () => {
    expect(await invoke('pullWidget', 'c'.repeat(32), project, 'nope')).toEqual({ success: false, error: "No Record found: Record doesn't exist" });
    instance.route('GET', /^\/api\/kel\/table\/sys_kob_widget\/[^/]+$/, () => ({ status: 200, body: { result: {} } }));
    expect(await invoke('pullWidget', 'c'.repeat(32), project, 'nope')).toEqual({ success: false, error: 'Widget not found on instance' });
  });

  // Four items give one success and two failures; the page is skipped and enters neither count. A
  // failed item does not stop the loop or turn the outer answer into a failure: its text goes into
  // errors, led by the item's id.
  it('pulls every widget item in turn and reports the failures', async () => {
    const items = [
      { id: 'hello-world', type: 'widget', sysId: hello().sys_id },
      { id: 'home', type: 'page', sysId: seeded.pages[0].sys_id },
      { id: 'missing', type: 'sys_kob_widget', sysId: 'd'.repeat(32) },
      { id: 'odd', type: 'widget', sysId: 'xyz' },
    ];
    const answer = await invoke('pullAll', items, project);
    expect(answer).toEqual({
      success: true,
      data: {
        success: 1,
        failed: 2,
        errors: ["missing: No Record found: Record doesn't exist", 'odd: Invalid parameter "sysId": must be a valid sys_id'],
      },
    });
    // "odd" is missing from the reads because its sys_id is refused before a request is made, and
    // the two reads follow the order of the items.
    expect(tableReads().map((r) => r.path)).toEqual([`/api/kel/table/sys_kob_widget/${hello().sys_id}`, `/api/kel/table/sys_kob_widget/${'d'.repeat(32)}`]);
    expect(await invoke('pullAll', {}, project)).toEqual({ success: false, error: 'Invalid parameter "items": must be an array' });
    expect(await invoke('pullAll', [], '')).toEqual({ success: false, error: 'Invalid parameter "projectPath": must be a valid path' });
  });

  // A foreign sender makes the call reject, unlike bad parameters, which come back as an answer
  // with success false.
  it('refuses a page that is not the workbench before reading anything', async () => {
    await expect(fake.invoke('sync:pullWidget', [hello().sys_id, project, 'hello-world'], { url: 'http://evil.test/' })).rejects.toThrow(/Unauthorized sender/);
    expect(tableReads()).toEqual([]);
  });
});

describe('rebuilding the component header', () => {
  // Keeps all arguments but the source fixed. The name holds a quote, a backslash and a line
  // break, the characters that would break a single-quoted literal if written raw.
  const build = (source: string) => instanceSyncService.reconstructComponent(source, 'f'.repeat(32), "It's \\ new\nline", '', '', false);

  // Each row gives the expected start of the output. In the multi-line case the braces open on the
  // first line and close on the fourth, so the new import becomes the fifth line and does not land
  // between a and b. Without a class line the header still goes in, near the top.
  it.each([
    ['no class line', 'const x = 1;\n', `import { ExplicitSysId, WidgetMetadata } from '@velmora/sdk/core';\n\n@ExplicitSysId('${'f'.repeat(32)}')`],
    ['an sdk import already', "import { X } from '@velmora/sdk/core';\nexport class A {}\n", "import { X } from '@velmora/sdk/core';\n@ExplicitSysId("],
    ['no import at all', 'export default class A {}\n', "import { ExplicitSysId, WidgetMetadata } from '@velmora/sdk/core';\n\n@ExplicitSysId("],
    ['a multi-line import', "import {\n  a,\n  b,\n} from 'x';\nclass A {}\n", "import {\n  a,\n  b,\n} from 'x';\nimport { ExplicitSysId, WidgetMetadata } from '@velmora/sdk/core';\n@ExplicitSysId("],
  ])('with %s', (_label, source, start) => {
    const out = build(source);
    expect(out.startsWith(start)).toBe(true);
    // The expected text is itself escaped: in the output the line break appears as a backslash and
    // an n, so the name stays on one source line.
    expect(out).toContain("    name: 'It\\'s \\\\ new\\nline',\n    description: '',\n    bestFor: '',\n");
  });

  // Inner comes first in the text but is indented, so the search for a class in column 1 passes
  // over it. Decorators placed there would give the record id to a helper class and leave Outer
  // without one.
  it('puts the header directly before an indented-free class line, not a nested one', () => {
    const out = build("import a from 'a';\nconst helper = () => {\n  class Inner {}\n};\nexport default class Outer {}\n");
    expect(out).toContain("};\n@ExplicitSysId('" + 'f'.repeat(32) + "')\n@WidgetMetadata({");
    expect(out).toContain('})\nexport default class Outer {}');
  });
});
