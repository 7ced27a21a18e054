// The Search view of the side bar: the query with its options, replace and the file filters, and
// the matches grouped by file; a chosen match opens in the file editor at its line.
import { CaseSensitive, ChevronDown, ChevronRight, Regex, ReplaceAll, Search, WholeWord } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { SearchFileResult, SearchMatch, SearchProgress } from '../../common/search';
import { FileIcon } from '../chrome/file-icons';
import { scrollToShow, Spinner, useScrollView, windowRange, type ScrollView } from '../chrome/kit';
import { useStatusBarStore } from '../chrome/notices';
import { useProjectStore } from '../projects';
import { confirmInPage, EmptyState } from '../shell/dialogs';
import { allMatches, useGlobalSearchStore } from './search-store';

/**
 * Adds an "s" for every count but exactly 1, so 0 gives "0 results". It suits only words whose
 * plural is a bare "s", as the ones passed here are.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * The dash at the end leads on to the "Open in editor" link that the panel draws right after this
 * text: 5 and 1 give "5 results in 1 file -".
 */
export function resultSummary(totalMatches: number, files: number): string {
  return `${plural(totalMatches, 'result')} in ${plural(files, 'file')} -`;
}

/** "Searching..." with how far the search has got, once the core has said. */
export function searchingSummary(progress: SearchProgress | null): string {
  // Progress is null from the start of a search until the first report comes in.
  if (!progress) return 'Searching...';
  // The test is against null and not for a falsy value, so a count of 0 still reads "0 files
  // searched". The number format is fixed to en-US, which shows 1200 as "1,200" on every system;
  // `plural` would print it without the comma.
  if (progress.filesSearched !== null) return `Searching... ${progress.filesSearched.toLocaleString('en-US')} ${progress.filesSearched === 1 ? 'file' : 'files'} searched`;
  // Without a count of searched files, the number of files with matches is what is left to show.
  return `Searching... ${plural(progress.filesMatched, 'file')} with matches so far`;
}

/**
 * Worded from the counts that the finished replace returned, whereas `replaceQuestion` is given
 * the counts planned beforehand.
 */
export function replaceSummary(replacements: number, files: number): string {
  return `Replaced ${plural(replacements, 'occurrence')} in ${plural(files, 'file')}`;
}

export function replaceQuestion(replacements: number, files: number): string {
  return `Replace ${plural(replacements, 'occurrence')} in ${plural(files, 'file')}?`;
}

/** The trimmed line and the match within it, shifted by the white space taken from its start. */
export function highlightParts(match: Pick<SearchMatch, 'lineContent' | 'matchStart' | 'matchEnd'>): [string, string, string] {
  // The match offsets count from the start of the untrimmed line, so they can't be used on this
  // text before `lead` is taken off.
  const text = match.lineContent.trim();
  // For "  foo bar" with a match from 6 to 9, `lead` is 2, so the match becomes 4 to 7 and the
  // parts are "foo ", "bar" and an empty string.
  const lead = match.lineContent.length - match.lineContent.trimStart().length;
  // A match that begins in the removed white space would give a negative start, which `slice`
  // counts from the end of the text; it is held at 0 instead.
  const start = Math.min(Math.max(match.matchStart - lead, 0), text.length);
  // The end never falls below the start, so the three parts don't overlap and always join up to
  // the trimmed line. A match lying wholly in trimmed white space gives an empty middle part.
  const end = Math.min(Math.max(match.matchEnd - lead, start), text.length);
  return [text.slice(0, start), text.slice(start, end), text.slice(end)];
}

/**
 * Shared by a click on a match and by Enter. The opening is not awaited, so the file tab comes to
 * the front at once.
 */
function openMatch(match: SearchMatch): void {
  const project = useProjectStore.getState();
  void project.openFile(match.filePath, match.lineNumber);
  project.setActiveEditorTab('file');
}

/**
 * Opens each file of the results at its first match, in result order, without waiting for one
 * before starting the next.
 */
function openAllInEditor(results: readonly SearchFileResult[]): void {
  const project = useProjectStore.getState();
  for (const file of results) {
    const first = file.matches[0];
    // A file entry with no matches has no line to go to and is passed over.
    if (first) void project.openFile(file.filePath, first.lineNumber);
  }
  // The tab is switched once, after the loop, and stays as it is when there are no results.
  if (results.length > 0) project.setActiveEditorTab('file');
}

/**
 * The button holds no state of its own: the caller passes `active` and changes it in `onClick`.
 * Its content is an icon, so `label` serves both as the name for screen readers and as the
 * tooltip.
 */
