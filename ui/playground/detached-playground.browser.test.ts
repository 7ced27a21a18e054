// The detached preview page in Chromium over the real stores and a fake bridge: the props load,
// Fetch through the widget's server script, Apply, keep on top and the viewport popover.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * Set once by beforeAll and shared by all tests; each test opens and closes its own page on it.
 */
let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'detached-playground');

// The server start gets its own limit of 120 seconds, because the 60 seconds set below are for
// tests, not for hooks.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react'], { tailwind: true });
}, 120_000);
// If the start failed, env is still undefined; the optional call keeps the teardown from throwing
// a second error over the first.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

type Store = { getState(): Record<string, any>; setState(s: Record<string, unknown>): void };
/**
 * What the fixture page puts on window. Code inside page.evaluate runs in the browser, so it can
 * reach the stores and the fake bridge only through these globals.
 */
type Win = {
  fake: { answer(channel: string, value: unknown): void; calls: unknown[][] };
  stores: Record<'playground' | 'project' | 'instance', Store>;
  mount(widgetId: string): void;
};

/**
 * For sysId and instanceUrl, leaving the field out differs from null. No sysId means the project
 * has no record at all, while null means a record without a sys_id. No instanceUrl means the
 * default address, while null means no instance.
 */
interface Setup {
  sysId?: string | null;
  recordType?: string;
  instanceUrl?: string | null;
  answers?: Record<string, unknown>;
}

/**
 * Opens the fixture page, fills the fake bridge and the stores, and mounts the widget "clock"
 * last. The dev-server status is left empty, so these tests see the canvas but no preview frame.
 */
