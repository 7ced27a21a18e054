// The transcript's scrolling rules, its code blocks and the image preview in a real Chromium: the
// view follows the stream until the user scrolls away, a new card always comes into view, code
// shows at once and is highlighted off the page's thread, and the preview closes on a click or Escape.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * One server and one browser serve the whole file; `withPage` opens a page of its own for each
 * test, so the chat state of one does not reach the next.
 */
let env: ComponentServer;
beforeAll(async () => {
  // The 120 seconds at the end belong to this hook alone; the tests have their own limit, set
  // below.
  env = await startComponentServer(['lucide-react', 'react-markdown', 'remark-gfm', 'remark-breaks', 'vscode-textmate', 'vscode-oniguruma'], { tailwind: true });
}, 120_000);
// When the start fails, `env` is still undefined, and the `?.` keeps this hook from adding a
// second error to the first.
afterAll(async () => env?.close());
vi.setConfig({ testTimeout: 60_000 });

// The end mark sits inside the transcript's padding, and the thinking row settles after it paints.
const NEAR_END = 20;
/**
 * Runs a script in the page with `s` as the state read once at its start. The script is pasted in
 * as source text, so values from the test go through `JSON.stringify`, and a line break inside a
 * template is written `\\n` to reach the page as `\n`.
 */
const store = (page: Page, script: string) => page.evaluate(`(() => { const s = window.chatStore.getState(); ${script} })()`);
/**
 * Pixels still hidden below the view, 0 at the very end: a scroll height of 2000 with scrollTop
 * 1400 in a box 600 high gives 2000 - 1400 - 600 = 0.
 */
const distanceFromEnd = (page: Page) => page.getByTestId('chat-transcript').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
const scrollTop = (page: Page) => page.getByTestId('chat-transcript').evaluate((el) => el.scrollTop);
/**
 * The second callback runs one frame after the first, so a frame has been rendered in between. Use
 * it before checking that something did not happen, where there is no change to wait for.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Closes the page also when `run` throws, so a failed test leaves none open in the shared browser.
 */
