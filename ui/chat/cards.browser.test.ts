// The permission card's focus and menu keys in a real Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * Starts one component server and browser for the whole suite and gives each test a fresh page
 * holding a text box and, once asked for, a permission card. The tests press real keys and then
 * read two things back: which element has the focus, and which card callbacks the page has
 * recorded in its calls array.
 */
let env: ComponentServer;
beforeAll(async () => {
  env = await startComponentServer(['lucide-react']);
}, 120_000);
// The optional call covers a failed start, where env was never assigned.
afterAll(async () => env?.close());
vi.setConfig({ testTimeout: 60_000 });

/**
 * Names the focused element by its text, then its label, then its id. The empty composer therefore
 * reads as "Message", the chevron with its bare icon as "More permission options", and a menu item
 * as its caption.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label') || document.activeElement?.id);
const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: string[] }).calls);

/**
 * The composer is clicked before the card appears, so each test begins with the focus where a
 * typing user would have it. The page is closed even when the test body throws.
 */
async function withCard(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/chat/__fixtures__/cards.html`, '[data-testid="page-ready"]', { width: 800, height: 600 });
  try {
    await page.click('#composer');
    await page.evaluate(() => (window as unknown as { showCard(): void }).showCard());
    await page.waitForSelector('[data-testid="permission-card"]');
    await run(page);
  } finally {
    await page.close();
  }
}

describe('permission card', () => {
  it('leaves the focus in the composer, so Enter there answers nothing', async () => {
    await withCard(async (page) => {
      // Two animation frames pass first, so a focus change scheduled for the next frame would have
      // happened by the time of the check.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await focused(page)).toBe('Message');
      await page.keyboard.press('Enter');
      expect(await calls(page)).toEqual([]);
    });
  });

  it('focuses the first menu item, wraps with the arrows, and Escape gives the focus back to the chevron', async () => {
    await withCard(async (page) => {
      await page.click('[aria-label="More permission options"][aria-haspopup="menu"]');
      await page.waitForSelector('[role="menu"]#permission-menu-r1');
      // Polled because the card focuses the first item in an animation frame after the menu opens,
      // not in the same step.
      await expect.poll(() => focused(page)).toBe('Always Allow Platform · Delete Record');
      // The menu has two items, so going up from the first wraps to "Deny", and going down from
      // there wraps back to the first.
      await page.keyboard.press('ArrowUp');
      expect(await focused(page)).toBe('Deny');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('Always Allow Platform · Delete Record');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[role="menu"]', { state: 'detached' });
      await expect.poll(() => focused(page)).toBe('More permission options');
      // Enter on the chevron opens the menu again; Enter on "Deny" chooses it and closes the menu.
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('Always Allow Platform · Delete Record');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[role="menu"]', { state: 'detached' });
      // A single entry shows that the Enter which reopened the menu chose nothing and that "Deny"
      // was reported once.
      expect(await calls(page)).toEqual(['deny']);
    });
  });

  it('closes the menu on an outside click without taking the focus from where the user clicked', async () => {
    await withCard(async (page) => {
      await page.click('[aria-label="More permission options"][aria-haspopup="menu"]');
      await page.waitForSelector('[role="menu"]');
      await page.click('#elsewhere');
      await page.waitForSelector('[role="menu"]', { state: 'detached' });
      // Leaves time for a late focus change, so the next check would catch the chevron taking the
      // focus back.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await focused(page)).toBe('elsewhere');
      expect(await page.getAttribute('[aria-label="More permission options"][aria-haspopup="menu"]', 'aria-expanded')).toBe('false');
    });
  });
});
