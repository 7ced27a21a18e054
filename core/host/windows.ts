// The three windows of the workbench (splash, main, detached chat), the show rule, and the
// close/quit handshake with the main page about unsaved files.
import { app, pageServer, systemShell, windows, type IpcEvent, type ShellWindow, type WindowOptions } from '../shell';
import { push, serve, serveMessage } from './ipc';
import { table } from '../../common/bridge/table';
import { APP_ICON, PRELOAD_SCRIPT } from './app-paths';
import { log } from './logger';
import { installApplicationMenu, isTerminalFocused, popupApplicationMenu, popupMenu, setExplorerFocused, setPageReload, setTerminalFocused } from './menu';
import { anyChordMatches } from '../../common/keys/key-chords';
import { RELOAD_KEYS, TERMINAL_RELOAD_KEYS } from '../../common/keys/workbench-keys';
import {
  DEV_PAGE_URL,
  DEV_RELOAD_MAX_ATTEMPTS,
  SPLASH_FALLBACK_EXTRA_MS,
  devReloadDelay,
  isDevPageAddress,
  isExternalWebUrl,
  isWorkbenchNavigation,
  zoomAfterKey,
  type RunModes,
} from './modes';
import { bridgeValuesFromEnvironment } from '../../common/bridge/values';
import { userDataDir } from '../shell/user-data-paths';

/** What features do with each main window, handed in from the composition root. */
export interface MainWindowHooks {
  /**
   * Called before the page starts loading, so listeners added here catch the first load's events
   * as well.
   */
  created?(window: ShellWindow): void;
  /** After the window is first shown. */
  shown?(window: ShellWindow): void;
  /**
   * Called once `state.mainWindow` has been cleared and, outside macOS, just before the app is
   * told to quit.
   */
  closed?(window: ShellWindow): void;
}

/**
 * As a set, it calls a hooks object added twice only once, in the order of first adding.
 */
const mainWindowHooks = new Set<MainWindowHooks>();

/**
 * Returns the function that removes the hooks again. A main window that already exists is not
 * reported; only later calls of `createMainWindow` and the later events of its windows reach them.
 */
export function addMainWindowHooks(hooks: MainWindowHooks): () => void {
  mainWindowHooks.add(hooks);
  return () => mainWindowHooks.delete(hooks);
}

export const CHAT_PAGE_PATH = 'resources/templates/chat-window.html';

export interface StartupState {
  modes: RunModes;
  mainWindow: ShellWindow | null;
  splashWindow: ShellWindow | null;
  chatWindow: ShellWindow | null;
  /**
   * Milliseconds since the epoch. At 0, meaning no splash was shown, the elapsed time is huge and
   * the main window does not wait.
   */
  splashShownAt: number;
  /**
   * What the main page is being asked about. It must be set before the page is asked, because
   * `confirmClose` reads it to decide what to do with the answer.
   */
  pendingCloseIntent: 'window' | 'quit' | 'relaunch' | 'install' | 'reload' | null;
  /** The quit under way is the one that installs a downloaded update (and restarts through the installer). */
  installQuit: boolean;
  /**
   * While true, the main window's `close` event passes without asking the page.
   */
  windowCloseConfirmed: boolean;
  quitConfirmed: boolean;
}

/**
 * One shared object that is changed in place, so every importer sees the same values; replace its
 * fields, never the object.
 */
export const state: StartupState = {
  modes: { isE2E: false, isHeadless: false, isDevMode: false, isProduction: true, splashMinMs: 6000 },
  mainWindow: null,
  splashWindow: null,
  chatWindow: null,
  splashShownAt: 0,
  pendingCloseIntent: null,
  installQuit: false,
  windowCloseConfirmed: false,
  quitConfirmed: false,
};

