// The manifest editor view; its screen comes with the projects feature.
export function ManifestEditor() {
  return null;
}
