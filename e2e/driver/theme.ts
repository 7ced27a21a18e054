// The theme as the page shows it, and the one store act a scan of both themes needs.
import type { Page } from 'playwright-core';

export const THEME_STORE_EXCEPTIONS = {
  setThemeMode: 'A scan sees each screen in both themes as it stands, its dialog or palette open: the palette command and the settings that turn the theme would close what is scanned.',
} as const;

/** The theme the page is drawn in, as its root element names it. */
export const themeShown = (page: Page): Promise<'light' | 'dark'> =>
  page.evaluate(() => (document.documentElement.getAttribute('data-theme')?.includes('light') ? 'light' : 'dark'));

/** Turns the theme as the Toggle Theme command does, without closing what is open. */
export const setThemeMode = (page: Page, mode: 'light' | 'dark'): Promise<void> =>
  page.evaluate((m) => (window as unknown as { __ZUSTAND_STORES__: { theme: { getState(): { setMode(mode: string): void } } } }).__ZUSTAND_STORES__.theme.getState().setMode(m), mode);
