// Planner: its editor view (in force over the editor's), the open command and `builtin.planner`.
import { registerBundledPlugs, registerService } from '../shell/registry';
import { openEditorView, registerEditorView } from '../shell/tabs';
import { exportPlanDiagram } from './diagram-export';
import { LazyPlannerView } from './lazy-view';
import { usePlannerStore, type PlannerPlan, type PlannerStep } from './planner-store';

export const PLUGIN_ID = 'com.mivob.int.planner';
/**
 * The open command passes this type to `openEditorView`, so it must stay the same text under which
 * `register` registers the view. It equals PLUGIN_ID but is a constant of its own.
 */
const VIEW_TYPE = 'com.mivob.int.planner';

/** Only these members: the host's service relay can reach nothing else of the page through it. */
export function createPlannerService(): Record<string, (...args: any[]) => unknown> {
  // Looks the state up on each call, so the service object that `register` creates once works on
  // the store's current state and not on a snapshot from registration time.
  const store = () => usePlannerStore.getState();
  return {
    createPlan: (prompt: string, instanceUrl: string | null) => store().createPlan(prompt, instanceUrl),
    addStep: (planId: string, step: Partial<PlannerStep>) => store().addStep(planId, step),
    updatePlan: (planId: string, changes: Partial<PlannerPlan>) => store().updatePlan(planId, changes),
    syncPlanToCanvas: (planId: string) => store().syncPlanToCanvas(planId),
  };
}

export function register(): void {
  registerEditorView(VIEW_TYPE, LazyPlannerView);
  registerService('builtin.planner', createPlannerService());
  // `views` is empty because the view is registered above as an editor view. `void` discards what
  // the export returns, so the command itself yields nothing.
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    views: [],
    commands: [
      { id: 'com.mivob.int.planner.open', title: 'Planner', icon: 'ListChecks', execute: () => openEditorView(VIEW_TYPE, { title: 'Planner' }) },
      { id: 'com.mivob.int.planner.exportSvg', title: 'Export Diagram as SVG', icon: 'Download', execute: () => void exportPlanDiagram('svg') },
      { id: 'com.mivob.int.planner.exportPng', title: 'Export Diagram as PNG', icon: 'Download', execute: () => void exportPlanDiagram('png') },
    ],
  });
}
