// The searchable form over the text of an open settings.json: each change rewrites the text, and
// the editor writes the file when the tab is saved.
import { useMemo, useState } from 'react';

/**
 * One line of the form; `kind` picks the control and the type of `fallback`. `key` is the property
 * name in settings.json, while `id` serves the search and the stepper's test id. `fallback` is
 * what the form shows when the file holds no value of the right type; showing it writes nothing.
 */
type Row =
  | { kind: 'toggle'; label: string; key: string; id: string; fallback: boolean }
  | { kind: 'select'; label: string; key: string; id: string; fallback: string; options: readonly (readonly [string, string])[] }
  | { kind: 'stepper'; label: string; key: string; id: string; fallback: number; min?: number; max?: number };

/**
 * `title` is searched, shown and used as the React key of the section, so it must be unique among
 * the groups.
 */
interface Group {
  title: string;
  rows: readonly Row[];
}

/**
 * Toggles count as on unless told otherwise, so a setting that is off by default has to pass
 * `false`, as Format on Save does.
 */
const toggle = (label: string, key: string, id: string, fallback = true): Row => ({ kind: 'toggle', label, key, id, fallback });
/**
 * `as const` keeps each entry a value and label pair; as plain string arrays they would not fit
 * `options`. Selects with a third choice spread it and add their own.
 */
const onOff = [
  ['on', 'On'],
  ['off', 'Off'],
] as const;

/**
 * Groups and rows appear in this order. A key such as 'editor.fontSize' is one flat property name
 * with a dot in it, not a path into a nested object, so a file that nests `fontSize` under
 * `editor` shows the fallback.
 */
export const SETTINGS_FORM_GROUPS: readonly Group[] = [
  {
    title: 'Font',
    rows: [
      { kind: 'stepper', label: 'Font Size', key: 'editor.fontSize', id: 'fontSize', fallback: 13, min: 10, max: 24 },
      { kind: 'stepper', label: 'Tab Size', key: 'editor.tabSize', id: 'tabSize', fallback: 2, min: 1, max: 8 },
    ],
  },
  {
    title: 'Layout',
    rows: [
      toggle('Minimap', 'editor.minimap', 'minimap'),
      toggle('Sticky Scroll', 'editor.stickyScroll', 'stickyScroll'),
      { kind: 'select', label: 'Word Wrap', key: 'editor.wordWrap', id: 'wordWrap', fallback: 'off', options: [['off', 'Off'], ['on', 'On'], ['wordWrapColumn', 'Column'], ['bounded', 'Bounded']] },
      { kind: 'select', label: 'Line Numbers', key: 'editor.lineNumbers', id: 'lineNumbers', fallback: 'on', options: [['on', 'On'], ['off', 'Off'], ['relative', 'Relative']] },
    ],
  },
  {
    title: 'Save',
    rows: [
      toggle('Format on Save', 'editor.formatOnSave', 'formatOnSave', false),
      toggle('Auto Save', 'editor.autoSave', 'autoSave', false),
      { kind: 'stepper', label: 'Auto Save Delay (ms)', key: 'editor.autoSaveDelay', id: 'autoSaveDelay', fallback: 1000, min: 200, max: 5000 },
    ],
  },
  {
    title: 'Git Blame',
    rows: [toggle('Inline Annotation', 'git.blame.editorDecoration', 'blameEditorDecoration'), toggle('Status Bar Item', 'git.blame.statusBarItem', 'blameStatusBarItem'), toggle('Hover Card', 'git.blame.hover', 'blameHover')],
  },
  {
    title: 'IntelliSense',
    rows: [
      toggle('Quick Suggestions', 'editor.quickSuggestions', 'quickSuggestions'),
      toggle('Parameter Hints', 'editor.parameterHints', 'parameterHints'),
      toggle('Hover Documentation', 'editor.hover', 'hover'),
      toggle('Inline Suggestions', 'editor.inlineSuggest', 'inlineSuggest'),
      { kind: 'select', label: 'Tab Completion', key: 'editor.tabCompletion', id: 'tabCompletion', fallback: 'on', options: [...onOff, ['onlySnippets', 'Snippets only']] },
      { kind: 'select', label: 'Accept Suggestion on Enter', key: 'editor.acceptSuggestionOnEnter', id: 'acceptOnEnter', fallback: 'on', options: [...onOff, ['smart', 'Smart']] },
    ],
  },
  {
    title: 'Formatting',
    rows: [toggle('Format on Type', 'editor.formatOnType', 'formatOnType'), toggle('Format on Paste', 'editor.formatOnPaste', 'formatOnPaste')],
  },
  {
    title: 'Appearance',
    rows: [
      toggle('Font Ligatures', 'editor.fontLigatures', 'fontLigatures'),
      toggle('Bracket Pair Colors', 'editor.bracketPairColorization', 'bracketPairColors'),
      toggle('Occurrences Highlight', 'editor.occurrencesHighlight', 'occurrencesHighlight'),
      toggle('Smooth Scrolling', 'editor.smoothScrolling', 'smoothScrolling'),
      {
        kind: 'select',
        label: 'Cursor Blinking',
        key: 'editor.cursorBlinking',
        id: 'cursorBlinking',
        fallback: 'smooth',
        options: [['blink', 'Blink'], ['smooth', 'Smooth'], ['phase', 'Phase'], ['expand', 'Expand'], ['solid', 'Solid']],
      },
    ],
  },
];