/** Resets the start-up state for the given modes (process start, and tests). */
export function resetStartupState(modes: RunModes): void {
  // Assigning into the existing object keeps importers' references valid. End-to-end runs start
  // out confirmed, so no close waits for a page to answer.
  Object.assign(state, {
    modes,
    mainWindow: null,
    splashWindow: null,
    chatWindow: null,
    splashShownAt: 0,
    pendingCloseIntent: null,
    installQuit: false,
    windowCloseConfirmed: modes.isE2E,
    quitConfirmed: modes.isE2E,
  });
}

export function getMainWindow(): ShellWindow | null {
  return state.mainWindow;
}


/** Where a workbench page is loaded from: the development server, or the built pages. */
export function pageAddress(relativePath: string, query?: Record<string, string>): string {
  if (state.modes.isDevMode) {
    const url = new URL(relativePath, `${DEV_PAGE_URL}/`);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    // The bare index page uses the server's root address; anything else keeps its path and query,
    // so `splash.html` with `{ v: 'x' }` ends in `/splash.html?v=x`.
    return relativePath === 'index.html' && !query ? DEV_PAGE_URL : url.toString();
  }
  return pageServer.pageUrl(relativePath, query);
}

function pageOrigins(): string[] {
  return state.modes.isDevMode ? [DEV_PAGE_URL] : [pageServer.origin];
}

/**
 * Built anew for each window, so it reflects the environment at the moment that window is created.
 */
function bridgeConfig(): Record<string, unknown> {
  return { ...bridgeValuesFromEnvironment(process.env, process.platform, userDataDir) };
}

/**
 * The destroyed check comes before `contents` is touched. A crashed page counts as dead because it
 * can no longer answer the close question.
 */
function isPageAlive(window: ShellWindow | null): window is ShellWindow {
  return !!window && !window.isDestroyed() && !window.contents.isDestroyed() && !window.contents.isCrashed();
}

function openExternal(url: string): void {
  systemShell.openExternal(url).catch((error: unknown) => log.warn('[Main] Failed to open external URL', url, error));
}

/** Pages may not open windows or leave the workbench pages; web links go to the system browser. */
function guardNavigation(window: ShellWindow): void {
  // The answer is `deny` whatever the address; an external web link is opened in the system
  // browser as a side effect.
  window.contents.setWindowOpenHandler(({ url }) => {
    if (isExternalWebUrl(url)) openExternal(url);
    return { action: 'deny' };
  });
  window.contents.on('will-navigate', (event, url) => {
    if (isWorkbenchNavigation(url, pageOrigins())) return;
    event.preventDefault();
    // The second test matters outside development mode, where the development server's address is
    // not a page origin: such a link is blocked, but not handed to the browser either.
    if (isExternalWebUrl(url) && !isWorkbenchNavigation(url, [DEV_PAGE_URL])) openExternal(url);
  });
}

/**
 * A further workbench window (a detached view): the workbench page at `hash`, with the same page
 * bridge and navigation guard as the main window. Created hidden unless `options.show` says so.
 */
export function createWorkbenchWindow(options: Omit<WindowOptions, 'preload' | 'preloadConfig' | 'sandbox'>): ShellWindow {
  // Order matters in this object: `options` may override `show` and `icon`, while the preload
  // script, its values and the sandbox setting come later and cannot be overridden.
  const window = windows.create({
    show: false,
    icon: APP_ICON,
    ...options,
    preload: PRELOAD_SCRIPT,
    preloadConfig: bridgeConfig(),
    sandbox: !state.modes.isDevMode,
  });
  guardNavigation(window);
  return window;
}

/** The address of the workbench page at a route ("/playground-detached/w1"). */
export function workbenchPageAddress(route: string): string {
  // The route goes into the fragment, so the same page is loaded for each route and the server
  // sees no difference.
  return `${pageAddress('index.html')}#${route}`;
}

// ---------------------------------------------------------------------------------------------
// Splash
// ---------------------------------------------------------------------------------------------

