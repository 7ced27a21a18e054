/*
 * Exercises the test browser twice over: by calling the service's methods directly, and by
 * invoking the `test-browser:*` channels as a page would. Both run against the fake shell, so
 * views are inspected as plain objects with their bounds, visibility, emulation and contents. The
 * port search is the exception: it binds real sockets on the loopback address, and the expected
 * port numbers are therefore computed at run time. Before each test a new service gets a new main
 * window, and it is destroyed afterwards.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so `./test-browser` also receives the fake when it
// imports the shell. The factory loads the fake with a dynamic import because static imports are
// not initialised yet when it runs.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeEmbeddedWebView, type FakeWindow } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { registerTestBrowserHandlers, TestBrowserService } from './test-browser';

const fake = fakeOf(shell);
let service: TestBrowserService;
let main: FakeWindow;
let handlers = false;
/**
 * Prefixes the channel and hands the arguments over as one array: `invoke('hide')` calls
 * `test-browser:hide` with an empty list.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`test-browser:${channel}`, args) as Promise<Record<string, unknown>>;
/**
 * Takes the view created last. A test that creates a second view must therefore keep its own
 * reference to the first one.
 */
const view = () => shell.webViews.getAll().at(-1) as unknown as FakeEmbeddedWebView;

// The sender check has to know the fake pages' origin before the first `invoke`, or the channels
// would not recognise the caller as the workbench.
beforeAll(() => configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN }));
beforeEach(() => {
  service = new TestBrowserService();
  main = shell.windows.create({ width: 1200, height: 900 }) as FakeWindow;
  service.setMainWindow(main);
  if (!handlers) {
    registerTestBrowserHandlers(service);
    handlers = true;
  }
});
afterEach(async () => {
  await service.destroy();
});

/**
 * Occupies a port until the returned server is closed. Null means that something else already
 * listens there, which suits the caller equally well: the port is busy either way.
 */
