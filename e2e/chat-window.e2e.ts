// The detached chat window in the running application, with the stand-in `claude`: the chat
// leaves the side bar for its own window, which attaches to the main window's session, answers a
// prompt sent from it, follows the main window's theme, and hands the chat back on "Dock back".
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeClaude } from '../test/fixtures/fake-claude';
import { openChatWindow, shotsFolder, useChatRun } from './driver';
import { clickToClose, runPaletteCommand } from './harness';

let fake: FakeClaude;
let page: Page;
let project: string;
const pageErrors: string[] = [];

const shot = (target: Page, name: string) => target.screenshot({ path: join(SHOTS, `${name}.png`) });
const isChatWindow = (url: string) => url.includes('/resources/templates/chat-window.html');
const chatWindows = () => run.browser.contexts().flatMap((c) => c.pages().filter((p) => isChatWindow(p.url())));
const rootTheme = (target: Page) => target.evaluate(() => ({ dark: document.documentElement.classList.contains('dark'), theme: document.documentElement.dataset.theme }));
const savedConversations = () => {
  const dir = join(project, '.tavo-brix', 'convo-history');
  return existsSync(dir) ? readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8')) : [];
};
const lastQueryFlags = () => (fake.readLog().filter((r) => r.kind === 'argv').at(-1) as { flags?: Record<string, unknown> } | undefined)?.flags ?? {};

async function ask(target: Page, text: string, answer: string): Promise<void> {
  const box = target.getByRole('textbox', { name: 'Message' });
  await box.click();
  await box.pressSequentially(text);
  await box.press('Enter');
  await target.getByTestId('chat-transcript').getByText(answer).waitFor({ timeout: 30_000 });
}

const openDetached = () => openChatWindow(run.browser, page);

const SHOTS = shotsFolder('chat-window-e2e');
const run = useChatRun('chat-window');

beforeAll(async () => {
  ({ page, fake, project } = run);
  fake.setScenario({
    turns: [
      { match: 'hello', steps: [{ text: 'Hi from the side bar.' }] },
      { match: 'from the window', steps: [{ text: 'Answered in the window.' }] },
    ],
  });
  await run.openChat();
  // Failures of the detached page's scripts, from its first one on.
  for (const context of run.browser.contexts()) context.on('page', (p) => p.on('pageerror', (error) => pageErrors.push(`${p.url()}: ${error.message}`)));
}, 90_000);

