// An ACP agent's terminal sign-in in the running application: the agent's one sign-in method runs
// its command in one of the core's command terminals, the page types into it over the terminal
// channels as the sign-in screen does, and a sign-in that ends with 0 opens the session.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { fakeAcpAgents } from '../test/fixtures/fake-acp-agent';
import { useWorkbench } from './driver';
import { callBridge } from './harness';
import { chatEvents, clearChatEvents, recordChatEvents, waitForChatEvent, type ChatEvent } from './chat-events';

let page: Page;
let project: string;
let marker: string;

const waitForEvent = (match: (event: ChatEvent) => boolean, what: string, timeoutMs = 30_000): Promise<ChatEvent> => waitForChatEvent(page, match, what, timeoutMs);

const run = useWorkbench('acp-terminal', {
  prepare(base) {
    const home = join(base, 'home');
    mkdirSync(home);
    marker = join(base, 'signed-in');
    const agents = fakeAcpAgents(getUserDataDir(process.platform, { HOME: home }, home));
    // The sign-in program waits for a typed code; the right one leaves the agent's marker and ends with 0.
    const script = `printf 'Code: '; read code; if [ "$code" = "let-me-in" ]; then : > '${marker}'; echo signed in; exit 0; fi; echo refused; exit 1`;
    agents.install('term', 'Term', {
      authMethods: [{ id: 'login', name: 'Log in', _meta: { 'terminal-auth': { command: '/bin/sh', args: ['-c', script], label: 'Log in' } } }],
      signedInMarker: marker,
    });
    project = join(base, 'project');
    mkdirSync(project);
    return { home };
  },
});

beforeAll(async () => {
  page = run.page;
  // The agent works in a project the user opened, as the chat's folder always is.
  expect(await callBridge(page, 'project.open', project)).toMatchObject({ success: true });
  await recordChatEvents(page);
}, 90_000);

async function terminalOutput(sessionId: number): Promise<string> {
  return page.evaluate((id) => {
    const seen = (window as unknown as { __signInOutput?: Record<number, string> }).__signInOutput ?? {};
    return seen[id] ?? '';
  }, sessionId);
}

describe('ACP terminal sign-in in the running app', () => {
  it('types into the sign-in terminal over the terminal channels and opens the session after exit 0', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __signInOutput: Record<number, string>; electronAPI: { terminal: { onData(cb: (p: { sessionId: number; data: string }) => void): void } } };
      w.__signInOutput = {};
      w.electronAPI.terminal.onData(({ sessionId, data }) => {
        w.__signInOutput[sessionId] = (w.__signInOutput[sessionId] ?? '') + data;
      });
    });
    expect(await callBridge(page, 'ai.setBackend', { id: 'acp' })).toEqual({ success: true });
    await clearChatEvents(page);
    expect(await callBridge(page, 'claude.createSession', { cwd: project, model: 'acp/term' })).toEqual({ success: true });
    const terminal = await waitForEvent((e) => e.type === 'auth_terminal_required', 'auth_terminal_required');
    const sessionId = terminal.sessionId as number;
    expect(sessionId).toBeGreaterThan(0);
    const deadline = Date.now() + 30_000;
    while (!(await terminalOutput(sessionId)).includes('Code: ')) {
      if (Date.now() > deadline) throw new Error('no prompt from the sign-in terminal');
      await new Promise((r) => setTimeout(r, 50));
    }
    // A command terminal is never one of the user's terminals (the page may have opened one of those by now).
    const listed = (await callBridge(page, 'terminal.listSessions')) as { id: number }[];
    expect(listed.map((session) => session.id)).not.toContain(sessionId);
    await callBridge(page, 'terminal.resize', 100, 30, sessionId);
    await callBridge(page, 'terminal.write', 'let-me-in\r', sessionId);
    await waitForEvent((e) => e.type === 'session_info', 'session_info after sign-in');
    expect(existsSync(marker)).toBe(true);
    expect(await terminalOutput(sessionId)).toContain('signed in');
    expect((await chatEvents(page)).filter((e) => e.type === 'auth_terminal_required')).toHaveLength(1);
  }, 90_000);
});
