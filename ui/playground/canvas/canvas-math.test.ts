/*
 * Pins down the arithmetic behind the canvas with plain numbers and no rendering: zoom limits and
 * fits, frame sizes per preset, handle drags, cursors, the page area inside a frame and the
 * printed labels. Most cases are table rows holding inputs and the expected result, fed to a
 * single assertion. The functions are called directly with their inputs, so the cases share no
 * changing state and can run in any order. Expected values are often written as fractions, which
 * shows the margin that led to them.
 */
import { describe, expect, it } from 'vitest';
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
  pageArea,
  resizeCursor,
  resizeFromDrag,
  startZoom,
  wheelAmount,
  zoomIn,
  zoomOut,
  type DeviceSizeInput,
} from './canvas-math';

/**
 * A portrait phone on a measured canvas; the device size rows override just the fields they are
 * about. The canvas is set so that the responsive rows have something to derive from.
 */
const base: DeviceSizeInput = { viewport: 'mobile', landscape: false, custom: null, canvas: { width: 1000, height: 700 }, desktop: { width: 1366, height: 768 } };

describe('canvas maths', () => {
  // Each row wraps its call in a function, so an exception fails that row instead of the whole
  // table while it is built. For the phone the height decides: the automatic fit divides 700 by
  // 812 + 100, while "Fit to View" divides 700 - 160 by 812. Zoom stays within 0.1 and 3, and the
  // automatic fit also stops at 1.
  it.each([
    ['auto fit of a portrait phone on 1000 × 700', () => autoFitZoom('mobile', { width: 375, height: 812 }, { width: 1000, height: 700 }), 700 / 912],
    ['"Fit to View" of the same', () => fitToViewZoom({ width: 375, height: 812 }, { width: 1000, height: 700 }), 540 / 812],
    ['auto fit of the responsive frame', () => autoFitZoom('full', { width: 5000, height: 5000 }, { width: 100, height: 100 }), 1],
    ['auto fit never above 1', () => autoFitZoom('mobile', { width: 10, height: 10 }, { width: 4000, height: 4000 }), 1],
    ['auto fit never below 0.1', () => autoFitZoom('desktop', { width: 20000, height: 20000 }, { width: 100, height: 100 }), 0.1],
    ['Zoom In at 3', () => zoomIn(3), 3],
    ['Zoom In at 1', () => zoomIn(1), 1.25],
    ['Zoom Out at 0.1', () => zoomOut(0.1), 0.1],
    ['Zoom Out at 1', () => zoomOut(1), 0.8],
    ['a wheel burst applied at once, scaled by the zoom', () => applyWheelZoom(2, wheelAmount(-50) * 3), 2 + 0.3 * 2],
    ['a huge wheel burst in', () => applyWheelZoom(1, wheelAmount(-100000)), 3],
    ['a huge wheel burst out', () => applyWheelZoom(1, wheelAmount(100000)), 0.1],
    ['start zoom without a stored one', () => startZoom('mobile'), 0.75],
    ['start zoom of the responsive frame', () => startZoom('full'), 1],
    ['start zoom given', () => startZoom('full', 0.4), 0.4],
  ])('%s', (_what, compute, expected) => {
    // The quotients are floating-point numbers, so they are compared to six decimals rather than
    // exactly.
    expect(compute()).toBeCloseTo(expected, 6);
  });

  it('fits the documented example to about 0.768 and 0.665', () => {
    expect(autoFitZoom('mobile', { width: 375, height: 812 }, { width: 1000, height: 700 })).toBeCloseTo(0.768, 3);
    expect(fitToViewZoom({ width: 375, height: 812 }, { width: 1000, height: 700 })).toBeCloseTo(0.665, 3);
  });

  // Width and height are raised to the minimum of 1366×768 separately, so a 1280×800 screen gives
  // 1366×800 and its proportions are not kept. Fractions are rounded to whole pixels.
  it.each([
    ['a 1280 × 800 screen', { width: 1280, height: 800 }, { width: 1366, height: 800 }],
    ['a 2560 × 1440 screen', { width: 2560, height: 1440 }, { width: 2560, height: 1440 }],
    ['a fractional screen', { width: 1920.6, height: 1080.4 }, { width: 1921, height: 1080 }],
    ['no screen information', null, { width: 1366, height: 768 }],
  ])('the desktop frame for %s', (_what, screen, expected) => {
    expect(desktopSize(screen)).toEqual(expected);
  });

  it('the size menu keeps printing the table size beside "Desktop"', () => {
    const desktop = DEVICE_VIEWPORTS.find((v) => v.key === 'desktop')!;
    expect(formatSize(desktop.width, desktop.height)).toBe('1366×768');
    // The order counts too, because the toolbar and the size menu draw the presets in the order of
    // this table.
    expect(DEVICE_VIEWPORTS.map((v) => v.key)).toEqual(['mobile', 'tablet', 'desktop', 'full']);
  });

  // The responsive frame is the canvas less 80 in each direction, 1000×700 giving 920×620.
  // Landscape swaps the phone, tablet and desktop sizes but touches neither the responsive frame
  // nor a custom size.
  it.each([
    ['portrait phone', {}, { width: 375, height: 812 }],
    ['landscape phone', { landscape: true }, { width: 812, height: 375 }],
    ['landscape tablet', { viewport: 'tablet', landscape: true }, { width: 1024, height: 768 }],
    ['desktop from the screen, landscape swaps', { viewport: 'desktop', landscape: true, desktop: { width: 2560, height: 1440 } }, { width: 1440, height: 2560 }],
    ['responsive before measuring', { viewport: 'full', canvas: null }, { width: 1200, height: 800 }],
    ['responsive after measuring, never swapped', { viewport: 'full', landscape: true }, { width: 920, height: 620 }],
    ['a custom size wins', { custom: { width: 300, height: 300 }, landscape: true }, { width: 300, height: 300 }],
  ] as const)('device size of a %s', (_what, over, expected) => {
    expect(deviceSize({ ...base, ...over } as DeviceSizeInput)).toEqual(expected);
  });

  // The drag is divided by the zoom and added to the start size, with left and top handles
  // counting in reverse. At zoom 2 a move of 10 and 20 adds 5 and 10, giving 380×822; a drag of
  // 20.4 upwards makes 832.4, rounded to 832.
  it.each([
    ['s dragged up past the top stops at 200', 's', { x: 0, y: -5000 }, 1, { width: 375, height: 200 }],
    ['e at zoom 0.5 widens by twice the drag', 'e', { x: 100, y: 0 }, 0.5, { width: 575, height: 812 }],
    ['w dragged left widens', 'w', { x: -50, y: 0 }, 1, { width: 425, height: 812 }],
    ['n dragged up grows', 'n', { x: 0, y: -20.4 }, 1, { width: 375, height: 832 }],
    ['se moves both', 'se', { x: 10, y: 20 }, 2, { width: 380, height: 822 }],
  ])('handle resize: %s', (_what, direction, pointer, zoom, expected) => {
    // The press is at the origin, so the pointer position in a row is also the distance dragged.
    expect(resizeFromDrag(direction, { width: 375, height: 812 }, { x: 0, y: 0 }, pointer, zoom)).toEqual(expected);
  });

  // Opposite handles move along the same line and therefore share a cursor.
  it.each([
    ['n', 'ns-resize'],
    ['s', 'ns-resize'],
    ['e', 'ew-resize'],
    ['w', 'ew-resize'],
    ['se', 'nwse-resize'],
    ['nw', 'nwse-resize'],
    ['ne', 'nesw-resize'],
    ['sw', 'nesw-resize'],
  ])('cursor while dragging %s is %s', (direction, cursor) => {
    expect(resizeCursor(direction)).toBe(cursor);
  });

  // The two strips of a phone take 88 off the height together, 812 leaving 724. They count only
  // for the phone preset without a custom size, so the tablet row keeps its full height even with
  // both switched on.
  it.each([
    ['portrait phone with both strips', 'mobile', { width: 375, height: 812 }, null, true, true, { width: 375, height: 724 }],
    ['phone without its strips', 'mobile', { width: 375, height: 812 }, null, false, false, { width: 375, height: 812 }],
    ['phone with a custom size shows no strips', 'mobile', { width: 400, height: 500 }, { width: 400, height: 500 }, true, true, { width: 400, height: 500 }],
    ['tablet', 'tablet', { width: 768, height: 1024 }, null, true, true, { width: 768, height: 1024 }],
  ] as const)('page area of a %s', (_what, viewport, device, custom, status, home, expected) => {
    expect(pageArea(viewport, device, custom, status, home)).toEqual(expected);
  });

  it('rotates only phones and tablets without a custom size, and prints the zoom as a whole percentage', () => {
    // The last entry is a phone with a custom size: that size ignores the orientation, so rotating
    // it would have no effect.
    expect([canRotate('mobile', null), canRotate('tablet', null), canRotate('desktop', null), canRotate('full', null), canRotate('mobile', { width: 1, height: 1 })]).toEqual([true, true, false, false, false]);
    expect([formatZoom(0.768), formatZoom(3), formatZoom(0.1)]).toEqual(['77%', '300%', '10%']);
  });
});
