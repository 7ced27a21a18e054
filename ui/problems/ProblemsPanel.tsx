// The Problems bottom panel: the project's findings grouped by file, filtered by severity.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Bot, ChevronDown, ChevronRight, CircleAlert, Info, RefreshCw, TriangleAlert } from 'lucide-react';
import { FileIcon } from '../chrome/file-icons';
import { Spinner, Tooltip, useScrollView, windowRange } from '../chrome/kit';
import { useProjectStore } from '../projects';
import { executeCommand, tryGetService } from '../shell/registry';
import type { Diagnostic, DiagnosticSeverity } from '../../common/problems';
import { groupByFile, isProjectWide, problemsPromptText, rowPlace, rowTooltip, severityCounts, visibleDiagnostics, type ProblemGroup } from './problems-logic';
import { useProblemsStore, type ProblemsFilter } from './problems-store';

/**
 * Typed as a full record, so adding a severity to the shared type does not compile until it has a
 * look here.
 */
const SEVERITY_LOOK: Record<DiagnosticSeverity, { icon: typeof CircleAlert; color: string }> = {
  error: { icon: CircleAlert, color: 'var(--color-error)' },
  warning: { icon: TriangleAlert, color: 'var(--color-warning)' },
  info: { icon: Info, color: 'var(--color-base-content)' },
};

/** Hands the listed problems to the agent chat, showing the chat when it is hidden. */
export function sendProblemsToAgent(list: readonly Diagnostic[]): void {
  // An empty list neither opens the chat nor sends an attachment.
  if (list.length === 0) return;
  // The command is a toggle, so visibility has to be checked first: calling it with the chat open
  // would close it. When no layout service is found, the attachment is sent without touching the
  // chat.
  const layout = tryGetService<{ isChatVisible(): boolean }>('builtin.layout');
  if (layout && !layout.isChatVisible()) executeCommand('layout.toggleChat');
  // Dispatched after the toggle, so a listener that reads the layout during the event already
  // finds the chat shown. `dispatchEvent` is synchronous: listeners have run when this returns.
  window.dispatchEvent(new CustomEvent('add-chat-attachment', { detail: { type: 'diagnostics', name: 'current_problems', content: problemsPromptText(list) } }));
}

/** A filter named by its meaning and the count it shows (a name holding what is shown). */
function FilterButton({ active, colour, label, onClick, children }: { active: boolean; colour: 'primary' | 'error' | 'warning'; label: string; onClick: () => void; children: React.ReactNode }) {
  // An active filter gets an outline in its own colour; an inactive one looks the same whatever
  // its colour.
  const look = active ? { primary: 'btn-outline btn-primary', error: 'btn-outline btn-error', warning: 'btn-outline btn-warning' }[colour] : 'btn-ghost';
  return (
    <button type="button" aria-pressed={active} aria-label={label} className={`btn btn-xs gap-1 ${look}`} onClick={onClick}>
      {children}
    </button>
  );
}

// Rows have one height, so only those in view (and a margin) are drawn: 2000 findings stay quick.
export const ROW_HEIGHT = 22;
/**
 * The margin handed to `windowRange`: 20 rows of 22 px are 440 px. A larger value draws more rows,
 * a smaller one makes blank space likelier during fast scrolling.
 */
const OVERSCAN_ROWS = 20;

/**
 * Headers and findings share one flat list, so a row's index times `ROW_HEIGHT` is its position. A
 * nested structure would need the heights of all groups before it.
 */
type FlatRow = { kind: 'group'; group: ProblemGroup; collapsed: boolean } | { kind: 'item'; d: Diagnostic; key: string };

