// Fixed palettes: fallbacks for empty variables, and the colour context before any theme exists.

export interface ThemeColors {
  bg: string;
  bgDark: string;
  card: string;
  cardHover: string;
  surface: string;
  border: string;
  borderHover: string;
  borderFocus: string;
  accent: string;
  accentHover: string;
  /**
   * In darkTheme the soft, mid and dim variants are the accent's own RGB, #7acc5e or 122, 204, 94,
   * at opacities 0.10, 0.18 and 0.28. They are written out by hand, so a new accent means changing
   * them too.
   */
  accentSoft: string;
  accentMid: string;
  accentDim: string;
  blue: string;
  blueHover: string;
  blueSoft: string;
  blueMid: string;
  /**
   * Not literally white: it is #e4e2df in the dark palette and the dark brown #5c5750 in the light
   * one.
   */
  white: string;
  dark: string;
  toggleKnob: string;
  onAccent: string;
  secondary: string;
  dim: string;
  faint: string;
  success: string;
  warning: string;
  error: string;
  info: string;
  teal: string;
  gold: string;
  /**
   * The gold #c9a050 at 12 percent opacity in darkTheme.
   */
  goldSoft: string;
  purple: string;
  pink: string;
  cyan: string;
  orange: string;
  canvasBg: string;
  gridLine: string;
}

/**
 * Must stay complete, because THEME_COLOR_KEYS is read from this object.
 */
export const darkTheme: ThemeColors = {
  bg: '#2e2c28',
  bgDark: '#252320',
  card: '#383530',
  cardHover: '#403d38',
  surface: '#322f2b',
  border: '#4a4640',
  borderHover: '#5c5850',
  borderFocus: '#7acc5e',
  accent: '#7acc5e',
  accentHover: '#8fdb74',
  accentSoft: 'rgba(122, 204, 94, 0.10)',
  accentMid: 'rgba(122, 204, 94, 0.18)',
  accentDim: 'rgba(122, 204, 94, 0.28)',
  blue: '#6da8e0',
  blueHover: '#85bae8',
  blueSoft: 'rgba(109, 168, 224, 0.10)',
  blueMid: 'rgba(109, 168, 224, 0.18)',
  white: '#e4e2df',
  dark: '#2e2c28',
  toggleKnob: '#e4e2df',
  onAccent: '#2e2c28',
  secondary: '#b0ada8',
  dim: '#807c76',
  faint: '#5c5850',
  success: '#5cb870',
  warning: '#c9a050',
  error: '#c85450',
  info: '#6da8e0',
  teal: '#5cb8a8',
  gold: '#c9a050',
  goldSoft: 'rgba(201, 160, 80, 0.12)',
  purple: '#a07cd8',
  pink: '#d06898',
  cyan: '#50b8c8',
  orange: '#d08050',
  canvasBg: '#252320',
  gridLine: 'rgba(255, 255, 255, 0.04)',
};

/** Only the light fallbacks the component colours read. */
export const lightTheme: Partial<ThemeColors> = {
  bg: '#f0ece3',
  card: '#f7f5f0',
  border: '#d0cbc0',
  accent: '#3d3a50',
  white: '#5c5750',
  secondary: '#6b6660',
  dim: '#908880',
  success: '#3d8050',
  warning: '#b09040',
  error: '#b04840',
  info: '#3d6090',
};

/**
 * Interfaces do not exist at run time, so the key list comes from darkTheme; lightTheme is partial
 * and would lose keys. The order is that of the literal above.
 */
export const THEME_COLOR_KEYS: readonly (keyof ThemeColors)[] = Object.keys(darkTheme) as (keyof ThemeColors)[];
