// The older new-workspace dialog as the shell mounts it in the running application: typed into,
// created through the core, closing itself, and opening empty again.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { activeWorkspace, shotsFolder, showNewWorkspaceDialog, useWorkbench } from './driver';
import { callBridge } from './harness';

/**
 * Takes the new-workspace dialog through one full round: an empty name is refused, a padded name
 * is created, and the dialog closes by itself. The core is then asked through the bridge whether
 * the workspace is registered and active. Showing the dialog once more checks that the typed name
 * is gone.
 */
const SHOTS = shotsFolder('new-workspace-dialog-e2e');

describe('new-workspace dialog in the running app', () => {
  let page: Page;
  const run = useWorkbench('new-workspace');

  beforeAll(() => {
    page = run.page;
  });

  it('creates the typed workspace in the core, closes itself and opens empty next time', async () => {
    const show = () => showNewWorkspaceDialog(page);
    await show();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByPlaceholder('e.g. Client Projects');
    await field.waitFor();
    // Submitting with nothing typed must give the message and leave the dialog open, since the
    // same field is filled next.
    await field.press('Enter');
    await dialog.getByText('Workspace name is required').waitFor();
    // The surrounding spaces are trimmed on creation: the message, the registered list and the
    // active workspace are all expected to say "Client Projects".
    await field.fill('  Client Projects  ');
    await page.screenshot({ path: join(SHOTS, 'typed.png') });
    await dialog.getByRole('button', { name: 'Create Workspace' }).click();
    await dialog.getByText('Workspace "Client Projects" created').waitFor();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    const listed = (await callBridge(page, 'workspace.listRegistered')) as { data?: Array<{ name: string }> };
    expect(listed.data?.map((w) => w.name)).toContain('Client Projects');
    expect(await activeWorkspace(page)).toBe('Client Projects');

    await show();
    // The locator is looked up again here, so it finds the field of the newly opened dialog.
    await field.waitFor();
    expect(await field.inputValue()).toBe('');
  });
});
