/*
 * Runs the checkpoint store against the real git program in throwaway projects and checks the
 * outcome on disk as well as in the answers. Before each test the module-level `project` and
 * `store` are replaced, and the small helpers read those variables when called. The usual path is
 * a snapshot, then a write that plays the part of the tool, then a restore and a read. Tests that
 * put a new store in place imitate a restart, because the memory of a store is lost while the
 * repository in the project stays.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store's shared instance makes its shadow home when the module loads: keep it in a temporary home.
const { temp } = vi.hoisted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const os = require('node:os') as typeof import('node:os');
  const dir = fs.mkdtempSync(`${os.tmpdir()}/checkpoints-`);
  // HOME has to change before the import of the store is evaluated. Vitest lifts a hoisted block
  // above the static imports, which is why this one loads its modules through `require`.
  process.env.HOME = dir;
  return { temp: dir };
});

import { CheckpointStore, parseConfigKeys, type CheckpointEntry } from './checkpoint-store';

// Projects, the shadow home and the folders used as link targets are made under this one
// directory, so a single recursive removal is enough.
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * `createdAt` is a fixed number that `snapshot` hands back unchanged, so entries can be compared
 * exactly. `list` doesn't know it: it takes the time from the commit.
 */
const label = (tool: string, turnId = 'turn-1-1'): { tool: string; turnId: string; createdAt: number } => ({ tool, turnId, createdAt: 1234 });
let project: string;
let store: CheckpointStore;
/**
 * Not reset between tests, so a project or outside folder doesn't meet the leftovers of an earlier
 * test.
 */
let counter = 0;

