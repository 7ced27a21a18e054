// The notice views in a real Chromium: remote Markdown, the forced dialog's focus trap, the status message motion.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

let env: ComponentServer;

// The second argument gives this hook its own two minutes; the testTimeout set below applies to
// tests, not to hooks.
beforeAll(async () => {
  env = await startComponentServer(['react-markdown', 'remark-gfm', 'lucide-react']);
}, 120_000);
// If start-up failed, `env` was never assigned; the `?.` keeps this hook from adding a second
// error to the first.
afterAll(async () => env?.close());

// The first page load has Vite transform the whole tree, which takes long on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The globals the tests reach on the fixture page's `window`, typed as far as they are used here.
 * Callbacks given to `page.evaluate` run in the browser, so they can use this type but no value
 * from this module.
 */
type Stores = {
  stores: {
    brix: { setState(s: object): void; getState(): { ackIds: string[] } };
    task: { getState(): { toggleHistory(): void } };
    status: { getState(): { showMessage(text: string, variant?: string): void } };
  };
  probe: { opened: unknown[]; windowKeys: string[] };
  /**
   * Each payload writes its own number, so a failing check tells which one ran: 1 image handler, 2
   * Markdown link, 3 script tag, 4 thumbnail URL, 5 action URL.
   */
  __pwned?: number;
};

/**
 * Callers own the page and close it in `finally`; one left open would also upset the check that
 * the browser holds a single page.
 */
async function open(): Promise<Page> {
  return openComponentPage(env.browser, `${env.baseUrl}/ui/notifications/__fixtures__/notices.html`, '[data-testid="status-bar"]', { width: 1000, height: 700 });
}

