// Search: its sidebar container and panel.
import { registerPanelComponent } from '../shell/dock';
import { registerBundledPlugs } from '../shell/registry';
import { SearchPanel } from './SearchPanel';

/**
 * The container, view and component ids below repeat this text as literals, so a change here has
 * to be made there too.
 */
export const PLUGIN_ID = 'com.mivob.int.search';

/**
 * The component is registered under the same string that the view names as its `component`.
 */
export function register(): void {
  registerPanelComponent('com.mivob.int.search.SearchPanel', SearchPanel);
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    viewContainers: [{ id: 'com.mivob.int.search', title: 'Search', icon: 'Search', order: 2 }],
    views: [
      { id: 'com.mivob.int.search.panel', title: 'Search', viewContainer: 'com.mivob.int.search', component: 'com.mivob.int.search.SearchPanel', icon: 'Search', defaultVisible: false },
    ],
  });
}
