// The tree's rows drawn as a window: the list keeps its whole height, but only the rows in view (and
// a margin around them) are in the page, so a folder of thousands opens as fast as a screenful.
// Every row has a height known ahead (one line, or two for a folder's error).
// The focused row and the tab stop are always drawn, so the keyboard reaches the tree and moves
// through it as before; a row that takes the focus from outside the view is scrolled to.
import { Fragment, useLayoutEffect, useMemo, useRef, type HTMLAttributes, type ReactElement } from 'react';
import { useScrollView } from '../../chrome/kit';

export const EXPLORER_ROW_HEIGHT = 22;
/** Rows drawn beyond each edge of the view. */
const OVERSCAN_ROWS = 12;

export interface TreeBodyItem {
  key: string;
  height: number;
  render(): ReactElement;
}

/** Where each item starts, and the height of them all. */
export function bodyLayout(items: readonly TreeBodyItem[]): { tops: Float64Array; height: number } {
  const tops = new Float64Array(items.length);
  let top = 0;
  items.forEach((item, i) => {
    tops[i] = top;
    top += item.height;
  });
  return { tops, height: top };
}

/** The first item whose bottom lies below `y`. */
function itemAt(tops: Float64Array, items: readonly TreeBodyItem[], y: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! + items[mid]!.height <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The items to draw for a scroll position: those in view, a margin, and the pinned ones. */
export function drawnItems(items: readonly TreeBodyItem[], tops: Float64Array, view: { top: number; height: number }, pinned: ReadonlySet<string>): number[] {
  const margin = OVERSCAN_ROWS * EXPLORER_ROW_HEIGHT;
  const first = itemAt(tops, items, Math.max(0, view.top - margin));
  const last = Math.min(items.length, itemAt(tops, items, view.top + view.height + margin) + 1);
  const drawn: number[] = [];
  for (let i = first; i < last; i++) drawn.push(i);
  if (pinned.size > 0) {
    items.forEach((item, i) => {
      if ((i < first || i >= last) && pinned.has(item.key)) drawn.push(i);
    });
  }
  return drawn;
}

/** The tree's scrolling list: the element itself, with the attributes and handlers given. */
export function WindowedRows({ items, pinned, reveal, ...scroller }: HTMLAttributes<HTMLDivElement> & {
  items: readonly TreeBodyItem[];
  /** Keys drawn wherever they are (the focused row, the tab stop, a row being named). */
  pinned: ReadonlySet<string>;
  /** A row to bring into view when it changes. */
  reveal: string | null;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const view = useScrollView(scrollRef);
  const { tops, height } = useMemo(() => bodyLayout(items), [items]);
  const list = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || reveal === null) return;
    const at = items.findIndex((item) => item.key === reveal);
    if (at < 0) return;
    const top = tops[at]! + (list.current?.offsetTop ?? 0);
    const bottom = top + items[at]!.height;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (bottom > el.scrollTop + el.clientHeight) el.scrollTop = bottom - el.clientHeight;
    // Only when the row to reveal changes: scrolling away from it afterwards is the user's.
  }, [reveal]);

  const drawn = drawnItems(items, tops, view, pinned).sort((a, b) => a - b);
  // The rows lie in the list as before, in order; a block stands for each run of rows not drawn.
  const out: ReactElement[] = [];
  let bottom = 0;
  for (const i of drawn) {
    if (tops[i]! > bottom) out.push(<div key={`gap-${i}`} aria-hidden style={{ height: tops[i]! - bottom }} />);
    out.push(<Fragment key={items[i]!.key}>{items[i]!.render()}</Fragment>);
    bottom = tops[i]! + items[i]!.height;
  }
  if (height > bottom) out.push(<div key="gap-end" aria-hidden style={{ height: height - bottom }} />);
  return (
    <div {...scroller} ref={scrollRef}>
      <div ref={list}>{out}</div>
    </div>
  );
}
