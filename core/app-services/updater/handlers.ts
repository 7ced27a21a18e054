// The updater's request channels; the state push goes from the service itself.
import { serve } from '../../host/ipc';
import { table } from '../../../common/bridge/table';
import { autoUpdaterService } from './service';

export function registerUpdaterHandlers(): void {
  serve(table.updater.getState, () => autoUpdaterService.state);
  serve(table.updater.checkForUpdates, () => autoUpdaterService.checkForUpdates());
  // a failed download fails the request with the download's own failure
  serve(table.updater.downloadUpdate, async () => {
    await autoUpdaterService.downloadUpdate();
    return { success: true } as const;
  });
  serve(table.updater.installUpdate, () => autoUpdaterService.installUpdate());
}
