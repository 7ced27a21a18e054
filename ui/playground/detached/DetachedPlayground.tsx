// The page of a detached preview window: one widget of the open project from its dev server, in a
// resizable frame on a pannable, zoomable canvas, with props, a console and a way back.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  Check,
  ChevronDown,
  Copy,
  Download,
  Hand,
  Maximize2,
  Monitor,
  MoreHorizontal,
  Pin,
  PinOff,
  RefreshCw,
  RotateCcw,
  Save,
  Scan,
  Smartphone,
  SquareArrowOutDownLeft,
  Tablet,
  Trash2,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { Popover, Spinner, Tooltip } from '../../chrome/kit';
import { useTheme } from '../../chrome/theme';
import { useInstanceStore } from '../../instance';
import { callBridge } from '../../projects';
import { widgetRecord } from '../../projects';
import { useProjectStore } from '../../projects';
import { createLogger } from '../../shell/logger';
import { useBottomPanelStore } from '../../shell/panels';
import { WebView } from '../../shell/web-view';
import { usePlaygroundStore } from '../playground-store';
import { PREVIEW_PARTITION } from '../preview';
import { consoleMessageOf, sandboxAddress } from '../preview/preview-rules';
import {
  addConsoleEntry,
  CORNERS,
  DETACHED_VIEWPORT_KEYS,
  DETACHED_VIEWPORTS,
  fitZoom,
  frameSize,
  resizeFrame,
  wheelZoom,
  zoomIn,
  zoomOut,
  type Corner,
  type DetachedConsoleEntry,
  type DetachedViewportKey,
  type Size,
} from './detached-math';

const log = createLogger('Playground');
/**
 * How long reload keeps the frame off the page before it is mounted again.
 */
const RELOAD_MS = 100;
/**
 * The pause after the last wheel step before the previewed page gets the pointer back.
 */
const ZOOMING_MS = 150;
const STATUS_POLL_MS = 1000;
/**
 * Typed as a full record, so a new viewport key without an icon does not compile.
 */
const ICONS: Record<DetachedViewportKey, typeof Smartphone> = { mobile: Smartphone, tablet: Tablet, desktop: Monitor, full: Maximize2 };

/**
 * A toolbar button whose label is also its accessible name and, unless tooltip is given, its
 * tooltip. The header is a window drag region, so the button opts out with no-drag; without that,
 * a press on it would move the window instead of clicking.
 */
