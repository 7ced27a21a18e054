// Embedded web views, painted: each view's page is a real top-level page of the browser (so an
// instance's cookies are first-party), kept off-screen in a window of its own. Its pictures stream
// to the owner page, which draws them in the region, and the owner forwards the user's input back.
// The page never gets a bridge or a preload, and it never shows a workbench page.
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { CDPSession, FileChooser, Page } from 'playwright-core';
import { browserHost } from './browser';
import { dialogs } from './dialogs';
import { Emitter, reportListenerError, ShellEvent } from './events';
import { parseNetError } from './net-errors';
import { pageServer } from './page-server';
import { VIEW_HELPER_BINDING, VIEW_HELPER_CHOOSE, VIEW_HELPER_WORLD, viewHelperScript } from './web-view-page-helper';
import {
  acceptFilters,
  consoleArgsText,
  decideNavigation,
  describeViewUrl,
  finiteRect,
  finiteSize,
  followOwner,
  HeldNavigation,
  isFiniteNumber,
  pageErrorText,
  partitionKind,
  readViewReport,
  refusedViewUrl,
} from './web-view-rules';
import { takeContentsId, windowRegistry } from './windows';
import type {
  DeviceEmulationParams,
  Disposer,
  EmbeddedWebView,
  EmbeddedWebViewEvents,
  EmbeddedWebViewOptions,
  PageContents,
  Rect,
  ShellWindow,
  WebViewContents,
  WebViewContentsEvents,
  WebViewDebugger,
  WebViewInput,
  WebViewRegion,
  WindowOpenHandler,
} from './types';

const HOST_MESSAGE_BINDING = '__tavoBrixHostMessage';
const DEFAULT_SIZE = { width: 800, height: 600 };
const MAX_DROPPED_FILES = 100;
const MAX_PASSED_NAVIGATIONS = 32;
/** For how long, and how far apart, a history read that lags its navigation is taken again. */
const HISTORY_READ_WAIT_MS = 1500;
const HISTORY_READ_PAUSE_MS = 25;
const ERROR_PAGE_WAIT_MS = 3000;
const withoutFragment = (url: string) => url.split('#', 1)[0];
/** Every drag operation (copy, link, move): the page's drop zone picks. */
const ALL_DRAG_OPERATIONS = 0xffff;

interface DragData {
  items: { mimeType: string; data: string }[];
  files?: string[];
  dragOperationsMask: number;
}

let nextViewId = 1;
const allViews = new Map<number, ShellEmbeddedWebView>();

function warn(view: ShellEmbeddedWebView, what: string): void {
  console.warn(`[shell] web view ${view.id}: ${what}`);
}

function normalizeForMatch(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return url;
  }
}

/** The page posts to its own window; the binding hands the data to the core (the origin comes from the browser). */
function hostMessageScript(binding: string): string {
  return `(function () {
  var call = window[${JSON.stringify(binding)}];
  if (typeof call !== 'function') return;
  try { delete window[${JSON.stringify(binding)}]; } catch (e) {}
  if (window.top !== window) return;
  addEventListener('message', function (event) {
    if (event.source !== window) return;
    var text;
    try { text = JSON.stringify(event.data === undefined ? null : event.data); } catch (e) { return; }
    if (typeof text === 'string' && text.length <= 1048576) call(text);
  });
})();`;
}

// ---------------------------------------------------------------------------------------------
// The view's page
// ---------------------------------------------------------------------------------------------

class ViewContents extends Emitter<WebViewContentsEvents> implements WebViewContents {
  readonly id = takeContentsId();
  private openHandler: WindowOpenHandler | null = null;
  private zoomLevel = 0;

  constructor(private readonly view: ShellEmbeddedWebView) {
    super();
  }

  // A view has no bridge: there is nobody to push to.
  send(channel: string): void {
    if (this.view.isDestroyed()) throw new Error(`Cannot send '${channel}': the page is gone.`);
  }

  isDestroyed(): boolean {
    return this.view.isDestroyed();
  }

  isCrashed(): boolean {
    return this.view.crashed;
  }

  getURL(): string {
    const page = this.view.page;
    const url = page && !page.isClosed() ? page.mainFrame().url() : '';
    return /^about:blank#tb-v\d+$/.test(url) ? '' : url;
  }

  loadURL(url: string): Promise<void> {
    return this.view.load(url);
  }

