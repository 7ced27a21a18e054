/*
 * Checks chord matching, labelling and parsing as pure functions over plain data, with no browser
 * events involved. The first table feeds hand-built presses to the matcher, and the second sends
 * each chord out to its label on both platforms and back through the parser. The last test pins
 * the parser's exact output for looser spellings and its null for rejected text.
 */
import { describe, expect, it } from 'vitest';
import { chordLabel, chordMatches, parseKeyText, sameChord, type KeyChord, type KeyPress } from './key-chords';

const press = (key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({ key, control: false, meta: false, shift: false, alt: false, ...mods });

describe('key chords', () => {
  // Shift is compared before the key: Ctrl+Shift+W fails on `shift: false`, although its "W" would
  // be lowered to "w" and match.
  it.each<[string, KeyChord, KeyPress, boolean]>([
    ['Ctrl+W', { mod: true, shift: false, key: 'w' }, press('w', { control: true }), true],
    ['⌘W', { mod: true, shift: false, key: 'w' }, press('w', { meta: true }), true],
    ['Ctrl+Shift+W is not Ctrl+W', { mod: true, shift: false, key: 'w' }, press('W', { control: true, shift: true }), false],
    ['plain W is not Ctrl+W', { mod: true, key: 'w' }, press('w'), false],
    ['Ctrl+` wants Control, not Command', { ctrl: true, key: '`', code: 'Backquote' }, press('`', { meta: true }), false],
    ['the code decides where the press has one', { mod: true, key: 's', code: 'KeyS' }, { ...press('ß', { control: true }), code: 'KeyS' }, true],
    ['Shift+/ gives ?', { mod: true, shift: true, key: '/', alsoKeys: ['?'] }, press('?', { control: true, shift: true }), true],
    ['Alt left open', { mod: true, key: 'n', shift: false }, press('n', { control: true, alt: true }), true],
    ['a plain key with Ctrl held is not the plain key', { key: 'F5' }, press('F5', { control: true }), false],
  ])('%s', (_name, chord, pressed, matches) => {
    expect(chordMatches(chord, pressed)).toBe(matches);
  });

  it.each<[KeyChord, string, string]>([
    [{ mod: true, shift: true, key: 'f' }, 'Ctrl+Shift+F', '⇧ ⌘ F'],
    [{ ctrl: true, key: '`' }, 'Ctrl+`', '⌃ `'],
    [{ shift: true, alt: true, key: 'f' }, 'Alt+Shift+F', '⌥ ⇧ F'],
    [{ key: 'Escape' }, 'Esc', 'Esc'],
    [{ mod: true, key: ',' }, 'Ctrl+,', '⌘ ,'],
  ])('labels %o as %s off macOS and %s on it, and reads both back', (chord, other, mac) => {
    expect(chordLabel(chord, false)).toBe(other);
    expect(chordLabel(chord, true)).toBe(mac);
    // Compared with `sameChord`, not field by field, because "Ctrl+`" reads back as `mod` where
    // the chord has `ctrl`.
    expect(sameChord(parseKeyText(other)!, chord)).toBe(true);
    expect(sameChord(parseKeyText(mac)!, chord)).toBe(true);
  });

  it('reads the ways people write keys, and refuses what is no key', () => {
    expect(parseKeyText('⇧⌘Z')).toEqual({ key: 'z', shift: true, mod: true });
    // The split needs a character after the plus, so "Ctrl++" gives "Ctrl" and "+", not an empty
    // last part.
    expect(parseKeyText('Ctrl++')).toEqual({ key: '+', mod: true });
    expect(parseKeyText('Ctrl+click')).toEqual({ key: 'Click', mod: true });
    expect(parseKeyText('Shift+F10')).toEqual({ key: 'F10', shift: true });
    expect(parseKeyText('Ctrl+Banana')).toBeNull();
    expect(parseKeyText('')).toBeNull();
  });
});
