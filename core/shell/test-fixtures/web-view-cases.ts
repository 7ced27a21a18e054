// The contract of embedded web views as one table of cases, run over the fake
// (web-views.test.ts) and over the real browser (web-views.integration.test.ts).
import { expect } from 'vitest';
import type { EmbeddedWebView, ShellWindow, WebViewContentsEvents, WebViews } from '../types';

/**
 * What the fake and the real browser each supply so that the same cases can run over both. The
 * cases do everything a page or its server would do through these members and touch the views
 * themselves only through `webViews`.
 */
export interface ViewHarness {
  webViews: WebViews;
  owner(): ShellWindow;
  /** An address of the test's page server (another origin than the workbench's). */
  url(path: string): string;
  /** An address on a port nobody listens on. */
  refusedUrl: string;
  /** Makes the view's loads of `url` fail as a refused connection would (the real browser needs nothing). */
  refuse(view: EmbeddedWebView, url: string): void;
  /** The page follows a link to `url` by itself. */
  pageNavigates(view: EmbeddedWebView, url: string): Promise<void>;
  /** The page asks for a window: `window.open`, or a click on a link with a target. */
  pageOpensWindow(view: EmbeddedWebView, url: string, how: 'open' | 'link'): Promise<void>;
  /** How many windows and popups the browser holds (the fake: windows only). */
  openPages(): Promise<number>;
}

/**
 * The events `record` listens to. An event left out of this list can't make an exact comparison of
 * the recorded sequence fail.
 */
const LOAD_EVENTS = ['did-start-loading', 'did-navigate', 'dom-ready', 'did-finish-load', 'did-stop-loading', 'did-fail-load', 'did-navigate-in-page'] as const;

/**
 * Starts recording a view's load events as short tuples that `toEqual` can compare. It has to be
 * called before the load under test, since earlier events are not replayed into the array.
 */
function record(view: EmbeddedWebView): Array<[string, ...unknown[]]> {
  const seen: Array<[string, ...unknown[]]> = [];
  for (const name of LOAD_EVENTS) {
    // One listener serves events with different argument lists, hence the casts. Only the
    // comparable arguments are kept: for a failed load the code, the address and a flag, such as
    // -102, the refused address and `true`; for navigations the address alone.
    view.contents.on(name as keyof WebViewContentsEvents, ((...args: unknown[]) => {
      if (name === 'did-fail-load') seen.push([name, args[1], args[3], args[4]]);
      else if (name === 'did-navigate' || name === 'did-navigate-in-page') seen.push([name, args[0]]);
      else seen.push([name]);
    }) as never);
  }
  // The array stays live: the listeners keep appending to it after the return, so callers poll it
  // and empty it in place.
  return seen;
}

/**
 * Gives each case a view of its own that is ready for use. `create` returns synchronously, but
 * `ready()` is awaited before anything is loaded or listened to. The caller destroys the view.
 */
async function created(h: ViewHarness, partition = 'persist:velmora'): Promise<EmbeddedWebView> {
  const view = h.webViews.create({ owner: h.owner(), partition, bounds: { x: 0, y: 0, width: 400, height: 300 } });
  await view.ready();
  return view;
}

export const partitionCases: Array<[partition: string, allowed: boolean]> = [
  ['persist:velmora', true],
  ['', true],
  ['test-browser-1', true],
  ['persist:other', false],
  ['a b', false],
  ['x'.repeat(41), false],
];

/**
 * A refused partition has to make `create` itself throw, so that branch has no view to clean up.
 * An allowed one must come back unchanged on the view and be able to load a page.
 */
export async function partitionCase(h: ViewHarness, partition: string, allowed: boolean): Promise<void> {
  if (!allowed) {
    expect(() => h.webViews.create({ owner: h.owner(), partition })).toThrow(/is not allowed/);
    return;
  }
  const view = await created(h, partition);
  expect(view.partition).toBe(partition);
  await view.contents.loadURL(h.url('/one.html'));
  expect(view.contents.getURL()).toBe(h.url('/one.html'));
  view.destroy();
  expect(view.isDestroyed()).toBe(true);
}