  reload(): void {
    this.view.reloadPage();
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  // The view's zoom is its logical size against its region (setContentSize).
  setZoomLevel(level: number): void {
    if (isFiniteNumber(level)) this.zoomLevel = level;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  /** Asks the handler about a window the page wanted; views never open one themselves. */
  windowOpenWanted(url: string): void {
    try {
      this.openHandler?.({ url });
    } catch (error) {
      reportListenerError(error);
    }
  }

  setBackgroundThrottling(_allowed: boolean): void {}
  setFrameRate(_fps: number): void {}
  inspectElement(_x: number, _y: number): void {}

  async capturePage(): Promise<Buffer> {
    const page = await this.view.settled();
    return page.screenshot({ type: 'png' });
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.view.settled();
    return page.evaluate(code);
  }
}

// ---------------------------------------------------------------------------------------------
// The view
// ---------------------------------------------------------------------------------------------

interface ContentsEvents {
  on(method: string, listener: (params: any) => void): unknown;
}

class ViewDebugger implements WebViewDebugger {
  private session: CDPSession | null = null;
  private readonly messageListeners = new Set<(method: string, params: unknown) => void>();
  private readonly detachListeners = new Set<(reason: string) => void>();

  constructor(private readonly view: ShellEmbeddedWebView) {}

  async attach(version = '1.3'): Promise<void> {
    if (this.session) throw new Error('A debugger is already attached to this web view.');
    if (!/^1\.\d+$/.test(version)) throw new Error(`Unsupported DevTools protocol version ${version}.`);
    const page = await this.view.settled();
    const session = await page.context().newCDPSession(page);
    // Every event of the session goes to the listeners, whatever its name.
    const events = session as unknown as { emit(name: string | symbol, ...args: unknown[]): boolean };
    const emit = events.emit.bind(events);
    events.emit = (name, ...args) => {
      if (typeof name === 'string' && name.includes('.')) for (const listener of [...this.messageListeners]) listener(name, args[0]);
      return emit(name, ...args);
    };
    this.session = session;
  }

  isAttached(): boolean {
    return this.session !== null;
  }

  async sendCommand(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.session) throw new Error('No debugger is attached to this web view.');
    return this.session.send(method as never, params as never);
  }

  on(event: 'message' | 'detach', listener: (...args: any[]) => void): Disposer {
    const set = (event === 'message' ? this.messageListeners : this.detachListeners) as Set<typeof listener>;
    set.add(listener);
    return () => set.delete(listener);
  }

  async detach(reason = 'target closed'): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    await session.detach().catch(() => {});
    for (const listener of [...this.detachListeners]) listener(reason);
  }
}

export class ShellEmbeddedWebView extends Emitter<EmbeddedWebViewEvents> implements EmbeddedWebView {
  readonly id = nextViewId++;
  readonly partition: string;
  readonly contents: ViewContents;
  readonly debugger: ViewDebugger;
  targetId = '';
  page: Page | null = null;
  crashed = false;
  private cdp: CDPSession | null = null;
  private destroyed = false;
  private readonly opening: Promise<Page>;
  private bounds: Rect;
  private ownerSizeAtBounds: Rect;
  private visible: boolean;
  private ignoreMouse = false;
  private contentSize: { width: number; height: number } | null = null;
  private devicePixelRatio = 1;
  private emulation: DeviceEmulationParams | null = null;
  /** The device pixel size pictures are streamed at, while they are. */
  private screencastSize: string | null = null;
  private screencastQueue: Promise<void> = Promise.resolve();
  private history = { index: 0, length: 0, entries: [] as string[] };
  private expected: string[] = [];
  /** Told the address of each error page the browser shows in place of a failed load. */
  private errorPageWaiters = new Set<(unreachableUrl: string) => void>();
  private blocked = new Set<string>();
  /** Navigations let through whose redirects are still to come: gone once one commits, the newest few kept. */
  private passedNetworkIds = new Set<string>();
  private stopRequested = false;
  private failedMainLoad = false;
  private loadStarted = false;
  private contexts = new Map<number, { origin: string; frameId: string; name: string }>();
  /** Pop-ups shown by the owner page: the world they came from and their id there. */
  private popups = new Map<number, { contextId: number; localId: number }>();
  private historyRead: Promise<void> = Promise.resolve();
  private nextPopupId = 1;
  /** A drag the page started inside itself, with what it carries. */
  private drag: DragData | null = null;
  private lastPointer = { x: 0, y: 0, modifiers: 0 };
  private choosingFiles = false;
  private readonly ownerGone: () => void;

