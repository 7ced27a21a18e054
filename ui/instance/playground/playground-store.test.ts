// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type AnswerAt, type CalledPath, type FakeBridge } from '../../../test/fixtures/fake-bridge';
import { useInstanceStore } from '../instance-store';
import { PLAYGROUND_STORAGE_KEY, defaultPlaygroundFields, reopenRestoredTable, useInstancePlaygroundStore } from './playground-store';

/**
 * Replaced before each test, so `calls` holds what the current test sent, plus nothing from the
 * test before it.
 */
let fake: FakeBridge;
const store = () => useInstancePlaygroundStore.getState();
/**
 * A recorded call is an array with the path first and the arguments after it, which is why the
 * expectations below compare arrays such as path, table, options.
 */
const sent = (path: CalledPath) => fake.calls.filter((c) => c[0] === path);

// A logged-in instance with nothing in it, as the core answers one.
function installBridge(): void {
  fake = createFakeBridge();
  fake.answerAll({
    'instanceExplorer.listTables': { success: true, data: [] },
    'instanceExplorer.getSchema': { success: true, data: [] },
    'instanceExplorer.getDefaultView': { success: true, data: [] },
    'velmora.list': { success: true, data: [] },
    'velmora.get': { success: true, data: {} },
    'velmora.update': { success: true, data: {} },
    'velmora.validateSession': { valid: true },
    'scriptTest.executeRaw': { success: true, output: '' },
  });
  fake.install();
}

/** A reply that waits until `release` is called. */
function gate<T>(value: T): { promise: Promise<T>; release(): void } {
  // The promise callback runs at once, so the empty function is already replaced by the real
  // resolver when the object is returned. Callers may release at any later point.
  let release = () => {};
  const promise = new Promise<T>((resolve) => (release = () => resolve(value)));
  return { promise, release };
}

/**
 * Builds a dictionary row in the shape `getSchema` answers with, where a field is a pair of
 * display value and raw value. Both halves get the same text, so a test can compare whole rows by
 * name.
 */
const row = (element: string, type = 'string', reference = '') => ({ element: { display_value: element, value: element }, column_label: { display_value: element, value: element }, internal_type: { display_value: type, value: type }, reference: { display_value: reference, value: reference } });

// `setState` merges, so resetting the fields leaves the store's actions in place. Setting the
// instance URL also triggers the store's own subscription, which empties the caches if the
// previous test ended on another URL.
beforeEach(() => {
  localStorage.clear();
  installBridge();
  useInstanceStore.setState({ instanceUrl: 'https://a.example.test', isLoggedIn: true, token: 't', authMethod: 'basic' });
  useInstancePlaygroundStore.setState(defaultPlaygroundFields());
});
afterEach(() => {
  // The store looks the bridge up on `window` at every call, so deleting it here takes effect
  // without reloading the module.
  delete window.electronAPI;
});

describe('tables and recent tables', () => {
  it('keeps the list unchanged for its head and pushes the oldest out at eleven', async () => {
    await store().selectTable('t0');
    await store().selectTable('t0');
    expect(store().recentTables).toEqual(['t0']);
    // With t0 already there, t1 to t10 make eleven names. The list is cut to ten from the front,
    // which leaves t10 down to t1.
    for (let i = 1; i <= 10; i++) await store().selectTable(`t${i}`);
    expect(store().recentTables).toHaveLength(10);
    expect(store().recentTables[0]).toBe('t10');
    expect(store().recentTables).not.toContain('t0');
  });

  it('uses the stored search text for an empty search, and only the later search is applied', async () => {
    store().setTableSearch('inc');
    // An empty string counts as no search text, so the stored 'inc' is sent instead.
    await store().fetchTables('');
    expect(sent('instanceExplorer.listTables').at(-1)).toEqual(['instanceExplorer.listTables', 'inc']);
    // The reply for 'a' is held back until the search for 'ab' has finished. When it arrives its
    // sequence number is out of date, so it may change neither the tables nor the loading flag.
    const slow = gate<AnswerAt<'instanceExplorer.listTables'>>({ success: true, data: [{ name: 'old' }] });
    fake.answer('instanceExplorer.listTables', (text) => (text === 'a' ? slow.promise : { success: true, data: [{ name: 'new' }] }));
    const first = store().fetchTables('a');
    await store().fetchTables('ab');
    slow.release();
    await first;
    expect(store().tables).toEqual([{ name: 'new' }]);
    expect(store().tablesLoading).toBe(false);
  });

  it('a failed search keeps the tables, gives the error text and checks the session', async () => {
    useInstancePlaygroundStore.setState({ tables: [{ name: 'kept' }] });
    // A failure without text, which the core never gives: the page words it itself.
    fake.answer('instanceExplorer.listTables', () => ({ success: false }) as never);
    fake.answer('velmora.validateSession', () => ({ valid: true }));
    await store().fetchTables();
    expect(store()).toMatchObject({ tables: [{ name: 'kept' }], tablesError: 'Failed to load tables', tablesLoading: false });
    // The store starts this check without waiting for it, and only because `isLoggedIn` was set
    // before the test.
    expect(sent('velmora.validateSession')).toHaveLength(1);
  });

  it('keeps one favourite entry for a name marked twice', () => {
    store().addFavorite('incident');
    // The second call hands back the unchanged state, so the list stays at one entry and one
    // removal is enough to clear the mark.
    store().addFavorite('incident');
    expect(store().favorites).toEqual(['incident']);
    expect(store().isFavorite('incident')).toBe(true);
    store().removeFavorite('incident');
    expect(store().isFavorite('incident')).toBe(false);
  });
});

