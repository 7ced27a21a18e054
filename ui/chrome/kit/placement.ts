// Placement of the floating controls. Pure: the window size is passed in.

export const VIEWPORT_PADDING = 8;
/**
 * Only calculatePosition uses this gap; computePopoverPosition takes its distance as the offset
 * argument.
 */
export const TOOLTIP_GAP = 6;
/**
 * Floor for maxHeight above or below the anchor: with 40 px free the popover may still be 80 px
 * high, and the final clamp then shifts it over the anchor.
 */
export const POPOVER_MIN_HEIGHT = 80;
export const POPOVER_MIN_WIDTH = 120;

export type Side = 'top' | 'bottom' | 'left' | 'right';
export type Align = 'start' | 'center' | 'end';

export const OPPOSITE: Record<Side, Side> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

export interface RectLike {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SizeLike {
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export function currentViewport(): Viewport {
  return { width: window.innerWidth, height: window.innerHeight };
}


/**
 * Centres the tooltip on the anchor's preferred side, may swap it to the opposite side, then
 * clamps it along the anchor's edge. For an anchor with top 20 and a tooltip 30 high, 'top' gives
 * y = 20 - 30 - 6 = -16, which is under the padding of 8, so 'top' does not fit.
 */
export function calculatePosition(
  a: RectLike,
  t: SizeLike,
  position: Side,
  viewport: Viewport = currentViewport(),
): { x: number; y: number; actualPosition: Side } {
  const { width: W, height: H } = viewport;
  const P = VIEWPORT_PADDING;
  const candidate = (side: Side) => {
    switch (side) {
      case 'top':
        return { x: a.left + a.width / 2 - t.width / 2, y: a.top - t.height - TOOLTIP_GAP };
      case 'bottom':
        return { x: a.left + a.width / 2 - t.width / 2, y: a.bottom + TOOLTIP_GAP };
      case 'left':
        return { x: a.left - t.width - TOOLTIP_GAP, y: a.top + a.height / 2 - t.height / 2 };
      case 'right':
        return { x: a.right + TOOLTIP_GAP, y: a.top + a.height / 2 - t.height / 2 };
    }
  };
  // All four flags come from the preferred side's candidate.
  const { x, y } = candidate(position);
  const fits: Record<Side, boolean> = {
    top: y >= P,
    bottom: y + t.height <= H - P,
    left: x >= P,
    right: x + t.width <= W - P,
  };
  // The preferred side stays when it fits, and also when neither flag holds, so there is a result
  // in every case.
  const actualPosition = !fits[position] && fits[OPPOSITE[position]] ? OPPOSITE[position] : position;
  const chosen = candidate(actualPosition);
  // max before min: the lower bound wins when the tooltip is larger than the window.
  if (actualPosition === 'top' || actualPosition === 'bottom') {
    // Only this axis is clamped; y keeps the gap to the anchor. In a window 1000 wide, a tooltip
    // 200 wide at x = 900 moves to 792.
    chosen.x = Math.max(P, Math.min(chosen.x, W - t.width - P));
  } else {
    chosen.y = Math.max(P, Math.min(chosen.y, H - t.height - P));
  }
  return { x: chosen.x, y: chosen.y, actualPosition };
}

/**
 * 'bottom-end' gives side bottom and align end; plain 'top' gives align center. The casts check
 * nothing, so the text must begin with one of the four sides.
 */
export function parsePlacement(text: string): { side: Side; align: Align } {
  const [side, align] = text.split('-');
  return { side: side as Side, align: (align as Align) || 'center' };
}

/**
 * Room on each side once the offset and the window padding are taken off; negative when the anchor
 * is too near that edge or past it. With a window 800 high, an anchor bottom at 700 and 8 for
 * both, 84 is left below.
 */
export function freeSpace(a: RectLike, offset: number, padding: number, viewport: Viewport = currentViewport()): Record<Side, number> {
  return {
    top: a.top - offset - padding,
    bottom: viewport.height - a.bottom - offset - padding,
    left: a.left - offset - padding,
    right: viewport.width - a.right - offset - padding,
  };
}

export interface PopoverPosition {
  left: number;
  top: number;
  maxHeight: number;
  maxWidth: number;
  side: Side;
}

/**
 * Picks the side first, since the size caps depend on it, then places the capped size by its
 * alignment and clamps it into the window.
 */
export function computePopoverPosition(
  a: RectLike,
  size: SizeLike,
  placement: string,
  offset: number,
  padding: number,
  maxWidth: number,
  viewport: Viewport = currentViewport(),
): PopoverPosition {
  const { width: W, height: H } = viewport;
  const parsed = parsePlacement(placement);
  const free = freeSpace(a, offset, padding, viewport);
  let side = parsed.side;
  const vertical = (s: Side) => s === 'top' || s === 'bottom';
  const needed = vertical(side) ? size.height : size.width;
  // Unlike the tooltip, this flips to the roomier side even if the popover does not fit there
  // whole; a tie keeps the requested side. Needing 300 with 84 below and 200 above, it goes above.
  if (free[side] < needed && free[OPPOSITE[side]] > free[side]) side = OPPOSITE[side];

  const maxH = vertical(side) ? Math.max(POPOVER_MIN_HEIGHT, Math.min(free[side], H - 2 * padding)) : H - 2 * padding;
  const maxW = vertical(side)
    ? Math.min(maxWidth, W - 2 * padding)
    : Math.min(maxWidth, Math.max(POPOVER_MIN_WIDTH, Math.min(free[side], W - 2 * padding)));
  // The size after the caps. Placing by the uncapped size would leave a shortened popover above
  // the anchor floating too far from it.
  const E = Math.min(size.width, maxW);
  const A = Math.min(size.height, maxH);

  let left: number;
  let top: number;
  if (vertical(side)) {
    top = side === 'top' ? a.top - A - offset : a.bottom + offset;
    left = parsed.align === 'end' ? a.right - E : parsed.align === 'center' ? a.left + a.width / 2 - E / 2 : a.left;
  } else {
    left = side === 'left' ? a.left - E - offset : a.right + offset;
    top = parsed.align === 'end' ? a.bottom - A : parsed.align === 'center' ? a.top + a.height / 2 - A / 2 : a.top;
  }
  // The padding is applied last, so it wins over alignment and offset, and the left and top edges
  // win when the popover is too large.
  left = Math.max(padding, Math.min(left, W - E - padding));
  top = Math.max(padding, Math.min(top, H - A - padding));
  return { left, top, maxHeight: maxH, maxWidth: maxW, side };
}

/**
 * Compares by value because computePopoverPosition builds a new object on each call. Two nulls are
 * the same; null and a position are not.
 */
export function samePosition(a: PopoverPosition | null, b: PopoverPosition | null): boolean {
  if (!a || !b) return a === b;
  return a.left === b.left && a.top === b.top && a.maxHeight === b.maxHeight && a.maxWidth === b.maxWidth && a.side === b.side;
}

/** Moves a menu of the measured size fully inside the window, keeping the padding. */
export function adjustMenuPosition(x: number, y: number, size: SizeLike, viewport: Viewport = currentViewport()): { x: number; y: number } {
  const P = VIEWPORT_PADDING;
  let nx = x;
  let ny = y;
  // An overflowing menu is shifted, not flipped: at x = 950, 200 wide in a window of 1000, it
  // lands at 792.
  if (nx + size.width > viewport.width - P) nx = viewport.width - size.width - P;
  if (ny + size.height > viewport.height - P) ny = viewport.height - size.height - P;
  return { x: Math.max(P, nx), y: Math.max(P, ny) };
}

