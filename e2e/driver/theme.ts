// The workbench's store reads and acts around themes and hints that the screen cannot stand for,
// each with its reason (listed beside the driver's other exceptions).
import type { Page } from 'playwright-core';

export const THEME_STORE_EXCEPTIONS = {
  savedThemes: 'That a refused editor theme left the saved themes and the active one as they were shows nowhere until a later start reads them.',
  raiseHint: "A hint's trigger (a project's first open) comes once in a user's life: the test clears the hints seen and raises the trigger as that moment does.",
  setThemeMode: 'A scan sees each screen in both themes as it stands, its dialog or palette open: the palette command and the settings that turn the theme would close what is scanned.',
} as const;

type Stores = { __ZUSTAND_STORES__: Record<string, { getState(): Record<string, any> }>; __TAVO_BRIX_SERVICES__: { stores: Record<string, { getState(): Record<string, any> }> } };

/** The saved themes and the active theme's id, as one text to compare. */
export const savedThemes = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const s = (window as unknown as Stores).__ZUSTAND_STORES__.theme!.getState();
    return JSON.stringify([s.savedThemes, s.activeThemeId]);
  });

/** Clears the hints seen and raises `trigger` `times` times. */
export const raiseHint = (page: Page, trigger: string, times: number): Promise<void> =>
  page.evaluate(
    ([t, n]) => {
      const hints = (window as unknown as Stores).__TAVO_BRIX_SERVICES__.stores.hints!.getState();
      hints.resetHints();
      for (let i = 0; i < (n as number); i++) hints.triggerHint(t);
    },
    [trigger, times] as const,
  );

/** The theme the page is drawn in, as its root element names it. */
export const themeShown = (page: Page): Promise<'light' | 'dark'> =>
  page.evaluate(() => (document.documentElement.getAttribute('data-theme')?.includes('light') ? 'light' : 'dark'));

/** Turns the theme as the Toggle Theme command does, without closing what is open. */
export const setThemeMode = (page: Page, mode: 'light' | 'dark'): Promise<void> =>
  page.evaluate((m) => (window as unknown as { __ZUSTAND_STORES__: { theme: { getState(): { setMode(mode: string): void } } } }).__ZUSTAND_STORES__.theme.getState().setMode(m), mode);
