// The embedded page view's channels over the fake shell's views.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory has to load the fake with a dynamic
// import. Both this file and the handlers under test then receive the fake as their shell.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeEmbeddedWebView, type FakeShell } from '../shell/fake';
import { HeldNavigation } from '../shell/web-view-rules';
import { configureSenderCheck } from '../host/ipc';
import { loggers } from '../host/logger';
import { registerWebContentsViewHandlers, roundedBounds } from './web-contents-view';

const fake = fakeOf(shell);
const fakeShell = shell as unknown as FakeShell;
/**
 * The handlers read this variable through the getter passed in `beforeAll`, so assigning it is
 * enough to change the window they see.
 */
let mainWindow: shell.ShellWindow | null = null;

/**
 * `invoke` waits for a reply, while `send` below has none and its effect must be read from the
 * view. Both name the main window as the sender, or no window while it is null.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`wcv:${channel}`, args, { window: mainWindow ?? undefined });
const send = (channel: string, ...args: unknown[]) => fake.send(`wcv:${channel}`, args, { window: mainWindow ?? undefined });
const views = () => fakeShell.webViews.getAll();
/**
 * Relies on there being at most one view; with none, the result is undefined in spite of the cast.
 */
const view = () => views()[0] as FakeEmbeddedWebView;
const pushes = () => fake.pushes(mainWindow!).filter((p) => p.channel.startsWith('wcv:'));
const BOUNDS = { x: 1, y: 2, width: 300, height: 200 };
/** Events go out once the view's history is read: a turn of the event loop in the fake. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

// The handlers are registered once for the whole run, and the sender check is set up with the
// fake's page origin, which the refused sender in the steering tests does not have.
beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerWebContentsViewHandlers(() => mainWindow);
});

beforeEach(() => {
  mainWindow = fakeShell.windows.create({ width: 1000, height: 800 });
});

// The view goes first, while its window still exists to act as the sender. Spies are restored
// last, so they also cover the cleanup.
afterEach(async () => {
  await invoke('destroy');
  mainWindow?.destroy();
  vi.restoreAllMocks();
});

describe('creating', () => {
  it('creates one view and replaces it on a second create', async () => {
    expect(await invoke('create', 'https://a.example/', 'persist:velmora', BOUNDS)).toEqual({ success: true });
    // Kept in a variable because `view()` returns the replacement after the second create.
    const first = view();
    expect(first.partition).toBe('persist:velmora');
    expect(first.getBounds()).toEqual(BOUNDS);
    expect(await invoke('create', 'https://b.example/', 'preview-1')).toEqual({ success: true });
    expect(first.isDestroyed()).toBe(true);
    expect(views()).toHaveLength(1);
    expect(await invoke('get-url')).toBe('https://b.example/');
  });

  it('sends nothing more of a replaced view, even a load it was still reporting', async () => {
    await invoke('create', 'https://a.example/', 'persist:velmora');
    const first = view();
    await invoke('create', 'https://b.example/', 'persist:velmora');
    // Counted after the second create, so the comparison covers just what the old view's events
    // would add.
    const before = pushes().length;
    first.contents.emit('did-stop-loading');
    first.contents.emit('did-navigate', 'https://a.example/');
    expect(pushes()).toHaveLength(before);
  });

  it('answers "No main window" without one', async () => {
    mainWindow = null;
    expect(await fake.invoke('wcv:create', ['https://a.example/', 'persist:velmora'])).toEqual({ success: false, error: 'No main window' });
    expect(views()).toHaveLength(0);
  });

  // Covers two schemes other than http(s), a url that is not a string, and partitions that are
  // unknown, empty or arbitrary text. The last column is a fragment of the message, compared with
  // `toContain`. No view may exist afterwards, so a refusal must leave nothing behind.
  it.each([
    ['file:///etc/passwd', 'persist:velmora', 'Invalid parameter "url": must be a valid http(s) URL'],
    ['javascript:alert(1)', 'persist:velmora', 'Invalid parameter "url": must be a valid http(s) URL'],
    [42, 'persist:velmora', 'Invalid parameter "url": must be a valid http(s) URL'],
    ['https://a.example/', 'persist:other', 'Invalid parameter "partition"'],
    ['https://a.example/', '', 'Invalid parameter "partition"'],
    ['https://a.example/', 'A'.repeat(3), 'Invalid parameter "partition"'],
  ])('refuses %s in %s', async (url, partition, error) => {
    const reply = (await invoke('create', url, partition)) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toContain(error);
    expect(views()).toHaveLength(0);
  });

  it('logs an initial load the view rejects, and still answers success', async () => {
    const debug = vi.spyOn(loggers.ipc, 'debug');
    // Bound before the spy is installed; otherwise the mock would end up calling itself.
    const original = fakeShell.webViews.create.bind(fakeShell.webViews);
    vi.spyOn(fakeShell.webViews, 'create').mockImplementation((options) => {
      const made = original(options);
      // Planted after the view is made but before the handler gets it back, so the very first load
      // already fails.
      made.failingLoads.set('https://a.example/start', { code: -310, description: 'ERR_TOO_MANY_REDIRECTS' });
      return made;
    });
    expect(await invoke('create', 'https://a.example/start', 'persist:velmora')).toEqual({ success: true });
    // The reply does not depend on how the load ends, so the log entry may come later and has to
    // be waited for.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('WCV initial load rejected (likely redirect)', expect.objectContaining({ message: expect.stringContaining('ERR_TOO_MANY_REDIRECTS') })));
    await delivered();
    expect(pushes()).toContainEqual({ channel: 'wcv:load-failed', args: [{ errorCode: -310, errorDescription: 'ERR_TOO_MANY_REDIRECTS' }] });
  });
});

describe('events', () => {
  it('sends loading, then loading false and the navigation state after each load, to the main window only', async () => {
    // A second window that must receive nothing, which shows that events are not broadcast.
    const chat = fakeShell.windows.create({ width: 400, height: 400 });
    await invoke('create', 'https://a.example/one', 'persist:velmora');
    await invoke('load-url', 'https://a.example/two');
    await delivered();
    const channels = pushes().map((p) => [p.channel, p.args[0]]);
    // Just the last four, because the load of the first page has sent its own events before. The
    // navigation state is sent twice: once for the navigation and again after loading ends.
    expect(channels.slice(-4)).toEqual([
      ['wcv:loading', true],
      ['wcv:did-navigate', { url: 'https://a.example/two', canGoBack: true, canGoForward: false }],
      ['wcv:loading', false],
      ['wcv:did-navigate', { url: 'https://a.example/two', canGoBack: true, canGoForward: false }],
    ]);
    expect(fake.pushes(chat)).toEqual([]);
    await invoke('go-back');
    expect(await invoke('get-url')).toBe('https://a.example/one');
    await delivered();
    // Going back from the second of two pages turns the flags around: nothing behind, one page
    // ahead.
    expect(pushes().at(-1)).toEqual({ channel: 'wcv:did-navigate', args: [{ url: 'https://a.example/one', canGoBack: false, canGoForward: true }] });
    chat.destroy();
  });

  it('sends a navigation with the back and forward state of the history read after it, in order', async () => {
    await invoke('create', 'https://a.example/a', 'persist:velmora');
    await delivered();
    const v = view();
    // Starts as an empty function so that it can be called at any time; the promise below replaces
    // it with its own resolver.
    let read: () => void = () => {};
    // Holds back the reading of the history until the test calls `read()`, which makes the waiting
    // visible.
    vi.spyOn(v, 'historySettled').mockReturnValue(new Promise<void>((resolve) => (read = resolve)));
    // Forward is true while the events fire and false once the history has been read. The expected
    // false therefore proves that the state is taken after the reading, not when the event
    // arrives.
    const forward = vi.spyOn(v, 'canGoForward').mockReturnValue(true);
    const before = pushes().length;
    v.contents.emit('did-navigate', 'https://a.example/c');
    v.contents.emit('did-stop-loading');
    // Both events are waiting on the history at this point, so nothing may have gone out.
    expect(pushes()).toHaveLength(before);
    forward.mockReturnValue(false);
    read();
    await delivered();
    // The first entry carries the url given with the event. The last carries the view's current
    // url, which is still `/a`, since emitting an event does not move the fake to `/c`.
    expect(pushes().slice(before).map((p) => [p.channel, p.args[0]])).toEqual([
      ['wcv:did-navigate', { url: 'https://a.example/c', canGoBack: false, canGoForward: false }],
      ['wcv:loading', false],
      ['wcv:did-navigate', { url: 'https://a.example/a', canGoBack: false, canGoForward: false }],
    ]);
  });

  it('sends a fragment change as a navigation', async () => {
    await invoke('create', 'https://a.example/a', 'persist:velmora');
    await view().pageNavigates('https://a.example/a#part');
    await delivered();
    // A fragment change adds a history entry, hence `canGoBack` is true after a single page load.
    expect(pushes().at(-1)).toEqual({ channel: 'wcv:did-navigate', args: [{ url: 'https://a.example/a#part', canGoBack: true, canGoForward: false }] });
  });

  it('loads a requested window in the view and opens none', async () => {
    await invoke('create', 'https://a.example/a', 'persist:velmora');
    const windowsBefore = fakeShell.windows.getAllWindows().length;
    view().pageOpensWindow('https://a.example/c', '_blank');
    // The load follows the window request without a reply to wait for, so the url is polled until
    // it changes.
    await vi.waitFor(async () => expect(await invoke('get-url')).toBe('https://a.example/c'));
    // The answer to the shell must be a denial, or it would open a window in addition to the load
    // in the view.
    expect(view().contents.windowOpenHandler?.({ url: 'https://a.example/c' })).toEqual({ action: 'deny' });
    expect(fakeShell.windows.getAllWindows()).toHaveLength(windowsBefore);
    expect(views()).toHaveLength(1);
  });

  it('stops a navigation of the page to another scheme', async () => {
    await invoke('create', 'https://a.example/a', 'persist:velmora');
    // Stands in for the event object of the shell; `defaultPrevented` tells whether the handler
    // stopped the navigation.
    const refused = new HeldNavigation();
    view().contents.emit('will-navigate', refused, 'mailto:x@example.com');
    expect(refused.defaultPrevented).toBe(true);
    const allowed = new HeldNavigation();
    view().contents.emit('will-navigate', allowed, 'https://a.example/b');
    expect(allowed.defaultPrevented).toBe(false);
  });

  it('reports failed loads with their code, except aborted ones', async () => {
    await invoke('create', 'https://a.example/a', 'persist:velmora');
    view().failingLoads.set('http://127.0.0.1:9/', { code: -102, description: 'ERR_CONNECTION_REFUSED' });
    // Chromium reports -3 for a load that was cut off, for instance by a newer one. The caller
    // still gets a failure, but no `load-failed` event goes out.
    view().failingLoads.set('https://a.example/aborted', { code: -3, description: 'ERR_ABORTED' });
    const refused = (await invoke('load-url', 'http://127.0.0.1:9/')) as { success: boolean; error: string };
    expect(refused.success).toBe(false);
    expect(refused.error).toContain('ERR_CONNECTION_REFUSED');
    const aborted = (await invoke('load-url', 'https://a.example/aborted')) as { success: boolean };
    expect(aborted.success).toBe(false);
    await delivered();
    // Compared as a whole list, so an additional event for the aborted load would fail the test.
    expect(pushes().filter((p) => p.channel === 'wcv:load-failed')).toEqual([
      { channel: 'wcv:load-failed', args: [{ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' }] },
    ]);
  });
});

describe('without a view', () => {
  // No test here creates a view, so each channel must give its neutral reply and not throw.
  // `toEqual` ignores undefined keys, so the `load-url` reply may carry no error text.
  it.each([
    ['get-url', [], ''],
    ['execute-js', ['document.title'], null],
    ['load-url', ['https://a.example/'], { success: false }],
    ['go-back', [], undefined],
    ['reload', [], undefined],
    ['open-devtools', [], undefined],
  ])('%s answers %j', async (channel, args, reply) => {
    expect(await invoke(channel, ...args)).toEqual(reply);
  });
});

describe('steering', () => {
  it('rounds bounds and ignores ones that are not four finite numbers', async () => {
    const warn = vi.spyOn(loggers.ipc, 'warn');
    await invoke('create', 'https://a.example/', 'persist:velmora', { x: 0, y: 0, width: 10.6, height: 20.4 });
    expect(view().getBounds()).toEqual({ x: 0, y: 0, width: 11, height: 20 });
    // NaN, a numeric string and null stand for the three kinds of bad input. Each must log one
    // warning and leave the last good bounds, 11 by 20, in place.
    send('set-bounds', { x: 1, y: 1, width: Number.NaN, height: 5 });
    send('set-bounds', { x: 1, y: 1, width: '5', height: 5 });
    send('set-bounds', null);
    expect(view().getBounds()).toEqual({ x: 0, y: 0, width: 11, height: 20 });
    expect(warn).toHaveBeenCalledTimes(3);
    send('set-bounds', { x: 5.5, y: 6.4, width: 100, height: 50 });
    // 5.5 rounds up to 6 and 6.4 down to 6, and the view still accepts good bounds after the
    // refused ones.
    expect(view().getBounds()).toEqual({ x: 6, y: 6, width: 100, height: 50 });
  });

  it('hides and shows the view without reloading its page', async () => {
    await invoke('create', 'https://a.example/', 'persist:velmora');
    send('set-visible', false);
    expect(view().isVisible()).toBe(false);
    send('set-visible', true);
    expect(view().isVisible()).toBe(true);
    // No reload and a single history entry together show that hiding and showing kept the page.
    expect(view().contents.reloads).toBe(0);
    expect(view().history).toEqual(['https://a.example/']);
  });

  it('answers a script result, or null when the script throws', async () => {
    const error = vi.spyOn(loggers.ipc, 'error');
    await invoke('create', 'https://a.example/', 'persist:velmora');
    // Takes the place of the page's script engine: one known expression, one that throws, and
    // undefined for the rest.
    view().contents.executeJavaScriptResult = (code) => {
      if (code === 'boom') throw new Error('boom');
      return code === 'document.title' ? 'Page A' : undefined;
    };
    expect(await invoke('execute-js', 'document.title')).toBe('Page A');
    // The failure reaches the caller as null and not as a rejection; the log entry checked below
    // is where the error itself shows up.
    expect(await invoke('execute-js', 'boom')).toBeNull();
    expect(error).toHaveBeenCalledWith('WCV executeJS error', expect.any(Error), expect.anything());
  });

  it('opens the developer tools of the view', async () => {
    await invoke('create', 'https://a.example/', 'persist:velmora');
    await invoke('open-devtools');
    expect(view().devToolsOpened).toBe(1);
  });

  it('refuses an untrusted page: requests fail, messages are dropped', async () => {
    await invoke('create', 'https://a.example/', 'persist:velmora', BOUNDS);
    // Uses the real main window with a foreign url, so the refusal must come from the page's
    // address and not from the window.
    const evil = { window: mainWindow!, url: 'http://evil.test/page' };
    await expect(fake.invoke('wcv:create', ['https://b.example/', 'persist:velmora'], evil)).rejects.toThrow('[IPC] Unauthorized sender: http://evil.test/page');
    // A message has no reply that could fail, so the refusal shows only in the unchanged bounds
    // and visibility below.
    fake.send('wcv:set-bounds', [{ x: 9, y: 9, width: 9, height: 9 }], evil);
    fake.send('wcv:set-visible', [false], evil);
    expect(view().getBounds()).toEqual(BOUNDS);
    expect(view().isVisible()).toBe(true);
  });

  it('destroys the view', async () => {
    await invoke('create', 'https://a.example/', 'persist:velmora');
    // Held because `view()` finds nothing once the view is destroyed.
    const made = view();
    await invoke('destroy');
    expect(made.isDestroyed()).toBe(true);
    expect(await invoke('get-url')).toBe('');
  });
});

describe('roundedBounds', () => {
  // Halves round up, so 0.5 gives 1 while 0.4 gives 0. One infinite or absent number makes the
  // whole result null, as does a value that is no object.
  it.each([
    [{ x: 0.4, y: 0.5, width: 10.6, height: 20.4 }, { x: 0, y: 1, width: 11, height: 20 }],
    [{ x: 0, y: 0, width: Infinity, height: 1 }, null],
    [{ x: 0, y: 0, width: 1 }, null],
    ['x', null],
  ])('%j gives %j', (input, expected) => {
    expect(roundedBounds(input)).toEqual(expected);
  });
});