function hold(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('the test browser', () => {
  it('answers an empty status before any creation', () => {
    // Port 0 stands for "no creation so far"; the service sets a real port during `create`.
    expect(service.getStatus()).toEqual({ active: false, cdpUrl: null, debuggingPort: 0, viewportSize: null, cdpServed: false });
  });

  it('creates its view in an in-memory session without cache, attached to the debugger, and names it in the status', async () => {
    const status = await service.create('http://127.0.0.1:9/page', { x: 5, y: 6, width: 640, height: 480 });
    const v = view();
    expect(v.partition).toBe('test-browser');
    expect(v.owner).toBe(main);
    expect(v.debugger.isAttached()).toBe(true);
    expect(v.contents.getURL()).toBe('http://127.0.0.1:9/page');
    // The expected address and port are taken from the answer itself, because the port chosen
    // depends on what else is listening on the machine. The range check below limits it.
    expect(status).toEqual({
      active: true,
      cdpUrl: `ws://127.0.0.1:${status.debuggingPort}/devtools/page/${v.targetId}`,
      debuggingPort: status.debuggingPort,
      viewportSize: { width: 640, height: 480 },
      cdpServed: false,
    });
    expect(status.debuggingPort).toBeGreaterThanOrEqual(9300);
    expect(status.debuggingPort).toBeLessThanOrEqual(9399);
  });

  it('replaces the first view on a second creation and keeps the bounds', async () => {
    await service.create('http://127.0.0.1:9/a', { x: 1, y: 2, width: 300, height: 200 });
    const first = view();
    // No bounds are passed here, so the service must reuse the ones stored by the first creation.
    await service.create('http://127.0.0.1:9/b');
    expect(first.isDestroyed()).toBe(true);
    expect(view().getBounds()).toEqual({ x: 1, y: 2, width: 300, height: 200 });
  });

  it('searches the port range from its start at each creation', async () => {
    // With 9300 free, `start` is 9300. Once `hold` occupies it, `create` must begin again at 9300,
    // find it busy and settle on 9301 or higher.
    const start = await service.findAvailablePort(9300, 9399);
    const held = await hold(start);
    try {
      const status = await service.create('http://127.0.0.1:9/');
      expect(status.debuggingPort).toBeGreaterThan(start);
    } finally {
      // Closing in `finally` frees the port even when the expectation fails.
      held?.close();
    }
    // An upper end below the lower one makes an empty range: the loop body does not run and the
    // search throws at once, for example with `9300-9299` in the message.
    await expect(service.findAvailablePort(start, start - 1)).rejects.toThrow(`No available port in range ${start}-${start - 1}`);
  });

  it('emulates a phone viewport only with a view', async () => {
    // Without a view this call must leave the stored bounds alone. That is why the creation below
    // reports the default 800 by 600 and not 375 by 812.
    service.setViewport(375, 812);
    expect(service.getStatus().viewportSize).toBeNull();
    await service.create('http://127.0.0.1:9/');
    expect(service.getStatus().viewportSize).toEqual({ width: 800, height: 600 });
    service.setViewport(375, 812);
    expect(view().getBounds()).toMatchObject({ width: 375, height: 812 });
    expect(view().emulation).toMatchObject({ mobile: true, width: 375, height: 812, deviceScaleFactor: 1 });
  });

  it('hides and shows twice without harm, keeping the page', async () => {
    await service.create('http://127.0.0.1:9/kept');
    service.hide();
    // The second call finds the view already hidden and returns early; `show` has the mirrored
    // check.
    service.hide();
    expect(view().isVisible()).toBe(false);
    service.show();
    service.show();
    expect(view().isVisible()).toBe(true);
    // Hiding only switches visibility, so the page is still loaded when the view comes back.
    expect(view().contents.getURL()).toBe('http://127.0.0.1:9/kept');
  });
});

describe('the test browser channels', () => {
  it('answer without a view', async () => {
    expect(await invoke('status')).toEqual({ success: true, data: { active: false, cdpUrl: null, debuggingPort: 0, viewportSize: null, cdpServed: false } });
    expect(await invoke('screenshot')).toEqual({ success: false, error: 'No screenshot available' });
    expect(await invoke('executeScript', '1')).toEqual({ success: false, error: 'Test browser not active' });
    // The pair 100, 100 matters to `setViewport` alone, which refuses missing sizes; the other
    // operations in the list ignore it.
    for (const channel of ['setViewport', 'reload', 'hide', 'show', 'destroy']) expect(await invoke(channel, 100, 100)).toEqual({ success: true });
    // The address passes the check and the service then has nothing to load, which still counts as
    // success.
    expect(await invoke('navigate', 'http://127.0.0.1:9/')).toEqual({ success: true });
  });

  // `create` and `navigate` explain a refusal, while `setBounds` and `setViewport` go through
  // `simple` and answer a bare failure without text.
  it.each([
    ['create', ['file:///etc/passwd'], { success: false, error: 'Only http(s) URLs are allowed' }],
    ['create', ['javascript:alert(1)'], { success: false, error: 'Only http(s) URLs are allowed' }],
    ['navigate', ['file:///etc/passwd'], { success: false, error: 'Only http(s) URLs are allowed' }],
    ['create', ['http://127.0.0.1:9/', { x: 0, y: 0, width: Number.NaN, height: 1 }], { success: false, error: 'Bounds must be finite numbers' }],
    ['setBounds', [{ x: 0, y: 0, width: Infinity, height: 1 }], { success: false }],
    ['setViewport', ['wide', 1], { success: false }],
  ])('%s %j is refused', async (channel, args, answer) => {
    expect(await invoke(channel, ...args)).toEqual(answer);
    // A refusal has to come before any view is made, so no view with the test partition may exist.
    expect(shell.webViews.getAll().filter((v) => v.partition === 'test-browser')).toHaveLength(0);
  });

  it('run a script and capture the page with a view', async () => {
    expect((await invoke('create', 'http://127.0.0.1:9/')).success).toBe(true);
    view().contents.executeJavaScriptResult = (code) => `ran ${code}`;
    // The bytes must not be empty, since the channel treats an empty capture as no screenshot.
    view().contents.capture = Buffer.from('PNG');
    expect(await invoke('executeScript', 'document.title')).toEqual({ success: true, data: 'ran document.title' });
    expect(await invoke('screenshot')).toEqual({ success: true, data: Buffer.from('PNG').toString('base64') });
    expect(await invoke('destroy')).toEqual({ success: true });
    expect(service.isActive()).toBe(false);
  });
});
