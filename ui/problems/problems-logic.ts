// The problems panel's rules over the list: filter, counts, groups, texts. Pure, for tests.
import { DIAGNOSTIC_SOURCES, type Diagnostic, type DiagnosticSeverity } from '../../common/problems';
import type { ProblemsFilter } from './problems-store';

export const PROBLEMS_SEGMENT_ID = 'com.mivob.int.problems.counts';
export const PROBLEMS_OPEN_COMMAND = 'com.mivob.int.problems.open';
export const SEND_ALL_HEADING = 'Current problems — fix these:';

export const visibleDiagnostics = (all: readonly Diagnostic[], filter: ProblemsFilter): Diagnostic[] => (filter === 'all' ? [...all] : all.filter((d) => d.severity === filter));

export function severityCounts(all: readonly Diagnostic[]): { errors: number; warnings: number } {
  let errors = 0;
  let warnings = 0;
  for (const d of all) {
    if (d.severity === 'error') errors += 1;
    else if (d.severity === 'warning') warnings += 1;
  }
  return { errors, warnings };
}

export interface ProblemGroup {
  filePath: string;
  fileName: string;
  /** The folder segment before the name; empty for a path of one segment. */
  folder: string;
  items: Diagnostic[];
}

/** One group per path in the order the paths first occur; each keeps the list's order. */
export function groupByFile(list: readonly Diagnostic[]): ProblemGroup[] {
  const groups = new Map<string, ProblemGroup>();
  for (const d of list) {
    let group = groups.get(d.filePath);
    if (!group) {
      const segments = d.filePath.split('/');
      group = { filePath: d.filePath, fileName: segments[segments.length - 1], folder: segments.length > 1 ? segments[segments.length - 2] : '', items: [] };
      groups.set(d.filePath, group);
    }
    group.items.push(d);
  }
  return [...groups.values()];
}

/** The row's tooltip: its present parts joined by blanks. */
/** A finding about the project as a whole (no file): its row opens nothing. */
export const isProjectWide = (d: Diagnostic): boolean => d.filePath === '';

/** Where a row says its finding is: the line and column, or the whole project. */
export const PROJECT_WIDE_PLACE = '(whole project, no file to open)';
export const rowPlace = (d: Diagnostic): string => (isProjectWide(d) ? PROJECT_WIDE_PLACE : `(${d.line}, ${d.column})`);

export const rowTooltip = (d: Diagnostic): string =>
  [d.source ? `[${d.source}]` : '', d.message, d.code ? `[${d.code}]` : '', rowPlace(d)].filter(Boolean).join(' ');

/** What "Send all to agent" hands to the chat. */
export function problemsPromptText(list: readonly Diagnostic[]): string {
  const lines = list.map((d) => `- ${d.filePath}:${d.line}:${d.column} ${d.source ? `[${d.source}] ` : ''}${d.message}${d.code ? ` (${d.code})` : ''}`);
  return [SEND_ALL_HEADING, '', ...lines].join('\n');
}

export type ProblemsSegment = {
  id: string;
  zone: 'left';
  order: number;
  items: Array<{ icon: string; label: string }>;
  variant: 'error' | 'warning';
  tooltip: string;
  action: { type: 'command'; commandId: string };
};

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The counts segment, or null when there is neither an error nor a warning. */
export function problemsSegment(all: readonly Diagnostic[]): ProblemsSegment | null {
  const { errors, warnings } = severityCounts(all);
  if (errors === 0 && warnings === 0) return null;
  const items: ProblemsSegment['items'] = [];
  if (errors > 0) items.push({ icon: 'CircleX', label: String(errors) });
  if (warnings > 0) items.push({ icon: 'TriangleAlert', label: String(warnings) });
  return {
    id: PROBLEMS_SEGMENT_ID,
    zone: 'left',
    order: 20,
    items,
    variant: errors > 0 ? 'error' : 'warning',
    tooltip: `${plural(errors, 'error')}, ${plural(warnings, 'warning')}`,
    action: { type: 'command', commandId: PROBLEMS_OPEN_COMMAND },
  };
}

/** A marker of the editor's own checks as the editor gives it (severity 8 error, 4 warning, 2 info, 1 hint). */
export interface EditorMarker {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
  message: string;
  severity: number;
  code?: string | { value: string } | undefined;
}

const MARKER_SEVERITIES: Record<number, DiagnosticSeverity> = { 8: 'error', 4: 'warning', 2: 'info' };

/** The editor's findings of one open file as problems; hints (unused names, drawn faint) are left out. */
export function editorFindings(filePath: string, markers: readonly EditorMarker[]): Diagnostic[] {
  const fileName = filePath.split('/').pop() ?? filePath;
  const out = new Map<string, Diagnostic>();
  for (const m of markers) {
    const severity = MARKER_SEVERITIES[m.severity];
    if (!severity) continue;
    const raw = typeof m.code === 'object' ? m.code?.value : m.code;
    const code = raw ? (/^\d+$/.test(raw) ? `TS${raw}` : raw) : undefined;
    const id = `editor-${filePath}-${m.startLineNumber}-${m.startColumn}-${code ?? ''}`;
    if (out.has(id)) continue;
    out.set(id, {
      id,
      filePath,
      fileName,
      line: m.startLineNumber,
      column: m.startColumn,
      endLine: m.endLineNumber,
      endColumn: m.endColumn,
      message: m.message,
      severity,
      source: DIAGNOSTIC_SOURCES.editor,
      ...(code ? { code } : {}),
    });
  }
  return [...out.values()];
}
