// The ways in on the local sandbox instance: it runs no background scripts, so the playground
// offers no Script tab and "Open Script Console" says why; its widget comes into the project by
// "Import into Project", a second import asks before replacing and "Cancel" (or Escape, after the
// palette's import) leaves the files as they were.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openFolder, shotsFolder, StatusBar, useWorkbench, writeFiles } from './driver';
import { runPaletteCommand, waitForFocus } from './harness';

const SHOTS = shotsFolder('ways-in-sandbox');

describe('ways in on the local sandbox instance', () => {
  let shop: string;
  let page: Page;
  const run = useWorkbench('ways-in-sandbox', {
    viewport: { width: 1400, height: 900 },
    prepare(base) {
      shop = join(base, 'shop');
      writeFiles(shop, { 'mivo.json': '{"name":"shop"}' });
    },
  });
  const files = ['widgets/task-board/index.js', 'widgets/task-board/server-script.js'];
  const read = (rel: string) => readFileSync(join(shop, rel), 'utf8');
  const statusText = async () => (await new StatusBar(page).shown())?.text ?? null;
  const ask = () => page.getByRole('dialog').filter({ hasText: 'Replace Files?' });
  /** The question once its fade-in has ended, so its picture shows it whole. */
  const askShown = async () => {
    await ask().waitFor({ timeout: 20_000 });
    await expect.poll(() => ask().evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');
  };
  const runCommand = (label: string) => runPaletteCommand(page, label);

  beforeAll(() => {
    page = run.page;
  });
  /** Signs in to the local sandbox from the palette's Connect Instance and opens the project (the palette waits as a test does). */
  const onSandbox = async () => {
    await runCommand('Connect Instance');
    const login = page.getByRole('dialog', { name: 'Connect to Instance' });
    await login.getByRole('button', { name: 'Use a local sandbox instance' }).click();
    await login.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await openFolder(page, shop)).toBe(true);
  };

  it('offers no Script tab, and the console command says the instance runs no scripts', async () => {
    await onSandbox();
    await runCommand('Instance Playground');
    const playground = page.getByTestId('instance-playground');
    await playground.getByTestId('table-item-sys_kob_widget').click();
    await playground.getByRole('tab', { name: 'Records' }).waitFor();
    expect(await playground.getByRole('tab').allInnerTexts()).toEqual(['Records', 'Schema']);
    await runCommand('Open Script Console');
    await expect.poll(statusText).toBe('Connect to an instance that runs background scripts first');
    expect(await playground.getByRole('tab', { name: 'Script' }).count()).toBe(0);
  }, 120_000);

  it('imports the sandbox widget, and a second import replaces nothing unless the user says so', async () => {
    const title = page.getByText(/^Instance \(/).first();
    await title.waitFor({ timeout: 30_000 });
    const header = page.locator('button[aria-expanded]', { has: title });
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    const widget = page.getByTestId('instance-explorer-pane').getByTestId('instance-widget-row').filter({ hasText: 'Task Board' });
    await widget.waitFor({ timeout: 30_000 });
    await widget.hover();
    await widget.getByRole('button', { name: 'Import into Project' }).click();
    await expect.poll(statusText, { timeout: 20_000 }).toBe('Imported "Task Board" into the project');
    expect(read(files[0])).toContain("@customElement('task-board')");
    writeFileSync(join(shop, files[0]), 'my own edit\n');
    const before = files.map(read);

    // By mouse: the question names both files; Cancel changes neither.
    await widget.hover();
    await widget.getByRole('button', { name: 'Import into Project' }).click();
    await askShown();
    for (const f of files) await ask().getByText(f, { exact: false }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'replace-question.png') });
    await ask().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(statusText).toBe('Import cancelled: no file was changed');
    expect(files.map(read)).toEqual(before);

    // By keyboard: the palette's import, Enter on the filtered widget, Escape for the question.
    await runCommand('Import into Project from Instance');
    const picker = page.getByTestId('import-into-project');
    await waitForFocus(picker.getByLabel('Filter widgets and experiences'));
    await page.keyboard.type('task');
    await page.screenshot({ path: join(SHOTS, 'import-picker.png') });
    await page.keyboard.press('Enter');
    await askShown();
    await page.keyboard.press('Escape');
    await ask().waitFor({ state: 'detached' });
    expect(files.map(read)).toEqual(before);

    // And with Replace the widget's own files come back.
    await runCommand('Import into Project from Instance');
    await waitForFocus(picker.getByLabel('Filter widgets and experiences'));
    await page.keyboard.type('task');
    await page.keyboard.press('Enter');
    await askShown();
    await ask().getByRole('button', { name: 'Replace' }).click();
    await expect.poll(statusText, { timeout: 20_000 }).toBe('Imported "Task Board" into the project');
    expect(read(files[0])).toContain("@customElement('task-board')");
    expect(existsSync(join(shop, 'src'))).toBe(false);
  }, 120_000);
});
