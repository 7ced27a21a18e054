// The problems list: findings of the project's compiler, linter and extension scan, and the editor's
// own checks of open files where the project's compiler does not check it. A refresh replaces the
// core's findings; the lint on save, the extension scan and the editor change parts in between.
import { create } from 'zustand';
import { DIAGNOSTIC_SOURCES, type Diagnostic } from '../../common/problems';

export type { Diagnostic, DiagnosticSeverity } from '../../common/problems';

export const MAX_ADDED_DIAGNOSTICS = 2000;
const PAGE_PUBLISHED_SOURCE = DIAGNOSTIC_SOURCES.extensions;

export type ProblemsFilter = 'all' | 'error' | 'warning';

export interface ProblemsState {
  diagnostics: Diagnostic[];
  isLoading: boolean;
  /** When `diagnostics` last changed, in ms. */
  lastUpdated: number | null;
  filter: ProblemsFilter;
  /** The editor's own findings per open file of `editorProject`, kept whole: `diagnostics` shows them unless that project's compiler checks it. */
  editorFindings: Readonly<Record<string, Diagnostic[]>>;
  editorProject: string | null;
  /** The project whose last refresh said its own compiler checked it. */
  compilerCheckedProject: string | null;
  setDiagnostics(list: Diagnostic[]): void;
  /** The list after a lint of one file on save (`list` holds its fresh findings). */
  setDiagnosticsAfterLint(filePath: string, list: Diagnostic[]): void;
  /** Appends; past the limit the oldest go. */
  addDiagnostics(list: Diagnostic[]): void;
  clearDiagnostics(source?: string): void;
  /** The editor's findings of the project's open files take the place of all its earlier ones. */
  setEditorFindings(projectPath: string | null, findings: Record<string, Diagnostic[]>): void;
  setFilter(filter: ProblemsFilter): void;
  setIsLoading(flag: boolean): void;
  /** Reloads the whole list from the core for the project. */
  refresh(projectPath?: string | null): Promise<void>;
}

type Logger = { error(message: string, metadata?: unknown): void };
// The page logger sits in the workbench, above the stores: it is handed in from there.
let log: Logger = { error: (message, metadata) => console.error(message, metadata) };
export function setProblemsLogger(logger: Logger): void {
  log = logger;
}

const getDiagnostics = (projectPath: string) => {
  const problems = typeof window === 'undefined' ? undefined : window.electronAPI?.problems;
  if (typeof problems?.getDiagnostics !== 'function') return Promise.reject(new Error('The page bridge has no problems.getDiagnostics'));
  return problems.getDiagnostics(projectPath);
};

// The project most recently asked for: a reply for another one comes too late and is dropped.
let latestProject: string | null = null;
let refreshesRunning = 0;

/** The sources whose findings of a file the lint on save replaces. */
export const LINTER_DIAGNOSTIC_SOURCES: readonly string[] = [DIAGNOSTIC_SOURCES.eslint, DIAGNOSTIC_SOURCES.builtIn];
// Each lint on save is numbered. A refresh answers what the files held when it was asked, so a
// file linted after that keeps its newer linter findings when the answer comes.
let lintsMerged = 0;
const lintedFiles = new Map<string, number>();

type EditorPart = Pick<ProblemsState, 'editorFindings' | 'editorProject' | 'compilerCheckedProject'>;

/**
 * The list with the editor's findings in their place: any earlier ones go, the current ones follow
 * the rest, none when the project's compiler checks it (its findings would be the same ones twice).
 */
export function withEditorFindings(list: readonly Diagnostic[], s: EditorPart): Diagnostic[] {
  const rest = list.filter((d) => d.source !== DIAGNOSTIC_SOURCES.editor);
  if (s.editorProject !== null && s.editorProject === s.compilerCheckedProject) return rest;
  return rest.concat(...Object.values(s.editorFindings));
}

const sameFindings = (a: Readonly<Record<string, Diagnostic[]>>, b: Readonly<Record<string, Diagnostic[]>>) => JSON.stringify(a) === JSON.stringify(b);

export const useProblemsStore = create<ProblemsState>()((set) => ({
  diagnostics: [],
  isLoading: false,
  lastUpdated: null,
  filter: 'all',
  editorFindings: {},
  editorProject: null,
  compilerCheckedProject: null,
  setDiagnostics: (list) => set((s) => ({ diagnostics: withEditorFindings(list, s), lastUpdated: Date.now() })),
  setDiagnosticsAfterLint: (filePath, list) => {
    lintsMerged += 1;
    lintedFiles.set(filePath, lintsMerged);
    set((s) => ({ diagnostics: withEditorFindings(list, s), lastUpdated: Date.now() }));
  },
  addDiagnostics: (list) =>
    set((s) => {
      const all = s.diagnostics.filter((d) => d.source !== DIAGNOSTIC_SOURCES.editor).concat(list);
      return { diagnostics: withEditorFindings(all.length > MAX_ADDED_DIAGNOSTICS ? all.slice(all.length - MAX_ADDED_DIAGNOSTICS) : all, s), lastUpdated: Date.now() };
    }),
  clearDiagnostics: (source) =>
    set((s) => ({ diagnostics: withEditorFindings(source === undefined ? [] : s.diagnostics.filter((d) => d.source !== source), s), lastUpdated: Date.now() })),
  setEditorFindings: (projectPath, findings) =>
    set((s) => {
      // The editor reports often (every marker change); an unchanged report changes nothing.
      if (s.editorProject === projectPath && sameFindings(s.editorFindings, findings)) return s;
      const next = { ...s, editorFindings: findings, editorProject: projectPath };
      return { editorFindings: findings, editorProject: projectPath, diagnostics: withEditorFindings(s.diagnostics, next), lastUpdated: Date.now() };
    }),
  setFilter: (filter) => set({ filter }),
  setIsLoading: (flag) => set({ isLoading: flag }),
  refresh: async (projectPath) => {
    if (!projectPath) return;
    latestProject = projectPath;
    const lintsBefore = lintsMerged;
    refreshesRunning += 1;
    set({ isLoading: true });
    try {
      const reply = await getDiagnostics(projectPath);
      if (projectPath === latestProject && reply.success === true) {
        const newer = new Set([...lintedFiles].filter(([, at]) => at > lintsBefore).map(([file]) => file));
        const linted = (d: Diagnostic) => newer.has(d.filePath) && LINTER_DIAGNOSTIC_SOURCES.includes(d.source);
        const compilerCheckedProject = reply.compilerChecked ? projectPath : null;
        // The extension scan's findings are published by the page, not collected by the core: they stay.
        set((s) => ({
          compilerCheckedProject,
          diagnostics: withEditorFindings(
            reply.data.filter((d) => !linted(d)).concat(s.diagnostics.filter((d) => linted(d) || d.source === PAGE_PUBLISHED_SOURCE)),
            { ...s, compilerCheckedProject },
          ),
          lastUpdated: Date.now(),
        }));
      }
    } catch (error) {
      log.error('Failed to refresh diagnostics', { error: error instanceof Error ? error.message : String(error) });
    } finally {
      refreshesRunning -= 1;
      // Overlapping refreshes: loading ends with the last of them.
      if (refreshesRunning === 0) set({ isLoading: false });
    }
  },
}));

/** For tests: the store and its refresh bookkeeping as at page load. */
export function resetProblemsStore(): void {
  latestProject = null;
  refreshesRunning = 0;
  lintsMerged = 0;
  lintedFiles.clear();
  useProblemsStore.setState({ diagnostics: [], isLoading: false, lastUpdated: null, filter: 'all', editorFindings: {}, editorProject: null, compilerCheckedProject: null });
}
