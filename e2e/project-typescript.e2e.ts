// The editor's script checks and F2 in the running app over a TypeScript package kept in git: the
// markers of files that import each other by relative paths are the ones `tsc --noEmit` reports,
// those of a nested package with a config of its own the ones `tsc -p` on that package reports,
// and F2 on an exported function renames it in every file that uses it, open and closed.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTsPackage, TS_PACKAGE_FILES, TS_PACKAGE_LABELS, tscFindings } from '../test/fixtures/ts-package';
import { ROOT, startAutomationRun, type AutomationRun } from './harness';

type Store = { getState(): Record<string, any> };
type PageWindow = { __ZUSTAND_STORES__: Record<string, Store>; __TAVO_BRIX_SERVICES__: { stores: Record<string, Store>; editorModule(): Promise<unknown> } };

const SHOTS = join(ROOT, 'test-results', 'project-typescript');
const TSC = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

let home: string;
let pkg: string;
let run: AutomationRun;
let page: Page;

const act = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as PageWindow).__ZUSTAND_STORES__.project.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
const onDisk = (path: string) => readFileSync(join(pkg, path), 'utf8');
const lines = (path: string) => page.locator(`[data-testid="file-editor"][data-path="${path}"] .monaco-editor .view-lines`);

/** The editor's script markers of a file's model, as "line:column TScode". */
const markersOf = (path: string) =>
  page.evaluate(async (p) => {
    const monaco = (await (window as unknown as PageWindow).__TAVO_BRIX_SERVICES__.editorModule()) as typeof import('monaco-editor');
    const model = monaco.editor.getModels().find((m) => m.uri.path === `/${p}`);
    if (!model) return null;
    return monaco.editor.getModelMarkers({ resource: model.uri, owner: 'typescript' }).map((m) => `${m.startLineNumber}:${m.startColumn} TS${String(m.code)}`);
  }, path);

/** What the open file holds in the page: its text and whether it is unsaved. */
const openFile = (path: string) =>
  page.evaluate((p) => {
    const s = (window as unknown as PageWindow).__ZUSTAND_STORES__.project.getState();
    const file = s.openFiles.find((f: { relativePath: string }) => f.relativePath === p);
    return file ? { content: s.fileText(p) as string, isDirty: !!file.isDirty } : null;
  }, path);

beforeAll(async () => {
  home = realpathSync(mkdtempSync(join(tmpdir(), 'tavo-brix-ts-package-')));
  pkg = join(home, 'projects', 'price-tools');
  makeTsPackage(pkg);
  const registry = join(home, '.config', 'Tavo Brix', 'project-registry.json');
  mkdirSync(join(registry, '..'), { recursive: true });
  const now = new Date().toISOString();
  const entry = { id: 'e2e-ts-package', name: 'price-tools', path: pkg, scope: null, scopeId: null, format: 'generic', instanceUrl: null, sdkVersion: null, nodeModulesInstalled: true, createdAt: now, updatedAt: now, pinned: false, lastOpenedAt: null, status: 'active' };
  writeFileSync(registry, JSON.stringify({ schemaVersion: 2, updatedAt: now, entries: [entry] }, null, 2));
  mkdirSync(SHOTS, { recursive: true });
  run = await startAutomationRun({ home });
  page = run.page;
  await page.waitForFunction(() => !!(window as unknown as PageWindow).__ZUSTAND_STORES__?.project);
  expect(await act('openProject', pkg)).toBe(true);
}, 90_000);

