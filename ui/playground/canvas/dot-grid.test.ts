/*
 * Checks the dot grid's pure steps without a canvas, over grids built by sizeGrid itself. The
 * fading test depends on order: one step with a pointer lights the dots, then steps without one
 * run until stepGrid answers false.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT_FALLBACK, DOT_CUTOFF, gridOffset, parseRgb, sizeGrid, stepGrid } from './dot-grid';

describe('dot grid', () => {
  it('sizes the grid with two spare rows and columns and keeps a grid of the same counts', () => {
    const grid = sizeGrid(null, 1920, 1080);
    expect([grid.cols, grid.rows]).toEqual([122, 70]);
    grid.intensity[5] = 0.5;
    // Counts are rounded up, so 1915 / 16 still gives 120 + 2 columns and the same object comes
    // back.
    expect(sizeGrid(grid, 1915, 1075)).toBe(grid);
    const bigger = sizeGrid(grid, 1940, 1080);
    expect(bigger.cols).toBe(124);
    expect(bigger.intensity.every((v) => v === 0)).toBe(true);
  });

  it.each([
    [{ x: 0, y: 0 }, 1, { ox: 0, oy: 0 }],
    [{ x: 20, y: -20 }, 1, { ox: 4, oy: 12 }],
    [{ x: 20, y: 0 }, 0.5, { ox: 10, oy: 0 }],
  ])('offsets pan %j at zoom %d by %j', (pan, zoom, expected) => {
    expect(gridOffset(pan, zoom)).toEqual(expected);
  });

  it('lights dots near the pointer, fades them after it leaves, and reports when nothing is lit', () => {
    const grid = sizeGrid(null, 320, 320);
    const at = { ox: 0, oy: 0 };
    expect(stepGrid(grid, at, { x: 160, y: 160 })).toBe(true);
    // The dot at column 10, row 10 lies exactly under the pointer, so its target is 1 and one step
    // adds 0.12.
    const centre = grid.intensity[10 * grid.cols + 10]!;
    expect(centre).toBeCloseTo(0.12, 5);
    // A dot beyond the reach stays dark.
    expect(grid.intensity[0]).toBe(0);
    let frames = 0;
    // Each step keeps 96%, so 0.12 takes about 78 steps to fall below 0.005.
    while (stepGrid(grid, at, null)) frames++;
    expect(frames).toBeGreaterThan(10);
    expect(grid.intensity.every((v) => v === 0 || v <= DOT_CUTOFF)).toBe(true);
    expect(stepGrid(grid, at, null)).toBe(false);
  });

  it.each([
    ['rgb(10, 20, 30)', [10, 20, 30]],
    ['rgba(1, 2, 3, 0.5)', [1, 2, 3]],
    ['oklch(0.7 0.1 140)', ACCENT_FALLBACK],
    ['', ACCENT_FALLBACK],
    [null, ACCENT_FALLBACK],
  ])('reads %j as %j', (computed, expected) => {
    expect(parseRgb(computed)).toEqual(expected);
  });
});
