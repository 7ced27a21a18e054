// Find in files over a generated tree of 20,000 files in 2,000 folders with a root .gitignore:
// the time to the answer, and the core's event-loop delay meanwhile (the walk and the matching
// run in the search worker, so the delay should stay near the timer resolution).
//   npx tsx bench/search.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
Object.assign(process.env, { HOME: home });
const RUNS = 5;

const { configureLogger } = await import('../core/host/logger');
configureLogger({ minLevel: 'warn', enableFileLogging: false });
const { bundleWorker, removeBundles } = await import('../test/fixtures/parse-worker/bundle');
const search = await import('../core/search');

const root = join(home, 'tree');
for (let d = 0; d < 2000; d++) {
  const dir = join(root, `pkg-${d % 50}`, d % 10 === 0 ? 'build' : 'src', `mod-${d}`);
  mkdirSync(dir, { recursive: true });
  for (let f = 0; f < 10; f++) {
    const lines = Array.from({ length: 40 }, (_v, i) => (i === (d + f) % 40 ? `export const needle${f} = ${d};` : `const value${i} = compute(${i}, ${d});`));
    writeFileSync(join(dir, `file-${f}.${f % 3 === 0 ? 'log' : 'js'}`), lines.join('\n'));
  }
}
writeFileSync(join(root, '.gitignore'), 'build/\n*.log\n');

search.configureSearchForTests({ script: await bundleWorker('workers/search-worker.ts'), budgetMs: 120_000 });
const base = { caseSensitive: false, useRegex: false, wholeWord: false, includePattern: '', excludePattern: 'node_modules,dist,.git' };

async function measure(label: string, text: string): Promise<void> {
  const times: number[] = [];
  let worstDelay = 0;
  let p99 = 0;
  let answer = { results: 0, totalMatches: 0 };
  for (let i = 0; i <= RUNS; i++) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const started = performance.now();
    const result = await search.searchInFiles(root, { ...base, query: text });
    const took = performance.now() - started;
    delay.disable();
    if (i === 0) continue; // warm-up
    times.push(took);
    worstDelay = Math.max(worstDelay, delay.max / 1e6);
    p99 = Math.max(p99, delay.percentile(99) / 1e6);
    answer = { results: result.results.length, totalMatches: result.totalMatches };
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: median ${times[Math.floor(times.length / 2)]!.toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times.at(-1)!.toFixed(0)}), ${answer.totalMatches} matches in ${answer.results} files`);
  console.log(`  core event-loop delay meanwhile: p99 ${p99.toFixed(1)} ms, max ${worstDelay.toFixed(1)} ms`);
}

await measure('"needle" (stops at the 1,000-match limit)', 'needle');
await measure('"needle1 = 19" (the whole tree walked)', 'needle1 = 19');
removeBundles();
rmSync(home, { recursive: true, force: true });