describe('detached chat window', () => {
  it('takes the chat out, answers a prompt sent from it, and docks back with the answer in the side bar', async () => {
    await ask(page, 'hello', 'Hi from the side bar.');
    await expect.poll(() => savedConversations().length, { timeout: 15_000 }).toBe(1);

    const detached = await openDetached();
    expect(await detached.title()).toBe('Tavo Brix — Chat');
    // Its text is in Open Sans, loaded from the pages' own origin.
    const font = await detached.evaluate(async () => {
      await document.fonts.ready;
      await document.fonts.load('16px "Open Sans"');
      const files = performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => /open-sans.*\.woff2?$/.test(name));
      return {
        family: getComputedStyle(document.querySelector('[aria-label="Message"]')!).fontFamily.split(',')[0]!.trim(),
        loaded: document.fonts.check('16px "Open Sans"') && [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'Open Sans' && face.status === 'loaded'),
        files: files.length > 0 && files.every((name) => new URL(name).origin === location.origin),
      };
    });
    expect(font).toEqual({ family: expect.stringMatching(/^"?Open Sans"?$/), loaded: true, files: true });
    // In the main window's theme.
    expect(await rootTheme(detached)).toEqual(await rootTheme(page));

    // Attached to the main window's session: no session of its own, and its transcript starts empty.
    const header = detached.getByTestId('chat-header');
    await header.getByRole('button', { name: 'Dock back' }).waitFor();
    expect(await header.getByRole('button', { name: 'Open in window' }).count()).toBe(0);
    await detached.getByTestId('chat-empty-state').waitFor();
    expect(await detached.getByTestId('chat-transcript').getByText('Hi from the side bar.').count()).toBe(0);
    await detached.getByTestId('project-chip').getByText('shop').waitFor();

    await ask(detached, 'from the window', 'Answered in the window.');
    await detached.getByTestId('chat-transcript').getByText('from the window').first().waitFor();
    // A session created by this window would have dropped the conversation the main window began.
    expect(lastQueryFlags().resume).toBe('fake-session-0001');
    expect(await detached.getByTestId('connection-line').count()).toBe(0);

    // The whole window is the panel: the composer at its foot, nothing scrolls past the edges.
    const fit = await detached.evaluate(() => {
      const page = document.scrollingElement!;
      const composer = document.querySelector('[aria-label="Message"]')!.getBoundingClientRect();
      const panel = document.querySelector('[data-testid="chat-panel"]')!.getBoundingClientRect();
      return {
        scrolls: page.scrollHeight > page.clientHeight || page.scrollWidth > page.clientWidth,
        composerInside: composer.bottom <= innerHeight && composer.right <= innerWidth,
        panel: [Math.round(panel.width), Math.round(panel.height)],
        window: [innerWidth, innerHeight],
        themed: getComputedStyle(document.documentElement).getPropertyValue('--color-base-200').trim() !== '',
      };
    });
    expect(fit).toMatchObject({ scrolls: false, composerInside: true, panel: fit.window, themed: true });
    await shot(detached, 'answered');

    // "Dock back" closes the window; the side bar shows the chat with the answer but not the prompt.
    await clickToClose(detached, header.getByRole('button', { name: 'Dock back' }));
    await page.getByTestId('chat-panel').waitFor({ timeout: 15_000 });
    const transcript = page.getByTestId('chat-transcript');
    await transcript.getByText('Answered in the window.').waitFor();
    expect(await transcript.getByText('from the window', { exact: true }).count()).toBe(0);
    await page.getByTestId('chat-header').getByRole('button', { name: 'Open in window' }).waitFor();
    await shot(page, 'docked-back');
    expect(pageErrors).toEqual([]);

    // The window saved what was said in it as a conversation of its own, though it closed at once.
    await expect
      .poll(() => savedConversations().filter((c) => c.includes('from the window') && c.includes('Answered in the window.') && !c.includes('Hi from the side bar.')).length, { timeout: 15_000 })
      .toBe(1);
  }, 120_000);

  it('keeps one window, follows the main window theme, and gives the chat back when closed by other means', async () => {
    const detached = await openDetached();
    const again = await page.evaluate(() => (window as unknown as { electronAPI: { chatWindow: { open(): Promise<unknown> } } }).electronAPI.chatWindow.open());
    expect(again).toEqual({ success: true, alreadyOpen: true });
    expect(chatWindows()).toHaveLength(1);

    const before = await rootTheme(page);
    const background = () => detached.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const firstBackground = await background();
    await runPaletteCommand(page, 'Toggle Theme');
    const other = await rootTheme(page);
    expect(other.dark).toBe(!before.dark);
    await expect.poll(() => rootTheme(detached)).toEqual(other);
    await expect.poll(background).not.toBe(firstBackground);
    await shot(detached, other.dark ? 'dark' : 'light');
    await runPaletteCommand(page, 'Toggle Theme');
    await expect.poll(() => rootTheme(page)).toEqual(before);
    await expect.poll(() => rootTheme(detached)).toEqual(before);
    await expect.poll(background).toBe(firstBackground);

    // The operating system's close control.
    await detached.close();
    await page.getByTestId('chat-panel').waitFor({ timeout: 15_000 });
    expect(chatWindows()).toHaveLength(0);
  }, 90_000);

  it('docks back from the "More options" menu', async () => {
    const detached = await openDetached();
    await detached.getByTestId('chat-header').getByRole('button', { name: 'More options' }).click();
    await clickToClose(detached, detached.getByTestId('chat-options-menu').getByRole('menuitem', { name: 'Dock back' }));
    await page.getByTestId('chat-panel').waitFor({ timeout: 15_000 });
    await page.getByTestId('chat-transcript').getByText('Answered in the window.').waitFor();
    expect(chatWindows()).toHaveLength(0);
  }, 90_000);
});
