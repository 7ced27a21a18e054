// The local sandbox instance in the running app: chosen in the setup wizard's Instance step, it
// signs in through the form login and the workbench meets it as an instance (the instance
// explorer lists its example); after a restart the login and its records are still there. The
// Connect dialog offers the same choice.
import { mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAcpRegistry, type AcpRegistryStandIn } from '../test/fixtures/acp-registry/server';
import { REAL_PNPM_DIR } from '../test/fixtures/dev-server/project';
import { shotsFolder, useWorkbench, type Launch } from './driver';
import { ROOT } from './harness';

const FIXTURES = join(ROOT, 'test', 'fixtures');
const SHOTS = shotsFolder('sandbox');

const platformKey = `${process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'windows' : 'linux'}-${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}`;

let home: string;
let registry: AcpRegistryStandIn;

/** The stand-in node first on PATH, found by a login shell of the stand-in's. */
function launchWith(env: Record<string, string> = {}): Omit<Launch, 'home'> {
  return {
    env: {
      PATH: `${join(home, 'bin')}:${REAL_PNPM_DIR}:/usr/bin:/bin`,
      SHELL: join(FIXTURES, 'login-shell', 'fake-shell.sh'),
      FAKE_NODE_VERSION: 'v24.1.0',
      ...env,
    },
  };
}
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
/** The title bar names the instance the user is signed in to: "Sandbox" for the local sandbox only. */
const signedInToSandbox = (page: Page) => page.getByTestId('instance-switcher').getByTestId('instance-name').filter({ hasText: /^Sandbox$/ }).waitFor({ timeout: 30_000 });

async function explorerLists(page: Page, text: string): Promise<void> {
  await page.getByRole('tab', { name: /Instance explorer/ }).click();
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
}

const run = useWorkbench('sandbox', {
  viewport: { width: 1400, height: 900 },
  async prepare(base) {
    home = join(base, 'home');
    mkdirSync(join(home, 'bin'), { recursive: true });
    // node is a stand-in (no Node 24 here); pnpm is the real one.
    symlinkSync(join(FIXTURES, 'bin', 'node'), join(home, 'bin', 'node'));
    // the agents dialog after the wizard reads the agent registry: the stand-in, not the network
    registry = await startAcpRegistry(platformKey);
    const userData = join(home, '.config', 'Tavo Brix');
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ 'acp.registryUrl': registry.url, 'acp.companionVersions': {} }));
    return { home, ...launchWith({ MIVO_E2E_FORCE_SETUP_WIZARD: '1' }) };
  },
  cleanup: () => registry?.close(),
});

describe('the local sandbox instance', () => {
  let sandboxUrl = '';

  it('the wizard signs in to it, and the workbench meets it as an instance', async () => {
    const { page } = run;
    await page.getByText('Version 24.1.0 — ready').waitFor({ timeout: 30_000 });
    await button(page, 'Next').click();
    await button(page, 'Skip').click();
    await page.getByRole('heading', { name: 'Connect to an instance' }).waitFor();
    await shot(page, '1-instance-step');

    await button(page, 'Use a local sandbox instance').click();
    await page.getByText('All set!').waitFor({ timeout: 30_000 });
    await shot(page, '2-all-set');
    const status = (await run.call('sandbox.status')) as { url: string };
    expect(status).toEqual({ success: true, running: true, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), username: 'admin' });
    sandboxUrl = status.url;
    // the saved login is the ordinary one, its password sealed in the core
    const saved = (await run.call('credentials.list')) as { instanceUrl: string; username: string }[];
    expect(saved.map((s) => [s.instanceUrl, s.username])).toEqual([[sandboxUrl, 'admin']]);
    expect(statSync(join(home, '.config', 'Tavo Brix', 'sandbox-instance')).mode & 0o777).toBe(0o700);

    await button(page, 'Go to app').click();
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    await signedInToSandbox(page);
    // with no agent installed the models and agents dialog opens after the wizard
    const agents = page.getByTestId('models-agents-modal');
    await agents.waitFor({ timeout: 30_000 });
    await agents.getByRole('button', { name: 'Close', exact: true }).first().click();
    await agents.waitFor({ state: 'detached' });
    await explorerLists(page, 'Task Board');
    await shot(page, '3-instance-explorer');

    // a record written through the platform client outlives the restart below
    const created = (await run.call('velmora.create', 'sys_kob_widget', { id: 'e2e-widget', name: 'E2E Widget', active: 'true' })) as { success: boolean };
    expect(created.success).toBe(true);
    // another local address is refused while the sandbox runs
    const other = `http://127.0.0.1:${Number(new URL(sandboxUrl).port) === 65000 ? 65001 : 65000}`;
    const refused = (await run.call('velmora.loginBasic', { instanceUrl: other, username: 'admin', password: 'x' })) as { success: boolean; error: string };
    expect(refused).toEqual({ success: false, error: expect.stringMatching(/is not the local sandbox instance/) });
  });

  it('after a restart the user is still signed in and its records are there', async () => {
    expect(sandboxUrl).not.toBe('');
    await run.restart(launchWith());
    const { page } = run;
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    await signedInToSandbox(page);
    expect(await run.call('sandbox.status')).toMatchObject({ running: true, url: sandboxUrl });
    await explorerLists(page, 'E2E Widget');
    await shot(page, '4-after-restart');
  });

  it('the Connect dialog offers it too', async () => {
    // the session after the restart, signed in: the switcher's menu leads to the Connect dialog
    const { page } = run;
    await page.getByTestId('instance-switcher').getByRole('button', { name: 'Switch instance' }).click();
    await page.getByRole('menu', { name: 'Saved instances' }).getByRole('menuitem', { name: 'Connect New Instance' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connect to Instance' });
    await dialog.waitFor();
    await shot(page, '5-connect-dialog');
    await dialog.getByRole('button', { name: 'Use a local sandbox instance' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await signedInToSandbox(page);
    expect(await run.call('sandbox.status')).toMatchObject({ running: true, url: sandboxUrl });
  });
});
