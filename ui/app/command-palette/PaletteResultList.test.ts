// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { HEADING_HEIGHT, PaletteResultList, paletteListLayout, ROW_HEIGHT, scrollToReveal, SHORT_ROW_HEIGHT, visibleItems } from './PaletteResultList';
import type { PaletteEntry, PaletteSection } from './results';

/**
 * The description decides the row's height in the layout: with one it is `ROW_HEIGHT`, without one
 * `SHORT_ROW_HEIGHT`.
 */
const entry = (id: string, description?: string): PaletteEntry => ({ id, label: id, icon: 'Command', group: 'commands', score: 0, action: () => {}, ...(description ? { description } : {}) });
/**
 * `from` is the flat index of the section's first entry, so each section has to go on counting
 * where the one before it stopped.
 */
const section = (title: string, entries: PaletteEntry[], from: number): PaletteSection => ({ title, entries: entries.map((e, i) => ({ entry: e, index: from + i })) });

describe('the palette list window', () => {
  // 102 entries: `a` and the odd `c` rows are tall, `b` and the even ones short, which makes 51 of
  // each height.
  const sections = [
    section('Recent', [entry('a', 'd'), entry('b')], 0),
    section('Commands', Array.from({ length: 100 }, (_, i) => entry(`c${i}`, i % 2 ? 'd' : undefined)), 2),
  ];
  const layout = paletteListLayout(sections);

  it('places headings and rows one after the other at their fixed heights', () => {
    const tops = layout.items.slice(0, 5).map((i) => [i.kind, i.top]);
    // With heights of 27, 52 and 36 the tops are 4, 31, 83, 119 and 146.
    expect(tops).toEqual([['heading', 4], ['row', 4 + HEADING_HEIGHT], ['row', 4 + HEADING_HEIGHT + ROW_HEIGHT], ['heading', 4 + HEADING_HEIGHT + ROW_HEIGHT + SHORT_ROW_HEIGHT], ['row', 4 + 2 * HEADING_HEIGHT + ROW_HEIGHT + SHORT_ROW_HEIGHT]]);
    // The 8 is the list's padding of 4 px, above and below.
    expect(layout.height).toBe(8 + 2 * HEADING_HEIGHT + 51 * ROW_HEIGHT + 51 * SHORT_ROW_HEIGHT);
    // Entry index and item index differ by the headings passed: entry 2 is item 4, after two
    // headings and two rows.
    expect(layout.items[layout.itemOfEntry[2]!]).toMatchObject({ kind: 'row', index: 2, section: 1 });
  });

  // The cases are read while the suite is collected, so `layout` has to exist in the describe body
  // and not in a hook. The last offset is the list's scroll end for a view of 300 px.
  it.each([0, 1, 333, 2000, layout.height - 300])('keeps every item meeting the view from %d px in the page, and few others', (scrollTop) => {
    const { from, to } = visibleItems(layout, scrollTop, 300);
    // A plain test of each item, as a yardstick for the binary search in `visibleItems`. Both
    // comparisons are strict: an item that ends exactly at the view's top does not meet it.
    const meets = layout.items.map((item, i) => [i, item.top < scrollTop + 300 && item.top + item.height > scrollTop] as const).filter(([, m]) => m).map(([i]) => i);
    expect(from).toBeLessThanOrEqual(meets[0]!);
    expect(to).toBeGreaterThan(meets[meets.length - 1]!);
    // At most two extra items on each side; at the ends of the list there are fewer, hence no
    // exact count.
    expect(to - from).toBeLessThanOrEqual(meets.length + 4);
    // Without rows beside the view: those meeting it, no more.
    expect(visibleItems(layout, scrollTop, 300, 0)).toEqual({ from: meets[0], to: meets[meets.length - 1]! + 1 });
  });

  // The view is 300 px high. A row at 900 ends at 952, so 952 - 300 = 652 puts it at the lower
  // edge; one from 600 to 652 already lies within 500 to 800, and the position stays.
  it.each([
    ['above the view', { top: 100, height: 52 }, 500, 100],
    ['below the view', { top: 900, height: 52 }, 500, 652],
    ['in the view', { top: 600, height: 52 }, 500, 500],
  ])('reveals a row %s at the nearest edge', (_, item, scrollTop, expected) => {
    expect(scrollToReveal(item, scrollTop, 300)).toBe(expected);
  });
});

