// The explorer's Files pane and the Add Page dialog; their screens come with the explorer feature.
export function ProjectPanel() {
  return null;
}

export function AddPageDialog() {
  return null;
}

