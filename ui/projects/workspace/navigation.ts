// Moving between workspaces without losing unsaved work: the documents of the workspace being left
// are closed one at a time, each through its own tab so the user is asked about unsaved changes,
// and the documents saved for the workspace arrived at are opened again.
import { asFileUri } from '../../../common/workspace/registry';
import { activeWorkspace, type WorkspaceStore } from './workspace-store';
import type { WorkspaceEditorStore } from './editor-store';

/** The editor tabs, as far as closing a document's tab goes (the tab's id is the document's URI). */
export interface DocumentTabs {
  has(id: string): boolean;
  /** Asks the tab's own close handler; false when the user kept it open. */
  requestClose(id: string): Promise<boolean>;
}

export interface WorkspaceNavigationDependencies {
  workspaces: WorkspaceStore;
  editors: WorkspaceEditorStore;
  tabs: DocumentTabs;
  /** Shows a document in its editor tab. */
  openDocument(uri: string): Promise<unknown>;
}

/** Closes every open document in order; stops with false at the first the user keeps open. */
export async function closeWorkspaceDocuments({ editors, tabs }: Pick<WorkspaceNavigationDependencies, 'editors' | 'tabs'>): Promise<boolean> {
  for (const uri of editors.getState().documents.map((document) => document.uri)) {
    if (tabs.has(uri)) {
      if (!(await tabs.requestClose(uri))) return false;
      // The user has answered through the tab; a document its handler left behind goes as well.
      editors.getState().close(uri, true);
    } else if (!editors.getState().close(uri)) {
      return false;
    }
  }
  return true;
}

export async function restoreWorkspaceDocuments({ editors, openDocument }: Pick<WorkspaceNavigationDependencies, 'editors' | 'openDocument'>): Promise<void> {
  await editors.getState().restore();
  for (const document of editors.getState().documents) await openDocument(document.uri);
}

function canonicalOr(uri: string): string {
  try {
    return asFileUri(uri);
  } catch {
    return uri;
  }
}

export class WorkspaceNavigationService {
  constructor(private readonly deps: WorkspaceNavigationDependencies) {}

  async openFolder(uri: string, name?: string): Promise<boolean> {
    const active = activeWorkspace(this.deps.workspaces.getState().registry);
    if (active?.kind === 'folder' && active.folders[0]?.uri === canonicalOr(uri)) return true;
    return this.move(() => this.deps.workspaces.getState().openFolder(uri, name));
  }

  async switchWorkspace(workspaceId: string): Promise<boolean> {
    if (this.deps.workspaces.getState().registry?.activeWorkspaceId === workspaceId) return true;
    return this.move(() => this.deps.workspaces.getState().switchWorkspace(workspaceId));
  }

  async createWorkspace(name: string): Promise<boolean> {
    return this.move(() => this.deps.workspaces.getState().createWorkspace(name));
  }

  /** A failure of the store operation is passed on after the documents were closed. */
  private async move(change: () => Promise<unknown>): Promise<boolean> {
    if (!(await closeWorkspaceDocuments(this.deps))) return false;
    await change();
    await restoreWorkspaceDocuments(this.deps);
    return true;
  }
}
