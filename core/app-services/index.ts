// Settings screens, profile, onboarding and app services: core side.
import { installUnavailableRequests } from '../host/ipc';

export { registerProfileHandlers } from './profile/profile-handlers';
export { getFigmaApiBaseUrl, getFigmaDomain } from './figma-settings';
export { registerSetupHandlers } from './setup/setup-handlers';
export { setupService } from './setup/setup-service';
export { autoUpdaterService, registerUpdaterHandlers, type UpdaterHost } from './updater';

export function registerFeedbackHandlers(): void {
  installUnavailableRequests('Issue reporting', [{ ns: 'feedback' }]);
}
export function registerBrixStatsHandlers(): void {
  installUnavailableRequests('Usage reporting', [{ ns: 'brixStats' }]);
}