describe('record query', () => {
  it('sends the page, size, sort and the encoded conditions', async () => {
    fake.answer('velmora.list', () => ({ success: true, data: [{ a: 1 }, { a: 2 }] }));
    await store().selectTable('incident');
    // No sort field and no conditions are set yet, so neither `orderBy` nor `query` is among the
    // options.
    expect(sent('velmora.list').at(-1)).toEqual(['velmora.list', 'incident', { limit: 20, offset: 0, displayValue: 'all', orderDesc: false, includeTotalCount: true }]);
    // The fake reply carries no `totalCount`, so the store falls back to the number of records
    // received, here 2.
    expect(store().totalCount).toBe(2);
    await store().setSortField('number');
    await store().toggleSortDirection();
    // Adding and editing a condition sends nothing. The encoded 'active=true' goes out with the
    // explicit `runQuery` below.
    store().addCondition();
    store().updateCondition(0, { field: 'active', value: 'true' });
    // Set directly because `setPage` would send a query of its own. Page 2 with 20 records a page
    // gives the offset 40 expected below.
    useInstancePlaygroundStore.setState({ page: 2 });
    await store().runQuery();
    expect(sent('velmora.list').at(-1)).toEqual(['velmora.list', 'incident', { limit: 20, offset: 40, displayValue: 'all', orderBy: 'number', orderDesc: true, includeTotalCount: true, query: 'active=true' }]);
    // Choosing another sort field keeps the direction, so the earlier toggle to descending still
    // holds.
    await store().setSortField('state');
    expect(store().sortDirection).toBe('desc');
    // A new table starts without conditions and on page 0, but the sort field and direction carry
    // over and are sent with its first query.
    await store().selectTable('problem');
    expect(store()).toMatchObject({ sortField: 'state', sortDirection: 'desc', queryConditions: [], page: 0 });
    expect(sent('velmora.list').at(-1)?.[2]).toMatchObject({ orderBy: 'state', orderDesc: true });
  });

  it('ignores a late reply for the previous table', async () => {
    // The count of 99 would give the late reply away if any part of it were applied. The loading
    // flag must also stay false, as table 'b' has already finished.
    const slow = gate<AnswerAt<'velmora.list'>>({ success: true, data: [{ number: 'OLD' }], totalCount: 99 });
    fake.answer('velmora.list', (table) => (table === 'a' ? slow.promise : { success: true, data: [{ number: 'NEW' }], totalCount: 1 }));
    const first = store().selectTable('a');
    await store().selectTable('b');
    slow.release();
    await first;
    expect(store()).toMatchObject({ activeTable: 'b', records: [{ number: 'NEW' }], totalCount: 1, recordsLoading: false });
  });

  it('a schema and default view of another table are cached but not shown', async () => {
    // Both dictionary replies for 'a' are held until 'b' is active. They are still good for 'a' on
    // this instance, so they go into the caches, while the visible schema and columns stay those
    // of 'b'.
    const slow = gate<AnswerAt<'instanceExplorer.getSchema'>>({ success: true, data: [row('old_field')] });
    const slowView = gate<AnswerAt<'instanceExplorer.getDefaultView'>>({ success: true, data: ['old_field'] });
    fake.answer('instanceExplorer.getSchema', (t) => (t === 'a' ? slow.promise : { success: true, data: [row('b_field')] }));
    fake.answer('instanceExplorer.getDefaultView', (t) => (t === 'a' ? slowView.promise : { success: true, data: ['b_field'] }));
    const first = store().selectTable('a');
    await store().selectTable('b');
    slow.release();
    slowView.release();
    await first;
    expect(store().schema).toEqual([row('b_field')]);
    expect(store().defaultViewColumns).toEqual(['b_field']);
    expect(Object.keys(store().schemaCache).sort()).toEqual(['a', 'b']);
    expect(store().defaultViewCache.a).toEqual(['old_field']);
  });

  it('empties the caches when the instance changes', async () => {
    await store().selectTable('a');
    expect(store().schemaCache.a).toBeDefined();
    // Store listeners run inside `setState`, so the caches are already empty on the next line and
    // no waiting is needed.
    useInstanceStore.setState({ instanceUrl: 'https://b.example.test' });
    expect(store().schemaCache).toEqual({});
    expect(store().defaultViewCache).toEqual({});
  });
});

