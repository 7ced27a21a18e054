/*
 * Pins the colour engine to known results, from single helpers up to the finished component
 * colours. The shipped default maps are compared with freshly computed ones, so a shift in the
 * engine or its colour library shows up here. Cache tests rely on object identity, because equal
 * maps alone would not prove a hit. They share the engine's single cache entry, so each test makes
 * the calls it depends on itself. Boundary inputs cover ties, clamping at the ends of a scale, and
 * missing values.
 */
import { describe, expect, it } from 'vitest';
import golden from './default-vars.json';
import {
  BLACK,
  BRAND,
  CONTRAST_STOPS,
  DEFAULT_DARK_SURFACE_LIGHTNESS,
  DARK_BG_HEX,
  STOP_ORDER,
  WHITE,
  calculateContrastRatio,
  computeDaisyVars,
  daisyVarsCacheKey,
  emitScale,
  generateBrandColorScale,
  generateNeutralScale,
  getDaisyVars,
  getThemeColors,
  matchStop,
  pickContent,
  rgbToHex,
  shiftStop,
  stateKeys,
  themeColorsFromVars,
  type StopName,
} from './engine';
import { darkTheme, lightTheme } from './palettes';

/**
 * Three scales of eleven stops give 33 names; with the 53 of the table below that makes the 86
 * variables expected of each mode.
 */
const SCALE_ORDER = ['primary', 'accent', 'neutral'].flatMap((p) => STOP_ORDER.map((s) => `--${p}-${s}`));
const TABLE_ORDER = [
  '--matched-primary-color', '--matched-primary-hover', '--matched-primary-active', '--matched-primary-content',
  '--matched-accent-color', '--matched-accent-hover', '--matched-accent-active', '--matched-accent-content',
  '--color-primary', '--color-primary-content', '--color-primary-hover', '--color-primary-active',
  '--color-secondary', '--color-secondary-content',
  '--color-accent', '--color-accent-content', '--color-accent-hover', '--color-accent-active',
  '--color-neutral', '--color-neutral-content', '--color-neutral-hover', '--color-neutral-active',
  '--color-base-100', '--color-base-200', '--color-base-300', '--color-base-content',
  '--color-info', '--color-info-content', '--color-success', '--color-success-content',
  '--color-warning', '--color-warning-content', '--color-error', '--color-error-content',
  '--color-background-primary', '--color-background-secondary', '--color-background-tertiary',
  '--color-background-inverted', '--color-background-primary-50', '--color-background-primary-raised',
  '--color-background-primary-raised-hover', '--color-background-primary-raised-active',
  '--surface-primary', '--surface-secondary',
  '--color-text-primary', '--color-text-secondary', '--color-text-tertiary', '--color-text-disabled',
  '--color-text-inverted', '--color-border-default', '--color-border-subtle', '--color-border-strong',
  '--color-background-dark',
];

