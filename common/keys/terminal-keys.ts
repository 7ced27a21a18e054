// The terminal's own keys, while one of its shells has the keyboard; every other key goes to the
// shell (Ctrl+W deletes a word there, Ctrl+R searches the history).
import type { KeyChord } from './key-chords';

const ctrl = (key: string, platform?: 'mac' | 'other'): KeyChord => ({ ctrl: true, alt: false, key, ...(platform ? { platform } : {}) });

export const TERMINAL_KEYS = {
  // Without a selection Ctrl+C goes to the shell; on macOS ⌘C and ⌘V copy and paste.
  copy: [{ ...ctrl('c', 'other'), shift: false }],
  paste: [{ ...ctrl('v', 'other'), shift: false }],
  'font-larger': [ctrl('='), ctrl('+')],
  'font-smaller': [ctrl('-')],
  'font-default': [ctrl('0')],
  find: [ctrl('f')],
} as const satisfies Record<string, readonly KeyChord[]>;
