// The builder server program: agent programs start it and speak MCP over its standard streams;
// every diagnostic goes to standard error.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { fixRoots } from './lib/roots';
import { createBuilderServer } from './server';

async function main(): Promise<void> {
  const roots = fixRoots(dirname(fileURLToPath(import.meta.url)));
  try {
    mkdirSync(roots.user, { recursive: true });
  } catch (error) {
    console.error(`[brix-builder] Could not create SKILLS_DIR (${roots.user}): ${error instanceof Error ? error.message : String(error)}`);
  }
  await createBuilderServer().connect(new StdioServerTransport());
  console.error('brix-builder MCP Server v1.0 running on stdio');
}

main().catch((error: unknown) => {
  console.error('[brix-builder] Failed to start:', error);
  process.exit(1);
});