function ProblemRow({ d, onOpen }: { d: Diagnostic; onOpen: (d: Diagnostic) => void }) {
  // The findings come from outside this component, so a severity without an entry at run time is
  // drawn as info instead of failing on `look.icon`.
  const look = SEVERITY_LOOK[d.severity] ?? SEVERITY_LOOK.info;
  const Icon = look.icon;
  const content = (
    <>
      <Icon size={13} className="shrink-0" style={{ color: look.color }} aria-label={d.severity} />
      <span className="min-w-0 truncate">
        {d.source ? <span className="opacity-60">[{d.source}] </span> : null}
        {d.message}
        {d.code ? <span className="opacity-60"> [{d.code}]</span> : null}
        <span className="opacity-60"> {rowPlace(d)}</span>
      </span>
    </>
  );
  // Shared by the plain and the clickable form, so a project-wide finding lines up with the
  // others.
  const rowClass = 'flex w-full items-center gap-1.5 pl-8 pr-2 text-left text-xs';
  return (
    <Tooltip content={rowTooltip(d)} position="top" variant="compact">
      {isProjectWide(d) ? (
        // Nothing to open: a finding about the project, not one of its files.
        <div data-problem-id={d.id} className={rowClass} style={{ height: ROW_HEIGHT }}>
          {content}
        </div>
      ) : (
        <button type="button" data-problem-id={d.id} className={`${rowClass} hover:bg-base-content/10`} style={{ height: ROW_HEIGHT }} onClick={() => onOpen(d)}>
          {content}
        </button>
      )}
    </Tooltip>
  );
}

function GroupHeader({ group, collapsed, onToggle }: { group: ProblemGroup; collapsed: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      data-problem-group={group.filePath}
      aria-expanded={!collapsed}
      className="flex w-full items-center gap-1.5 px-2 text-left text-xs hover:bg-base-content/10"
      style={{ height: ROW_HEIGHT }}
      onClick={onToggle}
    >
      {collapsed ? <ChevronRight size={12} className="shrink-0" /> : <ChevronDown size={12} className="shrink-0" />}
      <FileIcon name={group.fileName} size={14} />
      <span className="truncate font-semibold">{group.fileName}</span>
      {group.folder ? <span className="truncate opacity-50">{group.folder}</span> : null}
      <span className="badge badge-ghost badge-xs ml-1 shrink-0">{group.items.length}</span>
    </button>
  );
}

