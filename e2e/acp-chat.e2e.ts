// The ACP backend through the real application and page bridge, with the stand-in ACP agent
// installed in the app's user data: a session, a streamed turn with a permission, and an API-key
// sign-in answered from the page.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { fakeAcpAgents, type FakeAcpAgents } from '../test/fixtures/fake-acp-agent';
import { useWorkbench } from './driver';
import { callBridge } from './harness';
import { chatEvents, clearChatEvents, recordChatEvents, waitForChatEvent, type ChatEvent } from './chat-events';


/**
 * Drives agent sessions through bridge calls and checks them from three sides: the reply to each
 * call, the chat events recorded in the page, and what the fake agents received or wrote to disk.
 * The prepare step installs the agents and creates the project before the hook below opens that
 * project and starts recording. Both tests then share one page and one event log, so the log is
 * cleared before a step whose events must not be confused with earlier ones.
 */
let agents: FakeAcpAgents;
let page: Page;
let project: string;


const events = (): Promise<ChatEvent[]> => chatEvents(page);
const clearEvents = (): Promise<void> => clearChatEvents(page);

const waitForEvent = (match: (event: ChatEvent) => boolean, what: string, timeoutMs = 30_000): Promise<ChatEvent> => waitForChatEvent(page, match, what, timeoutMs);

const run = useWorkbench('acp', {
  prepare(base) {
    // The agents go into the user data folder worked out from this same home, which is also
    // returned to the workbench; if the two differed, the app would not find them.
    const home = join(base, 'home');
    mkdirSync(home);
    agents = fakeAcpAgents(getUserDataDir(process.platform, { HOME: home }, home));
    // Turns and stops are keyed by the prompt text, so sending "edit" plays these steps in order
    // and ends with that usage.
    agents.install('fake', 'Fake', {
      turns: {
        edit: [
          { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Hel' } } },
          { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'lo' } } },
          { update: { sessionUpdate: 'plan', entries: [{ content: 'write it', status: 'in_progress', priority: 'high' }] } },
          { permission: { toolCall: { toolCallId: 'w1', title: 'Write note.txt', kind: 'edit', rawInput: { path: 'note.txt' } }, options: [{ optionId: 'ok', name: 'Allow', kind: 'allow_once' }, { optionId: 'no', name: 'Deny', kind: 'reject_once' }] } },
          { write: { path: 'note.txt', content: 'from the agent' } },
        ],
      },
      stops: { edit: { stopReason: 'end_turn', usage: { inputTokens: 10, outputTokens: 5, cachedReadTokens: 2 } } },
    });
    // No turns are scripted here, so a prompt to this agent comes back as an echo.
    agents.install('keyed', 'Keyed', { authMethods: [{ id: 'key', name: 'API key', _meta: { 'api-key': {} } }], requireAuth: true, acceptKey: 'good-key' });
    project = join(base, 'project');
    mkdirSync(project);
    return { home };
  },
});

beforeAll(async () => {
  page = run.page;
  // The agent works in a project the user opened, as the chat's folder always is.
  expect(await callBridge(page, 'project.open', project)).toMatchObject({ success: true });
  // Recording has to start before the first session opens, because the first test reads the
  // connecting events without waiting for them.
  await recordChatEvents(page);
}, 90_000);


describe('the ACP backend in the running app', () => {
  it('opens a session on the chosen agent and runs a turn with a permission and a file write', async () => {
    expect(await callBridge(page, 'ai.setBackend', { id: 'acp' })).toEqual({ success: true });
    expect(await callBridge(page, 'claude.createSession', { cwd: project, model: 'acp/fake' })).toEqual({ success: true });
    // The log is read once with no wait, so these events must already be recorded when
    // createSession replies.
    const seen = await events();
    expect(seen.filter((e) => e.type === 'backend_connecting').map((e) => [e.connecting, e.message])).toEqual([
      [true, 'Starting Fake…'],
      [false, ''],
    ]);
    expect(seen.find((e) => e.type === 'session_info')).toMatchObject({ backend: 'acp', cwd: project });
    expect(agents.received('session/new').at(-1)).toMatchObject({ cwd: project });

    await clearEvents();
    // This call has to reply while the turn is still running: the turn stops at a permission that
    // is answered only further down.
    expect(await callBridge(page, 'claude.sendPrompt', { text: 'edit', model: 'acp/fake' })).toEqual({ success: true });
    const request = await waitForEvent((e) => e.type === 'permission_request', 'permission_request');
    // The request takes its id from the agent's toolCallId, its tool name from the kind "edit" and
    // its summary from the title.
    expect(request).toMatchObject({ requestId: 'w1', toolName: 'Edit', summary: 'Write note.txt' });
    expect(await callBridge(page, 'claude.resolvePermission', { requestId: 'w1', approved: true, alwaysAllow: false })).toEqual({ success: true });
    const result = await waitForEvent((e) => e.type === 'result', 'result');
    // The agent reports no cache creation count, so that field is 0, while its 2 cached read
    // tokens become cache_read_input_tokens.
    expect(result.usage).toEqual({ input_tokens: 10, output_tokens: 5, cache_creation_input_tokens: 0, cache_read_input_tokens: 2 });
    const after = await events();
    // Each partial message carries the whole text so far, not the new piece: "Hel", then "Hel" +
    // "lo" = "Hello".
    expect(after.filter((e) => e.type === 'partial_message').map((e) => e.content)).toEqual(['Hel', 'Hello']);
    expect(after.find((e) => e.type === 'tool_use')).toMatchObject({ toolName: 'TodoWrite', input: { todos: [{ content: 'write it', status: 'in_progress' }] } });
    expect(readFileSync(join(project, 'note.txt'), 'utf8')).toBe('from the agent');
  }, 90_000);

  it('asks for an API key, and the key submitted from the page opens the session', async () => {
    await clearEvents();
    // Needing a sign-in does not fail this call; the demand arrives separately as an event.
    expect(await callBridge(page, 'claude.createSession', { cwd: project, model: 'acp/keyed' })).toEqual({ success: true });
    const form = await waitForEvent((e) => e.type === 'auth_required_form', 'auth_required_form');
    expect(form).toMatchObject({ agentId: 'keyed', agentName: 'Keyed', methodId: 'key', apiKey: true, link: null });
    expect(await callBridge(page, 'acpConnection.chooseAgentAuth', '')).toEqual({ success: false, error: 'Invalid parameter "methodId": must be a non-empty string' });
    // A rejected key leaves the sign-in open, so the next submission can still succeed without a
    // new session call.
    expect(await callBridge(page, 'acpConnection.submitApiKeyAuth', 'key', 'wrong')).toEqual({ success: false, error: 'That API key was rejected.' });
    await clearEvents();
    expect(await callBridge(page, 'acpConnection.submitApiKeyAuth', 'key', 'good-key')).toEqual({ success: true });
    await waitForEvent((e) => e.type === 'session_info', 'session_info');
    expect(await callBridge(page, 'claude.sendPrompt', { text: 'again', model: 'acp/keyed' })).toEqual({ success: true });
    const answer = await waitForEvent((e) => e.type === 'partial_message', 'partial_message');
    expect(answer.content).toBe('echo: again');
    // The key never reaches a page.
    expect(JSON.stringify(await events())).not.toContain('good-key');
  }, 90_000);
});
