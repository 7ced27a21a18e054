// Derives every workbench colour from a brand of three or four colours and the dark surface
// lightness. Pure functions; the only state is the one-entry cache of `getDaisyVars` and the
// shared backgrounds of the colour science.
import { BackgroundColor, Color, Theme, convertColorValue, luminance } from '@adobe/leonardo-contrast-colors';
import DEFAULT_VARS from './default-vars.json';
import { darkTheme, lightTheme, type ThemeColors } from './palettes';

export type { ThemeColors } from './palettes';

export type ThemeMode = 'light' | 'dark';

/**
 * Unset and empty colours are treated alike: `getDaisyVars` puts the default brand's colour in
 * their place. `secondary` has no default there; without it `buildMode` uses a neutral stop.
 */
export interface BrandColors {
  primary?: string;
  accent?: string;
  neutral?: string;
  secondary?: string;
}

export type StopName = '50' | '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900' | '950';
export type ContrastStops = Record<StopName, number>;

/**
 * The order carries meaning. `contrastTheme` matches swatches to stops by position, `matchStop`
 * resolves ties by it, and `shiftStop` and `stateKeys` step through keys created in it.
 */
export const STOP_ORDER: readonly StopName[] = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900', '950'];

/**
 * Target contrast of each stop against the mode's background, not a lightness. A higher stop is
 * therefore darker in light mode and lighter in dark mode. Values must rise with the stop.
 */
export const CONTRAST_STOPS: ContrastStops = {
  '50': 1.05, '100': 1.31, '200': 1.64, '300': 2.1, '400': 2.75, '500': 3.59,
  '600': 4.81, '700': 6.58, '800': 9, '900': 11.9, '950': 15.33,
};

/**
 * Neutral surfaces need gentler steps near the background: stop 300 is at 1.3 here and 2.1 in the
 * brand table. The top stops reach further, for text.
 */
export const NEUTRAL_CONTRAST_STOPS: ContrastStops = {
  '50': 1.05, '100': 1.11, '200': 1.18, '300': 1.3, '400': 1.8, '500': 3.5,
  '600': 5.9, '700': 8.5, '800': 12.5, '900': 15.8, '950': 18,
};

export const BRAND = { primary: '#004761', accent: '#63DF4E', neutral: '#16161d' } as const;
export const SUCCESS_HEX = '#16a34a';
export const WARNING_HEX = '#d97706';
export const ERROR_HEX = '#dc2626';
/**
 * A pale colour despite its name. It supplies the tint, and the surface lightness decides how dark
 * the background becomes.
 */
export const DARK_BG_HEX = '#F8F7F4';
export const WHITE = '#ffffff';
export const BLACK = '#000000';
export const DEFAULT_DARK_SURFACE_LIGHTNESS = 4;
/**
 * The white end of the lightness scale, used with a white key for light mode.
 */
const LIGHT_BACKGROUND_LIGHTNESS = 100;

/** "<prefix><stop>" to #rrggbb, in stop order. */
export type ScalePairs = Record<string, string>;

/**
 * `color`, `hover` and `active` are keys into the accompanying `pairs`, such as 'p-800', and not
 * colours themselves.
 */
export interface StateColors {
  color: string;
  hover: string;
  active: string;
  /** "color-white" means white text on the matched colour; anything else black. */
  content: string;
}

export interface BrandScaleMode {
  pairs: ScalePairs;
  stateColors: StateColors;
}

export interface BrandScale {
  light: BrandScaleMode;
  dark: BrandScaleMode;
}

/**
 * `darkBackground` is the colour the dark stops are measured against, as #rrggbb. It is not one of
 * the stops.
 */
export interface NeutralScale {
  light: ScalePairs;
  dark: ScalePairs;
  darkBackground: string;
}

export type ThemeVariableMap = Record<string, string>;

export interface DaisyVars {
  light: ThemeVariableMap;
  dark: ThemeVariableMap;
}

// ---- small helpers ----

function channels(colour: string): [number, number, number] {
  // The third argument asks for separate channels instead of a CSS string.
  const { r, g, b } = convertColorValue(colour, 'RGB', true) as { r: number; g: number; b: number };
  return [r, g, b];
}

