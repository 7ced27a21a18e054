// The rules of the pop-ups a painted view's owner draws for it: where one goes, how a list answers
// keys, the days of a month and the values each picker sends back. Pure, so they are tested apart.
import type { Rect, WebViewPopupItem, WebViewRegion } from '../../../common/web-view';

/** The element's box in the owner page's coordinates: the view's region scaled. */
export function popupAnchor(region: WebViewRegion, rect: Rect): Rect {
  const sx = region.logicalWidth > 0 ? region.bounds.width / region.logicalWidth : 1;
  const sy = region.logicalHeight > 0 ? region.bounds.height / region.logicalHeight : 1;
  return { x: region.bounds.x + rect.x * sx, y: region.bounds.y + rect.y * sy, width: rect.width * sx, height: rect.height * sy };
}

/** How much larger or smaller the view is drawn than its logical size (1 when unknown). */
export function viewScale(region: WebViewRegion): number {
  const scale = region.logicalWidth > 0 && region.bounds.width > 0 ? region.bounds.width / region.logicalWidth : 1;
  return Math.abs(scale - 1) < 0.01 ? 1 : scale;
}

const EDGE = 8;

/** Below the element when it fits, else above when there is more room there; kept inside the window. */
export function placePopup(anchor: Rect, size: { width: number; height: number }, viewport: { width: number; height: number }): { left: number; top: number; maxHeight: number } {
  const below = viewport.height - (anchor.y + anchor.height) - EDGE;
  const above = anchor.y - EDGE;
  const downward = size.height <= below || below >= above;
  const maxHeight = Math.max(60, downward ? below : above);
  const height = Math.min(size.height, maxHeight);
  const top = downward ? anchor.y + anchor.height : anchor.y - height;
  const left = Math.min(Math.max(EDGE, anchor.x), Math.max(EDGE, viewport.width - size.width - EDGE));
  return { left, top: Math.max(EDGE, top), maxHeight };
}

const choosable = (item: WebViewPopupItem | undefined) => !!item && item.type === 'option' && !item.disabled;

/** The next option that can be chosen from `from` in `step` direction, or `from` when there is none. */
export function nextOption(items: readonly WebViewPopupItem[], from: number, step: number): number {
  const direction = Math.sign(step) || 1;
  let found = from;
  let moved = 0;
  for (let i = from + direction; i >= 0 && i < items.length; i += direction) {
    if (!choosable(items[i])) continue;
    found = i;
    if (++moved >= Math.abs(step)) break;
  }
  return found;
}

export function firstOption(items: readonly WebViewPopupItem[], fromEnd = false): number {
  return nextOption(items, fromEnd ? items.length : -1, fromEnd ? -1 : 1);
}

/** The highlighted option when a list opens: the selected one, else the first. */
export function initialHighlight(items: readonly WebViewPopupItem[]): number {
  const selected = items.findIndex((item) => item.type === 'option' && item.selected);
  return selected !== -1 ? selected : firstOption(items);
}

/** The option that typed text names: after the highlight for a repeated letter, else the first match. */
export function typeAhead(items: readonly WebViewPopupItem[], highlight: number, typed: string): number {
  const text = typed.toLowerCase();
  const repeated = text.length > 1 && [...text].every((ch) => ch === text[0]);
  const wanted = repeated ? text[0] : text;
  const start = repeated || text.length === 1 ? highlight + 1 : highlight;
  for (let n = 0; n < items.length; n++) {
    const i = (start + n) % items.length;
    if (choosable(items[i]) && items[i].label.trim().toLowerCase().startsWith(wanted)) return i;
  }
  return highlight;
}

export type ListKeyResult = { highlight: number; choose?: boolean; dismiss?: boolean; handled: boolean };

/** What a key does to an open list. `typed` is the type-ahead text including this key, when it is one. */
export function listKey(items: readonly WebViewPopupItem[], highlight: number, key: string, typed: string | null): ListKeyResult {
  switch (key) {
    case 'ArrowDown':
      return { highlight: highlight < 0 ? firstOption(items) : nextOption(items, highlight, 1), handled: true };
    case 'ArrowUp':
      return { highlight: highlight < 0 ? firstOption(items, true) : nextOption(items, highlight, -1), handled: true };
    case 'PageDown':
      return { highlight: nextOption(items, highlight, 10), handled: true };
    case 'PageUp':
      return { highlight: nextOption(items, highlight, -10), handled: true };
    case 'Home':
      return { highlight: firstOption(items), handled: true };
    case 'End':
      return { highlight: firstOption(items, true), handled: true };
    case 'Enter':
    case 'Tab':
      return { highlight, choose: choosable(items[highlight]), dismiss: !choosable(items[highlight]), handled: true };
    case 'Escape':
      return { highlight, dismiss: true, handled: true };
    default:
      if (typed) return { highlight: typeAhead(items, highlight, typed), handled: true };
      return { highlight, handled: false };
  }
}

