// Channel transport of the desktop shell, measured from a real headless page with the page
// runtime: request round trip, request throughput from one page, and pushes arriving in order.
//   npx tsx bench/transport.bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShellBrowserWindow } from '../core/shell/windows';

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
Object.assign(process.env, { HOME: home, MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
delete process.env.XDG_CONFIG_HOME;
delete process.env.MIVO_E2E_CDP_PORT;

const ROUND_TRIPS = Number(process.env.BENCH_ROUND_TRIPS ?? 3000);
const THROUGHPUT_REQUESTS = Number(process.env.BENCH_THROUGHPUT_REQUESTS ?? 20_000);
const PUSHES = 1000;
const TARGET_MEDIAN_MS = 1;
const TARGET_PER_SECOND = 5000;

const { buildTestPreload } = await import('../core/shell/test-fixtures/build-preload');
const shell = await import('../core/shell/index');

interface BenchPage {
  shellTest: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
  };
  pushed?: number[];
}

const root = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-pages-'));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>bench</title>');
const preload = await buildTestPreload();

shell.app.on('window-all-closed', () => {});
await shell.app.whenReady();
shell.pageServer.setRoot(root);
shell.ipcMain.handle('bench:echo', (_event, value) => value);

const window = shell.windows.create({ width: 400, height: 300, show: false, preload });
await window.loadURL(shell.pageServer.pageUrl('index.html'));
const page = await (window as ShellBrowserWindow).attached();
await page.evaluate(() => (window as unknown as BenchPage).shellTest.invoke('bench:echo', 'warm-up'));

// (a) one request at a time: each sample is one full round trip measured in the page
const samples = await page.evaluate(async (count) => {
  const api = (window as unknown as BenchPage).shellTest;
  for (let i = 0; i < 200; i++) await api.invoke('bench:echo', i);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await api.invoke('bench:echo', { i, text: 'small request' });
    times.push(performance.now() - started);
  }
  return times;
}, ROUND_TRIPS);
samples.sort((a, b) => a - b);
const quantile = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
const median = quantile(0.5);
const p95 = quantile(0.95);

// (b) many small requests outstanding at once from one page
const elapsed = await page.evaluate(async (count) => {
  const api = (window as unknown as BenchPage).shellTest;
  const started = performance.now();
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) pending.push(api.invoke('bench:echo', i));
  await Promise.all(pending);
  return performance.now() - started;
}, THROUGHPUT_REQUESTS);
const perSecond = (THROUGHPUT_REQUESTS / elapsed) * 1000;

// (c) pushes from the core arrive complete and in order
await page.evaluate(() => {
  const target = window as unknown as BenchPage;
  target.pushed = [];
  target.shellTest.on('bench:push', (n) => target.pushed!.push(n as number));
});
for (let i = 0; i < PUSHES; i++) window.contents.send('bench:push', i);
await page.waitForFunction((count) => ((window as unknown as BenchPage).pushed ?? []).length >= count, PUSHES);
const pushed = await page.evaluate(() => (window as unknown as BenchPage).pushed!);
const inOrder = pushed.length === PUSHES && pushed.every((n, i) => n === i);

const mark = (ok: boolean) => (ok ? 'target met' : 'TARGET MISSED');
console.log(
  `request round trip over ${ROUND_TRIPS}: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (target median <= ${TARGET_MEDIAN_MS} ms: ${mark(median <= TARGET_MEDIAN_MS)})`,
);
console.log(
  `throughput, ${THROUGHPUT_REQUESTS} requests from one page: ${Math.round(perSecond)}/s in ${elapsed.toFixed(0)} ms (target >= ${TARGET_PER_SECOND}/s: ${mark(perSecond >= TARGET_PER_SECOND)})`,
);
console.log(`${PUSHES} pushes: ${pushed.length} arrived, ${inOrder ? 'in order' : 'OUT OF ORDER OR MISSING'}`);

window.destroy();
const { browserHost } = await import('../core/shell/browser');
await browserHost.close();
rmSync(home, { recursive: true, force: true });
rmSync(root, { recursive: true, force: true });
process.exit(median <= TARGET_MEDIAN_MS && perSecond >= TARGET_PER_SECOND && inOrder ? 0 : 1);
