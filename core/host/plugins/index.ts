// Plug-ins: the host manager and the `plugin:` channels; the composition root makes the one manager.
import { invalidParam, ipcFailure, ipcSuccess } from '../../../common/ipc/result';
import { isNonEmptyString, isSafePath } from '../../../common/ipc/validators';
import { serve } from '../ipc/handlers';
import { table } from '../../../common/bridge/table';
import { createExtensionHostManager, ExtensionHostManager, type ExtensionHostManagerOptions } from './extension-host-manager';
import { installPluginFromFolder, isHostPluginEnabled, isValidPluginId, listPlugins, uninstallPlugin, type PluginFolders } from './plugin-folders';
import { isPluginEnabled, registerPluginEnabledSync, setPluginEnabled } from './plugin-settings';

/** The folders the `plugin:` channels work on: the manager's first two are the shipped and the user's. */
function foldersOf(manager: ExtensionHostManager): PluginFolders {
  // The split goes by position: with the two entries swapped, installs would land in the shipped
  // folder and the user's plug-ins would be listed as bundled.
  const [shippedDir, userDir] = manager.options.pluginsDirs;
  return { shippedDir, userDir };
}

/**
 * Gives null when the id passes, so callers return the result only when it is set. The pattern of
 * an id is not tested here; uninstallPlugin does that itself.
 */
const idCheck = (id: unknown) => (isNonEmptyString(id) ? null : invalidParam('id', 'must be a non-empty string'));

export function registerPluginHandlers(manager: ExtensionHostManager): void {
  // A function rather than a value, so each request reads the folders from the manager's options
  // anew.
  const folders = () => foldersOf(manager);
  serve(table.plugins.list, () => {
    try {
      return ipcSuccess({ plugins: listPlugins(folders()) });
    } catch (error) {
      // The failure is given an empty list under the same field that a success fills.
      return ipcFailure(error, { plugins: [] as [] });
    }
  });
  // Both channels share one handler body and differ only in the flag they store.
  for (const [entry, enabled] of [
    [table.plugins.enable, true],
    [table.plugins.disable, false],
  ] as const) {
    serve(entry, (_event, id) => {
      const refused = idCheck(id);
      if (refused) return refused;
      try {
        setPluginEnabled(id as string, enabled);
        return ipcSuccess();
      } catch (error) {
        return ipcFailure(error);
      }
    });
  }
  serve(table.plugins.install, (_event, sourcePath) => {
    if (!isSafePath(sourcePath)) return invalidParam('sourcePath', 'must be a valid path');
    try {
      // Refusals come back as ordinary answers from the installer. The catch is for what it
      // throws, such as a failure to create the staging folder or to move the old installation
      // aside.
      return installPluginFromFolder(sourcePath, folders());
    } catch (error) {
      return ipcFailure(error);
    }
  });
  serve(table.plugins.uninstall, (_event, id) => {
    const refused = idCheck(id);
    if (refused) return refused;
    try {
      return uninstallPlugin(id as string, folders());
    } catch (error) {
      return ipcFailure(error);
    }
  });
  serve(table.plugins.restartExtensionHost, async () => {
    try {
      // Success is answered only once the restart has finished; a rejected restart becomes a
      // failure answer.
      await manager.restart();
      return ipcSuccess();
    } catch (error) {
      return ipcFailure(error);
    }
  });
  registerPluginEnabledSync();
}

export {
  createExtensionHostManager,
  ExtensionHostManager,
  isHostPluginEnabled,
  isPluginEnabled,
  isValidPluginId,
  listPlugins,
  installPluginFromFolder,
  uninstallPlugin,
  type ExtensionHostManagerOptions,
  type PluginFolders,
};
