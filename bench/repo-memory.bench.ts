// What the core holds with a real-sized repository open, against a small project, in one run of
// the app (automation mode): a monorepo of 3,000 TypeScript files in packages that import each
// other (about 2 KB each, a few uncommitted changes), and a project of 50 files of the same kind.
// Each is opened and used alike: Source Control shown with its status, a search in files, three
// editors on files that import others. Then, once the core has settled: its JavaScript heaps after
// a full collection (main thread and each worker thread) and its resident set, and the growth
// from the small project to the large one (aim: ≤ 100 MB). BENCH_HEAP_SNAPSHOT=<file> writes the
// core's main-thread heap snapshot with the large repository open, to find what it holds.
//   npm run bench -- repo-memory      (BENCH_REPO_FILES=<n> for another size)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { startAutomationRun } from '../e2e/harness';
import { heapsAfterGc, inspectorUrlIn, type NodeHeaps } from './resident';

const FILES = Number(process.env.BENCH_REPO_FILES ?? 3_000);
const SMALL = 50;
const AIM_MB = 100;
const ok = (pass: boolean) => (pass ? 'ok' : 'MISSED');
const WORDS = ['cart', 'price', 'order', 'user', 'theme', 'menu', 'table', 'chart', 'form', 'list', 'card', 'modal', 'store', 'route', 'auth', 'util'];

/** One module of a package: a few exports that use two of its neighbours, about 2 KB. */
function moduleText(pkg: number, index: number, perPackage: number): string {
  const name = (i: number) => `${WORDS[i % WORDS.length]}${i}`;
  const a = (index + 1) % perPackage;
  const b = (index + 7) % perPackage;
  const lines = [
    `import { ${name(a)}Total } from './${name(a)}.js';`,
    `import type { ${cap(name(b))}Options } from './${name(b)}.js';`,
    '',
    `export interface ${cap(name(index))}Options {`,
    '  label: string;',
    '  count: number;',
    '  currency?: string;',
    '}',
    '',
    `/** Totals of the ${WORDS[index % WORDS.length]} records of package ${pkg}. */`,
    `export function ${name(index)}Total(values: number[], options?: ${cap(name(b))}Options): number {`,
    '  let total = 0;',
    '  for (const value of values) total += value * (options?.count ?? 1);',
    `  return index${index}(total);`,
    '}',
    '',
    `export function ${name(index)}Label(options: ${cap(name(index))}Options): string {`,
    `  const total = ${name(a)}Total([options.count, ${index}]);`,
    "  return `${options.label}: ${total.toFixed(2)} ${options.currency ?? 'EUR'}`;",
    '}',
    '',
    `function index${index}(value: number): number {`,
    `  // Rounds to the step the ${WORDS[index % WORDS.length]} view shows.`,
    `  return Math.round(value * ${(index % 9) + 1}) / ${(index % 9) + 1};`,
    '}',
    '',
    `export const ${name(index)}Defaults: ${cap(name(index))}Options = { label: '${name(index)}', count: ${index % 13}, currency: 'EUR' };`,
    '',
  ];
  // Comments and a table as real modules carry, to about 2 KB.
  for (let i = 0; lines.join('\n').length < 2_000; i += 1) lines.push(`// ${WORDS[(index + i) % WORDS.length]} step ${i}: keep the rounding of package ${pkg} in step with its view.`);
  return `${lines.join('\n')}\n`;
}
const cap = (text: string) => text[0]!.toUpperCase() + text.slice(1);

/** A git repository of `files` modules in packages of 100, committed, with a few changes left. */
function makeRepo(root: string, files: number): string[] {
  const perPackage = Math.min(100, files);
  const packages = Math.ceil(files / perPackage);
  const put = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  put('package.json', `${JSON.stringify({ name: 'shop-monorepo', private: true, type: 'module', workspaces: ['packages/*'] }, null, 2)}\n`);
  put('tsconfig.json', `${JSON.stringify({ compilerOptions: { target: 'ES2022', module: 'NodeNext', moduleResolution: 'NodeNext', strict: true, noEmit: true, types: [] }, include: ['packages'] }, null, 2)}\n`);
  put('.gitignore', 'node_modules/\ndist/\n');
  put('README.md', '# shop-monorepo\n\nRun `pnpm install`, then `pnpm test`.\n');
  const opened: string[] = [];
  for (let p = 0; p < packages; p += 1) {
    put(`packages/p${p}/package.json`, `${JSON.stringify({ name: `@shop/p${p}`, version: '1.0.0', type: 'module' }, null, 2)}\n`);
    for (let i = 0; i < perPackage && p * perPackage + i < files; i += 1) {
      const path = `packages/p${p}/src/${WORDS[i % WORDS.length]}${i}.ts`;
      put(path, moduleText(p, i, perPackage));
      if (p === 0 && i < 3) opened.push(path);
    }
  }
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'core.hooksPath=/dev/null', ...args], { cwd: root, stdio: 'pipe', env: { ...process.env, GIT_AUTHOR_NAME: 'Bench', GIT_AUTHOR_EMAIL: 'bench@example.com', GIT_COMMITTER_NAME: 'Bench', GIT_COMMITTER_EMAIL: 'bench@example.com' } });
  git('init', '-q', '-b', 'main');
  git('add', '-A');
  git('commit', '-q', '-m', 'Shop packages');
  // Source Control has something to list.
  for (const path of opened.slice(0, 2)) writeFileSync(join(root, path), `${readFileSync(join(root, path), 'utf8')}export const edited = true;\n`);
  writeFileSync(join(root, 'packages/p0/src/new-module.ts'), 'export const fresh = 1;\n');
  return opened;
}

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-repo-memory-'));
const small = join(home, 'projects', 'small');
const large = join(home, 'projects', 'large');
const made = performance.now();
const smallFiles = makeRepo(small, SMALL);
const largeFiles = makeRepo(large, FILES);
console.log(`repositories of ${SMALL} and ${FILES} modules ready in ${((performance.now() - made) / 1000).toFixed(1)} s`);

