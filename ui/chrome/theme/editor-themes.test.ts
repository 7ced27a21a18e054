/*
 * Pins down how editor themes come about: their names, the rules made from token colours, the
 * conversion of a theme file, and the theme built from the component colours. The last group
 * checks how defineMonacoThemes joins these and registers the results on a host. A small recording
 * host stands in for the editor, so no editor module is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRAND, getThemeColors } from './engine';
import {
  MONACO_COLOR_KEYS,
  buildMonacoTheme,
  buildRulesFromTokenColors,
  convertVSCodeThemeToMonaco,
  defineMonacoThemes,
  getMonacoThemeName,
  type EditorThemeDefinition,
} from './editor-themes';

function recordingHost() {
  // A Map keeps insertion order, which lets a test check the order of definition as well as the
  // content.
  const defined = new Map<string, EditorThemeDefinition>();
  const host = { editor: { defineTheme: vi.fn((n: string, d: EditorThemeDefinition) => void defined.set(n, d)), setTheme: vi.fn() } };
  return { host, defined };
}

describe('getMonacoThemeName', () => {
  // An undefined lightness reads as 4 in the name, yet 0 stays 0. The third case shows that the
  // secondary colour has no part in the name.
  it.each([
    [['kob', 'dark', BRAND, undefined], 'kob-dark-004761-63DF4E-16161d-4'],
    [['script', 'light', BRAND, 0], 'script-light-004761-63DF4E-16161d-0'],
    [['kob', 'dark', { ...BRAND, secondary: '#ffffff' }, 10], 'kob-dark-004761-63DF4E-16161d-10'],
  ] as const)('%j is %s', (args, name) => {
    expect(getMonacoThemeName(args[0], args[1], args[2], args[3])).toBe(name);
  });
});

describe('buildRulesFromTokenColors', () => {
  // One entry yields a rule per scope, trimmed of spaces, and #AABBCC80 becomes AABBCC: no hash
  // sign, no alpha.
  it('splits scope texts and drops the alpha part of 8-digit colours', () => {
    expect(buildRulesFromTokenColors([{ scope: 'comment, string.quoted', settings: { foreground: '#AABBCC80' } }])).toEqual([
      { token: 'comment', foreground: 'AABBCC' },
      { token: 'string.quoted', foreground: 'AABBCC' },
    ]);
  });

  // An entry needs a scope and at least a colour or a font style to yield a rule. Malformed
  // entries are skipped without an error, which is why the input is cast.
  it.each([
    ['only a font style', [{ scope: ['keyword'], settings: { fontStyle: 'bold' } }], [{ token: 'keyword', fontStyle: 'bold' }]],
    ['neither colour nor style', [{ scope: 'keyword', settings: {} }], []],
    ['no settings', [{ scope: 'keyword' }], []],
    ['no scope', [{ settings: { foreground: '#111111' } }], []],
    ['an empty scope part', [{ scope: 'a,,b', settings: { foreground: '#111111' } }], [{ token: 'a', foreground: '111111' }, { token: 'b', foreground: '111111' }]],
    ['no list', undefined, []],
  ])('an entry with %s', (_what, input, rules) => {
    expect(buildRulesFromTokenColors(input as never)).toEqual(rules);
  });
});

describe('convertVSCodeThemeToMonaco', () => {
  // The unknown key made.up and the empty input.border are dropped, and the override replaces #2.
  it('keeps only known colour keys in list order, overrides last', () => {
    const def = convertVSCodeThemeToMonaco(
      { type: 'dark', colors: { 'focusBorder': '#1', 'editor.background': '#2', 'made.up': '#3', 'input.border': '' } },
      { 'editor.background': '#bg' },
    );
    expect(def.base).toBe('vs-dark');
    expect(def.colors).toEqual({ 'editor.background': '#bg', focusBorder: '#1' });
    // toEqual ignores key order, so it is checked apart: focusBorder came first in the input but
    // follows editor.background in the result.
    expect(Object.keys(def.colors)).toEqual(['editor.background', 'focusBorder']);
    expect(def.rules).toEqual([]);
  });

  // Counted through a Set, so a key listed twice counts once.
  it('lists 79 editor colour keys', () => expect(new Set(MONACO_COLOR_KEYS).size).toBe(79));
});

describe('buildMonacoTheme', () => {
  it.each(['dark', 'light'] as const)('builds the %s rules and colours from the component colours', (mode) => {
    const c = getThemeColors(mode, BRAND);
    const def = buildMonacoTheme(c, mode, { 'editor.background': '#010203' });
    expect(def.base).toBe(mode === 'dark' ? 'vs-dark' : 'vs');
    expect(def.rules).toHaveLength(25);
    // Rules take colours without the hash sign, hence slice(1), whereas the colours map keeps it.
    expect(def.rules[0]).toEqual({ token: 'comment', foreground: c.dim.slice(1), fontStyle: 'italic' });
    expect(def.rules.find((r) => r.token === 'string')?.foreground).toBe((mode === 'dark' ? c.teal : c.success).slice(1));
    expect(def.colors['editor.background']).toBe('#010203');
    // The appended 55 is the alpha part, which needs a blue of exactly six hex digits.
    expect(def.colors['editor.selectionBackground']).toBe(c.blue + '55');
    expect(def.colors['input.background']).toBe(mode === 'dark' ? c.surface : c.card);
    // The focused suggestion row is drawn in the theme's text colour, not the base theme's white.
    expect(def.colors['list.activeSelectionForeground']).toBe(c.white);
    expect(Object.keys(def.colors)).toHaveLength(45);
  });
});

describe('defineMonacoThemes', () => {
  it('defines kob and script themes, identical per mode', () => {
    const { host, defined } = recordingHost();
    // With no attached theme file, both modes fall back to the theme built from the component
    // colours.
    defineMonacoThemes(host, BRAND, undefined, null);
    expect([...defined.keys()]).toEqual([
      'kob-dark-004761-63DF4E-16161d-4', 'kob-light-004761-63DF4E-16161d-4',
      'script-dark-004761-63DF4E-16161d-4', 'script-light-004761-63DF4E-16161d-4',
    ]);
    expect(defined.get('script-dark-004761-63DF4E-16161d-4')).toEqual(defined.get('kob-dark-004761-63DF4E-16161d-4'));
    expect(defined.get('kob-dark-004761-63DF4E-16161d-4')).toEqual(buildMonacoTheme(getThemeColors('dark', BRAND), 'dark'));
  });

  it('forces the mode base on an attached file and puts the workbench background over its own', () => {
    const { host, defined } = recordingHost();
    // The file calls itself light but is attached to the dark mode, so its own type must lose to
    // the mode.
    const file = { type: 'light', colors: { 'editor.background': '#ffffff', 'editor.foreground': '#123456' } };
    defineMonacoThemes(host, BRAND, 4, { dark: file });
    const dark = defined.get('kob-dark-004761-63DF4E-16161d-4')!;
    const bg = getThemeColors('dark', BRAND, 4).bg;
    expect(dark.base).toBe('vs-dark');
    // The file's white background gives way to the workbench one, which is also set for the gutter
    // although the file names no gutter colour; its foreground survives.
    expect(dark.colors).toEqual({ 'editor.background': bg, 'editor.foreground': '#123456', 'editorGutter.background': bg });
    // Light has no attached file and keeps the 25 built rules.
    expect(defined.get('kob-light-004761-63DF4E-16161d-4')!.rules).toHaveLength(25);
  });
});
