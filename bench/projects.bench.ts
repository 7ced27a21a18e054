// Opening a project (metadata repair, artifact scan, record merge, registry) and walking its tree,
// on a generated project of a realistic size with a large node_modules beside it.
//   npx tsx bench/projects.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
Object.assign(process.env, { HOME: home });
// By the XDG convention this variable takes precedence over the .config folder in HOME, so a value
// left from the user's shell could lead out of the temporary home.
delete process.env.XDG_CONFIG_HOME;

const WIDGETS = 150;
const PAGES = 80;
const SOURCE_FILES = 3000;
const NODE_MODULES_FILES = 20_000;
const RUNS = 20;

const project = join(home, 'Tavo-Projects', 'bench-shop');
/**
 * Joining with '..' gives the file's parent folder, and the recursive option makes an existing one
 * no error.
 */
const write = (path: string, text = '') => {
  mkdirSync(join(project, path, '..'), { recursive: true });
  writeFileSync(join(project, path), text);
};
write('mivo.json', JSON.stringify({ name: 'bench-shop', development: { instance: 'https://bench.example.com' }, scope: 'x_bench_shop' }));
write('kel.config.json', JSON.stringify({ scope: 'x_bench_shop' }));
// The number is padded to 32 digits, so each widget gets its own id of equal length.
for (let i = 0; i < WIDGETS; i++) write(`widgets/w${i}/index.js`, `// @ExplicitSysId ${String(i).padStart(32, '0')}\nexport default class W${i} {}\n`);
for (let i = 0; i < PAGES; i++) write(`pages/p${i}/index.js`, `export const route = 'p${i}';\n`);
for (let i = 0; i < SOURCE_FILES; i++) write(`src/lib/m${i % 30}/f${i}.js`, 'export {};\n');
// 400 packages with 50 empty files each; the source files above fall into 30 folders of 100.
for (let i = 0; i < NODE_MODULES_FILES; i++) write(`node_modules/pkg${i % 400}/f${i}.js`, '');

const { configureLogger } = await import('../core/host/logger');
// Set before the workspace manager is loaded and used, so that routine log lines and log files
// don't add to the timings.
configureLogger({ minLevel: 'warn', enableFileLogging: false });
const { workspaceManager } = await import('../core/projects/workspace-manager');
const { readDir, readDirLazy } = await import('../core/projects/files/tree');

/**
 * Runs once unmeasured, then times synchronous work only. With 20 runs the median is index 10, the
 * upper of the two middle values.
 */
function measure(what: string, run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${what}: median ${median.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms over ${RUNS} runs`);
  return median;
}

/**
 * Has to come before the repeated opens: only the first one finds a project without metadata.
 */
const first = performance.now();
const manifest = workspaceManager.openProject(project);
console.log(`first open (metadata created): ${(performance.now() - first).toFixed(1)} ms, ${manifest.records?.length ?? 0} records`);
measure(`open of a project with ${WIDGETS} widgets and ${PAGES} pages`, () => workspaceManager.openProject(project));
measure(`eager tree (${SOURCE_FILES} source files, ${NODE_MODULES_FILES} in node_modules)`, () => readDir(project));
measure('lazy tree of the root, two levels', () => readDirLazy(project, project));
measure('lazy tree of node_modules, one level', () => readDirLazy(project, join(project, 'node_modules')));

const { projectWatcher, extensionsWatcher } = await import('../core/projects/watchers');
// Watches are dropped before the tree they may cover is deleted.
projectWatcher.unwatchAll();
extensionsWatcher.unwatchAll();
rmSync(home, { recursive: true, force: true });
process.exit(0);
