// Tests: the widget tests' bottom-panel view; its Clear button empties the results.
import { registerPanelComponent } from '../shell/dock';
import { registerBottomPanelClearHandler } from '../shell/panels';
import { registerBundledPlugs } from '../shell/registry';
import { TestsPanel } from './TestsPanel';
import { useWidgetTestStore } from './widget-test-store';

export const PLUGIN_ID = 'com.mivob.int.tests';
/**
 * Shared by the view entry and its Clear handler, so both are registered under one id.
 */
const VIEW_ID = 'com.mivob.int.tests.panel';

export function register(): void {
  // The name must equal the view's `component` string below, which refers to the panel by name
  // alone.
  registerPanelComponent('com.mivob.int.tests.TestsPanel', TestsPanel);
  // The store is read when Clear runs, not at registration.
  registerBottomPanelClearHandler(VIEW_ID, () => useWidgetTestStore.getState().clearAllResults());
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    views: [{ id: VIEW_ID, title: 'Tests', socket: 'bottomPanel', component: 'com.mivob.int.tests.TestsPanel', icon: 'FlaskConical', defaultVisible: true }],
  });
}
