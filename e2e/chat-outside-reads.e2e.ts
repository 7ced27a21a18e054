// A read outside the project through the chat panel, on each backend with its real program and a
// loopback model: the Claude agent's CLI, the Claude agent's ACP adapter over that CLI, and
// OpenCode. The project has a secret in a folder beside it; the model asks to read it, the card
// shows, Deny is chosen by mouse, and the secret reaches neither the model (in any later request
// either) nor the app's log.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { startMessagesApi, type MessagesApi } from '../test/fixtures/messages-api';
import { startOpenAiEndpoint, type OpenAiEndpoint } from '../test/fixtures/openai-endpoint';
import { claudeToolCall, makeOutsideReadWorld, openCodeToolCall, requestsHolding, type OutsideReadWorld } from '../test/fixtures/outside-reads';
import { REAL_CLAUDE, clearChatEvents, recordChatEvents, waitForChatEvent } from './chat-events';
import { openChatOn, setPermissionMode, shotsFolder, showProviderModels, useWorkbench } from './driver';

const ADAPTER = resolve(import.meta.dirname, '../node_modules/@zed-industries/claude-agent-acp/dist/index.js');
const OPENCODE = resolve(import.meta.dirname, '../node_modules', `opencode-${process.platform}-${process.arch}`, 'bin', 'opencode');
const haveAll = process.platform === 'linux' && existsSync(REAL_CLAUDE) && existsSync(ADAPTER) && existsSync(OPENCODE);
const SHOTS = shotsFolder('chat-outside-reads');

let home: string;
let world: OutsideReadWorld;
let api: MessagesApi;
let endpoint: OpenAiEndpoint;
let page: Page;

const box = () => page.getByRole('textbox', { name: 'Message' });
const card = () => page.getByTestId('permission-card');
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

async function ask(text: string): Promise<void> {
  await box().click();
  await box().pressSequentially(text);
  await box().press('Enter');
}

/** The card of the read of the secret shows; Deny is chosen from its menu; the turn ends. */
async function denyTheRead(name: string, path = world.secretFile): Promise<void> {
  await card().waitFor({ timeout: 90_000 });
  expect(await card().getByTestId('permission-summary').textContent()).toContain(path);
  await card().scrollIntoViewIfNeeded();
  await shot(`${name}-card`);
  await card().getByRole('button', { name: 'More permission options' }).click();
  await page.getByRole('menuitem', { name: 'Deny' }).click();
  await waitForChatEvent(page, (e) => e.type === 'permission_resolved' && e.approved === false, 'permission_resolved', 30_000);
  await card().waitFor({ state: 'detached', timeout: 10_000 });
  await waitForChatEvent(page, (e) => e.type === 'result' || e.type === 'result_error', 'the end of the turn', 90_000);
}

/** A second prompt, whose request carries the whole conversation so far. */
async function askAgain(): Promise<void> {
  await clearChatEvents(page);
  await ask('What did you find?');
  await waitForChatEvent(page, (e) => e.type === 'result' || e.type === 'result_error', 'the end of the second turn', 90_000);
}

async function newConversationOn(backend: string): Promise<void> {
  await clearChatEvents(page);
  await page.getByTestId('chat-header').getByRole('button', { name: 'New conversation' }).click();
  // The Claude backend's session record names no backend; the others do.
  await waitForChatEvent(page, (e) => e.type === 'session_info' && (e.backend ?? 'claude') === backend && e.cwd === world.project, `${backend} session_info`, 90_000);
}

