// The builder's folder roots, fixed once at start, and its lookups: the active project from the
// workbench's registries, skill files by precedence, component sheets.
import { readFileSync, readdirSync, type Dirent } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { PROJECT_REGISTRY_FILE, SDK_CONFIG_FILE, SKILLS_DIR, WORKSPACE_REGISTRY_FILE } from '../../../../../core/shell/user-data-paths';
import {
  ACCESSIBILITY_PACK,
  MIVO_PACK,
  SOLVANE_PACK,
  existingInside,
  packSkillsDir,
  readJson,
  readVondraSdkPath,
  shippedResourcesDir,
} from '../../shared/skill-roots';

export interface BuilderRoots {
  shipped: string;
  user: string;
  solvaneDev: string;
  mivoDev: string;
  accessibilityDev: string;
  solvanePack: string | null;
  mivoPack: string | null;
  accessibilityPack: string | null;
}

let roots: BuilderRoots | null = null;

export function fixRoots(serverDir: string, env: NodeJS.ProcessEnv = process.env): BuilderRoots {
  const sdk = readVondraSdkPath(SDK_CONFIG_FILE) ?? join(homedir(), 'vondra');
  roots = {
    shipped: join(shippedResourcesDir(serverDir, 'skills'), 'skills'),
    user: SKILLS_DIR,
    solvaneDev: join(sdk, 'skills', 'solvane-design-knowledge', 'skills'),
    mivoDev: join(sdk, 'skills', 'mivo', 'skills'),
    accessibilityDev: join(sdk, 'skills', 'accessibility', 'skills'),
    solvanePack: packSkillsDir(SOLVANE_PACK, serverDir, env.NODE_PATH),
    mivoPack: packSkillsDir(MIVO_PACK, serverDir, env.NODE_PATH),
    accessibilityPack: packSkillsDir(ACCESSIBILITY_PACK, serverDir, env.NODE_PATH),
  };
  return roots;
}

export function getRoots(): BuilderRoots {
  if (!roots) throw new Error('Server roots not fixed');
  return roots;
}

const log = (line: string) => console.error(`[brix-builder] ${line}`);

function timeOf(value: unknown): number {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The project the user opened last, read from the registries on every call; null when none. */
export function getActiveProjectPath(): string | null {
  const workspaces = readJson<unknown>(WORKSPACE_REGISTRY_FILE, []);
  if (!Array.isArray(workspaces) || workspaces.length === 0) return null;
  let active: unknown = workspaces[0];
  for (const entry of workspaces.slice(1)) {
    if (timeOf((entry as { lastOpened?: unknown } | null)?.lastOpened) > timeOf((active as { lastOpened?: unknown } | null)?.lastOpened)) active = entry;
  }
  const projects = (active as { projects?: unknown } | null)?.projects;
  if (!Array.isArray(projects) || projects.length === 0) return null;
  const registry = readJson<unknown>(PROJECT_REGISTRY_FILE, { entries: [] });
  const rawEntries = registry && typeof registry === 'object' ? (registry as { entries?: unknown }).entries : undefined;
  const entries = Array.isArray(rawEntries) ? (rawEntries as { path?: unknown; status?: unknown; lastOpenedAt?: unknown }[]) : [];
  let kept: unknown = null;
  let keptTime = 0;
  for (const path of projects) {
    const entry = entries.find((candidate) => candidate && candidate.path === path && candidate.status === 'active');
    const time = entry ? timeOf(entry.lastOpenedAt) : 0;
    if (time > keptTime) {
      kept = path;
      keptTime = time;
    }
  }
  const answer = keptTime > 0 ? kept : projects[0];
  return typeof answer === 'string' && answer !== '' ? answer : null;
}

/** The project a tool works on: its argument, else the active project. */
export function projectFrom(args: Record<string, unknown>): string | null {
  return typeof args.projectPath === 'string' && args.projectPath !== '' ? args.projectPath : getActiveProjectPath();
}

/** The first existing candidate for a skill's file, by precedence; null when none exists. */
export function resolveSkillFile(skill: string, file = 'SKILL.md', project?: string | null): string | null {
  const r = getRoots();
  const inSkill = `${skill}/${file}`;
  const candidates: [string | null, string][] = [
    [project ? join(project, '.claude', 'skills') : null, inSkill],
    [project ? join(project, '.tavo-brix', 'skills') : null, inSkill],
    [r.user, inSkill],
    [r.shipped, inSkill],
    [r.shipped, `${skill}.md`],
    [join(r.shipped, 'solvane-design-knowledge'), inSkill],
    [join(r.shipped, 'accessibility'), inSkill],
    [r.solvaneDev, inSkill],
    [r.mivoDev, inSkill],
    [r.accessibilityDev, inSkill],
    [r.solvanePack, inSkill],
    [r.mivoPack, inSkill],
    [r.accessibilityPack, inSkill],
  ];
  const found = candidates.map(([folder, name]) => existingInside(folder, name)).find((path) => path) ?? null;
  log(`resolveSkillFile(${skill}, ${file}) => ${found ?? 'NOT FOUND'}`);
  return found;
}

/** The text of a skill's file, or null when it is missing or cannot be read. */
export function readSkill(skill: string, file = 'SKILL.md', project?: string | null): string | null {
  const path = resolveSkillFile(skill, file, project);
  if (path) {
    try {
      const text = readFileSync(path, 'utf8');
      log(`readSkill(${skill}, ${file}) => ${path} (${text.length} chars)`);
      return text;
    } catch {
      // unreadable counts as missing
    }
  }
  log(`readSkill(${skill}, ${file}) => null (not found)`);
  return null;
}

/** A design-system component sheet; project folders and the user's catalogue are not searched. */
export function resolveComponentDoc(name: string): string | null {
  const r = getRoots();
  const file = `components/${name}.md`;
  const folders = [r.shipped, join(r.shipped, 'solvane-design-knowledge'), r.solvaneDev, r.solvanePack];
  return folders.map((folder) => existingInside(folder, file)).find((path) => path) ?? null;
}

/** The names of a folder's entries that pass `keep`, in listing order; a missing folder gives none. */
export function entryNames(folder: string | null, keep: (entry: Dirent) => boolean): string[] | null {
  if (!folder) return null;
  try {
    return readdirSync(folder, { withFileTypes: true }).filter(keep).map((entry) => entry.name);
  } catch {
    return null;
  }
}
