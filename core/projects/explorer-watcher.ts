// Keeps the pages' folder trees in step with the disk: every folder of the active workspace is
// watched, and once a burst of files or folders appearing or disappearing below one has settled,
// every window hears which folder changed. Contents changes are not reported. Dependency, build,
// version-control and metadata folders are never reported. The folder rides on the shared tree
// watch, so the explorer adds no watch of its own to a project other features already follow.
import { relative, sep } from 'node:path';
import { fileUriToPath } from '../../common/workspace/registry';
import { table } from '../../common/bridge/table';
import { push } from '../host/push-event';
import { loggers } from '../host/logger';
import { treeWatcher, type TreeChange, type TreeWatch } from '../host/tree-watch';
import { pushToAllWindows, type Notify } from './watchers';

const log = loggers.workspace;

export const EXPLORER_DEBOUNCE_MS = 300;
export const EXPLORER_WATCH_IGNORED_DIRS: readonly string[] = ['node_modules', '.git', 'dist', 'dist-metadata', '.tavo-brix', 'build', 'coverage'];
const IGNORED_SEGMENTS = new Set([...EXPLORER_WATCH_IGNORED_DIRS, '.DS_Store']);
/** A new file counts once its writes have stopped this long. */
export const WRITE_FINISH_MS = 300;

export interface WatchedFolder {
  id: string;
  uri: string;
}

interface Entry {
  watch: TreeWatch;
  ready: Promise<boolean>;
  timer: NodeJS.Timeout | null;
}

/**
 * Whether a path below the watched folder is left out. Only the segments below the folder count:
 * a project that itself lies under a folder named "build" or "dist" is still watched.
 */
export function isExplorerIgnored(folder: string, path: string): boolean {
  const name = relative(folder, path);
  if (name === '' || name === '..' || name.startsWith(`..${sep}`)) return false;
  return name.split(sep).some((segment) => IGNORED_SEGMENTS.has(segment));
}

export class ExplorerWatcher {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly notify: Notify = pushToAllWindows,
    private readonly debounceMs = EXPLORER_DEBOUNCE_MS,
  ) {}

  /** Watches exactly the listed folders: others stop, new ones start, watched ones stay as they are. */
  sync(folders: readonly WatchedFolder[]): void {
    const wanted = new Set(folders.map((folder) => folder.id));
    for (const id of [...this.entries.keys()]) if (!wanted.has(id)) this.stop(id);
    for (const folder of folders) if (!this.entries.has(folder.id)) this.start(folder);
  }

  unwatchAll(): void {
    for (const id of [...this.entries.keys()]) this.stop(id);
  }

  watchedFolderIds(): string[] {
    return [...this.entries.keys()];
  }

  /** A change below the folder waits for its quiet time. */
  hasPendingNotice(folderId: string): boolean {
    return this.entries.get(folderId)?.timer != null;
  }

  /** Resolves once the folder's watch has started (true) or could not start (false). */
  async whenReady(folderId: string): Promise<boolean> {
    return (await this.entries.get(folderId)?.ready) ?? false;
  }

  private start(folder: WatchedFolder): void {
    let absPath: string;
    try {
      absPath = fileUriToPath(folder.uri);
    } catch (error) {
      log.warn('Explorer watcher error', { absPath: folder.uri, message: (error as Error).message });
      return;
    }
    const created = new Set<string>();
    const onChanges = (changes: TreeChange[]) => {
      if (this.entries.get(folder.id) !== entry) return;
      // Contents changes say nothing, except the writes of a file created in this burst: the
      // notice waits until it has stopped growing, then for the quiet time.
      let counts = false;
      for (const { kind, name } of changes) {
        if (name.split(sep).some((segment) => IGNORED_SEGMENTS.has(segment))) continue;
        if (kind === 'create') created.add(name);
        if (kind !== 'update' || created.has(name)) counts = true;
      }
      if (!counts) return;
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = setTimeout(() => {
        entry.timer = null;
        created.clear();
        push(this.notify, table.workspaceRegistry.onTreeChanged, { folderId: folder.id });
      }, created.size > 0 ? WRITE_FINISH_MS + this.debounceMs : this.debounceMs);
    };
    const watch = treeWatcher.watch(absPath, {
      recursive: true,
      onChanges,
      onError: (error) => log.warn('Explorer watcher error', { absPath, message: error.message }),
    });
    const entry: Entry = { watch, ready: watch.ready, timer: null };
    this.entries.set(folder.id, entry);
    log.info('Explorer watching folder', { folderId: folder.id, absPath });
  }

  private stop(folderId: string): void {
    const entry = this.entries.get(folderId);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    this.entries.delete(folderId);
    entry.watch.close();
    log.info('Explorer stopped watching folder', { folderId });
  }
}

export const explorerWatcher = new ExplorerWatcher();
