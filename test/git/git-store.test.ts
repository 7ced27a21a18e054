// The page's git store over the real git channels: the core's handlers answer the page bridge, as in
// the app, against temporary repositories, bare remotes and second clones.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Lifted above the imports by Vitest: the handlers registered below then talk to the fake shell,
// through which `invoke` reaches them.
vi.mock('../../core/shell', async () => (await import('../../core/shell/fake')).createFakeShell());

import * as shell from '../../core/shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../core/shell/fake';
import { configureSenderCheck } from '../../core/host/ipc/sender';
import { registerGitHandlers } from '../../core/git/handlers';
import { commitFile, git, isolateGit, Scratch, write } from '../../core/git/test-repos';
import { listElectronApiMethods } from '../../common/bridge/table';
import type { GitStatusEntry } from '../../common/git';
import { createFakeBridge, type AnswerAt, type RequestPath } from '../fixtures/fake-bridge';
import { useStatusBarStore, useToastStore } from '../../ui/chrome/notices';
import { useGitStore, AUTO_SYNC_INTERVAL_MS } from '../../ui/git/git-store';

const fake = fakeOf(shell);
/**
 * Names of the git methods the page asked for, in order. The throttle and sync tests count
 * requests here, since the store's state alone does not show whether one was sent.
 */
const calls: string[] = [];
const bridge = createFakeBridge();
bridge.install();
/**
 * The core's answer for each git method of the bridge, filled once. They are put back before each
 * test because some tests replace `git.status` with an answer of their own.
 */
const real: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
const scratch = new Scratch();
const store = () => useGitStore.getState();

beforeAll(() => {
  isolateGit();
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerGitHandlers();
  // Taken from the bridge's own table, so a git method added there is answered here too, provided
  // its channel is named `git:` plus the method.
  for (const { method } of listElectronApiMethods().filter((m) => m.namespace === 'git')) {
    real[method] = (...args) => fake.invoke(`git:${method}`, args);
  }
});
beforeEach(() => {
  calls.length = 0;
  // The core's own git handlers answer, so their answers are the real ones.
  for (const [method, fn] of Object.entries(real)) bridge.answer(`git.${method}` as RequestPath, ((...args: unknown[]) => { calls.push(method); return fn(...args); }) as never);
  // Toasts and the status message live in stores shared by the whole file; left alone, a toast
  // from one test would be counted in the next.
  useToastStore.setState({ toasts: [] });
  useStatusBarStore.setState({ message: null });
});
afterEach(() => {
  // Reset comes before the real timers return: an interval made by the faked `setInterval` has to
  // be cleared by the faked `clearInterval`.
  store().reset();
  vi.useRealTimers();
});
afterAll(() => scratch.dispose());

const count = (method: string) => calls.filter((c) => c === method).length;
/** A repository with an upstream on a bare remote, and a second clone that pushes to it. */
function withRemote(files: Record<string, string> = { 'a.txt': 'a\n' }) {
  const repo = scratch.repo(files);
  const bare = scratch.remote(repo);
  const other = scratch.folder('clone');
  git(scratch.base, 'clone', '-q', bare, other);
  // Each commit writes new text, since git refuses a commit without changes. The default path is a
  // file the first clone does not have, so pulling it conflicts with nothing there.
  const pushCommits = (n: number, path = 'remote.txt') => {
    for (let i = 0; i < n; i++) commitFile(other, path, `${Date.now()}-${i}\n`);
    git(other, 'push', '-q');
  };
  return { repo, bare, other, pushCommits };
}

