// Copies the shipped skills and the user's catalogue skills into a project's `.claude/skills`
// (newer files only) and links `.agents/skills` to it, so other agent programs read the same.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, symlinkSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { copyFileAtomic } from '../../host/write-file-atomic';
import { userDataPath } from '../../shell/user-data-paths';
import { RESOURCES_DIR } from '../../host/app-paths';
import { excludeFromRepository } from '../../host/git-exclude';
import { loggers } from '../../host/logger';
import { ownedFiles } from '../../host/owned-files';
import { projectWriteGuard } from './project-writes';

/**
 * Compared with the folder name, for a skill that stands alone and for one inside a pack alike.
 */
export const FRAMEWORK_SKILLS_NOT_SYNCED = ['mivo-app', 'mivo-element', 'mivo-widget'];
/**
 * Relative to .agents, the folder that holds the link, so it stays valid when the whole project is
 * moved.
 */
const LINK_TEXT = join('..', '.claude', 'skills');

export interface SkillSyncResult {
  /**
   * Counts skills copied without a single error; a partly copied skill adds to errors instead.
   */
  synced: number;
  errors: string[];
}
export interface SkillSyncSources {
  shipped?: string;
  user?: string;
  platform?: NodeJS.Platform;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Follows links, and a missing path is simply false.
 */
const isDir = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

export function realFolderAtLinkText(project: string): string {
  return `${join(project, '.agents', 'skills')} exists and is not a link — move it away to let the skills link be made`;
}

export async function syncSkillsToProject(projectPath: string, sources: SkillSyncSources = {}): Promise<SkillSyncResult> {
  const log = loggers.workspace;
  // Throws for an invalid project path before anything is read or written.
  const guard = projectWriteGuard(projectPath);
  const platform = sources.platform ?? process.platform;
  // The order matters: shipped skills come first, and a name copied once is not copied again, so a
  // shipped skill wins over a user's skill of the same name.
  const folders = [sources.shipped ?? join(RESOURCES_DIR, 'skills'), sources.user ?? userDataPath('skills')].filter(isDir);
  const errors: string[] = [];
  if (folders.length === 0) return { synced: 0, errors };

  const target = join(guard.root, '.claude', 'skills');
  const copied = new Set<string>();
  let synced = 0;

  const copySkill = (name: string, from: string, where: string) => {
    // copyNewer adds failed files to errors without throwing, so comparing the length before and
    // after shows whether this skill was copied whole.
    const before = errors.length;
    try {
      copyNewer(from, join(target, name), errors, guard.check);
      // Only what the workbench wrote is hidden from the user's status: a skill of their own still shows.
      const entries = ownedFiles.excludeEntries(guard.root, join(target, name));
      if (entries.length > 0) excludeFromRepository(guard.root, entries);
    } catch (error) {
      errors.push(`Failed to sync skill ${name}: ${message(error)}`);
      return;
    }
    // Also reached after a partial copy, so a later source does not mix its files into the same
    // skill. A skill that threw is not marked, and a later source may still supply it.
    copied.add(name);
    if (errors.length === before) {
      synced += 1;
      log.info(`[syncSkillsToProject] Synced: ${name} (${where})`);
    } else log.warn(`[syncSkillsToProject] Partially synced: ${name} (${where}) — some files failed`);
  };
  const wanted = (name: string, folder: string) =>
    existsSync(join(folder, 'SKILL.md')) && !FRAMEWORK_SKILLS_NOT_SYNCED.includes(name) && !copied.has(name);

  for (const source of folders) {
    for (const name of readdirSync(source)) {
      const folder = join(source, name);
      if (!isDir(folder)) continue;
      // Two layouts are read: a folder with its own SKILL.md is one skill, and a folder without it
      // may be a pack with skills under skills/. A skill that is not wanted is not searched as a
      // pack.
      if (existsSync(join(folder, 'SKILL.md'))) {
        if (wanted(name, folder)) copySkill(name, folder, `from ${source}`);
      } else if (isDir(join(folder, 'skills'))) {
        for (const inner of readdirSync(join(folder, 'skills'))) {
          const innerFolder = join(folder, 'skills', inner);
          if (isDir(innerFolder) && wanted(inner, innerFolder)) copySkill(inner, innerFolder, `pack from ${source}`);
        }
      }
    }
  }
  if (synced > 0) log.info(`[syncSkillsToProject] Total synced: ${synced} skill(s) to ${target}`);
  if (errors.length > 0) log.warn(`[syncSkillsToProject] ${errors.length} error(s)`, { errors });

  // Depends on the folder and not on synced, so the link is made or corrected even when nothing
  // was copied. Errors from linkSkills go to the caller and are not collected in errors.
  if (isDir(target)) {
    excludeFromRepository(guard.root, ['.agents/skills']);
    linkSkills(guard.root, target, platform, guard.check);
  }
  return { synced, errors };
}

function copyNewer(from: string, to: string, errors: string[], check: (path: string) => void): void {
  // Must come before mkdirSync, which would otherwise create folders through a link that leads out
  // of the project. A throw here ends the whole skill, also from a nested folder, while a failed
  // file below is noted and the rest goes on.
  check(to);
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      copyNewer(source, target, errors, check);
      continue;
    }
    try {
      // Equal times count as up to date, so only a strictly newer source goes on to be written.
      if (existsSync(target) && statSync(target).mtimeMs >= statSync(source).mtimeMs) continue;
      check(target);
      // A newer source replaces only the workbench's own copy, never a file the user wrote or changed.
      ownedFiles.write(target, readFileSync(source), () => copyFileAtomic(source, target));
    } catch (error) {
      errors.push(`Failed to copy ${source} to ${target}: ${message(error)}`);
    }
  }
}

function linkSkills(project: string, target: string, platform: NodeJS.Platform, check: (path: string) => void): void {
  const windows = platform === 'win32';
  const kind = windows ? 'junction' : 'symlink';
  const link = join(project, '.agents', 'skills');
  // A junction needs an absolute target, unlike the relative text used elsewhere. The same text is
  // compared with the present link to see whether it is already right.
  const text = windows ? resolve(target) : LINK_TEXT;
  let present: 'none' | 'same' | 'other' = 'none';
  try {
    const stat = lstatSync(link);
    // This error has no code, so the catch below throws it on; only ENOENT, nothing at that path,
    // lets the function continue.
    if (!stat.isSymbolicLink()) throw new Error(realFolderAtLinkText(project));
    present = readlinkSync(link) === text ? 'same' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (present === 'same') return;
  // The parent is checked and not the link itself, because an outdated link may point anywhere and
  // is about to be replaced.
  check(join(project, '.agents'));
  mkdirSync(join(project, '.agents'), { recursive: true });
  if (present === 'other') unlinkSync(link);
  const make = () => symlinkSync(text, link, windows ? 'junction' : 'dir');
  try {
    make();
  } catch {
    // One more try after a failure; if it fails too, the error reaches the caller.
    make();
    loggers.workspace.info(`[syncSkillsToProject] Created .agents/skills ${kind} → .claude/skills`);
    return;
  }
  loggers.workspace.info(`[syncSkillsToProject] ${present === 'other' ? 'Updated' : 'Created'} .agents/skills ${kind} → .claude/skills`);
}
