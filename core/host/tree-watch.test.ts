/*
 * Runs the folder watcher against real files in a temporary directory and checks what listeners
 * hear, how many native watches are open and which paths are left out. A typical test attaches
 * listeners, waits for `ready`, changes the disk and then polls the `heard` arrays, which the
 * watcher's callbacks keep filling. Directory and watcher are made anew for each test, so the
 * count of native watches starts at zero. Changes made before `ready` may go unreported, so the
 * order of those steps matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTreeWatchIgnored, TreeWatcher, type TreeChange, type TreeWatch } from './tree-watch';

let dir: string;
let watcher: TreeWatcher;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tb-tree-watch-'));
  watcher = new TreeWatcher();
});
// Closing comes first: it marks every root as stopped, so the removal of the directory is no
// longer delivered to listeners.
afterEach(() => {
  watcher.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The trailing '..' makes `join` yield the parent, so 'src/dist/out.js' first creates 'src/dist'
 * and missing parents need no set-up.
 */
function write(name: string, text = 'x'): void {
  mkdirSync(join(dir, name, '..'), { recursive: true });
  writeFileSync(join(dir, name), text);
}

/**
 * Batches are flattened into one array that keeps growing after the return, so a test can poll it.
 * The caller still has to await `watch.ready`.
 */
function listen(folder: string, recursive = true): { heard: TreeChange[]; watch: TreeWatch } {
  const heard: TreeChange[] = [];
  const watch = watcher.watch(folder, { recursive, onChanges: (changes) => heard.push(...changes) });
  return { heard, watch };
}

/**
 * One write can be reported more than once and split over batches differently from run to run;
 * unique sorted names make the comparison stable.
 */
const names = (heard: TreeChange[]) => [...new Set(heard.map((c) => c.name))].sort();
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

