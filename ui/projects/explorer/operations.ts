// The explorer's file operations on its roots and their undo and redo. Every operation names its
// root by id and works with root-relative paths; a root that has left the workspace is skipped.
// Undo never destroys work done after the operation: an item is removed only while it is as the
// operation left it, and no rename (by the user, undo or redo) replaces an existing entry.
import type { FileReadAnswer, FileTransferAnswer, FileTreeAnswer, FileTreeNode } from '../../../common/files/file-channels';
import type { StatusVariant } from '../../chrome/notices';
import { baseName, joinPath, parentPath } from './model';

/**
 * Applies to the undo and the redo stack separately; beyond it the oldest record is dropped.
 */
export const UNDO_LIMIT = 50;

/**
 * Callers name a root by id, while the file calls take its path. The two are not interchangeable:
 * a path can match several roots or none.
 */
export interface ExplorerRoot {
  id: string;
  uri: string;
  name: string;
  /** The root's folder on disk. */
  path: string;
}

/**
 * The direct line to the disk, used for listings, snapshots and the redo of a pasted copy. The
 * other changes go through the project actions.
 */
export interface ExplorerFiles {
  readDir(dirPath: string, maxDepth?: number): Promise<FileTreeAnswer>;
  readFile(projectPath: string, relativePath: string): Promise<FileReadAnswer>;
  copy(projectPath: string, sourcePaths: string[], destDir: string, sourceProjectPath?: string): Promise<FileTransferAnswer>;
}

/**
 * The project and sourceProject arguments are root folders on disk, not root ids, and the item
 * paths are relative to them.
 */
export interface ExplorerProjectActions {
  fileClipboard: { paths: string[]; mode: 'copy' | 'cut'; sourceProjectPath: string } | null;
  activeProjectPath: string | null;
  createFile(dir: string, name: string, project?: string): Promise<boolean>;
  createFolder(dir: string, name: string, project?: string): Promise<boolean>;
  renameFile(oldPath: string, newPath: string, project?: string): Promise<boolean>;
  deleteFile(path: string, project?: string): Promise<boolean>;
  duplicateFile(path: string, project?: string): Promise<{ success: boolean; destPath?: string }>;
  pasteFiles(destDir?: string, project?: string): Promise<{ success: boolean; destPaths?: string[] }>;
  /**
   * destPaths has to follow the order of sourcePaths, because undoing a move pairs the two by
   * index.
   */
  moveFiles(sourcePaths: string[], destDir: string, project?: string, sourceProject?: string): Promise<{ success: boolean; destPaths: string[]; error?: string }>;
  setFileClipboard(clipboard: { paths: string[]; mode: 'copy' | 'cut'; sourceProjectPath?: string } | null): void;
  deleteProject(path: string): Promise<boolean>;
  closeProject(): Promise<boolean>;
}

/**
 * roots and project are functions so that they are asked again at each use: a root can leave the
 * workspace, or the clipboard change, while an operation waits.
 */
export interface ExplorerOperationDeps {
  roots(): readonly ExplorerRoot[];
  project(): ExplorerProjectActions;
  files: ExplorerFiles;
  refreshFolder(folderId: string): Promise<void>;
  removeFolder(folderId: string): Promise<unknown>;
  message(text: string, variant?: StatusVariant): void;
  reportFocus(): void;
}

/** How an item looked right after the operation made it. */
export type ItemSnapshot = { type: 'file'; size: number; content: string | null } | { type: 'directory'; entries: string[] };

/**
 * What undo and redo need to know about one operation. The same object travels between the two
 * stacks, and both directions write to it when an item lands under another name. A missing or null
 * snapshot makes undo leave an existing item alone. pasteMove holds project paths beside the id
 * because a cut knows its source by path.
 */
