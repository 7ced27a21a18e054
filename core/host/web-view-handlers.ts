// The page element's channels: a workbench page creates embedded views in its own window, steers
// them, gets their events and pictures, and forwards the user's input. Only the page that created
// a view reaches it; a view dies with that page's document.
import type { CallbackStyle, MethodDef, Params } from '../../common/bridge/define';
import { table, type BridgeEntry } from '../../common/bridge/table';
import { ipcSuccess } from '../../common/ipc/result';
import { GestureGate, isGestureInput, type ScriptValue, type WebViewEventPush } from '../../common/web-view';
import { webViews, windows, type EmbeddedWebView, type IpcEvent, type PageContents, type WebViewContentsEvents } from '../shell';
import { guarded, push, serve, serveMessage } from './ipc';

interface Owned {
  view: EmbeddedWebView;
  owner: PageContents;
  allowPopups: boolean;
  /** The user's presses the page forwarded: each lets the view's page ask for one window. */
  gestures: GestureGate;
  navigations: Map<number, (allow: boolean) => void>;
}

const owned = new Map<number, Owned>();
let nextNavigationId = 1;

/** Sends to the page that created the view, while it is there. */
const toOwner =
  (entry: Owned) =>
  (channel: string, ...payload: unknown[]): void => {
    if (entry.owner.isDestroyed()) return;
    try {
      entry.owner.send(channel, ...payload);
    } catch {
      // the owner page went away; its views follow
    }
  };

function event(entry: Owned, type: keyof WebViewContentsEvents | 'popup' | 'popup-closed' | 'cursor', args: unknown[] = [], extra: Pick<WebViewEventPush, 'navigationId'> = {}): void {
  push(toOwner(entry), table.webView.onEvent, { id: entry.view.id, type, args, ...extra });
}

/** The view, when the asking page created it. */
function viewOf(sender: IpcEvent, id: unknown): Owned {
  const entry = typeof id === 'number' ? owned.get(id) : undefined;
  if (!entry || entry.owner !== sender.sender || entry.view.isDestroyed()) throw new Error('No such web view in this page.');
  return entry;
}

function forward(entry: Owned): void {
  const { view } = entry;
  const contents = view.contents;
  for (const type of ['dom-ready', 'did-start-loading', 'did-stop-loading', 'did-finish-load'] as const) contents.on(type, () => event(entry, type));
  contents.on('did-navigate', (url) => event(entry, 'did-navigate', [url]));
  contents.on('did-navigate-in-page', (url) => event(entry, 'did-navigate-in-page', [url]));
  contents.on('did-fail-load', (_e, code, description, url, isMainFrame) => event(entry, 'did-fail-load', [code, description, url, isMainFrame]));
  contents.on('host-message', (data, origin) => event(entry, 'host-message', [data, origin]));
  contents.on('console-message', (level, message) => event(entry, 'console-message', [level, message]));
  // A window the page asks for becomes the system browser: only in answer to a press of the
  // user's in the view, once per press, and only when the browser says the open came with it.
  contents.on('new-window', ({ url, frameName, userGesture }) => {
    if (!entry.allowPopups) return;
    if (!entry.gestures.take(userGesture)) {
      console.warn(`[WebView] refused a window the page of view ${entry.view.id} opened without a click or key of the user's`);
      return;
    }
    event(entry, 'new-window', [{ url, frameName }]);
  });
  contents.on('will-navigate', (navigation, url) => {
    const navigationId = nextNavigationId++;
    navigation.defer(
      new Promise<boolean>((resolve) => {
        entry.navigations.set(navigationId, resolve);
        // The core lets the navigation go after its hold time; the answer is no longer wanted then.
        setTimeout(() => entry.navigations.delete(navigationId), 2500).unref?.();
      }),
    );
    event(entry, 'will-navigate', [url], { navigationId });
  });
  view.on('frame', (frame) => push(toOwner(entry), table.webView.onFrame, { id: view.id, ...frame }));
  view.on('popup', (popup) => event(entry, 'popup', [popup]));
  view.on('popup-closed', (popupId) => event(entry, 'popup-closed', [popupId]));
  view.on('cursor', (cursor) => event(entry, 'cursor', [cursor]));
  view.on('destroyed', () => {
    for (const resolve of entry.navigations.values()) resolve(true);
    owned.delete(view.id);
    event(entry, 'destroyed');
  });
}

interface CreateOptions {
  src?: unknown;
  partition?: unknown;
  allowPopups?: unknown;
  visible?: unknown;
  cache?: unknown;
  allowDevTools?: unknown;
}

/** The one-way messages that steer a view: each names the view first. */
type SteeringMessage = BridgeEntry<MethodDef<'one-way', Params, CallbackStyle, null, [id: number, ...rest: any[]], void, false>>;

