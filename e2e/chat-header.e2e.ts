// The chat panel's header in the running application, with the stand-in `claude`: two
// conversations are had and saved, the conversations list loads, exports and deletes them, the
// session details and the System Prompt dialog work, and the panel docks out into its window and
// comes back when that window closes.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { shotsFolder, useChatRun } from './driver';
import { findPage } from './harness';

const SHOTS = shotsFolder('chat-header-e2e');
const run = useChatRun('chat-header');
const page = () => run.page;

const shot = (name: string) => page().screenshot({ path: join(SHOTS, `${name}.png`) });
const box = () => page().getByRole('textbox', { name: 'Message' });
const header = () => page().getByTestId('chat-header');
const transcript = () => page().getByTestId('chat-transcript');
const sessionsPanel = () => page().getByTestId('sessions-panel');
const historyDir = () => join(run.project, '.tavo-brix', 'convo-history');
const savedFiles = () => (existsSync(historyDir()) ? readdirSync(historyDir()) : []);

async function ask(text: string, answer: string): Promise<void> {
  await box().click();
  await box().pressSequentially(text);
  await box().press('Enter');
  await transcript().getByText(answer).waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  run.fake.setScenario({
    turns: [
      { match: 'hello', steps: [{ text: 'Hi there, ready to build.' }] },
      { match: 'second chat', steps: [{ text: 'Second answer.' }] },
      { match: 'with instructions', steps: [{ text: 'Noted.' }] },
    ],
  });
  await run.openChat();
}, 90_000);

describe('chat header', () => {
  it('has two conversations, then loads, exports and deletes them from the list', async () => {
    await expect.poll(() => page().getByTestId('chat-title').textContent()).toBe('New conversation');
    await page().getByTestId('chat-empty-state').getByText(/^Welcome/).waitFor();

    await ask('hello', 'Hi there, ready to build.');
    await expect.poll(() => page().getByTestId('chat-title').textContent()).toBe('hello');
    await expect.poll(savedFiles, { timeout: 15_000 }).toHaveLength(1);

    // Session details from the "More options" menu.
    await header().getByRole('button', { name: 'More options' }).click();
    await page().getByTestId('chat-options-menu').getByRole('menuitem', { name: 'Session details' }).click();
    const details = page().getByTestId('session-details');
    await details.waitFor();
    expect(await details.getByTestId('details-agent').textContent()).toBe('Claude Code');
    expect(await details.getByTestId('details-turns').textContent()).toBe('1');
    await shot('details');
    await page().keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });

    await header().getByRole('button', { name: 'New conversation' }).click();
    await page().getByTestId('chat-empty-state').waitFor();
    await ask('second chat', 'Second answer.');
    await expect.poll(savedFiles, { timeout: 15_000 }).toHaveLength(2);

    await header().getByRole('button', { name: 'Conversations' }).click();
    await sessionsPanel().getByTestId('session-row').nth(1).waitFor();
    expect(await sessionsPanel().getByRole('heading').allTextContents()).toEqual(['Today']);
    expect(await sessionsPanel().getByTestId('session-row').allTextContents()).toEqual(['second chatnow', 'hellonow']);
    await shot('conversations');

    // The export is a download of the transcript on screen. Its text is read from the blob the page
    // hands the download: the core drives the same browser and may take the file into its own
    // downloads folder, where this connection's `download.path()` cannot reach it.
    await page().evaluate(() => {
      const w = window as unknown as { __exports: Promise<string>[] };
      w.__exports = [];
      const original = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        if (object instanceof Blob) w.__exports.push(object.text());
        return original(object);
      };
    });
    const [download] = await Promise.all([page().waitForEvent('download'), sessionsPanel().getByRole('button', { name: 'Export current chat as Markdown' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^chat-export-\d+\.md$/);
    const texts = await page().evaluate(() => Promise.all((window as unknown as { __exports: Promise<string>[] }).__exports));
    expect(texts).toHaveLength(1);
    const exported = texts[0]!;
    expect(exported).toMatch(/^# Chat Export\n\n_Exported .+_\n\n## You\n\nsecond chat\n\n## Assistant\n\n/);
    expect(exported).toContain('Second answer.');

    // Loading the first one replaces the transcript and closes the list.
    await sessionsPanel().getByTestId('session-row').filter({ hasText: 'hello' }).click();
    await sessionsPanel().waitFor({ state: 'detached' });
    await transcript().getByText('Hi there, ready to build.').waitFor();
    expect(await transcript().getByText('Second answer.').count()).toBe(0);

    // Deleting the other one removes its row and its file.
    await header().getByRole('button', { name: 'Conversations' }).click();
    const row = sessionsPanel().getByTestId('session-row').filter({ hasText: 'second chat' });
    await row.hover();
    await row.getByRole('button', { name: 'Delete second chat' }).click();
    await row.waitFor({ state: 'detached' });
    expect(savedFiles()).toHaveLength(1);
    expect(await sessionsPanel().getByTestId('sessions-count').textContent()).toBe('1');
    await page().getByTestId('sessions-backdrop').click({ position: { x: 5, y: 5 } });
    await sessionsPanel().waitFor({ state: 'detached' });
  }, 120_000);

  it('stores custom instructions that the next conversation carries, without touching the running one', async () => {
    await header().getByRole('button', { name: 'More options' }).click();
    await page().getByTestId('chat-options-menu').getByRole('menuitem', { name: 'Add system prompt' }).click();
    const dialog = page().getByRole('dialog', { name: 'System Prompt' });
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: 'Custom instructions' }).fill('Always name the widget file first.');
    await shot('system-prompt');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Kept: the dialog opens again on the saved text.
    await header().getByRole('button', { name: 'More options' }).click();
    await page().getByTestId('chat-options-menu').getByRole('menuitem', { name: 'Edit system prompt' }).click();
    await dialog.waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Custom instructions' }).inputValue()).toBe('Always name the widget file first.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Starts of the agent program logged so far belong to the running conversation. The new one may
    // start it twice (a warm-up beside the first prompt's own start): both carry the instructions.
    type Init = { kind: string; systemPrompt?: string; appendSystemPrompt?: string };
    const carries = (r: Init) => `${r.systemPrompt ?? ''}${r.appendSystemPrompt ?? ''}`.includes('Always name the widget file first.');
    const initsBefore = (run.fake.readLog() as Init[]).filter((r) => r.kind === 'initialize');
    expect(initsBefore.some(carries)).toBe(false);
    await header().getByRole('button', { name: 'New conversation' }).click();
    await ask('with instructions', 'Noted.');
    const inits = (run.fake.readLog() as Init[]).filter((r) => r.kind === 'initialize');
    expect(inits.length).toBeGreaterThan(initsBefore.length);
    expect(carries(inits.at(-1)!)).toBe(true);

    await header().getByRole('button', { name: 'More options' }).click();
    await page().getByTestId('chat-options-menu').getByRole('menuitem', { name: 'Edit system prompt' }).waitFor();
    await page().keyboard.press('Escape');
  }, 90_000);

  it('docks out into its own window and comes back when that window closes', async () => {
    await header().getByRole('button', { name: 'Open in window' }).click();
    const chatWindow = await findPage(run.browser, (url) => url.includes('chat-window.html'));
    await page().getByTestId('chat-panel').waitFor({ state: 'detached' });
    await shot('docked-out');
    await chatWindow.close();
    await page().getByTestId('chat-panel').waitFor({ timeout: 15_000 });
    await transcript().getByText('Noted.').waitFor();
    await shot('docked-back');
  }, 60_000);
});
