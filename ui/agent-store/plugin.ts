// Agent Manager: its sidebar container and panel.
import { registerPanelComponent } from '../shell/dock/adapter';
import { registerBundledPlugs } from '../shell/registry';
import { AgentStorePanel } from './panels';

export const PLUGIN_ID = 'com.mivob.int.agent-store';

export function register(): void {
  registerPanelComponent('com.mivob.int.agent-store.AgentStorePanel', AgentStorePanel);
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    viewContainers: [{ id: 'com.mivob.int.agent-store', title: 'Agent Manager', icon: 'Bot', order: 4 }],
    views: [
      {
        id: 'com.mivob.int.agent-store.panel',
        title: 'Agent Manager',
        viewContainer: 'com.mivob.int.agent-store',
        component: 'com.mivob.int.agent-store.AgentStorePanel',
        icon: 'Bot',
        defaultVisible: false,
      },
    ],
  });
}
