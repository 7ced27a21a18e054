// The builder, debug, agents, design import and work-items servers as the workbench ships them: their launch
// records, and the MCP inspector's command-line client agreeing with the SDK client on what they answer.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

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
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { buildMcpServers } from '../../scripts/build-mcp-servers.mjs';
import { startFakeFigmaApi, type FakeFigmaApi } from '../../test/fixtures/figma-api';
import { startServer, type LaunchRecord } from '../../test/fixtures/mcp-client';
import { secureStorage, setFigmaToken } from '../host/secure-storage';
import { GITHUB_TOKEN_KEY } from '../host/github-token';
import { writeSettings } from '../host/settings';
import { startGitHubStandIn, type GitHubStandIn } from '../../test/fixtures/github';
import { loadMcpConfigFromRegistry, mcpServerPath } from './config-loader';
import { mcpServerManager } from './server-manager';

const SERVERS = ['brix-builder', 'brix-debug', 'brix-agents', 'brix-figma', 'brix-workitems', 'brix-github'];
const run = promisify(execFile);

function inspectorCli(): string | null {
  try {
    return join(dirname(createRequire(import.meta.url).resolve('@modelcontextprotocol/inspector-cli/package.json')), 'build', 'cli.js');
  } catch {
    return null;
  }
}

let records: Record<string, LaunchRecord>;
// The design import server reads a stand-in of the design tool, named through its address variables.
let figma: FakeFigmaApi;
// The GitHub server reaches the stand-in host through the GitHub setting and the stored token.
let github: GitHubStandIn;
beforeAll(async () => {
  figma = await startFakeFigmaApi();
  setFigmaToken('figd_contract');
  github = await startGitHubStandIn('ghs_contract');
  secureStorage.set(GITHUB_TOKEN_KEY, github.token);
  writeSettings({ 'mcp.github': { id: 'github-enterprise', name: 'Acme', host: 'ghe.acme.test', apiBaseUrl: github.url, webBaseUrl: 'https://ghe.acme.test' } });
  await buildMcpServers(resolve(import.meta.dirname, '../../resources/mcp/servers'), SERVERS);
  records = (await loadMcpConfigFromRegistry()).mcpServers;
}, 60_000);
afterAll(async () => {
  await figma?.close();
  await github?.close();
});

describe('launch records', () => {
  it.each(SERVERS)('%s is listed once its bundle exists, and the manager finds its file', (name) => {
    const timeout = name === 'brix-github' ? { timeout: 30_000 } : {};
    expect(records[name]).toEqual({ command: 'node', args: [mcpServerPath(name)], env: expect.any(Object), ...timeout });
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
    'brix-figma': ['extract_design', { url: 'https://www.design.test/design/KEY/Checkout?node-id=12-34' }],
    // No workbench runs here: both clients see the same failure reply.
    'brix-workitems': ['get_workitem', { number: 'WIP1' }],
    'brix-github': ['search_users', { query: 'octo' }],
  };
  // The debug server's log reply names a dev server it finds listening on this machine: with no
  // programs on its PATH it finds none, so the two answers cannot follow what else runs here.
  const noPrograms = mkdtempSync(join(tmpdir(), 'no-programs-'));
  const addresses = (name: string): Record<string, string> => {
    if (name === 'brix-figma') return { FIGMA_API_BASE_URL: figma.baseUrl, FIGMA_WEB_BASE_URL: figma.baseUrl, FIGMA_DOMAIN: 'design.test' };
    if (name === 'brix-debug') return { PATH: noPrograms };
    return {};
  };

  it.for(SERVERS)('agrees with the SDK client on %s', { timeout: 60_000 }, async (name, context) => {
    const cli = inspectorCli();
    if (!cli || !existsSync(cli)) return context.skip('@modelcontextprotocol/inspector-cli is not installed (npm ci installs it as a development dependency)');
    const record = { ...records[name]!, env: { ...records[name]!.env, ...addresses(name) } };
    // A token travels in the environment, never on a command line.
    const secret = (key: string) => key.endsWith('_TOKEN');
    const envFlags = Object.entries(record.env ?? {}).filter(([key]) => !secret(key)).flatMap(([key, value]) => ['-e', `${key}=${value}`]);
    const secrets = Object.fromEntries(Object.entries(record.env ?? {}).filter(([key]) => secret(key)));
    // The CLI finds its own package description relative to the working folder.
    const inspect = async (...args: string[]) => {
      const { stdout } = await run(process.execPath, [cli, '--cli', ...envFlags, process.execPath, ...(record.args ?? []), ...args], { cwd: dirname(cli), env: { ...process.env, ...secrets } });
      return JSON.parse(stdout);
    };
    const [tool, args] = calls[name]!;
    const server = await startServer(record);
    try {
      expect((await inspect('--method', 'tools/list')).tools).toEqual((await server.client.listTools()).tools);
      const toolArgs = Object.entries(args).flatMap(([key, value]) => ['--tool-arg', `${key}=${value}`]);
      const answer = (await server.client.callTool({ name: tool, arguments: args })) as { content: { type: string; text?: string }[] };
      expect(await inspect('--method', 'tools/call', '--tool-name', tool, ...toolArgs)).toEqual(answer);
      if (name === 'brix-github') expect(answer.content[0]!.text).toMatch(/^Found 7 users \(showing 1\):/);
      if (name === 'brix-figma') expect([JSON.parse(answer.content[0]!.text!).success, answer.content[1]?.type]).toEqual([true, 'image']);
      expect(server.errors).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
