/*
 * Calls the git handlers through a faked shell and has real git work on repositories in scratch
 * folders, so an answer can be checked against what git reports afterwards. A test usually builds
 * a history with the helpers from test-repos, sends a request through `invoke`, then compares the
 * returned object and the resulting index, log or files. Registration happens once up front, and
 * the tests share process-wide state: the global git config file, PATH, the known-folders provider
 * and the network time limit. Whatever a test changes there has to be put back, or later tests run
 * under different rules.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the handlers loaded further down receive the fake
// when they import the shell. The factory loads the fake with a dynamic import because static
// imports are not available to it at that point.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc/sender';
import { excludeFromRepository } from '../host/git-exclude';
import { setKnownFoldersProvider } from '../host/folder-trust';
import { Logger } from '../host/logger';
import { descendantsOf } from '../../test/fixtures/process-tree';
import { registerGitHandlers } from './handlers';
import { setNetworkTimeLimitForTests } from './operations';
import { commitFile, git, GLOBAL_CONFIG, isolateGit, Scratch, write } from './test-repos';

/**
 * Taken from the same mocked module instance that the handlers see, so a channel they register can
 * be reached from here.
 */
const fake = fakeOf(shell);
/**
 * `data` is `any` so tests can reach into answers of different shapes without casts. Extra fields
 * such as `needsIdentity` are not declared, yet `toEqual` still compares them at run time.
 */
type Answer = { success: boolean; data?: any; error?: string };
/**
 * Adds the channel prefix, so `invoke('status', repo)` asks for `git:status` with `[repo]` as its
 * arguments.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`git:${channel}`, args) as Promise<Answer>;
const scratch = new Scratch();
/**
 * Newest commit first, which is git log's default order; expected lists have to be written that
 * way round.
 */
const subjects = (repo: string) => git(repo, 'log', '--format=%s').split('\n');

beforeAll(() => {
  isolateGit();
  // The check gets the same origin constant that the fake shell exports; the two have to agree for
  // calls made through the fake to be let in.
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerGitHandlers();
});
afterAll(() => scratch.dispose());
afterEach(() => {
  vi.restoreAllMocks();
  // Several tests overwrite this file to remove the identity or add a hooks path. Rewriting it in
  // the hook, not at the end of those tests, restores it even when an assertion throws.
  writeFileSync(process.env.GIT_CONFIG_GLOBAL!, GLOBAL_CONFIG);
});

