// The workbench pages in the real application (automation mode).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { publishedStores, useWorkbench } from './driver';
import { findPage } from './harness';

const run = useWorkbench('workbench');

/**
 * Gives null until the page has set its theme, so callers wait for the attribute first where a
 * window has just opened.
 */
const themeOf = (p: Page) => p.evaluate(() => document.documentElement.getAttribute('data-theme'));

describe('main page', () => {
  it('publishes its seventeen stores and shows the workbench in automation mode', async () => {
    const { page } = run;
    await page.waitForSelector('[data-testid="workbench"]', { state: 'attached' });
    // The comparison covers order as well as names, so adding, removing or moving a store means
    // changing this list.
    expect(await publishedStores(page)).toEqual([
      'project', 'playground', 'layout', 'theme', 'terminal', 'chat', 'git', 'agentStore', 'bottomPanel',
      'statusBar', 'brixNotification', 'taskNotification', 'unsavedGuard', 'help', 'feedback', 'instance', 'profile',
    ]);
  });

  it('mirrors the theme mode between the main and the chat window, without an echo', async () => {
    const { page, browser } = run;
    expect(await run.call('chatWindow.open')).toMatchObject({ success: true });
    const chat = await findPage(browser, (url) => url.includes('/resources/templates/chat-window.html'));
    // A chat window still loading would answer null and fail the comparison with the main page.
    await chat.waitForFunction(() => document.documentElement.hasAttribute('data-theme'));
    const before = await themeOf(page);
    expect(await themeOf(chat)).toBe(before);

    await run.areas.palette.run('Toggle Theme');
    await expect.poll(() => themeOf(page)).not.toBe(before);
    const after = await themeOf(page);
    expect(after).not.toBe(before);
    // The expected mode is passed in as an argument because the function runs inside the page and
    // cannot see this test's variables.
    await chat.waitForFunction((m) => document.documentElement.getAttribute('data-theme') === m, after);

    // No echo: the first window keeps the mode it set.
    await page.waitForTimeout(300);
    // Without the pause above, these checks could pass before a late echo had switched either
    // window back.
    expect(await themeOf(page)).toBe(after);
    expect(await themeOf(chat)).toBe(after);
  });
});
