// A real browser page inside the workbench. The core keeps the page off-screen and streams its
// pictures; this element draws them where it sits (so popovers, menus and modals of the workbench
// stay above it, and transforms and zoom apply), reports its region the frame it changes, and
// forwards the user's pointer, wheel, keys, composition and pastes to the page.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { viewCursor, type WebViewFramePush, type WebViewInput, type WebViewPopup, type WebViewRegion } from '../../../common/web-view';
import type { ElectronAPI } from '../../../common/bridge/table';
import type { IpcResult, IpcSuccess } from '../../../common/ipc/result';
import { WORKSPACE_DRAG_TYPE, workspaceDragPaths } from '../../../common/workspace/file-uri';
import { heldButton, keyInput, modifiersOf, mouseButton } from './input';
import { initialHighlight, listKey } from './popups';
import { measureRegion, sameRegion, toLogical } from './region';
import { ViewPopup } from './ViewPopup';

type Bridge = ElectronAPI['webView'];

function bridge(): Bridge {
  const api = window.electronAPI?.webView;
  if (!api) throw new Error('Web views need the workbench bridge.');
  return api;
}

export interface WillNavigateInfo {
  url: string;
  preventDefault(): void;
}

export interface FailLoadInfo {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export interface WebViewProps {
  src?: string;
  partition?: string;
  allowPopups?: boolean;
  ignorePointer?: boolean;
  hidden?: boolean;
  className?: string;
  style?: CSSProperties;
  onDomReady?: () => void;
  onDidStartLoading?: () => void;
  onDidStopLoading?: () => void;
  onDidFinishLoad?: () => void;
  onDidFailLoad?: (info: FailLoadInfo) => void;
  onDidNavigate?: (url: string) => void;
  onDidNavigateInPage?: (url: string) => void;
  /** May answer later (a promise); the core lets the navigation go after 2 s. */
  onWillNavigate?: (info: WillNavigateInfo) => void | boolean | Promise<void | boolean>;
  onNewWindow?: (details: { url: string; frameName: string }) => void;
  onHostMessage?: (data: unknown, origin: string) => void;
  /** An error of the page itself (an uncaught exception, a failed module load, console.error). */
  onConsoleMessage?: (level: string, message: string) => void;
  onDestroyed?: () => void;
}

export interface WebViewHandle {
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  stop(): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  getURL(): Promise<string>;
  executeJavaScript(code: string): Promise<unknown>;
  /** A PNG data address of the view's own pixels. */
  capturePage(): Promise<string>;
  openDevTools(): Promise<void>;
}

function answered<T extends object>(answer: IpcResult<T>): IpcSuccess<T> {
  if (!answer.success) throw new Error(answer.error ?? 'The web view did not answer.');
  return answer;
}

/** How long the region is measured every frame after the last sign that it may move. */
const BUSY_FOLLOW_MS = 1000;
/** How often the region is measured when nothing goes on, for a move no event tells of. */
const IDLE_CHECK_MS = 250;

/** Marks an element laid over the page out of its flow (fixed, on top): what changes inside it moves no web view beneath. */
export const OVERLAY_LAYER_ATTRIBUTE = 'data-overlay-layer';

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const keysRef = useRef<HTMLTextAreaElement>(null);
  const idRef = useRef<Promise<number> | null>(null);
  const regionRef = useRef<WebViewRegion | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  // What the view's page would have the browser draw apart, with the region it opened in.
  const [popup, setPopupState] = useState<{ popup: WebViewPopup; region: WebViewRegion } | null>(null);
  const [highlight, setHighlightState] = useState(-1);
  // Keys come faster than renders: they read what is shown from these, set at once.
  const popupRef = useRef(popup);
  const highlightRef = useRef(highlight);
  const setPopup = (next: typeof popup) => {
    popupRef.current = next;
    setPopupState(next);
  };
  const setHighlight = (next: number) => {
    highlightRef.current = next;
    setHighlightState(next);
  };
  // The suggestion the keys last moved to. The page redraws its suggestions after each typed key,
  // and that redraw can land after a key the user pressed later: it keeps this one highlighted.
  const suggestedRef = useRef<string | null>(null);

  const call = async <T extends object>(ask: (api: Bridge, id: number) => Promise<IpcResult<T>>): Promise<IpcSuccess<T>> => {
    if (!idRef.current) throw new Error('The web view is not open.');
    const id = await idRef.current;
    return answered(await ask(bridge(), id));
  };

