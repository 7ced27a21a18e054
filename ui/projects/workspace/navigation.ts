// Moving between workspaces without losing unsaved work: the open files of the workspace's own
// folders (those outside every project) are closed one at a time, the user asked about each one's
// unsaved text, and the files saved for the workspace arrived at are opened again. The files
// themselves are open documents of the project store, like every other file; this keeps only
// their session per workspace.
import { asFileUri, filePathToUri } from '../../../common/workspace/registry';
import type { WorkspaceEditorSession, WorkspaceEditorSessionStorage } from './adapters';
import { activeWorkspace, type WorkspaceStore } from './workspace-store';

/** An open file of a workspace folder outside every project, as the project store holds it. */
export interface WorkspaceDocument {
  /** The open file's key in the project store (its tab id). */
  key: string;
  /** Its absolute path on disk. */
  path: string;
  name: string;
  dirty: boolean;
  preview: boolean;
}

/** The project store's open files as far as the workspace's own folders go; handed in by that store. */
export interface WorkspaceDocuments {
  /** In tab order. */
  list(): WorkspaceDocument[];
  /** The key of the active file, if any. */
  activeKey(): string | null;
  /** Closes one, asking about its unsaved text first; false when the user kept it open. */
  close(key: string): Promise<boolean>;
  subscribe(listener: () => void): () => void;
}

/** What a workspace without the project store has: nothing open. */
export const noWorkspaceDocuments: WorkspaceDocuments = {
  list: () => [],
  activeKey: () => null,
  close: async () => true,
  subscribe: () => () => {},
};

export interface WorkspaceNavigationDependencies {
  workspaces: WorkspaceStore;
  documents: () => WorkspaceDocuments;
  session: WorkspaceDocumentSession;
}

const uriOf = (document: WorkspaceDocument) => filePathToUri(document.path);

/**
 * The list of open files of the active workspace's own folders in page storage: saved as it
 * changes while live, so a restart opens them again; quiet while a workspace is left or arrived at.
 */
export class WorkspaceDocumentSession {
  private live = false;
  private last: string | null = null;
  /** The documents listened to: the project store may hand its own in after the first restore. */
  private heard: { documents: WorkspaceDocuments; off: () => void } | null = null;

  constructor(
    private readonly documents: () => WorkspaceDocuments,
    private readonly storage: WorkspaceEditorSessionStorage,
    private readonly openDocument: (uri: string) => Promise<unknown>,
  ) {}

  current(): WorkspaceEditorSession {
    const docs = this.documents();
    const kept = docs.list().filter((d) => !d.preview);
    const active = kept.find((d) => d.key === docs.activeKey());
    return { openUris: kept.map(uriOf), activeUri: active ? uriOf(active) : null };
  }

  /** Saves the session of this moment when it differs from the last one saved. */
  save(): void {
    if (!this.live) return;
    const session = this.current();
    const text = JSON.stringify(session);
    if (text === this.last) return;
    this.last = text;
    this.storage.save(session);
  }

  /** Stops saving until the next restore: the files open now belong to the workspace being left. */
  pause(): void {
    this.save();
    this.live = false;
    this.last = null;
  }

  /** Opens the files saved for the active workspace, skipping those that cannot open, then saves as they change. */
  async restore(): Promise<void> {
    this.live = false;
    const session = this.storage.load();
    for (const uri of session?.openUris ?? []) {
      try {
        await this.openDocument(uri);
      } catch {
        // A file deleted meanwhile is skipped.
      }
    }
    if (session?.activeUri && this.current().openUris.includes(session.activeUri)) await this.openDocument(session.activeUri).catch(() => {});
    this.live = true;
    this.listen();
    this.save();
  }

  /** Saves as the documents change, listening to the ones handed in now. */
  listen(): void {
    const documents = this.documents();
    if (this.heard?.documents === documents) return;
    this.heard?.off();
    this.heard = { documents, off: documents.subscribe(() => this.save()) };
  }
}

/** Closes every open file of the workspace's own folders in order; stops with false at the first the user keeps open. */
export async function closeWorkspaceDocuments(documents: WorkspaceDocuments): Promise<boolean> {
  for (const { key } of documents.list()) {
    if (!(await documents.close(key))) return false;
  }
  return true;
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
    if (!(await closeWorkspaceDocuments(this.deps.documents()))) return false;
    this.deps.session.pause();
    try {
      await change();
    } finally {
      await this.deps.session.restore();
    }
    return true;
  }
}
