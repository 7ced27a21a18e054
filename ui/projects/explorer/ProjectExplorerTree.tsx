// The Files view: every root of the active workspace as one keyboard-navigable tree. Trees,
// expansion and roots are the workspace store's; this view holds only its own view state, the
// file operations' undo history among it. Its parts (rows, keys, menus, drag and drop, naming in
// place, confirmations) live beside it; this component composes them.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { gitStatusColor, workspaceStrings } from '../../chrome/file-icons';
import { useTheme } from '../../chrome/theme';
import { onEvent } from '../../shell/registry';
import { buildCollectionAclMap, useExtensionScanStore } from '../extension-scan-store';
import { useProjectStore } from '../project-store';
import { initializeWorkspaceRuntime } from '../workspace/runtime';
import { activeWorkspace, useWorkspaceStore } from '../workspace-store';
import { useExplorerClipboard } from './clipboard-actions';
import { DeleteDialog, QuestionDialog, useDeleteConfirmation, useQuestions } from './confirm-dialogs';
import { useExplorerDragDrop } from './drag-drop-events';
import { useRowFocus } from './focus';
import { statusFor, useGitStatus } from './git-status';
import { NewItemRow, RenameRow, useInlineEditing } from './inline-edit';
import { useExplorerKeys } from './keyboard';
import { showMenu, useMenuDeps, useMenuOpeners } from './menu-deps';
import { moreActionsMenu, runScript } from './menus';
import { buildNavigationList, collectUnloadedExpandedDirs, type ExplorerRow, type NavigationItem } from './model';
import { ExplorerOperations } from './operations';
import { preview } from './preview-action';
import { useRowLookups } from './row-lookups';
import { EntryRow, RootRow, type RowDnd } from './rows';
import { useExplorerActivation, useExplorerSelection } from './selection';
import { isTextField, message, openFile, pickAndAdd, reportFocus } from './view-helpers';
import { EXPLORER_ROW_HEIGHT, WindowedRows, type TreeBodyItem } from './windowed-rows';
import { fileTree, readFileText } from '../../documents';

/**
 * Turns the store's registry and folder states into one flat navigation list, and that list drives
 * focus, selection, keys, drag and drop and drawing alike. The hooks run in dependency order: row
 * lookups feed the operations, the operations feed editing and deletion, and those feed the menus
 * and the key handlers. Rendering then walks the roots and builds a list of keyed items with
 * heights, whose render functions the windowed list calls. A change goes out through the
 * operations or the store, and the tree redraws when the store's state comes back changed.
 */
