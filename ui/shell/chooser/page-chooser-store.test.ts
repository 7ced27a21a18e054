/*
 * Drives the chooser store through its public actions against a fake core, with no rendering.
 * Every test calls setup for a new store, shows a request, and waits for the first listing before
 * acting, since actions such as confirm do nothing while the path is null. The fake lists folders
 * from a fixed tree and records the answers it gets, so the tests check both the visible state and
 * what would reach the core.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageChooserAnswerResult, PageChooserEntry, PageChooserListResult, PageChooserRequest } from '../../../common/page-menu';
import { createPageChooserStore, visibleEntries, type ChooserApi } from './page-chooser-store';

// A small tree the fake core lists; anything else is "No such folder".
const TREE: Record<string, PageChooserEntry[]> = {
  '/home/u': [
    { name: '.config', kind: 'folder' },
    { name: 'site', kind: 'folder' },
    { name: 'work', kind: 'folder' },
    { name: 'a.png', kind: 'file' },
    { name: 'b.md', kind: 'file' },
  ],
  '/home/u/site': [],
  '/home/u/work': [{ name: 'x.png', kind: 'file' }],
  '/home': [{ name: 'u', kind: 'folder' }],
};

/**
 * The default request is a single folder pick starting in /home/u. Overrides are spread last, so a
 * test names only the fields it changes.
 */
function setup(overrides: Partial<PageChooserRequest> = {}) {
  const answers: Array<[number, string[] | null]> = [];
  const api: ChooserApi = {
    list: vi.fn(async (_id: number, path: string): Promise<PageChooserListResult> => {
      const entries = TREE[path];
      // The wording matters: submitTyped chooses a typed path as a file only when the error starts
      // with "Not a folder". Here paths ending in .md get that error and other unknown paths do
      // not.
      if (!entries) return path.endsWith('.md') ? { success: false, error: `Not a folder: ${path}` } : { success: false, error: `No such folder: ${path}` };
      // For /home/u/work the parent is /home/u. The fake treats /home as the top by giving it a
      // null parent, which makes up do nothing; the "/" fallback covers a path directly under the
      // root, whose slice is empty.
      return { success: true, data: { path, parent: path === '/home' ? null : path.slice(0, path.lastIndexOf('/')) || '/', entries } };
    }),
    answer: vi.fn(async (id: number, paths: string[] | null): Promise<PageChooserAnswerResult> => {
      answers.push([id, paths]);
      return { success: true };
    }),
  };
  const store = createPageChooserStore(api);
  const request: PageChooserRequest = { chooserId: 1, title: 'Pick', buttonLabel: 'Select', mode: 'folder', multiple: false, filters: [], startPath: '/home/u', home: '/home/u', shortcuts: [], ...overrides };
  return { store, api, answers, request };
}

const names = (store: ReturnType<typeof setup>['store']) => visibleEntries(store.getState()).map((e) => e.name);

