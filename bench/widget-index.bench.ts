// The widget index over a project of 100 widgets (cold and warm scans, save to "widget-updated"),
// a registration of 500 instance widgets with the core's timer delay meanwhile, and
// go-to-definition on 200 source files with a large @types package.
//   npx tsx bench/widget-index.bench.ts
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bundleWorker, PARSE_WORKER_ENTRY, removeBundles } from '../test/fixtures/parse-worker/bundle';

const WIDGETS = 100;
const INSTANCE_WIDGETS = 500;
const SOURCE_FILES = 200;

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
// Must come before the dynamic imports below, so modules that look up the home directory as they
// load get the temporary one.
Object.assign(process.env, { HOME: home });
const write = (path: string, text: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};

/**
 * `n` makes the tag and class names unique. `extra` goes after the closing brace, so a caller can
 * change the file's text without touching the class. The escaped `\${b}` stays literal and becomes
 * a template expression in the generated widget.
 */
const widgetSource = (n: number, extra = '') =>
  [
    "import { html, MivoElement } from '@velmora/mivo-components-core';",
    "import { customElement } from '@velmora/mivo-components-core/decorators';",
    `@customElement('bench-w${n}')`,
    `export class BenchW${n} extends MivoElement {`,
    '  static properties = {',
    ...Array.from({ length: 20 }, (_, i) => `    /** Field ${i} */\n    f${i}: { type: String },`),
    '  };',
    ...Array.from({ length: 20 }, (_, i) => `  step${i}(a, b) {\n    this.dispatchEvent(new CustomEvent('step-${i}', { detail: a }));\n    return html\`<bench-cell-${i}>\${b}</bench-cell-${i}>\`;\n  }`),
    '  render() { return html`<section></section>`; }',
    `}${extra}`,
  ].join('\n');

const project = join(home, 'widgets-project');
// The directory name `w<i>` is also the widget id that the save loop waits for.
for (let i = 0; i < WIDGETS; i++) write(join(project, 'widgets', `w${i}`, 'index.js'), widgetSource(i));

const { configureLogger } = await import('../core/host/logger');
configureLogger({ minLevel: 'warn', enableFileLogging: false });
const client = await import('../core/code-intel/parse-worker-client');
// Has to precede the first parse, which is the warm-up call below.
client.setParseWorkerScriptForTests(await bundleWorker(PARSE_WORKER_ENTRY));
const { WidgetIndex } = await import('../core/code-intel/widget-index');
const { TsDefinitionClient } = await import('../core/code-intel/ts-definition-client');

/**
 * Sorts a copy and takes one element without interpolating: for 30 values, 0.5 reads index 15 and
 * 0.95 reads index 28. The clamp matters for `q` = 1, which would otherwise read past the end. An
 * empty list gives undefined, so callers need at least one value.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
};
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
}

/** Lateness of a 10 ms timer on this loop while `run` runs. */
async function timerDelay<T>(run: () => Promise<T>): Promise<[T, number[]]> {
  const late: number[] = [];
  // The next deadline is counted from the actual tick, so one stall is recorded once and not
  // carried into later ticks. A tick due at 10 ms that fires at 65 records 55, and the next is due
  // at 75.
  let expected = performance.now() + 10;
  const timer = setInterval(() => {
    const now = performance.now();
    late.push(Math.max(0, now - expected));
    expected = now + 10;
  }, 10);
  try {
    // `late` is the live array, filled while `run` is awaited. The await has to stay inside the
    // `try`; returning the bare promise would clear the timer before the work was done.
    return [await run(), late];
  } finally {
    clearInterval(timer);
  }
}

const index = new WidgetIndex();
// Start the worker first: its start-up is the parse worker's own benchmark.
await client.parseWidgetSourceAsync('class A {}', 'instance://warm-up', 'warm-up');

const [cold, coldTime] = await timed(() => index.scan(project));
console.log(`scan of ${cold.widgets.length} widgets, cold: ${coldTime.toFixed(0)} ms (target ≤ 2000 ms: ${verdict(coldTime <= 2000)})`);
index.stop();
/**
 * The same index object scans the same untouched files again, so the difference from the cold time
 * is what it kept from the first scan.
 */
const [, warmTime] = await timed(() => index.scan(project));
console.log(`scan, warm (every entry valid): ${warmTime.toFixed(1)} ms (target ≤ 200 ms: ${verdict(warmTime <= 200)})`);