/** WCAG 2 contrast ratio, 1 to 21. */
export function calculateContrastRatio(a: string, b: string): number {
  const la = luminance(...channels(a));
  const lb = luminance(...channels(b));
  // Sorting the luminances makes the order of the arguments irrelevant and keeps the ratio at 1 or
  // more.
  const [hi, lo] = la > lb ? [la, lb] : [lb, la];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * An exact tie gives black. Unlike `resolveContentColor`, this measures the colour it is given and
 * needs no mode.
 */
export function pickContent(colour: string): string {
  return calculateContrastRatio(colour, WHITE) > calculateContrastRatio(colour, BLACK) ? WHITE : BLACK;
}

/**
 * White text wins exactly when the colour's contrast against white exceeds its contrast against
 * black; since the two ratios multiply to 21, that is a contrast against white above √21 (light
 * mode) or against black below √21 (dark mode).
 */
export function resolveContentColor(contrast: number, isDark: boolean): string {
  // √21 is about 4.58. A colour at 5 against white is at 21 / 5 = 4.2 against black, so white text
  // wins.
  const threshold = Math.sqrt(21);
  const white = isDark ? contrast < threshold : contrast > threshold;
  return white ? 'color-white' : 'color-black';
}

/**
 * Moves `delta` steps from `key` and clamps at both ends, so one step below the first stop is
 * still the first. An unknown key counts as the first stop, and an empty scale gives an empty
 * string.
 */
export function shiftStop(pairs: ScalePairs, key: string, delta: number): string {
  const keys = Object.keys(pairs);
  const index = keys.indexOf(key);
  if (keys.length === 0) return '';
  const at = Math.min(keys.length - 1, Math.max(0, (index < 0 ? 0 : index) + delta));
  return pairs[keys[at]] ?? '';
}

export function emitScale(prefix: string, pairs: ScalePairs): ThemeVariableMap {
  const out: ThemeVariableMap = {};
  for (const [key, value] of Object.entries(pairs)) {
    // Replaces the leading letters and hyphen: with the prefix 'accent-', 'a-50' becomes
    // '--accent-50'. Scale prefixes must therefore be letters followed by one hyphen.
    out[key.replace(/^[A-Za-z]+-/, `--${prefix}`)] = value;
  }
  return out;
}

export function rgbToHex(text: string): string {
  const runs = text.match(/\d+/g);
  if (!runs || runs.length < 3) return text;
  // The first three whole numbers are the channels, so 26, 26, 31 give #1a1a1f. A fourth number,
  // such as an alpha, is ignored.
  return '#' + runs.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0').slice(-2)).join('');
}

/** Nearest stop by ratio; ties go to the lower stop, and no finite difference gives "500". */
export function matchStop(contrast: number, stops: ContrastStops = CONTRAST_STOPS): StopName {
  let best: StopName | null = null;
  let bestDiff = Infinity;
  for (const stop of STOP_ORDER) {
    const diff = Math.abs(stops[stop] - contrast);
    if (!Number.isFinite(diff)) continue;
    // The strict comparison keeps the earlier, lower stop on a tie.
    if (best === null || diff < bestDiff) {
      best = stop;
      bestDiff = diff;
    }
  }
  return best ?? '500';
}

/** Hover and active keys beside the matched one: upward while two steps remain, else downward. */
export function stateKeys(keys: readonly string[], matched: StopName): { color: string; hover: string; active: string } {
  // Keys are matched by their ending, and both 'p-50' and 'p-950' end in '50'. The search finds
  // the right one because stop 50 comes first.
  let a = keys.findIndex((k) => k.endsWith(matched));
  if (a < 0) a = 0;
  // With eleven keys, 800 is at index 8 and has two above it, so hover is 900 and active 950. 900
  // has one, so it goes down to 800 and 700.
  const up = keys.length - 1 - a >= 2;
  return {
    color: keys[a] ?? '',
    hover: keys[up ? a + 1 : a - 1] ?? '',
    active: keys[up ? a + 2 : a - 2] ?? '',
  };
}

// ---- colour science ----

// A background's scale of a thousand swatches is a large part of a theme's cost and the same for
// every colour set against it: each background is made once and shared (a theme only reads it).
const backgrounds = new Map<string, BackgroundColor>();

/**
 * The lightness is not part of the key, because `contrastTheme` hands it to the theme separately.
 * At sixteen entries the whole map is emptied, which bounds memory; the cost is making a
 * background again.
 */
function backgroundColorOf(key: string): BackgroundColor {
  let background = backgrounds.get(key);
  if (!background) {
    if (backgrounds.size >= 16) backgrounds.clear();
    background = new BackgroundColor({ name: 'background', colorKeys: [key as `#${string}`], colorSpace: 'OKLCH', ratios: [1] });
    backgrounds.set(key, background);
  }
  return background;
}

/** An object whose listed fields are computed on first read, once: a page draws one mode only. */
function lazyFields<T extends object>(make: { [K in keyof T]: () => T[K] }): T {
  const out = {} as T;
  for (const key of Object.keys(make) as (keyof T)[]) {
    let done = false;
    let value: T[typeof key];
    // The fields must be enumerable, or spreading, `Object.keys` and JSON output would miss them.
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => {
        // A separate flag lets any value count as computed, even undefined. If `make` throws, the
        // flag stays false and the next read tries again.
        if (!done) {
          value = make[key]();
          done = true;
        }
        return value;
      },
    });
  }
  return out;
}

