/*
 * Exercises the builder agent's requests and prompt builders against a fake bridge placed on a
 * stubbed window. A request test sends a prompt, plays the bridge's stream events by hand and
 * moves fake time forward; the recorded callbacks, the busy flag and the listener counts then show
 * how the request ended. The prompt tests compare exact texts and run the templates through the
 * chat parsers. Bridge and agent are new for each test, but the collected log lines are shared by
 * the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { extractActions, extractPlan } from '../chat';
import { AGENT_PROMPTS, buildChatPrompt, buildExecutionPrompt, BuilderAgentService, buildPlanPrompt, getCondensedTableSchema, setBuilderAgentLog, type BuilderCallbacks } from './builder-agent';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

/**
 * Receives warnings and errors alike and is not emptied between tests, so a test that compares it
 * exactly has to clear it first.
 */
const warnings: string[] = [];
const debugLines: string[] = [];
setBuilderAgentLog({ debug: (m) => debugLines.push(m), warn: (m) => warnings.push(m), error: (m) => warnings.push(m) });

let fake: FakeBridge;
/**
 * Read through a function because beforeEach replaces the fake. Each entry is the bridge path
 * followed by the arguments of that call.
 */
const queries = () => fake.calls;
let agent: BuilderAgentService;

/**
 * Builds callbacks that record what they receive, one array for each kind, so a test can also show
 * that a callback was not called.
 */
function callbacks(withTools = false) {
  const seen = { chunks: [] as string[], complete: [] as string[], errors: [] as string[], tools: [] as unknown[] };
  const cb: BuilderCallbacks = {
    onChunk: (t) => seen.chunks.push(t),
    onComplete: (t) => seen.complete.push(t),
    onError: (m) => seen.errors.push(m),
  };
  // Set only on request, because the mere presence of this callback decides whether the agent
  // listens for tool events.
  if (withTools) cb.onToolEvent = (e) => seen.tools.push(e);
  return { cb, seen };
}

beforeEach(() => {
  // Fake timers are in place before any request starts, so its timeout runs on the clock the tests
  // move.
  vi.useFakeTimers();
  fake = createFakeBridge();
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  agent = new BuilderAgentService();
});
// Switching back also drops fake timers that a test left pending, so they cannot fire in the next
// one.
afterEach(() => vi.useRealTimers());