export function createSplashWindow(): ShellWindow {
  // Gets no preload script, so unlike the other windows this one has no page bridge.
  const splash = windows.create({
    width: 640,
    height: 380,
    resizable: false,
    movable: true,
    frame: false,
    transparent: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    center: true,
    show: true,
  });
  state.splashWindow = splash;
  splash.on('closed', () => {
    // Compares before clearing, so a late `closed` event from an old splash cannot wipe the
    // reference to a newer one.
    if (state.splashWindow === splash) state.splashWindow = null;
  });
  guardNavigation(splash);
  void splash.loadURL(pageAddress('splash.html', { v: app.getVersion() })).catch(() => {});
  splash.center();
  // Start of the minimum display time that `createMainWindow` subtracts from before it shows the
  // main window.
  state.splashShownAt = Date.now();
  return splash;
}

function closeSplash(): void {
  // The reference is taken and cleared first, so a repeated call finds null and does nothing.
  const splash = state.splashWindow;
  state.splashWindow = null;
  if (splash && !splash.isDestroyed()) splash.destroy();
}

// ---------------------------------------------------------------------------------------------
// Main window
// ---------------------------------------------------------------------------------------------

function showMainWindow(window: ShellWindow): void {
  // Comes before the early return, so the splash goes away in headless mode too and when the main
  // window is already destroyed.
  closeSplash();
  if (window.isDestroyed() || state.modes.isHeadless) return;
  window.maximize();
  window.show();
}

/** Loads the development page, retrying with growing delays while its server is down. */
function loadDevPage(window: ShellWindow): void {
  let attempts = 0;
  // Keeps a single retry timer: further failures reported while one is waiting neither start
  // another nor use up an attempt.
  let retryPending = false;
  window.contents.on('did-navigate', (url) => {
    // Reaching the server restores the full number of attempts, so a later outage starts again
    // with the shortest wait.
    if (url.startsWith(DEV_PAGE_URL)) attempts = 0;
  });
  window.contents.on('did-fail-load', (_event, code, description, url, isMainFrame) => {
    // Failures of embedded frames and of other addresses are not the page server's and must not
    // trigger a reload.
    if (!isMainFrame || !isDevPageAddress(url) || retryPending) return;
    if (attempts >= DEV_RELOAD_MAX_ATTEMPTS) {
      log.warn(
        `[Main] Page server still failing after ${DEV_RELOAD_MAX_ATTEMPTS} attempts (${code}: ${description}). ` +
          'Automatic retry stopped: start the page server (npm run dev) and reload the window.',
      );
      return;
    }
    // The delay is taken before counting up, so the first failure waits `devReloadDelay(0)` and is
    // logged as retry 1.
    const delay = devReloadDelay(attempts);
    attempts += 1;
    retryPending = true;
    log.warn(`[Main] Page load failed (${code}: ${description}), retry ${attempts}/${DEV_RELOAD_MAX_ATTEMPTS} in ${delay}ms...`);
    setTimeout(() => {
      retryPending = false;
      // The rejection can be ignored because the same failure arrives as `did-fail-load`, which
      // schedules the next attempt.
      if (!window.isDestroyed()) void window.loadURL(DEV_PAGE_URL).catch(() => {});
    }, delay);
  });
  void window.loadURL(DEV_PAGE_URL).catch(() => {});
}

function installZoomKeys(window: ShellWindow): void {
  window.contents.on('before-input-event', (event, input) => {
    // The terminal's own Ctrl+=, Ctrl+- and Ctrl+0 change its font.
    if (input.type !== 'keyDown' || !(input.control || input.meta) || isTerminalFocused(window)) return;
    const next = zoomAfterKey(window.contents.getZoomLevel(), input.key);
    // Null means the key does not change the zoom; the event is left alone for the page and the
    // later key listeners.
    if (next === null) return;
    window.contents.setZoomLevel(next);
    event.preventDefault();
  });
}

/**
 * Reloads the main page once the page has answered the close check: at once when nothing is
 * unsaved, after the unsaved-changes dialog otherwise ("Cancel" keeps the page as it is).
 */
