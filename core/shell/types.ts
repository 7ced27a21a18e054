// The small desktop-shell API the core is written against. The real implementation (./index)
// drives Chromium windows over the DevTools protocol; ./fake is an in-memory stand-in for unit
// tests. Both export the same names. What a Chromium window cannot do is listed in README.md.
import type { Rect, ViewCursor, WebViewInput, WebViewPopup, WebViewRegion } from '../../common/web-view';
import type { InputEvent } from './frames';

export type { InputEvent };

/** Listener removal handle kept by every registration that can be undone. */
export type Disposer = () => void;

export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------------------------
// Channels between pages and core
// ---------------------------------------------------------------------------------------------

/** The frame that sent a message, as the browser reports it (not as the page claims it). */
export interface SenderFrame {
  readonly url: string;
}

export interface IpcEvent {
  /** null when the message names no frame (the sender check then reports "unknown"). */
  readonly senderFrame: SenderFrame | null;
  readonly sender: PageContents;
}

export interface IpcSyncEvent extends IpcEvent {
  /** A synchronous listener sets the answer here before it returns. */
  returnValue: unknown;
}

export type InvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type OneWayListener = (event: IpcEvent, ...args: unknown[]) => void;
export type SyncListener = (event: IpcSyncEvent, ...args: unknown[]) => void;

export interface IpcMain {
  /** Exactly one handler per request channel; a second `handle` of the same channel throws. */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  /** One-way messages. */
  on(channel: string, listener: OneWayListener): Disposer;
  /** Synchronous requests: the listener sets `event.returnValue`. */
  onSync(channel: string, listener: SyncListener): Disposer;
  removeListener(channel: string, listener: OneWayListener | SyncListener): void;
  removeAllListeners(channel: string): void;
}

// ---------------------------------------------------------------------------------------------
// Windows and their pages
// ---------------------------------------------------------------------------------------------

export interface RenderProcessGoneDetails {
  reason: string;
  exitCode: number;
}


export interface ContextMenuParams {
  x: number;
  y: number;
}

export interface WindowOpenDetails {
  url: string;
}

export type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' };

export interface PageContentsEvents {
  'did-finish-load': [];
  /** errorCode follows Chromium's net error numbers (negative). */
  'did-fail-load': [event: CancellableEvent, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean];
  'did-navigate': [url: string];
  'will-navigate': [event: CancellableEvent, url: string];
  'render-process-gone': [event: CancellableEvent, details: RenderProcessGoneDetails];
  'before-input-event': [event: CancellableEvent, input: InputEvent];
  'context-menu': [event: CancellableEvent, params: ContextMenuParams];
  destroyed: [];
}

export interface PageContents {
  readonly id: number;
  /** Pushes a message to the page's subscribers; throws when the page is gone. */
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  /** True after the page's renderer ended abnormally, until a new document loads. */
  isCrashed(): boolean;
  getURL(): string;
  loadURL(url: string): Promise<void>;
  reload(): void;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  /** Throttling / frame-rate hints for web views inside the page; no-ops where the browser has none. */
  setBackgroundThrottling(allowed: boolean): void;
  setFrameRate(fps: number): void;
  inspectElement(x: number, y: number): void;
  capturePage(): Promise<Buffer>;
  executeJavaScript(code: string): Promise<unknown>;
  /** A full collection of the page's heaps that gives the freed memory back; nothing when the page is gone. */
  collectGarbage(): Promise<void>;
  on<K extends keyof PageContentsEvents>(event: K, listener: (...args: PageContentsEvents[K]) => void): this;
  once<K extends keyof PageContentsEvents>(event: K, listener: (...args: PageContentsEvents[K]) => void): this;
  off<K extends keyof PageContentsEvents>(event: K, listener: (...args: PageContentsEvents[K]) => void): this;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  movable?: boolean;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  center?: boolean;
  /** false: created hidden (shown later with `show()`). Default true. */
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  icon?: string;
  titleBarStyle?: 'default' | 'hidden';
  trafficLightPosition?: { x: number; y: number };
  autoHideMenuBar?: boolean;
  /**
   * Path of a bundled page script (IIFE) installed before the page's own scripts in the top frame
   * of trusted pages only. It reaches the core through the shell's page runtime. Absent: no bridge.
   */
  preload?: string;
  /** Values handed to the preload at page creation (read synchronously by the bridge). */
  preloadConfig?: Record<string, unknown>;
  /** Development builds run some pages unsandboxed; recorded, the browser sandbox is process-wide. */
  sandbox?: boolean;
  webviewTag?: boolean;
}

