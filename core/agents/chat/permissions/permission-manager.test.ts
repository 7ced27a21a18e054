/*
 * Checks which tools a build mode blocks, and how PermissionManager settles a tool call. The
 * blocking tests read real temporary folders, because the result depends on files in the project.
 * The manager tests collect every broadcast event in an array, start a call without awaiting it,
 * read the request id from the events or supply it, and then answer, time out or clear the call.
 * The returned promise gives the decision, while the events show what the pages were told.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERMISSION_TIMEOUT_MS, PermissionManager, getBlockedToolResult, type ChatBroadcast } from './permission-manager';

const temp = mkdtempSync(join(tmpdir(), 'perm-'));
const plainProject = join(temp, 'plain');
const frameworkProject = join(temp, 'framework');
/**
 * Holds both the mivo.json marker and a src/braxen folder. The table below expects plan_app to be
 * let through here in experience mode, whereas the folder with the marker alone blocks it.
 */
const mixedProject = join(temp, 'mixed');
mkdirSync(plainProject);
mkdirSync(frameworkProject);
writeFileSync(join(frameworkProject, 'mivo.json'), '{}');
mkdirSync(join(mixedProject, 'src', 'braxen'), { recursive: true });
writeFileSync(join(mixedProject, 'mivo.json'), '{}');
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * These three builders repeat the full deny texts, which are compared exactly, so a change of
 * wording in the implementation must be made here too.
 */
const FRAMEWORK = (tool: string) =>
  `Tool "${tool}" is not available for this project. This is a Vondra application (mivo.json detected). ` +
  'Build pages using files in pages/, components/, api/ — NOT Velmora Experience records. ' +
  'Use the MIVO app pattern: pages/<name>/index.js with MIVOElement + static async loader(ctx).';
const WIDGET = (tool: string) =>
  `Tool "${tool}" is not available in Widget mode. You are in Widget build mode — write widget files directly ` +
  "and use brix-builder's validate_code to check them. Do NOT attempt to create experiences, pages, or containers.";
const AGENT_BUILDER = (tool: string) =>
  `Tool "${tool}" is not available in Agent Builder mode. Use agent-store MCP tools only (agent_list, agent_save, skill_list, skill_save, etc.).`;

describe('getBlockedToolResult', () => {
  // Rows are tool, mode, project folder and the expected message builder, with undefined meaning
  // not blocked. They also fix precedence: plan_app in the framework project gets the framework
  // text even in agentBuilder mode, while widget mode gives its own text in the mixed project. In
  // widget mode the ops_ tools are not blocked as a group: creating a page is refused, but listing
  // widgets, building and running QA pass.
  it.each([
    ['plan_app', 'experience', frameworkProject, FRAMEWORK],
    ['mcp__brix-builder__plan_app', 'agentBuilder', frameworkProject, FRAMEWORK],
    ['plan_app', 'widget', mixedProject, WIDGET],
    ['plan_app', 'experience', mixedProject, undefined],
    ['plan_app', 'mivo', plainProject, undefined],
    ['mcp__brix-platform__ops_create_page', 'widget', plainProject, WIDGET],
    ['mcp__brix-platform__ops_list_widgets', 'widget', plainProject, undefined],
    ['mcp__brix-platform__ops_fe_build', 'widget', plainProject, undefined],
    ['mcp__brix-platform__ops_qa_run', 'widget', plainProject, undefined],
    ['mcp__brix-platform__ops_create_page', 'experience', plainProject, undefined],
    ['mcp__brix-agents__agent_save', 'agentBuilder', plainProject, undefined],
    ['Bash', 'agentBuilder', plainProject, undefined],
    ['mcp__x__editor_get_state', 'agentBuilder', plainProject, undefined],
    ['WebFetch', 'agentBuilder', plainProject, AGENT_BUILDER],
    ['NotebookEdit', 'agentBuilder', plainProject, AGENT_BUILDER],
  ])('%s in %s mode', (tool, mode, cwd, expected) => {
    const answer = getBlockedToolResult(tool, mode, cwd);
    // The message is built from the tool name as given, so a prefixed name such as
    // mcp__brix-builder__plan_app must appear in it with its prefix.
    expect(answer).toEqual(expected ? { behavior: 'deny', message: expected(tool) } : undefined);
  });
});

