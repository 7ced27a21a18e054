// The command palette overlay: files, commands and, in widget mode, widgets, all by keyboard.
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { useInstanceStore } from '../../instance';
import { useFileIndexStore, useProjectStore } from '../../projects';
import { usePluginRegistry } from '../../shell/registry';
import { workbenchKeyText } from '../../../common/keys/workbench-keys';
import { formatShortcutForPlatform } from '../../chrome/hints';
import { COMMAND_PALETTE_KEYS, dispatchCommandPaletteKey } from '../shortcuts';
import { getCommandPool } from './commands';
import { modalAboveQuickPicks, useCommandPaletteStore, type PaletteMode } from './palette-store';
import { FILES_WITHOUT_QUERY, listFilePaths, localWidgetNames, paletteEntries, paletteSections, searchText, type PaletteEntry } from './results';
import { FileList, FileSearch, paletteFileSearch, prepareFileSearch, type FileMatch } from '../../chrome/kit';
import { PaletteResultList, paletteOptionId } from './PaletteResultList';
import { QuickPickField, QuickPickFrame } from './QuickPickFrame';
import { executeEntry } from './run-entry';

const paletteKeyLabel = (id: string) => COMMAND_PALETTE_KEYS.find((k) => k.id === id)?.label ?? '';

const NO_ENTRIES: PaletteEntry[] = [];

const closePalette = () => useCommandPaletteStore.getState().close();

// Mounted once for the page and hidden while closed: the file list, its search index and the
// workers that match it stay from one open to the next. A key draws the search row and the list
// only: the frame around them and the key hints below take no part in it.
export function CommandPalette() {
  const isOpen = useCommandPaletteStore((s) => s.isOpen);
  const mode = useCommandPaletteStore((s) => s.mode);
  const input = useRef<HTMLInputElement>(null);

  return (
    <QuickPickFrame testId="command-palette" open={isOpen} label="Command palette" onClose={closePalette}>
      <PaletteSearch isOpen={isOpen} mode={mode} input={input} />
      <PaletteKeyHints mode={mode} />
    </QuickPickFrame>
  );
}

const PaletteKeyHints = memo(function PaletteKeyHints({ mode }: { mode: PaletteMode }) {
  return (
    <div className="flex items-center gap-4 border-t border-base-300 px-4 py-2 text-[11px] opacity-70">
      <span><kbd className="kbd kbd-xs">{paletteKeyLabel('command-palette-up')}{paletteKeyLabel('command-palette-down')}</kbd> navigate</span>
      <span><kbd className="kbd kbd-xs">{paletteKeyLabel('command-palette-enter')}</kbd> select</span>
      <span><kbd className="kbd kbd-xs">{paletteKeyLabel('command-palette-close')}</kbd> close</span>
      <span className="ml-auto flex items-center gap-1">
        {mode === 'widgets' ? (
          <span className="badge badge-xs badge-accent">Widget Search</span>
        ) : (
          <kbd className="kbd kbd-xs">{formatShortcutForPlatform(workbenchKeyText('command-palette', true))}</kbd>
        )}
      </span>
    </div>
  );
});

const clearQuery = () => useCommandPaletteStore.getState().setQuery('');
const CLEAR_BUTTON = (
  <button type="button" className="btn btn-ghost btn-xs" onClick={clearQuery}>
    Clear
  </button>
);

