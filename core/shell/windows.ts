// Windows and their pages. A `ShellWindow` is created synchronously and gets its browser page a
// moment later; until then its operations queue up in order. Window state (bounds, minimised,
// maximised, full screen) is read and set over the DevTools protocol; what the browser cannot do
// is listed in README.md.
import { readFileSync } from 'node:fs';
import type { CDPSession, Dialog, Frame, Page, Request } from 'playwright-core';
import { browserHost, OFFSCREEN, SHELL_BINDING, windowIdOfMarker } from './browser';
import { Emitter, reportListenerError, ShellEvent } from './events';
import { argsToWire, type KeyInput, type ShellBoot, type Wire } from './frames';
import { parseNetError } from './net-errors';
import { pageServer } from './page-server';
import { protocol } from './protocol';
import { originOf, type PageSocket, type TransportPeer } from './transport';
import type {
  PageContents,
  PageContentsEvents,
  ShellWindow,
  WindowEvents,
  WindowFactory,
  WindowOpenHandler,
  WindowOptions,
} from './types';

// What the few functions this module runs inside a page see there: the core has no page globals.
interface InPage {
  top: unknown;
  document: { documentElement: { style: { zoom: string } } | null };
  screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
  requestAnimationFrame(callback: () => void): number;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface ScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MAX_QUEUED_PUSHES = 10_000;
const ZOOM_BASE = 1.2;

let nextWindowId = 1;
let nextContentsId = 1;
/** Ids of page contents, shared with embedded views so that no two pages have the same. */
export function takeContentsId(): number {
  return nextContentsId++;
}

const allWindows = new Set<ShellBrowserWindow>();
const windowsByPage = new WeakMap<Page, ShellBrowserWindow>();

interface RegistryEvents {
  'window-closed': [window: ShellWindow];
  /** The browser ended with windows still open (not after its last window closed). */
  'browser-lost': [openWindows: number];
}
/** The app listens here to learn when the last window has closed. */
export const windowRegistry = new Emitter<RegistryEvents>();

function normalizeForMatch(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return url;
  }
}

function parseColor(color: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = color ? /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color) : null;
  if (!match) return null;
  const n = parseInt(match[1], 16);
  return { r: n >> 16, g: (n >> 8) & 0xff, b: n & 0xff, a: match[2] ? parseInt(match[2], 16) / 255 : 1 };
}

// ---------------------------------------------------------------------------------------------
// Scripts installed into window pages before their own scripts
// ---------------------------------------------------------------------------------------------

// Page-side scripts are plain source text: they run in the page, not in this process, and must
// not depend on how this module was compiled.

/** Tells the core when the window may have changed (resized, focused, full screen); the core then reads the real state. */
export function windowHintScript(binding: string): string {
  return `(function () {
  if (window.top !== window) return;
  var call = window[${JSON.stringify(binding)}];
  if (typeof call !== 'function') return;
  function hint(kind) { Promise.resolve(call('hint', kind)).catch(function () {}); }
  var timer;
  addEventListener('resize', function () { clearTimeout(timer); timer = setTimeout(function () { hint('resize'); }, 80); });
  addEventListener('focus', function () { hint('focus'); });
  addEventListener('blur', function () { hint('blur'); });
  document.addEventListener('fullscreenchange', function () { hint('fullscreen'); });
  // Two frames after the load, what the window is shown after: said at once, not asked for.
  addEventListener('load', function () {
    requestAnimationFrame(function () { requestAnimationFrame(function () { hint('painted'); }); });
  }, { once: true });
  // A page sees no event when its window moves; its screen position is compared instead.
  var lastX = window.screenX, lastY = window.screenY;
  setInterval(function () {
    if (window.screenX === lastX && window.screenY === lastY) return;
    lastX = window.screenX; lastY = window.screenY;
    hint('move');
  }, 250);
})();`;
}

