// What the browser would draw apart from a painted view's page (a drop-down list, datalist
// suggestions, the date, time and colour pickers), drawn by the owner page over the view at the
// element's place. Everything shown comes from the view as plain text; the user's choice goes
// back through `onChoose` (null: dismissed).
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { WebViewPopup, WebViewPopupItem, WebViewRegion } from '../../../common/web-view';
import {
  addDays,
  addMonths,
  COLOR_SWATCHES,
  colorValue,
  dayText,
  listKey,
  minuteSteps,
  monthGrid,
  outOfRange,
  parseDay,
  pickedValue,
  placePopup,
  popupAnchor,
  viewScale,
  type Day,
} from './popups';

/**
 * The owner holds the highlight and the pop-up reports changes to it, so keys that stay in the
 * view's field and the pointer over this list can move the same highlight.
 */
export interface ViewPopupProps {
  popup: WebViewPopup;
  region: WebViewRegion;
  onChoose(value: string | null): void;
  /** The highlighted option of a list (suggestions: moved by the keys the view's field keeps). */
  highlight: number;
  onHighlight(index: number): void;
}

/**
 * Fixed positioning puts the box in window coordinates, the space in which placePopup is given the
 * window's size.
 */
const surface: CSSProperties = {
  position: 'fixed',
  zIndex: 9999,
  boxSizing: 'border-box',
  overflow: 'auto',
  background: 'var(--color-base-100, #fff)',
  color: 'var(--color-base-content, #1f2937)',
  border: '1px solid var(--color-base-300, #cbd5e1)',
  borderRadius: 6,
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
  font: '13px/1.4 system-ui, sans-serif',
  outline: 'none',
};
const accent = 'var(--color-primary, #2563eb)';
const accentText = 'var(--color-primary-content, #fff)';
const field: CSSProperties = {
  font: 'inherit',
  color: 'inherit',
  background: 'var(--color-base-100, #fff)',
  border: '1px solid var(--color-base-300, #cbd5e1)',
  borderRadius: 4,
  padding: '2px 6px',
};
const cell: CSSProperties = { border: 'none', background: 'transparent', color: 'inherit', font: 'inherit', cursor: 'pointer', borderRadius: 4, padding: 0 };

/**
 * Two digits for times: 7 becomes '07'.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Draws one pop-up in two passes. The first renders it hidden below its anchor so that it can be
 * measured; the layout effect then sets its place and it becomes visible. The inner picker depends
 * on popup.kind, and each reports a value or null through onChoose.
 */
