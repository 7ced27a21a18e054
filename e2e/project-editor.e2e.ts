// The editor's open files in the running app on a fixture project: open, edit and save through the
// real file channels, a change from outside reloading a clean file, the open files coming back after
// a page reload, a double-click making a preview tab permanent, and a file tab's "Reveal in Explorer
// View" expanding the explorer down to the file.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAutomationRun, type AutomationRun, reloadPage } from './harness';

type Stores = Record<string, { getState(): Record<string, any>; setState(patch: Record<string, unknown>): void }>;
type Call = [name: string, ...args: unknown[]];

describe('editing project files in the running app', () => {
  let home: string;
  let shop: string;
  let run: AutomationRun;

  /** Calls a project store action in the page and answers its result. */
  const act = (...[name, ...args]: Call) =>
    run.page.evaluate(([n, a]) => ((window.__ZUSTAND_STORES__ as Stores).project.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
  const files = () =>
    run.page.evaluate(() => {
      const s = (window.__ZUSTAND_STORES__ as Stores).project.getState();
      return { keys: (s.openFiles as { relativePath: string }[]).map((f) => f.relativePath), active: s.activeFilePath as string | null };
    });
  const record = (key: string) =>
    run.page.evaluate((k) => {
      const s = (window.__ZUSTAND_STORES__ as Stores).project.getState();
      const f = (s.openFiles as { relativePath: string }[]).find((x) => x.relativePath === k);
      // The texts are the document's, read through the store's getters.
      const text = (get: unknown) => (get as (key: string) => string | undefined)(k);
      return f ? { ...f, content: text(s.fileText), savedContent: text(s.savedText) } : null;
    }, key) as Promise<Record<string, unknown> | null>;
  const storeReady = () => run.page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as Stores | undefined)?.project);

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-home-'));
    shop = join(home, 'shop');
    mkdirSync(join(shop, 'src', 'lib'), { recursive: true });
    writeFileSync(join(shop, 'package.json'), JSON.stringify({ name: 'shop' }));
    writeFileSync(join(shop, 'mivo.json'), JSON.stringify({ name: 'shop' }));
    writeFileSync(join(shop, 'src', 'index.js'), 'export {};\n');
    writeFileSync(join(shop, 'src', 'lib', 'util.js'), 'export const one = 1;\n');
    writeFileSync(join(shop, 'README.md'), '# Shop\n');
    run = await startAutomationRun({ home });
    await storeReady();
    expect(await act('openProject', shop)).toBe(true);
  }, 60_000);

  afterAll(async () => {
    await run?.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('opens, edits and saves a file: the disk changes and "File saved" shows', async () => {
    await act('openFile', 'src/index.js');
    expect(await record('src/index.js')).toMatchObject({ content: 'export {};\n', isDirty: false, language: 'javascript' });
    await act('updateFileContent', 'src/index.js', 'export const shop = true;\n');
    expect(await record('src/index.js')).toMatchObject({ isDirty: true });
    await run.page.evaluate(() => {
      const w = window as unknown as { __savedEvents: unknown[]; __TAVO_BRIX_SERVICES__: { onProjectEvent(name: string, fn: (p: unknown) => void): () => void } };
      w.__savedEvents = [];
      w.__TAVO_BRIX_SERVICES__.onProjectEvent('file-saved', (payload) => void w.__savedEvents.push(payload));
    });
    expect(await act('saveFile', 'src/index.js')).toBe(true);
    expect(await run.page.evaluate(() => (window as unknown as { __savedEvents: unknown[] }).__savedEvents)).toEqual([
      expect.objectContaining({ projectPath: shop, relativePath: 'src/index.js' }),
    ]);
    expect(readFileSync(join(shop, 'src', 'index.js'), 'utf8')).toBe('export const shop = true;\n');
    expect(await record('src/index.js')).toMatchObject({ isDirty: false, savedContent: 'export const shop = true;\n' });
    await run.page.getByText('File saved', { exact: true }).first().waitFor();
    await run.page.screenshot({ path: join(tmpdir(), 'tavo-brix-project-editor-saved.png') });
  });

  it('reloads a clean open file changed from outside', async () => {
    writeFileSync(join(shop, 'src', 'index.js'), 'export const changed = 2;\n');
    await run.page.waitForFunction(
      () => ((window.__ZUSTAND_STORES__ as Stores).project.getState().fileText as (key: string) => string | undefined)('src/index.js') === 'export const changed = 2;\n',
      undefined,
      { timeout: 15_000 },
    );
    expect(await record('src/index.js')).toMatchObject({ isDirty: false, savedContent: 'export const changed = 2;\n' });
  });

  it('brings the open files back in order with the active one active after a page reload', async () => {
    await act('openFile', 'src/lib/util.js');
    await act('openFile', 'README.md');
    await act('setActiveFile', 'src/lib/util.js');
    expect(await files()).toEqual({ keys: ['src/index.js', 'src/lib/util.js', 'README.md'], active: 'src/lib/util.js' });
    await reloadPage(run.page);
    await storeReady();
    await run.page.waitForFunction(() => ((window.__ZUSTAND_STORES__ as Stores).project.getState().openFiles as unknown[]).length === 3, undefined, { timeout: 30_000 });
    await run.page.waitForFunction(() => (window.__ZUSTAND_STORES__ as Stores).project.getState().activeFilePath === 'src/lib/util.js');
    expect(await files()).toEqual({ keys: ['src/index.js', 'src/lib/util.js', 'README.md'], active: 'src/lib/util.js' });
    expect(await record('src/lib/util.js')).toMatchObject({ content: 'export const one = 1;\n', isDirty: false });
    await run.page.locator('[data-panel-id="README.md"]').first().waitFor();
  });

  it('makes a temporary file tab permanent on a double-click', async () => {
    writeFileSync(join(shop, 'src', 'peek.js'), 'peek\n');
    await act('openFile', 'src/peek.js', undefined, { preview: true });
    expect(await record('src/peek.js')).toMatchObject({ isPreview: true });
    const tab = run.page.locator('[data-panel-id="src/peek.js"]').first();
    await tab.locator('.italic').waitFor();
    await run.page.screenshot({ path: join(tmpdir(), 'tavo-brix-project-editor-preview-tab.png') });
    await tab.dblclick();
    await run.page.waitForFunction(
      () => ((window.__ZUSTAND_STORES__ as Stores).project.getState().openFiles as { relativePath: string; isPreview?: boolean }[]).find((f) => f.relativePath === 'src/peek.js')?.isPreview === false,
    );
    await tab.locator('.italic').waitFor({ state: 'detached' });
  });

  it('reveals a file tab in the explorer from its right-click menu', async () => {
    mkdirSync(join(shop, 'src', 'deep', 'er'), { recursive: true });
    writeFileSync(join(shop, 'src', 'deep', 'er', 'leaf.js'), 'leaf\n');
    const explorer = run.page.locator('[data-container-id="com.mivob.int.explorer"]');
    const other = run.page.locator('[data-container-id]:not([data-container-id="com.mivob.int.explorer"])').first();
    const showExplorer = () => run.page.evaluate(() => (window.__ZUSTAND_STORES__ as Stores).layout.getState().showExplorer as boolean);
    // Another container in front, then the sidebar hidden by a second click on it.
    await other.click();
    await expect.poll(() => explorer.getAttribute('aria-pressed')).toBe('false');
    await other.click();
    await expect.poll(showExplorer).toBe(false);
    await act('openFile', 'src/deep/er/leaf.js');
    const expanded = () => run.page.evaluate(() => [...((window.__ZUSTAND_STORES__ as Stores).project.getState().expandedDirs as Set<string>)].sort());
    expect(await expanded()).not.toContain('src/deep/er');

    await run.page.locator('[data-panel-id="src/deep/er/leaf.js"]').first().click({ button: 'right' });
    const item = run.page.getByRole('menu').getByRole('menuitem', { name: 'Reveal in Explorer View' });
    await item.waitFor();
    await run.page.screenshot({ path: join(tmpdir(), 'tavo-brix-project-editor-tab-menu.png') });
    await item.click();
    await expect.poll(expanded).toEqual(expect.arrayContaining(['src', 'src/deep', 'src/deep/er']));
    expect(await expanded()).not.toContain('src/deep/er/leaf.js');
    await expect.poll(() => explorer.getAttribute('aria-pressed')).toBe('true');
    expect(await showExplorer()).toBe(true);
    await run.page.locator('#com\\.mivob\\.int\\.project\\.files-header').waitFor();
    await expect.poll(() => run.page.getByRole('menu').count()).toBe(0);
    await run.page.screenshot({ path: join(tmpdir(), 'tavo-brix-project-editor-revealed.png') });
  });
});
