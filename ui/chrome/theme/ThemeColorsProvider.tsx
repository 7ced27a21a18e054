/*
 * Gives components the colours of the current theme as an object, computed from the store's mode,
 * brand and dark surface lightness. The provider also mounts ThemeBridge, so the CSS variables on
 * the root follow the same store.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { getThemeColors } from './engine';
import { darkTheme, type ThemeColors } from './palettes';
import { ThemeBridge } from './ThemeBridge';
import { useThemeStore } from './theme-store';

/**
 * The default value is what a component outside any provider reads.
 */
export const ThemeColorsCtx = createContext<ThemeColors>(darkTheme);

export function ThemeColorsProvider({ children }: { children?: ReactNode }) {
  const mode = useThemeStore((s) => s.mode);
  const brand = useThemeStore((s) => s.brand);
  const lightness = useThemeStore((s) => s.tokens.darkSurfaceLightness);
  // Memoised to keep the context value's identity, so consumers are not re-rendered without a
  // colour change.
  const colours = useMemo(() => getThemeColors(mode, brand, lightness), [mode, brand, lightness]);
  return (
    <ThemeColorsCtx.Provider value={colours}>
      <ThemeBridge />
      {children}
    </ThemeColorsCtx.Provider>
  );
}

export function useThemeColors(): ThemeColors {
  return useContext(ThemeColorsCtx);
}

export const useColors = useThemeColors;

export function useTheme() {
  const mode = useThemeStore((s) => s.mode);
  const toggleMode = useThemeStore((s) => s.toggleMode);
  const colors = useThemeColors();
  return { mode, toggleMode, isDark: mode === 'dark', isLight: mode === 'light', colors };
}
