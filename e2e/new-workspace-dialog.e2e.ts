// The older new-workspace dialog as the shell mounts it in the running application: typed into,
// created through the core, closing itself, and opening empty again.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBridge, ROOT, startAutomationRun, type AutomationRun } from './harness';

const SHOTS = join(ROOT, 'test-results', 'new-workspace-dialog-e2e');

type Store = { getState(): Record<string, any> };
type Globals = { __ZUSTAND_STORES__: { project: Store } };

describe('new-workspace dialog in the running app', () => {
  let home: string;
  let run: AutomationRun;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-new-workspace-'));
    run = await startAutomationRun({ home });
    page = run.page;
    await page.waitForFunction(() => !!(window as unknown as Partial<Globals>).__ZUSTAND_STORES__);
  });

  afterAll(async () => {
    await run?.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('creates the typed workspace in the core, closes itself and opens empty next time', async () => {
    const show = () => page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.project.getState().setShowNewWorkspaceDialog(true));
    await show();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByPlaceholder('e.g. Client Projects');
    await field.waitFor();
    await field.press('Enter');
    await dialog.getByText('Workspace name is required').waitFor();
    await field.fill('  Client Projects  ');
    await page.screenshot({ path: join(SHOTS, 'typed.png') });
    await dialog.getByRole('button', { name: 'Create Workspace' }).click();
    await dialog.getByText('Workspace "Client Projects" created').waitFor();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.project.getState().showNewWorkspaceDialog)).toBe(false);
    const listed = (await callBridge(page, 'workspace.listRegistered')) as { data?: Array<{ name: string }> };
    expect(listed.data?.map((w) => w.name)).toContain('Client Projects');
    expect(await page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.project.getState().activeWorkspace)).toBe('Client Projects');

    await show();
    await field.waitFor();
    expect(await field.inputValue()).toBe('');
  });
});
