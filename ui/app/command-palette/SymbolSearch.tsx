// Go to a symbol of the file in the editor: functions, classes, types and methods, by keyboard.
import { Box, Braces, ChevronsLeftRight, FileCode, Hash, Search, Variable, X, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useMemo, useRef } from 'react';
import { useProjectStore } from '../../projects';
import { dispatchSymbolSearchKey } from '../shortcuts';
import { Spinner } from '../../chrome/kit';
import { workbenchKeyText } from '../../../common/keys/workbench-keys';
import { formatShortcutForPlatform } from '../../chrome/hints';
import { QuickPickField, QuickPickFrame } from './QuickPickFrame';
import { modalAboveQuickPicks, useSymbolSearchStore } from './palette-store';
import type { FileSymbol, SymbolKind } from './symbols';

/**
 * Typed as a Record over SymbolKind, so a kind added to that union fails the type check until it
 * has an entry here and in the color table below. Several kinds share a glyph: a function and a
 * method look alike, which is why a row also prints the kind as a badge.
 */
export const SYMBOL_KIND_ICONS: Record<SymbolKind, LucideIcon> = {
  function: Braces,
  method: Braces,
  class: Box,
  interface: FileCode,
  type: FileCode,
  enum: ChevronsLeftRight,
  constant: Hash,
  variable: Variable,
  property: Variable,
  import: ChevronsLeftRight,
};

/**
 * The values are CSS variable references that the browser resolves, so a row follows the
 * variables' current values and the component reads no theme state. The kinds that share an icon
 * as function and method do share the color too.
 */
export const SYMBOL_KIND_COLORS: Record<SymbolKind, string> = {
  function: 'var(--color-secondary)',
  method: 'var(--color-secondary)',
  class: 'var(--color-warning)',
  interface: 'var(--color-info)',
  type: 'var(--color-info)',
  enum: 'var(--color-success)',
  constant: 'var(--color-accent)',
  variable: 'var(--color-base-content)',
  property: 'var(--color-base-content)',
  import: 'var(--color-base-content)',
};

/**
 * Used for a click and for the chosen key alike, through selectSymbol. The opening is started but
 * not awaited: the tab switch and the close follow at once, even while the file is still loading.
 */
export function goToSymbol(path: string, symbol: FileSymbol): void {
  const project = useProjectStore.getState();
  // The line goes on as the symbol carries it, counted from 1: a function on the fifth line of the
  // text is opened with 5, the same number its row shows after the colon.
  void project.openFile(path, symbol.line);
  project.setActiveEditorTab('file');
  useSymbolSearchStore.getState().close();
}

