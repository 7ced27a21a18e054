// A bridge that takes the request and never answers: the call gives up after its time limit.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bridgePortFilePath } from '../../../../../core/host/mcp-bridge-port';
import { resetBridgeCache } from '../../shared/bridge-client';
import { BRIDGE_TIMEOUT_MS, bridgeRequest } from './bridge';

const held: IncomingMessage[] = [];
const silent = createServer((req) => void held.push(req));
afterAll(() => {
  for (const req of held) req.socket.destroy();
  silent.close();
});
afterEach(() => vi.useRealTimers());

describe('bridgeRequest', () => {
  it('times out after 30 s with a message that says so', async () => {
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const { port } = silent.address() as AddressInfo;
    mkdirSync(dirname(bridgePortFilePath()), { recursive: true, mode: 0o700 });
    const fd = openSync(bridgePortFilePath(), 'w', 0o600);
    writeSync(fd, JSON.stringify({ port, url: `http://127.0.0.1:${port}`, token: 't', pid: process.pid, timestamp: Date.now() }));
    closeSync(fd);
    resetBridgeCache();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const request = bridgeRequest('GET', '/editor/state');
    const outcome = request.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // Only once the request has reached the silent bridge does the clock move on.
    // (setImmediate is not faked; vi.waitFor would move the faked clock itself.)
    while (held.length === 0) await new Promise((done) => setImmediate(done));
    await vi.advanceTimersByTimeAsync(BRIDGE_TIMEOUT_MS - 1);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Bridge request failed: timed out after 30 s');
  });
});
