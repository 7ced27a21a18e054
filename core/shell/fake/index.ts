// An in-memory desktop shell for unit tests: the same exports as `core/shell`, with no browser,
// no servers and no process exit, plus controls to play the page's and the user's part.
//
//   vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());
//   import * as shell from '../shell';
//   import { fakeOf } from '../shell/fake';
//   const fake = fakeOf(shell);
//
//   await fake.invoke('app:getVersion');                         // a request from the main page
//   await fake.invoke('x:y', [1], { url: 'http://evil.test/' }); // from another frame
//   fake.pushes(window);                                         // what the core pushed to a page
//   fake.attemptClose(window);                                   // the user closes the window
//
// (Adjust the relative path to the test's folder.)
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter, ShellEvent } from '../events';
import { fromWire, toWire } from '../frames';
import { makeIpcEvent, ShellIpcMain } from '../ipc';
import { isValidSchemeName, pageUrlFor, pagesOriginFor, schemeOf, schemeUrlToBrowserUrl } from '../scheme-urls';
import { FakeWebRequests } from './web-requests';
import { FakeWebSessions } from './web-sessions';
import { FakeWebViews } from './web-views';
export { FakeEmbeddedWebView, FakeWebViewContents, FakeWebViews } from './web-views';
import type {
  AppEvents,
  CancellableEvent,
  PageContents,
  PageContentsEvents,
  Protocols,
  RenderProcessGoneDetails,
  Dialogs,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  SafeStorage,
  SchemeHandler,
  SchemeHandlerOptions,
  SchemePrivileges,
  SchemeResponse,
  ShellApp,
  ShellWindow,
  SystemShell,
  Clipboard,
  WindowEvents,
  WindowFactory,
  WindowOpenHandler,
  WindowOptions,
} from '../types';

/**
 * Part of an address and nothing more, since no server listens here. Registered schemes are given
 * the ports that follow, the first one 40001.
 */
export const FAKE_PAGES_PORT = 40000;
export const FAKE_PAGES_ORIGIN = pagesOriginFor(FAKE_PAGES_PORT);

/**
 * One message from the core to a page, with its arguments as they look after crossing the wire.
 */
export interface FakePush {
  channel: string;
  args: unknown[];
}

/** Who sends a simulated message: a window's page (default: none) and the frame address the browser would report. */
export interface FakeSender {
  window?: ShellWindow;
  /** null: the message names no frame. Default: the window's page address, else the main page. */
  url?: string | null;
}

/** Copies values the way the transport does, so a test sees what a page would. */
function throughWire<T>(value: T): T {
  // Encoding and decoding gives fresh values: a Uint8Array comes back as a Buffer, and a function
  // throws as it would on the real way to a page.
  return fromWire(toWire(value)) as T;
}

// ---------------------------------------------------------------------------------------------
// Pages and windows
// ---------------------------------------------------------------------------------------------

let nextId = 1;

/**
 * A page without a browser: its state sits in public fields that a test may read or set, and its
 * methods record or answer without emitting events. Page events come from FakeControls, and
 * 'destroyed' from the window that owns the page.
 */
export class FakePageContents extends Emitter<PageContentsEvents> implements PageContents {
  /**
   * Pages and windows share one counter for the whole module, which a new shell does not reset.
   * Ids are therefore distinct across both, but a test should not expect a particular number.
   */
  readonly id = nextId++;
  readonly pushes: FakePush[] = [];
  url = '';
  loadedUrls: string[] = [];
  reloads = 0;
  zoomLevel = 0;
  windowOpenHandler: WindowOpenHandler | null = null;
  destroyed = false;
  crashed = false;
  /**
   * A test replaces this to answer scripts. It may return a promise, which executeJavaScript waits
   * for, or throw, which becomes a rejection.
   */
  executeJavaScriptResult: (code: string) => unknown = () => undefined;
  capture: Buffer = Buffer.alloc(0);

