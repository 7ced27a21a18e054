// Claude Code's claude.ai connectors through the acp-mcp channels, over the stand-in `claude`, in a
// private HOME.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => {
  const { mkdtempSync, mkdirSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-mcp-connectors-'));
  // homedir() follows HOME on Unix-like systems, so reads and writes of `.claude.json` land in the
  // temporary folder and not in the developer's own home.
  process.env.HOME = join(base, 'home');
  mkdirSync(process.env.HOME, { recursive: true });
});

// Vitest moves this call above the imports, so the factory loads the fake shell itself instead of
// using an imported name.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeShell } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { CLAUDE_AI_CONNECTOR_CACHE_FILE, MCP_AUTH_CONFIRMED_FILE, MCP_MASTER_CONFIG_FILE } from '../../shell/user-data-paths';
import { installFakeClaude, type FakeClaude, type Scenario } from '../../../test/fixtures/fake-claude';
import { setMcpServersRootForTests } from '../config-loader';
import { listAgentClaudeAiConnectors, registerAcpMcpHandlers } from '../index';
import { connectorDisplayName, parseConnectorList } from './connectors';
import { setClaudeSdkRootForTests } from '../../host/shell-env';

// Some tests point the SDK root at a folder that does not exist; without this reset, later tests
// would also look for the SDK's own `claude` there.
afterEach(() => setClaudeSdkRootForTests(null));

const fake = fakeOf(shell);
const HOME = homedir();
const reconnects: string[] = [];
let window: ReturnType<FakeShell['windows']['create']>;
let project: string;
let claude: FakeClaude;

/**
 * Calls go out in the name of `window`, so they work only after beforeAll has created it and
 * loaded the main page.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`acp-mcp:${channel}`, args, { window }) as Promise<Record<string, any>>;
const cache = () => JSON.parse(readFileSync(CLAUDE_AI_CONNECTOR_CACHE_FILE, 'utf8'));
/**
 * Compares the first two arguments only: 'login' matches `mcp login claude.ai Gmail` whatever name
 * follows.
 */
const claudeRuns = (command: string) => claude.readLog().filter((record) => record.kind === 'argv' && (record.argv as string[]).slice(0, 2).join(' ') === `mcp ${command}`);
const scenario = (mcp: NonNullable<Scenario['mcp']>) => claude.setScenario({ turns: [], mcp });

const GMAIL = 'claude.ai Gmail: https://gmail.example/mcp - ! Needs authentication';
const DRIVE = 'claude.ai Google Drive: https://drive.example/mcp - ✓ Connected';
/**
 * Two valid connectors, one local server and one connector line without a URL. Only the first two
 * may show up, and in this order, which is why later tests find Gmail at index 0.
 */
const LIST = [GMAIL, DRIVE, 'gh: npx -y pkg - ✓ Connected', 'claude.ai Broken line', ''].join('\n');

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  // A reconnect only notes the agent's id, so tests can count reconnects. No folder counts as
  // registered, so nothing here grants Codex trust.
  registerAcpMcpHandlers({ reconnect: (agentId) => void reconnects.push(agentId), isRegisteredProject: () => false });
  window = (shell as unknown as FakeShell).windows.create({ width: 800, height: 600 });
  void window.loadURL(fake.mainPageUrl);
  // The server loader gets a temporary root holding one empty script, so the tests do not depend
  // on a real servers folder.
  const root = mkdtempSync(join(tmpdir(), 'tb-mcp-servers-'));
  mkdirSync(join(root, 'brix-agents'));
  writeFileSync(join(root, 'brix-agents', 'index.js'), '');
  setMcpServersRootForTests(root);
});
afterAll(() => setMcpServersRootForTests(null));
// HOME stays the same for the whole run, so files left by one test would leak into the next.
// `force` lets the removal pass when a file was never written.
beforeEach(() => {
  rmSync(join(HOME, '.claude.json'), { force: true });
  for (const file of [CLAUDE_AI_CONNECTOR_CACHE_FILE, MCP_AUTH_CONFIRMED_FILE, MCP_MASTER_CONFIG_FILE]) rmSync(file, { force: true });
  const dir = mkdtempSync(join(tmpdir(), 'tb-mcp-connectors-run-'));
  project = join(dir, 'project');
  mkdirSync(project);
  claude = installFakeClaude(dir, { turns: [], mcp: { list: LIST } });
  process.env.PATH = `${claude.binDir}:${dirname(process.execPath)}:/usr/bin:/bin`;
  // Emptied in place, because the handler registered in beforeAll keeps pushing to this same
  // array.
  reconnects.length = 0;
});

