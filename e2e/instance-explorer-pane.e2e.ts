// The Instance Explorer pane in the running application against the stand-in instance, by mouse and
// keyboard: a section, a widget and its source, a preview, a context menu whose "Open in Browser"
// reaches the stand-in opener, and the Intellisense segment's refresh.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { callBridge, ROOT, signInBasic, startAutomationRun, type AutomationRun } from './harness';

const SHOTS = join(ROOT, 'test-results', 'instance-explorer-pane-e2e');
const OPENER_DIR = resolve(import.meta.dirname, '../test/fixtures/opener');

type Store = { getState(): Record<string, any>; setState(patch: Record<string, unknown>): void };
type Globals = {
  __ZUSTAND_STORES__: Record<'project' | 'instance' | 'layout' | 'playground' | 'statusBar', Store>;
  __TAVO_BRIX_SERVICES__: { authService: Record<string, (...a: unknown[]) => Promise<any>> };
};

describe('the Instance Explorer pane in the running app', () => {
  let instance: PlatformInstance;
  let root: string;
  let run: AutomationRun;
  let page: Page;
  let openerLog: string;
  const pane = () => page.getByTestId('instance-explorer-pane');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    instance = await startPlatformInstance();
    instance.state.seedScaffoldingRows();
    instance.state.seedExperienceRows();
    root = mkdtempSync(join(tmpdir(), 'tb-instance-explorer-'));
    openerLog = join(root, 'opener.log');
    const project = join(root, 'shop');
    mkdirSync(project);
    writeFileSync(join(project, 'mivo.json'), JSON.stringify({ name: 'shop' }));
    run = await startAutomationRun({ home: join(root, 'home'), env: { PATH: `${OPENER_DIR}:${process.env.PATH}`, XDG_OPEN_LOG: openerLog } });
    page = run.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.waitForFunction(() => !!(window as unknown as Partial<Globals>).__TAVO_BRIX_SERVICES__);
    await page.evaluate((p) => (window as unknown as Globals).__ZUSTAND_STORES__.project.getState().openProject(p), project);
    await signInBasic(page, instance.url);
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
    await instance?.close();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('shows the instance content under its title, one section open at a time', async () => {
    // the stand-in listens on an IP address, which shows as host:port
    const shortName = new URL(instance.url).host;
    expect(shortName).toMatch(/^127\.0\.0\.1:\d+$/);
    const title = page.getByText(`Instance (${shortName})`, { exact: true });
    await title.waitFor({ timeout: 30_000 });
    const header = page.locator('button[aria-expanded]', { has: title });
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await pane().waitFor({ timeout: 30_000 });
    const widgets = pane().getByTestId('instance-widget-row');
    await expect.poll(() => widgets.count(), { timeout: 30_000 }).toBe(2);
    await pane().getByRole('button', { name: /^Pages/ }).click();
    expect(await pane().getByTestId('instance-section-widgets').getAttribute('data-open')).toBe('false');
    await pane().getByTestId('instance-page-row').first().waitFor();
    await pane().getByRole('button', { name: /^Widgets/ }).click();
    await widgets.first().waitFor();
  });

  it('expands a widget by keyboard and opens its source read-only', async () => {
    const row = pane().getByTestId('instance-widget-row').filter({ hasText: 'Hello World' });
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pane().getByTestId('instance-file-row').allInnerTexts()).toEqual(['index.js', 'server-script.js']);
    await pane().getByTestId('instance-file-row').filter({ hasText: 'index.js' }).click();
    await page.getByRole('tab', { name: /index\.js/ }).first().waitFor({ timeout: 20_000 });
    const open = await page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.project.getState().openFiles.map((f: { relativePath: string; readOnly?: boolean }) => ({ key: f.relativePath, readOnly: f.readOnly })));
    expect(open).toContainEqual(expect.objectContaining({ key: 'virtual://instance/Hello World/index.js', readOnly: true }));
    await page.screenshot({ path: join(SHOTS, 'widget-source.png') });
  });

  it('previews a widget from its row', async () => {
    const row = pane().getByTestId('instance-widget-row').first();
    await row.hover();
    await row.getByRole('button', { name: 'Open in Preview' }).click();
    await page.waitForFunction(() => (window as unknown as Globals).__ZUSTAND_STORES__.playground.getState().sessions.length > 0, undefined, { timeout: 20_000 });
    const session = await page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.playground.getState().sessions[0]);
    expect(session).toMatchObject({ type: 'widget' });
    await page.screenshot({ path: join(SHOTS, 'widget-preview.png') });
  });

  it('opens an experience in the browser from its context menu', async () => {
    await pane().getByRole('button', { name: /^Experiences/ }).click();
    const row = pane().getByTestId('instance-experience-row').filter({ hasText: 'Store Front' });
    await row.click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect((await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.split('\n')[0]!.trim())).toEqual(['Open in Preview', 'Open in Browser', 'Open Record on Instance', 'Import into Project', 'Download as Project']);
    await page.screenshot({ path: join(SHOTS, 'experience-menu.png') });
    await menu.getByRole('menuitem', { name: 'Open in Browser', exact: true }).click();
    const base = instance.url.replace(/\/+$/, '');
    await expect.poll(() => (existsSync(openerLog) ? readFileSync(openerLog, 'utf8') : ''), { timeout: 15_000 }).toBe(`arg:${base}/kob/store\nend\n`);
  });

  it('refreshes the language service from the Intellisense segment', async () => {
    const segment = page.getByText('Intellisense', { exact: true });
    await segment.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(SHOTS, 'pane-and-segment.png') });
    await segment.click();
    await page.getByText('Language Server refreshed', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.statusBar.getState().langServerStatus)).toBe('running');
    // The instance's widgets join the project's as their listing comes in, which a busy machine delays.
    const widgets = async () => ((await callBridge(page, 'langServer.status')) as { data: { widgetCount: number } }).data.widgetCount;
    await expect.poll(widgets, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  });

  it('opens a table of the Instance side bar in the Instance Playground', async () => {
    await page.getByLabel('Activity bar').getByRole('button', { name: 'Instance', exact: true }).click();
    const item = page.getByTestId('instance-table-sidebar').getByTestId('table-item-incident').first();
    await item.click();
    await page.getByTestId('instance-playground').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('playground-table').first().innerText(), { timeout: 20_000 }).toBe('incident');
    await page.screenshot({ path: join(SHOTS, 'side-bar-table.png') });
  });
});
