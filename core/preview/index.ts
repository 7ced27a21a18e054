// Preview playground and widget tests: what start-up and shut-down call.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests } from '../host/ipc';

export { registerPlaygroundHandlers, registerWidgetDraftHandlers, WIDGET_DRAFTS_DIR } from './playground-handlers';
export { PlaygroundService, playgroundService, localPlaygroundServer } from './playground-service';
export { registerPlaygroundWindowHandlers, closeAllPlaygroundWindows, playgroundWindows } from './playground-windows';
export function registerTestHandlers(): void {
  installUnavailableRequests('Widget testing', [{ ns: 'tests' }]);
}
export function registerTestBrowserHandlers(): void {
  installUnavailableRequests('The test browser', [{ ns: 'testBrowser' }]);
}

class MainWindowHolder {
  setMainWindow(_window: ShellWindow | null): void {}
}
export const testBrowserService = new MainWindowHolder();
export const embeddedWidgetTestRunner = new MainWindowHolder();
