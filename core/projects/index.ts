// Projects and workspaces: the services and channel registrations that start-up, shut-down and
// other features reach.
import type { ShellWindow } from '../shell';
import { registerCredentialHandlers } from '../platform';
import { registerWorkspaceHandlers as registerWorkspaceChannels } from './workspace-handlers';

type MainWindowGetter = () => ShellWindow | null;

/** The `workspace:` channels, `project:installDeps` and the saved-login channels. */
export function registerWorkspaceHandlers(getMainWindow: MainWindowGetter): void {
  registerWorkspaceChannels(getMainWindow);
  registerCredentialHandlers();
}
export { registerBootstrapHandlers } from './bootstrap';
export {
  assertInsideProjectDir,
  assertNoUnresolvedPlaceholders,
  copyTemplateTree,
  getScaffoldEntry,
  loadScaffoldRegistry,
  registerPageScaffoldHandlers,
  resolvePageScaffoldDir,
  resolveScaffoldTemplateDir,
  substituteTemplateTokens,
  toCustomElementTag,
  toElementClassName,
  writeScaffoldFile,
  type ScaffoldLog,
  type TokenMap,
} from './scaffold';
export {
  createWorkspaceRegistry,
  getWorkspaceRegistry,
  registerWorkspaceRegistryHandlers,
  workspaceFolderPaths,
  WorkspaceRegistryFacade,
  type WorkspaceOperationResult,
} from './workspace-registry';
export { EXPLORER_WATCH_IGNORED_DIRS, ExplorerWatcher, explorerWatcher } from './explorer-watcher';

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
export { isProjectTrusted, projectRegistry, projectTrust, setProjectTrusted, type ProjectRegistryEntry, type ProjectTrust } from './project-registry';
export { ESLINT_CONFIG_FILE_NAMES, extensionsWatcher, projectWatcher } from './watchers';
import { projectFileDeps } from './files/project-deps';
/** The registered projects and every workspace folder: what other features may read as a project. */
export const openFolderRoots = (): readonly string[] => projectFileDeps.registeredRoots();
export {
  fileWatchRegistry,
  getTypeDefinitions,
  isInRegisteredProject,
  notRegisteredText,
  projectFileIndex,
  registerFileHandlers,
  SHALLOW_TREE_DIRS,
  type FileTreeNode,
  type TypeDefinitionFile,
  type WidgetFiles,
} from './files';

import { setInstanceProjects } from '../build';
import { isInRegisteredProject as insideProject, notRegisteredText as notAProject } from './files';
import { workspaceManager as manifests } from './workspace-manager';
import { detectProjectFormat } from './manifest';
// Instance pulls (in the build feature, under this one) write only into registered projects and
// record what they wrote in the project's manifest.
setInstanceProjects({
  notAProjectText: (projectPath) => (insideProject(projectPath, openFolderRoots()) ? null : notAProject(projectPath)),
  addRecord: (projectPath, record) => manifests.addRecord(projectPath, record),
  formatOf: (projectPath) => detectProjectFormat(projectPath),
});
