// Build, deploy, sync and terminal: what start-up and shut-down call.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests, unavailableText } from '../host/ipc/unavailable';

type MainWindowGetter = () => ShellWindow | null;

export function registerTerminalHandlers(): void {
  installUnavailableRequests('The terminal', [{ ns: 'terminal' }]);
}
export function registerSdkHandlers(_getMainWindow: MainWindowGetter): void {
  installUnavailableRequests('Building and deploying', [{ ns: 'sdk' }]);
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

export const DEV_SERVER_UNAVAILABLE = unavailableText('The development server');

export interface DevServerInfo {
  projectPath: string;
  pid: number;
  port: number;
  url: string;
  startedAt: string;
  status: string;
}
export interface DevServerStatus {
  running: boolean;
  starting?: boolean;
  port?: number;
  pid?: number;
  url?: string;
  landing?: string | null;
  error?: string | null;
}
export interface DevEnvInfo {
  envPath: string;
  url: string;
  needsInstall: boolean;
}

/** A start superseded by a newer start or a stop. */
export class DevServerStartCancelled extends Error {
  constructor() {
    super('Dev server start cancelled');
    this.name = 'DevServerStartCancelled';
  }
}

// The development server is not built yet: its operations fail with a plain "not available yet";
// shut-down's stop of all servers has nothing to stop.
class DevServerManager {
  async startServer(_projectPath: string, _window: ShellWindow): Promise<DevServerInfo> {
    throw new Error(DEV_SERVER_UNAVAILABLE);
  }
  async stopServer(_projectPath: string): Promise<void> {
    throw new Error(DEV_SERVER_UNAVAILABLE);
  }
  getStatus(_projectPath: string): DevServerStatus {
    throw new Error(DEV_SERVER_UNAVAILABLE);
  }
  writeDevEnv(_projectPath: string): DevEnvInfo {
    throw new Error(DEV_SERVER_UNAVAILABLE);
  }
  async stopAllServers(): Promise<void> {}
}
export const devServerManager = new DevServerManager();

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
