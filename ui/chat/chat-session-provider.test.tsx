// @vitest-environment jsdom
// The provider against a fake host API: event scripts replayed in order, the store read afterwards.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, pathOf, type FakeBridge, type SubscriptionPath } from '../../test/fixtures/fake-bridge';

/**
 * Vitest lifts vi.mock above the rest of the module, so a spy its factory uses must exist by then;
 * vi.hoisted creates it early enough. The one spy serves all tests, which is why beforeEach clears
 * its calls.
 */
const opened = vi.hoisted(() => vi.fn());
vi.mock('../shell/tabs', () => ({ openEditorView: opened }));

// React reads this flag to decide whether act() is supported here. Without it, the awaited act()
// calls below would log environment warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Loaded by await rather than by static import, because static imports are evaluated before any
 * statement of this module, and so before the flag above is set.
 */
const { ChatSessionProvider, useChatSession } = await import('./ChatSessionProvider');
const { initialChatFields, useChatStore } = await import('./chat-store');
const { useClaudeChatStore } = await import('./claude-chat-store');
const { useAcpExtraConfigStore } = await import('./acp-extra-config-store');
const { registerService, unregisterService } = await import('../shell/registry');
const { useConsoleStore, useTaskNotificationStore, useToastStore } = await import('../chrome/notices');
const { useProblemsStore } = await import('../problems');
const { useProfileStore } = await import('../app-services/profile-store');
const { useAcpAuthStore, useAcpModelStore } = await import('../agent-store');
const { useInstanceStore } = await import('../instance');

type Actions = ReturnType<typeof useChatSession>;

let bridge: FakeBridge;
let root: Root | null = null;
/**
 * Filled in by Probe while it renders. Tests can then call the provider's actions from plain code,
 * but not before mount() has finished.
 */
let actions: Actions;
/**
 * A function rather than a stored snapshot: each call reads the state as it is now. A value kept
 * in a variable, such as `s` further down, does not follow events emitted after it was taken.
 */
const chat = () => useChatStore.getState();
/**
 * Has no trailing slash. One test relies on that to build `${ROOT}-other`, a sibling folder that
 * shares the prefix but lies outside the project.
 */
const ROOT = '/home/u/proj';

function Probe() {
  actions = useChatSession();
  return null;
}

/**
 * The async act() lets effects run before it resolves, so the provider's subscriptions are in
 * place when a test emits its first event. An event emitted before mounting would reach no
 * listener.
 */
async function mount() {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<ChatSessionProvider><Probe /></ChatSessionProvider>));
}

/**
 * Can be called twice. Some tests unmount themselves and afterEach does it again; with root set to
 * null the second call does nothing.
 */
async function unmount() {
  if (root) await act(async () => root!.unmount());
  root = null;
}

const claudeEvent = (type: string) => pathOf(`claude:${type}`) as SubscriptionPath;
/**
 * Puts the type into the payload as well as the channel, as handlers receive both. Tests assert
 * right after this returns, without act(), because they read the store directly and not rendered
 * output.
 */
const emit = (type: string, payload: Record<string, unknown> = {}) => bridge.emit(claudeEvent(type), { type, ...payload });
/**
 * Strips the channel name from each recorded call. `callsOf(c)[0]` is therefore the argument list
 * of the first call, and `callsOf(c)[0]![0]` its first argument.
 */
const callsOf = (channel: string) => bridge.calls.filter(([c]) => c === channel).map(([, ...args]) => args);

function projectService(overrides: Record<string, unknown> = {}) {
  const service = {
    getActiveProjectPath: vi.fn(() => ROOT),
    getActiveFilePath: vi.fn(() => null as string | null),
    findOpenFileContent: vi.fn((_rel: string): string | undefined => undefined),
    openFile: vi.fn(),
    reloadOpenFile: vi.fn(),
    refreshTreeOnly: vi.fn(),
    streaming: null as null | { filePath: string; content: string },
    getStreamingFile: vi.fn((): null | { filePath: string; content: string } => service.streaming),
    setStreamingFile: vi.fn((f: null | { filePath: string; content: string }) => void (service.streaming = f)),
    updateStreamingFileContent: vi.fn((content: string) => void (service.streaming = service.streaming && { ...service.streaming, content })),
    ...overrides,
  };
  registerService('builtin.project', service);
  return service;
}

