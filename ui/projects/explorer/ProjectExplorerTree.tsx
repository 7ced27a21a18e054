// The Files view: every root of the active workspace as one keyboard-navigable tree. Trees,
// expansion and roots are the workspace store's; this view holds only its own view state, the
// file operations' undo history among it.
import { AlertTriangle, ChevronRight, Eye, File as FileGlyph, Folder, FolderOpen, Play, ShieldCheck, ShieldOff } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type DragEvent, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import { fileUriToPath, filePathToUri, joinFileUri } from '../../../common/workspace/registry';
import { FileIcon, gitStatusColor, workspaceStrings } from '../../chrome/file-icons';
import { useStatusBarStore, type StatusVariant } from '../../chrome/notices';
import { openExternalUrl } from '../../chrome/notices';
import { useTheme } from '../../chrome/theme';
import { projectLinks } from '../project-links';
import { ConfirmDialog, type ConfirmVariant } from '../../shell/dialogs';
import { createLogger } from '../../shell/logger';
import { showNativeContextMenu, type NativeContextMenuItem } from '../../shell/panels';
import { executePluginCommand, getMenuItemsForContext, onEvent } from '../../shell/registry';
import { api } from '../bridge';
import { buildCollectionAclMap, useExtensionScanStore } from '../extension-scan-store';
import { useProjectStore } from '../project-store';
import { initializeWorkspaceRuntime, workspaceEditorStore, workspaceFolderCommands } from '../workspace/runtime';
import { activeWorkspace, useWorkspaceStore } from '../workspace-store';
import { setExplorerClipboardHandler } from './clipboard-handler';
import { dragPayloads, FILE_DRAG_TYPE, handleExplorerDrop, WORKSPACE_DRAG_TYPE, type DroppedFile, type VisibleEntry } from './drag-drop';
import { explorerRootMenu, itemMenu, manifestRecords, moreActionsMenu, multiSelectionMenu, runScript, workspaceFolderMenu, type ExplorerMenuDeps, type MenuRow, type RegisteredWorkspace } from './menus';
import {
  baseName,
  buildNavigationList,
  changedAncestors,
  collectUnloadedExpandedDirs,
  defaultNewItemTarget,
  isPagePath,
  isServerScriptPath,
  isWidgetIndexPath,
  previewEntryOf,
  rootRelativePath,
  TYPE_AHEAD_RESET_MS,
  typeAheadMatch,
  type ExplorerRow,
  type NavigationItem,
} from './model';
import { ExplorerOperations, type ExplorerRoot, type OperationRow } from './operations';
import { renameOpenWorkspaceDocument } from './open-documents';
import { previewWidgetFromExplorer, type PreviewDeps, type PreviewTarget } from './preview';
import { useExplorerActivation, useExplorerSelection } from './selection';

interface PendingNew {
  mode: 'file' | 'folder';
  folderId: string;
  parentUri: string;
}
interface PendingRename {
  row: ExplorerRow;
}
interface PendingDelete {
  rows: OperationRow[];
  multiple: boolean;
}
interface PendingQuestion {
  title: string;
  message: string;
  confirmLabel: string;
  variant: ConfirmVariant;
  answer(yes: boolean): void;
}

const isTextField = (el: Element | null) => !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || (el as HTMLElement).isContentEditable);

function reportFocus(value: boolean): void {
  const menu = window.electronAPI?.menu as { setExplorerFocused?: (focused: boolean) => void } | undefined;
  // A text field keeps the native Edit commands.
  menu?.setExplorerFocused?.(value && !isTextField(document.activeElement));
}

function statusFor(map: unknown, path: string): string | undefined {
  if (map instanceof Map) return map.get(path) as string | undefined;
  if (map && typeof map === 'object') return (map as Record<string, string>)[path];
  return undefined;
}

const openFile = (uri: string, options: { tempFileTab: boolean }) => {
  void projectLinks().openWorkspaceResource(uri, options).catch(() => {});
};

const log = createLogger('Explorer');
const gitStatusMap = () => projectLinks().gitStatusMap();
const subscribeGitStatus = (listener: () => void) => projectLinks().subscribeGitStatus(listener);
const message = (text: string, variant?: StatusVariant) => useStatusBarStore.getState().showMessage(text, variant);

/** Registered workspaces as the project store holds them, reduced to their names and folders. */
function registeredWorkspaces(): RegisteredWorkspace[] {
  const list = (useProjectStore.getState() as { registeredWorkspaces?: unknown }).registeredWorkspaces;
  if (!Array.isArray(list)) return [];
  return list.flatMap((w) => {
    const ws = w as { name?: unknown; projects?: unknown };
    if (typeof ws?.name !== 'string') return [];
    return [{ name: ws.name, projects: Array.isArray(ws.projects) ? ws.projects.filter((p): p is string => typeof p === 'string') : [] }];
  });
}

const previewDeps: PreviewDeps = {
  rootPath: (folderId) => {
    const folder = activeWorkspace(useWorkspaceStore.getState().registry)?.folders.find((f) => f.id === folderId);
    return folder ? fileUriToPath(folder.uri) : null;
  },
  devServerStatus: (projectPath) => useProjectStore.getState().devServerStatus[projectPath],
  openDevServerPagePreview: (key, url, label) => projectLinks().openDevServerPagePreview(key, url, label),
  readFile: (projectPath, relativePath) => api('files').readFile(projectPath, relativePath),
  message,
  debug: (text, detail) => log.debug(text, detail),
};
const preview = (target: PreviewTarget) => void previewWidgetFromExplorer(target, previewDeps).catch(() => {});

async function pickAndAdd(): Promise<void> {
  const reply = (await window.electronAPI?.workspace.pickFolder()) as { success?: boolean; path?: string } | undefined;
  if (reply?.success && reply.path) await useWorkspaceStore.getState().addFolder(filePathToUri(reply.path)).catch(() => {});
}

/** Whether a key opens the context menu of the focused row. */
const isMenuKey = (e: KeyboardEvent) => e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);

