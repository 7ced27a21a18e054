// Between two keys of a walk over the global keys, what the last one opened is closed at once.
import type { PageOf } from './stores';

export const OVERLAY_STORE_EXCEPTIONS = {
  closeOverlays: 'A walk over the global keys closes what each key opened before the next press; a key or click of its own to close it would be a press the page hears among those it checks.',
} as const;

const script = `(() => {
  const s = __ZUSTAND_STORES__, o = __TAVO_BRIX_SERVICES__.stores;
  o.commandPalette.getState().close(); o.symbolSearch.getState().close(); s.help.getState().close();
  s.layout.getState().setShowSettings(false);
})()`;

/** Closes the palette, the symbol search, help and the settings, whichever is open. */
export const closeOverlays = (target: PageOf): Promise<unknown> => ('mainFrame' in target ? target.evaluate(script) : target.evaluate(script));