describe('status', () => {
  it('throttles once for the whole store; a commit right after a refresh still refreshes', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    write(repo, { 'a.txt': 'b\n', 'new.txt': 'n\n' });
    // The second ask comes while the first is on its way, well within the throttle however slow git is.
    await Promise.all([store().refreshStatus(repo), store().refreshStatus(repo)]);
    // Two asks, one request: the second falls within the throttle.
    expect(count('status')).toBe(1);
    expect(store()).toMatchObject({ isRepo: true, branch: 'main', isDirty: true, hasCheckedOnce: true, isLoading: false, gitInstalled: true });
    expect([...store().statusMap]).toEqual([['a.txt', 'M'], ['new.txt', '?']]);

    const answer = await store().commitAll(repo, 'both');
    expect(answer?.hash).toMatch(/^[0-9a-f]{7}$/);
    // One more than before: the refresh after a commit ignores the throttle. If it obeyed it, the
    // page would go on showing the committed files as changed.
    expect(count('status')).toBe(2);
    expect(store()).toMatchObject({ isDirty: false, changedFiles: [] });
    expect(store().commitLog[0]).toMatchObject({ message: 'both' });
  });

  it('an earlier refresh that answers last never replaces what a later one showed', async () => {
    // A commit lands while a slow status is on its way: the status asked after it answers first.
    const answers: Array<(value: AnswerAt<'git.status'>) => void> = [];
    bridge.answer('git.status', () => new Promise((resolve) => answers.push(resolve)));
    const entry: GitStatusEntry = { path: 'a.txt', status: 'M', staged: false, unstaged: true, unstagedStatus: 'M' };
    const reply = (entries: GitStatusEntry[]): AnswerAt<'git.status'> => ({ success: true, data: { isRepo: true, isOwnRepo: true, repoRoot: '/p', branch: 'main', isDirty: entries.length > 0, entries, staged: 0, unstaged: 0, untracked: 0, ahead: 0, behind: 0 } });
    const before = store().refreshStatus('/p');
    // Sets the throttle back, so that the second ask is really sent while the first is still open.
    useGitStore.setState({ lastRefresh: 0 });
    const after = store().refreshStatus('/p');
    expect(answers).toHaveLength(2);
    // The later request answers first, with a clean tree.
    answers[1]!(reply([]));
    await after;
    expect(store()).toMatchObject({ changedFiles: [], isDirty: false });
    // The earlier request now answers with `a.txt` modified, a state from before the commit. It
    // must change neither the file list nor the map, and must not leave the loading flag up.
    answers[0]!(reply([entry]));
    await before;
    expect(store()).toMatchObject({ changedFiles: [], isDirty: false, isLoading: false });
    expect([...store().statusMap]).toEqual([]);
  });

  it('initRepo in a just-refreshed folder answers with isRepo true', async () => {
    const folder = scratch.folder();
    write(folder, { 'x.txt': 'x\n' });
    // This refresh starts the throttle. An `initRepo` that obeyed it would skip its own refresh
    // and leave `isRepo` false.
    await store().refreshStatus(folder);
    expect(store().isRepo).toBe(false);
    expect(await store().initRepo(folder)).toEqual({ success: true });
    expect(store().isRepo).toBe(true);
  });

  it('a status answer with gitAvailable false sets gitInstalled false; a rejected request changes nothing', async () => {
    // The request itself succeeds; the missing git is told by `gitAvailable` inside the data.
    bridge.answer('git.status', async () => ({ success: true, data: { isRepo: false, isOwnRepo: false, repoRoot: null, branch: '', isDirty: false, entries: [], staged: 0, unstaged: 0, untracked: 0, ahead: 0, behind: 0, gitAvailable: false } }));
    await store().refreshStatus('/p');
    expect(store()).toMatchObject({ gitInstalled: false, hasCheckedOnce: true });
    useGitStore.setState({ lastRefresh: 0 });
    bridge.answer('git.status', async () => { throw new Error('bridge gone'); });
    await store().refreshStatus('/p');
    // `gitInstalled` keeps the value of the last real answer, and the loading flag comes down
    // although the request threw.
    expect(store()).toMatchObject({ gitInstalled: false, isLoading: false });
  });

  it('staging the file shown in the diff clears it, staging another does not; discard removes only its path', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n', 'b.txt': 'b\n' });
    write(repo, { 'a.txt': 'A\n', 'b.txt': 'B\n', 'junk/x.txt': 'x\n', 'keep.txt': 'k\n' });
    await store().loadDiff(repo, 'a.txt');
    expect(store().diffTarget).toMatchObject({ filePath: 'a.txt', original: 'a\n', modified: 'A\n' });
    // Staging `b.txt` leaves the diff of `a.txt` open; the diff closes only when its own file is
    // staged.
    expect(await store().stageFile(repo, 'b.txt')).toBe(true);
    expect(store().diffTarget?.filePath).toBe('a.txt');
    expect(await store().stageFile(repo, 'a.txt')).toBe(true);
    expect(store().diffTarget).toBeNull();
    expect(store().stagedCount).toBe(2);
    // The trailing slash is how git names an untracked folder as a whole. `keep.txt` is untracked
    // too and has to survive.
    expect(await store().discardFile(repo, 'junk/')).toBe(true);
    expect([existsSync(join(repo, 'junk')), existsSync(join(repo, 'keep.txt'))]).toEqual([false, true]);
  });

  it('a failed diff shows its message by file name', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    // The path resolves to one level above the repository, so the diff fails. The message shows
    // the last segment, not the path as it was given.
    await store().loadDiff(repo, 'dir/../../x.txt');
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Failed to load diff for x.txt', variant: 'error' });
  });
});

