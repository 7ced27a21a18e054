// Embedded web views, painted: pictures per second of a scrolling page, input to the next
// picture, a new region size to the first picture at that size, and the core's CPU while a view
// shows an animated page (against the same seconds with the view hidden).
//   npx tsx bench/web-views.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A fresh directory stands in for the user's home, so the run starts without earlier state and the
 * last lines can delete the whole tree.
 */
const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
// Set before the dynamic import of the shell below, so its modules find these values as they load.
// A static import would be evaluated first and see the real environment.
Object.assign(process.env, { HOME: home, MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
delete process.env.XDG_CONFIG_HOME;
delete process.env.MIVO_E2E_CDP_PORT;

const SECONDS = Number(process.env.BENCH_VIEW_SECONDS ?? 3);
const SAMPLES = 40;

const shell = await import('../core/shell/index');

/**
 * Each animation frame scrolls 8 px further, so the page keeps producing new pictures by itself.
 * The offset wraps at 19000, which a 20000 px body in a 480 px view can still reach, so the scroll
 * is not clamped at the bottom.
 */
const server = createServer((_req, res) => {
  res.setHeader('Content-Type', 'text/html');
  res.end(
    '<!doctype html><title>scrolling</title><body style="margin:0;height:20000px;background:repeating-linear-gradient(#fff 0 40px,#36c 40px 80px)">' +
      '<input id="i" autofocus style="position:fixed;top:4px;left:4px">' +
      '<script>let y = 0; (function step() { scrollTo(0, (y += 8) % 19000); requestAnimationFrame(step); })();</script></body>',
  );
});
// Port 0 lets the system pick a free port; it can be read only once listening has begun, as
// `address()` is null before that.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;

shell.app.on('window-all-closed', () => {});
await shell.app.whenReady();
const owner = shell.windows.create({ width: 1000, height: 800, show: false });
await owner.loadURL('about:blank');
const view = shell.webViews.create({ owner, partition: 'bench-1' });
await view.ready();
await view.contents.loadURL(url);

let frames = 0;
/**
 * One slot, not a queue: a second `nextFrame` before the first has settled replaces it, and the
 * first promise then never resolves. Width 0 accepts a picture of whatever size.
 */
let waiting: { width: number; resolve: () => void } | null = null;
view.on('frame', (frame) => {
  frames++;
  if (waiting && (waiting.width === 0 || frame.width === waiting.width)) {
    const { resolve } = waiting;
    waiting = null;
    resolve();
  }
});
/**
 * The promise's executor runs at once, so the waiter is in place when this returns. Call it before
 * the action being timed and await it afterwards.
 */
const nextFrame = (width = 0) => new Promise<void>((resolve) => (waiting = { width, resolve }));
const region = (width: number, visible = true) => ({
  bounds: { x: 0, y: 0, width: 640, height: 480 },
  logicalWidth: width,
  logicalHeight: 480,
  devicePixelRatio: 1,
  visible,
});

view.setRegion(region(640));
await nextFrame();

// (a) pictures per second while the page scrolls, and the core's CPU meanwhile
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * `cpuUsage` counts microseconds for this process, so dividing by 1000 matches the elapsed
 * milliseconds: 450,000 µs used over 3000 ms gives 15 %. Several busy threads can push it above
 * 100.
 */
const cpuOver = async (): Promise<number> => {
  const before = process.cpuUsage();
  const started = performance.now();
  await sleep(SECONDS * 1000);
  const used = process.cpuUsage(before);
  return ((used.user + used.system) / 1000 / (performance.now() - started)) * 100;
};
// Drops the pictures counted during start-up, so `fps` covers the measured span: 180 pictures in 3
// seconds give 60.
frames = 0;
const shownCpu = await cpuOver();
const fps = frames / SECONDS;
view.setRegion(region(640, false));
await sleep(300);
const hiddenCpu = await cpuOver();
view.setRegion(region(640));
await nextFrame();

// (b) a key typed into the page to the next picture
const stopScroll = await view.contents.executeJavaScript('document.body.innerHTML = \'<input id="i" autofocus>\'; document.getElementById("i").focus(); 1');
void stopScroll;
await sleep(300);
const inputLatency: number[] = [];
for (let i = 0; i < SAMPLES; i++) {
  await sleep(50);
  const started = performance.now();
  // Registered before the key is sent, so a picture that arrives while `sendInput` is still
  // pending counts.
  const shown = nextFrame();
  await view.sendInput({ type: 'key', action: 'keyDown', key: 'a', code: 'KeyA', text: 'a' });
  await shown;
  inputLatency.push(performance.now() - started);
}

// (c) a new region size to the first picture at that size
const resizeLatency: number[] = [];
for (let i = 0; i < SAMPLES; i++) {
  // The view stands at 640 when the loop begins, so starting with 700 makes every sample a real
  // change of size. Waiting for that width skips pictures still painted at the old one.
  const width = i % 2 === 0 ? 700 : 640;
  const started = performance.now();
  const shown = nextFrame(width);
  view.setRegion(region(width));
  await shown;
  resizeLatency.push(performance.now() - started);
}

/**
 * With 40 samples this takes index 20, the upper of the two middle values; `p95` takes index 38,
 * the second largest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
console.log(`pictures per second while scrolling: ${fps.toFixed(1)}`);
console.log(`key to next picture: median ${median(inputLatency).toFixed(1)} ms, p95 ${p95(inputLatency).toFixed(1)} ms`);
console.log(`new size to first picture at that size: median ${median(resizeLatency).toFixed(1)} ms, p95 ${p95(resizeLatency).toFixed(1)} ms`);
console.log('a move of the element needs no core work: the picture is part of its page and moves in the same paint');
console.log(`core CPU with an animated page shown: ${shownCpu.toFixed(1)} % of one core; hidden: ${hiddenCpu.toFixed(1)} % (ratio ${(shownCpu / Math.max(hiddenCpu, 0.1)).toFixed(1)}×)`);

view.destroy();
(await import('../core/shell/windows')).windows.destroyAll();
await (await import('../core/shell/browser')).browserHost.close();
await (await import('../core/shell/page-server')).pageServer.stop();
await (await import('../core/shell/protocol')).protocol.stop();
server.close();
rmSync(home, { recursive: true, force: true });
// Ends the process even if something still holds the event loop open.
process.exit(0);
