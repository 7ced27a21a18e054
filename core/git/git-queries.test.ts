import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc/sender';
import { Logger } from '../host/logger';
import { listElectronApiMethods } from '../../common/bridge/table';
import { GIT_CHANNEL_ACTIONS, registerGitHandlers } from './handlers';
import { commitFile, git, isolateGit, Scratch, write } from './test-repos';

const fake = fakeOf(shell);
type Answer = { success: boolean; data?: any; error?: string };
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`git:${channel}`, args) as Promise<Answer>;
const scratch = new Scratch();
const ZERO = '0'.repeat(40);

beforeAll(() => {
  isolateGit();
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerGitHandlers();
});
afterAll(() => scratch.dispose());

describe('the git channels', () => {
  it('are the bridge table’s git requests, in its order; the change notice is a subscription of its own', () => {
    const git = listElectronApiMethods().filter((entry) => entry.namespace === 'git');
    const declared = git.filter((entry) => entry.kind === 'request').map((entry) => entry.method);
    expect(git.filter((entry) => entry.kind !== 'request').map((entry) => [entry.method, entry.kind, entry.channels])).toEqual([['onChanged', 'subscription', ['git:changed']]]);
    expect(GIT_CHANNEL_ACTIONS).toEqual(declared);
    expect(declared).toHaveLength(33);
  });

  it('refuse a forged frame with the shared sender error', async () => {
    await expect(fake.invoke('git:status', [scratch.repo()], { url: 'http://localhost:5173@evil.com/' })).rejects.toThrow('[IPC] Unauthorized sender: ');
  });

  const project = () => scratch.repo({ 'a.txt': 'a\n' });
  it.each([
    ['diff', () => [project(), '../outside'], 'Invalid parameter "filePath": must be a relative path inside the project'],
    ['diff', () => [project(), ''], 'Invalid parameter "filePath": must be a non-empty string'],
    ['diff', () => ['/tmp/pro\u0001ject', 'a.txt'], 'Invalid parameter "projectPath": must be a valid path'],
    ['status', () => [42], 'Invalid parameter "projectPath": must be a valid path'],
    ['status', () => [null], 'Invalid parameter "projectPath": must be a valid path'],
    ['stageFile', () => [project(), '/etc/passwd'], 'Invalid parameter "filePath": must be a relative path inside the project'],
    ['discardFile', () => [project(), '../../x'], 'Invalid parameter "filePath": must be a relative path inside the project'],
    ['blame', () => [project(), '../outside'], 'Invalid parameter "filePath": must be a relative path inside the project'],
    ['blame', () => [project(), ''], 'Invalid parameter "filePath": must be a relative path inside the project'],
    ['log', () => [project(), 'x'], 'Invalid parameter "limit": must be a number'],
    ['graphLog', () => [project(), Number.NaN], 'Invalid parameter "limit": must be a number'],
    ['commit', () => [project(), ''], 'Invalid parameter "message": must be a non-empty string'],
    ['addRemote', () => [project(), 'origin', ''], 'Invalid parameter "url": must be a non-empty string'],
    ['addRemote', () => [project(), '--mirror', 'x'], 'Invalid parameter "name": must not begin with "-"'],
    ['createBranch', () => [project(), '-f', undefined], 'Invalid parameter "name": must not begin with "-"'],
    ['createBranch', () => [project(), 'b', '--orphan'], 'Invalid parameter "startPoint": must not begin with "-"'],
    ['switchBranch', () => [project(), undefined], 'Invalid parameter "name": must be a non-empty string'],
  ])('%s refuses %#', async (channel, args, error) => {
    expect(await invoke(channel, ...args())).toEqual({ success: false, error });
  });
});

describe('git:watch', () => {
  it.each([
    ['null', [null]],
    ['nothing', []],
  ])('follows the project it names, and nothing once asked with %s for a project (the project closed)', async (_label, none) => {
    const window = shell.windows.create({ width: 10, height: 10 });
    const changes = () => fake.pushes(window).filter((push) => push.channel === 'git:changed');
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    try {
      expect(await invoke('watch', repo)).toEqual({ success: true });
      commitFile(repo, 'b.txt', 'b\n');
      await expect.poll(changes).toContainEqual({ channel: 'git:changed', args: [{ projectPath: repo }] });
      expect(await invoke('watch', ...none)).toEqual({ success: true });
      const count = changes().length;
      commitFile(repo, 'c.txt', 'c\n');
      write(repo, { 'd.txt': 'd\n' });
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(changes()).toHaveLength(count);
      // Opening a project again follows it again.
      expect(await invoke('watch', repo)).toEqual({ success: true });
      write(repo, { 'e.txt': 'e\n' });
      await expect.poll(() => changes().length).toBeGreaterThan(count);
    } finally {
      await invoke('watch', null);
      window.destroy();
    }
  });
});