describe('rebase', () => {
  it('rebaseAbort sets idle even when git could not abort', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    // The conflict exists in the store alone. Git has no rebase to abort and fails, yet the page
    // must not stay stuck in the conflict state.
    useGitStore.setState({ rebaseState: 'conflict', rebaseConflicts: ['a.txt'] });
    const answer = await store().rebaseAbort(repo);
    expect(answer.success).toBe(false);
    expect(store()).toMatchObject({ rebaseState: 'idle', rebaseConflicts: [] });
  });
});

describe('automatic sync', () => {
  const onRemote = () => useToastStore.getState().toasts.filter((t) => t.message.includes('on remote'));
  // Looks at `calls` from its last clearing on. A test has to empty the list before a tick, or the
  // fetch of the check before would satisfy the first wait at once.
  const settle = async (repo: string) => {
    // Wait for the running check: its fetch and status have answered and the flag is down.
    await vi.waitFor(() => expect(calls.filter((c) => c === 'fetch').length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(store().isLoading).toBe(false));
    void repo;
  };

  it('tells about new commits once per count, replaces the toast, skips while syncing, and stops on reset', async () => {
    // Just the interval is faked. The git processes and the other timers go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { repo, pushCommits } = withRemote();
    pushCommits(1);
    await store().refreshStatus(repo);
    // Awaited separately, since the remote may become known after `refreshStatus` has resolved.
    await vi.waitFor(() => expect(store().hasRemote).toBe(true));
    // The first check runs right away: no interval has been advanced yet when its toast appears.
    store().startAutoSync(repo);
    await settle(repo);
    await vi.waitFor(() => expect(onRemote().map((t) => t.message)).toEqual(['1 new commit on remote — pull to stay up to date']));
    expect(onRemote()[0]).toMatchObject({ variant: 'info', duration: 0, icon: 'github', action: { label: 'Pull Now' } });

    calls.length = 0;
    vi.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS);
    await settle(repo);
    await vi.waitFor(() => expect(count('status')).toBe(1));
    // The count is still one, so the second check adds no toast.
    expect(onRemote()).toHaveLength(1);

    // The toast names how far the branch is behind, not what came since the last check: one commit
    // from before plus these two make three. The list holding a single message shows that the old
    // toast was replaced.
    pushCommits(2);
    calls.length = 0;
    // The previous check may still be ending (its status answered, its flag not yet down), and a
    // tick meanwhile is skipped: tick until a check sees the new count.
    await vi.waitFor(() => {
      vi.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS);
      expect(onRemote().map((t) => t.message)).toEqual(['3 new commits on remote — pull to stay up to date']);
    });

    calls.length = 0;
    // Stands for a pull or push under way: the tick must not start a fetch beside it.
    useGitStore.setState({ isSyncing: true });
    vi.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS);
    // Gives a fetch that starts one microtask later the chance to be counted; without it the zero
    // would prove less.
    await Promise.resolve();
    expect(count('fetch')).toBe(0);
    useGitStore.setState({ isSyncing: false });

    store().reset();
    // Three intervals, so a timer that outlived the reset would show.
    vi.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS * 3);
    await Promise.resolve();
    expect(count('fetch')).toBe(0);
  });

  it('"Pull Now" pulls, and with a dirty tree the pull refuses stashes, pulls and restores', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Five lines keep the two edits apart: the first line changes on the remote and the last one
    // here, which git can merge when the stash is popped.
    const { repo, other, pushCommits } = withRemote({ 'shared.txt': 'one\ntwo\nthree\nfour\nfive\n' });
    pushCommits(1);
    await store().refreshStatus(repo);
    await vi.waitFor(() => expect(store().hasRemote).toBe(true));
    store().startAutoSync(repo);
    await vi.waitFor(() => expect(onRemote()).toHaveLength(1));
    // The status bar store holds one message at a time, so the texts are collected as they pass to
    // check their order.
    const shown: string[] = [];
    const off = useStatusBarStore.subscribe((s) => { if (s.message) shown.push(s.message.text); });
    onRemote()[0].action!.onClick();
    await vi.waitFor(() => expect(shown).toEqual(['Pulling…', 'Pulled latest changes']));

    // The remote edits the first line of a file whose last line is edited here: git refuses the pull.
    commitFile(other, 'shared.txt', 'ONE\ntwo\nthree\nfour\nfive\n');
    git(other, 'push', '-q');
    write(repo, { 'shared.txt': 'one\ntwo\nthree\nfour\nFIVE\n' });
    // Without this the refresh could be throttled, and the store would not know that the tree is
    // dirty when the pull is refused.
    useGitStore.setState({ lastRefresh: 0 });
    await store().refreshStatus(repo);
    shown.length = 0;
    onRemote()[0].action!.onClick();
    await vi.waitFor(() => expect(shown.at(-1)).toBe('Stashed, pulled, and restored changes'));
    expect(shown).toEqual(['Pulling…', 'Stashing changes & pulling…', 'Stashed, pulled, and restored changes']);
    // Both edits are in the file, and the empty stash list below shows that the pop dropped its
    // entry.
    expect(readFileSync(join(repo, 'shared.txt'), 'utf8')).toBe('ONE\ntwo\nthree\nfour\nFIVE\n');
    expect(git(repo, 'stash', 'list')).toBe('');
    // Ends the subscription, which would otherwise go on collecting during later tests.
    off();
  });
});

