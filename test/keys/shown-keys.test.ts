// Every key the workbench shows a person (the Help dialog's Shortcuts tab, the palette, the hints,
// the documentation pages) against the key tables that bind them: a key shown is a key bound, and
// a key shown for an action is that action's key.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the static imports, so modules that reach core/shell while loading
// already get the fake. Because of the hoisting, the factory loads the fake with its own dynamic
// import.
vi.mock('../../core/shell', async () => (await import('../../core/shell/fake')).createFakeShell());

import { parseKeyText, sameChord, type KeyChord } from '../../common/keys/key-chords';
import { CODE_EDITOR_OWN_KEYS, EDITOR_KEYS } from '../../common/keys/editor-keys';
import { EXPLORER_KEYS } from '../../common/keys/explorer-keys';
import { TERMINAL_KEYS } from '../../common/keys/terminal-keys';
import { RELOAD_KEYS, WORKBENCH_KEYS, type WorkbenchKeyId } from '../../common/keys/workbench-keys';
import { buildApplicationMenuTemplate } from '../../core/host/menu';
import { COMMAND_PALETTE_KEYS, SYMBOL_SEARCH_KEYS } from '../../ui/app/shortcuts';
import { getPaletteCommands } from '../../ui/app/command-palette/commands';
import { HINTS, formatShortcutForPlatform } from '../../ui/chrome/hints';
import { SHORTCUT_GROUPS, shortcutRowCaps } from '../../ui/help/HelpPanel';

const ROOT = resolve(import.meta.dirname, '..', '..');
const DOCS = join(ROOT, 'docs', 'pages');

/** Keys that features bind inside their own controls, each with the file that binds it and what that file tests. */
const FEATURE_KEYS: readonly { keys: string; file: string; marker: string }[] = [
  { keys: 'Enter, Shift+Enter, Esc', file: 'ui/chat/Composer.tsx', marker: "e.key === 'Enter' && !e.shiftKey" },
  { keys: 'Ctrl+.', file: 'ui/chat/ComposerControls.tsx', marker: "e.key !== '.'" },
  { keys: 'Ctrl+N, Ctrl+Shift+C', file: 'ui/chat/chat-panel-keys.ts', marker: "letter === 'c' && e.shiftKey" },
  { keys: 'Ctrl+Enter', file: 'ui/planner/PlannerView.tsx', marker: "e.key === 'Enter' && (e.metaKey || e.ctrlKey)" },
  { keys: 'Ctrl+Enter', file: 'ui/instance/ScriptRunnerTab.tsx', marker: "event.key !== 'Enter'" },
  { keys: 'Ctrl+Shift+Enter', file: 'ui/instance/playground/ScriptConsoleTab.tsx', marker: 'KeyMod.CtrlCmd | monaco.KeyMod.Shift | monaco.KeyCode.Enter' },
  { keys: 'F2', file: 'ui/terminal/TerminalPanel.tsx', marker: "e.key === 'F2'" },
  { keys: 'Enter', file: 'ui/search/SearchSidebarPanel.tsx', marker: "e.key === 'Enter'" },
  { keys: 'Ctrl+D', file: 'ui/shell/dialogs/UnsavedChangesDialog.tsx', marker: "e.key === 'd' && (e.metaKey || e.ctrlKey)" },
  { keys: 'Shift+click, Ctrl+click', file: 'ui/projects/explorer/selection.ts', marker: 'event.ctrlKey || event.metaKey || event.shiftKey' },
];

/**
 * Reads the accelerators from the real menu template and rewrites them so that parseKeyText can
 * compare them with the tables: "CmdOrCtrl+Shift+F" becomes "Ctrl+Shift+F", and Option becomes
 * Alt. CmdOrCtrl must stand before Cmd in the pattern, or the shorter match would leave
 * "CtrlOrCtrl".
 */
const menuChords = (isMac: boolean): KeyChord[] => {
  type Item = { accelerator?: string; submenu?: Item[] };
  // An item with a submenu is replaced by its children at any depth, so an accelerator on the
  // parent itself is not read.
  const leaves = (items: Item[]): Item[] => items.flatMap((i) => (i.submenu ? leaves(i.submenu) : [i]));
  // Items without an accelerator, and accelerators that do not parse, drop out in the last filter.
  return leaves(buildApplicationMenuTemplate(null, true, isMac) as Item[])
    .map((i) => i.accelerator && parseKeyText(i.accelerator.replace(/CmdOrCtrl|Cmd|Option/g, (m) => (m === 'Option' ? 'Alt' : 'Ctrl'))))
    .filter((c): c is KeyChord => !!c);
};

