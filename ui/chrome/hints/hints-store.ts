// Contextual hints: a fixed table, a persisted store that counts triggers, and the shortcut text
// for the user's platform.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { workbenchKeyText, type WorkbenchKeyId } from '../../../common/keys/workbench-keys';

export type HintCategory = 'shortcut' | 'feature' | 'tip';

/**
 * A hint without a trigger is never raised by triggerHint; it can still appear through showHint
 * or, if it is a tip, showRandomTip.
 */
export interface HintRecord {
  id: string;
  title: string;
  message: string;
  /**
   * Written in macOS notation and converted when displayed.
   */
  shortcut?: string;
  category: HintCategory;
  trigger?: string;
}

/** A binding's keys in macOS notation, from the key table; `formatShortcutForPlatform` shows them. */
const keysOf = (id: WorkbenchKeyId, index = 0) => workbenchKeyText(id, true, index);

/**
 * Ids are what the store saves as shown, so renaming one makes its hint count as unseen again.
 * triggerHint takes the first unseen row with a matching trigger, so order would matter if two
 * rows shared one.
 */
export const HINTS: readonly HintRecord[] = [
  { id: 'global-search', title: 'Global Search', message: 'Search across all files in your project instantly', shortcut: keysOf('global-search'), category: 'shortcut', trigger: 'manual-file-search' },
  { id: 'go-to-symbol', title: 'Go to Symbol', message: 'Jump to any function, class, or type in the current file', shortcut: keysOf('symbol-search'), category: 'shortcut', trigger: 'scroll-to-function' },
  { id: 'command-palette', title: 'Quick Open', message: 'Quickly open any file by name', shortcut: keysOf('command-palette'), category: 'shortcut', trigger: 'manual-file-open' },
  { id: 'toggle-terminal', title: 'Toggle Terminal', message: 'Show or hide the terminal panel', shortcut: keysOf('toggle-terminal'), category: 'shortcut', trigger: 'click-terminal-tab' },
  { id: 'toggle-explorer', title: 'Toggle Explorer', message: 'Show or hide the file explorer sidebar', shortcut: keysOf('toggle-explorer'), category: 'shortcut', trigger: 'click-explorer-toggle' },
  { id: 'save-file', title: 'Save File', message: 'Save the current file', shortcut: keysOf('save-active-file'), category: 'shortcut', trigger: 'click-save-button' },
  { id: 'problems-panel', title: 'Problems Panel', message: 'View TypeScript errors and warnings in the Problems tab at the bottom', category: 'feature', trigger: 'typescript-error' },
  { id: 'widget-playground', title: 'Widget Playground', message: 'Preview your widgets in real-time with the playground. Right-click a widget in the explorer!', category: 'feature', trigger: 'edit-widget' },
  { id: 'script-test', title: 'Test Server Scripts', message: "Test your widget's server script and see the data it returns", category: 'feature', trigger: 'edit-server-script' },
  { id: 'hot-deploy', title: 'Hot Deploy', message: 'Push widget changes to your Velmora instance without a full deploy', category: 'feature', trigger: 'save-widget' },
  { id: 'feedback-button', title: 'Share Feedback', message: 'Found a bug or have an idea? Click the megaphone icon in the status bar to raise a GitHub issue on dev/mivo-brix', category: 'feature', trigger: 'first-project-open' },
  { id: 'help-shortcut', title: 'Need Help?', message: 'Open the help panel with documentation and all keyboard shortcuts', shortcut: keysOf('open-help'), category: 'tip' },
  { id: 'context-menu', title: 'Right-Click for Options', message: 'Right-click files and items in the explorer for quick actions', category: 'tip', trigger: 'first-file-select' },
  { id: 'ai-chat', title: 'AI Assistant', message: 'Use the chat panel on the right to ask questions or generate code with AI', shortcut: keysOf('focus-chat'), category: 'tip' },
];

