// The workspace runtime's registry as the page sees it; the workspace model fills it in.
import { create } from 'zustand';

export interface WorkspaceFolderRef {
  id: string;
  uri: string;
  name: string;
}

export interface WorkspaceEntry {
  id: string;
  kind: 'folder' | 'workspace';
  name: string;
  folders: WorkspaceFolderRef[];
}

export interface WorkspaceRegistry {
  workspaces: WorkspaceEntry[];
  activeWorkspaceId: string | null;
}

export interface WorkspaceState {
  registry: WorkspaceRegistry;
}

export const useWorkspaceStore = create<WorkspaceState>()(() => ({
  registry: { workspaces: [], activeWorkspaceId: null },
}));

export function activeWorkspace(registry: WorkspaceRegistry): WorkspaceEntry | null {
  return registry.workspaces.find((w) => w.id === registry.activeWorkspaceId) ?? null;
}
