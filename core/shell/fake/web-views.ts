// Embedded views without a browser: a page that loads addresses (in the order a browser reports a
// load), keeps its history, and lets a test play the page's part (navigating, opening windows,
// posting to its host). The rules of what a view may be are the real layer's.
import { Emitter, ShellEvent } from '../events';
import {
  decideNavigation,
  describeViewUrl,
  finiteRect,
  finiteSize,
  followOwner,
  HeldNavigation,
  isFiniteNumber,
  partitionKind,
  refusedViewUrl,
} from '../web-view-rules';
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
} from '../types';

/**
 * Both counters are module-wide and never reset, so an id depends on how many views were made
 * earlier. Tests should read ids from the objects instead of expecting fixed numbers.
 */
let nextViewId = 1;
let nextContentsId = 100_000;

function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

/**
 * Keeps no address or lifetime of its own: both are read from the owning view, and `loadURL` is
 * passed on to it. The view in turn emits the page events on this object. `reload` only counts and
 * emits nothing.
 */
export class FakeWebViewContents extends Emitter<WebViewContentsEvents> implements WebViewContents {
  readonly id = nextContentsId++;
  windowOpenHandler: WindowOpenHandler | null = null;
  executeJavaScriptResult: (code: string) => unknown = () => undefined;
  capture: Buffer = Buffer.alloc(0);
  reloads = 0;
  private zoomLevel = 0;

  constructor(private readonly view: FakeEmbeddedWebView) {
    super();
  }
  send(channel: string): void {
    if (this.view.isDestroyed()) throw new Error(`Cannot send '${channel}': the page is gone.`);
  }
  isDestroyed(): boolean {
    return this.view.isDestroyed();
  }
  isCrashed(): boolean {
    return false;
  }
  getURL(): string {
    // Before the first successful load `index` is -1 and the lookup finds nothing, so the fallback
    // applies and `load` skips its same-page test.
    return this.view.history[this.view.index] ?? '';
  }
  loadURL(url: string): Promise<void> {
    return this.view.load(url);
  }
  reload(): void {
    this.reloads++;
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  setZoomLevel(level: number): void {
    // A level that is not a finite number is ignored and the previous one stays in force.
    if (isFiniteNumber(level)) this.zoomLevel = level;
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  setBackgroundThrottling(_allowed: boolean): void {}
  setFrameRate(_fps: number): void {}
  inspectElement(_x: number, _y: number): void {}
  async capturePage(): Promise<Buffer> {
    return this.capture;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    return this.executeJavaScriptResult(code);
  }
}

/**
 * Takes commands only between `attach` and `detach`. Each accepted one is recorded and answered
 * with an empty object; detaching keeps the record, so a test can still read it afterwards.
 */
class FakeDebugger implements WebViewDebugger {
  attached = false;
  readonly commands: Array<{ method: string; params: Record<string, unknown> }> = [];
  async attach(): Promise<void> {
    if (this.attached) throw new Error('A debugger is already attached to this web view.');
    this.attached = true;
  }
  isAttached(): boolean {
    return this.attached;
  }
  async sendCommand(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.attached) throw new Error('No debugger is attached to this web view.');
    this.commands.push({ method, params });
    return {};
  }
  on(): Disposer {
    return () => {};
  }
  async detach(): Promise<void> {
    this.attached = false;
  }
}

/**
 * Models a view as a list of addresses plus an index into it. Loads, page navigations and back or
 * forward steps all move that pair and report through `contents`. The view lives no longer than
 * the owner's current page: `destroy` runs when the owner closes or its contents navigate.
 */
export class FakeEmbeddedWebView extends Emitter<EmbeddedWebViewEvents> implements EmbeddedWebView {
  readonly id = nextViewId++;
  readonly targetId: string;
  readonly partition: string;
  readonly contents: FakeWebViewContents;
  readonly debugger = new FakeDebugger();
  history: string[] = [];
  index = -1;
  /** Addresses whose load fails, with the browser's code and text (e.g. -102, ERR_CONNECTION_REFUSED). */
  readonly failingLoads = new Map<string, { code: number; description: string }>();
  readonly inputs: WebViewInput[] = [];
  emulation: DeviceEmulationParams | null = null;
  devToolsOpened = 0;
  private destroyed = false;
  private bounds: Rect;
  private ownerSizeAtBounds: Rect;
  private visible: boolean;
  private ignoreMouse = false;
  private contentSize: { width: number; height: number } | null = null;
  /**
   * Kept in a field so that `destroy` can unsubscribe with the same function reference the
   * constructor subscribed with.
   */
  private readonly ownerGone = () => this.destroy();

