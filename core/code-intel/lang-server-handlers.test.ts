/*
 * Drives the `langServer` channels through a fake shell, using the shared widget index and
 * completion provider, a bundled parse worker and a stub in place of the definitions service.
 * Setup creates a project with one widget and a sibling folder outside it, then registers the
 * handlers once. The tests share that state and depend on their order: the first expect nothing to
 * be running, the middle ones build on the started project and its watch, and the last one stops
 * it. Results are read from the replies, from the pushes recorded for the window and from the
 * calls the stub noted.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bundleWorker, PARSE_WORKER_ENTRY, removeBundles } from '../../test/fixtures/parse-worker/bundle';

// The package caches live in the user's folder: a home of the test's own.
const testHome = await vi.hoisted(async () => {
  // The hoisted callback runs before the imports of this module are ready, so it loads what it
  // needs itself.
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const saved = process.env.HOME;
  // Set this early because modules imported below may work out their folders from HOME as they
  // load.
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-langserver-home-'));
  return { path: process.env.HOME, saved };
});
// Also hoisted above the imports, so the handlers under test get the same fake that
// `fakeOf(shell)` reaches below.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc/sender';
import { completionProvider } from './completion-provider';
import { registerLangServerHandlers } from './lang-server-handlers';
import { table } from '../../common/bridge/table';
import { setParseWorkerScriptForTests, terminateParseWorker } from './parse-worker-client';
import { widgetIndex } from './widget-index';

type Reply = { success: boolean; data?: unknown; error?: string };
const fake = fakeOf(shell);
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`langServer:${channel}`, args) as Promise<Reply>;
let base: string;
let project: string;
let loose: string;
/**
 * What reached the definitions stub, in order. A path that is missing here was turned away by the
 * handler before the service was asked.
 */
const definitionCalls: string[] = [];
const window = shell.windows.create({ width: 100, height: 100 });

/**
 * The tag and the class name vary separately, so a test can change a widget's source while its tag
 * stays the same. The single `title` property is what `propertyCount: 1` counts later.
 */
const widgetSource = (tag: string, cls: string) =>
  `import { MIVOWidgetElement } from '@velmora/mivo-components-core';\n@customElement('${tag}')\nexport default class ${cls} extends MIVOWidgetElement {\n  static properties = { title: { type: String } };\n}\n`;

beforeAll(async () => {
  setParseWorkerScriptForTests(await bundleWorker(PARSE_WORKER_ENTRY));
  // The temp folder can be reached through a symlink, as on macOS. The resolved path keeps
  // comparisons with reported project paths exact.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-langserver-')));
  project = join(base, 'project');
  // A sibling of the project, so `/../loose/a.js` taken from the project root leads to a file that
  // really exists.
  loose = join(base, 'loose');
  mkdirSync(join(project, 'widgets', 'card'), { recursive: true });
  mkdirSync(loose);
  writeFileSync(join(project, 'package.json'), '{"name":"p"}');
  writeFileSync(join(project, 'widgets', 'card', 'index.js'), widgetSource('my-card', 'MyCard'));
  // Requests count as coming from the workbench when they have this origin; a later test sends one
  // from another.
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerLangServerHandlers(() => window, {
    // Only `project` counts as open. `loose` exists on disk but is not listed, which is why a
    // start there is refused.
    openFolderRoots: () => [project],
    index: widgetIndex,
    provider: completionProvider,
    definitions: {
      setProjectRoot: async () => {},
      getDefinition: async (relativePath) => {
        definitionCalls.push(relativePath);
        return [];
      },
      getImportCompletions: async (relativePath) => {
        definitionCalls.push(`completions ${relativePath}`);
        return [];
      },
      getImportFixes: async (relativePath) => {
        definitionCalls.push(`fixes ${relativePath}`);
        return [];
      },
      getDiagnostics: async (relativePath, _text, others) => {
        // Notes the keys of the other open texts too, so the record shows which of them the
        // handler let through.
        definitionCalls.push(`diagnostics ${relativePath} ${Object.keys(others ?? {}).join(',')}`);
        return [];
      },
      getRenameEdits: async (relativePath, _text, _offset, newName, others) => {
        definitionCalls.push(`rename ${relativePath} ${newName} ${Object.keys(others ?? {}).join(',')}`);
        // The name `bad` selects the service's error result, letting one stub cover both outcomes
        // of a rename.
        return newName === 'bad' ? { error: 'no' } : { files: [] };
      },
    },
  });
}, 60_000);
afterAll(async () => {
  // The watch and the worker are ended before the folders they use are deleted.
  widgetIndex.stop();
  await terminateParseWorker();
  removeBundles();
  rmSync(base, { recursive: true, force: true });
  rmSync(testHome.path, { recursive: true, force: true });
  process.env.HOME = testHome.saved;
});

const pushes = () => fake.pushes(window).filter((p) => p.channel === table.langServer.onWidgetChanged.channels[0]).map((p) => p.args[0]);
/**
 * File events arrive at no fixed time, so this polls every 50 ms for up to 20 seconds instead of
 * sleeping.
 */