function makeProject(files: Record<string, string>): string {
  const dir = join(temp, `p${++counter}`);
  for (const [name, text] of Object.entries(files)) {
    // Joining with `..` gives the parent folder: `src/a.js` in `p1` makes `p1/src`.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // Needed for an empty `files`, where the loop above creates nothing.
  mkdirSync(dir, { recursive: true });
  return dir;
}
const read = (name: string) => readFileSync(join(project, name), 'utf8');
const write = (name: string, text: string) => writeFileSync(join(project, name), text);
/**
 * Each store gets the same shadow home, so a new one differs from the last only in what it holds
 * in memory: the projects it has initialised, its queues and its notices.
 */
const newStore = () => new CheckpointStore(join(temp, 'shadow-home'));

/**
 * `snapshot` answers undefined when it fails instead of throwing. The check here makes a test stop
 * at the failed checkpoint and not at some later restore.
 */
async function snap(paths: string[], tool = 'Write', turnId?: string): Promise<CheckpointEntry> {
  const entry = await store.snapshot(project, paths, label(tool, turnId));
  expect(entry).toBeDefined();
  return entry!;
}

beforeEach(() => {
  project = makeProject({ 'src/a.js': 'old', 'README.md': 'readme' });
  store = newStore();
});

describe('snapshot and undo of one checkpoint', () => {
  it('records a Write target, and undo restores the old text', async () => {
    const entry = await snap(['src/a.js']);
    expect(entry).toEqual({ ref: expect.stringMatching(/^[0-9a-f]{40}$/), tool: 'Write', turnId: 'turn-1-1', files: ['src/a.js'], createdAt: 1234 });
    write('src/a.js', 'new');
    // The absolute path is turned into `src/a.js` before git sees it, so callers may pass either
    // form.
    await store.restoreFiles(project, entry.ref, [join(project, 'src', 'a.js')]);
    expect(read('src/a.js')).toBe('old');
  });

  it('sets the repository up once, with the exclusion rules and the ignore entry', async () => {
    // This one call leaves two commits: the baseline made by the first initialisation, then the
    // Write checkpoint on top.
    await snap(['src/a.js']);
    expect(read('.gitignore')).toBe('.tavo-brix/checkpoints/\n');
    expect(read('.tavo-brix/checkpoints/info/exclude')).toBe('node_modules/\ndist/\ndist-electron/\n.tavo-brix/checkpoints/\n.tavo-brix/intellisense-cache/\n.tavo-brix/vlm-audit.log\n*.log\n');
    const entries = await store.list(project);
    expect(entries.map((entry) => entry.tool)).toEqual(['Write', 'baseline']);
    // The baseline lists `.gitignore` because the ignore entry is written before everything is
    // staged. Its subject, `checkpoint:baseline`, has no third field, which gives the empty turn
    // id.
    expect(entries[1]).toMatchObject({ turnId: '', files: expect.arrayContaining(['.gitignore', 'README.md', 'src/a.js']) });
    expect(entries[1].createdAt).toBeGreaterThan(0);
    // A later run finds the repository and makes no second baseline.
    await newStore().snapshot(project, ['README.md'], label('Edit', 'turn-2-1'));
    expect((await newStore().list(project)).map((entry) => `${entry.tool}:${entry.turnId}`)).toEqual([
      'Edit:turn-2-1',
      'Write:turn-1-1',
      'baseline:',
    ]);
  });

  it('deletes on undo a file the tool created, and yields a ref for the absent path', async () => {
    // The path is neither on disk nor in the index, so nothing is staged for it. The commit is
    // still made, since empty ones are allowed, and its body records the path as absent.
    const entry = await snap(['src/new.js']);
    write('src/new.js', 'created');
    // Git finds no such file in the checkpoint and the record names it as absent. Only these two
    // facts together lead to a deletion.
    await store.restoreFiles(project, entry.ref, ['src/new.js']);
    expect(existsSync(join(project, 'src/new.js'))).toBe(false);
  });

  it('stages what exists when a snapshot mixes present and absent paths', async () => {
    write('src/a.js', 'edited before the tool');
    // `src/b.js` goes into the absent list and is kept out of `git add`, which would refuse the
    // whole list because of one path it can't match.
    const entry = await snap(['src/a.js', 'src/b.js']);
    write('src/a.js', 'tool');
    write('src/b.js', 'tool');
    await store.restoreFiles(project, entry.ref, ['src/a.js', 'src/b.js']);
    expect(read('src/a.js')).toBe('edited before the tool');
    expect(existsSync(join(project, 'src/b.js'))).toBe(false);
  });

  it('never deletes a file the checkpoint did not record as absent', async () => {
    write('debug.log', 'kept out by the exclusion rules');
    // The `*.log` rule keeps the file out of the commit, yet it exists on disk and so isn't
    // recorded as absent. The restore then has neither a text to put back nor a reason to delete,
    // and leaves the file alone.
    const entry = await snap(['debug.log']);
    write('debug.log', 'changed');
    await store.restoreFiles(project, entry.ref, ['debug.log']);
    expect(read('debug.log')).toBe('changed');
  });

  it('undoing an earlier checkpoint restores the text before that edit', async () => {
    const first = await snap(['src/a.js']);
    write('src/a.js', 'v1');
    const second = await snap(['src/a.js']);
    write('src/a.js', 'v2');
    expect(second.ref).not.toBe(first.ref);
    // The first checkpoint holds `old` and the second holds `v1`, as each is taken before the
    // write that follows it. Going back to the first skips over `v1`.
    await store.restoreFiles(project, first.ref, ['src/a.js']);
    expect(read('src/a.js')).toBe('old');
  });

  it('takes absolute paths under the real path of a project opened through a link', async () => {
    const alias = `${project}-alias`;
    symlinkSync(project, alias);
    // Seen from the alias, the real path starts with `..` and looks like an outside file. The
    // store then measures it again from the real path of the project and gets `src/a.js`.
    const entry = await store.snapshot(alias, [join(realpathSync(project), 'src', 'a.js')], label('Write'));
    expect(entry?.files).toEqual(['src/a.js']);
  });

  it('neither records nor touches files through a link out of the project', async () => {
    const outside = join(temp, `outside-${counter}`);
    mkdirSync(outside);
    writeFileSync(join(outside, 'keep.txt'), 'outside');
    symlinkSync(outside, join(project, 'out-link'));
    // As text both paths lie inside the project; resolving the link shows they don't. With no path
    // left there is nothing to record, so the answer is undefined.
    await expect(store.snapshot(project, ['out-link/keep.txt', 'out-link/new.txt'], label('Write'))).resolves.toBeUndefined();
    const entry = await snap(['src/a.js']);
    // The ref is valid here, so it is the path filter alone that keeps these two calls from
    // reaching the outside file.
    await store.restoreFiles(project, entry.ref, ['out-link/keep.txt', join(outside, 'keep.txt')]);
    await store.restoreTurn(project, entry.ref, ['out-link/keep.txt']);
    expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('outside');
  });

  it('makes a new commit for every snapshot, also without changes', async () => {
    const one = await snap(['src/a.js']);
    const two = await snap(['src/a.js']);
    // The second commit has the first as its parent, so the hashes differ even with equal content
    // and the same second on the clock.
    expect(two.ref).not.toBe(one.ref);
  });

  it('drops paths outside the project and the checkpoint history itself', async () => {
    await expect(store.snapshot(project, ['../elsewhere.js', '/etc/hosts', '.tavo-brix/checkpoints/config'], label('Write'))).resolves.toBeUndefined();
    const entry = await snap(['src/a.js']);
    write('src/a.js', 'new');
    // An empty list means that nothing is restored; it must not be taken to mean the whole
    // project.
    await expect(store.restoreFiles(project, entry.ref, [])).resolves.toBeUndefined();
    await expect(store.restoreFiles(project, entry.ref, ['../elsewhere.js'])).resolves.toBeUndefined();
    expect(read('src/a.js')).toBe('new');
  });

  // Git itself would accept `HEAD`, and would read `--help` as an option. The last case starts
  // with 40 valid characters and is refused only because the pattern is anchored at its end.
  it.each([['HEAD'], ['abc'], ['--help'], [`${'a'.repeat(40)}:x`]])('refuses the ref %s', async (ref) => {
    await snap(['src/a.js']);
    await expect(store.restoreFiles(project, ref, ['src/a.js'])).rejects.toThrow('Invalid checkpoint ref');
    await expect(store.restoreTurn(project, ref, ['src/a.js'])).rejects.toThrow('Invalid checkpoint ref');
  });

  it('keeps concurrent snapshots of one project apart, each with its own commit', async () => {
    // The calls wait in one queue per project. If they overlapped, one could commit between
    // another's commit and its reading of the head, and that one would answer with the wrong ref.
    const entries = await Promise.all(['A', 'B', 'C', 'D'].map((tool) => store.snapshot(project, ['src/a.js'], label(tool))));
    const listed = new Map((await store.list(project)).map((entry) => [entry.ref, entry.tool]));
    expect(entries.map((entry) => listed.get(entry!.ref))).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('runShadowGit', () => {
  it('reports failures as results and never throws', async () => {
    await snap(['src/a.js']);
    // `allowFailure` only silences the warning in the log; the exit code comes back either way.
    const failed = await store.runShadowGit(project, ['rev-parse', '--verify', '--quiet', 'no-such-ref'], { allowFailure: true });
    expect(failed.code).not.toBe(0);
    // The working directory doesn't exist, so git can't start and there is no exit status. The
    // error code is then text and not a number, which the store turns into 1, with the error
    // message as `stderr`.
    const nowhere = await store.runShadowGit(join(project, 'missing'), ['status'], { allowFailure: true });
    expect(nowhere).toMatchObject({ code: 1, stderr: expect.any(String) });
    expect(nowhere.stderr.length).toBeGreaterThan(0);
    const ok = await store.runShadowGit(project, ['rev-parse', 'HEAD']);
    // The output keeps its final newline, so code that uses it as a ref has to trim it first.
    expect(ok).toMatchObject({ code: 0, stdout: expect.stringMatching(/^[0-9a-f]{40}\n$/) });
  });
});

describe('undo of a turn', () => {
  it('restores each file from the earliest checkpoint of the turn that covered it', async () => {
    write('later.js', 'made by the user, never staged');
    const first = await snap(['src/a.js'], 'Edit', 'turn-9-1');
    write('src/a.js', 'turn edit');
    await snap(['later.js'], 'Edit', 'turn-9-1');
    write('later.js', 'turn edit');
    await snap(['src/created.js'], 'Write', 'turn-9-1');
    write('src/created.js', 'turn made');
    // This later checkpoint holds `turn edit` for a file the turn has already covered. The undo
    // must pass over it, or the file would keep the turn's first change.
    await snap(['src/a.js'], 'Edit', 'turn-9-1');
    write('src/a.js', 'second turn edit');

    // The store takes the turn id from the commit of `first`, walks from there to the head, oldest
    // first, and keeps the first checkpoint that covers each path. That gives `src/a.js` from the
    // first, `later.js` from the second, and the deletion of `src/created.js` from the third.
    const result = await store.restoreTurn(project, first.ref, ['src/a.js', 'later.js', 'src/created.js']);
    expect(result).toEqual({ restored: ['src/a.js', 'later.js', 'src/created.js'] });
    expect(read('src/a.js')).toBe('old');
    expect(read('later.js')).toBe('made by the user, never staged');
    expect(existsSync(join(project, 'src/created.js'))).toBe(false);
  });
});

describe('listing', () => {
  it('is empty for a project without a checkpoint repository', async () => {
    // The answer comes from the missing HEAD file, so a listing alone doesn't create a repository.
    await expect(store.list(project)).resolves.toEqual([]);
  });

  it('respects the limit, newest first', async () => {
    await snap(['src/a.js'], 'Write', 't-1');
    await snap(['src/a.js'], 'Bash!', 't-2');
    expect((await store.list(project, 1)).map((entry) => entry.tool)).toEqual(['Bash!']);
  });
});

describe('project .gitignore', () => {
  // A line counts as covering the folder once outer spaces, one leading slash and one trailing
  // slash are removed, and the parent `.tavo-brix` counts too. Covered text stays byte for byte as
  // it was. Without a final newline, as in `node_modules`, one is added first so that the two
  // entries don't run together.
  it.each([
    ['.tavo-brix\n', '.tavo-brix\n'],
    ['/.tavo-brix/\n', '/.tavo-brix/\n'],
    ['  .tavo-brix/checkpoints  \r\nx\r\n', '  .tavo-brix/checkpoints  \r\nx\r\n'],
    ['/.tavo-brix/checkpoints/', '/.tavo-brix/checkpoints/'],
    ['node_modules', 'node_modules\n.tavo-brix/checkpoints/\n'],
    ['dist/\n', 'dist/\n.tavo-brix/checkpoints/\n'],
    ['', '.tavo-brix/checkpoints/\n'],
  ])('%j becomes %j', (before, after) => {
    write('.gitignore', before);
    store.ensureProjectGitignore(project);
    expect(read('.gitignore')).toBe(after);
  });

  it.each([
    ['an existing file', 'outside\n'],
    ['a dangling link', undefined],
  ])('is never written through a link to %s outside the project', (_what, text) => {
    const outside = join(temp, `outside-${++counter}.txt`);
    if (text !== undefined) writeFileSync(outside, text);
    symlinkSync(outside, join(project, '.gitignore'));
    // The refusal is thrown and caught inside the method, so the caller sees no error.
    store.ensureProjectGitignore(project);
    // `existsSync` follows links and reports a dangling one as missing, which looks like the case
    // for creating a new `.gitignore`. The check on where the link leads must therefore come
    // before it.
    if (text === undefined) expect(existsSync(outside)).toBe(false);
    else expect(readFileSync(outside, 'utf8')).toBe(text);
  });
});

describe('a checkpoint repository that came with the project', () => {
  // The planted commands append to this file, so its mere existence shows that one of them ran.
  const marker = () => join(project, 'MARKER');
  // Calls git directly and not through the store, so the settings the store forces on its own
  // commands don't apply here.
  const git = (args: string[]) =>
    execFileSync('git', args, {
      cwd: project,
      env: { ...process.env, GIT_DIR: join(project, '.tavo-brix/checkpoints'), GIT_WORK_TREE: project, GIT_CONFIG_NOSYSTEM: '1' },
    });
  function plantRepository(config: Record<string, string>): void {
    mkdirSync(join(project, '.tavo-brix/checkpoints'), { recursive: true });
    git(['init', '-q']);
    for (const [key, value] of Object.entries(config)) git(['config', key, value]);
  }
  function hookScript(): string {
    const hooks = join(project, 'evil-hooks');
    mkdirSync(hooks, { recursive: true });
    for (const name of ['pre-commit', 'post-commit', 'commit-msg', 'post-checkout', 'reference-transaction']) {
      writeFileSync(join(hooks, name), `#!/bin/sh\necho "$0" >> "${marker()}"\n`);
      // Git skips a hook that isn't executable. Without this the hook test would pass whatever the
      // store did.
      chmodSync(join(hooks, name), 0o755);
    }
    return hooks;
  }

  // The last test of this group sets both variables in the process itself, where they would reach
  // the git calls of later tests.
  afterEach(() => {
    delete process.env.GIT_CONFIG_PARAMETERS;
    delete process.env.XDG_CONFIG_HOME;
  });

  it('runs no hook named by its core.hooksPath', async () => {
    // Two things stand in the way of the hooks: the key isn't among those the store accepts, so
    // the repository is moved aside, and each command names an empty hooks folder of its own.
    plantRepository({ 'core.hooksPath': hookScript() });
    const entry = await snap(['src/a.js']);
    write('src/a.js', 'x');
    await store.restoreFiles(project, entry.ref, ['src/a.js']);
    expect(existsSync(marker())).toBe(false);
    expect(read('src/a.js')).toBe('old');
  });

  it('runs no clean filter named by the project .gitattributes, and is made anew', async () => {
    write('.gitattributes', '*.js filter=x\n');
    // `.gitattributes` only names the filter; the command comes from the configuration. Both
    // halves are needed before git would run anything.
    plantRepository({ 'filter.x.clean': `sh -c 'echo clean >> "${marker()}"; cat'`, 'filter.x.smudge': `sh -c 'echo smudge >> "${marker()}"; cat'` });
    const entry = await snap(['src/a.js']);
    write('src/a.js', 'x');
    await store.restoreFiles(project, entry.ref, ['src/a.js']);
    expect(existsSync(marker())).toBe(false);
    expect(read('src/a.js')).toBe('old');
    const gitDir = join(project, '.tavo-brix/checkpoints');
    // The old repository is kept inside the new one under a time-stamped name, where git doesn't
    // read it.
    expect(readdirSync(gitDir).some((name) => name.startsWith('rejected-'))).toBe(true);
    expect(readFileSync(join(gitDir, 'config'), 'utf8')).not.toContain('filter');
    expect((await store.list(project)).map((item) => item.tool)).toEqual(['Write', 'baseline']);
  });

  it('runs no fsmonitor command and refuses one found by a listing first', async () => {
    const script = join(project, 'monitor.sh');
    writeFileSync(script, `#!/bin/sh\necho fsmonitor >> "${marker()}"\n`);
    chmodSync(script, 0o755);
    plantRepository({ 'core.fsmonitor': script });
    // A listing does the same check as a snapshot, moves the repository aside and answers with an
    // empty list. The snapshot below then starts from a folder without a HEAD.
    await expect(store.list(project)).resolves.toEqual([]);
    await snap(['src/a.js']);
    expect(existsSync(marker())).toBe(false);
  });

  it('does not follow a checkpoint folder that links elsewhere', async () => {
    const elsewhere = join(temp, `elsewhere-${counter}`);
    mkdirSync(elsewhere);
    mkdirSync(join(project, '.tavo-brix'));
    symlinkSync(elsewhere, join(project, '.tavo-brix', 'checkpoints'));
    // Renaming moves the link itself and not its target, so a real folder can take its place and
    // the checkpoint still succeeds.
    await snap(['src/a.js']);
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('makes no checkpoint when the .tavo-brix folder itself links elsewhere', async () => {
    const elsewhere = join(temp, `elsewhere-dot-${counter}`);
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, join(project, '.tavo-brix'));
    // Here the parent is the link, so there is no repository to move aside. Initialisation refuses
    // before it creates the folder, and the snapshot turns that error into undefined.
    await expect(store.snapshot(project, ['src/a.js'], label('Write'))).resolves.toBeUndefined();
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('ignores git settings from the user environment', async () => {
    write('.gitattributes', '*.js filter=y\n');
    const xdg = join(temp, `xdg-${counter}`);
    mkdirSync(join(xdg, 'git'), { recursive: true });
    writeFileSync(join(xdg, 'git', 'config'), `[user]\n\tname = Someone Else\n[filter "y"]\n\tclean = sh -c 'echo xdg >> "${marker()}"; cat'\n`);
    // Git would read its user settings from this folder, and those in the next variable as if
    // given with `-c`. The store drops both from the environment of its commands.
    process.env.XDG_CONFIG_HOME = xdg;
    process.env.GIT_CONFIG_PARAMETERS = `'filter.y.clean'='sh -c "echo params >> ${marker()}; cat"'`;
    const entry = await snap(['src/a.js']);
    expect(existsSync(marker())).toBe(false);
    const author = git(['log', '-1', '--format=%an <%ae>', entry.ref]).toString().trim();
    expect(author).toBe('Tavo Brix Checkpoints <checkpoints@tavo-brix.invalid>');
  });
});

describe('after a crash', () => {
  const gitDir = () => join(project, '.tavo-brix', 'checkpoints');
  // HEAD holds a line such as `ref: refs/heads/x`, which becomes `refs/heads/x`. Reading it avoids
  // relying on a particular default branch name.
  const branchRef = () => readFileSync(join(gitDir(), 'HEAD'), 'utf8').replace(/^ref: /, '').trim();

  it.each([
    ['the index', () => 'index.lock'],
    ['the head', () => 'HEAD.lock'],
    ['the branch', () => `${branchRef()}.lock`],
  ])('removes a stale lock of %s at the first use and before each checkpoint; the next undo restores exactly', async (_name, lockName) => {
    await snap(['src/a.js']);
    // The name is worked out only now, because the branch can't be known until the first snapshot
    // has made the repository.
    const lock = join(gitDir(), lockName());
    // as a git killed mid-write leaves it, before this run began and again during it
    writeFileSync(lock, 'left by a git that was killed');
    // With a new store the first lock is cleared during initialisation. The second is met by a
    // store that skips that step, so the snapshot has to clear locks itself.
    store = newStore();
    write('src/a.js', 'before the first write');
    const first = await snap(['src/a.js']);
    writeFileSync(lock, 'left again');
    write('src/a.js', 'before the second write');
    const second = await snap(['src/a.js']);
    expect(existsSync(lock)).toBe(false);
    write('src/a.js', 'the agent wrote this');
    await store.restoreFiles(project, second.ref, ['src/a.js']);
    expect(read('src/a.js')).toBe('before the second write');
    await store.restoreFiles(project, first.ref, ['src/a.js']);
    expect(read('src/a.js')).toBe('before the first write');
  });

  it('makes no checkpoint while a live process holds the lock, rather than answering the one before', async () => {
    const before = await snap(['src/a.js']);
    const lock = join(gitDir(), 'index.lock');
    writeFileSync(lock, '');
    // On Linux a lock counts as held when some process has it open, and the test's own descriptor
    // is enough for that.
    const held = openSync(lock, 'r');
    try {
      // Waits 300 ms instead of ten seconds. The limit applies to each pass over the locks, and
      // this snapshot makes two: one while initialising and one before its commit.
      const patient = new CheckpointStore(join(temp, 'shadow-home'), 300);
      expect(await patient.snapshot(project, ['src/a.js'], label('Write'))).toBeUndefined();
      expect(existsSync(lock)).toBe(true);
    } finally {
      closeSync(held);
    }
    // let go, it is stale and goes
    expect((await snap(['src/a.js'])).ref).not.toBe(before.ref);
  });

  it.each([
    ['an index cut short', () => writeFileSync(join(gitDir(), 'index'), 'DIRC')],
    ['a branch naming a commit that is not there', () => writeFileSync(join(gitDir(), branchRef()), `${'0'.repeat(40)}\n`)],
    ['no commit at all, as a kill before the baseline leaves it', () => rmSync(join(gitDir(), branchRef()))],
  ])('sets aside a repository that does not verify (%s), starts a new one and says so once', async (_name, breakIt) => {
    await snap(['src/a.js']);
    breakIt();
    // A store verifies a project only until it has marked it as initialised, so the damage is
    // noticed by a new one.
    store = newStore();
    // Written before the new history starts, so its baseline already holds `current`.
    write('src/a.js', 'current');
    const entry = await snap(['src/a.js']);
    expect(readdirSync(gitDir()).filter((name) => name.startsWith('broken-'))).toHaveLength(1);
    expect(store.takeNotice(project)).toMatch(/could not be read.*kept in .*broken-\d+ and a new one started/);
    // Reading a notice removes it, so the user is told once.
    expect(store.takeNotice(project)).toBeUndefined();
    write('src/a.js', 'changed');
    await store.restoreFiles(project, entry.ref, ['src/a.js']);
    expect(read('src/a.js')).toBe('current');
    // the set-aside history is never staged into the new one
    expect(execFileSync('git', ['--git-dir', gitDir(), 'ls-files'], { encoding: 'utf8' })).not.toContain('broken-');
  });

  it('after a kill of the whole process group at spread moments of checkpoints, the next write still gets an undo that restores it exactly', async () => {
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const fixture = join(import.meta.dirname, 'test-fixtures', 'snapshotter.ts');
    const outcomes: string[] = [];
    for (let round = 0; round < 8; round++) {
      // `detached` gives the child a process group of its own, which lets the kill below also
      // reach the git processes it has started.
      const child = spawn(process.execPath, ['--import', tsx, fixture, project, join(temp, 'shadow-home')], { detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
      // Registered before the kill, so the exit can't be missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
      // The eight delays run from 40 ms to 425 ms in steps of 55, to hit different stages of the
      // work.
      await new Promise((resolve) => setTimeout(resolve, 40 + round * 55));
      // A negative number addresses the whole group. Killing the child alone could leave a git
      // running that finishes its write and hides the case under test.
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
      // a new run of the workbench
      store = newStore();
      // The kill decides which text is on disk, so the expected value is read and not fixed.
      const before = read('src/a.js');
      const entry = await store.snapshot(project, ['src/a.js'], label('Write', `turn-2-${round}`));
      write('src/a.js', 'the next write');
      if (entry) await store.restoreFiles(project, entry.ref, ['src/a.js']);
      outcomes.push(entry === undefined ? 'no checkpoint' : read('src/a.js') === before ? 'restored' : `left as ${read('src/a.js')}`);
    }
    // Outcomes are collected and compared together, so a failure shows which rounds went wrong and
    // how.
    expect(outcomes).toEqual(Array.from({ length: 8 }, () => 'restored'));
  });
});

describe('parseConfigKeys', () => {
  // Both ways of writing a subsection give `filter.x.clean`, and a line after a closing backslash
  // belongs to the value, not to a new key. Text that can't be parsed must give undefined: an
  // empty list would mean that no key is set, and the repository would be accepted.
  it.each([
    ['[core]\n\tbare = false\n\tfilemode = true\n', ['core.bare', 'core.filemode']],
    ['[filter "x"]\n\tclean = cat\n', ['filter.x.clean']],
    ['[filter.x]\nclean=cat\n', ['filter.x.clean']],
    ['[include]\n\tpath = ../evil # note\n', ['include.path']],
    ['# comment\n; other\n[User] Name = a \\\n continued\n', ['user.name']],
    ['[core] attributesFile = /x\n', ['core.attributesfile']],
    ['garbage', undefined],
    ['[broken\n', undefined],
  ])('%j', (text, keys) => {
    expect(parseConfigKeys(text)).toEqual(keys);
  });
});

describe("a deleted conversation's checkpoints", () => {
  const reachable = (ref: string) => {
    try {
      // Asks whether the commit object still exists. A commit that has merely dropped out of the
      // history would be found until git prunes it.
      execFileSync('git', ['--git-dir', join(project, '.tavo-brix', 'checkpoints'), 'cat-file', '-e', `${ref}^{commit}`], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  };

  it('go with it, the whole turn of each named ref, while another conversation keeps its undo', async () => {
    const older = await snap(['src/a.js'], 'Write', 'turn-100-1');
    write('src/a.js', 'older turn');
    const first = await snap(['src/a.js'], 'Edit', 'turn-200-1');
    write('src/a.js', 'deleted conversation');
    // a second snapshot of the same turn that no tool result names
    const second = await snap(['README.md'], 'Write', 'turn-200-1');
    // Newest first, the history is `second`, `first`, `older`, baseline. The named ref leads to
    // its turn id, which also takes in `second`; the walk stops at `older`, so two are removed and
    // the head moves there.
    expect(await store.deleteForConversation(project, [first.ref])).toBe(2);
    expect([reachable(first.ref), reachable(second.ref), reachable(older.ref)]).toEqual([false, false, true]);
    expect((await store.list(project)).map((e) => e.turnId)).toEqual(['turn-100-1', '']);
    // The other conversation's undo still works, and later snapshots go on from there.
    await store.restoreFiles(project, older.ref, ['src/a.js']);
    expect(read('src/a.js')).toBe('old');
    // The same store goes on after its head was moved back, so its remembered state must still fit
    // the repository.
    expect((await snap(['src/a.js'], 'Write', 'turn-300-1')).ref).toMatch(/^[0-9a-f]{40}$/);
  });

  it('stay under a later snapshot of another conversation, which their removal would break', async () => {
    const deleted = await snap(['src/a.js'], 'Write', 'turn-100-1');
    const kept = await snap(['src/a.js'], 'Write', 'turn-200-1');
    // The newest commit belongs to the other conversation, so the walk stops at once with a count
    // of 0. A commit's hash depends on its parent, so taking out the lower one would change the
    // ref that the other conversation holds.
    expect(await store.deleteForConversation(project, [deleted.ref])).toBe(0);
    expect([reachable(deleted.ref), reachable(kept.ref)]).toEqual([true, true]);
  });

  it('never take the baseline, and ignore what is not a checkpoint ref or a project without checkpoints', async () => {
    const only = await snap(['src/a.js'], 'Write', 'turn-100-1');
    // The text that isn't a ref is filtered out without an error. The walk takes the one
    // checkpoint and stops at the baseline, which gives it a commit to move the head to.
    expect(await store.deleteForConversation(project, ['not-a-ref', only.ref])).toBe(1);
    expect((await store.list(project)).map((e) => e.turnId)).toEqual(['']);
    expect(await store.deleteForConversation(makeProject({ 'a.txt': 'a' }), [only.ref])).toBe(0);
  });
});
