/*
 * Draws the tab headers of the dock and carries out what the user does on them. The editor tab
 * combines its open document, when there is one, with its record in the tab store, and redraws
 * when either changes. Its close button and its context menu both end in a close plan, computed
 * from the documents and tabs of that moment and then run with the functions of tabActionDeps. The
 * other headers take their title and icon from the plugin registry and need no plan.
 */
import { FileText, X } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore, type MouseEvent } from 'react';
import type { DockviewPanelApi } from 'dockview';

/** What a tab header needs of its panel. */
export interface TabPanel {
  id: string;
  title: string | undefined;
  api: DockviewPanelApi;
}
import { getSnapshot, usePluginRegistry } from '../registry';
import { Icon } from '../activity-bar';
import { useEditorTabStore } from '../tabs';
import { pinEditorTab, requestCloseEditorTab, unpinEditorTab } from '../tabs';
import { documents, documentState } from '../../documents';
import { openFileLinks } from '../tabs';
import {
  breadcrumbsPath,
  planCloseAll,
  planCloseOne,
  planCloseOthers,
  planCloseSaved,
  planCloseToTheRight,
  runClosePlan,
  tabMenuEntries,
  tabPath,
  type GroupPanelRef,
  type TabMenuAction,
  type TabMenuEntry,
} from '../tabs';
import { requestGuard } from '../dialogs';
import { showNativeContextMenu, type NativeContextMenuItem } from '../panels';
import { EXPLORER_CONTAINER_ID } from '../panels';
import { useLayoutStore } from '../layout';
import {
  closeEditorPanelOnly,
  focusPanel,
  getEditorTabId,
  getPanelSocket,
  hasEditorTabSibling,
  HOME_CANVAS_PANEL_ID,
  isEditorTabPanel,
  splitAndMoveEditorTabPanel,
  splitEditorTabPanel,
} from '../dock/adapter';

import { leaveHomeGallery } from '../dock/home-gallery';
import { FileIcon } from '../../chrome/file-icons';

/**
 * Kept outside the components so that React sees the same function on each render; a new one each
 * time would make useSyncExternalStore unsubscribe and subscribe again.
 */
const subscribeDocuments = (listener: () => void) => documents.subscribe(listener);
const activeProjectPath = () => documents.activeProject();
/** The open documents and the tabs, as the close plans take them. */
const tabsNow = () => ({ docs: documents.list(), tabs: useEditorTabStore.getState().tabs });

function useIsActive(panel: TabPanel): boolean {
  const [active, setActive] = useState(panel.api.isActive);
  useEffect(() => {
    const d = panel.api.onDidActiveChange((e) => setActive(e.isActive));
    return () => d.dispose();
  }, [panel]);
  return active;
}

/**
 * Reads the registry as it is at this render, and the first view with the id wins. A panel no plug
 * describes gives undefined, and its header then has no icon.
 */
function findView(id: string) {
  for (const p of getSnapshot().plugs) for (const v of p.views ?? []) if (v.id === id) return v;
  return undefined;
}

/** The default tab of every panel that is not an editor tab. */
export function PanelTab({ panel }: { panel: TabPanel }) {
  const active = useIsActive(panel);
  const view = findView(panel.id);
  const title = panel.title ?? panel.id;
  // Asks the adapter, which searches the plugs handed to setCurrentPlugs; the cross below also
  // asks the view from the registry. Either one placing the panel at the bottom is enough to leave
  // the cross out.
  const closable = getPanelSocket(panel.id) !== 'bottomPanel';
  return (
    <div
      className="tb-tab flex h-full items-center gap-1 px-2 text-xs"
      data-panel-id={panel.id}
      onClick={() => panel.api.setActive()}
    >
      {view?.icon && <Icon name={view.icon} size={13} />}
      <span className="truncate">{title}</span>
      {closable && !view?.socket?.startsWith('bottom') && (
        // Not focusable: the dock's tab holds the keyboard, and Delete there is this close.
        <span
          role="button"
          aria-label={`Close ${title}`}
          className={`cursor-pointer ${active ? 'opacity-60' : 'opacity-0 hover:opacity-100'}`}
          onClick={(e) => {
            // Otherwise the click would go on to the tab's own handler and activate the panel that
            // is being closed.
            e.stopPropagation();
            // The home canvas is not closed like other panels; its cross leaves the gallery
            // instead.
            if (panel.id === HOME_CANVAS_PANEL_ID) leaveHomeGallery();
            else panel.api.close();
          }}
        >
          <X size={12} />
        </span>
      )}
    </div>
  );
}

