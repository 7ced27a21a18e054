// Agent catalogue state: the catalogue's agents, skills and MCP entries as the core lists them, their
// filtering, the selection, new-item highlighting and the requests that change the catalogue.
import type { ElectronAPI } from '../../common/bridge/table';
import type { IpcFailure } from '../../common/ipc/result';
import { create } from 'zustand';
import { tryGetService } from '../shell/registry';
import { filterRecords, pickNewItem, type CatalogFilter, type CatalogKind, type CatalogRecord } from './catalogue-rules';

export type { CatalogFilter, CatalogKind, CatalogRecord } from './catalogue-rules';

/**
 * Taken from the init reply at first, then counted anew from the lists on each successful load.
 */
export interface CatalogStats {
  agents: number;
  skills: number;
  mcps: number;
}

/**
 * What the saving and deleting actions resolve to. Other fields of the reply, such as the saved
 * agent, are passed through under their own names.
 */
export interface ChannelResult {
  success: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface AgentStoreState {
  agents: CatalogRecord[];
  skills: CatalogRecord[];
  mcps: CatalogRecord[];
  activeTab: string;
  searchQuery: string;
  /**
   * Used together with searchQuery by the getFiltered methods; changing it sends no request.
   */
  filter: CatalogFilter | string;
  selectedItemId: string | null;
  /**
   * Needed along with the id: getSelectedItem uses it to choose the list and answers null without
   * it.
   */
  selectedItemType: CatalogKind | null;
  editorMode: 'browse' | 'edit';
  editingId: string | null;
  editingType: CatalogKind | null;
  editorContent: string;
  /**
   * Set by any edit, even one that restores the old text; cleared when editing starts or ends.
   */
  editorDirty: boolean;
  showChat: boolean;
  isLoading: boolean;
  isInitialized: boolean;
  /**
   * Set by the first successful load and not by init. Until then a load reports no new items,
   * since every record would look new.
   */
  hasLoadedOnce: boolean;
  /**
   * Filled by init and loadAll, which also clear it when they start. Failures of search, of the
   * enable switches and of the editor do not show up here.
   */
  error: string | null;
  /**
   * Filled by the search request; the getFiltered methods do not use it but filter the loaded
   * lists themselves.
   */
  searchResults: unknown[];
  isSearching: boolean;
  stats: CatalogStats | null;
  localPath: string | null;
  /**
   * Kept apart from the selection: a detected new item sets both, but selecting something else
   * leaves the highlight until clearHighlight or the next new item.
   */
  highlightedItemId: string | null;

  init(): Promise<void>;
  /** Reloads everything from the catalogue; a failure is kept in `error`. */
  loadAll(): Promise<void>;
  setActiveTab(tab: string): void;
  setSearchQuery(text: string): void;
  setFilter(filter: CatalogFilter | string): void;
  selectItem(id: string | null, kind?: CatalogKind): void;
  search(text: string, kinds?: CatalogKind[]): Promise<void>;
  clearSearch(): void;
  startEdit(id: string, kind: CatalogKind): Promise<void>;
  setEditorContent(text: string): void;
  saveEditorContent(): Promise<ChannelResult>;
  cancelEdit(): void;
  toggleChat(): void;
  saveAgent(id: string, text: string): Promise<ChannelResult>;
  deleteAgent(id: string): Promise<ChannelResult>;
  setAgentEnabled(id: string, enabled: boolean): Promise<void>;
  setSkillEnabled(id: string, enabled: boolean): Promise<void>;
  setMcpEnabled(id: string, enabled: boolean): Promise<void>;
  getFilteredAgents(): CatalogRecord[];
  getFilteredSkills(): CatalogRecord[];
  getFilteredMcps(): CatalogRecord[];
  getSelectedItem(): CatalogRecord | null;
  clearHighlight(): void;
}

/** The page logger of the category "AgentStore"; the workbench hands it in (the logger sits above the features). */
export interface AgentStoreLogger {
  debug(message: string, metadata?: unknown): void;
  error(message: string, metadata?: unknown): void;
}
/**
 * Does nothing until a logger is handed in, so the store can log from the start without checking
 * for one.
 */
let logger: AgentStoreLogger = { debug: () => {}, error: () => {} };
export function setAgentStoreLogger(next: AgentStoreLogger): void {
  logger = next;
}
/** Read at call time, so a logger handed in after the store was made is the one used. */
export const agentStoreLog: AgentStoreLogger = {
  debug: (message, metadata) => logger.debug(message, metadata),
  error: (message, metadata) => logger.error(message, metadata),
};

type AgentStoreApi = ElectronAPI['agentStore'];
/**
 * Unwraps the promise type of the channel and adds the failure shape, because callAgentStore can
 * answer with a failure of its own. Callers therefore have to check success before they read other
 * fields.
 */
type Answer<M extends keyof AgentStoreApi> = Awaited<ReturnType<AgentStoreApi[M]>> | IpcFailure;

const NOT_AVAILABLE = 'The agent catalogue is not available yet.';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Uses || and not ??, so an empty error text also gives way to the fallback and the user never
 * sees a blank message.
 */
const errorOf = (reply: { error?: string } | undefined, fallback: string) => reply?.error || fallback;
/**
 * Accepts whatever the reply holds: anything but an array becomes an empty list, and entries that
 * are not objects are dropped. [null, 'x', { id: 'a' }] leaves one record, so later code can read
 * fields without checking each entry.
 */
const records = (v: unknown): CatalogRecord[] => (Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as CatalogRecord[]) : []);
/**
 * An unusable name becomes the empty string, which loadAll takes as a reason not to open a tab.
 */
