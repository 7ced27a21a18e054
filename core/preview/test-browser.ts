// The test browser: one view laid over the main window, in an in-memory session of its own, that
// the `test-browser:*` channels create, size, steer, capture and destroy. No screen shows it.
import { createServer } from 'node:net';
import { isHttpUrl, isPlainObject, isString } from '../../common/ipc/validators';
import { guarded, serve } from '../host/ipc';
import { loggers } from '../host/logger';
import { webViews, type EmbeddedWebView, type ShellWindow } from '../shell';
import type { TestBrowserStatus } from '../../common/widget-tests';
import { table, type BridgeEntry } from '../../common/bridge/table';
import type { CallbackStyle, MethodDef, Params } from '../../common/bridge/define';
import type { IpcSuccess } from '../../common/ipc/result';
import type { ScriptValue } from '../../common/web-view';
import type { Bounds } from './test-harness';

export const TEST_BROWSER_PARTITION = 'test-browser';
/**
 * Both ends are included, which gives `findAvailablePort` 100 candidates.
 */
export const PORT_RANGE = { from: 9300, to: 9399 } as const;
export const ONLY_HTTP_URLS = 'Only http(s) URLs are allowed';
const BOUNDS_MUST_BE_FINITE = 'Bounds must be finite numbers';

export type { TestBrowserStatus };

/**
 * Takes the name of the global function inside this module, but converts nothing: the string '5'
 * is refused, as are NaN and both infinities.
 */
function isFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Returns a fresh object with just the four fields, so extra properties from the page are dropped.
 * One missing or non-finite field makes the whole value null. Sign and size are not judged: a
 * width of 0 or a negative `x` passes.
 */
function readBounds(value: unknown): Bounds | null {
  if (!isPlainObject(value)) return null;
  return isFinite(value.x) && isFinite(value.y) && isFinite(value.width) && isFinite(value.height)
    ? { x: value.x, y: value.y, width: value.width, height: value.height }
    : null;
}

/**
 * Tests a port by really listening on it. The answer true is given only after the probe has
 * closed, so the probe itself no longer occupies the port. Any listen error, not just a port in
 * use, counts as not free.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * Owns at most one view. `testView` decides whether the browser is active, and most operations are
 * quiet no-ops while it is null. `bounds` and `debuggingPort` outlive the view: `destroy` leaves
 * them, and the next `create` reuses the bounds but searches for a port again.
 */
export class TestBrowserService {
  private testView: EmbeddedWebView | null = null;
  private mainWindow: ShellWindow | null = null;
  private debuggingPort = 0;
  /**
   * Used for the first creation when the caller gives no region; later replaced by `create`,
   * `setBounds` or `setViewport`.
   */
  private bounds: Bounds = { x: 0, y: 0, width: 800, height: 600 };
  /**
   * Tells whether the view is currently shown in the window. It has nothing to do with the
   * debugger, which keeps its own attached state.
   */
  private isAttached = false;

  setMainWindow(window: ShellWindow | null): void {
    this.mainWindow = window;
  }

  /**
   * Probes one port after another and returns the lowest free one, `to` included. With 9300 busy
   * and 9301 free the answer is 9301. It throws when every port is taken, or at once when `from`
   * is above `to`.
   */
  async findAvailablePort(from: number, to: number): Promise<number> {
    for (let port = from; port <= to; port++) if (await portIsFree(port)) return port;
    throw new Error(`No available port in range ${from}-${to}`);
  }

