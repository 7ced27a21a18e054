// The transcript's messages in a real Chromium: bubbles, pills and paging, edit and resend,
// Markdown with highlighted code, the action row, the file diffs and their Undo.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../../chrome/kit/__fixtures__/component-server';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tokenizeCode } from '../../chrome/theme/grammars';
import type { ChatMessage, ToolResult } from '../chat-store';
import { tokensToMarkup } from '../../chrome/theme/code-markup';

/**
 * Set once in beforeAll and shared by the tests in this file. It holds the server and the browser
 * in which withPage opens its pages.
 */
let env: ComponentServer;
beforeAll(async () => {
  // Startup has its own limit of 120 seconds, passed as the second argument of beforeAll, because
  // the 60-second limit set below covers tests and not hooks.
  env = await startComponentServer(['lucide-react', 'react-markdown', 'remark-gfm', 'remark-breaks', 'vscode-textmate', 'vscode-oniguruma']);
}, 120_000);
// Vitest still runs this hook when beforeAll has failed. env is then undefined, and without the
// `?.` a TypeError would be reported on top of the real startup error.
afterAll(async () => env?.close());
vi.setConfig({ testTimeout: 60_000 });
/**
 * Gives tokenizeCode its regex engine when a test highlights in the Node process instead of the
 * page. An ES module has no require of its own, so createRequire supplies one to find the wasm
 * file inside the package.
 */
const loadWasm = () => readFile(createRequire(import.meta.url).resolve('vscode-oniguruma/release/onig.wasm'));

type Call = unknown[];
const calls = (page: Page) => page.evaluate(() => (window as unknown as { t: { calls: Call[] } }).t.calls.slice());
/**
 * Keeps the order of the calls. The log is not emptied between steps of a test, so a later check
 * counts the earlier calls too: after one more preview the expected length goes from 1 to 2.
 */
const named = async (page: Page, name: string) => (await calls(page)).filter((c) => c[0] === name);
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { t: { toasts: { getState(): { toasts: { message: string }[] } } } }).t.toasts.getState().toasts.map((x) => x.message));

/**
 * One counter for user, assistant and result, so ids stay unique across the whole file and
 * timestamps rise in the order the objects are built.
 */
let n = 0;
/**
 * The id is evaluated first and raises n, so the timestamp carries the same number as the id: the
 * first message made is u1 with timestamp 1. `extra` is spread last and can replace any default,
 * even the role.
 */
const user = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: `u${++n}`, role: 'user', content, timestamp: n, status: 'complete', ...extra });
const assistant = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: `a${++n}`, role: 'assistant', content, timestamp: n, status: 'complete', ...extra });

/**
 * Replaces the whole transcript but merges the other fields: what `state` does not name keeps its
 * earlier value. Both arguments are serialised on their way into the browser, so they must be
 * plain data without functions.
 */
async function setMessages(page: Page, messages: ChatMessage[], state: Record<string, unknown> = {}) {
  await page.evaluate(
    ([list, extra]) => {
      const chat = (window as unknown as { t: { chat: { setState(s: unknown): void } } }).t.chat;
      chat.setState({ messages: list, ...extra });
    },
    [messages, state] as const,
  );
}

/**
 * Gives a test its own page, so store state, recorded calls, canned replies and fake files do not
 * carry over from one test to the next. The server and browser behind it are shared.
 */
