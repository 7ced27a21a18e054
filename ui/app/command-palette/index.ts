export * from './symbols';
export * from './palette-store';
export * from './commands';
export * from './results';
export { executeEntry } from './run-entry';
export { CommandPalette } from './CommandPalette';
export { PaletteResultItem } from './PaletteResultItem';
export { SymbolSearch, SYMBOL_KIND_COLORS, SYMBOL_KIND_ICONS, goToSymbol } from './SymbolSearch';
