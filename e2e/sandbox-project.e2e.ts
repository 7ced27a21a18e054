// A new project's main road on the local sandbox instance, with no platform package in the
// registry: made from the starter template, "Run" (the workbench's own pinned pnpm, since the
// user has none, installing from the npm registry) offers the sandbox SDK and installs it on OK,
// the preview shows the template's widget from the SDK's dev server, "Deploy" puts its records on
// the sandbox, the instance explorer lists them and the sandbox serves the deployed page.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { callBridge, ROOT, startAutomationRun, type AutomationRun } from './harness';

const FIXTURES = join(ROOT, 'test', 'fixtures');
const SHOTS = join(ROOT, 'test-results', 'sandbox-project');
const SDK = join(ROOT, 'packages', 'sandbox-sdk');

type Store = { getState(): Record<string, any>; setState(patch: Record<string, unknown>): void };
type Globals = { __ZUSTAND_STORES__: Record<string, Store> };
type Services = { __TAVO_BRIX_SERVICES__: { stores: Record<string, Store> } };
const state = (page: Page, store: string) =>
  page.evaluate((name) => {
    const stores = { ...(window as unknown as Services).__TAVO_BRIX_SERVICES__.stores, ...(window as unknown as Globals).__ZUSTAND_STORES__ };
    return JSON.parse(JSON.stringify(stores[name]!.getState())) as Record<string, any>;
  }, store);

