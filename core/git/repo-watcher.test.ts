/*
 * Runs a RepoWatcher against real repositories on disk and checks when, and how often, it reports
 * a change. A test makes a repository, starts the watcher, then changes files or runs git and
 * polls the shared `notices` array that the watcher's callback fills. Both `notices` and `watcher`
 * are replaced for each test, so the tests must run one after another. The limits are wall-clock
 * milliseconds.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GIT_CHANGED_CHANNEL, RepoWatcher } from './repo-watcher';
import { commitFile, git, isolateGit, Scratch, write } from './test-repos';

const scratch = new Scratch();
beforeAll(() => {
  isolateGit();
});
afterAll(() => scratch.dispose());

describe('the repository watcher', () => {
  let notices: { channel: string; payload: unknown; at: number }[] = [];
  let watcher: RepoWatcher;
  const watch = async (folder: string) => {
    notices = [];
    // The arrival time is stamped here so that `nextNotice` can pass over notices older than the
    // change under test.
    watcher = new RepoWatcher((channel, payload) => notices.push({ channel, payload, at: Date.now() }));
    await watcher.watch(folder);
  };
  // In the last test this is a second `stop()` on the same watcher, so stopping twice must be
  // harmless.
  afterEach(() => watcher?.stop());
  /** Waits for the next notice after `from`; answers how long it took. */
  const nextNotice = async (from: number, timeoutMs = 3000): Promise<number> => {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const notice = notices.find((n) => n.at >= from);
      // Measured from the stamp, not the poll: a notice arriving 310 ms after `from` answers 310,
      // even if a later poll finds it.
      if (notice) return notice.at - from;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('no notice');
  };
  const quiet = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it.each<[string, (repo: string) => void]>([
    ['a commit made outside the workbench (index, HEAD and the branch ref)', (repo) => {
      write(repo, { 'a.txt': 'changed\n' });
      git(repo, 'commit', '-q', '-am', 'from the terminal');
    }],
    ['a new file written on disk', (repo) => write(repo, { 'src/new.txt': 'new\n' })],
    ['an edit of a tracked file', (repo) => writeFileSync(join(repo, 'a.txt'), 'edited\n')],
    ['staging from the terminal', (repo) => {
      writeFileSync(join(repo, 'a.txt'), 'staged\n');
      git(repo, 'add', 'a.txt');
    }],
    ['a branch made and checked out', (repo) => git(repo, 'checkout', '-q', '-b', 'other')],
  ])('tells the pages of %s within a second, with the project folder as given', async (_name, change) => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    await watch(repo);
    await quiet(100);
    const from = Date.now();
    change(repo);
    expect(await nextNotice(from)).toBeLessThan(1000);
    expect(notices.at(-1)).toMatchObject({ channel: GIT_CHANGED_CHANNEL, payload: { projectPath: repo } });
  });

  it("tells a git command's index and HEAD at once, without the quiet that working-tree changes wait for", async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    notices = [];
    // Built without `watch` to pass its own timings: with 1500 here, a notice under 1000 ms cannot
    // have waited out the quiet.
    watcher = new RepoWatcher((channel, payload) => notices.push({ channel, payload, at: Date.now() }), 1500, 5000);
    await watcher.watch(repo);
    await quiet(100);
    let from = Date.now();
    git(repo, 'checkout', '-q', '-b', 'other');
    expect(await nextNotice(from)).toBeLessThan(1000);
    // Outlasts the 1500 ms, so a late notice of the checkout falls before the new `from` instead
    // of passing for the edit's.
    await quiet(1700);
    from = Date.now();
    writeFileSync(join(repo, 'a.txt'), 'edited\n');
    expect(await nextNotice(from)).toBeGreaterThanOrEqual(1400);
  });

  it('says nothing of dependency folders, and one notice for a burst', async () => {

    const repo = scratch.repo({ 'a.txt': 'a\n' });
    mkdirSync(join(repo, 'node_modules', 'pkg'), { recursive: true });
    await watch(repo);
    writeFileSync(join(repo, 'node_modules', 'pkg', 'index.js'), 'x');
    await quiet(600);
    expect(notices).toEqual([]);
    for (let i = 0; i < 20; i++) write(repo, { [`burst/${i}.txt`]: `${i}` });
    // Zero accepts any notice, which is sound only because the list was just found empty.
    await nextNotice(0);
    await quiet(400);
    expect(notices).toHaveLength(1);
  });

  it('follows a sub-folder project\'s repository, and stops for good', async () => {
    const repo = scratch.repo({ 'site/a.txt': 'a\n' });
    const project = join(repo, 'site');
    await watch(project);
    const from = Date.now();
    // The file lies outside `site`, so only a watcher that looks beyond the project folder can
    // notice it.
    commitFile(repo, 'elsewhere.txt', 'e\n');
    expect(await nextNotice(from)).toBeLessThan(1000);
    watcher.stop();
    const count = notices.length;
    write(project, { 'later.txt': 'l\n' });
    commitFile(repo, 'later.txt', 'l\n');
    await quiet(600);
    expect(notices).toHaveLength(count);
  });
});