const tableChords = (table: Record<string, readonly KeyChord[]>) => Object.values(table).flat();

/**
 * The union of all bindings, built once when the module loads. Both menu variants go in, so a key
 * bound only in the macOS menu also counts as bound elsewhere. A FEATURE_KEYS entry such as
 * "Enter, Shift+Enter, Esc" adds three chords.
 */
const BOUND: readonly KeyChord[] = [
  ...tableChords(WORKBENCH_KEYS),
  ...tableChords(EXPLORER_KEYS),
  ...tableChords(EDITOR_KEYS),
  ...tableChords(CODE_EDITOR_OWN_KEYS),
  ...tableChords(TERMINAL_KEYS),
  ...RELOAD_KEYS,
  ...[...COMMAND_PALETTE_KEYS, ...SYMBOL_SEARCH_KEYS].map((k) => parseKeyText(k.label)!),
  ...menuChords(false),
  ...menuChords(true),
  ...FEATURE_KEYS.flatMap((f) => f.keys.split(', ').map((k) => parseKeyText(k)!)),
];

/**
 * Tells only that something binds the key, not which action; isKeyOf answers that. Text that does
 * not parse counts as unbound.
 */
const isBound = (text: string) => {
  const chord = parseKeyText(text);
  return !!chord && BOUND.some((b) => sameChord(b, chord));
};

// "Ctrl+Shift+F", "Alt+Shift+F", "Shift+F10", "F5", "Esc", "⇧⌘Z", "Ctrl+`", "Ctrl+\"…
const KEY_TEXT = /(?:\b(?:Ctrl|Cmd|Shift|Alt)\+)+(?:F\d{1,2}\b|[A-Za-z]+\b|[^\s|)(A-Za-z])|\bF\d{1,2}\b|\b(?:Esc|Enter|Space)\b|[⌃⌥⇧⌘]+ ?(?:[A-Z]\b|[^\sA-Za-z])/g;

/** The key texts in `text` that no key table binds. */
const unboundKeys = (text: string) => [...text.matchAll(KEY_TEXT)].map((m) => m[0].trim()).filter((k) => !isBound(k));

/** Is `shown` (in macOS notation or not) one of the binding's keys? */
const isKeyOf = (id: WorkbenchKeyId, shown: string) => {
  // An action may have several chords, and matching one of them is enough.
  const chord = parseKeyText(shown);
  return !!chord && WORKBENCH_KEYS[id].some((c) => sameChord(c, chord));
};

