// The core's project service: the legacy list of named workspaces, and opening, listing, importing
// and deleting project folders, keeping each project's manifest merged as it goes.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { userDataDir as defaultUserDataDir, WORKSPACE_REGISTRY_FILE } from '../shell/user-data-paths';
import type { LegacyWorkspaceEntry } from '../../common/workspace/registry';
import { agentDeployer } from '../agents/catalogue';
import { excludeFromRepository } from '../host/git-exclude';
import { ownedFiles } from '../host/owned-files';
import { loggers } from '../host/logger';
import { copyAside, PROCESS_STARTED_AT, sweepAtomicTemps, writeFileAtomic, writeJsonAtomic } from '../host/write-file-atomic';
import {
  bootstrapFromMivoJson,
  bootstrapGenericProject,
  completeManifest,
  hasManifest,
  isProjectFolder,
  mergeManifestRecords,
  normaliseRecordType,
  PREVIEW_WIDGET_ID,
  PROJECT_METADATA_DIR,
  readManifest,
  removeMivoJsonScope,
  writeManifest,
  type ManifestRecord,
  type ProjectManifest,
} from './manifest';
import { isSameProjectPath, migrateExistingProjects, migrateWorkspace, type MigrationCounts } from './migrations';
import { projectRegistry, type ProjectRegistryEntry } from './project-registry';
import {
  createProject,
  resetToDefaults,
  validateEnvironment,
  type EnvironmentCheckOptions,
  type EnvironmentCheckResult,
  type NewProjectConfig,
} from './skeleton';
import { extensionsWatcher, projectWatcher } from './watchers';
import * as projectFiles from './files/operations';
import { readDir, readDirLazy, type FileTreeNode } from './files/tree';
import { getTypeDefinitions, type TypeDefinitionFile } from './files/type-definitions';
import { pauseProjectWatchers } from './files/project-deps';
import { isFolder, isOutsideFolderError, isReallyInside, OutsideFolderError, realOrResolved } from '../host/real-paths';
import { DEFAULT_WORKSPACE_NAME, PREVIEW_WIDGET_FILE, PREVIEW_WIDGET_SOURCE } from './constants';
import type { ProjectSummary, WorkspaceHealth } from '../../common/project';

export type { ProjectSummary } from '../../common/project';

export { DEFAULT_WORKSPACE_NAME, PREVIEW_WIDGET_FILE, PREVIEW_WIDGET_SOURCE };

const log = loggers.workspace;
// The checkpoint history is git's own; nothing of the helper's is in it.
const METADATA_SWEEP_SKIP: ReadonlySet<string> = new Set(['checkpoints', 'node_modules']);

export type { LegacyWorkspaceEntry };


export interface ImportOptions {
  /**
   * Admits a folder that has only a .git directory or a package.json. It does not lift that first
   * requirement, so a folder with neither is refused even when this is set.
   */
  force?: boolean;
}

export interface ImportResult {
  entry: ProjectRegistryEntry;
  /**
   * What isProjectFolder answered before registration, so it is false for a folder let in by
   * force.
   */
  isKobProject: boolean;
}

export type { WorkspaceHealth } from '../../common/project';

/** The framework package of older projects; a placeholder importing it is rewritten. */
const OLD_FRAMEWORK_PACKAGE = '@velmora/vondra';

/**
 * Compared with whole trimmed lines, so an entry that merely contains one of these texts stays in
 * the file.
 */
const OBSOLETE_GITIGNORE_LINES = new Set([
  '.kob/secrets.json',
  'convo-history/',
  '.mivo-brix/screenshots/',
  '.tavo-brix/history/',
  '.tavo-brix/checkpoints/',
  '.tavo-brix/convo-history/',
  '.tavo-brix/design/',
  '.tavo-brix/test-temp/',
  '.tavo-brix/screenshots/',
]);
/**
 * Used twice on an open: offered to the repository's own exclude file first, and appended to
 * .gitignore only when that did not take them.
 */
const REQUIRED_GITIGNORE_LINES = [`widgets/${PREVIEW_WIDGET_ID}/`, `${PROJECT_METADATA_DIR}/`];

/**
 * Moved one by one out of .mivo-brix/. Anything else found in that folder stays there and keeps
 * the folder from being removed.
 */
const LEGACY_MIVO_BRIX_DIRS = ['design', 'test-temp', 'screenshots'];

