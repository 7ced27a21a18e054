// The embedded page view's channels in the running app (automation mode), driven through the
// main page's bridge against a loopback site: one view, its events, loads and their failures,
// windows the page asks for, scripts, visibility, and the refused addresses and sessions.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { refusedPort } from '../core/shell/test-fixtures/refused-port';
import { startPageServer, type PageServer } from '../test/fixtures/page-server';
import { useWorkbench } from './driver';
import { callBridge, findPage } from './harness';

/**
 * The first item is the label the set-up's listeners give an event ("navigate", "loading" or
 * "failed"), the second the payload as the bridge handed it over: a boolean for loading, an object
 * for the other two.
 */
type WcvEvent = [string, unknown];
type Api = { wcv: Record<string, (...args: unknown[]) => unknown> };

describe('the embedded page view in the running app', () => {
  // Set in prepare, which runs before the app starts, so the site is already up when the tests
  // build addresses from it. The cleanup's "?." covers a set-up that failed before the site
  // existed.
  let site: PageServer;
  const run = useWorkbench('embedded-view', {
    async prepare() {
      site = await startPageServer();
    },
    cleanup: () => site?.close(),
  });
  // Both are filled by this suite's own beforeAll. It has to be registered after useWorkbench,
  // whose hook starts the app: run.page throws until then.
  let page: Page;
  let chat: Page;

  const wcv = (method: string, ...args: unknown[]) => callBridge(page, `wcv.${method}`, ...args);
  // Answers a copy of the main page's list as it stands now, so a test that waits for an event has
  // to call it again, as the polls do.
  const events = () => page.evaluate(() => (window as unknown as { __wcvEvents: WcvEvent[] }).__wcvEvents);
  // Empties the main page's list only. The chat window's list is left to grow over the whole run,
  // because the last test checks that it never got an entry.
  const clearEvents = () => page.evaluate(() => void ((window as unknown as { __wcvEvents: WcvEvent[] }).__wcvEvents.length = 0));
  // Looks through every context of the browser and counts each open page at the site's address. A
  // window the page asked for counts too while it is open there, so a count of one means the view
  // alone is left.
  const sitePages = () => run.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed() && p.url().startsWith(site.url));
  const navigations = async () => (await events()).filter(([name]) => name === 'navigate').map(([, p]) => p as { url: string; canGoBack: boolean; canGoForward: boolean });
  const urlIs = (path: string) => expect.poll(() => wcv('getURL'), { timeout: 15_000 }).toBe(`${site.url}${path}`);

  beforeAll(async () => {
    page = run.page;
    // The detached chat window listens too: the view's events must never reach it.
    await callBridge(page, 'chatWindow.open');
    chat = await findPage(run.browser, (u) => u.includes('/resources/templates/chat-window.html'));
    await chat.waitForFunction(() => !!(window as unknown as { electronAPI?: Api }).electronAPI?.wcv, undefined, { timeout: 30_000 });
    // The listeners go in before the first view is created, so the lists miss none of its events.
    for (const target of [page, chat]) {
      await target.evaluate(() => {
        const w = window as unknown as { electronAPI: Api; __wcvEvents: WcvEvent[] };
        w.__wcvEvents = [];
        const on = (name: string, method: string) => (w.electronAPI.wcv[method] as (cb: (p: unknown) => void) => unknown)((payload) => w.__wcvEvents.push([name, payload]));
        on('navigate', 'onNavigate');
        on('loading', 'onLoading');
        on('failed', 'onLoadFailed');
      });
    }
  }, 120_000);


  it('creates one view, reports its loads, and answers its title; its page has no bridge', async () => {
    // The address redirects, so the view ends at /a, not at the one asked for. The two creates
    // after it load into the same view: the address changes while the count of site pages stays at
    // one.
    expect(await wcv('create', `${site.url}/redirect`, 'persist:velmora', { x: 0, y: 0, width: 600.4, height: 399.6 })).toEqual({ success: true });
    await urlIs('/a');
    expect(await wcv('create', `${site.url}/b`, 'persist:velmora')).toEqual({ success: true });
    await urlIs('/b');
    await expect.poll(() => sitePages().length).toBe(1);
    expect(await wcv('create', `${site.url}/a`, 'persist:velmora', { x: 0, y: 0, width: 600, height: 400 })).toEqual({ success: true });
    await urlIs('/a');
    await expect.poll(() => sitePages().length).toBe(1);
    // The view tells of a navigation before its load stops: wait for the stop's own report.
    const afterLastStop = async () => {
      const all = await events();
      // Only a boolean payload is written into the label, so a stop reads "loading:false" and a
      // navigation just "navigate:". While the stop is the newest event, the entry after it is
      // undefined and the poll goes on.
      const lastStop = all.map(([name, payload]) => `${name}:${typeof payload === 'boolean' ? payload : ''}`).lastIndexOf('loading:false');
      return all[lastStop + 1];
    };
    // Both directions are false although /a and /b were loaded before: a create leaves no earlier
    // page to go back to.
    await expect.poll(afterLastStop).toEqual(['navigate', { url: `${site.url}/a`, canGoBack: false, canGoForward: false }]);
    expect(await wcv('executeJS', 'document.title')).toBe('Page A');
    expect(await wcv('executeJS', 'typeof window.electronAPI')).toBe('undefined');
    // A script that throws answers null instead of rejecting the call.
    expect(await wcv('executeJS', 'throw new Error("boom")')).toBeNull();
  });

  it('follows a link, an in-page link and windows the page asks for inside the view', async () => {
    const view = await findPage(run.browser, (u) => u.startsWith(`${site.url}/a`));
    await clearEvents();
    await view.click('#to-part');
    await expect.poll(async () => (await navigations()).some((n) => n.url === `${site.url}/a#part`)).toBe(true);
    await view.click('#blank');
    await urlIs('/b');
    // The window the page asked for is closed as soon as it appears, not before.
    await expect.poll(() => sitePages().length).toBe(1);
    await wcv('goBack');
    await urlIs('/a#part');
    const back = await findPage(run.browser, (u) => u.startsWith(`${site.url}/a`));
    await back.click('#open-c');
    await urlIs('/c');
    await expect.poll(() => sitePages().length).toBe(1);
    // The history went /a, /a#part, /b, then back to /a#part, and opening /c from there dropped
    // /b. So there is a page to go back to and none forward.
    await expect.poll(async () => (await navigations()).at(-1)).toEqual({ url: `${site.url}/c`, canGoBack: true, canGoForward: false });
  });

  it('replies to a load after it, reports a refused one, and stays quiet about an aborted one', async () => {
    expect(await wcv('loadURL', `${site.url}/b`)).toEqual({ success: true });
    const port = await refusedPort();
    await clearEvents();
    const refused = (await wcv('loadURL', `http://127.0.0.1:${port}/`)) as { success: boolean; error: string };
    expect(refused.success).toBe(false);
    expect(refused.error).toContain('ERR_CONNECTION_REFUSED');
    // The whole filtered list is compared, so a second report of the same failure would fail the
    // test too.
    await expect.poll(async () => (await events()).filter(([n]) => n === 'failed')).toEqual([['failed', { errorCode: -102, errorDescription: expect.stringContaining('CONNECTION_REFUSED') }]]);

    await clearEvents();
    // Left without await on purpose: the load has to be still pending when the next one replaces
    // it. Waiting until the site has seen the request makes sure it really began.
    const aborted = page.evaluate((u) => (window as unknown as { electronAPI: Api }).electronAPI.wcv.loadURL(u) as Promise<{ success: boolean }>, `${site.url}/slow`);
    await expect.poll(() => site.requests.includes('/slow')).toBe(true);
    expect(await wcv('loadURL', `${site.url}/b`)).toEqual({ success: true });
    expect((await aborted).success).toBe(false);
    expect((await events()).filter(([n, p]) => n === 'failed' && (p as { errorCode: number }).errorCode === -3)).toEqual([]);
  });

  it('keeps the page when hidden and shown again', async () => {
    // The mark lives in the page's own window object, so a reload or a new view would lose it.
    // Reading 42 afterwards shows that the same document lived through the hiding and the odd
    // bounds.
    await wcv('executeJS', 'window.__kept = 42');
    await page.evaluate(() => {
      const w = window as unknown as { electronAPI: Api };
      w.electronAPI.wcv.setVisible(false);
      w.electronAPI.wcv.setVisible(true);
      w.electronAPI.wcv.setBounds({ x: 1, y: 2, width: Number.NaN, height: 5 });
      w.electronAPI.wcv.setBounds({ x: 1.4, y: 2.6, width: 300, height: 200 });
    });
    expect(await wcv('executeJS', 'window.__kept')).toBe(42);
    await urlIs('/b');
  });

  it.each([
    ['file:///etc/passwd', 'persist:velmora', 'Invalid parameter "url": must be a valid http(s) URL'],
    ['javascript:alert(1)', 'persist:velmora', 'Invalid parameter "url": must be a valid http(s) URL'],
    ['http://127.0.0.1/', 'persist:other', 'Invalid parameter "partition"'],
  ])('refuses %s in %s', async (url, partition, error) => {
    const reply = (await wcv('create', url, partition)) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toContain(error);
    // Only a bad address is refused by a load too; a good one would really leave the page.
    if (partition === 'persist:velmora') expect(((await wcv('loadURL', url)) as { error?: string }).error).toBe(error);
    // The view still shows /b from the tests before, so a refused call has not moved it. These
    // cases need that order.
    await urlIs('/b');
  });

  // Has to stay last, as the tests above share the one view and build on the page it was left at.
  it('destroys the view; without one the queries answer empty', async () => {
    await wcv('destroy');
    await expect.poll(() => sitePages().length).toBe(0);
    expect(await wcv('getURL')).toBe('');
    expect(await wcv('executeJS', 'document.title')).toBeNull();
    expect(await wcv('loadURL', `${site.url}/a`)).toEqual({ success: false });
    expect(await chat.evaluate(() => (window as unknown as { __wcvEvents: WcvEvent[] }).__wcvEvents)).toEqual([]);
  });
});