describe('builder agent requests', () => {
  it('logs the routine reset of a page start at debug, a reset of a stuck request as a warning', () => {
    warnings.length = 0;
    agent.forceReset(true);
    // The exact match holds because this test comes first; debugLines is never cleared, so an
    // earlier debug message would break it.
    expect(debugLines).toEqual(['Force-resetting agent state']);
    expect(warnings).toEqual([]);
    agent.forceReset();
    expect(warnings).toEqual(['Force-resetting agent state']);
  });

  it('sends the query and times out after 60 s without any event', async () => {
    const { cb, seen } = callbacks();
    await agent.sendPrompt('plan it', cb, 'claude-sonnet-4-6', 'data:image/png;base64,AA');
    // The argument order differs between the two calls: sendPrompt takes the model before the
    // image, while the bridge receives the image before the model.
    expect(queries()).toEqual([['terminal.claudeQueryStream', 'plan it', 'data:image/png;base64,AA', 'claude-sonnet-4-6']]);
    expect(agent.busy).toBe(true);
    // Stops 1 ms short of the limit, so the next single step to 60,000 ms pins the exact moment of
    // the timeout.
    vi.advanceTimersByTime(59_999);
    expect(seen.errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.errors).toEqual(['Request timed out (no response received)']);
    expect(agent.busy).toBe(false);
    // A timeout must also remove the stream listeners, or a late chunk would still reach the ended
    // request.
    expect(fake.listeners('terminal.onStreamChunk')).toBe(0);
  });

  it('completes with the chunks 60 s after the last one', async () => {
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    // Two waits of 50 s exceed 60 s together without ending the request, which shows that each
    // chunk restarts the timer. After 'two', 59 s are still too short and the last second
    // completes it. Having received text turns the timeout into a completion and not an error.
    vi.advanceTimersByTime(50_000);
    fake.emit('terminal.onStreamChunk', 'one ');
    vi.advanceTimersByTime(50_000);
    fake.emit('terminal.onStreamChunk', 'two');
    vi.advanceTimersByTime(59_000);
    expect(seen.complete).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(seen).toMatchObject({ chunks: ['one ', 'two'], complete: ['one two'], errors: [] });
  });

  it.each([
    [{ response: '' }, 'ab'],
    // A done event without its text, which the core never gives, completes with what streamed.
    [{} as never, 'ab'],
    [{ response: 'whole reply' }, 'whole reply'],
  ])('a done event %j completes with %j and ends the request', async (payload, text) => {
    // The chunks 'a' and 'b' make 'ab', which is used when the done event brings no text; a
    // non-empty response takes the place of the streamed text.
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    fake.emit('terminal.onStreamChunk', 'a');
    fake.emit('terminal.onStreamChunk', 'b');
    fake.emit('terminal.onStreamDone', payload);
    expect(seen.complete).toEqual([text]);
    expect(agent.busy).toBe(false);
    // Waiting 120 s, twice the limit, shows that the done event also stopped the timer.
    vi.advanceTimersByTime(120_000);
    expect(seen.errors).toEqual([]);
  });

  it('ignores a second done event of the same request', async () => {
    // Keeps the agent's own handler so that it can be called directly. Emitting twice would not
    // do, because the listener is removed when the first done event ends the request.
    let done: ((p: unknown) => void) | undefined;
    const terminal = fake.api.terminal as unknown as Record<string, unknown>;
    // Saved before it is replaced, since the wrapper has to call the real one; its result is
    // passed on so that unsubscribing still works.
    const original = fake.api.terminal.onStreamDone;
    terminal.onStreamDone = (fn: (p: unknown) => void) => {
      done = fn;
      return original(fn);
    };
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    done!({ response: 'x' });
    done!({ response: 'y' });
    expect(seen.complete).toEqual(['x']);
    // Uses toContain because warnings from earlier tests are still in the array.
    expect(warnings).toContain('onStreamDone fired twice, ignoring duplicate');
  });

  it.each([
    ['terminal.onStreamError', 'boom', 'boom'],
    ['terminal.onStreamStopped', { message: 'Request was stopped' }, 'Request was stopped'],
  ] as const)('%s ends with onError(%j)', async (channel, payload, message) => {
    // The error channel delivers a bare string and the stopped channel an object with a message;
    // both must reach onError as plain text.
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    fake.emit(channel, payload);
    expect(seen.errors).toEqual([message]);
    expect(agent.busy).toBe(false);
  });

  it('forwards tool events only to callers that take them', async () => {
    const { cb, seen } = callbacks(true);
    await agent.sendPrompt('p', cb);
    // The three bridge channels become one callback, told apart by type. The result event carries
    // no tool name, so it is matched to its start by id.
    fake.emit('terminal.onToolStart', { tool: 'Read', id: 't1' });
    fake.emit('terminal.onToolUse', { tool: 'Read', id: 't1', input: { file_path: 'a' } });
    fake.emit('terminal.onToolResult', { id: 't1', success: true, content: 'text' });
    expect(seen.tools).toEqual([
      { type: 'start', tool: 'Read', id: 't1' },
      { type: 'use', tool: 'Read', id: 't1', input: { file_path: 'a' } },
      { type: 'result', id: 't1', success: true, content: 'text' },
    ]);
    const plain = callbacks();
    await agent.sendPrompt('q', plain.cb);
    // The second request replaces the first, so a count of 0 proves two things: the old tool
    // listeners are gone and no new ones were added.
    expect(fake.listeners('terminal.onToolStart')).toBe(0);
  });

  it('abandons a running request silently for a new one', async () => {
    const first = callbacks();
    const second = callbacks();
    await agent.sendPrompt('p1', first.cb);
    await agent.sendPrompt('p2', second.cb);
    // Only the second request may receive this event. The wait that follows would fire the first
    // request's timeout if its timer were still running.
    fake.emit('terminal.onStreamDone', { response: 'r' });
    vi.advanceTimersByTime(120_000);
    expect(first.seen).toMatchObject({ complete: [], errors: [] });
    expect(second.seen.complete).toEqual(['r']);
    expect(fake.listeners('terminal.onStreamDone')).toBe(0);
  });

  it('reports a send failure', async () => {
    // Throws synchronously. sendPrompt must still resolve, report the failure through onError and
    // leave no listeners behind.
    (fake.api.terminal as unknown as Record<string, unknown>).claudeQueryStream = () => {
      throw new Error('channel closed');
    };
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    expect(seen.errors).toEqual(['Failed to send prompt: channel closed']);
    expect(agent.busy).toBe(false);
    expect(fake.listeners('terminal.onStreamChunk')).toBe(0);
  });

  it('cancels: nothing when idle, the stop request and "Request cancelled" when busy, even if stopping fails', async () => {
    // Cancelling while idle must not call the bridge at all, hence the empty list of calls.
    await agent.cancel();
    expect(queries()).toEqual([]);
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    await agent.cancel();
    expect(fake.paths()).toContain('terminal.stopQuery');
    expect(seen.errors).toEqual(['Request cancelled']);
    expect(agent.busy).toBe(false);
    // From here the stop request is rejected, and the caller must still get the same single
    // message as after a successful stop.
    fake.answer('terminal.stopQuery', () => Promise.reject(new Error('gone')));
    const again = callbacks();
    await agent.sendPrompt('p', again.cb);
    await agent.cancel();
    expect(again.seen.errors).toEqual(['Request cancelled']);
  });

  it('sends a revision as the template, a blank line and the plan', async () => {
    const { cb } = callbacks();
    await agent.revisePlan('1. [pending] CREATE x "y" - z', 'https://unused', cb);
    // The last two entries are the image and the model, which a revision does not pass.
    expect(queries()[0]).toEqual(['terminal.claudeQueryStream', `${AGENT_PROMPTS.revise}\n\n1. [pending] CREATE x "y" - z`, undefined, undefined]);
    expect(AGENT_PROMPTS.revise.startsWith('You are revising a plan based on user feedback.')).toBe(true);
    expect(AGENT_PROMPTS.revise.endsWith('Review the plan and feedback below, then output the revised plan:')).toBe(true);
  });
});