export interface WindowEvents {
  'ready-to-show': [];
  /** Cancellable: preventDefault keeps the window open. */
  close: [event: CancellableEvent];
  closed: [];
  show: [];
  hide: [];
  focus: [];
  minimize: [];
  restore: [];
  maximize: [];
  unmaximize: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  /** After the window's position changed (read from the browser once the page hinted at it). */
  move: [];
  /** After the window's size changed. */
  resize: [];
}

export interface ShellWindow {
  readonly id: number;
  readonly contents: PageContents;
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  isFullScreen(): boolean;
  center(): void;
  setAlwaysOnTop(flag: boolean): void;
  setWindowButtonPosition(position: { x: number; y: number }): void;
  getBounds(): { x: number; y: number; width: number; height: number };
  /** The work area of the window's screen (what its page reports; the window's own size until it has one). */
  getWorkArea(): { x: number; y: number; width: number; height: number };
  setBounds(bounds: Partial<{ x: number; y: number; width: number; height: number }>): void;
  /** Asks to close: emits the cancellable `close` event first. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  on<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this;
  once<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this;
  off<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this;
}

export interface WindowFactory {
  /** Whether a window can be kept above other windows; where it cannot, `setAlwaysOnTop` only records the wish. */
  readonly canStayOnTop: boolean;
  /** Returns at once; the browser window follows and every call made meanwhile waits for it. */
  create(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  fromContents(contents: PageContents): ShellWindow | null;
}

// ---------------------------------------------------------------------------------------------
// Application lifecycle
// ---------------------------------------------------------------------------------------------

export interface AppEvents {
  ready: [];
  /** Cancellable: preventDefault holds the quit. */
  'before-quit': [event: CancellableEvent];
  'will-quit': [];
  'window-all-closed': [];
  activate: [];
  'second-instance': [argv: string[], workingDirectory: string];
  'open-url': [event: CancellableEvent, url: string];
  'child-process-gone': [details: { type: string; reason: string; exitCode: number }];
}

export interface ShellApp {
  readonly isPackaged: boolean;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getUserDataPath(): string;
  /**
   * Starts the shell on the first call (page server, scheme servers, browser) and resolves once
   * all run, right after the `ready` event. Rejects with a message for the user when this machine
   * cannot show windows (no display, no browser).
   */
  whenReady(): Promise<void>;
  /**
   * Starts the page server, the scheme servers and the browser now, ahead of `whenReady`, so that
   * the browser comes up while the rest of the core loads; `ready` still waits for `whenReady`.
   * Schemes are registered before this call.
   */
  launchEarly(): void;
  isReady(): boolean;
  /** Outside automation: false when another instance holds the lock (that instance got our argv). */
  requestSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** Runs `before-quit` (cancellable), then closes every window and the browser, then exits. */
  quit(): void;
  exit(code?: number): void;
  /**
   * Once this process ends through `quit` or `exit`, starts the same program again with the same
   * arguments and environment, detached, after the single-instance lock is released. Starts no quit.
   */
  relaunch(): void;
  /** The program and arguments that start this application again, as `relaunch` would. */
  relaunchCommand(): { command: string; args: string[]; cwd: string };
  setDockIcon(iconPath: string): boolean;
  on<K extends keyof AppEvents>(event: K, listener: (...args: AppEvents[K]) => void): this;
  once<K extends keyof AppEvents>(event: K, listener: (...args: AppEvents[K]) => void): this;
  off<K extends keyof AppEvents>(event: K, listener: (...args: AppEvents[K]) => void): this;
}

// ---------------------------------------------------------------------------------------------
// Served content (loopback HTTP) and custom schemes
// ---------------------------------------------------------------------------------------------

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
}

