/*
 * Exercises the server manager against a fake claude command and fake package tools, both found
 * through PATH, which write down the arguments they receive. The tests drive the manager directly
 * or through the mcp: channels, then read those logs, the .claude.json in a temporary HOME and the
 * captured log lines. Most use the shared mcpServerManager, whose health cache outlives a test and
 * is cleared before each one; those about package servers build their own manager on a small
 * registry file. Scripts, registrations and tokens are reset before each test as well.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// HOME decides where .claude.json is read and written, so it has to point away from the real one
// before any module loads. The fresh TMPDIR is not the default folder, which is why it turns up in
// the expected env values below.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-mcp-manager-'));
  process.env.HOME = join(base, 'home');
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { loggers } from '../host/logger';
import { registerMcpHealthChecks, setRegistryManifestPathForTests } from '../host/health';
import { secureStorage, setFigmaToken } from '../host/secure-storage';
import { GITHUB_TOKEN_KEY } from '../host/github-token';
import { velmoraApi } from '../platform';
import { installFakeClaude, type FakeClaude } from '../../test/fixtures/fake-claude';
import { setMcpServersRootForTests } from './config-loader';
import { registerMcpServerHandlers } from './handlers';
import { McpServerManager, mcpServerManager, parseMcpListOutput, type McpServerEntry } from './server-manager';

const fake = fakeOf(shell);
const FIXTURES = fileURLToPath(new URL('../../test/fixtures/', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'work-'));
const serversRoot = join(work, 'servers');
const pkgLog = join(work, 'pkg.jsonl');
/**
 * The order in which the manager lists its servers. It differs from the loader's table, where
 * brix-agents comes before brix-platform and brix-github.
 */
const SHIPPED = ['brix-figma', 'brix-builder', 'brix-debug', 'brix-github', 'brix-platform', 'brix-agents', 'brix-workitems'];
/**
 * The fixture folders come first, so the fake package tools are found before any installed on the
 * machine. The folder of the running Node is included for scripts that need node.
 */
const basePath = [join(FIXTURES, 'bin'), join(FIXTURES, 'npm'), dirname(process.execPath), '/usr/bin', '/bin'].join(':');
let claude: FakeClaude;
let logs: string[];

/**
 * Builds a registry entry that counts as shipped unless extra says otherwise. The name gets a D in
 * front, so progress lines, which use the name, can be told from results, which use the id.
 */
const entry = (id: string, extra: Partial<McpServerEntry> = {}): McpServerEntry => ({ id, name: `D ${id}`, description: id, bundled: true, ...extra });
const registryFile = join(work, 'registry.json');
// Four entries for the cases the shipped list cannot show: a server with a script, one without, a
// Python package with its own command, and a package with no type, which the manager handles
// through npm.
writeFileSync(
  registryFile,
  JSON.stringify({
    servers: [entry('brix-debug'), entry('brix-gone'), entry('py-tool', { bundled: false, type: 'python', command: 'py-tool serve' }), entry('node-tool', { bundled: false })],
  }),
);

/**
 * Switches claude on or off through PATH alone. It reads the claude variable, so it may only be
 * called after beforeEach has installed the fake.
 */
function withClaude(on: boolean): void {
  process.env.PATH = on ? `${claude.binDir}:${basePath}` : basePath;
}
/**
 * Counts the runs of claude mcp list. A health check answered from the cache adds none, which is
 * how the tests tell a cached result from a fresh one.
 */
function mcpListRuns(): number {
  return claude.readLog().filter((r) => r.kind === 'argv' && (r.argv as string[])[0] === 'mcp' && (r.argv as string[])[1] === 'list').length;
}
function addArgv(): string[][] {
  return claude
    .readLog()
    .filter((r) => r.kind === 'argv' && (r.argv as string[])[1] === 'add')
    .map((r) => r.argv as string[]);
}
/**
 * The log holds one JSON object per line. A missing file means that no package tool ran, and the
 * filter drops the empty string that splitting an empty file gives.
 */
