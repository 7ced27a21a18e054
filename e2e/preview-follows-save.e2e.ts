// The preview follows the project's sources in the running app: with the sandbox SDK's dev server
// (Vite) running, a saved widget file shows in the preview's web view within two seconds, and a
// page whose import fails shows its error in the preview and in the Console.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { templateProject } from '../packages/sandbox-sdk/test-project';
import { FAKE_SHELL, makeFakeNvm } from '../test/fixtures/dev-server/project';
import { callBridge, ROOT, startAutomationRun, type AutomationRun } from './harness';

const SDK = join(ROOT, 'packages', 'sandbox-sdk');
const SHOTS = join(ROOT, 'test-results', 'preview-follows-save');

type Store = { getState(): Record<string, any> };
type Globals = { __ZUSTAND_STORES__: Record<string, Store> };
type Services = { __TAVO_BRIX_SERVICES__: { stores: Record<string, Store> } };
const state = (page: Page, store: string) =>
  page.evaluate((name) => {
    const stores = { ...(window as unknown as Services).__TAVO_BRIX_SERVICES__.stores, ...(window as unknown as Globals).__ZUSTAND_STORES__ };
    return JSON.parse(JSON.stringify(stores[name]!.getState())) as Record<string, any>;
  }, store);

describe('the preview follows a save', () => {
  let root: string;
  let project: string;
  let run: AutomationRun;
  let page: Page;
  let devUrl = '';
  const viewPages = () => run.browser.contexts().flatMap((c) => c.pages());
  const preview = () => viewPages().find((p) => p.url().startsWith(devUrl));
  // Dark pixels in the preview's painted picture: the page's text has been drawn in the workbench.
  const inkDrawn = () =>
    page.getByTestId('web-view').locator('canvas').first().evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 200) dark++;
      return dark;
    });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    root = realpathSync(mkdtempSync(join(tmpdir(), 'tb-preview-save-')));
    project = templateProject(root);
    // The sandbox SDK stands in for the platform's packages, as "Run" sets it up when offered.
    writeFileSync(join(project, 'pnpm-workspace.yaml'), `overrides:\n  '@velmora/mivo-cli': 'link:${SDK}'\n  '@velmora/mivo': 'link:${SDK}'\n`);
    const { nvmDir } = makeFakeNvm(root, { version: process.versions.node });
    writeFileSync(join(project, '.nvmrc'), `v${process.versions.node}\n`);
    run = await startAutomationRun({ env: { NVM_DIR: nvmDir, SHELL: FAKE_SHELL } });
    page = run.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    expect(await page.evaluate((p) => (window as unknown as Globals).__ZUSTAND_STORES__.project!.getState().openProject(p), project)).toBe(true);
  }, 120_000);

  afterAll(async () => {
    if (project) await callBridge(page, 'project.dev.stop', project).catch(() => {});
    await run?.stop();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('shows a saved widget change within two seconds', async () => {
    await page.evaluate((p) => (window as unknown as Globals).__ZUSTAND_STORES__.project!.getState().startDevServer(p), project);
    await expect
      .poll(async () => ((await state(page, 'project')).devServerStatus as Record<string, { running?: boolean; url?: string }>)[project], { timeout: 120_000 })
      .toMatchObject({ running: true, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+/) })
      .catch(async (error: Error) => {
        const lines = ((await state(page, 'console')).entries as { message: string }[] | undefined)?.map((e) => e.message) ?? [];
        throw new Error(`${error.message}\n${JSON.stringify((await state(page, 'project')).devServerStatus)}\n${lines.join('\n')}`);
      });
    devUrl = new URL(((await state(page, 'project')).devServerStatus as Record<string, { url: string }>)[project]!.url).origin;
    await expect.poll(() => !!preview(), { timeout: 30_000 }).toBe(true);
    await preview()!.locator('hello-world').getByText('Hello, world!').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('preview-loading').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(inkDrawn, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, '1-before-save.png') });

    const file = join(project, 'widgets', 'hello-world', 'index.js');
    for (const [n, text] of [[1, 'Hello, saved world!'], [2, 'Hello, second save!']] as const) {
      writeFileSync(file, readFileSync(file, 'utf8').replace(/Hello, [^']*!/, text));
      const saved = Date.now();
      await expect.poll(async () => (await preview()?.locator('hello-world p').first().innerText({ timeout: 200 }).catch(() => '')) ?? '', { timeout: 2000, interval: 50 }).toContain(text);
      console.log(`save ${n} shown after ${Date.now() - saved} ms`);
    }
    await expect.poll(inkDrawn, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, '2-after-save.png') });
  }, 180_000);

  it('shows the error of a page whose import fails in the preview and in the Console', async () => {
    const file = join(project, 'pages', 'home', 'page.js');
    const good = readFileSync(file, 'utf8');
    writeFileSync(file, good.replace("import '../../widgets/hello-world/index.js';", "import '../../widgets/hello-world/index.js';\nimport '../../utils/missing-helper.js';"));
    // In the page: the dev server's error over it.
    await expect.poll(async () => (await preview()?.locator('vite-error-overlay').count().catch(() => 0)) ?? 0, { timeout: 10_000 }).toBe(1);
    await expect.poll(async () => (await preview()!.locator('vite-error-overlay .message').innerText().catch(() => '')) ?? '', { timeout: 10_000 }).toContain('missing-helper.js');
    // In the Console: the page's own failure, from the preview, with the Console tab in front.
    const fromPreview = async () =>
      ((await state(page, 'console')).entries as { level: string; message: string; source: string }[]).filter((e) => e.source.startsWith('playground:') && e.level === 'error').map((e) => e.message);
    await expect.poll(async () => (await fromPreview()).join('\n'), { timeout: 10_000 }).toContain('pages/home/page.js');
    await page.getByTestId('console-panel').waitFor({ timeout: 10_000 });
    // The overlay is dark: most of the picture once it is drawn.
    await expect.poll(inkDrawn, { timeout: 10_000 }).toBeGreaterThan(10_000);
    await page.screenshot({ path: join(SHOTS, '3-import-fails.png') });
    writeFileSync(file, good);
    await expect.poll(async () => (await preview()?.locator('hello-world p').first().innerText({ timeout: 200 }).catch(() => '')) ?? '', { timeout: 10_000 }).toContain('Hello, second save!');
  }, 60_000);
});