describe('reading `claude mcp list`', () => {
  // Each row holds a title, one line of output and the connectors expected from it; an empty list
  // means the line is skipped. In the row with two colons, cutting at the first one would give the
  // name `claude.ai A` and an address starting with `B:`, so the name has to run on until a URL
  // follows. That row also shows that the state text is matched without regard to case.
  it.each([
    ['a connector that needs a sign-in', GMAIL, [{ name: 'claude.ai Gmail', url: 'https://gmail.example/mcp', needsAuth: true }]],
    ['a connected one', DRIVE, [{ name: 'claude.ai Google Drive', url: 'https://drive.example/mcp', needsAuth: false }]],
    ['a name holding a colon: the shortest start that fits', 'claude.ai A: B: https://ab.example/mcp - needs AUTHENTICATION', [{ name: 'claude.ai A: B', url: 'https://ab.example/mcp', needsAuth: true }]],
    ['with the transport mark the program prints after remote URLs', 'claude.ai Slack: https://slack.example/mcp (HTTP) - ✓ Connected', [{ name: 'claude.ai Slack', url: 'https://slack.example/mcp', needsAuth: false }]],
    ['indented', `   ${DRIVE}   `, [{ name: 'claude.ai Google Drive', url: 'https://drive.example/mcp', needsAuth: false }]],
    ['a local server', 'gh: https://gh.example/mcp - ✓ Connected', []],
    ['no URL and state', 'claude.ai Broken line', []],
    ['no state text', 'claude.ai X: https://x.example/mcp - ', []],
    ['only the prefix as the name', 'claude.ai : https://x.example/mcp - ✓ Connected', []],
  ])('%s', (_title, line, expected) => {
    // The check on `type` is needed to reach `url`; a definition of another kind would give an
    // empty string and fail the row.
    expect(parseConnectorList(line).map((c) => ({ name: c.name, url: c.definition.type === 'http' ? c.definition.url : '', needsAuth: c.needsAuth }))).toEqual(expected);
  });

  // `gh` has to come back whole: cutting ten characters, the length of the prefix, from every name
  // would leave nothing of it.
  it('shows connectors without their prefix', () => {
    expect([connectorDisplayName('claude.ai Gmail'), connectorDisplayName('gh')]).toEqual(['Gmail', 'gh']);
  });
});

