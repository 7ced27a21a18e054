// The extensions plug-in's screens. The dialogs not built yet say so in place.
export { ExtensionsPanel, ExtensionsTree } from './ExtensionsPanel';
export { AddTargetDialog } from './AddTargetDialog';
export { AddViewOverrideDialog } from './AddViewOverrideDialog';
export { ExtensionsDiagramView } from './ExtensionsDiagramView';
export { RouteMapInsightsDialog } from './RouteMapInsightsDialog';
export { AddViewPageDialog } from './AddViewPageDialog';

function NotAvailable() {
  return <div className="p-4 text-sm text-base-content/70">This view is not available yet.</div>;
}

export function NewCollectionCandidateDialog() {
  return <NotAvailable />;
}


