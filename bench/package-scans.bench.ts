// Package scans of the parse worker over a generated node_modules of 1500 packages of mixed kinds
// (a few with 300 KB declaration files, 30 of them framework packages), with the core's event-loop
// delay during a cold worker scan, and the in-process fallback (which blocks the core) measured apart.
//   npx tsx bench/package-scans.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { bundleWorker, PARSE_WORKER_ENTRY, removeBundles } from '../test/fixtures/parse-worker/bundle';

/**
 * The total includes the framework packages: the first loop writes 1,470 ordinary ones and the
 * second the other 30.
 */
const PACKAGES = 1500;
const FRAMEWORK = 30;
const BIG_DTS = 4;

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
// Set before the core modules are imported further down, so that a home path they read while
// loading is the temporary one.
Object.assign(process.env, { HOME: home });
const project = join(home, 'project');
const nodeModules = join(project, 'node_modules');
const write = (path: string, text: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};

/**
 * Built once and written unchanged into each of the big packages.
 */
const bigDts = Array.from({ length: 6000 }, (_, i) => `/** Item ${i}. */\nexport declare function item${i}(a: string, b?: number): Promise<void>;`).join('\n');
for (let i = 0; i < PACKAGES - FRAMEWORK; i++) {
  const name = i % 10 === 0 ? `@scope${i % 7}/pkg${i}` : `pkg${i}`;
  const dir = join(nodeModules, name);
  // The first four packages are big whatever their remainder; after them the six-step list
  // decides. Package 4 is raw, 5 is atypes, and 6 and 7 are dts.
  const kind = i < BIG_DTS ? 'big' : ['dts', 'dts', 'jsdoc', 'raw', 'raw', 'atypes'][i % 6];
  if (kind === 'big' || kind === 'dts') {
    write(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', types: 'index.d.ts' }));
    write(join(dir, 'index.d.ts'), kind === 'big' ? bigDts : `export declare function f${i}(a: string): void;\nexport declare class C${i} { x: number; }\n`);
  } else if (kind === 'jsdoc') {
    write(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', main: 'index.js' }));
    write(join(dir, 'index.js'), `/**\n * Does ${i}.\n * @param {string} a\n * @returns {number}\n */\nexport function run${i}(a) { return 1; }\n`);
  } else {
    write(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', main: 'index.js' }));
    write(join(dir, 'index.js'), `function a${i}(x, y = 1) {}\nexport class K${i} {}\nexport { a${i} as b${i} };\n`);
    if (kind === 'atypes') write(join(nodeModules, '@types', name.replace(/^@/, '').replace('/', '__'), 'index.d.ts'), `export declare function b${i}(x: any): void;\n`);
  }
}
for (let i = 0; i < FRAMEWORK; i++) {
  const dir = join(nodeModules, '@velmora', `mivo-p${i}`);
  write(join(dir, 'package.json'), JSON.stringify({ name: `@velmora/mivo-p${i}`, version: '1.0.0', main: 'dist/index.js' }));
  // Each class is written as decorated code looks once compiled: the tag name stands in a decorate
  // call after the class, and properties come both from the static block and from a second call on
  // the prototype. Twenty per package make 600 elements in all.
  const classes = Array.from(
    { length: 20 },
    (_, c) =>
      `class El${c} extends MivoElement {\n  static properties = { a: { type: String }, b: { type: Number } };\n  open(x) {}\n  close() {}\n}\nEl${c} = _ts_decorate([customElement("p${i}-el${c}")], El${c});\n_ts_decorate([property({ type: Boolean })], El${c}.prototype, "flag", void 0);\nexport { El${c} };`,
  );
  write(join(dir, 'dist', 'index.js'), `function _ts_decorate(d, t) { return t; }\n${classes.join('\n')}\n`);
}

const { configureLogger } = await import('../core/host/logger');
configureLogger({ minLevel: 'warn', enableFileLogging: false });
const client = await import('../core/code-intel/parse-worker-client');
// The client has to be given the bundled worker script before the first scan below asks for a
// worker.
client.setParseWorkerScriptForTests(await bundleWorker(PARSE_WORKER_ENTRY));
const { clearWorkspaceCache } = await import('../core/code-intel/intellisense-caches');
const { buildPackageTypes } = await import('../core/code-intel/package-types');
const { clearPackageTypeCaches } = await import('../core/code-intel/package-types-memo');

/**
 * Only words the printed line; a missed target does not change the exit code.
 */
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
}
/**
 * The worker runs on its own thread with its own memory, so its cache is cleared through the
 * client, and those of this process directly. The worker's clear is awaited, so the scan timed
 * next cannot overtake it.
 */
async function coldCaches() {
  await client.clearWorkerWorkspaceCacheAsync();
  await clearWorkspaceCache();
  clearPackageTypeCaches(project);
}

// An untimed first listing, so the timed one leaves out the cost of the first call.
await client.scanNodeModulesAsync(project);
const [listed, listTime] = await timed(() => client.scanNodeModulesAsync(project));
console.log(`scanNodeModules of ${listed.length} packages: ${listTime.toFixed(1)} ms (target ≤ 300 ms: ${verdict(listTime <= 300)})`);

await coldCaches();
/**
 * Sampling every millisecond, and enabled only after the caches are cleared, so the histogram
 * covers the scan and not the clearing.
 */
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
const [cold, coldTime] = await timed(() => client.scanPackageTypesAsync(project));
delay.disable();
/**
 * UTF-8 size of the contents and paths alone, without what the message passing adds.
 */
const bytes = cold.reduce((sum, f) => sum + Buffer.byteLength(f.content) + Buffer.byteLength(f.filePath), 0);
console.log(`scanPackageTypes cold: ${coldTime.toFixed(0)} ms, ${cold.length} declarations, ${(bytes / 1024 / 1024).toFixed(2)} MB across the thread boundary`);
/**
 * The histogram counts in nanoseconds: 20,000,000 becomes 20 ms.
 */
const p99 = delay.percentile(99) / 1e6;
console.log(`core event-loop delay during the cold worker scan: p99 ${p99.toFixed(2)} ms, max ${(delay.max / 1e6).toFixed(2)} ms (target p99 ≤ 20 ms: ${verdict(p99 <= 20)})`);
/**
 * Has to follow the cold scan with no clearing between them, since it measures what that scan left
 * cached.
 */
const [, warmTime] = await timed(() => client.scanPackageTypesAsync(project));
console.log(`scanPackageTypes warm (project cache valid): ${warmTime.toFixed(0)} ms (target ≤ 300 ms: ${verdict(warmTime <= 300)})`);

// Cleared again so that the export scan cannot gain from what the type scans left behind.
await coldCaches();
const [exportsCold, exportsColdTime] = await timed(() => client.scanPackageExportsAsync(project));
console.log(`scanPackageExports cold, ${Object.keys(exportsCold).length} framework packages: ${exportsColdTime.toFixed(0)} ms`);
const [, exportsWarmTime] = await timed(() => client.scanPackageExportsAsync(project));
console.log(`scanPackageExports warm: ${exportsWarmTime.toFixed(0)} ms (target ≤ 200 ms: ${verdict(exportsWarmTime <= 200)})`);

await client.terminateParseWorker();
// The worker is already stopped here, so a failed clear is swallowed and the run goes on. The
// second stop covers a worker the clear may have started.
await coldCaches().catch(() => {});
await client.terminateParseWorker();
/**
 * Called directly and not through the client, so the work runs on this thread; the figure is
 * printed without a target.
 */
const [, fallbackTime] = await timed(() => buildPackageTypes(project));
console.log(`in-process fallback (blocks the core), cold: ${fallbackTime.toFixed(0)} ms`);

removeBundles();
rmSync(home, { recursive: true, force: true });
// Ends the process outright, with success even when a target was missed, so nothing still open can
// keep it alive.
process.exit(0);
