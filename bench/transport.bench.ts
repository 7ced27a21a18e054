// Channel transport of the desktop shell, measured from a real headless page with the page
// runtime, each case side by side with a bare loopback WebSocket between the same page and this
// Node (a `ws` server that echoes each message as it comes): request round trip, requests
// outstanding at once from one page, and pushes from the core, which must arrive complete and in
// order. Turns alternate between the two so that a noisy machine weighs on both alike.
//   npx tsx bench/transport.bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import type { ShellBrowserWindow } from '../core/shell/windows';

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
Object.assign(process.env, { HOME: home, MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
delete process.env.XDG_CONFIG_HOME;
delete process.env.MIVO_E2E_CDP_PORT;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROUND_TRIPS = Number(process.env.BENCH_ROUND_TRIPS ?? 3000);
const ROUND_TRIP_TURN = 250;
const THROUGHPUT_REQUESTS = Number(process.env.BENCH_THROUGHPUT_REQUESTS ?? 20_000);
const PUSHES = Number(process.env.BENCH_PUSHES ?? 20_000);
const AIM_ROUND_TRIP_RATIO = 1.2;
const AIM_THROUGHPUT_RATIO = 0.9;

const { buildTestPreload } = await import('../core/shell/test-fixtures/build-preload');
const shell = await import('../core/shell/index');

/** One way to reach the core from the page: the page runtime, or the bare socket. */
interface BenchRoad {
  invoke(channel: string, value: unknown): Promise<unknown>;
  /** Asks for `count` pushes on `bench:push` and resolves with what arrived once `count` did. */
  pushes(count: number): Promise<unknown[]>;
}
interface BenchPage {
  shellTest: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
  };
  roads: Record<'shell' | 'bare', BenchRoad>;
}
type Road = keyof BenchPage['roads'];

const root = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-pages-'));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>bench</title>');
const preload = await buildTestPreload();

// The reference: each message echoed the moment it arrives; `push:<n>` asks for n messages.
const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
await new Promise<void>((resolve) => bare.once('listening', resolve));
const barePort = (bare.address() as { port: number }).port;

// Arrival times in the core, on its nanosecond clock, while a round-trip series runs.
let arrivals: bigint[] | null = null;
bare.on('connection', (ws) =>
  ws.on('message', (data, isBinary) => {
    const text = isBinary ? '' : data.toString();
    if (text.startsWith('push:')) {
      const count = Number(text.slice(5));
      for (let i = 0; i < count; i++) ws.send(`{"t":"push","ch":"bench:push","a":[${i}]}`);
      return;
    }
    arrivals?.push(process.hrtime.bigint());
    ws.send(data, { binary: false });
  }),
);

shell.app.on('window-all-closed', () => {});
await shell.app.whenReady();
shell.pageServer.setRoot(root);
shell.ipcMain.handle('bench:echo', (_event, value) => {
  arrivals?.push(process.hrtime.bigint());
  return value;
});
shell.ipcMain.handle('bench:pushes', (event, count) => {
  for (let i = 0; i < (count as number); i++) event.sender.send('bench:push', i);
  return count;
});

const window = shell.windows.create({ width: 400, height: 300, show: false, preload });
await window.loadURL(shell.pageServer.pageUrl('index.html'));
const page = await (window as ShellBrowserWindow).attached();
// tsx names the functions in this file with a helper of its own, which the page lacks.
await page.evaluate('globalThis.__name ??= (fn) => fn');

await page.evaluate(async (url) => {
  const target = window as unknown as BenchPage;
  const api = target.shellTest;
  const collect = (count: number, subscribe: (listener: (n: unknown) => void) => () => void, start: () => unknown) =>
    new Promise<unknown[]>((resolve) => {
      const got: unknown[] = [];
      const off = subscribe((n) => {
        if (got.push(n) === count) {
          off();
          resolve(got);
        }
      });
      start();
    });

  // A minimal client on the bare socket: the page runtime's frame shape, answers matched in order.
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const waiting: Array<(value: unknown) => void> = [];
  let onPush: ((n: unknown) => void) | null = null;
  let nextId = 1;
  socket.onmessage = (message) => {
    const frame = JSON.parse(message.data as string) as { t: string; a: unknown[] };
    if (frame.t === 'push') onPush?.(frame.a[0]);
    else waiting.shift()!(frame.a[0]);
  };

  target.roads = {
    shell: {
      invoke: (channel, value) => api.invoke(channel, value),
      pushes: (count) => collect(count, (listener) => api.on('bench:push', listener), () => api.invoke('bench:pushes', count)),
    },
    bare: {
      invoke: (channel, value) =>
        new Promise((resolve) => {
          waiting.push(resolve);
          socket.send(JSON.stringify({ t: 'req', id: nextId++, ch: channel, a: [value] }));
        }),
      pushes: (count) =>
        collect(
          count,
          (listener) => {
            onPush = listener;
            return () => (onPush = null);
          },
          () => socket.send(`push:${count}`),
        ),
    },
  };
  for (const road of Object.values(target.roads)) for (let i = 0; i < 200; i++) await road.invoke('bench:echo', i);
}, `ws://127.0.0.1:${barePort}`);