beforeEach(() => {
  // Fake timers go in before anything mounts, so the provider's debounce and clearing timers are
  // under the test's control. Installed later, they would miss timers that had already started.
  vi.useFakeTimers();
  bridge = createFakeBridge();
  // Default answers that let the ordinary path succeed. A test that needs a failure answers the
  // same channel again, and that later answer is the one used.
  bridge.answer('claude.sendPrompt', { success: true });
  bridge.answer('claude.createSession', { success: true });
  bridge.answer('claude.interrupt', { success: true });
  bridge.answer('ai.setBackend', { success: true });
  bridge.answer('claude.setCompaction', { success: true });
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  // The stores are module-level objects that outlive a test, so all of those used here are put
  // back by hand. A store left out would carry rows, toasts or sign-in marks into the next test.
  useChatStore.setState(initialChatFields());
  useClaudeChatStore.setState({ currentProjectPath: null });
  useConsoleStore.setState({ entries: [] });
  useProblemsStore.setState({ diagnostics: [] });
  useToastStore.setState({ toasts: [] });
  useTaskNotificationStore.setState({ tasks: [] });
  useAcpExtraConfigStore.getState().clear();
  useAcpModelStore.setState({ byAgent: {}, loadingAgentId: null });
  useAcpAuthStore.setState({ pendingChoice: null, pending: null, pendingTerminal: null, needsSignIn: {} });
  // These values come back in assertions: the allowed tools are added to the createSession
  // options, and the two compaction values become the arguments `true, 100_000` of
  // claude.setCompaction.
  useProfileStore.setState({ selectedSdk: 'claude', selectedModel: 'claude-sonnet-4-6', alwaysAllowedTools: ['Read'], compactionEnabled: true, compactionThreshold: 100_000 });
  useInstanceStore.setState({ instanceUrl: null });
  opened.mockClear();
  // Keeps expected error logs out of the test output and doubles as the spy for the missing-API
  // test. restoreAllMocks puts the real function back afterwards.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Unmounting comes first, while the services, mocks and fake timers are still there for the
// provider's clean-up. Going back to real timers is the last step.
afterEach(async () => {
  await unmount();
  unregisterService('builtin.project');
  unregisterService('builtin.planner');
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('wiring', () => {
  it('subscribes every chat event once while mounted and removes them all on unmount', async () => {
    const channels = ['session_info', 'status', 'partial_message', 'result', 'result_error', 'tool_use', 'acp_models', 'skills_discovered', 'error'];
    await mount();
    // Exactly one listener matters: with two, a single event would be handled twice and could, for
    // example, add a message or a trace entry twice.
    for (const c of channels) expect(bridge.listeners(claudeEvent(c))).toBe(1);
    expect(bridge.listeners('acpRegistry.onCompanionWarning')).toBe(1);
    await unmount();
    for (const c of channels) expect(bridge.listeners(claudeEvent(c))).toBe(0);
    expect(bridge.listeners('acpRegistry.onCompanionWarning')).toBe(0);
  });

  it('cancels the debounced tree refresh when it unmounts', async () => {
    const service = projectService();
    await mount();
    // This tool use starts the delayed tree refresh, which another test below times at 400 ms.
    // Unmounting before that and then letting 1000 ms pass would expose a timer that had been left
    // running.
    emit('tool_use', { toolName: 'mcp__brix-builder__create_widget', input: { name: 'x' } });
    await unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.refreshTreeOnly).not.toHaveBeenCalled();
  });

  it('useChatSession outside a provider fails with its message', async () => {
    // Renders Probe with no provider around it, so the hook throws during render and act()
    // rejects. The root is still stored, so that afterEach can unmount it.
    root = createRoot(document.createElement('div'));
    await expect(act(async () => root!.render(<Probe />))).rejects.toThrow('useChatSession must be used within a ChatSessionProvider');
  });

  it('answers false and logs when the host API has no chat namespace', async () => {
    await mount();
    // Removed after mounting, so the subscriptions were made normally and the actions must look
    // the namespace up when they are called. The empty transcript checked below shows that
    // sendPrompt gives up before it adds the user message.
    delete (window.electronAPI as { claude?: unknown }).claude;
    expect(await actions.sendPrompt('hi', 'm')).toBe(false);
    expect(await actions.createSession({ cwd: ROOT })).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[ChatSessionProvider] Claude API not available');
    expect(chat().messages).toEqual([]);
  });
});

describe('session actions', () => {
  it('createSession selects the backend, sends the options and then the compaction setting', async () => {
    await mount();
    // `prompt` is passed in to show that it is left out of the request: the expected options hold
    // the other five fields plus alwaysAllowedTools, which the provider takes from the profile
    // store.
    expect(await actions.createSession({ cwd: ROOT, model: 'claude-sonnet-4-6', systemPrompt: 'S', buildMode: 'mivo', preserveSession: false, prompt: 'ignored' })).toBe(true);
    // The order is part of the contract: the backend is chosen before the session is created, and
    // compaction is set once the session exists. The slice leaves later calls, if there are any,
    // out of the comparison.
    expect(bridge.paths().slice(0, 3)).toEqual(['ai.setBackend', 'claude.createSession', 'claude.setCompaction']);
    expect(callsOf('ai.setBackend')[0]).toEqual([{ id: 'claude' }]);
    expect(callsOf('claude.createSession')[0]).toEqual([
      { cwd: ROOT, model: 'claude-sonnet-4-6', systemPrompt: 'S', buildMode: 'mivo', preserveSession: false, alwaysAllowedTools: ['Read'] },
    ]);
    expect(callsOf('claude.setCompaction')[0]).toEqual([true, 100_000]);
    expect(chat().isConnected).toBe(true);
  });

  it('a session made after a backend switch starts idle, so the queue is not held by the old session\'s interrupt', async () => {
    await mount();
    // Switching the backend stops the old session, which reports "interrupted".
    bridge.answer('ai.setBackend', () => {
      // Emitted from inside the setBackend answer, so the status becomes "interrupted" before
      // claude.createSession is even called. Since a later "idle" event does not lift an
      // interrupted chat, creating the session has to reset the status itself.
      emit('status', { state: 'interrupted' });
      return { success: true };
    });
    expect(await actions.createSession({ cwd: ROOT, model: 'openai/gpt-5' })).toBe(true);
    expect(chat().status).toBe('idle');
  });

  it.each([
    { name: 'a failure answer', answer: { success: false, error: 'No project folder' }, error: 'No project folder' },
    // A failure without text, which the core never gives: the page words it itself.
    { name: 'a failure answer without text', answer: { success: false } as never, error: 'Failed to create session' },
    {
      name: 'a rejected request',
      // An answer given as a function is run when the call is made, so throwing here plays a
      // request that rejects rather than one that reports failure.
      answer: () => {
        throw new Error('socket closed');
      },
      error: 'socket closed',
    },
  ])('createSession after $name disconnects with the error', async ({ answer, error }) => {
    bridge.answer('claude.createSession', answer);
    // Selecting the backend fails in all three cases, yet lastError ends up with the createSession
    // error and the create request is still sent. A failed backend selection therefore does not
    // stop session creation.
    bridge.answer('ai.setBackend', () => {
      throw new Error('ignored');
    });
    await mount();
    expect(await actions.createSession({})).toBe(false);
    expect([chat().isConnected, chat().lastError]).toEqual([false, error]);
    expect(callsOf('claude.createSession')[0]![0]).toMatchObject({ cwd: '' });
  });

  it('sendPrompt failure sets the error and keeps the user message', async () => {
    // A failure without text, which the core never gives: the page words it itself.
    bridge.answer('claude.sendPrompt', { success: false } as never);
    await mount();
    // The fifth argument is the text to display. The transcript holds "shown" while "hello" is
    // what goes to the core, and the message stays even though the send failed.
    expect(await actions.sendPrompt('hello', 'claude-sonnet-4-6', undefined, undefined, 'shown')).toBe(false);
    expect([chat().status, chat().lastError]).toEqual(['error', 'Failed to send prompt']);
    expect(chat().messages.map((m) => [m.role, m.content])).toEqual([['user', 'shown']]);
  });

  it('a prompt the core refuses leaves the transcript and goes back to the front of the queue, saying why', async () => {
    await mount();
    chat().enqueueMessage('later one');
    // Three forms of one message: "prepared text" goes to the core, "shown" appears in the
    // transcript, and "raw text" is what returns to the queue if the core refuses. Requeueing the
    // prepared form would send text that had already been processed.
    await actions.sendPrompt('prepared text', 'm', undefined, undefined, 'shown', 'raw text');
    // Another window's refusal (another text) and an accepted turn's echo change nothing here.
    emit('error', { message: 'A query is already running. Wait or interrupt first.', prompt: 'someone else' });
    expect(chat().messages.map((m) => m.content)).toEqual(['shown']);
    // The refusal is matched by its prompt text, which here equals the text that was sent. The
    // message leaves the transcript and its raw form goes in front of "later one", so the original
    // order is kept.
    emit('error', { message: 'A query is already running. Wait or interrupt first.', prompt: 'prepared text' });
    expect(chat().messages).toEqual([]);
    expect(chat().queuedMessages.map((q) => q.text)).toEqual(['raw text', 'later one']);
    expect(chat().lastError).toBe('A query is already running. Wait or interrupt first. Your message is back in the queue and goes out when this turn ends.');

    await actions.sendPrompt('taken up', 'm');
    // The echo marks the prompt as accepted. From then on an error carrying the same text no
    // longer pulls the message out of the transcript or queues it again, which would have sent it
    // twice.
    emit('user_message', { content: 'taken up' });
    emit('error', { message: 'A query is already running. Wait or interrupt first.', prompt: 'taken up' });
    expect(chat().messages.map((m) => m.content)).toEqual(['taken up']);
    expect(chat().queuedMessages.map((q) => q.text)).toEqual(['raw text', 'later one']);
  });

  it('a queued prompt that Stop caught before it reached the agent is back at the front of the queue, not shown as sent', async () => {
    await mount();
    await actions.sendPrompt('drained text', 'm', undefined, undefined, 'drained', 'drained');
    emit('status', { state: 'interrupted' });
    // `stopped` selects the other explanation: the text tells the user to press "Send now" instead
    // of promising that the message goes out when the turn ends. The status was already
    // "interrupted" and must stay so, or the queue could drain.
    emit('error', { message: 'Stopped before it reached the agent.', prompt: 'drained text', stopped: true });
    expect(chat().messages).toEqual([]);
    expect(chat().queuedMessages.map((q) => q.text)).toEqual(['drained']);
    expect(chat().lastError).toBe('Stopped before it reached the agent. Your message is back in the queue: send it with "Send now".');
    // Stopped, the chat is not idle: the queue waits for the user rather than draining by itself.
    expect(chat().status).toBe('interrupted');
  });

  it('interrupt ends the turn as interrupted; a failed interrupt frees the composer', async () => {
    await mount();
    await actions.sendPrompt('go', 'm');
    emit('partial_message', { content: 'Half' });
    emit('permission_request', { requestId: 'r1', toolName: 'Write', input: {} });
    emit('tool_working', { toolName: 'Write', summary: '' });
    await act(async () => actions.interrupt());
    // One interrupt has to clear several things together: the working tool, the open permission
    // request and the activity rows. The partial answer is kept, with its own status set to
    // "interrupted".
    expect(chat()).toMatchObject({ status: 'interrupted', toolWorking: null, pendingPermissions: [], activityFeed: [] });
    expect(chat().messages[1]).toMatchObject({ content: 'Half', status: 'interrupted' });

    bridge.answer('claude.interrupt', () => {
      throw new Error('gone');
    });
    // The chat is still "interrupted" from the first half, so a running turn is set up by hand.
    // When the request then fails the status becomes "idle" rather than "interrupted", leaving the
    // user able to send.
    chat().setStatus('responding');
    await act(async () => actions.interrupt());
    expect(chat().status).toBe('idle');
  });

  it('resolveQuestion removes the question once the request returns; resolvePermission waits for the event', async () => {
    bridge.answer('claude.resolveQuestion', { success: true });
    bridge.answer('claude.resolvePermission', { success: true });
    await mount();
    emit('question', { questionId: 'q1', input: {} });
    emit('permission_request', { requestId: 'p1', toolName: 'Bash', input: {} });
    await actions.resolveQuestion('q1', 'yes');
    await actions.resolvePermission('p1', true, true);
    // The two kinds of request are closed differently. The question disappears when its call
    // returns, whereas the permission stays listed until permission_resolved arrives, so the event
    // and not the click decides when it is gone.
    expect(chat().pendingQuestions).toEqual([]);
    expect(chat().pendingPermissions.map((p) => p.requestId)).toEqual(['p1']);
    expect(callsOf('claude.resolvePermission')[0]).toEqual([{ requestId: 'p1', approved: true, alwaysAllow: true }]);
    emit('permission_resolved', { requestId: 'p1', approved: true });
    expect(chat().pendingPermissions).toEqual([]);
  });
});

describe('a turn through the events', () => {
  it('folds a whole turn: session, stream, tools with a checkpoint, result with cost and trace', async () => {
    projectService();
    await mount();
    emit('session_info', { sessionId: 's1', cwd: ROOT, model: 'claude-sonnet-4-6' });
    // Adds the system line "New session started", which is why the user message is second in the
    // transcript and the answer is at index 2.
    emit('new_session', { sessionId: 's1' });
    await actions.sendPrompt('write a file', 'claude-sonnet-4-6');
    emit('user_message', { content: 'write a file' });
    emit('status', { state: 'responding' });
    emit('thinking_delta', { text: 'Hmm', done: false });
    emit('thinking_delta', { text: 'Hmm, ok', done: true });
    // Carries the text so far, not just the new piece: "Writ" is followed by "Writing done", and
    // the finished message must hold that text once.
    emit('partial_message', { content: 'Writ' });
    emit('tool_working', { toolName: 'Write', summary: `Write to file: ${ROOT}/src/a.js` });
    // The checkpoint arrives before the tool_use it belongs to and is held until then. It names
    // the file relative to the project while the tool gives an absolute path; both have to be
    // recognised as the same file.
    emit('checkpoint_created', { ref: 'cp1', files: ['src/a.js'], destructive: false });
    emit('tool_use', { toolName: 'Write', input: { file_path: `${ROOT}/src/a.js`, content: 'x\ny' } });
    emit('partial_message', { content: 'Writing done' });
    emit('assistant_message', { content: 'Writing done', uuid: 'u1', model: 'claude-sonnet-4-6' });
    // Repeats the Write with no arguments. The checkpoint has already been taken, so no second
    // file record or summary row appears; the only trace left is the second "Done: Write" in the
    // debug trace.
    emit('tool_use', { toolName: 'Write', input: {} });
    emit('result', { model: 'claude-sonnet-4-6', durationMs: 1200, usage: { input_tokens: 1_000_000, cache_read_input_tokens: 200_000, cache_creation_input_tokens: 100_000, output_tokens: 50_000 } });
    // Arrives after the result with empty usage and a session cost of 0. It fills contextInfo but
    // must not overwrite the cost or token counts already stored on the answer.
    emit('context_info', { model: 'claude-sonnet-4-6', usage: {}, sessionCostUsd: 0 });

    const s = chat();
    expect(s.status).toBe('idle');
    expect(s.messages.map((m) => [m.role, m.content, m.status])).toEqual([
      ['system', 'New session started', 'complete'],
      ['user', 'write a file', 'complete'],
      ['assistant', 'Writing done', 'complete'],
    ]);
    const answer = s.messages[2]!;
    // No cost was reported, so it is worked out from the usage. The figure fits cache tokens being
    // part of the input count: 1,000,000 less 200,000 read and 100,000 written leaves 700,000. At
    // 3, 0.30, 3.75 and 15 dollars per million for input, cache read, cache write and output, that
    // is 2.10 + 0.06 + 0.375 + 0.75 = 3.285. Counting the full input as well would give 4.185.
    expect(answer.costUSD).toBeCloseTo(3.285, 10);
    expect(answer).toMatchObject({ model: 'claude-sonnet-4-6', durationMs: 1200, tokenUsage: { in: 1_000_000, out: 50_000, cacheRead: 200_000, cacheCreate: 100_000 } });
    // Two lines are counted because the content "x\ny" has one line break. The record keeps the
    // absolute path, while the summary row below shows the path relative to the project.
    expect(answer.toolResults).toEqual([expect.objectContaining({ filePath: `${ROOT}/src/a.js`, checkpointRef: 'cp1', linesAdded: 2 })]);
    expect(answer.toolSummary).toEqual([expect.objectContaining({ toolName: 'Write', status: 'done', detail: 'a.js', filePath: 'src/a.js', iconKey: 'pencil' })]);
    expect(answer.debugTrace!.map((t) => t.label)).toEqual(['Thinking started', 'Thinking done', 'Tool: Write', 'Done: Write', 'Done: Write', 'Turn complete']);
    expect(s.contextInfo).toMatchObject({ model: 'claude-sonnet-4-6' });
    expect(s.sessionInfo).toMatchObject({ sessionId: 's1' });
    expect(s.isConnected).toBe(true);
    expect(s.thinkingText).toBeNull();
    expect(s.activityFeed).toHaveLength(1);
    // The rows outlive the end of the turn for 2 seconds, which is why one was still there just
    // above. The copy in the answer's toolSummary is what remains afterwards.
    await vi.advanceTimersByTimeAsync(2000);
    expect(chat().activityFeed).toEqual([]);
  });

  it('keeps one file record per call, each with its own checkpoint, however often a call is announced', async () => {
    projectService();
    await mount();
    await actions.sendPrompt('edit twice', 'claude-sonnet-4-6');
    emit('status', { state: 'responding' });
    // These calls carry no id, so the arguments have to tell them apart: the same strings mean a
    // repeat of one call, different strings on the same file mean a second edit.
    const edit = (from: string, to: string) => ({ toolName: 'Edit', input: { file_path: `${ROOT}/src/b.js`, old_string: from, new_string: to } });
    for (const [from, to, ref] of [
      ['one', 'ONE', 'cp1'],
      ['two', 'TWO', 'cp2'],
    ] as const) {
      // The answer names the call, the gate checkpoints and asks, the approval announces it again.
      emit('tool_use', edit(from, to));
      // Arrives after the first announcement has already made a record, so the checkpoint must be
      // attached to that existing record. The two repeats that follow must neither add a record
      // nor lose the ref.
      emit('checkpoint_created', { ref, files: ['src/b.js'], destructive: false });
      emit('tool_use', edit(from, to));
      emit('tool_use', edit(from, to));
    }
    // Checkpoint first, then the announcements: one record too.
    emit('checkpoint_created', { ref: 'cp3', files: [`${ROOT}/src/c.js`], destructive: false });
    for (let i = 0; i < 3; i++) emit('tool_use', { toolName: 'Write', input: { file_path: `${ROOT}/src/c.js`, content: 'x' } });
    expect(chat().completedTools.map((t) => [t.toolName, t.oldContent, t.newContent, t.checkpointRef])).toEqual([
      ['Edit', 'one', 'ONE', 'cp1'],
      ['Edit', 'two', 'TWO', 'cp2'],
      ['Write', undefined, 'x', 'cp3'],
    ]);
  });

  it('shows one row per tool call: the gate announcing a call the stream reported reopens its row', async () => {
    projectService();
    await mount();
    await actions.sendPrompt('write two files', 'claude-sonnet-4-6');
    emit('status', { state: 'responding' });
    for (const file of ['a.js', 'b.js']) {
      // The stream: announced without a summary, then its arguments.
      emit('tool_working', { toolName: 'Write', summary: '' });
      emit('tool_use', { toolName: 'Write', input: { file_path: `${ROOT}/src/${file}`, content: 'x' } });
      // The gate: announced again with its summary, asked, run.
      emit('tool_working', { toolName: 'Write', summary: `Write to file: ${ROOT}/src/${file}` });
      // The tool_use just before had marked this row done. Announcing the call again puts the same
      // row back to running and fills in its detail; a new row here would leave four at the end
      // instead of two.
      expect(chat().activityFeed.at(-1)).toMatchObject({ status: 'running', detail: file });
      emit('tool_use', { toolName: 'Write', input: { file_path: `${ROOT}/src/${file}`, content: 'x' } });
    }
    expect(chat().activityFeed.map((a) => [a.toolName, a.detail, a.status])).toEqual([
      ['Write', 'a.js', 'done'],
      ['Write', 'b.js', 'done'],
    ]);
  });

  it('an allowed change keeps its record with its checkpoint before it runs: one record once it ran, none when it did not', async () => {
    projectService();
    await mount();
    const { keepAllowedChange } = await import('./chat-session-events');
    await actions.sendPrompt('write notes twice', 'claude-sonnet-4-6');
    emit('status', { state: 'responding' });
    const write = { file_path: `${ROOT}/notes.md`, content: '# Notes\n' };
    for (const [id, outcome] of [['toolu_ok', 'done'], ['toolu_no', 'error']] as const) {
      // `pending` says the call is announced but has not run. The gate's request below uses the
      // same id, which is how the request, the checkpoint and the call are tied together.
      emit('tool_use', { toolName: 'Write', input: write, toolUseId: id, pending: true });
      // The checkpoint is taken before the user is asked.
      emit('checkpoint_created', { ref: `cp-${id}`, files: ['notes.md'], toolUseId: id, toolName: 'Write', destructive: false });
      emit('permission_request', { requestId: id, toolName: 'Write', input: write, summary: 'Write to file' });
      // Builds the file record from the open request and its checkpoint, stores it in
      // completedTools and uses up pendingCheckpoint. It does so before the tool runs, so the undo
      // point is already on record while the change is being made.
      const kept = keepAllowedChange(id);
      expect(kept).toMatchObject({ toolName: 'Write', filePath: `${ROOT}/notes.md`, newContent: '# Notes\n', checkpointRef: `cp-${id}`, toolUseId: id });
      // A second call for the same id finds nothing left to keep and returns null, so allowing
      // twice cannot produce two records.
      expect(keepAllowedChange(id)).toBeNull();
      expect(chat().completedTools.filter((t) => t.toolUseId === id)).toHaveLength(1);
      expect(chat().pendingCheckpoint).toBeNull();
      // The outcome settles the record made in advance: "done" keeps it without adding another,
      // "error" takes it out again. That is why just toolu_ok is left after both rounds.
      emit('tool_use', { toolName: 'Write', input: write, toolUseId: id, outcome });
    }
    expect(chat().completedTools.map((t) => [t.toolUseId, t.checkpointRef])).toEqual([['toolu_ok', 'cp-toolu_ok']]);
    // A request without a checkpoint for its call (nothing to undo to) keeps nothing.
    emit('permission_request', { requestId: 'toolu_bash', toolName: 'Bash', input: { command: 'ls' }, summary: 'ls' });
    expect(keepAllowedChange('toolu_bash')).toBeNull();
  });

  it('a call named by its id: one row and one record, the active label while it waits, done only when it ran', async () => {
    projectService();
    await mount();
    await actions.sendPrompt('write notes and two edits', 'claude-sonnet-4-6');
    emit('status', { state: 'responding' });
    const write = { file_path: `${ROOT}/notes.md`, content: '# Notes\n' };
    const row = (id: string) => chat().activityFeed.find((a) => a.toolUseId === id);
    // The stream, the complete answer, then the gate before it asks: all announce toolu_w.
    emit('tool_working', { toolName: 'Write', summary: '', toolUseId: 'toolu_w' });
    emit('tool_use', { toolName: 'Write', input: write, toolUseId: 'toolu_w', pending: true });
    emit('tool_working', { toolName: 'Write', summary: `Write to file: ${ROOT}/notes.md`, toolUseId: 'toolu_w' });
    emit('tool_use', { toolName: 'Write', input: write, toolUseId: 'toolu_w', pending: true });
    emit('permission_request', { requestId: 'toolu_w', toolName: 'Write', input: write, summary: 'Write to file' });
    // Four announcements of toolu_w have come in by now, two as tool_working and two as tool_use.
    // The shared id folds them into a single row.
    expect(chat().activityFeed).toHaveLength(1);
    expect(row('toolu_w')).toMatchObject({ status: 'running', detail: 'notes.md', filePath: 'notes.md', activeLabel: 'Writing file' });
    // A pending tool_use must not leave a file record, because the user may still refuse the
    // write. The record appears once the call reports that it is done.
    expect(chat().completedTools).toEqual([]);
    // Allowed, checkpointed, run: its result comes back.
    emit('permission_resolved', { requestId: 'toolu_w', approved: true, alwaysAllow: false });
    // Carries no toolUseId this time, yet the Write finished next still gets cp1. The repeated
    // "done" after it must not add a second record.
    emit('checkpoint_created', { ref: 'cp1', files: ['notes.md'], destructive: false });
    emit('tool_use', { toolName: 'Write', input: write, toolUseId: 'toolu_w', outcome: 'done' });
    emit('tool_use', { toolName: 'Write', input: write, toolUseId: 'toolu_w', outcome: 'done' });
    expect(row('toolu_w')).toMatchObject({ status: 'done', label: 'Wrote file' });
    // Success leaves the row's outcome unset; just "denied" and "error" are stored. Code that
    // reads a row can therefore take an unset outcome on a finished row as success.
    expect(row('toolu_w')!.outcome).toBeUndefined();
    expect(chat().completedTools.map((t) => [t.filePath, t.checkpointRef])).toEqual([[`${ROOT}/notes.md`, 'cp1']]);

    // Two edits of one file, each its own call: two records. A refused one: none, and its row says so.
    const edit = (to: string) => ({ file_path: `${ROOT}/notes.md`, old_string: '# Notes', new_string: to });
    for (const [id, to, outcome] of [
      ['toolu_e1', 'A', 'done'],
      ['toolu_e2', 'B', 'done'],
      ['toolu_e3', 'C', 'denied'],
      ['toolu_e4', 'D', 'error'],
    ] as const) {
      emit('tool_working', { toolName: 'Edit', summary: '', toolUseId: id });
      emit('tool_use', { toolName: 'Edit', input: edit(to), toolUseId: id, pending: true });
      // Four edits of one file, of which two ran. The refused and the failed one keep their rows
      // but leave no file record, so completedTools ends with the Write and edits A and B.
      emit('tool_use', { toolName: 'Edit', input: edit(to), toolUseId: id, outcome });
      // The agent reports the refusal once more as a failed result: the first report stands.
      if (outcome === 'denied') emit('tool_use', { toolName: 'Edit', input: edit(to), toolUseId: id, outcome: 'error' });
    }
    expect(chat().completedTools.map((t) => [t.toolName, t.newContent])).toEqual([
      ['Write', '# Notes\n'],
      ['Edit', 'A'],
      ['Edit', 'B'],
    ]);
    expect(chat().activityFeed.map((a) => [a.toolUseId, a.status, a.outcome])).toEqual([
      ['toolu_w', 'done', undefined],
      ['toolu_e1', 'done', undefined],
      ['toolu_e2', 'done', undefined],
      ['toolu_e3', 'done', 'denied'],
      ['toolu_e4', 'done', 'error'],
    ]);
    const { activityRowLabel } = await import('./activity-label');
    // Refused and failed rows also have status "done", so status alone cannot tell them from
    // success. The label has to look at the outcome first.
    expect(chat().activityFeed.map(activityRowLabel)).toEqual(['Wrote file', 'Edited file', 'Edited file', 'Denied: Edit File', 'Failed: Edit File']);
  });

  it.each([
    { name: '"idle" before any text after a send leaves "responding"', script: [['status', { state: 'idle' }]], status: 'responding' },
    {
      name: '"idle" while text streams sets "idle"',
      script: [
        ['partial_message', { content: 'a' }],
        ['status', { state: 'idle' }],
      ],
      status: 'idle',
    },
    { name: 'an agent state is relayed with its message', script: [['status', { state: 'compacting', statusMessage: 'Compacting' }]], status: 'compacting' },
  ])('status: $name', async ({ script, status }) => {
    await mount();
    await actions.sendPrompt('hi', 'm');
    for (const [type, payload] of script as Array<[string, Record<string, unknown>]>) emit(type, payload);
    // The same "idle" event has two results. Right after a send, with no text yet, it is ignored
    // and the turn stays "responding"; once a partial message has arrived, it ends the turn.
    expect(chat().status).toBe(status);
  });

  it('status: an idle chat does not turn busy on a late status; after an interrupt nothing but a send changes it', async () => {
    await mount();
    emit('status', { state: 'working' });
    expect(chat().status).toBe('idle');
    await actions.sendPrompt('hi', 'm');
    await act(async () => actions.interrupt());
    emit('status', { state: 'interrupted' });
    emit('status', { state: 'idle' });
    // The error that follows a stop is swallowed: the status stays "interrupted" and lastError
    // stays null, so the user does not see a failure for something they asked for. Sending again
    // is what leaves this state.
    emit('result_error', { error: 'aborted' });
    expect([chat().status, chat().lastError]).toEqual(['interrupted', null]);
    await actions.sendPrompt('again', 'm');
    expect(chat().status).toBe('responding');
  });

  it.each([
    { name: 'no reported cost on ACP', result: { model: 'acp/x', usage: { input_tokens: 10 } }, cost: undefined },
    { name: 'no reported cost on OpenCode', result: { model: 'prov/m', usage: { input_tokens: 10 } }, cost: undefined },
    { name: 'a reported zero', result: { model: 'claude-sonnet-4-6', totalCostUsd: 0, usage: { input_tokens: 10 } }, cost: 0 },
    { name: 'no usage and no cost', result: { model: 'claude-sonnet-4-6' }, cost: undefined },
  ])('cost: $name', async ({ result, cost }) => {
    await mount();
    // The cost is stored on the answer, so an assistant message has to exist before the result
    // arrives.
    emit('assistant_message', { content: 'ok', uuid: 'a1' });
    emit('result', result);
    // Undefined and 0 mean different things here. A reported zero is kept as 0, while a model
    // without a reported cost, or a result without usage, stays undefined rather than showing as
    // free.
    expect(chat().messages[0]!.costUSD).toBe(cost);
  });

  it.each([
    { name: 'error text', payload: { error: 'Boom' }, message: 'Boom' },
    { name: 'reason text', payload: { error: '', reason: 'max_turns' }, message: 'max_turns' },
    { name: 'nothing', payload: {}, message: null },
  ])('result_error with $name', async ({ payload, message }) => {
    await mount();
    await actions.sendPrompt('hi', 'm');
    emit('tool_working', { toolName: 'Bash', summary: 'Run command: ls' });
    emit('question', { questionId: 'q', input: {} });
    emit('result_error', payload);
    const s = chat();
    expect(s.lastError).toBe(message);
    // An empty error falls back to the reason. With neither text, the event changes neither the
    // status nor the open question and leaves just its trace entry, so the turn goes on as
    // "responding" with one question pending.
    expect(s.status).toBe(message ? 'error' : 'responding');
    expect(s.pendingQuestions.length).toBe(message ? 0 : 1);
    expect(s.debugTrace.at(-1)).toMatchObject({ phase: 'error', label: 'Result error' });
  });

  it('result_error asking for a sign-in marks the ACP agent of the selected model', async () => {
    useProfileStore.setState({ selectedModel: 'acp/codex-acp/gpt-5' });
    useAcpModelStore.setState({ loadingAgentId: 'codex-acp' });
    await mount();
    // The event names no agent, so it is found from the selected model: "acp/codex-acp/gpt-5"
    // gives "codex-acp". Its loading mark is cleared too, or the model list would go on looking as
    // if it were loading.
    emit('result_error', { error: 'Authentication required: please sign in' });
    expect(useAcpAuthStore.getState().needsSignIn).toEqual({ 'codex-acp': true });
    expect(useAcpModelStore.getState().loadingAgentId).toBeNull();
  });

  it.each([
    { status: 'idle', message: 'Process Aborted By User', shown: false },
    { status: 'responding', message: 'Process Aborted By User', shown: true },
    { status: 'idle', message: '', shown: true },
  ])('process_error "$message" while $status shown: $shown', async ({ status, message, shown }) => {
    await mount();
    chat().setStatus(status);
    // An abort message is dropped when the chat is idle, since no turn is running that it could
    // concern. While responding it is shown, and an empty message is replaced by a general text
    // even when idle. lastPrompt is empty because these tests send nothing.
    emit('process_error', { message, retryable: true, isProcessExit: true });
    if (!shown) expect(chat().processError).toBeNull();
    else
      expect(chat().processError).toEqual({
        message: message || 'The session process ended unexpectedly. Try sending your message again.',
        retryable: true,
        lastPrompt: '',
        isProcessExit: true,
      });
  });

  it('a process error while responding leaves the composer ready, even though the idle after it arrives with nothing streaming', async () => {
    await mount();
    chat().setStatus('responding', 'Inferring');
    emit('process_error', { message: 'Claude Code process exited with code 1', retryable: true });
    // Nothing has streamed, so an "idle" would normally be ignored in this position and the chat
    // would stay "responding". The process error therefore has to release the turn itself, while
    // its message stays on display.
    emit('status', { state: 'idle' });
    expect(chat().status).toBe('idle');
    expect(chat().processError?.message).toBe('Claude Code process exited with code 1');
  });

  it('ends the turn: running rows done, to-dos in progress completed, feed cleared 2 s later', async () => {
    await mount();
    emit('subagent_progress', { subtype: 'task_started', agentType: 'explorer', summary: '' });
    emit('subagent_progress', { subtype: 'task_progress', agentType: 'explorer', summary: 'Reading' });
    emit('tool_use', { toolName: 'TodoWrite', input: { todos: [{ content: 'a', status: 'in_progress' }, { content: 'b', status: 'pending' }] } });
    expect(chat().activityFeed.map((a) => [a.toolName, a.label, a.activeLabel, a.status])).toEqual([
      ['subagent:explorer', 'explorer', 'Working…', 'running'],
      ['subagent:explorer', 'Reading', 'Reading', 'done'],
    ]);
    emit('result', {});
    expect(chat().activityFeed.map((a) => a.status)).toEqual(['done', 'done']);
    // Just the item in progress is completed when the turn ends. The pending one was not started
    // and stays as it was.
    expect(chat().todoList!.map((t) => t.status)).toEqual(['completed', 'pending']);
    // Stops 1 ms short of the clearing, so this step and the next pin the delay to exactly 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(chat().activityFeed).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(chat().activityFeed).toEqual([]);
  });

  it('a write refused at its ask or by the sandbox ends refused, not done, when the turn ends without a result for it', async () => {
    await mount();
    const { activityRowLabel } = await import('./activity-label');
    const write = (name: string) => ({ filePath: `${ROOT}/${name}`, content: 'x', file_path: `${ROOT}/${name}` });
    // OpenCode names no call ids: rows are matched by tool name.
    emit('tool_working', { toolName: 'Write', summary: '' });
    // The request id per-1 belongs to no row, so the refusal has to find its row through the tool
    // name, as the newest open Write. The input carries the path under both key spellings,
    // filePath and file_path.
    emit('permission_request', { requestId: 'per-1', toolName: 'Write', title: 'Write a.txt', input: write('a.txt') });
    emit('permission_resolved', { requestId: 'per-1', approved: false, alwaysAllow: false });
    // The refused row is closed, so this opens a second Write row. Were it to reuse the first one,
    // the approval of b.txt would erase the refusal of a.txt.
    emit('tool_working', { toolName: 'Write', summary: '' });
    emit('permission_request', { requestId: 'per-2', toolName: 'Write', title: 'Write b.txt', input: write('b.txt') });
    emit('permission_resolved', { requestId: 'per-2', approved: true, alwaysAllow: false });
    emit('tool_use', { toolName: 'Write', input: write('b.txt') });
    emit('tool_working', { toolName: 'Edit', summary: '' });
    emit('sandbox_blocked', { toolName: 'Edit', offending: ['../x.js'], message: 'Blocked: this edit targets a path outside the project sandbox (../x.js).' });
    emit('tool_working', { toolName: 'Read', summary: '' });
    // No result came for the Read, so ending the turn closes its row as done. The two refused rows
    // must keep "denied" through that same step, although neither got a tool result.
    emit('result', {});
    expect(chat().activityFeed.map((a) => [activityRowLabel(a), a.outcome, a.detail])).toEqual([
      ['Denied: Write File', 'denied', undefined],
      ['Wrote file', undefined, 'b.txt'],
      ['Denied: Edit File', 'denied', 'Blocked: this edit targets a path outside the project sandbox (../x.js).'],
      ['Read file', undefined, undefined],
    ]);
    expect(chat().pendingPermissions).toEqual([]);
  });

  it('a turn started within the 2 s keeps its own rows when the last turn\'s feed clears', async () => {
    await mount();
    emit('tool_working', { toolName: 'Read', toolUseId: 't1', summary: 'a.js' });
    emit('result', {});
    await vi.advanceTimersByTimeAsync(1000);
    emit('tool_working', { toolName: 'Write', toolUseId: 't2', summary: 'b.js' });
    // The first result was at 0 ms and t2 started at 1000, so the clearing due at 2000 falls
    // within the second turn. It has to remove t1 and leave t2 running; emptying the whole feed
    // would hide work in progress.
    await vi.advanceTimersByTimeAsync(1000);
    expect(chat().activityFeed.map((a) => [a.toolUseId, a.status])).toEqual([['t2', 'running']]);
    emit('result', {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(chat().activityFeed).toEqual([]);
  });

  it('routes notices: sandbox warnings and system messages', async () => {
    await mount();
    emit('sandbox_blocked', { toolName: 'Write', offending: ['/etc/x'], message: '' });
    emit('system_message', { subtype: 'warning', content: { message: 'Rate limited' } });
    emit('system_message', { subtype: 'compact', content: { message: 'Conversation compacted' } });
    emit('system_message', { subtype: 'init', content: { message: 'ignored' } });
    emit('system_message', { subtype: 'info', content: {} });
    // Five notices give two toasts and one transcript line. The sandbox text is empty, so a
    // message is built from the tool name; the compaction notice goes to the transcript; the init
    // message and the one without text show nowhere.
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.variant, t.duration])).toEqual([
      ['Blocked an edit outside the project: Write', 'warning', 7000],
      ['Rate limited', 'warning', 6000],
    ]);
    expect(chat().messages.map((m) => m.content)).toEqual(['Conversation compacted']);
  });

  it('follows session changes, agent start-up and the ACP events', async () => {
    useProfileStore.setState({ selectedModel: 'acp/claude-acp' });
    await mount();
    emit('cwd_changed', { cwd: '/x' });
    // A folder change before any session_info has nothing to update and must not create a
    // half-filled session. After session_info, the same event changes cwd and leaves the model
    // alone.
    expect(chat().sessionInfo).toBeNull();
    emit('session_info', { cwd: '/a', model: 'm' });
    emit('cwd_changed', { cwd: '/b' });
    emit('model_changed', { model: 'm2' });
    expect(chat().sessionInfo).toMatchObject({ cwd: '/b', model: 'm2' });
    emit('backend_connecting', { connecting: true, agentId: 'claude-acp', message: 'Starting' });
    // The event gave no agent name, so the word "agent" takes its place.
    expect(chat().backendConnecting).toEqual({ agentId: 'claude-acp', agentName: 'agent', message: 'Starting' });
    emit('backend_connecting', { connecting: false });
    expect(chat().backendConnecting).toBeNull();
    emit('acp_models', { agentId: 'claude-acp', models: [{ id: 'acp/claude-acp/opus', value: 'opus', name: 'Opus' }], currentModelId: 'acp/claude-acp/opus' });
    expect(useAcpModelStore.getState().byAgent['claude-acp']!.currentModelId).toBe('acp/claude-acp/opus');
    // The profile had just the agent selected, "acp/claude-acp". Once the agent reports its
    // current model, the selection is completed to that model's full id.
    expect(useProfileStore.getState().selectedModel).toBe('acp/claude-acp/opus');
    emit('acp_extra_config', { agentId: 'claude-acp', selectors: [{ id: 'effort' }] });
    expect(useAcpExtraConfigStore.getState().byAgent).toEqual({ 'claude-acp': [{ id: 'effort' }] });
    emit('auth_method_choice', { agentId: 'gemini', methods: [] });
    expect(useAcpAuthStore.getState().needsSignIn).toMatchObject({ gemini: true });
    bridge.emit('acpRegistry.onCompanionWarning', { agentName: 'Codex', error: 'npm failed' });
    expect(useTaskNotificationStore.getState().tasks[0]).toMatchObject({ title: "Codex's companion CLI failed to install", detail: 'npm failed', status: 'warning' });
    // The id ends in digits that are not fixed, so a pattern is matched instead of an exact
    // string.
    expect(useTaskNotificationStore.getState().tasks[0]!.id).toMatch(/^acp-registry-companion-Codex-\d+$/);
    emit('error', { message: 'A query is already running. Wait or interrupt first.' });
    // This error carries no prompt, unlike the refusals above, so there is no message to take
    // back: its text is shown as it is, without the sentence about the queue.
    expect(chat().lastError).toBe('A query is already running. Wait or interrupt first.');
  });

  it.each(['auth_required_form', 'auth_method_choice', 'auth_terminal_required'])('a prompt that runs into %s ends quietly, so the next one can go', async (type) => {
    useProfileStore.setState({ selectedModel: 'acp/fake' });
    await mount();
    emit('session_info', { sessionId: 's1', cwd: ROOT, model: 'acp/fake' });
    await actions.sendPrompt('hello', 'acp/fake');
    emit('user_message', { content: 'hello' });
    emit('status', { state: 'working' });
    expect(chat().status).toBe('working');
    // One payload holds the fields of all three sign-in events, so the same script serves each
    // case.
    emit(type, { agentId: 'fake', agentName: 'Fake', methodId: 'key', vars: [], link: null, methods: [], sessionId: 3 });
    emit('status', { state: 'idle' });
    // A streaming id left behind would make the chat look busy. The turn ends without an error or
    // an empty answer, and the need to sign in is recorded in the auth store instead.
    expect(chat()).toMatchObject({ status: 'idle', currentStreamingId: null, toolWorking: null, lastError: null });
    expect(chat().messages.map((m) => [m.role, m.content])).toEqual([['user', 'hello']]);
    expect(useAcpAuthStore.getState().needsSignIn).toMatchObject({ fake: true });
  });

  it('traces intent, MCP servers and skills', async () => {
    await mount();
    emit('intent_classified', { intent: 'build', label: 'Building', confidence: 0.9 });
    emit('mcp_config', { config: { mcpServers: { 'brix-builder': {}, 'brix-debug': {} } } });
    emit('skills_discovered', { projectSkills: ['a', 'b'], agentSkills: { dev: ['a'] }, skillsDir: '/s' });
    emit('thinking_tokens', { estimatedTokens: 42 });
    expect(chat().activityIntent).toBe('Building');
    expect(chat().thinkingTokens).toBe(42);
    // Three labels for four events: the thinking token count updates its own field and is not
    // traced.
    expect(chat().debugTrace.map((t) => t.label)).toEqual(['Intent: build', 'MCP: 2 server(s)', 'Skills: 2 project, 1 agent-declared']);
    expect(chat().debugTrace[1]!.data).toEqual({ servers: ['brix-builder', 'brix-debug'] });
  });
});

describe('prompt context', () => {
  // The messages are numbered E1 to En and share one timestamp, so the order in the prompt can
  // come just from their place in the list.
  const errors = (n: number, source = 'widget:card') =>
    Array.from({ length: n }, (_, i) => ({ level: 'error', source, message: `E${i + 1}`, timestamp: 1 }));

  beforeEach(() => {
    // Runs after the outer beforeEach and supplies the active file. Without a project service the
    // prompt would have no file to describe.
    projectService({ getActiveFilePath: vi.fn(() => 'widgets/card/card.js') });
  });

  it('appends the active file and its console errors to the prompt text', async () => {
    // Four entries, two of which reach the prompt: the warning is dropped for its level and the
    // last error for its source. "widget:card" counts as belonging to widgets/card/card.js.
    useConsoleStore.setState({ entries: [...errors(2), { level: 'warn', source: 'card', message: 'W', timestamp: 1 }, { level: 'error', source: 'other', message: 'X', timestamp: 1 }] });
    await mount();
    await actions.sendPrompt('fix it', 'm');
    expect(callsOf('claude.sendPrompt')[0]).toEqual([
      {
        text:
          'fix it\n\n\nACTIVE FILE: widgets/card/card.js\n\n## Runtime Diagnostics (auto-injected)\n*Captured automatically from the playground and MIVO linter for the active file.*' +
          '\n### Playground Console Errors\n- [widget:card] E1\n- [widget:card] E2\n',
        model: 'm',
        systemPrompt: undefined,
      },
    ]);
  });

  it('puts the block at the end of a given system prompt instead, with linter problems of the file', async () => {
    useConsoleStore.setState({ entries: errors(1, 'playground') });
    // The first problem is kept although its path lacks the "widgets/" prefix of the active file.
    // The second has the exact path but comes from another source, so it is left out. The
    // "playground" console error is not tied to a widget, yet it is included as well.
    useProblemsStore.setState({
      diagnostics: [
        { id: '1', filePath: 'card/card.js', fileName: 'card.js', line: 3, column: 1, endLine: 3, endColumn: 2, message: 'Bad', severity: 'warning', source: 'MIVO Linter', code: 'L1' },
        { id: '2', filePath: 'widgets/card/card.js', fileName: 'card.js', line: 1, column: 1, endLine: 1, endColumn: 2, message: 'TS', severity: 'error', source: 'ts', code: 'T' },
      ],
    });
    await mount();
    await actions.sendPrompt('fix it', 'm', 'SYSTEM');
    const [{ text, systemPrompt }] = callsOf('claude.sendPrompt')[0] as [{ text: string; systemPrompt: string }];
    expect(text).toBe('fix it');
    expect(systemPrompt).toBe(
      'SYSTEM\nACTIVE FILE: widgets/card/card.js\n\n## Runtime Diagnostics (auto-injected)\n*Captured automatically from the playground and MIVO linter for the active file.*' +
        '\n### Playground Console Errors\n- [playground] E1\n' +
        '\n### MIVO Linter Problems (active file)\n- [WARNING] Line 3: [L1] Bad\n',
    );
  });

  it('lists only the last 10 of 12 matching errors', async () => {
    useConsoleStore.setState({ entries: errors(12) });
    await mount();
    await actions.sendPrompt('x', 'm');
    const text = (callsOf('claude.sendPrompt')[0]![0] as { text: string }).text;
    // Of twelve errors the first two are dropped, so the list runs from E3 (i = 0) to E12 (i = 9),
    // oldest first.
    expect(text.match(/- \[widget:card\] E\d+/g)).toEqual(Array.from({ length: 10 }, (_, i) => `- [widget:card] E${i + 3}`));
  });

  it('puts a restored summary in front of the next prompt only', async () => {
    // The summary is used up by the first prompt and goes ahead of the user's text; the second
    // prompt starts with its own words. With no errors or problems to report, the block consists
    // of the active file line alone.
    chat().setRestoredSessionHistory('SUMMARY');
    await mount();
    await actions.sendPrompt('one', 'm');
    await actions.sendPrompt('two', 'm');
    const texts = callsOf('claude.sendPrompt').map(([p]) => (p as { text: string }).text);
    expect(texts).toEqual(['SUMMARY\n\none\n\n\nACTIVE FILE: widgets/card/card.js', 'two\n\n\nACTIVE FILE: widgets/card/card.js']);
  });

  it('still sends when the console store fails', async () => {
    // Null entries make reading the console errors fail. The context block is an extra, so that
    // failure must not keep the user's prompt from being sent.
    useConsoleStore.setState({ entries: null as never });
    await mount();
    expect(await actions.sendPrompt('x', 'm')).toBe(true);
  });
});

describe('tool events', () => {
  it('reloads the agent catalogue once for three agent saves within 1.5 s', async () => {
    bridge.answer('agentStore.refresh', { success: true, agents: [], skills: [], mcps: [] });
    await mount();
    // The row's detail "reviewer" is taken from the JSON inside the summary text.
    emit('tool_working', { toolName: 'mcp__brix-agents__agent_save', summary: 'Tool: {"name":"reviewer"}' });
    expect(chat().activityFeed[0]).toMatchObject({ iconKey: 'wrench', label: 'Saved Agent', activeLabel: 'Saving Agent', status: 'running', detail: 'reviewer' });
    // Saves come at 0, 500 and 1000 ms and the loop ends at 1500 with no reload yet, so a new save
    // restarts the wait. Counted from the last save, 1500 ms are over at 2500, which is where the
    // final 1000 ms step ends.
    for (let i = 0; i < 3; i++) {
      emit('tool_use', { toolName: 'mcp__brix-agents__agent_save', input: { name: 'reviewer' } });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(chat().activityFeed[0]!.status).toBe('done');
    expect(callsOf('agentStore.refresh')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(callsOf('agentStore.refresh')).toHaveLength(1);
  });

  it('refreshes the tree once for ten file-changing uses within 400 ms; TodoWrite counts too', async () => {
    const service = projectService();
    await mount();
    for (let i = 0; i < 9; i++) {
      emit('tool_use', { toolName: 'mcp__brix-builder__create_widget', input: {} });
      await vi.advanceTimersByTimeAsync(40);
    }
    emit('tool_use', { toolName: 'TodoWrite', input: { todos: [{ content: 'a', status: 'pending' }] } });
    expect(chat().todoList).toEqual([{ content: 'a', status: 'pending' }]);
    await vi.advanceTimersByTimeAsync(399);
    expect(service.refreshTreeOnly).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.refreshTreeOnly).toHaveBeenCalledTimes(1);
  });

  it('counts an Edit of a project file and asks the editor for nothing: an open tab follows the disk by itself', async () => {
    const service = projectService();
    await mount();
    emit('tool_use', { toolName: 'Edit', input: { file_path: `${ROOT}/src/a.js`, old_string: 'b', new_string: 'B\nC' } });
    const result = chat().completedTools[0]!;
    // The counts come from the two strings: "b" is one line removed, "B\nC" two lines added.
    expect([result.linesRemoved, result.linesAdded]).toEqual([1, 2]);
    // Long enough for any delayed read or reload to show up before its absence is checked.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callsOf('files.readFile')).toEqual([]);
    for (const fn of [service.openFile, service.reloadOpenFile]) expect(fn).not.toHaveBeenCalled();
  });

  it.each([`/etc/passwd`, `${ROOT}-other/a.js`, '../outside.js'])('neither opens nor reloads %s, outside the project', async (path) => {
    const service = projectService();
    // The read would succeed if it were attempted, so the empty call list means that no request
    // was made, not that one failed. The `-other` path also shows that comparing the bare string
    // prefix is not enough.
    bridge.answer('files.readFile', { success: true, data: 'secret' });
    await mount();
    emit('tool_use', { toolName: 'Edit', input: { file_path: path, old_string: 'a', new_string: 'b' } });
    emit('file_stream_delta', { toolName: 'Write', filePath: path, content: 'x' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callsOf('files.readFile')).toEqual([]);
    for (const fn of [service.openFile, service.reloadOpenFile, service.setStreamingFile]) expect(fn).not.toHaveBeenCalled();
  });

  it('the end-of-turn Write with an empty input takes the pending checkpoint and reloads nothing', async () => {
    const service = projectService();
    await mount();
    emit('checkpoint_created', { ref: 'cp9', files: [`src/a.js`], destructive: true });
    // With no path in the input, the record takes src/a.js from the pending checkpoint. In the
    // full turn above the same kind of event added no record, because there the checkpoint had
    // already been taken.
    emit('tool_use', { toolName: 'Write', input: {} });
    await vi.advanceTimersByTimeAsync(5000);
    expect(chat().completedTools).toEqual([expect.objectContaining({ checkpointRef: 'cp9', destructive: true, filePath: 'src/a.js', newContent: '' })]);
    expect(chat().pendingCheckpoint).toBeNull();
    expect(service.reloadOpenFile).not.toHaveBeenCalled();
  });

  it('streams a file into the editor and hands it back to the disk at the end', async () => {
    const service = projectService();
    await mount();
    emit('file_stream_delta', { toolName: 'Write', filePath: `${ROOT}/src/b.js`, content: 'a' });
    emit('file_stream_delta', { toolName: 'Write', filePath: `${ROOT}/src/b.js`, content: 'ab' });
    // The second delta replaces the content rather than adding to it; appending would give "aab".
    // The path is turned into one relative to the project, and the file is opened on the first
    // delta alone.
    expect(service.streaming).toEqual({ filePath: 'src/b.js', toolName: 'Write', content: 'ab' });
    expect(service.openFile).toHaveBeenCalledTimes(1);
    emit('file_stream_end', { toolName: 'Write' });
    // Clearing the streaming file is the whole hand-over: the editor goes back to the content on
    // disk, and no reload is requested.
    expect(service.streaming).toBeNull();
    expect(service.reloadOpenFile).not.toHaveBeenCalled();
  });

  it('tool_progress and tool_result update the newest running row of that tool', async () => {
    await mount();
    emit('tool_working', { toolName: 'Bash', summary: 'Run command: npm test' });
    // Puts the two Bash rows at different clock times.
    await vi.advanceTimersByTimeAsync(5);
    emit('tool_working', { toolName: 'Bash', summary: 'Run command: npm run lint' });
    emit('tool_progress', { toolName: 'Bash', progress: '50%' });
    // Both updates go to the lint row, the newer of the two: "50%" is overwritten by "passed" and
    // the row closes. The npm test row is left running.
    emit('tool_result', { toolName: 'Bash', summary: 'passed' });
    expect(chat().activityFeed.map((a) => [a.detail, a.status])).toEqual([
      ['npm test', 'running'],
      ['passed', 'done'],
    ]);
  });
});

describe('plan hand-off', () => {
  // One step of each kind the hand-off translates below: BOOTSTRAP becomes "configure", CREATE
  // keeps its table name, and NAVIGATE has a path as its label and no table.
  const planText = '```plan\n## Summary\nPortal\n## Steps\n1. [pending] BOOTSTRAP project "p" - Init\n2. [pending] CREATE sys_kob_theme "T" - Theme\n3. [pending] NAVIGATE "/home" - Look\n```';

  function planner() {
    const service = {
      createPlan: vi.fn(() => ({ id: 'plan-1' })),
      addStep: vi.fn(),
      updatePlan: vi.fn(),
      syncPlanToCanvas: vi.fn(),
    };
    registerService('builtin.planner', service);
    return service;
  }

  it('turns a plan with steps into a ready planner plan and opens the planner', async () => {
    const service = planner();
    useInstanceStore.setState({ instanceUrl: 'https://dev1.velmora.test' });
    await mount();
    await actions.sendPrompt('make a portal', 'm');
    emit('assistant_message', { content: `Here:\n${planText}`, uuid: 'a1' });
    emit('result', {});
    // Moves the clock by nothing but lets waiting promises and zero-delay timers run. The hand-off
    // finishes asynchronously after the result, so checking straight away could come too early.
    await vi.advanceTimersByTimeAsync(0);
    // The plan is named after the user's prompt, not after anything in the answer, and is bound to
    // the current instance URL.
    expect(service.createPlan).toHaveBeenCalledWith('make a portal', 'https://dev1.velmora.test');
    // Drops the first argument of each addStep call and compares just the steps, whose order
    // follows the numbering in the plan text.
    expect(service.addStep.mock.calls.map(([, step]) => step)).toEqual([
      { order: 1, action: 'configure', table: 'bootstrap', label: 'p', description: 'Init', status: 'pending', dependencies: [] },
      { order: 2, action: 'create', table: 'sys_kob_theme', label: 'T', description: 'Theme', status: 'pending', dependencies: [] },
      { order: 3, action: 'navigate', table: undefined, label: '/home', description: 'Look', status: 'pending', dependencies: [] },
    ]);
    expect(service.updatePlan).toHaveBeenCalledWith('plan-1', { status: 'ready' });
    expect(service.syncPlanToCanvas).toHaveBeenCalledWith('plan-1');
    expect(opened).toHaveBeenCalledWith('com.mivob.int.planner', { title: 'Planner' });
  });

  it('does nothing for a plan without steps, and nothing fails without a planner service', async () => {
    const service = planner();
    await mount();
    // This is a plan block in form but has no numbered step, so not even an empty plan is created.
    emit('assistant_message', { content: '```plan\n## Steps\nnone\n```', uuid: 'a1' });
    emit('result', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(service.createPlan).not.toHaveBeenCalled();
    // From here a plan with steps arrives while no planner is registered. The turn must still end
    // as "idle", and no planner view may be opened.
    unregisterService('builtin.planner');
    emit('assistant_message', { content: planText, uuid: 'a2' });
    emit('result', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).not.toHaveBeenCalled();
    expect(chat().status).toBe('idle');
  });
});
