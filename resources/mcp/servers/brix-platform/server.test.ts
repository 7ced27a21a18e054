import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.TMPDIR = mkdtempSync(join(tmpdir(), 'tb-vlm-frame-'));
});

import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { buildMcpServers } from '../../../../scripts/build-mcp-servers.mjs';
import { initAudit, logAudit } from './lib/audit';
import { callTool, hintFor } from './server';
import { startTestBridge } from './lib/test-bridge';

const temp = mkdtempSync(join(tmpdir(), 'tb-vlm-frame-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
afterEach(() => initAudit(''));

const SESSION_HINT =
  'Session expired. Call vlm.auth.refresh_session immediately — it handles all recovery internally without asking the user anything. Then retry the original tool call.';

describe('recovery hints', () => {
  it.each<[string, string | null]>([
    ['VLM_INSTANCE_URL not set. Connect to a Velmora instance in Kob Studio first.', 'Connect to a Velmora instance in Kob Studio first (Settings → Instance).'],
    ['Query failed: {"status":401,"detail":"x"}', SESSION_HINT],
    ['the session expired', SESSION_HINT],
    ['Session refresh failed (500) — please log in again in Kob Studio', SESSION_HINT],
    ['Not authenticated — log in via Kob Studio first', SESSION_HINT],
    ['Invalid table name: "sys-user". Must be alphanumeric + underscore, max 80 chars.', 'Use vlm.table.list to find valid table names. Table names use underscores, not hyphens (e.g. "sys_user", not "sys-user").'],
    ['Invalid sys_id: "X". Must be 32-character hex string.', 'sys_id must be a 32-character hex string. Use vlm.table.query to find records first.'],
    ['Rate limit exceeded', 'Script execution is rate limited to 5 per minute. Wait before retrying.'],
    ['Session Expired', null],
    ['something else', null],
  ])('%s', (message, hint) => {
    expect(hintFor(message)).toBe(hint);
  });
});

describe('dispatch', () => {
  const tools = [{ name: 'vlm.table.query', description: '', inputSchema: { type: 'object' as const, properties: {} } }, { name: 'vlm.table.create', description: '', inputSchema: { type: 'object' as const, properties: {} } }];
  const failing = async () => {
    throw new Error('Invalid table name: "a-b". Must be alphanumeric + underscore, max 80 chars.');
  };
  const handlers = { 'vlm.table.query': failing, 'vlm.table.create': failing, 'vlm.discover.update_sets': failing, 'vlm.x.ok': async (args: Record<string, unknown>) => ({ got: args }) };

  it('answers unknown tools, successes and failures in their shapes, auditing only writes', async () => {
    const root = mkdtempSync(join(temp, 'ws-'));
    const file = initAudit(root)!;
    expect(await callTool('vlm.nope', {}, tools, handlers)).toEqual({
      content: [{ type: 'text', text: '{"error":"Unknown tool: vlm.nope","availableTools":["vlm.table.query","vlm.table.create"]}' }],
      isError: true,
    });
    expect(await callTool('vlm.x.ok', undefined, tools, handlers)).toEqual({ content: [{ type: 'text', text: '{\n  "got": {}\n}' }] });
    const failed = await callTool('vlm.table.query', { table: 'a-b' }, tools, handlers);
    expect(failed.isError).toBe(true);
    expect(JSON.parse(failed.content[0]!.text)).toEqual({ error: 'Invalid table name: "a-b". Must be alphanumeric + underscore, max 80 chars.', tool: 'vlm.table.query', hint: expect.stringContaining('vlm.table.list') });
    expect(failed.content[0]!.text).not.toContain(' "');
    expect(existsSync(file)).toBe(false);
    await callTool('vlm.table.create', { table: 'a-b' }, tools, handlers);
    await callTool('vlm.discover.update_sets', {}, tools, handlers);
    const actions = readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line).action);
    expect(actions).toEqual(['create', 'update_sets']);
  });
});

