// The test browser: one view laid over the main window, in an in-memory session of its own, that
// the `test-browser:*` channels create, size, steer, capture and destroy. No screen shows it.
import { createServer } from 'node:net';
import { isHttpUrl, isPlainObject, isString } from '../../common/ipc/validators';
import { guarded, handleRequest } from '../host/ipc';
import { loggers } from '../host/logger';
import { webViews, type EmbeddedWebView, type ShellWindow } from '../shell';
import type { Bounds } from './test-harness';

export const TEST_BROWSER_PARTITION = 'test-browser';
export const PORT_RANGE = { from: 9300, to: 9399 } as const;
export const ONLY_HTTP_URLS = 'Only http(s) URLs are allowed';
const BOUNDS_MUST_BE_FINITE = 'Bounds must be finite numbers';

export interface TestBrowserStatus {
  active: boolean;
  cdpUrl: string | null;
  debuggingPort: number;
  viewportSize: { width: number; height: number } | null;
  /** Nothing listens at `cdpUrl`: the address names the page, no debugging endpoint serves it. */
  cdpServed: false;
}

function isFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readBounds(value: unknown): Bounds | null {
  if (!isPlainObject(value)) return null;
  return isFinite(value.x) && isFinite(value.y) && isFinite(value.width) && isFinite(value.height)
    ? { x: value.x, y: value.y, width: value.width, height: value.height }
    : null;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export class TestBrowserService {
  private testView: EmbeddedWebView | null = null;
  private mainWindow: ShellWindow | null = null;
  private debuggingPort = 0;
  private bounds: Bounds = { x: 0, y: 0, width: 800, height: 600 };
  private isAttached = false;

  setMainWindow(window: ShellWindow | null): void {
    this.mainWindow = window;
  }

  async findAvailablePort(from: number, to: number): Promise<number> {
    for (let port = from; port <= to; port++) if (await portIsFree(port)) return port;
    throw new Error(`No available port in range ${from}-${to}`);
  }

  async create(url: string, bounds?: Bounds): Promise<TestBrowserStatus> {
    if (!this.mainWindow) throw new Error('Main window not set');
    await this.destroy();
    this.debuggingPort = await this.findAvailablePort(PORT_RANGE.from, PORT_RANGE.to);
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
    this.testView = view;
    this.isAttached = true;
    await view.ready();
    await view.contents.loadURL(url);
    try {
      await view.debugger.attach('1.3');
      loggers.ipc.info('Test browser debugger attached');
    } catch {
      loggers.ipc.debug('Test browser debugger attach failed (may already be attached)');
    }
    return this.getStatus();
  }

  getCdpUrl(): string | null {
    return this.testView ? `ws://127.0.0.1:${this.debuggingPort}/devtools/page/${this.testView.targetId}` : null;
  }

  getViewPage(): EmbeddedWebView['contents'] | null {
    return this.testView?.contents ?? null;
  }

  setBounds(bounds: Bounds): void {
    this.bounds = { ...bounds };
    if (this.testView && this.isAttached) this.place(this.testView);
  }

  /** The region in the window, and the page's viewport with it, as a window's would follow. */
  private place(view: EmbeddedWebView): void {
    view.setBounds(this.bounds);
    view.setContentSize(this.bounds.width, this.bounds.height);
  }

  setViewport(width: number, height: number): void {
    if (!this.testView) return;
    this.bounds = { ...this.bounds, width, height };
    this.place(this.testView);
    this.testView.enableDeviceEmulation({ mobile: true, width, height, deviceScaleFactor: 1 });
  }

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
    this.place(this.testView);
    this.isAttached = true;
  }

  async destroy(): Promise<void> {
    const view = this.testView;
    if (!view) return;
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

export const testBrowserService = new TestBrowserService();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A simple operation: success, or a bare failure when it throws. */
function simple(channel: string, action: (...args: unknown[]) => unknown): void {
  handleRequest(channel, async (_event, ...args: unknown[]) => {
    try {
      await action(...args);
      return { success: true };
    } catch (error) {
      loggers.ipc.debug(`${channel} failed`, { error: messageOf(error) });
      return { success: false };
    }
  });
}

export function registerTestBrowserHandlers(service: TestBrowserService = testBrowserService): void {
  handleRequest(
    'test-browser:create',
    guarded(async (_event, url: unknown, bounds: unknown) => {
      if (!isHttpUrl(url)) return { success: false, error: ONLY_HTTP_URLS };
      let given: Bounds | undefined;
      if (bounds !== undefined && bounds !== null) {
        const read = readBounds(bounds);
        if (!read) return { success: false, error: BOUNDS_MUST_BE_FINITE };
        given = read;
      }
      return { success: true, data: await service.create(url, given) };
    }),
  );
  handleRequest('test-browser:status', async () => ({ success: true, data: service.getStatus() }));
  simple('test-browser:setBounds', (bounds) => {
    const read = readBounds(bounds);
    if (!read) throw new Error(BOUNDS_MUST_BE_FINITE);
    service.setBounds(read);
  });
  simple('test-browser:setViewport', (width, height) => {
    if (!isFinite(width) || !isFinite(height) || width <= 0 || height <= 0) throw new Error('Viewport size must be positive finite numbers');
    service.setViewport(width, height);
  });
  handleRequest(
    'test-browser:navigate',
    guarded(async (_event, url: unknown) => {
      if (!isHttpUrl(url)) return { success: false, error: ONLY_HTTP_URLS };
      await service.navigate(url);
      return { success: true };
    }),
  );
  simple('test-browser:reload', () => service.reload());
  handleRequest(
    'test-browser:executeScript',
    guarded(async (_event, code: unknown) => {
      if (!isString(code)) return { success: false, error: 'Script must be a string' };
      return { success: true, data: await service.executeScript(code) };
    }),
  );
  handleRequest(
    'test-browser:screenshot',
    guarded(async () => {
      const png = await service.screenshot();
      if (!png || png.length === 0) return { success: false, error: 'No screenshot available' };
      return { success: true, data: png.toString('base64') };
    }),
  );
  simple('test-browser:hide', () => service.hide());
  simple('test-browser:show', () => service.show());
  simple('test-browser:destroy', () => service.destroy());
}

