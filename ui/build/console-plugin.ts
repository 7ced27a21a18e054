// Console: the bottom-panel view; its Clear button empties the console store.
import { useConsoleStore } from '../chrome/notices';
import { registerPanelComponent } from '../shell/dock';
import { registerBottomPanelClearHandler } from '../shell/panels';
import { registerBundledPlugs } from '../shell/registry';
import { ConsolePanel } from './panels';

/**
 * Prefix of the view id and the component id used in this module.
 */
export const PLUGIN_ID = 'com.mivob.int.console';
/**
 * The clear handler and the view entry share this id, which ties the handler to the view
 * registered below.
 */
const VIEW_ID = 'com.mivob.int.console.panel';

export function register(): void {
  // The view below names its component by this same string, so the two must stay equal.
  registerPanelComponent('com.mivob.int.console.ConsolePanel', ConsolePanel);
  registerBottomPanelClearHandler(VIEW_ID, () => useConsoleStore.getState().clearEntries());
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    views: [{ id: VIEW_ID, title: 'Console', socket: 'bottomPanel', component: 'com.mivob.int.console.ConsolePanel', icon: 'Terminal', defaultVisible: true }],
  });
}
