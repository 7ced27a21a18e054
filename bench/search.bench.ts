// Find in files over a generated tree of 50,000 files (widgets, pages, styles, a root .gitignore,
// skipped folders), a literal and a regular expression, each measured in one run, interleaved:
// `rg` alone with the same filters, the engine with `rg` picking the files, and the Node engine
// alone. The two engines' answers are checked equal; the core's event-loop delay is taken while
// the Node engine runs. Then the same searches typed into the Search side bar of the built app
// (automation mode), once with `rg` on its PATH and once without: from the page's request to the
// last result drawn, with `rg` alone run between them. Medians of several rounds (the machine is shared).
//   npm run build && npm run bench -- search
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
Object.assign(process.env, { HOME: home });
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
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
// What makes the tree a project the app opens.
writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'bench-tree' }));
writeFileSync(join(root, 'mivo.json'), JSON.stringify({ name: 'bench-tree' }));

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
  const plan = rgPlan(query, rules, search.parsePathGlobs(query.excludePattern), join(home, 'ignore'))!;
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


/**
 * The search typed into the side bar of the running app, on the same tree. Timed on the page's own
 * clock: from its request (the store's mark) to the answer applied, the first result row drawn and
 * the finished list drawn (a row or the summary in the document, then the frame after it painted);
 * the core's log says when its worker took the search and when the engine ended, so the answer's
 * trip is what is left.
 */
