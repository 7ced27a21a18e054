// The workbench pages in the real application (automation mode).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AutomationRun, callBridge, findPage, startAutomationRun } from './harness';

let browser: Browser;
let page: Page;

let run: AutomationRun;
beforeAll(async () => {
  run = await startAutomationRun();
  ({ browser, page } = run);
});
afterAll(() => run?.stop());

const themeOf = (p: Page) => p.evaluate(() => document.documentElement.getAttribute('data-theme'));

describe('main page', () => {
  it('publishes its seventeen stores and shows the workbench in automation mode', async () => {
    await page.waitForSelector('[data-testid="workbench"]', { state: 'attached' });
    expect(await page.evaluate(() => Object.keys((window as unknown as { __ZUSTAND_STORES__: object }).__ZUSTAND_STORES__))).toEqual([
      'project', 'playground', 'layout', 'theme', 'terminal', 'chat', 'git', 'agentStore', 'bottomPanel',
      'statusBar', 'brixNotification', 'taskNotification', 'unsavedGuard', 'help', 'feedback', 'instance', 'profile',
    ]);
  });

  it('mirrors the theme mode between the main and the chat window, without an echo', async () => {
    expect(await callBridge(page, 'chatWindow.open')).toMatchObject({ success: true });
    const chat = await findPage(browser, (url) => url.includes('/resources/templates/chat-window.html'));
    await chat.waitForFunction(() => document.documentElement.hasAttribute('data-theme'));
    const before = await themeOf(page);
    expect(await themeOf(chat)).toBe(before);

    type ThemeStores = { __ZUSTAND_STORES__: { theme: { getState(): { toggleMode(): void; mode: string } } } };
    await page.evaluate(() => (window as unknown as ThemeStores).__ZUSTAND_STORES__.theme.getState().toggleMode());
    const after = await themeOf(page);
    expect(after).not.toBe(before);
    await chat.waitForFunction((m) => document.documentElement.getAttribute('data-theme') === m, after);

    // No echo: the first window keeps the mode it set.
    await page.waitForTimeout(300);
    expect(await themeOf(page)).toBe(after);
    expect(await themeOf(chat)).toBe(after);
  });
});
