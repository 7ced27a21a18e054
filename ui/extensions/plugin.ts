// Extensions (managed, on by default): fetched as its own chunk, and registers when it runs.
import { useStatusBarStore } from '../chrome/notices';
import { useInstanceStore, type InstanceState } from '../instance';
import { useProblemsStore } from '../problems';
import { useExtensionScanStore } from '../projects';
import { openModal } from '../shell/dialogs';
import { registerPanelComponent } from '../shell/dock';
import { onDeactivate, onEvent, registerBundledPlugs, tryGetService } from '../shell/registry';
import { openEditorView, registerEditorView } from '../shell/tabs';
import { useExtensionInsightsStore } from './insights-store';
import { EXTENSIONS_DIAGNOSTIC_SOURCE, MENU_PATTERNS, candidateParams, overrideParams, scanProblems } from './extension-rules';
import {
  AddTargetDialog,
  AddViewOverrideDialog,
  AddViewPageDialog,
  ExtensionsDiagramView,
  ExtensionsPanel,
  NewCollectionCandidateDialog,
  RouteMapInsightsDialog,
} from './panels';

/**
 * Ties the clean-up callbacks and the contributed commands, views and menus to one plug-in. The
 * container below has the same text but is an id of its own.
 */
export const PLUGIN_ID = 'com.mivob.int.extensions';
const CONTAINER_ID = 'com.mivob.int.extensions';

export const CMD = {
  addTarget: 'com.mivob.int.extensions.addTarget',
  addCollectionCandidate: 'com.mivob.int.extensions.addCollectionCandidate',
  addViewOverride: 'com.mivob.int.extensions.addViewOverride',
  addViewPage: 'com.mivob.int.extensions.addViewPage',
  openDiagram: 'com.mivob.int.extensions.openDiagram',
  refresh: 'com.mivob.int.extensions.refresh',
} as const;

/**
 * Ids of the screens, under which components are registered and opened. Some match a command's id,
 * yet the two are not interchangeable: the diagram command ends in "openDiagram", its screen in
 * "diagram".
 */
export const VIEW = {
  addTarget: 'com.mivob.int.extensions.addTarget',
  addCollectionCandidate: 'com.mivob.int.extensions.addCollectionCandidate',
  addViewPage: 'com.mivob.int.extensions.addViewPage',
  addViewOverride: 'com.mivob.int.extensions.addViewOverride',
  diagram: 'com.mivob.int.extensions.diagram',
  routeMapInsights: 'com.mivob.int.extensions.routeMapInsights',
} as const;

// The activity-bar entry is wanted in every workbench build.
const containerContributed = () => true;

/**
 * Gives null when the project service is not registered, lacks the method or has no project open,
 * so callers need just one check.
 */
const activeProjectPath = () => tryGetService<{ getActiveProjectPath?(): string | null }>('builtin.project')?.getActiveProjectPath?.() ?? null;

const status = (text: string, kind: 'info' | 'error' | 'success') => useStatusBarStore.getState().showMessage(text, kind);

/** Runs `then` with an active project, else says one is needed. */
function withProject(then: () => void): void {
  // Checked when the command runs, not when it is registered, so it follows the project open at
  // that moment. An empty path counts as none.
  if (!activeProjectPath()) {
    status('Open a project first', 'error');
    return;
  }
  then();
}

export async function refreshExtensions(): Promise<void> {
  status('Refreshing Extensions…', 'info');
  await useExtensionScanStore.getState().refresh();
  // The outcome is read from the store, so the state has to be fetched again after the wait; a
  // snapshot taken before it would still show the previous error.
  const error = useExtensionScanStore.getState().error;
  if (error) status(error, 'error');
  else status('Extensions refreshed', 'success');
}

/**
 * One string per login, so two states can be compared by value. The line break keeps neighbouring
 * fields apart: "ab" and "c" differ from "a" and "bc". The token is part of it, so a new token
 * counts as a new login, while other settings of the instance store do not.
 */
const loginOf = (s: InstanceState) => [s.instanceUrl, s.isLoggedIn, s.authMethod, s.deployUsername, s.token].join('\n');

type ChangedPayload = { projectPath: string };
/**
 * Returns the function that ends the subscription, or null when there is nothing to subscribe to.
 */
const subscribeChanged = (listener: (payload: ChangedPayload) => void): (() => void) | null => {
  // A page outside the workbench, or a test's partial bridge, has no such push.
  const ext = typeof window === 'undefined' ? undefined : window.electronAPI?.extensions;
  if (typeof ext?.onChanged !== 'function') return null;
  const off: unknown = ext.onChanged(listener);
  // A bridge that hands back no unsubscribe function still counts as subscribed; the empty
  // function gives the caller something to call.
  return typeof off === 'function' ? (off as () => void) : () => {};
};

/**
 * Screens are registered before the commands that open them, and the store subscriptions are in
 * place before the first scan, so its findings reach the problems list. Each subscription hands
 * its unsubscribe function to `onDeactivate`; a new one must do the same or it outlives the
 * plug-in.
 */
