// The detached window's own canvas rules. They differ from the main canvas on purpose: a wider
// "full" frame, a coarser zoom step and a resize that grows the frame about its centre.
import { applyWheelZoom, clampZoom, MIN_CUSTOM_SIZE, MIN_ZOOM, wheelAmount, type Size } from '../canvas/canvas-math';

export type DetachedViewportKey = 'mobile' | 'tablet' | 'desktop' | 'full';

export const DETACHED_VIEWPORTS: Record<DetachedViewportKey, { label: string; width: number; height: number }> = {
  mobile: { label: 'iPhone 14', width: 375, height: 812 },
  tablet: { label: 'iPad', width: 768, height: 1024 },
  desktop: { label: 'Desktop', width: 1280, height: 800 },
  full: { label: 'Responsive', width: 0, height: 0 },
};
export const DETACHED_VIEWPORT_KEYS = Object.keys(DETACHED_VIEWPORTS) as DetachedViewportKey[];

/** The detached window's coarser button step; limits, wheel factor and minimum size are the canvas's. */
export const DETACHED_ZOOM_STEP = 1.15;
export const MAX_CONSOLE_ENTRIES = 100;

export type { Size };

export type Corner = 'bottom-right' | 'bottom-left' | 'top-right' | 'top-left';
export const CORNERS: Corner[] = ['bottom-right', 'bottom-left', 'top-right', 'top-left'];

export function isDetachedViewportKey(value: unknown): value is DetachedViewportKey {
  return typeof value === 'string' && value in DETACHED_VIEWPORTS;
}

export function frameSize(preset: DetachedViewportKey, canvas: Size | null, landscape: boolean, custom: Size | null): Size {
  if (custom) return custom;
  if (preset === 'full') return { width: Math.max((canvas?.width ?? 0) - 100, 800), height: Math.max((canvas?.height ?? 0) - 100, 600) };
  const { width, height } = DETACHED_VIEWPORTS[preset];
  return landscape ? { width: height, height: width } : { width, height };
}

export function fitZoom(frame: Size, canvas: Size): number {
  return Math.max(MIN_ZOOM, Math.min(canvas.width / (frame.width + 100), canvas.height / (frame.height + 100), 1));
}

export const zoomIn = (zoom: number) => clampZoom(zoom * DETACHED_ZOOM_STEP);
export const zoomOut = (zoom: number) => clampZoom(zoom / DETACHED_ZOOM_STEP);
export const wheelZoom = (zoom: number, deltaY: number) => applyWheelZoom(zoom, wheelAmount(deltaY));

/** The frame after dragging a corner by (dx, dy) screen pixels at the given zoom: grows about its centre. */
export function resizeFrame(start: Size, corner: Corner, dx: number, dy: number, zoom: number): Size {
  const sx = corner.endsWith('right') ? 1 : -1;
  const sy = corner.startsWith('bottom') ? 1 : -1;
  return {
    width: Math.round(Math.max(MIN_CUSTOM_SIZE, start.width + (sx * dx * 2) / zoom)),
    height: Math.round(Math.max(MIN_CUSTOM_SIZE, start.height + (sy * dy * 2) / zoom)),
  };
}

export interface DetachedConsoleEntry {
  level: string;
  message: string;
  time: number;
}

export function addConsoleEntry(list: DetachedConsoleEntry[], entry: DetachedConsoleEntry): DetachedConsoleEntry[] {
  const next = [...list, entry];
  return next.length > MAX_CONSOLE_ENTRIES ? next.slice(-MAX_CONSOLE_ENTRIES) : next;
}