describe('stash paths', () => {
  const warnings = () => useToastStore.getState().toasts.filter((t) => t.variant === 'warning').map((t) => t.message);
  // Each row brings its own body, since the cases need different repositories. They share the rule
  // that the user's changes are never lost: they end up in the tree or in the stash.
  it.each([
    ['the stash fails (no first commit yet)', async () => {
      // No files means no first commit, and git cannot stash without one. The file is added to the
      // index so that there is something to stash.
      const repo = scratch.repo();
      write(repo, { 'a.txt': 'a\n' });
      git(repo, 'add', 'a.txt');
      expect(await store().stashAndPull(repo)).toEqual({ success: false, error: 'Failed to stash changes' });
      // A failed stash stops everything: pulling anyway would run over the changes it was meant to
      // put aside.
      expect(count('pull')).toBe(0);
    }],
    ['the pull fails: the stash is popped back first', async () => {
      const { repo, bare } = withRemote();
      // With the remote's folder gone the pull fails after the stash has been made, so the edit
      // must come back and no stash entry may remain.
      rmSync(bare, { recursive: true, force: true });
      write(repo, { 'a.txt': 'mine\n' });
      const answer = await store().stashAndPull(repo);
      expect(answer.success).toBe(false);
      expect(answer.error).toMatch(/git pull/);
      expect([readFileSync(join(repo, 'a.txt'), 'utf8'), git(repo, 'stash', 'list')]).toEqual(['mine\n', '']);
    }],
    ['the pop conflicts: success with the warning toast', async () => {
      const { repo, other } = withRemote();
      // The same line changes on both sides. With the edit stashed the pull goes through, and the
      // conflict comes up at the pop; that is why the answer is still a success.
      commitFile(other, 'a.txt', 'theirs\n');
      git(other, 'push', '-q');
      write(repo, { 'a.txt': 'mine\n' });
      expect(await store().stashAndPull(repo)).toEqual({ success: true });
      expect(warnings()).toEqual(['Pulled successfully, but your stashed changes had conflicts — resolve them manually']);
      expect(useToastStore.getState().toasts[0]).toMatchObject({ duration: 0, icon: 'github' });
    }],
    ['a stale isDirty with nothing to stash leaves an older stash alone', async () => {
      const { repo } = withRemote();
      write(repo, { 'a.txt': 'older work\n' });
      // The tree is clean after this. A stash made now creates no entry, so a pop that followed
      // regardless would take this older one.
      git(repo, 'stash', 'push', '-q', '-m', 'older work');
      expect(await store().stashAndPull(repo)).toEqual({ success: true });
      // Switching to the branch already checked out succeeds, and goes through the same stash step
      // a second time.
      expect(await store().stashAndSwitch(repo, 'main')).toBe(true);
      expect(git(repo, 'stash', 'list')).toMatch(/older work$/);
      expect(readFileSync(join(repo, 'a.txt'), 'utf8')).toBe('a\n');
    }],
    ['the switch fails: the changes come back, the branch is unchanged', async () => {
      const repo = scratch.repo({ 'a.txt': 'a\n' });
      write(repo, { 'a.txt': 'mine\n' });
      // The changes are stashed before git rejects the branch name, so the failure path has to pop
      // them again.
      expect(await store().stashAndSwitch(repo, 'no-such-branch')).toBe(false);
      expect([git(repo, 'branch', '--show-current'), readFileSync(join(repo, 'a.txt'), 'utf8'), git(repo, 'stash', 'list')]).toEqual(['main', 'mine\n', '']);
      expect(store().branchOperationLoading).toBe(false);
    }],
  ])('%s', async (_name, run) => {
    await run();
  });

  it('a switch whose pop conflicts reports it and keeps the changes in the stash', async () => {
    const repo = scratch.repo({ 'a.txt': 'a\n' });
    git(repo, 'checkout', '-q', '-b', 'other');
    commitFile(repo, 'a.txt', 'other\n');
    git(repo, 'checkout', '-q', 'main');
    write(repo, { 'a.txt': 'mine\n' });
    // True because the branch did change. The conflict is reported apart, in
    // `lastSwitchPopConflicted`, so a caller has to read both.
    expect(await store().stashAndSwitch(repo, 'other')).toBe(true);
    expect(store().lastSwitchPopConflicted).toBe(true);
    // Git keeps a stash entry whose pop conflicts, so the changes can still be recovered from
    // there.
    expect(git(repo, 'stash', 'list')).toMatch(/Auto-stash before switching to other/);
    expect(store().branch).toBe('other');
  });
});

