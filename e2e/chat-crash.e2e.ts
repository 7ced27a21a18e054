// A crash loses at most the last second of a conversation: the workbench's process group is killed
// with SIGKILL (as a power cut or the out-of-memory killer would) right after an allowed write and in
// the middle of a streaming answer, with the real agent CLI against the loopback model. After the
// restart each conversation is in the history with its prompt, the streamed text up to the last
// second and the write's card, whose Undo still restores the file.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_CLAUDE, recordChatEvents, waitForChatEvent } from './chat-events';
import { shotsFolder, useRealClaudeChatRun } from './driver';

const SHOTS = shotsFolder('chat-crash');

describe.skipIf(!existsSync(REAL_CLAUDE))('a crash during a turn', () => {
  // a process group of its own, which the test kills whole as the system kills an application
  const run = useRealClaudeChatRun('chat-crash', {
    prepare: () => ({ detached: true }),
  });
  let project: string;
  let page: Page;
  const historyDir = () => join(project, '.tavo-brix', 'convo-history');
  const savedCards = (): Array<Record<string, any>> =>
    existsSync(historyDir())
      ? readdirSync(historyDir())
          .filter((n) => n.endsWith('.json'))
          .flatMap((n) => {
            try {
              return JSON.parse(readFileSync(join(historyDir(), n), 'utf8')).cards;
            } catch {
              return [];
            }
          })
      : [];
  const transcript = () => page.getByTestId('chat-transcript');

  /** Kills the core's whole process group at once, then starts the app again on the same home. */
  async function crashAndRestart(): Promise<void> {
    process.kill(-run.app.child.pid!, 'SIGKILL');
    await run.app.exited;
    await run.restart();
    page = run.page;
    await run.openChat();
    await recordChatEvents(page);
  }

  async function openSaved(name: string): Promise<void> {
    await page.getByTestId('chat-header').getByRole('button', { name: 'Conversations' }).click();
    await page.getByTestId('sessions-panel').getByTestId('session-row').filter({ hasText: name }).click();
    await page.getByTestId('sessions-panel').waitFor({ state: 'detached' });
  }

  async function send(text: string): Promise<void> {
    const box = page.getByRole('textbox', { name: 'Message' });
    await box.click();
    await box.fill(text);
    await box.press('Enter');
  }

  beforeAll(async () => {
    ({ page, project } = run);
    await run.openChat();
    await recordChatEvents(page);
  }, 120_000);

  it('right after an allowed write: the prompt and the write card are kept, and Undo restores the file', async () => {
    const target = join(project, 'notes.md');
    run.api.setNextTool({ name: 'Write', input: { file_path: target, content: '# Notes\n' } });
    // The answer after the write streams on, so the turn is still running when the power goes.
    run.api.setNextAnswer(Array.from({ length: 100 }, (_, i) => `after-write-${i} `), 100);
    await send('write notes.md');
    const card = page.getByTestId('permission-card');
    await card.waitFor({ timeout: 90_000 });
    await card.getByRole('button', { name: 'Allow', exact: true }).click();
    await expect.poll(() => existsSync(target), { timeout: 60_000, interval: 20 }).toBe(true);
    // Saved at once: within a second of the write, before the turn ends.
    await expect
      .poll(() => savedCards().some((c) => (c.toolResults ?? []).some((t: { filePath?: string }) => t.filePath === target)), { timeout: 1_000, interval: 20 })
      .toBe(true);
    expect(run.api.piecesSent.length).toBeLessThan(100);
    await crashAndRestart();

    await openSaved('write notes.md');
    await transcript().getByText('write notes.md', { exact: true }).waitFor();
    const diff = transcript().getByTestId('inline-file-diff').filter({ hasText: 'notes.md' });
    await diff.waitFor();
    await page.screenshot({ path: join(SHOTS, '1-write-after-restart.png') });
    await diff.getByRole('button', { name: 'Undo this change' }).click();
    await expect.poll(() => existsSync(target), { timeout: 10_000 }).toBe(false);
    await diff.getByRole('button', { name: 'Undo this change' }).waitFor({ state: 'detached' });
  }, 240_000);

  it('in the middle of a streaming answer: the prompt and the text streamed up to the last second are kept', async () => {
    await page.getByTestId('chat-header').getByRole('button', { name: 'New conversation' }).click();
    run.api.piecesSent.length = 0;
    run.api.setNextAnswer(Array.from({ length: 120 }, (_, i) => `piece-${i} `), 100);
    await send('tell a long story');
    await waitForChatEvent(page, (e) => e.type === 'partial_message', 'the streaming answer', 90_000);
    await expect.poll(() => run.api.piecesSent.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(40);
    const killedAt = Date.now();
    await crashAndRestart();
    const sentBefore = run.api.piecesSent.filter((p) => p.at <= killedAt);
    expect(sentBefore.length).toBeLessThan(120);

    await openSaved('tell a long story');
    await transcript().getByText('tell a long story', { exact: true }).waitFor();
    const answer = savedCards().find((c) => c.role === 'assistant' && String(c.content).includes('piece-0 '));
    expect(answer).toBeDefined();
    // Every piece that reached the workbench more than a second before the kill (with half a
    // second for its way through the agent program) is in the file, in order.
    const due = sentBefore.filter((p) => p.at <= killedAt - 1_500).map((p) => p.text).join('');
    expect(String(answer!.content).startsWith(due)).toBe(true);
    expect(due.length).toBeGreaterThan(0);
    const shown = transcript().getByTestId('assistant-message').filter({ hasText: 'piece-0' });
    await shown.waitFor();
    expect(await shown.getAttribute('data-status')).toBe('interrupted');
    await page.screenshot({ path: join(SHOTS, '2-stream-after-restart.png') });
    // The write undone before stays undone.
    expect(existsSync(join(project, 'notes.md'))).toBe(false);
  }, 240_000);
});
