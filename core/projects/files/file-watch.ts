// Single-file change notices for the pages: one watcher per (file, channel), and a burst of
// changes gives one message on the channel, shortly after the last one.
import { existsSync } from 'node:fs';
import { watch as watchPath, type FSWatcher } from 'chokidar';
import { loggers } from '../../host/logger';
import { pushToAllWindows } from '../watchers';

const log = loggers.workspace;

export const FILE_CHANGE_DELAY_MS = 100;

/** Only the watchers' own event families, so a page cannot make the core broadcast anything else. */
export const WATCH_CHANNEL_PREFIXES: readonly string[] = ['file-changed:', 'mcp-config-changed:'];

export function isWatchChannel(channel: string): boolean {
  return WATCH_CHANNEL_PREFIXES.some((prefix) => channel.startsWith(prefix) && channel.length > prefix.length);
}

export type WatchReply = { success: true; message?: string } | { success: false; error: string };

export class FileWatchRegistry {
  private readonly watchers = new Map<string, Map<string, FSWatcher>>();
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly notify: (channel: string) => void = pushToAllWindows,
    private readonly delayMs = FILE_CHANGE_DELAY_MS,
  ) {}

  isWatching(filePath: string, channel: string): boolean {
    return this.watchers.get(filePath)?.has(channel) === true;
  }

  async watch(filePath: string, channel: string): Promise<WatchReply> {
    if (!existsSync(filePath)) return { success: false, error: 'File does not exist' };
    if (this.isWatching(filePath, channel)) return { success: true, message: 'Watcher already exists' };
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

  unwatch(filePath: string, channel: string): WatchReply {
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

  unwatchAll(filePath: string): WatchReply {
    try {
      for (const channel of [...(this.watchers.get(filePath)?.keys() ?? [])]) this.forget(filePath, channel);
      this.watchers.delete(filePath);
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
    await Promise.all(all.map((w) => w.close().catch(() => {})));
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
    const key = `${filePath}:${channel}`;
    const timer = this.timers.get(key);
    if (timer) clearTimeout(timer);
    this.timers.delete(key);
  }
}

export const fileWatchRegistry = new FileWatchRegistry();
