// The page's chat store filled by the chat session provider from a real turn: the real application
// with a fresh home, a small git project opened through the project store, the stand-in `claude`
// first on PATH. Page state is read from the published chat store.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeClaude } from '../test/fixtures/fake-claude';
import { inChatStore, openFolder, useChatRun } from './driver';
import { callBridge } from './harness';

let base: string;
let fake: FakeClaude;

function gitProject(name: string, files: Record<string, string>): string {
  const dir = join(base, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  execFileSync('git', ['init', '-q'], { cwd: dir });
  return dir;
}

const chatState = (page: Page) =>
  inChatStore<Record<string, any>>(
    page,
    `const s = chat.getState();
     return JSON.parse(JSON.stringify({ status: s.status, messages: s.messages, contextInfo: s.contextInfo, activityFeed: s.activityFeed, pendingPermissions: s.pendingPermissions, isConnected: s.isConnected }));`,
  );

/** Waits until the chat store's turn has ended: the result event sets "idle" and completes the answer. */
async function waitForTurnEnd(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        inChatStore<boolean>(
          page,
          `const s = chat.getState(); return s.status === 'idle' && s.contextInfo !== null && s.messages.some((m) => m.role === 'assistant' && m.status === 'complete');`,
        ),
      { timeout: 30_000, interval: 50 },
    )
    .toBe(true);
}

describe('chat state in the workbench', () => {
  const run = useChatRun('chat-state');
  let page: Page;

  beforeAll(() => {
    ({ base, fake, page } = run);
  });

  async function openProject(path: string): Promise<void> {
    expect(await openFolder(page, path)).toBe(true);
    // The chat panel starts its own session in the opened project; let it land before the test
    // drives the backend itself.
    await expect
      .poll(async () => ((await callBridge(page, 'claude.getSessionInfo')) as { data?: { cwd?: string } }).data?.cwd, { timeout: 30_000, interval: 100 })
      .toBe(path);
  }

  async function freshChat(): Promise<void> {
    await inChatStore(page, `const s = chat.getState(); s.clearMessages(); s.setStatus('idle');`);
  }

  it('a hello turn leaves the session note, one complete answer, "idle" and the context info', async () => {
    const cwd = gitProject('hello', { 'package.json': '{"name":"hello"}', 'src/index.js': 'export {};\n' });
    await openProject(cwd);
    await freshChat();
    fake.setScenario({ turns: [{ steps: [{ text: 'Hello there, I am the stand-in.' }] }] });
    expect(await callBridge(page, 'claude.createSession', { cwd })).toEqual({ success: true });
    expect(await callBridge(page, 'claude.sendPrompt', { text: 'hello' })).toEqual({ success: true });
    await waitForTurnEnd(page);
    const s = await chatState(page);
    const system = s.messages.filter((m: { role: string }) => m.role === 'system').map((m: { content: string }) => m.content);
    expect(system).toEqual(['New session started']);
    const answers = s.messages.filter((m: { role: string }) => m.role === 'assistant');
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ content: 'Hello there, I am the stand-in.', status: 'complete' });
    // The page sent no prompt itself: `user_message` adds nothing to the transcript.
    expect(s.messages.some((m: { role: string }) => m.role === 'user')).toBe(false);
    expect(s.status).toBe('idle');
    expect(s.contextInfo).toMatchObject({ model: expect.any(String) });
  });

  it('a Write turn keeps the file result with its checkpoint, and the feed empties 2 s after the end', async () => {
    const cwd = gitProject('write', { 'package.json': '{"name":"write"}', 'src/a.js': 'old\n' });
    await openProject(cwd);
    await freshChat();
    fake.setScenario({ turns: [{ steps: [{ tool: 'Write', input: { file_path: join(cwd, 'src/a.js'), content: 'new\nlines\n' } }, { text: 'Written.' }] }] });
    expect(await callBridge(page, 'claude.createSession', { cwd })).toEqual({ success: true });
    expect(await callBridge(page, 'claude.sendPrompt', { text: 'change a.js' })).toEqual({ success: true });

    let requestId: string | null = null;
    await expect.poll(async () => (requestId = await inChatStore<string | null>(page, `return chat.getState().pendingPermissions[0]?.requestId ?? null;`)), { timeout: 30_000, interval: 50 }).not.toBeNull();
    await callBridge(page, 'claude.resolvePermission', { requestId, approved: true, alwaysAllow: false });
    await waitForTurnEnd(page);

    const s = await chatState(page);
    expect(readFileSync(join(cwd, 'src/a.js'), 'utf8')).toBe('new\nlines\n');
    expect(s.pendingPermissions).toEqual([]);
    const answer = s.messages.filter((m: { role: string }) => m.role === 'assistant').at(-1);
    expect(answer.content).toBe('Written.');
    expect(answer.toolResults[0]).toMatchObject({ toolName: 'Write', filePath: join(cwd, 'src/a.js'), checkpointRef: expect.any(String), linesAdded: 3 });
    // The core may announce one tool call more than once; each row still ends done.
    expect(answer.toolSummary.every((row: { toolName: string; status: string }) => row.toolName === 'Write' && row.status === 'done')).toBe(true);
    expect(answer.toolSummary).toContainEqual(expect.objectContaining({ filePath: 'src/a.js', detail: 'a.js' }));

    await expect.poll(() => inChatStore<number>(page, `return chat.getState().activityFeed.length;`), { timeout: 10_000, interval: 100 }).toBe(0);
  });
});

describe('while the setup screen asks for a first login', () => {
  // An app of its own, started on the setup screen.
  const run = useChatRun('chat-state-setup', { prepare: () => ({ env: { MIVO_E2E_FORCE_SETUP_WIZARD: '1' } }) });

  it('no chat provider runs: chat events leave the page store untouched', async () => {
    ({ base, fake } = run);
    const page = run.page;
    await page.waitForSelector('[data-testid="setup-screen"]', { timeout: 30_000 });
    const cwd = gitProject('setup', { 'package.json': '{"name":"setup"}' });
    fake.setScenario({ turns: [{ steps: [{ text: 'Nobody is listening.' }] }] });
    expect(await callBridge(page, 'project.open', cwd)).toMatchObject({ success: true });
    expect(await callBridge(page, 'claude.createSession', { cwd })).toEqual({ success: true });
    // A page-side listener proves the events reach this page while the store stays as it was.
    await page.evaluate(() => {
      const w = window as unknown as { __seen: string[]; electronAPI: { claude: { onResult(cb: (e: { type: string }) => void): void } } };
      w.__seen = [];
      w.electronAPI.claude.onResult((e) => w.__seen.push(e.type));
    });
    expect(await callBridge(page, 'claude.sendPrompt', { text: 'hello' })).toEqual({ success: true });
    await page.waitForFunction(() => (window as unknown as { __seen: string[] }).__seen.includes('result'), undefined, { timeout: 30_000, polling: 50 });
    const s = await chatState(page);
    expect([s.messages, s.contextInfo, s.isConnected]).toEqual([[], null, false]);
  }, 90_000);
});
