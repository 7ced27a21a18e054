// The status of the project just switched to: the throttle that spares a burst of refreshes of one
// project never keeps the first status of another from being asked.
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createFakeBridge, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { STATUS_THROTTLE_MS, useGitStore } from './git-store';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

/**
 * A folder that is no repository has a null root here. For a repository the store goes on to read
 * the remotes, which is why the setup answers that channel too.
 */
const answer = (branch: string, isRepo = true): AnswerAt<'git.status'> => ({ success: true, data: { branch, isRepo, isOwnRepo: isRepo, repoRoot: isRepo ? '/w/shop' : null, isDirty: false, entries: [], staged: 0, unstaged: 0, untracked: 0, ahead: 0, behind: 0, gitAvailable: true } });

let status: Mock<(path: string) => Promise<AnswerAt<'git.status'>>>;
let fake: FakeBridge;
beforeEach(() => {
  status = vi.fn(async (path: string) => (path === '/w/shop' ? answer('main') : answer('', false)));
  fake = createFakeBridge();
  fake.answerAll({ 'git.status': status, 'git.remotes': async () => ({ success: true, data: [] }), 'git.log': async () => ({ success: true, data: [] }) });
  fake.install();
  // Puts `lastRefresh` back to 0. The store's module still remembers the last path refreshed
  // across tests, so without this a first refresh of /w/shop could fall under the throttle.
  useGitStore.getState().reset();
});

describe('refreshing the git status', () => {
  it('asks again at once for another project, and spares a second ask for the same one', async () => {
    await useGitStore.getState().refreshStatus('/w/shop');
    await useGitStore.getState().refreshStatus('/w/shop');
    expect(status.mock.calls.map(([path]) => path)).toEqual(['/w/shop']);
    expect(useGitStore.getState()).toMatchObject({ isRepo: true, branch: 'main' });
    await useGitStore.getState().refreshStatus('/w/plain');
    expect(status.mock.calls.map(([path]) => path)).toEqual(['/w/shop', '/w/plain']);
    expect(useGitStore.getState()).toMatchObject({ isRepo: false, branch: '' });
  });

  it('asks after a change even when its timer fires a moment before the throttle has run out', async () => {
    vi.useFakeTimers();
    try {
      fake.answer('git.log', async () => ({ success: true, data: [] }));
      await useGitStore.getState().refreshStatus('/w/shop');
      useGitStore.getState().refreshSoon('/w/shop');
      // The wall clock lags the timer by a millisecond, as it can in a browser.
      const now = Date.now;
      // `now` is taken before the spy replaces it; calling `Date.now` inside would recurse. The
      // lag does not matter to the store because `refreshSoon` sets `lastRefresh` to 0 before it
      // asks.
      const lag = vi.spyOn(Date, 'now').mockImplementation(() => now() - 1);
      await vi.advanceTimersByTimeAsync(1_000);
      lag.mockRestore();
      expect(status).toHaveBeenCalledTimes(2);
    } finally {
      // Runs after a failed assertion too, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('a change reported while a refresh of its own is under way is read again after it, never dropped by the throttle', async () => {
    vi.useFakeTimers();
    try {
      await useGitStore.getState().refreshStatus('/w/shop');
      // Exactly 500 ms is enough: the throttle holds back only what is strictly below it, so the
      // action's refresh further down goes out.
      await vi.advanceTimersByTimeAsync(STATUS_THROTTLE_MS);
      // the watch reports a commit made in a terminal...
      useGitStore.getState().refreshSoon('/w/shop');
      // ...while an action's own refresh, which read the status before it, is taken first
      status.mockImplementationOnce(async () => answer('main'));
      // Called in the same turn as `refreshSoon`, whose work is still a queued microtask, so this
      // refresh takes the one-time answer and the reported change is read after it.
      void useGitStore.getState().refreshStatus('/w/shop');
      status.mockImplementation(async () => answer('after-commit'));
      await vi.advanceTimersByTimeAsync(STATUS_THROTTLE_MS * 2);
      // The opening refresh, the action's own and the one for the reported change.
      expect(status).toHaveBeenCalledTimes(3);
      expect(useGitStore.getState().branch).toBe('after-commit');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a failed git operation keeps git's own words for the panel", () => {
  it('a refused commit answers null and notes what git said; the next operation starts clean', async () => {
    fake.answer('git.commit', async () => ({ success: false, error: 'Command failed: git commit -m try\nlint: 2 problems in a.txt\nfix them first' }));
    fake.answer('git.stageFile', async () => ({ success: true }));
    expect(await useGitStore.getState().commitAll('/w/shop', 'try')).toBe(null);
    // The leading `Command failed: …` line is dropped, so the detail starts at the lint message.
    expect(useGitStore.getState().lastFailure).toEqual({ title: 'Commit failed', detail: 'lint: 2 problems in a.txt\nfix them first' });
    // A file action clears `lastFailure` before it calls the bridge, and a success leaves it null.
    expect(await useGitStore.getState().stageFile('/w/shop', 'a.txt')).toBe(true);
    expect(useGitStore.getState().lastFailure).toBe(null);
  });

  it('Mark Resolved refused while markers remain answers the reason and names the file', async () => {
    fake.answer('git.markResolved', async () => ({ success: false, error: 'src/a.ts still has conflict markers (line 3): edit them out, then mark it resolved.' }));
    // Unlike `stageFile`, which answers a boolean, this passes on the whole outcome with its
    // reason.
    expect(await useGitStore.getState().markResolved('/w/shop', 'src/a.ts')).toEqual({ success: false, error: 'src/a.ts still has conflict markers (line 3): edit them out, then mark it resolved.' });
    expect(useGitStore.getState().lastFailure?.title).toBe('Could not mark resolved src/a.ts');
  });

  it('a change seen on disk while a status is on its way is read once right after it, and a burst of them once', async () => {
    let release = () => {};
    status.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(answer('before')))));
    const first = useGitStore.getState().refreshStatus('/w/shop');
    // The first call queues a read behind the status on its way; the other four find it pending
    // and return.
    for (let i = 0; i < 5; i++) useGitStore.getState().refreshSoon('/w/shop');
    // Gives a refresh that failed to wait its chance to go out before the calls are counted.
    await Promise.resolve();
    expect(status).toHaveBeenCalledTimes(1);
    status.mockImplementation(async () => answer('after'));
    release();
    await first;
    // `refreshSoon` hands back no promise, so the second read has to be polled for.
    await vi.waitFor(() => expect(status).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(useGitStore.getState().branch).toBe('after'));
  });
});
