// The keys of the page's global key table. The page binds them and the core's menu never takes
// one of them, so a binding added here reaches the page whatever the menu carries.
import { anyChordMatches, chordCaps, chordLabel, type KeyChord, type KeyPress } from './key-chords';

export const WORKBENCH_KEYS = {
  'command-palette': [
    { mod: true, shift: false, key: 'k' },
    { mod: true, shift: false, key: 'p' },
    { mod: true, shift: true, key: 'p' },
  ],
  'toggle-terminal': [{ ctrl: true, shift: false, alt: false, key: '`', code: 'Backquote' }],
  'toggle-explorer': [{ mod: true, shift: false, key: 'b' }],
  'toggle-chat': [{ mod: true, shift: false, key: 'j' }],
  'focus-chat': [{ mod: true, shift: true, key: 'b' }],
  'global-search': [{ mod: true, shift: true, key: 'f' }],
  'symbol-search': [{ mod: true, shift: true, key: 'o' }],
  'open-help': [{ mod: true, shift: true, key: '/', alsoKeys: ['?'] }],
  'widget-search': [{ mod: true, shift: true, key: 'w' }],
  'close-active-tab': [
    { mod: true, shift: false, key: 'w' },
    { mod: true, shift: false, key: 'F4' },
  ],
  'save-active-file': [{ mod: true, shift: false, alt: false, key: 's', code: 'KeyS' }],
  'format-active-file': [{ shift: true, alt: true, key: 'f', code: 'KeyF' }],
  'open-settings': [{ mod: true, shift: false, key: ',' }],
  'open-mcp-manager': [{ mod: true, shift: true, key: 'm' }],
} as const satisfies Record<string, readonly KeyChord[]>;

export type WorkbenchKeyId = keyof typeof WORKBENCH_KEYS;

/** A binding's keys as shown: every chord, "⌘ W / ⌘ F4" on macOS, "Ctrl+W / Ctrl+F4" elsewhere. */
export function workbenchKeyLabel(id: WorkbenchKeyId, mac: boolean): string {
  return WORKBENCH_KEYS[id].map((chord) => chordLabel(chord, mac)).join(' / ');
}

/** One chord of a binding as text ("Ctrl+Shift+/" or "⇧ ⌘ /"). */
export function workbenchKeyText(id: WorkbenchKeyId, mac: boolean, index = 0): string {
  return chordLabel(WORKBENCH_KEYS[id][index]!, mac);
}

/** The key caps of a binding's first chord. */
export function workbenchKeyCaps(id: WorkbenchKeyId, mac: boolean, index = 0): string[] {
  return chordCaps(WORKBENCH_KEYS[id][index]!, mac);
}

const ALL_WORKBENCH_CHORDS: readonly KeyChord[] = Object.values(WORKBENCH_KEYS).flat();

/** Does the page's global key table bind this press? */
export const isWorkbenchKey = (press: KeyPress): boolean => anyChordMatches(ALL_WORKBENCH_CHORDS, press);

/**
 * Keys that reload the page. The core reloads the main page itself, after the unsaved-changes
 * check, so the browser's own reload never drops what was typed.
 */
export const RELOAD_KEYS: readonly KeyChord[] = [
  { key: 'F5' },
  { mod: true, key: 'F5' },
  { mod: true, key: 'r' },
];

/** The reload keys a terminal program uses itself (Ctrl+R searches the shell's history). */
export const TERMINAL_RELOAD_KEYS: readonly KeyChord[] = [
  { key: 'F5', shift: false, alt: false },
  { mod: true, shift: false, alt: false, key: 'r' },
];