const nameOf = (record: CatalogRecord) => (typeof record.name === 'string' ? record.name : '');

/** One catalogue channel; without the bridge (a page outside the workbench) it answers as a failure. */
export async function callAgentStore<M extends keyof AgentStoreApi>(method: M, ...args: Parameters<AgentStoreApi[M]>): Promise<Answer<M>> {
  // Looked up on the window at each call and not kept, so a bridge set after this module was
  // loaded is found.
  const fn = window.electronAPI?.agentStore?.[method] as ((...given: Parameters<AgentStoreApi[M]>) => Promise<Answer<M>>) | undefined;
  if (!fn) return { success: false, error: NOT_AVAILABLE };
  // As the function is async, even a bridge method that throws at once reaches the caller as a
  // rejected promise.
  return fn(...args);
}

/**
 * Turns a reply into a result that carries error text whenever success is not true. A missing
 * reply counts as a failure: undefined becomes { success: false, error: 'Request failed' }. On
 * success any error field is left out.
 */
function asResult(reply: { success: boolean; error?: string } | undefined): ChannelResult {
  const { success, error, ...rest } = reply ?? { success: false };
  return success ? { ...rest, success: true } : { ...rest, success: false, error: errorOf({ error }, 'Request failed') };
}

/**
 * The method is optional, so a registered service without it is passed over and loadAll goes on.
 */
type ProjectService = { openAgentDetailTab?(id: string, type: string, name: string, options?: { tempTab?: boolean }): unknown };

/**
 * Maps a record kind to the state field with its list, which lets setEnabled and getSelectedItem
 * work for all three kinds.
 */
const LIST_KEY = { agent: 'agents', skill: 'skills', mcp: 'mcps' } as const;

/**
 * Every data field of the state with its starting value. The list arrays here are shared by all
 * stores the factory makes, which works because actions replace lists and never change them in
 * place.
 */
const initialState = {
  agents: [],
  skills: [],
  mcps: [],
  activeTab: 'agents',
  searchQuery: '',
  filter: 'all',
  selectedItemId: null,
  selectedItemType: null,
  editorMode: 'browse',
  editingId: null,
  editingType: null,
  editorContent: '',
  editorDirty: false,
  showChat: true,
  isLoading: false,
  isInitialized: false,
  hasLoadedOnce: false,
  error: null,
  searchResults: [],
  isSearching: false,
  stats: null,
  localPath: null,
  highlightedItemId: null,
} satisfies Partial<AgentStoreState>;

/**
 * A factory, so that each store has its own state and its own running init; pages use the shared
 * instance at the end.
 */
