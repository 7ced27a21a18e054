// What the explorer's parts ask of a row: its root, its root-relative path and the forms the file
// operations, the menus and drag and drop take it in.
import { useCallback, type RefObject } from 'react';
import { fileUriToPath, type WorkspaceFolder } from '../../../common/workspace/registry';
import { activeWorkspace, useWorkspaceStore } from '../workspace-store';
import type { VisibleEntry } from './drag-drop';
import type { MenuRow } from './menus';
import { rootRelativePath, type ExplorerRow, type NavigationItem } from './model';
import type { ExplorerRoot, OperationRow } from './operations';

/**
 * Rows are read through `navRef` when a function is called, not when it is created, so a changed
 * list does not give the callbacks a new identity. A change of `roots` or of the selection does.
 */
export function useRowLookups(roots: readonly WorkspaceFolder[], navRef: RefObject<readonly NavigationItem[]>, selectedUris: ReadonlySet<string>) {
  // Asks the store directly instead of using the `roots` argument, which is why it has no
  // dependencies and stays the same function across renders. Without an active workspace the list
  // is empty.
  const explorerRoots = useCallback((): ExplorerRoot[] => {
    const ws = activeWorkspace(useWorkspaceStore.getState().registry);
    return (ws?.folders ?? []).map((f) => ({ id: f.id, uri: f.uri, name: f.name, path: fileUriToPath(f.uri) }));
  }, []);

  const rootOf = useCallback((folderId: string) => explorerRoots().find((r) => r.id === folderId) ?? null, [explorerRoots]);

  // Null means the row's root is not among `roots` or the path could not be derived from the two
  // addresses. An empty path is a different answer, which the callers below treat each in their
  // own way.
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

  // Turns away the empty path as well as null, so a root's own row cannot become the subject of a
  // file operation.
  const toOperationRow = useCallback(
    (row: ExplorerRow): OperationRow | null => {
      const path = pathOf(row);
      return path === null || path === '' ? null : { folderId: row.folderId, path, isDirectory: row.entry.type === 'directory' };
    },
    [pathOf],
  );

  // The result follows the order in which keys entered the selection, not the order on screen.
  const selectionRows = useCallback((): OperationRow[] => {
    const rows: OperationRow[] = [];
    for (const key of selectedUris) {
      const item = navRef.current.find((i) => i.key === key);
      // Skips keys that are no longer listed as well as items that are not entries.
      if (item?.kind !== 'entry') continue;
      const op = toOperationRow(item.row);
      if (op) rows.push(op);
    }
    return rows;
  }, [selectedUris, toOperationRow, navRef]);

  // Refuses the same rows as `toOperationRow`, but adds the address and the absolute path.
  const toMenuRow = useCallback(
    (row: ExplorerRow): MenuRow | null => {
      const path = pathOf(row);
      if (path === null || path === '') return null;
      return { folderId: row.folderId, uri: row.entry.uri, path, absolutePath: fileUriToPath(row.entry.uri), isDirectory: row.entry.type === 'directory' };
    },
    [pathOf],
  );

  const visibleEntries = useCallback((): Map<string, VisibleEntry> => {
    const map = new Map<string, VisibleEntry>();
    for (const item of navRef.current) {
      if (item.kind !== 'entry') continue;
      const path = pathOf(item.row);
      // Tests for null alone, so an entry with an empty path stays in the map, unlike in the two
      // conversions above.
      if (path !== null) map.set(item.key, { folderId: item.row.folderId, path });
    }
    return map;
  }, [pathOf, navRef]);

  // The object is new on each render while its functions are memoized, so effects should depend on
  // the single functions.
  return { explorerRoots, rootOf, pathOf, toOperationRow, selectionRows, toMenuRow, visibleEntries };
}
