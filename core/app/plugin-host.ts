// The one plug-in host manager: shipped plug-ins come with the resources, the user's live in user data.
import { join } from 'node:path';
import { PLUGINS_DIR, PLUGIN_STORAGE_DIR } from '../shell/user-data-paths';
import { bundledResources } from '../agents/catalogue';
import { PLUGIN_HOST_PROGRAM } from '../host/app-paths';
import { createExtensionHostManager, isHostPluginEnabled } from '../host/plugins';

const shippedDir = join(bundledResources.getBasePath(), 'plugins');

export const extensionHostManager = createExtensionHostManager({
  pluginsDirs: [shippedDir, PLUGINS_DIR],
  storageDir: PLUGIN_STORAGE_DIR,
  extensionHostPath: PLUGIN_HOST_PROGRAM,
  isPluginEnabled: (id) => isHostPluginEnabled(id, { shippedDir, userDir: PLUGINS_DIR }),
});
