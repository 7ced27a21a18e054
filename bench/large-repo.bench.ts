// A repository at real size opened in the running app (automation mode): 200,000 small source files
// in folders three to eight deep with two of thousands of entries, a committed node_modules of
// 50,000, a few changes left uncommitted; made once per seed and kept between runs. Figures, each
// against its reference in the same run:
// - open to the explorer's first rows (aim ≤ 2 s), and to Source Control's count (aim ≤ 3× `git status`);
// - the slowest answer of the core to a trivial request during and after the open (aim ≤ 100 ms);
// - the core's and the renderer's memory after the open against an empty project (aim: core ≤ 300 MB more);
// - the palette's keystroke to drawn frame, p95 for a letter, a word and a deep file's full name
//   (aim ≤ 16 ms), typed at once and after the opening fade, against a plain field's keys with the
//   page still and while a fade plays; and whether the deep file comes first; the letter after
//   the fade also against the same letter on the small project opened first (aim ≤ 1.3×);
// - a folder of 6,000 entries opened; an outside change shown (aim ≤ 1 s); the longest task of the
//   page during each (aim ≤ 100 ms).
//   npm run bench -- large-repo      (BENCH_LARGE_FILES=<n> for another size)
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { filePathToUri } from '../common/workspace/registry';
import { startAutomationRun } from '../e2e/harness';
import { largeRepo } from '../test/fixtures/large-repo';

const FILES = Number(process.env.BENCH_LARGE_FILES ?? 200_000);
const CACHE = join(tmpdir(), 'tavo-brix-bench-cache');
mkdirSync(CACHE, { recursive: true });

const made = performance.now();
const repo = largeRepo(CACHE, { files: FILES, nodeModulesFiles: Math.round(FILES / 4), bigFolderEntries: 6_000 });
console.log(`repository of ${repo.files} files (+${Math.round(FILES / 4)} in node_modules) ready in ${((performance.now() - made) / 1000).toFixed(1)} s at ${repo.root}`);

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
const median = (values: number[]) => quantile([...values].sort((a, b) => a - b), 0.5);
const ok = (pass: boolean) => (pass ? 'ok' : 'MISSED');
const mb = (bytes: number) => bytes / 1024 / 1024;

// The reference: `git status` on the same tree, in the same run.
const gitStatusMs = median(
  Array.from({ length: 3 }, () => {
    const start = performance.now();
    const r = spawnSync('git', ['status', '--porcelain', '--untracked-files=all'], { cwd: repo.root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (r.status !== 0) throw new Error(`git status failed: ${r.stderr}`);
    return performance.now() - start;
  }),
);

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-large-'));
const empty = join(home, 'empty');
mkdirSync(empty);
writeFileSync(join(empty, 'package.json'), '{ "name": "empty" }\n');
execFileSync('git', ['init', '-q'], { cwd: empty });

// A run before that ended early may have left its outside change behind.
execFileSync('git', ['clean', '-q', '-f', '--', 'outside-*'], { cwd: repo.root });
const run = await startAutomationRun({ home });
const page = run.page;
type W = { __ZUSTAND_STORES__: Record<string, { getState(): Record<string, any>; setState(p: Record<string, unknown>): void }> };

const corePid = run.app.child.pid!;
const coreRss = () => Number(execFileSync('ps', ['-o', 'rss=', '-p', String(corePid)], { encoding: 'utf8' }).trim()) * 1024;
const cdp: CDPSession = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
async function rendererHeap(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}
const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function open(path: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as Partial<W>).__ZUSTAND_STORES__?.project);
  await page.evaluate((p) => {
    const w = window as unknown as W;
    void w.__ZUSTAND_STORES__.project.getState().openProject(p);
    w.__ZUSTAND_STORES__.layout.setState({ showExplorer: true });
  }, path);
}

