// The real `claude` program of the agent SDK's platform package: proves that the registration the
// manager builds is one the real program accepts, lists and removes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The environment must be set before the static imports are evaluated, since the config loader and
// server manager come in through them; an ordinary statement would run after them.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-claude-mcp-'));
  process.env.HOME = join(base, 'home');
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setMcpServersRootForTests } from './config-loader';
import { mcpServerManager } from './server-manager';

const REAL_CLAUDE = resolve('node_modules/@anthropic-ai/claude-agent-sdk-linux-x64/claude');
const haveBinary = process.platform === 'linux' && process.arch === 'x64' && existsSync(REAL_CLAUDE);
if (!haveBinary) console.warn(`Skipping the Claude Code registration contract: no real claude program at ${REAL_CLAUDE}`);

const savedPath = process.env.PATH;
beforeAll(() => {
  mkdirSync(process.env.HOME as string, { recursive: true });
  const bin = mkdtempSync(join(tmpdir(), 'bin-'));
  if (haveBinary) symlinkSync(REAL_CLAUDE, join(bin, 'claude'));
  process.env.PATH = `${bin}:${dirname(process.execPath)}:/usr/bin:/bin`;
  process.env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = '1';
  const root = mkdtempSync(join(tmpdir(), 'servers-'));
  mkdirSync(join(root, 'brix-debug'));
  writeFileSync(join(root, 'brix-debug', 'index.js'), '');
  setMcpServersRootForTests(root);
});
afterAll(() => {
  process.env.PATH = savedPath;
  // Passing null drops the root set in beforeAll, so the override does not outlive the suite.
  setMcpServersRootForTests(null);
});

describe.skipIf(!haveBinary)('registration with the real Claude Code', () => {
  // One sequence in a fresh HOME: each step needs the state left by the one before. The name is
  // looked up in two ways, as a key of the status object and in the registered list.
  it('adds, lists and removes a shipped server', async () => {
    expect(await mcpServerManager.registerWithClaude('brix-debug')).toBe(true);
    const status = await mcpServerManager.getClaudeMcpStatus();
    expect(Object.keys(status)).toContain('brix-debug');
    expect(await mcpServerManager.listRegisteredServers()).toContain('brix-debug');
    expect(await mcpServerManager.unregisterFromClaude('brix-debug')).toBe(true);
    // The status is fetched again after the removal, because the object read earlier still holds
    // brix-debug.
    expect(Object.keys(await mcpServerManager.getClaudeMcpStatus())).not.toContain('brix-debug');
  }, 120_000);
});