/** The search row and the results: what the query and the highlighted row change. */
function PaletteSearch({ isOpen, mode, input }: { isOpen: boolean; mode: PaletteMode; input: RefObject<HTMLInputElement | null> }) {
  const query = useCommandPaletteStore((s) => s.query);
  const selectedIndex = useCommandPaletteStore((s) => s.selectedIndex);
  const recentItems = useCommandPaletteStore((s) => s.recentItems);
  const fileTree = useProjectStore((s) => s.fileTree);
  const activeProject = useProjectStore((s) => s.activeProjectPath);
  // Every file at every depth, from the core's index; the explorer's tree only where the core could
  // not give the list (a large tree is not walked for the moment the list takes to come).
  const indexed = useFileIndexStore((s) => (s.projectPath === activeProject && s.version !== null ? s.list : null));
  const awaited = useFileIndexStore((s) => s.unavailable !== activeProject) && !indexed;
  const instanceWidgets = useInstanceStore((s) => s.instanceWidgets);
  const plugs = usePluginRegistry((s) => s.plugs);
  const listId = useId();

  // Closed, the tree is not walked at each of its changes.
  const list = useMemo(() => indexed ?? (isOpen && !awaited ? FileList.fromPaths(listFilePaths(fileTree)) : FileList.EMPTY), [indexed, isOpen, awaited, fileTree]);
  const offThread = FileSearch.offThread(list);
  // A large list stays in its texts: the page needs only its first few paths.
  const filePaths = useMemo(() => (offThread ? list.first(FILES_WITHOUT_QUERY) : list.paths()), [list, offThread]);
  const localWidgets = useMemo(() => localWidgetNames(fileTree), [fileTree]);
  // The pool is rebuilt with the registry's plug-ins.
  const commands = useMemo(() => getCommandPool(), [plugs]);

  // A large list is matched by the workers: the rows of the query before stay until its results come.
  const { text, commandsOnly } = searchText(query);
  const wantsFiles = isOpen && mode === 'default' && !!text && !commandsOnly;
  const fileQuery = wantsFiles && offThread ? text.toLowerCase() : '';
  const [found, setFound] = useState<{ q: string; list: FileList; matches: readonly FileMatch[] } | null>(null);
  // Each open matches anew: what was found stays only while the palette is open.
  useEffect(() => {
    if (!isOpen) setFound(null);
  }, [isOpen]);
  // A query that narrows a few paths found before is matched here, in the key's own frame.
  const here = useMemo(() => (fileQuery ? paletteFileSearch().matchHere(list, fileQuery) : null), [fileQuery, list]);
  // Asked as the key's change is committed, and drawn as soon as the answer comes: each step
  // left to a later task would cost the result a frame.
  useLayoutEffect(() => {
    if (!fileQuery || here) return undefined;
    let live = true;
    void paletteFileSearch().search(list, fileQuery).then((matches) => {
      if (live && matches) flushSync(() => setFound({ q: fileQuery, list, matches }));
    });
    return () => {
      live = false;
    };
  }, [fileQuery, list, here]);
  const fileMatches = here ?? (fileQuery && found?.q === fileQuery && found.list === list ? found.matches : undefined);
  // A query for files waits for the list while it is on its way, and for the workers' answer.
  const ready = !(wantsFiles && awaited) && (!fileQuery || fileMatches !== undefined);

  const computed = useMemo(
    () => (isOpen && ready ? paletteEntries({ query, mode, filePaths, commands, recentItems, localWidgets, instanceWidgets, ...(fileMatches ? { fileMatches } : {}) }) : null),
    [isOpen, ready, query, mode, filePaths, commands, recentItems, localWidgets, instanceWidgets, fileMatches],
  );
  // What is drawn, and for which query: the list says so, and Enter waits for the typed query's rows.
  const drawn = useRef<{ entries: PaletteEntry[]; query: string }>({ entries: NO_ENTRIES, query: '' });
  if (computed) drawn.current = { entries: computed, query };
  else if (!isOpen) drawn.current = { entries: NO_ENTRIES, query: '' };
  const { entries, query: shownQuery } = drawn.current;
  const sections = useMemo(() => paletteSections(entries, shownQuery, mode), [entries, shownQuery, mode]);

  useEffect(() => {
    if (isOpen) void useFileIndexStore.getState().refresh(activeProject);
  }, [isOpen, activeProject]);
  // The search index of a new list is built ahead of the first keystroke: a large list's by the
  // workers, a small one's in the page while it is idle.
  useEffect(() => {
    if (!offThread) return prepareFileSearch(filePaths);
    paletteFileSearch().prepare(list);
    return undefined;
  }, [offThread, list, filePaths]);
  // Open, the workers spend their idle time on the answers for the first keys of any query.
  useEffect(() => {
    if (!offThread || !isOpen) return undefined;
    paletteFileSearch().setOpen(true);
    return () => paletteFileSearch().setOpen(false);
  }, [offThread, isOpen]);

  const enterWaits = useRef(false);
  useEffect(() => {
    if (!isOpen) {
      enterWaits.current = false;
      return undefined;
    }
    const s = useCommandPaletteStore.getState();
    if (ready && enterWaits.current) {
      enterWaits.current = false;
      const entry = entries[selectedIndex];
      if (entry) executeEntry(entry);
      return undefined;
    }
    const context = { entries, selectedIndex, close: s.close, moveSelection: s.moveSelection, executeEntry };
    const onKey = (e: KeyboardEvent) => {
      // A typed letter is the field's: the look for a dialog above (which reads styles) is for the palette's own keys.
      if (!COMMAND_PALETTE_KEYS.some((k) => k.matches(e)) || modalAboveQuickPicks()) return;
      // Enter on a query whose results are still being matched runs the first of them once they come.
      if (!ready && e.key === 'Enter' && !e.shiftKey && !e.ctrlKey && !e.metaKey && !e.altKey) {
        e.preventDefault();
        enterWaits.current = true;
        return;
      }
      dispatchCommandPaletteKey(e, context);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, ready, entries, selectedIndex]);

  // Asked as the key comes, before the page draws the field's change: answered at once from
  // what the workers worked out ahead, or else by them.
  const onChange = useCallback((value: string) => {
    const typed = searchText(value);
    const q = typed.text.toLowerCase();
    if (offThread && mode === 'default' && q && !typed.commandsOnly) void paletteFileSearch().search(list, q);
    useCommandPaletteStore.getState().setQuery(value);
  }, [offThread, mode, list]);

  return (
    <>
      <QuickPickField
        inputRef={input}
        inputLabel="Palette search"
        listId={listId}
        activeId={entries[selectedIndex] ? paletteOptionId(listId, selectedIndex) : undefined}
        placeholder={mode === 'widgets' ? 'Search widgets (local & instance)...' : 'Search files and commands... (type > for commands only)'}
        value={query}
        onChange={onChange}
        trailing={query ? CLEAR_BUTTON : null}
      />
      <PaletteResultList id={listId} query={shownQuery} sections={sections} selectedIndex={selectedIndex} onRun={executeEntry}>
        {entries.length === 0 && ready && text && mode === 'default' ? <div className="px-4 py-6 text-center text-sm opacity-60">No results for &quot;{text}&quot;</div> : null}
      </PaletteResultList>
    </>
  );
}
