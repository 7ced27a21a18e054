// The real `claude` program of the agent SDK's platform package against the Claude Code adapter:
// what our add writes is what the program shows, what the program writes is what we list.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Hoisting runs this before the imports below, so modules that read HOME or TMPDIR while loading
// already see the throwaway folders. The base is made first, while tmpdir() still gives the
// machine's own temp folder. HOME is only named here; beforeAll creates it.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-claude-mcp-config-'));
  process.env.HOME = join(base, 'home');
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { claudeMcpAdapter } from './agent-config/claude';
import { listClaudeAiConnectors } from './agent-config/connectors';

const REAL_CLAUDE = resolve('node_modules/@anthropic-ai/claude-agent-sdk-linux-x64/claude');
/**
 * The path names the linux-x64 build and is resolved from the working directory, so another
 * platform, or a run started elsewhere, skips the suite instead of failing it.
 */
const haveBinary = process.platform === 'linux' && process.arch === 'x64' && existsSync(REAL_CLAUDE);
if (!haveBinary) console.warn(`Skipping the Claude Code MCP configuration contract: no real claude program at ${REAL_CLAUDE}`);

const savedPath = process.env.PATH;
// Nothing listens on the discard port: health checks fail at once, offline.
const URL = 'http://127.0.0.1:9/mcp';
/**
 * The child inherits process.env as it stands at the call, so it shares the test's HOME with the
 * adapter. A non-zero exit throws, which the last test relies on.
 */
const claude = (...args: string[]) => execFileSync(REAL_CLAUDE, args, { encoding: 'utf8', timeout: 90_000, stdio: ['ignore', 'pipe', 'pipe'] });

beforeAll(() => {
  mkdirSync(homedir(), { recursive: true });
  const bin = mkdtempSync(join(tmpdir(), 'bin-'));
  if (haveBinary) symlinkSync(REAL_CLAUDE, join(bin, 'claude'));
  // PATH is replaced, not extended: the linked program comes first, so a `claude` installed
  // elsewhere on the machine cannot be picked instead.
  process.env.PATH = `${bin}:${dirname(process.execPath)}:/usr/bin:/bin`;
  process.env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = '1';
});
afterAll(() => {
  process.env.PATH = savedPath;
});

describe.skipIf(!haveBinary)('the Claude Code adapter with the real Claude Code', () => {
  it('an add with environment values: the program shows them in its entry', async () => {
    expect(await claudeMcpAdapter.addServer({ name: 'gh', command: 'npx', args: ['-y', 'pkg'], env: { TOKEN: 't1' } })).toEqual({ success: true });
    const shown = claude('mcp', 'get', 'gh');
    expect(shown).toContain('Command: npx');
    expect(shown).toContain('Args: -y pkg');
    // Only the variable's name is matched in the program's output; the value t1 is checked through
    // the adapter's listing below.
    expect(shown).toMatch(/Environment:\s+TOKEN=/);
    // Taking the first entry works because HOME started empty and gh is the first server added.
    const [entry] = await claudeMcpAdapter.listServersAllScopes();
    expect(entry).toMatchObject({ name: 'gh', scope: 'user', definition: { type: 'stdio', command: 'npx', args: ['-y', 'pkg'], env: { TOKEN: 't1' } } });
  }, 120_000);

  it('an OAuth add hands the client secret over in MCP_CLIENT_SECRET, never into ~/.claude.json', async () => {
    expect(await claudeMcpAdapter.addServer({ name: 'web', url: URL, oauthClientId: 'cid', oauthClientSecret: 'contract-secret' })).toEqual({ success: true });
    expect(claude('mcp', 'get', 'web')).toMatch(/client_id configured, client_secret configured/);
    expect(readFileSync(join(homedir(), '.claude.json'), 'utf8')).not.toContain('contract-secret');
  }, 120_000);

  // Runs last on purpose: it removes the gh entry that the first test left behind, so the tests
  // share state and their order matters.
  it('what claude mcp add writes we list; after claude mcp remove we do not; local servers are no connectors', async () => {
    claude('mcp', 'add', '--scope', 'user', '--transport', 'http', 'remote', URL);
    const listed = await claudeMcpAdapter.listServers();
    expect(listed.find((entry) => entry.name === 'remote')).toMatchObject({ scope: 'user', enabled: true, definition: { type: 'http', url: URL } });
    expect(await listClaudeAiConnectors()).toEqual([]);
    claude('mcp', 'remove', 'remote', '-s', 'user');
    expect((await claudeMcpAdapter.listServers()).map((entry) => entry.name)).not.toContain('remote');
    expect(await claudeMcpAdapter.removeServer('gh', undefined, 'user')).toEqual({ success: true });
    // The adapter's own success result is not enough; the program must also fail to find gh.
    expect(() => claude('mcp', 'get', 'gh')).toThrow();
  }, 180_000);
});