export function ViewPopup(props: ViewPopupProps) {
  const { popup, region, onChoose } = props;
  const ref = useRef<HTMLDivElement>(null);
  const anchor = popupAnchor(region, popup.rect);
  // Drawn at the view's own scale (a zoomed canvas, a device frame), as the page's fields are.
  const scale = viewScale(region);
  // Null until the first measurement. A later change of popup keeps the old place until the layout
  // effect has set the new one.
  const [place, setPlace] = useState<{ left: number; top: number; maxHeight: number } | null>(null);
  // Keeps the newest callback for the listeners below, which are attached once per popup and would
  // otherwise call the one from that earlier render.
  const choose = useRef(onChoose);
  choose.current = onChoose;

  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    // offsetWidth and scrollHeight ignore the CSS transform, so they are multiplied by the scale
    // to get the size on screen. scrollHeight counts the full content even when maxHeight already
    // cuts the box.
    setPlace(placePopup(anchor, { width: box.offsetWidth * scale, height: box.scrollHeight * scale }, { width: window.innerWidth, height: window.innerHeight }));
  }, [popup, anchor.x, anchor.y, anchor.width, anchor.height, scale]);

  // A press anywhere else closes it, as the browser's own pop-ups do.
  useEffect(() => {
    // Presses inside the box are left to the pickers.
    const onDown = (event: Event) => {
      if (!ref.current?.contains(event.target as Node)) choose.current(null);
    };
    const onBlur = () => choose.current(null);
    // The capture phase sees the press before a handler further down can stop it. Removal has to
    // pass the same flag, or the listener would stay.
    document.addEventListener('pointerdown', onDown, true);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [popup]);

  // Once placed (a hidden element takes no focus), the pop-up takes the keys; suggestions leave them to the page.
  const placed = place !== null;
  // Depends on the boolean, not on the place itself, so moving an open pop-up does not pull focus
  // back to its root.
  useEffect(() => {
    // The first child is the picker's root, which takes focus through tabIndex -1 and carries the
    // key handler. Without preventScroll the browser might scroll the page to it.
    if (placed && popup.kind !== 'datalist') (ref.current?.firstElementChild as HTMLElement | null)?.focus({ preventScroll: true });
  }, [popup, placed]);

  // Lengths inside the box are multiplied by the transform, so sizes known in screen pixels are
  // divided by the scale first. An anchor 200 wide at scale 2 gives a minWidth of 100, drawn as
  // 200. A maxHeight of 300 at scale 0.5 becomes 600 and is then capped at 320 for lists or 420
  // for pickers.
  const style: CSSProperties = {
    ...surface,
    left: place?.left ?? anchor.x,
    top: place?.top ?? anchor.y + anchor.height,
    minWidth: popup.kind === 'select' || popup.kind === 'datalist' ? anchor.width / scale : undefined,
    maxHeight: place ? Math.min(place.maxHeight / scale, popup.kind === 'select' || popup.kind === 'datalist' ? 320 : 420) : undefined,
    visibility: place ? 'visible' : 'hidden',
    ...(scale !== 1 ? { transform: `scale(${scale})`, transformOrigin: 'top left' } : {}),
  };

  return (
    <div ref={ref} style={style} data-testid="web-view-popup" data-kind={popup.kind}>
      {popup.kind === 'select' || popup.kind === 'datalist' ? (
        <OptionList items={popup.items} highlight={props.highlight} onHighlight={props.onHighlight} onChoose={onChoose} keys={popup.kind === 'select'} label={popup.kind === 'select' ? 'Options' : 'Suggestions'} />
      ) : popup.kind === 'time' ? (
        <TimePicker value={popup.value} step={popup.step} onChoose={onChoose} />
      ) : popup.kind === 'color' ? (
        <ColorPicker value={popup.value} onChoose={onChoose} />
      ) : (
        <CalendarPicker kind={popup.kind} value={popup.value} min={popup.min} max={popup.max} onChoose={onChoose} />
      )}
    </div>
  );
}

/**
 * Shows select options and datalist suggestions. Indexes count the rows of `items`, group headings
 * included, so highlight, data-index and the result of listKey all refer to the same positions.
 * With `keys` false the list ignores the keyboard.
 */
