// The core's picture of the open project for code intelligence: its widgets (parsed in the parse
// worker), the instance's widgets and dependencies, the installed packages, their custom elements
// and the services package's exports. Kept current by watching the widget folder and the
// lockfiles; two cache files in the project spare parsing unchanged widgets at the next launch.
//
// Work started for one project can end after the index moved on (a stop, a scan of another
// project). Every scan and stop starts a new generation, and late work of an older generation
// stores and emits nothing.
import type { InstanceDependency, InstanceWidgetInput } from '../../common/language-service';
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync, readFileSync, statSync, type Dirent } from 'node:fs';
import { isAbsolute, join, sep } from 'node:path';
import { createCategoryLogger } from '../host/logger';
import { PREVIEW_WIDGET_ID } from '../projects';
import { treeWatcher, type TreeWatch } from '../host/tree-watch';
import { PROJECT_CACHE_DIR_PARTS, projectCacheFile, writeProjectCache, writeProjectCacheInBackground } from './intellisense-caches';
import { isPackageCustomElement, packageExportTagName, tagToDisplayName } from './package-elements';
import { readLockfileMtime } from './package-types-memo';
import {
  parseWidgetFileAsync,
  parseWidgetSourceAsync,
  scanMivoServicesAsync,
  scanNodeModulesAsync,
  scanPackageExportsAsync,
} from './parse-worker-client';
import type { MivoServiceEntry, PackageExports, PackageInfo, WidgetInfo } from './records';

const log = createCategoryLogger('LangServer');

/**
 * One property or method of a package's custom element. `processPackageComponents` fills `doc`
 * with an empty string where the export carries none, so readers need no null check on it.
 */
export interface PackageComponentMember {
  name: string;
  signature: string;
  doc: string;
}

/**
 * An installed package's custom element, keyed by `tagName` in the index. `signature` falls back
 * to `class <name>` when the export has none.
 */
export interface PackageComponentInfo {
  tagName: string;
  className: string;
  packageName: string;
  displayName: string;
  doc: string;
  signature: string;
  properties: PackageComponentMember[];
  methods: PackageComponentMember[];
}

export type { InstanceDependency, InstanceWidgetInput } from '../../common/language-service';

/**
 * What `scan` answers. Both lists are empty when the project has no widget folder and also when
 * the scan was overtaken, so an empty result alone does not tell the two apart.
 */
export interface WidgetScanResult {
  widgets: WidgetInfo[];
  packages: PackageInfo[];
  scannedAt: number;
  projectPath: string;
}

/**
 * Modification time in milliseconds together with size in bytes. The two are compared as a pair to
 * tell whether a file changed.
 */
interface FileStamp {
  mtimeMs: number;
  size: number;
}

/**
 * Instance widgets share `widgetCache` with project widgets. This key prefix keeps an instance
 * widget `card` (`instance:card`) apart from a project folder `card`, and lets the cache file code
 * skip instance records.
 */
const INSTANCE_KEY_PREFIX = 'instance:';
/**
 * Marks a record's `filePath` as having no file on disk. `handleFileChange` uses it to recognise
 * the instance records that a project widget with the same tag replaces.
 */
const INSTANCE_PATH_PREFIX = 'instance://';
const SERVER_SCRIPT_NAMES = new Set(['server.js', 'server-script.js', 'server-script.ts']);
/**
 * The order matters: where a folder is searched for its index file, the first name found is taken,
 * so `index.js` wins over `index.ts`.
 */
const INDEX_FILE_NAMES = ['index.js', 'index.ts'];
export const NEW_WIDGET_RETRY_MS = 500;
/**
 * Attempts count from 0, so a new folder is looked at up to six times: at once and then after each
 * of five waits of 500 ms, the last about 2.5 seconds after the first.
 */
export const NEW_WIDGET_MAX_ATTEMPT = 5;
export const LOCKFILE_DEBOUNCE_MS = 2000;
/** At most one cache write per this time while changes come in. */
export const CACHE_WRITE_INTERVAL_MS = 500;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isWidgetSource = (name: string): boolean => name.endsWith('.js') || name.endsWith('.ts');
/**
 * Cuts at the last dot, so `my.card.js` gives the id `my.card`. Callers pass names that
 * `isWidgetSource` accepted, so there is a dot to find.
 */
const stripExtension = (name: string): string => name.slice(0, name.lastIndexOf('.'));

/**
 * Null stands for a missing file as well as one whose details cannot be read; callers treat both
 * as nothing to compare.
 */
function stampOf(path: string): FileStamp | null {
  try {
    const stat = statSync(path);
    return { mtimeMs: stat.mtimeMs, size: stat.size };
  } catch {
    return null;
  }
}

/**
 * An unreadable file counts as time 0. Stored in the widget cache file, that is older than any
 * ordinary file time, so the widget is parsed anew at the next scan.
 */
