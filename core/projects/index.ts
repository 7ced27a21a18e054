// Projects and workspaces: the services and channel registrations that start-up, shut-down and
// other features reach. Parts not built yet install "not available yet" answers.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests } from '../host/ipc';
import { registerCredentialHandlers } from '../platform';
import { registerWorkspaceImportHandler } from './workspace-handlers';

type MainWindowGetter = () => ShellWindow | null;

// Every workspace channel but the import, which is built.
const UNBUILT_WORKSPACE_CHANNELS = [
  'getRoot', 'setRoot', 'create', 'delete', 'pickFolder', 'listRegistered', 'checkHealth', 'updateResources',
  'cloneProject', 'removeProject', 'listProjects', 'scanProjects', 'reloadRegistry', 'resetToDefaults',
];

export function registerWorkspaceHandlers(getMainWindow: MainWindowGetter): void {
  registerWorkspaceImportHandler(getMainWindow);
  installUnavailableRequests('Workspace management', [
    ...UNBUILT_WORKSPACE_CHANNELS.map((name) => ({ ns: 'workspace', prefix: `workspace:${name}` })),
    { ns: 'project', prefix: 'project:installDeps' },
  ]);
  registerCredentialHandlers();
}
export function registerWorkspaceRegistryHandlers(_registry: WorkspaceRegistry): void {
  installUnavailableRequests('The workspace registry', [{ ns: 'workspaceRegistry' }]);
}
export { registerBootstrapHandlers } from './bootstrap';
export { registerPageScaffoldHandlers } from './scaffold';

export interface WorkspaceRegistry {
  readonly userDataDir: string;
}

export function createWorkspaceRegistry(userDataDir: string): WorkspaceRegistry {
  return { userDataDir };
}

export {
  DEFAULT_WORKSPACE_NAME,
  PREVIEW_WIDGET_SOURCE,
  WorkspaceManager,
  workspaceManager,
  type ImportOptions,
  type ImportResult,
  type LegacyWorkspaceEntry,
  type ProjectSummary,
} from './workspace-manager';
export { isSameProjectPath, type MigrationCounts } from './migrations';
export {
  getInstalledFrameworkVersion,
  getLatestFrameworkVersion,
  registerProjectHandlers,
  resolvePnpmForNvmrc,
  runFreshInstall,
  runPnpm,
} from './project-handlers';

export * from './manifest';
export { isProjectTrusted, projectRegistry, setProjectTrusted, type ProjectRegistryEntry } from './project-registry';
export { extensionsWatcher, projectWatcher } from './watchers';
export {
  fileWatchRegistry,
  getTypeDefinitions,
  registerFileHandlers,
  SHALLOW_TREE_DIRS,
  type FileTreeNode,
  type TypeDefinitionFile,
  type WidgetFiles,
} from './files';