/** µs between consecutive requests reaching the core while the page sends each after the previous answer. */
async function roundTrips(road: Road, count: number): Promise<number[]> {
  arrivals = [];
  await page.evaluate(
    async ({ road, count }) => {
      const target = (window as unknown as BenchPage).roads[road];
      for (let i = 0; i <= count; i++) await target.invoke('bench:echo', { i, text: 'small request' });
    },
    { road, count },
  );
  const times = arrivals;
  arrivals = null;
  return times.slice(1).map((at, i) => Number(at - times[i]!) / 1000);
}

/** Requests per second with all of them outstanding at once, timed in the page. */
async function requestThroughput(road: Road): Promise<number> {
  const elapsed = await page.evaluate(
    async ({ road, count }) => {
      const target = (window as unknown as BenchPage).roads[road];
      const started = performance.now();
      const pending: Promise<unknown>[] = [];
      for (let i = 0; i < count; i++) pending.push(target.invoke('bench:echo', i));
      await Promise.all(pending);
      return performance.now() - started;
    },
    { road, count: THROUGHPUT_REQUESTS },
  );
  return (THROUGHPUT_REQUESTS / elapsed) * 1000;
}

/** Pushes per second from the ask to the last arrival, timed in the page, and whether all came in order. */
async function pushThroughput(road: Road): Promise<{ perSecond: number; inOrder: boolean }> {
  const { elapsed, inOrder } = await page.evaluate(
    async ({ road, count }) => {
      const started = performance.now();
      const got = await (window as unknown as BenchPage).roads[road].pushes(count);
      return { elapsed: performance.now() - started, inOrder: got.length === count && got.every((n, i) => n === i) };
    },
    { road, count: PUSHES },
  );
  return { perSecond: (PUSHES / elapsed) * 1000, inOrder };
}

const trips: Record<Road, number[]> = { shell: [], bare: [] };
const requests: Record<Road, number[]> = { shell: [], bare: [] };
const pushes: Record<Road, number[]> = { shell: [], bare: [] };
let pushesInOrder = true;
for (let round = 0; round < ROUNDS; round++) {
  const order: Road[] = round % 2 === 0 ? ['shell', 'bare'] : ['bare', 'shell'];
  // In short turns, so that a change in the machine's load meets both alike.
  for (let done = 0; done < ROUND_TRIPS; done += ROUND_TRIP_TURN) {
    for (const road of order) trips[road].push(...(await roundTrips(road, Math.min(ROUND_TRIP_TURN, ROUND_TRIPS - done))));
  }
  for (const road of order) requests[road].push(await requestThroughput(road));
  for (const road of order) {
    const { perSecond, inOrder } = await pushThroughput(road);
    pushes[road].push(perSecond);
    pushesInOrder &&= inOrder;
  }
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const median = (values: number[]) => quantile(values, 0.5);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const us = (n: number) => `${n.toFixed(1)} µs`;
const rate = (n: number) => `${Math.round(n).toLocaleString('en')}/s`;

const tripRatio = median(trips.shell) / median(trips.bare);
console.log(
  `request round trip, one at a time (${ROUNDS} × ${ROUND_TRIPS}, timed in the core at µs resolution): median ${us(median(trips.shell))}, p95 ${us(quantile(trips.shell, 0.95))}; ` +
    `bare socket median ${us(median(trips.bare))}, p95 ${us(quantile(trips.bare, 0.95))}; median ${tripRatio.toFixed(2)}× the bare socket's (aim: ≤ ${AIM_ROUND_TRIP_RATIO}×: ${verdict(tripRatio <= AIM_ROUND_TRIP_RATIO)})`,
);
for (const [label, count, figures] of [
  ['requests outstanding at once from one page', THROUGHPUT_REQUESTS, requests],
  ['pushes from the core to one page', PUSHES, pushes],
] as const) {
  const ratio = median(figures.shell) / median(figures.bare);
  console.log(
    `${label} (${count}, median of ${ROUNDS}): ${rate(median(figures.shell))}; bare socket ${rate(median(figures.bare))}; ` +
      `${ratio.toFixed(2)}× the bare socket's (aim: ≥ ${AIM_THROUGHPUT_RATIO}×: ${verdict(ratio >= AIM_THROUGHPUT_RATIO)})`,
  );
}
console.log(`pushes: ${pushesInOrder ? 'every round arrived complete and in order' : 'MISSING OR OUT OF ORDER'}`);

window.destroy();
const { browserHost } = await import('../core/shell/browser');
await browserHost.close();
bare.close();
rmSync(home, { recursive: true, force: true });
rmSync(root, { recursive: true, force: true });
process.exit(pushesInOrder ? 0 : 1);
