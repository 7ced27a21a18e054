// Named code-editor themes that follow the brand, built in or converted from a user's colour-theme
// file. The editor module is handed in, so nothing here loads the editor itself.
import { getThemeColors, type BrandColors, type ThemeColors, type ThemeMode } from './engine';

/**
 * One colouring rule for a kind of token. `buildMonacoTheme` makes them from the brand palette and
 * `buildRulesFromTokenColors` from a user's file; an omitted field leaves that aspect to the base
 * theme, since definitions inherit.
 */
export interface EditorTokenRule {
  token: string;
  /** Six hex digits, no "#". */
  foreground?: string;
  fontStyle?: string;
}

/**
 * What `defineTheme` receives. Because `inherit` is fixed to true, a token or colour key left out
 * here falls back to the `base` theme, so a partial set of colours is still a complete theme.
 */
export interface EditorThemeDefinition {
  base: 'vs' | 'vs-dark';
  inherit: true;
  rules: EditorTokenRule[];
  colors: Record<string, string>;
}

/**
 * An entry as it stands in a parsed file, before any checking. The declared types are hopes, not
 * guarantees, so `buildRulesFromTokenColors` tests each value at run time.
 */
export interface TokenColorEntry {
  scope?: string | string[];
  settings?: { foreground?: string; fontStyle?: string };
  [other: string]: unknown;
}

export interface EditorThemeJson {
  type?: string;
  tokenColors?: TokenColorEntry[];
  colors?: Record<string, unknown>;
  [other: string]: unknown;
}

/**
 * Either mode may be absent; `buildBrandDefinitions` then uses the built-in theme for that mode
 * alone, so a brand can mix a file for dark with the built-in light.
 */
export interface EditorThemeSet {
  light?: EditorThemeJson;
  dark?: EditorThemeJson;
}

/** The part of the editor module this file needs. */
export interface MonacoThemeHost {
  editor: {
    defineTheme(name: string, definition: EditorThemeDefinition): void;
    setTheme(name: string): void;
  };
}

/**
 * The colour keys a user's file may set. `convertVSCodeThemeToMonaco` walks this list and not the
 * file, so a key missing here is dropped without notice. Built-in colours and overrides do not
 * pass through it.
 */
export const MONACO_COLOR_KEYS: readonly string[] = [
  'editor.background', 'editor.foreground', 'editorCursor.foreground', 'editorCursor.background',
  'editor.selectionBackground', 'editor.selectionForeground', 'editor.inactiveSelectionBackground',
  'editor.selectionHighlightBackground', 'editor.selectionHighlightBorder', 'editor.wordHighlightBackground',
  'editor.wordHighlightStrongBackground', 'editor.wordHighlightBorder', 'editor.findMatchBackground',
  'editor.findMatchHighlightBackground', 'editor.findRangeHighlightBackground', 'editor.findMatchBorder',
  'editor.findMatchHighlightBorder', 'editor.lineHighlightBackground', 'editor.lineHighlightBorder',
  'editor.rangeHighlightBackground', 'editorLineNumber.foreground', 'editorLineNumber.activeForeground',
  'editorIndentGuide.background1', 'editorIndentGuide.activeBackground1', 'editorRuler.foreground',
  'editorCodeLens.foreground', 'editorBracketMatch.background', 'editorBracketMatch.border',
  'editorBracketHighlight.foreground1', 'editorBracketHighlight.foreground2', 'editorBracketHighlight.foreground3',
  'editorBracketHighlight.foreground4', 'editorBracketHighlight.foreground5', 'editorBracketHighlight.foreground6',
  'editorGutter.background', 'editorGutter.addedBackground', 'editorGutter.modifiedBackground',
  'editorGutter.deletedBackground', 'editorOverviewRuler.border', 'editorError.foreground',
  'editorWarning.foreground', 'editorInfo.foreground', 'editorHint.foreground', 'editorWhitespace.foreground',
  'editorWidget.background', 'editorWidget.foreground', 'editorWidget.border', 'editorSuggestWidget.background',
  'editorSuggestWidget.border', 'editorSuggestWidget.foreground', 'editorSuggestWidget.selectedBackground',
  'editorSuggestWidget.highlightForeground', 'editorHoverWidget.background', 'editorHoverWidget.foreground',
  'editorHoverWidget.border', 'diffEditor.insertedTextBackground', 'diffEditor.removedTextBackground',
  'scrollbar.shadow', 'scrollbarSlider.background', 'scrollbarSlider.hoverBackground',
  'scrollbarSlider.activeBackground', 'minimap.background', 'input.background', 'input.foreground',
  'input.border', 'input.placeholderForeground', 'dropdown.background', 'dropdown.foreground', 'dropdown.border',
  'focusBorder', 'list.activeSelectionBackground', 'list.activeSelectionForeground', 'list.hoverBackground',
  'list.hoverForeground', 'list.highlightForeground', 'peekView.border', 'peekViewEditor.background',
  'peekViewResult.background', 'peekViewTitle.background',
];