/**
 * Builds one scale for one background and returns its hex values keyed by `name` plus stop, with
 * the background the theme settled on. `name` must include its hyphen, since 'p-' and '50' are
 * simply joined.
 */
function contrastTheme(
  name: string,
  key: string,
  smooth: boolean,
  stops: ContrastStops,
  backgroundKey: string,
  lightness: number,
): { pairs: ScalePairs; background: string } {
  const colour = new Color({
    name,
    colorKeys: [key as `#${string}`],
    colorSpace: 'OKLCH',
    smooth,
    ratios: STOP_ORDER.map((s) => stops[s]),
  });
  const background = backgroundColorOf(backgroundKey);
  const theme = new Theme({ colors: [colour], backgroundColor: background, lightness, output: 'HEX', formula: 'wcag2' });
  // The library puts the background first and then one entry per colour; there is a single colour
  // here.
  const [bg, ...scales] = theme.contrastColors;
  const values = scales[0]?.values ?? [];
  const pairs: ScalePairs = {};
  STOP_ORDER.forEach((stop, i) => {
    pairs[`${name}${stop}`] = values[i]?.value ?? '';
  });
  // The background may come in another notation, so it goes through RGB text to reach #rrggbb.
  return { pairs, background: rgbToHex(convertColorValue(bg.background, 'RGB')) };
}

export interface BrandScaleOptions {
  brandColor: string;
  prefix: string;
  darkBgHex?: string;
  darkSurfaceLightness?: number;
  contrastStops?: ContrastStops;
}

/**
 * Both modes start from the same brand colour, but the light scale is set against white and the
 * dark one against the tinted dark surface. Neither is computed until its field is read.
 */
export function generateBrandColorScale(options: BrandScaleOptions): BrandScale {
  const {
    brandColor,
    prefix,
    darkBgHex = DARK_BG_HEX,
    darkSurfaceLightness = DEFAULT_DARK_SURFACE_LIGHTNESS,
    contrastStops = CONTRAST_STOPS,
  } = options;
  const modeOf = (isDark: boolean): BrandScaleMode => {
    const pairs = isDark
      ? contrastTheme(prefix, brandColor, true, contrastStops, darkBgHex, darkSurfaceLightness).pairs
      : contrastTheme(prefix, brandColor, true, contrastStops, WHITE, LIGHT_BACKGROUND_LIGHTNESS).pairs;
    // Measured against pure black or white, not the dark surface, since the √21 rule of
    // `resolveContentColor` holds for those two alone. #004761 is at about 10.13 against white and
    // matches 800; against black it is at about 2.07 and matches 300. Both give white text.
    const contrast = calculateContrastRatio(brandColor, isDark ? BLACK : WHITE);
    const keys = stateKeys(Object.keys(pairs), matchStop(contrast, contrastStops));
    return { pairs, stateColors: { ...keys, content: resolveContentColor(contrast, isDark) } };
  };
  return lazyFields<BrandScale>({ light: () => modeOf(false), dark: () => modeOf(true) });
}

