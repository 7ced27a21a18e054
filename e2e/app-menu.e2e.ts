// The application menu drawn by the page: Open Recent, the View submenu and the Edit keys.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { activeProject, shotsFolder, useWorkbench, whileOpensFail } from './driver';

const SHOTS = shotsFolder('app-menu');

describe('application menu', () => {
  let base: string;
  const run = useWorkbench('app-menu', {
    prepare(dir) {
      base = dir;
      const home = join(base, 'home');
      const file = join(home, '.config', 'Tavo Brix', 'project-registry.json');
      mkdirSync(join(file, '..'), { recursive: true });
      const entry = (i: number, status: string) => {
        const at = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
        return { id: `p${i}`, name: `${status}-${i}`, path: join(base, `${status}-${i}`), scope: null, scopeId: null, format: 'generic', instanceUrl: null, sdkVersion: null, nodeModulesInstalled: true, createdAt: at, updatedAt: at, pinned: false, lastOpenedAt: at, status };
      };
      const entries = [...Array.from({ length: 12 }, (_, i) => entry(i, 'active')), ...[20, 21, 22].map((i) => entry(i, 'deleted'))];
      // The newest active project exists; the others have moved away.
      mkdirSync(join(base, 'active-11'));
      writeFileSync(join(base, 'active-11', 'package.json'), '{"name":"newest"}');
      writeFileSync(file, JSON.stringify({ schemaVersion: 2, updatedAt: new Date().toISOString(), entries }, null, 2));
      return { home };
    },
  });

  beforeAll(async () => {
    await run.page.waitForSelector('[data-testid="workbench"]', { state: 'attached' });
  }, 60_000);

  const popup = (label: string) =>
    run.page.evaluate((l) => window.electronAPI!.app.popupAppMenu(l, 10, 40), label);

  it('lists the ten newest active projects under Open Recent and opens the one chosen', async () => {
    const menu = run.page.getByRole('menu');
    await popup('File');
    await menu.getByRole('menuitem', { name: 'Open Recent' }).hover();
    const names = await menu.nth(1).getByRole('menuitem').allTextContents();
    expect(names).toEqual(Array.from({ length: 10 }, (_, i) => `active-${11 - i}`));
    await run.page.screenshot({ path: join(SHOTS, 'open-recent.png') });
    const activePath = () => activeProject(run.page);
    // A project that has moved away does not open and says so.
    await menu.getByRole('menuitem', { name: 'active-5' }).click();
    await run.page.getByText("This project's folder no longer exists — removed from your project list.").waitFor();
    expect(await activePath()).toBeNull();

    // An opening that fails outright (the store rejects) is reported too.
    await whileOpensFail(run.page, async () => {
      await popup('File');
      await menu.getByRole('menuitem', { name: 'Open Recent' }).hover();
      await menu.getByRole('menuitem', { name: 'active-4' }).click();
      await run.page.getByText('Failed to open project — it may have moved').waitFor();
    });

    await popup('File');
    await menu.getByRole('menuitem', { name: 'Open Recent' }).hover();
    await menu.getByRole('menuitem', { name: 'active-11' }).click();
    await expect.poll(activePath, { timeout: 30_000 }).toBe(join(base, 'active-11'));
  });

  it('shows the View submenu under the point asked for', async () => {
    await popup('View');
    const menu = run.page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Zoom In' }).waitFor();
    expect(await menu.first().getByRole('menuitem').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Actual Size'), expect.stringContaining('Zoom In'), expect.stringContaining('Toggle Full Screen')]),
    );
    // Once its opening animation is over, the menu's corner is the point asked for.
    await expect.poll(async () => Math.round((await menu.first().boundingBox())?.x ?? -1)).toBe(10);
    await run.page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
  });

  it('sends the Edit keys to the explorer while it has focus, and leaves them to the page otherwise', async () => {
    await run.page.evaluate(() => {
      const w = window as unknown as { __actions: unknown[] };
      w.__actions = [];
      window.electronAPI!.menu.onAction((a: unknown) => w.__actions.push(a));
      const input = document.createElement('input');
      input.id = 'menu-probe';
      document.body.append(input);
    });
    const field = run.page.locator('#menu-probe');
    await field.focus();
    await run.page.keyboard.type('abc');
    await run.page.evaluate(() => window.electronAPI!.menu.setExplorerFocused(true));
    await expect
      .poll(async () => {
        await run.page.keyboard.press('Control+z');
        return run.page.evaluate(() => (window as unknown as { __actions: unknown[] }).__actions.length);
      })
      .toBeGreaterThan(0);
    expect(await run.page.evaluate(() => (window as unknown as { __actions: unknown[] }).__actions[0])).toEqual({ id: 'explorer-undo' });
    expect(await field.inputValue()).toBe('abc');

    await run.page.evaluate(() => window.electronAPI!.menu.setExplorerFocused(false));
    await expect
      .poll(async () => {
        await run.page.keyboard.press('Control+z');
        return field.inputValue();
      })
      .not.toBe('abc');
    const actions = await run.page.evaluate(() => (window as unknown as { __actions: { id: string }[] }).__actions);
    expect(actions.every((a) => a.id === 'explorer-undo')).toBe(true);
  });
});
