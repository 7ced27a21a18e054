export { registerUpdaterHandlers } from './handlers';
export { AutoUpdaterService, autoUpdaterService, type UpdaterHost } from './service';
export { loadUpdaterConfig, type UpdaterConfig } from './config';
