// The setup channels: the page's setup settings, the runtime versions and the fix script.
import { readFileSync } from 'node:fs';
import { invalidParam } from '../../../common/ipc/result';
import { isString, REASONS } from '../../../common/ipc/validators';
import { SETUP_CONFIG_FILE } from '../../shell/user-data-paths';
import { handleRequest } from '../../host/ipc';
import { writeFileAtomic } from '../../host/write-file-atomic';
import type { IpcEvent } from '../../shell';
import { setupService, type FixScriptEvent, type SetupService } from './setup-service';

/** Events of a run go to the page that asked for it, and are dropped once that page is gone. */
function sendTo(event: IpcEvent): (e: FixScriptEvent) => void {
  return ({ channel, payload }) => {
    try {
      if (!event.sender.isDestroyed()) event.sender.send(channel, payload);
    } catch {
      // the page went away as the event was sent
    }
  };
}

export function registerSetupHandlers(service: SetupService = setupService): void {
  handleRequest('setup:loadConfig', () => {
    try {
      return readFileSync(SETUP_CONFIG_FILE, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  });
  handleRequest('setup:saveConfig', (_event, data: unknown) => {
    if (!isString(data)) return invalidParam('data', REASONS.string);
    writeFileAtomic(SETUP_CONFIG_FILE, data);
    return undefined;
  });
  handleRequest('setup:getRuntimeVersions', () => service.getRuntimeVersions());
  handleRequest('setup:runFixScript', (event) => service.runFixScript(sendTo(event)));
}
