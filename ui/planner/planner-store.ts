// The planner's plans, newest first; only the plans outlive the page.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { planCanvasModel, planRevisionText, type CanvasEdge, type CanvasNode, type PlannerPlan, type PlannerStep, type PlannerStepStatus } from './plan-diagram';

export type { CanvasEdge, CanvasNode, PlannerPlan, PlannerStep, PlannerStepStatus } from './plan-diagram';

/**
 * Keeps plans, the active selection, the canvas contents and the busy flags in one zustand store.
 * Edits to an existing plan go through a single helper that replaces the plan object, protects its
 * id and renews its time stamp. The canvas is a copy made on request from a plan, so it follows
 * later edits only after another sync. On load, stored plans are filtered for a usable shape and
 * merged over the default state.
 */
export const PLANNER_STORAGE_KEY = 'planner-storage';
const NAME_LENGTH = 50;

export interface PlannerState {
  plans: PlannerPlan[];
  activePlanId: string | null;
  currentProjectPath: string | null;
  canvasNodes: CanvasNode[];
  canvasEdges: CanvasEdge[];
  isGenerating: boolean;
  isExecuting: boolean;
  switchToProject(path: string | null): void;
  createPlan(prompt: string, instanceUrl: string | null): PlannerPlan;
  addStep(planId: string, step: Partial<PlannerStep>): void;
  updatePlan(planId: string, changes: Partial<PlannerPlan>): void;
  setStepAnnotation(planId: string, stepId: string, text: string): void;
  /** Records how a step's run went (kept with the plan): its status, and its record or error. */
  setStepStatus(planId: string, stepId: string, status: PlannerStepStatus, outcome?: { createdRecordId?: string; error?: string }): void;
  getAnnotatedSteps(planId: string): PlannerStep[];
  extractPlanForRevision(planId: string): string;
  syncPlanToCanvas(planId: string): void;
  getActivePlan(): PlannerPlan | null;
  getPlanById(id: string): PlannerPlan | null;
  setGenerating(flag: boolean): void;
  setExecuting(flag: boolean): void;
}

/**
 * Joins the time in milliseconds to up to nine random base-36 characters; substring(2, 11) drops
 * the leading "0.". The random part separates ids made within the same millisecond.
 */
export const newPlannerId = (): string => `${Date.now()}-${Math.random().toString(36).substring(2, 11)}`;

function storage(): Storage {
  // Without page storage (a locked-down profile) the plans last for this run only.
  if (typeof localStorage === 'undefined') throw new Error('No page storage');
  return localStorage;
}

export const usePlannerStore = create<PlannerState>()(
  persist(
    (set, get) => {
      // For an unknown id the same state object is returned, so no subscriber is notified. The id
      // is written after the change, so a caller cannot alter it, and plans other than the target
      // keep their identity.
      const changePlan = (planId: string, change: (plan: PlannerPlan) => PlannerPlan) =>
        set((s) => (s.plans.some((p) => p.id === planId) ? { plans: s.plans.map((p) => (p.id === planId ? { ...change(p), id: p.id, updatedAt: Date.now() } : p)) } : s));
      return {
        plans: [],
        activePlanId: null,
        currentProjectPath: null,
        canvasNodes: [],
        canvasEdges: [],
        isGenerating: false,
        isExecuting: false,
        switchToProject: (path) => {
          // Without this check, reporting the same project again would drop the active plan and
          // the canvas.
          if (path === get().currentProjectPath) return;
          set({ currentProjectPath: path, activePlanId: null, canvasNodes: [], canvasEdges: [] });
        },
        createPlan: (prompt, instanceUrl) => {
          const text = String(prompt ?? '');
          const now = Date.now();
          const projectPath = get().currentProjectPath;
          const plan: PlannerPlan = {
            id: newPlannerId(),
            name: text.length > NAME_LENGTH ? `${text.slice(0, NAME_LENGTH)}...` : text,
            prompt: text,
            steps: [],
            status: 'draft',
            createdAt: now,
            updatedAt: now,
            instanceUrl: instanceUrl ?? '',
            ...(projectPath ? { projectPath } : {}),
            messages: [],
            currentStepIndex: 0,
          };
          set((s) => ({ plans: [plan, ...s.plans], activePlanId: plan.id }));
          return plan;
        },
        // The new id follows the spread, so an id passed in by the caller is replaced.
        addStep: (planId, step) => changePlan(planId, (p) => ({ ...p, steps: [...p.steps, { ...(step as PlannerStep), id: newPlannerId() }] })),
        updatePlan: (planId, changes) => changePlan(planId, (p) => ({ ...p, ...changes })),
        setStepAnnotation: (planId, stepId, text) =>
          changePlan(planId, (p) => ({ ...p, steps: p.steps.map((step) => (step.id === stepId ? { ...step, annotation: text } : step)) })),
        setStepStatus: (planId, stepId, status, outcome = {}) =>
          changePlan(planId, (p) => ({
            ...p,
            steps: p.steps.map((step) => {
              if (step.id !== stepId) return step;
              // Drops the previous error, so a step that failed and is now in progress no longer
              // shows it. An earlier createdRecordId stays unless the outcome brings another.
              const { error: _error, ...rest } = step;
              return { ...rest, status, ...(outcome.createdRecordId ? { createdRecordId: outcome.createdRecordId } : {}), ...(status === 'error' && outcome.error ? { error: outcome.error } : {}) };
            }),
          })),
        // Blank annotations count as none, and an unknown plan gives an empty list.
        getAnnotatedSteps: (planId) => get().getPlanById(planId)?.steps.filter((s) => typeof s.annotation === 'string' && s.annotation.trim() !== '') ?? [],
        extractPlanForRevision: (planId) => {
          const plan = get().getPlanById(planId);
          return plan ? planRevisionText(plan) : '';
        },
        syncPlanToCanvas: (planId) => {
          const plan = get().getPlanById(planId);
          if (!plan) return;
          const { nodes, edges } = planCanvasModel(plan);
          // Nodes and edges are replaced together, so the canvas shows one plan at a time.
          set({ canvasNodes: nodes, canvasEdges: edges });
        },
        getActivePlan: () => {
          const { activePlanId } = get();
          // Also null when the active id no longer matches a plan in the list.
          return activePlanId ? get().getPlanById(activePlanId) : null;
        },
        getPlanById: (id) => get().plans.find((p) => p.id === id) ?? null,
        setGenerating: (flag) => set({ isGenerating: flag }),
        setExecuting: (flag) => set({ isExecuting: flag }),
      };
    },
    {
      name: PLANNER_STORAGE_KEY,
      storage: createJSONStorage(storage),
      partialize: (s) => ({ plans: s.plans }),
      // Stored data may have any shape. Entries without a string id or a steps array are dropped,
      // because other methods rely on both, and anything but an array gives an empty list.
      // Spreading current first keeps the methods and defaults.
      merge: (stored, current) => {
        const plans = (stored as { plans?: unknown } | undefined)?.plans;
        return { ...current, plans: Array.isArray(plans) ? (plans as PlannerPlan[]).filter((p) => p && typeof p.id === 'string' && Array.isArray(p.steps)) : [] };
      },
    },
  ),
);