function Btn({ label, tooltip, onClick, disabled, active, children, testId }: { label: string; tooltip?: string; onClick(): void; disabled?: boolean; active?: boolean; children: ReactNode; testId?: string }) {
  const { colors } = useTheme();
  return (
    <Tooltip content={tooltip ?? label} variant="compact">
      <button
        type="button"
        aria-label={label}
        data-testid={testId}
        disabled={disabled}
        onClick={onClick}
        className="flex h-7 min-w-7 items-center justify-center gap-1 rounded px-1.5 text-xs disabled:opacity-40"
        style={{ background: active ? colors.accentSoft : 'transparent', color: active ? colors.accent : colors.secondary, WebkitAppRegion: 'no-drag' } as React.CSSProperties}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * Project, dev-server status, instance and viewport preset come from the shared stores, while
 * zoom, pan, custom size and panels live here and end with the page. The status yields the preview
 * address, and preset, canvas, orientation and custom size yield the frame. The canvas then shows
 * a spinner while loading, the frame if there is an address, or the offer to start the server.
 */
export function DetachedPlayground({ widgetId }: { widgetId: string }) {
  const { colors } = useTheme();
  const project = useProjectStore((s) => s.activeProjectPath);
  const manifest = useProjectStore((s) => s.activeProjectManifest);
  const status = useProjectStore((s) => (project ? s.devServerStatus[project] : undefined));
  const instanceUrl = useInstanceStore((s) => s.instanceUrl);
  const preset = usePlaygroundStore((s) => s.viewportSize) as DetachedViewportKey;
  const customViewports = usePlaygroundStore((s) => s.customViewports);
  const hotReload = usePlaygroundStore((s) => s.hotReloadEnabled);

  // The last loaded, fetched or applied value. The editor's draft is kept apart in editorText, so
  // typing does not change this until apply.
  const [props, setProps] = useState<unknown>({});
  // Starts true, so the spinner shows until the first props request settles. Afterwards reload
  // uses the same flag to take the frame away for a moment.
  const [loading, setLoading] = useState(true);
  const [fetching, setFetching] = useState(false);
  const [editorText, setEditorText] = useState('{}');
  const [panels, setPanels] = useState({ props: false, console: false, settings: false });
  const [entries, setEntries] = useState<DetachedConsoleEntry[]>([]);
  const [landscape, setLandscape] = useState(false);
  // Null until the first measurement; the automatic fit waits for it.
  const [canvas, setCanvas] = useState<Size | null>(null);
  const [pinned, setPinned] = useState(false);
  // Shown only where the shell can keep a window above the others.
  const [canPin, setCanPin] = useState(false);
  // A factor, where 1 means 100%. The grid follows it: at 0.5 its cells are 25 pixels wide instead
  // of 50.
  const [zoom, setZoom] = useState(1);
  // In screen pixels, whatever the zoom: the frame's transform puts the translation before the
  // scale, so the scale does not multiply it.
  const [pan, setPan] = useState({ x: 0, y: 0 });
  // A size from a corner drag or a saved viewport; null means the preset decides. While it is set,
  // no preset is highlighted, rotation is not offered and the Save button appears.
  const [custom, setCustom] = useState<Size | null>(null);
  const [panning, setPanning] = useState(false);
  const [zooming, setZooming] = useState(false);
  const [resizing, setResizing] = useState(false);
  const [modifier, setModifier] = useState(false);
  const [viewportOpen, setViewportOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const viewportAnchor = useRef<HTMLButtonElement>(null);
  const moreAnchor = useRef<HTMLButtonElement>(null);
  const canvasRef = useRef<HTMLDivElement>(null);
  // The pointer position and the pan at the moment of the press, or null when no pan is running.
  // It is a ref because the move handler only reads it and nothing drawn depends on it.
  const panStart = useRef<{ x: number; y: number; pan: { x: number; y: number } } | null>(null);
  const zoomTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Null until the dev server has an address. This one value decides whether the frame is drawn,
  // whether the status is still polled, and which address console messages are checked against.
  const sandboxUrl = status?.url ? sandboxAddress(status.url, widgetId) : null;
  const record = widgetRecord(manifest?.records, widgetId);
  // Without a record or a sys_id this is null, which disables Fetch and makes fetchData return at
  // once.
  const sysId = record?.sysId ?? null;
  const frame = frameSize(preset, canvas, landscape, custom);
  const rotatable = preset !== 'full' && !custom;

  // Start: the props, and the window's keep-on-top state, side by side.
  useEffect(() => {
    if (project) {
      // A reply without success counts as empty props, while a rejected call is logged and leaves
      // the props as they were. Loading ends in both cases, so a failure here cannot leave the
      // spinner up.
      void callBridge((api) => api.playground.getProps(project, widgetId))
        .then((reply) => setProps(reply.success ? (reply.data ?? {}) : {}))
        .catch((error: unknown) => log.error('Failed to load', { error: String(error) }))
        .finally(() => setLoading(false));
    }
    void callBridge((api) => api.playgroundWindow.isAlwaysOnTop(widgetId))
      .then((reply) => {
        // A failed answer leaves canPin false, so the button stays hidden rather than showing a
        // state nobody confirmed.
        if (!reply.success) return;
        setCanPin(reply.supported);
        setPinned(reply.alwaysOnTop);
      })
      .catch(() => undefined);
  }, [project, widgetId]);
  // Each new props value rewrites the draft, including text typed but not applied. It also
  // reformats: after applying {"a":1} the editor shows the same object over three lines.
  useEffect(() => setEditorText(JSON.stringify(props, null, 2)), [props]);

  // The core pushes dev-server status to the main window only: this page asks until it has the address.
  useEffect(() => {
    // Once the address is there the effect runs again, clears the timer and sets no new one. If
    // the address goes away, polling resumes. The first question is sent after one full interval,
    // not at once.
    if (!project || sandboxUrl) return undefined;
    const timer = setInterval(() => void useProjectStore.getState().getDevServerStatus(project), STATUS_POLL_MS);
    return () => clearInterval(timer);
  }, [project, sandboxUrl]);

  // The canvas size, and the fit that follows it and the frame.
  useEffect(() => {
    const el = canvasRef.current;
    if (!el) return undefined;
    // Observing reports the size once at the start, which gives the first measurement. When the
    // size has not changed the old object is returned, so React sees the same state and nothing
    // depending on it runs again.
    const observer = new ResizeObserver(() => setCanvas((c) => (c && c.width === el.clientWidth && c.height === el.clientHeight ? c : { width: el.clientWidth, height: el.clientHeight })));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Ctrl or Cmd with the wheel zooms; a non-passive listener, so the page itself does not zoom or scroll.
  useEffect(() => {
    const el = canvasRef.current;
    if (!el) return undefined;
    const onWheel = (e: WheelEvent) => {
      // A plain wheel is left alone, with neither zoom nor preventDefault.
      if (!(e.ctrlKey || e.metaKey)) return;
      e.preventDefault();
      // The updater form is needed here: the listener is attached once, so a zoom read directly
      // would stay the one of the first render. It also lets several wheel events before a render
      // add up.
      setZoom((z) => wheelZoom(z, e.deltaY));
      setZooming(true);
      if (zoomTimer.current) clearTimeout(zoomTimer.current);
      // Each wheel step restarts the countdown, so zooming stays true through a whole gesture and
      // ends 150 ms after its last step.
      zoomTimer.current = setTimeout(() => setZooming(false), ZOOMING_MS);
    };
    el.addEventListener('wheel', onWheel, { capture: true, passive: false });
    // The capture flag must match the one used when adding; otherwise the listener would not be
    // found and would stay attached.
    return () => el.removeEventListener('wheel', onWheel, { capture: true });
  }, []);
  // Refits and recentres when the canvas or the frame changes size, which discards the user's own
  // zoom and pan. The dependencies are the four numbers and not the objects, so a render that
  // builds an equal frame object leaves the view alone.
  useEffect(() => {
    if (!canvas) return;
    setZoom(fitZoom(frame, canvas));
    setPan({ x: 0, y: 0 });
  }, [canvas?.width, canvas?.height, frame.width, frame.height]);

  // Ctrl or Cmd held anywhere in the window.
  useEffect(() => {
    // Both events read the flags instead of the key that changed, so letting go of Ctrl while Cmd
    // is still down keeps the modifier on.
    const onKey = (e: KeyboardEvent) => setModifier(e.ctrlKey || e.metaKey);
    // When the window loses focus, the key's release goes elsewhere. Without this reset the grab
    // cursor would stay on after the user returns.
    const onBlur = () => setModifier(false);
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  // Reloads by remounting: while loading is true the spinner takes the place of the WebView, and
  // 100 ms later a new one is mounted with the same address.
  const reload = () => {
    setLoading(true);
    setTimeout(() => setLoading(false), RELOAD_MS);
  };
  // The custom size has to be cleared as well, because it wins over the preset. Choosing the
  // preset that is already selected is therefore a way back from a custom size.
  const choosePreset = (key: DetachedViewportKey) => {
    usePlaygroundStore.getState().setViewportSize(key);
    setCustom(null);
    setViewportOpen(false);
  };
  // The button's version of the automatic fit, with the same calculation. Before the canvas is
  // measured it only recentres.
  const fit = () => {
    if (canvas) setZoom(fitZoom(frame, canvas));
    setPan({ x: 0, y: 0 });
  };
  // Works in two steps: it reads the widget's server script from the project, then sends that text
  // with the record's sys_id. Only a successful reply with data replaces the props and reloads the
  // frame; on every other path the old props stay.
  const fetchData = async () => {
    if (!sysId || !project) return;
    setFetching(true);
    try {
      const script = await callBridge((api) => api.playground.getServerScript(project, widgetId));
      const text = script.success ? (script.data ?? '') : '';
      // A failed read and an empty script both end up as empty text, and then no data request is
      // made.
      if (text) {
        const reply = await callBridge((api) => api.playground.fetchData(sysId, text, project, widgetId));
        if (reply.success && reply.data) {
          setProps(reply.data);
          reload();
        }
      }
    } catch {
      // a failed fetch changes nothing
    } finally {
      // Runs after success, an early stop and an exception alike, so the Fetch button becomes
      // usable again.
      setFetching(false);
    }
  };
  // Called by the Apply button and by Ctrl or Cmd with Enter. Text that does not parse ends it
  // early, with the draft untouched, nothing saved and no reload.
  const apply = () => {
    if (!project) return;
    let value: unknown;
    try {
      value = JSON.parse(editorText);
    } catch {
      return;
    }
    // The new props show at once, without waiting for the save; if the save fails, they stay on
    // the page.
    setProps(value);
    // The user's own JSON: the core keeps it as written.
    void callBridge((api) => api.playground.saveProps(project, widgetId, value as Record<string, unknown>))
      .catch(() => undefined);
    reload();
  };
  const togglePin = async () => {
    try {
      const reply = await callBridge((api) => api.playgroundWindow.setAlwaysOnTop(widgetId, !pinned));
      // The state flips only after the window confirmed the change, so the button's label does not
      // run ahead of a refused request.
      if (reply.success) setPinned((p) => !p);
    } catch {
      // the pinned state stays as it was
    }
  };
  const onHostMessage = (data: unknown, origin: string) => {
    // Messages are matched against their origin and the current preview address; whatever gives no
    // console message is dropped. The rest get the time of arrival, since the list prints one per
    // line.
    const message = consoleMessageOf(data, origin, sandboxUrl);
    if (message) setEntries((list) => addConsoleEntry(list, { ...message, time: Date.now() }));
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // A press inside the frame belongs to the previewed page and never starts a pan.
    if ((e.target as HTMLElement).closest('[data-detached-frame]')) return;
    // Panning starts with the middle button, or with the left one while Ctrl or Cmd is held; any
    // other press is left alone.
    if (!(e.button === 1 || (e.button === 0 && (e.ctrlKey || e.metaKey)))) return;
    e.preventDefault();
    panStart.current = { x: e.clientX, y: e.clientY, pan };
    setPanning(true);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const start = panStart.current;
    if (!start) return;
    // Computed from the starting point, not from the previous move, so no error builds up. With a
    // pan of 10 at the press and the pointer going from 100 to 130, the new pan is 10 + 130 - 100
    // = 40.
    setPan({ x: start.pan.x + e.clientX - start.x, y: start.pan.y + e.clientY - start.y });
  };
  // Also runs when the pointer leaves the canvas, so a button released outside it cannot leave a
  // pan running.
  const endPan = () => {
    panStart.current = null;
    setPanning(false);
  };
  // Builds the press handler for one corner. Size, pointer position and zoom are fixed at the
  // press, and each move passes the whole distance from there to resizeFrame, so the result does
  // not depend on how many moves came in between.
  const startResize = (corner: Corner) => (e: ReactPointerEvent) => {
    e.preventDefault();
    // The corner handles are siblings of the frame element, so the canvas's check for a press
    // inside the frame does not cover them. Without this, Ctrl with a drag on a corner would pan
    // as well as resize.
    e.stopPropagation();
    // A second drag continues from the custom size; the first one starts from the size the preset
    // gives.
    const start = custom ?? frame;
    const origin = { x: e.clientX, y: e.clientY };
    const atZoom = zoom;
    setResizing(true);
    const move = (ev: PointerEvent) => setCustom(resizeFrame(start, corner, ev.clientX - origin.x, ev.clientY - origin.y, atZoom));
    const up = () => {
      setResizing(false);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // The listeners sit on the window because the pointer soon leaves the small handle. The
    // release removes both, so each drag leaves nothing behind.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  // The preset is cast from the store's value, so the compiler does not check it here; a key
  // without an icon falls back to the phone.
  const PresetIcon = ICONS[preset] ?? Smartphone;
  // Keeps the More button highlighted while its menu or one of the three panels is open, so an
  // open panel can be noticed with the menu closed.
  const morelit = moreOpen || panels.console || panels.settings || panels.props;
  const toggle = (panel: keyof typeof panels) => {
    setPanels((p) => ({ ...p, [panel]: !p[panel] }));
    setMoreOpen(false);
  };
  // This element and zoomControls below are each placed twice, in the header and in the canvas
  // toolbar. Both places act on the same state, so a change here shows up in both.
  const orientation = rotatable ? (
    <Btn label={landscape ? 'Switch to Portrait' : 'Switch to Landscape'} onClick={() => setLandscape((l) => !l)} testId="orientation">
      <RotateCcw size={13} />
    </Btn>
  ) : null;
  const zoomControls = (
    <>
      <Btn label="Zoom Out" onClick={() => setZoom(zoomOut)}>
        <ZoomOut size={13} />
      </Btn>
      <Btn
        label="Reset Zoom (100%)"
        onClick={() => {
          // Goes to 100% and the centre, unlike "Fit to View", which picks the zoom from the
          // canvas and frame sizes.
          setZoom(1);
          setPan({ x: 0, y: 0 });
        }}
        testId="zoom-percent"
      >
        {Math.round(zoom * 100)}%
      </Btn>
      <Btn label="Zoom In" onClick={() => setZoom(zoomIn)}>
        <ZoomIn size={13} />
      </Btn>
      <Btn label="Fit to View" onClick={fit}>
        <Scan size={13} />
      </Btn>
    </>
  );
  // Handed to the WebView so that it lets the pointer through. The embedded page would otherwise
  // take the events over it, and a pan or resize crossing the frame would stall. Including the
  // modifier lets Ctrl with the wheel reach the canvas listener from above the frame too.
  const noPointer = panning || zooming || resizing || modifier;

  return (
    <div className="flex h-screen w-screen flex-col" style={{ background: colors.bg, color: colors.white }} data-testid="detached-playground">
      <div className="flex h-10 flex-none items-center gap-1 px-2" style={{ borderBottom: `1px solid ${colors.border}`, WebkitAppRegion: 'drag' } as React.CSSProperties}>
        <span className="mr-2 truncate text-xs font-semibold" data-testid="detached-widget-id">
          {widgetId}
        </span>
        <Btn label="Fetch" tooltip="Fetch data from instance" onClick={() => void fetchData()} disabled={!instanceUrl || !sysId || fetching} testId="fetch">
          {fetching ? <Spinner size="xs" /> : <Download size={13} />}
        </Btn>
        <Btn label="Reload" onClick={reload} disabled={loading}>
          <RefreshCw size={13} className={loading ? 'animate-spin' : undefined} />
        </Btn>
        <button
          ref={viewportAnchor}
          type="button"
          aria-label="Viewport size"
          data-testid="viewport-button"
          onClick={() => setViewportOpen((o) => !o)}
          className="flex h-7 items-center gap-1.5 rounded px-2 text-xs"
          style={{ color: colors.secondary, WebkitAppRegion: 'no-drag' } as React.CSSProperties}
        >
          <PresetIcon size={13} />
          <span>{custom ? 'Custom' : DETACHED_VIEWPORTS[preset]?.label}</span>
          <span className="opacity-70">{`${frame.width}×${frame.height}`}</span>
          <ChevronDown size={12} />
        </button>
        <Popover open={viewportOpen} anchorRef={viewportAnchor} onClose={() => setViewportOpen(false)} placement="bottom-start" aria-label="Viewport size" className="min-w-52 p-1 text-xs">
          {DETACHED_VIEWPORT_KEYS.map((key) => {
            const Icon = ICONS[key];
            const v = DETACHED_VIEWPORTS[key];
            // A custom size leaves the stored preset as it is, so the second condition is what
            // removes the highlight while one is in use.
            const current = key === preset && !custom;
            return (
              <button key={key} type="button" role="menuitem" onClick={() => choosePreset(key)} className="flex w-full items-center gap-2 rounded px-2 py-1 text-left" style={{ background: current ? colors.accentSoft : 'transparent', color: current ? colors.accent : undefined }}>
                <Icon size={12} />
                <span className="flex-1">{v.label}</span>
                {key !== 'full' ? <span className="opacity-60">{`${v.width}×${v.height}`}</span> : null}
              </button>
            );
          })}
          {customViewports.length > 0 ? (
            <>
              <div className="my-1 h-px" style={{ background: colors.border }} />
              <div className="px-2 py-1 font-semibold opacity-70">Custom</div>
              {customViewports.map((v) => (
                <div key={v.id} className="flex items-center gap-1">
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      // Only the two numbers are copied, so deleting the saved entry later does
                      // not change the frame on screen. The preset in the store stays too.
                      setCustom({ width: v.width, height: v.height });
                      setViewportOpen(false);
                    }}
                    className="flex flex-1 items-center gap-2 rounded px-2 py-1 text-left"
                  >
                    <span className="flex-1">{v.label}</span>
                    <span className="opacity-60">{`${v.width}×${v.height}`}</span>
                  </button>
                  <Tooltip content="Delete viewport" variant="compact">
                    <button type="button" aria-label="Delete viewport" onClick={() => usePlaygroundStore.getState().deleteCustomViewport(v.id)} className="rounded p-1">
                      <Trash2 size={11} />
                    </button>
                  </Tooltip>
                </div>
              ))}
            </>
          ) : null}
        </Popover>
        {orientation}
        {custom ? (
          <Btn
            label="Save"
            tooltip="Save current resolution"
            onClick={() => {
              // Saves the size on display, the same numbers the viewport button shows. The frame
              // stays custom afterwards.
              usePlaygroundStore.getState().saveCustomViewport(frame.width, frame.height);
              setViewportOpen(false);
            }}
            testId="save-viewport"
          >
            <Save size={13} /> Save
          </Btn>
        ) : null}
        {zoomControls}
        <div className="flex-1" />
        {canPin ? (
          <Btn label={pinned ? 'Unpin from top' : 'Keep on top'} onClick={() => void togglePin()} active={pinned} testId="pin">
            {pinned ? <PinOff size={13} /> : <Pin size={13} />}
          </Btn>
        ) : null}
        <button
          ref={moreAnchor}
          type="button"
          aria-label="More options"
          onClick={() => setMoreOpen((o) => !o)}
          className="flex h-7 min-w-7 items-center justify-center rounded px-1.5"
          style={{ background: morelit ? colors.accentSoft : 'transparent', color: morelit ? colors.accent : colors.secondary, WebkitAppRegion: 'no-drag' } as React.CSSProperties}
        >
          <MoreHorizontal size={14} />
        </button>
        <Popover open={moreOpen} anchorRef={moreAnchor} onClose={() => setMoreOpen(false)} placement="bottom-end" aria-label="More options" className="min-w-40 p-1 text-xs">
          {(
            [
              ['console', 'Console'],
              ['settings', 'Settings'],
              ['props', 'Props Editor'],
            ] as const
          ).map(([key, label]) => (
            <button key={key} type="button" role="menuitemcheckbox" aria-checked={panels[key]} onClick={() => toggle(key)} className="flex w-full items-center gap-2 rounded px-2 py-1 text-left">
              <span className="flex w-3 justify-center">{panels[key] ? <Check size={12} /> : null}</span>
              <span className="flex-1">{label}</span>
              {key === 'console' && entries.length > 0 ? (
                <span className="rounded-full px-1.5 text-[10px]" style={{ background: colors.accent, color: '#fff' }} data-testid="console-badge">
                  {entries.length}
                </span>
              ) : null}
            </button>
          ))}
        </Popover>
        <Btn label="Dock to main window" onClick={() => void callBridge((api) => api.playgroundWindow.attach(widgetId)).catch(() => undefined)}>
          <SquareArrowOutDownLeft size={13} />
        </Btn>
      </div>
      {panels.settings ? (
        <div className="flex h-8 flex-none items-center px-3 text-xs" style={{ borderBottom: `1px solid ${colors.border}` }}>
          <Tooltip content="Auto-refresh on file changes" variant="compact">
            <button type="button" onClick={() => usePlaygroundStore.getState().toggleHotReload()} data-testid="hot-reload">
              {'Hot Reload '}
              {hotReload ? 'On' : 'Off'}
            </button>
          </Tooltip>
        </div>
      ) : null}
      <div className="flex min-h-0 flex-1">
        <div className="flex min-w-0 flex-1 flex-col">
          <div
            ref={canvasRef}
            className="relative min-h-0 flex-1 overflow-hidden"
            data-testid="detached-canvas"
            style={{
              cursor: panning ? 'grabbing' : modifier ? 'grab' : 'default',
              backgroundImage: `linear-gradient(${colors.border} 1px, transparent 1px), linear-gradient(90deg, ${colors.border} 1px, transparent 1px)`,
              backgroundSize: `${50 * zoom}px ${50 * zoom}px`,
              backgroundPosition: `${pan.x}px ${pan.y}px`,
            }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={endPan}
            onPointerLeave={endPan}
          >
            {loading ? (
              <div className="absolute inset-0 flex items-center justify-center">
                <Spinner size="md" />
              </div>
            ) : sandboxUrl ? (
              <div
                style={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  transform: `translate(-50%, -50%) translate(${pan.x}px, ${pan.y}px) scale(${zoom})`,
                  transition: panning || resizing ? 'none' : 'transform 0.1s ease-out',
                }}
              >
                <div className="absolute -top-6 left-0 text-xs opacity-70" data-testid="frame-label">{`${widgetId} • ${frame.width}×${frame.height}`}</div>
                <div data-detached-frame data-testid="detached-frame" title={`Playground: ${widgetId}`} className="relative overflow-hidden rounded-lg bg-white shadow-xl" style={{ width: frame.width, height: frame.height }}>
                  <WebView src={sandboxUrl} partition={PREVIEW_PARTITION} ignorePointer={noPointer} className="h-full w-full" onHostMessage={onHostMessage} />
                </div>
                {preset !== 'full'
                  ? CORNERS.map((corner) => (
                      <div
                        key={corner}
                        role="separator"
                        aria-label={`Resize ${corner}`}
                        data-corner={corner}
                        onPointerDown={startResize(corner)}
                        className="absolute h-4 w-4"
                        style={{
                          [corner.startsWith('top') ? 'top' : 'bottom']: -10,
                          [corner.endsWith('left') ? 'left' : 'right']: -10,
                          cursor: corner === 'bottom-right' || corner === 'top-left' ? 'nwse-resize' : 'nesw-resize',
                          border: `3px solid ${colors.accent}`,
                          borderRadius: 3,
                          touchAction: 'none',
                        }}
                      />
                    ))
                  : null}
              </div>
            ) : (
              <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 text-sm" style={{ color: colors.dim }}>
                <span>Dev server is not running. Start it to preview widgets.</span>
                <button
                  type="button"
                  className="rounded px-3 py-1.5 text-xs disabled:opacity-50"
                  style={{ background: colors.accent, color: '#fff' }}
                  disabled={!project || status?.starting === true}
                  onClick={() => {
                    if (!project) return;
                    // The console panel is opened before the start, so it is already showing while
                    // the server comes up. The result is not awaited; the page learns the address
                    // from the project store.
                    useBottomPanelStore.getState().showPanel('console');
                    void useProjectStore.getState().startDevServer(project);
                  }}
                >
                  {status?.starting ? 'Starting…' : 'Start Dev Server'}
                </button>
              </div>
            )}
            <div className="absolute bottom-3 left-1/2 flex -translate-x-1/2 items-center gap-0.5 rounded-lg px-1 py-1 shadow-lg" style={{ background: colors.surface, border: `1px solid ${colors.border}` }} role="toolbar" aria-label="Canvas">
              {DETACHED_VIEWPORT_KEYS.map((key) => {
                const Icon = ICONS[key];
                const v = DETACHED_VIEWPORTS[key];
                return (
                  <Btn key={key} label={v.label} tooltip={key === 'full' ? v.label : `${v.label} (${v.width}×${v.height})`} onClick={() => choosePreset(key)} active={key === preset && !custom} testId={`detached-preset-${key}`}>
                    <Icon size={13} />
                  </Btn>
                );
              })}
              {orientation}
              {zoomControls}
              <Tooltip content="Drag to pan canvas" variant="compact">
                <span aria-label="Drag to pan canvas" className="flex h-7 w-7 items-center justify-center rounded" style={{ background: panning ? colors.accentSoft : 'transparent', color: panning ? colors.accent : colors.secondary }}>
                  <Hand size={13} />
                </span>
              </Tooltip>
            </div>
          </div>
          {panels.console ? (
            <div className="flex flex-none flex-col text-xs" style={{ height: 150, borderTop: `1px solid ${colors.border}` }} data-testid="detached-console">
              <div className="flex h-7 flex-none items-center justify-between px-2">
                <span className="font-semibold">Console</span>
                <button type="button" onClick={() => setEntries([])}>
                  Clear
                </button>
              </div>
              <div className="min-h-0 flex-1 overflow-auto px-2 font-mono">
                {entries.length === 0 ? <div className="opacity-60">No console output...</div> : null}
                {entries.map((e, i) => (
                  <div key={i} style={{ color: e.level === 'error' ? colors.error : e.level === 'warn' || e.level === 'warning' ? colors.warning : undefined }}>
                    {`[${new Date(e.time).toLocaleTimeString()}] ${e.message}`}
                  </div>
                ))}
              </div>
            </div>
          ) : null}
        </div>
        {panels.props ? (
          <div className="flex flex-none flex-col gap-2 p-2 text-xs" style={{ width: 320, borderLeft: `1px solid ${colors.border}` }} data-testid="detached-props">
            <div className="flex items-center gap-2">
              <span className="flex-1 font-semibold">Props</span>
              <button type="button" onClick={() => void navigator.clipboard?.writeText(editorText).catch(() => undefined)} className="flex items-center gap-1">
                <Copy size={11} /> Copy JSON
              </button>
              <button type="button" onClick={apply}>
                Apply
              </button>
            </div>
            <textarea
              aria-label="Props"
              value={editorText}
              placeholder='{ "key": "value" }'
              spellCheck={false}
              onChange={(e) => setEditorText(e.target.value)}
              onKeyDown={(e) => {
                // Plain Enter still adds a line to the JSON; only with Ctrl or Cmd does it apply,
                // and then the key press is kept from the text area.
                if ((e.ctrlKey || e.metaKey) && e.key === 'Enter') {
                  e.preventDefault();
                  apply();
                }
              }}
              className="min-h-0 flex-1 resize-none rounded p-2 font-mono"
              style={{ background: colors.bgDark, border: `1px solid ${colors.border}`, color: colors.white }}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

