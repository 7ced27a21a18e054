// Single-file change notices for the pages: one watcher per (file, channel), and a burst of
// changes gives one message on the channel, shortly after the last one. A watched file moved or
// renamed by any program, alone or with a folder above it, is known by its identity on disk (the
// device and inode, which a rename keeps): the shared tree watch of its project reports the old
// path gone, and the new path made in the same moment that holds the same identity is where it went.
import { existsSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { watch as watchPath, type FSWatcher } from 'chokidar';
import { loggers } from '../../host/logger';
import { treeWatcher, type TreeChange, type TreeWatch } from '../../host/tree-watch';
import { pushToAllWindows } from '../watchers';

const log = loggers.workspace;

export const FILE_CHANGE_DELAY_MS = 100;

/** Only the watchers' own event families, so a page cannot make the core broadcast anything else. */
export const WATCH_CHANNEL_PREFIXES: readonly string[] = ['file-changed:', 'mcp-config-changed:'];

export function isWatchChannel(channel: string): boolean {
  return WATCH_CHANNEL_PREFIXES.some((prefix) => channel.startsWith(prefix) && channel.length > prefix.length);
}

/** How long a path made, or a watched file gone, waits for its other half of a move. */
export const MOVE_MATCH_MS = 3_000;
/** Paths made that are kept to match against: a checkout of thousands of files keeps its last ones. */
const MAX_MADE = 2_000;

export type WatchReply = { success: true; message?: string } | { success: false; error: string };

/** What a watch's channel carries when its file was moved: the file's new absolute path. */
export interface FileMovedNotice {
  movedTo: string;
}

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

export class FileWatchRegistry {
  private readonly watchers = new Map<string, Map<string, FSWatcher>>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  /** Watched file → its identity, noted when it is watched, read, written or remade. */
  private readonly identities = new Map<string, FileIdentity | null>();
  /** Project folder → its tree watch and the watched files under it. */
  private readonly trees = new Map<string, { watch: TreeWatch; files: Set<string> }>();
  private made: Made[] = [];
  private gone: Gone[] = [];
  private matchTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly notify: (channel: string, notice?: FileMovedNotice) => void = pushToAllWindows,
    private readonly delayMs = FILE_CHANGE_DELAY_MS,
    private readonly matchMs = MOVE_MATCH_MS,
  ) {}

  isWatching(filePath: string, channel: string): boolean {
    return this.watchers.get(resolve(filePath))?.has(channel) === true;
  }

  /**
   * Watches the file for `channel`. With `root`, the project folder holding it, a move of the file
   * or of a folder above it is told on the channel as a `FileMovedNotice`, and its removal as a change.
   */
  async watch(given: string, channel: string, root?: string): Promise<WatchReply> {
    const filePath = resolve(given);
    if (!existsSync(filePath)) return { success: false, error: 'File does not exist' };
    if (this.isWatching(filePath, channel)) return { success: true, message: 'Watcher already exists' };
    if (root) this.follow(filePath, resolve(root));
    try {
      // Editors that save by writing a new file and renaming it over the old one still count as a change.
      // A folder given here is watched itself, never walked into: a page could name a whole disk.
      const watcher = watchPath(filePath, { ignoreInitial: true, atomic: true, persistent: true, depth: 0 });
      let pairs = this.watchers.get(filePath);
      if (!pairs) this.watchers.set(filePath, (pairs = new Map()));
      pairs.set(channel, watcher);
      watcher.on('change', () => this.schedule(filePath, channel));
      watcher.on('error', (error) => {
        log.warn('Watch error', { error: (error as Error)?.message ?? String(error), filePath });
        this.forget(filePath, channel);
      });
      await new Promise<void>((resolveReady) => watcher.once('ready', () => resolveReady()));
      log.debug('Watching file', { filePath, channel });
      return { success: true };
    } catch (error) {
      this.forget(filePath, channel);
      log.error('Watch setup failed', error, { filePath, channel });
      return { success: false, error: (error as Error).message };
    }
  }

  unwatch(given: string, channel: string): WatchReply {
    const filePath = resolve(given);
    const pairs = this.watchers.get(filePath);
    if (!pairs) return { success: true, message: 'No watchers for file' };
    try {
      if (pairs.has(channel)) log.debug('Stopped watching', { filePath, channel });
      this.forget(filePath, channel);
      return { success: true };
    } catch (error) {
      log.error('Unwatch failed', error, { filePath, channel });
      return { success: false, error: (error as Error).message };
    }
  }

  unwatchAll(given: string): WatchReply {
    const filePath = resolve(given);
    try {
      for (const channel of [...(this.watchers.get(filePath)?.keys() ?? [])]) this.forget(filePath, channel);
      this.watchers.delete(filePath);
      this.unfollow(filePath);
      log.debug('Unwatched all channels for', { filePath });
      return { success: true };
    } catch (error) {
      log.error('Unwatch all failed', error, { filePath });
      return { success: false, error: (error as Error).message };
    }
  }

  /** Closes every watcher (shut-down and tests). */
  async closeAll(): Promise<void> {
    const all = [...this.watchers.values()].flatMap((pairs) => [...pairs.values()]);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.watchers.clear();
    for (const tree of this.trees.values()) tree.watch.close();
    this.trees.clear();
    this.identities.clear();
    this.made = [];
    this.gone = [];
    if (this.matchTimer) clearTimeout(this.matchTimer);
    this.matchTimer = null;
    await Promise.all(all.map((w) => w.close().catch(() => {})));
  }

  /** Notes the identity of a followed file anew: after the workbench read or wrote it, which may have replaced it. */
  noteIdentity(filePath: string): void {
    const path = resolve(filePath);
    const identity = this.identities.has(path) ? fileIdentity(path) : null;
    if (identity) this.identities.set(path, identity);
  }

  /** Resolves once the tree watch following moves of this file runs (true) or could not start (false). */
  async whenFollowing(filePath: string): Promise<boolean> {
    const path = resolve(filePath);
    const tree = [...this.trees.values()].find((t) => t.files.has(path));
    return (await tree?.watch.ready) ?? false;
  }

  private follow(path: string, root: string): void {
    this.identities.set(path, fileIdentity(path));
    let tree = this.trees.get(root);
    if (!tree) {
      const watch = treeWatcher.watch(root, {
        recursive: true,
        onChanges: (changes) => this.onTreeChanges(root, changes),
        onError: (error) => log.warn('Open file move watch error', { root, message: error.message }),
      });
      this.trees.set(root, (tree = { watch, files: new Set() }));
    }
    tree.files.add(path);
  }

  private unfollow(path: string): void {
    this.identities.delete(path);
    this.gone = this.gone.filter((g) => g.path !== path);
    for (const [root, tree] of this.trees) {
      if (!tree.files.delete(path) || tree.files.size > 0) continue;
      tree.watch.close();
      this.trees.delete(root);
    }
  }

  private onTreeChanges(root: string, changes: TreeChange[]): void {
    const now = Date.now();
    const files = this.trees.get(root)?.files;
    if (!files) return;
    const fresh: Made[] = [];
    for (const { kind, name } of changes) {
      if (kind === 'delete') continue;
      const path = join(root, name);
      if (kind === 'create') fresh.push({ path, at: now });
      // A batch may tell of a write after the file already went on: the identity known stays.
      const identity = files.has(path) ? fileIdentity(path) : null;
      if (identity) this.identities.set(path, identity);
    }
    this.made.push(...fresh.slice(-MAX_MADE));
    if (this.made.length > MAX_MADE) this.made = this.made.slice(-MAX_MADE);
    const newlyGone: Gone[] = [];
    for (const { kind, name } of changes) {
      if (kind !== 'delete') continue;
      const from = join(root, name);
      for (const path of files) {
        if (path !== from && !path.startsWith(`${from}${sep}`)) continue;
        const identity = this.identities.get(path);
        // Remade in the same moment (a checkout, an editor's save): nothing went away.
        if (!identity || existsSync(path) || this.gone.some((g) => g.path === path)) continue;
        newlyGone.push({ path, identity, from, at: now });
      }
    }
    this.gone.push(...newlyGone);
    this.matchMoves(now, fresh, newlyGone);
    // Gone with no new place yet: the pages read it again and mark it deleted; a match later still moves it.
    for (const g of newlyGone) if (this.gone.includes(g)) this.tell(g.path);
  }

  /**
   * Every watched file gone that a path made within the window holds, by its identity, has moved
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
      log.debug('Watched file moved', { from: g.path, to });
      for (const channel of this.watchers.get(g.path)?.keys() ?? []) this.notify(channel, { movedTo: to });
    }
    if (this.matchTimer) clearTimeout(this.matchTimer);
    this.matchTimer = this.gone.length > 0 || this.made.length > 0 ? setTimeout(() => this.matchMoves(Date.now()), this.matchMs) : null;
    this.matchTimer?.unref?.();
  }

  private tell(path: string): void {
    for (const channel of this.watchers.get(path)?.keys() ?? []) this.schedule(path, channel);
  }

  private schedule(filePath: string, channel: string): void {
    const key = `${filePath}:${channel}`;
    const pending = this.timers.get(key);
    if (pending) clearTimeout(pending);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        this.notify(channel);
      }, this.delayMs),
    );
  }

  private forget(filePath: string, channel: string): void {
    const pairs = this.watchers.get(filePath);
    const watcher = pairs?.get(channel);
    if (watcher) void watcher.close().catch(() => {});
    pairs?.delete(channel);
    if (pairs && pairs.size === 0) this.watchers.delete(filePath);
    if (!this.watchers.has(filePath)) this.unfollow(filePath);
    const key = `${filePath}:${channel}`;
    const timer = this.timers.get(key);
    if (timer) clearTimeout(timer);
    this.timers.delete(key);
  }
}

export const fileWatchRegistry = new FileWatchRegistry();
