/*
 * Drives the gallery store through a fake bridge and checks the state it leaves behind. Listings
 * go through one mock that looks up a reply by table name and otherwise answers with a single
 * record. Imports go through two mocks that succeed unless a test queues another answer first. The
 * store is shared by the whole module, so its first state is captured on load and put back before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformRecord, TableQueryOptions, VelmoraApiResult } from '../../common/platform';
import type { ImportExperienceResult, ImportWidgetResult } from '../../common/platform-import';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { GALLERY_TTL_MS, useGalleryStore } from './gallery-store';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

/**
 * Holds the actions as well as the data, so replacing the whole state with it in `beforeEach`
 * leaves a working store.
 */
const initial = useGalleryStore.getState();
type ListReply = VelmoraApiResult<PlatformRecord[]>;
/**
 * Functions rather than promises, so a rejecting reply is created only when the store asks for it.
 * `list` looks the table up at call time, which lets a test set its reply after the bridge is
 * installed.
 */
let replies: Record<string, () => Promise<ListReply>>;
const list = vi.fn((table: string, _options?: TableQueryOptions) => (replies[table] ?? (async (): Promise<ListReply> => ({ success: true, data: [{ sys_id: { value: table } }] })))());
const importApi = {
  widget: vi.fn(async (..._args: unknown[]): Promise<ImportWidgetResult> => ({ success: true, widgetId: 'a', files: ['widgets/a/index.js'] })),
  experience: vi.fn(async (..._args: unknown[]): Promise<ImportExperienceResult> => ({ success: true, imported: ['widget: a'], errors: [] })),
};
type ImportAnswer = { widget: ImportWidgetResult; experience: ImportExperienceResult };
/**
 * Queues the answer for one call only; the call after it gets the mock's default success again.
 */
const answerImport = <K extends keyof ImportAnswer>(kind: K, answer: ImportAnswer[K]) => void importApi[kind].mockResolvedValueOnce(answer as never);

beforeEach(() => {
  replies = {};
  list.mockClear();
  useGalleryStore.setState(initial, true);
  const fake = createFakeBridge();
  fake.answerAll({ 'velmora.list': list, 'import.widget': importApi.widget, 'import.experience': importApi.experience });
  fake.install();
});
afterEach(() => {
  vi.useRealTimers();
});

const s = () => useGalleryStore.getState();
const tables = () => list.mock.calls.map((c) => c[0]);

describe('full refresh', () => {
  it('asks once within the time-to-live, again when forced or after clearing', async () => {
    // Only `Date` is faked, since the time-to-live is measured with `Date.now()`; real timers and
    // promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    await s().fetchAllRemote();
    expect(tables()).toEqual(['sys_kob_experience', 'sys_kob_widget', 'sys_kob_page']);
    expect(list.mock.calls[1]).toEqual([
      'sys_kob_widget',
      { query: 'active=true', limit: 50, fields: ['sys_id', 'name', 'id', 'description', 'category', 'sys_updated_on', 'sys_scope', 'sys_created_by'], orderBy: 'sys_updated_on', orderDesc: true },
    ]);
    // Pages are listed without a filter, and the key itself must be absent, not merely undefined.
    expect((list.mock.calls[2] as unknown[])[1]).not.toHaveProperty('query');
    // At an age of 299,999 ms the lists still count as fresh, so the count stays at 3. Forcing
    // adds three calls, and clearing resets `lastFetched`, so the next refresh adds three more
    // without any time passing.
    vi.advanceTimersByTime(GALLERY_TTL_MS - 1);
    await s().fetchAllRemote();
    expect(list).toHaveBeenCalledTimes(3);
    await s().fetchAllRemote(true);
    expect(list).toHaveBeenCalledTimes(6);
    s().clearRemoteData();
    expect(s()).toMatchObject({ vlmExperiences: [], vlmWidgets: [], vlmPages: [], lastFetched: null });
    await s().fetchAllRemote();
    expect(list).toHaveBeenCalledTimes(9);
  });

  it('does nothing while a refresh runs, even when forced', async () => {
    let release!: () => void;
    // `release` is assigned when the store asks for the pages, which happens before
    // `fetchAllRemote` first yields, so it is ready by the time the test calls it.
    replies.sys_kob_page = () => new Promise((resolve) => (release = () => resolve({ success: true, data: [] })));
    const first = s().fetchAllRemote();
    expect(s().isFetchingRemote).toBe(true);
    // This await ends although the first refresh is still pending: the running check comes before
    // `force` is looked at.
    await s().fetchAllRemote(true);
    expect(list).toHaveBeenCalledTimes(3);
    release();
    await first;
    expect(s().isFetchingRemote).toBe(false);
  });

  it('keeps the old widgets and reports their error when only widgets fail', async () => {
    useGalleryStore.setState({ vlmWidgets: [{ old: true }] });
    replies.sys_kob_widget = async () => ({ success: false, error: 'Widgets are locked' });
    await s().fetchAllRemote();
    // One failed list does not reject the refresh, so the other two are filled and `lastFetched`
    // is still set.
    expect(s()).toMatchObject({ widgetsError: 'Widgets are locked', vlmWidgets: [{ old: true }], experiencesError: null, isLoadingWidgets: false });
    expect(s().vlmExperiences).toHaveLength(1);
    expect(s().vlmPages).toHaveLength(1);
    expect(s().lastFetched).toEqual(expect.any(Number));
  });

  it.each<[string, () => Promise<ListReply>, string]>([
    // A failure without text, which the core never gives: the store words it itself.
    ['a reply without error text', async () => ({ success: false }) as never, 'Failed to fetch pages'],
    ['a failed call', async () => Promise.reject(new Error('bridge gone')), 'bridge gone'],
  ])('%s sets the page error', async (_name, reply, expected) => {
    replies.sys_kob_page = reply;
    await s().fetchPages();
    expect(s().pagesError).toBe(expected);
  });
});

