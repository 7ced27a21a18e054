// The extensions plug-in's screens.
export { ExtensionsPanel, ExtensionsTree } from './ExtensionsPanel';
export { AddTargetDialog } from './AddTargetDialog';
export { AddViewOverrideDialog } from './AddViewOverrideDialog';
export { ExtensionsDiagramView } from './ExtensionsDiagramView';
export { RouteMapInsightsDialog } from './RouteMapInsightsDialog';
export { AddViewPageDialog } from './AddViewPageDialog';
export { NewCollectionCandidateDialog } from './NewCollectionCandidateDialog';
