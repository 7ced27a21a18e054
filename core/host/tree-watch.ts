// One native recursive watch per folder tree, shared by every feature that follows changes in it.
// The watching runs on the native library's own thread and hands over batches of changes, so a
// tree of hundreds of thousands of files costs the core's main thread nothing until something
// changes. A feature watching a folder inside a tree already watched rides on that watch; one
// watching a folder above trees already watched takes their listeners over, so a project is watched
// once however many features listen. Dependency and build output folders and the git folder's
// object store are never watched.
import { readdir } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { lazyPackage } from './lazy-package';
import { loggers } from './logger';

const log = loggers.workspace;
const nativeWatcher = lazyPackage<typeof import('@parcel/watcher')>('@parcel/watcher');

/** Folders never watched, wherever they are in the tree. */
export const TREE_WATCH_IGNORED_DIRS: readonly string[] = ['node_modules', 'dist', 'dist-metadata', 'build', 'coverage', '.tavo-brix'];
/** Parts of a git folder whose changes say nothing about the status, the branch or the refs. */
export const GIT_DIR_IGNORED: readonly string[] = ['objects', 'logs', 'hooks', 'info', 'lfs', 'modules', 'worktrees', 'rr-cache', 'subtree-cache'];

const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// The native watch tests each of its patterns against every path of the tree as it enters it, at a
// cost of its own per pattern and path: one pattern per folder name took half a minute to start on
// 200,000 files. So the folders at the top of the watched tree are plain paths (a prefix test), and
// one pattern finds them anywhere deeper.
const NESTED_IGNORED = new RegExp(
  `[\\\\/](?:${TREE_WATCH_IGNORED_DIRS.map(escaped).join('|')})$|(?:^|[\\\\/])\\.git[\\\\/](?:${GIT_DIR_IGNORED.map(escaped).join('|')})$`,
);
const IGNORE: ReadonlyArray<string | RegExp> = [...TREE_WATCH_IGNORED_DIRS, ...GIT_DIR_IGNORED.map((dir) => join('.git', dir)), NESTED_IGNORED];
const IGNORED_SEGMENTS = new Set(TREE_WATCH_IGNORED_DIRS);

export type TreeChangeKind = 'create' | 'update' | 'delete';

export interface TreeChange {
  kind: TreeChangeKind;
  /** Relative to the watched folder, with the platform's separator. */
  name: string;
}

export interface TreeWatchOptions {
  /** False: only the folder's own entries are reported. */
  recursive: boolean;
  onChanges: (changes: TreeChange[]) => void;
  /** The watch could not start, or reported an error; it goes on where it can. */
  onError?: (error: Error) => void;
}

export interface TreeWatch {
  /** True once changes are seen; false when the watch could not start. */
  ready: Promise<boolean>;
  close(): void;
}

/** Whether a path below a watched folder lies in a tree the watch never enters; `name` is relative to the folder. */
export function isTreeWatchIgnored(name: string): boolean {
  const parts = name.split(/[\\/]/);
  for (let i = 0; i < parts.length; i++) {
    if (IGNORED_SEGMENTS.has(parts[i]!)) return true;
    if (parts[i] === '.git' && i + 1 < parts.length && GIT_DIR_IGNORED.includes(parts[i + 1]!)) return true;
  }
  return false;
}

interface Listener extends TreeWatchOptions {
  folder: string;
  root: Root;
}

interface Root {
  folder: string;
  listeners: Set<Listener>;
  ready: Promise<boolean>;
  subscription: import('@parcel/watcher').AsyncSubscription | null;
  stopped: boolean;
  /** Watches of folders made inside a new folder, which the native watch does not enter (see `coverNewFolders`). */
  nested: Map<string, Promise<import('@parcel/watcher').AsyncSubscription | null>>;
}

/** Nested watches one tree takes before its own watch is started again instead, covering them all. */
const MAX_NESTED_WATCHES = 32;
/** Entries of a newly covered folder reported as created, at the most. */
const MAX_REPORTED_ENTRIES = 5000;

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** `path` relative to `folder` when strictly below it, else null. */
function below(folder: string, path: string): string | null {
  if (path.length <= folder.length + 1 || !path.startsWith(folder) || path[folder.length] !== sep) return null;
  return path.slice(folder.length + 1);
}

