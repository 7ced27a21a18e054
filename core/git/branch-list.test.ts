// The branch list against the way it used to be answered (a listing, then a count per branch and
// a symmetric count per pair of local branches), on real repositories of every shape the list meets.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GitBranchInfo } from '../../common/git';
import { chooseBaseBranch, parseBranchList } from './parsers';
import { getGitStatus, listBranches, READ_ONLY } from './queries';
import { resetGitBinaryForTests, runGit } from './runner';
import { commitFile, git, isolateGit, Scratch, write } from './test-repos';

const scratch = new Scratch();
// Has to run before the first git command. The repository builders are therefore functions called
// inside the tests, not while the table is being set up.
beforeAll(() => isolateGit());
afterAll(() => scratch.dispose());

/**
 * A failing command gives null, which the callers keep apart from a count of 0.
 */
async function countOrNull(folder: string, args: readonly string[]): Promise<string | null> {
  try {
    return (await runGit(folder, args, { overrides: READ_ONLY })).stdout.trim();
  } catch {
    return null;
  }
}

/** The former answer, kept here only to hold the list to it. */
async function pairwiseBranches(folder: string): Promise<GitBranchInfo[]> {
  let branches: GitBranchInfo[];
  try {
    const { stdout } = await runGit(folder, ['branch', '-a', '--format=%(refname:short)|%(objectname:short)|%(subject)|%(committerdate:iso-strict)|%(HEAD)|%(refname)'], { overrides: READ_ONLY });
    branches = parseBranchList(stdout);
  } catch {
    return [];
  }
  // Only local branches are compared with each other; remote ones stay in the list but get no base
  // worked out here.
  const names = branches.filter((branch) => !branch.isRemote).map((branch) => branch.name);
  const distances = new Map<string, number | null>();
  if (names.length >= 2) {
    const total = new Map<string, number | null>();
    for (const name of names) {
      // The closing -- makes git take the name as a revision even when a file has the same name.
      const text = await countOrNull(folder, ['rev-list', '--count', name, '--']);
      total.set(name, text !== null && /^\d+$/.test(text) ? Number(text) : null);
    }
    for (let i = 0; i < names.length; i++) {
      for (let j = i + 1; j < names.length; j++) {
        const [left, right] = [names[i]!, names[j]!];
        // Prints two numbers: commits reachable only from left, then commits reachable only from
        // right. One run therefore serves both directions, and each pair is visited once.
        const text = await countOrNull(folder, ['rev-list', '--left-right', '--count', `${left}...${right}`, '--']);
        const match = text === null ? null : /^(\d+)\s+(\d+)$/.exec(text);
        const a = match ? Number(match[1]) : null;
        const b = match ? Number(match[2]) : null;
        // Branches without a shared commit have all their commits on one side, so a count equals
        // that branch's total. With A at 1 commit and B three commits further at 4, the counts are
        // 0 and 3, both below the totals, so they are related.
        const related = a !== null && b !== null && total.get(left) !== null && total.get(right) !== null && a < total.get(left)! && b < total.get(right)!;
        // The key reads from one branch to the other, and the value is how many commits the first
        // has that the second lacks. A NUL cannot occur in a ref name, so two names never run
        // together into another pair's key.
        distances.set(`${left}\u0000${right}`, related ? a : null);
        distances.set(`${right}\u0000${left}`, related ? b : null);
      }
    }
  }
  for (const branch of branches) {
    if (branch.isRemote) continue;
    // The candidates keep the order of the branch list, which decides ties. Unrelated pairs are
    // passed on as null and not as 0.
    branch.baseBranch = chooseBaseBranch(names.filter((name) => name !== branch.name).map((name) => ({ name, count: distances.get(`${branch.name}\u0000${name}`) ?? null })));
  }
  return branches;
}

/**
 * Leaves the new branch checked out, so later commits land on it until another checkout. Slashes
 * in the name become underscores in the file names: feature/login writes feature_login-1.txt. A
 * count of 0 makes the branch without a commit.
 */
const branchOff = (repo: string, name: string, from: string, commits: number) => {
  git(repo, 'checkout', '-q', '-b', name, from);
  for (let n = 1; n <= commits; n++) commitFile(repo, `${name.replace(/\//g, '_')}-${n}.txt`, `${n}\n`, `${name} ${n}`);
};

/** Branches reaching main's tip in a chain, a third of them started from main again. */
function chain(repo: string, count: number): void {
  // b1 starts from main, b2 from b1, b3 from main again, b4 from b3, b5 from b4, and so on. The
  // count includes main, so 12 gives b1 to b11.
  for (let b = 1; b < count; b++) branchOff(repo, `b${b}`, b % 3 === 0 || b === 1 ? 'main' : `b${b - 1}`, 1);
  git(repo, 'checkout', '-q', 'main');
}

