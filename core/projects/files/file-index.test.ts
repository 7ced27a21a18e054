/*
 * Runs the file index against real folders, links and git repositories made in the temporary
 * directory. A new tree is built before each test and kept in `root`; the index under test is kept
 * in `index`, so that the watches can be closed before the tree is removed. Changes on the disk
 * reach the index through the tree watch at a moment the tests cannot know, so they ask again
 * until the expected answer comes. Passing a finder that returns null keeps ripgrep out, which
 * leaves git or the plain walk to make the list. The second group turns the same tree into a
 * repository, where other rules decide what is listed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { treeWatcher } from '../../host/tree-watch';
import { findRipgrep } from '../../host/ripgrep';
import { ProjectFileIndex, ripgrepListArgs, walkFiles } from './file-index';

/**
 * Shared by the helpers and hooks: `write`, `fixture` and `read` all work on the current root, so
 * they can be used only after `beforeEach` has set it.
 */
let root: string;
let index: ProjectFileIndex;

/**
 * Joining `..` to the name gives its parent folder, which is made first. For a name at the top
 * that is the root itself, which `recursive` accepts although it exists.
 */
function write(name: string): void {
  mkdirSync(join(root, name, '..'), { recursive: true });
  writeFileSync(join(root, name), 'x');
}

/** A tree with what the list must leave out beside what it must keep, eight folders deep. */
function fixture(): void {
  // Seven of these names belong in the list. `build` is a file here and `pages/build-notes` only
  // starts like a build folder: both must stay, since the rules leave out folders, and by their
  // whole name.
  for (const name of [
    'README.md', '.env', 'build', 'src/app.ts', 'src/.hidden/kept.js', 'a/b/c/d/e/f/g/h/deep-widget.js', 'pages/build-notes/x.md',
    'node_modules/pkg/index.js', '.git/HEAD', 'src/dist/out.js', 'packages/p/build/bundle.js', '.tavo-brix/manifest.json', 'coverage/lcov.info',
  ]) write(name);
  // One link to a file and one to a folder. Outside git neither may be listed, and `src` must not
  // show up a second time through `linked-src`.
  symlinkSync(join(root, 'src', 'app.ts'), join(root, 'link.ts'));
  symlinkSync(join(root, 'src'), join(root, 'linked-src'));
}

/**
 * Adds the paths as an array to the reply. They stay undefined when the reply holds no text, which
 * is how the tests see that no list was sent.
 */
const read = async (i: ProjectFileIndex, known?: number) => {
  const reply = await i.list(root, known);
  return { ...reply, paths: reply.text?.split('\n').filter(Boolean) };
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tb-file-index-'));
  fixture();
});
afterEach(() => {
  // The watches are closed before the folder goes, so the removal is not followed as a change.
  // `index` is unset until a test has made one, hence the `?.`.
  index?.closeAll();
  treeWatcher.closeAll();
  rmSync(root, { recursive: true, force: true });
});

