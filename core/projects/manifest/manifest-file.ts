// Reading and writing `.tavo-brix/manifest.json` and `config.json`, the metadata made for a folder
// that has none, and the scope keys that older versions kept in `mivo.json`.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { loggers } from '../../host/logger';
import { isOutsideFolderError } from '../../host/real-paths';
import { makeFolderInside, writeFileAtomic, writeJsonAtomic } from '../../host/write-file-atomic';
import { readJsonFile } from './scan';
import {
  MANIFEST_FILE_NAME,
  PROJECT_CONFIG_FILE_NAME,
  PROJECT_METADATA_DIR,
  emptyStats,
  type ProjectConfig,
  type ProjectManifest,
} from './types';

const log = loggers.workspace;

export function projectMetadataDir(projectPath: string): string {
  return join(projectPath, PROJECT_METADATA_DIR);
}

export function manifestPathOf(projectPath: string): string {
  return join(projectPath, PROJECT_METADATA_DIR, MANIFEST_FILE_NAME);
}

/**
 * Tests for presence alone: a manifest that does not parse still counts, and its error surfaces in
 * readManifest.
 */
export function hasManifest(projectPath: string): boolean {
  return existsSync(manifestPathOf(projectPath));
}

/** The stored manifest as it parses; throws the read or parse error. */
export function readManifest(projectPath: string): ProjectManifest {
  const parsed = JSON.parse(readFileSync(manifestPathOf(projectPath), 'utf8')) as unknown;
  // `typeof` gives 'object' for null and arrays too, so both are ruled out separately: `null` and
  // `[1]` parse but are refused. The fields are not checked; an older manifest may lack some until
  // completeManifest fills them.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`The project manifest is not a JSON object: ${manifestPathOf(projectPath)}`);
  }
  return parsed as ProjectManifest;
}

/** Gives a stored manifest the inventory fields older writers left out. */
export function completeManifest(manifest: ProjectManifest): ProjectManifest {
  // Builds a new object and leaves the argument as it was, though nested values are shared. `??`
  // replaces null as well as missing values. An existing `stats` is kept whole, not recomputed
  // from `artifacts`.
  return {
    ...manifest,
    artifacts: manifest.artifacts ?? [],
    stats: manifest.stats ?? emptyStats(),
    basename: manifest.basename ?? null,
    landing: manifest.landing ?? null,
  };
}

export function writeManifest(projectPath: string, manifest: ProjectManifest): void {
  writeJsonAtomic(manifestPathOf(projectPath), manifest, { inside: projectPath });
}

export function writeProjectConfig(projectPath: string, config: ProjectConfig): void {
  // The two fields are named one by one, so extra properties on `config` do not reach the file.
  writeJsonAtomic(join(projectPath, PROJECT_METADATA_DIR, PROJECT_CONFIG_FILE_NAME), { instanceUrl: config.instanceUrl, template: config.template }, { inside: projectPath });
}

/**
 * `now` is worked out once per call, so `createdAt` and `updatedAt` start out equal; a caller can
 * pass its own time instead.
 */
export function createFreshManifest(name: string, instanceUrl: string | null, scope: string | null, now = new Date().toISOString()): ProjectManifest {
  return {
    name,
    createdAt: now,
    updatedAt: now,
    instanceUrl,
    scope,
    records: [],
    artifacts: [],
    stats: emptyStats(),
    basename: null,
    landing: null,
  };
}

/**
 * Shared by both bootstraps, whose catch blocks deal with its errors. The folders come first, so
 * when `.tavo-brix` cannot be created the error leaves here before a manifest is written. The
 * config takes its instance address from the manifest, which makes the two files start out in
 * agreement.
 */
function writeFreshMetadata(projectPath: string, manifest: ProjectManifest, template: string): void {
  const metadataDir = projectMetadataDir(projectPath);
  makeFolderInside(join(metadataDir, 'skills'), projectPath);
  makeFolderInside(join(metadataDir, 'history'), projectPath);
  writeManifest(projectPath, manifest);
  writeProjectConfig(projectPath, { instanceUrl: manifest.instanceUrl, template });
}

