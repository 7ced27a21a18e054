/*
 * Checks the pure rules behind a painted view's pop-ups with tables of inputs and expected
 * results: how a list's highlight answers keys, where a pop-up goes and at what scale, and how
 * picker values are read, written and limited. No DOM is touched, so geometry comes in as plain
 * rectangles and sizes. The list cases share one fixed array and refer to its entries by index, so
 * inserting or reordering an item shifts the expected highlights.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewPopupItem } from '../../../common/web-view';
import { colorValue, isoWeek, listKey, minuteSteps, monthGrid, outOfRange, parseDay, pickedValue, placePopup, popupAnchor, viewScale } from './popups';

const option = (label: string, disabled = false, selected = false): WebViewPopupItem => ({ type: 'option', label, value: label, disabled, selected });
const group = (label: string): WebViewPopupItem => ({ type: 'group', label, value: '', disabled: false, selected: false });
// 0 Pick, 1 [Sweet], 2 Apple, 3 Banana, 4 Blueberry (disabled), 5 [Sour], 6 Lemon, 7 Lime
const ITEMS = [option('Pick'), group('Sweet'), option('Apple'), option('Banana'), option('Blueberry', true), group('Sour'), option('Lemon'), option('Lime')];

describe('lists', () => {
  // Matched with toMatchObject, so fields a row leaves out, such as handled, are not checked. In
  // the 'll' rows the text is one repeated letter: the search begins after the highlight, so 6
  // gives 7, and 7 wraps to 6. With 'bl' it begins at Banana itself, meets only the disabled
  // Blueberry, and keeps 3.
  it.each([
    ['ArrowDown from the top skips the group', 0, 'ArrowDown', null, { highlight: 2 }],
    ['ArrowDown skips a disabled option and a group', 3, 'ArrowDown', null, { highlight: 6 }],
    ['ArrowDown at the end stays', 7, 'ArrowDown', null, { highlight: 7 }],
    ['ArrowUp at the top stays', 0, 'ArrowUp', null, { highlight: 0 }],
    ['ArrowDown with nothing highlighted takes the first', -1, 'ArrowDown', null, { highlight: 0 }],
    ['Home and End', 3, 'End', null, { highlight: 7 }],
    ['PageDown goes as far as it can', 0, 'PageDown', null, { highlight: 7 }],
    ['Enter chooses', 3, 'Enter', null, { highlight: 3, choose: true }],
    ['Enter on nothing dismisses', -1, 'Enter', null, { highlight: -1, choose: false, dismiss: true }],
    ['Escape dismisses', 3, 'Escape', null, { highlight: 3, dismiss: true }],
    ['type-ahead finds by the start of the label', 0, 'b', 'b', { highlight: 3 }],
    ['type-ahead never lands on a disabled option', 3, 'b', 'bl', { highlight: 3 }],
    ['a repeated letter cycles', 6, 'l', 'll', { highlight: 7 }],
    ['a repeated letter wraps around', 7, 'l', 'll', { highlight: 6 }],
    ['other keys are not the list\'s', 3, 'F5', null, { highlight: 3, handled: false }],
  ] as const)('%s', (_name, from, key, typed, expected) => expect(listKey(ITEMS, from, key, typed)).toMatchObject(expected));
});

describe('placing a pop-up', () => {
  const region = { bounds: { x: 40, y: 30, width: 200, height: 150 }, logicalWidth: 400, logicalHeight: 300, devicePixelRatio: 1, visible: true };
  it('scales the element box with the view', () => {
    // The view is drawn at 200/400 = 0.5, so x is 40 + 100 × 0.5 = 90 and y is 30 + 60 × 0.5 = 60.
    expect(popupAnchor(region, { x: 100, y: 60, width: 160, height: 22 })).toEqual({ x: 90, y: 60, width: 80, height: 11 });
  });
  it.each([
    ['a view drawn at half its size', region, 0.5],
    ['one drawn at its size', { ...region, bounds: { ...region.bounds, width: 400 } }, 1],
    ['one a hair off its size', { ...region, bounds: { ...region.bounds, width: 401 } }, 1],
    ['one not measured yet', { ...region, logicalWidth: 0 }, 1],
  ])('draws its pop-ups at the scale of %s', (_name, at, scale) => expect(viewScale(at)).toBe(scale));
  // The margin to the window edge is 8. For the anchor at y 500, 72 px remain below and 492 above,
  // so a 200 px pop-up starts at 500 - 200 = 300. The right edge caps left at 800 - 200 - 8 = 592.
  it.each([
    ['below when it fits', { x: 10, y: 100, width: 100, height: 20 }, { left: 10, top: 120, maxHeight: 472 }],
    ['above when the room is there', { x: 10, y: 500, width: 100, height: 20 }, { left: 10, top: 300, maxHeight: 492 }],
    ['kept inside the right edge', { x: 750, y: 100, width: 40, height: 20 }, { left: 592, top: 120, maxHeight: 472 }],
  ])('%s', (_name, anchor, expected) => expect(placePopup(anchor, { width: 200, height: 200 }, { width: 800, height: 600 })).toEqual(expected));
});

describe('dates and values', () => {
  it('a month grid starts on the Monday before the first and runs six weeks', () => {
    const grid = monthGrid(2026, 3);
    expect(grid).toHaveLength(42);
    // 1 March 2026 is a Sunday, so the grid goes back six days.
    expect(grid[0]).toEqual({ year: 2026, month: 2, day: 23 });
    expect(grid.find((d) => d.month === 3)).toEqual({ year: 2026, month: 3, day: 1 });
  });
  // The Thursday of a week decides its year: 3 January 2021 is a Sunday whose Thursday is 31
  // December 2020, hence week 53 of 2020.
  it.each([
    [{ year: 2026, month: 1, day: 1 }, { year: 2026, week: 1 }],
    [{ year: 2021, month: 1, day: 3 }, { year: 2020, week: 53 }],
    [{ year: 2024, month: 12, day: 30 }, { year: 2025, week: 1 }],
    [{ year: 2026, month: 3, day: 14 }, { year: 2026, week: 11 }],
  ])('ISO week of %j', (day, week) => expect(isoWeek(day)).toEqual(week));
  it.each([
    ['date', '2026-03-14', 'T', '2026-03-14'],
    ['datetime-local', '2026-03-14T08:30', '08:30', '2026-03-14T08:30'],
    ['month', '2026-03', 'T', '2026-03'],
    ['week', '2026-W11', 'T', '2026-W11'],
  ])('a %s value %s reads and writes back', (kind, value, time, back) => {
    const day = parseDay(kind, value)!;
    expect(pickedValue(kind, day, time === 'T' ? undefined : time)).toBe(back);
  });
  it('values that name no day give none', () => expect([parseDay('date', ''), parseDay('week', '2026-11')]).toEqual([null, null]));
  // Bounds are cut to the value's length before comparing, so the month 2026-03 is not outside a
  // minimum of 2026-03-20.
  it.each([
    ['2026-03-14', '', '', false],
    ['2026-03-14', '2026-03-15', '', true],
    ['2026-03-14', '', '2026-03-13', true],
    ['2026-03', '2026-03-20', '', false],
  ])('%s outside [%s, %s]: %s', (value, min, max, out) => expect(outOfRange(value, min, max)).toBe(out));
  // Steps count in seconds: 900 gives 0, 15, 30 and 45. An empty step, one under a minute and one
  // of an hour or more fall back to every minute.
  it.each([
    ['', 60],
    ['900', 4],
    ['30', 60],
    ['7200', 60],
  ])('a time step %j offers %i minutes', (step, count) => expect(minuteSteps(step)).toHaveLength(count));
  it.each([
    ['#FF0000', '#ff0000'],
    [' #0a0 ', '#00aa00'],
    ['red', null],
    ['#12345', null],
  ])('colour %j → %j', (text, value) => expect(colorValue(text)).toBe(value));
});
