// The chat panel's window-wide keys in a real Chromium window (keys typed with xdotool): the
// browser keeps some combinations for itself, so each key is checked to reach the page.
import { beforeAll, describe, expect, it } from 'vitest';
import { hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled } from './desktop';
import { fillTranscript, showRegion, useWindowedRun } from './driver';
import type { AppProcess } from './harness';

describe.skipIf(!hasDisplay || !hasXdotool)('chat keys in a window', () => {
  const run = useWindowedRun('chat-keys');
  let app: AppProcess;
  let main: string;
  const js = (value: unknown) => JSON.stringify(value);
  /** The messages the transcript shows. */
  const messages = () => app.evaluate<string[]>(`[...document.querySelectorAll('[data-testid="chat-transcript"] [data-testid="user-message"], [data-testid="chat-transcript"] [data-testid="assistant-message"]')].map((m) => m.textContent)`);
  const copied = () => app.evaluate<string[]>('window.__copied');
  const fill = async () => {
    await fillTranscript(app, 'a question', 'the answer to copy');
    await waitFor('the turn in the transcript', async () => (await messages()).length === 2);
  };

  beforeAll(async () => {
    app = run.app;
    const title = `chat-keys-${process.pid}-${Date.now()}`;
    await app.evaluate(`document.title = ${js(title)}`);
    main = await windowTitled(title);
    // The clipboard of a test display is nobody's; the page's own copy call is what is checked.
    await app.evaluate(`(() => {
      window.__copied = [];
      navigator.clipboard.writeText = (t) => { window.__copied.push(t); return Promise.resolve(); };
    })()`);
    await showRegion(app, 'AI Chat');
    await waitFor('the chat panel', () => app.evaluate<boolean>(`!!document.querySelector('[data-testid="chat-panel"]')`));
  }, 120_000);


  it.each([['ctrl+n']])('%s starts a new conversation', async (keys) => {
    await fill();
    expect(await messages()).toHaveLength(2);
    await pressKeys(main, keys);
    await waitFor(`${keys} to empty the transcript`, async () => (await messages()).length === 0, 10_000);
  });

  it.each([['ctrl+shift+c']])('%s copies the last answer', async (keys) => {
    await fill();
    await app.evaluate('window.__copied.length = 0');
    await pressKeys(main, keys);
    await waitFor(`${keys} to copy`, async () => (await copied()).length > 0, 10_000);
    expect(await copied()).toEqual(['the answer to copy']);
  });
});
