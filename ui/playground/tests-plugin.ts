// Tests: the widget tests' bottom-panel view.
import { registerPanelComponent } from '../shell/dock/adapter';
import { registerBundledPlugs } from '../shell/registry';
import { TestsPanel } from './TestsPanel';

export const PLUGIN_ID = 'com.mivob.int.tests';

export function register(): void {
  registerPanelComponent('com.mivob.int.tests.TestsPanel', TestsPanel);
  // Its Clear button comes with the widget-test results it clears.
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    views: [{ id: 'com.mivob.int.tests.panel', title: 'Tests', socket: 'bottomPanel', component: 'com.mivob.int.tests.TestsPanel', icon: 'FlaskConical', defaultVisible: true }],
  });
}
