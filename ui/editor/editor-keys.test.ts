/*
 * Checks that a key chord becomes the editor's key number, modifier bits combined with one key
 * code, and that an unknown key throws.
 */
import { describe, expect, it, vi } from 'vitest';

// Replaces the shortcuts module, which the tested module imports; the dynamic imports below load
// after the mock is in place.
vi.mock('../shell/shortcuts', () => ({ keyHandledByWorkbench: () => false }));

const { editorKeybinding } = await import('./editor-keys');
const { EDITOR_KEYS } = await import('../../common/keys/editor-keys');

// The editor's own numbers, as its enums give them.
const monaco = {
  KeyMod: { CtrlCmd: 2048, Shift: 1024, Alt: 512, WinCtrl: 256 },
  KeyCode: { KeyW: 53, F4: 62, BracketRight: 94, BracketLeft: 92, Digit1: 22, Digit9: 30, Backslash: 93, KeyF: 36 },
} as unknown as Parameters<typeof editorKeybinding>[1];

describe('editorKeybinding', () => {
  // The last row separates `ctrl` from `mod`: Control alone sets 256 and not 2048, so with Alt and
  // F the number is 256 + 512 + 36 = 804.
  it.each([
    ['Ctrl+W', EDITOR_KEYS['close-tab'][0], 2048 | 53],
    ['Ctrl+F4', EDITOR_KEYS['close-tab'][1], 2048 | 62],
    ['Ctrl+Shift+]', EDITOR_KEYS['next-tab'][0], 2048 | 1024 | 94],
    ['Ctrl+Shift+[', EDITOR_KEYS['previous-tab'][0], 2048 | 1024 | 92],
    ['Ctrl+1', EDITOR_KEYS['tab-by-number'][0], 2048 | 22],
    ['Ctrl+9', EDITOR_KEYS['tab-by-number'][8], 2048 | 30],
    ['Ctrl+\\', EDITOR_KEYS['split-editor'][0], 2048 | 93],
    ['Ctrl+Shift+F', EDITOR_KEYS['global-search'][0], 2048 | 1024 | 36],
    ['Control and Alt', { ctrl: true, alt: true, key: 'f' }, 256 | 512 | 36],
  ])('binds %s', (_name, chord, expected) => {
    expect(editorKeybinding(chord!, monaco)).toBe(expected);
  });

  it('refuses a key the editor has no code for', () => {
    expect(() => editorKeybinding({ mod: true, key: 'Click' }, monaco)).toThrow('No editor key code for "Click"');
  });
});
