// The work-items server through the real MCP client over stdio: against the real bridge serving
// the real store in a temporary user-data folder, and against a recording stand-in bridge for
// what goes over the wire.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the static imports, so HOME and TMPDIR already point into a fresh folder when the
// modules under test load. A module that works out a path while loading would otherwise take the
// real one.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-workitems-'));
  process.env.HOME = join(base, 'home');
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

vi.mock('../../../../core/shell', async () => (await import('../../../../core/shell/fake')).createFakeShell());

import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { buildMcpServers } from '../../../../scripts/build-mcp-servers.mjs';
import { loadMcpConfigFromRegistry } from '../../../../core/mcp/config-loader';
import { McpBridge } from '../../../../core/mcp/bridge';
import { bridgePortFilePath } from '../../../../core/host/mcp-bridge-port';
import { startServer, stderrHas, type LaunchRecord, type RunningServer } from '../../../../test/fixtures/mcp-client';

const REPO = resolve(import.meta.dirname, '../../../..');
/**
 * Both messages are spelled out here and not imported from the server, so a change of wording
 * there fails a test.
 */
const NOT_AVAILABLE = 'Kob Studio MCP bridge not available — is Kob Studio running?';
const BRIDGE_REFUSED = 'Kob Studio MCP bridge refused the request (401 Unauthorized) — open Kob Studio and try again.';
const quiet = () => {};

/**
 * Filled by the proxy below as `[method, arguments]` pairs, in call order, and emptied before each
 * test.
 */
const storeCalls: [string, unknown[]][] = [];
const bridge = new McpBridge({
  getMainWindow: () => null,
  previewView: () => null,
  platform: async () => ({ getConfig: () => null, getBearerToken: () => null, getOAuthExpiresAt: () => undefined, getSessionCredential: () => null, refreshOAuthToken: async () => false, forceRelogin: async () => false }),
  // The real store, each call noted on its way through.
  workitems: async () => {
    const store = (await import('../../../../core/planner')) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // Functions are wrapped so that a call is noted first and then run on the real store; other
    // exports come back as they are. The tests can therefore check both what the store was asked
    // and what it really did.
    return new Proxy(store, {
      get: (target, key: string) =>
        typeof target[key] === 'function'
          ? (...args: unknown[]) => {
              storeCalls.push([key, args]);
              return target[key]!(...args);
            }
          : target[key],
    }) as never;
  },
  getFigmaToken: () => null,
  log: { info: quiet, warn: quiet, error: quiet, debug: quiet },
});

let record: LaunchRecord;
let live: RunningServer;
beforeAll(async () => {
  // The server is built from source before its launch record is used, so the tests run the present
  // code and not an earlier build.
  await buildMcpServers(join(REPO, 'resources/mcp/servers'), ['brix-workitems']);
  record = (await loadMcpConfigFromRegistry()).mcpServers['brix-workitems']!;
  await bridge.start(41900);
  // The child gets this process's TMPDIR, because the port file that leads it to the bridge is
  // looked up under that folder.
  live = await startServer(record, { TMPDIR: process.env.TMPDIR! });
}, 60_000);
afterAll(async () => {
  expect(live.errors).toEqual([]);
  await live?.close();
  await bridge.stop();
});
// Emptied in place, since the proxy keeps pushing to this same array; `void` keeps the hook from
// returning a value.
beforeEach(() => void (storeCalls.length = 0));

