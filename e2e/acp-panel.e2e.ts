// An ACP agent in the chat panel of the running app, by clicking and typing: the stand-in agent
// chosen in the model picker's agent submenu answers a typed prompt into the transcript and its
// plan shows as the to-do card; a stand-in that wants an API key opens the sign-in dialog on the
// first prompt, and the key typed there opens the session.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { fakeAcpAgents, type FakeAcpAgents, type FakeAcpScenario } from '../test/fixtures/fake-acp-agent';
import { chatEvents, clearChatEvents, recordChatEvents, waitForChatEvent } from './chat-events';
import { shotsFolder, useChatRun } from './driver';

const SHOTS = shotsFolder('acp-panel-e2e');
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const box = (page: Page) => page.getByRole('textbox', { name: 'Message' });

async function ask(page: Page, text: string): Promise<void> {
  await box(page).click();
  await box(page).pressSequentially(text);
  await box(page).press('Enter');
}

/** The app with the stand-in installed as "fake" ("Fake") and the chat panel open on a project. */
function panelRun(name: string, scenario: FakeAcpScenario) {
  const state = {} as { page: Page; project: string; agents: FakeAcpAgents };
  const run = useChatRun(name, {
    home(home) {
      state.agents = fakeAcpAgents(getUserDataDir(process.platform, { HOME: home }, home));
      state.agents.install('fake', 'Fake', scenario);
    },
  });
  beforeAll(async () => {
    Object.assign(state, { page: run.page, project: run.project });
    await run.openChat();
    await recordChatEvents(state.page);
  }, 90_000);
  return state;
}

/** Opens the model picker and the agent's submenu from its row. */
async function openAgentSubmenu(page: Page) {
  await page.getByTestId('model-chip').click();
  const picker = page.getByRole('menu', { name: 'Model picker' });
  await picker.getByTestId('agent-row').filter({ hasText: 'Fake' }).click();
  const submenu = page.getByTestId('agent-submenu');
  await submenu.waitFor({ timeout: 30_000 });
  return submenu;
}

describe('an ACP agent in the chat panel', () => {
  const s = panelRun('acp-panel', {
    configOptions: [
      {
        id: 'model',
        name: 'Model',
        category: 'model',
        type: 'select',
        currentValue: 'quick',
        options: [
          { value: 'quick', name: 'Quick' },
          { value: 'deep', name: 'Deep' },
        ],
      },
    ],
    turns: {
      'plan the page': [
        { update: { sessionUpdate: 'plan', entries: [{ content: 'Sketch the header', status: 'completed', priority: 'high' }, { content: 'Write the footer', status: 'in_progress', priority: 'medium' }, { content: 'Check the links', status: 'pending', priority: 'low' }] } },
        { delayMs: 100, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'The header is ' } } },
        { delayMs: 100, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'sketched; the footer comes next.' } } },
      ],
    },
    stops: { 'plan the page': { stopReason: 'end_turn', usage: { inputTokens: 10, outputTokens: 5, cachedReadTokens: 2 } } },
  });

  it('takes the agent and model chosen in the submenu, streams the answer to a typed prompt and shows its plan as the to-do card and its usage', async () => {
    const { page, agents, project } = s;
    const submenu = await openAgentSubmenu(page);
    await submenu.getByRole('menuitem', { name: 'Deep' }).waitFor({ timeout: 30_000 });
    await shot(page, '1-agent-submenu');
    await submenu.getByRole('menuitem', { name: 'Deep' }).click();
    await page.getByRole('menu', { name: 'Model picker' }).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('model-chip').textContent(), { timeout: 30_000 }).toContain('Deep');
    // The agent runs in the project folder, on the model chosen.
    await expect.poll(() => agents.received('session/set_config_option').map((p) => [p.configId, p.value]), { timeout: 30_000 }).toContainEqual(['model', 'deep']);
    expect(agents.received('session/new').map((p) => p.cwd)).toContain(project);
    await shot(page, '2-agent-chosen');

    await clearChatEvents(page);
    await ask(page, 'plan the page');
    await expect.poll(() => box(page).inputValue()).toBe('');
    const transcript = page.getByTestId('chat-transcript');
    await transcript.getByText('plan the page').waitFor({ timeout: 30_000 });
    // The answer arrives in parts: the first part shows before the whole.
    await transcript.getByText(/The header is/).waitFor({ timeout: 30_000 });
    await transcript.getByText('The header is sketched; the footer comes next.').waitFor({ timeout: 30_000 });
    await waitForChatEvent(page, (e) => e.type === 'result', 'result', 30_000);
    const partials = (await chatEvents(page)).filter((e) => e.type === 'partial_message').map((e) => e.content);
    expect(partials).toEqual(['The header is ', 'The header is sketched; the footer comes next.']);

    const todo = page.getByTestId('todo-card');
    await todo.waitFor({ timeout: 30_000 });
    // The step under way when the turn ended counts as done; the one not begun does not.
    expect(await todo.textContent()).toContain('2 / 3 tasks done');
    await todo.getByRole('button', { name: /tasks done/ }).click();
    for (const step of ['Sketch the header', 'Write the footer', 'Check the links']) await todo.getByText(step).waitFor();
    // The finished answer carries the turn's usage behind its button.
    const usage = transcript.getByTestId('usage-button');
    await usage.waitFor({ timeout: 30_000 });
    await usage.hover();
    await page.getByText(/^Usage: .*10↑ \/ 5↓$/).waitFor({ timeout: 15_000 });
    await shot(page, '3-streamed-answer-and-plan');
    // What the agent got is the typed text, last after the session's context block.
    const prompt = agents.received('session/prompt').at(-1)!.prompt as Array<{ text?: string }>;
    expect(prompt.at(-1)?.text).toBe('plan the page');
  }, 120_000);
});

describe('an ACP agent that asks for an API key, in the chat panel', () => {
  const s = panelRun('acp-panel-key', {
    authMethods: [{ id: 'key', name: 'API key', _meta: { 'api-key': {} } }],
    requireAuth: true,
    acceptKey: 'good-key',
  });

  it('opens "Sign in to Fake" on the first prompt; the key typed there and Connect open the session, and the prompt sent again is answered', async () => {
    const { page, agents } = s;
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Sign in to Fake' }) });
    // Choosing the agent starts it, and it asks for its key at once; the user puts that off.
    await page.getByTestId('model-chip').click();
    await page.getByRole('menu', { name: 'Model picker' }).getByTestId('agent-row').filter({ hasText: 'Fake' }).click();
    await dialog.waitFor({ timeout: 30_000 });
    await shot(page, '4-sign-in-on-choosing');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    if (await page.getByRole('menu', { name: 'Model picker' }).count()) await page.keyboard.press('Escape');

    await ask(page, 'hello there');
    await dialog.waitFor({ timeout: 30_000 });
    await shot(page, '5-sign-in-on-first-prompt');
    const key = dialog.getByLabel('API Key');
    await key.click();
    await key.pressSequentially('good-key');
    await clearChatEvents(page);
    await dialog.getByRole('button', { name: 'Connect' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await waitForChatEvent(page, (e) => e.type === 'session_info', 'session_info', 30_000);
    expect(agents.received('authenticate').at(-1)).toMatchObject({ methodId: 'key' });
    await shot(page, '6-signed-in');

    await ask(page, 'hello again');
    const transcript = page.getByTestId('chat-transcript');
    await transcript.getByText('echo: hello again').waitFor({ timeout: 30_000 });
    await shot(page, '7-answered');
    // The key never reaches the page.
    expect(JSON.stringify(await chatEvents(page))).not.toContain('good-key');
  }, 120_000);
});
