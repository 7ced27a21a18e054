// The core side of the channel transport over a real socket: batches from the page are taken
// frame by frame, and what the core writes in one turn goes back as one message, in order.
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { encodeFrame, parseCoreFrames, type PageFrame } from './frames';
import { ShellIpcMain } from './ipc';
import { MAX_MESSAGE_BYTES, SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX, Transport, type PageSocket, type TransportPeer } from './transport';
import type { PageContents } from './types';

/**
 * The one origin the transport is told to accept. The clients send it as their Origin header, and
 * the fake pages start out on it.
 */
const ORIGIN = 'http://pages.localhost:4100';

/**
 * The registry, transport and server are shared by all tests here, so each test brings its own
 * page and socket.
 */
let ipc: ShellIpcMain;
let transport: Transport;
let server: Server;
let port: number;
const clients: WsClient[] = [];

beforeAll(async () => {
  ipc = new ShellIpcMain();
  transport = new Transport(ipc, () => [ORIGIN]);
  server = createServer();
  // The server has no request handler: it exists to pass upgrades on to the transport.
  server.on('upgrade', (req, socket, head) => transport.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free one, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its clients, and `terminate` drops them
  // without waiting for a closing handshake.
  for (const client of clients.splice(0)) client.terminate();
  // The registry outlives the test, so a handler left here would still answer in the next one.
  for (const channel of ['t:echo', 't:wait']) ipc.removeHandler(channel);
  ipc.removeAllListeners('t:note');
});

afterAll(() => {
  transport.close();
  server.close();
});

interface FakePage extends TransportPeer {
  url: string;
  sockets: PageSocket[];
  menus: Array<[number, number]>;
}

function fakePage(): FakePage {
  const page: FakePage = {
    url: `${ORIGIN}/index.html`,
    sockets: [],
    menus: [],
    contents: { isDestroyed: () => false } as unknown as PageContents,
    // Read from the object on every call, so a test can move the page to another origin by
    // assigning `url`.
    frameUrl: () => page.url,
    // Kept so that a test can write to the page from the core side.
    socketOpened: (socket) => void page.sockets.push(socket),
    socketClosed: () => {},
    contextMenu: (x, y) => void page.menus.push([x, y]),
    keyInput: () => false,
  };
  return page;
}

/** A page's socket, and every message the core wrote to it. */
async function connect(page: FakePage) {
  // A token works once, so each connection gets a new one. It travels as a second subprotocol
  // beside the transport's own.
  const token = transport.tokens.issue(page);
  const client = new WsClient(`ws://127.0.0.1:${port}/`, [SOCKET_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`], { origin: ORIGIN });
  clients.push(client);
  const messages: string[] = [];
  // Attached before the opening is awaited, so that a message sent right after it is not missed.
  client.on('message', (data) => messages.push(data.toString()));
  const closed = new Promise<number>((resolve) => client.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    client.once('open', resolve);
    client.once('error', reject);
  });
  // `frames` parses all messages again on each call, so a poll sees what has arrived since;
  // `messages` keeps the raw texts for counting how many were sent.
  return { client, messages, closed, frames: () => messages.flatMap(parseCoreFrames) };
}

const request = (id: number, ch: string, ...a: unknown[]): PageFrame => ({ t: 'req', id, ch, a: a as never });
/**
 * Strings go in as they are and frames are encoded, so a batch can hold malformed elements: the
 * string '"text"' alone gives ["text"].
 */
const batch = (...frames: Array<PageFrame | string>) => `[${frames.map((f) => (typeof f === 'string' ? f : encodeFrame(f))).join(',')}]`;

describe('batches from the page', () => {
  it('handles each frame in order and answers those of one turn in one message', async () => {
    const seen: string[] = [];
    ipc.handle('t:echo', (_event, value) => {
      seen.push(`request ${String(value)}`);
      return value;
    });
    ipc.on('t:note', (_event, value) => void seen.push(`message ${String(value)}`));
    const page = fakePage();
    const { client, messages } = await connect(page);
    // Four frames of three kinds in one message. Only the two requests are answered, and both
    // answers share one array.
    client.send(batch(request(1, 't:echo', 'a'), { t: 'msg', ch: 't:note', a: ['b'] }, { t: 'ctx', x: 3, y: 4 }, request(2, 't:echo', 'c')));
    await expect.poll(() => messages.length).toBe(1);
    expect(seen).toEqual(['request a', 'message b', 'request c']);
    expect(page.menus).toEqual([[3, 4]]);
    expect(messages).toEqual([`[${encodeFrame({ t: 'res', id: 1, ok: true, v: 'a' })},${encodeFrame({ t: 'res', id: 2, ok: true, v: 'c' })}]`]);
  });

  it('hands each handler the values the page sent, read back only from a message that holds tags', async () => {
    const seen: unknown[][] = [];
    ipc.handle('t:echo', (_event, ...args) => {
      seen.push(args);
      return args.length;
    });
    const { client, frames } = await connect(fakePage());
    // The text and the key contain the tag's name in quotes without being a tag, so a mere search
    // for it would mistake this value for a tagged one.
    const quoting = { text: 'a "$tb" in quotes', '"$tb"': [1, { n: null }] };
    client.send(encodeFrame(request(1, 't:echo', quoting, 'x')));
    // The tagged objects must arrive as `undefined` and 12n. The second request has no tag of its
    // own but shares the message with them, and its value must still come through unchanged.
    client.send(batch(request(2, 't:echo', { $tb: 'undef' }, { $tb: 'big', v: '12' }), request(3, 't:echo', quoting)));
    await expect.poll(() => frames().length).toBe(3);
    expect(seen).toEqual([[quoting, 'x'], [undefined, 12n], [quoting]]);
  });

  it('answers in the order the handlers finish, failures included, each frame of a batch on its own', async () => {
    // Holds each call's resolve and reject, so the test decides which handler finishes first.
    const running = new Map<unknown, { resolve(value: unknown): void; reject(error: Error): void }>();
    ipc.handle('t:wait', (_event, name) => new Promise((resolve, reject) => running.set(name, { resolve, reject })));
    const { client, frames } = await connect(fakePage());
    client.send(batch(request(1, 't:wait', 'slow'), request(2, 't:wait', 'fast'), request(3, 't:nobody')));
    // Two and not three: no handler exists for 't:nobody', so that request fails without waiting
    // for the others.
    await expect.poll(() => running.size).toBe(2);
    running.get('fast')!.resolve('fast');
    await expect.poll(() => frames().length).toBe(2);
    running.get('slow')!.reject(new Error('disk on fire'));
    await expect.poll(() => frames().length).toBe(3);
    expect(frames()).toEqual([
      { t: 'res', id: 3, ok: false, e: "No handler registered for 't:nobody'" },
      { t: 'res', id: 2, ok: true, v: 'fast' },
      { t: 'res', id: 1, ok: false, e: "Error invoking remote method 't:wait': disk on fire" },
    ]);
  });

  it('drops what is not a frame by itself, drops a message that is not JSON whole, and stays open', async () => {
    const seen: unknown[] = [];
    ipc.handle('t:echo', (_event, value) => {
      seen.push(value);
      return value;
    });
    const { client, frames } = await connect(fakePage());
    // Three of the five elements must be dropped: a plain text, a batch nested in the batch, and a
    // request with an empty channel name. Requests 1 and 4 around them still run.
    client.send(batch(request(1, 't:echo', 'kept'), '"text"', `[${encodeFrame(request(2, 't:echo', 'nested'))}]`, '{"t":"req","id":3,"ch":"","a":[]}', request(4, 't:echo', 'also kept')));
    // Cutting the last two characters removes the closing brace and bracket, so the message can't
    // be parsed and request 5 is lost with it.
    client.send(batch(request(5, 't:echo', 'cut')).slice(0, -2));
    // A single frame without brackets; its answer shows that the socket survived both messages
    // before it.
    client.send(encodeFrame(request(6, 't:echo', 'after')));
    await expect.poll(() => frames().length).toBe(3);
    expect(seen).toEqual(['kept', 'also kept', 'after']);
    expect(frames().map((f) => f.t === 'res' && f.id)).toEqual([1, 4, 6]);
  });

  it('refuses a batch over the message limit as it refuses one such frame: the socket closes and none of it runs', async () => {
    const seen: unknown[] = [];
    ipc.handle('t:echo', (_event, value) => void seen.push(value));
    const { client, closed } = await connect(fakePage());
    // Each frame alone is within the limit; together they are not.
    const half = 'x'.repeat(MAX_MESSAGE_BYTES / 2);
    // The two halves add up to exactly the limit, and the frames' own text takes the message over
    // it.
    client.send(batch(request(1, 't:echo', half), request(2, 't:echo', half)));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    expect(seen).toEqual([]);
  });

  it('runs nothing of a batch once the page shows another origin', async () => {
    const seen: unknown[] = [];
    ipc.handle('t:echo', (_event, value) => void seen.push(value));
    const page = fakePage();
    const { client, closed } = await connect(page);
    // Changed after the socket opened, so the origin has to be checked again when a message
    // arrives and not just at the upgrade.
    page.url = 'http://elsewhere.test/';
    client.send(batch(request(1, 't:echo', 'a'), request(2, 't:echo', 'b')));
    expect(await closed).toBe(1000);
    expect(seen).toEqual([]);
  });
});

describe('what the core writes to a page', () => {
  it('sends answers and pushes written in one turn as one message in the order written, and what came before a close before it', async () => {
    const page = fakePage();
    const { messages, frames, closed } = await connect(page);
    const [socket] = page.sockets;
    // The three writes run without an await between them, so they belong to one turn and must
    // leave as one message, the answer staying between the pushes.
    socket!.push('tick', [1]);
    socket!.send({ t: 'res', id: 7, ok: true, v: 'answer' });
    socket!.push('tick', [2, undefined]);
    await expect.poll(() => messages.length).toBe(1);
    expect(frames()).toEqual([
      { t: 'push', ch: 'tick', a: [1] },
      { t: 'res', id: 7, ok: true, v: 'answer' },
      { t: 'push', ch: 'tick', a: [2, { $tb: 'undef' }] },
    ]);
    socket!.push('tick', [3]);
    // Closing in the same turn as the push must still send [3] first, while the push after it is
    // dropped. That makes two messages in all.
    socket!.close();
    socket!.push('tick', [4]);
    expect(await closed).toBe(1000);
    expect(messages).toHaveLength(2);
    expect(frames().at(-1)).toEqual({ t: 'push', ch: 'tick', a: [3] });
  });
});
