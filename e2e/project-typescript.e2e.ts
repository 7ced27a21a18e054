// The editor's script checks and F2 in the running app over a TypeScript package kept in git: the
// markers of files that import each other by relative paths are the ones `tsc --noEmit` reports,
// those of a nested package with a config of its own the ones `tsc -p` on that package reports,
// and F2 on an exported function renames it in every file that uses it, open and closed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTsPackage, TS_PACKAGE_FILES, TS_PACKAGE_LABELS, tscFindings } from '../test/fixtures/ts-package';
import { fileOnScreen, Problems, quickOpen, registerProject, scriptMarkers, shotsFolder, useWorkbench } from './driver';
import { ROOT } from './harness';

const SHOTS = shotsFolder('project-typescript');
const TSC = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

let pkg = '';
const run = useWorkbench('ts-package', {
  prepare(base) {
    pkg = join(base, 'projects', 'price-tools');
    makeTsPackage(pkg);
    const home = join(base, 'home');
    registerProject(home, pkg, 'e2e-ts-package', 'price-tools');
    return { home };
  },
});

const page = () => run.page;
const onDisk = (path: string) => readFileSync(join(pkg, path), 'utf8');
const lines = (path: string) => run.areas.editor(path).root.locator('.monaco-editor .view-lines');
/** The file's tab brought to the front, and what its editor then shows: its lines and the unsaved mark. */
const inTab = async (path: string) => {
  await run.areas.editor(path).tab().click();
  await lines(path).waitFor({ timeout: 30_000 });
  const shown = await fileOnScreen(page(), path);
  return { content: shown.content, isDirty: shown.isDirty };
};
const closeTab = async (path: string) => {
  const tab = run.areas.editor(path).tab();
  await tab.hover();
  await tab.getByRole('button', { name: `Close ${path.split('/').at(-1)}` }).click();
  await tab.waitFor({ state: 'detached' });
};

beforeAll(async () => {
  await run.openProject(pkg);
}, 90_000);

describe('a TypeScript package in the editor', () => {
  it('marks in each open file what tsc --noEmit reports for it, and no import of a file that exists', async () => {
    const tsc = tscFindings(pkg, TSC);
    expect(tsc).toEqual({ 'src/report.ts': ['6:9 TS2322'] });
    for (const path of ['src/invoice.ts', 'src/report.ts']) await quickOpen(page(), path);
    await expect.poll(() => scriptMarkers(page(), 'src/report.ts'), { timeout: 30_000 }).toEqual(tsc['src/report.ts']);
    await expect.poll(() => scriptMarkers(page(), 'src/invoice.ts'), { timeout: 30_000 }).toEqual([]);
    // A type error typed into the file is found as the user types, and goes once it is undone.
    await run.areas.editor('src/invoice.ts').tab().click();
    await lines('src/invoice.ts').getByText('Total:').click();
    await page().keyboard.press('End');
    await page().keyboard.press('Enter');
    await page().keyboard.type('const wrong: string = 1;');
    await expect.poll(() => scriptMarkers(page(), 'src/invoice.ts'), { timeout: 15_000 }).toEqual(['8:9 TS2322']);
    await page().keyboard.press('Control+Shift+k');
    await expect.poll(() => fileOnScreen(page(), 'src/invoice.ts').then((f) => f.isDirty), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => scriptMarkers(page(), 'src/invoice.ts'), { timeout: 15_000 }).toEqual([]);
    // Problems lists the editor's findings of the open files: the one real error.
    const problems = new Problems(page());
    await problems.show();
    await expect.poll(() => problems.findings(), { timeout: 10_000 }).toEqual([{ id: 'ts-src/report.ts-6-9-TS2322', severity: 'error' }]);
    await page().screenshot({ path: join(SHOTS, 'markers.png') });
  });

  it('marks the files of a nested package by its own config, as tsc -p on the package does', async () => {
    const inPackage = tscFindings(join(pkg, TS_PACKAGE_LABELS), TSC);
    expect(inPackage).toEqual({ 'src/badge.ts': ['4:9 TS2322'] });
    for (const file of ['src/label.ts', 'src/badge.ts']) {
      const path = `${TS_PACKAGE_LABELS}/${file}`;
      await quickOpen(page(), path);
      // Under the root's options the alias would be "Cannot find module" and the untyped parameter an error.
      await expect.poll(() => scriptMarkers(page(), path), { timeout: 30_000 }).toEqual(inPackage[file] ?? []);
    }
    await page().screenshot({ path: join(SHOTS, 'nested-package.png') });
    for (const file of ['src/label.ts', 'src/badge.ts']) await closeTab(`${TS_PACKAGE_LABELS}/${file}`);
  });

  it('renames an exported function with F2 in every file that uses it: open files as unsaved, undoable edits, closed ones on disk', async () => {
    await closeTab('src/report.ts');
    await quickOpen(page(), 'src/cart.ts');
    await quickOpen(page(), 'src/format.ts');
    // The cursor on the function's name: the line clicked, then three words along.
    await lines('src/format.ts').getByText('export function').click();
    await page().keyboard.press('Home');
    for (let i = 0; i < 3; i += 1) await page().keyboard.press('Control+ArrowRight');
    await page().keyboard.press('F2');
    // Typed once the name's field has the focus, which comes a moment after the field shows.
    const field = page().locator('.rename-input');
    await expect.poll(() => field.evaluate((e) => e === document.activeElement).catch(() => false), { timeout: 10_000 }).toBe(true);
    await page().keyboard.press('Control+a');
    await page().keyboard.type('formatAmount');
    await page().keyboard.press('Enter');

    const renamed = (path: string) => TS_PACKAGE_FILES[path]!.replaceAll('formatPrice', 'formatAmount');
    // Closed files: written on disk.
    for (const path of ['src/report.ts', 'src/index.ts']) await expect.poll(() => onDisk(path), { timeout: 20_000 }).toBe(renamed(path));
    // Open files: changed in their tabs, unsaved; the disk keeps the saved text.
    for (const path of ['src/format.ts', 'src/cart.ts', 'src/invoice.ts']) {
      await expect.poll(() => inTab(path), { timeout: 10_000 }).toEqual({ content: renamed(path).trimEnd(), isDirty: true });
      expect(onDisk(path)).toBe(TS_PACKAGE_FILES[path]);
    }
    const notice = page().getByText('Renamed "formatPrice" to "formatAmount"');
    await notice.first().waitFor({ timeout: 10_000 });
    await page().screenshot({ path: join(SHOTS, 'renamed.png') });

    // The rename is one undoable edit of the open file, and comes back with redo.
    await inTab('src/format.ts');
    await lines('src/format.ts').click();
    await page().keyboard.press('Control+z');
    await expect.poll(() => fileOnScreen(page(), 'src/format.ts'), { timeout: 10_000 }).toMatchObject({ content: TS_PACKAGE_FILES['src/format.ts']!.trimEnd(), isDirty: false });
    await page().keyboard.press('Control+Shift+z');
    await expect.poll(() => fileOnScreen(page(), 'src/format.ts').then((f) => f.content), { timeout: 10_000 }).toBe(renamed('src/format.ts').trimEnd());

    // Saved by the user with the key in each tab, the package checks as before under the new name.
    for (const path of ['src/format.ts', 'src/cart.ts', 'src/invoice.ts']) {
      await inTab(path);
      await lines(path).click();
      await page().keyboard.press('Control+s');
      await expect.poll(() => onDisk(path), { timeout: 10_000 }).toBe(renamed(path));
    }
    expect(tscFindings(pkg, TSC)).toEqual({ 'src/report.ts': ['6:9 TS2322'] });
  });
});