describe('getDaisyVars', () => {
  it('uses the default brand at lightness 4, caches by identity and answers it with the shipped maps, not worked out at start', () => {
    const first = getDaisyVars();
    expect(daisyVarsCacheKey()).toBe('#004761|#63DF4E|#16161d||4');
    expect(getDaisyVars()).toBe(first);
    // Spelling out the defaults must lead to the same key as leaving them out, hence the same
    // object.
    expect(getDaisyVars({ ...BRAND, darkSurfaceLightness: 4 })).toBe(first);
    // The very object of the shipped file (the next test checks that file against the engine).
    expect(first).toBe(golden);
    // A secondary colour is part of the key, so the shipped maps no longer apply. This call also
    // replaces the cached entry.
    expect(getDaisyVars({ secondary: '#123456' })).not.toBe(golden);
  });

  it('ships the default maps the engine works out', () => {
    // A change to the engine or a library update that moves any value must fail here: then
    // `default-vars.json` is written again from `computeDaisyVars` (and reviewed).
    const computed = computeDaisyVars(BRAND.primary, BRAND.accent, BRAND.neutral, undefined, DEFAULT_DARK_SURFACE_LIGHTNESS);
    // The computed maps have lazy getters as fields. The JSON round trip reads every one and
    // leaves plain data that can be compared with the file.
    expect(JSON.parse(JSON.stringify(computed))).toEqual(golden);
  });

  it.each([
    ['the secondary colour', { secondary: '#123456' }],
    ['the lightness', { darkSurfaceLightness: 7 }],
  ])('misses the cache when only %s changes', (_what, change) => {
    const base = getDaisyVars({ ...BRAND });
    const changed = getDaisyVars({ ...BRAND, ...change });
    expect(changed).not.toBe(base);
    // The entry now holds `changed`, so asking for the base brand again must not return it.
    expect(getDaisyVars({ ...BRAND })).not.toBe(changed);
  });

  it.each(['light', 'dark'] as const)('writes 86 variables in order in %s mode', (mode) => {
    // Comparing arrays checks the order as well as the names, which a comparison of the maps
    // themselves would not.
    expect(Object.keys(getDaisyVars()[mode])).toEqual([...SCALE_ORDER, ...TABLE_ORDER]);
  });

  it('writes a given secondary colour verbatim and keeps its content at N(800)', () => {
    const vars = getDaisyVars({ secondary: '#abcdef' });
    for (const mode of ['light', 'dark'] as const) {
      expect(vars[mode]['--color-secondary']).toBe('#abcdef');
      // The text colour stays on the neutral scale and does not react to the secondary colour
      // given.
      expect(vars[mode]['--color-secondary-content']).toBe(vars[mode]['--neutral-800']);
    }
  });

  it('puts the neutral scale at lightness 10 behind the dark base and backgrounds', () => {
    const vars = getDaisyVars({ darkSurfaceLightness: 10 }).dark;
    const expected = generateNeutralScale(BRAND.neutral, 10).darkBackground;
    expect(expected).toMatch(/^#[0-9a-f]{6}$/);
    // Guards the checks below: if lightness had no effect, they would pass without proving that it
    // reaches the variables.
    expect(expected).not.toBe(generateNeutralScale(BRAND.neutral, 4).darkBackground);
    expect(vars['--color-base-100']).toBe(expected);
    expect(vars['--color-background-primary']).toBe(expected);
    expect(vars['--color-background-dark']).toBe(expected);
  });
});

describe('scales', () => {
  it.each(['light', 'dark'] as const)('each %s step reaches its ratio against the mode background', (mode) => {
    const scale = generateBrandColorScale({ brandColor: BRAND.primary, prefix: 'p-' });
    // The dark background: the default key colour at the default lightness, as the neutral scale resolves it.
    const bg = mode === 'light' ? WHITE : generateNeutralScale(DARK_BG_HEX, 4).darkBackground;
    const pairs = scale[mode].pairs;
    expect(Object.keys(pairs)).toEqual(STOP_ORDER.map((s) => `p-${s}`));
    // Hex output rounds each channel, so allow 2 %.
    STOP_ORDER.forEach((s) => {
      const ratio = calculateContrastRatio(pairs[`p-${s}`], bg);
      // The error is relative to the target: stop 500 aims at 3.59, so a miss of up to about 0.07
      // passes.
      expect(Math.abs(ratio - CONTRAST_STOPS[s]) / CONTRAST_STOPS[s]).toBeLessThan(0.02);
    });
  });
});

// The first three contrasts are midpoints. 3.17 lies 0.42 from both 2.75 and 3.59, and the lower
// stop must win. NaN has no distance to any stop and falls back to 500.
describe('stop matching', () => {
  it.each([
    [3.17, '400', 'exactly between 400 and 500'],
    [7.79, '700', 'exactly between 700 and 800'],
    [13.615, '900', 'exactly between 900 and 950'],
    [1, '50', 'below every stop'],
    [21, '950', 'above every stop'],
    [Number.NaN, '500', 'no finite difference'],
  ])('contrast %d picks %s (%s)', (contrast, stop) => {
    expect(matchStop(contrast, CONTRAST_STOPS)).toBe(stop);
  });

  const keys = STOP_ORDER.map((s) => `p-${s}`);
  // The direction turns between 800 and 900. From 800 two higher stops remain, so hover and active
  // go up; from 900 just one remains, so both go down.
  it.each([
    ['900', 'p-800', 'p-700'],
    ['950', 'p-900', 'p-800'],
    ['800', 'p-900', 'p-950'],
    ['50', 'p-100', 'p-200'],
  ] as [StopName, string, string][])('matched %s gives hover %s and active %s', (stop, hover, active) => {
    expect(stateKeys(keys, stop)).toEqual({ color: `p-${stop}`, hover, active });
  });
});

describe('helpers', () => {
  // Text with fewer than three numbers is not a colour the helper can read and comes back
  // untouched.
  it.each([
    ['rgb(26, 26, 31)', '#1a1a1f'],
    ['26,26,31', '#1a1a1f'],
    ['rgb(26, 26)', 'rgb(26, 26)'],
  ])('rgbToHex(%j) is %j', (text, hex) => expect(rgbToHex(text)).toBe(hex));

  it.each([
    ['#000000', WHITE],
    ['#ffffff', BLACK],
    ['#004761', WHITE],
    ['#63DF4E', BLACK],
  ])('pickContent(%s) is %s', (colour, content) => expect(pickContent(colour)).toBe(content));

  it('shiftStop clamps at both ends', () => {
    // Each value is its own stop name, so the result shows directly which step was reached.
    const pairs = Object.fromEntries(STOP_ORDER.map((s) => [`p-${s}`, s]));
    expect(shiftStop(pairs, 'p-50', -1)).toBe('50');
    expect(shiftStop(pairs, 'p-950', 1)).toBe('950');
    expect(shiftStop(pairs, 'p-500', 1)).toBe('600');
  });

  it('emitScale renames letter prefixes to the variable prefix', () => {
    expect(emitScale('accent-', { 'a-50': '#1', 'a-950': '#2' })).toEqual({ '--accent-50': '#1', '--accent-950': '#2' });
  });

  it.each([
    ['light', '50', '-1', '--color-info is P(50) when light matches 50'],
    ['dark', '950', '+1', '--color-info is P(950) when dark matches 950'],
  ])('%s info shift clamps (%s)', (mode) => {
    // A near-white primary is close to white (stop 50, light) and far from black (stop 950, dark).
    const brandColor = '#fafafa';
    // #fafafa has a contrast of about 1.04 against white and 20.1 against black, so it matches the
    // first stop in light mode and the last in dark. The info shift points past the end in both
    // cases and has to stay there.
    const vars = getDaisyVars({ primary: brandColor })[mode as 'light' | 'dark'];
    const end = mode === 'light' ? '--primary-50' : '--primary-950';
    expect(vars['--color-info']).toBe(vars[end]);
  });
});

describe('getThemeColors', () => {
  it('returns the 37 keys in order, derived from the mode map', () => {
    const colours = getThemeColors('dark', {});
    const vars = getDaisyVars().dark;
    // Key order is compared with the palette, which also catches a key present in one and not the
    // other.
    expect(Object.keys(colours)).toEqual(Object.keys(darkTheme));
    expect(Object.keys(colours)).toHaveLength(37);
    expect(colours.accent).toBe(vars['--color-primary']);
    expect(colours.accentSoft).toBe(vars['--color-primary'] + '1A');
    expect(colours.gridLine).toBe(vars['--color-base-content'] + '0D');
    // Both read the same base variable, so they must agree.
    expect(colours.bg).toBe(colours.card);
  });

  it('falls back to the palettes for empty variables and adds no alpha to rgba colours', () => {
    const dark = themeColorsFromVars('dark', { '--color-primary': '' });
    expect(dark.accent).toBe(darkTheme.accent);
    // The soft variant has to build on the fallback accent, not on the empty variable.
    expect(dark.accentSoft).toBe(darkTheme.accent + '1A');
    const rgba = themeColorsFromVars('dark', { '--color-primary': 'rgba(1, 2, 3, 0.5)' });
    // Hex alpha digits cannot be appended to rgba text, so the colour passes through as given.
    expect(rgba.accentSoft).toBe('rgba(1, 2, 3, 0.5)');
    const light = themeColorsFromVars('light', {});
    expect(light.accent).toBe(lightTheme.accent);
    // With no variables, `bgDark` takes the palette's `bg`, not a field of its own name.
    expect(light.bgDark).toBe(lightTheme.bg);
    // An empty map exercises every fallback at once; no colour may end up empty.
    expect(Object.values(light).every((v) => typeof v === 'string' && v !== '')).toBe(true);
  });
});