export function ProjectExplorerTree() {
  const registry = useWorkspaceStore((s) => s.registry);
  const folders = useWorkspaceStore((s) => s.folders);
  const initialized = useWorkspaceStore((s) => s.initialized);
  const storeError = useWorkspaceStore((s) => s.error);
  const statusMap = useSyncExternalStore(subscribeGitStatus, gitStatusMap);
  const scanResult = useExtensionScanStore((s) => s.scanResult);
  const { colors } = useTheme();

  const workspace = activeWorkspace(registry);
  const roots = useMemo(() => workspace?.folders ?? [], [workspace]);
  const showRootNodes = workspace?.kind === 'workspace';
  const [showDotfiles, setShowDotfiles] = useState(false);
  const navigation = useMemo(() => buildNavigationList(roots, folders, showDotfiles, showRootNodes), [roots, folders, showDotfiles, showRootNodes]);
  const navRef = useRef(navigation);
  navRef.current = navigation;

  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const [lastClicked, setLastClicked] = useState<string | null>(null);
  const [pendingNew, setPendingNew] = useState<PendingNew | null>(null);
  const committingNew = useRef<PendingNew | null>(null);
  const [newText, setNewText] = useState('');
  const [pendingRename, setPendingRename] = useState<PendingRename | null>(null);
  const [renameText, setRenameText] = useState('');
  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);
  const [question, setQuestion] = useState<PendingQuestion | null>(null);
  const [dropTargetUri, setDropTargetUri] = useState<string | null>(null);
  const [dropOnEmptyArea, setDropOnEmptyArea] = useState(false);
  const sectionRef = useRef<HTMLElement | null>(null);
  const typeAhead = useRef({ buffer: '', at: -Infinity });

  const selection = useExplorerSelection(navigation);
  const { selectedUris, clearSelection, isSelected } = selection;

  const explorerRoots = useCallback((): ExplorerRoot[] => {
    const ws = activeWorkspace(useWorkspaceStore.getState().registry);
    return (ws?.folders ?? []).map((f) => ({ id: f.id, uri: f.uri, name: f.name, path: fileUriToPath(f.uri) }));
  }, []);

  const ops = useRef<ExplorerOperations | null>(null);
  ops.current ??= new ExplorerOperations({
    roots: explorerRoots,
    project: () => useProjectStore.getState(),
    files: api('files') as never,
    refreshFolder: (id) => useWorkspaceStore.getState().refreshFolder(id),
    removeFolder: (id) => useWorkspaceStore.getState().removeFolder(id),
    message: (text, variant) => useStatusBarStore.getState().showMessage(text, variant),
    renameOpenDocument: renameOpenWorkspaceDocument,
    reportFocus: () => reportFocus(true),
  });

  // ---- derived lookups ----------------------------------------------------------------------
  const rootOf = useCallback((folderId: string) => explorerRoots().find((r) => r.id === folderId) ?? null, [explorerRoots]);
  const pathOf = useCallback(
    (row: ExplorerRow): string | null => {
      const root = roots.find((f) => f.id === row.folderId);
      if (!root) return null;
      try {
        return rootRelativePath(root.uri, row.entry.uri);
      } catch {
        return null;
      }
    },
    [roots],
  );
  const toOperationRow = useCallback(
    (row: ExplorerRow): OperationRow | null => {
      const path = pathOf(row);
      return path === null || path === '' ? null : { folderId: row.folderId, path, isDirectory: row.entry.type === 'directory' };
    },
    [pathOf],
  );
  const changed = useMemo(() => {
    const paths: string[] = [];
    if (statusMap instanceof Map) paths.push(...(statusMap.keys() as Iterable<string>));
    else if (statusMap && typeof statusMap === 'object') paths.push(...Object.keys(statusMap));
    return changedAncestors(paths);
  }, [statusMap]);
  const aclMap = useMemo(() => buildCollectionAclMap(scanResult), [scanResult]);

  // ---- loading ------------------------------------------------------------------------------
  useEffect(() => {
    // The runtime starts once for the page (a project open may have started it already).
    void initializeWorkspaceRuntime()
      .catch(() => {})
      .then(() => useWorkspaceStore.getState().refreshAll());
  }, []);
  // A first read that met a registry operation under way is made again once it has ended.
  const pending = useWorkspaceStore((s) => s.pending);
  useEffect(() => {
    if (!initialized && !pending) void useWorkspaceStore.getState().initialize().catch(() => {});
  }, [initialized, pending]);
  useEffect(() => {
    for (const [id, state] of folders) {
      for (const uri of collectUnloadedExpandedDirs(state)) void useWorkspaceStore.getState().ensureDirectoryLoaded(id, uri);
    }
  }, [folders]);

  // ---- focus --------------------------------------------------------------------------------
  // The row focus is moving to, ahead of the next frame: quick keys act from it.
  const focusTarget = useRef<string | null>(null);
  const focusRow = useCallback((key: string) => {
    focusTarget.current = key;
    setFocusedKey(key);
    requestAnimationFrame(() => {
      const el = sectionRef.current?.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(key)}"]`);
      el?.focus();
    });
  }, []);
  useEffect(() => {
    // Until a row is focused the first row only carries the tab stop; it is no target for new items.
    if (focusedKey === null || navigation.some((item) => item.key === focusedKey)) return;
    setFocusedKey(navigation[0]?.key ?? null);
  }, [navigation, focusedKey]);
  const focusedItem = useMemo(() => navigation.find((item) => item.key === focusedKey) ?? null, [navigation, focusedKey]);
  const focusedRef = useRef(focusedItem);
  focusedRef.current = focusedItem;

  const onRowFocus = useCallback((item: NavigationItem) => {
    focusTarget.current = item.key;
    setFocusedKey(item.key);
    const folderId = item.kind === 'root' ? item.folder.id : item.row.folderId;
    const ws = activeWorkspace(useWorkspaceStore.getState().registry);
    if (ws && ws.focusedFolderId !== folderId) void useWorkspaceStore.getState().focusFolder(folderId).catch(() => {});
  }, []);

  useEffect(() => {
    const report = () => reportFocus(!!sectionRef.current && sectionRef.current.contains(document.activeElement));
    const onFocusOut = () => setTimeout(report, 0);
    document.addEventListener('focusin', report);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', report);
      document.removeEventListener('focusout', onFocusOut);
      reportFocus(false);
    };
  }, []);

  // ---- new item, rename, delete ------------------------------------------------------------
  const startNewItem = useCallback(
    (mode: 'file' | 'folder', forcedRootId?: string) => {
      const ws = activeWorkspace(useWorkspaceStore.getState().registry);
      if (!ws) return;
      const target = defaultNewItemTarget(ws.folders, useWorkspaceStore.getState().folders, focusedRef.current, ws.focusedFolderId, forcedRootId);
      if (!target) return;
      if (target.expandRoot && ws.kind === 'workspace') useWorkspaceStore.getState().toggleFolder(target.folderId);
      if (target.expandDirectory) useWorkspaceStore.getState().toggleDirectory(target.folderId, target.expandDirectory);
      setPendingRename(null);
      setNewText('');
      setPendingNew({ mode, folderId: target.folderId, parentUri: target.parentUri });
    },
    [],
  );

  const commitNew = useCallback(async () => {
    const pending = pendingNew;
    // Enter and a press outside may both commit the row: it is created once.
    if (!pending || committingNew.current === pending) return;
    const root = rootOf(pending.folderId);
    if (!root || newText.trim() === '') return;
    let parent: string;
    try {
      parent = rootRelativePath(root.uri, pending.parentUri);
    } catch {
      return;
    }
    committingNew.current = pending;
    let ok: boolean;
    try {
      ok = await ops.current!.create(pending.mode, pending.folderId, parent, newText);
    } finally {
      if (committingNew.current === pending) committingNew.current = null;
    }
    if (ok) {
      setPendingNew(null);
      setNewText('');
      const key = joinFileUri(root.uri, parent ? `${parent}/${newText.trim()}` : newText.trim());
      setTimeout(() => focusRow(key), 0);
    }
  }, [pendingNew, newText, rootOf, focusRow]);

  const cancelNew = useCallback(() => {
    setPendingNew(null);
    setNewText('');
  }, []);

  const startRename = useCallback((row: ExplorerRow) => {
    setPendingNew(null);
    setRenameText(row.entry.name);
    setPendingRename({ row });
  }, []);

  const commitRename = useCallback(async () => {
    const pending = pendingRename;
    if (!pending || renameText.trim() === '') return;
    const op = toOperationRow(pending.row);
    setPendingRename(null);
    if (!op) return;
    const ok = await ops.current!.rename(op, renameText);
    const root = rootOf(pending.row.folderId);
    const parent = op.path.includes('/') ? op.path.slice(0, op.path.lastIndexOf('/')) : '';
    if (root) focusRow(ok ? joinFileUri(root.uri, parent ? `${parent}/${renameText.trim()}` : renameText.trim()) : pending.row.entry.uri);
  }, [pendingRename, renameText, toOperationRow, rootOf, focusRow]);

  const selectionRows = useCallback((): OperationRow[] => {
    const rows: OperationRow[] = [];
    for (const key of selectedUris) {
      const item = navRef.current.find((i) => i.key === key);
      if (item?.kind !== 'entry') continue;
      const op = toOperationRow(item.row);
      if (op) rows.push(op);
    }
    return rows;
  }, [selectedUris, toOperationRow]);

  const startDelete = useCallback(
    (row: ExplorerRow) => {
      if (selectedUris.size > 0) {
        const rows = selectionRows();
        if (rows.length > 0) setPendingDelete({ rows, multiple: true });
        return;
      }
      const op = toOperationRow(row);
      if (op) setPendingDelete({ rows: [op], multiple: false });
    },
    [selectedUris, selectionRows, toOperationRow],
  );

  const confirmDelete = useCallback(async () => {
    const pending = pendingDelete;
    setPendingDelete(null);
    if (!pending) return;
    if (pending.multiple) {
      await ops.current!.deleteMany(pending.rows);
      clearSelection();
    } else {
      await ops.current!.deleteOne(pending.rows[0]!);
    }
    sectionRef.current?.querySelector<HTMLElement>('[data-row-key][tabindex="0"]')?.focus();
  }, [pendingDelete, clearSelection]);

  // ---- clipboard ----------------------------------------------------------------------------
  const clipboardFrom = useCallback(
    (mode: 'copy' | 'cut') => {
      if (selectedUris.size > 0) {
        if (ops.current!.setClipboard(selectionRows(), mode, true)) clearSelection();
        return;
      }
      const item = focusedRef.current;
      const op = item?.kind === 'entry' ? toOperationRow(item.row) : null;
      if (op) ops.current!.setClipboard([op], mode, false);
    },
    [selectedUris, selectionRows, toOperationRow, clearSelection],
  );

  const pasteIntoRoot = useCallback((folderId: string) => void ops.current!.paste(folderId, ''), []);

  const pasteFromMenu = useCallback(() => {
    const item = focusedRef.current;
    if (!item) return;
    if (item.kind === 'root') {
      pasteIntoRoot(item.folder.id);
      return;
    }
    const op = toOperationRow(item.row);
    if (!op) return;
    const dir = op.isDirectory ? op.path : op.path.includes('/') ? op.path.slice(0, op.path.lastIndexOf('/')) : '';
    void ops.current!.paste(op.folderId, dir, true);
  }, [toOperationRow, pasteIntoRoot]);

  const selectAllRef = useRef(() => {});
  selectAllRef.current = () => selection.selectAll(navRef.current.filter((i) => i.kind === 'entry').map((i) => i.key));
  const handlerRef = useRef({ clipboardFrom, pasteFromMenu });
  handlerRef.current = { clipboardFrom, pasteFromMenu };
  useEffect(() => {
    setExplorerClipboardHandler({
      copy: () => handlerRef.current.clipboardFrom('copy'),
      cut: () => handlerRef.current.clipboardFrom('cut'),
      paste: () => handlerRef.current.pasteFromMenu(),
      undo: () => void ops.current!.undo(),
      redo: () => void ops.current!.redo(),
      selectAll: () => selectAllRef.current(),
    });
    return () => setExplorerClipboardHandler(null);
  }, []);

  // ---- questions ----------------------------------------------------------------------------
  // One question at a time: a second one waits until the first is answered.
  const questions = useRef<Promise<unknown>>(Promise.resolve());
  const ask = useCallback((q: Omit<PendingQuestion, 'answer'>): Promise<boolean> => {
    const next = questions.current.then(() => new Promise<boolean>((resolve) => setQuestion({ ...q, answer: (yes) => (setQuestion(null), resolve(yes)) })));
    questions.current = next.catch(() => {});
    return next;
  }, []);

  // ---- context menus ------------------------------------------------------------------------
  const toMenuRow = useCallback(
    (row: ExplorerRow): MenuRow | null => {
      const path = pathOf(row);
      if (path === null || path === '') return null;
      return { folderId: row.folderId, uri: row.entry.uri, path, absolutePath: fileUriToPath(row.entry.uri), isDirectory: row.entry.type === 'directory' };
    },
    [pathOf],
  );
  const live = useRef({ showDotfiles, statusMap, startRename, startNewItem, clearSelection });
  live.current = { showDotfiles, statusMap, startRename, startNewItem, clearSelection };
  const opRows = (rows: readonly MenuRow[]): OperationRow[] => rows.map((r) => ({ folderId: r.folderId, path: r.path, isDirectory: r.isDirectory }));
  const menuDeps = useMemo<ExplorerMenuDeps>(
    () => ({
      roots: explorerRoots,
      workspaceKind: () => activeWorkspace(useWorkspaceStore.getState().registry)?.kind,
      currentRootId: () => {
        const ws = activeWorkspace(useWorkspaceStore.getState().registry);
        const ids = (ws?.folders ?? []).map((f) => f.id);
        const item = focusedRef.current;
        const fromRow = item ? (item.kind === 'root' ? item.folder.id : item.row.folderId) : null;
        return [fromRow, ws?.focusedFolderId ?? null, ids[0] ?? null].find((id) => id !== null && ids.includes(id)) ?? null;
      },
      clipboardEmpty: () => !useProjectStore.getState().fileClipboard?.paths.length,
      showDotfiles: () => live.current.showDotfiles,
      toggleDotfiles: () => setShowDotfiles((v) => !v),
      registeredWorkspaces,
      loadRegisteredWorkspaces: () => void useProjectStore.getState().loadRegisteredWorkspaces().catch(() => {}),
      addFolderPath: (path) => void useWorkspaceStore.getState().addFolder(filePathToUri(path)).catch(() => {}),
      browseFolders: () => void pickAndAdd(),
      instanceUrl: () => projectLinks().instanceUrl(),
      hasGitStatus: (row) => statusFor(live.current.statusMap, row.path) !== undefined,
      contributions: (path, nodeType) => getMenuItemsForContext(path, nodeType),
      executePluginCommand,
      newItem: (mode, rootId) => live.current.startNewItem(mode, rootId),
      paste: (folderId, dir) => void ops.current!.paste(folderId, dir),
      refreshFolder: (id) => useWorkspaceStore.getState().refreshFolder(id),
      expandAllInFolder: (id) => void useWorkspaceStore.getState().expandAllInFolder(id).catch(() => {}),
      collapseAllInFolder: (id) => useWorkspaceStore.getState().collapseAllInFolder(id),
      collapseAll: () => useWorkspaceStore.getState().collapseAll(),
      openTerminal: (target) => workspaceFolderCommands.openTerminal(target),
      refreshGit: (target) => workspaceFolderCommands.refreshGit(target),
      openInFinder: (path) => void api('files').openInFinder(path).catch(() => {}),
      openResource: (uri) => projectLinks().openWorkspaceResource(uri, { tempFileTab: false }),
      removeFolder: (id) => void ops.current!.removeWorkspaceFolder(id),
      deleteProject: (id) => {
        const root = explorerRoots().find((r) => r.id === id);
        if (!root) return;
        void ask({ title: 'Delete Project', message: `Delete "${root.name}"? This will permanently remove all local files.`, confirmLabel: 'Delete', variant: 'danger' }).then(
          (yes) => yes && ops.current!.deleteProject(id),
        );
      },
      copy: (rows, mode, fromSelection) => {
        if (ops.current!.setClipboard(opRows(rows), mode, fromSelection) && fromSelection) live.current.clearSelection();
      },
      duplicate: (row) => void ops.current!.duplicate(opRows([row])[0]!),
      rename: (row) => {
        const item = navRef.current.find((i) => i.key === row.uri);
        if (item?.kind === 'entry') live.current.startRename(item.row);
      },
      deleteOne: (row) => setPendingDelete({ rows: opRows([row]), multiple: false }),
      deleteMany: (rows) => rows.length > 0 && setPendingDelete({ rows: opRows(rows), multiple: true }),
      preview,
      clearSelection: () => live.current.clearSelection(),
      copyText: async (text) => {
        if (!navigator.clipboard) throw new Error('no clipboard');
        await navigator.clipboard.writeText(text);
      },
      openExternal: openExternalUrl,
      readManifest: (projectPath) => api('project').getManifest(projectPath),
      pullWidget: (sysId, projectPath, widgetId, widgetFolder) => api('sync').pullWidget(sysId, projectPath, widgetId, widgetFolder),
      confirm: (q) => ask({ ...q, variant: 'warning' }),
      openFile: (path, projectPath) => useProjectStore.getState().openFile(path, undefined, { projectPath }),
      activeProjectPath: () => useProjectStore.getState().activeProjectPath,
      openScriptRunnerTab: (path) => useProjectStore.getState().openScriptRunnerTab(path),
      loadDiff: async (projectPath, path) => {
        await projectLinks().loadGitDiff(projectPath, path);
      },
      openDiffTab: () => useProjectStore.getState().openDiffTab(),
      openCompareFiles: (left, right) => useProjectStore.getState().openCompareFiles(left, right),
      message,
    }),
    [explorerRoots, ask],
  );

  const showMenu = useCallback((items: NativeContextMenuItem[]) => {
    if (items.length > 0) void showNativeContextMenu(items);
  }, []);

  const openRootMenu = useCallback(
    (folderId: string) => {
      if (!rootOf(folderId)) return;
      reportFocus(true);
      clearSelection();
      showMenu(workspaceFolderMenu(menuDeps, folderId));
    },
    [rootOf, clearSelection, showMenu, menuDeps],
  );

  const openEmptyAreaMenu = useCallback(() => {
    reportFocus(true);
    clearSelection();
    showMenu(explorerRootMenu(menuDeps));
  }, [clearSelection, showMenu, menuDeps]);

  const openItemMenu = useCallback(
    async (row: ExplorerRow) => {
      const root = rootOf(row.folderId);
      if (!root) return;
      reportFocus(true);
      const key = row.entry.uri;
      setFocusedKey(key);
      focusTarget.current = key;
      const ws = activeWorkspace(useWorkspaceStore.getState().registry);
      if (ws && ws.focusedFolderId !== row.folderId) void useWorkspaceStore.getState().focusFolder(row.folderId).catch(() => {});
      const selectedBefore = selectedUris;
      if (!selectedBefore.has(key)) clearSelection();
      selection.setLastClickedUri(key);
      if (selectedBefore.has(key) && selectedBefore.size > 1) {
        const items = [...selectedBefore]
          .map((uri) => navRef.current.find((i) => i.key === uri))
          .flatMap((i) => (i?.kind === 'entry' ? [toMenuRow(i.row)] : []))
          .filter((r): r is MenuRow => r !== null);
        showMenu(multiSelectionMenu(menuDeps, items));
        return;
      }
      const menuRow = toMenuRow(row);
      if (!menuRow) return;
      const records = manifestRecords(await api('project').getManifest(root.path).catch(() => null));
      showMenu(itemMenu(menuDeps, menuRow, records));
    },
    [rootOf, selectedUris, clearSelection, selection, toMenuRow, showMenu, menuDeps],
  );

  // ---- drag and drop ------------------------------------------------------------------------
  const visibleEntries = useCallback((): Map<string, VisibleEntry> => {
    const map = new Map<string, VisibleEntry>();
    for (const item of navRef.current) {
      if (item.kind !== 'entry') continue;
      const path = pathOf(item.row);
      if (path !== null) map.set(item.key, { folderId: item.row.folderId, path });
    }
    return map;
  }, [pathOf]);

  const onRowDragStart = useCallback(
    (row: ExplorerRow, e: DragEvent) => {
      const key = row.entry.uri;
      const uris = selectedUris.has(key) ? [...selectedUris] : [key];
      const visible = visibleEntries();
      const entries = uris.map((uri) => {
        const item = navRef.current.find((i) => i.key === uri);
        const name = item?.kind === 'entry' ? item.row.entry.name : uri.slice(uri.lastIndexOf('/') + 1);
        const isDirectory = item?.kind === 'entry' ? item.row.entry.type === 'directory' : false;
        return { uri, name, isDirectory, relativePath: visible.get(uri)?.path ?? null };
      });
      const payloads = dragPayloads(entries);
      e.dataTransfer.setData(WORKSPACE_DRAG_TYPE, payloads.workspace);
      if (payloads.files) e.dataTransfer.setData(FILE_DRAG_TYPE, payloads.files);
      e.dataTransfer.effectAllowed = 'copyMove';
      // Only an existing file can be handed to other applications.
      if (row.entry.type === 'file' && uris.length === 1) window.electronAPI?.files.startDrag(fileUriToPath(key));
    },
    [selectedUris, visibleEntries],
  );

  const endDrag = useCallback(() => {
    setDropTargetUri(null);
    setDropOnEmptyArea(false);
  }, []);

  const acceptDrag = useCallback((uri: string, e: DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // Files from the system are copied in; the explorer's own entries move.
    e.dataTransfer.dropEffect = e.dataTransfer.types.includes(WORKSPACE_DRAG_TYPE) ? 'move' : 'copy';
    setDropOnEmptyArea(false);
    setDropTargetUri(uri);
  }, []);

  const leaveDrag = useCallback((uri: string, e: DragEvent) => {
    if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
    setDropTargetUri((current) => (current === uri ? null : current));
  }, []);

  const drop = useCallback(
    (e: DragEvent, folderId: string, destUri: string) => {
      e.preventDefault();
      e.stopPropagation();
      endDrag();
      const root = rootOf(folderId);
      if (!root) return;
      let destPath: string;
      try {
        destPath = rootRelativePath(root.uri, destUri);
      } catch {
        return;
      }
      const files: DroppedFile[] = Array.from(e.dataTransfer.files).map((f) => ({ name: f.name, bytes: () => f.arrayBuffer().then((b) => new Uint8Array(b)) }));
      const types = Array.from(e.dataTransfer.types);
      const data = { types, getData: (t: string) => (types.includes(t) ? e.dataTransfer.getData(t) : ''), files };
      void handleExplorerDrop(data, folderId, destPath, destUri, {
        root: (id) => explorerRoots().find((r) => r.id === id) ?? null,
        visible: visibleEntries,
        move: (projectPath, sourcePaths, destDir, sourceProjectPath) => api('files').move(projectPath, sourcePaths, destDir, sourceProjectPath),
        readFile: (projectPath, relativePath) => api('files').readFile(projectPath, relativePath),
        writeFile: (projectPath, relativePath, content) => api('files').writeFile(projectPath, relativePath, content),
        refreshFolder: (id) => useWorkspaceStore.getState().refreshFolder(id),
        clearSelection,
        confirmReplace: (name) => ask({ title: 'Replace existing file?', message: `“${name}” already exists in this folder. Replace it?`, confirmLabel: 'Replace', variant: 'warning' }),
        message,
      }).catch(() => {});
    },
    [endDrag, rootOf, explorerRoots, visibleEntries, clearSelection, ask],
  );

  /** Where a drop on an entry row lands: the directory itself, or the file's directory. */
  const dropUriOf = useCallback(
    (row: ExplorerRow) => (row.entry.type === 'directory' ? row.entry.uri : (row.parentUri ?? rootOf(row.folderId)?.uri ?? row.entry.uri.slice(0, row.entry.uri.lastIndexOf('/')))),
    [rootOf],
  );

  const rowDnd = useMemo(
    () => ({
      onDragStart: onRowDragStart,
      onDragOver: (row: ExplorerRow, e: DragEvent) => acceptDrag(row.entry.uri, e),
      onDragLeave: (row: ExplorerRow, e: DragEvent) => leaveDrag(row.entry.uri, e),
      onDrop: (row: ExplorerRow, e: DragEvent) => drop(e, row.folderId, dropUriOf(row)),
      onDragEnd: endDrag,
      onContextMenu: (row: ExplorerRow, e: MouseEvent) => {
        e.preventDefault();
        e.stopPropagation();
        void openItemMenu(row);
      },
      onPreview: (row: ExplorerRow, path: string) => preview({ folderId: row.folderId, path }),
      onRunScript: (row: ExplorerRow, path: string) => void runScript(menuDeps, { folderId: row.folderId, path }),
    }),
    [onRowDragStart, acceptDrag, leaveDrag, drop, dropUriOf, endDrag, openItemMenu, menuDeps],
  );

  // ---- bus actions ----------------------------------------------------------------------------
  useEffect(
    () =>
      onEvent('project.explorer.action', (payload: unknown) => {
        const action = (payload as { action?: string } | null)?.action;
        if (action === 'newFile' || action === 'newFolder') startNewItem(action === 'newFile' ? 'file' : 'folder');
        else if (action === 'refresh') void useWorkspaceStore.getState().refreshAll();
        else if (action === 'collapseAll') useWorkspaceStore.getState().collapseAll();
        else if (action === 'moreActions') showMenu(moreActionsMenu(menuDeps));
      }),
    [startNewItem, showMenu, menuDeps],
  );

  // The mouse pressed outside the new-item row commits it (or cancels an empty one).
  useEffect(() => {
    if (!pendingNew) return undefined;
    const onDown = (e: globalThis.MouseEvent) => {
      const row = sectionRef.current?.querySelector('[data-new-item-row]');
      if (row && row.contains(e.target as Node)) return;
      if (newText.trim() === '') cancelNew();
      else void commitNew();
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [pendingNew, newText, commitNew, cancelNew]);

  // ---- activation -----------------------------------------------------------------------------
  const activation = useExplorerActivation({
    handleSelect: selection.handleSelect,
    setLastClickedUri: selection.setLastClickedUri,
    clearSelection,
    focusRow,
    markClicked: setLastClicked,
    toggleDirectory: (row) => useWorkspaceStore.getState().toggleDirectory(row.folderId, row.entry.uri),
    openFile,
  });

  // ---- keys -------------------------------------------------------------------------------------
  const move = useCallback(
    (item: NavigationItem, to: 'next' | 'prev' | 'first' | 'last') => {
      const list = navRef.current;
      const i = list.findIndex((x) => x.key === item.key);
      const target = to === 'first' ? list[0] : to === 'last' ? list[list.length - 1] : to === 'next' ? list[i + 1] : list[i - 1];
      if (target) focusRow(target.key);
    },
    [focusRow],
  );

  const feedTypeAhead = useCallback(
    (item: NavigationItem, key: string, at: number) => {
      const t = typeAhead.current;
      // A pause between keys starts a new name. Timed by the keys themselves: a timer that clears
      // the name runs late on a busy machine, after the next key.
      t.buffer = (at - t.at > TYPE_AHEAD_RESET_MS ? '' : t.buffer) + key.toLowerCase();
      t.at = at;
      const current = focusTarget.current && navRef.current.some((x) => x.key === focusTarget.current) ? focusTarget.current : item.key;
      const found = typeAheadMatch(navRef.current, current, t.buffer);
      if (found) focusRow(found.key);
    },
    [focusRow],
  );

  /** The help dialog's explorer keys, each bound to its operation. */
  const actionKey = useCallback(
    (item: NavigationItem, e: KeyboardEvent): boolean => {
      const mod = e.ctrlKey || e.metaKey;
      const row = item.kind === 'entry' ? item.row : null;
      const op = row ? toOperationRow(row) : null;
      const lower = e.key.toLowerCase();
      if (e.key === 'F2' && row) {
        startRename(row);
        return true;
      }
      if (!mod) return false;
      if (lower === 'a' && !e.shiftKey && !e.altKey) {
        selection.selectAll(navRef.current.filter((i) => i.kind === 'entry').map((i) => i.key));
        return true;
      }
      if (lower === 'n' && !e.altKey) {
        startNewItem(e.shiftKey ? 'folder' : 'file');
        return true;
      }
      if (lower === 'd' && !e.shiftKey && !e.altKey && op) {
        void ops.current!.duplicate(op);
        return true;
      }
      if ((e.code === 'KeyC' || lower === 'c') && e.shiftKey && row && op) {
        const root = rootOf(row.folderId);
        if (!root) return true;
        const relative = e.altKey;
        void navigator.clipboard
          ?.writeText(relative ? op.path : fileUriToPath(row.entry.uri))
          .then(() => useStatusBarStore.getState().showMessage(relative ? 'Copied relative path' : 'Copied absolute path', 'success'))
          .catch(() => {});
        return true;
      }
      if ((e.key === '.' || e.key === '>' || e.code === 'Period') && e.shiftKey) {
        setShowDotfiles((v) => !v);
        return true;
      }
      if (lower === 'e' && e.shiftKey) {
        const active = workspaceEditorStore.getState().activeUri;
        if (active && navRef.current.some((i) => i.key === active)) focusRow(active);
        return true;
      }
      return false;
    },
    [toOperationRow, startRename, selection, startNewItem, rootOf, focusRow],
  );

  const onRootKey = useCallback(
    (item: Extract<NavigationItem, { kind: 'root' }>, e: KeyboardEvent) => {
      const state = useWorkspaceStore.getState().folders.get(item.folder.id);
      const mod = e.ctrlKey || e.metaKey;
      let handled = true;
      if (isMenuKey(e)) openRootMenu(item.folder.id);
      else if (e.key === 'ArrowDown') move(item, 'next');
      else if (e.key === 'ArrowUp') move(item, 'prev');
      else if (e.key === 'Home') move(item, 'first');
      else if (e.key === 'End') move(item, 'last');
      else if (e.key === 'ArrowRight') {
        if (state?.collapsed) useWorkspaceStore.getState().toggleFolder(item.folder.id);
        else move(item, 'next');
      } else if (e.key === 'ArrowLeft') {
        if (state && !state.collapsed) useWorkspaceStore.getState().toggleFolder(item.folder.id);
      } else if (e.key === 'Enter' || e.key === ' ') useWorkspaceStore.getState().toggleFolder(item.folder.id);
      else if (mod && e.key.toLowerCase() === 'v') {
        // The application menu's Paste already took the key while the explorer has focus.
        if (!e.defaultPrevented) pasteIntoRoot(item.folder.id);
      } else handled = actionKey(item, e);
      if (handled) e.preventDefault();
    },
    [move, actionKey, pasteIntoRoot, openRootMenu],
  );

  const onEntryKey = useCallback(
    (item: Extract<NavigationItem, { kind: 'entry' }>, e: KeyboardEvent) => {
      const { row } = item;
      const isDir = row.entry.type === 'directory';
      const expanded = isDir && !!useWorkspaceStore.getState().folders.get(row.folderId)?.expandedUris.has(row.entry.uri);
      let handled = true;
      if (isMenuKey(e)) void openItemMenu(row);
      else if (e.key === 'Escape') clearSelection();
      else if (e.key === 'Delete' || e.key === 'Backspace') startDelete(row);
      else if (e.key === 'ArrowDown') move(item, 'next');
      else if (e.key === 'ArrowUp') move(item, 'prev');
      else if (e.key === 'Home') move(item, 'first');
      else if (e.key === 'End') move(item, 'last');
      else if (e.key === 'ArrowRight') {
        if (isDir && !expanded) useWorkspaceStore.getState().toggleDirectory(row.folderId, row.entry.uri);
        else if (isDir) {
          const list = navRef.current;
          const next = list[list.findIndex((x) => x.key === item.key) + 1];
          if (next?.kind === 'entry' && next.row.parentUri === row.entry.uri) focusRow(next.key);
        }
      } else if (e.key === 'ArrowLeft') {
        // Files stay; a directory closes, or focus goes to its parent row when there is one.
        if (isDir && expanded) useWorkspaceStore.getState().toggleDirectory(row.folderId, row.entry.uri);
        else if (isDir && row.parentUri && navRef.current.some((x) => x.key === row.parentUri)) focusRow(row.parentUri);
      } else if (e.key === 'Enter' || e.key === ' ') activation.activate(row, { tempFileTab: false });
      else if (actionKey(item, e)) handled = true;
      else if (e.key.length === 1 && !e.metaKey && !e.ctrlKey && !e.altKey) feedTypeAhead(item, e.key, e.timeStamp);
      else handled = false;
      if (handled) e.preventDefault();
    },
    [clearSelection, startDelete, move, focusRow, activation, actionKey, feedTypeAhead, openItemMenu],
  );

  // ---- render -----------------------------------------------------------------------------------
  if (!initialized) {
    return (
      <div className="flex flex-col gap-2 p-3" aria-label={workspaceStrings.loading} role="status">
        {[0, 1, 2].map((i) => (
          <div key={i} className="h-3 animate-pulse rounded bg-base-300" style={{ width: `${80 - i * 15}%` }} />
        ))}
      </div>
    );
  }

  const tabStop = focusedKey ?? navigation[0]?.key ?? null;
  const newItemRow = (level: number) =>
    pendingNew ? (
      <div key="new-item" data-new-item-row className="flex h-[22px] items-center gap-1 pr-2" style={{ paddingLeft: `${Math.max(0.375, level * 0.875)}rem` }}>
        <span className="w-3.5 shrink-0" />
        {pendingNew.mode === 'file' ? <FileGlyph size={14} className="shrink-0 opacity-70" /> : <Folder size={14} className="shrink-0 opacity-70" />}
        <InlineInput
          label={pendingNew.mode === 'file' ? 'New file name' : 'New folder name'}
          value={newText}
          onChange={setNewText}
          onEnter={() => void commitNew()}
          onEscape={cancelNew}
        />
      </div>
    ) : null;

  const body: ReactElement[] = [];
  for (const folder of roots) {
    const state = folders.get(folder.id);
    const items = navigation.filter((item) => (item.kind === 'root' ? item.folder.id === folder.id : item.row.folderId === folder.id));
    for (const item of items) {
      if (item.kind === 'root') {
        body.push(
          <RootRow
            key={item.key}
            item={item}
            open={!state?.collapsed}
            error={state?.error ?? null}
            tabStop={tabStop === item.key}
            clicked={lastClicked === item.key}
            selected={isSelected(item.key)}
            dropTarget={dropTargetUri === item.key}
            onFocus={onRowFocus}
            onKey={onRootKey}
            onContextMenu={(e) => {
              e.preventDefault();
              e.stopPropagation();
              openRootMenu(folder.id);
            }}
            onDragOver={(e) => acceptDrag(item.key, e)}
            onDragLeave={(e) => leaveDrag(item.key, e)}
            onDrop={(e) => drop(e, folder.id, folder.uri)}
            onClick={() => {
              clearSelection();
              selection.setLastClickedUri(item.key);
              setLastClicked(item.key);
              useWorkspaceStore.getState().toggleFolder(folder.id);
            }}
          />,
        );
        if (pendingNew?.folderId === folder.id && pendingNew.parentUri === folder.uri && !state?.collapsed) body.push(newItemRow(2)!);
        continue;
      }
      if (!showRootNodes && pendingNew?.folderId === folder.id && pendingNew.parentUri === folder.uri && body.filter((b) => b.key === 'new-item').length === 0) {
        body.push(newItemRow(1)!);
      }
      const path = pathOf(item.row) ?? '';
      const status = item.row.entry.type === 'file' ? statusFor(statusMap, path) : undefined;
      const dirChanged = item.row.entry.type === 'directory' && changed.has(path);
      if (pendingRename?.row.entry.uri === item.key) {
        body.push(
          <div key={item.key} className="flex h-[22px] items-center gap-1 pr-2" style={{ paddingLeft: `${Math.max(0.375, item.row.level * 0.875)}rem` }}>
            <span className="w-3.5 shrink-0" />
            <FileIcon name={item.row.entry.name} isDirectory={item.row.entry.type === 'directory'} size={14} />
            <InlineInput
              label={`Rename ${item.row.entry.name}`}
              value={renameText}
              onChange={setRenameText}
              onEnter={() => void commitRename()}
              onEscape={() => {
                setPendingRename(null);
                focusRow(item.key);
              }}
            />
          </div>,
        );
      } else {
        body.push(
          <EntryRow
            key={item.key}
            item={item}
            path={path}
            expanded={item.row.entry.type === 'directory' && !!state?.expandedUris.has(item.key)}
            tabStop={tabStop === item.key}
            clicked={lastClicked === item.key}
            selected={isSelected(item.key)}
            gitColour={status ? gitStatusColor(status, colors) : dirChanged ? gitStatusColor('M', colors) : undefined}
            status={status}
            dirChanged={dirChanged}
            modifiedColour={gitStatusColor('M', colors)}
            acl={aclMap.get(path)}
            aclColours={{ on: colors.success, off: colors.secondary }}
            dropTarget={dropTargetUri === item.key}
            dnd={rowDnd}
            onFocus={onRowFocus}
            onKey={onEntryKey}
            onClick={(e) => activation.handleItemClick(item.row, e)}
            onDoubleClick={(e) => activation.handleItemDoubleClick(item.row, e)}
          />,
        );
      }
      if (pendingNew?.folderId === folder.id && pendingNew.parentUri === item.key && item.row.entry.type === 'directory') body.push(newItemRow(item.row.level + 1)!);
    }
    if (!showRootNodes && pendingNew?.folderId === folder.id && pendingNew.parentUri === folder.uri && !body.some((b) => b.key === 'new-item')) body.push(newItemRow(1)!);
    if (state?.error) {
      body.push(
        <div key={`${folder.id}-error`} role="alert" className="mx-2 my-1 rounded bg-error/10 px-2 py-1 text-xs text-error">
          {workspaceStrings.folderLoadError(folder.name)}: {state.error}
        </div>,
      );
    }
  }

  return (
    <section
      ref={sectionRef}
      aria-label={workspaceStrings.explorerLabel}
      className="flex h-full min-h-0 flex-col text-xs"
      data-testid="project-explorer"
      onContextMenu={(e) => {
        // An inline name field keeps the browser's own text menu.
        if (isTextField(e.target as Element)) return;
        e.preventDefault();
        openEmptyAreaMenu();
      }}
    >
      {storeError ? (
        <div role="alert" className="mx-2 my-1 rounded bg-error/10 px-2 py-1 text-error">
          {storeError}
        </div>
      ) : null}
      {roots.length === 0 ? (
        <div className="flex flex-col items-center gap-2 p-4 text-center">
          <p className="opacity-70">{workspaceStrings.emptyBody}</p>
          <button type="button" className="btn btn-sm btn-primary" onClick={() => void pickAndAdd()}>
            {workspaceStrings.emptyOpenFolder}
          </button>
          <button type="button" className="btn btn-sm btn-ghost" onClick={() => useProjectStore.getState().setShowNewProjectDialog(true, 'clone')}>
            {workspaceStrings.cloneRepository}
          </button>
        </div>
      ) : (
        <div
          role="tree"
          aria-label={workspace?.name ?? workspaceStrings.explorerLabel}
          aria-multiselectable="true"
          data-drop-area={dropOnEmptyArea ? 'active' : undefined}
          className={`min-h-0 flex-1 overflow-auto py-1 ${dropOnEmptyArea ? 'bg-primary/10 outline outline-1 outline-primary/40' : ''}`}
          onDragOver={(e) => {
            // Only the area itself, and only when the drop has one root to go to.
            if (e.target !== e.currentTarget || roots.length !== 1) return;
            e.preventDefault();
            e.dataTransfer.dropEffect = e.dataTransfer.types.includes(WORKSPACE_DRAG_TYPE) ? 'move' : 'copy';
            setDropTargetUri(null);
            setDropOnEmptyArea(true);
          }}
          onDragLeave={(e) => {
            if (e.target === e.currentTarget) setDropOnEmptyArea(false);
          }}
          onDrop={(e) => {
            if (e.target !== e.currentTarget || roots.length !== 1) return;
            drop(e, roots[0]!.id, roots[0]!.uri);
          }}
        >
          {body}
        </div>
      )}
      <ConfirmDialog
        open={!!pendingDelete}
        variant="danger"
        title={pendingDelete ? (pendingDelete.multiple ? `Delete ${pendingDelete.rows.length} Items` : `Delete ${pendingDelete.rows[0]!.isDirectory ? 'Folder' : 'File'}`) : ''}
        message={
          pendingDelete
            ? pendingDelete.multiple
              ? `Delete ${pendingDelete.rows.length} selected items? This cannot be undone.`
              : `Delete "${baseName(pendingDelete.rows[0]!.path)}"? This cannot be undone.`
            : ''
        }
        confirmLabel="Delete"
        cancelLabel="Cancel"
        onConfirm={() => void confirmDelete()}
        onCancel={() => setPendingDelete(null)}
      />
      <ConfirmDialog
        open={!!question}
        variant={question?.variant ?? 'default'}
        title={question?.title ?? ''}
        message={question?.message ?? ''}
        confirmLabel={question?.confirmLabel ?? 'OK'}
        cancelLabel="Cancel"
        onConfirm={() => question?.answer(true)}
        onCancel={() => question?.answer(false)}
      />
    </section>
  );
}

function InlineInput({ label, value, onChange, onEnter, onEscape }: { label: string; value: string; onChange(v: string): void; onEnter(): void; onEscape(): void }) {
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      ref.current?.focus();
      ref.current?.select();
    });
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <input
      ref={ref}
      aria-label={label}
      className="input input-xs input-bordered h-[20px] min-w-0 flex-1 px-1"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          if (value.trim() !== '') onEnter();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          onEscape();
        }
      }}
    />
  );
}

