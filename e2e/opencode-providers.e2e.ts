// A custom OpenAI-compatible endpoint in the running app, on the pinned real `opencode` program: the
// endpoint checked and added with its key over the `opencode:*` channels, its model listed for the
// picker, then a question typed in the chat panel answered by that endpoint. The key never comes
// back to the page, and quitting leaves no server behind.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openChatPanel, shopProject } from './chat-events';
import { callBridge, startAutomationRun, type AutomationRun } from './harness';
import { isAlive, openCodeServersUnder } from '../test/fixtures/process-tree';
import { startOpenAiEndpoint, type OpenAiEndpoint } from '../test/fixtures/openai-endpoint';

type Store = { getState(): Record<string, any> };
type Stores = Record<string, Store>;

const platformPackage = `opencode-${process.platform === 'win32' ? 'windows' : process.platform}-${process.arch}`;
const haveBinary = process.platform !== 'win32' && existsSync(resolve('node_modules', platformPackage, 'bin', 'opencode'));
const KEY = 'sk-local-e2e';

let base: string;
let home: string;
let project: string;
let endpoint: OpenAiEndpoint;
let run: AutomationRun | undefined;
let page: Page;


beforeAll(async () => {
  if (!haveBinary) return;
  base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-e2e-opencode-providers-')));
  home = join(base, 'home');
  mkdirSync(home);
  project = shopProject(base);
  endpoint = await startOpenAiEndpoint();
  endpoint.answer('Hello from the local endpoint.');
  run = await startAutomationRun({ home });
  page = run.page;
  await page.waitForFunction(() => !!(window as unknown as { __ZUSTAND_STORES__?: Stores }).__ZUSTAND_STORES__?.profile, undefined, { timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await run?.stop();
  await endpoint?.close();
  if (base) rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe.skipIf(!haveBinary)('a custom endpoint in the running app', () => {
  it('is checked, added with its key, listed, and answers a question typed in the chat', async () => {
    expect(await callBridge(page, 'opencode.testEndpoint', { baseURL: `${endpoint.origin}/v1/`, apiKey: KEY })).toEqual({ success: true, result: { ok: true, modelCount: 1 } });
    expect(
      await callBridge(page, 'opencode.addCustomModel', { providerName: 'Local Endpoint', baseURL: `${endpoint.origin}/v1`, modelId: 'm1', modelName: 'Model One', apiKey: KEY }),
    ).toEqual({ success: true });
    const custom = await callBridge(page, 'opencode.getCustomProviders');
    expect(custom).toEqual({ success: true, data: [{ id: 'local-endpoint', name: 'Local Endpoint', baseURL: `${endpoint.origin}/v1`, models: [{ id: 'm1', name: 'Model One' }] }] });
    const listed = (await callBridge(page, 'opencode.listProviders')) as { success: boolean; data: { usableModels: Array<{ id: string; name: string }> } };
    expect(listed.data.usableModels).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'local-endpoint/m1', name: 'Model One' })]));
    // The key went to OpenCode's own store, never to our file nor back to the page.
    expect(JSON.stringify(listed)).not.toContain(KEY);
    const file = join(home, '.config', 'Tavo Brix', 'opencode-custom-providers.json');
    expect(readFileSync(file, 'utf8')).not.toContain(KEY);

    await openChatPanel(page, project);
    const box = page.getByRole('textbox', { name: 'Message' });
    // The endpoint's model is chosen in the picker, from its "Custom" group.
    await page.evaluate(() => (window as unknown as { __TAVO_BRIX_SERVICES__: { stores: Stores } }).__TAVO_BRIX_SERVICES__.stores.providerMode.getState().setProvidersOnly(true));
    const chip = page.getByTestId('model-chip');
    await chip.click();
    const picker = page.getByRole('menu', { name: 'Model picker' });
    await picker.getByText('Custom', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(tmpdir(), 'tavo-brix-opencode-picker.png') });
    await picker.getByRole('menuitem', { name: 'Model One' }).click();
    await expect.poll(() => chip.textContent()).toBe('Model One');
    expect(
      await page.evaluate(() => {
        const profile = (window as unknown as { __ZUSTAND_STORES__: Stores }).__ZUSTAND_STORES__.profile.getState();
        return [profile.selectedSdk, profile.selectedModel];
      }),
    ).toEqual(['opencode', 'local-endpoint/m1']);
    for (const card of await page.getByTestId('task-card').all()) await card.getByRole('button', { name: 'Close' }).click().catch(() => {});
    await box.click();
    await box.pressSequentially('Say hello');
    await box.press('Enter');
    const transcript = page.getByTestId('chat-transcript');
    await transcript.getByText('Hello from the local endpoint.').waitFor({ timeout: 90_000 });
    await page.screenshot({ path: join(tmpdir(), 'tavo-brix-opencode-custom-endpoint.png') });

    const completions = endpoint.requests.filter((r) => r.method === 'POST' && r.path === '/v1/chat/completions');
    expect(completions.length).toBeGreaterThan(0);
    expect(completions.every((r) => r.headers.authorization === `Bearer ${KEY}`)).toBe(true);
    const asked = completions.map((r) => JSON.stringify(r.body?.messages ?? []));
    expect(asked.some((text) => text.includes('Say hello'))).toBe(true);

    const servers = openCodeServersUnder(run!.app.child.pid!);
    expect(servers.length).toBe(1);
    await run!.stop();
    run = undefined;
    const deadline = Date.now() + 30_000;
    while (servers.some(isAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(servers.filter(isAlive)).toEqual([]);
  }, 240_000);
});