  constructor(
    readonly owner: ShellWindow,
    private readonly options: EmbeddedWebViewOptions,
    private readonly workbenchOrigins: () => readonly string[],
  ) {
    super();
    this.partition = options.partition ?? '';
    partitionKind(this.partition);
    this.targetId = `FAKE-TARGET-${this.id}`;
    this.contents = new FakeWebViewContents(this);
    this.bounds = finiteRect(options.bounds) ?? { x: 0, y: 0, width: 800, height: 600 };
    // Remembered together with the bounds as the baseline `getBounds` measures later owner resizes
    // against.
    this.ownerSizeAtBounds = owner.getBounds();
    this.visible = options.visible ?? true;
    owner.once('closed', this.ownerGone);
    owner.contents.on('did-navigate', this.ownerGone);
  }

  async ready(): Promise<void> {}

  /**
   * Adds an address to the history and emits the events of a load in order. The destroyed and
   * refused checks come first, so a rejected call leaves history untouched and emits nothing.
   */
  async load(url: string, fromPage = false): Promise<void> {
    if (this.destroyed) throw new Error('The web view is gone.');
    const refused = refusedViewUrl(url, this.workbenchOrigins());
    if (refused) throw new Error(`The web view cannot show ${describeViewUrl(url)}: ${refused}.`);
    const current = this.contents.getURL();
    // A move within the page, such as from `page#a` to `page#b`, gets one in-page event and no
    // loading events. Loading the identical address, or one without a `#`, goes through the full
    // sequence below.
    if (current && url !== current && withoutHash(url) === withoutHash(current) && url.includes('#')) {
      // Drops the forward entries before appending: with history [a, b, c] and index 0, loading d
      // gives [a, d] and index 1.
      this.history.splice(this.index + 1, Infinity, url);
      this.index++;
      this.contents.emit('did-navigate-in-page', url);
      return;
    }
    this.contents.emit('did-start-loading');
    // A failing load changes neither history nor index, so `getURL` still gives the former
    // address. `did-stop-loading` is emitted before the rejection, pairing with the start event.
    const failure = this.failingLoads.get(url);
    if (failure) {
      this.contents.emit('did-fail-load', new ShellEvent(), failure.code, failure.description, url, true);
      this.contents.emit('did-stop-loading');
      throw new Error(`${failure.description} (${failure.code}) loading '${describeViewUrl(url)}'`);
    }
    // A page navigating to the address it already shows adds no second entry, whereas the same
    // load asked for by the host does.
    if (!fromPage || this.index === -1 || this.history[this.index] !== url) {
      this.history.splice(this.index + 1, Infinity, url);
      this.index++;
    }
    this.contents.emit('did-navigate', url);
    this.contents.emit('dom-ready');
    this.contents.emit('did-finish-load');
    this.contents.emit('did-stop-loading');
  }

  // -- the page's part -------------------------------------------------------------------------

  /** The page navigates itself; resolves true when the navigation went ahead. */
  async pageNavigates(url: string): Promise<boolean> {
    if (refusedViewUrl(url, this.workbenchOrigins())) return false;
    const navigation = new HeldNavigation();
    this.contents.emit('will-navigate', navigation, url);
    // The event goes out first so that listeners can act on `navigation` before its outcome is
    // awaited. When the answer is no, `load` is never reached.
    if (!(await decideNavigation(navigation))) return false;
    await this.load(url, true);
    return true;
  }

  /** `window.open` or a link with a target: reported, never opened; `userGesture` as the browser would tell it. */
  pageOpensWindow(url: string, frameName = '', userGesture = true): void {
    if (refusedViewUrl(url, this.workbenchOrigins())) return;
    this.contents.emit('new-window', { url, frameName, userGesture });
    // The handler runs after the event, and its return value is not used.
    this.contents.windowOpenHandler?.({ url });
  }

  pagePosts(data: unknown, origin: string): void {
    this.contents.emit('host-message', data, origin);
  }

  // -- EmbeddedWebView -------------------------------------------------------------------------

