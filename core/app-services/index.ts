// Settings screens, profile, onboarding and app services: core side.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests } from '../host/ipc';

export { registerProfileHandlers } from './profile/profile-handlers';
export { getFigmaApiBaseUrl } from './figma-settings';
export { registerSetupHandlers } from './setup/setup-handlers';
export { setupService } from './setup/setup-service';

export function registerFeedbackHandlers(): void {
  installUnavailableRequests('Issue reporting', [{ ns: 'feedback' }]);
}
export function registerUpdaterHandlers(): void {
  installUnavailableRequests('The updater', [{ ns: 'updater', prefix: 'updater:' }]);
}
export function registerBrixStatsHandlers(): void {
  installUnavailableRequests('Usage reporting', [{ ns: 'brixStats' }]);
}

class AutoUpdaterService {
  async init(): Promise<void> {}
  setWindow(_window: ShellWindow | null): void {}
  cleanup(): void {}
}
export const autoUpdaterService = new AutoUpdaterService();