describe('the project file index', () => {
  it('lists what `rg --files` lists with the same rules, by either way of reading', async () => {
    const rg = await findRipgrep();
    // Sorted because the walk reads several folders at a time and gives the paths in the order the
    // reads come back.
    const walked = (await walkFiles(root)).sort();
    expect(walked).toContain('a/b/c/d/e/f/g/h/deep-widget.js');
    expect(walked).toEqual(['.env', 'README.md', 'a/b/c/d/e/f/g/h/deep-widget.js', 'build', 'pages/build-notes/x.md', 'src/.hidden/kept.js', 'src/app.ts']);
    // Where ripgrep is not installed this comparison is passed over; the walk is still held to the
    // fixed list above.
    if (rg) {
      const listed = execFileSync(rg, ripgrepListArgs(), { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean).sort();
      expect(listed).toEqual(walked);
    }
    // The `.git` of the fixture holds nothing but a made-up `HEAD`, so git does not take it for a
    // repository. With no ripgrep either, the index has to walk.
    index = new ProjectFileIndex(async () => null);
    expect((await read(index)).paths).toEqual(walked);
    // Uses the normal finder. It gets its own variable and `finally`, because `afterEach` closes
    // only the index kept in `index`.
    const viaRg = new ProjectFileIndex();
    try {
      expect((await read(viaRg)).paths).toEqual(walked);
    } finally {
      viaRg.closeAll();
    }
  });

  it('follows files and folders made, moved and removed, and sends the list only when the caller\'s copy is out of date', async () => {
    index = new ProjectFileIndex();
    const first = await read(index);
    expect(first.count).toBe(7);
    // Asking with the current version must bring the same version and count but no text.
    const same = await read(index, first.version);
    expect(same).toMatchObject({ version: first.version, count: 7 });
    expect(same.paths).toBeUndefined();

    write('src/new.ts');
    // Lies below an ignored folder and must never appear, although the folder is watched along
    // with the rest.
    write('node_modules/pkg/other.js');
    mkdirSync(join(root, 'outside-move', 'x'), { recursive: true });
    writeFileSync(join(root, 'outside-move', 'x', 'moved.js'), '');
    // The folder is built outside the tree and then renamed into it. Its arrival may be reported
    // as the single entry `lib`, so the index has to read the files inside by itself.
    const stage = mkdtempSync(join(tmpdir(), 'tb-file-index-stage-'));
    mkdirSync(join(stage, 'lib', 'deep'), { recursive: true });
    writeFileSync(join(stage, 'lib', 'deep', 'in.js'), '');
    renameSync(join(stage, 'lib'), join(root, 'lib'));
    // Removing the folder has to take the file eight levels below it out of the list.
    rmSync(join(root, 'a'), { recursive: true });
    rmSync(stage, { recursive: true, force: true });

    // The changes may come in one batch or in several, so the whole end state is tested again and
    // again for up to ten seconds.
    await vi.waitFor(async () => {
      const now = await read(index);
      expect(now.paths).toEqual(expect.arrayContaining(['src/new.ts', 'lib/deep/in.js', 'outside-move/x/moved.js']));
      expect(now.paths).not.toContain('a/b/c/d/e/f/g/h/deep-widget.js');
      expect(now.paths!.some((path) => path.startsWith('node_modules/'))).toBe(false);
      expect(now.version).not.toBe(first.version);
    }, { timeout: 10_000, interval: 50 });
  });

  it('answers a caller a few steps behind with the steps, in order, and one further behind with the list', async () => {
    // The undefined arguments keep the normal finder and project limit. The steps may hold 6 paths
    // in total, and parts of 10,000 keep this small list in one piece.
    index = new ProjectFileIndex(undefined, undefined, { partPaths: 10_000, logPaths: 6 });
    const first = await read(index);
    // Asks with the version the caller holds until the index has moved past it, and returns the
    // reply that first showed a newer version.
    const changed = async (since: number) => {
      let reply = await index.list(root, since);
      await vi.waitFor(async () => {
        reply = await index.list(root, since);
        expect(reply.version).not.toBe(since);
      }, { timeout: 10_000, interval: 20 });
      return reply;
    };
    write('src/new.ts');
    const one = await changed(first.version);
    expect(one).toMatchObject({ count: 8, changes: [{ removed: [], added: ['src/new.ts'] }] });
    expect(one.text).toBeUndefined();
    rmSync(join(root, 'src', 'app.ts'));
    const two = await changed(one.version);
    // From the first version both steps; from the second only the last.
    expect((await index.list(root, first.version)).changes).toEqual([{ removed: [], added: ['src/new.ts'] }, { removed: ['src/app.ts'], added: [] }]);
    expect(two.changes).toEqual([{ removed: ['src/app.ts'], added: [] }]);
    // The steps applied to the first list give the list now, in the index's order.
    const now = await read(index);
    // Later arrivals come after the sorted first read, so `src/new.ts` stands last and not next to
    // its neighbours.
    expect(now.paths).toEqual([...first.paths!.filter((p) => p !== 'src/app.ts'), 'src/new.ts']);
    // A folder of more paths than the steps keep: a caller from before it gets the list itself.
    const stage = mkdtempSync(join(tmpdir(), 'tb-file-index-stage-'));
    for (let i = 0; i < 8; i++) writeFileSync(join(stage, `m-${i}.js`), '');
    renameSync(stage, join(root, 'many'));
    // The 8 new paths join the 2 already kept, 10 against a limit of 6. The oldest steps go first;
    // after both are gone 8 is still too many, so this step goes as well and no caller can be
    // served by steps.
    const three = await changed(two.version);
    expect(three.changes).toBeUndefined();
    expect(three.text!.split('\n')).toEqual(expect.arrayContaining(['many/m-0.js', 'many/m-7.js', 'src/new.ts']));
    expect((await index.list(root, first.version)).text).toBe(three.text);
    // A version that no kept step starts from is answered with the list too.
    expect((await index.list(root, 12345)).text).toBe(three.text);
  });

  it('sends a long list in parts cut from one snapshot, which the list changing meanwhile does not touch', async () => {
    for (let i = 0; i < 20; i++) write(`parts/p-${String(i).padStart(2, '0')}.ts`);
    // The 7 files of the fixture and the 20 made here are 27, cut into parts of 10, 10 and 7.
    index = new ProjectFileIndex(undefined, undefined, { partPaths: 10, logPaths: 100 });
    const head = await index.list(root);
    expect(head).toMatchObject({ count: 27, parts: 3, part: 0 });
    expect(head.text!.split('\n')).toHaveLength(10);
    write('parts/later.ts');
    // Asks for the count without the paths. A request for the paths at the new version would cut a
    // new snapshot, and the parts of the first answer read next would be gone.
    await vi.waitFor(async () => expect((await index.list(root, undefined, false)).count).toBe(28), { timeout: 10_000, interval: 20 });
    // The next parts are those of the first answer's version, whatever came since.
    const rest = [await index.list(root, head.version, true, 1), await index.list(root, head.version, true, 2)];
    expect(rest.map((r) => [r.version, r.part, r.parts, r.count])).toEqual([[head.version, 1, 3, 27], [head.version, 2, 3, 27]]);
    // The parts are cut at a newline, which belongs to neither side, so joining them with one
    // gives the full text back.
    const whole = [head, ...rest].map((r) => r.text).join('\n').split('\n');
    expect(whole).toHaveLength(27);
    expect(whole).not.toContain('parts/later.ts');
    expect(new Set(whole).size).toBe(27);
    // From that version on, the step; a part of a version no longer held answers without one, and the caller starts again.
    expect((await index.list(root, head.version)).changes).toEqual([{ removed: [], added: ['parts/later.ts'] }]);
    // Sending the list at its new version replaces the snapshot, so the parts of the older version
    // can no longer be had.
    const again = await index.list(root);
    expect(again).toMatchObject({ count: 28, parts: 3, part: 0 });
    const gone = await index.list(root, head.version, true, 1);
    expect(gone).toEqual({ version: again.version, count: 28 });
  });

  it('reads the list again when asked, a few seconds apart, where the tree cannot be watched', async () => {
    // Stands in for a watch that could not start: `ready` gives false and no change is ever
    // reported, so only reading the tree again can find the new file.
    const failing = vi.spyOn(treeWatcher, 'watch').mockReturnValue({ ready: Promise.resolve(false), close: () => {} });
    // Only `Date` is replaced. Timers stay real, so reading the disk and running git go on as
    // usual while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      index = new ProjectFileIndex(async () => null);
      const first = await read(index);
      write('src/later.ts');
      // Within the few seconds the list answers as it was read.
      expect((await read(index, first.version)).count).toBe(first.count);
      // Five seconds is past the 2,000 ms after which an unwatched list is read again.
      vi.setSystemTime(Date.now() + 5_000);
      const again = await read(index, first.version);
      expect(again.count).toBe(first.count + 1);
      expect(again.paths).toContain('src/later.ts');
    } finally {
      // Put back even when the test fails; otherwise later tests would run with a stopped clock
      // and without a watch.
      vi.useRealTimers();
      failing.mockRestore();
    }
  });
});