const REPOSITORIES: [string, () => string][] = [
  ['an empty repository', () => scratch.repo()],
  ['one commit', () => scratch.repo({ 'a.txt': 'a\n' })],
  [
    'upstreams ahead and behind, one gone, none',
    () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      const bare = scratch.remote(repo);
      branchOff(repo, 'tracked', 'main', 2);
      git(repo, 'push', '-q', '-u', 'origin', 'tracked');
      branchOff(repo, 'gone', 'main', 1);
      git(repo, 'push', '-q', '-u', 'origin', 'gone');
      // Deleting the branch in the remote and then fetching with --prune removes the tracking ref,
      // while the local branch still has it configured as its upstream.
      git(bare, 'branch', '-D', 'gone');
      git(repo, 'fetch', '-q', '--prune', 'origin');
      branchOff(repo, 'untracked', 'tracked', 1);
      const other = scratch.folder('other');
      git(scratch.base, 'clone', '-q', bare, other);
      // Gives the remote's main a commit the local one lacks. With the two local commits below,
      // main ends up both ahead and behind.
      commitFile(other, 'remote.txt', 'r\n', 'from elsewhere');
      git(other, 'push', '-q', 'origin', 'main');
      git(repo, 'checkout', '-q', 'main');
      commitFile(repo, 'local.txt', 'l\n', 'ahead 1');
      commitFile(repo, 'local2.txt', 'l\n', 'ahead 2');
      git(repo, 'fetch', '-q', 'origin');
      return repo;
    },
  ],
  [
    'a detached head, names with slashes, one like a remote’s and one like a tag',
    () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      scratch.remote(repo);
      branchOff(repo, 'feature/login', 'main', 2);
      branchOff(repo, 'feature/signup', 'feature/login', 1);
      // A local branch that reads like a remote's, and below a tag and a branch both called v1.
      // Git lengthens a short ref name that would be ambiguous, so the names in the list can
      // differ from the ones given here.
      branchOff(repo, 'origin/main', 'main', 1);
      git(repo, 'tag', 'v1', 'main');
      branchOff(repo, 'v1', 'feature/login', 1);
      // With a detached head, git branch prints an extra line that is not a branch, which the list
      // has to cope with.
      git(repo, 'checkout', '-q', '--detach', 'feature/login~1');
      return repo;
    },
  ],
  [
    'ties between candidates, equal tips and a subject with a bar',
    () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      branchOff(repo, 'left', 'main', 2);
      branchOff(repo, 'right', 'main', 2);
      branchOff(repo, 'grown', 'main', 3);
      // Two branches on the same commit count 0 against each other in both directions, unlike the
      // ties above, where the counts are equal but positive.
      git(repo, 'branch', 'same-as-left', 'left');
      git(repo, 'branch', 'same-as-main', 'main');
      git(repo, 'checkout', '-q', 'right');
      commitFile(repo, 'bar.txt', 'b\n', 'a | in the subject');
      return repo;
    },
  ],
  [
    'merged branches and a criss-cross merge',
    () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      branchOff(repo, 'done', 'main', 2);
      git(repo, 'checkout', '-q', 'main');
      // --no-ff forces a merge commit, so main moves past done. The --ff-only merge below instead
      // leaves main and fast on the same commit.
      git(repo, 'merge', '-q', '--no-ff', '-m', 'merge done', 'done');
      branchOff(repo, 'fast', 'main', 1);
      git(repo, 'checkout', '-q', 'main');
      git(repo, 'merge', '-q', '--ff-only', 'fast');
      branchOff(repo, 'x', 'main', 1);
      branchOff(repo, 'y', 'main', 1);
      git(repo, 'checkout', '-q', 'x');
      git(repo, 'merge', '-q', '--no-ff', '-m', 'y into x', 'y~0');
      git(repo, 'checkout', '-q', 'y');
      // x already carries its merge by now, so x~1 is its tip from before. Both merges thus join
      // the same two commits, which leaves x and y with two merge bases.
      git(repo, 'merge', '-q', '--no-ff', '-m', 'x into y', 'x~1');
      commitFile(repo, 'y-more.txt', 'y\n', 'y more');
      git(repo, 'checkout', '-q', 'main');
      return repo;
    },
  ],
  [
    'unrelated histories',
    () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      branchOff(repo, 'topic', 'main', 1);
      // Starts a second root commit, so pages shares nothing with main or topic, while pages-draft
      // is related to pages alone. The rm clears the files that an orphan checkout keeps.
      git(repo, 'checkout', '-q', '--orphan', 'pages');
      git(repo, 'rm', '-q', '-rf', '.');
      commitFile(repo, 'index.html', '<p>\n', 'pages');
      commitFile(repo, 'index2.html', '<p>\n', 'pages 2');
      branchOff(repo, 'pages-draft', 'pages', 1);
      git(repo, 'checkout', '-q', 'main');
      return repo;
    },
  ],
  [
    'a rebase stopped on a conflict',
    () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      branchOff(repo, 'topic', 'main', 0);
      commitFile(repo, 'a.txt', 'topic\n', 'topic a');
      git(repo, 'checkout', '-q', 'main');
      commitFile(repo, 'a.txt', 'main\n', 'main a');
      git(repo, 'checkout', '-q', 'topic');
      // Both branches changed a.txt, so the rebase stops and git exits with an error. The
      // repository is left in the middle of the rebase on purpose.
      expect(() => git(repo, 'rebase', '-q', 'main')).toThrow();
      return repo;
    },
  ],
  [
    'a shallow clone',
    () => {
      const source = scratch.repo({ 'a.txt': 'a\n' });
      for (const n of [1, 2, 3]) commitFile(source, `m${n}.txt`, `${n}\n`);
      branchOff(source, 'old', 'main~2', 2);
      branchOff(source, 'new', 'main', 1);
      git(source, 'checkout', '-q', 'main');
      const clone = scratch.folder('shallow');
      git(scratch.base, 'clone', '-q', '--no-single-branch', '--depth', '2', `file://${source}`, clone);
      for (const name of ['old', 'new']) git(clone, 'branch', '-q', name, `origin/${name}`);
      return clone;
    },
  ],
  [
    'B three commits on A, an unrelated C and a remote',
    () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      git(repo, 'branch', '-m', 'A');
      branchOff(repo, 'B', 'A', 3);
      const unrelated = scratch.repo(undefined, 'unrelated');
      commitFile(unrelated, 'z.txt', 'z\n');
      // Brings another repository's main in as local branch C. B counts 3 against A and A counts 0
      // against B, while C has only null counts.
      git(repo, 'fetch', '-q', unrelated, 'main:refs/heads/C');
      scratch.remote(repo);
      return repo;
    },
  ],
  [
    'the benchmark’s chain of 12 branches',
    () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      chain(repo, 12);
      return repo;
    },
  ],
];

