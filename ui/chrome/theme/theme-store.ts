// The user's theme: persisted per page and mirrored live to the other windows of the same origin.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { BrandColors } from './engine';
import type { EditorThemeJson, EditorThemeSet } from './editor-themes';
import {
  DEFAULT_BRAND,
  DEFAULT_EDITOR_THEME,
  DEFAULT_TOKENS,
  PRESET_THEMES,
  randomBrand,
  uid,
  type DesignTokens,
  type ThemePreset,
} from './presets';

export type ThemeModeName = 'light' | 'dark';

/**
 * The key under which persist keeps the fields in local storage; under another key, themes already
 * stored would not be found.
 */
export const THEME_STORAGE_KEY = 'kob-theme';
export const THEME_CHANNEL = 'kob-theme-sync';

/**
 * The data half of the store, without its actions: what is stored and what is posted to other
 * windows. A new field also has to go into FIELDS, pickFields and the setState call in onMessage,
 * or it will not travel between windows.
 */
export interface ThemeFields {
  mode: ThemeModeName;
  brand: BrandColors;
  tokens: DesignTokens;
  /**
   * Null once the colours or tokens have been changed by hand, since they then match no named
   * theme.
   */
  activeThemeId: string | null;
  activeEditorTheme: EditorThemeSet | null;
  savedThemes: ThemePreset[];
}

export interface ThemeState extends ThemeFields {
  setMode(mode: ThemeModeName): void;
  toggleMode(): void;
  setBrandColors(partial: Partial<BrandColors>): void;
  setDesignTokens(partial: Partial<DesignTokens>): void;
  resetBrandColors(): void;
  saveTheme(name: string): string;
  deleteTheme(id: string): void;
  activateTheme(id: string): void;
  randomizeBrand(): void;
  /**
   * Returns the id of the theme that now holds the JSON: the given id when a saved theme was
   * updated in place, a new id when a copy was made.
   */
  saveEditorThemeJson(themeId: string | null | undefined, mode: ThemeModeName, json: EditorThemeJson): string;
}

const FIELDS = ['mode', 'brand', 'tokens', 'activeThemeId', 'activeEditorTheme', 'savedThemes'] as const;

/**
 * Drops the action functions, which postMessage could not clone. The values are passed on by
 * reference, so comparing two picks field by field shows which ones were replaced.
 */
function pickFields(s: ThemeFields): ThemeFields {
  return {
    mode: s.mode,
    brand: s.brand,
    tokens: s.tokens,
    activeThemeId: s.activeThemeId,
    activeEditorTheme: s.activeEditorTheme,
    savedThemes: s.savedThemes,
  };
}

/**
 * Presets are searched first, so a saved theme with a preset's id would never be reached.
 */
function findTheme(id: string, saved: ThemePreset[]): ThemePreset | undefined {
  return PRESET_THEMES.find((t) => t.id === id) ?? saved.find((t) => t.id === id);
}

function storage() {
  // Pages without local storage (tests without a DOM) keep the theme in memory only.
  return createJSONStorage<ThemeFields>(() => (typeof localStorage !== 'undefined' ? localStorage : undefinedStorage));
}

/**
 * Reads give null, so persist finds nothing stored and the initial fields stand. It has to be
 * declared above the store, because storage() runs while the store is being created.
 */
const undefinedStorage: Storage = {
  length: 0,
  clear: () => {},
  getItem: () => null,
  key: () => null,
  removeItem: () => {},
  setItem: () => {},
};