type W = { __ZUSTAND_STORES__: Record<string, { getState(): Record<string, any>; setState(p: Record<string, unknown>): void }> };
const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));
const run = await startAutomationRun({ home, nodeFlags: ['--inspect=127.0.0.1:0'] });
const page: Page = run.page;
try {
  const corePid = run.app.child.pid!;
  let inspector: string | null = null;
  for (let i = 0; i < 100 && !inspector; i += 1) {
    inspector = inspectorUrlIn(run.app.output());
    if (!inspector) await settle(100);
  }
  if (!inspector) throw new Error("the core's inspector did not answer");
  const rss = () => Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${corePid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  await page.waitForFunction(() => !!(window as unknown as Partial<W>).__ZUSTAND_STORES__?.project);

  /** Opens the project and uses it as the user does; answers the core's heap and resident set once it has settled. */
  async function useProject(root: string, files: string[], snapshot?: string): Promise<{ heap: number; heaps: NodeHeaps; rss: number }> {
    const opened = await page.evaluate((p) => (window as unknown as W).__ZUSTAND_STORES__.project.getState().openProject(p), root);
    if (opened !== true) throw new Error(`the app did not open ${root}`);
    // Source Control with its status.
    const panel = page.getByTestId('git-panel');
    if (!(await panel.isVisible())) await page.getByTestId('activity-bar').getByRole('button', { name: 'Source Control' }).click();
    await panel.getByText('Changes', { exact: false }).first().waitFor({ timeout: 60_000 });
    // A search in files, to its end.
    await page.locator('[data-container-id="com.mivob.int.search"]').click();
    const field = page.getByPlaceholder('Search', { exact: true });
    await field.fill('');
    await field.fill('export function');
    await page.waitForFunction(() => {
      const summary = document.querySelector('[data-testid="search-summary"]')?.textContent ?? '';
      return summary !== '' && !summary.startsWith('Searching');
    }, undefined, { timeout: 120_000 });
    // Three editors on modules that import others.
    for (const path of files) {
      await page.evaluate((p) => (window as unknown as W).__ZUSTAND_STORES__.project.getState().openFile(p), path);
      await page.locator(`[data-testid="file-editor"][data-path="${path}"] .monaco-editor .view-lines`).waitFor({ timeout: 60_000 });
    }
    // The tree watch, the file index, the status and the language service's reads settle.
    await settle(10_000);
    const heaps = await heapsAfterGc(inspector!, snapshot);
    return { heap: heaps.main + heaps.workers.reduce((sum, w) => sum + w.heap, 0), heaps, rss: rss() };
  }

  const before = await useProject(small, smallFiles);
  for (const path of smallFiles) await page.evaluate((p) => (window as unknown as W).__ZUSTAND_STORES__.project.getState().closeFile(p), path);
  const after = await useProject(large, largeFiles, process.env.BENCH_HEAP_SNAPSHOT);
  const parts = (h: NodeHeaps) => [`main ${h.main.toFixed(0)}`, ...h.workers.map((w) => `${w.title} ${w.heap.toFixed(0)}`)].join(', ');
  console.log(`core with the ${SMALL}-file project: heaps after GC ${before.heap.toFixed(0)} MB (${parts(before.heaps)}), resident ${before.rss.toFixed(0)} MB`);
  console.log(`core with the ${FILES}-file repository: heaps after GC ${after.heap.toFixed(0)} MB (${parts(after.heaps)}), resident ${after.rss.toFixed(0)} MB`);
  console.log(
    `core growth: heap ${(after.heap - before.heap).toFixed(0)} MB, resident ${(after.rss - before.rss).toFixed(0)} MB (aim ≤ ${AIM_MB} MB) ${ok(after.rss - before.rss <= AIM_MB && after.heap - before.heap <= AIM_MB)}`,
  );
} finally {
  await run.stop();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
