// Every project folder the workbench has seen, in `project-registry.json`: a stable id per project,
// when it was last opened, whether the user pinned it by importing it, and whether it is still
// there. Each call reads the whole file and writes it back; nothing is kept in memory.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { PROJECT_REGISTRY_FILE } from '../shell/user-data-paths';
import { loggers } from '../host/logger';
import { addDevProjectRootProvider } from '../build';
import { addSafeFileRootProvider } from '../host/safe-file';
import { copyAside, writeFileAtomic } from '../host/write-file-atomic';
import { detectProjectFormat, isProjectFolder, manifestPathOf, readJsonFile } from './manifest';
import { isFolder } from '../host/real-paths';
import { setKnownFoldersProvider, type KnownFolder } from '../host/folder-trust';
import type { ProjectTrust } from '../../common/workspace/folder-trust';
import type { ProjectRegistryEntry } from '../../common/project';

const log = loggers.workspace;

export const PROJECT_REGISTRY_SCHEMA_VERSION = 2;

export type { ProjectRegistryEntry, ProjectStatus } from '../../common/project';

export type { ProjectTrust };

interface RegistryDocument {
  schemaVersion: number;
  updatedAt: string;
  entries: ProjectRegistryEntry[];
}

export interface RegisterOptions {
  pinned?: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Two-space JSON ending in a newline, through a temporary file and a rename. */
export function writeJsonFile(path: string, value: unknown): void {
  writeFileAtomic(path, `${JSON.stringify(value, null, 2)}\n`);
}

export { readJsonFile };

export function readProjectSdkVersion(projectPath: string): string | null {
  const packageJson = readJsonFile(join(projectPath, 'package.json'));
  if (!isObject(packageJson) || !isObject(packageJson.devDependencies)) return null;
  const devDependencies = packageJson.devDependencies;
  return textOrNull(devDependencies['@velmora/mivo-cli']) ?? textOrNull(devDependencies['@velmora/sdk']);
}

/** The project's stable id; a manifest without one is given a new UUID. */
export function ensureProjectId(projectPath: string): string {
  const manifestPath = manifestPathOf(projectPath);
  const manifest = readJsonFile(manifestPath);
  if (isObject(manifest) && typeof manifest.id === 'string' && manifest.id.length > 0) return manifest.id;
  const id = randomUUID();
  if (isObject(manifest)) writeJsonFile(manifestPath, { ...manifest, id });
  return id;
}

export function buildProjectEntry(projectPath: string): ProjectRegistryEntry | undefined {
  if (!isFolder(projectPath)) return undefined;
  const manifest = readJsonFile(manifestPathOf(projectPath));
  const kelConfig = readJsonFile(join(projectPath, 'kel.config.json'));
  const stored = isObject(manifest) ? manifest : {};
  const sdk = isObject(kelConfig) ? kelConfig : {};
  const now = new Date().toISOString();
  const name = textOrNull(stored.name);
  return {
    id: ensureProjectId(projectPath),
    name: name || basename(projectPath),
    path: projectPath,
    scope: textOrNull(sdk.scope),
    scopeId: textOrNull(sdk.scopeId),
    format: detectProjectFormat(projectPath),
    instanceUrl: textOrNull(stored.instanceUrl),
    sdkVersion: readProjectSdkVersion(projectPath),
    nodeModulesInstalled: existsSync(join(projectPath, 'node_modules')),
    createdAt: textOrNull(stored.createdAt) ?? now,
    updatedAt: textOrNull(stored.updatedAt) ?? now,
    pinned: false,
    lastOpenedAt: null,
    status: 'active',
  };
}

/** What a rebuilt entry keeps of the one it replaces. */
function carryOver(fresh: ProjectRegistryEntry, old: ProjectRegistryEntry): ProjectRegistryEntry {
  const entry = { ...fresh, lastOpenedAt: old.lastOpenedAt ?? null, pinned: fresh.pinned || old.pinned === true };
  if (old.trusted !== undefined) entry.trusted = old.trusted;
  return entry;
}

function timeOf(entry: ProjectRegistryEntry): number {
  const time = Date.parse(entry.lastOpenedAt ?? entry.updatedAt);
  return Number.isNaN(time) ? 0 : time;
}

export class ProjectRegistry {
  /** The size and time of a broken file already kept aside, so it is copied once, not at every read. */
  private keptAside: string | null = null;
  private paths: { stamp: string; list: string[] } | null = null;
  private known: { stamp: string; list: KnownFolder[] } | null = null;
  /** Loaded documents that differ from the file they came from (none, upgraded, or entries left out). */
  private readonly unlike = new WeakSet<RegistryDocument>();

