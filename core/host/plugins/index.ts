// Plug-ins: the host manager and the `plugin:` channels; the composition root makes the one manager.
import { installUnavailableRequests } from '../ipc';
import { ExtensionHostManager } from './extension-host-manager';
import { isPluginEnabled, registerPluginEnabledSync } from './plugin-settings';

/** The `plugin:` channels; the plug-in host issue adds the rest beside the enable flags. */
export function registerPluginHandlers(_manager: ExtensionHostManager): void {
  installUnavailableRequests('Plug-in management', [{ ns: 'plugins' }]);
  registerPluginEnabledSync();
}

export { ExtensionHostManager, isPluginEnabled };
