/*
 * Runs the explorer watcher on real temporary folders with real timers; only the shell is faked. A
 * test creates its folders, waits until their watches have started, changes the disk and then
 * polls the list its watcher's notify callback fills. That something was not reported cannot be
 * waited for directly, so several tests then write a sentinel into a second folder and compare the
 * whole list once its notice is in. Folders, notices and watchers are renewed for each test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the watcher loads with the fake shell. The factory
// imports the fake itself because the file's own imports are not ready at that point.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import type { FakeWindow } from '../shell/fake';
import { filePathToUri } from '../../common/workspace/registry';
import { loggers } from '../host/logger';
import { ExplorerWatcher, isExplorerIgnored, type WatchedFolder } from './explorer-watcher';

interface Notice {
  channel: string;
  folderId: string;
  at: number;
}

let dir: string;
let notices: Notice[];
let watchers: ExplorerWatcher[];

function watcher(debounceMs?: number, into: Notice[] = notices): ExplorerWatcher {
  // Every watcher made here is recorded so that afterEach can close it. An undefined debounceMs
  // falls back to the default of 300 ms, and a separate list keeps one watcher's notices apart
  // from another's.
  const made = new ExplorerWatcher((channel, payload) => into.push({ channel, folderId: (payload as { folderId: string }).folderId, at: Date.now() }), debounceMs);
  watchers.push(made);
  return made;
}
function folder(id: string, ...files: string[]): WatchedFolder {
  const path = join(dir, id);
  mkdirSync(path, { recursive: true });
  for (const file of files) {
    // Joining ".." to the file gives its parent: "many/sub0/f0.txt" needs "many/sub0" first.
    mkdirSync(join(path, file, '..'), { recursive: true });
    writeFileSync(join(path, file), 'x');
  }
  return { id, uri: filePathToUri(path) };
}
/**
 * sync only begins the watches. Writing before they are ready could put a change ahead of the
 * watch and lose it.
 */
