/*
 * Runs both watchers against a real temporary project folder and reads what they send from a fake
 * shell window. Each test writes files, waits for the expected push, then sleeps longer than the
 * 500 ms debounce to prove that no second push follows. Files are changed only after whenReady,
 * because a change made before the watch has read its folders may go unseen. Every test gets a new
 * folder, window and pair of watchers, so counts start at zero.
 */
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the watchers load with the fake shell and their pushes
// can be read back.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { fakeOf } from '../shell/fake';
import { ExtensionsWatcher, isRescanTrigger, ProjectWatcher } from './watchers';

const fake = fakeOf(shell);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

let parent: string;
let project: string;
let window: shell.ShellWindow;
let projectWatcher: ProjectWatcher;
let extensionsWatcher: ExtensionsWatcher;

/**
 * Takes a path relative to the project and creates its parent folders, so a test can also use it
 * to make a new folder appear.
 */
function write(path: string, content = 'x'): void {
  mkdirSync(dirname(join(project, path)), { recursive: true });
  writeFileSync(join(project, path), content);
}

const pushesOn = (channel: string) => fake.pushes(window).filter((push) => push.channel === channel);

// A busy machine (two CI runs at once) delays the native watch's events by seconds.
async function waitFor(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds succeeds even after a
  // long pause.
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

beforeEach(() => {
  // The watched project lies under a folder whose absolute path contains "test".
  parent = mkdtempSync(join(tmpdir(), 'brix-test-watch-'));
  project = join(parent, 'shop');
  // "custom" is a field the scan does not produce and "basename" one it finds no value for here;
  // both must survive a rescan.
  write('.tavo-brix/manifest.json', JSON.stringify({ name: 'shop', records: [{ type: 'sys_kob_widget', id: 'w' }], custom: 1, basename: 'kept' }));
  write('pages/home/index.js');
  window = shell.windows.create({ width: 800, height: 600 });
  projectWatcher = new ProjectWatcher();
  extensionsWatcher = new ExtensionsWatcher();
});

afterEach(() => {
  // Watches and timers are stopped before the folder goes, so its removal cannot trigger a late
  // rescan.
  projectWatcher.unwatchAll();
  extensionsWatcher.unwatchAll();
  window.destroy();
  rmSync(parent, { recursive: true, force: true });
});

describe('which changes below a source folder schedule a rescan', () => {
  // Matching is by substring: "latest" contains "test" and is skipped. The dot rule looks only at
  // the start of the name, so "home/.draft.js" passes while ".cache/x.js" does not.
  it.each([
    ['home/index.js', true],
    ['home/.draft.js', true],
    ['home/components/card.ts', true],
    ['latest/index.js', false],
    ['home/card.test.js', false],
    ['card.stories.ts', false],
    ['home/node_modules/x/index.js', false],
    ['.cache/x.js', false],
    ['', false],
  ])('%s → %s', (name, expected) => expect(isRescanTrigger(name)).toBe(expected));
});

describe('project watcher', () => {
  it('ten quick writes under pages/ give one manifest update, half a second after the last', async () => {
    projectWatcher.watch(project);
    await projectWatcher.whenReady(project);
    // A second page in a new folder, which brings the page count checked below to 2.
    write('pages/about/index.js');
    for (let i = 0; i < 10; i++) {
      write('pages/home/index.js', `v${i}`);
      // The writes are 25 ms apart, well under the debounce, so each one restarts the wait instead
      // of letting a run through.
      await sleep(25);
    }
    const lastWrite = Date.now();
    await waitFor(() => pushesOn('project:manifest-updated').length > 0, 'the manifest update');
    const delay = Date.now() - lastWrite;
    // The clock starts after the last 25 ms sleep, when the debounce may already be running, so
    // the lower bound is 400 and not 500. The upper bound leaves room for slow events.
    expect(delay).toBeGreaterThanOrEqual(400);
    expect(delay).toBeLessThan(4000);
    await sleep(800);
    const updates = pushesOn('project:manifest-updated');
    expect(updates).toHaveLength(1);

    const [payload] = updates[0]!.args as [{ projectPath: string; manifest: Record<string, unknown> }];
    expect(payload.projectPath).toBe(project);
    const stored = JSON.parse(readFileSync(join(project, '.tavo-brix/manifest.json'), 'utf8'));
    expect(payload.manifest).toEqual(stored);
    // Stored fields come through unchanged, while landing becomes null because neither the scan
    // nor the stored manifest has one.
    expect(stored).toMatchObject({ name: 'shop', custom: 1, basename: 'kept', landing: null, records: [{ type: 'sys_kob_widget', id: 'w' }] });
    expect(stored.stats.pages).toBe(2);
  });

  it('an ESLint config at the root notifies once; package.json and ignored files do nothing', async () => {
    write('pages/latest/index.js');
    // These files exist before the watch starts, so the later writes are changes to known files in
    // known folders.
    write('config/eslint.config.js');
    projectWatcher.watch(project);
    await projectWatcher.whenReady(project);
    write('eslint.config.mjs');
    write('package.json', '{}');
    // The name is right but the place is not: the root watch is not recursive, and config is not
    // among the watched folders.
    write('config/eslint.config.js');
    write('pages/home/index.test.js');
    write('pages/latest/index.js', 'changed');
    write('pages/home/x.stories.js');
    await waitFor(() => pushesOn('project:eslint-config-changed').length > 0, 'the ESLint notice');
    await sleep(700);
    expect(pushesOn('project:eslint-config-changed').map((push) => push.args)).toEqual([[{ projectPath: project }]]);
    expect(pushesOn('project:manifest-updated')).toHaveLength(0);
  });

  it('a save through a temporary file and a rename is seen', async () => {
    projectWatcher.watch(project);
    await projectWatcher.whenReady(project);
    // The temporary name passes the filter as well, so its events and those of the rename fall
    // into the same debounce and give one update.
    write('pages/home/index.js.tmp-1', 'new');
    renameSync(join(project, 'pages/home/index.js.tmp-1'), join(project, 'pages/home/index.js'));
    write('pages/home/index.js.tmp-2', 'newer');
    renameSync(join(project, 'pages/home/index.js.tmp-2'), join(project, 'pages/home/index.js'));
    await waitFor(() => pushesOn('project:manifest-updated').length > 0, 'the manifest update');
    await sleep(700);
    expect(pushesOn('project:manifest-updated')).toHaveLength(1);
  });

  it('watching twice keeps one set of watches; after unwatch nothing is sent', async () => {
    projectWatcher.watch(project);
    // The second call closes the first set of watches before it opens its own.
    projectWatcher.watch(project);
    await projectWatcher.whenReady(project);
    write('pages/home/index.js', 'again');
    await waitFor(() => pushesOn('project:manifest-updated').length > 0, 'the manifest update');
    await sleep(700);
    expect(pushesOn('project:manifest-updated')).toHaveLength(1);

    projectWatcher.unwatch(project);
    expect(projectWatcher.isWatching(project)).toBe(false);
    write('pages/home/index.js', 'after');
    write('eslint.config.js');
    await sleep(900);
    // The one update is from before unwatch; neither later write may add to it.
    expect(pushesOn('project:manifest-updated')).toHaveLength(1);
    expect(pushesOn('project:eslint-config-changed')).toHaveLength(0);
  });

  it('rescan writes nothing without a manifest, and sends nothing when the manifest is broken', () => {
    rmSync(join(project, '.tavo-brix'), { recursive: true });
    // rescan is called directly and runs synchronously, so this test needs no watch and no
    // waiting.
    projectWatcher.rescan(project);
    write('.tavo-brix/manifest.json', '{ broken');
    projectWatcher.rescan(project);
    // The run must fail before it reaches writeManifest, so the unreadable text stays on disk as
    // it was.
    expect(readFileSync(join(project, '.tavo-brix/manifest.json'), 'utf8')).toBe('{ broken');
    expect(fake.pushes(window)).toHaveLength(0);
  });

  it('unwatchAll leaves no handles', () => {
    const other = join(parent, 'other');
    mkdirSync(other);
    projectWatcher.watch(project);
    projectWatcher.watch(other);
    projectWatcher.unwatchAll();
    expect([projectWatcher.isWatching(project), projectWatcher.isWatching(other)]).toEqual([false, false]);
  });
});

describe('extensions watcher', () => {
  it('application.js at the root and files below src/extensions/ notify; other root files do not', async () => {
    write('src/extensions/a.js');
    extensionsWatcher.watch(project);
    await extensionsWatcher.whenReady(project);
    write('README.md');
    await sleep(800);
    expect(pushesOn('extensions:changed')).toHaveLength(0);

    write('application.js');
    // Waiting for each notice before the next write keeps the two changes in separate debounce
    // periods; together they would give a single push.
    await waitFor(() => pushesOn('extensions:changed').length === 1, 'the first notice');
    write('src/extensions/deep/b.js');
    await waitFor(() => pushesOn('extensions:changed').length === 2, 'the second notice');
    expect(pushesOn('extensions:changed').map((push) => push.args)).toEqual([[{ projectPath: project }], [{ projectPath: project }]]);
  });

  it('without src/extensions/ only the root is watched; the folder is seen from the next watch', async () => {
    extensionsWatcher.watch(project);
    await extensionsWatcher.whenReady(project);
    // The folder did not exist when watch ran, so it has no watch of its own, and the root watch
    // reacts only to application.js.
    write('src/extensions/new.js');
    await sleep(800);
    expect(pushesOn('extensions:changed')).toHaveLength(0);

    // Watching again looks for the folder anew and now opens a recursive watch on it.
    extensionsWatcher.watch(project);
    await extensionsWatcher.whenReady(project);
    write('src/extensions/new.js', 'changed');
    await waitFor(() => pushesOn('extensions:changed').length === 1, 'the notice');
  });
});
