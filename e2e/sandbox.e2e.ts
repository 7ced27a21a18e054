// The local sandbox instance in the running app: chosen in the setup wizard's Instance step, it
// signs in through the form login and the workbench meets it as an instance (the instance
// explorer lists its example); after a restart the login and its records are still there. The
// Connect dialog offers the same choice.
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAcpRegistry, type AcpRegistryStandIn } from '../test/fixtures/acp-registry/server';
import { REAL_PNPM_DIR } from '../test/fixtures/dev-server/project';
import { callBridge, ROOT, startAutomationRun, type AutomationRun } from './harness';

const FIXTURES = join(ROOT, 'test', 'fixtures');
const SHOTS = join(ROOT, 'test-results');

const platformKey = `${process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'windows' : 'linux'}-${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}`;

let home: string;
let registry: AcpRegistryStandIn;
let run: AutomationRun | null = null;

function start(env: Record<string, string> = {}): Promise<AutomationRun> {
  return startAutomationRun({
    home,
    env: {
      PATH: `${join(home, 'bin')}:${REAL_PNPM_DIR}:/usr/bin:/bin`,
      SHELL: join(FIXTURES, 'login-shell', 'fake-shell.sh'),
      FAKE_NODE_VERSION: 'v24.1.0',
      ...env,
    },
  });
}
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `sandbox-${name}.png`) });
type Globals = { __ZUSTAND_STORES__: Record<string, { getState(): Record<string, any> }> };
const instanceState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as Globals).__ZUSTAND_STORES__.instance.getState();
    return { instanceUrl: s.instanceUrl, isLoggedIn: s.isLoggedIn };
  });

async function explorerLists(page: Page, text: string): Promise<void> {
  await page.getByRole('tab', { name: /Instance explorer/ }).click();
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'tavo-brix-sandbox-'));
  mkdirSync(join(home, 'bin'));
  // node is a stand-in (no Node 24 here); pnpm is the real one.
  symlinkSync(join(FIXTURES, 'bin', 'node'), join(home, 'bin', 'node'));
  // the agents dialog after the wizard reads the agent registry: the stand-in, not the network
  registry = await startAcpRegistry(platformKey);
  const userData = join(home, '.config', 'Tavo Brix');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ 'acp.registryUrl': registry.url, 'acp.companionVersions': {} }));
  mkdirSync(SHOTS, { recursive: true });
});
afterEach(async () => {
  await run?.stop();
  run = null;
});
afterAll(async () => {
  await registry?.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the local sandbox instance', () => {
  let sandboxUrl = '';

  it('the wizard signs in to it, and the workbench meets it as an instance', async () => {
    run = await start({ MIVO_E2E_FORCE_SETUP_WIZARD: '1' });
    const { page } = run;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByText('Version 24.1.0 — ready').waitFor({ timeout: 30_000 });
    await button(page, 'Next').click();
    await button(page, 'Skip').click();
    await page.getByRole('heading', { name: 'Connect to an instance' }).waitFor();
    await shot(page, '1-instance-step');

    await button(page, 'Use a local sandbox instance').click();
    await page.getByText('All set!').waitFor({ timeout: 30_000 });
    await shot(page, '2-all-set');
    const state = await instanceState(page);
    expect(state).toMatchObject({ isLoggedIn: true, instanceUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) });
    sandboxUrl = state.instanceUrl as string;
    expect(await callBridge(page, 'sandbox.status')).toEqual({ success: true, running: true, url: sandboxUrl, username: 'admin' });
    // the saved login is the ordinary one, its password sealed in the core
    const saved = (await callBridge(page, 'credentials.list')) as { instanceUrl: string; username: string }[];
    expect(saved.map((s) => [s.instanceUrl, s.username])).toEqual([[sandboxUrl, 'admin']]);
    expect(statSync(join(home, '.config', 'Tavo Brix', 'sandbox-instance')).mode & 0o777).toBe(0o700);

    await button(page, 'Go to app').click();
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    // with no agent installed the models and agents dialog opens after the wizard
    const agents = page.getByTestId('models-agents-modal');
    await agents.waitFor({ timeout: 30_000 });
    await agents.getByRole('button', { name: 'Close', exact: true }).first().click();
    await agents.waitFor({ state: 'detached' });
    await explorerLists(page, 'Task Board');
    await shot(page, '3-instance-explorer');

    // a record written through the platform client outlives the restart below
    const created = (await callBridge(page, 'velmora.create', 'sys_kob_widget', { id: 'e2e-widget', name: 'E2E Widget', active: 'true' })) as { success: boolean };
    expect(created.success).toBe(true);
    // another local address is refused while the sandbox runs
    const other = `http://127.0.0.1:${Number(new URL(sandboxUrl).port) === 65000 ? 65001 : 65000}`;
    const refused = (await callBridge(page, 'velmora.loginBasic', { instanceUrl: other, username: 'admin', password: 'x' })) as { success: boolean; error: string };
    expect(refused).toEqual({ success: false, error: expect.stringMatching(/is not the local sandbox instance/) });
  });

  it('after a restart the user is still signed in and its records are there', async () => {
    expect(sandboxUrl).not.toBe('');
    run = await start();
    const { page } = run;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    await expect.poll(() => instanceState(page), { timeout: 30_000 }).toEqual({ instanceUrl: sandboxUrl, isLoggedIn: true });
    await explorerLists(page, 'E2E Widget');
    await shot(page, '4-after-restart');
  });

  it('the Connect dialog offers it too', async () => {
    run = await start();
    const { page } = run;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    await page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.layout.getState().setShowInstanceLogin(true));
    const dialog = page.getByRole('dialog', { name: 'Connect to Instance' });
    await dialog.waitFor();
    await shot(page, '5-connect-dialog');
    await dialog.getByRole('button', { name: 'Use a local sandbox instance' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await instanceState(page)).toEqual({ instanceUrl: sandboxUrl, isLoggedIn: true });
  });
});
