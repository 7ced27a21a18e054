// The context menus' reach into the workspace, the project and other features (the deps object
// the menu builders in ./menus take), and opening each menu on its row, root or empty area.
import { useCallback, useMemo, useRef, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { filePathToUri } from '../../../common/workspace/registry';
import { openExternalUrl } from '../../chrome/notices';
import { showNativeContextMenu, type NativeContextMenuItem } from '../../shell/panels';
import { executePluginCommand, getMenuItemsForContext } from '../../shell/registry';
import { callBridge } from '../bridge';
import { projectLinks } from '../project-links';
import { useProjectStore } from '../project-store';
import { workspaceFolderCommands } from '../workspace/runtime';
import { activeWorkspace, useWorkspaceStore } from '../workspace-store';
import type { Ask, PendingDelete } from './confirm-dialogs';
import { statusFor } from './git-status';
import { explorerRootMenu, itemMenu, manifestRecords, multiSelectionMenu, workspaceFolderMenu, type ExplorerMenuDeps, type MenuRow } from './menus';
import type { ExplorerRow, NavigationItem } from './model';
import type { ExplorerOperations, ExplorerRoot, OperationRow } from './operations';
import { preview } from './preview-action';
import { message, pickAndAdd, registeredWorkspaces, reportFocus } from './view-helpers';
import { fileTree } from '../../documents';

/**
 * Keeps the three fields the operations take and leaves out the URI and the absolute path.
 */
const opRows = (rows: readonly MenuRow[]): OperationRow[] => rows.map((r) => ({ folderId: r.folderId, path: r.path, isDirectory: r.isDirectory }));

/** Read through a ref by the deps, so that the object itself stays the same across renders. */
interface LiveState {
  showDotfiles: boolean;
  statusMap: unknown;
  startRename(row: ExplorerRow): void;
  startNewItem(mode: 'file' | 'folder', forcedRootId?: string): void;
  clearSelection(): void;
}

/**
 * Builds the one deps object shared by the menus. The fields of LiveState are gathered by the rest
 * parameter and reached through a ref, while the other arguments are captured directly when the
 * object is made.
 */
export function useMenuDeps({
  explorerRoots,
  ask,
  ops,
  navRef,
  focusedRef,
  setShowDotfiles,
  setPendingDelete,
  ...state
}: LiveState & {
  explorerRoots(): ExplorerRoot[];
  ask: Ask;
  ops: ExplorerOperations;
  navRef: RefObject<readonly NavigationItem[]>;
  focusedRef: RefObject<NavigationItem | null>;
  setShowDotfiles: Dispatch<SetStateAction<boolean>>;
  setPendingDelete(pending: PendingDelete): void;
}): ExplorerMenuDeps {
  const live = useRef<LiveState>(state);
  // Renewed on each render. A menu entry clicked later therefore sees the current status map and
  // callbacks, not those from when the object was built.
  live.current = state;
  return useMemo<ExplorerMenuDeps>(
    () => ({
      roots: explorerRoots,
      workspaceKind: () => activeWorkspace(useWorkspaceStore.getState().registry)?.kind,
      // Tries the root of the focused row, then the workspace's focused folder, then the first
      // folder, and accepts only an id that is still in the workspace. With folders a and b, a
      // focused row from a removed c and b as the focused folder, the result is b.
      currentRootId: () => {
        const ws = activeWorkspace(useWorkspaceStore.getState().registry);
        const ids = (ws?.folders ?? []).map((f) => f.id);
        const item = focusedRef.current;
        const fromRow = item ? (item.kind === 'root' ? item.folder.id : item.row.folderId) : null;
        return [fromRow, ws?.focusedFolderId ?? null, ids[0] ?? null].find((id) => id !== null && ids.includes(id)) ?? null;
      },
      // No clipboard at all and a clipboard with zero paths both count as empty.
      clipboardEmpty: () => !useProjectStore.getState().fileClipboard?.paths.length,
      showDotfiles: () => live.current.showDotfiles,
      toggleDotfiles: () => setShowDotfiles((v) => !v),
      registeredWorkspaces,
      // Nothing waits for this load, so a rejection is dropped here instead of surfacing as an
      // unhandled one.
      loadRegisteredWorkspaces: () => void useProjectStore.getState().loadRegisteredWorkspaces().catch(() => {}),
      addFolderPath: (path) => void useWorkspaceStore.getState().addFolder(filePathToUri(path)).catch(() => {}),
      browseFolders: () => void pickAndAdd(),
      instanceUrl: () => projectLinks().instanceUrl(),
      // Any status letter counts. Undefined is the sole answer that means there is none.
      hasGitStatus: (row) => statusFor(live.current.statusMap, row.path) !== undefined,
      contributions: (path, nodeType) => getMenuItemsForContext(path, nodeType),
      executePluginCommand,
      newItem: (mode, rootId) => live.current.startNewItem(mode, rootId),
      paste: (folderId, dir) => void ops.paste(folderId, dir),
      refreshFolder: (id) => useWorkspaceStore.getState().refreshFolder(id),
      expandAllInFolder: (id) => void useWorkspaceStore.getState().expandAllInFolder(id).catch(() => {}),
      collapseAllInFolder: (id) => useWorkspaceStore.getState().collapseAllInFolder(id),
      collapseAll: () => useWorkspaceStore.getState().collapseAll(),
      openTerminal: (target) => workspaceFolderCommands.openTerminal(target),
      refreshGit: (target) => workspaceFolderCommands.refreshGit(target),
      openInFinder: (path) => void fileTree.openInFinder(path).catch(() => {}),
      openResource: (uri) => projectLinks().openWorkspaceResource(uri, { tempFileTab: false }),
      removeFolder: (id) => void ops.removeWorkspaceFolder(id),
      deleteProject: (id) => {
        // The root supplies the name for the question. An id without a root ends here, before
        // anything is asked.
        const root = explorerRoots().find((r) => r.id === id);
        if (!root) return;
        // The deletion starts only after a yes. A declined question leaves the chain with nothing
        // to do.
        void ask({ title: 'Delete Project', message: `Delete "${root.name}"? This will permanently remove all local files.`, confirmLabel: 'Delete', variant: 'danger' }).then(
          (yes) => yes && ops.deleteProject(id),
        );
      },
      copy: (rows, mode, fromSelection) => {
        // setClipboard has to stay on the left. With the operands swapped, copying a single row
        // outside the selection would never reach it. The selection is cleared only when the rows
        // came from it and the clipboard took them.
        if (ops.setClipboard(opRows(rows), mode, fromSelection) && fromSelection) live.current.clearSelection();
      },
      // One row in gives exactly one row out, so the first element exists.
      duplicate: (row) => void ops.duplicate(opRows([row])[0]!),
      rename: (row) => {
        // Renaming needs the full explorer row, which a menu row does not carry, so it is found
        // again by URI. If it has left the list since the menu opened, nothing happens.
        const item = navRef.current.find((i) => i.key === row.uri);
        if (item?.kind === 'entry') live.current.startRename(item.row);
      },
      // Nothing is deleted here. The rows are only stored as pending, and multiple records which
      // menu entry they came from.
      deleteOne: (row) => setPendingDelete({ rows: opRows([row]), multiple: false }),
      // An empty selection leaves the pending state alone.
      deleteMany: (rows) => rows.length > 0 && setPendingDelete({ rows: opRows(rows), multiple: true }),
      preview,
      clearSelection: () => live.current.clearSelection(),
      copyText: async (text) => {
        // Throws instead of returning quietly, so the caller does not take a missing clipboard for
        // a finished copy.
        if (!navigator.clipboard) throw new Error('no clipboard');
        await navigator.clipboard.writeText(text);
      },
      openExternal: openExternalUrl,
      readManifest: (projectPath) => callBridge((api) => api.project.getManifest(projectPath)),
      pullWidget: (sysId, projectPath, widgetId, widgetFolder) => callBridge((api) => api.sync.pullWidget(sysId, projectPath, widgetId, widgetFolder)),
      // The variant is spread last, so it applies whatever the question contains.
      confirm: (q) => ask({ ...q, variant: 'warning' }),
      openFile: (path, projectPath) => useProjectStore.getState().openFile(path, undefined, { projectPath }),
      activeProjectPath: () => useProjectStore.getState().activeProjectPath,
      openScriptRunnerTab: (path) => useProjectStore.getState().openScriptRunnerTab(path),
      loadDiff: async (projectPath, path) => {
        // Awaited without returning its value, so callers learn only when the diff has loaded or
        // failed.
        await projectLinks().loadGitDiff(projectPath, path);
      },
      openDiffTab: () => useProjectStore.getState().openDiffTab(),
      openCompareFiles: (left, right) => useProjectStore.getState().openCompareFiles(left, right),
      message,
    }),
    // The rest is stable: refs, the operations and state setters.
    [explorerRoots, ask],
  );
}

/**
 * An empty list opens nothing. The root menu yields one when its folder no longer exists.
 */
export const showMenu = (items: NativeContextMenuItem[]) => {
  if (items.length > 0) void showNativeContextMenu(items);
};

/**
 * Each opener reports focus and settles the selection before it builds the menu, because the
 * entries act on that state once clicked.
 */
export function useMenuOpeners({
  menuDeps,
  rootOf,
  selection,
  toMenuRow,
  navRef,
  markFocused,
}: {
  menuDeps: ExplorerMenuDeps;
  rootOf(folderId: string): ExplorerRoot | null;
  selection: { selectedUris: ReadonlySet<string>; clearSelection(): void; setLastClickedUri(uri: string): void };
  toMenuRow(row: ExplorerRow): MenuRow | null;
  navRef: RefObject<readonly NavigationItem[]>;
  markFocused(key: string): void;
}) {
  const { selectedUris, clearSelection } = selection;

  const openRootMenu = useCallback(
    (folderId: string) => {
      // Stops before focus or selection is touched when the root has gone.
      if (!rootOf(folderId)) return;
      reportFocus(true);
      clearSelection();
      showMenu(workspaceFolderMenu(menuDeps, folderId));
    },
    [rootOf, clearSelection, menuDeps],
  );

  const openEmptyAreaMenu = useCallback(() => {
    reportFocus(true);
    clearSelection();
    showMenu(explorerRootMenu(menuDeps));
  }, [clearSelection, menuDeps]);

  const openItemMenu = useCallback(
    async (row: ExplorerRow) => {
      const root = rootOf(row.folderId);
      if (!root) return;
      reportFocus(true);
      const key = row.entry.uri;
      markFocused(key);
      const ws = activeWorkspace(useWorkspaceStore.getState().registry);
      // Makes the row's root the focused folder. It is not awaited, so the menu does not depend on
      // its success.
      if (ws && ws.focusedFolderId !== row.folderId) void useWorkspaceStore.getState().focusFolder(row.folderId).catch(() => {});
      // The set as it was when the menu was asked for. The decisions below must use it and not the
      // state after clearing.
      const selectedBefore = selectedUris;
      // Opening the menu on a row outside the selection drops the selection, and opening it on a
      // selected row keeps it.
      if (!selectedBefore.has(key)) clearSelection();
      selection.setLastClickedUri(key);
      // A selection of just this one row gets the ordinary entry menu, which offers more.
      if (selectedBefore.has(key) && selectedBefore.size > 1) {
        // Follows the order of the selection. Roots, rows no longer listed and rows without a menu
        // form are left out, so the menu may hold fewer items than were selected.
        const items = [...selectedBefore]
          .map((uri) => navRef.current.find((i) => i.key === uri))
          .flatMap((i) => (i?.kind === 'entry' ? [toMenuRow(i.row)] : []))
          .filter((r): r is MenuRow => r !== null);
        showMenu(multiSelectionMenu(menuDeps, items));
        return;
      }
      const menuRow = toMenuRow(row);
      if (!menuRow) return;
      // The manifest is read anew for each opening, and the menu waits for it. A failed read
      // becomes null and the menu still opens, since the records serve only some of its entries.
      const records = manifestRecords(await callBridge((api) => api.project.getManifest(root.path)).catch(() => null));
      showMenu(itemMenu(menuDeps, menuRow, records));
    },
    [rootOf, selectedUris, clearSelection, selection, toMenuRow, menuDeps, markFocused, navRef],
  );

  return { openRootMenu, openEmptyAreaMenu, openItemMenu };
}
