// The command palette overlay: files, commands and, in widget mode, widgets, all by keyboard.
import { useEffect, useId, useMemo, useRef } from 'react';
import { useInstanceStore } from '../../instance';
import { useFileIndexStore, useProjectStore } from '../../projects';
import { usePluginRegistry } from '../../shell/registry';
import { workbenchKeyText } from '../../../common/keys/workbench-keys';
import { formatShortcutForPlatform } from '../../chrome/hints';
import { COMMAND_PALETTE_KEYS, dispatchCommandPaletteKey } from '../shortcuts';
import { getCommandPool } from './commands';
import { modalAboveQuickPicks, useCommandPaletteStore } from './palette-store';
import { listFilePaths, localWidgetNames, paletteEntries, paletteSections, prepareFileSearch, searchText } from './results';
import { PaletteResultList, paletteOptionId } from './PaletteResultList';
import { QuickPickFrame } from './QuickPickFrame';
import { executeEntry } from './run-entry';

export { OVERLAY_FADE } from './QuickPickFrame';

const paletteKeyLabel = (id: string) => COMMAND_PALETTE_KEYS.find((k) => k.id === id)?.label ?? '';

export function CommandPalette() {
  const query = useCommandPaletteStore((s) => s.query);
  const selectedIndex = useCommandPaletteStore((s) => s.selectedIndex);
  const mode = useCommandPaletteStore((s) => s.mode);
  const recentItems = useCommandPaletteStore((s) => s.recentItems);
  const fileTree = useProjectStore((s) => s.fileTree);
  const activeProject = useProjectStore((s) => s.activeProjectPath);
  // Every file at every depth, from the core's index; the explorer's tree only until it has answered.
  const indexed = useFileIndexStore((s) => (s.projectPath === activeProject && s.version !== null ? s.paths : null));
  const instanceWidgets = useInstanceStore((s) => s.instanceWidgets);
  const plugs = usePluginRegistry((s) => s.plugs);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();

  const filePaths = useMemo(() => indexed ?? listFilePaths(fileTree), [indexed, fileTree]);
  const localWidgets = useMemo(() => localWidgetNames(fileTree), [fileTree]);
  // The pool is rebuilt with the registry's plug-ins.
  const commands = useMemo(() => getCommandPool(), [plugs]);
  const entries = useMemo(
    () => paletteEntries({ query, mode, filePaths, commands, recentItems, localWidgets, instanceWidgets }),
    [query, mode, filePaths, commands, recentItems, localWidgets, instanceWidgets],
  );
  const sections = useMemo(() => paletteSections(entries, query, mode), [entries, query, mode]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    void useFileIndexStore.getState().refresh(activeProject);
  }, [activeProject]);
  // The search index of a new list is built while the page is idle, not on the first keystroke.
  useEffect(() => prepareFileSearch(filePaths), [filePaths]);

  useEffect(() => {
    const s = useCommandPaletteStore.getState();
    const context = { entries, selectedIndex, close: s.close, moveSelection: s.moveSelection, executeEntry };
    const onKey = (e: KeyboardEvent) => void (modalAboveQuickPicks() || dispatchCommandPaletteKey(e, context));
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [entries, selectedIndex]);

  const { text } = searchText(query);
  const close = () => useCommandPaletteStore.getState().close();
  return (
    <QuickPickFrame
      testId="command-palette"
      label="Command palette"
      onClose={close}
      inputRef={input}
      inputLabel="Palette search"
      listId={listId}
      activeId={entries[selectedIndex] ? paletteOptionId(listId, selectedIndex) : undefined}
      placeholder={mode === 'widgets' ? 'Search widgets (local & instance)...' : 'Search files and commands... (type > for commands only)'}
      value={query}
      onChange={(value) => useCommandPaletteStore.getState().setQuery(value)}
      trailing={
        query ? (
          <button type="button" className="btn btn-ghost btn-xs" onClick={() => useCommandPaletteStore.getState().setQuery('')}>
            Clear
          </button>
        ) : null
      }
    >
        <PaletteResultList id={listId} sections={sections} selectedIndex={selectedIndex} onRun={executeEntry}>
          {entries.length === 0 && text && mode === 'default' ? <div className="px-4 py-6 text-center text-sm opacity-60">No results for &quot;{text}&quot;</div> : null}
        </PaletteResultList>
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
    </QuickPickFrame>
  );
}
