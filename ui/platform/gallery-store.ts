// What the connected instance already offers (active experiences, active widgets, pages) for the
// home screens, refreshed together at most every five minutes, and imports from the instance.
import { create } from 'zustand';
import type { TableQueryOptions } from '../../common/platform';
import type { ImportExperienceResult, ImportWidgetResult } from '../../common/platform-import';

/**
 * In milliseconds. The comparison is strict: lists aged 299,999 are kept, lists aged 300,000 are
 * fetched again.
 */
export const GALLERY_TTL_MS = 300_000;

type ListKey = 'vlmExperiences' | 'vlmWidgets' | 'vlmPages';

export interface GalleryState {
  activeTab: 'projects' | 'experiences';
  vlmExperiences: Record<string, unknown>[];
  vlmWidgets: Record<string, unknown>[];
  vlmPages: Record<string, unknown>[];
  isLoadingExperiences: boolean;
  isLoadingWidgets: boolean;
  isLoadingPages: boolean;
  experiencesError: string | null;
  widgetsError: string | null;
  pagesError: string | null;
  importStatus: 'idle' | 'importing' | 'success' | 'error';
  importError: string | null;
  /** The project files the last import would have replaced; it wrote nothing then. */
  importExisting: string[];
  /**
   * When the last full refresh ended, in epoch milliseconds, even if some of its lists failed.
   * Null lets the next refresh run at once; fetching a single list does not change it.
   */
  lastFetched: number | null;
  /**
   * Holds back a second `fetchAllRemote` only; the single fetches do not look at it.
   */
  isFetchingRemote: boolean;
  setActiveTab(tab: GalleryState['activeTab']): void;
  fetchExperiences(): Promise<void>;
  fetchWidgets(): Promise<void>;
  fetchPages(): Promise<void>;
  fetchAllRemote(force?: boolean): Promise<void>;
  clearRemoteData(): void;
  /** `replace`: the user agreed to replace the files a first try named in `importExisting`. */
  importWidget(id: string, folder: string, replace?: boolean): Promise<boolean>;
  importExperience(id: string, folder: string, replace?: boolean): Promise<boolean>;
}

/**
 * What one listing asks for and the three state fields it writes. `load` writes through these
 * names with a cast, so the compiler will not notice if `list`, `loading` and `error` belong to
 * different lists.
 */
interface ListRequest {
  list: ListKey;
  loading: 'isLoadingExperiences' | 'isLoadingWidgets' | 'isLoadingPages';
  error: 'experiencesError' | 'widgetsError' | 'pagesError';
  fallback: string;
  table: string;
  query?: string;
  fields: string[];
  limit: number;
}

const LISTS: Record<'experiences' | 'widgets' | 'pages', ListRequest> = {
  experiences: {
    list: 'vlmExperiences', loading: 'isLoadingExperiences', error: 'experiencesError', fallback: 'Failed to fetch experiences',
    table: 'sys_kob_experience', query: 'active=true',
    fields: ['sys_id', 'title', 'url_suffix', 'description', 'active', 'sys_updated_on', 'sys_scope', 'sys_created_by'], limit: 50,
  },
  widgets: {
    list: 'vlmWidgets', loading: 'isLoadingWidgets', error: 'widgetsError', fallback: 'Failed to fetch widgets',
    table: 'sys_kob_widget', query: 'active=true',
    fields: ['sys_id', 'name', 'id', 'description', 'category', 'sys_updated_on', 'sys_scope', 'sys_created_by'], limit: 50,
  },
  pages: {
    list: 'vlmPages', loading: 'isLoadingPages', error: 'pagesError', fallback: 'Failed to fetch pages',
    table: 'sys_kob_page',
    fields: ['sys_id', 'title', 'path_pattern', 'experience', 'sys_updated_on', 'sys_scope', 'sys_created_by'], limit: 100,
  },
};

/**
 * Turns an empty string into undefined, so that `??` at the callers moves on to the fallback
 * wording.
 */
const text = (x: unknown): string | undefined => (typeof x === 'string' && x ? x : undefined);
const message = (error: unknown): string | undefined => (error instanceof Error ? text(error.message) : text(String(error ?? '')));