export function generateNeutralScale(
  neutralColor: string = DARK_BG_HEX,
  darkSurfaceLightness: number = DEFAULT_DARK_SURFACE_LIGHTNESS,
): NeutralScale {
  // Held apart so that `dark` and `darkBackground` come from a single run of `contrastTheme`,
  // whichever is read first.
  const dark = lazyFields<{ theme: { pairs: ScalePairs; background: string } }>({
    theme: () => contrastTheme('neutral-', neutralColor, false, NEUTRAL_CONTRAST_STOPS, neutralColor, darkSurfaceLightness),
  });
  return lazyFields<NeutralScale>({
    light: () => contrastTheme('neutral-', neutralColor, false, NEUTRAL_CONTRAST_STOPS, WHITE, LIGHT_BACKGROUND_LIGHTNESS).pairs,
    dark: () => dark.theme.pairs,
    darkBackground: () => dark.theme.background,
  });
}

// ---- variable maps ----

function scaleValue(pairs: ScalePairs, prefix: string, stop: StopName): string {
  return pairs[`${prefix}${stop}`] ?? '';
}

/**
 * Assembles one mode's variables from the scales. Reading `primary[mode]` and its like triggers
 * the lazy work for that mode.
 */
export function buildMode(
  mode: ThemeMode,
  primary: BrandScale,
  accent: BrandScale,
  neutral: NeutralScale,
  success: BrandScale,
  warning: BrandScale,
  error: BrandScale,
  secondary?: string,
): ThemeVariableMap {
  const dark = mode === 'dark';
  const p = primary[mode];
  const a = accent[mode];
  const nPairs = neutral[mode];
  const N = (s: StopName) => scaleValue(nPairs, 'neutral-', s);
  const P = (s: StopName) => scaleValue(p.pairs, 'p-', s);
  // Light mode needs this too, for '--color-background-dark', so the dark neutral scale is worked
  // out in either mode.
  const D = neutral.darkBackground || N('100');
  const at = (pairs: ScalePairs, key: string) => pairs[key] ?? '';
  const pm = at(p.pairs, p.stateColors.color);
  const am = at(a.pairs, a.stateColors.color);
  const matchedOf = (scale: BrandScale) => at(scale[mode].pairs, scale[mode].stateColors.color);
  // One stop from the matched primary, up in dark mode and down in light. For the default brand
  // that is 400 in dark (from 300) and 700 in light (from 800).
  const info = shiftStop(p.pairs, p.stateColors.color, dark ? 1 : -1);
  const successColour = matchedOf(success);
  const warningColour = matchedOf(warning);
  const errorColour = matchedOf(error);
  // This verdict comes from the contrast of the brand colour itself, while `pickContent` below
  // judges the generated swatch, so the two content variables can differ.
  const verdict = (s: StateColors) => (s.content === 'color-white' ? WHITE : BLACK);

  // The order of the keys is checked by a test, so add or move a variable in both places.
  return {
    ...emitScale('primary-', p.pairs),
    ...emitScale('accent-', a.pairs),
    ...emitScale('neutral-', nPairs),
    '--matched-primary-color': pm,
    '--matched-primary-hover': at(p.pairs, p.stateColors.hover),
    '--matched-primary-active': at(p.pairs, p.stateColors.active),
    '--matched-primary-content': verdict(p.stateColors),
    '--matched-accent-color': am,
    '--matched-accent-hover': at(a.pairs, a.stateColors.hover),
    '--matched-accent-active': at(a.pairs, a.stateColors.active),
    '--matched-accent-content': verdict(a.stateColors),
    '--color-primary': pm,
    '--color-primary-content': pickContent(pm),
    '--color-primary-hover': at(p.pairs, p.stateColors.hover),
    '--color-primary-active': at(p.pairs, p.stateColors.active),
    '--color-secondary': secondary || N('300'),
    '--color-secondary-content': N('800'),
    '--color-accent': am,
    '--color-accent-content': pickContent(am),
    '--color-accent-hover': at(a.pairs, a.stateColors.hover),
    '--color-accent-active': at(a.pairs, a.stateColors.active),
    '--color-neutral': dark ? N('800') : N('950'),
    '--color-neutral-content': dark ? N('200') : WHITE,
    '--color-neutral-hover': N('700'),
    '--color-neutral-active': N('600'),
    '--color-base-100': dark ? D : WHITE,
    '--color-base-200': N('100'),
    '--color-base-300': N('200'),
    '--color-base-content': dark ? N('900') : BLACK,
    '--color-info': info,
    '--color-info-content': pickContent(info),
    '--color-success': successColour,
    '--color-success-content': pickContent(successColour),
    '--color-warning': warningColour,
    '--color-warning-content': pickContent(warningColour),
    '--color-error': errorColour,
    '--color-error-content': pickContent(errorColour),
    '--color-background-primary': dark ? D : WHITE,
    '--color-background-secondary': N('100'),
    '--color-background-tertiary': N('200'),
    '--color-background-inverted': N('950'),
    '--color-background-primary-50': P('50'),
    '--color-background-primary-raised': dark ? N('200') : N('100'),
    '--color-background-primary-raised-hover': dark ? N('300') : N('200'),
    '--color-background-primary-raised-active': dark ? N('400') : N('300'),
    '--surface-primary': dark ? N('100') : WHITE,
    '--surface-secondary': N('300'),
    '--color-text-primary': dark ? N('900') : BLACK,
    '--color-text-secondary': N('700'),
    '--color-text-tertiary': N('600'),
    '--color-text-disabled': N('400'),
    '--color-text-inverted': dark ? N('50') : WHITE,
    '--color-border-default': N('300'),
    '--color-border-subtle': N('200'),
    '--color-border-strong': P('950'),
    '--color-background-dark': D,
  };
}

