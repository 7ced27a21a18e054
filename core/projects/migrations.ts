// Data that older versions kept elsewhere, brought into the current layout once per launch. Each
// step is safe to repeat: what has moved is no longer found, and nothing at a destination is
// overwritten.
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import { loggers } from '../host/logger';
import { completeManifest, hasManifest, mergeManifestRecords, readManifest, writeManifest } from './manifest';
import { projectRegistry } from './project-registry';
import { isFolder } from '../host/real-paths';
import type { LegacyWorkspaceEntry } from '../../common/workspace/registry';

const log = loggers.workspace;

/**
 * For one run the three counts add up to the number of registry entries. Inactive projects, those
 * without a manifest and those already holding an inventory all land in `skipped`.
 */
export interface MigrationCounts {
  migrated: number;
  skipped: number;
  failed: number;
}

/** What the workspace migration needs of the legacy workspace list. */
export interface LegacyWorkspaceList {
  readonly activeWorkspace: string;
  loadRegistry(): LegacyWorkspaceEntry[];
  saveRegistry(list: LegacyWorkspaceEntry[]): void;
  getWorkspaceProjects(): string[];
  addProjectToWorkspace(path: string): void;
}

/**
 * `home` is the parent of the legacy folders and is read from; `userDataDir` is where their
 * contents end up.
 */
export interface LegacyPlaces {
  home: string;
  userDataDir: string;
}

/** Two project paths are the same once backslashes read as slashes. */
export function isSameProjectPath(a: string, b: string): boolean {
  // `C:\work\shop` and `C:/work/shop` match, while a difference in letter case or a trailing slash
  // still makes two paths differ.
  return a.replace(/\\/g, '/') === b.replace(/\\/g, '/');
}

/**
 * `workspaces.json` is absent from these lists because `_migrateLegacyBrixRegistry` imports its
 * contents instead of moving the file.
 */
const DOT_BRIX_DIRS = ['workitems', 'skills', 'intellisense-data', 'templates'];
const DOT_BRIX_FILES = ['sdk-config.json', 'lessons.md', 'transcribe-bin', '_active.json'];
const BRIX_DIRS = ['agents', 'skills', 'icons', 'pipelines', '.repo-cache'];
/**
 * Only `settings.json` changes its name on the way, arriving as `agent-settings.json`.
 */
const BRIX_FILES: ReadonlyArray<readonly [from: string, to: string]> = [
  ['index.json', 'index.json'],
  ['transfer_log.json', 'transfer_log.json'],
  ['.known-remote-agents.json', '.known-remote-agents.json'],
  ['settings.json', 'agent-settings.json'],
];

/** Gives every active project's manifest the artifact inventory that older manifests lack. */
export function migrateExistingProjects(): MigrationCounts {
  const counts: MigrationCounts = { migrated: 0, skipped: 0, failed: 0 };
  for (const entry of projectRegistry.reload()) {
    if (entry.status !== 'active' || !hasManifest(entry.path)) {
      counts.skipped++;
      continue;
    }
    try {
      const stored = readManifest(entry.path);
      // A non-empty inventory marks a project as done. One whose inventory is still empty after
      // the merge is processed again on the next run.
      if (Array.isArray(stored.artifacts) && stored.artifacts.length > 0) {
        counts.skipped++;
        continue;
      }
      const merged = mergeManifestRecords(completeManifest(stored), entry.path);
      writeManifest(entry.path, merged);
      const { stats } = merged;
      log.info('Migrated project', {
        name: basename(entry.path),
        pages: stats.pages,
        components: stats.sharedComponents + stats.localComponents,
        loaders: stats.sharedLoaders + stats.localLoaders,
      });
      counts.migrated++;
    } catch (error) {
      // A failure is counted and the loop goes on, so one unreadable manifest does not hold back
      // the other projects.
      log.warn('Migrate failed for project', { path: entry.path, error: (error as Error).message });
      counts.failed++;
    }
  }
  log.info('Migrate complete', { ...counts });
  return counts;
}

