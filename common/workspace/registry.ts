// The workspace registry document: which workspaces there are, the folders (roots) each holds,
// which folder of each is focused and which workspace is active. The rules here are shared: the
// core owns the file and applies every change; the pages keep copies. The parser and the legacy
// reader take stored files as untrusted input and never throw.
import { asFileUri, fileUriToPath, filePathToUri } from './file-uri';

export * from './file-uri';

export const WORKSPACE_REGISTRY_VERSION = 2;

/** The registry operations and the channels that carry them. */
export const workspaceIpcChannels = {
  state: 'workspace:registry:state',
  create: 'workspace:registry:create',
  openFolder: 'workspace:registry:open-folder',
  switch: 'workspace:registry:switch',
  delete: 'workspace:registry:delete',
  addFolder: 'workspace:registry:add-folder',
  removeFolder: 'workspace:registry:remove-folder',
  focusFolder: 'workspace:registry:focus-folder',
} as const;

export type WorkspaceOperation = keyof typeof workspaceIpcChannels;

/** Every registry operation's answer: its value, or the failure's code and message. */
export type WorkspaceOperationResult<T = unknown> = { ok: true; value: T } | { ok: false; error: { code: string; message: string } };

/** A changing operation's value, with the registry as it is after the change. */
export type WorkspaceChange<T> = WorkspaceOperationResult<{ registry: WorkspaceRegistry; value: T }>;

/** Pushed with `{folderId}` when the files or folders below a watched workspace folder change. */
export const WORKSPACE_TREE_CHANGED_CHANNEL = 'workspace:tree-changed';

export type WorkspaceKind = 'folder' | 'workspace';

export interface WorkspaceFolder {
  id: string;
  /** Canonical file URI. */
  uri: string;
  name: string;
  [extra: string]: unknown;
}

export interface WorkspaceEntry {
  id: string;
  kind: WorkspaceKind;
  name: string;
  folders: WorkspaceFolder[];
  focusedFolderId: string | null;
  /** ISO-8601 UTC with milliseconds. */
  lastOpenedAt: string;
  [extra: string]: unknown;
}

export interface WorkspaceRegistry {
  version: typeof WORKSPACE_REGISTRY_VERSION;
  legacyMigrated?: boolean;
  activeWorkspaceId: string | null;
  workspaces: WorkspaceEntry[];
}

/** One workspace of the older list of named workspaces. */
export interface LegacyWorkspaceEntry {
  name: string;
  lastOpened: string;
  projects?: string[];
}

export interface MigrationDependencies {
  createWorkspaceId(): string;
  createFolderId(): string;
  folderName(uri: string): string;
}

/** The name a stored entry without a kind carries when it is the old default slot. */
const LEGACY_DEFAULT_NAME = 'Kob-Projects';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

function isStoredFolder(value: unknown): value is Json & { id: string; uri: string; name: string } {
  return isRecord(value) && isText(value.id) && isText(value.uri) && isText(value.name);
}

function isStoredEntry(value: unknown): value is Json & { folders: unknown[] } {
  if (!isRecord(value) || !Array.isArray(value.folders)) return false;
  if (!isText(value.id) || !isText(value.name) || !isText(value.lastOpenedAt)) return false;
  if (value.kind !== undefined && value.kind !== 'folder' && value.kind !== 'workspace') return false;
  if (!Object.hasOwn(value, 'focusedFolderId') || !isTextOrNull(value.focusedFolderId)) return false;
  return value.folders.every(isStoredFolder);
}

function normaliseEntry(stored: Json & { folders: unknown[] }): WorkspaceEntry | null {
  const storedFolders = stored.folders as Array<Json & { id: string; uri: string; name: string }>;
  const storedName = stored.name as string;
  let kind = stored.kind as WorkspaceKind | undefined;
  let name = storedName;
  if (kind === undefined) {
    const first = storedFolders[0];
    if (storedName === LEGACY_DEFAULT_NAME && storedFolders.length === 1) name = first.name;
    kind = storedFolders.length <= 1 && (storedName === LEGACY_DEFAULT_NAME || storedName === first?.name) ? 'folder' : 'workspace';
  }
  const folders: WorkspaceFolder[] = [];
  const ids = new Set<string>();
  const uris = new Set<string>();
  for (const folder of storedFolders) {
    let uri: string;
    try {
      uri = asFileUri(folder.uri);
    } catch {
      return null;
    }
    if (ids.has(folder.id) || uris.has(uri)) return null;
    ids.add(folder.id);
    uris.add(uri);
    folders.push({ ...folder, uri });
  }
  const focusedFolderId = stored.focusedFolderId as string | null;
  if (focusedFolderId !== null && !ids.has(focusedFolderId)) return null;
  return { ...stored, id: stored.id as string, kind, name, folders, focusedFolderId, lastOpenedAt: stored.lastOpenedAt as string };
}

