// The ACP agent registry in the running app: listing and installing through the page bridge
// against the stand-in registry and the fake npm, and the start-up offer of a detected program.
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startAcpRegistry, type AcpRegistryStandIn } from '../test/fixtures/acp-registry/server';
import { shotsFolder, useWorkbench } from './driver';
import { callBridge, reloadPage, ROOT } from './harness';

/**
 * Runs the install flow on a temporary home and checks the page, the bridge replies and the files
 * left under that home. The prepare step starts the registry server first, because its URL goes
 * into the settings the app reads. The tests depend on their order: the first installs codex-acp,
 * the second expects it installed, and the third removes the record and restarts to bring the
 * offer back.
 */
const FIXTURES = join(ROOT, 'test', 'fixtures');
/**
 * Builds a key such as darwin-aarch64 or windows-x86_64. Platforms other than darwin and win32
 * count as linux, and architectures other than arm64 as x86_64.
 */
const platformKey = `${process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'windows' : 'linux'}-${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}`;

const SHOTS = shotsFolder('acp-registry-e2e');

let registry: AcpRegistryStandIn;
const run = useWorkbench('acp-registry', {
  async prepare(base) {
    registry = await startAcpRegistry(platformKey);
    const home = join(base, 'home');
    // This folder leads the PATH set below, which leaves out the developer's own PATH, so agent
    // programs installed there do not change what is detected.
    const bin = join(home, 'bin');
    mkdirSync(bin, { recursive: true });
    // Only codex is found on the path.
    symlinkSync(join(FIXTURES, 'bin', 'agent-clis', 'codex'), join(bin, 'codex'));
    mkdirSync(join(home, '.config', 'Tavo Brix'), { recursive: true });
    writeFileSync(join(home, '.config', 'Tavo Brix', 'settings.json'), JSON.stringify({ 'acp.registryUrl': registry.url, 'acp.companionVersions': {} }));
    return {
      home,
      env: {
        PATH: `${bin}:${join(FIXTURES, 'bin')}:/usr/bin:/bin`,
        SHELL: join(FIXTURES, 'login-shell', 'fake-shell.sh'),
        FAKE_SHELL_WHICH: join(FIXTURES, 'npm', 'npm'),
        FAKE_NPM_LOG: join(home, 'npm.log'),
      },
    };
  },
  // The optional call covers a prepare step that failed before the server was assigned.
  cleanup: () => registry?.close(),
});
const userData = () => join(run.home, '.config', 'Tavo Brix');

describe('ACP agent registry', () => {
  it('offers the detected agent at start-up; Install records it through npm and the offer goes', async () => {
    const { page } = run;
    const offer = page.getByText('Install codex-acp?');
    await offer.waitFor({ timeout: 30_000 });
    // count() does not wait, so this check means something only after the codex offer has
    // appeared.
    expect(await page.getByText(/^Install claude-acp\?$/).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'acp-start-up-offer.png') });
    // Without exact, the name would also match longer button names that contain "Install".
    await page.getByRole('button', { name: 'Install', exact: true }).click();
    await offer.waitFor({ state: 'detached', timeout: 30_000 });
    const records = JSON.parse(readFileSync(join(userData(), 'acp-installed-agents.json'), 'utf8'));
    // With --no, npx refuses to fetch a missing package, so the recorded command relies on the
    // global install checked next.
    expect(records['codex-acp']).toMatchObject({ command: 'npx', args: ['--no', '@fixture/codex-acp@1.0.0', '--acp'], installMethod: 'npx-global' });
    expect(readFileSync(join(run.home, 'npm.log'), 'utf8')).toContain('"install","-g","@fixture/codex-acp@1.0.0"');
    const agents = (await callBridge(page, 'acpAgents.list')) as { agents: Array<{ id: string }> };
    expect(agents.agents.map((a) => a.id)).toEqual(['codex-acp']);
    // Once installed, codex-acp no longer counts as detected, though its program is still on the
    // path.
    expect(await callBridge(page, 'acpRegistry.detected')).toEqual({ success: true, ids: [] });
  });

  it('lists the allowed agents, and refuses an agent that is not allowed', async () => {
    const { page } = run;
    const list = (await callBridge(page, 'acpRegistry.list')) as { success: boolean; agents: Array<{ id: string; installed: boolean }> };
    expect(list.agents.map((a) => [a.id, a.installed])).toEqual([
      ['codex-acp', true],
      ['claude-acp', false],
      ['gemini', false],
      ['devin', false],
      ['kimi', false],
    ]);
    expect(await callBridge(page, 'acpRegistry.install', 'other-agent')).toEqual({ success: false, error: 'Error: Unknown registry agent "other-agent"' });
  });

  // The pages' origin takes a new port on every start, so page storage lasts for one run: the
  // offer is checked across a reload of the main page.
  it('a dismissed offer stays away after the page reloads', async () => {
    const installed = join(userData(), 'acp-installed-agents.json');
    // Without its record codex-acp counts as not installed, so the offer returns; force keeps a
    // missing file from throwing.
    await run.restart(undefined, () => rmSync(installed, { force: true }));
    const { page } = run;
    const offer = page.getByText('Install codex-acp?');
    await offer.waitFor({ timeout: 30_000 });
    // The filter matches every div around the offer text, including outer ones that may hold other
    // Close buttons; last() picks the final match in document order.
    await page.locator('div', { has: offer }).getByRole('button', { name: 'Close' }).last().click();
    await offer.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('kob-acp-dismissed-offers'))).toBe('["codex-acp"]');
    await reloadPage(page);
    await page.getByTestId('workbench').waitFor();
    // The page asked before this request, so its answer has arrived; two frames let it render.
    expect(await callBridge(page, 'acpRegistry.detected')).toEqual({ success: true, ids: ['codex-acp'] });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The agent is still reported as detected, so only the dismissal stored in the page keeps the
    // offer away.
    expect(await page.getByText('Install codex-acp?').count()).toBe(0);
  });
});
