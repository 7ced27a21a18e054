// Lists whose rows share one height draw only the rows in view and a margin around them, so a
// list of thousands costs what a screenful does.
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ScrollView {
  top: number;
  height: number;
}

/** The scroll position and visible height of a scrolling element, followed as it scrolls and resizes. */
export function useScrollView(ref: RefObject<HTMLElement | null>, initialHeight = 600): ScrollView {
  const [view, setView] = useState<ScrollView>({ top: 0, height: initialHeight });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setView((current) => (current.top === el.scrollTop && current.height === el.clientHeight ? current : { top: el.scrollTop, height: el.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    el.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', measure);
    };
  }, [ref]);
  return view;
}

/** The rows to draw, `first` up to `last` (exclusive): those in view and `overscan` more on either side. */
export function windowRange(view: ScrollView, count: number, rowHeight: number, overscan: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((view.top + view.height) / rowHeight) + overscan);
  return { first, last: Math.max(first, last) };
}

/** The scroll position that shows row `index` whole at the nearer edge, or null when it is in view already. */
export function scrollToShow(index: number, rowHeight: number, view: ScrollView): number | null {
  const top = index * rowHeight;
  if (top < view.top) return top;
  if (top + rowHeight > view.top + view.height) return Math.max(0, top + rowHeight - view.height);
  return null;
}
