// Pure rules of the extensions panel: problems from a scan, explorer menu conditions and the
// parameters taken from a node, the tree's groupings and marks, and the target dialog's checks.
import { DIAGNOSTIC_SOURCES, type Diagnostic } from '../../common/problems';
import { readPlainValue } from '../platform';
import type { ExtensionDiagnostic, ExtensionHost, ExtensionScanResult, ViewPageKind } from '../../common/extensions/scan-types';

export const EXTENSIONS_DIAGNOSTIC_SOURCE = DIAGNOSTIC_SOURCES.extensions;

export const toPosix = (path: string) => path.replace(/\\/g, '/');

/** One problem per scan finding; the position keeps two findings of one code and file apart. */
export function scanProblems(result: ExtensionScanResult | null): Diagnostic[] {
  if (!result) return [];
  return result.diagnostics.map((d, i) => ({
    id: [EXTENSIONS_DIAGNOSTIC_SOURCE, d.code, d.filePath, i].join(':'),
    filePath: d.filePath,
    fileName: d.fileName,
    line: d.line,
    column: d.column,
    message: d.message,
    severity: d.severity,
    source: EXTENSIONS_DIAGNOSTIC_SOURCE,
    code: d.code,
  }));
}

// Either separator; `src` at the start or after a separator.
export const MENU_PATTERNS = {
  candidateFile: String.raw`^(?!.*_collections[\\/]).*[\\/]page\.(?:js|ts)$`,
  candidateFolder: String.raw`(?:^|[\\/])pages[\\/][^\\/]+$`,
  viewFolder: String.raw`(?:^|[\\/])src[\\/]extensions[\\/]kestle[\\/](?:list|record)[\\/][^\\/]+$`,
} as const;

const VIEW_FOLDER = /(?:^|[\\/])src[\\/]extensions[\\/]kestle[\\/](list|record)[\\/]([^\\/]+)$/;

/** The explorer node a context-menu command is run with; absent from the palette. */
export interface ExplorerNode {
  path?: string;
  absolutePath?: string;
  nodeType?: 'file' | 'directory';
}

const asNode = (arg: unknown): ExplorerNode | null => (arg && typeof arg === 'object' ? (arg as ExplorerNode) : null);

export function candidateParams(arg: unknown): { initialPageDirPath?: string } {
  const node = asNode(arg);
  const abs = node?.absolutePath;
  if (!abs) return {};
  if (node.nodeType === 'directory') return { initialPageDirPath: abs };
  const cut = Math.max(abs.lastIndexOf('/'), abs.lastIndexOf('\\'));
  return { initialPageDirPath: cut > 0 ? abs.slice(0, cut) : abs };
}

export function overrideParams(arg: unknown): { initialKind?: ViewPageKind; initialView?: string } {
  const path = asNode(arg)?.path;
  const m = path ? VIEW_FOLDER.exec(path) : null;
  return m ? { initialKind: m[1] as ViewPageKind, initialView: m[2]! } : {};
}

export const UNPARSED_NAV_LINE = 'custom logic, not summarized';

export interface NavGroups {
  L1: string[];
  L3: string[];
  unparsed: string[];
}

export function navGroups(lines: readonly string[]): NavGroups {
  const groups: NavGroups = { L1: [], L3: [], unparsed: [] };
  for (const line of lines) {
    const m = line === UNPARSED_NAV_LINE ? null : /^(L1|L3)\s*/.exec(line);
    if (m) groups[m[1] as 'L1' | 'L3'].push(line.slice(m[0].length));
    else groups.unparsed.push(line);
  }
  return groups;
}

const firstWith = (diagnostics: readonly ExtensionDiagnostic[], test: (path: string) => boolean) => diagnostics.find((d) => test(toPosix(d.filePath)));

export const hostPageDiagnostic = (diagnostics: readonly ExtensionDiagnostic[], host: ExtensionHost, route: string) =>
  firstWith(diagnostics, (p) => p.startsWith(`src/extensions/${host.hostScope}/${host.hostRoute}/pages/${route}`));
export const ownPageDiagnostic = (diagnostics: readonly ExtensionDiagnostic[], route: string) => firstWith(diagnostics, (p) => p.startsWith(`pages/${route}`));
export const overrideDiagnostic = (diagnostics: readonly ExtensionDiagnostic[], key: string) => firstWith(diagnostics, (p) => p.includes(`_overrides/${key}/`));

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Whether the tree has anything to show beyond the empty state. */
export const hasExtensionContent = (r: ExtensionScanResult | null): r is ExtensionScanResult =>
  !!r && (r.hosts.length > 0 || r.viewPages.length > 0 || r.ownPages.length > 0);

export const hasCandidates = (r: ExtensionScanResult) =>
  r.ownPages.some((p) => p.collections.length > 0) || r.hosts.some((h) => h.pages.some((p) => p.collections.length > 0));

export const HOSTS_PER_PAGE = 5;