async function open(setup: Setup = {}): Promise<Page> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/playground/__fixtures__/detached.html`, '[data-testid="page-ready"]', { width: 1200, height: 800 });
  await page.evaluate((s) => {
    const w = window as unknown as Win;
    // The answers must be in place before the mount below, since the component asks for its props
    // and its keep-on-top state as soon as it mounts.
    for (const [channel, value] of Object.entries(s.answers ?? {})) w.fake.answer(channel, value);
    const records = s.sysId === undefined ? [] : [{ type: s.recordType ?? 'sys_kob_widget', id: 'clock', sysId: s.sysId, localPath: 'widgets/clock', syncStatus: 'synced', lastSyncedAt: null }];
    w.stores.project.setState({ activeProjectPath: '/work/shop', activeProjectManifest: { records }, devServerStatus: {} });
    w.stores.instance.setState({ instanceUrl: s.instanceUrl === undefined ? 'https://inst.example' : s.instanceUrl });
    w.stores.playground.setState({ viewportSize: 'mobile', customViewports: [] });
    w.mount('clock');
  }, setup);
  await page.getByTestId('detached-playground').waitFor();
  return page;
}

/**
 * Reads the bridge calls logged so far. Each entry is the channel followed by its arguments, so a
 * full channel name as prefix gives that channel's calls in order.
 */
const calls = (page: Page, prefix: string) => page.evaluate((p) => (window as unknown as Win).fake.calls.filter((c) => String(c[0]).startsWith(p)), prefix);
const propsText = (page: Page) => page.getByRole('textbox', { name: 'Props' }).inputValue();
/**
 * The props panel starts closed. The menu item is a toggle, so calling this a second time on one
 * page would close the panel again.
 */
const openProps = async (page: Page) => {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitemcheckbox', { name: 'Props Editor' }).click();
};

describe('the detached preview page', () => {
  it('loads the props, fetches through the widget server script and shows the answer', async () => {
    const page = await open({
      sysId: 'abc123',
      answers: {
        'playground.getProps': { success: true, data: { title: 'Saved' } },
        'playgroundWindow.isAlwaysOnTop': { success: true, alwaysOnTop: true, supported: true },
        'playground.getServerScript': { success: true, data: 'data.items = [1];' },
        'playground.fetchData': { success: true, data: { items: [1] } },
      },
    });
    await openProps(page);
    // The editor shows the props as JSON with two-space indentation, so the expected text is built
    // the same way.
    await expect.poll(() => propsText(page)).toBe(JSON.stringify({ title: 'Saved' }, null, 2));
    // This label needs both halves of the reply: supported shows the button, and alwaysOnTop turns
    // its label to "Unpin from top".
    expect(await page.getByRole('button', { name: 'Unpin from top' }).count()).toBe(1);
    await page.getByTestId('fetch').click();
    await expect.poll(() => propsText(page)).toBe(JSON.stringify({ items: [1] }, null, 2));
    expect(await calls(page, 'playground.getServerScript')).toEqual([['playground.getServerScript', '/work/shop', 'clock']]);
    // The second request carries the script text that the first one returned, next to the sys_id
    // of the record.
    expect(await calls(page, 'playground.fetchData')).toEqual([['playground.fetchData', 'abc123', 'data.items = [1];', '/work/shop', 'clock']]);
    await page.screenshot({ path: join(SHOTS, 'fetched.png') });
    await page.close();
  });

  it('enables Fetch for the record a hot deploy writes', async () => {
    // Same as the default setup except for the record's type, which is "widget" here instead of
    // "sys_kob_widget".
    const page = await open({ sysId: 'abc123', recordType: 'widget' });
    expect(await page.getByTestId('fetch').isDisabled()).toBe(false);
    await page.close();
  });

  it('zooms with Ctrl and the wheel and keeps the wheel from the page', async () => {
    const page = await open();
    // The background cell is 50 pixels times the zoom, which makes the zoom readable from outside
    // even with no frame on the canvas.
    const before = await page.getByTestId('detached-canvas').evaluate((el) => (el as HTMLElement).style.backgroundSize);
    const prevented = await page.getByTestId('detached-canvas').evaluate((el) => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false.
      const event = new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await expect.poll(() => page.getByTestId('detached-canvas').evaluate((el) => (el as HTMLElement).style.backgroundSize)).not.toBe(before);
    await page.close();
  });

  it('disables Fetch without a record, a sys_id or an instance', async () => {
    // Each setup takes away one of the things Fetch needs: the record, its sys_id, or the instance
    // address.
    for (const setup of [{}, { sysId: null }, { sysId: 'abc', instanceUrl: null }] as Setup[]) {
      const page = await open(setup);
      expect(await page.getByTestId('fetch').isDisabled()).toBe(true);
      await page.close();
    }
  });

  it('applies valid JSON only, and keeps the pinned state when keep on top fails', async () => {
    const page = await open({
      answers: {
        'playground.getProps': { success: true, data: {} },
        'playground.saveProps': { success: true },
        'playgroundWindow.isAlwaysOnTop': { success: true, alwaysOnTop: false, supported: true },
        'playgroundWindow.setAlwaysOnTop': { success: false, error: 'Window not found' },
      },
    });
    await openProps(page);
    // JSON.parse throws on this text and apply returns before its bridge call, so the log can be
    // checked at once without polling.
    await page.getByRole('textbox', { name: 'Props' }).fill('{ nope');
    await page.getByRole('button', { name: 'Apply' }).click();
    expect(await calls(page, 'playground.saveProps')).toEqual([]);
    await page.getByRole('textbox', { name: 'Props' }).fill('{"a":1}');
    await page.getByRole('button', { name: 'Apply' }).click();
    // The parsed object is sent, not the typed text.
    expect(await calls(page, 'playground.saveProps')).toEqual([['playground.saveProps', '/work/shop', 'clock', { a: 1 }]]);
    await page.getByRole('button', { name: 'Keep on top' }).click();
    await expect.poll(() => calls(page, 'playgroundWindow.setAlwaysOnTop')).toHaveLength(1);
    // The reply said success: false, so the label must not have flipped to "Unpin from top".
    expect(await page.getByRole('button', { name: 'Keep on top' }).count()).toBe(1);
    await page.close();
  });

  it('offers no "Keep on top" where the shell cannot keep a window on top', async () => {
    const page = await open({ answers: { 'playground.getProps': { success: true, data: {} }, 'playgroundWindow.isAlwaysOnTop': { success: true, alwaysOnTop: false, supported: false } } });
    // The button is hidden from the start, so its absence says something only once the window has
    // been asked.
    await expect.poll(() => calls(page, 'playgroundWindow.isAlwaysOnTop')).toHaveLength(1);
    await page.getByTestId('viewport-button').waitFor();
    expect(await page.getByTestId('pin').count()).toBe(0);
    await page.close();
  });

  it('lists saved sizes in the viewport popover, shows "Custom" for one and deletes it', async () => {
    const page = await open();
    await page.evaluate(() => (window as unknown as Win).stores.playground.setState({ customViewports: [{ id: 'custom-1', label: 'Custom 1', width: 500, height: 700 }] }));
    await page.getByTestId('viewport-button').click();
    const popover = page.getByRole('dialog', { name: 'Viewport size' });
    // Name and size are separate flex items, hence the line break between them. "Responsive" shows
    // no size because it has no fixed one.
    expect(await popover.getByRole('menuitem').allInnerTexts()).toEqual(['iPhone 14\n375×812', 'iPad\n768×1024', 'Desktop\n1280×800', 'Responsive', 'Custom 1\n500×700']);
    await popover.getByRole('menuitem', { name: /Custom 1/ }).click();
    await expect.poll(() => page.getByTestId('viewport-button').innerText()).toMatch(/^Custom\s*500×700/);
    // The preset is still "mobile", which could rotate; the custom size alone removes the
    // orientation button.
    expect(await page.getByTestId('orientation').count()).toBe(0);
    // Choosing a size closed the popover, so it has to be opened again to reach the delete button.
    await page.getByTestId('viewport-button').click();
    await popover.getByRole('button', { name: 'Delete viewport' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).stores.playground.getState().customViewports.length)).toBe(0);
    await page.close();
  });
});
