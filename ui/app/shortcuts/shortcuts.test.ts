// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useCommandPaletteStore, useSymbolSearchStore } from '../command-palette/palette-store';
import { useHelpStore } from '../../help';
import { registerEditorInstance, unregisterEditorInstance, type CodeEditorInstance } from '../../editor';
import { useProjectStore } from '../../projects';
import { useUnsavedGuardStore } from '../../shell/dialogs/unsaved-guard-store';
import { useLayoutStore } from '../../shell/layout/layout-store';
import { registerEditorTabCloseHandler, useEditorTabStore } from '../../shell/tabs';
import { dispatchCommandPaletteKey, dispatchGlobalShortcut, dispatchSymbolSearchKey, GLOBAL_SHORTCUTS, type CommandPaletteKeyContext } from './shortcuts';

/**
 * Builds a keydown event that has not been dispatched yet. It must be cancelable: otherwise
 * preventDefault would do nothing and the defaultPrevented checks would read false. Fields absent
 * from init take the DOM defaults, so a modifier that is not named counts as not held.
 */
const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });

// The stores are shared by all cases in this module, so each case starts from closed overlays,
// hidden panels, no tabs, no files and no pending question. Registered editors and close handlers
// are not covered here; the cases that add them remove them again.
beforeEach(() => {
  useCommandPaletteStore.setState({ isOpen: false, mode: 'default' });
  useSymbolSearchStore.setState({ isOpen: false });
  // Starts on a tab other than 'quickstart', so the help cases can prove that opening changes the
  // tab.
  useHelpStore.setState({ isOpen: false, activeTab: 'shortcuts' });
  useLayoutStore.setState({ showBottomPanel: false, showSettings: false });
  useEditorTabStore.setState({ tabs: [], activeTabId: null });
  useProjectStore.setState({ openFiles: [], activeFilePath: null });
  useUnsavedGuardStore.setState({ pending: null });
});