async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/chat/messages/__fixtures__/messages.html`, '[data-testid="page-ready"]', { width: 800, height: 900 });
  try {
    await run(page);
  } finally {
    // Runs after a failed expectation as well. Otherwise the page would stay open in the shared
    // browser for the rest of the file.
    await page.close();
  }
}

/**
 * innerText is the text as rendered, so hidden text is left out and CSS changes of case show up.
 * An element with no text, such as an icon, yields an empty string and still takes its place in
 * the list.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((e) => (e as HTMLElement).innerText.trim()));

describe('user bubbles', () => {
  it('shows pills, the work-item card and link pills, and opens links only through the host', async () => {
    await withPage(async (page) => {
      // Ten user messages make ten turns, one for each form of text that a bubble has to tell
      // apart. Ids do not matter here, only the order, which the expected lists below follow.
      await setMessages(page, [
        user('@skill:lint-rules check it'),
        user('/reviewer go'),
        user('@reviewer go'),
        user('@web'),
        user('@git-diff why?'),
        user('@File:src/x y'),
        user('/web x'),
        user('[Attached files: a.ts]\n\nonly this'),
        user('[wip-action:review:WIP1748857162998:Fix header]\nReview the change and report'),
        user('see https://www.figma.com/design/AbC/Landing-Page?node-id=12-34 and "https://example.com/a"> end'),
      ]);
      // The list opens with the last six turns, so the first four of these ten are not drawn yet.
      // One click adds up to six more and brings in all ten.
      await page.click('button:has-text("Show More")');
      // Each paragraph's pieces: pill, text and link pills.
      const pieces = await page.$$eval('[data-testid="user-text"]', (els) => els.map((e) => [...e.childNodes].map((c) => c.textContent).join('|')));
      expect(pieces).toEqual([
        'lint-rules|check it',
        'reviewer|go',
        'reviewer|go',
        'Web search',
        'git diff|why?',
        '@File:src/x y',
        '/web x',
        'only this',
        'see |Landing Page · 12-34| and "|example.com|"> end',
      ]);
      expect(await page.$$eval('[data-testid="context-pill"]', (els) => els.map((e) => `${e.getAttribute('data-kind')}:${(e as HTMLElement).innerText}`))).toEqual([
        'skill:lint-rules',
        'agent:reviewer',
        'agent:reviewer',
        'web:Web search',
        'git:git diff',
      ]);
      const card = page.locator('[data-testid="wip-action-card"]');
      // The tag's parts become the card's action, id and title. Because the list must match
      // exactly, the instruction on the line after the tag may not turn up in any span or strong
      // of the card.
      expect(await card.evaluate((e) => [...e.querySelectorAll('span, strong')].map((x) => x.textContent))).toEqual(['Review', 'WIP1748857162998', 'Fix header']);
      // The work-item message offers copy, never edit.
      const wipMessage = page.locator('[data-testid="user-message"]', { has: card });
      // count() does not wait, so a zero alone could also mean that the action row is not there.
      // The Copy button counted on the next line shows that the row was drawn.
      expect(await wipMessage.locator('[aria-label="Edit and resend"]').count()).toBe(0);
      expect(await wipMessage.locator('[aria-label="Copy message"]').count()).toBe(1);

      // Remembered to prove that the click below did not navigate the page itself. The pill shows
      // just the host name, so the click finds it by its title, which holds the full URL.
      const before = page.url();
      await page.click('[data-testid="link-pill"][title="https://example.com/a"]');
      await expect.poll(() => named(page, 'openExternal')).toEqual([['openExternal', 'https://example.com/a']]);
      expect(page.url()).toBe(before);
    });
  });

  it('shows six turns, "Show More" adds six, and an emptied transcript starts at six again', async () => {
    await withPage(async (page) => {
      // A function and not a constant: a second call builds the 18 messages with new ids, so the
      // refill below is a different transcript to the list.
      const nine = () => Array.from({ length: 9 }, (_, i) => [user(`turn ${i + 1}`), assistant(`answer ${i + 1}`)]).flat();
      await setMessages(page, nine());
      expect(await texts(page, '[data-testid="user-text"]')).toEqual(['turn 4', 'turn 5', 'turn 6', 'turn 7', 'turn 8', 'turn 9']);
      // Six turns plus six more would be twelve. With nine in the list all of them show, and the
      // button has nothing left to add and goes away.
      await page.click('button:has-text("Show More")');
      expect(await page.locator('[data-testid="user-message"]').count()).toBe(9);
      expect(await page.locator('button:has-text("Show More")').count()).toBe(0);
      // Only the newest answer offers Regenerate.
      expect(await page.locator('[data-testid="assistant-message"] [aria-label="Regenerate"]').count()).toBe(1);
      await page.locator('[aria-label="Regenerate"]').click();
      expect(await named(page, 'regenerate')).toHaveLength(1);
      // The empty list in between is what puts the window back to six turns. It has to reach the
      // page as its own update, before the new transcript arrives.
      await setMessages(page, []);
      await setMessages(page, nine());
      expect(await page.locator('[data-testid="user-message"]').count()).toBe(6);
    });
  });

  it('draws a streaming answer that has no text yet, skips a blank finished one, and centres system lines', async () => {
    await withPage(async (page) => {
      // Kept in a variable because its id must also go into currentStreamingId, which ties the
      // live text in streamingContent to this message.
      const streaming = assistant('', { status: 'streaming' });
      // Five messages, two of which must draw nothing: the finished answer and the system line
      // that hold only spaces. The streaming answer is just as empty but has to appear, so its
      // status decides and not its text.
      await setMessages(page, [user('go'), assistant('   '), { ...assistant('Session resumed'), role: 'system' }, { ...assistant(' '), role: 'system' }, streaming], { currentStreamingId: streaming.id, streamingContent: '' });
      expect(await page.locator('[data-testid="assistant-message"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual(['streaming']);
      expect(await texts(page, '[data-testid="system-message"]')).toEqual(['Session resumed']);
      // No caret before the first character.
      expect(await page.locator('[data-testid="caret"]').count()).toBe(0);
    });
  });

  it('copies the display text of a bubble and shows the check mark for a while', async () => {
    await withPage(async (page) => {
      // readText in the page needs this permission. Without it the clipboard check below would be
      // refused, whatever the button had copied.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await setMessages(page, [user('[Attached files: a.ts]\n\n@web tables')]);
      await page.hover('[data-testid="user-message"]');
      await page.click('[aria-label="Copy message"]');
      await page.waitForSelector('[data-testid="user-message"] [data-testid="copied"]');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('@web tables');
      // Waits for the mark to go away again. The limit is 10 seconds, so a mark that stays for
      // good fails here and not at the 60-second test limit.
      await page.waitForSelector('[data-testid="user-message"] [data-testid="copied"]', { state: 'detached', timeout: 10_000 });
    });
  });

  it('edits in place: rows follow the lines, Escape cancels, Enter sends the trimmed text, blank cannot be sent', async () => {
    await withPage(async (page) => {
      const message = user('first line');
      // The second message carries a picture and is not touched until the end of the test, where
      // it must offer no edit but still open its preview.
      await setMessages(page, [message, user('with picture', { attachments: [{ type: 'image', name: 'shot.png', preview: 'data:image/png;base64,iVBORw0KGgo=' }] })]);
      const first = page.locator('[data-testid="user-message"]').first();
      await first.hover();
      await first.locator('[aria-label="Edit and resend"]').click();
      const box = page.locator('textarea[aria-label="Edit message"]');
      // The key presses below go to whatever has the focus, so the editor must have taken it by
      // itself when it opened.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Edit message');
      // The row count has a floor and a ceiling. One line of text still gets 2 rows; the 11 line
      // breaks below make 12 lines, which are held at 10 rows.
      expect(await box.getAttribute('rows')).toBe('2');
      for (let i = 0; i < 11; i++) await page.keyboard.press('Shift+Enter');
      expect(await box.getAttribute('rows')).toBe('10');
      // Also shows that the Shift+Enter presses above only broke lines: after Escape the box is
      // gone and no edit has been recorded.
      await page.keyboard.press('Escape');
      expect(await box.count()).toBe(0);
      expect(await named(page, 'edit')).toEqual([]);

      await first.hover();
      await first.locator('[aria-label="Edit and resend"]').click();
      await box.fill('   ');
      expect(await page.locator('button:has-text("Send")').isDisabled()).toBe(true);
      // Spaces at both ends and a trailing line break, so the expected call shows the trimming:
      // 'changed text' is what gets sent. Enter without Shift sends and closes the box.
      await box.fill('  changed text \n');
      await box.press('Enter');
      expect(await named(page, 'edit')).toEqual([['edit', message.id, 'changed text']]);
      expect(await box.count()).toBe(0);
      // A message with a picture is not edited (the picture could not be sent again).
      const second = page.locator('[data-testid="user-message"]').nth(1);
      expect(await second.locator('[aria-label="Edit and resend"]').count()).toBe(0);
      await second.locator('img[alt="shot.png"]').click();
      // The recorded argument is the first 20 characters of the picture's data URL, enough to show
      // that the clicked picture was passed on.
      expect(await named(page, 'imagePreview')).toEqual([['imagePreview', 'data:image/png;base6']]);
    });
  });
});

describe('assistant messages', () => {
  it('renders agent HTML as text and never runs markup from a fence', async () => {
    await withPage(async (page) => {
      // Two tries at getting markup into the page: plain tags in the prose, and a fence whose text
      // closes the surrounding code and pre elements before a script tag. Each would set its own
      // flag on window if it ran.
      await setMessages(page, [
        assistant('Look: <img src=x onerror="window.__y=1"> and <b>bold?</b>\n\n```html\n</code></pre><script>window.__x=1</script>\n```\n\nline one\nline two'),
      ]);
      const body = page.locator('[data-testid="assistant-text"]');
      // Highlighting replaces the block's content after the first drawing. The checks must wait
      // for it, or they would look at the plain version and miss markup that the highlighted one
      // brings in.
      await page.waitForSelector('[data-testid="code-block"] code[data-highlighted="true"]');
      expect(await body.locator('img').count()).toBe(0);
      expect(await body.locator('script').count()).toBe(0);
      expect(await body.innerText()).toContain('<img src=x onerror="window.__y=1">');
      expect(await page.evaluate(() => [(window as { __x?: unknown }).__x, (window as { __y?: unknown }).__y])).toEqual([undefined, undefined]);
      // The block shows the fence's text character for character, so the closing tags were escaped
      // and did not end the element early.
      expect(await page.locator('[data-testid="code-block"] code').innerText()).toBe('</code></pre><script>window.__x=1</script>');
      // A single line break breaks the line.
      expect(await body.locator('p', { hasText: 'line one' }).innerHTML()).toMatch(/line one<br>\s*line two/);
    });
  });

  it('highlights code off the page\'s thread, to the same markup as highlighting it in place', async () => {
    // Chosen to be awkward for the highlighter: a tag inside a comment that needs escaping, an
    // expression nested in a template string, and a hex number.
    const code = 'interface A { b: string }\nexport async function f(x: A): Promise<void> {\n  // note <b>\n  await g(`t ${x.b}`, 0x1f);\n}';
    // The expected markup comes from the same two functions, run here in Node. The test therefore
    // compares worker and direct highlighting and does not pin the colours or the grammar's
    // output.
    const expected = tokensToMarkup((await tokenizeCode('typescript', code, { loadWasm }))!);
    await withPage(async (page) => {
      // The same code twice in one message: both blocks must end up highlighted, so one result may
      // not serve the first block alone.
      await setMessages(page, [assistant(`\`\`\`typescript\n${code}\n\`\`\`\n\n\`\`\`typescript\n${code}\n\`\`\``)]);
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="code-block"] code[data-highlighted="true"]').length === 2);
      const markups = await page.$$eval('[data-testid="code-block"] code', (els) => els.map((e) => e.innerHTML));
      expect(markups).toEqual([expected, expected]);
      // The browser's resource list names the scripts it fetched. Finding the worker's file there
      // shows that the page loaded it, which equal markup alone would not prove.
      const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      expect(loaded.filter((name) => name.includes('code-tokenizer.worker'))).not.toEqual([]);
    });
  });

  it('copies a code block with "Copied!", and shows only http(s) images', async () => {
    await withPage(async (page) => {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      // Three images with an https, a javascript and a file address. The list below must hold the
      // first one alone, so the other two leave no img element behind.
      await setMessages(page, [assistant('![ok](https://example.com/a.png) ![bad](javascript:alert(1)) ![file](file:///etc/x.png)\n\n```python\nprint("hi")\n```')]);
      expect(await page.$$eval('[data-testid="assistant-text"] img', (els) => els.map((e) => e.getAttribute('src')))).toEqual(['https://example.com/a.png']);
      const block = page.locator('[data-testid="code-block"]');
      await block.locator('button:text-is("Copy")').click();
      await block.locator('button:text-is("Copied!")').waitFor();
      // The code alone is copied: no fence lines, no language name and no line break at the end.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('print("hi")');
      await block.locator('code[data-highlighted="true"]').waitFor();
    });
  });

  it('streams an open fence raw and shows a highlighted block once it closes; unknown languages stay plain', async () => {
    await withPage(async (page) => {
      const streaming = assistant('', { status: 'streaming' });
      // The fence is still open, so the whole answer so far is shown as raw text, backticks
      // included, followed by the caret.
      await setMessages(page, [user('go'), streaming], { currentStreamingId: streaming.id, streamingContent: 'Here:\n```ts\nconst a = 1' });
      expect(await page.locator('[data-testid="raw-stream"]').innerText()).toBe('Here:\n```ts\nconst a = 1');
      expect(await page.locator('[data-testid="caret"]').count()).toBe(1);
      expect(await page.locator('[data-testid="message-actions"]').count()).toBe(0);
      // Sets streamingContent and nothing else, so the message is still streaming when the fence
      // closes. The block must appear because the fence is complete, not because the answer has
      // ended.
      await page.evaluate(() => (window as unknown as { t: { chat: { setState(s: unknown): void } } }).t.chat.setState({ streamingContent: 'Here:\n```ts\nconst a = 1\n```\n\n```TS\nlet b = 2\n```' }));
      await page.waitForSelector('[data-testid="code-block"][data-language="ts"] code[data-highlighted="true"]');
      expect(await page.locator('[data-testid="raw-stream"]').count()).toBe(0);
      expect(await page.locator('[data-testid="code-block"][data-language="ts"] code span').first().innerText()).toBe('const');
      // The attribute keeps the language as written, while the label reads 'ts'. The upper-case
      // name gets no highlighting, so its code stays plain even though lower-case 'ts' is
      // highlighted in the same answer.
      const upper = page.locator('[data-testid="code-block"][data-language="TS"]');
      expect(await upper.locator('span.font-mono').innerText()).toBe('ts');
      expect(await upper.locator('code').getAttribute('data-highlighted')).toBeNull();
      expect(await upper.locator('code').innerText()).toBe('let b = 2');
    });
  });

  it('turns file paths and local links into editor buttons and leaves the rest alone', async () => {
    await withPage(async (page) => {
      await setMessages(page, [
        assistant(
          'Files `src/app/widget`, `./setup`, `data.json`; code `npm install`, `README.MD`, `src/`, `.env`.\n\n' +
            '[card](widgets/card.json#L12) [range](widgets/card.json#L12-L20) [intro](#intro) [mail](mailto:a@b.c) [site](https://example.com/x) [far](../../etc/passwd)\n\n```\nplain fence\n```',
        ),
      ]);
      // Inline code becomes a button when it looks like a path ('src/app/widget', './setup') or a
      // file name ('data.json'). The next check lists what does not count: a command with a space,
      // an upper-case extension, a trailing slash and a bare dot file.
      expect(await texts(page, '[data-testid="file-path-code"]')).toEqual(['src/app/widget', './setup', 'data.json']);
      // The last entry is the fence without a language. It is drawn as plain code, keeps its final
      // line break and gets no code-block frame.
      expect(await page.$$eval('[data-testid="assistant-text"] code.rounded', (els) => els.map((e) => e.textContent))).toEqual(['npm install', 'README.MD', 'src/', '.env', 'plain fence\n']);
      expect(await page.locator('[data-testid="code-block"]').count()).toBe(0);
      for (const label of ['src/app/widget', './setup']) await page.click(`[data-testid="file-path-code"]:has-text("${label}")`);
      for (const label of ['card', 'range', 'intro', 'mail', 'site', 'far']) await page.click(`button:text-is("${label}")`);
      expect(await named(page, 'openFile')).toEqual([
        ['openFile', 'src/app/widget', undefined],
        ['openFile', 'setup', undefined],
        ['openFile', 'widgets/card.json', 12],
        ['openFile', 'widgets/card.json', undefined],
      ]);
      expect(await named(page, 'openExternal')).toEqual([['openExternal', 'https://example.com/x']]);
      expect(await toasts(page)).toEqual(['Cannot open the file: ../../etc/passwd is outside the active project.']);
    });
  });

  it('shows the finished turn: thinking, summary, stopped, usage and copy', async () => {
    await withPage(async (page) => {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      // Figures picked for their rounding: 400 ms of thinking reads 'Thought for 1s', 1234 ms
      // reads '1.2s' and 1500 tokens read '1.5k', while 200 stays as it is. A cost of 0 puts no
      // amount in the tooltip.
      await setMessages(page, [
        user('go'),
        assistant('**Done**', {
          status: 'interrupted',
          thinkingContent: 'pondering',
          thinkingDurationMs: 400,
          costUSD: 0,
          durationMs: 1234,
          tokenUsage: { in: 1500, out: 200, cacheRead: 0, cacheCreate: 0 },
          toolSummary: [{ id: 't1', toolName: 'Read', label: '', activeLabel: '', iconKey: 'read', status: 'done', timestamp: 1, detail: 'src/a.ts' }],
        }),
      ]);
      expect(await page.locator('[data-testid="thinking-accordion"] button').innerText()).toBe('Thought for 1s');
      await page.click('[data-testid="turn-summary"] button');
      // The empty string is the row's icon, a span without text. The step has an empty label, so
      // its row reads 'Read', the tool's name.
      expect(await texts(page, '[data-testid="turn-summary"] button, [data-testid="turn-summary"] li > span')).toEqual(['Tools summary (1)', '', 'Read', 'src/a.ts']);
      expect(await page.locator('[data-testid="stopped"]').innerText()).toBe('stopped');
      await page.click('[aria-label="Copy"]');
      await page.waitForSelector('[data-testid="message-actions"] [data-testid="copied"]');
      // Copy takes the Markdown source with its asterisks, not the bold text on the screen.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('**Done**');
      await page.hover('[data-testid="usage-button"]');
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('[role="tooltip"]')].map((e) => e.textContent))).toEqual(['Usage:  · 1.2s · 1.5k↑ / 200↓']);
      // No file change, no preview pill.
      expect(await page.locator('[data-testid="open-preview-pill"]').count()).toBe(0);
    });
  });

  it('"Open Preview" with a stopped server shows the console, starts it and opens the preview once it reports a URL', async () => {
    await withPage(async (page) => {
      await setMessages(page, [assistant('Changed it', { toolResults: [{ id: 'r', toolName: 'Edit', timestamp: 1, linesAdded: 0, linesRemoved: 1, filePath: 'a.ts', oldContent: 'x' }] })]);
      // An edit with an empty replacement has no diff, but still the pill.
      expect(await page.locator('[data-testid="inline-file-diff"]').count()).toBe(0);
      await page.click('[data-testid="open-preview-pill"] button');
      await page.waitForSelector('text=Starting server...');
      expect(await page.evaluate(() => (window as unknown as { t: { panel: { getState(): { activeTab: string } } } }).t.panel.getState().activeTab)).toBe('console');
      expect(await named(page, 'startDevServer')).toEqual([['startDevServer', '/p/app']]);
      // The click alone opens no preview: there is no URL to show yet. The pill waits until the
      // project store reports one.
      expect(await named(page, 'openPlaygroundTab')).toEqual([]);
      // Stands for the server coming up. The preview has to open from this state change, without a
      // second click.
      await page.evaluate(() => (window as unknown as { t: { project: { setState(s: unknown): void } } }).t.project.setState({ devServerStatus: { '/p/app': { running: true, url: 'http://127.0.0.1:5173' } } }));
      await page.waitForSelector('text=Open Preview');
      expect(await named(page, 'openPlaygroundTab')).toHaveLength(1);
      // Running with a URL: the preview opens at once.
      await page.click('[data-testid="open-preview-pill"] button');
      expect(await named(page, 'openPlaygroundTab')).toHaveLength(2);
      // Still the one start from the first click: with a running server the pill goes straight to
      // the preview.
      expect(await named(page, 'startDevServer')).toHaveLength(1);
    });
  });
});

