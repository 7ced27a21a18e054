/*
 * Checks how the bridge is found through its port file, using real files in a temporary folder of
 * their own. Each test writes a file that is valid except for the fields or mode it changes, then
 * compares what `getBridge` returns. A good read is cached in the module, so the cache is reset
 * before each test and wherever a test needs a fresh read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { bridgePortFilePath } from '../../../../core/host/mcp-bridge-port';

const savedTmp = process.env.TMPDIR;
const dir = mkdtempSync(join(tmpdir(), 'tb-bridge-client-'));
// Must be set before the client is imported below, since its `PORT_FILE` path is already fixed as
// an exported constant; a static import would run too early.
process.env.TMPDIR = dir;

const { bridgeAuthHeaders, getBridge, resetBridgeCache, PORT_FILE } = await import('./bridge-client');

const file = bridgePortFilePath(dir);
mkdirSync(dirname(file), { mode: 0o700 });
const TOKEN = 'a'.repeat(64);
const MINUTE = 60_000;

function writePortFile(fields: Record<string, unknown>, mode = 0o600): void {
  // Removed first because the write's mode applies only to a newly created file. The `chmod` then
  // sets the exact bits whatever the process's umask.
  rmSync(file, { force: true });
  writeFileSync(file, JSON.stringify({ port: 41899, url: 'http://localhost:41899', token: TOKEN, pid: 1, timestamp: Date.now(), ...fields }), { mode });
  chmodSync(file, mode);
}

beforeEach(() => resetBridgeCache());
afterEach(() => {
  vi.useRealTimers();
  rmSync(file, { force: true });
});
process.on('exit', () => {
  process.env.TMPDIR = savedTmp;
});

describe('finding the bridge', () => {
  it('looks in the temporary folder', () => {
    expect(PORT_FILE).toBe(file);
  });

  // Columns are the fields changed, the file mode and the expected handle. One minute old passes
  // and six minutes does not, while a future timestamp is accepted. A missing or empty token still
  // gives a bridge, with a null token; a wrong mode, host or path gives none.
  it.each([
    ['written a minute ago', { timestamp: Date.now() - MINUTE }, 0o600, { url: 'http://localhost:41899', token: TOKEN }],
    ['on 127.0.0.1', { url: 'http://127.0.0.1:41950' }, 0o600, { url: 'http://127.0.0.1:41950', token: TOKEN }],
    ['with a future timestamp', { timestamp: Date.now() + 10 * MINUTE }, 0o600, { url: 'http://localhost:41899', token: TOKEN }],
    ['without a token', { token: undefined }, 0o600, { url: 'http://localhost:41899', token: null }],
    ['with an empty token', { token: '' }, 0o600, { url: 'http://localhost:41899', token: null }],
    ['six minutes old', { timestamp: Date.now() - 6 * MINUTE }, 0o600, null],
    ['without a timestamp', { timestamp: undefined }, 0o600, null],
    ['with a zero timestamp', { timestamp: 0 }, 0o600, null],
    ['readable by others', {}, 0o644, null],
    ['readable by the group', {}, 0o640, null],
    ['naming another host', { url: 'http://10.0.0.5:41899' }, 0o600, null],
    ['naming a lookalike host', { url: 'http://localhost.evil:41899' }, 0o600, null],
    ['with a path after the port', { url: 'http://localhost:41899/x' }, 0o600, null],
  ])('a port file %s', (_case, fields, mode, expected) => {
    writePortFile(fields, mode);
    expect(getBridge()).toEqual(expected);
  });

  it('counts a half-written file, a link and no file as no bridge, silently', () => {
    expect(getBridge()).toBeNull();
    writeFileSync(file, '{"port": 41', { mode: 0o600 });
    expect(getBridge()).toBeNull();
    rmSync(file);
    const target = join(dir, 'elsewhere.json');
    // The target has valid content and the right mode, so the link alone accounts for the null.
    writeFileSync(target, JSON.stringify({ url: 'http://localhost:41899', token: TOKEN, timestamp: Date.now() }), { mode: 0o600 });
    symlinkSync(target, file);
    expect(getBridge()).toBeNull();
  });

  it('reuses a good read for 5000 ms and never remembers a null answer', () => {
    // Only the clock is faked; it stands still until advanced, which makes the 5000 ms edge exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    writePortFile({});
    expect(getBridge()?.token).toBe(TOKEN);
    writePortFile({ token: 'b'.repeat(64), url: 'http://localhost:41900' });
    // At 4999 ms the old address and token still come back although the file has changed; one more
    // millisecond brings the new ones.
    vi.advanceTimersByTime(4999);
    expect(getBridge()).toEqual({ url: 'http://localhost:41899', token: TOKEN });
    vi.advanceTimersByTime(1);
    expect(getBridge()).toEqual({ url: 'http://localhost:41900', token: 'b'.repeat(64) });

    resetBridgeCache();
    rmSync(file);
    expect(getBridge()).toBeNull();
    // The null just returned must not be cached, so a bridge that starts later is found at once.
    writePortFile({});
    expect(getBridge()?.token).toBe(TOKEN);
  });

  it('builds the bearer header from the token, or none', () => {
    writePortFile({});
    expect(bridgeAuthHeaders()).toEqual({ Authorization: `Bearer ${TOKEN}` });
    resetBridgeCache();
    writePortFile({ token: undefined });
    expect(bridgeAuthHeaders()).toEqual({});
    resetBridgeCache();
    rmSync(file);
    expect(bridgeAuthHeaders()).toEqual({});
  });
});
