// Where the shipped servers find skills and agents on disk: the shipped resource tree, the skill
// packs installed as packages, the user's Vondra SDK checkout. Names from a caller only ever
// select entries inside their folder.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, isAbsolute, join } from 'node:path';
import { isWithin, realLocation } from '../../../../core/host/real-paths';

export const SOLVANE_PACK = '@velmora/agent-pack-solvane-design-knowledge';
export const MIVO_PACK = '@velmora/agent-pack-mivo';
export const ACCESSIBILITY_PACK = '@velmora/agent-pack-accessibility';

/** The parsed JSON file, or `fallback` on any failure (missing, unreadable, not JSON). */
export function readJson<T>(path: string, fallback: T): T {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/**
 * The shipped resource tree seen from a server's folder: three levels up when that place holds
 * `marker` (the source layout), else the `resources` folder inside it (an installed build).
 */
export function shippedResourcesDir(serverDir: string, marker: string): string {
  const up = join(serverDir, '..', '..', '..');
  return existsSync(join(up, marker)) ? up : join(up, 'resources');
}

/**
 * The folder of an installed package, found as Node resolves a bare import: `node_modules` in the
 * folder and each ancestor, then the extra search folders of `NODE_PATH`.
 */
export function findPackageDir(name: string, fromDir: string, nodePath: string | undefined = process.env.NODE_PATH): string | null {
  const searched: string[] = [];
  for (let dir = fromDir; ; dir = dirname(dir)) {
    searched.push(join(dir, 'node_modules'));
    if (dirname(dir) === dir) break;
  }
  for (const extra of (nodePath ?? '').split(delimiter)) if (extra) searched.push(extra);
  for (const folder of searched) {
    const manifest = join(folder, name, 'package.json');
    if (!existsSync(manifest)) continue;
    try {
      return dirname(realpathSync(manifest));
    } catch {
      continue;
    }
  }
  return null;
}

/** The `skills` folder beside an installed pack's package description, or null. */
export function packSkillsDir(name: string, fromDir: string, nodePath?: string): string | null {
  const dir = findPackageDir(name, fromDir, nodePath);
  return dir ? join(dir, 'skills') : null;
}

/** `vondraPath` of the SDK config file, when the file parses and the value is a non-empty text. */
export function readVondraSdkPath(configFile: string): string | null {
  const config = readJson<unknown>(configFile, null);
  const value = config && typeof config === 'object' ? (config as Record<string, unknown>).vondraPath : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The Vondra SDK checkout: the configured one, else `~/vondra`. */
export function vondraCheckout(configFile: string): string {
  return readVondraSdkPath(configFile) ?? join(homedir(), 'vondra');
}

/**
 * `folder/name` when `name` is a relative path that stays inside `folder`, also after following
 * links; null for an absolute name, a `..` segment, or a real location elsewhere. A path that does
 * not exist yet is judged by its nearest existing ancestor.
 */
export function pathInside(folder: string, name: string): string | null {
  if (!name || isAbsolute(name) || name.split(/[\\/]/).includes('..')) return null;
  const path = join(folder, name);
  const realFolder = realLocation(folder);
  const real = realLocation(path);
  if (!realFolder || !real || !isWithin(real, realFolder)) return null;
  return path;
}

/** `folder/name` when it exists inside `folder` (see `pathInside`), else null. */
export function existingInside(folder: string | null, name: string): string | null {
  if (!folder) return null;
  const path = pathInside(folder, name);
  return path && existsSync(path) ? path : null;
}
