// The playground canvas's sizes and zoom rules as pure functions: the shell only feeds them the
// measured canvas, the pointer and its own state.

export type ViewportKey = 'mobile' | 'tablet' | 'desktop' | 'full';

export interface DeviceViewport {
  key: ViewportKey;
  label: string;
  width: number;
  height: number;
}

/** The device presets in toolbar and size-menu order. */
export const DEVICE_VIEWPORTS: readonly DeviceViewport[] = [
  { key: 'mobile', label: 'iPhone 14', width: 375, height: 812 },
  { key: 'tablet', label: 'iPad', width: 768, height: 1024 },
  { key: 'desktop', label: 'Desktop', width: 1366, height: 768 },
  { key: 'full', label: 'Responsive', width: 0, height: 0 },
];

export const VIEWPORT_KEYS: readonly ViewportKey[] = DEVICE_VIEWPORTS.map((v) => v.key);

export const isViewportKey = (value: unknown): value is ViewportKey => typeof value === 'string' && (VIEWPORT_KEYS as readonly string[]).includes(value);

export const viewportOf = (key: ViewportKey): DeviceViewport => DEVICE_VIEWPORTS.find((v) => v.key === key) ?? DEVICE_VIEWPORTS[2]!;

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 3;
export const ZOOM_STEP = 1.25;
export const WHEEL_ZOOM_FACTOR = 0.002;
export const ZOOMING_MARK_MS = 150;
export const ZOOM_REPORT_MS = 200;
/** What the automatic fit adds to the device size, and what "Fit to View" takes off the canvas. */
export const AUTO_FIT_MARGIN = 100;
export const FIT_TO_VIEW_MARGIN = 160;
/** The responsive frame fills the canvas less this much each way. */
export const FULL_INSET = 80;
export const FULL_UNMEASURED = { width: 1200, height: 800 } as const;
export const MIN_CUSTOM_SIZE = 200;
export const FRAME_MARGIN = 8;
export const PHONE_STATUS_STRIP = 54;
export const PHONE_HOME_STRIP = 34;
export const FRAME_SPRING = { type: 'spring', stiffness: 300, damping: 30, mass: 0.8 } as const;

export interface Size {
  width: number;
  height: number;
}

export const clampZoom = (zoom: number) => Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
export const zoomIn = (zoom: number) => Math.min(MAX_ZOOM, zoom * ZOOM_STEP);
export const zoomOut = (zoom: number) => Math.max(MIN_ZOOM, zoom / ZOOM_STEP);
/** The accumulated wheel amount applied once: it scales with the current zoom. */
export const applyWheelZoom = (zoom: number, accumulated: number) => clampZoom(zoom + accumulated * zoom);
export const wheelAmount = (deltaY: number) => -deltaY * WHEEL_ZOOM_FACTOR;
/** The zoom a canvas starts at when its host gives none. */
export const startZoom = (viewport: ViewportKey, initialZoom?: number) => initialZoom ?? (viewport === 'full' ? 1 : 0.75);

/** The desktop frame: at least 1366 × 768, else the screen's size (rounded). */
export function desktopSize(screen?: { width?: number; height?: number } | null): Size {
  const w = typeof screen?.width === 'number' && Number.isFinite(screen.width) ? screen.width : 0;
  const h = typeof screen?.height === 'number' && Number.isFinite(screen.height) ? screen.height : 0;
  return { width: Math.round(Math.max(1366, w)), height: Math.round(Math.max(768, h)) };
}

export interface DeviceSizeInput {
  viewport: ViewportKey;
  landscape: boolean;
  custom: Size | null;
  /** The measured canvas, or null before the first measurement. */
  canvas: Size | null;
  desktop: Size;
}

/** The page area of the frame: the custom size, the responsive size, the desktop size or the preset. */
export function deviceSize({ viewport, landscape, custom, canvas, desktop }: DeviceSizeInput): Size {
  if (custom) return custom;
  if (viewport === 'full') {
    return canvas && canvas.width > 0 ? { width: canvas.width - FULL_INSET, height: canvas.height - FULL_INSET } : { ...FULL_UNMEASURED };
  }
  const base = viewport === 'desktop' ? desktop : viewportOf(viewport);
  return landscape ? { width: base.height, height: base.width } : { width: base.width, height: base.height };
}

/** The zoom of the automatic fit (first layout, resets, preset changes). */
export function autoFitZoom(viewport: ViewportKey, device: Size, canvas: Size): number {
  if (viewport === 'full') return 1;
  return Math.max(MIN_ZOOM, Math.min(canvas.width / (device.width + AUTO_FIT_MARGIN), canvas.height / (device.height + AUTO_FIT_MARGIN), 1));
}

/** The zoom of "Fit to View"; its margin differs from the automatic fit's on purpose. */
export function fitToViewZoom(device: Size, canvas: Size): number {
  return Math.max(MIN_ZOOM, Math.min((canvas.width - FIT_TO_VIEW_MARGIN) / device.width, (canvas.height - FIT_TO_VIEW_MARGIN) / device.height, 1));
}

export type ResizeDirection = 'n' | 's' | 'e' | 'w' | 'se';

/** The custom size while a handle is dragged from `start` (pointer, screen pixels) to `pointer`. */
export function resizeFromDrag(direction: string, startSize: Size, start: { x: number; y: number }, pointer: { x: number; y: number }, zoom: number): Size {
  const dx = (pointer.x - start.x) / zoom;
  const dy = (pointer.y - start.y) / zoom;
  let { width, height } = startSize;
  if (direction.includes('e')) width = Math.max(MIN_CUSTOM_SIZE, startSize.width + dx);
  if (direction.includes('w')) width = Math.max(MIN_CUSTOM_SIZE, startSize.width - dx);
  if (direction.includes('s')) height = Math.max(MIN_CUSTOM_SIZE, startSize.height + dy);
  if (direction.includes('n')) height = Math.max(MIN_CUSTOM_SIZE, startSize.height - dy);
  return { width: Math.round(width), height: Math.round(height) };
}

/** The document's cursor while a handle is dragged. */
export function resizeCursor(direction: string): string {
  if (direction === 'ne' || direction === 'sw') return 'nesw-resize';
  if (direction.length === 2) return 'nwse-resize';
  return direction === 'n' || direction === 's' ? 'ns-resize' : 'ew-resize';
}

/** Whether the phone's strips are drawn. */
export const phoneChrome = (viewport: ViewportKey, custom: Size | null) => viewport === 'mobile' && !custom;

/** The size of the frame's content area: the device size less the phone's strips. */
export function pageArea(viewport: ViewportKey, device: Size, custom: Size | null, showStatusBar = true, showHomeIndicator = true): Size {
  const phone = phoneChrome(viewport, custom);
  const strips = (phone && showStatusBar ? PHONE_STATUS_STRIP : 0) + (phone && showHomeIndicator ? PHONE_HOME_STRIP : 0);
  return { width: device.width, height: device.height - strips };
}

/** "<width>×<height>", rounded. */
export const formatSize = (width: number, height: number) => `${Math.round(width)}×${Math.round(height)}`;

/** A whole percentage for the reset button. */
export const formatZoom = (zoom: number) => `${Math.round(zoom * 100)}%`;

/** Presets that can rotate: only while no custom size is set. */
export const canRotate = (viewport: ViewportKey, custom: Size | null) => (viewport === 'mobile' || viewport === 'tablet') && !custom;
