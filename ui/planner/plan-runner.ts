// Runs a plan step by step through the builder agent, reporting on the chat's plan card, and asks
// the agent for a revised plan from the user's annotations.
import { errorMessage } from '../../common/ipc/result';
import { extractActions, extractPlan, useClaudeChatStore, type CardPlanStep } from '../chat';
import { useInstanceStore } from '../instance';
import { useProjectStore } from '../projects';
import { createLogger } from '../shell/logger';
import { getService } from '../shell/registry';
import { builderAgent } from './builder-agent';
import { buildStepExecutionPrompt } from './builder-prompts';
import { localExecutor, projectScopeOf, resetPlannerExecution, type PlannerAction } from './local-executor';
import { executePlannerTool, parseToolBlocks } from './planner-tools';
import { usePlannerStore, type PlannerPlan, type PlannerStep, type PlannerStepStatus } from './planner-store';

/**
 * Sends the steps of a plan one after another to the builder agent, carries out the action or tool
 * block found in each reply, and writes the outcome to both the chat card and the planner store.
 * The record ids that steps produce gather in one map per run, so later prompts and actions can
 * refer to earlier records by name. A module-level abort flag links the call that stops a run to
 * the loop that is running. Revision takes a separate path: it streams the agent's answer into a
 * thinking card and replaces the plan's steps once a usable plan has been parsed.
 */
const log = createLogger('Planner');

export const NO_BLOCK_TEXT = 'Claude did not return an action or tool block';

/**
 * Outcome of one step handled in this run. Steps passed over as completed or skipped get no
 * result, and neither does one interrupted by a stop, so the list can be shorter than the plan.
 */
export interface StepResult {
  stepId: string;
  success: boolean;
  sysId?: string;
  error?: string;
}

/**
 * Shared by reference between the run loop and whoever stops it, so setting the field is enough to
 * be seen at the loop's next check.
 */
export interface AbortFlag {
  aborted: boolean;
}

export interface ExecutePlanOptions {
  cardId: string;
  /** The planner plan the steps belong to: each step's status is recorded there as the run goes. */
  planId?: string;
  steps: PlannerStep[];
  signal: AbortFlag;
  onStart?: () => void;
  onComplete?: (results: StepResult[]) => void;
}

interface ChatService {
  startThinking(): { id: string };
  updateThinkingText(cardId: string, text: string): void;
  stopThinking(cardId: string): void;
  addPlanCard(plan: unknown): { id: string };
  addErrorCard(error: unknown): unknown;
  hasCardForPlan(planId: string): boolean;
  findPlanCardId(planId: string): string | undefined;
}

/**
 * Looked up at each call, not at import, so the chat service need not be registered when this
 * module loads.
 */
const chat = (): ChatService => getService<ChatService>('builtin.chat');
const instanceUrlOrLocal = (): string => useInstanceStore.getState().instanceUrl || 'local';

/**
 * Wraps the agent's callbacks in a promise. An error callback becomes a rejection, which
 * executePlan catches and turns into either a stop or a failed step.
 */
export function runBuilderStep(step: PlannerStep, _instanceUrl: string, sysIds: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    let chunks = '';
    void builderAgent.sendPrompt(buildStepExecutionPrompt(step, sysIds), {
      onChunk: (text) => {
        chunks += text;
      },
      // The collected chunks stand in when the final text is empty.
      onComplete: (full) => resolve(full || chunks),
      onError: (message) => reject(new Error(message)),
    });
  });
}

const updateCardStep = (cardId: string, stepId: string, fields: Partial<CardPlanStep>) => useClaudeChatStore.getState().updatePlanStep(cardId, stepId, fields);

/**
 * Handles steps strictly in order and ends at the first failure, since later prompts may need the
 * ids of earlier records. A step's failure is returned as a result, not thrown.
 */
