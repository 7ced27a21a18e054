// The documentation window over the built site, and the help dialog's way into it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DOCS_AREA_PAGES } from '../common/docs-pages';
import { shotsFolder, useWorkbench } from './driver';
import { findPage } from './harness';

/**
 * Opens the documentation in a window of its own, first from the help dialog and then by the
 * core's `docs.open` call. Both tests use one workbench and find the new window by its address
 * through `isDocs`. The first test closes its window at the end, and the second has to allow for
 * the core noticing that late.
 */
const SHOTS = shotsFolder('docs');
/**
 * The site is served on this machine at a port that is not fixed, so any port matches.
 */
const isDocs = (url: string) => /^http:\/\/127\.0\.0\.1:\d+\//.test(url);

describe('documentation window', () => {
  const run = useWorkbench('docs');

  it('lists every area page on the help dialog’s Documentation tab, and one opens on its page', async () => {
    const { page } = run;
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+Shift+Slash');
    const dialog = page.getByTestId('help-dialog');
    await dialog.getByRole('tab', { name: 'Documentation' }).click();
    const cards = dialog.getByTestId('doc-page');
    // Compares page and title pairwise and in order, so the tab must follow the shared list
    // exactly, with nothing added or left out.
    expect(await cards.evaluateAll((els) => els.map((e) => [e.getAttribute('data-page'), e.querySelector('span')?.textContent]))).toEqual(DOCS_AREA_PAGES.map((p) => [p.page, p.title]));
    await page.screenshot({ path: join(SHOTS, '1-documentation-tab.png') });
    await cards.last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, '2-documentation-tab-end.png') });

    await dialog.locator('[data-page="editor"]').click();
    const docs = await findPage(run.browser, isDocs);
    // The window can be found before it has reached its page, so address and heading are polled.
    await expect.poll(() => docs.url()).toMatch(/\/editor$/);
    await expect.poll(() => docs.locator('h1').textContent()).toBe('The editor');
    expect(await docs.locator('h2').allTextContents()).toContain('Keys');
    await docs.screenshot({ path: join(SHOTS, '3-editor-page.png') });
    // Its link back leads to the start page, which names every area page.
    await docs.getByRole('link', { name: 'Back to the start page' }).click();
    await expect.poll(() => docs.locator('h1').textContent()).toBe('Tavo Brix');
    expect(await docs.locator('li a').allTextContents()).toEqual(expect.arrayContaining(DOCS_AREA_PAGES.map((p) => p.title)));
    // The listener is set before the close is asked for, so the event cannot be missed.
    const closed = new Promise((resolve) => docs.once('close', resolve));
    await docs.close();
    await closed;
  });

  it('opens the built site, its pages by name, and the site’s own not-found page', async () => {
    // The window the test before closed may not be gone for the core yet (it then only focuses it):
    // ask again until a window shows.
    let found: Page | undefined;
    // Every round asks again and must be answered with success, also when no new window comes of
    // it.
    await expect
      .poll(async () => {
        expect(await run.call('docs.open')).toEqual({ success: true });
        // A short limit for each round; running out of it counts as "not yet" and leads to another
        // request instead of failing the test.
        found = await findPage(run.browser, isDocs, 2_000).catch(() => undefined);
        return found !== undefined;
      }, { timeout: 30_000, interval: 200 })
      .toBe(true);
    // The cast is needed because the compiler does not follow the assignment made inside the
    // callback.
    const docs = found as Page;
    await docs.waitForLoadState();
    expect(await docs.locator('h1').textContent()).toBe('Tavo Brix');
    // The documentation window must not have the workbench's bridge.
    expect(await docs.evaluate(() => 'electronAPI' in window)).toBe(false);
    await docs.click('text=Getting started');
    await expect.poll(() => docs.locator('h1').textContent()).toBe('Getting started');
    // Resolved against the current address, which keeps the port the site is served on.
    const missing = await docs.goto(new URL('/no/such/page', docs.url()).toString());
    // An unknown path is still answered with 200, so only the heading tells that the page was not
    // found.
    expect(missing?.status()).toBe(200);
    expect(await docs.locator('h1').textContent()).toBe('Page not found');
  });
});
