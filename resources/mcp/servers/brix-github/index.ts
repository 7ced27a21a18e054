// The GitHub server program: MCP on the standard streams, diagnostics on standard error.
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { DEFAULT_BASE_URL, DEFAULT_HOST, checkBaseUrl, createGitHubServer } from './server';

/**
 * Starts the server in a fixed order: token check, base URL check, creation, connection. A failed
 * check ends the process with code 1 before any transport is connected. Messages go to standard
 * error because standard output carries the protocol.
 */
async function main(): Promise<void> {
  const token = process.env.GITHUB_TOKEN;
  if (!token) {
    console.error('Error: GITHUB_TOKEN environment variable is required.');
    process.exit(1);
  }
  // An empty variable counts as unset, since || also replaces ''.
  const baseUrl = process.env.GITHUB_BASE_URL || DEFAULT_BASE_URL;
  try {
    checkBaseUrl(baseUrl);
  } catch (error) {
    console.error(`Error: ${(error as Error).message}`);
    process.exit(1);
  }
  const server = createGitHubServer({ token, baseUrl, host: process.env.GITHUB_HOST || DEFAULT_HOST });
  await server.connect(new StdioServerTransport());
  console.error('github-mcp server running on stdio');
  console.error(`Connected to: ${baseUrl}`);
}

main().catch((error: unknown) => {
  console.error('Fatal error:', error);
  process.exit(1);
});
