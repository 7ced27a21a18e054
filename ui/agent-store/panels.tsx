// The agent catalogue's panel and detail view; their screens come with the catalogue feature.
export function AgentStorePanel() {
  return null;
}

export function AgentDetailTab() {
  return null;
}
