export * from './fuzzy';
export * from './symbols';
export * from './palette-store';
export * from './commands';
export * from './results';
export { executeEntry } from './run-entry';
export { CommandPalette, PaletteResultItem } from './CommandPalette';
export { SymbolSearch, SYMBOL_KIND_COLORS, SYMBOL_KIND_ICONS, goToSymbol } from './SymbolSearch';
