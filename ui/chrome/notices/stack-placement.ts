// Where the notice stacks stand so they never cover an input the user types into: left of a side
// region on the right (the chat side bar with its composer) and above a bottom region (the bottom
// panel's terminal or console input) that they would otherwise sit on. Regions mark themselves
// with `data-notices-avoid="side"` or `"bottom"`.
import { useEffect, useState } from 'react';

export const AVOID_ATTRIBUTE = 'data-notices-avoid';
export type AvoidKind = 'side' | 'bottom';

export interface AvoidRegion {
  kind: AvoidKind;
  rect: { left: number; top: number; right: number; bottom: number };
}

export interface StackPlacement {
  right: number;
  bottom: number;
}

export const STACK_GAP = 12;

/**
 * The stack's distance from the viewport's right and bottom edges. `base` is where it stands with
 * nothing to avoid; `width` is the widest the stack gets.
 */
export function stackPlacement(viewport: { width: number; height: number }, regions: AvoidRegion[], base: StackPlacement, width: number): StackPlacement {
  let right = base.right;
  for (const region of regions) {
    const { rect } = region;
    // A side region reaching the right edge and the stack's height pushes the stack left of it.
    if (region.kind === 'side' && rect.right >= viewport.width - base.right && rect.bottom > viewport.height - base.bottom - 1 - STACK_GAP) {
      right = Math.max(right, viewport.width - rect.left + STACK_GAP);
    }
  }
  // A stack pushed that far would leave the window: it keeps its place and the user can still dismiss it.
  if (viewport.width - right < width / 2) right = base.right;
  let bottom = base.bottom;
  const stackLeft = viewport.width - right - width;
  const stackRight = viewport.width - right;
  for (const region of regions) {
    const { rect } = region;
    if (region.kind !== 'bottom' || rect.right <= stackLeft || rect.left >= stackRight) continue;
    if (rect.bottom >= viewport.height - bottom) bottom = Math.max(bottom, viewport.height - rect.top + STACK_GAP);
  }
  return { right, bottom };
}

function measure(): AvoidRegion[] {
  const regions: AvoidRegion[] = [];
  for (const element of document.querySelectorAll<HTMLElement>(`[${AVOID_ATTRIBUTE}]`)) {
    const kind = element.getAttribute(AVOID_ATTRIBUTE);
    if (kind !== 'side' && kind !== 'bottom') continue;
    const rect = element.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) continue;
    regions.push({ kind, rect: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom } });
  }
  return regions;
}

const RECHECK_MS = 400;

/** The placement, kept current while `active` (regions open, close and are resized under it). */
export function useStackPlacement(active: boolean, base: StackPlacement, width: number): StackPlacement {
  const [placement, setPlacement] = useState(base);
  useEffect(() => {
    if (!active) return;
    const update = () => {
      const next = stackPlacement({ width: window.innerWidth, height: window.innerHeight }, measure(), base, width);
      setPlacement((current) => (current.right === next.right && current.bottom === next.bottom ? current : next));
    };
    update();
    window.addEventListener('resize', update);
    const timer = setInterval(update, RECHECK_MS);
    return () => {
      window.removeEventListener('resize', update);
      clearInterval(timer);
    };
  }, [active, base.right, base.bottom, width]);
  return placement;
}