export type ExplorerUndoRecord =
  | { type: 'create'; label: string; mode: 'file' | 'folder'; folderId: string; relativePath: string; snapshot?: ItemSnapshot | null }
  | { type: 'duplicate'; label: string; folderId: string; sourceRelativePath: string; destPath: string; snapshot?: ItemSnapshot | null }
  | { type: 'rename'; label: string; folderId: string; oldPath: string; newPath: string }
  | { type: 'pasteCopy'; label: string; folderId: string; sourceProjectPath: string; sourcePaths: string[]; destDir: string; destPaths: string[]; snapshots?: (ItemSnapshot | null)[] }
  | { type: 'pasteMove'; label: string; destFolderId: string; destProjectPath: string; sourceProjectPath: string; sourcePaths: string[]; destDir: string; destPaths: string[] };

export interface OperationRow {
  folderId: string;
  /** Root-relative, "/"-separated. */
  path: string;
  isDirectory: boolean;
}

/**
 * How deep a folder snapshot lists in its single call; name checks ask for depth 1 instead.
 */
const SNAPSHOT_DEPTH = 64;
/**
 * Drops one trailing slash from the root before joining, so /w/a/ with src gives /w/a/src. An
 * empty relative path gives the root as it stands.
 */
const join = (root: string, rel: string) => (rel ? `${root.replace(/\/$/, '')}/${rel}` : root);
/**
 * The root's top level is an empty string in this class but '.' for moves and in the recorded
 * destDir.
 */
const dirArg = (dir: string) => (dir === '' ? '.' : dir);

/**
 * Turns a tree into flat strings that can be compared as a set. A 12-byte file at src/a.js becomes
 * src/a.js:12 and a folder becomes src/, so a changed size, or a file replaced by a folder, gives
 * a different string.
 */
function flatten(nodes: readonly FileTreeNode[], into: string[] = []): string[] {
  for (const node of nodes) {
    into.push(node.type === 'file' ? `${node.path}:${node.size ?? 0}` : `${node.path}/`);
    if (node.children) flatten(node.children, into);
  }
  return into;
}

/** A new item is empty by definition; what appears in it afterwards is the user's. */
const createdSnapshot = (mode: 'file' | 'folder'): ItemSnapshot => (mode === 'file' ? { type: 'file', size: 0, content: '' } : { type: 'directory', entries: [] });

/**
 * Public methods start a private ...Now method and register its promise with track, apart from the
 * deletions and removals, which leave no undo record. A finished operation that can be taken back
 * goes through record, and undo and redo first wait for the registered ones, then pop one record,
 * act on the disk and push it onto the other stack. Roots are looked up by id when needed, so a
 * root that has left is noticed at that moment.
 */