async function untilPushed(match: (payload: unknown) => boolean): Promise<void> {
  await vi.waitFor(() => expect(pushes().some(match)).toBe(true), { timeout: 20_000, interval: 50 });
}
const status = async () => (await invoke('status')).data as { running: boolean; projectPath: string | null; widgetCount: number; tagNames: string[] };

describe('the language-server channels', () => {
  it('answers empty before any start', async () => {
    // Editor requests without a running project give an empty success, so typing causes no errors;
    // only the refresh below reports a failure.
    expect(await invoke('completions', 'this.', 5, '/widgets/card/index.js', true)).toEqual({ success: true, data: [] });
    expect(await invoke('hover', 'div', 1)).toEqual({ success: true, data: null });
    expect(await invoke('definition', 'x', 0, '/a.js')).toEqual({ success: true, data: [] });
    expect(await invoke('widgets')).toEqual({ success: true, data: [] });
    expect(await invoke('refresh')).toEqual({ success: false, error: 'No project is open' });
  });

  it('refuses a start without a path or outside the open projects, changing nothing', async () => {
    for (const bad of ['', 5, undefined, null]) expect(await invoke('start', bad)).toEqual({ success: false, error: 'projectPath is required' });
    for (const bad of [loose, join(project, '..', 'loose'), '/']) expect(await invoke('start', bad)).toEqual({ success: false, error: 'projectPath is not an open project' });
    // The refused starts must leave no trace: no running flag, no path and no widgets.
    expect(await status()).toEqual({ running: false, projectPath: null, widgetCount: 0, tagNames: [] });
  });

  it('refuses a page that is not the workbench', async () => {
    // A foreign sender makes the call itself reject, unlike handler failures, which come back as
    // `success: false`.
    await expect(fake.invoke('langServer:status', [], { url: 'http://evil.test/page' })).rejects.toThrow('[IPC] Unauthorized sender: http://evil.test/page');
  });

  it('drops instance widgets registered before a start and keeps those registered after', async () => {
    // Accepted although nothing is running, but the start below discards it: the count there is 1,
    // for `card` alone.
    expect(await invoke('registerInstanceWidgets', [{ id: 'early-widget', name: 'Early' }])).toEqual({ success: true });
    const started = await invoke('start', project);
    expect(started).toEqual({ success: true, data: { widgetCount: 1, widgets: [{ widgetId: 'card', tagName: 'my-card', displayName: null, propertyCount: 1, eventCount: 0 }] } });
    expect((await status()).tagNames).toEqual(['my-card']);
    expect(await invoke('registerInstanceWidgets', [{ id: 'late-widget', name: 'Late' }])).toEqual({ success: true });
    // One scanned widget plus one registered after the start gives 2, with the scanned one listed
    // first.
    expect(await status()).toEqual({ running: true, projectPath: project, widgetCount: 2, tagNames: ['my-card', 'late-widget'] });
    const widgets = (await invoke('widgets')).data as { widgetId: string }[];
    expect(widgets.map((w) => w.widgetId)).toEqual(['card', 'late-widget']);
    // Offset 6 is the end of the text, right after the `<`, where a tag name is expected.
    const items = (await invoke('completions', 'html`<', 6, '/pages/home/index.js', true)).data as { label: string; importSource?: string }[];
    // From `pages/home` two steps up lead to the project root, then down to the widget's index
    // file.
    expect(items.find((i) => i.label === 'my-card')!.importSource).toBe('../../widgets/card/index.js');
    // Offset 8 is the hyphen of `my-card`, so the whole tag has to be found from a position in its
    // middle.
    expect((await invoke('hover', 'html`<my-card', 8)).data).toEqual({ contents: expect.stringContaining('`<my-card>`') });
  });

  it('asks for definitions, import completions and import fixes only inside the project', async () => {
    // The file exists, so an empty answer for it comes from its place outside the project and not
    // from a missing file.
    writeFileSync(join(loose, 'a.js'), 'export const a = 1;\n');
    const asks: [string, unknown[]][] = [
      ['definition', ['x', 0]],
      ['importCompletions', ['x', 0]],
      ['importFixes', ['x', 0, 1]],
    ];
    for (const [channel, args] of asks) {
      // The same file is asked for twice, once as a path from the project root and once as a full
      // disk path. Both must reach the service as `widgets/card/index.js`, which gives two records
      // per channel.
      await invoke(channel, ...args, '/widgets/card/index.js');
      await invoke(channel, ...args, join(project, 'widgets', 'card', 'index.js'));
      for (const outside of ['/../loose/a.js', join(loose, 'a.js'), '/../../etc/passwd']) expect(await invoke(channel, ...args, outside)).toEqual({ success: true, data: [] });
    }
    const card = 'widgets/card/index.js';
    expect(definitionCalls).toEqual([card, card, `completions ${card}`, `completions ${card}`, `fixes ${card}`, `fixes ${card}`]);
  });

  it('checks and renames only files of the project, with the open texts of the project\'s files only', async () => {
    // Emptied in place, since the stub holds on to this very array.
    definitionCalls.splice(0);
    // Only the first entry may pass. The next two climb out of the project, and `n.js` lies inside
    // it but its text is a number.
    const others = { '/widgets/card/other.js': 'a', '/../loose/a.js': 'b', '/../../etc/passwd': 'c', '/widgets/card/n.js': 5 };
    expect(await invoke('diagnostics', 'x', '/widgets/card/index.js', others)).toEqual({ success: true, data: [] });
    // The stub returns only `files`; the handler adds `root`, against which relative paths can be
    // resolved.
    expect(await invoke('rename', 'x', 0, '/widgets/card/index.js', 'next', others)).toEqual({ success: true, data: { root: project, files: [] } });
    expect(await invoke('rename', 'x', 0, '/widgets/card/index.js', 'bad')).toEqual({ success: false, error: 'no' });
    for (const outside of ['/../loose/a.js', join(loose, 'a.js'), '/../../etc/passwd']) {
      // A check the service cannot make fails, so the editor checks the file itself.
      expect((await invoke('diagnostics', 'x', outside)).success).toBe(false);
      expect((await invoke('rename', 'x', 0, outside, 'next')).success).toBe(false);
    }
    const card = 'widgets/card/index.js';
    // The last rename passed no other texts, so its record ends in a space with nothing after it.
    expect(definitionCalls).toEqual([`diagnostics ${card} widgets/card/other.js`, `rename ${card} next widgets/card/other.js`, `rename ${card} bad `]);
  });

  it('pushes each widget change once after starting twice', async () => {
    // The project is already running. A listener left over from the first start would push each
    // change twice.
    expect((await invoke('start', project)).success).toBe(true);
    // A change made before the watch is ready could go unseen, and the wait below would time out.
    await widgetIndex.whenWatching();
    fake.pushes(window).splice(0);
    // Only the class name differs, so the widget keeps its id and tag and the change counts as an
    // update.
    writeFileSync(join(project, 'widgets', 'card', 'index.js'), widgetSource('my-card', 'MyCardRenamed'));
    await untilPushed((p) => (p as { event: string }).event === 'updated');
    // A later change of another kind marks the end of what the first change pushed.
    mkdirSync(join(project, 'widgets', 'list'));
    writeFileSync(join(project, 'widgets', 'list', 'index.js'), widgetSource('my-list', 'MyList'));
    await untilPushed((p) => (p as { event: string }).event === 'added');
    // The new folder may be reported again through its index file; the card's one change is pushed once.
    const cardUpdates = pushes().filter((p) => (p as { event: string; data?: { widgetId?: string } }).event === 'updated' && (p as { data?: { widgetId?: string } }).data?.widgetId === 'card');
    expect(cardUpdates).toEqual([{ event: 'updated', data: { widgetId: 'card', tagName: 'my-card' } }]);
    // Waits past the second report of the new folder (its index file) before counting.
    await vi.waitFor(() => expect(widgetIndex.getWidget('list')).toBeDefined());
    await invoke('registerInstanceDependencies', []);
    expect(pushes().filter((p) => (p as { event: string }).event === 'added')).toEqual([{ event: 'added', data: { widgetId: 'list', tagName: 'my-list' } }]);
  });

  it('keeps a registration sent during a refresh', async () => {
    // Sent together without waiting in between, so the registrations arrive before the refresh has
    // answered. A refresh that cleared them as a start does would lose them.
    const [refreshed, registered] = await Promise.all([invoke('refresh'), invoke('registerInstanceWidgets', [{ id: 'during-refresh', name: 'During' }]), invoke('registerInstanceDependencies', [{ name: 'chartLib' }])]);
    // The exact count is left open, because it depends on whether the registration lands before or
    // after the widgets are counted.
    expect(refreshed).toEqual({ success: true, data: { widgetCount: expect.any(Number) } });
    expect(registered).toEqual({ success: true });
    expect((await status()).tagNames).toEqual(expect.arrayContaining(['my-card', 'my-list', 'during-refresh']));
    expect(widgetIndex.getInstanceDependencies().map((d) => d.name)).toEqual(['chartLib']);
  });

  it('answers a failed scan as a failure and keeps the running flag', async () => {
    // Only the next scan fails; later ones run the real method again.
    vi.spyOn(widgetIndex, 'scan').mockRejectedValueOnce(new Error('disk gone'));
    expect(await invoke('start', project)).toEqual({ success: false, error: 'disk gone' });
    // The flag was already set by the earlier start, and a failed restart does not take it away.
    expect((await status()).running).toBe(true);
  });

  it('stops: empty status, gated requests and no refresh', async () => {
    expect(await invoke('stop')).toEqual({ success: true });
    expect(await status()).toEqual({ running: false, projectPath: null, widgetCount: 0, tagNames: [] });
    expect(await invoke('refresh')).toEqual({ success: false, error: 'No project is open' });
    expect(await invoke('completions', '@', 1, '/a.js', true)).toEqual({ success: true, data: [] });
    // The same failure from the stopped state: here the flag was off and must stay off, so a
    // failed scan does not count as a start.
    vi.spyOn(widgetIndex, 'scan').mockRejectedValueOnce(new Error('disk gone'));
    expect((await invoke('start', project)).success).toBe(false);
    expect((await status()).running).toBe(false);
  });
});
