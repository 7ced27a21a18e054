// The animated dot grid under the device frame. The loop runs only while the pointer is over the
// canvas or dots are still fading.
import { useEffect, useRef } from 'react';
import { drawLitDots, drawRestingDots, gridOffset, parseRgb, sizeGrid, stepGrid, type DotGrid } from './dot-grid';

/**
 * An ancestor of the canvas must carry this attribute; without it the effect finds no host and
 * draws nothing.
 */
export const CANVAS_MARK = 'data-playground-canvas';

export interface DotGridCanvasProps {
  zoom: number;
  pan: { x: number; y: number };
  accent: string;
  isDark: boolean;
}

/** The accent as the page computes it; a value the page cannot turn into rgb gives the fallback. */
function resolveAccent(colour: string): readonly [number, number, number] {
  // The probe has to be in the document, because a detached element has no computed colour and
  // page variables would not resolve.
  const probe = document.createElement('span');
  probe.style.color = colour;
  probe.style.display = 'none';
  document.body.appendChild(probe);
  // The style ignores a value it can't parse and stays empty. The computed colour would then be
  // the inherited one, so an empty string is passed on instead to get the fallback.
  const computed = probe.style.color ? getComputedStyle(probe).color : '';
  probe.remove();
  return parseRgb(computed);
}

export function DotGridCanvas({ zoom, pan, accent, isDark }: DotGridCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Kept across restarts: lit dots keep fading through a zoom or pan change.
  const gridRef = useRef<DotGrid | null>(null);

  // Depends on pan.x and pan.y rather than pan, so a new object with equal values does not restart
  // the loop.
  useEffect(() => {
    const surface = ref.current;
    // The canvas ignores pointer events so the content stays usable, which is why the listeners go
    // on this host.
    const host = surface?.closest(`[${CANVAS_MARK}]`) as HTMLElement | null;
    if (!surface || !host) return undefined;
    const ctx = surface.getContext('2d');
    if (!ctx) return undefined;
    const rgb = resolveAccent(accent);
    const offset = gridOffset(pan, zoom);
    let cache: HTMLCanvasElement | null = null;
    let cachedFor = '';
    let pointer: { x: number; y: number } | null = null;
    // Id of the pending frame, or 0. draw clears it first and restart checks it, so at most one
    // frame is queued.
    let frame = 0;

    const draw = () => {
      frame = 0;
      const width = surface.clientWidth;
      const height = surface.clientHeight;
      // Before layout gives the canvas a size, try again on the next frame.
      if (width === 0 || height === 0) {
        frame = requestAnimationFrame(draw);
        return;
      }
      const ratio = window.devicePixelRatio || 1;
      const pw = Math.round(width * ratio);
      const ph = Math.round(height * ratio);
      // Setting either dimension clears a canvas, so this is done only on a real change. At ratio
      // 1.5, a width of 300 becomes 450 pixels.
      if (surface.width !== pw || surface.height !== ph) {
        surface.width = pw;
        surface.height = ph;
      }
      const grid = (gridRef.current = sizeGrid(gridRef.current, width, height));
      // Offset and theme are not in the key, because a change in them reruns the effect, which
      // starts with an empty cache.
      const key = `${pw}x${ph}:${grid.cols}x${grid.rows}`;
      if (!cache || cachedFor !== key) {
        cache = document.createElement('canvas');
        cache.width = pw;
        cache.height = ph;
        const cctx = cache.getContext('2d');
        if (cctx) {
          cctx.scale(ratio, ratio);
          drawRestingDots(cctx, grid, offset, isDark);
        }
        cachedFor = key;
      }
      // The cached image is already in device pixels, so it is copied unscaled; the ratio is then
      // restored for the lit dots, which are drawn in CSS pixels.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      ctx.drawImage(cache, 0, 0);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      const lit = stepGrid(grid, offset, pointer);
      drawLitDots(ctx, grid, offset, rgb);
      // The loop stops by itself here; pointer events and resizes start it again through restart.
      if (lit || pointer) frame = requestAnimationFrame(draw);
    };
    const restart = () => {
      if (!frame) frame = requestAnimationFrame(draw);
    };
    const onMove = (e: PointerEvent) => {
      const box = host.getBoundingClientRect();
      pointer = { x: e.clientX - box.left, y: e.clientY - box.top };
      restart();
    };
    const onLeave = () => {
      pointer = null;
      restart();
    };
    host.addEventListener('pointermove', onMove);
    host.addEventListener('pointerleave', onLeave);
    // Where ResizeObserver does not exist, a resize alone triggers no redraw.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(restart);
    observer?.observe(surface);
    restart();
    return () => {
      // A frame left pending would go on drawing with the old zoom, pan and colours beside the new
      // effect's loop.
      if (frame) cancelAnimationFrame(frame);
      host.removeEventListener('pointermove', onMove);
      host.removeEventListener('pointerleave', onLeave);
      observer?.disconnect();
    };
  }, [zoom, pan.x, pan.y, accent, isDark]);

  return <canvas ref={ref} aria-hidden data-testid="dot-grid" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}
