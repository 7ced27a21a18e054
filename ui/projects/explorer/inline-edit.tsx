// Naming in place: the new-item row under its folder and the rename field in a row's stead, with
// the name committed by Enter or by a press outside.
import { File as FileGlyph, Folder } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { joinFileUri } from '../../../common/workspace/registry';
import { FileIcon } from '../../chrome/file-icons';
import { activeWorkspace, useWorkspaceStore } from '../workspace-store';
import { defaultNewItemTarget, rootRelativePath, type ExplorerRow, type NavigationItem } from './model';
import type { ExplorerOperations, ExplorerRoot, OperationRow } from './operations';

/**
 * parentUri is a full URI. commitNew makes it relative to the root only when the name is
 * committed, and the result is empty when the parent is the root itself.
 */
export interface PendingNew {
  mode: 'file' | 'folder';
  folderId: string;
  parentUri: string;
}
interface PendingRename {
  row: ExplorerRow;
}

/**
 * Holds the state of both kinds of edit. Starting one clears the other, so a new-item row and a
 * rename field are not pending together. The caller renders the rows and passes the text back
 * through the setters.
 */
export function useInlineEditing({
  ops,
  rootOf,
  toOperationRow,
  focusRow,
  focusedRef,
  sectionRef,
}: {
  ops: ExplorerOperations;
  rootOf(folderId: string): ExplorerRoot | null;
  toOperationRow(row: ExplorerRow): OperationRow | null;
  focusRow(key: string): void;
  focusedRef: RefObject<NavigationItem | null>;
  sectionRef: RefObject<HTMLElement | null>;
}) {
  const [pendingNew, setPendingNew] = useState<PendingNew | null>(null);
  // The pending item whose creation is running, compared by identity. It is a ref because a second
  // commit can arrive before React has rendered again, when state would still show the old value.
  const committingNew = useRef<PendingNew | null>(null);
  const [newText, setNewText] = useState('');
  const [pendingRename, setPendingRename] = useState<PendingRename | null>(null);
  const [renameText, setRenameText] = useState('');

  const startNewItem = useCallback(
    (mode: 'file' | 'folder', forcedRootId?: string) => {
      const ws = activeWorkspace(useWorkspaceStore.getState().registry);
      if (!ws) return;
      const target = defaultNewItemTarget(ws.folders, useWorkspaceStore.getState().folders, focusedRef.current, ws.focusedFolderId, forcedRootId);
      if (!target) return;
      // Both calls toggle rather than open, so they run only when the target asks for an
      // expansion. Without them the new row would belong under a closed parent.
      if (target.expandRoot && ws.kind === 'workspace') useWorkspaceStore.getState().toggleFolder(target.folderId);
      if (target.expandDirectory) useWorkspaceStore.getState().toggleDirectory(target.folderId, target.expandDirectory);
      setPendingRename(null);
      setNewText('');
      // Each start makes a new object, even for the same folder and mode. The identity check in
      // commitNew depends on that.
      setPendingNew({ mode, folderId: target.folderId, parentUri: target.parentUri });
    },
    [focusedRef],
  );

  const commitNew = useCallback(async () => {
    const pending = pendingNew;
    // Enter and a press outside may both commit the row: it is created once.
    if (!pending || committingNew.current === pending) return;
    const root = rootOf(pending.folderId);
    if (!root || newText.trim() === '') return;
    let parent: string;
    try {
      // A parent that cannot be expressed relative to the root throws here. The commit then ends
      // with the row and its text left as they were.
      parent = rootRelativePath(root.uri, pending.parentUri);
    } catch {
      return;
    }
    // Set before the await, so a second commit of the same item stops at the check above while the
    // first is still running.
    committingNew.current = pending;
    let ok: boolean;
    try {
      ok = await ops.create(pending.mode, pending.folderId, parent, newText);
    } finally {
      // Cleared on failure too, so a refused name can be corrected and committed again. The
      // comparison protects the mark of another item whose commit began while this one was
      // running.
      if (committingNew.current === pending) committingNew.current = null;
    }
    if (ok) {
      setPendingNew(null);
      setNewText('');
      const key = joinFileUri(root.uri, parent ? `${parent}/${newText.trim()}` : newText.trim());
      // Focus moves in a later task, after the state changes above have had a chance to render.
      setTimeout(() => focusRow(key), 0);
    }
  }, [pendingNew, newText, rootOf, focusRow, ops]);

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
    // The field closes before the operation starts, so a failed rename does not bring it back. The
    // row was turned into op first and no longer depends on this state.
    setPendingRename(null);
    if (!op) return;
    const ok = await ops.rename(op, renameText);
    const root = rootOf(pending.row.folderId);
    // src/lib/a.ts gives src/lib, and a.ts at the top of the root gives an empty parent.
    const parent = op.path.includes('/') ? op.path.slice(0, op.path.lastIndexOf('/')) : '';
    // After a success the row is known by its new URI. After a failure the old URI is still valid,
    // so focus returns to the unchanged row.
    if (root) focusRow(ok ? joinFileUri(root.uri, parent ? `${parent}/${renameText.trim()}` : renameText.trim()) : pending.row.entry.uri);
  }, [pendingRename, renameText, toOperationRow, rootOf, focusRow, ops]);

  const cancelRename = useCallback(() => setPendingRename(null), []);

  // The mouse pressed outside the new-item row commits it (or cancels an empty one).
  useEffect(() => {
    if (!pendingNew) return undefined;
    const onDown = (e: globalThis.MouseEvent) => {
      // A press inside the row, such as one that places the caret, must not commit it.
      const row = sectionRef.current?.querySelector('[data-new-item-row]');
      if (row && row.contains(e.target as Node)) return;
      if (newText.trim() === '') cancelNew();
      else void commitNew();
    };
    // Listens in the capture phase, so a handler deeper in the page that stops the event cannot
    // hide the press. The effect binds again when the text changes, because the listener reads
    // newText from its closure.
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [pendingNew, newText, commitNew, cancelNew, sectionRef]);

  return { pendingNew, newText, setNewText, startNewItem, commitNew, cancelNew, pendingRename, renameText, setRenameText, startRename, commitRename, cancelRename };
}

