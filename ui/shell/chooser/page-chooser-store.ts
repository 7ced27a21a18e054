// The page-drawn folder and file chooser: the picks the core sends, one at a time, the folder
// listed for the current one, its selection and keyboard focus. The core lists and checks every
// path; the page only shows names and sends back what the user chose.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { PageChooserAnswerResult, PageChooserEntry, PageChooserListResult, PageChooserRequest } from '../../../common/page-menu';

export interface ChooserApi {
  list(chooserId: number, path: string, filterIndex: number): Promise<PageChooserListResult>;
  answer(chooserId: number, paths: string[] | null): Promise<PageChooserAnswerResult>;
}

export interface PageChooserState {
  queue: PageChooserRequest[];
  /** The folder listed; null until the first listing came back. */
  path: string | null;
  parent: string | null;
  entries: PageChooserEntry[];
  /** The path field as typed. */
  typed: string;
  showHidden: boolean;
  filterIndex: number;
  /** Names in the current folder the user selected. */
  selected: string[];
  /** Index into the visible entries; -1 when none has focus. */
  focus: number;
  error: string | null;
  busy: boolean;

  show(request: PageChooserRequest): void;
  navigate(path: string): Promise<boolean>;
  up(): Promise<void>;
  setTyped(text: string): void;
  /** Enter in the path field: opens the folder typed, or in a file pick chooses the file typed. */
  submitTyped(): Promise<void>;
  toggleHidden(): void;
  setFilter(index: number): Promise<void>;
  moveFocus(delta: number, extend?: boolean): void;
  focusEdge(edge: 'first' | 'last'): void;
  /** A click on a row: selects it (with `toggle`, adds or removes it in a multiple pick). */
  clickEntry(index: number, toggle?: boolean): void;
  /** Enter or a double click on a row: opens a folder, chooses a file. */
  activate(index?: number): Promise<void>;
  /** The confirming button. */
  confirm(): Promise<void>;
  cancel(): Promise<void>;
}

export const isHidden = (name: string): boolean => name.startsWith('.');

export function visibleEntries(state: Pick<PageChooserState, 'entries' | 'showHidden'>): PageChooserEntry[] {
  return state.showHidden ? state.entries : state.entries.filter((entry) => !isHidden(entry.name));
}

/** A child path of a listed folder (the core normalises whatever comes back). */
export function childPath(folder: string, name: string): string {
  return folder.endsWith('/') || folder.endsWith('\\') ? folder + name : `${folder}/${name}`;
}

const FRESH = { path: null, parent: null, entries: [], typed: '', showHidden: false, filterIndex: 0, selected: [], focus: -1, error: null, busy: false };

export function createPageChooserStore(api: ChooserApi): StoreApi<PageChooserState> {
  return createStore<PageChooserState>()((set, get) => {
    const current = () => get().queue[0];

    const chooseable = (entry: PageChooserEntry | undefined, request: PageChooserRequest): boolean => !!entry && (request.mode === 'folder' ? entry.kind === 'folder' : entry.kind === 'file');

    const finish = async (request: PageChooserRequest, paths: string[] | null): Promise<void> => {
      set({ busy: true, error: null });
      const result = await api.answer(request.chooserId, paths);
      if (current()?.chooserId !== request.chooserId) return;
      if (!result.success && paths !== null && result.error !== 'This folder chooser is closed') {
        set({ busy: false, error: result.error });
        return;
      }
      const rest = get().queue.slice(1);
      set({ ...FRESH, queue: rest });
      if (rest[0]) void get().navigate(rest[0].startPath);
    };

    const listInto = async (path: string, filterIndex: number): Promise<boolean> => {
      const request = current();
      if (!request) return false;
      set({ busy: true });
      const result = await api.list(request.chooserId, path, filterIndex);
      if (current()?.chooserId !== request.chooserId) return false;
      if (!result.success) {
        set({ busy: false, error: result.error });
        return false;
      }
      const { data } = result;
      set({ busy: false, error: null, path: data.path, parent: data.parent, entries: data.entries, typed: data.path, selected: [], focus: -1, filterIndex });
      return true;
    };

    return {
      queue: [],
      ...FRESH,

      show(request) {
        const first = get().queue.length === 0;
        set({ queue: [...get().queue, request] });
        if (first) void get().navigate(request.startPath);
      },

      navigate: (path) => listInto(path, get().filterIndex),

      async up() {
        const { parent } = get();
        if (parent) await get().navigate(parent);
      },

      setTyped: (text) => set({ typed: text, error: null }),

      async submitTyped() {
        const request = current();
        const typed = get().typed.trim();
        if (!request || typed === '') return;
        if (await get().navigate(typed)) return;
        // Not a folder to open: in a file pick the typed path may be the file itself.
        if (request.mode === 'file') {
          const error = get().error;
          if (error?.startsWith('Not a folder')) await finish(request, [typed]);
        }
      },

      toggleHidden() {
        const { showHidden, entries, focus } = get();
        const focused = visibleEntries(get())[focus]?.name;
        const next = { entries, showHidden: !showHidden };
        set({ showHidden: !showHidden, focus: focused ? visibleEntries(next).findIndex((e) => e.name === focused) : -1, selected: get().selected.filter((name) => next.showHidden || !isHidden(name)) });
      },

      async setFilter(index) {
        const { path } = get();
        if (path) await listInto(path, index);
        else set({ filterIndex: index });
      },

      moveFocus(delta, extend = false) {
        const request = current();
        const shown = visibleEntries(get());
        if (!request || shown.length === 0) return;
        const from = get().focus;
        const focus = from < 0 ? (delta > 0 ? 0 : shown.length - 1) : Math.min(shown.length - 1, Math.max(0, from + delta));
        const name = shown[focus]!.name;
        const chosen = chooseable(shown[focus], request);
        const selected = extend && request.multiple ? [...new Set([...get().selected, ...(chosen ? [name] : [])])] : chosen ? [name] : [];
        set({ focus, selected });
      },

      focusEdge(edge) {
        const shown = visibleEntries(get());
        if (shown.length === 0) return;
        set({ focus: -1 });
        get().moveFocus(edge === 'first' ? 1 : -1);
      },

      clickEntry(index, toggle = false) {
        const request = current();
        const entry = visibleEntries(get())[index];
        if (!request || !entry) return;
        if (!chooseable(entry, request)) {
          set({ focus: index, selected: [] });
          return;
        }
        const { selected } = get();
        if (toggle && request.multiple) {
          set({ focus: index, selected: selected.includes(entry.name) ? selected.filter((n) => n !== entry.name) : [...selected, entry.name] });
        } else set({ focus: index, selected: [entry.name] });
      },

      async activate(index) {
        const request = current();
        const { path, focus } = get();
        const entry = visibleEntries(get())[index ?? focus];
        if (!request || !entry || !path) return;
        if (entry.kind === 'folder') await get().navigate(childPath(path, entry.name));
        else if (request.mode === 'file') await finish(request, [childPath(path, entry.name)]);
      },

      async confirm() {
        const request = current();
        const { path, selected } = get();
        if (!request || !path) return;
        if (selected.length > 0) {
          await finish(request, selected.map((name) => childPath(path, name)));
          return;
        }
        // Nothing selected: a folder pick takes the folder shown; a file pick opens the focused folder.
        if (request.mode === 'folder') await finish(request, [path]);
        else await get().activate();
      },

      async cancel() {
        const request = current();
        if (request) await finish(request, null);
      },
    };
  });
}
