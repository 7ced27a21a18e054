// A plan put into the planner as an agent's answer hands one over.
import type { Page } from 'playwright-core';

export const PLANNER_STORE_EXCEPTIONS = {
  putPlan: "A plan reaches the planner from an agent's answer, and a file that runs no agent has none: the planner takes the plan as that answer would hand it over.",
} as const;

export interface PlanStep {
  order: number;
  description: string;
  label: string;
  action: string;
  status: string;
  dependencies: number[];
}

/** Makes a ready plan of the given steps and draws it on the planner's canvas; answers its id. */
export const putPlan = (page: Page, title: string, steps: PlanStep[]): Promise<string> =>
  page.evaluate(
    ([name, list]) => {
      type Planner = { createPlan(t: string, d: string): { id: string }; addStep(id: string, step: unknown): void; updatePlan(id: string, patch: unknown): void; syncPlanToCanvas(id: string): void };
      const planner = (window as unknown as { __TAVO_BRIX_SERVICES__: { stores: { planner: { getState(): Planner } } } }).__TAVO_BRIX_SERVICES__.stores.planner.getState();
      const plan = planner.createPlan(name, '');
      for (const step of list) planner.addStep(plan.id, step);
      planner.updatePlan(plan.id, { status: 'ready' });
      planner.syncPlanToCanvas(plan.id);
      return plan.id;
    },
    [title, steps] as const,
  );