/** A normalised document, or null when the value is not a valid one. Never throws. */
export function parseWorkspaceRegistry(value: unknown): WorkspaceRegistry | null {
  try {
    if (!isRecord(value) || value.version !== WORKSPACE_REGISTRY_VERSION) return null;
    if (value.legacyMigrated !== undefined && typeof value.legacyMigrated !== 'boolean') return null;
    if (!Object.hasOwn(value, 'activeWorkspaceId') || !isTextOrNull(value.activeWorkspaceId)) return null;
    if (!Array.isArray(value.workspaces) || !value.workspaces.every(isStoredEntry)) return null;
    const workspaces: WorkspaceEntry[] = [];
    const ids = new Set<string>();
    for (const stored of value.workspaces) {
      const entry = normaliseEntry(stored);
      if (!entry || ids.has(entry.id)) return null;
      ids.add(entry.id);
      workspaces.push(entry);
    }
    const activeWorkspaceId = value.activeWorkspaceId;
    if (activeWorkspaceId !== null && !ids.has(activeWorkspaceId)) return null;
    return {
      version: WORKSPACE_REGISTRY_VERSION,
      ...(value.legacyMigrated === undefined ? {} : { legacyMigrated: value.legacyMigrated }),
      activeWorkspaceId,
      workspaces,
    };
  } catch {
    // Whatever else a stored value holds (a getter on a hand-made object, say), it is not a document.
    return null;
  }
}

/** The well-formed entries of the older list; anything else is dropped. Never throws. */
export function parseLegacyWorkspaceEntries(value: unknown): Array<Required<LegacyWorkspaceEntry>> {
  if (!Array.isArray(value)) return [];
  const entries: Array<Required<LegacyWorkspaceEntry>> = [];
  try {
    for (const item of value) {
      if (!isRecord(item) || !isText(item.name) || !isText(item.lastOpened)) continue;
      const projects = Array.isArray(item.projects) ? item.projects.filter(isText) : [];
      entries.push({ name: item.name, lastOpened: item.lastOpened, projects });
    }
  } catch {
    return [];
  }
  return entries;
}

/** Later times first; a text that is not a date counts as older than every date. */
function timeOf(text: string): number {
  const time = Date.parse(text);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The most recently opened entry (the earlier on a tie), or null when there is none. */
export function mostRecentlyOpened(entries: readonly WorkspaceEntry[]): WorkspaceEntry | null {
  let best: WorkspaceEntry | null = null;
  for (const entry of entries) {
    if (!best || timeOf(entry.lastOpenedAt) > timeOf(best.lastOpenedAt)) best = entry;
  }
  return best;
}

export function migrateLegacyWorkspaceRegistry(entries: readonly LegacyWorkspaceEntry[], dependencies: MigrationDependencies): WorkspaceRegistry {
  const workspaces = entries.map((legacy): WorkspaceEntry => {
    const folders: WorkspaceFolder[] = [];
    for (const path of legacy.projects ?? []) {
      let uri: string;
      try {
        uri = filePathToUri(path);
      } catch {
        continue;
      }
      if (folders.some((folder) => folder.uri === uri)) continue;
      folders.push({ id: dependencies.createFolderId(), uri, name: dependencies.folderName(uri) });
    }
    const single = folders.length === 1;
    return {
      id: dependencies.createWorkspaceId(),
      kind: single ? 'folder' : 'workspace',
      name: single ? folders[0].name : legacy.name,
      folders,
      focusedFolderId: folders[0]?.id ?? null,
      lastOpenedAt: legacy.lastOpened,
    };
  });
  return {
    version: WORKSPACE_REGISTRY_VERSION,
    legacyMigrated: true,
    activeWorkspaceId: mostRecentlyOpened(workspaces)?.id ?? null,
    workspaces,
  };
}

/** shop for file:///home/user/shop/, C: for file:///C%3A/, the empty text for file:///. */
export function defaultFolderName(uri: string): string {
  const path = fileUriToPath(uri);
  const trimmed = path.replace(/[/\\]+$/, '');
  const last = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
  return last === '' ? trimmed.trim() : last;
}

export function cloneWorkspaceRegistry(registry: WorkspaceRegistry): WorkspaceRegistry {
  return {
    version: WORKSPACE_REGISTRY_VERSION,
    ...(registry.legacyMigrated === undefined ? {} : { legacyMigrated: registry.legacyMigrated }),
    activeWorkspaceId: registry.activeWorkspaceId,
    workspaces: registry.workspaces.map(cloneWorkspaceEntry),
  };
}

export function cloneWorkspaceEntry(entry: WorkspaceEntry): WorkspaceEntry {
  return { ...entry, folders: entry.folders.map((folder) => ({ ...folder })) };
}

/** Kind, name (for a multi-root workspace, without regard to case) and the set of folders. */
export function workspaceIdentityKey(entry: WorkspaceEntry): string {
  const uris = entry.folders
    .map((folder) => folder.uri)
    .sort((a, b) => a.localeCompare(b))
    .join('\u0000');
  return entry.kind === 'workspace' ? `workspace:${entry.name.toLocaleLowerCase()}:${uris}` : `folder:${uris}`;
}
