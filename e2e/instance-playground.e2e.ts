// The Instance Playground in the running application against the stand-in instance: the connect
// text while logged out, one tab from the command, the table sidebar's search, and the main path by
// mouse and keyboard (table, condition, page, sort, record, reference, back, Schema tab).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { openFolder, openInstanceTab, shotsFolder, signIn, useWorkbench } from './driver';

const SHOTS = shotsFolder('instance-playground-e2e');

/**
 * Describes just the part of the page's services object that the first case calls; the casts to it
 * do nothing at run time.
 */
type Globals = {
  __TAVO_BRIX_SERVICES__: { executePluginCommand(id: string): unknown };
};

describe('the Instance Playground in the running app', () => {
  let instance: PlatformInstance;
  let project: string;
  let page: Page;
  const run = useWorkbench('instance-playground', {
    viewport: { width: 1500, height: 950 },
    async prepare(base) {
      instance = await startPlatformInstance();
      instance.state.seedPlaygroundRows();
      project = join(base, 'shop');
      mkdirSync(project);
      // The project is written before the app is asked to open it in beforeAll.
      writeFileSync(join(project, 'mivo.json'), JSON.stringify({ name: 'shop' }));
    },
    cleanup: () => instance?.close(),
  });
  // Counts the requests recorded so far for the table list. It is handed to expect.poll as a
  // function, so each try counts anew.
  const listTablesCalls = () => instance.requests.filter((r) => r.path.includes('/sys_db_object')).length;

  // Does not sign in, because the first case needs the logged-out pane. The second case signs in,
  // and the third relies on that login.
  beforeAll(async () => {
    page = run.page;
    await openFolder(page, project);
  }, 120_000);

  it('asks to connect while logged out, and the command and openInstanceTab keep one tab', async () => {
    // The callback runs inside the page, so it can use nothing from this scope but the types.
    await page.evaluate(() => (window as unknown as Globals).__TAVO_BRIX_SERVICES__.executePluginCommand('com.mivob.int.instance-playground.open'));
    await page.getByText('Connect to a Velmora instance to use the Instance Playground', { exact: true }).waitFor();
    await page.getByText('Settings → Instance → Login', { exact: true }).waitFor();
    await openInstanceTab(page);
    // The command opened the tab and openInstanceTab asked for it again, so a count of one means
    // that the second request reused it.
    await expect.poll(() => page.getByRole('tab', { name: /Instance Playground/ }).count()).toBe(1);
    expect(await page.getByRole('tab', { name: /Instance Preview/ }).count()).toBe(0);
  });

  it('lists the shortlist and searches once after the last key', async () => {
    await signIn(page, instance.url);
    const sidebar = page.getByTestId('instance-table-sidebar');
    await sidebar.waitFor();
    const shortlist = sidebar.getByRole('region', { name: 'Tavo Tables' });
    // Matches by the prefix of the test id, so it counts the rows of the shortlist whatever their
    // tables are.
    await expect.poll(() => shortlist.locator('[data-testid^="table-item-"]').count()).toBe(7);
    await sidebar.getByTestId('table-item-incident').waitFor();

    // Taken once the shortlist is on screen, so the counts below are differences from here.
    const before = listTablesCalls();
    // Three keys, 40 ms apart. A search per key would add three requests; the one expected below
    // means that the search waits for a pause in typing.
    await sidebar.getByLabel('Search tables').pressSequentially('inc', { delay: 40 });
    await sidebar.getByRole('region', { name: 'Results' }).waitFor();
    // The results take the shortlist's place instead of standing beside it.
    expect(await shortlist.count()).toBe(0);
    await expect.poll(listTablesCalls).toBe(before + 1);
    const search = instance.requests.filter((r) => r.path.includes('/sys_db_object')).at(-1)!;
    // The raw query is still percent-encoded, so it is decoded before the search.
    expect(decodeURIComponent(search.rawQuery)).toContain('inc');
    await sidebar.getByLabel('Search tables').fill('');
    await shortlist.waitFor();
    // Emptying the field costs one more request, which makes two since the count was taken.
    await expect.poll(listTablesCalls).toBe(before + 2);
  });

  it('walks a table, a condition, pages, sort, a record, a reference, back and the schema', async () => {
    const sidebar = page.getByTestId('instance-table-sidebar');
    await sidebar.getByTestId('table-item-incident').click();
    const range = page.getByTestId('records-range');
    await expect.poll(() => range.innerText()).toBe('1–20 of 45');
    // 45 rows at 20 a page make two full pages and one of 5, so three.
    expect(await page.getByTestId('records-page').innerText()).toBe('1 / 3');

    // Paging forward to the last page, then the page size goes back to the first.
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByRole('button', { name: 'Next page' }).click();
    // The third page starts after 2 × 20 rows, at 41, and holds the remaining 5.
    await expect.poll(() => range.innerText()).toBe('41–45 of 45');
    expect(await page.getByTestId('records-page').innerText()).toBe('3 / 3');
    expect(await page.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
    await page.getByLabel('Rows per page').selectOption('50');
    // 50 rows a page hold all 45. Had the view stayed on page three, the range would start past
    // the last row.
    await expect.poll(() => range.innerText()).toBe('1–45 of 45');
    await page.getByLabel('Rows per page').selectOption('20');

    // A condition, run with Ctrl+Enter.
    await page.getByRole('button', { name: 'Add Condition' }).click();
    await page.getByLabel('Field').selectOption('state');
    await page.getByLabel('Value').fill('7');
    // The query text follows the fields before anything is run; the grid changes with the key
    // press below.
    await expect.poll(() => page.getByTestId('encoded-query').innerText()).toBe('state=7');
    await page.getByLabel('Value').press('Control+Enter');
    // 15 of the 45 rows match, which fits on one page at the restored size of 20.
    await expect.poll(() => range.innerText()).toBe('1–15 of 15');

    // Sorting by number, then flipping it.
    const header = page.getByRole('columnheader', { name: 'Number' });
    await header.click();
    // The first click sorts upwards and the second downwards, so waiting for the mark between them
    // keeps the two clicks apart.
    await header.getByLabel('ascending').waitFor();
    await header.click();
    await header.getByLabel('descending').waitFor();
    const firstRow = page.getByTestId('records-table').locator('tbody tr').first();
    // The highest number among the 15 filtered rows. The rows may change after the sort mark does,
    // so the text is polled.
    await expect.poll(() => firstRow.innerText()).toContain('INC0000043');

    // A row opens the detail; its caller opens in it; Back returns.
    await firstRow.click();
    const detail = page.getByTestId('record-detail');
    await expect.poll(() => detail.getByTestId('detail-title').innerText()).toBe('INC0000043');
    expect(await detail.getByTestId('group-System').getByRole('button').getAttribute('aria-expanded')).toBe('false');
    await detail.getByTestId('field-caller_id').getByRole('button').click();
    // The badge names the table of the record shown, so it tells that the detail moved from the
    // incident to its caller.
    await expect.poll(() => detail.locator('.badge').first().innerText()).toBe('sys_user');
    await detail.getByRole('navigation', { name: 'Breadcrumb' }).getByText('incident').waitFor();
    await page.screenshot({ path: join(SHOTS, 'records-and-reference.png') });
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => detail.getByTestId('detail-title').innerText()).toBe('INC0000043');
    // The grid keeps the active table's columns throughout.
    expect(await header.count()).toBe(1);
    await page.keyboard.press('Escape');
    // A count of zero asks that the detail is gone from the page, not just hidden.
    await expect.poll(() => detail.count()).toBe(0);

    // The Schema tab: filter, count and a reference to another table.
    await page.getByRole('tab', { name: 'Schema' }).click();
    await page.getByLabel('Filter columns').fill('ref');
    // The filter leaves one of the table's four columns.
    await expect.poll(() => page.getByTestId('schema-count').innerText()).toBe('1/4');
    await page.screenshot({ path: join(SHOTS, 'schema.png') });
    await page.getByRole('button', { name: /sys_user/ }).click();
    // Following the reference switches the playground's table itself, unlike the caller opened
    // above, which stayed inside the detail.
    await expect.poll(() => page.getByTestId('playground-table').innerText()).toBe('sys_user');
    expect(await page.getByRole('tab', { name: 'Schema' }).getAttribute('aria-selected')).toBe('true');
    // The open tab and the filter text both outlast the change of table.
    expect(await page.getByLabel('Filter columns').inputValue()).toBe('ref');
  });
});
