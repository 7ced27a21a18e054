// Detached preview windows, playground and draft channels through the page bridge of the real
// application.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useWorkbench } from './driver';
import { callBridge, findPage, ROOT } from './harness';

const SHOTS = join(ROOT, 'test-results', 'playground-e2e');

/**
 * Bridge methods are looked up by group and then by name, as strings inside the page, so this
 * loose shape stands in for the real types. Nothing here checks that a group or a method exists.
 */
type Api = Record<string, Record<string, (...args: unknown[]) => unknown>>;

describe('preview playground through the bridge', () => {
  let browser: Browser;
  let page: Page;

  // The browser and the page are taken from this object in the hook below and not here, because
  // the describe body runs while tests are still being collected.
  const run = useWorkbench('playground');

  beforeAll(async () => {
    ({ browser, page } = run);
    // The main page records the window events it is sent.
    await page.evaluate(() => {
      const api = (window as unknown as { electronAPI: Api }).electronAPI;
      const events: unknown[] = [];
      // The page keeps the same array that the listeners push to, so later reads see every event
      // since this point. It lives on the window object, so a reload of the main page would lose
      // both the array and the listeners.
      (window as unknown as { __playgroundEvents: unknown[] }).__playgroundEvents = events;
      // Subscribing before any test opens a window matters, since an event sent earlier would not
      // be recorded. Each entry is a pair such as ['onClosed', { widgetId: 'demo-widget' }], which
      // the tests match whole.
      for (const name of ['onDetached', 'onClosed', 'onBoundsChanged', 'onAttached']) {
        api.playgroundWindow[name]((payload: unknown) => events.push([name, payload]));
      }
    });
  });


  // Each call brings back a serialised copy of the array as it is at that moment. To wait for an
  // event, poll this function; a result held in a variable never grows.
  const events = () => page.evaluate(() => (window as unknown as { __playgroundEvents: unknown[] }).__playgroundEvents);

  it('opens a detached window whose page has the bridge and passes the sender check', async () => {
    const created = (await callBridge(page, 'playgroundWindow.create', 'demo-widget')) as { success: boolean; bounds: { width: number; height: number } };
    expect(created).toMatchObject({ success: true, bounds: { width: 800, height: 700 } });
    await expect.poll(events).toContainEqual(['onDetached', { widgetId: 'demo-widget' }]);

    const detached = await findPage(browser, (url) => url.includes('#/playground-detached/demo-widget'));
    // A page can be found by its address before its scripts are ready, so wait for the bridge
    // object before calling through it.
    await detached.waitForFunction(() => typeof (window as unknown as { electronAPI?: unknown }).electronAPI === 'object');
    // These two calls go out from the detached page and not from the main one, so their success
    // shows that this second window is accepted as a sender.
    expect(await callBridge(detached, 'playgroundWindow.isOpen', 'demo-widget')).toEqual({ success: true, isOpen: true });
    expect(await callBridge(detached, 'playgroundWindow.list')).toEqual({ success: true, data: ['demo-widget'] });
    // The detached page draws the playground of that widget, not a blank or another page.
    await detached.getByTestId('detached-playground').waitFor();
    expect(await detached.getByTestId('detached-widget-id').innerText()).toContain('demo-widget');
    mkdirSync(SHOTS, { recursive: true });
    await detached.screenshot({ path: join(SHOTS, 'detached.png') });

    // The user moves the window: the main window hears the new bounds.
    const cdp = await detached.context().newCDPSession(detached);
    // The session belongs to the detached page, so asking without a target id gives the window
    // that holds that page and not the main one.
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 123, top: 77 } });
    // The lookup takes the first recorded bounds event, so a step added earlier that moves or
    // resizes the window would make this wait for a position that never matches. Until an event
    // arrives the value is undefined and the poll tries again.
    await expect
      .poll(async () => ((await events()) as Array<[string, { bounds?: { x: number; y: number } }]>).find(([name]) => name === 'onBoundsChanged')?.[1].bounds, { timeout: 10_000 })
      .toMatchObject({ x: 123, y: 77 });
    await cdp.detach();

    // A second create for the same widget reports the open window and returns no bounds.
    expect(await callBridge(page, 'playgroundWindow.create', 'demo-widget')).toEqual({ success: true, alreadyOpen: true });
    expect(await callBridge(page, 'playgroundWindow.attach', 'demo-widget')).toEqual({ success: true });
    // Only the closing event is polled for. The attached event is then read once, so this relies
    // on it having arrived by the time the closing one is seen.
    await expect.poll(events).toContainEqual(['onClosed', { widgetId: 'demo-widget' }]);
    expect(await events()).toContainEqual(['onAttached', { widgetId: 'demo-widget' }]);
    expect(await callBridge(page, 'playgroundWindow.isOpen', 'demo-widget')).toEqual({ success: true, isOpen: false });
  });

  it('answers the playground and draft channels', async () => {
    expect(await callBridge(page, 'playground.getThemePrimaryColor')).toEqual({ success: true, data: '#0080A4' });
    // The class is passed as source text, and the String constructor in it comes back as the name
    // 'String', since a function could not be sent over the bridge.
    expect(await callBridge(page, 'playground.getPropertySchemaFromSource', "@customElement('a-b')\nclass A { static properties = { t: { type: String } }; }")).toEqual({
      success: true,
      data: { t: { type: 'String' } },
    });
    const saved = (await callBridge(page, 'widgets.save', 'w1', { component: 'class W {}' })) as { success: boolean; path: string };
    expect(saved).toMatchObject({ success: true });
    // The key component of the saved object becomes the file component.js in the returned folder,
    // and the read below turns it back into the same key.
    expect(readFileSync(join(saved.path, 'component.js'), 'utf8')).toBe('class W {}');
    expect(await callBridge(page, 'widgets.read', 'w1')).toEqual({ success: true, data: { component: 'class W {}' }, path: saved.path });
    // The dots and the slash break the rule for ids, so the call is answered with an error result
    // instead of a path outside the widget's folder.
    expect(await callBridge(page, 'widgets.save', '../w1', {})).toEqual({ success: false, error: 'Invalid parameter "widgetId": must be alphanumeric with hyphens' });
  });
});