// The page's long tasks and the core's slowest answer to a trivial request, from now on.
await page.evaluate(() => {
  const w = window as unknown as { longTasks: number[]; slowestAnswer: number; probing: boolean; electronAPI: { updater: { getAppVersion(): Promise<unknown> } } };
  w.longTasks = [];
  w.slowestAnswer = 0;
  new PerformanceObserver((list) => w.longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
  w.probing = true;
  void (async () => {
    while (w.probing) {
      const start = performance.now();
      await w.electronAPI.updater.getAppVersion();
      w.slowestAnswer = Math.max(w.slowestAnswer, performance.now() - start);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
});
const takeLongest = () => page.evaluate(() => {
  const w = window as unknown as { longTasks: number[] };
  const longest = Math.max(0, ...w.longTasks);
  w.longTasks = [];
  return longest;
});
const takeSlowestAnswer = () => page.evaluate(() => {
  const w = window as unknown as { slowestAnswer: number };
  const slowest = w.slowestAnswer;
  w.slowestAnswer = 0;
  return slowest;
});

// An empty project first: the memory the large one is measured against.
await open(empty);
await page.waitForFunction(() => (window as unknown as W).__ZUSTAND_STORES__.project.getState().activeProjectPath !== null);
await settle(4_000);
const emptyCore = coreRss();
const emptyRenderer = await rendererHeap();
// The palette's first letter on the small project, once its list is in (the first open fetches it).
await keystrokes(page, 'c', 1, true);
const smallLetter = await keystrokes(page, 'c', 20, true);
await takeLongest();
await takeSlowestAnswer();

const row = (rel: string) => page.locator(`[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(repo.root, rel))}"]`);
const opened = performance.now();
await open(repo.root);
await row('packages').waitFor({ timeout: 120_000 });
const explorerMs = performance.now() - opened;
// Opening writes a few files of the project's own besides the generated changes: the count is there once it holds those.
await page.waitForFunction((n) => ((window as unknown as W).__ZUSTAND_STORES__.git.getState().changedFiles as unknown[]).length >= n, repo.changes, { timeout: 300_000, polling: 20 });
const scmMs = performance.now() - opened;
// The core settles: the tree watch, the file index, the language service's first reads.
await settle(8_000);
const openLongest = await takeLongest();
const openSlowest = await takeSlowestAnswer();
const largeCore = coreRss();
const largeRenderer = await rendererHeap();

console.log(`open to the explorer's first rows: ${explorerMs.toFixed(0)} ms (aim ≤ 2000 ms: ${ok(explorerMs <= 2000)})`);
console.log(`open to Source Control's count of ${repo.changes}: ${scmMs.toFixed(0)} ms, ${(scmMs / gitStatusMs).toFixed(1)}× \`git status\` (${gitStatusMs.toFixed(0)} ms) (aim ≤ 3×: ${ok(scmMs <= 3 * gitStatusMs)})`);
console.log(`slowest answer of the core to a trivial request during the open: ${openSlowest.toFixed(0)} ms (aim ≤ 100 ms: ${ok(openSlowest <= 100)})`);
console.log(`core resident: ${mb(largeCore).toFixed(0)} MB, ${mb(largeCore - emptyCore).toFixed(0)} MB more than with an empty project (aim ≤ 300 MB: ${ok(largeCore - emptyCore <= 300 * 1024 * 1024)})`);
console.log(`renderer JS heap: ${mb(largeRenderer).toFixed(0)} MB, ${mb(largeRenderer - emptyRenderer).toFixed(0)} MB more than with an empty project`);
console.log(`longest task of the page during the open: ${openLongest.toFixed(0)} ms (aim ≤ 100 ms: ${ok(openLongest <= 100)})`);

// The palette: each key's time from the key to the drawn frame that shows its results, through the page.
// `afterFade`: the keys wait until the opening fade has played; otherwise they come as soon as the field has the focus.
async function keystrokes(target: Page, query: string, rounds: number, afterFade = false): Promise<{ times: number[]; nextFrame: number; first: string | null }> {
  const times: number[] = [];
  let nextFrame = 0;
  let first: string | null = null;
  for (let r = 0; r < rounds; r++) {
    await target.keyboard.press('Control+P');
    await target.getByLabel('Palette search').waitFor();
    await target.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Palette search');
    await target.evaluate(() => {
      const w = window as unknown as { keyTimes: number[]; keyFrames: number[]; keyListener?: (e: KeyboardEvent) => void };
      w.keyTimes = [];
      w.keyFrames = [];
      const input = document.activeElement as HTMLInputElement;
      // The field is the same one at every open: the listener of the round before goes.
      if (w.keyListener) input.removeEventListener('keydown', w.keyListener);
      const list = document.querySelector('[data-testid="command-palette"] [role="listbox"]')!;
      w.keyListener = (e) => {
        // The typed characters only, not the Escape that closes the palette.
        if (e.key.length !== 1 || e.ctrlKey || e.metaKey) return;
        const at = e.timeStamp;
        // The frame that draws the results of the query the key made, however many frames that takes.
        // (A method, not a named function: the page has no helper for the names tsx keeps.)
        const frame = {
          count: 1,
          drawn(): void {
            if (list.getAttribute('data-query') === input.value) {
              w.keyFrames.push(frame.count);
              setTimeout(() => w.keyTimes.push(performance.now() - at), 0);
            } else {
              frame.count++;
              requestAnimationFrame(() => frame.drawn());
            }
          },
        };
        requestAnimationFrame(() => frame.drawn());
      };
      input.addEventListener('keydown', w.keyListener);
    });
    if (afterFade) {
      await target.evaluate(async () => {
        const palette = document.querySelector('[data-testid="command-palette"]')!;
        await Promise.all(palette.getAnimations({ subtree: true }).map((a) => a.finished));
        // a few frames more, for the frame clock to stop ticking
        await new Promise((done) => setTimeout(done, 100));
      });
    }
    // One key at a time, each once the frame after the one before has been drawn.
    for (let k = 0; k < query.length; k++) {
      await target.keyboard.type(query[k]!);
      await target.waitForFunction((n) => (window as unknown as { keyTimes: number[] }).keyTimes.length >= n, k + 1, { polling: 'raf' });
    }
    times.push(...(await target.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes)));
    nextFrame += (await target.evaluate(() => (window as unknown as { keyFrames: number[] }).keyFrames)).filter((n) => n === 1).length;
    first = await target.locator('[role="option"]').first().getAttribute('data-entry-id');
    await target.keyboard.press('Escape');
    // Closed, the palette stays in the page, hidden and without its test id.
    await target.getByTestId('command-palette').waitFor({ state: 'detached' });
  }
  return { times: times.sort((a, b) => a - b), nextFrame, first };
}

// The same measure for a key in a plain field of the same page that only shows the typed letter:
// the floor of key to drawn frame here, whatever the key's work, for the palette's figures to stand against.
// `animating`: while a small element of the page fades on and on, as the palette's backdrop does at each open.
async function plainKeystrokes(target: Page, text: string, rounds: number, animating = false): Promise<number[]> {
  await target.evaluate((animating) => {
    const w = window as unknown as { plainTimes: number[] };
    if (animating) {
      const dot = document.createElement('div');
      dot.className = 'bench-fading-dot';
      dot.style.cssText = 'position:fixed;right:8px;bottom:8px;width:8px;height:8px;background:#888;z-index:99999';
      document.body.append(dot);
      (w as unknown as { fading: Animation }).fading = dot.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 150, iterations: Infinity });
    }
    w.plainTimes = [];
    const input = document.createElement('input');
    input.setAttribute('aria-label', 'Plain field');
    input.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:99999;width:200px';
    document.body.append(input);
    input.addEventListener('keydown', (e) => {
      const at = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => w.plainTimes.push(performance.now() - at), 0));
    });
    input.focus();
  }, animating);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < text.length; k++) {
      await target.keyboard.type(text[k]!);
      await target.waitForFunction((n) => (window as unknown as { plainTimes: number[] }).plainTimes.length >= n, r * text.length + k + 1, { polling: 'raf' });
    }
  }
  const times = await target.evaluate(() => (window as unknown as { plainTimes: number[] }).plainTimes);
  await target.evaluate(() => {
    document.querySelector('input[aria-label="Plain field"]')?.remove();
    // taken out of the page, an animation would still tick the frame clock
    (window as unknown as { fading?: Animation }).fading?.cancel();
    document.querySelector('.bench-fading-dot')?.remove();
  });
  return times.sort((a, b) => a - b);
}