describe('the git commands', () => {
  // Read through the getter when a command asks for the project, so a test can point the commands
  // at its repository after the service is registered.
  let active: string | null = null;
  beforeAll(async () => {
    const { registerService } = await import('../../ui/shell/registry');
    registerService('builtin.project', { getActiveProjectPath: () => active });
  });
  const last = () => useStatusBarStore.getState().message?.text;

  it('push of a new branch sets its upstream; quick commit names its hash; a failing pull on a dirty tree offers Stash & Pull', async () => {
    const { pushWithUpstreamRetry, pullWithStashOffer, quickCommitAll } = await import('../../ui/git/plugin');
    const { repo, other } = withRemote();
    active = repo;
    git(repo, 'checkout', '-q', '-b', 'topic');
    commitFile(repo, 'topic.txt', 't\n');
    // `topic` has no upstream yet, so the plain push is refused and the retry sets one.
    await pushWithUpstreamRetry();
    expect(last()).toBe('Pushed to remote (upstream set)');
    expect(git(repo, 'rev-parse', '--abbrev-ref', '@{u}')).toBe('origin/topic');

    write(repo, { 'q.txt': 'q\n' });
    // This commit stays local. Together with the one pushed from the other clone below, it makes
    // the two sides of `topic` diverge.
    await quickCommitAll();
    expect(last()).toMatch(/^Committed \([0-9a-f]{7}\)$/);

    git(other, 'fetch', '-q');
    git(other, 'checkout', '-q', 'topic');
    commitFile(other, 'topic.txt', 'theirs\n');
    git(other, 'push', '-q');
    // Uncommitted, in the same file the other clone has just changed, so the pull cannot simply
    // write over it.
    write(repo, { 'topic.txt': 'mine\n' });
    useGitStore.setState({ lastRefresh: 0 });
    // The offer depends on the tree being dirty, so the store has to have seen the edit before the
    // pull fails.
    await store().refreshStatus(repo);
    await pullWithStashOffer();
    const toast = useToastStore.getState().toasts.find((t) => t.message === 'Pull failed — you have uncommitted changes that conflict with incoming changes');
    expect(toast).toMatchObject({ variant: 'warning', duration: 0, icon: 'github', action: { label: 'Stash & Pull' } });
    // The variable belongs to the whole group; put back so that no later command acts on this
    // repository.
    active = null;
  });
});
