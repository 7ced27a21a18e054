/*
 * Builds a small server from source in a temporary folder, then starts the bundle as its own Node
 * process and talks to it over stdio with a real MCP client. The order matters: the sources are
 * written before the build, and the built files are copied out of the tree before they run, so a
 * bundle that still imported a package would fail to start.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { buildMcpServers, mcpServerEntries } from './build-mcp-servers.mjs';

const root = resolve(import.meta.dirname, '..');
// Inside the tree, so the sources resolve the installed packages as a shipped server's would.
const serversRoot = mkdtempSync(join(root, 'node_modules', '.tb-mcp-build-'));
afterAll(() => rmSync(serversRoot, { recursive: true, force: true }));

describe('shipped server build', () => {
  it('makes one bundle per server folder that runs without any module folder', async () => {
    mkdirSync(join(serversRoot, 'shared'));
    mkdirSync(join(serversRoot, 'demo'));
    // Left empty: without an index.ts it is no server. As shared is left out by name, three
    // folders give one entry and a count of 1.
    mkdirSync(join(serversRoot, 'not-yet'));
    writeFileSync(join(serversRoot, 'shared', 'name.ts'), "export const NAME = 'demo';\n");
    writeFileSync(
      join(serversRoot, 'demo', 'index.ts'),
      [
        "import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';",
        "import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';",
        "import { NAME } from '../shared/name';",
        "const server = new McpServer({ name: NAME, version: '1.0.0' });",
        "server.registerTool('ping', { description: 'ping' }, async () => ({ content: [{ type: 'text', text: 'pong' }] }));",
        'await server.connect(new StdioServerTransport());',
        '',
      ].join('\n'),
    );
    expect(mcpServerEntries(serversRoot)).toEqual([join(serversRoot, 'demo', 'index.ts')]);
    expect(await buildMcpServers(serversRoot)).toBe(1);

    // Copied away from the tree: nothing next to it or above it holds a package.
    const alone = join(mkdtempSync(join(tmpdir(), 'tb-mcp-alone-')), 'index.js');
    copyFileSync(join(serversRoot, 'demo', 'index.js'), alone);
    // Node takes the module type of index.js from the package.json beside it, here the one the
    // build wrote because demo had none.
    copyFileSync(join(serversRoot, 'demo', 'package.json'), join(dirname(alone), 'package.json'));
    const client = new Client({ name: 'build-test', version: '1.0.0' });
    await client.connect(new StdioClientTransport({ command: process.execPath, args: [alone], env: { PATH: process.env.PATH ?? '' }, cwd: dirname(alone) }));
    try {
      expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual(['ping']);
      expect(await client.callTool({ name: 'ping', arguments: {} })).toMatchObject({ content: [{ type: 'text', text: 'pong' }] });
    } finally {
      // Closing the client also ends the server process, even when an expectation above fails.
      await client.close();
    }
  });
});