describe('PermissionManager', () => {
  let events: Parameters<ChatBroadcast>[0][];
  let manager: PermissionManager;
  const types = () => events.map((event) => event.type);

  beforeEach(() => {
    events = [];
    // The callback looks up the events variable at each call, so a test can assign a fresh array
    // midway and later events land there.
    manager = new PermissionManager((event) => events.push(event));
  });
  // Restores real timers even when a test fails, so fake ones cannot leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('lets read-only tools run without asking, after the tool events', async () => {
    await expect(manager.handlePermission('Read', { file_path: 'x' }, {})).resolves.toEqual({ behavior: 'allow' });
    expect(events).toEqual([
      { type: 'tool_working', toolName: 'Read', summary: 'Read file: x' },
      { type: 'tool_use', toolName: 'Read', input: { file_path: 'x' } },
    ]);
  });

  it.each([
    [true, false, { behavior: 'allow' }],
    [true, true, { behavior: 'allow' }],
    [false, false, { behavior: 'deny', message: 'User denied permission' }],
  ])('approved=%s alwaysAllow=%s answers %j', async (approved, alwaysAllow, expected) => {
    // The same object is used for both calls and is expected unchanged in the tool_use and
    // permission_request events.
    const input = { file_path: 'src/a.js', content: 'x' };
    // Not awaited, since the promise settles only once an answer comes. The events are read
    // straight afterwards, so they must be sent synchronously within the call.
    const pending = manager.handlePermission('Write', input, { toolUseID: 'toolu_1', decisionReason: 'asks' });
    // Announced with its id, as not run yet.
    expect(events.slice(0, 2)).toEqual([
      { type: 'tool_working', toolName: 'Write', summary: 'Write to file: src/a.js', toolUseId: 'toolu_1' },
      { type: 'tool_use', toolName: 'Write', input, toolUseId: 'toolu_1', pending: true },
    ]);
    // The request id is the tool use id, which is what lets the answer below find this call.
    expect(events.at(-1)).toEqual({
      type: 'permission_request',
      requestId: 'toolu_1',
      toolName: 'Write',
      summary: 'Write to file: src/a.js',
      input,
      decisionReason: 'asks',
    });
    // Three events exist by now: tool_working, tool_use and permission_request. The slice from 3
    // to -1 below therefore isolates what the answer adds before the closing permission_resolved:
    // nothing when approved, one denied tool_use when refused.
    manager.resolvePermission('toolu_1', approved, alwaysAllow);
    await expect(pending).resolves.toEqual(expected);
    // An allowed call is reported done by the agent's own result; a denied one is reported here.
    expect(events.slice(3, -1)).toEqual(approved ? [] : [{ type: 'tool_use', toolName: 'Write', input, toolUseId: 'toolu_1', outcome: 'denied' }]);
    expect(events.at(-1)).toEqual({ type: 'permission_resolved', requestId: 'toolu_1', approved, alwaysAllow });
    expect(manager.pendingPermissions.size).toBe(0);
    // Always allow lasts: the next Write runs without a request.
    events = [];
    // A new tool use id shows that the lasting approval belongs to the tool and not to the
    // answered request.
    const next = manager.handlePermission('Write', input, { toolUseID: 'toolu_2' });
    // Awaited only when the tool is always allowed; in the other rows this call is waiting for an
    // answer and the test would hang.
    if (alwaysAllow) await expect(next).resolves.toEqual({ behavior: 'allow' });
    expect(types().includes('permission_request')).toBe(!alwaysAllow);
    // Settles the second request that the rows without always allow leave open.
    manager.clearAll();
  });

  it('ties answers given in reverse order to their own tool uses', async () => {
    const first = manager.handlePermission('Write', { file_path: 'a' }, { toolUseID: 'a' });
    const second = manager.handlePermission('Bash', { command: 'ls' }, { toolUseID: 'b' });
    // The later request is answered first and with the opposite decision, so matching by arrival
    // order would swap the two results.
    manager.resolvePermission('b', false, false);
    manager.resolvePermission('a', true, false);
    await expect(first).resolves.toEqual({ behavior: 'allow' });
    await expect(second).resolves.toEqual({ behavior: 'deny', message: 'User denied permission' });
  });

  it('answers an unknown or settled id with an error event only', async () => {
    manager.resolvePermission('nope', true, false);
    expect(events).toEqual([{ type: 'error', message: 'No pending permission: nope' }]);
    const pending = manager.handlePermission('Write', {}, { toolUseID: 'once' });
    // Approving removes the pending entry, so the second answer to the same id is treated like an
    // unknown one and cannot change the decision.
    manager.resolvePermission('once', true, true);
    await pending;
    events = [];
    manager.resolvePermission('once', false, false);
    expect(events).toEqual([{ type: 'error', message: 'No pending permission: once' }]);
    manager.resolveQuestion('q?', 'x');
    expect(events.at(-1)).toEqual({ type: 'error', message: 'No pending question: q?' });
  });

  it('denies a request left 300 s, silently, and a late answer finds nothing', async () => {
    // Must come before the request, or its timeout would be set on the real clock and advancing
    // would not fire it.
    vi.useFakeTimers();
    const pending = manager.handlePermission('Write', {}, {});
    // With no tool use id in the context the manager makes its own, perm_ followed by digits, and
    // the event is the only place the test can learn it.
    const { requestId } = events.at(-1) as unknown as { requestId: string };
    expect(requestId).toMatch(/^perm_\d+$/);
    // Stops one millisecond short to show the request is still open, then the next step reaches
    // the limit exactly.
    vi.advanceTimersByTime(PERMISSION_TIMEOUT_MS - 1);
    expect(manager.pendingPermissions.size).toBe(1);
    vi.advanceTimersByTime(1);
    await expect(pending).resolves.toEqual({ behavior: 'deny', message: 'Permission request timed out' });
    // Neither a permission_resolved nor a denied tool_use follows a timeout, unlike a refusal by
    // the user.
    expect(types()).toEqual(['tool_working', 'tool_use', 'permission_request']);
    manager.resolvePermission(requestId, true, false);
    expect(events.at(-1)).toEqual({ type: 'error', message: `No pending permission: ${requestId}` });
  });

  it('relays a question and hands the answer back in the deny message', async () => {
    const input = { questions: [{ question: 'Colour?', options: [{ label: 'Blue' }] }] };
    const pending = manager.handlePermission('AskUserQuestion', input, { toolUseID: 'toolu_q' });
    expect(events.at(-1)).toEqual({ type: 'question', questionId: 'toolu_q', input });
    // A question is settled through its own method and map. The result is a deny even though the
    // user answered, because the answer travels in the message, which also tells the agent not to
    // take it as a failure.
    manager.resolveQuestion('toolu_q', 'Blue');
    await expect(pending).resolves.toEqual({
      behavior: 'deny',
      message:
        '[User answered the interactive question] The user selected: "Blue". Treat this as the definitive answer and continue accordingly. Do NOT re-ask the question or say the tool failed.',
    });
    expect(manager.pendingQuestions.size).toBe(0);
  });

  it('answers an unanswered question after 300 s with the time-out text', async () => {
    vi.useFakeTimers();
    const pending = manager.handlePermission('AskUserQuestion', {}, {});
    // Questions without a tool use id get the prefix q_, which differs from the perm_ of
    // permission requests.
    expect((events.at(-1) as unknown as { questionId: string }).questionId).toMatch(/^q_\d+$/);
    vi.advanceTimersByTime(PERMISSION_TIMEOUT_MS);
    // A timed-out question uses the same sentence as a real answer, with the time-out text in
    // place of the chosen label.
    await expect(pending).resolves.toMatchObject({ message: expect.stringContaining('The user selected: "No answer provided (timed out)"') });
  });

  it('clearAll denies waiting requests with "Interrupted by user" and forgets questions, sending nothing', async () => {
    const waiting = manager.handlePermission('Write', {}, { toolUseID: 'w' });
    // The promise is deliberately left unawaited; the test checks only that the question is
    // forgotten, not how its promise settles.
    void manager.handlePermission('AskUserQuestion', {}, { toolUseID: 'q' });
    // Counted after both requests have sent their events, so any later growth would come from
    // clearAll.
    const before = events.length;
    manager.clearAll();
    await expect(waiting).resolves.toEqual({ behavior: 'deny', message: 'Interrupted by user' });
    expect(events.length).toBe(before);
    expect(manager.pendingPermissions.size + manager.pendingQuestions.size).toBe(0);
  });

  it('asks for an always-allowed tool when the caller requires approval', async () => {
    // Seeding has the effect of an earlier always allow answer: the Bash call below resolves
    // without a request.
    manager.seedAlwaysAllowedTools(['Bash']);
    await expect(manager.handlePermission('Bash', { command: 'ls' }, {})).resolves.toEqual({ behavior: 'allow' });
    // Read normally runs without asking, as the first test shows, so the request here is due to
    // requireApproval alone.
    const pending = manager.handlePermission('Read', { file_path: '/etc/hosts' }, { toolUseID: 'r', requireApproval: true });
    expect(events.at(-1)).toMatchObject({ type: 'permission_request', requestId: 'r', toolName: 'Read' });
    manager.resolvePermission('r', false, false);
    await expect(pending).resolves.toMatchObject({ behavior: 'deny' });
  });
});
