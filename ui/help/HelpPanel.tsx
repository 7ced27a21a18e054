// The help dialog: quick start, keyboard shortcuts with the hints switch, documentation links and
// the about page.
import { BookOpen, Code2, ExternalLink, Eye, FolderPlus, Globe, Info, Keyboard, Layers, Lightbulb, Rocket, Sparkles, X, type LucideIcon } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useRef } from 'react';
import { DOCS_AREA_PAGES } from '../../common/docs-pages';
import { APP_DISPLAY_NAME, openDocsPage, openFrameworkDocs, openProductDocs } from '../app-services';
import { VelmoraIcon, getFixedLogoColor, useDialogFocus } from '../chrome/kit';
import { openExternalUrl } from '../chrome/notices';
import { isMacPlatform, useHintsStore } from '../chrome/hints';
import { chordCaps, chordsOn, type KeyChord } from '../../common/keys/key-chords';
import { CODE_EDITOR_OWN_KEYS, EDITOR_KEYS, type CodeEditorOwnKeyId, type EditorKeyId } from '../../common/keys/editor-keys';
import { EXPLORER_KEYS, type ExplorerKeyId } from '../../common/keys/explorer-keys';
import { WORKBENCH_KEYS, workbenchKeyText, type WorkbenchKeyId } from '../../common/keys/workbench-keys';
import { MAKER_LOGO_ON_DARK, MAKER_LOGO_ON_LIGHT } from '../chrome/theme';
import { useThemeStore } from '../chrome/theme';
import { useHelpStore, type HelpTab } from './help-store';
import { KeyCaps } from './KeyCaps';

/**
 * The order here is the order of the tab strip. Each id also needs its own branch in the tab panel
 * of HelpDialog; an entry added here alone would give a tab that can be selected but shows an
 * empty body.
 */
export const HELP_TABS: readonly { id: HelpTab; label: string; icon: LucideIcon }[] = [
  { id: 'quickstart', label: 'Quick Start', icon: Rocket },
  { id: 'shortcuts', label: 'Shortcuts', icon: Keyboard },
  { id: 'documentation', label: 'Documentation', icon: BookOpen },
  { id: 'about', label: 'About', icon: Info },
];

/** A key of one of the key tables; `chord` picks one of a binding's chords. */
export type KeyRef =
  | { table: 'workbench'; id: WorkbenchKeyId; chord?: number }
  | { table: 'explorer'; id: ExplorerKeyId; chord?: number }
  | { table: 'editor'; id: EditorKeyId; chord?: number }
  | { table: 'code-editor'; id: CodeEditorOwnKeyId; chord?: number };

/**
 * One line of the shortcuts tab. The description doubles as the React key of the row, so it has to
 * be unique within its group. Several keys in one row are alternatives, shown side by side, not a
 * sequence to be pressed in order.
 */
export interface ShortcutRow {
  description: string;
  /** The keys that do it, from the key tables; absent where the workbench binds no key to it. */
  keys?: readonly KeyRef[];
}

/**
 * Maps the table name in a KeyRef to the table itself. The outer Record makes the compiler demand
 * an entry for each table name that KeyRef allows. The inner one widens the ids to plain strings,
 * so a lookup by id is no longer checked here and chordOf guards it with a fallback.
 */
const TABLES: Record<KeyRef['table'], Record<string, readonly KeyChord[]>> = {
  workbench: WORKBENCH_KEYS,
  explorer: EXPLORER_KEYS,
  editor: EDITOR_KEYS,
  'code-editor': CODE_EDITOR_OWN_KEYS,
};

/** The chord a reference names, on the platform. */
export function chordOf(ref: KeyRef, mac: boolean): KeyChord | undefined {
  // The chord index counts within the list chordsOn returns for the platform, not within the raw
  // binding, and starts at 0; a reference without one takes the first. An id missing from its
  // table is treated as an empty binding, and an index past the end gives undefined, which
  // shortcutRowCaps filters out.
  return chordsOn(TABLES[ref.table][ref.id] ?? [], mac)[ref.chord ?? 0];
}

/** A row's key caps on the platform, alternatives separated by a "/" cap; none for an unbound row. */
export function shortcutRowCaps(row: ShortcutRow, mac: boolean): string[] {
  // Missing chords are dropped before the separators are placed. Filtering later would leave a "/"
  // at the start of the row or two of them in a row.
  const groups = (row.keys ?? []).map((ref) => chordOf(ref, mac)).filter((c): c is KeyChord => !!c);
  // The separator goes before each chord but the first. Two chords with the caps [A, B] and [C]
  // become [A, B, "/", C]; a single chord gets no separator, and a row without keys gives an empty
  // list.
  return groups.flatMap((chord, i) => [...(i > 0 ? ['/'] : []), ...chordCaps(chord, mac)]);
}

