/*
 * Checks the notice stores and the host answer cache through the index module, on a fake clock
 * that starts at 1,000,000 ms. Each test imports the modules anew, drives them through getState()
 * and moves the clock to just before and then onto a deadline. Ids and timestamps built from the
 * clock can therefore be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test gets the stores of a fresh page.
async function fresh() {
  // The stores, the pending status timer and the cache map live at module level; without the reset
  // they would carry over from one test to the next.
  vi.resetModules();
  return import('./index');
}

// The fixed start time makes ids such as 'msg-1000000' predictable. It has to be set before a test
// calls a store, as the ids are taken from the clock at that moment.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('useStatusBarStore', () => {
  // The second message comes at 3000 ms, so it must last until 7000 ms. The checks fall at 6999
  // and 7000; a timer left over from the first message would have cleared it at 4000.
  it('clears a message 4 s after the latest showMessage', async () => {
    const { useStatusBarStore } = await fresh();
    const s = useStatusBarStore.getState();
    s.showMessage('first');
    // showMessage was given no variant here, so 'info' is the default.
    expect(useStatusBarStore.getState().message).toEqual({ id: 'msg-1000000', text: 'first', variant: 'info' });
    vi.advanceTimersByTime(3000);
    s.showMessage('second', 'error');
    vi.advanceTimersByTime(3999);
    expect(useStatusBarStore.getState().message?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(useStatusBarStore.getState().message).toBeNull();
  });

  it('clearMessage cancels the pending clear', async () => {
    const { useStatusBarStore } = await fresh();
    useStatusBarStore.getState().showMessage('a');
    useStatusBarStore.getState().clearMessage();
    useStatusBarStore.getState().showMessage('b');
    // One millisecond before the 4000 ms of 'b' are up.
    vi.advanceTimersByTime(3999);
    expect(useStatusBarStore.getState().message?.text).toBe('b');
  });
});

describe('useToastStore', () => {
  // Ids count from 1 in a fresh module, so the missing 'toast-1' shows that the oldest toast is
  // the one dropped.
  it('keeps the five newest of six toasts', async () => {
    const { useToastStore } = await fresh();
    for (let i = 1; i <= 6; i++) useToastStore.getState().addToast(`t${i}`);
    expect(useToastStore.getState().toasts.map((t) => t.id)).toEqual(['toast-2', 'toast-3', 'toast-4', 'toast-5', 'toast-6']);
  });

  // Columns are the duration passed, the time to wait and whether the toast is gone by then. No
  // duration means 5000 ms; 0 means no timed removal, so that toast is still there after a minute.
  it.each([
    [undefined, 5000, true],
    [1200, 1200, true],
    [0, 60_000, false],
  ])('duration %s: removed after %d ms: %s', async (duration, wait, removed) => {
    const { useToastStore } = await fresh();
    useToastStore.getState().addToast('x', 'success', duration, { icon: 'github' });
    expect(useToastStore.getState().toasts[0]).toMatchObject({ variant: 'success', icon: 'github' });
    vi.advanceTimersByTime(wait - 1);
    expect(useToastStore.getState().toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(useToastStore.getState().toasts).toHaveLength(removed ? 0 : 1);
    // For duration 0 this is what removes the toast. In the other rows it is already gone, and
    // removing it again must do no harm.
    useToastStore.getState().removeToast('toast-1');
    expect(useToastStore.getState().toasts).toHaveLength(0);
  });
});

describe('useTaskNotificationStore', () => {
  // The time a successful card stays depends on its task id: both deploy ids get 10 s, 'build'
  // gets 5 s.
  it.each([
    ['deploy', 10_000],
    ['build-deploy', 10_000],
    ['build', 5000],
  ])('a successful %s card goes after %d ms', async (id, wait) => {
    const { useTaskNotificationStore: store } = await fresh();
    store.getState().addTask(id, 'Working');
    store.getState().completeTask(id, 'success', 'done');
    // Stopping 1 ms short and then stepping onto the deadline pins the exact time, not just an
    // upper limit.
    vi.advanceTimersByTime(wait - 1);
    expect(store.getState().tasks).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.getState().tasks).toHaveLength(0);
  });

  // The first completion schedules a removal for 5000 ms. The task is added again at 1000 ms and
  // the clock runs on to 11,000, well past that removal, which must spare the new running card.
  it('keeps a task re-added before its removal fires', async () => {
    const { useTaskNotificationStore: store } = await fresh();
    store.getState().addTask('build', 'Build');
    store.getState().completeTask('build', 'success');
    vi.advanceTimersByTime(1000);
    store.getState().addTask('build', 'Build again');
    vi.advanceTimersByTime(10_000);
    expect(store.getState().tasks).toMatchObject([{ id: 'build', status: 'running', title: 'Build again' }]);
    expect(store.getState().runningCount()).toBe(1);
  });

  // The third argument of completeTask ends up in both error and detail, and the fourth replaces
  // the title.
  it('an error keeps its card, records the text and drops the action', async () => {
    const { useTaskNotificationStore: store } = await fresh();
    store.getState().showNotice({ id: 'push', title: 'Push', status: 'running', action: { label: 'Stop', onClick: () => {} } });
    store.getState().completeTask('push', 'error', 'rejected', 'Push failed');
    // A minute passes without the card going: completeTask with an error sets no removal that
    // would take it.
    vi.advanceTimersByTime(60_000);
    const [task] = store.getState().tasks;
    // completedAt is the time of completion, before the minute passed.
    expect(task).toMatchObject({ status: 'error', error: 'rejected', detail: 'rejected', title: 'Push failed', completedAt: 1_000_000 });
    expect(task.action).toBeUndefined();
    // A history id is the task id and the completion time, which is why tests that complete one
    // task repeatedly move the clock in between.
    expect(store.getState().history[0]).toMatchObject({ id: 'push-1000000', taskId: 'push', title: 'Push failed', read: false });
  });

  it('completing an unknown id records nothing', async () => {
    const { useTaskNotificationStore: store } = await fresh();
    store.getState().completeTask('ghost', 'success');
    expect(store.getState().history).toEqual([]);
    expect(store.getState().tasks).toEqual([]);
  });

  // All three start together. At 4000 ms 'a' goes; the timer of 'b' finds a warning instead of a
  // success and leaves it; 'c' was given no status, so it is a warning and has longer to stay.
  it('a success notice goes after 4 s unless its status changed', async () => {
    const { useTaskNotificationStore: store } = await fresh();
    store.getState().showNotice({ id: 'a', title: 'A', status: 'success' });
    store.getState().showNotice({ id: 'b', title: 'B', status: 'success' });
    store.getState().updateTask('b', { status: 'warning' });
    store.getState().showNotice({ id: 'c', title: 'C' });
    vi.advanceTimersByTime(4000);
    expect(store.getState().tasks.map((t) => [t.id, t.status])).toEqual([['b', 'warning'], ['c', 'warning']]);
  });

  // Four notices cover the cases: 'offer' is a warning by default and 'err' an error, so both move
  // to the history. 'job' is running and 'changed' has become running before its time is up, so
  // both keep their cards.
  it('a warning or error notice collapses into the centre after 8 s, keeping its action there', async () => {
    const { useTaskNotificationStore: store } = await fresh();
    const install = vi.fn();
    store.getState().showNotice({ id: 'offer', title: 'Install x?', detail: 'On PATH', action: { label: 'Install', onClick: install } });
    store.getState().showNotice({ id: 'err', title: 'Failed', status: 'error' });
    store.getState().showNotice({ id: 'job', title: 'Job', status: 'running' });
    store.getState().showNotice({ id: 'changed', title: 'Changed' });
    store.getState().updateTask('changed', { status: 'running' });
    vi.advanceTimersByTime(7999);
    expect(store.getState().tasks).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['job', 'changed']);
    // The history is newest first: 'offer' was shown first and collapsed first, so 'err' stands
    // above it.
    expect(store.getState().history.map((h) => [h.taskId, h.status, h.read, h.action?.label])).toEqual([
      ['err', 'error', false, undefined],
      ['offer', 'warning', false, 'Install'],
    ]);
    expect(store.getState().unreadCount()).toBe(2);

    // The record has an id of its own, so it is looked up by taskId first.
    const offer = store.getState().history.find((h) => h.taskId === 'offer')!;
    // Running the action also takes its record out of the history.
    store.getState().runHistoryAction(offer.id);
    expect(install).toHaveBeenCalledTimes(1);
    expect(store.getState().history.map((h) => h.taskId)).toEqual(['err']);
    // An id that matches no record runs nothing, so the count stays at 1.
    store.getState().runHistoryAction('err-gone');
    expect(install).toHaveBeenCalledTimes(1);
  });

  // Shown at 0 and again at 5000 ms. At 8000 the first timer comes due and must leave the card; at
  // 13,000 the second one takes it. One history record at the end shows that it collapsed once.
  it('a notice shown again under its id restarts its time; the old timer takes nothing', async () => {
    const { useTaskNotificationStore: store } = await fresh();
    store.getState().showNotice({ id: 'offer', title: 'Install x?' });
    vi.advanceTimersByTime(5000);
    vi.setSystemTime(1_005_000);
    store.getState().showNotice({ id: 'offer', title: 'Install x?' });
    vi.advanceTimersByTime(3000);
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['offer']);
    vi.advanceTimersByTime(5000);
    expect(store.getState().tasks).toEqual([]);
    expect(store.getState().history).toHaveLength(1);
  });

  // Each run gets its own millisecond and so its own record id. Of 51 records the oldest, 'run 1',
  // falls out, which leaves 'run 51' first and 'run 2' last.
  it('keeps 50 history records, newest first', async () => {
    const { useTaskNotificationStore: store } = await fresh();
    for (let i = 1; i <= 51; i++) {
      vi.setSystemTime(1_000_000 + i);
      store.getState().addTask('t', `run ${i}`);
      store.getState().completeTask('t', 'error');
    }
    const { history } = store.getState();
    expect(history).toHaveLength(50);
    expect(history[0].title).toBe('run 51');
    expect(history[49].title).toBe('run 2');
  });

  // Marking as read happens at the moment of opening. The second record arrives while the history
  // is open and stays unread, and the closing toggle must leave that count at 1.
  it('opening the history marks all read; closing changes nothing', async () => {
    const { useTaskNotificationStore: store } = await fresh();
    store.getState().addTask('x', 'X');
    store.getState().completeTask('x', 'error');
    expect(store.getState().unreadCount()).toBe(1);
    store.getState().toggleHistory();
    expect(store.getState().unreadCount()).toBe(0);
    store.getState().addTask('x', 'X');
    store.getState().completeTask('x', 'warning');
    store.getState().toggleHistory();
    expect(store.getState().isHistoryOpen).toBe(false);
    expect(store.getState().unreadCount()).toBe(1);
  });

  // Two completions of 'deploy' a millisecond apart give two records with the same taskId but
  // different ids.
  it('attaches a link to the newest record of the task only', async () => {
    const { useTaskNotificationStore: store } = await fresh();
    for (const t of [1, 2]) {
      vi.setSystemTime(1_000_000 + t);
      store.getState().addTask('deploy', 'Deploy');
      store.getState().completeTask('deploy', 'error');
    }
    store.getState().attachUrlToHistory('deploy', 'https://x.test/app', 'Open App');
    // No record belongs to this task, so nothing may change.
    store.getState().attachUrlToHistory('none', 'https://x.test', 'No');
    const [newer, older] = store.getState().history;
    expect(newer).toMatchObject({ id: 'deploy-1000002', url: 'https://x.test/app', urlLabel: 'Open App' });
    expect(older.url).toBeUndefined();
    // Dismissal goes by record id, so the older record of the same task stays.
    store.getState().dismissHistoryEntry(newer.id);
    expect(store.getState().history.map((h) => h.id)).toEqual(['deploy-1000001']);
  });
});

describe('useConsoleStore', () => {
  // The list is filled to its cap with addEntry and pushed over it with addEntries, so both paths
  // meet the same limit.
  it('keeps the newest 2000 of 2001 entries', async () => {
    const { useConsoleStore } = await fresh();
    for (let i = 1; i <= 2000; i++) useConsoleStore.getState().addEntry({ message: String(i) });
    useConsoleStore.getState().addEntries([{ message: '2001' }]);
    const { entries } = useConsoleStore.getState();
    expect(entries).toHaveLength(2000);
    expect(entries[0].message).toBe('2');
    // The clock has not moved, so the stamp is still the start time.
    expect(entries[1999]).toEqual({ message: '2001', timestamp: 1_000_000 });
  });

  // Both entries with the exact source go, while the one that differs by a single letter stays.
  it('removes by exact source', async () => {
    const { useConsoleStore } = await fresh();
    useConsoleStore.getState().addEntries([{ source: '[DevServer:a]' }, { source: '[DevServer:ab]' }, { source: '[DevServer:a]' }]);
    useConsoleStore.getState().removeEntriesBySource('[DevServer:a]');
    expect(useConsoleStore.getState().entries.map((e) => e.source)).toEqual(['[DevServer:ab]']);
  });
});

describe('cachedIpc', () => {
  it('calls once within the ttl and again after expiry or invalidation', async () => {
    const { cachedIpc, invalidateIpcCache } = await fresh();
    const call = vi.fn(async () => 'root');
    expect(await cachedIpc('workspace:getRoot', call, 10_000)).toBe('root');
    expect(await cachedIpc('workspace:getRoot', call, 10_000)).toBe('root');
    expect(call).toHaveBeenCalledTimes(1);
    // No key begins with this prefix, so the cached answer survives and the next call does not
    // reach the host.
    invalidateIpcCache('other:');
    await cachedIpc('workspace:getRoot', call, 10_000);
    expect(call).toHaveBeenCalledTimes(1);
    invalidateIpcCache('workspace:');
    await cachedIpc('workspace:getRoot', call, 10_000);
    expect(call).toHaveBeenCalledTimes(2);
    // The third fetch was stored at the present time with 10,000 ms to live. An entry counts only
    // while its expiry lies ahead of the clock, so exactly at 10,000 it is fetched again.
    vi.advanceTimersByTime(10_000);
    await cachedIpc('workspace:getRoot', call, 10_000);
    expect(call).toHaveBeenCalledTimes(3);
  });

  // A rejection leaves cachedIpc before the value is stored, so the second call under the same key
  // asks again and gets 7.
  it('does not cache a failure', async () => {
    const { cachedIpc } = await fresh();
    const call = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(7);
    await expect(cachedIpc('k', call)).rejects.toThrow('down');
    expect(await cachedIpc('k', call)).toBe(7);
    expect(call).toHaveBeenCalledTimes(2);
  });
});