// A file written before the watcher is ready could go unnoticed, and the loop below would then
// wait forever for its event.
await index.whenWatching();
const saves: number[] = [];
for (let round = 0; round < 30; round++) {
  const id = `w${round % WIDGETS}`;
  // The listener is attached before the write so the event cannot slip by. It ignores other
  // widgets' updates and removes itself once its own arrives, so listeners do not pile up over the
  // rounds.
  const updated = new Promise<void>((done) => {
    const listener = (info: { widgetId: string }) => {
      if (info.widgetId !== id) return;
      index.off('widget-updated', listener);
      done();
    };
    index.on('widget-updated', listener);
  });
  const started = performance.now();
  // The trailing comment carries the round number, so the content really differs from what is on
  // disk. With 30 rounds and 100 widgets, each save hits a different widget.
  writeFileSync(join(project, 'widgets', id, 'index.js'), widgetSource(round % WIDGETS, `\n// save ${round}`));
  await updated;
  saves.push(performance.now() - started);
}
const median = quantile(saves, 0.5);
const p95 = quantile(saves, 0.95);
console.log(`save to "widget-updated", ${saves.length} saves: median ${median.toFixed(0)} ms (target ≤ 300 ms: ${verdict(median <= 300)}), p95 ${p95.toFixed(0)} ms (target ≤ 1000 ms: ${verdict(p95 <= 1000)})`);

/**
 * Numbering from 1000 keeps these tags, `bench-w1000` to `bench-w1499`, apart from the project's
 * `bench-w0` to `bench-w99`.
 */
const inputs = Array.from({ length: INSTANCE_WIDGETS }, (_, i) => ({ id: `inst-${i}`, name: `Instance ${i}`, componentSource: widgetSource(1000 + i), category: 'Custom' }));
/**
 * `timed` sits inside `timerDelay`, so the duration covers the registration alone while the timer
 * samples the same span.
 */
const [[, registerTime], registerLate] = await timerDelay(() => timed(() => index.registerInstanceWidgets(inputs)));
const registerP99 = quantile(registerLate, 0.99);
console.log(`registerInstanceWidgets of ${INSTANCE_WIDGETS}: ${registerTime.toFixed(0)} ms; 10 ms timer delay p99 ${registerP99.toFixed(1)} ms (target ≤ 50 ms: ${verdict(registerP99 <= 50)})`);
index.stop();

// Definitions: 200 modules importing each other, and @types/node as the large package.
const tsProject = join(home, 'ts-project');
// The modules form a chain: `m5` imports `value4` from `m4`, and so on down to `m0`, which imports
// nothing. Resolving the last one can therefore lead through all 200.
for (let i = 0; i < SOURCE_FILES; i++) {
  const imports = i > 0 ? `import { value${i - 1} } from './m${i - 1}';\nimport { readFileSync } from 'node:fs';\n` : '';
  const uses = i > 0 ? `export const use${i} = value${i - 1} + readFileSync.length;\n` : '';
  write(join(tsProject, 'src', `m${i}.ts`), `${imports}export const value${i} = ${i};\n${uses}export function fn${i}(a: number): number { return a * ${i}; }\n`);
}
cpSync(resolve(import.meta.dirname, '..', 'node_modules', '@types', 'node'), join(tsProject, 'node_modules', '@types', 'node'), { recursive: true });
write(join(tsProject, 'tsconfig.json'), JSON.stringify({ compilerOptions: { types: ['node'] }, include: ['src'] }));

const definitions = new TsDefinitionClient(await bundleWorker('workers/ts-definition-worker.ts'));
await definitions.setProjectRoot(tsProject);
const last = SOURCE_FILES - 1;
const text = `import { value${last - 1} } from './m${last - 1}';\nimport { readFileSync } from 'node:fs';\nexport const value${last} = ${last};\nexport const use${last} = value${last - 1} + readFileSync.length;\n`;
/**
 * The last occurrence is the use of `value198` in the final statement, not its import, so the
 * query starts from a reference in an expression.
 */
const offset = text.lastIndexOf(`value${last - 1}`);
const [[first, firstTime], firstLate] = await timerDelay(() => timed(() => definitions.getDefinition(`src/m${last}.ts`, text, offset)));
const firstP99 = quantile(firstLate, 0.99);
console.log(`definition, first answer (${first.length} location): ${firstTime.toFixed(0)} ms (target ≤ 5000 ms: ${verdict(firstTime <= 5000)}); 10 ms timer delay p99 ${firstP99.toFixed(1)} ms (target ≤ 50 ms: ${verdict(firstP99 <= 50)})`);
const later: number[] = [];
for (let round = 0; round < 30; round++) {
  // The edit is appended at the end, so `offset` still points at the same identifier, while no two
  // rounds send the same text.
  const edited = `${text}// edit ${round}\n`;
  const [, time] = await timed(() => definitions.getDefinition(`src/m${last}.ts`, edited, offset));
  later.push(time);
}
const laterP95 = quantile(later, 0.95);
console.log(`definition, later answers with an edit each: p95 ${laterP95.toFixed(0)} ms (target ≤ 300 ms: ${verdict(laterP95 <= 300)})`);

// Both workers are stopped before the bundles they were started from and the project they read are
// deleted.
await definitions.terminate();
await client.terminateParseWorker();
removeBundles();
rmSync(home, { recursive: true, force: true });