/**
 * Shorthands for the two tables used most in the groups below. Leaving out the chord stores
 * undefined, which chordOf reads as 0.
 */
const wb = (id: WorkbenchKeyId, chord?: number): KeyRef => ({ table: 'workbench', id, chord });
const ex = (id: ExplorerKeyId, chord?: number): KeyRef => ({ table: 'explorer', id, chord });

/**
 * The shortcuts tab shows groups and rows in this order. Titles serve as React keys, so two groups
 * must not share one. The keys are references into the key tables and not written-out text, so a
 * changed binding shows up here by itself. A second argument of 1 picks the second chord on the
 * platform, as "Go to file" does with the command palette's binding. Rows without keys are still
 * listed, just with no caps beside them.
 */
export const SHORTCUT_GROUPS: readonly { title: string; rows: readonly ShortcutRow[] }[] = [
  {
    title: 'General',
    rows: [
      { keys: [wb('command-palette')], description: 'Quick open file' },
      { keys: [wb('global-search')], description: 'Search in all files' },
      { keys: [wb('symbol-search')], description: 'Go to symbol in file' },
      { keys: [wb('open-help')], description: 'Open help' },
      { keys: [wb('save-active-file')], description: 'Save file' },
      { keys: [wb('open-settings')], description: 'Open settings' },
      { keys: [wb('open-mcp-manager')], description: 'Open MCP Servers' },
    ],
  },
  {
    title: 'Editor',
    rows: [
      { keys: [wb('toggle-explorer')], description: 'Toggle file explorer' },
      { keys: [wb('toggle-chat')], description: 'Toggle AI chat panel' },
      { keys: [wb('focus-chat')], description: 'Focus AI chat' },
      { keys: [wb('toggle-terminal')], description: 'Toggle bottom panel' },
      { keys: [wb('toggle-terminal')], description: 'Toggle terminal' },
      { keys: [wb('close-active-tab')], description: 'Close tab' },
      { keys: [{ table: 'editor', id: 'split-editor' }], description: 'Split editor' },
    ],
  },
  {
    title: 'Development',
    rows: [
      { description: 'Test server script' },
      { description: 'Fetch types from instance' },
      { description: 'Deploy to instance' },
      { description: 'Open playground' },
    ],
  },
  {
    title: 'Navigation',
    rows: [
      { keys: [wb('command-palette', 1)], description: 'Go to file' },
      { keys: [{ table: 'code-editor', id: 'go-to-line' }], description: 'Go to line' },
      { keys: [{ table: 'code-editor', id: 'go-to-definition', chord: 1 }], description: 'Go to definition' },
      { description: 'Navigate back' },
      { description: 'Navigate forward' },
    ],
  },
  {
    title: 'Explorer — Navigation',
    rows: [
      { keys: [ex('move-up'), ex('move-down')], description: 'Move focus in tree' },
      { keys: [ex('expand-folder')], description: 'Expand folder' },
      { keys: [ex('collapse-folder')], description: 'Collapse folder' },
      { keys: [ex('open'), ex('open', 1)], description: 'Open file / toggle folder' },
      { description: 'Quick peek preview' },
      { keys: [ex('clear-selection')], description: 'Close preview / clear selection' },
      { keys: [ex('delete')], description: 'Delete focused / selected' },
    ],
  },
  {
    title: 'Explorer — Actions',
    rows: [
      { keys: [ex('rename')], description: 'Rename' },
      { keys: [ex('select-all')], description: 'Select all' },
      { keys: [ex('new-file')], description: 'New file in folder' },
      { keys: [ex('new-folder')], description: 'New folder' },
      { keys: [ex('duplicate')], description: 'Duplicate file' },
      { keys: [ex('copy-absolute-path')], description: 'Copy absolute path' },
      { keys: [ex('copy-relative-path')], description: 'Copy relative path' },
      { keys: [ex('reveal-active-file')], description: 'Reveal active file in tree' },
      // The global Search takes Shift+Ctrl+F first.
      { description: 'Focus explorer search' },
      { keys: [ex('toggle-dotfiles')], description: 'Toggle dotfiles' },
      { keys: [ex('undo')], description: 'Undo last file operation' },
    ],
  },
];

/**
 * Kept apart from the card that opens it and exported, so other modules can refer to the same
 * address.
 */
