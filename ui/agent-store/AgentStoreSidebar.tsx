// The Agent Manager side bar: search, the source filter and the Agents and Skills groups.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { BookOpen, Bot, ChevronDown, ChevronRight, Folder, FolderTree, Globe, Lock, RefreshCw, Search, type LucideIcon } from 'lucide-react';
import { SidebarHeaderActions } from '../shell/panels';
import { tryGetService } from '../shell/registry';
import { agentStoreLinks } from './agent-store-links';
import { useAgentStoreStore } from './agent-store-store';
import { AgentIcon } from './AgentIcon';
import { authorOf, isReadOnlyRecord, type CatalogKind, type CatalogRecord } from './catalogue-rules';

/**
 * Length of a row highlight in milliseconds, so three seconds. AgentTreeItem starts the timer when
 * its row becomes highlighted and clears the mark in the store when it runs out.
 */
export const HIGHLIGHT_MS = 3000;

/**
 * Each pair holds the key handed to the store's setFilter and the text on the button. The `as
 * const` keeps the keys as literal types instead of widening them to string.
 */
const FILTERS = [
  ['all', 'All'],
  ['bundled', 'Bundled'],
  ['local', 'Local'],
] as const;

/**
 * Types just the one method the side bar calls, and as optional, so a service registered without
 * it is passed over by the optional call in openRecord.
 */
type ProjectService = { openAgentDetailTab?(id: string, type: string, name: string, options?: { tempTab?: boolean }): unknown };

/**
 * onOpenDetail, when given, takes the place of the project service for opening records. The file
 * button appears only with showFileToggle, and fileMode then merely selects its wording.
 */
export interface AgentStoreSidebarProps {
  onOpenDetail?(id: string, kind: CatalogKind): void;
  showFileToggle?: boolean;
  onToggleFileMode?(): void;
  fileMode?: boolean;
}

/**
 * Falls back to the id when the name is missing, is not a string or is empty: a record with id
 * `reviewer` and name `''` is titled `reviewer`.
 */
export const recordTitle = (record: CatalogRecord) => (typeof record.name === 'string' && record.name ? record.name : record.id);

/**
 * Both functions live at module level so that their identity stays the same between renders;
 * useSyncExternalStore subscribes again whenever it is given a different subscribe function. The
 * links are looked up at call time, not when the module loads.
 */
const instanceUser = () => agentStoreLinks().instanceUser();
const subscribeInstanceUser = (listener: () => void) => agentStoreLinks().subscribeInstanceUser(listener);

/** The instance user name the read-only rule compares authors with. */
export function useReadOnly(record: CatalogRecord | null | undefined): boolean {
  // The hook runs before the record is tested because React needs the same hooks in every render.
  // A null or undefined record counts as not read-only.
  const username = useSyncExternalStore(subscribeInstanceUser, instanceUser);
  return record ? isReadOnlyRecord(record, username) : false;
}

/**
 * Lists, filter, query and loading flag come from the shared store, and the handlers write back
 * through getState(). Local state holds just which groups are open, so that is lost when the side
 * bar unmounts.
 */