export function register(): void {
  registerPanelComponent('com.mivob.int.extensions.Panel', ExtensionsPanel);
  registerEditorView(VIEW.addTarget, AddTargetDialog);
  registerEditorView(VIEW.addCollectionCandidate, NewCollectionCandidateDialog);
  registerEditorView(VIEW.addViewPage, AddViewPageDialog);
  registerEditorView(VIEW.addViewOverride, AddViewOverrideDialog);
  registerEditorView(VIEW.diagram, ExtensionsDiagramView);
  registerEditorView(VIEW.routeMapInsights, RouteMapInsightsDialog);

  // One scan's problems replace the previous scan's as a whole; a cleared or failed scan leaves none.
  onDeactivate(
    PLUGIN_ID,
    useExtensionScanStore.subscribe((s, prev) => {
      // The store also reports changes of its loading flag or error. Comparing the result object
      // skips those, so the problems list is rebuilt only for a new or cleared result.
      if (s.scanResult === prev.scanResult) return;
      const problems = useProblemsStore.getState();
      // Clearing comes first and is limited to this plug-in's source: old findings do not pile up,
      // and those of TypeScript and others stay.
      problems.clearDiagnostics(EXTENSIONS_DIAGNOSTIC_SOURCE);
      if (s.scanResult) problems.addDiagnostics(scanProblems(s.scanResult));
    }),
  );
  onDeactivate(
    PLUGIN_ID,
    onEvent('project.activePathChanged', (payload) => {
      const path = (payload as { path?: string | null } | undefined)?.path;
      // What is known about the scope and rights belongs to the project just left, so it is
      // dropped before the new scan starts. A closed project arrives as a null path and is scanned
      // as '', which clears the result.
      useExtensionInsightsStore.getState().resetContext();
      void useExtensionScanStore.getState().scan(path || '');
    }),
  );
  // The user's rights belong to one login: another instance, user or session reads them again.
  onDeactivate(
    PLUGIN_ID,
    useInstanceStore.subscribe((s, prev) => {
      if (loginOf(s) !== loginOf(prev)) useExtensionInsightsStore.getState().resetContext();
    }),
  );
  const offChanged = subscribeChanged((payload) => {
    const active = activeProjectPath();
    // A push for another project is ignored, as the store holds the scan of the active one only.
    // With no project open, nothing matches.
    if (active && payload?.projectPath === active) void useExtensionScanStore.getState().refresh();
  });
  if (offChanged) onDeactivate(PLUGIN_ID, offChanged);

  // Covers a project that was already open when this chunk loaded, since its change event has
  // passed by then. With none open, '' leaves the store without a result.
  void useExtensionScanStore.getState().scan(activeProjectPath() ?? '');

  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    ...(containerContributed() ? { viewContainers: [{ id: CONTAINER_ID, title: 'Extensions', icon: 'Puzzle', order: 2 }] } : {}),
    views: [
      { id: 'com.mivob.int.extensions.panel', title: 'Extensions', viewContainer: CONTAINER_ID, component: 'com.mivob.int.extensions.Panel', icon: 'Puzzle', defaultVisible: false },
    ],
    commands: [
      { id: CMD.addTarget, title: 'Add Extension Target', icon: 'Puzzle', execute: () => withProject(() => openModal(VIEW.addTarget, { title: 'Add Extension Target', size: 'md' })) },
      {
        id: CMD.addCollectionCandidate,
        title: 'Add Collection Candidate',
        icon: 'Layers',
        // The node is the tree entry the menu was opened on; the dialog's start values are derived
        // from it.
        execute: (node) => withProject(() => openModal(VIEW.addCollectionCandidate, { title: 'Add Collection Candidate', size: 'md', params: candidateParams(node) })),
      },
      {
        id: CMD.addViewOverride,
        title: 'Add Table Override',
        icon: 'Table2',
        // For a folder ending in "record/incident" the dialog starts with kind "record" and view
        // "incident".
        execute: (node) => withProject(() => openModal(VIEW.addViewOverride, { title: 'Add Table Override', size: 'md', params: overrideParams(node) })),
      },
      { id: CMD.addViewPage, title: 'Add View Page', icon: 'FilePlus', execute: () => withProject(() => openModal(VIEW.addViewPage, { title: 'Add View Page', size: 'md' })) },
      { id: CMD.openDiagram, title: 'Open Extensions Diagram', icon: 'Waypoints', execute: () => withProject(() => openEditorView(VIEW.diagram, { title: 'Extensions Diagram' })) },
      { id: CMD.refresh, title: 'Refresh Extensions', icon: 'RefreshCw', execute: () => refreshExtensions() },
    ],
    menus: [
      { id: 'com.mivob.int.extensions.menu.addTarget', label: 'Add Extension Target…', command: CMD.addTarget, when: { nodeType: 'directory' } },
      {
        id: 'com.mivob.int.extensions.menu.addCollectionCandidate',
        label: 'Add Collection Candidate…',
        command: CMD.addCollectionCandidate,
        when: { nodeType: 'file', pathPattern: MENU_PATTERNS.candidateFile },
      },
      {
        id: 'com.mivob.int.extensions.menu.addCollectionCandidateFromFolder',
        label: 'Add Collection Candidate…',
        command: CMD.addCollectionCandidate,
        when: { nodeType: 'directory', pathPattern: MENU_PATTERNS.candidateFolder },
      },
      {
        id: 'com.mivob.int.extensions.menu.addViewOverride',
        label: 'Add Table Override…',
        command: CMD.addViewOverride,
        when: { nodeType: 'directory', pathPattern: MENU_PATTERNS.viewFolder },
      },
    ],
  });
}

// Importing the module is what activates the plug-in, so the bridge and the project service have
// to be ready before the import. A repeated import runs nothing again, as modules are evaluated
// once.
register();
