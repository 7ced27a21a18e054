// The playground's table list: the shortlist, favourites, recent tables and the searched list.
import { AlertTriangle, Clock, Database, Loader2, MessageSquarePlus, Star, StarOff, Table2 } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { Spinner, Tooltip } from '../../chrome/kit';
import { useInstanceStore } from '../instance-store';
import { useInstancePlaygroundStore, type TableListEntry } from './playground-store';
import { displayText } from './values';

/**
 * These rows are drawn even when the loaded list lacks the table: the row is then built from the
 * bare name, used as its label too. The array order is the display order.
 */
export const PLAYGROUND_TABLE_SHORTLIST = ['sys_kob_widget', 'sys_kob_page', 'sys_kob_container', 'sys_kob_widget_instance', 'sys_kob_dependency', 'sys_kob_route_map', 'sys_kob_experience'] as const;
/**
 * Quiet time in milliseconds after the last keystroke before the search is sent.
 */
export const TABLE_SEARCH_DEBOUNCE_MS = 300;
/**
 * Caps the rows drawn under Recent; the store's own list may be longer.
 */
const MAX_RECENT_ROWS = 5;

export function SidebarSection({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <section className="py-1" aria-label={title}>
      <h3 className="flex items-center gap-1.5 px-3 py-1 text-[10px] font-semibold uppercase tracking-wider text-base-content/50">
        {icon}
        {title.toUpperCase()}
      </h3>
      {children}
    </section>
  );
}

/**
 * The three callbacks receive the table name as display text, not the entry, so the parent can
 * compare it directly with the active table and the favourites.
 */
export interface TableListItemProps {
  entry: TableListEntry;
  active: boolean;
  loading: boolean;
  favorite: boolean;
  onSelect(name: string): void;
  onToggleFavorite(name: string): void;
  onChat(name: string): void;
}

/**
 * Draws one table row and holds no state of its own. An entry with an empty label shows its name
 * on both lines. The two hover buttons stop their click from bubbling, since it would otherwise
 * select the table as well.
 */
export function TableListItem({ entry, active, loading, favorite, onSelect, onToggleFavorite, onChat }: TableListItemProps) {
  const name = displayText(entry.name);
  const label = displayText(entry.label) || name;
  return (
    <Tooltip content={`${label} (${name})`} position="right">
      <div
        role="button"
        tabIndex={0}
        data-testid={`table-item-${name}`}
        aria-current={active || undefined}
        className={`group flex cursor-pointer items-center gap-1.5 border-l-2 px-3 py-1 text-xs hover:bg-base-200 ${active ? 'border-primary bg-primary/10' : 'border-transparent'}`}
        onClick={() => onSelect(name)}
        onKeyDown={(e) => {
          // A div with a button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here. Preventing the default keeps Space from scrolling the list.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onSelect(name);
          }
        }}
      >
        {loading && <Loader2 size={11} className="shrink-0 animate-spin text-primary" />}
        <div className="min-w-0 flex-1">
          <div className="truncate text-base-content">{label}</div>
          <div className="truncate text-[10px] text-base-content/50">{name}</div>
        </div>
        <span className="hidden items-center gap-0.5 group-hover:flex">
          <Tooltip content={`Add @tb:${name} to chat`}>
            <button type="button" aria-label={`Add @tb:${name} to chat`} className="btn btn-ghost btn-xs btn-square h-5 min-h-5 w-5" onClick={(e) => { e.stopPropagation(); onChat(name); }}>
              <MessageSquarePlus size={11} />
            </button>
          </Tooltip>
          <button type="button" aria-label={favorite ? 'Remove favourite' : 'Add favourite'} className="btn btn-ghost btn-xs btn-square h-5 min-h-5 w-5" onClick={(e) => { e.stopPropagation(); onToggleFavorite(name); }}>
            {favorite ? <StarOff size={11} className="text-warning" /> : <Star size={11} />}
          </button>
        </span>
      </div>
    </Tooltip>
  );
}

/** The instance URL and how the page holds its login: a change reloads the table list. */
function useConnectionKey(): string {
  // Only the presence of a token enters the string, never its text. Replacing one token with
  // another leaves the key alone, while gaining the first one turns "pending" into "auth". For the
  // webview method the token is not looked at.
  return useInstanceStore((s) => `${s.instanceUrl ?? ''}:${s.authMethod === 'webview' ? 'webview' : s.token ? 'auth' : 'pending'}`);
}

/**
 * Renders the list from the store, which holds the tables, search text, favourites and recent
 * names; only the debounce timer is local. A copy mounted elsewhere therefore shows the same
 * search and the same active table.
 */