  constructor(readonly filePath: string = PROJECT_REGISTRY_FILE) {}

  register(path: string, options: RegisterOptions = {}): ProjectRegistryEntry | undefined {
    const fresh = buildProjectEntry(path);
    if (!fresh) return undefined;
    if (options.pinned) fresh.pinned = true;
    const document = this.load();
    const index = document.entries.findIndex((entry) => entry.path === path);
    const entry = index >= 0 ? carryOver(fresh, document.entries[index]!) : fresh;
    if (index >= 0) document.entries[index] = entry;
    else document.entries.push(entry);
    this.save(document);
    return entry;
  }

  unregister(path: string): void {
    const document = this.load();
    const entry = document.entries.find((candidate) => candidate.path === path);
    if (entry) entry.status = 'deleted';
    this.save(document);
  }

  markOpened(path: string): void {
    const document = this.load();
    const entry = document.entries.find((candidate) => candidate.path === path);
    if (!entry) return;
    entry.lastOpenedAt = new Date().toISOString();
    entry.status = 'active';
    entry.nodeModulesInstalled = existsSync(join(path, 'node_modules'));
    this.save(document);
  }

  reload(): ProjectRegistryEntry[] {
    const document = this.load();
    const before = JSON.stringify(document.entries);
    for (const entry of document.entries) {
      if (entry.status === 'deleted') continue;
      if (!isFolder(entry.path)) {
        entry.status = 'missing';
        continue;
      }
      entry.nodeModulesInstalled = existsSync(join(entry.path, 'node_modules'));
      entry.status = 'active';
    }
    // Each listing of the projects reloads (a project's open lists them twice): a registry it
    // found as it was stays as it is on disk, with no write and no flush on the core's thread.
    if (this.unlike.has(document) || JSON.stringify(document.entries) !== before) this.save(document);
    return document.entries;
  }

  scan(folder: string): ProjectRegistryEntry[] {
    if (!isFolder(folder)) return [];
    const document = this.load();
    const seen = new Set<string>();
    let names: string[];
    try {
      names = readdirSync(folder, { withFileTypes: true })
        .filter((dirent) => dirent.isDirectory())
        .map((dirent) => dirent.name);
    } catch {
      names = [];
    }
    for (const name of names) {
      const path = join(folder, name);
      if (!isProjectFolder(path)) continue;
      const index = document.entries.findIndex((entry) => entry.path === path);
      if (index >= 0 && document.entries[index]!.status === 'deleted') continue;
      seen.add(path);
      const fresh = buildProjectEntry(path);
      if (!fresh) continue;
      if (index >= 0) document.entries[index] = carryOver(fresh, document.entries[index]!);
      else document.entries.push(fresh);
    }
    const scanned = resolve(folder);
    for (const entry of document.entries) {
      if (entry.status === 'deleted' || seen.has(entry.path)) continue;
      if (resolve(dirname(entry.path)) === scanned && resolve(entry.path) !== scanned) entry.status = 'missing';
    }
    this.save(document);
    return document.entries;
  }

  list(): ProjectRegistryEntry[] {
    return this.load()
      .entries.map((entry, order) => ({ entry, order, time: timeOf(entry) }))
      .sort((a, b) => b.time - a.time || a.order - b.order)
      .map(({ entry }) => entry);
  }

  getByPath(path: string): ProjectRegistryEntry | undefined {
    return this.load().entries.find((entry) => entry.path === path);
  }

  getById(id: string): ProjectRegistryEntry | undefined {
    return this.load().entries.find((entry) => entry.id === id);
  }

  /**
   * Registered folders that are not soft-deleted. Every file request of a page checks its folder
   * against them: the list read last is kept while the file is the same one (every write replaces
   * it with a new one), so thousands of requests of a large tree's read do not parse it each.
   */
  listProjectPaths(): string[] {
    const stamp = this.fileStamp();
    if (stamp !== null && this.paths?.stamp === stamp) return [...this.paths.list];
    const list = this.load()
      .entries.filter((entry) => entry.status !== 'deleted')
      .map((entry) => entry.path);
    this.paths = stamp === null ? null : { stamp, list };
    return [...list];
  }