  goBack(): void {
    if (!this.canGoBack()) return;
    // Only the index moves, so the entries ahead remain for `goForward`; a new load is what
    // discards them. No loading events accompany the step.
    this.index--;
    this.contents.emit('did-navigate', this.history[this.index]);
  }
  goForward(): void {
    if (!this.canGoForward()) return;
    this.index++;
    this.contents.emit('did-navigate', this.history[this.index]);
  }
  canGoBack(): boolean {
    return this.index > 0;
  }
  canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }
  historySettled(): Promise<void> {
    return Promise.resolve();
  }
  stop(): void {}
  setBounds(bounds: Rect): void {
    const rect = finiteRect(bounds);
    if (!rect) return;
    this.bounds = rect;
    this.ownerSizeAtBounds = this.owner.getBounds();
  }
  getBounds(): Rect {
    // Worked out afresh on each call and not stored, so repeated owner resizes do not add up: each
    // is measured from the last `setBounds`.
    return followOwner(this.bounds, this.ownerSizeAtBounds, this.owner.getBounds(), this.options.autoResize);
  }
  getScreenRect(): Rect {
    const window = this.owner.getBounds();
    const bounds = this.getBounds();
    // View bounds are relative to the owner window: a window at x 100 holding a view at x 20 gives
    // screen x 120.
    return { x: window.x + bounds.x, y: window.y + bounds.y, width: bounds.width, height: bounds.height };
  }
  setVisible(visible: boolean): void {
    this.visible = Boolean(visible);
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
    if (size) this.contentSize = size;
  }
  getContentSize(): { width: number; height: number } {
    // Without an explicit size the bounds stand in, rounded and kept to at least 1, so a width of
    // 0.4 gives 1.
    return this.contentSize ?? { width: Math.max(1, Math.round(this.bounds.width)), height: Math.max(1, Math.round(this.bounds.height)) };
  }
  setRegion(region: WebViewRegion): void {
    const rect = finiteRect(region?.bounds);
    const size = finiteSize(region?.logicalWidth, region?.logicalHeight);
    // All values are checked before the first assignment, so a malformed region changes nothing
    // instead of being half applied.
    if (!rect || !size || !isFiniteNumber(region.devicePixelRatio)) return;
    this.bounds = rect;
    this.contentSize = size;
    this.visible = Boolean(region.visible);
  }
  async sendInput(input: WebViewInput): Promise<void> {
    // While the mouse is ignored, only mouse and wheel input is dropped; other types are still
    // recorded.
    if ((input.type === 'mouse' || input.type === 'wheel') && this.ignoreMouse) return;
    this.inputs.push(input);
  }
  enableDeviceEmulation(params: DeviceEmulationParams): void {
    this.emulation = { ...params };
  }
  disableDeviceEmulation(): void {
    this.emulation = null;
  }
  openDevTools(): void {
    if (this.options.allowDevTools) this.devToolsOpened++;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the events go out, so listeners already see the view as destroyed and a nested
    // `destroy` call returns at once.
    this.destroyed = true;
    this.owner.off('closed', this.ownerGone);
    this.owner.contents.off('did-navigate', this.ownerGone);
    this.contents.emit('destroyed');
    this.emit('destroyed');
  }
}

export class FakeWebViews {
  private readonly views: FakeEmbeddedWebView[] = [];

  constructor(private readonly workbenchOrigins: () => readonly string[]) {}

  create(options: EmbeddedWebViewOptions): FakeEmbeddedWebView {
    if (!options?.owner || options.owner.isDestroyed()) throw new Error('A web view needs an open window to be shown in.');
    const view = new FakeEmbeddedWebView(options.owner, options, this.workbenchOrigins);
    this.views.push(view);
    // Takes the view off the list when it is destroyed, so `getAll`, `fromId` and `fromContents`
    // find live views only.
    view.on('destroyed', () => this.views.splice(this.views.indexOf(view), 1));
    return view;
  }
  getAll(): FakeEmbeddedWebView[] {
    return [...this.views];
  }
  fromId(id: number): FakeEmbeddedWebView | null {
    return this.views.find((view) => view.id === id) ?? null;
  }
  fromContents(contents: PageContents | WebViewContents): FakeEmbeddedWebView | null {
    return this.views.find((view) => view.contents === contents) ?? null;
  }
  destroyAll(): void {
    // Loops over a copy because destroying a view removes it from `views`; looping over the list
    // itself would skip the neighbour of each removed view.
    for (const view of [...this.views]) view.destroy();
  }
}
