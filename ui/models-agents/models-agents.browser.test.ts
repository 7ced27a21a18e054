// The models & agents dialog in Chromium over the real stores and a fake bridge: its size, the two
// card columns, the confirmation above it, the hover-only remove button and the inert view.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * One server and one browser serve the whole file; each test opens a page of its own and closes
 * it.
 */
let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'models-agents-dialog');

// Starting the server gets its own limit of 120 seconds, because the testTimeout set below covers
// tests and not hooks.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react'], { tailwind: true });
}, 120_000);
// The optional call matters when the start failed: env is then undefined, and the clean-up must
// not add a second error.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

type Store = { getState(): Record<string, any>; setState(s: Record<string, unknown>): void };
/**
 * Describes what the fixture page puts on window for the tests: the fake bridge with its recorded
 * calls, and the stores that open the dialog.
 */
type Win = { fake: { answer(channel: string, value: unknown): void; calls: unknown[][] }; stores: { layout: Store; providerMode: Store } };

/**
 * Two agents are not installed, so they end up side by side in the same section, which the column
 * check depends on.
 */
const AGENTS = [
  { id: 'codex-acp', name: 'Codex', version: '1.0.0', description: 'Codex over ACP', installed: true, installedVersion: '1.0.0', platformSupported: true, distribution: { npx: { package: '@fixture/codex-acp' } } },
  { id: 'claude-acp', name: 'Claude', version: '2.0.0', installed: false, platformSupported: true, distribution: { npx: { package: '@fixture/claude-acp' } } },
  { id: 'gemini', name: 'Gemini', version: '0.5.0', installed: false, platformSupported: true, distribution: { binary: {} } },
];
/**
 * The id "local" matches the custom provider answered in open(), and the model id carries it as a
 * prefix.
 */
const PROVIDERS = {
  providers: [{ id: 'local', name: 'Local Endpoint', connected: true, authMethods: [], models: [{ id: 'local/m1', name: 'Model One' }] }],
};

/**
 * The answers are set before the dialog is shown, since the panels ask for their data on opening.
 * The constants travel as an argument because the callback runs in the page and cannot see this
 * module's variables.
 */
async function open(width: number, tab: 'agents' | 'providers'): Promise<Page> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/models-agents/__fixtures__/models-agents.html`, '[data-testid="page-ready"]', { width, height: 800 });
  await page.evaluate(
    ({ agents, providers, tab }) => {
      const w = window as unknown as Win;
      w.fake.answer('acpRegistry.list', { success: true, agents });
      w.fake.answer('acpConnection.authStatus', { success: true, statuses: {} });
      w.fake.answer('opencode.listProviders', { success: true, data: providers });
      w.fake.answer('opencode.getCustomProviders', { success: true, data: [{ id: 'local', name: 'Local Endpoint', baseURL: 'http://127.0.0.1:9/v1', models: [{ id: 'm1' }] }] });
      w.stores.layout.getState().setShowModelsAgentsModal(true, tab);
    },
    { agents: AGENTS, providers: PROVIDERS, tab },
  );
  return page;
}

describe('models & agents dialog in a browser', () => {
  it.each([
    [1400, 880],
    [800, 752],
  ])('a %d px wide window holds it %d px wide (880 at most 94 percent) and 640 px high, cards in two columns', async (width, expected) => {
    // At 800 px the 94 percent rule gives 752; at 1400 px it would give 1316, so the cap of 880
    // applies.
    const page = await open(width, 'agents');
    try {
      await page.getByTestId('registry-agent-gemini').waitFor();
      const box = (await page.getByRole('dialog', { name: 'Manage Agents' }).boundingBox())!;
      expect(Math.round(box.width)).toBe(expected);
      expect(Math.round(box.height)).toBe(640);
      const [a, b] = await Promise.all(['claude-acp', 'gemini'].map((id) => page.getByTestId(`registry-agent-${id}`).boundingBox()));
      expect(a!.y).toBe(b!.y);
      // The second card must begin where the first ends or later; the one pixel allows for
      // fractional positions.
      expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
      if (width === 1400) await page.screenshot({ path: join(SHOTS, 'agents.png') });
    } finally {
      await page.close();
    }
  });

  it('the confirmation shows above the dialog and takes the click', async () => {
    const page = await open(1400, 'agents');
    try {
      await page.getByTestId('registry-agent-gemini').getByRole('button', { name: 'Install' }).click();
      await page.getByText("This will download and extract Gemini's binary release into Tavo Brix's app data folder.").waitFor();
      await page.screenshot({ path: join(SHOTS, 'confirmation.png') });
      // Playwright clicks only once the button would really receive the pointer, so a dialog lying
      // above the confirmation would make this time out.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByRole('button', { name: 'OK' }).waitFor({ state: 'detached' });
      // Read after the confirmation is gone, so the answer has already been given when the calls
      // are searched.
      expect(await page.evaluate(() => (window as unknown as Win).fake.calls.some(([c]) => c === 'acpRegistry.install'))).toBe(false);
    } finally {
      await page.close();
    }
  });

  it('provider mode off takes no clicks; on, a custom row shows its remove button only while hovered', async () => {
    const page = await open(1400, 'providers');
    try {
      const row = page.getByTestId('model-row').filter({ hasText: 'Model One' });
      await row.waitFor();
      const toggle = row.getByRole('checkbox');
      // With force the click skips Playwright's own checks and is simply aimed at the checkbox.
      // Whether it throws is irrelevant; the unchanged state below is the proof.
      await toggle.click({ force: true, timeout: 2_000 }).catch(() => {});
      expect(await toggle.isChecked()).toBe(true);
      await page.screenshot({ path: join(SHOTS, 'providers-off.png') });
      await page.getByRole('switch', { name: 'Show provider models in the picker' }).click();
      const remove = row.getByRole('button', { name: 'Remove custom model' });
      expect(await remove.isVisible()).toBe(false);
      await row.hover();
      // Polled, because the button need not be visible at the very moment the hover returns.
      await expect.poll(() => remove.isVisible()).toBe(true);
      await toggle.click();
      expect(await toggle.isChecked()).toBe(false);
    } finally {
      await page.close();
    }
  });
});
