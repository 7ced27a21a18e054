// A restart brings the day back: the same project with its tabs (files, the records view on its
// table), the project tree still tall under an expanded Instance pane, the chat on the last
// conversation, and one shell in the Terminal panel. Preview tabs are views of a running server and
// start anew with it.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDevFixture } from '../test/fixtures/dev-server/project';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { appRuns, callBridge, ROOT, signInBasic } from './harness';

const SHOTS = join(ROOT, 'test-results', 'restart-restore');
type Store = { getState(): Record<string, any> };
type Globals = { __ZUSTAND_STORES__: Record<string, Store> };

describe('a restart brings the day back', () => {
  const runs = appRuns();
  let root: string;
  let home: string;
  let project: string;
  let page: Page;
  let instance: PlatformInstance;
  let env: Record<string, string>;
  const shells = () => callBridge(page, 'terminal.listSessions') as Promise<unknown[]>;
  // Opened once, the Terminal panel shows one shell: the one started for the project, or its own.
  const openTerminal = async () => {
    await page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.layout!.getState().setShowBottomPanel(true));
    await dockTab('Terminal').click();
    await page.locator('[data-testid="terminal-area"] .xterm').first().waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await shells()).length, { timeout: 10_000 }).toBe(1);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await shells()).toHaveLength(1);
    expect(await page.locator('[data-testid="terminal-area"] .xterm').count()).toBe(1);
  };
  const dockTab = (title: string) => page.locator('.dv-tab').filter({ hasText: new RegExp(`^${title}$`) }).first();
  const project$ = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => ((window as unknown as Globals).__ZUSTAND_STORES__.project!.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
  const tabTitles = () => page.locator('.dv-tab').allInnerTexts();
  const paneHeight = (title: string | RegExp) =>
    page.locator('[data-testid="sidebar-panes"] .dv-pane').filter({ has: page.getByText(title, { exact: true }) }).first().locator('.dv-pane-body').evaluate((e) => e.getBoundingClientRect().height);
  // Signed in, the pane names the instance.
  const INSTANCE_PANE = /^Instance \(.+\)$/;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    root = realpathSync(mkdtempSync(join(tmpdir(), 'tb-restart-')));
    home = runs.freshHome();
    instance = await startPlatformInstance();
    instance.state.seedPlaygroundRows();
    // A project whose "dev" script is the stand-in dev server.
    const fixture = makeDevFixture(root, { mivo: { name: 'shop' } });
    // A real shell: the Terminal panel's shells run it too.
    env = { ...fixture.env, SHELL: '/bin/sh' };
    project = fixture.projectPath;
    mkdirSync(join(project, 'widgets', 'hello'), { recursive: true });
    writeFileSync(join(project, 'widgets', 'hello', 'index.js'), 'export const hello = 1;\n');
    writeFileSync(join(project, 'README.md'), '# Shop\n');
  });

  afterAll(async () => {
    await runs.stop();
    await instance?.close();
    runs.removeHomes();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('leaves a day behind: tabs, the records view on a table, an expanded Instance pane and a conversation', async () => {
    page = await runs.start(home, env);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    expect(await project$('openProject', project)).toBe(true);
    await signInBasic(page, instance.url);
    await project$('openFile', 'README.md');
    await project$('openFile', 'widgets/hello/index.js');
    await project$('openInstanceTab');
    await page.getByTestId('instance-table-sidebar').getByTestId('table-item-incident').click();
    await expect.poll(() => page.getByTestId('records-range').innerText(), { timeout: 20_000 }).toBe('1–20 of 45');
    await project$('setActiveFile', 'README.md');
    const saved = { sessionId: 'chat-1798000000000-day1', sessionName: 'Shop work', cards: [{ id: 'm1', role: 'user', content: 'Make the hello widget blue', timestamp: 1 }], updatedAt: 1 };
    expect(await callBridge(page, 'chat.save', project, saved.sessionId, JSON.stringify(saved))).toMatchObject({ success: true });
    await page.locator('[data-testid="sidebar-panes"]').getByText(INSTANCE_PANE).click();
    await expect.poll(() => paneHeight(INSTANCE_PANE), { timeout: 10_000 }).toBeGreaterThan(50);
    await expect.poll(tabTitles).toEqual(expect.arrayContaining(['README.md', 'index.js', 'Instance Preview']));
    await openTerminal();
    await page.screenshot({ path: join(SHOTS, '1-before-restart.png') });
    await runs.stop();
  }, 120_000);

  it('after the restart shows the same project, tabs, panes and conversation', async () => {
    page = await runs.start(home, env);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.project!.getState().activeProjectPath), { timeout: 30_000 }).toBe(project);
    await expect.poll(tabTitles, { timeout: 20_000 }).toEqual(expect.arrayContaining(['README.md', 'index.js', 'Instance Preview']));
    await expect.poll(() => page.evaluate(() => (window as unknown as Globals).__ZUSTAND_STORES__.project!.getState().activeFilePath)).toBe('README.md');
    // The editor group shows the active file's tab in front.
    await expect.poll(() => page.locator('.dv-tab.dv-active-tab').filter({ hasText: /README\.md|index\.js|Instance Preview/ }).allInnerTexts()).toEqual(['README.md']);
    await page.getByText('Make the hello widget blue').first().waitFor({ timeout: 20_000 });
    // The tree keeps room for its rows under the expanded Instance pane.
    await expect.poll(() => paneHeight(INSTANCE_PANE), { timeout: 10_000 }).toBeGreaterThan(50);
    await expect.poll(() => paneHeight('shop'), { timeout: 10_000 }).toBeGreaterThan(100);
    await page.getByText('README.md', { exact: true }).first().waitFor();
    await openTerminal();
    await page.screenshot({ path: join(SHOTS, '2-after-restart.png') });

    // The records view is back on its table, queried once signed in to the instance again.
    await dockTab('Instance Preview').click();
    await signInBasic(page, instance.url);
    await expect.poll(() => page.getByTestId('playground-table').innerText(), { timeout: 20_000 }).toBe('incident');
    await expect.poll(() => page.getByTestId('records-range').innerText(), { timeout: 20_000 }).toBe('1–20 of 45');
    await page.screenshot({ path: join(SHOTS, '3-records-after-restart.png') });
  }, 120_000);
});
