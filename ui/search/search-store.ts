// The Search view's state: typing is debounced, the query goes to the core's find in files, and an
// answer that a newer query has overtaken is dropped.
import { create } from 'zustand';
import type { ReplaceResult, SearchFileResult, SearchMatch, SearchProgress } from '../../common/search';
import { createLogger } from '../shell/logger';

const log = createLogger('App');

export const SEARCH_DEBOUNCE_MS = 300;
export const DEFAULT_EXCLUDE_PATTERN = 'node_modules,dist,.git,.kob';
export const SEARCH_REQUEST_MARK = 'search:request';
export const SEARCH_ANSWER_MARK = 'search:answer';

export interface GlobalSearchState {
  query: string;
  results: SearchFileResult[];
  totalMatches: number;
  isSearching: boolean;
  /** How far the running search has got, as the core last reported; null before its first report. */
  progress: SearchProgress | null;
  selectedIndex: number;
  caseSensitive: boolean;
  useRegex: boolean;
  wholeWord: boolean;
  includePattern: string;
  excludePattern: string;
  replaceValue: string;
  isReplacing: boolean;

  setQuery(text: string): void;
  toggleCaseSensitive(): void;
  toggleUseRegex(): void;
  toggleWholeWord(): void;
  setIncludePattern(text: string): void;
  setExcludePattern(text: string): void;
  setReplaceValue(text: string): void;
  moveSelection(delta: number): void;
  scheduleSearch(): void;
  runSearch(): Promise<void>;
  replaceAll(filePath?: string): Promise<ReplaceResult | null>;
  setResults(results: SearchFileResult[], total: number): void;
  setIsSearching(flag: boolean): void;
  setSelectedIndex(index: number): void;
  clear(): void;
}

type Reply = { success?: boolean; data?: unknown; error?: unknown } | null | undefined;
interface SearchBridge {
  searchInFiles(query: unknown): Promise<Reply>;
  replaceInFiles(query: unknown): Promise<Reply>;
  onProgress?(callback: (progress: unknown) => void): () => void;
}
const bridge = () => (typeof window === 'undefined' ? undefined : (window.electronAPI?.search as unknown as SearchBridge | undefined));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Beside the store, private to it.
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let searchRequestGeneration = 0;

/** Every match of every file, in result order. */
export function allMatches(results: readonly SearchFileResult[]): SearchMatch[] {
  return results.flatMap((r) => r.matches);
}

const isBlank = (text: string) => text.trim() === '';

const isProgress = (value: unknown): value is SearchProgress =>
  typeof value === 'object' && value !== null && typeof (value as SearchProgress).filesMatched === 'number' && (typeof (value as SearchProgress).filesSearched === 'number' || (value as SearchProgress).filesSearched === null);

let progressBridge: SearchBridge | null = null;

