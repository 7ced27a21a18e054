// The page's one workspace runtime: its instances are made once, in dependency order, when this
// module loads, and every feature of the page shares them. A page without the bridge still loads
// it; its operations then fail with the bridge's "unavailable" texts.
import { filePathToUri, fileUriToPath, resolveWorkspaceFolder, type WorkspaceEntry, type WorkspaceOperation, type WorkspaceRegistry } from '../../../common/workspace/registry';
import { useBottomPanelStore } from '../../shell/panels';
import {
  BridgeWorkspaceGateway,
  FILES_UNAVAILABLE,
  LocalWorkspaceEditorSessionStorage,
  ProjectFileWorkspaceTreeGateway,
  unavailableFilesApi,
  WorkspaceCommandContextResolver,
  type SessionStorageArea,
  type WorkspaceCommandContext,
  type WorkspaceCommandTarget,
  type WorkspaceFilesApi,
} from './adapters';
import { noWorkspaceDocuments, WorkspaceDocumentSession, WorkspaceNavigationService, type WorkspaceDocuments } from './navigation';
import { activeWorkspace, createWorkspaceStore } from './workspace-store';
import { projectLinks } from '../project-links';
import { changeFileText, fileTree, readFileText } from '../../documents';

export { activeWorkspace };

/** The system's features as far as a folder command reaches them; each takes a local path. */
export interface WorkspaceFolderOperations {
  refreshGit(path: string): Promise<void>;
  openTerminal(path: string): Promise<void>;
  activateSearch(path: string): Promise<void>;
  activateChat(path: string): Promise<void>;
  startDevServer(path: string): Promise<void>;
  stopDevServer(path: string): Promise<void>;
  build(path: string): Promise<void>;
  deploy(path: string): Promise<void>;
}

export class WorkspaceFolderCommandService {
  constructor(
    private readonly contexts: WorkspaceCommandContextResolver,
    private readonly operations: WorkspaceFolderOperations,
  ) {}

  context(target: WorkspaceCommandTarget = {}): WorkspaceCommandContext {
    return this.contexts.resolve(target);
  }

  folderUri(target: WorkspaceCommandTarget = {}): string {
    return this.context(target).folder.uri;
  }

  path(target: WorkspaceCommandTarget = {}): string {
    return fileUriToPath(this.folderUri(target));
  }

  terminalCwd(target: WorkspaceCommandTarget = {}): string {
    const { folder, resource } = this.context(target);
    return fileUriToPath(resource ? resource.uri : folder.uri);
  }

  refreshGit = (target: WorkspaceCommandTarget = {}) => this.operations.refreshGit(this.path(target));
  openTerminal = (target: WorkspaceCommandTarget = {}) => this.operations.openTerminal(this.terminalCwd(target));
  activateSearch = (target: WorkspaceCommandTarget = {}) => this.operations.activateSearch(this.path(target));
  openChat = (target: WorkspaceCommandTarget = {}) => this.operations.activateChat(this.path(target));
  startDevServer = (target: WorkspaceCommandTarget = {}) => this.operations.startDevServer(this.path(target));
  stopDevServer = (target: WorkspaceCommandTarget = {}) => this.operations.stopDevServer(this.path(target));
  build = (target: WorkspaceCommandTarget = {}) => this.operations.build(this.path(target));
  deploy = (target: WorkspaceCommandTarget = {}) => this.operations.deploy(this.path(target));
}

type Callable = (...args: unknown[]) => Promise<unknown> | unknown;

/** A member of a store that its feature may not have filled in yet. */
function member(state: unknown, name: string): Callable | null {
  const fn = (state as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as Callable) : null;
}

/** The project store's dev-server actions, reached lazily: that store loads this runtime. */
export type ProjectStoreAccess = () => Record<string, unknown>;

/** The folder operations bound to the page's features as they stand. */
export class CurrentFeatureWorkspaceFolderOperations implements WorkspaceFolderOperations {
  constructor(private readonly projectStore: ProjectStoreAccess) {}

  async refreshGit(path: string): Promise<void> {
    await projectLinks().refreshGitStatus(path);
  }

  async openTerminal(path: string): Promise<void> {
    const terminal = window.electronAPI?.terminal;
    try {
      const id: unknown = terminal ? await terminal.create(undefined, undefined, path) : undefined;
      if (typeof id === 'number' && id > 0) await terminal?.setActiveSession(id);
    } finally {
      // The tab shows even when the creation failed: its panel reports the failure.
      useBottomPanelStore.getState().showPanel('terminal');
    }
  }

  async activateSearch(path: string): Promise<void> {
    const search = window.electronAPI?.search;
    const reply = search ? await search.setProjectPath(path) : null;
    if (!reply?.success) throw new Error(`Failed to activate search for ${path}`);
  }

  async activateChat(path: string): Promise<void> {
    projectLinks().activateChat(path);
  }

  private async feature(state: unknown, name: string, unavailable: string, path: string): Promise<void> {
    const fn = member(state, name);
    if (!fn) throw new Error(unavailable);
    await fn(path);
  }

  startDevServer = (path: string) => this.feature(this.projectStore(), 'startDevServer', 'The dev server is not available yet.', path);
  stopDevServer = (path: string) => this.feature(this.projectStore(), 'stopDevServer', 'The dev server is not available yet.', path);
  build = (path: string) => projectLinks().build(path);
  deploy = (path: string) => projectLinks().deploy(path);
}

const noStorage: SessionStorageArea = { getItem: () => null, setItem: () => {} };