/**
 * Changing this key leaves the saved record unread, and users start again with every hint unseen.
 */
export const HINTS_STORAGE_KEY = 'mivo-brix-hints';
/** The wait between a trigger's second or third raise and its hint. */
export const HINT_TRIGGER_DELAY_MS = 1500;

export interface HintsState {
  /**
   * A Set in memory but an array in storage, since JSON has no form for a Set.
   */
  shownHints: Set<string>;
  triggerCounts: Record<string, number>;
  activeHint: HintRecord | null;
  hintsEnabled: boolean;
  /**
   * Milliseconds until a hint that is still open dismisses itself.
   */
  hintDuration: number;
  showHint(id: string): void;
  dismissHint(): void;
  triggerHint(trigger: string): void;
  markHintShown(id: string): void;
  resetHints(): void;
  setHintsEnabled(enabled: boolean): void;
  getUnshownHints(): HintRecord[];
  showRandomTip(): void;
}

/**
 * The part of the state that survives a reload. activeHint is left out, so a card open at that
 * moment does not come back by itself.
 */
interface PersistedHints {
  shownHints: string[];
  triggerCounts: Record<string, number>;
  hintsEnabled: boolean;
}

/**
 * Copies instead of adding in place: the store's subscribers compare by reference and would not
 * notice a change inside the same Set.
 */
const withId = (set: Set<string>, id: string) => new Set(set).add(id);

export const useHintsStore = create<HintsState>()(
  persist(
    (set, get) => ({
      shownHints: new Set<string>(),
      triggerCounts: {},
      activeHint: null,
      hintsEnabled: true,
      hintDuration: 6000,

      // Does nothing for an unknown id, while hints are off, or for a hint already shown.
      // Otherwise the hint replaces whatever card is open. The one replaced is not marked as
      // shown, because dismissHint is what does that.
      showHint: (id) => {
        const hint = HINTS.find((h) => h.id === id);
        const s = get();
        if (!hint || !s.hintsEnabled || s.shownHints.has(id)) return;
        set({ activeHint: hint });
        // Each timer checks the state when it fires, so none needs clearing.
        setTimeout(() => {
          // If another hint has taken the place in the meantime, the comparison fails and this
          // timer leaves the newer card alone.
          if (get().activeHint === hint) get().dismissHint();
        }, s.hintDuration);
      },

      // Clears the card and records its id in a single update. A hint thus counts as shown when it
      // is dismissed, not when it appears.
      dismissHint: () => {
        const active = get().activeHint;
        // A second call after the card has gone changes nothing.
        if (!active) return;
        set({ activeHint: null, shownHints: withId(get().shownHints, active.id) });
      },

      // Counts each raise while hints are on and schedules a hint on the second and third. The
      // first raise just counts, and from the fourth on nothing is scheduled.
      triggerHint: (trigger) => {
        const s = get();
        if (!s.hintsEnabled) return;
        const count = (s.triggerCounts[trigger] ?? 0) + 1;
        set({ triggerCounts: { ...s.triggerCounts, [trigger]: count } });
        // Uses the state read before the count was stored; that update does not touch shownHints,
        // so the check still holds.
        const hint = HINTS.find((h) => h.trigger === trigger && !s.shownHints.has(h.id));
        // The third raise is another chance for a hint that has not been shown by then. The state
        // may change during the delay, so showHint is fetched when the timer fires and checks
        // again that hints are on and this one is unseen.
        if (hint && (count === 2 || count === 3)) setTimeout(() => get().showHint(hint.id), HINT_TRIGGER_DELAY_MS);
      },

      // Records the id without displaying anything, so a later trigger passes over this hint.
      markHintShown: (id) => set({ shownHints: withId(get().shownHints, id) }),
      // Forgets what was shown and counted, but leaves the on/off setting and an open card as they
      // are.
      resetHints: () => set({ shownHints: new Set(), triggerCounts: {} }),
      // Turning hints off also removes the open card. This bypasses dismissHint, so that hint
      // stays unseen and can return once hints are on again.
      setHintsEnabled: (hintsEnabled) => set(hintsEnabled ? { hintsEnabled } : { hintsEnabled, activeHint: null }),
      getUnshownHints: () => HINTS.filter((h) => !get().shownHints.has(h.id)),
      showRandomTip: () => {
        const s = get();
        if (!s.hintsEnabled) return;
        const tips = HINTS.filter((h) => h.category === 'tip' && !s.shownHints.has(h.id));
        // With three unseen tips, a random 0.7 gives 2.1, rounded down to index 2, the last one.
        // With none left the index is 0 and pick is undefined, which the next line catches.
        const pick = tips[Math.floor(Math.random() * tips.length)];
        if (pick) s.showHint(pick.id);
      },
    }),
    {
      name: HINTS_STORAGE_KEY,
      // Pages without local storage keep the hints in memory only.
      storage: createJSONStorage<PersistedHints>(() => localStorage),
      // Spreads the Set into an array, because JSON would write a Set as an empty object and lose
      // the ids.
      partialize: (s): PersistedHints => ({ shownHints: [...s.shownHints], triggerCounts: s.triggerCounts, hintsEnabled: s.hintsEnabled }),
      // Takes over saved fields one at a time, each after a type check, so a damaged field falls
      // back to its starting value. It also rebuilds the Set; the middleware's default merge would
      // leave a plain array there, and calls to has would fail.
      merge: (persisted, current) => {
        // Nothing has been saved on a first start, so an empty object stands in.
        const p = (persisted ?? {}) as Partial<PersistedHints>;
        const merged = { ...current };
        merged.shownHints = new Set(Array.isArray(p.shownHints) ? p.shownHints.filter((id): id is string => typeof id === 'string') : []);
        if (p.triggerCounts && typeof p.triggerCounts === 'object') merged.triggerCounts = p.triggerCounts;
        if (typeof p.hintsEnabled === 'boolean') merged.hintsEnabled = p.hintsEnabled;
        return merged;
      },
    },
  ),
);