function mtimeOf(path: string): number {
  return stampOf(path)?.mtimeMs ?? 0;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// The workbench's own preview placeholder sits in every project's widgets/; it is not the user's
// widget, so it offers no tag, class or hover.
const isWorkbenchWidget = (name: string): boolean => name === PREVIEW_WIDGET_ID;

/**
 * Holds one project at a time. `widgetCache` owns the records, and the tag, class and path maps
 * point at the same objects, so changes must go through `setWidget` and `removeWidgetByKey` to
 * keep them in step. Listeners learn of changes through the events emitted after the maps are
 * updated.
 */
export class WidgetIndex extends EventEmitter {
  static readonly CACHE_DIR = PROJECT_CACHE_DIR_PARTS.join('/');
  static readonly WIDGET_CACHE_FILE = 'project-widgets.json';
  static readonly PKG_LIST_CACHE_FILE = 'project-packages.json';
  /**
   * Raise this when the stored record's shape changes: a cache file with another version is
   * ignored as a whole and its widgets are parsed again.
   */
  static readonly WIDGET_CACHE_VERSION = 1;

  /** Resolves on the next turn of the event loop, after pending input and output callbacks. */
  static yieldToEventLoop(): Promise<void> {
    return new Promise((done) => setImmediate(done));
  }

  private projectPath: string | null = null;
  /**
   * Keys are the folder name, or the file name without its extension, for project widgets, and
   * `instance:` plus the id for instance widgets.
   */
  private readonly widgetCache = new Map<string, WidgetInfo>();
  /**
   * Two widgets may declare the same tag; the one set last holds the entry. The class and path
   * maps work alike.
   */
  private readonly tagIndex = new Map<string, WidgetInfo>();
  private readonly classIndex = new Map<string, WidgetInfo>();
  private readonly pathIndex = new Map<string, WidgetInfo>();
  /**
   * The list handed out by `getWidgets`, built on demand. Null means the records changed since it
   * was last built.
   */
  private widgetArrayCache: WidgetInfo[] | null = null;
  private packageCache: PackageInfo[] = [];
  private packageComponentCache: PackageComponentInfo[] = [];
  private readonly packageComponentTagIndex = new Map<string, PackageComponentInfo>();
  private mivoServicesCache: MivoServiceEntry[] = [];
  private readonly mivoServicesByName = new Map<string, MivoServiceEntry>();
  private readonly dependencyCache = new Map<string, InstanceDependency>();
  private dirWatcher: TreeWatch | null = null;
  private lockfileWatcher: TreeWatch | null = null;
  private lockfileRescanTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Keys whose re-parse is running. A widget's server script uses its own key, `<id>:server`, so
   * it is tracked apart from the widget's index file.
   */
  private readonly parsingInProgress = new Set<string>();
  /** Keys changed again while their re-parse ran; each gets one more run when it ends. */
  private readonly dirtyKeys = new Map<string, string>();
  /**
   * Keyed by full path. It is empty after a scan, so the first event for a file counts as a change
   * even when the record came from the cache file.
   */
  private readonly lastKnownMtime = new Map<string, FileStamp>();
  /**
   * Raised by every `halt`. Async work notes the value before it waits and compares it afterwards,
   * before touching any map.
   */
  private generation = 0;
  /** Whether the current project has a widget folder, so its cache file is kept. */
  private keepsWidgetCache = false;
  private cacheWriteTimer: ReturnType<typeof setTimeout> | null = null;
  private lastCacheWrite = 0;

  // ---- Reading ----

  getWidgets(): WidgetInfo[] {
    // Callers get the same array until the next change, so they must not alter it. A change drops
    // the reference and leaves an array already handed out as it was.
    if (!this.widgetArrayCache) this.widgetArrayCache = [...this.widgetCache.values()];
    return this.widgetArrayCache;
  }
  getPackages(): PackageInfo[] {
    return this.packageCache;
  }
  getWidget(key: string): WidgetInfo | undefined {
    // Takes the cache key, not the tag: an instance widget is found under `instance:<id>`.
    return this.widgetCache.get(key);
  }
  getWidgetByTag(tag: string): WidgetInfo | undefined {
    return this.tagIndex.get(tag);
  }
  getWidgetByClass(name: string): WidgetInfo | undefined {
    return this.classIndex.get(name);
  }
  getWidgetByPath(path: string): WidgetInfo | undefined {
    return this.pathIndex.get(path);
  }
  getTagNames(): string[] {
    return [...this.tagIndex.keys()];
  }
  getPackageComponents(): PackageComponentInfo[] {
    return this.packageComponentCache;
  }
  getPackageComponentByTag(tag: string): PackageComponentInfo | undefined {
    return this.packageComponentTagIndex.get(tag);
  }
  getMivoServices(): MivoServiceEntry[] {
    return this.mivoServicesCache;
  }
  getMivoServiceByName(name: string): MivoServiceEntry | undefined {
    return this.mivoServicesByName.get(name);
  }
  getInstanceDependencies(): InstanceDependency[] {
    return [...this.dependencyCache.values()];
  }
  getProjectPath(): string | null {
    return this.projectPath;
  }
  getCacheDir(): string | null {
    return this.projectPath ? join(this.projectPath, ...PROJECT_CACHE_DIR_PARTS) : null;
  }

  // ---- Scan and stop ----

  async scan(projectPath: string): Promise<WidgetScanResult> {
    // The project before writes its cache in the background: written at once, a disk that took its
    // time held the core through the opening of the next project.
    this.halt(true);
    // Must be read after `halt`, which raises the number; taken before it, the scan would regard
    // itself as overtaken from the start.
    const generation = this.generation;
    const current = () => this.generation === generation;
    this.projectPath = projectPath;
    const widgetsDir = this.getWidgetsDir();
    // Without a widget folder the project path stays set, but no watcher starts, no packages are
    // read and no `scan-complete` is emitted.
    if (!widgetsDir) return { widgets: [], packages: [], scannedAt: Date.now(), projectPath };

    const cached = this.readWidgetDiskCache();
    const found = this.findWidgetDirs(widgetsDir);
    let fromDisk = 0;
    // The folder listing drives the loop, not the cache, so a cached widget whose folder has gone
    // is not brought back.
    for (const { id, file } of found) {
      const hit = cached?.get(id);
      if (hit) {
        fromDisk += 1;
        this.setWidget(id, hit);
        continue;
      }
      const record = await parseWidgetFileAsync(file, id);
      // The maps may already belong to another project here, so the parsed record is dropped
      // before `setWidget` can mix it in.
      if (!current()) return this.supersededResult(projectPath);
      if (record) this.setWidget(id, record);
    }
    if (cached) log.info(`Widget cache: ${fromDisk} from disk, ${found.length - fromDisk} re-parsed`);

    let packages = this.readPkgListDiskCache();
    if (!packages) {
      packages = await scanNodeModulesAsync(projectPath);
      if (!current()) return this.supersededResult(projectPath);
      // Set before the write because `writePkgListDiskCache` takes its list from this field, not
      // from an argument.
      this.packageCache = packages;
      this.writePkgListDiskCache();
    }
    this.packageCache = packages;

    // Started after the widgets are in, because package elements whose tag a widget already has
    // are left out. The scans are not awaited: their results come later, with their own events,
    // and may follow `scan-complete`.
    this.startPackageScans(projectPath, generation, 'Package exports scan failed:', 'MIVO services scan failed:');
    // Both watches start before the cache write is awaited, so a file changed during that write is
    // still reported.
    this.watchProject(widgetsDir);
    this.watchLockfile(projectPath);
    await this.writeWidgetDiskCache(true);
    if (!current()) return this.supersededResult(projectPath);
    // Only a finished scan's picture replaces the cache file at stop.
    this.keepsWidgetCache = true;

    const result: WidgetScanResult = { widgets: this.getWidgets(), packages, scannedAt: Date.now(), projectPath };
    log.info(`Scanned ${result.widgets.length} widgets in ${projectPath}`);
    this.emit('scan-complete', result);
    return result;
  }

  /** What a scan overtaken by a later scan or stop answers: it stored nothing after that. */
  private supersededResult(projectPath: string): WidgetScanResult {
    return { widgets: [], packages: [], scannedAt: Date.now(), projectPath };
  }

  stop(): void {
    this.halt(false);
  }

  /** Stops; the cache file of a finished scan is written at once, or in the background. */
  private halt(inBackground: boolean): void {
    // Comes first, so whatever is still waiting on a parse or a package scan finds itself outdated
    // when it resumes.
    this.generation += 1;
    this.dirWatcher?.close();
    this.dirWatcher = null;
    this.lockfileWatcher?.close();
    this.lockfileWatcher = null;
    // A pending rescan would otherwise run for the old root after the next project has opened.
    if (this.lockfileRescanTimer) clearTimeout(this.lockfileRescanTimer);
    this.lockfileRescanTimer = null;
    if (this.cacheWriteTimer) {
      clearTimeout(this.cacheWriteTimer);
      this.cacheWriteTimer = null;
    }
    // Must stay above the clearing below. The write collects its content before its first wait, so
    // it still sees the full map and the project path even in the background; after the clearing
    // it would store an empty picture or nothing.
    if (this.keepsWidgetCache && this.projectPath) void this.writeWidgetDiskCache(inBackground);
    this.keepsWidgetCache = false;
    this.parsingInProgress.clear();
    this.dirtyKeys.clear();
    this.lastKnownMtime.clear();
    this.widgetCache.clear();
    this.tagIndex.clear();
    this.classIndex.clear();
    this.pathIndex.clear();
    this.widgetArrayCache = null;
    this.dependencyCache.clear();
    this.packageCache = [];
    this.packageComponentCache = [];
    this.packageComponentTagIndex.clear();
    this.mivoServicesCache = [];
    this.mivoServicesByName.clear();
    this.projectPath = null;
  }

  /** Resolves once both watches have read their folders (tests wait on it before changing files). */
  async whenWatching(): Promise<void> {
    // A watch that was not started counts as ready, so with no project open this resolves at once.
    await Promise.all([this.dirWatcher?.ready, this.lockfileWatcher?.ready]);
  }

  // ---- Records and their indexes ----

  private dropIndexEntries(record: WidgetInfo): void {
    // An entry is removed only while it still points at this very record. If widgets A and B both
    // declare `x-card` and B was set last, removing A leaves the tag with B.
    for (const [index, key] of [
      [this.tagIndex, record.tagName],
      [this.classIndex, record.className],
      [this.pathIndex, record.filePath],
    ] as const) {
      if (key && index.get(key) === record) index.delete(key);
    }
  }

  private setWidget(key: string, info: WidgetInfo): void {
    const previous = this.widgetCache.get(key);
    // The old record goes out of the maps first: a widget renamed from `x-old` to `x-new` would
    // otherwise still answer to `x-old`.
    if (previous) this.dropIndexEntries(previous);
    this.widgetCache.set(key, info);
    if (info.tagName) this.tagIndex.set(info.tagName, info);
    if (info.className) this.classIndex.set(info.className, info);
    if (info.filePath) this.pathIndex.set(info.filePath, info);
    this.widgetArrayCache = null;
  }

  private removeWidgetByKey(key: string): void {
    const record = this.widgetCache.get(key);
    if (!record) return;
    this.dropIndexEntries(record);
    this.widgetCache.delete(key);
    this.widgetArrayCache = null;
  }

  // ---- The widget folder ----

  private getWidgetsDir(): string | null {
    if (!this.projectPath) return null;
    // `widgets` wins when both folders exist; the other one is then not scanned or watched.
    for (const name of ['widgets', 'components']) {
      const dir = join(this.projectPath, name);
      if (isDirectory(dir)) return dir;
    }
    return null;
  }

  private findWidgetDirs(dir: string): { id: string; file: string }[] {
    const found: { id: string; file: string }[] = [];
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      log.warn('Error scanning widgets dir:', { error: errorText(error) });
      // An unreadable folder yields an empty list, and the scan goes on with no widgets instead of
      // failing.
      return found;
    }
    for (const entry of entries) {
      if (isWorkbenchWidget(entry.name)) continue;
      try {
        if (entry.isDirectory()) {
          // A folder without an index file is no widget yet and is passed over; if one appears
          // later, the folder watch picks it up.
          const index = INDEX_FILE_NAMES.map((name) => join(dir, entry.name, name)).find(isFile);
          if (index) found.push({ id: entry.name, file: index });
        } else if (entry.isFile() && isWidgetSource(entry.name)) {
          found.push({ id: stripExtension(entry.name), file: join(dir, entry.name) });
        }
      } catch (error) {
        log.warn('Error scanning widgets dir:', { error: errorText(error) });
      }
    }
    return found;
  }

  // ---- Cache files ----

  private readWidgetDiskCache(): Map<string, WidgetInfo> | null {
    if (!this.projectPath) return null;
    try {
      // A missing file and broken JSON both end in the catch below, which answers null; the scan
      // then parses every widget it finds.
      const parsed = JSON.parse(readFileSync(projectCacheFile(this.projectPath, WidgetIndex.WIDGET_CACHE_FILE), 'utf8')) as unknown;
      if (typeof parsed !== 'object' || parsed === null) return null;
      const { version, widgets } = parsed as { version?: unknown; widgets?: unknown };
      if (version !== WidgetIndex.WIDGET_CACHE_VERSION || typeof widgets !== 'object' || widgets === null) return null;
      const out = new Map<string, WidgetInfo>();
      for (const [key, entry] of Object.entries(widgets as Record<string, unknown>)) {
        if (key.startsWith(INSTANCE_KEY_PREFIX)) continue;
        const { fileMtime, data } = (entry ?? {}) as { fileMtime?: unknown; data?: WidgetInfo };
        // A malformed entry costs only that widget its cached record; the others are still used.
        if (typeof fileMtime !== 'number' || typeof data !== 'object' || data === null || typeof data.filePath !== 'string') continue;
        const stamp = stampOf(data.filePath);
        // Used while the file is no newer than the stored time: stored 1000 and file 1000 is a
        // hit, file 1001 is parsed again. A file that has gone has no stamp and is dropped.
        if (stamp && stamp.mtimeMs <= fileMtime) out.set(key, data);
      }
      return out;
    } catch {
      return null;
    }
  }

  /** The picture of the index as it is now goes to the cache file, at once or in the background. */
  private async writeWidgetDiskCache(inBackground = false): Promise<void> {
    if (!this.projectPath) return;
    this.lastCacheWrite = Date.now();
    const widgets: Record<string, { fileMtime: number; data: WidgetInfo }> = {};
    for (const [key, data] of this.widgetCache) {
      // Instance widgets come from the instance, not the project folder, so they are registered
      // afresh and have no file time to check against.
      if (key.startsWith(INSTANCE_KEY_PREFIX)) continue;
      widgets[key] = { fileMtime: mtimeOf(data.filePath), data };
    }
    const content = { version: WidgetIndex.WIDGET_CACHE_VERSION, widgets };
    if (inBackground) await writeProjectCacheInBackground(this.projectPath, WidgetIndex.WIDGET_CACHE_FILE, content);
    else writeProjectCache(this.projectPath, WidgetIndex.WIDGET_CACHE_FILE, content);
  }

  /** A write after a watched change: at most one per interval, the last change always written. */
  private scheduleWidgetCacheWrite(): void {
    // A pending write covers this change too, since it reads the maps when the timer fires, not
    // now.
    if (this.cacheWriteTimer) return;
    // With the last write at 1000, a change at 1200 waits 300 ms and one at 1700 gets a wait of 0.
    // Counting from the last write, not from the change, keeps a steady run of saves from putting
    // it off for good.
    const wait = Math.max(0, this.lastCacheWrite + CACHE_WRITE_INTERVAL_MS - Date.now());
    this.cacheWriteTimer = setTimeout(() => {
      this.cacheWriteTimer = null;
      void this.writeWidgetDiskCache();
    }, wait);
  }

  private readPkgListDiskCache(): PackageInfo[] | null {
    if (!this.projectPath) return null;
    try {
      const parsed = JSON.parse(readFileSync(projectCacheFile(this.projectPath, WidgetIndex.PKG_LIST_CACHE_FILE), 'utf8')) as {
        version?: unknown;
        lockfileMtime?: unknown;
        packages?: unknown;
      };
      // The lockfile time must match exactly, not just be no newer, so a lockfile put back to an
      // older state also brings a new scan. The version is a plain 1 here and in
      // `writePkgListDiskCache`; change both together.
      if (parsed?.version !== 1 || parsed.lockfileMtime !== readLockfileMtime(this.projectPath) || !Array.isArray(parsed.packages)) return null;
      return parsed.packages as PackageInfo[];
    } catch {
      return null;
    }
  }

  private writePkgListDiskCache(): void {
    if (!this.projectPath) return;
    // The lockfile time is stored next to the list as the key that `readPkgListDiskCache` checks.
    // Call this once `packageCache` holds the new list.
    writeProjectCache(this.projectPath, WidgetIndex.PKG_LIST_CACHE_FILE, {
      version: 1,
      lockfileMtime: readLockfileMtime(this.projectPath),
      packages: this.packageCache,
    });
  }

  // ---- Watching ----

  private watchProject(dir: string): void {
    this.dirWatcher = treeWatcher.watch(dir, {
      recursive: true,
      onChanges: (changes) => {
        for (const change of changes) this.onWidgetFolderEvent(dir, change.name);
      },
      onError: (error) => log.warn('Dir watcher error:', { error: errorText(error) }),
    });
  }

  /** One change below the widget folder, `name` relative to it. */
  private onWidgetFolderEvent(dir: string, name: string): void {
    if (!name) return;
    const parts = name.split(sep);
    const first = parts[0];
    // The first path part becomes a widget key and part of a path, so names that lead out of the
    // folder are refused. The preview placeholder is skipped here as it is in the scan.
    if (!first || first.includes('..') || isAbsolute(name) || isWorkbenchWidget(first)) return;
    const last = parts[parts.length - 1];
    // The choice goes by place and name: `card.js` is a widget of its own, `card/server.js`
    // re-parses widget `card`, `card/index.js` re-parses it or adds it, and anything else, such as
    // `card/style.css` or `card` itself, goes to the folder check.
    if (parts.length === 1 && isWidgetSource(first)) {
      void this.onDirectWidgetFile(dir, first);
    } else if (parts.length >= 2 && SERVER_SCRIPT_NAMES.has(last)) {
      // A server script of a folder that is no known widget is ignored; the widget is added
      // through its index file.
      if (this.widgetCache.has(first)) void this.smartFileChange(`${first}:server`, join(dir, name));
    } else if (parts.length >= 2 && INDEX_FILE_NAMES.includes(last)) {
      if (this.widgetCache.has(first)) void this.smartFileChange(first, join(dir, first, last));
      else this.smartDirChange(dir, first);
    } else {
      this.smartDirChange(dir, first);
    }
  }

  private async onDirectWidgetFile(dir: string, fileName: string): Promise<void> {
    const id = stripExtension(fileName);
    const file = join(dir, fileName);
    // The event does not say whether the file was saved or deleted, so the disk is asked. A
    // missing file with a known id means removal.
    if (existsSync(file)) {
      if (this.widgetCache.has(id)) {
        await this.smartFileChange(id, file);
        return;
      }
      const generation = this.generation;
      let record: WidgetInfo | null;
      try {
        record = await parseWidgetFileAsync(file, id);
      } catch (error) {
        log.warn('Parse failed:', { file, error: errorText(error) });
        return;
      }
      // A parse with no record leaves the index as it is and emits nothing.
      if (!record || generation !== this.generation) return;
      this.setWidget(id, record);
      this.scheduleWidgetCacheWrite();
      this.emit('widget-added', record);
      log.info(`New direct widget detected: ${id}`);
    } else if (this.widgetCache.has(id)) {
      this.removeWidgetByKey(id);
      this.scheduleWidgetCacheWrite();
      this.emit('widget-removed', id);
      log.info(`Direct widget removed: ${id}`);
    }
  }

  /** The file's new modification stamp when it changed since last seen, else null. */
  private fileChangedSince(path: string): FileStamp | null {
    const stamp = stampOf(path);
    if (!stamp) return null;
    const known = this.lastKnownMtime.get(path);
    // The size counts too: two saves within the file system's time resolution share a time.
    if (known && stamp.mtimeMs <= known.mtimeMs && stamp.size === known.size) return null;
    // Stored before the parse begins, so a save made during the parse shows a new stamp and is not
    // missed.
    this.lastKnownMtime.set(path, stamp);
    return stamp;
  }

  private async smartFileChange(key: string, path: string): Promise<void> {
    // This check must come before `fileChangedSince`, which records the new stamp. The other way
    // round, the repeat run would find the stamp already known and skip the change. Several
    // changes during one parse collapse into a single repeat.
    if (this.parsingInProgress.has(key)) {
      this.dirtyKeys.set(key, path);
      return;
    }
    if (!this.fileChangedSince(path)) return;
    const generation = this.generation;
    this.parsingInProgress.add(key);
    try {
      await this.handleFileChange(key, path);
    } catch (error) {
      log.warn('Re-parse failed:', { key, error: errorText(error) });
    } finally {
      // After a stop or new scan the sets belong to the new generation, which may be parsing the
      // same key. Clearing it here would remove that run's mark.
      if (generation === this.generation) {
        this.parsingInProgress.delete(key);
        const again = this.dirtyKeys.get(key);
        this.dirtyKeys.delete(key);
        // The repeat passes the stamp check again, so it ends at once if the file is the same as
        // when the last parse started.
        if (again !== undefined) await this.smartFileChange(key, again);
      }
    }
  }

  private smartDirChange(dir: string, name: string): void {
    this.handleDirChange(dir, name);
  }

  private async handleFileChange(key: string, path: string): Promise<void> {
    const generation = this.generation;
    if (key.endsWith(':server')) {
      // `card:server` gives `card`. The script itself is not parsed on its own: the widget's main
      // file is, and the whole record is replaced.
      const id = key.slice(0, -':server'.length);
      const known = this.widgetCache.get(id);
      if (!known) return;
      const record = await parseWidgetFileAsync(known.filePath, id);
      // The widget may have been removed while the parse ran; setting the record then would bring
      // it back.
      if (!record || generation !== this.generation || !this.widgetCache.has(id)) return;
      this.setWidget(id, record);
      this.scheduleWidgetCacheWrite();
      this.emit('widget-updated', record);
      log.info(`Re-parsed widget (server change): ${id}`);
      return;
    }
    const record = await parseWidgetFileAsync(path, key);
    if (!record || generation !== this.generation) return;
    this.setWidget(key, record);
    if (record.tagName) {
      // A project widget takes the place of instance widgets with its tag. The new record is set
      // first, so the tag entry already points at it and survives the removals. The loop runs over
      // a copy because entries are deleted on the way.
      for (const [otherKey, other] of [...this.widgetCache]) {
        if (otherKey !== key && other.tagName === record.tagName && other.filePath.startsWith(INSTANCE_PATH_PREFIX)) {
          this.removeWidgetByKey(otherKey);
        }
      }
    }
    this.scheduleWidgetCacheWrite();
    this.emit('widget-updated', record);
    log.info(`Re-parsed widget: ${key}`);
  }

  private handleDirChange(dir: string, name: string): void {
    const folder = join(dir, name);
    try {
      // A folder that has gone removes its widget. For a folder that still exists and is already
      // known, nothing happens, so changes to its other files cause no parse.
      if (!existsSync(folder)) {
        if (!this.widgetCache.has(name)) return;
        this.removeWidgetByKey(name);
        this.scheduleWidgetCacheWrite();
        this.emit('widget-removed', name);
        log.info(`Widget removed: ${name}`);
        return;
      }
      if (statSync(folder).isDirectory() && !this.widgetCache.has(name)) void this.tryParseNewWidget(dir, name, 0);
    } catch {
      // an entry that cannot be examined is left alone
    }
  }

  /**
   * `generation` defaults to the current one on the first call, and the retries pass it on, so a
   * retry belongs to the generation in which the folder was seen.
   */
  private async tryParseNewWidget(dir: string, name: string, attempt: number, generation = this.generation): Promise<void> {
    if (generation !== this.generation) return;
    const folder = join(dir, name);
    // A new folder is often reported before its index file is written, hence the retries when none
    // is found. A parse that fails or gives no record is not retried.
    const index = INDEX_FILE_NAMES.map((file) => join(folder, file)).find(existsSync);
    if (index) {
      let record: WidgetInfo | null;
      try {
        record = await parseWidgetFileAsync(index, name);
      } catch (error) {
        log.warn('Parse failed:', { file: index, error: errorText(error) });
        return;
      }
      // The folder and its index file each report the new widget: the first parse to end adds it.
      if (!record || generation !== this.generation || this.widgetCache.has(name)) return;
      this.setWidget(name, record);
      this.scheduleWidgetCacheWrite();
      this.emit('widget-added', record);
      log.info(`New widget detected: ${name}`);
      return;
    }
    if (attempt >= NEW_WIDGET_MAX_ATTEMPT) return;
    // `halt` does not clear this timer; the generation check in it makes a late run end without
    // effect. A folder deleted or already added in the meantime also ends the retries.
    setTimeout(() => {
      if (generation !== this.generation || !isDirectory(folder) || this.widgetCache.has(name)) return;
      void this.tryParseNewWidget(dir, name, attempt + 1, generation);
    }, NEW_WIDGET_RETRY_MS);
  }

  // ---- Packages ----

  private watchLockfile(root: string): void {
    // Not recursive: the lockfiles sit directly in the project root, and watching deeper would
    // take in all of `node_modules`.
    this.lockfileWatcher = treeWatcher.watch(root, {
      recursive: false,
      onChanges: (changes) => {
        for (const change of changes) this.onRootEvent(root, change.name);
      },
      onError: (error) => log.warn('Lockfile watcher error:', { error: errorText(error) }),
    });
  }

  private onRootEvent(root: string, name: string): void {
    if (name !== 'package-lock.json' && name !== 'pnpm-lock.yaml') return;
    // Each event restarts the wait, so a burst ends in one rescan: events at 0 and 1500 ms lead to
    // a single run at 3500 ms.
    if (this.lockfileRescanTimer) clearTimeout(this.lockfileRescanTimer);
    this.lockfileRescanTimer = setTimeout(() => {
      this.lockfileRescanTimer = null;
      void this.rescanPackages(root);
    }, LOCKFILE_DEBOUNCE_MS);
  }

  private async rescanPackages(root: string): Promise<void> {
    // With no `node_modules` folder there is nothing to read, and the present package list stays
    // in place.
    if (!isDirectory(join(root, 'node_modules'))) return;
    const generation = this.generation;
    log.info('Lockfile changed — re-scanning packages...');
    let packages: PackageInfo[];
    try {
      packages = await scanNodeModulesAsync(root);
    } catch (error) {
      log.warn('Package rescan failed:', { error: errorText(error) });
      return;
    }
    if (generation !== this.generation) return;
    this.packageCache = packages;
    this.writePkgListDiskCache();
    this.startPackageScans(root, generation, 'Package exports rescan failed:', 'MIVO services rescan failed:');
    log.info(`Package rescan complete — ${packages.length} packages`);
  }

  /**
   * The two scans are independent: one failing is logged and leaves its earlier results standing,
   * while the other still stores its own. The caller hands in its generation, so results for a
   * project closed meanwhile are dropped.
   */
  private startPackageScans(root: string, generation: number, exportsFailure: string, servicesFailure: string): void {
    scanPackageExportsAsync(root).then(
      (exportsByPackage) => {
        if (generation === this.generation) this.processPackageComponents(exportsByPackage);
      },
      (error: unknown) => log.warn(exportsFailure, { error: errorText(error) }),
    );
    scanMivoServicesAsync(root).then(
      (entries) => {
        if (generation === this.generation) this.processMivoServices(entries);
      },
      (error: unknown) => log.warn(servicesFailure, { error: errorText(error) }),
    );
  }

  private processPackageComponents(exportsByPackage: Record<string, PackageExports>): void {
    this.packageComponentCache = [];
    this.packageComponentTagIndex.clear();
    for (const [packageName, pkg] of Object.entries(exportsByPackage ?? {})) {
      for (const record of pkg?.exports ?? []) {
        if (!isPackageCustomElement(record, packageName, pkg.kind)) continue;
        const tagName = packageExportTagName(record);
        // A tag known to a widget, of the project or the instance, keeps its widget, and between
        // packages the first to claim a tag keeps it. This is judged when the list is built, not
        // again at each widget change.
        if (this.tagIndex.has(tagName) || this.packageComponentTagIndex.has(tagName)) continue;
        const members = record.members ?? [];
        const memberOf = (kind: 'variable' | 'method') =>
          members.filter((m) => m.kind === kind).map((m) => ({ name: m.name, signature: m.signature, doc: m.doc ?? '' }));
        const component: PackageComponentInfo = {
          tagName,
          className: record.name,
          packageName,
          displayName: tagToDisplayName(tagName),
          doc: record.doc ?? '',
          signature: record.signature || `class ${record.name}`,
          properties: memberOf('variable'),
          methods: memberOf('method'),
        };
        this.packageComponentCache.push(component);
        this.packageComponentTagIndex.set(tagName, component);
      }
    }
    const count = this.packageComponentCache.length;
    log.info(`Indexed ${count} package custom elements`);
    this.emit('package-components-ready', count);
  }

  private processMivoServices(entries: MivoServiceEntry[]): void {
    this.mivoServicesCache = Array.isArray(entries) ? entries : [];
    this.mivoServicesByName.clear();
    // Where two entries share a name, the later one answers the lookup, while the list keeps both.
    for (const entry of this.mivoServicesCache) this.mivoServicesByName.set(entry.name, entry);
    log.info(`Indexed ${this.mivoServicesCache.length} mivo-services exports`);
    this.emit('mivo-services-ready', this.mivoServicesCache.length);
  }

  // ---- The instance ----

  private makeMinimalWidgetInfo(input: InstanceWidgetInput): WidgetInfo {
    // Stands in when an instance widget has no source or its source gives no record. The id serves
    // as the tag, so the widget can still be looked up by tag.
    const record: WidgetInfo = {
      filePath: `${INSTANCE_PATH_PREFIX}${input.id}`,
      widgetId: input.id,
      tagName: input.id,
      className: null,
      displayName: input.name || input.id,
      description: input.description || null,
      decorators: [],
      properties: [],
      methods: [],
      events: [],
      childTags: [],
      imports: [],
      hasServerScript: false,
      serverDataFields: [],
      parsedAt: Date.now(),
    };
    if (input.scope) record.scope = input.scope;
    return record;
  }

  async registerInstanceWidgets(list: InstanceWidgetInput[]): Promise<void> {
    const generation = this.generation;
    let stored = 0;
    for (const input of list) {
      if (!input?.id) continue;
      const category = typeof input.category === 'string' ? input.category.toLowerCase() : '';
      if (category === 'system' || category === 'internal') continue;
      const existing = this.widgetCache.get(input.id);
      // A project widget with the same id takes precedence, so the instance's version is not
      // registered.
      if (existing && !existing.filePath.startsWith(INSTANCE_PATH_PREFIX)) continue;
      let record: WidgetInfo | null = null;
      if (input.componentSource) {
        try {
          const parsed = await parseWidgetSourceAsync(input.componentSource, `${INSTANCE_PATH_PREFIX}${input.id}`, input.id);
          if (parsed) {
            // The instance's own name comes before the parsed one, but for the description the
            // parsed text comes first. The path and id are set again so that they match the
            // instance whatever the parse returned.
            record = {
              ...parsed,
              filePath: `${INSTANCE_PATH_PREFIX}${input.id}`,
              widgetId: input.id,
              tagName: parsed.tagName || input.id,
              displayName: input.name || parsed.displayName || input.id,
              description: parsed.description || input.description || null,
            };
            // The scope comes from the input alone: one found by the parse is removed, and without
            // an input scope the field stays absent.
            delete record.scope;
            if (input.scope) record.scope = input.scope;
          }
        } catch {
          record = null;
        }
        if (generation !== this.generation) return;
      }
      this.setWidget(`${INSTANCE_KEY_PREFIX}${input.id}`, record ?? this.makeMinimalWidgetInfo(input));
      stored += 1;
      // After each tenth stored widget other work gets a turn, so a long list does not hold the
      // event loop. A stop or scan can happen in that turn, hence the check after it.
      if (stored % 10 === 0) {
        await WidgetIndex.yieldToEventLoop();
        if (generation !== this.generation) return;
      }
    }
    // The number is the length of the list given, skipped entries included. A run that was
    // overtaken returns earlier and emits nothing.
    this.emit('instance-widgets-registered', list.length);
  }

  registerInstanceDependencies(list: InstanceDependency[]): void {
    for (const input of list) {
      if (!input?.name) continue;
      // Adds to what is registered already: a repeated name replaces its entry, and names absent
      // from this list stay until the next stop or scan.
      this.dependencyCache.set(input.name, { name: input.name, description: input.description, scope: input.scope });
    }
    this.emit('instance-dependencies-registered', this.dependencyCache.size);
  }
}

/**
 * The shared index of the core. As it holds one project, scanning another through it closes the
 * one before.
 */
export const widgetIndex = new WidgetIndex();