  useImperativeHandle(ref, () => ({
    loadURL: async (url) => void (await call((api, id) => api.loadURL(id, url))),
    reload: async () => void (await call((api, id) => api.reload(id))),
    stop: async () => void (await call((api, id) => api.stop(id))),
    goBack: async () => void (await call((api, id) => api.goBack(id))),
    goForward: async () => void (await call((api, id) => api.goForward(id))),
    canGoBack: async () => (await call((api, id) => api.canGoBack(id))).value,
    canGoForward: async () => (await call((api, id) => api.canGoForward(id))).value,
    getURL: async () => (await call((api, id) => api.getURL(id))).value,
    executeJavaScript: async (code) => (await call((api, id) => api.executeJavaScript(id, code))).value,
    capturePage: async () => (await call((api, id) => api.capturePage(id))).dataUrl,
    openDevTools: async () => void (await call((api, id) => api.openDevTools(id))),
  }));

  // One view per mount: created for this page's window, destroyed on unmount.
  useEffect(() => {
    const api = bridge();
    let id: number | null = null;
    let gone = false;
    let drawing = false;
    let pending: WebViewFramePush | null = null;

    const draw = async (frame: WebViewFramePush) => {
      const canvas = canvasRef.current;
      const context = canvas?.getContext('2d');
      if (!canvas || !context) return;
      drawing = true;
      try {
        const image = new Image();
        image.src = `data:image/jpeg;base64,${frame.data}`;
        await image.decode();
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
      } catch {
        // a picture that does not decode is skipped; the next one follows
      } finally {
        drawing = false;
      }
      if (pending && !gone) {
        const next = pending;
        pending = null;
        void draw(next);
      }
    };
    const stopFrames = api.onFrame((frame) => {
      if (frame.id !== id) return;
      if (drawing) pending = frame;
      else void draw(frame);
    });
    const stopEvents = api.onEvent((push) => {
      if (push.id !== id) return;
      const p = propsRef.current;
      const [a, b, c, d] = push.args;
      switch (push.type) {
        case 'dom-ready':
          return p.onDomReady?.();
        case 'did-start-loading':
          return p.onDidStartLoading?.();
        case 'did-stop-loading':
          return p.onDidStopLoading?.();
        case 'did-finish-load':
          return p.onDidFinishLoad?.();
        case 'did-fail-load':
          return p.onDidFailLoad?.({ errorCode: Number(a), errorDescription: String(b), validatedURL: String(c), isMainFrame: Boolean(d) });
        case 'did-navigate':
          return p.onDidNavigate?.(String(a));
        case 'did-navigate-in-page':
          return p.onDidNavigateInPage?.(String(a));
        case 'new-window':
          return p.onNewWindow?.(a as { url: string; frameName: string });
        case 'host-message':
          return p.onHostMessage?.(a, String(b));
        case 'console-message':
          return p.onConsoleMessage?.(String(a), String(b));
        case 'destroyed':
          setPopup(null);
          return p.onDestroyed?.();
        case 'popup': {
          const shown = a as WebViewPopup;
          if (!regionRef.current) return;
          const kept = shown.kind === 'datalist' && suggestedRef.current !== null ? shown.items.findIndex((item) => item.value === suggestedRef.current) : -1;
          setHighlight(shown.kind === 'select' ? initialHighlight(shown.items) : kept);
          setPopup({ popup: shown, region: regionRef.current });
          return;
        }
        case 'popup-closed':
          if (popupRef.current?.popup.id === a) setPopup(null);
          return;
        case 'cursor':
          if (canvasRef.current) canvasRef.current.style.cursor = viewCursor(a);
          return;
        case 'will-navigate': {
          let allow = true;
          const answer = (() => {
            try {
              return p.onWillNavigate?.({ url: String(a), preventDefault: () => (allow = false) });
            } catch {
              return undefined;
            }
          })();
          void Promise.resolve(answer)
            .catch(() => undefined)
            .then((given) => api.answerNavigation(push.id, push.navigationId ?? 0, allow && given !== false));
          return;
        }
      }
    });

    const { src, partition, allowPopups } = propsRef.current;
    const created = api.create({ src, partition: partition ?? '', allowPopups: allowPopups === true }).then((answer) => {
      const opened = answered(answer).id;
      id = opened;
      if (gone) void api.destroy(opened);
      return opened;
    });
    created.catch((error: unknown) => console.warn(`[web-view] ${(error as Error).message}`));
    idRef.current = created;

    // The region, sent when it changed (at most once a frame). It is measured every frame while
    // something may move the element (the document changed, a resize, a scroll, a running
    // animation, a load) and for a while after; when nothing goes on, a few times a second only,
    // so an idle workbench draws no frames for it.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let busyUntil = 0;
    const measure = (): boolean => {
      const box = boxRef.current;
      if (id === null || !box) return false;
      const region = measureRegion(box, propsRef.current.hidden === true);
      if (sameRegion(regionRef.current, region)) return false;
      regionRef.current = region;
      const canvas = canvasRef.current;
      if (canvas && region.visible) {
        const width = Math.max(1, Math.round(region.bounds.width * region.devicePixelRatio));
        const height = Math.max(1, Math.round(region.bounds.height * region.devicePixelRatio));
        if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
      }
      api.setRegion(id, region);
      return true;
    };
    const animating = () => document.getAnimations().some((animation) => animation.playState === 'running');
    const follow = () => {
      frame = 0;
      if (measure()) busyUntil = performance.now() + BUSY_FOLLOW_MS;
      if (gone) return;
      if (performance.now() < busyUntil || id === null || animating()) frame = requestAnimationFrame(follow);
      else timer = setTimeout(check, IDLE_CHECK_MS);
    };
    const wake = () => {
      busyUntil = performance.now() + BUSY_FOLLOW_MS;
      if (frame || gone) return;
      clearTimeout(timer);
      frame = requestAnimationFrame(follow);
    };
    const check = () => {
      timer = undefined;
      if (measure() || animating()) wake();
      else timer = setTimeout(check, IDLE_CHECK_MS);
    };
    // A change inside a layer over the page (a palette row at each key) moves nothing in the page's
    // flow: only one that could move or size the element wakes the measuring.
    const outsideLayers = (record: MutationRecord) => {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const layer = target?.closest(`[${OVERLAY_LAYER_ATTRIBUTE}]`);
      return !layer || (boxRef.current !== null && layer.contains(boxRef.current));
    };
    const mutations = new MutationObserver((records) => {
      if (records.some(outsideLayers)) wake();
    });
    mutations.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    const sizes = new ResizeObserver(wake);
    if (boxRef.current) sizes.observe(boxRef.current);
    const wakers = ['resize', 'scroll', 'load', 'transitionrun', 'animationstart'] as const;
    for (const type of wakers) window.addEventListener(type, wake, { capture: true, passive: true });
    document.fonts?.addEventListener('loadingdone', wake);
    void created.then(wake, () => {});
    wake();
    // A hidden document runs no frames: say so at once.
    const onVisibility = () => {
      if (id === null || !boxRef.current || !regionRef.current) return;
      const region = measureRegion(boxRef.current, propsRef.current.hidden === true);
      regionRef.current = region;
      api.setRegion(id, region);
    };
    document.addEventListener('visibilitychange', onVisibility);

    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      mutations.disconnect();
      sizes.disconnect();
      for (const type of wakers) window.removeEventListener(type, wake, { capture: true });
      document.fonts?.removeEventListener('loadingdone', wake);
      document.removeEventListener('visibilitychange', onVisibility);
      stopFrames();
      stopEvents();
      regionRef.current = null;
      if (id !== null) void api.destroy(id);
    };
  }, []);

  useEffect(() => {
    const ignore = props.ignorePointer === true;
    void idRef.current?.then((id) => bridge().setIgnorePointer(id, ignore)).catch(() => {});
  }, [props.ignorePointer]);

  const send = (input: WebViewInput) => {
    void idRef.current?.then((id) => bridge().input(id, input)).catch(() => {});
  };
  const at = (event: { clientX: number; clientY: number }) => (regionRef.current ? toLogical(regionRef.current, event.clientX, event.clientY) : { x: 0, y: 0 });
  const choose = (value: string | null) => {
    const open = popupRef.current;
    if (!open) return;
    suggestedRef.current = null;
    setPopup(null);
    send({ type: 'choose', popupId: open.popup.id, value });
    // The keyboard goes back to the page; suggestions never took it.
    if (open.popup.kind !== 'datalist') keysRef.current?.focus({ preventScroll: true });
  };
  /** Suggestions stay under the typing: their keys are taken here, the rest go on to the page. */
  const suggestionKey = (key: string): boolean => {
    const open = popupRef.current?.popup;
    const highlight = highlightRef.current;
    if (open?.kind !== 'datalist' || !['ArrowDown', 'ArrowUp', 'Enter', 'Escape'].includes(key) || (key === 'Enter' && highlight < 0)) return false;
    const result = listKey(open.items, highlight, key, null);
    setHighlight(result.highlight);
    suggestedRef.current = open.items[result.highlight]?.value ?? null;
    if (result.choose) choose(open.items[result.highlight].value);
    else if (result.dismiss) choose(null);
    return true;
  };

  return (
    // A hidden view takes no keys: its key field leaves the Tab order with it.
    <div ref={boxRef} inert={props.hidden} className={props.className} style={{ position: 'relative', overflow: 'hidden', ...props.style }} data-testid="web-view" data-web-view="">
      <canvas
        ref={canvasRef}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', pointerEvents: props.ignorePointer ? 'none' : 'auto' }}
        // Presses go as mouse events: theirs is the click count a double click selects a word with.
        onPointerDown={(event) => event.currentTarget.setPointerCapture?.(event.pointerId)}
        onMouseDown={(event) => {
          event.preventDefault();
          keysRef.current?.focus({ preventScroll: true });
          send({ type: 'mouse', action: 'mousePressed', ...at(event), button: mouseButton(event.button), clickCount: event.detail || 1, modifiers: modifiersOf(event) });
        }}
        onMouseUp={(event) =>
          send({ type: 'mouse', action: 'mouseReleased', ...at(event), button: mouseButton(event.button), clickCount: event.detail || 1, modifiers: modifiersOf(event) })
        }
        onPointerMove={(event) =>
          send({ type: 'mouse', action: 'mouseMoved', ...at(event), button: heldButton(event.buttons), buttons: event.buttons, modifiers: modifiersOf(event) })
        }
        onWheel={(event) => send({ type: 'wheel', ...at(event), deltaX: event.deltaX, deltaY: event.deltaY, modifiers: modifiersOf(event) })}
        onContextMenu={(event) => event.preventDefault()}
        // Entries dragged from the explorer are dropped into the page as its files.
        onDragOver={(event) => {
          if (props.ignorePointer || !event.dataTransfer.types.includes(WORKSPACE_DRAG_TYPE)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
        }}
        onDrop={(event) => {
          if (props.ignorePointer || !event.dataTransfer.types.includes(WORKSPACE_DRAG_TYPE)) return;
          event.preventDefault();
          const paths = workspaceDragPaths(event.dataTransfer.getData(WORKSPACE_DRAG_TYPE));
          if (paths.length) send({ type: 'drop-files', ...at(event), paths, modifiers: modifiersOf(event) });
        }}
      />
      {/* Takes the keyboard and the input method for the page; never shown. */}
      <textarea
        ref={keysRef}
        aria-label="Web page input"
        data-testid="web-view-keys"
        autoComplete="off"
        spellCheck={false}
        style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none', resize: 'none' }}
        onKeyDown={(event) => {
          if (event.nativeEvent.isComposing) return;
          if (suggestionKey(event.key)) return event.preventDefault();
          // A key for the page changes what is typed: the suggestions that follow start unhighlighted.
          suggestedRef.current = null;
          // Paste goes through the paste event, with the clipboard's text.
          if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') return;
          event.preventDefault();
          send(keyInput('keydown', event));
        }}
        onKeyUp={(event) => {
          if (event.nativeEvent.isComposing) return;
          send(keyInput('keyup', event));
        }}
        onCompositionUpdate={(event) => send({ type: 'composition', text: event.data, selectionStart: event.data.length, selectionEnd: event.data.length })}
        onCompositionEnd={(event) => {
          send({ type: 'text', text: event.data });
          event.currentTarget.value = '';
        }}
        onPaste={(event) => {
          event.preventDefault();
          const text = event.clipboardData.getData('text/plain');
          if (text) send({ type: 'text', text });
        }}
        onChange={(event) => (event.currentTarget.value = '')}
      />
      {popup &&
        createPortal(
          <ViewPopup popup={popup.popup} region={popup.region} onChoose={choose} highlight={highlight} onHighlight={setHighlight} />,
          document.body,
        )}
    </div>
  );
});
