// Project: the Explorer container with its Files pane, the explorer commands and menu, the Add Page
// dialog, the service `builtin.project` and the project events.
import { useStatusBarStore } from '../chrome/notices';
import { openModal } from '../shell/dialogs';
import { registerPanelComponent } from '../shell/dock';
import { emitEvent, onDeactivate, registerBundledPlugs, registerService, setPaneActionsHidden, setPaneTitle } from '../shell/registry';
import { registerEditorView } from '../shell/tabs';
import { AddPageDialog, ProjectPanel } from './panels';
import { MANIFEST_FILE, OPEN_MANIFEST_COMMAND } from './explorer/menus';
import { createProjectService } from './project-service';
import { refreshExplorer, startProjectStatus, syncProjectAgentsAndSkills } from './project-status';
import { useProjectStore } from './project-store';
import { activeWorkspace, useWorkspaceStore, type WorkspaceRegistry } from './workspace-store';

/**
 * The owner id for the disposers and the bundled plugs; onDeactivate must get the same id as
 * registerBundledPlugs.
 */
export const PLUGIN_ID = 'com.mivob.int.project';
/**
 * Names the pane in syncFilesPane and in the view registered below; the two must match for the
 * title to reach the pane.
 */
export const FILES_VIEW_ID = 'com.mivob.int.project.files';
/**
 * The key that ties openModal to the component registered under it by registerEditorView.
 */
const ADD_PAGE_VIEW = 'com.mivob.int.project.addPage';

/**
 * The empty case is tested first, so a multi-folder workspace without folders also reads "No
 * Folder Opened" and hides its actions, while showRootNodes still follows its kind.
 */
export function explorerPaneTitle(registry: WorkspaceRegistry | null): { title: string; actionsHidden: boolean; showRootNodes: boolean } {
  const ws = activeWorkspace(registry);
  const showRootNodes = ws?.kind === 'workspace';
  if (!ws || ws.folders.length === 0) return { title: 'No Folder Opened', actionsHidden: true, showRootNodes };
  if (ws.kind === 'workspace') return { title: `${ws.name} (Workspace)`, actionsHidden: false, showRootNodes };
  return { title: ws.name, actionsHidden: false, showRootNodes };
}

/**
 * Pushes the registry's title and action visibility to the pane. It runs once at registration and
 * again whenever the registry is replaced.
 */
function syncFilesPane(registry: WorkspaceRegistry | null): void {
  const { title, actionsHidden } = explorerPaneTitle(registry);
  setPaneTitle(FILES_VIEW_ID, title);
  setPaneActionsHidden(FILES_VIEW_ID, actionsHidden);
}

/**
 * Builds a command handler that does no work itself: it emits the action's name and leaves the
 * rest to listeners of the event.
 */
const explorerAction = (action: string) => () => emitEvent('project.explorer.action', { action });

/**
 * Paths are compared as plain text here, so both separators and trailing slashes must be levelled
 * first: "C:\app\pages\" becomes "C:/app/pages".
 */
const slashes = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '');

/** The Add Page command: on a "pages" folder of the active project the dialog starts in that folder. */
export function openAddPageDialog(args?: unknown): void {
  const projectPath = useProjectStore.getState().activeProjectPath;
  const status = useStatusBarStore.getState();
  if (!projectPath) {
    status.showMessage('Open a project first', 'error');
    return;
  }
  const params: Record<string, unknown> = {};
  // The argument is untyped and may be missing. A value that is not an object becomes an empty
  // node, and the dialog then opens without a preset folder.
  const node = (typeof args === 'object' && args !== null ? args : {}) as { absolutePath?: unknown; nodeType?: unknown };
  const folder = typeof node.absolutePath === 'string' ? slashes(node.absolutePath) : '';
  // Only the last segment counts: "src/pages" presets the folder, while "src/pages/home" opens the
  // dialog without one.
  if (node.nodeType === 'directory' && folder.split('/').pop() === 'pages') {
    const root = slashes(projectPath);
    // The slash after the root keeps a sibling out: "/work/app2/pages" starts with "/work/app" but
    // not with "/work/app/".
    if (folder !== root && !folder.startsWith(`${root}/`)) {
      status.showMessage("That pages folder isn't in the active project — switch to it first.", 'error');
      return;
    }
    // The extra 1 skips the separator: with root "/work/app", the folder "/work/app/src/pages"
    // becomes "src/pages".
    params.pagesDir = folder.slice(root.length + 1);
  }
  openModal(ADD_PAGE_VIEW, { title: 'Add Page', size: 'sm', params });
}

