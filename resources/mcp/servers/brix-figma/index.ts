// The design import server program: MCP on the standard streams, diagnostics on standard error.
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createFigmaServer } from './server';

async function main(): Promise<void> {
  await createFigmaServer().connect(new StdioServerTransport());
  console.error('brix-figma MCP Server v1.0 running on stdio');
}

main().catch((error: unknown) => {
  console.error('[brix-figma] Failed to start:', error);
  process.exit(1);
});
