// The core's workspace registry: the single facade that start-up builds, its eight request
// channels, and the local folders of every workspace, which pages may show files from.
import { randomUUID } from 'node:crypto';
import { basename, join } from 'node:path';
import { WORKSPACE_REGISTRY_FILE, WORKSPACE_REGISTRY_V2_FILE } from '../../shell/user-data-paths';
import { defaultFolderName, fileUriToPath, migrateLegacyWorkspaceRegistry } from '../../../common/workspace/registry';
import { serve } from '../../host/ipc/handlers';
import { table } from '../../../common/bridge/table';
import { loggers } from '../../host/logger';
import { isFolder } from '../../host/real-paths';
import { addSafeFileRootProvider } from '../../host/safe-file';
import { explorerWatcher } from '../explorer-watcher';
import { DEFAULT_WORKSPACE_NAME } from '../constants';
import { activeFolders, WorkspaceRegistryFacade, type FolderWatcher } from './facade';
import { WorkspaceService } from './service';
import { WorkspaceRegistryFile, WorkspaceRegistryRepository } from './storage';

export { WorkspaceRegistryFacade, type WorkspaceOperationResult } from './facade';
export { WorkspaceService } from './service';
export { WorkspaceRegistryFile, WorkspaceRegistryRepository } from './storage';

let running: WorkspaceRegistryFacade | null = null;

/** The facade of this process, or null before start-up has built it. */
export function getWorkspaceRegistry(): WorkspaceRegistryFacade | null {
  return running;
}

function isDirectoryUri(uri: string): boolean {
  try {
    return isFolder(fileUriToPath(uri));
  } catch {
    return false;
  }
}

export interface WorkspaceRegistryOptions {
  watcher?: FolderWatcher;
  /** Now, as ISO-8601 UTC with milliseconds. */
  clock?: () => string;
}

/** Builds, loads and starts the registry in `userDataDirectory`, and makes it this process's one. */
export function createWorkspaceRegistry(userDataDirectory: string, options: WorkspaceRegistryOptions = {}): WorkspaceRegistryFacade {
  const watcher = options.watcher ?? explorerWatcher;
  const identities = { workspaceId: randomUUID, folderId: randomUUID };
  const storage = new WorkspaceRegistryFile(join(userDataDirectory, basename(WORKSPACE_REGISTRY_V2_FILE)), join(userDataDirectory, basename(WORKSPACE_REGISTRY_FILE)));
  const repository = new WorkspaceRegistryRepository(storage, {
    migrate: (entries) =>
      migrateLegacyWorkspaceRegistry(entries, { createWorkspaceId: randomUUID, createFolderId: randomUUID, folderName: defaultFolderName }),
  });
  const service = new WorkspaceService({
    repository,
    identities,
    clock: options.clock ?? (() => new Date().toISOString()),
    folders: { isDirectory: isDirectoryUri, name: defaultFolderName },
    defaultWorkspaceName: DEFAULT_WORKSPACE_NAME,
  });
  try {
    service.initialize();
  } catch (error) {
    // The document is in memory; the next change writes it.
    loggers.workspace.warn('Workspace registry could not be written at start-up', { file: storage.currentFile, message: (error as Error).message });
  }
  try {
    watcher.sync(activeFolders(service.snapshot()));
  } catch (error) {
    loggers.workspace.warn('Explorer watcher could not follow the active workspace', { message: (error as Error).message });
  }
  running = new WorkspaceRegistryFacade(service, watcher);
  return running;
}

export function registerWorkspaceRegistryHandlers(facade: WorkspaceRegistryFacade): void {
  const registry = table.workspaceRegistry;
  serve(registry.state, () => facade.state());
  serve(registry.create, (_event, payload) => facade.create(payload));
  serve(registry.openFolder, (_event, payload) => facade.openFolder(payload));
  serve(registry.switch, (_event, payload) => facade.switch(payload));
  serve(registry.delete, (_event, payload) => facade.delete(payload));
  serve(registry.addFolder, (_event, payload) => facade.addFolder(payload));
  serve(registry.removeFolder, (_event, payload) => facade.removeFolder(payload));
  serve(registry.focusFolder, (_event, payload) => facade.focusFolder(payload));
}

/** The distinct local paths of all folders of all workspaces (none before start-up built the registry). */
export function workspaceFolderPaths(): string[] {
  if (!running) return [];
  const paths = new Set<string>();
  try {
    for (const entry of running.snapshot().workspaces) {
      for (const folder of entry.folders) {
        try {
          paths.add(fileUriToPath(folder.uri));
        } catch {
          // A folder whose URI cannot be read serves nothing.
        }
      }
    }
  } catch {
    return [];
  }
  return [...paths];
}

addSafeFileRootProvider(workspaceFolderPaths);