export interface SchemeRequest {
  /** The request as the page wrote it, in the scheme's own form: `<scheme>://<host>/<path>?<query>`. */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string | NodeJS.ReadableStream;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse> | SchemeResponse;

export interface SchemeHandlerOptions {
  /**
   * Lets a request without the launch secret reach the handler when this answers true for its
   * address (in the scheme's own form): for addresses that carry a capability of their own, such
   * as a sandboxed frame's sub-resources, which the browser sends without the site's cookies.
   */
  admitsWithoutSecret?: (schemeUrl: string) => boolean;
}

export interface Protocols {
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void;
  /** Starts serving a registered scheme on its own loopback origin. */
  handle(scheme: string, handler: SchemeHandler, options?: SchemeHandlerOptions): void;
  unhandle(scheme: string): void;
  /** Maps `<scheme>://<rest>` to the loopback address at which the browser can load it. */
  toBrowserUrl(schemeUrl: string): string;
  /** Where each handled scheme is served, so pages can map addresses themselves. */
  servedSchemes(): Record<string, ServedScheme>;
}

export interface ServedScheme {
  port: number;
  standard: boolean;
}

/** Where the workbench's own pages are served from, and how trusted senders are recognised. */
export interface PageServer {
  /** Origin of the workbench pages, e.g. http://brix.localhost:43117 */
  readonly origin: string;
  /** Address of a built page: `pageUrl('index.html')`. */
  pageUrl(relativePath: string, query?: Record<string, string>): string;
  /**
   * Folder served at the origin's root (the build output); `contentSecurityPolicy`, when given, is
   * the policy every page (HTML document) of it is served with. `immutableFolder`, a folder of it
   * whose files are named by their content (the build's assets), is served to be cached for good.
   */
  setRoot(folder: string, options?: { contentSecurityPolicy?: string; immutableFolder?: string }): void;
}

// ---------------------------------------------------------------------------------------------
// Outside the browser: system browser, dialogs, menus, encryption
// ---------------------------------------------------------------------------------------------

export interface Clipboard {
  /** The clipboard's picture as PNG bytes, or null when it holds none. */
  readImage(): Promise<Buffer | null>;
}

export interface SystemShell {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for every file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  /**
   * The text of the button that confirms the choice, where the dialog can show one (the file
   * pickers of zenity and kdialog cannot; zenity refuses the option).
   */
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** The file name offered, or a whole path (its folder is where the dialog starts). */
  defaultPath: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  /** Where the user chose to save; only when not cancelled. */
  filePath?: string;
}

/** File and folder pickers of the desktop, shown for a window of the workbench. */
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the chosen button; the cancel button's when the box was dismissed. */
  response: number;
}

