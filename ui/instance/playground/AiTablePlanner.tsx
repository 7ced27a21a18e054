// The table planner view: a use case in words, planned tables as cards, and each table's SDK source.
import { AlertCircle, Check, ChevronDown, ChevronRight, Copy, KeyRound, Link2, Loader2, Sparkles, Table2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useProjectStore } from '../../projects';
import { generateTableClassSource, plannedTypeStyle, type GeneratedTableSource, type PlannedTable, type TablePlan } from './table-planner';
import type { TablePlanOptions } from '../../../common/platform';

const EMPTY_TEXT =
  'Describe what you need to track and the AI will design the table schema — columns, types, references, and relationships. It checks your instance for existing tables to avoid duplication.';
const USE_CASE_PLACEHOLDER =
  'e.g. Track employee equipment assignments with check-in and check-out history, approval workflows and asset condition reporting';

function manifestScope(manifest: unknown): string {
  const scope = (manifest as { scope?: unknown } | null)?.scope;
  return typeof scope === 'string' ? scope : '';
}

export interface PlannedTableCardProps {
  table: PlannedTable;
  generated?: GeneratedTableSource;
  onGenerate: () => void;
}

export function PlannedTableCard({ table, generated, onGenerate }: PlannedTableCardProps) {
  const [expanded, setExpanded] = useState(true);
  const [showCode, setShowCode] = useState(false);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const source = generated && 'source' in generated ? generated.source : null;
  const copy = async () => {
    if (!source) return;
    try {
      await navigator.clipboard.writeText(source);
      setCopied(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), 2000);
    } catch {
      // a refused clipboard changes nothing
    }
  };
  return (
    <div className="rounded-box border border-base-300 bg-base-100" data-testid="planned-table-card">
      <button type="button" aria-expanded={expanded} className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm hover:bg-base-200" onClick={() => setExpanded((x) => !x)}>
        {expanded ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
        <Table2 size={14} className="text-primary" />
        <span className="font-mono">{table.name}</span>
        <span className="text-base-content/70">— {table.label}</span>
        {table.extends && <span className="badge badge-outline badge-xs">extends {table.extends}</span>}
        <span className="ml-auto text-xs text-base-content/60">{table.columns.length} columns</span>
      </button>
      {expanded && (
        <div className="border-t border-base-300 px-3 py-2">
          {table.description && <p className="mb-2 text-xs text-base-content/70">{table.description}</p>}
          <table className="table table-xs">
            <thead>
              <tr>
                {['Column', 'Label', 'Type', 'Length', 'Req', 'Reference', 'Description'].map((h) => (
                  <th key={h}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.columns.map((c) => (
                <tr key={c.name}>
                  <td className="font-mono">{c.name}</td>
                  <td>{c.label}</td>
                  <td>
                    <span className="rounded px-1.5 py-0.5 font-mono text-[10px]" style={plannedTypeStyle(c.type)}>
                      {c.type}
                    </span>
                  </td>
                  <td>{c.maxLength ? c.maxLength : '—'}</td>
                  <td>{c.mandatory ? <KeyRound size={12} className="text-error" aria-label="mandatory" /> : null}</td>
                  <td className="font-mono">{c.reference || '—'}</td>
                  <td>
                    <span className="block max-w-[200px] truncate" title={c.description || undefined}>
                      {c.description || '—'}
                    </span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className="mt-2 flex items-center gap-2">
            <button type="button" className="btn btn-xs btn-primary" onClick={() => {
              onGenerate();
              setShowCode(true);
            }}>
              Generate .kel.ts
            </button>
            {source !== null && (
              <>
                <button type="button" className="btn btn-xs btn-ghost" onClick={() => setShowCode((x) => !x)}>
                  {showCode ? 'Hide Code' : 'Show Code'}
                </button>
                <button type="button" className="btn btn-xs btn-ghost" onClick={() => void copy()}>
                  {copied ? (
                    <>
                      <Check size={12} /> Copied
                    </>
                  ) : (
                    <>
                      <Copy size={12} /> Copy
                    </>
                  )}
                </button>
              </>
            )}
            {generated && 'invalidName' in generated && <span className="text-xs text-error">Invalid name: {generated.invalidName}</span>}
          </div>
          {source !== null && showCode && (
            <pre className="mt-2 max-h-[240px] overflow-auto rounded bg-base-200 p-2 font-mono text-xs" data-testid="planned-table-source">
              {source}
            </pre>
          )}
        </div>
      )}
    </div>
  );
}

export function AiTablePlanner() {
  const manifest = useProjectStore((s) => s.activeProjectManifest);
  const [useCase, setUseCase] = useState('');
  const [scope, setScope] = useState(() => manifestScope(manifest));
  const [extendsTable, setExtendsTable] = useState('');
  const [running, setRunning] = useState(false);
  const [plan, setPlan] = useState<TablePlan | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sources, setSources] = useState<Record<string, GeneratedTableSource>>({});
  const runningRef = useRef(false);

  const blank = useCase.trim() === '';
  const planTables = async () => {
    if (blank || runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    setError(null);
    setPlan(null);
    setSources({});
    const options: TablePlanOptions = {};
    if (scope.trim()) options.scope = scope.trim();
    if (extendsTable.trim()) options.extendTable = extendsTable.trim();
    try {
      const reply = await window.electronAPI?.instanceExplorer.planTables(useCase.trim(), options);
      if (reply?.success) setPlan(reply.data);
      else setError(reply?.error || 'Failed to generate table plan');
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : 'Planning failed');
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  };
  const store = (name: string, generated: GeneratedTableSource) => setSources((all) => ({ ...all, [name]: generated }));

  return (
    <div className="flex h-full min-h-0 flex-col bg-base-100 text-base-content" data-testid="ai-table-planner">
      <div className="flex shrink-0 flex-col gap-2 border-b border-base-300 p-3">
        <label className="text-xs font-medium text-base-content/80" htmlFor="planner-use-case">
          Describe your use case
        </label>
        <div className="relative">
          <Sparkles size={14} className="pointer-events-none absolute left-2 top-2 text-accent" />
          <textarea
            id="planner-use-case"
            rows={2}
            className="textarea textarea-sm min-h-12 w-full pl-7"
            placeholder={USE_CASE_PLACEHOLDER}
            value={useCase}
            onChange={(e) => setUseCase(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
                e.preventDefault();
                void planTables();
              }
            }}
          />
        </div>
        <div className="flex items-center gap-2 text-xs">
          <label htmlFor="planner-scope">Scope</label>
          <input id="planner-scope" className="input input-xs w-32 font-mono" placeholder="x_myapp" value={scope} onChange={(e) => setScope(e.target.value)} />
          <label htmlFor="planner-extends">Extends</label>
          <input id="planner-extends" className="input input-xs w-32 font-mono" placeholder="task" value={extendsTable} onChange={(e) => setExtendsTable(e.target.value)} />
          <button type="button" className="btn btn-primary btn-xs ml-auto disabled:opacity-50" disabled={running || blank} onClick={() => void planTables()}>
            {running ? <Loader2 size={12} className="animate-spin" /> : <Sparkles size={12} />}
            {running ? 'Planning...' : 'Plan Tables'}
          </button>
        </div>
        {error && (
          <div className="flex items-center gap-1.5 text-xs text-error" role="alert">
            <AlertCircle size={12} /> {error}
          </div>
        )}
      </div>
      <div className="min-h-0 flex-1 overflow-auto p-3">
        {!plan && !running && (
          <div className="flex h-full flex-col items-center justify-center gap-2 text-center">
            <Sparkles size={36} className="text-accent/60" />
            <p className="text-sm font-medium">AI Table Planner</p>
            <p className="max-w-md text-xs text-base-content/60">{EMPTY_TEXT}</p>
          </div>
        )}
        {running && (
          <div className="flex h-full items-center justify-center gap-2 text-sm text-base-content/70">
            <Loader2 size={16} className="animate-spin" /> Analyzing use case and designing schema...
          </div>
        )}
        {plan && (
          <div className="flex flex-col gap-3">
            {plan.summary && (
              <div className="rounded-box bg-base-200 p-3 text-xs">
                <span className="font-semibold text-accent">Design Summary:</span> {plan.summary}
              </div>
            )}
            {plan.tables.map((t) => (
              <PlannedTableCard key={t.name} table={t} generated={sources[t.name]} onGenerate={() => generateTableClassSource(t, store)} />
            ))}
            {plan.relationships && plan.relationships.length > 0 && (
              <div>
                <h3 className="mb-1 text-[11px] font-semibold uppercase tracking-wide text-base-content/70">Relationships</h3>
                {plan.relationships.map((r, i) => (
                  <div key={i} className="flex items-center gap-1.5 py-0.5 text-xs">
                    <Link2 size={12} className="text-base-content/60" />
                    <span className="font-mono">{r.from}</span>
                    <span className="text-base-content/60">→</span>
                    <span className="font-mono">{r.to}</span>
                    <span className="badge badge-ghost badge-xs">{r.type}</span>
                  </div>
                ))}
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