function pkgRuns(): { tool: string; argv: string[] }[] {
  return existsSync(pkgLog) ? readFileSync(pkgLog, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line)) : [];
}
function claudeConfig(): Record<string, { command: string; args: string[]; env: Record<string, string> }> {
  const file = join(process.env.HOME as string, '.claude.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).mcpServers ?? {} : {};
}
const script = (name: string) => join(serversRoot, name, 'index.js');

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  // Takes the first open window at the time of each call, so a test receives pushes by creating a
  // window and the others run with none.
  registerMcpServerHandlers(() => shell.windows.getAllWindows()[0] ?? null);
  setMcpServersRootForTests(serversRoot);
});
afterAll(() => setMcpServersRootForTests(null));
beforeEach(() => {
  rmSync(work + '/claude', { recursive: true, force: true });
  // A new installation gives each test an empty argument log and no scenario left over from the
  // test before.
  claude = installFakeClaude(join(work, 'claude'));
  rmSync(join(process.env.HOME as string, '.claude.json'), { force: true });
  rmSync(pkgLog, { force: true });
  rmSync(serversRoot, { recursive: true, force: true });
  // Tests delete scripts to imitate a broken installation, so all of them are written again.
  for (const name of [...SHIPPED, 'brix-debug']) {
    mkdirSync(join(serversRoot, name), { recursive: true });
    writeFileSync(script(name), '');
  }
  withClaude(true);
  process.env.FAKE_PKG_LOG = pkgLog;
  // This variable names the package tool that is to succeed; without it the fake tools fail.
  delete process.env.FAKE_PKG_OK;
  fake.setPackaged(true);
  setFigmaToken(null);
  secureStorage.delete(GITHUB_TOKEN_KEY);
  velmoraApi.clearBearerToken();
  velmoraApi.clearSessionCredential();
  velmoraApi.setConfig({ instanceUrl: '' });
  mcpServerManager.clearHealthCache();
  logs = [];
  // Catches all four levels as JSON text, so that the token test can search everything that was
  // logged.
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(loggers.app, level).mockImplementation((...args: unknown[]) => void logs.push(JSON.stringify(args)));
  }
});

describe('reading Claude Code status', () => {
  // The rows cover a hyphen and an en dash before the mark, two forms each of tick and cross, and
  // text after the verdict. The claude.ai connector, the line without a dash and the heading give
  // no entry.
  it.each([
    ['brix-debug: node /x/index.js - ✓ Connected', { 'brix-debug': true }],
    ['brix-agents: node /y - ✗ Failed', { 'brix-agents': false }],
    ['brix-agents: node /y – ✗ Failed to connect', { 'brix-agents': false }],
    ['claude.ai Gmail: https://g/mcp - ✓', {}],
    ['brix-debug: node /x ✓', {}],
    ['brix-debug: node /x/index.js - ✔ Connected', { 'brix-debug': true }],
    ['brix-debug: node /x/index.js - ✘ Failed to connect — CONNECTION_CLOSED: Connection closed', { 'brix-debug': false }],
    ['Checking MCP server health...', {}],
  ])('%s', (line, expected) => {
    expect(parseMcpListOutput(line)).toEqual(expected);
  });

  it('counts the lines of a run that exits 1, and reads nothing without claude', async () => {
    await mcpServerManager.registerWithClaude('brix-debug');
    // The list command now exits with 1 but still prints its lines, and a non-zero exit must not
    // discard them.
    claude.setScenario({ turns: [], mcp: { listFail: true } });
    expect(await mcpServerManager.getClaudeMcpStatus()).toEqual({ 'brix-debug': true });

    withClaude(false);
    expect(await mcpServerManager.getClaudeMcpStatus()).toEqual({});
    // Without claude nothing counts as registered, yet the scripts are on disk, so each server is
    // reported as available and not as missing.
    const health = await mcpServerManager.checkAllServersHealth(true);
    expect(health.map((h) => h.name)).toEqual(SHIPPED);
    for (const h of health) expect(h).toMatchObject({ installed: false, healthy: false, version: 'bundled', error: 'Available but not registered with Claude' });
    expect(await mcpServerManager.registerWithClaude('brix-debug')).toBe(false);
  });
});