export const useThemeStore = create<ThemeState>()(
  persist(
    (set, get) => ({
      mode: 'light',
      brand: { ...DEFAULT_BRAND },
      tokens: { ...DEFAULT_TOKENS },
      activeThemeId: 'preset-kob',
      activeEditorTheme: DEFAULT_EDITOR_THEME,
      savedThemes: [],

      setMode: (mode) => set({ mode }),
      toggleMode: () => set((s) => ({ mode: s.mode === 'dark' ? 'light' : 'dark' })),
      // Keys missing from the partial keep their values. The editor theme stays as it is, although
      // no theme is active any more.
      setBrandColors: (partial) => set((s) => ({ brand: { ...s.brand, ...partial }, activeThemeId: null })),
      setDesignTokens: (partial) => set((s) => ({ tokens: { ...s.tokens, ...partial }, activeThemeId: null })),
      // Goes further than the brand: tokens, active theme and editor theme return to their
      // defaults too, while the mode and the saved themes stay.
      resetBrandColors: () =>
        set({ brand: { ...DEFAULT_BRAND }, tokens: { ...DEFAULT_TOKENS }, activeThemeId: 'preset-kob', activeEditorTheme: DEFAULT_EDITOR_THEME }),

      saveTheme: (name) => {
        const s = get();
        const id = uid();
        const theme: ThemePreset = { id, name, brand: { ...s.brand }, tokens: { ...s.tokens }, createdAt: Date.now() };
        // The key is left out when there is no editor theme; activateTheme reads its absence as
        // null.
        if (s.activeEditorTheme) theme.editorTheme = s.activeEditorTheme;
        set({ savedThemes: [...s.savedThemes, theme], activeThemeId: id });
        return id;
      },

      // Deleting the active theme clears only its id: the brand, tokens and editor theme on screen
      // stay.
      deleteTheme: (id) =>
        set((s) => ({
          savedThemes: s.savedThemes.filter((t) => t.id !== id),
          activeThemeId: s.activeThemeId === id ? null : s.activeThemeId,
        })),

      activateTheme: (id) => {
        const theme = findTheme(id, get().savedThemes);
        // An unknown id changes nothing.
        if (!theme) return;
        set({
          brand: { ...theme.brand },
          tokens: { ...(theme.tokens ?? DEFAULT_TOKENS) },
          activeThemeId: id,
          activeEditorTheme: theme.editorTheme ?? null,
        });
      },

      randomizeBrand: () => set({ brand: randomBrand(), activeThemeId: null }),

      saveEditorThemeJson: (themeId, mode, json) => {
        const s = get();
        const found = themeId ? findTheme(themeId, s.savedThemes) : undefined;
        // Only saved themes are edited in place. A preset, a missing id or an unknown one falls
        // through to a new theme below.
        if (found && themeId && !found.id.startsWith('preset-')) {
          // Only the given mode's JSON is replaced; the other mode's entry is carried over.
          const editorTheme: EditorThemeSet = { ...(found.editorTheme ?? {}), [mode]: json };
          // activeEditorTheme is held apart from the saved list, so it has to be updated with it
          // when the edited theme is the active one.
          set({
            savedThemes: s.savedThemes.map((t) => (t.id === themeId ? { ...t, editorTheme } : t)),
            ...(s.activeThemeId === themeId ? { activeEditorTheme: editorTheme } : {}),
          });
          return themeId;
        }
        const id = uid();
        const editorTheme: EditorThemeSet = { ...(found?.editorTheme ?? {}), [mode]: json };
        const theme: ThemePreset = {
          id,
          name: found ? `${found.name} (edited)` : 'Custom Theme',
          brand: { ...(found?.brand ?? s.brand) },
          tokens: { ...(found?.tokens ?? s.tokens) },
          createdAt: Date.now(),
          editorTheme,
        };
        // The copy takes over only if the edit was aimed at what is in use. After setBrandColors,
        // activeThemeId is null; an undefined themeId also becomes null here, so the new theme,
        // made from the current brand, becomes active. Editing a preset that is not active just
        // adds its copy to the list.
        const becomesActive = s.activeThemeId === (themeId ?? null);
        set({
          savedThemes: [...s.savedThemes, theme],
          ...(becomesActive ? { activeThemeId: id, activeEditorTheme: editorTheme } : {}),
        });
        return id;
      },
    }),
    {
      name: THEME_STORAGE_KEY,
      version: 0,
      storage: storage(),
      partialize: (s) => pickFields(s),
      // Persisted fields replace the initial ones whole.
      merge: (persisted, current) => ({ ...current, ...(persisted as Partial<ThemeFields>) }),
    },
  ),
);

// ---- mirroring between windows ----

export function isThemeMessage(data: unknown): data is Partial<ThemeFields> & Pick<ThemeFields, 'mode' | 'brand' | 'tokens' | 'savedThemes'> {
  // The null test is needed because typeof null is 'object'. The checks are shallow, and the two
  // nullable fields are left out because onMessage turns unfit values into null.
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return (
    (m.mode === 'light' || m.mode === 'dark') &&
    typeof m.brand === 'object' && m.brand !== null &&
    typeof m.tokens === 'object' && m.tokens !== null &&
    Array.isArray(m.savedThemes)
  );
}

/**
 * Connects the store to a channel between windows; returns the disposer. Changes applied from the
 * channel set the echo flag, and store listeners run synchronously, so they are never sent back.
 */
export function mirrorThemeStore(channel: Pick<BroadcastChannel, 'postMessage' | 'close'> & {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}): () => void {
  let echo = false;
  let previous = pickFields(useThemeStore.getState());

  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!isThemeMessage(data)) return;
    echo = true;
    try {
      useThemeStore.setState({
        mode: data.mode,
        brand: data.brand,
        tokens: data.tokens,
        activeThemeId: typeof data.activeThemeId === 'string' ? data.activeThemeId : null,
        activeEditorTheme: data.activeEditorTheme && typeof data.activeEditorTheme === 'object' ? data.activeEditorTheme : null,
        savedThemes: data.savedThemes,
      });
    } finally {
      // Lowered only after setState and its listeners have run. Being in finally, this happens
      // even if one of them throws; a flag left up would stop all later sends.
      queueMicrotask(() => {
        echo = false;
      });
    }
  };

  const unsubscribe = useThemeStore.subscribe((state) => {
    const next = pickFields(state);
    // Compared by reference: setting the mode it already has posts nothing, while an applied
    // message brings fresh objects and counts as changed, so only the echo flag holds it back.
    const changed = FIELDS.some((f) => next[f] !== previous[f]);
    // Updated for applied messages too; otherwise the next store update, even one that changed no
    // field, would look like a local change and be posted.
    previous = next;
    if (changed && !echo) channel.postMessage(next);
  });
  channel.addEventListener('message', onMessage);
  // The disposer leaves the channel open; closing it is up to whoever made it.
  return () => {
    unsubscribe();
    channel.removeEventListener('message', onMessage);
  };
}

if (typeof BroadcastChannel !== 'undefined') {
  // Lives as long as the page; where the runtime can, it does not keep the process alive.
  const channel = new BroadcastChannel(THEME_CHANNEL) as BroadcastChannel & { unref?: () => void };
  channel.unref?.();
  mirrorThemeStore(channel);
}