async function pageRuns(): Promise<boolean> {
  // The aims are reported, not enforced: only a run that cannot measure fails.
  const { MAIN_SCRIPT, pathWithoutPrograms, startAutomationRun } = await import('../e2e/harness');
  if (!existsSync(MAIN_SCRIPT)) {
    console.error('page to result: build first (npm run build)');
    return true;
  }
  const AIMS = { rg: 1.3, node: 2 } as const;
  for (const engineName of ['rg', 'node'] as const) {
    const appHome = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-app-'));
    // Without rg: a PATH without it, and a login shell (which the core asks for the user's PATH)
    // that answers with that same environment.
    const env: NodeJS.ProcessEnv = {};
    if (engineName === 'node') {
      env.PATH = pathWithoutPrograms(['rg'], join(appHome, 'bin'));
      env.SHELL = join(appHome, 'login-shell');
      writeFileSync(env.SHELL, '#!/bin/sh\nexec env\n', { mode: 0o755 });
    }
    const run = await startAutomationRun({ home: appHome, env });
    try {
      const page = run.page;
      await page.waitForFunction('!!window.__ZUSTAND_STORES__?.project');
      const opened = await page.evaluate(`window.__ZUSTAND_STORES__.project.getState().openProject(${JSON.stringify(root)})`);
      if (opened !== true) throw new Error('the app did not open the tree as a project');
      await coreIdle(run.app.child.pid!);
      await page.locator('[data-container-id="com.mivob.int.search"]').click();
      const field = page.getByPlaceholder('Search', { exact: true });
      await field.waitFor();
      const sampled = new Map(QUERIES.map((q) => [q.label, { rg: [] as number[], phases: [] as PagePhases[] }]));
      let traces = [...run.app.output().matchAll(/Search trace: /g)].length;
      for (let round = 0; round <= ROUNDS; round += 1) {
        for (const { label, query } of QUERIES) {
          const rgTime = await rgAlone(query);
          await field.fill('');
          // The regular-expression option as the query needs it.
          const regexOn = (await page.getByRole('button', { name: 'Use Regular Expression' }).getAttribute('aria-pressed')) === 'true';
          if (regexOn !== query.useRegex) await page.getByRole('button', { name: 'Use Regular Expression' }).click();
          await settle();
          await page.evaluate(WATCH_SCRIPT);
          await field.fill(query.query);
          await page.waitForFunction('window.__searchBench.lastDrawn > 0', undefined, { timeout: 120_000 });
          const marks = (await page.evaluate('window.__searchBench')) as PageMarks;
          const trace = await traceNumber(run.app.output, traces + 1);
          traces += 1;
          if (trace.engine !== engineName) throw new Error(`the app searched with ${trace.engine}, not ${engineName}`);
          if (round === 0) {
            console.log(`page, ${engineName === 'rg' ? 'rg present' : 'without rg'}, ${label}: ${marks.summary}`);
            continue; // warm-up
          }
          const sample = sampled.get(label)!;
          sample.rg.push(rgTime);
          sample.phases.push({
            workerStarted: trace.workerStarted,
            engineEnded: trace.ended,
            answered: marks.answer - marks.request,
            trip: marks.answer - marks.request - trace.ended,
            firstDrawn: marks.firstDrawn - marks.request,
            lastDrawn: marks.lastDrawn - marks.request,
          });
        }
      }
      for (const { label } of QUERIES) {
        const { rg, phases } = sampled.get(label)!;
        const of = (key: keyof PagePhases) => median(phases.map((p) => p[key]));
        const ratio = of('lastDrawn') / median(rg);
        const aim = AIMS[engineName];
        console.log(`page to result, ${engineName === 'rg' ? 'rg present' : 'without rg (the Node engine)'}, ${label}, medians of ${ROUNDS} interleaved rounds:`);
        console.log(`  rg alone: median ${median(rg).toFixed(0)} ms`);
        console.log(
          `  request → worker started ${of('workerStarted').toFixed(1)} ms → engine ended ${of('engineEnded').toFixed(0)} ms → answer on the page ${of('answered').toFixed(0)} ms (trip ${of('trip').toFixed(1)} ms) → first result drawn ${of('firstDrawn').toFixed(0)} ms → last result drawn ${of('lastDrawn').toFixed(0)} ms`,
        );
        console.log(`  last result drawn = ${ratio.toFixed(2)}× rg (aim ≤ ${aim}×: ${ratio <= aim ? 'met' : 'missed'})`);
      }
    } finally {
      await run.stop();
      rmSync(appHome, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }
  return false;
}

interface PageMarks {
  request: number;
  answer: number;
  firstDrawn: number;
  lastDrawn: number;
  summary: string;
}
interface PagePhases {
  workerStarted: number;
  engineEnded: number;
  answered: number;
  trip: number;
  firstDrawn: number;
  lastDrawn: number;
}

/**
 * Watches one search in the page: the store's marks, the first match row and the finished summary
 * in the document, each followed by the frame that shows it (a task queued from the next animation
 * frame runs once that frame is painted).
 */
const WATCH_SCRIPT = `(() => {
  const marks = { request: 0, answer: 0, firstDrawn: 0, lastDrawn: 0, summary: '' };
  window.__searchBenchStop?.();
  window.__searchBench = marks;
  performance.clearMarks('search:request');
  performance.clearMarks('search:answer');
  const markAt = (name) => performance.getEntriesByName(name, 'mark').at(-1)?.startTime ?? 0;
  const afterPaint = (key) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { marks[key] = performance.now(); };
    channel.port2.postMessage(0);
  });
  let sawRow = false;
  let sawEnd = false;
  const check = () => {
    marks.request ||= markAt('search:request');
    marks.answer ||= markAt('search:answer');
    if (!marks.request) return;
    if (!sawRow && document.querySelector('[data-testid="search-match"]')) { sawRow = true; afterPaint('firstDrawn'); }
    const summary = document.querySelector('[data-testid="search-summary"]')?.textContent ?? '';
    if (!sawEnd && marks.answer && !summary.startsWith('Searching')) { sawEnd = true; marks.summary = summary; afterPaint('lastDrawn'); }
  };
  const rows = new MutationObserver(check);
  rows.observe(document.body, { subtree: true, childList: true, characterData: true });
  window.__searchBenchStop = () => rows.disconnect();
})()`;

/** The `n`th search the core logged (from 1): its engine and its times since the request reached it. */
async function traceNumber(output: () => string, n: number): Promise<{ engine: string; workerStarted: number; ended: number }> {
  for (let waited = 0; ; waited += 50) {
    const found = [...output().matchAll(/Search trace: worker started ([\d.]+) ms, first results (?:[\d.]+ ms|-), ended ([\d.]+) ms \((\w+),/g)][n - 1];
    if (found) return { workerStarted: Number(found[1]), ended: Number(found[2]), engine: found[3]! };
    if (waited > 30_000) throw new Error(`the core logged no trace of search ${n}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opening a project starts scans of its own; searching waits for the core to go quiet (Linux: its CPU time). */
async function coreIdle(pid: number): Promise<void> {
  const ticks = () => {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      return Number(fields[11]) + Number(fields[12]);
    } catch {
      return null;
    }
  };
  for (let i = 0; i < 60; i += 1) {
    const before = ticks();
    await new Promise((r) => setTimeout(r, 1000));
    const after = ticks();
    if (before === null || after === null) return;
    // Under a twentieth of one core for a second.
    if (i >= 2 && after - before < 5) return;
  }
}

const pageFailed = rgPath ? await pageRuns() : (console.log('page to result: skipped (needs rg as the reference)'), false);
rmSync(home, { recursive: true, force: true });
if (mismatch || pageFailed) process.exit(1);