describe('server health', () => {
  it('caches a result for 60 s; the channel checks every time; unknown names are not cached', async () => {
    // The second call comes within the cache period, so the two calls cost one list run.
    await mcpServerManager.checkServerHealth('brix-debug');
    await mcpServerManager.checkServerHealth('brix-debug');
    expect(mcpListRuns()).toBe(1);
    for (let i = 0; i < 2; i++) {
      expect(await fake.invoke('mcp:checkServerHealth', ['brix-debug'])).toMatchObject({ success: true, data: { name: 'brix-debug', installed: false } });
    }
    // One run from the cached pair plus one for each of the two channel calls makes three.
    expect(mcpListRuns()).toBe(3);

    expect(await mcpServerManager.checkServerHealth('nope')).toMatchObject({ name: 'nope', installed: false, healthy: false, error: 'Unknown server' });
    // An unknown name is answered without a list run and leaves no entry, so the cache holds known
    // servers only.
    expect(mcpServerManager.healthCache.has('nope')).toBe(false);
    expect(mcpListRuns()).toBe(3);
  });

  it('tells the six cases apart', async () => {
    const manager = new McpServerManager(() => registryFile);
    rmSync(join(serversRoot, 'brix-gone'), { recursive: true, force: true });
    // The true argument bypasses the cache; otherwise a check would repeat the result from before
    // the change just made.
    const check = (name: string) => manager.checkServerHealth(name, true);

    expect(await check('brix-debug')).toMatchObject({ installed: false, healthy: false, version: 'bundled', error: 'Available but not registered with Claude' });
    const gone = await check('brix-gone');
    expect(gone).toMatchObject({ installed: false, healthy: false, error: 'Bundled server file not found' });
    // The version is reported as bundled only while the script exists.
    expect(gone.version).toBeUndefined();

    process.env.FAKE_PKG_OK = 'pip';
    process.env.FAKE_PKG_VERSION = '0.4.1';
    expect(await check('py-tool')).toMatchObject({ installed: true, healthy: false, version: '0.4.1', error: 'Installed but not registered with Claude' });
    // With pip failing, a successful uvx run is enough to count the package as installed; no
    // version is expected from it.
    process.env.FAKE_PKG_OK = 'uvx';
    expect(await check('py-tool')).toMatchObject({ installed: true, healthy: false, error: 'Installed but not registered with Claude' });
    process.env.FAKE_PKG_OK = '';
    expect(await check('py-tool')).toMatchObject({ installed: false, healthy: false, error: 'Not installed' });
    expect(await check('node-tool')).toMatchObject({ installed: false, error: 'Not installed' });
    process.env.FAKE_PKG_OK = 'npm';
    expect(await check('node-tool')).toMatchObject({ installed: true, error: 'Installed but not registered with Claude' });
    expect(pkgRuns().map((r) => [r.tool, ...r.argv])).toContainEqual(['pip', 'show', 'py-tool']);
    expect(pkgRuns().map((r) => [r.tool, ...r.argv])).toContainEqual(['uvx', 'py-tool', '--help']);
    expect(pkgRuns().map((r) => [r.tool, ...r.argv])).toContainEqual(['npm', 'list', '-g', 'node-tool', '--depth=0']);

    expect(await manager.registerWithClaude('brix-debug')).toBe(true);
    expect(await check('brix-debug')).toMatchObject({ installed: true, healthy: true, version: 'bundled' });
    // The registration stays while the script is gone, so Claude Code still lists the server but
    // cannot connect: installed stays true and healthy turns false.
    rmSync(script('brix-debug'));
    expect(await check('brix-debug')).toMatchObject({ installed: true, healthy: false, version: 'bundled', error: 'Registered but not connected' });
  });
});

