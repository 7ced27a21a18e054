// Documentation server and window; filled in by the docs module.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests } from './ipc';

export function registerDocsHandlers(_getMainWindow: () => ShellWindow | null): void {
  installUnavailableRequests('The documentation window', [{ ns: 'docs' }]);
}
export function closeDocsWindow(): void {}
export async function stopDocsServer(): Promise<void> {}
