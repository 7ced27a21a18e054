// Keys of the code editor: the ones the workbench adds to each file editor (bound from here), and
// the editor's own that the help names.
import type { KeyChord } from './key-chords';

export const EDITOR_KEYS = {
  'close-tab': [
    { mod: true, shift: false, key: 'w' },
    { mod: true, shift: false, key: 'F4' },
  ],
  'next-tab': [{ mod: true, shift: true, key: ']' }],
  'previous-tab': [{ mod: true, shift: true, key: '[' }],
  'tab-by-number': ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((key) => ({ mod: true, shift: false, key })),
  'split-editor': [{ mod: true, shift: false, key: '\\' }],
  'global-search': [{ mod: true, shift: true, key: 'f' }],
} as const satisfies Record<string, readonly KeyChord[]>;

/** The code editor's own keys (its defaults, which the workbench leaves as they are). */
export const CODE_EDITOR_OWN_KEYS = {
  find: [{ mod: true, shift: false, key: 'f' }],
  replace: [
    { mod: true, shift: false, key: 'h', platform: 'other' },
    { mod: true, alt: true, key: 'f', platform: 'mac' },
  ],
  'go-to-line': [{ ctrl: true, shift: false, key: 'g' }],
  'go-to-definition': [{ key: 'F12' }, { mod: true, key: 'Click' }],
} as const satisfies Record<string, readonly KeyChord[]>;

export type EditorKeyId = keyof typeof EDITOR_KEYS;
export type CodeEditorOwnKeyId = keyof typeof CODE_EDITOR_OWN_KEYS;
