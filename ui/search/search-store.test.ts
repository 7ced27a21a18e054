import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchFileResult } from '../../common/search';
import { DEFAULT_EXCLUDE_PATTERN, useGlobalSearchStore } from './search-store';

type Call = { query: Record<string, unknown>; resolve(reply: unknown): void };
const calls: Call[] = [];
let pushProgress: ((progress: unknown) => void) | null = null;
const replaces: Record<string, unknown>[] = [];
let replaceReply: unknown = { success: true, data: { filesChanged: 1, replacements: 2 } };

const file = (filePath: string, n: number): SearchFileResult => ({
  filePath,
  fileName: filePath,
  matches: Array.from({ length: n }, (_v, i) => ({ filePath, fileName: filePath, lineNumber: i + 1, lineContent: 'x', matchStart: 0, matchEnd: 1 })),
});

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  replaces.length = 0;
  (globalThis as { window?: unknown }).window = {
    electronAPI: {
      search: {
        searchInFiles: (query: Record<string, unknown>) => new Promise((resolve) => calls.push({ query, resolve })),
        replaceInFiles: async (query: Record<string, unknown>) => (replaces.push(query), replaceReply),
        onProgress: (callback: (progress: unknown) => void) => {
          pushProgress = callback;
          return () => {};
        },
      },
    },
  };
  useGlobalSearchStore.getState().clear();
  useGlobalSearchStore.setState({ caseSensitive: false, useRegex: false, wholeWord: false, includePattern: '', excludePattern: DEFAULT_EXCLUDE_PATTERN, replaceValue: '' });
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

const store = () => useGlobalSearchStore.getState();

describe('the search store', () => {
  it('sends one request 300 ms after the last of quick keys', async () => {
    for (const text of ['h', 'he', 'hel', 'hell', 'hello']) {
      store().setQuery(text);
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(249);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.map((c) => c.query)).toEqual([{ query: 'hello', caseSensitive: false, useRegex: false, wholeWord: false, includePattern: '', excludePattern: 'node_modules,dist,.git,.kob' }]);
  });

  it('drops the answer of a search overtaken by clearing the query', async () => {
    store().setQuery('word');
    vi.advanceTimersByTime(300);
    expect(store().isSearching).toBe(true);
    store().setQuery('');
    calls[0]!.resolve({ success: true, data: { results: [file('a.js', 2)], totalMatches: 2 } });
    await vi.runAllTimersAsync();
    expect([store().results, store().totalMatches, store().isSearching]).toEqual([[], 0, false]);
  });

  it('re-runs after toggling whole word, and failures empty the list', async () => {
    store().setQuery('word');
    vi.advanceTimersByTime(300);
    calls[0]!.resolve({ success: true, data: { results: [file('a.js', 3), file('b.js', 2)], totalMatches: 5 } });
    await vi.runAllTimersAsync();
    expect(store().totalMatches).toBe(5);
    store().toggleWholeWord();
    vi.advanceTimersByTime(299);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls[1]!.query).toMatchObject({ query: 'word', wholeWord: true });
    calls[1]!.resolve({ success: false, error: 'No project open' });
    await vi.runAllTimersAsync();
    expect([store().results, store().totalMatches]).toEqual([[], 0]);
  });

  it('applies an answer in one change, so the list is drawn once for it', async () => {
    store().setQuery('word');
    vi.advanceTimersByTime(300);
    const seen: Array<[number, boolean]> = [];
    const stop = useGlobalSearchStore.subscribe((state) => seen.push([state.results.length, state.isSearching]));
    calls[0]!.resolve({ success: true, data: { results: [file('a.js', 3)], totalMatches: 3 } });
    await vi.runAllTimersAsync();
    stop();
    expect(seen).toEqual([[1, false]]);
  });

  it('wraps the selection around all matches', () => {
    store().setResults([file('a.js', 3), file('b.js', 2)], 5);
    store().setSelectedIndex(4);
    store().moveSelection(1);
    expect(store().selectedIndex).toBe(0);
    store().moveSelection(-1);
    expect(store().selectedIndex).toBe(4);
  });

  it('replaces with the query and refreshes the results, or answers none', async () => {
    store().setQuery('word');
    store().setReplaceValue('term');
    const done = store().replaceAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(replaces[0]).toMatchObject({ query: 'word', replaceValue: 'term' });
    expect(store().isReplacing).toBe(true);
    calls.at(-1)!.resolve({ success: true, data: { results: [], totalMatches: 0 } });
    expect(await done).toEqual({ filesChanged: 1, replacements: 2 });
    expect(store().isReplacing).toBe(false);
    replaceReply = { success: false, error: 'Search timed out' };
    expect(await store().replaceAll()).toBeNull();
    store().setQuery(' ');
    expect(await store().replaceAll()).toBeNull();
    replaceReply = { success: true, data: { filesChanged: 1, replacements: 2 } };
  });

  it("shows the core's progress only while its search runs", async () => {
    store().setQuery('word');
    vi.advanceTimersByTime(300);
    expect(store().progress).toBeNull();
    pushProgress!({ filesSearched: 1200, filesMatched: 3 });
    expect(store().progress).toEqual({ filesSearched: 1200, filesMatched: 3 });
    pushProgress!({ filesSearched: 'many' });
    expect(store().progress).toEqual({ filesSearched: 1200, filesMatched: 3 });
    calls[0]!.resolve({ success: true, data: { results: [file('a.js', 1)], totalMatches: 1 } });
    await vi.runAllTimersAsync();
    expect([store().isSearching, store().progress]).toEqual([false, null]);
    // A late report after the answer changes nothing.
    pushProgress!({ filesSearched: null, filesMatched: 9 });
    expect(store().progress).toBeNull();
  });
});
