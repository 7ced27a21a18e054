// The detached chat window while no page has made a backend session (no project is open): it
// makes none of its own, and a message typed there waits for the main window's connection.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeClaude } from '../test/fixtures/fake-claude';
import { shotsFolder, useChatRun } from './driver';
import { callBridge, findPage } from './harness';

let fake: FakeClaude;
let page: Page;

const isChatWindow = (url: string) => url.includes('/resources/templates/chat-window.html');

const SHOTS = shotsFolder('chat-window-no-session-e2e');
const run = useChatRun('chat-window-bare');

beforeAll(async () => {
  ({ page, fake } = run);
}, 90_000);

describe('the detached chat window without a backend session', () => {
  it('starts no session of its own, and a typed message waits for the main window', async () => {
    expect(await callBridge(page, 'claude.getSessionInfo')).toMatchObject({ success: true, data: null });
    expect(await callBridge(page, 'chatWindow.open')).toEqual({ success: true });
    const detached = await findPage(run.browser, isChatWindow);
    await detached.getByTestId('chat-panel').waitFor({ timeout: 30_000 });
    const box = detached.getByRole('textbox', { name: 'Message' });
    await box.click();
    await box.pressSequentially('are you there?');
    await box.press('Enter');
    await detached.getByText('1 message waiting — connection is owned by the main window').waitFor({ timeout: 15_000 });
    await detached.screenshot({ path: join(SHOTS, 'chat-window-no-session.png') });
    await page.screenshot({ path: join(SHOTS, 'chat-window-no-session-main.png') });
    // no agent program was started, by either window
    expect(fake.readLog().filter((r) => r.kind === 'argv')).toEqual([]);
    expect(await callBridge(page, 'claude.getSessionInfo')).toMatchObject({ success: true, data: null });
  });
});
