// The agents server program: MCP on the standard streams, diagnostics on standard error.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { ensureLocalFolders, fixFolders } from './lib/store';
import { createAgentsServer } from './server';

async function main(): Promise<void> {
  // The folders must be fixed first: ensureLocalFolders throws while they are unset. This module's
  // own location is where the search for the shipped tree starts.
  fixFolders(dirname(fileURLToPath(import.meta.url)));
  ensureLocalFolders();
  await createAgentsServer().connect(new StdioServerTransport());
  // Standard output belongs to the protocol, so even good news goes here.
  console.error('brix-agents MCP server running on stdio');
}

main().catch((error: unknown) => {
  console.error('Failed to start brix-agents MCP server:', error);
  process.exit(1);
});