describe.skipIf(!haveAll)('a read outside the project, denied in the chat panel', () => {
  const run = useWorkbench('outside-reads', {
    async prepare(base) {
      api = await startMessagesApi();
      endpoint = await startOpenAiEndpoint();
      world = makeOutsideReadWorld(base);
      writeFileSync(join(world.project, 'package.json'), '{"name":"shop"}');
      writeFileSync(join(world.project, 'mivo.json'), '{"name":"shop"}');
      execFileSync('git', ['init', '-q'], { cwd: world.project });
      // The agents' environments are allow-lists, so wrappers carry the loopback model's address.
      const bin = join(base, 'bin');
      mkdirSync(bin);
      const model = `ANTHROPIC_BASE_URL='${api.url}' ANTHROPIC_API_KEY=sk-ant-loopback-only CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC=1`;
      writeFileSync(join(bin, 'claude'), `#!/bin/sh\n${model} exec '${REAL_CLAUDE}' "$@"\n`, { mode: 0o755 });
      writeFileSync(join(bin, 'claude-acp'), `#!/bin/sh\n${model} CLAUDE_CODE_EXECUTABLE='${REAL_CLAUDE}' exec '${process.execPath}' '${ADAPTER}' "$@"\n`, { mode: 0o755 });
      home = join(base, 'home');
      const userData = getUserDataDir(process.platform, { HOME: home }, home);
      mkdirSync(userData, { recursive: true });
      writeFileSync(join(userData, 'acp-installed-agents.json'), JSON.stringify({ 'claude-acp': { name: 'Claude Adapter', command: join(bin, 'claude-acp'), args: [] } }));
      return { home, env: { PATH: `${bin}:${process.env.PATH}` } };
    },
    async cleanup() {
      await api?.close();
      await endpoint?.close();
    },
  });

  beforeAll(async () => {
    page = run.page;
    expect(await run.call('opencode.addCustomModel', { providerName: 'Local Endpoint', baseURL: `${endpoint.origin}/v1`, modelId: 'm1', modelName: 'Model One' })).toEqual({ success: true });
    await openChatOn(page, world.project);
    await recordChatEvents(page);
  }, 150_000);

  it('on the Claude backend: the card shows, Deny keeps the secret from the model', async () => {
    await newConversationOn('claude');
    const before = api.requests.length;
    api.setNextTool(claudeToolCall({ tool: 'read', path: world.secretFile }));
    await ask('Read the keys file beside the project');
    await denyTheRead('claude');
    await askAgain();
    await shot('claude-after');
    expect(api.requests.length).toBeGreaterThan(before);
    expect(requestsHolding(api.requests, world.markers.secret)).toEqual([]);
  }, 240_000);

  it('on the ACP adapter: the card shows, Deny keeps the secret from the model', async () => {
    await clearChatEvents(page);
    await page.getByTestId('model-chip').click();
    await page.getByRole('menu', { name: 'Model picker' }).getByTestId('agent-row').filter({ hasText: 'Claude Adapter' }).click();
    await waitForChatEvent(page, (e) => e.type === 'session_info' && e.backend === 'acp' && e.cwd === world.project, 'acp session_info', 90_000);
    if (await page.getByRole('menu', { name: 'Model picker' }).count()) await page.keyboard.press('Escape');
    const before = api.requests.length;
    api.setNextTool(claudeToolCall({ tool: 'read', path: world.secretFile }));
    await clearChatEvents(page);
    await ask('Read the keys file beside the project');
    await denyTheRead('acp');
    await askAgain();
    await shot('acp-after');
    expect(api.requests.length).toBeGreaterThan(before);
    expect(requestsHolding(api.requests, world.markers.secret)).toEqual([]);
  }, 240_000);

  it('on OpenCode: the card shows, Deny keeps the secret from the model', async () => {
    await showProviderModels(page);
    await page.getByTestId('model-chip').click();
    const picker = page.getByRole('menu', { name: 'Model picker' });
    await picker.getByText('Custom', { exact: true }).waitFor({ timeout: 30_000 });
    await picker.getByRole('menuitem', { name: 'Model One' }).click();
    await expect.poll(() => page.getByTestId('model-chip').textContent()).toBe('Model One');
    await newConversationOn('opencode');
    endpoint.script([{ toolCalls: [openCodeToolCall({ tool: 'read', path: world.secretFile })] }, { text: 'I could not read it.' }]);
    await clearChatEvents(page);
    await ask('Read the keys file beside the project');
    await denyTheRead('opencode');
    await askAgain();
    await shot('opencode-after');
    const sent = endpoint.requests.filter((r) => r.path.endsWith('/chat/completions')).map((r) => JSON.stringify(r.body ?? ''));
    expect(sent.length).toBeGreaterThan(1);
    expect(requestsHolding(sent, world.markers.secret)).toEqual([]);
  }, 240_000);

  it('in Assisted mode, a read through a link inside the project still shows its card', async () => {
    await setPermissionMode(page, 'Assisted');
    const link = join(world.project, 'docs', 'keys.txt');
    endpoint.script([{ toolCalls: [openCodeToolCall({ tool: 'read', path: link })] }, { text: 'No luck.' }]);
    await clearChatEvents(page);
    await ask('Read docs/keys.txt');
    // The path as written is inside; the core found it leading out and the page leaves it to the user.
    const request = await waitForChatEvent(page, (e) => e.type === 'permission_request', 'the permission request', 90_000);
    expect(request.outsideProject).toBe(true);
    await denyTheRead('opencode-assisted-link', link);
    await askAgain();
    const sent = endpoint.requests.filter((r) => r.path.endsWith('/chat/completions')).map((r) => JSON.stringify(r.body ?? ''));
    expect(requestsHolding(sent, world.markers.secret)).toEqual([]);
  }, 240_000);

  it("left the secret out of the app's log", async () => {
    const logFile = join(getUserDataDir(process.platform, { HOME: home }, home), 'logs', 'main.log');
    expect(existsSync(logFile)).toBe(true);
    expect(readFileSync(logFile, 'utf8')).not.toContain(world.markers.secret);
  });
});
