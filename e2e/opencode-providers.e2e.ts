// A custom OpenAI-compatible endpoint in the running app, on the pinned real `opencode` program: the
// endpoint checked and added with its key over the `opencode:*` channels, its model listed for the
// picker, then a question typed in the chat panel answered by that endpoint. The key never comes
// back to the page, and quitting leaves no server behind.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Models, openChat, shopProject, shotsFolder, useWorkbench } from './driver';
import { isAlive, openCodeServersUnder } from '../test/fixtures/process-tree';
import { startOpenAiEndpoint, type OpenAiEndpoint } from '../test/fixtures/openai-endpoint';

const platformPackage = `opencode-${process.platform === 'win32' ? 'windows' : process.platform}-${process.arch}`;
const haveBinary = process.platform !== 'win32' && existsSync(resolve('node_modules', platformPackage, 'bin', 'opencode'));
const KEY = 'sk-local-e2e';
const SHOTS = shotsFolder('opencode-providers');

describe.skipIf(!haveBinary)('a custom endpoint in the running app', () => {
  let project: string;
  let endpoint: OpenAiEndpoint;
  const run = useWorkbench('opencode-providers', {
    async prepare(base) {
      project = shopProject(base);
      endpoint = await startOpenAiEndpoint();
      endpoint.answer('Hello from the local endpoint.');
    },
    cleanup: () => endpoint?.close(),
  });

  it('is checked, added with its key, listed, and answers a question typed in the chat', async () => {
    const { page } = run;
    expect(await run.call('opencode.testEndpoint', { baseURL: `${endpoint.origin}/v1/`, apiKey: KEY })).toEqual({ success: true, result: { ok: true, modelCount: 1 } });
    expect(
      await run.call('opencode.addCustomModel', { providerName: 'Local Endpoint', baseURL: `${endpoint.origin}/v1`, modelId: 'm1', modelName: 'Model One', apiKey: KEY }),
    ).toEqual({ success: true });
    const custom = await run.call('opencode.getCustomProviders');
    expect(custom).toEqual({ success: true, data: [{ id: 'local-endpoint', name: 'Local Endpoint', baseURL: `${endpoint.origin}/v1`, models: [{ id: 'm1', name: 'Model One' }] }] });
    const listed = (await run.call('opencode.listProviders')) as { success: boolean; data: { usableModels: Array<{ id: string; name: string }> } };
    expect(listed.data.usableModels).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'local-endpoint/m1', name: 'Model One' })]));
    // The key went to OpenCode's own store, never to our file nor back to the page.
    expect(JSON.stringify(listed)).not.toContain(KEY);
    const file = join(run.home, '.config', 'Tavo Brix', 'opencode-custom-providers.json');
    expect(readFileSync(file, 'utf8')).not.toContain(KEY);

    await openChat(page, project);
    const box = page.getByRole('textbox', { name: 'Message' });
    // The endpoint's model is chosen in the picker, from its "Custom" group.
    await new Models(page).showProviderModels(true);
    const chip = page.getByTestId('model-chip');
    await chip.click();
    const picker = page.getByRole('menu', { name: 'Model picker' });
    await picker.getByText('Custom', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS, 'picker.png') });
    await picker.getByRole('menuitem', { name: 'Model One' }).click();
    await expect.poll(() => chip.textContent()).toBe('Model One');
    for (const card of await page.getByTestId('task-card').all()) await card.getByRole('button', { name: 'Close' }).click().catch(() => {});
    await box.click();
    await box.pressSequentially('Say hello');
    await box.press('Enter');
    const transcript = page.getByTestId('chat-transcript');
    await transcript.getByText('Hello from the local endpoint.').waitFor({ timeout: 90_000 });
    await page.screenshot({ path: join(SHOTS, 'custom-endpoint.png') });

    const completions = endpoint.requests.filter((r) => r.method === 'POST' && r.path === '/v1/chat/completions');
    expect(completions.length).toBeGreaterThan(0);
    expect(completions.every((r) => r.headers.authorization === `Bearer ${KEY}`)).toBe(true);
    // the model chosen in the picker is the one the endpoint was asked for
    expect(completions.map((r) => r.body?.model)).toEqual(completions.map(() => 'm1'));
    const asked = completions.map((r) => JSON.stringify(r.body?.messages ?? []));
    expect(asked.some((text) => text.includes('Say hello'))).toBe(true);

    const servers = openCodeServersUnder(run.app.child.pid!);
    expect(servers.length).toBe(1);
    await run.app.stop();
    const deadline = Date.now() + 30_000;
    while (servers.some(isAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(servers.filter(isAlive)).toEqual([]);
  }, 240_000);
});
