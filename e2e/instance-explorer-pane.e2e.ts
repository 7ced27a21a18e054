// The Instance Explorer pane in the running application against the stand-in instance, by mouse and
// keyboard: a section, a widget and its source, a preview, a context menu whose "Open in Browser"
// reaches the stand-in opener, and the Intellisense segment's refresh.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { openFolder, previewKinds, shotsFolder, signIn, useWorkbench } from './driver';
import { callBridge } from './harness';

const SHOTS = shotsFolder('instance-explorer-pane-e2e');
/**
 * This folder goes to the front of PATH in prepare, so a program looked up by name is found here
 * before the system's own.
 */
const OPENER_DIR = resolve(import.meta.dirname, '../test/fixtures/opener');

// The cases share one page, one project and one login, and run in order. The first leaves the
// Widgets section open, and the widget cases after it look for their rows there without opening
// it.
describe('the Instance Explorer pane in the running app', () => {
  let instance: PlatformInstance;
  let page: Page;
  let openerLog: string;
  // A function, not a constant, because page is assigned in beforeAll, after this line has run.
  const pane = () => page.getByTestId('instance-explorer-pane');

  const run = useWorkbench('instance-explorer', {
    viewport: { width: 1400, height: 900 },
    async prepare(root) {
      instance = await startPlatformInstance();
      instance.state.seedScaffoldingRows();
      instance.state.seedExperienceRows();
      openerLog = join(root, 'opener.log');
      // The opener folder comes first and the rest of PATH is kept, so other programs are still
      // found. The ':' separator ties this to POSIX systems. XDG_OPEN_LOG names the file that the
      // context-menu case reads back.
      return { env: { PATH: `${OPENER_DIR}:${process.env.PATH}`, XDG_OPEN_LOG: openerLog } };
    },
    // The optional call covers a prepare that failed before instance was assigned.
    cleanup: () => instance?.close(),
  });

  beforeAll(async () => {
    page = run.page;
    // The page counts as started once its services object is on window; opening the folder and
    // signing in wait for that.
    await page.waitForFunction(() => !!(window as unknown as { __TAVO_BRIX_SERVICES__?: unknown }).__TAVO_BRIX_SERVICES__);
    await openFolder(page, run.freshProject('shop'));
    await signIn(page, instance.url);
  });

  it('shows the instance content under its title, one section open at a time', async () => {
    // the stand-in listens on an IP address, which shows as host:port
    const shortName = new URL(instance.url).host;
    // URL.host drops a port that is the scheme's default, so this also makes sure that the title
    // below is matched with an explicit port.
    expect(shortName).toMatch(/^127\.0\.0\.1:\d+$/);
    const title = page.getByText(`Instance (${shortName})`, { exact: true });
    await title.waitFor({ timeout: 30_000 });
    const header = page.locator('button[aria-expanded]', { has: title });
    // A click toggles the header, so clicking one that is already expanded would fold the pane
    // away.
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await pane().waitFor({ timeout: 30_000 });
    const widgets = pane().getByTestId('instance-widget-row');
    // The rows come from the instance after the pane is drawn, hence the poll. Two is the exact
    // number of widgets seeded in prepare.
    await expect.poll(() => widgets.count(), { timeout: 30_000 }).toBe(2);
    await pane().getByRole('button', { name: /^Pages/ }).click();
    // Nothing closed Widgets by hand: opening Pages did it.
    expect(await pane().getByTestId('instance-section-widgets').getAttribute('data-open')).toBe('false');
    await pane().getByTestId('instance-page-row').first().waitFor();
    // Opens Widgets again, which shows the way back and leaves the rows in place for the next
    // case.
    await pane().getByRole('button', { name: /^Widgets/ }).click();
    await widgets.first().waitFor();
  });

  it('expands a widget by keyboard and opens its source read-only', async () => {
    const row = pane().getByTestId('instance-widget-row').filter({ hasText: 'Hello World' });
    await row.focus();
    await page.keyboard.press('Enter');
    // The locator spans the whole pane, so this exact list also shows that no other widget is
    // expanded.
    await expect.poll(() => pane().getByTestId('instance-file-row').allInnerTexts()).toEqual(['index.js', 'server-script.js']);
    // 'server-script.js' does not contain 'index.js', so the filter leaves one row. Playwright
    // refuses to click a locator that matches several.
    await pane().getByTestId('instance-file-row').filter({ hasText: 'index.js' }).click();
    await page.getByRole('tab', { name: /index\.js/ }).first().waitFor({ timeout: 20_000 });
    // read-only: the editor takes no key
    const editor = page.locator('[data-testid="file-editor"][data-path="virtual://instance/Hello World/index.js"]');
    await editor.locator('.monaco-editor .view-lines').waitFor({ timeout: 30_000 });
    // Taken before typing, for the comparison after it.
    const text = await editor.locator('.view-lines').innerText();
    await editor.locator('.view-lines').click();
    await page.keyboard.type('typed');
    // The notice proves that the keys reached the editor. Without it, unchanged text could just
    // mean that the keyboard was somewhere else.
    await page.getByText('Cannot edit in read-only editor').first().waitFor();
    expect(await editor.locator('.view-lines').innerText()).toBe(text);
    await page.screenshot({ path: join(SHOTS, 'widget-source.png') });
  });

  it('previews a widget from its row', async () => {
    const row = pane().getByTestId('instance-widget-row').first();
    await row.hover();
    await row.getByRole('button', { name: 'Open in Preview' }).click();
    expect((await previewKinds(page))[0]).toBe('widget');
    await page.screenshot({ path: join(SHOTS, 'widget-preview.png') });
  });

  it('opens an experience in the browser from its context menu', async () => {
    await pane().getByRole('button', { name: /^Experiences/ }).click();
    const row = pane().getByTestId('instance-experience-row').filter({ hasText: 'Store Front' });
    await row.click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // An item's text may run over several lines, and the first one is taken as its label. The
    // comparison fixes the order and the number of the items too.
    expect((await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.split('\n')[0]!.trim())).toEqual(['Open in Preview', 'Open in Browser', 'Open Record on Instance', 'Import into Project', 'Download as Project']);
    await page.screenshot({ path: join(SHOTS, 'experience-menu.png') });
    await menu.getByRole('menuitem', { name: 'Open in Browser', exact: true }).click();
    // Trailing slashes are cut so that the expected address has a single slash before 'kob'.
    const base = instance.url.replace(/\/+$/, '');
    // The log does not exist until the opener has run, so a missing file reads as empty text and
    // the poll goes on. The exact match asks for one argument and one end mark, with nothing
    // before or after.
    await expect.poll(() => (existsSync(openerLog) ? readFileSync(openerLog, 'utf8') : ''), { timeout: 15_000 }).toBe(`arg:${base}/kob/store\nend\n`);
  });

  it('refreshes the language service from the Intellisense segment', async () => {
    const segment = page.getByText('Intellisense', { exact: true });
    await segment.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(SHOTS, 'pane-and-segment.png') });
    await segment.click();
    // The notice marks the end of the refresh, so the segment's label is read after it.
    await page.getByText('Language Server refreshed', { exact: true }).waitFor({ timeout: 30_000 });
    // running again: the segment offers the refresh once more
    await expect.poll(() => page.locator('[data-segment-id="com.mivob.int.instance.intellisense"]').getAttribute('aria-label')).toBe('Intellisense, Refresh Language Server');
    // The instance's widgets join the project's as their listing comes in, which a busy machine delays.
    const widgets = async () => ((await callBridge(page, 'langServer.status')) as { data: { widgetCount: number } }).data.widgetCount;
    // A lower bound, because the count covers the project's widgets as well as the two seeded on
    // the instance.
    await expect.poll(widgets, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  });

  it('opens a table of the Instance side bar in the Instance Playground', async () => {
    await page.getByLabel('Activity bar').getByRole('button', { name: 'Instance', exact: true }).click();
    const item = page.getByTestId('instance-table-sidebar').getByTestId('table-item-incident').first();
    await item.click();
    await page.getByTestId('instance-playground').first().waitFor({ timeout: 20_000 });
    // The playground can be on screen before the clicked table is chosen in it, so the name is
    // polled.
    await expect.poll(() => page.getByTestId('playground-table').first().innerText(), { timeout: 20_000 }).toBe('incident');
    await page.screenshot({ path: join(SHOTS, 'side-bar-table.png') });
  });
});