export const LIT_DOCS_URL = 'https://lit.dev/docs/';

/**
 * The const assertion keeps the type as the literal 'spring'. Widened to string, it would no
 * longer fit the transition type that motion expects.
 */
const SPRING = { type: 'spring', damping: 25, stiffness: 300 } as const;
/**
 * Shared by the Escape key, the backdrop and both close buttons. It looks up the store when
 * called, and being defined outside the components it stays the same function on each render.
 */
const close = () => useHelpStore.getState().close();

/**
 * AnimatePresence has to stay mounted while the dialog comes and goes, since it is what keeps the
 * removed dialog on screen until its exit animation has run. Returning null from here when closed
 * would cut that animation off.
 */
export function HelpPanel() {
  const isOpen = useHelpStore((s) => s.isOpen);
  return <AnimatePresence>{isOpen ? <HelpDialog key="help" /> : null}</AnimatePresence>;
}

/**
 * A component of its own, so that its ref and focus handling start with each opening and end when
 * the dialog unmounts, instead of running while help is closed. Of the four tab bodies just the
 * active one is mounted; switching tabs discards any local state the previous one held.
 */
function HelpDialog() {
  const activeTab = useHelpStore((s) => s.activeTab);
  const box = useRef<HTMLDivElement>(null);
  // The ref sits on the inner box, not on the backdrop, so the focus handling is given the
  // dialog's own content.
  useDialogFocus(box, { onEscape: close });
  return (
    <motion.div
      data-testid="help-dialog"
      className="fixed inset-0 flex items-center justify-center"
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 400, background: 'rgba(0,0,0,0.6)' }}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      onClick={(e) => {
        // Clicks inside the box bubble up to this handler too. For those the target is some inner
        // element while currentTarget is the backdrop, so only a click on the backdrop itself
        // closes the dialog.
        if (e.target === e.currentTarget) close();
      }}
    >
      <motion.div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={`${APP_DISPLAY_NAME} Help`}
        className="flex w-full flex-col overflow-hidden rounded-xl border border-base-300 bg-base-100 text-base-content shadow-2xl"
        style={{ maxWidth: '48rem', maxHeight: '85vh' }}
        initial={{ opacity: 0, scale: 0.95, y: 20 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        exit={{ opacity: 0, scale: 0.95, y: 20 }}
        transition={SPRING}
      >
        <header className="flex items-center gap-3 border-b border-base-300 px-5 py-4">
          <div className="flex h-9 w-9 items-center justify-center rounded-lg bg-accent text-accent-content">
            <BookOpen size={18} />
          </div>
          <div className="min-w-0 flex-1">
            <h2 className="text-base font-semibold">{APP_DISPLAY_NAME} Help</h2>
            <p className="text-xs opacity-60">Documentation and keyboard shortcuts</p>
          </div>
          <button type="button" aria-label="Close help" className="btn btn-ghost btn-sm btn-square" onClick={close}>
            <X size={16} />
          </button>
        </header>
        <nav role="tablist" className="flex gap-1 border-b border-base-300 px-4">
          {HELP_TABS.map((tab) => {
            // JSX treats a lowercase tag as an HTML element, so the icon component needs a
            // capitalised name before it can be rendered.
            const TabIcon = tab.icon;
            // Drives both aria-selected and the highlight, so what assistive technology reports
            // and what is seen can't drift apart.
            const selected = tab.id === activeTab;
            return (
              <button
                key={tab.id}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`flex items-center gap-2 border-b-2 px-3 py-2 text-sm ${selected ? 'border-accent font-medium' : 'border-transparent opacity-70 hover:opacity-100'}`}
                onClick={() => useHelpStore.getState().setActiveTab(tab.id)}
              >
                <TabIcon size={14} />
                {tab.label}
              </button>
            );
          })}
        </nav>
        <div role="tabpanel" className="min-h-0 flex-1 overflow-y-auto p-5">
          {activeTab === 'quickstart' ? <QuickStartTab /> : null}
          {activeTab === 'shortcuts' ? <ShortcutsTab /> : null}
          {activeTab === 'documentation' ? <DocumentationTab /> : null}
          {activeTab === 'about' ? <AboutTab /> : null}
        </div>
        <footer className="flex items-center gap-2 border-t border-base-300 px-5 py-3 text-xs">
          <Lightbulb size={14} className="opacity-60" />
          <span className="opacity-70">Press</span>
          <kbd className="kbd kbd-xs">{workbenchKeyText('open-help', isMacPlatform())}</kbd>
          <span className="flex-1 opacity-70">anytime to open this help</span>
          <button type="button" className="btn btn-sm border-0 bg-accent text-white" onClick={close}>
            Close
          </button>
        </footer>
      </motion.div>
    </motion.div>
  );
}

