// Constants of the Terminal panel: font sizes, limits, session colours and the emulator palettes.
import type { ITheme } from '@xterm/xterm';
import type { ThemeColors } from '../chrome/theme';

export const TERMINAL_FONT_SIZE_DEFAULT = 13;
/**
 * The zoom keys move one step and stop at these bounds: larger at 24 stays 24, smaller at 8 stays
 * 8.
 */
export const TERMINAL_FONT_SIZE_MIN = 8;
export const TERMINAL_FONT_SIZE_MAX = 24;
/**
 * Counted in string characters, per session that has no view yet. The newest are kept: with
 * 262,144 held, ten more push out the oldest ten.
 */
export const TERMINAL_PENDING_OUTPUT_MAX = 262_144;
export const SIDE_LIST_WIDTH = { initial: 160, min: 80, max: 350 } as const;

export const TERMINAL_TAB_COLORS = [
  { label: 'Red', value: '#ef4444' },
  { label: 'Orange', value: '#f97316' },
  { label: 'Yellow', value: '#eab308' },
  { label: 'Green', value: '#22c55e' },
  { label: 'Cyan', value: '#06b6d4' },
  { label: 'Blue', value: '#3b82f6' },
  { label: 'Purple', value: '#a855f7' },
  { label: 'Pink', value: '#ec4899' },
] as const;

/**
 * The three omitted colours come from the workbench theme in terminalTheme, so the type keeps them
 * out of both palettes.
 */
type Palette = Omit<ITheme, 'background' | 'foreground' | 'cursorAccent'>;

export const TERMINAL_THEME_DARK: Palette = {
  cursor: '#60a5fa',
  selectionBackground: '#334155',
  black: '#1e293b',
  red: '#f87171',
  green: '#4ade80',
  yellow: '#facc15',
  blue: '#60a5fa',
  magenta: '#c084fc',
  cyan: '#22d3ee',
  white: '#f1f5f9',
  brightBlack: '#475569',
  brightRed: '#fca5a5',
  brightGreen: '#86efac',
  brightYellow: '#fde047',
  brightBlue: '#93c5fd',
  brightMagenta: '#d8b4fe',
  brightCyan: '#67e8f9',
  brightWhite: '#f8fafc',
};

export const TERMINAL_THEME_LIGHT: Palette = {
  cursor: '#2563eb',
  selectionBackground: '#bfdbfe',
  black: '#1e293b',
  red: '#dc2626',
  green: '#16a34a',
  yellow: '#ca8a04',
  blue: '#2563eb',
  magenta: '#9333ea',
  cyan: '#0891b2',
  white: '#f1f5f9',
  brightBlack: '#64748b',
  brightRed: '#ef4444',
  brightGreen: '#22c55e',
  brightYellow: '#eab308',
  brightBlue: '#3b82f6',
  brightMagenta: '#a855f7',
  brightCyan: '#06b6d4',
  brightWhite: '#ffffff',
};

/**
 * Builds a new object on each call and leaves the shared palettes untouched. cursorAccent takes
 * the background colour, so a character under a block cursor looks cut out of it. Any mode but
 * light gets the dark palette.
 */
export function terminalTheme(mode: 'dark' | 'light', colors: Pick<ThemeColors, 'bg' | 'white'>): ITheme {
  return { ...(mode === 'light' ? TERMINAL_THEME_LIGHT : TERMINAL_THEME_DARK), background: colors.bg, cursorAccent: colors.bg, foreground: colors.white };
}
