// Automation-mode start: from spawning the core to the main page loaded with its bridge, every
// channel installed (the ready sequence installs them all before any page script runs), with the
// core's start-up trace step by step. `BENCH_BASELINE=<another build's dist/core/main.js>` runs
// that build in turns with this one and gives the ratio. Each build keeps one home from start to
// start, as a user's does: the browser's profile, with the page's cached scripts and their compiled
// code, stays. The first start, on a new profile, is given on its own.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attach, launchApp, mainPage, MAIN_SCRIPT } from '../e2e/harness';

if (!existsSync(MAIN_SCRIPT)) {
  console.error('build first: npm run build');
  process.exit(1);
}
const baseline = process.env.BENCH_BASELINE;
if (baseline && !existsSync(baseline)) {
  console.error(`no baseline build at ${baseline}`);
  process.exit(1);
}

const runs = Number(process.env.BENCH_RUNS ?? 5);
const TRACE = /Start-up trace: (.*)/;

// A first session lasts longer than a start: the core keeps the code it compiled once the first
// page has been up a while (STARTUP_GARBAGE_DELAY_MS in core/app/startup.ts), for the next start.
const FIRST_SESSION_MS = 4500;

interface Start {
  /** to the main page ready: its bridge and services there, and a request answered */
  ms: number;
  /** to the first frame that shows the workbench, which the page draws once its start-up requests are answered */
  drawnMs: number;
  trace: Map<string, number>;
}

/** ms to the main page ready and to the workbench drawn, and the core's trace (`step → ms since the core began`). */
async function startOnce(mainScript: string, home: string, stayMs = 0): Promise<Start> {
  const started = performance.now();
  const app = launchApp({ cdpPort: 0, mainScript, home });
  try {
    const browser = await attach(app);
    const page = await mainPage(browser);
    await page.evaluate(() => (window as unknown as { electronAPI: { app: { isE2E(): Promise<boolean> } } }).electronAPI.app.isE2E());
    const ms = performance.now() - started;
    await page.waitForSelector('[data-testid="workbench"]', { state: 'attached', timeout: 15_000 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const drawnMs = performance.now() - started;
    const trace = new Map<string, number>();
    const line = await app.waitForOutput(TRACE, 15_000).catch(() => '');
    for (const [, step, at] of (TRACE.exec(line)?.[1] ?? '').matchAll(/([^,]+?) (\d+) ms \(\+\d+\)/g)) trace.set(step!.trim(), Number(at));
    await new Promise((resolve) => setTimeout(resolve, stayMs));
    await browser.close().catch(() => {});
    return { ms, drawnMs, trace };
  } finally {
    await app.stop();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ourHome = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-start-'));
const theirHome = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-start-baseline-'));
const ours: Start[] = [];
const theirs: Start[] = [];
let firstOurs: number;
let firstTheirs = 0;
try {
  firstOurs = (await startOnce(MAIN_SCRIPT, ourHome, FIRST_SESSION_MS)).ms;
  if (baseline) firstTheirs = (await startOnce(baseline, theirHome, FIRST_SESSION_MS)).ms;
  for (let i = 0; i < runs; i++) {
    ours.push(await startOnce(MAIN_SCRIPT, ourHome));
    if (baseline) theirs.push(await startOnce(baseline, theirHome));
  }
} finally {
  for (const home of [ourHome, theirHome]) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

const AIM_MS = 700;
const AIM_RATIO = 0.7;
const times = ours.map((r) => r.ms);
console.log(
  `start to main page ready (automation, headless): median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ${runs} runs after a first start of ${firstOurs.toFixed(0)} ms on a new profile (aim: ${AIM_MS} ms)`,
);
if (baseline) {
  const theirMedian = median(theirs.map((r) => r.ms));
  console.log(
    `baseline build ${baseline}: median ${theirMedian.toFixed(0)} ms, first start ${firstTheirs.toFixed(0)} ms; this build takes ${(median(times) / theirMedian).toFixed(2)}× its time (aim: ${AIM_RATIO}×)`,
  );
}
const drawn = median(ours.map((r) => r.drawnMs));
console.log(
  `start to the workbench's first frame: median ${drawn.toFixed(0)} ms${baseline ? `; the baseline build's ${median(theirs.map((r) => r.drawnMs)).toFixed(0)} ms (${(drawn / median(theirs.map((r) => r.drawnMs))).toFixed(2)}×)` : ''}`,
);

// Step by step, medians over the runs: when each step finished in the core, and what it took.
const steps = [...new Set(ours.flatMap((r) => [...r.trace.keys()]))];
if (steps.length === 0) {
  console.error('the core logged no start-up trace');
  process.exit(1);
}
console.log(`start-up trace (median ms since the core began, and the step itself${baseline ? '; then the baseline build' : ''}):`);
const column = (runs: typeof ours, step: string, before: number) => {
  const times = runs.map((r) => r.trace.get(step)).filter((v): v is number => v !== undefined);
  if (times.length === 0) return { at: before, text: '    (no such step)' };
  const at = median(times);
  return { at, text: `${String(at).padStart(6)} ms  (+${Math.max(0, at - before)})`.padEnd(22) };
};
let before = 0;
let beforeTheirs = 0;
for (const step of steps) {
  const mine = column(ours, step, before);
  const base = baseline ? column(theirs, step, beforeTheirs) : null;
  console.log(`  ${step.padEnd(26)} ${mine.text}${base ? `  ${base.text}` : ''}`);
  before = mine.at;
  if (base) beforeTheirs = base.at;
}
