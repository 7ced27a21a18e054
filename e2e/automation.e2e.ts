// The real application in automation mode (headless), driven through its own pages.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useWorkbench } from './driver';
import { type AppProcess, ROOT, callBridge, findPage } from './harness';



const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string;

describe('automation run', () => {
  let app: AppProcess;
  let browser: Browser;
  let page: Page;

  const run = useWorkbench('automation');
  beforeAll(() => {
    ({ app, browser, page } = run);
  });

  it('answers as the automation build of this version', async () => {
    expect(await callBridge(page, 'app.isE2E')).toBe(true);
    expect(await callBridge(page, 'updater.getAppVersion')).toBe(version);
    expect(await page.evaluate(() => (window as unknown as { electronAPI: { files: { userDataPath: string } } }).electronAPI.files.userDataPath)).toBe(
      join(app.home, '.config', 'Tavo Brix'),
    );
  });

  it('opens the detached chat window once', async () => {
    expect(await callBridge(page, 'chatWindow.open')).toEqual({ success: true });
    expect(await callBridge(page, 'chatWindow.open')).toEqual({ success: true, alreadyOpen: true });
    expect(await callBridge(page, 'chatWindow.isOpen')).toEqual({ open: true });
    const chat = await findPage(browser, (url) => url.includes('/resources/templates/chat-window.html'));
    await chat.waitForFunction(() => typeof (window as unknown as { electronAPI?: unknown }).electronAPI === 'object');
    const closed = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          (window as unknown as { electronAPI: { chatWindow: { onClosed(cb: () => void): void } } }).electronAPI.chatWindow.onClosed(() => resolve(true));
        }),
    );
    expect(await callBridge(page, 'chatWindow.close')).toEqual({ success: true });
    expect(await closed).toBe(true);
    expect(await callBridge(page, 'chatWindow.isOpen')).toEqual({ open: false });
  });

  it('answers a feature this machine cannot offer plainly: voice input without its companion program', async () => {
    expect(await callBridge(page, 'voice.check')).toEqual({ available: false });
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

  it('keeps pages of other origins in the same browser away from the bridge and the transport', async () => {
    const server: Server = createServer((_req, res) => res.end('<!doctype html><title>elsewhere</title>'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    const foreign = await page.context().newPage();
    try {
      await foreign.goto(`http://127.0.0.1:${port}/`);
      expect(await foreign.evaluate(() => typeof (window as unknown as { electronAPI?: unknown }).electronAPI)).toBe('undefined');
      const origin = new URL(page.url()).origin;
      const attempts = await foreign.evaluate(async (pagesOrigin) => {
        const socket = (protocols: string[]) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(`${pagesOrigin.replace('http:', 'ws:')}/__tavo-brix/ipc`, protocols);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          });
        const sync = await fetch(`${pagesOrigin}/__tavo-brix/sync`, {
          method: 'POST',
          body: JSON.stringify({ channel: 'logs:send', args: [[{ level: 'error', category: 'x', message: 'FOREIGN-PAGE-MARKER' }]] }),
        }).then(
          (r) => String(r.status),
          () => 'refused',
        );
        return [await socket([]), await socket(['tavo-brix', 'tb.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']), sync];
      }, origin);
      expect(attempts.slice(0, 2)).toEqual(['refused', 'refused']);
      expect(attempts[2]).not.toBe('200');
      await new Promise((r) => setTimeout(r, 500));
      const logFile = join(app.home, '.config', 'Tavo Brix', 'logs', 'main.log');
      const logged = (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '') + app.output();
      expect(logged).not.toContain('FOREIGN-PAGE-MARKER');
    } finally {
      await foreign.close();
      server.close();
    }
  });
});
