// The Instance Playground's one store: the table list, the active table's query and records, its
// dictionary, the record detail with its back stack, and the script console. Every load is tagged
// with what it was for, so a late reply never replaces what the user has moved on to.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { createLogger } from '../../shell/logger';
import type { TableQueryOptions } from '../../../common/platform';
import { projectStore, useInstanceStore } from '../instance-store';
import { encodeQueryConditions, newQueryCondition, rawValue, type DictionaryRow, type InstanceRecord, type QueryCondition } from './values';

const log = createLogger('Playground');

/**
 * Saved favourites, history and the rest are found under this key, so changing it leaves what
 * users have stored unread.
 */
export const PLAYGROUND_STORAGE_KEY = 'kob-instance-playground';
export const MAX_RECENT_TABLES = 10;
export const MAX_SCRIPT_HISTORY = 20;

/**
 * Fills the script console at each start, as the script text is not among the stored fields. The
 * empty last entry gives the text a closing line break.
 */
export const SAMPLE_SCRIPT = [
  '// Kestle script — use ks.print() for output',
  "var kr = new KestleRecord('incident');",
  'kr.setLimit(5);',
  'kr.query();',
  'while (kr.next()) {',
  "  ks.print(kr.getValue('number') + ' - ' + kr.getValue('short_description'));",
  '}',
  '',
].join('\n');

export type PlaygroundView = 'records' | 'schema' | 'script' | 'planner';
/**
 * The type is gone at run time, so a stored view is checked against this list. A view added to the
 * type must be added here too, or it is lost at the next restart.
 */
const PLAYGROUND_VIEWS: readonly PlaygroundView[] = ['records', 'schema', 'script', 'planner'];
export type TableListEntry = Record<string, unknown>;

/**
 * A full copy of what the detail showed, record and rows included, so that going back needs no
 * request.
 */
export interface DetailStackEntry {
  table: string;
  sysId: string;
  record: InstanceRecord;
  schema: DictionaryRow[];
}

/**
 * `timestamp` is taken when the run ends, and `duration` is in milliseconds.
 */
export interface ScriptHistoryEntry {
  script: string;
  timestamp: number;
  duration: number;
  success: boolean;
}

/**
 * Kept apart from the actions so that the defaults can be set over a live store without touching
 * its functions.
 */
export interface PlaygroundFields {
  tables: TableListEntry[];
  tablesLoading: boolean;
  tablesError: string | null;
  tableSearch: string;
  favorites: string[];
  recentTables: string[];
  activeTable: string | null;
  activeView: PlaygroundView;
  records: InstanceRecord[];
  recordsLoading: boolean;
  /**
   * The total for the query as the reply reports it, or the number of records received when it
   * reports none.
   */
  totalCount: number;
  queryConditions: QueryCondition[];
  sortField: string | null;
  sortDirection: 'asc' | 'desc';
  /**
   * Counted from 0, and multiplied by `pageSize` to give the offset.
   */
  page: number;
  pageSize: number;
  schema: DictionaryRow[];
  schemaLoading: boolean;
  /**
   * Keyed by table name alone, so it can hold the rows of one instance at a time. It is emptied
   * when the instance URL changes.
   */
  schemaCache: Record<string, DictionaryRow[]>;
  defaultViewColumns: string[];
  defaultViewCache: Record<string, string[]>;
  selectedRecord: InstanceRecord | null;
  detailTable: string | null;
  /** The detail's own dictionary rows, apart from the active table's `schema`. */
  detailSchema: DictionaryRow[];
  detailOpen: boolean;
  detailLoading: boolean;
  savingRecord: boolean;
  /**
   * The newest entry is last, and going back takes it from the end.
   */
  detailStack: DetailStackEntry[];
  scriptContent: string;
  scriptHistory: ScriptHistoryEntry[];
  scriptResult: string | null;
  scriptRunning: boolean;
}

