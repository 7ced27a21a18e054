// The playground canvas: the preview inside a device frame that can be switched between presets,
// rotated, zoomed, panned and resized by handles, with a floating toolbar and the dot grid beneath.
// It knows nothing of preview sessions: the host hands in the settings, their handlers and the content.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type Ref } from 'react';
import { Camera, ChevronDown, Hand, Maximize2, Monitor, RotateCw, Save, Scan, Smartphone, Tablet, Trash2, ZoomIn, ZoomOut } from 'lucide-react';
import { Popover, Spinner, Tooltip } from '../../chrome/kit';
import { useTheme } from '../../chrome/theme';
import {
  applyWheelZoom,
  autoFitZoom,
  canRotate,
  DEVICE_VIEWPORTS,
  desktopSize,
  deviceSize,
  fitToViewZoom,
  formatSize,
  formatZoom,
  resizeCursor,
  resizeFromDrag,
  startZoom,
  wheelAmount,
  ZOOM_REPORT_MS,
  ZOOMING_MARK_MS,
  zoomIn,
  zoomOut,
  type ResizeDirection,
  type Size,
  type ViewportKey,
} from './canvas-math';
import { DeviceFrame } from './DeviceFrame';
import { CANVAS_MARK, DotGridCanvas } from './DotGridCanvas';

/**
 * A named size the host keeps. The id serves as React key, hover mark and argument of the delete
 * handler, so two entries must not share one; width and height become the custom size as they are,
 * before any zoom.
 */
export interface SavedViewport {
  id: string;
  label: string;
  width: number;
  height: number;
}

/**
 * What a children function receives on each render. The dimensions are the frame's own size,
 * before zoom: a 375 wide phone reports 375 at zoom 0.5 too. The two functions let the content
 * start a handle drag or set the custom size itself, null returning to the preset's size.
 */
export interface CanvasState {
  zoom: number;
  isPanning: boolean;
  isZooming: boolean;
  isModifierHeld: boolean;
  isResizing: boolean;
  isLandscape: boolean;
  deviceDimensions: Size;
  customDimensions: Size | null;
  handleResizeStart(direction: ResizeDirection): (event: ReactPointerEvent) => void;
  setCustomDimensions(size: Size | null): void;
}

/**
 * The preset is controlled by the host, while zoom, pan, orientation and custom size live in the
 * component. Picking a preset only calls onViewportChange, so the frame keeps its old preset until
 * the host passes the new key back as viewportSize.
 */
export interface PlaygroundShellProps {
  viewportSize?: ViewportKey;
  onViewportChange?(key: ViewportKey): void;
  isLoading?: boolean;
  loadingMessage?: string;
  showStatusBar?: boolean;
  showHomeIndicator?: boolean;
  customViewports?: SavedViewport[];
  /**
   * Saving and deleting only notify the host; the menu changes once customViewports arrives with
   * the new list.
   */
  onSaveCustomViewport?(width: number, height: number): void;
  onDeleteCustomViewport?(id: string): void;
  onScreenshot?(): void;
  header?: ReactNode;
  extraToolbarItems?: ReactNode;
  /**
   * Read at mount only, by the state initialiser; a later change of this prop does not move the
   * zoom.
   */
  initialZoom?: number;
  onZoomChange?(zoom: number): void;
  canvasRef?: Ref<HTMLDivElement>;
  screenshotFlash?: boolean;
  /**
   * A change to a new non-empty key discards zoom, pan and custom size. Null, undefined or an
   * empty string leaves the view alone, and so does the key that was last applied.
   */
  resetKey?: string | null;
  sidePanel?: ReactNode;
  bottomPanel?: ReactNode;
  overlay?: ReactNode;
  children?: ReactNode | ((state: CanvasState) => ReactNode);
}

/**
 * Typed as a full Record, so a viewport key added without an icon fails to compile.
 */
const PRESET_ICONS: Record<ViewportKey, typeof Smartphone> = { mobile: Smartphone, tablet: Tablet, desktop: Monitor, full: Maximize2 };

