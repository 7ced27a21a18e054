// The page's work for a key typed into an open file: a 5 MB file against a 5 KB file in the same run
// (aim ≤ 2×). A key should cost the page what the edit costs, never a walk or a copy of the whole
// text. The work is the main thread's task time (the DevTools protocol's TaskDuration) from before
// the keys until the page is quiet again, the unsaved text's backup a moment after the keys included,
// less the same steps taken with no key, divided by the keys typed.
//   npm run bench -- editor-keys
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerProject } from '../e2e/driver/base';
import { startAutomationRun } from '../e2e/harness';

type Store = { getState(): Record<string, any> };
type W = { __ZUSTAND_STORES__: Record<string, Store> };

const KEYS = 20;
const ROUNDS = 5;
/** Longer than the unsaved text's backup delay: the work it does for the keys is counted too. */
const SETTLE_MS = 1200;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ok = (pass: boolean) => (pass ? 'ok' : 'MISSED');

/** A TypeScript module of about `bytes` characters, each line different. */
function source(bytes: number, salt: string): string {
  const out: string[] = ["import { formatPrice } from './format.js';", ''];
  let length = 0;
  for (let i = 0; length < bytes; i += 1) {
    const block = [`export function item${salt}${i}(count: number): string {`, `  const total = count * ${(i % 97) + 1} + ${i};`, `  return formatPrice(total) + ' for ${salt}${i}';`, '}', ''];
    out.push(...block);
    length += block.join('\n').length + 1;
  }
  return `${out.join('\n')}\n`;
}

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-keys-'));
const project = join(home, 'shop');
mkdirSync(join(project, 'src'), { recursive: true });
writeFileSync(join(project, 'package.json'), '{ "name": "shop", "type": "module" }\n');
writeFileSync(join(project, 'src', 'format.ts'), 'export const formatPrice = (n: number): string => n.toFixed(2);\n');
writeFileSync(join(project, 'src', 'small.ts'), source(5 * 1024, 's'));
writeFileSync(join(project, 'src', 'big.ts'), source(5 * 1024 * 1024, 'b'));
registerProject(home, project, 'bench-keys', 'shop');

const run = await startAutomationRun({ home });
const page = run.page;
try {
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.waitForFunction(() => !!(window as unknown as Partial<W>).__ZUSTAND_STORES__?.project);
  await page.evaluate((p) => (window as unknown as W).__ZUSTAND_STORES__.project.getState().openProject(p), project);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };

  /** Opens the file and waits until its editor holds the whole text. */
  async function open(relativePath: string, length: number): Promise<void> {
    await page.evaluate(
      async ([path, whole]) => {
        const w = window as unknown as W & { __TAVO_BRIX_SERVICES__: { editorModule(): Promise<any> } };
        await w.__ZUSTAND_STORES__.project.getState().openFile(path);
        const monaco = (await w.__TAVO_BRIX_SERVICES__.editorModule()) as typeof import('monaco-editor');
        while (monaco.editor.getModels().find((m) => m.uri.path === `/${path}`)?.getValueLength() !== whole) await new Promise((done) => setTimeout(done, 5));
        for (let i = 0; i < 2; i += 1) await new Promise((done) => requestAnimationFrame(() => done(null)));
      },
      [relativePath, length] as const,
    );
    await page.locator(`[data-testid="file-editor"][data-path="${relativePath}"] .monaco-editor .view-lines`).click({ position: { x: 40, y: 8 } });
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.waitForTimeout(SETTLE_MS);
  }

  /** Milliseconds of main-thread task time for a run of keys (none: the same steps with no key, the page's own work meanwhile). */
  async function taskMs(type: boolean): Promise<number> {
    const before = await taskSeconds();
    for (let i = 0; i < KEYS; i += 1) {
      if (type) await page.keyboard.press('x');
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    }
    await page.waitForTimeout(SETTLE_MS);
    return ((await taskSeconds()) - before) * 1000;
  }
  /** Milliseconds of main-thread task time per key typed into the focused editor, less what the page does without keys. */
  const workPerKey = async () => Math.max(0, (await taskMs(true)) - (await taskMs(false))) / KEYS;

  const closeAll = () =>
    page.evaluate(async () => {
      const s = (window as unknown as W).__ZUSTAND_STORES__.project.getState();
      for (const f of [...s.openFiles]) {
        s.discardFileChanges(f.relativePath);
        await s.closeFile(f.relativePath);
      }
    });

  const smallLength = source(5 * 1024, 's').length;
  const bigLength = source(5 * 1024 * 1024, 'b').length;
  // The editor module and its workers load once per page, before anything is measured.
  await open('src/format.ts', 'export const formatPrice = (n: number): string => n.toFixed(2);\n'.length);
  await closeAll();
  const small: number[] = [];
  const big: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await open('src/small.ts', smallLength);
    small.push(await workPerKey());
    await closeAll();
    await open('src/big.ts', bigLength);
    big.push(await workPerKey());
    await closeAll();
  }
  const smallMs = median(small);
  const bigMs = median(big);
  console.log(
    `page work per key: 5 MB file ${bigMs.toFixed(2)} ms, 5 KB file ${smallMs.toFixed(2)} ms; ${(bigMs / smallMs).toFixed(2)}× (aim ≤ 2×) ${ok(bigMs <= 2 * smallMs)} (median of ${ROUNDS} rounds of ${KEYS} keys)`,
  );
} finally {
  await run.stop();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
