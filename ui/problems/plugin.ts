// Problems: the bottom-panel view and the command that shows it.
import { registerPanelComponent } from '../shell/dock/adapter';
import { useBottomPanelStore } from '../shell/panels';
import { registerBundledPlugs } from '../shell/registry';
import { ProblemsPanel } from './ProblemsPanel';

export const PLUGIN_ID = 'com.mivob.int.problems';

export function register(): void {
  registerPanelComponent('com.mivob.int.problems.ProblemsPanel', ProblemsPanel);
  // The counts segment comes with the diagnostics store of the code-intelligence feature.
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    views: [
      { id: 'com.mivob.int.problems.panel', title: 'Problems', socket: 'bottomPanel', component: 'com.mivob.int.problems.ProblemsPanel', icon: 'CircleAlert', defaultVisible: true },
    ],
    commands: [
      { id: 'com.mivob.int.problems.open', title: 'Open Problems Panel', icon: 'CircleAlert', execute: () => useBottomPanelStore.getState().showPanel('problems') },
    ],
  });
}
