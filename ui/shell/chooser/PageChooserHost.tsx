// Draws the folder and file picks the core sends when the desktop has no dialog program, one at a
// time: the path as an editable field, the folder's contents (hidden ones behind a toggle), Up,
// Home and the shortcuts, keyboard navigation, and the confirming and Cancel buttons.
import { useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { ArrowUp, File, Folder, FolderSymlink, Home } from 'lucide-react';
import { Modal } from '../../chrome/kit';
import { createPageChooserStore, visibleEntries, type ChooserApi } from './page-chooser-store';

/**
 * Used when the page has no menu bridge. Both calls resolve to a failure instead of throwing, and
 * the store compares an answer's error with this exact text: on a match it drops the pick rather
 * than keeping it open with an error. The wording has to stay the same in both places.
 */
const closedApi: ChooserApi = {
  list: async () => ({ success: false, error: 'This folder chooser is closed' }),
  answer: async () => ({ success: false, error: 'This folder chooser is closed' }),
};

/**
 * Feeds the bridge's requests into a store of its own and draws the first in the queue; with an
 * empty queue it renders nothing. What the user does goes through the store's actions, which send
 * the answer and then move on to the next pick.
 */
export function PageChooserHost() {
  // Built once per mount, because the queue, the listed folder and the selection live in it and a
  // new store on a later render would lose them. The window check lets this run where there is no
  // window.
  const store = useMemo(() => {
    const menus = typeof window === 'undefined' ? undefined : window.__tavoBrixMenus;
    return createPageChooserStore(
      menus
        ? { list: (id, path, filterIndex) => menus.listChooser(id, path, filterIndex), answer: (id, paths) => menus.answerChooser(id, paths) }
        : closedApi,
    );
  }, []);
  const state = useStore(store);
  const listRef = useRef<HTMLUListElement | null>(null);
  const focused = useRef<Element | null>(null);
  // Later requests wait behind this one until the store's finish takes it off the queue.
  const request = state.queue[0];

  useEffect(() => {
    const menus = window.__tavoBrixMenus;
    if (!menus?.onChooser) return;
    return menus.onChooser((next) => {
      // Must run before show, which fills the queue. Only a pick that arrives at an empty queue
      // records the focus: for one that arrives later the active element may already be inside the
      // open dialog, and that would overwrite the place to return to.
      if (store.getState().queue.length === 0) focused.current = document.activeElement;
      store.getState().show(next);
    });
  }, [store]);

  // The list takes the keys from the start; focus returns to where it was once the last pick ends.
  useEffect(() => {
    // On the first mount there is no request and nothing recorded, so this branch moves no focus.
    if (!request) {
      if (focused.current instanceof HTMLElement) focused.current.focus();
      focused.current = null;
      return;
    }
    // The next frame comes after this commit's effects have run. Depending on chooserId alone
    // keeps a new listing within the same pick from pulling focus out of the path field, and the
    // cleanup drops a frame still pending when the pick changes.
    const frame = requestAnimationFrame(() => listRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [request?.chooserId]);

  // Keeps the keyboard row in view; "nearest" scrolls only when the row is not already fully
  // visible. With focus at -1 no row matches and nothing happens.
  useEffect(() => {
    listRef.current?.querySelector('[data-focused="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [state.focus, state.path]);

  // Has to stay below the hooks, so that they run in the same order whether or not a pick is open.
  if (!request) return null;
  // Row indexes and state.focus both count within this filtered list, not within state.entries,
  // and the store's actions resolve an index the same way.
  const shown = visibleEntries(state);
  const actions = store.getState();

  const onListKey = (event: KeyboardEvent<HTMLUListElement>) => {
    // Enter opens the focused folder or chooses the focused file; with Ctrl or Cmd it acts as the
    // confirming button. Space is a click with toggle on: in a multiple pick it adds or removes
    // the focused row, in a single pick it just selects it.
    const keys: Record<string, () => void> = {
      ArrowDown: () => actions.moveFocus(1, event.shiftKey),
      ArrowUp: () => actions.moveFocus(-1, event.shiftKey),
      Home: () => actions.focusEdge('first'),
      End: () => actions.focusEdge('last'),
      Enter: () => void (event.ctrlKey || event.metaKey ? actions.confirm() : actions.activate()),
      Backspace: () => void actions.up(),
      ' ': () => state.focus >= 0 && actions.clickEntry(state.focus, true),
    };
    const run = keys[event.key];
    if (!run) return;
    // Reached only for keys in the table, so Tab and the rest keep their normal effect. It stops
    // the arrows, Home, End and Space from also scrolling the list.
    event.preventDefault();
    run();
  };

  // The path is the React key of these buttons, so a shortcut that repeats the home folder is left
  // out. With home /home/u and shortcuts /home/u and /srv, the result is Home and /srv.
  const shortcuts = [{ label: 'Home', path: request.home }, ...request.shortcuts.filter((s) => s.path !== request.home)];
  // With 2 chosen the summary reads "2 selected"; with 0 in a folder pick it shows the listed
  // folder, which is what confirm would send. In a file pick with 0 chosen the button stays usable
  // only on a focused folder, which confirm then opens.
  const chosenCount = state.selected.length;

  // The key gives each pick a newly mounted Modal, so nothing the last one held carries over.
  // Backdrop clicks are turned off, and onClose goes through cancel so that the core gets its null
  // answer.
  return (
    <Modal
      key={request.chooserId}
      isOpen
      closeOnBackdrop={false}
      onClose={() => void actions.cancel()}
      width={720}
      title={request.title}
      footer={
        <>
          <span className="text-base-content/60 mr-auto self-center text-xs" data-testid="page-chooser-summary">
            {chosenCount > 1 ? `${chosenCount} selected` : request.mode === 'folder' && chosenCount === 0 && state.path ? state.path : ''}
          </span>
          <button type="button" className="btn btn-sm btn-ghost" onClick={() => void actions.cancel()}>
            Cancel
          </button>
          <button type="button" className="btn btn-sm btn-primary" disabled={state.busy || !state.path || (request.mode === 'file' && chosenCount === 0 && !(shown[state.focus]?.kind === 'folder'))} onClick={() => void actions.confirm()}>
            {request.buttonLabel}
          </button>
        </>
      }
    >
      <div className="flex flex-col gap-2" data-testid="page-chooser" data-mode={request.mode}>
        <div className="flex items-center gap-1">
          <button type="button" className="btn btn-ghost btn-sm btn-square" aria-label="Up" title="Up (Backspace)" disabled={!state.parent} onClick={() => void actions.up()}>
            <ArrowUp size={16} aria-hidden />
          </button>
          <button type="button" className="btn btn-ghost btn-sm btn-square" aria-label="Home" title="Home" onClick={() => void actions.navigate(request.home)}>
            <Home size={16} aria-hidden />
          </button>
          <input
            className="input input-sm input-bordered min-w-0 flex-1 font-mono text-xs"
            aria-label="Path"
            spellCheck={false}
            value={state.typed}
            onChange={(e) => actions.setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void actions.submitTyped();
              } else if (e.key === 'ArrowDown') {
                e.preventDefault();
                listRef.current?.focus();
                // From -1 a step of 1 lands on row 0. A row that already has focus keeps it, so
                // coming back from the path field does not move the selection.
                if (state.focus < 0) actions.moveFocus(1);
              }
            }}
          />
        </div>
        <div className="flex h-80 gap-2">
          <nav aria-label="Places" className="border-base-300 flex w-40 shrink-0 flex-col gap-0.5 overflow-y-auto border-r pr-2">
            {shortcuts.map((shortcut) => (
              <button
                key={shortcut.path}
                type="button"
                title={shortcut.path}
                className={`btn btn-ghost btn-xs justify-start truncate font-normal ${state.path === shortcut.path ? 'btn-active' : ''}`}
                onClick={() => void actions.navigate(shortcut.path)}
              >
                {shortcut.label === 'Home' ? <Home size={12} aria-hidden /> : <Folder size={12} aria-hidden />}
                <span className="truncate">{shortcut.label}</span>
              </button>
            ))}
          </nav>
          <ul
            ref={listRef}
            role="listbox"
            aria-label={request.mode === 'folder' ? 'Folders' : 'Files and folders'}
            aria-multiselectable={request.multiple || undefined}
            tabIndex={0}
            onKeyDown={onListKey}
            className="focus-visible:outline-primary flex-1 overflow-y-auto rounded outline-none focus-visible:outline focus-visible:outline-1"
          >
            {shown.length === 0 ? (
              <li className="text-base-content/50 p-3 text-xs" role="presentation">
                {state.busy ? 'Loading…' : request.mode === 'folder' ? 'No folders here' : 'Nothing to show here'}
              </li>
            ) : (
              shown.map((entry, index) => {
                // Selection is kept by name, not index, so showing or hidding dotfiles cannot
                // shift it to another row.
                const selected = state.selected.includes(entry.name);
                // Only a link that leads to a folder gets the link icon; a linked file keeps the
                // file icon and shows its target in the row's text.
                const Icon = entry.linkTarget && entry.kind === 'folder' ? FolderSymlink : entry.kind === 'folder' ? Folder : File;
                return (
                  <li
                    key={entry.name}
                    role="option"
                    aria-selected={selected}
                    data-focused={index === state.focus}
                    title={entry.linkTarget ? `${entry.name} → ${entry.linkTarget}` : entry.name}
                    className={`flex cursor-default select-none items-center gap-2 rounded px-2 py-1 text-xs ${selected ? 'bg-primary/20' : 'hover:bg-base-200'} ${index === state.focus ? 'ring-primary/60 ring-1 ring-inset' : ''}`}
                    onClick={(e) => actions.clickEntry(index, e.ctrlKey || e.metaKey)}
                    onDoubleClick={() => void actions.activate(index)}
                  >
                    <Icon size={14} className={entry.kind === 'folder' ? 'text-primary shrink-0' : 'text-base-content/60 shrink-0'} aria-hidden />
                    <span className="truncate">{entry.name}</span>
                    {entry.linkTarget ? <span className="text-base-content/50 ml-auto truncate font-mono">→ {entry.linkTarget}</span> : null}
                  </li>
                );
              })
            )}
          </ul>
        </div>
        <div className="flex items-center gap-3 text-xs">
          <label className="flex cursor-pointer items-center gap-1.5">
            <input type="checkbox" className="toggle toggle-xs" checked={state.showHidden} onChange={() => actions.toggleHidden()} />
            Show hidden
          </label>
          {request.mode === 'file' && request.filters.length > 0 ? (
            <select className="select select-xs select-bordered ml-auto" aria-label="File type" value={state.filterIndex} onChange={(e) => void actions.setFilter(Number(e.target.value))}>
              {request.filters.map((filter, index) => (
                <option key={index} value={index}>
                  {filter.name}
                </option>
              ))}
            </select>
          ) : null}
        </div>
        {state.error ? (
          <div role="alert" className="text-error text-xs">
            {state.error}
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
