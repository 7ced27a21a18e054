// A new user's first write through the chat, with the real agent CLI against the loopback model: a
// notice stands beside the chat side bar, not over its composer; the prompt is typed and sent; the
// write's row says "Writing file" while its permission card waits and "Wrote file" once allowed;
// the transcript shows one card for the one file.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_CLAUDE, recordChatEvents, waitForChatEvent } from './chat-events';
import { fileRecords, shotsFolder, showNotice, storedModel, storeModel, useRealClaudeChatRun } from './driver';
import { reloadPage } from './harness';

const SHOTS = shotsFolder('chat-first-write');

describe.skipIf(!existsSync(REAL_CLAUDE))('the first write through the chat', () => {
  const run = useRealClaudeChatRun('chat-first-write');
  let project: string;
  let page: Page;

  beforeAll(async () => {
    ({ page, project } = run);
    await run.openChat();
    await recordChatEvents(page);
  }, 120_000);

  it('keeps the notice stack beside the chat side bar, so the composer takes the click and the prompt', async () => {
    // An offer with an action (start-up may show its own for the agent program on the path too).
    await showNotice(page, { id: 'e2e-offer', title: 'Sign in to Example Agent?', detail: 'It needs a sign-in before it can chat.', action: 'Sign in' });
    const stack = page.getByTestId('notification-stack');
    await stack.getByText('Sign in to Example Agent?').waitFor();
    const composer = page.getByRole('textbox', { name: 'Message' });
    const chatBox = (await page.getByTestId('chat-panel').boundingBox())!;
    await expect.poll(async () => (await stack.boundingBox())!.x + (await stack.boundingBox())!.width).toBeLessThanOrEqual(chatBox.x);
    await page.screenshot({ path: join(SHOTS, '1-notice-beside-chat.png') });

    // A real click on the composer: it would land on the notice if the notice stood over it.
    await composer.click({ timeout: 5000 });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Message');
    run.api.setNextTool({ name: 'Write', input: { file_path: join(project, 'notes.md'), content: '# Notes\n' } });
    await composer.pressSequentially('write notes.md');
    await composer.press('Enter');
    await waitForChatEvent(page, (e) => e.type === 'permission_request', 'the permission request', 90_000);
  }, 120_000);

  it('reads "Writing file" while the permission waits, "Wrote file" once allowed, and shows one card', async () => {
    const card = page.getByTestId('permission-card');
    await card.waitFor();
    const row = page.getByTestId('tool-row').filter({ hasText: /notes\.md/ });
    await expect.poll(() => row.getByTestId('tool-label').innerText()).toBe('Writing file');
    expect(existsSync(join(project, 'notes.md'))).toBe(false);
    await page.screenshot({ path: join(SHOTS, '2-writing-while-asked.png') });

    await card.getByRole('button', { name: 'Allow', exact: true }).click();
    // The row turns when the write's result is back; the feed clears a moment after the turn ends.
    await expect.poll(() => row.getByTestId('tool-label').innerText().catch(() => 'gone'), { timeout: 60_000, interval: 50 }).toBe('Wrote file');
    expect(readFileSync(join(project, 'notes.md'), 'utf8')).toBe('# Notes\n');
    await page.screenshot({ path: join(SHOTS, '3-wrote-file.png') });

    await waitForChatEvent(page, (e) => e.type === 'result', 'the end of the turn', 60_000);
    const cards = page.getByTestId('inline-file-diff');
    await cards.first().waitFor();
    // Every file record of the turn is in the transcript once the turn has ended.
    expect(await fileRecords(page)).toEqual([join(project, 'notes.md')]);
    expect(await cards.count()).toBe(1);
    expect(await cards.first().innerText()).toContain('notes.md');
    await page.screenshot({ path: join(SHOTS, '4-one-card.png') });
  }, 120_000);

  it('replaces a stored agent model that is no longer installed at start, without opening the picker', async () => {
    // No chat side bar, so no model chip mounts to load the list: the page start has to. (Opening
    // the project again at start shows the side bar once more, but the start does not wait for it.)
    await page.getByRole('button', { name: 'AI Chat', exact: true }).click();
    await page.getByTestId('chat-panel').waitFor({ state: 'hidden' });
    await storeModel(page, 'acp/uninstalled-agent/m');
    await reloadPage(page);
    await expect.poll(() => storedModel(page), { timeout: 30_000 }).not.toBe('acp/uninstalled-agent/m');
    expect(await page.getByTestId('model-picker').count()).toBe(0);
  }, 60_000);
});
