// The Search view's state: typing is debounced, the query goes to the core's find in files, and an
// answer that a newer query has overtaken is dropped.
import { create } from 'zustand';
import type { ElectronAPI } from '../../common/bridge/table';
import type { ReplaceResult, SearchFileResult, SearchMatch, SearchProgress } from '../../common/search';
import { buildSearchRegex, matchLines, replaceWholeText } from '../../common/search/text-match';
import { recordLocation, useProjectStore } from '../projects';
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
  /** What a replace of all would change now: open files counted in their unsaved text. */
  planReplace(): ReplaceResult;
  replaceAll(filePath?: string): Promise<ReplaceResult | null>;
  setResults(results: SearchFileResult[], total: number): void;
  setIsSearching(flag: boolean): void;
  setSelectedIndex(index: number): void;
  clear(): void;
}

// Pages without the whole bridge (tests) may lack the progress reports.
type SearchBridge = Pick<ElectronAPI['search'], 'searchInFiles' | 'replaceInFiles'> & Partial<Pick<ElectronAPI['search'], 'onProgress'>>;
const bridge = (): SearchBridge | undefined => (typeof window === 'undefined' ? undefined : window.electronAPI?.search);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Beside the store, private to it.
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let searchRequestGeneration = 0;

/** Every match of every file, in result order. */
export function allMatches(results: readonly SearchFileResult[]): SearchMatch[] {
  return results.flatMap((r) => r.matches);
}

const isBlank = (text: string) => text.trim() === '';

interface OpenBuffer {
  text: string;
  readOnly: boolean;
  partial: boolean;
}

/** The open files of the searched project, by root-relative path, with the text they hold now. */
function openBuffers(): Map<string, OpenBuffer> {
  const projects = useProjectStore.getState();
  const root = projects.activeProjectPath;
  const buffers = new Map<string, OpenBuffer>();
  if (!root) return buffers;
  for (const file of projects.openFiles) {
    const text = file.virtual ? undefined : projects.fileText(file.relativePath);
    if (text === undefined) continue;
    const where = recordLocation(projects, file);
    // A large file still being read holds only its first lines: it is neither searched nor changed in the page.
    if (where?.project === root) buffers.set(where.relativePath, { text, readOnly: file.readOnly === true || file.partial === true, partial: file.partial === true });
  }
  return buffers;
}

/** The results with each open file's matches taken from its unsaved text rather than the disk's. */
function withBuffers(results: readonly SearchFileResult[], regex: RegExp | null): SearchFileResult[] {
  const buffers = openBuffers();
  if (!regex || buffers.size === 0) return [...results];
  return results.flatMap((result) => {
    const buffer = buffers.get(result.filePath);
    if (!buffer || buffer.partial) return [result];
    const matches = matchLines(buffer.text, result.filePath, result.fileName, regex);
    return matches.length > 0 ? [{ ...result, matches }] : [];
  });
}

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
        // The answer and the end of the search in one change: the list is drawn once for both.
        if (reply.success) {
          const answered = reply.data.results;
          const results = withBuffers(answered, buildSearchRegex(record));
          // The core's total, less what the open files hold on disk, plus what they hold unsaved.
          const total = reply.data.totalMatches - allMatches(answered).length + allMatches(results).length;
          set({ results, totalMatches: total, isSearching: false, progress: null });
        }
        else set({ results: [], totalMatches: 0, isSearching: false, progress: null });
      } catch (error) {
        if (generation !== searchRequestGeneration) return;
        log.error('Search failed', { error: messageOf(error) });
        set({ results: [], totalMatches: 0 });
      } finally {
        if (generation === searchRequestGeneration && get().isSearching) set({ isSearching: false, progress: null });
      }
    },

    planReplace() {
      const regex = buildSearchRegex(queryRecord());
      const buffers = openBuffers();
      let filesChanged = 0;
      let replacements = 0;
      for (const result of get().results) {
        const buffer = buffers.get(result.filePath);
        const count = !buffer ? result.matches.length : regex && !buffer.readOnly ? replaceWholeText(buffer.text, regex, '').count : 0;
        if (count === 0) continue;
        filesChanged += 1;
        replacements += count;
      }
      return { filesChanged, replacements };
    },

    async replaceAll(filePath) {
      if (isBlank(get().query)) return null;
      set({ isReplacing: true });
      try {
        const search = bridge();
        if (!search) throw new Error('The page bridge has no search');
        const record = queryRecord();
        const replaceValue = get().replaceValue;
        const project = useProjectStore.getState().activeProjectPath;
        const buffers = openBuffers();
        // Open files are changed in their editors, never under them on disk.
        const reply = await search.replaceInFiles({ ...record, replaceValue, skipFiles: [...buffers.keys()], ...(filePath !== undefined ? { filePath } : {}) });
        if (!reply.success) return null;
        const onDisk = reply.data;
        let filesChanged = onDisk.filesChanged;
        let replacements = onDisk.replacements;
        const regex = buildSearchRegex(record);
        if (regex && project) {
          for (const result of get().results) {
            if (buffers.get(result.filePath)?.readOnly !== false || (filePath !== undefined && result.filePath !== filePath)) continue;
            let count = 0;
            const changed = await useProjectStore.getState().changeFileText(
              project,
              result.filePath,
              (current) => {
                const replaced = replaceWholeText(current, regex, replaceValue);
                count = replaced.count;
                return count > 0 ? replaced.text : null;
              },
              { saveOpen: false },
            );
            if (!changed.ok) continue;
            filesChanged += 1;
            replacements += count;
          }
        }
        await get().runSearch();
        return { filesChanged, replacements };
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
