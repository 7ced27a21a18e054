// The Work Items panel (list, filters, creation, deletion) and the explorer pane with the active
// item; both show what the work items store holds.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { ClipboardList, FileText, FolderOpen, Plus, RefreshCw, Search, Trash2 } from 'lucide-react';
import { useToastStore } from '../chrome/notices';
import { fileTree, userDataFolder, watchFileChanges } from '../documents';
import { useThemeColors } from '../chrome/theme';
import { ConfirmDialog } from '../shell/dialogs';
import { SidebarHeaderActions, showNativeContextMenu } from '../shell/panels';
import { executeCommand, tryGetService, useBusValue } from '../shell/registry';
import {
  WORKITEM_FILTERS,
  filterWorkitems,
  sortWorkitems,
  workitemAge,
  workitemStateColor,
  workitemStateRank,
  type WorkitemFilter,
} from './workitem-states';
import { useWorkitemsStore, type WorkitemSummary } from './workitems-store';

export const REFRESH_STATUS_MS = 3000;
/**
 * The wait between the end of an agent turn and the reload of the index. A turn that starts within
 * it cancels the reload.
 */
export const AFTER_TURN_REFRESH_MS = 500;

/**
 * Gives null while there is no user data folder; the watch and the reveal actions then do nothing.
 */
export const workitemsFolder = (): string | null => {
  const userData = userDataFolder();
  return userData ? `${userData}/workitems` : null;
};
/**
 * A rejected request is swallowed here, since the callers are click handlers that do not wait for
 * it.
 */
const reveal = (path: string | null) => {
  if (path) void fileTree.openInFinder(path).catch(() => {});
};

/**
 * Follows one file while mounted (also one not made yet); failures of the requests are ignored.
 * `again` follows it anew when it changes.
 */
export function useFileWatch(path: string | null, onChange: () => void, again: unknown = null): void {
  // Callers pass a new inline function on each render. Keeping the newest in a ref lets one watch
  // live across renders and still call the current closure, so `onChange` can stay out of the
  // effect's dependencies.
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    if (!path) return;
    // The returned function becomes the effect's cleanup: React calls it on unmount and before a
    // new watch when `path` or `again` changes. `again` is not read in the effect; it is a
    // dependency just to force that restart.
    return watchFileChanges(path, () => latest.current());
  }, [path, again]);
}

/**
 * Derives the whole tint from one theme colour: full strength for text and dot, 14 percent for the
 * background and 35 percent for the border. The state may be any value, as `workitemStateColor`
 * picks the colour's key.
 */