/** The zoom level as a CSS zoom on the document, set before the page paints. */
export function zoomInitScript(factor: number): string {
  return `(function () {
  if (window.top !== window) return;
  function apply() { document.documentElement.style.zoom = ${JSON.stringify(String(factor))}; }
  if (document.documentElement) { apply(); return; }
  new MutationObserver(function (records, observer) {
    if (document.documentElement) { apply(); observer.disconnect(); }
  }).observe(document, { childList: true });
})();`;
}


/**
 * The preload bundle wrapped so that it runs only in the top frame of an allowed page origin,
 * and receives its boot values as a function parameter: a closure, not a global of the page.
 */
export function preloadInitScript(preloadSource: string, boot: ShellBoot): string {
  return (
    '(function (__tavoBrixBoot) {\n' +
    "'use strict';\n" +
    'if (window.top !== window || __tavoBrixBoot.origins.indexOf(location.origin) === -1) return;\n' +
    `${preloadSource}\n` +
    `})(${JSON.stringify(boot)});`
  );
}

// ---------------------------------------------------------------------------------------------
// Page contents
// ---------------------------------------------------------------------------------------------

export class ShellPageContents extends Emitter<PageContentsEvents> implements PageContents, TransportPeer {
  readonly id = takeContentsId();
  page: Page | null = null;
  cdp: CDPSession | null = null;
  targetId = '';
  private destroyed = false;
  private crashed = false;
  private zoomLevel = 0;
  private zoomDisposable: { dispose(): Promise<void> } | null = null;
  private openHandler: WindowOpenHandler | null = null;
  private socket: PageSocket | null = null;
  private pushQueue: Array<{ ch: string; a: Wire[] }> = [];
  private expectedNavigations: Array<{ url: string }> = [];
  private coreNavigations = 0;
  private blockedNavigations = new Set<string>();
  private windowOpenUrls: string[] = [];
  private failedMainLoad = false;

  constructor(
    readonly window: ShellBrowserWindow,
    readonly hasTransport: boolean,
  ) {
    super();
  }

  get contents(): PageContents {
    return this;
  }

  // -- PageContents ----------------------------------------------------------------------------

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error(`Cannot send '${channel}': the page is gone.`);
    if (!this.hasTransport) return;
    const wire = argsToWire(args);
    if (this.socket?.isOpen) {
      this.socket.send({ t: 'push', ch: channel, a: wire });
      return;
    }
    // Not connected yet: delivered in order once the page's runtime connects, as the values were
    // now (a plain value goes to the wire uncopied, and its sender may change it meanwhile).
    if (this.pushQueue.length < MAX_QUEUED_PUSHES) this.pushQueue.push({ ch: channel, a: structuredClone(wire) });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  getURL(): string {
    const url = this.page && !this.page.isClosed() ? this.page.mainFrame().url() : '';
    return windowIdOfMarker(url) === null ? url : '';
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.window.settled();
    const expected = this.expectNavigation(url);
    try {
      try {
        await page.goto(url, { waitUntil: 'load', timeout: 0 });
      } catch (error) {
        // An earlier failed load's error page, committing late, cuts this load short: load again once.
        const latest = this.expectedNavigations[this.expectedNavigations.length - 1] === expected;
        if (!latest || parseNetError((error as Error).message ?? '').code !== -3 || !page.mainFrame().url().startsWith('chrome-error:')) throw error;
        await page.goto(url, { waitUntil: 'load', timeout: 0 });
      }
    } catch (error) {
      const { code, description } = parseNetError((error as Error).message ?? '');
      // The browser shows its error page right after; a load started before that would be cut short
      // by it. On a busy machine the error page can take seconds to come.
      if (code !== -3) {
        await page.waitForURL((u) => u.protocol === 'chrome-error:', { timeout: 10_000, waitUntil: 'commit' }).catch(() => {});
      }
      throw new Error(`${description} (${code}) loading '${url}'`, { cause: error });
    } finally {
      this.navigationDone(expected);
    }
  }

