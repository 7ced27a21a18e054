/*
 * Launches a small MCP server as a child process and checks that it finds the running bridge using
 * nothing but the environment in its launch record. One bridge serves the whole run, and the
 * fixture server is bundled before any test starts. Each test connects a real client over stdio,
 * calls the server's tools and compares their JSON answers. The pair of tests differs in one
 * variable: with TMPDIR in the record the server reaches the bridge, without it the server finds
 * none.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Runs before the imports below are evaluated, so modules that work out paths from HOME or TMPDIR
// while loading already see this run's folders.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-bridge-probe-'));
  process.env.HOME = join(base, 'home');
  // Not the system default: the server only finds the port file if its record says where it is.
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { mkdtempSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { McpBridge } from './bridge';
import { mcpServerEnv, type McpServerEntry } from './config-loader';
import { velmoraApi } from '../platform';

/**
 * Resolved against this module's own address, so the working directory of the run does not matter.
 */
const FIXTURE = fileURLToPath(new URL('../../test/fixtures/mcp/bridge-probe-server.mjs', import.meta.url));
const bundle = join(tmpdir(), 'bridge-probe', 'index.js');
/**
 * The dependencies answer null, which is enough here: the figma route then gives its "no token"
 * answer without any stored secret.
 */
const bridge = new McpBridge({
  getMainWindow: () => null,
  previewView: () => null,
  platform: async () => velmoraApi,
  workitems: async () => null,
  getFigmaToken: () => null,
  log: { info() {}, warn() {}, error() {}, debug() {} },
});

beforeAll(async () => {
  // bundled the way the shipped servers are: one file, no module folder needed at run time
  await build({ entryPoints: [FIXTURE], outfile: bundle, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
  await bridge.start(41930);
});
afterAll(() => bridge.stop());

async function withServer<T>(record: McpServerEntry, use: (client: Client) => Promise<T>, hostEnv: Record<string, string> = {}): Promise<T> {
  // Agent hosts pass a filtered environment plus the record's own variables.
  const env = { ...getDefaultEnvironment(), ...hostEnv, ...record.env };
  // Starts the Node that runs the tests in place of the record's command, so the result does not
  // depend on which `node` is on the PATH.
  const transport = new StdioClientTransport({ command: process.execPath, args: record.args, env, stderr: 'pipe' });
  const client = new Client({ name: 'probe-test', version: '1.0.0' });
  await client.connect(transport);
  try {
    return await use(client);
  } finally {
    // Closing in `finally` ends the child process even when an expectation inside `use` fails.
    await client.close();
  }
}

async function call(client: Client, name: string, args: Record<string, unknown>): Promise<unknown> {
  const result = (await client.callTool({ name, arguments: args })) as { content: { type: string; text: string }[] };
  // The fixture's tools answer with JSON as the text of their first content item.
  return JSON.parse(result.content[0].text);
}

describe('a shipped-server-shaped MCP server', () => {
  it('reaches the bridge through the shared client from its launch record', async () => {
    const record: McpServerEntry = { command: 'node', args: [bundle], env: mcpServerEnv() };
    expect(record.env?.TMPDIR).toBe(tmpdir());
    await withServer(record, async (client) => {
      expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual(['bridge_request', 'env']);
      expect(await call(client, 'bridge_request', { method: 'GET', path: '/health' })).toEqual({ status: 200, body: { status: 'ok', timestamp: expect.any(Number) } });
      // This 401 comes from the route itself. A refused bridge token would carry the error
      // 'Unauthorized', so the message proves the token was accepted.
      expect(await call(client, 'bridge_request', { method: 'GET', path: '/figma-token' })).toEqual({
        status: 401,
        body: { error: 'No Figma token configured — add one in Kob Studio settings' },
      });
      expect(await call(client, 'env', { names: ['TMPDIR', 'NODE_PATH'] })).toEqual({ TMPDIR: tmpdir(), NODE_PATH: record.env?.NODE_PATH });
    });
  });

  it('finds no bridge when the record leaves the temporary folder out', async () => {
    // Takes TMPDIR out of the record and keeps the remaining variables, so a failure to connect
    // can come from nothing else.
    const { TMPDIR: _dropped, ...env } = mcpServerEnv();
    // Without TMPDIR, Node takes TMP as the default folder: one of this test's own, so a workbench
    // running on the same machine (its port file in /tmp) cannot answer.
    const ownDefault = mkdtempSync(join(tmpdir(), 'default-'));
    await withServer(
      { command: 'node', args: [bundle], env },
      async (client) => {
        const answer = (await call(client, 'bridge_request', { method: 'GET', path: '/health' })) as { status: number };
        // Status 0 is how the shared client reports that it got no answer; a refusal by a bridge
        // would carry an HTTP status.
        expect(answer.status).toBe(0);
        expect(await call(client, 'env', { names: ['TMPDIR', 'TMP'] })).toEqual({ TMP: ownDefault });
      },
      { TMP: ownDefault },
    );
    // The search for a port file must leave nothing behind in the folder it looked in.
    expect(readdirSync(ownDefault)).toEqual([]);
  });
});
