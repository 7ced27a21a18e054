// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { registerService } from '../shell/registry';
import {
  filterWorkitems,
  implementPrompt,
  matchesWorkitemFilter,
  sortWorkitems,
  workitemAge,
  workitemChatText,
  workitemStateColor,
  workitemStateRank,
  WORKITEM_AGENT_ACTIONS,
  type WorkitemFilter,
} from './workitem-states';
import { useWorkitemsStore } from './workitems-store';

/**
 * Copied when the module loads, before a test has touched the store. The copy holds the actions as
 * well as the data, so it can stand in for the whole state later.
 */
const INITIAL = { ...useWorkitemsStore.getState() };
/**
 * Reads the state afresh on each call: zustand puts a new object in place on every set, so a kept
 * reference would go on showing old values.
 */
const s = () => useWorkitemsStore.getState();
let fake: FakeBridge;
/**
 * Calls to the two tab methods in the order they came, each led by 'open' or 'close'.
 */
const tabs: unknown[][] = [];

beforeEach(() => {
  // The `true` replaces the state instead of merging into it, so nothing a test added survives.
  useWorkitemsStore.setState(INITIAL, true);
  fake = createFakeBridge();
  // The store looks up the bridge on every request, so a new fake per test takes effect without
  // importing the store again.
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  tabs.length = 0;
  registerService('builtin.project', {
    openWorkitemDetailTab: (...args: unknown[]) => tabs.push(['open', ...args]),
    closeWorkitemDetailTab: (...args: unknown[]) => tabs.push(['close', ...args]),
  });
});
afterEach(() => {
  // The timer lives outside the zustand state, so resetting the state would leave it running and
  // the next startPolling would return early. It is stopped while the fake clock is still
  // installed, because that clock owns the timer.
  s().stopPolling();
  vi.useRealTimers();
});

describe('state tables', () => {
  it.each([
    ['Work in Progress', 0, 'blue', ['all', 'wip']],
    ['WIP', 0, 'blue', ['all', 'wip']],
    ['in progress', 0, 'blue', ['all', 'wip']],
    ['in review', 1, 'purple', ['all']],
    ['Review', 1, 'purple', ['all']],
    ['Ready', 2, 'info', ['all', 'ready']],
    ['Done', 3, 'success', ['all', 'done']],
    ['completed', 3, 'success', ['all', 'done']],
    ['Accepted', 3, 'success', ['all', 'done']],
    ['Cancelled', 4, 'error', ['all']],
    ['Draft', 5, 'faint', ['all', 'draft']],
    ['Blocked', 3, 'dim', ['all']],
    [undefined, 3, 'dim', ['all']],
  ])('%s ranks %i, shows %s and passes %j', (state, rank, colour, passes) => {
    // 'completed', 'Blocked' and undefined are not in the order table and get the fallback rank 3.
    // 'completed' still shows as success, because the colour goes by the substring 'complete'.
    expect(workitemStateRank(state)).toBe(rank);
    expect(workitemStateColor(state)).toBe(colour);
    const filters: WorkitemFilter[] = ['all', 'wip', 'ready', 'done', 'draft'];
    // Comparing the whole list of passing filters also proves the rejections: 'in review' and
    // 'Cancelled' show under 'all' alone.
    expect(filters.filter((f) => matchesWorkitemFilter(f, state))).toEqual(passes);
  });

  it('sorts by rank, then newest first, an item without a time by the time in its number', () => {
    const items = [
      { number: 'WIP1000', state: 'Draft', updated_on: '2026-01-01T00:00:00.000Z' },
      { number: 'WIP2000', state: 'Draft', updated_on: '2026-01-02T00:00:00.000Z' },
      { number: `WIP${Date.parse('2026-01-03T00:00:00.000Z')}`, state: 'Draft' },
      { number: 'WIP3000', state: 'Ready' },
      { number: 'WIP4000', state: 'WIP', updated_on: '2020-01-01T00:00:00.000Z' },
    ];
    // WIP4000 leads by rank 0 although its date is the oldest. Among the three drafts the one
    // dated 3 January through its number comes before those of 2 and 1 January.
    expect(sortWorkitems(items).map((i) => i.number)).toEqual(['WIP4000', 'WIP3000', items[2].number, 'WIP2000', 'WIP1000']);
  });

  it('filters by state and by text in the number or title, a missing title matching on the number alone', () => {
    const items = [{ number: 'WIP1', title: 'Fix Login', state: 'Draft' }, { number: 'WIP22', state: 'Ready' }, { number: 'WIP3', title: 'Other', state: 'Draft' }];
    // The needle is trimmed and lower-cased, so ' login ' finds 'Fix Login'. WIP22 has no title
    // and must be passed over without throwing.
    expect(filterWorkitems(items, 'all', ' login ').map((i) => i.number)).toEqual(['WIP1']);
    expect(filterWorkitems(items, 'all', 'wip2').map((i) => i.number)).toEqual(['WIP22']);
    expect(filterWorkitems(items, 'draft', '').map((i) => i.number)).toEqual(['WIP1', 'WIP3']);
  });

  it.each([
    [undefined, ''],
    ['not a time', ''],
    [30_000, 'now'],
    [5 * 60_000, '5m'],
    [3 * 3_600_000, '3h'],
    [40 * 86_400_000, '40d'],
  ])('gives the age of %s as %j', (ago, text) => {
    const now = Date.parse('2026-06-01T00:00:00.000Z');
    // A number in the table is how long ago in milliseconds and becomes an ISO time; other values
    // go in as they are. The fixed `now` keeps the result independent of the clock.
    expect(workitemAge(typeof ago === 'number' ? new Date(now - ago).toISOString() : ago, now)).toBe(text);
  });

  it('builds the prompts and keeps the marker line whole', () => {
    expect(implementPrompt('WIP1', '/p/site').split('\n')).toEqual([
      'You are in code mode. Start implementing WIP1 now.',
      '',
      'Use the brix-workitems MCP server: call get_workitem with number="WIP1" — the response includes the full workitem context and plan.',
      'Project root: /p/site',
      '',
      'Implement every step in the plan directly. Write code — no confirmations, no summaries.',
    ]);
    expect(implementPrompt('WIP1', '')).not.toContain('Project root');
    // The closing bracket and the line break in the title each turn into one space, hence the
    // double space after 'a'. An opening bracket stays, and the last ']' is the marker's own.
    expect(workitemChatText('commit', 'WIP1', 'Fix [a] b\nc', 'P')).toBe('[wip-action:commit:WIP1:Fix [a  b c]\nP');
    expect(WORKITEM_AGENT_ACTIONS.map((a) => [a.id, a.label])).toEqual([['review', 'Review'], ['commit', 'Commit'], ['pr', 'Create PR']]);
    expect(WORKITEM_AGENT_ACTIONS[1].prompt('WIP1', 'T')).toBe('Generate a commit message for WIP1: T. Use "WIP1: " prefix convention. Analyze git diff for the message.');
  });
});

