// The palette's result list, drawn as a window: the list has its whole height, but only the group
// headings and rows in view are in the page, and a few beside them once a pointer is over the list.
// Every row kind has a fixed height, so where each one sits is known without drawing it.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { PaletteResultItem } from './PaletteResultItem';
import type { PaletteEntry, PaletteSection } from './results';

export const HEADING_HEIGHT = 27;
export const ROW_HEIGHT = 52;
/** A row without a description line. */
export const SHORT_ROW_HEIGHT = 36;
/** The list's own padding above and below its rows. */
const LIST_PADDING = 4;
const OVERSCAN = 2;
/** The list is at most half the window high. */
const viewportHeight = () => (typeof window === 'undefined' ? 540 : window.innerHeight / 2);

export type PaletteListItem =
  | { kind: 'heading'; section: number; title: string; top: number; height: number }
  | { kind: 'row'; section: number; entry: PaletteEntry; index: number; top: number; height: number };

export interface PaletteListLayout {
  items: PaletteListItem[];
  /** The item of each flat entry index. */
  itemOfEntry: number[];
  height: number;
}

export function paletteListLayout(sections: readonly PaletteSection[]): PaletteListLayout {
  const items: PaletteListItem[] = [];
  const itemOfEntry: number[] = [];
  let top = LIST_PADDING;
  sections.forEach((section, s) => {
    items.push({ kind: 'heading', section: s, title: section.title, top, height: HEADING_HEIGHT });
    top += HEADING_HEIGHT;
    for (const { entry, index } of section.entries) {
      const height = entry.description ? ROW_HEIGHT : SHORT_ROW_HEIGHT;
      itemOfEntry[index] = items.length;
      items.push({ kind: 'row', section: s, entry, index, top, height });
      top += height;
    }
  });
  return { items, itemOfEntry, height: top + LIST_PADDING };
}

/** The items [from, to) that meet the band from `scrollTop` down `viewport` pixels, with `overscan` more each side. */
export function visibleItems(layout: PaletteListLayout, scrollTop: number, viewport: number, overscan = OVERSCAN): { from: number; to: number } {
  const { items } = layout;
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid]!.top + items[mid]!.height <= scrollTop) lo = mid + 1;
    else hi = mid;
  }
  let to = lo;
  while (to < items.length && items[to]!.top < scrollTop + viewport) to++;
  return { from: Math.max(0, lo - overscan), to: Math.min(items.length, to + overscan) };
}

/** The scroll position that brings the item fully into view, moving to the nearest edge, or the same one. */
export function scrollToReveal(item: { top: number; height: number }, scrollTop: number, viewport: number): number {
  if (item.top < scrollTop) return item.top;
  if (item.top + item.height > scrollTop + viewport) return item.top + item.height - viewport;
  return scrollTop;
}

// Each keystroke brings new entry objects, mostly for the same rows: a row draws again only when what
// it shows changes, and a row is kept by its place, so new results change the text of the rows in
// the page rather than make new ones or move them (a moved element is styled and laid out anew).
// A click runs the entry now at the row's place, never the one it was drawn with.
/** The element id of the option at a flat entry index, for the field's active descendant. */
export const paletteOptionId = (listId: string, index: number) => `${listId}-option-${index}`;

interface RowProps {
  listId: string;
  entry: PaletteEntry;
  index: number;
  selected: boolean;
  height: number;
  runAt: (index: number) => void;
}
const sameRow = (a: RowProps, b: RowProps) =>
  a.listId === b.listId && a.index === b.index && a.selected === b.selected && a.height === b.height && a.runAt === b.runAt &&
  a.entry.id === b.entry.id && a.entry.label === b.entry.label && a.entry.description === b.entry.description &&
  a.entry.shortcut === b.entry.shortcut && a.entry.icon === b.entry.icon;

const PaletteRow = memo(function PaletteRow({ listId, entry, index, selected, height, runAt }: RowProps) {
  return (
    <PaletteResultItem id={paletteOptionId(listId, index)} entry={entry} selected={selected} onRun={() => runAt(index)} height={height} />
  );
}, sameRow);

