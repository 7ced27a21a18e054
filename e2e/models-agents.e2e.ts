// The models & agents dialog in the running app: opened from the model picker, agents installed
// and cancelled from the registry panel against the stand-in registry and the fake npm, then the
// Custom Models view connecting a provider and adding an endpoint on the pinned `opencode` program.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startAcpRegistry, type AcpRegistryStandIn } from '../test/fixtures/acp-registry/server';
import { startOpenAiEndpoint, type OpenAiEndpoint } from '../test/fixtures/openai-endpoint';
import { openFolder, shotsFolder, showChat, useWorkbench, writeFiles } from './driver';
import { ROOT } from './harness';

const FIXTURES = join(ROOT, 'test', 'fixtures');
const SHOTS = shotsFolder('models-agents');
/**
 * The registry's name for this machine: macOS on arm64 gives darwin-aarch64, Windows on x64 gives
 * windows-x86_64. Any other system counts as linux and any other processor as x86_64.
 */
const platformKey = `${process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'windows' : 'linux'}-${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}`;
/**
 * The npm package keeps Node's own names apart from Windows, so macOS on arm64 gives
 * opencode-darwin-arm64 here, not aarch64 as in the registry key.
 */
const platformPackage = `opencode-${process.platform === 'win32' ? 'windows' : process.platform}-${process.arch}`;
/**
 * Worked out while the module loads, because skipIf needs the value when the tests are collected,
 * before any hook runs. The path is resolved from the working directory.
 */
const haveOpenCode = process.platform !== 'win32' && existsSync(resolve('node_modules', platformPackage, 'bin', 'opencode'));
// Slow enough to see an install running and to cancel it.
const NPM_DELAY_MS = 3_000;

/**
 * Filled in by prepare, apart from page, which the beforeAll hook sets. Code that reads these must
 * therefore run inside hooks or tests.
 */
let home: string;
let project: string;
let registry: AcpRegistryStandIn | undefined;
let endpoint: OpenAiEndpoint | undefined;
let page: Page;
const run = useWorkbench('models-agents', {
  // Sets up everything the application finds at its start: the registry, its settings file and a
  // project folder. The home path comes first because userData() is derived from it.
  async prepare(base) {
    home = join(base, 'home');
    registry = await startAcpRegistry(platformKey);
    // Devin ships programs only, none for this platform.
    registry.agents = registry.agents.map((a) => (a.id === 'devin' ? { id: 'devin', name: 'Devin', version: '3.0.0', distribution: { binary: { 'plan9-x86_64': { archive: `${registry!.base}/x.tar.gz`, cmd: './x' } } } } : a));
    // Unreachable until the first test retries: a new user's first start without the network.
    registry.mode = 'drop';
    // Used only by the custom model test at the end, but started here so that cleanup owns both
    // servers.
    endpoint = await startOpenAiEndpoint();
    mkdirSync(userData(), { recursive: true });
    writeFileSync(join(userData(), 'settings.json'), JSON.stringify({ 'acp.registryUrl': registry.url, 'acp.companionVersions': {} }));
    project = join(base, 'shop');
    writeFiles(project, { 'package.json': '{"name":"shop"}', 'mivo.json': '{"name":"shop"}', 'src/.keep': '' });
    // Turns the project into a Git repository, with -q keeping the command's output out of the
    // test run.
    execFileSync('git', ['init', '-q'], { cwd: project });
    // The fixture programs come first in PATH and a fixture script replaces the login shell. The
    // npm log lies under home, where the tests read it back. Environment values are strings, hence
    // the conversion of the delay.
    return {
      home,
      env: {
        PATH: `${join(FIXTURES, 'bin')}:${process.env.PATH ?? '/usr/bin:/bin'}`,
        SHELL: join(FIXTURES, 'login-shell', 'fake-shell.sh'),
        FAKE_SHELL_WHICH: join(FIXTURES, 'npm', 'npm'),
        FAKE_NPM_LOG: join(home, 'npm.log'),
        FAKE_NPM_DELAY_MS: String(NPM_DELAY_MS),
      },
    };
  },
  async cleanup() {
    // Optional, since prepare may have failed before one or both servers were started.
    await registry?.close();
    await endpoint?.close();
  },
});
/**
 * Declared below the workbench setup that uses it. That works because prepare calls it only after
 * its first await, when the module body has finished running.
 */