describe('a new project on the local sandbox instance', () => {
  let root: string;
  let apps: string;
  let opened: string;
  let run: AutomationRun;
  let page: Page;
  let project: string;
  let sandboxUrl: string;
  const shot = (name: string, on: Page = page) => on.screenshot({ path: join(SHOTS, `${name}.png`) });
  const viewPages = () => run.browser.contexts().flatMap((c) => c.pages());

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    root = realpathSync(mkdtempSync(join(tmpdir(), 'tb-sandbox-project-')));
    const home = join(root, 'home');
    apps = join(root, 'apps');
    opened = join(root, 'opened.log');
    for (const dir of [home, apps]) mkdirSync(dir);
    run = await startAutomationRun({
      home,
      env: {
        // no pnpm of the user's: the workbench's pinned one (12) runs, the real program
        PATH: [join(FIXTURES, 'opener'), dirname(process.execPath), '/usr/bin', '/bin'].join(':'),
        SHELL: join(FIXTURES, 'login-shell', 'fake-shell.sh'),
        MIVO_E2E_PICK_FOLDER: apps,
        XDG_OPEN_LOG: opened,
      },
    });
    page = run.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    if (project) await callBridge(page, 'project.dev.stop', project).catch(() => {});
    await run?.stop();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('signs in to the sandbox and makes a project from the starter template', async () => {
    await page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.layout!.getState().setShowInstanceLogin(true));
    const login = page.getByRole('dialog', { name: 'Connect to Instance' });
    await login.getByRole('button', { name: 'Use a local sandbox instance' }).click();
    await login.waitFor({ state: 'detached', timeout: 30_000 });
    sandboxUrl = (await state(page, 'instance')).instanceUrl as string;
    expect(sandboxUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // named as the sandbox in the title bar and its menu, never "127"
    await page.getByTestId('instance-name').filter({ hasText: /^Sandbox$/ }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Switch instance' }).click();
    const menu = page.getByRole('menu', { name: 'Saved instances' });
    await menu.getByTestId('instance-row').filter({ hasText: 'Sandbox' }).waitFor();
    expect(await menu.getByTestId('instance-row').filter({ hasText: /127/ }).count()).toBe(0);
    await page.getByText('Instance (Sandbox)', { exact: true }).waitFor();
    await shot('0-sandbox-title-bar');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    await page.getByTestId('home-no-projects').getByRole('button', { name: 'Add Project' }).click();
    const dialog = page.locator('dialog[open]');
    await dialog.getByRole('heading', { name: 'Create New Project' }).waitFor();
    await dialog.getByLabel('Select template').locator('option', { hasText: 'Starter template' }).waitFor({ state: 'attached' });
    await dialog.getByLabel('Name', { exact: true }).fill('shop-front');
    await dialog.getByRole('button', { name: 'Browse', exact: true }).click();
    await dialog.getByTestId('location-box').getByText(apps).waitFor();
    await shot('1-new-project');
    await dialog.getByLabel('Name', { exact: true }).press('Enter');
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    project = join(apps, 'shop-front');
    await expect.poll(async () => (await state(page, 'project')).activeProjectPath, { timeout: 30_000 }).toBe(project);
    expect(existsSync(join(project, 'widgets', 'hello-world', 'index.js'))).toBe(true);

    // A fresh project reads clean: the list filled on open holds no error or warning (the linter
    // did read the template's files), and the status bar shows no count.
    await expect.poll(async () => { const p = await state(page, 'problems'); return p.lastUpdated !== null && !p.isLoading; }, { timeout: 60_000 }).toBe(true);
    const found = (await state(page, 'problems')).diagnostics as Array<{ filePath: string; severity: string; message: string }>;
    expect(found.filter((d) => d.severity !== 'info').map((d) => `${d.filePath}: ${d.message}`)).toEqual([]);
    expect(found.map((d) => d.filePath)).toContain('widgets/hello-world/index.js');
    expect(found.filter((d) => d.filePath.startsWith('widgets/mivo-studio-preview/'))).toEqual([]);
    expect(await page.locator('[data-segment-id="com.mivob.int.problems.counts"]').count()).toBe(0);
    await shot('1-fresh-project');

    // the project is not installed yet: the environment warning names the failed checks
    const mainLog = join(root, 'home', '.config', 'Tavo Brix', 'logs', 'main.log');
    await expect.poll(() => (existsSync(mainLog) ? readFileSync(mainLog, 'utf8') : ''), { timeout: 20_000 }).toContain('Environment issues');
    const warning = readFileSync(mainLog, 'utf8').split('\n').find((line) => line.includes('Environment issues'))!;
    expect(warning).toContain('✗ @velmora/sdk: Missing @velmora/sdk — run `pnpm install` in the project');
    expect(warning).toContain('✗ mivo-cli: Missing mivo CLI — run `pnpm install` in the project');
    // a first start's settings watch waits for no file: nothing failed loading the settings
    expect(readFileSync(mainLog, 'utf8')).not.toContain('loadSettings failed');
  }, 120_000);

  it('"Run" shows the change to pnpm-workspace.yaml first, makes it on OK, and the preview shows the widget', async () => {
    const before = readFileSync(join(project, 'package.json'), 'utf8');
    await page.getByTestId('dev-server-button').click();
    const question = page.getByRole('dialog').filter({ hasText: 'Use the sandbox SDK for this project?' });
    await question.waitFor({ timeout: 60_000 });
    await question.getByText(`@velmora/mivo-cli, @velmora/mivo → "link:${SDK}"`).waitFor();
    // pnpm 12 reads overrides only from pnpm-workspace.yaml, which the project does not have yet
    await question.getByText('pnpm-workspace.yaml is created in the project folder with pnpm overrides:').waitFor();
    // nothing is changed before the user says so
    expect(readFileSync(join(project, 'package.json'), 'utf8')).toBe(before);
    expect(existsSync(join(project, 'pnpm-workspace.yaml'))).toBe(false);
    await shot('2-sandbox-sdk-question');
    await question.getByRole('button', { name: 'Create pnpm-workspace.yaml' }).click();

    await expect
      .poll(async () => ((await state(page, 'project')).devServerStatus as Record<string, { running?: boolean; starting?: boolean; url?: string }>)[project], { timeout: 90_000 })
      .toMatchObject({ running: true, starting: false, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/mivo\/shop-front\/?$/) });
    expect(readFileSync(join(project, 'package.json'), 'utf8')).toBe(before);
    expect(parse(readFileSync(join(project, 'pnpm-workspace.yaml'), 'utf8')).overrides).toEqual({ '@velmora/mivo-cli': `link:${SDK}`, '@velmora/mivo': `link:${SDK}` });

    // the server's landing page (home) in the preview's web view
    const devUrl = ((await state(page, 'project')).devServerStatus as Record<string, { url: string }>)[project]!.url.replace(/\/$/, '');
    const isPreview = (p: Page) => p.url().startsWith(`${devUrl}?`) || p.url().startsWith(`${devUrl}/`);
    await expect
      .poll(() => viewPages().some(isPreview), { timeout: 30_000 })
      .toBe(true)
      .catch((error: Error) => {
        throw new Error(`${error.message}; pages: ${viewPages().map((p) => p.url()).join(', ')}`);
      });
    const preview = viewPages().find(isPreview)!;
    await preview.locator('hello-world').getByText('Hello, world!').waitFor({ timeout: 30_000 });
    await page.getByTestId('web-view').first().waitFor();
    await expect.poll(() => page.getByTestId('preview-loading').count(), { timeout: 20_000 }).toBe(0);
    await shot('3-preview');
    await shot('3-preview-frame', preview);
  }, 180_000);

  it('a second "Run", with nothing to install, takes the Console\'s steps to the running server', async () => {
    const status = async () => ((await state(page, 'project')).devServerStatus as Record<string, { running?: boolean; starting?: boolean }>)[project];
    await page.getByTestId('dev-server-button').click();
    await expect.poll(status, { timeout: 30_000 }).toMatchObject({ running: false });
    await page.getByTestId('dev-server-button').click();
    await expect.poll(status, { timeout: 90_000 }).toMatchObject({ running: true, starting: false });
    await page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.bottomPanel!.getState().showPanel('console'));
    const panel = page.getByTestId('console-panel');
    const steps = () => panel.locator('[data-step]').evaluateAll((cards) => cards.map((c) => `${c.getAttribute('data-step')}:${c.getAttribute('data-status')}`));
    await expect.poll(async () => (await steps()).at(-1), { timeout: 30_000 }).toMatch(/^Dev Server Running:(live|running)$/);
    const shown = await steps();
    expect(shown.filter((step) => step.endsWith(':running') && !step.startsWith('Dev Server Running'))).toEqual([]);
    expect(shown).toContain('Start Dev Server:success');
    expect(shown).not.toContain('Install Dependencies:pending');
    await shot('3-console-second-run');
  }, 180_000);

  it('"Deploy" puts the records on the sandbox, the explorer lists them and the sandbox serves the page', async () => {
    await shot('4-before-deploy');
    await page.getByRole('button', { name: 'Deploy', exact: true }).click();
    await expect.poll(async () => (await state(page, 'build')).status, { timeout: 90_000 }).toBe('success');
    await page.getByTestId('build-panel').locator('[data-step="Deploy"][data-status="success"]').waitFor();
    await shot('5-deployed');
    const logs = ((await state(page, 'build')).logs as { message: string }[]).map((l) => l.message);
    const access = `${sandboxUrl}/mivo/shop-front/home`;
    expect(logs).toContain(`Access the application at: ${access}`);

    await page.getByTestId('activity-bar').getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('tab', { name: /Instance explorer/ }).click();
    // the side bar's instance explorer lists it too, folded away: the home's list is the one in view
    await page.getByText('Hello World', { exact: true }).locator('visible=true').first().waitFor({ timeout: 30_000 }).catch(async (error: Error) => {
      await shot('6-explorer-failed');
      throw error;
    });
    await shot('6-explorer');

    // the deploy opens the application's address in the browser
    await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''), { timeout: 20_000 }).toContain(access);
  }, 180_000);

  it('shows the sandbox password only when asked, and with it the sandbox serves the deployed page', async () => {
    await page.getByRole('button', { name: 'Switch instance' }).click();
    const menu = page.getByRole('menu', { name: 'Saved instances' });
    await menu.getByRole('menuitem', { name: 'Show sandbox password' }).click();
    const shown = menu.getByTestId('sandbox-password');
    await shown.waitFor();
    await shot('7-sandbox-password');
    const password = (await shown.locator('code').innerText()).trim();
    expect(password.length).toBeGreaterThanOrEqual(20);
    // closed and opened again: asked for again
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Switch instance' }).click();
    await page.getByRole('menu', { name: 'Saved instances' }).getByRole('menuitem', { name: 'Show sandbox password' }).waitFor();
    expect(await page.getByTestId('sandbox-password').count()).toBe(0);
    await page.keyboard.press('Escape');

    const access = `${sandboxUrl}/mivo/shop-front/home`;
    expect((await fetch(access, { redirect: 'manual' })).status).toBe(302);
    const served = await fetch(access, { headers: { Authorization: `Basic ${Buffer.from(`admin:${password}`).toString('base64')}` } });
    expect(served.status).toBe(200);
    expect(await served.text()).toContain('"lit":"/mivo/_lib/lit/index.js"');
  }, 60_000);
});