/**
 * Stands in for the whole form, also for text that is valid JSON but not an object, such as `[]`.
 */
export const INVALID_SETTINGS_JSON_TEXT = 'Invalid JSON — switch to raw view to fix';

/** The groups left by a search: a row stays when its search id or its group's title holds the text. */
export function filterSettingsGroups(search: string, groups: readonly Group[] = SETTINGS_FORM_GROUPS): Group[] {
  // Labels are not searched and the text is not trimmed. "font" keeps both Font rows, Tab Size
  // included, because the title matches, and from Appearance only `fontLigatures`; "pair colors"
  // finds nothing, since ids have no spaces.
  const query = search.toLowerCase();
  if (!query) return [...groups];
  // A partly matching group is copied with fewer rows, so the shared constant is never changed by
  // a search; groups left without rows drop out, heading and all.
  return groups
    .map((g) => (g.title.toLowerCase().includes(query) ? g : { ...g, rows: g.rows.filter((r) => r.id.toLowerCase().includes(query)) }))
    .filter((g) => g.rows.length > 0);
}

type Parsed = { ok: true; record: Record<string, unknown> } | { ok: false };

function parse(content: string): Parsed {
  try {
    const value: unknown = JSON.parse(content);
    // `typeof` gives 'object' for null and arrays too, so both are ruled out by name. An array let
    // through would be spread into an object with the keys "0", "1" and so on at the first write.
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ok: true, record: value as Record<string, unknown> } : { ok: false };
  } catch {
    // Half-typed text, an empty file and JSON with comments all make `JSON.parse` throw and end
    // here, so a render never fails on what the user is typing.
    return { ok: false };
  }
}

/**
 * The frame shared by the three controls: label and key on the left, the control passed as
 * `children` on the right.
 */
function RowLine({ row, children }: { row: Row; children: React.ReactNode }) {
  return (
    <div className="flex items-center gap-3 border-b border-base-300/70 py-2 last:border-b-0" data-setting-key={row.key}>
      <div className="min-w-0 flex-1">
        <div className="text-sm">{row.label}</div>
        <div className="font-mono text-[11px] opacity-50">{row.key}</div>
      </div>
      {children}
    </div>
  );
}

/**
 * The box is controlled: a click only reports the opposite of `value`, and the switch moves once
 * the parent passes the new text back.
 */
export function SettingToggleRow({ row, value, onWrite }: { row: Extract<Row, { kind: 'toggle' }>; value: boolean; onWrite(v: boolean): void }) {
  return (
    <RowLine row={row}>
      <input type="checkbox" role="switch" className="toggle toggle-primary toggle-sm" aria-label={row.label} checked={value} onChange={() => onWrite(!value)} />
    </RowLine>
  );
}

/**
 * What is written is the option's stored value, not its label: picking "Column" writes
 * 'wordWrapColumn'.
 */
