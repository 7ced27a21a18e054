// The documentation window over the built site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBridge, findPage, startAutomationRun, type AutomationRun } from './harness';

describe('documentation window', () => {
  let run: AutomationRun;

  beforeAll(async () => {
    run = await startAutomationRun();
  }, 60_000);

  afterAll(async () => {
    await run?.stop();
  });

  it('opens the built site, its pages by name, and the site’s own not-found page', async () => {
    expect(await callBridge(run.page, 'docs.open')).toEqual({ success: true });
    const docs = await findPage(run.browser, (url) => /^http:\/\/127\.0\.0\.1:\d+\//.test(url));
    await docs.waitForLoadState();
    expect(await docs.locator('h1').textContent()).toBe('Tavo Brix');
    expect(await docs.evaluate(() => 'electronAPI' in window)).toBe(false);
    await docs.click('text=Getting started');
    await expect.poll(() => docs.locator('h1').textContent()).toBe('Getting started');
    const missing = await docs.goto(new URL('/no/such/page', docs.url()).toString());
    expect(missing?.status()).toBe(200);
    expect(await docs.locator('h1').textContent()).toBe('Page not found');
  });
});