describe('builder prompt templates', () => {
  it('teaches plan and action forms that the chat parsers read back', () => {
    // Both templates contain an example plan in the format the model is asked to use. Parsing them
    // with the chat's own parser makes the test fail when the taught format and the parser drift
    // apart.
    for (const template of [AGENT_PROMPTS.planner, AGENT_PROMPTS.homeBootstrap]) {
      const plan = extractPlan(template);
      expect(plan?.steps.map((s) => [s.order, s.action, s.table ?? null, s.label])).toEqual([
        [1, 'configure', 'bootstrap', 'project-name'],
        [2, 'create', 'sys_kob_theme', 'NAME'],
        [3, 'update', 'sys_kob_app_shell', 'NAME'],
        [4, 'navigate', null, '/page-path'],
      ]);
    }
    // The placeholders come back word for word, so the parser checks the form of an action block
    // and not whether its type or table exists.
    expect(extractActions(AGENT_PROMPTS.executor)).toEqual([{ type: 'create|update|delete', table: '<table>', data: { '<field>': '<value>' }, has_more: true, next_hint: '<what the next step needs>' }]);
  });

  it('builds the step prompt with the schema, the records made so far and the step line', () => {
    const step = { order: 3, action: 'update', table: 'sys_kob_app_shell', label: 'Portal Shell', description: 'Attach the header' };
    // The keys of sysIds are printed as they stand, whether they are a record's label or a made-up
    // field name.
    const prompt = buildExecutionPrompt(step, { instanceUrl: 'https://acme.example.com', sysIds: { 'Portal Theme': 'a1', sys_kob_widget_sys_id: 'b2' } });
    expect(prompt.startsWith(AGENT_PROMPTS.executor)).toBe(true);
    expect(prompt).toContain(getCondensedTableSchema());
    expect(prompt).toContain('## Instance\nhttps://acme.example.com');
    expect(prompt).toContain('## Records created so far\n  Portal Theme: "a1"\n  sys_kob_widget_sys_id: "b2"');
    // The step comes last, with its action in capitals: 'update' becomes UPDATE.
    expect(prompt.endsWith('## Step\nStep 3: UPDATE sys_kob_app_shell "Portal Shell"\nDescription: Attach the header\n\nOutput the action block:')).toBe(true);
    const bare = buildExecutionPrompt({ order: 9, action: 'navigate', table: null, label: '/home', description: 'Preview' });
    expect(bare).toContain('## Instance\n(not connected)');
    expect(bare).toContain('## Records created so far\n  (none)');
    // A null table is written as empty text, which leaves the two spaces between NAVIGATE and the
    // label.
    expect(bare).toContain('Step 9: NAVIGATE  "/home"');
    expect(getCondensedTableSchema().split('\n')).toHaveLength(10);
  });

  it('sends plan, step and chat requests with their prompts; the chat passes model and image and names attachments by path', async () => {
    const { cb } = callbacks();
    await agent.generatePlan('an HR portal', 'https://i.example.com', cb);
    // The three requests share one fake, so their calls line up as entries 0, 1 and 2. None of
    // them is finished, and each new one abandons the one before.
    expect(queries()[0]).toEqual(['terminal.claudeQueryStream', buildPlanPrompt('an HR portal', 'https://i.example.com'), undefined, undefined]);
    expect(buildPlanPrompt('an HR portal', 'https://i.example.com').endsWith('## Instance\nhttps://i.example.com\n\n## Request\nan HR portal')).toBe(true);
    const step = { order: 1, action: 'create', table: 'sys_kob_theme', label: 'T', description: 'd' };
    await agent.executeStep(step, { sysIds: {} }, cb);
    expect(queries()[1]).toEqual(['terminal.claudeQueryStream', buildExecutionPrompt(step, { sysIds: {} }), undefined, undefined]);
    const attachments = [{ type: 'file', name: 'card.ts', relativePath: 'src/widgets/card.ts', content: 'SECRET BODY' }];
    await agent.chat('why is it blank?', 'https://i.example.com', cb, 'Plan: HR portal', 'claude-opus-4-8', 'data:image/png;base64,AA', attachments);
    // The skipped first element is the bridge path; image and model follow the prompt in the
    // bridge's order.
    const [, prompt, image, model] = queries()[2] as [string, string, string, string];
    expect([image, model]).toEqual(['data:image/png;base64,AA', 'claude-opus-4-8']);
    expect(prompt).toBe(buildChatPrompt('why is it blank?', 'https://i.example.com', 'Plan: HR portal', attachments));
    expect(prompt.startsWith(AGENT_PROMPTS.chat)).toBe(true);
    // Pins the order of the sections: context, attachments, then the message at the end. An
    // attachment is listed by type and relative path, and the next check shows that its content
    // stays out of the prompt.
    expect(prompt).toContain('## Context\nPlan: HR portal\n\n## Attachments\n- file: src/widgets/card.ts\n\n## Message\nwhy is it blank?');
    expect(prompt).not.toContain('SECRET BODY');
    // Without a context the heading is left out too, so no empty section appears.
    expect(buildChatPrompt('hi', '')).not.toContain('## Context');
  });
});
