// The landing home's prompt box in the running application, driven by keyboard and mouse: a project
// open, the stand-in instance signed in, the stand-in `claude` and tools new enough on PATH. A table
// reference becomes a chip, Enter hands the expanded prompt to the chat panel, which sends it to the
// stand-in; the box's model picker changes its chip.
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { installFakeClaude, type FakeClaude } from '../test/fixtures/fake-claude';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { REAL_PNPM_DIR } from '../test/fixtures/dev-server/project';
import { shopProject } from './chat-events';
import { holdLanding, openFolder, shotsFolder, signIn, storedModel, useWorkbench } from './driver';
import { ROOT } from './harness';

const SHOTS = shotsFolder('landing-prompt-e2e');
const FIXTURES = join(ROOT, 'test', 'fixtures');

let fake: FakeClaude;
let instance: PlatformInstance;
let page: Page;
let project: string;

const userTexts = () => fake.readLog().filter((r) => r.kind === 'user').map((r) => String(r.text));

// The landing home with a project open, as a first-run user meets it: the chat panel hidden (as
// after closing it) and the home's list as loaded before the project was registered (a home that
// lists projects greets with quick actions instead of the box). Opening the project may show the
// chat and draw the home again, and a home that is drawn loads its list again: all is put back
// until the box has stood, untouched, from one look to the next.
async function showLanding(): Promise<void> {
  await page.locator('[data-testid="project-explorer"]').getByText('src', { exact: true }).waitFor({ timeout: 30_000 });
  let steady = 0;
  await expect
    .poll(
      async () => {
        const untouched = await holdLanding(page);
        steady = untouched && (await page.getByTestId('landing-prompt').isVisible()) ? steady + 1 : 0;
        return steady >= 2;
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
}

const run = useWorkbench('landing', {
  viewport: { width: 1400, height: 900 },
  async prepare(base) {
    instance = await startPlatformInstance();
    instance.state.seedPlaygroundRows();
    fake = installFakeClaude(join(base, 'fake'));
    project = shopProject(base);
    // node (a stand-in: no Node 24 here) and the real pnpm new enough, so the box is shown and not the missing-tools card.
    const tools = join(base, 'tools');
    mkdirSync(tools);
    symlinkSync(join(FIXTURES, 'bin', 'node'), join(tools, 'node'));
    return { env: { PATH: `${fake.binDir}:${tools}:${REAL_PNPM_DIR}:${process.env.PATH}`, FAKE_NODE_VERSION: 'v24.1.0' } };
  },
  cleanup: () => instance?.close(),
});

/** The chat shown by its title-bar toggle, as a user brings it back. */
async function showChatPanel(): Promise<void> {
  const toggle = page.getByTestId('title-bar').getByRole('button', { name: 'AI Chat', exact: true });
  if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
}

beforeAll(async () => {
  page = run.page;
  await page.waitForFunction(() => !!(window as unknown as { __TAVO_BRIX_SERVICES__?: unknown }).__TAVO_BRIX_SERVICES__);
  await signIn(page, instance.url, { deploy: true });
  if (!(await openFolder(page, project))) throw new Error(`the project ${project} did not open`);
});

describe('landing prompt box', () => {
  it('picks a model in its picker, shows a table chip and sends the expanded prompt through the chat panel', async () => {
    fake.setScenario({ turns: [{ steps: [{ text: 'Three incidents are open.' }] }] });
    await showLanding();
    const landing = page.getByTestId('landing-prompt');
    // Start-up notices stand over the window's foot; close them as a user would.
    for (const card of await page.getByTestId('task-card').all()) await card.getByRole('button', { name: 'Close' }).click().catch(() => {});

    // The picker in provider mode lists the Claude models.
    const chip = landing.getByTestId('model-chip');
    // Provider mode, as the Custom Models settings switch it.
    await chip.click();
    await page.getByRole('button', { name: 'Manage models & agents' }).click();
    await page.getByRole('dialog', { name: 'Manage Agents' }).getByRole('button', { name: 'Custom Models' }).click();
    const models = page.getByRole('dialog', { name: 'Custom Models' });
    await models.getByRole('switch', { name: 'Show provider models in the picker' }).check();
    await models.getByRole('button', { name: 'Close' }).click();
    await models.waitFor({ state: 'detached' });
    await chip.click();
    const picker = page.getByRole('menu', { name: 'Model picker' });
    await picker.getByRole('menuitem', { name: 'Opus 4.8' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => chip.textContent()).toBe('Opus 4.8');
    expect(await storedModel(page)).toBe('claude-opus-4-8');

    // The attachment menu opens by mouse and closes by Escape; a file dragged from the explorer
    // becomes a chip, once however often it is dropped.
    await landing.getByRole('button', { name: 'Add attachment' }).click();
    const menu = page.getByRole('menu', { name: 'Attachment menu' });
    await menu.getByRole('menuitem', { name: 'Sync agents & skills' }).waitFor();
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Add files', 'Sync agents & skills']);
    await page.screenshot({ path: join(SHOTS, 'landing-attachment-menu.png') });
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    const tree = page.locator('[data-testid="project-explorer"]');
    const row = (rel: string) => tree.locator(`[data-row-key="${filePathToUri(join(project, rel))}"]`);
    await row('src').click();
    await row('src/a.js').dragTo(landing);
    await row('src/a.js').dragTo(landing);
    await landing.getByTestId('attachment-chip').filter({ hasText: 'a.js' }).waitFor();
    // By name, so a failure says what else was attached.
    expect(await landing.getByTestId('attachment-chip').allInnerTexts()).toEqual([expect.stringContaining('a.js')]);

    const box = landing.getByRole('textbox', { name: 'Chat message input' });
    await box.click();
    await box.pressSequentially('@tb:incident show open ones');
    await landing.getByTestId('table-reference-chip').filter({ hasText: 'incident' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'landing-table-chip.png') });
    await box.press('Enter');

    // The chat panel opens and sends the prompt it was handed.
    await page.getByRole('textbox', { name: 'Message', exact: true }).waitFor({ timeout: 30_000 });
    await landing.waitFor({ state: 'detached' });
    await expect.poll(userTexts, { timeout: 30_000 }).toHaveLength(1);
    const sent = userTexts()[0]!;
    expect(sent).toContain('## Table Reference: incident\nColumns (4 total):\n  number (string)\n  short_description (string)\n  state (integer)\n  caller_id (reference), required, → sys_user\n');
    expect(sent).toContain('\nSample records (3):\n```json\n');
    expect(sent).toContain('"INC0000001"');
    expect(sent.endsWith('\n---\nshow open ones')).toBe(true);
    expect(sent).not.toContain('@tb:');
    // The dropped file reaches the agent by its path, as from the composer.
    expect(sent).toContain(`[Attached files — use the Read tool to view them:\n  (file) ${project}/src/a.js]\n\n`);
    const transcript = page.getByTestId('chat-transcript');
    await transcript.getByText('Three incidents are open.').waitFor({ timeout: 30_000 });
    // The transcript shows the dropped file.
    await transcript.getByTestId('message-attachment').filter({ hasText: 'a.js' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'landing-sent-to-chat.png') });
  }, 120_000);

  it('stands aside for the missing-tools card while the check reports tools missing', async () => {
    // The page's own switch for a failing check; the landing reads it when it draws again, so the
    // chat is shown first in case the landing still stands.
    await page.evaluate(() => Object.assign(window, { __FORCE_ENV_FAIL: true }));
    await showChatPanel();
    await page.getByTestId('landing-prompt').waitFor({ state: 'detached' });
    await showLanding();
    const card = page.getByTestId('landing-prompt').getByTestId('env-warning');
    await card.getByText('Missing development tools').waitFor();
    expect(await card.getByRole('listitem').allInnerTexts()).toEqual(['Node.js — not found', 'pnpm — not found']);
    expect(await card.getByRole('button', { name: 'Fix Me' }).isEnabled()).toBe(true);
    expect(await page.getByLabel('Chat message input').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'landing-missing-tools.png') });
    // Back to the real check; the landing reads the switch when the chat shows and hides again.
    await page.evaluate(() => Object.assign(window, { __FORCE_ENV_FAIL: false }));
    await showChatPanel();
  }, 60_000);

  it('is one 54 px line while empty, grows with its text and scrolls beyond ten lines', async () => {
    await showLanding();
    const box = page.getByTestId('landing-prompt').getByRole('textbox', { name: 'Chat message input' });
    const measure = () =>
      box.evaluate((el) => {
        const style = getComputedStyle(el);
        return { height: (el as HTMLElement).offsetHeight, line: parseFloat(style.lineHeight) || 20, overflow: style.overflowY };
      });
    expect(await measure()).toMatchObject({ height: 54, overflow: 'hidden' });
    await box.click();
    await box.pressSequentially('one');
    for (let i = 0; i < 3; i++) await box.press('Shift+Enter');
    const four = await measure();
    expect(four.height).toBeGreaterThan(54);
    expect(four.overflow).toBe('hidden');
    await box.fill(Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n'));
    const thirty = await measure();
    expect(thirty.height).toBeLessThanOrEqual(Math.round(thirty.line * 10) + 1);
    expect(thirty.height).toBeGreaterThan(four.height);
    expect(thirty.overflow).toBe('auto');
    await page.screenshot({ path: join(SHOTS, 'landing-long-text.png') });
    await box.fill('');
    expect((await measure()).height).toBe(54);
  }, 60_000);
});