export interface ThemeInput extends BrandColors {
  darkSurfaceLightness?: number;
}

/**
 * A single entry: both modes of a brand share it, but switching between two brands computes anew
 * each time.
 */
let cache: { key: string; result: DaisyVars } | null = null;

export function getDaisyVars(brand?: ThemeInput): DaisyVars {
  const primary = brand?.primary || BRAND.primary;
  const accent = brand?.accent || BRAND.accent;
  const neutral = brand?.neutral || BRAND.neutral;
  const secondary = brand?.secondary || undefined;
  // `??` keeps a lightness of 0, whereas `||` above also replaces empty colours with the defaults.
  const lightness = brand?.darkSurfaceLightness ?? DEFAULT_DARK_SURFACE_LIGHTNESS;
  // An unset secondary leaves an empty part, as in '#004761|#63DF4E|#16161d||4'. Colours are
  // compared as text, so a change of letter case makes a different key.
  const key = `${primary}|${accent}|${neutral}|${secondary ?? ''}|${lightness}`;
  // Callers get the cached object itself and must not change it.
  if (cache && cache.key === key) return cache.result;
  // The default brand's maps ship worked out: working them out is most of a first start's render.
  const result = key === DEFAULT_VARS_KEY ? (DEFAULT_VARS as DaisyVars) : computeDaisyVars(primary, accent, neutral, secondary, lightness);
  cache = { key, result };
  return result;
}

/** The brand whose maps `default-vars.json` holds (a test checks the file against the engine). */
export const DEFAULT_VARS_KEY = `${BRAND.primary}|${BRAND.accent}|${BRAND.neutral}||${DEFAULT_DARK_SURFACE_LIGHTNESS}`;

