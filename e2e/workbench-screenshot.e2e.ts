// The README's picture of the workbench, taken from the real application: signed in to the local
// sandbox instance, a project from the starter template open, its dev server (the sandbox SDK's
// `mivo dev`) in the preview, and a chat turn of the real agent CLI against the loopback model.
// A run writes the picture to test-results/; with UPDATE_README_PICTURE=1 (or no picture yet) it
// writes docs/images/workbench.png, so a test run leaves the tree as it was.
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { templateProject } from '../packages/sandbox-sdk/test-project';
import { FAKE_SHELL, makeDevFixture } from '../test/fixtures/dev-server/project';
import { startMessagesApi, type MessagesApi } from '../test/fixtures/messages-api';
import { recordChatEvents, waitForChatEvent } from './chat-events';
import { loopbackClaudePath, openChat, REAL_CLAUDE, useWorkbench } from './driver';
import { ROOT } from './harness';

const README_PICTURE = join(ROOT, 'docs', 'images', 'workbench.png');
const PICTURE = process.env.UPDATE_README_PICTURE === '1' || !existsSync(README_PICTURE) ? README_PICTURE : join(ROOT, 'test-results', 'workbench.png');
const SDK = join(ROOT, 'packages', 'sandbox-sdk');
const SIZE = { width: 1440, height: 900 };
const ANSWER =
  'The **hello-world** widget shows a greeting, "Hello, world!", and a button that counts your clicks ' +
  '(`Clicked 0`, `Clicked 1`, …). Its texts go through `getMessage`, so they can be translated.';

/** The preview's page of the project's dev server (the SDK's `mivo dev` serves it under /mivo/<scope>). */
const DEV_PAGE = /^http:\/\/127\.0\.0\.1:\d+\/mivo\/shop(\/|\?|$)/;

describe.skipIf(!existsSync(REAL_CLAUDE))('the README picture of the workbench', () => {
  let api: MessagesApi;
  let project: string;

  const run = useWorkbench('workbench-picture', {
    viewport: SIZE,
    async prepare(base) {
      api = await startMessagesApi({ answer: ANSWER });
      // The starter template as the new-project dialog makes it, installed: Lit from the workbench's
      // copy, the SDK's packages linked as the sandbox change links them, `dev` its `mivo dev`.
      project = templateProject(base, { lit: true });
      const fixture = makeDevFixture(base, { devScript: `"${process.execPath}" "${join(SDK, 'bin', 'mivo.mjs')}" dev` });
      mkdirSync(join(project, 'node_modules', '@velmora'), { recursive: true });
      for (const name of ['mivo', 'mivo-cli']) symlinkSync(SDK, join(project, 'node_modules', '@velmora', name));
      // The real agent CLI as `claude`, talking to the loopback model.
      return { env: { ...fixture.env, SHELL: FAKE_SHELL, PATH: loopbackClaudePath(base, api.url) } };
    },
    async cleanup() {
      await api?.close();
    },
  });

  beforeAll(async () => {
    await run.page.getByTestId('workbench').waitFor({ timeout: 30_000 });
  }, 120_000);
  // before the app stops (the hooks after run last-registered first)
  afterAll(async () => {
    await Promise.resolve()
      .then(() => run.call('project.dev.stop', project))
      .catch(() => {});
  });

  it('shows the project with its widget in the preview and an answered chat turn', async () => {
    const { page } = run;
    await page.getByTestId('instance-connect').click();
    const login = page.getByRole('dialog', { name: 'Connect to Instance' });
    await login.getByRole('button', { name: 'Use a local sandbox instance' }).click();
    await login.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('instance-name').filter({ hasText: /^Sandbox$/ }).waitFor({ timeout: 10_000 });

    await openChat(page, project);
    // The banner above the editor and the chat's notice ask the same: either answers both.
    await page.getByTestId('folder-trust-banner').getByRole('button', { name: 'Trust this project' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Trust this project' }).count()).toBe(0);
    const devServer = page.getByTestId('dev-server-button');
    await devServer.click();
    const viewPages = () => run.browser.contexts().flatMap((c) => c.pages());
    await expect.poll(() => viewPages().some((p) => DEV_PAGE.test(p.url())), { timeout: 90_000 }).toBe(true);
    // running, past its start: the button offers to stop it
    await expect.poll(() => devServer.innerText()).toMatch(/^(Running|Stop)$/);
    const preview = viewPages().find((p) => DEV_PAGE.test(p.url()))!;
    await preview.locator('hello-world').getByText('Hello, world!').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('preview-loading').count(), { timeout: 20_000 }).toBe(0);
    const canvas = page.getByRole('toolbar', { name: 'Canvas' });
    await canvas.getByRole('button', { name: 'Responsive', exact: true }).click();
    const steps = page.getByTestId('console-panel').locator('[data-step]');
    await expect.poll(async () => steps.last().getAttribute('data-status'), { timeout: 30_000 }).toBe('live');

    // A turn that reads the widget and answers.
    await recordChatEvents(page);
    api.setNextTool({ name: 'Read', input: { file_path: join(project, 'widgets', 'hello-world', 'index.js') } });
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.click();
    await composer.pressSequentially('What does the hello-world widget show?');
    await composer.press('Enter');
    await waitForChatEvent(page, (e) => e.type === 'result', 'the end of the turn', 90_000);
    await page.getByText('so they can be translated', { exact: false }).first().waitFor({ timeout: 20_000 });
    // Start-up notices and the status bar's passing messages are no part of the picture.
    for (const card of await page.getByTestId('task-card').all()) await card.getByRole('button', { name: 'Close' }).click().catch(() => {});
    await page.mouse.move(0, SIZE.height - 1);
    await page.getByTestId('status-message').waitFor({ state: 'detached', timeout: 30_000 });

    mkdirSync(join(ROOT, 'docs', 'images'), { recursive: true });
    await page.screenshot({ path: PICTURE });
    const picture = await sharp(PICTURE).metadata();
    expect([picture.width, picture.height]).toEqual([SIZE.width, SIZE.height]);
  }, 240_000);
});