describe('announcement detail', () => {
  it('runs no script from the body and opens only http(s) links, through the core', async () => {
    const page = await open();
    try {
      await page.evaluate(() => {
        (window as unknown as Stores).stores.brix.setState({
          notifications: [
            {
              sys_id: 'evil',
              title: 'Evil',
              notification_type: 'general',
              body: 'Hi <img src=x onerror="window.__pwned=1"> <script>window.__pwned=3</script>\n\n[bad](javascript:window.__pwned=2) and [good](https://example.com/a)',
              thumbnail_url: 'javascript:window.__pwned=4',
              action_label: 'Act',
              action_url: 'javascript:window.__pwned=5',
              sys_created_on: '2026-01-01 10:00:00',
            },
          ],
        });
        (window as unknown as Stores).stores.task.getState().toggleHistory();
      });
      // The notice stack stands above the history where they overlap, so the row is opened from the keyboard.
      await page.focus('[data-testid="notification-history"] [data-testid="announcement-row"]');
      await page.keyboard.press('Enter');
      const detail = page.locator('[data-testid="announcement-detail"]');
      await detail.waitFor();
      const before = page.url();
      expect(await detail.locator('img').count()).toBe(0);
      // Looks at the whole page, not just the detail. Module scripts are left out because the page
      // loads its own code that way.
      expect(await page.locator('[onerror], script:not([type="module"]), a[href^="javascript"]').count()).toBe(0);
      // Playwright's click fails if the text is absent, so this also proves that the refused link
      // keeps its label on screen.
      await detail.locator('text=bad').click();
      expect(await detail.locator('button', { hasText: 'Act' }).count()).toBe(0);
      await detail.locator('text=Act').click();
      await detail.locator('a', { hasText: 'good' }).click();
      // Nothing signals an event that should not happen, so late navigations and handlers get 300
      // ms to show up before the checks.
      await page.waitForTimeout(300);
      expect(page.url()).toBe(before);
      expect(await page.evaluate(() => (window as unknown as Stores).__pwned)).toBeUndefined();
      // Exact equality also shows that the clicks on `bad` and `Act` opened nothing.
      expect(await page.evaluate(() => (window as unknown as Stores).probe.opened)).toEqual(['https://example.com/a']);
      expect(env.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
    } finally {
      await page.close();
    }
  });
});

describe('forced announcements', () => {
  it('keeps focus on its button, ignores Escape, and shows the newer one once the older is acknowledged', async () => {
    const page = await open();
    try {
      // The newer one is listed first, so taking the first entry would show the wrong dialog. It
      // also has no `action_label`, and its button is then found under the text `Continue`.
      await page.evaluate(() =>
        (window as unknown as Stores).stores.brix.setState({
          notifications: [
            { sys_id: 'newer', title: 'Newer', body: 'Second', forced: true, sys_created_on: '2026-02-01 00:00:00' },
            { sys_id: 'older', title: 'Older', body: 'First', forced: true, action_label: 'Got it', sys_created_on: '2026-01-01 00:00:00' },
          ],
        }),
      );
      const dialog = page.locator('[role="alertdialog"]');
      await dialog.waitFor();
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      // Follows both ARIA references to their elements: the label must resolve to the title and
      // the description to the body. A dangling id gives undefined and fails.
      expect(await page.evaluate(() => {
        const d = document.querySelector('[role="alertdialog"]')!;
        return [document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent, document.getElementById(d.getAttribute('aria-describedby')!)?.textContent];
      })).toEqual(['Older', 'First']);
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      // Focus may arrive after the dialog is drawn; without this wait the first Tab could start
      // from elsewhere in the page.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'forced-notification-action');
      // Shift+Tab also sends a key event for Shift itself, which the check on `windowKeys` below
      // filters out; Tab and Escape must not arrive there.
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Escape']) {
        await page.keyboard.press(key);
        expect(await focused()).toBe('forced-notification-action');
      }
      await page.waitForTimeout(200);
      expect(await dialog.textContent()).toContain('Older');
      // Neither key gets past the dialog to the page's own listeners.
      expect((await page.evaluate(() => (window as unknown as Stores).probe)).windowKeys.filter((k) => k !== 'Shift')).toEqual([]);
      const overlay = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="forced-notification"]')!).zIndex);
      expect(overlay).toBe('300');

      await page.click('text=Got it');
      // Waits for the heading, since an alertdialog is present before and after the change; the
      // count then rules out two at once.
      await page.waitForFunction(() => document.querySelector('[role="alertdialog"] h2')?.textContent === 'Newer');
      expect(await page.locator('[role="alertdialog"]').count()).toBe(1);
      await page.click('text=Continue');
      await page.locator('[role="alertdialog"]').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (window as unknown as Stores).stores.brix.getState().ackIds)).toEqual(['older', 'newer']);
      expect(await page.evaluate(() => (window as unknown as Stores).probe.opened)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe('status message', () => {
  it('a new message replaces the shown one: the old one leaves upwards, then the new one comes in', async () => {
    const page = await open();
    try {
      // The text travels as an argument of `evaluate`, because the browser-side callback cannot
      // see this closure.
      const show = (text: string) => page.evaluate((t) => (window as unknown as Stores).stores.status.getState().showMessage(t, 'success'), text);
      await show('first');
      await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="status-message"]')!).opacity === '1');
      await show('second');
      // While the old one leaves it moves up and fades; the new one waits.
      const leaving = await page.waitForFunction(() => {
        const els = [...document.querySelectorAll('[data-testid="status-message"]')];
        const el = els[0] as HTMLElement | undefined;
        // Null makes `waitForFunction` poll again until the old message is caught on its way out.
        if (!el || el.textContent !== 'first') return null;
        // `m42` is the vertical shift in pixels, negative upwards; with no transform it is 0. The
        // -0.5 limit asks for a real move, not a rounding remainder.
        const m = new DOMMatrix(getComputedStyle(el).transform);
        return m.m42 < -0.5 ? { count: els.length, opacity: Number(getComputedStyle(el).opacity) } : null;
      });
      expect(await leaving.jsonValue()).toMatchObject({ count: 1 });
      await page.waitForFunction(() => {
        const els = [...document.querySelectorAll('[data-testid="status-message"]')];
        return els.length === 1 && els[0]!.textContent === 'second' && getComputedStyle(els[0]!).opacity === '1';
      });
      // The page sets the success role to rgb(1, 128, 2).
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="status-message"]')!).color)).toBe('rgb(1, 128, 2)');
      const box = await page.evaluate(() => document.querySelector('[data-testid="status-bar"]')!.getBoundingClientRect().height);
      expect(box).toBe(28);
    } finally {
      await page.close();
    }
  });
});

describe('status bar dropdown', () => {
  it('opens centred above its segment, at least 160 px wide, without the tooltip', async () => {
    const page = await open();
    try {
      const segment = page.locator('[data-segment-id="fixture.menu"]');
      // The tooltip has to be up first, or its absence after the click would prove nothing.
      await segment.hover();
      await page.waitForSelector('[role="tooltip"]');
      await segment.click();
      const menu = page.locator('[data-testid="status-bar-dropdown"]');
      await page.waitForFunction(() => document.querySelector('[data-testid="status-bar-dropdown"]')?.getAttribute('data-popover-side') === 'top');
      const [s, m] = await Promise.all([segment.boundingBox(), menu.boundingBox()]);
      expect(m!.width).toBeGreaterThanOrEqual(160);
      // y grows downwards, so the menu's bottom edge must not lie below the segment's top edge.
      expect(m!.y + m!.height).toBeLessThanOrEqual(s!.y);
      expect(Math.abs(m!.x + m!.width / 2 - (s!.x + s!.width / 2))).toBeLessThan(2);
      expect(await page.locator('[role="tooltip"]').count()).toBe(0);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });
});