export async function executePlan(options: ExecutePlanOptions): Promise<StepResult[]> {
  const { cardId, steps, signal, planId } = options;
  const instanceUrl = instanceUrlOrLocal();
  const project = useProjectStore.getState();
  const projectPath = project.activeProjectPath;
  const scope = projectScopeOf(project.activeProjectManifest as { scope?: unknown; name?: unknown } | null);
  const outputMode = project.outputMode;
  const sysIds: Record<string, string> = {};
  const results: StepResult[] = [];
  resetPlannerExecution();
  options.onStart?.();

  const record = (step: PlannerStep, status: PlannerStepStatus, outcome?: { createdRecordId?: string; error?: string }) => {
    // Without a plan id the progress shows on the card alone.
    if (planId) usePlannerStore.getState().setStepStatus(planId, step.id, status, outcome);
  };
  // Stores an id under up to three names. A step labelled "Orders" on table "incident" fills
  // sysIds["Orders"] and sysIds["incident_sys_id"]. The table name is shared, so the latest record
  // on a table replaces the one before it.
  const remember = (step: PlannerStep, sysId: string, label?: string) => {
    if (label) sysIds[label] = sysId;
    if (step.label) sysIds[step.label] = sysId;
    if (step.table) sysIds[`${step.table}_sys_id`] = sysId;
  };
  // Keeps the result list, the card and the store in step, and returns the success flag so that
  // the loop can break on a failure.
  const finish = (step: PlannerStep, result: StepResult): boolean => {
    results.push(result);
    if (result.success) {
      updateCardStep(cardId, step.id, { status: 'completed', ...(result.sysId ? { createdRecordId: result.sysId } : {}) });
      record(step, 'completed', result.sysId ? { createdRecordId: result.sysId } : {});
    } else {
      updateCardStep(cardId, step.id, { status: 'error', error: result.error ?? 'Unknown error' });
      record(step, 'error', { error: result.error ?? 'Unknown error' });
    }
    return result.success;
  };
  // A step left running when the run stopped did not finish: the plan keeps it to do again.
  const stoppedDuring = (step: PlannerStep) => record(step, 'pending');

  for (const step of steps) {
    if (signal.aborted) break;
    if (step.status === 'completed' || step.status === 'skipped') {
      // Made by an earlier run: later steps still name it by its label.
      if (typeof step.createdRecordId === 'string' && step.createdRecordId) remember(step, step.createdRecordId);
      // No result is pushed and the card is left alone; the outcome was recorded by the earlier
      // run.
      continue;
    }
    updateCardStep(cardId, step.id, { status: 'in_progress' });
    record(step, 'in_progress');
    try {
      // Creating the project goes straight to the planner tool, without asking the agent.
      if (step.table === 'bootstrap') {
        const tool = await executePlannerTool({ tool: 'project_create', params: { name: step.label, template: 'blank' } });
        if (!finish(step, { stepId: step.id, success: tool.success, ...(tool.success ? {} : { error: tool.error ?? 'Unknown error' }) })) break;
        continue;
      }
      // Navigation steps count as done at once; no prompt is sent and no id is stored.
      if (step.action === 'navigate') {
        finish(step, { stepId: step.id, success: true });
        continue;
      }
      const reply = await runBuilderStep(step, instanceUrl, sysIds);
      // Stopped while the agent worked: its reply is not judged and the step stays in progress on the card.
      if (signal.aborted) {
        stoppedDuring(step);
        break;
      }
      const actions = extractActions(reply);
      const tools = parseToolBlocks(reply);
      let result: StepResult;
      // An action block is taken before a tool block, but needs a project path. Without one the
      // reply falls through to its tool blocks, and then to the missing-block error.
      if (actions.length > 0 && projectPath) {
        const context = localExecutor.createContext(projectPath, scope, outputMode || 'braxen');
        // The context is built anew for each action, so the names gathered so far have to be
        // copied into it before it runs.
        for (const [name, id] of Object.entries(sysIds)) context.registry.set(name, id);
        // One action per step: further action blocks in the same reply are not run.
        const outcome = await localExecutor.execute(actions[0] as PlannerAction, context);
        if (outcome.success) {
          const sysId = outcome.sysId;
          if (sysId) remember(step, sysId, outcome.label);
          result = { stepId: step.id, success: true, ...(sysId ? { sysId } : {}) };
        } else {
          result = { stepId: step.id, success: false, error: outcome.error };
        }
      } else if (tools.length > 0) {
        const tool = await executePlannerTool(tools[0]!);
        const data = tool.data as { sys_id?: unknown } | undefined;
        // The tool's data has no checked shape, so just a non-empty string is accepted as an id.
        const sysId = typeof data?.sys_id === 'string' && data.sys_id ? data.sys_id : undefined;
        if (sysId && step.label) sysIds[step.label] = sysId;
        result = { stepId: step.id, success: tool.success, ...(tool.success ? {} : { error: tool.error ?? 'Unknown error' }), ...(sysId && step.label ? { sysId } : {}) };
      } else {
        result = { stepId: step.id, success: false, error: NO_BLOCK_TEXT };
      }
      if (!finish(step, result)) break;
    } catch (error) {
      // Stop cancels the agent's query, which rejects it: the step stays in progress on the card.
      if (signal.aborted) {
        stoppedDuring(step);
        break;
      }
      // An Error with an empty message ends up as "Unknown error", so the card has text to show.
      const message = (error instanceof Error ? error.message : errorMessage(error)) || 'Unknown error';
      log.error('Step failed', { order: step.order, error: message });
      finish(step, { stepId: step.id, success: false, error: message });
      break;
    }
  }
  // Also reached after a stop or a failure, with the results gathered up to then.
  options.onComplete?.(results);
  return results;
}

