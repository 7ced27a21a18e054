// The builder, debug and agents servers as the workbench ships them: their launch records, and
// the MCP inspector's command-line client agreeing with the SDK client on what they answer.
import { beforeAll, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-shipped-'));
  process.env.HOME = join(base, 'home');
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { buildMcpServers } from '../../scripts/build-mcp-servers.mjs';
import { startServer, type LaunchRecord } from '../../test/fixtures/mcp-client';
import { loadMcpConfigFromRegistry, mcpServerPath } from './config-loader';
import { mcpServerManager } from './server-manager';

const SERVERS = ['brix-builder', 'brix-debug', 'brix-agents'];
const run = promisify(execFile);

function inspectorCli(): string | null {
  try {
    return join(dirname(createRequire(import.meta.url).resolve('@modelcontextprotocol/inspector-cli/package.json')), 'build', 'cli.js');
  } catch {
    return null;
  }
}

let records: Record<string, LaunchRecord>;
beforeAll(async () => {
  await buildMcpServers(resolve(import.meta.dirname, '../../resources/mcp/servers'), SERVERS);
  records = (await loadMcpConfigFromRegistry()).mcpServers;
}, 60_000);

describe('launch records', () => {
  it.each(SERVERS)('%s is listed once its bundle exists, and the manager finds its file', (name) => {
    expect(records[name]).toEqual({ command: 'node', args: [mcpServerPath(name)], env: expect.any(Object) });
    expect(mcpServerManager.getBundledServerPath(name)).toBe(mcpServerPath(name));
  });
});

describe('the inspector command-line client', () => {
  const log = join(tmpdir(), 'contract.log');
  writeFileSync(log, 'one\ntwo\n');
  const calls: Record<string, [string, Record<string, string>]> = {
    'brix-builder': ['plan_app', { appName: 'My App' }],
    'brix-debug': ['read_logs', { logPath: log }],
    'brix-agents': ['get_template', { type: 'agent', name: 'Contract Agent' }],
  };

  it.for(SERVERS)('agrees with the SDK client on %s', { timeout: 60_000 }, async (name, context) => {
    const cli = inspectorCli();
    if (!cli || !existsSync(cli)) return context.skip('@modelcontextprotocol/inspector-cli is not installed (npm ci installs it as a development dependency)');
    const record = records[name]!;
    const envFlags = Object.entries(record.env ?? {}).flatMap(([key, value]) => ['-e', `${key}=${value}`]);
    // The CLI finds its own package description relative to the working folder.
    const inspect = async (...args: string[]) => {
      const { stdout } = await run(process.execPath, [cli, '--cli', ...envFlags, process.execPath, ...(record.args ?? []), ...args], { cwd: dirname(cli), env: process.env });
      return JSON.parse(stdout);
    };
    const [tool, args] = calls[name]!;
    const server = await startServer(record);
    try {
      expect((await inspect('--method', 'tools/list')).tools).toEqual((await server.client.listTools()).tools);
      const toolArgs = Object.entries(args).flatMap(([key, value]) => ['--tool-arg', `${key}=${value}`]);
      expect(await inspect('--method', 'tools/call', '--tool-name', tool, ...toolArgs)).toEqual(await server.client.callTool({ name: tool, arguments: args }));
      expect(server.errors).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