export class ExplorerOperations {
  /**
   * Newest last. Both arrays are changed in place and not replaced, so a reference to them stays
   * valid.
   */
  readonly undoStack: ExplorerUndoRecord[] = [];
  readonly redoStack: ExplorerUndoRecord[] = [];
  /** The create under way: the next one starts after it (it may still be refreshing its folder). */
  private creating: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ExplorerOperationDeps) {}

  /**
   * Null means the root has left the workspace, which callers treat as nothing to do.
   */
  private root(folderId: string): ExplorerRoot | null {
    return this.deps.roots().find((r) => r.id === folderId) ?? null;
  }

  /**
   * Removes duplicate ids and roots that have left, then refreshes the rest side by side. A
   * refresh that rejects is swallowed, so it cannot turn a file operation that already happened
   * into a failed one.
   */
  private refresh(...folderIds: string[]): Promise<void> {
    return Promise.all([...new Set(folderIds)].filter((id) => this.root(id)).map((id) => this.deps.refreshFolder(id).catch(() => {}))).then(() => {});
  }

  /**
   * Finds the roots for a source known by path alone, as with a cut. The result may be empty when
   * the source is not an open root.
   */
  private rootsAt(projectPath: string): string[] {
    return this.deps.roots().filter((r) => r.path === projectPath).map((r) => r.id);
  }

  private push(stack: ExplorerUndoRecord[], record: ExplorerUndoRecord): void {
    stack.push(record);
    // Cuts from the front, where the oldest records are: 51 records lose the first one.
    if (stack.length > UNDO_LIMIT) stack.splice(0, stack.length - UNDO_LIMIT);
  }

  /** A new operation: on the undo stack, and nothing left to redo. */
  record(record: ExplorerUndoRecord): void {
    this.push(this.undoStack, record);
    // The undone records describe a state that the new operation has just moved away from. Undo
    // and redo themselves use push, since coming through here would empty the redo stack.
    this.redoStack.length = 0;
  }

  /** The names in a directory as they are on disk now; null when it cannot be listed. */
  private async namesIn(projectPath: string, dir: string): Promise<Set<string> | null> {
    // A failed answer and a thrown error both become null, which is kept apart from an empty set:
    // an empty directory has free names, an unlisted one has unknown names.
    try {
      const reply = await this.deps.files.readDir(join(projectPath, dir), 1);
      if (!reply.success) return null;
      return new Set(reply.data.map((n) => n.name));
    } catch {
      return null;
    }
  }

  private async isFree(projectPath: string, path: string): Promise<boolean> {
    const names = await this.namesIn(projectPath, parentPath(path));
    // A directory that cannot be listed counts as not free, so create and rename stop rather than
    // risk replacing something.
    return names !== null && !names.has(baseName(path));
  }

  /** The item as it is now; null when it is gone or cannot be read. */
  async snapshot(projectPath: string, path: string): Promise<ItemSnapshot | null> {
    try {
      // The parent is listed because its node tells both whether the item exists and what type and
      // size it has. For src/a.js that is a listing of src, searched for a.js.
      const listing = await this.deps.files.readDir(join(projectPath, parentPath(path)), 1);
      if (!listing.success) return null;
      const node = listing.data.find((n) => n.name === baseName(path));
      if (!node) return null;
      if (node.type === 'directory') {
        const inner = await this.deps.files.readDir(join(projectPath, path), SNAPSHOT_DEPTH);
        if (!inner.success) return null;
        return { type: 'directory', entries: flatten(inner.data).sort() };
      }
      const read = await this.deps.files.readFile(projectPath, path);
      // A listed file that cannot be read still gives a snapshot, with null content, so it is not
      // mistaken for one that is gone.
      return { type: 'file', size: node.size ?? 0, content: read.success ? (read.data ?? null) : null };
    } catch {
      return null;
    }
  }

  /** Unchanged: the same file, or a folder holding nothing the operation did not put there. */
  private async unchanged(projectPath: string, path: string, before: ItemSnapshot | null | undefined): Promise<boolean | 'gone'> {
    const now = await this.snapshot(projectPath, path);
    // Covers an item that could not be listed as well as a deleted one; in both cases the caller
    // has nothing to remove.
    if (!now) return 'gone';
    // With no earlier snapshot there is nothing to prove the item untouched, so it counts as
    // changed and is kept.
    if (!before || before.type !== now.type) return false;
    if (before.type === 'file' && now.type === 'file') return before.size === now.size && before.content === now.content;
    if (before.type === 'directory' && now.type === 'directory') {
      const allowed = new Set(before.entries);
      // A subset is enough. After a paste of a.js:10 and b.js:5, a folder left with a.js:10 alone
      // is still unchanged, while a.js:12 or a new c.js:3 makes it changed. A created folder
      // starts with no entries, so one file in it is enough to keep it.
      return now.entries.every((e) => allowed.has(e));
    }
    return false;
  }

  // ---- create, rename, duplicate --------------------------------------------------------------

  create(mode: 'file' | 'folder', folderId: string, parentRel: string, rawName: string): Promise<boolean> {
    // Chained behind the create before it, including that one's refresh, so two quick creates run
    // in the order they were asked for.
    const run = this.creating.then(() => this.createNow(mode, folderId, parentRel, rawName));
    // The chain stores the caught promise, otherwise one rejected create would block those after
    // it. The caller gets run itself and still sees the error.
    this.creating = run.catch(() => undefined);
    return this.track(run);
  }

  private async createNow(mode: 'file' | 'folder', folderId: string, parentRel: string, rawName: string): Promise<boolean> {
    // Trimmed before the empty check, so a name of spaces creates nothing and reports nothing.
    const name = rawName.trim();
    if (name === '') return false;
    const root = this.root(folderId);
    if (!root) return false;
    const path = joinPath(parentRel, name);
    const ok = (await this.createAt(root, mode, path)) !== null;
    this.deps.message(ok ? `Created ${name}` : `Failed to create ${name}`, ok ? 'success' : 'error');
    if (!ok) return false;
    // Recorded before the refresh: the item exists by now, and a slow refresh must not hold back
    // its place on the undo stack.
    this.record({ type: 'create', label: `Created ${name}`, mode, folderId, relativePath: path, snapshot: createdSnapshot(mode) });
    await this.refresh(folderId);
    return true;
  }

  /** Creates an entry where none exists; null when the name is taken or the write fails. */
  private async createAt(root: ExplorerRoot, mode: 'file' | 'folder', path: string): Promise<string | null> {
    if (!(await this.isFree(root.path, path))) return null;
    const project = this.deps.project();
    // The path is split again for the project action: src/a.js is passed as src and a.js. A
    // top-level item passes an empty directory here, not '.'.
    const ok = mode === 'file' ? await project.createFile(parentPath(path), baseName(path), root.path) : await project.createFolder(parentPath(path), baseName(path), root.path);
    return ok ? path : null;
  }

  rename(row: OperationRow, rawName: string): Promise<boolean> {
    return this.track(this.renameNow(row, rawName));
  }

  private async renameNow(row: OperationRow, rawName: string): Promise<boolean> {
    const name = rawName.trim();
    if (name === '') return false;
    const root = this.root(row.folderId);
    if (!root) return false;
    const newPath = joinPath(parentPath(row.path), name);
    // Has to come before the free-name check, which would find the item's own name taken. Nothing
    // is recorded, so undo gets no empty step.
    if (newPath === row.path) return true;
    const ok = await this.renameSafely(root, row.path, newPath);
    if (ok) this.record({ type: 'rename', label: `Renamed to ${name}`, folderId: root.id, oldPath: row.path, newPath });
    // Runs after a failed rename too, because the name may have been refused over an entry the
    // tree does not show yet.
    await this.refresh(root.id);
    this.deps.message(ok ? `Renamed to ${name}` : `Failed to rename ${baseName(row.path)}`, ok ? 'success' : 'error');
    return ok;
  }

  /** Renames only onto a free name, then moves an open document's tab along. */
  private async renameSafely(root: ExplorerRoot, from: string, to: string): Promise<boolean> {
    if (!(await this.isFree(root.path, to))) return false;
    // The project store moves the tabs of the file, and of every file under a renamed folder, along.
    return this.deps.project().renameFile(from, to, root.path);
  }

  duplicate(row: OperationRow): Promise<boolean> {
    return this.track(this.duplicateNow(row));
  }

  private async duplicateNow(row: OperationRow): Promise<boolean> {
    const root = this.root(row.folderId);
    if (!root) return false;
    const name = baseName(row.path);
    const result = await this.deps.project().duplicateFile(row.path, root.path);
    // The project action picks the name of the copy. Without that path undo would not know what to
    // remove, so the copy is then not recorded.
    if (result.success && result.destPath !== undefined) {
      // Taken before the refresh, to catch the copy as close as possible to how the duplication
      // left it.
      const snapshot = await this.snapshot(root.path, result.destPath);
      this.record({ type: 'duplicate', label: `Duplicated ${name}`, folderId: root.id, sourceRelativePath: row.path, destPath: result.destPath, snapshot });
    }
    await this.refresh(root.id);
    this.deps.message(result.success ? `Duplicated ${name}` : `Failed to duplicate ${name}`, result.success ? 'success' : 'error');
    return result.success;
  }

  // ---- clipboard -------------------------------------------------------------------------------

  /** One row or the visible selection; items of several roots are refused. */
  setClipboard(rows: readonly OperationRow[], mode: 'copy' | 'cut', fromSelection: boolean): boolean {
    // Rows whose root has left are dropped first, so they neither count as a second root nor reach
    // the clipboard.
    const live = rows.filter((r) => this.root(r.folderId));
    if (live.length === 0) return false;
    // The clipboard has room for one source project path, and the item paths are relative to it,
    // so rows of two roots cannot share it.
    if (new Set(live.map((r) => r.folderId)).size > 1) {
      this.deps.message(`Cannot ${mode} items from different workspace roots`, 'error');
      return false;
    }
    const root = this.root(live[0]!.folderId)!;
    this.deps.project().setFileClipboard({ paths: live.map((r) => r.path), mode, sourceProjectPath: root.path });
    const verb = mode === 'copy' ? 'Copied' : 'Cut';
    // fromSelection changes the wording alone: a count for a selection, the item's name for a
    // single row.
    this.deps.message(fromSelection ? `${verb} ${live.length} item(s)` : `${verb} ${baseName(live[0]!.path)}`, 'success');
    return true;
  }

  /**
   * Pastes the clipboard into a directory of a root ("" for the root). `fromEditMenu` is the Edit
   * menu's paste: it refreshes only the target root and reports nothing on failure.
   */
  paste(folderId: string, destDir: string, fromEditMenu = false): Promise<boolean> {
    return this.track(this.pasteNow(folderId, destDir, fromEditMenu));
  }

  private async pasteNow(folderId: string, destDir: string, fromEditMenu: boolean): Promise<boolean> {
    const root = this.root(folderId);
    const clipboard = this.deps.project().fileClipboard;
    if (!root || !clipboard || clipboard.paths.length === 0) return false;
    // Read before the paste, so that the record describes what was pasted whatever the clipboard
    // holds afterwards.
    const { paths, mode, sourceProjectPath } = clipboard;
    const result = await this.deps.project().pasteFiles(destDir, root.path);
    if (result.success && result.destPaths && result.destPaths.length > 0) {
      if (mode === 'cut') {
        // The paths are copied because undo may write a new name into the record's sourcePaths,
        // which must not change the clipboard's own array.
        this.record({ type: 'pasteMove', label: 'Paste', destFolderId: root.id, destProjectPath: root.path, sourceProjectPath, sourcePaths: [...paths], destDir: dirArg(destDir), destPaths: result.destPaths });
      } else {
        // One snapshot for each pasted path, in the same order; undo looks them up by index.
        const snapshots = await Promise.all(result.destPaths.map((p) => this.snapshot(root.path, p)));
        this.record({ type: 'pasteCopy', label: 'Paste', folderId: root.id, sourceProjectPath, sourcePaths: [...paths], destDir: dirArg(destDir), destPaths: result.destPaths, snapshots });
      }
    }
    if (fromEditMenu) {
      await this.refresh(root.id);
      if (result.success) this.deps.message('Pasted', 'success');
    } else {
      // A cut also takes items away from its source, so the roots at that path are refreshed as
      // well. A copy leaves its source as it was.
      await this.refresh(root.id, ...(mode === 'cut' ? this.rootsAt(sourceProjectPath) : []));
      this.deps.message(result.success ? 'Pasted successfully' : 'Paste failed', result.success ? 'success' : 'error');
    }
    return result.success;
  }

  /**
   * Moves entries of one root into a directory of another (or the same) root, as a drag does; the
   * move goes on the undo stack like a cut and paste.
   */
  move(sourceFolderId: string, paths: readonly string[], destFolderId: string, destDir: string): Promise<{ success: boolean; error?: string }> {
    return this.track(this.moveNow(sourceFolderId, paths, destFolderId, destDir));
  }

  private async moveNow(sourceFolderId: string, paths: readonly string[], destFolderId: string, destDir: string): Promise<{ success: boolean; error?: string }> {
    const source = this.root(sourceFolderId);
    const dest = this.root(destFolderId);
    if (!source || !dest || paths.length === 0) return { success: false };
    // The destination project comes before the source project in this call, the reverse of this
    // method's own parameters.
    const result = await this.deps.project().moveFiles([...paths], dirArg(destDir), dest.path, source.path);
    if (result.success && result.destPaths.length > 0) {
      this.record({ type: 'pasteMove', label: 'Move', destFolderId: dest.id, destProjectPath: dest.path, sourceProjectPath: source.path, sourcePaths: [...paths], destDir: dirArg(destDir), destPaths: result.destPaths });
    }
    // Unlike paste, a move neither refreshes nor shows a message; the caller gets the result, with
    // its error, and can do both.
    return result;
  }

  // ---- delete ----------------------------------------------------------------------------------

  async deleteOne(row: OperationRow): Promise<boolean> {
    const root = this.root(row.folderId);
    if (!root) return false;
    const ok = await this.deps.project().deleteFile(row.path, root.path);
    await this.refresh(root.id);
    const name = baseName(row.path);
    this.deps.message(ok ? `Deleted ${name}` : `Failed to delete ${name}`, ok ? 'success' : 'error');
    return ok;
  }

  async deleteMany(rows: readonly OperationRow[]): Promise<number> {
    // The total in the message counts these rows, not the ones passed in, so items of a root that
    // has already left do not show up as failures.
    const live = rows.filter((r) => this.root(r.folderId));
    if (live.length === 0) return 0;
    let done = 0;
    for (const row of live) {
      // Looked up again for each row, since the root can leave during the deletions before it. Its
      // remaining rows then count as not deleted.
      const root = this.root(row.folderId);
      // A rejected deletion counts like a refused one and the loop goes on. With three rows and
      // one failure, done ends at 2 and the message is a warning.
      if (root && (await this.deps.project().deleteFile(row.path, root.path).catch(() => false))) done += 1;
    }
    await this.refresh(...live.map((r) => r.folderId));
    const n = live.length;
    this.deps.message(done === n ? `Deleted ${n} items` : `Deleted ${done} of ${n} items`, done === n ? 'success' : 'warning');
    return done;
  }

  /** Deletes the root's folder and takes the root out of the workspace whatever the outcome. */
  async deleteProject(folderId: string): Promise<boolean> {
    const root = this.root(folderId);
    if (!root) return false;
    // A rejection becomes false so that the removal from the workspace below is still reached.
    const ok = await this.deps
      .project()
      .deleteProject(root.path)
      .catch(() => false);
    await this.deps.removeFolder(folderId).catch(() => {});
    this.deps.message(ok ? `Deleted project "${root.name}"` : `Failed to delete project "${root.name}"`, ok ? 'success' : 'error');
    return ok;
  }

  async removeWorkspaceFolder(folderId: string): Promise<void> {
    // Read before the removal, because afterwards the id no longer leads to the path needed for
    // the comparison below.
    const root = this.root(folderId);
    if (!root) return;
    await this.deps.removeFolder(folderId).catch(() => {});
    const project = this.deps.project();
    // Closes the project only when it is the one at the removed root; another active project stays
    // open.
    if (project.activeProjectPath === root.path) await project.closeProject();
  }

  // ---- undo and redo ---------------------------------------------------------------------------

  /** Undo and redo run one after the other, so a quick second key acts on the stacks the first left. */
  private history: Promise<void> = Promise.resolve();

  undo(): Promise<void> {
    // The catch belongs to the chain: a rejected promise left in history would make later undos
    // and redos skip their work.
    return (this.history = this.history.then(() => this.undoNow()).catch(() => {}));
  }

  redo(): Promise<void> {
    return (this.history = this.history.then(() => this.redoNow()).catch(() => {}));
  }

  /** Operations still on their way to the undo stack; undo and redo wait for them. */
  private readonly inFlight = new Set<Promise<unknown>>();

  private track<T>(run: Promise<T>): Promise<T> {
    // Added in the same turn in which the operation starts, so an undo pressed right after it
    // already finds it here.
    this.inFlight.add(run);
    // finally returns a second promise that rejects along with run; the catch keeps that one from
    // surfacing as an unhandled rejection. The caller still receives the original.
    void run.finally(() => this.inFlight.delete(run)).catch(() => {});
    return run;
  }

  private async settled(): Promise<void> {
    // Waits for the operations under way at this moment, and a failed one does not stop the wait.
    // Undo and redo are not tracked themselves, since they would then wait for their own end.
    await Promise.allSettled([...this.inFlight]);
  }

  private async undoNow(): Promise<void> {
    // Must come before the pop. An operation that is still running has not recorded itself yet,
    // and popping now would take back the one before it.
    await this.settled();
    const record = this.undoStack.pop();
    if (!record) return;
    // failure is set by a pasted copy with items left over; skipped keeps the name of the first
    // changed item, as later ones do not overwrite it.
    let failure: string | null = null;
    let skipped: string | null = null;
    /** Removes an item the operation made, only while it is as the operation left it. */
    const removeIfUnchanged = async (root: ExplorerRoot, path: string, snapshot: ItemSnapshot | null | undefined): Promise<boolean> => {
      const state = await this.unchanged(root.path, path, snapshot);
      if (state === 'gone') return true;
      if (!state) {
        skipped ??= baseName(path);
        // True here means no failure: keeping a changed item is the intended result and is
        // reported as skipped, not as an incomplete undo.
        return true;
      }
      return this.deps.project().deleteFile(path, root.path);
    };
    // A missing root breaks out of its case, not out of the method, so the record still reaches
    // the redo stack below.
    switch (record.type) {
      case 'create':
      case 'duplicate': {
        const root = this.root(record.folderId);
        if (!root) break;
        await removeIfUnchanged(root, record.type === 'create' ? record.relativePath : record.destPath, record.snapshot);
        await this.refresh(root.id);
        break;
      }
      case 'rename': {
        const root = this.root(record.folderId);
        if (!root) break;
        // The same call as the rename with the names swapped, including its free-name check, so an
        // entry made since under the old name is not replaced.
        await this.renameSafely(root, record.newPath, record.oldPath);
        await this.refresh(root.id);
        break;
      }
      case 'pasteCopy': {
        const root = this.root(record.folderId);
        if (!root) break;
        let failed = 0;
        for (const [i, path] of record.destPaths.entries()) {
          // Each item is tried even when one before it failed. With three copies and one failed
          // deletion the message reads 1 of 3 file(s).
          if (!(await removeIfUnchanged(root, path, record.snapshots?.[i]).catch(() => false))) failed += 1;
        }
        await this.refresh(root.id);
        if (failed > 0) failure = `Undo incomplete: ${failed} of ${record.destPaths.length} file(s) could not be removed`;
        break;
      }
      case 'pasteMove':
        await this.moveBack(record);
        break;
    }
    // Uses push and not record, which would clear the very stack being filled.
    this.push(this.redoStack, record);
    this.deps.reportFocus();
    // An incomplete removal outranks a skipped item, so with both the error is shown.
    if (failure) this.deps.message(failure, 'error');
    else if (skipped) this.deps.message(`Undo skipped: ${skipped} has changed since`, 'warning');
    else this.deps.message(`Undid: ${record.label}`, 'success');
  }

  /** Moves each pasted item back into its old directory; a taken old name leaves it under its new one. */
  private async moveBack(record: Extract<ExplorerUndoRecord, { type: 'pasteMove' }>): Promise<void> {
    // Goes item by item because the sources may come from different folders, while one move call
    // takes a single destination.
    for (let i = 0; i < record.sourcePaths.length; i++) {
      const source = record.sourcePaths[i];
      const dest = record.destPaths[i];
      if (source === undefined || dest === undefined) continue;
      try {
        // The projects are swapped against the original move. An item cut from lib/a.js and pasted
        // as src/a.js is passed as src/a.js with destination lib.
        const reply = await this.deps.project().moveFiles([dest], dirArg(parentPath(source)), record.sourceProjectPath, record.destProjectPath);
        const landed = reply.success ? reply.destPaths[0] : undefined;
        // No path means the move back failed, and an equal path means the item is home under its
        // old name; neither needs a rename.
        if (landed === undefined || landed === source) continue;
        // The paste may have given the item another name. If a.js was pasted as b.js, it comes
        // back as b.js and is renamed to a.js, provided that name is free.
        const back = (await this.isFree(record.sourceProjectPath, source)) && (await this.deps.project().renameFile(landed, source, record.sourceProjectPath));
        // The record takes over the name the item really has now, so that a redo looks for it
        // there.
        if (!back) record.sourcePaths[i] = landed;
      } catch {
        // An item that cannot be moved back stays where it is.
      }
    }
    // The destination is named by path and by id, which can overlap; refresh removes the
    // duplicates.
    await this.refresh(...this.rootsAt(record.destProjectPath), record.destFolderId, ...this.rootsAt(record.sourceProjectPath));
  }

  private async redoNow(): Promise<void> {
    // Waiting matters here too: an operation that finishes in the meantime clears the redo stack,
    // and then there is nothing to redo.
    await this.settled();
    const record = this.redoStack.pop();
    if (!record) return;
    switch (record.type) {
      case 'create': {
        const root = this.root(record.folderId);
        if (!root) break;
        // The recreated item is empty again, so the next undo compares it with the empty snapshot.
        if ((await this.createAt(root, record.mode, record.relativePath)) !== null) record.snapshot = createdSnapshot(record.mode);
        await this.refresh(root.id);
        break;
      }
      case 'duplicate': {
        const root = this.root(record.folderId);
        if (!root) break;
        const result = await this.deps.project().duplicateFile(record.sourceRelativePath, root.path);
        if (result.success && result.destPath !== undefined) {
          // The new copy may get a different name than the first one, so path and snapshot are
          // both replaced; the next undo would otherwise look at the old name.
          record.destPath = result.destPath;
          record.snapshot = await this.snapshot(root.path, result.destPath);
        }
        await this.refresh(root.id);
        break;
      }
      case 'rename': {
        const root = this.root(record.folderId);
        if (!root) break;
        await this.renameSafely(root, record.oldPath, record.newPath);
        await this.refresh(root.id);
        break;
      }
      case 'pasteCopy': {
        const root = this.root(record.folderId);
        if (!root) break;
        // Copies from the recorded paths instead of pasting, since the clipboard may hold
        // something else by now.
        const reply = await this.deps.files.copy(root.path, record.sourcePaths, record.destDir, record.sourceProjectPath).catch(() => null);
        if (reply?.success) {
          record.destPaths = reply.data;
          // Taken anew from the fresh copies, because the sources may have changed since the first
          // paste.
          record.snapshots = await Promise.all(record.destPaths.map((p) => this.snapshot(root.path, p)));
        }
        await this.refresh(root.id);
        break;
      }
      case 'pasteMove': {
        // sourcePaths may have been updated by the undo, for an item that kept its new name on the
        // way back.
        const reply = await this.deps.project().moveFiles(record.sourcePaths, record.destDir, record.destProjectPath, record.sourceProjectPath).catch(() => null);
        // The items may land under other names than the first time; a failed move keeps the
        // earlier paths.
        if (reply?.success) record.destPaths = reply.destPaths;
        await this.refresh(record.destFolderId, ...this.rootsAt(record.destProjectPath), ...this.rootsAt(record.sourceProjectPath));
        break;
      }
    }
    // push leaves the rest of the redo stack in place, so several undone steps can be redone one
    // after another.
    this.push(this.undoStack, record);
    this.deps.reportFocus();
    this.deps.message(`Redid: ${record.label}`, 'success');
  }
}

