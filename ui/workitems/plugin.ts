// Work Items: its sidebar container, the explorer pane and the command that focuses the panel.
import { focusPanel, registerPanelComponent } from '../shell/dock';
import { setLayoutCollaborators } from '../shell/layout';
import { registerBundledPlugs } from '../shell/registry';
import { WorkItemsExplorerPane, WorkitemsPanel } from './panels';
import { useWorkitemsStore } from './workitems-store';

export const PLUGIN_ID = 'com.mivob.int.workitems';
/**
 * Shared by the view and by the command that focuses it. If the two ids differed, the command
 * would ask for a panel that is not registered under that name.
 */
const PANEL_ID = 'com.mivob.int.workitems.panel';

/**
 * Views name their components by string, so the two names registered here must match the
 * `component` fields below exactly. The components are registered before the views that refer to
 * them.
 */
export function register(): void {
  registerPanelComponent('com.mivob.int.workitems.WorkitemsPanel', WorkitemsPanel);
  registerPanelComponent('com.mivob.int.workitems.WorkItemsExplorerPane', WorkItemsExplorerPane);
  // The work-items mode of the workbench loads the store.
  setLayoutCollaborators({ initWorkitems: () => useWorkitemsStore.getState().init() });
  // Adds one container of its own for the panel, while the explorer pane goes into the explorer's
  // container. The pane's action refers by id to the command declared at the end.
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    viewContainers: [{ id: 'com.mivob.int.workitems', title: 'Work Items', icon: 'ClipboardList', order: 5 }],
    views: [
      {
        id: 'com.mivob.int.workitems.explorerPane',
        title: 'Work Items',
        viewContainer: 'com.mivob.int.explorer',
        component: 'com.mivob.int.workitems.WorkItemsExplorerPane',
        icon: 'ClipboardList',
        order: 20,
        actions: [{ id: 'openPanel', icon: 'ArrowUpRight', tooltip: 'Open Work Items panel', command: 'com.mivob.int.workitems.openPanel' }],
      },
      { id: PANEL_ID, title: 'Work Items', viewContainer: 'com.mivob.int.workitems', component: 'com.mivob.int.workitems.WorkitemsPanel', icon: 'ClipboardList', defaultVisible: false },
    ],
    commands: [{ id: 'com.mivob.int.workitems.openPanel', title: 'Open Work Items panel', icon: 'ArrowUpRight', execute: () => focusPanel(PANEL_ID) }],
  });
}