afterAll(async () => {
  await run?.stop();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('a TypeScript package in the editor', () => {
  it('marks in each open file what tsc --noEmit reports for it, and no import of a file that exists', async () => {
    const tsc = tscFindings(pkg, TSC);
    expect(tsc).toEqual({ 'src/report.ts': ['6:9 TS2322'] });
    for (const path of ['src/invoice.ts', 'src/report.ts']) {
      await act('openFile', path);
      await lines(path).waitFor({ timeout: 30_000 });
    }
    await expect.poll(() => markersOf('src/report.ts'), { timeout: 30_000 }).toEqual(tsc['src/report.ts']);
    await expect.poll(() => markersOf('src/invoice.ts'), { timeout: 30_000 }).toEqual([]);
    // Problems counts the editor's findings of the open files: the one real error.
    await expect
      .poll(() => page.evaluate(() => Object.values((window as unknown as PageWindow).__TAVO_BRIX_SERVICES__.stores.problems.getState().editorFindings as Record<string, unknown[]>).flat().length), { timeout: 10_000 })
      .toBe(1);
    // A type error typed into the file is found as the user types, and goes once it is undone.
    await act('openFile', 'src/invoice.ts');
    await lines('src/invoice.ts').getByText('Total:').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('const wrong: string = 1;');
    await expect.poll(() => markersOf('src/invoice.ts'), { timeout: 15_000 }).toEqual(['8:9 TS2322']);
    await page.keyboard.press('Control+Shift+k');
    await expect.poll(() => openFile('src/invoice.ts').then((f) => f?.isDirty), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => markersOf('src/invoice.ts'), { timeout: 15_000 }).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'markers.png') });
  });

  it('marks the files of a nested package by its own config, as tsc -p on the package does', async () => {
    const inPackage = tscFindings(join(pkg, TS_PACKAGE_LABELS), TSC);
    expect(inPackage).toEqual({ 'src/badge.ts': ['4:9 TS2322'] });
    for (const file of ['src/label.ts', 'src/badge.ts']) {
      const path = `${TS_PACKAGE_LABELS}/${file}`;
      await act('openFile', path);
      await lines(path).waitFor({ timeout: 30_000 });
      // Under the root's options the alias would be "Cannot find module" and the untyped parameter an error.
      await expect.poll(() => markersOf(path), { timeout: 30_000 }).toEqual(inPackage[file] ?? []);
    }
    await page.screenshot({ path: join(SHOTS, 'nested-package.png') });
    for (const file of ['src/label.ts', 'src/badge.ts']) await act('closeFile', `${TS_PACKAGE_LABELS}/${file}`);
  });

  it('renames an exported function with F2 in every file that uses it: open files as unsaved, undoable edits, closed ones on disk', async () => {
    await act('closeFile', 'src/report.ts');
    await act('openFile', 'src/cart.ts');
    await lines('src/cart.ts').waitFor({ timeout: 30_000 });
    await act('openFile', 'src/format.ts');
    await lines('src/format.ts').waitFor({ timeout: 30_000 });
    // The cursor on the function's name: the line clicked, then three words along.
    await lines('src/format.ts').getByText('export function').click();
    await page.keyboard.press('Home');
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Control+ArrowRight');
    await page.keyboard.press('F2');
    // Typed once the name's field has the focus, which comes a moment after the field shows.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('rename-input') ?? false), { timeout: 10_000 }).toBe(true);
    await page.keyboard.press('Control+a');
    await page.keyboard.type('formatAmount');
    await page.keyboard.press('Enter');

    const renamed = (path: string) => TS_PACKAGE_FILES[path]!.replaceAll('formatPrice', 'formatAmount');
    // Closed files: written on disk.
    for (const path of ['src/report.ts', 'src/index.ts']) await expect.poll(() => onDisk(path), { timeout: 20_000 }).toBe(renamed(path));
    // Open files: changed in their tabs, unsaved; the disk keeps the saved text.
    for (const path of ['src/format.ts', 'src/cart.ts', 'src/invoice.ts']) {
      await expect.poll(() => openFile(path), { timeout: 10_000 }).toEqual({ content: renamed(path), isDirty: true });
      expect(onDisk(path)).toBe(TS_PACKAGE_FILES[path]);
    }
    const notice = page.getByText('Renamed "formatPrice" to "formatAmount"');
    await notice.first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(SHOTS, 'renamed.png') });

    // The rename is one undoable edit of the open file, and comes back with redo.
    await page.keyboard.press('Control+z');
    await expect.poll(() => openFile('src/format.ts'), { timeout: 10_000 }).toEqual({ content: TS_PACKAGE_FILES['src/format.ts'], isDirty: false });
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => openFile('src/format.ts').then((f) => f?.content), { timeout: 10_000 }).toBe(renamed('src/format.ts'));

    // Saved by the user, the package checks as before under the new name.
    for (const path of ['src/format.ts', 'src/cart.ts', 'src/invoice.ts']) await act('saveFile', path);
    for (const path of ['src/format.ts', 'src/cart.ts', 'src/invoice.ts']) await expect.poll(() => onDisk(path), { timeout: 10_000 }).toBe(renamed(path));
    expect(tscFindings(pkg, TSC)).toEqual({ 'src/report.ts': ['6:9 TS2322'] });
  });
});
