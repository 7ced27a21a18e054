// The OpenCode server starts only when an OpenCode model is used: a start and 8 s of idling leave
// no `opencode` process under the app's home; choosing an OpenCode model in the picker and
// sending a prompt starts it, and the answer of a loopback model arrives in the transcript.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { isAlive, isOpenCode, openCodeServersUnder, processesWithHome } from '../test/fixtures/process-tree';
import { startOpenAiEndpoint, type OpenAiEndpoint } from '../test/fixtures/openai-endpoint';
import { Models, openChat, shopProject, shotsFolder, useWorkbench } from './driver';

const platformPackage = `opencode-${process.platform === 'win32' ? 'windows' : process.platform}-${process.arch}`;
const haveBinary = process.platform === 'linux' && existsSync(resolve('node_modules', platformPackage, 'bin', 'opencode'));
const IDLE_MS = 8_000;
const SHOTS = shotsFolder('opencode-on-use');

/** Waits for servers of an app that stopped: they outlive a dead parent, the core's own shut-down ends them. */
async function gone(servers: number[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (servers.some(isAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
}

describe.skipIf(!haveBinary)('the OpenCode server in the running app', () => {
  let project: string;
  let endpoint: OpenAiEndpoint;
  const run = useWorkbench('opencode-on-use', {
    async prepare(base) {
      project = shopProject(base);
      endpoint = await startOpenAiEndpoint();
      endpoint.answer('Hello from the model on loopback.');
    },
    cleanup: () => endpoint?.close(),
  });

  beforeAll(async () => {
    // A first run adds the loopback model (with its key, kept in OpenCode's own store under this
    // home) and shows provider models in the picker (a choice the page keeps across runs).
    expect(
      await run.call('opencode.addCustomModel', { providerName: 'Loopback', baseURL: `${endpoint.origin}/v1`, modelId: 'm1', modelName: 'Loopback One', apiKey: 'sk-e2e' }),
    ).toEqual({ success: true });
    await openChat(run.page, project);
    await new Models(run.page).showProviderModels(true);
    const servers = openCodeServersUnder(run.app.child.pid!);
    await run.app.stop();
    await gone(servers);
    expect(processesWithHome(run.home, isOpenCode)).toEqual([]);
    await run.restart();
  }, 180_000);

  it('is not running after a start and 8 s idle, and starts when its model answers a prompt', async () => {
    const { page, home } = run;
    // The footprint at idle is the point of this check: the idle time is the condition itself.
    await new Promise((r) => setTimeout(r, IDLE_MS));
    expect(openCodeServersUnder(run.app.child.pid!)).toEqual([]);
    expect(processesWithHome(home, isOpenCode)).toEqual([]);

    await openChat(page, project);
    const box = page.getByRole('textbox', { name: 'Message' });
    expect(processesWithHome(home, isOpenCode)).toEqual([]);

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
    await page.screenshot({ path: join(SHOTS, 'answered.png') });

    const asked = endpoint.requests.filter((r) => r.method === 'POST' && r.path === '/v1/chat/completions').map((r) => JSON.stringify(r.body?.messages ?? []));
    expect(asked.some((text) => text.includes('Say hello'))).toBe(true);
    const servers = openCodeServersUnder(run.app.child.pid!);
    expect(servers).toHaveLength(1);
    await run.app.stop();
    await gone(servers);
    expect(processesWithHome(home, isOpenCode)).toEqual([]);
  }, 240_000);
});
