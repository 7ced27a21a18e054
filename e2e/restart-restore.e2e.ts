// A restart brings the day back: the same project with its tabs (files, the records view on its
// table), the project tree still tall under an expanded Instance pane, the chat on the last
// conversation, and one shell in the Terminal panel. Preview tabs are views of a running server and
// start anew with it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeDevFixture } from '../test/fixtures/dev-server/project';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { activeProject, Explorer, openFolder, openInstanceTab, shotsFolder, signIn, useWorkbench } from './driver';
import { callBridge, runPaletteCommand } from './harness';

const SHOTS = shotsFolder('restart-restore');

describe('a restart brings the day back', () => {
  let project: string;
  let page: Page;
  let instance: PlatformInstance;
  const shells = () => callBridge(page, 'terminal.listSessions') as Promise<unknown[]>;
  // Opened once, the Terminal panel shows one shell: the one started for the project, or its own.
  const openTerminal = async () => {
    if (!(await dockTab('Terminal').isVisible())) await runPaletteCommand(page, 'Toggle Panel');
    await dockTab('Terminal').click();
    await page.locator('[data-testid="terminal-area"] .xterm').first().waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await shells()).length, { timeout: 10_000 }).toBe(1);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await shells()).toHaveLength(1);
    expect(await page.locator('[data-testid="terminal-area"] .xterm').count()).toBe(1);
  };
  const dockTab = (title: string) => page.locator('.dv-tab').filter({ hasText: new RegExp(`^${title}$`) }).first();
  const tabTitles = () => page.locator('.dv-tab').allInnerTexts();
  const paneHeight = (title: string | RegExp) =>
    page.locator('[data-testid="sidebar-panes"] .dv-pane').filter({ has: page.getByText(title, { exact: true }) }).first().locator('.dv-pane-body').evaluate((e) => e.getBoundingClientRect().height);
  // Signed in, the pane names the instance.
  const INSTANCE_PANE = /^Instance \(.+\)$/;

  const run = useWorkbench('restart', {
    viewport: { width: 1400, height: 900 },
    async prepare(root) {
      instance = await startPlatformInstance();
      instance.state.seedPlaygroundRows();
      // A project whose "dev" script is the stand-in dev server.
      const fixture = makeDevFixture(root, { mivo: { name: 'shop' } });
      project = fixture.projectPath;
      mkdirSync(join(project, 'widgets', 'hello'), { recursive: true });
      writeFileSync(join(project, 'widgets', 'hello', 'index.js'), 'export const hello = 1;\n');
      writeFileSync(join(project, 'README.md'), '# Shop\n');
      // A real shell: the Terminal panel's shells run it too.
      return { env: { ...fixture.env, SHELL: '/bin/sh' } };
    },
    cleanup: () => instance?.close(),
  });

  it('leaves a day behind: tabs, the records view on a table, an expanded Instance pane and a conversation', async () => {
    page = run.page;
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    expect(await openFolder(page, project)).toBe(true);
    await signIn(page, instance.url);
    const explorer = new Explorer(page);
    // A double click keeps each tab (a single click's tab gives way to the next file). The README
    // opens as its rendered text, in no code editor.
    await explorer.show();
    const kept = async (title: string) => {
      await dockTab(title).waitFor();
      // a kept tab's title is upright; a temporary one's is in italics
      await expect.poll(() => dockTab(title).locator('span.italic').count(), { timeout: 20_000 }).toBe(0);
    };
    await explorer.row('README.md').first().dblclick();
    await kept('README.md');
    await explorer.open('widgets/hello/index.js');
    await explorer.row('index.js').first().dblclick();
    await kept('index.js');
    await openInstanceTab(page);
    // the instance's tables, as the stand-in lists them (slow on a loaded machine)
    await page.getByTestId('instance-table-sidebar').getByTestId('table-item-incident').click({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId('records-range').innerText(), { timeout: 20_000 }).toBe('1–20 of 45');
    await dockTab('README.md').click();
    await expect.poll(() => page.locator('.dv-tab.dv-active-tab').filter({ hasText: /README\.md|index\.js|Instance Preview/ }).allInnerTexts()).toEqual(['README.md']);
    const saved = { sessionId: 'chat-1798000000000-day1', sessionName: 'Shop work', cards: [{ id: 'm1', role: 'user', content: 'Make the hello widget blue', timestamp: 1 }], updatedAt: 1 };
    expect(await callBridge(page, 'chat.save', project, saved.sessionId, JSON.stringify(saved))).toMatchObject({ success: true });
    await page.locator('[data-testid="sidebar-panes"]').getByText(INSTANCE_PANE).click();
    await expect.poll(() => paneHeight(INSTANCE_PANE), { timeout: 10_000 }).toBeGreaterThan(50);
    await expect.poll(tabTitles).toEqual(expect.arrayContaining(['README.md', 'index.js', 'Instance Preview']));
    await openTerminal();
    await page.screenshot({ path: join(SHOTS, '1-before-restart.png') });
  }, 120_000);

  it('after the restart shows the same project, tabs, panes and conversation', async () => {
    await run.restart();
    page = run.page;
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    await expect.poll(() => activeProject(page), { timeout: 30_000 }).toBe(project);
    await expect.poll(tabTitles, { timeout: 20_000 }).toEqual(expect.arrayContaining(['README.md', 'index.js', 'Instance Preview']));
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
    await signIn(page, instance.url);
    await expect.poll(() => page.getByTestId('playground-table').innerText(), { timeout: 20_000 }).toBe('incident');
    await expect.poll(() => page.getByTestId('records-range').innerText(), { timeout: 20_000 }).toBe('1–20 of 45');
    await page.screenshot({ path: join(SHOTS, '3-records-after-restart.png') });
  }, 120_000);
});