describe('useWorkitemsStore', () => {
  // `extra` is spread last, so it can override the title or the draft state.
  const item = (number: string, extra: object = {}) => ({ number, title: `T${number}`, state: 'Draft', ...extra });

  it('loads once, and a refresh keeps what a failed reply would have replaced', async () => {
    fake.answer('workitems.list', { success: true, items: [item('WIP2'), item('WIP1')] });
    fake.answer('workitems.getActive', { success: true, number: 'WIP2', workitem: null });
    await s().init();
    // Returns at the isInitialized check, which is why only one pair of requests is recorded
    // below.
    await s().init();
    expect(fake.paths()).toEqual(['workitems.list', 'workitems.getActive']);
    expect([s().items.length, s().activeWorkitemNumber, s().isInitialized]).toEqual([2, 'WIP2', true]);
    // The two replies are applied separately: the failed list keeps both items even though it
    // carries an empty array, while the successful null clears the active number.
    fake.answer('workitems.list', { success: false, error: 'x', items: [] });
    fake.answer('workitems.getActive', { success: true, number: null, workitem: null });
    await s().refreshIndex();
    expect([s().items.length, s().activeWorkitemNumber]).toEqual([2, null]);
  });

  it('a refresh does not undo an item chosen while its answer was on its way', async () => {
    useWorkitemsStore.setState({ items: [item('WIP2'), item('WIP1')], activeWorkitemNumber: 'WIP2' });
    fake.answer('workitems.list', { success: true, items: [item('WIP2'), item('WIP1')] });
    fake.answer('workitems.getActive', { success: true, number: 'WIP2', workitem: null });
    // Not awaited on purpose: refreshIndex runs up to its first await and has noted WIP2 as the
    // active item before the next line picks WIP1. Awaiting here would remove the overlap being
    // tested.
    const refresh = s().refreshIndex();
    s().setActiveWorkitem('WIP1');
    await refresh;
    expect(s().activeWorkitemNumber).toBe('WIP1');
  });

  it('leaves an empty list and no active item when the first load fails', async () => {
    useWorkitemsStore.setState({ items: [item('WIP9')], activeWorkitemNumber: 'WIP9' });
    // No answers are prepared, so neither request succeeds. Unlike a refresh, init then overwrites
    // what was there, and it still counts as initialized.
    await s().init();
    expect([s().items, s().activeWorkitemNumber, s().isInitialized]).toEqual([[], null, true]);
  });

  it('creates at the front and makes the new item active', async () => {
    useWorkitemsStore.setState({ items: [item('WIP1')] });
    // The answer is built from the request and includes a description and a body, so the next
    // check shows that the list entry leaves both out.
    fake.answer('workitems.create', (input: unknown) => ({ success: true, workitem: { ...(input as object), number: 'WIP5', state: 'Draft', updated_on: 't', description: '', body: '' } }));
    fake.answer('workitems.setActive', { success: true });
    expect(await s().create({ title: 'New', project: '' })).toBe('WIP5');
    expect(s().items[0]).toEqual({ number: 'WIP5', title: 'New', state: 'Draft', project: '', updated_on: 't' });
    expect(s().activeWorkitemNumber).toBe('WIP5');
    expect(fake.calls.at(-1)).toEqual(['workitems.setActive', { number: 'WIP5' }]);
    // The refused create must add nothing: the list still holds WIP5 and WIP1.
    fake.answer('workitems.create', { success: false, error: 'disk full' });
    expect(await s().create({ title: 'x' })).toBeNull();
    expect(s().items).toHaveLength(2);
  });

  it('starts work: the state, the active item and a refresh; a failed update answers false', async () => {
    // This reply still says Draft, so the 'Work in Progress' seen in the list further down can
    // only have come from the refresh.
    fake.answer('workitems.update', { success: true, workitem: { ...item('WIP1'), body: '' } });
    fake.answer('workitems.setActive', { success: true });
    fake.answer('workitems.list', { success: true, items: [item('WIP1', { state: 'Work in Progress' })] });
    fake.answer('workitems.getActive', { success: true, number: 'WIP1', workitem: null });
    expect(await s().startWork('WIP1')).toBe(true);
    expect(fake.calls[0]).toEqual(['workitems.update', { number: 'WIP1', updates: { state: 'Work in Progress' } }]);
    expect([s().activeWorkitemNumber, s().items[0].state]).toEqual(['WIP1', 'Work in Progress']);
    expect(await s().setBody('WIP1', '# Plan')).toBe(true);
    // The update being the last call shows that setBody asks for no refresh afterwards.
    expect(fake.calls.at(-1)).toEqual(['workitems.update', { number: 'WIP1', updates: {}, body: '# Plan' }]);
    fake.answer('workitems.update', { success: false, error: 'Workitem WIP1 not found' });
    expect([await s().startWork('WIP1'), await s().setBody('WIP1', 'x')]).toEqual([false, false]);
  });

  it('opens and closes the document tab through the project service', async () => {
    useWorkitemsStore.setState({ items: [item('WIP1')] });
    await s().selectItem('WIP1');
    // WIP7 is not in the list, so its number serves as the title. Only an explicit false turns the
    // temporary tab off; the call above passes no options and gets true.
    await s().selectItem('WIP7', { tempTab: false });
    fake.answer('workitems.delete', { success: true });
    expect(await s().deleteItem('WIP1')).toBe(true);
    expect(tabs).toEqual([['open', 'WIP1', 'TWIP1', { tempTab: true }], ['open', 'WIP7', 'WIP7', { tempTab: false }], ['close', 'WIP1']]);
    fake.answer('workitems.delete', { success: false, error: 'Workitem WIP1 not found' });
    expect(await s().deleteItem('WIP1')).toBe(false);
  });

  it('polls the list with one timer at most', async () => {
    // Has to come before startPolling, which must take its interval from the fake clock.
    vi.useFakeTimers();
    fake.answer('workitems.list', { success: true, items: [item('WIP3')] });
    s().startPolling(1000);
    // Does nothing while the first timer runs. With two timers the 2500 ms below would give four
    // requests instead of two.
    s().startPolling(1000);
    // Ticks fall at 1000 and 2000 ms, with none at the start. The async form also lets the replies
    // settle, so the items are in the store when checked.
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.paths()).toEqual(['workitems.list', 'workitems.list']);
    s().stopPolling();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.paths()).toHaveLength(2);
    expect(s().items).toEqual([item('WIP3')]);
  });
});
