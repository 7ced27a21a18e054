/*
 * Checks the numbers and texts behind the splash drawing as plain values, with no canvas or DOM.
 * `borderPerimeter` gives the length that `dashArrays` and `nextDashOffset` work with, so their
 * tables are best read together. `cellAlpha` and `rgba` supply expected values for `layoutMesh`,
 * whose colours come from a picker function passed in; a counting picker makes them predictable.
 * `meshStroke` is checked against worked figures and also serves as the expectation for the
 * strokes of the whole layout.
 */
import { describe, expect, it } from 'vitest';
import {
  MESH_PALETTE,
  STATUS_TEXTS,
  borderPerimeter,
  cellAlpha,
  dashArrays,
  layoutMesh,
  meshStroke,
  nextDashOffset,
  nextStatusIndex,
  rgba,
  subtitleText,
} from './geometry';

describe('subtitleText', () => {
  it.each([
    [null, 'Hailmere'],
    [undefined, 'Hailmere'],
    ['', 'Hailmere'],
    ['2.10.3', 'v2.10.3 · Hailmere'],
    ['0.1.0-beta.2', 'v0.1.0-beta.2 · Hailmere'],
  ])('version %j reads %j', (version, expected) => {
    expect(subtitleText(version)).toBe(expected);
  });
});

describe('status texts', () => {
  it('run in order and start over after the last', () => {
    const seen: string[] = [];
    let index = 0;
    // Seven steps over five texts read the indexes 0 1 2 3 4 0 1, which crosses the wrap.
    for (let i = 0; i < 7; i++) {
      seen.push(STATUS_TEXTS[index]);
      index = nextStatusIndex(index);
    }
    expect(seen).toEqual([
      'Initializing…',
      'Loading workspace…',
      'Starting services…',
      'Preparing editor…',
      'Almost ready…',
      'Initializing…',
      'Loading workspace…',
    ]);
  });
});

describe('border light', () => {
  // The straight sides plus 26π, the circumference of a circle of radius 13 shared by four
  // corners. At 640 × 380 that is 1220 + 700 + 81.68 = 2001.68; at 30 × 30 the straight parts are
  // gone.
  it.each([
    // W, H, 2(W − 30) + 2(H − 30) + 26π
    [640, 380, 2 * 610 + 2 * 350 + 26 * Math.PI],
    [800, 500, 2 * 770 + 2 * 470 + 26 * Math.PI],
    [30, 30, 26 * Math.PI],
  ])('perimeter of a %i × %i card', (width, height, expected) => {
    expect(borderPerimeter(width, height)).toBeCloseTo(expected, 9);
  });

  // While the border is longer than the dash, dash plus gap adds up to the perimeter, 100 +
  // 1901.68 and 160 + 1841.68, so the pattern repeats once per round.
  it.each([
    [2001.68, '100 1901.68', '160 1841.68'],
    [160, '100 60', '160 0'],
    [120, '100 20', '160 0'],
    // Below one core dash the gap stays at zero rather than going negative.
    [81.7, '100 0', '160 0'],
  ])('dashes for perimeter %d', (perimeter, core, glow) => {
    expect(dashArrays(perimeter)).toEqual({ core, glow });
  });

  // A step adds 1.8 and wraps by the perimeter: 1999 + 1.8 = 2000.8 becomes 0.8. An empty border
  // must give 0, since a remainder by zero is NaN.
  it.each([
    [0, 2000, 1.8],
    [100, 2000, 101.8],
    [1999, 2000, 0.8],
    // After a resize to a shorter border the light continues on the new round.
    [2500, 2000, 501.8],
    [5, 0, 0],
  ])('offset %d on perimeter %d moves to %d', (offset, perimeter, expected) => {
    expect(nextDashOffset(offset, perimeter)).toBeCloseTo(expected, 9);
  });

  it('comes back to its start after a full round', () => {
    const perimeter = borderPerimeter(640, 380);
    let offset = 0;
    // 2001.68 / 1.8 is about 1112.05, so 1113 steps end roughly 1.72 past the start, less than one
    // step.
    const frames = Math.ceil(perimeter / 1.8);
    for (let i = 0; i < frames; i++) offset = nextDashOffset(offset, perimeter);
    expect(offset).toBeLessThan(1.8);
    expect(offset).toBeGreaterThanOrEqual(0);
  });
});

describe('cellAlpha', () => {
  const W = 1000;
  // Empty up to 28 % of the width, half strength at 38 %, the full 0.65 at 48 %, then back through
  // half at 96 % to nothing at the right edge.
  it.each([
    [0, 0],
    [279.9, 0],
    [280, 0],
    [380, 0.5 * 0.65],
    [480, 0.65],
    [900, 0.65],
    [960, 0.5 * 0.65],
    [1000, 0],
  ])('centre x %d of %d', (x, expected) => {
    expect(cellAlpha(x, W)).toBeCloseTo(expected, 9);
  });

  it('is zero on an empty surface', () => {
    expect(cellAlpha(0, 0)).toBe(0);
  });
});

