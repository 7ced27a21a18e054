// One live web page placed in the main window: created, placed and steered by the main window's
// page, which hears back where it went. A new create replaces the view; its events go to the main
// window that was current when it was made, never to another window.
import { invalidParam, ipcSuccess, type IpcFailure } from '../../common/ipc/result';
import { isHttpUrl } from '../../common/ipc/validators';
import { loggers } from '../host/logger';
import { table } from '../../common/bridge/table';
import type { ScriptValue } from '../../common/web-view';
import { guarded, push, serve, serveMessage } from '../host/ipc';
import { webViews, type EmbeddedWebView, type Rect, type ShellWindow } from '../shell';

const log = loggers.ipc;
/** Chromium's code of a load that was stopped or replaced by another. */
const ABORTED = -3;
const PARTITION_NAME = /^[a-z0-9-]{1,40}$/;

let current: EmbeddedWebView | null = null;

const badUrl = (): IpcFailure => invalidParam('url', 'must be a valid http(s) URL');

export function isAllowedPartition(value: unknown): value is string {
  return value === 'persist:velmora' || (typeof value === 'string' && PARTITION_NAME.test(value));
}

/** Four finite numbers, rounded; anything else is no bounds. */
export function roundedBounds(value: unknown): Rect | null {
  if (!value || typeof value !== 'object') return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const parts = [x, y, width, height];
  if (!parts.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [rx, ry, rw, rh] = (parts as number[]).map((n) => Math.round(n));
  return { x: rx, y: ry, width: rw, height: rh };
}

function closeCurrent(): void {
  const view = current;
  current = null;
  if (!view) return;
  try {
    view.destroy();
  } catch {
    // the view is forgotten all the same
  }
}

function wire(view: EmbeddedWebView, window: ShellWindow): void {
  const toPage = (channel: string, ...payload: unknown[]) => {
    // A replaced view's last events (a load it was still reporting) are not the page's any more.
    if (current !== view || window.isDestroyed() || window.contents.isDestroyed()) return;
    try {
      window.contents.send(channel, ...payload);
    } catch {
      // the main window's page went away
    }
  };
  // Each event goes out once the history the view was reading when it happened is read, so a
  // navigation carries its own back and forward state; the queue keeps the events' order.
  let queue = Promise.resolve();
  const inOrder = (send: () => void) => {
    const settled = view.historySettled();
    queue = queue.then(() => settled).then(send, send);
  };
  const navigated = (url: string) => inOrder(() => push(toPage, table.wcv.onNavigate, { url, canGoBack: view.canGoBack(), canGoForward: view.canGoForward() }));
  const contents = view.contents;
  contents.on('did-navigate', navigated);
  contents.on('did-navigate-in-page', navigated);
  contents.on('did-start-loading', () => inOrder(() => push(toPage, table.wcv.onLoading, true)));
  contents.on('did-stop-loading', () => {
    const url = contents.getURL();
    inOrder(() => push(toPage, table.wcv.onLoading, false));
    navigated(url);
  });
  contents.on('did-fail-load', (_event, errorCode, errorDescription, _url, isMainFrame) => {
    if (!isMainFrame || errorCode === ABORTED) return;
    inOrder(() => push(toPage, table.wcv.onLoadFailed, { errorCode, errorDescription }));
  });
  // Only web pages: a navigation elsewhere is stopped, a window the page asks for loads here.
  contents.on('will-navigate', (event, url) => {
    if (!isHttpUrl(url)) event.preventDefault();
  });
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('new-window', ({ url }) => {
    if (!isHttpUrl(url) || view.isDestroyed()) return;
    contents.loadURL(url).catch((error: unknown) => log.debug('WCV new-window load failed', { message: (error as Error).message }));
  });
  view.on('destroyed', () => {
    if (current === view) current = null;
  });
}

export function registerWebContentsViewHandlers(getMainWindow: () => ShellWindow | null): void {
  serve(
    table.wcv.create,
    guarded(async (_sender, url: unknown, partition: unknown, bounds: unknown) => {
      if (!isHttpUrl(url)) return badUrl();
      if (!isAllowedPartition(partition)) return invalidParam('partition', 'must be "persist:velmora" or 1 to 40 of a-z, 0-9 and "-"');
      const window = getMainWindow();
      if (!window || window.isDestroyed()) return { success: false, error: 'No main window' };
      closeCurrent();
      let initial: Rect | undefined;
      if (bounds !== undefined && bounds !== null) {
        const rect = roundedBounds(bounds);
        if (rect) {
          initial = rect;
          log.debug('WCV initial bounds set', { ...rect });
        } else log.warn('WCV initial bounds ignored: four finite numbers expected');
      }
      const view = webViews.create({ owner: window, partition, bounds: initial, allowDevTools: true });
      current = view;
      wire(view, window);
      view.contents.loadURL(url).catch((error: unknown) => {
        log.debug('WCV initial load rejected (likely redirect)', { message: (error as Error).message });
      });
      return ipcSuccess();
    }),
  );

  serve(
    table.wcv.loadURL,
    guarded(async (_sender, url: unknown) => {
      if (!isHttpUrl(url)) return badUrl();
      const view = current;
      if (!view) return { success: false as const };
      try {
        await view.contents.loadURL(url);
        return ipcSuccess();
      } catch (error) {
        return { success: false as const, error: (error as Error).message };
      }
    }),
  );

  const actions = [
    [table.wcv.goBack, (view: EmbeddedWebView) => view.goBack()],
    [table.wcv.goForward, (view: EmbeddedWebView) => view.goForward()],
    [table.wcv.reload, (view: EmbeddedWebView) => view.contents.reload()],
    [table.wcv.openDevTools, (view: EmbeddedWebView) => view.openDevTools()],
  ] as const;
  for (const [entry, action] of actions) {
    serve(entry, () => {
      if (current) action(current);
      return undefined;
    });
  }

  serve(table.wcv.destroy, () => {
    closeCurrent();
    return undefined;
  });

  serve(table.wcv.getURL, () => (current ? current.contents.getURL() : ''));

  serve(table.wcv.executeJS, async (_sender, code: unknown) => {
    const view = current;
    if (!view || typeof code !== 'string') return null;
    try {
      // The browser hands the value back by value, as JSON.
      const value = (await view.contents.executeJavaScript(code)) as ScriptValue | undefined;
      return value === undefined ? null : value;
    } catch (error) {
      log.error('WCV executeJS error', error, { message: (error as Error)?.message });
      return null;
    }
  });

  serveMessage(table.wcv.setBounds, 'drop', (_sender, bounds: unknown) => {
    if (!current) return;
    const rect = roundedBounds(bounds);
    if (!rect) {
      log.warn('WCV setBounds ignored: four finite numbers expected');
      return;
    }
    current.setBounds(rect);
    log.debug('WCV setBounds', { ...rect });
  });

  serveMessage(table.wcv.setVisible, 'drop', (_sender, visible: unknown) => {
    if (current && typeof visible === 'boolean') current.setVisible(visible);
  });
}