describe('the live and cached lists', () => {
  it('lists the connectors with the project’s choices, leaves out the names given, and refreshes the cache', async () => {
    // Drive is turned off for this project only, which the call without a project further down
    // relies on.
    writeFileSync(join(HOME, '.claude.json'), JSON.stringify({ projects: { [project]: { disabledMcpServers: ['claude.ai Google Drive'] } } }));
    const before = Date.now();
    // The last argument names the connectors to leave out, so only Drive remains in the reply.
    const live = await invoke('listClaudeAiConnectors', 'claude-acp', project, ['claude.ai Gmail']);
    expect(live).toEqual({
      success: true,
      connectors: [
        { id: 'claude-acp:claude-ai:claude.ai Google Drive', name: 'claude.ai Google Drive', mandatory: false, enabled: false, needsAuth: false, definition: { type: 'http', url: 'https://drive.example/mcp', headers: {} }, claudeAiConnector: true },
      ],
    });
    // The list has to be asked for from inside the project folder.
    expect(claudeRuns('list')[0].cwd).toBe(project);
    const written = cache();
    expect(written.updatedAt).toBeGreaterThanOrEqual(before);
    // Gmail is in the cache although the reply left it out: the exclusion shapes the answer, not
    // what is stored. Drive is stored with the project's choice, off.
    expect(written.connectors.map((c: any) => [c.name, c.needsAuth, c.enabled])).toEqual([
      ['claude.ai Gmail', true, true],
      ['claude.ai Google Drive', false, false],
    ]);
    // Pins the layout serialiseConfig gives: two-space indent, `updatedAt` first and a newline at
    // the end.
    expect(readFileSync(CLAUDE_AI_CONNECTOR_CACHE_FILE, 'utf8')).toMatch(/^\{\n {2}"updatedAt"[\s\S]*\n$/);

    // The cached lists answer without running anything.
    const runs = claudeRuns('list').length;
    expect((await invoke('listCachedClaudeAiConnectors', 'claude-acp', ['claude.ai Google Drive'])).connectors.map((c: any) => c.name)).toEqual(['claude.ai Gmail']);
    // No project is passed here, so `enabled: false` for Drive can only come from the cache
    // written above.
    const unified = await invoke('listUnifiedCachedClaudeAiConnectors');
    expect(unified.connectors[1]).toEqual({
      id: 'claude-acp:claude-ai:claude.ai Google Drive',
      name: 'claude.ai Google Drive',
      mandatory: false,
      inMaster: false,
      definition: { type: 'http', url: 'https://drive.example/mcp', headers: {} },
      agents: [{ agentId: 'claude-acp', present: true, enabled: false, needsAuth: false, claudeAiConnector: true }],
    });
    // The same number of runs as before the cached calls shows that neither of them started
    // `claude`.
    expect(claudeRuns('list')).toHaveLength(runs);
    // A live list without a project has no disabled names to apply, so Drive comes back as on
    // although the cache held it as off.
    expect((await invoke('listUnifiedClaudeAiConnectors', null, ['claude.ai Gmail'])).connectors.map((c: any) => [c.name, c.agents[0].enabled])).toEqual([['claude.ai Google Drive', true]]);
  });

  it('other agents have none; a missing or failing claude gives none and leaves the cache', async () => {
    expect(await invoke('listClaudeAiConnectors', 'codex-acp', null)).toEqual({ success: true, connectors: [] });
    expect(await invoke('listCachedClaudeAiConnectors', 'gemini')).toEqual({ success: true, connectors: [] });
    // A good run first, so there is a filled cache that the failures below could damage.
    await invoke('listClaudeAiConnectors', 'claude-acp', null);
    const kept = readFileSync(CLAUDE_AI_CONNECTOR_CACHE_FILE, 'utf8');
    // The scenario pairs a well-formed connector line with a failure; the empty answer shows that
    // a failed run contributes no connectors.
    scenario({ list: 'claude.ai Other: https://o.example/mcp - ✓ Connected\n', listFail: true });
    expect(await invoke('listClaudeAiConnectors', 'claude-acp', null)).toEqual({ success: true, connectors: [] });
    // no claude at all: neither on PATH nor the agent SDK's own
    setClaudeSdkRootForTests(join(tmpdir(), 'no-workbench'));
    process.env.PATH = `${dirname(process.execPath)}:/usr/bin:/bin`;
    expect(await listAgentClaudeAiConnectors('claude-acp', undefined, [])).toEqual([]);
    // Compares the text and not the parsed data, so even a rewrite with the same connectors would
    // be noticed through its new `updatedAt`.
    expect(readFileSync(CLAUDE_AI_CONNECTOR_CACHE_FILE, 'utf8')).toBe(kept);
    expect((await invoke('listCachedClaudeAiConnectors', 'claude-acp')).connectors).toHaveLength(2);
  });

  it('an unreadable cache lists as empty', async () => {
    // No list has run in this test, so the folder of the cache file may not exist yet.
    mkdirSync(dirname(CLAUDE_AI_CONNECTOR_CACHE_FILE), { recursive: true });
    // Broken JSON makes readConnectorCache log a warning and return null, which callers treat like
    // having no cache.
    writeFileSync(CLAUDE_AI_CONNECTOR_CACHE_FILE, '{ nope');
    expect(await invoke('listCachedClaudeAiConnectors', 'claude-acp')).toEqual({ success: true, connectors: [] });
    expect(await invoke('getUnifiedServerStatus', 'claude.ai Gmail', null)).toEqual({ success: true, server: null });
  });

  it('a Claude Code toggle of a connector updates the cached flag, which the unified status falls back to', async () => {
    // Fills the cache first; a toggle changes a cached connector but never adds one.
    await invoke('listClaudeAiConnectors', 'claude-acp', null);
    expect(await invoke('setEnabled', 'claude-acp', 'claude.ai Gmail', false, project)).toEqual({ success: true });
    expect(cache().connectors[0].enabled).toBe(false);
    const status = await invoke('getUnifiedServerStatus', 'claude.ai Gmail', project);
    // `needsAuth: true` comes from the Gmail line of the list and `enabled: false` from the
    // toggle, so the status joins both from the cache.
    expect(status.server).toMatchObject({ id: 'claude-acp:claude-ai:claude.ai Gmail', inMaster: false, agents: [{ agentId: 'claude-acp', enabled: false, needsAuth: true, claudeAiConnector: true }] });
    // The same value again writes nothing (a write would lay the file out again).
    const compact = JSON.stringify(cache());
    writeFileSync(CLAUDE_AI_CONNECTOR_CACHE_FILE, compact);
    expect(await invoke('setEnabled', 'claude-acp', 'claude.ai Gmail', false, project)).toEqual({ success: true });
    // A connector the cache does not hold can still be toggled in Claude Code's settings; only the
    // cache step is skipped.
    expect(await invoke('setEnabled', 'claude-acp', 'claude.ai Unknown', false, project)).toEqual({ success: true });
    expect(readFileSync(CLAUDE_AI_CONNECTOR_CACHE_FILE, 'utf8')).toBe(compact);
    expect(await invoke('setEnabled', 'claude-acp', 'claude.ai Gmail', true, project)).toEqual({ success: true });
    expect(cache().connectors[0].enabled).toBe(true);
  });
});

describe('signing in and checking a connector', () => {
  it('refuses what is not a claude.ai connector of Claude Code; a cancel of one is still a success', async () => {
    expect(await invoke('startConnectorLogin', 'claude-acp', 'gh', null)).toEqual({ success: false, error: '"gh" is not a claude.ai connector.' });
    // The name is a valid connector but the agent is not Claude Code, so both have to fit.
    expect(await invoke('getClaudeAiConnectorStatus', 'codex-acp', 'claude.ai Gmail', null)).toEqual({ success: false, error: '"claude.ai Gmail" is not a claude.ai connector.' });
    expect(await invoke('cancelLogin', 'gemini', 'gh')).toEqual({ success: true });
    // The refusals come before any program is started.
    expect(claudeRuns('login')).toEqual([]);
  });

  it('runs claude mcp login in the project with the connector’s name as one argument; a failure gives its message', async () => {
    expect(await invoke('startConnectorLogin', 'claude-acp', 'claude.ai Gmail', project)).toEqual({ success: true });
    // The connector's name contains a space and still arrives as one argument.
    expect(claudeRuns('login').map((r) => [r.argv, r.cwd])).toEqual([[['mcp', 'login', 'claude.ai Gmail'], project]]);
    // Connectors keep no sign-in record of ours.
    expect(existsSync(MCP_AUTH_CONFIRMED_FILE)).toBe(false);
    scenario({ loginFail: 'The sign-in page was closed' });
    expect(await invoke('startConnectorLogin', 'claude-acp', 'claude.ai Gmail', project)).toEqual({ success: false, error: 'The sign-in page was closed' });
    // no claude at all: neither on PATH nor the agent SDK's own
    setClaudeSdkRootForTests(join(tmpdir(), 'no-workbench'));
    process.env.PATH = `${dirname(process.execPath)}:/usr/bin:/bin`;
    expect(await invoke('startConnectorLogin', 'claude-acp', 'claude.ai Gmail', project)).toEqual({ success: false, error: 'Claude CLI not found on PATH — install the Claude agent first.' });
  });

  it('a cancel while claude mcp login waits ends it with the cancelled text', async () => {
    // A minute is far longer than the test may take, so only the cancel can end this login.
    scenario({ loginMs: 60_000 });
    // Not awaited, because the reply comes only when the login ends and the cancel has to be sent
    // before that.
    const login = invoke('startConnectorLogin', 'claude-acp', 'claude.ai Gmail', null);
    // Waiting for the logged run makes sure the cancel meets a program that has really started.
    await vi.waitFor(() => expect(claudeRuns('login')).toHaveLength(1), { timeout: 10_000 });
    expect(await invoke('cancelLogin', 'claude-acp', 'claude.ai Gmail')).toEqual({ success: true });
    expect(await login).toEqual({ success: false, error: 'Sign-in for "claude.ai Gmail" was cancelled.' });
  });

  it('a status check reads claude mcp get, updates the cache, and reconnects Claude Code', async () => {
    // The status check updates only a connector that is already cached, so the cache is filled
    // first.
    await invoke('listClaudeAiConnectors', 'claude-acp', null);
    scenario({ list: LIST, get: { 'claude.ai Gmail': '! Needs authentication' } });
    expect(await invoke('getClaudeAiConnectorStatus', 'claude-acp', 'claude.ai Gmail', project)).toEqual({ success: true, needsAuth: true });
    expect(cache().connectors[0].needsAuth).toBe(true);
    scenario({ list: LIST, get: { 'claude.ai Gmail': '✓ Connected' } });
    expect(await invoke('getClaudeAiConnectorStatus', 'claude-acp', 'claude.ai Gmail', project)).toEqual({ success: true, needsAuth: false });
    expect(cache().connectors[0].needsAuth).toBe(false);
    // One reconnect for each completed check, whether it found the connector signed in or not.
    expect(reconnects).toEqual(['claude-acp', 'claude-acp']);
    expect(claudeRuns('get').map((r) => [r.argv, r.cwd])).toEqual([
      [['mcp', 'get', 'claude.ai Gmail'], project],
      [['mcp', 'get', 'claude.ai Gmail'], project],
    ]);
  });

  it('a cancel after a sign-in aborts a status check that is running; once signed in the handle is gone', async () => {
    expect(await invoke('startConnectorLogin', 'claude-acp', 'claude.ai Gmail', null)).toEqual({ success: true });
    // The check is slowed to a minute so that it is still running when the cancel arrives.
    scenario({ get: { 'claude.ai Gmail': '✓ Connected' }, getMs: 60_000 });
    const check = invoke('getClaudeAiConnectorStatus', 'claude-acp', 'claude.ai Gmail', null);
    await vi.waitFor(() => expect(claudeRuns('get')).toHaveLength(1), { timeout: 10_000 });
    await invoke('cancelLogin', 'claude-acp', 'claude.ai Gmail');
    // The sign-in was already over, so the cancel worked through the handle it left behind, which
    // the running check also listens to.
    expect(await check).toMatchObject({ success: false, error: expect.stringContaining('aborted') });
    // An aborted check learned nothing new, so Claude Code is not reconnected.
    expect(reconnects).toEqual([]);

    // A check that finds it signed in forgets the handle: a later cancel cannot stop the next check.
    expect(await invoke('startConnectorLogin', 'claude-acp', 'claude.ai Gmail', null)).toEqual({ success: true });
    scenario({ get: { 'claude.ai Gmail': '✓ Connected' } });
    expect(await invoke('getClaudeAiConnectorStatus', 'claude-acp', 'claude.ai Gmail', null)).toEqual({ success: true, needsAuth: false });
    // Long enough for the cancel to arrive during the check, short enough for the check to finish
    // by itself.
    scenario({ get: { 'claude.ai Gmail': '✓ Connected' }, getMs: 1500 });
    const next = invoke('getClaudeAiConnectorStatus', 'claude-acp', 'claude.ai Gmail', null);
    // The count covers the whole test: the aborted check, the quick one and this one make three.
    await vi.waitFor(() => expect(claudeRuns('get')).toHaveLength(3), { timeout: 10_000 });
    await invoke('cancelLogin', 'claude-acp', 'claude.ai Gmail');
    expect(await next).toEqual({ success: true, needsAuth: false });
  });
});

describe('the Claude Code sign-in command', () => {
  it('records the sign-in of a server and reconnects; a connector gets no record', async () => {
    expect(await invoke('login', 'claude-acp', 'gh', project)).toEqual({ success: true });
    // The record maps an agent's id to the names of the servers signed in for it.
    expect(JSON.parse(readFileSync(MCP_AUTH_CONFIRMED_FILE, 'utf8'))).toEqual({ 'claude-acp': ['gh'] });
    expect(await invoke('login', 'claude-acp', 'claude.ai Gmail', project)).toEqual({ success: true });
    // Unchanged after a successful connector login, since a connector's state is read from Claude
    // Code itself.
    expect(JSON.parse(readFileSync(MCP_AUTH_CONFIRMED_FILE, 'utf8'))).toEqual({ 'claude-acp': ['gh'] });
    // Both logins reconnect the agent, also the one that left no record.
    expect(reconnects).toEqual(['claude-acp', 'claude-acp']);
    scenario({ loginFail: 'OAuth failed' });
    expect(await invoke('login', 'claude-acp', 'other', project)).toEqual({ success: false, error: 'OAuth failed' });
  });
});
