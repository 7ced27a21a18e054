// The tree's keys: moving between rows, opening and closing folders, type-ahead by name, the
// menu key, and the explorer's shortcuts for its operations.
import { useCallback, useRef, type Dispatch, type KeyboardEvent, type RefObject, type SetStateAction } from 'react';
import { filePathToUri, fileUriToPath } from '../../../common/workspace/registry';
import { anyChordMatches, keyPressOf } from '../../../common/keys/key-chords';
import { EXPLORER_KEYS, type ExplorerKeyId } from '../../../common/keys/explorer-keys';
import { useStatusBarStore } from '../../chrome/notices';
import { activeFileAbsolutePath } from '../editor-slice';
import { useProjectStore } from '../project-store';
import { useWorkspaceStore } from '../workspace-store';
import { TYPE_AHEAD_RESET_MS, typeAheadMatch, type ExplorerRow, type NavigationItem } from './model';
import type { ExplorerOperations, ExplorerRoot, OperationRow } from './operations';

/**
 * Narrowing by kind lets each handler read item.folder or item.row without checking again.
 */
type RootItem = Extract<NavigationItem, { kind: 'root' }>;
type EntryItem = Extract<NavigationItem, { kind: 'entry' }>;

/** Is the event one of the explorer's keys for `id`? */
const is = (id: ExplorerKeyId, e: KeyboardEvent) => anyChordMatches(EXPLORER_KEYS[id], keyPressOf(e));
/** The moving keys act whatever modifier is held. */
const isKeyOf = (id: ExplorerKeyId, e: KeyboardEvent) => EXPLORER_KEYS[id].some((c) => c.key === e.key);

/** Whether a key opens the context menu of the focused row. */
const isMenuKey = (e: KeyboardEvent) => is('context-menu', e);

/**
 * Returns one handler for root rows and one for entry rows. Each tries its own keys in order and
 * then the shared action keys, and entry rows finally try type-ahead. The order matters because
 * the moving keys ignore modifiers and would take a chord that shares their key if it came later
 * in the chain.
 */
