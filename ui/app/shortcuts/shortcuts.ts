// The workbench's fixed key tables and their dispatchers. A dispatcher runs the first binding
// that accepts the event, cancels its default action and lets it travel on.
import { anyChordMatches, keyPressOf } from '../../../common/keys/key-chords';
import { WORKBENCH_KEYS, workbenchKeyLabel, type WorkbenchKeyId } from '../../../common/keys/workbench-keys';
import { useCommandPaletteStore, useSymbolSearchStore } from '../command-palette/palette-store';
import type { PaletteEntry } from '../command-palette/results';
import type { FileSymbol } from '../command-palette/symbols';
import { getActiveEditorFilePath, getEditorInstance } from '../../editor';
import { useHelpStore } from '../../help';
import { openMcpManagerTab } from '../../mcp';
import { useProjectStore } from '../../projects';
import { requestGuard } from '../../shell/dialogs';
import { markKeyHandledByWorkbench } from '../../shell/shortcuts';
import { CHAT_PANEL_ID, focusPanel, focusPanelInput } from '../../shell/dock';
import { useLayoutStore } from '../../shell/layout';
import { requestCloseEditorTab, requestSaveEditorTab, useEditorTabStore } from '../../shell/tabs';

/**
 * One row of a key table. matches may be called for a key that another row ends up handling, so it
 * should only answer yes or no; effects belong in action, which runs after the row has been
 * chosen.
 */
export interface KeyBinding<Context = void> {
  id: string;
  /** The keys in macOS notation; off macOS ⌘ reads Ctrl. */
  label: string;
  matches(event: KeyboardEvent): boolean;
  action(context: Context): void;
}

export const SEARCH_PANEL_ID = 'com.mivob.int.search.panel';

/** Command or Control, on every platform. */
export const isModKey = (e: KeyboardEvent): boolean => e.metaKey || e.ctrlKey;

/**
 * Closes whatever is active by one of two routes. A view tab goes through the tab's own close
 * request, which a handler can refuse. Otherwise the project's active file is closed, at once if
 * it is unchanged or after the unsaved guard completes if it is dirty. Without an active path, or
 * with a path that is not among the open files, nothing happens.
 */
export function closeActiveTab(): void {
  const tabs = useEditorTabStore.getState();
  const active = tabs.tabs.find((t) => t.id === tabs.activeTabId);
  if (active?.kind === 'view') {
    void requestCloseEditorTab(active.id);
    return;
  }
  const project = useProjectStore.getState();
  const path = project.activeFilePath;
  if (!path) return;
  const file = project.openFiles.find((f) => f.relativePath === path);
  if (!file) return;
  // The guard may call this much later, so the store is read again at that time, while the path
  // stays the one that was active when the key was pressed.
  const close = () => useProjectStore.getState().closeFile(path);
  if (file.isDirty) requestGuard([{ relativePath: path, name: file.name }], close);
  else close();
}

/**
 * Runs the editor's own format action. No active file, no editor registered for it or no such
 * action each end in doing nothing.
 */
export function formatActiveFile(): void {
  const path = getActiveEditorFilePath();
  const action = path ? getEditorInstance(path)?.getAction('editor.action.formatDocument') : undefined;
  if (action) void action.run();
}

/**
 * Read at each key press, so the table built at load time never holds an outdated state.
 */
const layout = () => useLayoutStore.getState();

/** A global binding on the keys the shared table gives it (the core's menu leaves those keys to the page). */
function bound(id: WorkbenchKeyId, action: () => void, when: () => boolean = () => true): KeyBinding {
  const chords = WORKBENCH_KEYS[id];
  return {
    id,
    label: workbenchKeyLabel(id, true),
    // The condition is asked on every key press, and only after the chord fits. If it answers
    // false the binding counts as not matching, so the key keeps its default and later bindings
    // are still tried.
    matches: (e) => anyChordMatches(chords, keyPressOf(e)) && when(),
    action,
  };
}

/**
 * Order decides when two rows accept the same key: the first one wins. The actions fetch their
 * store state when they run, not when this table is built.
 */
export const GLOBAL_SHORTCUTS: readonly KeyBinding[] = [
  bound('command-palette', () => useCommandPaletteStore.getState().toggle()),
  bound('toggle-terminal', () => layout().toggleBottomPanel()),
  bound('toggle-explorer', () => layout().toggleExplorer()),
  bound('toggle-chat', () => layout().toggleChat()),
  bound('focus-chat', () => focusPanelInput(CHAT_PANEL_ID)),
  bound('global-search', () => focusPanel(SEARCH_PANEL_ID)),
  bound('symbol-search', () => useSymbolSearchStore.getState().toggle()),
  bound('open-help', () => useHelpStore.getState().open()),
  bound('widget-search', () => useCommandPaletteStore.getState().openWidgetSearch()),
  bound('close-active-tab', closeActiveTab),
  bound('save-active-file', () => {
    // Without an active tab nothing is saved, but the key is still consumed, so the browser's own
    // save dialog stays away.
    const active = useEditorTabStore.getState().activeTabId;
    if (active) void requestSaveEditorTab(active);
  }),
  bound('format-active-file', formatActiveFile, () => getActiveEditorFilePath() !== undefined),
  bound('open-settings', () => layout().setShowSettings(true)),
  bound('open-mcp-manager', openMcpManagerTab),
];

