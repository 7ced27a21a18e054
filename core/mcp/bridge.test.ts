/*
 * Runs the bridge on real loopback ports and drives it over HTTP, with the window, preview and
 * work-item store replaced by in-memory ones. Before each test a new harness is built and the
 * shared platform client is logged out; afterwards the bridges are stopped and the port file is
 * removed. Most tests start the bridge, read the token from the port file as a client program
 * would, send requests and compare status and body. What the bridge did to its surroundings, such
 * as scripts run, messages pushed, waits and log lines, is read from the harness. The credential
 * tests talk to a local platform instance through the real client.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Must run before the imports: PORT_FILE below is worked out from the temporary folder as this
// module loads. With a folder of its own, a run cannot touch the port file of a workbench on the
// same machine.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-bridge-'));
  process.env.HOME = join(base, 'home');
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { lstatSync, mkdirSync, readFileSync, readlinkSync, statSync, symlinkSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bridgePortFilePath, userTempDir } from '../host/mcp-bridge-port';
import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { registerVelmoraHandlers, velmoraApi } from '../platform';
import { bridgePortRange, McpBridge, openWidgetScript, type BridgeDeps, type BridgePage, type BridgeWorkitemStore } from './bridge';

const fake = fakeOf(shell);
/**
 * The lower end of the default range, 41899 to 41999. The bridge may still land on a later port
 * when this one is taken, so tests read the port from the status or the file.
 */
const START = 41899;
const PORT_FILE = bridgePortFilePath();
/**
 * Stands for a successful capture. What matters to the routes is that it is not empty, since an
 * empty buffer is answered as an error.
 */
const PNG_1x1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

// ---------------------------------------------------------------------------------------------
// Harness
// ---------------------------------------------------------------------------------------------

class WorkitemNumberError extends Error {
  /**
   * The bridge module has no access to this class, so it cannot use `instanceof` on it. An invalid
   * number must still be answered with 400 and this message, so keep the name and the message as
   * they are.
   */
  override name = 'WorkitemNumberError';
  constructor(value: unknown) {
    super(`Invalid workitem number: ${JSON.stringify(value)}`);
  }
}

/**
 * A work-item store held in a map, with the same answers the bridge relies on: null or false for a
 * number that does not exist, a thrown WorkitemNumberError for one that is malformed. `items` and
 * `active` are exposed so that tests can look behind the HTTP answers.
 */
function memoryWorkitems(): BridgeWorkitemStore & { items: Map<string, Record<string, unknown>>; active: string | null } {
  const items = new Map<string, Record<string, unknown>>();
  const check = (number: unknown): string => {
    // 'WIP12' passes; 'active', 'WIP' and values that are not text throw. The check comes before
    // the lookup, which keeps malformed and missing numbers apart.
    if (typeof number !== 'string' || !/^WIP\d+$/.test(number)) throw new WorkitemNumberError(number);
    return number;
  };
  let next = 1;
  const store = {
    items,
    active: null as string | null,
    async createWorkitem(fields: Record<string, unknown>) {
      // The given fields are spread last and so replace the defaults: a title alone leaves the
      // state 'Draft' and the body empty. Numbering starts at WIP1 in each new store.
      const item = { number: `WIP${next++}`, state: 'Draft', body: '', ...fields };
      items.set(item.number, item);
      // A new item becomes the active one, which is why the active route answers WIP2 after two
      // creations.
      store.active = item.number;
      return item;
    },
    async scaffoldWorkitem(fields: Record<string, unknown>) {
      const { plan, ...rest } = fields;
      // The plan becomes the body and is not stored under its own name. Without a plan the body is
      // a heading made from the title, so 'Second' gives '# Second'.
      const workitem = await store.createWorkitem({ ...rest, body: typeof plan === 'string' ? plan : `# ${String(fields.title)}` });
      return { workitem };
    },
    async listWorkitems() {
      // Newest first, and without the body, as a map keeps insertion order and the list is
      // reversed.
      return [...items.values()].reverse().map(({ number, title, state }) => ({ number, title, state }));
    },
    async getWorkitem(number: unknown) {
      return items.get(check(number)) ?? null;
    },
    async updateWorkitem(number: unknown, changes: Record<string, unknown>, body?: string) {
      const item = items.get(check(number));
      if (!item) return null;
      // Changes the stored object in place. A separate `body` is applied after the other changes,
      // and only when it is given, so an empty text can still clear it.
      Object.assign(item, changes, body !== undefined ? { body } : {});
      return item;
    },
    async deleteWorkitem(number: unknown) {
      return items.delete(check(number));
    },
    async setActiveWorkitem(number: unknown) {
      // A missing number clears the active item just as null does; a request body of {} therefore
      // deactivates.
      store.active = number === null || number === undefined ? null : check(number);
    },
    async getActiveWorkitem() {
      // Deleting an item does not reset `active`, so the number can outlive its item; the workitem
      // is then null.
      return { number: store.active, workitem: store.active ? (items.get(store.active) ?? null) : null };
    },
  };
  return store;
}

/**
 * Holds both what a test sets and what it reads back. `state`, `mainCapture`, `views`, `window`
 * and `workitems` are inputs that may change while the bridge runs; `scripts`, `pushes`, `sleeps`,
 * `logs` and `figmaReads` record what the bridge did.
 */