/**
 * Passes an element to a ref of either form, function or object. The cast is needed because the
 * Ref type may declare current as read-only; an undefined ref is ignored.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}

/**
 * Leaving out active makes a plain action without aria-pressed, while true or false makes a toggle
 * that announces its state. Without onClick it is a mere indicator, as the pan hand in the toolbar
 * is, and keeps the default cursor.
 */
function ToolButton({ label, active, onClick, children, testId }: { label: string; active?: boolean; onClick?: () => void; children: ReactNode; testId?: string }) {
  const { colors } = useTheme();
  return (
    <Tooltip content={label} variant="compact">
      <button
        type="button"
        aria-label={label}
        aria-pressed={active === undefined ? undefined : active}
        data-testid={testId}
        onClick={onClick}
        className="flex h-7 min-w-7 items-center justify-center gap-1 rounded px-1.5 text-xs"
        style={{ background: active ? colors.accentSoft : 'transparent', color: active ? colors.accent : colors.secondary, cursor: onClick ? 'pointer' : 'default' }}
      >
        {children}
      </button>
    </Tooltip>
  );
}

function Divider() {
  const { colors } = useTheme();
  return <span aria-hidden style={{ width: 1, height: 18, background: colors.border, margin: '0 2px' }} />;
}

export function PlaygroundShell({
  viewportSize = 'desktop',
  onViewportChange,
  isLoading = false,
  loadingMessage = 'Loading...',
  showStatusBar = true,
  showHomeIndicator = true,
  customViewports = [],
  onSaveCustomViewport,
  onDeleteCustomViewport,
  onScreenshot,
  header,
  extraToolbarItems,
  initialZoom,
  onZoomChange,
  canvasRef,
  screenshotFlash = false,
  resetKey,
  sidePanel,
  bottomPanel,
  overlay,
  children,
}: PlaygroundShellProps) {
  const { colors, isDark } = useTheme();
  const canvas = useRef<HTMLDivElement | null>(null);
  const [zoom, setZoom] = useState(() => startZoom(viewportSize, initialZoom));
  const [pan, setPan] = useState({ x: 0, y: 0 });
  const [landscape, setLandscape] = useState(false);
  // Null means the preset decides the size. A value comes from a handle drag, a saved size or the
  // content, and overrides both preset and orientation.
  const [custom, setCustom] = useState<Size | null>(null);
  // Together with ready this forms a two-step start: fitted says the automatic fit has been
  // applied, ready says that the browser has had frames to paint it. Transitions and zoom reports
  // wait for ready, so the jump to the fitted zoom is neither animated nor reported halfway.
  const [fitted, setFitted] = useState(false);
  const [ready, setReady] = useState(false);
  const [panning, setPanning] = useState(false);
  const [zooming, setZooming] = useState(false);
  const [resizing, setResizing] = useState(false);
  const [modifier, setModifier] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [measured, setMeasured] = useState<Size | null>(null);
  const [hoveredSaved, setHoveredSaved] = useState<string | null>(null);
  // Worked out once per mount, so the desktop frame keeps its size for the life of the component.
  // Without a window it gets null and falls back to 1366×768.
  const [desktop] = useState(() => desktopSize(typeof window === 'undefined' ? null : window.screen));
  const sizeButton = useRef<HTMLButtonElement>(null);

  // Derived on each render rather than stored, so it cannot drift from its inputs. A custom size
  // wins; otherwise the preset applies, swapped in landscape, and the responsive preset follows
  // the measured canvas: 1000×700 gives 920×620, and 1200×800 stands in until there is a
  // measurement.
  const device = deviceSize({ viewport: viewportSize, landscape, custom, canvas: measured, desktop });
  const live = useRef({ zoom, pan, device, viewportSize, measured });
  // Refreshed during render so that handlers created earlier still read current values. The resize
  // handler never changes identity and would otherwise keep the size and zoom of the first render.
  live.current = { zoom, pan, device, viewportSize, measured };

  // One callback ref fills both the local ref and the host's. It must stay memoised: React calls a
  // ref callback whose identity changed with null and then the element again, which would happen
  // on each render.
  const setCanvas = useCallback(
    (el: HTMLDivElement | null) => {
      canvas.current = el;
      assignRef(canvasRef, el);
    },
    [canvasRef],
  );

  // The canvas size is observed, not polled.
  useLayoutEffect(() => {
    // The canvas element stays mounted while loading, since only its contents are swapped, so
    // observing it once at mount is enough.
    const el = canvas.current;
    if (!el) return undefined;
    const read = () => {
      const box = el.getBoundingClientRect();
      // Returning the previous object for an unchanged size lets React skip the update, and keeps
      // the effects that depend on measured from running again.
      setMeasured((prev) => (prev && prev.width === box.width && prev.height === box.height ? prev : { width: box.width, height: box.height }));
    };
    // Reading inside the layout effect gets the size into state before the first paint. Where
    // ResizeObserver does not exist, this single reading is the one that stays.
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A new reset key, the first included: back to zoom 1, no pan, no custom size, and fit again.
  const lastReset = useRef<string | null | undefined>(undefined);
  useLayoutEffect(() => {
    // The last applied key is remembered in a ref, so going from a key to null and back to the
    // same key does not reset the view.
    if (!resetKey || resetKey === lastReset.current) return;
    lastReset.current = resetKey;
    setCustom(null);
    setPan({ x: 0, y: 0 });
    setZoom(1);
    // Clearing fitted re-arms the fit effect below. That effect runs on the next render, where the
    // custom size is already gone, so it measures the preset's own size.
    setFitted(false);
    setReady(false);
  }, [resetKey]);

  // The automatic fit, once measured and after every reset; two frames later animations start.
  useLayoutEffect(() => {
    // A canvas without width, for example in a hidden panel, postpones the fit until a later
    // measurement. Once fitted, new measurements stop here, so resizing the window leaves the
    // user's zoom and pan alone.
    if (fitted || !measured || measured.width <= 0) return undefined;
    setZoom(autoFitZoom(viewportSize, device, measured));
    setPan({ x: 0, y: 0 });
    setFitted(true);
    // The device size follows the measurement; the fit runs on the marks only.
  }, [fitted, measured, viewportSize]);
  useEffect(() => {
    if (!fitted) return undefined;
    let second = 0;
    // The first frame's callback runs before that frame is painted, so the second one is needed
    // for the fitted position to be on screen before transitions switch on. The cleanup cancels
    // whichever of the two is pending; cancelling an id of 0 does nothing.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setReady(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [fitted]);

  // A preset or orientation change once fitted: no pan, no custom size, fitted again.
  const lastLayout = useRef(`${viewportSize}:${landscape}`);
  useLayoutEffect(() => {
    const key = `${viewportSize}:${landscape}`;
    if (key === lastLayout.current) return;
    // The key is stored before the check below, so a change that arrives ahead of the first fit is
    // not replayed later; the pending fit already works with the new preset and orientation.
    lastLayout.current = key;
    if (!fitted || !measured) return;
    setCustom(null);
    setPan({ x: 0, y: 0 });
    // The size is computed again with custom set to null because device in this render may still
    // hold the custom size that was just cleared, and the zoom would then fit the wrong frame.
    setZoom(autoFitZoom(viewportSize, deviceSize({ viewport: viewportSize, landscape, custom: null, canvas: measured, desktop }), measured));
  }, [viewportSize, landscape, fitted, measured, desktop]);

  // The zoom report: once ready, 200 ms after the last change.
  const reportRef = useRef(onZoomChange);
  // The timer reads the callback through a ref, so a host that passes a new function on each
  // render neither restarts the wait nor gets an outdated function called.
  reportRef.current = onZoomChange;
  useEffect(() => {
    // Turning ready runs this effect too, so the fitted zoom is reported once after a fit even if
    // the user changes nothing. A reset clears ready, and the cleanup drops a report still
    // waiting.
    if (!ready) return undefined;
    const timer = setTimeout(() => reportRef.current?.(zoom), ZOOM_REPORT_MS);
    return () => clearTimeout(timer);
  }, [zoom, ready]);

  // Wheel zoom with Ctrl or Cmd: taken before the children see it, applied once per frame.
  useEffect(() => {
    const el = canvas.current;
    if (!el) return undefined;
    let amount = 0;
    let frame = 0;
    let zoomingTimer: ReturnType<typeof setTimeout> | null = null;
    // Registered by hand because preventDefault needs a non-passive listener, and without it the
    // browser would zoom the whole page. The capture phase plus stopPropagation keeps such an
    // event from the content; a wheel turn without Ctrl or Cmd passes through untouched.
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      e.stopPropagation();
      // Events between two frames add up and are applied in one step. Three turns of -50 come to
      // 0.3, and a zoom of 2 becomes 2 + 0.3 × 2 = 2.6; applying them one by one would compound to
      // about 2.66.
      amount += wheelAmount(e.deltaY);
      setZooming(true);
      if (zoomingTimer) clearTimeout(zoomingTimer);
      // There is no event for the end of a wheel gesture, so each event restarts this timer and
      // the mark clears after a pause.
      zoomingTimer = setTimeout(() => setZooming(false), ZOOMING_MARK_MS);
      if (!frame)
        frame = requestAnimationFrame(() => {
          frame = 0;
          // The sum is taken and cleared before the update, so the next events start from zero.
          // The updater form uses the newest zoom, including one set by a button in the meantime.
          const a = amount;
          amount = 0;
          setZoom((z) => applyWheelZoom(z, a));
        });
    };
    el.addEventListener('wheel', onWheel, { capture: true, passive: false });
    return () => {
      el.removeEventListener('wheel', onWheel, { capture: true });
      if (frame) cancelAnimationFrame(frame);
      if (zoomingTimer) clearTimeout(zoomingTimer);
    };
  }, []);

  // The modifier follows Ctrl and Cmd anywhere in the window and clears when the window loses focus.
  useEffect(() => {
    // The event's flags are read rather than the key's name, so releasing Ctrl while Cmd is still
    // down keeps the modifier on.
    const onKey = (e: KeyboardEvent) => setModifier(e.ctrlKey || e.metaKey);
    const clear = () => setModifier(false);
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    window.addEventListener('blur', clear);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
      window.removeEventListener('blur', clear);
    };
  }, []);

  // Panning: press, moves applied once per frame, release anywhere or leaving the canvas ends it.
  const panStart = useRef<{ x: number; y: number; pan: { x: number; y: number } } | null>(null);
  const panFrame = useRef(0);
  const panNext = useRef<{ x: number; y: number } | null>(null);
  // Runs on release and on leaving the canvas, sometimes more than once for one pan, so it has to
  // be repeatable. A move still waiting for its frame is dropped and the pan stays at the last
  // position applied.
  const endPan = useCallback(() => {
    panStart.current = null;
    if (panFrame.current) cancelAnimationFrame(panFrame.current);
    panFrame.current = 0;
    setPanning(false);
  }, []);
  useEffect(() => {
    if (!panning) return undefined;
    document.addEventListener('pointerup', endPan);
    return () => document.removeEventListener('pointerup', endPan);
  }, [panning, endPan]);
  useEffect(() => () => void (panFrame.current && cancelAnimationFrame(panFrame.current)), []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The left and the middle button start a pan; other buttons, such as the right one, do not.
    if (e.button !== 0 && e.button !== 1) return;
    const target = e.target as HTMLElement;
    // A press in a page shown in the canvas is the page's, not a pan.
    if (target.closest('iframe, webview, [data-web-view], [data-canvas-toolbar], button, [role="dialog"]')) return;
    panStart.current = { x: e.clientX, y: e.clientY, pan: live.current.pan };
    setPanning(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Key events that go to a page with its own focus never reach this window, so pointer moves
    // bring the modifier up to date as well.
    setModifier(e.ctrlKey || e.metaKey);
    const start = panStart.current;
    if (!start) return;
    // Measured from the press, not from the previous move, so skipped moves lose nothing. The
    // distance is not divided by the zoom because the pan is in screen pixels: pan 10, pressed at
    // 100 and moved to 140, gives 50.
    panNext.current = { x: start.pan.x + (e.clientX - start.x), y: start.pan.y + (e.clientY - start.y) };
    if (!panFrame.current)
      panFrame.current = requestAnimationFrame(() => {
        panFrame.current = 0;
        if (panNext.current && panStart.current) setPan(panNext.current);
      });
  };

  // Handle resize: the press is consumed; document moves size the frame until the release.
  const resizeCleanup = useRef<(() => void) | null>(null);
  // Unmounting during a drag runs the same cleanup as a release, so no document listener or resize
  // cursor is left behind.
  useEffect(() => () => resizeCleanup.current?.(), []);
  const handleResizeStart = useCallback(
    (direction: ResizeDirection) => (event: ReactPointerEvent) => {
      event.preventDefault();
      // Without this the press would bubble to the canvas and start a pan along with the resize.
      event.stopPropagation();
      const start = { x: event.clientX, y: event.clientY };
      // Size, pointer and zoom are frozen at the press, and each move is computed from them, so
      // rounding does not build up. At zoom 0.5 a drag of 100 on the right edge is 200 frame
      // pixels: 375 becomes 575.
      const startSize = { ...live.current.device };
      const startZoomValue = live.current.zoom;
      setResizing(true);
      const previousCursor = document.body.style.cursor;
      // The cursor goes on the body since the pointer may leave the handle and even the canvas
      // during the drag; the earlier value is put back at the end.
      document.body.style.cursor = resizeCursor(direction);
      const onMove = (e: PointerEvent) => setCustom(resizeFromDrag(direction, startSize, start, { x: e.clientX, y: e.clientY }, startZoomValue));
      const onUp = () => resizeCleanup.current?.();
      resizeCleanup.current = () => {
        document.removeEventListener('pointermove', onMove);
        document.removeEventListener('pointerup', onUp);
        document.body.style.cursor = previousCursor;
        resizeCleanup.current = null;
        setResizing(false);
      };
      document.addEventListener('pointermove', onMove);
      document.addEventListener('pointerup', onUp);
    },
    [],
  );

  const choosePreset = (key: ViewportKey) => {
    // Cleared here as well as in the layout effect: choosing the preset that is already active
    // changes no key, so the effect would not run and the custom size would stay. In that case
    // zoom and pan are kept.
    setCustom(null);
    setMenuOpen(false);
    onViewportChange?.(key);
  };
  const fitToView = () => {
    if (!measured) return;
    // Fits the current frame, a custom size included, and leaves more room around it than the
    // automatic fit: a 375×812 phone on 1000×700 gets about 0.665 here against 0.768 there.
    setZoom(fitToViewZoom(device, measured));
    setPan({ x: 0, y: 0 });
  };

  const state: CanvasState = {
    zoom,
    isPanning: panning,
    isZooming: zooming,
    isModifierHeld: modifier,
    isResizing: resizing,
    isLandscape: landscape,
    deviceDimensions: device,
    customDimensions: custom,
    handleResizeStart,
    setCustomDimensions: setCustom,
  };
  // A children function is called on each render, also while loading, although its result is not
  // mounted then. Loading replaces the whole frame, so the content loses its own React state when
  // isLoading turns on.
  const content = typeof children === 'function' ? children(state) : children;
  const cursor = panning ? 'grabbing' : resizing ? 'nwse-resize' : modifier ? 'grab' : 'default';
  const rotatable = canRotate(viewportSize, custom);

  // In the stage's transform the pan stands before the scale, so it is not scaled: a pan of 40
  // moves the frame 40 screen pixels at any zoom. The transition is off while panning, or the
  // frame would trail behind the pointer.
  return (
    <div className="flex h-full w-full flex-col" style={{ position: 'relative', minHeight: 0 }}>
      {header}
      <div className="flex min-h-0 flex-1">
        <div
          ref={setCanvas}
          {...{ [CANVAS_MARK]: '' }}
          data-testid="playground-canvas"
          className="relative min-w-0 flex-1 overflow-hidden"
          style={{ background: colors.canvasBg || colors.bgDark, cursor }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endPan}
          onPointerLeave={endPan}
        >
          <DotGridCanvas zoom={zoom} pan={pan} accent={colors.accent} isDark={isDark} />
          {isLoading ? (
            <div className="absolute inset-0 flex items-center justify-center gap-2 text-xs" style={{ color: colors.secondary }}>
              <Spinner size="sm" />
              <span>{loadingMessage}</span>
            </div>
          ) : (
            <div
              data-testid="frame-stage"
              style={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                transform: `translate(-50%, -50%) translate(${pan.x}px, ${pan.y}px) scale(${zoom})`,
                transformOrigin: 'center center',
                transition: ready && !panning ? 'transform 0.1s ease-out' : 'none',
              }}
            >
              <DeviceFrame
                viewport={viewportSize}
                size={device}
                custom={custom}
                landscape={landscape}
                animate={ready && !custom && !resizing}
                showStatusBar={showStatusBar}
                showHomeIndicator={showHomeIndicator}
                handleColour={colors.white}
                onResizeStart={handleResizeStart}
              >
                {content}
              </DeviceFrame>
            </div>
          )}
          {screenshotFlash ? <div aria-hidden className="absolute inset-0" style={{ background: 'rgba(255, 255, 255, 0.5)', pointerEvents: 'none' }} /> : null}
          <div
            data-canvas-toolbar
            role="toolbar"
            aria-label="Canvas"
            className="absolute flex items-center gap-0.5 rounded-lg px-1 py-1 shadow-lg"
            style={{ left: '50%', bottom: 12, transform: 'translateX(-50%)', background: colors.surface, border: `1px solid ${colors.border}`, zIndex: 10 }}
          >
            {DEVICE_VIEWPORTS.map((preset) => {
              const Icon = PRESET_ICONS[preset.key];
              return (
                <ToolButton key={preset.key} label={preset.label} active={viewportSize === preset.key && !custom} onClick={() => choosePreset(preset.key)} testId={`preset-${preset.key}`}>
                  <Icon size={14} />
                </ToolButton>
              );
            })}
            <Tooltip content="Custom size" variant="compact" disabled={menuOpen}>
              <button
                ref={sizeButton}
                type="button"
                aria-label="Custom size"
                aria-expanded={menuOpen}
                data-testid="size-button"
                onClick={() => setMenuOpen((o) => !o)}
                className="flex h-7 items-center gap-1 rounded px-1.5 text-xs tabular-nums"
                style={{ background: custom ? colors.accentSoft : 'transparent', color: custom ? colors.accent : colors.secondary }}
              >
                {formatSize(device.width, device.height)}
                <ChevronDown size={12} />
              </button>
            </Tooltip>
            <Popover open={menuOpen} anchorRef={sizeButton} onClose={() => setMenuOpen(false)} placement="top-center" aria-label="Viewport size" className="p-1 text-xs">
              <div className="px-2 py-1 font-semibold opacity-70">Devices</div>
              {DEVICE_VIEWPORTS.map((preset) => {
                const Icon = PRESET_ICONS[preset.key];
                // A custom size takes the highlight away from the presets, because the frame no
                // longer has a preset's size. The sizes listed here come from the table, so the
                // desktop entry can differ from the real frame shown on the size button.
                const current = viewportSize === preset.key && !custom;
                return (
                  <button
                    key={preset.key}
                    type="button"
                    role="menuitem"
                    onClick={() => choosePreset(preset.key)}
                    className="flex w-full items-center gap-2 rounded px-2 py-1 text-left"
                    style={{ background: current ? colors.accentSoft : 'transparent', color: current ? colors.accent : undefined }}
                  >
                    <Icon size={12} />
                    <span className="flex-1">{preset.label}</span>
                    {preset.key !== 'full' ? <span className="tabular-nums opacity-60">{formatSize(preset.width, preset.height)}</span> : null}
                  </button>
                );
              })}
              {customViewports.length > 0 ? (
                <>
                  <div role="separator" className="my-1 h-px" style={{ background: colors.border }} />
                  <div className="px-2 py-1 font-semibold opacity-70">Saved</div>
                  {customViewports.map((saved) => (
                    <div key={saved.id} className="flex items-center" onPointerEnter={() => setHoveredSaved(saved.id)} onPointerLeave={() => setHoveredSaved((h) => (h === saved.id ? null : h))}>
                      <button
                        type="button"
                        role="menuitem"
                        onClick={() => {
                          // Only the size changes: preset, zoom and pan stay as they are, and the
                          // layout effect does not run, so a large saved size may need a fit
                          // afterwards.
                          setCustom({ width: saved.width, height: saved.height });
                          setMenuOpen(false);
                        }}
                        className="flex flex-1 items-center gap-2 rounded px-2 py-1 text-left"
                      >
                        <span className="flex-1">{saved.label}</span>
                        <span className="tabular-nums opacity-60">{formatSize(saved.width, saved.height)}</span>
                      </button>
                      {hoveredSaved === saved.id ? (
                        <button type="button" aria-label={`Delete ${saved.label}`} className="rounded p-1" style={{ color: colors.error }} onClick={() => onDeleteCustomViewport?.(saved.id)}>
                          <Trash2 size={12} />
                        </button>
                      ) : null}
                    </div>
                  ))}
                </>
              ) : null}
              {custom ? (
                <>
                  <div role="separator" className="my-1 h-px" style={{ background: colors.border }} />
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      // The size stays applied after saving, so the frame does not jump.
                      onSaveCustomViewport?.(custom.width, custom.height);
                      setMenuOpen(false);
                    }}
                    className="flex w-full items-center gap-2 rounded px-2 py-1 text-left"
                  >
                    <Save size={12} />
                    <span>Save {formatSize(custom.width, custom.height)}</span>
                  </button>
                </>
              ) : null}
            </Popover>
            <Divider />
            {rotatable ? (
              <>
                <ToolButton label={landscape ? 'Switch to Portrait' : 'Switch to Landscape'} active={landscape} onClick={() => setLandscape((l) => !l)} testId="rotate">
                  <RotateCw size={14} />
                </ToolButton>
                <Divider />
              </>
            ) : null}
            <ToolButton label="Zoom Out" onClick={() => setZoom((z) => zoomOut(z))}>
              <ZoomOut size={14} />
            </ToolButton>
            <ToolButton
              label="Reset Zoom (100%)"
              onClick={() => {
                // This returns to actual size and centre, not to the fitted zoom, and keeps a
                // custom size.
                setZoom(1);
                setPan({ x: 0, y: 0 });
              }}
              testId="zoom-reset"
            >
              <span className="tabular-nums">{formatZoom(zoom)}</span>
            </ToolButton>
            <ToolButton label="Zoom In" onClick={() => setZoom((z) => zoomIn(z))}>
              <ZoomIn size={14} />
            </ToolButton>
            <ToolButton label="Fit to View" onClick={fitToView}>
              <Scan size={14} />
            </ToolButton>
            <Divider />
            <ToolButton label="Drag to pan canvas" active={panning}>
              <Hand size={14} />
            </ToolButton>
            {onScreenshot ? (
              <ToolButton label="Screenshot to Chat" onClick={onScreenshot}>
                <Camera size={14} />
              </ToolButton>
            ) : null}
            {extraToolbarItems}
          </div>
        </div>
        {sidePanel}
      </div>
      {bottomPanel}
      {overlay ? <div className="absolute inset-0">{overlay}</div> : null}
    </div>
  );
}
