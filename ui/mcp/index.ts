// The MCP feature as other features see it.
export { connectorDisplayName, isMcpAgentId, MCP_MANAGER_VIEW, useMcpStore, useUnifiedMcpStore, type McpServerEntry } from './mcp-store';
export { openMcpManagerTab } from './plugin';