/**
 * The position in this list is the number the user sees: the tab prints index + 1, so "Deploy", at
 * index 4, is step 5. Inserting a step renumbers those after it. Titles are used as React keys and
 * must differ.
 */
const STEPS: readonly { icon: LucideIcon; title: string; text: string }[] = [
  { icon: FolderPlus, title: 'Create or open a project', text: 'Create a new Tavo project or open an existing one from the home screen or File menu.' },
  { icon: Globe, title: 'Connect to Velmora', text: 'Connect a Velmora instance to enable deployment and data fetching. Connect or switch instances in the top toolbar.' },
  { icon: Layers, title: 'Create experiences, pages, and widgets', text: 'Add pages and widgets — custom-built or pulled from your instance — to your experience.' },
  { icon: Eye, title: 'Preview & Test', text: 'Use the preview to see your code in real time.' },
  { icon: Rocket, title: 'Deploy', text: "Push your project to the connected Velmora instance when you're ready to ship." },
];

/**
 * Static apart from the key text for the chat panel, which is looked up for the current platform,
 * so the tip follows a change of that binding.
 */
function QuickStartTab() {
  return (
    <div className="flex flex-col gap-4">
      <div>
        <h3 className="text-lg font-semibold">Getting Started with {APP_DISPLAY_NAME}</h3>
        <p className="mt-1 text-sm opacity-70">
          {APP_DISPLAY_NAME} is a development environment for building Velmora Tavo experiences. Follow these steps to create your first widget.
        </p>
      </div>
      <ol className="flex flex-col gap-3">
        {STEPS.map((step, i) => {
          const StepIcon = step.icon;
          return (
            <li key={step.title} className="flex items-start gap-3 rounded-lg border border-base-300 p-3">
              <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-accent text-xs font-bold text-accent-content">{i + 1}</span>
              <StepIcon size={16} className="mt-1 shrink-0 opacity-70" />
              <div>
                <div className="text-sm font-medium">{step.title}</div>
                <div className="text-xs opacity-70">{step.text}</div>
              </div>
            </li>
          );
        })}
      </ol>
      <div className="rounded-lg border border-accent/40 bg-accent/10 p-3 text-sm">
        <div className="flex items-center gap-2 font-medium">
          <Sparkles size={14} />
          Need help? Use the AI Assistant!
        </div>
        <p className="mt-1 text-xs opacity-80">
          The chat panel on the right can help you generate code, answer questions, and guide you through complex tasks. Press{' '}
          <kbd className="kbd kbd-xs">{workbenchKeyText('toggle-chat', isMacPlatform())}</kbd> to toggle it.
        </p>
      </div>
    </div>
  );
}

/**
 * The hints checkbox is controlled by the hints store: a click writes the new value there, and the
 * subscription below brings it back as the checked state. Nothing is kept locally, so a change
 * made elsewhere while the tab is open shows here as well. The reset button is a separate action
 * on the same store and passes no value.
 */
