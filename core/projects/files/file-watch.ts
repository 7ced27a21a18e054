// Change notices for the pages of the files they follow (their open documents, and files a screen
// shows of its own such as an MCP config), all from the shared tree watch of the project holding
// them: no project file gets a watcher of its own. Changes go out together as one `files:changed`
// batch of `{ uri, kind, movedTo? }`, shortly after the last of a burst. A followed file moved or renamed by any
// program, alone or with a folder above it, is known by its identity on disk (the device and inode,
// which a rename keeps): the tree watch reports the old path gone, and the new path made in the same
// moment that holds the same identity is where it went.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { watch as watchPath } from 'chokidar';
import type { FileChange, FileChangeKind } from '../../../common/files/file-channels';
import { filePathToUri } from '../../../common/workspace/file-uri';
import { loggers } from '../../host/logger';
import { treeWatcher, type TreeChange, type TreeWatch } from '../../host/tree-watch';
import { table } from '../../../common/bridge/table';
import { push } from '../../host/push-event';
import { pushToAllWindows } from '../watchers';

const log = loggers.workspace;

export const FILE_CHANGE_DELAY_MS = 100;

/** How long a path made, or a watched file gone, waits for its other half of a move. */
export const MOVE_MATCH_MS = 3_000;
/** Paths made that are kept to match against: a checkout of thousands of files keeps its last ones. */
const MAX_MADE = 2_000;

export type { FileChange, FileChangeKind };

/** A file on disk whatever its path: a rename or move keeps it; a new file never has it (birth time guards a reused inode). */
export interface FileIdentity {
  dev: number;
  ino: number;
  birth: number;
}

export function fileIdentity(path: string): FileIdentity | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? { dev: stat.dev, ino: stat.ino, birth: stat.birthtimeMs } : null;
  } catch {
    return null;
  }
}

const sameFile = (a: FileIdentity, b: FileIdentity) => a.dev === b.dev && a.ino === b.ino && a.birth === b.birth;

interface Made {
  path: string;
  at: number;
}

interface Gone {
  path: string;
  identity: FileIdentity;
  /** The path the watch reported deleted: the file itself or a folder above it. */
  from: string;
  at: number;
}

/** The tree a followed file is seen through: its project folder (moves followed) or its own folder. */
interface Tree {
  watch: TreeWatch;
  folder: string;
  recursive: boolean;
  files: Set<string>;
}

/**
 * The watch of a file in no project (a config file in the home folder), reporting like a tree watch
 * of its folder: a tree watch there would walk everything below it. Never walks into a folder given
 * as the file; a file not made yet is told once it is.
 */
function watchAlone(path: string, onChanges: (changes: TreeChange[]) => void, onError: (error: Error) => void): TreeWatch {
  const name = basename(path);
  // Editors that save by writing a new file and renaming it over the old one still count as a change.
  const watcher = watchPath(path, { ignoreInitial: true, atomic: true, persistent: true, depth: 0 });
  watcher.on('add', () => onChanges([{ kind: 'create', name }]));
  watcher.on('change', () => onChanges([{ kind: 'update', name }]));
  watcher.on('unlink', () => onChanges([{ kind: 'delete', name }]));
  watcher.on('error', (error) => onError(error instanceof Error ? error : new Error(String(error))));
  const ready = new Promise<boolean>((resolveReady) => watcher.once('ready', () => resolveReady(true)));
  return { ready, close: () => void watcher.close().catch(() => {}) };
}

type Notify = (changes: FileChange[]) => void;