  constructor(
    readonly owner: ShellWindow,
    private readonly options: EmbeddedWebViewOptions,
  ) {
    super();
    this.partition = options.partition ?? '';
    const kind = partitionKind(this.partition);
    this.contents = new ViewContents(this);
    this.debugger = new ViewDebugger(this);
    this.bounds = finiteRect(options.bounds) ?? { x: 0, y: 0, ...DEFAULT_SIZE };
    this.ownerSizeAtBounds = owner.getBounds();
    this.visible = options.visible ?? true;
    this.opening = browserHost.openViewPage(this.id, kind.kind === 'memory' ? kind.name : null).then((page) => this.wire(page));
    this.opening.catch((error: unknown) => {
      warn(this, `could not open its page: ${(error as Error).message}`);
      this.destroy();
    });
    this.ownerGone = () => this.destroy();
    owner.once('closed', this.ownerGone);
    owner.contents.on('did-navigate', this.ownerGone);
    owner.contents.on('destroyed', this.ownerGone);
  }

  ready(): Promise<void> {
    return this.opening.then(() => undefined);
  }

  /** The page, once it exists; rejects once the view is gone. */
  async settled(): Promise<Page> {
    const page = await this.opening;
    if (this.destroyed || page.isClosed()) throw new Error('The web view is gone.');
    return page;
  }

  private run(what: string, action: (page: Page, cdp: CDPSession) => Promise<unknown>): void {
    void this.opening
      .then((page) => (this.destroyed ? undefined : action(page, this.cdp!)))
      .catch((error: unknown) => {
        if (!this.destroyed) warn(this, `${what} failed: ${(error as Error).message}`);
      });
  }

  // -- wiring ----------------------------------------------------------------------------------

