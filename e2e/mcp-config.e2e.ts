// Agent programs' MCP configuration in the running application: the unified add, list and remove
// through the page bridge, over the stand-in `claude` on PATH with Claude Code installed.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { fakeAcpAgents } from '../test/fixtures/fake-acp-agent';
import { installFakeClaude, type FakeClaude } from '../test/fixtures/fake-claude';
import { useWorkbench } from './driver';
import { callBridge } from './harness';

/**
 * Bare names: the unified list reports these servers as ids with a `brix:` prefix, such as
 * `brix:brix-figma`, so the first test adds the prefix before comparing.
 */
const SHIPPED = ['brix-figma', 'brix-builder', 'brix-debug', 'brix-github', 'brix-platform', 'brix-agents', 'brix-workitems'];
// A value no log line would hold by chance.
const TOKEN = 'tok-e2e-5fd2c1';

/**
 * Both are assigned in `prepare`, so they can be read only inside the tests, once the workbench
 * has started.
 */
let home: string;
let claude: FakeClaude;

/**
 * One shape for two replies: the unified list fills `agents` on each row, while the list of a
 * single agent fills `scope` on the row and `configScopes` beside the rows.
 */
type Rows = { success: boolean; servers: { id: string; name: string; agents?: unknown[]; scope?: string }[]; configScopes?: unknown[] };

const run = useWorkbench('mcp-config', {
  prepare(base) {
    home = join(base, 'home');
    mkdirSync(home);
    // The user data folder is worked out from the test's own home, not the real one, so the agent
    // is installed where the application started on that home looks for it.
    fakeAcpAgents(getUserDataDir(process.platform, { HOME: home }, home)).install('claude-acp', 'Claude Code');
    // The one line of `mcp list` output is what the connector test reads back: its name ends up in
    // the id `claude-acp:claude-ai:claude.ai Gmail`, and "Needs authentication" becomes
    // `needsAuth: true`.
    claude = installFakeClaude(join(base, 'claude'), { turns: [], mcp: { list: 'claude.ai Gmail: https://gmail.example/mcp - ! Needs authentication\n' } });
    return { home, env: { PATH: `${claude.binDir}:${process.env.PATH}` } };
  },
});