describe('against the workbench bridge', () => {
  it('lists the eight tools in order and starts on standard error', async () => {
    const { tools } = await live.client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual([
      'create_workitem', 'scaffold_workitem', 'list_workitems', 'get_workitem', 'update_workitem', 'delete_workitem', 'set_active_workitem', 'get_active_workitem',
    ]);
    // The type list must allow null as well as text, or clearing the active item would be refused
    // before it reached the bridge.
    expect(tools.find((tool) => tool.name === 'set_active_workitem')!.inputSchema).toMatchObject({ properties: { number: { type: ['string', 'null'] } }, required: ['number'] });
    expect(live.client.getServerVersion()).toEqual({ name: 'brix-workitems', version: '1.0.0' });
    await stderrHas(live, 'Workitems MCP server running on stdio');
  });

  it('creates, reads, updates, activates and deletes an item in the store', async () => {
    const { text } = await live.callText('create_workitem', { title: 'Fix login', priority: 'High' });
    const created = JSON.parse(text);
    // Parsing and printing again gives the same text, which pins the two-space indentation of
    // replies.
    expect(text).toBe(JSON.stringify(created, null, 2));
    expect(created).toMatchObject({ success: true, workitem: { title: 'Fix login', priority: 'High' } });
    const number = created.workitem.number as string;
    // The whole list is compared: one tool call makes one store call, with the arguments passed on
    // unchanged.
    expect(storeCalls).toEqual([['createWorkitem', [{ title: 'Fix login', priority: 'High' }]]]);

    expect((await live.call('list_workitems')).items[0]).toMatchObject({ number });
    expect(await live.call('get_workitem', { number })).toMatchObject({ success: true, workitem: { number, title: 'Fix login' } });
    // The body is given twice on purpose. The top-level `body` wins over `updates.body`, so '#
    // Plan' is stored and 'old' is dropped.
    expect(await live.call('update_workitem', { number, updates: { state: 'in progress', body: 'old' }, body: '# Plan' })).toMatchObject({ workitem: { state: 'in progress', body: '# Plan' } });
    // On the store's side the body is a separate third argument and is gone from the metadata
    // changes, although it travelled in the same record.
    expect(storeCalls.at(-1)).toEqual(['updateWorkitem', [number, { state: 'in progress' }, '# Plan']]);
    // With neither updates nor body the request still goes out, as an empty change; the undefined
    // body shows that no text was sent to replace the plan.
    await live.call('update_workitem', { number });
    expect(storeCalls.at(-1)).toEqual(['updateWorkitem', [number, {}, undefined]]);

    expect(await live.call('set_active_workitem', { number })).toEqual({ success: true });
    expect(await live.call('get_active_workitem')).toMatchObject({ success: true, number, workitem: { number } });
    // 'active' in place of a number leads to the same route as get_active_workitem, hence the
    // extra `number` beside the item.
    expect(await live.call('get_workitem', { number: 'active' })).toMatchObject({ success: true, number, workitem: { number } });
    expect(await live.call('set_active_workitem', { number: null })).toEqual({ success: true });
    expect(storeCalls.at(-1)).toEqual(['setActiveWorkitem', [null]]);
    expect((await live.call('get_active_workitem')).number).toBeNull();

    const scaffolded = await live.call('scaffold_workitem', { title: 'Plan it' });
    expect(scaffolded.workitem.body).not.toBe('');
    expect(await live.call('delete_workitem', { number })).toEqual({ success: true });
    // Reading the item just deleted proves that the deletion reached the store, and shows the
    // exact text of a failure record.
    const { text: missing, reply } = await live.callText('get_workitem', { number });
    expect(reply.isError).toBe(true);
    expect(missing).toBe(JSON.stringify({ success: false, error: `Workitem ${number} not found` }, null, 2));
  });

  // Two different refusals from behind the bridge: 'WIP1' is accepted as a number but matches no
  // item, while 'nope' is not accepted as a number at all. Both texts must arrive unaltered.
  it.each<[string, Record<string, unknown>, string]>([
    ['get_workitem', { number: 'WIP1' }, 'Workitem WIP1 not found'],
    ['delete_workitem', { number: 'nope' }, 'Invalid workitem number: "nope"'],
  ])('%s %j fails', async (name, args, error) => {
    const { text, reply } = await live.callText(name, args);
    expect(reply.isError).toBe(true);
    expect(JSON.parse(text)).toEqual({ success: false, error });
  });

  it('answers a tool it does not offer with the invalid-params error', async () => {
    // Here the call itself is rejected with the JSON-RPC invalid-params code, unlike a failed
    // tool, which answers normally with `isError` set.
    await expect(live.callText('frobnicate', {})).rejects.toMatchObject({ code: -32602, message: expect.stringContaining('Unknown tool: frobnicate') });
  });
});

