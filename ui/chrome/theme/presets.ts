/*
 * Defines what a theme consists of, brand colours plus design tokens and an optional editor theme,
 * and supplies the built-in themes and the defaults. The first built-in theme is assembled from
 * the default constants, so changing a default changes that theme too. Random brands are drawn in
 * HSL, where hue, saturation and lightness can be bounded separately, and then converted to
 * six-digit hex strings.
 */
import { BRAND, type BrandColors } from './engine';
import type { EditorThemeSet } from './editor-themes';

export type RadiusPreset = 'sharp' | 'soft' | 'rounded' | 'pill';

export interface DesignTokens {
  radiusPreset: RadiusPreset;
  /** Pixels. */
  borderWidth: number;
  /** 1 is unscaled. */
  fontScale: number;
  /** Absent means 4. */
  darkSurfaceLightness?: number;
}

export interface ThemePreset {
  /**
   * Built-in ids start with "preset-", while uid gives "theme-", which keeps the two kinds apart.
   */
  id: string;
  name: string;
  brand: BrandColors;
  tokens: DesignTokens;
  /** Epoch ms; 0 for built-in presets. */
  createdAt: number;
  editorTheme?: EditorThemeSet;
}

/**
 * Values for the three CSS radius variables; the Record type makes a new RadiusPreset fail to
 * compile until it has a row here.
 */
export const RADIUS_MAP: Record<RadiusPreset, { '--radius-box': string; '--radius-field': string; '--radius-selector': string }> = {
  sharp: { '--radius-box': '0.25rem', '--radius-field': '0.25rem', '--radius-selector': '0.25rem' },
  soft: { '--radius-box': '0.5rem', '--radius-field': '0.375rem', '--radius-selector': '0.375rem' },
  rounded: { '--radius-box': '1rem', '--radius-field': '0.5rem', '--radius-selector': '0.5rem' },
  pill: { '--radius-box': '1.5rem', '--radius-field': '0.75rem', '--radius-selector': '9999px' },
};

export const DEFAULT_BRAND: Required<Pick<BrandColors, 'primary' | 'accent' | 'neutral'>> = {
  primary: BRAND.primary,
  accent: BRAND.accent,
  neutral: BRAND.neutral,
};

/**
 * darkSurfaceLightness is left out rather than set to 4, so its absence keeps meaning the default.
 */
export const DEFAULT_TOKENS: DesignTokens = { radiusPreset: 'rounded', borderWidth: 1, fontScale: 1 };

/** Nothing attached: the built-in editor themes apply. */
export const DEFAULT_EDITOR_THEME: EditorThemeSet | null = null;

const preset = (id: string, name: string, primary: string, accent: string, neutral: string, tokens: DesignTokens): ThemePreset => ({
  id,
  name,
  brand: { primary, accent, neutral },
  tokens,
  createdAt: 0,
});

/**
 * The conditional spread leaves the editorTheme key out entirely when there is no default, instead
 * of storing null.
 */
export const PRESET_THEMES: readonly ThemePreset[] = [
  {
    ...preset('preset-kob', 'Quarn Default', DEFAULT_BRAND.primary, DEFAULT_BRAND.accent, DEFAULT_BRAND.neutral, DEFAULT_TOKENS),
    ...(DEFAULT_EDITOR_THEME ? { editorTheme: DEFAULT_EDITOR_THEME } : {}),
  },
  preset('preset-ocean', 'Ocean', '#1a5276', '#48c9b0', '#f0f4f8', { radiusPreset: 'soft', borderWidth: 1, fontScale: 1 }),
  preset('preset-berry', 'Berry', '#6c3483', '#e74c8b', '#fdf2f8', { radiusPreset: 'pill', borderWidth: 1, fontScale: 1 }),
  preset('preset-forest', 'Forest', '#1e4d2b', '#a3d977', '#f5f7f0', { radiusPreset: 'soft', borderWidth: 2, fontScale: 1 }),
  preset('preset-ember', 'Ember', '#b7410e', '#f4a261', '#fef9f4', { radiusPreset: 'sharp', borderWidth: 1, fontScale: 1 }),
];

/**
 * Padding keeps two digits per channel: 5 becomes "05".
 */
const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0');

/**
 * Takes h in degrees and s and l from 0 to 1. For h 120, s 1, l 0.5, a is 0.5; the offsets 0, 8
 * and 4 give k values 4, 0 and 8, hence 0, 255 and 0, which is #00ff00.
 */
function hslToHex(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return `#${hex2(f(0))}${hex2(f(8))}${hex2(f(4))}`;
}

/** A deep primary, a bright accent a third of the wheel away and a near-white tinted neutral. */
export function randomBrand(random: () => number = Math.random): Required<Pick<BrandColors, 'primary' | 'accent' | 'neutral'>> {
  // The first of eight draws; a caller passing its own random function gets them in a fixed order.
  const hue = random() * 360;
  // The accent hue lies 120 to 180 degrees further on and wraps: hue 300 with a draw of 0.5 gives
  // 450, so 90.
  return {
    primary: hslToHex(hue, 0.55 + random() * 0.3, 0.22 + random() * 0.12),
    accent: hslToHex((hue + 120 + random() * 60) % 360, 0.6 + random() * 0.3, 0.5 + random() * 0.1),
    neutral: hslToHex(hue, 0.2 + random() * 0.2, 0.95 + random() * 0.03),
  };
}

export function uid(): string {
  // slice(2, 10) drops the leading "0." and keeps up to eight random characters.
  return `theme-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
