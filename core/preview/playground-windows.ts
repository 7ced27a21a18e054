// Detached preview windows: at most one per widget id, each showing the workbench page's detached
// preview route, with push events to the main window about their life.
import { invalidParam, ipcSuccess } from '../../common/ipc/result';
import { isNonEmptyString, REASONS } from '../../common/ipc/validators';
import { push, serve } from '../host/ipc';
import { table } from '../../common/bridge/table';
import type { WindowBounds } from '../../common/playground';
import { loggers } from '../host/logger';
import { createWorkbenchWindow, workbenchPageAddress } from '../host/windows';
import { windows, type ShellWindow } from '../shell';

const log = loggers.widget;

type MainWindowGetter = () => ShellWindow | null;
export type { WindowBounds } from '../../common/playground';

export const DEFAULT_WIDTH = 800;
export const DEFAULT_HEIGHT = 700;
/**
 * Serves both as the distance from the main window and as the margin kept when a window is pulled
 * back from the edge of the work area.
 */
const GAP = 20;
const NOT_FOUND = { success: false, error: 'Window not found' } as const;
const NO_MAIN = { success: false, error: 'Main window not available' } as const;

/** Widget id → its detached window, in the order the windows were created. */
export const playgroundWindows = new Map<string, ShellWindow>();
// The shell only records the wish to stay on top; it is answered back from here.
const alwaysOnTop = new WeakMap<ShellWindow, boolean>();
export const KEEP_ON_TOP_UNAVAILABLE = 'This window cannot be kept on top of other windows here';

/**
 * Takes the id unchecked, as it arrives from a page. A window already destroyed counts as absent
 * even while its entry remains. A returned window also proves that the id is a string, which is
 * why handlers may cast it afterwards.
 */
function openWindow(widgetId: unknown): ShellWindow | undefined {
  if (typeof widgetId !== 'string') return undefined;
  const window = playgroundWindows.get(widgetId);
  return window && !window.isDestroyed() ? window : undefined;
}

/**
 * Compares the window as well as the id. `close` frees the id before the `closed` event comes, so
 * a new window may already hold it, and the old window's late event must not remove that entry.
 */
function dropWindow(widgetId: string, window: ShellWindow): void {
  if (playgroundWindows.get(widgetId) === window) playgroundWindows.delete(widgetId);
}

/**
 * Checks the page as well as the window, since sending needs both alive. The order matters:
 * `contents` is read after the window is known to exist.
 */