function ShortcutsTab() {
  const hintsEnabled = useHintsStore((s) => s.hintsEnabled);
  // Read once per render and handed to each row, so all caps in the list are written for the same
  // platform.
  const mac = isMacPlatform();
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="text-lg font-semibold">Keyboard Shortcuts</h3>
          <p className="text-sm opacity-70">Master these shortcuts to boost your productivity</p>
        </div>
        <div className="flex items-center gap-3">
          <label className="flex cursor-pointer items-center gap-2 text-sm">
            <input type="checkbox" className="checkbox checkbox-sm" checked={hintsEnabled} onChange={(e) => useHintsStore.getState().setHintsEnabled(e.target.checked)} />
            Show hints
          </label>
          <button type="button" className="btn btn-xs btn-ghost" onClick={() => useHintsStore.getState().resetHints()}>
            Reset hints
          </button>
        </div>
      </div>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
        {SHORTCUT_GROUPS.map((group) => (
          <section key={group.title} data-testid="shortcut-group">
            <h4 className="mb-2 text-xs font-semibold uppercase tracking-wide opacity-60">{group.title}</h4>
            <ul className="flex flex-col gap-1">
              {group.rows.map((row) => (
                <li key={row.description} className="flex items-center justify-between gap-2 text-sm">
                  <span className="opacity-80">{row.description}</span>
                  <KeyCaps keys={shortcutRowCaps(row, mac)} />
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * Each card carries its own action, so the tab needs no knowledge of where a card leads. The void
 * operator drops the result of the two docs openers, because a click handler has nobody to wait
 * for it. The title is both the heading and the React key.
 */
const DOC_CARDS: readonly { title: string; text: string; icon: LucideIcon; open: () => void }[] = [
  { title: `${APP_DISPLAY_NAME} (IDE)`, text: 'Official Velmora documentation for the Tavo Brix IDE — install, setup, and workflows.', icon: BookOpen, open: () => void openProductDocs() },
  { title: 'Tavo Framework', text: 'Framework reference: Kob experiences, pages, widgets, deployment, and SDK conventions.', icon: Layers, open: () => void openFrameworkDocs() },
  { title: 'Lit Web Components', text: 'Underlying web-component library used by Tavo widgets — decorators, reactive properties, templating.', icon: Code2, open: () => openExternalUrl(LIT_DOCS_URL) },
];

/**
 * Shows two lists with different sources. The cards above are defined in this module and lead to
 * outside references; the buttons below come from the shared DOCS_AREA_PAGES table, so a page
 * added there appears here without a change. An entry's page value is the React key, the data
 * attribute and the argument for openDocsPage, so it must be unique.
 */
function DocumentationTab() {
  return (
    <div className="flex flex-col gap-4">
      <div>
        <h3 className="text-lg font-semibold">Documentation</h3>
        <p className="text-sm opacity-70">Official references for the IDE and the Tavo framework</p>
      </div>
      <div className="flex flex-col gap-3">
        {DOC_CARDS.map((card) => {
          // Capitalised for the same JSX reason as the tab icons.
          const CardIcon = card.icon;
          return (
            <button
              key={card.title}
              type="button"
              data-testid="doc-card"
              className="flex items-start gap-3 rounded-lg border border-base-300 p-4 text-left hover:border-accent"
              onClick={card.open}
            >
              <CardIcon size={18} className="mt-0.5 shrink-0 text-accent" />
              <div className="min-w-0 flex-1">
                <div className="flex items-center gap-2 text-sm font-medium">
                  {card.title}
                  <ExternalLink size={12} className="opacity-60" />
                </div>
                <div className="text-xs opacity-70">{card.text}</div>
              </div>
            </button>
          );
        })}
      </div>
      <section aria-labelledby="docs-area-pages" className="flex flex-col gap-2">
        <h4 id="docs-area-pages" className="text-xs font-semibold uppercase tracking-wide opacity-60">
          Using {APP_DISPLAY_NAME}
        </h4>
        <ul className="grid grid-cols-1 gap-2 md:grid-cols-2">
          {DOCS_AREA_PAGES.map((entry) => (
            <li key={entry.page}>
              <button
                type="button"
                data-testid="doc-page"
                data-page={entry.page}
                className="flex h-full w-full flex-col items-start rounded-lg border border-base-300 px-3 py-2 text-left hover:border-accent"
                onClick={() => void openDocsPage(entry.page)}
              >
                <span className="text-sm font-medium">{entry.title}</span>
                <span className="text-xs opacity-70">{entry.summary}</span>
              </button>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}

/**
 * The theme mode decides two things that must agree: the colour of the icon and which of the two
 * maker logos is loaded. Subscribing to it, instead of reading it once, redraws both when the
 * theme changes while the page is open.
 */
function AboutTab() {
  const mode = useThemeStore((s) => s.mode);
  return (
    <div className="flex flex-col items-center gap-4 py-4">
      <div className="flex items-center gap-3">
        <VelmoraIcon size={40} color={getFixedLogoColor(mode === 'dark')} />
        <span className="text-3xl">
          <span className="font-light opacity-60">Tavo</span>
          <span className="font-bold">Brix</span>
        </span>
      </div>
      <div className="flex items-center gap-2 text-xs opacity-70">
        by
        <img src={mode === 'dark' ? MAKER_LOGO_ON_DARK : MAKER_LOGO_ON_LIGHT} alt="Velmora" style={{ height: 12 }} />
      </div>
      <div className="w-full rounded-lg border border-base-300 p-4">
        <h4 className="text-sm font-semibold">What is {APP_DISPLAY_NAME}?</h4>
        <p className="mt-1 text-sm opacity-80">
          {APP_DISPLAY_NAME} is a desktop development environment for building Velmora Tavo experiences. It provides a modern IDE experience with real-time preview, intelligent code completion, and seamless deployment to your Velmora instance.
        </p>
      </div>
    </div>
  );
}