describe('installing', () => {
  // Runs one install and returns its result along with the progress lines, in the order in which
  // they were reported.
  const progressOf = async (manager: McpServerManager, name: string) => {
    const lines: string[] = [];
    const result = await manager.installServer(name, (line) => lines.push(line));
    return { result, lines };
  };

  it('registers a shipped server, and re-registers one that is not connected', async () => {
    const { result, lines } = await progressOf(mcpServerManager, 'brix-debug');
    expect(result).toEqual({ success: true, serverName: 'brix-debug', method: 'bundled' });
    expect(lines).toEqual(['Checking Brix — Debug...', 'Registering bundled Brix — Debug...', 'Brix — Debug registered']);
    // The second install finds the server connected and stops after the check, without registering
    // again.
    expect((await progressOf(mcpServerManager, 'brix-debug')).lines).toEqual(['Checking Brix — Debug...', 'Brix — Debug already registered and connected']);

    // Without its script the server is still registered but does not answer. The install therefore
    // takes the re-registration path, and that fails because there is no file to register.
    rmSync(script('brix-debug'));
    const again = await progressOf(mcpServerManager, 'brix-debug');
    expect(again.lines).toEqual(['Checking Brix — Debug...', 'Brix — Debug registered but not responding — re-registering...']);
    expect(again.result).toEqual({ success: false, serverName: 'brix-debug', method: 'bundled', error: 'Re-registration failed. Check that the bundled server file exists.' });
    // Shipped servers never go through the package tools, not even when registration fails.
    expect(pkgRuns()).toEqual([]);
  });

  it('tries the package tools in order for a package server, with a line for each', async () => {
    const manager = new McpServerManager(() => registryFile);
    claude.setScenario({ turns: [], mcp: { listFail: false } });
    // registration of a package server fails while its command is missing: the fake refuses a second add
    writeFileSync(join(process.env.HOME as string, '.claude.json'), JSON.stringify({ mcpServers: {} }));
    // Registration is tried before any installation. With claude off the PATH it fails, and that
    // sends the install on to the package tools.
    withClaude(false);
    process.env.FAKE_PKG_OK = 'pip';
    const { result, lines } = await progressOf(manager, 'py-tool');
    expect(result).toEqual({ success: true, serverName: 'py-tool', method: 'pip' });
    expect(lines).toEqual([
      'Checking D py-tool...',
      'Registering D py-tool with Claude...',
      'Installing D py-tool...',
      'Trying uv...',
      expect.stringMatching(/^uv failed: /),
      'Trying pipx...',
      expect.stringMatching(/^pipx failed: /),
      'Trying pip...',
      'Installed via pip',
    ]);
    // uv and pipx fail, pip succeeds, and the search stops there.
    expect(pkgRuns().map((r) => [r.tool, ...r.argv])).toEqual([
      ['uv', 'tool', 'install', 'py-tool'],
      ['pipx', 'install', 'py-tool'],
      ['pip', 'install', '--user', 'py-tool'],
    ]);

    process.env.FAKE_PKG_OK = '';
    const failed = await progressOf(manager, 'node-tool');
    expect(failed.result).toEqual({ success: false, serverName: 'node-tool', method: 'npm', error: 'All installation methods failed' });
    expect(failed.lines.slice(-2)).toEqual(['Trying npm...', expect.stringMatching(/^npm failed: /)]);
    // The method is a fixed value for an unknown server; no tool is run.
    expect(await manager.installServer('nope')).toEqual({ success: false, serverName: 'nope', method: 'uv', error: 'Unknown server' });
  });

  it('pushes each progress line to the main page over mcp:progress', async () => {
    // The window getter given to the handlers picks up this window. It is destroyed in the finally
    // block so that it does not receive the pushes of later tests.
    const window = shell.windows.create({ width: 800, height: 600 });
    try {
      expect(await fake.invoke('mcp:installServer', ['brix-debug'])).toEqual({ success: true, serverName: 'brix-debug', method: 'bundled' });
      expect(fake.pushes(window).filter((p) => p.channel === 'mcp:progress').map((p) => p.args[0])).toEqual([
        { server: 'brix-debug', message: 'Checking Brix — Debug...' },
        { server: 'brix-debug', message: 'Registering bundled Brix — Debug...' },
        { server: 'brix-debug', message: 'Brix — Debug registered' },
      ]);
    } finally {
      window.destroy();
    }
  });

  it('uninstalls a package with the first tool that works', async () => {
    const manager = new McpServerManager(() => registryFile);
    process.env.FAKE_PKG_OK = 'pip';
    expect(await manager.uninstallServer('py-tool')).toBe(true);
    // Same tool order as for the install. pip gets -y because it would otherwise wait for a
    // confirmation.
    expect(pkgRuns().map((r) => [r.tool, ...r.argv])).toEqual([
      ['uv', 'tool', 'uninstall', 'py-tool'],
      ['pipx', 'uninstall', 'py-tool'],
      ['pip', 'uninstall', '-y', 'py-tool'],
    ]);
    process.env.FAKE_PKG_OK = '';
    expect(await manager.uninstallServer('node-tool')).toBe(false);
    expect(await manager.uninstallServer('nope')).toBe(false);
  });
});

