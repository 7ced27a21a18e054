/*
 * Exercises `runGitCheck` with scripted git channels and a fake clock, so that no real repository
 * or waiting is involved. `channels` wraps three answer functions and logs each request, which
 * lets the tests check the order of calls as well as the findings. The table covers answers that
 * arrive, the second test covers requests that stay pending, and the last covers requests that
 * reject. Fake timers are installed before each test and removed after it, because the time limits
 * under test are ordinary timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerAt } from '../../../test/fixtures/fake-bridge';
import { GIT_PULL_WAIT_MS, GIT_REMOTES_WAIT_MS, GIT_STATUS_WAIT_MS, runGitCheck, type GitChannels, type GitFindings } from './git-check';

type Status = AnswerAt<'git.status'>;
type Remotes = AnswerAt<'git.remotes'>;
type Pull = AnswerAt<'git.pull'>;
/**
 * Stands for a git that hangs: the promise never settles, so only the time limit can end the wait.
 */
const never = <T,>() => new Promise<T>(() => {});
/**
 * Builds a successful answer in both cases. "Not a repository" is told by `isRepo` in the data,
 * not by `success`.
 */
const statusOf = (isRepo: boolean): Status => ({
  success: true,
  data: { branch: isRepo ? 'main' : '', isRepo, isOwnRepo: isRepo, repoRoot: isRepo ? '/p' : null, isDirty: false, entries: [], staged: 0, unstaged: 0, untracked: 0, ahead: 0, behind: 0 },
});
const repo = statusOf(true);
const origin: Remotes = { success: true, data: [{ name: 'origin', url: 'https://example.com/r.git', type: 'fetch' }] };

/**
 * Answers are functions so that each promise is created, or rejects, only when its request is
 * made.
 */
function channels(status: () => Promise<Status>, remotes: () => Promise<Remotes>, pull: () => Promise<Pull>): GitChannels & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // The comma expression logs the call first and then returns the answer, so a request is
    // recorded even if it hangs or rejects.
    status: (f) => (calls.push(`status ${f}`), status()),
    remotes: (f) => (calls.push(`remotes ${f}`), remotes()),
    pull: (f) => (calls.push(`pull ${f}`), pull()),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('git check of a picked folder', () => {
  // Each row gives the title, the three answers and the expected findings. A null answer means
  // that the request must not be made at all.
  it.each<[string, Status, Remotes | null, Pull | null, GitFindings]>([
    ['a repository with a remote is pulled', repo, origin, { success: true, data: { summary: 'Already up to date.' } }, { isRepo: true, hasRemote: true, pull: { kind: 'pulled' } }],
    ['a failed pull says so with the answer', repo, origin, { success: false, error: 'merge conflict' }, { isRepo: true, hasRemote: true, pull: { kind: 'failed', error: 'merge conflict' } }],
    ['a failed pull without text still fails', repo, origin, { success: false, error: '' }, { isRepo: true, hasRemote: true, pull: { kind: 'failed', error: 'git pull failed' } }],
    ['no remote: no pull', repo, { success: true, data: [] }, null, { isRepo: true, hasRemote: false }],
    ['no repository: no remotes asked', statusOf(false), null, null, { isRepo: false, hasRemote: false }],
    ['git not available yet: no repository', { success: false, error: 'Git is not available yet.' }, null, null, { isRepo: false, hasRemote: false }],
  ])('%s', async (_title, status, remotes, pull, findings) => {
    const git = channels(
      async () => status,
      async () => remotes!,
      async () => pull!,
    );
    const heard: unknown[] = [];
    expect(await runGitCheck('/p', git, (f) => heard.push(f))).toEqual(findings);
    // The callback must fire exactly once, with findings that lack `pull`, even where the final
    // result has one.
    expect(heard).toEqual([{ isRepo: findings.isRepo, hasRemote: findings.hasRemote }]);
    // The expected log is built from the non-null answers, so a row without a remote fails if a
    // pull is requested.
    expect(git.calls).toEqual(['status /p', ...(remotes ? ['remotes /p'] : []), ...(pull ? ['pull /p'] : [])]);
  });

  it('a git that never answers ends the check after 8 s, 8 s and 15 s', async () => {
    const hangingStatus = runGitCheck('/p', channels(never, never, never), () => {});
    // The async variant also lets pending promise callbacks run, which the check needs to move on
    // after its timer fires.
    await vi.advanceTimersByTimeAsync(GIT_STATUS_WAIT_MS);
    expect(await hangingStatus).toEqual({ isRepo: false, hasRemote: false });

    let done: unknown = null;
    const git = channels(async () => repo, never, never);
    void runGitCheck('/p', git, () => {}).then((f) => (done = f));
    // The status answers at once, so the remotes limit starts at time zero. At 7,999 ms the check
    // is still waiting, and one more millisecond ends it with `hasRemote: false`.
    await vi.advanceTimersByTimeAsync(GIT_REMOTES_WAIT_MS - 1);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ isRepo: true, hasRemote: false });

    let pulled: unknown = null;
    void runGitCheck('/p', channels(async () => repo, async () => origin, never), () => {}).then((f) => (pulled = f));
    // Same boundary for the pull: nothing at 14,999 ms, then `late` at 15,000 ms. The result stays
    // distinct from a failed pull.
    await vi.advanceTimersByTimeAsync(GIT_PULL_WAIT_MS - 1);
    expect(pulled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(pulled).toEqual({ isRepo: true, hasRemote: true, pull: { kind: 'late' } });
  });

  it('a pull that throws is a failed pull, a status that throws ends the check with the error', async () => {
    // Only the pull has its rejection turned into a finding. The rejected status below passes
    // through to the caller instead.
    const thrown = channels(async () => repo, async () => origin, () => Promise.reject(new Error('socket closed')));
    expect((await runGitCheck('/p', thrown, () => {})).pull).toEqual({ kind: 'failed', error: 'socket closed' });
    await expect(runGitCheck('/p', channels(() => Promise.reject(new Error('bridge gone')), never, never), () => {})).rejects.toThrow('bridge gone');
  });
});