export function InstanceTableSidebar({ onSelect }: { onSelect?: (name: string) => void }) {
  const s = useInstancePlaygroundStore();
  const isLoggedIn = useInstanceStore((st) => st.isLoggedIn);
  const connectionKey = useConnectionKey();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A handler from the parent replaces the store's selectTable entirely, so such a parent has to
  // do the selecting itself.
  const select = onSelect ?? ((name: string) => void s.selectTable(name));

  // Runs on mount and whenever the connection key changes, asking for the list with an empty
  // search.
  useEffect(() => {
    void useInstancePlaygroundStore.getState().fetchTables('');
  }, [connectionKey]);
  // Drops a search still waiting when the sidebar unmounts, so no request starts after it is gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  // The text goes to the store at once, because the input is controlled and would lag otherwise;
  // only the request waits. Three keys typed 100 ms apart cancel two timers and send one request,
  // 300 ms after the last key.
  const onSearch = (text: string) => {
    s.setTableSearch(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void useInstancePlaygroundStore.getState().fetchTables(text);
    }, TABLE_SEARCH_DEBOUNCE_MS);
  };

  // Looks up loaded tables by display name for the shortlist and the recent rows. If a name occurs
  // twice, the later entry wins.
  const byName = new Map(s.tables.map((t) => [displayText(t.name), t]));
  const busy = s.recordsLoading || s.schemaLoading;
  // Builds the same row for all four sections, so a table can appear several times at once; the
  // caller supplies a key that is unique within its section. Rows under Favorites always remove on
  // toggle, the others decide by the current favourites. Only the active table's row shows the
  // spinner.
  const row = (entry: TableListEntry, key: string, inFavorites = false) => {
    const name = displayText(entry.name);
    const favorite = s.favorites.includes(name);
    return (
      <TableListItem
        key={key}
        entry={entry}
        active={name === s.activeTable}
        loading={name === s.activeTable && busy}
        favorite={favorite}
        onSelect={select}
        onToggleFavorite={(n) => (inFavorites || favorite ? s.removeFavorite(n) : s.addFavorite(n))}
        onChat={(n) => s.attachTableToChat(n)}
      />
    );
  };
  // Follows the typed text and not the finished request, so the other sections disappear with the
  // first character.
  const searching = s.tableSearch !== '';
  // Favourites follow the order of the loaded table list, not that of the stored names, and a name
  // absent from the loaded list gets no row.
  const favorites = s.tables.filter((t) => s.favorites.includes(displayText(t.name)));
  // Keeps the order of the recent names. Names not in the loaded list are dropped before the cut,
  // so they don't use up one of the five places.
  const recent = s.recentTables.map((n) => byName.get(n)).filter((t): t is TableListEntry => !!t).slice(0, MAX_RECENT_ROWS);

  let allBody: ReactNode;
  // Placeholders are shown only while there is nothing to display; during a later load the old
  // rows stay in place. The bar widths come from the index, so they hold still between renders:
  // bar 3 gives 51 % 40 = 11, hence 61%.
  if (s.tables.length === 0 && s.tablesLoading) {
    allBody = Array.from({ length: 10 }, (_, i) => <div key={i} className="skeleton mx-3 my-1.5 h-3" style={{ width: `${50 + ((i * 17) % 40)}%` }} />);
  } else if (s.tables.length === 0) {
    // The order matters: an empty search result is reported first, then a failed load with a retry
    // button, but only when logged in. A logged-out user gets the hint to connect even if an error
    // is recorded.
    allBody = searching ? (
      <p className="px-3 py-2 text-xs text-base-content/50">No tables match</p>
    ) : s.tablesError && isLoggedIn ? (
      <div className="flex flex-col items-start gap-1 px-3 py-2 text-xs text-base-content/70">
        <span className="inline-flex items-center gap-1 text-warning"><AlertTriangle size={12} /> Failed to load tables</span>
        <button type="button" className="btn btn-xs" onClick={() => void s.fetchTables('')}>Retry</button>
      </div>
    ) : (
      <p className="px-3 py-2 text-xs text-base-content/50">Connect to an instance to browse tables</p>
    );
  } else {
    // The index is part of the key because the list may hold the same name twice.
    allBody = s.tables.map((t, i) => row(t, `all-${displayText(t.name)}-${i}`));
  }

  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="instance-table-sidebar">
      <div className="relative border-b border-base-300 p-2">
        <input aria-label="Search tables" className="input input-xs w-full pr-6" placeholder="Search tables..." value={s.tableSearch} onChange={(e) => onSearch(e.target.value)} />
        {s.tablesLoading && <span className="absolute right-3.5 top-1/2 -translate-y-1/2"><Spinner size="xs" /></span>}
      </div>
      <div className="min-h-0 flex-1 overflow-auto">
        {!searching && (
          <SidebarSection title="Tavo Tables" icon={<Database size={11} />}>
            {PLAYGROUND_TABLE_SHORTLIST.map((name) => row(byName.get(name) ?? { name, label: name }, `short-${name}`))}
          </SidebarSection>
        )}
        {!searching && s.favorites.length > 0 && (
          <SidebarSection title="Favorites" icon={<Star size={11} />}>{favorites.map((t, i) => row(t, `fav-${i}`, true))}</SidebarSection>
        )}
        {!searching && s.recentTables.length > 0 && (
          <SidebarSection title="Recent" icon={<Clock size={11} />}>{recent.map((t, i) => row(t, `recent-${i}`))}</SidebarSection>
        )}
        <SidebarSection title={searching ? 'Results' : 'All Tables'} icon={<Table2 size={11} />}>{allBody}</SidebarSection>
      </div>
    </div>
  );
}
