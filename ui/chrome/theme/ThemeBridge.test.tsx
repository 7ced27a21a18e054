// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// React expects this flag wherever act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The same element serves every test here, so whatever one test leaves on it would show up in the
 * next.
 */
const root = document.documentElement;
/**
 * Custom properties only: the root's inline font-size is left out and has to be checked
 * separately.
 */
const inlineNames = () => Array.from(root.style).filter((n) => n.startsWith('--'));

/**
 * Null means nothing is left to unmount; a test that unmounts by itself must reset this, or
 * afterEach would do it a second time.
 */
let mounted: Root | null = null;
let container: HTMLElement;

/**
 * Modules are reset and storage is emptied before the import, so each mount evaluates the theme
 * modules anew and no store state carries over from the previous test.
 */
async function mountProvider() {
  vi.resetModules();
  localStorage.clear();
  const theme = await import('./index');
  container = document.createElement('div');
  document.body.append(container);
  let seen: unknown = null;
  function Probe() {
    seen = theme.useColors();
    return null;
  }
  mounted = createRoot(container);
  await act(async () => mounted!.render(<theme.ThemeColorsProvider><Probe /></theme.ThemeColorsProvider>));
  // Passed out as a function because the probe reassigns the value on each render; a plain
  // property would freeze the first one.
  return { ...theme, colours: () => seen };
}

beforeEach(() => vi.stubGlobal('BroadcastChannel', undefined));
// Unmounting comes first so that the effects' cleanups run against a root that still has its
// styles.
afterEach(async () => {
  if (mounted) await act(async () => mounted!.unmount());
  mounted = null;
  root.removeAttribute('style');
  vi.unstubAllGlobals();
});

describe('ThemeColorsProvider and ThemeBridge', () => {
  it('writes the mode map, aliases and shape, and swaps maps on a mode change', async () => {
    const t = await mountProvider();
    const light = t.getDaisyVars({ ...t.useThemeStore.getState().brand }).light;
    expect(root.getAttribute('data-theme')).toBe('light');
    expect(root.classList.contains('dark')).toBe(false);
    expect(root.style.getPropertyValue('--color-base-100')).toBe(light['--color-base-100']);
    expect(root.style.getPropertyValue('--primary')).toBe(light['--color-primary']);
    expect(root.style.getPropertyValue('--radius-box')).toBe('1rem');
    expect(root.style.getPropertyValue('--border')).toBe('1px');
    // The 19 aliases and 4 shape variables come on top of the 86 names of the colour map, 109 in
    // all. The sum holds only while no name occurs in two groups and every alias has a non-empty
    // source.
    expect(inlineNames()).toHaveLength(86 + 19 + 4);
    expect(t.colours()).toEqual(t.getThemeColors('light', t.useThemeStore.getState().brand));

    const removed: string[] = [];
    // Records the name, then calls the prototype's method, because calling it through root.style
    // would enter the spy again.
    const remove = vi.spyOn(root.style, 'removeProperty').mockImplementation(function (this: CSSStyleDeclaration, name: string) {
      removed.push(name);
      return CSSStyleDeclaration.prototype.removeProperty.call(this, name);
    });
    // Both spies are set after the first mount, so they see just the calls made by the mode
    // change.
    const setBefore = vi.spyOn(root.style, 'setProperty');
    await act(async () => t.useThemeStore.getState().setMode('dark'));
    // Every old variable was removed before the first new one was written.
    expect(removed).toEqual(expect.arrayContaining(Object.keys(light)));
    // Call order numbers are shared by all mocks, which makes calls of two different spies
    // comparable.
    expect(remove.mock.invocationCallOrder.at(-1)!).toBeLessThan(setBefore.mock.invocationCallOrder[0]);
    // The root outlives this test, and unstubAllGlobals does not undo spies.
    remove.mockRestore();
    setBefore.mockRestore();
    const dark = t.getDaisyVars({ ...t.useThemeStore.getState().brand }).dark;
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.style.getPropertyValue('--color-base-100')).toBe(dark['--color-base-100']);
  });

  // At scale 1 the bridge removes the inline size, hence the empty string; 1.1 is rounded to 11000
  // and divided by 100, giving 110%.
  it.each([
    [1, ''],
    [1.1, '110%'],
  ])('font scale %d sets the root font size to %j', async (scale, size) => {
    const t = await mountProvider();
    await act(async () => t.useThemeStore.getState().setDesignTokens({ fontScale: scale, radiusPreset: 'pill', borderWidth: 2 }));
    expect(root.style.fontSize).toBe(size);
    expect(root.style.getPropertyValue('--radius-selector')).toBe('9999px');
    expect(root.style.getPropertyValue('--border')).toBe('2px');
  });

  it('leaves no theme variables on the root after unmount', async () => {
    const t = await mountProvider();
    await act(async () => t.useThemeStore.getState().setDesignTokens({ fontScale: 1.2 }));
    await act(async () => mounted!.unmount());
    mounted = null;
    expect(inlineNames()).toEqual([]);
    expect(root.style.fontSize).toBe('');
  });

  it('defines and selects the editor theme once the editor module has loaded', async () => {
    const t = await mountProvider();
    const defined: string[] = [];
    // The languages part is there because the bridge hands the same module to the grammar setup.
    const monaco = {
      editor: { defineTheme: (n: string) => void defined.push(n), setTheme: vi.fn() },
      languages: { register: vi.fn(), setTokensProvider: vi.fn() },
    };
    // The bridge is already mounted and waiting; this load settles the promise it waits for.
    await act(async () => {
      await t.loadEditorModule(async () => monaco);
    });
    expect(defined).toContain('kob-light-004761-63DF4E-16161d-4');
    expect(monaco.editor.setTheme).toHaveBeenLastCalledWith('kob-light-004761-63DF4E-16161d-4');
    await act(async () => t.useThemeStore.getState().setMode('dark'));
    // The new effect selects its theme in a promise callback, and this empty act gives that
    // callback time to run.
    await act(async () => {});
    expect(monaco.editor.setTheme).toHaveBeenLastCalledWith('kob-dark-004761-63DF4E-16161d-4');
  });

  it('writes an alias only when its source is not empty', async () => {
    const { applyColours } = await import('./ThemeBridge');
    const undo = applyColours(root, 'light', { '--color-primary': '#123456', '--color-accent': '' });
    expect(root.style.getPropertyValue('--primary')).toBe('#123456');
    expect(root.style.getPropertyValue('--accent')).toBe('');
    undo();
    expect(inlineNames()).toEqual([]);
  });

  // The identity check needs the hook and darkTheme from one import, as a module reset in between
  // would yield two different objects.
  it('gives darkTheme outside any provider', async () => {
    vi.resetModules();
    const { useColors, darkTheme } = await import('./index');
    let seen: unknown;
    function Probe() {
      seen = useColors();
      return null;
    }
    mounted = createRoot(document.createElement('div'));
    await act(async () => mounted!.render(<Probe />));
    expect(seen).toBe(darkTheme);
  });
});
