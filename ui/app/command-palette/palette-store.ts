// The palette's and the symbol search's state. Only the palette's recent list is kept on disk.
import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';
import { extractSymbols, type FileSymbol } from './symbols';

export interface RecentPaletteItem {
  id: string;
  label: string;
  type: 'file' | 'command';
}

export type PaletteMode = 'default' | 'widgets';

export const COMMAND_PALETTE_STORAGE_KEY = 'kob-command-palette';
export const RECENT_ITEMS_KEPT = 10;

export interface CommandPaletteState {
  isOpen: boolean;
  query: string;
  selectedIndex: number;
  recentItems: RecentPaletteItem[];
  mode: PaletteMode;
  open(): void;
  close(): void;
  toggle(): void;
  openWidgetSearch(): void;
  setQuery(text: string): void;
  moveSelection(delta: number, count: number): void;
  addRecentItem(item: RecentPaletteItem): void;
}

const fresh = { query: '', selectedIndex: 0 } as const;

// Every key sets the query, and the store is saved at each set: what is on disk (the recent list)
// is written only when it changed, not at every keystroke.
const changesOnly: StateStorage = {
  getItem: (name) => localStorage.getItem(name),
  setItem: (name, value) => {
    if (localStorage.getItem(name) !== value) localStorage.setItem(name, value);
  },
  removeItem: (name) => localStorage.removeItem(name),
};

/** The stacking level of the palette and the symbol search. */
export const QUICK_PICK_LAYER = 300;

function layerOf(el: Element): number {
  let top = 0;
  for (let node: Element | null = el; node; node = node.parentElement) {
    const z = Number.parseInt(getComputedStyle(node).zIndex, 10);
    if (Number.isFinite(z)) top = Math.max(top, z);
  }
  return top;
}

/**
 * A modal dialog drawn over the quick picks (help, the models dialog, a confirmation): a quick pick
 * opened then would sit hidden beneath it and still take Enter: it does not open, and an open one
 * leaves the keys to the dialog.
 */
export function modalAboveQuickPicks(): boolean {
  if (typeof document === 'undefined') return false;
  if (document.querySelector('dialog[open]')) return true;
  return [...document.querySelectorAll('[aria-modal="true"]')].some((el) => layerOf(el) >= QUICK_PICK_LAYER);
}

export const useCommandPaletteStore = create<CommandPaletteState>()(
  persist(
    (set, get) => ({
      isOpen: false,
      query: '',
      selectedIndex: 0,
      recentItems: [],
      mode: 'default',
      open: () => openQuickPick(() => set({ ...fresh, isOpen: true, mode: 'default' }), 'palette'),
      close: () => set({ ...fresh, isOpen: false, mode: 'default' }),
      toggle: () => (get().isOpen ? get().close() : get().open()),
      openWidgetSearch: () => openQuickPick(() => set({ ...fresh, isOpen: true, mode: 'widgets' }), 'palette'),
      setQuery: (query) => set({ query, selectedIndex: 0 }),
      moveSelection: (delta, count) => {
        if (count <= 0) return;
        set({ selectedIndex: (((get().selectedIndex + delta) % count) + count) % count });
      },
      addRecentItem: (item) =>
        set({ recentItems: [item, ...get().recentItems.filter((r) => r.id !== item.id)].slice(0, RECENT_ITEMS_KEPT) }),
    }),
    {
      name: COMMAND_PALETTE_STORAGE_KEY,
      storage: createJSONStorage(() => changesOnly),
      partialize: (s) => ({ recentItems: s.recentItems }),
      merge: (persisted, current) => {
        const items = (persisted as { recentItems?: unknown } | undefined)?.recentItems;
        if (!Array.isArray(items)) return current;
        const recentItems = items.filter(
          (r): r is RecentPaletteItem => !!r && typeof r.id === 'string' && typeof r.label === 'string' && (r.type === 'file' || r.type === 'command'),
        );
        return { ...current, recentItems: recentItems.slice(0, RECENT_ITEMS_KEPT) };
      },
    },
  ),
);

export interface SymbolSearchState {
  isOpen: boolean;
  query: string;
  symbols: FileSymbol[];
  filteredSymbols: FileSymbol[];
  isLoading: boolean;
  selectedIndex: number;
  open(): void;
  close(): void;
  toggle(): void;
  setQuery(text: string): void;
  setSymbols(list: FileSymbol[]): void;
  moveSelection(delta: number): void;
  loadSymbolsForFile(path: string, content: string): void;
}

export const useSymbolSearchStore = create<SymbolSearchState>()((set, get) => ({
  isOpen: false,
  query: '',
  symbols: [],
  filteredSymbols: [],
  isLoading: false,
  selectedIndex: 0,
  open: () => openQuickPick(() => set({ isOpen: true, query: '', selectedIndex: 0 }), 'symbols'),
  close: () => set({ isOpen: false, query: '', filteredSymbols: [], selectedIndex: 0 }),
  toggle: () => (get().isOpen ? get().close() : get().open()),
  setQuery: (query) => {
    const needle = query.toLowerCase();
    const all = get().symbols;
    set({ query, selectedIndex: 0, filteredSymbols: needle ? all.filter((s) => s.name.toLowerCase().includes(needle)) : all });
  },
  setSymbols: (list) => set({ symbols: list, filteredSymbols: list }),
  moveSelection: (delta) => {
    const length = get().filteredSymbols.length;
    if (length === 0) return;
    set({ selectedIndex: (((get().selectedIndex + delta) % length) + length) % length });
  },
  loadSymbolsForFile: (path, content) => {
    set({ isLoading: true });
    const list = extractSymbols(content, path);
    set({ symbols: list, filteredSymbols: list, isLoading: false });
  },
}));

/** One quick pick at a time: both listen for Enter on the window. */
function openQuickPick(show: () => void, which: 'palette' | 'symbols'): void {
  if (modalAboveQuickPicks()) return;
  if (which === 'palette' && useSymbolSearchStore.getState().isOpen) useSymbolSearchStore.getState().close();
  if (which === 'symbols' && useCommandPaletteStore.getState().isOpen) useCommandPaletteStore.getState().close();
  show();
}
