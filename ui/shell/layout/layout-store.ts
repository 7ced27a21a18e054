// Workbench view state; the seven persisted fields survive a restart under "kob-layout-v8".
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export type WorkbenchMode = 'editor' | 'agentStore' | 'workitems';
export type ChatMode = 'native' | 'terminal';

/**
 * The layout to put back when the home gallery closes. The store holds null when there is nothing
 * to restore, and the snapshot does not survive a restart.
 */
export interface HomeSnapshot {
  showExplorer: boolean;
  showChat: boolean;
  explorerWidth: number;
  chatWidth: number;
}

/**
 * A different key would leave existing records unread, whereas a higher version below sends them
 * through migrateLayout.
 */
export const LAYOUT_STORAGE_KEY = 'kob-layout-v8';
export const LAYOUT_STORE_VERSION = 8;

export interface PersistedLayout {
  mode: WorkbenchMode;
  showChat: boolean;
  showExplorer: boolean;
  explorerWidth: number;
  chatWidth: number;
  bottomPanelHeight: number;
  chatMode: ChatMode;
}

/**
 * Used for both writing and restoring, and its order is the key order of the stored JSON. The type
 * check rejects unknown names but does not notice a missing one, so a new persisted field must be
 * added here as well as to the interface.
 */
const PERSISTED_FIELDS = [
  'mode',
  'showChat',
  'showExplorer',
  'explorerWidth',
  'chatWidth',
  'bottomPanelHeight',
  'chatMode',
] as const satisfies readonly (keyof PersistedLayout)[];

/**
 * Fields declared here, beyond the inherited ones, begin at their start values on each page load.
 */
export interface LayoutState extends PersistedLayout {
  showBottomPanel: boolean;
  isMaximized: boolean;
  showInstanceLogin: boolean;
  showDeploy: boolean;
  showSettings: boolean;
  settingsInitialSection: string | null;
  showModelsAgentsModal: boolean;
  modelsAgentsTab: string;
  pendingAgentUpdateId: string | null;
  isHomeGalleryMode: boolean;
  homeSnapshot: HomeSnapshot | null;
  /**
   * Asked by goHome before it does anything; resolving to false cancels the switch, and null means
   * nobody needs asking.
   */
  _sidebarSavePromptHandler: (() => Promise<boolean>) | null;

  setMode(mode: WorkbenchMode): void;
  setChatMode(mode: ChatMode): void;
  toggleChatMode(): void;
  toggleExplorer(): void;
  setShowExplorer(flag: boolean): void;
  toggleChat(): void;
  setShowChat(flag: boolean): void;
  toggleBottomPanel(): void;
  setShowBottomPanel(flag: boolean): void;
  setExplorerWidth(px: number): void;
  setChatWidth(px: number): void;
  setBottomPanelHeight(px: number): void;
  setIsMaximized(flag: boolean): void;
  setShowInstanceLogin(flag: boolean): void;
  completeLogin(): void;
  toggleDeploy(): void;
  setShowDeploy(flag: boolean): void;
  setShowSettings(flag: boolean, section?: string): void;
  setShowModelsAgentsModal(flag: boolean, tab?: string): void;
  setPendingAgentUpdateId(id: string | null): void;
  setIsHomeGalleryMode(flag: boolean): void;
  setHomeSnapshot(snapshot: HomeSnapshot | null): void;
  registerSidebarSavePromptHandler(handler: (() => Promise<boolean>) | null): void;
  startBuild(): void;
  goHome(): Promise<void>;
  goToEditor(): Promise<void>;
  goToAgentStore(): void;
  goToWorkitems(): void;
}

/**
 * What the mode switches need of other features. They are wired in by the page at start-up so this
 * store does not import the feature stores (which themselves read the layout).
 */
export interface LayoutCollaborators {
  restoreHomeCanvas(): void;
  closeAllAgentDetailTabs(): Promise<void> | void;
  switchChatScope(scope: 'editor' | 'agentBuilder' | 'workitems'): Promise<void> | void;
  closePlaygroundTabIfOpen(): Promise<void> | void;
  openFirstAgent(): Promise<void> | void;
  initWorkitems(): Promise<void> | void;
}