async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  // Other tests rely on this window size: the preview must measure exactly 800 by 600, and the
  // click beside the conversations panel lands at 700, 500.
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/chat/__fixtures__/transcript.html`, '[data-testid="page-ready"]', { width: 800, height: 600 });
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

// Enough history to scroll, then a streaming answer.
async function longTurn(page: Page): Promise<void> {
  await store(page, `for (let i = 0; i < 30; i++) s.addUserMessage('question ' + i + ' ' + 'word '.repeat(20)); s.setStatus('streaming'); s.updateStreamingContent('The answer begins');`);
  // Wait until the view has reached the end; the callers scroll by relative amounts and need this
  // known starting point.
  await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(NEAR_END);
}

describe('transcript scrolling', () => {
  it('follows the stream at the end; more than 120 px up it stays put and offers "Follow along"', async () => {
    await withPage(async (page) => {
      await longTurn(page);
      // Each update carries the whole answer so far, not just the added part, which is why the
      // opening words are repeated.
      await store(page, `s.updateStreamingContent('The answer begins\\n' + 'more text\\n'.repeat(5));`);
      await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(NEAR_END);
      // A little way up still counts as following.
      await page.getByTestId('chat-transcript').evaluate((el) => el.scrollBy(0, -100));
      await frames(page);
      // The view began at most 20 px from the end, so 100 px up leaves it at most 120 px away,
      // still within the limit.
      expect(await page.getByRole('button', { name: 'Follow along' }).count()).toBe(0);
      // This adds to the 100 px above: the view is now at least 300 px from the end, well past the
      // limit.
      await page.getByTestId('chat-transcript').evaluate((el) => el.scrollBy(0, -200));
      await page.getByRole('button', { name: 'Follow along' }).waitFor();
      // Read the position only after the button has appeared, when the transcript has taken notice
      // of the scroll.
      const parked = await scrollTop(page);
      await store(page, `s.updateStreamingContent('The answer begins\\n' + 'more text\\n'.repeat(20));`);
      await frames(page);
      // Text added below the view changes the scroll height but not scrollTop, so the position
      // must match to the pixel.
      expect(await scrollTop(page)).toBe(parked);
      await page.getByRole('button', { name: 'Follow along' }).click();
      await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(NEAR_END);
      await page.getByRole('button', { name: 'Follow along' }).waitFor({ state: 'detached' });
    });
  });

  it('reads "Scroll to bottom" when no turn runs, and a new permission card scrolls to the end even when away', async () => {
    await withPage(async (page) => {
      await longTurn(page);
      // With the turn ended there is no stream to follow, so the same button changes its label.
      await store(page, `s.finalizeStreamingMessage(); s.setStatus('idle');`);
      await page.getByTestId('chat-transcript').evaluate((el) => (el.scrollTop = 0));
      await page.getByRole('button', { name: 'Scroll to bottom' }).waitFor();
      // Nothing scrolls the view back by hand here; the arrival of the card alone has to bring it
      // from the top to the end.
      await store(page, `s.addPermissionRequest({ requestId: 'r1', toolName: 'Write', input: { file_path: '/p/a.txt', content: 'x' } });`);
      await page.getByTestId('permission-card').waitFor();
      await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(NEAR_END);
      await page.getByRole('button', { name: 'Scroll to bottom' }).waitFor({ state: 'detached' });
    });
  });

  it('brings the end back into view for a prompt the user sends while scrolled away, then follows its answer', async () => {
    await withPage(async (page) => {
      await longTurn(page);
      await store(page, `s.finalizeStreamingMessage(); s.setStatus('idle');`);
      await page.getByTestId('chat-transcript').evaluate((el) => (el.scrollTop = 0));
      await page.getByRole('button', { name: 'Scroll to bottom' }).waitFor();
      // Prompt, status and first answer text are set in one script, so the page cannot paint a
      // state between them.
      await store(page, `s.addUserMessage('one more question'); s.setStatus('streaming'); s.updateStreamingContent('Its answer');`);
      await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(NEAR_END);
      // A second, longer update tells lasting following from a single jump: had the view jumped
      // just once, these twenty lines would leave it behind.
      await store(page, `s.updateStreamingContent('Its answer\\n' + 'more text\\n'.repeat(20));`);
      await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(NEAR_END);
      await page.getByRole('button', { name: 'Follow along' }).waitFor({ state: 'detached' });
    });
  });

  it('shows the cut-off banner after a turn that hit the token limit, with "Continue →" off while disconnected', async () => {
    await withPage(async (page) => {
      // The stop reason makes the banner appear, and the lost connection only disables its button,
      // so the user still learns why the answer ends.
      await store(page, `s.addUserMessage('write a lot'); s.addAssistantMessage({ content: 'partial' }); s.setStopReason('max_tokens'); s.setConnected(false);`);
      const banner = page.getByTestId('cut-off-banner');
      await banner.waitFor();
      expect(await banner.textContent()).toContain('Response was cut off — token limit reached.');
      expect(await banner.getByRole('button', { name: 'Continue →' }).isDisabled()).toBe(true);
      await store(page, `s.setConnected(true);`);
      await banner.getByRole('button', { name: 'Continue →' }).click();
      // `calls` is the page's log of requested actions. Comparing the whole list shows that the
      // one click asked for one continuation and nothing else.
      expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['continue']);
      // A running turn takes the banner away, although the script does not clear the stop reason
      // itself.
      await store(page, `s.setStatus('streaming');`);
      await banner.waitFor({ state: 'detached' });
    });
  });
});

// The blocks go through one streamed answer and are later compared by index, first drawing against
// final state, so the page must show them in the order of this table.
describe('code blocks', () => {
  // A token is written as its text and the first class of its span, such as `0x1f:text-warning`.
  // Each list names some of the expected tokens, not all of them. The entry without a grammar has
  // to stay last, because the test reads it as `now[3]`.
  const blocks: Array<[language: string, code: string, tokens: string[]]> = [
    ['typescript', 'interface Card { id: string }\nexport const size = (c: Card) => c.id.length + 0x1f;', ['interface:text-primary', 'const:text-primary', 'size:text-info', '0x1f:text-warning']],
    ['css', '.card > .title:hover { color: #336699; }', ['card:text-accent', 'hover:text-accent', '336699:text-warning']],
    ['html', '<section class="card">\n  <h2 class="title">Hi</h2>\n</section>', ['section:text-primary', 'class:text-accent', 'card:text-success', 'h2:text-primary']],
    ['kotlin', 'val answer = 42', []],
  ];
  // Turns each entry into a sentence and a closed fence, for example "In css:" followed by a css
  // block. The line break before the closing fence is not part of the code, so a block's text must
  // equal `code` exactly.
  const answer = blocks.map(([language, code]) => `In ${language}:\n\n\`\`\`${language}\n${code}\n\`\`\`\n`).join('\n');

  it('shows each block as plain code at once, in the box it keeps when its tokens arrive from the worker; a language without a grammar stays plain', async () => {
    await withPage(async (page) => {
      // Each block as it was when first drawn, taken in the task that drew it.
      await page.evaluate(`(() => {
        const seen = new WeakSet();
        window.firstDrawn = [];
        new MutationObserver(() => {
          for (const block of document.querySelectorAll('[data-testid="code-block"]')) {
            if (seen.has(block)) continue;
            seen.add(block);
            const code = block.querySelector('code'), box = block.getBoundingClientRect();
            window.firstDrawn.push({ language: block.dataset.language, highlighted: code.getAttribute('data-highlighted'), spans: code.querySelectorAll('span').length, text: code.textContent, size: [box.width, box.height] });
          }
        }).observe(document.body, { childList: true, subtree: true });
      })()`);
      // The observer above has to be in place before this update. Its callback runs as a microtask
      // after the DOM change, before a worker's message can be handled, so it sees the block still
      // without tokens.
      await store(page, `s.addUserMessage('show me'); s.setStatus('streaming'); s.updateStreamingContent(${JSON.stringify(answer)});`);
      // Three of the four blocks have a grammar; waiting for four would time out, as the kotlin
      // block does not get the mark.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="code-block"] code[data-highlighted="true"]').length === 3);

      const firstDrawn = (await page.evaluate('window.firstDrawn')) as Array<{ language: string; highlighted: string | null; spans: number; text: string; size: [number, number] }>;
      // The size is left out here because it has no fixed expected value; it is compared with the
      // final box further down.
      expect(firstDrawn.map(({ language, highlighted, spans, text }) => ({ language, highlighted, spans, text }))).toEqual(
        blocks.map(([language, code]) => ({ language, highlighted: null, spans: 0, text: code })),
      );
      // Measured after highlighting, with the same text and box fields as the first drawing. Only
      // the first class of a span is kept, so extra classes do not affect the comparison.
      const now = await page.$$eval('[data-testid="code-block"]', (els) =>
        els.map((el) => {
          const code = el.querySelector('code')!;
          const box = el.getBoundingClientRect();
          return {
            highlighted: code.getAttribute('data-highlighted'),
            text: code.textContent,
            tokens: [...code.querySelectorAll('span')].map((span) => `${span.textContent}:${span.className.split(' ')[0]}`),
            size: [box.width, box.height],
          };
        }),
      );
      blocks.forEach(([language, code, tokens], i) => {
        expect(now[i]!.text, language).toBe(code);
        // Width and height must match exactly, since any difference would shift the text below the
        // block when the tokens arrive.
        expect(now[i]!.size, `${language} keeps its box`).toEqual(firstDrawn[i]!.size);
        expect(now[i]!.tokens, language).toEqual(expect.arrayContaining(tokens));
      });
      // The block without a grammar was never handed over: no tokens, and the worker answers none for it either.
      expect(now[3]).toMatchObject({ highlighted: null, tokens: [] });
      // Asks the tokenizer directly. `Promise.all` keeps the order of the calls, so null belongs
      // to kotlin and the markup to css, where just the selector `a` gets a span and the braces
      // stay plain.
      expect(await page.evaluate(`import('/ui/chrome/theme/code-tokenizer.ts').then((m) => Promise.all([m.highlightCodeOffThread('kotlin', 'val a = 1'), m.highlightCodeOffThread('css', 'a {}')]))`)).toEqual([
        null,
        '<span class="text-primary">a</span> {}',
      ]);
      // The grammars were loaded in the worker, never in the page.
      const grammarsIn = async (where: { evaluate(script: string): Promise<unknown> }) =>
        ((await where.evaluate(`performance.getEntriesByType('resource').map((e) => e.name)`)) as string[]).filter((name) => name.includes('@shikijs/langs')).map((name) => /dist\/([\w-]+)\.mjs/.exec(name)?.[1]);
      // Checked after the direct calls above, so it also shows that they and the blocks on the
      // page share one worker.
      expect(page.workers()).toHaveLength(1);
      // A page and its worker keep separate resource timings, which is what lets the two be told
      // apart. A file ending in `dist/css.mjs` counts as `css`; further grammars are allowed in
      // the worker.
      expect(await grammarsIn(page.workers()[0]!)).toEqual(expect.arrayContaining(['typescript', 'css', 'html']));
      expect(await grammarsIn(page)).toEqual([]);
      await page.screenshot({ path: 'test-results/chat-code-blocks-end.png' });
      await page.getByTestId('chat-transcript').evaluate((el) => (el.scrollTop = 0));
      await frames(page);
      await page.screenshot({ path: 'test-results/chat-code-blocks-top.png' });
    });
  });

  it('puts a long block\'s highlighting in a slice at a time, its text and box the same all along', async () => {
    await withPage(async (page) => {
      // One line in the second slice is far wider than the block.
      const code = Array.from({ length: 130 }, (_, i) => (i === 60 ? `export const wide = "${'w'.repeat(400)}";` : i % 10 === 0 ? `// part ${i}` : `export const value${i} = { a: ${i}, b: "x${i}" };`)).join('\n');
      // Every state the block passes through: its token count, its text and its height.
      await page.evaluate(`(() => {
        window.states = [];
        new MutationObserver(() => {
          const block = document.querySelector('[data-testid="code-block"]');
          if (!block) return;
          const code = block.querySelector('code');
          window.states.push({ tokens: code.querySelectorAll('span:not(.block)').length, done: code.getAttribute('data-highlighted'), text: code.textContent, height: block.getBoundingClientRect().height });
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      })()`);
      // The fence is built first and then quoted as a whole, because the code itself contains
      // double quotes and line breaks.
      await store(page, `s.addAssistantMessage({ content: ${JSON.stringify(`\`\`\`typescript\n${code}\n\`\`\``)} });`);
      await page.locator('[data-testid="code-block"] code[data-highlighted="true"]').waitFor();
      const states = (await page.evaluate('window.states')) as Array<{ tokens: number; done: string | null; text: string; height: number }>;
      // The first record has to show the plain text, otherwise the steps counted below would lack
      // their starting point of 0 tokens.
      expect(states[0]).toMatchObject({ tokens: 0, done: null });
      // The observer does not watch attributes, so the mark is seen here only if it was set by the
      // time of the last recorded change to the content.
      expect(states.at(-1)!.done).toBe('true');
      // Collecting the texts in a set leaves exactly one entry if no state lost, doubled or
      // reordered a line.
      expect(new Set(states.map((x) => x.text))).toEqual(new Set([code]));
      expect(new Set(states.map((x) => x.height)).size).toBe(1);
      // three slices of lines, one after the other
      const counts = [...new Set(states.map((x) => x.tokens))];
      // Four distinct counts: 0 for the plain text, then one total after each of the three slices.
      // Wrappers with the class `block` are not counted as tokens.
      expect(counts).toHaveLength(4);
      // The set keeps the order of first appearance, so equality with the sorted copy shows that
      // the count only grew. The copy is needed because `sort` changes its array in place.
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      expect(await page.locator('[data-testid="code-block"] code span:not(.block)').first().evaluate((e) => [e.textContent, e.className])).toEqual(['//', 'opacity-60 italic']);
      // The block scrolls sideways to the end of the wide line, in view or not.
      const pre = page.locator('[data-testid="code-block"] pre');
      // Index 1 is the second slice, the one holding the line with 400 letters. Its own width and
      // that of its content are read together with the scroll width of the block.
      const wide = await pre.evaluate((el) => {
        const slice = el.querySelectorAll('code span.block')[1] as HTMLElement;
        return { scroll: el.scrollWidth, client: el.clientWidth, sliceWidth: slice.offsetWidth, sliceContent: slice.scrollWidth };
      });
      expect(wide.scroll).toBeGreaterThan(wide.client * 2);
      // nothing of the line is cut off at the slice's edge
      expect(wide.sliceContent).toBeLessThanOrEqual(wide.sliceWidth);
      // The slice itself has to grow with its line; a slice as narrow as the block would let the
      // text stick out of it.
      expect(wide.sliceWidth).toBeGreaterThan(wide.client * 2);
      // where the first two slices meet: no gap, no line lost
      await page.locator('[data-testid="code-block"] code span.block').nth(1).evaluate((e) => e.scrollIntoView({ block: 'start' }));
      // Moves the start of the second slice down from the top edge, so that the end of the first
      // one is in the picture too.
      await page.getByTestId('chat-transcript').evaluate((el) => el.scrollBy(0, -150));
      await frames(page);
      await page.screenshot({ path: 'test-results/chat-code-block-slices.png' });
    });
  });
});

describe('conversations list', () => {
  it('takes the focus in its search field, stays within 340 px with the list scrolling, and closes on a click beside it', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => (window as unknown as { showSessions(): void }).showSessions());
      const panel = page.getByTestId('sessions-panel');
      // Waits for the twentieth row to exist, not to be visible, because it may lie below the
      // visible part of the list.
      await panel.getByTestId('session-row').nth(19).waitFor({ state: 'attached' });
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search conversations');
      expect((await panel.boundingBox())!.height).toBeLessThanOrEqual(340);
      await panel.getByTestId('session-row').nth(19).scrollIntoViewIfNeeded();
      // Choosing a row does two things: it asks to load that conversation, `s19` for the
      // twentieth, and closes the panel.
      await panel.getByTestId('session-row').nth(19).click();
      expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['load:s19']);
      await panel.waitFor({ state: 'detached' });
      await page.evaluate(() => (window as unknown as { showSessions(): void }).showSessions());
      await panel.waitFor();
      await page.mouse.click(700, 500);
      await panel.waitFor({ state: 'detached' });
      // The log still holds the single load from before, so closing by a click outside chose no
      // conversation.
      expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['load:s19']);
    });
  });
});

describe('image preview', () => {
  // The image is held in the address itself, so showing it needs no request.
  const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  it('covers the window and closes on a click anywhere or on Escape', async () => {
    await withPage(async (page) => {
      // The address is passed as an argument because the function runs in the page and cannot
      // reach `PIXEL` from there.
      const show = () => page.evaluate((src) => (window as unknown as { showPreview(s: string): void }).showPreview(src), PIXEL);
      await show();
      const layer = page.getByTestId('image-preview');
      await layer.waitFor();
      const box = await layer.boundingBox();
      expect(box).toMatchObject({ x: 0, y: 0, width: 800, height: 600 });
      // A point near the lower left corner, far from the middle, stands for "anywhere".
      await page.mouse.click(20, 560);
      await layer.waitFor({ state: 'detached' });
      // Opened afresh after the first closing, so Escape is tested on a layer that the click did
      // not already remove.
      await show();
      await layer.waitFor();
      await page.keyboard.press('Escape');
      await layer.waitFor({ state: 'detached' });
    });
  });
});

describe('the trust notice', () => {
  const notice = (page: Page) => page.getByTestId('project-trust-notice');
  it('shows for the chat project while it is registered but untrusted, and "Trust this project" trusts it', async () => {
    await withPage(async (page) => {
      // Another folder's session, or a folder the registry does not hold, shows nothing.
      for (const info of [`{ cwd: '/other', projectTrust: 'untrusted' }`, `{ cwd: '/p', projectTrust: 'unregistered' }`, `{ cwd: '/p', projectTrust: 'trusted' }`]) {
        await store(page, `s.setSessionInfo(${info});`);
        await frames(page);
        // The notice needs both conditions, the folder `/p` and the state `untrusted`; each of the
        // three cases breaks one of them.
        expect(await notice(page).count()).toBe(0);
      }
      await store(page, `s.setSessionInfo({ cwd: '/p', projectTrust: 'untrusted' });`);
      await notice(page).waitFor();
      expect(await notice(page).textContent()).toContain("This project's own agent settings are not loaded.");
      await page.screenshot({ path: 'test-results/chat-trust-notice.png' });

      // Sets the answer the page will give before the click asks for it. The refusal comes first,
      // because success removes the notice and its button.
      await page.evaluate(() => Object.assign(window, { trustAnswer: { success: false, error: 'This folder is not a registered project.' } }));
      await notice(page).getByRole('button', { name: 'Trust this project' }).click();
      await notice(page).getByRole('alert').waitFor();
      // A refusal leaves the notice in place with the reason shown, so the user can try again.
      expect(await notice(page).getByRole('alert').textContent()).toBe('This folder is not a registered project.');

      await page.evaluate(() => Object.assign(window, { trustAnswer: { success: true } }));
      await notice(page).getByRole('button', { name: 'Trust this project' }).click();
      await notice(page).waitFor({ state: 'detached' });
      // Both clicks reached the backend call, the refused one and the accepted one. Other logged
      // calls are filtered out, so they do not disturb the count.
      expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls.filter((c) => c.startsWith('trust:')))).toEqual(['trust:/p:true', 'trust:/p:true']);
      // Success also updates the session info in the store, with the folder unchanged, and that
      // agrees with the notice having gone.
      expect(await page.evaluate(() => (window as unknown as { chatStore: { getState(): { sessionInfo: unknown } } }).chatStore.getState().sessionInfo)).toMatchObject({ cwd: '/p', projectTrust: 'trusted' });
    });
  });
});

describe('a long conversation', () => {
  // 10,000 messages in 5,000 turns, opened as a load does: another conversation id, then its messages.
  const open = (page: Page) =>
    store(
      page,
      `const list = []; for (let i = 0; i < 5000; i++) { list.push({ id: 'u' + i, role: 'user', content: 'question ' + i, timestamp: i, status: 'complete' }); list.push({ id: 'a' + i, role: 'assistant', content: 'answer ' + i + '\\n\\n' + 'text '.repeat(i % 7 * 20), timestamp: i, status: 'complete' }); }
       window.chatStore.setState({ chatSessionId: 'chat-1-long' }); s.setMessages(list);`,
    );
  // Counts the direct children carrying `data-index`, that is, the rows present in the DOM and not
  // the messages held in the store.
  const drawn = (page: Page) => page.locator('[data-testid="message-rows"] > [data-index]').count();

  it('opens at its newest message, draws only what is in view however much is revealed, and offers "Scroll to bottom" away from the end', async () => {
    await withPage(async (page) => {
      // The answers differ in length, from 0 to 6 * 20 = 120 filler words, so the rows have
      // different heights and the end cannot be found by assuming one.
      await open(page);
      await page.getByText('answer 4999', { exact: false }).waitFor();
      await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(NEAR_END);
      expect(await page.getByRole('button', { name: 'Scroll to bottom' }).count()).toBe(0);
      const first = await drawn(page);
      // Guards against a list that draws nothing, which would pass the upper bound below just as
      // well.
      expect(first).toBeGreaterThan(0);
      // Fifty times six more turns revealed: the rows drawn stay those in view and a few more.
      const more = page.getByRole('button', { name: 'Show More' });
      // Each round goes back to the top first, since revealing older turns may leave the view
      // elsewhere.
      for (let i = 0; i < 50; i++) {
        await page.getByTestId('chat-transcript').evaluate((el) => (el.scrollTop = 0));
        await more.click();
      }
      await frames(page);
      // By now 306 turns, 612 messages, are revealed, so a limit of 30 rows holds only if those
      // out of view are not drawn.
      expect(await drawn(page)).toBeLessThanOrEqual(30);
      // Six turns shown at the start and 50 * 6 = 300 more make 306, so the oldest one revealed is
      // 5000 - 306 = 4694.
      await page.getByText('question 4694', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Scroll to bottom' }).waitFor();
      await page.screenshot({ path: 'test-results/transcript-long/revealed.png' });
      await page.getByRole('button', { name: 'Scroll to bottom' }).click();
      await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(NEAR_END);
      await page.getByText('answer 4999', { exact: false }).waitFor();
      await page.screenshot({ path: 'test-results/transcript-long/at-end.png' });
    });
  });
});

describe('the keyboard in the transcript', () => {
  const NOTE = 'MCP config updated. New chat will use updated servers.';
  // Names the focused element by its label or the first 30 characters of its text. It counts as
  // marked only with an outline at least 1 px wide; a shadow or border would not do.
  const focusedIs = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      return { name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30), marked: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1 };
    });
  // Runs a single axe rule, the one for scrollable areas the keyboard cannot reach, and returns
  // the selectors of the failing elements so a failed test names them. Legacy mode keeps axe from
  // opening a page of its own.
  const scrollableFindings = async (page: Page) => {
    const { AxeBuilder } = await import('@axe-core/playwright');
    const result = await new AxeBuilder({ page }).withRules(['scrollable-region-focusable']).setLegacyMode(true).analyze();
    return result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  };

  it('is a Tab stop of its own, named and marked, while it scrolls with nothing else to reach, and none when it fits', async () => {
    await withPage(async (page) => {
      const transcript = page.getByTestId('chat-transcript');
      // One note fits: Tab from the header passes the transcript by.
      await store(page, `s.addSystemMessage(${JSON.stringify(NOTE)});`);
      await page.getByText(NOTE).waitFor();
      expect(await transcript.getAttribute('tabindex')).toBeNull();
      // Tab moves on from the current focus, so both halves of the test start from the same
      // button.
      await page.getByRole('button', { name: 'header' }).focus();
      await page.keyboard.press('Tab');
      expect((await focusedIs(page)).name).not.toBe('Chat transcript');

      // Notes enough to scroll, none with a control: the transcript itself takes the focus, and
      // the keys scroll it.
      await store(page, `for (let i = 0; i < 40; i++) s.addSystemMessage(${JSON.stringify(NOTE)} + ' ' + i);`);
      // Polled, because whether the notes overflow is known only after they have been laid out.
      await expect.poll(() => transcript.getAttribute('tabindex')).toBe('0');
      expect(await scrollableFindings(page)).toEqual([]);
      await page.getByRole('button', { name: 'header' }).focus();
      await page.keyboard.press('Tab');
      expect(await focusedIs(page)).toEqual({ name: 'Chat transcript', marked: true });
      await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(NEAR_END);
      const atEnd = await scrollTop(page);
      await page.keyboard.press('PageUp');
      // The scroll may be animated, so the position is polled until it is more than 200 px above
      // where it began.
      await expect.poll(() => scrollTop(page)).toBeLessThan(atEnd - 200);
      await page.screenshot({ path: 'test-results/transcript-keys/focused.png' });

      // Cleared, it fits again and is no Tab stop.
      await store(page, `s.setMessages([]);`);
      // The attribute must be removed again, not just set once, or an empty transcript would stay
      // an extra stop for the keyboard.
      await expect.poll(() => transcript.getAttribute('tabindex')).toBeNull();
      expect(await scrollableFindings(page)).toEqual([]);
    });
  });
});