function pageAlive(window: ShellWindow | null | undefined): window is ShellWindow {
  return !!window && !window.isDestroyed() && !window.contents.isDestroyed();
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Where a new window goes: the given bounds (finite numbers only), else beside the main window, kept on its screen. */
export function placeDetachedWindow(main: ShellWindow, given: unknown): WindowBounds {
  // Anything that is not an object becomes an empty wish, so each field then takes its default.
  const wish = (given && typeof given === 'object' ? given : {}) as Partial<Record<keyof WindowBounds, unknown>>;
  const mainBounds = main.getBounds();
  const area = main.getWorkArea();
  const width = finite(wish.width) ? wish.width : DEFAULT_WIDTH;
  const height = finite(wish.height) ? wish.height : DEFAULT_HEIGHT;
  let x = finite(wish.x) ? wish.x : mainBounds.x + mainBounds.width + GAP;
  let y = finite(wish.y) ? wish.y : mainBounds.y;
  // For a work area 1600 wide, a window 800 wide at x = 1000 would end at 1800, so x becomes 1600
  // - 800 - 20 = 780. A window wider than the area would give a negative x and is held at 0. One
  // that ends exactly at the edge is left alone.
  if (x + width > area.width) x = Math.max(0, area.width - width - GAP);
  if (y + height > area.height) y = Math.max(0, area.height - height - GAP);
  return { x, y, width, height };
}

export function registerPlaygroundWindowHandlers(getMainWindow: MainWindowGetter): void {
  // Asks for the main window at the moment of sending, so a replaced window gets the message; with
  // no live page the message is dropped silently.
  const toMain = (channel: string, ...payload: unknown[]) => {
    const main = getMainWindow();
    if (pageAlive(main)) main.contents.send(channel, ...payload);
  };

  // Opens the window hidden, loads its page, then shows it and tells the main window. An id that
  // is already open is focused instead, and this is checked before the main window is, so it works
  // without one.
  serve(table.playgroundWindow.create, async (_event, widgetId: unknown, bounds: unknown) => {
    if (!isNonEmptyString(widgetId)) return invalidParam('widgetId', REASONS.nonEmptyString);
    const existing = openWindow(widgetId);
    if (existing) {
      existing.focus();
      return ipcSuccess({ alreadyOpen: true as const });
    }
    const main = getMainWindow();
    if (!main || main.isDestroyed()) return NO_MAIN;
    const place = placeDetachedWindow(main, bounds);
    const isMac = process.platform === 'darwin';
    const window = createWorkbenchWindow({
      width: place.width,
      height: place.height,
      minWidth: 400,
      minHeight: 400,
      show: false,
      title: `Playground: ${widgetId}`,
      titleBarStyle: isMac ? 'hidden' : 'default',
      backgroundColor: '#0f172a',
    });
    window.setBounds({ x: place.x, y: place.y });
    // In the map before the page loads, so a second create meanwhile finds it.
    playgroundWindows.set(widgetId, window);
    try {
      await window.loadURL(workbenchPageAddress(`/playground-detached/${encodeURIComponent(widgetId)}`));
      // A load can finish although the window has gone. Throwing sends this case through the same
      // cleanup as a failed load.
      if (window.isDestroyed()) throw new Error('The window was closed while it loaded.');
    } catch (error) {
      log.error('PlaygroundWindow failed to load', error, { widgetId });
      window.destroy();
      // The `closed` listener is not attached yet, so the entry has to be removed by hand or the
      // failed window would stay in the map.
      dropWindow(widgetId, window);
      return { success: false as const, error: error instanceof Error ? error.message : String(error) };
    }
    window.show();
    push(toMain, table.playgroundWindow.onDetached, { widgetId });
    // The listeners are added after the load, so the main window hears of moves and closing only
    // for windows already announced as detached, and the initial `setBounds` causes no bounds
    // message.
    window.on('closed', () => {
      dropWindow(widgetId, window);
      push(toMain, table.playgroundWindow.onClosed, { widgetId });
    });
    const moved = () => {
      if (!window.isDestroyed()) push(toMain, table.playgroundWindow.onBoundsChanged, { widgetId, bounds: window.getBounds() });
    };
    window.on('move', moved);
    window.on('resize', moved);
    return ipcSuccess({ bounds: window.getBounds() });
  });

  serve(table.playgroundWindow.close, (_event, widgetId: unknown) => {
    const window = openWindow(widgetId);
    if (!window) return NOT_FOUND;
    // Frees the id before closing, so a `create` right afterwards opens a new window without
    // waiting for the `closed` event.
    dropWindow(widgetId as string, window);
    window.close();
    return ipcSuccess();
  });

  serve(table.playgroundWindow.focus, (_event, widgetId: unknown) => {
    const window = openWindow(widgetId);
    if (!window) return NOT_FOUND;
    window.focus();
    return ipcSuccess();
  });

  serve(table.playgroundWindow.setAlwaysOnTop, (_event, widgetId: unknown, flag: unknown) => {
    const window = openWindow(widgetId);
    if (!window) return NOT_FOUND;
    // A switch the shell cannot honour is refused, not recorded as if it acted.
    if (!windows.canStayOnTop) return { success: false as const, error: KEEP_ON_TOP_UNAVAILABLE };
    // Only the boolean `true` switches it on; values such as `1` or `'true'` switch it off.
    const on = flag === true;
    window.setAlwaysOnTop(on);
    alwaysOnTop.set(window, on);
    return ipcSuccess({ alwaysOnTop: on });
  });

  serve(table.playgroundWindow.isAlwaysOnTop, (_event, widgetId: unknown) => {
    const window = openWindow(widgetId);
    if (!window) return NOT_FOUND;
    // A window whose switch was never set has no record and is reported as false. `supported`
    // tells the caller whether switching can work at all.
    return ipcSuccess({ alwaysOnTop: alwaysOnTop.get(window) ?? false, supported: windows.canStayOnTop });
  });

  serve(table.playgroundWindow.attach, (_event, widgetId: unknown) => {
    // The id goes on to the main window's page, which reopens that widget.
    if (!isNonEmptyString(widgetId)) return invalidParam('widgetId', REASONS.nonEmptyString);
    const main = getMainWindow();
    if (!main || main.isDestroyed()) return NO_MAIN;
    // Sent before the window is closed, so the main window hears `attached` ahead of the `closed`
    // message. A missing detached window is no error: the message and the focus below happen
    // either way.
    push(toMain, table.playgroundWindow.onAttached, { widgetId });
    const window = openWindow(widgetId);
    if (window) {
      dropWindow(widgetId as string, window);
      window.close();
    }
    main.focus();
    return ipcSuccess();
  });

  // An id that is not a string also gives false here, with no parameter error.
  serve(table.playgroundWindow.isOpen, (_event, widgetId: unknown) => ipcSuccess({ isOpen: openWindow(widgetId) !== undefined }));

  serve(table.playgroundWindow.list, () => ({
    success: true as const,
    data: [...playgroundWindows].filter(([, window]) => !window.isDestroyed()).map(([id]) => id),
  }));

  serve(table.playgroundWindow.closeAll, () => {
    // Works from a copy and empties the map first, so `closed` listeners that fire during the loop
    // find no entry to remove and cannot disturb the iteration.
    const open = [...playgroundWindows.values()];
    playgroundWindows.clear();
    for (const window of open) if (!window.isDestroyed()) window.close();
    return ipcSuccess();
  });

  serve(table.playgroundWindow.send, (_event, widgetId: unknown, channel: unknown, payload: unknown) => {
    if (!isNonEmptyString(channel)) return invalidParam('channel', REASONS.nonEmptyString);
    const window = openWindow(widgetId);
    if (!window) return NOT_FOUND;
    // If the window exists but its page is gone, the message is dropped and the answer is still
    // success.
    if (pageAlive(window)) window.contents.send(channel, payload);
    return ipcSuccess();
  });

  serve(table.playgroundWindow.broadcast, (_event, channel: unknown, payload: unknown) => {
    if (!isNonEmptyString(channel)) return invalidParam('channel', REASONS.nonEmptyString);
    // Reaches the detached windows in the map, not the main window, and succeeds even when none
    // are open.
    for (const window of playgroundWindows.values()) if (pageAlive(window)) window.contents.send(channel, payload);
    return ipcSuccess();
  });
}

/** At quit: every detached window goes, without asking. */
export function closeAllPlaygroundWindows(): void {
  const open = [...playgroundWindows.values()];
  playgroundWindows.clear();
  for (const window of open) if (!window.isDestroyed()) window.destroy();
}
