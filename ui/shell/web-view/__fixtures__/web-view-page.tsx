// The page element over a recording stand-in of its channels, inside a stage the test moves,
// scales and hides, a scrolling box, and a dock group where it can sit behind another tab.
import { createDockview } from 'dockview';
import 'dockview/dist/styles/dockview.css';
import { createRoot, type Root } from 'react-dom/client';
import type { WebViewEventPush, WebViewFramePush } from '../../../../common/web-view';
import { WebView } from '../WebView';

/**
 * The frame field holds the counter's value at the moment of the call, so a test can tell whether
 * two calls fell in the same animation frame.
 */
type Call = { method: string; args: unknown[]; frame: number };
const calls: Call[] = [];
let frame = 0;
const tick = () => {
  frame++;
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);
const eventListeners = new Set<(push: WebViewEventPush) => void>();
const frameListeners = new Set<(push: WebViewFramePush) => void>();
let nextId = 1;
/**
 * Wraps a channel method so that the call is stored before its answer is computed: even an async
 * method shows up in calls synchronously. The default answer is a plain object, not a promise.
 */
const record =
  (method: string, answer: (...args: unknown[]) => unknown = () => ({ success: true })) =>
  (...args: unknown[]) => {
    calls.push({ method, args, frame });
    return answer(...args);
  };

// Set before anything below renders. Ids count up from 1, so the first view created on a page is
// view 1, the id the tests address their events and pictures to.
(window as unknown as { electronAPI: unknown }).electronAPI = {
  webView: {
    create: record('create', async () => ({ success: true, id: nextId++ })),
    destroy: record('destroy', async () => ({ success: true })),
    loadURL: record('loadURL', async () => ({ success: true })),
    canGoBack: record('canGoBack', async () => ({ success: true, value: true })),
    executeJavaScript: record('executeJavaScript', async () => ({ success: true, value: 'Welcome' })),
    setRegion: record('setRegion'),
    setIgnorePointer: record('setIgnorePointer'),
    input: record('input'),
    answerNavigation: record('answerNavigation'),
    // The comma expression adds the listener and returns the function that removes it.
    // Subscriptions are not recorded in calls.
    onEvent: (listener: (push: WebViewEventPush) => void) => (eventListeners.add(listener), () => eventListeners.delete(listener)),
    onFrame: (listener: (push: WebViewFramePush) => void) => (frameListeners.add(listener), () => frameListeners.delete(listener)),
  },
};

const mode = new URLSearchParams(location.search).get('mode') ?? 'stage';
const root = document.getElementById('root')!;
const roots: Root[] = [];
const seen: string[] = [];

function view(hidden = false) {
  return (
    <WebView
      src="http://127.0.0.1:1/login.do"
      partition="persist:velmora"
      hidden={hidden}
      style={{ width: '100%', height: '100%' }}
      onDidNavigate={(url) => seen.push(`navigate ${url}`)}
      onWillNavigate={({ url, preventDefault }) => {
        // Logged before the decision, so a refused address still appears in seen.
        seen.push(`will ${url}`);
        if (url.includes('blocked')) preventDefault();
      }}
    />
  );
}

if (mode === 'dock') {
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:800px;height:500px';
  root.append(host);
  const api = createDockview(host, {
    createComponent: ({ name }) => {
      const element = document.createElement('div');
      element.style.height = '100%';
      return {
        element,
        init: () => {
          const r = createRoot(element);
          roots.push(r);
          r.render(name === 'view' ? view() : <p>other</p>);
        },
      };
    },
  });
  api.addPanel({ id: 'view', component: 'view', title: 'View' });
  api.addPanel({ id: 'other', component: 'other', title: 'Other' });
  // Adding a panel makes it the active one, so the view is brought back to the front once the
  // second panel is in.
  api.getPanel('view')!.api.setActive();
  (window as unknown as { dock: typeof api }).dock = api;
} else {
  // The transform origin at the top left keeps a scaled stage in place: under scale(0.5) the 400
  // by 300 box stays at (40, 30) and is drawn 200 by 150.
  root.innerHTML =
    '<div id="scroller" style="position:absolute;left:0;top:520px;width:300px;height:120px;overflow:auto"><div style="height:1200px"></div></div>' +
    '<div id="outer" style="position:absolute;left:40px;top:30px;transform-origin:0 0"><div id="stage" style="width:400px;height:300px"></div></div>';
  const where = mode === 'scroll' ? document.querySelector('#scroller > div')! : document.getElementById('stage')!;
  const host = document.createElement('div');
  host.id = 'host';
  host.style.cssText = mode === 'scroll' ? 'height:100px' : 'width:100%;height:100%';
  where.prepend(host);
  const r = createRoot(host);
  roots.push(r);
  r.render(view());
}

Object.assign(window, {
  t: {
    calls,
    seen,
    // A function, because a number copied here would stay at its value from load; calls and seen
    // are live arrays.
    frame: () => frame,
    unmount: () => roots.forEach((r) => r.unmount()),
    push: (push: WebViewEventPush) => eventListeners.forEach((listener) => listener(push)),
    paint: (push: WebViewFramePush) => frameListeners.forEach((listener) => listener(push)),
  },
});