const userData = () => join(home, '.config', 'Tavo Brix');
/**
 * Builds a locator that is looked up anew on each use, so one call's result stays usable while the
 * card is redrawn with other buttons.
 */
const card = (id: string) => page.getByTestId(`registry-agent-${id}`);
/**
 * The models dialog and the confirmation can be open together and share a role. The exact OK
 * button inside is what tells the confirmation apart.
 */
const confirmBox = () => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK', exact: true }) });
/** Opens the dialog from the model picker, on Manage Agents. */
const openManageAgents = async () => {
  await page.getByTestId('model-chip').click();
  await page.getByRole('button', { name: 'Manage models & agents' }).click();
  await page.getByRole('heading', { name: 'Manage Agents' }).waitFor();
};

beforeAll(async () => {
  page = run.page;
  // The remaining steps need the project open: the chat and its model chip are the way into the
  // dialog.
  expect(await openFolder(page, project)).toBe(true);
  await showChat(page);
  await page.getByTestId('model-chip').waitFor({ timeout: 30_000 });
  // Start-up offers (a detected agent and the like) are not what this test looks at.
  for (const c of await page.getByTestId('task-card').all()) await c.getByRole('button', { name: 'Close' }).click().catch(() => {});
}, 60_000);

describe('models & agents dialog', () => {
  it('opens from the model picker on "Manage Agents", says when the registry cannot be reached, and lists it after Retry', async () => {
    await page.getByTestId('model-chip').click();
    await page.getByRole('button', { name: 'Manage models & agents' }).click();
    await page.getByRole('heading', { name: 'Manage Agents' }).waitFor();
    const unreachable = page.getByTestId('registry-unreachable');
    await unreachable.getByText("Couldn't reach the agent registry").waitFor({ timeout: 30_000 });
    // A failed download must not look like a search without results.
    expect(await page.getByText('No agents match.').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, '0-registry-unreachable.png') });
    registry!.mode = 'ok';
    await unreachable.getByRole('button', { name: 'Retry' }).click();
    await card('codex-acp').waitFor({ timeout: 30_000 });
    expect(await unreachable.count()).toBe(0);
    await page.getByRole('heading', { name: 'Available' }).waitFor();
    // the stand-in's allowed agents only
    expect(await page.locator('[data-testid^="registry-agent-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'registry-agent-codex-acp',
      'registry-agent-claude-acp',
      'registry-agent-gemini',
      'registry-agent-devin',
      'registry-agent-kimi',
    ]);
    // Without the exact match, a label such as "15 agents" would pass too.
    expect(await page.getByText('5 agents', { exact: true }).count()).toBe(1);
    // Devin has no build here
    expect(await card('devin').getByRole('button', { name: 'Unavailable' }).isDisabled()).toBe(true);
    // Its only build is for plan9, so no key this run can produce matches it, whatever machine the
    // tests run on.
    await card('devin').getByText('Not available on this platform.').waitFor();

    const search = page.getByPlaceholder('Search agents...');
    await search.fill('nothing like this');
    await page.getByText('No agents match.').waitFor();
    // With no matches the count label is absent altogether, not shown as "0 agents".
    expect(await page.getByText(/^\d+ agents?$/).count()).toBe(0);
    // Only Gemini contains "gem", which also exercises the singular label.
    await search.fill('gem');
    await page.getByText('1 agent', { exact: true }).waitFor();
    // The later tests use the same open dialog and need all cards back.
    await search.fill('');
  }, 60_000);

  it('Cancel in the confirmation installs nothing', async () => {
    await card('codex-acp').getByRole('button', { name: 'Install' }).click();
    await confirmBox().getByText('This will run "npm install -g @fixture/codex-acp@1.0.0" to install Codex globally. This may also install the underlying CLI it wraps globally, if not already present.').waitFor();
    await confirmBox().getByRole('button', { name: 'Cancel' }).click();
    await confirmBox().waitFor({ state: 'detached' });
    // The log does not exist if npm has not run yet, which counts as empty. Other npm calls may be
    // logged, so only the package name is looked for.
    expect(existsSync(join(home, 'npm.log')) ? readFileSync(join(home, 'npm.log'), 'utf8') : '').not.toContain('@fixture/codex-acp');
  });

  it('installs Codex: Cancel on its card with everything else held, then "Signing in…", then installed', async () => {
    // The sign-in state can be short: the page records whether it was drawn.
    await page.evaluate(() => {
      const w = window as unknown as { __sawSigningIn?: boolean };
      // The flag is only ever switched on, so a state drawn for a moment is remembered after the
      // text is gone. It has to be watching before Install is clicked.
      w.__sawSigningIn = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="registry-agent-codex-acp"]')?.textContent?.includes('Signing in…')) w.__sawSigningIn = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await card('codex-acp').getByRole('button', { name: 'Install' }).click();
    await confirmBox().getByRole('button', { name: 'OK' }).click();
    const cancel = card('codex-acp').getByRole('button', { name: 'Cancel' });
    // The fake npm's delay of 3 seconds keeps the install running long enough for the checks up to
    // the screenshot. They depend on that window.
    await cancel.waitFor();
    expect(await cancel.isEnabled()).toBe(true);
    // Devin is left out because its button is disabled for a reason of its own. The id passed as
    // second argument names the failing card.
    for (const id of ['claude-acp', 'gemini', 'kimi']) expect(await card(id).getByRole('button', { name: 'Install' }).isDisabled(), id).toBe(true);
    expect(await page.getByRole('button', { name: 'Refresh installed status' }).isDisabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'installing.png') });
    // The Remove button is the sign that the install has ended and the agent counts as installed.
    await card('codex-acp').getByRole('button', { name: 'Remove' }).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { __sawSigningIn?: boolean }).__sawSigningIn)).toBe(true);
    // The log holds the arguments as separately quoted items, so this also checks their order and
    // the pinned version.
    expect(readFileSync(join(home, 'npm.log'), 'utf8')).toContain('"install","-g","@fixture/codex-acp@1.0.0"');
    // installed at the registry's version: no update
    await page.getByRole('heading', { name: 'Installed' }).waitFor();
    expect(await card('codex-acp').getByRole('button', { name: 'Update available' }).count()).toBe(0);
    // Whatever the sign-in start opened is closed again.
    await page.keyboard.press('Escape').catch(() => {});
    // Escape may have closed the models dialog itself rather than something above it, so it is
    // reopened only if it is gone. Opening it blindly would click the model chip behind an open
    // dialog.
    if (!(await page.getByTestId('models-agents-modal').count())) {
      await openManageAgents();
    }
    await card('codex-acp').getByRole('button', { name: 'Remove' }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS, 'registry-panel.png') });
  }, 90_000);

  it('Cancel during a slow install ends in the cancelled banner', async () => {
    await card('claude-acp').getByRole('button', { name: 'Install' }).click();
    await confirmBox().getByRole('button', { name: 'OK' }).click();
    // This click must land within the npm delay; once the install finishes there is nothing left
    // to cancel.
    await card('claude-acp').getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('This installation was cancelled. Check the notification for more details.').waitFor({ timeout: 30_000 });
    // Install being offered again shows that the cancelled agent was not taken as installed.
    await card('claude-acp').getByRole('button', { name: 'Install' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'cancelled.png') });
    // Removes the banner so that it does not linger into the next test.
    await page.getByRole('button', { name: 'Dismiss' }).click();
  }, 60_000);

  it('a newer installed version than the registry\'s still offers "Update available"', async () => {
    // Lowers only Codex in the registry to 0.9.0 while 1.0.0 stays installed. The offer therefore
    // depends on the versions being different, not on the registry's being higher.
    registry!.agents = registry!.agents.map((a) => (a.id === 'codex-acp' ? { ...a, version: '0.9.0' } : a));
    await page.getByRole('button', { name: 'Refresh installed status' }).click();
    await card('codex-acp').getByRole('button', { name: 'Update available' }).waitFor({ timeout: 30_000 });
    // The badge keeps the installed version, not the 0.9.0 now on offer.
    expect(await card('codex-acp').getByTestId('version-badge').textContent()).toBe('v1.0.0');
  });

  it('Escape closes the dialog; "Custom Models" and "Back to agents" switch tabs', async () => {
    await page.getByRole('button', { name: 'Custom Models' }).click();
    await page.getByRole('heading', { name: 'Custom Models' }).waitFor();
    await page.getByRole('button', { name: 'Back to agents' }).click();
    await page.getByRole('heading', { name: 'Manage Agents' }).waitFor();
    await page.keyboard.press('Escape');
    // The dialog has to end up closed here, because the next group opens it again through the
    // model chip.
    await page.getByTestId('models-agents-modal').waitFor({ state: 'detached' });
  });
});

