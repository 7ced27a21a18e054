// Every shipped server started from the launch record an agent gets, with the real bridge and work
// items store, called with every kind of bad argument each tool's schema refuses: each answer is
// that server's own failure form naming the argument, quickly, and nothing is stored or changed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => {
  const { mkdirSync, mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-shipped-args-'));
  process.env.HOME = join(base, 'home');
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
  // No gh and no git credential here: the GitHub token is the stored one, or none.
  process.env.PATH = join(base, 'no-bin');
  mkdirSync(process.env.PATH);
  // The platform server starts in the application scope the workbench synced.
  process.env.VLM_SCOPE = 'x_acme_portal';
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import { buildMcpServers } from '../../scripts/build-mcp-servers.mjs';
import { startFakeFigmaApi, type FakeFigmaApi } from '../../test/fixtures/figma-api';
import { startGitHubStandIn, type GitHubStandIn } from '../../test/fixtures/github';
import { startServer, type LaunchRecord, type RunningServer } from '../../test/fixtures/mcp-client';
import { secureStorage, setFigmaToken } from '../host/secure-storage';
import { GITHUB_TOKEN_KEY } from '../host/github-token';
import { writeSettings } from '../host/settings';
import { createWorkitem, getActiveWorkitem, listWorkitems, setActiveWorkitem } from '../planner';
import { McpBridge } from './bridge';
import { loadMcpConfigFromRegistry } from './config-loader';

const SERVERS = ['brix-builder', 'brix-debug', 'brix-agents', 'brix-figma', 'brix-platform', 'brix-github', 'brix-workitems'] as const;
type Name = (typeof SERVERS)[number];
const MEGABYTE = 'x'.repeat(1024 * 1024);
const quiet = () => {};

const bridge = new McpBridge({
  getMainWindow: () => null,
  previewView: () => null,
  platform: async () => ({ getConfig: () => null, getBearerToken: () => null, getOAuthExpiresAt: () => undefined, getSessionCredential: () => null, refreshOAuthToken: async () => false, forceRelogin: async () => false }),
  workitems: async () => (await import('../planner')) as never,
  getFigmaToken: () => null,
  log: { info: quiet, warn: quiet, error: quiet, debug: quiet },
});

let records: Record<string, LaunchRecord>;
let withoutToken: Record<string, LaunchRecord>;
let figma: FakeFigmaApi;
let github: GitHubStandIn;
const workspace = mkdtempSync(join(tmpdir(), 'tb-shipped-args-project-'));

beforeAll(async () => {
  figma = await startFakeFigmaApi();
  github = await startGitHubStandIn('ghs_arguments');
  setFigmaToken('figd_arguments');
  writeSettings({ 'mcp.github': { id: 'github-enterprise', name: 'Acme', host: 'ghe.acme.test', apiBaseUrl: github.url, webBaseUrl: 'https://ghe.acme.test' } });
  await buildMcpServers(resolve(import.meta.dirname, '../../resources/mcp/servers'), [...SERVERS]);
  withoutToken = (await loadMcpConfigFromRegistry()).mcpServers;
  // The credential stand-in: a token in the secure store, as a sign-in leaves it.
  secureStorage.set(GITHUB_TOKEN_KEY, github.token);
  records = (await loadMcpConfigFromRegistry()).mcpServers;
  await bridge.start(41985);
}, 60_000);
afterAll(async () => {
  await bridge.stop();
  await figma?.close();
  await github?.close();
});

describe('the GitHub server in the launch records', () => {
  it('is left out without a credential and listed with one', () => {
    expect(Object.keys(withoutToken)).toEqual(SERVERS.filter((name) => name !== 'brix-github').sort(order));
    expect(Object.keys(records)).toEqual([...SERVERS].sort(order));
    expect(records['brix-github']!.env).toMatchObject({ GITHUB_TOKEN: github.token, GITHUB_BASE_URL: github.url });
  });
});

// The launch records' own order: the design import server first, then as the loader lists them.
function order(a: string, b: string): number {
  const listed = ['brix-figma', 'brix-builder', 'brix-debug', 'brix-agents', 'brix-platform', 'brix-github', 'brix-workitems'];
  return listed.indexOf(a) - listed.indexOf(b);
}

type Schema = { type?: string | string[]; enum?: unknown[]; properties?: Record<string, Schema>; required?: string[] };

/** A value the schema takes, for the arguments that are not under test. */
function fitting(schema: Schema): unknown {
  if (schema.enum) return schema.enum[0];
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  return { string: 'x', number: 1, integer: 1, boolean: true, object: {}, array: [], null: null }[type ?? 'string'];
}

/** A value of another type than any the schema takes. */
function wrongType(schema: Schema): unknown {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? 'string'];
  return types.includes('string') || schema.enum ? 12345 : 'not-the-type';
}

interface Case {
  label: string;
  args: Record<string, unknown>;
  argument: string;
}