describe('git:init', () => {
  // Each row holds a title, the files to write and a check that runs after the shared assertions.
  // With no files there is nothing to commit, so HEAD cannot be resolved and `rev-parse` has to
  // throw.
  it.each([
    ['an empty folder becomes a repository without commits', {}, (folder: string) => expect(() => git(folder, 'rev-parse', 'HEAD')).toThrow()],
    ['files are committed as "Initial commit"', { 'a.txt': 'a\n', 'src/b.ts': 'b\n' }, (folder: string) => {
      expect(subjects(folder)).toEqual(['Initial commit']);
      expect(git(folder, 'ls-files').split('\n')).toEqual(['a.txt', 'src/b.ts']);
    }],
  ])('%s', async (_name, files, check) => {
    const folder = scratch.folder();
    write(folder, files);
    expect(await invoke('init', folder)).toEqual({ success: true });
    expect(existsSync(join(folder, '.git'))).toBe(true);
    check(folder);
  });

  it("leaves out of the first commit what the workbench wrote for itself before there was a repository", async () => {
    const folder = scratch.folder();
    write(folder, { 'a.txt': 'a\n', '.tavo-brix/manifest.json': '{}\n', 'widgets/mivo-studio-preview/index.js': 'x\n' });
    // There is no .git yet, so this answers false. The two paths must nevertheless be honoured by
    // the init that follows, which would otherwise put them in the first commit along with a.txt.
    expect(excludeFromRepository(folder, ['.tavo-brix/', 'widgets/mivo-studio-preview/'])).toBe(false);
    expect(await invoke('init', folder)).toEqual({ success: true });
    expect(git(folder, 'ls-files').split('\n')).toEqual(['a.txt']);
    // Paths that were merely left unstaged would show up here as `??`. An empty status proves they
    // are ignored in the new repository.
    expect(git(folder, 'status', '--porcelain', '--untracked-files=all')).toBe('');
  });

  // `useConfigOnly` stops git from making up an identity out of the user and host name, so a
  // commit without a configured name and e-mail really fails on any machine. The default branch
  // stays main, as other checks expect that name.
  const NO_IDENTITY = '[user]\n\tuseConfigOnly = true\n[init]\n\tdefaultBranch = main\n';

  it('without an identity asks for one and makes nothing: no repository, nothing staged, nothing logged', async () => {
    writeFileSync(process.env.GIT_CONFIG_GLOBAL!, NO_IDENTITY);
    const logged: unknown[][] = [];
    // Has to be a `function`, not an arrow, because the logger's category is read from `this`. The
    // mock swallows output of all loggers but records just the Workspace ones; `restoreAllMocks`
    // in the afterEach hook removes it.
    vi.spyOn(Logger.prototype, 'log').mockImplementation(function (this: Logger, level, message, metadata) {
      if (this.category === 'Workspace') logged.push([level, message, metadata]);
    });
    const folder = scratch.folder();
    write(folder, { 'a.txt': 'a\n' });
    expect(await invoke('init', folder)).toEqual({ success: false, needsIdentity: true, error: 'Git needs your name and e-mail for its commits' });
    // The identity has to be checked before `git init` runs: a folder left with an empty .git
    // would count as a repository on the next attempt.
    expect(existsSync(join(folder, '.git'))).toBe(false);
    expect(logged).toEqual([]);
  });

  // A row gives the scope, a way to read the address back from that scope, and a value of which
  // just the emptiness matters: the empty string means the global file must not contain the
  // address, any other value means it must.
  it.each([
    ['repository', (folder: string) => git(folder, 'config', '--local', 'user.email'), ''],
    ['global', (_folder: string) => git(process.cwd(), 'config', '--global', 'user.email'), 'ada@example.com'],
  ])('with an identity for the %s config commits as that person and saves it there', async (scope, saved, global) => {
    writeFileSync(process.env.GIT_CONFIG_GLOBAL!, NO_IDENTITY);
    const folder = scratch.folder();
    write(folder, { 'a.txt': 'a\n' });
    // The name is sent with a space on either side, and the commit's author line below must show
    // it without them.
    expect(await invoke('init', folder, { name: ' Ada Lovelace ', email: 'ada@example.com', scope })).toEqual({ success: true });
    expect(git(folder, 'log', '--format=%an <%ae>|%s')).toBe('Ada Lovelace <ada@example.com>|Initial commit');
    expect(saved(folder)).toBe('ada@example.com');
    expect(readFileSync(process.env.GIT_CONFIG_GLOBAL!, 'utf8').includes('ada@example.com')).toBe(global !== '');
  });

  // The last column is a fragment the error must contain, so a row passes only when the refusal is
  // about the intended field and not some other one. A name beginning with dashes matters because
  // git could read it as an option.
  it.each([
    ['a name with a newline', { name: 'Ada\n[core]', email: 'ada@example.com', scope: 'repository' }, 'the name'],
    ['a name like an option', { name: '--global', email: 'ada@example.com', scope: 'repository' }, 'the name'],
    ['an address without "@"', { name: 'Ada', email: 'ada', scope: 'global' }, 'the e-mail'],
    ['an unknown place', { name: 'Ada', email: 'ada@example.com', scope: 'system' }, 'saved'],
  ])('refuses %s before touching anything', async (_case, identity, reason) => {
    const folder = scratch.folder();
    const answer = await invoke('init', folder, identity);
    expect(answer).toEqual({ success: false, error: expect.stringContaining(`Invalid parameter "identity"`) });
    expect(answer.error).toContain(reason);
    expect(existsSync(join(folder, '.git'))).toBe(false);
  });

  // The pre-commit hook exits with 1, so init gets as far as staging and then fails at the commit.
  it('a first commit that fails leaves nothing staged', async () => {
    const folder = scratch.folder();
    write(folder, { 'a.txt': 'a\n', '.git-hooks/pre-commit': '#!/bin/sh\nexit 1\n' });
    const { chmodSync } = await import('node:fs');
    // Git skips a hook file that is not executable; without this mode the commit would succeed and
    // the test would prove nothing.
    chmodSync(join(folder, '.git-hooks', 'pre-commit'), 0o755);
    // Before init there is no .git/hooks directory to put the hook in, so the global config points
    // git at a folder inside the project.
    writeFileSync(process.env.GIT_CONFIG_GLOBAL!, `${GLOBAL_CONFIG}[core]\n\thooksPath = ${join(folder, '.git-hooks')}\n`);
    const answer = await invoke('init', folder);
    expect(answer.success).toBe(false);
    // The helper throws when git fails, so an empty result says two things: the repository exists,
    // and its index holds no entries from the failed attempt.
    expect(git(folder, 'ls-files')).toBe('');
  });
});

