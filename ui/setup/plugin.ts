// Setup: nothing to contribute; the setup wizard is mounted by the page root.
import { registerBundledPlugs } from '../shell/registry';

export const PLUGIN_ID = 'com.mivob.int.setup';

export function register(): void {
  registerBundledPlugs({ pluginId: PLUGIN_ID });
}