/**
 * What the palette supplies for each key. selectedIndex must refer to entries in the order given
 * here, as Enter runs the entry at that index. Bounds are not applied in this module:
 * moveSelection receives the step and the entry count.
 */
export interface CommandPaletteKeyContext {
  entries: readonly PaletteEntry[];
  selectedIndex: number;
  close(): void;
  moveSelection(delta: number, count: number): void;
  executeEntry(entry: PaletteEntry): void;
}

/**
 * As for the palette, selectedIndex points into the list passed with it, but moveSelection
 * receives only the step, so the owner has to know the length itself.
 */
export interface SymbolSearchKeyContext {
  filteredSymbols: readonly FileSymbol[];
  selectedIndex: number;
  close(): void;
  moveSelection(delta: number): void;
  selectSymbol(symbol: FileSymbol): void;
}

/**
 * Turns down Ctrl and Command but lets Shift and Alt through. Shift+Enter therefore still counts
 * as Enter, and the Escape rows have to exclude Shift themselves.
 */
const plain = (e: KeyboardEvent, key: string) => e.key === key && !isModKey(e);

export const COMMAND_PALETTE_KEYS: readonly KeyBinding<CommandPaletteKeyContext>[] = [
  { id: 'command-palette-close', label: 'Esc', matches: (e) => plain(e, 'Escape') && !e.shiftKey, action: (c) => c.close() },
  { id: 'command-palette-down', label: '↓', matches: (e) => plain(e, 'ArrowDown'), action: (c) => c.moveSelection(1, c.entries.length) },
  { id: 'command-palette-up', label: '↑', matches: (e) => plain(e, 'ArrowUp'), action: (c) => c.moveSelection(-1, c.entries.length) },
  {
    id: 'command-palette-enter',
    label: 'Enter',
    matches: (e) => plain(e, 'Enter'),
    action: (c) => {
      // An empty list or an index outside it gives undefined; the key is consumed all the same.
      const entry = c.entries[c.selectedIndex];
      if (entry) c.executeEntry(entry);
    },
  },
];

export const SYMBOL_SEARCH_KEYS: readonly KeyBinding<SymbolSearchKeyContext>[] = [
  { id: 'symbol-search-close', label: 'Esc', matches: (e) => plain(e, 'Escape') && !e.shiftKey, action: (c) => c.close() },
  { id: 'symbol-search-down', label: '↓', matches: (e) => plain(e, 'ArrowDown'), action: (c) => c.moveSelection(1) },
  { id: 'symbol-search-up', label: '↑', matches: (e) => plain(e, 'ArrowUp'), action: (c) => c.moveSelection(-1) },
  {
    id: 'symbol-search-enter',
    label: 'Enter',
    matches: (e) => plain(e, 'Enter'),
    action: (c) => {
      const symbol = c.filteredSymbols[c.selectedIndex];
      if (symbol) c.selectSymbol(symbol);
    },
  },
];

/**
 * Shared by all the tables. True means that a row matched, not that its action had an effect; with
 * no match the event is left untouched.
 */
function dispatch<Context>(table: readonly KeyBinding<Context>[], event: KeyboardEvent, context: Context): boolean {
  const binding = table.find((b) => b.matches(event));
  if (!binding) return false;
  // Cancelled before the action runs, so the default stays cancelled even if the action throws.
  event.preventDefault();
  binding.action(context);
  return true;
}

// In the terminal Ctrl with a plain key is the shell's (Ctrl+W deletes a word, Ctrl+K kills the line),
// and the terminal acts on it even when its default is cancelled; only the terminal toggle stays ours.
// ⌘ and Shift+Ctrl produce no control character there, so those bindings keep working.
const KEPT_IN_TERMINAL = new Set(['toggle-terminal']);
/**
 * Holds the same binding objects as the global table, so a changed key applies in both. It must
 * stay below that table, which has to exist when this line runs.
 */
const TERMINAL_BINDINGS = GLOBAL_SHORTCUTS.filter((b) => KEPT_IN_TERMINAL.has(b.id));

/**
 * True for Ctrl as the sole modifier, with the focus inside the terminal. A target that is not an
 * element, such as document or null, gives false and leaves the full table in use.
 */
const isTerminalControlKey = (e: KeyboardEvent): boolean =>
  e.ctrlKey && !e.metaKey && !e.shiftKey && !e.altKey && e.target instanceof Element && e.target.closest('.xterm') !== null;

export const dispatchGlobalShortcut = (event: KeyboardEvent): boolean => {
  const acted = dispatch(isTerminalControlKey(event) ? TERMINAL_BINDINGS : GLOBAL_SHORTCUTS, event, undefined);
  // Only a key that a binding took is marked; one left to the terminal or the page is not.
  if (acted) markKeyHandledByWorkbench(event);
  return acted;
};
/**
 * The overlay dispatchers neither apply the terminal rule nor mark the event.
 */
export const dispatchCommandPaletteKey = (event: KeyboardEvent, context: CommandPaletteKeyContext): boolean => dispatch(COMMAND_PALETTE_KEYS, event, context);
export const dispatchSymbolSearchKey = (event: KeyboardEvent, context: SymbolSearchKeyContext): boolean => dispatch(SYMBOL_SEARCH_KEYS, event, context);