  private async wire(page: Page): Promise<Page> {
    this.page = page;
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    this.targetId = targetInfo.targetId;
    const main = (frameId: string) => frameId === this.targetId;
    const on = cdp as unknown as ContentsEvents;

    // The browser reports a fragment change as a load too; a load is only reported once it asks
    // for a document or commits one.
    on.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (!main(frameId) || !this.loadStarted) return;
      this.loadStarted = false;
      if (this.contents.getURL()) this.contents.emit('did-stop-loading');
    });
    on.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId && frame.unreachableUrl) for (const shown of [...this.errorPageWaiters]) shown(frame.unreachableUrl);
      // A navigation's document request carries its loader's id: committed, it redirects no more.
      if (!frame.parentId) this.passedNetworkIds.delete(frame.loaderId);
      if (frame.parentId || !this.contents.getURL()) return;
      this.startLoad();
      this.crashed = false;
      if (frame.unreachableUrl || String(frame.url).startsWith('chrome-error:')) return;
      // Read before telling: a listener may ask for the history at once.
      void this.refreshHistory((url) => withoutFragment(url) === withoutFragment(frame.url));
      this.contents.emit('did-navigate', frame.url);
    });
    on.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!main(frameId)) return;
      void this.refreshHistory((current) => current === url);
      this.contents.emit('did-navigate-in-page', url);
    });
    on.on('Page.domContentEventFired', () => {
      if (!this.failedMainLoad && this.contents.getURL() && !page.mainFrame().url().startsWith('chrome-error:')) this.contents.emit('dom-ready');
    });
    on.on('Page.loadEventFired', () => {
      if (!this.failedMainLoad && this.contents.getURL() && !page.mainFrame().url().startsWith('chrome-error:')) this.contents.emit('did-finish-load');
    });
    on.on('Page.windowOpen', ({ url, windowName, userGesture }) => {
      const refused = refusedViewUrl(url, pageServer.pageOrigins);
      if (refused) {
        warn(this, `refused a window for ${describeViewUrl(url)}: ${refused}`);
        return;
      }
      this.contents.emit('new-window', { url, frameName: windowName ?? '', userGesture: userGesture === true });
      this.contents.windowOpenWanted(url);
    });
    on.on('Page.screencastFrame', ({ data, sessionId, metadata }) => {
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      if (this.visible && !this.destroyed) this.emit('frame', { data, width: metadata.deviceWidth, height: metadata.deviceHeight });
    });
    on.on('Runtime.executionContextCreated', ({ context }) => {
      this.contexts.set(context.id, { origin: context.origin, frameId: context.auxData?.frameId ?? '', name: context.name ?? '' });
    });
    on.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.forgetContext(executionContextId));
    on.on('Runtime.executionContextsCleared', () => {
      for (const id of [...this.contexts.keys()]) this.forgetContext(id);
    });
    on.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const context = this.contexts.get(executionContextId);
      if (name === VIEW_HELPER_BINDING) {
        if (context?.name === VIEW_HELPER_WORLD) void this.onHelperReport(payload, executionContextId, context.frameId);
        return;
      }
      if (name !== HOST_MESSAGE_BINDING || !context || !main(context.frameId)) return;
      let data: unknown;
      try {
        data = JSON.parse(payload);
      } catch {
        return;
      }
      this.contents.emit('host-message', data, context.origin);
    });
    // The page's own errors (an uncaught exception, a failed module load, console.error) go to the
    // owner, which shows them beside the picture; the view's helper world is not the page.
    const fromPage = (contextId: number) => {
      const context = this.contexts.get(contextId);
      return !!context && context.name !== VIEW_HELPER_WORLD;
    };
    on.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      if (!fromPage(exceptionDetails?.executionContextId)) return;
      this.contents.emit('console-message', 'error', pageErrorText(exceptionDetails));
    });
    on.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
      if ((type !== 'error' && type !== 'assert') || !fromPage(executionContextId)) return;
      this.contents.emit('console-message', 'error', consoleArgsText(args));
    });
    on.on('Fetch.requestPaused', (event) => this.onDocumentRequest(event));
    // A drag the page starts is the browser's to run on the desktop: it comes here instead.
    on.on('Input.dragIntercepted', ({ data }) => {
      this.drag = data as DragData;
      const { x, y, modifiers } = this.lastPointer;
      void cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x, y, data: this.drag as never, modifiers }).catch(() => {});
    });

    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      let isMainFrame: boolean;
      try {
        isMainFrame = request.frame() === page.mainFrame();
      } catch {
        return;
      }
      const { code, description } = parseNetError(request.failure()?.errorText ?? '');
      if (isMainFrame && this.blocked.delete(request.url())) return;
      if (isMainFrame) this.startLoad();
      // Aborted by a newer load: that load reports for itself. Only a stop counts as a failure.
      if (isMainFrame && code === -3 && !this.stopRequested) return;
      if (isMainFrame) this.failedMainLoad = true;
      this.contents.emit('did-fail-load', new ShellEvent(), code, description, request.url(), isMainFrame);
    });
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    page.on('filechooser', (chooser) => void this.chooseFiles(chooser));
    page.on('crash', () => {
      this.crashed = true;
      this.contents.emit('render-process-gone', new ShellEvent(), { reason: 'crashed', exitCode: -1 });
    });
    page.on('close', () => this.destroy());

    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: HOST_MESSAGE_BINDING });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: hostMessageScript(HOST_MESSAGE_BINDING) });
    await cdp.send('Runtime.addBinding', { name: VIEW_HELPER_BINDING, executionContextName: VIEW_HELPER_WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: viewHelperScript(), worldName: VIEW_HELPER_WORLD });
    await cdp.send('Input.setInterceptDrags', { enabled: true });
    await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    // The view's window is never the focused one; its page should behave as if it were.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    if (this.options.cache === false) {
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
    await this.applyMetrics();
    await this.updateScreencast();
    return page;
  }

  private startLoad(): void {
    if (this.loadStarted) return;
    this.loadStarted = true;
    this.failedMainLoad = false;
    this.contents.emit('did-start-loading');
  }

  /**
   * Reads the history again; `historySettled` waits for the newest read. The page reports a
   * navigation before the browser may have committed its entry, and while it commits the history
   * cannot be read at all: a read that fails, or (given what the current entry must be) does not
   * show it yet, is taken again, for a short while.
   */
  private refreshHistory(current?: (url: string) => boolean): Promise<void> {
    // Each read keeps to its own navigation: a later one (of the load that made it) does not cut it short.
    const until = Date.now() + HISTORY_READ_WAIT_MS;
    const read = (async () => {
      for (;;) {
        const url = await this.readHistory();
        if (this.destroyed || !this.cdp) return;
        // Unread (the page is between two documents a moment), or not the navigation yet: again.
        if (url !== null && (!current || current(url))) return;
        if (Date.now() >= until) return;
        await new Promise((resolve) => setTimeout(resolve, HISTORY_READ_PAUSE_MS));
      }
    })();
    this.historyRead = read;
    return read;
  }

  historySettled(): Promise<void> {
    return this.historyRead;
  }

  /** The current entry's address, or null when the history could not be read. */
  private async readHistory(): Promise<string | null> {
    if (!this.cdp || this.destroyed) return null;
    try {
      const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
      // The first entry is the blank page the view was opened on.
      const list = entries.map((entry) => entry.url);
      this.history = { index: currentIndex, length: list.length, entries: list };
      return list[currentIndex] ?? null;
    } catch {
      // between two documents for a moment, or gone
      return null;
    }
  }

  private firstRealEntry(): number {
    return this.history.entries.findIndex((url) => !/^about:blank#tb-v\d+$/.test(url));
  }

  private onDocumentRequest(event: { requestId: string; frameId: string; networkId?: string; request: { url: string } }): void {
    const cdp = this.cdp!;
    const go = () => {
      if (event.networkId) {
        this.passedNetworkIds.add(event.networkId);
        // A navigation that failed never commits: the oldest goes.
        if (this.passedNetworkIds.size > MAX_PASSED_NAVIGATIONS) this.passedNetworkIds.delete(this.passedNetworkIds.values().next().value!);
      }
      return cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    };
    const url = event.request.url;
    const refused = refusedViewUrl(url, pageServer.pageOrigins);
    if (refused) {
      warn(this, `refused to show ${describeViewUrl(url)}: ${refused}`);
      // An aborted main-frame navigation leaves the page as it was; a frame shows its error page.
      const main = event.frameId === this.targetId;
      if (main) this.blocked.add(url);
      void cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: main ? 'Aborted' : 'BlockedByClient' }).catch(() => {});
      return;
    }
    // Frames, redirects of a navigation already let through, and the core's own loads pass.
    if (event.frameId !== this.targetId || (event.networkId && this.passedNetworkIds.has(event.networkId))) return void go();
    const at = this.expected.indexOf(normalizeForMatch(url));
    if (at !== -1) {
      this.expected.splice(at, 1);
      this.startLoad();
      return void go();
    }
    const navigation = new HeldNavigation();
    this.contents.emit('will-navigate', navigation, url);
    void decideNavigation(navigation).then((allowed) => {
      if (allowed) {
        this.startLoad();
        return go();
      }
      this.blocked.add(url);
      return cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
    });
  }

  // -- navigation ------------------------------------------------------------------------------

  async load(url: string): Promise<void> {
    const refused = refusedViewUrl(url, pageServer.pageOrigins);
    if (refused) throw new Error(`The web view cannot show ${describeViewUrl(url)}: ${refused}.`);
    const page = await this.settled();
    this.stopRequested = false;
    const entry = normalizeForMatch(url);
    this.expected.push(entry);
    // The browser puts its error page in after the load has failed. A load that started before it
    // came would see it as a navigation that interrupted its own: a failure waits for it.
    let stopWaiting = () => {};
    const errorPage = new Promise<void>((resolve) => {
      const waiter = (unreachableUrl: string) => {
        if (normalizeForMatch(unreachableUrl) === entry) resolve();
      };
      const timer = setTimeout(resolve, ERROR_PAGE_WAIT_MS);
      this.errorPageWaiters.add(waiter);
      stopWaiting = () => {
        clearTimeout(timer);
        this.errorPageWaiters.delete(waiter);
      };
    });
    try {
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
      const loaded = withoutFragment(page.url());
      await this.refreshHistory((current) => withoutFragment(current) === loaded);
    } catch (error) {
      const message = (error as Error).message ?? '';
      const parsed = /interrupted by another navigation/.test(message) ? { code: -3, description: 'ERR_ABORTED' } : parseNetError(message);
      // An aborted load shows no error page; one that does not come in time is not waited for.
      if (parsed.code !== -3 && !page.isClosed()) await errorPage;
      throw new Error(`${parsed.description} (${parsed.code}) loading '${describeViewUrl(url)}'`, { cause: error });
    } finally {
      stopWaiting();
      const at = this.expected.indexOf(entry);
      if (at !== -1) this.expected.splice(at, 1);
    }
  }

  reloadPage(): void {
    this.run('reload', async (page) => {
      const entry = normalizeForMatch(page.url());
      this.expected.push(entry);
      await page.reload({ waitUntil: 'load', timeout: 0 }).catch(() => {});
      const at = this.expected.indexOf(entry);
      if (at !== -1) this.expected.splice(at, 1);
    });
  }

  private goTo(offset: number): void {
    this.run('history navigation', async (_page, cdp) => {
      await this.refreshHistory();
      const target = this.history.index + offset;
      if (target < Math.max(0, this.firstRealEntry()) || target >= this.history.length) return;
      const { entries } = await cdp.send('Page.getNavigationHistory');
      const entry = entries[target];
      this.expected.push(normalizeForMatch(entry.url));
      await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
      // A page restored from the back-forward cache may report nothing more.
      this.history.index = target;
    });
  }

  goBack(): void {
    this.goTo(-1);
  }

  goForward(): void {
    this.goTo(1);
  }

  canGoBack(): boolean {
    const first = this.firstRealEntry();
    return first !== -1 && this.history.index > first;
  }

  canGoForward(): boolean {
    return this.history.index < this.history.length - 1;
  }

  stop(): void {
    this.stopRequested = true;
    this.run('stop', (_page, cdp) => cdp.send('Page.stopLoading'));
  }

  // -- placement -------------------------------------------------------------------------------

  setBounds(bounds: Rect): void {
    const rect = finiteRect(bounds);
    if (!rect) return warn(this, 'ignored bounds that are not finite numbers');
    this.bounds = rect;
    this.ownerSizeAtBounds = this.owner.getBounds();
    this.run('placing', () => this.updateScreencast());
  }

  getBounds(): Rect {
    return followOwner(this.bounds, this.ownerSizeAtBounds, this.owner.getBounds(), this.options.autoResize);
  }

  getScreenRect(): Rect {
    const window = this.owner.getBounds();
    const bounds = this.getBounds();
    return { x: window.x + bounds.x, y: window.y + bounds.y, width: bounds.width, height: bounds.height };
  }

  setVisible(visible: boolean): void {
    if (this.visible === Boolean(visible)) return;
    this.visible = Boolean(visible);
    this.run('showing', () => this.updateScreencast());
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  setIgnoreMouse(ignore: boolean): void {
    this.ignoreMouse = Boolean(ignore);
  }

  isIgnoringMouse(): boolean {
    return this.ignoreMouse;
  }

  setContentSize(width: number, height: number): void {
    const size = finiteSize(width, height);
    if (!size) return warn(this, 'ignored a content size that is not a positive finite number');
    this.contentSize = size;
    this.run('sizing', () => this.applyMetrics());
  }

  getContentSize(): { width: number; height: number } {
    return this.contentSize ?? { width: Math.max(1, Math.round(this.bounds.width)), height: Math.max(1, Math.round(this.bounds.height)) };
  }

  setRegion(region: WebViewRegion): void {
    const rect = finiteRect(region?.bounds);
    const size = finiteSize(region?.logicalWidth, region?.logicalHeight);
    const ratio = region?.devicePixelRatio;
    if (!rect || !size || !isFiniteNumber(ratio) || ratio <= 0 || ratio > 16) return warn(this, 'ignored a region that is not made of finite numbers');
    const sizeChanged = !this.contentSize || size.width !== this.contentSize.width || size.height !== this.contentSize.height;
    this.bounds = rect;
    this.contentSize = size;
    this.devicePixelRatio = ratio;
    this.visible = Boolean(region.visible);
    this.run('placing', async () => {
      if (sizeChanged) await this.applyMetrics();
      await this.updateScreencast();
    });
  }

  enableDeviceEmulation(params: DeviceEmulationParams): void {
    const { width = 0, height = 0, deviceScaleFactor = 0, mobile = false } = params ?? {};
    if (![width, height, deviceScaleFactor].every((n) => isFiniteNumber(n) && n >= 0)) {
      return warn(this, 'ignored device emulation values that are not finite numbers');
    }
    this.emulation = { width, height, deviceScaleFactor, mobile: Boolean(mobile) };
    this.run('emulation', () => this.applyMetrics());
  }

  disableDeviceEmulation(): void {
    this.emulation = null;
    this.run('emulation', () => this.applyMetrics());
  }

  private async applyMetrics(): Promise<void> {
    if (!this.cdp) return;
    const size = this.getContentSize();
    const emulation = this.emulation;
    await this.cdp.send('Emulation.setDeviceMetricsOverride', {
      width: emulation?.width || size.width,
      height: emulation?.height || size.height,
      deviceScaleFactor: emulation?.deviceScaleFactor ?? 0,
      mobile: emulation?.mobile ?? false,
    });
  }

  /** One change of the picture stream at a time, in order. */
  private updateScreencast(): Promise<void> {
    this.screencastQueue = this.screencastQueue
      .then(() => this.applyScreencast())
      .catch((error: unknown) => {
        if (!this.destroyed) warn(this, `its pictures could not be started: ${(error as Error).message}`);
      });
    return this.screencastQueue;
  }

  /** Pictures flow while the view is shown, at the region's device pixel size. */
  private async applyScreencast(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || this.destroyed) return;
    const wanted = this.visible && this.listenerCount('frame') > 0;
    const size = `${Math.max(1, Math.round(this.bounds.width * this.devicePixelRatio))}x${Math.max(1, Math.round(this.bounds.height * this.devicePixelRatio))}`;
    if (this.screencastSize && (!wanted || this.screencastSize !== size)) {
      this.screencastSize = null;
      await cdp.send('Page.stopScreencast').catch(() => {});
    }
    if (!wanted || this.screencastSize === size) return;
    this.screencastSize = size;
    const [maxWidth, maxHeight] = size.split('x').map(Number);
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth, maxHeight, everyNthFrame: 1 });
  }

  // -- input -----------------------------------------------------------------------------------

  async sendInput(input: WebViewInput): Promise<void> {
    if (this.destroyed || !input || typeof input !== 'object') return;
    await this.settled();
    const cdp = this.cdp!;
    const numbers = (...values: unknown[]) => values.every(isFiniteNumber);
    switch (input.type) {
      case 'mouse':
        if (this.ignoreMouse || !numbers(input.x, input.y)) return;
        this.lastPointer = { x: input.x, y: input.y, modifiers: input.modifiers ?? 0 };
        if (this.drag && input.action !== 'mousePressed') {
          const data = this.drag;
          if (input.action === 'mouseReleased') this.drag = null;
          await cdp.send('Input.dispatchDragEvent', {
            type: input.action === 'mouseReleased' ? 'drop' : 'dragOver',
            x: input.x,
            y: input.y,
            data: data as never,
            modifiers: input.modifiers ?? 0,
          });
          return;
        }
        await cdp.send('Input.dispatchMouseEvent', {
          type: input.action,
          x: input.x,
          y: input.y,
          button: input.button ?? 'none',
          ...(isFiniteNumber(input.buttons) ? { buttons: input.buttons } : {}),
          clickCount: input.clickCount ?? (input.action === 'mouseMoved' ? 0 : 1),
          modifiers: input.modifiers ?? 0,
        });
        return;
      case 'wheel':
        if (this.ignoreMouse || !numbers(input.x, input.y, input.deltaX, input.deltaY)) return;
        await cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
          modifiers: input.modifiers ?? 0,
        });
        return;
      case 'key':
        if (this.drag && input.key === 'Escape') {
          const { x, y } = this.lastPointer;
          this.drag = null;
          await cdp.send('Input.dispatchDragEvent', { type: 'dragCancel', x, y, data: { items: [], dragOperationsMask: ALL_DRAG_OPERATIONS } });
          return;
        }
        await cdp.send('Input.dispatchKeyEvent', {
          type: input.action,
          key: String(input.key),
          code: String(input.code),
          text: input.text,
          unmodifiedText: input.text,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers ?? 0,
        });
        return;
      case 'text':
        await cdp.send('Input.insertText', { text: String(input.text) });
        return;
      case 'composition':
        if (!numbers(input.selectionStart, input.selectionEnd)) return;
        await cdp.send('Input.imeSetComposition', {
          text: String(input.text),
          selectionStart: input.selectionStart,
          selectionEnd: input.selectionEnd,
        });
        return;
      case 'choose':
        if (!isFiniteNumber(input.popupId) || (input.value !== null && typeof input.value !== 'string')) return;
        await this.answerPopup(input.popupId, input.value);
        return;
      case 'drop-files':
        if (this.ignoreMouse || !numbers(input.x, input.y) || !Array.isArray(input.paths)) return;
        await this.dropFiles(input.x, input.y, input.paths, input.modifiers ?? 0);
        return;
    }
  }

  // -- what the browser draws apart from the page ----------------------------------------------

  private forgetContext(contextId: number): void {
    this.contexts.delete(contextId);
    for (const [id, popup] of this.popups) {
      if (popup.contextId !== contextId) continue;
      this.popups.delete(id);
      this.emit('popup-closed', id);
    }
  }

  /** Where a frame's viewport sits in the view's page. */
  private async frameOffset(frameId: string): Promise<{ x: number; y: number }> {
    if (!frameId || frameId === this.targetId) return { x: 0, y: 0 };
    const { backendNodeId } = await this.cdp!.send('DOM.getFrameOwner', { frameId });
    const { model } = await this.cdp!.send('DOM.getBoxModel', { backendNodeId });
    return { x: model.content[0], y: model.content[1] };
  }

  /** Whether a point of the page is on a date or time field's picker button. */
  private async onPickerButton(x: number, y: number): Promise<boolean> {
    const { backendNodeId } = await this.cdp!.send('DOM.getNodeForLocation', { x: Math.round(x), y: Math.round(y), includeUserAgentShadowDOM: true });
    const { node } = await this.cdp!.send('DOM.describeNode', { backendNodeId });
    const attributes = node.attributes ?? [];
    return attributes.some((value, index) => index % 2 === 1 && value === '-webkit-calendar-picker-indicator');
  }

  private async onHelperReport(payload: string, contextId: number, frameId: string): Promise<void> {
    try {
      const report = readViewReport(payload, await this.frameOffset(frameId));
      if (!report || this.destroyed) return;
      if (report.t === 'cursor') return void this.emit('cursor', report.cursor);
      const known = [...this.popups].find(([, p]) => p.contextId === contextId && p.localId === (report.t === 'close' ? report.id : report.popup.id));
      if (report.t === 'close') {
        if (known) {
          this.popups.delete(known[0]);
          this.emit('popup-closed', known[0]);
        }
        return;
      }
      const localId = report.popup.id;
      if (report.probe && !(await this.onPickerButton(report.probe.x, report.probe.y))) {
        await this.evaluateIn(contextId, `${VIEW_HELPER_CHOOSE}(${localId}, null)`);
        return;
      }
      // One pop-up at a time, as the browser shows them: the new one replaces the others.
      this.popups.clear();
      const id = this.nextPopupId++;
      this.popups.set(id, { contextId, localId });
      this.emit('popup', { ...report.popup, id });
    } catch (error) {
      if (!this.destroyed) warn(this, `a pop-up of its page could not be shown: ${(error as Error).message}`);
    }
  }

  private async evaluateIn(contextId: number, expression: string): Promise<unknown> {
    const { result } = await this.cdp!.send('Runtime.evaluate', { expression, contextId, returnByValue: true });
    return result.value;
  }

  /** The user's choice (null: dismissed) becomes the page's own value, with its input and change events. */
  private async answerPopup(id: number, value: string | null): Promise<void> {
    const popup = this.popups.get(id);
    if (!popup) return;
    this.popups.delete(id);
    await this.evaluateIn(popup.contextId, `${VIEW_HELPER_CHOOSE}(${popup.localId}, ${JSON.stringify(value)})`).catch(() => {});
  }

  /** A file input asked for files: the workbench's own file dialog answers, for that input only. */
  private async chooseFiles(chooser: FileChooser): Promise<void> {
    if (this.choosingFiles || this.destroyed) return;
    this.choosingFiles = true;
    try {
      const accept = await chooser.element().getAttribute('accept').catch(() => null);
      const multiple = chooser.isMultiple();
      const result = await dialogs.showOpenDialog(this.owner, {
        title: multiple ? 'Choose files' : 'Choose a file',
        properties: multiple ? ['openFile', 'multiSelections'] : ['openFile'],
        filters: acceptFilters(accept),
      });
      if (result.canceled || result.filePaths.length === 0 || this.destroyed) return;
      await chooser.setFiles(multiple ? result.filePaths : result.filePaths.slice(0, 1));
    } catch (error) {
      if (!this.destroyed) warn(this, `the chosen files could not be given to the page: ${(error as Error).message}`);
    } finally {
      this.choosingFiles = false;
    }
  }

  /** Files the user dropped from the workbench onto the view, as the page's own drag and drop. */
  private async dropFiles(x: number, y: number, paths: unknown[], modifiers: number): Promise<void> {
    const files = paths
      .filter((path): path is string => typeof path === 'string' && isAbsolute(path))
      .filter((path) => {
        try {
          return statSync(path).isFile();
        } catch {
          return false;
        }
      })
      .slice(0, MAX_DROPPED_FILES);
    if (files.length === 0) return;
    const data: DragData = { items: [], files, dragOperationsMask: ALL_DRAG_OPERATIONS };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await this.cdp!.send('Input.dispatchDragEvent', { type, x, y, data: data as never, modifiers });
    }
  }

  // -- DevTools and end ------------------------------------------------------------------------

  openDevTools(): void {
    if (!this.options.allowDevTools) return;
    // Older browsers have no such command; then nothing opens.
    this.run('opening DevTools', async () => {
      const session = await browserHost.browserSessionForViews();
      await session?.send('Target.openDevTools' as never, { targetId: this.targetId } as never).catch(() => {});
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    allViews.delete(this.id);
    this.owner.off('closed', this.ownerGone);
    this.owner.contents.off('did-navigate', this.ownerGone);
    this.owner.contents.off('destroyed', this.ownerGone);
    void this.debugger.detach();
    const page = this.page;
    if (page) void page.close({ runBeforeUnload: false }).catch(() => {});
    else void this.opening.then((p) => p.close({ runBeforeUnload: false })).catch(() => {});
    this.contents.emit('destroyed');
    this.emit('destroyed');
  }
}

// ---------------------------------------------------------------------------------------------
// Factory
// ---------------------------------------------------------------------------------------------

export class ShellWebViews {
  constructor() {
    windowRegistry.on('window-closed', (window) => {
      for (const view of [...allViews.values()]) if (view.owner === window) view.destroy();
    });
  }

  create(options: EmbeddedWebViewOptions): ShellEmbeddedWebView {
    if (!options?.owner || options.owner.isDestroyed()) throw new Error('A web view needs an open window to be shown in.');
    const view = new ShellEmbeddedWebView(options.owner, options);
    allViews.set(view.id, view);
    return view;
  }

  getAll(): ShellEmbeddedWebView[] {
    return [...allViews.values()];
  }

  fromId(id: number): ShellEmbeddedWebView | null {
    return allViews.get(id) ?? null;
  }

  fromContents(contents: PageContents | WebViewContents): ShellEmbeddedWebView | null {
    for (const view of allViews.values()) if (view.contents === contents) return view;
    return null;
  }

  /** Quit: every view goes before the browser closes. */
  destroyAll(): void {
    for (const view of [...allViews.values()]) view.destroy();
  }
}

export const webViews = new ShellWebViews();