describe.skipIf(!haveOpenCode)('Custom Models view on the pinned opencode', () => {
  it('connects a provider with a key and adds a tested endpoint', async () => {
    // Relies on the previous group having closed the dialog, since the model chip is clicked
    // first.
    await openManageAgents();
    await page.getByRole('dialog', { name: 'Manage Agents' }).getByRole('button', { name: 'Custom Models' }).click();
    await page.getByRole('heading', { name: 'Custom Models' }).waitFor();
    // Adding a model is held back until provider models are switched on; the same button is
    // checked before and after the switch.
    expect(await page.getByRole('button', { name: 'Add Custom Model' }).isDisabled()).toBe(true);
    await page.getByRole('switch', { name: 'Show provider models in the picker' }).click();
    expect(await page.getByRole('button', { name: 'Add Custom Model' }).isEnabled()).toBe(true);

    const select = page.getByRole('combobox', { name: 'Select provider…' });
    // Options of a closed select are not visible, so the wait is for presence in the page. The
    // long limit leaves time for the provider list to arrive.
    await select.locator('option[value="openai"]').waitFor({ state: 'attached', timeout: 90_000 });
    await select.selectOption('openai');
    const key = page.getByTestId('provider-connect').locator('input[type="password"]');
    await key.fill('sk-e2e-openai');
    await page.getByTestId('provider-connect').getByRole('button', { name: 'Connect' }).click();
    await page.getByText('Connected openai.').waitFor({ timeout: 60_000 });
    const row = page.getByTestId('connected-provider').filter({ hasText: 'OpenAI' });
    // The message alone would not show that the list was refreshed; the row with its Disconnect
    // button does.
    await row.getByRole('button', { name: 'Disconnect' }).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(SHOTS, 'custom-models.png') });

    await page.getByRole('button', { name: 'Add Custom Model' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Custom Model' });
    await dialog.getByPlaceholder('Provider name (e.g. My Endpoint)').fill('Lab Endpoint');
    await dialog.getByPlaceholder('Base URL (https://…/v1)').fill(`${endpoint!.origin}/v1`);
    await dialog.getByPlaceholder('Model id').fill('m1');
    await dialog.getByRole('button', { name: 'Test connection' }).click();
    await dialog.getByText('✓ Reachable — 1 models found').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS, 'endpoint-dialog.png') });
    await dialog.getByRole('button', { name: 'Add model' }).click();
    await page.getByText('Added m1.').waitFor({ timeout: 60_000 });
    await dialog.waitFor({ state: 'detached' });
    // The endpoint and its model are listed separately, so each is awaited, with a minute allowed
    // for the lists to catch up.
    await page.getByTestId('custom-endpoint').filter({ hasText: 'Lab Endpoint' }).waitFor({ timeout: 60_000 });
    await page.getByTestId('model-row').filter({ hasText: 'm1' }).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(SHOTS, 'custom-models-added.png') });
    // the typed key never reaches page storage
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('sk-e2e-openai');
  }, 240_000);
});