describe('concluding a merge with a conflict', () => {
  // Both branches change the title line of site.js, which gives the conflict, while added.txt
  // exists on feature alone and merges without one. Git exits non-zero on a conflict, so the
  // helper throws, and the repository is returned in the middle of the merge.
  function mergeWithConflict(): string {
    const repo = scratch.repo({ 'site.js': 'export const title = "base";\nexport const n = 1;\n', 'other.txt': 'o\n' });
    git(repo, 'checkout', '-q', '-b', 'feature');
    commitFile(repo, 'site.js', 'export const title = "feature";\nexport const n = 1;\n');
    commitFile(repo, 'added.txt', 'from feature\n');
    git(repo, 'checkout', '-q', 'main');
    commitFile(repo, 'site.js', 'export const title = "main";\nexport const n = 1;\n');
    expect(() => git(repo, 'merge', '-q', 'feature')).toThrow();
    return repo;
  }

  it('refuses Mark Resolved while a marker is left, stages the edited file, and Commit makes the merge commit', async () => {
    const repo = mergeWithConflict();
    const status = (await invoke('status', repo)).data;
    // The one conflicted file is site.js and the one staged file is added.txt, which git merged by
    // itself. The message must be the bare subject, without the comment lines about conflicts that
    // git appends to its prepared merge message.
    expect(status).toMatchObject({ mergeInProgress: true, mergeMessage: "Merge branch 'feature'", conflicted: 1, staged: 1 });
    expect(status.entries.find((e: { path: string }) => e.path === 'site.js')).toMatchObject({ conflict: 'UU', conflictLine: 1, staged: false });

    // Commit all would stage the markers as the resolution: refused before anything is staged.
    const all = await invoke('commit', repo, 'everything');
    expect(all).toEqual({ success: false, error: expect.stringContaining('1 file(s) still have merge conflicts: site.js') });
    // The U filter lists paths that are still unmerged. Had the refused commit staged anything
    // first, site.js would have lost that state and the list would be empty.
    expect(git(repo, 'diff', '--name-only', '--diff-filter=U')).toBe('site.js');

    const refused = await invoke('markResolved', repo, 'site.js');
    expect(refused).toEqual({ success: false, error: 'site.js still has conflict markers (line 1): edit them out, then mark it resolved.' });

    // Half edited: the closing marker is still there.
    const text = readFileSync(join(repo, 'site.js'), 'utf8');
    writeFileSync(join(repo, 'site.js'), text.replace(/^<<<<<<< .*\n/m, '').replace(/^=======\n/m, ''));
    expect((await invoke('markResolved', repo, 'site.js')).error).toMatch(/^site\.js still has conflict markers \(line 3\)/);

    writeFileSync(join(repo, 'site.js'), 'export const title = "both";\nexport const n = 1;\n');
    expect(await invoke('markResolved', repo, 'site.js')).toEqual({ success: true });
    const after = (await invoke('status', repo)).data;
    // Resolving the last conflict does not end the merge; it stays in progress until a commit
    // concludes it.
    expect(after).toMatchObject({ conflicted: 0, mergeInProgress: true });
    expect(after.entries.find((e: { path: string }) => e.path === 'site.js')).toMatchObject({ staged: true, stagedStatus: 'M' });

    // Passes on the message that status reported, the way a commit box prefilled from it would.
    const commit = await invoke('commitStaged', repo, after.mergeMessage);
    expect(commit.success).toBe(true);
    // `%P` prints the parent hashes separated by spaces. Two of them show that the commit joined
    // both branches; an ordinary commit of the same content would have one.
    expect(git(repo, 'log', '-1', '--format=%P').split(' ')).toHaveLength(2);
    expect(git(repo, 'log', '-1', '--format=%s')).toBe("Merge branch 'feature'");
    expect(git(repo, 'status', '--porcelain')).toBe('');
    expect((await invoke('status', repo)).data).toMatchObject({ mergeInProgress: false, isDirty: false });
  });

  it('marks a file deleted by one side resolved by its deletion', async () => {
    const repo = scratch.repo({ 'gone.txt': 'base\n' });
    git(repo, 'checkout', '-q', '-b', 'feature');
    git(repo, 'rm', '-q', 'gone.txt');
    git(repo, 'commit', '-q', '-m', 'remove');
    git(repo, 'checkout', '-q', 'main');
    commitFile(repo, 'gone.txt', 'changed\n');
    expect(() => git(repo, 'merge', '-q', 'feature')).toThrow();
    // `UD` means our side updated the file and theirs deleted it. There are no markers in such a
    // conflict, so the entry carries no `conflictLine`.
    expect((await invoke('status', repo)).data.entries).toEqual([{ path: 'gone.txt', status: 'D', staged: false, unstaged: false, conflict: 'UD' }]);
    const { unlinkSync } = await import('node:fs');
    // Git leaves our version in the working tree, so deleting the file is how the user picks the
    // other side's outcome. Marking it resolved must then cope with a path that no longer exists
    // on disk and stage its removal, shown below as `D` in the index column.
    unlinkSync(join(repo, 'gone.txt'));
    expect(await invoke('markResolved', repo, 'gone.txt')).toEqual({ success: true });
    expect(git(repo, 'status', '--porcelain')).toBe('D  gone.txt');
  });

  it("a commit a hook refuses fails with the hook's words", async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    write(repo, { '.git/hooks/pre-commit': '#!/bin/sh\necho "lint: 2 problems in a.txt" >&2\nexit 1\n', 'a.txt': 'b\n' });
    const { chmodSync } = await import('node:fs');
    chmodSync(join(repo, '.git', 'hooks', 'pre-commit'), 0o755);
    // the repository's hooks run only in a folder its user trusts
    const removeTrust = setKnownFoldersProvider(() => [{ path: repo, trusted: true }]);
    try {
      const answer = await invoke('commit', repo, 'try');
      expect(answer.success).toBe(false);
      // The first line is Node's own text for a failed child process, and the hook's stderr
      // follows it. The exact comparison makes sure the hook's words reach the user with nothing
      // else added.
      expect(answer.error).toBe('Command failed: git commit -m try\nlint: 2 problems in a.txt');
    } finally {
      // Runs in `finally` so that a failed assertion cannot leave this provider in force for later
      // tests.
      removeTrust();
    }
  });
});

