// The planner's plans.
import { create } from 'zustand';

export interface PlanStep {
  id: string;
  [field: string]: unknown;
}

export interface Plan {
  id: string;
  name: string;
  prompt: string;
  instanceUrl: string | null;
  status: string;
  steps: PlanStep[];
  [field: string]: unknown;
}

export interface PlannerState {
  plans: Plan[];
  activePlanId: string | null;
  createPlan(prompt: string, instanceUrl: string | null): Plan;
  addStep(planId: string, step: Record<string, unknown>): void;
  updatePlan(planId: string, changes: Partial<Plan>): void;
  /** The planner canvas comes with its feature; until then there is nothing to lay out. */
  syncPlanToCanvas(planId: string): void;
}

let counter = 0;
const newId = (kind: string) => `${kind}-${Date.now().toString(36)}-${(counter++).toString(36)}`;

export const usePlannerStore = create<PlannerState>()((set) => ({
  plans: [],
  activePlanId: null,
  createPlan: (prompt, instanceUrl) => {
    const text = String(prompt ?? '');
    const plan: Plan = {
      id: newId('plan'),
      name: text.length > 50 ? `${text.slice(0, 50)}...` : text,
      prompt: text,
      instanceUrl: instanceUrl ?? null,
      status: 'draft',
      steps: [],
    };
    set((s) => ({ plans: [...s.plans, plan], activePlanId: plan.id }));
    return plan;
  },
  addStep: (planId, step) =>
    set((s) => ({
      plans: s.plans.map((p) => (p.id === planId ? { ...p, steps: [...p.steps, { ...step, id: newId('step') }] } : p)),
    })),
  updatePlan: (planId, changes) =>
    set((s) => ({ plans: s.plans.map((p) => (p.id === planId ? { ...p, ...changes, id: p.id } : p)) })),
  syncPlanToCanvas: () => {},
}));
