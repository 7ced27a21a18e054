// The user's repository stays theirs: a clean git repository, with and without a .gitignore, opened
// as a project, a chat turn with the real agent CLI that writes the one file the user asks for, and
// a dev-server Run leave `git status` showing that file alone and every tracked file byte for byte
// as it was; without the file the status is empty.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FAKE_SHELL, makeDevFixture, type DevFixture } from '../test/fixtures/dev-server/project';
import { startMessagesApi, type MessagesApi } from '../test/fixtures/messages-api';
import { clearChatEvents, recordChatEvents, waitForChatEvent } from './chat-events';
import { DevServer, openChat, REAL_CLAUDE, realClaudeLaunch, shotsFolder, useWorkbench } from './driver';

const SHOTS = shotsFolder('repository-status');

const git = (cwd: string, ...args: string[]): string =>
  execFileSync('git', ['-c', 'user.name=Repo Owner', '-c', 'user.email=owner@example.invalid', ...args], { cwd, encoding: 'utf8' });
const status = (cwd: string) => git(cwd, 'status', '--porcelain', '--untracked-files=all');
const trackedFiles = (cwd: string): Record<string, string> =>
  Object.fromEntries(
    git(cwd, 'ls-files', '-z')
      .split('\0')
      .filter(Boolean)
      .map((file) => [file, readFileSync(join(cwd, file)).toString('base64')]),
  );

describe.skipIf(!existsSync(REAL_CLAUDE))("the user's repository after an open, a chat turn and a Run", () => {
  let api: MessagesApi;
  const fixtures: Record<string, DevFixture> = {};

  const run = useWorkbench('repo-status', {
    async prepare(root) {
      api = await startMessagesApi();
      // projects of the platform's (a mivo.json of their own), so the title bar offers their Run
      fixtures.plain = makeDevFixture(root, { name: 'plain', mivo: { name: 'plain' } });
      fixtures.ignoring = makeDevFixture(root, { name: 'ignoring', mivo: { name: 'ignoring' } });
      writeFileSync(join(fixtures.ignoring.projectPath, '.gitignore'), '# mine\nnode_modules/\n');
      for (const fixture of Object.values(fixtures)) {
        writeFileSync(join(fixture.projectPath, 'index.js'), 'console.log("mine");\n');
        // As a user's project is: installed once, its lock file committed (without a .gitignore,
        // pnpm's own files under node_modules too), since the Run's pnpm checks the install first.
        execFileSync(join(fixture.binDir, 'pnpm'), ['install'], { cwd: fixture.projectPath, stdio: 'ignore' });
        git(fixture.projectPath, 'init', '-q');
        git(fixture.projectPath, 'add', '-A');
        git(fixture.projectPath, 'commit', '-q', '-m', 'first');
      }
      return realClaudeLaunch(root, api.url, { ...fixtures.plain!.env, SHELL: FAKE_SHELL }).launch;
    },
    cleanup: () => api?.close(),
  });

  beforeAll(() => recordChatEvents(run.page), 120_000);

  it.each([
    ['without a .gitignore', 'plain'],
    ['with a tracked .gitignore', 'ignoring'],
  ])('%s shows only the file the user asked for, and nothing once it is gone', async (_case, name) => {
    const { page } = run;
    const { projectPath } = fixtures[name]!;
    const before = trackedFiles(projectPath);
    expect(status(projectPath)).toBe('');

    await openChat(page, projectPath);
    await clearChatEvents(page);
    api.setNextTool({ name: 'Write', input: { file_path: join(projectPath, 'notes.md'), content: '# Notes\n' } });
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.click();
    await composer.pressSequentially('write notes.md');
    await composer.press('Enter');
    await waitForChatEvent(page, (e) => e.type === 'permission_request', 'the permission request', 90_000);
    await page.getByTestId('permission-card').getByRole('button', { name: 'Allow', exact: true }).click();
    await waitForChatEvent(page, (e) => e.type === 'result', 'the end of the turn', 90_000);
    expect(readFileSync(join(projectPath, 'notes.md'), 'utf8')).toBe('# Notes\n');

    // The user's own repository: trusted, its dev script runs.
    expect(await run.call('project.setTrusted', projectPath, true)).toEqual({ success: true });
    const devServer = new DevServer(page);
    await devServer.start(basename(projectPath));
    await page.screenshot({ path: join(SHOTS, `${name}-after-turn-and-run.png`) });
    await devServer.stop();

    // What the workbench wrote for itself is there, and git does not show it.
    for (const own of ['.tavo-brix/manifest.json', 'widgets/mivo-studio-preview/index.js', '.claude/settings.local.json', '.tavo-brix/checkpoints/HEAD']) {
      expect(existsSync(join(projectPath, own)), own).toBe(true);
    }
    expect(existsSync(join(projectPath, 'node_modules', '.intellisense-cache'))).toBe(false);
    expect(status(projectPath)).toBe('?? notes.md\n');
    expect(trackedFiles(projectPath)).toEqual(before);
    expect(existsSync(join(projectPath, '.gitignore'))).toBe(name === 'ignoring');
    rmSync(join(projectPath, 'notes.md'));
    expect(status(projectPath)).toBe('');
  }, 240_000);
});
