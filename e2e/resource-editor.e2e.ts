// The workspace resource editor in the running app, by mouse and keyboard: a workspace file
// opened in the editor, edited, saved with the key, edited again and closed through the
// unsaved-changes dialog's Save; a drawing with a script shown by its preview without running it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { startAutomationRun, type AutomationRun } from './harness';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><script>try { parent.__pwned = 1 } catch (e) {} try { top.__pwned = 2 } catch (e) {}</script><rect width="120" height="80" rx="12" fill="#7acc5e"/></svg>';

type Services = {
  openWorkspaceResource(uri: string, options?: { tempFileTab?: boolean }): Promise<void>;
  workspaceRuntime: { workspaceNavigation: { openFolder(uri: string): Promise<boolean> } };
};

describe('workspace resource editor in the app', () => {
  let home: string;
  let shop: string;
  let run: AutomationRun;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-home-'));
    shop = join(home, 'shop');
    mkdirSync(join(shop, 'src'), { recursive: true });
    writeFileSync(join(shop, 'src', 'a.js'), 'const a = 1;\n');
    writeFileSync(join(shop, 'src', 'b.js'), 'const b = 1;\n');
    writeFileSync(join(shop, 'logo.svg'), SVG);
    run = await startAutomationRun({ home });
    await run.page.waitForFunction(() => !!(window as unknown as { __TAVO_BRIX_SERVICES__?: unknown }).__TAVO_BRIX_SERVICES__);
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('edits, saves with the key, closes through the dialog and previews a drawing', async () => {
    const page = run.page;
    const aUri = `${filePathToUri(shop)}/src/a.js`;
    const svgUri = `${filePathToUri(shop)}/logo.svg`;
    // The folder opened as the page does it, then both files opened in the resource editor.
    await page.evaluate(
      async ([folder, svg, a]) => {
        const s = (window as unknown as { __TAVO_BRIX_SERVICES__: Services }).__TAVO_BRIX_SERVICES__;
        if (!(await s.workspaceRuntime.workspaceNavigation.openFolder(folder!))) throw new Error('folder not opened');
        await s.openWorkspaceResource(svg!);
        await s.openWorkspaceResource(a!);
      },
      [filePathToUri(shop), svgUri, aUri],
    );
    const tab = page.locator(`[data-panel-id="${aUri}"]`);
    await tab.waitFor({ timeout: 30_000 });
    await tab.getByText('a.js', { exact: true }).click();

    const editor = page.locator(`[data-uri="${aUri}"]`);
    const lines = editor.locator('.monaco-editor .view-lines');
    await lines.waitFor({ timeout: 30_000 });
    await expect.poll(() => editor.locator('[data-testid="breadcrumb"] [data-crumb]').count()).toBe(2);
    await lines.click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.keyboard.type(' // edited');
    await tab.getByRole('status', { name: 'Unsaved changes' }).waitFor();
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFileSync(join(shop, 'src', 'a.js'), 'utf8')).toBe('const a = 1; // edited\n');
    await expect.poll(() => tab.getByRole('status', { name: 'Unsaved changes' }).count()).toBe(0);

    await page.keyboard.type('!');
    await tab.getByRole('status', { name: 'Unsaved changes' }).waitFor();
    await tab.hover();
    await tab.getByRole('button', { name: 'Close a.js' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await page.screenshot({ path: 'test-results/resource-editor-dialog.png' });
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => tab.count()).toBe(0);
    expect(readFileSync(join(shop, 'src', 'a.js'), 'utf8')).toBe('const a = 1; // edited!\n');

    const svgTab = page.locator(`[data-panel-id="${svgUri}"]`);
    await svgTab.getByText('logo.svg', { exact: true }).click();
    const drawing = page.locator(`[data-uri="${svgUri}"] object[type="image/svg+xml"]`);
    await drawing.waitFor();
    await page.waitForFunction((uri) => {
      const o = document.querySelector(`[data-uri="${uri}"] object`) as HTMLObjectElement | null;
      return !!o && o.getBoundingClientRect().width > 0;
    }, svgUri);
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/resource-editor-svg.png' });
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('a file opened as a preview tab is pinned by typing into it', async () => {
    const page = run.page;
    const bUri = `${filePathToUri(shop)}/src/b.js`;
    const temp = () =>
      page.evaluate(
        (uri) =>
          (window as unknown as { __TAVO_BRIX_SERVICES__: { workspaceRuntime: { workspaceEditorStore: { getState(): { documents: { uri: string; isTempFileTab: boolean }[] } } } } }).__TAVO_BRIX_SERVICES__.workspaceRuntime.workspaceEditorStore
            .getState()
            .documents.find((d) => d.uri === uri)?.isTempFileTab ?? null,
        bUri,
      );
    await page.evaluate(
      (uri) => (window as unknown as { __TAVO_BRIX_SERVICES__: { openWorkspaceResource(u: string, o: { tempFileTab: boolean }): Promise<void> } }).__TAVO_BRIX_SERVICES__.openWorkspaceResource(uri, { tempFileTab: true }),
      bUri,
    );
    expect(await temp()).toBe(true);
    const lines = page.locator(`[data-uri="${bUri}"] .monaco-editor .view-lines`);
    await lines.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: 'test-results/resource-editor-preview.png' });
    await lines.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('// typed');
    await expect.poll(temp).toBe(false);
    await page.locator(`[data-panel-id="${bUri}"]`).getByRole('status', { name: 'Unsaved changes' }).waitFor();
  });
});
