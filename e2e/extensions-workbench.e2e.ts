// The extensions workbench in the running app against the stand-in instance: the diagram with its
// instance check, zoom and remembered direction; a page's instance insights with a route-map edit;
// a collection candidate with access rules from the explorer; and view pages through their dialog.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { startPlatformInstance, type PlatformInstance, type ScaffoldingRows } from '../test/fixtures/platform-instance';
import { openFolder, shotsFolder, signIn, useWorkbench } from './driver';
import { callBridge } from './harness';

/**
 * The part of the page's global object that the view-page test reaches from inside page.evaluate.
 * The DOM's own Window type does not declare it, hence the cast there.
 */
type W = {
  __TAVO_BRIX_SERVICES__: { openModal(view: string, o: Record<string, unknown>): void; executePluginCommand(c: string, a?: unknown): unknown };
};

const SHOTS = shotsFolder('extensions');

// The tests share one page, one project and one instance and run in order. Panels and dialogs can
// stay open from one test to the next, so the second and third begin by checking what is showing
// before they click.
describe('extensions workbench in the app', () => {
  let shop: string;
  let instance: PlatformInstance;
  let seeded: ScaffoldingRows;
  let candidateRecord: { sys_id: string };
  let page: Page;
  // Filled by the pageerror listener set in beforeAll and emptied after every test.
  const pageErrors: string[] = [];

  const put = (rel: string, text = '') => {
    mkdirSync(dirname(join(shop, rel)), { recursive: true });
    writeFileSync(join(shop, rel), text);
  };
  const panel = () => page.getByTestId('extensions-panel');
  const tree = () => page.locator('[data-testid="project-explorer"]');
  const row = (rel: string) => tree().locator(`[data-row-key="${filePathToUri(join(shop, rel))}"]`);
  const expand = async (rel: string) => {
    if ((await row(rel).getAttribute('aria-expanded')) !== 'true') await row(rel).click();
    await expect.poll(() => row(rel).getAttribute('aria-expanded')).toBe('true');
  };
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, name) });
  // Builds a handler for catch: failShot('panel') saves failure-panel.png and rethrows the error,
  // so a failed wait stays a failure.
  const failShot = (name: string) => async (e: unknown) => {
    await shot(`failure-${name}.png`);
    throw e;
  };

  const run = useWorkbench('extensions-workbench', {
    async prepare(base) {
      // shop must be set before the first put, which resolves its paths against it.
      shop = join(base, 'shop');
      put('mivo.json', '{"name":"shop"}');
      // The project's scope equals the host folder x_acme and belongs together with the seeded
      // scope. The root badge in the diagram test checks that this scope is installed.
      put('kel.config.json', '{"scope":"x_acme"}');
      put('src/extensions/x_acme/store/application.js', "addNavItem({title: 'Home', path: '/home'});\nsetL3Nav('orders', [{label: 'Open'}])\n");
      put('src/extensions/x_acme/store/pages/home/page.js', "@customElement('x-acme-home-page')\n");
      put('src/extensions/x_acme/store/pages/home/layout.js', '');
      put('src/extensions/x_acme/store/pages/home/_collections/vip/page.js', '@order(10)\n@acl([{decision: "allow_if", roles: ["vip"]}])\n');
      put('src/extensions/x_acme/store/pages/home/_collections/all/page.js', '@order(20)\n');
      // This host serves two checks: its scope is not installed on the instance, and its route is
      // long enough to be cut in the diagram.
      put('src/extensions/x_missing_app/shop_front_with_a_long_name/pages/cart/page.js', "@customElement('x-missing-cart-page')\n");
      instance = await startPlatformInstance();
      // The returned rows are kept because later steps need their sys_id values, for the scope
      // here and for the route-map row in the insights test.
      seeded = instance.state.seedScaffoldingRows();
      // A candidate page record of our scope at the page's route, as the platform stores it.
      candidateRecord = instance.state.insert('sys_kob_page', { title: 'Home VIP', path_pattern: '/home', sys_scope: seeded.scope.sys_id, collection_name: '', order: '10', roles: '' });
    },
    cleanup: () => instance?.close(),
  });

  beforeAll(async () => {
    page = run.page;
    // Attached before anything else is done with the page, so errors thrown while signing in or
    // opening the folder are collected too. They then fail the first test.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    // Connection settings and sign-in come before the project is opened. The diagram later checks
    // the instance without a click, so the connection has to be in place by then.
    expect(await callBridge(page, 'velmora.setConfig', { instanceUrl: instance.url, username: 'admin', password: 'admin-pass' })).toEqual({ success: true });
    await signIn(page, instance.url);
    expect(await openFolder(page, shop)).toBe(true);
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Extensions' }).click();
    await panel().getByText('x_acme/store').waitFor({ timeout: 30_000 }).catch(failShot('panel'));
  }, 120_000);

  // splice(0) returns the collected errors and empties the array in one step, so an error is
  // charged to the test in which it surfaced and not to the ones after it.
  afterEach(() => expect(pageErrors.splice(0)).toEqual([]));

  it('draws the diagram, checks the instance, zooms by mouse and keyboard, and remembers a default direction', async () => {
    await page.getByRole('button', { name: 'Open Extensions Diagram' }).first().click();
    const diagram = page.getByTestId('extensions-diagram');
    await diagram.waitFor({ timeout: 30_000 }).catch(failShot('diagram'));
    const node = (id: string) => diagram.locator(`[data-node-id="${id}"]`);
    // Node ids are absolute folder paths, so they are built with join. Parts inside a page or host
    // add a suffix, as in the home path followed by #collection-vip.
    const hostId = join(shop, 'src/extensions/x_acme/store');
    const homeId = join(hostId, 'pages/home');
    const missingId = join(shop, 'src/extensions/x_missing_app/shop_front_with_a_long_name');
    for (const id of ['root', hostId, homeId, `${homeId}#layout`, `${homeId}#collection-vip`, `${homeId}#collection-all`, `${hostId}#nav-other`, missingId]) await node(id).waitFor();
    // The first instance check runs by itself: the host is deployed with our one nav contribution,
    // the page's route map holds only our own page, and the unknown scope is "not found".
    await node(hostId).locator('[data-badge="Deployed — 1 nav contribution(s) registered"]').waitFor({ timeout: 30_000 });
    await node(homeId).locator('[data-chip="unknown"]').waitFor();
    // The chip fits the fixture's addNavItem call, whose path /home leads to this page. The
    // setL3Nav call names orders, for which the project has no page.
    await node(homeId).locator('[data-chip="L1"]').waitFor();
    await node(missingId).locator('[data-chip="not found"]').waitFor();
    // The reason sits in an SVG title element, which is not drawn as text, so textContent is read
    // instead of looking for visible text.
    expect(await node(missingId).locator('[data-chip="not found"] title').textContent()).toBe('Scope "x_missing_app" is not installed on this instance');
    // The route has 27 characters. The label keeps the first 19 and adds an ellipsis, 20 in all.
    expect(await node(missingId).locator('text').nth(1).textContent()).toBe('shop_front_with_a_l…');
    expect(await node('root').locator('[data-badge="This project\'s scope is installed on the connected instance"]').count()).toBe(1);
    await page.waitForTimeout(0);
    await shot('extensions-diagram.png');

    const svg = diagram.locator('svg[aria-label="Extensions diagram"]');
    const scale = async () => Number(await svg.getAttribute('data-scale'));
    // The fitted scale depends on the space the diagram gets, so it is measured and used as the
    // baseline for the steps below. The fit may shrink the tree down to 0.25 but must not enlarge
    // it past 1.
    const fitted = await scale();
    expect(fitted).toBeGreaterThanOrEqual(0.25);
    expect(fitted).toBeLessThanOrEqual(1);
    // Keyboard: the zoom-in button by Tab focus and Enter; mouse: the wheel over the canvas.
    await diagram.getByRole('button', { name: 'Zoom out' }).focus();
    // Two Tabs lead from zoom-out to zoom-in, so the test depends on exactly one focusable control
    // standing between them.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // One step multiplies the scale by 1.15: a fitted 0.6 becomes 0.69. As fitted is at most 1,
    // the result is at most 1.15 and the cap of 2 is not reached here.
    await expect.poll(scale).toBeCloseTo(Math.min(2, fitted * 1.15), 3);
    const box = (await svg.boundingBox())!;
    // Wheel events go to the element under the pointer, so the mouse has to be over the canvas
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A positive delta zooms out. It has to outweigh the keyboard step as well, since the scale
    // must end below the fitted value.
    await page.mouse.wheel(0, 400);
    await expect.poll(scale).toBeLessThan(fitted);
    await diagram.getByRole('button', { name: 'Center and fit the whole tree' }).click();
    await expect.poll(scale).toBeCloseTo(fitted, 3);

    // Horizontal and default: the key holds it and a reopened diagram starts horizontal.
    await diagram.getByRole('button', { name: 'Switch to horizontal layout' }).click();
    await expect.poll(() => svg.getAttribute('data-direction')).toBe('horizontal');
    await diagram.getByLabel('Set as default view').check();
    expect(await page.evaluate(() => localStorage.getItem('mivo-brix-extensions-diagram-direction'))).toBe('horizontal');
    await shot('extensions-diagram-horizontal.png');
    await page.getByRole('button', { name: 'Close Extensions Diagram' }).first().click();
    // Waiting for the old diagram to leave the page makes sure the next check reads the reopened
    // one.
    await diagram.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open Extensions Diagram' }).first().click();
    await expect.poll(() => page.getByTestId('extensions-diagram').locator('svg').first().getAttribute('data-direction'), { timeout: 15_000 }).toBe('horizontal');
  }, 180_000);

  it('shows a page’s insights and writes a route-map order once it is committed', async () => {
    if (!(await panel().isVisible())) await page.getByTestId('activity-bar').getByRole('button', { name: 'Extensions' }).click();
    await panel().getByRole('button', { name: 'Instance insights (route map, override status, collections)' }).first().click({ timeout: 10_000 }).catch(failShot('insights-button'));
    const insights = page.getByTestId('page-insights');
    await insights.waitFor({ timeout: 30_000 }).catch(failShot('insights'));
    await insights.getByText('unknown — only our own page found').waitFor();
    const order = insights.getByRole('spinbutton').first();
    expect(await order.isEnabled()).toBe(true);
    // Requests other than GET are counted as writes. The count is taken before typing and compared
    // twice below.
    const before = instance.requests.filter((r) => r.method !== 'GET').length;
    await order.fill('');
    // Keys are sent one at a time, so a field that saved on every keystroke would show up in the
    // count on the next line.
    await order.pressSequentially('120');
    expect(instance.requests.filter((r) => r.method !== 'GET').length).toBe(before);
    // Leaving the field commits the value.
    await page.keyboard.press('Tab');
    // String() lets the check pass whether the instance holds the order as a number or as text. A
    // missing row gives "undefined" and the poll goes on.
    await expect.poll(() => String(instance.state.table('sys_kob_page_route_map').find((r) => r.sys_id === seeded.routeMap.sys_id)?.order), { timeout: 15_000 }).toBe('120');
    // Three typed digits must result in a single write.
    expect(instance.requests.filter((r) => r.method !== 'GET').length).toBe(before + 1);
    await insights.getByPlaceholder('collection_name').fill('main-vip');
    await insights.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => instance.state.table('sys_kob_page').find((r) => r.sys_id === candidateRecord.sys_id)?.collection_name, { timeout: 15_000 }).toBe('main-vip');
    await shot('insights-dialog.png');
    await page.keyboard.press('Escape');
    await insights.waitFor({ state: 'detached' });
  }, 120_000);

  it('adds a collection candidate with two access rules from the explorer', async () => {
    // An insights dialog left open when the test before failed would cover the explorer.
    if (await page.getByTestId('page-insights').isVisible()) await page.keyboard.press('Escape');
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Explorer' }).click();
    await row('src').waitFor({ timeout: 30_000 });
    for (const rel of ['src', 'src/extensions', 'src/extensions/x_acme', 'src/extensions/x_acme/store', 'src/extensions/x_acme/store/pages']) await expand(rel);
    await row('src/extensions/x_acme/store/pages/home').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Add Collection Candidate…', exact: true }).click();
    const dialog = page.getByTestId('collection-candidate-dialog');
    await dialog.waitFor();
    // The fixture's candidates hold 10 and 20, so the proposed order is 30. Exact matching keeps
    // other labels that contain the word "order" out.
    await expect.poll(() => dialog.getByLabel('Order', { exact: true }).inputValue()).toBe('30');
    await dialog.getByText('Lower wins. Base page defaults to 100 · Existing: vip (10), all (20)').waitFor();
    await dialog.getByLabel('Collection name').fill('Manager Overview');
    // The folder name is derived from the typed name: "Manager Overview" becomes manager-overview,
    // which is also the folder read from disk below.
    await dialog.getByText('Folder: _collections/manager-overview/page.js').waitFor();
    await dialog.getByRole('button', { name: 'Next' }).click();
    await dialog.getByRole('button', { name: 'Restrict by role' }).click();
    // The first rule starts without a role. Until it has one it counts as incomplete, and a second
    // rule cannot be added.
    await dialog.getByText('Incomplete').waitFor();
    expect(await dialog.getByRole('button', { name: '+ Add rule' }).isDisabled()).toBe(true);
    // The first round gives rule 1 a role, which unlocks the button that adds rule 2, and the
    // second round fills that one. The clicks name no particular rule, and Playwright rejects a
    // click that matches several elements, so one "+ Add role" button may be on offer at a time.
    for (let i = 0; i < 2; i++) {
      await dialog.getByRole('button', { name: '+ Add role' }).click();
      // A first checkbox shows that the search has results before a role is picked.
      await dialog.getByTestId('role-search').getByRole('checkbox').nth(0).waitFor({ timeout: 15_000 });
      await dialog.getByTestId('role-search').getByText('alpha_role').click();
      await dialog.getByRole('button', { name: 'Close role search' }).click();
      if (i === 0) await dialog.getByRole('button', { name: '+ Add rule' }).click();
    }
    await shot('collection-candidate-dialog.png');
    // Keyboard: the first rule's header opens with Enter.
    await dialog.getByRole('button', { name: /Rule 1 · Allow/ }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.getByRole('button', { name: /Rule 1 · Allow/ }).getAttribute('aria-expanded')).toBe('true');
    await dialog.getByRole('button', { name: 'Add Candidate' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText('Collection candidate created: manager-overview/page.js').waitFor();
    const file = readFileSync(join(shop, 'src/extensions/x_acme/store/pages/home/_collections/manager-overview/page.js'), 'utf8');
    // Comment lines are dropped first, so sample code in the scaffold's comments cannot be counted
    // as a rule.
    const written = file
      .split('\n')
      .filter((line) => !line.trim().startsWith('//'))
      .join('\n');
    // Two matches stand for the two rules. Either quote style is accepted, with or without a space
    // after the colon.
    expect(written.match(/decision: ?['"]allow_if['"]/g)).toHaveLength(2);
    expect(written).toContain('rule-2');
  }, 120_000);

  it('the core refuses a collection name the dialog would never send', async () => {
    // This call goes round the dialog, which turns a space into a hyphen before sending. The core
    // has to check the name itself and refuse it before a folder is made.
    const reply = (await callBridge(page, 'extensions.scaffoldCollectionCandidate', { pageDirPath: join(shop, 'src/extensions/x_acme/store/pages/home'), collectionName: 'a b' })) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/Collection name/);
    expect(existsSync(join(shop, 'src/extensions/x_acme/store/pages/home/_collections/a b'))).toBe(false);
  });

  it('scaffolds a list and a record view page through the view-page dialog', async () => {
    // The dialog is opened through the page's service object, so this test does not depend on
    // which panel is showing.
    await page.evaluate(() => (window as unknown as W).__TAVO_BRIX_SERVICES__.openModal('com.mivob.int.extensions.addViewPage', { title: 'Add View Page', size: 'md' }));
    const dialog = page.getByTestId('add-view-page-dialog');
    await dialog.waitFor();
    // Fills one section of the dialog and returns once its table is in place. The record section
    // has to be switched on first, while the list section can be filled at once.
    const pick = async (section: 'list' | 'record', view: string, table: string) => {
      const box = dialog.getByTestId(`view-section-${section}`);
      if (section === 'record') await box.getByRole('button', { name: 'Record' }).click();
      const field = box.getByLabel('View (sys_ui_view)');
      // The view field can be disabled at first, so typing waits until it accepts input.
      await expect.poll(() => field.isEnabled(), { timeout: 15_000 }).toBe(true);
      await field.click();
      // Typing the first three letters, "com" for compact, narrows the options. The full name then
      // picks the entry.
      await field.pressSequentially(view.slice(0, 3));
      await box.getByRole('option', { name: new RegExp(view) }).first().click();
      const tables = box.getByLabel('Tables');
      await tables.pressSequentially(table);
      // Enter turns the typed text into a chip. Waiting for the chip keeps the next step from
      // running before the table is taken.
      await page.keyboard.press('Enter');
      await box.getByTestId('table-chip').getByText(table.toLowerCase()).waitFor();
    };
    await pick('list', 'compact', 'Incident');
    await pick('record', 'compact', 'task');
    // Section and view make up the path, so the same view name gives two separate files, one below
    // list and one below record.
    await dialog.getByText('src/extensions/kestle/list/compact/page.js').waitFor();
    await dialog.getByText('src/extensions/kestle/record/compact/page.js').waitFor();
    await shot('view-page-dialog.png');
    await dialog.getByRole('button', { name: 'Add View Page' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText('Scaffolded 2 files').first().waitFor();
    expect(existsSync(join(shop, 'src/extensions/kestle/list/compact/page.js'))).toBe(true);
    expect(existsSync(join(shop, 'src/extensions/kestle/record/compact/page.js'))).toBe(true);
  }, 120_000);
});
