/*
 * Checks the placement arithmetic on plain rectangles, with no DOM and a fixed 800 by 600 view.
 * Expected values are mostly written out as numbers, so a changed gap, margin or minimum shows up
 * as a failed case. The cases cover tooltips, popovers and menus in turn, mainly where the
 * preferred place does not fit.
 */
import { describe, expect, it } from 'vitest';
import { adjustMenuPosition, calculatePosition, computePopoverPosition, freeSpace, parsePlacement, samePosition, type RectLike } from './placement';

const VIEW = { width: 800, height: 600 };
/**
 * Derives `right` and `bottom` from the size, so a test rectangle cannot contradict itself.
 */
const rect = (left: number, top: number, width: number, height: number): RectLike => ({
  left, top, width, height, right: left + width, bottom: top + height,
});

describe('calculatePosition', () => {
  // The gap is 6 px. In the first row, above would be 20 - 30 - 6 = -16, so the tooltip goes below
  // at 40 + 6 = 46. In the fourth, 790 + 6 + 100 passes 800, so x becomes 760 - 100 - 6 = 654.
  it.each([
    ['top, 20 px below the top edge, flips below', rect(300, 20, 100, 20), 'top', { x: 300, y: 46, actualPosition: 'bottom' }],
    ['top with room stays on top', rect(300, 200, 100, 20), 'top', { x: 300, y: 164, actualPosition: 'top' }],
    ['top near the left edge is pushed to x = 8', rect(0, 200, 20, 20), 'top', { x: 8, y: 164, actualPosition: 'top' }],
    ['right at the right edge flips left', rect(760, 200, 30, 20), 'right', { x: 654, y: 195, actualPosition: 'left' }],
    // The flags all come from the preferred candidate, so "top fits" is judged at the bottom position.
    ['bottom at the bottom edge flips top', rect(0, 590, 10, 10), 'bottom', { x: 8, y: 554, actualPosition: 'top' }],
  ] as const)('%s', (_what, anchor, side, expected) => {
    expect(calculatePosition(anchor, { width: 100, height: 30 }, side, VIEW)).toEqual(expected);
  });

  it('keeps the lower bound when the tooltip is wider than the window', () => {
    // Centring gives 15 - 450 = -435 and the right-hand limit is 800 - 900 - 8 = -108; the left
    // margin of 8 wins over both.
    expect(calculatePosition(rect(10, 300, 10, 10), { width: 900, height: 30 }, 'top', VIEW).x).toBe(8);
  });
});

describe('computePopoverPosition', () => {
  it('opens a bottom-end popover near the bottom above, right-aligned, at least 80 high', () => {
    const anchor = rect(500, 560, 100, 24);
    // Below the anchor only 600 - 584 - 6 - 8 = 2 px are free, against 546 above, so the popover
    // changes sides.
    const pos = computePopoverPosition(anchor, { width: 200, height: 300 }, 'bottom-end', 6, 8, 420, VIEW);
    expect(pos.side).toBe('top');
    expect(pos.left).toBe(anchor.right - 200);
    expect(pos.maxHeight).toBeGreaterThanOrEqual(80);
    expect(pos.top).toBe(560 - 300 - 6);
  });

  // In the last row 26 px are free above and 26 below, so there is nothing to gain by flipping.
  // The height is held at 80, and the top, 40 - 6 - 100 = -66, is raised to 8.
  it.each([
    ['bottom-center fits', rect(300, 100, 100, 20), 'bottom-center', { left: 250, top: 126, maxHeight: 466, maxWidth: 420, side: 'bottom' }],
    ['bottom-start', rect(300, 100, 100, 20), 'bottom-start', { left: 300, top: 126, maxHeight: 466, maxWidth: 420, side: 'bottom' }],
    ['top with little room above and less below stays, max height 80', rect(300, 40, 100, 520), 'top', { left: 250, top: 8, maxHeight: 80, maxWidth: 420, side: 'top' }],
  ] as const)('%s', (_what, anchor, placement, expected) => {
    expect(computePopoverPosition(anchor, { width: 200, height: 100 }, placement, 6, 8, 420, VIEW)).toEqual(expected);
  });

  it('keeps a maximum width of 120 on the left of an anchor at x = 50', () => {
    // Free on the left are 50 - 6 - 8 = 36 px, enough for the width of 30, so the side stays
    // although the width limit is raised to 120.
    expect(computePopoverPosition(rect(50, 100, 20, 20), { width: 30, height: 100 }, 'left', 6, 8, 420, VIEW)).toEqual({
      left: 14, top: 60, maxHeight: 584, maxWidth: 120, side: 'left',
    });
  });

  it('parses placements and measures free room', () => {
    expect(parsePlacement('left')).toEqual({ side: 'left', align: 'center' });
    expect(parsePlacement('top-end')).toEqual({ side: 'top', align: 'end' });
    expect(freeSpace(rect(100, 100, 50, 50), 6, 8, VIEW)).toEqual({ top: 86, bottom: 436, left: 86, right: 636 });
  });

  it('samePosition compares all five fields', () => {
    const a = { left: 1, top: 2, maxHeight: 3, maxWidth: 4, side: 'top' as const };
    expect(samePosition(a, { ...a })).toBe(true);
    expect(samePosition(a, { ...a, side: 'bottom' })).toBe(false);
    expect(samePosition(a, { ...a, maxWidth: 5 })).toBe(false);
    expect(samePosition(null, a)).toBe(false);
  });
});

describe('adjustMenuPosition', () => {
  it.each([
    ['bottom-right corner moves fully inside with 8 px to spare', 800, 600, { x: 800 - 160 - 8, y: 600 - 200 - 8 }],
    ['inside stays', 100, 100, { x: 100, y: 100 }],
    ['a menu larger than the window keeps 8', 10, 10, { x: 8, y: 8 }],
  ])('%s', (_what, x, y, expected) => {
    // The size is picked by the expected x: a new row expecting x = 8 gets the oversized menu too.
    const size = expected.x === 8 ? { width: 900, height: 700 } : { width: 160, height: 200 };
    expect(adjustMenuPosition(x, y, size, VIEW)).toEqual(expected);
  });
});
