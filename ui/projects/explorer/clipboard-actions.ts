// Copy, cut and paste of rows, and the handler through which the application menu's Edit
// commands reach the explorer while it is mounted.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { setExplorerClipboardHandler } from './clipboard-handler';
import type { ExplorerRow, NavigationItem } from './model';
import type { ExplorerOperations, OperationRow } from './operations';

/**
 * Registers one handler for the Edit commands while mounted. Copy and cut act on the selection if
 * there is one, otherwise on the focused entry; paste goes by the focused row alone.
 */
export function useExplorerClipboard({
  ops,
  selectedUris,
  selectionRows,
  toOperationRow,
  clearSelection,
  focusedRef,
  selectAll,
}: {
  ops: ExplorerOperations;
  selectedUris: ReadonlySet<string>;
  selectionRows(): OperationRow[];
  toOperationRow(row: ExplorerRow): OperationRow | null;
  clearSelection(): void;
  focusedRef: RefObject<NavigationItem | null>;
  selectAll(): void;
}) {
  const clipboardFrom = useCallback(
    (mode: 'copy' | 'cut') => {
      if (selectedUris.size > 0) {
        // The selection is cleared only if the operations object reports that it took the rows.
        if (ops.setClipboard(selectionRows(), mode, true)) clearSelection();
        return;
      }
      // With a root focused, or nothing, there is no row to take and the clipboard stays as it
      // was.
      const item = focusedRef.current;
      const op = item?.kind === 'entry' ? toOperationRow(item.row) : null;
      if (op) ops.setClipboard([op], mode, false);
    },
    [selectedUris, selectionRows, toOperationRow, clearSelection, ops, focusedRef],
  );

  const pasteIntoRoot = useCallback((folderId: string) => void ops.paste(folderId, ''), [ops]);

  const pasteFromMenu = useCallback(() => {
    const item = focusedRef.current;
    if (!item) return;
    if (item.kind === 'root') {
      pasteIntoRoot(item.folder.id);
      return;
    }
    const op = toOperationRow(item.row);
    if (!op) return;
    // A directory receives the paste itself, a file passes it to its parent: src/a.ts gives src,
    // and a.ts gives the empty path, the folder's root.
    const dir = op.isDirectory ? op.path : op.path.includes('/') ? op.path.slice(0, op.path.lastIndexOf('/')) : '';
    void ops.paste(op.folderId, dir, true);
  }, [toOperationRow, pasteIntoRoot, ops, focusedRef]);

  const handlerRef = useRef({ clipboardFrom, pasteFromMenu, selectAll });
  // Refreshed on each render, so the handler registered once below still sees the current
  // selection and callbacks.
  handlerRef.current = { clipboardFrom, pasteFromMenu, selectAll };
  useEffect(() => {
    setExplorerClipboardHandler({
      copy: () => handlerRef.current.clipboardFrom('copy'),
      cut: () => handlerRef.current.clipboardFrom('cut'),
      paste: () => handlerRef.current.pasteFromMenu(),
      undo: () => void ops.undo(),
      redo: () => void ops.redo(),
      selectAll: () => handlerRef.current.selectAll(),
    });
    // Unregisters on unmount, so menu commands no longer reach a tree that is gone.
    return () => setExplorerClipboardHandler(null);
  }, [ops]);

  return { pasteIntoRoot };
}