describe('the project file index of a git repository', () => {
  // The name and address are given for each run, so the commit works on a machine where git has no
  // identity set up.
  const git = (cwd: string, ...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.invalid', ...args], { cwd, encoding: 'utf8' });

  /** A repository that tracks fixtures under ignored-looking folders and a link, with untracked files beside them. */
  function repository(): void {
    for (const name of ['test/fixtures/node_modules/dep/index.js', 'test/fixtures/dist/bundle.js', 'out/report.txt', 'src/main.ts', 'src/old.ts']) write(name);
    // Ignores `node_modules` at any depth, `build` at the top and log files, then takes the
    // fixtures' `node_modules` back in. The top-level file `build`, listed outside git, is
    // therefore missing from the list expected here.
    writeFileSync(join(root, '.gitignore'), 'node_modules/\n/build\n*.log\n!test/fixtures/node_modules/\n');
    rmSync(join(root, 'linked-src'));
    // The made-up `.git` has to go before `git init` can make a real one.
    rmSync(join(root, '.git'), { recursive: true });
    git(root, 'init', '-q');
    git(root, 'add', '-A');
    // `-f` is needed for the file below the ignored `node_modules`; once tracked, it is listed in
    // spite of the ignore rule.
    git(root, 'add', '-f', 'node_modules/pkg/index.js', 'src/dist/out.js', 'coverage/lcov.info');
    git(root, 'commit', '-q', '-m', 'first');
    // Three untracked files with three reasons: the first is listed, the log is ignored by git,
    // and the last is not ignored by git but lies below a build folder, where the index leaves
    // untracked files out.
    write('notes/todo.md');
    write('debug.log');
    write('pages/dist/untracked.js');
    // Still tracked but no longer on the disk, so it must not be listed.
    rmSync(join(root, 'src/old.ts'));
  }

  it('lists every tracked file wherever it is, tracked links, and the untracked files git does not ignore', async () => {
    repository();
    const expected = [
      '.env', '.gitignore', '.tavo-brix/manifest.json', 'README.md', 'a/b/c/d/e/f/g/h/deep-widget.js', 'coverage/lcov.info', 'link.ts', 'node_modules/pkg/index.js', 'notes/todo.md',
      'out/report.txt', 'packages/p/build/bundle.js', 'pages/build-notes/x.md', 'src/.hidden/kept.js', 'src/app.ts', 'src/dist/out.js', 'src/main.ts',
      'test/fixtures/dist/bundle.js', 'test/fixtures/node_modules/dep/index.js',
    ];
    // What git itself names, less what is gone from the disk and what is untracked below a build folder: the index answers the same.
    const byGit = [...new Set([...git(root, 'ls-files', '-z', '--cached').split('\0'), ...git(root, 'ls-files', '-z', '--others', '--exclude-standard').split('\0')])]
      .filter((path) => path && path !== 'src/old.ts' && !path.startsWith('pages/dist/'))
      .sort();
    // Checks the list written by hand against git's own answer first, so a mistake in it shows up
    // apart from a mistake in the index.
    expect(byGit).toEqual(expected);
    index = new ProjectFileIndex(async () => null);
    const listed = await read(index);
    expect([...listed.paths!].sort()).toEqual(expected);

    // A project that is a folder of its repository lists its own part, relative to itself.
    const inner = new ProjectFileIndex(async () => null);
    try {
      // The paths must be relative to `test`, not to the top of the repository, and nothing
      // outside that folder may appear.
      const reply = await inner.list(join(root, 'test'));
      expect(reply.text!.split('\n').sort()).toEqual(['fixtures/dist/bundle.js', 'fixtures/node_modules/dep/index.js']);
    } finally {
      inner.closeAll();
    }
  });

  it('follows a tracked file removed under a build folder, and a link made', async () => {
    repository();
    index = new ProjectFileIndex(async () => null);
    const first = await read(index);
    // Makes sure the file was listed at the start; otherwise its absence below would prove
    // nothing.
    expect(first.paths).toContain('out/report.txt');
    rmSync(join(root, 'out/report.txt'));
    // In a list made by git a link counts as a file, so a new one has to appear, which it would
    // not outside a repository.
    symlinkSync(join(root, 'src', 'main.ts'), join(root, 'main-link.ts'));
    await vi.waitFor(async () => {
      const now = await read(index);
      expect(now.paths).not.toContain('out/report.txt');
      expect(now.paths).toContain('main-link.ts');
    }, { timeout: 10_000, interval: 50 });
  });
});
