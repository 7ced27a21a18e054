// "Initialize Git" on a fresh home, where git knows no name or e-mail, in a normal run with the real
// pointer and keys (xdotool): the workbench asks for them, Cancel leaves the folder untouched, and
// the answer makes the first commit under that name. In that repository, which has no remote, the
// branch switcher's filter keeps the keys typed into it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { hasDisplay, hasXdotool, waitFor } from './desktop';
import { openFolder, shotsFolder, useNormalRun, writeFiles } from './driver';
import { screenOf, type AppProcess, type Screen } from './harness';

const SHOTS = shotsFolder('git-identity');
const DIALOG = `[...document.querySelectorAll('dialog[open]')].find((d) => d.textContent.includes('Who commits to this repository?'))`;

describe.skipIf(!hasDisplay || !hasXdotool)('Initialize Git on a fresh home, in a normal run', () => {
  let home: string;
  let project: string;
  let app: AppProcess;
  let screen: Screen;
  const git = (...args: string[]) => execFileSync('git', args, { cwd: project, encoding: 'utf8', env: { ...process.env, HOME: home } }).trim();
  const dialogShown = () => app.evaluate<boolean>(`!!${DIALOG}`);
  const focused = (label: string) => app.evaluate<boolean>(`document.activeElement === ${DIALOG}?.querySelector('[aria-label=${JSON.stringify(label)}]') || document.activeElement?.labels?.[0]?.textContent.trim() === ${JSON.stringify(label)}`);
  const shot = (name: string) => app.capture(join(SHOTS, `${name}.png`));

  const run = useNormalRun('git-identity', {
    prepare(base) {
      home = join(base, 'home');
      mkdirSync(home);
      project = join(base, 'shop');
      writeFiles(project, { 'mivo.json': JSON.stringify({ name: 'shop' }), 'widgets/hello/index.js': 'export const hello = 1;\n' });
      return { home };
    },
  });

  beforeAll(async () => {
    app = run.app;
    screen = await screenOf(app, 'git-identity');
    expect(await openFolder(app, project)).toBe(true);
  }, 120_000);

  it('asks for the identity; Cancel makes no repository and stages nothing', async () => {
    // The status bar settles once the project's first status is in: a click before may land on a
    // segment drawn again under the pointer.
    await waitFor('the first status', () => app.evaluate<boolean>(`[...document.querySelectorAll('footer *')].some((e) => e.textContent.trim() === 'Initialize Git')`), 30_000);
    await screen.click('footer *', 'Initialize Git');
    await waitFor('the identity dialog', dialogShown, 20_000).catch(async (error: Error) => {
      await shot('0-not-asked');
      throw error;
    });
    await waitFor('the name field to have the keyboard', () => focused('Name'));
    await shot('1-asked');
    await screen.click('dialog[open] button', 'Cancel');
    await waitFor('the dialog to close', async () => !(await dialogShown()));
    expect(existsSync(join(project, '.git'))).toBe(false);
    // git's own "Author identity unknown" never reaches the user.
    expect(await app.evaluate<boolean>("document.body.innerText.includes('Author identity unknown')")).toBe(false);
  }, 60_000);

  it('a wrong address is refused in the dialog; the answer makes the first commit under that name, saved for the repository', async () => {
    await screen.click('footer *', 'Initialize Git');
    await waitFor('the identity dialog', dialogShown, 20_000);
    await waitFor('the name field to have the keyboard', () => focused('Name'));
    await screen.type('Ada Lovelace');
    await screen.press('Tab');
    await waitFor('the e-mail field to have the keyboard', () => focused('E-mail'));
    await screen.type('ada');
    await screen.press('Return');
    await waitFor('the refusal', () => app.evaluate<boolean>(`!!${DIALOG}?.querySelector('[role=alert]')?.textContent.includes('The e-mail must look like name@example.com')`));
    await shot('2-refused');
    expect(existsSync(join(project, '.git'))).toBe(false);
    await screen.type('@example.com');
    await screen.press('Return');
    await waitFor('the dialog to close', async () => !(await dialogShown()));
    await waitFor('the repository', () => existsSync(join(project, '.git')), 20_000);
    const log = () => {
      try {
        return git('log', '--format=%an <%ae>|%s');
      } catch {
        return '';
      }
    };
    await waitFor('the first commit', () => log() === 'Ada Lovelace <ada@example.com>|Initial commit', 20_000);
    expect(git('config', '--local', 'user.name')).toBe('Ada Lovelace');
    expect(existsSync(join(home, '.gitconfig'))).toBe(false);
    expect(git('status', '--porcelain')).toBe('');
    await waitFor('"Initialize Git" gone', async () => !(await app.evaluate<boolean>("document.querySelector('footer').innerText.includes('Initialize Git')")), 20_000);
    await shot('3-initialized');
  }, 60_000);

  it('without a remote, a filter typed in the branch switcher finds the branch and Enter switches to it, setting no remote', async () => {
    const SWITCHER = `document.querySelector('[role=dialog][aria-label="Branch switcher"]')`;
    // Initialize left the switcher open to set a remote; Escape closes it.
    await waitFor('the switcher Initialize opened', () => app.evaluate<boolean>(`!!${SWITCHER}`), 20_000);
    await screen.press('Escape');
    await waitFor('the switcher to close', async () => !(await app.evaluate<boolean>(`!!${SWITCHER}`)));
    git('branch', 'develop');
    await screen.click('[data-segment-id="com.mivob.int.git.status"]');
    await screen.click('[data-testid="status-bar-dropdown"] *', 'Switch branch…');
    await waitFor('the branch switcher', () => app.evaluate<boolean>(`!!${SWITCHER}`), 20_000);
    await waitFor('the filter to have the keyboard', () => app.evaluate<boolean>("document.activeElement?.getAttribute('placeholder') === 'Switch branch…'"));
    await screen.type('dev');
    const rows = () => app.evaluate<string>(`[...${SWITCHER}.querySelectorAll('[data-testid=branch-row]')].map((r) => r.getAttribute('data-name')).join()`);
    await waitFor('the filtered list', async () => (await rows()) === 'develop').catch(async (error: Error) => {
      await shot('4-no-filter');
      throw new Error(`${error.message}: ${await rows()} / ${await app.evaluate<string>(`${SWITCHER}.querySelector('[placeholder="Switch branch…"]').value`)}`);
    });
    expect(await app.evaluate<string>(`${SWITCHER}.querySelector('[placeholder="https://github.com/user/repo.git"]')?.value ?? ''`)).toBe('');
    await shot('4-branch-filter');
    await screen.press('Return');
    await waitFor('the switch', () => git('branch', '--show-current') === 'develop', 20_000);
    expect(git('remote')).toBe('');
  }, 60_000);
});