describe('layoutMesh', () => {
  const W = 640;
  const H = 380;
  // Grid points are picked row by row, 9 per row; index = point number mod 6.
  const counter = () => {
    let n = 0;
    return () => n++ % MESH_PALETTE.length;
  };

  it('leaves the cells whose centre is in the left 28 % empty and fills the rest', () => {
    const { cells } = layoutMesh(W, H, counter());
    // Columns 0 and 1 (centres at 1/16 and 3/16 of W) are empty; six columns × six rows remain.
    expect(cells).toHaveLength(6 * 6);
    for (const cell of cells) {
      const centre = (cell.p00.x + cell.p10.x + cell.p01.x + cell.p11.x) / 4;
      expect(centre).toBeGreaterThanOrEqual(0.28 * W);
      // The centre decides, so the left edge may lie before 28 %: column 2 starts at 2/8 = 25 %
      // and has its centre at 31.25 %.
      expect(cell.p00.x).toBeGreaterThanOrEqual(0.25 * W);
    }
  });

  it('places the corners on the 9 × 7 grid', () => {
    // 800 × 600 gives cells of exactly 100 × 100.
    const { cells } = layoutMesh(800, 600, counter());
    const corners = ({ p00, p10, p01, p11 }: (typeof cells)[number]) => [p00, p10, p01, p11].map(({ x, y }) => [x, y]);
    expect(corners(cells[0])).toEqual([[200, 0], [300, 0], [200, 100], [300, 100]]);
    expect(corners(cells[cells.length - 1])).toEqual([[700, 500], [800, 500], [700, 600], [800, 600]]);
  });

  it('colours a cell from its corners: p00 → p11 gradient, outline two palette places after p00', () => {
    const { cells } = layoutMesh(W, H, counter());
    // First painted cell: column 2, row 0. p00 is point 2, p11 is point 9 + 3 = 12.
    const cell = cells[0];
    // 200 is the centre of column 2: cells are 640 / 8 = 80 wide, and 2.5 × 80 = 200.
    const alpha = cellAlpha(200, W);
    expect(cell.alpha).toBeCloseTo(alpha, 12);
    expect(cell.fillFrom).toBe(rgba(MESH_PALETTE[2], alpha * 0.9));
    expect(cell.fillTo).toBe(rgba(MESH_PALETTE[12 % 6], alpha * 0.5));
    expect(cell.outline).toBe(rgba(MESH_PALETTE[4], alpha * 0.4));
  });

  it('wraps the outline colour around the palette', () => {
    // Index 5 plus two places is 7, and 7 mod 6 = 1.
    const { cells } = layoutMesh(W, H, () => 5);
    expect(cells[0].outline).toBe(rgba(MESH_PALETTE[1], cells[0].alpha * 0.4));
  });

  it('lays out four broad strokes', () => {
    expect(layoutMesh(W, H, counter()).strokes).toEqual([0, 1, 2, 3].map((i) => meshStroke(i, W, H)));
  });
});

describe('meshStroke', () => {
  it.each([
    // i, from, to, width, opacity at the middle (640 × 380 card)
    [0, [243.2, 107.54], [640, 324], 70, 0.1],
    [1, [299.97, 110.74], [639.59, 305.96], 105.13, 0.1337],
    [2, [355.26, 112.86], [638.38, 285.62], 103.61, 0.1364],
    [3, [407.62, 113.9], [636.39, 263.76], 67.03, 0.1056],
  ])('stroke %i', (i, [x1, y1], [x2, y2], width, opacity) => {
    const stroke = meshStroke(i, 640, 380);
    expect(stroke.from.x).toBeCloseTo(x1, 1);
    expect(stroke.from.y).toBeCloseTo(y1, 1);
    expect(stroke.to.x).toBeCloseTo(x2, 1);
    expect(stroke.to.y).toBeCloseTo(y2, 1);
    expect(stroke.width).toBeCloseTo(width, 1);
    const [r, g, b] = MESH_PALETTE[i];
    expect(stroke.colour).toMatch(new RegExp(`^rgba\\(${r}, ${g}, ${b}, 0\\.1\\d*\\)$`));
    // Cuts the alpha out between the last comma and the closing bracket; `Number` ignores the
    // leading space.
    expect(Number(stroke.colour.slice(stroke.colour.lastIndexOf(',') + 1, -1))).toBeCloseTo(opacity, 3);
    expect(stroke.transparent).toBe(`rgba(${r}, ${g}, ${b}, 0)`);
  });
});
