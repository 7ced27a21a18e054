// The parse worker: cold start, a small round trip, and widget parses of a realistic size, with
// the core's event-loop delay while the worker parses.
//   npx tsx bench/parse-worker.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { bundleWorker, PARSE_WORKER_ENTRY, removeBundles } from '../test/fixtures/parse-worker/bundle';

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
// HOME has to point at the temporary folder before the client loads, which is why the client comes
// in through a dynamic import below: a static import would run before this assignment.
Object.assign(process.env, { HOME: home });

const client = await import('../core/code-intel/parse-worker-client');
const script = await bundleWorker(PARSE_WORKER_ENTRY);
client.setParseWorkerScriptForTests(script);

/**
 * Expects ascending values. The index is floor(length × q), so 100 samples give index 50 for the
 * median and 95 for p95; the cap matters for q = 1, and an empty array gives undefined.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
const ms = (n: number) => `${n.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');

/** A widget of about 400 lines: decorators, a static properties map, methods and html templates. */
function widgetSource(n: number): string {
  // Each entry spans two lines, 80 in all. Odd numbers get String and even ones Number, and state
  // is true for multiples of 3.
  const props = Array.from({ length: 40 }, (_, i) => `    /** Property ${i} of the card */\n    prop${i}: { type: ${i % 2 ? 'String' : 'Number'}, state: ${i % 3 === 0} },`);
  // The escaped backticks and placeholders stay as text in the generated source instead of being
  // evaluated here. Each method has eight lines, and its closing newline adds a blank one at the
  // join: 34 × 9 = 306 lines.
  const methods = Array.from(
    { length: 34 },
    (_, i) => `  /**\n   * Handles step ${i}.\n   */\n  async step${i}(a, { b, c } = {}, ...rest) {\n    const row = (item) => html\`<bench-row-${i} .item=\${item}></bench-row-${i}>\`;\n    this.dispatchEvent(new CustomEvent('step-${i}', { detail: { a, b, c } }));\n    return html\`<div class="s${i}">\${rest.map(row)}<bench-cell></bench-cell></div>\`;\n  }\n`,
  );
  const lines = [
    "import { html, MivoElement } from '@velmora/mivo-components-core';",
    "import { customElement, name, description, chatCompatible, category } from '@velmora/mivo-components-core/decorators';",
    '',
    '/**',
    ` * Bench card ${n}.`,
    ' * @prop prop0 - the first property',
    ' */',
    `@customElement('bench-card-${n}')`,
    `@name('Bench card ${n}')`,
    "@description('A card for the benchmark')",
    '@chatCompatible(true)',
    "@category('Data')",
    'export class BenchCard extends MivoElement {',
    '  static properties = {',
    ...props,
    '  };',
    '',
    ...methods,
    '  render() {',
    '    return html`<section>${this.items.map((i) => html`<bench-item .value=${i}></bench-item>`)}</section>`;',
    '  }',
    '}',
  ];
  // 14 opening lines, 80 of properties, 306 of methods and 6 others make 406.
  return lines.join('\n');
}

// Cold start: worker start, parser load and the first parse, in a plain node process as the core
// runs (a worker started from here would also load this script's TypeScript loader).
const coldDriver = `
  import { Worker } from 'node:worker_threads';
  const times = [];
  for (let i = 0; i < 10; i++) {
    const started = performance.now();
    const worker = new Worker(${JSON.stringify(script)}, { execArgv: [] });
    worker.postMessage({ id: 1, type: 'parseWidgetSource', source: 'class A {}', filePath: 'instance://cold', widgetId: 'cold' });
    await new Promise((done) => worker.once('message', done));
    times.push(performance.now() - started);
    await worker.terminate();
  }
  console.log(JSON.stringify(times));
`;
/**
 * The driver uses import and top-level await, which code passed with -e can rely on only as a
 * module.
 */
const coldRun = spawnSync(process.execPath, ['--input-type=module', '-e', coldDriver], { encoding: 'utf8' });
if (coldRun.status !== 0) throw new Error(`cold start driver failed: ${coldRun.stderr}`);
/**
 * Without the comparator, sort compares the numbers as text and would put 100 before 20.
 */
const cold = (JSON.parse(coldRun.stdout) as number[]).sort((a, b) => a - b);
// The verdict goes by the slowest of the ten starts, not by the median.
console.log(`cold start (first request of a core process): median ${ms(quantile(cold, 0.5))}, max ${ms(cold.at(-1)!)} (target ≤ 300 ms: ${verdict(cold.at(-1)! <= 300)})`);

// Small round trip.
await client.parseWidgetSourceAsync('', 'instance://warm', 'warm');
const trips: number[] = [];
// One request at a time, so no sample includes waiting behind an earlier one; the warm call above
// keeps the worker's start out of the first sample.
for (let i = 0; i < 2000; i++) {
  const started = performance.now();
  await client.parseWidgetSourceAsync('', 'instance://small', 'small');
  trips.push(performance.now() - started);
}
trips.sort((a, b) => a - b);
console.log(`small round trip: median ${ms(quantile(trips, 0.5))}, p95 ${ms(quantile(trips, 0.95))} (target median ≤ 2 ms: ${verdict(quantile(trips, 0.5) <= 2)})`);

// 400-line widgets, one after the other, with the core's event-loop delay watched meanwhile.
const sources = Array.from({ length: 100 }, (_, i) => widgetSource(i));
console.log(`widget source: ${sources[0].split('\n').length} lines`);
for (let i = 0; i < 20; i++) await client.parseWidgetSourceAsync(sources[i], `/bench/w${i}/index.js`, `w${i}`);
const delay = monitorEventLoopDelay({ resolution: 1 });
const each: number[] = [];
// Enabled after the 20 unmeasured parses, so their delays stay out of the histogram.
delay.enable();
const batchStart = performance.now();
for (let i = 0; i < sources.length; i++) {
  const started = performance.now();
  const info = await client.parseWidgetSourceAsync(sources[i], `/bench/w${i}/index.js`, `w${i}`);
  each.push(performance.now() - started);
  // The 35 methods are the 34 steps plus render. The check comes after the sample is stored, so it
  // adds to the batch time but not to the single parse.
  if (info.methods.length !== 35 || info.properties.length !== 40) throw new Error('unexpected parse result');
}
const batch = performance.now() - batchStart;
delay.disable();
each.sort((a, b) => a - b);
/**
 * The histogram holds nanoseconds; dividing by 1e6 gives milliseconds.
 */
const p99Delay = delay.percentile(99) / 1e6;
console.log(`parseWidgetSource of a 400-line widget: median ${ms(quantile(each, 0.5))}, p95 ${ms(quantile(each, 0.95))} (targets ≤ 10 ms / ≤ 25 ms: ${verdict(quantile(each, 0.5) <= 10 && quantile(each, 0.95) <= 25)})`);
console.log(`100 widgets one after the other: ${ms(batch)} (target ≤ 1500 ms: ${verdict(batch <= 1500)})`);
console.log(`core event-loop delay meanwhile: p99 ${ms(p99Delay)}, max ${ms(delay.max / 1e6)} (target p99 ≤ 10 ms: ${verdict(p99Delay <= 10)})`);

// The worker is stopped before the bundle it runs from is removed.
await client.terminateParseWorker();
removeBundles();
rmSync(home, { recursive: true, force: true });
// A missed target only prints OVER TARGET and the exit code stays 0; a thrown error is what makes
// the run fail.
process.exit(0);