describe('"Open Preview" that does not get a URL', () => {
  const project = (page: Page, state: unknown) => page.evaluate((s) => (window as unknown as { t: { project: { setState(s: unknown): void } } }).t.project.setState(s), state);
  // Builds a new message at each call, so a pill put back after its removal belongs to a new
  // message and does not continue the old one.
  const pill = () => [assistant('Changed it', { toolResults: [{ id: 'r', toolName: 'Edit', timestamp: 1, linesAdded: 1, linesRemoved: 1, filePath: 'a.ts', oldContent: 'x', newContent: 'y' }] })];

  it('a start that fails without a text leaves the starting state and opens nothing', async () => {
    await withPage(async (page) => {
      // `t.replies` holds the answer that the page's fake host gives for a function name. It must
      // be in place before the click. This one reports failure without an error text, so there is
      // nothing to show but the button's return to normal.
      await page.evaluate(() => ((window as unknown as { t: { replies: Record<string, unknown> } }).t.replies.startDevServer = { success: false, data: { running: false, starting: false } }));
      await setMessages(page, pill());
      await page.click('[data-testid="open-preview-pill"] button');
      await page.waitForSelector('[data-testid="open-preview-pill"] button:not([disabled]):has-text("Open Preview")');
      expect(await named(page, 'startDevServer')).toHaveLength(1);
      expect(await named(page, 'openPlaygroundTab')).toEqual([]);
    });
  });

  it('a pill that goes away while starting stops waiting: a later URL opens no preview', async () => {
    await withPage(async (page) => {
      await setMessages(page, pill());
      await page.click('[data-testid="open-preview-pill"] button');
      await page.waitForSelector('text=Starting server...');
      await setMessages(page, []);
      // The pill must really be gone before the URL arrives. Otherwise it would still be waiting
      // and could rightly open the preview.
      await page.waitForSelector('[data-testid="open-preview-pill"]', { state: 'detached' });
      await project(page, { devServerStatus: { '/p/app': { running: true, url: 'http://127.0.0.1:5173' } } });
      // A new pill drawn with the URL already known must not open anything by itself either.
      // Waiting for it also gives a leftover wait from the old pill time to show up.
      await setMessages(page, pill());
      await page.waitForSelector('text=Open Preview');
      expect(await named(page, 'openPlaygroundTab')).toEqual([]);
    });
  });
});