/** Every call the tool's schema must refuse: nothing, each required argument of the wrong type, and a 1 MB text in each. */
function refusedCalls(tool: Tool): Case[] {
  const schema = tool.inputSchema as Schema;
  const properties = schema.properties ?? {};
  const required = schema.required ?? [];
  const base = Object.fromEntries(required.map((name) => [name, fitting(properties[name] ?? {})]));
  const cases: Case[] = [];
  if (required.length > 0) cases.push({ label: '{}', args: {}, argument: required[0]! });
  for (const name of required) cases.push({ label: `${name} of the wrong type`, args: { ...base, [name]: wrongType(properties[name] ?? {}) }, argument: name });
  const texts = Object.keys(properties).length > 0 ? Object.keys(properties) : ['note'];
  for (const name of texts) cases.push({ label: `a 1 MB ${name}`, args: { ...base, [name]: MEGABYTE }, argument: name });
  return cases;
}

/** The error text of the server's own failure form; fails the test when the answer has another form. */
function failureText(name: Name, reply: Record<string, unknown>): string {
  const content = reply.content as { type: string; text: string }[];
  expect(content).toHaveLength(1);
  const text = content[0]!.text;
  if (name === 'brix-github') {
    expect(reply.isError).toBe(true);
    expect(text).toMatch(/^Error: /);
    return text;
  }
  const record = JSON.parse(text) as Record<string, unknown>;
  if (name === 'brix-platform') {
    expect(reply.isError).toBe(true);
    expect(text).toBe(JSON.stringify(record));
    expect(Object.keys(record)).toEqual(['error', 'tool', 'hint']);
  } else if (name === 'brix-workitems') {
    expect(reply.isError).toBe(true);
    expect(record).toEqual({ success: false, error: expect.any(String) });
  } else {
    expect(reply.isError).toBeUndefined();
    expect(record).toEqual({ success: false, error: expect.any(String) });
  }
  return String(record.error);
}

/** What a stored or changed thing would leave: every file under the user's and the project's folders. */
function files(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const { size, mtimeMs } = statSync(path);
        found.push(`${path} ${size} ${mtimeMs}`);
      }
    }
  };
  walk(dir);
  return found.sort();
}

async function state(platform: RunningServer) {
  return {
    files: [...files(process.env.HOME!), ...files(workspace)],
    workitems: await listWorkitems(),
    active: (await getActiveWorkitem()).number,
    scope: await platform.call('vlm.context.get_scope', {}),
  };
}

function extraEnv(name: Name): Record<string, string> {
  if (name === 'brix-figma') return { FIGMA_API_BASE_URL: figma.baseUrl, FIGMA_WEB_BASE_URL: figma.baseUrl, FIGMA_DOMAIN: 'design.test' };
  if (name === 'brix-platform') return { VLM_WORKSPACE_ROOT: workspace };
  return {};
}

describe('every tool of every shipped server refuses what its schema refuses', () => {
  let platform: RunningServer;
  let before: Awaited<ReturnType<typeof state>>;

  beforeAll(async () => {
    const item = (await createWorkitem({ title: 'Kept as it is' })) as { number: string };
    await setActiveWorkitem(item.number);
    platform = await startServer(records['brix-platform']!, extraEnv('brix-platform'));
    before = await state(platform);
    expect(before.scope).toMatchObject({ scope: 'x_acme_portal' });
    expect(before.active).toBe(item.number);
  }, 60_000);
  afterAll(async () => {
    await platform?.close();
  });

  it.for(SERVERS)('%s', { timeout: 120_000 }, async (name) => {
    const server = await startServer(records[name]!, extraEnv(name));
    try {
      const { tools } = await server.client.listTools();
      expect(tools.length).toBeGreaterThan(0);
      for (const tool of tools) {
        for (const { label, args, argument } of refusedCalls(tool)) {
          const started = Date.now();
          const reply = (await server.client.callTool({ name: tool.name, arguments: args })) as Record<string, unknown>;
          const took = Date.now() - started;
          const error = failureText(name, reply);
          expect(error, `${tool.name} with ${label}`).toContain(`${argument}: `);
          expect(took, `${tool.name} with ${label} took ${took} ms`).toBeLessThan(1000);
        }
      }
      expect(await state(platform)).toEqual(before);
      // A tool that needs nothing runs with nothing: an answer, never a protocol error. (The session
      // recovery waits for the user's sign-in in the workbench, which none here gives.)
      for (const tool of tools.filter((t) => !(t.inputSchema as Schema).required?.length && t.name !== 'vlm.auth.refresh_session')) {
        expect((await server.client.callTool({ name: tool.name, arguments: {} })).content).toHaveLength(1);
      }
      expect((await server.client.listTools()).tools).toEqual(tools);
      expect(server.errors).toEqual([]);
    } finally {
      await server.close();
    }
    // What those calls did (a failing read the platform server audits) is where the next server starts.
    before = await state(platform);
  });

  it('reached no outside service', () => {
    expect(github.requests).toEqual([]);
    expect(figma.requests).toEqual([]);
  });
});