async function watching(target: ExplorerWatcher, folders: WatchedFolder[]): Promise<void> {
  target.sync(folders);
  await Promise.all(folders.map((f) => target.whenReady(f.id)));
}
/** Waits for the next notice about the folder. */
function noticeOf(folderId: string, from: Notice[] = notices): Promise<Notice> {
  // Throwing is what makes waitFor try again, every 20 ms for up to 10 seconds. The first match
  // wins, so a notice already in the list counts at once.
  return vi.waitFor(
    () => {
      const found = from.find((n) => n.folderId === folderId);
      if (!found) throw new Error(`no notice for ${folderId} yet`);
      return found;
    },
    { timeout: 10_000, interval: 20 },
  );
}
const idsOf = (list: Notice[]) => list.map((n) => n.folderId);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tb-explorer-'));
  notices = [];
  watchers = [];
});
afterEach(() => {
  // Watches close before the folder goes, so the cleanup is not itself a change they report.
  for (const w of watchers) w.unwatchAll();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('what the watch leaves out', () => {
  it.each([
    ['node_modules/x/index.js', true],
    ['src/.git/HEAD', true],
    ['dist', true],
    ['a/.tavo-brix/manifest.json', true],
    ['a/.DS_Store', true],
    ['build', true],
    ['coverage/lcov.info', true],
    ['dist-metadata/x', true],
    ['src/app.ts', false],
    ['distribution/x', false],
    ['', false],
  ])('%s: %s', (name, ignored) => {
    // The watched folder lies below "build", so the rows expecting false also show that segments
    // above it do not count. Only whole segments match, which is why "distribution" passes, and
    // the empty name stands for the folder itself.
    expect(isExplorerIgnored(`${sep}w${sep}build${sep}shop`, join(`${sep}w${sep}build${sep}shop`, name))).toBe(ignored);
  });
});

describe('the explorer watcher on real folders', () => {
  it('sends one notice for ten files, after the last has settled and the quiet time passed', async () => {
    const a = folder('a');
    const b = folder('b');
    const w = watcher();
    await watching(w, [a, b]);
    const aPath = join(dir, 'a');
    for (let i = 0; i < 10; i += 1) writeFileSync(join(aPath, `f${i}.txt`), `file ${i}`);
    // Taken after the tenth write, because each new change restarts the wait.
    const last = Date.now();
    const notice = await noticeOf('a');
    expect(notice).toMatchObject({ channel: 'workspace:tree-changed', folderId: 'a' });
    // 300 ms for the write to settle, then 300 ms of quiet.
    expect(notice.at - last).toBeGreaterThanOrEqual(550);
    writeFileSync(join(dir, 'b', 'sentinel'), '');
    await noticeOf('b');
    expect(idsOf(notices)).toEqual(['a', 'b']);
  });

  it('sends nothing for a content change, ignored folders or a folder outside behind a link', async () => {
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    // The ignored folders exist before the watch starts, so the later writes are changes inside
    // them.
    const a = folder('a', 'existing.txt', 'node_modules/.keep', '.git/HEAD', 'dist/.keep', '.tavo-brix/.keep');
    symlinkSync(outside, join(dir, 'a', 'linked'));
    const b = folder('b');
    const w = watcher();
    await watching(w, [a, b]);
    // An update counts only for a file created in the same burst, and this one was there before.
    writeFileSync(join(dir, 'a', 'existing.txt'), 'changed contents');
    for (const ignored of ['node_modules/pkg.js', '.git/index', 'dist/out.js', '.tavo-brix/x.json']) writeFileSync(join(dir, 'a', ignored), '');
    mkdirSync(join(dir, 'a', 'node_modules', 'deep', 'er'), { recursive: true });
    writeFileSync(join(outside, 'new.txt'), '');
    mkdirSync(join(outside, 'sub'));
    // The sentinel comes after all of it, through the same wait for settling and quiet.
    writeFileSync(join(dir, 'b', 'sentinel'), '');
    await noticeOf('b');
    expect(idsOf(notices)).toEqual(['b']);
  });

  it('sends one notice when a directory of many files is removed', async () => {
    // Spreads the 60 files over sub0, sub1 and sub2, 20 in each, so the removal brings many
    // changes on several levels.
    const files = Array.from({ length: 60 }, (_, i) => `many/sub${i % 3}/f${i}.txt`);
    const a = folder('a', ...files);
    const b = folder('b');
    const w = watcher();
    await watching(w, [a, b]);
    rmSync(join(dir, 'a', 'many'), { recursive: true });
    await noticeOf('a');
    writeFileSync(join(dir, 'b', 'sentinel'), '');
    await noticeOf('b');
    expect(idsOf(notices)).toEqual(['a', 'b']);
  });

  it('keeps watched folders across a repeated sync, stops all on an empty one, and drops a pending notice', async () => {
    const info = vi.spyOn(loggers.workspace, 'info');
    const a = folder('a');
    // With 2,000 ms of quiet on top of 300 ms for settling, the notice stays pending long enough
    // to be seen and then dropped.
    const w = watcher(2_000);
    await watching(w, [a]);
    // A copy with the same id: sync compares ids, not objects, so the watch goes on and the start
    // is logged once.
    w.sync([{ ...a }]);
    expect(w.watchedFolderIds()).toEqual(['a']);
    expect(info.mock.calls.filter(([message]) => message === 'Explorer watching folder')).toEqual([['Explorer watching folder', { folderId: 'a', absPath: join(dir, 'a') }]]);

    // A second watch of the same folder tells when the first has seen the change too.
    const reference: Notice[] = [];
    // Its 1 ms of quiet makes this watcher report about 301 ms after a file is created, well
    // before the 2,300 ms of the first.
    const other = watcher(1, reference);
    await watching(other, [a]);
    writeFileSync(join(dir, 'a', 'new.txt'), '');
    await noticeOf('a', reference);
    // The notice has to be pending before the empty sync, or there would be nothing to drop.
    await vi.waitFor(() => expect(w.hasPendingNotice('a')).toBe(true), { timeout: 5_000 });
    w.sync([]);
    expect(w.watchedFolderIds()).toEqual([]);
    expect(w.hasPendingNotice('a')).toBe(false);
    expect(info).toHaveBeenCalledWith('Explorer stopped watching folder', { folderId: 'a' });

    writeFileSync(join(dir, 'a', 'after.txt'), '');
    // Emptied because noticeOf would otherwise return the earlier notice straight away.
    reference.length = 0;
    await noticeOf('a', reference);
    expect(notices).toEqual([]);
  });

  it('reaches every open window, past a closed one and one whose page fails', async () => {
    const [closed, failing, open] = [0, 1, 2].map(() => shell.windows.create({ width: 100, height: 100 }) as FakeWindow);
    // The closed and the failing window were both created before the good one, which must still
    // get its push.
    closed.destroy();
    vi.spyOn(failing.contents, 'send').mockImplementation(() => {
      throw new Error('page went away');
    });
    const a = folder('a');
    // Built without arguments to use the default notify, which goes to all windows; the helper
    // would put its own callback there. It is therefore added to the cleanup list by hand.
    const w = new ExplorerWatcher();
    watchers.push(w);
    await watching(w, [a]);
    writeFileSync(join(dir, 'a', 'x.txt'), '');
    await vi.waitFor(() => expect(open.contents.pushes).toEqual([{ channel: 'workspace:tree-changed', args: [{ folderId: 'a' }] }]), { timeout: 10_000 });
    expect(closed.contents.pushes).toEqual([]);
  });
});
