// Build, deploy, sync and terminal: what start-up and shut-down call.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests } from '../host/ipc';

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

class DevServerManager {
  async stopAllServers(): Promise<void> {}
}
export const devServerManager = new DevServerManager();
