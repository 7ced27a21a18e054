// @vitest-environment jsdom
// The step runner over the real project store and executor on the bridge double; the builder
// agent's replies are scripted per step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProjectFilesFake } from '../../test/fixtures/fake-bridge/project-files';

/**
 * One bridge double serves the whole file. It has to be on window before the modules below load,
 * which is why they are imported dynamically: static imports would be evaluated before this
 * assignment.
 */
const bridge = createProjectFilesFake();
window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;

const { registerService } = await import('../shell/registry');
const { createProjectService } = await import('../projects/project-service');
const { useProjectStore } = await import('../projects/project-store');
const { useInstanceStore } = await import('../instance/instance-store');
const { useClaudeChatStore } = await import('../chat/claude-chat-store');
const { createChatService } = await import('../chat/plugin');
const { builderAgent } = await import('./builder-agent');
const { projectScopeOf } = await import('./local-executor');
const { executePlan, revisePlanFromAnnotations, toggleExecution, NO_BLOCK_TEXT } = await import('./plan-runner');
const { usePlannerStore } = await import('./planner-store');
type PlannerStep = import('./planner-store').PlannerStep;
type BuilderCallbacks = import('./builder-agent').BuilderCallbacks;

registerService('builtin.project', createProjectService());
registerService('builtin.chat', createChatService());

const P = '/w/demo';
/**
 * Kept in a constant because three backticks inside a template literal would end it.
 */
const fence = '```';
/**
 * A reply text with one fenced action block holding JSON. The record name differs per call, so a
 * test can tell from the written content which block ran.
 */
const action = (name: string) => `${fence}action\n${JSON.stringify({ type: 'create', table: 'sys_kob_theme', data: { name } })}\n${fence}`;
const tool = (name: string) => `${fence}tool\n${JSON.stringify({ tool: name, params: {} })}\n${fence}`;

/**
 * The order is read from the digits of the id: s4 gives 4, and an id without digits, such as x,
 * gives 0 and falls back to 1.
 */
const step = (id: string, label: string, fields: Partial<PlannerStep> = {}): PlannerStep => ({
  id,
  order: Number(id.replace(/\D/g, '')) || 1,
  action: 'create',
  table: 'sys_kob_theme',
  label,
  description: '',
  status: 'pending',
  dependencies: [],
  ...fields,
});

/**
 * The scripted replies, keyed by a text to look for in the prompt, and the prompts sent so far.
 * Both are emptied before each test.
 */
let replies: Record<string, string | Error>;
let prompts: string[];

/**
 * Stands in for the agent: it records the prompt, then answers with the first reply whose key
 * occurs in it, in insertion order, so the order of keys matters when a prompt contains more than
 * one. No match gives an empty reply. An Error goes to onError as its message, anything else to
 * onComplete.
 */
function scriptAgent() {
  return vi.spyOn(builderAgent, 'sendPrompt').mockImplementation(async (prompt: string, callbacks: BuilderCallbacks) => {
    prompts.push(prompt);
    const label = Object.keys(replies).find((l) => prompt.includes(`"${l}"`) || prompt.includes(l));
    const reply = label ? replies[label]! : '';
    // The microtask delivers the answer after sendPrompt has returned to its caller, not in the
    // middle of the call.
    queueMicrotask(() => (reply instanceof Error ? callbacks.onError(reply.message) : callbacks.onComplete(reply)));
  });
}

/**
 * Puts a plan card into the chat store and returns its id, which executePlan needs to find the
 * card whose steps it updates.
 */
function planCard(steps: PlannerStep[]): string {
  return useClaudeChatStore.getState().addPlanCard({ id: 'plan-1', summary: 'P', steps, totalSteps: steps.length, completedSteps: 0 }).id;
}
/**
 * Reads the store afresh on each call, so a call after a run sees the updated steps and not those
 * given to planCard.
 */
const cardSteps = (cardId: string) => (useClaudeChatStore.getState().cards.find((c) => c.id === cardId)!.plan as { steps: Array<Record<string, unknown>> }).steps;

// The stores are module-level and outlive a test, so each field a test may change is set again
// here. setState merges, so the stores' own actions stay in place. The manifest is registered
// after the reset of the bridge.
beforeEach(() => {
  bridge.reset();
  bridge.deepTree = true;
  bridge.manifests.set(P, { name: 'Demo' });
  useProjectStore.setState({ activeProjectPath: P, activeProjectManifest: { name: 'Demo', scope: 'x_kob_demo', format: 'braxen', updatedAt: '', records: [] } as never, outputMode: 'braxen' });
  useInstanceStore.setState({ instanceUrl: 'https://dev.example.test' });
  useClaudeChatStore.setState({ cards: [] });
  usePlannerStore.setState({ plans: [], activePlanId: null, isExecuting: false, isGenerating: false });
  replies = {};
  prompts = [];
});
// Gives builderAgent its real methods back, so one test's scripted agent does not carry over to
// the next.
afterEach(() => vi.restoreAllMocks());