export class FileWatchRegistry {
  /** Followed file → the pages whose open documents hold it. */
  private readonly pages = new Map<string, Set<number>>();
  /** Page → the files its open documents hold. */
  private readonly pageFiles = new Map<number, Set<string>>();
  /** Changes of open documents waiting to go out together. */
  private batch = new Map<string, FileChange>();
  private batchTimer: NodeJS.Timeout | null = null;
  /** Followed file → its identity, noted when it is followed, read, written or remade. */
  private readonly identities = new Map<string, FileIdentity | null>();
  /** Followed file → the tree it is seen through. */
  private readonly treeOf = new Map<string, Tree>();
  private readonly trees = new Map<string, Tree>();
  private made: Made[] = [];
  private gone: Gone[] = [];
  private matchTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly notify: Notify = (changes) => push(pushToAllWindows, table.files.onChanged, changes),
    private readonly delayMs = FILE_CHANGE_DELAY_MS,
    private readonly matchMs = MOVE_MATCH_MS,
  ) {}

  /**
   * The files a page's open documents hold now, each with the project folder holding it (or none):
   * changes of them go out in `files:changed`. Answers once every tree that follows them runs.
   */
  async followDocuments(pageId: number, files: ReadonlyArray<{ path: string; root?: string }>): Promise<void> {
    const wanted = new Map(files.map((file) => [resolve(file.path), file.root ? resolve(file.root) : undefined]));
    const before = this.pageFiles.get(pageId) ?? new Set<string>();
    for (const path of before) {
      if (wanted.has(path)) continue;
      this.pages.get(path)?.delete(pageId);
      if (this.pages.get(path)?.size === 0) this.pages.delete(path);
      this.unfollowIfUnused(path);
    }
    if (wanted.size === 0) this.pageFiles.delete(pageId);
    else this.pageFiles.set(pageId, new Set(wanted.keys()));
    const started: Promise<boolean>[] = [];
    for (const [path, root] of wanted) {
      let holders = this.pages.get(path);
      if (!holders) this.pages.set(path, (holders = new Set()));
      holders.add(pageId);
      started.push(this.follow(path, root));
    }
    await Promise.all(started);
  }

  /** The page went away: its documents are followed no more. */
  dropPage(pageId: number): void {
    void this.followDocuments(pageId, []);
  }

  /** The files some page's open documents hold (for tests and diagnostics). */
  documentCount(): number {
    return this.pages.size;
  }

  /** Closes every watch (shut-down and tests). */
  async closeAll(): Promise<void> {
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    this.batch.clear();
    this.pages.clear();
    this.pageFiles.clear();
    for (const tree of this.trees.values()) tree.watch.close();
    this.trees.clear();
    this.treeOf.clear();
    this.identities.clear();
    this.made = [];
    this.gone = [];
    if (this.matchTimer) clearTimeout(this.matchTimer);
    this.matchTimer = null;
  }

  /** Notes the identity of a followed file anew: after the workbench read or wrote it, which may have replaced it. */
  noteIdentity(filePath: string): void {
    const path = resolve(filePath);
    const identity = this.identities.has(path) ? fileIdentity(path) : null;
    if (identity) this.identities.set(path, identity);
  }

  /** Resolves once the tree watch following moves of this file runs (true) or could not start (false). */
  async whenFollowing(filePath: string): Promise<boolean> {
    const tree = this.treeOf.get(resolve(filePath));
    return tree?.recursive === true && ((await tree.watch.ready) ?? false);
  }

  /**
   * Follows the file through its project's shared tree watch (moves too). A file in no project (a
   * settings file in the home folder, say) is watched alone: a tree watch of its folder would walk
   * everything below it.
   */
  private follow(path: string, root: string | undefined): Promise<boolean> {
    if (!this.identities.has(path) || this.identities.get(path) === null) this.identities.set(path, fileIdentity(path));
    const known = this.treeOf.get(path);
    if (known) return known.watch.ready;
    const recursive = root !== undefined && root !== path;
    const folder = recursive ? root : path;
    const key = `${recursive ? 'tree' : 'file'}:${folder}`;
    let tree = this.trees.get(key);
    if (!tree) {
      const made: Tree = { folder: recursive ? folder : dirname(path), recursive, files: new Set(), watch: null as unknown as TreeWatch };
      const onChanges = (changes: TreeChange[]) => this.onTreeChanges(made, changes);
      const onError = (error: Error) => log.warn('Open file watch error', { folder, message: error.message });
      made.watch = recursive ? treeWatcher.watch(folder, { recursive, onChanges, onError }) : watchAlone(path, onChanges, onError);
      this.trees.set(key, (tree = made));
    }
    tree.files.add(path);
    this.treeOf.set(path, tree);
    return tree.watch.ready;
  }

  private unfollowIfUnused(path: string): void {
    if (this.pages.has(path)) return;
    this.identities.delete(path);
    this.gone = this.gone.filter((g) => g.path !== path);
    const tree = this.treeOf.get(path);
    this.treeOf.delete(path);
    if (!tree || !tree.files.delete(path) || tree.files.size > 0) return;
    tree.watch.close();
    this.trees.delete(tree.recursive ? `tree:${tree.folder}` : `file:${path}`);
  }

  private onTreeChanges(tree: Tree, changes: TreeChange[]): void {
    const now = Date.now();
    const { files, folder } = tree;
    const fresh: Made[] = [];
    for (const { kind, name } of changes) {
      if (kind === 'delete') continue;
      const path = join(folder, name);
      if (kind === 'create' && tree.recursive) fresh.push({ path, at: now });
      if (kind === 'create' && !files.has(path)) {
        // A folder made again (a checkout): a file in it may have been made before the watch of the
        // folder began and never be reported on its own.
        for (const inside of files) if (inside.startsWith(`${path}${sep}`) && existsSync(inside)) this.remade(inside);
        continue;
      }
      if (!files.has(path)) continue;
      // A batch may tell of a write after the file already went on: the identity known stays.
      const identity = fileIdentity(path);
      if (identity) this.identities.set(path, identity);
      if (identity || existsSync(path)) this.changed(path);
    }
    if (tree.recursive) {
      this.made.push(...fresh.slice(-MAX_MADE));
      if (this.made.length > MAX_MADE) this.made = this.made.slice(-MAX_MADE);
    }
    const newlyGone: Gone[] = [];
    for (const { kind, name } of changes) {
      if (kind !== 'delete') continue;
      const from = join(folder, name);
      for (const path of files) {
        if (path !== from && !path.startsWith(`${from}${sep}`)) continue;
        // Remade in the same moment (a checkout, an editor's save): nothing went away, but it changed.
        if (existsSync(path)) {
          this.changed(path);
          continue;
        }
        const identity = this.identities.get(path);
        if (this.gone.some((g) => g.path === path)) continue;
        if (!identity || !tree.recursive) {
          this.deleted(path);
          continue;
        }
        newlyGone.push({ path, identity, from, at: now });
      }
    }
    this.gone.push(...newlyGone);
    this.matchMoves(now, fresh, newlyGone);
    // Gone with no new place yet: the pages mark it deleted; a match later still moves it.
    for (const g of newlyGone) if (this.gone.includes(g)) this.deleted(g.path);
  }

  /**
   * Every followed file gone that a path made within the window holds, by its identity, has moved
   * there: a file just gone is looked for among all paths made lately, one gone before only among
   * the paths just made (`fresh`).
   */
  private matchMoves(now: number, fresh: readonly Made[] = [], newlyGone: readonly Gone[] = []): void {
    this.made = this.made.filter((m) => now - m.at <= this.matchMs);
    this.gone = this.gone.filter((g) => now - g.at <= this.matchMs);
    for (const g of [...this.gone]) {
      const rest = relative(g.from, g.path);
      const to = (newlyGone.includes(g) ? this.made : fresh)
        .filter((m) => Math.abs(m.at - g.at) <= this.matchMs)
        .flatMap((m) => (rest ? [join(m.path, rest), m.path] : [m.path]))
        .find((candidate) => {
          if (candidate === g.path) return false;
          const identity = fileIdentity(candidate);
          return identity !== null && sameFile(identity, g.identity);
        });
      if (!to) continue;
      this.gone = this.gone.filter((other) => other !== g);
      log.debug('Followed file moved', { from: g.path, to });
      if (this.pages.has(g.path)) this.queue({ uri: filePathToUri(g.path), kind: 'moved', movedTo: filePathToUri(to) });
    }
    if (this.matchTimer) clearTimeout(this.matchTimer);
    this.matchTimer = this.gone.length > 0 || this.made.length > 0 ? setTimeout(() => this.matchMoves(Date.now()), this.matchMs) : null;
    this.matchTimer?.unref?.();
  }

  private remade(path: string): void {
    const identity = fileIdentity(path);
    if (identity) this.identities.set(path, identity);
    this.changed(path);
  }

  private changed(path: string): void {
    if (this.pages.has(path)) this.queue({ uri: filePathToUri(path), kind: 'changed' });
  }

  private deleted(path: string): void {
    if (this.pages.has(path)) this.queue({ uri: filePathToUri(path), kind: 'deleted' });
  }

  /** A move outranks what came before it in the batch; a later change of the same file replaces a change. */
  private queue(change: FileChange): void {
    const known = this.batch.get(change.uri);
    if (known?.kind === 'moved' && change.kind !== 'moved') return;
    this.batch.set(change.uri, change);
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = setTimeout(() => {
      this.batchTimer = null;
      const changes = [...this.batch.values()];
      this.batch = new Map();
      if (changes.length > 0) this.notify(changes);
    }, this.delayMs);
  }
}

export const fileWatchRegistry = new FileWatchRegistry();
