// The unauthenticated probe, the sign-in records and Gemini CLI's token file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { clearMcpAuthConfirmed, hasUsableGeminiToken, isMcpAuthConfirmed, markMcpAuthConfirmed, probeMcpNeedsAuth, readGeminiOAuthToken, setMcpAuthFileForTests } from './auth';

let server: Server;
let base: string;
/**
 * Each request is added once its body is complete, so an empty list proves that the probe sent
 * nothing.
 */
const seen: { path: string; headers: IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({ path: request.url ?? '', headers: request.headers, body });
      // The path names the status to answer with: "/401" gives 401. A path that is not a number
      // gives NaN, which falls back to 200 below.
      const status = Number(request.url?.slice(1));
      // Recorded but left unanswered, so the probe can end only through its own timeout.
      if (request.url === '/silent') return;
      // The target would answer 401, so a probe that followed the redirect would return true and
      // fail the table below.
      if (request.url === '/redirect') return void response.writeHead(302, { Location: '/401' }).end();
      response.writeHead(status || 200).end('{}');
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the base address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` waits for open connections to end, so those still open, such as one left by the silent
  // path, are dropped first.
  server.closeAllConnections();
  server.close();
});

const http = (url: string, extra: { headers?: Record<string, string>; env?: Record<string, string> } = {}) => ({ type: 'http' as const, url, headers: extra.headers ?? {}, env: extra.env });

describe('probeMcpNeedsAuth', () => {
  it.each([
    ['/401', true],
    ['/403', true],
    ['/404', false],
    ['/500', false],
    ['/redirect', false],
  ])('%s → %s', async (path, expected) => {
    expect(await probeMcpNeedsAuth(http(`${base}${path}`))).toBe(expected);
  });

  it('sends one initialize request and never follows a redirect', async () => {
    // The table above has already filled the list, so it is emptied to count this probe's requests
    // alone.
    seen.length = 0;
    await probeMcpNeedsAuth(http(`${base}/redirect`));
    expect(seen.map((r) => r.path)).toEqual(['/redirect']);
    expect(JSON.parse(seen[0].body)).toMatchObject({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', clientInfo: { name: 'mivo-brix-mcp-probe' } } });
    expect(seen[0].headers.accept).toBe('application/json, text/event-stream');
  });

  it('a refused connection and a server silent past 4 s read as no sign-in needed', async () => {
    // A port that was just bound and released has nothing listening on it, which gives a refused
    // connection without guessing a number.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    expect(await probeMcpNeedsAuth(http(`http://127.0.0.1:${port}/mcp`))).toBe(false);
    // This waits out the probe's full 4 s, which is why the test has a 10 s limit of its own.
    expect(await probeMcpNeedsAuth(http(`${base}/silent`))).toBe(false);
  }, 10_000);

  it('never knocks for a stdio server, one with headers, or one whose env holds a credential', async () => {
    seen.length = 0;
    // The path would answer 401 and so read as true. A result of false together with an empty
    // `seen` shows that the request was skipped, not that it was answered differently.
    expect(await probeMcpNeedsAuth(http(`${base}/401`, { headers: { Authorization: 'Bearer x' } }))).toBe(false);
    expect(await probeMcpNeedsAuth(http(`${base}/401`, { env: { MY_API_KEY: 'x' } }))).toBe(false);
    expect(await probeMcpNeedsAuth({ type: 'stdio', command: 'x', args: [], env: {} })).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('sign-in records', () => {
  it('adds a name once per agent, clears it, and reads an unreadable file as empty', () => {
    // The folder "sub" does not exist yet, so the first write must create it.
    const file = join(mkdtempSync(join(tmpdir(), 'tb-mcp-auth-')), 'sub', 'mcp-auth-confirmed.json');
    setMcpAuthFileForTests(file);
    try {
      markMcpAuthConfirmed('gemini', 'gh');
      markMcpAuthConfirmed('gemini', 'gh');
      expect(isMcpAuthConfirmed('gemini', 'gh')).toBe(true);
      expect(isMcpAuthConfirmed('devin', 'gh')).toBe(false);
      clearMcpAuthConfirmed('gemini', 'gh');
      expect(isMcpAuthConfirmed('gemini', 'gh')).toBe(false);
      writeFileSync(file, '{ nope');
      expect(isMcpAuthConfirmed('gemini', 'gh')).toBe(false);
    } finally {
      setMcpAuthFileForTests(null);
    }
  });
});

describe("Gemini CLI's tokens", () => {
  it.each([
    ['expires in 4 minutes, no refresh token', { accessToken: 'a', expiresAt: 240_000 }, false, 'a'],
    ['expires in 4 minutes, with a refresh token', { accessToken: 'a', refreshToken: 'r', expiresAt: 240_000 }, true, 'a'],
    ['expires in an hour', { accessToken: 'a', expiresAt: 3_600_000 }, true, 'a'],
    ['expired', { accessToken: 'a', refreshToken: 'r', expiresAt: -1 }, true, undefined],
    ['no expiry', { accessToken: 'a' }, true, 'a'],
  ])('%s', (_label, token, usable, borrowed) => {
    // On POSIX systems `homedir` follows HOME at each call, so every case gets its own token file
    // without reloading the module.
    const home = mkdtempSync(join(tmpdir(), 'tb-gemini-home-'));
    const saved = process.env.HOME;
    process.env.HOME = home;
    try {
      mkdirSync(join(home, '.gemini'));
      // The record for another server comes first, so taking the first entry instead of matching
      // by name would fail.
      writeFileSync(join(home, '.gemini', 'mcp-oauth-tokens.json'), JSON.stringify([{ serverName: 'other', token: { accessToken: 'x' } }, { serverName: 'gh', token }]));
      // With `now` at 0, `expiresAt` is simply the time left. 240,000 ms is inside the 300,000 ms
      // margin, so that token needs a refresh token to be usable, while 3,600,000 ms passes alone.
      expect(hasUsableGeminiToken('gh', 0)).toBe(usable);
      // Borrowing applies no margin: 240,000 is still later than 0, so the token is returned. The
      // expired one is withheld even though its refresh token makes the sign-in usable.
      expect(readGeminiOAuthToken('gh', 0)).toBe(borrowed);
      expect(hasUsableGeminiToken('missing', 0)).toBe(false);
    } finally {
      process.env.HOME = saved;
    }
  });
});
