// The dispatcher, the unified registry and the acp-mcp channels, in a private HOME.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => {
  const { mkdtempSync, mkdirSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-mcp-registry-'));
  process.env.HOME = join(base, 'home');
  mkdirSync(process.env.HOME, { recursive: true });
});

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeShell } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { secureStorage } from '../../host/secure-storage';
import { MCP_AUTH_CONFIRMED_FILE, MCP_MASTER_CONFIG_FILE, userDataDir } from '../../shell/user-data-paths';
import { installFakeClaude } from '../../../test/fixtures/fake-claude';
import { fakeAcpAgents } from '../../../test/fixtures/fake-acp-agent';
import { setMcpServersRootForTests } from '../config-loader';
import { registerAcpMcpHandlers } from '../index';
import { markMcpAuthConfirmed } from './auth';

const fake = fakeOf(shell);
const HOME = homedir();
const reconnects: string[] = [];
let window: ReturnType<FakeShell['windows']['create']>;
let project: string;
let bin: string;
let authServer: Server;
let authUrl: string;

const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`acp-mcp:${channel}`, args, { window }) as Promise<Record<string, any>>;
const write = (path: string, text: string): void => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};

beforeAll(async () => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerAcpMcpHandlers({ reconnect: (agentId) => void reconnects.push(agentId), isRegisteredProject: () => false });
  window = (shell as unknown as FakeShell).windows.create({ width: 800, height: 600 });
  void window.loadURL(fake.mainPageUrl);
  const root = mkdtempSync(join(tmpdir(), 'tb-mcp-servers-'));
  for (const name of ['brix-builder', 'brix-agents']) write(join(root, name, 'index.js'), '');
  setMcpServersRootForTests(root);
  authServer = createServer((_request, response) => response.writeHead(401).end());
  await new Promise<void>((done) => authServer.listen(0, '127.0.0.1', done));
  authUrl = `http://127.0.0.1:${(authServer.address() as AddressInfo).port}/mcp`;
});
afterAll(() => {
  setMcpServersRootForTests(null);
  authServer.close();
});
beforeEach(() => {
  for (const name of ['.claude.json', '.codex']) rmSync(join(HOME, name), { recursive: true, force: true });
  for (const file of [MCP_MASTER_CONFIG_FILE, MCP_AUTH_CONFIRMED_FILE, join(userDataDir, 'acp-installed-agents.json')]) rmSync(file, { force: true });
  const dir = mkdtempSync(join(tmpdir(), 'tb-mcp-registry-run-'));
  project = join(dir, 'project');
  mkdirSync(project);
  bin = installFakeClaude(dir).binDir;
  process.env.PATH = `${bin}:${dirname(process.execPath)}:/usr/bin:/bin`;
  reconnects.length = 0;
});

describe('channel checks', () => {
  it.each([
    ['login', ['gemini', 'gh', null], 'Invalid parameter "agentId": must be claude-acp or codex-acp'],
    ['startAuthTerminal', ['codex-acp', 'gh', null], 'Invalid parameter "agentId": must be gemini, devin, or claude-acp'],
    ['add', ['claude-acp', { name: '' }, null], 'Invalid parameter "input": must include a non-empty name'],
    ['writeConfigRaw', ['claude-acp', 'user', 5, null], 'Invalid parameter "content": must be a string'],
    ['list', ['kimi', null], 'Invalid parameter "agentId": must be a known ACP agent id'],
    ['remove', ['codex-acp', 'gh', null, 'local'], 'Invalid parameter "scope": must be one of: user, project'],
    ['setEnabled', ['claude-acp', 'g\nh', true, null, 'user'], 'Invalid parameter "name": must not contain control characters'],
    ['readConfigRaw', ['claude-acp', 'user', '/no/such/folder'], 'Invalid parameter "projectPath": must be an existing folder'],
  ])('%s %j', async (channel, args, error) => {
    expect(await invoke(channel, ...args)).toMatchObject({ success: false, error });
  });

  it('a list for a bad agent carries empty payload fields', async () => {
    expect(await invoke('list', 'kimi', null)).toEqual({ success: false, error: 'Invalid parameter "agentId": must be a known ACP agent id', servers: [], configScopes: [] });
  });
});