/** Both modes' maps worked out, each when first read. */
export function computeDaisyVars(primary: string, accent: string, neutral: string, secondary: string | undefined, lightness: number): DaisyVars {
  const scale = (brandColor: string, prefix: string) =>
    generateBrandColorScale({ brandColor, prefix, darkSurfaceLightness: lightness });
  // The prefix 'p-' is fixed, because `buildMode` looks up primary stops by it. The other brand
  // scales are reached through their own state keys.
  const p = scale(primary, 'p-');
  const a = scale(accent, 'a-');
  const n = generateNeutralScale(neutral, lightness);
  const su = scale(SUCCESS_HEX, 'su-');
  const w = scale(WARNING_HEX, 'w-');
  const e = scale(ERROR_HEX, 'e-');
  // Each mode's scales are worked out when that mode is first read (the other may never be).
  return lazyFields<DaisyVars>({
    light: () => buildMode('light', p, a, n, su, w, e, secondary),
    dark: () => buildMode('dark', p, a, n, su, w, e, secondary),
  });
}

/** The key of the cached entry, for checks of cache behaviour. */
export function daisyVarsCacheKey(): string | null {
  return cache?.key ?? null;
}

// ---- component colours ----

function withAlpha(colour: string, hh: string): string {
  // '1A' is 26 of 255, about a tenth opaque. A colour that is not six-digit hex is returned
  // without alpha, since appending digits would make it invalid.
  return /^#[0-9a-fA-F]{6}$/.test(colour) ? colour + hh : colour;
}

/** Component colours from one mode's variable map; exposed apart so fallbacks can be checked. */
export function themeColorsFromVars(mode: ThemeMode, V: ThemeVariableMap): ThemeColors {
  const F: Partial<ThemeColors> = mode === 'dark' ? darkTheme : lightTheme;
  // A missing or empty variable yields the fallback, and an empty string when there is none.
  const v = (name: string, fallback: string | undefined): string => {
    const value = V[name];
    return typeof value === 'string' && value !== '' ? value : (fallback ?? '');
  };
  // These come before the object because later fallbacks build on them: `teal` falls back to the
  // resolved accent, and `cardHover` to `bgDark`.
  const accent = v('--color-primary', F.accent);
  const teal = v('--color-accent', accent);
  const card = v('--color-base-100', F.card);
  const bgDark = v('--color-base-200', F.bg);
  const white = v('--color-base-content', F.white);
  const border = v('--color-border-default', F.border);
  const secondary = v('--color-text-secondary', F.secondary);
  const dim = v('--color-text-tertiary', F.dim);
  const blue = v('--color-info', F.info);
  const success = v('--color-success', F.success);
  const warning = v('--color-warning', F.warning);
  const error = v('--color-error', F.error);
  return {
    bg: card,
    bgDark,
    card,
    cardHover: v('--color-background-primary-raised-hover', bgDark),
    surface: v('--surface-primary', card),
    border,
    borderHover: v('--color-border-strong', border),
    borderFocus: accent,
    accent,
    accentHover: v('--color-primary-hover', accent),
    accentSoft: withAlpha(accent, '1A'),
    accentMid: withAlpha(accent, '2E'),
    accentDim: withAlpha(accent, '47'),
    blue,
    blueHover: accent,
    blueSoft: withAlpha(blue, '1A'),
    blueMid: withAlpha(blue, '33'),
    white,
    dark: card,
    toggleKnob: card,
    onAccent: v('--color-primary-content', card),
    secondary,
    dim,
    faint: v('--color-text-disabled', dim),
    success,
    warning,
    error,
    info: blue,
    teal,
    gold: warning,
    goldSoft: withAlpha(warning, '26'),
    purple: v('--accent-700', teal),
    pink: v('--accent-500', teal),
    cyan: v('--primary-500', accent),
    orange: warning,
    canvasBg: bgDark,
    gridLine: withAlpha(white, '0D'),
  };
}

/**
 * An undefined lightness becomes the default in `getDaisyVars`. Only the requested mode's map is
 * read, and a second call for the other mode with the same brand hits the cache.
 */
export function getThemeColors(mode: ThemeMode, brand: BrandColors, darkSurfaceLightness?: number): ThemeColors {
  const vars = getDaisyVars({ ...brand, darkSurfaceLightness });
  return themeColorsFromVars(mode, vars[mode]);
}
