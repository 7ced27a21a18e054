// The work-items server program: MCP on the standard streams, diagnostics on standard error.
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createWorkitemsServer } from './server';

async function main(): Promise<void> {
  await createWorkitemsServer().connect(new StdioServerTransport());
  console.error('Workitems MCP server running on stdio');
}

main().catch((error: unknown) => {
  console.error('Failed to start Workitems MCP server:', error);
  process.exit(1);
});