  /**
   * Replaces any earlier view, then loads the page and attaches the debugger. The window check
   * comes first, so a call without a window fails before the existing view is touched.
   */
  async create(url: string, bounds?: Bounds): Promise<TestBrowserStatus> {
    if (!this.mainWindow) throw new Error('Main window not set');
    await this.destroy();
    this.debuggingPort = await this.findAvailablePort(PORT_RANGE.from, PORT_RANGE.to);
    // A copy, so that later changes to the caller's object do not move the stored region. Without
    // an argument the previous region stays in force.
    if (bounds) this.bounds = { ...bounds };
    const view = webViews.create({
      owner: this.mainWindow,
      partition: TEST_BROWSER_PARTITION,
      bounds: this.bounds,
      visible: true,
      autoResize: { width: true, height: true },
      cache: false,
      allowDevTools: true,
    });
    // Stored before the waits below, so that `hide`, `setBounds` or `destroy` already reach this
    // view while its page is loading.
    this.testView = view;
    this.isAttached = true;
    await view.ready();
    await view.contents.loadURL(url);
    // A failed attach is only logged: the view is usable without it, and the status is returned
    // either way. The argument is the version of the DevTools protocol.
    try {
      await view.debugger.attach('1.3');
      loggers.ipc.info('Test browser debugger attached');
    } catch {
      loggers.ipc.debug('Test browser debugger attach failed (may already be attached)');
    }
    return this.getStatus();
  }

  /**
   * Composes the address from the chosen port and the view's target id. This class opens no
   * listener on that port, and the status says so with `cdpServed: false`.
   */
  getCdpUrl(): string | null {
    return this.testView ? `ws://127.0.0.1:${this.debuggingPort}/devtools/page/${this.testView.targetId}` : null;
  }

  getViewPage(): EmbeddedWebView['contents'] | null {
    return this.testView?.contents ?? null;
  }

  /**
   * While the view is hidden the region is only stored; `show` applies it later.
   */
  setBounds(bounds: Bounds): void {
    this.bounds = { ...bounds };
    if (this.testView && this.isAttached) this.place(this.testView);
  }

  /** The region in the window, and the page's viewport with it, as a window's would follow. */
  private place(view: EmbeddedWebView): void {
    view.setBounds(this.bounds);
    view.setContentSize(this.bounds.width, this.bounds.height);
  }

  /**
   * Changes the size and keeps the position: a region of 5, 6, 640, 480 becomes 5, 6, 375, 812 for
   * a phone of 375 by 812. The new size also stays for the next creation. Positive finite numbers
   * are the caller's duty; the channel checks them.
   */
  setViewport(width: number, height: number): void {
    if (!this.testView) return;
    this.bounds = { ...this.bounds, width, height };
    this.place(this.testView);
    this.testView.enableDeviceEmulation({ mobile: true, width, height, deviceScaleFactor: 1 });
  }

  /**
   * Without a view this resolves and does nothing, whereas `executeScript` throws, because it
   * would have no value to give back.
   */
  async navigate(url: string): Promise<void> {
    if (this.testView) await this.testView.contents.loadURL(url);
  }

  reload(): void {
    this.testView?.contents.reload();
  }

  async executeScript(code: string): Promise<unknown> {
    if (!this.testView) throw new Error('Test browser not active');
    return this.testView.contents.executeJavaScript(code);
  }

  async screenshot(): Promise<Buffer | null> {
    return this.testView ? this.testView.contents.capturePage() : null;
  }

  hide(): void {
    if (!this.testView || !this.isAttached) return;
    this.testView.setVisible(false);
    this.isAttached = false;
  }

  show(): void {
    if (!this.testView || this.isAttached) return;
    this.testView.setVisible(true);
    // Catches up with a `setBounds` that came while the view was hidden.
    this.place(this.testView);
    this.isAttached = true;
  }

  async destroy(): Promise<void> {
    const view = this.testView;
    if (!view) return;
    // Both fields are cleared before the first wait. Calls arriving during the detach then see no
    // view, and a second `destroy` returns at once instead of handling the same view twice.
    this.testView = null;
    this.isAttached = false;
    try {
      if (view.debugger.isAttached()) await view.debugger.detach();
    } catch {
      // already gone with its page
    }
    if (!view.isDestroyed()) view.destroy();
  }

  isActive(): boolean {
    return this.testView !== null;
  }