describe('git:status', () => {
  function conflicted(kind: 'AA' | 'UU'): string {
    const repo = scratch.repo({ 'base.txt': 'base\n', ...(kind === 'UU' ? { 'c.txt': 'base\n' } : {}) });
    git(repo, 'checkout', '-q', '-b', 'other');
    commitFile(repo, 'c.txt', 'theirs\n');
    git(repo, 'checkout', '-q', 'main');
    commitFile(repo, 'c.txt', 'ours\n');
    expect(() => git(repo, 'merge', '-q', 'other')).toThrow();
    return repo;
  }
  function aheadBehind(): string {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    const bare = scratch.remote(repo);
    const other = scratch.folder('clone');
    git(other, 'clone', '-q', bare, '.');
    commitFile(other, 'theirs.txt', 't\n');
    git(other, 'push', '-q');
    commitFile(repo, 'one.txt', '1\n');
    commitFile(repo, 'two.txt', '2\n');
    git(repo, 'fetch', '-q');
    return repo;
  }
  function subFolderProject(): string {
    const repo = scratch.repo({ 'app/src/a.ts': 'a\n', 'other/b.ts': 'b\n' });
    git(repo, 'config', 'core.worktree', repo);
    writeFileSync(join(repo, 'app', '.git'), `gitdir: ${join(repo, '.git')}\n`);
    write(repo, { 'app/src/a.ts': 'changed\n', 'other/b.ts': 'changed\n', 'app/new/n.ts': 'n\n' });
    return join(repo, 'app');
  }

  it.each([
    ['MM counts once staged and once unstaged', () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      write(repo, { 'a.txt': 'b\n' });
      git(repo, 'add', 'a.txt');
      write(repo, { 'a.txt': 'c\n' });
      return repo;
    }, { entries: [{ path: 'a.txt', status: 'M', staged: true, unstaged: true, stagedStatus: 'M', unstagedStatus: 'M' }], staged: 1, unstaged: 1, untracked: 0, isDirty: true, mergeInProgress: false }],
    ['MD: staged, then deleted on disk', () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      write(repo, { 'a.txt': 'b\n' });
      git(repo, 'add', 'a.txt');
      unlinkSync(join(repo, 'a.txt'));
      return repo;
    }, { entries: [{ path: 'a.txt', status: 'D', staged: true, unstaged: true, stagedStatus: 'M', unstagedStatus: 'D' }], staged: 1, unstaged: 1 }],
    ['"A " is staged only', () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      write(repo, { 'n.txt': 'n\n' });
      git(repo, 'add', 'n.txt');
      return repo;
    }, { entries: [{ path: 'n.txt', status: 'A', staged: true, unstaged: false }], staged: 1, unstaged: 0 }],
    ['" D" is unstaged only', () => {
      const repo = scratch.repo({ 'a.txt': 'a\n', 'b.txt': 'b\n' });
      unlinkSync(join(repo, 'b.txt'));
      return repo;
    }, { entries: [{ path: 'b.txt', status: 'D', staged: false, unstaged: true }], staged: 0, unstaged: 1 }],
    ['"??" counts only as untracked', () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      write(repo, { 'tmp/x': 'x' });
      return repo;
    }, { entries: [{ path: 'tmp/', status: '?', staged: false, unstaged: false }], staged: 0, unstaged: 0, untracked: 1 }],
    ['"AA" reads A, a conflict at its first marker, while the merge waits', () => conflicted('AA'), { entries: [{ path: 'c.txt', status: 'A', staged: false, unstaged: false, conflict: 'AA', conflictLine: 1 }], staged: 0, conflicted: 1, mergeInProgress: true, mergeMessage: "Merge branch 'other'" }],
    ['"UU" reads M, a conflict at its first marker, while the merge waits', () => conflicted('UU'), { entries: [{ path: 'c.txt', status: 'M', staged: false, unstaged: false, conflict: 'UU', conflictLine: 1 }], staged: 0, conflicted: 1, mergeInProgress: true }],
    ['ahead 2 and behind 1 of a bare upstream', aheadBehind, { branch: 'main', ahead: 2, behind: 1, isDirty: false }],
    ['no upstream is 0 / 0', () => scratch.repo({ 'a.txt': 'a\n' }), { branch: 'main', ahead: 0, behind: 0, entries: [] }],
    ['an unborn branch reports main', () => scratch.repo(), { branch: 'main', isRepo: true, entries: [] }],
    ['a detached head reports git’s branch text', () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      git(repo, 'checkout', '-q', '--detach');
      return repo;
    }, { branch: 'HEAD (no branch)' }],
    ['a sub-folder project lists its own paths, without the prefix', subFolderProject, { isRepo: true, entries: [{ path: 'new/', status: '?' }, { path: 'src/a.ts', status: 'M' }] }],
    ['a folder without its own .git inside a repository is no repository', () => {
      const repo = scratch.repo({ 'inner/a.txt': 'a\n' });
      return join(repo, 'inner');
    }, { isRepo: false, isOwnRepo: false, repoRoot: null, branch: '', entries: [], gitAvailable: true }],
  ])('%s', async (_name, build, expected: { entries?: unknown[] } & Record<string, unknown>) => {
    const answer = await invoke('status', build());
    expect(answer.success).toBe(true);
    if (expected.entries && expected.entries.length > 1) {
      answer.data.entries.sort((a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path));
    }
    expect(answer.data).toMatchObject(expected);
    if (Array.isArray(expected.entries)) expect(answer.data.entries).toHaveLength(expected.entries.length);
  });

  it('answers a repository record with its root and no gitAvailable field', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    const { data } = await invoke('status', repo);
    expect(data).toMatchObject({ isRepo: true, isOwnRepo: true, repoRoot: git(repo, 'rev-parse', '--show-toplevel') });
    expect(data).not.toHaveProperty('gitAvailable');
  });

  it('leaves the index as it was, so a commit made in a terminal meanwhile never meets its lock', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    // Same text, a new time: a status that refreshes the index would write it back.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(repo, 'a.txt'), later, later);
    const index = () => statSync(join(repo, '.git', 'index'), { bigint: true });
    const before = index();
    expect((await invoke('status', repo)).data.entries).toEqual([]);
    expect([index().ino, index().mtimeNs]).toEqual([before.ino, before.mtimeNs]);
    // The same status run by hand takes the lock and writes it.
    git(repo, 'status', '--porcelain');
    expect(index().mtimeNs).not.toBe(before.mtimeNs);
  });

  it('lists a file named "ä b.txt" as such, and stages it', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    write(repo, { 'ä b.txt': 'x\n', 'q"x.txt': 'q\n' });
    const before = await invoke('status', repo);
    expect(before.data.entries.map((e: { path: string }) => e.path).sort()).toEqual(['q"x.txt', 'ä b.txt']);
    expect(await invoke('stageFile', repo, 'ä b.txt')).toEqual({ success: true });
    expect(await invoke('stageFile', repo, 'q"x.txt')).toEqual({ success: true });
    const after = await invoke('status', repo);
    expect(after.data.entries).toEqual(expect.arrayContaining([{ path: 'ä b.txt', status: 'A', staged: true, unstaged: false, stagedStatus: 'A' }, { path: 'q"x.txt', status: 'A', staged: true, unstaged: false, stagedStatus: 'A' }]));
  });

  it('stages a file name as itself, never as a pattern or a magic path', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    write(repo, { '*.txt': 'star\n', 'b.txt': 'b\n' });
    expect(await invoke('stageFile', repo, '*.txt')).toEqual({ success: true });
    expect(git(repo, 'diff', '--cached', '--name-only')).toBe('*.txt');
  });

  it('asks git whether it is there once, not at every status', async () => {
    const saved = process.env.PATH;
    const bin = scratch.folder('counting-git');
    const calls = join(bin, 'calls.txt');
    const real = execFileSync('sh', ['-c', 'command -v git'], { encoding: 'utf8' }).trim();
    writeFileSync(join(bin, 'git'), `#!/bin/sh\necho "$*" >> '${calls}'\nexec '${real}' "$@"\n`);
    chmodSync(join(bin, 'git'), 0o755);
    vi.resetModules();
    try {
      process.env.PATH = `${bin}:${saved}`;
      const { getGitStatus } = await import('./queries');
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      for (let i = 0; i < 3; i++) expect(await getGitStatus(repo)).toMatchObject({ isRepo: true, isDirty: false });
      const asked = readFileSync(calls, 'utf8').trim().split('\n');
      expect(asked.filter((line) => line === '--version')).toHaveLength(1);
      expect(asked.filter((line) => line.includes('status'))).toHaveLength(3);
    } finally {
      process.env.PATH = saved;
    }
  });

  it('with no git on PATH answers gitAvailable false and warns once', async () => {
    const saved = process.env.PATH;
    const warnings: string[] = [];
    vi.resetModules();
    const fresh = await import('../host/logger');
    const spy = vi.spyOn(fresh.Logger.prototype, 'log').mockImplementation(function (this: Logger, level, message) {
      if (this.category === 'Workspace' && level === 'warn') warnings.push(message);
    });
    try {
      process.env.PATH = scratch.folder('empty-path');
      const { getGitStatus } = await import('./queries');
      const repo = join(scratch.base, 'not-looked-at');
      expect(await getGitStatus(repo)).toMatchObject({ isRepo: false, gitAvailable: false });
      expect(await getGitStatus(repo)).toMatchObject({ gitAvailable: false });
      expect(warnings).toEqual(["[git-service] Could not resolve an absolute path to git — falling back to bare 'git' (PATH-based lookup will likely fail with ENOENT if git isn't on PATH)"]);
    } finally {
      process.env.PATH = saved;
      spy.mockRestore();
    }
  });
});