describe('registering with Claude Code', () => {
  it('passes NODE_PATH in a development build as its own argument', async () => {
    fake.setPackaged(false);
    expect(await mcpServerManager.registerWithClaude('brix-debug')).toBe(true);
    const nodePath = join(dirname(fileURLToPath(new URL('../../package.json', import.meta.url))), 'node_modules');
    // Each variable is its own -e argument, with no shell quoting, and the double dash ends
    // Claude's options so that node and the script are taken as the server's command.
    expect(addArgv()).toEqual([['mcp', 'add', 'brix-debug', '-e', `NODE_PATH=${nodePath}`, '-e', `TMPDIR=${tmpdir()}`, '--', 'node', script('brix-debug')]]);
    expect(claudeConfig()['brix-debug']).toEqual({ type: 'stdio', command: 'node', args: [script('brix-debug')], env: { NODE_PATH: nodePath, TMPDIR: tmpdir() } });
  });

  it('removes and adds again when Claude Code says the server already exists', async () => {
    await mcpServerManager.registerWithClaude('brix-debug');
    // The fake now refuses an add while the server is present. The capitals in the message show
    // that it is recognised whatever its case.
    claude.setScenario({ turns: [], mcp: { addErrorWhenPresent: 'Error: MCP server brix-debug ALREADY EXISTS' } });
    expect(await mcpServerManager.registerWithClaude('brix-debug')).toBe(true);
    const runs = claude.readLog().filter((r) => r.kind === 'argv').map((r) => (r.argv as string[]).slice(0, 3));
    // The first add belongs to the setup. The second is refused, which leads to a remove and a
    // third add that succeeds.
    expect(runs).toEqual([
      ['mcp', 'add', 'brix-debug'],
      ['mcp', 'add', 'brix-debug'],
      ['mcp', 'remove', 'brix-debug'],
      ['mcp', 'add', 'brix-debug'],
    ]);
    expect(logs.some((line) => line.includes('Already registered — removing and re-adding to refresh env vars'))).toBe(true);
  });

  it('keeps every token out of the clear-text registration and passes values intact', async () => {
    setFigmaToken('figd_secret');
    secureStorage.set(GITHUB_TOKEN_KEY, 'ghp_secret');
    // The quote in the username would be damaged if the value passed through a shell unescaped.
    velmoraApi.setConfig({ instanceUrl: 'https://dev1.example', username: "o'brien" });
    velmoraApi.setBearerToken('bearer_secret');
    for (const name of ['brix-figma', 'brix-platform', 'brix-github']) expect(await mcpServerManager.registerWithClaude(name)).toBe(true);
    const config = claudeConfig();
    expect(config['brix-figma'].env).toEqual({ TMPDIR: tmpdir() });
    // The loader would report oauth with the token here. The registration leaves the token out and
    // so says bridge, and the username is absent because a bearer token is set.
    expect(config['brix-platform'].env).toEqual({ TMPDIR: tmpdir(), VLM_INSTANCE_URL: 'https://dev1.example', VLM_AUTH_TYPE: 'bridge' });
    expect(config['brix-github'].env).toEqual({ TMPDIR: tmpdir(), GITHUB_BASE_URL: 'https://api.github.com', GITHUB_HOST: 'github.com' });

    // Without the bearer token the username is included. The server is unregistered first so that
    // the new entry is a plain add.
    velmoraApi.clearBearerToken();
    await mcpServerManager.unregisterFromClaude('brix-platform');
    await mcpServerManager.registerWithClaude('brix-platform');
    expect(claudeConfig()['brix-platform'].env.VLM_USERNAME).toBe("o'brien");

    // Looks in the three places a token could end up: the saved configuration, the arguments given
    // to claude and the log lines.
    const everything = readFileSync(join(process.env.HOME as string, '.claude.json'), 'utf8') + JSON.stringify(claude.readLog()) + logs.join('\n');
    for (const secret of ['figd_secret', 'ghp_secret', 'bearer_secret']) expect(everything).not.toContain(secret);
  });

  it('unregisters and lists what Claude Code has', async () => {
    await mcpServerManager.registerWithClaude('brix-debug');
    await mcpServerManager.registerWithClaude('brix-agents');
    expect(await mcpServerManager.listRegisteredServers()).toEqual(['brix-debug', 'brix-agents']);
    expect(await mcpServerManager.unregisterFromClaude('brix-debug')).toBe(true);
    // Nothing is left to remove the second time, which gives false and not an error.
    expect(await mcpServerManager.unregisterFromClaude('brix-debug')).toBe(false);
    expect(Object.keys(claudeConfig())).toEqual(['brix-agents']);
    const all = await mcpServerManager.registerAllWithClaude();
    expect(all.map((r) => r.name)).toEqual(SHIPPED);
    expect(all.find((r) => r.name === 'brix-debug')?.success).toBe(true);
  });
});