export const useGlobalSearchStore = create<GlobalSearchState>()((set, get) => {
  const queryRecord = () => {
    const s = get();
    return {
      query: s.query,
      caseSensitive: s.caseSensitive,
      useRegex: s.useRegex,
      wholeWord: s.wholeWord,
      includePattern: s.includePattern,
      excludePattern: s.excludePattern,
    };
  };
  return {
    query: '',
    results: [],
    totalMatches: 0,
    isSearching: false,
    progress: null,
    selectedIndex: 0,
    caseSensitive: false,
    useRegex: false,
    wholeWord: false,
    includePattern: '',
    excludePattern: DEFAULT_EXCLUDE_PATTERN,
    replaceValue: '',
    isReplacing: false,

    setQuery(text) {
      set({ query: text, selectedIndex: 0 });
      get().scheduleSearch();
    },
    toggleCaseSensitive() {
      set({ caseSensitive: !get().caseSensitive });
      get().scheduleSearch();
    },
    toggleUseRegex() {
      set({ useRegex: !get().useRegex });
      get().scheduleSearch();
    },
    toggleWholeWord() {
      set({ wholeWord: !get().wholeWord });
      get().scheduleSearch();
    },
    setIncludePattern(text) {
      set({ includePattern: text });
      get().scheduleSearch();
    },
    setExcludePattern(text) {
      set({ excludePattern: text });
      get().scheduleSearch();
    },
    setReplaceValue: (text) => set({ replaceValue: text }),
    moveSelection(delta) {
      const n = allMatches(get().results).length;
      if (n === 0) return;
      set({ selectedIndex: (((get().selectedIndex + delta) % n) + n) % n });
    },

    scheduleSearch() {
      if (pendingTimer) clearTimeout(pendingTimer);
      pendingTimer = null;
      if (isBlank(get().query)) {
        searchRequestGeneration += 1;
        set({ results: [], totalMatches: 0, selectedIndex: 0, isSearching: false, progress: null });
        return;
      }
      pendingTimer = setTimeout(() => {
        pendingTimer = null;
        void get().runSearch();
      }, SEARCH_DEBOUNCE_MS);
    },

    async runSearch() {
      const record = queryRecord();
      if (isBlank(record.query)) {
        set({ results: [], totalMatches: 0 });
        return;
      }
      searchRequestGeneration += 1;
      const generation = searchRequestGeneration;
      set({ isSearching: true, progress: null });
      try {
        const search = bridge();
        if (!search) throw new Error('The page bridge has no search');
        // The core reports only on its newest search, which is this one once it is sent.
        if (progressBridge !== search && search.onProgress) {
          progressBridge = search;
          search.onProgress((progress) => {
            if (get().isSearching && isProgress(progress)) set({ progress });
          });
        }
        // Marks on the page's timeline, from which the search benchmark times the trip to the drawn
        // list; only the last of each is kept.
        performance.clearMarks(SEARCH_REQUEST_MARK);
        performance.mark(SEARCH_REQUEST_MARK);
        const reply = await search.searchInFiles(record);
        if (generation !== searchRequestGeneration) return;
        performance.clearMarks(SEARCH_ANSWER_MARK);
        performance.mark(SEARCH_ANSWER_MARK);
        const data = reply?.success ? (reply.data as { results?: unknown; totalMatches?: unknown } | undefined) : undefined;
        // The answer and the end of the search in one change: the list is drawn once for both.
        if (data && Array.isArray(data.results)) set({ results: data.results as SearchFileResult[], totalMatches: typeof data.totalMatches === 'number' ? data.totalMatches : 0, isSearching: false, progress: null });
        else set({ results: [], totalMatches: 0, isSearching: false, progress: null });
      } catch (error) {
        if (generation !== searchRequestGeneration) return;
        log.error('Search failed', { error: messageOf(error) });
        set({ results: [], totalMatches: 0 });
      } finally {
        if (generation === searchRequestGeneration && get().isSearching) set({ isSearching: false, progress: null });
      }
    },

    async replaceAll(filePath) {
      if (isBlank(get().query)) return null;
      set({ isReplacing: true });
      try {
        const search = bridge();
        if (!search) throw new Error('The page bridge has no search');
        const reply = await search.replaceInFiles({ ...queryRecord(), replaceValue: get().replaceValue, ...(filePath !== undefined ? { filePath } : {}) });
        if (!reply?.success || !reply.data) return null;
        await get().runSearch();
        return reply.data as ReplaceResult;
      } catch (error) {
        log.error('Replace failed', { error: messageOf(error) });
        return null;
      } finally {
        set({ isReplacing: false });
      }
    },

    setResults: (results, total) => set({ results, totalMatches: total, selectedIndex: 0 }),
    setIsSearching: (isSearching) => set({ isSearching }),
    setSelectedIndex: (selectedIndex) => set({ selectedIndex }),
    clear() {
      if (pendingTimer) clearTimeout(pendingTimer);
      pendingTimer = null;
      searchRequestGeneration += 1;
      set({ query: '', results: [], totalMatches: 0, selectedIndex: 0, isSearching: false, progress: null });
    },
  };
});
