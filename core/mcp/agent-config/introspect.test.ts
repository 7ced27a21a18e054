// Inspecting real MCP servers: the stdio and HTTP fixtures.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startMcpHttpServer } from '../../../test/fixtures/mcp/http-server.mjs';
import { introspectMcpServer } from './introspect';

const TOOLS_SERVER = resolve('test/fixtures/mcp/tools-server.mjs');
const servers: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function withGeminiToken(serverName: string, accessToken: string, geminiUrl: string): () => void {
  const home = mkdtempSync(join(tmpdir(), 'tb-introspect-home-'));
  mkdirSync(join(home, '.gemini'));
  writeFileSync(join(home, '.gemini', 'mcp-oauth-tokens.json'), JSON.stringify([{ serverName, token: { accessToken } }]));
  writeFileSync(join(home, '.gemini', 'settings.json'), JSON.stringify({ mcpServers: { [serverName]: { httpUrl: geminiUrl } } }));
  const saved = process.env.HOME;
  process.env.HOME = home;
  return () => {
    process.env.HOME = saved;
  };
}

describe('introspectMcpServer', () => {
  it('a stdio server: its tools, a note for the missing prompts, and the child gone afterwards', async () => {
    const pidFile = join(mkdtempSync(join(tmpdir(), 'tb-introspect-')), 'pid');
    const result = await introspectMcpServer('tools', { type: 'stdio', command: process.execPath, args: [TOOLS_SERVER, `--pid=${pidFile}`], env: { EXTRA: '1' } }, false);
    expect(result).toMatchObject({ success: true, serverInfo: { name: 'tools-fixture', version: '2.1.0' }, instructions: 'Use echo_env.', tools: [{ name: 'echo_env', description: 'Answers one environment variable.' }], prompts: [], resources: [] });
    expect(result.notes).toEqual(expect.arrayContaining(["This server doesn't support prompts.", "This server doesn't support resources."]));
    const pid = Number(readFileSync(pidFile, 'utf8'));
    await expect.poll(() => alive(pid)).toBe(false);
  });

  it('an HTTP server sends its headers on every request', async () => {
    const server = await startMcpHttpServer({ mode: 'open' });
    servers.push(server);
    const result = await introspectMcpServer('open', { type: 'http', url: server.url, headers: { 'X-Team': 'blue' } }, false);
    expect(result.success).toBe(true);
    expect(server.count).toBeGreaterThan(1);
    expect(server.headers.every((headers) => headers['x-team'] === 'blue')).toBe(true);
  });

  it('an OAuth server with nothing to borrow gives the long explanation, not "Could not connect"', async () => {
    const server = await startMcpHttpServer({ mode: 'auth', bearer: 'tok' });
    servers.push(server);
    const result = await introspectMcpServer('gh', { type: 'http', url: server.url, headers: {} }, true);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^This server needs OAuth, and MIVO Brix can't borrow a token/);
  });

  it("borrows Gemini's token for that server name only when asked", async () => {
    const server = await startMcpHttpServer({ mode: 'auth', bearer: 'tok' });
    servers.push(server);
    const other = await startMcpHttpServer({ mode: 'auth', bearer: 'tok' });
    servers.push(other);
    const restore = withGeminiToken('gh', 'tok', server.url);
    try {
      expect((await introspectMcpServer('gh', { type: 'http', url: server.url, headers: {} }, true)).success).toBe(true);
      expect(server.headers[0].authorization).toBe('Bearer tok');
      const before = server.count;
      expect((await introspectMcpServer('gh', { type: 'http', url: server.url, headers: {} }, false)).success).toBe(false);
      expect(server.headers.slice(before).some((headers) => headers.authorization)).toBe(false);
      // Same name, another origin than Gemini's own entry: the token stays home.
      expect((await introspectMcpServer('gh', { type: 'http', url: other.url, headers: {} }, true)).success).toBe(false);
      expect(other.headers.some((headers) => headers.authorization)).toBe(false);
    } finally {
      restore();
    }
  });

  it('a closed port says it could not connect; a silent server times out after 10 s', async () => {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const port = (probe.address() as { port: number }).port;
    probe.close();
    expect((await introspectMcpServer('x', { type: 'http', url: `http://127.0.0.1:${port}/mcp`, headers: {} }, false)).error).toMatch(/^Could not connect: /);
    const silent = await startMcpHttpServer({ mode: 'silent' });
    servers.push(silent);
    expect(await introspectMcpServer('x', { type: 'http', url: silent.url, headers: {} }, false)).toEqual({ success: false, error: 'Timed out after 10s' });
  }, 20_000);

  it('a definition without its command or URL says so', async () => {
    expect(await introspectMcpServer('x', { type: 'stdio', command: '', args: [], env: {} }, false)).toEqual({ success: false, error: 'This server has no command configured.' });
    expect(await introspectMcpServer('x', { type: 'http', url: '', headers: {} }, false)).toEqual({ success: false, error: 'This server has no URL configured.' });
    expect(existsSync(TOOLS_SERVER)).toBe(true);
  });
});