describe('record detail', () => {
  it('a failing first record leaves the loading state open', async () => {
    await store().selectTable('incident');
    // The table is selected first because `openRecord` does nothing without an active table.
    // `detailOpen` is set before the request goes out, and a failed reply changes neither it nor
    // the empty `selectedRecord`.
    fake.answer('velmora.get', () => ({ success: false, error: 'nope' }));
    await store().openRecord('x');
    expect(store()).toMatchObject({ detailOpen: true, selectedRecord: null });
  });

  it('follows a reference with its own columns and goes back', async () => {
    // Field names are derived from the table name, so the expectations can tell the detail's rows
    // from those of the active table.
    fake.answer('instanceExplorer.getSchema', (t) => ({ success: true, data: [row(`${t}_field`)] }));
    fake.answer('velmora.get', (t, id) => ({ success: true, data: { sys_id: { display_value: id, value: id }, table: t } }));
    await store().selectTable('incident');
    await store().openRecord('i1');
    // Following the reference puts i1 on the stack and gives the detail the rows of sys_user,
    // while `schema` stays with incident for the list behind it.
    await store().openReferenceRecord('sys_user', 'u1');
    expect(store()).toMatchObject({ detailTable: 'sys_user', detailSchema: [row('sys_user_field')], schema: [row('incident_field')] });
    expect(store().detailStack.map((e) => [e.table, e.sysId])).toEqual([['incident', 'i1']]);
    store().goBackDetail();
    expect(store()).toMatchObject({ detailTable: 'incident', detailSchema: [row('incident_field')], detailStack: [] });
    // The stack is empty by now, so going back once more closes the detail.
    store().goBackDetail();
    expect(store()).toMatchObject({ detailOpen: false, selectedRecord: null });
  });
});