function tabActionDeps() {
  return {
    // The links are looked up when a file is closed, not when this object is built.
    closeFile: (rel: string) => openFileLinks().closeFile(rel),
    closePanel: closeEditorPanelOnly,
    requestCloseTab: requestCloseEditorTab,
    requestGuard,
  };
}

function groupRefs(panel: TabPanel): GroupPanelRef[] {
  // Keeps the order of the group's panels, which decides what lies to the right. Panels that are
  // not editor tabs, such as the home canvas, stay in the list without a tab id.
  return panel.api.group.panels.map((p) => ({
    panelId: p.id,
    tabId: isEditorTabPanel(p.id) ? (getEditorTabId(p.id) ?? p.id) : undefined,
  }));
}

function runMenuAction(action: TabMenuAction, panel: TabPanel, tabId: string, path: string | null): void {
  // Read when the item is chosen, since documents may have changed while the menu was open.
  const now = tabsNow();
  const deps = tabActionDeps();
  switch (action) {
    case 'close':
    case 'closeSplit':
      // Closing a tab and closing a split share one plan; the sibling flag tells it whether
      // another panel still shows the same tab.
      return runClosePlan(planCloseOne(panel.id, tabId, now, hasEditorTabSibling(panel.id)), deps);
    case 'closeOthers':
      return runClosePlan(planCloseOthers(tabId, now), deps);
    case 'closeRight':
      return runClosePlan(planCloseToTheRight(panel.id, groupRefs(panel), now), deps);
    case 'closeSaved':
      return runClosePlan(planCloseSaved(now), deps);
    case 'closeAll':
      return runClosePlan(planCloseAll(now), deps);
    case 'copyPath':
      // A tab without a path on disk has null here, and the action then does nothing.
      if (path !== null) void navigator.clipboard?.writeText(path);
      return;
    case 'copyRelativePath':
      // For a file the tab id is its path relative to the project, so it can be copied as it is.
      void navigator.clipboard?.writeText(tabId);
      return;
    case 'copyBreadcrumbs':
      void navigator.clipboard?.writeText(breadcrumbsPath(tabId));
      return;
    case 'reveal':
      if (path !== null) void window.electronAPI?.shell.revealPath(path);
      return;
    case 'revealInExplorer':
      openFileLinks().revealInExplorer(tabId);
      // The explorer is a sidebar container, not a dock panel: show the sidebar and bring it to front.
      useLayoutStore.getState().setShowExplorer(true);
      focusPanel(EXPLORER_CONTAINER_ID);
      return;
    case 'pin':
      return pinEditorTab(tabId);
    case 'unpin':
      return unpinEditorTab(tabId);
    case 'splitRight':
      splitEditorTabPanel(panel.id);
      return;
    case 'splitMove':
      splitAndMoveEditorTabPanel(panel.id);
      return;
  }
}

/**
 * Calls itself for submenus, passing the same run callback down, so an item at any depth reports
 * its action the same way. Entries without an action get no click handler.
 */
function toNative(entries: TabMenuEntry[], run: (a: TabMenuAction) => void): NativeContextMenuItem[] {
  return entries.map((e) => {
    if (e.divider) return { divider: true };
    const item: NativeContextMenuItem = { label: e.label ?? '' };
    if (e.disabled) item.disabled = true;
    if (e.accelerator) item.accelerator = e.accelerator;
    if (e.submenu) item.submenu = toNative(e.submenu, run);
    const action = e.action;
    if (action) item.onClick = () => run(action);
    return item;
  });
}

