/*
 * Checks the pure size, zoom and log rules of the detached preview window against worked numbers.
 * Plain values go in and the result is compared, with no DOM or shared state, so the cases do not
 * depend on their order. Quotients that may be inexact use toBeCloseTo, while values that land on
 * a limit must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { addConsoleEntry, fitZoom, frameSize, resizeFrame, wheelZoom, zoomIn, zoomOut, type DetachedConsoleEntry } from './detached-math';

describe('the detached frame', () => {
  it.each([
    ['full on 900 × 600 keeps the minimums', 'full', { width: 900, height: 600 }, false, null, { width: 800, height: 600 }],
    ['full on a large canvas leaves 100 px', 'full', { width: 1500, height: 1000 }, false, null, { width: 1400, height: 900 }],
    ['a phone in portrait', 'mobile', null, false, null, { width: 375, height: 812 }],
    ['a tablet in landscape', 'tablet', null, true, null, { width: 1024, height: 768 }],
    ['a custom size wins', 'desktop', null, true, { width: 640, height: 480 }, { width: 640, height: 480 }],
  ] as const)('%s', (_name, preset, canvas, landscape, custom, size) => expect(frameSize(preset, canvas, landscape, custom)).toEqual(size));

  it('fits with 100 px around, never above 1 nor below 0.1', () => {
    // Each side gets 100 px added before dividing: 1000 / 475 is about 2.1 and 456 / 912 is 0.5,
    // and the smaller ratio wins.
    expect(fitZoom({ width: 375, height: 812 }, { width: 1000, height: 456 })).toBeCloseTo(0.5);
    expect(fitZoom({ width: 100, height: 100 }, { width: 2000, height: 2000 })).toBe(1);
    expect(fitZoom({ width: 9000, height: 9000 }, { width: 100, height: 100 })).toBe(0.1);
  });

  it('resizes about the centre: 50 px at zoom 0.5 widens by 200, and never below 200', () => {
    // Opposite edges move together, so the drag counts twice and is divided by the zoom: 375 + 50
    // * 2 / 0.5 = 575.
    expect(resizeFrame({ width: 375, height: 812 }, 'bottom-right', 50, 0, 0.5)).toEqual({ width: 575, height: 812 });
    expect(resizeFrame({ width: 375, height: 812 }, 'top-left', 50, 25, 1)).toEqual({ width: 275, height: 762 });
    // Dragging a left corner to the right shrinks the frame: 375 - 1000 is raised to the minimum
    // of 200.
    expect(resizeFrame({ width: 375, height: 812 }, 'bottom-left', 500, -1000, 1)).toEqual({ width: 200, height: 200 });
    expect(resizeFrame({ width: 300, height: 300 }, 'top-right', 0.3, 0, 1)).toEqual({ width: 301, height: 300 });
  });

  it('zooms by 1.15 a step and by the wheel, within 0.1 and 3', () => {
    expect(zoomIn(1)).toBeCloseTo(1.15);
    expect(zoomOut(1.15)).toBeCloseTo(1);
    expect(zoomIn(2.9)).toBe(3);
    expect(zoomOut(0.11)).toBe(0.1);
    expect(wheelZoom(1, -100)).toBeCloseTo(1.2);
    expect(wheelZoom(0.2, 1000)).toBe(0.1);
  });

  it('keeps the newest 100 console entries', () => {
    let list: DetachedConsoleEntry[] = [];
    // Entries 0 to 104 go in, so the five oldest drop out and 5 comes first.
    for (let i = 0; i < 105; i++) list = addConsoleEntry(list, { level: 'log', message: String(i), time: i });
    expect(list).toHaveLength(100);
    expect(list[0]!.message).toBe('5');
    expect(list[99]!.message).toBe('104');
  });
});
