// The launch record of one MCP server, as agent programs take it: shared by the core that builds
// the records and the pages that show and edit a session's servers.

export interface McpServerEntry {
  command: string;
  args?: string[];
  env?: Record<string, string>;
  timeout?: number;
}

export interface McpConfig {
  mcpServers: Record<string, McpServerEntry>;
}
