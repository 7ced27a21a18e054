// The canvas background's dot grid: resting dots from a cached surface, dots near the pointer lit in
// the accent colour and fading after it. Pure steps over a drawing context so a frame can be timed.

export const DOT_SPACING = 16;
export const DOT_SIZE = 1.1;
export const DOT_REST_ALPHA_DARK = 0.3;
export const DOT_REST_ALPHA_LIGHT = 0.14;
export const DOT_REACH = 140;
export const DOT_SEARCH_MARGIN = 40;
export const DOT_RISE = 0.12;
export const DOT_FALL = 0.04;
export const DOT_CUTOFF = 0.005;
export const ACCENT_FALLBACK: readonly [number, number, number] = [59, 148, 0];

export interface DotGrid {
  cols: number;
  rows: number;
  intensity: Float32Array;
}

/** The grid for a surface of this size; a grid of the same counts is kept (its intensities stay). */
export function sizeGrid(grid: DotGrid | null, width: number, height: number): DotGrid {
  const cols = Math.ceil(width / DOT_SPACING) + 2;
  const rows = Math.ceil(height / DOT_SPACING) + 2;
  if (grid && grid.cols === cols && grid.rows === rows) return grid;
  return { cols, rows, intensity: new Float32Array(cols * rows) };
}

/** Where dot (0, 0) lies: the pan, scaled by the zoom, modulo the spacing. */
export function gridOffset(pan: { x: number; y: number }, zoom: number): { ox: number; oy: number } {
  const wrap = (v: number) => (((v * zoom) % DOT_SPACING) + DOT_SPACING) % DOT_SPACING;
  return { ox: wrap(pan.x), oy: wrap(pan.y) };
}

const smooth = (s: number) => s * s * (3 - 2 * s);

/**
 * One frame of the lit dots: moves each dot near the pointer (or still lit) toward its target.
 * Answers whether any dot is still lit.
 */
export function stepGrid(grid: DotGrid, offset: { ox: number; oy: number }, pointer: { x: number; y: number } | null): boolean {
  const { cols, rows, intensity } = grid;
  const { ox, oy } = offset;
  const search = DOT_REACH + DOT_SEARCH_MARGIN;
  let lit = false;
  // Dots within the search box of the pointer.
  let c0 = 0;
  let c1 = -1;
  let r0 = 0;
  let r1 = -1;
  if (pointer) {
    c0 = Math.max(0, Math.floor((pointer.x - search - ox) / DOT_SPACING));
    c1 = Math.min(cols - 1, Math.ceil((pointer.x + search - ox) / DOT_SPACING));
    r0 = Math.max(0, Math.floor((pointer.y - search - oy) / DOT_SPACING));
    r1 = Math.min(rows - 1, Math.ceil((pointer.y + search - oy) / DOT_SPACING));
  }
  for (let i = 0; i < intensity.length; i++) {
    const c = i % cols;
    const r = (i - c) / cols;
    const near = c >= c0 && c <= c1 && r >= r0 && r <= r1;
    const current = intensity[i]!;
    if (!near && current <= DOT_CUTOFF) continue;
    let target = 0;
    if (pointer && near) {
      const d = Math.hypot(ox + c * DOT_SPACING - pointer.x, oy + r * DOT_SPACING - pointer.y);
      if (d < DOT_REACH) target = smooth(1 - d / DOT_REACH);
    }
    let next = current + (target - current) * (target > current ? DOT_RISE : DOT_FALL);
    if (next < DOT_CUTOFF && target === 0) next = 0;
    intensity[i] = next;
    if (next > DOT_CUTOFF) lit = true;
  }
  return lit;
}

export interface DotContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** The resting dots, drawn once per size, grid or settings into the cached surface. */
export function drawRestingDots(ctx: DotContext, grid: DotGrid, offset: { ox: number; oy: number }, isDark: boolean): void {
  ctx.fillStyle = `rgba(255, 255, 255, ${isDark ? DOT_REST_ALPHA_DARK : DOT_REST_ALPHA_LIGHT})`;
  const half = DOT_SIZE / 2;
  for (let r = 0; r < grid.rows; r++) {
    for (let c = 0; c < grid.cols; c++) ctx.fillRect(offset.ox + c * DOT_SPACING - half, offset.oy + r * DOT_SPACING - half, DOT_SIZE, DOT_SIZE);
  }
}

/** Every dot above the cut-off as a disc in the accent colour. */
export function drawLitDots(ctx: DotContext, grid: DotGrid, offset: { ox: number; oy: number }, rgb: readonly [number, number, number]): void {
  const [red, green, blue] = rgb;
  const { cols, intensity } = grid;
  // One colour for every dot; the opacity goes through the alpha, which costs no colour parsing.
  ctx.fillStyle = `rgb(${red}, ${green}, ${blue})`;
  for (let i = 0; i < intensity.length; i++) {
    const v = intensity[i]!;
    if (v <= DOT_CUTOFF) continue;
    const c = i % cols;
    const r = (i - c) / cols;
    ctx.globalAlpha = 0.14 + 0.28 * v;
    ctx.beginPath();
    ctx.arc(offset.ox + c * DOT_SPACING, offset.oy + r * DOT_SPACING, DOT_SIZE + 1.3 * v, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

/** Red, green and blue out of a computed "rgb(…)" value, else the fallback. */
export function parseRgb(computed: string | null | undefined): readonly [number, number, number] {
  if (!/^rgba?\(/.test(computed ?? '')) return ACCENT_FALLBACK;
  const numbers = (computed ?? '').match(/-?\d+(\.\d+)?/g);
  if (!numbers || numbers.length < 3) return ACCENT_FALLBACK;
  const [r, g, b] = numbers.slice(0, 3).map(Number) as [number, number, number];
  return [r, g, b];
}
