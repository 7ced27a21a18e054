// Cache files of code intelligence. None of them ever causes an error: a file that is missing,
// unreadable, not JSON or of another version is a miss, and a failed write is ignored. Every file is
// compact JSON written whole through a temporary file, since the core and the worker both write.
import { readFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { INTELLISENSE_DATA_DIR } from '../shell/user-data-paths';
import { writeFileAtomic, writeFileAtomicInBackground } from '../host/write-file-atomic';
import type { MivoServiceEntry, PackageExports, TypeDeclarationFile } from './records';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function writeCompactJson(path: string, value: unknown, within?: string): boolean {
  try {
    writeFileAtomic(path, JSON.stringify(value), { within });
    return true;
  } catch {
    return false;
  }
}

// ---- Global caches, shared by all projects, keyed "<name>@<version>" ----

export interface GlobalCacheValues {
  types: TypeDeclarationFile;
  exports: PackageExports;
  services: MivoServiceEntry[];
}
export type GlobalCacheName = keyof GlobalCacheValues;

export const GLOBAL_CACHE_FILES: Readonly<Record<GlobalCacheName, string>> = {
  types: 'pkg-types.json',
  exports: 'pkg-exports.json',
  services: 'pkg-services.json',
};
const GLOBAL_CACHE_VERSION = 1;

export const globalCacheFile = (name: GlobalCacheName): string => join(INTELLISENSE_DATA_DIR, GLOBAL_CACHE_FILES[name]);

interface GlobalStore {
  entries: Record<string, unknown>;
  dirty: boolean;
}

/** Each store is read once, on first use; a clear forgets them all. */
let stores = new Map<GlobalCacheName, Promise<GlobalStore>>();
/** Deletion of the files by the last clear: a store loaded meanwhile must not read them. */
let clearing: Promise<unknown> = Promise.resolve();

async function loadStore(name: GlobalCacheName): Promise<GlobalStore> {
  await clearing;
  const file = await readJson(globalCacheFile(name));
  const valid = isRecord(file) && file.version === GLOBAL_CACHE_VERSION && isRecord(file.entries);
  return { entries: valid ? { ...(file.entries as Record<string, unknown>) } : {}, dirty: false };
}

/** The store in use now: one cleared while it loaded is loaded again, so no entry goes to a forgotten store. */
async function currentStore(name: GlobalCacheName): Promise<GlobalStore> {
  for (;;) {
    let loading = stores.get(name);
    if (!loading) {
      loading = loadStore(name);
      stores.set(name, loading);
    }
    const store = await loading;
    if (stores.get(name) === loading) return store;
  }
}

export async function getGlobalCacheEntry<N extends GlobalCacheName>(name: N, key: string): Promise<GlobalCacheValues[N] | undefined> {
  const store = await currentStore(name);
  return Object.hasOwn(store.entries, key) ? (store.entries[key] as GlobalCacheValues[N]) : undefined;
}

export async function setGlobalCacheEntry<N extends GlobalCacheName>(name: N, key: string, value: GlobalCacheValues[N]): Promise<void> {
  const store = await currentStore(name);
  store.entries[key] = value;
  store.dirty = true;
}

/** Writes every store with changes; the mark is cleared also when the write failed. */
export async function flushGlobalCaches(): Promise<void> {
  for (const [name, loading] of [...stores]) {
    const store = await loading;
    // A store forgotten by a clear meanwhile must not write its file back.
    if (!store.dirty || stores.get(name) !== loading) continue;
    store.dirty = false;
    writeCompactJson(globalCacheFile(name), { version: GLOBAL_CACHE_VERSION, entries: store.entries });
  }
}

/** Forgets the stores and deletes their files (the per-project files stay). */
export async function clearWorkspaceCache(): Promise<{ cleared: true }> {
  stores = new Map();
  clearing = Promise.all(
    (Object.keys(GLOBAL_CACHE_FILES) as GlobalCacheName[]).map((name) => rm(globalCacheFile(name), { force: true }).catch(() => {})),
  );
  await clearing;
  return { cleared: true };
}

// ---- Per-project caches, in the project's metadata folder (never a node_modules made for them) ----

export const PROJECT_CACHE_DIR_PARTS = ['.tavo-brix', 'intellisense-cache'] as const;
export const projectCacheFile = (projectPath: string, file: string): string => join(projectPath, ...PROJECT_CACHE_DIR_PARTS, file);

/** The file's record when it is a JSON record of that `version`, else null. */
export async function readProjectCache(projectPath: string, file: string, version: number): Promise<Record<string, unknown> | null> {
  const content = await readJson(projectCacheFile(projectPath, file));
  return isRecord(content) && content.version === version ? content : null;
}

/** Whether it was written; a failure is otherwise ignored. */
export function writeProjectCache(projectPath: string, file: string, content: { version: number } & Record<string, unknown>): boolean {
  // A project folder deleted meanwhile, even while this is written, is not brought back by its cache.
  return writeCompactJson(projectCacheFile(projectPath, file), content, projectPath);
}

/** `writeProjectCache` in the background; whether it was written. */
export async function writeProjectCacheInBackground(projectPath: string, file: string, content: { version: number } & Record<string, unknown>): Promise<boolean> {
  try {
    // Queued behind earlier writes: the folder is checked when this one lands, not when it was asked for.
    await writeFileAtomicInBackground(projectCacheFile(projectPath, file), JSON.stringify(content), { within: projectPath });
    return true;
  } catch {
    return false;
  }
}

export const PROJECT_EXPORTS_FILE = 'project-exports.json';
const PROJECT_EXPORTS_VERSION = 3;
export const PROJECT_SERVICES_FILE = 'project-services.json';
const PROJECT_SERVICES_VERSION = 2;

export interface ProjectExportsEntry {
  packageVersion: string;
  data: PackageExports;
}

/** The cached export records by package name; entries of another shape are left out. */
export async function readProjectExportsCache(projectPath: string): Promise<Record<string, ProjectExportsEntry>> {
  const content = await readProjectCache(projectPath, PROJECT_EXPORTS_FILE, PROJECT_EXPORTS_VERSION);
  const out: Record<string, ProjectExportsEntry> = {};
  if (!content || !isRecord(content.packages)) return out;
  for (const [name, entry] of Object.entries(content.packages)) {
    if (isRecord(entry) && typeof entry.packageVersion === 'string' && isRecord(entry.data)) {
      out[name] = entry as unknown as ProjectExportsEntry;
    }
  }
  return out;
}

/** Rewritten whole, so packages no longer installed drop out. */
export function writeProjectExportsCache(projectPath: string, packages: Record<string, ProjectExportsEntry>): boolean {
  return writeProjectCache(projectPath, PROJECT_EXPORTS_FILE, { version: PROJECT_EXPORTS_VERSION, packages });
}

/** The cached services catalogue, only while it was made from the installed version. */
export async function readProjectServicesCache(projectPath: string, installedVersion: string): Promise<MivoServiceEntry[] | null> {
  const content = await readProjectCache(projectPath, PROJECT_SERVICES_FILE, PROJECT_SERVICES_VERSION);
  if (!content || content.packageVersion !== installedVersion || !Array.isArray(content.data)) return null;
  return content.data as MivoServiceEntry[];
}

export function writeProjectServicesCache(projectPath: string, packageVersion: string, data: MivoServiceEntry[]): boolean {
  return writeProjectCache(projectPath, PROJECT_SERVICES_FILE, { version: PROJECT_SERVICES_VERSION, packageVersion, data });
}

/**
 * `version` of the package's package.json under the project's node_modules, "0.0.0" when it cannot
 * be read. Read at once: a scan asks it of every installed package.
 */
export function readInstalledVersion(projectPath: string, packageName: string): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(projectPath, 'node_modules', packageName, 'package.json'), 'utf8'));
    return isRecord(manifest) && typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
