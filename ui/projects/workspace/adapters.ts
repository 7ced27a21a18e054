// The pieces that connect the workspace stores to the core: the registry transport and gateway
// over the page bridge, the tree reads over the file channels, the per-workspace editor session in
// page storage (read as untrusted), and the resolution of folder commands to a folder.
import type { ElectronAPI } from '../../../common/bridge/table';
import type { FileReadAnswer, FileTreeAnswer, FileTreeNode } from '../../../common/files/file-channels';
import type { IpcResult } from '../../../common/ipc/result';
import {
  asFileUri,
  fileUriToPath,
  fileUriJoiner,
  resolveWorkspaceResource,
  type WorkspaceEntry,
  type WorkspaceFolder,
  type WorkspaceOperationResult,
  type WorkspaceResource,
} from '../../../common/workspace/registry';
import type { WorkspaceTreeEntry } from './tree';
import type { WorkspaceRegistryGateway, WorkspaceTreeGateway } from './workspace-store';

/** The registry's requests on the page bridge. */
export type WorkspaceRegistryApi = Omit<ElectronAPI['workspaceRegistry'], 'onTreeChanged'>;

export const PRELOAD_UNAVAILABLE = 'Workspace preload API is unavailable';
export const FILES_UNAVAILABLE = 'File preload API is unavailable';

/** A failure that carries the core's code beside its message. */
export class WorkspaceOperationError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** An operation's value; its failure throws with the core's code and message. */
function valueOf<T>(result: WorkspaceOperationResult<T>): T {
  if (!result.ok) throw new WorkspaceOperationError(result.error.message, result.error.code);
  return result.value;
}

/** The registry over the page bridge; without the bridge every operation fails. */
export class BridgeWorkspaceGateway implements WorkspaceRegistryGateway {
  constructor(private readonly api: WorkspaceRegistryApi | null | undefined) {}

  private get registry(): WorkspaceRegistryApi {
    if (!this.api) throw new Error(PRELOAD_UNAVAILABLE);
    return this.api;
  }

  state = async () => valueOf(await this.registry.state());
  create = async (payload: { name: string }) => valueOf(await this.registry.create(payload));
  openFolder = async (payload: { uri: string; name?: string }) => valueOf(await this.registry.openFolder(payload));
  switch = async (payload: { workspaceId: string }) => valueOf(await this.registry.switch(payload));
  delete = async (payload: { workspaceId: string }) => valueOf(await this.registry.delete(payload));
  addFolder = async (payload: { uri: string; name?: string }) => valueOf(await this.registry.addFolder(payload));
  removeFolder = async (payload: { folderId: string }) => valueOf(await this.registry.removeFolder(payload));
  focusFolder = async (payload: { folderId: string | null }) => valueOf(await this.registry.focusFolder(payload));
}

/** What the workspace runtime uses of the file channels. */
export interface WorkspaceFilesApi {
  readDirLazy(basePath: string, currentPath: string, levels?: number): Promise<FileTreeAnswer>;
  readFile(projectPath: string, relativePath: string): Promise<FileReadAnswer>;
  /** A write goes through the open document where there is one, so it answers only whether it landed. */
  writeFile(projectPath: string, relativePath: string, content: string, expected?: string[]): Promise<IpcResult>;
}

/** Answers every read and write with the failure a page without the bridge gets. */
export const unavailableFilesApi: WorkspaceFilesApi = {
  readDirLazy: async () => ({ success: false, error: FILES_UNAVAILABLE }),
  readFile: async () => ({ success: false, error: FILES_UNAVAILABLE }),
  writeFile: async () => ({ success: false, error: FILES_UNAVAILABLE }),
};

/** A node of the file channels' listing as a tree entry: its URI inside the folder, no size. */
export function toTreeEntry(folderUri: string, node: FileTreeNode, join = fileUriJoiner(folderUri)): WorkspaceTreeEntry {
  return {
    name: node.name,
    uri: join(node.path),
    type: node.type,
    ...(node.children ? { children: node.children.map((child) => toTreeEntry(folderUri, child, join)) } : {}),
    ...(node.isSymlink ? { isSymlink: true as const } : {}),
  };
}

export class ProjectFileWorkspaceTreeGateway implements WorkspaceTreeGateway {
  constructor(private readonly files: WorkspaceFilesApi) {}

