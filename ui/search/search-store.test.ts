/*
 * Checks the search store against a fake bridge and fake timers, so that each test decides when a
 * request goes out and when its answer arrives. Search requests are collected in `calls` and stay
 * open until a test resolves them; replace requests are recorded in `replaces` and answered at
 * once with `replaceReply`. The store, the open documents and the project store are shared by the
 * whole module, so state is reset before each test or put back at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import type { IpcResult } from '../../common/ipc/result';
import type { ReplaceResult, SearchFileResult, SearchProgress, SearchQuery, SearchResult } from '../../common/search';
import { documents } from '../documents';
import { useProjectStore } from '../projects';
import { DEFAULT_EXCLUDE_PATTERN, useGlobalSearchStore } from './search-store';

/**
 * A search request together with the function that answers it.
 */
type Call = { query: SearchQuery; resolve(reply: IpcResult<{ data: SearchResult }>): void };
const calls: Call[] = [];
let fake: FakeBridge;
const pushProgress = (progress: SearchProgress) => fake.emit('search.onProgress', progress);
const replaces: SearchQuery[] = [];
/**
 * Read at the moment of each replace request, so a test can swap it midway; those that do put this
 * value back for the tests after them.
 */
let replaceReply: IpcResult<{ data: ReplaceResult }> = { success: true, data: { filesChanged: 1, replacements: 2 } };

const file = (filePath: string, n: number): SearchFileResult => ({
  filePath,
  fileName: filePath,
  matches: Array.from({ length: n }, (_v, i) => ({ filePath, fileName: filePath, lineNumber: i + 1, lineContent: 'x', matchStart: 0, matchEnd: 1 })),
});

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the bridge handlers below push into these same arrays.
  calls.length = 0;
  replaces.length = 0;
  fake = createFakeBridge();
  // The promise is left pending on purpose: a test can then act while a search is under way.
  fake.answer('search.searchInFiles', (query) => new Promise((resolve) => calls.push({ query, resolve })));
  // The comma expression records the query and then returns the reply.
  fake.answer('search.replaceInFiles', async (query) => (replaces.push(query), replaceReply));
  fake.install();
  useGlobalSearchStore.getState().clear();
  // The options are set back explicitly, since tests toggle them on the one shared store.
  useGlobalSearchStore.setState({ caseSensitive: false, useRegex: false, wholeWord: false, includePattern: '', excludePattern: DEFAULT_EXCLUDE_PATTERN, replaceValue: '' });
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

/**
 * Reads the state afresh on each call; a snapshot kept in a variable would not show later changes.
 */
const store = () => useGlobalSearchStore.getState();