  /**
   * The folders of the entries that are not deleted, with their trust. Every git command and check
   * asks, so the list is kept while the file stays the same.
   */
  listKnownFolders(): KnownFolder[] {
    const stamp = this.fileStamp();
    if (stamp !== null && this.known?.stamp === stamp) return [...this.known.list];
    const list = this.load()
      .entries.filter((entry) => entry.status !== 'deleted')
      .map((entry) => ({ path: entry.path, trusted: entry.trusted === true }));
    this.known = stamp === null ? null : { stamp, list };
    return [...list];
  }

  /** Which file the registry is now, or null when there is none (or it cannot be looked at). */
  private fileStamp(): string | null {
    try {
      const stats = statSync(this.filePath, { bigint: true });
      return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
    } catch {
      return null;
    }
  }

  isProjectTrusted(path: string): boolean {
    return this.projectTrust(path) === 'trusted';
  }

  /** A soft-deleted entry counts as not registered. */
  projectTrust(path: string): ProjectTrust {
    const entry = this.findEquivalent(this.load().entries, path);
    if (!entry || entry.status === 'deleted') return 'unregistered';
    return entry.trusted === true ? 'trusted' : 'untrusted';
  }

  /** false when the folder has no entry; nothing is written then. */
  setProjectTrusted(path: string, trusted: boolean): boolean {
    const document = this.load();
    const entry = this.findEquivalent(document.entries, path);
    if (!entry) return false;
    entry.trusted = trusted;
    this.save(document);
    return true;
  }

  private findEquivalent(entries: ProjectRegistryEntry[], path: string): ProjectRegistryEntry | undefined {
    const wanted = resolve(path);
    return entries.find((entry) => entry.path === path) ?? entries.find((entry) => resolve(entry.path) === wanted);
  }

  private freshDocument(): RegistryDocument {
    const document = { schemaVersion: PROJECT_REGISTRY_SCHEMA_VERSION, updatedAt: new Date().toISOString(), entries: [] };
    this.unlike.add(document);
    return document;
  }

  private load(): RegistryDocument {
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return this.freshDocument();
      // Starting empty here would overwrite a registry that is only unreadable for now.
      throw new Error(`Could not read the project registry ${this.filePath}: ${(error as Error).message}`, { cause: error });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isObject(parsed) || (parsed.entries !== undefined && !Array.isArray(parsed.entries))) {
      this.keepAside('the file is not a registry document');
      return this.freshDocument();
    }
    const raw = (parsed.entries ?? []) as unknown[];
    const entries = raw.filter((entry): entry is ProjectRegistryEntry => isObject(entry) && typeof entry.path === 'string');
    if (entries.length !== raw.length) this.keepAside('some entries are not project entries');

    let version = typeof parsed.schemaVersion === 'number' ? parsed.schemaVersion : 0;
    if (version < 1) {
      for (const entry of entries) entry.status ??= 'active';
      version = 1;
    }
    if (version < 2) {
      for (const entry of entries) entry.pinned ??= false;
      version = 2;
    }
    const document = { ...parsed, schemaVersion: version, updatedAt: textOrNull(parsed.updatedAt) ?? new Date().toISOString(), entries };
    if (version !== parsed.schemaVersion || entries.length !== raw.length) this.unlike.add(document);
    return document;
  }

  private keepAside(reason: string): void {
    let stamp: string;
    try {
      const stats = statSync(this.filePath);
      stamp = `${stats.size}:${stats.mtimeMs}`;
    } catch {
      return;
    }
    if (stamp === this.keptAside) return;
    const backup = copyAside(this.filePath);
    this.keptAside = stamp;
    log.error('Project registry could not be read; kept a copy aside and started a new one', undefined, { file: this.filePath, backup, reason });
  }

  private save(document: RegistryDocument): void {
    document.updatedAt = new Date().toISOString();
    writeJsonFile(this.filePath, document);
    this.keptAside = null;
  }
}

export const projectRegistry = new ProjectRegistry();

export function isProjectTrusted(path: string): boolean {
  return projectRegistry.isProjectTrusted(path);
}

export function projectTrust(path: string): ProjectTrust {
  return projectRegistry.projectTrust(path);
}

export function setProjectTrusted(path: string, trusted: boolean): boolean {
  return projectRegistry.setProjectTrusted(path, trusted);
}

// Pages may show media files of the open projects; a registry that cannot be read adds no roots.
addSafeFileRootProvider(() => projectRegistry.listProjectPaths());
// The dev-server port clean-up may end stale servers whose folder lies inside a registered project.
addDevProjectRootProvider(() => projectRegistry.listProjectPaths());
// Whether a folder's own programs may run is the registry's trust flag, for every feature.
setKnownFoldersProvider(() => projectRegistry.listKnownFolders());
