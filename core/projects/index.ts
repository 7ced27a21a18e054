// Projects and workspaces: the registration functions and services that start-up and shut-down
// call. The feature fills them in; until then they install nothing and do nothing.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests } from '../host/ipc';
import { registerCredentialHandlers } from '../platform';

type MainWindowGetter = () => ShellWindow | null;

export function registerWorkspaceHandlers(_getMainWindow: MainWindowGetter): void {
  installUnavailableRequests('Workspace management', [{ ns: 'workspace' }, { ns: 'project', prefix: 'project:installDeps' }]);
  registerCredentialHandlers();
}
export function registerWorkspaceRegistryHandlers(_registry: WorkspaceRegistry): void {
  installUnavailableRequests('The workspace registry', [{ ns: 'workspaceRegistry' }]);
}
export function registerProjectHandlers(): void {
  installUnavailableRequests('Project management', [{ ns: 'project' }]);
}
export function registerFileHandlers(): void {
  installUnavailableRequests('File access', [{ ns: 'files' }, { ns: 'dialog' }]);
}
export function registerBootstrapHandlers(_getMainWindow: MainWindowGetter): void {
  installUnavailableRequests('Project creation', [{ ns: 'bootstrap' }, { ns: 'templates' }]);
}
export function registerPageScaffoldHandlers(): void {
  installUnavailableRequests('Page scaffolding', [{ ns: 'pages' }]);
}

export interface WorkspaceRegistry {
  readonly userDataDir: string;
}

export function createWorkspaceRegistry(userDataDir: string): WorkspaceRegistry {
  return { userDataDir };
}

class WorkspaceManager {
  async migrateExistingProjects(): Promise<void> {}
  async migrateWorkspace(): Promise<void> {}
}
export const workspaceManager = new WorkspaceManager();

class Watcher {
  unwatchAll(): void {}
}
export const projectWatcher = new Watcher();