export function requestMainReload(window: ShellWindow | null): void {
  if (!window || window.isDestroyed()) return;
  // A window other than the main one has no close check, and a dead page cannot answer one, so
  // both reload directly.
  if (window !== state.mainWindow || !isPageAlive(window)) {
    window.contents.reload();
    return;
  }
  state.pendingCloseIntent = 'reload';
  try {
    push(window.contents, table.app.onBeforeClose);
  } catch {
    // The question could not be delivered, so no answer will come. The intent is withdrawn, or a
    // later confirmation would be taken for a reload.
    state.pendingCloseIntent = null;
    window.contents.reload();
  }
}

// Hands the checked reload to the menu module as soon as this module loads, so both routes share
// one path.
setPageReload(requestMainReload);

// The browser's own reload would drop the page without the unsaved-changes check.
function installReloadKeys(window: ShellWindow): void {
  window.contents.on('before-input-event', (event, input) => {
    // A key that an earlier listener has already handled is left alone; the zoom listener is
    // installed first and marks its keys this way.
    if (event.defaultPrevented || input.type !== 'keyDown' || !anyChordMatches(RELOAD_KEYS, input)) return;
    // With the terminal focused, these chords belong to it, so the function returns before
    // `preventDefault` and the key passes through.
    if (isTerminalFocused(window) && anyChordMatches(TERMINAL_RELOAD_KEYS, input)) return;
    event.preventDefault();
    requestMainReload(window);
  });
}

/**
 * Closing takes two rounds. The first `close` is cancelled and the page is asked; its
 * `confirmClose` message sets the flag and closes the window again, and that second event passes.
 * Without an answer the window stays open.
 */
function installMainCloseHandshake(window: ShellWindow): void {
  window.on('close', (event) => {
    if (state.windowCloseConfirmed || !isPageAlive(window)) return;
    event.preventDefault();
    state.pendingCloseIntent = 'window';
    try {
      push(window.contents, table.app.onBeforeClose);
    } catch {
      // The page could not be asked, so the close is confirmed on its behalf; the flag must be set
      // first, or the new `close` event would be cancelled again.
      state.windowCloseConfirmed = true;
      window.close();
    }
  });
}

function confirmClose(): void {
  // Handled before the flags are set: a reload confirms no close, so closing the reloaded page
  // later asks again.
  if (state.pendingCloseIntent === 'reload') {
    state.pendingCloseIntent = null;
    const main = state.mainWindow;
    if (main && !main.isDestroyed()) main.contents.reload();
    return;
  }
  state.windowCloseConfirmed = true;
  state.quitConfirmed = true;
  const intent = state.pendingCloseIntent;
  state.pendingCloseIntent = null;
  if (intent === 'quit' || intent === 'relaunch' || intent === 'install') {
    // Only registers the restart; the process still ends through the `app.quit()` shared by all
    // three intents.
    if (intent === 'relaunch') app.relaunch();
    // the installer starts the new copy itself once this process has ended
    if (intent === 'install') state.installQuit = true;
    app.quit();
    return;
  }
  // Reached for a plain window close. The flag set above lets this `close` through the handshake.
  const main = state.mainWindow;
  if (main && !main.isDestroyed()) main.close();
}

const mainWindowListeners: Array<() => void> = [];