export function SettingSelectRow({ row, value, onWrite }: { row: Extract<Row, { kind: 'select' }>; value: string; onWrite(v: string): void }) {
  return (
    <RowLine row={row}>
      <select className="select select-bordered select-xs" aria-label={row.label} value={value} onChange={(e) => onWrite(e.target.value)}>
        {row.options.map(([v, label]) => (
          <option key={v} value={v}>
            {label}
          </option>
        ))}
      </select>
    </RowLine>
  );
}

/**
 * Each click moves by one and checks only the limit in its direction. At 24 with a maximum of 24,
 * Increase writes 24 again. A 30 from the file is shown as it is; Decrease then gives 29, Increase
 * gives min(24, 31) = 24.
 */
export function SettingNumberStepper({ row, value, onWrite }: { row: Extract<Row, { kind: 'stepper' }>; value: number; onWrite(v: number): void }) {
  // `??` replaces only a missing limit, so a row may set a minimum of 0.
  const min = row.min ?? 1;
  const max = row.max ?? 999;
  return (
    <RowLine row={row}>
      <div className="flex items-center gap-1">
        <button type="button" className="btn btn-square btn-xs" aria-label={`Decrease ${row.label}`} onClick={() => onWrite(Math.max(min, value - 1))}>
          −
        </button>
        <span className="w-12 text-center font-mono text-sm" data-testid={`stepper-${row.id}`}>
          {value}
        </span>
        <button type="button" className="btn btn-square btn-xs" aria-label={`Increase ${row.label}`} onClick={() => onWrite(Math.min(max, value + 1))}>
          +
        </button>
      </div>
    </RowLine>
  );
}

/**
 * Holds no copy of the settings: a control calls `write`, the parent gets the full new text
 * through `onChange`, and the form changes when that text returns as `content`. A parent that
 * ignores the call leaves the form as it was.
 */
export function SettingsPanel({ content, onChange }: { content: string; onChange(text: string): void }) {
  const parsed = useMemo(() => parse(content), [content]);
  // Both hooks stand above the early return because React needs the same hooks on each render. The
  // search text therefore also outlives a spell of invalid JSON.
  const [search, setSearch] = useState('');
  if (!parsed.ok) {
    return (
      <div className="flex h-full items-center justify-center p-6 text-sm text-error" data-testid="settings-form-invalid">
        {INVALID_SETTINGS_JSON_TEXT}
      </div>
    );
  }
  const record = parsed.record;
  // Every other key, known or not, keeps its place; a new key goes last.
  const write = (key: string, value: unknown) => onChange(JSON.stringify({ ...record, [key]: value }, null, 2));
  const groups = filterSettingsGroups(search);
  return (
    <div className="flex h-full flex-col" data-testid="settings-form">
      <div className="border-b border-base-300 p-3">
        <input type="search" className="input input-bordered input-sm w-full" placeholder="Search settings (e.g. minimap, fontSize)" aria-label="Search settings" value={search} onChange={(e) => setSearch(e.target.value)} />
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto max-w-2xl space-y-5 p-4">
          {groups.map((g) => (
            <section key={g.title} aria-label={g.title}>
              <h4 className="mb-1 text-[11px] font-semibold uppercase tracking-wide opacity-60">{g.title}</h4>
              {g.rows.map((row) => {
                // Undefined when the file lacks the key; the type checks below then choose the
                // fallback.
                const v = record[row.key];
                // A wrong type counts as missing: the string "true" shows the fallback, and the
                // first click writes the opposite of what is shown, as a real boolean.
                if (row.kind === 'toggle') return <SettingToggleRow key={row.key} row={row} value={typeof v === 'boolean' ? v : row.fallback} onWrite={(next) => write(row.key, next)} />;
                if (row.kind === 'select') return <SettingSelectRow key={row.key} row={row} value={typeof v === 'string' ? v : row.fallback} onWrite={(next) => write(row.key, next)} />;
                // JSON has no NaN, but a number too large such as 1e999 parses to Infinity; the
                // finite check sends it to the fallback.
                return <SettingNumberStepper key={row.key} row={row} value={typeof v === 'number' && Number.isFinite(v) ? v : row.fallback} onWrite={(next) => write(row.key, next)} />;
              })}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