interface RowDnd {
  onDragStart(row: ExplorerRow, e: DragEvent): void;
  onDragOver(row: ExplorerRow, e: DragEvent): void;
  onDragLeave(row: ExplorerRow, e: DragEvent): void;
  onDrop(row: ExplorerRow, e: DragEvent): void;
  onDragEnd(): void;
  onContextMenu(row: ExplorerRow, e: MouseEvent): void;
  onPreview(row: ExplorerRow, path: string): void;
  onRunScript(row: ExplorerRow, path: string): void;
}

interface RowCommon {
  tabStop: boolean;
  clicked: boolean;
  selected: boolean;
}

const RootRow = memo(function RootRow({
  item,
  open,
  error,
  tabStop,
  clicked,
  selected,
  dropTarget,
  onFocus,
  onKey,
  onContextMenu,
  onDragOver,
  onDragLeave,
  onDrop,
  onClick,
}: RowCommon & {
  item: Extract<NavigationItem, { kind: 'root' }>;
  open: boolean;
  error: string | null;
  dropTarget: boolean;
  onFocus(item: NavigationItem): void;
  onKey(item: Extract<NavigationItem, { kind: 'root' }>, e: KeyboardEvent): void;
  onContextMenu(e: MouseEvent): void;
  onDragOver(e: DragEvent): void;
  onDragLeave(e: DragEvent): void;
  onDrop(e: DragEvent): void;
  onClick(): void;
}) {
  return (
    <div
      role="treeitem"
      aria-level={1}
      aria-expanded={open}
      aria-selected={selected}
      tabIndex={tabStop ? 0 : -1}
      data-row-key={item.key}
      data-root-row=""
      data-drop-target={dropTarget ? '' : undefined}
      title={item.folder.name}
      className={`flex h-[22px] cursor-pointer select-none items-center gap-1 px-1 font-semibold uppercase tracking-wide outline-none focus:bg-base-300 ${dropTarget ? 'bg-primary/30 outline outline-1 outline-primary' : selected ? 'bg-primary/20' : clicked ? 'bg-base-200' : ''}`}
      onFocus={() => onFocus(item)}
      onKeyDown={(e) => onKey(item, e)}
      onContextMenu={onContextMenu}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
      onClick={onClick}
    >
      <ChevronRight size={14} className={`shrink-0 transition-transform ${open ? 'rotate-90' : ''}`} />
      {error ? <AlertTriangle size={14} className="shrink-0 text-warning" /> : open ? <FolderOpen size={14} className="shrink-0" /> : <Folder size={14} className="shrink-0" />}
      <span className={`truncate ${error ? 'opacity-50' : ''}`}>{item.folder.name}</span>
    </div>
  );
});