  reload(): void {
    void this.window.settled().then(async (page) => {
      const expected = this.expectNavigation(page.url());
      try {
        await page.reload({ waitUntil: 'load', timeout: 0 });
      } catch {
        // reported through did-fail-load
      } finally {
        this.navigationDone(expected);
      }
    });
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  setZoomLevel(level: number): void {
    if (!Number.isFinite(level)) return;
    this.zoomLevel = level;
    this.window.run(async (page) => {
      await this.zoomDisposable?.dispose().catch(() => {});
      this.zoomDisposable = null;
      const factor = ZOOM_BASE ** level;
      if (level !== 0) this.zoomDisposable = await page.addInitScript({ content: zoomInitScript(factor) });
      await page
        .evaluate((f) => {
          const page = globalThis as unknown as InPage;
          if (page.top === page && page.document.documentElement) page.document.documentElement.style.zoom = f === 1 ? '' : String(f);
        }, factor)
        .catch(() => {});
    });
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  // The browser is started without background throttling for every page; nothing more to set.
  setBackgroundThrottling(_allowed: boolean): void {}
  setFrameRate(_fps: number): void {}
  // The DevTools front-end cannot be opened over the protocol; users open it with Ctrl+Shift+I.
  inspectElement(_x: number, _y: number): void {}

  async capturePage(): Promise<Buffer> {
    const page = await this.window.settled();
    return page.screenshot({ type: 'png' });
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.window.settled();
    return page.evaluate(code);
  }

  async collectGarbage(): Promise<void> {
    if (this.destroyed || !this.cdp) return;
    await this.cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  }

  // -- TransportPeer ---------------------------------------------------------------------------

  frameUrl(): string {
    return this.page && !this.page.isClosed() ? this.page.mainFrame().url() : '';
  }

  socketOpened(socket: PageSocket): void {
    if (this.destroyed) {
      socket.close();
      return;
    }
    if (this.socket && this.socket !== socket) this.socket.close();
    this.socket = socket;
    const queued = this.pushQueue;
    this.pushQueue = [];
    for (const push of queued) socket.send({ t: 'push', ch: push.ch, a: push.a });
  }

  socketClosed(socket: PageSocket): void {
    if (this.socket === socket) this.socket = null;
  }

  contextMenu(x: number, y: number): void {
    this.emit('context-menu', new ShellEvent(), { x, y });
  }

  keyInput(input: KeyInput): boolean {
    const event = new ShellEvent();
    this.emit('before-input-event', event, input);
    return event.defaultPrevented;
  }

  /** A one-time socket token, only for this page's main frame showing an allowed origin. */
  issueToken(frame: Frame): string | null {
    const page = this.page;
    if (!this.hasTransport || this.destroyed || !page || frame !== page.mainFrame()) return null;
    const origin = originOf(frame.url());
    if (!origin || !pageServer.pageOrigins.includes(origin)) return null;
    const tokens = pageServer.transport.tokens;
    if (this.socket?.isOpen || tokens.hasPending(this)) return null;
    return tokens.issue(this);
  }

  // -- Wiring to the browser page --------------------------------------------------------------

  async wire(page: Page, cdp: CDPSession, targetId: string): Promise<void> {
    this.page = page;
    this.cdp = cdp;
    this.targetId = targetId;

    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.newDocument();
      if (frame.unreachableUrl || frame.url.startsWith('chrome-error:') || windowIdOfMarker(frame.url) !== null) return;
      this.failedMainLoad = false;
      this.emit('did-navigate', frame.url);
    });
    cdp.on('Page.windowOpen', ({ url }) => {
      this.windowOpenUrls.push(url);
      if (this.windowOpenUrls.length > 20) this.windowOpenUrls.shift();
    });
    cdp.on('Fetch.requestPaused', (event) => this.onDocumentRequest(event));

    page.on('load', () => {
      if (this.failedMainLoad || !this.getURL() || page.mainFrame().url().startsWith('chrome-error:')) return;
      this.emit('did-finish-load');
      this.window.pageLoaded();
    });
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    page.on('crash', () => {
      this.crashed = true;
      this.socket?.close();
      this.emit('render-process-gone', new ShellEvent(), { reason: 'crashed', exitCode: -1 });
    });
    page.on('popup', (popup) => this.onPopup(popup));

    // Only documents pause here: the main frame's navigations can be refused without slowing
    // down (or un-caching) the page's other requests.
    await Promise.all([cdp.send('Page.enable'), cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] })]);
  }

  private newDocument(): void {
    this.socket?.close();
    this.socket = null;
    this.pushQueue = [];
    this.crashed = false;
    pageServer.transport.tokens.revoke(this);
  }

  /** The document request of a load the core asked for passes without `will-navigate`. */
  private expectNavigation(url: string): { url: string } {
    const entry = { url: normalizeForMatch(url) };
    this.coreNavigations++;
    this.expectedNavigations.push(entry);
    return entry;
  }

  private navigationDone(entry: { url: string }): void {
    this.coreNavigations--;
    const index = this.expectedNavigations.indexOf(entry);
    if (index !== -1) this.expectedNavigations.splice(index, 1);
  }

  private onDocumentRequest(event: { requestId: string; frameId: string; resourceType: string; request: { url: string } }): void {
    const cdp = this.cdp!;
    const go = () => cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    if (event.frameId !== this.targetId || event.resourceType !== 'Document') return void go();
    const url = event.request.url;
    const normalized = normalizeForMatch(url);
    const expected = this.expectedNavigations.findIndex((entry) => entry.url === normalized);
    if (expected !== -1) {
      this.expectedNavigations.splice(expected, 1);
      return void go();
    }
    const navigate = new ShellEvent();
    this.emit('will-navigate', navigate, url);
    if (!navigate.defaultPrevented) return void go();
    this.blockedNavigations.add(url);
    void cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
  }

  private onRequestFailed(request: Request): void {
    if (!request.isNavigationRequest()) return;
    let isMainFrame: boolean;
    try {
      isMainFrame = request.frame() === this.page?.mainFrame();
    } catch {
      return;
    }
    const { code, description } = parseNetError(request.failure()?.errorText ?? '');
    if (isMainFrame && this.blockedNavigations.delete(request.url())) return;
    if (isMainFrame) this.failedMainLoad = true;
    this.emit('did-fail-load', new ShellEvent(), code, description, request.url(), isMainFrame);
  }

  private onPopup(popup: Page): void {
    const url = this.windowOpenUrls.shift() ?? popup.url();
    let allow = false;
    try {
      allow = this.openHandler ? this.openHandler({ url }).action === 'allow' : true;
    } catch (error) {
      reportListenerError(error);
    }
    if (allow) adoptPage(popup);
    else void popup.close().catch(() => {});
  }

  /** The core itself is navigating (a load or reload it asked for). */
  get isCoreNavigating(): boolean {
    return this.coreNavigations > 0;
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.socket?.close();
    this.socket = null;
    this.pushQueue = [];
    pageServer.transport.tokens.revoke(this);
    pageServer.transport.keys.remove(this);
    this.emit('destroyed');
  }
}

