// Build, deploy, sync and terminal: what start-up and shut-down call.
export {
  DEFAULT_IMPORT_FORMAT,
  DEFAULT_IMPORT_SCOPE,
  PlatformImporter,
  platformImporter,
  registerImportHandlers,
  SDK_VERSION_BY_FORMAT,
  WIDGET_LAYOUTS,
  getWidgetLayout,
  type ImportExperienceResult,
  type ImportWidgetResult,
  type WidgetFileSpec,
  type WidgetFormat,
  type WidgetLayout,
} from './platform-importer';
export {
  InstanceSyncService,
  instanceSyncService,
  registerSyncHandlers,
  type PullAllResult,
  type PullWidgetResult,
  type RemoteChangeItem,
  type RemoteChangeReport,
  type RemoteChangeStatus,
} from './instance-sync';
export { setInstanceProjects, type InstanceProjects } from './instance-source';

export {
  DEPS_CHANGED_PATTERN,
  SDK_CREDENTIAL_ENV_KEYS,
  TERMINAL_OUTPUT_BUFFER_MAX,
  TerminalManager,
  sessionDisplayName,
  terminalManager,
  type CommandTerminalOptions,
  type TerminalSessionInfo,
} from './terminal-manager';
export { registerTerminalHandlers } from './terminal-handlers';


export {
  DevServerManager,
  devServerManager,
  DevServerStartCancelled,
  type DevEnvInfo,
  type DevEnvOptions,
  type DevServerInfo,
  type DevServerLogEvent,
  type DevServerManagerOptions,
  type DevServerState,
  type DevServerStatus,
} from './dev-server-manager';
/** The hot deployer, loaded on first use. */
export const loadHotDeployer = async () => (await import('./hot-deployer')).hotDeployer;
export {
  addDevProjectRootProvider,
  DEV_SERVER_PORTS,
  folderInside,
  runDevServerPreflight,
  versionFromText,
  type DevServerPreflight,
} from './dev-preflight';
export { SandboxSdkNeeded, type SandboxSdkChange } from './sandbox-sdk-link';
export { LineSplitter, signalProcessTree, spawnInGroup, endProcessTreeWindows } from './process-tree';
export { registerSdkHandlers, handleSdkDownload } from './sdk-handlers';
export {
  SdkRunner,
  buildSdkCliEnv,
  type BuildAndDeployResult,
  type BuildErrorRecord,
  type BuildValidationResult,
  type DeployCredentials,
  type SdkLogEntry,
  type SdkLogEvent,
  type SdkRunResult,
  type SdkStatusEvent,
} from './sdk-runner';
export { TypeFetcher, type TypeFilesResult } from './type-fetcher';

export type { WidgetCompileResult, WidgetCompileSummary } from './widget-files';
export { compileAllWidgets, compileWidgetFile } from './widget-files';
export {
  compileWidget,
  extractWidgetMetadata,
  stripForDeploy,
  WIDGET_COMPILED_FIELDS,
  type CompiledWidgetFields,
  type ExtractedWidgetMetadata,
} from './widget-compiler';