export function migrateWorkspace(list: LegacyWorkspaceList, places: LegacyPlaces): void {
  // Back-filling comes first, so it sees the project registry before the legacy import registers
  // more projects. The import in turn precedes the data move, because a remaining
  // `workspaces.json` would keep `~/.mivo-brix` from being removed.
  backFillWorkspace(list);
  _migrateLegacyBrixRegistry(list, places.home);
  _migrateAllLegacyData(places);
  const obsolete = join(places.userDataDir, 'workspace-settings.json');
  if (existsSync(obsolete)) {
    try {
      unlinkSync(obsolete);
      log.info('Removed obsolete workspace-settings.json');
    } catch {
      // left for the next launch
    }
  }
}

function backFillWorkspace(list: LegacyWorkspaceList): void {
  const entries = projectRegistry.reload();
  // Only a workspace with no projects at all is filled; one that already lists a project is left
  // as it is.
  if (list.getWorkspaceProjects().length > 0 || entries.length === 0) return;
  let added = 0;
  for (const entry of entries) {
    if (entry.status !== 'active') continue;
    // `addProjectToWorkspace` returns nothing, so comparing the length before and after shows
    // whether the entry was really added.
    const before = list.getWorkspaceProjects().length;
    list.addProjectToWorkspace(entry.path);
    if (list.getWorkspaceProjects().length > before) added++;
  }
  if (added > 0) log.info(`Back-filled ${added} project(s) into workspace metadata`);
}

/**
 * The fields are `unknown` because the parsed JSON is only cast, not validated; the import checks
 * their types before use.
 */
interface LegacyWorkspaceFile {
  active?: unknown;
  workspaces?: unknown;
}

export function _migrateLegacyBrixRegistry(list: LegacyWorkspaceList, home: string): void {
  const file = join(home, '.mivo-brix', 'workspaces.json');
  if (!existsSync(file)) return;
  try {
    const legacy = JSON.parse(readFileSync(file, 'utf8')) as LegacyWorkspaceFile;
    const workspaces = list.loadRegistry();
    let changed = false;
    const records = Array.isArray(legacy?.workspaces) ? (legacy.workspaces as Array<Record<string, unknown>>) : [];
    for (const record of records) {
      const path = record && typeof record.path === 'string' ? record.path : '';
      if (!path) continue;
      // The legacy `path` serves as the workspace name and is compared exactly, without the slash
      // folding that project paths get below.
      let workspace = workspaces.find((w) => w.name === path);
      if (!workspace) {
        workspace = { name: path, lastOpened: new Date().toISOString(), projects: [] };
        workspaces.push(workspace);
        changed = true;
      }
      const projectPath = typeof record.projectPath === 'string' ? record.projectPath : '';
      // A project whose folder is gone is not registered, but the workspace entry created for its
      // record stays.
      if (projectPath && existsSync(projectPath)) {
        projectRegistry.register(projectPath);
        projectRegistry.markOpened(projectPath);
        workspace.projects ??= [];
        if (!workspace.projects.some((p) => isSameProjectPath(p, projectPath))) {
          workspace.projects.push(projectPath);
          changed = true;
        }
      }
    }
    // The search covers the workspaces just added too. The active choice is carried over only as a
    // fresh `lastOpened`.
    const active = typeof legacy?.active === 'string' ? workspaces.find((w) => w.name === legacy.active) : undefined;
    if (active) {
      active.lastOpened = new Date().toISOString();
      changed = true;
    }
    // Saving precedes the unlink: if the save throws, the legacy file remains and the import is
    // tried again on the next launch.
    if (changed) list.saveRegistry(workspaces);
    unlinkSync(file);
    log.info('Migrated and removed legacy ~/.mivo-brix/workspaces.json');
  } catch (error) {
    log.warn(`Legacy workspaces.json migration failed: ${(error as Error).message}`);
  }
}

/**
 * An empty folder passes as well, since `every` is true for an empty list. An unreadable one
 * throws, which the callers catch.
 */
function holdsOnly(folder: string, allowed: readonly string[]): boolean {
  return readdirSync(folder).every((name) => allowed.includes(name));
}

