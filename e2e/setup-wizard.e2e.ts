// The first-run setup wizard in the running app, driven by clicking and typing: the environment
// check over stand-in node and pnpm, the agents step over the stand-in registry, and the sign-in
// against the stand-in instance; then the fix script's manual-run message and the setup channels.
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAcpRegistry, type AcpRegistryStandIn } from '../test/fixtures/acp-registry/server';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { REAL_PNPM_DIR, REAL_PNPM_VERSION } from '../test/fixtures/dev-server/project';
import { shotsFolder, useWorkbench, type Launch } from './driver';
import { callBridge, ROOT } from './harness';

const FIXTURES = join(ROOT, 'test', 'fixtures');
const SHOTS = shotsFolder('setup-wizard');
const platformKey = `${process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'windows' : 'linux'}-${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}`;

/**
 * These three are filled by prepare and read by launchWith and the tests, so nothing may use them
 * while the describe block is still being collected.
 */
let instance: PlatformInstance;
let registry: AcpRegistryStandIn;
let home: string;

/** A start of the app with the stand-in node first on PATH and a login shell that finds it; each test's own variables on top. */
function launchWith(env: Record<string, string>): Omit<Launch, 'home'> {
  // Reads home at call time, so prepare has to set home before its own call.
  const bin = join(home, 'bin');
  // The spread comes last, so a PATH given by a test replaces the whole default PATH instead of
  // adding to it.
  return {
    env: {
      PATH: `${bin}:${REAL_PNPM_DIR}:/usr/bin:/bin`,
      SHELL: join(FIXTURES, 'login-shell', 'fake-shell.sh'),
      FAKE_NODE_VERSION: 'v24.1.0',
      ...env,
    },
  };
}
/**
 * Reads the log as one JSON object per line and keeps only the install commands, so other npm
 * calls don't upset the counts. The trim matters: a final newline would leave an empty last entry,
 * which JSON.parse throws on. The app must have been started with FAKE_NPM_LOG set to this path.
 */