describe('git:diff and git:blame', () => {
  it.each([
    ['a changed file', { 'a.txt': 'old\n' }, (repo: string) => write(repo, { 'a.txt': 'new\n' }), 'a.txt', { original: 'old\n', modified: 'new\n' }],
    ['a new file has an empty committed side', { 'a.txt': 'a\n' }, (repo: string) => write(repo, { 'n.txt': 'n\n' }), 'n.txt', { original: '', modified: 'n\n' }],
    ['a deleted file has an empty side on disk', { 'a.txt': 'a\n', 'd.txt': 'd\n' }, (repo: string) => unlinkSync(join(repo, 'd.txt')), 'd.txt', { original: 'd\n', modified: '' }],
    ['a file holding NUL is binary', { 'bin.dat': Buffer.from([1, 0, 2]) }, (repo: string) => write(repo, { 'bin.dat': Buffer.from([3, 0, 4]) }), 'bin.dat', { original: '(binary file)', modified: '(binary file)' }],
    ['a repository without commits', undefined, (repo: string) => write(repo, { 'n.txt': 'n\n' }), 'n.txt', { original: '', modified: 'n\n' }],
  ])('diff: %s', async (_name, files, change, path, expected) => {
    const repo = scratch.repo(files);
    change(repo);
    expect(await invoke('diff', repo, path)).toEqual({ success: true, data: { filePath: path, ...expected } });
  });

  it('diff: a sub-folder project reads the committed side at its repository path', async () => {
    const repo = scratch.repo({ 'app/a.txt': 'old\n', 'a.txt': 'top\n' });
    write(repo, { 'app/a.txt': 'new\n' });
    expect((await invoke('diff', join(repo, 'app'), 'a.txt')).data).toEqual({ filePath: 'a.txt', original: 'old\n', modified: 'new\n' });
  });

  it('blame marks uncommitted lines with the forty-zero sha', async () => {
    const repo = scratch.repo({ 'f.txt': 'one\ntwo\n' });
    write(repo, { 'f.txt': 'one\ntwo\nthree\n' });
    const head = git(repo, 'rev-parse', 'HEAD');
    const { success, data } = await invoke('blame', repo, 'f.txt');
    expect(success).toBe(true);
    expect(data.lines).toEqual([head, head, ZERO]);
    expect(data.commits[ZERO]).toMatchObject({ isUncommitted: true });
    expect(data.commits[head]).toMatchObject({ author: 'Test User', authorMail: 'test@example.test', summary: 'first', isUncommitted: false });
  });

  it('blame of an untracked file answers no data', async () => {
    const repo = scratch.repo({ 'f.txt': 'f\n' });
    write(repo, { 'u.txt': 'u\n' });
    expect(await invoke('blame', repo, 'u.txt')).toEqual({ success: true });
  });
});