/**
 * Lets the mode switches run before the page has wired anything in.
 */
const noCollaborators: LayoutCollaborators = {
  restoreHomeCanvas: () => {},
  closeAllAgentDetailTabs: () => {},
  switchChatScope: () => {},
  closePlaygroundTabIfOpen: () => {},
  openFirstAgent: () => {},
  initWorkitems: () => {},
};

let collaborators: LayoutCollaborators = noCollaborators;

/**
 * Merges over what is already set, so features can be wired in separate calls and omitted ones
 * keep their earlier function.
 */
export function setLayoutCollaborators(c: Partial<LayoutCollaborators>): void {
  collaborators = { ...collaborators, ...c };
}

type Stored = Partial<PersistedLayout> & { mode?: string; terminalHeight?: number | null };

/** Turns a stored state of an older version into a current one; exactly one rule applies. */
export function migrateLayout(stored: unknown, version: number): Stored {
  // Null or a primitive becomes an empty object, so the rules below can spread it.
  const s = (typeof stored === 'object' && stored !== null ? stored : {}) as Stored;
  // A stored height of 0 is kept; only null or a missing value gives 200. The old terminalHeight
  // stays in the result and is dropped later by merge.
  if (version < 6) return { ...s, bottomPanelHeight: s.terminalHeight ?? 200 };
  // Four fields are overwritten whatever was stored; the widths and the bottom panel height carry
  // over.
  if (version === 6) return { ...s, mode: 'editor', showChat: true, showExplorer: true, chatMode: 'native' };
  // The cast is needed because intersecting with string leaves mode as the WorkbenchMode union,
  // and comparing that with "home" would not compile.
  if (version === 7 && (s.mode as string | undefined) === 'home') return { ...s, mode: 'editor' };
  return s;
}

/**
 * Missing and undefined fields are left out, so spreading the result over the current state keeps
 * their start values.
 */
function pickPersisted(s: Partial<Record<string, unknown>>): Partial<PersistedLayout> {
  const out: Partial<Record<string, unknown>> = {};
  for (const k of PERSISTED_FIELDS) if (k in s && s[k] !== undefined) out[k] = s[k];
  return out as Partial<PersistedLayout>;
}

/**
 * Runs the task in a microtask, so a synchronous throw and a rejection both end in the console and
 * never in the caller. Tasks passed in a row do not wait for one another to finish.
 */
const background = (task: () => Promise<void> | void) => {
  void Promise.resolve()
    .then(task)
    .catch((err: unknown) => console.error('[layout] mode switch task failed', err));
};

