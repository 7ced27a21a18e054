// Conversations go where the user means, in a normal run with the real pointer and keys (xdotool)
// and the real agent CLI against the loopback model: a start's restore gives way to "New
// conversation" and a prompt; a conversation reopened at start keeps its agent context; a middle
// Undo with a later edit asks and names the later turn; Stop as a turn ends never loses the queued
// prompt; a draft and an allowed write's Undo survive SIGKILL of the whole process group.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { startMessagesApi, type MessagesApi } from '../test/fixtures/messages-api';
import { hasDisplay, hasXdotool, waitFor } from './desktop';
import { loopbackClaudePath, openFolder, shotsFolder, showRegion, useRestartingRun, writeFiles } from './driver';

const SHOTS = shotsFolder('chat-conversations-normal-run');
// How many kills right after Allow this run makes (more when looped by hand).
const KILL_RUNS = Number(process.env.CHAT_KILL_RUNS ?? 2);

describe.skipIf(!hasDisplay || !hasXdotool)('conversations go where the user means, in a normal run', () => {
  let project: string;
  let api: MessagesApi;
  const day = useRestartingRun('chat-conversations', {
    async prepare(base) {
      api = await startMessagesApi();
      project = join(base, 'shop');
      writeFiles(project, { 'mivo.json': JSON.stringify({ name: 'shop' }), 'src/a.js': 'export const a = 1;\n', 'day/keep.md': '# Day\n' });
      return { env: { PATH: loopbackClaudePath(base, api.url) } };
    },
    cleanup: () => api?.close(),
  });
  const js = JSON.stringify;
  const run = () => day.app;
  const screen = {
    click: (selector: string, text?: string) => day.screen.click(selector, text),
    type: (text: string) => day.screen.type(text),
    press: (keys: string) => day.screen.press(keys),
  };
  const historyDir = () => join(project, '.tavo-brix', 'convo-history');
  const savedFiles = (): Record<string, string> =>
    existsSync(historyDir()) ? Object.fromEntries(readdirSync(historyDir()).filter((n) => n.endsWith('.json')).map((n) => [n, readFileSync(join(historyDir(), n), 'utf8')])) : {};
  /** The user's messages of the transcript, as their bubbles show them. */
  const userTexts = () => run().evaluate<string[]>("[...document.querySelectorAll('[data-testid=\"user-text\"]')].map((e) => e.innerText.trim())");
  /** The prompts the composer holds queued, as their rows show them. */
  const queuedTexts = () => run().evaluate<string[]>("[...document.querySelectorAll('[data-testid=\"queued-row\"] span:nth-child(2)')].map((e) => e.innerText.trim())");
  const shows = (text: string) => run().evaluate<boolean>(`document.querySelector('[data-testid="chat-panel"]')?.innerText.includes(${js(text)}) ?? false`);
  const shot = (name: string) => run().capture(join(SHOTS, `${name}.png`));
  const idle = () => run().evaluate<boolean>("!document.querySelector('button[aria-label=Stop]')");
  /** The prompts the model was sent last, user texts only, of the main conversation's newest call. */
  const lastCallTexts = (): string[] => {
    const body = JSON.parse(api.requests.at(-1) ?? '{}') as { messages?: Array<{ role: string; content: unknown }> };
    return (body.messages ?? []).flatMap((m) =>
      m.role !== 'user' ? [] : typeof m.content === 'string' ? [m.content] : (m.content as Array<{ type: string; text?: string }>).filter((b) => b.type === 'text').map((b) => b.text ?? ''),
    );
  };

  const start = () => day.start();
  const typeInComposer = async (text: string) => {
    await screen.click('textarea[aria-label="Message"]');
    await screen.type(text);
  };
  const send = async (text: string) => {
    await typeInComposer(text);
    await screen.press('Return');
  };
  // A turn runs while the composer offers Stop.
  const turnEnds = async (what: string) => {
    await waitFor(what, idle, 90_000).catch(async (error: Error) => {
      await shot(`fail-${what.replace(/\W+/g, '-')}`);
      throw error;
    });
  };
  const allow = async () => {
    await waitFor('the permission card', () => run().evaluate<boolean>('!!document.querySelector(\'[data-testid="permission-card"]\')'), 90_000);
    await screen.click('[data-testid="permission-card"] button', 'Allow');
  };

  it('a start with a saved conversation, "New conversation" at once, a prompt: it lands in the new one, the old file unchanged', async () => {
    await start();
    expect(await openFolder(run(), project)).toBe(true);
    await waitFor('the chat toggle', () => showRegion(run(), 'AI Chat'));
    api.setNextAnswer(['Noted: ', 'PELICAN.'], 20);
    await send('Remember the word PELICAN');
    await waitFor('the first answer', () => shows('Noted: PELICAN.'), 90_000);
    await turnEnds('the first turn to end');
    await waitFor('the first conversation saved', async () => Object.values(savedFiles()).some((t) => t.includes('Noted: PELICAN.')), 10_000);
    await day.quit();
    const before = savedFiles();
    expect(Object.keys(before)).toHaveLength(1);

    await start();
    // At once: as soon as the header offers it, before or while the start restores the old one.
    await screen.click('[data-testid="chat-header"] button[aria-label="New conversation"]');
    api.setNextAnswer(['Second topic ', 'answered.'], 20);
    await send('A second topic entirely');
    await waitFor('the second answer', () => shows('Second topic answered.'), 90_000);
    await turnEnds('the second turn to end');
    await shot('1-new-conversation-after-start');
    expect(await shows('Remember the word PELICAN')).toBe(false);
    await waitFor('the new conversation saved', async () => Object.keys(savedFiles()).length === 2, 10_000);
    const after = savedFiles();
    for (const [name, text] of Object.entries(before)) expect(after[name]).toBe(text);
    const added = Object.entries(after).find(([name]) => !(name in before))![1];
    expect(added).toContain('A second topic entirely');
    expect(added).not.toContain('PELICAN');
  }, 300_000);

  it('after a restart, a prompt in the reopened conversation reaches the model with its earlier messages', async () => {
    await day.quit();
    await start();
    await waitFor('the newest conversation reopened', () => shows('Second topic answered.'), 60_000);
    api.setNextAnswer(['It was ', 'the second topic.'], 20);
    await send('What did I bring up?');
    await waitFor('the answer in the reopened conversation', () => shows('It was the second topic.'), 90_000);
    await turnEnds('the reopened turn to end');
    const texts = lastCallTexts();
    expect(texts.some((t) => t.includes('What did I bring up?'))).toBe(true);
    // Its earlier turn went with it (the agent's own session, taken up again).
    expect(texts.some((t) => t.includes('A second topic entirely'))).toBe(true);
    expect(texts.some((t) => t.includes('PELICAN'))).toBe(false);
    await shot('2-reopened-conversation');
  }, 240_000);

  it('Undo of a middle write with a later edit asks first, naming the later turn, and takes both back', async () => {
    const file = join(project, 'day', 'c.ts');
    api.setNextTool({ name: 'Write', input: { file_path: file, content: 'export const c = 1;\n' } });
    await send('write day/c.ts');
    await allow();
    await turnEnds('the write turn to end');
    expect(readFileSync(file, 'utf8')).toBe('export const c = 1;\n');
    api.setNextTools([
      { name: 'Read', input: { file_path: file } },
      { name: 'Edit', input: { file_path: file, old_string: 'export const c = 1;', new_string: 'export const c = 2;' } },
    ]);
    await send('edit day/c.ts');
    await allow();
    await turnEnds('the edit turn to end');
    await waitFor('the edit on disk', async () => readFileSync(file, 'utf8') === 'export const c = 2;\n', 10_000);
    // The conversation's prompts so far: the second topic, the question after the restart, the write, the edit.
    const editTurn = 4;

    // The write's card is the first of the two for c.ts.
    await screen.click('[data-testid="inline-file-diff"][data-undone="false"] button[aria-label="Undo this change"]');
    const question = `Undo also removes the changes of turn ${editTurn} to c.ts`;
    await waitFor('the question', () => run().evaluate<boolean>(`document.body.innerText.includes(${js(question)})`), 10_000).catch(async (error: Error) => {
      throw new Error(`${error.message}: ${await run().evaluate<string>("document.querySelector('[role=dialog]')?.innerText ?? 'no dialog'")}`);
    });
    await shot('3-undo-asks');
    await screen.click('[role="dialog"] button', 'Undo anyway');
    await waitFor('the file gone', async () => !existsSync(file), 10_000);
    await waitFor('both cards undone', async () => (await run().evaluate<number>(`[...document.querySelectorAll('[data-testid="inline-file-diff"]')].filter((d) => d.innerText.includes('c.ts') && d.dataset.undone === 'true').length`)) === 2, 10_000);
  }, 300_000);

  it('a prompt queued as a turn ends, then Stop: it is sent or stays queued, never shown as sent without reaching the agent', async () => {
    api.setNextAnswer(Array.from({ length: 12 }, (_, i) => `slow-${i} `), 120);
    await send('a slow answer please');
    await waitFor('the slow answer streaming', () => shows('slow-0'), 90_000);
    await send('the queued follow-up');
    await waitFor('the follow-up queued', async () => (await queuedTexts()).length === 1, 10_000);
    // As the turn ends: the queue drains, and Stop comes right then.
    await waitFor('the slow turn to end', async () => (await queuedTexts()).length === 0 || (await shows('slow-11')), 60_000);
    await screen.click('button[aria-label=Stop]').catch(() => {});
    await waitFor('things to settle', async () => await idle(), 60_000);
    await new Promise((r) => setTimeout(r, 1_500));
    const queued = await queuedTexts();
    const bubbles = await userTexts();
    const reached = api.requests.some((body) => body.includes('the queued follow-up'));
    await shot('4-stop-as-turn-ends');
    if (bubbles.includes('the queued follow-up')) expect(reached).toBe(true);
    else expect(queued).toEqual(['the queued follow-up']);
    // Whichever it was, the follow-up goes out and gets its answer.
    if (!reached) {
      api.setNextAnswer(['Follow-up ', 'answered.'], 20);
      await screen.click('[data-testid="queued-row"] button[aria-label="Send now"]');
    }
    await waitFor('the follow-up at the model', async () => api.requests.some((body) => body.includes('the queued follow-up')), 90_000);
    await turnEnds('the follow-up turn to end');
  }, 300_000);

  it('a draft typed, SIGKILL of the process group, start: the draft is in the composer', async () => {
    await screen.click('[data-testid="chat-header"] button[aria-label="New conversation"]');
    const draft = 'half a thought, not sent yet';
    await typeInComposer(draft);
    const drafts = join(getUserDataDir(process.platform, { HOME: day.home }, day.home), 'chat-drafts.json');
    await waitFor('the draft on disk', async () => existsSync(drafts) && readFileSync(drafts, 'utf8').includes(draft), 10_000);
    await day.kill();
    await start();
    await waitFor('the draft back', () => run().evaluate<boolean>(`document.querySelector('textarea[aria-label="Message"]')?.value === ${js(draft)}`), 60_000).catch(async (error: Error) => {
      await shot('fail-draft');
      throw error;
    });
    await shot('5-draft-after-kill');
    // Sent, it is a prompt like any other (the start leaves the keyboard outside the composer).
    await screen.click('textarea[aria-label="Message"]');
    await screen.press('Return');
    await waitFor('the draft at the model', async () => api.requests.some((body) => body.includes(draft)), 90_000);
    await turnEnds('the draft turn to end');
  }, 240_000);

  it(`SIGKILL within 200 ms of an allowed write (${KILL_RUNS} times): after the start its Undo is offered and exact`, async () => {
    for (let i = 0; i < KILL_RUNS; i++) {
      const name = `k${i}.md`;
      const file = join(project, 'day', name);
      const before = `# before ${i}\n`;
      writeFileSync(file, before);
      api.setNextTool({ name: 'Write', input: { file_path: file, content: `# after ${i}\n` } });
      // The answer after the write streams on: the turn still runs when the power goes.
      api.setNextAnswer(Array.from({ length: 60 }, (_, k) => `after-${k} `), 100);
      await screen.click('[data-testid="chat-header"] button[aria-label="New conversation"]');
      await send(`overwrite day/${name}`);
      await allow();
      await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 200)));
      await day.kill();
      await start();
      await waitFor(`the conversation of ${name} reopened`, () => shows(`overwrite day/${name}`), 60_000).catch(async (error: Error) => {
        await shot(`fail-kill-${i}`);
        throw error;
      });
      const card = `[data-testid="inline-file-diff"][data-undone="false"]`;
      await waitFor(`the Undo of ${name}`, () => run().evaluate<boolean>(`[...document.querySelectorAll(${js(card)})].some((d) => d.innerText.includes(${js(name)}) && d.querySelector('button[aria-label="Undo this change"]'))`), 30_000).catch(async (error: Error) => {
        await shot(`fail-kill-undo-${i}`);
        throw error;
      });
      if (i === 0) await shot('6-undo-after-kill');
      await screen.click(`${card} button[aria-label="Undo this change"]`);
      await waitFor(`${name} as it was`, async () => readFileSync(file, 'utf8') === before, 15_000);
      await turnEnds(`the chat after the undo of ${name}`);
    }
  }, 900_000);
});