describe('on the wire', () => {
  interface Seen {
    method: string;
    path: string;
    auth: string | undefined;
    type: string | undefined;
    body: string;
  }
  const seen: Seen[] = [];
  let answer: { status: number; text: string } = { status: 200, text: '{"success":true}' };
  let standIn: Server;
  let wire: RunningServer;
  let noBridge: RunningServer;

  beforeAll(async () => {
    standIn = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      // Noted only once the request has ended, when the body is complete.
      req.on('end', () => {
        seen.push({ method: req.method!, path: req.url!, auth: req.headers.authorization, type: req.headers['content-type'], body });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.text);
      });
    });
    // Port 0 lets the system choose a free port, so the number can be read only after listening
    // has begun.
    await new Promise<void>((done) => standIn.listen(0, '127.0.0.1', done));
    const port = (standIn.address() as { port: number }).port;
    const folder = mkdtempSync(join(tmpdir(), 'wire-'));
    mkdirSync(dirname(bridgePortFilePath(folder)), { recursive: true, mode: 0o700 });
    // A hand-written port file that the client will accept: a loopback address, a fresh timestamp,
    // and a mode that lets only the owner read it. Its token is what the header checks below look
    // for.
    writeFileSync(bridgePortFilePath(folder), JSON.stringify({ url: `http://127.0.0.1:${port}`, token: 'wire-token', timestamp: Date.now() }), { mode: 0o600 });
    wire = await startServer(record, { TMPDIR: folder });
    // A temporary folder without a port file, so the server started on it finds no bridge.
    const empty = join(tmpdir(), 'empty');
    mkdirSync(empty, { recursive: true });
    noBridge = await startServer(record, { TMPDIR: empty });
  }, 30_000);
  afterAll(async () => {
    await wire?.close();
    await noBridge?.close();
    // Closing waits for open connections to end, so the server processes that may hold them are
    // shut down first.
    await new Promise((done) => standIn.close(done));
  });
  beforeEach(() => {
    seen.length = 0;
    answer = { status: 200, text: '{"success":true}' };
  });

  // Columns are tool, arguments, then the expected method, path and body. 'a/b' must become
  // 'a%2Fb' to stay one path segment, and the undeclared `x` of the first row is passed on. In the
  // second update row the empty top-level body replaces 'u' instead of being taken for a missing
  // one.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['create_workitem', { title: 't', x: 1 }, 'POST', '/workitems', '{"title":"t","x":1}'],
    ['scaffold_workitem', { title: 't' }, 'POST', '/workitems/scaffold', '{"title":"t"}'],
    ['list_workitems', {}, 'GET', '/workitems', ''],
    ['get_workitem', { number: 'a/b' }, 'GET', '/workitems/a%2Fb', ''],
    ['get_workitem', { number: 'active' }, 'GET', '/workitems/active', ''],
    ['update_workitem', { number: 'WIP1' }, 'PATCH', '/workitems/WIP1', '{}'],
    ['update_workitem', { number: 'WIP1', updates: { body: 'u', state: 's' }, body: '' }, 'PATCH', '/workitems/WIP1', '{"body":"","state":"s"}'],
    ['delete_workitem', { number: 'WIP1' }, 'DELETE', '/workitems/WIP1', ''],
    ['set_active_workitem', { number: null }, 'POST', '/workitems/active', '{"number":null}'],
    ['set_active_workitem', { number: 'WIP2' }, 'POST', '/workitems/active', '{"number":"WIP2"}'],
    ['get_active_workitem', {}, 'GET', '/workitems/active', ''],
  ])('%s %j sends %s %s', async (name, args, method, path, body) => {
    expect(await wire.call(name, args)).toEqual({ success: true });
    // Comparing the whole list also proves that a tool call sends exactly one request. The content
    // type is expected even where the body is empty.
    expect(seen).toEqual([{ method, path, auth: 'Bearer wire-token', type: 'application/json', body }]);
  });

  // Columns are the bridge's reply, the record the agent gets, and whether it is flagged as an
  // error. The HTML page yields no error text, so the status is reported; a 401 replaces the
  // bridge's own 'Unauthorized' with advice; a 200 that is not JSON counts as an empty success.
  it.each<[string, { status: number; text: string }, unknown, boolean]>([
    ['a failure without error text', { status: 502, text: '<html>bad gateway</html>' }, { success: false, error: 'Bridge request failed: 502' }, true],
    ['a failure with its text', { status: 404, text: '{"error":"Workitem WIP1 not found"}' }, { success: false, error: 'Workitem WIP1 not found' }, true],
    ['a refused token', { status: 401, text: '{"error":"Unauthorized"}' }, { success: false, error: BRIDGE_REFUSED }, true],
    ['an unparsable success', { status: 200, text: 'not json' }, {}, false],
  ])('passes on %s', async (_name, next, expected, isError) => {
    answer = next;
    const { text, reply } = await wire.callText('list_workitems');
    expect(JSON.parse(text)).toEqual(expected);
    // A successful reply may leave `isError` out, so anything but true counts as no error.
    expect(reply.isError === true).toBe(isError);
  });

  it('gives up on a bridge that does not answer, after its time limit', async () => {
    // Accepts the connection and never replies, so only the time limit can end the request.
    const silent = createServer(() => {});
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    try {
      const url = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
      const { bridgeRequest } = await import('./server');
      const started = Date.now();
      // Called in this process with its own bridge and limit, so no port file is consulted and the
      // wait is short: 300 ms is reported as 0.3 s.
      await expect(bridgeRequest('GET', '/workitems', undefined, { bridge: { url, token: null }, timeoutMs: 300 })).rejects.toThrow('Bridge request failed: timed out after 0.3 s');
      expect(Date.now() - started).toBeLessThan(5000);
      // The two clients each have their own constant for the limit; this keeps them equal.
      expect((await import('../shared/bridge-client')).BRIDGE_REQUEST_TIMEOUT_MS).toBe((await import('../brix-agents/lib/bridge')).BRIDGE_TIMEOUT_MS);
    } finally {
      // The unanswered connection must be cut first, or `close` could wait on it.
      silent.closeAllConnections();
      await new Promise((done) => silent.close(done));
    }
  });

  it('fails every call without a port file', async () => {
    for (const name of ['list_workitems', 'create_workitem', 'get_active_workitem']) {
      // The title is there for create_workitem, which requires one: without it the argument check
      // would refuse the call before the bridge was looked for.
      const { text, reply } = await noBridge.callText(name, { title: 't' });
      expect(reply.isError).toBe(true);
      expect(JSON.parse(text)).toEqual({ success: false, error: NOT_AVAILABLE });
    }
    expect(noBridge.errors).toEqual([]);
  });
});
