// Problems: the bottom-panel view, the command that shows it, and the counts segment over the store.
import { registerPanelComponent } from '../shell/dock';
import { useBottomPanelStore } from '../shell/panels';
import { onDeactivate, registerBundledPlugs, registerStatusBarSegment, unregisterStatusBarSegment } from '../shell/registry';
import { ProblemsPanel } from './ProblemsPanel';
import { PROBLEMS_OPEN_COMMAND, PROBLEMS_SEGMENT_ID, problemsSegment } from './problems-logic';
import { useProblemsStore } from './problems-store';

export const PLUGIN_ID = 'com.mivob.int.problems';

/** Shows the error and warning counts, or no segment without either. */
export function updateProblemsStatusSegment(): void {
  const segment = problemsSegment(useProblemsStore.getState().diagnostics);
  if (segment) registerStatusBarSegment(segment);
  else unregisterStatusBarSegment(PROBLEMS_SEGMENT_ID);
}

export function register(): void {
  // This name must equal the `component` of the view registered below, which refers to the panel
  // by text.
  registerPanelComponent('com.mivob.int.problems.ProblemsPanel', ProblemsPanel);
  // Compares the list by identity, so a change of filter or loading state does not register the
  // segment again. A new array with equal content does.
  const unsubscribe = useProblemsStore.subscribe((s, prev) => {
    if (s.diagnostics !== prev.diagnostics) updateProblemsStatusSegment();
  });
  // Ties the subscription to the plugin's deactivation, so the segment is no longer updated
  // afterwards.
  onDeactivate(PLUGIN_ID, unsubscribe);
  // Subscribing does not call the listener, so findings already in the store need this first
  // update.
  updateProblemsStatusSegment();
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    views: [
      { id: 'com.mivob.int.problems.panel', title: 'Problems', socket: 'bottomPanel', component: 'com.mivob.int.problems.ProblemsPanel', icon: 'CircleAlert', defaultVisible: true },
    ],
    commands: [
      { id: PROBLEMS_OPEN_COMMAND, title: 'Open Problems Panel', icon: 'CircleAlert', execute: () => useBottomPanelStore.getState().showPanel('problems') },
    ],
  });
}
