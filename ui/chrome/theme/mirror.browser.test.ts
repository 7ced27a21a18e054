// Two same-origin windows share the theme through the channel and local storage.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../kit/__fixtures__/component-server';

/**
 * Shared by both tests; isolation comes from the browser context that each test opens for itself.
 */
let env: ComponentServer;

// Starting the server and browser may take up to two minutes before the hook times out.
beforeAll(async () => {
  env = await startComponentServer();
}, 120_000);
// The optional call covers a failed start, where env was never assigned.
afterAll(async () => env?.close());

/**
 * Pages must come from the same context to share local storage and the channel.
 */
async function openWindow(context: BrowserContext): Promise<Page> {
  return openComponentPage(context, `${env.baseUrl}/ui/chrome/theme/__fixtures__/mirror.html`, '#toggle');
}

const dataTheme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
/**
 * Counts the messages recorded in the fixture page's own heard array.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard.length);

describe('theme mirroring', () => {
  it('applies a mode toggle in the other window without an echo', async () => {
    const context = await env.browser.newContext();
    // The context is closed even when an assertion fails, so no window outlives its test.
    try {
      const a = await openWindow(context);
      const b = await openWindow(context);
      expect([await dataTheme(a), await dataTheme(b)]).toEqual(['light', 'light']);
      await a.click('#toggle');
      // The change reaches the second window asynchronously, so its attribute is polled rather
      // than read once.
      await b.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
      expect(await b.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
      expect(await dataTheme(a)).toBe('dark');
      // Give an echo time to arrive: each window's listener must still have heard one message only.
      await a.waitForTimeout(300);
      // An echo would add to these counts.
      expect([await heard(a), await heard(b)]).toEqual([1, 1]);
      // The other window's colours followed too.
      expect(await b.textContent('#accent')).toBe(await a.textContent('#accent'));
    } finally {
      await context.close();
    }
  });

  it('keeps an activated preset across a reload', async () => {
    const context = await env.browser.newContext();
    try {
      const a = await openWindow(context);
      await a.click('#ocean');
      await a.waitForFunction(() => document.getElementById('active')?.textContent === 'preset-ocean');
      await a.reload();
      // The reloaded page has to render again before its text can be read.
      await a.waitForSelector('#toggle');
      expect(await a.textContent('#active')).toBe('preset-ocean');
      // Reads the raw stored entry, which pins the key and the version-and-state wrapper as well
      // as the values.
      const stored = await a.evaluate(() => JSON.parse(localStorage.getItem('kob-theme') ?? '{}'));
      expect(stored).toMatchObject({ version: 0, state: { activeThemeId: 'preset-ocean', brand: { primary: '#1a5276' } } });
    } finally {
      await context.close();
    }
  });
});
