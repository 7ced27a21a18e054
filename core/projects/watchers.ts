// Two watchers per opened project. The project watcher keeps the manifest's artifact inventory
// current and tells the pages when the ESLint configuration changes; the extensions watcher tells
// them when the root `application.js` or anything under `src/extensions/` changes. Bursts of
// changes (a save of many files, a git checkout, an agent's edits) are coalesced into one run.
// Their folders ride on the shared tree watch of the project.
import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import { loggers } from '../host/logger';
import { pushToAllWindows } from '../host/push';
import { push } from '../host/ipc';
import { table } from '../../common/bridge/table';
import { treeWatcher, type TreeWatch } from '../host/tree-watch';
import { completeManifest, hasManifest, readManifest, scanProjectArtifacts, writeManifest } from './manifest';
import { isFolder } from '../host/real-paths';

const log = loggers.workspace;

/**
 * The quiet time after the last change. Every new change restarts it, so a steady stream of
 * changes closer together than this postpones the run until it stops.
 */
export const WATCH_DEBOUNCE_MS = 500;

/**
 * Compared as whole names with entries directly in the project root; a config file in a subfolder
 * does not count.
 */
export const ESLINT_CONFIG_FILE_NAMES: readonly string[] = [
  'eslint.config.js',
  'eslint.config.mjs',
  'eslint.config.cjs',
  'eslint.config.ts',
  'eslint.config.mts',
  'eslint.config.cts',
  '.eslintrc.js',
  '.eslintrc.cjs',
  '.eslintrc.json',
  '.eslintrc.yml',
  '.eslintrc.yaml',
  '.eslintrc',
];

/** The folders the artifact scan reads. */
export const PROJECT_WATCHED_DIRS: readonly string[] = ['pages', 'components', 'loaders', 'mixins', 'contexts', 'utils', 'api', 'src/client/widgets'];

/**
 * How a watcher sends a message. It is a constructor argument, so a caller can receive the
 * messages without any window.
 */
export type Notify = (channel: string, ...args: unknown[]) => void;

export { pushToAllWindows };

/**
 * Whether a change below a source folder should schedule a rescan. `name` is relative to the
 * watched folder, so a project that itself lies under a folder named "test" is still watched.
 */
export function isRescanTrigger(name: string): boolean {
  // An empty name identifies no entry, so nothing can be decided from it and no rescan is
  // scheduled.
  if (!name) return false;
  // Windows separators become slashes first, so the tests below see the same form on every
  // platform.
  const normalised = name.split(sep).join('/');
  // These are substring tests over the whole relative path: "home/card.test.js" and
  // "latest/index.js" are both skipped. Only a leading dot counts, so "home/.draft.js" still
  // triggers a rescan.
  return !(normalised.includes('test') || normalised.includes('.stories.') || normalised.includes('node_modules') || normalised.startsWith('.'));
}

/**
 * Everything held open for one project. The two timers are separate so that a config change
 * neither delays nor cancels a pending rescan.
 */
interface WatchHandle {
  watchers: TreeWatch[];
  debounceTimer: NodeJS.Timeout | null;
  eslintConfigDebounceTimer: NodeJS.Timeout | null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One folder to watch, with the reaction to a change and the log texts for failures before and
 * after the watch is up.
 */
interface WatchTarget {
  folder: string;
  recursive: boolean;
  /** Called with the changed entry's path relative to `folder`. */
  onChange: (name: string) => void;
  openFailure: string;
  runtimeFailure: string;
  logField: Record<string, string>;
}

/**
 * Holds the open watches and pending timers per project path. Subclasses call newHandle, then open
 * once per folder, and keep their timers on the handle so that unwatch can cancel them.
 */
abstract class FolderWatcher {
  /**
   * Keyed by the path string exactly as given, so watch, unwatch and isWatching must be called
   * with the same spelling.
   */
  protected readonly handles = new Map<string, WatchHandle>();

  constructor(
    protected readonly notify: Notify = pushToAllWindows,
    protected readonly debounceMs = WATCH_DEBOUNCE_MS,
  ) {}

  isWatching(path: string): boolean {
    return this.handles.has(path);
  }

  unwatch(path: string): void {
    const handle = this.handles.get(path);
    if (!handle) return;
    // Pending timers are cancelled along with the watches; otherwise a change just before the stop
    // would still send a message or rewrite the manifest afterwards.
    if (handle.debounceTimer) clearTimeout(handle.debounceTimer);
    if (handle.eslintConfigDebounceTimer) clearTimeout(handle.eslintConfigDebounceTimer);
    for (const watcher of handle.watchers) watcher.close();
    this.handles.delete(path);
    this.onStopped(path);
  }

  unwatchAll(): void {
    // The keys are copied first because unwatch deletes from the same map.
    for (const path of [...this.handles.keys()]) this.unwatch(path);
  }

  /** Resolves once every watch of the path has read its folders, so later changes are seen. */
  async whenReady(path: string): Promise<void> {
    const handle = this.handles.get(path);
    if (!handle) return;
    // The results are not looked at, so a watch whose ready gives false also counts as finished.
    await Promise.all(handle.watchers.map((watcher) => watcher.ready));
  }

  protected onStopped(_path: string): void {}

  protected newHandle(path: string): WatchHandle {
    // Stopping an earlier watch first makes a repeated watch a restart: one set of watches
    // remains, and folders created since are picked up.
    this.unwatch(path);
    const handle: WatchHandle = { watchers: [], debounceTimer: null, eslintConfigDebounceTimer: null };
    this.handles.set(path, handle);
    return handle;
  }

