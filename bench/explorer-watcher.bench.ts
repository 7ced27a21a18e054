// The explorer watcher on a large workspace folder: 50,000 files beside a node_modules of 200,000
// (never watched). Reports the time from `sync` to a ready watch, the resident memory the watch
// adds, and the delay from writing 1,000 new files to the one notice that follows.
//   npm run bench -- explorer-watcher
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CORE_NODE_ENV, CORE_NODE_FLAGS } from '../scripts/core-node-flags.mjs';

// The watch runs in the core: measured under the core's own Node flags and allocator settings.
if (CORE_NODE_FLAGS.some((flag) => !process.execArgv.includes(flag)) || Object.entries(CORE_NODE_ENV).some(([key, value]) => process.env[key] !== value)) {
  const r = spawnSync(process.execPath, [...CORE_NODE_FLAGS, ...process.execArgv, import.meta.filename], { stdio: 'inherit', env: { ...process.env, ...CORE_NODE_ENV } });
  process.exit(r.status ?? 1);
}

const FILES = 50_000;
const NODE_MODULES_FILES = 200_000;
const NEW_FILES = 1_000;
const PER_FOLDER = 250;

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-explorer-'));
Object.assign(process.env, { HOME: home });
const root = join(home, 'shop');

function fill(base: string, count: number, prefix: string): void {
  for (let i = 0; i < count; i += PER_FOLDER) {
    const folder = join(base, `${prefix}${Math.floor(i / PER_FOLDER)}`);
    mkdirSync(folder, { recursive: true });
    for (let j = i; j < Math.min(i + PER_FOLDER, count); j += 1) writeFileSync(join(folder, `f${j}.js`), '');
  }
}

const made = performance.now();
fill(join(root, 'src'), FILES, 'm');
fill(join(root, 'node_modules'), NODE_MODULES_FILES, 'pkg');
console.log(`tree of ${FILES} files and ${NODE_MODULES_FILES} in node_modules written in ${((performance.now() - made) / 1000).toFixed(1)} s`);

const { configureLogger } = await import('../core/host/logger');
configureLogger({ minLevel: 'warn', enableFileLogging: false });
const { filePathToUri } = await import('../common/workspace/registry');
const { ExplorerWatcher } = await import('../core/projects/explorer-watcher');

const noticeTimes: number[] = [];
let notified: (() => void) | null = null;
const watcher = new ExplorerWatcher(() => {
  noticeTimes.push(performance.now());
  notified?.();
});

// what writing the tree left behind is not the watch's
globalThis.gc?.();
const rssBefore = process.memoryUsage().rss;
// the pauses of the collections the watch asks for once its scan is done
const { PerformanceObserver } = await import('node:perf_hooks');
const pauses: number[] = [];
const gcObserver = new PerformanceObserver((list) => pauses.push(...list.getEntries().map((entry) => entry.duration)));
gcObserver.observe({ entryTypes: ['gc'] });
const started = performance.now();
watcher.sync([{ id: 'shop', uri: filePathToUri(root) }]);
await watcher.whenReady('shop');
const readyMs = performance.now() - started;
const rssAfter = process.memoryUsage().rss;
console.log(`sync to ready watch: ${readyMs.toFixed(0)} ms`);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log(`resident memory of the watch when ready: ${mb(rssAfter - rssBefore)} MB (process ${mb(rssAfter)} MB)`);
// What it keeps while the workbench idles, the figure that matters (aim: at most half of 212 MB).
await new Promise((settle) => setTimeout(settle, 3_000));
const rssIdle = process.memoryUsage().rss;
gcObserver.disconnect();
console.log(`resident memory of the watch 3 s later: ${mb(rssIdle - rssBefore)} MB (process ${mb(rssIdle)} MB); the longest collection meanwhile paused ${Math.max(0, ...pauses).toFixed(0)} ms`);

async function burst(label: string, folder: string, makeFolder: boolean): Promise<void> {
  noticeTimes.length = 0;
  const noticed = new Promise<void>((resolveNotice) => {
    notified = resolveNotice;
  });
  if (makeFolder) mkdirSync(folder);
  for (let i = 0; i < NEW_FILES; i += 1) writeFileSync(join(folder, `n${i}.js`), 'export {};\n');
  const lastWrite = performance.now();
  await noticed;
  // Anything left of the burst arrives within a few more quiet times.
  await new Promise((settle) => setTimeout(settle, 2_000));
  const delays = noticeTimes.map((at) => (at - lastWrite).toFixed(0));
  console.log(`${NEW_FILES} new files ${label}: ${noticeTimes.length} notice(s), ${delays.join(' and ')} ms after the last write`);
}

await burst('in an existing folder', join(root, 'src', 'm0'), false);
// A new folder is reported at once; its files only once each has settled, which takes longer than
// the quiet time, so this burst gives a second notice.
await burst('in a new folder', join(root, 'src', 'burst'), true);

watcher.unwatchAll();
rmSync(home, { recursive: true, force: true });
