// The command palette overlay: files, commands and, in widget mode, widgets, all by keyboard.
import { Command, Search } from 'lucide-react';
import { motion } from 'motion/react';
import { useEffect, useMemo, useRef } from 'react';
import { useInstanceStore } from '../../instance';
import { useProjectStore } from '../../projects';
import { usePluginRegistry } from '../../shell/registry';
import { dispatchCommandPaletteKey } from '../../shell/shortcuts';
import { getCommandPool } from './commands';
import { useCommandPaletteStore } from './palette-store';
import { listFilePaths, localWidgetNames, paletteEntries, paletteSections, searchText } from './results';
import { PaletteResultItem } from './PaletteResultItem';
import { executeEntry } from './run-entry';

/**
 * The backdrop and the panel share this one transition, so both finish fading in after 0.15
 * seconds.
 */
export const OVERLAY_FADE = { duration: 0.15 } as const;

/**
 * Joins the palette store's query and mode with the project's files, the registry's commands and
 * the widget lists into one flat list of entries, then draws that list in titled sections. Keys
 * are handled on the window, and clicks in the rows; both end in the same executeEntry.
 */
export function CommandPalette() {
  const query = useCommandPaletteStore((s) => s.query);
  const selectedIndex = useCommandPaletteStore((s) => s.selectedIndex);
  const mode = useCommandPaletteStore((s) => s.mode);
  // Each selector picks one field, so a change elsewhere in the store does not render the palette
  // again.
  const recentItems = useCommandPaletteStore((s) => s.recentItems);
  const fileTree = useProjectStore((s) => s.fileTree);
  const instanceWidgets = useInstanceStore((s) => s.instanceWidgets);
  const { plugs } = usePluginRegistry();
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);

  // Listing the paths depends on the tree alone, so typing in the search field reuses the list
  // instead of walking the tree again.
  const filePaths = useMemo(() => listFilePaths(fileTree), [fileTree]);
  const localWidgets = useMemo(() => localWidgetNames(fileTree), [fileTree]);
  // The pool is rebuilt with the registry's plug-ins.
  const commands = useMemo(() => getCommandPool(), [plugs]);
  // selectedIndex counts positions in this flat list. The key handler gets the same array, so the
  // row that is highlighted and the row that a key acts on stay the same one.
  const entries = useMemo(
    () => paletteEntries({ query, mode, filePaths, commands, recentItems, localWidgets, instanceWidgets }),
    [query, mode, filePaths, commands, recentItems, localWidgets, instanceWidgets],
  );
  // Sections are a view of the flat list: each row carries its index in entries, which is what the
  // highlight compares with selectedIndex. A position within its own section would mark one row
  // per section.
  const sections = useMemo(() => paletteSections(entries, query, mode), [entries, query, mode]);

  // Focus waits for the next animation frame after mounting. The cleanup cancels that frame, so a
  // palette closed at once leaves no callback behind.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // The context captures entries and selectedIndex, so the listener is replaced whenever either
  // changes. With an empty dependency list the keys would go on acting on the first list and the
  // first selection.
  useEffect(() => {
    const s = useCommandPaletteStore.getState();
    const context = { entries, selectedIndex, close: s.close, moveSelection: s.moveSelection, executeEntry };
    const onKey = (e: KeyboardEvent) => void dispatchCommandPaletteKey(e, context);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [entries, selectedIndex]);

  // Moving by keyboard can take the selected row out of the visible part of the list. The nearest
  // setting scrolls just as far as needed, and not at all when the row is in view. Entries is a
  // dependency too, because a new query can put another row at the same index.
  useEffect(() => {
    list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [selectedIndex, entries]);

  // Used for the empty-list message, which quotes this text instead of the raw query and is left
  // out when the text is empty.
  const { text } = searchText(query);
  const close = () => useCommandPaletteStore.getState().close();
  return (
    <motion.div
      data-testid="command-palette"
      className="fixed inset-0"
      style={{ position: 'fixed', inset: 0, zIndex: 300, background: 'rgba(0,0,0,0.5)' }}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={OVERLAY_FADE}
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to this handler with an inner element as target.
        // Without the comparison, a press on the search field or a row would close the palette.
        if (e.target === e.currentTarget) close();
      }}
    >
      <motion.div
        role="dialog"
        aria-label="Command palette"
        className="mx-auto flex w-full flex-col overflow-hidden rounded-xl border border-base-300 bg-base-100 text-base-content shadow-2xl"
        style={{ maxWidth: 576, marginTop: '15vh' }}
        initial={{ opacity: 0, scale: 0.95 }}
        animate={{ opacity: 1, scale: 1 }}
        transition={OVERLAY_FADE}
      >
        <div className="flex items-center gap-2 border-b border-base-300 px-4 py-3">
          <Search size={16} className="shrink-0 opacity-60" />
          <input
            ref={input}
            aria-label="Palette search"
            className="min-w-0 flex-1 bg-transparent text-sm outline-none"
            placeholder={mode === 'widgets' ? 'Search widgets (local & instance)...' : 'Search files and commands... (type > for commands only)'}
            value={query}
            onChange={(e) => useCommandPaletteStore.getState().setQuery(e.target.value)}
          />
          {query ? (
            <button type="button" className="btn btn-ghost btn-xs" onClick={() => useCommandPaletteStore.getState().setQuery('')}>
              Clear
            </button>
          ) : null}
        </div>
        <div ref={list} role="listbox" className="overflow-y-auto py-1" style={{ maxHeight: '50vh' }}>
          {sections.map((section) => (
            <div key={section.title} data-testid="palette-group">
              <div className="px-4 pt-2 pb-1 text-[10px] font-semibold uppercase tracking-wider opacity-50">{section.title}</div>
              {section.entries.map(({ entry, index }) => (
                <PaletteResultItem key={entry.id} entry={entry} selected={index === selectedIndex} onRun={executeEntry} />
              ))}
            </div>
          ))}
          {entries.length === 0 && text && mode === 'default' ? <div className="px-4 py-6 text-center text-sm opacity-60">No results for &quot;{text}&quot;</div> : null}
        </div>
        <div className="flex items-center gap-4 border-t border-base-300 px-4 py-2 text-[11px] opacity-70">
          <span><kbd className="kbd kbd-xs">↑↓</kbd> navigate</span>
          <span><kbd className="kbd kbd-xs">↵</kbd> select</span>
          <span><kbd className="kbd kbd-xs">esc</kbd> close</span>
          <span className="ml-auto flex items-center gap-1">
            {mode === 'widgets' ? (
              <span className="badge badge-xs badge-accent">Widget Search</span>
            ) : (
              <>
                <Command size={12} />K
              </>
            )}
          </span>
        </div>
      </motion.div>
    </motion.div>
  );
}
