// The Agent Manager in the running app: the side bar from the activity bar, rows opening detail
// tabs, a new agent file found by Refresh, and editing, saving and deleting a local agent.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openFolder, packagedSkills, shotsFolder, useWorkbench } from './driver';

const SHOTS = shotsFolder('agent-manager-e2e');

// Flat lines only: the editor indents after a line ending in a colon.
const agentFile = (name: string, description: string) => `---\nname: ${name}\ndescription: ${description}\nkeywords: [review]\n---\n\n# ${name}\n\nReviews changes.\n`;

describe('Agent Manager', () => {
  let project: string;
  const run = useWorkbench('agent-manager', {
    viewport: { width: 1400, height: 900 },
    prepare(base) {
      project = join(base, 'site');
      mkdirSync(project);
      writeFileSync(join(project, 'mivo.json'), '{"name":"site"}\n');
    },
  });
  let page: Page;
  let userData: string;
  const sidebar = () => page.getByTestId('agent-store-sidebar');
  const detail = () => page.getByTestId('agent-detail').filter({ visible: true });
  const skillRows = () => sidebar().getByRole('group', { name: 'Skills' }).getByRole('treeitem');
  const tabTitles = () => page.locator('.dv-tab').allInnerTexts();

  beforeAll(async () => {
    page = run.page;
    userData = join(run.home, '.config', 'Tavo Brix');
    expect(await openFolder(page, project)).toBe(true);
  }, 120_000);

  it('opens from the activity bar with the catalogue, filters and searches', async () => {
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Agent Manager' }).click();
    await sidebar().waitFor();
    await expect.poll(() => sidebar().getByTestId('agent-store-footer').innerText()).toMatch(/^6 agents · \d+ skills$/);
    // The footer counts what the catalogue's start reported; the lists come a request later, and on
    // a busy machine the filters below would meet empty lists.
    await expect.poll(() => sidebar().getByRole('group', { name: 'Agents' }).getByRole('treeitem').count()).toBe(6);
    const footer = await sidebar().getByTestId('agent-store-footer').innerText();
    await sidebar().getByRole('button', { name: 'Agents' }).waitFor();
    await sidebar().getByRole('button', { name: 'Skills' }).waitFor();

    await sidebar().getByRole('button', { name: 'Bundled' }).click();
    await sidebar().getByText('No agents found').waitFor();
    await sidebar().getByText('No skills found').waitFor();
    await sidebar().getByRole('button', { name: 'All' }).click();

    // The first skill the side bar lists, by the title its row shows.
    const skillName = (await skillRows().first().locator('span.truncate').innerText()).trim();
    await sidebar().getByPlaceholder('Search agents, skills...').fill(skillName);
    await sidebar().getByText('No agents found').waitFor();
    expect(await sidebar().getByTestId('count-agent').count()).toBe(0);
    expect(await sidebar().getByTestId('agent-store-footer').innerText()).toBe(footer);
    await sidebar().getByPlaceholder('Search agents, skills...').fill('');
    await sidebar().getByRole('treeitem').first().waitFor();
  });

  it('three single clicks leave one temporary tab; a double click pins it', async () => {
    const rows = sidebar().getByRole('group', { name: 'Agents' }).getByRole('treeitem');
    const names = await rows.allInnerTexts();
    for (const index of [0, 1, 2]) {
      await rows.nth(index).click();
      await detail().getByRole('heading', { name: names[index]!.trim() }).waitFor();
    }
    const titles = await tabTitles();
    expect(titles.filter((t) => names.slice(0, 3).some((n) => t.includes(n.trim())))).toHaveLength(1);
    await rows.nth(2).dblclick();
    await rows.nth(0).click();
    await detail().getByRole('heading', { name: names[0]!.trim() }).waitFor();
    const after = await tabTitles();
    expect(after.filter((t) => t.includes(names[2]!.trim()))).toHaveLength(1);
    expect(after.filter((t) => t.includes(names[0]!.trim()))).toHaveLength(1);
  });

  it('a dropped agent file shows after Refresh, opens pinned, and is edited, saved and deleted', async () => {
    mkdirSync(join(userData, 'agents'), { recursive: true });
    writeFileSync(join(userData, 'agents', 'my-agent.md'), agentFile('my-agent', 'Checks pull requests.'));
    await page.getByTestId('agent-store-refresh').click();
    const row = sidebar().getByRole('treeitem', { name: /my-agent/ });
    await row.waitFor();
    await expect.poll(async () => row.getAttribute('aria-selected')).toBe('true');
    // The new row stands out a moment, then looks like the others again.
    await expect.poll(async () => row.getAttribute('data-highlighted')).toBe('true');
    await detail().getByRole('heading', { name: 'my-agent' }).waitFor();
    await expect.poll(async () => row.getAttribute('data-highlighted'), { timeout: 10_000 }).toBeNull();

    await detail().getByRole('button', { name: 'Edit Source' }).click();
    const panel = page.getByTestId('source-panel');
    await panel.getByText('Source Editor').waitFor();
    await panel.locator('.monaco-editor .view-lines').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText(agentFile('my-reviewer', 'Checks pull requests.'));
    await panel.getByText('Unsaved changes').waitFor();
    await panel.getByRole('button', { name: 'Revert' }).click();
    await panel.getByText('Unsaved changes').waitFor({ state: 'detached' });
    expect(await panel.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await panel.locator('.monaco-editor .view-lines').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText(agentFile('my-reviewer', 'Checks pull requests.'));
    await panel.getByText('Unsaved changes').waitFor();
    expect(await detail().getByTestId('dirty-dot').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'detail-editing.png') });
    await panel.getByRole('button', { name: 'Save' }).click();
    await panel.getByText('Unsaved changes').waitFor({ state: 'detached' });
    expect(readFileSync(join(userData, 'agents', 'my-agent.md'), 'utf8')).toContain('name: my-reviewer');
    await panel.getByRole('button', { name: 'Close source' }).click();
    await detail().getByRole('heading', { name: 'my-reviewer' }).waitFor();
    expect((await tabTitles()).some((t) => t.includes('my-agent'))).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'detail-saved.png') });

    await detail().getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Delete agent "my-reviewer"?').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await detail().getByText('Item not found').waitFor();
  });

  it('a shipped agent opens read-only: View Source, a read-only editor, no Revert or Save', async () => {
    await sidebar().getByRole('treeitem', { name: /mivo-coder/ }).click();
    await detail().getByRole('heading', { name: 'mivo-coder' }).waitFor();
    expect(await detail().getByText('System', { exact: true }).count()).toBe(1);
    expect(await detail().getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await detail().getByRole('button', { name: 'View Source' }).click();
    const panel = page.getByTestId('source-panel').filter({ visible: true });
    await panel.getByText('Source Viewer').waitFor();
    await panel.locator('.monaco-editor').waitFor();
    expect(await panel.getByRole('button', { name: 'Save' }).count()).toBe(0);
    expect(await panel.getByRole('button', { name: 'Revert' }).count()).toBe(0);
    await panel.locator('.monaco-editor .view-lines').click();
    await page.keyboard.type('x');
    expect(await panel.getByText('Unsaved changes').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'detail-read-only.png') });
  });

  it('a packaged skill checks for updates; with updates off the core says so and the button comes back', async () => {
    const packaged = (await packagedSkills(page)).find((s) => s.package.startsWith('@'))!;
    await sidebar().getByRole('group', { name: 'Skills' }).getByRole('treeitem', { name: new RegExp(`^${packaged.name}(\\s|$)`) }).click();
    await detail().getByRole('heading', { name: packaged.name }).waitFor();
    await detail().getByText(packaged.package!).waitFor();
    await detail().getByRole('button', { name: 'Check for Updates' }).click();
    await page.getByText('Skill pack updates are off. Turn on skills.updates.enabled in Settings to check the registry.').first().waitFor();
    await detail().getByRole('button', { name: 'Check for Updates' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'skill-check.png') });
  });
});
