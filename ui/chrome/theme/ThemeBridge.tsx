/*
 * Carries the theme store's state out of React: onto the document root as CSS variables, and into
 * the code editor as themes. The component renders nothing and works through four effects, split
 * by what they depend on, so a changed border width does not rewrite the colours. The colour and
 * shape effects return cleanups that take their variables off again before the next run or on
 * unmount. The two editor effects wait for the module without loading it.
 */
import { useEffect } from 'react';
import { getDaisyVars, type ThemeVariableMap } from './engine';
import { defineMonacoThemes, getMonacoThemeName } from './editor-themes';
import { whenEditorModuleLoaded } from './editor-loader';
import { RADIUS_MAP } from './presets';
import { useThemeStore } from './theme-store';

/**
 * Values are copied from the colour map, not linked with var(), so an alias follows a colour
 * change only because applyColours writes it again.
 */
export const ALIAS_VARIABLES: readonly [alias: string, source: string][] = [
  ['--background', '--color-background-primary'],
  ['--foreground', '--color-text-primary'],
  ['--card', '--surface-primary'],
  ['--card-foreground', '--color-text-primary'],
  ['--muted', '--color-background-secondary'],
  ['--muted-foreground', '--color-text-tertiary'],
  ['--primary', '--color-primary'],
  ['--primary-foreground', '--color-primary-content'],
  ['--secondary', '--color-secondary'],
  ['--secondary-foreground', '--color-secondary-content'],
  ['--accent', '--color-accent'],
  ['--accent-foreground', '--color-accent-content'],
  ['--destructive', '--color-error'],
  ['--destructive-foreground', '--color-error-content'],
  ['--warning', '--color-warning'],
  ['--warning-foreground', '--color-warning-content'],
  ['--info', '--color-info'],
  ['--info-foreground', '--color-info-content'],
  ['--border-color', '--color-border-default'],
];

/**
 * The shape cleanup removes just these names; a further variable added to a radius preset must be
 * listed here too, or it would outlive the bridge.
 */
const SHAPE_VARIABLES = ['--radius-box', '--radius-field', '--radius-selector', '--border'];

/** Marks the root with a mode: the "dark" class and `data-theme`. */
export function markRootMode(root: HTMLElement, mode: 'light' | 'dark'): void {
  root.setAttribute('data-theme', mode);
  root.classList.toggle('dark', mode === 'dark');
}

/** Writes one mode's colours onto the root; returns what removes exactly them. */
export function applyColours(root: HTMLElement, mode: 'light' | 'dark', vars: ThemeVariableMap): () => void {
  markRootMode(root, mode);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  for (const [alias, source] of ALIAS_VARIABLES) {
    // A missing or empty source leaves the alias unset, so a fallback in var() can still apply.
    const value = vars[source];
    if (value) root.style.setProperty(alias, value);
  }
  return () => {
    for (const name of Object.keys(vars)) root.style.removeProperty(name);
    for (const [alias] of ALIAS_VARIABLES) root.style.removeProperty(alias);
  };
}

export function ThemeBridge(): null {
  const mode = useThemeStore((s) => s.mode);
  const brand = useThemeStore((s) => s.brand);
  const tokens = useThemeStore((s) => s.tokens);
  // Taken out as a number so that the colour and editor effects do not depend on the whole tokens
  // object.
  const lightness = tokens.darkSurfaceLightness;
  const editorTheme = useThemeStore((s) => s.activeEditorTheme);

  useEffect(() => {
    const vars = getDaisyVars({ ...brand, darkSurfaceLightness: lightness })[mode];
    // React runs this undo before the next effect, so names that only the old map had do not
    // linger.
    return applyColours(document.documentElement, mode, vars);
  }, [mode, brand, lightness]);

  useEffect(() => {
    const root = document.documentElement;
    const radius = RADIUS_MAP[tokens.radiusPreset] ?? RADIUS_MAP.rounded;
    for (const [name, value] of Object.entries(radius)) root.style.setProperty(name, value);
    root.style.setProperty('--border', `${tokens.borderWidth}px`);
    if (tokens.fontScale !== 1) // Rounded so 1.1 reads 110%, not 110.00000000000001%.
      root.style.fontSize = `${Math.round(tokens.fontScale * 10000) / 100}%`;
    else root.style.removeProperty('font-size');
    return () => {
      for (const name of SHAPE_VARIABLES) root.style.removeProperty(name);
      root.style.removeProperty('font-size');
    };
  }, [tokens]);

  useEffect(() => {
    // The promise cannot be cancelled: if the mode changes before the editor loads, the outdated
    // callback sees false and leaves the choice to the latest effect.
    let current = true;
    whenEditorModuleLoaded()
      .then((monaco) => {
        if (!current) return;
        // Definition precedes selection, since setTheme finds a custom theme by a name already
        // defined.
        defineMonacoThemes(monaco, brand, lightness, editorTheme);
        monaco.editor.setTheme(getMonacoThemeName('kob', mode, brand, lightness));
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [mode, brand, lightness, editorTheme]);

  useEffect(() => {
    whenEditorModuleLoaded()
      // Grammar code loads with the editor, not with the page.
      .then(async (monaco) => (await import('./grammars')).ensureTextMateGrammars(monaco))
      .catch(() => {});
  }, []);

  return null;
}