/**
 * Ties both colour columns of the table below to palette names, so renaming a palette field breaks
 * the build instead of yielding an undefined colour.
 */
type Pick2 = keyof ThemeColors;
// token, dark colour, light colour, font style
const RULES: readonly [string, Pick2, Pick2, string?][] = [
  ['comment', 'dim', 'dim', 'italic'],
  ['keyword', 'blue', 'blue', 'bold'],
  ['keyword.control', 'blue', 'blue'],
  ['string', 'teal', 'success'],
  ['string.escape', 'warning', 'gold'],
  ['number', 'warning', 'gold'],
  ['number.hex', 'warning', 'gold'],
  ['type', 'cyan', 'cyan'],
  ['type.identifier', 'cyan', 'cyan'],
  ['function', 'purple', 'purple'],
  ['variable', 'white', 'white'],
  ['variable.predefined', 'cyan', 'cyan'],
  ['constant', 'warning', 'gold'],
  ['operator', 'secondary', 'secondary'],
  ['delimiter', 'dim', 'dim'],
  ['delimiter.bracket', 'secondary', 'secondary'],
  ['tag', 'error', 'error'],
  ['attribute.name', 'cyan', 'cyan'],
  ['attribute.value', 'teal', 'success'],
  ['regexp', 'pink', 'pink'],
  ['annotation', 'warning', 'gold'],
  ['namespace', 'cyan', 'cyan'],
  ['key', 'secondary', 'secondary'],
  ['string.key.json', 'cyan', 'cyan'],
  ['string.value.json', 'teal', 'success'],
];

/**
 * Two hex digits added to a colour are its alpha, which requires the palette value to be #rrggbb.
 * A blue of #004761 with '55' becomes #00476155, and 0x55 is 85 of 255, about a third opaque.
 * Selections and highlights need this so that the text and other layers show through.
 */