// ---------------------------------------------------------------------------------------------
// Windows
// ---------------------------------------------------------------------------------------------

export class ShellBrowserWindow extends Emitter<WindowEvents> implements ShellWindow {
  readonly id = nextWindowId++;
  readonly contents: ShellPageContents;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private readonly ready: Promise<Page>;
  private chain: Promise<unknown>;
  private destroyed = false;
  private closedEmitted = false;
  private visible: boolean;
  private state: WindowState = 'normal';
  private stateBeforeMinimize: WindowState = 'normal';
  /** Set when a maximise could not be done by the window manager and was done by bounds instead. */
  private boundsMaximized: Bounds | null = null;
  private bounds: Bounds;
  private positioned: boolean;
  private screen: ScreenArea | null = null;
  private readyToShowSent = false;
  /** The core has seen a page of this window finish loading. */
  private loadSeen = false;
  private alwaysOnTop: boolean;
  private refreshTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly options: WindowOptions,
    pageSource: (window: ShellBrowserWindow) => Promise<Page>,
    private readonly preloadSource: string | null,
  ) {
    super();
    this.contents = new ShellPageContents(this, preloadSource !== null);
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.bounds = this.limit({ x: 0, y: 0, width: options.width, height: options.height });
    this.positioned = false;
    this.ready = pageSource(this).then((page) => this.attach(page));
    this.chain = this.ready.catch(() => {});
    this.ready.catch((error: Error) => {
      if (!this.destroyed) console.error(`[shell] A window could not be opened: ${error.message}`);
      this.finishClosed();
    });
  }

  /** The window's page, once it is there. */
  attached(): Promise<Page> {
    return this.ready;
  }

  /** The page, once everything asked of this window so far (bounds, zoom) is done. */
  settled(): Promise<Page> {
    return this.chain.then(() => this.ready);
  }

  /** Runs `task` after everything asked of this window before it, once the page is there. */
  run(task: (page: Page) => Promise<unknown> | unknown): void {
    this.chain = this.chain
      .then(() => this.ready)
      .then((page) => (this.destroyed || page.isClosed() ? undefined : task(page)))
      .catch(() => {});
  }

  private async attach(page: Page): Promise<Page> {
    if (this.destroyed) {
      await page.close().catch(() => {});
      throw new Error('The window was closed before it opened.');
    }
    this.page = page;
    windowsByPage.set(page, this);
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    // Independent steps go out together: each is a round trip to the browser the first page waits on.
    const [{ targetInfo }, { windowId }] = await Promise.all([
      cdp.send('Target.getTargetInfo'),
      cdp.send('Browser.getWindowForTarget'),
      browserHost.refreshCookies(),
    ]);
    this.windowId = windowId;
    page.on('close', () => this.pageClosed());
    page.on('dialog', (dialog) => this.onDialog(dialog));

    const background = parseColor(this.options.backgroundColor);
    const initScripts = async () => {
      // One script, the hint first: each script added is another round trip the first load waits
      // on. A failing hint must not keep the bridge out.
      const scripts = [`try {\n${windowHintScript(SHELL_BINDING)}\n} catch (error) { console.error(error); }`];
      if (this.preloadSource !== null) {
        const boot: ShellBoot = {
          config: { ...(this.options.preloadConfig ?? {}) },
          key: pageServer.transport.keys.create(this.contents),
          socketUrl: pageServer.socketUrl,
          syncUrl: pageServer.syncUrl,
          binding: SHELL_BINDING,
          origins: pageServer.pageOrigins,
          schemes: protocol.servedSchemes(),
        };
        scripts.push(preloadInitScript(this.preloadSource, boot));
      }
      await page.addInitScript({ content: scripts.join('\n') });
    };
    const [, , , screenArea] = await Promise.all([
      this.contents.wire(page, cdp, targetInfo.targetId),
      background ? cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: background }).catch(() => {}) : undefined,
      initScripts(),
      page
        .evaluate(() => {
          const area = (globalThis as unknown as InPage).screen;
          return { x: area.availLeft ?? 0, y: area.availTop ?? 0, width: area.availWidth, height: area.availHeight };
        })
        .catch(() => null),
    ]);
    this.screen = screenArea;
    if (this.options.center || !this.positioned) this.centerBounds();
    await (this.visible ? this.placeOnScreen() : this.placeOffscreen());
    if (this.destroyed) {
      await page.close().catch(() => {});
      throw new Error('The window was closed before it opened.');
    }
    return page;
  }

  // -- bounds ----------------------------------------------------------------------------------

  private limit(b: Bounds): Bounds {
    const width = Math.max(Math.round(b.width), this.options.minWidth ?? 1, 1);
    const height = Math.max(Math.round(b.height), this.options.minHeight ?? 1, 1);
    return { x: Math.round(b.x), y: Math.round(b.y), width, height };
  }

  private centerBounds(): void {
    const area = this.screen ?? { x: 0, y: 0, width: this.bounds.width, height: this.bounds.height };
    this.bounds = {
      ...this.bounds,
      x: Math.round(area.x + Math.max(0, (area.width - this.bounds.width) / 2)),
      y: Math.round(area.y + Math.max(0, (area.height - this.bounds.height) / 2)),
    };
    this.positioned = true;
  }

  private async setWindowBounds(bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState }): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => {});
  }

  private async readWindow(): Promise<{ state: WindowState; bounds: Bounds } | null> {
    if (!this.cdp || this.windowId === null) return null;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      return {
        state: (bounds.windowState ?? 'normal') as WindowState,
        bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
      };
    } catch {
      return null;
    }
  }

  private async placeOnScreen(): Promise<void> {
    const current = await this.readWindow();
    if (current && current.state !== 'normal') await this.setWindowBounds({ windowState: 'normal' });
    const target = this.boundsMaximized ? this.screenBounds() : this.bounds;
    await this.setWindowBounds({ left: target.x, top: target.y, width: target.width, height: target.height });
    if (this.state === 'maximized' && !this.boundsMaximized) await this.setWindowBounds({ windowState: 'maximized' });
    if (this.state === 'fullscreen') await this.setWindowBounds({ windowState: 'fullscreen' });
  }

  private async placeOffscreen(): Promise<void> {
    const current = await this.readWindow();
    if (current && current.state !== 'normal') await this.setWindowBounds({ windowState: 'normal' });
    await this.setWindowBounds({ left: OFFSCREEN, top: OFFSCREEN, width: this.bounds.width, height: this.bounds.height });
  }

  private screenBounds(): Bounds {
    return this.screen ? { ...this.screen } : { ...this.bounds };
  }

  // -- ShellWindow -----------------------------------------------------------------------------

  loadURL(url: string): Promise<void> {
    return this.contents.loadURL(url);
  }

  show(): void {
    if (this.destroyed) return;
    const wasHidden = !this.visible;
    this.visible = true;
    if (this.state === 'minimized') this.state = this.stateBeforeMinimize;
    this.run(async (page) => {
      await this.placeOnScreen();
      await page.bringToFront().catch(() => {});
    });
    if (wasHidden) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.run(() => this.placeOffscreen());
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed || !this.visible) return;
    this.run((page) => page.bringToFront());
  }

  minimize(): void {
    if (this.destroyed || this.state === 'minimized') return;
    this.stateBeforeMinimize = this.state;
    this.state = 'minimized';
    this.run(() => this.setWindowBounds({ windowState: 'minimized' }));
    this.emit('minimize');
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.state === 'minimized') {
      this.state = this.stateBeforeMinimize;
      this.visible = true;
      this.run(() => this.placeOnScreen());
      this.emit('restore');
    }
  }

  maximize(): void {
    if (this.destroyed) return;
    // As on other desktops, maximising shows a hidden window.
    const wasHidden = !this.visible;
    this.visible = true;
    const was = this.state;
    this.state = 'maximized';
    this.run(async () => {
      await this.placeOnScreen();
      await this.setWindowBounds({ windowState: 'maximized' });
      const now = await this.readWindow();
      // Without a window manager (or where it refuses) fill the screen's work area instead.
      if (now && now.state !== 'maximized' && this.state === 'maximized' && this.screen) {
        this.boundsMaximized = this.bounds;
        await this.setWindowBounds({ left: this.screen.x, top: this.screen.y, width: this.screen.width, height: this.screen.height });
      }
    });
    if (wasHidden) this.emit('show');
    if (was !== 'maximized') this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || this.state !== 'maximized') return;
    this.state = 'normal';
    const restoreTo = this.boundsMaximized;
    this.boundsMaximized = null;
    if (restoreTo) this.bounds = restoreTo;
    this.run(async () => {
      await this.setWindowBounds({ windowState: 'normal' });
      if (this.visible) await this.placeOnScreen();
    });
    this.emit('unmaximize');
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && this.state !== 'minimized';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  center(): void {
    if (this.destroyed) return;
    if (!this.screen) {
      this.positioned = false;
      return;
    }
    this.centerBounds();
    if (this.visible && this.state === 'normal') this.run(() => this.placeOnScreen());
  }

  // Chromium has no always-on-top for its windows; the wish is kept for `isAlwaysOnTop`.
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  // The window buttons are the window manager's; Chromium cannot move them.
  setWindowButtonPosition(_position: { x: number; y: number }): void {}

  getBounds(): Bounds {
    if (this.boundsMaximized && this.screen) return { ...this.screen };
    return { ...this.bounds };
  }

  getWorkArea(): Bounds {
    return this.screen ? { ...this.screen } : { ...this.bounds, x: 0, y: 0 };
  }

  setBounds(bounds: Partial<Bounds>): void {
    if (this.destroyed) return;
    this.bounds = this.limit({ ...this.bounds, ...bounds });
    if (bounds.x !== undefined || bounds.y !== undefined) this.positioned = true;
    if (this.visible && this.state === 'normal') this.run(() => this.placeOnScreen());
    else if (!this.visible) this.run(() => this.placeOffscreen());
  }

  close(): void {
    if (this.destroyed) return;
    const event = new ShellEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.contents.markDestroyed();
    const page = this.page;
    if (page) {
      browserHost.markClosing(page);
      void page.close({ runBeforeUnload: false }).catch(() => {}).finally(() => this.finishClosed());
    }
    // A window whose page has not arrived yet is closed when it does (see attach).
    else this.ready.then(() => this.finishClosed(), () => this.finishClosed());
  }

  // -- events from the page --------------------------------------------------------------------

  private pageClosed(): void {
    if (!this.destroyed) {
      this.destroyed = true;
      this.contents.markDestroyed();
    }
    this.finishClosed();
  }

  hasPage(): boolean {
    return this.page !== null;
  }

  /** The browser went away: the window is gone with it. */
  browserGone(): void {
    this.pageClosed();
  }

  private finishClosed(): void {
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.destroyed = true;
    this.contents.markDestroyed();
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    allWindows.delete(this);
    this.emit('closed');
    windowRegistry.emit('window-closed', this);
  }

  /**
   * A beforeunload prompt: the page runtime's close guard (or the page's own) asks before the
   * page goes away. Unless the core is navigating, that is the user closing the window.
   */
  private onDialog(dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      // Headed, the user answers the page's own dialogs; headless nobody can, so they are dismissed.
      if (browserHost.plan?.headless) void dialog.dismiss().catch(() => {});
      return;
    }
    if (this.contents.isCoreNavigating || this.destroyed) {
      void dialog.accept().catch(() => {});
      return;
    }
    const event = new ShellEvent();
    this.emit('close', event);
    if (event.defaultPrevented) void dialog.dismiss().catch(() => {});
    else void dialog.accept().catch(() => {});
  }

  pageLoaded(): void {
    if (this.readyToShowSent) return;
    const page = this.page;
    if (!page) return;
    this.loadSeen = true;
    // Shown only once a frame is drawn; a window that draws nothing (minimised) still gets it. The
    // page's own word that it drew (its hint) usually comes first; this asks for pages without it.
    const painted = page.evaluate(() => {
      const frame = (globalThis as unknown as InPage).requestAnimationFrame;
      return new Promise<void>((resolve) => frame(() => frame(() => resolve())));
    });
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, 1000));
    void Promise.race([painted, timeout])
      .catch(() => {})
      .then(() => this.readyToShow());
  }

  private readyToShow(): void {
    if (this.readyToShowSent || this.destroyed) return;
    this.readyToShowSent = true;
    this.emit('ready-to-show');
  }

  /** The page saw something change; the real state comes from the browser. */
  hint(kind: string): void {
    if (this.destroyed) return;
    if (kind === 'focus') this.emit('focus');
    // A page that drew before the core saw its load is left to the core's own question.
    if (kind === 'painted' && this.loadSeen) this.readyToShow();
    if (kind === 'resize' || kind === 'fullscreen' || kind === 'move') {
      if (this.refreshTimer) clearTimeout(this.refreshTimer);
      this.refreshTimer = setTimeout(() => {
        this.refreshTimer = null;
        this.run(() => this.refreshState());
      }, 30);
    }
  }

  private async refreshState(): Promise<void> {
    const now = await this.readWindow();
    if (!now || this.destroyed) return;
    const before = this.state;
    let after = now.state;
    if (after === 'normal' && this.boundsMaximized) after = 'maximized';
    if (after !== before && this.visible) {
      this.state = after;
      if (before === 'fullscreen') this.emit('leave-full-screen');
      if (before === 'maximized' && after !== 'minimized') this.emit('unmaximize');
      if (before === 'minimized') this.emit('restore');
      if (after === 'fullscreen') this.emit('enter-full-screen');
      if (after === 'maximized') this.emit('maximize');
      if (after === 'minimized') this.emit('minimize');
    }
    if (after === 'normal' && this.visible && now.bounds.x > OFFSCREEN / 2) {
      const limited = this.limit(now.bounds);
      const fixed = this.options.resizable === false ? { ...limited, width: this.bounds.width, height: this.bounds.height } : limited;
      const previous = this.bounds;
      this.bounds = fixed;
      if (previous.x !== fixed.x || previous.y !== fixed.y) this.emit('move');
      if (previous.width !== fixed.width || previous.height !== fixed.height) this.emit('resize');
      // The minimum size (and a fixed size) can only be restored after the window manager resized it.
      if (fixed.width !== now.bounds.width || fixed.height !== now.bounds.height) {
        await this.setWindowBounds({ width: fixed.width, height: fixed.height });
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Factory
// ---------------------------------------------------------------------------------------------

function readPreload(path: string | undefined): string | null {
  if (!path) return null;
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    console.error(`[shell] The preload script ${path} could not be read: ${(error as Error).message}`);
    return null;
  }
}

function register(window: ShellBrowserWindow): ShellBrowserWindow {
  allWindows.add(window);
  return window;
}

/** A page opened by one of our pages and allowed by its window-open handler. */
function adoptPage(page: Page): void {
  if (windowsByPage.has(page)) return;
  const size = page.viewportSize();
  register(new ShellBrowserWindow({ width: size?.width ?? 800, height: size?.height ?? 600, show: true }, () => Promise.resolve(page), null));
}

export function handleShellBinding(source: { page: Page; frame: Frame }, kind: unknown, payload: unknown): unknown {
  const window = windowsByPage.get(source.page);
  if (!window) return null;
  if (kind === 'token') return window.contents.issueToken(source.frame);
  if (kind === 'hint' && source.frame === source.page.mainFrame()) window.hint(String(payload));
  return null;
}

// In a headed run a window the user opens with a browser shortcut (a new window or tab) is not
// part of the workbench: it is closed. Popups of our pages are decided by their window-open handler.
browserHost.on('foreign-page', (page) => {
  if (browserHost.plan?.headless) return;
  void page
    .opener()
    .catch(() => null)
    .then((opener) => {
      if (opener && windowsByPage.has(opener)) return;
      if (!windowsByPage.has(page)) return page.close();
    })
    .catch(() => {});
});

browserHost.on('disconnected', () => {
  // Windows still waiting for a page get theirs from the next browser.
  const gone = [...allWindows].filter((window) => window.hasPage());
  const open = gone.filter((window) => !window.isDestroyed());
  if (open.length > 0) windowRegistry.emit('browser-lost', open.length);
  for (const window of gone) window.browserGone();
});

export class ShellWindows implements WindowFactory {
  // Chromium app windows have no always-on-top.
  readonly canStayOnTop = false;

  create(options: WindowOptions): ShellWindow {
    return register(new ShellBrowserWindow(options, (window) => browserHost.openPage(window.id), readPreload(options.preload)));
  }

  getAllWindows(): ShellWindow[] {
    return [...allWindows].filter((window) => !window.isDestroyed());
  }

  fromContents(contents: PageContents): ShellWindow | null {
    return contents instanceof ShellPageContents ? contents.window : null;
  }

  /** Closes every window without asking (quit). */
  destroyAll(): void {
    for (const window of [...allWindows]) window.destroy();
  }
}

export const windows = new ShellWindows();