/** The four one-way listeners that act on the current main window, installed again per window. */
function installMainWindowListeners(window: ShellWindow): void {
  // `splice(0)` empties the list while handing over the old disposers, so the previous window's
  // listeners are gone before the new ones register on the same channels.
  for (const dispose of mainWindowListeners.splice(0)) dispose();
  mainWindowListeners.push(
    serveMessage(table.app.setTrafficLightPosition, 'report', (_event: IpcEvent, position: unknown) => {
      if (process.platform !== 'darwin' || window.isDestroyed()) return;
      const p = position as { x?: unknown; y?: unknown } | null;
      if (typeof p?.x === 'number' && typeof p?.y === 'number') window.setWindowButtonPosition({ x: p.x, y: p.y });
    }),
    serveMessage(table.app.popupAppMenu, 'report', (_event: IpcEvent, request: unknown) => {
      const r = request as { label?: unknown; x?: unknown; y?: unknown } | null;
      if (window.isDestroyed() || typeof r?.label !== 'string') return;
      // Missing or non-numeric coordinates become 0 and fractions are rounded, so 12.6 becomes 13.
      void popupApplicationMenu(window, r.label, Math.round(Number(r.x) || 0), Math.round(Number(r.y) || 0));
    }),
    serveMessage(table.menu.setExplorerFocused, 'report', (event: IpcEvent, focused: unknown) => {
      // Other windows have the same bridge, so a message counts only when it comes from this
      // window's own page.
      if (event.sender === window.contents) setExplorerFocused(window, focused === true);
    }),
    serveMessage(table.menu.setTerminalFocused, 'report', (event: IpcEvent, focused: unknown) => {
      if (event.sender === window.contents) setTerminalFocused(window, focused === true);
    }),
    serveMessage(table.app.confirmClose, 'report', () => confirmClose()),
  );
}

export function createMainWindow(): ShellWindow {
  const { modes } = state;
  const isMac = process.platform === 'darwin';
  const window = windows.create({
    width: 1400,
    height: 900,
    minWidth: 1000,
    minHeight: 700,
    show: false,
    backgroundColor: '#0f172a',
    icon: APP_ICON,
    titleBarStyle: isMac ? 'hidden' : 'default',
    trafficLightPosition: isMac ? { x: 14, y: 12 } : undefined,
    autoHideMenuBar: !isMac,
    preload: PRELOAD_SCRIPT,
    preloadConfig: bridgeConfig(),
    sandbox: !modes.isDevMode,
    webviewTag: true,
  });
  // Set before the hooks run, so `getMainWindow` already returns this window to them.
  state.mainWindow = window;

  guardNavigation(window);
  window.contents.setBackgroundThrottling(true);
  window.contents.setFrameRate(30);
  installZoomKeys(window);
  installReloadKeys(window);
  if (modes.isDevMode) {
    window.contents.on('context-menu', (_event, params) => {
      void popupMenu(window, [{ id: 'inspect-element', label: 'Inspect Element' }], params.x, params.y).then((id) => {
        if (id === 'inspect-element' && !window.isDestroyed()) window.contents.inspectElement(params.x, params.y);
      });
    });
  }

  for (const hooks of mainWindowHooks) hooks.created?.(window);

  const show = () => showMainWindow(window);
  window.once('ready-to-show', () => {
    // Waits only for the rest of the splash time: with a minimum of 6000 ms and a splash shown
    // 2000 ms ago, 4000 ms remain; after 7000 ms the result is clamped to 0.
    const wait = Math.max(0, modes.splashMinMs - (Date.now() - state.splashShownAt));
    setTimeout(() => {
      show();
      for (const hooks of mainWindowHooks) hooks.shown?.(window);
    }, wait);
  });
  // Covers a page that never becomes ready: if the splash is still up after the minimum time plus
  // the extra, the main window is shown anyway.
  const fallback = setTimeout(() => {
    if (state.splashWindow) show();
  }, modes.splashMinMs + SPLASH_FALLBACK_EXTRA_MS);
  fallback.unref?.();

  // On macOS the app outlives its main window, so the confirmation given for the previous one must
  // be reset, or this window would close without asking.
  state.windowCloseConfirmed = modes.isE2E;
  state.quitConfirmed = modes.isE2E;
  installMainCloseHandshake(window);
  installMainWindowListeners(window);

  if (isMac) {
    const tellFullscreen = (value: boolean) => () => {
      try {
        if (!window.contents.isDestroyed()) push(window.contents, table.app.onFullscreen, value);
      } catch {
        // the page is gone; nothing to tell
      }
    };
    window.on('enter-full-screen', tellFullscreen(true));
    // Maximizing is reported to the page on the same channel and with the same value as full
    // screen.
    window.on('maximize', tellFullscreen(true));
    window.on('leave-full-screen', tellFullscreen(false));
    window.on('unmaximize', tellFullscreen(false));
  }

  window.on('closed', () => {
    clearTimeout(fallback);
    if (state.mainWindow === window) state.mainWindow = null;
    for (const hooks of mainWindowHooks) hooks.closed?.(window);
    // On macOS the app keeps running without a window, and `showOrCreateMainWindow` can build a
    // new one.
    if (process.platform !== 'darwin') app.quit();
  });
  // Only logs. From here on `isPageAlive` sees the crash, so closing the window no longer waits
  // for the page.
  window.contents.on('render-process-gone', (_event, details) => {
    log.error(`[Main] Renderer process gone — reason: ${details.reason}, exitCode: ${details.exitCode}`);
  });

  if (modes.isDevMode) loadDevPage(window);
  else void window.loadURL(pageAddress('index.html')).catch(() => {});

  // every main window gets the menu, so menu actions reach the current page
  if (app.isReady()) installApplicationMenu(window, modes.isDevMode);
  return window;
}

