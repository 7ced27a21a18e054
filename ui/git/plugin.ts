// Git: the Source Control container, its commands and the changed-files badge.
import { registerPanelComponent } from '../shell/dock/adapter';
import { getService, onDeactivate, registerBundledPlugs, setSidebarBadge } from '../shell/registry';
import { GitPanel } from './GitPanel';
import { useGitStore } from './git-store';

export const PLUGIN_ID = 'com.mivob.int.git';
const CONTAINER_ID = 'com.mivob.int.git';

function syncBadge(): void {
  const count = useGitStore.getState().changedFiles.length;
  setSidebarBadge(CONTAINER_ID, count > 0 ? count : null);
}

/** The project this plug-in follows; asked of `builtin.project`, which registers before git. */
export function currentProjectPath(): string | null {
  const project = getService<{ getActiveProjectPath(): string | null }>('builtin.project');
  return project.getActiveProjectPath();
}

export function register(): void {
  registerPanelComponent('com.mivob.int.git.GitPanel', GitPanel);
  currentProjectPath();
  syncBadge();
  onDeactivate(
    PLUGIN_ID,
    useGitStore.subscribe((s, prev) => {
      if (s.changedFiles !== prev.changedFiles) syncBadge();
    }),
  );
  // The repository status segment and the six operations come with the git feature.
  const later = () => {};
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    viewContainers: [{ id: CONTAINER_ID, title: 'Source Control', icon: 'GitBranch', order: 3 }],
    views: [{ id: 'com.mivob.int.git.panel', title: 'Source Control', viewContainer: CONTAINER_ID, component: 'com.mivob.int.git.GitPanel', icon: 'GitBranch', defaultVisible: false }],
    commands: [
      { id: 'com.mivob.int.git.toggleBranchSwitcher', title: 'Toggle Branch Switcher', icon: 'GitBranch', execute: later },
      { id: 'com.mivob.int.git.refreshStatus', title: 'Refresh Git Status', icon: 'RefreshCcw', execute: later },
      { id: 'com.mivob.int.git.pull', title: 'Pull from remote', icon: 'ArrowDown', execute: later },
      { id: 'com.mivob.int.git.push', title: 'Push to remote', icon: 'ArrowUp', execute: later },
      { id: 'com.mivob.int.git.commitAll', title: 'Commit all changes', icon: 'Check', execute: later },
      { id: 'com.mivob.int.git.initRepo', title: 'Initialize Git repository', icon: 'GitFork', execute: later },
    ],
  });
}