export function registerWebViewHandlers(): void {
  serve(
    table.webView.create,
    guarded(async (sender, given: unknown) => {
      const options: CreateOptions = given && typeof given === 'object' ? (given as CreateOptions) : {};
      const owner = windows.fromContents(sender.sender);
      if (!owner) throw new Error('Web views can only be created by a page of a workbench window.');
      const partition = options.partition ?? '';
      if (typeof partition !== 'string') throw new Error('The web view session must be a name.');
      const view = webViews.create({
        owner,
        partition,
        visible: options.visible !== false,
        cache: options.cache !== false,
        allowDevTools: options.allowDevTools === true,
      });
      const entry: Owned = { view, owner: sender.sender, allowPopups: options.allowPopups === true, gestures: new GestureGate(), navigations: new Map() };
      owned.set(view.id, entry);
      forward(entry);
      await view.ready();
      if (typeof options.src === 'string' && options.src) {
        // Its outcome arrives as events; a failed first load leaves the view open.
        view.contents.loadURL(options.src).catch(() => {});
      }
      return ipcSuccess({ id: view.id, targetId: view.targetId });
    }),
  );

  serve(
    table.webView.destroy,
    guarded((sender, id) => {
      viewOf(sender, id).view.destroy();
      return ipcSuccess();
    }),
  );

  serve(
    table.webView.loadURL,
    guarded(async (sender, id, url) => {
      if (typeof url !== 'string') throw new Error('The address must be text.');
      await viewOf(sender, id).view.contents.loadURL(url);
      return ipcSuccess();
    }),
  );

  const actions = [
    [table.webView.reload, (view: EmbeddedWebView) => view.contents.reload()],
    [table.webView.stop, (view: EmbeddedWebView) => view.stop()],
    [table.webView.goBack, (view: EmbeddedWebView) => view.goBack()],
    [table.webView.goForward, (view: EmbeddedWebView) => view.goForward()],
    [table.webView.openDevTools, (view: EmbeddedWebView) => view.openDevTools()],
  ] as const;
  for (const [entry, action] of actions) {
    serve(
      entry,
      guarded((sender, id) => {
        action(viewOf(sender, id).view);
        return ipcSuccess();
      }),
    );
  }

  // A page asks right after a navigation it heard of: the answer must count that navigation.
  const history = async (view: EmbeddedWebView, can: () => boolean) => (await view.historySettled(), can());
  serve(
    table.webView.canGoBack,
    guarded(async (sender, id) => {
      const { view } = viewOf(sender, id);
      return ipcSuccess({ value: await history(view, () => view.canGoBack()) });
    }),
  );
  serve(
    table.webView.canGoForward,
    guarded(async (sender, id) => {
      const { view } = viewOf(sender, id);
      return ipcSuccess({ value: await history(view, () => view.canGoForward()) });
    }),
  );
  serve(
    table.webView.getURL,
    guarded(async (sender, id) => ipcSuccess({ value: viewOf(sender, id).view.contents.getURL() })),
  );

  serve(
    table.webView.executeJavaScript,
    guarded(async (sender, id, code) => {
      if (typeof code !== 'string') throw new Error('The script must be text.');
      // The browser hands the value back by value, as JSON.
      const value = (await viewOf(sender, id).view.contents.executeJavaScript(code)) as ScriptValue | undefined;
      return ipcSuccess({ value });
    }),
  );

  serve(
    table.webView.capturePage,
    guarded(async (sender, id) => {
      const png = await viewOf(sender, id).view.contents.capturePage();
      if (png.length === 0) throw new Error('Captured image is empty');
      return ipcSuccess({ dataUrl: `data:image/png;base64,${png.toString('base64')}` });
    }),
  );

  /** The view a steering message names, when the sending page created it; else the message is dropped. */
  const steered = (sender: IpcEvent, id: unknown): Owned | null => {
    try {
      return viewOf(sender, id);
    } catch {
      return null;
    }
  };
  const steer = (message: SteeringMessage, apply: (entry: Owned, ...args: unknown[]) => void) =>
    serveMessage(message, 'drop', (sender, id, ...args: unknown[]) => {
      const entry = steered(sender, id);
      if (entry) apply(entry, ...args);
    });

  steer(table.webView.setRegion, (entry, region) => entry.view.setRegion(region as never));
  steer(table.webView.setIgnorePointer, (entry, ignore) => entry.view.setIgnoreMouse(ignore === true));
  steer(table.webView.input, (entry, input) => {
    // Counted before the browser has it: the page's answer to it may open a window at once.
    if (input && typeof input === 'object' && isGestureInput(input) && !(entry.view.isIgnoringMouse() && (input as { type?: unknown }).type === 'mouse')) entry.gestures.note();
    entry.view.sendInput(input as never).catch(() => {});
  });
  steer(table.webView.answerNavigation, (entry, navigationId, allow) => {
    const resolve = typeof navigationId === 'number' ? entry.navigations.get(navigationId) : undefined;
    if (!resolve) return;
    entry.navigations.delete(navigationId as number);
    resolve(allow !== false);
  });
}
