// Build, deploy, sync and terminal: what start-up and shut-down call.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests, unavailableText } from '../host/ipc/unavailable';

export function registerTerminalHandlers(): void {
  installUnavailableRequests('The terminal', [{ ns: 'terminal' }]);
}
export function registerImportHandlers(): void {
  installUnavailableRequests('Import from the instance', [{ ns: 'import' }]);
}
export function registerSyncHandlers(): void {
  installUnavailableRequests('Sync state', [{ ns: 'sync' }]);
}

class TerminalManager {
  setWindow(_window: ShellWindow | null): void {}
  prewarm(): void {}
  cleanup(): void {}
}
export const terminalManager = new TerminalManager();

export const WIDGET_COMPILER_UNAVAILABLE = unavailableText('Widget compilation');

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
export {
  addDevProjectRootProvider,
  DEV_SERVER_PORTS,
  folderInside,
  runDevServerPreflight,
  versionFromText,
  type DevServerPreflight,
} from './dev-preflight';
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

export interface WidgetCompileResult {
  success: boolean;
  componentPath: string;
  format?: 'v2' | 'legacy';
  metadata?: Record<string, unknown>;
  kelTsPath?: string;
  error?: string;
}
export interface WidgetCompileSummary {
  total: number;
  succeeded: number;
  failed: number;
  results: WidgetCompileResult[];
}

export async function compileWidgetFile(_componentPath: string): Promise<WidgetCompileResult> {
  throw new Error(WIDGET_COMPILER_UNAVAILABLE);
}
export async function compileAllWidgets(_projectPath: string): Promise<WidgetCompileSummary> {
  throw new Error(WIDGET_COMPILER_UNAVAILABLE);
}