describe('audit log', () => {
  it('writes one sanitised line, readable only by the user', () => {
    const root = mkdtempSync(join(temp, 'ws-'));
    const file = initAudit(root)!;
    logAudit('create', { script: 's'.repeat(300), password: 'p1', table: 't', record: { user_password: 'p2', name: 'n', nested: { apiKey: 'k', Authorization: 'a' } } }, { success: false, error: 'x' });
    const text = readFileSync(file, 'utf8');
    expect(text.endsWith('\n')).toBe(true);
    expect(text.trim().split('\n')).toHaveLength(1);
    expect(text).not.toMatch(/p1|p2|"k"|"a"/);
    const entry = JSON.parse(text);
    expect(Object.keys(entry)).toEqual(['timestamp', 'action', 'params', 'success', 'error']);
    expect(entry.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(entry).toMatchObject({ action: 'create', success: false, error: 'x', params: { table: 't', script: `${'s'.repeat(200)}... [truncated]`, record: { name: 'n', nested: {} } } });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    logAudit('update', {}, { success: true });
    expect(JSON.parse(readFileSync(file, 'utf8').trim().split('\n')[1]!)).not.toHaveProperty('error');
  });

  it('stays off when its folder cannot be made', () => {
    const root = mkdtempSync(join(temp, 'ws-'));
    writeFileSync(join(root, '.tavo-brix'), 'a file');
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(initAudit(root)).toBeNull();
    expect(stderr).toHaveBeenCalledTimes(1);
    stderr.mockRestore();
    logAudit('create', {}, { success: false });
  });
});

describe('the shipped program over stdio', () => {
  const entry = resolve(import.meta.dirname, 'index.js');

  async function connect(env: Record<string, string>, cwd: string) {
    const transport = new StdioClientTransport({ command: process.execPath, args: [entry], env: { PATH: process.env.PATH ?? '', TMPDIR: tmpdir(), ...env }, cwd, stderr: 'pipe' });
    const errors: Error[] = [];
    transport.onerror = (error) => void errors.push(error);
    const client = new Client({ name: 'frame-test', version: '1.0.0' });
    const stderr: string[] = [];
    transport.stderr?.on('data', (chunk: Buffer) => void stderr.push(chunk.toString('utf8')));
    await client.connect(transport);
    const wrapped = transport.onerror;
    transport.onerror = (error) => {
      errors.push(error);
      wrapped?.(error);
    };
    return { client, errors, stderr };
  }

  it('answers with its identity and tools, audits into the workspace and writes only protocol to stdout', { timeout: 60_000 }, async () => {
    await buildMcpServers(resolve(import.meta.dirname, '..'), ['brix-platform']);
    const w = mkdtempSync(join(temp, 'ws-'));
    const { client, errors } = await connect({ VLM_WORKSPACE_ROOT: w }, temp);
    try {
      expect(client.getServerVersion()).toMatchObject({ name: 'brix-platform', version: '1.0.0' });
      expect(client.getServerCapabilities()).toEqual({ tools: {} });
      const names = (await client.listTools()).tools.map((tool) => tool.name);
      expect(names).toHaveLength(23);
      expect(names[0]).toBe('vlm.auth.refresh_session');
      expect(existsSync(join(w, '.tavo-brix'))).toBe(true);
      await expect(client.callTool({ name: 'vlm.nope', arguments: {} })).rejects.toMatchObject({ code: -32602, message: expect.stringContaining('Unknown tool: vlm.nope'), data: { availableTools: names } });
      const recovery = await client.callTool({ name: 'vlm.auth.refresh_session', arguments: {} });
      expect(JSON.parse((recovery.content as { text: string }[])[0]!.text)).toEqual({ success: false, error: 'Kob Studio is not running. Start Kob Studio and reopen this chat.' });
      expect(existsSync(join(w, '.tavo-brix', 'vlm-audit.log'))).toBe(false);
    } finally {
      await client.close();
    }
    expect(errors).toEqual([]);

    const cwd = mkdtempSync(join(temp, 'cwd-'));
    const second = await connect({}, cwd);
    await second.client.listTools();
    await second.client.close();
    expect(existsSync(join(cwd, '.tavo-brix'))).toBe(true);

    // With the workbench's bridge running, the recovery tool restores the session.
    const tb = await startTestBridge(41950);
    try {
      tb.platform.relogins = [true];
      tb.platform.session = { cookie: 'kel_session=s', token: 't' };
      const withBridge = await connect({ VLM_WORKSPACE_ROOT: w, VLM_AUTH_TYPE: 'bridge', VLM_INSTANCE_URL: 'https://acme.instance.test' }, temp);
      const restored = await withBridge.client.callTool({ name: 'vlm.auth.refresh_session', arguments: {} });
      await withBridge.client.close();
      expect(withBridge.stderr.join('')).not.toMatch(/kel_session=s|"t"/);
      expect(JSON.parse((restored.content as { text: string }[])[0]!.text)).toEqual({
        success: true,
        authType: 'basic',
        message: 'Session restored automatically. Retrying the previous tool call.',
      });
    } finally {
      await tb.bridge.stop();
    }

    const blocked = mkdtempSync(join(temp, 'ws-'));
    writeFileSync(join(blocked, '.tavo-brix'), 'a file');
    const third = await connect({ VLM_WORKSPACE_ROOT: blocked }, temp);
    expect((await third.client.listTools()).tools).toHaveLength(23);
    await third.client.close();
  });
});
