// The one plug-in host manager: built-in plug-ins ship with the resources, the user's live in user data.
import { join } from 'node:path';
import { PLUGINS_DIR, PLUGIN_STORAGE_DIR } from '../../common/user-data-paths';
import { bundledResources } from '../agents/catalogue';
import { PLUGIN_HOST_PROGRAM } from '../host/app-paths';
import { ExtensionHostManager, isPluginEnabled } from '../host/plugins';

export const extensionHostManager = new ExtensionHostManager({
  pluginDirs: [join(bundledResources.getBasePath(), 'plugins'), PLUGINS_DIR],
  storageDir: PLUGIN_STORAGE_DIR,
  hostProgram: PLUGIN_HOST_PROGRAM,
  isPluginEnabled: (id) => isPluginEnabled(id),
});
