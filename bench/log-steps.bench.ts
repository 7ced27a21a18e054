// The step-card pipelines of the Build and Console panels, run from scratch over a full log as they
// are on every new line while the Steps view shows: 1,000 build entries and 2,000 console entries.
// The figure is the time per run, with its share of one 60 Hz frame.
//   npx tsx bench/log-steps.bench.ts
import { buildPanelCards, consolePanelCards } from '../ui/build/log-cards';
import type { SdkLogEntry } from '../ui/build/build-types';

/**
 * About 16.67 ms, so a median of 5 ms prints as 30% of a frame.
 */
const FRAME_MS = 1000 / 60;
const RUNS = 200;

/**
 * 17 lines, which the build log repeats four times: entries 0 to 67 cycle through them, and from
 * entry 68 on each is a compile line of its own, the first naming w68 with 18 kB.
 */
const BUILD_LINES = [
  '> kel-sdk build',
  '[kel-sdk] Initiating the build process',
  'compiling "src/client/widgets/w12/index.js" (12 kB)',
  'warning: unused import in "src/x.ts" line 4',
  '📦 Bundling widgets',
  '🎨 Styles for w3',
  '📊 Bundle Size Report',
  '  Total: 123.4 kB',
  '✅ Built 12 files in 1.2s',
  '[kel-sdk] MIVO build produced 3 records',
  'Build completed successfully',
  '[kel-sdk] Starting installation with SDK 4.4.0',
  'Running in CI mode, using instance https://acme.example',
  'Attempting to log into instance https://acme.example as admin.',
  'uploading record 42 of 300',
  'Installation completed',
  'Access the application at: http://localhost:8080/mivo/shop/home',
];
const CONSOLE_LINES = [
  '[DevServer] Node 20.11.1 from /usr/bin/node',
  'Progress: resolved 120, reused 110, downloaded 0, added 0',
  'Done in 3.2s using pnpm v9.1.0',
  '> kel-sdk run dev',
  '⚙\uFE0F Compiling',
  '[simple-dev-server] listening on http://localhost:3000',
  '[HMR] src/a.js changed: rebuilding',
  '[HMR] Rebuilt in 4ms',
  'GET /home 200 12ms',
  'Uncaught TypeError: x is undefined',
];

/**
 * The level follows the index and not the message text, so an error can sit on any of the lines.
 * The error test comes first: entry 0 divides by both 97 and 13 and is an error.
 */
const buildLogs: SdkLogEntry[] = Array.from({ length: 1000 }, (_, i) => ({
  timestamp: 1_700_000_000_000 + i * 10,
  level: i % 97 === 0 ? 'error' : i % 13 === 0 ? 'warn' : 'info',
  message: i < BUILD_LINES.length * 4 ? BUILD_LINES[i % BUILD_LINES.length]! : `compiling "src/client/widgets/w${i}/index.js" (${i % 50} kB)`,
  source: 'stdout',
}));
/**
 * Ten lines repeated 200 times, with levels again set by index; entry 1717 divides by both 101 and
 * 17 and counts as an error.
 */
const consoleEntries = Array.from({ length: 2000 }, (_, i) => ({
  timestamp: 1_700_000_000_000 + i * 10,
  level: i % 101 === 0 ? 'error' : i % 17 === 0 ? 'warn' : 'log',
  message: CONSOLE_LINES[i % CONSOLE_LINES.length]!,
}));

/**
 * Times a synchronous function: a promise it returned would not be awaited, so only the work
 * before its return would count.
 */
function measure(name: string, run: () => unknown): void {
  // Twenty unrecorded runs first, so that the engine's early, unoptimised passes weigh less on the
  // figures.
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10.2
  // before 9.8.
  times.sort((a, b) => a - b);
  // With 200 sorted times these are indexes 100 and 190, so nine times lie above the p95.
  const median = times[Math.floor(RUNS / 2)]!;
  const p95 = times[Math.floor(RUNS * 0.95)]!;
  console.log(`${name}: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms per run (${((median / FRAME_MS) * 100).toFixed(0)}% of a frame)`);
}

measure('Build panel, 1,000 entries, running build and deploy', () => buildPanelCards({ logs: buildLogs, status: 'running', activeOperation: 'buildAndDeploy', deployedUrl: null }));
measure('Build panel, 1,000 entries, deployed', () => buildPanelCards({ logs: buildLogs, status: 'success', activeOperation: 'buildAndDeploy', deployedUrl: 'https://acme.example/mivo/shop/home' }));
measure('Console panel, 2,000 entries, running dev server', () => consolePanelCards(consoleEntries, { running: true, previewOpened: true }));
