// The extension tree's panel, dialogs and diagram; their screens come with the extensions feature.
export function ExtensionsPanel() {
  return null;
}

export function AddTargetDialog() {
  return null;
}

export function AddCollectionCandidateDialog() {
  return null;
}

export function AddViewPageDialog() {
  return null;
}

export function AddViewOverrideDialog() {
  return null;
}

export function ExtensionsDiagram() {
  return null;
}

export function RouteMapInsights() {
  return null;
}
