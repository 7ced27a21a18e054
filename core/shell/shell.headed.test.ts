// What only a headed run shows: app windows, hidden windows kept off-screen, and the user closing
// a window with the keyboard. Needs a display (xvfb-run) and xdotool; skipped without them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXdotool, pressKeys, windowTitled } from '../../e2e/desktop';
import { buildTestPreload, removeWhenFree } from './test-fixtures/build-preload';
import type * as ShellModule from './index';
import type { ShellBrowserWindow } from './windows';


/**
 * An unset or empty DISPLAY makes this false, and the whole suite is then skipped, hooks included.
 */
const runnable = !!process.env.DISPLAY && hasXdotool;

describe.skipIf(!runnable)('headed windows', () => {
  let shell: typeof ShellModule;
  let preload: string;
  let root: string;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-headed-home-'));
    Object.assign(process.env, { HOME: home });
    // The environment is settled before the dynamic import further down, because a module that
    // reads a variable while loading would keep the old value. The import of `ShellModule` at the
    // top is type-only and loads nothing.
    for (const name of ['MIVO_E2E', 'MIVO_E2E_HEADLESS', 'MIVO_E2E_CDP_PORT', 'XDG_CONFIG_HOME']) delete process.env[name];
    root = mkdtempSync(join(tmpdir(), 'tavo-brix-headed-pages-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>HeadedShellTest</title><p>page</p>');
    preload = await buildTestPreload();
    shell = await import('./index');
    shell.app.on('window-all-closed', () => {});
    await shell.app.whenReady();
    shell.pageServer.setRoot(root);
  }, 60_000);

  afterAll(async () => {
    // Teardown runs from the windows to the browser to the server, and the folders go last, when
    // the processes that use them have ended.
    (await import('./windows')).windows.destroyAll();
    await (await import('./browser')).browserHost.close();
    await (await import('./page-server')).pageServer.stop();
    // The browser may still be writing its profile for a moment after it ended.
    await removeWhenFree(home);
    rmSync(root, { recursive: true, force: true });
  });

  // Measured inside the page: `chrome` is the height the window adds around the page's viewport,
  // in CSS pixels.
  const geometry = (win: ReturnType<typeof ShellModule.windows.create>) =>
    (win as ShellBrowserWindow).attached().then((p) => p.evaluate(() => ({ x: screenX, y: screenY, chrome: outerHeight - innerHeight })));

  it('opens app windows without a browser toolbar, hidden ones off-screen until shown', async () => {
    const shown = shell.windows.create({ width: 500, height: 400, show: true });
    const hidden = shell.windows.create({ width: 600, height: 450, show: false });
    await Promise.all([shown.loadURL(shell.pageServer.pageUrl('index.html')), hidden.loadURL(shell.pageServer.pageUrl('index.html'))]);
    // Under 40 pixels leaves room for a title bar but not for a toolbar as well.
    expect((await geometry(shown)).chrome).toBeLessThan(40);
    expect(await geometry(hidden)).toMatchObject({ x: -32000, y: -32000 });
    hidden.show();
    // `show()` is not awaited, so the page may report the old position for a moment. Any x from 0
    // up counts as back on screen.
    await expect.poll(async () => (await geometry(hidden)).x).toBeGreaterThanOrEqual(0);
    shown.destroy();
    hidden.destroy();
  });

  it('asks the cancellable close when the user closes a window with the keyboard', async () => {
    const win = shell.windows.create({ width: 500, height: 400, show: true, preload });
    await win.loadURL(shell.pageServer.pageUrl('index.html'));
    const page = await (win as ShellBrowserWindow).attached();
    // One listener serves both halves of the test: it refuses the close while this is true and
    // lets it pass afterwards.
    let keepOpen = true;
    let asked = 0;
    win.on('close', (event) => {
      asked++;
      if (keepOpen) event.preventDefault();
    });
    // a title no other window has, so the keys go to this window and no other
    await page.evaluate(() => (document.title = `HeadedShellTest-close-${Date.now()}`));
    // The title is read back from the page, so the search uses exactly what the document now
    // carries.
    const xid = await windowTitled(await page.title());
    const closeByKeyboard = async () => {
      // The click gives the page a user interaction, without which the browser skips a page's
      // question before closing.
      await page.mouse.click(20, 20);
      await pressKeys(xid, 'ctrl+w');
    };
    await closeByKeyboard();
    // The key press travels through the desktop and the browser, so its effect is polled for
    // instead of read at once.
    await expect.poll(() => asked).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    keepOpen = false;
    await closeByKeyboard();
    await expect.poll(() => win.isDestroyed()).toBe(true);
  });
});