export interface Dialogs {
  showOpenDialog(window: ShellWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Where to save a file; an existing file is chosen only once the user agreed to replace it. */
  showSaveDialog(window: ShellWindow, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** A question not attached to any window. */
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /**
   * Who asks when the desktop has no dialog program; it gets the options with `cancelId` and
   * `defaultId` filled in and answers null when nobody can (no page). Without one, such a
   * question counts as cancelled.
   */
  setQuestionFallback?(ask: ((options: MessageBoxOptions) => Promise<MessageBoxResult> | null) | null): void;
  /**
   * Who shows the file and folder pickers when the desktop has no dialog program (the window's
   * page); it answers null when that window cannot. Without one, such a pick answers cancelled.
   */
  setPickerFallback?(pick: ((window: ShellWindow, options: OpenDialogOptions) => Promise<OpenDialogResult> | null) | null): void;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface MenuItemDescription {
  id?: string;
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItemDescription[];
}

// ---------------------------------------------------------------------------------------------
// Embedded web views: pages of the browser shown inside a region of a window
// ---------------------------------------------------------------------------------------------

export type { Rect, WebViewInput, WebViewRegion } from '../../common/web-view';

/** A navigation the page itself started; the core may hold it while someone decides. */
export interface WillNavigateEvent extends CancellableEvent {
  /** Holds the navigation until `decision` settles (true lets it go), for at most 2 s. */
  defer(decision: Promise<boolean>): void;
}

export interface NewWindowDetails {
  url: string;
  /** The target name the page gave (`window.open`'s second argument, a link's target). */
  frameName: string;
  /** The browser says the page opened it in answer to the user's input (which it then used up). */
  userGesture: boolean;
}

export interface DeviceEmulationParams {
  /** Logical viewport; 0 keeps the view's own. */
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  mobile?: boolean;
}

export interface WebViewContentsEvents {
  'dom-ready': [];
  'did-start-loading': [];
  'did-stop-loading': [];
  'did-finish-load': [];
  /** errorCode is Chromium's net error number; -3 when the load was stopped. */
  'did-fail-load': [event: CancellableEvent, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean];
  'did-navigate': [url: string];
  'did-navigate-in-page': [url: string];
  'will-navigate': [event: WillNavigateEvent, url: string];
  /** A window the page asked for; it is never opened, the owner decides what to do with the address. */
  'new-window': [details: NewWindowDetails];
  /** Data the page posted to its own window, with the posting frame's origin as the browser reports it. */
  'host-message': [data: unknown, origin: string];
  /** An error of the page itself: an uncaught exception or a console error. */
  'console-message': [level: 'error', message: string];
  'render-process-gone': [event: CancellableEvent, details: RenderProcessGoneDetails];
  destroyed: [];
}

/** The page of an embedded view. It has no bridge: `send` pushes nothing. */
export interface WebViewContents extends Omit<PageContents, 'on' | 'once' | 'off' | 'collectGarbage'> {
  on<K extends keyof WebViewContentsEvents>(event: K, listener: (...args: WebViewContentsEvents[K]) => void): this;
  once<K extends keyof WebViewContentsEvents>(event: K, listener: (...args: WebViewContentsEvents[K]) => void): this;
  off<K extends keyof WebViewContentsEvents>(event: K, listener: (...args: WebViewContentsEvents[K]) => void): this;
}

export interface WebViewDebugger {
  /** Attaches a DevTools-protocol session to the view's page; the version is checked against "1.3". */
  attach(version?: string): Promise<void>;
  isAttached(): boolean;
  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: 'message', listener: (method: string, params: unknown) => void): Disposer;
  on(event: 'detach', listener: (reason: string) => void): Disposer;
  detach(): Promise<void>;
}

export interface EmbeddedWebViewOptions {
  /** The window the view is shown in. */
  owner: ShellWindow;
  /** "persist:velmora" or "" (the profile), or a name matching ^[a-z0-9-]{1,40}$ (in memory). */
  partition?: string;
  /** In the owner's content coordinates (CSS pixels of its page). */
  bounds?: Rect;
  /** Default true. */
  visible?: boolean;
  /** Follow the owner's content size. */
  autoResize?: { width?: boolean; height?: boolean };
  /** false: the HTTP cache is off for the view's page. */
  cache?: boolean;
  allowDevTools?: boolean;
}

export interface PaintedFrame {
  /** JPEG, base64. */
  data: string;
  width: number;
  height: number;
}

export interface EmbeddedWebViewEvents {
  /** A new picture of the view's page, for the owner page to draw into the region. */
  frame: [frame: PaintedFrame];
  /** Something the browser would draw apart from the page, for the owner page to draw over the view; it replaces the one shown. */
  popup: [popup: WebViewPopup];
  'popup-closed': [id: number];
  /** The pointer's shape over the element under it. */
  cursor: [cursor: ViewCursor];
  destroyed: [];
}

export interface EmbeddedWebView {
  readonly id: number;
  /** The browser's id of the view's page (a DevTools address names it). */
  readonly targetId: string;
  readonly partition: string;
  readonly owner: ShellWindow;
  readonly contents: WebViewContents;
  /** Resolves once the view's page exists. */
  ready(): Promise<void>;
  goBack(): void;
  goForward(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** Resolves once `canGoBack` and `canGoForward` count the last navigation reported. */
  historySettled(): Promise<void>;
  stop(): void;
  setBounds(bounds: Rect): void;
  getBounds(): Rect;
  /** The region on the screen: the owner's content origin plus the bounds. */
  getScreenRect(): Rect;
  /** Hidden keeps the page alive and loaded. */
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** Pointer input is dropped while set. */
  setIgnoreMouse(ignore: boolean): void;
  isIgnoringMouse(): boolean;
  /** The logical viewport, drawn scaled into the bounds. */
  setContentSize(width: number, height: number): void;
  getContentSize(): { width: number; height: number };
  /** Region, size and visibility at once, as the page element reports them. */
  setRegion(region: WebViewRegion): void;
  /** Input forwarded from the owner page. */
  sendInput(input: WebViewInput): Promise<void>;
  enableDeviceEmulation(params: DeviceEmulationParams): void;
  disableDeviceEmulation(): void;
  readonly debugger: WebViewDebugger;
  /** DevTools for the view's page in a window of its own, where the browser offers it. */
  openDevTools(): void;
  isDestroyed(): boolean;
  destroy(): void;
  on<K extends keyof EmbeddedWebViewEvents>(event: K, listener: (...args: EmbeddedWebViewEvents[K]) => void): this;
  off<K extends keyof EmbeddedWebViewEvents>(event: K, listener: (...args: EmbeddedWebViewEvents[K]) => void): this;
}

export interface WebViews {
  create(options: EmbeddedWebViewOptions): EmbeddedWebView;
  /** Every live view, oldest first. */
  getAll(): EmbeddedWebView[];
  fromId(id: number): EmbeddedWebView | null;
  fromContents(contents: PageContents | WebViewContents): EmbeddedWebView | null;
}