interface Harness {
  bridge: McpBridge;
  scripts: string[];
  pushes: string[];
  sleeps: number[];
  logs: string[];
  figmaReads: number;
  state: Record<string, unknown>;
  mainCapture: Buffer;
  views: BridgePage[];
  window: { destroyed: boolean } | null;
  workitems: ReturnType<typeof memoryWorkitems> | null;
}

function makeHarness(): Harness {
  // The object is created before its bridge, because the dependencies below close over it. The
  // placeholder is replaced once they exist.
  const h: Harness = {
    bridge: undefined as unknown as McpBridge,
    scripts: [],
    pushes: [],
    sleeps: [],
    logs: [],
    figmaReads: 0,
    state: { projectPath: null, activeFile: null },
    mainCapture: PNG_1x1,
    views: [],
    window: { destroyed: false },
    workitems: memoryWorkitems(),
  };
  let figmaToken: string | null = null;
  // The functions look at `h` when they are called, not when the window is built, so a test can
  // take the window away or swap the capture after the bridge has started.
  const window = {
    isDestroyed: () => h.window?.destroyed ?? true,
    contents: {
      getURL: () => 'http://127.0.0.1:5000/index.html',
      capturePage: async () => h.mainCapture,
      executeJavaScript: async (code: string) => {
        // Recorded before answering, so a test can prove that a route ran no script at all by
        // finding the list empty.
        h.scripts.push(code);
        return code.includes('activeProjectPath') ? h.state : true;
      },
      // Keeps the channel alone; the payload of a push is not recorded.
      send: (channel: string) => void h.pushes.push(channel),
    },
  };
  // Joins level and arguments into one line, with text as it is and anything else as JSON, for
  // example `warn some message {"path":"x"}`. Tests compare whole lines, so this format is part of
  // their expectations.
  const record = (level: string) => (...args: unknown[]) => void h.logs.push(`${level} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
  const deps: BridgeDeps = {
    getMainWindow: () => (h.window ? window : null),
    // Only the first view counts as the visible preview; with an empty list the bridge has none.
    previewView: () => h.views[0] ?? null,
    platform: async () => velmoraApi,
    workitems: async () => h.workitems,
    getFigmaToken: () => {
      h.figmaReads++;
      return figmaToken;
    },
    log: { info: record('info'), warn: record('warn'), error: record('error'), debug: record('debug') },
    // Notes the wait and then really waits, so tests can check both which waits were asked for and
    // how much time passed.
    sleep: async (ms) => {
      h.sleeps.push(ms);
      await new Promise((resolve) => setTimeout(resolve, ms));
    },
  };
  h.bridge = new McpBridge(deps);
  // A property with a setter and no getter: writing it changes the token the dependency returns,
  // while reading it gives undefined. It is not part of the Harness type, which is why its user
  // has to cast.
  Object.defineProperty(h, 'figmaToken', { set: (value: string | null) => (figmaToken = value) });
  return h;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * Sends one raw request and parses the answer. The path goes out as written, so percent escapes
 * reach the bridge undecoded, and an empty answer gives an undefined body. `noHost` leaves out the
 * Host header Node would otherwise add.
 */
function send(
  port: number,
  method: string,
  path: string,
  options: { token?: string | null; headers?: Record<string, string>; body?: string | Buffer; noHost?: boolean; host?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    // `agent: false` gives the request its own connection, so no pooled socket is carried over
    // from before a restart or stop.
    const req = request({ host: options.host ?? '127.0.0.1', port, method, path, headers, setHost: !options.noHost, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : undefined });
      });
    });
    req.on('error', reject);
    // Written without a Content-Length, so Node sends POST and PATCH bodies in chunks. The bridge
    // cannot learn the size from a header and has to count the bytes as they come.
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/**
 * Reads the file anew on each call, because a restart changes the token and possibly the port.
 */
const readPortFile = () => JSON.parse(readFileSync(PORT_FILE, 'utf8')) as { port: number; url: string; token: string; pid: number; timestamp: number };

/**
 * Looks at the condition every 20 ms, first without waiting, and fails with the name of what was
 * awaited, so a timeout says more than the runner's own would.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Answers null instead of rejecting when the port is taken, so callers can simply try another.
 * Port 0 lets the system choose one.
 */
function holdPort(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(server));
  });
}

let h: Harness;
let instance: PlatformInstance;
/**
 * Any bridge a test starts belongs in this list; afterEach stops what it finds here, also when the
 * test failed halfway.
 */
const bridges: McpBridge[] = [];

beforeAll(async () => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  // The handlers need a loader, but no test here deploys, so a call to it should fail loudly.
  registerVelmoraHandlers({ loadHotDeployer: async () => { throw new Error('No hot deploys in these tests'); } });
  instance = await startPlatformInstance();
});
afterAll(() => instance.close());
beforeEach(async () => {
  h = makeHarness();
  bridges.push(h.bridge);
  // The platform client is one object shared by the whole run. Without this logout, a session set
  // up by one test would be handed out in the next.
  await fake.invoke('velmora:logout');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items. The bridges are stopped before the
  // file is removed, because a running one rewrites it.
  for (const bridge of bridges.splice(0)) await bridge.stop();
  rmSync(PORT_FILE, { force: true });
});

/**
 * The status carries no token, so it has to come from the port file, as it does for any client
 * program.
 */
async function started(): Promise<{ port: number; token: string }> {
  const status = await h.bridge.start(START);
  return { port: status.port as number, token: readPortFile().token };
}

// ---------------------------------------------------------------------------------------------
// Start, requests, ports
// ---------------------------------------------------------------------------------------------

describe('starting the bridge', () => {
  it('publishes its address and a fresh token in a file only this user can read', async () => {
    const status = await h.bridge.start(START);
    const file = readPortFile();
    // The mask leaves just the permission bits, since `mode` also holds the file type. 0600 means
    // that the owner can read and write and nobody else can do either.
    expect(statSync(PORT_FILE).mode & 0o777).toBe(0o600);
    expect(file.port).toBeGreaterThanOrEqual(41899);
    expect(file.port).toBeLessThanOrEqual(41999);
    // 64 hexadecimal digits are 32 bytes.
    expect(file.token).toMatch(/^[0-9a-f]{64}$/);
    expect(file).toMatchObject({ url: `http://localhost:${file.port}`, pid: process.pid });
    expect(Math.abs(file.timestamp - Date.now())).toBeLessThan(5000);
    // Checks that the file is indented with two spaces and not written on one line.
    expect(readFileSync(PORT_FILE, 'utf8')).toContain('\n  "port"');
    expect(status).toEqual({ running: true, port: file.port, url: file.url });

    const health = await send(file.port, 'GET', '/health', { token: file.token });
    expect(health.status).toBe(200);
    expect(health.headers['content-type']).toBe('application/json');
    expect(health.body).toEqual({ status: 'ok', timestamp: expect.any(Number) });
  });

  it('holds the IPv6 loopback address at the same port where there is one', async (context) => {
    // Tries to listen on ::1 with a port chosen by the system. A machine without IPv6 fails here,
    // and the test is skipped instead of failing.
    const v6 = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen({ port: 0, host: '::1' }, () => probe.close(() => resolve(true)));
    });
    if (!v6) context.skip();
    const { port, token } = await started();
    // The Host header is given as localhost, so this tests the address alone and not how the Host
    // check treats an IPv6 literal.
    const answer = await send(port, 'GET', '/health', { token, host: '::1', headers: { Host: `localhost:${port}` } });
    expect(answer.status).toBe(200);
    expect((await send(port, 'GET', '/health', { host: '::1', headers: { Host: `localhost:${port}` } })).status).toBe(401);
  });

  it('shares one server between overlapping starts', async () => {
    // None of the three calls waits for another. Equal answers, together with a port and token
    // from the file that work, show that they ended on one server.
    const [a, b, c] = await Promise.all([h.bridge.start(START), h.bridge.ensureRunning(), h.bridge.start()]);
    expect(a).toEqual(b);
    expect(b).toEqual(c);
    const { token } = readPortFile();
    expect((await send(a.port as number, 'GET', '/health', { token })).status).toBe(200);
  });

  // A range of the test's own: ports of the real range may be held by any program on the machine.
  it('takes the first free port of its range and says so when every port of the range is taken', async () => {
    const held = await holdRun(3);
    const first = portOf(held[0]);
    // `splice(2)` takes the third server out of `held` and closes it, so `held` keeps the first
    // two. If the run began at 50000, then 50000 and 50001 stay taken and 50002 is free.
    await closeAll(held.splice(2));
    const other = new McpBridge({ ...makeHarnessDeps(), tempDir: tmpdir, portRange: () => ({ first, last: first + 2 }) });
    bridges.push(other);
    try {
      const status = await other.start();
      expect(status.port).toBe(first + 2);
      expect(readPortFile().port).toBe(first + 2);
      // Frees the third port and ends this bridge's hold on the port file before the next one is
      // tried.
      await other.stop();

      // This range covers just the two held ports, so nothing in it can be free.
      const full = new McpBridge({ ...makeHarnessDeps(), tempDir: tmpdir, portRange: () => ({ first, last: first + 1 }) });
      bridges.push(full);
      await expect(full.start()).rejects.toThrow(`No available ports in range ${first}-${first + 1}`);
      // The same failure that makes `start` reject is turned into a "not running" status by
      // `ensureRunning`.
      expect(await full.ensureRunning()).toEqual({ running: false, port: null, url: null });
    } finally {
      await closeAll(held);
    }
  });

  // A setting that is missing, reversed, below the unprivileged ports or not a range at all falls
  // back to the default as a whole; no half of it is used.
  it.each([
    ['a range', '43100-43120', { first: 43100, last: 43120 }],
    ['nothing', undefined, { first: 41899, last: 41999 }],
    ['a reversed range', '43120-43100', { first: 41899, last: 41999 }],
    ['privileged ports', '80-90', { first: 41899, last: 41999 }],
    ['text', 'some ports', { first: 41899, last: 41999 }],
  ])('reads its range from %s', (_what, value, range) => {
    expect(bridgePortRange(value)).toEqual(range);
  });
});

