// Build panel state; the build runner fills in the runs.
import { create } from 'zustand';

export type BuildStatus = 'idle' | 'running' | 'success' | 'failed' | 'cancelled';

export interface BuildLogLine {
  level: 'info' | 'warn' | 'error';
  message: string;
}

export interface BuildState {
  status: BuildStatus;
  phase: 'idle' | 'build' | 'deploy';
  logs: BuildLogLine[];
  errors: { message: string; file?: string; line?: number; column?: number }[];
  deployedUrl: string | null;
  /** Nothing can run a build yet, so there is nothing to cancel. */
  cancelBuild(): void;
  clearLogs(): void;
}

export const useBuildStore = create<BuildState>()((set) => ({
  status: 'idle',
  phase: 'idle',
  logs: [],
  errors: [],
  deployedUrl: null,
  cancelBuild: () => {},
  clearLogs: () => set({ logs: [], errors: [] }),
}));
