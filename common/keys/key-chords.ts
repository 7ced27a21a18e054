// Key combinations as data: what a binding matches, and the label it is shown with on each
// platform. Both the page's key tables and the core's menu read them, so a key is described once.

export interface KeyChord {
  /** The key value, letters in lower case ("w", "F4", ",", "ArrowUp", " "). */
  key: string;
  /** Other key values the same keys give (Shift with "/" gives "?"). */
  alsoKeys?: readonly string[];
  /** The physical key, compared instead of the key value where the press reports it. */
  code?: string;
  /** Command or Control, either one, on every platform. */
  mod?: boolean;
  /** Control and not Command (macOS's ⌃). */
  ctrl?: boolean;
  /** Absent: either way. */
  shift?: boolean;
  /** Absent: either way. */
  alt?: boolean;
  /** Bound on this platform only (the code editor's own keys differ on macOS). */
  platform?: 'mac' | 'other';
}

/** The chords of a list that are bound on the platform. */
export const chordsOn = (chords: readonly KeyChord[], mac: boolean): KeyChord[] =>
  chords.filter((c) => c.platform === undefined || c.platform === (mac ? 'mac' : 'other'));

/** A key press as the page's events and the core's key reports both describe it. */
export interface KeyPress {
  key: string;
  code?: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

/** The fields of a page's key event that a chord reads (common code sees no page types). */
export interface KeyEventFields {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export function keyPressOf(event: KeyEventFields): KeyPress {
  return { key: event.key, code: event.code, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey };
}

// With Shift held the browser reports a capital letter ("P" for Shift+P).
const normalKey = (key: string) => (key.length === 1 ? key.toLowerCase() : key);

export function chordMatches(chord: KeyChord, press: KeyPress): boolean {
  if (chord.mod) {
    if (!press.control && !press.meta) return false;
  } else if (chord.ctrl) {
    if (!press.control || press.meta) return false;
  } else if (press.control || press.meta) return false;
  if (chord.shift !== undefined && chord.shift !== press.shift) return false;
  if (chord.alt !== undefined && chord.alt !== press.alt) return false;
  if (chord.code && press.code) return chord.code === press.code;
  const key = normalKey(press.key);
  return key === chord.key || (chord.alsoKeys?.includes(key) ?? false);
}

export const anyChordMatches = (chords: readonly KeyChord[], press: KeyPress): boolean => chords.some((c) => chordMatches(c, press));

const KEY_NAMES: Record<string, string> = {
  ' ': 'Space',
  Escape: 'Esc',
  Delete: 'Del',
  ArrowUp: '↑',
  ArrowDown: '↓',
  ArrowLeft: '←',
  ArrowRight: '→',
};

function keyName(key: string): string {
  return KEY_NAMES[key] ?? (key.length === 1 ? key.toUpperCase() : key);
}

/** The key caps of a chord: ["Ctrl", "Shift", "F"] off macOS, ["⇧", "⌘", "F"] on it. */
export function chordCaps(chord: KeyChord, mac: boolean): string[] {
  const caps: string[] = [];
  if (mac) {
    if (chord.ctrl) caps.push('⌃');
    if (chord.alt) caps.push('⌥');
    if (chord.shift) caps.push('⇧');
    if (chord.mod) caps.push('⌘');
  } else {
    if (chord.mod || chord.ctrl) caps.push('Ctrl');
    if (chord.alt) caps.push('Alt');
    if (chord.shift) caps.push('Shift');
  }
  caps.push(keyName(chord.key));
  return caps;
}

/** "Ctrl+Shift+F" off macOS, "⇧ ⌘ F" on it. */
export function chordLabel(chord: KeyChord, mac: boolean): string {
  return chordCaps(chord, mac).join(mac ? ' ' : '+');
}

const MODIFIER_WORDS: Record<string, keyof Pick<KeyChord, 'mod' | 'ctrl' | 'shift' | 'alt'>> = {
  ctrl: 'mod',
  control: 'mod',
  cmd: 'mod',
  command: 'mod',
  '⌘': 'mod',
  '⌃': 'ctrl',
  shift: 'shift',
  '⇧': 'shift',
  alt: 'alt',
  option: 'alt',
  '⌥': 'alt',
};

const NAMED_KEYS: Record<string, string> = {
  space: ' ',
  esc: 'Escape',
  escape: 'Escape',
  del: 'Delete',
  delete: 'Delete',
  enter: 'Enter',
  tab: 'Tab',
  backspace: 'Backspace',
  '↑': 'ArrowUp',
  '↓': 'ArrowDown',
  '←': 'ArrowLeft',
  '→': 'ArrowRight',
  click: 'Click',
};

function splitGlyphs(text: string): string[] {
  const parts: string[] = [];
  let rest = text.replace(/\s+/g, '');
  while (/^[⌘⌃⇧⌥]/.test(rest)) {
    parts.push(rest[0]!);
    rest = rest.slice(1);
  }
  parts.push(rest);
  return parts;
}

/**
 * Reads a key text as written for people ("Ctrl+Shift+F", "⇧ ⌘ F", "⌃ `", "F5", "Ctrl+click")
 * back into a chord; null when it is not one. Ctrl reads as Command-or-Control, as the tables bind it.
 */
export function parseKeyText(text: string): KeyChord | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  // "Ctrl++" names the plus key; glyph labels separate their parts by spaces, or not at all ("⇧⌘Z").
  const glyphs = /^[⌘⌃⇧⌥]/.test(trimmed);
  const parts = !glyphs && trimmed.includes('+') ? trimmed.split(/\+(?=.)/) : glyphs ? splitGlyphs(trimmed) : trimmed.split(/\s+/);
  const chord: KeyChord = { key: '' };
  for (const [index, raw] of parts.entries()) {
    const part = raw.trim();
    const modifier = MODIFIER_WORDS[part.toLowerCase()];
    if (modifier && index < parts.length - 1) {
      chord[modifier] = true;
      continue;
    }
    if (index !== parts.length - 1) return null;
    const named = NAMED_KEYS[part.toLowerCase()];
    if (named) chord.key = named;
    else if (/^F([1-9]|1[0-2])$/.test(part)) chord.key = part;
    else if (part.length === 1) chord.key = part.toLowerCase();
    else return null;
  }
  return chord.key ? chord : null;
}

/**
 * Same keys as a person reads them: a text off macOS cannot tell Command-or-Control from Control
 * alone, and Shift or Alt left open counts as not held.
 */
export function sameChord(a: KeyChord, b: KeyChord): boolean {
  const keysOf = (c: KeyChord) => [c.key, ...(c.alsoKeys ?? [])];
  return (
    !!(a.mod || a.ctrl) === !!(b.mod || b.ctrl) &&
    !!a.shift === !!b.shift &&
    !!a.alt === !!b.alt &&
    keysOf(a).some((k) => keysOf(b).includes(k))
  );
}