describe('the keys shown', () => {
  it('are bound: every key a documentation page names', () => {
    const pages = readdirSync(DOCS).filter((f) => f.endsWith('.md'));
    // Each key carries its page's name, so a failing comparison with the empty list prints every
    // wrong key and where it stands.
    const unbound = pages.flatMap((page) => unboundKeys(readFileSync(join(DOCS, page), 'utf8')).map((key) => `${page}: ${key}`));
    expect(unbound).toEqual([]);
  });

  it('are bound where features bind them in their own controls', () => {
    // FEATURE_KEYS is written by hand and feeds BOUND, so each marker must still appear word for
    // word in its file. Even reformatting that handler means updating the marker here.
    expect(FEATURE_KEYS.filter((f) => !readFileSync(join(ROOT, f.file), 'utf8').includes(f.marker)).map((f) => f.file)).toEqual([]);
  });

  it.each([false, true])('in the Help tab, macOS %s: a bound key for each row that has one, none where nothing binds the action', (mac) => {
    const rows = SHORTCUT_GROUPS.flatMap((g) => g.rows);
    const shown = rows.map((row) => ({ row: row.description, caps: shortcutRowCaps(row, mac) }));
    // Turns a row's caps back into key texts, with a "/" cap separating alternatives: Ctrl, B, /,
    // Ctrl, J joins to "Ctrl+B+/+Ctrl+J" and splits into "Ctrl+B" and "Ctrl+J". A row without caps
    // joins to an empty string, which the filter removes.
    const keysOf = (caps: string[]) =>
      caps
        .join(mac ? ' ' : '+')
        .split(mac ? ' / ' : '+/+')
        .filter(Boolean);
    expect(shown.filter((s) => s.caps.length > 0).flatMap((s) => keysOf(s.caps).filter((k) => !isBound(k)).map((k) => `${s.row}: ${k}`))).toEqual([]);
    // Rows that must show no key. Every other row must show one, so binding one of these actions
    // means taking its description off this list.
    const unbound = ['Test server script', 'Fetch types from instance', 'Deploy to instance', 'Open playground', 'Navigate back', 'Navigate forward', 'Quick peek preview', 'Focus explorer search'];
    expect(shown.filter((s) => unbound.includes(s.row)).flatMap((s) => s.caps)).toEqual([]);
    expect(shown.filter((s) => !unbound.includes(s.row) && s.caps.length === 0).map((s) => s.row)).toEqual([]);
    // the rows the key table has a binding for show that binding's key
    const byAction: Record<string, WorkbenchKeyId> = {
      'Toggle AI chat panel': 'toggle-chat',
      'Focus AI chat': 'focus-chat',
      'Toggle bottom panel': 'toggle-terminal',
      'Toggle terminal': 'toggle-terminal',
      'Close tab': 'close-active-tab',
      'Open help': 'open-help',
      'Search in all files': 'global-search',
      'Go to file': 'command-palette',
    };
    // Compares only the first key of each row; alternatives after it are covered by the bound
    // check above. A description missing from the Help tab throws here instead of being listed.
    expect(Object.entries(byAction).filter(([row, id]) => !isKeyOf(id, keysOf(shown.find((s) => s.row === row)!.caps)[0]!))).toEqual([]);
  });

  it('in the palette and the hints: each the key of its own command, written for the platform', () => {
    const palette = getPaletteCommands().filter((c) => c.shortcut);
    // The palette's command ids double as key table ids. The membership test comes first because
    // isKeyOf would throw on an id the table lacks.
    expect(palette.filter((c) => !(c.id in WORKBENCH_KEYS) || !isKeyOf(c.id as WorkbenchKeyId, c.shortcut!)).map((c) => c.id)).toEqual([]);
    const hintAction: Record<string, WorkbenchKeyId> = {
      'global-search': 'global-search',
      'go-to-symbol': 'symbol-search',
      'command-palette': 'command-palette',
      'toggle-terminal': 'toggle-terminal',
      'toggle-explorer': 'toggle-explorer',
      'save-file': 'save-active-file',
      'help-shortcut': 'open-help',
      'ai-chat': 'focus-chat',
    };
    const withKeys = HINTS.filter((h) => h.shortcut);
    // Equality holds in both directions: a hint that gains or loses a shortcut must be added to or
    // removed from hintAction. It also means the lookup in the next check finds an id for every
    // hint.
    expect(withKeys.map((h) => h.id).sort()).toEqual(Object.keys(hintAction).sort());
    expect(withKeys.filter((h) => !isKeyOf(hintAction[h.id]!, h.shortcut!)).map((h) => h.id)).toEqual([]);
    // Messages are scanned for all hints, including those without a shortcut of their own.
    expect(HINTS.flatMap((h) => unboundKeys(h.message))).toEqual([]);
    // off macOS the key reads Ctrl, never a macOS glyph
    expect(withKeys.map((h) => formatShortcutForPlatform(h.shortcut!, false)).filter((k) => /[⌘⌃⇧⌥]/.test(k))).toEqual([]);
  });

  // The other tests expect empty lists, which a pattern that matched nothing would also produce.
  // These samples show that the helpers do report wrong keys.
  it('fail the check when one is wrong', () => {
    // These three keys must stay unbound for this to hold; binding one of them calls for another
    // sample.
    expect(unboundKeys('Press F3 to test server scripts; F9 fetches types; ⇧⌘D deploys.')).toEqual(['F3', 'F9', '⇧⌘D']);
    expect(unboundKeys('| Ctrl+Shift+B | focus the chat |')).toEqual([]);
    // The spaced form is what keysOf builds from macOS caps, so this also covers parsing it.
    expect(isKeyOf('toggle-chat', '⇧ ⌘ B')).toBe(false);
    expect(isKeyOf('toggle-chat', '⌘ J')).toBe(true);
  });
});
