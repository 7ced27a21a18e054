// The OpenCode server starts only when an OpenCode model is used: a start and 8 s of idling leave
// no `opencode` process under the app's home; choosing an OpenCode model in the picker and
// sending a prompt starts it, and the answer of a loopback model arrives in the transcript.
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openChatPanel, shopProject } from './chat-events';
import { callBridge, startAutomationRun, type AutomationRun } from './harness';
import { isAlive, isOpenCode, openCodeServersUnder, processesWithHome } from '../test/fixtures/process-tree';
import { startOpenAiEndpoint, type OpenAiEndpoint } from '../test/fixtures/openai-endpoint';

type Store = { getState(): Record<string, any> };
type Stores = Record<string, Store>;

const platformPackage = `opencode-${process.platform === 'win32' ? 'windows' : process.platform}-${process.arch}`;
const haveBinary = process.platform === 'linux' && existsSync(resolve('node_modules', platformPackage, 'bin', 'opencode'));
const IDLE_MS = 8_000;

let base: string;
let home: string;
let project: string;
let endpoint: OpenAiEndpoint;
let run: AutomationRun | undefined;

const stores = (page: Page) => page.waitForFunction(() => !!(window as unknown as { __ZUSTAND_STORES__?: Stores }).__ZUSTAND_STORES__?.profile, undefined, { timeout: 30_000 });

async function stopRun(): Promise<void> {
  if (!run) return;
  const servers = openCodeServersUnder(run.app.child.pid!);
  await run.stop();
  run = undefined;
  // the server outlives a dead parent: wait for the core's own shut-down to end it
  const deadline = Date.now() + 30_000;
  while (servers.some(isAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
}

beforeAll(async () => {
  if (!haveBinary) return;
  base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-e2e-opencode-on-use-')));
  home = join(base, 'home');
  mkdirSync(home);
  project = shopProject(base);
  endpoint = await startOpenAiEndpoint();
  endpoint.answer('Hello from the model on loopback.');
  // A first run adds the loopback model (with its key, kept in OpenCode's own store under this home).
  run = await startAutomationRun({ home });
  expect(
    await callBridge(run.page, 'opencode.addCustomModel', { providerName: 'Loopback', baseURL: `${endpoint.origin}/v1`, modelId: 'm1', modelName: 'Loopback One', apiKey: 'sk-e2e' }),
  ).toEqual({ success: true });
  await stopRun();
}, 120_000);

afterAll(async () => {
  await stopRun();
  await endpoint?.close();
  if (base) rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe.skipIf(!haveBinary)('the OpenCode server in the running app', () => {
  it('is not running after a start and 8 s idle, and starts when its model answers a prompt', async () => {
    expect(processesWithHome(home, isOpenCode)).toEqual([]);
    run = await startAutomationRun({ home });
    const { page } = run;
    await stores(page);
    // The footprint at idle is the point of this check: the idle time is the condition itself.
    await new Promise((r) => setTimeout(r, IDLE_MS));
    expect(openCodeServersUnder(run.app.child.pid!)).toEqual([]);
    expect(processesWithHome(home, isOpenCode)).toEqual([]);

    await openChatPanel(page, project);
    const box = page.getByRole('textbox', { name: 'Message' });
    expect(processesWithHome(home, isOpenCode)).toEqual([]);

    await page.evaluate(() => (window as unknown as { __TAVO_BRIX_SERVICES__: { stores: Stores } }).__TAVO_BRIX_SERVICES__.stores.providerMode.getState().setProvidersOnly(true));
    const chip = page.getByTestId('model-chip');
    await chip.click();
    const picker = page.getByRole('menu', { name: 'Model picker' });
    await picker.getByRole('menuitem', { name: 'Loopback One' }).click({ timeout: 60_000 });
    await expect.poll(() => chip.textContent()).toBe('Loopback One');
    for (const card of await page.getByTestId('task-card').all()) await card.getByRole('button', { name: 'Close' }).click().catch(() => {});
    await box.click();
    await box.pressSequentially('Say hello');
    await box.press('Enter');
    await page.getByTestId('chat-transcript').getByText('Hello from the model on loopback.').waitFor({ timeout: 90_000 });
    await page.screenshot({ path: join(tmpdir(), 'tavo-brix-opencode-on-use.png') });

    const asked = endpoint.requests.filter((r) => r.method === 'POST' && r.path === '/v1/chat/completions').map((r) => JSON.stringify(r.body?.messages ?? []));
    expect(asked.some((text) => text.includes('Say hello'))).toBe(true);
    expect(openCodeServersUnder(run.app.child.pid!)).toHaveLength(1);
    await stopRun();
    expect(processesWithHome(home, isOpenCode)).toEqual([]);
  }, 240_000);
});
