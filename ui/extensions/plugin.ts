// Extensions (managed, on by default): fetched as its own chunk, and registers when it runs.
import { openModal } from '../shell/dialogs';
import { registerPanelComponent } from '../shell/dock/adapter';
import { registerBundledPlugs } from '../shell/registry';
import { openEditorView, registerEditorView } from '../shell/tabs';
import {
  AddCollectionCandidateDialog,
  AddTargetDialog,
  AddViewOverrideDialog,
  AddViewPageDialog,
  ExtensionsDiagram,
  ExtensionsPanel,
  RouteMapInsights,
} from './panels';

export const PLUGIN_ID = 'com.mivob.int.extensions';

export function register(): void {
  registerPanelComponent('com.mivob.int.extensions.Panel', ExtensionsPanel);
  registerEditorView('com.mivob.int.extensions.addTarget', AddTargetDialog);
  registerEditorView('com.mivob.int.extensions.addCollectionCandidate', AddCollectionCandidateDialog);
  registerEditorView('com.mivob.int.extensions.addViewPage', AddViewPageDialog);
  registerEditorView('com.mivob.int.extensions.addViewOverride', AddViewOverrideDialog);
  registerEditorView('com.mivob.int.extensions.diagram', ExtensionsDiagram);
  registerEditorView('com.mivob.int.extensions.routeMapInsights', RouteMapInsights);
  // The explorer menu items and the tree refresh come with the extension tree itself.
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    viewContainers: [{ id: 'com.mivob.int.extensions', title: 'Extensions', icon: 'Puzzle', order: 2 }],
    views: [
      { id: 'com.mivob.int.extensions.panel', title: 'Extensions', viewContainer: 'com.mivob.int.extensions', component: 'com.mivob.int.extensions.Panel', icon: 'Puzzle', defaultVisible: false },
    ],
    commands: [
      { id: 'com.mivob.int.extensions.addTarget', title: 'Add Extension Target', icon: 'Puzzle', execute: () => openModal('com.mivob.int.extensions.addTarget', { title: 'Add Extension Target' }) },
      {
        id: 'com.mivob.int.extensions.addCollectionCandidate',
        title: 'Add Collection Candidate',
        icon: 'Layers',
        execute: () => openModal('com.mivob.int.extensions.addCollectionCandidate', { title: 'Add Collection Candidate' }),
      },
      { id: 'com.mivob.int.extensions.addViewOverride', title: 'Add Table Override', icon: 'Table2', execute: () => openModal('com.mivob.int.extensions.addViewOverride', { title: 'Add Table Override' }) },
      { id: 'com.mivob.int.extensions.openDiagram', title: 'Open Extensions Diagram', icon: 'Waypoints', execute: () => openEditorView('com.mivob.int.extensions.diagram', { title: 'Extensions Diagram' }) },
      { id: 'com.mivob.int.extensions.refresh', title: 'Refresh Extensions', icon: 'RefreshCw', execute: () => {} },
    ],
  });
}

register();
