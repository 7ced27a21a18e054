// Keeps the pages' folder trees in step with the disk: every folder of the active workspace is
// watched, and once a burst of files or folders appearing or disappearing below one has settled,
// every window hears which folder changed. Contents changes are not reported. Dependency, build,
// version-control and metadata folders are never watched, and links are never followed, so a link
// can neither loop the watch nor carry it outside the folder.
import { relative, sep } from 'node:path';
import { watch as watchPath, type FSWatcher } from 'chokidar';
import { fileUriToPath, WORKSPACE_TREE_CHANGED_CHANNEL } from '../../common/workspace/registry';
import { loggers } from '../host/logger';
import { collectGarbage } from '../host/memory';
import { pushToAllWindows, type Notify } from './watchers';

const log = loggers.workspace;

export const EXPLORER_DEBOUNCE_MS = 300;
export const EXPLORER_WATCH_IGNORED_DIRS: readonly string[] = ['node_modules', '.git', 'dist', 'dist-metadata', '.tavo-brix', 'build', 'coverage'];
const IGNORED_SEGMENTS = new Set([...EXPLORER_WATCH_IGNORED_DIRS, '.DS_Store']);
/** A new file counts once its size has held still this long, checked at this interval. */
export const WRITE_FINISH = { stabilityThreshold: 300, pollInterval: 100 } as const;

const STRUCTURE_EVENTS = new Set(['add', 'unlink', 'addDir', 'unlinkDir']);

export interface WatchedFolder {
  id: string;
  uri: string;
}

interface Entry {
  watcher: FSWatcher;
  ready: Promise<void>;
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

  /** Resolves once the folder's watch has read its tree, so later changes are seen. */
  async whenReady(folderId: string): Promise<void> {
    await this.entries.get(folderId)?.ready;
  }

  private start(folder: WatchedFolder): void {
    let absPath: string;
    try {
      absPath = fileUriToPath(folder.uri);
    } catch (error) {
      log.warn('Explorer watcher error', { absPath: folder.uri, message: (error as Error).message });
      return;
    }
    const watcher = watchPath(absPath, {
      ignoreInitial: true,
      persistent: true,
      followSymlinks: false,
      awaitWriteFinish: { ...WRITE_FINISH },
      ignored: (path: string) => isExplorerIgnored(absPath, path),
    });
    const entry: Entry = {
      watcher,
      ready: new Promise<void>((resolveReady) =>
        watcher.once('ready', () => {
          // The first scan leaves garbage behind (a stat per file), over 100 MB for a large tree,
          // which an idle core would keep. The watch signals ready once every task of its scan is
          // done; collected as soon as the ready handlers have returned and dropped their part.
          setImmediate(collectGarbage).unref();
          resolveReady();
        }),
      ),
      timer: null,
    };
    watcher.on('all', (event) => {
      if (!STRUCTURE_EVENTS.has(event) || this.entries.get(folder.id) !== entry) return;
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = setTimeout(() => {
        entry.timer = null;
        this.notify(WORKSPACE_TREE_CHANGED_CHANNEL, { folderId: folder.id });
      }, this.debounceMs);
    });
    watcher.on('error', (error) => log.warn('Explorer watcher error', { absPath, message: error instanceof Error ? error.message : String(error) }));
    this.entries.set(folder.id, entry);
    log.info('Explorer watching folder', { folderId: folder.id, absPath });
  }

  private stop(folderId: string): void {
    const entry = this.entries.get(folderId);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    this.entries.delete(folderId);
    try {
      entry.watcher.close().catch(() => {});
    } catch {
      // A watch that cannot close is dropped all the same.
    }
    log.info('Explorer stopped watching folder', { folderId });
  }
}

export const explorerWatcher = new ExplorerWatcher();
