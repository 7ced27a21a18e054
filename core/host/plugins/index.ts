// Plug-ins: the single host manager and the `plugin:` channels.
import { join } from 'node:path';
import { PLUGINS_DIR, PLUGIN_STORAGE_DIR } from '../../../common/user-data-paths';
import { bundledResources } from '../../agents/catalogue';
import { PLUGIN_HOST_PROGRAM } from '../app-paths';
import { installUnavailableRequests } from '../ipc';
import { ExtensionHostManager } from './extension-host-manager';
import { isPluginEnabled, registerPluginEnabledSync } from './plugin-settings';

export const extensionHostManager = new ExtensionHostManager({
  pluginDirs: [join(bundledResources.getBasePath(), 'plugins'), PLUGINS_DIR],
  storageDir: PLUGIN_STORAGE_DIR,
  hostProgram: PLUGIN_HOST_PROGRAM,
  isPluginEnabled: (id) => isPluginEnabled(id),
});

/** The `plugin:` channels; the plug-in host issue adds the rest beside the enable flags. */
export function registerPluginHandlers(_manager: ExtensionHostManager): void {
  installUnavailableRequests('Plug-in management', [{ ns: 'plugins' }]);
  registerPluginEnabledSync();
}

export { ExtensionHostManager, isPluginEnabled };
