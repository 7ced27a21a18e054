// Agent Manager: its sidebar container and panel.
import { registerPanelComponent } from '../shell/dock';
import { setLayoutCollaborators } from '../shell/layout';
import { registerBundledPlugs, tryGetService } from '../shell/registry';
import { useAgentStoreStore } from './agent-store-store';
import { AgentStorePanel } from './panels';

/**
 * Both methods are optional, so the calls below do nothing when the service or the method is
 * absent.
 */
type ProjectService = { openAgentDetailTab?(id: string, type: string, name: string): unknown; closeAllAgentDetailTabs?(): unknown };

/** Selects and opens the catalogue's first agent, initialising the catalogue first when needed. */
export async function openFirstAgent(): Promise<void> {
  const store = useAgentStoreStore;
  // An empty list triggers `init` even after an earlier initialisation. State is read afresh after
  // the wait, because `init` may have replaced it.
  if (!store.getState().isInitialized || store.getState().agents.length === 0) await store.getState().init();
  const first = store.getState().agents[0];
  if (!first) return;
  store.getState().selectItem(first.id, 'agent');
  // The selection above stands even if no tab can be opened. `name` may be missing, empty or not a
  // text, and then the id serves as the title.
  tryGetService<ProjectService>('builtin.project')?.openAgentDetailTab?.(first.id, 'agent', typeof first.name === 'string' && first.name ? first.name : first.id);
}

export const PLUGIN_ID = 'com.mivob.int.agent-store';

/**
 * The name given to the panel component must equal the view's `component` text below, as that text
 * is what links the two.
 */
export function register(): void {
  registerPanelComponent('com.mivob.int.agent-store.AgentStorePanel', AgentStorePanel);
  setLayoutCollaborators({
    openFirstAgent,
    closeAllAgentDetailTabs: () => void tryGetService<ProjectService>('builtin.project')?.closeAllAgentDetailTabs?.(),
  });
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