describe('executePlan', () => {
  it('runs steps in order, passes over finished ones, and lists earlier sys_ids in later prompts', async () => {
    scriptAgent();
    replies = { Blue: action('Blue'), Accent: `${action('Accent')}\n${action('Second')}\n${tool('file_write')}` };
    const steps = [step('s1', 'Blue'), step('s2', 'Done', { status: 'completed' }), step('s3', 'Gone', { status: 'skipped' }), step('s4', 'Home', { action: 'navigate', table: undefined }), step('s5', 'Accent')];
    // The card gets all five steps as pending while the steps handed to executePlan carry the real
    // statuses. The card entries of s2 and s3 therefore stay pending below, which shows that the
    // passed steps decide what is skipped and that skipped steps are left untouched.
    const cardId = planCard(steps.map((s) => ({ ...s, status: 'pending' })));
    const onStart = vi.fn();
    const onComplete = vi.fn();
    const results = await executePlan({ cardId, steps, signal: { aborted: false }, onStart, onComplete });
    expect(results.map((r) => [r.stepId, r.success])).toEqual([
      ['s1', true],
      ['s4', true],
      ['s5', true],
    ]);
    expect(onStart).toHaveBeenCalledOnce();
    expect(onComplete).toHaveBeenCalledWith(results);
    expect(cardSteps(cardId).map((s) => s.status)).toEqual(['completed', 'pending', 'pending', 'completed', 'completed']);
    expect(cardSteps(cardId)[0]!.createdRecordId).toBe(results[0]!.sysId);
    // Three steps succeed but only two prompts go out: the navigate step completes without asking
    // the agent.
    expect(prompts).toHaveLength(2);
    // The second prompt names the first record's sys_id under its label and its table key.
    expect(prompts[1]).toContain(results[0]!.sysId!);
    expect(prompts[1]).toContain('sys_kob_theme_sys_id');
    // Only the first action block of a reply runs; its tool block does not.
    const writes = bridge.callsTo('files.writeFile').map(([, rel]) => String(rel)).filter((r) => r.endsWith('.kel.ts'));
    // One record file for each of the two create steps. The path is the second argument of
    // writeFile and the content the third.
    expect(writes).toHaveLength(2);
    expect(bridge.callsTo('files.writeFile').some(([, , content]) => String(content).includes('Second'))).toBe(false);
  });

  // Each row gives a reply and the error text expected in both the result and the card. A tool
  // block does run when there is no action block beside it, so its own failure text becomes the
  // error of the step. An agent error is passed on word for word.
  it.each([
    ['a reply without a block', 'nothing to see', NO_BLOCK_TEXT],
    ['a tool block alone', tool('no_such_tool'), 'Unknown tool: no_such_tool'],
    ['an agent error', new Error('Request timed out (no response received)'), 'Request timed out (no response received)'],
  ])('stops at the first failed step: %s', async (_what, reply, error) => {
    scriptAgent();
    replies = { First: reply };
    const steps = [step('s1', 'First'), step('s2', 'Second')];
    const cardId = planCard(steps);
    const results = await executePlan({ cardId, steps, signal: { aborted: false } });
    // The failed step is part of the results, while the second step has neither a result nor a
    // changed status.
    expect(results).toEqual([{ stepId: 's1', success: false, error }]);
    expect(cardSteps(cardId).map((s) => [s.status, s.error])).toEqual([
      ['error', error],
      ['pending', undefined],
    ]);
  });

  it('fails an action-only reply when no project is open', async () => {
    scriptAgent();
    // Without a project path even a well-formed action block is not run, and the step ends with
    // the same text as a reply without a block.
    useProjectStore.setState({ activeProjectPath: null });
    replies = { First: action('First') };
    const steps = [step('s1', 'First')];
    expect(await executePlan({ cardId: planCard(steps), steps, signal: { aborted: false } })).toEqual([{ stepId: 's1', success: false, error: NO_BLOCK_TEXT }]);
  });

  it('does not judge a reply that arrives after the abort flag was set', async () => {
    // A plain object that the test changes while the run is under way; the runner has to look at
    // the flag again after the reply arrives.
    const signal = { aborted: false };
    vi.spyOn(builderAgent, 'sendPrompt').mockImplementation(async (_p: string, callbacks: BuilderCallbacks) => {
      // The flag is set once the step is already in progress, and the reply that follows is a
      // valid action. So the empty results and the absence of file writes come from the flag, not
      // from a bad reply.
      signal.aborted = true;
      queueMicrotask(() => callbacks.onComplete(action('Late')));
    });
    const steps = [step('s1', 'Late'), step('s2', 'Never')];
    const cardId = planCard(steps);
    expect(await executePlan({ cardId, steps, signal })).toEqual([]);
    expect(cardSteps(cardId).map((s) => s.status)).toEqual(['in_progress', 'pending']);
    expect(bridge.callsTo('files.writeFile')).toEqual([]);
  });
});

