import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.TMPDIR = mkdtempSync(join(tmpdir(), 'tb-vlm-recovery-'));
});

import { createServer, type Server } from 'node:http';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { bridgePortFilePath } from '../../../../../core/host/mcp-bridge-port';
import { resetBridgeCache } from '../../shared/bridge-client';
import { clearCredential } from '../lib/auth';
import { setRuntime } from '../lib/runtime';
import { recordRequests, resetPlatform, startTestBridge, type RecordedCall, type TestBridge } from '../lib/test-bridge';
import { authHandlers } from './auth';

const PORT_FILE = bridgePortFilePath();
const refresh = () => authHandlers['vlm.auth.refresh_session']!({}) as Promise<Record<string, unknown>>;

// Virtual time: sleeps move it on at once. Real time counts only in a test that waits on a request's
// own time limit; elsewhere a loaded machine's slow requests must not move the clock.
let offset = 0;
let realStart = 0;
let countRealTime = false;
const START = 1_800_000_000_000;
const now = () => START + offset + (countRealTime ? Date.now() - realStart : 0);
const elapsed = () => now() - START;

let tb: TestBridge;
let portFileText = '';
let calls: RecordedCall[];
beforeAll(async () => {
  tb = await startTestBridge(41945);
  portFileText = readFileSync(PORT_FILE, 'utf8');
});
afterAll(() => tb.bridge.stop());
beforeEach(() => {
  resetPlatform(tb.platform);
  tb.pushes.length = 0;
  writeFileSync(PORT_FILE, portFileText, { mode: 0o600 });
  resetBridgeCache();
  clearCredential();
  offset = 0;
  realStart = Date.now();
  countRealTime = false;
  calls = recordRequests();
  setRuntime({
    now,
    sleep: async (ms) => {
      offset += ms;
      await new Promise((resolve) => setImmediate(resolve));
    },
  });
});
afterEach(() => setRuntime({ fetch: null, now: null, sleep: null }));

const nonSilentTokenRequests = () => calls.filter((c) => c.url.endsWith('/auth/token'));
const polls = () => calls.filter((c) => c.url.endsWith('/auth/token?silent=1'));

/** A bridge of its own that answers every request with `answer`, or never when null. */
async function rawBridge(answer: ((res: import('node:http').ServerResponse) => void) | null): Promise<Server> {
  const server = createServer((_req, res) => answer?.(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  writeFileSync(PORT_FILE, JSON.stringify({ port, url: `http://127.0.0.1:${port}`, token: 't', pid: 1, timestamp: Date.now() }), { mode: 0o600 });
  resetBridgeCache();
  return server;
}

describe('session recovery tool', () => {
  it('replies at once without a bridge', async () => {
    rmSync(PORT_FILE);
    resetBridgeCache();
    expect(await refresh()).toEqual({ success: false, error: 'Kob Studio is not running. Start Kob Studio and reopen this chat.' });
    expect(calls).toEqual([]);
  });

  it('ends after a silent refresh that worked', async () => {
    tb.platform.relogins = [true];
    tb.platform.session = { cookie: 'c', token: 't' };
    expect(await refresh()).toEqual({ success: true, authType: 'basic', message: 'Session restored automatically. Retrying the previous tool call.' });
    expect(calls.map((c) => c.method)).toEqual(['POST']);
  });

  it('an expiry already past counts as 0 seconds left', async () => {
    tb.platform.bearer = 'b';
    tb.platform.refreshes = [true];
    tb.platform.expiresAt = Math.floor(START / 1000) - 50;
    expect(await refresh()).toMatchObject({ success: true, authType: 'oauth', sessionExpiresInSeconds: 0 });
  });

  it('finds a session that appears while it polls, without the login dialog', async () => {
    calls = [];
    setRuntime({
      fetch: (input, init) => {
        calls.push({ method: init?.method ?? 'GET', url: input });
        if (polls().length === 4) tb.platform.session = { cookie: 'c', token: 't' };
        return fetch(input, init);
      },
    });
    expect(await refresh()).toEqual({ success: true, authType: 'basic', message: 'Session restored. Retrying the previous tool call.' });
    expect(polls()).toHaveLength(4);
    expect(elapsed()).toBeGreaterThanOrEqual(8000);
    expect(elapsed()).toBeLessThan(9000);
    expect(nonSilentTokenRequests()).toEqual([]);
    expect(tb.pushes).toEqual([]);
  });

  it('without any session makes the final check once, after about 20 s', async () => {
    const reply = await refresh();
    expect(reply).toEqual({
      success: false,
      error: 'No Velmora session exists for this instance. A login dialog has been opened in Kob Studio.',
      retryInstructions: 'Wait for the user to complete login, then retry the original tool call.',
    });
    expect(polls()).toHaveLength(10);
    expect(nonSilentTokenRequests()).toHaveLength(1);
    expect(tb.pushes).toEqual(['auth:session-expired']);
    expect(elapsed()).toBeGreaterThanOrEqual(20000);
    expect(elapsed()).toBeLessThan(21000);
  });

  it('takes an OAuth session the final check finds, and opens no login', async () => {
    calls = [];
    setRuntime({
      fetch: (input, init) => {
        calls.push({ method: init?.method ?? 'GET', url: input });
        // The user finishes an OAuth sign-in after the last silent poll.
        if (input.endsWith('/auth/token')) {
          tb.platform.bearer = 'b';
          tb.platform.refreshes = [true];
          tb.platform.expiresAt = Math.floor(now() / 1000) + 3600;
        }
        return fetch(input, init);
      },
    });
    expect(await refresh()).toEqual({ success: true, authType: 'oauth', message: 'Session restored. Retrying the previous tool call.' });
    expect(polls()).toHaveLength(10);
    expect(nonSilentTokenRequests()).toHaveLength(1);
    expect(tb.pushes).toEqual([]);
  });

  it('a refresh answer that is not JSON goes on to polling', async () => {
    const server = await rawBridge((res) => {
      res.statusCode = 200;
      res.end('not json');
    });
    try {
      const reply = await refresh();
      expect(reply).toMatchObject({ success: false });
      expect(polls().length).toBeGreaterThan(0);
    } finally {
      server.close();
    }
  });

  it('replies within 30 s when the bridge never answers', { timeout: 40_000 }, async () => {
    const server = await rawBridge(null);
    countRealTime = true;
    realStart = Date.now();
    try {
      expect(await refresh()).toMatchObject({ success: false, retryInstructions: expect.any(String) });
      expect(elapsed()).toBeLessThan(30000);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});
