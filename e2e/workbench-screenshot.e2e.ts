// The README's picture of the workbench, taken from the real application: signed in to the local
// sandbox instance, a project from the starter template open, its dev server (the sandbox SDK's
// `mivo dev`) in the preview, and a chat turn of the real agent CLI against the loopback model.
// A run writes the picture to test-results/; with UPDATE_README_PICTURE=1 (or no picture yet) it
// writes docs/images/workbench.png, so a test run leaves the tree as it was.
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { templateProject } from '../packages/sandbox-sdk/test-project';
import { FAKE_SHELL, makeDevFixture } from '../test/fixtures/dev-server/project';
import { startMessagesApi, type MessagesApi } from '../test/fixtures/messages-api';
import { REAL_CLAUDE, openChatPanel, recordChatEvents, waitForChatEvent } from './chat-events';
import { callBridge, ROOT, startAutomationRun, type AutomationRun } from './harness';

const README_PICTURE = join(ROOT, 'docs', 'images', 'workbench.png');
const PICTURE = process.env.UPDATE_README_PICTURE === '1' || !existsSync(README_PICTURE) ? README_PICTURE : join(ROOT, 'test-results', 'workbench.png');
const SDK = join(ROOT, 'packages', 'sandbox-sdk');
const SIZE = { width: 1440, height: 900 };
const ANSWER =
  'The **hello-world** widget shows a greeting, "Hello, world!", and a button that counts your clicks ' +
  '(`Clicked 0`, `Clicked 1`, …). Its texts go through `getMessage`, so they can be translated.';

type Stores = Record<string, { getState(): Record<string, any> }>;
const state = (page: Page, store: string) =>
  page.evaluate((name) => JSON.parse(JSON.stringify((window as unknown as { __ZUSTAND_STORES__: Stores }).__ZUSTAND_STORES__[name]!.getState())) as Record<string, any>, store);

describe.skipIf(!existsSync(REAL_CLAUDE))('the README picture of the workbench', () => {
  let base: string;
  let api: MessagesApi;
  let run: AutomationRun;
  let page: Page;
  let project: string;

  beforeAll(async () => {
    base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-workbench-picture-')));
    api = await startMessagesApi({ answer: ANSWER });
    // The starter template as the new-project dialog makes it, installed: Lit from the workbench's
    // copy, the SDK's packages linked as the sandbox change links them, `dev` its `mivo dev`.
    project = templateProject(base, { lit: true });
    const fixture = makeDevFixture(base, { devScript: `"${process.execPath}" "${join(SDK, 'bin', 'mivo.mjs')}" dev` });
    mkdirSync(join(project, 'node_modules', '@velmora'), { recursive: true });
    for (const name of ['mivo', 'mivo-cli']) symlinkSync(SDK, join(project, 'node_modules', '@velmora', name));
    // The real agent CLI as `claude`, talking to the loopback model.
    const bin = join(base, 'bin');
    mkdirSync(bin);
    writeFileSync(
      join(bin, 'claude'),
      `#!/bin/sh\nANTHROPIC_BASE_URL='${api.url}' ANTHROPIC_API_KEY=sk-ant-loopback-only CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC=1 exec '${REAL_CLAUDE}' "$@"\n`,
      { mode: 0o755 },
    );
    run = await startAutomationRun({ env: { ...fixture.env, SHELL: FAKE_SHELL, PATH: `${bin}:${process.env.PATH}` } });
    page = run.page;
    await page.setViewportSize(SIZE);
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    if (page && project) await callBridge(page, 'project.dev.stop', project).catch(() => {});
    await run?.stop();
    await api?.close();
    if (base) rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('shows the project with its widget in the preview and an answered chat turn', async () => {
    await page.evaluate(() => (window as unknown as { __ZUSTAND_STORES__: Stores }).__ZUSTAND_STORES__.layout!.getState().setShowInstanceLogin(true));
    const login = page.getByRole('dialog', { name: 'Connect to Instance' });
    await login.getByRole('button', { name: 'Use a local sandbox instance' }).click();
    await login.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('instance-name').filter({ hasText: /^Sandbox$/ }).waitFor({ timeout: 10_000 });

    await openChatPanel(page, project);
    // The banner above the editor and the chat's notice ask the same: either answers both.
    await page.getByTestId('folder-trust-banner').getByRole('button', { name: 'Trust this project' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Trust this project' }).count()).toBe(0);
    await page.getByTestId('dev-server-button').click();
    await expect
      .poll(async () => ((await state(page, 'project')).devServerStatus as Record<string, { running?: boolean; url?: string }>)[project], { timeout: 90_000 })
      .toMatchObject({ running: true, starting: false, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/mivo\/shop\/?$/) });
    const devUrl = ((await state(page, 'project')).devServerStatus as Record<string, { url: string }>)[project]!.url.replace(/\/$/, '');
    const viewPages = () => run.browser.contexts().flatMap((c) => c.pages());
    await expect.poll(() => viewPages().some((p) => p.url().startsWith(devUrl)), { timeout: 30_000 }).toBe(true);
    const preview = viewPages().find((p) => p.url().startsWith(devUrl))!;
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