describe('global shortcuts', () => {
  it('holds fourteen bindings in dispatch order', () => {
    // The order is compared as well as the ids, because the dispatcher runs the first binding that
    // matches. A new binding has to be entered here at its place in the table.
    expect(GLOBAL_SHORTCUTS.map((b) => b.id)).toEqual([
      'command-palette', 'toggle-terminal', 'toggle-explorer', 'toggle-chat', 'focus-chat', 'global-search', 'symbol-search',
      'open-help', 'widget-search', 'close-active-tab', 'save-active-file', 'format-active-file', 'open-settings', 'open-mcp-manager',
    ]);
  });

  // Chromium reports the capital letter while Shift is held.
  it.each([
    ['Ctrl+K', { ctrlKey: true, key: 'k' }],
    ['Ctrl+P', { ctrlKey: true, key: 'p' }],
    ['Shift+Ctrl+P', { ctrlKey: true, shiftKey: true, key: 'P' }],
    ['Cmd+P', { metaKey: true, key: 'p' }],
  ])('%s toggles the palette both ways', (_what, init) => {
    // The event is passed straight to the dispatcher, so its target is null and the terminal rule
    // does not apply.
    expect(dispatchGlobalShortcut(key(init))).toBe(true);
    expect(useCommandPaletteStore.getState().isOpen).toBe(true);
    // The second press uses a fresh event; isOpen goes false, true, false.
    dispatchGlobalShortcut(key(init));
    expect(useCommandPaletteStore.getState().isOpen).toBe(false);
  });

  it.each([
    ['Ctrl+Backquote', { ctrlKey: true, key: '`', code: 'Backquote' }, true],
    ['Cmd+Backquote', { metaKey: true, key: '`', code: 'Backquote' }, false],
    ['Ctrl+Shift+Backquote', { ctrlKey: true, shiftKey: true, key: '~', code: 'Backquote' }, false],
  ])('%s toggles the bottom panel: %s', (_what, init, toggles) => {
    // The panel starts hidden, so one expected value serves both checks: a consumed key leaves
    // showBottomPanel true, an ignored one leaves it false.
    expect(dispatchGlobalShortcut(key(init))).toBe(toggles);
    expect(useLayoutStore.getState().showBottomPanel).toBe(toggles);
  });

  // Being consumed and having an effect are separate. Ctrl+S and Ctrl+W match and are cancelled
  // even with nothing to save or close, while the format binding has an extra condition and does
  // not match without an active file editor.
  it.each([
    ['Ctrl+S with no active tab', { ctrlKey: true, key: 's', code: 'KeyS' }, true],
    ['Ctrl+Alt+S', { ctrlKey: true, altKey: true, key: 's', code: 'KeyS' }, false],
    ['Ctrl+Shift+S', { ctrlKey: true, shiftKey: true, key: 'S', code: 'KeyS' }, false],
    ['Alt+Shift+F without a file editor', { altKey: true, shiftKey: true, key: 'Ï', code: 'KeyF' }, false],
    ['Ctrl+W with nothing open', { ctrlKey: true, key: 'w' }, true],
  ])('%s: consumed %s', (_what, init, consumed) => {
    // The event is kept so that its defaultPrevented flag can be read after dispatch; it must
    // agree with the returned value.
    const event = key(init);
    expect(dispatchGlobalShortcut(event)).toBe(consumed);
    expect(event.defaultPrevented).toBe(consumed);
  });

  it.each([
    ['Shift+Ctrl+?', { ctrlKey: true, shiftKey: true, key: '?' }],
    ['Shift+Ctrl+/', { ctrlKey: true, shiftKey: true, key: '/' }],
  ])('%s opens help on its first tab', (_what, init) => {
    // The same physical key may be reported as ? or as /, and both have to reach the help binding.
    dispatchGlobalShortcut(key(init));
    expect(useHelpStore.getState()).toMatchObject({ isOpen: true, activeTab: 'quickstart' });
  });

  it('Ctrl+, opens the settings', () => {
    dispatchGlobalShortcut(key({ ctrlKey: true, key: ',' }));
    expect(useLayoutStore.getState().showSettings).toBe(true);
  });

  it('opens the palette in widget mode on Shift+Ctrl+W, and the symbol search on Shift+Ctrl+O', () => {
    // With Shift held, W must reach the widget search and not the binding that closes the active
    // tab on Ctrl+W.
    dispatchGlobalShortcut(key({ ctrlKey: true, shiftKey: true, key: 'W' }));
    expect(useCommandPaletteStore.getState()).toMatchObject({ isOpen: true, mode: 'widgets' });
    dispatchGlobalShortcut(key({ ctrlKey: true, shiftKey: true, key: 'O' }));
    expect(useSymbolSearchStore.getState().isOpen).toBe(true);
  });

  describe('with the keyboard in the terminal', () => {
    // Sends the key through a textarea inside an element of class xterm, so that the event has a
    // real target and the dispatcher's closest('.xterm') lookup finds the ancestor. The answer
    // holds the dispatcher's result and whether the default was cancelled.
    const inTerminal = (init: KeyboardEventInit) => {
      const term = document.createElement('div');
      term.className = 'xterm';
      const input = document.createElement('textarea');
      term.append(input);
      document.body.append(term);
      const event = key(init);
      let acted = false;
      // dispatchEvent runs its listeners synchronously, so acted is set before the function
      // returns.
      input.addEventListener('keydown', (e) => (acted = dispatchGlobalShortcut(e)), { once: true });
      input.dispatchEvent(event);
      term.remove();
      return { acted, prevented: event.defaultPrevented };
    };

    // Ctrl+W has Ctrl as its only modifier, so it is looked up in the reduced terminal table,
    // which holds just the terminal toggle, and finds nothing. Cmd+W and Shift+Ctrl+P fail that
    // modifier test and use the full table.
    it.each([
      ['Ctrl+W', { ctrlKey: true, key: 'w' }, false],
      ['Ctrl+K', { ctrlKey: true, key: 'k' }, false],
      ['Ctrl+P', { ctrlKey: true, key: 'p' }, false],
      ['Ctrl+B', { ctrlKey: true, key: 'b' }, false],
      ['Ctrl+J', { ctrlKey: true, key: 'j' }, false],
      ['Ctrl+S', { ctrlKey: true, key: 's', code: 'KeyS' }, false],
      ['Ctrl+Backquote', { ctrlKey: true, key: '`', code: 'Backquote' }, true],
      ['Cmd+K', { metaKey: true, key: 'k' }, true],
      ['Cmd+W', { metaKey: true, key: 'w' }, true],
      ['Shift+Ctrl+P', { ctrlKey: true, shiftKey: true, key: 'P' }, true],
    ])('%s is handled by the workbench: %s', (_what, init, handled) => {
      // A key left to the terminal must also keep its default action, hence one expected value for
      // both fields.
      expect(inTerminal(init)).toEqual({ acted: handled, prevented: handled });
    });
  });

  it('does not stop the event: later listeners still hear it', () => {
    const heard = vi.fn();
    // The capture listener on document runs before the listener on body, so the dispatcher has
    // already cancelled the event when the second one is called. A stopPropagation in the
    // dispatcher would make this case fail.
    document.addEventListener('keydown', (e) => dispatchGlobalShortcut(e), { capture: true, once: true });
    document.body.addEventListener('keydown', heard, { once: true });
    document.body.dispatchEvent(key({ ctrlKey: true, key: 'k' }));
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ defaultPrevented: true }));
  });
});

