// The `settings:` channels. File errors are not caught here: a failed write or watch rejects the
// page's request with the error's text.
import { invalidParam, ipcSuccess } from '../../common/ipc/result';
import { REASONS, isPlainObject } from '../../common/ipc/validators';
import { systemShell } from '../shell';
import { serve } from './ipc/handlers';
import { table } from '../../common/bridge/table';
import { loggers } from './logger';
import {
  ensureSettingsFile,
  getSettingsPath,
  readSettings,
  unwatchSettingsForPage,
  watchSettingsForPage,
  writeSettings,
} from './settings';

export function registerSettingsHandlers(): void {
  serve(table.settings.read, () => readSettings());

  serve(table.settings.write, (_event, patch, options) => {
    if (!isPlainObject(patch)) return invalidParam('patch', REASONS.plainObject);
    if (options !== undefined && options !== null && !isPlainObject(options)) return invalidParam('options', REASONS.plainObject);
    return writeSettings(patch, { replace: isPlainObject(options) && options.replace === true });
  });

  serve(table.settings.getPath, () => getSettingsPath());

  serve(table.settings.openInEditor, () => {
    ensureSettingsFile();
    const path = getSettingsPath();
    // The answer does not wait for the system's opener, nor depend on it.
    void Promise.resolve()
      .then(() => systemShell.openPath(path))
      .then((problem) => {
        if (problem) loggers.app.warn('The settings file could not be opened', { path, problem });
      })
      .catch((error: unknown) => loggers.app.warn('The settings file could not be opened', { path, problem: String(error) }));
    return ipcSuccess();
  });

  serve(table.settings.watch, (event) => {
    watchSettingsForPage(event.sender);
    return ipcSuccess();
  });

  serve(table.settings.unwatch, (event) => {
    unwatchSettingsForPage(event.sender.id);
    return ipcSuccess();
  });
}
