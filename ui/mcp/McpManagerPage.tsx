// The MCP Servers view; its screen comes with the MCP configuration feature.
export function McpManagerPage() {
  return null;
}