  protected open(handle: WatchHandle, target: WatchTarget): void {
    // Selects the log text: until ready has given true, an error is reported as a failure to open,
    // later as a runtime failure.
    let opened = false;
    const watcher = treeWatcher.watch(target.folder, {
      recursive: target.recursive,
      onChanges: (changes) => {
        // One batch can name many entries. Each is passed on separately, and the debounce in the
        // callback joins them again.
        for (const change of changes) target.onChange(change.name);
      },
      onError: (error) => log.warn(opened ? target.runtimeFailure : target.openFailure, { ...target.logField, error: errorText(error) }),
    });
    void watcher.ready.then((ok) => (opened = ok));
    handle.watchers.push(watcher);
  }
}

export class ProjectWatcher extends FolderWatcher {
  watch(path: string): void {
    const handle = this.newHandle(path);

    this.open(handle, {
      folder: path,
      recursive: false,
      onChange: (name) => {
        if (!ESLINT_CONFIG_FILE_NAMES.includes(name)) return;
        if (handle.eslintConfigDebounceTimer) clearTimeout(handle.eslintConfigDebounceTimer);
        handle.eslintConfigDebounceTimer = setTimeout(() => {
          // Cleared before the work starts, so the handle never refers to a timer that has already
          // fired.
          handle.eslintConfigDebounceTimer = null;
          log.info('ESLint config changed — notifying renderer to relint', { projectPath: path });
          push(this.notify, table.problems.onEslintConfigChanged, { projectPath: path });
        }, this.debounceMs);
      },
      openFailure: 'Could not watch project root for config changes',
      runtimeFailure: 'ESLint config watcher error',
      logField: { projectPath: path },
    });

    for (const dir of PROJECT_WATCHED_DIRS) {
      const folder = join(path, dir);
      // Folders missing at this moment get no watch; they are included the next time the project
      // is watched.
      if (!isFolder(folder)) continue;
      this.open(handle, {
        folder,
        recursive: true,
        onChange: (name) => {
          if (!isRescanTrigger(name)) return;
          // The timer belongs to the handle, not to the folder, so changes in pages and utils
          // within one burst lead to a single rescan.
          if (handle.debounceTimer) clearTimeout(handle.debounceTimer);
          handle.debounceTimer = setTimeout(() => {
            handle.debounceTimer = null;
            this.rescan(path);
          }, this.debounceMs);
        },
        openFailure: 'Could not watch directory',
        runtimeFailure: 'Watcher error',
        logField: { folder },
      });
    }

    // The count includes the root watch: a project with only pages and utils logs 3.
    log.info('Watching project', { projectPath: path, watchers: handle.watchers.length });
  }

  protected override onStopped(path: string): void {
    log.info('Stopped watching project', { projectPath: path });
  }

  /** Refreshes the stored inventory; records are merged at the next open. */
  rescan(path: string): void {
    // A folder without a manifest is left alone; a rescan refreshes one but does not create it.
    if (!hasManifest(path)) return;
    try {
      const scan = scanProjectArtifacts(path);
      const stored = completeManifest(readManifest(path));
      // The stored manifest is spread first so that unknown fields and records survive, and the
      // scanned values after it replace the old ones. A missing basename or landing in the scan
      // falls back to the stored value, then to null.
      const manifest = {
        ...stored,
        artifacts: scan.artifacts,
        stats: scan.stats,
        basename: scan.basename ?? stored.basename ?? null,
        landing: scan.landing ?? stored.landing ?? null,
        updatedAt: new Date().toISOString(),
      };
      // Written before the message goes out, so a page that reads the file on receiving it finds
      // the new content. A failed write sends nothing.
      writeManifest(path, manifest);
      this.notify('project:manifest-updated', { projectPath: path, manifest });
      log.info('Rescanned project', {
        project: basename(path),
        pages: scan.stats.pages,
        sharedComponents: scan.stats.sharedComponents,
        localComponents: scan.stats.localComponents,
        sharedLoaders: scan.stats.sharedLoaders,
        localLoaders: scan.stats.localLoaders,
      });
    } catch (error) {
      // This usually runs from a timer, where no caller could catch the error. Logging it keeps
      // the process and the watches alive, so the next change tries again.
      log.error('Rescan failed for project', undefined, { projectPath: path, error: errorText(error) });
    }
  }
}

export class ExtensionsWatcher extends FolderWatcher {
  watch(path: string): void {
    const handle = this.newHandle(path);
    // Shared by both watches below, so a change to application.js and one under src/extensions
    // within the same burst give one message.
    const schedule = () => {
      if (handle.debounceTimer) clearTimeout(handle.debounceTimer);
      handle.debounceTimer = setTimeout(() => {
        handle.debounceTimer = null;
        push(this.notify, table.extensions.onChanged, { projectPath: path });
      }, this.debounceMs);
    };

    this.open(handle, {
      folder: path,
      recursive: false,
      onChange: (name) => {
        if (name === 'application.js') schedule();
      },
      openFailure: 'Could not watch project root for application.js changes',
      runtimeFailure: 'Extensions root watcher error',
      logField: { projectPath: path },
    });

    const extensionsDir = join(path, 'src', 'extensions');
    if (existsSync(extensionsDir) && isFolder(extensionsDir)) {
      this.open(handle, {
        folder: extensionsDir,
        recursive: true,
        onChange: schedule,
        openFailure: 'Could not watch src/extensions/',
        runtimeFailure: 'Extensions watcher error',
        logField: { folder: extensionsDir },
      });
    }
  }
}

/**
 * The shared instances for the app. Each has its own map of handles, so stopping one leaves the
 * other's watches on the same project running.
 */
export const projectWatcher = new ProjectWatcher();
export const extensionsWatcher = new ExtensionsWatcher();
