// Pure rules of the splash page: texts, mesh layout and border-light dashes. No DOM here, so
// the numbers can be checked without a browser.

export const CODENAME = 'Hailmere';

export const STATUS_TEXTS = [
  'Initializing…',
  'Loading workspace…',
  'Starting services…',
  'Preparing editor…',
  'Almost ready…',
] as const;

/** Time between two status changes, and how far into the fade-out the text is swapped. */
export const STATUS_INTERVAL_MS = 1100;
export const STATUS_SWAP_DELAY_MS = 180;

export type Rgb = readonly [number, number, number];

export const MESH_PALETTE: readonly Rgb[] = [
  [2, 145, 107],
  [1, 93, 110],
  [7, 120, 125],
  [4, 137, 118],
  [1, 99, 114],
  [14, 160, 140],
];

export const MESH_COLUMNS = 8;
export const MESH_ROWS = 6;
/** Cells whose centre lies left of this share of the width stay empty, so the title stays readable. */
export const MESH_EMPTY_SHARE = 0.28;

export const BORDER_INSET = 2;
export const BORDER_RADIUS = 13;
export const CORE_DASH = 100;
export const GLOW_DASH = 160;
export const DASH_STEP = 1.8;
export const BORDER_SETUP_DELAY_MS = 50;

/** "Hailmere", or "v<version> · Hailmere" when a version is given. */
export function subtitleText(version: string | null | undefined): string {
  return version ? `v${version} · ${CODENAME}` : CODENAME;
}

/** The status text that follows the one at `index`, wrapping after the last. */
export function nextStatusIndex(index: number): number {
  return (index + 1) % STATUS_TEXTS.length;
}

export function rgba([r, g, b]: Rgb, alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Length of the rounded rectangle inset 2 px into a W × H card. */
export function borderPerimeter(width: number, height: number): number {
  const side = 2 * BORDER_RADIUS;
  return (
    2 * (width - 2 * BORDER_INSET - side) +
    2 * (height - 2 * BORDER_INSET - side) +
    2 * Math.PI * BORDER_RADIUS
  );
}

export interface DashArrays {
  core: string;
  glow: string;
}

/**
 * One dash and one gap that together make a full round. A negative gap would make the whole
 * dash array invalid (a solid line), so the gap never drops below zero.
 */
export function dashArrays(perimeter: number): DashArrays {
  return {
    core: `${CORE_DASH} ${Math.max(0, perimeter - CORE_DASH)}`,
    glow: `${GLOW_DASH} ${Math.max(0, perimeter - GLOW_DASH)}`,
  };
}

/** The dash position one frame later; it starts over after a full round of `perimeter`. */
export function nextDashOffset(offset: number, perimeter: number): number {
  if (!(perimeter > 0)) return 0;
  return (offset + DASH_STEP) % perimeter;
}

/** Opacity of a mesh cell by the x of its centre: 0 on the left, rising, then fading at the right edge. */
export function cellAlpha(centreX: number, width: number): number {
  const start = MESH_EMPTY_SHARE * width;
  if (!(width > 0) || centreX < start) return 0;
  return Math.min(1, (centreX - start) / (0.2 * width)) * Math.min(1, (width - centreX) / (0.08 * width)) * 0.65;
}

export interface Point {
  x: number;
  y: number;
}

export interface MeshCell {
  p00: Point;
  p10: Point;
  p01: Point;
  p11: Point;
  alpha: number;
  /** Gradient from p00 to p11. */
  fillFrom: string;
  fillTo: string;
  outline: string;
}

export interface MeshStroke {
  from: Point;
  to: Point;
  width: number;
  /** Gradient along the stroke: transparent, `colour` at the middle, transparent. */
  colour: string;
  transparent: string;
}

export interface MeshLayout {
  cells: MeshCell[];
  strokes: MeshStroke[];
}

/** The four broad strokes laid over the cells. */
export function meshStroke(i: number, width: number, height: number): MeshStroke {
  const phi = 1.8 * i;
  const colour = MESH_PALETTE[i % MESH_PALETTE.length];
  return {
    from: {
      x: width * (0.38 + 0.55 * Math.sin(0.09 * phi)),
      y: height * (0.05 + 0.25 * Math.sin(0.06 * phi + 1.2)),
    },
    to: {
      x: width * (0.92 + 0.08 * Math.cos(0.07 * phi)),
      y: height * (0.65 + 0.3 * Math.sin(0.11 * phi + 2.4)),
    },
    width: 70 + 40 * Math.sin(0.04 * phi + i),
    colour: rgba(colour, 0.1 + 0.04 * Math.sin(i)),
    transparent: rgba(colour, 0),
  };
}

/**
 * Lays out the mesh for a W × H surface. `pick` returns a palette index for each grid point
 * (random in the page, fixed in tests).
 */
export function layoutMesh(width: number, height: number, pick: () => number): MeshLayout {
  const points: { x: number; y: number; colour: number }[][] = [];
  for (let r = 0; r <= MESH_ROWS; r++) {
    const row: { x: number; y: number; colour: number }[] = [];
    for (let c = 0; c <= MESH_COLUMNS; c++) {
      row.push({ x: (c / MESH_COLUMNS) * width, y: (r / MESH_ROWS) * height, colour: pick() });
    }
    points.push(row);
  }

  const cells: MeshCell[] = [];
  for (let r = 0; r < MESH_ROWS; r++) {
    for (let c = 0; c < MESH_COLUMNS; c++) {
      const p00 = points[r][c];
      const p10 = points[r][c + 1];
      const p01 = points[r + 1][c];
      const p11 = points[r + 1][c + 1];
      const centreX = (p00.x + p10.x + p01.x + p11.x) / 4;
      const alpha = cellAlpha(centreX, width);
      if (alpha <= 0) continue;
      cells.push({
        p00: { x: p00.x, y: p00.y },
        p10: { x: p10.x, y: p10.y },
        p01: { x: p01.x, y: p01.y },
        p11: { x: p11.x, y: p11.y },
        alpha,
        fillFrom: rgba(MESH_PALETTE[p00.colour], alpha * 0.9),
        fillTo: rgba(MESH_PALETTE[p11.colour], alpha * 0.5),
        outline: rgba(MESH_PALETTE[(p00.colour + 2) % MESH_PALETTE.length], alpha * 0.4),
      });
    }
  }

  const strokes = [0, 1, 2, 3].map((i) => meshStroke(i, width, height));
  return { cells, strokes };
}