function useStateTint(state: unknown) {
  const colours = useThemeColors();
  const colour = colours[workitemStateColor(state)];
  return { color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)`, borderColor: `color-mix(in srgb, ${colour} 35%, transparent)` };
}

/**
 * A state that is not a string leaves the label empty, but the dot and the tint are still drawn.
 */
export function WorkitemStateBadge({ state }: { state?: unknown }) {
  const tint = useStateTint(state);
  const text = typeof state === 'string' ? state : '';
  return (
    <span className="inline-flex shrink-0 items-center gap-1 whitespace-nowrap rounded-full border px-1.5 py-px text-[10px] font-medium leading-4" style={tint} data-testid="workitem-state-badge">
      <span className="h-1.5 w-1.5 rounded-full" style={{ background: tint.color }} />
      {text}
    </span>
  );
}

/**
 * The smaller form used on the explorer card. It shares its tint with the badge, so a state has
 * the same colour in both places.
 */
export function WorkitemStatePill({ state }: { state?: unknown }) {
  const tint = useStateTint(state);
  return (
    <span className="inline-flex shrink-0 items-center gap-1 whitespace-nowrap rounded-full border px-1 text-[9px] leading-[14px]" style={tint} data-testid="workitem-state-pill">
      <span className="h-1 w-1 rounded-full" style={{ background: tint.color }} />
      {typeof state === 'string' ? state : ''}
    </span>
  );
}

/**
 * The delete button is a sibling of the open button, not nested in it, because a button may not
 * contain another. It is hidden until the row is hovered or holds focus, so tabbing to the open
 * button reveals it for the keyboard.
 */
function WorkitemListRow({ item, selected, active, onOpen, onDelete }: { item: WorkitemSummary; selected: boolean; active: boolean; onOpen(): void; onDelete(): void }) {
  const stop = (e: MouseEvent | KeyboardEvent) => e.stopPropagation();
  return (
    <div
      role="listitem"
      className={`group relative border-b border-base-300/40 ${selected ? 'bg-primary/15' : 'hover:bg-base-content/5'}`}
      data-testid="workitem-row"
      data-number={item.number}
      data-selected={selected ? 'true' : 'false'}
    >
      <button type="button" className="flex w-full flex-col gap-0.5 px-2 py-1.5 text-left" onClick={onOpen}>
        <span className="flex min-w-0 items-center gap-1.5 pr-6 text-xs">
          <FileText size={12} className="shrink-0 opacity-60" />
          <span className="min-w-0 truncate font-mono text-[11px] opacity-80">{item.number}</span>
          <WorkitemStateBadge state={item.state} />
          {active && <span className="h-1.5 w-1.5 shrink-0 rounded-full bg-success" title="Active workitem" data-testid="workitem-active-dot" />}
        </span>
        <span className="flex min-w-0 items-center gap-2 text-xs">
          <span className="min-w-0 flex-1 truncate">{item.title ?? ''}</span>
          <span className="shrink-0 text-[10px] opacity-50">{workitemAge(item.updated_on)}</span>
        </span>
      </button>
      <button
        type="button"
        className="btn btn-ghost btn-xs absolute right-1 top-1 hidden h-5 min-h-0 w-5 p-0 text-error group-hover:inline-flex group-focus-within:inline-flex"
        title="Delete workitem"
        aria-label="Delete workitem"
        onClick={(e) => {
          // Keeps the click from reaching handlers on elements around the button; key presses are
          // stopped in the same way.
          stop(e);
          onDelete();
        }}
        onKeyDown={stop}
      >
        <Trash2 size={12} />
      </button>
    </div>
  );
}

/**
 * Looks the service up on each call, so a project switched later is seen. A missing service,
 * method or path gives an empty string, which is also what a new item is created with.
 */
const projectPath = (): string => {
  const path = tryGetService<{ getActiveProjectPath?(): string | null }>('builtin.project')?.getActiveProjectPath?.();
  return typeof path === 'string' ? path : '';
};

/**
 * Two numbers must be kept apart here. `selected` is local and marks the highlighted row, whose
 * document is opened through the store; `active` belongs to the store and is persisted. Clicking a
 * row sets both, while the automatic choice and a newly created item set just the selection. Items
 * come from the store, and the filter, the title being typed and the pending deletion live in the
 * component.
 */
export function WorkitemsPanel() {
  const items = useWorkitemsStore((s) => s.items);
  const active = useWorkitemsStore((s) => s.activeWorkitemNumber);
  const initialized = useWorkitemsStore((s) => s.isInitialized);
  const [selected, setSelected] = useState<string | null>(null);
  const [filter, setFilter] = useState<WorkitemFilter>('all');
  const [text, setText] = useState('');
  const [creating, setCreating] = useState(false);
  const [title, setTitle] = useState('');
  const [status, setStatus] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [deleting, setDeleting] = useState<string | null>(null);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // This is the getter itself, not a snapshot. Calling `store()` after an await reads the state of
  // that moment, where `items` and `active` still hold the values of the render that made the
  // closure.
  const store = useWorkitemsStore.getState;

  useEffect(() => {
    // Loading starts once per mount. The cleanup drops a pending status timer, so it does not fire
    // for a panel that is gone.
    void store().init();
    return () => {
      if (statusTimer.current) clearTimeout(statusTimer.current);
    };
  }, []);

  const folder = workitemsFolder();
  // Without a folder the path is null and nothing is watched. The flag passed to the watch is a
  // boolean, so going from 0 to 1 items restarts it, while going from 1 to 2 does not.
  const indexFile = folder ? `${folder}/_index.json` : null;
  // The index file appears with the first item: the watch is asked for again then.
  useFileWatch(indexFile, () => void store().refreshIndex(), items.length > 0);

  // Only a strict `true` counts as thinking; a missing payload or any other value reads as false.
  const thinking = useBusValue<boolean, { isThinking?: unknown } | undefined>('chat.thinkingChanged', false, (p) => p?.isThinking === true);
  // Remembers the value of the previous effect run, so that the end of a turn can be told from the
  // idle state at mount. Being a ref, it causes no render when it changes.
  const wasThinking = useRef(false);
  useEffect(() => {
    if (wasThinking.current && !thinking) {
      store().stopPolling();
      const timer = setTimeout(() => void store().refreshIndex(), AFTER_TURN_REFRESH_MS);
      // This branch returns early with its cleanup and does not reach the assignment at the end,
      // so it records the value itself.
      wasThinking.current = thinking;
      // Runs when `thinking` changes again or the panel unmounts, so a turn that starts 200 ms
      // after the last one ended cancels the waiting reload.
      return () => clearTimeout(timer);
    }
    wasThinking.current = thinking;
  }, [thinking]);

  // Opening the panel opens a document; deleting the selected item selects another.
  useEffect(() => {
    // The choice waits for the store to finish loading, since the active number may not be known
    // before. Once something is selected, later changes of the items or the active number do not
    // move the selection; setting it back to null makes this effect choose again.
    if (!initialized || selected !== null || items.length === 0) return;
    // A listed active item wins; otherwise the lowest rank does. The array is copied because
    // `sort` works in place and would reorder the store's own items. Time is not compared here,
    // and equal ranks keep the store's order: for Draft, Ready, Draft the Ready item is picked,
    // while among drafts alone the first in the store is.
    const pick = active !== null && items.some((i) => i.number === active) ? active : [...items].sort((a, b) => workitemStateRank(a.state) - workitemStateRank(b.state))[0].number;
    // Opens the document without making it the active item, so merely showing the panel does not
    // change what is persisted.
    setSelected(pick);
    void store().selectItem(pick);
  }, [initialized, selected, items, active]);

  const shown = useMemo(() => filterWorkitems(sortWorkitems(items), filter, text), [items, filter, text]);
  // Refers to all items, not to the filtered ones, which separates "No work items yet" from "No
  // matching items". It also disables the filters.
  const empty = items.length === 0;

  const showStatus = (message: string) => {
    // The older timer has to go first, or it would clear the newer message too soon: with messages
    // at 0 s and 2 s, the second stays until 5 s and not just until 3 s.
    if (statusTimer.current) clearTimeout(statusTimer.current);
    setStatus(message);
    statusTimer.current = setTimeout(() => setStatus(''), REFRESH_STATUS_MS);
  };
  const refresh = async () => {
    setStatus('');
    setRefreshing(true);
    // The button is enabled again even when the reload throws; the error then leaves the function
    // before a count is shown.
    try {
      await store().refreshIndex();
    } finally {
      setRefreshing(false);
    }
    // Read from the store after the reload, because `items` in this closure is still the list from
    // before it.
    const count = store().items.length;
    showStatus(count > 0 ? `${count} items` : 'No items — use Fetch');
  };
  // The title is cleared as well, so the row opens empty the next time.
  const closeCreation = () => {
    setCreating(false);
    setTitle('');
  };
  // A title of "  Task  " is sent as "Task", and one of blanks alone returns with the row left
  // open. Enter needs this check, since the disabled Create button does not cover it. When no
  // number comes back, nothing is selected, yet the row closes and the typed title is dropped.
  const createTask = async () => {
    const trimmed = title.trim();
    if (!trimmed) return;
    const number = await store().create({ title: trimmed, project: projectPath() });
    if (number) {
      setSelected(number);
      await store().selectItem(number);
    }
    closeCreation();
  };
  // The row is highlighted before the first await, so the click shows at once. The item is made
  // active last, after its document has been selected.
  const open = async (number: string) => {
    setSelected(number);
    await store().selectItem(number);
    await store().setActiveWorkitemAndPersist(number);
  };
  const confirmDelete = async () => {
    // The number is kept before the state is cleared, because clearing it closes the dialog while
    // the deletion goes on.
    const number = deleting;
    setDeleting(null);
    if (!number) return;
    // Must be read before the deletion; after the await the store may hold another active number.
    const wasActive = store().activeWorkitemNumber === number;
    if (await store().deleteItem(number)) {
      useToastStore.getState().addToast(`Workitem ${number} deleted`, 'success');
      if (wasActive) await store().setActiveWorkitemAndPersist(null);
      // Another row may have been clicked during the awaits, so the updater compares with the
      // current selection. If WIP2 was deleted and WIP3 is selected by now, WIP3 stays; if WIP2 is
      // still selected, null lets the effect above choose a new one.
      setSelected((current) => (current === number ? null : current));
    } else {
      useToastStore.getState().addToast('Failed to delete workitem', 'error');
    }
  };

  return (
    <div className="flex h-full flex-col overflow-hidden text-base-content" data-testid="workitems-panel">
      <SidebarHeaderActions>
        <span className="flex items-center gap-1">
          {status && <span className="text-[10px] opacity-70" data-testid="workitems-status">{status}</span>}
          <button type="button" className="btn btn-ghost btn-xs h-6 min-h-0 w-6 p-0" title="Refresh from disk" aria-label="Refresh from disk" disabled={refreshing} onClick={() => void refresh()}>
            <RefreshCw size={13} className={refreshing ? 'animate-spin' : ''} />
          </button>
          <button type="button" className="btn btn-ghost btn-xs h-6 min-h-0 w-6 p-0" title="Create custom task" aria-label="Create custom task" onClick={() => setCreating(true)}>
            <Plus size={14} />
          </button>
        </span>
      </SidebarHeaderActions>
      {creating && (
        <div className="flex items-center gap-1 border-b border-base-300 px-2 py-1.5" data-testid="workitems-create-row">
          <input
            autoFocus
            className="input input-bordered input-xs min-w-0 flex-1"
            placeholder="Task title..."
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void createTask();
              } else if (e.key === 'Escape') {
                e.preventDefault();
                closeCreation();
              }
            }}
          />
          <button type="button" className="btn btn-primary btn-xs" disabled={title.trim() === ''} onClick={() => void createTask()}>
            Create
          </button>
          <button type="button" className="btn btn-ghost btn-xs" aria-label="Close" onClick={closeCreation}>
            ✕
          </button>
        </div>
      )}
      <div className={`flex flex-col gap-1 px-2 py-1.5 ${empty ? 'pointer-events-none opacity-40' : ''}`} aria-disabled={empty} data-testid="workitems-filters">
        <select className="select select-bordered select-xs w-full" value={filter} disabled={empty} onChange={(e) => setFilter(e.target.value as WorkitemFilter)} aria-label="State filter">
          {WORKITEM_FILTERS.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </select>
        <label className="input input-bordered input-xs flex w-full items-center gap-1">
          <Search size={11} className="shrink-0 opacity-50" />
          <input className="min-w-0 flex-1 bg-transparent" placeholder="Filter items..." value={text} disabled={empty} onChange={(e) => setText(e.target.value)} />
        </label>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto" role="list" data-testid="workitems-list">
        {empty ? (
          <div className="flex flex-col items-center gap-2 px-3 py-6 text-center text-xs opacity-70">
            <ClipboardList size={20} className="opacity-50" />
            <span>No work items yet</span>
            <button type="button" className="btn btn-xs" onClick={() => setCreating(true)}>
              Add a task
            </button>
          </div>
        ) : shown.length === 0 ? (
          <div className="px-3 py-4 text-center text-xs opacity-60">No matching items</div>
        ) : (
          shown.map((item) => (
            <WorkitemListRow key={item.number} item={item} selected={item.number === selected} active={item.number === active} onOpen={() => void open(item.number)} onDelete={() => setDeleting(item.number)} />
          ))
        )}
      </div>
      <div className="flex items-center gap-1 border-t border-base-300 px-2 py-1 text-[11px] opacity-70" data-testid="workitems-footer">
        <span className="flex-1">{`${items.length} items`}</span>
        <button type="button" className="btn btn-ghost btn-xs h-5 min-h-0 w-5 p-0" title="Reveal workitems folder in Finder" aria-label="Reveal workitems folder in Finder" onClick={() => reveal(workitemsFolder())}>
          <FolderOpen size={12} />
        </button>
      </div>
      <ConfirmDialog
        open={deleting !== null}
        variant="danger"
        title="Delete workitem?"
        message={`Are you sure you want to delete ${deleting ?? ''}? This action cannot be undone.`}
        confirmLabel="Delete"
        cancelLabel="Cancel"
        onConfirm={() => void confirmDelete()}
        onCancel={() => setDeleting(null)}
      />
    </div>
  );
}

/**
 * Has three outcomes: nothing without a project, a hint with a link when no active item is found,
 * and otherwise the item's card. The project just decides whether the pane is shown; the item is
 * looked up by number alone, so one from another project appears too.
 */
export function WorkItemsExplorerPane() {
  // The service supplies the path for the first render, with an empty string turned into null.
  // From then on the value comes from the bus event, so the service is not asked again.
  const initialPath = useMemo(() => projectPath() || null, []);
  const project = useBusValue<string | null, { path?: string | null } | undefined>('project.activePathChanged', initialPath, (p) => p?.path ?? null);
  const items = useWorkitemsStore((s) => s.items);
  const active = useWorkitemsStore((s) => s.activeWorkitemNumber);
  // This return has to stay below the hooks, as React needs the same hooks to run in each render.
  if (!project) return null;
  // An active number with no matching item gives undefined, and the pane then shows the same hint
  // as with no active number.
  const item = active !== null ? items.find((i) => i.number === active) : undefined;
  const goToWorkitems = () => {
    try {
      executeCommand('layout.goToWorkitems');
    } catch {
      // the workbench's commands are not there outside it
    }
  };
  if (!item) {
    return (
      <div className="flex flex-col items-start gap-1 px-3 py-2 text-xs" data-testid="workitems-explorer-pane">
        <span className="opacity-60">No active workitem.</span>
        <button type="button" className="link link-primary text-xs" onClick={goToWorkitems}>
          Open Work Items
        </button>
      </div>
    );
  }
  // Selecting is started but not awaited, so the switch to the panel does not wait for the
  // document. The active item stays as it is.
  const openDetails = () => {
    void useWorkitemsStore.getState().selectItem(item.number);
    goToWorkitems();
  };
  return (
    <div className="px-2 py-1.5" data-testid="workitems-explorer-pane">
      <button
        type="button"
        className="flex w-full flex-col gap-1 rounded-md border border-base-300 bg-base-200/60 px-2 py-1.5 text-left hover:border-primary/50"
        data-testid="workitem-card"
        onClick={openDetails}
        onContextMenu={(e) => {
          // Suppresses the browser's own menu in favour of the native one.
          e.preventDefault();
          // Unpinning sets the active number to null, which brings the hint back. Without a user
          // data folder the reveal entry passes null, and `reveal` then does nothing.
          void showNativeContextMenu([
            { label: 'Open Details', onClick: openDetails },
            { label: 'Unpin Active', onClick: () => void useWorkitemsStore.getState().setActiveWorkitemAndPersist(null) },
            { divider: true },
            { label: 'Reveal in Finder', onClick: () => reveal(workitemsFolder() && `${workitemsFolder()}/${item.number}`) },
          ]);
        }}
      >
        <span className="flex items-center gap-1.5">
          <span className="font-mono text-[11px] opacity-80">{item.number}</span>
          <WorkitemStatePill state={item.state} />
        </span>
        <span className="line-clamp-2 text-xs">{item.title ?? ''}</span>
      </button>
    </div>
  );
}