/** Raises a hint trigger; features call this at the moment the hint becomes useful. */
export const triggerHint = (trigger: string): void => useHintsStore.getState().triggerHint(trigger);

/**
 * Answers false where there is no navigator, as in server rendering. Either the platform string or
 * the user agent is enough to say yes.
 */
export function isMacPlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  return (navigator.platform ?? '').startsWith('Mac') || (navigator.userAgent ?? '').includes('Macintosh');
}

/**
 * Command and Control both become Ctrl, since the keys are read as one modifier outside macOS.
 */
const MODIFIER_NAMES: Record<string, string> = { '⌘': 'Ctrl', '⌃': 'Ctrl', '⌥': 'Alt', '⇧': 'Shift' };
/**
 * The order in which modifiers are written, whatever their order in the source text.
 */
const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift'];

/** Shortcut labels are written with macOS glyphs; elsewhere they read as "Ctrl+Shift+F". */
export function formatShortcutForPlatform(text: string, mac: boolean = isMacPlatform()): string {
  if (!text || mac) return text;
  // Keys must be separated by white space: a glyph joined to its letter forms one part, matches no
  // modifier and is kept as it is.
  const parts = text.split(/\s+/).filter(Boolean);
  // A Set, so that Command and Control in one shortcut give a single Ctrl.
  const modifiers = new Set<string>();
  const rest: string[] = [];
  for (const part of parts) {
    const name = MODIFIER_NAMES[part];
    if (name) modifiers.add(name);
    else rest.push(part);
  }
  // For "⇧ ⌘ F" the modifiers are Shift and Ctrl and the rest is F. Filtering the fixed order puts
  // Ctrl first, which gives "Ctrl+Shift+F".
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), ...rest].join('+');
}