const portOf = (server: Server) => (server.address() as { port: number }).port;
const closeAll = (servers: Server[]) => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));

/** `count` consecutive loopback ports, held: from a port the system handed out, tried again until one run is free. */
async function holdRun(count: number): Promise<Server[]> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const start = await holdPort(0);
    // A failed attempt is not an error here; the loop takes another port from the system, up to 50
    // times.
    if (!start) continue;
    const run = [start];
    for (let i = 1; i < count; i++) {
      const next = await holdPort(portOf(start) + i);
      // The port after the start is in use, so the run is too short. The ones gathered so far are
      // closed below before a new start is tried, or they would stay held.
      if (!next) break;
      run.push(next);
    }
    if (run.length === count) return run;
    await closeAll(run);
  }
  throw new Error(`no ${count} consecutive free ports`);
}

/**
 * Dependencies that do nothing, for bridges whose ports are the only thing tested. They share no
 * state with the harness.
 */
function makeHarnessDeps(): BridgeDeps {
  return {
    getMainWindow: () => null,
    previewView: () => null,
    platform: async () => velmoraApi,
    workitems: async () => null,
    getFigmaToken: () => null,
    log: { info() {}, warn() {}, error() {}, debug() {} },
  };
}

describe('request checks', () => {
  // Each row names what is wrong with the request, the change made to a correct one, and the
  // expected answer. Missing or wrong tokens give 401; a foreign Host or signs of a browser give
  // 403, even with the right token.
  it.each([
    ['no token', { token: null }, 401, { error: 'Unauthorized' }],
    ['a lower-case scheme', { scheme: 'bearer ' }, 401, { error: 'Unauthorized' }],
    ['one wrong digit', { wrongDigit: true }, 401, { error: 'Unauthorized' }],
    ['a shorter token', { shorter: true }, 401, { error: 'Unauthorized' }],
    ['another Host', { headers: { Host: 'evil.example' } }, 403, { error: 'Forbidden' }],
    ['a lookalike Host', { headers: { Host: 'localhost.evil:41899' } }, 403, { error: 'Forbidden' }],
    ['no Host header', { noHost: true }, 200, { status: 'ok', timestamp: expect.any(Number) }],
    ['a lookalike Origin', { headers: { Origin: 'http://localhost.evil' } }, 403, { error: 'Forbidden' }],
    // Programs call the bridge; any page (a loopback one too) is a browser's, which says so.
    ['a loopback Origin', { headers: { Origin: 'http://localhost:5173' } }, 403, { error: 'Forbidden' }],
    ['a page fetching without an Origin', { headers: { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' } }, 403, { error: 'Forbidden' }],
    ['a program sending only its fetch mode', { headers: { 'Sec-Fetch-Mode': 'cors' } }, 200, { status: 'ok', timestamp: expect.any(Number) }],
  ])('%s', async (_case, variant: Record<string, unknown>, status, body) => {
    const { port, token } = await started();
    let sent: string | null = token;
    if (variant.token === null) sent = null;
    // Changes the last digit to one that surely differs: a 0 becomes 1, anything else becomes 0.
    // The length stays the same, so only the comparison of the digits can refuse it.
    if (variant.wrongDigit) sent = token.slice(0, -1) + (token.endsWith('0') ? '1' : '0');
    // Two digits fewer: a length that does not match must give a plain 401 and not an error.
    if (variant.shorter) sent = token.slice(0, -2);
    const headers: Record<string, string> = { ...(variant.headers as Record<string, string> | undefined) };
    if (variant.scheme) {
      // The header is written here with its unusual scheme. `sent` is then cleared, because `send`
      // would replace the header with a correct one.
      headers.Authorization = `${variant.scheme as string}${token}`;
      sent = null;
    }
    const answer = await send(port, 'GET', '/health', { token: sent, headers, noHost: variant.noHost === true });
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it('allows no browser origin, answers OPTIONS without a token and falls through to 404', async () => {
    const { port, token } = await started();
    const cors = await send(port, 'GET', '/health', { token, headers: { Origin: 'http://localhost:5173' } });
    expect(cors.status).toBe(403);
    // No CORS header may appear in the refusal or in the plain answer below, or a page could be
    // allowed to read what it holds.
    expect(Object.keys(cors.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    const plain = await send(port, 'GET', '/health', { token });
    expect(Object.keys(plain.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);

    // OPTIONS passes without a token but learns nothing: 204 with no body, whatever the path.
    const options = await send(port, 'OPTIONS', '/anything');
    expect([options.status, options.body]).toEqual([204, undefined]);

    for (const [method, path] of [['PUT', '/health'], ['GET', '/nope?x=1']]) {
      const answer = await send(port, method, path, { token });
      // The reported path comes without its query, so '/nope?x=1' is answered as '/nope'. A known
      // path with another method is also a 404, not a 405.
      expect([answer.status, answer.body]).toEqual([404, { error: 'Not found', path: path.split('?')[0] }]);
    }
  });

  it('refuses a body over 1 MiB before parsing it', async () => {
    const { port, token } = await started();
    // Twice the limit, and not JSON either. A 413 and not a 400 about the widget id shows that the
    // size is checked first; the empty script list shows that the route never ran.
    const answer = await send(port, 'POST', '/playground/open', { token, body: Buffer.alloc(2 * 1024 * 1024, 0x61) });
    expect([answer.status, answer.body]).toEqual([413, { error: 'Request body too large' }]);
    expect(h.scripts).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Lifecycle and the port file
// ---------------------------------------------------------------------------------------------

describe('lifecycle', () => {
  it('restarts with a new token and refuses the old one', async () => {
    const { token } = await started();
    const status = await h.bridge.restart();
    const file = readPortFile();
    expect(status).toEqual({ running: true, port: file.port, url: `http://localhost:${file.port}` });
    expect(file.token).not.toBe(token);
    // The port may be the same as before, so it is the new token that shuts out clients from
    // before the restart.
    expect((await send(file.port, 'GET', '/health', { token })).status).toBe(401);
    expect((await send(file.port, 'GET', '/health', { token: file.token })).status).toBe(200);
  });

  it('removes the file at an unexpected close and comes back about a second later', async () => {
    const { token } = await started();
    const closedAt = Date.now();
    // Closes the HTTP server underneath the bridge, which is what an unexpected close looks like
    // from the inside; `stop` is not involved.
    h.bridge.currentServer()?.close();
    // The file has to be seen going first. Without this wait the next one would be met at once by
    // the old file.
    await waitFor(() => !existsSync(PORT_FILE), 'the port file to go');
    await waitFor(() => existsSync(PORT_FILE), 'the restarted bridge');
    // The delay is about a second; 900 leaves room for timers and clock readings that are slightly
    // off.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(900);
    expect(readPortFile().token).not.toBe(token);
    expect(h.logs.some((line) => line.includes('closed unexpectedly — auto-restarting'))).toBe(true);
    // Has a wait of its own because the file can appear before this line is logged.
    await waitFor(() => h.logs.some((line) => line.includes('MCP Bridge API server auto-restarted')), 'the restart log');
  });

  it('cancels a pending auto-restart when stopped within its delay', async () => {
    await started();
    h.bridge.currentServer()?.close();
    // The close is noticed asynchronously. Stopping before the restart is scheduled would leave
    // nothing to cancel, and the test would prove nothing.
    await waitFor(() => h.bridge.isAutoRestartPending(), 'the restart to be scheduled');
    await h.bridge.stop();
    expect(h.bridge.isAutoRestartPending()).toBe(false);
    expect(existsSync(PORT_FILE)).toBe(false);
    expect(h.bridge.status().running).toBe(false);
  });

  it('leaves no file and schedules no restart after a stop', async () => {
    await started();
    await h.bridge.stop();
    expect(existsSync(PORT_FILE)).toBe(false);
    expect(h.bridge.status()).toEqual({ running: false, port: null, url: null });
    expect(h.bridge.isAutoRestartPending()).toBe(false);
    // A wanted stop also closes the server, so the bridge has to tell it apart from an unexpected
    // close.
    expect(h.logs.some((line) => line.includes('closed unexpectedly'))).toBe(false);
  });

  it('rewrites the file with a fresh timestamp every 120 s', async () => {
    // Only the interval functions and the date are faked. Timeouts stay real, because starting the
    // bridge depends on actual network events.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      await started();
      const first = readPortFile();
      vi.advanceTimersByTime(119_999);
      expect(readPortFile().timestamp).toBe(first.timestamp);
      // One more millisecond makes 120,000. The file is read straight after, so the rewrite has to
      // happen within the timer callback; port, token and pid must be unchanged.
      vi.advanceTimersByTime(1);
      expect(readPortFile()).toEqual({ ...first, timestamp: first.timestamp + 120_000 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("replaces an earlier run's file, mode 0600", async () => {
    // Created readable by others on purpose. Writing new content into an existing file keeps its
    // mode, so 0600 afterwards shows that the bridge saw to the mode itself.
    writeFileSync(PORT_FILE, '{"port": 1, "token": "old"}', { mode: 0o644 });
    const { token } = await started();
    expect(statSync(PORT_FILE).mode & 0o777).toBe(0o600);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('removes at start a port file whose core is gone, and keeps one whose core runs', () => {
    // `spawnSync` returns after the process has ended, which gives the id of a process that
    // existed and is now gone.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    // Each case holds a name, the file's text and whether the file should be removed. A missing
    // process id and unreadable JSON count as dead; the parent of this process serves as another
    // process that runs.
    const cases: Array<[string, string, boolean]> = [
      ['a core that was killed', JSON.stringify({ port: 41899, token: 'old', pid: gone }), true],
      ['a file without a process', '{"port": 1, "token": "old"}', true],
      ['a file cut short', '{"port": 41', true],
      ['a core that runs', JSON.stringify({ port: 41899, token: 'live', pid: process.ppid }), false],
      ['this core', JSON.stringify({ port: 41899, token: 'mine', pid: process.pid }), false],
    ];
    const outcomes = cases.map(([name, text]) => {
      writeFileSync(PORT_FILE, text);
      return [name, h.bridge.dropDeadPortFile(), existsSync(PORT_FILE)];
    });
    rmSync(PORT_FILE, { force: true });
    // Comparing all outcomes at once shows every wrong case in one failure. The third value is the
    // reverse of the second: a file reported as removed must be gone, and one that was kept must
    // still be there.
    expect(outcomes).toEqual(cases.map(([name, , removed]) => [name, removed, !removed]));
  });

  it('leaves a link at the name alone and keeps serving', async () => {
    // The link leads to a file of somebody else's. Writing through it would overwrite that file,
    // and removing it would delete something the bridge did not create.
    const target = join(tmpdir(), 'planted.json');
    writeFileSync(target, 'planted', { mode: 0o644 });
    symlinkSync(target, PORT_FILE);
    try {
      const status = await h.bridge.start(START);
      expect(status.running).toBe(true);
      // `lstat` looks at the link itself; `stat` would follow it and describe the target.
      expect(lstatSync(PORT_FILE).isSymbolicLink()).toBe(true);
      expect(readlinkSync(PORT_FILE)).toBe(target);
      expect(readFileSync(target, 'utf8')).toBe('planted');
      expect(h.logs).toContain(`warn MCP bridge port file is not ours — not written {"path":"${PORT_FILE}"}`);
      await h.bridge.stop();
      // Stopping normally removes the port file, so the link has to survive that step too.
      expect(lstatSync(PORT_FILE).isSymbolicLink()).toBe(true);
    } finally {
      rmSync(PORT_FILE, { force: true });
      rmSync(target, { force: true });
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Editor, playground and work-item routes
// ---------------------------------------------------------------------------------------------

describe('page routes', () => {
  it('opens a widget after the settle time, with the id only as a JSON text literal', async () => {
    const { port, token } = await started();
    // A body that is not JSON is treated as one without fields and gets the message about the
    // missing id, not an error about parsing.
    const bad = await send(port, 'POST', '/playground/open', { token, body: 'not json' });
    expect([bad.status, bad.body]).toEqual([400, { success: false, error: 'Widget ID is required' }]);

    // The quote and bracket in this id would end a string and a call if it were pasted into the
    // script unescaped.
    const id = `w"); fetch('//evil'); ("`;
    const began = Date.now();
    const ok = await send(port, 'POST', '/playground/open', { token, body: JSON.stringify({ widgetId: id, props: { a: 1 } }) });
    expect([ok.status, ok.body]).toEqual([200, { success: true }]);
    expect(Date.now() - began).toBeGreaterThanOrEqual(1000);
    expect(h.scripts).toEqual([openWidgetScript(id)]);
    const script = h.scripts[0];
    // Splitting on the literal counts its uses: two give three pieces. With both taken out, no
    // part of the id may be left elsewhere in the script.
    expect(script.split(JSON.stringify(id)).length - 1).toBe(2);
    expect(script.replaceAll(JSON.stringify(id), '')).not.toContain('evil');
  });

  it('answers the editor state and reads only widget folders inside the project', async () => {
    const { port, token } = await started();
    // Asked before any editor context is set, so there is no project to look in yet.
    const noProject = await send(port, 'GET', '/editor/widget/w', { token });
    expect([noProject.status, noProject.body]).toEqual([404, { success: false, error: 'No project path available' }]);

    const project = join(tmpdir(), 'project');
    const widgets = join(project, 'src', 'client', 'widgets');
    mkdirSync(join(widgets, 'w'), { recursive: true });
    mkdirSync(join(widgets, 'empty'), { recursive: true });
    mkdirSync(join(project, 'outside'), { recursive: true });
    writeFileSync(join(widgets, 'w', 'index.js'), 'export default 1;');
    writeFileSync(join(widgets, 'w', 'server.js'), '(function(){})');
    // An empty component file counts as no widget, although both the folder and the file exist.
    writeFileSync(join(widgets, 'empty', 'index.js'), '');
    writeFileSync(join(project, 'outside', 'index.js'), 'secret');
    writeFileSync(join(project, 'x'), 'secret');
    // The link sits inside the widget folder but leads out of it. Its name looks harmless, so only
    // a check of where it really leads can refuse it.
    symlinkSync(join(project, 'outside'), join(widgets, 'link'));
    const closed = { projectPath: null, activeFile: null, activeWidget: null, playgroundStatus: 'closed' as const, playgroundWidget: null, instanceConnected: false, instanceUrl: null };
    expect((await send(port, 'GET', '/editor/state', { token })).body).toEqual({ success: true, state: closed });
    // All of it is the main page's latest editor context; nothing is read out of the page by script.
    h.bridge.setEditorContext({ ...closed, projectPath: project, activeFile: 'src/a.js' });
    expect((await send(port, 'GET', '/editor/state', { token })).body).toEqual({ success: true, state: { ...closed, projectPath: project, activeFile: 'src/a.js' } });
    const context = { projectPath: project, activeFile: 'src/client/widgets/w/index.js', activeWidget: 'w', playgroundStatus: 'open' as const, playgroundWidget: 'w', instanceConnected: true, instanceUrl: 'https://dev1.example.com' };
    h.bridge.setEditorContext(context);
    expect((await send(port, 'GET', '/editor/state', { token })).body).toEqual({ success: true, state: context });
    // The harness would have answered a script, so an empty list proves that the state comes from
    // the context set above.
    expect(h.scripts).toEqual([]);
    expect((await send(port, 'GET', '/playground/status', { token })).body).toEqual({ success: true, status: 'open', widgetId: 'w' });
    const good = await send(port, 'GET', '/editor/widget/w', { token });
    expect([good.status, good.body]).toEqual([200, { success: true, component: 'export default 1;', serverScript: '(function(){})' }]);
    // Escaped slashes, a NUL byte, an empty component, a link out of the folder, a name of dots
    // only and a folder that does not exist get the same answer. The caller thus cannot tell a
    // refused path from a missing one, and the message repeats the id as it was sent, still
    // escaped.
    for (const id of ['..%2F..%2Fx', 'a%00', 'empty', 'link', '...', 'missing']) {
      const answer = await send(port, 'GET', `/editor/widget/${id}`, { token });
      expect([answer.status, answer.body]).toEqual([404, { success: false, error: `Widget "${id}" not found` }]);
    }
  });

  it('photographs the preview the user sees, without the render wait when asked', async () => {
    const { port, token } = await started();
    const captured: string[] = [];
    const view = (url: string, image: Buffer): BridgePage => ({
      getURL: () => url,
      // The comma expression notes the address and then returns the image.
      capturePage: async () => (captured.push(url), image),
      executeJavaScript: async () => undefined,
    });
    h.views = [view('http://localhost:5173/preview', PNG_1x1)];
    const shot = await send(port, 'POST', '/playground/screenshot', { token, body: JSON.stringify({ waitForRender: false }) });
    expect(shot.status).toBe(200);
    const { dataUrl, path } = shot.body as { dataUrl: string; path: string };
    expect(dataUrl).toBe(`data:image/png;base64,${PNG_1x1.toString('base64')}`);
    // The folder's special characters are escaped, since it becomes part of a pattern; a dot in
    // its name would otherwise match any character.
    expect(path).toMatch(new RegExp(`^${userTempDir().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/kob-mcp-screenshot-\\d+\\.png$`));
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readFileSync(path)).toEqual(PNG_1x1);
    expect(captured).toEqual(['http://localhost:5173/preview']);
    // Without the render wait nothing may sleep. The request below leaves the option out and gets
    // the default wait of 500 ms.
    expect(h.sleeps).toEqual([]);

    h.views = [view('blob:x', Buffer.alloc(0))];
    const empty = await send(port, 'POST', '/playground/screenshot', { token, body: '{}' });
    expect([empty.status, empty.body]).toEqual([400, { success: false, error: 'Captured playground image is empty' }]);
    expect(h.sleeps).toEqual([500]);

    // With no preview visible the main window is captured instead. The different wording of the
    // error shows which of the two was photographed.
    h.views = [];
    h.mainCapture = Buffer.alloc(0);
    const main = await send(port, 'POST', '/playground/screenshot', { token, body: JSON.stringify({ waitForRender: false }) });
    expect(main.body).toEqual({ success: false, error: 'Captured image is empty' });
  });

  it('answers "No main window available" while there is no window', async () => {
    const { port, token } = await started();
    h.window = null;
    const answers = await Promise.all([
      send(port, 'GET', '/editor/state', { token }),
      send(port, 'POST', '/playground/open', { token, body: '{"widgetId":"w"}' }),
      send(port, 'POST', '/playground/screenshot', { token, body: '{"waitForRender":false}' }),
      send(port, 'GET', '/playground/status', { token }),
    ]);
    // The two reading routes answer 200 with `success: false`, the two acting routes 400; clients
    // have to look at the body, not just at the status.
    expect(answers.map((a) => a.status)).toEqual([200, 400, 400, 200]);
    for (const answer of answers) expect(answer.body).toEqual({ success: false, error: 'No main window available' });
    h.window = { destroyed: false };
    // The window is looked up per request, so the routes work again without a restart once it is
    // back.
    expect((await send(port, 'GET', '/playground/status', { token })).body).toEqual({ success: true, status: 'closed', widgetId: null });
  });

  it('passes work items to the store, decoding numbers and refusing invalid ones', async () => {
    const { port, token } = await started();
    const store = h.workitems as ReturnType<typeof memoryWorkitems>;
    const created = await send(port, 'POST', '/workitems', { token, body: JSON.stringify({ title: 'First' }) });
    expect(created.body).toEqual({ success: true, workitem: expect.objectContaining({ number: 'WIP1', title: 'First' }) });
    const scaffold = await send(port, 'POST', '/workitems/scaffold', { token, body: JSON.stringify({ title: 'Second', plan: '# Plan' }) });
    expect(scaffold.body).toEqual({ success: true, workitem: expect.objectContaining({ number: 'WIP2', body: '# Plan' }) });
    expect((await send(port, 'GET', '/workitems', { token })).body).toEqual({ success: true, items: [expect.objectContaining({ number: 'WIP2' }), expect.objectContaining({ number: 'WIP1' })] });
    expect((await send(port, 'GET', '/workitems/active', { token })).body).toEqual({ success: true, number: 'WIP2', workitem: expect.objectContaining({ title: 'Second' }) });
    expect((await send(port, 'POST', '/workitems/active', { token, body: '{"number":"WIP1"}' })).body).toEqual({ success: true });
    expect(store.active).toBe('WIP1');
    // No number in the body means that no item is active.
    expect((await send(port, 'POST', '/workitems/active', { token, body: '{}' })).body).toEqual({ success: true });
    expect(store.active).toBeNull();

    // %31 is the digit 1, so the bridge has to decode the path before it asks the store.
    const lookedUp = await send(port, 'GET', '/workitems/WIP%31', { token });
    expect(lookedUp.body).toEqual({ success: true, workitem: expect.objectContaining({ number: 'WIP1' }) });
    const patched = await send(port, 'PATCH', '/workitems/WIP1', { token, body: JSON.stringify({ body: 'New body', state: 'Done' }) });
    expect(patched.body).toEqual({ success: true, workitem: expect.objectContaining({ body: 'New body', state: 'Done' }) });
    expect((await send(port, 'DELETE', '/workitems/WIP1', { token })).body).toEqual({ success: true });

    // The item was deleted just above. Reading, changing and deleting it now give the same 404,
    // which comes from the store's null or false.
    for (const [method, path] of [['GET', '/workitems/WIP1'], ['PATCH', '/workitems/WIP1'], ['DELETE', '/workitems/WIP1']]) {
      const missing = await send(port, method, path, { token, body: method === 'PATCH' ? '{}' : undefined });
      expect([missing.status, missing.body]).toEqual([404, { success: false, error: 'Workitem WIP1 not found' }]);
    }
    // 'active' is a route of its own for GET and POST only. With PATCH it is taken for a number,
    // and the store refuses it.
    const invalid = await send(port, 'PATCH', '/workitems/active', { token, body: '{}' });
    expect([invalid.status, invalid.body]).toEqual([400, { success: false, error: 'Invalid workitem number: "active"' }]);
  });

  it('answers 500 while no work-item store is present', async () => {
    const { port, token } = await started();
    h.workitems = null;
    const answer = await send(port, 'GET', '/workitems', { token });
    expect([answer.status, answer.body]).toEqual([500, { error: 'Work item store not available' }]);
    // The failure is both answered and logged; the line has the format that the harness's `record`
    // gives it.
    expect(h.logs).toContain('error MCP Bridge request error Work item store not available');
  });
});

// ---------------------------------------------------------------------------------------------
// Credentials
// ---------------------------------------------------------------------------------------------

describe('credential routes over the real platform client', () => {
  const CLIENT = 'tavo-test-client';

  it('hands out the OAuth session', async () => {
    const { port, token } = await started();
    const { accessToken, refreshToken } = instance.state.issueTokens(instance.state.users[0], CLIENT, 3600);
    velmoraApi.setConfig({ instanceUrl: instance.url });
    velmoraApi.setOAuthSession(accessToken, refreshToken, 3600, CLIENT);
    // The silent form makes no difference while there is a session.
    for (const path of ['/auth/token', '/auth/token?silent=1']) {
      const answer = await send(port, 'GET', path, { token });
      expect([answer.status, answer.body]).toEqual([200, { type: 'oauth', token: accessToken, instanceUrl: instance.url, expiresAt: expect.any(Number) }]);
    }
    const refreshed = await send(port, 'POST', '/auth/refresh', { token });
    // The access token is still valid for an hour, and the refresh answers with the same one.
    expect(refreshed.body).toMatchObject({ type: 'oauth', token: accessToken, instanceUrl: instance.url });
    expect(h.pushes).toEqual([]);
  });

  it('hands out the form-login session and logs in again on refresh', async () => {
    const { port, token } = await started();
    velmoraApi.setConfig({ instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
    expect(await velmoraApi.forceRelogin()).toBe(true);
    // The expected cookie and token are read from the client itself, so the test does not depend
    // on the values the instance gave out.
    const credential = velmoraApi.getSessionCredential();
    const answer = await send(port, 'GET', '/auth/token', { token });
    expect([answer.status, answer.body]).toEqual([200, { type: 'basic', cookie: credential?.cookie, token: credential?.token, instanceUrl: instance.url }]);

    // Counts the form logins the instance received. One more after the refresh proves a real new
    // login; handing out the old cookie again would leave the number unchanged.
    const logins = () => instance.requestsTo('/angular.do', 'POST').filter((r) => r.rawQuery.includes('view_form.login')).length;
    const before = logins();
    const refreshed = await send(port, 'POST', '/auth/refresh', { token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toMatchObject({ type: 'basic', instanceUrl: instance.url, cookie: expect.any(String) });
    expect(logins()).toBe(before + 1);
  });

  // Both cases must end in the same refusal: never connected, and logged in but then logged out.
  // In the second the client had working credentials, which the logout must make unusable for the
  // refresh too.
  it.each([
    ['no connection', async () => {}],
    [
      'a logout',
      async () => {
        velmoraApi.setConfig({ instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
        await velmoraApi.forceRelogin();
        await fake.invoke('velmora:logout');
      },
    ],
  ])('refuses after %s, prompting the page unless silent', async (_case, arrange) => {
    const { port, token } = await started();
    await arrange();
    // The silent request goes first, so the empty list below can only be its doing.
    const silent = await send(port, 'GET', '/auth/token?silent=1', { token });
    expect([silent.status, silent.body]).toEqual([401, { error: 'Not authenticated — log in via Kob Studio first' }]);
    expect(h.pushes).toEqual([]);
    const loud = await send(port, 'GET', '/auth/token', { token });
    expect(loud.status).toBe(401);
    expect(h.pushes).toEqual(['auth:session-expired']);
    const refresh = await send(port, 'POST', '/auth/refresh', { token });
    expect([refresh.status, refresh.body]).toEqual([401, { error: 'Session refresh failed — please log in again in Kob Studio' }]);
    // Still the one push from the loud request: a failed refresh adds no second prompt.
    expect(h.pushes).toEqual(['auth:session-expired']);
  });

  it('hands out the Figma token, or tells where to add one', async () => {
    const { port, token } = await started();
    const none = await send(port, 'GET', '/figma-token', { token });
    expect([none.status, none.body]).toEqual([401, { error: 'No Figma token configured — add one in Kob Studio settings' }]);
    // Set after the bridge has started and answered once, so the next answer shows that the token
    // is read per request and not remembered.
    (h as unknown as { figmaToken: string }).figmaToken = 'figd_1';
    expect((await send(port, 'GET', '/figma-token', { token })).body).toEqual({ token: 'figd_1' });
  });
});
