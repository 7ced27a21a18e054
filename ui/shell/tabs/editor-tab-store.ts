/*
 * Holds the open editor tabs in order and the id of the active one. Changes go through set with
 * new arrays and objects, which is how subscribers notice them. The store neither opens panels nor
 * asks whether a tab may close.
 */
import { create } from 'zustand';

export interface EditorTab {
  kind: 'file' | 'view';
  id: string;
  relativePath?: string;
  viewType?: string;
  title: string;
  icon?: string;
  params?: Record<string, unknown>;
  isTempFileTab?: boolean;
  isDirty?: boolean;
  /** A pinned file's tab stays through the close-all and close-others of its group. */
  isPinned?: boolean;
}

export interface EditorTabState {
  tabs: EditorTab[];
  activeTabId: string | null;
  _upsertTab(tab: EditorTab): void;
  _removeTab(id: string): void;
  _setActiveTab(id: string | null): void;
  _updateTab(id: string, patch: Partial<EditorTab>): void;
}

export const useEditorTabStore = create<EditorTabState>()((set) => ({
  tabs: [],
  activeTabId: null,
  _upsertTab: (tab) =>
    set((s) => {
      // A known id is replaced in its place, so the tab keeps its position; a new one goes last.
      const i = s.tabs.findIndex((t) => t.id === tab.id);
      if (i < 0) return { tabs: [...s.tabs, tab] };
      const tabs = [...s.tabs];
      tabs[i] = tab;
      return { tabs };
    }),
  _removeTab: (id) =>
    set((s) => {
      const tabs = s.tabs.filter((t) => t.id !== id);
      // When the active tab goes, the last remaining one takes over: from a, b, c with a active, c
      // follows.
      const activeTabId = s.activeTabId === id ? (tabs[tabs.length - 1]?.id ?? null) : s.activeTabId;
      return { tabs, activeTabId };
    }),
  _setActiveTab: (activeTabId) => set({ activeTabId }),
  _updateTab: (id, patch) => set((s) => ({ tabs: s.tabs.map((t) => (t.id === id ? { ...t, ...patch } : t)) })),
}));

export const useEditorServiceStore = useEditorTabStore;

/** Whether the tab of this key is pinned. */
export const isTabPinned = (id: string): boolean => useEditorTabStore.getState().tabs.some((t) => t.id === id && t.isPinned === true);