describe('formatting the active file', () => {
  it('runs the active editor\'s format action on Alt+Shift+F, never with Ctrl held', () => {
    const run = vi.fn(async () => {});
    // Answers for the format action's id alone; asking for a different id gives null and run stays
    // uncalled.
    const editor = { getAction: (id: string) => (id === 'editor.action.formatDocument' ? { run } : null) };
    // The editor is registered under the same path that the project and tab stores name as active,
    // since formatting looks the editor up by that path.
    registerEditorInstance('a.ts', editor as unknown as CodeEditorInstance);
    useProjectStore.setState({ openFiles: [{ relativePath: 'a.ts', name: 'a.ts' }], activeFilePath: 'a.ts' });
    useEditorTabStore.setState({ tabs: [{ kind: 'file', id: 'a.ts', title: 'a.ts' }], activeTabId: 'a.ts' });
    // Alt, Shift and the F key are all present here, yet the additional Ctrl has to keep the chord
    // from matching.
    dispatchGlobalShortcut(key({ ctrlKey: true, altKey: true, shiftKey: true, key: 'F', code: 'KeyF' }));
    expect(run).not.toHaveBeenCalled();
    // The typed character is Ï while the code is KeyF, so the match cannot depend on the letter F
    // being reported.
    expect(dispatchGlobalShortcut(key({ altKey: true, shiftKey: true, key: 'Ï', code: 'KeyF' }))).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
    // The registry outlives the case, so the fake editor is taken out by hand.
    unregisterEditorInstance('a.ts', editor as unknown as CodeEditorInstance);
  });
});

describe('closing the active tab', () => {
  // Puts the same file into both stores, because closing reads the kind of tab from the tab store,
  // but the path and the dirty flag from the project store.
  const openFile = (isDirty: boolean) => {
    useProjectStore.setState({ openFiles: [{ relativePath: 'a.ts', name: 'a.ts', isDirty }], activeFilePath: 'a.ts' });
    useEditorTabStore.setState({ tabs: [{ kind: 'file', id: 'a.ts', relativePath: 'a.ts', title: 'a.ts' }], activeTabId: 'a.ts' });
  };

  it.each([
    ['Ctrl+W', { ctrlKey: true, key: 'w' }],
    ['Ctrl+F4 (Chromium keeps Ctrl+W)', { ctrlKey: true, key: 'F4' }],
  ])('%s on a dirty file asks the unsaved guard and closes only once it completes', (_what, init) => {
    openFile(true);
    dispatchGlobalShortcut(key(init));
    const pending = useUnsavedGuardStore.getState().pending;
    // The guard is given just the path and the name of the file; the dirty flag is not passed
    // along.
    expect(pending?.files).toEqual([{ relativePath: 'a.ts', name: 'a.ts' }]);
    expect(useProjectStore.getState().openFiles).toHaveLength(1);
    // Calling onComplete plays the part of a user who has answered the question. The file count
    // stays 1 until then and drops to 0 afterwards.
    pending!.onComplete();
    expect(useProjectStore.getState().openFiles).toHaveLength(0);
  });

  it('closes a clean file at once', () => {
    openFile(false);
    dispatchGlobalShortcut(key({ ctrlKey: true, key: 'F4' }));
    // With isDirty false the guard is bypassed, so pending keeps the null set before the case.
    expect(useUnsavedGuardStore.getState().pending).toBeNull();
    expect(useProjectStore.getState().openFiles).toHaveLength(0);
  });

  it('asks a view tab\'s close handler', async () => {
    useEditorTabStore.setState({ tabs: [{ kind: 'view', id: 'v', viewType: 'v', title: 'V' }], activeTabId: 'v' });
    // Resolving to false refuses the close, which is why the tab is still there at the end.
    const handler = vi.fn(async () => false);
    const off = registerEditorTabCloseHandler('v', handler);
    dispatchGlobalShortcut(key({ ctrlKey: true, key: 'w' }));
    // The dispatcher does not wait for the close request, so the handler may run after dispatch
    // has returned.
    await vi.waitFor(() => expect(handler).toHaveBeenCalled());
    expect(useEditorTabStore.getState().tabs).toHaveLength(1);
    off();
  });
});

