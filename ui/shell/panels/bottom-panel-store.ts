/*
 * Keeps the bottom panel's active tab in a zustand store, and its header actions and close handler
 * in module-level variables that are not reactive. Panels register actions under their id, and the
 * header looks them up by the active panel's id. Registering alone notifies nobody:
 * refreshBottomPanelHeaderActions has to be called for a mounted header to render again.
 */
import { create } from 'zustand';
import { useLayoutStore } from '../layout';
import { focusPanel } from '../dock/adapter';

export const TAB_TO_PANEL_ID: Record<string, string> = {
  terminal: 'com.mivob.int.terminal.panel',
  build: 'com.mivob.int.build.panel',
  console: 'com.mivob.int.console.panel',
  problems: 'com.mivob.int.problems.panel',
  tests: 'com.mivob.int.tests.panel',
};

export interface BottomPanelState {
  activeTab: string;
  setActiveTab(tab: string): void;
  showPanel(tab?: string): void;
}

export const useBottomPanelStore = create<BottomPanelState>()((set) => ({
  activeTab: 'terminal',
  setActiveTab: (activeTab) => set({ activeTab }),
  // Without a tab the panel is only revealed and the active tab stays. A tab missing from the
  // table still becomes active, but no dock panel is focused.
  showPanel: (tab) => {
    useLayoutStore.getState().setShowBottomPanel(true);
    if (tab === undefined) return;
    set({ activeTab: tab });
    const panelId = TAB_TO_PANEL_ID[tab];
    if (panelId) focusPanel(panelId);
  },
}));

export interface BottomPanelAction {
  icon: string;
  tooltip: string;
  onClick: () => void;
  disabled?: () => boolean;
  activeClassName?: string;
}

const headerActions = new Map<string, BottomPanelAction[]>();
const headerListeners = new Set<() => void>();
let closeHandler: (() => void) | null = null;

export function registerBottomPanelHeaderActions(panelId: string, actions: BottomPanelAction[]): void {
  headerActions.set(panelId, actions);
}

/**
 * Replaces the panel's whole action list, so it does not add to actions registered earlier.
 */
export function registerBottomPanelClearHandler(panelId: string, onClick: () => void): void {
  headerActions.set(panelId, [{ icon: 'Trash2', tooltip: 'Clear', onClick }]);
}

export function getBottomPanelHeaderActions(panelId: string): BottomPanelAction[] {
  return headerActions.get(panelId) ?? [];
}

export function refreshBottomPanelHeaderActions(): void {
  // Walks a copy, so a listener that subscribes or unsubscribes meanwhile does not alter this
  // round.
  for (const l of [...headerListeners]) l();
}

export function onBottomPanelHeaderRefresh(listener: () => void): () => void {
  headerListeners.add(listener);
  return () => headerListeners.delete(listener);
}

/** With `onlyIf`, clears the handler only when it is still that one. */
export function setBottomPanelCloseHandler(handler: (() => void) | null, onlyIf?: () => void): void {
  // Lets an owner clean up without wiping a handler set after its own: with B installed, a call
  // with null and A changes nothing.
  if (onlyIf !== undefined && closeHandler !== onlyIf) return;
  closeHandler = handler;
}

export function runBottomPanelClose(): void {
  closeHandler?.();
}