describe('MCP configuration through the page bridge', () => {
  it('adds a server for every agent, lists it in both lists, and removes it again; its secret is on no command line', async () => {
    const added = await callBridge(run.page, 'acpMcpUnified.add', { name: 'gh', command: 'npx', args: ['-y', 'pkg'], env: { TOKEN } }, null);
    expect(added).toEqual({ success: true });

    const unified = (await callBridge(run.page, 'acpMcpUnified.list', null)) as Rows;
    expect(unified.success).toBe(true);
    // The shipped servers this machine can launch come first.
    const ids = unified.servers.map((row) => row.id);
    // The custom server is expected last, so `slice(0, -1)` below is the shipped part. That part
    // need only be a non-empty subset of SHIPPED, since what can be launched differs between
    // machines.
    expect(ids.at(-1)).toBe('custom:gh');
    expect(ids.slice(0, -1).length).toBeGreaterThan(0);
    for (const id of ids.slice(0, -1)) expect(SHIPPED.map((name) => `brix:${name}`)).toContain(id);
    expect(unified.servers.at(-1)?.agents).toEqual([{ agentId: 'claude-acp', present: true, enabled: true, needsAuth: false, scope: 'user', filePath: join(home, '.claude.json') }]);

    const agent = (await callBridge(run.page, 'acpMcp.list', 'claude-acp', null)) as Rows;
    expect(agent.servers.find((row) => row.name === 'gh')).toMatchObject({ id: 'claude-acp:gh', scope: 'user', definition: { type: 'stdio', command: 'npx', args: ['-y', 'pkg'], env: { TOKEN } } });
    expect(agent.configScopes).toEqual([{ scopes: ['user', 'project', 'local'], filePath: join(home, '.claude.json') }]);

    const raw = (await callBridge(run.page, 'acpMcp.readConfigRaw', 'claude-acp', 'user', null)) as { success: boolean; filePath: string; content: string; format: string };
    expect(raw).toMatchObject({ success: true, filePath: join(home, '.claude.json'), format: 'json' });
    expect(JSON.parse(raw.content).mcpServers.gh.env).toEqual({ TOKEN });
    const argvs = claude.readLog().filter((record) => record.kind === 'argv');
    // Proves the add went through the program's command line. Without it, the token check on the
    // next line would also pass on an empty log.
    expect(argvs.map((record) => (record.argv as string[]).slice(0, 2).join(' '))).toContain('mcp add');
    expect(JSON.stringify(argvs)).not.toContain(TOKEN);
    expect(run.app.output()).not.toContain(TOKEN);

    expect(await callBridge(run.page, 'acpMcpUnified.remove', 'gh', null)).toEqual({ success: true });
    expect(((await callBridge(run.page, 'acpMcpUnified.list', null)) as Rows).servers.map((row) => row.name)).not.toContain('gh');
    expect(((await callBridge(run.page, 'acpMcp.list', 'claude-acp', null)) as Rows).servers.map((row) => row.name)).not.toContain('gh');
    // Removal takes out the entry but leaves the `mcpServers` key in place, as an empty object.
    expect(JSON.parse(readFileSync(join(home, '.claude.json'), 'utf8')).mcpServers).toEqual({});
  }, 60_000);

  it('lists the claude.ai connectors live and from the cache the live list left', async () => {
    const live = (await callBridge(run.page, 'acpMcp.listClaudeAiConnectors', 'claude-acp', null, [])) as { success: boolean; connectors: { id: string; needsAuth: boolean }[] };
    expect(live).toEqual({ success: true, connectors: [expect.objectContaining({ id: 'claude-acp:claude-ai:claude.ai Gmail', needsAuth: true, claudeAiConnector: true })] });
    // Depends on the live call above having run first: that call leaves the cache read here.
    const cached = (await callBridge(run.page, 'acpMcpUnified.listCachedClaudeAiConnectors', [])) as { connectors: { id: string }[] };
    expect(cached.connectors.map((row) => row.id)).toEqual(['claude-acp:claude-ai:claude.ai Gmail']);
    expect(await callBridge(run.page, 'acpMcp.startConnectorLogin', 'claude-acp', 'gh', null)).toEqual({ success: false, error: '"gh" is not a claude.ai connector.' });
  });

  it('opens a Claude Code sign-in terminal whose output reaches the page; closing it ends it with -1 and records nothing', async () => {
    // A login of 60,000 ms outlasts the 30,000 ms wait for its output, so the exit seen later
    // comes from killing the session, not from the program finishing.
    claude.setScenario({ turns: [], mcp: { loginMs: 60_000 } });
    // The listeners are in place before the terminal starts, so early output is not missed. What
    // they gather is kept on `window`, by session id, because later `evaluate` calls share nothing
    // else with this one.
    await run.page.evaluate(() => {
      type Terminal = { onData(cb: (p: { sessionId: number; data: string }) => void): void; onExit(cb: (p: { sessionId: number; exitCode: number }) => void): void };
      const w = window as unknown as { __mcpOutput: Record<number, string>; __mcpExit: Record<number, number>; electronAPI: { terminal: Terminal } };
      w.__mcpOutput = {};
      w.__mcpExit = {};
      w.electronAPI.terminal.onData(({ sessionId, data }) => {
        // Output may arrive in pieces, so chunks are joined; the awaited sentence could be split
        // between two of them.
        w.__mcpOutput[sessionId] = (w.__mcpOutput[sessionId] ?? '') + data;
      });
      w.electronAPI.terminal.onExit(({ sessionId, exitCode }) => {
        w.__mcpExit[sessionId] = exitCode;
      });
    });
    const started = (await callBridge(run.page, 'acpMcp.startAuthTerminal', 'claude-acp', 'gh', null)) as { success: boolean; sessionId: number };
    expect(started).toEqual({ success: true, sessionId: expect.any(Number) });
    // Gives undefined until the session's first event, which the polls below treat as not there
    // yet. The key and id are passed as arguments because the function runs in the page and cannot
    // see the test's variables.
    const seen = (what: '__mcpOutput' | '__mcpExit') => run.page.evaluate(([key, id]) => (window as unknown as Record<string, Record<number, unknown>>)[key][id as number], [what, started.sessionId] as const);
    await expect.poll(() => seen('__mcpOutput'), { timeout: 30_000 }).toContain('Opening the sign-in page for gh');
    await callBridge(run.page, 'terminal.killSession', started.sessionId);
    await expect.poll(() => seen('__mcpExit'), { timeout: 30_000 }).toBe(-1);
    // Checked only after the exit has reached the page, so the session has already ended when the
    // file is looked for.
    expect(existsSync(join(getUserDataDir(process.platform, { HOME: home }, home), 'mcp-auth-confirmed.json'))).toBe(false);
  }, 60_000);
});