describe('commits, remotes, branches, stashes, staging', () => {
  it('git:commit with nothing to commit fails', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    const answer = await invoke('commit', repo, 'again');
    // Git prints this text on stdout, not stderr, so an error built from stderr alone would not
    // contain it.
    expect(answer).toEqual({ success: false, error: expect.stringContaining('nothing to commit') });
  });

  // Git reports a first commit as `[main (root-commit) 1a2b3c4] first one` and later ones as
  // `[main 1a2b3c4] only b`. Reading the hash has to work for both forms, so the test makes one
  // commit of each kind.
  it('git:commit answers the new commit’s hash, read from the root-commit line too', async () => {
    const repo = scratch.repo();
    write(repo, { 'a.txt': 'a\n' });
    const answer = await invoke('commit', repo, 'first one');
    expect(answer).toEqual({ success: true, data: { hash: git(repo, 'rev-parse', '--short', 'HEAD') } });
    write(repo, { 'b.txt': 'b\n', 'c.txt': 'c\n' });
    git(repo, 'add', 'b.txt');
    expect((await invoke('commitStaged', repo, 'only b')).data.hash).toBe(git(repo, 'rev-parse', '--short', 'HEAD'));
    // c.txt is still untracked, which shows that commitStaged takes the index as it is, whereas
    // commit above picked up a.txt without a prior add.
    expect(git(repo, 'status', '--porcelain')).toBe('?? c.txt');
  });

  it('git:setRemoteUrl adds a missing remote; git:remotes lists both directions', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    expect(await invoke('setRemoteUrl', repo, 'origin', 'https://example.test/r.git')).toEqual({ success: true });
    // The second call finds origin already there and must replace its address; adding it again
    // would make git fail.
    expect(await invoke('setRemoteUrl', repo, 'origin', 'https://example.test/s.git')).toEqual({ success: true });
    expect((await invoke('remotes', repo)).data).toEqual([
      { name: 'origin', url: 'https://example.test/s.git', type: 'fetch' },
      { name: 'origin', url: 'https://example.test/s.git', type: 'push' },
    ]);
    // The address begins with dashes and has to arrive as plain text. Reading it back with
    // `get-url` shows that git stored it and did not parse it as an option.
    expect(await invoke('addRemote', repo, 'up', '--upload-pack=touch x')).toEqual({ success: true });
    expect(git(repo, 'remote', 'get-url', 'up')).toBe('--upload-pack=touch x');
    expect(await invoke('removeRemote', repo, 'up')).toEqual({ success: true });
    expect(git(repo, 'remote')).toBe('origin');
  });

  it('git:deleteBranch of an unmerged branch fails without force and succeeds with it', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    expect(await invoke('createBranch', repo, 'topic')).toEqual({ success: true });
    // Creating a branch also switches to it, so this commit lands on topic and main lacks it. That
    // is what makes the plain delete below fail as not fully merged.
    commitFile(repo, 't.txt', 't\n');
    expect(await invoke('switchBranch', repo, 'main')).toEqual({ success: true });
    const refused = await invoke('deleteBranch', repo, 'topic');
    expect(refused).toEqual({ success: false, error: expect.stringContaining('not fully merged') });
    expect(await invoke('deleteBranch', repo, 'topic', true)).toEqual({ success: true });
    expect(git(repo, 'branch', '--format=%(refname:short)')).toBe('main');
  });

  it('creates a branch at a start point, refuses a bad name, and never takes a branch name for a file', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    const first = git(repo, 'rev-parse', 'HEAD');
    commitFile(repo, 'b.txt', 'b\n');
    expect(await invoke('createBranch', repo, 'old', first)).toEqual({ success: true });
    expect(git(repo, 'rev-parse', 'HEAD')).toBe(first);
    // Git does not allow two dots in a row in a ref name, since they denote a range.
    expect(await invoke('createBranch', repo, 'bad..name')).toEqual({ success: false, error: expect.stringContaining('not a valid branch name') });
    write(repo, { 'a.txt': 'edited\n' });
    // No branch is called a.txt, but a file is. A bare `git checkout a.txt` would fall back to
    // restoring that file and discard the edit, so the switch must fail and the content must
    // survive.
    expect((await invoke('switchBranch', repo, 'a.txt')).success).toBe(false);
    expect(readFileSync(join(repo, 'a.txt'), 'utf8')).toBe('edited\n');
  });

  it('git:stashList keeps a "|" inside a message; stash and pop round-trip untracked files', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    write(repo, { 'a.txt': 'changed\n', 'new.txt': 'n\n' });
    // The stash has to include untracked files: new.txt was never added, yet it must be gone
    // afterwards. The bar in the message checks that the list is not cut apart at that character.
    expect(await invoke('stash', repo, 'left | right')).toEqual({ success: true });
    expect(existsSync(join(repo, 'new.txt'))).toBe(false);
    write(repo, { 'a.txt': 'again\n' });
    expect(await invoke('stash', repo)).toEqual({ success: true });
    // The newest stash has index 0. Without a message git writes its own `WIP on main` text, while
    // a given message is prefixed with `On main:`.
    expect((await invoke('stashList', repo)).data).toEqual([
      { index: 0, message: expect.stringMatching(/^WIP on main/) },
      { index: 1, message: 'On main: left | right' },
    ]);
    // Pop takes the newest stash, so a.txt reads `again` and not `changed`.
    expect(await invoke('stashPop', repo)).toEqual({ success: true });
    expect(readFileSync(join(repo, 'a.txt'), 'utf8')).toBe('again\n');
  });

  it('stages and unstages a file, also in a repository without commits', async () => {
    // The second repository has no commits and therefore no HEAD to reset the index to, so
    // unstaging must work without one. In both cases the file has to stay on disk, shown by `??`
    // afterwards.
    for (const repo of [scratch.repo({ 'a.txt': 'a\n' }), scratch.repo()]) {
      write(repo, { 'n.txt': 'n\n' });
      expect(await invoke('stageFile', repo, 'n.txt')).toEqual({ success: true });
      expect(git(repo, 'status', '--porcelain')).toBe('A  n.txt');
      expect(await invoke('unstageFile', repo, 'n.txt')).toEqual({ success: true });
      expect(git(repo, 'status', '--porcelain')).toBe('?? n.txt');
    }
  });
});