/** The tab of an editor panel (an open file or a registered view). */
export function EditorPanelTab({ panel }: { panel: TabPanel }) {
  const active = useIsActive(panel);
  // A split copy has its own panel id: 'src/a.ts::split-1' leads back to the tab 'src/a.ts'. The
  // document and the tab record are both looked up by the tab id.
  const tabId = getEditorTabId(panel.id) ?? panel.id;
  const file = useSyncExternalStore(subscribeDocuments, () => documents.get(tabId));
  const projectPath = useSyncExternalStore(subscribeDocuments, activeProjectPath);
  const tab = useEditorTabStore((s) => s.tabs.find((t) => t.id === tabId));
  // The first panel of a file has the tab's id, and copies have another, so comparing the two ids
  // is enough.
  const isSplit = !!file && panel.id !== tabId;
  const state = file ? documentState(file) : null;
  const deleted = state === 'deleted';
  // The document's flag wins even when it is false; the tab record counts only when no document is
  // open under this id.
  const dirty = file?.isDirty ?? tab?.isDirty ?? false;
  const temporary = file?.isPreview ?? tab?.isTempFileTab ?? false;
  // A view tab has no document and therefore never shows as pinned, whatever its record says.
  const pinned = (file && tab?.isPinned) ?? false;
  const title = file?.name ?? tab?.title ?? panel.title ?? panel.id;
  const path = tabPath(tabId, file, projectPath);
  const tooltip = file || tabId.startsWith('file://') ? `${path ?? tabId}${deleted ? ' (deleted)' : ''}` : undefined;
  const close = () =>
    runClosePlan(planCloseOne(panel.id, tabId, tabsNow(), hasEditorTabSibling(panel.id)), tabActionDeps());
  const openMenu = (e: MouseEvent) => {
    e.preventDefault();
    // Brings the tab to front first, so the menu opens on the tab the user then sees as active.
    panel.api.setActive();
    const entries = tabMenuEntries({ isFile: !!file, isSplit, pinned, path });
    void showNativeContextMenu(toNative(entries, (a) => runMenuAction(a, panel, tabId, path)));
  };
  const closeButton = (label: string, extra: string) => (
    <span
      role="button"
      aria-label={label}
      className={`cursor-pointer ${extra}`}
      onClick={(e) => {
        e.stopPropagation();
        close();
      }}
    >
      <X size={12} />
    </span>
  );
  const faint = active ? 'opacity-60' : 'opacity-0 group-hover:opacity-100';
  return (
    <div
      className="tb-tab group flex h-full items-center gap-1 px-2 text-xs"
      data-panel-id={panel.id}
      title={tooltip}
      onClick={() => panel.api.setActive()}
      onContextMenu={openMenu}
      onDoubleClick={() => {
        // Only a temporary tab reacts to a double click; for a permanent one there is nothing to
        // change.
        if (!temporary) return;
        // A plain open of a preview file makes it permanent.
        if (file?.virtual) {
          // A virtual document is opened with its content, so the text it holds now is passed back
          // in along with its language and read-only flag.
          const { relativePath: path, name, language, readOnly } = file;
          return openFileLinks().openVirtualFile({ path, name, content: documents.text(path) ?? '', ...(language ? { language } : {}), ...(readOnly ? { readOnly } : {}) });
        }
        if (file) return void openFileLinks().openFile(tabId);
        if (tab?.kind !== 'view') return;
        // A view has no document to reopen, so its temporary flag is cleared directly in the tab
        // store.
        useEditorTabStore.getState()._updateTab(tabId, { isTempFileTab: false });
      }}
    >
      {file ? <FileIcon name={title} size={11} /> : <FileText size={11} className="shrink-0" />}
      <span className={`max-w-48 truncate ${temporary ? 'italic' : ''} ${deleted ? 'line-through opacity-70' : ''}`}>{title}</span>
      {deleted && <span className="sr-only"> (deleted)</span>}
      {isSplit ? (
        closeButton(`Close split ${title}`, faint)
      ) : pinned ? (
        <span>📌</span>
      ) : dirty ? (
        <>
          <span role="status" aria-label="Unsaved changes" className="group-hover:hidden">●</span>
          {closeButton(`Close ${title}`, 'hidden group-hover:inline')}
        </>
      ) : (
        closeButton(`Close ${title}`, faint)
      )}
    </div>
  );
}

/** The left sidebar's tab follows the container it shows. */
export function SidebarContainerTab({ panel }: { panel: TabPanel }) {
  const plugs = usePluginRegistry((s) => s.plugs);
  const activeViewContainerId = usePluginRegistry((s) => s.activeViewContainerId);
  // With no active container, or one whose plug is not registered, this is undefined and the
  // header falls back to "Explorer" without an icon.
  const container = plugs.flatMap((p) => p.viewContainers ?? []).find((c) => c.id === activeViewContainerId);
  return (
    <div data-panel-id={panel.id} className="tb-tab flex h-full items-center gap-1 px-2 text-xs">
      {container?.icon && <Icon name={container.icon} size={13} />}
      <span className="truncate">{container?.title ?? 'Explorer'}</span>
    </div>
  );
}

