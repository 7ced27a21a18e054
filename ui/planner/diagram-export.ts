// "Export Diagram": the active plan drawn as SVG or PNG into a file the user picks in the save
// dialog; the core writes only there.
import { useStatusBarStore } from '../chrome/notices';
import { planToD2Source } from './plan-diagram';
import { usePlannerStore } from './planner-store';

export type DiagramExportFormat = 'svg' | 'png';
export const NO_PLAN_TO_EXPORT = 'No active plan to export';

/** The file name offered for a plan: its name in lower case, words joined by "-". */
export function diagramFileName(planName: string): string {
  const slug = planName.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return slug || 'plan';
}

export async function exportPlanDiagram(format: DiagramExportFormat): Promise<boolean> {
  const status = useStatusBarStore.getState();
  const { plans, activePlanId } = usePlannerStore.getState();
  const plan = activePlanId ? plans.find((p) => p.id === activePlanId) : undefined;
  if (!plan) {
    status.showMessage(NO_PLAN_TO_EXPORT, 'error');
    return false;
  }
  try {
    const reply = await window.electronAPI?.d2.exportToFile(planToD2Source(plan), format, diagramFileName(plan.name));
    if (reply?.success) {
      status.showMessage(`Diagram exported to ${reply.path}`, 'success');
      return true;
    }
    if (!reply || !('canceled' in reply)) status.showMessage(reply?.error ? `Export failed: ${reply.error}` : 'Export failed', 'error');
  } catch (error) {
    status.showMessage(`Export failed: ${error instanceof Error ? error.message : String(error)}`, 'error');
  }
  return false;
}
