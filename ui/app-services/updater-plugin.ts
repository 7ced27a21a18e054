// Updater: nothing to contribute; the updater is mounted elsewhere.
import { registerBundledPlugs } from '../shell/registry';

export const PLUGIN_ID = 'com.mivob.int.updater';

export function register(): void {
  registerBundledPlugs({ pluginId: PLUGIN_ID });
}
