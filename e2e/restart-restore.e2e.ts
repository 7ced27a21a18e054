// A restart brings the day back: the same project with its tabs (files and the records view), the
// project tree still tall under an expanded Instance pane, and the chat on the last conversation.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRuns, callBridge, ROOT } from './harness';

const SHOTS = join(ROOT, 'test-results', 'restart-restore');
type Store = { getState(): Record<string, any> };
type Globals = { __ZUSTAND_STORES__: Record<string, Store> };

describe('a restart brings the day back', () => {
  const runs = appRuns();
  let root: string;
  let home: string;
  let project: string;
  let page: Page;
  const project$ = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => ((window as unknown as Globals).__ZUSTAND_STORES__.project!.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
  const tabTitles = () => page.locator('.dv-tab').allInnerTexts();
  const paneHeight = (title: string) =>
    page.locator('[data-testid="sidebar-panes"] .dv-pane').filter({ has: page.getByText(title, { exact: true }) }).first().locator('.dv-pane-body').evaluate((e) => e.getBoundingClientRect().height);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    root = realpathSync(mkdtempSync(join(tmpdir(), 'tb-restart-')));
    home = runs.freshHome();
    project = join(root, 'shop');
    mkdirSync(join(project, 'widgets', 'hello'), { recursive: true });
    writeFileSync(join(project, 'mivo.json'), JSON.stringify({ name: 'shop' }));
    writeFileSync(join(project, 'widgets', 'hello', 'index.js'), 'export const hello = 1;\n');
    writeFileSync(join(project, 'README.md'), '# Shop\n');
  });

  afterAll(async () => {
    await runs.stop();
    runs.removeHomes();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('leaves a day behind: tabs, the records view, an expanded Instance pane and a conversation', async () => {
    page = await runs.start(home);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    expect(await project$('openProject', project)).toBe(true);
    await project$('openFile', 'README.md');
    await project$('openFile', 'widgets/hello/index.js');
    await project$('openInstanceTab');
    await project$('setActiveFile', 'README.md');
    const saved = { sessionId: 'chat-1798000000000-day1', sessionName: 'Shop work', cards: [{ id: 'm1', role: 'user', content: 'Make the hello widget blue', timestamp: 1 }], updatedAt: 1 };
    expect(await callBridge(page, 'chat.save', project, saved.sessionId, JSON.stringify(saved))).toMatchObject({ success: true });
    await page.locator('[data-testid="sidebar-panes"]').getByText('Instance', { exact: true }).click();
    await expect.poll(() => paneHeight('Instance'), { timeout: 10_000 }).toBeGreaterThan(50);
    await expect.poll(tabTitles).toEqual(expect.arrayContaining(['README.md', 'index.js', 'Instance Preview']));
    await page.screenshot({ path: join(SHOTS, '1-before-restart.png') });
    await runs.stop();
  }, 120_000);

  it('after the restart shows the same project, tabs, panes and conversation', async () => {
    page = await runs.start(home);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.project!.getState().activeProjectPath), { timeout: 30_000 }).toBe(project);
    await expect.poll(tabTitles, { timeout: 20_000 }).toEqual(expect.arrayContaining(['README.md', 'index.js', 'Instance Preview']));
    await expect.poll(() => page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.project!.getState().activeFilePath)).toBe('README.md');
    // The editor group shows the active file's tab in front.
    await expect.poll(() => page.locator('.dv-tab.dv-active-tab').filter({ hasText: /README\.md|index\.js|Instance Preview/ }).allInnerTexts()).toEqual(['README.md']);
    await page.getByText('Make the hello widget blue').first().waitFor({ timeout: 20_000 });
    // The tree keeps room for its rows under the expanded Instance pane.
    await expect.poll(() => paneHeight('Instance'), { timeout: 10_000 }).toBeGreaterThan(50);
    await expect.poll(() => paneHeight('shop'), { timeout: 10_000 }).toBeGreaterThan(100);
    await page.getByText('README.md', { exact: true }).first().waitFor();
    await page.screenshot({ path: join(SHOTS, '2-after-restart.png') });
  }, 120_000);
});