describe('one agent', () => {
  it('lists shipped rows first, hides an agent entry named like one, and a signed-in record beats the probe', async () => {
    write(join(HOME, '.claude.json'), JSON.stringify({ mcpServers: { 'brix-builder': { command: 'x' }, remote: { type: 'http', url: authUrl }, other: { type: 'http', url: authUrl } } }));
    markMcpAuthConfirmed('claude-acp', 'remote');
    const answer = await invoke('list', 'claude-acp', project);
    expect(answer.success).toBe(true);
    expect(answer.servers.map((row: any) => [row.id, row.mandatory, row.needsAuth])).toEqual([
      ['brix:brix-builder', true, false],
      ['brix:brix-agents', true, false],
      ['claude-acp:remote', false, false],
      ['claude-acp:other', false, true],
    ]);
    expect(answer.configScopes).toEqual([
      { scopes: ['user', 'local'], filePath: join(HOME, '.claude.json') },
      { scopes: ['project'], filePath: join(project, '.mcp.json') },
    ]);
  });

  it('an add reconnects once, records the OAuth sign-in, and a remove drops it', async () => {
    const added = await invoke('add', 'claude-acp', { name: 'gh', url: 'https://mcp.example/mcp', oauthClientId: 'cid' }, null);
    expect(added).toEqual({ success: true });
    expect(reconnects).toEqual(['claude-acp']);
    expect(JSON.parse(readFileSync(MCP_AUTH_CONFIRMED_FILE, 'utf8'))).toEqual({ 'claude-acp': ['gh'] });
    expect(await invoke('remove', 'claude-acp', 'gh', null, 'user')).toEqual({ success: true });
    expect(JSON.parse(readFileSync(MCP_AUTH_CONFIRMED_FILE, 'utf8'))).toEqual({ 'claude-acp': [] });
    expect(reconnects).toEqual(['claude-acp', 'claude-acp']);
  });

  it('a Codex sign-in runs codex mcp login, records the sign-in and reconnects; a missing program says so', async () => {
    expect(await invoke('login', 'codex-acp', 'gh', project)).toEqual({ success: false, error: 'Codex CLI not found on PATH — install the Codex agent first.' });
    symlinkSync(join(process.cwd(), 'test/fixtures/bin/agent-clis/codex'), join(bin, 'codex'));
    expect(await invoke('login', 'codex-acp', 'gh', project)).toEqual({ success: true });
    expect(JSON.parse(readFileSync(MCP_AUTH_CONFIRMED_FILE, 'utf8'))).toEqual({ 'codex-acp': ['gh'] });
    expect(reconnects).toEqual(['codex-acp']);
  });

  it('a failed toggle does not reconnect', async () => {
    expect(await invoke('setEnabled', 'claude-acp', 'gh', false, null, 'user')).toEqual({ success: false, error: 'No active project to toggle this server for.' });
    expect(reconnects).toEqual([]);
  });

  it('raw files: invalid JSON or TOML changes nothing; Codex reads as toml', async () => {
    write(join(HOME, '.claude.json'), '{"keep":1}');
    expect((await invoke('writeConfigRaw', 'claude-acp', 'user', '{', null)).error).toMatch(/^Invalid JSON: /);
    expect(readFileSync(join(HOME, '.claude.json'), 'utf8')).toBe('{"keep":1}');
    expect((await invoke('writeConfigRaw', 'codex-acp', 'project', 'a = ', project)).error).toMatch(/^Invalid TOML: /);
    expect(existsSync(join(project, '.codex', 'config.toml'))).toBe(false);
    expect(await invoke('writeConfigRaw', 'codex-acp', 'project', 'a = 1\n', project)).toEqual({ success: true });
    expect(await invoke('readConfigRaw', 'codex-acp', 'project', project)).toEqual({ success: true, filePath: join(project, '.codex', 'config.toml'), content: 'a = 1\n', format: 'toml' });
    expect(reconnects).toEqual(['codex-acp']);
  });
});