export interface PlaygroundActions {
  setActiveView(view: PlaygroundView): void;
  setTableSearch(text: string): void;
  fetchTables(search?: string): Promise<void>;
  selectTable(name: string): Promise<void>;
  runQuery(): Promise<void>;
  setPage(page: number): Promise<void>;
  setPageSize(size: number): Promise<void>;
  setSortField(field: string): Promise<void>;
  toggleSortDirection(): Promise<void>;
  /**
   * The three edits of conditions change the state only. They reach the instance with the next
   * query, whereas `clearConditions` sends one itself.
   */
  addCondition(): void;
  removeCondition(index: number): void;
  updateCondition(index: number, patch: Partial<QueryCondition>): void;
  clearConditions(): Promise<void>;
  fetchSchema(name: string): Promise<void>;
  fetchDefaultView(name: string): Promise<void>;
  openRecord(sysId: string): Promise<void>;
  openReferenceRecord(table: string, sysId: string): Promise<void>;
  goBackDetail(): void;
  closeDetail(): void;
  navigateToReference(table: string, sysId?: string): Promise<void>;
  /**
   * Resolves to false on a refusal or an error instead of rejecting, so the caller has to look at
   * the result.
   */
  saveRecord(sysId: string, updates: Record<string, unknown>): Promise<boolean>;
  setScriptContent(text: string): void;
  runScript(): Promise<void>;
  clearScriptResult(): void;
  attachTableToChat(name: string): void;
  addFavorite(name: string): void;
  removeFavorite(name: string): void;
  isFavorite(name: string): boolean;
}

export type PlaygroundState = PlaygroundFields & PlaygroundActions;

/**
 * Builds new arrays and objects at each call, so two resets never share one.
 */
export function defaultPlaygroundFields(): PlaygroundFields {
  return {
    tables: [], tablesLoading: false, tablesError: null, tableSearch: '', favorites: [], recentTables: [],
    activeTable: null, activeView: 'records', records: [], recordsLoading: false, totalCount: 0, queryConditions: [],
    sortField: null, sortDirection: 'asc', page: 0, pageSize: 20, schema: [], schemaLoading: false, schemaCache: {},
    defaultViewColumns: [], defaultViewCache: {}, selectedRecord: null, detailTable: null, detailSchema: [], detailOpen: false,
    detailLoading: false, savingRecord: false, detailStack: [], scriptContent: SAMPLE_SCRIPT, scriptHistory: [],
    scriptResult: null, scriptRunning: false,
  };
}


/**
 * Read anew at each call. Without a bridge the optional calls below give undefined, which the
 * loads treat like an unsuccessful reply.
 */
const api = () => window.electronAPI;
/**
 * Loads take this once before a request and again after it, and a difference means the reply
 * belongs to an instance the user has left.
 */
const instanceUrl = () => useInstanceStore.getState().instanceUrl ?? '';
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Anything but an array becomes an empty list. The elements themselves are cast, not checked.
 */
const asList = <T,>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

// The table the records tab showed before the page started, until a query of it is answered.
let tableToReopen: string | null = null;

/**
 * Raised at the start of each search. A search whose own number no longer matches has been
 * overtaken.
 */
let tableSearchSeq = 0;
// Every change of table, page, size, sort or conditions runs a new query: only the latest is applied.
let querySeq = 0;
// A record for the detail: only the latest request's reply is shown.
let detailSeq = 0;

/**
 * Reading `localStorage` is synchronous, so `merge` runs while the store is being created and
 * already assigns `tableToReopen`. That variable and the list of views must therefore be declared
 * above this line.
 */
