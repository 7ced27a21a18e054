// Large files and diffs in the running app (automation mode), each against its reference in the
// same run:
// - a 5 MB TypeScript file opened to its first screen drawn, against a 60-line file (aim ≤ 3×);
// - the first key typed into it, keydown to the frame that shows it (aim ≤ 50 ms);
// - the diff view of a 1,500-line change to its first hunks drawn, against `git diff` of the same
//   change (aim ≤ 5×), with the page's longest task meanwhile (aim ≤ 50 ms).
//   npm run bench -- large-files
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerProject } from '../e2e/driver/base';
import { startAutomationRun } from '../e2e/harness';

type Store = { getState(): Record<string, any>; setState(p: Record<string, unknown>): void };
type W = { __ZUSTAND_STORES__: Record<string, Store>; longTasks: number[] };

const ROUNDS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ok = (pass: boolean) => (pass ? 'ok' : 'MISSED');

/** A TypeScript module of `lines` lines, about 60 characters each, each line different. */
function source(lines: number, salt: string): string {
  const out: string[] = ["import { formatPrice } from './format.js';", ''];
  for (let i = 0; out.length < lines; i += 1) {
    out.push(`export function item${salt}${i}(count: number): string {`, `  const total = count * ${(i % 97) + 1} + ${i};`, `  return formatPrice(total) + ' for ${salt}${i}';`, '}', '');
  }
  return `${out.slice(0, lines).join('\n')}\n`;
}

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-files-'));
const project = join(home, 'shop');
mkdirSync(join(project, 'src'), { recursive: true });
writeFileSync(join(project, 'package.json'), '{ "name": "shop", "type": "module" }\n');
writeFileSync(join(project, 'src', 'format.ts'), 'export const formatPrice = (n: number): string => n.toFixed(2);\n');
writeFileSync(join(project, 'src', 'small.ts'), source(60, 's'));
let bigLines = 60;
while (source(bigLines, 'b').length < 5 * 1024 * 1024) bigLines *= 2;
const big = source(bigLines, 'b').slice(0, 5 * 1024 * 1024);
writeFileSync(join(project, 'src', 'big.ts'), big.slice(0, big.lastIndexOf('\n') + 1));
const changed = source(4000, 'd');
writeFileSync(join(project, 'src', 'changed.ts'), changed);
const git = (...args: string[]) => execFileSync('git', ['-c', 'core.hooksPath=/dev/null', ...args], { cwd: project, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
git('init', '-q');
git('-c', 'user.name=Bench', '-c', 'user.email=bench@example.com', 'add', '-A');
git('-c', 'user.name=Bench', '-c', 'user.email=bench@example.com', 'commit', '-q', '-m', 'start');
// 1,500 changed lines, every other non-empty line from the top: many small hunks.
let edits = 0;
const edited = changed
  .split('\n')
  .map((line, i) => (i % 2 === 0 && line.length > 0 && edits < 1500 ? (edits++, `${line} // v2`) : line))
  .join('\n');
writeFileSync(join(project, 'src', 'changed.ts'), edited);
const gitDiffMs = median(
  Array.from({ length: ROUNDS }, () => {
    const start = performance.now();
    const r = spawnSync('git', ['diff', '--no-ext-diff', '--no-textconv', '--', 'src/changed.ts'], { cwd: project, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (r.status !== 0) throw new Error(`git diff failed: ${r.stderr}`);
    return performance.now() - start;
  }),
);
const diffLines = spawnSync('git', ['diff', '--numstat', '--', 'src/changed.ts'], { cwd: project, encoding: 'utf8' }).stdout.trim();
registerProject(home, project, 'bench-files', 'shop');

const run = await startAutomationRun({ home });
const page = run.page;
try {
  // The functions below are sent to the page as written, with the names the loader gives them.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.waitForFunction(() => !!(window as unknown as Partial<W>).__ZUSTAND_STORES__?.project);
  await page.evaluate(async (p) => {
    const w = window as unknown as W;
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    await w.__ZUSTAND_STORES__.project.getState().openProject(p);
  }, project);

  /** Opens the file and answers the time until its first screen of text is drawn. */
  async function openToFirstScreen(relativePath: string, firstLineText: string): Promise<number> {
    return page.evaluate(
      async ([path, text]) => {
        const w = window as unknown as W;
        const start = performance.now();
        void w.__ZUSTAND_STORES__.project.getState().openFile(path);
        const drawn = () => {
          const lines = document.querySelector(`[data-testid="file-editor"][data-path="${path}"] .monaco-editor .view-lines`);
          return !!lines && (lines.textContent ?? '').replace(/\u00a0/g, ' ').includes(text);
        };
        await new Promise<void>((done) => {
          const check = () => (drawn() ? done() : requestAnimationFrame(check));
          check();
        });
        // The frame that shows it.
        await new Promise((done) => requestAnimationFrame(() => done(null)));
        return performance.now() - start;
      },
      [relativePath, firstLineText] as const,
    );
  }
  const closeAll = () => page.evaluate(async () => {
    const s = (window as unknown as W).__ZUSTAND_STORES__.project.getState();
    for (const f of [...s.openFiles]) await s.closeFile(f.relativePath);
  });

  const firstLine = "import { formatPrice } from './format.js';";
  // One open of each first: the editor module and its workers load once per page.
  await openToFirstScreen('src/format.ts', 'export const formatPrice');
  await closeAll();
  /** Milliseconds from now until the open file holds its whole text (a large one opens with its first lines). */
  const untilWhole = (path: string) =>
    page.evaluate(async (p) => {
      const start = performance.now();
      const store = (window as unknown as W).__ZUSTAND_STORES__.project;
      while (store.getState().openFiles.find((f: { relativePath: string }) => f.relativePath === p)?.partial) await new Promise((done) => setTimeout(done, 5));
      return performance.now() - start;
    }, path);
  const small: number[] = [];
  const large: number[] = [];
  const whole: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    small.push(await openToFirstScreen('src/small.ts', firstLine));
    await closeAll();
    const first = await openToFirstScreen('src/big.ts', firstLine);
    large.push(first);
    whole.push(first + (await untilWhole('src/big.ts')));
    if (round < ROUNDS - 1) await closeAll();
  }
  const smallMs = median(small);
  const largeMs = median(large);
  console.log(`5 MB file (${(readFileSync(join(project, 'src', 'big.ts')).length / 1024 / 1024).toFixed(1)} MB, ${bigLines} lines) first screen: median ${largeMs.toFixed(0)} ms; 60-line file ${smallMs.toFixed(0)} ms; ${(largeMs / smallMs).toFixed(2)}× (aim ≤ 3×) ${ok(largeMs <= 3 * smallMs)}; its whole text editable after ${median(whole).toFixed(0)} ms`);

  // The first key into the large file once its editor holds the whole text: keydown to the frame that shows the typed text.
  await page.evaluate(async (length) => {
    const monaco = (await (window as unknown as { __TAVO_BRIX_SERVICES__: { editorModule(): Promise<any> } }).__TAVO_BRIX_SERVICES__.editorModule()) as typeof import('monaco-editor');
    while (monaco.editor.getModels().find((m) => m.uri.path === '/src/big.ts')?.getValueLength() !== length) await new Promise((done) => setTimeout(done, 5));
    for (let i = 0; i < 2; i += 1) await new Promise((done) => requestAnimationFrame(() => done(null)));
  }, readFileSync(join(project, 'src', 'big.ts'), 'utf8').length);
  await page.locator('[data-testid="file-editor"][data-path="src/big.ts"] .monaco-editor .view-lines').getByText('formatPrice }').first().click();
  await page.keyboard.press('End');
  const keys: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    await page.evaluate(() => {
      const w = window as unknown as W & { keyAt: number; keyFrame: Promise<number> };
      w.keyFrame = new Promise((done) => {
        window.addEventListener('keydown', () => (w.keyAt = performance.now()), { capture: true, once: true });
        const lines = document.querySelector('[data-testid="file-editor"][data-path="src/big.ts"] .monaco-editor .view-lines')!;
        const seen = new MutationObserver(() => {
          seen.disconnect();
          requestAnimationFrame(() => done(performance.now() - w.keyAt));
        });
        seen.observe(lines, { subtree: true, childList: true, characterData: true });
      });
    });
    await page.keyboard.press('x');
    keys.push(await page.evaluate(() => (window as unknown as { keyFrame: Promise<number> }).keyFrame));
  }
  console.log(`first key into the 5 MB file: ${keys[0]!.toFixed(1)} ms (aim ≤ 50 ms) ${ok(keys[0]! <= 50)}; the next nine, median ${median(keys.slice(1)).toFixed(1)} ms`);
  await closeAll();

  // The diff view of the change: the tab shown with the change as git reads it, to its first hunks drawn.
  const original = git('show', 'HEAD:src/changed.ts');
  const diffs: number[] = [];
  const diffTasks: number[] = [];
  const texts: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const [ms, longest, textMs] = await page.evaluate(
      async ([left, right]) => {
        const w = window as unknown as W;
        w.longTasks = [];
        const start = performance.now();
        w.__ZUSTAND_STORES__.git.setState({ diffTarget: { filePath: `src/changed.ts`, original: left, modified: right } });
        w.__ZUSTAND_STORES__.project.getState().openDiffTab?.();
        const marks: { text?: number } = {};
        await new Promise<void>((done) => {
          const check = () => {
            if (!marks.text && document.querySelector('[data-testid="diff-view"] [data-diff-row]')) marks.text = performance.now() - start;
            return document.querySelector('[data-testid="diff-view"] .line-insert, [data-testid="diff-view"] .char-insert') ? done() : requestAnimationFrame(check);
          };
          check();
        });

        await new Promise((done) => requestAnimationFrame(() => done(null)));
        const ms = performance.now() - start;
        // Tasks still under way when the first hunks show count too.
        await new Promise((done) => setTimeout(done, 500));
        return [ms, Math.max(0, ...w.longTasks), marks.text ?? ms] as const;
      },
      [original, edited] as const,
    );
    diffs.push(ms);
    texts.push(textMs);
    diffTasks.push(longest);
    await page.evaluate(() => (window as unknown as W).__ZUSTAND_STORES__.project.getState().closeDiffTab());
    await page.waitForTimeout(300);
  }
  // The machines are shared: each round, so one slow round reads as such.
  console.log(`diff rounds: ${diffs.map((d, i) => `${d.toFixed(0)} ms (longest task ${diffTasks[i]!.toFixed(0)} ms)`).join(", ")}`);
  const diffMs = median(diffs);
  const longestTask = Math.max(...diffTasks);
  console.log(`diff of ${diffLines} (added, removed, file) to its first hunks: median ${diffMs.toFixed(0)} ms; git diff ${gitDiffMs.toFixed(1)} ms; ${(diffMs / gitDiffMs).toFixed(2)}× (aim ≤ 5×) ${ok(diffMs <= 5 * gitDiffMs)}; longest page task ${longestTask.toFixed(0)} ms (aim ≤ 50 ms) ${ok(longestTask <= 50)}; its text drawn after ${median(texts).toFixed(0)} ms`);
} finally {
  await run.stop();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