export const useGalleryStore = create<GalleryState>()((set, get) => {
  // Fetches one list into its own state fields. Failures end up in the error field and are not
  // thrown, which lets `fetchAllRemote` wait for all three lists with `Promise.all`.
  const load = async (r: ListRequest) => {
    // The old rows stay in place while loading and after a failure; only a successful reply
    // replaces them.
    set({ [r.loading]: true, [r.error]: null } as Partial<GalleryState>);
    try {
      const options: TableQueryOptions = { limit: r.limit, fields: r.fields, orderBy: 'sys_updated_on', orderDesc: true };
      if (r.query) options.query = r.query;
      // Without a bridge the reply is undefined, which falls through to the fallback error below.
      const reply = await window.electronAPI?.velmora.list(r.table, options);
      if (reply?.success === true && Array.isArray(reply.data)) set({ [r.list]: reply.data } as Partial<GalleryState>);
      else set({ [r.error]: text(reply?.success === false ? reply.error : undefined) ?? r.fallback } as Partial<GalleryState>);
    } catch (error) {
      set({ [r.error]: message(error) ?? r.fallback } as Partial<GalleryState>);
    } finally {
      set({ [r.loading]: false } as Partial<GalleryState>);
    }
  };

  // Shared course of both imports: resolves to true only on a successful reply, and turns refusals
  // and exceptions alike into `importError`. `failure` words a refusal, because the two reply
  // types carry their errors differently.
  const runImport = async <A extends ImportWidgetResult | ImportExperienceResult>(
    call: () => Promise<A> | undefined,
    failure: (reply: A | undefined) => string,
  ): Promise<boolean> => {
    // Emptying `importExisting` here means a retry with `replace` does not keep showing the files
    // named by the first try.
    set({ importStatus: 'importing', importError: null, importExisting: [] });
    try {
      const reply = await call();
      if (reply?.success === true) {
        set({ importStatus: 'success' });
        return true;
      }
      // A refusal for any other reason names no files and leaves the list empty.
      const existing = reply && 'existing' in reply ? (reply.existing ?? []) : [];
      set({ importStatus: 'error', importError: failure(reply), importExisting: existing });
    } catch (error) {
      set({ importStatus: 'error', importError: message(error) ?? 'Import failed' });
    }
    return false;
  };

  return {
    activeTab: 'projects',
    vlmExperiences: [],
    vlmWidgets: [],
    vlmPages: [],
    isLoadingExperiences: false,
    isLoadingWidgets: false,
    isLoadingPages: false,
    experiencesError: null,
    widgetsError: null,
    pagesError: null,
    importStatus: 'idle',
    importError: null,
    importExisting: [],
    lastFetched: null,
    isFetchingRemote: false,

    setActiveTab: (activeTab) => set({ activeTab }),
    fetchExperiences: () => load(LISTS.experiences),
    fetchWidgets: () => load(LISTS.widgets),
    fetchPages: () => load(LISTS.pages),

    // A running refresh wins over `force`, and `force` wins over the time-to-live.
    fetchAllRemote: async (force = false) => {
      const { isFetchingRemote, lastFetched } = get();
      if (isFetchingRemote) return;
      if (!force && lastFetched !== null && Date.now() - lastFetched < GALLERY_TTL_MS) return;
      // Set before the first await, so a second call made right after this one already sees it.
      set({ isFetchingRemote: true });
      try {
        await Promise.all([get().fetchExperiences(), get().fetchWidgets(), get().fetchPages()]);
        // Reached even when a list failed, since `load` keeps its errors to itself. With widgets
        // failing and the others filled, an unforced refresh still waits out the five minutes.
        set({ lastFetched: Date.now() });
      } finally {
        set({ isFetchingRemote: false });
      }
    },

    // Resetting `lastFetched` along with the lists matters: otherwise a refresh within the
    // time-to-live would return early and leave them empty.
    clearRemoteData: () =>
      set({ vlmExperiences: [], vlmWidgets: [], vlmPages: [], experiencesError: null, widgetsError: null, pagesError: null, lastFetched: null }),

    // `||` rather than `??`, so that an empty error text also becomes 'Import failed'.
    importWidget: (id, folder, replace = false) =>
      runImport(
        () => window.electronAPI?.import.widget(id, folder, undefined, undefined, replace),
        (reply) => (reply?.success === false ? reply.error : '') || 'Import failed',
      ),

    importExperience: (id, folder, replace = false) =>
      runImport(
        () => window.electronAPI?.import.experience(id, folder, undefined, undefined, replace),
        (reply) => {
          // Empty entries are dropped before joining: `['a failed', '', 'b failed']` gives 'a
          // failed, b failed', and a list of only empty texts gives 'Import failed'.
          const errors = reply && 'errors' in reply ? reply.errors.filter((e) => e !== '') : [];
          return errors.length > 0 ? errors.join(', ') : 'Import failed';
        },
      ),
  };
});