export const useInstancePlaygroundStore = create<PlaygroundState>()(
  persist(
    (set, get) => {
      const recordsFor = (table: string, sysId: string) => api()?.velmora.get(table, sysId);

      // Gets a table's rows for the detail without touching `schema` or `schemaLoading`, which
      // belong to the active table. It gives null when the reply holds no rows, and a thrown error
      // passes on to the caller.
      const rowsOf = async (table: string): Promise<DictionaryRow[] | null> => {
        const cached = get().schemaCache[table];
        if (cached) return cached;
        const url = instanceUrl();
        const reply = await api()?.instanceExplorer.getSchema(table);
        if (!reply?.success || !Array.isArray(reply.data)) return null;
        const rows = reply.data;
        // Rows that arrive after a change of instance are returned but not cached, since the cache
        // by then belongs to the new instance.
        if (url === instanceUrl()) set((s) => ({ schemaCache: { ...s.schemaCache, [table]: rows } }));
        return rows;
      };

      return {
        ...defaultPlaygroundFields(),

        setActiveView: (view) => set({ activeView: view }),
        setTableSearch: (text) => set({ tableSearch: text }),

        fetchTables: async (search) => {
          const seq = ++tableSearchSeq;
          const current = () => seq === tableSearchSeq;
          set({ tablesLoading: true, tablesError: null });
          try {
            // An empty search falls back to the stored text, so passing an empty string does not
            // by itself ask for the full list.
            const text = search ? search : get().tableSearch;
            const reply = await api()?.instanceExplorer.listTables(text);
            // An overtaken search stops here, before it can replace the tables or report an error
            // for a text no longer wanted.
            if (!current()) return;
            if (reply?.success) {
              set({ tables: asList<TableListEntry>(reply.data), tablesError: null });
            } else {
              const error = reply?.error;
              log.warn('fetchTables returned error', { error });
              set({ tablesError: error || 'Failed to load tables' });
              const instance = useInstanceStore.getState();
              // A failed list may mean that the login has lapsed. The check runs on its own, so
              // the error shows without waiting for it.
              if (instance.isLoggedIn) void instance.validateSession();
            }
          } catch (error) {
            if (!current()) return;
            log.error('Failed to fetch tables', { error: errorText(error) });
            set({ tablesError: (error instanceof Error && error.message) || 'Failed to load tables' });
          } finally {
            // Only the latest search may end the loading state. Otherwise an old one finishing
            // first would hide that the new one is still running.
            if (current()) set({ tablesLoading: false });
          }
        },

        selectTable: async (name) => {
          // Picking a different table ends the wait for the restored one. Reopening passes the
          // same name and so keeps waiting until a query succeeds.
          if (name !== tableToReopen) tableToReopen = null;
          // The name is taken out before it is put in front, so it never appears twice: picking c
          // from a, b, c gives c, a, b. The cut then drops the oldest name.
          const recentTables = [name, ...get().recentTables.filter((t) => t !== name)].slice(0, MAX_RECENT_TABLES);
          // A record request still under way would otherwise open its record over the new table.
          detailSeq++;
          // This must come before the loads, which read `activeTable` to know what to ask for and
          // whether their reply is still wanted. Sort and page size are left as they are.
          set({
            activeTable: name, records: [], totalCount: 0, page: 0, queryConditions: [], selectedRecord: null, detailOpen: false, detailLoading: false, recentTables,
          });
          // The three loads run side by side. They catch the errors of their own requests, so a
          // failing dictionary does not keep the records from showing.
          await Promise.all([get().fetchSchema(name), get().fetchDefaultView(name), get().runQuery()]);
        },

        runQuery: async () => {
          const s = get();
          const table = s.activeTable;
          if (!table) return;
          const seq = ++querySeq;
          const url = instanceUrl();
          // The number catches a newer query, the table a change of selection that sent none, and
          // the URL a change of instance.
          const current = () => seq === querySeq && get().activeTable === table && url === instanceUrl();
          set({ recordsLoading: true });
          const query = encodeQueryConditions(s.queryConditions);
          const options: TableQueryOptions = {
            limit: s.pageSize,
            offset: s.page * s.pageSize,
            displayValue: 'all',
            orderDesc: s.sortDirection === 'desc',
            includeTotalCount: true,
          };
          if (query) options.query = query;
          if (s.sortField) options.orderBy = s.sortField;
          try {
            const reply = await api()?.velmora.list(table, options);
            if (!current()) return;
            if (reply?.success) {
              // Only a successful reply ends the wait. After a failure the table stays marked, so
              // the next login can ask again.
              if (table === tableToReopen) tableToReopen = null;
              const records = asList<InstanceRecord>(reply.data);
              // A reported total of 0 is kept, as the fallback applies only when the total is
              // missing.
              set({ records, totalCount: reply.totalCount ?? records.length });
            } else {
              log.error('Query returned an error', { table, error: reply?.error });
            }
          } catch (error) {
            if (current()) log.error('Query failed', { table, error: errorText(error) });
          } finally {
            // Compares the number alone, not the table or URL. After a change of instance with no
            // newer query, this is what still clears the flag.
            if (seq === querySeq) set({ recordsLoading: false });
          }
        },

        setPage: async (page) => {
          // A negative page becomes 0, so stepping back from the first page stays there. There is
          // no upper limit.
          set({ page: Math.max(0, page) });
          await get().runQuery();
        },
        setPageSize: async (size) => {
          // Back to the first page, because the same page number would mean other records: page 3
          // starts at record 60 with 20 a page, but at 150 with 50.
          set({ pageSize: size, page: 0 });
          await get().runQuery();
        },
        setSortField: async (field) => {
          set({ sortField: field, page: 0 });
          await get().runQuery();
        },
        toggleSortDirection: async () => {
          set((s) => ({ sortDirection: s.sortDirection === 'asc' ? 'desc' : 'asc', page: 0 }));
          await get().runQuery();
        },
        addCondition: () => set((s) => ({ queryConditions: [...s.queryConditions, newQueryCondition()] })),
        // An index outside the list removes nothing.
        removeCondition: (index) => set((s) => ({ queryConditions: s.queryConditions.filter((_, i) => i !== index) })),
        // The patched condition becomes a new object and the others keep their identity, so a view
        // comparing by reference sees one change.
        updateCondition: (index, patch) =>
          set((s) => ({ queryConditions: s.queryConditions.map((c, i) => (i === index ? { ...c, ...patch } : c)) })),
        clearConditions: async () => {
          set({ queryConditions: [], page: 0 });
          await get().runQuery();
        },

        fetchSchema: async (name) => {
          const cached = get().schemaCache[name];
          // An empty list counts as cached too, so a table without rows is not asked for again on
          // this instance.
          if (cached) {
            set({ schema: cached, schemaLoading: false });
            return;
          }
          const url = instanceUrl();
          const stillFor = () => get().activeTable === name && url === instanceUrl();
          set({ schemaLoading: true });
          try {
            const reply = await api()?.instanceExplorer.getSchema(name);
            // The URL is compared after the reply because the caches are emptied when it changes.
            // A late reply would otherwise put the old instance's rows back.
            if (reply?.success && Array.isArray(reply.data) && url === instanceUrl()) {
              const rows = reply.data;
              // Rows of a table the user has left are still worth caching, but only those of the
              // active table go into `schema`.
              set((s) => ({ schemaCache: { ...s.schemaCache, [name]: rows }, ...(stillFor() ? { schema: rows } : {}) }));
            }
          } catch (error) {
            log.error('Schema fetch failed', { table: name, error: errorText(error) });
          } finally {
            // If another table is active by now, the flag belongs to that table's load.
            if (stillFor()) set({ schemaLoading: false });
          }
        },

        fetchDefaultView: async (name) => {
          const cached = get().defaultViewCache[name];
          if (cached) {
            set({ defaultViewColumns: cached });
            return;
          }
          const url = instanceUrl();
          try {
            const reply = await api()?.instanceExplorer.getDefaultView(name);
            // A refusal is logged, while a missing reply, as when there is no bridge, passes
            // without a word.
            if (reply?.success) {
              const columns = reply.data;
              if (columns.length === 0) log.warn('No default view columns resolved — falling back to heuristic', { table: name });
              if (url !== instanceUrl()) return;
              // The active table is read inside the update, so cache and visible columns are
              // settled from one state. An empty list is cached like any other.
              set((s) => ({
                defaultViewCache: { ...s.defaultViewCache, [name]: columns },
                ...(s.activeTable === name ? { defaultViewColumns: columns } : {}),
              }));
            } else if (reply) {
              log.error('Default view fetch returned an error', { table: name, error: reply.error });
            }
          } catch (error) {
            log.error('Default view fetch failed', { table: name, error: errorText(error) });
          }
        },

        openRecord: async (sysId) => {
          const table = get().activeTable;
          if (!table) return;
          const seq = ++detailSeq;
          // Opens the detail before the reply is there, so it can show that it is loading.
          set({ detailLoading: true, detailOpen: true });
          try {
            const reply = await recordsFor(table, sysId);
            if (seq !== detailSeq) return;
            if (reply?.success && reply.data) {
              const s = get();
              // A record opened this way starts a new trail, so the stack is emptied. Its rows
              // come from the cache, or from the active table's `schema` if none are cached.
              set({ selectedRecord: reply.data, detailTable: table, detailSchema: s.schemaCache[table] ?? s.schema, detailStack: [] });
            }
          } catch (error) {
            log.error('Get record failed', { table, sysId, error: errorText(error) });
          } finally {
            if (seq === detailSeq) set({ detailLoading: false });
          }
        },

        openReferenceRecord: async (table, sysId) => {
          const s = get();
          if (s.selectedRecord && s.detailTable) {
            // Holds what `goBackDetail` puts back. The id is reduced to its raw value, since
            // `sys_id` arrives as a pair of display value and value.
            const entry: DetailStackEntry = {
              table: s.detailTable,
              sysId: rawValue(s.selectedRecord.sys_id),
              record: s.selectedRecord,
              schema: s.detailSchema.length ? s.detailSchema : (s.schemaCache[s.detailTable] ?? s.schema),
            };
            set({ detailStack: [...s.detailStack, entry] });
          }
          const seq = ++detailSeq;
          set({ detailLoading: true });
          try {
            const reply = await recordsFor(table, sysId);
            if (seq !== detailSeq || !reply?.success || !reply.data) return;
            // The record is shown together with its own table's rows, never with those of the
            // table before. If no rows can be had, it is shown with an empty list.
            const rows = (await rowsOf(table)) ?? [];
            // Checked a second time because loading the rows may have taken a while, and the user
            // can have gone back or closed the detail meanwhile.
            if (seq !== detailSeq) return;
            set({ selectedRecord: reply.data, detailTable: table, detailSchema: rows, detailOpen: true });
          } catch (error) {
            log.error('Open reference failed', { table, sysId, error: errorText(error) });
          } finally {
            if (seq === detailSeq) set({ detailLoading: false });
          }
        },

        goBackDetail: () => {
          // Outdates any record request under way. That request then leaves the loading flag
          // alone, so both branches below have to clear it.
          detailSeq++;
          const stack = get().detailStack;
          const last = stack[stack.length - 1];
          if (!last) {
            set({ detailOpen: false, detailLoading: false, selectedRecord: null, detailTable: null, detailSchema: [], detailStack: [] });
            return;
          }
          set({ detailStack: stack.slice(0, -1), selectedRecord: last.record, detailTable: last.table, detailSchema: last.schema, detailLoading: false });
        },

        closeDetail: () => {
          // As with going back, a reply still on its way must not reopen the detail.
          detailSeq++;
          set({ detailOpen: false, detailLoading: false, savingRecord: false, selectedRecord: null, detailTable: null, detailSchema: [], detailStack: [] });
        },

        navigateToReference: async (table, sysId) => {
          // With a detail open, the reference is stacked on it so the user can return. Otherwise,
          // or without an id, the active table itself changes.
          if (sysId && get().detailOpen) {
            await get().openReferenceRecord(table, sysId);
            return;
          }
          // Must finish first, as `openRecord` reads the active table and takes its rows from the
          // cache this fills.
          await get().selectTable(table);
          if (sysId) await get().openRecord(sysId);
        },

        saveRecord: async (sysId, updates) => {
          const table = get().activeTable;
          if (!table) return false;
          set({ savingRecord: true });
          try {
            const reply = await api()?.velmora.update(table, sysId, updates);
            if (!reply?.success) return false;
            // Both are loaded again so that the detail and the list show what the instance stored,
            // which may differ from what was sent. They handle their own failures, so a saved
            // record still gives true.
            await get().openRecord(sysId);
            await get().runQuery();
            return true;
          } catch (error) {
            log.error('Save failed', { table, sysId, error: errorText(error) });
            return false;
          } finally {
            set({ savingRecord: false });
          }
        },

        setScriptContent: (text) => set({ scriptContent: text }),

        runScript: async () => {
          const script = get().scriptContent;
          // Leaves before anything is set, so the previous result stays visible.
          if (!script.trim()) return;
          set({ scriptRunning: true, scriptResult: null });
          const started = Date.now();
          try {
            // Without a project store or an open project this is undefined, and the script is sent
            // without a path.
            const projectPath = (projectStore()?.getState().activeProjectPath as string | null | undefined) ?? undefined;
            const reply = await api()?.scriptTest.executeRaw(script, undefined, projectPath);
            const success = reply?.success === true;
            const entry: ScriptHistoryEntry = { script, timestamp: Date.now(), duration: Date.now() - started, success };
            // The entry holds the script as it was when started, even if the text was edited
            // during the run. It goes in front, and the oldest beyond the limit is dropped.
            set((s) => ({
              scriptResult: reply?.success ? reply.output || '(no output)' : reply?.error || 'Script execution failed',
              scriptRunning: false,
              scriptHistory: [entry, ...s.scriptHistory].slice(0, MAX_SCRIPT_HISTORY),
            }));
          } catch (error) {
            // A thrown error shows as the result but adds no history entry, unlike a reply that
            // reports a failure.
            set({ scriptResult: String(error), scriptRunning: false });
          }
        },

        clearScriptResult: () => set({ scriptResult: null }),

        attachTableToChat: (name) => {
          const box = document.querySelector('[data-chat-input]');
          if (!(box instanceof HTMLTextAreaElement)) return;
          // React watches a controlled textarea through a `value` property of its own on the
          // element. Calling the prototype's setter goes round that, so the event below is seen as
          // a real change and the text is not ignored.
          const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
          const text = `${box.value}@tb:${name} `;
          if (setter) setter.call(box, text);
          else box.value = text;
          // It has to bubble, as React listens at the root of the page and not on the box.
          box.dispatchEvent(new Event('input', { bubbles: true }));
          box.focus();
        },

        // Returning the same state for a known name tells the store that nothing changed, so its
        // listeners are not called.
        addFavorite: (name) => set((s) => (s.favorites.includes(name) ? s : { favorites: [...s.favorites, name] })),
        removeFavorite: (name) => set((s) => ({ favorites: s.favorites.filter((f) => f !== name) })),
        isFavorite: (name) => get().favorites.includes(name),
      };
    },
    {
      name: PLAYGROUND_STORAGE_KEY,
      storage: createJSONStorage(() => localStorage),
      // The table and view of the records tab too, so that a restart brings the tab back as it was.
      partialize: (s) => ({ favorites: s.favorites, recentTables: s.recentTables, pageSize: s.pageSize, scriptHistory: s.scriptHistory, activeTable: s.activeTable, activeView: s.activeView }),
      // Runs at start and at each rehydration, also when nothing is stored, which is why a missing
      // value becomes an empty object.
      merge: (stored, current) => {
        const { activeTable, activeView, ...rest } = (stored ?? {}) as Partial<PlaygroundFields>;
        // Storage may hold anything, so a number such as 7 or an empty text counts as no table.
        const table = typeof activeTable === 'string' && activeTable !== '' ? activeTable : null;
        // Marks the table for `reopenRestoredTable`. Only its name was stored, so its records
        // still have to be fetched.
        tableToReopen = table;
        // The current state goes first, so actions and fields that are not stored survive. An
        // unknown view such as 'bogus' falls back to the current one.
        return { ...current, ...rest, activeTable: table, activeView: PLAYGROUND_VIEWS.includes(activeView as PlaygroundView) ? (activeView as PlaygroundView) : current.activeView };
      },
    },
  ),
);

/**
 * Queries the table the records tab showed before a restart; the caller has just seen a login. It
 * waits for the next login until a query of it is answered: a login restored at start may turn out
 * to have lapsed.
 */
export function reopenRestoredTable(): void {
  const s = useInstancePlaygroundStore.getState();
  // A query already running is left to finish, so two logins close together do not ask twice.
  // Passing the marked name keeps the mark until an answer comes.
  if (tableToReopen && s.activeTable === tableToReopen && !s.recordsLoading) void s.selectTable(tableToReopen);
}

// The caches hold one instance's dictionaries; another instance starts them afresh.
let lastUrl = useInstanceStore.getState().instanceUrl;
// Called for any change of the instance store, a new token included, so the URL is compared before
// the caches are dropped.
useInstanceStore.subscribe((s) => {
  if (s.instanceUrl === lastUrl) return;
  lastUrl = s.instanceUrl;
  // Clears the caches alone. Loads still running compare the URL themselves and do not fill them
  // again with the old instance's rows.
  useInstancePlaygroundStore.setState({ schemaCache: {}, defaultViewCache: {} });
});