  send(channel: string, ...args: unknown[]): void {
    // Checked before recording, so a push to a page that is gone leaves no trace in `pushes`.
    if (this.destroyed) throw new Error(`Cannot send '${channel}': the page is gone.`);
    // The copy is made at the time of sending, so changing an argument afterwards does not alter
    // the record.
    this.pushes.push({ channel, args: throughWire(args) });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  getURL(): string {
    return this.url;
  }
  /**
   * The address changes at once and no load event follows; a test that needs 'did-navigate' and
   * 'did-finish-load' calls finishLoad.
   */
  async loadURL(url: string): Promise<void> {
    this.loadedUrls.push(url);
    this.url = url;
  }
  reload(): void {
    // Just a count: the address stays and `loadedUrls` gets no new entry.
    this.reloads++;
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    // One handler at a time, the latest replacing the one before. openWindowFromPage asks it.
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
  async collectGarbage(): Promise<void> {}
}

/**
 * A window reduced to flags and events. Showing, hiding, minimizing, restoring and maximizing emit
 * only when the state really changes, and once `destroyed` is set these calls do nothing.
 */
export class FakeWindow extends Emitter<WindowEvents> implements ShellWindow {
  readonly id = nextId++;
  /**
   * Created right after the window took its own id, so the page gets the next number. The page
   * object stays the same for the window's whole life.
   */
  readonly contents = new FakePageContents();
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  alwaysOnTop: boolean;
  destroyed = false;
  bounds: { x: number; y: number; width: number; height: number };
  windowButtonPosition: { x: number; y: number } | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly onClosed: (window: FakeWindow) => void,
  ) {
    super();
    // A window starts visible unless `show` is explicitly false; leaving the option out counts as
    // true.
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  loadURL(url: string): Promise<void> {
    return this.contents.loadURL(url);
  }
  show(): void {
    if (this.destroyed) return;
    // Remembered before the flag changes, because 'show' belongs to a hidden window only. A
    // visible but minimized window loses its minimized state here without any event.
    const wasHidden = !this.visible;
    this.visible = true;
    this.minimized = false;
    if (wasHidden) this.emit('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.emit('hide');
  }
  focus(): void {
    // Focus is not kept as state, so each call on a visible window emits again.
    if (!this.destroyed && this.visible) this.emit('focus');
  }
  minimize(): void {
    if (this.destroyed || this.minimized) return;
    // `visible` stays true while minimized; isVisible combines the two flags and answers false.
    this.minimized = true;
    this.emit('minimize');
  }
  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    // Restoring also brings back a window that was hidden while minimized, and announces it with
    // 'restore' alone, not 'show'.
    this.visible = true;
    this.emit('restore');
  }
  maximize(): void {
    if (this.destroyed) return;
    // A hidden window is shown first, so listeners get 'show' before 'maximize'. This comes before
    // the check below, so a window that is already maximized but hidden still appears.
    if (!this.visible) this.show();
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  center(): void {}
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  setWindowButtonPosition(position: { x: number; y: number }): void {
    // Copied, so the caller's object can change later without moving the buttons.
    this.windowButtonPosition = { ...position };
  }
  getBounds(): { x: number; y: number; width: number; height: number } {
    // A copy again: changing the returned object does not move the window.
    return { ...this.bounds };
  }
  /** Tests set the screen a window is on. */
  workArea = { x: 0, y: 0, width: 1920, height: 1080 };
  getWorkArea(): { x: number; y: number; width: number; height: number } {
    return { ...this.workArea };
  }
  setBounds(bounds: Partial<{ x: number; y: number; width: number; height: number }>): void {
    // Fields left out keep their value, and no event is sent. userSetBounds is the variant that
    // emits.
    this.bounds = { ...this.bounds, ...bounds };
  }
  /** What the user does to a window: moves or resizes it, with the event the shell sends. */
  userSetBounds(bounds: Partial<{ x: number; y: number; width: number; height: number }>): void {
    // The old object remains intact for the comparison because the next line replaces `bounds`
    // instead of changing it.
    const before = this.bounds;
    this.bounds = { ...this.bounds, ...bounds };
    // Position and size are compared separately, 'move' first. A 10 by 10 window given only width
    // 500 emits just 'resize'; a new x together with a new width emits both.
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.emit('move');
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) this.emit('resize');
  }
  close(): void {
    if (this.destroyed) return;
    const event = new ShellEvent();
    // Listeners run synchronously within emit, so a preventDefault called after an await comes too
    // late to keep the window open.
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Both flags are set before any event goes out, so a listener already sees the window and its
    // page as gone, and one that calls close or destroy again returns at once.
    this.destroyed = true;
    this.contents.destroyed = true;
    this.contents.emit('destroyed');
    this.emit('closed');
    // Comes last: this callback may quit the app, and 'closed' listeners must have run before
    // 'will-quit' is emitted.
    this.onClosed(this);
  }
}

class FakeWindows implements WindowFactory {
  /**
   * Destroyed windows stay in the list for a test to inspect. getAllWindows filters them out, but
   * fromContents still finds the window of a page that is gone.
   */
  readonly created: FakeWindow[] = [];
  /** Set by a test that plays a shell able to keep windows on top. */
  canStayOnTop = false;
  constructor(private readonly onClosed: (window: FakeWindow) => void) {}
  create(options: WindowOptions): ShellWindow {
    const window = new FakeWindow(options, this.onClosed);
    this.created.push(window);
    return window;
  }
  getAllWindows(): ShellWindow[] {
    return this.created.filter((w) => !w.destroyed);
  }
  fromContents(contents: PageContents): ShellWindow | null {
    return this.created.find((w) => w.contents === contents) ?? null;
  }
}

// ---------------------------------------------------------------------------------------------
// App, schemes, pages origin, desktop programs, encryption
// ---------------------------------------------------------------------------------------------

class FakeApp extends Emitter<AppEvents> implements ShellApp {
  packaged = true;
  name = 'Tavo Brix';
  version = '0.0.0-fake';
  userDataPath: string | null = null;
  ready = false;
  /**
   * What requestSingleInstanceLock answers. A test sets it to false to play a process that finds
   * another instance running.
   */
  singleInstance = true;
  lockReleased = 0;
  quitting = false;
  askingToQuit = false;
  quitCount = 0;
  exitCodes: number[] = [];
  relaunchRequested = false;
  /** Programs started again as the process ended, each with the lock already released. */
  relaunches: { lockReleasedBefore: number }[] = [];
  /**
   * Must stay declared above readyPromise. The promise's executor runs at once and fills this
   * field, and under standard class-field rules a declaration placed after it would reset the
   * field to undefined.
   */
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));

