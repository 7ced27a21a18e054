// The page's workspace store as a React hook: bound to the runtime's one instance, so components,
// plug-ins and the runtime all read and change the same registry.
import { useStore } from 'zustand';
import { workspaceStore } from './workspace/runtime';
import type { WorkspaceStoreState } from './workspace/workspace-store';

export { activeWorkspace } from './workspace/workspace-store';
export type { WorkspaceStoreState } from './workspace/workspace-store';
export type { WorkspaceEntry, WorkspaceFolder, WorkspaceRegistry } from '../../common/workspace/registry';

function useBoundWorkspaceStore(): WorkspaceStoreState;
function useBoundWorkspaceStore<T>(selector: (state: WorkspaceStoreState) => T): T;
function useBoundWorkspaceStore<T>(selector?: (state: WorkspaceStoreState) => T) {
  return useStore(workspaceStore, selector ?? ((state) => state as unknown as T));
}

export const useWorkspaceStore = Object.assign(useBoundWorkspaceStore, {
  getState: workspaceStore.getState,
  setState: workspaceStore.setState,
  subscribe: workspaceStore.subscribe,
  getInitialState: workspaceStore.getInitialState,
});