/**
 * Turns anything but a non-empty string into null so that `??` can move on to a fallback: a `name`
 * of '' or 5 gives way to the folder's name. Nothing is trimmed, so ' ' counts as text.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** Metadata for a folder with `mivo.json` but no manifest; true when it was made. */
export function bootstrapFromMivoJson(projectPath: string): boolean {
  const mivoJsonPath = join(projectPath, 'mivo.json');
  if (!existsSync(mivoJsonPath)) return false;
  try {
    const mivoJson = JSON.parse(readFileSync(mivoJsonPath, 'utf8')) as Record<string, unknown> | null;
    // A file holding `null` or a bare number still gets metadata: the folder's name, with null for
    // instance and scope.
    const config = mivoJson && typeof mivoJson === 'object' ? mivoJson : {};
    const development = config.development && typeof config.development === 'object' ? (config.development as Record<string, unknown>) : {};
    const name = nonEmptyText(config.name) ?? basename(projectPath);
    const manifest = createFreshManifest(name, nonEmptyText(development.instance), nonEmptyText(config.scope));
    writeFreshMetadata(projectPath, manifest, 'mivo-init');
    log.info('Auto-bootstrapped .tavo-brix/ for mivo-init project', { name, projectPath });
    return true;
  } catch (error) {
    log.error('Failed to bootstrap from mivo.json', error, { projectPath });
    // Parse errors and ordinary write errors end as false; one about a path outside the project
    // goes on to the caller once logged.
    if (isOutsideFolderError(error)) throw error;
    return false;
  }
}

/** Metadata for any other folder, named after `package.json` or the folder; failures are logged. */
export function bootstrapGenericProject(projectPath: string): void {
  try {
    const packageJson = readJsonFile(join(projectPath, 'package.json')) as Record<string, unknown> | undefined;
    // A `package.json` that is missing, broken or nameless ends in the folder's name.
    const name = nonEmptyText(packageJson && typeof packageJson === 'object' ? packageJson.name : null) ?? basename(projectPath);
    writeFreshMetadata(projectPath, createFreshManifest(name, null, null), 'generic');
    log.info('Auto-bootstrapped .tavo-brix/ for generic project', { name, projectPath });
  } catch (error) {
    log.error('Failed to bootstrap generic project', error, { projectPath });
    // The open cannot go on, and its reason is the one the user can act on.
    if (isOutsideFolderError(error)) throw error;
  }
}

/** The scope now lives in the manifest and `kel.config.json`; `mivo.json` drops its old copy. */
export function removeMivoJsonScope(projectPath: string): void {
  // Has to run after bootstrapFromMivoJson, which reads `scope` from this file.
  const mivoJsonPath = join(projectPath, 'mivo.json');
  if (!existsSync(mivoJsonPath)) return;
  try {
    const mivoJson = JSON.parse(readFileSync(mivoJsonPath, 'utf8')) as Record<string, unknown> | null;
    if (!mivoJson || typeof mivoJson !== 'object' || Array.isArray(mivoJson)) return;
    // Without non-empty text in either key the file is not rewritten, so its formatting survives.
    // One is enough for both to go: `scope: ''` beside a filled `scopeId` is deleted with it.
    if (!nonEmptyText(mivoJson.scope) && !nonEmptyText(mivoJson.scopeId)) return;
    delete mivoJson.scope;
    delete mivoJson.scopeId;
    writeFileAtomic(mivoJsonPath, `${JSON.stringify(mivoJson, null, 2)}\n`, { inside: projectPath });
    log.info('Migrated scope/scopeId out of mivo.json', { projectPath });
  } catch (error) {
    log.warn('Failed to migrate mivo.json', { projectPath, error: (error as Error).message });
  }
}
