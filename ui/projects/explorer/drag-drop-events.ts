// The tree's drag and drop events: dragging rows out (to other rows or other applications) and
// dropping the explorer's own entries or the system's files onto a row, a root or the empty area.
import { useCallback, useMemo, useState, type DragEvent, type RefObject } from 'react';
import { fileUriToPath } from '../../../common/workspace/registry';
import { useWorkspaceStore } from '../workspace-store';
import type { Ask } from './confirm-dialogs';
import { dragPayloads, FILE_DRAG_TYPE, handleExplorerDrop, WORKSPACE_DRAG_TYPE, type DropDeps, type DroppedFile, type VisibleEntry } from './drag-drop';
import { rootRelativePath, type ExplorerRow, type NavigationItem } from './model';
import type { ExplorerRoot } from './operations';
import { message } from './view-helpers';
import { changeFileText, fileTree, readFileText } from '../../documents';

export function useExplorerDragDrop({
  navRef,
  selectedUris,
  visibleEntries,
  rootOf,
  explorerRoots,
  clearSelection,
  focusRowLater,
  ask,
  move,
}: {
  navRef: RefObject<readonly NavigationItem[]>;
  selectedUris: ReadonlySet<string>;
  visibleEntries(): Map<string, VisibleEntry>;
  rootOf(folderId: string): ExplorerRoot | null;
  explorerRoots(): ExplorerRoot[];
  clearSelection(): void;
  focusRowLater(): (key: string) => void;
  ask: Ask;
  move: DropDeps['move'];
}) {
  // At most one of the two highlights shows: acceptDrag and the empty area's dragover each set
  // their own and clear the other.
  const [dropTargetUri, setDropTargetUri] = useState<string | null>(null);
  const [dropOnEmptyArea, setDropOnEmptyArea] = useState(false);

  const onRowDragStart = useCallback(
    (row: ExplorerRow, e: DragEvent) => {
      const key = row.entry.uri;
      // Dragging a selected row takes the whole selection along; dragging an unselected row takes
      // that row alone and leaves the selection as it is.
      const uris = selectedUris.has(key) ? [...selectedUris] : [key];
      const visible = visibleEntries();
      const entries = uris.map((uri) => {
        const item = navRef.current.find((i) => i.key === uri);
        // A selected URI that is not in the navigation list gets its last URI segment as name and
        // counts as a file.
        const name = item?.kind === 'entry' ? item.row.entry.name : uri.slice(uri.lastIndexOf('/') + 1);
        const isDirectory = item?.kind === 'entry' ? item.row.entry.type === 'directory' : false;
        // A null path keeps the entry out of the chat payload, while its URI still goes into the
        // workspace payload.
        return { uri, name, isDirectory, relativePath: visible.get(uri)?.path ?? null };
      });
      const payloads = dragPayloads(entries);
      e.dataTransfer.setData(WORKSPACE_DRAG_TYPE, payloads.workspace);
      if (payloads.files) e.dataTransfer.setData(FILE_DRAG_TYPE, payloads.files);
      e.dataTransfer.effectAllowed = 'copyMove';
      // Only an existing file can be handed to other applications.
      if (row.entry.type === 'file' && uris.length === 1) fileTree.startDrag(fileUriToPath(key));
    },
    [selectedUris, visibleEntries, navRef],
  );

  // Called on drop as well as on dragend, because a drag of system files has no source element
  // here that would receive a dragend.
  const endDrag = useCallback(() => {
    setDropTargetUri(null);
    setDropOnEmptyArea(false);
  }, []);

  const acceptDrag = useCallback((uri: string, e: DragEvent) => {
    // A dragover must be cancelled for the browser to allow a drop on the element; stopping it
    // keeps enclosing drop areas from handling it too.
    e.preventDefault();
    e.stopPropagation();
    // Files from the system are copied in; the explorer's own entries move.
    e.dataTransfer.dropEffect = e.dataTransfer.types.includes(WORKSPACE_DRAG_TYPE) ? 'move' : 'copy';
    setDropOnEmptyArea(false);
    setDropTargetUri(uri);
  }, []);

  const leaveDrag = useCallback((uri: string, e: DragEvent) => {
    // The browser also fires dragleave when the pointer passes onto a child of the row, which is
    // not leaving it.
    if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
    // Another row may already have taken the highlight, so it is cleared only while it still
    // belongs to this one.
    setDropTargetUri((current) => (current === uri ? null : current));
  }, []);

  const drop = useCallback(
    (e: DragEvent, folderId: string, destUri: string) => {
      // Without this the browser would act on the drop itself, for instance by opening the dropped
      // file.
      e.preventDefault();
      e.stopPropagation();
      endDrag();
      const root = rootOf(folderId);
      if (!root) return;
      let destPath: string;
      // When rootRelativePath throws for the destination, the drop ends without a message; the
      // highlights are already gone.
      try {
        destPath = rootRelativePath(root.uri, destUri);
      } catch {
        return;
      }
      // The file list is copied while the event is being handled, because the browser empties the
      // drag data afterwards. The File objects stay readable, so their bytes are loaded only when
      // the import reaches them.
      const files: DroppedFile[] = Array.from(e.dataTransfer.files).map((f) => ({ name: f.name, bytes: () => f.arrayBuffer().then((b) => new Uint8Array(b)) }));
      const types = Array.from(e.dataTransfer.types);
      // getData works only during the event. handleExplorerDrop calls it before its first await,
      // and that order must stay: later it would return an empty string.
      const data = { types, getData: (t: string) => (types.includes(t) ? e.dataTransfer.getData(t) : ''), files };
      // focusRowLater() is evaluated here, at the moment of the drop, so the moved row takes the
      // keyboard at the end only if no other focus move happened in between. The final catch drops
      // whatever the handler itself rejects with.
      void handleExplorerDrop(data, folderId, destPath, destUri, {
        root: (id) => explorerRoots().find((r) => r.id === id) ?? null,
        visible: visibleEntries,
        move,
        readFile: (projectPath, relativePath) => readFileText(projectPath, relativePath),
        // An open file takes the dropped text as an edit, saved; a closed one is written only over the text seen.
        writeFile: async (projectPath, relativePath, content) => {
          const written = await changeFileText(projectPath, relativePath, () => content, { create: true });
          // The handler shows the error in its message, so an answer without an error field still
          // gives a reason: "Failed to import a.js: write declined".
          return written.ok ? { success: true } : { success: false, error: 'error' in written ? written.error : 'write declined' };
        },
        refreshFolder: (id) => useWorkspaceStore.getState().refreshFolder(id),
        clearSelection,
        focusEntry: focusRowLater(),
        // The handler awaits this for each existing file in turn; false skips that file and goes
        // on with the next.
        confirmReplace: (name) => ask({ title: 'Replace existing file?', message: `“${name}” already exists in this folder. Replace it?`, confirmLabel: 'Replace', variant: 'warning' }),
        message,
      }).catch(() => {});
    },
    [endDrag, rootOf, explorerRoots, visibleEntries, clearSelection, focusRowLater, ask, move],
  );

  /** Where a drop on an entry row lands: the directory itself, or the file's directory. */
  const dropUriOf = useCallback(
    (row: ExplorerRow) => (row.entry.type === 'directory' ? row.entry.uri : (row.parentUri ?? rootOf(row.folderId)?.uri ?? row.entry.uri.slice(0, row.entry.uri.lastIndexOf('/')))),
    [rootOf],
  );

  const rowDrag = useMemo(
    () => ({
      onDragStart: onRowDragStart,
      // The hovered row itself is highlighted, even a file, whereas onDrop resolves the directory:
      // over src/a.js the highlight is on a.js and the drop lands in src.
      onDragOver: (row: ExplorerRow, e: DragEvent) => acceptDrag(row.entry.uri, e),
      onDragLeave: (row: ExplorerRow, e: DragEvent) => leaveDrag(row.entry.uri, e),
      onDrop: (row: ExplorerRow, e: DragEvent) => drop(e, row.folderId, dropUriOf(row)),
      onDragEnd: endDrag,
    }),
    [onRowDragStart, acceptDrag, leaveDrag, drop, dropUriOf, endDrag],
  );

  /** The empty area takes a drop only for itself, and only when the drop has one root to go to. */
  const emptyAreaDrag = (roots: readonly { id: string; uri: string }[]) => ({
    onDragOver: (e: DragEvent) => {
      // Events from rows bubble up to here and are ignored. With several roots the dragover is not
      // cancelled, so the browser refuses the drop.
      if (e.target !== e.currentTarget || roots.length !== 1) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = e.dataTransfer.types.includes(WORKSPACE_DRAG_TYPE) ? 'move' : 'copy';
      setDropTargetUri(null);
      setDropOnEmptyArea(true);
    },
    onDragLeave: (e: DragEvent) => {
      // Moving from the empty area onto a row fires this with the area as target, so its highlight
      // goes; leave events bubbling from rows do not touch it.
      if (e.target === e.currentTarget) setDropOnEmptyArea(false);
    },
    onDrop: (e: DragEvent) => {
      if (e.target !== e.currentTarget || roots.length !== 1) return;
      drop(e, roots[0]!.id, roots[0]!.uri);
    },
  });

  return { dropTargetUri, dropOnEmptyArea, rowDrag, acceptDrag, leaveDrag, drop, emptyAreaDrag };
}
