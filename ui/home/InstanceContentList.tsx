// What the connected instance has deployed: experiences, pages and widgets, each opening in the
// system browser.
import { AlertCircle, ExternalLink, FileText, Globe, Plug, Puzzle, RefreshCw, Search, User } from 'lucide-react';
import { useState } from 'react';
import { EmptyState } from '../shell/dialogs';
import { Pager, Placeholders } from './ProjectList';
import {
  displayValueOf,
  formatProjectTimeAgo,
  instanceRecordUrl,
  pageCountOf,
  pageOf,
  PROJECT_KIND_LABELS,
  type ProjectKind,
} from './home-format';

/**
 * Field values stay unknown because a field may be plain or a pair of value and display value, so
 * this component reads them through displayValueOf.
 */
type Row = Record<string, unknown>;
/**
 * A record has a concrete kind; 'all' exists as a filter choice alone, so it is excluded here.
 */
type Kind = Exclude<ProjectKind, 'all'>;

/**
 * The three row lists are kept apart because a row does not say which kind it is. A non-empty
 * error takes the place of the list, even when rows were passed.
 */
export interface InstanceContentListProps {
  isConnected: boolean;
  isLoading: boolean;
  vlmExperiences: Row[];
  vlmWidgets: Row[];
  vlmPages: Row[];
  error?: string | null;
  instanceUrl: string | null;
  onConnect?(): void;
  onRetry(): void;
}

/**
 * Keyed by Kind, so the type check fails if a new kind is added without a badge.
 */
const KIND_BADGES: Record<Kind, { label: string; Icon: typeof Globe }> = {
  experience: { label: 'Experience', Icon: Globe },
  page: { label: 'Page', Icon: FileText },
  widget: { label: 'Widget', Icon: Puzzle },
};

/**
 * The text on the card and the first text the search looks at. A widget without a name falls back
 * to its id and an experience without a title to its url_suffix; a page has its title alone, so
 * the result can be ''.
 */
const titleOf = (kind: Kind, row: Row) =>
  (kind === 'widget' ? displayValueOf(row.name) : displayValueOf(row.title)) || (kind === 'widget' ? displayValueOf(row.id) : '') || (kind === 'experience' ? displayValueOf(row.url_suffix) : '');
/**
 * The second text the search looks at: the first of url_suffix, path_pattern and id that is not
 * blank. It lets a record be found by its address when the title says something else.
 */
const keyOf = (row: Row) => displayValueOf(row.url_suffix) || displayValueOf(row.path_pattern) || displayValueOf(row.id);