/** Copies a legacy folder into place (merging into an existing one), then removes it. */
function moveFolder(from: string, to: string): void {
  // Merging compares top-level names only. If both sides hold `skills/a`, the one in place stays
  // whole and the legacy one goes with its folder, without a merge of their contents.
  if (existsSync(to)) {
    for (const name of readdirSync(from)) {
      const target = join(to, name);
      if (!existsSync(target)) cpSync(join(from, name), target, { recursive: true, errorOnExist: true, force: false });
    }
  } else {
    cpSync(from, to, { recursive: true, errorOnExist: true, force: false });
  }
  // Reached only when the copying did not throw, so a failed copy leaves the legacy folder where
  // it was.
  rmSync(from, { recursive: true, force: true });
}

/** A legacy file whose destination exists is dropped; otherwise copied and then removed. */
function moveFile(from: string, to: string): boolean {
  if (existsSync(to)) {
    try {
      unlinkSync(from);
    } catch {
      // the copy in place wins either way
    }
    return false;
  }
  // Copying and then deleting also works when the two places are on different volumes, where a
  // rename would fail. If the delete throws, the next run finds the copy in place and drops the
  // legacy file.
  copyFileSync(from, to);
  unlinkSync(from);
  return true;
}

export function _migrateAllLegacyData(places: LegacyPlaces): void {
  const dotBrix = join(places.home, '.mivo-brix');
  if (!isFolder(dotBrix)) return;
  // `copyFileSync` does not create missing parent folders, so the destination must exist before
  // the first file is moved.
  mkdirSync(places.userDataDir, { recursive: true });
  let moved = 0;

  for (const name of DOT_BRIX_DIRS) {
    const from = join(dotBrix, name);
    if (!isFolder(from)) continue;
    const to = join(places.userDataDir, name);
    // Read before the move, because `moveFolder` may create the destination and the warning could
    // then no longer tell a merge from a move.
    const merging = existsSync(to);
    try {
      moveFolder(from, to);
      moved++;
    } catch (error) {
      log.warn(`[Migrate] Failed to ${merging ? 'merge' : 'move'} ${name}: ${(error as Error).message}`);
    }
  }
  for (const name of DOT_BRIX_FILES) {
    const from = join(dotBrix, name);
    if (!existsSync(from)) continue;
    try {
      if (moveFile(from, join(places.userDataDir, name))) moved++;
    } catch (error) {
      log.warn(`[Migrate] Failed to move ${name}: ${(error as Error).message}`);
    }
  }
  try {
    // Anything else left behind, such as a `workspaces.json` whose import failed, keeps the folder
    // for a later run.
    if (holdsOnly(dotBrix, ['.DS_Store'])) {
      rmSync(dotBrix, { recursive: true, force: true });
      log.info('Removed empty legacy ~/.mivo-brix/ directory');
    }
  } catch {
    // left for the next launch
  }

  // Handled after `~/.mivo-brix`, so where both hold the same entry under `skills`, the one from
  // `~/.mivo-brix` is already in place and wins.
  const brix = join(places.home, 'mivo-brix');
  if (isFolder(brix)) {
    for (const name of BRIX_DIRS) {
      const from = join(brix, name);
      if (!isFolder(from)) continue;
      try {
        moveFolder(from, join(places.userDataDir, name));
        moved++;
      } catch {
        // this older place is migrated on a best-effort basis
      }
    }
    for (const [name, dest] of BRIX_FILES) {
      const from = join(brix, name);
      if (!existsSync(from)) continue;
      try {
        if (moveFile(from, join(places.userDataDir, dest))) moved++;
      } catch {
        // as above
      }
    }
    try {
      // A leftover `.git` does not count as content here and is deleted along with the folder.
      if (holdsOnly(brix, ['.DS_Store', '.git'])) {
        rmSync(brix, { recursive: true, force: true });
        log.info('Removed empty legacy ~/mivo-brix/ directory');
      }
    } catch {
      // left for the next launch
    }
  }

  // A folder counts as one item however much it holds, and files dropped because their destination
  // existed are not counted.
  if (moved > 0) log.info(`Migrated ${moved} item(s) from legacy directories to userData`);
}
