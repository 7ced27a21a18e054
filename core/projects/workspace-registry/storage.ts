// Where the workspace registry lives on disk: the current document, written whole through a
// temporary file and a rename, and the older list of named workspaces, read once to migrate it.
import { readFileSync } from 'node:fs';
import {
  cloneWorkspaceRegistry,
  parseLegacyWorkspaceEntries,
  parseWorkspaceRegistry,
  workspaceIdentityKey,
  type LegacyWorkspaceEntry,
  type WorkspaceRegistry,
} from '../../../common/workspace/registry';
import { loggers } from '../../host/logger';
import { writeFileAtomic } from '../../host/write-file-atomic';

const log = loggers.workspace;

export const WORKSPACE_DATA_NOT_SAVED = 'Workspace data could not be saved';

/** The parsed JSON of a file; null when it is missing, unreadable or not JSON. */
export function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return null;
  }
}

export class WorkspaceRegistryFile {
  constructor(
    readonly currentFile: string,
    readonly legacyFile: string,
  ) {}

  readCurrent(): unknown {
    return readJson(this.currentFile);
  }

  readLegacy(): unknown {
    return readJson(this.legacyFile);
  }

  /** Pretty-printed with a final newline; the temporary file never outlives a failed write. */
  writeCurrent(value: unknown): void {
    const text = `${JSON.stringify(value, null, 2)}\n`;
    writeFileAtomic(this.currentFile, text, { tempPath: `${this.currentFile}.${process.pid}.${Date.now()}.tmp` });
  }
}

export interface WorkspaceRegistryMigrator {
  migrate(entries: readonly LegacyWorkspaceEntry[]): WorkspaceRegistry;
}

export class WorkspaceRegistryRepository {
  constructor(
    readonly storage: WorkspaceRegistryFile,
    readonly migrator: WorkspaceRegistryMigrator,
  ) {}

  /** A valid document (the legacy list merged in once), or null when there is neither. */
  load(): WorkspaceRegistry | null {
    const current = parseWorkspaceRegistry(this.storage.readCurrent());
    if (current?.legacyMigrated === true) return cloneWorkspaceRegistry(current);
    const legacy = parseLegacyWorkspaceEntries(this.storage.readLegacy());
    if (current) return this.saveLoaded(this.merge(current, legacy));
    if (legacy.length === 0) return null;
    return this.saveLoaded(this.migrator.migrate(legacy));
  }

  save(document: WorkspaceRegistry): void {
    const normalised = parseWorkspaceRegistry(document);
    if (!normalised) throw new Error(WORKSPACE_DATA_NOT_SAVED);
    this.storage.writeCurrent(cloneWorkspaceRegistry(normalised));
  }

  /** Appends the legacy workspaces the document does not hold yet; the active one stays. */
  private merge(current: WorkspaceRegistry, legacy: readonly LegacyWorkspaceEntry[]): WorkspaceRegistry {
    const merged = cloneWorkspaceRegistry(current);
    const keys = new Set(merged.workspaces.map(workspaceIdentityKey));
    const ids = new Set(merged.workspaces.map((entry) => entry.id));
    for (const entry of this.migrator.migrate(legacy).workspaces) {
      const key = workspaceIdentityKey(entry);
      if (keys.has(key) || ids.has(entry.id)) continue;
      keys.add(key);
      ids.add(entry.id);
      merged.workspaces.push(entry);
    }
    merged.legacyMigrated = true;
    return merged;
  }

  /** Writes what was loaded; a failed write is logged, and the next change writes it again. */
  private saveLoaded(document: WorkspaceRegistry): WorkspaceRegistry {
    try {
      this.save(document);
    } catch (error) {
      log.warn('Workspace registry could not be written after loading', { file: this.storage.currentFile, message: (error as Error).message });
    }
    return cloneWorkspaceRegistry(document);
  }
}