export function PaletteResultList({ id, query, sections, selectedIndex, onRun, children }: {
  id: string;
  /** The query the rows answer (the field may already hold a newer one). */
  query?: string;
  sections: readonly PaletteSection[];
  selectedIndex: number;
  onRun: (entry: PaletteEntry) => void;
  /** Shown under the rows (the line saying nothing matched). */
  children?: ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // The rows beside the view are for a scroll the page follows a frame late (a wheel, a drag of the
  // bar): a key, or the highlight moved by the keyboard, draws the rows in view in its own frame, so
  // typing keeps to those, and its first key only changes their text.
  const [byHand, setByHand] = useState(false);
  // Emptied as the palette closes: a pointer that rested over it has not come in again.
  if (byHand && sections.length === 0) setByHand(false);
  const [viewport, setViewport] = useState(viewportHeight);
  const layout = useMemo(() => paletteListLayout(sections), [sections]);
  const current = useRef({ layout, onRun });
  useLayoutEffect(() => {
    current.current = { layout, onRun };
  }, [layout, onRun]);
  const runAt = useCallback((index: number) => {
    const item = current.current.layout.items[current.current.layout.itemOfEntry[index]!];
    if (item?.kind === 'row') current.current.onRun(item.entry);
  }, []);

  useEffect(() => {
    const onResize = () => setViewport(viewportHeight());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // Before the frame is drawn, so the highlighted row is in the page where it is shown. The list's
  // height and scroll position are known from its rows and its own scroll events: reading them from
  // the page would force a layout at every keystroke.
  const scrolled = useRef(0);
  useLayoutEffect(() => {
    const el = list.current;
    const at = layout.itemOfEntry[selectedIndex];
    if (!el || at === undefined) return;
    const shown = Math.min(layout.height, viewport);
    // A shorter list has pulled the scroll position back with it.
    const top = Math.min(scrolled.current, Math.max(0, layout.height - shown));
    const next = scrollToReveal(layout.items[at]!, top, shown);
    if (next === scrolled.current) return;
    scrolled.current = next;
    el.scrollTop = next;
    setScrollTop(next);
  }, [selectedIndex, layout, viewport]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const top = e.currentTarget.scrollTop;
    // Moved by something else than the highlight (a wheel under a pointer that has not moved since the list came).
    if (top !== scrolled.current) setByHand(true);
    setScrollTop((scrolled.current = top));
  };

  const { from, to } = visibleItems(layout, scrollTop, viewport, byHand ? OVERSCAN : 0);
  const shown = layout.items.slice(from, to);
  // The shown items by group, so each group's heading and rows stay together in one element.
  const groups: PaletteListItem[][] = [];
  for (const item of shown) {
    const last = groups[groups.length - 1];
    if (last && last[0]!.section === item.section) last.push(item);
    else groups.push([item]);
  }
  // The list's padding is its own; the spacers stand for the items above and below the window.
  const before = shown.length ? shown[0]!.top - LIST_PADDING : 0;
  const after = shown.length ? layout.height - LIST_PADDING - (shown[shown.length - 1]!.top + shown[shown.length - 1]!.height) : 0;

  // Its height known from its rows, the list is laid out and painted on its own: a key's new rows
  // reach no box around it. A line under the rows has a height of its own, so that list is sized by
  // its content.
  const sized = children === null || children === undefined || children === false;
  const box = sized ? { height: Math.min(layout.height, viewport), contain: 'strict' } : { maxHeight: '50vh' };
  return (
    // The window needs the list to be the scrolling box, so that does not rest on the style sheet.
    <div ref={list} id={id} role="listbox" aria-label="Results" data-query={query} className="overflow-y-auto py-1" style={{ ...box, overflowY: 'auto' }} onPointerEnter={() => setByHand(true)} onPointerLeave={() => setByHand(false)} onScroll={onScroll}>
      {before ? <div aria-hidden style={{ height: before }} /> : null}
      {groups.map((items) => (
        <div key={items[0]!.section} role="group" aria-label={sections[items[0]!.section]?.title} data-testid="palette-group">
          {items.map((item) =>
            item.kind === 'heading' ? (
              <div key="heading" role="presentation" className="px-4 pt-2 pb-1 text-[10px] font-semibold uppercase tracking-wider text-base-content/70" style={{ height: item.height, boxSizing: 'border-box' }}>
                {item.title}
              </div>
            ) : (
              <PaletteRow key={item.index} listId={id} entry={item.entry} index={item.index} selected={item.index === selectedIndex} height={item.height} runAt={runAt} />
            ),
          )}
        </div>
      ))}
      {after ? <div aria-hidden style={{ height: after }} /> : null}
      {children}
    </div>
  );
}