/**
 * Level 0 would give no padding, so it gets the minimum of 0.375rem. Level 1 gives 0.875rem and
 * level 2 gives 1.75rem.
 */
const indent = (level: number) => ({ paddingLeft: `${Math.max(0.375, level * 0.875)}rem` });

/**
 * The data-new-item-row attribute is how the outside-press listener finds this row, so it must
 * stay on the outermost element.
 */
export function NewItemRow({ level, mode, value, onChange, onEnter, onEscape }: { level: number; mode: PendingNew['mode']; value: string; onChange(v: string): void; onEnter(): void; onEscape(): void }) {
  return (
    <div data-new-item-row className="flex h-[22px] items-center gap-1 pr-2" style={indent(level)}>
      <span className="w-3.5 shrink-0" />
      {mode === 'file' ? <FileGlyph size={14} className="shrink-0 opacity-70" /> : <Folder size={14} className="shrink-0 opacity-70" />}
      <InlineInput label={mode === 'file' ? 'New file name' : 'New folder name'} value={value} onChange={onChange} onEnter={onEnter} onEscape={onEscape} />
    </div>
  );
}

/**
 * The icon follows the entry's stored name and not the typed text, so it stays the same during
 * typing.
 */
export function RenameRow({ row, value, onChange, onEnter, onEscape }: { row: ExplorerRow; value: string; onChange(v: string): void; onEnter(): void; onEscape(): void }) {
  return (
    <div className="flex h-[22px] items-center gap-1 pr-2" style={indent(row.level)}>
      <span className="w-3.5 shrink-0" />
      <FileIcon name={row.entry.name} isDirectory={row.entry.type === 'directory'} size={14} />
      <InlineInput label={`Rename ${row.entry.name}`} value={value} onChange={onChange} onEnter={onEnter} onEscape={onEscape} />
    </div>
  );
}

function InlineInput({ label, value, onChange, onEnter, onEscape }: { label: string; value: string; onChange(v: string): void; onEnter(): void; onEscape(): void }) {
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Waits for the next frame, so that focus is taken after the work of the current turn. An
    // input that unmounts earlier cancels the request.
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
        // Keeps typing away from key handlers on ancestor elements, where letters would count as
        // type-ahead.
        e.stopPropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          // Enter on a blank name is swallowed and the field stays open.
          if (value.trim() !== '') onEnter();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          onEscape();
        }
      }}
    />
  );
}
