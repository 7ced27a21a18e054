// The problems list: diagnostics of the project's files. The code-intelligence feature fills it.
import { create } from 'zustand';

export interface Diagnostic {
  id: string;
  filePath: string;
  fileName: string;
  line: number;
  column: number;
  endLine: number;
  endColumn: number;
  message: string;
  severity: 'error' | 'warning' | 'info';
  source: string;
  code: string;
}

export interface ProblemsState {
  diagnostics: Diagnostic[];
  /** Asks for fresh diagnostics; nothing to do until the problems feature fills the list. */
  refresh(): void;
}

export const useProblemsStore = create<ProblemsState>()(() => ({ diagnostics: [], refresh: () => {} }));