  async readFolder(folderUri: string): Promise<WorkspaceTreeEntry[]> {
    const path = fileUriToPath(folderUri);
    return this.listing(folderUri, await this.files.readDirLazy(path, path), `Failed to read workspace folder: ${folderUri}`);
  }

  async readDirectory(folderUri: string, directoryUri: string): Promise<WorkspaceTreeEntry[]> {
    return this.listing(folderUri, await this.files.readDirLazy(fileUriToPath(folderUri), fileUriToPath(directoryUri)), `Failed to read directory: ${directoryUri}`);
  }

  private listing(folderUri: string, answer: FileTreeAnswer, fallback: string): WorkspaceTreeEntry[] {
    if (!answer.success) throw new Error(answer.error !== '' ? answer.error : fallback);
    const join = fileUriJoiner(folderUri);
    return answer.data.map((node) => toTreeEntry(folderUri, node, join));
  }
}

/** The open files of a workspace's own folders, saved per workspace: URIs in tab order, previews left out. */
export interface WorkspaceEditorSession {
  openUris: string[];
  activeUri: string | null;
}

export interface WorkspaceEditorSessionStorage {
  load(): WorkspaceEditorSession | null;
  save(session: WorkspaceEditorSession): void;
}

const outside = (uri: string) => new Error(`Resource is outside the active workspace: ${uri}`);

export const SESSION_KEY_PREFIX = 'mivo-brix.workspace-editor.';

/** Page storage as far as the session needs it. */
export interface SessionStorageArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function canonicalOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    return asFileUri(value);
  } catch {
    return null;
  }
}

/** The open documents of each workspace; what page storage holds is read as untrusted text. */
export class LocalWorkspaceEditorSessionStorage implements WorkspaceEditorSessionStorage {
  constructor(
    private readonly storage: SessionStorageArea | null,
    private readonly workspaceId: () => string | null,
  ) {}

  load(): WorkspaceEditorSession | null {
    const id = this.workspaceId();
    if (!this.storage || id === null) return null;
    let parsed: unknown;
    try {
      const text = this.storage.getItem(SESSION_KEY_PREFIX + id);
      if (text === null) return null;
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    const record = parsed as { openUris?: unknown; activeUri?: unknown } | null;
    if (!record || typeof record !== 'object' || !Array.isArray(record.openUris)) return null;
    const openUris = record.openUris.map(canonicalOrNull).filter((uri): uri is string => uri !== null);
    return { openUris, activeUri: canonicalOrNull(record.activeUri) };
  }

  save(session: WorkspaceEditorSession): void {
    const id = this.workspaceId();
    if (!this.storage || id === null) return;
    try {
      this.storage.setItem(SESSION_KEY_PREFIX + id, JSON.stringify(session));
    } catch {
      // Storage full or refused: the session is simply not kept.
    }
  }
}

export type WorkspaceCommandTarget = { folderId: string } | { resourceUri: string } | Record<string, never>;

export interface WorkspaceCommandContext {
  folder: WorkspaceFolder;
  resource: WorkspaceResource<WorkspaceFolder> | null;
}

export class WorkspaceCommandContextResolver {
  constructor(
    private readonly workspace: () => WorkspaceEntry,
    private readonly caseSensitive = false,
  ) {}

  resolve(target: WorkspaceCommandTarget): WorkspaceCommandContext {
    const entry = this.workspace();
    if ('folderId' in target && typeof target.folderId === 'string') {
      const folder = entry.folders.find((candidate) => candidate.id === target.folderId);
      if (!folder) throw new Error(`Workspace folder is not available: ${target.folderId}`);
      return { folder, resource: null };
    }
    if ('resourceUri' in target && typeof target.resourceUri === 'string') {
      const resource = resolveWorkspaceResource(entry.folders, target.resourceUri, this.caseSensitive);
      if (!resource.folder) throw outside(target.resourceUri);
      return { folder: resource.folder, resource };
    }
    if (entry.focusedFolderId === null) throw new Error('No workspace folder is focused');
    const focused = entry.folders.find((candidate) => candidate.id === entry.focusedFolderId);
    if (!focused) throw new Error(`Focused workspace folder is not available: ${entry.focusedFolderId}`);
    return { folder: focused, resource: null };
  }
}
