// Pickers of the scaffold dialogs: a view chosen from the instance's views, and table names as
// chips with suggestions searched on the instance as the user types.
import { Loader2, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { UiViewOption } from '../platform';
import type { ElectronAPI } from '../../common/bridge/table';
import { addedTable, matchingViews, tableSuggestions } from './extension-rules';

/**
 * Quiet time a keystroke must be followed by before the instance is asked. Each further key
 * restarts it, so "i", "n", "c" typed within 300 ms of each other cost one request, for "inc".
 */
export const TABLE_SEARCH_DELAY_MS = 300;

/** Closes the list on a pointer press outside the picker. */
function useOutsidePress(ref: RefObject<HTMLElement | null>, close: () => void) {
  // Callers pass a new closure on every render. Reading it through this ref calls the newest one
  // while the document listener stays attached, since the effect depends on the ref object alone.
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const onDown = (e: PointerEvent | MouseEvent) => {
      // The floating list is rendered inside the same wrapper as the input, so a press on a row
      // counts as inside and does not close the list before the row is picked.
      if (ref.current && !ref.current.contains(e.target as Node)) latest.current();
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [ref]);
}

/**
 * Positioned absolutely below its container, so the parent must be a positioned element; both
 * pickers wrap it in a "relative" div.
 */
function FloatingList({ children, label }: { children: ReactNode; label: string }) {
  return (
    <ul role="listbox" aria-label={label} className="absolute left-0 right-0 top-full z-50 mt-1 max-h-60 overflow-auto rounded border border-base-300 bg-base-100 py-1 shadow-lg">
      {children}
    </ul>
  );
}

/**
 * The second line appears only when it adds something: "incident" with "Incident" gives two lines,
 * "incident" with "incident" gives one.
 */
function Row({ name, second, onPick }: { name: string; second?: string; onPick: () => void }) {
  return (
    <li
      role="option"
      aria-selected={false}
      className="cursor-pointer px-2 py-1 text-xs hover:bg-base-200"
      onMouseDown={(e) => {
        // Keeps the focus in the input, which a mouse press on the row would otherwise take away.
        e.preventDefault();
        onPick();
      }}
    >
      <div className="font-medium">{name}</div>
      {second && second !== name && <div className="text-[11px] text-base-content/60">{second}</div>}
    </li>
  );
}

/**
 * The text typed and the view chosen are separate: `text` filters the list, while `value` belongs
 * to the owner and is '' as long as nothing is chosen. Typing a complete view name does not choose
 * it; only picking a row reports a name.
 */
export function UiViewPicker({ views, loading, value, onChange }: { views: UiViewOption[]; loading: boolean; value: string; onChange: (name: string) => void }) {
  const [text, setText] = useState(value);
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // Typing clears the choice itself; only a change from outside replaces the text.
  const clearedByTyping = useRef(false);
  useOutsidePress(ref, () => setOpen(false));
  // With "my_view" chosen, deleting one letter sets the text to "my_vie" and reports ''. When that
  // '' comes back as `value`, the flag is used up and the text stays; without it the field would
  // be blanked in mid-typing. The owner therefore has to feed the reported value back in.
  useEffect(() => {
    if (clearedByTyping.current) clearedByTyping.current = false;
    else setText(value);
  }, [value]);
  const shown = matchingViews(views, text);
  return (
    <div ref={ref} className="relative">
      <div className="relative flex items-center">
        <input
          className="input input-bordered input-sm w-full pr-8"
          aria-label="View (sys_ui_view)"
          placeholder={loading ? 'Loading views…' : 'Search by name or title…'}
          disabled={loading}
          value={text}
          onFocus={() => setOpen(true)}
          onChange={(e) => {
            setText(e.target.value);
            setOpen(true);
            // Only the first edit after a choice reports ''. Later keystrokes find `value` already
            // empty and leave both the owner and the flag alone.
            if (value) {
              clearedByTyping.current = true;
              onChange('');
            }
          }}
        />
        {loading && <Loader2 size={14} className="absolute right-2 animate-spin text-base-content/60" />}
        {!loading && value && (
          <button
            type="button"
            aria-label="Clear"
            className="btn btn-ghost btn-xs absolute right-1 h-5 min-h-0 w-5 p-0"
            onClick={() => {
              setText('');
              onChange('');
              setOpen(true);
            }}
          >
            ✕
          </button>
        )}
      </div>
      {open && !loading && shown.length > 0 && (
        <FloatingList label="Views">
          {shown.map((v) => (
            <Row
              key={v.sysId}
              name={v.name}
              second={v.title}
              onPick={() => {
                setText(v.name);
                onChange(v.name);
                setOpen(false);
              }}
            />
          ))}
        </FloatingList>
      )}
    </div>
  );
}

type Suggestion = { name: string; label: string };

/**
 * The owner holds the chosen tables and gets a new array on every change; this component keeps
 * just the text, the suggestions and the state of the search. Names serve as chip keys and removal
 * filters by name, so they have to be unique.
 */
export function TablePicker({ tables, onChange }: { tables: string[]; onChange: (tables: string[]) => void }) {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const [open, setOpen] = useState(false);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the latest search. Sending a request or stopping the search raises it, which makes
  // replies carrying a lower number stale.
  const asked = useRef(0);
  const ref = useRef<HTMLDivElement>(null);
  // A reply arrives after later renders may have changed the chips. The ref gives the tables
  // chosen at that moment, where the closure would still hold those of the keystroke.
  const chosen = useRef(tables);
  chosen.current = tables;
  useOutsidePress(ref, () => setOpen(false));
  // Cancels a search that is still waiting for its delay when the picker unmounts; `void` discards
  // the value, as a cleanup returns nothing.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  // Cancels the waiting timer and outdates a request already sent. The spinner has to be switched
  // off here, because a stale reply returns before it reaches that step.
  const stopSearch = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    asked.current++;
    setSearching(false);
  };
  const search = (value: string) => {
    if (timer.current) clearTimeout(timer.current);
    // Blank text has nothing to ask for, so the search ends at once and the old suggestions go
    // with it.
    if (!value.trim()) {
      stopSearch();
      setSuggestions([]);
      setOpen(false);
      return;
    }
    setSearching(true);
    timer.current = setTimeout(() => {
      const seq = ++asked.current;
      void (async () => {
        let reply: Awaited<ReturnType<ElectronAPI['instanceExplorer']['listTables']>> | undefined;
        try {
          reply = await window.electronAPI?.instanceExplorer.listTables(value.trim());
        } catch {
          // A thrown call ends up like a missing bridge: no reply, the spinner stops and the
          // suggestions stay as they were.
          reply = undefined;
        }
        // If "inc" went out as 1 and "incident" as 2, a late reply to 1 is dropped here and cannot
        // overwrite the newer suggestions.
        if (seq !== asked.current) return;
        setSearching(false);
        if (reply?.success) {
          setSuggestions(tableSuggestions(reply.data, chosen.current));
          setOpen(true);
        }
      })();
    }, TABLE_SEARCH_DELAY_MS);
  };
  // Takes typed text as well as a picked row. When `addedTable` yields nothing the owner is not
  // told, but the field is cleared all the same. Stopping the search matters: a reply still under
  // way would open the list again.
  const add = (name: string) => {
    const table = addedTable(name, tables);
    if (table) onChange([...tables, table]);
    setText('');
    stopSearch();
    setSuggestions([]);
    setOpen(false);
  };

  return (
    <div ref={ref} className="relative">
      <div className="input input-bordered input-sm flex h-auto min-h-8 w-full flex-wrap items-center gap-1 py-1">
        {tables.map((t) => (
          <span key={t} className="badge badge-sm gap-1" data-testid="table-chip">
            {t}
            <button type="button" aria-label={`Remove ${t}`} className="inline-flex" onClick={() => onChange(tables.filter((x) => x !== t))}>
              <X size={10} />
            </button>
          </span>
        ))}
        <input
          className="min-w-24 flex-1 bg-transparent text-sm outline-none"
          aria-label="Tables"
          placeholder={tables.length ? 'Add another…' : 'Type table name…'}
          value={text}
          onFocus={() => suggestions.length > 0 && setOpen(true)}
          onChange={(e) => {
            setText(e.target.value);
            search(e.target.value);
          }}
          onKeyDown={(e) => {
            // Enter and comma both turn the text into a chip. Preventing the default keeps the
            // comma out of the field and keeps Enter from submitting a surrounding form; the next
            // branch does the same for blank text.
            if ((e.key === 'Enter' || e.key === ',') && text.trim()) {
              e.preventDefault();
              add(text);
            } else if (e.key === 'Enter' || e.key === ',') {
              e.preventDefault();
            } else if (e.key === 'Backspace' && text === '' && tables.length > 0) {
              // Backspace in an empty field removes the last chip: ["incident", "task"] becomes
              // ["incident"]. Text made of spaces is not empty, so those are deleted first.
              onChange(tables.slice(0, -1));
            }
          }}
        />
        {searching && <Loader2 size={12} className="animate-spin text-base-content/60" aria-label="Searching tables" />}
      </div>
      {open && suggestions.length > 0 && (
        <FloatingList label="Table suggestions">
          {suggestions.map((s) => (
            <Row key={s.name} name={s.name} second={s.label} onPick={() => add(s.name)} />
          ))}
        </FloatingList>
      )}
    </div>
  );
}