describe('the unified registry', () => {
  const installAgents = (...ids: string[]) => {
    const agents = fakeAcpAgents(userDataDir);
    for (const id of ids) agents.install(id, id);
  };
  const master = () => JSON.parse(readFileSync(MCP_MASTER_CONFIG_FILE, 'utf8'));

  it('with no agent an add only writes the registry; a second add replaces it', async () => {
    expect(await invoke('addUnified', { name: 'gh', command: 'npx', args: ['-y', 'pkg'] }, null)).toEqual({ success: true });
    await invoke('setEnabledUnified', 'gh', false, null);
    expect(master().servers.gh.enabled).toBe(false);
    expect(await invoke('addUnified', { name: 'gh', url: 'https://gh.example/mcp' }, null)).toEqual({ success: true });
    expect(master().servers.gh).toEqual({ name: 'gh', definition: { type: 'http', url: 'https://gh.example/mcp', headers: {} }, enabled: true });
    expect(readFileSync(MCP_MASTER_CONFIG_FILE, 'utf8').endsWith('\n')).toBe(true);
  });

  it('an agent that fails comes back in the warning, not as a failure', async () => {
    installAgents('codex-acp');
    expect(await invoke('addUnified', { name: 'gh', command: 'npx' }, null)).toEqual({ success: true, warning: 'Codex: Codex CLI not found on PATH — install the Codex agent first.' });
    expect(master().servers.gh.enabled).toBe(true);
  });

  it('the client secret lives only in the secret store and leaves with the entry', async () => {
    installAgents('claude-acp');
    expect(await invoke('addUnified', { name: 'gh', url: 'https://gh.example/mcp', oauthClientId: 'cid', oauthClientSecret: 'sek' }, null)).toEqual({ success: true });
    expect(readFileSync(MCP_MASTER_CONFIG_FILE, 'utf8')).not.toContain('sek');
    expect(secureStorage.get('mcpMasterEntryOauthClientSecret:gh')).toBe('sek');
    expect(JSON.parse(readFileSync(join(HOME, '.claude.json'), 'utf8')).mcpServers.gh).toBeDefined();
    expect(await invoke('removeUnified', 'gh', null)).toEqual({ success: true });
    expect(secureStorage.get('mcpMasterEntryOauthClientSecret:gh')).toBeNull();
    expect(JSON.parse(readFileSync(join(HOME, '.claude.json'), 'utf8')).mcpServers.gh).toBeUndefined();
  });

  it('removing an agents-only name clears user scope only', async () => {
    installAgents('claude-acp');
    write(join(HOME, '.claude.json'), JSON.stringify({ mcpServers: { gh: { command: 'u' } } }));
    write(join(project, '.mcp.json'), JSON.stringify({ mcpServers: { gh: { command: 'p' } } }));
    expect(await invoke('removeUnified', 'gh', project)).toEqual({ success: true });
    expect(JSON.parse(readFileSync(join(HOME, '.claude.json'), 'utf8')).mcpServers).toEqual({});
    expect(JSON.parse(readFileSync(join(project, '.mcp.json'), 'utf8')).mcpServers.gh).toEqual({ command: 'p' });
  });

  it('toggling a name it does not know, without a definition, refuses; with one it creates the entry', async () => {
    expect(await invoke('setEnabledUnified', 'zzz', false, null)).toEqual({ success: false, error: '"zzz" is not in the master registry.' });
    expect(existsSync(MCP_MASTER_CONFIG_FILE)).toBe(false);
    const definition = { type: 'stdio', command: 'z', args: [], env: {} };
    expect(await invoke('setEnabledUnified', 'zzz', false, null, definition)).toEqual({ success: true });
    expect(master().servers.zzz).toEqual({ name: 'zzz', definition, enabled: false });
  });

  it('lists shipped rows, the registry newest first, then agent-only rows; one name in two agents is one row', async () => {
    installAgents('claude-acp', 'gemini');
    write(MCP_MASTER_CONFIG_FILE, JSON.stringify({ servers: { a: { name: 'a', definition: { type: 'stdio', command: 'a', args: [], env: {} }, enabled: true }, b: { name: 'b', definition: { type: 'stdio', command: 'b', args: [], env: {} }, enabled: false } } }));
    write(join(HOME, '.claude.json'), JSON.stringify({ mcpServers: { shared: { command: 'from-claude' }, 'brix-agents': { command: 'x' } } }));
    write(join(project, '.mcp.json'), JSON.stringify({ mcpServers: { projectOnly: { command: 'p' } } }));
    write(join(HOME, '.gemini', 'settings.json'), JSON.stringify({ mcpServers: { shared: { command: 'from-gemini' }, a: { command: 'a' } } }));
    const { servers } = await invoke('listUnified', project);
    expect(servers.map((row: any) => [row.id, row.inMaster, row.agents.map((a: any) => a.agentId)])).toEqual([
      ['brix:brix-builder', false, []],
      ['brix:brix-agents', false, []],
      ['custom:b', true, []],
      ['custom:a', true, ['gemini']],
      ['custom:shared', false, ['claude-acp', 'gemini']],
    ]);
    expect(servers[4].definition.command).toBe('from-claude');
    expect(servers[2].masterEnabled).toBe(false);
    rmSync(join(HOME, '.gemini'), { recursive: true, force: true });
  });

  it('introspection: unknown names and servers no agent signed in to say so', async () => {
    installAgents('claude-acp');
    expect(await invoke('introspectUnified', 'x', null)).toEqual({ success: false, error: '"x" isn\'t configured for any agent right now.' });
    write(join(HOME, '.claude.json'), JSON.stringify({ mcpServers: { remote: { type: 'http', url: authUrl } } }));
    expect(await invoke('introspectUnified', 'remote', null)).toEqual({ success: false, needsAuth: true, error: '"remote" needs authentication before its details can be fetched — connect it for at least one agent first.' });
  });

  it('an unparsable registry lists as empty and refuses every change, keeping its bytes', async () => {
    write(MCP_MASTER_CONFIG_FILE, '{ nope');
    expect((await invoke('listUnified', null)).servers.map((row: any) => row.id)).toEqual(['brix:brix-builder', 'brix:brix-agents']);
    expect(await invoke('addUnified', { name: 'gh', command: 'x' }, null)).toEqual({ success: false, error: `${MCP_MASTER_CONFIG_FILE} could not be read — fix or move it; nothing was changed` });
    expect(readFileSync(MCP_MASTER_CONFIG_FILE, 'utf8')).toBe('{ nope');
    expect((await invoke('writeMasterConfigRaw', '{')).error).toMatch(/^Invalid JSON: /);
    expect(await invoke('writeMasterConfigRaw', '{"servers":{}}')).toEqual({ success: true });
    expect(await invoke('readMasterConfigRaw')).toEqual({ success: true, filePath: MCP_MASTER_CONFIG_FILE, content: '{"servers":{}}' });
  });
});