describe('page chooser store', () => {
  it('opens at the start folder with hidden entries behind the toggle, keyboard down into a folder, and selects it', async () => {
    const { store, answers, request } = setup();
    store.getState().show(request);
    // show starts the listing without returning its promise, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(store.getState().path).toBe('/home/u'));
    expect(names(store)).toEqual(['site', 'work', 'a.png', 'b.md']);
    store.getState().toggleHidden();
    expect(names(store)[0]).toBe('.config');
    store.getState().toggleHidden();

    // No row has focus yet, so the first step lands on row 0 (site) and the second on row 1
    // (work).
    store.getState().moveFocus(1);
    store.getState().moveFocus(1);
    expect(store.getState().selected).toEqual(['work']);
    await store.getState().activate();
    expect(store.getState().path).toBe('/home/u/work');
    expect(store.getState().typed).toBe('/home/u/work');
    await store.getState().up();
    expect(store.getState().path).toBe('/home/u');

    // Going up listed the folder again, which set focus back to -1, so one step reaches site and
    // not the row after work.
    store.getState().moveFocus(1);
    await store.getState().confirm();
    expect(answers).toEqual([[1, ['/home/u/site']]]);
    expect(store.getState().queue).toEqual([]);
  });

  it('a folder pick with nothing selected takes the folder shown; files are not chosen in it', async () => {
    const { store, answers, request } = setup();
    store.getState().show(request);
    await vi.waitFor(() => expect(store.getState().path).toBe('/home/u'));
    store.getState().clickEntry(2); // a.png
    // Row 2 counts without the hidden .config. The click moves focus to the file but clears the
    // selection, so confirm below falls back to the listed folder.
    expect(store.getState().selected).toEqual([]);
    await store.getState().confirm();
    expect(answers).toEqual([[1, ['/home/u']]]);
  });

  it('shows an error for a typed path that is not there, and stays where it was', async () => {
    const { store, request } = setup();
    store.getState().show(request);
    await vi.waitFor(() => expect(store.getState().path).toBe('/home/u'));
    store.getState().setTyped('/nowhere');
    await store.getState().submitTyped();
    // A failed listing changes only the error and the busy flag, so the old folder and the typed
    // text both stay.
    expect(store.getState()).toMatchObject({ path: '/home/u', error: 'No such folder: /nowhere', typed: '/nowhere' });
    store.getState().setTyped('/home/u/site');
    await store.getState().submitTyped();
    expect(store.getState()).toMatchObject({ path: '/home/u/site', error: null });
  });

  it('a multiple file pick gathers files by toggle and by shift-arrows, and a typed file is chosen', async () => {
    const { store, answers, request } = setup({ mode: 'file', multiple: true, buttonLabel: 'Open' });
    store.getState().show(request);
    await vi.waitFor(() => expect(store.getState().path).toBe('/home/u'));
    store.getState().clickEntry(2);
    store.getState().clickEntry(3, true);
    expect(store.getState().selected).toEqual(['a.png', 'b.md']);
    // The second toggle removes b.md but leaves focus on row 3, the last one. The extending step
    // is then clamped from 4 back to 3 and adds b.md again.
    store.getState().clickEntry(3, true);
    store.getState().moveFocus(1, true);
    expect(store.getState().selected).toEqual(['a.png', 'b.md']);
    await store.getState().confirm();
    expect(answers[0]).toEqual([1, ['/home/u/a.png', '/home/u/b.md']]);

    // A single file pick this time: the listing of b.md fails with "Not a folder", and submitTyped
    // answers with the typed path itself.
    const next = setup({ mode: 'file' });
    next.store.getState().show(next.request);
    await vi.waitFor(() => expect(next.store.getState().path).toBe('/home/u'));
    next.store.getState().setTyped('/home/u/b.md');
    await next.store.getState().submitTyped();
    expect(next.answers).toEqual([[1, ['/home/u/b.md']]]);
  });

  it('keeps the pick open with the core refusal, cancels with null, then shows the next queued pick', async () => {
    const { store, api, answers, request } = setup();
    // Replaces the fake's answer for one call only, so the refused attempt is never recorded and
    // answers holds just the later cancel.
    vi.mocked(api.answer).mockResolvedValueOnce({ success: false, error: 'You do not have permission to read /home/u/site' });
    store.getState().show(request);
    // Queued behind the first pick; /home is not listed until that one ends.
    store.getState().show({ ...request, chooserId: 2, startPath: '/home' });
    await vi.waitFor(() => expect(store.getState().path).toBe('/home/u'));
    store.getState().moveFocus(1);
    await store.getState().confirm();
    expect(store.getState()).toMatchObject({ error: 'You do not have permission to read /home/u/site', queue: [expect.objectContaining({ chooserId: 1 }), expect.anything()] });
    await store.getState().cancel();
    expect(answers.at(-1)).toEqual([1, null]);
    // finish starts the next pick's listing without awaiting it, so cancel can resolve before
    // /home is shown.
    await vi.waitFor(() => expect(store.getState().path).toBe('/home'));
    expect(store.getState().queue.map((q) => q.chooserId)).toEqual([2]);
  });
});
