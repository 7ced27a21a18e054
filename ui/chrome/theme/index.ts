export * from './engine';
export * from './palettes';
export * from './editor-themes';
export * from './presets';
export * from './theme-store';
export { ThemeBridge, ALIAS_VARIABLES, markRootMode } from './ThemeBridge';
export { ThemeColorsProvider, ThemeColorsCtx, useThemeColors, useColors, useTheme } from './ThemeColorsProvider';
export { EDITOR_HOST_CLASS, loadEditorModule, whenEditorModuleLoaded, type EditorModule } from './editor-loader';
// './grammars' is left out on purpose: it is imported where the editor loads, not with the page.
export * from './maker-logo';
export { highlightCodeOffThread } from './code-tokenizer';
export { hasCodeGrammar } from './code-grammar-names';