function OptionList(props: { items: WebViewPopupItem[]; highlight: number; onHighlight(i: number): void; onChoose(value: string | null): void; keys: boolean; label: string }) {
  const { items, highlight, onHighlight, onChoose } = props;
  const list = useRef<HTMLDivElement>(null);
  // The name typed so far and the time of its last character. It is a ref because a change needs
  // no redraw.
  const typed = useRef({ text: '', at: 0 });
  // Where the pointer was last seen over the list. The browser reports the option that appears
  // under a resting pointer as entered; only a move takes the highlight from the keys.
  const pointer = useRef<string | null>(null);
  const onPointerMove = (event: { screenX: number; screenY: number }, index: number, disabled: boolean) => {
    const at = `${event.screenX},${event.screenY}`;
    // The first event only records a position. After that, the same screen coordinates mean that
    // the list scrolled beneath a resting pointer, and the highlight stays with the keys.
    const moved = pointer.current !== null && pointer.current !== at;
    pointer.current = at;
    if (moved && !disabled && index !== highlight) onHighlight(index);
  };

  useEffect(() => {
    // Group headings have no data-index, and an index outside the list finds nothing, so neither
    // scrolls. 'nearest' leaves an option alone if it is already in view.
    list.current?.querySelector(`[data-index="${highlight}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [highlight]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!props.keys) return;
    // A one-character key name is text; names such as 'Enter' are longer. Combinations with Ctrl,
    // Meta or Alt are left out so shortcuts do not search.
    const printable = event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
    const now = Date.now();
    // Typing goes on while the last character is less than a second old: 's' then 'a' searches for
    // 'sa', but after a longer pause 'a' starts a new search.
    const searching = typed.current.text !== '' && now - typed.current.at < 1000;
    let text: string | null = null;
    let key = event.key;
    // Space picks, unless it is part of a name being typed.
    if (key === ' ' && !searching) key = 'Enter';
    else if (printable) {
      // The extended text goes back into the ref with a new time, so each character prolongs the
      // search by another second.
      text = searching ? typed.current.text + event.key : event.key;
      typed.current = { text, at: now };
    }
    const result = listKey(items, highlight, key, text);
    // Unhandled keys keep their default action and go on to the handlers outside.
    if (!result.handled) return;
    event.preventDefault();
    event.stopPropagation();
    // The highlight is reported before the choice, so the owner learns of the final row even if
    // the pop-up closes right after.
    onHighlight(result.highlight);
    if (result.choose) onChoose(items[result.highlight].value);
    else if (result.dismiss) onChoose(null);
  };

  return (
    <div ref={list} role="listbox" aria-label={props.label} tabIndex={-1} onKeyDown={onKeyDown} style={{ padding: '4px 0', outline: 'none' }}>
      {items.map((item, index) =>
        item.type === 'group' ? (
          <div key={index} role="presentation" style={{ padding: '4px 10px 2px', fontWeight: 600, opacity: item.disabled ? 0.5 : 0.8 }}>
            {item.label}
          </div>
        ) : (
          <div
            key={index}
            role="option"
            data-index={index}
            aria-selected={index === highlight}
            aria-disabled={item.disabled || undefined}
            onMouseMove={(event) => onPointerMove(event, index, item.disabled)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => !item.disabled && onChoose(item.value)}
            style={{
              padding: `3px 10px 3px ${items.some((i) => i.type === 'group') && groupOf(items, index) ? 22 : 10}px`,
              whiteSpace: 'pre',
              cursor: item.disabled ? 'default' : 'pointer',
              opacity: item.disabled ? 0.45 : 1,
              background: index === highlight ? accent : 'transparent',
              color: index === highlight ? accentText : 'inherit',
              fontWeight: item.selected ? 600 : 400,
            }}
          >
            {item.label || '\u00a0'}
          </div>
        ),
      )}
    </div>
  );
}

/**
 * Items form a flat list with no end mark for a group, so every option after the first heading
 * counts as grouped and is indented. For option, group, option, the first gives false and the last
 * true.
 */
function groupOf(items: WebViewPopupItem[], index: number): boolean {
  for (let i = index - 1; i >= 0; i--) if (items[i].type === 'group') return true;
  return false;
}

function today(): Day {
  const now = new Date();
  // getMonth counts from 0, while Day counts months from 1.
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/**
 * Serves dates, weeks, months and local date-times with one grid. `focus` is both the entry the
 * keys act on and the source of the month or year shown, so moving past an edge turns the page.
 * The bounds and the chosen value are compared as the strings pickedValue makes.
 */
function CalendarPicker(props: { kind: 'date' | 'month' | 'week' | 'datetime-local'; value: string; min: string; max: string; onChoose(value: string | null): void }) {
  const { kind, value, min, max, onChoose } = props;
  const chosen = parseDay(kind, value);
  // Without a usable value the calendar opens at today, and nothing is marked as chosen.
  const [focus, setFocus] = useState<Day>(chosen ?? today());
  // Takes the hours and minutes after the 'T': '2024-05-01T09:30' gives '09:30'. A value without a
  // time starts at midnight.
  const [time, setTime] = useState(/T(\d{2}:\d{2})/.exec(value)?.[1] ?? '00:00');
  const months = kind === 'month';
  const pick = (d: Day) => {
    const next = pickedValue(kind, d, time);
    // Checked here too because Enter reaches this without a button; the keys can move focus onto a
    // disabled day, and picking it then does nothing.
    if (!outOfRange(next, min, max)) onChoose(next);
  };
  // The current time takes part, so with datetime-local a day at the edge of the range can become
  // available or unavailable as the time changes.
  const disabled = (d: Day) => outOfRange(pickedValue(kind, d, time), min, max);
  const chosenText = chosen ? pickedValue(kind, chosen, time) : '';

  const onKeyDown = (event: KeyboardEvent) => {
    // In the time field the arrows and page keys stay with the text cursor; Enter and Escape still
    // act on the whole picker.
    if ((event.target as HTMLElement).tagName === 'INPUT' && event.key !== 'Enter' && event.key !== 'Escape') return;
    // The steps follow the grid. Months stand three to a row, so up and down move by 3 and the
    // page keys by 12, a year. Days stand seven to a row, so up and down move by a week and the
    // page keys by a month.
    const moves: Record<string, (d: Day) => Day> = months
      ? { ArrowLeft: (d) => addMonths(d, -1), ArrowRight: (d) => addMonths(d, 1), ArrowUp: (d) => addMonths(d, -3), ArrowDown: (d) => addMonths(d, 3), PageUp: (d) => addMonths(d, -12), PageDown: (d) => addMonths(d, 12) }
      : { ArrowLeft: (d) => addDays(d, -1), ArrowRight: (d) => addDays(d, 1), ArrowUp: (d) => addDays(d, -7), ArrowDown: (d) => addDays(d, 7), PageUp: (d) => addMonths(d, -1), PageDown: (d) => addMonths(d, 1) };
    // The move is passed as an updater function, so quick repeated presses each build on the
    // latest focus.
    if (moves[event.key]) setFocus(moves[event.key]);
    else if (event.key === 'Enter') pick(focus);
    else if (event.key === 'Escape') onChoose(null);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  // The header buttons turn a whole page: step(1) moves twelve months in the month grid and one
  // month in the day grid.
  const step = (n: number) => setFocus((d) => addMonths(d, months ? 12 * n : n));
  const title = months ? String(focus.year) : `${MONTHS[focus.month - 1]} ${focus.year}`;
  const dayStyle = (d: Day, current: boolean): CSSProperties => {
    // Compares the values two days would give, not the days, so in a week picker each day with the
    // same week value is marked.
    const isChosen = chosenText !== '' && pickedValue(kind, d, time) === chosenText;
    // The month grid shows only the focused year, so the month alone identifies the cell there. In
    // the day grid, days of neighbouring months appear too, hence the full date.
    const focused = months ? d.month === focus.month : dayText(d) === dayText(focus);
    return {
      ...cell,
      width: months ? 56 : 30,
      height: months ? 32 : 26,
      opacity: disabled(d) ? 0.3 : current ? 1 : 0.45,
      background: isChosen ? accent : 'transparent',
      color: isChosen ? accentText : 'inherit',
      outline: focused ? `2px solid ${accent}` : 'none',
      outlineOffset: -2,
    };
  };

  return (
    <div role="dialog" aria-label={months ? 'Choose a month' : kind === 'week' ? 'Choose a week' : 'Choose a date'} tabIndex={-1} onKeyDown={onKeyDown} style={{ padding: 8, outline: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 }}>
        <button type="button" aria-label={months ? 'Previous year' : 'Previous month'} style={{ ...cell, width: 26, height: 26 }} onClick={() => step(-1)}>
          ‹
        </button>
        <span style={{ fontWeight: 600 }}>{title}</span>
        <button type="button" aria-label={months ? 'Next year' : 'Next month'} style={{ ...cell, width: 26, height: 26 }} onClick={() => step(1)}>
          ›
        </button>
      </div>
      {months ? (
        <div role="grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, auto)', gap: 4 }}>
          {MONTHS.map((name, i) => {
            // The index starts at 0 and Day months at 1. The day is fixed at 1 since a cell stands
            // for the whole month.
            const d = { year: focus.year, month: i + 1, day: 1 };
            return (
              <button key={name} type="button" role="gridcell" aria-label={`${name} ${focus.year}`} disabled={disabled(d)} style={dayStyle(d, true)} onClick={() => pick(d)}>
                {name.slice(0, 3)}
              </button>
            );
          })}
        </div>
      ) : (
        <div role="grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, auto)', gap: 2, textAlign: 'center' }}>
          {['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'].map((name) => (
            <span key={name} role="columnheader" style={{ fontSize: 11, opacity: 0.7 }}>
              {name}
            </span>
          ))}
          {monthGrid(focus.year, focus.month).map((d) => (
            <button key={dayText(d)} type="button" role="gridcell" aria-label={dayText(d)} disabled={disabled(d)} style={dayStyle(d, d.month === focus.month)} onClick={() => pick(d)}>
              {d.day}
            </button>
          ))}
        </div>
      )}
      {kind === 'datetime-local' && (
        <label style={{ display: 'flex', gap: 6, alignItems: 'center', marginTop: 6 }}>
          Time
          <input aria-label="Time" value={time} onChange={(event) => /^\d{2}:\d{2}$/.test(event.target.value) && setTime(event.target.value)} style={{ ...field, width: 70 }} />
        </label>
      )}
    </div>
  );
}

/**
 * Two columns, hours and minutes. Clicking an hour only selects it and moves on to the minutes;
 * clicking a minute completes the choice, as Enter does from either column.
 */
function TimePicker(props: { value: string; step: string; onChoose(value: string | null): void }) {
  // slice(1) drops the full match, leaving the two groups: '14:30' gives 14 and 30, and any
  // seconds are ignored. A value that does not match starts at the current hour with minute 0.
  const [h, m] = /^(\d{2}):(\d{2})/.exec(props.value)?.slice(1).map(Number) ?? [new Date().getHours(), 0];
  const minutes = minuteSteps(props.step);
  const [hour, setHour] = useState(h);
  // Only offered minutes can be selected. If the steps are 0, 15, 30 and 45, a value of 14:20
  // starts at minute 0.
  const [minute, setMinute] = useState(minutes.includes(m) ? m : minutes[0]);
  // The column that the up and down arrows move in: 0 for hours, 1 for minutes.
  const [column, setColumn] = useState<0 | 1>(0);
  const value = (hh: number, mm: number) => `${pad(hh)}:${pad(mm)}`;
  const box = useRef<HTMLDivElement>(null);

  // Runs on first display as well, so both columns open at their selected entry.
  useEffect(() => {
    box.current?.querySelectorAll('[aria-selected="true"]').forEach((el) => el.scrollIntoView({ block: 'nearest' }));
  }, [hour, minute]);

  const onKeyDown = (event: KeyboardEvent) => {
    const at = minutes.indexOf(minute);
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') setColumn(event.key === 'ArrowLeft' ? 0 : 1);
    else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      const d = event.key === 'ArrowUp' ? -1 : 1;
      // Adding 24 keeps the remainder from going negative: up from 0 gives 23, down from 23 gives
      // 0. The minutes wrap the same way over their list, without carrying into the hour.
      if (column === 0) setHour((hour + d + 24) % 24);
      else setMinute(minutes[(at + d + minutes.length) % minutes.length]);
    } else if (event.key === 'Enter') props.onChoose(value(hour, minute));
    else if (event.key === 'Escape') props.onChoose(null);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  const columnStyle = (active: boolean): CSSProperties => ({ maxHeight: 200, overflowY: 'auto', padding: 2, outline: active ? `1px solid ${accent}` : 'none', borderRadius: 4 });
  const entry = (selected: boolean): CSSProperties => ({ ...cell, display: 'block', width: 44, height: 24, background: selected ? accent : 'transparent', color: selected ? accentText : 'inherit' });
  return (
    <div ref={box} role="dialog" aria-label="Choose a time" tabIndex={-1} onKeyDown={onKeyDown} style={{ display: 'flex', gap: 6, padding: 6, outline: 'none' }}>
      <div role="listbox" aria-label="Hours" style={columnStyle(column === 0)}>
        {Array.from({ length: 24 }, (_, i) => (
          <button key={i} type="button" role="option" aria-selected={i === hour} style={entry(i === hour)} onClick={() => (setHour(i), setColumn(1))}>
            {pad(i)}
          </button>
        ))}
      </div>
      <div role="listbox" aria-label="Minutes" style={columnStyle(column === 1)}>
        {minutes.map((i) => (
          <button key={i} type="button" role="option" aria-selected={i === minute} style={entry(i === minute)} onClick={() => props.onChoose(value(hour, i))}>
            {pad(i)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Offers swatches and a text field. The two are independent: moving over swatches leaves the text
 * as it is, and typing leaves the focused swatch.
 */
function ColorPicker(props: { value: string; onChoose(value: string | null): void }) {
  const start = COLOR_SWATCHES.indexOf(colorValue(props.value) ?? '');
  // A colour that matches no swatch starts the focus at the first one.
  const [focus, setFocus] = useState(start === -1 ? 0 : start);
  const [text, setText] = useState(props.value);
  // Worked out again on each keystroke. It feeds the preview and enables OK, so half-typed text
  // shows a transparent preview and a disabled button.
  const valid = colorValue(text);

  const onKeyDown = (event: KeyboardEvent) => {
    const inField = (event.target as HTMLElement).tagName === 'INPUT';
    // Up and down move by 8, the number of columns in the grid below.
    const moves: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -8, ArrowDown: 8 };
    // The focus stops at the ends instead of wrapping: up from swatch 3 gives -5, held at 0. In
    // the text field the arrows fall through to the last branch and move the text cursor.
    if (!inField && moves[event.key] !== undefined) setFocus((i) => Math.min(COLOR_SWATCHES.length - 1, Math.max(0, i + moves[event.key])));
    else if (event.key === 'Enter') props.onChoose(inField ? valid : COLOR_SWATCHES[focus]);
    else if (event.key === 'Escape') props.onChoose(null);
    else return;
    if (event.key === 'Enter' && inField && !valid) return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div role="dialog" aria-label="Choose a colour" tabIndex={-1} onKeyDown={onKeyDown} style={{ padding: 8, outline: 'none' }}>
      <div role="grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(8, 22px)', gap: 4 }}>
        {COLOR_SWATCHES.map((color, i) => (
          <button
            key={color}
            type="button"
            role="gridcell"
            aria-label={color}
            onClick={() => props.onChoose(color)}
            style={{ ...cell, width: 22, height: 22, background: color, border: '1px solid rgba(0,0,0,0.2)', outline: i === focus ? `2px solid ${accent}` : 'none', outlineOffset: 1 }}
          />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 6, alignItems: 'center', marginTop: 8 }}>
        <span aria-hidden style={{ width: 22, height: 22, borderRadius: 4, border: '1px solid rgba(0,0,0,0.2)', background: valid ?? 'transparent' }} />
        <input aria-label="Colour value" value={text} onChange={(event) => setText(event.target.value)} style={{ ...field, width: 90 }} />
        <button type="button" disabled={!valid} onClick={() => valid && props.onChoose(valid)} style={{ ...cell, padding: '2px 10px', background: accent, color: accentText, opacity: valid ? 1 : 0.5 }}>
          OK
        </button>
      </div>
    </div>
  );
}
