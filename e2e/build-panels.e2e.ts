// Build and deploy in the running app, by mouse: the title bar's Deploy runs the stand-in SDK
// through the real core, the Build panel fills its step cards, "View in raw log" and back, the
// deployed experience reaches the system opener, a slow build is stopped from the panel header,
// and the Console follows the stand-in dev server; Clear empties each panel.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeDevFixture, type DevFixture } from '../test/fixtures/dev-server/project';
import { SDK_SCRIPTS, sdkShellEnv } from '../test/fixtures/kel-sdk/project';
import { activeProject, DevServer, deployLogin, recordSyncStates, registerProjects, shotsFolder, useWorkbench } from './driver';
import { waitFor } from './desktop';
import { ROOT } from './harness';

describe('build panels in the running app', () => {
  let fixture: DevFixture;
  let shop: string;
  let opened: string;
  const SHOTS = shotsFolder('build-panels-e2e');
  const INSTANCE = 'https://acme.instance.test';

  const page = () => run.page;
  const bar = () => page().getByTestId('title-bar');
  const devServer = () => new DevServer(page());
  /** Brings a tab of the bottom panel forward by its tab. */
  const showTab = (id: 'console' | 'build') => page().locator(`[data-panel-id="com.mivob.int.${id}.panel"]`).first().click();
  const cards = () => page().getByTestId('build-panel').getByTestId('step-card').evaluateAll((els) => els.map((el) => `${el.getAttribute('data-step')}:${el.getAttribute('data-status')}`));
  const header = (name: string) => page().getByRole('button', { name, exact: true });

  const run = useWorkbench('build', {
    prepare(base) {
      const home = join(base, 'home');
      opened = join(base, 'opened.txt');
      fixture = makeDevFixture(base, { mivo: { name: 'shop', basename: 'shop', landing: '/start' } });
      shop = fixture.projectPath;
      const pkg = JSON.parse(readFileSync(join(shop, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
      pkg.scripts = { ...pkg.scripts, ...SDK_SCRIPTS };
      writeFileSync(join(shop, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
      for (const name of ['alpha', 'beta', 'gamma']) {
        mkdirSync(join(shop, 'widgets', name), { recursive: true });
        writeFileSync(join(shop, 'widgets', name, 'index.js'), 'export default {};\n');
      }
      // The stand-in build leaves gamma without output: its record must stay unsynced.
      writeFileSync(join(fixture.stateDir, 'generate.json'), JSON.stringify(['alpha', 'beta']));
      // The user's own project, trusted: its scripts run.
      registerProjects(home, [{ path: shop, id: 'p1', name: 'shop', trusted: true, opened: true }]);
      const shell = sdkShellEnv(process.env);
      return {
        home,
        env: { ...fixture.env, ...shell, PATH: [join(ROOT, 'test', 'fixtures', 'opener'), fixture.binDir, shell.PATH].join(delimiter), XDG_OPEN_LOG: opened },
      };
    },
  });

  beforeAll(async () => {
    await bar().waitFor();
    await bar().getByRole('button', { name: 'File', exact: true }).click();
    await page().getByRole('menu').getByRole('menuitem', { name: 'Open Recent' }).hover();
    await page().getByRole('menu').nth(1).getByRole('menuitem', { name: 'shop' }).click();
    await page().getByTestId('workbench').waitFor({ timeout: 30_000 });
    await waitFor('the project open', async () => (await activeProject(page())) === shop, 30_000);
    // A connected instance with a deploy login, as the instance login leaves it.
    await deployLogin(page(), INSTANCE, 'admin', 'deploy-secret');
  });

  it('deploys from the title bar: cards fill in, raw log and back, the experience opens, and only built records are marked', async () => {
    await bar().getByRole('button', { name: 'Deploy', exact: true }).click();
    const panel = page().getByTestId('build-panel');
    await panel.waitFor({ timeout: 30_000 });
    await panel.locator('[data-step="Deploy"][data-status="success"]').waitFor({ timeout: 60_000 });
    // The real pnpm checks the dependencies before it runs the deploy script: its own card, not a failure.
    expect(await cards()).toEqual(['Install Dependencies:success', 'Build:success', 'Bundle:success', 'Bundle Size:success', 'Finalize:success', 'Instance:success', 'Deploy:success']);
    const deploy = panel.locator('[data-step="Deploy"]');
    expect(await deploy.getByTestId('step-detail').textContent()).toBe('Deployed successfully');
    await deploy.getByRole('button', { name: 'Open Record' }).waitFor();
    expect(await panel.locator('[data-step="Instance"]').getByTestId('step-detail').textContent()).toBe(`${INSTANCE} as admin`);
    await page().screenshot({ path: join(SHOTS, 'deployed.png') });

    // The experience's address, not the log's, is the one opened.
    await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''), { timeout: 20_000 }).toContain(`${INSTANCE}/mivo/shop/start`);
    expect(readFileSync(opened, 'utf8')).not.toContain('localhost:8080');

    expect(await recordSyncStates(page())).toEqual([
      ['alpha', 'synced'],
      ['beta', 'synced'],
      ['gamma', 'local-only'],
    ]);

    // Into the raw log from a card, and back to the steps.
    await deploy.getByRole('button').first().click();
    await deploy.getByRole('button', { name: 'View in raw log' }).click();
    await page().getByRole('button', { name: 'Raw', pressed: true }).waitFor();
    const first = panel.locator('[data-line-id]').filter({ hasText: '[kel-sdk] Starting installation with SDK' });
    await first.waitFor();
    // Every line of the run came before its answer, the log's own address among them, and no secret.
    await panel.locator('[data-line-id]').filter({ hasText: 'Access the application at: http://localhost:8080/mivo/shop/home' }).first().waitFor();
    expect(await panel.innerText()).not.toContain('deploy-secret');
    await page().screenshot({ path: join(SHOTS, 'raw.png') });
    await page().getByRole('button', { name: 'Steps' }).click();
    await panel.locator('[data-step="Deploy"]').waitFor();
    await page().evaluate(() => localStorage.removeItem('mivob.logViewMode.build'));
  }, 120_000);

  it('Stop Build ends a slow build; Clear then empties the panel', async () => {
    writeFileSync(join(fixture.stateDir, 'scenario'), 'slow');
    try {
      await bar().getByRole('button', { name: 'More options' }).last().click();
      await page().getByTestId('deploy-menu').getByRole('menuitem', { name: /^Build/ }).first().click();
      const panel = page().getByTestId('build-panel');
      await panel.getByText('[kel-sdk] Initiating the build process').or(panel.locator('[data-step="Build"][data-status="running"]')).first().waitFor({ timeout: 60_000 });
      expect(await cards()).toEqual(['Build:running', 'Bundle:pending', 'Bundle Size:pending', 'Finalize:pending']);
      expect(await header('Clear').isDisabled()).toBe(true);
      await page().screenshot({ path: join(SHOTS, 'slow-build.png') });
      await header('Stop Build').click();
      // The cards themselves on a failure, not only that the one looked for is missing.
      await expect.poll(cards, { timeout: 30_000 }).toContain('Build:error');
      expect(await header('Stop Build').isDisabled()).toBe(true);
      await header('Clear').click();
      await panel.getByText('No build output yet. Click Build or Deploy to start.').waitFor();
    } finally {
      rmSync(join(fixture.stateDir, 'scenario'), { force: true });
    }
  }, 120_000);

  it('the Console shows the dev server starting and running; Clear empties it while it runs', async () => {
    await bar().getByTestId('dev-server-button').click();
    await showTab('console');
    const panel = page().getByTestId('console-panel');
    await panel.locator('[data-step="Dev Server Running"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => devServer().button.innerText(), { timeout: 60_000 }).toMatch(/^(Running|Stop)$/);
    await panel.locator('[data-step="Dev Server Running"][data-status="live"], [data-step="Dev Server Running"][data-status="running"]').first().waitFor({ timeout: 30_000 });
    await page().screenshot({ path: join(SHOTS, 'console.png') });
    expect(await header('Clear').isEnabled()).toBe(true);
    await header('Clear').click();
    await expect.poll(() => panel.getByTestId('step-card').count()).toBe(0);
    // New output after the clear shows again.
    const port = fixture.server()!.port;
    await fetch(`http://127.0.0.1:${port}/__fake/emit?stream=out&line=${encodeURIComponent('[HMR] Rebuilt in 4ms')}`);
    await panel.locator('[data-step="Rebuild"]').waitFor({ timeout: 20_000 });
    // The Build panel's Clear waits while a dev server runs.
    await showTab('build');
    await page().getByTestId('build-panel').waitFor();
    expect(await header('Clear').isDisabled()).toBe(true);
    await bar().getByTestId('dev-server-button').click();
    await expect.poll(() => devServer().button.innerText(), { timeout: 30_000 }).toBe('Run');
  }, 150_000);
});