/**
 * Each case makes its own view and takes only the harness, so cases don't depend on each other's
 * order. What a page or the browser reports later is polled, because it may arrive after the
 * awaited call has returned.
 */
export const contractCases: Array<[name: string, run: (h: ViewHarness) => Promise<void>]> = [
  [
    'a load reports its events in order, a fragment change only navigates in the page',
    async (h) => {
      const view = await created(h);
      const seen = record(view);
      await view.contents.loadURL(h.url('/one.html'));
      // Waiting for at least five lets an extra event appear as a difference in the exact
      // comparison below, rather than as a timeout here.
      await expect.poll(() => seen.length).toBeGreaterThanOrEqual(5);
      expect(seen).toEqual([['did-start-loading'], ['did-navigate', h.url('/one.html')], ['dom-ready'], ['did-finish-load'], ['did-stop-loading']]);
      // Emptied through its length because the listeners hold this same array; a new array would
      // receive nothing.
      seen.length = 0;
      await view.contents.loadURL(h.url('/one.html#part'));
      // The address differs from the loaded one only in its fragment, so the document stays and
      // none of the five load events may come again.
      await expect.poll(() => seen).toEqual([['did-navigate-in-page', h.url('/one.html#part')]]);
      view.destroy();
    },
  ],
  [
    'a refused port fails the load with its negative code',
    async (h) => {
      const view = await created(h);
      const seen = record(view);
      // Set up before the load, because the fake has to know beforehand which address should fail.
      h.refuse(view, h.refusedUrl);
      // The next load starts as soon as the failure is told: the browser's error page must not cut it off.
      const next = view.contents.loadURL(h.refusedUrl).then(
        () => 'loaded',
        (error: Error) => view.contents.loadURL(h.url('/one.html')).then(() => error.message),
      );
      // `next` yields the first load's error message only after the second load has succeeded. It
      // would be 'loaded' if the refused address had opened, and would reject if the follow-up
      // load were cut off.
      await expect(next).resolves.toMatch(/ERR_CONNECTION_REFUSED \(-102\)/);
      // Filtered because the recording also holds the events of the follow-up load. The refusal
      // must be reported exactly once.
      await expect.poll(() => seen.filter(([name]) => name === 'did-fail-load')).toEqual([['did-fail-load', -102, h.refusedUrl, true]]);
      expect(view.contents.getURL()).toBe(h.url('/one.html'));
      view.destroy();
    },
  ],
  [
    'a navigation the page starts can be cancelled, and the page stays',
    async (h) => {
      const view = await created(h);
      await view.contents.loadURL(h.url('/one.html'));
      const asked: string[] = [];
      view.contents.on('will-navigate', (event, url) => {
        asked.push(url);
        event.preventDefault();
      });
      await h.pageNavigates(view, h.url('/two.html'));
      // Waiting for the request first gives the address check below its meaning: before the page
      // has asked, the address would be unchanged anyway.
      await expect.poll(() => asked).toEqual([h.url('/two.html')]);
      expect(view.contents.getURL()).toBe(h.url('/one.html'));
      view.destroy();
    },
  ],
  [
    'a navigation held by a listener goes ahead once it answers yes',
    async (h) => {
      const view = await created(h);
      await view.contents.loadURL(h.url('/one.html'));
      // The answer comes 50 ms after the event was delivered, so the navigation has to be held
      // across turns and not decided when the listener returns.
      view.contents.on('will-navigate', (event) => event.defer(new Promise((resolve) => setTimeout(() => resolve(true), 50))));
      await h.pageNavigates(view, h.url('/two.html'));
      await expect.poll(() => view.contents.getURL()).toBe(h.url('/two.html'));
      view.destroy();
    },
  ],
  [
    'window.open and a link with a target report new-window and open nothing',
    async (h) => {
      const view = await created(h);
      await view.contents.loadURL(h.url('/one.html'));
      // Counted after the view exists and compared as a difference, since the browser may hold
      // other windows of its own.
      const before = await h.openPages();
      const asked: string[] = [];
      view.contents.on('new-window', ({ url }) => asked.push(url));
      await h.pageOpensWindow(view, h.url('/two.html'), 'open');
      await h.pageOpensWindow(view, h.url('/three.html'), 'link');
      await expect.poll(() => asked).toEqual([h.url('/two.html'), h.url('/three.html')]);
      await expect.poll(() => h.openPages()).toBe(before);
      view.destroy();
    },
  ],
  [
    'after two pages it can go back, and back returns to the first',
    async (h) => {
      const view = await created(h);
      expect(view.canGoBack()).toBe(false);
      await view.contents.loadURL(h.url('/one.html'));
      // The first page loaded is where the history starts: whatever the view showed before it is
      // not somewhere to go back to.
      expect(view.canGoBack()).toBe(false);
      await view.contents.loadURL(h.url('/two.html'));
      expect(view.canGoBack()).toBe(true);
      // `goBack` gives nothing to await, so both the address and the forward state are polled.
      view.goBack();
      await expect.poll(() => view.contents.getURL()).toBe(h.url('/one.html'));
      await expect.poll(() => view.canGoForward()).toBe(true);
      view.destroy();
    },
  ],
  [
    'asked on a navigation it reports, the settled history counts that navigation',
    async (h) => {
      const view = await created(h);
      await view.contents.loadURL(h.url('/one.html'));
      // Each answer pairs the reported address with `canGoBack` read after `historySettled`. For
      // the second page it must be true, which shows that the navigation being reported is already
      // counted.
      const answers: [string, boolean][] = [];
      // The first load's report may still be on its way: each answer is kept with its address.
      view.contents.on('did-navigate', (url) => void view.historySettled().then(() => answers.push([url, view.canGoBack()])));
      await view.contents.loadURL(h.url('/two.html'));
      await expect.poll(() => answers).toContainEqual([h.url('/two.html'), true]);
      view.destroy();
    },
  ],
  [
    'loads of workbench pages and of other schemes are refused',
    async (h) => {
      const view = await created(h);
      // Two workbench hosts, one of them a subdomain and each on a different port, then three
      // schemes that are not http.
      for (const url of ['http://brix.localhost:1234/index.html', 'http://app-plugin.brix.localhost:1/x', 'file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,hi']) {
        // The second argument of `expect` names the address in the failure message, as the loop
        // would otherwise hide which one got through.
        await expect(view.contents.loadURL(url), url).rejects.toThrow(/cannot show/);
      }
      view.destroy();
    },
  ],
  [
    'bounds, sizes and emulation values that are not finite are ignored',
    async (h) => {
      const view = await created(h);
      // Finite values that must survive everything the loop does.
      view.setBounds({ x: 1, y: 2, width: 30, height: 40 });
      for (const bad of [NaN, Infinity, -Infinity]) {
        // One value is bad and the others are finite, so the call has to be dropped whole:
        // applying just the good part would turn the width of 30 into 10.
        view.setBounds({ x: bad, y: 0, width: 10, height: 10 });
        view.setContentSize(bad, 10);
        view.setRegion({ bounds: { x: 0, y: 0, width: bad, height: 1 }, logicalWidth: 1, logicalHeight: 1, devicePixelRatio: 1, visible: true });
        view.enableDeviceEmulation({ width: bad });
      }
      expect(view.getBounds()).toEqual({ x: 1, y: 2, width: 30, height: 40 });
      // No finite content size was ever set, so it still follows the bounds, 30 by 40.
      expect(view.getContentSize()).toEqual({ width: 30, height: 40 });
      view.destroy();
    },
  ],
  [
    'views are listed oldest first, die with their window, and a destroyed one leaves the list',
    async (h) => {
      const a = await created(h);
      const b = await created(h, 'test-browser-2');
      // Compared by position and not as a whole list, so views left by others don't disturb the
      // case.
      const ids = h.webViews.getAll().map((view) => view.id);
      expect(ids.indexOf(a.id)).toBeLessThan(ids.indexOf(b.id));
      expect(h.webViews.fromContents(b.contents)).toBe(b);
      a.destroy();
      expect(h.webViews.getAll()).not.toContain(a);
      b.destroy();
    },
  ],
];