function OptionButton({ active, label, onClick, children }: { active: boolean; label: string; onClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`btn btn-ghost btn-xs btn-square ${active ? 'btn-active text-primary' : ''}`}
      aria-pressed={active}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** Every row of the result list shares this height, so only the rows in view need drawing. */
export const RESULT_ROW_HEIGHT = 20;
/**
 * A margin of rows drawn beyond the visible ones, so that a short scroll doesn't show blank space
 * before the next draw. At 20 px a row it comes to 400 px.
 */
const OVERSCAN_ROWS = 20;

/**
 * One line of the flattened result list. Every kind carries its `file`, because `ResultRows` puts
 * neighbouring rows back together by that object. In a match row, `i` counts within its own file
 * while `index` counts across all files.
 */
export type ResultRow =
  | { kind: 'file'; file: SearchFileResult; expanded: boolean }
  | { kind: 'path'; file: SearchFileResult }
  /** `index`: the match's place among all matches, in result order. */
  | { kind: 'match'; file: SearchFileResult; match: SearchMatch; index: number; i: number };

/** The result list as rows: each file's header, then, when its group is open, its path and its matches. */
export function resultRows(results: readonly SearchFileResult[], picked: ReadonlySet<string>): ResultRow[] {
  const rows: ResultRow[] = [];
  let index = 0;
  for (const file of results) {
    // An empty `picked` means that every group is open; as soon as it holds a path, only the
    // picked files are open. Clicking one header in a fully open list therefore closes the other
    // groups, and clicking it again opens them all.
    const expanded = picked.size === 0 || picked.has(file.filePath);
    rows.push({ kind: 'file', file, expanded });
    if (expanded) {
      rows.push({ kind: 'path', file });
      // With 3 matches in the first file and 2 in the second, the second file's last match has `i`
      // 1 and `index` 3 + 1 = 4.
      file.matches.forEach((match, i) => rows.push({ kind: 'match', file, match, index: index + i, i }));
    }
    // Counted for closed groups too. Otherwise opening or closing a group would renumber the
    // matches, and the store's `selectedIndex` would point at another one.
    index += file.matches.length;
  }
  return rows;
}

/**
 * Draws a window of the rows. It relies on each row being exactly `RESULT_ROW_HEIGHT` tall, since
 * positions are worked out by multiplication and never measured.
 */
function ResultRows({ rows, view, selectedIndex, onToggle }: { rows: ResultRow[]; view: ScrollView; selectedIndex: number; onToggle(filePath: string): void }) {
  if (rows.length === 0) return null;
  const { first, last } = windowRange(view, rows.length, RESULT_ROW_HEIGHT, OVERSCAN_ROWS);
  // The rows in view, each file's together under one element, as the whole list would have them.
  const groups: ResultRow[][] = [];
  // The window can begin in the middle of a file, so a group may start with a path or match row
  // instead of its header. Files are compared as objects, and a group is created with one row in
  // it, so `open[0]` is there.
  for (const row of rows.slice(first, last)) {
    const open = groups.at(-1);
    if (open && open[0]!.file === row.file) open.push(row);
    else groups.push([row]);
  }
  const height = { height: RESULT_ROW_HEIGHT };
  // The outer box is as tall as the whole list, which keeps the scroll bar right: 1,000 rows make
  // 20,000 px. The drawn rows sit in one block pushed down to their place; with `first` at 30 it
  // starts at 600 px.
  return (
    <div style={{ height: rows.length * RESULT_ROW_HEIGHT, position: 'relative' }}>
      <div style={{ position: 'absolute', top: first * RESULT_ROW_HEIGHT, left: 0, right: 0 }}>
        {groups.map((group) => (
          <div key={group[0]!.file.filePath} data-testid="search-file" data-file={group[0]!.file.filePath}>
            {group.map((row) => {
              if (row.kind === 'file') {
                return (
                  <button key="file" type="button" role="treeitem" aria-level={1} aria-selected={false} className="flex w-full items-center gap-1 rounded px-1 hover:bg-base-200" style={{ display: 'flex', alignItems: 'center', ...height }} aria-expanded={row.expanded} onClick={() => onToggle(row.file.filePath)}>
                    {row.expanded ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
                    <FileIcon name={row.file.fileName} size={13} />
                    <span className="truncate font-medium">{row.file.fileName}</span>
                    <span className="badge badge-xs ml-auto">{row.file.matches.length}</span>
                  </button>
                );
              }
              if (row.kind === 'path') {
                return (
                  <div key="path" className="truncate pl-6 text-(--color-text-tertiary)" style={{ ...height, lineHeight: `${RESULT_ROW_HEIGHT}px` }}>
                    {row.file.filePath}
                  </div>
                );
              }
              const { match, index } = row;
              // Compared by the place among all matches, so the highlight stays on the same match
              // when groups are opened or closed.
              const selected = index === selectedIndex;
              const [before, hit, after] = highlightParts(match);
              return (
                <button
                  key={`${match.lineNumber}:${match.matchStart}:${row.i}`}
                  type="button"
                  role="treeitem"
                  aria-level={2}
                  aria-selected={selected}
                  data-testid="search-match"
                  className={`flex w-full items-center gap-2 rounded pl-4 pr-1 text-left ${selected ? 'bg-primary/20' : 'hover:bg-base-200'}`}
                  style={{ display: 'flex', ...height }}
                  onClick={() => {
                    // The selection moves to the clicked match first, so the arrow keys carry on
                    // from there.
                    useGlobalSearchStore.getState().setSelectedIndex(index);
                    openMatch(match);
                  }}
                >
                  <span className="w-8 shrink-0 text-right text-(--color-text-tertiary)">{match.lineNumber}</span>
                  <span className="truncate font-mono">
                    {before}
                    <mark className="rounded-sm bg-warning/40 text-inherit">{hit}</mark>
                    {after}
                  </span>
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The query, its options and the results live in the store and outlast this component; the open
 * replace section and the picked files are local and start afresh on each mount. Handlers that run
 * later read the store with `getState()` instead of `s`, which is only the state of the render
 * they were made in.
 */
export function SearchSidebarPanel() {
  const s = useGlobalSearchStore();
  const activeProjectPath = useProjectStore((p) => p.activeProjectPath);
  const [showReplace, setShowReplace] = useState(false);
  const [picked, setPicked] = useState<Set<string>>(() => new Set());
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const view = useScrollView(list);
  // The component draws again on any change in the store, such as a key typed or a progress
  // report. The rows are rebuilt only when the results or the picked files change.
  const rows = useMemo(() => resultRows(s.results, picked), [s.results, picked]);

  useEffect(() => {
    // Focus waits for the next frame, and the cleanup cancels it if the panel is gone by then.
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    // Passes on the project path at mount and at each later change. Nothing is sent when no
    // project is active, and the optional chaining lets the panel work where the bridge is absent.
    if (activeProjectPath) void window.electronAPI?.search?.setProjectPath(activeProjectPath);
  }, [activeProjectPath]);

  // Only the rows in view are drawn, so the selected one is brought into view by its position,
  // when the selection moves (not when new results come).
  useEffect(() => {
    const el = list.current;
    // Finds -1 when the selected match is in a closed group or there is none; the list then keeps
    // its scroll position. The row number differs from `selectedIndex` because header and path
    // rows count as well.
    const row = rows.findIndex((r) => r.kind === 'match' && r.index === s.selectedIndex);
    if (!el || row < 0) return;
    const top = scrollToShow(row, RESULT_ROW_HEIGHT, { top: el.scrollTop, height: el.clientHeight });
    if (top !== null) el.scrollTop = top;
  }, [s.selectedIndex]);

  // Off for a blank query, for no matches and while a replace is already running.
  const canReplace = s.query.trim() !== '' && s.totalMatches > 0 && !s.isReplacing;

  // Runs from the button and from Enter in the replace field: plan, ask, replace, report. Nothing
  // is changed before the question is answered with yes.
  const replace = async () => {
    const plan = useGlobalSearchStore.getState().planReplace();
    // Files on disk are written at once; only the open ones' edits can be undone.
    const confirmed = await confirmInPage(replaceQuestion(plan.replacements, plan.filesChanged), { title: 'Replace All', confirmLabel: 'Replace', variant: 'warning' });
    if (!confirmed) return;
    // The store is read again here, since its state may have moved on while the question was open.
    const result = await useGlobalSearchStore.getState().replaceAll();
    // A null result stands for a replace that was not carried out, and gives the error message.
    if (result) useStatusBarStore.getState().showMessage(replaceSummary(result.replacements, result.filesChanged), 'success');
    else useStatusBarStore.getState().showMessage('Replace failed', 'error');
  };

  // Sits on the outermost element, so it gets the keys that bubble up from the query field, the
  // filters and the result rows alike.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown') {
      // Keeps the arrow key from moving the caret in the text field or scrolling the list.
      e.preventDefault();
      useGlobalSearchStore.getState().moveSelection(1);
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      useGlobalSearchStore.getState().moveSelection(-1);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const state = useGlobalSearchStore.getState();
      // `selectedIndex` counts over the flat list of all matches, the same numbering as `index` in
      // the rows. With no match at that place the lookup gives undefined and Enter opens nothing.
      const match = allMatches(state.results)[state.selectedIndex];
      if (match) openMatch(match);
    }
  };

  const togglePicked = (filePath: string) =>
    setPicked((current) => {
      // A new set is needed: changing the current one in place would leave the reference the same,
      // so React would skip the update and the memoized rows would stay old.
      const next = new Set(current);
      if (next.has(filePath)) next.delete(filePath);
      else next.add(filePath);
      return next;
    });

  return (
    <div className="flex h-full flex-col gap-1 overflow-hidden p-2 text-xs" style={{ display: 'flex', flexDirection: 'column', height: '100%' }} onKeyDown={onKeyDown} data-testid="search-sidebar">
      <div className="flex items-start gap-1" style={{ display: 'flex' }}>
        <button
          type="button"
          className="btn btn-ghost btn-xs btn-square mt-0.5"
          aria-label={showReplace ? 'Hide replace and filters' : 'Show replace and filters'}
          aria-expanded={showReplace}
          onClick={() => setShowReplace(!showReplace)}
        >
          {showReplace ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
        </button>
        <div className="flex min-w-0 flex-1 flex-col gap-1" style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
          <div className="flex items-center gap-0.5 rounded border border-base-300 bg-base-100 px-1" style={{ display: 'flex', alignItems: 'center' }}>
            <input
              ref={input}
              className="min-w-0 flex-1 bg-transparent py-1 outline-none"
              placeholder="Search"
              aria-label="Search"
              value={s.query}
              onChange={(e) => s.setQuery(e.target.value)}
            />
            {s.isSearching && <Spinner size="xs" />}
            <OptionButton active={s.caseSensitive} label="Match Case" onClick={s.toggleCaseSensitive}>
              <CaseSensitive size={13} />
            </OptionButton>
            <OptionButton active={s.wholeWord} label="Match Whole Word" onClick={s.toggleWholeWord}>
              <WholeWord size={13} />
            </OptionButton>
            <OptionButton active={s.useRegex} label="Use Regular Expression" onClick={s.toggleUseRegex}>
              <Regex size={13} />
            </OptionButton>
          </div>
          {showReplace && (
            <>
              <div className="flex items-center gap-0.5 rounded border border-base-300 bg-base-100 px-1" style={{ display: 'flex', alignItems: 'center' }}>
                <input
                  className="min-w-0 flex-1 bg-transparent py-1 outline-none"
                  placeholder="Replace"
                  aria-label="Replace"
                  value={s.replaceValue}
                  onChange={(e) => s.setReplaceValue(e.target.value)}
                  onKeyDown={(e) => {
                    // With nothing to replace, the key is let through to the panel's own handler.
                    // Otherwise it ends here and starts the same question as the button.
                    if (e.key !== 'Enter' || s.query.trim() === '' || s.totalMatches === 0) return;
                    // The question takes the keys now: the match is not opened behind it.
                    e.stopPropagation();
                    e.preventDefault();
                    void replace();
                  }}
                />
                <button
                  type="button"
                  className="btn btn-ghost btn-xs btn-square"
                  aria-label="Replace All"
                  title={`Replace All (${s.totalMatches})`}
                  disabled={!canReplace}
                  onClick={() => void replace()}
                >
                  <ReplaceAll size={13} />
                </button>
              </div>
              <label className="flex flex-col gap-0.5 opacity-80" style={{ display: 'flex', flexDirection: 'column' }}>
                files to include
                <input className="input input-xs input-bordered" placeholder="e.g. src, *.ts" value={s.includePattern} onChange={(e) => s.setIncludePattern(e.target.value)} />
              </label>
              <label className="flex flex-col gap-0.5 opacity-80" style={{ display: 'flex', flexDirection: 'column' }}>
                files to exclude
                <input className="input input-xs input-bordered" placeholder="node_modules,dist,.git" value={s.excludePattern} onChange={(e) => s.setExcludePattern(e.target.value)} />
              </label>
            </>
          )}
        </div>
      </div>

      {s.query !== '' && (
        <div className="px-1 opacity-70" data-testid="search-summary">
          {s.isSearching ? (
            searchingSummary(s.progress)
          ) : s.totalMatches > 0 ? (
            <>
              {resultSummary(s.totalMatches, s.results.length)}{' '}
              <button type="button" className="link link-primary" onClick={() => openAllInEditor(useGlobalSearchStore.getState().results)}>
                Open in editor
              </button>
            </>
          ) : (
            'No results'
          )}
        </div>
      )}

      <div ref={list} className="min-h-0 flex-1 overflow-y-auto" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} role="tree" aria-label="Search results" data-testid="search-results">
        <ResultRows rows={rows} view={view} selectedIndex={s.selectedIndex} onToggle={togglePicked} />
        {!s.isSearching && s.query !== '' && s.results.length === 0 && <EmptyState icon={Search} title="No results found" description="Try a different search term" transparent />}
        {s.query === '' && <EmptyState icon={Search} title="Search in files" transparent />}
      </div>
    </div>
  );
}
