// The updater's request channels; the state push goes from the service itself.
import { handleRequest } from '../../host/ipc';
import { autoUpdaterService } from './service';

export function registerUpdaterHandlers(): void {
  handleRequest('updater:getState', () => autoUpdaterService.state);
  handleRequest('updater:checkForUpdates', () => autoUpdaterService.checkForUpdates());
  // a failed download fails the request with the download's own failure
  handleRequest('updater:downloadUpdate', async () => {
    await autoUpdaterService.downloadUpdate();
    return { success: true };
  });
  handleRequest('updater:installUpdate', () => autoUpdaterService.installUpdate());
}
