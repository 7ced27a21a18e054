// The OpenCode backend through the real application and page bridge, on the pinned real
// `opencode` program: chosen from the page, its loopback server started for the session, and the
// server gone once the app quits.
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBridge, startAutomationRun, type AutomationRun } from './harness';
import { isAlive, openCodeServersUnder } from '../test/fixtures/process-tree';
import { recordChatEvents, waitForChatEvent, type ChatEvent } from './chat-events';


const platformPackage = `opencode-${process.platform === 'win32' ? 'windows' : process.platform}-${process.arch}`;
const haveBinary = process.platform !== 'win32' && existsSync(resolve('node_modules', platformPackage, 'bin', 'opencode'));

let base: string;
let run: AutomationRun | undefined;
let page: Page;
let project: string;



const waitForEvent = (match: (event: ChatEvent) => boolean, what: string, timeoutMs = 60_000): Promise<ChatEvent> => waitForChatEvent(page, match, what, timeoutMs);

beforeAll(async () => {
  if (!haveBinary) return;
  base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-e2e-opencode-')));
  const home = join(base, 'home');
  mkdirSync(home);
  project = join(base, 'project');
  mkdirSync(project);
  run = await startAutomationRun({ home });
  page = run.page;
  // The agent works in a project the user opened, as the chat's folder always is.
  expect(await callBridge(page, 'project.open', project)).toMatchObject({ success: true });
  await recordChatEvents(page);
}, 90_000);

afterAll(async () => {
  await run?.stop();
  if (base) rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe.skipIf(!haveBinary)('the OpenCode backend in the running app', () => {
  it('starts the loopback server for a session chosen from the page and stops it at quit', async () => {
    expect(await callBridge(page, 'ai.setBackend', { id: 'opencode' })).toEqual({ success: true });
    expect(await callBridge(page, 'claude.createSession', { cwd: project, model: 'opencode/some-model' })).toMatchObject({ success: true });
    const info = await waitForEvent((e) => e.type === 'session_info', 'session_info');
    expect(info).toMatchObject({ backend: 'opencode', cwd: project, model: 'opencode/some-model' });
    expect(String(info.sessionId)).toMatch(/\S/);
    const servers = openCodeServersUnder(run!.app.child.pid!);
    expect(servers.length).toBe(1);
    await run!.stop();
    run = undefined;
    const deadline = Date.now() + 30_000;
    while (servers.some(isAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(servers.filter(isAlive)).toEqual([]);
  }, 120_000);
});