describe('git:log, git:graphLog and git:branches', () => {
  it('a sub-folder project’s log lists only commits touching it; the graph covers the whole repository', async () => {
    const repo = scratch.repo({ 'app/a.txt': 'a\n' });
    commitFile(repo, 'other/b.txt', 'b\n', 'outside');
    commitFile(repo, 'app/c.txt', 'c\n', 'inside');
    git(repo, 'tag', 'v1');
    const log = await invoke('log', join(repo, 'app'));
    expect(log.data.map((entry: { message: string }) => entry.message)).toEqual(['inside', 'first']);
    expect(log.data[0]).toMatchObject({ author: 'Test User', hash: git(repo, 'rev-parse', 'HEAD'), shortHash: git(repo, 'rev-parse', '--short', 'HEAD') });
    expect(log.data[0].date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    const graph = await invoke('graphLog', join(repo, 'app'));
    expect(graph.data.map((entry: { message: string }) => entry.message)).toEqual(['inside', 'outside', 'first']);
    expect(graph.data[0].refs).toEqual(['HEAD -> main', 'tag: v1']);
    expect(graph.data[0].parents).toEqual([git(repo, 'rev-parse', 'HEAD~1')]);
    expect(graph.data[2].parents).toEqual([]);
    expect((await invoke('log', repo, 1)).data).toHaveLength(1);
  });

  it('log of a folder that is no repository is an empty list', async () => {
    expect(await invoke('log', scratch.folder())).toEqual({ success: true, data: [] });
  });

  it('a lone local branch has no base branch', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    expect((await invoke('branches', repo)).data).toEqual([expect.objectContaining({ name: 'main', isCurrent: true, isRemote: false, baseBranch: null, lastCommitMessage: 'first' })]);
  });

  it('B three commits on A has base A, A has base B, remote entries none', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    git(repo, 'branch', '-m', 'A');
    git(repo, 'checkout', '-q', '-b', 'B');
    for (const n of [1, 2, 3]) commitFile(repo, `b${n}.txt`, `${n}\n`);
    const bare = scratch.repo(undefined, 'unrelated');
    commitFile(bare, 'z.txt', 'z\n');
    git(repo, 'fetch', '-q', bare, 'main:refs/heads/C');
    scratch.remote(repo);
    const branches: { name: string; baseBranch: string | null; isRemote: boolean }[] = (await invoke('branches', repo)).data;
    const base = Object.fromEntries(branches.map((b) => [b.name, b.baseBranch]));
    expect(base).toMatchObject({ A: 'B', B: 'A', C: null });
    expect(branches.filter((b) => b.isRemote).length).toBeGreaterThan(0);
    for (const remote of branches.filter((b) => b.isRemote)) expect(remote.baseBranch).toBeNull();
  });
});

