// The tree's rows: a workspace root and an entry (file or directory) with its git status, access
// marker and hover actions. Memoised: a row renders again only when its own props change.
import { drawnName } from './drawn-name';
import { AlertTriangle, ChevronRight, Eye, Folder, FolderOpen, Play, ShieldCheck, ShieldOff } from 'lucide-react';
import { memo, type DragEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { FileIcon } from '../../chrome/file-icons';
import { isPagePath, isServerScriptPath, isWidgetIndexPath, previewEntryOf, type ExplorerRow, type NavigationItem } from './model';

/**
 * Each handler but onDragEnd gets the row as an argument, so one object can serve every entry row.
 * Keep the same object between renders where possible: memo compares props by identity, and a
 * fresh object would make each EntryRow render again.
 */
export interface RowDnd {
  onDragStart(row: ExplorerRow, e: DragEvent): void;
  onDragOver(row: ExplorerRow, e: DragEvent): void;
  onDragLeave(row: ExplorerRow, e: DragEvent): void;
  onDrop(row: ExplorerRow, e: DragEvent): void;
  /**
   * Handed to the element as it is, without an arrow around it, so it is called detached from this
   * object and must not rely on `this`.
   */
  onDragEnd(): void;
  onContextMenu(row: ExplorerRow, e: MouseEvent): void;
  /**
   * The path is the file to show, which for a directory row is the entry file inside it and not
   * the row's own path.
   */
  onPreview(row: ExplorerRow, path: string): void;
  onRunScript(row: ExplorerRow, path: string): void;
}

/**
 * The flags are independent of each other. tabStop chooses between tabIndex 0 and -1; selected and
 * clicked both tint the background, and selected wins when both hold.
 */
interface RowCommon {
  tabStop: boolean;
  clicked: boolean;
  selected: boolean;
}

/**
 * Unlike EntryRow, the drag, click and menu handlers here receive no row, so the parent has to
 * bind them to this root itself. They also count as props for memo: an arrow made anew in the
 * parent's render makes the row render again.
 */
export const RootRow = memo(function RootRow({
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
  /**
   * A non-empty text swaps the folder icon for the warning triangle, whether the root is open or
   * closed, and dims the name. The text itself is not drawn in this row.
   */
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
  // A row with tabIndex -1 is skipped by Tab but can still take focus from a click or from script,
  // so onFocus reports both kinds of row. The drop marker is an empty attribute or none at all, so
  // a selector has to test for its presence, not its value.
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

/**
 * The parent works out git state, access state and colours and passes them in; the row itself
 * derives just what depends on its path and type, namely the preview target and whether it can be
 * run. aclColours and dnd are objects, so they need a stable identity for memo to help.
 */
export const EntryRow = memo(function EntryRow({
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
  /**
   * Colours both the name and the status badge; undefined leaves them in the inherited text
   * colour.
   */
  gitColour: string | undefined;
  status: string | undefined;
  dirChanged: boolean;
  modifiedColour: string;
  /**
   * Three states: undefined draws no marker, true the closed shield, false the crossed-out one. A
   * missing answer must therefore stay undefined and not be turned into false.
   */
  acl: boolean | undefined;
  aclColours: { on: string; off: string };
  dropTarget: boolean;
  dnd: RowDnd;
  onFocus(item: NavigationItem): void;
  onKey(item: Extract<NavigationItem, { kind: 'entry' }>, e: KeyboardEvent): void;
  onClick(e: MouseEvent): void;
  onDoubleClick(e: MouseEvent): void;
}) {
  // The level feeds aria-level and the indent alike. Level 2 is indented by 2 × 0.875 = 1.75rem,
  // while level 0 still gets the minimum of 0.375rem.
  const { entry, level } = item.row;
  const isDir = entry.type === 'directory';
  const entryFile = isDir ? previewEntryOf(path, entry.children) : null;
  // A directory previews through the entry file found among its children: for `pages/home` and an
  // answer of `index.tsx` the path is `pages/home/index.tsx`. A file previews itself if it is a
  // widget index or a page. Null leaves the button out.
  const previewPath = isDir ? (entryFile ? `${path}/${entryFile}` : null) : isWidgetIndexPath(path) || isPagePath(path) ? path : null;
  const runnable = !isDir && isServerScriptPath(path);
  // The hover buttons lie inside the row's element, so without this their click would bubble up
  // and run the row's onClick as well.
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
      <span className="min-w-0 flex-1 truncate" title={drawnName(entry.name)} style={gitColour ? { color: gitColour } : undefined}>
        {drawnName(entry.name)}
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