describe('the shared tree watch', () => {
  it('serves every listener of a tree from one native watch, each with its own view of it, and ends with the last', async () => {
    mkdirSync(join(dir, 'pages', 'deep'), { recursive: true });
    // None of the three is awaited before the next is attached: the first registers its root at
    // once, and the later two find it and join, even though its native subscription is still being
    // made.
    const whole = listen(dir);
    const rootOnly = listen(dir, false);
    const pages = listen(join(dir, 'pages'));
    expect(await Promise.all([whole.watch.ready, rootOnly.watch.ready, pages.watch.ready])).toEqual([true, true, true]);
    expect(watcher.nativeWatchCount()).toBe(1);

    write('top.txt');
    write(join('pages', 'deep', 'a.js'));
    await until(() => expect(names(whole.heard)).toEqual(expect.arrayContaining(['top.txt', ['pages', 'deep', 'a.js'].join(sep)])));
    await until(() => expect(names(pages.heard)).toContain(['deep', 'a.js'].join(sep)));
    await until(() => expect(names(rootOnly.heard)).toContain('top.txt'));
    expect(names(rootOnly.heard).every((name) => !name.includes(sep))).toBe(true);
    expect(names(pages.heard)).not.toContain('top.txt');

    // A closed listener hears nothing more; the others go on.
    pages.watch.close();
    const before = pages.heard.length;
    write(join('pages', 'b.js'));
    // Waiting for the whole-tree listener shows that the batch with b.js has been delivered.
    // Without it, the unchanged count below could just mean that the event had not arrived yet.
    await until(() => expect(names(whole.heard)).toContain(['pages', 'b.js'].join(sep)));
    expect(pages.heard.length).toBe(before);

    whole.watch.close();
    expect(watcher.nativeWatchCount()).toBe(1);
    rootOnly.watch.close();
    expect(watcher.nativeWatchCount()).toBe(0);
  });

  it('moves the listeners of a folder inside onto a watch of the folder above, keeping one native watch', async () => {
    mkdirSync(join(dir, 'widgets'), { recursive: true });
    const inner = listen(join(dir, 'widgets'));
    // A root without a subscription is passed over when a wider watch absorbs those below it, so
    // the inner one must be ready before the outer starts.
    await inner.watch.ready;
    const outer = listen(dir);
    await outer.watch.ready;
    expect(watcher.nativeWatchCount()).toBe(1);
    write(join('widgets', 'w.js'));
    // The moved listener keeps its own folder as the base for names: the same file is 'w.js' here
    // and 'widgets/w.js' for the outer listener.
    await until(() => expect(names(inner.heard)).toEqual(['w.js']));
    await until(() => expect(names(outer.heard)).toContain(['widgets', 'w.js'].join(sep)));
    outer.watch.close();
    expect(watcher.nativeWatchCount()).toBe(1);
    inner.watch.close();
    expect(watcher.nativeWatchCount()).toBe(0);
  });

  it('never reports dependency, build output or git object changes, but does report the git folder files the status reads', async () => {
    mkdirSync(join(dir, '.git', 'objects', 'ab'), { recursive: true });
    mkdirSync(join(dir, 'node_modules', 'pkg'), { recursive: true });
    mkdirSync(join(dir, 'src', 'dist'), { recursive: true });
    mkdirSync(join(dir, 'packages', 'a', 'node_modules', 'dep'), { recursive: true });
    mkdirSync(join(dir, 'vendor', 'lib', '.git', 'objects', 'ab'), { recursive: true });
    mkdirSync(join(dir, 'src', 'my-dist'), { recursive: true });
    const all = listen(dir);
    await all.watch.ready;
    write(join('node_modules', 'pkg', 'index.js'));
    write(join('src', 'dist', 'out.js'));
    write(join('packages', 'a', 'node_modules', 'dep', 'index.js'));
    write(join('vendor', 'lib', '.git', 'objects', 'ab', 'cdef'));
    write(join('.git', 'objects', 'ab', 'cdef'));
    write(join('.git', 'HEAD'), 'ref: refs/heads/main\n');
    write(join('src', 'kept.js'));
    // only whole names count: a folder whose name merely ends in one is watched
    write(join('src', 'my-dist', 'kept.js'));
    await until(() => expect(names(all.heard)).toEqual(expect.arrayContaining([join('.git', 'HEAD'), join('src', 'kept.js'), join('src', 'my-dist', 'kept.js')])));
    // Using the watcher's own predicate also catches an event for an ignored folder itself, such
    // as 'src/dist', not just for files inside it.
    expect(names(all.heard).filter((name) => isTreeWatchIgnored(name))).toEqual([]);
  });

  it('follows folders made inside a new folder at once (mkdir -p), which the native watch does not enter by itself', async () => {
    const whole = listen(dir);
    expect(await whole.watch.ready).toBe(true);
    mkdirSync(join(dir, 'src', 'extensions', 'x', 'portal'), { recursive: true });
    writeFileSync(join(dir, 'src', 'extensions', 'x', 'portal', 'first.js'), 'a');
    // what was made before its watch began is reported as created
    await until(() => expect(names(whole.heard)).toContain(['src', 'extensions', 'x', 'portal', 'first.js'].join(sep)));
    // and later changes below it arrive as any other
    const deep = ['src', 'extensions', 'x', 'portal', 'application.js'].join(sep);
    // Each poll writes the file again, because a single write could fall before the nested watch
    // is running and then never be heard as a change.
    await until(() => {
      writeFileSync(join(dir, deep), `edit ${Date.now()}`);
      expect(names(whole.heard)).toContain(deep);
    });
    // a folder made again after its removal is followed again
    rmSync(join(dir, 'src'), { recursive: true, force: true });
    // The delete has to be heard before the folder is remade: handling it drops the nested watches
    // below 'src', which would otherwise count as still covering the new folders.
    await until(() => expect(whole.heard.some((c) => c.kind === 'delete' && c.name === 'src')).toBe(true));
    // Emptied in place, since the listener's callback goes on pushing to this same array.
    whole.heard.length = 0;
    mkdirSync(join(dir, 'src', 'extensions', 'y'), { recursive: true });
    const again = ['src', 'extensions', 'y', 'b.js'].join(sep);
    await until(() => {
      writeFileSync(join(dir, again), `edit ${Date.now()}`);
      expect(names(whole.heard)).toContain(again);
    });
  });

  it('answers false for a folder it cannot watch and tells the listener, without throwing', async () => {
    const errors: Error[] = [];
    const watch = watcher.watch(join(dir, 'missing'), { recursive: true, onChanges: () => {}, onError: (error) => errors.push(error) });
    expect(await watch.ready).toBe(false);
    expect(errors).toHaveLength(1);
    expect(watcher.nativeWatchCount()).toBe(0);
    // Closing after a failed start must be harmless: the root has no subscription left to end.
    watch.close();
  });

  it.each([
    ['node_modules/a/b.js', true],
    ['src/build/x', true],
    ['.tavo-brix/manifest.json', true],
    ['.git/objects/ab/cd', true],
    ['.git/HEAD', false],
    ['.git/refs/heads/main', false],
    ['src/builder/x.js', false],
    ['pages/index.js', false],
  ])('%s ignored: %s', (name, ignored) => {
    expect(isTreeWatchIgnored(name)).toBe(ignored);
  });
});