function ProblemRows({ rows, onToggle, onOpen }: { rows: FlatRow[]; onToggle: (path: string) => void; onOpen: (d: Diagnostic) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const view = useScrollView(ref);
  // `first` is included and `last` is not, as `slice` below expects. Both index the flat list,
  // headers counted.
  const { first, last } = windowRange(view, rows.length, ROW_HEIGHT, OVERSCAN_ROWS);
  // The inner box has the height of the whole list, which gives the scrollbar its true range: 2000
  // findings in 50 open groups are 2050 rows, or 45100 px. The drawn slice is moved down by the
  // rows skipped before it; with `first` at 100 it starts at 2200 px. This holds as long as
  // headers and findings are both exactly `ROW_HEIGHT` high.
  return (
    <div ref={ref} className="min-h-0 flex-1 overflow-auto" data-testid="problems-list">
      <div style={{ height: rows.length * ROW_HEIGHT, position: 'relative' }}>
        <div style={{ position: 'absolute', top: first * ROW_HEIGHT, left: 0, right: 0 }}>
          {rows.slice(first, last).map((row) =>
            row.kind === 'group' ? (
              <GroupHeader key={`g:${row.group.filePath}`} group={row.group} collapsed={row.collapsed} onToggle={() => onToggle(row.group.filePath)} />
            ) : (
              <ProblemRow key={row.key} d={row.d} onOpen={onOpen} />
            ),
          )}
        </div>
      </div>
    </div>
  );
}

export function ProblemsPanel() {
  const diagnostics = useProblemsStore((s) => s.diagnostics);
  const isLoading = useProblemsStore((s) => s.isLoading);
  const filter = useProblemsStore((s) => s.filter);
  const setFilter = useProblemsStore((s) => s.setFilter);
  const refresh = useProblemsStore((s) => s.refresh);
  const activeProjectPath = useProjectStore((s) => s.activeProjectPath);
  const openFile = useProjectStore((s) => s.openFile);
  const setActiveEditorTab = useProjectStore((s) => s.setActiveEditorTab);
  // Holds file paths rather than group objects, because groups are rebuilt on each change of list
  // or filter. A path collapsed under one filter therefore stays collapsed under the next.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());

  // Loads on mount and again whenever the active project changes; without a project nothing is
  // requested.
  useEffect(() => {
    if (activeProjectPath) void refresh(activeProjectPath);
  }, [activeProjectPath, refresh]);

  // The list after the filter but before collapsing. The send button uses it too, so findings in
  // collapsed groups are sent as well.
  const visible = useMemo(() => visibleDiagnostics(diagnostics, filter), [diagnostics, filter]);
  const groups = useMemo(() => groupByFile(visible), [visible]);
  const rows = useMemo(() => {
    const out: FlatRow[] = [];
    for (const group of groups) {
      const isCollapsed = collapsed.has(group.filePath);
      // The header is added even for a collapsed group, otherwise there would be nothing to click
      // to open it again. A group of three findings gives four rows when open and one when
      // collapsed.
      out.push({ kind: 'group', group, collapsed: isCollapsed });
      // The index keeps keys distinct when two findings of a group carry the same id.
      if (!isCollapsed) group.items.forEach((d, i) => out.push({ kind: 'item', d, key: `${group.filePath}:${i}:${d.id}` }));
    }
    return out;
  }, [groups, collapsed]);
  // Counted over the unfiltered list, so the numbers on the buttons stay the same whichever filter
  // is active.
  const { errors, warnings } = useMemo(() => severityCounts(diagnostics), [diagnostics]);

  const choose = (f: ProblemsFilter) => setFilter(f);
  const open = (d: Diagnostic) => {
    // Not awaited: the editor tab is switched right after the file is requested, without waiting
    // for the opening to finish.
    void openFile(d.filePath, d.line);
    setActiveEditorTab('file');
  };
  const toggle = (path: string) =>
    setCollapsed((prev) => {
      // A copy is needed because React and the `rows` memo compare by identity; changing `prev` in
      // place would leave the list as it was.
      const next = new Set(prev);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });

  let body: React.ReactNode;
  // The large spinner is for a load with nothing to show yet. During a refresh the old findings
  // stay listed and just the refresh button spins.
  if (isLoading && diagnostics.length === 0) {
    body = (
      <div className="flex min-h-0 flex-1 items-center justify-center" data-testid="problems-list">
        <Spinner size="md" />
      </div>
    );
  } else if (visible.length === 0) {
    // Two reasons for an empty view: no findings at all, or findings that the filter hides. The
    // second text tells the user that another filter would show them.
    body = (
      <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-2 opacity-60" data-testid="problems-list">
        <CircleAlert size={32} />
        <span className="text-sm">{diagnostics.length === 0 ? 'No problems detected' : 'No problems match filter'}</span>
      </div>
    );
  } else {
    body = <ProblemRows rows={rows} onToggle={toggle} onOpen={open} />;
  }

  return (
    <div className="flex h-full min-h-0 flex-col bg-base-100 text-base-content" data-testid="problems-panel">
      <div role="toolbar" aria-label="Problems" className="flex shrink-0 items-center gap-1 border-b border-base-300 px-2 py-1">
        <FilterButton active={filter === 'all'} colour="primary" label={`Show all problems, All (${diagnostics.length})`} onClick={() => choose('all')}>
          All ({diagnostics.length})
        </FilterButton>
        <FilterButton active={filter === 'error'} colour="error" label={`Show errors, ${errors}`} onClick={() => choose('error')}>
          <CircleAlert size={12} style={{ color: 'var(--color-error)' }} />
          {errors}
        </FilterButton>
        <FilterButton active={filter === 'warning'} colour="warning" label={`Show warnings, ${warnings}`} onClick={() => choose('warning')}>
          <TriangleAlert size={12} style={{ color: 'var(--color-warning)' }} />
          {warnings}
        </FilterButton>
        <div className="flex-1" />
        <Tooltip content="Send all problems to agent chat" variant="compact">
          <button type="button" className="btn btn-ghost btn-xs gap-1" disabled={visible.length === 0} onClick={() => sendProblemsToAgent(visible)}>
            <Bot size={12} />
            Send all to agent
          </button>
        </Tooltip>
        <Tooltip content="Refresh diagnostics" variant="compact">
          <button type="button" aria-label="Refresh diagnostics" className="btn btn-ghost btn-xs btn-square" disabled={isLoading} onClick={() => activeProjectPath && void refresh(activeProjectPath)}>
            {isLoading ? <Spinner size="xs" /> : <RefreshCw size={12} />}
          </button>
        </Tooltip>
      </div>
      {body}
    </div>
  );
}