describe('imports', () => {
  it.each<[keyof ImportAnswer, ImportWidgetResult | ImportExperienceResult, boolean, string, string | null]>([
    ['widget', { success: true, widgetId: 'a', files: ['widgets/a/index.js'] }, true, 'success', null],
    ['widget', { success: false, error: 'Widget not found' }, false, 'error', 'Widget not found'],
    // A failure without text, which the core never gives: the store words it itself.
    ['widget', { success: false } as never, false, 'error', 'Import failed'],
    ['experience', { success: false, imported: [], errors: ['a failed', 'b failed'] }, false, 'error', 'a failed, b failed'],
    ['experience', { success: false, error: 'Invalid sys_id' }, false, 'error', 'Import failed'],
  ])('import %s replying %j', async (kind, reply, result, status, error) => {
    answerImport(kind, reply);
    // The actions work when taken off the state, because they close over the store's `set` and
    // `get` and do not use `this`.
    const run = kind === 'widget' ? s().importWidget : s().importExperience;
    expect(await run('0123456789abcdef0123456789abcdef', '/p')).toBe(result);
    expect(s()).toMatchObject({ importStatus: status, importError: error, importExisting: [] });
  });

  it.each(['widget', 'experience'] as const)('keeps the files an %s import would replace, and asks again with replace only when told', async (kind) => {
    const existing = ['widgets/a/index.js'];
    if (kind === 'widget') answerImport(kind, { success: false, error: 'These files exist', existing });
    else answerImport(kind, { success: false, imported: [], errors: ['These files exist'], existing });
    const run = (replace?: boolean) => (kind === 'widget' ? s().importWidget('0123456789abcdef0123456789abcdef', '/p', replace) : s().importExperience('0123456789abcdef0123456789abcdef', '/p', replace));
    expect(await run()).toBe(false);
    expect(s().importExisting).toEqual(['widgets/a/index.js']);
    // An omitted `replace` reaches the bridge as an explicit `false`.
    expect(importApi[kind]).toHaveBeenLastCalledWith('0123456789abcdef0123456789abcdef', '/p', undefined, undefined, false);
    // The queued refusal is used up, so this call gets the default success; the new run has also
    // emptied `importExisting`.
    expect(await run(true)).toBe(true);
    expect(importApi[kind]).toHaveBeenLastCalledWith('0123456789abcdef0123456789abcdef', '/p', undefined, undefined, true);
    expect(s().importExisting).toEqual([]);
  });
});
