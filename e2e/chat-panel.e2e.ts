// The chat panel in the real application: a registered git project made active, the chat side bar
// shown, the stand-in `claude` first on PATH. The user picks a file from the "@" menu, asks a
// question and presses Enter; a second message typed while the answer streams waits for the turn.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shotsFolder, useChatRun } from './driver';

const SHOTS = shotsFolder('chat-panel-e2e');
const run = useChatRun('chat-panel');
const page = () => run.page;

const userTexts = () => run.fake.readLog().filter((r) => r.kind === 'user').map((r) => String(r.text));

describe('chat panel', () => {
  it('sends a question about a file chosen from the "@" menu and queues a second one while the answer streams', async () => {
    run.fake.setScenario({
      turns: [
        { match: 'what does it do?', steps: [{ text: 'It exports the constant a, set to one.', chunk: 2, delayMs: 60 }] },
        { match: 'and then?', steps: [{ text: 'Then nothing else happens.' }] },
      ],
    });
    await run.openChat();
    const box = page().getByRole('textbox', { name: 'Message' });
    await box.click();
    await box.pressSequentially('@');
    const menu = page().getByTestId('mention-menu');
    await menu.getByRole('option', { name: /Files/ }).click();
    await box.pressSequentially('a.j');
    await menu.getByRole('option', { name: /a\.js/ }).click();
    await expect.poll(() => box.inputValue()).toBe('@file:src/a.js ');
    await box.pressSequentially('what does it do?');
    await box.press('Enter');

    await expect.poll(() => box.inputValue()).toBe('');
    const transcript = page().getByTestId('chat-transcript');
    await transcript.getByTestId('message-attachment').filter({ hasText: 'a.js' }).waitFor({ timeout: 30_000 });
    // While the answer streams, a second message waits in the queue.
    await transcript.getByText(/It exports/).waitFor({ timeout: 30_000 });
    await box.click();
    await box.pressSequentially('and then?');
    await box.press('Enter');
    await transcript.getByText('It exports the constant a, set to one.').waitFor({ timeout: 30_000 });
    await transcript.getByText('Then nothing else happens.').waitFor({ timeout: 30_000 });
    await page().screenshot({ path: join(SHOTS, 'chat-panel.png') });

    // Both turns ran in the project folder; the second resumed the first one's session.
    const starts = run.fake.readLog().filter((r) => r.kind === 'argv') as unknown as Array<{ cwd: string; flags: Record<string, unknown> }>;
    expect(starts.map((r) => r.cwd)).toEqual([run.project, run.project]);
    expect(starts[1]!.flags.resume).toEqual(expect.any(String));
    const texts = userTexts();
    expect(texts).toHaveLength(2);
    expect(texts[0]).toContain(`[Attached files — use the Read tool to view them:\n  (file) ${run.project}/src/a.js]\n\nwhat does it do?`);
    expect(texts[0]).not.toContain('@file:');
    expect(texts[1]).toContain('and then?');
    // The transcript shows what was typed, the file as its chip, not the mention.
    const bubbles = transcript.getByTestId('user-bubble');
    expect(await bubbles.allInnerTexts()).toEqual([expect.stringMatching(/^a\.js\s*what does it do\?$/), 'and then?']);

    // The transcript is saved into the project 2 s after its last change.
    await expect
      .poll(() => {
        try {
          return readdirSync(join(run.project, '.tavo-brix', 'convo-history'));
        } catch {
          return [];
        }
      }, { timeout: 15_000 })
      .toHaveLength(1);
    const dir = join(run.project, '.tavo-brix', 'convo-history');
    const saved = JSON.parse(readFileSync(join(dir, readdirSync(dir)[0]!), 'utf8'));
    expect(saved.sessionName).toBe('what does it do?');
    expect(saved.cards.every((c: { isExpanded: boolean; isStreaming: boolean }) => c.isExpanded && !c.isStreaming)).toBe(true);
  }, 120_000);

  it('runs a message queued during an answer whose program takes longer than ten seconds to end after it', async () => {
    run.fake.setScenario({
      turns: [
        { match: 'slow to end', lingerMs: 12_000, steps: [{ text: 'Answered, still winding down.', chunk: 4, delayMs: 40 }] },
        { match: 'right after', steps: [{ text: 'The queued one ran.' }] },
      ],
    });
    const box = page().getByRole('textbox', { name: 'Message' });
    const transcript = page().getByTestId('chat-transcript');
    await box.click();
    await box.pressSequentially('slow to end');
    await box.press('Enter');
    await transcript.getByText(/Answered/).waitFor({ timeout: 30_000 });
    await box.click();
    await box.pressSequentially('right after');
    await box.press('Enter');
    // The page goes idle on the answer and sends the queued one at once; the core holds it until
    // the first turn's program has ended, however long that takes, and then runs it.
    await transcript.getByText('The queued one ran.').waitFor({ timeout: 45_000 });
    expect(await page().getByTestId('chat-queue').count()).toBe(0);
    expect(userTexts().slice(-2).map((t) => t.includes('right after'))).toEqual([false, true]);
    expect(await transcript.getByTestId('chat-error').count()).toBe(0);
  }, 120_000);

  it('grows with its text up to ten lines, then scrolls', async () => {
    const box = page().getByRole('textbox', { name: 'Message' });
    const measure = () =>
      box.evaluate((el) => {
        const style = getComputedStyle(el);
        return { height: el.getBoundingClientRect().height, line: parseFloat(style.lineHeight) || 20, overflow: style.overflowY };
      });
    await box.fill(Array.from({ length: 3 }, (_, i) => `line ${i}`).join('\n'));
    const three = await measure();
    await box.fill(Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n'));
    const thirty = await measure();
    expect(thirty.height).toBeGreaterThan(three.height);
    expect(thirty.height).toBeLessThanOrEqual(thirty.line * 10 + 1);
    expect(thirty.overflow).toBe('auto');
    await box.fill('');
    expect((await measure()).overflow).toBe('hidden');
  });
});