const deepName = repo.deepFile.slice(repo.deepFile.lastIndexOf('/') + 1);
// The first open fetches the list and builds its index: the rounds are measured once it finds the deep file.
await page.keyboard.press('Control+P');
await page.getByLabel('Palette search').fill(deepName);
await page.locator(`[role="option"][data-entry-id="file-${repo.deepFile}"]`).waitFor({ timeout: 120_000 });
await page.keyboard.press('Escape');
await page.getByTestId('command-palette').waitFor({ state: 'detached' });
await settle(1_000);
console.log(`longest task of the page while the palette's first open takes the file list in: ${(await takeLongest()).toFixed(0)} ms (aim ≤ 100 ms)`);
// The floors first: a key of a plain field of the same page, by the same measure, with the page
// still and while a fade plays on it. While any animation plays, the page's frames follow the
// frame clock (a key waits for its next tick), so no key typed during the palette's opening fade
// can be drawn faster than the second floor.
const plain = await plainKeystrokes(page, 'card', 5);
const plainAnimating = await plainKeystrokes(page, 'card', 5, true);
const floorP95 = quantile(plainAnimating, 0.95);
console.log(`a key in a plain field of the same page, by the same measure: p95 ${quantile(plain, 0.95).toFixed(1)} ms, median ${quantile(plain, 0.5).toFixed(1)} ms over ${plain.length} keys (the floor of the palette's figures)`);
console.log(`the same while a fade plays elsewhere on the page: p95 ${floorP95.toFixed(1)} ms, median ${quantile(plainAnimating, 0.5).toFixed(1)} ms over ${plainAnimating.length} keys (the floor while the palette's opening fade plays)`);
for (const [label, query, afterFade] of [
  ['a letter', 'c', false],
  ['a word', 'card', false],
  ["a deep file's full name", deepName, false],
  ['a letter, after the opening fade', 'c', true],
  ['a word, after the opening fade', 'card', true],
  ["a deep file's full name, after the opening fade", deepName, true],
] as const) {
  const { times, nextFrame, first } = await keystrokes(page, query, query.length === 1 ? 20 : 4, afterFade);
  const p95 = quantile(times, 0.95);
  const found = label.startsWith('a deep') ? `; first result ${first === `file-${repo.deepFile}` ? 'the deep file' : `"${first}" (MISSED)`}` : '';
  const floor = afterFade ? '' : ` (a plain field's floor while a fade plays: p95 ${floorP95.toFixed(1)} ms)`;
  console.log(`palette, ${label} ("${query.length > 12 ? `${query.slice(0, 12)}…` : query}"): keystroke to frame p95 ${p95.toFixed(1)} ms over ${times.length} keys (aim ≤ 16 ms: ${ok(p95 <= 16)})${floor}, median ${quantile(times, 0.5).toFixed(1)} ms, results in the frame right after the key for ${nextFrame} of ${times.length}${found}`);
  if (afterFade && query === 'c') {
    const smallP95 = quantile(smallLetter.times, 0.95);
    console.log(`  the same letter on the small project, after the fade: p95 ${smallP95.toFixed(1)} ms, median ${quantile(smallLetter.times, 0.5).toFixed(1)} ms; at ${repo.files} files ${(p95 / smallP95).toFixed(2)}× its p95 (aim ≤ 1.3×: ${ok(p95 <= 1.3 * smallP95)})`);
  }
}
console.log(`longest task of the page during the searches: ${(await takeLongest()).toFixed(0)} ms (aim ≤ 100 ms)`);