describe('the search store', () => {
  it('sends one request 300 ms after the last of quick keys', async () => {
    for (const text of ['h', 'he', 'hel', 'hell', 'hello']) {
      store().setQuery(text);
      vi.advanceTimersByTime(50);
    }
    // The loop has already let 50 ms pass since the last key, so this makes 299 ms, and the next
    // single millisecond reaches 300.
    vi.advanceTimersByTime(249);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.map((c) => c.query)).toEqual([{ query: 'hello', caseSensitive: false, useRegex: false, wholeWord: false, includePattern: '', excludePattern: 'node_modules,dist,.git,.kob' }]);
  });

  it('drops the answer of a search overtaken by clearing the query', async () => {
    store().setQuery('word');
    vi.advanceTimersByTime(300);
    expect(store().isSearching).toBe(true);
    // The query is cleared while the first request is still open, so the answer below comes too
    // late and must not fill the list.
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
    // A toggle waits the same 300 ms as typing does: one millisecond short of it there is still
    // only the first request.
    vi.advanceTimersByTime(299);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls[1]!.query).toMatchObject({ query: 'word', wholeWord: true });
    // The five earlier matches must not stay on show after a failed search.
    calls[1]!.resolve({ success: false, error: 'No project open' });
    await vi.runAllTimersAsync();
    expect([store().results, store().totalMatches]).toEqual([[], 0]);
  });

  it('applies an answer in one change, so the list is drawn once for it', async () => {
    store().setQuery('word');
    vi.advanceTimersByTime(300);
    const seen: Array<[number, boolean]> = [];
    // Subscribed only once the search is running, so `seen` holds just the changes made by the
    // answer. One entry with the result in and `isSearching` off shows that both were set
    // together.
    const stop = useGlobalSearchStore.subscribe((state) => seen.push([state.results.length, state.isSearching]));
    calls[0]!.resolve({ success: true, data: { results: [file('a.js', 3)], totalMatches: 3 } });
    await vi.runAllTimersAsync();
    stop();
    expect(seen).toEqual([[1, false]]);
  });

  it('wraps the selection around all matches', () => {
    store().setResults([file('a.js', 3), file('b.js', 2)], 5);
    // Five matches have the indexes 0 to 4: a step on from 4 lands on 0, and a step back from 0
    // lands on 4.
    store().setSelectedIndex(4);
    store().moveSelection(1);
    expect(store().selectedIndex).toBe(0);
    store().moveSelection(-1);
    expect(store().selectedIndex).toBe(4);
  });

  it('replaces with the query and refreshes the results, or answers none', async () => {
    store().setQuery('word');
    store().setReplaceValue('term');
    // Not awaited yet, because the replace ends with a fresh search that this test has to answer
    // first.
    const done = store().replaceAll();
    // Moves no time on but lets pending promises run, which gets the replace as far as its
    // refresh. The typing delay has not run out, so the last entry in `calls` is that refresh.
    await vi.advanceTimersByTimeAsync(0);
    expect(replaces[0]).toMatchObject({ query: 'word', replaceValue: 'term' });
    expect(store().isReplacing).toBe(true);
    calls.at(-1)!.resolve({ success: true, data: { results: [], totalMatches: 0 } });
    expect(await done).toEqual({ filesChanged: 1, replacements: 2 });
    expect(store().isReplacing).toBe(false);
    replaceReply = { success: false, error: 'Search timed out' };
    expect(await store().replaceAll()).toBeNull();
    // A blank query gives null although the earlier reply is not what stops it here: there is
    // nothing to search for.
    store().setQuery(' ');
    expect(await store().replaceAll()).toBeNull();
    replaceReply = { success: true, data: { filesChanged: 1, replacements: 2 } };
  });

  it('takes the matches of open files from their unsaved text, and replaces there, leaving the disk to the core for the rest', async () => {
    // The match length is fixed at 7, the length of "oldName".
    const line = (filePath: string, lineNumber: number, lineContent: string, matchStart: number) => ({ filePath, fileName: filePath.split('/').pop()!, lineNumber, lineContent, matchStart, matchEnd: matchStart + 7 });
    // The buffer has one line more than the saved text, so its matches differ in number and place
    // from those on disk.
    documents.put('src/open.ts', { content: 'typed oldName\noldName();\n', savedContent: 'oldName();\n' });
    useProjectStore.setState({
      activeProjectPath: '/w/p',
      openFiles: [{ relativePath: 'src/open.ts', name: 'open.ts', isDirty: true }],
    });
    try {
      store().setQuery('oldName');
      store().setReplaceValue('newName');
      vi.advanceTimersByTime(300);
      // The disk still holds the saved text of the open file: one match there, two in its buffer.
      const onDisk = [{ filePath: 'src/open.ts', fileName: 'open.ts', matches: [line('src/open.ts', 1, 'oldName();', 0)] }, { filePath: 'src/closed.ts', fileName: 'closed.ts', matches: [line('src/closed.ts', 3, 'x = oldName', 4)] }];
      calls[0]!.resolve({ success: true, data: { results: onDisk, totalMatches: 2 } });
      await vi.runAllTimersAsync();
      // The one disk match of the open file gives way to two from its buffer; the first starts at
      // 6, after "typed ". With the one in the closed file that makes 3 in total, against 2 in the
      // core's answer.
      expect(store().results[0]!.matches.map((m) => [m.lineNumber, m.lineContent, m.matchStart])).toEqual([
        [1, 'typed oldName', 6],
        [2, 'oldName();', 0],
      ]);
      expect(store().totalMatches).toBe(3);
      expect(store().planReplace()).toEqual({ filesChanged: 2, replacements: 3 });

      // The core counts only the closed file, as the open one is named in `skipFiles`.
      replaceReply = { success: true, data: { filesChanged: 1, replacements: 1 } };
      const done = store().replaceAll();
      await vi.advanceTimersByTimeAsync(0);
      expect(replaces[0]).toMatchObject({ query: 'oldName', replaceValue: 'newName', skipFiles: ['src/open.ts'] });
      expect(useProjectStore.getState().openFiles[0]).toMatchObject({ isDirty: true });
      // The edit reaches the buffer only: the saved text is unchanged and the file stays dirty.
      expect([useProjectStore.getState().fileText('src/open.ts'), useProjectStore.getState().savedText('src/open.ts')]).toEqual(['typed newName\nnewName();\n', 'oldName();\n']);
      // The refresh: the disk answers the open file's saved text still, its buffer has no match left.
      calls.at(-1)!.resolve({ success: true, data: { results: onDisk.slice(0, 1), totalMatches: 1 } });
      // The sum of both sides: 1 file and 1 replacement from the core, 1 file and 2 replacements
      // in the buffer.
      expect(await done).toEqual({ filesChanged: 2, replacements: 3 });
      expect([store().results, store().totalMatches]).toEqual([[], 0]);
    } finally {
      replaceReply = { success: true, data: { filesChanged: 1, replacements: 2 } };
      useProjectStore.setState({ activeProjectPath: null, openFiles: [] });
    }
  });

  it('leaves a large open file whose text is still being read to its disk results, and changes it nowhere', async () => {
    documents.put('big.js', { content: 'head', savedContent: 'head' });
    // `partial` marks the text as not fully read, so "head" is no base for finding or replacing
    // matches.
    useProjectStore.setState({ activeProjectPath: '/w/p', openFiles: [{ relativePath: 'big.js', name: 'big.js', partial: true }] });
    try {
      store().setQuery('word');
      vi.advanceTimersByTime(300);
      calls[0]!.resolve({ success: true, data: { results: [file('big.js', 2)], totalMatches: 2 } });
      await vi.runAllTimersAsync();
      // The two disk matches are still listed, but the plan counts none of them.
      expect([store().results.map((r) => r.matches.length), store().totalMatches, store().planReplace()]).toEqual([[2], 2, { filesChanged: 0, replacements: 0 }]);
      replaceReply = { success: true, data: { filesChanged: 0, replacements: 0 } };
      const done = store().replaceAll();
      await vi.advanceTimersByTimeAsync(0);
      calls.at(-1)!.resolve({ success: true, data: { results: [file('big.js', 2)], totalMatches: 2 } });
      expect(await done).toEqual({ filesChanged: 0, replacements: 0 });
      // The file is kept from the core as well, so neither its disk text nor its buffer is
      // changed.
      expect(replaces[0]).toMatchObject({ skipFiles: ['big.js'] });
      expect(useProjectStore.getState().fileText('big.js')).toBe('head');
    } finally {
      replaceReply = { success: true, data: { filesChanged: 1, replacements: 2 } };
      useProjectStore.setState({ activeProjectPath: null, openFiles: [] });
    }
  });

  it("shows the core's progress only while its search runs", async () => {
    store().setQuery('word');
    vi.advanceTimersByTime(300);
    // A running search has no progress until the first report.
    expect(store().progress).toBeNull();
    pushProgress({ filesSearched: 1200, filesMatched: 3 });
    expect(store().progress).toEqual({ filesSearched: 1200, filesMatched: 3 });
    // A report the core never gives leaves the last one shown.
    pushProgress({ filesSearched: 'many' } as never);
    expect(store().progress).toEqual({ filesSearched: 1200, filesMatched: 3 });
    calls[0]!.resolve({ success: true, data: { results: [file('a.js', 1)], totalMatches: 1 } });
    await vi.runAllTimersAsync();
    // The answer ends the search and clears the progress in the same go.
    expect([store().isSearching, store().progress]).toEqual([false, null]);
    // A late report after the answer changes nothing.
    pushProgress({ filesSearched: null, filesMatched: 9 });
    expect(store().progress).toBeNull();
  });
});
