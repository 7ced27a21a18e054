// The Work Items panel and explorer pane; their screens come with the work-items feature.
export function WorkitemsPanel() {
  return null;
}

export function WorkItemsExplorerPane() {
  return null;
}
