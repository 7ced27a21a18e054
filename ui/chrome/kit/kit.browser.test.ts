// The popover and the context menu in a real Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from './__fixtures__/component-server';

/**
 * One server and browser serve the whole file. The tests keep apart by opening a page or context
 * of their own and closing it in `finally`, so a failed assertion leaves no page behind for the
 * next test.
 */
let env: ComponentServer;

beforeAll(async () => {
  env = await startComponentServer();
}, 120_000);
// The `?.` matters when the start fails: `env` is then still undefined, and a throw here would add
// a second error on top of the real one.
afterAll(async () => env?.close());

/**
 * The 640 by 480 window is part of the tests: the click points and the expected menu edges below
 * are worked out from it, so changing it means changing them too.
 */
async function open(): Promise<Page> {
  return openComponentPage(env.browser, `${env.baseUrl}/ui/chrome/kit/__fixtures__/kit.html`, '#anchor', { width: 640, height: 480 });
}

/**
 * `evaluate` hands back a serialized copy, not the live object, so the record has to be read again
 * after each step.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { probe: { windowKeys: string[]; clicks: string[]; closes: string[] } }).probe);

// The first page of the file waits for its modules to be compiled, which a busy machine makes slow.
vi.setConfig({ testTimeout: 60_000 });

describe('Popover', () => {
  it('closes on Escape without the key reaching the window', async () => {
    const page = await open();
    try {
      await page.click('#anchor');
      await page.waitForSelector('[data-testid="popover"][data-popover-side="bottom"]');
      // The key press goes to the focused element, so focus moves inside the popover first; Escape
      // then starts there and would bubble up to the window unless stopped.
      await page.focus('#in-popover');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="popover"]', { state: 'detached' });
      // `toMatchObject` ignores properties left out, here `clicks`, but compares arrays in full:
      // `[]` means no key was recorded, and `['popover']` means exactly one close.
      expect(await probe(page)).toMatchObject({ windowKeys: [], closes: ['popover'] });
      // With the popover gone, the window hears Escape again.
      await page.keyboard.press('Escape');
      expect((await probe(page)).windowKeys).toEqual(['Escape']);
    } finally {
      await page.close();
    }
  });
});

describe('Popover parts drawn outside it', () => {
  it('a click on a part stays inside the popover; a click elsewhere closes it', async () => {
    const page = await open();
    try {
      await page.click('#anchor');
      await page.waitForSelector('[data-testid="popover"][data-popover-side="bottom"]');
      await page.click('#popover-part');
      // The recorded click shows that the part really received it; without that, an empty `closes`
      // could also mean the click had missed.
      expect(await probe(page)).toMatchObject({ clicks: ['part'], closes: [] });
      expect(await page.locator('[data-testid="popover"]').count()).toBe(1);
      await page.mouse.click(600, 20);
      await page.waitForSelector('[data-testid="popover"]', { state: 'detached' });
      expect(await probe(page)).toMatchObject({ closes: ['popover'] });
    } finally {
      await page.close();
    }
  });
});

describe('ContextMenu', () => {
  it('ignores a click on a disabled item and stays open; an enabled item runs and closes', async () => {
    const page = await open();
    try {
      await page.click('#menu-here');
      await page.waitForSelector('[role="menu"]');
      // Playwright normally waits until a click target is enabled. `force` skips that wait, so the
      // click is really delivered to the disabled item.
      await page.click('text=Disabled', { force: true });
      expect(await probe(page)).toMatchObject({ clicks: [], closes: [] });
      expect(await page.locator('[role="menu"]').count()).toBe(1);
      await page.click('text=Enabled');
      await page.waitForSelector('[role="menu"]', { state: 'detached' });
      expect(await probe(page)).toMatchObject({ clicks: ['enabled'], closes: ['menu'] });
    } finally {
      await page.close();
    }
  });

  // Both ways of dismissing must report one close and leave `clicks` empty, so leaving the menu
  // never counts as choosing an item.
  it.each([
    ['a click outside', (page: Page) => page.mouse.click(600, 400)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('closes on %s', async (_what, act) => {
    const page = await open();
    try {
      await page.click('#menu-here');
      await page.waitForSelector('[role="menu"]');
      await act(page);
      await page.waitForSelector('[role="menu"]', { state: 'detached' });
      expect(await probe(page)).toMatchObject({ clicks: [], closes: ['menu'] });
    } finally {
      await page.close();
    }
  });

  it('moves a menu opened at the bottom-right corner fully inside with 8 px to spare', async () => {
    const page = await open();
    try {
      await page.click('#menu-corner');
      const menu = page.locator('[role="menu"]');
      await menu.waitFor();
      // The menu first stands at the requested spot, `innerWidth - 1` or 639 px, and is moved once
      // its size is known. Measuring before that would read the unadjusted place. While no menu
      // exists the callback returns null, which keeps the wait going.
      await page.waitForFunction(() => {
        const el = document.querySelector('[role="menu"]') as HTMLElement;
        return el && el.style.left !== `${window.innerWidth - 1}px`;
      });
      // Position and size are read in one call so they belong to the same moment. `offsetWidth`
      // and `offsetHeight` ignore CSS transforms, so a scaled menu would still report its layout
      // size.
      const box = await page.evaluate(() => {
        const el = document.querySelector('[role="menu"]') as HTMLElement;
        return { left: parseFloat(el.style.left), top: parseFloat(el.style.top), width: el.offsetWidth, height: el.offsetHeight };
      });
      expect(box.left + box.width).toBe(640 - 8);
      expect(box.top + box.height).toBe(480 - 8);
    } finally {
      await page.close();
    }
  });
});

describe('Modal', () => {
  // Each row closes the dialog its own way and must end in the same state. The point (5, 5) lies
  // near the window's corner, outside the dialog's box.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a backdrop click', (page: Page) => page.mouse.click(5, 5)],
    ['the close button', (page: Page) => page.click('button[aria-label="Close"]')],
  ])('opens as a modal dialog and %s calls onClose', async (_what, act) => {
    const page = await open();
    try {
      await page.click('#open-modal');
      await page.waitForSelector('#modal-body');
      // `:modal` tells a dialog opened with `showModal()` from one that merely has the `open`
      // attribute. With no dialog the result is undefined, which fails `toBe(true)` as well.
      expect(await page.evaluate(() => document.querySelector('dialog')?.matches(':modal'))).toBe(true);
      // named by its title, with the focus inside
      const label = await page.evaluate(() => document.getElementById(document.querySelector('dialog')!.getAttribute('aria-labelledby')!)?.textContent);
      expect(label).toBe('Title');
      // `contains` is also true for the node itself, so focus on the dialog element would pass
      // here; the exact field is checked in the next group.
      expect(await page.evaluate(() => document.querySelector('dialog')!.contains(document.activeElement))).toBe(true);
      await act(page);
      await page.waitForSelector('dialog', { state: 'detached' });
      expect((await probe(page)).closes).toEqual(['modal']);
      // and the focus is back on what opened it
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('open-modal');
    } finally {
      await page.close();
    }
  });
});

describe('the dialog behaviour', () => {
  it('starts on the first field and keeps Tab and Shift+Tab inside', async () => {
    const page = await open();
    try {
      // Opening by keyboard needs the button focused first, since Enter activates whatever holds
      // the focus.
      await page.focus('#open-modal');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#modal-body');
      // An element without an id is reported by its `aria-label`, which is how the close button
      // shows up as "Close".
      const active = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.getAttribute('aria-label'));
      // The body can be in the page before the focus has moved, so this polls instead of reading
      // once.
      await expect.poll(active).toBe('modal-field');
      // the field is the last stop: Tab wraps to the close button, Shift+Tab back
      const stops: (string | null | undefined)[] = [];
      // Starting on the field, the two Tabs go to Close and back to the field, and the two
      // Shift+Tabs do the same in reverse. Both directions therefore cross both ends of the
      // dialog.
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        stops.push(await active());
      }
      expect(stops).toEqual(['Close', 'modal-field', 'Close', 'modal-field']);
    } finally {
      await page.close();
    }
  });
});

describe('the test browser', () => {
  it('loads no page of its own beside the test page (the address bar popup, a spare renderer)', async () => {
    const context = await env.browser.newContext();
    try {
      const page = await openComponentPage(context, `${env.baseUrl}/ui/chrome/kit/__fixtures__/kit.html`, '#anchor');
      // The popup comes a moment after a window opens; by the time the page has loaded it would be there.
      await page.waitForTimeout(500);
      // A session on the browser, unlike one on a page, lists the targets of every context, so a
      // stray page outside this test's context is found too.
      const cdp = await env.browser.newBrowserCDPSession();
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
      await cdp.detach();
      // What remains is any target that is not a page or does not show `kit.html`. Mapping to type
      // and URL makes a failure name the intruder.
      expect(targetInfos.filter((t) => t.type !== 'page' || !t.url.includes('kit.html')).map((t) => `${t.type} ${t.url}`)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
