// The extensions panel in the running app: a fixture project's tree with its findings in the
// problems list, the explorer's extension entries, a table override, and an extension target
// scaffolded through its dialog against the stand-in instance.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { openFolder, Problems, shotsFolder, useWorkbench } from './driver';
import { callBridge } from './harness';

const SHOTS = shotsFolder('extensions');

// Both tests use one page, one instance and one project folder, and they run in order. The second
// test starts by editing a page the first one repaired, and it relies on shop still being the open
// folder, so it cannot run by itself.
describe('extensions panel in the app', () => {
  let shop: string;
  let instance: PlatformInstance;
  let page: Page;
  let problems: Problems;

  // Paths are relative to shop, so shop must be set before the first call. Parent folders are made
  // on the way and an existing file is overwritten, which is how the tests later edit a page on
  // disk.
  const put = (rel: string, text = '') => {
    mkdirSync(dirname(join(shop, rel)), { recursive: true });
    writeFileSync(join(shop, rel), text);
  };
  // These helpers are functions because page is assigned in beforeAll, after this code has run. A
  // call builds a fresh locator.
  const panel = () => page.getByTestId('extensions-panel');
  const tree = () => page.locator('[data-testid="project-explorer"]');
  // Explorer rows are keyed by the URI of the absolute path, so row('src') finds that one folder
  // and not a nested folder with the same name.
  const row = (rel: string) => tree().locator(`[data-row-key="${filePathToUri(join(shop, rel))}"]`);
  const menu = () => page.getByRole('menu');
  // An entry's inner text may run over several lines, and the first one is taken as its label.
  // allInnerTexts does not wait for elements, so wait for the menu to show before calling this.
  const menuItems = async () => (await menu().first().getByRole('menuitem').allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
  const extensionProblems = () => problems.ids('MIVO Extensions');
  // The click is skipped when the row is already open, so a repeated call does not toggle it shut.
  // The poll holds the caller until the row reports itself open.
  const expand = async (rel: string) => {
    if ((await row(rel).getAttribute('aria-expanded')) !== 'true') await row(rel).click();
    await expect.poll(() => row(rel).getAttribute('aria-expanded')).toBe('true');
  };

  // The callback reads instance when cleanup runs, not here. The optional call covers a setup that
  // failed before the instance was assigned.
  const run = useWorkbench('ext-panel', { cleanup: () => instance?.close() });

  beforeAll(async () => {
    shop = run.freshProject('shop');
    put('src/extensions/x_abc_myapp/portal/application.js', "addNavItem({title: 'Home', path: '/home'});\nsetL3Nav('orders', [{label: 'Open'}])\n");
    put('src/extensions/x_abc_myapp/portal/pages/home/page.js', "@customElement('home-page')\n");
    put('src/extensions/x_abc_myapp/portal/pages/home/layout.js', '');
    put('src/extensions/x_abc_myapp/portal/pages/home/_collections/vip/page.js', '@order(10)\n@acl([{decision: "allow_if", roles: ["vip"]}])\n');
    put('src/extensions/x_abc_myapp/portal/pages/home/_collections/all/page.js', '@order(20)\n');
    // The same tag as the home page, on purpose: this pair is the source of the one finding the
    // tests wait for.
    put('src/extensions/x_abc_myapp/portal/pages/about/page.js', "@customElement('home-page')\n");
    put('src/extensions/kestle/record/incident/page.js', "@table(['incident'])\n");
    instance = await startPlatformInstance();
    // The project has no x_acme folder, so the x_acme/store option picked later in the target
    // dialog depends on data from outside the project. The rows are seeded before the app is
    // pointed at the instance.
    instance.state.seedScaffoldingRows();
    page = run.page;
    problems = new Problems(page);
    expect(await callBridge(page, 'velmora.setConfig', { instanceUrl: instance.url, username: 'admin', password: 'admin-pass' })).toEqual({ success: true });
    expect(await openFolder(page, shop)).toBe(true);
  });

  it('shows the tree and its findings, and scaffolds an extension target from the explorer', async () => {
    await problems.show();
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Extensions' }).click();
    // A failed wait leaves a screenshot and then rethrows, so the test still fails with the
    // original error.
    await panel().getByText('x_abc_myapp/portal').waitFor({ timeout: 30_000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: join(SHOTS, 'failure.png') });
      throw e;
    });
    // The header's refresh rescans; the tag registered by two pages is one finding, marked on its row.
    await page.getByRole('button', { name: 'Refresh Extensions' }).click();
    // The whole list is compared, so any further extension problem would fail here too. The path
    // is built with join because the finding uses the separators of the operating system.
    await expect.poll(extensionProblems, { timeout: 15_000 }).toEqual([`MIVO Extensions:EXT005:${join('src', 'extensions', 'x_abc_myapp', 'portal', 'pages', 'about', 'page.js')}:0`]);
    await expect.poll(() => panel().locator('[aria-label*="home-page"]').count()).toBe(1);
    // Exact matching keeps a short text such as "layout" from being satisfied by a longer one that
    // contains it.
    for (const text of ['application.js', 'layout', '2 candidates', 'record/incident', 'No table overrides yet', 'ACL gated']) await panel().getByText(text, { exact: true }).first().waitFor();
    await panel().getByRole('button', { name: '2 candidates' }).click();
    // The rows must come by order value: vip (10) stands before all (20), although the folder
    // names sort the other way round.
    await expect.poll(() => panel().getByTestId('extension-candidate').evaluateAll((rows) => rows.map((r) => r.getAttribute('title')))).toEqual([
      'order 10 · access restricted by @acl',
      'order 20 · unrestricted',
    ]);
    await page.screenshot({ path: join(SHOTS, 'extensions-tree.png') });

    // Fixing the file on disk rescans through the watcher and the finding goes.
    put('src/extensions/x_abc_myapp/portal/pages/about/page.js', "@customElement('about-page')\n");
    await expect.poll(extensionProblems, { timeout: 20_000 }).toEqual([]);
    await expect.poll(() => panel().locator('[aria-label*="Custom element tag"]').count()).toBe(0);

    // The explorer: a view folder offers the table override, any folder the extension target.
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Explorer' }).click();
    await row('src').waitFor({ timeout: 30_000 });
    // Outer folders come first, since a row has to be on screen before it can be clicked.
    for (const rel of ['src', 'src/extensions', 'src/extensions/kestle', 'src/extensions/kestle/record']) await expand(rel);
    await row('src/extensions/kestle/record/incident').click({ button: 'right' });
    await menu().first().waitFor();
    // Other entries may stand in the menu in any order. The collection entry must be absent,
    // because record/incident is a view folder and not a page below a host's pages folder.
    expect(await menuItems()).toEqual(expect.arrayContaining(['Add Extension Target…', 'Add Table Override…']));
    expect(await menuItems()).not.toContain('Add Collection Candidate…');
    await menu().getByRole('menuitem', { name: 'Add Table Override…', exact: true }).click();
    const override = page.getByTestId('add-view-override-dialog');
    // The dialog takes its view from the folder that was right-clicked.
    expect(await override.getByRole('combobox').inputValue()).toBe('record/incident');
    // Placeholder matching accepts substrings by default, so without exact this would also match
    // the "incident, problem" field and fail as ambiguous.
    await override.getByPlaceholder('incident', { exact: true }).fill('incident');
    await override.getByPlaceholder('incident, problem').fill('incident, problem');
    await override.getByRole('button', { name: 'Add Override' }).click();
    // existsSync looks once and does not retry, so the test waits for the dialog to close and the
    // message to appear before it looks at the disk.
    await override.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText('Table override created: incident').waitFor();
    expect(existsSync(join(shop, 'src/extensions/kestle/record/incident/_overrides/incident/page.js'))).toBe(true);

    await row('src').click({ button: 'right' });
    await menu().getByRole('menuitem', { name: 'Add Extension Target…', exact: true }).click();
    const dialog = page.getByTestId('add-target-dialog');
    await dialog.getByRole('option', { name: /x_acme\/store/ }).click();
    await dialog.getByText('hostScope: x_acme · hostRoute: store').waitFor();
    await page.screenshot({ path: join(SHOTS, 'add-target-dialog.png') });
    await dialog.getByRole('button', { name: 'Add Target' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText('Extension target created: src/extensions/x_acme/store').waitFor();
    expect(existsSync(join(shop, 'src/extensions/x_acme/store/application.js'))).toBe(true);
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Extensions' }).click();
    // Refresh is not clicked here: the new target has to reach the panel without it.
    await panel().getByText('x_acme/store', { exact: true }).waitFor({ timeout: 15_000 });
  }, 180_000);

  it('switching to a project without extension folders empties the tree and its problems', async () => {
    // The duplicate tag is put back and its finding awaited first. Otherwise the empty list at the
    // end could be one that was empty all along.
    put('src/extensions/x_abc_myapp/portal/pages/about/page.js', "@customElement('home-page')\n");
    await expect.poll(extensionProblems, { timeout: 20_000 }).toHaveLength(1);
    const blank = run.freshProject('blank');
    expect(await openFolder(page, blank)).toBe(true);
    await problems.show();
    // The test before left the view open: a click on the shown view would close the side bar.
    const extensions = page.getByTestId('activity-bar').getByRole('button', { name: 'Extensions' });
    if ((await extensions.getAttribute('aria-pressed')) !== 'true' || !(await panel().isVisible())) await extensions.click();
    await panel().getByText('No extension targets found. Use "Add Extension Target" to scaffold one.').waitFor({ timeout: 30_000 });
    await expect.poll(extensionProblems, { timeout: 15_000 }).toEqual([]);
  }, 120_000);
});