describe('Execute and Stop', () => {
  it('adds a card for a plan the chat handed over without one and records each step\'s status in the plan as it runs', async () => {
    scriptAgent();
    replies = { Blue: action('Blue') };
    // The plan exists in the planner store alone and beforeEach emptied the cards, so the card
    // found after the run was added by toggleExecution.
    const plan = usePlannerStore.getState().createPlan('p', '');
    usePlannerStore.getState().addStep(plan.id, step('x', 'Blue'));
    // Collects the step's status at each store change, leaving out repeats. A subscriber is not
    // called on subscribing, so the leading "pending" comes from an update made before the step
    // started.
    const seen: string[] = [];
    const off = usePlannerStore.subscribe((state) => {
      const status = state.plans.find((p) => p.id === plan.id)?.steps[0]?.status as string;
      if (seen.at(-1) !== status) seen.push(status);
    });
    await toggleExecution();
    off();
    const card = useClaudeChatStore.getState().cards.find((c) => c.type === 'plan')!;
    expect(card.plan).toMatchObject({ id: plan.id, summary: 'p', totalSteps: 1, completedSteps: 1 });
    const recorded = usePlannerStore.getState().getPlanById(plan.id)!.steps[0]!;
    expect(seen).toEqual(['pending', 'in_progress', 'completed']);
    // The id is made during the run, so only its form can be checked here: 32 lowercase hex
    // digits. The stored copy is then compared with this very value.
    expect(recorded).toMatchObject({ status: 'completed', createdRecordId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Kept with the plan in page storage, so a reload still knows what is done.
    const stored = JSON.parse(localStorage.getItem('planner-storage')!) as { state: { plans: { steps: { status: string; createdRecordId?: string }[] }[] } };
    expect(stored.state.plans[0]!.steps[0]).toMatchObject({ status: 'completed', createdRecordId: recorded.createdRecordId });
    expect(usePlannerStore.getState().isExecuting).toBe(false);
  });

  it('a second Execute passes over what the first completed, makes each record once, and still names the earlier records', async () => {
    scriptAgent();
    // The first reply has no block, so Accent fails after Blue has completed, which leaves a
    // half-finished plan for the second run. Accent stands first so that its reply wins if its
    // prompt mentions Blue too.
    replies = { Accent: 'I would rather not.', Blue: action('Blue') };
    const plan = usePlannerStore.getState().createPlan('p', '');
    usePlannerStore.getState().addStep(plan.id, step('x1', 'Blue'));
    usePlannerStore.getState().addStep(plan.id, step('x2', 'Accent'));
    await toggleExecution();
    const statuses = () => usePlannerStore.getState().getPlanById(plan.id)!.steps.map((s) => [s.status, s.error]);
    expect(statuses()).toEqual([['completed', undefined], ['error', NO_BLOCK_TEXT]]);
    const blue = usePlannerStore.getState().getPlanById(plan.id)!.steps[0]!.createdRecordId as string;

    // Blue has a new reply ready, so running it again would add a third prompt-made record and
    // break the count below.
    replies = { Accent: action('Accent'), Blue: action('Blue again') };
    prompts = [];
    await toggleExecution();
    // The error text of the failed step is cleared once it succeeds.
    expect(statuses()).toEqual([['completed', undefined], ['completed', undefined]]);
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toContain('Accent');
    // Blue did not run this time, so its id can reach the prompt only from what the earlier run
    // left behind.
    expect(prompts[0]).toContain(blue);
    const records = [...bridge.files.keys()].filter((k) => k.endsWith('.kel.ts'));
    expect(records).toHaveLength(2);
    expect(records.some((k) => k.includes(blue))).toBe(true);
  });

  it('Stop sets the flag, clears isExecuting and cancels the query in flight; the step stays in progress', async () => {
    // Holds the callbacks instead of answering, which keeps the first step in flight until the
    // test decides.
    let pending: BuilderCallbacks | null = null;
    vi.spyOn(builderAgent, 'sendPrompt').mockImplementation(async (_p: string, callbacks: BuilderCallbacks) => {
      pending = callbacks;
    });
    // Cancelling ends the held query through onError. The step must still not be marked as failed,
    // because the stop flag was set by then.
    const cancel = vi.spyOn(builderAgent, 'cancel').mockImplementation(async () => pending?.onError('Request cancelled'));
    const plan = usePlannerStore.getState().createPlan('p', '');
    usePlannerStore.getState().addStep(plan.id, step('x', 'Slow'));
    usePlannerStore.getState().addStep(plan.id, step('y', 'After'));
    // Not awaited yet: nothing answers the query until the second call, so waiting here would hang
    // the test.
    const running = toggleExecution();
    await vi.waitFor(() => expect(pending).not.toBeNull());
    expect(usePlannerStore.getState().isExecuting).toBe(true);
    // The same function acts as Stop while isExecuting is true. Waiting for the first run
    // afterwards makes sure that its late updates are in before the checks.
    await toggleExecution();
    await running;
    expect(cancel).toHaveBeenCalledOnce();
    expect(usePlannerStore.getState().isExecuting).toBe(false);
    const card = useClaudeChatStore.getState().cards.find((c) => c.type === 'plan')!;
    expect((card.plan as { steps: Array<{ status: string }> }).steps.map((s) => s.status)).toEqual(['in_progress', 'pending']);
    // The plan itself keeps the stopped step to do: nothing of it finished.
    expect(usePlannerStore.getState().getPlanById(plan.id)!.steps.map((s) => s.status)).toEqual(['pending', 'pending']);
  });
});

describe('revision', () => {
  it.each([
    ['a plan block', `${fence}plan\n## Summary\nRevised\n\n## Steps\n1. [pending] CREATE sys_kob_theme "New" - n\n${fence}`, ['New'], 'Revised'],
    ['no plan', 'I cannot.', ['Old'], 'p'],
  ])('answered with %s', async (_what, reply, labels, name) => {
    scriptAgent();
    // The key is a phrase expected in the revision prompt rather than a step label, so the
    // scripted agent answers that prompt.
    replies = { 'revising a plan': reply };
    const plan = usePlannerStore.getState().createPlan('p', '');
    // The old step is completed and annotated. A revised plan must replace it with a step that
    // starts as pending, while a reply without a plan must leave the steps and the name as they
    // were.
    usePlannerStore.getState().addStep(plan.id, step('x', 'Old', { status: 'completed', annotation: 'change it' }));
    await revisePlanFromAnnotations();
    const after = usePlannerStore.getState().getPlanById(plan.id)!;
    expect(after.steps.map((s) => s.label)).toEqual(labels);
    expect(after.name).toBe(name);
    if (labels[0] === 'New') expect(after.steps[0]).toMatchObject({ status: 'pending', dependencies: [] });
    expect(usePlannerStore.getState().isGenerating).toBe(false);
    // The form in which planRevisionText writes an annotation under its step.
    expect(prompts[0]).toContain('USER FEEDBACK: change it');
    expect(useClaudeChatStore.getState().cards.filter((c) => c.type === 'thinking').every((c) => c.isStreaming === false)).toBe(true);
  });

  it('adds the error card "Revision failed" with the details', async () => {
    scriptAgent();
    replies = { 'revising a plan': new Error('Request was stopped') };
    const plan = usePlannerStore.getState().createPlan('p', '');
    usePlannerStore.getState().addStep(plan.id, step('x', 'Old', { annotation: 'a' }));
    await revisePlanFromAnnotations();
    // The card has a fixed message and keeps the agent's own text in the details. isGenerating has
    // to be cleared on this path too, not just after a successful reply.
    expect(useClaudeChatStore.getState().cards.filter((c) => c.type === 'error').map((c) => c.error)).toEqual([expect.objectContaining({ message: 'Revision failed', details: 'Request was stopped' })]);
    expect(usePlannerStore.getState().isGenerating).toBe(false);
  });
});

describe('projectScopeOf', () => {
  // A scope in the manifest is used as it is. Otherwise the name is turned into one, lower-cased
  // and with the space and the hyphen as underscores, so My Shop-2 gives x_kob_my_shop_2. With
  // neither, or with no manifest, the result is x_kob_project.
  it.each([
    [{ scope: 'x_kob_shop', name: 'Shop' }, 'x_kob_shop'],
    [{ name: 'My Shop-2' }, 'x_kob_my_shop_2'],
    [{}, 'x_kob_project'],
    [null, 'x_kob_project'],
  ])('%j gives %s', (manifest, scope) => {
    expect(projectScopeOf(manifest)).toBe(scope);
  });
});
