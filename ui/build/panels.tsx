// The Build and Console bottom panels; their screens come with the build feature.
export function BuildPanel() {
  return null;
}

export function ConsolePanel() {
  return null;
}
