// The tab service: features open, focus, save and close editor tabs through these functions.
import type { ComponentType } from 'react';
import { closeEditorTabPanel, focusEditorTabPanel, openEditorTabPanel } from '../dock/adapter';
import { documents } from '../../documents';
import { createLogger } from '../logger';
import { useEditorTabStore, type EditorTab } from './editor-tab-store';

const log = createLogger('EditorTabs');

type Guard = () => Promise<boolean>;

const views = new Map<string, ComponentType<{ tab: EditorTab }>>();
const closeHandlers = new Map<string, Guard>();
const saveHandlers = new Map<string, Guard>();

/**
 * Runs panel work after the current synchronous code, when the store already holds the new state.
 * Microtasks keep their order, so a close queued before an open also reaches the dock first.
 */
const defer = (fn: () => void) => queueMicrotask(fn);

/**
 * Opens a tab or activates the one already open under its id. An open tab keeps its stored title,
 * icon and params; those passed in again are not taken over.
 */
export function openEditorTab(tab: EditorTab): void {
  const store = useEditorTabStore.getState();
  const open = store.tabs.find((t) => t.id === tab.id);
  // A new temporary view takes the place of another temporary view, which closes without its close
  // handler being asked.
  if (tab.kind === 'view' && tab.isTempFileTab && !open) {
    const otherTemp = store.tabs.find((t) => t.kind === 'view' && t.isTempFileTab && t.id !== tab.id);
    if (otherTemp) closeEditorTab(otherTemp.id);
  }
  if (open) {
    // Opening the same view as a permanent tab promotes it; a temporary request never turns a
    // permanent tab back.
    if (open.kind === 'view' && tab.kind === 'view' && open.isTempFileTab && !tab.isTempFileTab) {
      useEditorTabStore.getState()._updateTab(open.id, { isTempFileTab: false });
    }
    useEditorTabStore.getState()._setActiveTab(open.id);
  } else {
    useEditorTabStore.getState()._upsertTab(tab);
    useEditorTabStore.getState()._setActiveTab(tab.id);
  }
  // Read again because _updateTab replaces the tab object, so `open` would still carry the old
  // isTempFileTab.
  const current = useEditorTabStore.getState().tabs.find((t) => t.id === tab.id)!;
  defer(() => openEditorTabPanel(current));
}

export function openEditorView(viewType: string, options: { title?: string; icon?: string } = {}): void {
  const tab: EditorTab = { kind: 'view', id: viewType, viewType, title: options.title ?? viewType };
  if (options.icon !== undefined) tab.icon = options.icon;
  openEditorTab(tab);
}

export function focusEditorTab(id: string): void {
  useEditorTabStore.getState()._setActiveTab(id);
  defer(() => focusEditorTabPanel(id));
}
export const focusEditorView = focusEditorTab;

/**
 * Closes without asking. The handlers go too, so a later tab with the same id does not inherit
 * them.
 */
export function closeEditorTab(id: string): void {
  closeHandlers.delete(id);
  saveHandlers.delete(id);
  useEditorTabStore.getState()._removeTab(id);
  defer(() => closeEditorTabPanel(id));
}
export const closeEditorView = closeEditorTab;

export function closeAllEditorTabs(): void {
  for (const t of [...useEditorTabStore.getState().tabs]) closeEditorTab(t.id);
}

/**
 * Asks the close handler first and resolves to whether the tab was closed; without a handler it
 * closes at once.
 */
export async function requestCloseEditorTab(id: string): Promise<boolean> {
  const handler = closeHandlers.get(id);
  if (handler) {
    let allowed: boolean;
    try {
      allowed = await handler();
    } catch (error) {
      // A view that cannot say whether it may close keeps its tab (it may hold unsaved work).
      log.warn('Close handler failed; the tab stays open', { id, error: error instanceof Error ? error.message : String(error) });
      allowed = false;
    }
    if (!allowed) return false;
  }
  closeEditorTab(id);
  return true;
}

/**
 * False also means that no save handler is registered. Unlike closing, a rejected handler reaches
 * the caller.
 */
export async function requestSaveEditorTab(id: string): Promise<boolean> {
  const handler = saveHandlers.get(id);
  if (!handler) return false;
  return handler();
}

export function registerEditorView(viewType: string, component: ComponentType<{ tab: EditorTab }>): void {
  views.set(viewType, component);
}

export function getEditorViewComponent(viewType: string): ComponentType<{ tab: EditorTab }> | undefined {
  return views.get(viewType);
}

function installer(map: Map<string, Guard>) {
  return (id: string, handler: Guard): (() => void) => {
    map.set(id, handler);
    return () => {
      // If a second handler has since replaced this one under the same id, the late clean-up of
      // the first must leave it in place.
      if (map.get(id) === handler) map.delete(id);
    };
  };
}
export const registerEditorTabCloseHandler = installer(closeHandlers);
export const registerEditorTabSaveHandler = installer(saveHandlers);

/** Pins an open file's tab; a pinned tab is no preview of its file. */
export function pinEditorTab(id: string): void {
  // An id without an open document is ignored, so a view's tab does not get pinned here.
  if (!documents.get(id)) return;
  useEditorTabStore.getState()._updateTab(id, { isPinned: true });
  if (documents.get(id)?.isPreview) documents.update(id, { isPreview: false });
}

export function unpinEditorTab(id: string): void {
  useEditorTabStore.getState()._updateTab(id, { isPinned: false });
}
