// Drag and drop in the explorer: the payloads a drag carries, moving entries between directories and
// roots, and importing files dropped from the system.
import type { StatusVariant } from '../../chrome/notices';
import { WORKSPACE_DRAG_TYPE } from '../../../common/workspace/file-uri';
import type { FileReadAnswer } from '../../../common/files/file-channels';
import type { IpcResult } from '../../../common/ipc/result';
import { joinPath } from './model';

export { WORKSPACE_DRAG_TYPE };
/** Entries as references for the chat composer. */
export const FILE_DRAG_TYPE = 'application/x-kob-file';

export interface DraggedEntry {
  uri: string;
  name: string;
  isDirectory: boolean;
  /** Root-relative path; null when the entry is no visible row. */
  relativePath: string | null;
}

export interface DragPayloads {
  workspace: string;
  files: string | null;
}

export function dragPayloads(entries: readonly DraggedEntry[]): DragPayloads {
  const files = entries
    .filter((e) => e.relativePath !== null && e.relativePath !== '')
    .map((e) => ({ relativePath: e.relativePath!, name: e.name, isDirectory: e.isDirectory }));
  return { workspace: JSON.stringify({ uris: entries.map((e) => e.uri) }), files: files.length > 0 ? JSON.stringify(files) : null };
}

/** A visible row as a move sees it. */
export interface VisibleEntry {
  folderId: string;
  path: string;
}

export interface MoveGroup {
  folderId: string;
  paths: string[];
}

const parentUri = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));

/**
 * The moves a drop of `uris` on the directory `destUri` makes, grouped by root in order of first
 * appearance. Only visible rows of this explorer move; nothing moves into itself or where it is.
 */
export function planMoves(uris: readonly unknown[], visible: ReadonlyMap<string, VisibleEntry>, destUri: string): MoveGroup[] {
  const groups: MoveGroup[] = [];
  for (const uri of uris) {
    if (typeof uri !== 'string') continue;
    const entry = visible.get(uri);
    if (!entry || entry.path === '') continue;
    if (uri === destUri || destUri.startsWith(`${uri}/`) || parentUri(uri) === destUri) continue;
    let group = groups.find((g) => g.folderId === entry.folderId);
    if (!group) groups.push((group = { folderId: entry.folderId, paths: [] }));
    if (!group.paths.includes(entry.path)) group.paths.push(entry.path);
  }
  return groups.filter((g) => g.paths.length > 0);
}

/** Where the group's first entry is after its move into `destUri`, named as its row was (URI-encoded). */
function movedUri(uris: readonly unknown[], visible: ReadonlyMap<string, VisibleEntry>, group: MoveGroup, destUri: string): string | null {
  const uri = uris.find((u): u is string => typeof u === 'string' && visible.get(u)?.folderId === group.folderId && visible.get(u)?.path === group.paths[0]);
  return uri === undefined ? null : `${destUri}/${uri.slice(uri.lastIndexOf('/') + 1)}`;
}

/** Text the file channels can carry: valid UTF-8 without NUL bytes. */
export function decodeText(bytes: Uint8Array): string | null {
  if (bytes.includes(0)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export interface DropRoot {
  id: string;
  /** The root's folder on disk. */
  path: string;
}

export interface DroppedFile {
  name: string;
  bytes(): Promise<Uint8Array>;
}

export interface DropData {
  types: readonly string[];
  getData(type: string): string;
  files: readonly DroppedFile[];
}

export interface DropDeps {
  root(folderId: string): DropRoot | null;
  visible(): ReadonlyMap<string, VisibleEntry>;
  /** Moves root-relative paths of one root into `destDir` ("." for the root) of another; open files and the undo stack follow. */
  move(sourceFolderId: string, sourcePaths: string[], destFolderId: string, destDir: string): Promise<{ success: boolean; error?: unknown }>;
  readFile(projectPath: string, relativePath: string): Promise<FileReadAnswer>;
  /** Writes a dropped file's text, through the open document where there is one. */
  writeFile(projectPath: string, relativePath: string, content: string): Promise<IpcResult>;
  refreshFolder(folderId: string): Promise<void>;
  clearSelection(): void;
  /** Gives the keyboard to an entry's row (at its new place once the tree shows it). */
  focusEntry(uri: string): void;
  /** The replace question; true for Replace. */
  confirmReplace(name: string): Promise<boolean>;
  message(text: string, variant?: StatusVariant): void;
}

export const errorText = (error: unknown) => (typeof error === 'string' && error !== '' ? error : error instanceof Error ? error.message : null);

/**
 * The one drop handler: moves the explorer's own entries, else imports files from the system into
 * `destPath` ("" for the root) of the root `destFolderId`.
 */
export async function handleExplorerDrop(data: DropData, destFolderId: string, destPath: string, destUri: string, deps: DropDeps): Promise<void> {
  const dest = deps.root(destFolderId);
  if (!dest) return;
  if (data.types.includes(WORKSPACE_DRAG_TYPE)) {
    let uris: unknown[];
    try {
      const parsed = JSON.parse(data.getData(WORKSPACE_DRAG_TYPE)) as { uris?: unknown };
      uris = Array.isArray(parsed?.uris) ? parsed.uris : [];
    } catch {
      return;
    }
    const visible = deps.visible();
    const groups = planMoves(uris, visible, destUri);
    if (groups.length === 0) return;
    const touched = new Set<string>([dest.id]);
    let moved: string | null = null;
    for (const group of groups) {
      const source = deps.root(group.folderId);
      if (!source) continue;
      touched.add(source.id);
      try {
        const reply = await deps.move(source.id, group.paths, dest.id, destPath === '' ? '.' : destPath);
        if (reply?.success) {
          deps.message('Moved successfully', 'success');
          moved ??= movedUri(uris, visible, group, destUri);
        } else deps.message(errorText(reply?.error) ?? 'Move failed', 'error');
      } catch (error) {
        deps.message(errorText(error) ?? 'Move failed', 'error');
      }
    }
    await Promise.all([...touched].map((id) => deps.refreshFolder(id).catch(() => {})));
    deps.clearSelection();
    // The dragged row went with the move: the keyboard follows it, so Ctrl+Z reaches the explorer.
    if (moved !== null) deps.focusEntry(moved);
    return;
  }
  if (data.files.length === 0) return;
  let attempted = 0;
  let written = 0;
  for (const file of data.files) {
    const target = joinPath(destPath, file.name);
    const existing = await deps.readFile(dest.path, target).catch(() => null);
    if (existing?.success && !(await deps.confirmReplace(file.name))) continue;
    attempted += 1;
    const text = await file.bytes().then(decodeText, () => null);
    if (text === null) {
      deps.message(`Skipped ${file.name}: not a text file`, 'warning');
      continue;
    }
    const reply = await deps.writeFile(dest.path, target, text).catch((error: unknown): IpcResult => ({ success: false, error: errorText(error) ?? '' }));
    if (reply.success) written += 1;
    else deps.message(`Failed to import ${file.name}: ${errorText(reply.error) ?? 'write failed'}`, 'error');
  }
  await deps.refreshFolder(dest.id).catch(() => {});
  // With nothing written the last reason stays on the status bar.
  if (written === attempted) deps.message('Imported files', 'success');
  else if (written > 0) deps.message(`Imported ${written} of ${attempted} files`, 'warning');
}
