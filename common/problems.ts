// A finding of the problems list, shared by the core that collects it and the pages that show it.

export type DiagnosticSeverity = 'error' | 'warning' | 'info';

export interface Diagnostic {
  /** Identity of the finding, formed per source. */
  id: string;
  /** Relative to the project folder with "/" separators; empty for a finding about the whole project. */
  filePath: string;
  fileName: string;
  line: number;
  column: number;
  endLine?: number;
  endColumn?: number;
  message: string;
  severity: DiagnosticSeverity;
  source: string;
  code?: string;
}

export const DIAGNOSTIC_SOURCES = {
  builtIn: 'MIVO Linter',
  eslint: 'ESLint',
  typescript: 'TypeScript',
  extensions: 'MIVO Extensions',
  /** The code editor's own checks of an open file, published by the page. */
  editor: 'Editor',
} as const;
