// Figma (managed, off by default): fetched as its own chunk, and registers when it runs.
import { registerPanelComponent } from '../shell/dock';
import { registerBundledPlugs } from '../shell/registry';
import { registerEditorView } from '../shell/tabs';
import { FIGMA_DESIGN_VIEW_TYPE } from './designs-service';
import { FigmaDesignView, FigmaPanel } from './panels';

export const PLUGIN_ID = 'com.mivob.int.figma';

// A plain drawing of the logo: five rounded shapes in its colours.
export const FIGMA_ICON =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 38 57"><path fill="#1abcfe" d="M19 28.5a9.5 9.5 0 1 1 19 0 9.5 9.5 0 0 1-19 0z"/><path fill="#0acf83" d="M0 47.5A9.5 9.5 0 0 1 9.5 38H19v9.5a9.5 9.5 0 1 1-19 0z"/><path fill="#ff7262" d="M19 0v19h9.5a9.5 9.5 0 1 0 0-19H19z"/><path fill="#f24e1e" d="M0 9.5A9.5 9.5 0 0 0 9.5 19H19V0H9.5A9.5 9.5 0 0 0 0 9.5z"/><path fill="#a259ff" d="M0 28.5A9.5 9.5 0 0 0 9.5 38H19V19H9.5A9.5 9.5 0 0 0 0 28.5z"/></svg>',
  );

/**
 * The parts are joined by plain strings that must stay equal: the view's component is the name
 * given to registerPanelComponent, and its viewContainer is the id of the container declared
 * beside it. The editor view is registered under the same constant that openFigmaDesignView puts
 * into its tabs, so an opened design finds its component.
 */
export function register(): void {
  registerPanelComponent('com.mivob.int.figma.Panel', FigmaPanel);
  registerEditorView(FIGMA_DESIGN_VIEW_TYPE, FigmaDesignView);
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    viewContainers: [{ id: 'com.mivob.int.figma', title: 'Figma', icon: FIGMA_ICON, order: 12 }],
    views: [{ id: 'com.mivob.int.figma.panel', title: 'Figma', viewContainer: 'com.mivob.int.figma', component: 'com.mivob.int.figma.Panel', icon: FIGMA_ICON, defaultVisible: false }],
  });
}

// Importing this module is enough to register everything. A module body is evaluated once per
// load, so repeated imports do not register again.
register();
