// The setup channels: the page's setup settings, the runtime versions and the fix script.
import { readFileSync } from 'node:fs';
import { invalidParam } from '../../../common/ipc/result';
import { isString, REASONS } from '../../../common/ipc/validators';
import { table } from '../../../common/bridge/table';
import { SETUP_CONFIG_FILE } from '../../shell/user-data-paths';
import { push, serve } from '../../host/ipc';
import { writeFileAtomic } from '../../host/write-file-atomic';
import type { IpcEvent, PageContents } from '../../shell';
import { setupService, type FixScriptEvent, type SetupService } from './setup-service';

function pushEvent(page: PageContents, event: FixScriptEvent): void {
  switch (event.kind) {
    case 'done':
      return push(page, table.setup.onFixScriptDone, event.payload);
    case 'closed':
      return push(page, table.setup.onFixScriptClosed, event.payload);
    case 'output':
      return push(page, table.setup.onFixScriptOutput, event.payload);
  }
}

/** Events of a run go to the page that asked for it, and are dropped once that page is gone. */
function sendTo(event: IpcEvent): (e: FixScriptEvent) => void {
  return (fixEvent) => {
    try {
      if (!event.sender.isDestroyed()) pushEvent(event.sender, fixEvent);
    } catch {
      // the page went away as the event was sent
    }
  };
}

export function registerSetupHandlers(service: SetupService = setupService): void {
  serve(table.setup.loadConfig, () => {
    try {
      return readFileSync(SETUP_CONFIG_FILE, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  });
  serve(table.setup.saveConfig, (_event, data) => {
    if (!isString(data)) return invalidParam('data', REASONS.string);
    writeFileAtomic(SETUP_CONFIG_FILE, data);
    return undefined;
  });
  serve(table.setup.getRuntimeVersions, () => service.getRuntimeVersions());
  serve(table.setup.runFixScript, (event) => service.runFixScript(sendTo(event)));
}
