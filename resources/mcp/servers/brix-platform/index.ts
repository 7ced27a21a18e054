// The platform MCP server program: the agent program starts it and speaks MCP over its standard
// streams; everything else it says goes to standard error.
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { initAudit } from './lib/audit';
import { createPlatformServer } from './server';

async function main(): Promise<void> {
  initAudit(process.env.VLM_WORKSPACE_ROOT || process.cwd());
  await createPlatformServer().connect(new StdioServerTransport());
}

main().catch((error: unknown) => {
  console.error('brix-platform MCP server failed to start:', error);
  process.exit(1);
});
