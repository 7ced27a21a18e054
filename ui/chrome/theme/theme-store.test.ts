// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Loads the store as a new page would. The order matters: the module cache is reset and storage is
 * seeded before the import, because the store picks up persisted state while it is being created.
 * Without an argument, storage stays empty.
 */
async function freshStore(persisted?: unknown) {
  vi.resetModules();
  localStorage.clear();
  if (persisted !== undefined) localStorage.setItem('kob-theme', JSON.stringify(persisted));
  return import('./theme-store');
}

/**
 * A missing entry parses to null instead of throwing.
 */
const persisted = () => JSON.parse(localStorage.getItem('kob-theme') ?? 'null');

beforeEach(() => {
  // Channels are driven by hand here, so no two test modules hear each other.
  vi.stubGlobal('BroadcastChannel', undefined);
});
// Puts the real BroadcastChannel global back, if the environment has one.
afterEach(() => vi.unstubAllGlobals());

describe('useThemeStore', () => {
  it('starts in light mode with the default preset and persists under "kob-theme"', async () => {
    const { useThemeStore } = await freshStore();
    const { PRESET_THEMES, DEFAULT_BRAND } = await import('./presets');
    expect(useThemeStore.getState()).toMatchObject({ mode: 'light', activeThemeId: 'preset-kob', brand: DEFAULT_BRAND, savedThemes: [] });
    expect(PRESET_THEMES.map((p) => p.name)).toEqual(['Quarn Default', 'Ocean', 'Berry', 'Forest', 'Ember']);
    useThemeStore.getState().toggleMode();
    // toEqual covers the whole entry, so an extra persisted field with a value would fail here as
    // well.
    expect(persisted()).toEqual({
      version: 0,
      state: { mode: 'dark', brand: DEFAULT_BRAND, tokens: useThemeStore.getState().tokens, activeThemeId: 'preset-kob', activeEditorTheme: null, savedThemes: [] },
    });
  });

  it('hydrates synchronously; a persisted brand replaces the default whole', async () => {
    // The stored brand has a primary colour and nothing else. The state is read right after the
    // import with no further wait, which is what shows the hydration to be synchronous.
    const { useThemeStore } = await freshStore({ version: 0, state: { mode: 'dark', brand: { primary: '#111111' }, activeThemeId: 'preset-ocean' } });
    expect(useThemeStore.getState()).toMatchObject({ mode: 'dark', brand: { primary: '#111111' }, activeThemeId: 'preset-ocean' });
    // Merging the stored brand into the default would leave the default accent here.
    expect(useThemeStore.getState().brand.accent).toBeUndefined();
  });

  it('a brand change clears the active id and keeps the editor theme', async () => {
    const { useThemeStore } = await freshStore();
    const set = { dark: { type: 'dark' } };
    // Set directly, so that a theme is attached for the brand change to preserve.
    useThemeStore.setState({ activeEditorTheme: set });
    useThemeStore.getState().setBrandColors({ accent: '#ff0000' });
    expect(useThemeStore.getState()).toMatchObject({ activeThemeId: null, activeEditorTheme: set });
    expect(useThemeStore.getState().brand.accent).toBe('#ff0000');
  });

  it('activating Forest after a depth of 10 resets the depth', async () => {
    const { useThemeStore } = await freshStore();
    useThemeStore.getState().setDesignTokens({ darkSurfaceLightness: 10 });
    useThemeStore.getState().activateTheme('preset-forest');
    // Forest's tokens have no darkSurfaceLightness. Merging them over the old ones would keep the
    // 10, and toEqual would reject the extra key.
    expect(useThemeStore.getState().tokens).toEqual({ radiusPreset: 'soft', borderWidth: 2, fontScale: 1 });
    expect(useThemeStore.getState()).toMatchObject({ activeThemeId: 'preset-forest', activeEditorTheme: null });
    // An unknown id is ignored and the active theme stays as it was.
    useThemeStore.getState().activateTheme('nope');
    expect(useThemeStore.getState().activeThemeId).toBe('preset-forest');
  });

  it('saves, activates and deletes themes without changing the colours', async () => {
    const { useThemeStore } = await freshStore();
    useThemeStore.getState().setBrandColors({ primary: '#222222' });
    const id = useThemeStore.getState().saveTheme('Mine');
    // Saved ids must not look like built-in ones.
    expect(id.startsWith('preset-')).toBe(false);
    expect(useThemeStore.getState().activeThemeId).toBe(id);
    expect(useThemeStore.getState().savedThemes[0]).toMatchObject({ id, name: 'Mine', brand: { primary: '#222222' } });
    useThemeStore.getState().deleteTheme(id);
    // Deleting the active theme clears the active id, but the colours on screen remain those of
    // the deleted theme.
    expect(useThemeStore.getState()).toMatchObject({ activeThemeId: null, savedThemes: [], brand: { primary: '#222222' } });
  });

  it('resetBrandColors keeps mode and saved themes', async () => {
    const { useThemeStore } = await freshStore();
    useThemeStore.getState().setMode('dark');
    useThemeStore.getState().saveTheme('Keep');
    useThemeStore.getState().randomizeBrand();
    // A random brand matches no stored theme, so no id is active.
    expect(useThemeStore.getState().activeThemeId).toBeNull();
    expect(useThemeStore.getState().brand.primary).toMatch(/^#[0-9a-f]{6}$/);
    useThemeStore.getState().resetBrandColors();
    // The default brand and preset return, while the dark mode set earlier survives.
    expect(useThemeStore.getState()).toMatchObject({ mode: 'dark', activeThemeId: 'preset-kob', brand: { primary: '#004761' } });
    expect(useThemeStore.getState().savedThemes).toHaveLength(1);
  });
});

describe('saveEditorThemeJson', () => {
  const file = { type: 'dark', colors: { 'editor.background': '#000000' } };

  // Editing a built-in preset makes a saved copy in both rows; the copy becomes active only if the
  // preset being edited was the active one.
  it.each([
    ['active', 'preset-ocean', true],
    ['inactive', 'preset-kob', false],
  ])('on the %s preset Ocean creates "Ocean (edited)"', async (_what, active, becomesActive) => {
    const { useThemeStore } = await freshStore();
    useThemeStore.getState().activateTheme(active);
    const id = useThemeStore.getState().saveEditorThemeJson('preset-ocean', 'dark', file);
    const saved = useThemeStore.getState().savedThemes.find((t) => t.id === id)!;
    // Colours and tokens come from Ocean even in the row where the default preset is active, so
    // the copy follows the edited theme and not the current one.
    expect(saved).toMatchObject({ name: 'Ocean (edited)', brand: { primary: '#1a5276' }, tokens: { radiusPreset: 'soft' }, editorTheme: { dark: file } });
    expect(useThemeStore.getState().activeThemeId === id).toBe(becomesActive);
  });

  it('updates the active saved theme in place and applies the set at once', async () => {
    const { useThemeStore } = await freshStore();
    const id = useThemeStore.getState().saveTheme('Mine');
    // Getting the same id back shows that a saved theme is updated, not copied as a preset is.
    expect(useThemeStore.getState().saveEditorThemeJson(id, 'light', file)).toBe(id);
    expect(useThemeStore.getState().savedThemes).toHaveLength(1);
    // The active set changes along with the saved theme, with no second activation.
    expect(useThemeStore.getState().activeEditorTheme).toEqual({ light: file });
  });

  it('with no id while a custom theme is active creates and activates "Custom Theme"', async () => {
    const { useThemeStore } = await freshStore();
    // Changing a colour clears the active id, which gives the unsaved custom state this case
    // needs.
    useThemeStore.getState().setBrandColors({ primary: '#333333' });
    const id = useThemeStore.getState().saveEditorThemeJson(null, 'dark', file);
    // The new theme takes over the current colours, here the #333333 set just before.
    expect(useThemeStore.getState().savedThemes[0]).toMatchObject({ id, name: 'Custom Theme', brand: { primary: '#333333' } });
    expect(useThemeStore.getState()).toMatchObject({ activeThemeId: id, activeEditorTheme: { dark: file } });
  });
});

describe('mirrorThemeStore', () => {
  // An in-memory channel: posted records what the store sends, and deliver calls the listeners
  // synchronously, so effects can be checked on the next line.
  function fakeChannel() {
    const listeners = new Set<(e: MessageEvent) => void>();
    return {
      posted: [] as unknown[],
      postMessage(data: unknown) {
        // Relies on this, so the store has to call postMessage as a method of the channel.
        this.posted.push(data);
      },
      close() {},
      addEventListener: (_t: 'message', l: (e: MessageEvent) => void) => void listeners.add(l),
      removeEventListener: (_t: 'message', l: (e: MessageEvent) => void) => void listeners.delete(l),
      deliver: (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent)),
    };
  }

  it('posts local changes, applies remote ones without echo and ignores invalid messages', async () => {
    const { useThemeStore, mirrorThemeStore } = await freshStore();
    const channel = fakeChannel();
    const dispose = mirrorThemeStore(channel);
    // A local change is posted at once, with no wait before the check.
    useThemeStore.getState().setMode('dark');
    expect(channel.posted).toHaveLength(1);
    expect(channel.posted[0]).toMatchObject({ mode: 'dark', activeThemeId: 'preset-kob' });

    const { brand, tokens } = useThemeStore.getState();
    // This message has no savedThemes and the next has a string there. Both must be dropped whole,
    // so the mode stays dark although each asks for light.
    channel.deliver({ mode: 'light', brand, tokens });
    channel.deliver({ mode: 'light', brand, tokens, savedThemes: 'no' });
    expect(useThemeStore.getState().mode).toBe('dark');

    // A valid message may leave out the active id and the editor theme. Both then become null, so
    // the earlier preset-kob does not linger beside foreign colours.
    channel.deliver({ mode: 'light', brand: { primary: '#444444' }, tokens, savedThemes: [] });
    expect(useThemeStore.getState()).toMatchObject({ mode: 'light', brand: { primary: '#444444' }, activeThemeId: null, activeEditorTheme: null });
    // Still the one message from before: applying a remote state posts nothing back.
    expect(channel.posted).toHaveLength(1);
    // Lets pending microtasks run before the next local change, which must be posted again: the
    // silence covers the remote update and does not last beyond it.
    await Promise.resolve();
    useThemeStore.getState().setMode('dark');
    expect(channel.posted).toHaveLength(2);
    dispose();
    useThemeStore.getState().setMode('light');
    // After dispose, local changes no longer reach the channel.
    expect(channel.posted).toHaveLength(2);
  });
});
