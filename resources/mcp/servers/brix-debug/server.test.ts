// The debug server from its launch record, through the real MCP client over stdio; the dev server
// it finds is a listener of this test process on the first of the usual ports (only its own count).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Drives the debug server as a separate process through an MCP client and checks its two tools
// from outside. The environment is prepared first, then one server is built and started for the
// whole file, and its collected errors are checked at the end. Log tests write their own files
// into a shared temporary folder that is removed afterwards. Dev server tests depend on which
// ports this process holds at that moment, so a listener must be closed before the next test runs.
// The cancel test starts a second server, because its probe is held back on purpose.
await vi.hoisted(async () => {
  // Runs before the static imports are evaluated, hence the dynamic imports here. It cannot move
  // down: `dev-server.ts` works out its default log path while loading, so the variables must be
  // set by then.
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-debug-'));
  process.env.HOME = join(base, 'home');
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

vi.mock('../../../../core/shell', async () => (await import('../../../../core/shell/fake')).createFakeShell());

import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildMcpServers } from '../../../../scripts/build-mcp-servers.mjs';
import { loadMcpConfigFromRegistry } from '../../../../core/mcp/config-loader';
import { startServer, stderrHas, type RunningServer } from '../../../../test/fixtures/mcp-client';
import { userTempDir } from '../../../../core/host/mcp-bridge-port';
import { cwdFromLsof } from './lib/dev-server';

const REPO = resolve(import.meta.dirname, '../../../..');
const temp = mkdtempSync(join(tmpdir(), 'logs-'));
let server: RunningServer;

/** A listener on the port, or null when something else holds it. */
function listenOn(port: number): Promise<Server | null> {
  // A taken port resolves to null instead of rejecting, so that a test can skip itself on a busy
  // machine.
  return new Promise((done) => {
    const listener = createServer();
    listener.once('error', () => done(null));
    listener.listen(port, () => done(listener));
  });
}
const closeAll = (listeners: (Server | null)[]) => Promise.all(listeners.map((listener) => listener && new Promise((done) => listener.close(done))));

beforeAll(async () => {
  // The build is awaited so that the start does not race it; the long timeout covers both. The
  // fixture folder leads PATH, so its programs are found before the system's.
  await buildMcpServers(join(REPO, 'resources/mcp/servers'), ['brix-debug']);
  // Only this process's listeners count: another run on the machine may hold the usual ports.
  server = await startServer((await loadMcpConfigFromRegistry()).mcpServers['brix-debug']!, {
    PATH: `${join(REPO, 'test/fixtures/lsof')}:${process.env.PATH}`,
    FAKE_LSOF_PIDS: String(process.pid),
  });
}, 60_000);
afterAll(async () => {
  expect(server.errors).toEqual([]);
  await server?.close();
  rmSync(temp, { recursive: true, force: true });
});

describe('frame', () => {
  it('lists its two tools, answers an unknown name with the invalid-params error, and starts on standard error', async () => {
    expect((await server.client.listTools()).tools.map((tool) => tool.name)).toEqual(['read_logs', 'detect_server']);
    // -32602 is JSON-RPC's code for invalid params. An unknown name rejects the call itself,
    // whereas a failure inside a tool comes back as ordinary text, as the invalid pattern below
    // does.
    await expect(server.callText('nope')).rejects.toMatchObject({ code: -32602, message: expect.stringContaining('Unknown tool: nope') });
    await stderrHas(server, 'brix-debug MCP Server v1.0 running on stdio');
  });
});

describe('read_logs', () => {
  // Columns: title, file text, arguments, expected content, expected count. `a\nb\n` splits into
  // `a`, `b` and an empty element, so the last two join to `b\n`. Zero needs its own case because
  // `slice(-0)` would return the whole log.
  it.each<[string, string, Record<string, unknown>, string, number]>([
    ['two ended lines, the last two elements', 'a\nb\n', { lines: 2 }, 'b\n', 2],
    ['grep in any letter case', 'ERROR x\nok\nWarn y\n', { grep: 'error|warn' }, 'ERROR x\nWarn y', 2],
    ['an empty file', '', {}, '', 0],
    ['the default of 100 lines', 'a\nb\nc', {}, 'a\nb\nc', 3],
    ['zero lines', 'a\nb\nc', { lines: 0 }, '', 0],
    ['a fraction counts whole lines', 'a\nb\nc', { lines: 1.7 }, 'c', 1],
  ])('%s', async (name, text, args, content, linesReturned) => {
    const logPath = join(temp, `${name.replace(/\W+/g, '-')}.log`);
    writeFileSync(logPath, text);
    const answer = await server.call('read_logs', { logPath, ...args });
    // The size is that of the whole file in bytes, not of the returned part.
    expect(answer).toMatchObject({ success: true, logPath, sizeBytes: Buffer.byteLength(text), modifiedAt: statSync(logPath).mtime.toISOString(), linesReturned, content });
    // Checks presence only: null, for no server found, passes as well.
    expect(answer).toHaveProperty('devServer');
  });

  it('fails a call with an invalid pattern compactly', async () => {
    const logPath = join(temp, 'pattern.log');
    writeFileSync(logPath, 'x\n');
    // An unclosed group makes the regular expression constructor throw, which must reach the
    // client as one line of JSON without the error flag.
    const { text, reply } = await server.callText('read_logs', { logPath, grep: '(' });
    expect(JSON.parse(text)).toEqual({ error: expect.stringContaining('Invalid regular expression') });
    expect(text).not.toContain('\n');
    expect(reply.isError).toBeUndefined();
  });

  it('reads only the end of a very large log, starting at a whole line', async () => {
    const logPath = join(temp, 'large.log');
    const line = (n: number) => `line-${String(n).padStart(7, '0')}`;
    const count = Math.ceil((9 * 1024 * 1024) / 13);
    writeFileSync(logPath, Array.from({ length: count }, (_, n) => line(n)).join('\n') + '\n');
    // Three elements are two lines and the empty one after the final line feed.
    expect((await server.call('read_logs', { logPath, lines: 3 })).content).toBe(`${line(count - 2)}\n${line(count - 1)}\n`);
    // Asks for far more lines than the window holds; the count must still stay below the number
    // written.
    const all = await server.call('read_logs', { logPath, lines: 10 ** 9 });
    expect(all.content.split('\n')[0]).toMatch(/^line-\d{7}$/);
    expect(all.linesReturned).toBeLessThan(count);
  });

  it("names the default log, in the user's own temporary folder, in its start command", async () => {
    const folder = userTempDir();
    // Where the platform has user ids, the folder name ends in digits; elsewhere any non-empty
    // path will do.
    expect(folder).toMatch(process.getuid ? /tavo-brix-\d+$/ : /./);
    expect(await server.call('read_logs', {})).toMatchObject({
      success: false,
      logPath: join(folder, 'mivo-dev.log'),
      error: `Log file not found. Start the dev server with: mkdir -p -m 700 ${folder} && MIVO_DEV_SKIP_INIT=true pnpm dev 2>&1 | tee ${join(folder, 'mivo-dev.log')}`,
    });
  });
});

describe('dev server', () => {
  it('finds none and says so when none of the usual ports is ours', async () => {
    const logPath = join(temp, 'missing.log');
    expect(await server.call('detect_server')).toEqual({ success: true, running: false, message: 'No mivo dev server detected on common ports (3000, 3001, 3100, 3200, 3333).' });
    // A log path given by the caller gets no `mkdir` in the start command; that part belongs to
    // the default folder alone.
    expect(await server.call('read_logs', { logPath })).toEqual({
      success: false,
      logPath,
      devServer: null,
      error: `Log file not found. Start the dev server with: MIVO_DEV_SKIP_INIT=true pnpm dev 2>&1 | tee ${logPath}`,
      tip: 'Run the command above in a terminal to start the dev server and stream logs to this file.',
    });
  });

  // 3333 is the first port probed, so a listener there is found before the others are tried.
  it('finds this process listening on 3333, with its folder and command', async (context) => {
    const listener = await listenOn(3333);
    if (!listener) return context.skip('port 3333 is taken on this machine');
    try {
      const found = await server.call('detect_server');
      // The command name depends on how the test runner was started, so any text is accepted.
      expect(found).toEqual({ success: true, running: true, pid: String(process.pid), port: 3333, projectPath: process.cwd(), process: expect.any(String) });
      const logPath = join(temp, 'missing.log');
      expect((await server.call('read_logs', { logPath })).tip).toBe(
        `A dev server is running (pid ${process.pid} on :3333) from ${process.cwd()} — re-run it with the tee command above to enable log streaming.`,
      );
    } finally {
      // Frees the port even when an expectation fails; the next test expects `running` to be
      // false.
      await closeAll([listener]);
    }
  });

  // The gate path goes to this extra server alone, so the shared one is not held up.
  it('answers a ping and a cancel while its probe waits, and the call in progress after', async () => {
    const gate = join(temp, 'gate');
    const slow = await startServer((await loadMcpConfigFromRegistry()).mcpServers['brix-debug']!, {
      PATH: `${join(REPO, 'test/fixtures/lsof')}:${process.env.PATH}`,
      FAKE_LSOF_PIDS: String(process.pid),
      FAKE_LSOF_GATE: gate,
    });
    try {
      let settled = false;
      // The flag turns true once the probe's call has ended either way, which shows whether it was
      // still open when the pings were answered.
      const pending = slow.call('detect_server').finally(() => (settled = true));
      const cancel = new AbortController();
      const cancelled = slow.client.callTool({ name: 'read_logs', arguments: {} }, undefined, { signal: cancel.signal });
      await slow.client.ping();
      cancel.abort('no longer wanted');
      await expect(cancelled).rejects.toThrow();
      // A second ping, after the cancel, shows that dropping one call leaves the connection
      // usable.
      await slow.client.ping();
      // The probe still waits at its gate: the ping was answered beside it, not after it.
      expect(settled).toBe(false);
      // Creating the file opens the gate, and the first call must then finish normally despite the
      // cancelled one.
      writeFileSync(gate, '');
      expect(await pending).toMatchObject({ success: true, running: false });
      expect(slow.errors).toEqual([]);
    } finally {
      await slow.close();
    }
  });

  // The path is the last column of the row whose fourth is `cwd`. The header has `FD` there and is
  // passed over; a listing without such a row, or no output, gives null.
  it.each<[string, string | null]>([
    ['node    42 root  cwd    DIR  259,1     4096 1234 /work/my-app', '/work/my-app'],
    ['COMMAND PID USER   FD   TYPE DEVICE SIZE/OFF NODE NAME\nnode 42 root cwd DIR 259,1 4096 1234 /work/app\nnode 42 root rtd DIR 259,1 4096 2 /', '/work/app'],
    ['node 42 root txt REG 259,1 4096 1234 /usr/bin/node', null],
    ['', null],
  ])('takes the cwd row of lsof: %j', (output, cwd) => {
    expect(cwdFromLsof(output)).toBe(cwd);
  });
});