function covers(root: string, folder: string): boolean {
  if (root === folder) return true;
  const name = below(root, folder);
  return name !== null && !isTreeWatchIgnored(name);
}

// The native watcher shares one watch per folder across the process: a subscribe made while the
// same folder's unsubscribe is still under way could end with the new listener's events going nowhere.
const stopping = new Set<Promise<void>>();

type Subscription = import('@parcel/watcher').AsyncSubscription;

/**
 * Ends a watch, or one still being made once it is: counted among the unsubscribes under way at
 * once, so a watch started next waits for it rather than racing it for the same folders.
 */
function unsubscribe(subscription: Subscription | Promise<Subscription | null> | null | undefined): void {
  if (!subscription) return;
  const stopped = Promise.resolve(subscription).then((made) => made?.unsubscribe()).catch(() => {});
  stopping.add(stopped);
  void stopped.finally(() => stopping.delete(stopped));
}

export class TreeWatcher {
  private readonly roots = new Set<Root>();

  /** Watches `folder`; the listener hears each batch of changes below it. */
  watch(folder: string, options: TreeWatchOptions): TreeWatch {
    const absolute = resolve(folder);
    let root = [...this.roots].find((r) => !r.stopped && covers(r.folder, absolute));
    if (!root) root = this.start(absolute);
    const listener: Listener = { ...options, folder: absolute, root };
    root.listeners.add(listener);
    return {
      ready: root.ready.then((ok) => ok && listener.root.subscription !== null),
      close: () => this.remove(listener),
    };
  }

  /** The native watches open now. */
  nativeWatchCount(): number {
    return [...this.roots].filter((root) => root.subscription !== null).length;
  }

  /** Ends every watch (shut-down and tests). */
  closeAll(): void {
    for (const root of [...this.roots]) this.stopRoot(root);
  }

  private start(folder: string): Root {
    const root: Root = { folder, listeners: new Set(), ready: Promise.resolve(false), subscription: null, stopped: false, nested: new Map() };
    this.roots.add(root);
    root.ready = (async () => {
      try {
        await Promise.all(stopping);
        if (root.stopped) return false;
        const subscription = await nativeWatcher().subscribe(folder, (error, events) => this.deliver(root, error, events), { ignore: this.ignoreOf(folder) });
        if (root.stopped) {
          unsubscribe(subscription);
          return false;
        }
        root.subscription = subscription;
        this.absorbRootsBelow(root);
        return true;
      } catch (error) {
        // Logged once for the tree; each listener hears it and falls back to its own refresh.
        log.warn('Could not watch folder tree', { folder, message: asError(error).message });
        this.roots.delete(root);
        root.stopped = true;
        for (const listener of root.listeners) listener.onError?.(asError(error));
        return false;
      }
    })();
    return root;
  }

  /** Watches of folders inside this one hand their listeners over and end. */
  private absorbRootsBelow(root: Root): void {
    for (const other of [...this.roots]) {
      if (other === root || other.stopped || !other.subscription || !covers(root.folder, other.folder)) continue;
      for (const listener of other.listeners) {
        listener.root = root;
        root.listeners.add(listener);
      }
      other.listeners.clear();
      this.stopRoot(other);
    }
  }

  private deliver(root: Root, error: Error | null, events: import('@parcel/watcher').Event[], coverNew = true): void {
    if (root.stopped) return;
    if (error) {
      for (const listener of root.listeners) listener.onError?.(error);
      if (!events?.length) return;
    }
    for (const listener of [...root.listeners]) {
      const changes: TreeChange[] = [];
      for (const event of events) {
        const name = below(listener.folder, event.path);
        if (name === null || (!listener.recursive && name.includes(sep))) continue;
        changes.push({ kind: event.type, name });
      }
      if (changes.length === 0) continue;
      try {
        listener.onChanges(changes);
      } catch (failure) {
        log.warn('A tree watch listener failed', { folder: listener.folder, message: asError(failure).message });
      }
    }
    for (const event of events) {
      if (event.type !== 'delete') continue;
      // a nested watch of a folder that is gone watches nothing: a folder made there again gets a new one
      for (const [folder, pending] of root.nested) {
        if (folder !== event.path && !folder.startsWith(`${event.path}${sep}`)) continue;
        root.nested.delete(folder);
        unsubscribe(pending);
      }
    }
    if (coverNew && events.some((event) => event.type === 'create')) void this.coverNewFolders(root, events);
  }