describe('instructions, configs and channels', () => {
  it('prints install instructions', () => {
    const manager = new McpServerManager(() => registryFile);
    // The node entry has no command of its own, so the last line falls back to node; py-tool below
    // shows its own command.
    expect(manager.getInstallInstructions('node-tool')).toEqual(['# Using npm', 'npm install -g node-tool', '', '# Register with Claude', 'claude mcp add node-tool --command "node"']);
    const python = manager.getInstallInstructions('py-tool');
    expect(python).toHaveLength(11);
    expect(python).toContain('pip install py-tool');
    expect(python.at(-1)).toBe('claude mcp add py-tool --command "py-tool serve"');
    expect(manager.getInstallInstructions('nope')).toEqual([]);
  });

  it('writes a one-server configuration readable by the user alone', () => {
    setFigmaToken('figd_1');
    const path = mcpServerManager.getBundledMcpConfigPath('brix-figma') as string;
    // The mask drops the file-type bits of the mode. Owner-only access matters because this file,
    // unlike the registration with Claude Code, does contain the token.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ mcpServers: { 'brix-figma': { command: 'node', args: [script('brix-figma')], env: { TMPDIR: tmpdir(), FIGMA_TOKEN: 'figd_1' } } } });
    // A second call gives a new path, so a configuration already handed out is not overwritten.
    expect(mcpServerManager.getBundledMcpConfigPath('brix-figma')).not.toBe(path);
    rmSync(script('brix-agents'));
    expect(mcpServerManager.getBundledMcpConfigPath('brix-agents')).toBeUndefined();
  });

  it('answers the seven shipped configs and checks sender and name first', async () => {
    const reply = (await fake.invoke('mcp:getServerConfigs')) as { success: boolean; data: { name: string; capabilities: string[]; source: string }[] };
    expect(reply.data.map((c) => c.name)).toEqual(SHIPPED);
    expect(reply.data.find((c) => c.name === 'brix-platform')?.capabilities).toEqual(['vlm.table', 'vlm.query', 'vlm.script', 'vlm.discover', 'vlm.context', 'vlm.meta']);
    expect(reply.data.every((c) => c.source === 'bundled')).toBe(true);

    // The sender is checked by the address of its page, and a foreign one is rejected with a
    // throw, not answered with a failure reply.
    await expect(fake.invoke('mcp:getServerConfigs', [], { url: 'http://evil.test/' })).rejects.toThrow();
    for (const channel of ['mcp:checkServerHealth', 'mcp:installServer', 'mcp:uninstallServer', 'mcp:registerWithClaude', 'mcp:getInstallInstructions']) {
      // An empty name is answered by the handler itself, with the same message on all five
      // channels, before the manager is called.
      expect(await fake.invoke(channel, [''])).toEqual({ success: false, error: 'Invalid parameter "name": must be a non-empty string' });
    }
    expect(await fake.invoke('mcp:getInstallInstructions', ['brix-debug'])).toEqual({ success: true, data: expect.any(Array) });
    expect(await fake.invoke('mcp:listRegisteredServers')).toEqual({ success: true, data: expect.any(Array) });
    // All eleven request channels are served, the four without a page method too: each one's
    // sender check answers a forged frame before anything runs.
    const channels = [
      'mcp:bridge:restart', 'mcp:getServerConfigs', 'mcp:checkServerHealth', 'mcp:checkAllServersHealth', 'mcp:installServer', 'mcp:installAllServers',
      'mcp:uninstallServer', 'mcp:registerWithClaude', 'mcp:registerAllWithClaude', 'mcp:listRegisteredServers', 'mcp:getInstallInstructions',
    ];
    for (const channel of channels) {
      await expect(fake.invoke(channel, [], { url: 'http://evil.test/' })).rejects.toThrow('[IPC] Unauthorized sender');
    }
  });

  it('registers one health check per shipped server from the committed manifest', () => {
    // The path has to be set before the checks are registered, because the number of checks comes
    // from this manifest. It is set back to null at the end so that other tests do not read it.
    setRegistryManifestPathForTests(fileURLToPath(new URL('../../resources/registry/manifest.json', import.meta.url)));
    registerMcpHealthChecks();
    expect(logs.some((line) => line.includes('Registered 7 MCP health checks'))).toBe(true);
    setRegistryManifestPathForTests(null);
  });
});