describe('pull, push and fetch', () => {
  it('git:push with setUpstream pushes -u origin <branch>; without it fails with git’s no-upstream text', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    const bare = scratch.remote(repo);
    git(repo, 'checkout', '-q', '-b', 'feature');
    commitFile(repo, 'f.txt', 'f\n');
    const plain = await invoke('push', repo);
    expect(plain).toEqual({ success: false, error: expect.stringContaining('has no upstream branch') });
    const pushed = await invoke('push', repo, true);
    expect(pushed.success).toBe(true);
    expect(pushed.data.summary).toContain('feature');
    expect(git(bare, 'rev-parse', 'feature')).toBe(git(repo, 'rev-parse', 'HEAD'));
    // Besides sending the commits, the push must record the upstream, so that later pushes and
    // pulls need no remote name.
    expect(git(repo, 'rev-parse', '--abbrev-ref', 'feature@{upstream}')).toBe('origin/feature');
  });

  describe('a first push goes to the branch\'s remote, else the only one, else the one chosen', () => {
    /** A repository on a new branch "feature" with a bare remote for each name. */
    function withRemotes(...names: string[]): { repo: string; bare: Record<string, string> } {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      const bare: Record<string, string> = {};
      for (const name of names) {
        // Each remote gets a folder of its own and nothing is pushed to it here, so a feature
        // branch found there later can only come from the push under test.
        bare[name] = join(scratch.folder('bare'), `${name}.git`);
        git(repo, 'init', '-q', '--bare', bare[name]);
        git(repo, 'remote', 'add', name, bare[name]);
      }
      git(repo, 'checkout', '-q', '-b', 'feature');
      commitFile(repo, 'f.txt', 'f\n');
      return { repo, bare };
    }
    // `branch --list` prints nothing for a branch that does not exist. The result names the
    // remotes that received feature, in the order they were created.
    const pushedTo = (bare: Record<string, string>) => Object.keys(bare).filter((name) => git(bare[name]!, 'branch', '--list', 'feature') !== '');

    // Columns are the title, the remotes, extra git configuration, the remote passed by the
    // caller, and the outcome. An array names the remotes that must have the branch afterwards; a
    // string is the exact error, in which case no remote may have received anything. The question
    // to the user lists the names alphabetically, fork before origin, although origin was added
    // first.
    it.each<[string, string[], (repo: string) => void, string | undefined, string[] | string]>([
      ['the only remote, whatever its name', ['upstream'], () => {}, undefined, ['upstream']],
      ['the branch\'s configured remote among several', ['origin', 'fork'], (repo) => git(repo, 'config', 'branch.feature.remote', 'fork'), undefined, ['fork']],
      ['git\'s push default among several', ['origin', 'fork'], (repo) => git(repo, 'config', 'remote.pushDefault', 'fork'), undefined, ['fork']],
      ['the remote the user chose', ['origin', 'fork'], () => {}, 'fork', ['fork']],
      ['none of several: the user is asked', ['origin', 'fork'], () => {}, undefined, 'Choose the remote to push to for feature: fork, origin'],
      ['a chosen name that is no remote', ['origin', 'fork'], () => {}, 'elsewhere', 'No remote named "elsewhere"'],
      ['no remote at all', [], () => {}, undefined, 'No git remote configured'],
    ])('%s', async (_name, names, configure, chosen, want) => {
      const { repo, bare } = withRemotes(...names);
      configure(repo);
      const answer = await invoke('push', repo, true, chosen);
      if (typeof want === 'string') {
        expect(answer).toEqual({ success: false, error: want });
        expect(pushedTo(bare)).toEqual([]);
        return;
      }
      expect(answer.success).toBe(true);
      expect(pushedTo(bare)).toEqual(want);
      expect(git(repo, 'rev-parse', '--abbrev-ref', 'feature@{upstream}')).toBe(`${want[0]}/feature`);
    });

    it('refuses a chosen remote that is an option', async () => {
      const { repo } = withRemotes('origin', 'fork');
      // `--receive-pack` is a real option of git push that names a program to run, so the value
      // must be refused as a parameter and never reach the command line.
      expect(await invoke('push', repo, true, '--receive-pack=touch x')).toEqual({ success: false, error: 'Invalid parameter "remote": must not begin with "-"' });
    });
  });

  it('git:remotes fails where git fails, instead of answering no remotes', async () => {
    const folder = scratch.folder('plain');
    // An empty list would look the same as a repository that simply has no remotes configured.
    expect(await invoke('remotes', folder)).toEqual({ success: false, error: expect.stringContaining('not a git repository') });
  });

  it('git:pull brings the remote’s commits and answers git’s summary; git:fetch prunes', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    const bare = scratch.remote(repo);
    const other = scratch.folder('clone');
    git(other, 'clone', '-q', bare, '.');
    commitFile(other, 'theirs.txt', 't\n', 'theirs');
    // Pushes main under its own name and also as a second branch called gone, which exists to be
    // deleted again a few lines below.
    git(other, 'push', '-q', 'origin', 'main', 'main:gone');
    expect(await invoke('fetch', repo)).toEqual({ success: true });
    expect(git(repo, 'branch', '-r')).toContain('origin/gone');
    // An empty source before the colon deletes the branch on the remote. The copy under origin/ in
    // `repo` outlives that until a fetch prunes it.
    git(other, 'push', '-q', 'origin', ':gone');
    const pulled = await invoke('pull', repo);
    expect(pulled).toEqual({ success: true, data: { summary: expect.stringContaining('theirs.txt') } });
    expect(subjects(repo)[0]).toBe('theirs');
    expect(await invoke('fetch', repo)).toEqual({ success: true });
    expect(git(repo, 'branch', '-r')).not.toContain('origin/gone');
  });

  it('runs ssh in batch mode unless the user set an ssh command of their own', async () => {
    // A probe in place of ssh: it records how git started it and fails, as an unreachable host would.
    const bin = scratch.folder('ssh-probe');
    const record = join(bin, 'calls');
    const probe = (name: string) => {
      // Calls are appended with the probe's name in front, so the record tells which program git
      // started and with which arguments. Exit code 255 is what ssh itself uses for connection
      // errors.
      writeFileSync(join(bin, name), `#!/bin/sh\necho "${name} $*" >> '${record}'\nexit 255\n`, { mode: 0o755 });
    };
    probe('ssh');
    probe('own-ssh');
    let removeTrust: (() => void) | undefined;
    const saved = process.env.PATH;
    // The probe folder goes first, so `ssh` resolves to the probe while git and the shell are
    // still found in the rest of the path.
    process.env.PATH = `${bin}:${saved}`;
    try {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      git(repo, 'remote', 'add', 'origin', 'ssh://git@host.invalid/r.git');
      expect((await invoke('fetch', repo)).success).toBe(false);
      // Batch mode makes ssh fail at once when it would need a password or a confirmation; with
      // nobody at a terminal such a prompt would hang the fetch.
      expect(readFileSync(record, 'utf8')).toMatch(/^ssh -o BatchMode=yes .*host\.invalid/);
      // Emptied between the steps because the patterns are anchored to the start of the record,
      // and an earlier call would otherwise satisfy or spoil the next check.
      writeFileSync(record, '');
      git(repo, 'config', 'core.sshCommand', join(bin, 'own-ssh'));
      // The repository's own ssh command is one of its programs: it runs once the folder is trusted.
      expect((await invoke('fetch', repo)).success).toBe(false);
      expect(readFileSync(record, 'utf8')).toMatch(/^ssh -o BatchMode=yes .*host\.invalid/);
      writeFileSync(record, '');
      removeTrust = setKnownFoldersProvider(() => [{ path: repo, trusted: true }]);
      expect((await invoke('fetch', repo)).success).toBe(false);
      expect(readFileSync(record, 'utf8')).toMatch(/^own-ssh .*host\.invalid/);
      // The user's own command is taken as it stands; it may be a program that does not understand
      // ssh's options.
      expect(readFileSync(record, 'utf8')).not.toContain('BatchMode');
    } finally {
      process.env.PATH = saved;
      // Still undefined when an earlier expectation throws before the provider was set, hence the
      // optional call.
      removeTrust?.();
    }
  });

  describe('a remote that accepts and never answers', () => {
    let server: Server;
    // Kept so the teardown can destroy them: `server.close()` stops new connections but waits for
    // the open ones, and this server never ends any itself.
    const sockets = new Set<Socket>();
    beforeAll(async () => {
      server = createServer((socket) => {
        sockets.add(socket);
        // Ending git can reset the connection, and an error event without a listener would be
        // thrown in the test process.
        socket.on('error', () => {});
      });
      // Port 0 lets the system choose a free one, which the test then reads from
      // `server.address()`.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      // In milliseconds: 1500 here becomes `1.5 s` in the expected error. It is set for this group
      // alone and undone with null afterwards.
      setNetworkTimeLimitForTests(1500);
    });
    afterAll(() => {
      setNetworkTimeLimitForTests(null);
      for (const socket of sockets) socket.destroy();
      server.close();
    });

    it('ends git:fetch at the time limit and leaves no git process behind', async () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      const port = (server.address() as { port: number }).port;
      git(repo, 'remote', 'add', 'origin', `http://127.0.0.1:${port}/r.git`);
      expect(await invoke('fetch', repo)).toEqual({ success: false, error: 'git fetch timed out after 1.5 s' });
      // Shows that git did connect, so the failure comes from waiting for an answer and not from a
      // refused connection.
      expect(sockets.size).toBeGreaterThan(0);
      // For http git starts a helper process, which could outlive git if just the parent were
      // ended. Processes take a moment to disappear, so the list is polled until it is empty.
      await expect.poll(() => descendantsOf(process.pid, (args) => /\bgit\b|git-remote/.test(args))).toEqual([]);
    });
  });
});