export function ProjectExplorerTree() {
  const registry = useWorkspaceStore((s) => s.registry);
  const folders = useWorkspaceStore((s) => s.folders);
  const initialized = useWorkspaceStore((s) => s.initialized);
  const storeError = useWorkspaceStore((s) => s.error);
  const { statusMap, changed } = useGitStatus();
  const scanResult = useExtensionScanStore((s) => s.scanResult);
  const { colors } = useTheme();

  const workspace = activeWorkspace(registry);
  // Memoised because the fallback would otherwise be a new empty array on each render, and the
  // navigation list below would be rebuilt each time.
  const roots = useMemo(() => workspace?.folders ?? [], [workspace]);
  // Root rows are shown for the workspace kind alone. Otherwise the entries stand at the top
  // level, which is why the new-item field has separate cases for level 2 and level 1 further
  // down.
  const showRootNodes = workspace?.kind === 'workspace';
  const [showDotfiles, setShowDotfiles] = useState(false);
  const navigation = useMemo(() => buildNavigationList(roots, folders, showDotfiles, showRootNodes), [roots, folders, showDotfiles, showRootNodes]);
  const navRef = useRef(navigation);
  // Assigned during render so that a callback made in an earlier render still reads the current
  // list through the ref, without having to be made again.
  navRef.current = navigation;

  const [lastClicked, setLastClicked] = useState<string | null>(null);
  const sectionRef = useRef<HTMLElement | null>(null);

  const selection = useExplorerSelection(navigation);
  const { selectedUris, clearSelection, isSelected } = selection;
  // Root rows are left out, so a select-all holds entries alone, in every root the list shows.
  const selectAll = () => selection.selectAll(navRef.current.filter((i) => i.kind === 'entry').map((i) => i.key));

  const { explorerRoots, rootOf, pathOf, toOperationRow, selectionRows, toMenuRow, visibleEntries } = useRowLookups(roots, navRef, selectedUris);

  const opsRef = useRef<ExplorerOperations | null>(null);
  // Created on the first render and kept, since a new instance would start without the undo
  // history. The options of that first render are the ones it keeps, so the stores are read
  // through getState at the time of each call instead of being captured.
  opsRef.current ??= new ExplorerOperations({
    roots: explorerRoots,
    project: () => useProjectStore.getState(),
    files: { ...fileTree, readFile: readFileText },
    refreshFolder: (id) => useWorkspaceStore.getState().refreshFolder(id),
    removeFolder: (id) => useWorkspaceStore.getState().removeFolder(id),
    message,
    reportFocus: () => reportFocus(true),
  });
  const ops = opsRef.current;
  const aclMap = useMemo(() => buildCollectionAclMap(scanResult), [scanResult]);

  // ---- loading ------------------------------------------------------------------------------
  useEffect(() => {
    // The runtime starts once for the page (a project open may have started it already).
    void initializeWorkspaceRuntime()
      .catch(() => {})
      .then(() => useWorkspaceStore.getState().refreshAll());
  }, []);
  // A first read that met a registry operation under way is made again once it has ended. Only
  // then is an operation's start and end anything to the tree: each drew the whole tree again.
  const pending = useWorkspaceStore((s) => !s.initialized && s.pending);
  // Runs again when pending drops to false, which is what makes the postponed first read happen.
  // Once initialized is true it does nothing. The empty catch keeps a failed read from becoming an
  // unhandled rejection.
  useEffect(() => {
    if (!initialized && !pending) void useWorkspaceStore.getState().initialize().catch(() => {});
  }, [initialized, pending]);
  // Asks for the contents of directories that are expanded but not yet loaded. It runs on each
  // change of the folder states, so when a loaded level brings in further expanded directories,
  // those are asked for in turn. A directory still unloaded at the next change is asked for again,
  // so the store's call has to bear repeats.
  useEffect(() => {
    for (const [id, state] of folders) {
      for (const uri of collectUnloadedExpandedDirs(state)) void useWorkspaceStore.getState().ensureDirectoryLoaded(id, uri);
    }
  }, [folders]);

  // ---- the parts ----------------------------------------------------------------------------
  const { focusedKey, focusTarget, focusRow, focusRowLater, focusedRef, markFocused, onRowFocus } = useRowFocus(navigation, sectionRef);
  const editing = useInlineEditing({ ops, rootOf, toOperationRow, focusRow, focusedRef, sectionRef });
  const { pendingNew, pendingRename, startNewItem, startRename } = editing;
  const { question, ask } = useQuestions();
  const deletion = useDeleteConfirmation({ ops, selectedUris, selectionRows, toOperationRow, clearSelection, sectionRef });
  const { pasteIntoRoot } = useExplorerClipboard({ ops, selectedUris, selectionRows, toOperationRow, clearSelection, focusedRef, selectAll });

  // Has to follow the editing and deletion hooks, whose starters it hands to the menus. The same
  // object also serves the toolbar's menu and the script runner below.
  const menuDeps = useMenuDeps({
    explorerRoots,
    ask,
    ops,
    navRef,
    focusedRef,
    setShowDotfiles,
    setPendingDelete: deletion.setPendingDelete,
    showDotfiles,
    statusMap,
    startRename,
    startNewItem,
    clearSelection,
  });
  const { openRootMenu, openEmptyAreaMenu, openItemMenu } = useMenuOpeners({ menuDeps, rootOf, selection, toMenuRow, navRef, markFocused });

  // Keeps one identity for as long as the operations object lives, so the drag hook is not given a
  // new move function on each render.
  const moveEntries = useCallback((source: string, paths: string[], dest: string, destDir: string) => ops.move(source, paths, dest, destDir), [ops]);
  const drag = useExplorerDragDrop({ navRef, selectedUris, visibleEntries, rootOf, explorerRoots, clearSelection, focusRowLater, ask, move: moveEntries });
  const { dropTargetUri, dropOnEmptyArea, rowDrag, acceptDrag, leaveDrag, drop } = drag;
  // One object is shared by the entry rows and replaced when the drag handlers, the item menu
  // opener or the menu dependencies change, not on each render.
  const rowDnd = useMemo<RowDnd>(
    () => ({
      ...rowDrag,
      onContextMenu: (row: ExplorerRow, e: MouseEvent) => {
        e.preventDefault();
        // Without this the event would bubble to the section, whose own handler would open the
        // empty-area menu as well.
        e.stopPropagation();
        void openItemMenu(row);
      },
      onPreview: (row: ExplorerRow, path: string) => preview({ folderId: row.folderId, path }),
      onRunScript: (row: ExplorerRow, path: string) => void runScript(menuDeps, { folderId: row.folderId, path }),
    }),
    [rowDrag, openItemMenu, menuDeps],
  );

  // The view's toolbar reaches it over the bus.
  useEffect(
    () =>
      onEvent('project.explorer.action', (payload: unknown) => {
        // The bus gives no type for the payload, so null or an object without an action yields
        // undefined and matches no branch below.
        const action = (payload as { action?: string } | null)?.action;
        if (action === 'newFile' || action === 'newFolder') startNewItem(action === 'newFile' ? 'file' : 'folder');
        else if (action === 'refresh') void useWorkspaceStore.getState().refreshAll();
        else if (action === 'collapseAll') useWorkspaceStore.getState().collapseAll();
        else if (action === 'moreActions') showMenu(moreActionsMenu(menuDeps));
      }),
    [startNewItem, menuDeps],
  );

  // A reveal asked for elsewhere (a tab's menu): its row is selected and takes the focus, which
  // brings it into view.
  const revealRequest = useWorkspaceStore((s) => s.revealRequest);
  // The request is cleared before it is acted on, so it is served once: the clearing makes the
  // effect run again with nothing to do. The empty modifiers object makes the selection behave as
  // for a plain click.
  useEffect(() => {
    if (!revealRequest) return;
    useWorkspaceStore.getState().clearRevealRequest();
    selection.handleSelect(revealRequest.uri, {});
    setLastClicked(revealRequest.uri);
    focusRow(revealRequest.uri);
  }, [revealRequest, selection.handleSelect, focusRow]);

  const activation = useExplorerActivation({
    handleSelect: selection.handleSelect,
    setLastClickedUri: selection.setLastClickedUri,
    clearSelection,
    focusRow,
    markClicked: setLastClicked,
    toggleDirectory: (row) => useWorkspaceStore.getState().toggleDirectory(row.folderId, row.entry.uri),
    openFile,
  });

  // Keyboard and mouse share the activation handlers, and deletion from the keys goes through the
  // same confirmation state as deletion from the menus.
  const { onRootKey, onEntryKey } = useExplorerKeys({
    ops,
    navRef,
    focusRow,
    focusTarget,
    toOperationRow,
    rootOf,
    selectAll,
    clearSelection,
    startRename,
    startNewItem,
    startDelete: deletion.startDelete,
    setShowDotfiles,
    pasteIntoRoot,
    openRootMenu,
    openItemMenu,
    activate: activation.activate,
  });

  // ---- render -----------------------------------------------------------------------------------
  if (!initialized) {
    // This early return must stay below the last hook, because React needs the same hooks to run
    // in the same order on each render. The three placeholder bars are 80, 65 and 50 percent wide.
    return (
      <div className="flex flex-col gap-2 p-3" aria-label={workspaceStrings.loading} role="status">
        {[0, 1, 2].map((i) => (
          <div key={i} className="h-3 animate-pulse rounded bg-base-300" style={{ width: `${80 - i * 15}%` }} />
        ))}
      </div>
    );
  }

  // The tree is a single stop in the tab order: the focused row, or the first row before anything
  // has been focused. With an empty list it is null and no row matches.
  const tabStop = focusedKey ?? navigation[0]?.key ?? null;
  // These rows hold the focus, the tab stop or an open name field, and would lose it if they were
  // dropped on scrolling out of view. The filter removes the null and undefined left when nothing
  // is focused or being renamed.
  const pinnedRows = new Set([tabStop, focusedKey, 'new-item', pendingRename?.row.entry.uri].filter((key): key is string => !!key));
  const newItemRow = (level: number) =>
    pendingNew ? (
      <NewItemRow key="new-item" level={level} mode={pendingNew.mode} value={editing.newText} onChange={editing.setNewText} onEnter={() => void editing.commitNew()} onEscape={editing.cancelNew} />
    ) : null;

  // What the tree lists, each drawn only when it comes into view.
  const body: TreeBodyItem[] = [];
  const push = (key: string, render: () => ReactElement, height = EXPLORER_ROW_HEIGHT) => body.push({ key, height, render });
  // The assertion holds because each call below is made under a check that pendingNew is set;
  // otherwise newItemRow would return null.
  const pushNewItem = (level: number) => push('new-item', () => newItemRow(level)!);
  const hasNewItem = () => body.some((b) => b.key === 'new-item');
  // Groups the list by folder in one pass, so the loop over the roots need not search the whole
  // list for each one. The order within a folder is kept.
  const itemsOf = new Map<string, NavigationItem[]>();
  for (const item of navigation) {
    const id = item.kind === 'root' ? item.folder.id : item.row.folderId;
    let list = itemsOf.get(id);
    if (!list) itemsOf.set(id, (list = []));
    list.push(item);
  }
  for (const folder of roots) {
    // A folder may have no state in the map yet. Its root row then counts as open and shows no
    // error.
    const state = folders.get(folder.id);
    const items = itemsOf.get(folder.id) ?? [];
    for (const item of items) {
      if (item.kind === 'root') {
        push(item.key, () =>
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
              // A click on a root drops the entry selection and then toggles the folder. The click
              // is recorded twice: in the selection hook, and in this view's lastClicked, which
              // sets the clicked mark on the row.
              clearSelection();
              selection.setLastClickedUri(item.key);
              setLastClicked(item.key);
              useWorkspaceStore.getState().toggleFolder(folder.id);
            }}
          />,
        );
        // With root rows shown, the field for a new item directly in the root comes right under
        // the root row, at level 2. A collapsed root gets no field.
        if (pendingNew?.folderId === folder.id && pendingNew.parentUri === folder.uri && !state?.collapsed) pushNewItem(2);
        continue;
      }
      // Without root rows the field goes ahead of the folder's first entry. This check runs for
      // each entry, so hasNewItem stops a second push: with three entries, the first pass adds the
      // field and the next two skip it.
      if (!showRootNodes && pendingNew?.folderId === folder.id && pendingNew.parentUri === folder.uri && !hasNewItem()) pushNewItem(1);
      // The name field takes the entry's place under the same key, so the list keeps its position
      // and the pinned key still finds it.
      if (pendingRename?.row.entry.uri === item.key) {
        push(item.key, () =>
          <RenameRow
            key={item.key}
            row={item.row}
            value={editing.renameText}
            onChange={editing.setRenameText}
            onEnter={() => void editing.commitRename()}
            onEscape={() => {
              editing.cancelRename();
              // Cancelling removes the field that had the focus, so the focus is put back on the
              // entry's row and the keys go on working from there.
              focusRow(item.key);
            }}
          />,
        );
      } else {
        // A row's path and its git marks are worked out when it is drawn: a folder of thousands
        // opened does it for the rows in view, not for each of its entries.
        push(item.key, () => {
          const path = pathOf(item.row) ?? '';
          // Files carry a status of their own. A directory is instead marked when its path is in
          // the changed set, and then takes the colour used for M.
          const status = item.row.entry.type === 'file' ? statusFor(statusMap, path) : undefined;
          const dirChanged = item.row.entry.type === 'directory' && changed.has(path);
          return (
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
            />
          );
        });
      }
      // The field follows the directory's own row, ahead of its children and one level deeper: for
      // a directory at level 2 it is drawn at level 3.
      if (pendingNew?.folderId === folder.id && pendingNew.parentUri === item.key && item.row.entry.type === 'directory') pushNewItem(item.row.level + 1);
    }
    // Covers a folder with no entries, where the loop above never ran and so could not place the
    // field. If the loop did place it, hasNewItem prevents a duplicate.
    if (!showRootNodes && pendingNew?.folderId === folder.id && pendingNew.parentUri === folder.uri && !hasNewItem()) pushNewItem(1);
    if (state?.error) {
      // The message comes after the folder's rows, so entries that are already listed stay usable.
      // Its box is 8 pixels shorter than the two rows it claims, which leaves room for its margin
      // above and below.
      const text = `${workspaceStrings.folderLoadError(folder.name)}: ${state.error}`;
      // Two lines at most, so its place in the list is known; the whole text is its title.
      push(`${folder.id}-error`, () => (
        <div role="alert" title={text} className="mx-2 my-1 overflow-hidden rounded bg-error/10 px-2 py-1 text-xs text-error" style={{ height: 2 * EXPLORER_ROW_HEIGHT - 8, boxSizing: 'border-box' }}>
          {text}
        </div>
      ), 2 * EXPLORER_ROW_HEIGHT);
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
        <WindowedRows
          role="tree"
          aria-label={workspace?.name ?? workspaceStrings.explorerLabel}
          aria-multiselectable="true"
          data-drop-area={dropOnEmptyArea ? 'active' : undefined}
          className={`min-h-0 flex-1 overflow-auto py-1 ${dropOnEmptyArea ? 'bg-primary/10 outline outline-1 outline-primary/40' : ''}`}
          {...drag.emptyAreaDrag(roots)}
          items={body}
          pinned={pinnedRows}
          reveal={focusedKey}
        />
      )}
      <DeleteDialog pending={deletion.pendingDelete} onConfirm={() => void deletion.confirmDelete()} onCancel={() => deletion.setPendingDelete(null)} />
      <QuestionDialog question={question} />
    </section>
  );
}