  /**
   * The native watch adds a folder created in the tree but not the folders made inside it in the
   * same instant (`mkdir -p`, an unpacked archive, a checkout, a scaffold): nothing below those is
   * ever reported. Each such nested folder gets a watch of its own, delivering to the same
   * listeners, and what it already holds is reported as created.
   */
  private async coverNewFolders(root: Root, events: import('@parcel/watcher').Event[]): Promise<void> {
    for (const event of events) {
      if (event.type !== 'create' || root.stopped) continue;
      const name = below(root.folder, event.path);
      if (name === null || isTreeWatchIgnored(name)) continue;
      let entries;
      try {
        entries = await readdir(event.path, { withFileTypes: true });
      } catch {
        continue; // a file, or gone again
      }
      for (const entry of entries) {
        if (entry.isDirectory() && !isTreeWatchIgnored(join(name, entry.name))) await this.watchNested(root, join(event.path, entry.name));
      }
    }
  }

  private async watchNested(root: Root, folder: string): Promise<void> {
    if (root.stopped || [...root.nested.keys()].some((watched) => covers(watched, folder))) return;
    if (root.nested.size >= MAX_NESTED_WATCHES) {
      await this.restartRoot(root);
    } else {
      const subscribed = Promise.all(stopping)
        .then(() => nativeWatcher().subscribe(folder, (error, events) => this.deliver(root, error, events), { ignore: [...IGNORE] }))
        .catch(() => null);
      root.nested.set(folder, subscribed);
      if ((await subscribed) === null) {
        root.nested.delete(folder);
        return;
      }
      if (root.stopped) {
        unsubscribe(await subscribed);
        return;
      }
    }
    // What was made before the watch began, the listeners hear of now.
    const made: import('@parcel/watcher').Event[] = [];
    const walk = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (made.length >= MAX_REPORTED_ENTRIES) return;
        const path = join(dir, entry.name);
        const name = below(root.folder, path);
        if (name === null || isTreeWatchIgnored(name)) continue;
        made.push({ type: 'create', path });
        if (entry.isDirectory()) await walk(path);
      }
    };
    await walk(folder);
    // reported only: the folders in it are under a watch already
    if (made.length > 0 && !root.stopped) this.deliver(root, null, made, false);
  }

  /** A fresh native watch of the whole tree, which enters every folder there is now. */
  private async restartRoot(root: Root): Promise<void> {
    const old = root.subscription;
    const nested = [...root.nested.values()];
    root.nested = new Map();
    try {
      root.subscription = await nativeWatcher().subscribe(root.folder, (error, events) => this.deliver(root, error, events), { ignore: this.ignoreOf(root.folder) });
    } catch (error) {
      log.warn('Could not watch folder tree again', { folder: root.folder, message: asError(error).message });
      return;
    }
    for (const subscription of [old, ...(await Promise.all(nested))]) unsubscribe(subscription);
    if (root.stopped) unsubscribe(root.subscription);
  }

  private ignoreOf(folder: string): Array<string | RegExp> {
    // A git folder watched as a tree of its own (a linked worktree's, or the common one) skips its store too.
    return folder.split(sep).includes('.git') ? [...IGNORE, ...GIT_DIR_IGNORED] : [...IGNORE];
  }

  private remove(listener: Listener): void {
    const root = listener.root;
    if (!root.listeners.delete(listener)) return;
    if (root.listeners.size === 0) this.stopRoot(root);
  }

  private stopRoot(root: Root): void {
    root.stopped = true;
    this.roots.delete(root);
    const subscription = root.subscription;
    root.subscription = null;
    const nested = [...root.nested.values()];
    root.nested.clear();
    for (const pending of nested) unsubscribe(pending);
    unsubscribe(subscription);
  }
}

export const treeWatcher = new TreeWatcher();