describe('scripts, chat and storage', () => {
  it('records runs and skips a blank script', async () => {
    fake.answer('scriptTest.executeRaw', () => ({ success: false, error: 'Cancelled by user' }));
    // The default sample script is what runs here. Its failure is kept in the history as well,
    // with `success` false.
    await store().runScript();
    expect(store().scriptResult).toBe('Cancelled by user');
    expect(store().scriptHistory[0]).toMatchObject({ success: false });
    store().setScriptContent('   ');
    await store().runScript();
    // Still one call, the failed run above: a script of blanks is never sent.
    expect(sent('scriptTest.executeRaw')).toHaveLength(1);
    store().setScriptContent('ks.print(1)');
    fake.answer('scriptTest.executeRaw', () => ({ success: true, output: '' }));
    // With the failed run these make 22 entries, of which the newest 20 are kept. The empty output
    // is shown as '(no output)'.
    for (let i = 0; i < 21; i++) await store().runScript();
    expect(store().scriptResult).toBe('(no output)');
    expect(store().scriptHistory).toHaveLength(20);
  });

  it('puts the mention after the prompt text, raises one bubbling input and focuses; nothing without a box', () => {
    // No matching box exists yet, so this call must return quietly. The same call is repeated once
    // the box is in the page.
    store().attachTableToChat('incident');
    const box = document.createElement('textarea');
    box.setAttribute('data-chat-input', '');
    box.value = 'hi';
    document.body.append(box);
    const events: boolean[] = [];
    // Listening on the body rather than the box proves that the event bubbles, since one that did
    // not would never get here.
    document.body.addEventListener('input', (e) => events.push(e.bubbles));
    store().attachTableToChat('incident');
    expect(box.value).toBe('hi@tb:incident ');
    expect(events).toEqual([true]);
    expect(document.activeElement).toBe(box);
    // The document is shared by the tests of this file, so a box left behind would be found by
    // later ones.
    box.remove();
  });

  it('writes only the kept fields: lists, page size, history and the table and view the records tab shows', async () => {
    store().addFavorite('incident');
    await store().selectTable('incident');
    store().setActiveView('schema');
    // `localStorage` is synchronous, so the state is already written when the action returns. The
    // persist middleware wraps the fields in a `state` object beside a version number.
    const stored = JSON.parse(localStorage.getItem(PLAYGROUND_STORAGE_KEY) ?? '{}');
    expect(Object.keys(stored.state).sort()).toEqual(['activeTable', 'activeView', 'favorites', 'pageSize', 'recentTables', 'scriptHistory']);
    expect([stored.state.activeTable, stored.state.activeView]).toEqual(['incident', 'schema']);
  });

  // A row holds the case's name, the stored state, the table and view expected after loading, and
  // whether a query should follow.
  it.each<[string, Record<string, unknown>, string | null, string, boolean]>([
    ['the table and view as they were', { activeTable: 'sys_kob_widget', activeView: 'schema' }, 'sys_kob_widget', 'schema', true],
    ['no table, nothing to query', { activeTable: null }, null, 'records', false],
    ['a table that is no name and a view that is none', { activeTable: 7, activeView: 'bogus' }, null, 'records', false],
  ])('after a restart brings back %s, queried once logged in', async (_case, state, table, view, queried) => {
    // Written straight to storage and then rehydrated, which sends the raw values through the
    // store's `merge` as a restart would. Version 0 is the middleware's default, so no migration
    // comes into play.
    localStorage.setItem(PLAYGROUND_STORAGE_KEY, JSON.stringify({ state: { favorites: ['x'], ...state }, version: 0 }));
    await useInstancePlaygroundStore.persist.rehydrate();
    expect([store().activeTable, store().activeView, store().favorites]).toEqual([table, view, ['x']]);
    // A lapsed login answers the first query with a failure: the next login asks again, and once answered, no more.
    fake.answer('velmora.list', () => ({ success: false, error: 'User Not Authenticated' }));
    reopenRestoredTable();
    // `reopenRestoredTable` returns no promise, so the loading flag is watched instead. It must be
    // false before the next call, which would otherwise be skipped as a query under way.
    await vi.waitFor(() => expect(store().recordsLoading).toBe(false));
    fake.answer('velmora.list', () => ({ success: true, data: [{ sys_id: 'r1' }], totalCount: 1 }));
    reopenRestoredTable();
    await vi.waitFor(() => expect(store().recordsLoading).toBe(false));
    // The second query was answered, which ended the wait, so this third call must add nothing to
    // the two queries counted below.
    reopenRestoredTable();
    await Promise.resolve();
    expect(sent('velmora.list').map((c) => c[1])).toEqual(queried ? [table, table] : []);
    if (queried) expect(store().records).toEqual([{ sys_id: 'r1' }]);
  });

  it('drops the restored table once the user picks another', async () => {
    localStorage.setItem(PLAYGROUND_STORAGE_KEY, JSON.stringify({ state: { activeTable: 'incident' }, version: 0 }));
    await useInstancePlaygroundStore.persist.rehydrate();
    fake.answer('velmora.list', () => ({ success: false, error: 'User Not Authenticated' }));
    // Picking sys_user ends the wait for incident. Coming back to incident by hand does not start
    // it again, even though that query fails too.
    await store().selectTable('sys_user');
    await store().selectTable('incident');
    // Emptied in place, so only calls made after this point count. A reopened table would send its
    // query before the function returns, so the check needs no waiting.
    fake.calls.length = 0;
    reopenRestoredTable();
    expect(sent('velmora.list')).toEqual([]);
  });
});
