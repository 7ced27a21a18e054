// Saved conversations at real size, with the real agent CLI against the loopback model: a
// 10,000-message conversation opened from "Conversations" stands at its newest message; its next
// turn goes out with a bounded history and gets its answer; the file then holds every card it held
// and the new ones; a short one's tool cards show after a load; switching right after an answer
// keeps both conversations, and the long one then takes up its own agent session, with no restored text.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { savedConversation, type SavedConversationFile } from '../test/fixtures/saved-conversation';
import { clearChatEvents, REAL_CLAUDE, recordChatEvents, waitForChatEvent } from './chat-events';
import { shotsFolder, useRealClaudeChatRun } from './driver';

const SHOTS = shotsFolder('chat-history');
// The restored history's budget in characters, and room for its header lines and the prompt.
const HISTORY_BUDGET = 60_000;

describe.skipIf(!existsSync(REAL_CLAUDE))('long saved conversations', () => {
  const run = useRealClaudeChatRun('chat-history', {
    answer: 'The footer is blue now.',
  });
  let project: string;
  let page: Page;
  let long: SavedConversationFile;
  let short: SavedConversationFile;
  const historyDir = () => join(project, '.tavo-brix', 'convo-history');
  const fileOf = (id: string) => JSON.parse(readFileSync(join(historyDir(), `${id}.json`), 'utf8')) as { cards: Array<Record<string, unknown>> };
  const header = () => page.getByTestId('chat-header');
  const transcript = () => page.getByTestId('chat-transcript');
  const box = () => page.getByRole('textbox', { name: 'Message' });
  const open = async (name: string) => {
    await header().getByRole('button', { name: 'Conversations' }).click();
    await page.getByTestId('sessions-panel').getByTestId('session-row').filter({ hasText: name }).click();
    await page.getByTestId('sessions-panel').waitFor({ state: 'detached' });
  };
  const distanceFromEnd = () => transcript().evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  const ask = async (text: string) => {
    await clearChatEvents(page);
    await box().click();
    await box().fill(text);
    await box().press('Enter');
    await waitForChatEvent(page, (e) => e.type === 'result', 'the end of the turn', 90_000);
  };

  beforeAll(async () => {
    ({ page, project } = run);
    long = savedConversation({ sessionId: 'chat-1700000000000-long', messages: 10_000, toolEvery: 3, projectPath: project });
    short = savedConversation({ sessionId: 'chat-1700000000001-short', messages: 10, toolEvery: 2, projectPath: project, title: 'Step' });
    mkdirSync(join(project, '.tavo-brix', 'convo-history'), { recursive: true });
    writeFileSync(join(historyDir(), 'chat-1700000000000-long.json'), long.text);
    writeFileSync(join(historyDir(), 'chat-1700000000001-short.json'), short.text);
    await run.openChat();
    await recordChatEvents(page);
  }, 120_000);

  it('a short conversation shows its tool cards after a load, and its file is not written again', async () => {
    const before = readFileSync(join(historyDir(), 'chat-1700000000001-short.json'), 'utf8');
    await open('Step 0: make the header');
    await transcript().getByText('Answer 4 is done.').waitFor();
    // Turns 0, 2 and 4 read and wrote a file: each answer's cards, as it comes into view.
    for (const turn of [4, 2, 0]) {
      const answer = transcript().getByTestId('assistant-message').filter({ hasText: `Answer ${turn} is done.` });
      // Only the rows in view are drawn: scroll up until this one is. A row the list measures again
      // is drawn anew, so the one found may be gone by the time it is scrolled to: look again then.
      await expect
        .poll(async () => {
          if ((await answer.count()) === 0) {
            await transcript().evaluate((el) => el.scrollBy(0, -200));
            return false;
          }
          return answer.scrollIntoViewIfNeeded({ timeout: 2000 }).then(
            () => true,
            () => false,
          );
        })
        .toBe(true);
      await answer.getByText('Tools summary (2)').waitFor();
      await answer.getByTestId('inline-file-diff').filter({ hasText: `page-${turn}.js` }).waitFor();
      expect(await answer.getByRole('button', { name: 'Undo this change' }).count()).toBe(1);
      if (turn === 4) await page.screenshot({ path: join(SHOTS, '1-short-with-tool-cards.png') });
    }
    await page.waitForTimeout(1500);
    expect(readFileSync(join(historyDir(), 'chat-1700000000001-short.json'), 'utf8')).toBe(before);
  }, 60_000);

  it('the long one opens at its newest message, and its next turn gets its answer with a bounded history', async () => {
    await open('Turn 0: make the header');
    await transcript().getByText('Answer 4999 is done.').waitFor({ timeout: 30_000 });
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(20);
    expect(await page.getByRole('button', { name: 'Scroll to bottom' }).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, '2-long-at-newest.png') });

    const requestsBefore = run.api.requests.length;
    await ask('Now make the footer blue as well');
    await transcript().getByText('The footer is blue now.').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS, '3-long-answered.png') });
    // What the model was sent: the history within its budget in front of the prompt, and only once.
    const mainCalls = run.api.requests.slice(requestsBefore).map((raw) => JSON.parse(raw)).filter((body) => Array.isArray(body.tools) && body.tools.length > 0);
    expect(mainCalls.length).toBeGreaterThan(0);
    const blocks = mainCalls[0].messages.flatMap((m: { role: string; content: unknown }) => (m.role === 'user' && Array.isArray(m.content) ? m.content : []));
    const userText = (blocks as Array<{ text?: string }>).map((b) => b.text ?? '').find((t) => t.includes('Now make the footer blue as well')) ?? '';
    expect(userText).toContain('Previous Conversation History (restored session)');
    expect(userText).toContain('earlier messages left out');
    expect(userText).toContain('**User:** Turn 4999: make the header');
    expect(userText).not.toContain('Turn 0: make the header');
    expect(userText.length).toBeLessThan(HISTORY_BUDGET + 10_000);
    // The transcript shows the user's own text.
    expect(await transcript().getByText('Now make the footer blue as well', { exact: true }).count()).toBe(1);

    // The file holds every card it held, as it held it, and the new turn.
    await expect
      .poll(() => fileOf('chat-1700000000000-long').cards.some((c) => c.content === 'The footer is blue now.'), { timeout: 10_000 })
      .toBe(true);
    const text = readFileSync(join(historyDir(), 'chat-1700000000000-long.json'), 'utf8');
    expect(text.slice(0, 200)).toMatch(new RegExp(`^\\{"sessionId":"chat-1700000000000-long","sessionName":"${String(long.cards[0]!.content).slice(0, 50)}","cardCount":\\d+,"lastTurnAt":\\d+,"cards":\\[`));
    expect(text).toContain(`"cards":[${long.cardTexts.join(',')},`);
    const cards = fileOf('chat-1700000000000-long').cards;
    expect(cards.slice(10_000).map((c) => c.role)).toEqual(expect.arrayContaining(['user', 'assistant']));
    expect(cards.filter((c) => c.content === 'Now make the footer blue as well')).toHaveLength(1);
  }, 180_000);

  it('switching conversation right after an answer keeps both', async () => {
    await open('Step 0: make the header');
    await transcript().getByText('Answer 4 is done.').waitFor();
    await ask('Add a skip link');
    // At once, before any save could be due after the answer.
    await open('Turn 0: make the header');
    await transcript().getByText('The footer is blue now.').first().waitFor({ timeout: 30_000 });
    const shortCards = fileOf('chat-1700000000001-short').cards;
    expect(shortCards.slice(0, 10)).toEqual(short.cards);
    expect(shortCards.slice(10)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ role: 'user', content: 'Add a skip link' }),
        expect.objectContaining({ role: 'assistant', content: 'The footer is blue now.', status: 'complete', tokenUsage: expect.any(Object) }),
      ]),
    );
    expect(fileOf('chat-1700000000000-long').cards.length).toBeGreaterThan(10_000);
    await page.screenshot({ path: join(SHOTS, '4-switched-back.png') });

    // The long one ran a session of the agent program's own before: it is taken up again, so the
    // model gets that exchange from the program and no restored text goes with the prompt.
    const requestsBefore = run.api.requests.length;
    await ask('And the sidebar too');
    const main = run.api.requests
      .slice(requestsBefore)
      .map((raw) => JSON.parse(raw))
      .find((body) => Array.isArray(body.tools) && body.tools.length > 0);
    const sent = JSON.stringify(main.messages);
    expect(sent).toContain('Now make the footer blue as well');
    expect(sent).toContain('The footer is blue now.');
    expect(sent).not.toContain('Add a skip link');
    const prompt = JSON.stringify(main.messages.at(-1));
    expect(prompt).toContain('And the sidebar too');
    expect(prompt).not.toContain('Previous Conversation History');
  }, 180_000);
});