export function SymbolSearch() {
  const activeFilePath = useProjectStore((s) => s.activeFilePath);
  // The selector hands back the element that is already in openFiles, not a new object, so the
  // component draws again only when that entry or the active path changes.
  const file = useProjectStore((s) => s.openFiles.find((f) => f.relativePath === s.activeFilePath));
  const query = useSymbolSearchStore((s) => s.query);
  const filtered = useSymbolSearchStore((s) => s.filteredSymbols);
  const selectedIndex = useSymbolSearchStore((s) => s.selectedIndex);
  const isLoading = useSymbolSearchStore((s) => s.isLoading);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  // Non-null only when the active path also has an entry in openFiles. An active path without an
  // open file counts as no file, and the list, the count and the selection go by this one value.
  const path = file && activeFilePath ? activeFilePath : null;
  const content = useProjectStore((s) => (s.activeFilePath ? s.fileText(s.activeFilePath) : undefined));

  // Runs on opening and again when the path or the text changes. The query is read from the store
  // inside the effect, not taken as a dependency, so typing neither loads the symbols again nor
  // moves the focus.
  useEffect(() => {
    if (path === null) return;
    const s = useSymbolSearchStore.getState();
    s.loadSymbolsForFile(path, content ?? '');
    // A changed file keeps what the user typed.
    if (s.query) s.setQuery(s.query);
    // The focus waits for the next frame. The cleanup cancels a frame still pending, so a search
    // closed or given new text in between leaves no late focus call behind.
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [path, content]);

  // The function keeps its identity while the path stays the same; a new one at each draw would
  // make the key effect below remove and add its listener every time. Without a path it does
  // nothing.
  const selectSymbol = useMemo(() => (symbol: FileSymbol) => path !== null && goToSymbol(path, symbol), [path]);

  // The listener holds the list and the index it was made with, so it has to be replaced when
  // either changes; otherwise Enter would act on an earlier highlight.
  useEffect(() => {
    const s = useSymbolSearchStore.getState();
    const context = { filteredSymbols: filtered, selectedIndex, close: s.close, moveSelection: s.moveSelection, selectSymbol };
    // A truthy answer from modalAboveQuickPicks ends the expression there, so a key pressed while
    // a modal lies above never reaches this search.
    const onKey = (e: KeyboardEvent) => void (modalAboveQuickPicks() || dispatchSymbolSearchKey(e, context));
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [filtered, selectedIndex, selectSymbol]);

  // Effects run after the DOM is updated, so the query finds the new highlighted row. The list is
  // a dependency as well, because the same index can point to another row after filtering. With
  // 'nearest', a row already in view does not move.
  useEffect(() => {
    list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [selectedIndex, filtered]);

  const close = () => useSymbolSearchStore.getState().close();
  const setQuery = (value: string) => useSymbolSearchStore.getState().setQuery(value);
  // Without a path the load effect returns early and leaves the store as it was, so symbols of an
  // earlier file may still be there. The count is forced to 0 to agree with the empty state shown
  // below.
  const count = path === null ? 0 : filtered.length;
  return (
    <QuickPickFrame testId="symbol-search" label="Go to symbol" onClose={close}>
      <QuickPickField
        inputRef={input}
        inputLabel="Symbol search"
        listId={listId}
        activeId={path !== null && filtered[selectedIndex] ? `${listId}-option-${selectedIndex}` : undefined}
        placeholder="Go to symbol in file..."
        value={query}
        onChange={setQuery}
        trailing={
          isLoading ? (
            <Spinner />
          ) : (
            <button type="button" aria-label="Close symbol search" className="btn btn-ghost btn-xs btn-square" onClick={close}>
              <X size={14} />
            </button>
          )
        }
      />
      <div className="flex items-center gap-2 border-b border-base-300 px-4 py-1.5 text-xs opacity-70">
        <FileCode size={12} />
        <span className="truncate" data-testid="symbol-file">{path ?? 'No file open'}</span>
        <span data-testid="symbol-count">({count} {count === 1 ? 'symbol' : 'symbols'})</span>
      </div>
      <div ref={list} id={listId} role="listbox" aria-label="Symbols" className="overflow-y-auto py-1" style={{ maxHeight: '50vh' }}>
        {path === null ? (
          <Empty icon={FileCode} title="No file open" text="Open a file to search for symbols" />
        ) : filtered.length === 0 ? (
          query ? (
            <Empty icon={Search} title="No symbols match" text="Try a different search term" />
          ) : (
            <Empty icon={Search} title="No symbols found" text="This file has no recognizable symbols" />
          )
        ) : (
          filtered.map((symbol, index) => {
            const KindIcon = SYMBOL_KIND_ICONS[symbol.kind];
            // Index and selectedIndex both refer to the filtered list, not to the file's full
            // symbol list.
            const selected = index === selectedIndex;
            // The focus stays in the search field: tabIndex -1 keeps the rows out of the tab
            // order, and the field names the highlighted row by its id. That id must keep the form
            // used for activeId above, list id, then "-option-", then index.
            return (
              <button
                key={`${symbol.line}:${symbol.column}:${symbol.name}:${symbol.kind}`}
                id={`${listId}-option-${index}`}
                type="button"
                tabIndex={-1}
                role="option"
                aria-selected={selected}
                className={`flex w-full items-center gap-3 px-4 py-1.5 text-left text-sm ${selected ? 'bg-primary/15 shadow-[inset_4px_0_0_var(--color-base-content)]' : 'hover:bg-base-200'}`}
                onClick={() => selectSymbol(symbol)}
              >
                <KindIcon size={14} style={{ color: SYMBOL_KIND_COLORS[symbol.kind] }} />
                <span className="min-w-0 flex-1 truncate">{symbol.name}</span>
                <span className="badge badge-ghost badge-xs">{symbol.kind}</span>
                <span className="text-xs text-(--color-text-tertiary)">:{symbol.line}</span>
              </button>
            );
          })
        )}
      </div>
      <div className="flex items-center gap-4 border-t border-base-300 px-4 py-2 text-[11px] opacity-70">
        <span><kbd className="kbd kbd-xs">↑↓</kbd> navigate</span>
        <span><kbd className="kbd kbd-xs">↵</kbd> go to</span>
        <kbd className="kbd kbd-xs ml-auto">{formatShortcutForPlatform(workbenchKeyText('symbol-search', true))}</kbd>
      </div>
    </QuickPickFrame>
  );
}

/**
 * The icon prop is renamed to a capitalized name because JSX takes a lowercase tag for an HTML
 * element.
 */
function Empty({ icon: EmptyIcon, title, text }: { icon: LucideIcon; title: string; text: string }) {
  return (
    <div className="flex flex-col items-center gap-1 px-4 py-8 text-center">
      <EmptyIcon size={24} className="opacity-40" />
      <div className="text-sm font-medium">{title}</div>
      <div className="text-xs opacity-60">{text}</div>
    </div>
  );
}
