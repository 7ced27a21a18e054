// Find in files over a generated tree of 50,000 files (widgets, pages, styles, a root .gitignore,
// skipped folders), a literal and a regular expression, each measured in one run, interleaved:
// `rg` alone with the same filters, the engine with `rg` picking the files, and the Node engine
// alone. The two engines' answers are checked equal; the core's event-loop delay is taken while
// the Node engine runs. Medians of several rounds (the machine is shared).
//   npx tsx bench/search.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
Object.assign(process.env, { HOME: home });
const ROUNDS = 7;
const FILES = 50_000;

const { configureLogger } = await import('../core/host/logger');
configureLogger({ minLevel: 'warn', enableFileLogging: false });
const { bundleWorker, removeBundles } = await import('../test/fixtures/parse-worker/bundle');
const { runFile } = await import('../core/host/shell-env');
const search = await import('../core/search');
const { rgPlan } = await import('../core/search/rg-engine');

const root = join(home, 'tree');
let written = 0;
const write = (path: string, text: string) => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
  written += 1;
};
const body = (i: number, kind: string) => {
  const lines = Array.from({ length: 30 }, (_v, k) => `  const value${k} = compute${kind}(${i}, ${k}); // line ${k}`);
  if (i % 97 === 0) lines[7] = '  // TODO(perf): cache the lookup';
  if (i % 61 === 0) lines[12] = `  const state = useWidget${i % 7}Store((s) => s.items);`;
  return `export function render${kind}${i}() {\n${lines.join('\n')}\n}\n`;
};
for (let i = 0; written < FILES; i += 1) {
  const group = `widgets/group-${i % 40}/w-${i}`;
  write(`${group}/index.ts`, body(i, 'Widget'));
  write(`${group}/styles.scss`, `.w-${i} { color: red; }\n/* line ${i} */\n`);
  write(`${group}/template.html`, `<div class="w-${i}">${i % 97 === 0 ? 'TODO(perf): lazy' : 'ok'}</div>\n`);
  if (i % 4 === 0) write(`pages/p-${i % 25}/page-${i}.tsx`, body(i, 'Page'));
  if (i % 10 === 0) write(`node_modules/pkg-${i % 30}/lib/f-${i}.js`, body(i, 'Dep'));
  if (i % 12 === 0) write(`widgets/group-${i % 40}/w-${i}/index.generated.ts`, body(i, 'Generated'));
  if (i % 15 === 0) write(`dist/chunk-${i}.js`, body(i, 'Chunk'));
  if (i % 20 === 0) write(`tmp/cache-${i}.json`, `{"todo": "TODO(perf)"}\n`);
}
writeFileSync(join(root, '.gitignore'), 'tmp/\n*.generated.ts\n');

search.configureSearchForTests({ script: await bundleWorker('workers/search-worker.ts'), budgetMs: 120_000 });
const rgPath = await search.findRipgrep();
const base = { caseSensitive: false, useRegex: false, wholeWord: false, includePattern: '', excludePattern: 'node_modules,dist,.git' };
const QUERIES = [
  { label: 'a literal', query: { ...base, query: 'TODO(perf)' } },
  { label: 'a regular expression', query: { ...base, query: 'use\\w+Store\\(', useRegex: true } },
];

type Sample = { rg: number[]; rgList: number[]; withRg: number[]; node: number[]; p99: number[] };
const samples = new Map<string, Sample>(QUERIES.map((q) => [q.label, { rg: [], rgList: [], withRg: [], node: [], p99: [] }]));
let mismatch = false;
const rules = await search.getGitignoreMatcher(root);

/**
 * `rg` with the same filters: by default printing the matching lines, as a user of `rg` would run
 * it; with `listOnly`, exactly the run the engine makes (file names only), to show the engine's own cost.
 */
async function rgAlone(query: (typeof QUERIES)[number]['query'], listOnly = false): Promise<number> {
  await settle();
  const plan = rgPlan(query, rules, search.splitPatterns(query.excludePattern), join(home, 'ignore'))!;
  if (plan.ignoreText !== null) writeFileSync(join(home, 'ignore'), plan.ignoreText);
  const args = listOnly ? plan.args : ['--line-number', ...plan.args.filter((a) => a !== '--files-with-matches' && a !== '--null')];
  const started = performance.now();
  await runFile(rgPath!, args, { timeout: 120_000, cwd: root }).catch((error: { code?: number }) => {
    if (error.code !== 1) throw error;
  });
  return performance.now() - started;
}

/** After a search the core starts the next search's worker; it is given time to start, as between a user's searches. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

async function engine(choice: 'auto' | 'node', query: (typeof QUERIES)[number]['query']) {
  search.configureSearchForTests({ engine: choice });
  await settle();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  const result = await search.searchInFiles(root, query);
  const took = performance.now() - started;
  delay.disable();
  return { took, result, engine: search.lastSearchEngine, p99: delay.percentile(99) / 1e6 };
}

console.log(`tree: ${written.toLocaleString('en-US')} files; rg: ${rgPath ?? 'not found (the rg columns are skipped)'}; reader threads: ${search.SEARCH_READERS}`);
for (let round = 0; round <= ROUNDS; round += 1) {
  for (const { label, query } of QUERIES) {
    const sample = samples.get(label)!;
    const rgTime = rgPath ? await rgAlone(query) : NaN;
    const rgListTime = rgPath ? await rgAlone(query, true) : NaN;
    const withRg = rgPath ? await engine('auto', query) : null;
    const node = await engine('node', query);
    if (withRg && (withRg.engine !== 'rg' || !isDeepStrictEqual(withRg.result, node.result))) {
      mismatch = true;
      console.error(`MISMATCH for ${label}: engine ${withRg.engine}, ${withRg.result.totalMatches} vs ${node.result.totalMatches} matches`);
    }
    if (round === 0) {
      console.log(`${label}: ${node.result.totalMatches} matches in ${node.result.results.length} files`);
      continue; // warm-up
    }
    sample.rg.push(rgTime);
    sample.rgList.push(rgListTime);
    if (withRg) sample.withRg.push(withRg.took);
    sample.node.push(node.took);
    sample.p99.push(node.p99);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
for (const { label } of QUERIES) {
  const s = samples.get(label)!;
  const rg = median(s.rg);
  const line = (name: string, values: number[]) => `  ${name}: median ${median(values).toFixed(0)} ms${rgPath ? ` = ${(median(values) / rg).toFixed(2)}× rg` : ''} (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
  console.log(`${label}, medians of ${ROUNDS} interleaved rounds:`);
  if (rgPath) console.log(`  rg alone: median ${rg.toFixed(0)} ms (min ${Math.min(...s.rg).toFixed(0)}, max ${Math.max(...s.rg).toFixed(0)})`);
  if (rgPath) console.log(`  rg listing file names only (the engine's own run of it): median ${median(s.rgList).toFixed(0)} ms`);
  if (rgPath) console.log(`${line('engine with rg', s.withRg)}; ${(median(s.withRg) / median(s.rgList)).toFixed(2)}× the name listing`);
  console.log(line('Node engine', s.node));
  console.log(`  core event-loop delay during the Node engine: p99 median ${median(s.p99).toFixed(1)} ms, worst ${Math.max(...s.p99).toFixed(1)} ms`);
}
console.log(mismatch ? 'The two engines answered differently.' : rgPath ? 'Both engines gave the same results in every round.' : 'Only the Node engine ran.');
removeBundles();
rmSync(home, { recursive: true, force: true });
if (mismatch) process.exit(1);
