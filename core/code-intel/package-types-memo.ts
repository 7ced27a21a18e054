// The core's package declarations: memoised per project until one of its lockfiles changes, built
// by the parse worker. Reading every package below node_modules would hold the core's event loop,
// so a failed worker is asked once more (a fresh one when it ended) and the build never moves here.
import { rmSync, statSync } from 'node:fs';
import { errorMessage } from '../../common/ipc/result';
import { join } from 'node:path';
import { clearWorkspaceCache, flushGlobalCaches, projectCacheFile } from './intellisense-caches';
import { scanPackageTypesAsync } from './parse-worker-client';
import type { TypeDeclarationFile } from './records';

/** Every cache file of a project, cleared together. */
export const PROJECT_CACHE_FILES = ['project-types.json', 'project-exports.json', 'project-services.json', 'project-widgets.json', 'project-packages.json'];

/** Latest change of the project's lockfiles (npm and pnpm), 0 when there is none. */
export function readLockfileMtime(projectPath: string): number {
  let latest = 0;
  for (const file of ['package-lock.json', 'pnpm-lock.yaml', join('node_modules', '.modules.yaml')]) {
    try {
      latest = Math.max(latest, statSync(join(projectPath, file)).mtimeMs);
    } catch {
      // absent
    }
  }
  return latest;
}

export const PACKAGE_TYPES_FAILED = 'Package declarations could not be built: the parse worker failed';

const memo = new Map<string, { lockfileMtime: number; entries: TypeDeclarationFile[] }>();

export async function getProjectPackageTypes(projectPath: string): Promise<TypeDeclarationFile[]> {
  const known = memo.get(projectPath);
  if (known && known.lockfileMtime === readLockfileMtime(projectPath)) return known.entries;
  let entries: TypeDeclarationFile[] | null = null;
  let failure: unknown;
  for (let attempt = 0; attempt < 2 && entries === null; attempt++) {
    try {
      const answer = await scanPackageTypesAsync(projectPath);
      if (!Array.isArray(answer)) throw new Error('the parse worker answered no list');
      entries = answer;
    } catch (error) {
      failure = error;
    }
  }
  if (entries === null) throw new Error(`${PACKAGE_TYPES_FAILED}: ${errorMessage(failure)}`);
  memo.set(projectPath, { lockfileMtime: readLockfileMtime(projectPath), entries });
  return entries;
}

/** Empties the memo of every project and deletes the project's cache files. */
export function clearPackageTypeCaches(projectPath: string): void {
  memo.clear();
  try {
    for (const file of PROJECT_CACHE_FILES) rmSync(projectCacheFile(projectPath, file), { force: true });
  } catch {
    // a deletion failure ends the clearing
  }
}

/** Forgets this process's copies of the user caches and deletes their files. */
export async function clearGlobalIntellisenseCaches(): Promise<void> {
  await clearWorkspaceCache();
}

export async function flushGlobalIntellisenseCaches(): Promise<void> {
  await flushGlobalCaches();
}