export function AgentStoreSidebar({ onOpenDetail, showFileToggle = false, onToggleFileMode, fileMode = false }: AgentStoreSidebarProps) {
  const agents = useAgentStoreStore((s) => s.agents);
  const skills = useAgentStoreStore((s) => s.skills);
  const stats = useAgentStoreStore((s) => s.stats);
  const isLoading = useAgentStoreStore((s) => s.isLoading);
  const searchQuery = useAgentStoreStore((s) => s.searchQuery);
  const filter = useAgentStoreStore((s) => s.filter);
  const [open, setOpen] = useState({ agent: true, skill: true });

  // Asks the store to initialise when the side bar mounts. The promise is not awaited: the rows
  // appear through the store fields subscribed to above.
  useEffect(() => {
    void useAgentStoreStore.getState().init();
  }, []);

  // The store's own filters, recomputed when the lists, the filter or the query change.
  const filteredAgents = useMemo(() => useAgentStoreStore.getState().getFilteredAgents(), [agents, filter, searchQuery]);
  // Both memo callbacks read the store themselves, so the listed dependencies act purely as
  // signals to run again. Without searchQuery among them, typing would leave the previous rows on
  // screen.
  const filteredSkills = useMemo(() => useAgentStoreStore.getState().getFilteredSkills(), [skills, filter, searchQuery]);

  // A handler from the props wins and is not told about pinning. Otherwise the project service
  // opens a tab: a single click passes pinned false and so tempTab true, a double click passes
  // pinned true and so tempTab false. With no such service registered nothing happens.
  const openRecord = (record: CatalogRecord, kind: CatalogKind, pinned: boolean) => {
    if (onOpenDetail) onOpenDetail(record.id, kind);
    else tryGetService<ProjectService>('builtin.project')?.openAgentDetailTab?.(record.id, kind, recordTitle(record), { tempTab: !pinned });
  };

  return (
    <div className="flex h-full min-h-0 flex-col text-sm" data-testid="agent-store-sidebar">
      <SidebarHeaderActions>
        <span className="flex items-center gap-1">
          {showFileToggle ? (
            <button
              type="button"
              className="btn btn-ghost btn-xs h-6 min-h-0 w-6 p-0"
              title={fileMode ? 'Show discovery view' : 'Show file explorer'}
              aria-label={fileMode ? 'Show discovery view' : 'Show file explorer'}
              onClick={onToggleFileMode}
            >
              <FolderTree size={13} />
            </button>
          ) : null}
          <button
            type="button"
            className="btn btn-ghost btn-xs h-6 min-h-0 w-6 p-0"
            title="Refresh"
            aria-label="Refresh"
            data-testid="agent-store-refresh"
            disabled={isLoading}
            onClick={() => void useAgentStoreStore.getState().loadAll()}
          >
            <RefreshCw size={13} className={isLoading ? 'animate-spin' : ''} />
          </button>
        </span>
      </SidebarHeaderActions>
      <div className="flex flex-col gap-2 px-2 pb-2 pt-1">
        <label className="input input-bordered input-xs flex items-center gap-1">
          <Search size={12} className="opacity-60" aria-hidden />
          <input
            type="text"
            className="grow"
            placeholder="Search agents, skills..."
            value={searchQuery}
            onChange={(event) => useAgentStoreStore.getState().setSearchQuery(event.target.value)}
          />
        </label>
        <div className="join w-full" role="group" aria-label="Source filter">
          {FILTERS.map(([key, label]) => (
            <button
              key={key}
              type="button"
              aria-pressed={filter === key}
              className={`btn join-item btn-xs flex-1 ${filter === key ? 'btn-active btn-primary' : 'btn-ghost'}`}
              onClick={() => useAgentStoreStore.getState().setFilter(key)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-1" role="tree" aria-label="Agent catalogue">
        <AgentTreeGroup title="Agents" glyph={Bot} kind="agent" rows={filteredAgents} open={open.agent} onToggle={() => setOpen((o) => ({ ...o, agent: !o.agent }))} onOpen={openRecord} />
        <AgentTreeGroup title="Skills" glyph={BookOpen} kind="skill" rows={filteredSkills} open={open.skill} onToggle={() => setOpen((o) => ({ ...o, skill: !o.skill }))} onOpen={openRecord} />
      </div>
      <div className="border-t border-base-300 px-3 py-1.5 text-xs opacity-70" data-testid="agent-store-footer">
        {`${stats?.agents ?? 0} agents · ${stats?.skills ?? 0} skills`}
      </div>
    </div>
  );
}

interface GroupProps {
  title: string;
  glyph: LucideIcon;
  kind: CatalogKind;
  /**
   * Already filtered by the caller, so the count badge shows the matches and not the size of the
   * whole catalogue.
   */
  rows: CatalogRecord[];
  open: boolean;
  onToggle(): void;
  /**
   * pinned is false for a click or a key press and true for a double click.
   */
  onOpen(record: CatalogRecord, kind: CatalogKind, pinned: boolean): void;
}

/**
 * The parent owns the open state and this group just reports the toggle. `initial={false}` stops
 * rows that are open at mount from animating in, and AnimatePresence keeps closing rows mounted
 * until their exit animation ends.
 */
export function AgentTreeGroup({ title, glyph: Glyph, kind, rows, open, onToggle, onOpen }: GroupProps) {
  return (
    <div role="group" aria-label={title}>
      <button type="button" className="flex w-full items-center gap-1 rounded px-1 py-1 text-left text-xs font-semibold uppercase tracking-wide hover:bg-base-200" aria-expanded={open} onClick={onToggle}>
        {open ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
        <Glyph size={13} />
        <span className="flex-1">{title}</span>
        {rows.length > 0 ? (
          <span className="badge badge-ghost badge-xs" data-testid={`count-${kind}`}>
            {rows.length}
          </span>
        ) : null}
      </button>
      <AnimatePresence initial={false}>
        {open ? (
          <motion.div
            key="rows"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.15 }}
            className="overflow-hidden"
          >
            {rows.length === 0 ? (
              <div className="px-3 py-1.5 text-xs opacity-60">{`No ${title.toLowerCase()} found`}</div>
            ) : (
              rows.map((record) => <AgentTreeItem key={record.id} record={record} kind={kind} onOpen={onOpen} />)
            )}
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}

/**
 * Being read-only takes precedence over the source, so a read-only local record shows the lock
 * with its author and not the folder. A record without an author is labelled as authored by
 * `system`.
 */
function SourceBadge({ record, readOnly }: { record: CatalogRecord; readOnly: boolean }) {
  if (readOnly) {
    const author = authorOf(record) || 'system';
    const label = `Read-only — authored by ${author}`;
    return (
      <span title={label} aria-label={label} className="opacity-60">
        <Lock size={12} />
      </span>
    );
  }
  // Any source other than these three gets no badge. Private records share the lock icon with
  // read-only ones, so the label is what tells them apart.
  const badge = record.source === 'local' ? ([Folder, 'Local'] as const) : record.source === 'public' ? ([Globe, 'Public'] as const) : record.source === 'private' ? ([Lock, 'Private'] as const) : null;
  if (!badge) return null;
  const [Glyph, label] = badge;
  return (
    <span title={label} aria-label={label} className="opacity-60">
      <Glyph size={12} />
    </span>
  );
}

export function AgentTreeItem({ record, kind, onOpen }: { record: CatalogRecord; kind: CatalogKind; onOpen: GroupProps['onOpen'] }) {
  // The kind is compared as well as the id, so an agent and a skill with the same id are not both
  // shown as selected.
  const selected = useAgentStoreStore((s) => s.selectedItemId === record.id && s.selectedItemType === kind);
  const highlighted = useAgentStoreStore((s) => s.highlightedItemId === record.id);
  const readOnly = useReadOnly(record);
  const row = useRef<HTMLDivElement>(null);

  // The cleanup matters when the highlight moves: if another row takes it after one second, this
  // row's timer is cancelled and the new row gets its full three seconds. Left running, the old
  // timer would clear the new highlight after two.
  useEffect(() => {
    if (!highlighted) return undefined;
    // The second optional call covers DOM implementations without scrollIntoView, such as jsdom.
    // With `nearest`, a row that is already fully visible does not move.
    row.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
    const timer = setTimeout(() => useAgentStoreStore.getState().clearHighlight(), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlighted]);

  // Selects the row in the store before opening it. A double click first fires two click events,
  // so this runs twice before the row's double-click handler opens the record pinned.
  const openTemporary = () => {
    useAgentStoreStore.getState().selectItem(record.id, kind);
    onOpen(record, kind, false);
  };
  // The row is a div, which has no keyboard activation of its own, so Enter and Space are handled
  // here. preventDefault keeps Space from scrolling the list.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      openTemporary();
    }
  };

  return (
    <div
      ref={row}
      role="treeitem"
      tabIndex={0}
      aria-selected={selected}
      data-highlighted={highlighted || undefined}
      className={`flex cursor-pointer items-center gap-2 rounded px-2 py-1 outline-none transition-colors focus-visible:ring-1 focus-visible:ring-primary ${
        selected ? 'bg-primary/15' : 'hover:bg-base-200'
      } ${highlighted ? 'animate-pulse bg-warning/20' : ''} ${record.enabled === false ? 'opacity-50' : ''}`}
      onClick={openTemporary}
      onDoubleClick={() => onOpen(record, kind, true)}
      onKeyDown={onKeyDown}
    >
      <AgentIcon id={record.id} type={kind} icon={record.icon} size="sm" />
      <span className="min-w-0 flex-1 truncate">{recordTitle(record)}</span>
      <SourceBadge record={record} readOnly={readOnly} />
    </div>
  );
}