export function createAgentStoreStore() {
  const log = agentStoreLog;
  // The init now in progress, or null. It lives outside the state because no view needs it and a
  // change to it should not notify subscribers.
  let initRun: Promise<void> | null = null;

  return create<AgentStoreState>()((set, get) => {
    // Shared by the three enable actions. A thrown request is logged and ends here with the record
    // unchanged, so the returned promise does not reject for it.
    const setEnabled = async (method: 'setAgentEnabled' | 'setSkillEnabled' | 'setMcpEnabled', kind: CatalogKind, label: string, id: string, enabled: boolean) => {
      try {
        await callAgentStore(method, id, enabled);
      } catch (error) {
        log.error(`Failed to set ${label} enabled`, { message: messageOf(error) });
        return;
      }
      // The answer is not waited on for a reload: the record shows the requested flag until the next load.
      const key = LIST_KEY[kind];
      // The list is read after the wait, so a reload that finished meanwhile is kept. Only records
      // with this id are copied; the others keep their identity, and an id not in the list changes
      // nothing.
      set({ [key]: get()[key].map((record) => (record.id === id ? { ...record, enabled } : record)) } as Partial<AgentStoreState>);
    };

    return {
      ...(initialState as Pick<AgentStoreState, keyof typeof initialState>),

      // Once initialised it returns at once; while a run is going, callers get that run's promise.
      // A failed run leaves isInitialized false, so the next call starts over.
      init: () => {
        if (get().isInitialized) return Promise.resolve();
        if (initRun) return initRun;
        const run = (async () => {
          try {
            set({ isLoading: true, error: null });
            const reply = await callAgentStore('init');
            // Compared with true through optional chaining, so a missing reply is treated as a
            // refusal and does not throw.
            if (reply?.success !== true) {
              set({ error: errorOf(reply, 'Failed to initialise the agent catalogue'), isLoading: false });
              return;
            }
            const { diagnostics } = reply;
            console.info('[AgentStore] Skill diagnostics:', diagnostics);
            if (diagnostics.unresolved.length > 0) console.warn('[AgentStore] Unresolved skills:', diagnostics.unresolved);
            // Set before the lists are loaded. A load that fails afterwards is kept in error and
            // is tried again through loadAll, not by another init.
            set({ stats: reply.stats, isInitialized: true });
            await get().loadAll();
            const where = await callAgentStore('getLocalPath');
            // The path is an extra: a refused reply leaves localPath as it was and reports no
            // error.
            if (where.success) set({ localPath: where.path });
          } catch (error) {
            set({ error: messageOf(error), isLoading: false });
          } finally {
            // Runs on success, refusal and exception alike. Without it a failed run would be
            // handed to every later caller and init could never be retried.
            initRun = null;
          }
        })();
        // The body above has run only as far as its wait for the bridge. The finally block comes
        // after that wait, so it cannot clear the field before it is set here.
        initRun = run;
        return run;
      },

      // Asks for the lists, cleans them, compares them with the current ones and then stores
      // everything in one step. It catches its own failures, so callers that need the outcome have
      // to read error.
      loadAll: async () => {
        log.debug('loadAll called');
        set({ isLoading: true, error: null });
        try {
          const reply = await callAgentStore('refresh');
          // A failed listing carries empty lists; a missing bridge none.
          const lists = 'agents' in reply ? reply : { agents: [], skills: [], mcps: [] };
          const next = { agents: records(lists.agents), skills: records(lists.skills), mcps: records(lists.mcps) };
          log.debug('refresh result', { success: reply?.success === true, agents: next.agents.length, skills: next.skills.length, mcps: next.mcps.length });
          if (reply?.success !== true) {
            set({ error: errorOf(reply, 'Failed to load the agent catalogue'), isLoading: false });
            // Leaves before the lists are touched, so a failed refresh keeps what is on screen.
            return;
          }
          // Read after the reply has come and before the new lists are set; the comparison needs
          // the old ones.
          const before = get();
          const picked = before.hasLoadedOnce ? pickNewItem(before, next) : null;
          const update: Partial<AgentStoreState> = {
            ...next,
            isLoading: false,
            hasLoadedOnce: true,
            stats: { agents: next.agents.length, skills: next.skills.length, mcps: next.mcps.length },
          };
          if (picked) {
            log.debug('New item detected', { kind: picked.kind, id: picked.record.id });
            // Goes into the same update as the lists, so no subscriber sees the new selection
            // while its record is still missing.
            Object.assign(update, { highlightedItemId: picked.record.id, selectedItemId: picked.record.id, selectedItemType: picked.kind });
          }
          set(update);
          log.debug('State updated with new data');
          const name = picked ? nameOf(picked.record) : '';
          // A new item without a usable name is still highlighted and selected, but gets no tab.
          if (picked && name) {
            try {
              tryGetService<ProjectService>('builtin.project')?.openAgentDetailTab?.(picked.record.id, picked.kind, name);
            } catch {
              // The lists are loaded; a tab that cannot open changes nothing about them.
            }
          }
        } catch (error) {
          log.error('loadAll error', { message: messageOf(error) });
          set({ error: messageOf(error), isLoading: false });
        }
      },

      // The selection belongs to the list that was showing, so it is dropped; the query, the
      // filter and the highlight stay.
      setActiveTab: (activeTab) => set({ activeTab, selectedItemId: null, selectedItemType: null }),

      // The text is stored first, so the loaded lists filter by it at once while the catalogue
      // search is still under way. The promise is not awaited; search handles its own failures.
      setSearchQuery: (searchQuery) => {
        set({ searchQuery });
        if (searchQuery.trim()) void get().search(searchQuery);
        else get().clearSearch();
      },

      setFilter: (filter) => set({ filter }),

      selectItem: (id, kind) => {
        let type: CatalogKind | null = kind ?? null;
        if (!type && id) {
          const s = get();
          // Without a kind the lists are tried in the order agents, skills, MCP entries, so an id
          // found in two of them counts as the earlier kind. An unknown id is kept with a null
          // kind, and getSelectedItem then finds nothing.
          type = s.agents.some((r) => r.id === id) ? 'agent' : s.skills.some((r) => r.id === id) ? 'skill' : s.mcps.some((r) => r.id === id) ? 'mcp' : null;
        }
        set({ selectedItemId: id, selectedItemType: type });
      },

      search: async (text, kinds) => {
        if (!text.trim()) {
          get().clearSearch();
          return;
        }
        set({ isSearching: true });
        try {
          // The types field is left out altogether when no kinds are given, rather than sent as
          // undefined.
          const reply = await callAgentStore('search', text, { ...(kinds ? { types: kinds } : {}), limit: 20 });
          set({ searchResults: reply.success ? reply.results : [], isSearching: false });
        } catch {
          // A thrown search ends like a refused one, with no results and the busy flag off;
          // otherwise the flag would stay on.
          set({ searchResults: [], isSearching: false });
        }
      },

      // Also empties the query, which takes the text filter off the loaded lists.
      clearSearch: () => set({ searchQuery: '', searchResults: [], isSearching: false }),

      startEdit: async (id, kind) => {
        try {
          let content = '';
          // MCP entries have no content request here, so the editor opens empty for them.
          if (kind !== 'mcp') {
            const reply = await callAgentStore(kind === 'agent' ? 'getAgentContent' : 'getSkillContent', id);
            if (reply.success) content = reply.content;
          }
          // Set in one step once the content is there. If the request throws, the editor stays in
          // its earlier state.
          set({ editorMode: 'edit', editingId: id, editingType: kind, editorContent: content, editorDirty: false });
        } catch (error) {
          log.error('Failed to load content', { message: messageOf(error) });
        }
      },

      setEditorContent: (editorContent) => set({ editorContent, editorDirty: true }),

      saveEditorContent: async () => {
        const { editingType, editingId, editorContent } = get();
        // Checked before any request, so a skill or MCP entry open in the editor sends nothing and
        // the text stays as typed.
        if (editingType !== 'agent') return { success: false, error: 'Only agents can be saved currently' };
        if (!editingId) return { success: false, error: 'No agent ID' };
        try {
          const reply = await callAgentStore('saveAgent', editingId, editorContent);
          if (reply?.success === true) {
            await get().loadAll();
            // Comes after the reload, so the lists already hold the saved agent when the editor
            // closes. On a refusal neither step runs, and the user's text is kept.
            get().cancelEdit();
          }
          return asResult(reply);
        } catch (error) {
          return { success: false, error: messageOf(error) };
        }
      },

      cancelEdit: () => set({ editorMode: 'browse', editingId: null, editingType: null, editorContent: '', editorDirty: false }),

      toggleChat: () => set({ showChat: !get().showChat }),

      // Saves a given text without using the editor fields, so an open edit stays as it is, unlike
      // with saveEditorContent.
      saveAgent: async (id, text) => {
        try {
          const reply = await callAgentStore('saveAgent', id, text);
          if (reply?.success === true) await get().loadAll();
          return asResult(reply);
        } catch (error) {
          return { success: false, error: messageOf(error) };
        }
      },

      deleteAgent: async (id) => {
        try {
          const reply = await callAgentStore('deleteAgent', id);
          if (reply?.success === true) {
            await get().loadAll();
            // The selection is read again after the reload, since loadAll may itself have selected
            // a new item. It is cleared only if it still points to the deleted agent.
            if (get().selectedItemId === id) set({ selectedItemId: null, selectedItemType: null });
          }
          return asResult(reply);
        } catch (error) {
          return { success: false, error: messageOf(error) };
        }
      },

      setAgentEnabled: (id, enabled) => setEnabled('setAgentEnabled', 'agent', 'agent', id, enabled),
      setSkillEnabled: (id, enabled) => setEnabled('setSkillEnabled', 'skill', 'skill', id, enabled),
      setMcpEnabled: (id, enabled) => setEnabled('setMcpEnabled', 'mcp', 'MCP', id, enabled),

      // Worked out at each call from the current lists, filter and query; nothing is cached, so
      // there is nothing to refresh after a load.
      getFilteredAgents: () => filterRecords(get().agents, get().filter, get().searchQuery),
      getFilteredSkills: () => filterRecords(get().skills, get().filter, get().searchQuery),
      // MCP entries are also matched by their tools, as the extra argument asks.
      getFilteredMcps: () => filterRecords(get().mcps, get().filter, get().searchQuery, 'tools'),

      getSelectedItem: () => {
        const { selectedItemId, selectedItemType } = get();
        if (!selectedItemId || !selectedItemType) return null;
        // Looks in the current list, so a selected record that has gone after a reload gives null
        // even though its id is still set.
        return get()[LIST_KEY[selectedItemType]].find((record) => record.id === selectedItemId) ?? null;
      },

      clearHighlight: () => set({ highlightedItemId: null }),
    };
  });
}

/**
 * The one store shared by all importers; its state lasts as long as the page.
 */
export const useAgentStoreStore = createAgentStoreStore();
