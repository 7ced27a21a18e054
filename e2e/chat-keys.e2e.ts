// The chat panel's window-wide keys in a real Chromium window (keys typed with xdotool): the
// browser keeps some combinations for itself, so each key is checked to reach the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled } from './desktop';
import { launchApp, type AppProcess } from './harness';

describe.skipIf(!hasDisplay || !hasXdotool)('chat keys in a window', () => {
  let home: string;
  let app: AppProcess;
  let main: string;
  const js = (value: unknown) => JSON.stringify(value);
  const messages = () => app.evaluate<string[]>('__ZUSTAND_STORES__.chat.getState().messages.map((m) => m.content)');
  const copied = () => app.evaluate<string[]>('window.__copied');
  const fill = () =>
    app.evaluate(`(() => {
      const s = __ZUSTAND_STORES__.chat.getState();
      s.clearMessages();
      s.addUserMessage('a question');
      s.addAssistantMessage({ content: 'the answer to copy' });
    })()`);

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-home-'));
    app = launchApp({ home, control: true, env: { MIVO_E2E_HEADLESS: '0' } });
    await waitFor('the main page', () => app.evaluate<boolean>("document.readyState === 'complete' && !!window.__ZUSTAND_STORES__?.chat").catch(() => false), 60_000);
    const title = `chat-keys-${process.pid}-${Date.now()}`;
    await app.evaluate(`document.title = ${js(title)}`);
    main = await windowTitled(title);
    // The clipboard of a test display is nobody's; the page's own copy call is what is checked.
    await app.evaluate(`(() => {
      window.__copied = [];
      navigator.clipboard.writeText = (t) => { window.__copied.push(t); return Promise.resolve(); };
      __ZUSTAND_STORES__.layout.getState().setShowChat(true);
    })()`);
    await waitFor('the chat panel', () => app.evaluate<boolean>(`!!document.querySelector('[data-testid="chat-panel"]')`));
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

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