describe('overlay keys', () => {
  // Gives each case new mocks; overrides are spread last and replace the defaults.
  const context = (over: Partial<CommandPaletteKeyContext> = {}): CommandPaletteKeyContext => ({
    entries: [],
    selectedIndex: 0,
    close: vi.fn(),
    moveSelection: vi.fn(),
    executeEntry: vi.fn(),
    ...over,
  });

  // Ctrl and Cmd are turned down by the test shared by the overlay keys, Shift by an additional
  // check on the Escape bindings.
  it.each([
    ['Ctrl+Escape', { ctrlKey: true, key: 'Escape' }],
    ['Cmd+Escape', { metaKey: true, key: 'Escape' }],
    ['Shift+Escape', { shiftKey: true, key: 'Escape' }],
  ])('%s does not close the palette or the symbol search', (_what, init) => {
    const c = context();
    expect(dispatchCommandPaletteKey(key(init), c)).toBe(false);
    const close = vi.fn();
    expect(dispatchSymbolSearchKey(key(init), { filteredSymbols: [], selectedIndex: 0, close, moveSelection: vi.fn(), selectSymbol: vi.fn() })).toBe(false);
    expect(c.close).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('Enter on an empty palette or symbol list does nothing but is consumed', () => {
    // Index 0 of an empty list is undefined, so the action skips execution, but the binding has
    // matched and the default is already cancelled.
    const c = context();
    const event = key({ key: 'Enter' });
    expect(dispatchCommandPaletteKey(event, c)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(c.executeEntry).not.toHaveBeenCalled();
    const selectSymbol = vi.fn();
    expect(dispatchSymbolSearchKey(key({ key: 'Enter' }), { filteredSymbols: [], selectedIndex: 0, close: vi.fn(), moveSelection: vi.fn(), selectSymbol })).toBe(true);
    expect(selectSymbol).not.toHaveBeenCalled();
  });

  it('moves over the number of shown entries and runs the highlighted one', () => {
    const entries = [1, 2, 3].map((n) => ({ id: `cmd-${n}`, label: String(n), icon: 'X', group: 'commands' as const, score: 0, action: () => {} }));
    // Index 2 is the last of three entries.
    const c = context({ entries, selectedIndex: 2 });
    dispatchCommandPaletteKey(key({ key: 'ArrowUp' }), c);
    expect(c.moveSelection).toHaveBeenCalledWith(-1, 3);
    // An arrow with Ctrl held is not an overlay key, so the call count stays at 1.
    dispatchCommandPaletteKey(key({ key: 'ArrowDown', ctrlKey: true }), c);
    expect(c.moveSelection).toHaveBeenCalledTimes(1);
    dispatchCommandPaletteKey(key({ key: 'Enter' }), c);
    // moveSelection is a mock and does not change the context, so the index is still 2 after the
    // ArrowUp and Enter runs cmd-3.
    expect(c.executeEntry).toHaveBeenCalledWith(entries[2]);
  });
});
