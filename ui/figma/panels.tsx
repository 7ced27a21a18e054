// The Figma panel and design viewer; their screens come with the design-import feature.
export function FigmaPanel() {
  return null;
}

export function FigmaDesignViewer() {
  return null;
}