describe('a repository owned by another user', () => {
  const asRoot = process.getuid?.() === 0;
  const globalSafe = () => {
    try {
      return git(scratch.base, 'config', '--global', '--get-all', 'safe.directory').split('\n');
    } catch {
      return [];
    }
  };
  it.skipIf(!asRoot)('answers git’s own text as an untrusted folder, never runs its fsmonitor command, and is not initialised', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    const marker = join(scratch.base, 'fsmonitor-ran');
    write(repo, { 'hook.sh': `#!/bin/sh\ntouch '${marker}'\n` });
    git(repo, 'config', 'core.fsmonitor', join(repo, 'hook.sh'));
    chmodSync(join(repo, 'hook.sh'), 0o755);
    const own = await invoke('status', repo);
    expect(own.data.isRepo).toBe(true);
    expect(existsSync(marker)).toBe(false);
    chownRecursive(repo, 1000);
    const foreign = await invoke('status', repo);
    expect(foreign.success).toBe(true);
    expect(foreign.data).toMatchObject({ isRepo: false, gitAvailable: true, untrusted: { path: repo, message: expect.stringContaining('dubious ownership') } });
    expect(foreign.data.untrusted.message).toContain(`safe.directory ${repo}`);
    expect(existsSync(marker)).toBe(false);
    const head = readFileSync(join(repo, '.git', 'HEAD'), 'utf8');
    expect(await invoke('init', repo)).toEqual({ success: false, error: expect.stringContaining('dubious ownership') });
    expect(readFileSync(join(repo, '.git', 'HEAD'), 'utf8')).toBe(head);
    expect(git(repo, '-c', `safe.directory=${repo}`, 'rev-list', '--count', 'HEAD')).toBe('1');
  });

  it.skipIf(!asRoot)('trusts exactly the folder git names, once, after it is confirmed', async () => {
    const repo = scratch.repo({ 'site/mivo.json': '{}\n' });
    const project = join(repo, 'site');
    chownRecursive(repo, 1000);
    const before = globalSafe();
    // The project lies below the repository: git names the repository's folder, and only that is trusted.
    expect(await invoke('trustFolder', project, project)).toEqual({ success: false, error: `Git refuses ${repo}, not ${project}` });
    expect(await invoke('trustFolder', project, '*')).toEqual({ success: false, error: `Git refuses ${repo}, not *` });
    expect(globalSafe()).toEqual(before);
    // Its status names git's refusal of the repository, so the panel can offer to trust it.
    const status = await invoke('status', project);
    expect(status.data).toMatchObject({ isRepo: false, gitAvailable: true, untrusted: { path: repo, message: expect.stringContaining('dubious ownership') } });
    expect(await invoke('trustFolder', project, repo)).toEqual({ success: true });
    // Trusted, the sub-folder has no repository of its own in Source Control.
    expect((await invoke('status', project)).data).toEqual(expect.objectContaining({ isRepo: false, gitAvailable: true }));
    expect((await invoke('status', project)).data.untrusted).toBeUndefined();
    expect(globalSafe()).toEqual([...before, repo]);
    expect((await invoke('log', repo)).data.map((c: { message: string }) => c.message)).toEqual(['first']);
    // Trusted now: nothing more to add, and nothing is added twice.
    expect(await invoke('trustFolder', project, repo)).toEqual({ success: false, error: 'Git does not refuse this folder: nothing to trust' });
    expect(globalSafe()).toEqual([...before, repo]);
  });
});