describe('the branch list', () => {
  // The former method is run on the same repository as the expected value, so whole records are
  // compared, remote branches and list order included.
  it.each(REPOSITORIES)('answers as the pairwise counts did: %s', async (_, build) => {
    const repo = build();
    const expected = await pairwiseBranches(repo);
    expect(await listBranches(repo)).toEqual(expected);
  });

  it('takes the nearest positive count, the earlier branch on a tie, and 0 only when nothing else counts', async () => {
    const repo = REPOSITORIES.find(([name]) => name.startsWith('ties'))![1]();
    const base = Object.fromEntries((await listBranches(repo)).map((branch) => [branch.name, branch.baseBranch]));
    // left has 2 commits that grown, main and right all lack, so the earliest name wins; its 0
    // against same-as-left is passed over because positive counts exist. main's commit is in all
    // the others, so it counts 0 everywhere and takes the first name, grown.
    expect(base).toEqual({ grown: 'left', left: 'grown', main: 'grown', right: 'grown', 'same-as-left': 'grown', 'same-as-main': 'grown' });
  });

  it('starts three git processes for 40 branches, however many pairs', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    chain(repo, 40);
    // The repository's configuration is read once per repository, before its first command.
    await getGitStatus(repo);
    const bin = scratch.folder('bin');
    const starts = join(scratch.base, 'starts');
    writeFileSync(starts, '');
    // The wrapper adds one newline to the file at each start and then hands over to the real git.
    // It calls that by its full path from --exec-path, as a plain git would find the wrapper again
    // through PATH.
    write(bin, { git: `#!/bin/sh\necho >> '${starts}'\nexec '${git(repo, '--exec-path')}/git' "$@"\n` });
    chmodSync(join(bin, 'git'), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    // Drops the git binary found earlier, so that the changed PATH is used. The same reset in the
    // finally block keeps later tests from running the wrapper.
    resetGitBinaryForTests();
    try {
      const branches = await listBranches(repo);
      // The 40 are main and b1 to b39. All share main's history, so each has a base, main
      // included.
      expect(branches.filter((branch) => branch.baseBranch !== null)).toHaveLength(40);
    } finally {
      process.env.PATH = path;
      resetGitBinaryForTests();
    }
    // One byte per start, so the length is the number of git processes. A command per pair would
    // mean 780 of them for 40 branches.
    expect(readFileSync(starts, 'utf8').length).toBe(3);
  });
});