/**
 * Brings back the existing window, restoring it if minimized; only a missing or destroyed one
 * leads to a new window. Headless runs never show a hidden window here.
 */
export function showOrCreateMainWindow(): ShellWindow {
  const window = state.mainWindow;
  if (window && !window.isDestroyed()) {
    if (window.isMinimized()) window.restore();
    if (!window.isVisible() && !state.modes.isHeadless) window.show();
    window.focus();
    return window;
  }
  return createMainWindow();
}

// ---------------------------------------------------------------------------------------------
// Detached chat window
// ---------------------------------------------------------------------------------------------

function openChatWindow(): ShellWindow {
  const chat = windows.create({
    width: 480,
    height: 800,
    minWidth: 380,
    minHeight: 500,
    title: '',
    icon: APP_ICON,
    show: !state.modes.isHeadless,
    preload: PRELOAD_SCRIPT,
    preloadConfig: bridgeConfig(),
    sandbox: false,
  });
  state.chatWindow = chat;
  guardNavigation(chat);
  chat.on('closed', () => {
    if (state.chatWindow === chat) state.chatWindow = null;
    const main = state.mainWindow;
    // The main window may have closed first or its page crashed; then there is nobody to tell.
    if (isPageAlive(main)) {
      try {
        push(main.contents, table.chatWindow.onClosed);
      } catch {
        // main page gone meanwhile
      }
    }
  });
  void chat.loadURL(pageAddress(CHAT_PAGE_PATH)).catch(() => {});
  return chat;
}

export function isChatWindowOpen(): boolean {
  return !!state.chatWindow && !state.chatWindow.isDestroyed();
}

/** The three chat-window channels, installed last by the channel registration. */
export function registerChatWindowHandlers(): void {
  serve(table.chatWindow.open, () => {
    if (isChatWindowOpen()) {
      // The assertion holds because `isChatWindowOpen` has just checked for null. This branch
      // keeps it to one chat window at a time.
      state.chatWindow!.focus();
      return { success: true, alreadyOpen: true } as const;
    }
    openChatWindow();
    return { success: true } as const;
  });
  serve(table.chatWindow.close, () => {
    // Closing when nothing is open also counts as success. The reference is cleared by the
    // window's `closed` listener, not here.
    if (isChatWindowOpen()) state.chatWindow!.close();
    return { success: true } as const;
  });
  serve(table.chatWindow.isOpen, () => ({ open: isChatWindowOpen() }));
}

/** Used by the quit handler: a page that cannot answer never holds a quit. */
export function mainPageCanAnswer(): boolean {
  return isPageAlive(state.mainWindow);
}

export function closeSplashForShutdown(): void {
  closeSplash();
}

