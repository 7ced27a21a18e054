// Health checks of the MCP servers; the health-check service fills this in.
export function registerMcpHealthChecks(): void {}