function editorColours(c: ThemeColors, dark: boolean): Record<string, string> {
  return {
    'editor.background': c.bg,
    'editor.foreground': c.white,
    'editorCursor.foreground': c.accent,
    'editor.selectionBackground': c.blue + '55',
    'editor.inactiveSelectionBackground': c.blue + '30',
    'editor.selectionHighlightBackground': c.blue + '20',
    'editor.lineHighlightBackground': c.card + '80',
    'editor.lineHighlightBorder': '#00000000',
    'editorLineNumber.foreground': c.faint,
    'editorLineNumber.activeForeground': c.secondary,
    'editorGutter.background': c.bg,
    'editorWidget.background': c.card,
    'editorWidget.border': c.border,
    'editorSuggestWidget.background': c.card,
    'editorSuggestWidget.border': c.border,
    'editorSuggestWidget.foreground': c.white,
    'editorSuggestWidget.selectedBackground': dark ? c.border + '60' : c.accent + '20',
    'editorSuggestWidget.highlightForeground': c.accent,
    'editorHoverWidget.background': c.card,
    'editorHoverWidget.border': c.border,
    'editorBracketMatch.background': dark ? c.border + '40' : c.accent + '25',
    'editorBracketMatch.border': dark ? c.border : c.accent + '60',
    'editor.findMatchBackground': c.gold + '40',
    'editor.findMatchHighlightBackground': c.gold + '20',
    'editor.findRangeHighlightBackground': c.gold + '10',
    'editor.wordHighlightBackground': c.border + '30',
    'editor.wordHighlightStrongBackground': c.border + '50',
    'editorError.foreground': c.error,
    'editorWarning.foreground': c.warning,
    'editorWhitespace.foreground': dark ? c.border : c.border + '80',
    'editorIndentGuide.background': c.border + '30',
    'scrollbar.shadow': dark ? '#00000030' : '#00000010',
    'scrollbarSlider.background': c.border + '40',
    'scrollbarSlider.hoverBackground': c.border + '60',
    'scrollbarSlider.activeBackground': c.border + '80',
    'editorOverviewRuler.border': '#00000000',
    'minimap.background': c.bgDark,
    'input.background': dark ? c.surface : c.card,
    'input.foreground': c.white,
    'input.border': c.border,
    focusBorder: c.accent,
    'list.activeSelectionBackground': dark ? c.border + '50' : c.accent + '25',
    // The focused suggestion row keeps the theme's text colour (the base theme's is white).
    'list.activeSelectionForeground': c.white,
    'list.hoverBackground': dark ? c.border + '30' : c.accent + '15',
    'list.highlightForeground': c.accent,
  };
}