function chownRecursive(path: string, uid: number): void {
  chownSync(path, uid, uid);
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) chownRecursive(child, uid);
    else chownSync(child, uid, uid);
  }
}

describe('discarding a file', () => {
  it.each([
    ['an untracked folder goes, and only it', { 'a.txt': 'a\n' }, (repo: string) => write(repo, { 'tmp/x.txt': 'x', 'tmp/deep/y.txt': 'y', 'keep/z.txt': 'z' }), 'tmp/', (repo: string) => {
      expect(existsSync(join(repo, 'tmp'))).toBe(false);
      expect(existsSync(join(repo, 'keep', 'z.txt'))).toBe(true);
    }],
    ['a staged-then-modified file keeps its staged version', { 'a.txt': 'a\n' }, (repo: string) => {
      write(repo, { 'a.txt': 'staged\n' });
      git(repo, 'add', 'a.txt');
      write(repo, { 'a.txt': 'later\n' });
    }, 'a.txt', (repo: string) => {
      expect(git(repo, 'show', ':a.txt')).toBe('staged');
      expect(readFileSync(join(repo, 'a.txt'), 'utf8')).toBe('staged\n');
    }],
    ['an untracked link goes, never its target', { 'a.txt': 'a\n' }, (repo: string) => {
      mkdirSync(join(repo, 'data'));
      write(repo, { 'data/keep.txt': 'keep' });
      symlinkSync(join(repo, 'data'), join(repo, 'link'));
    }, 'link', (repo: string) => {
      expect(existsSync(join(repo, 'link'))).toBe(false);
      expect(existsSync(join(repo, 'data', 'keep.txt'))).toBe(true);
    }],
    ['a missing untracked path is no error', { 'a.txt': 'a\n' }, () => {}, 'never-was.txt', () => {}],
  ])('%s', async (_name, files, prepare, path, check) => {
    const repo = scratch.repo(files);
    prepare(repo);
    expect(await invoke('discardFile', repo, path)).toEqual({ success: true });
    check(repo);
  });
});