/**
 * Flag of the latest run started here, or null when none is active.
 */
let currentRun: AbortFlag | null = null;

/**
 * Skipped steps count towards the total but not as completed: four steps with two completed and
 * one skipped give 2 of 4.
 */
const cardPlanOf = (plan: PlannerPlan, name: string) => ({
  id: plan.id,
  summary: name,
  steps: plan.steps,
  totalSteps: plan.steps.length,
  completedSteps: plan.steps.filter((step) => step.status === 'completed').length,
});

/** Execute, or Stop while a run is active. */
export async function toggleExecution(): Promise<void> {
  const store = usePlannerStore.getState();
  const plan = store.getActivePlan();
  if (!plan) return;
  if (store.isExecuting) {
    // Set before the cancel below, so that the rejection it causes is read as a stop and not
    // recorded as a step error.
    if (currentRun) currentRun.aborted = true;
    store.setExecuting(false);
    // The query in flight ends too; its reply or its cancellation is discarded by the flag.
    void builderAgent.cancel();
    return;
  }
  store.setExecuting(true);
  const signal: AbortFlag = { aborted: false };
  currentRun = signal;
  const service = chat();
  // A plan handed over by the chat has no card yet: one is added so the run has one to report on.
  const cardId = service.findPlanCardId(plan.id) ?? service.addPlanCard(cardPlanOf(plan, plan.name)).id;
  const done = () => {
    // A stopped run may still be unwinding when a new one starts. Comparing flags keeps the older
    // run from marking the newer one as finished.
    if (currentRun === signal) usePlannerStore.getState().setExecuting(false);
  };
  try {
    // The plan's own steps, as the store holds them now: what an earlier run completed is passed over.
    await executePlan({ cardId, planId: plan.id, steps: usePlannerStore.getState().getPlanById(plan.id)?.steps ?? plan.steps, signal, onComplete: done });
  } finally {
    // Repeats the completion callback harmlessly, and covers a run that threw before reaching it.
    done();
    if (currentRun === signal) currentRun = null;
  }
}

/**
 * Resolves on success and on a reported error alike; the error is shown as a chat card.
 */
export function revisePlanFromAnnotations(): Promise<void> {
  const store = usePlannerStore.getState();
  const plan = store.getActivePlan();
  if (!plan) return Promise.resolve();
  const text = store.extractPlanForRevision(plan.id);
  const instanceUrl = instanceUrlOrLocal();
  store.setGenerating(true);
  const service = chat();
  const thinking = service.startThinking();
  let gathered = '';
  return new Promise<void>((resolve) => {
    void builderAgent.revisePlan(text, instanceUrl, {
      onChunk: (chunk) => {
        gathered += chunk;
        // Passes the whole text so far, not just the new chunk.
        service.updateThinkingText(thinking.id, gathered);
      },
      onComplete: (full) => {
        service.stopThinking(thinking.id);
        const parsed = extractPlan(full);
        // An answer without a plan or without steps leaves the present plan as it is.
        if (parsed && parsed.steps.length > 0) {
          const planner = usePlannerStore.getState();
          const name = parsed.summary || plan.name;
          // The steps are emptied first because addStep appends. The old annotations and run
          // results go with them, and each new step gets a fresh id.
          planner.updatePlan(plan.id, { status: 'ready', name, steps: [] });
          for (const step of parsed.steps) {
            planner.addStep(plan.id, {
              order: step.order,
              action: step.action,
              table: step.table,
              label: step.label,
              description: step.description,
              status: 'pending',
              dependencies: step.dependencies ?? [],
            });
          }
          planner.syncPlanToCanvas(plan.id);
          // Read again because the store replaces plan objects on change; the plan captured above
          // still holds the old steps.
          const revised = usePlannerStore.getState().getPlanById(plan.id);
          if (revised && service.hasCardForPlan(plan.id)) service.addPlanCard(cardPlanOf(revised, name));
        }
        usePlannerStore.getState().setGenerating(false);
        resolve();
      },
      onError: (message) => {
        service.stopThinking(thinking.id);
        service.addErrorCard({ message: 'Revision failed', details: message });
        usePlannerStore.getState().setGenerating(false);
        resolve();
      },
    });
  });
}
