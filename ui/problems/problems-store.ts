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
}

export const useProblemsStore = create<ProblemsState>()(() => ({ diagnostics: [] }));
