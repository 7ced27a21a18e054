// The driver's page objects against the running app: each area's main path as a user takes it, so
// a page object that no longer finds its area fails here first, by name.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shotsFolder, useWorkbench } from './driver';

const SHOTS = shotsFolder('driver-e2e');

describe('the driver in the running app', () => {
  const run = useWorkbench('driver', { viewport: { width: 1400, height: 900 }, prepare: () => ({ env: { SHELL: '/bin/sh' } }) });

  it('opens the new-project dialog from the first-run home and leaves it by Escape', async () => {
    const { home, dialogs } = run.areas;
    await home.empty.getByText('No projects yet').waitFor();
    const dialog = await home.addProject();
    await dialog.root.getByRole('heading', { name: 'Create New Project' }).waitFor();
    await dialogs.dismiss(dialog.root);
  });

  it('opens a file from the explorer, types and saves it, finds its words and shows the change in source control', async () => {
    const project = run.freshProject('orchard', { 'src/fruit.js': 'export const fruit = "banana";\n', 'README.md': '# Orchard\n' });
    const git = (...args: string[]) => execFileSync('git', args, { cwd: project, stdio: 'ignore' });
    git('init', '-q', '-b', 'main');
    git('add', '-A');
    git('-c', 'user.name=Tester', '-c', 'user.email=tester@example.com', 'commit', '-q', '-m', 'first');
    await run.openProject(project);
    const { explorer, search, sourceControl } = run.areas;

    const editor = await explorer.open('src/fruit.js');
    await editor.tab().waitFor();
    await editor.typeAtStart('// ripe\n');
    await editor.save();
    await expect.poll(() => readFileSync(join(project, 'src', 'fruit.js'), 'utf8')).toBe('// ripe\nexport const fruit = "banana";\n');

    await search.show();
    expect(await search.find('banana')).toMatch(/^1 result in 1 file/);
    await expect.poll(() => search.match('src/fruit.js').textContent()).toContain('banana');

    await sourceControl.show();
    await sourceControl.file('src/fruit.js').waitFor({ timeout: 20_000 });
    // the chat beside a project waits in its composer
    await run.areas.chat.input.waitFor();
    await run.page.screenshot({ path: join(SHOTS, 'source-control.png') });
  });

  it('runs a command in the terminal and reads its answer', async () => {
    const { terminal } = run.areas;
    await terminal.show();
    await terminal.run('echo "from the"" driver"');
    await terminal.waitForOutput('from the driver');
    await run.page.screenshot({ path: join(SHOTS, 'terminal.png') });
  });

  it('searches the settings and closes them', async () => {
    const { settings } = run.areas;
    await settings.open();
    await settings.search('zzz');
    await expect.poll(() => settings.modal.getByTestId('settings-no-match').innerText()).toBe('No settings match "zzz"');
    await settings.close();
  });
});