  /**
   * The viewport size is read from the stored region, not measured in the page. After `destroy`
   * the port still shows the last one chosen, while the address and the size are null.
   */
  getStatus(): TestBrowserStatus {
    return {
      active: this.testView !== null,
      cdpUrl: this.getCdpUrl(),
      debuggingPort: this.debuggingPort,
      viewportSize: this.testView ? { width: this.bounds.width, height: this.bounds.height } : null,
      cdpServed: false,
    };
  }
}

/**
 * The shared instance, used by the channels unless another service is passed at registration.
 */
export const testBrowserService = new TestBrowserService();

/**
 * JavaScript can throw any value, so something that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The requests that answer success, or a bare failure when the operation throws. */
type SimpleRequest = BridgeEntry<MethodDef<'request', Params, CallbackStyle, null, unknown[], IpcSuccess | { success: false }, false>>;

/** A simple operation: success, or a bare failure when it throws. */
function simple(entry: SimpleRequest, action: (...args: unknown[]) => unknown): void {
  // Awaiting the action covers plain and asynchronous operations alike. The reason for a failure
  // goes to the debug log and not to the page.
  serve(entry, async (_event, ...args: unknown[]) => {
    try {
      await action(...args);
      return { success: true as const };
    } catch (error) {
      loggers.ipc.debug(`${entry.path} failed`, { error: messageOf(error) });
      return { success: false as const };
    }
  });
}

export function registerTestBrowserHandlers(service: TestBrowserService = testBrowserService): void {
  serve(
    table.testBrowser.create,
    guarded(async (_event, url: unknown, bounds: unknown) => {
      if (!isHttpUrl(url)) return { success: false as const, error: ONLY_HTTP_URLS };
      let given: Bounds | undefined;
      // Null counts as "not given", like undefined, and the service then keeps its stored region.
      // Anything else must be complete, or the request is refused before the existing view is
      // replaced.
      if (bounds !== undefined && bounds !== null) {
        const read = readBounds(bounds);
        if (!read) return { success: false as const, error: BOUNDS_MUST_BE_FINITE };
        given = read;
      }
      return { success: true as const, data: await service.create(url, given) };
    }),
  );
  serve(table.testBrowser.status, async () => ({ success: true as const, data: service.getStatus() }));
  simple(table.testBrowser.setBounds, (bounds) => {
    const read = readBounds(bounds);
    // Thrown only to reach the `catch` in `simple`; the page receives the bare failure and the
    // text ends up in the log.
    if (!read) throw new Error(BOUNDS_MUST_BE_FINITE);
    service.setBounds(read);
  });
  simple(table.testBrowser.setViewport, (width, height) => {
    // Stricter than `setBounds`: a width of 0 is a legal region there, but is refused here as a
    // viewport.
    if (!isFinite(width) || !isFinite(height) || width <= 0 || height <= 0) throw new Error('Viewport size must be positive finite numbers');
    service.setViewport(width, height);
  });
  serve(
    table.testBrowser.navigate,
    guarded(async (_event, url: unknown) => {
      // Checked here because the service loads whatever address it is handed.
      if (!isHttpUrl(url)) return { success: false as const, error: ONLY_HTTP_URLS };
      await service.navigate(url);
      return { success: true as const };
    }),
  );
  simple(table.testBrowser.reload, () => service.reload());
  serve(
    table.testBrowser.executeScript,
    guarded(async (_event, code: unknown) => {
      if (!isString(code)) return { success: false as const, error: 'Script must be a string' };
      // The browser hands the value back by value, as JSON.
      return { success: true as const, data: (await service.executeScript(code)) as ScriptValue | undefined };
    }),
  );
  serve(
    table.testBrowser.screenshot,
    guarded(async () => {
      const png = await service.screenshot();
      // An empty buffer is treated like a missing view, so the page does not receive an empty
      // string as an image.
      if (!png || png.length === 0) return { success: false as const, error: 'No screenshot available' };
      return { success: true as const, data: png.toString('base64') };
    }),
  );
  simple(table.testBrowser.hide, () => service.hide());
  simple(table.testBrowser.show, () => service.show());
  simple(table.testBrowser.destroy, () => service.destroy());
}

