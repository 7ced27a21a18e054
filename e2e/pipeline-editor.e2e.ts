// The pipeline editor in the running app: the default document of a project without one, inserting
// an agent at a gap with a trigger, removing it, enforcement and the JSON tab's refusals.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openFolder, openPipelineTab, shotsFolder, useWorkbench } from './driver';
import { ROOT } from './harness';

const SHOTS = shotsFolder('pipeline-editor-e2e');

describe('pipeline editor', () => {
  let project: string;
  let page: Page;
  // Functions rather than values, because `page` and `project` are only set in `beforeAll`.
  const panel = () => page.getByTestId('pipeline-panel');
  const file = () => join(project, '.claude', 'pipeline.json');
  // Reads the file afresh on each call, so a poll sees what the app has written since the last
  // look.
  const written = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, any>;

  const run = useWorkbench('pipeline', { viewport: { width: 1400, height: 900 } });

  beforeAll(async () => {
    project = run.freshProject('site', { '.claude/agents/X.md': '---\nname: X\ndescription: Reviews loaders.\n---\n\nReview.\n' });
    // The project gets its own copy of the agent, which the last test edits without touching the
    // resource.
    copyFileSync(join(ROOT, 'resources', 'agents', 'mivo-coder.md'), join(project, '.claude', 'agents', 'mivo-coder.md'));
    page = run.page;
    expect(await openFolder(page, project)).toBe(true);
  });

  it('shows the default chain, inserts and removes an agent, and switches enforcement', async () => {
    // No pipeline file exists yet, so the chain shown next cannot come from a saved document.
    expect(existsSync(file())).toBe(false);
    await openPipelineTab(page);
    await panel().getByText('Effective chain').waitFor();
    await panel().getByTestId('step-mivo-coder').waitFor();
    expect(await panel().getByText('mode: mivo').count()).toBe(1);

    // There is a button for each gap. The last one lies after the final step, which the dialog
    // confirms as "After mivo-coder (end)" and the file later records as slot `end`.
    await panel().getByRole('button', { name: 'Insert agent here' }).last().click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Insert agent' });
    await dialog.getByText('After mivo-coder (end)').waitFor();
    await dialog.getByLabel('Trigger').selectOption('filesTouched');
    await dialog.getByPlaceholder('**/loaders/**, **/api/**').fill('src/**');
    await dialog.getByRole('button', { name: /^project\s*X$/ }).click();
    // Until the file exists the expression is `false`, so `written()` does not try to read a
    // missing file. The insertion must carry the trigger and the pattern typed above, as a list of
    // one.
    await expect.poll(() => existsSync(file()) && written().insertions).toEqual([{ agent: 'X', slot: 'end', trigger: { type: 'filesTouched', patterns: ['src/**'] } }]);
    const x = panel().getByTestId('step-X');
    await x.getByText('conditional').waitFor();
    await x.getByText('trigger: filesTouched [src/**]').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await page.screenshot({ path: join(SHOTS, 'chain.png') });

    await x.getByRole('button', { name: 'Remove insertion' }).click();
    // Removing the only insertion leaves an empty list in the file, not a missing key.
    await expect.poll(() => written().insertions).toEqual([]);
    await panel().getByTestId('step-X').waitFor({ state: 'detached' });

    await panel().getByLabel('Toggle pipeline enforcement').click();
    await panel().getByText('ON — Claude MUST follow this chain. Skipping inserted agents will be flagged as a rule violation.').waitFor();
    await expect.poll(() => written().enforce).toBe(true);
  });

  it('saves the chain as a user template, refusing a name without letters or digits', async () => {
    await panel().getByRole('button', { name: 'Save as Template' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Save as Template' });
    // The name is not empty, yet without a letter or digit it gets the same refusal as a missing
    // one. The dialog stays open, so the same field is simply filled again.
    await dialog.getByPlaceholder('e.g. My Review Pipeline').fill('!!!');
    await dialog.getByRole('button', { name: 'Save Template' }).click();
    await dialog.getByText('Template name is required.').waitFor();
    await dialog.getByPlaceholder('e.g. My Review Pipeline').fill('My Review Pipeline!');
    await dialog.getByRole('button', { name: 'Save Template' }).click();
    await panel().getByText('Saved as template "My Review Pipeline!"').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The list shows the name as typed, with its exclamation mark, followed by a star.
    expect(await panel().getByLabel('Base template').locator('option', { hasText: 'My Review Pipeline! ★' }).count()).toBe(1);
  });

  it('the JSON tab refuses text that is no object and saves a valid one', async () => {
    await panel().getByRole('tab', { name: 'JSON' }).click();
    const save = panel().getByRole('button', { name: 'Save', exact: true });
    expect(await save.isDisabled()).toBe(true);
    // The text is kept to show, after both refusals, that neither attempt changed the file.
    const before = readFileSync(file(), 'utf8');
    const area = panel().getByLabel('Pipeline JSON');
    await area.fill('{');
    await save.click();
    await panel().getByText(/^Invalid JSON: /).waitFor();
    // This parses as JSON, unlike the lone brace before it, so it reaches the separate check that
    // the document is an object and not an array.
    await area.fill('[1]');
    await save.click();
    await panel().getByText('Invalid JSON: the pipeline document must be a JSON object').waitFor();
    expect(readFileSync(file(), 'utf8')).toBe(before);
    await page.screenshot({ path: join(SHOTS, 'json.png') });
    await area.fill(JSON.stringify({ extends: 'mivo-default', enforce: false }, null, 2));
    await save.click();
    // An accepted save closes the panel. Waiting for that means the file is read after the save,
    // and it is why the next test opens the tab again.
    await panel().waitFor({ state: 'detached' });
    expect(written().enforce).toBe(false);
  });

  it('Disable writes the override; an internal project agent is locked but keeps its skill button', async () => {
    await openPipelineTab(page);
    const coder = panel().getByTestId('step-mivo-coder');
    await coder.getByRole('button', { name: 'Disable' }).click();
    await expect.poll(() => written().overrides).toEqual({ 'mivo-coder': { disable: true } });
    // The composition drops a disabled default step and says so.
    await panel().getByText(/^⚠ .*mivo-coder/).first().waitFor();
    await page.screenshot({ path: join(SHOTS, 'disabled.png') });

    // Writing the document without `overrides` enables the step again, so the buttons looked for
    // below cannot be missing because of the earlier Disable.
    writeFileSync(file(), JSON.stringify({ extends: 'mivo-default' }, null, 2));
    const agentFile = join(project, '.claude', 'agents', 'mivo-coder.md');
    // The pattern has no `m` flag, so it matches only the opening fence of the front matter and
    // the new key lands as its first entry. The edit is made behind the app's back, hence the
    // re-scan.
    writeFileSync(agentFile, readFileSync(agentFile, 'utf8').replace(/^---\n/, '---\ninternal: true\n'));
    await panel().getByRole('button', { name: 'Re-scan agents, skills, and templates' }).click();
    await coder.getByLabel('Internal agent — locked').waitFor();
    // A count does not wait, so the locked label is awaited first. The pattern covers both
    // captions of the toggle, since an internal agent must offer neither.
    expect(await coder.getByRole('button', { name: /^(Disable|Enable)$/ }).count()).toBe(0);
    expect(await coder.getByTitle('Attach an extra skill to this agent').count()).toBe(1);
  });
});