/** `child` lies strictly beneath `parent`. */
function isStrictlyInside(child: string, parent: string): boolean {
  if (child === parent) return false;
  // The separator keeps siblings apart: /a/bc does not lie inside /a/b, because /a/b/ is not its
  // prefix. A root such as / already ends in one and must not get a second.
  return child.startsWith(parent.endsWith(sep) ? parent : parent + sep);
}

function byNewest<T>(time: (item: T) => string | null | undefined): (a: T, b: T) => number {
  // A missing or unreadable date parses to NaN, the subtraction gives NaN, and the final || 0
  // turns that into a tie instead of handing sort a NaN.
  return (a, b) => Date.parse(time(b) ?? '') - Date.parse(time(a) ?? '') || 0;
}

export function countPages(manifest: ProjectManifest): number {
  // A positive stored figure wins over the records. Zero or missing stats fall through to
  // counting, where both type spellings count: two page records and one sys_kob_page give 3.
  if ((manifest.stats?.pages ?? 0) > 0) return manifest.stats.pages;
  return manifest.records.filter((r) => r.type === 'page' || r.type === 'sys_kob_page').length;
}

export function countWidgets(manifest: ProjectManifest): number {
  // Same precedence as in countPages. The preview placeholder is left out only when the records
  // are counted; a stored figure is returned as it stands.
  if ((manifest.stats?.widgets ?? 0) > 0) return manifest.stats.widgets;
  return manifest.records.filter((r) => (r.type === 'widget' || r.type === 'sys_kob_widget') && r.id !== PREVIEW_WIDGET_ID).length;
}

/**
 * The `.gitignore` text with old entries dropped and the two required ones present; null when
 * unchanged. `appendRequired` false leaves the required ones out (the repository ignores them already).
 */
export function repairGitignore(text: string, appendRequired = true): string | null {
  // Splitting takes CRLF and LF alike, but the lines are joined with LF, so a changed file ends up
  // with LF throughout. An unchanged CRLF file returns null and keeps its endings.
  const lines = text.split(/\r?\n/);
  const kept = lines.filter((line) => !OBSOLETE_GITIGNORE_LINES.has(line.trim()));
  let changed = kept.length !== lines.length;
  let result = kept.join('\n');
  for (const entry of appendRequired ? REQUIRED_GITIGNORE_LINES : []) {
    if (kept.some((line) => line.trim() === entry)) continue;
    // Trailing blank lines go before an entry is added, so it follows the last text directly. From
    // "dist/" and an empty last line the result is dist/, then the preview widget's line, then the
    // metadata folder's. An empty file starts with the entry itself.
    const head = result.trimEnd();
    result = head ? `${head}\n${entry}` : entry;
    kept.push(entry);
    changed = true;
  }
  // A changed text ends in exactly one newline, however many blank lines it had at the end.
  return changed ? `${result.replace(/\n+$/, '')}\n` : null;
}

export interface WorkspaceManagerOptions {
  registryFile?: string;
  userDataDir?: string;
  home?: string;
}

/**
 * Keeps little in memory: the active workspace's name and some bookkeeping for this run. The
 * workspace list is read from disk on each use, so a method that changes it loads it, edits the
 * entries and saves the whole list again.
 */
export class WorkspaceManager {
  /**
   * A workspace name, not a folder path. The project methods that take a path do not resolve it
   * against this.
   */
  activeWorkspace: string;
  private readonly registryFile: string;
  private readonly userDataDir: string;
  private readonly homeOverride: string | undefined;
  /** Folders whose deletion is under way: an open meanwhile would register them and write into them again. */
  private readonly deleting = new Set<string>();
  /** Projects whose leftovers of an earlier run were looked for in this one. */
  private readonly swept = new Set<string>();
  /** Refused writes already reported this run, by file: each is told once, not at every open. */
  private readonly refusedWrites = new Set<string>();
  /** What the user has not been told yet, by project. */
  private readonly notices = new Map<string, string[]>();

  /**
   * The file paths must be set before determineActiveWorkspace runs, as it reads the registry file
   * and may write it. Constructing a manager therefore touches the disk.
   */
  constructor(options: WorkspaceManagerOptions = {}) {
    this.registryFile = options.registryFile ?? WORKSPACE_REGISTRY_FILE;
    this.userDataDir = options.userDataDir ?? defaultUserDataDir;
    this.homeOverride = options.home;
    this.activeWorkspace = this.determineActiveWorkspace();
  }