  constructor(private readonly closeAll: () => void) {
    super();
  }

  get isPackaged(): boolean {
    return this.packaged;
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getUserDataPath(): string {
    // Only a path is built and no folder is made. Until a test sets `userDataPath`, the result
    // follows setName.
    return this.userDataPath ?? join(tmpdir(), 'tavo-brix-fake', this.name);
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  launchedEarly = false;
  launchEarly(): void {
    this.launchedEarly = true;
  }
  isReady(): boolean {
    return this.ready;
  }
  makeReady(): void {
    if (this.ready) return;
    // Set before the event, so a 'ready' listener already gets true from isReady. The promise
    // resolves after the listeners have run, and a repeated call does nothing.
    this.ready = true;
    this.emit('ready');
    this.readyResolve();
  }
  requestSingleInstanceLock(): boolean {
    return this.singleInstance;
  }
  releaseSingleInstanceLock(): void {
    // Counted without checking that the lock was ever requested; ended() reads the count to record
    // whether a release came before a relaunch.
    this.lockReleased++;
  }
  setAsDefaultProtocolClient(_scheme: string): boolean {
    return false;
  }
  quit(): void {
    // Stops a second quit from inside a 'before-quit' listener, and any quit after one has gone
    // through, since `quitting` is not set back here.
    if (this.quitting || this.askingToQuit) return;
    const event = new ShellEvent();
    // While listeners are being asked, the window factory's callback looks at this flag too: a
    // listener that destroys the last window then starts no second quit and no
    // 'window-all-closed'.
    this.askingToQuit = true;
    try {
      this.emit('before-quit', event);
    } finally {
      this.askingToQuit = false;
    }
    // A prevented quit leaves no mark: `quitCount` and `exitCodes` are unchanged and a later quit
    // can succeed.
    if (event.defaultPrevented) return;
    // Must be set before closeAll, otherwise the last window to go would make the factory announce
    // 'window-all-closed' in the middle of the quit.
    this.quitting = true;
    this.quitCount++;
    this.emit('will-quit');
    // Windows are destroyed, not closed, so no 'close' listener can hold up the quit at this
    // point.
    this.closeAll();
    this.ended(0);
  }
  exit(code = 0): void {
    // Records the code and goes no further: no 'before-quit' or 'will-quit', and windows stay
    // open. The test process keeps running.
    this.ended(code);
  }
  relaunch(): void {
    // Just a request; the relaunch is recorded when the app ends through quit or exit.
    this.relaunchRequested = true;
  }
  relaunchCommand(): { command: string; args: string[]; cwd: string } {
    // The first two entries of process.argv are the runtime and its script, so only the arguments
    // after them are passed on.
    return { command: process.execPath, args: ['main.js', ...process.argv.slice(2)], cwd: process.cwd() };
  }
  private ended(code: number): void {
    this.exitCodes.push(code);
    if (!this.relaunchRequested) return;
    // Cleared so that one request gives one relaunch, even when exit is called after quit.
    this.relaunchRequested = false;
    // A snapshot of the count at the end: 0 tells a test that the lock had not been released
    // before the relaunch, 1 that it had been released once.
    this.relaunches.push({ lockReleasedBefore: this.lockReleased });
  }
  setDockIcon(_iconPath: string): boolean {
    return false;
  }
}

/**
 * Schemes go through two steps, registration and then a handler. Registration alone gives a scheme
 * its browser address; a handler is needed before it appears in servedSchemes or answers
 * requestScheme.
 */
class FakeProtocols implements Protocols {
  readonly privileged = new Map<string, SchemePrivileges>();
  readonly handlers = new Map<string, SchemeHandler>();
  readonly admitsWithoutSecret = new Map<string, (schemeUrl: string) => boolean>();

  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    for (const { scheme, privileges } of schemes) {
      // The list is handled in order, so schemes ahead of an invalid name remain registered when
      // this throws.
      if (!isValidSchemeName(scheme)) throw new Error(`Invalid scheme name "${scheme}"`);
      this.privileged.set(scheme, { ...privileges });
    }
  }
  handle(scheme: string, handler: SchemeHandler, options: SchemeHandlerOptions = {}): void {
    if (!this.privileged.has(scheme)) throw new Error(`The scheme "${scheme}" was not registered with registerSchemesAsPrivileged before ready.`);
    // A second handler is refused instead of replacing the first; unhandle has to come in between.
    if (this.handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled.`);
    this.handlers.set(scheme, handler);
    if (options.admitsWithoutSecret) this.admitsWithoutSecret.set(scheme, options.admitsWithoutSecret);
  }
  unhandle(scheme: string): void {
    // The registration stays, so the scheme keeps its port and can be handled again.
    this.handlers.delete(scheme);
    // Removed together with the handler, so that a later handler registered without this option
    // does not inherit the old exception.
    this.admitsWithoutSecret.delete(scheme);
  }
  toBrowserUrl(schemeUrl: string): string {
    const scheme = schemeOf(schemeUrl);
    const privileges = scheme ? this.privileged.get(scheme) : undefined;
    // Registration is enough here; the address can be built before any handler exists.
    if (!scheme || !privileges) throw new Error(`No registered scheme serves ${schemeUrl}`);
    return schemeUrlToBrowserUrl(schemeUrl, scheme, privileges.standard === true, this.portOf(scheme));
  }
  servedSchemes(): Record<string, { port: number; standard: boolean }> {
    const served: Record<string, { port: number; standard: boolean }> = {};
    for (const scheme of this.handlers.keys()) served[scheme] = { port: this.portOf(scheme), standard: this.privileged.get(scheme)?.standard === true };
    return served;
  }
  private portOf(scheme: string): number {
    // The port is the scheme's place in the order of registration: the first gets 40000 + 1 + 0 =
    // 40001, the second 40002. Registering a name again keeps its place in the Map, and so its
    // port.
    return FAKE_PAGES_PORT + 1 + [...this.privileged.keys()].indexOf(scheme);
  }
}

class FakePageServer {
  root: string | null = null;
  origin = FAKE_PAGES_ORIGIN;
  pageUrl(relativePath: string, query?: Record<string, string>): string {
    // The origin is read at each call, so a test that changes it gets the new one in the addresses
    // built afterwards.
    return pageUrlFor(this.origin, relativePath, query);
  }
  contentSecurityPolicy: string | null = null;
  immutableFolder: string | null = null;
  setRoot(folder: string, options?: { contentSecurityPolicy?: string; immutableFolder?: string }): void {
    // Each call replaces all three settings: an option left out goes back to null instead of
    // keeping its earlier value.
    this.root = folder;
    this.immutableFolder = options?.immutableFolder ?? null;
    this.contentSecurityPolicy = options?.contentSecurityPolicy ?? null;
  }
}

class FakeClipboard implements Clipboard {
  /** The picture the clipboard holds, as PNG bytes; null when it holds none. */
  image: Buffer | null = null;
  async readImage(): Promise<Buffer | null> {
    return this.image;
  }
}

class FakeSystemShell implements SystemShell {
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly revealed: string[] = [];
  /** Set to make the next calls fail as the desktop's program would. */
  failure: Error | null = null;
  async openExternal(url: string): Promise<void> {
    // A failing call is not added to `opened`. The failure stays in force until the test sets it
    // back to null.
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
  async openPath(path: string): Promise<string> {
    // Unlike openExternal, this resolves with the failure's message instead of rejecting, so
    // callers have to look at the result.
    if (this.failure) return this.failure.message;
    this.openedPaths.push(path);
    return '';
  }
  showItemInFolder(path: string): void {
    this.revealed.push(path);
  }
}

/** Answers what the test set in `answers` (one per dialog, in order), else cancelled. */
class FakeDialogs implements Dialogs {
  /**
   * Dialogs are recorded with their window and options before the answer is taken, so a cancelled
   * one is listed as well.
   */
  readonly shown: Array<{ window: ShellWindow; options: OpenDialogOptions }> = [];
  readonly answers: OpenDialogResult[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  /** Button indexes to answer, in order; an empty list answers the box's cancel button. */
  readonly messageBoxAnswers: number[] = [];
  async showOpenDialog(window: ShellWindow, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.shown.push({ window, options });
    // Each dialog uses up one prepared answer; once the list is empty, the user is taken to have
    // cancelled.
    return this.answers.shift() ?? { canceled: true, filePaths: [] };
  }
  readonly saves: Array<{ window: ShellWindow; options: SaveDialogOptions }> = [];
  readonly saveAnswers: SaveDialogResult[] = [];
  async showSaveDialog(window: ShellWindow, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.saves.push({ window, options });
    return this.saveAnswers.shift() ?? { canceled: true };
  }
  /**
   * Stored for a test to read or call; showOpenDialog above answers from `answers` without asking
   * it.
   */
  pickerFallback: ((window: ShellWindow, options: OpenDialogOptions) => Promise<OpenDialogResult> | null) | null = null;
  setPickerFallback(pick: ((window: ShellWindow, options: OpenDialogOptions) => Promise<OpenDialogResult> | null) | null): void {
    this.pickerFallback = pick;
  }
  questionFallback: ((options: MessageBoxOptions) => Promise<MessageBoxResult> | null) | null = null;
  setQuestionFallback(ask: ((options: MessageBoxOptions) => Promise<MessageBoxResult> | null) | null): void {
    this.questionFallback = ask;
  }
  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.messageBoxes.push(options);
    // A prepared 0 counts as an answer because `??` skips only null and undefined. Without one,
    // the box's cancelId decides, and failing that the last button: three buttons give 2.
    return { response: this.messageBoxAnswers.shift() ?? options.cancelId ?? options.buttons.length - 1 };
  }
}

/**
 * Marks text made by encryptString, so decryptString can refuse everything else.
 */
const FAKE_CIPHER_PREFIX = 'fake-safe-storage:';

/** NOT encryption: a reversible marker so tests can tell stored text from plain text. */
class FakeSafeStorage implements SafeStorage {
  available = true;
  isEncryptionAvailable(): boolean {
    // Tells callers whether they may encrypt; the two methods below work whatever it says.
    return this.available;
  }
  encryptString(plain: string): Buffer {
    // Base64 keeps the plain text from appearing in the stored bytes: 'token' becomes the prefix
    // followed by 'dG9rZW4='. Going through UTF-8 keeps characters beyond ASCII intact.
    return Buffer.from(FAKE_CIPHER_PREFIX + Buffer.from(plain, 'utf8').toString('base64'), 'utf8');
  }
  decryptString(encrypted: Buffer): string {
    const text = encrypted.toString('utf8');
    if (!text.startsWith(FAKE_CIPHER_PREFIX)) throw new Error('Not a value of the fake safe storage.');
    return Buffer.from(text.slice(FAKE_CIPHER_PREFIX.length), 'base64').toString('utf8');
  }
}

// ---------------------------------------------------------------------------------------------
// The fake shell and its controls
// ---------------------------------------------------------------------------------------------

export interface FakeShell {
  app: FakeApp;
  ipcMain: ShellIpcMain;
  windows: FakeWindows;
  protocol: FakeProtocols;
  pageServer: FakePageServer;
  systemShell: FakeSystemShell;
  clipboard: FakeClipboard;
  dialogs: FakeDialogs;
  safeStorage: FakeSafeStorage;
  webSessions: FakeWebSessions;
  webRequests: FakeWebRequests;
  webViews: FakeWebViews;
  fake: FakeControls;
}

/**
 * Plays the page's and the user's part against the other objects of one shell. Messages go through
 * the shell's own ipcMain, while most of the other controls emit the matching event on the app,
 * the window or its page.
 */
export class FakeControls {
  /** The sender of simulated messages that name no window: a page of the main window's address. */
  private readonly detachedSender = new FakePageContents();

  /**
   * Typed without `fake` because the controls are built from the parts before the complete shell
   * object exists.
   */
  constructor(private readonly shell: Omit<FakeShell, 'fake'>) {
    this.detachedSender.url = this.mainPageUrl;
  }

  get mainPageUrl(): string {
    return this.shell.pageServer.pageUrl('index.html');
  }

  private eventFor(from: FakeSender = {}) {
    // A sender without a window falls back to the detached page, so `event.sender` is always a
    // page object.
    const contents = (from.window?.contents as FakePageContents | undefined) ?? this.detachedSender;
    // Compared with undefined, not by truthiness, so that null gets through as "no frame". A
    // window that has loaded nothing yet is reported with the main page's address.
    const url = from.url === undefined ? contents.getURL() || this.mainPageUrl : from.url;
    return makeIpcEvent(contents, url);
  }

  /** A page's request: resolves with the handler's answer or rejects as the page's `invoke` would. */
  async invoke(channel: string, args: unknown[] = [], from?: FakeSender): Promise<unknown> {
    // Arguments are copied before the handler sees them and its answer is copied on return, so the
    // two sides share no objects.
    const outcome = await this.shell.ipcMain.dispatchInvoke(this.eventFor(from), channel, throughWire(args));
    // Only the message text crosses to the page: the rejection is a new Error, not the one the
    // handler threw.
    if (!outcome.ok) throw new Error(outcome.error);
    return throughWire(outcome.value);
  }

  /** A page's one-way message. */
  send(channel: string, args: unknown[] = [], from?: FakeSender): void {
    // Nothing comes back, as for a page that sends without waiting.
    this.shell.ipcMain.dispatchOneWay(this.eventFor(from), channel, throughWire(args));
  }

  /** A page's synchronous request: the answer, or a throw as the page's `sendSync` would. */
  sendSync(channel: string, args: unknown[] = [], from?: FakeSender): unknown {
    const outcome = this.shell.ipcMain.dispatchSync(this.eventFor(from), channel, throughWire(args));
    if (!outcome.ok) throw new Error(outcome.error);
    return throughWire(outcome.value);
  }

  pushes(target: ShellWindow | PageContents): FakePush[] {
    // Windows are told apart from pages by their `contents` property, so either can be passed.
    const contents = ('contents' in target ? target.contents : target) as FakePageContents;
    // The live list, not a copy: later pushes show up in it, and a test may empty it to start
    // counting afresh.
    return contents.pushes;
  }

  setPackaged(packaged: boolean): void {
    this.shell.app.packaged = packaged;
  }

  makeReady(): void {
    this.shell.app.makeReady();
  }

  secondInstance(argv: string[], cwd = process.cwd()): void {
    // Goes straight to the app's listeners; `singleInstance` and the lock count play no part.
    this.shell.app.emit('second-instance', argv, cwd);
  }

  openUrl(url: string): CancellableEvent {
    const event = new ShellEvent();
    this.shell.app.emit('open-url', event, url);
    // Handed back so that a test can check whether a listener prevented the default.
    return event;
  }

  /** The user closes the window (title-bar button, Ctrl+W): true when it closed. */
  attemptClose(window: ShellWindow): boolean {
    // Uses close and not destroy, so a listener gets its chance to refuse.
    window.close();
    return window.isDestroyed();
  }

  readyToShow(window: ShellWindow): void {
    // Creating or showing a window does not emit this; a test decides when the page is ready.
    (window as FakeWindow).emit('ready-to-show');
  }

  finishLoad(window: ShellWindow, url?: string): void {
    const contents = window.contents as FakePageContents;
    // Set before the events, so a listener that calls getURL gets the new address. `loadedUrls` is
    // left alone, since the shell did not ask for this load.
    if (url !== undefined) contents.url = url;
    contents.emit('did-navigate', contents.url);
    contents.emit('did-finish-load');
  }

  failLoad(window: ShellWindow, errorCode: number, errorDescription: string, url?: string, isMainFrame = true): void {
    const contents = window.contents as FakePageContents;
    // The page's own address is not changed by a failed load; `url` only tells listeners which
    // address failed.
    contents.emit('did-fail-load', new ShellEvent(), errorCode, errorDescription, url ?? contents.url, isMainFrame);
  }

  crash(window: ShellWindow, details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: -1 }): void {
    const contents = window.contents as FakePageContents;
    // Set ahead of the event so that listeners find isCrashed true. Reloading the fake page does
    // not clear it.
    contents.crashed = true;
    contents.emit('render-process-gone', new ShellEvent(), details);
  }

  /** A key down in the page; true when a listener kept it from the page. */
  keyDown(window: ShellWindow, key: string, modifiers: Partial<{ control: boolean; meta: boolean; shift: boolean; alt: boolean }> = {}): boolean {
    const event = new ShellEvent();
    (window.contents as FakePageContents).emit('before-input-event', event, {
      type: 'keyDown',
      key,
      control: !!modifiers.control,
      meta: !!modifiers.meta,
      shift: !!modifiers.shift,
      alt: !!modifiers.alt,
    });
    return event.defaultPrevented;
  }

  contextMenu(window: ShellWindow, x: number, y: number): void {
    (window.contents as FakePageContents).emit('context-menu', new ShellEvent(), { x, y });
  }

  /** The page navigates itself; true when a listener refused it. */
  navigate(window: ShellWindow, url: string): boolean {
    const event = new ShellEvent();
    (window.contents as FakePageContents).emit('will-navigate', event, url);
    // Only the question is played: even when no listener refuses, the page's address stays as it
    // was. Call finishLoad to complete the navigation.
    return event.defaultPrevented;
  }

  /** The page opens a window; answers what its window-open handler decided. */
  openWindowFromPage(window: ShellWindow, url: string): 'allow' | 'deny' {
    const handler = (window.contents as FakePageContents).windowOpenHandler;
    // Without a handler the answer is 'allow'. No window is created in either case.
    return handler ? handler({ url }).action : 'allow';
  }

  /**
   * A request of a custom scheme as the browser would make it; without the launch secret (a
   * sandboxed frame's own requests) only what the handler admits by its address gets through.
   */
  async requestScheme(schemeUrl: string, method = 'GET', headers: Record<string, string> = {}, { launchSecret = true } = {}): Promise<SchemeResponse> {
    const scheme = schemeOf(schemeUrl);
    const handler = scheme ? this.shell.protocol.handlers.get(scheme) : undefined;
    // Covers both an address without a scheme and a scheme nobody handles, so below this line
    // `scheme` is known to be set.
    if (!handler) return { status: 404 };
    // The address check is asked only when the secret is absent. A scheme registered without such
    // a check refuses these requests, and its handler is not called.
    if (!launchSecret && !this.shell.protocol.admitsWithoutSecret.get(scheme!)?.(schemeUrl)) return { status: 404, body: 'Not found' };
    return handler({ url: schemeUrl, method, headers });
  }
}

/**
 * Builds the parts and ties window closing to quitting. The two callbacks name `app` and `parts`
 * before these are assigned, which works because they run only once a window goes or the app
 * quits, after this function has set both.
 */
export function createFakeShell(): FakeShell {
  const windows: FakeWindows = new FakeWindows(() => {
    // Stays quiet during a quit and while other windows remain. Of two windows, destroying the
    // first returns here and destroying the second goes on to the next line.
    if (app.quitting || app.askingToQuit || windows.getAllWindows().length > 0) return;
    // emit returns false when nobody listens, and only then does the app quit by itself. A
    // listener takes over that decision.
    if (!app.emit('window-all-closed')) app.quit();
  });
  const app: FakeApp = new FakeApp(() => {
    parts.webViews.destroyAll();
    // getAllWindows returns a new array, so windows can be destroyed while looping over it.
    for (const window of windows.getAllWindows()) window.destroy();
  });
  const parts = {
    app,
    ipcMain: new ShellIpcMain(),
    windows,
    protocol: new FakeProtocols(),
    pageServer: new FakePageServer(),
    systemShell: new FakeSystemShell(),
    clipboard: new FakeClipboard(),
    dialogs: new FakeDialogs(),
    safeStorage: new FakeSafeStorage(),
    webSessions: new FakeWebSessions(),
    webRequests: new FakeWebRequests(),
    webViews: undefined as unknown as FakeWebViews,
  };
  // Has to be filled in before the spread below, which copies the value held at that moment. The
  // origin is read through a callback, so a later change to the page server is seen.
  parts.webViews = new FakeWebViews(() => [parts.pageServer.origin]);
  // The shell and its controls share the same part objects. Changing a field of a part reaches
  // both, but putting a different object into the returned shell does not reach the controls.
  return { ...parts, fake: new FakeControls(parts) };
}

/** The controls of a mocked shell module (`import * as shell from '.../shell'`). */
export function fakeOf(shellModule: unknown): FakeControls {
  const fake = (shellModule as { fake?: unknown } | null)?.fake;
  // Checks the class, not just that something is there, so a real shell module or a hand-made mock
  // fails here with a clear message instead of later on a missing method.
  if (!(fake instanceof FakeControls)) throw new Error('This shell module is not the fake: mock it with createFakeShell() first.');
  return fake;
}