const noHash = (colour: string) => colour.replace(/^#/, '');

/**
 * Token rules come from the table above and interface colours from `editorColours`. `overrides` is
 * spread last, so it wins over a built-in colour with the same key.
 */
export function buildMonacoTheme(colors: ThemeColors, mode: ThemeMode, overrides?: Record<string, string>): EditorThemeDefinition {
  const dark = mode === 'dark';
  // Takes the second column in dark mode and the third in light: 'string' gets `teal` when dark
  // and `success` when light.
  const rules = RULES.map(([token, d, l, fontStyle]) => {
    const rule: EditorTokenRule = { token, foreground: noHash(colors[dark ? d : l]) };
    if (fontStyle) rule.fontStyle = fontStyle;
    return rule;
  });
  return { base: dark ? 'vs-dark' : 'vs', inherit: true, rules, colors: { ...editorColours(colors, dark), ...overrides } };
}

/**
 * Turns a file's token entries into editor rules, one rule for each scope, in file order.
 * Malformed entries are passed over, so one bad entry does not cost the user the rest of the
 * theme.
 */
export function buildRulesFromTokenColors(tokenColors: TokenColorEntry[] | undefined): EditorTokenRule[] {
  if (!Array.isArray(tokenColors)) return [];
  const rules: EditorTokenRule[] = [];
  for (const entry of tokenColors) {
    const settings = entry?.settings;
    // Without a scope there is no token to attach a rule to, and without a foreground or font
    // style the rule would say nothing. The comparison is with undefined, so an entry with just an
    // empty font style still counts.
    if (!settings || (settings.foreground === undefined && settings.fontStyle === undefined) || !entry.scope) continue;
    // A plain string may list several scopes: 'comment, string.quoted' gives two rules with the
    // same settings. Items of an array are taken as they are, neither split nor trimmed.
    const scopes = Array.isArray(entry.scope) ? entry.scope : String(entry.scope).split(',').map((s) => s.trim());
    for (const token of scopes) {
      // Catches non-strings inside an array and the empty piece that a trailing comma leaves after
      // the split.
      if (typeof token !== 'string' || token === '') continue;
      const rule: EditorTokenRule = { token };
      // Alpha is dropped: the editor's rules take six digits only.
      if (typeof settings.foreground === 'string') rule.foreground = noHash(settings.foreground).slice(0, 6);
      if (settings.fontStyle !== undefined) rule.fontStyle = settings.fontStyle;
      rules.push(rule);
    }
  }
  return rules;
}

/**
 * Keeps the colours the editor list knows, then lays `overrides` over them. Any type other than
 * 'dark', including a missing one, gives the light base; `buildBrandDefinitions` sets the base
 * again from the mode.
 */
export function convertVSCodeThemeToMonaco(json: EditorThemeJson, overrides?: Record<string, string>): EditorThemeDefinition {
  const colors: Record<string, string> = {};
  const source = json.colors ?? {};
  for (const key of MONACO_COLOR_KEYS) {
    const value = source[key];
    // The file's values are untyped, so null, numbers and empty strings are left out and the
    // inherited colour applies.
    if (typeof value === 'string' && value !== '') colors[key] = value;
  }
  return {
    base: json.type === 'dark' ? 'vs-dark' : 'vs',
    inherit: true,
    rules: buildRulesFromTokenColors(json.tokenColors),
    colors: { ...colors, ...overrides },
  };
}

/**
 * Monaco accepts letters, digits and hyphens in a theme name and throws on others, so the "#" of a
 * colour has to go.
 */
const nameSafe = (text: string | undefined) => (text ?? '').replace(/[^A-Za-z0-9]/g, '');

/**
 * The default brand in dark mode with prefix 'kob' gives kob-dark-004761-63DF4E-16161d-4. An unset
 * lightness is written as 4, matching the engine's default, and an unset colour leaves an empty
 * part. The secondary colour is left out because no value of `ThemeColors` depends on it. Whoever
 * selects a theme must pass the same brand and lightness as were used to define it.
 */
export function getMonacoThemeName(prefix: string, mode: ThemeMode, brand: BrandColors, lightness?: number): string {
  return [prefix, mode, nameSafe(brand.primary), nameSafe(brand.accent), nameSafe(brand.neutral), String(lightness ?? 4)].join('-');
}

/** The two definitions of a brand, built in or from the attached files. */
export function buildBrandDefinitions(
  brand: BrandColors,
  lightness: number | undefined,
  set?: EditorThemeSet | null,
): Record<ThemeMode, EditorThemeDefinition> {
  const build = (mode: ThemeMode): EditorThemeDefinition => {
    // Needed even when a file is attached, because the file's theme takes its background from the
    // brand.
    const colours = getThemeColors(mode, brand, lightness);
    const file = set?.[mode];
    // The file keeps its own token and widget colours, but the editor and gutter backgrounds are
    // forced to the brand's so the editor blends into the surface around it.
    const definition = file
      ? convertVSCodeThemeToMonaco(file, { 'editor.background': colours.bg, 'editorGutter.background': colours.bg })
      : buildMonacoTheme(colours, mode);
    // The file's own type does not decide: it is attached to this mode.
    return { ...definition, base: mode === 'dark' ? 'vs-dark' : 'vs' };
  };
  return { dark: build('dark'), light: build('light') };
}

/**
 * Registers the themes without selecting one; `setTheme` is left to the caller, using a name from
 * `getMonacoThemeName`.
 */
export function defineMonacoThemes(
  editorModule: MonacoThemeHost,
  brand: BrandColors,
  lightness: number | undefined,
  editorThemeSet?: EditorThemeSet | null,
): void {
  // Built once and shared: both prefixes register the same two definitions, giving four names in
  // all.
  const definitions = buildBrandDefinitions(brand, lightness, editorThemeSet);
  for (const prefix of ['kob', 'script']) {
    for (const mode of ['dark', 'light'] as const) {
      editorModule.editor.defineTheme(getMonacoThemeName(prefix, mode, brand, lightness), definitions[mode]);
    }
  }
}
