// Build panel state; the build runner fills in the runs.
import { create } from 'zustand';
import { useStatusBarStore } from '../chrome/notices';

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
  /** The build runner of the build store's feature fills these; until then they say so. */
  startBuild(projectPath: string): Promise<void>;
  startBuildAndDeploy(projectPath: string): Promise<void>;
}

export const BUILD_UNAVAILABLE_TEXT = 'Building and deploying is not available yet.';

export const useBuildStore = create<BuildState>()((set) => ({
  status: 'idle',
  phase: 'idle',
  logs: [],
  errors: [],
  deployedUrl: null,
  cancelBuild: () => {},
  clearLogs: () => set({ logs: [], errors: [] }),
  startBuild: async () => useStatusBarStore.getState().showMessage(BUILD_UNAVAILABLE_TEXT, 'error'),
  startBuildAndDeploy: async () => useStatusBarStore.getState().showMessage(BUILD_UNAVAILABLE_TEXT, 'error'),
}));
