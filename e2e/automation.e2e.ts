// The real application in automation mode (headless), driven through its own pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attach, findPage, freePort, launchApp, mainPage, ROOT, type AppProcess } from './harness';

type Api = Record<string, Record<string, (...args: unknown[]) => unknown>>;
const call = (page: Page, path: string, ...args: unknown[]) =>
  page.evaluate(
    ([p, a]) => {
      const [ns, method] = (p as string).split('.');
      return ((window as unknown as { electronAPI: Api }).electronAPI[ns][method] as (...x: unknown[]) => unknown)(...(a as unknown[]));
    },
    [path, args] as const,
  );

const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string;

describe('automation run', () => {
  let app: AppProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const port = await freePort();
    app = launchApp({ cdpPort: port });
    browser = await attach(port);
    page = await mainPage(browser);
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await app?.stop();
  });

  it('answers as the automation build of this version', async () => {
    expect(await call(page, 'app.isE2E')).toBe(true);
    expect(await call(page, 'updater.getAppVersion')).toBe(version);
    expect(await page.evaluate(() => (window as unknown as { electronAPI: { files: { userDataPath: string } } }).electronAPI.files.userDataPath)).toBe(
      join(app.home, '.config', 'Tavo Brix'),
    );
  });

  it('opens the detached chat window once', async () => {
    expect(await call(page, 'chatWindow.open')).toEqual({ success: true });
    expect(await call(page, 'chatWindow.open')).toEqual({ success: true, alreadyOpen: true });
    expect(await call(page, 'chatWindow.isOpen')).toEqual({ open: true });
    const chat = await findPage(browser, (url) => url.includes('/resources/templates/chat-window.html'));
    await chat.waitForFunction(() => typeof (window as unknown as { electronAPI?: unknown }).electronAPI === 'object');
    const closed = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          (window as unknown as { electronAPI: { chatWindow: { onClosed(cb: () => void): void } } }).electronAPI.chatWindow.onClosed(() => resolve(true));
        }),
    );
    expect(await call(page, 'chatWindow.close')).toEqual({ success: true });
    expect(await closed).toBe(true);
    expect(await call(page, 'chatWindow.isOpen')).toEqual({ open: false });
  });

  it('answers features that are not built yet with a plain failure', async () => {
    expect(await call(page, 'git.status', '/tmp')).toEqual({ success: false, error: 'Git is not available yet.' });
  });

  it('keeps the bridge frozen', async () => {
    const unchanged = await page.evaluate(() => {
      const api = (window as unknown as { electronAPI: Record<string, unknown> }).electronAPI;
      const before = api.git;
      try {
        api.git = 1;
      } catch {
        // strict-mode pages throw; either way nothing changes
      }
      return api.git === before && Object.isFrozen(api);
    });
    expect(unchanged).toBe(true);
  });
});
