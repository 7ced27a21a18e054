// The transcript's messages in the real application: a typed "hello" shows the user bubble, the
// streaming answer and the finished one with its usage button; a Write turn shows the inline diff,
// whose Undo restores the file through its checkpoint. The stand-in `claude` plays the turns.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeClaude } from '../test/fixtures/fake-claude';
import { shotsFolder, useChatRun } from './driver';
import { ROOT } from './harness';

let fake: FakeClaude;
let page: Page;
let project: string;

const SHOTS = shotsFolder('chat-messages-e2e');
const run = useChatRun('chat-messages');

beforeAll(async () => {
  ({ page, fake, project } = run);
}, 90_000);

describe('transcript messages', () => {
  it('shows a whole turn typed by the user, then a Write with its diff, and Undo restores the file', async () => {
    fake.setScenario({
      turns: [
        { match: 'hello', steps: [{ text: 'Hello! Here is **bold** text and `src/a.js`.\n\n```js\nconst b = 2;\n```', chunk: 3, delayMs: 40 }] },
        { match: 'rewrite', steps: [{ tool: 'Write', input: { file_path: join(project, 'src/a.js'), content: 'export const a = 2;\nexport const b = 3;\n' } }, { text: 'Rewrote src/a.js.' }] },
      ],
    });
    await run.openChat();
    const box = page.getByRole('textbox', { name: 'Message' });

    await box.click();
    await box.pressSequentially('hello');
    await box.press('Enter');
    const transcript = page.getByTestId('chat-transcript');
    await transcript.getByTestId('user-message').filter({ hasText: 'hello' }).waitFor({ timeout: 30_000 });
    await transcript.locator('[data-testid="assistant-message"][data-status="streaming"]').waitFor({ timeout: 30_000 });
    const answer = transcript.locator('[data-testid="assistant-message"][data-status="complete"]').last();
    await answer.getByTestId('usage-button').waitFor({ timeout: 30_000 });
    expect(await answer.locator('strong').innerText()).toBe('bold');
    expect(await answer.getByTestId('file-path-code').innerText()).toBe('src/a.js');
    await answer.locator('[data-testid="code-block"] code[data-highlighted="true"]').waitFor({ timeout: 15_000 });
    // Tokenized by the worker: the page never loaded the grammar engine itself.
    expect(page.workers().map((w) => w.url())).toEqual(expect.arrayContaining([expect.stringMatching(/\/assets\/code-tokenizer\.worker-[\w-]+\.js$/)]));
    expect(((await page.evaluate(`performance.getEntriesByType('resource').map((e) => e.name)`)) as string[]).filter((name) => /\/assets\/grammars-/.test(name))).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'chat-messages-hello.png') });

    await box.click();
    await box.pressSequentially('rewrite a.js');
    await box.press('Enter');
    await page.getByTestId('permission-card').getByRole('button', { name: 'Allow', exact: true }).click({ timeout: 30_000 });
    const written = transcript.getByTestId('assistant-message').filter({ hasText: 'Rewrote src/a.js.' }).last();
    await written.getByTestId('message-actions').waitFor({ timeout: 30_000 });
    // The core announces the call more than once; the answer shows the change once.
    const diff = written.getByTestId('inline-file-diff');
    expect(await diff.count()).toBe(1);
    expect(readFileSync(join(project, 'src/a.js'), 'utf8')).toBe('export const a = 2;\nexport const b = 3;\n');
    expect(await diff.getByTestId('diff-counts').innerText()).toBe('+3');
    await page.screenshot({ path: join(SHOTS, 'chat-messages-diff.png') });

    await diff.getByRole('button', { name: 'Undo this change' }).click();
    await written.locator('[data-testid="inline-file-diff"][data-undone="true"]').waitFor({ timeout: 15_000 });
    expect(readFileSync(join(project, 'src/a.js'), 'utf8')).toBe('export const a = 1;\n');
    expect(await diff.innerText()).toContain('reverted');
    expect(await diff.getByRole('button', { name: 'Undo this change' }).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'chat-messages-undone.png') });
  }, 180_000);

  it('undoing the first of two checkpointed edits takes back only that edit where the later one lies elsewhere, and marks only that one; undoing a created file deletes it', async () => {
    writeFileSync(join(project, 'src/b.js'), 'one\ntwo\n');
    fake.setScenario({
      turns: [
        {
          match: 'edit twice',
          steps: [
            { tool: 'Edit', input: { file_path: join(project, 'src/b.js'), old_string: 'one', new_string: 'ONE' } },
            { tool: 'Edit', input: { file_path: join(project, 'src/b.js'), old_string: 'two', new_string: 'TWO' } },
            { tool: 'Write', input: { file_path: join(project, 'src/new.js'), content: 'fresh\n' } },
            { text: 'Edited twice and added a file.' },
          ],
        },
      ],
    });
    const box = page.getByRole('textbox', { name: 'Message' });
    await box.click();
    await box.pressSequentially('edit twice');
    await box.press('Enter');
    const transcript = page.getByTestId('chat-transcript');
    const answer = transcript.getByTestId('assistant-message').filter({ hasText: 'Edited twice and added a file.' }).last();
    // Each change asks first; the turn ends once all three are allowed.
    for (let i = 0; i < 3; i++) {
      const card = page.getByTestId('permission-card').first();
      await card.waitFor({ timeout: 30_000 });
      // The next request's card may take this one's place at once: the answered one is known by its request.
      const request = await card.getAttribute('data-request-id');
      const answered = page.locator(`[data-testid="permission-card"][data-request-id="${request}"]`);
      await answered.getByRole('button', { name: 'Allow', exact: true }).click();
      await answered.waitFor({ state: 'detached', timeout: 30_000 });
    }
    await answer.getByTestId('message-actions').waitFor({ timeout: 30_000 });
    expect(readFileSync(join(project, 'src/b.js'), 'utf8')).toBe('ONE\nTWO\n');
    // The changes' diffs are read from the checkpoints after the turn ends: they can come a moment after its actions.
    const diffs = answer.getByTestId('inline-file-diff');
    await expect.poll(() => diffs.count(), { timeout: 15_000 }).toBe(3);

    await diffs.nth(0).getByRole('button', { name: 'Undo this change' }).click();
    await answer.locator('[data-testid="inline-file-diff"][data-undone="true"]').waitFor({ timeout: 15_000 });
    // The second edit, on another line, stays.
    expect(readFileSync(join(project, 'src/b.js'), 'utf8')).toBe('one\nTWO\n');
    expect(await diffs.evaluateAll((els) => els.map((e) => e.getAttribute('data-undone')))).toEqual(['true', 'false', 'false']);

    await diffs.nth(2).getByRole('button', { name: 'Undo this change' }).click();
    await expect.poll(() => diffs.nth(2).getAttribute('data-undone'), { timeout: 15_000 }).toBe('true');
    expect(existsSync(join(project, 'src/new.js'))).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'chat-messages-two-edits.png') });
  }, 180_000);

  it('shows a long code block highlighted, scrolled to by the wheel, with its wide line reached sideways', async () => {
    const lines = Array.from({ length: 300 }, (_, i) => (i === 160 ? `export const wide = "${'w'.repeat(300)}end";` : `export const value${i} = { a: ${i}, b: "x${i}" };`));
    fake.setScenario({ turns: [{ match: 'show the file', steps: [{ text: `Here it is:\n\n\`\`\`ts\n${lines.join('\n')}\n\`\`\`` }] }] });
    const box = page.getByRole('textbox', { name: 'Message' });
    await box.click();
    await box.pressSequentially('show the file');
    await box.press('Enter');
    const transcript = page.getByTestId('chat-transcript');
    const answer = transcript.getByTestId('assistant-message').filter({ hasText: 'Here it is:' }).last();
    const block = answer.getByTestId('code-block');
    await block.locator('code[data-highlighted="true"]').waitFor({ timeout: 30_000 });
    expect((await block.locator('code').textContent())!.split('\n').filter(Boolean)).toHaveLength(300);
    // The view followed the answer to its end, so the wheel brings the wide line down into view,
    // then sideways to its end.
    const fromEnd = () => transcript.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    // Nearer than this counts as at the end. The highlighted rows are measured after they are drawn,
    // and the follow catches up with them in a later frame, late on a loaded machine.
    await expect.poll(fromEnd).toBeLessThanOrEqual(120);
    const wide = block.locator('code > span > span', { hasText: /^w+end$/ });
    const pre = block.locator('pre');
    const preBox = (await pre.boundingBox())!;
    await page.mouse.move(preBox.x + 40, 400);
    const inView = async () => {
      const at = (await wide.count()) === 1 ? await wide.boundingBox() : null;
      return at !== null && at.y > 100 && at.y < 600;
    };
    for (let i = 0; i < 60 && !(await inView()); i++) await page.mouse.wheel(0, -150);
    expect(await inView()).toBe(true);
    await page.mouse.wheel(4000, 0);
    await expect.poll(() => pre.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    const end = (await wide.boundingBox())!;
    const shown = (await pre.boundingBox())!;
    expect(end.x + end.width).toBeLessThanOrEqual(shown.x + shown.width);
    await page.screenshot({ path: join(ROOT, 'test-results', 'chat-messages-long-block-end.png') });
    await page.mouse.wheel(-4000, 0);
    await expect.poll(() => pre.evaluate((el) => el.scrollLeft)).toBe(0);
    await page.screenshot({ path: join(ROOT, 'test-results', 'chat-messages-long-block.png') });
  }, 180_000);
});