describe('git:rebase', () => {
  /** main with `base`, then commits one, two, three; answers the repository and the plan git would propose. */
  function threeCommits(): { repo: string; base: string; plan: { hash: string; message: string; action: string }[] } {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    const base = git(repo, 'rev-parse', 'HEAD');
    for (const name of ['one', 'two', 'three']) commitFile(repo, `${name}.txt`, `${name}\n`, name);
    // Oldest first, the order in which a rebase applies commits. Splitting at the bar works
    // because the messages made here contain none.
    const plan = git(repo, 'log', '--reverse', '--format=%h|%s', `${base}..HEAD`)
      .split('\n')
      .map((line) => ({ hash: line.split('|')[0]!, message: line.split('|')[1]!, action: 'pick' }));
    return { repo, base, plan };
  }
  const leftovers = () => readdirSync(tmpdir()).filter((name) => name.startsWith('kob-rebase-'));

  // Runs after each test in this group, nested ones included, so the temporary rebase folders must
  // be gone after success, refusal, conflict and abort alike.
  afterEach(() => {
    expect(leftovers()).toEqual([]);
  });

  it('squashes, rewords and drops without waiting for an editor', async () => {
    const { repo, base, plan } = threeCommits();
    // Reword and squash normally open an editor, which would block forever here. Two is folded
    // into one and three is dropped, so one commit remains above the base, with two.txt present
    // and three.txt absent.
    const answer = await invoke('rebase', repo, base, [
      { ...plan[0], action: 'reword' },
      { ...plan[1], action: 'squash' },
      { ...plan[2], action: 'drop' },
    ]);
    expect(answer).toEqual({ success: true, data: { success: true, status: 'completed' } });
    expect(subjects(repo)).toEqual(['one', 'first']);
    expect(git(repo, 'ls-files').split('\n')).toEqual(['a.txt', 'one.txt', 'two.txt']);
  });

  it('writes one todo line per item whatever the message holds', async () => {
    const { repo, base, plan } = threeCommits();
    const marker = join(repo, 'ran');
    const answer = await invoke('rebase', repo, base, [
      { ...plan[0], message: `one\nexec touch ${marker}` },
      { ...plan[1], action: 'fixup', message: 'two\r\n\r\nbreak' },
      plan[2],
    ]);
    expect(answer.data).toEqual({ success: true, status: 'completed' });
    expect(subjects(repo)).toEqual(['three', 'one', 'first']);
    expect(existsSync(marker)).toBe(false);
  });

  // Squash and fixup fold into the commit before them, and the first row has none. Git's refusal
  // must also leave no half-started rebase, so the branch, HEAD and the rebase status are checked.
  it.each(['squash', 'fixup'])('answers git\'s refusal of a first-row %s and leaves the branch as it was', async (action) => {
    const { repo, base, plan } = threeCommits();
    const head = git(repo, 'rev-parse', 'HEAD');
    const answer = await invoke('rebase', repo, base, [{ ...plan[0], action }, plan[1], plan[2]]);
    expect(answer.data).toMatchObject({ success: false, status: 'error', error: expect.stringContaining(`cannot '${action}' without a previous commit`) });
    expect(git(repo, 'rev-parse', 'HEAD')).toBe(head);
    expect(git(repo, 'branch', '--show-current')).toBe('main');
    expect((await invoke('rebaseStatus', repo)).data).toEqual({ inProgress: false, conflicts: [] });
  });

  it('stops on a conflict, reports it, and continues once it is resolved', async () => {
    const repo = scratch.repo({ 'c.txt': 'base\n' });
    const base = git(repo, 'rev-parse', 'HEAD');
    commitFile(repo, 'c.txt', '1\n', 'one');
    commitFile(repo, 'c.txt', '2\n', 'two');
    commitFile(repo, 'other.txt', 'o\n', 'other');
    const [one, two, other] = git(repo, 'log', '--reverse', '--format=%h', `${base}..HEAD`).split('\n');
    // Moving two ahead of one makes it conflict: it changes `1` to `2`, but c.txt still holds
    // `base`. Since other applies first, the stop comes at step 2, and the dropped commit still
    // counts towards the total of 3.
    const stopped = await invoke('rebase', repo, base, [
      { hash: other, message: 'other', action: 'pick' },
      { hash: two, message: 'two', action: 'pick' },
      { hash: one, message: 'one', action: 'drop' },
    ]);
    expect(stopped).toEqual({ success: false, data: { success: false, status: 'conflict', conflicts: ['c.txt'] } });
    expect((await invoke('rebaseStatus', repo)).data).toEqual({ inProgress: true, conflicts: ['c.txt'], currentStep: 2, totalSteps: 3 });

    // Continuing with the file still unmerged must report the same conflict again and keep the
    // rebase open, not fail as if something else had gone wrong.
    const stillConflicted = await invoke('rebaseContinue', repo);
    expect(stillConflicted).toEqual({ success: false, data: { success: false, status: 'conflict', conflicts: ['c.txt'] } });

    write(repo, { 'c.txt': '2\n' });
    git(repo, 'add', 'c.txt');
    expect(await invoke('rebaseContinue', repo)).toEqual({ success: true, data: { success: true, status: 'completed' } });
    // one was dropped, so its subject is gone, and two now sits on top of other as the plan
    // ordered.
    expect(subjects(repo)).toEqual(['two', 'other', 'first']);
    expect((await invoke('rebaseStatus', repo)).data).toEqual({ inProgress: false, conflicts: [] });
  });

  it('git:rebaseAbort puts the branch back', async () => {
    const repo = scratch.repo({ 'c.txt': 'base\n' });
    const base = git(repo, 'rev-parse', 'HEAD');
    commitFile(repo, 'c.txt', '1\n', 'one');
    commitFile(repo, 'c.txt', '2\n', 'two');
    const head = git(repo, 'rev-parse', 'HEAD');
    const [one, two] = git(repo, 'log', '--reverse', '--format=%h', `${base}..HEAD`).split('\n');
    // The order is swapped, so the very first pick conflicts: two expects the content that one
    // would have written.
    expect((await invoke('rebase', repo, base, [{ hash: two, message: 'two', action: 'pick' }, { hash: one, message: 'one', action: 'pick' }])).data.status).toBe('conflict');
    expect(await invoke('rebaseAbort', repo)).toEqual({ success: true });
    expect(git(repo, 'rev-parse', 'HEAD')).toBe(head);
  });

  describe('git:rebaseCommits lists exactly what the rebase replays, and that plan is taken', () => {
    const pick = (commits: { hash: string; message: string }[]) => commits.map(({ hash, message }) => ({ hash, message, action: 'pick' }));
    // A row builds a history and returns the repository, the folder sent to the handlers, the
    // base, and the subjects expected, oldest first. The listed commits are then sent back as the
    // plan, so a list that differs from what git replays makes the rebase itself refuse.
    it.each<[string, () => { repo: string; folder: string; onto: string; want: string[] }]>([
      ['a branch ahead of its origin/main by fewer commits than any count', () => {
        const repo = scratch.repo({ 'a.txt': 'a\n' });
        for (const n of [1, 2, 3, 4, 5, 6]) commitFile(repo, `b${n}.txt`, `${n}\n`, `b${n}`);
        scratch.remote(repo);
        // Nine commits follow the first one, but just these three are ahead of origin/main. A list
        // cut at a fixed count instead of at the base would hold too many.
        for (const n of [1, 2, 3]) commitFile(repo, `t${n}.txt`, `${n}\n`, `t${n}`);
        return { repo, folder: repo, onto: 'origin/main', want: ['t1', 't2', 't3'] };
      }],
      ['a merge in the range: its sides, without the merge', () => {
        const repo = scratch.repo({ 'a.txt': 'a\n' });
        scratch.remote(repo);
        commitFile(repo, 'm1.txt', '1\n', 'm1');
        git(repo, 'checkout', '-q', '-b', 'side', 'origin/main');
        commitFile(repo, 's1.txt', '1\n', 's1');
        git(repo, 'checkout', '-q', 'main');
        // `--no-ff` forces a merge commit. A plain rebase replays the commits of both sides in a
        // line and leaves the merge itself out, so the list must do the same.
        git(repo, 'merge', '-q', '--no-ff', '-m', 'merge side', 'side');
        commitFile(repo, 'm2.txt', '2\n', 'm2');
        return { repo, folder: repo, onto: 'origin/main', want: ['m1', 's1', 'm2'] };
      }],
      ['a project in a sub-folder: the whole repository\'s commits', () => {
        const repo = scratch.repo({ 'site/mivo.json': '{}\n', 'other/x.txt': 'x\n' });
        const base = git(repo, 'rev-parse', 'HEAD');
        commitFile(repo, 'site/a.txt', 'a\n', 'in site');
        commitFile(repo, 'other/y.txt', 'y\n', 'beside site');
        // The handlers get the sub-folder, yet a rebase acts on the whole repository. A list
        // limited to that path would omit `beside site` and the plan would then be incomplete.
        return { repo, folder: join(repo, 'site'), onto: base, want: ['in site', 'beside site'] };
      }],
    ])('%s', async (_name, build) => {
      const { repo, folder, onto, want } = build();
      const listed = await invoke('rebaseCommits', folder, onto);
      expect(listed.success).toBe(true);
      expect(listed.data.commits.map((c: { message: string }) => c.message)).toEqual(want);
      // Counts commits along first parents from HEAD to the root. The first row gives 1 + 6 + 3 =
      // 10; in the merge row it is 4, for first, m1, the merge and m2, as s1 is reached through
      // the second parent.
      expect(listed.data.headDepth).toBe(Number(git(repo, 'rev-list', '--first-parent', '--count', 'HEAD')));
      const answer = await invoke('rebase', folder, onto, pick(listed.data.commits));
      expect(answer).toEqual({ success: true, data: { success: true, status: 'completed' } });
      expect(git(repo, 'log', '--reverse', '--format=%s', `${onto}..HEAD`).split('\n')).toEqual(want);
    });

    it('fails for a base git does not know, and refuses one that is an option', async () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      // The repository has a single commit, so HEAD~5 does not exist. The failure must name the
      // base and not come back as an empty list.
      expect(await invoke('rebaseCommits', repo, 'HEAD~5')).toMatchObject({ success: false, error: expect.stringContaining('HEAD~5') });
      expect(await invoke('rebaseCommits', repo, '--all')).toEqual({ success: false, error: 'Invalid parameter "onto": must not begin with "-"' });
    });
  });

  it('a rebase continue with nothing in progress is an error', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    // The outer `success` is false as well, and the reason sits inside `data`, the same shape a
    // conflict uses.
    expect(await invoke('rebaseContinue', repo)).toEqual({ success: false, data: { success: false, status: 'error', error: 'Rebase continue failed' } });
  });

  // The base hash is not known until the repository is built, so rows write `BASE` and the test
  // swaps it in both the argument and the expected error. The last two rows show that a plan must
  // name each commit exactly once: a commit to be left out is listed with drop, and a duplicate is
  // refused even though the count of 3 is right.
  it.each([
    ['an empty plan', (_plan: any[]) => ['BASE', []], 'Invalid parameter "commits": must be a non-empty array'],
    ['an exec action', (plan: any[]) => ['BASE', [{ ...plan[0], action: 'exec touch x' }, plan[1], plan[2]]], 'Invalid parameter "commits": each item needs an action of pick, squash, fixup, reword or drop and a commit hash'],
    ['a hash with a command', (plan: any[]) => ['BASE', [{ ...plan[0], hash: 'abc; x' }, plan[1], plan[2]]], 'Invalid parameter "commits": each item needs an action of pick, squash, fixup, reword or drop and a commit hash'],
    ['an onto that is an option', (plan: any[]) => ['--exec=touch x', plan], 'Invalid parameter "onto": must not begin with "-"'],
    ['an empty onto', (plan: any[]) => ['', plan], 'Invalid parameter "onto": must be a non-empty string'],
    ['a plan missing one commit', (plan: any[]) => ['BASE', [plan[0], plan[2]]], 'The plan must list exactly the 3 commits between BASE and HEAD; it lists 2.'],
    ['a plan listing one commit twice', (plan: any[]) => ['BASE', [plan[0], plan[0], plan[2]]], 'The plan must list exactly the 3 commits between BASE and HEAD; it lists 3.'],
  ])('refuses %s and runs nothing', async (_name, build, error) => {
    const { repo, base, plan } = threeCommits();
    const head = git(repo, 'rev-parse', 'HEAD');
    const [onto, commits] = build(plan) as [string, unknown];
    const answer = await invoke('rebase', repo, onto === 'BASE' ? base : onto, commits);
    // `replace` with a string changes the first match, which is enough as no expected text
    // contains `BASE` twice.
    expect(answer).toEqual({ success: false, error: error.replace('BASE', base) });
    expect(git(repo, 'rev-parse', 'HEAD')).toBe(head);
    // The rows that smuggle in a command use `touch x`, so this file would exist had it run in the
    // repository.
    expect(existsSync(join(repo, 'x'))).toBe(false);
    // Git keeps the state of an interactive rebase in this directory; its absence shows that none
    // was left in progress.
    expect(existsSync(join(repo, '.git', 'rebase-merge'))).toBe(false);
  });
});
