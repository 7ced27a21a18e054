// Every shipped server, built and started as an agent program starts it (node over stdio) and driven
// with the real MCP client: a tool name it does not offer is the protocol's invalid-params error
// naming the tool, and the server goes on answering afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMcpServers, mcpServerEntries } from '../../../../scripts/build-mcp-servers.mjs';
import { startServer } from '../../../../test/fixtures/mcp-client';

const SERVERS = resolve(import.meta.dirname, '..');
const entries: string[] = mcpServerEntries(SERVERS);
const temp = mkdtempSync(join(tmpdir(), 'tb-mcp-unknown-'));

beforeAll(async () => {
  await buildMcpServers(SERVERS);
}, 120_000);
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe('an unknown tool on a shipped server', () => {
  it('ships the servers this test covers', () => {
    expect(entries.map((entry) => basename(dirname(entry))).sort()).toEqual(
      ['brix-agents', 'brix-builder', 'brix-debug', 'brix-figma', 'brix-github', 'brix-platform', 'brix-workitems'],
    );
  });

  it.each(entries.map((entry) => [basename(dirname(entry)), entry] as const))('%s answers -32602 naming the tool', async (name, entry) => {
    const home = mkdtempSync(join(temp, `${name}-`));
    const server = await startServer(
      { command: 'node', args: [join(dirname(entry), 'index.js')] },
      // The GitHub server will not start without a token; nothing here reaches GitHub.
      { HOME: home, TMPDIR: home, VLM_WORKSPACE_ROOT: home, GITHUB_TOKEN: 'unused-by-this-test' },
    );
    try {
      const tools = (await server.client.listTools()).tools.map((tool) => tool.name);
      expect(tools.length).toBeGreaterThan(0);
      await expect(server.client.callTool({ name: 'no_such_tool', arguments: {} })).rejects.toMatchObject({
        code: -32602,
        message: expect.stringContaining('Unknown tool: no_such_tool'),
      });
      // Still answering: the listing works after the refusal.
      expect((await server.client.listTools()).tools.map((tool) => tool.name)).toEqual(tools);
      expect(server.errors).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60_000);
});