// The folder of 6,000 entries.
for (const folder of ['packages', 'packages/assets']) {
  await row(folder).click();
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('aria-expanded') === 'true', `[data-row-key="${filePathToUri(join(repo.root, folder))}"]`);
}
await settle(500);
await takeLongest();
const expandAt = performance.now();
await row(repo.bigFolder).click();
await row(`${repo.bigFolder}/icon-0.svg`).waitFor({ timeout: 60_000 });
const expandMs = performance.now() - expandAt;
await settle(500);
console.log(`folder of ${repo.bigFolderEntries} entries opened: ${expandMs.toFixed(0)} ms to its first rows; longest task ${(await takeLongest()).toFixed(0)} ms (aim ≤ 100 ms); rows in the page ${await page.locator('[data-testid="project-explorer"] [role="treeitem"]').count()}`);

// An outside change.
const outsideName = `outside-${Date.now()}.ts`;
const changedAt = performance.now();
writeFileSync(join(repo.root, outsideName), '');
// The new file sorts among the root's files, the last rows of the tree: the explorer is kept at its end.
const shown = await page
  .waitForFunction((name) => {
    const tree = document.querySelector('[data-testid="project-explorer"] [role="tree"]');
    if (!tree) return false;
    tree.scrollTop = tree.scrollHeight;
    return [...tree.querySelectorAll('[role="treeitem"]')].some((el) => el.getAttribute('data-row-key')?.endsWith(`/${name}`));
  }, outsideName, { timeout: 60_000, polling: 20 })
  .then(() => true, () => false);
const outsideMs = performance.now() - changedAt;
console.log(`outside change shown in the explorer: ${shown ? `${outsideMs.toFixed(0)} ms` : 'not within 60 s'} (aim ≤ 1000 ms: ${ok(shown && outsideMs <= 1000)})`);
console.log(`slowest answer of the core to a trivial request after the open: ${(await takeSlowestAnswer()).toFixed(0)} ms (aim ≤ 100 ms)`);

await page.evaluate(() => ((window as unknown as { probing: boolean }).probing = false));
await run.stop();
// The repository stays for the next run; the new file and the home do not.
execFileSync('git', ['clean', '-q', '-f', '--', 'outside-*'], { cwd: repo.root });
rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