/** Page buttons: every page up to 7, else first, last, current and its neighbours with gaps as null. */
export function pageButtons(pageCount: number, current: number): (number | null)[] {
  if (pageCount <= 7) return Array.from({ length: pageCount }, (_, i) => i + 1);
  const keep = new Set([1, pageCount, current - 1, current, current + 1].filter((n) => n >= 1 && n <= pageCount));
  const out: (number | null)[] = [];
  let last = 0;
  for (const n of [...keep].sort((a, b) => a - b)) {
    if (n > last + 1) out.push(null);
    out.push(n);
    last = n;
  }
  return out;
}

const PARENT_APP = /^(?:x|vlm)_[a-z0-9_]+$/;
const ROUTE = /^[a-z0-9]+(?:[-_][a-z0-9]+)*$/;

/** The extension-target dialog's checks, in order; null when the target may be requested. */
export function targetCheck(projectDir: string | null, chosen: { hostScope: string; hostRoute: string } | null, scan: ExtensionScanResult | null): string | null {
  if (!projectDir) return 'No active project.';
  if (!chosen) return 'Select a host experience.';
  if (!PARENT_APP.test(chosen.hostScope)) return 'Parent app must look like "x_abc_myapp" or "vlm_app_...".';
  if (!ROUTE.test(chosen.hostRoute)) return 'Route must be lowercase alphanumeric, with - or _ separators.';
  if (scan?.hosts.some((h) => h.hostScope === chosen.hostScope && h.hostRoute === chosen.hostRoute)) {
    return `Extension target already exists for ${chosen.hostScope}/${chosen.hostRoute}.`;
  }
  return null;
}

const OVERRIDE_KEY = /^[A-Za-z0-9]+(?:[-_][A-Za-z0-9]+)*$/;

export const splitTables = (text: string) =>
  text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');

/** The `<kind>/<view>` choices of the table-override dialog; an initial view the scan lacks comes first. */
export function viewChoices(scan: ExtensionScanResult | null, initial: { initialKind?: unknown; initialView?: unknown } | undefined): string[] {
  const pairs = (scan?.viewPages ?? []).map((v) => `${v.kind}/${v.view}`);
  const kind = initial?.initialKind;
  const view = initial?.initialView;
  if ((kind === 'list' || kind === 'record') && typeof view === 'string' && view !== '') {
    const pair = `${kind}/${view}`;
    if (!pairs.includes(pair)) pairs.unshift(pair);
  }
  return pairs;
}

/** The table-override dialog's checks, in order; null when the override may be requested. */
export function overrideCheck(projectDir: string | null, selection: string, key: string, tables: string[], scan: ExtensionScanResult | null): string | null {
  if (!projectDir) return 'Open a project first.';
  const [kind, view, ...rest] = selection.split('/');
  if (!kind || !view || rest.length > 0) return 'Choose a view to attach the override to.';
  if (!OVERRIDE_KEY.test(key)) return 'Override key must be alphanumeric with - or _ separators.';
  if (tables.length === 0) return 'At least one table is required.';
  const page = scan?.viewPages.find((v) => v.kind === kind && v.view === view);
  if (page?.overrides.some((o) => o.key === key)) return `Override "${key}" already exists for ${view} (${kind}).`;
  return null;
}

export const SUGGESTIONS_SHOWN = 8;

/** An item of the view-page dialog's plan. */
export interface ViewPlanItem {
  kind: ViewPageKind;
  view: string;
  tables: string[];
  overrideKey: string;
}

/** An override folder name keeps ASCII letters, digits, `_` and `-` only. */
export const overrideFolderName = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, '');

export const viewPlanPath = (item: ViewPlanItem) =>
  item.overrideKey.trim() ? `src/extensions/kestle/${item.kind}/${item.view}/_overrides/${item.overrideKey.trim()}/page.js` : `src/extensions/kestle/${item.kind}/${item.view}/page.js`;

/** The view-page dialog's checks, in order; null when the plan may be sent. */
export function viewPlanCheck(projectDir: string | null, plan: readonly ViewPlanItem[]): string | null {
  if (!projectDir) return 'Open a project first.';
  if (plan.length === 0) return 'Configure at least one view.';
  const bare = plan.find((item) => item.tables.length === 0);
  return bare ? `Add at least one table for ${bare.kind}/${bare.view}.` : null;
}

/** The first views whose name or title holds the text, any case. */
export function matchingViews<T extends { name: string; title: string }>(views: readonly T[], text: string): T[] {
  const q = text.trim().toLowerCase();
  return views.filter((v) => !q || v.name.toLowerCase().includes(q) || v.title.toLowerCase().includes(q)).slice(0, SUGGESTIONS_SHOWN);
}

/** Table rows from the instance as suggestions: named, not yet chosen, the first 8. */
export function tableSuggestions(rows: unknown, chosen: readonly string[]): { name: string; label: string }[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .map((r: Record<string, unknown>) => ({ name: readPlainValue(r?.name), label: readPlainValue(r?.label) }))
    .filter((t) => t.name !== '' && !chosen.includes(t.name))
    .slice(0, SUGGESTIONS_SHOWN);
}

/** A typed table name as it is added: trimmed, lower case; null when blank or already chosen. */
export function addedTable(text: string, chosen: readonly string[]): string | null {
  const name = text.trim().toLowerCase();
  return name && !chosen.includes(name) ? name : null;
}