export const useLayoutStore = create<LayoutState>()(
  persist(
    (set, get) => ({
      mode: 'editor',
      chatMode: 'native',
      showExplorer: true,
      explorerWidth: 260,
      showChat: false,
      chatWidth: 340,
      showBottomPanel: false,
      bottomPanelHeight: 200,
      isMaximized: false,
      showInstanceLogin: false,
      showDeploy: false,
      showSettings: false,
      settingsInitialSection: null,
      showModelsAgentsModal: false,
      modelsAgentsTab: 'agents',
      pendingAgentUpdateId: null,
      isHomeGalleryMode: false,
      homeSnapshot: null,
      _sidebarSavePromptHandler: null,

      setMode: (mode) => set({ mode }),
      setChatMode: (chatMode) => set({ chatMode }),
      toggleChatMode: () => set((s) => ({ chatMode: s.chatMode === 'terminal' ? 'native' : 'terminal' })),
      toggleExplorer: () => set((s) => ({ showExplorer: !s.showExplorer })),
      setShowExplorer: (showExplorer) => set({ showExplorer }),
      toggleChat: () => set((s) => ({ showChat: !s.showChat })),
      setShowChat: (showChat) => set({ showChat }),
      toggleBottomPanel: () => set((s) => ({ showBottomPanel: !s.showBottomPanel })),
      setShowBottomPanel: (showBottomPanel) => set({ showBottomPanel }),
      // This and the next two setters apply a minimum but no maximum: 50 becomes 120 here, while
      // 500 is stored as given.
      setExplorerWidth: (px) => set({ explorerWidth: Math.max(px, 120) }),
      setChatWidth: (px) => set({ chatWidth: Math.max(px, 320) }),
      setBottomPanelHeight: (px) => set({ bottomPanelHeight: Math.max(px, 80) }),
      setIsMaximized: (isMaximized) => set({ isMaximized }),
      setShowInstanceLogin: (showInstanceLogin) => set({ showInstanceLogin }),
      completeLogin: () => set({ showInstanceLogin: false }),
      toggleDeploy: () => set((s) => ({ showDeploy: !s.showDeploy })),
      setShowDeploy: (showDeploy) => set({ showDeploy }),
      // Opening without a section clears the one from the last call, so an old section cannot
      // reappear.
      setShowSettings: (showSettings, section) => set({ showSettings, settingsInitialSection: section ?? null }),
      // Unlike the settings, a call without a tab keeps the last one, also when the dialog is
      // being closed.
      setShowModelsAgentsModal: (showModelsAgentsModal, tab) =>
        set(tab === undefined ? { showModelsAgentsModal } : { showModelsAgentsModal, modelsAgentsTab: tab }),
      setPendingAgentUpdateId: (pendingAgentUpdateId) => set({ pendingAgentUpdateId }),
      setIsHomeGalleryMode: (isHomeGalleryMode) => set({ isHomeGalleryMode }),
      setHomeSnapshot: (homeSnapshot) => set({ homeSnapshot }),
      registerSidebarSavePromptHandler: (_sidebarSavePromptHandler) => set({ _sidebarSavePromptHandler }),
      // Both fields change in one set, so subscribers never see the new mode with the old chat
      // flag.
      startBuild: () => set({ mode: 'editor', showChat: true }),
      goHome: async () => {
        // Read at call time, so the handler registered last is the one asked. If it throws or
        // rejects, the canvas and the mode stay untouched and goHome rejects.
        const guard = get()._sidebarSavePromptHandler;
        if (guard && !(await guard())) return;
        collaborators.restoreHomeCanvas();
        set({ mode: 'editor' });
      },
      // The steps run one after the other and the mode changes last, so a failing step rejects to
      // the caller and leaves the old mode. Tabs already closed by then stay closed.
      goToEditor: async () => {
        await collaborators.closeAllAgentDetailTabs();
        await collaborators.switchChatScope('editor');
        set({ mode: 'editor' });
      },
      // The reverse of goToEditor: the mode changes at once and the rest follows in the
      // background. A failing task is logged, and neither the mode nor the other tasks are held
      // back by it.
      goToAgentStore: () => {
        set({ mode: 'agentStore' });
        background(() => collaborators.switchChatScope('agentBuilder'));
        background(() => collaborators.closePlaygroundTabIfOpen());
        background(() => collaborators.openFirstAgent());
      },
      // Follows the same pattern as goToAgentStore; the initialisation does not wait for the chat
      // scope to have switched.
      goToWorkitems: () => {
        set({ mode: 'workitems' });
        background(() => collaborators.switchChatScope('workitems'));
        background(() => collaborators.initWorkitems());
      },
    }),
    {
      name: LAYOUT_STORAGE_KEY,
      version: LAYOUT_STORE_VERSION,
      storage: createJSONStorage(() => localStorage),
      // Builds what is written after each set. Actions, dialog flags and the save handler stay
      // out; the cast only satisfies the middleware's type.
      partialize: (s) => {
        const out = {} as Record<string, unknown>;
        for (const k of PERSISTED_FIELDS) out[k] = s[k];
        return out as unknown as LayoutState;
      },
      // Called only when the stored version differs from the current one; its result still passes
      // through merge.
      migrate: (stored, version) => migrateLayout(stored, version) as unknown as LayoutState,
      // Only the seven persisted fields come back; anything else an old record held is dropped.
      merge: (persisted, current) => ({ ...current, ...pickPersisted((persisted ?? {}) as Record<string, unknown>) }),
    },
  ),
);
