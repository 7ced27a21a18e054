// The file explorer's own keys, while a row of its tree has the focus. The tree binds them from
// here, and the help lists them from here.
import type { KeyChord } from './key-chords';

export const EXPLORER_KEYS = {
  'move-up': [{ key: 'ArrowUp' }],
  'move-down': [{ key: 'ArrowDown' }],
  'move-first': [{ key: 'Home' }],
  'move-last': [{ key: 'End' }],
  'expand-folder': [{ key: 'ArrowRight' }],
  'collapse-folder': [{ key: 'ArrowLeft' }],
  open: [{ key: 'Enter' }, { key: ' ' }],
  'clear-selection': [{ key: 'Escape' }],
  delete: [{ key: 'Delete' }, { key: 'Backspace' }],
  'context-menu': [{ key: 'ContextMenu' }, { key: 'F10', shift: true }],
  rename: [{ key: 'F2' }],
  'select-all': [{ mod: true, shift: false, alt: false, key: 'a' }],
  'new-file': [{ mod: true, shift: false, alt: false, key: 'n' }],
  'new-folder': [{ mod: true, shift: true, alt: false, key: 'n' }],
  duplicate: [{ mod: true, shift: false, alt: false, key: 'd' }],
  'copy-absolute-path': [{ mod: true, shift: true, alt: false, key: 'c', code: 'KeyC' }],
  'copy-relative-path': [{ mod: true, shift: true, alt: true, key: 'c', code: 'KeyC' }],
  'reveal-active-file': [{ mod: true, shift: true, key: 'e' }],
  'toggle-dotfiles': [{ mod: true, shift: true, key: '.', alsoKeys: ['>'], code: 'Period' }],
  // The Edit menu's Undo, which the menu hands to the explorer while the explorer has focus.
  undo: [{ mod: true, shift: false, key: 'z' }],
} as const satisfies Record<string, readonly KeyChord[]>;

export type ExplorerKeyId = keyof typeof EXPLORER_KEYS;
