// Settings screens, profile, onboarding and app services: core side.
export { registerProfileHandlers } from './profile/profile-handlers';
export { getFigmaApiBaseUrl, getFigmaDomain } from './figma-settings';
export { registerSetupHandlers } from './setup/setup-handlers';
export { setupService } from './setup/setup-service';
export { autoUpdaterService, registerUpdaterHandlers, type UpdaterHost } from './updater';
export { registerFeedbackHandlers } from './feedback';
export { registerBrixStatsHandlers } from './stats/brix-stats';
