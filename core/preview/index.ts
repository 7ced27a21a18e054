// Preview playground and widget tests: what start-up and shut-down call.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests } from '../host/ipc';

type MainWindowGetter = () => ShellWindow | null;

export function registerWidgetDraftHandlers(): void {
  installUnavailableRequests('Widget draft storage', [{ ns: 'widgets' }]);
}
export function registerPlaygroundHandlers(): void {
  installUnavailableRequests('The preview playground', [{ ns: 'playground' }]);
}
export function registerPlaygroundWindowHandlers(_getMainWindow: MainWindowGetter): void {
  installUnavailableRequests('The preview window', [{ ns: 'playgroundWindow' }]);
}
export function registerTestHandlers(): void {
  installUnavailableRequests('Widget testing', [{ ns: 'tests' }]);
}
export function registerTestBrowserHandlers(): void {
  installUnavailableRequests('The test browser', [{ ns: 'testBrowser' }]);
}
export function closeAllPlaygroundWindows(): void {}

class MainWindowHolder {
  setMainWindow(_window: ShellWindow | null): void {}
}
export const testBrowserService = new MainWindowHolder();
export const embeddedWidgetTestRunner = new MainWindowHolder();