/** The manifest records editor for the active project; from the explorer, only on that project's own manifest. */
export function openManifestRecords(args?: unknown): void {
  const { activeProjectPath, activeProjectManifest, openManifestTab } = useProjectStore.getState();
  const status = useStatusBarStore.getState();
  if (!activeProjectPath || !activeProjectManifest) {
    status.showMessage('Open a project first', 'error');
    return;
  }
  const node = (typeof args === 'object' && args !== null ? args : {}) as { absolutePath?: unknown };
  // The test applies only when a node with a path came along. Without one the command means the
  // active project's manifest and goes straight to the tab.
  if (typeof node.absolutePath === 'string' && slashes(node.absolutePath) !== `${slashes(activeProjectPath)}/${MANIFEST_FILE}`) {
    status.showMessage("That manifest isn't the active project's — switch to it first.", 'error');
    return;
  }
  openManifestTab();
}

/**
 * Components are registered before the plugs that name them by id. The component string in the
 * view must equal the one given to registerPanelComponent.
 */
export function register(): void {
  registerPanelComponent('com.mivob.int.project.ProjectPanel', ProjectPanel);
  registerEditorView(ADD_PAGE_VIEW, AddPageDialog);

  // A subscription reports only later changes, so the registry already in the store is applied
  // once by hand.
  syncFilesPane(useWorkspaceStore.getState().registry);
  onDeactivate(
    PLUGIN_ID,
    useWorkspaceStore.subscribe((s, prev) => {
      // The listener runs on each change of the store; comparing references keeps unrelated
      // changes from resetting the pane title.
      if (s.registry !== prev.registry) syncFilesPane(s.registry);
    }),
  );

  registerService('builtin.project', createProjectService());

  onDeactivate(
    PLUGIN_ID,
    useProjectStore.subscribe((s, prev) => {
      // Both tests look at the same store change. When openProject sets path and manifest
      // together, listeners hear of the path first and of the manifest second.
      if (s.activeProjectPath !== prev.activeProjectPath) emitEvent('project.activePathChanged', { path: s.activeProjectPath });
      if (s.activeProjectManifest !== prev.activeProjectManifest) emitEvent('project.manifestChanged', { manifest: s.activeProjectManifest });
    }),
  );
  // Announces the path that was in the store before the subscription began; null tells listeners
  // that there is no project.
  emitEvent('project.activePathChanged', { path: useProjectStore.getState().activeProjectPath ?? null });

  // Each disposer is handed over on its own, so deactivating the plugin releases them all.
  for (const dispose of startProjectStatus()) onDeactivate(PLUGIN_ID, dispose);

  // Actions and menus refer to commands by id, so renaming a command here means changing its
  // action or menu entry as well.
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    viewContainers: [{ id: 'com.mivob.int.explorer', title: 'Explorer', icon: 'Files', order: 1 }],
    views: [
      {
        id: FILES_VIEW_ID,
        title: 'Files',
        viewContainer: 'com.mivob.int.explorer',
        component: 'com.mivob.int.project.ProjectPanel',
        icon: 'Files',
        order: 1,
        actions: [
          { id: 'newFile', icon: 'FilePlus', tooltip: 'New File', command: 'com.mivob.int.project.newFile' },
          { id: 'newFolder', icon: 'FolderPlus', tooltip: 'New Folder', command: 'com.mivob.int.project.newFolder' },
          { id: 'refresh', icon: 'RefreshCw', tooltip: 'Refresh Explorer', command: 'com.mivob.int.project.refresh' },
          { id: 'collapseAll', icon: 'ChevronsDownUp', tooltip: 'Collapse All', command: 'com.mivob.int.project.collapseAll' },
          { id: 'moreActions', icon: 'EllipsisVertical', tooltip: 'More Explorer Actions', command: 'com.mivob.int.project.moreActions' },
        ],
      },
    ],
    commands: [
      { id: 'com.mivob.int.project.newFile', title: 'New File', icon: 'FilePlus', execute: explorerAction('newFile') },
      { id: 'com.mivob.int.project.newFolder', title: 'New Folder', icon: 'FolderPlus', execute: explorerAction('newFolder') },
      { id: 'com.mivob.int.project.refresh', title: 'Refresh Explorer', icon: 'RefreshCw', execute: () => void refreshExplorer() },
      { id: 'com.mivob.int.project.collapseAll', title: 'Collapse All', icon: 'ChevronsDownUp', execute: explorerAction('collapseAll') },
      { id: 'com.mivob.int.project.moreActions', title: 'More Explorer Actions', icon: 'EllipsisVertical', execute: explorerAction('moreActions') },
      { id: 'com.mivob.int.project.syncResources', title: 'Sync Agents & Skills', icon: 'RefreshCw', execute: () => void syncProjectAgentsAndSkills() },
      {
        id: 'com.mivob.int.project.addPage',
        title: 'Add Page',
        icon: 'FilePlus',
        // Hands the command's argument through; openAddPageDialog reads the path and node type
        // from it and copes with their absence.
        execute: (node) => openAddPageDialog(node),
      },
      { id: OPEN_MANIFEST_COMMAND, title: 'Open Manifest Records', icon: 'ScrollText', execute: (node) => openManifestRecords(node) },
    ],
    menus: [{ id: 'com.mivob.int.project.menu.addPage', label: 'Add Page…', command: 'com.mivob.int.project.addPage', when: { nodeType: 'directory' } }],
  });
}
