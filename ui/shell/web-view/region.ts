// Where an element is on screen and how big its page is, measured the way the core wants it: the
// box after transforms and page zoom (the viewport's CSS pixels), and the untransformed size.
import type { WebViewRegion } from '../../../common/web-view';

/** Whether the element can be seen at all: rendered, in a shown panel, not scrolled or clipped out. */
export function isShown(element: HTMLElement, box: DOMRect): boolean {
  if (!element.isConnected || document.visibilityState === 'hidden') return false;
  if (element.getClientRects().length === 0 || box.width <= 0 || box.height <= 0) return false;
  if (typeof element.checkVisibility === 'function' && !element.checkVisibility({ opacityProperty: false, visibilityProperty: true, contentVisibilityAuto: true })) {
    return false;
  }
  // Clipped by a scrolling or overflow-hidden ancestor, or by the window itself.
  let visible = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const clip = parent.getBoundingClientRect();
    visible = {
      left: Math.max(visible.left, clip.left),
      top: Math.max(visible.top, clip.top),
      right: Math.min(visible.right, clip.right),
      bottom: Math.min(visible.bottom, clip.bottom),
    };
    if (visible.right <= visible.left || visible.bottom <= visible.top) return false;
  }
  return visible.right > 0 && visible.bottom > 0 && visible.left < window.innerWidth && visible.top < window.innerHeight;
}

export function measureRegion(element: HTMLElement, hidden: boolean): WebViewRegion {
  const box = element.getBoundingClientRect();
  return {
    bounds: { x: box.left, y: box.top, width: box.width, height: box.height },
    logicalWidth: Math.max(1, element.offsetWidth),
    logicalHeight: Math.max(1, element.offsetHeight),
    devicePixelRatio: window.devicePixelRatio || 1,
    visible: !hidden && isShown(element, box),
  };
}

export function sameRegion(a: WebViewRegion | null, b: WebViewRegion): boolean {
  if (!a) return false;
  const close = (x: number, y: number) => Math.abs(x - y) < 0.01;
  return (
    a.visible === b.visible &&
    close(a.bounds.x, b.bounds.x) &&
    close(a.bounds.y, b.bounds.y) &&
    close(a.bounds.width, b.bounds.width) &&
    close(a.bounds.height, b.bounds.height) &&
    a.logicalWidth === b.logicalWidth &&
    a.logicalHeight === b.logicalHeight &&
    a.devicePixelRatio === b.devicePixelRatio
  );
}

/** A point of the drawn box in the view's own (logical) coordinates. */
export function toLogical(region: WebViewRegion, clientX: number, clientY: number): { x: number; y: number } {
  const { bounds, logicalWidth, logicalHeight } = region;
  return {
    x: bounds.width > 0 ? ((clientX - bounds.x) / bounds.width) * logicalWidth : 0,
    y: bounds.height > 0 ? ((clientY - bounds.y) / bounds.height) * logicalHeight : 0,
  };
}