export function InstanceContentList({ isConnected, isLoading, vlmExperiences, vlmWidgets, vlmPages, error, instanceUrl, onConnect, onRetry }: InstanceContentListProps) {
  // The state hooks stand above the early returns so that React meets them in the same order on
  // every render.
  const [search, setSearch] = useState('');
  const [kind, setKind] = useState<ProjectKind>('all');
  const [page, setPage] = useState(0);

  // Checked before loading and errors, so a disconnected instance shows the connect hint whatever
  // the other props still hold.
  if (!isConnected)
    return (
      <div className="flex flex-col items-center gap-2 p-8 text-center" data-testid="instance-not-connected">
        <Plug size={32} className="opacity-40" aria-hidden />
        <h3 className="text-sm font-medium">Connect an instance to see what&apos;s deployed</h3>
        <p className="text-xs opacity-60">Experiences, pages, and widgets will show up here.</p>
        {onConnect ? (
          <button type="button" className="btn btn-primary btn-sm" onClick={onConnect}>
            Connect instance
          </button>
        ) : null}
      </div>
    );
  // Placeholders appear only while there is nothing to show; a reload with rows at hand keeps them
  // on screen. Standing before the error check, this also covers a retry after a failed first
  // load.
  if (isLoading && vlmExperiences.length === 0 && vlmWidgets.length === 0 && vlmPages.length === 0) return <Placeholders />;
  if (error) return <EmptyState icon={AlertCircle} title="Failed to load instance data" description={error} action={{ label: 'Retry', icon: RefreshCw, onClick: onRetry }} />;

  // This order is also the order of the cards under 'all': experiences, then pages, then widgets.
  const groups: Array<[Kind, Row[]]> = [
    ['experience', vlmExperiences],
    ['page', vlmPages],
    ['widget', vlmWidgets],
  ];
  // A blank search turns the filter off. Any other text is lowercased but not trimmed, so inner
  // and outer spaces must match too.
  const needle = search.trim() ? search.toLowerCase() : '';
  // Each row is tagged with its kind here, since the title, the badge and the address depend on it
  // once the groups are merged.
  const items = groups
    .filter(([k]) => kind === 'all' || kind === k)
    .flatMap(([k, rows]) => rows.map((row) => ({ kind: k, row })))
    .filter(({ kind: k, row }) => !needle || titleOf(k, row).toLowerCase().includes(needle) || keyOf(row).toLowerCase().includes(needle));
  const pages = pageCountOf(items.length);
  // The rows can shrink while a later page is open. With page 3 and two pages left, min(3, 1)
  // shows the last page; an empty list still counts as one page, so the index does not drop below
  // 0.
  const current = Math.min(page, pages - 1);
  const emptyLine = search ? `No results for "${search}"` : `No ${kind === 'all' ? 'items' : PROJECT_KIND_LABELS[kind].toLowerCase()} on this instance`;

  // instanceRecordUrl gives null when no address can be built, for example from a malformed
  // sys_id, and the click then does nothing.
  const openCard = (k: Kind, row: Row) => {
    const url = instanceRecordUrl(instanceUrl, k, row);
    if (url) void window.electronAPI?.shell.openExternal(url);
  };

  return (
    <div className="flex flex-col gap-3" data-testid="instance-content">
      <div className="flex flex-wrap items-center gap-2">
        <label className="input input-sm flex flex-1 items-center gap-2">
          <Search size={14} className="opacity-50" aria-hidden />
          <input
            className="grow"
            placeholder="Search..."
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              // A new search starts at its first page; the clamp on current alone would leave the
              // user on a later page of the new results.
              setPage(0);
            }}
          />
        </label>
        {(Object.keys(PROJECT_KIND_LABELS) as ProjectKind[]).map((k) => (
          <button
            key={k}
            type="button"
            aria-pressed={kind === k}
            className={`btn btn-xs rounded-full ${kind === k ? 'btn-primary' : 'btn-ghost'}`}
            onClick={() => {
              setKind(k);
              setPage(0);
            }}
          >
            {PROJECT_KIND_LABELS[k]}
          </button>
        ))}
      </div>
      {items.length === 0 ? (
        <p className="py-6 text-center text-xs opacity-60">{emptyLine}</p>
      ) : (
        <div className="grid grid-cols-3 gap-3">
          {pageOf(items, current).map(({ kind: k, row }, i) => {
            const { label, Icon } = KIND_BADGES[k];
            // Blank values are filtered out before rendering, so a card shows the lines that fit
            // its kind. The two 'url' entries exclude each other because k has a single value.
            const lines: Array<[string, string]> = [
              ['scope', displayValueOf(row.sys_scope)],
              ['tag', k === 'widget' ? displayValueOf(row.id) : ''],
              ['url', k === 'page' ? displayValueOf(row.path_pattern) : ''],
              ['url', k === 'experience' ? displayValueOf(row.url_suffix) : ''],
            ];
            // The card is a div with a button role, so it needs its own tab stop and key handling.
            // The key joins kind and sys_id, with the position on the page as the fallback.
            return (
              <div
                key={`${k}-${displayValueOf(row.sys_id) || i}`}
                role="button"
                tabIndex={0}
                data-testid="instance-card"
                className="group flex cursor-pointer flex-col gap-1 rounded-lg border border-base-300 bg-base-200 p-3 hover:border-primary/50"
                onClick={() => openCard(k, row)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Keeps the space key from scrolling the page.
                    e.preventDefault();
                    openCard(k, row);
                  }
                }}
              >
                <div className="flex items-center gap-2">
                  <span className="flex-1 truncate text-sm font-medium">{titleOf(k, row)}</span>
                  <ExternalLink size={12} className="opacity-0 group-hover:opacity-60" aria-hidden />
                </div>
                <span className="badge badge-ghost badge-xs gap-1 self-start">
                  <Icon size={10} aria-hidden />
                  {label}
                </span>
                {lines
                  .filter(([, value]) => value !== '')
                  .map(([name, value]) => (
                    <span key={name + value} className="truncate text-xs opacity-70">
                      <span className="opacity-60">{name}</span> {value}
                    </span>
                  ))}
                <span className="flex items-center gap-1 text-xs opacity-50">
                  <User size={12} aria-hidden />
                  {`${displayValueOf(row.sys_created_by) || 'Unknown'} · ${formatProjectTimeAgo(displayValueOf(row.sys_updated_on))}`}
                </span>
              </div>
            );
          })}
        </div>
      )}
      <Pager page={current} pages={pages} onPage={setPage} />
    </div>
  );
}
