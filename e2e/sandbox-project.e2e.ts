// A new project's main road on the local sandbox instance, with no platform package in the
// registry: made from the starter template, "Run" (the workbench's own pinned pnpm, since the
// user has none, installing from the npm registry) offers the sandbox SDK and installs it on OK,
// the preview shows the template's widget from the SDK's dev server, "Deploy" puts its records on
// the sandbox, the instance explorer lists them and the sandbox serves the deployed page.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { activeProject, DevServer, instanceLogin, Problems, problemsLoading, shotsFolder, useWorkbench } from './driver';
import { callBridge, ROOT } from './harness';

const FIXTURES = join(ROOT, 'test', 'fixtures');
const SHOTS = shotsFolder('sandbox-project');
const SDK = join(ROOT, 'packages', 'sandbox-sdk');

describe('a new project on the local sandbox instance', () => {
  let root: string;
  let apps: string;
  let opened: string;
  let page: Page;
  let project: string;
  let sandboxUrl: string;
  const shot = (name: string, on: Page = page) => on.screenshot({ path: join(SHOTS, `${name}.png`) });
  const viewPages = () => run.browser.contexts().flatMap((c) => c.pages());

  const run = useWorkbench('sandbox-project', {
    viewport: { width: 1400, height: 900 },
    prepare(base) {
      root = base;
      const home = join(root, 'home');
      apps = join(root, 'apps');
      opened = join(root, 'opened.log');
      for (const dir of [home, apps]) mkdirSync(dir);
      return {
        home,
        env: {
          // no pnpm of the user's: the workbench's pinned one (12) runs, the real program
          PATH: [join(FIXTURES, 'opener'), dirname(process.execPath), '/usr/bin', '/bin'].join(':'),
          SHELL: join(FIXTURES, 'login-shell', 'fake-shell.sh'),
          MIVO_E2E_PICK_FOLDER: apps,
          XDG_OPEN_LOG: opened,
        },
      };
    },
  });

  beforeAll(async () => {
    page = run.page;
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
  });

  // the dev server goes before the app, whose stop would leave it to the system
  afterAll(async () => {
    if (project) await callBridge(page, 'project.dev.stop', project).catch(() => {});
  });

  const devServer = () => new DevServer(page);
  /** The preview's address as its breadcrumb spells it. */
  const previewAddress = async () => ((await page.getByTestId('url-breadcrumb').count()) ? ((await page.getByTestId('url-breadcrumb').textContent()) ?? '').replace(/\s+/g, '') : '');

  it('signs in to the sandbox and makes a project from the starter template', async () => {
    await page.getByTestId('title-bar').getByRole('button', { name: 'Connect' }).click();
    const login = page.getByRole('dialog', { name: 'Connect to Instance' });
    await login.getByRole('button', { name: 'Use a local sandbox instance' }).click();
    await login.waitFor({ state: 'detached', timeout: 30_000 });
    sandboxUrl = (await instanceLogin(page)).instanceUrl!;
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
    await expect.poll(() => activeProject(page), { timeout: 30_000 }).toBe(project);
    expect(existsSync(join(project, 'widgets', 'hello-world', 'index.js'))).toBe(true);

    // A fresh project reads clean: the list filled on open holds no error or warning (the linter
    // did read the template's files), and the status bar shows no count.
    const problems = new Problems(page);
    await problems.show();
    const files = () => problems.panel.locator('[data-problem-group]').evaluateAll((groups) => groups.map((g) => g.getAttribute('data-problem-group') ?? ''));
    await expect.poll(async () => !(await problemsLoading(page)) && (await files()).some((f) => f.endsWith('widgets/hello-world/index.js')), { timeout: 60_000 }).toBe(true);
    const found = await problems.findings();
    expect(found.filter((d) => d.severity !== 'info').map((d) => d.id)).toEqual([]);
    expect((await files()).filter((f) => f.includes('widgets/mivo-studio-preview/'))).toEqual([]);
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

    // serving: the Run button offers to stop it, and the preview names the server's address
    await expect.poll(() => devServer().button.innerText(), { timeout: 90_000 }).toMatch(/^(Running|Stop)$/);
    await expect.poll(previewAddress, { timeout: 30_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mivo\/shop-front\/?$/);
    expect(readFileSync(join(project, 'package.json'), 'utf8')).toBe(before);
    expect(parse(readFileSync(join(project, 'pnpm-workspace.yaml'), 'utf8')).overrides).toEqual({ '@velmora/mivo-cli': `link:${SDK}`, '@velmora/mivo': `link:${SDK}` });

    // the server's landing page (home) in the preview's web view
    const devUrl = (await previewAddress()).replace(/\/$/, '');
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
    await page.getByTestId('dev-server-button').click();
    await expect.poll(() => devServer().button.innerText(), { timeout: 30_000 }).toBe('Run');
    await page.getByTestId('dev-server-button').click();
    await expect.poll(() => devServer().button.innerText(), { timeout: 90_000 }).toMatch(/^(Running|Stop)$/);
    await page.locator('[data-panel-id="com.mivob.int.console.panel"]').first().click();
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
    const buildPanel = page.getByTestId('build-panel');
    await buildPanel.locator('[data-step="Deploy"][data-status="success"]').waitFor({ timeout: 90_000 });
    await shot('5-deployed');
    const access = `${sandboxUrl}/mivo/shop-front/home`;
    // the run's own lines, in the raw log
    await page.getByRole('button', { name: 'Raw' }).click();
    await buildPanel.locator('[data-line-id]').filter({ hasText: `Access the application at: ${access}` }).first().waitFor();
    await page.getByRole('button', { name: 'Steps' }).click();
    await page.evaluate(() => localStorage.removeItem('mivob.logViewMode.build'));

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
