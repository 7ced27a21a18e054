// The detached chat window and the main window together, with the stand-in `claude`: a permission
// request of a turn sent from the window reaches both windows, is answered once (by Allow all, or
// by a click in the window) and leaves both stores.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeClaude } from '../test/fixtures/fake-claude';
import { chatEvents, clearChatEvents, recordChatEvents, waitForChatEvent } from './chat-events';
import { openChatWindow, pendingAsks, setPermissionMode as setMode, shotsFolder, useChatRun } from './driver';
import { clickToClose } from './harness';

let fake: FakeClaude;
let page: Page;
let project: string;

/**
 * `SHOTS`, like `run` in the next helper, is declared further down; that works because the arrow
 * reads it only when called, after the module has loaded.
 */
const shot = (target: Page, name: string) => target.screenshot({ path: join(SHOTS, `${name}.png`) });

const openDetached = () => openChatWindow(run.browser, page);

async function dockBack(detached: Page): Promise<void> {
  await clickToClose(detached, detached.getByTestId('chat-header').getByRole('button', { name: 'Dock back' }));
  // The end of docking is read from the main page, since the detached page is closing.
  await page.getByTestId('chat-panel').waitFor({ timeout: 15_000 });
}

/**
 * Returns right after Enter without waiting for an answer, because in Manual the turn first stops
 * at the permission card.
 */
async function ask(target: Page, text: string): Promise<void> {
  const box = target.getByRole('textbox', { name: 'Message' });
  await box.click();
  await box.pressSequentially(text);
  await box.press('Enter');
}

const setPermissionMode = (label: string) => setMode(page, label);

const count = (events: { type: string }[], type: string) => events.filter((e) => e.type === type).length;

const SHOTS = shotsFolder('chat-window-permissions-e2e');
const run = useChatRun('chat-window-asks');

beforeAll(async () => {
  ({ page, fake, project } = run);
  // Each write turn ends in a text of its own, so seeing that text means the tool step before it
  // is over.
  fake.setScenario({
    turns: [
      { match: 'hello', steps: [{ text: 'Hi there.' }] },
      { match: 'write auto', steps: [{ tool: 'Write', input: { file_path: 'src/auto.js', content: 'auto\n' } }, { text: 'Auto done.' }] },
      { match: 'write asked', steps: [{ tool: 'Write', input: { file_path: 'src/asked.js', content: 'asked\n' } }, { text: 'Asked done.' }] },
    ],
  });
  await run.openChat();
}, 90_000);

/** Once the turn has ended: each window saw the one request resolved, nothing waits, and the tool wrote `src/<name>.js`. */
async function expectResolvedOnce(detached: Page, name: string): Promise<void> {
  await waitForChatEvent(page, (e) => e.type === 'result', 'result');
  for (const target of [page, detached]) {
    const seen = await chatEvents(target);
    // The numbers are requests, resolutions and errors. A request answered a second time would
    // show as a second resolution or as an error, so anything but [1, 1, 0] fails.
    expect([count(seen, 'permission_request'), count(seen, 'permission_resolved'), count(seen, 'error')]).toEqual([1, 1, 0]);
  }
  expect(await pendingAsks(page)).toEqual([]);
  expect(await detached.getByTestId('permission-card').count()).toBe(0);
  expect(readFileSync(join(project, 'src', `${name}.js`), 'utf8')).toBe(`${name}\n`);
}

describe('detached window and main window', () => {
  it('in Allow all answers a request from the window once; both stores end resolved', async () => {
    // This turn runs before recording starts, so its events do not enter the counts.
    await ask(page, 'hello');
    await page.getByTestId('chat-transcript').getByText('Hi there.').waitFor({ timeout: 30_000 });
    await setPermissionMode('Allow all');
    const detached = await openDetached();
    // Both pages must record before the prompt is sent, or the request could be missed.
    await recordChatEvents(page);
    await recordChatEvents(detached);
    await ask(detached, 'write auto');
    await detached.getByTestId('chat-transcript').getByText('Auto done.').waitFor({ timeout: 30_000 });
    await expectResolvedOnce(detached, 'auto');
    expect(fake.readLog().filter((r) => r.kind === 'tool')).toEqual([expect.objectContaining({ toolName: 'Write', allowed: true })]);
    await shot(detached, 'allow-all');
    await dockBack(detached);
    await setPermissionMode('Manual');
  }, 120_000);

  it('in Manual shows the request in both windows; a click in the window answers it for both', async () => {
    const detached = await openDetached();
    // The main page records since the previous case; only its list starts again.
    await clearChatEvents(page);
    await recordChatEvents(detached);
    await ask(detached, 'write asked');
    const card = detached.getByTestId('permission-card');
    await card.waitFor({ timeout: 30_000 });
    await expect.poll(() => pendingAsks(page).then((p) => p.length), { timeout: 10_000 }).toBe(1);
    // While the request waits, the tool must not have written its file.
    expect(existsSync(join(project, 'src', 'asked.js'))).toBe(false);
    await shot(detached, 'asked');
    // Without `exact`, the name would match as a substring, so a button such as "Allow all" would
    // fit too.
    await card.getByRole('button', { name: 'Allow', exact: true }).click();
    // Here 'detached' is Playwright's word for an element gone from the page, not the chat window.
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    await detached.getByTestId('chat-transcript').getByText('Asked done.').waitFor({ timeout: 30_000 });
    await expectResolvedOnce(detached, 'asked');
    await dockBack(detached);
    await shot(page, 'docked-back');
  }, 120_000);
});
