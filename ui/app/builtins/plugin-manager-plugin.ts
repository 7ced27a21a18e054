// Plugin Manager: its editor view and the command that opens it.
import { registerBundledPlugs } from '../../shell/registry';
import { openEditorView, registerEditorView } from '../../shell/tabs';
import { PluginManagerView } from './PluginManagerView';

export const PLUGIN_ID = 'com.mivob.int.plugin-manager';

export function register(): void {
  // The view is registered under the plug-in's own id, and the command below opens it by that same
  // id, so both must change together.
  registerEditorView(PLUGIN_ID, PluginManagerView);
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [{ id: 'com.mivob.int.plugin-manager.open', title: 'Plugin Manager', icon: 'Blocks', execute: () => openEditorView(PLUGIN_ID, { title: 'Plugin Manager' }) }],
  });
}