function pageStorage(): SessionStorageArea {
  try {
    return typeof localStorage === 'undefined' ? noStorage : localStorage;
  } catch {
    return noStorage;
  }
}

let projectStoreAccess: ProjectStoreAccess = () => ({});
let workspaceDocuments: WorkspaceDocuments = noWorkspaceDocuments;

/**
 * The project store hands itself over when it is created (it loads after this module), with its open
 * files of the workspace's own folders: those are its documents like every other file.
 */
export function bindProjectStore(access: ProjectStoreAccess, documents?: WorkspaceDocuments): void {
  projectStoreAccess = access;
  if (!documents) return;
  workspaceDocuments = documents;
  documents.subscribe(followActiveDocument);
  workspaceRuntime.documentSession.listen();
}

let activeDocumentKey: string | null = null;

/** The workspace's focused folder follows the active file of its own folders. */
function followActiveDocument(): void {
  const key = workspaceDocuments.activeKey();
  if (key === activeDocumentKey) return;
  activeDocumentKey = key;
  const document = workspaceDocuments.list().find((d) => d.key === key);
  const workspace = activeWorkspace(workspaceRuntime.workspaceStore.getState().registry);
  const folder = document && workspace ? resolveWorkspaceFolder(workspace.folders, filePathToUri(document.path), false) : null;
  if (folder) void workspaceRuntime.workspaceStore.getState().focusFolder(folder.id).catch(() => {});
}

function build() {
  const bridge = typeof window === 'undefined' ? undefined : window.electronAPI;
  const gateway = new BridgeWorkspaceGateway(bridge?.workspaceRegistry);
  const filesApi: WorkspaceFilesApi & Pick<typeof fileTree, 'readDir'> = bridge
    ? {
        readDir: fileTree.readDir,
        readDirLazy: fileTree.readDirLazy,
        readFile: readFileText,
        // A write of the workspace goes as every page write does: into an open document, else over the text read.
        writeFile: async (projectPath, relativePath, content, expected) => {
          const written = await changeFileText(projectPath, relativePath, () => content, { create: true, ...(expected?.length === 1 ? { seen: expected[0] } : {}) });
          return written.ok ? { success: true } : { success: false, error: 'error' in written ? written.error : 'write declined' };
        },
      }
    : { ...unavailableFilesApi, readDir: async () => ({ success: false, error: FILES_UNAVAILABLE }) };
  const treeGateway = new ProjectFileWorkspaceTreeGateway(filesApi);
  const workspaceStore = createWorkspaceStore({ gateway, trees: treeGateway });
  // A test's partial bridge may leave the subscription out.
  bridge?.workspaceRegistry?.onTreeChanged?.(({ folderId }) => void workspaceStore.getState().refreshFolder(folderId).catch(() => {}));
  const requireActive = (): WorkspaceEntry => {
    const entry = activeWorkspace(workspaceStore.getState().registry);
    if (!entry) throw new Error('No active workspace');
    return entry;
  };
  const editorSession = new LocalWorkspaceEditorSessionStorage(pageStorage(), () => workspaceStore.getState().registry?.activeWorkspaceId ?? null);
  const documentSession = new WorkspaceDocumentSession(() => workspaceDocuments, editorSession, (uri) => openWorkspaceDocument(uri));
  const workspaceFolderCommands = new WorkspaceFolderCommandService(
    new WorkspaceCommandContextResolver(requireActive, false),
    new CurrentFeatureWorkspaceFolderOperations(() => projectStoreAccess()),
  );
  const workspaceNavigation = new WorkspaceNavigationService({
    workspaces: workspaceStore,
    documents: () => workspaceDocuments,
    session: documentSession,
  });
  return Object.freeze({
    gateway,
    filesApi,
    treeGateway,
    workspaceStore,
    editorSession,
    documentSession,
    workspaceFolderCommands,
    workspaceNavigation,
    requireActiveWorkspace: requireActive,
  });
}

type DocumentOpener = (uri: string) => Promise<void>;
let documentOpener: DocumentOpener | null = null;

/** The opener of workspace files in the editor, which stands on this runtime, is handed in by the page's start-up. */
export function setWorkspaceDocumentOpener(open: DocumentOpener): () => void {
  documentOpener = open;
  return () => {
    if (documentOpener === open) documentOpener = null;
  };
}

/** Opens a file of the workspace in the editor. */
function openWorkspaceDocument(uri: string): Promise<void> {
  if (!documentOpener) return Promise.reject(new Error('The editor is not installed on this page'));
  return documentOpener(uri);
}

export const workspaceRuntime = build();
export const { workspaceStore, workspaceFolderCommands, workspaceNavigation, requireActiveWorkspace } = workspaceRuntime;

/** The local paths of the active workspace's folders. */
export function workspaceFolderPaths(): string[] {
  return activeWorkspace(workspaceStore.getState().registry)?.folders.map((folder) => fileUriToPath(folder.uri)) ?? [];
}

let started: Promise<void> | null = null;

/** Starts the runtime once; later calls share the first call's result, a failure included. */
export function initializeWorkspaceRuntime(): Promise<void> {
  started ??= (async () => {
    await workspaceStore.getState().initialize();
    await workspaceRuntime.documentSession.restore();
    // Folders deleted outside the app leave the registry when the core is asked again, and the trees
    // are read again: changes a watch could not report still show once the window is back.
    if (typeof window !== 'undefined') {
      window.addEventListener('focus', () => {
        const store = workspaceStore.getState();
        void store.initialize().then(() => store.refreshAll()).catch(() => {});
      });
    }
  })();
  return started;
}

export type { WorkspaceOperation, WorkspaceRegistry };