const npmInstalls = () =>
  readFileSync(join(home, 'npm.log'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => (JSON.parse(line) as { argv: string[] }).argv)
    .filter((argv) => argv[0] === 'install');
/**
 * Without exact, Playwright matches part of a name and ignores case, so a short name such as Next
 * could hit several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

// Each test starts the app afresh on the one home: the wizard and the environment it checks are read at start.
const run = useWorkbench('setup', {
  // Runs in a fixed order: the registry has to be up before its address goes into settings.json,
  // and that file has to be there before the app starts.
  async prepare(base) {
    instance = await startPlatformInstance();
    registry = await startAcpRegistry(platformKey);
    home = join(base, 'home');
    mkdirSync(join(home, 'bin'), { recursive: true });
    // node is a stand-in (no Node 24 here); pnpm is the real one but for the slow-probe case.
    symlinkSync(join(FIXTURES, 'bin', 'node'), join(home, 'bin', 'node'));
    // Kept apart from bin, so only a launch that names this folder on PATH finds the slow pnpm.
    // Later launches use launchWith's default PATH and get the real one.
    mkdirSync(join(home, 'slow-pnpm'));
    symlinkSync(join(FIXTURES, 'bin', 'pnpm'), join(home, 'slow-pnpm', 'pnpm'));
    // "Run Fix" without a version manager installs with npm: never the machine's own
    symlinkSync(join(FIXTURES, 'npm', 'npm'), join(home, 'bin', 'npm'));
    const userData = join(home, '.config', 'Tavo Brix');
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ 'acp.registryUrl': registry.url, 'acp.companionVersions': {} }));
    // The stand-in pnpm: only it can be made to answer 4 s late.
    return { home, ...launchWith({ FAKE_PNPM_DELAY_S: '4', FAKE_PNPM_VERSION: '10.2.0', PATH: `${join(home, 'bin')}:${join(home, 'slow-pnpm')}:/usr/bin:/bin` }) };
  },
  // The optional calls cover a prepare that failed before one of the two servers was assigned.
  async cleanup() {
    await instance?.close();
    await registry?.close();
  },
});

// The tests run in order on one home and depend on it: the logins saved by the first are offered
// in the last, and the tests between remove the files that would change the next one's start.
describe('setup wizard', () => {
  it('without the force flag shows no wizard; the setup channels keep their text; a slow pnpm holds no other request', async () => {
    const { page } = run;
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('setup-wizard').count()).toBe(0);
    // A wrong type comes back as a result object, not as a thrown error. The null on the next load
    // shows that the refused value was not stored.
    expect(await callBridge(page, 'setup.saveConfig', 5)).toEqual({ success: false, error: 'Invalid parameter "data": must be a string' });
    expect(await callBridge(page, 'setup.loadConfig')).toBeNull();
    // The space and the final newline have to survive, which they would not if the text were
    // parsed and written out again.
    await callBridge(page, 'setup.saveConfig', '{"a": 1}\n');
    expect(await callBridge(page, 'setup.loadConfig')).toBe('{"a": 1}\n');
    // asked right after, over the same connection: the core reads it while the 4 s pnpm runs
    const [probed, version, versionAt] = await page.evaluate(async () => {
      const api = (window as unknown as { electronAPI: { setup: { getRuntimeVersions(): Promise<unknown> }; updater: { getAppVersion(): Promise<unknown> } } }).electronAPI;
      // Deliberately not awaited: the version request below must leave while this one is pending.
      // The time is taken as the answer arrives, not when it is read later.
      const versions = api.setup.getRuntimeVersions().then((v) => ({ v, at: Date.now() }));
      const v = await api.updater.getAppVersion();
      const at = Date.now();
      return [await versions, v, at] as const;
    });
    expect(typeof version).toBe('string');
    expect(probed.v).toEqual({ node: '24.1.0', pnpm: '10.2.0' });
    // Were requests handled one after the other, the app version would come only after the 4 s
    // probe and its time would not be the smaller one.
    expect(versionAt).toBeLessThan(probed.at);
    // four saved logins for the wizard's next start: only three are offered
    for (const n of [1, 2, 3, 4]) await callBridge(page, 'credentials.save', `https://saved${n}.velmora.com`, `user${n}`, `pw${n}`, n === 2 ? 'Second' : undefined);
  });

  it('with nvm shows the manual-run message of the fix script at once on Linux', async () => {
    const nvm = join(home, '.nvm');
    mkdirSync(nvm, { recursive: true });
    writeFileSync(join(nvm, 'nvm.sh'), '');
    // NVM_DIR points at the folder just made, and v22.11.0 is below the required 24, so the step
    // fails and offers a fix.
    await run.restart(launchWith({ MIVO_E2E_FORCE_SETUP_WIZARD: '1', FAKE_NODE_VERSION: 'v22.11.0', NVM_DIR: nvm }));
    const { page } = run;
    await page.getByText('v22.11.0 found, v24+ required').waitFor({ timeout: 30_000 });
    await page.getByText('nvm install 24 && nvm use 24', { exact: true }).waitFor();
    await button(page, 'Run Fix').click();
    const error = page.getByTestId('fix-error');
    await error.waitFor();
    // The folder name ends in a part that differs per run, so the pattern accepts any text without
    // a slash there and pins the rest from start to end.
    expect(await error.innerText()).toMatch(/^Couldn't open a terminal: Auto-launch isn't supported on Linux yet\. Run the script manually: bash ".*\/tavo-brix-fix-env-[^/]+\/fix-env\.sh"$/);
    // The button has to come back after the failure so the fix can be tried again, while Next
    // stays closed because node is still too old.
    await expect.poll(() => button(page, 'Run Fix').isEnabled()).toBe(true);
    expect(await button(page, 'Next').isDisabled()).toBe(true);
    await shot(page, '5-fix-error');
    // The next test needs a home without a version manager.
    rmSync(nvm, { recursive: true, force: true });
  });

  it('without a version manager "Run Fix" installs Node.js 24 with npm and the step passes', async () => {
    const installed = join(home, 'installed-node-version');
    // npm takes a while each time, so the fix is seen under way.
    await run.restart(launchWith({ MIVO_E2E_FORCE_SETUP_WIZARD: '1', FAKE_NODE_VERSION: 'v20.20.2', FAKE_NODE_VERSION_FILE: installed, FAKE_NPM_LOG: join(home, 'npm.log'), FAKE_NPM_DELAY_MS: '1500' }));
    const { page } = run;
    await page.getByText('v20.20.2 found, v24+ required').waitFor({ timeout: 30_000 });
    // The row shows the command Run Fix runs here, not nvm's.
    await page.getByText('npm install -g node@24', { exact: true }).waitFor();
    // A count is taken at once, without waiting, so it means something only after the npm command
    // above is on screen.
    expect(await page.getByText(/nvm install/).count()).toBe(0);
    await shot(page, '6a-npm-command-shown');
    expect(await button(page, 'Next').isDisabled()).toBe(true);
    await button(page, 'Run Fix').click();
    // No window opens: the wizard says the fix runs here and shows what it prints.
    await expect.poll(() => page.getByTestId('fix-status').textContent()).toBe('Installing in the workbench — its output shows below.');
    await expect.poll(() => page.getByTestId('fix-output').textContent(), { timeout: 15_000 }).toContain('$ npm install -g --no-fund --no-audit node@24');
    expect(await page.getByText(/window that just opened/).count()).toBe(0);
    await shot(page, '6b-fix-running-in-workbench');
    await page.getByText('Version 24.0.0 — ready').waitFor({ timeout: 30_000 });
    await expect.poll(() => button(page, 'Next').isEnabled()).toBe(true);
    // Comparing the whole list also proves that one click led to one install.
    expect(npmInstalls()).toEqual([['install', '-g', '--no-fund', '--no-audit', 'node@24']]);
    await shot(page, '6-fixed-with-npm');
    // Both files go, because the next test uses the same two paths and has to begin with the old
    // node and no logged installs.
    rmSync(installed, { force: true });
    rmSync(join(home, 'npm.log'), { force: true });
  });

  it('for an account that may not write npm\'s global folder, "Run Fix" installs into the workbench\'s own folder and says where, within the window', async () => {
    const installed = join(home, 'installed-node-version');
    // Lies in the user data folder that prepare fills with settings.json.
    const tools = join(home, '.config', 'Tavo Brix', 'tools');
    await run.restart(launchWith({ MIVO_E2E_FORCE_SETUP_WIZARD: '1', FAKE_NODE_VERSION: 'v20.20.2', FAKE_NODE_VERSION_FILE: installed, FAKE_NPM_LOG: join(home, 'npm.log'), FAKE_NPM_SCENARIO: 'eacces' }));
    const { page } = run;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByText('v20.20.2 found, v24+ required').waitFor({ timeout: 30_000 });
    await button(page, 'Run Fix').click();
    await page.getByText('Version 24.0.0 — ready').waitFor({ timeout: 30_000 });
    // The order is part of the check: the global install is tried first, and only then the same
    // package with --prefix set to the own folder.
    expect(npmInstalls()).toEqual([
      ['install', '-g', '--no-fund', '--no-audit', 'node@24'],
      ['install', '-g', '--prefix', tools, '--no-fund', '--no-audit', 'node@24'],
    ]);
    const note = page.getByTestId('fix-note');
    await expect.poll(() => note.textContent()).toContain(`Installed in ${join(tools, 'bin')}`);
    await shot(page, '7-fixed-into-own-folder');
    rmSync(installed, { force: true });
    rmSync(join(home, 'npm.log'), { force: true });
    // Removes the installed copy so the next test finds only the old node.
    rmSync(tools, { recursive: true, force: true });
  });

  it('keeps npm\'s longest lines inside their box when even the own folder cannot be written', async () => {
    // No version file and no npm log are set here, since no install succeeds and none is counted.
    await run.restart(launchWith({ MIVO_E2E_FORCE_SETUP_WIZARD: '1', FAKE_NODE_VERSION: 'v20.20.2', FAKE_NPM_SCENARIO: 'eacces-all' }));
    const { page } = run;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByText('v20.20.2 found, v24+ required').waitFor({ timeout: 30_000 });
    await button(page, 'Run Fix').click();
    await page.getByTestId('fix-error').getByText('npm cannot write to its global folder', { exact: false }).waitFor({ timeout: 30_000 });
    // Shows that the second attempt, into the own folder, has also printed its lines before the
    // width is measured.
    await expect.poll(() => page.getByTestId('fix-output').textContent()).toContain('--prefix');
    // A document wider than the window would mean that a long line pushed the page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const next = await button(page, 'Next').boundingBox();
    // The right edge is x plus width: a button at 1300 that is 100 wide ends at 1400 and passes,
    // while one pushed past 1440 fails.
    expect(next!.x + next!.width).toBeLessThanOrEqual(1440);
    await shot(page, '8-fix-output-within-window');
  });

  it('walks through environment, agents and instance to the workbench', async () => {
    // a slow node keeps the first check on screen long enough to see it
    await run.restart(launchWith({ MIVO_E2E_FORCE_SETUP_WIZARD: '1', FAKE_NODE_DELAY_S: '2' }));
    const { page } = run;

    await page.getByText('Checking your environment...').waitFor();
    await page.getByText('Version 24.1.0 — ready').waitFor({ timeout: 30_000 });
    await page.getByText(`Version ${REAL_PNPM_VERSION} — ready`).waitFor();
    expect(await page.getByText('Prepare your environment').isVisible()).toBe(true);
    expect(await button(page, 'Recheck environment').count()).toBe(0);
    expect(await button(page, 'Run Fix').count()).toBe(0);
    await shot(page, '1-environment');

    await button(page, 'Next').click();
    await page.getByRole('heading', { name: 'Agents' }).waitFor();
    // Leaving the environment step stores the default workspace location, though the user was
    // never asked for one.
    expect(await page.evaluate(() => localStorage.getItem('workspace-location'))).toBe('~/Tavo-Projects');
    await page.getByTestId('agent-registry-panel').waitFor();
    await shot(page, '2-agents');
    await button(page, 'Skip').click();
    await page.getByRole('heading', { name: 'Connect to an instance' }).waitFor();

    // saved logins: three of four, by alias or instance label
    const saved = page.getByTestId('saved-login');
    expect(await saved.allInnerTexts()).toEqual(['saved1\nuser1', 'Second\nuser2', 'saved3\nuser3']);
    // Counted from zero, so this is saved3 with user3.
    await saved.nth(2).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    expect(await page.getByPlaceholder('Username').inputValue()).toBe('user3');
    // The password stays empty although one was saved with this login.
    expect(await page.getByPlaceholder('Password').inputValue()).toBe('');
    await button(page, 'Back').click();
    expect(await page.getByPlaceholder(/https:\/\//).inputValue()).toBe('https://saved3.velmora.com');

    // the plain-http refusal for a host that is not this machine
    const url = page.getByPlaceholder(/https:\/\//);
    await url.fill('10.0.0.5:8080/');
    await page.getByText('→ http://10.0.0.5:8080').waitFor();
    await button(page, 'Next').click();
    await page.getByPlaceholder('Password').fill('secret');
    await button(page, 'Finish').click();
    await page.getByTestId('sign-in-error').getByText('Blocked: 10.0.0.5:8080 uses plain http://', { exact: false }).waitFor();
    await button(page, 'Back').click();

    await url.fill(instance.url);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Three spaces count as no username, which is refused before the wrong password matters.
    await page.getByPlaceholder('Username').fill('   ');
    await page.getByPlaceholder('Password').fill('wrong');
    await button(page, 'Finish').click();
    await page.getByTestId('sign-in-error').getByText('Username is required').waitFor();
    await page.getByPlaceholder('Username').fill('admin');
    await button(page, 'Finish').click();
    const refused = page.getByTestId('sign-in-error');
    await refused.waitFor();
    expect((await refused.innerText()).length).toBeGreaterThan(0);
    await shot(page, '3-sign-in-error');

    await page.getByPlaceholder('Password').fill('admin-pass');
    await button(page, 'Finish').click();
    await page.getByText('All set!').waitFor({ timeout: 30_000 });
    await shot(page, '4-success');
    await button(page, 'Go to app').click();
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    const logins = (await callBridge(page, 'credentials.list')) as { instanceUrl: string; username: string }[];
    // The four logins saved earlier may be in the list too, so the check asks for one matching
    // entry and ignores its other fields.
    expect(logins).toContainEqual(expect.objectContaining({ instanceUrl: instance.url, username: 'admin' }));
  });

});
