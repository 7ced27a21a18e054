// The debug server program: MCP on the standard streams, diagnostics on standard error.
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createDebugServer } from './server';

async function main(): Promise<void> {
  await createDebugServer().connect(new StdioServerTransport());
  console.error('brix-debug MCP Server v1.0 running on stdio');
}

main().catch((error: unknown) => {
  console.error('[brix-debug] Failed to start:', error);
  process.exit(1);
});