// -- dates ------------------------------------------------------------------------------------

export interface Day {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dayText(d: Day): string {
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

function utc(d: Day): Date {
  return new Date(Date.UTC(d.year, d.month - 1, d.day));
}

function fromUtc(date: Date): Day {
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function addDays(d: Day, days: number): Day {
  const date = utc(d);
  date.setUTCDate(date.getUTCDate() + days);
  return fromUtc(date);
}

export function addMonths(d: Day, months: number): Day {
  const first = new Date(Date.UTC(d.year, d.month - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  return { year: first.getUTCFullYear(), month: first.getUTCMonth() + 1, day: Math.min(d.day, last) };
}

/** The ISO week of a day: its year and number. */
export function isoWeek(d: Day): { year: number; week: number } {
  const date = utc(d);
  const weekday = (date.getUTCDay() + 6) % 7;
  date.setUTCDate(date.getUTCDate() - weekday + 3);
  const jan4 = new Date(Date.UTC(date.getUTCFullYear(), 0, 4));
  const week = 1 + Math.round(((date.getTime() - jan4.getTime()) / 86_400_000 - 3 + ((jan4.getUTCDay() + 6) % 7)) / 7);
  return { year: date.getUTCFullYear(), week };
}

/** Six weeks from the Monday on or before the month's first day. */
export function monthGrid(year: number, month: number): Day[] {
  const first = { year, month, day: 1 };
  const start = addDays(first, -((utc(first).getUTCDay() + 6) % 7));
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

/** The day a picker's value names (a date, a date and time, a month or a week); null when it names none. */
export function parseDay(kind: string, value: string): Day | null {
  let m: RegExpMatchArray | null;
  if ((kind === 'date' || kind === 'datetime-local') && (m = value.match(/^(\d{4,})-(\d{2})-(\d{2})/))) return { year: +m[1], month: +m[2], day: +m[3] };
  if (kind === 'month' && (m = value.match(/^(\d{4,})-(\d{2})$/))) return { year: +m[1], month: +m[2], day: 1 };
  if (kind === 'week' && (m = value.match(/^(\d{4,})-W(\d{2})$/))) {
    const jan4 = { year: +m[1], month: 1, day: 4 };
    return addDays(jan4, -((utc(jan4).getUTCDay() + 6) % 7) + (+m[2] - 1) * 7);
  }
  return null;
}

/** The value a picker sends for a chosen day (and time, for a date and time field). */
export function pickedValue(kind: string, d: Day, time = '00:00'): string {
  if (kind === 'month') return `${pad(d.year, 4)}-${pad(d.month)}`;
  if (kind === 'week') {
    const { year, week } = isoWeek(d);
    return `${pad(year, 4)}-W${pad(week)}`;
  }
  if (kind === 'datetime-local') return `${dayText(d)}T${time}`;
  return dayText(d);
}

/** Whether a picked value lies outside the field's min and max (both compare as text in these forms). */
export function outOfRange(value: string, min: string, max: string): boolean {
  return (min !== '' && value < min.slice(0, value.length)) || (max !== '' && value > max.slice(0, value.length));
}

/** Minutes offered by a time picker: every minute, or the step's when it is whole minutes. */
export function minuteSteps(step: string): number[] {
  const seconds = Number(step);
  const every = Number.isFinite(seconds) && seconds >= 60 && seconds % 60 === 0 && seconds < 3600 ? seconds / 60 : 1;
  return Array.from({ length: Math.ceil(60 / every) }, (_, i) => i * every);
}

export const COLOR_SWATCHES: readonly string[] = [
  '#000000', '#434343', '#666666', '#999999', '#b7b7b7', '#d9d9d9', '#efefef', '#ffffff',
  '#980000', '#ff0000', '#ff9900', '#ffff00', '#00ff00', '#00ffff', '#4a86e8', '#0000ff',
  '#9900ff', '#ff00ff', '#e6b8af', '#f4cccc', '#fce5cd', '#fff2cc', '#d9ead3', '#d0e0e3',
  '#c9daf8', '#cfe2f3', '#d9d2e9', '#ead1dc', '#cc4125', '#e06666', '#f6b26b', '#ffd966',
  '#93c47d', '#76a5af', '#6d9eeb', '#6fa8dc', '#8e7cc3', '#c27ba0', '#85200c', '#1c4587',
];

/** A colour as an input of type colour takes it: "#rrggbb" in lower case; null when it is not one. */
export function colorValue(text: string): string | null {
  const value = text.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(value)) return value;
  if (/^#[0-9a-f]{3}$/.test(value)) return `#${[...value.slice(1)].map((c) => c + c).join('')}`;
  return null;
}