export function useExplorerKeys({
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
  startDelete,
  setShowDotfiles,
  pasteIntoRoot,
  openRootMenu,
  openItemMenu,
  activate,
}: {
  ops: ExplorerOperations;
  /**
   * The rows in display order. The list is read through a ref at the time of the key press, so the
   * callbacks need not be rebuilt when it changes.
   */
  navRef: RefObject<readonly NavigationItem[]>;
  focusRow(key: string): void;
  focusTarget: RefObject<string | null>;
  toOperationRow(row: ExplorerRow): OperationRow | null;
  rootOf(folderId: string): ExplorerRoot | null;
  selectAll(): void;
  clearSelection(): void;
  startRename(row: ExplorerRow): void;
  startNewItem(mode: 'file' | 'folder'): void;
  startDelete(row: ExplorerRow): void;
  setShowDotfiles: Dispatch<SetStateAction<boolean>>;
  pasteIntoRoot(folderId: string): void;
  openRootMenu(folderId: string): void;
  openItemMenu(row: ExplorerRow): Promise<void>;
  activate(row: ExplorerRow, options: { tempFileTab: boolean }): void;
}) {
  // With a last time of -Infinity the first gap is infinite, so the first key starts a new name.
  const typeAhead = useRef({ buffer: '', at: -Infinity });

  const move = useCallback(
    (item: NavigationItem, to: 'next' | 'prev' | 'first' | 'last') => {
      const list = navRef.current;
      // A row that has left the list gives -1. Then next goes to the first row, while prev reads
      // index -2 and finds nothing.
      const i = list.findIndex((x) => x.key === item.key);
      const target = to === 'first' ? list[0] : to === 'last' ? list[list.length - 1] : to === 'next' ? list[i + 1] : list[i - 1];
      // Past either end the target is undefined and focus stays, so the moves do not wrap around.
      if (target) focusRow(target.key);
    },
    [focusRow, navRef],
  );

  const feedTypeAhead = useCallback(
    (item: NavigationItem, key: string, at: number) => {
      const t = typeAhead.current;
      // A pause between keys starts a new name. Timed by the keys themselves: a timer that clears
      // the name runs late on a busy machine, after the next key.
      t.buffer = (at - t.at > TYPE_AHEAD_RESET_MS ? '' : t.buffer) + key.toLowerCase();
      // Stored for each key, so the pause is measured from the previous key and not from the start
      // of the name.
      t.at = at;
      // The search starts from focusTarget while that row is still listed, and otherwise from the
      // row that received the key.
      const current = focusTarget.current && navRef.current.some((x) => x.key === focusTarget.current) ? focusTarget.current : item.key;
      const found = typeAheadMatch(navRef.current, current, t.buffer);
      // Without a match focus stays, but the letter remains in the buffer. Typing s and then x
      // searches for sx until a pause clears it.
      if (found) focusRow(found.key);
    },
    [focusRow, focusTarget, navRef],
  );

  /** The help dialog's explorer keys, each bound to its operation. */
  const actionKey = useCallback(
    (item: NavigationItem, e: KeyboardEvent): boolean => {
      // A root has no row, so rename, duplicate and the copy-path keys fall through for it and may
      // end up unhandled.
      const row = item.kind === 'entry' ? item.row : null;
      const op = row ? toOperationRow(row) : null;
      if (is('rename', e) && row) {
        startRename(row);
        return true;
      }
      if (is('select-all', e)) {
        selectAll();
        return true;
      }
      if (is('new-file', e) || is('new-folder', e)) {
        // Both chords share this branch, and Shift decides for the folder.
        startNewItem(e.shiftKey ? 'folder' : 'file');
        return true;
      }
      if (is('duplicate', e) && op) {
        void ops.duplicate(op);
        return true;
      }
      if ((is('copy-absolute-path', e) || is('copy-relative-path', e)) && row && op) {
        const root = rootOf(row.folderId);
        // Without a root there is nothing to copy, but the key still counts as handled.
        if (!root) return true;
        const relative = e.altKey;
        // Where the browser offers no clipboard, the optional call skips the whole chain. The
        // message appears only after the write has succeeded, and a failed write stays silent.
        void navigator.clipboard
          ?.writeText(relative ? op.path : fileUriToPath(row.entry.uri))
          .then(() => useStatusBarStore.getState().showMessage(relative ? 'Copied relative path' : 'Copied absolute path', 'success'))
          .catch(() => {});
        return true;
      }
      if (is('toggle-dotfiles', e)) {
        setShowDotfiles((v) => !v);
        return true;
      }
      if (is('reveal-active-file', e)) {
        const file = activeFileAbsolutePath(useProjectStore.getState());
        const active = file ? filePathToUri(file) : null;
        // Row keys are URIs, hence the conversion above. A file without a row in the current list,
        // for instance inside a closed folder, is not revealed, yet the key is still taken.
        if (active && navRef.current.some((i) => i.key === active)) focusRow(active);
        return true;
      }
      return false;
    },
    [toOperationRow, startRename, selectAll, startNewItem, rootOf, focusRow, ops, setShowDotfiles, navRef],
  );

  const onRootKey = useCallback(
    (item: RootItem, e: KeyboardEvent) => {
      // Read from the store at the time of the key press, so the handler sees the current state
      // without depending on it.
      const state = useWorkspaceStore.getState().folders.get(item.folder.id);
      const mod = e.ctrlKey || e.metaKey;
      let handled = true;
      // The menu chord is matched with its modifiers and therefore comes before the moving keys,
      // which compare the key alone.
      if (isMenuKey(e)) openRootMenu(item.folder.id);
      else if (isKeyOf('move-down', e)) move(item, 'next');
      else if (isKeyOf('move-up', e)) move(item, 'prev');
      else if (isKeyOf('move-first', e)) move(item, 'first');
      else if (isKeyOf('move-last', e)) move(item, 'last');
      else if (isKeyOf('expand-folder', e)) {
        // On an open root the key steps to the next row, which is its first child if it has one
        // and otherwise whatever follows.
        if (state?.collapsed) useWorkspaceStore.getState().toggleFolder(item.folder.id);
        else move(item, 'next');
      } else if (isKeyOf('collapse-folder', e)) {
        // On a root that is already closed nothing changes, and the key is still consumed.
        if (state && !state.collapsed) useWorkspaceStore.getState().toggleFolder(item.folder.id);
      } else if (isKeyOf('open', e)) useWorkspaceStore.getState().toggleFolder(item.folder.id);
      else if (mod && e.key.toLowerCase() === 'v') {
        // The application menu's Paste already took the key while the explorer has focus.
        if (!e.defaultPrevented) pasteIntoRoot(item.folder.id);
      } else handled = actionKey(item, e);
      // Stops the browser's own action for the key, such as scrolling on an arrow. Keys that
      // nothing claimed keep their default.
      if (handled) e.preventDefault();
    },
    [move, actionKey, pasteIntoRoot, openRootMenu],
  );

  const onEntryKey = useCallback(
    (item: EntryItem, e: KeyboardEvent) => {
      const { row } = item;
      const isDir = row.entry.type === 'directory';
      // For files this is false, so the branches below need to test expanded only together with
      // isDir.
      const expanded = isDir && !!useWorkspaceStore.getState().folders.get(row.folderId)?.expandedUris.has(row.entry.uri);
      let handled = true;
      if (isMenuKey(e)) void openItemMenu(row);
      else if (isKeyOf('clear-selection', e)) clearSelection();
      else if (isKeyOf('delete', e)) startDelete(row);
      else if (isKeyOf('move-down', e)) move(item, 'next');
      else if (isKeyOf('move-up', e)) move(item, 'prev');
      else if (isKeyOf('move-first', e)) move(item, 'first');
      else if (isKeyOf('move-last', e)) move(item, 'last');
      else if (isKeyOf('expand-folder', e)) {
        // The first press opens a closed directory, and a second one moves into it.
        if (isDir && !expanded) useWorkspaceStore.getState().toggleDirectory(row.folderId, row.entry.uri);
        else if (isDir) {
          const list = navRef.current;
          const next = list[list.findIndex((x) => x.key === item.key) + 1];
          // An open directory without listed children is followed by a sibling or another root.
          // The parent check keeps focus from jumping there.
          if (next?.kind === 'entry' && next.row.parentUri === row.entry.uri) focusRow(next.key);
        }
      } else if (isKeyOf('collapse-folder', e)) {
        // Files stay; a directory closes, or focus goes to its parent row when there is one.
        if (isDir && expanded) useWorkspaceStore.getState().toggleDirectory(row.folderId, row.entry.uri);
        else if (isDir && row.parentUri && navRef.current.some((x) => x.key === row.parentUri)) focusRow(row.parentUri);
      } else if (isKeyOf('open', e)) activate(row, { tempFileTab: false });
      else if (actionKey(item, e)) handled = true;
      else if (e.key.length === 1 && !e.metaKey && !e.ctrlKey && !e.altKey) feedTypeAhead(item, e.key, e.timeStamp);
      else handled = false;
      // Named keys such as Tab, and letters held with Ctrl, Meta or Alt that matched nothing
      // above, reach the browser untouched.
      if (handled) e.preventDefault();
    },
    [clearSelection, startDelete, move, focusRow, activate, actionKey, feedTypeAhead, openItemMenu, navRef],
  );

  return { onRootKey, onEntryKey };
}
