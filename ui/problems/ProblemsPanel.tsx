// The Problems bottom panel: the project's findings grouped by file, filtered by severity.
import { useEffect, useMemo, useState } from 'react';
import { Bot, ChevronDown, ChevronRight, CircleAlert, Info, RefreshCw, TriangleAlert } from 'lucide-react';
import { FileIcon } from '../chrome/file-icons';
import { Spinner, Tooltip } from '../chrome/kit';
import { useProjectStore } from '../projects';
import { executeCommand, tryGetService } from '../shell/registry';
import type { Diagnostic, DiagnosticSeverity } from '../../common/problems';
import { groupByFile, problemsPromptText, rowTooltip, severityCounts, visibleDiagnostics, type ProblemGroup } from './problems-logic';
import { useProblemsStore, type ProblemsFilter } from './problems-store';

const SEVERITY_LOOK: Record<DiagnosticSeverity, { icon: typeof CircleAlert; color: string }> = {
  error: { icon: CircleAlert, color: 'var(--color-error)' },
  warning: { icon: TriangleAlert, color: 'var(--color-warning)' },
  info: { icon: Info, color: 'var(--color-base-content)' },
};

/** Hands the listed problems to the agent chat, showing the chat when it is hidden. */
export function sendProblemsToAgent(list: readonly Diagnostic[]): void {
  if (list.length === 0) return;
  const layout = tryGetService<{ isChatVisible(): boolean }>('builtin.layout');
  if (layout && !layout.isChatVisible()) executeCommand('layout.toggleChat');
  window.dispatchEvent(new CustomEvent('add-chat-attachment', { detail: { type: 'diagnostics', name: 'current_problems', content: problemsPromptText(list) } }));
}

function FilterButton({ active, colour, label, onClick, children }: { active: boolean; colour: 'primary' | 'error' | 'warning'; label: string; onClick: () => void; children: React.ReactNode }) {
  const look = active ? { primary: 'btn-outline btn-primary', error: 'btn-outline btn-error', warning: 'btn-outline btn-warning' }[colour] : 'btn-ghost';
  return (
    <button type="button" aria-pressed={active} aria-label={label} className={`btn btn-xs gap-1 ${look}`} onClick={onClick}>
      {children}
    </button>
  );
}

function ProblemRow({ d, onOpen }: { d: Diagnostic; onOpen: (d: Diagnostic) => void }) {
  const look = SEVERITY_LOOK[d.severity] ?? SEVERITY_LOOK.info;
  const Icon = look.icon;
  return (
    <Tooltip content={rowTooltip(d)} position="top" variant="compact">
      <button type="button" data-problem-id={d.id} className="flex w-full items-center gap-1.5 py-0.5 pl-8 pr-2 text-left text-xs hover:bg-base-content/10" onClick={() => onOpen(d)}>
        <Icon size={13} className="shrink-0" style={{ color: look.color }} aria-label={d.severity} />
        <span className="min-w-0 truncate">
          {d.source ? <span className="opacity-60">[{d.source}] </span> : null}
          {d.message}
          {d.code ? <span className="opacity-60"> [{d.code}]</span> : null}
          <span className="opacity-60">
            {' '}
            ({d.line}, {d.column})
          </span>
        </span>
      </button>
    </Tooltip>
  );
}

function ProblemGroupView({ group, collapsed, onToggle, onOpen }: { group: ProblemGroup; collapsed: boolean; onToggle: () => void; onOpen: (d: Diagnostic) => void }) {
  return (
    <div data-problem-group={group.filePath}>
      <button type="button" aria-expanded={!collapsed} className="flex w-full items-center gap-1.5 px-2 py-0.5 text-left text-xs hover:bg-base-content/10" onClick={onToggle}>
        {collapsed ? <ChevronRight size={12} className="shrink-0" /> : <ChevronDown size={12} className="shrink-0" />}
        <FileIcon name={group.fileName} size={14} />
        <span className="truncate font-semibold">{group.fileName}</span>
        {group.folder ? <span className="truncate opacity-50">{group.folder}</span> : null}
        <span className="badge badge-ghost badge-xs ml-1 shrink-0">{group.items.length}</span>
      </button>
      {collapsed ? null : group.items.map((d, i) => <ProblemRow key={`${i}:${d.id}`} d={d} onOpen={onOpen} />)}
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
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    if (activeProjectPath) void refresh(activeProjectPath);
  }, [activeProjectPath, refresh]);

  const visible = useMemo(() => visibleDiagnostics(diagnostics, filter), [diagnostics, filter]);
  const groups = useMemo(() => groupByFile(visible), [visible]);
  const { errors, warnings } = useMemo(() => severityCounts(diagnostics), [diagnostics]);

  const choose = (f: ProblemsFilter) => setFilter(f);
  const open = (d: Diagnostic) => {
    void openFile(d.filePath, d.line);
    setActiveEditorTab('file');
  };
  const toggle = (path: string) =>
    setCollapsed((prev) => {
      const next = new Set(prev);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });

  let body: React.ReactNode;
  if (isLoading && diagnostics.length === 0) {
    body = (
      <div className="flex h-full items-center justify-center">
        <Spinner size="md" />
      </div>
    );
  } else if (visible.length === 0) {
    body = (
      <div className="flex h-full flex-col items-center justify-center gap-2 opacity-60">
        <CircleAlert size={32} />
        <span className="text-sm">{diagnostics.length === 0 ? 'No problems detected' : 'No problems match filter'}</span>
      </div>
    );
  } else {
    body = groups.map((g) => <ProblemGroupView key={g.filePath} group={g} collapsed={collapsed.has(g.filePath)} onToggle={() => toggle(g.filePath)} onOpen={open} />);
  }

  return (
    <div className="flex h-full min-h-0 flex-col bg-base-100 text-base-content" data-testid="problems-panel">
      <div role="toolbar" aria-label="Problems" className="flex shrink-0 items-center gap-1 border-b border-base-300 px-2 py-1">
        <FilterButton active={filter === 'all'} colour="primary" label="Show all problems" onClick={() => choose('all')}>
          All ({diagnostics.length})
        </FilterButton>
        <FilterButton active={filter === 'error'} colour="error" label="Show errors" onClick={() => choose('error')}>
          <CircleAlert size={12} style={{ color: 'var(--color-error)' }} />
          {errors}
        </FilterButton>
        <FilterButton active={filter === 'warning'} colour="warning" label="Show warnings" onClick={() => choose('warning')}>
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
      <div className="min-h-0 flex-1 overflow-auto py-0.5" data-testid="problems-list">
        {body}
      </div>
    </div>
  );
}