  /**
   * The most recently opened workspace of the list; with no list, one made afresh holding the
   * single empty workspace "Tavo-Projects".
   */
  determineActiveWorkspace(): string {
    const list = this.loadRegistry();
    if (list.length > 0) {
      // Sorts a copy, so the order of the loaded list is left alone. The lastOpened stamps are
      // what carry the active workspace from one run to the next.
      this.activeWorkspace = [...list].sort(byNewest((e) => e.lastOpened))[0].name;
    } else {
      // An unreadable list also arrives here as an empty one, so this save then replaces it with
      // the default workspace.
      this.saveRegistry([{ name: DEFAULT_WORKSPACE_NAME, lastOpened: new Date().toISOString(), projects: [] }]);
      this.activeWorkspace = DEFAULT_WORKSPACE_NAME;
    }
    return this.activeWorkspace;
  }

  private get home(): string {
    // With || an environment variable that is set but empty is passed over, and the next source is
    // asked.
    return this.homeOverride ?? (process.env.HOME || process.env.USERPROFILE || homedir());
  }

  // --- the legacy workspace list ---

  loadRegistry(): LegacyWorkspaceEntry[] {
    // Each call parses the file anew and returns fresh objects. Editing an entry has no effect
    // until saveRegistry is called with the list that holds it.
    if (!existsSync(this.registryFile)) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.registryFile, 'utf8'));
    } catch (error) {
      this.keepAside(`Workspace list could not be read: ${(error as Error).message}`);
      return [];
    }
    if (!Array.isArray(parsed)) {
      this.keepAside('Workspace list is not a list');
      return [];
    }
    // Entries without a text name are dropped from the result, and so from the file as well once a
    // caller saves that list.
    return parsed
      .filter((e): e is LegacyWorkspaceEntry => !!e && typeof e === 'object' && typeof (e as LegacyWorkspaceEntry).name === 'string')
      .map((e) => {
        // A project list of the wrong shape reads as its text items, or as empty, never as a crash later.
        if (e.projects === undefined || (Array.isArray(e.projects) && e.projects.every((p) => typeof p === 'string'))) return e;
        // For example ['/a', 7] becomes ['/a'], while null or a bare string becomes an empty list.
        // The entry is copied with its other fields kept.
        return { ...e, projects: Array.isArray(e.projects) ? (e.projects as unknown[]).filter((p): p is string => typeof p === 'string') : [] };
      });
  }

  /** An unreadable list is copied aside before anything replaces it, so its content is never lost. */
  private keepAside(reason: string): void {
    try {
      const backup = copyAside(this.registryFile);
      log.warn(reason, { file: this.registryFile, keptAs: backup });
    } catch (error) {
      log.warn(reason, { file: this.registryFile, backupError: (error as Error).message });
    }
  }

  saveRegistry(list: LegacyWorkspaceEntry[]): void {
    // The folder may not exist yet on a first run. The list given replaces the stored one
    // entirely, so callers must pass all entries, not just the changed one.
    mkdirSync(dirname(this.registryFile), { recursive: true });
    writeJsonAtomic(this.registryFile, list);
  }

  getActiveWorkspace(): string {
    return this.activeWorkspace;
  }

  getWorkspaceRoot(): string {
    // Gives the same name as getActiveWorkspace; do not join it to a path.
    return this.activeWorkspace;
  }

  setActiveWorkspace(name: string): void {
    const list = this.loadRegistry();
    const entry = list.find((e) => e.name === name);
    if (!entry) throw new Error(`Workspace "${name}" does not exist in registry`);
    // The new stamp makes this workspace the newest, which is how the next start finds it again.
    // The field changes only after the save, so a failed write leaves the active workspace as it
    // was.
    entry.lastOpened = new Date().toISOString();
    this.saveRegistry(list);
    this.activeWorkspace = name;
  }

  setWorkspaceRoot(nameOrPath: string): void {
    // A path is cut to its last non-empty segment: C:\work\demo\ gives demo. A value made of
    // separators alone has no segment and is used whole.
    const name = /[/\\]/.test(nameOrPath) ? (nameOrPath.split(/[/\\]/).filter(Boolean).pop() ?? nameOrPath) : nameOrPath;
    // Registered first because setActiveWorkspace throws for a name that is not in the list.
    if (!this.loadRegistry().some((e) => e.name === name)) this.registerWorkspace(name);
    this.setActiveWorkspace(name);
  }

  registerWorkspace(name: string): void {
    const list = this.loadRegistry();
    const now = new Date().toISOString();
    const entry = list.find((e) => e.name === name);
    // A known name is not added twice; its stamp is renewed and a missing project list filled in.
    // The active workspace stays the same for this run, but the renewed stamp counts when the next
    // start picks one.
    if (entry) {
      entry.lastOpened = now;
      entry.projects ??= [];
    } else {
      list.push({ name, lastOpened: now, projects: [] });
    }
    this.saveRegistry(list);
  }

  unregisterWorkspace(name: string): void {
    // An unknown name passes silently and activeWorkspace is not touched; deleteWorkspace is the
    // variant with checks that also picks a successor.
    this.saveRegistry(this.loadRegistry().filter((e) => e.name !== name));
  }

  deleteWorkspace(name: string): { success: true; activeWorkspace: string } {
    const list = this.loadRegistry();
    if (!list.some((e) => e.name === name)) throw new Error(`Workspace "${name}" does not exist`);
    // Keeps at least one workspace in the list, so there is a successor to choose below.
    if (list.length === 1) throw new Error('Cannot delete the last workspace');
    const rest = list.filter((e) => e.name !== name);
    if (this.activeWorkspace === name) {
      // The sorted copy shares its entry objects with rest, so stamping next here also changes the
      // entry that is saved. Only the list entry goes; the project folders of the deleted
      // workspace are not touched.
      const next = [...rest].sort(byNewest((e) => e.lastOpened))[0];
      next.lastOpened = new Date().toISOString();
      this.activeWorkspace = next.name;
    }
    this.saveRegistry(rest);
    log.info(`Deleted workspace "${name}" (soft)`, { activeWorkspace: this.activeWorkspace });
    return { success: true, activeWorkspace: this.activeWorkspace };
  }

  listRegisteredWorkspaces(): LegacyWorkspaceEntry[] {
    const list = this.loadRegistry();
    let dropped = false;
    for (const entry of list) {
      if (!entry.projects) continue;
      // Paths that do not exist at this moment are removed from the stored list too, not just
      // hidden from the answer.
      const present = entry.projects.filter((path) => {
        try {
          return existsSync(path);
        } catch {
          return false;
        }
      });
      if (present.length !== entry.projects.length) {
        entry.projects = present;
        dropped = true;
      }
    }
    if (dropped) this.saveRegistry(list);
    return list.map((e) => ({ ...e, ...(e.projects ? { projects: [...e.projects] } : {}) })).sort(byNewest((e) => e.lastOpened));
  }

  addProjectToWorkspace(path: string): void {
    const list = this.loadRegistry();
    const entry = list.find((e) => e.name === this.activeWorkspace);
    // With the active workspace absent from the list nothing is added and no error is raised.
    if (!entry) return;
    entry.projects ??= [];
    // Compared with isSameProjectPath rather than as plain text, as in removeProjectFromWorkspace,
    // so adding and removing agree on which paths are the same project.
    if (entry.projects.some((p) => isSameProjectPath(p, path))) return;
    entry.projects.push(path);
    this.saveRegistry(list);
  }

  removeProjectFromWorkspace(path: string): void {
    const list = this.loadRegistry();
    const entry = list.find((e) => e.name === this.activeWorkspace);
    if (!entry?.projects) return;
    entry.projects = entry.projects.filter((p) => !isSameProjectPath(p, path));
    this.saveRegistry(list);
  }

  getWorkspaceProjects(): string[] {
    return [...(this.loadRegistry().find((e) => e.name === this.activeWorkspace)?.projects ?? [])];
  }

  // --- opening and the manifest ---

  openProject(path: string): ProjectManifest {
    // Checked before anything else, because the steps below create and rewrite files in the folder
    // that deleteProject is removing.
    if (this.deleting.has(resolve(path))) throw new Error(`The project is being deleted: ${path}`);
    if (!isFolder(path)) {
      projectRegistry.reload();
      throw new Error(`Project folder no longer exists: ${path}`);
    }
    // Must run before the manifest check and the bootstraps: .kob/ is moved only while .tavo-brix/
    // does not exist, so creating that folder first would leave the old data behind.
    this._migrateLegacyProjectDirs(path);
    // mivo.json is tried first as the source of a manifest; the generic one is made only when that
    // attempt returns false.
    if (!hasManifest(path) && !this._bootstrapFromMivoJson(path)) this._bootstrapGenericProject(path);
    removeMivoJsonScope(path);

    const manifest = this.readCompletedManifest(path);
    this.ensurePreviewWidget(path);
    // In a repository the clone's own exclude file takes the layout's entries: no tracked file changes.
    this.repairProjectGitignore(path, !excludeFromRepository(path, REQUIRED_GITIGNORE_LINES));

    // The merge result is written back on each open, so opening is never a pure read.
    const merged = mergeManifestRecords(manifest, path);
    writeManifest(path, merged);

    // Registration and watching come after the manifest work, so a manifest that cannot be read or
    // written throws before the project is registered, marked as opened or watched.
    projectRegistry.register(path);
    projectRegistry.markOpened(path);
    this.sweepLeftovers(path);
    projectWatcher.watch(path);
    extensionsWatcher.watch(path);
    return merged;
  }

  /** Once a run: the temporary files of writes a crash cut short in the project's metadata folder go. */
  private sweepLeftovers(path: string): void {
    const key = resolve(path);
    if (this.swept.has(key)) return;
    // Marked before the sweep starts, so a second open does not launch another while the first is
    // still running. The sweep is not awaited and openProject returns without it.
    this.swept.add(key);
    void sweepAtomicTemps(join(key, PROJECT_METADATA_DIR), { olderThan: PROCESS_STARTED_AT, skip: METADATA_SWEEP_SKIP }).then((removed) => {
      if (removed.length > 0) log.info('Removed temporary files an earlier run left', { projectPath: key, files: removed.length });
    });
  }

  getManifest(path: string): ProjectManifest {
    // Not a plain read: it runs the whole open, with its migrations, file writes, registration and
    // watchers, and throws where openProject throws.
    return this.openProject(path);
  }

  updateManifest(path: string, updates: Record<string, unknown>): void {
    const merged = this.openProject(path);
    // The updates replace top-level fields whole: passing records swaps the entire list rather
    // than merging it. The time is set last, so an updatedAt among the updates is overridden.
    writeManifest(path, { ...merged, ...updates, updatedAt: new Date().toISOString() });
  }

  addRecord(path: string, record: ManifestRecord): void {
    const manifest = this.openProject(path);
    const added = { ...record, type: normaliseRecordType(String(record.type)) };
    // Id and type together identify a record, so a page and a widget may share an id. Adding one
    // that exists replaces it and moves it to the end of the list.
    const records = manifest.records.filter((r) => !(r.id === added.id && r.type === added.type));
    records.push(added);
    // Opens the project a second time; the list built above then takes the place of the one read
    // again.
    this.updateManifest(path, { records });
  }

  removeRecord(path: string, id: string, type: string): void {
    const manifest = this.openProject(path);
    // The type is compared as given, without the normalising that addRecord applies, so callers
    // pass it in its stored form. When nothing matches, the manifest is still written with a new
    // time.
    this.updateManifest(path, { records: manifest.records.filter((r) => !(r.id === id && r.type === type)) });
  }

  private readCompletedManifest(path: string): ProjectManifest {
    const manifest = completeManifest(readManifest(path));
    // Checked here because the merging, counting and filtering elsewhere work on records as an
    // array.
    if (!Array.isArray(manifest.records)) throw new Error(`The project manifest has no records list: ${path}`);
    return manifest;
  }

  /**
   * A write of the open into the project that a link would lead out of it: not followed, logged and
   * kept for the user once; the open goes on without it.
   */
  private writeInside(projectPath: string, file: string, write: () => void): void {
    try {
      write();
    } catch (error) {
      // Only the refusal to leave the folder is absorbed. Other errors, such as a full disk, go on
      // to the caller and end the open.
      if (!isOutsideFolderError(error)) throw error;
      const key = resolve(file);
      // Remembered by file for the life of this manager, so takeNotices does not make the same
      // refusal be reported again.
      if (this.refusedWrites.has(key)) return;
      this.refusedWrites.add(key);
      const shown = relative(projectPath, file) || file;
      log.warn('Refused a write that a link leads out of the project', { projectPath, file: shown });
      const project = resolve(projectPath);
      this.notices.set(project, [...(this.notices.get(project) ?? []), `${shown} was not written: it is a link that leads outside the project folder.`]);
    }
  }

  /** The refused writes of this project not yet shown to the user; each is given once. */
  takeNotices(projectPath: string): string[] {
    const project = resolve(projectPath);
    const notices = this.notices.get(project) ?? [];
    this.notices.delete(project);
    return notices;
  }

  private ensurePreviewWidget(path: string): void {
    const file = join(path, PREVIEW_WIDGET_FILE);
    // The workbench's own placeholder is kept current; a file there that it did not write is the
    // user's, unless it names the old framework package (the placeholder of an earlier version).
    if (existsSync(file) && !ownedFiles.mayReplace(file)) {
      // Stays empty when the read fails, so the test below finds no old package name and the
      // method returns without writing.
      let text = '';
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        // unreadable counts as not naming the old package: left alone
      }
      if (!text.includes(OLD_FRAMEWORK_PACKAGE)) return;
      // Claims the old placeholder with its present text, so that the write below treats it as the
      // workbench's own file and may replace it.
      ownedFiles.record(file, text);
    }
    this.writeInside(path, file, () => {
      // A link at the placeholder that leads out of the project is told, not only left alone.
      if (!isReallyInside(file, path)) throw new OutsideFolderError(file, path);
      ownedFiles.write(file, PREVIEW_WIDGET_SOURCE, (target, content) => writeFileAtomic(target, content, { followLinks: true, inside: path }));
    });
  }

  private repairProjectGitignore(path: string, appendRequired: boolean): void {
    const file = join(path, '.gitignore');
    // A project without a .gitignore does not get one.
    if (!existsSync(file)) return;
    const repaired = repairGitignore(readFileSync(file, 'utf8'), appendRequired);
    // Null means nothing to change, so a file already in order is not rewritten on each open.
    if (repaired !== null) this.writeInside(path, file, () => writeFileAtomic(file, repaired, { followLinks: true, inside: path }));
  }

  _bootstrapFromMivoJson(path: string): boolean {
    return bootstrapFromMivoJson(path);
  }

  _bootstrapGenericProject(path: string): void {
    bootstrapGenericProject(path);
  }

  _migrateLegacyProjectDirs(path: string): void {
    const target = join(path, PROJECT_METADATA_DIR);
    // Reports failure by its return value and a log line instead of throwing, so a folder that
    // cannot be moved does not stop the project from opening.
    const move = (from: string, to: string, done: string, failed: string): boolean => {
      try {
        mkdirSync(dirname(to), { recursive: true });
        renameSync(from, to);
        log.info(done, { projectPath: path });
        return true;
      } catch (error) {
        log.warn(failed, { projectPath: path, error: (error as Error).message });
        return false;
      }
    };

    const kob = join(path, '.kob');
    // The folder is renamed whole, and only when the target is absent; the two are never merged.
    if (existsSync(kob) && !existsSync(target)) move(kob, target, 'Migrated .kob/ → .tavo-brix/', 'Failed to migrate .kob/ → .tavo-brix/');

    const convo = join(path, 'convo-history');
    // Runs after the .kob/ move, which may have brought a convo-history of its own. In that case
    // the one at the project's top level stays where it is.
    if (existsSync(convo) && !existsSync(join(target, 'convo-history'))) {
      move(convo, join(target, 'convo-history'), 'Migrated convo-history/ → .tavo-brix/convo-history/', 'Failed to migrate convo-history/ → .tavo-brix/convo-history/');
    }

    const older = join(path, '.mivo-brix');
    if (!existsSync(older)) return;
    let anyFailed = false;
    for (const name of LEGACY_MIVO_BRIX_DIRS) {
      const from = join(older, name);
      const to = join(target, name);
      // A folder already present in the target is skipped without counting as a failure. Its old
      // copy then stays in .mivo-brix/ and makes the emptiness test below fail, so it is not
      // deleted.
      if (!existsSync(from) || existsSync(to)) continue;
      if (!move(from, to, `Migrated .mivo-brix/${name}/ → .tavo-brix/${name}/`, `Failed to migrate .mivo-brix/${name}/`)) anyFailed = true;
    }
    if (anyFailed) return;
    try {
      // An empty folder passes as well, since every is true for no entries. With design/ and
      // notes.txt inside, design/ is moved and notes.txt keeps the folder in place. The macOS
      // .DS_Store file does not count, which is why the removal has to be recursive.
      if (readdirSync(older).every((entry) => entry === '.DS_Store')) {
        rmSync(older, { recursive: true, force: true });
        log.info('Removed empty .mivo-brix/ after migration', { projectPath: path });
      }
    } catch (error) {
      log.warn('Failed to remove empty .mivo-brix/', { projectPath: path, error: (error as Error).message });
    }
  }

  // --- listing, import, delete ---

  listProjects(): ProjectSummary[] {
    const paths = this.getWorkspaceProjects();
    const entries = projectRegistry.reload();
    const rows: Array<{ summary: ProjectSummary; sortKey: string | null }> = [];
    for (const path of paths) {
      try {
        let entry = entries.find((e) => e.path === path);
        // A path still in the workspace list is hidden when its registry entry is not active; a
        // path with no entry at all is registered below instead.
        if (entry && entry.status !== 'active') continue;
        if (!isFolder(path)) continue;
        if (!entry) entry = projectRegistry.register(path) ?? undefined;
        // Unlike openProject, listing does not fall back to the generic bootstrap.
        if (!hasManifest(path)) this._bootstrapFromMivoJson(path);
        const stored = this.readCompletedManifest(path);
        const merged = mergeManifestRecords(stored, path);
        // The merged manifest is stored only when the file lists no artifacts yet; otherwise the
        // merge serves just this row and the file is left alone.
        if (stored.artifacts.length === 0) writeManifest(path, merged);
        rows.push({
          summary: {
            name: merged.name,
            path,
            instanceUrl: merged.instanceUrl ?? null,
            scope: merged.scope ?? merged.basename ?? null,
            updatedAt: merged.updatedAt,
            widgetCount: countWidgets(merged),
            pageCount: countPages(merged),
          },
          sortKey: entry?.lastOpenedAt ?? merged.updatedAt,
        });
      } catch {
        // a project that cannot be read is left out of the list
      }
    }
    // Newest first by the last opening, or by the manifest's updatedAt when the registry holds no
    // opening time.
    return rows.sort(byNewest((r) => r.sortKey)).map((r) => r.summary);
  }

  importProject(path: string, options: ImportOptions = {}): ImportResult {
    const isKobProject = isProjectFolder(path);
    if (!isKobProject) {
      const folderName = basename(resolve(path));
      // The first of two gates. A folder with just a package.json passes here and is stopped at
      // the next one unless force is set.
      if (!existsSync(join(path, '.git')) && !existsSync(join(path, 'package.json'))) {
        throw new Error(`"${folderName}" does not look like a project folder.\nExpected a .git directory or package.json.`);
      }
      if (!options.force) {
        throw new Error(
          `"${folderName}" does not appear to be an Kob project.\nExpected at least one of: .tavo-brix/manifest.json, kel.config.json, mivo.json`,
        );
      }
    }
    // Import only registers and lists the folder. Migrating, bootstrapping and watching it are
    // left to openProject.
    const entry = projectRegistry.register(path, { pinned: true });
    if (!entry) throw new Error(`Failed to read project metadata from: ${path}`);
    this.addProjectToWorkspace(path);
    return { entry, isKobProject };
  }

  /** Why a folder must never be removed, or null. Compared by real paths. */
  deletionRefusal(path: string): string | null {
    // Resolving links first means a link that points at the home folder is refused just like the
    // home folder itself.
    const target = realOrResolved(path);
    // Only a root is its own parent: dirname of / is / again.
    if (dirname(target) === target) return 'it is a filesystem root';
    const home = realOrResolved(this.home);
    if (target === home) return 'it is your home folder';
    // With the home folder at /home/me, deleting /home is refused here, while /home/me/demo passes
    // this test.
    if (isStrictlyInside(home, target)) return 'it contains your home folder';
    const data = realOrResolved(this.userDataDir);
    if (target === data) return 'it is the application data folder';
    if (isStrictlyInside(data, target)) return 'it contains the application data folder';
    // The project's own entry does not block it, because a path is not strictly inside itself.
    // Entries marked deleted are ignored; those with another status count.
    const holdsOthers = projectRegistry
      .list()
      .some((e) => e.status !== 'deleted' && isStrictlyInside(realOrResolved(e.path), target));
    if (holdsOthers) return 'it holds other registered projects';
    return null;
  }

  async deleteProject(path: string): Promise<void> {
    // Runs before anything is changed, so a refused deletion leaves the watchers, the registry and
    // the files as they were.
    const refusal = this.deletionRefusal(path);
    if (refusal) throw new Error(`Refusing to delete ${path}: ${refusal}`);
    // Looked up before the metadata folder is removed, as that folder is itself a marker. The
    // result later decides whether files are deleted at all.
    const hasMarker = ['.tavo-brix', 'mivo.json', 'kel.config.json'].some((name) => existsSync(join(path, name)));
    if (!hasMarker && !projectRegistry.getByPath(path)) throw new Error('Not a recognised project — refusing to delete');

    // Watchers and list entries go before the files. If the removal fails afterwards, the folder
    // may remain on disk while the project is no longer listed.
    projectWatcher.unwatch(path);
    extensionsWatcher.unwatch(path);
    projectRegistry.unregister(path);
    this.removeProjectFromWorkspace(path);
    // A registered folder without project markers may be anything: forget it, keep its files.
    if (!hasMarker) {
      log.info('Project entry removed; folder kept because it has no project markers', { projectPath: path });
      return;
    }
    const key = resolve(path);
    this.deleting.add(key);
    try {
      try {
        // A failure here is only logged, because the removal of the whole folder below covers the
        // same files again. An error from that later call does reach the caller.
        rmSync(join(path, PROJECT_METADATA_DIR), { recursive: true, force: true });
      } catch (error) {
        log.warn('Failed to remove .tavo-brix/', { projectPath: path, error: (error as Error).message });
      }
      // A watcher of the project may still write a file into it while it goes: try again then.
      await rm(path, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } finally {
      // Released on failure as well; otherwise a project whose removal failed could not be opened
      // again in this run.
      this.deleting.delete(key);
    }
  }

  checkWorkspaceHealth(path: string): WorkspaceHealth {
    const { hasAgents, hasGuidance, hasSettings } = agentDeployer.checkProjectDeployment(path);
    return { hasAgents, hasGuidance, hasSettings };
  }

  // --- project skeleton and environment ---

  createProject(config: NewProjectConfig): string {
    // The callback puts the new project into the workspace that is active when it is called, with
    // the same duplicate check as an import.
    return createProject(config, { addToActiveWorkspace: (path) => this.addProjectToWorkspace(path) });
  }

  validateEnvironment(projectPath: string, options?: EnvironmentCheckOptions): Promise<EnvironmentCheckResult> {
    return validateEnvironment(projectPath, options);
  }

  resetToDefaults(): { cleared: string[] } {
    // Passes determineActiveWorkspace along so the active name can be worked out again from the
    // list, or from a fresh default list if none is left.
    return resetToDefaults({ userDataDir: this.userDataDir, determineActiveWorkspace: () => this.determineActiveWorkspace() });
  }

  // --- start-up migrations ---

  async migrateExistingProjects(): Promise<MigrationCounts> {
    return migrateExistingProjects();
  }

  async migrateWorkspace(): Promise<void> {
    // Hands over this manager along with its own home and data folders, so overrides given to the
    // constructor hold for the migration too. A throw inside becomes a rejected promise.
    migrateWorkspace(this, { home: this.home, userDataDir: this.userDataDir });
  }

  // --- project files ---

  readDir(projectPath: string, maxDepth = 3): Promise<FileTreeNode[]> { return readDir(projectPath, maxDepth); }
  readDirLazy(projectPath: string, currentPath: string, levels = 2): Promise<FileTreeNode[]> { return readDirLazy(projectPath, currentPath, levels); }
  readFile(projectPath: string, relativePath: string): string { return projectFiles.readFile(projectPath, relativePath); }
  writeFile(projectPath: string, relativePath: string, content: string): void { projectFiles.writeFile(projectPath, relativePath, content); }
  /**
   * Passes in the means to pause the project's watchers, so the file operations can hold them off
   * around a deletion.
   */
  deleteFile(projectPath: string, relativePath: string): Promise<void> { return projectFiles.deleteFile(projectPath, relativePath, { pauseWatchers: pauseProjectWatchers }); }
  renameFile(projectPath: string, oldPath: string, newPath: string): void { projectFiles.renameFile(projectPath, oldPath, newPath); }
  createDir(projectPath: string, relativePath: string): void { projectFiles.createDir(projectPath, relativePath); }
  /**
   * The new widget's record goes through addRecord, which opens the project and rewrites its
   * manifest.
   */
  createWidget(projectPath: string, widgetId: string, files: projectFiles.WidgetFiles): string { return projectFiles.createWidget(projectPath, widgetId, files, (path, record) => this.addRecord(path, record)); }
  getTypeDefinitions(): TypeDefinitionFile[] { return getTypeDefinitions(); }
}

/**
 * Built when the module is first loaded, so importing it reads the workspace list and, when there
 * is none, writes the default one. Code that needs other folders constructs its own manager with
 * options.
 */
export const workspaceManager = new WorkspaceManager();