// Tells React that this environment supports `act`; without it React logs warnings about the
// updates made here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the palette list as the results change', () => {
  // Rows that look the same are kept from one result list to the next; what they show and what a
  // click runs must still be the newest entry's.
  const rowsOf = (list: PaletteEntry[]) => [section('Results', list, 0)];
  // Runs whichever entry object the list hands over, so an outdated one shows itself by its
  // action.
  const run = (entry: PaletteEntry) => entry.action();

  // `show` renders into the same root each time, so later lists update the mounted rows instead of
  // starting anew. `row` queries again at each call, since an entry may have moved to another
  // element.
  async function mount(first: PaletteEntry[]) {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const show = (list: PaletteEntry[], selectedIndex = 0) => act(async () => root.render(createElement(PaletteResultList, { id: 'results', sections: rowsOf(list), selectedIndex, onRun: run })));
    await show(first);
    const row = (id: string) => host.querySelector<HTMLButtonElement>(`[data-entry-id="${id}"]`)!;
    return { show, row, done: () => act(async () => root.unmount()) };
  }
  // A new object with the same id and, by default, the same label: the row's comparison sees no
  // change, although the action is another one.
  const withAction = (e: PaletteEntry, action: () => unknown, label = e.label): PaletteEntry => ({ ...e, label, action });

  // `b` starts at place 1 and then stays there, moves to 2 or moves to 0. Rows are keyed by place,
  // so the last two cases also put other entries into elements already in the page.
  it.each([
    ['the same rows with new actions', (a: PaletteEntry[], fn: () => unknown) => a.map((e) => withAction(e, e.id === 'b' ? fn : () => {}))],
    ['a row put in above', (a: PaletteEntry[], fn: () => unknown) => [entry('new', 'd'), ...a.map((e) => withAction(e, e.id === 'b' ? fn : () => {}))]],
    ['a row taken out above', (a: PaletteEntry[], fn: () => unknown) => a.slice(1).map((e) => withAction(e, e.id === 'b' ? fn : () => {}))],
  ])('runs the newest entry after %s', async (_, next) => {
    // The first `b` throws when run, so a click that reaches the outdated entry cannot pass for
    // the newest one.
    const first = [entry('a', 'd'), withAction(entry('b', 'd'), () => { throw new Error('the old entry ran'); }), entry('c')];
    const { show, row, done } = await mount(first);
    const newest = vi.fn();
    await show(next(first, newest));
    await act(async () => row('b').click());
    expect(newest).toHaveBeenCalledTimes(1);
    await done();
  });

  it('shows a changed label and the moved highlight on rows it keeps', async () => {
    const first = [entry('a', 'd'), entry('b', 'd')];
    const { show, row, done } = await mount(first);
    expect([row('a').getAttribute('aria-selected'), row('b').getAttribute('aria-selected')]).toEqual(['true', 'false']);
    // Only the label of `b` differs, and in the next step only the highlight: each must be enough
    // on its own to redraw a kept row.
    const renamed = [first[0]!, withAction(first[1]!, () => {}, 'b renamed')];
    await show(renamed);
    expect(row('b').textContent).toContain('b renamed');
    await show(renamed, 1);
    expect([row('a').getAttribute('aria-selected'), row('b').getAttribute('aria-selected')]).toEqual(['false', 'true']);
    await done();
  });

  // Eight files fill the view by themselves, so the second group is not drawn at first and both
  // lists show one heading and equally many rows.
  it('keeps its elements when a key turns the groups of the empty query into results, and adds rows beside the view only under a pointer', async () => {
    const files = Array.from({ length: 8 }, (_, i) => entry(`f${i}`, 'd'));
    const commands = Array.from({ length: 13 }, (_, i) => entry(`c${i}`, 'd'));
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const show = (sections: PaletteSection[]) => act(async () => root.render(createElement(PaletteResultList, { id: 'results', sections, selectedIndex: 0, onRun: run })));
    await show([section('Files', files, 0), section('Commands', commands, 8)]);
    const listbox = host.querySelector('[role="listbox"]')!;
    const elements = () => [...listbox.querySelectorAll('*')];
    const before = elements();
    // The rows that fit below the padding and heading in half the window: at jsdom's 768 px, (384
    // - 4 - 27) / 52 is about 6.8, so 7 with the one cut off.
    const rowsInView = Math.ceil((window.innerHeight / 2 - 4 - HEADING_HEIGHT) / ROW_HEIGHT);
    expect(listbox.querySelectorAll('[role="option"]')).toHaveLength(Math.min(8, rowsInView));
    await show([section('Results', Array.from({ length: 50 }, (_, i) => entry(`r${i}`, 'd')), 0)]);
    // The same elements, with the results' text.
    expect(elements()).toEqual(before);
    // `toEqual` compares elements by their content; only this identity check proves that none was
    // replaced.
    expect(elements().every((el, i) => el === before[i])).toBe(true);
    expect(listbox.querySelector('[role="option"]')!.getAttribute('data-entry-id')).toBe('r0');
    // React derives its enter and leave handlers from the bubbling `pointerover` and `pointerout`,
    // so those are the events to send. At the top, two more items can only be added below.
    await act(async () => listbox.dispatchEvent(new MouseEvent('pointerover', { bubbles: true })));
    expect(listbox.querySelectorAll('[role="option"]').length).toBeGreaterThan(rowsInView);
    // The related target lies outside the list, which makes this a leave and not a move between
    // its children.
    await act(async () => listbox.dispatchEvent(new MouseEvent('pointerout', { bubbles: true, relatedTarget: document.body })));
    expect(listbox.querySelectorAll('[role="option"]')).toHaveLength(rowsInView);
    await act(async () => root.unmount());
  });
});