const EntryRow = memo(function EntryRow({
  item,
  path,
  expanded,
  tabStop,
  clicked,
  selected,
  gitColour,
  status,
  dirChanged,
  modifiedColour,
  acl,
  aclColours,
  dropTarget,
  dnd,
  onFocus,
  onKey,
  onClick,
  onDoubleClick,
}: RowCommon & {
  item: Extract<NavigationItem, { kind: 'entry' }>;
  path: string;
  expanded: boolean;
  gitColour: string | undefined;
  status: string | undefined;
  dirChanged: boolean;
  modifiedColour: string;
  acl: boolean | undefined;
  aclColours: { on: string; off: string };
  dropTarget: boolean;
  dnd: RowDnd;
  onFocus(item: NavigationItem): void;
  onKey(item: Extract<NavigationItem, { kind: 'entry' }>, e: KeyboardEvent): void;
  onClick(e: MouseEvent): void;
  onDoubleClick(e: MouseEvent): void;
}) {
  const { entry, level } = item.row;
  const isDir = entry.type === 'directory';
  const entryFile = isDir ? previewEntryOf(path, entry.children) : null;
  const previewPath = isDir ? (entryFile ? `${path}/${entryFile}` : null) : isWidgetIndexPath(path) || isPagePath(path) ? path : null;
  const runnable = !isDir && isServerScriptPath(path);
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <div
      role="treeitem"
      aria-level={level}
      aria-expanded={isDir ? expanded : undefined}
      aria-selected={selected}
      tabIndex={tabStop ? 0 : -1}
      data-row-key={item.key}
      data-path={path}
      data-drop-target={dropTarget ? '' : undefined}
      draggable
      className={`group flex h-[22px] cursor-pointer select-none items-center gap-1 pr-2 outline-none focus:bg-base-300 ${dropTarget ? 'bg-primary/30 outline outline-1 outline-primary' : selected ? 'bg-primary/20' : clicked ? 'bg-base-200' : 'hover:bg-base-200'}`}
      style={{ paddingLeft: `${Math.max(0.375, level * 0.875)}rem` }}
      onFocus={() => onFocus(item)}
      onKeyDown={(e) => onKey(item, e)}
      onContextMenu={(e) => dnd.onContextMenu(item.row, e)}
      onDragStart={(e) => dnd.onDragStart(item.row, e)}
      onDragOver={(e) => dnd.onDragOver(item.row, e)}
      onDragLeave={(e) => dnd.onDragLeave(item.row, e)}
      onDrop={(e) => dnd.onDrop(item.row, e)}
      onDragEnd={dnd.onDragEnd}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
    >
      {isDir ? <ChevronRight size={14} className={`shrink-0 transition-transform ${expanded ? 'rotate-90' : ''}`} /> : <span className="w-3.5 shrink-0" />}
      <FileIcon name={entry.name} isDirectory={isDir} size={14} />
      <span className="min-w-0 flex-1 truncate" title={entry.name} style={gitColour ? { color: gitColour } : undefined}>
        {entry.name}
      </span>
      {acl !== undefined ? (
        <span title={acl ? 'access restricted by @acl' : 'No ACLs'} aria-label={acl ? 'access restricted by @acl' : 'No ACLs'} data-acl={acl ? 'on' : 'off'}>
          {acl ? <ShieldCheck size={12} color={aclColours.on} /> : <ShieldOff size={12} color={aclColours.off} />}
        </span>
      ) : null}
      {status ? (
        <span className="rounded px-1 text-[10px] font-bold" style={{ color: gitColour }} data-git-status={status}>
          {status}
        </span>
      ) : null}
      {dirChanged ? <span className="h-1.5 w-1.5 rounded-full" style={{ background: modifiedColour }} data-git-dot="" /> : null}
      {previewPath ? (
        <button type="button" title="Preview" aria-label="Preview" className="hidden group-hover:inline-flex" onClick={(e) => (stop(e), dnd.onPreview(item.row, previewPath))}>
          <Eye size={12} />
        </button>
      ) : null}
      {runnable ? (
        <button type="button" title="Run script" aria-label="Run script" className="hidden group-hover:inline-flex" onClick={(e) => (stop(e), dnd.onRunScript(item.row, path))}>
          <Play size={12} />
        </button>
      ) : null}
    </div>
  );
});