/**
 * The line counts default to 0 and the tests leave them so. The numbers expected in the diffs,
 * such as '+500', therefore have to come from comparing the contents.
 */
const result = (fields: Partial<ToolResult>): ToolResult => ({ id: `r${++n}`, toolName: 'Write', timestamp: n, linesAdded: 0, linesRemoved: 0, ...fields });

/**
 * Fills the fake disk first, then shows the changes. The keys are paths relative to the project,
 * such as 'a.ts', even where a result names the file as '/p/app/a.ts'.
 */
async function withDiffs(page: Page, results: ToolResult[], files: Record<string, string> = {}) {
  await page.evaluate((entries) => {
    const map = (window as unknown as { t: { files: Map<string, string> } }).t.files;
    for (const [k, v] of entries) map.set(k, v);
  }, Object.entries(files));
  // Puts all results into one answer, so they belong to the same turn. A test that needs changes
  // in different turns sets its messages itself.
  await setMessages(page, [user('change files'), assistant('Done.', { toolResults: results })]);
}

describe('inline file diffs', () => {
  it('shows counts and at most 120 rows of a large Write', async () => {
    await withPage(async (page) => {
      const content = Array.from({ length: 500 }, (_, i) => `line ${i}`).join('\n');
      await withDiffs(page, [result({ filePath: '/p/app/src/big.ts', newContent: content, checkpointRef: 'c1' })]);
      const block = page.locator('[data-testid="inline-file-diff"]');
      // The count covers all 500 lines although only 120 rows are drawn: the limit applies to the
      // drawing, not to the comparison.
      expect(await block.locator('[data-testid="diff-counts"]').innerText()).toBe('+500');
      expect(await block.locator('[data-testid="diff-badge"]').innerText()).toBe('TS');
      expect(await block.locator('[data-row]').count()).toBe(120);
      expect(await block.locator('[data-testid="diff-body"]').evaluate((e) => e.getBoundingClientRect().height)).toBeLessThanOrEqual(240);
      await block.locator('[data-testid="diff-file"]').click();
      // The editor gets the path relative to the project: '/p/app/src/big.ts' opens as
      // 'src/big.ts'.
      expect(await named(page, 'openFile')).toEqual([['openFile', 'src/big.ts', undefined]]);
    });
  });

  it('undoes a checkpointed change through the checkpoint, then shows "reverted" and no Undo', async () => {
    await withPage(async (page) => {
      await withDiffs(page, [result({ filePath: '/p/app/a.ts', newContent: 'new', checkpointRef: 'ref-1' }), result({ filePath: '/p/app/b.ts', newContent: 'other', checkpointRef: 'ref-2' })], { 'a.ts': 'new' });
      await page.locator('[aria-label="Undo this change"]').first().click();
      await page.waitForSelector('[data-testid="inline-file-diff"][data-undone="true"]');
      // Only the clicked file is named, with its path as the tool gave it. The other change has a
      // checkpoint of its own and must not be touched.
      expect(await named(page, 'undoCheckpoint')).toEqual([['undoCheckpoint', { ref: 'ref-1', files: ['/p/app/a.ts'] }]]);
      // The open tab follows the disk by itself: the chat asks the editor for nothing.
      expect(await named(page, 'reloadOpenFile')).toEqual([]);
      expect(await named(page, 'refreshTreeOnly')).toHaveLength(1);
      const blocks = page.locator('[data-testid="inline-file-diff"]');
      expect(await blocks.first().innerText()).toContain('reverted');
      expect(await blocks.first().locator('[aria-label="Undo this change"]').count()).toBe(0);
      expect(await blocks.nth(1).getAttribute('data-undone')).toBe('false');
      expect(await blocks.nth(1).locator('[aria-label="Undo this change"]').count()).toBe(1);
    });
  });

  it('asks before an undo that takes a later turn\'s change to the file with it, names that turn, and marks both undone', async () => {
    await withPage(async (page) => {
      // Both changes concern the same line of the same file, so the first cannot be taken back
      // while the second stays. The fake disk below holds the text after both.
      const write = result({ filePath: '/p/app/day/c.ts', newContent: 'export const c = 1;\n', checkpointRef: 'ref-3' });
      const edit = result({ toolName: 'Edit', filePath: '/p/app/day/c.ts', oldContent: 'export const c = 1;', newContent: 'export const c = 2;', checkpointRef: 'ref-5' });
      await page.evaluate(() => (window as unknown as { t: { files: Map<string, string> } }).t.files.set('day/c.ts', 'export const c = 2;\n'));
      // Three user messages make three turns. The edit sits in the third, which is the number the
      // question has to name, and the turn in between does not touch the file.
      await setMessages(page, [user('write c'), assistant('Wrote it.', { toolResults: [write] }), user('other'), assistant('ok'), user('edit c'), assistant('Edited.', { toolResults: [edit] })]);
      await page.locator('[aria-label="Undo this change"]').first().click();
      await page.waitForSelector('text=Undo also removes the changes of turn 3 to c.ts');
      await page.click('button:text-is("Cancel")');
      // Cancel must come before any effect: no checkpoint call, and neither block marked as
      // undone.
      expect(await named(page, 'undoCheckpoint')).toEqual([]);
      expect(await page.locator('[data-testid="inline-file-diff"][data-undone="true"]').count()).toBe(0);

      await page.locator('[aria-label="Undo this change"]').first().click();
      await page.click('button:text-is("Undo anyway")');
      await expect.poll(() => page.locator('[data-testid="inline-file-diff"][data-undone="true"]').count()).toBe(2);
      // A single call with the older checkpoint, which takes the file back to before both changes.
      // The later one, 'ref-5', is not used, yet its block is marked undone as well.
      expect(await named(page, 'undoCheckpoint')).toEqual([['undoCheckpoint', { ref: 'ref-3', files: ['/p/app/day/c.ts'] }]]);
    });
  });

  it('takes back only this edit where a later change to the file is elsewhere, without asking', async () => {
    await withPage(async (page) => {
      // The two edits change different lines, so the first can be reversed in the current text:
      // 'const a = 2;' goes back to 'const a = 1;' and 'const b = 9;' stays.
      const first = result({ toolName: 'Edit', filePath: 'src/a.ts', oldContent: 'const a = 1;', newContent: 'const a = 2;', checkpointRef: 'ref-a' });
      const later = result({ toolName: 'Edit', filePath: 'src/a.ts', oldContent: 'const b = 1;', newContent: 'const b = 9;', checkpointRef: 'ref-b' });
      await withDiffs(page, [first, later], { 'src/a.ts': 'const a = 2;\nconst b = 9;\n' });
      await page.locator('[aria-label="Undo this change"]').first().click();
      await page.waitForSelector('[data-testid="inline-file-diff"][data-undone="true"]');
      // written only over the text it was worked out from (its SHA-256)
      expect(await named(page, 'writeFile')).toEqual([['writeFile', '/p/app', 'src/a.ts', 'const a = 1;\nconst b = 9;\n', ['ac97ec5f4d75cf857755df86d7e97d1362387aa0aa0d97d3810fdb58f0de7e88']]]);
      // Both edits have a checkpoint, but restoring the first one would also take away the later
      // change to b. That is why the undo writes the file instead.
      expect(await named(page, 'undoCheckpoint')).toEqual([]);
      expect(await page.locator('[data-testid="inline-file-diff"]').nth(1).getAttribute('data-undone')).toBe('false');
    });
  });

  it('reverses an edit without a checkpoint in place, keeping the user change elsewhere in the file', async () => {
    await withPage(async (page) => {
      // No checkpointRef, so the undo has to find the edit's new text in the file as it is now.
      // The user's note above it shows that the rest of the file is kept and not rebuilt from the
      // edit.
      await withDiffs(page, [result({ toolName: 'Edit', filePath: 'src/a.ts', oldContent: 'const a = 1;', newContent: 'const a = 2;' })], { 'src/a.ts': '// user note\nconst a = 2;\nexport { a };\n' });
      await page.click('[aria-label="Undo this change"]');
      await page.waitForSelector('[data-testid="inline-file-diff"][data-undone="true"]');
      // Only over the text it read: a newer text on disk is never written over.
      const read = createHash('sha256').update('// user note\nconst a = 2;\nexport { a };\n', 'utf8').digest('hex');
      expect(await named(page, 'writeFile')).toEqual([['writeFile', '/p/app', 'src/a.ts', '// user note\nconst a = 1;\nexport { a };\n', [read]]]);
      expect(await named(page, 'gitCheckout')).toEqual([]);
    });
  });

  it('asks before a git restore: Cancel changes nothing, confirming restores', async () => {
    await withPage(async (page) => {
      // Neither of the gentler ways is open here: the Write has no checkpoint and no earlier text,
      // and the file has been changed since. Git is what remains, at the price of the user's own
      // additions, hence the question.
      await withDiffs(page, [result({ filePath: '/p/app/notes.md', newContent: 'all new' })], { 'notes.md': 'all new and the user typed more' });
      await page.click('[aria-label="Undo this change"]');
      await page.waitForSelector('text=Restore from git?');
      expect(await page.locator('text=all its uncommitted changes will be lost').count()).toBe(1);
      await page.click('button:text-is("Cancel")');
      expect(await page.locator('text=Restore from git?').count()).toBe(0);
      expect(await named(page, 'gitCheckout')).toEqual([]);
      expect(await page.getAttribute('[data-testid="inline-file-diff"]', 'data-undone')).toBe('false');
      // After Cancel the button must work again. The second half of the test depends on it, as it
      // starts the same undo once more and confirms it.
      expect(await page.locator('[aria-label="Undo this change"]').isEnabled()).toBe(true);

      await page.click('[aria-label="Undo this change"]');
      await page.click('button:text-is("Restore from git")');
      await page.waitForSelector('[data-testid="inline-file-diff"][data-undone="true"]');
      expect(await named(page, 'gitCheckout')).toEqual([['gitCheckout', '/p/app', 'notes.md']]);
    });
  });

  // A row holds a name, the fields of the change, the host's replies and the one toast expected.
  // The file outside the project needs no reply, because it is refused before the host is asked.
  it.each([
    ['a refused checkpoint', { filePath: '/p/app/a.ts', newContent: 'x', checkpointRef: 'ref' }, { undoCheckpoint: { success: false, error: 'Checkpoint not found' } }, 'Undo failed: Checkpoint not found'],
    ['a file outside the project', { filePath: '/etc/hosts', newContent: 'x', checkpointRef: 'ref' }, {}, 'Undo failed: /etc/hosts is outside the active project.'],
    ['a failed write', { toolName: 'Edit', filePath: 'b.ts', oldContent: 'o', newContent: 'n' }, { writeFile: { success: false, error: 'EACCES' } }, 'Undo failed: EACCES'],
    [
      'a file changed on disk after it was read',
      { toolName: 'Edit', filePath: 'b.ts', oldContent: 'o', newContent: 'n' },
      { writeFile: { success: false, conflict: 'changed', content: 'n and more' } },
      'Undo failed: b.ts changed on disk meanwhile: nothing was written.',
    ],
  ])('a failing undo (%s) shows why and stays usable', async (_name, fields, replies, toast) => {
    await withPage(async (page) => {
      await page.evaluate((r) => Object.assign((window as unknown as { t: { replies: object } }).t.replies, r), replies);
      // The fake disk holds 'n', the new text of both Edit rows. The undo can thus find its text
      // and gets as far as the write, which is the step meant to fail.
      await withDiffs(page, [result(fields)], { 'b.ts': 'n' });
      await page.click('[aria-label="Undo this change"]');
      await expect.poll(() => toasts(page)).toEqual([toast]);
      expect(await page.getAttribute('[data-testid="inline-file-diff"]', 'data-undone')).toBe('false');
      expect(await page.locator('[aria-label="Undo this change"]').isEnabled()).toBe(true);
      // The change has a checkpoint, so a call would have been possible. The path check must come
      // first and stop it.
      if (fields.filePath === '/etc/hosts') expect(await named(page, 'undoCheckpoint')).toEqual([]);
    });
  });

  it('shows the streaming file against its earlier text, live diffs without Undo', async () => {
    await withPage(async (page) => {
      const streaming = assistant('', { status: 'streaming' });
      // None of these 50 lines matches any of the 10 new ones, so the expected counts are simply
      // +10 and -50.
      const old = Array.from({ length: 50 }, (_, i) => `old ${i}`).join('\n');
      // The file being written lives in the project store, while the finished changes of the
      // running turn come from the chat store's completedTools. The old text is passed as an
      // argument because code run in the page cannot see the test's variables.
      await page.evaluate(
        ([original]) =>
          (window as unknown as { t: { project: { setState(s: unknown): void } } }).t.project.setState({
            streamingFile: { filePath: 'src/page.tsx', toolName: 'Write', originalContent: original, content: Array.from({ length: 10 }, (_, i) => `new ${i}`).join('\n') },
          }),
        [old],
      );
      await setMessages(page, [user('go'), streaming], {
        currentStreamingId: streaming.id,
        streamingContent: 'Writing',
        completedTools: [result({ filePath: 'src/done.ts', newContent: 'a\nb' })],
      });
      const live = page.locator('[data-testid="streaming-file-block"]');
      expect(await live.locator('[data-testid="diff-counts"] span').allInnerTexts()).toEqual(['+10', '-50']);
      expect(await live.locator('[data-testid="diff-badge"]').innerText()).toBe('TSX');
      expect(await live.locator('[data-testid="streaming-dot"]').count()).toBe(1);
      const done = page.locator('[data-testid="inline-file-diff"]');
      expect(await done.locator('[data-testid="diff-counts"]').innerText()).toBe('+2');
      // The diff of a finished change already shows while the answer streams, but its Undo button
      // is held back.
      expect(await done.locator('[aria-label="Undo this change"]').count()).toBe(0);
      // Clearing the field is enough to remove the live block, even though the answer itself is
      // still streaming.
      await page.evaluate(() => (window as unknown as { t: { project: { setState(s: unknown): void } } }).t.project.setState({ streamingFile: null }));
      expect(await live.count()).toBe(0);
    });
  });
});
