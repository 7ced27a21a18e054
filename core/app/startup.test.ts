import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeControls, FakeShell, FakeWindow } from '../shell/fake';
import { bundleWorker, removeBundles, TEST_WORKER_ENTRY } from '../../test/fixtures/parse-worker/bundle';

// Each boot is a fresh core process: fresh modules over a fresh fake shell.
interface Booted {
  shell: FakeShell;
  fake: FakeControls;
  startup: typeof import('./startup');
  windows: typeof import('../host/windows');
  registerAll: typeof import('./register-all');
  logs: string[];
}

let home: string;
const savedEnv = { ...process.env };
const listenersBefore = {
  uncaught: process.listeners('uncaughtException'),
  rejection: process.listeners('unhandledRejection'),
};

async function boot(env: Record<string, string> = {}, options: { packaged?: boolean; ready?: boolean } = {}): Promise<Booted> {
  vi.resetModules();
  process.env = { ...savedEnv, HOME: home, ...env };
  delete process.env.NODE_ENV;
  Object.assign(process.env, env);
  vi.doMock('../shell', async () => (await import('../shell/fake')).createFakeShell());
  const shell = (await import('../shell')) as unknown as FakeShell;
  shell.app.packaged = options.packaged ?? true;
  const logger = await import('../host/logger');
  const logs: string[] = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    const original = logger.log[level];
    vi.spyOn(logger.log, level).mockImplementation((...args: unknown[]) => {
      logs.push(`${level} ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
      original(...args);
    });
  }
  const startup = await import('./startup');
  const windows = await import('../host/windows');
  const registerAll = await import('./register-all');
  expect(startup.setUpBeforeReady()).toBe(true);
  if (options.ready !== false) shell.fake.makeReady();
  return { shell, fake: shell.fake, startup, windows, registerAll, logs };
}

const created = (b: Booted) => b.shell.windows.created as FakeWindow[];
const mainOf = (b: Booted) => b.windows.getMainWindow() as FakeWindow;

// Silent for the whole file, not only within a test: a boot's background work (a companion's
// compile, a log write into a removed home) may still log after its test, even as the file ends.
for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) console[method] = () => {};

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'tb-startup-'));
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.doUnmock('../shell');
  process.env = { ...savedEnv };
  for (const l of process.listeners('uncaughtException')) if (!listenersBefore.uncaught.includes(l)) process.off('uncaughtException', l);
  for (const l of process.listeners('unhandledRejection')) if (!listenersBefore.rejection.includes(l)) process.off('unhandledRejection', l);
  // a boot's background start-up work (catalogue copies, migrations) may still be writing here:
  // let it finish between tries
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(home, { recursive: true, force: true });
      break;
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
});

describe('channel registration', () => {
  it('installs the fifty-five registrations in their fixed order, the chat window last', async () => {
    const b = await boot({ MIVO_E2E: '1' });
    const names = b.registerAll.IPC_REGISTRATIONS.map(([name]) => name);
    expect(names).toHaveLength(55);
    expect(names.slice(0, 3)).toEqual(['setMcpBridgeWindowGetter', 'registerTerminalHandlers', 'registerCaptureHandlers']);
    expect(names.indexOf('registerLogHandlers')).toBe(40);
    expect(names.indexOf('registerAcpAgentsHandlers')).toBe(47);
    expect(names.at(-1)).toBe('registerChatWindowHandlers');
  });

  it('answers every request a page can send: the feature, or a plain "not available yet"', async () => {
    const b = await boot({ MIVO_E2E: '1' });
    const { listElectronApiMethods } = await import('../../common/bridge/table');
    const { listCoreOperations } = await import('../../common/bridge/core-operations');
    const missing: string[] = [];
    for (const method of listElectronApiMethods()) {
      if (method.kind !== 'request' || method.def.dead) continue;
      for (const channel of method.channels) {
        try {
          await b.fake.invoke(channel, [], { window: mainOf(b) });
        } catch (error) {
          if (/no handler/i.test(String(error))) missing.push(channel);
        }
      }
    }
    // The core's operations without a page method are served all the same. Asked from a forged
    // frame, so the sender check answers before an install or a registration would run.
    for (const operation of listCoreOperations()) {
      for (const channel of operation.channels) {
        const answer = await b.fake.invoke(channel, [], { url: 'http://evil.test/' }).then(
          () => 'answered',
          (error: unknown) => String(error),
        );
        if (!/Unauthorized sender/.test(answer)) missing.push(channel);
      }
    }
    expect(missing).toEqual([]);
    await expect(b.fake.invoke('git:status', ['/tmp'], { window: mainOf(b) })).resolves.toMatchObject({
      success: true,
      data: { isRepo: false, gitAvailable: true },
    });
    await expect(b.fake.invoke('pipeline:read', ['/no/such/project'], { window: mainOf(b) })).resolves.toEqual({
      config: { extends: 'mivo-default' },
      exists: false,
    });
    // Every channel of the table, one after another: more than the usual limit on a busy machine.
  }, 90_000);

  it('answers the app channels, and refuses them from other frames', async () => {
    const b = await boot({ MIVO_E2E: '1' });
    b.shell.app.version = '3.1.4';
    const from = { window: mainOf(b) };
    await expect(b.fake.invoke('app:isE2E', [], from)).resolves.toBe(true);
    await expect(b.fake.invoke('app:getVersion', [], from)).resolves.toBe('3.1.4');
    expect(b.fake.sendSync('app:getUserDataPath', [], from)).toBe(join(home, '.config', 'Tavo Brix'));
    const forged = { window: mainOf(b), url: 'http://brix.localhost:40000.evil.com/index.html' };
    await expect(b.fake.invoke('app:getVersion', [], forged)).rejects.toThrow('[IPC] Unauthorized sender: http://brix.localhost:40000.evil.com/index.html');
    expect(b.fake.sendSync('app:getUserDataPath', [], forged)).toBe('');
  });

  it('initialises the core services once', async () => {
    const b = await boot({ MIVO_E2E: '1' });
    const { loggers } = await import('../host/logger');
    const warn = vi.spyOn(loggers.app, 'warn');
    b.startup.initCoreServices();
    expect(warn).toHaveBeenCalledWith('Core services already initialized');
  });
});

describe('the claude.ai connector refresh', () => {
  it('runs claude mcp list once, 3 s after a normal start, and fills the connector cache', async () => {
    const { installFakeClaude } = await import('../../test/fixtures/fake-claude');
    const claude = installFakeClaude(join(home, 'fake'), { turns: [], mcp: { list: 'claude.ai Gmail: https://gmail.example/mcp - ! Needs authentication\n' } });
    const started = Date.now();
    await boot({ PATH: `${claude.binDir}:${process.env.PATH}` });
    const lists = () => claude.readLog().filter((r) => r.kind === 'argv' && (r.argv as string[]).join(' ') === 'mcp list');
    const cacheFile = join(home, '.config', 'Tavo Brix', 'claude-ai-connector-cache.json');
    await vi.waitFor(() => expect(existsSync(cacheFile)).toBe(true), { timeout: 20_000, interval: 100 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    expect(JSON.parse(readFileSync(cacheFile, 'utf8')).connectors).toEqual([{ name: 'claude.ai Gmail', definition: { type: 'http', url: 'https://gmail.example/mcp', headers: {} }, needsAuth: true, enabled: true }]);
    expect(lists()).toHaveLength(1);
  }, 30_000);
});

describe('windows and the splash hand-off', () => {
  it('in automation mode opens no splash and keeps a headless main window hidden', async () => {
    vi.useFakeTimers();
    const b = await boot({ MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
    expect(created(b)).toHaveLength(1);
    const main = mainOf(b);
    expect(main.options).toMatchObject({ width: 1400, height: 900, minWidth: 1000, minHeight: 700, show: false });
    expect(main.contents.loadedUrls).toEqual([b.shell.pageServer.pageUrl('index.html')]);
    b.fake.readyToShow(main);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(main.isVisible()).toBe(false);
  });

  it.each([
    ['ready 2 s after the splash opened: shown 4 s later', 2000, 4000],
    ['ready after 7 s: shown at once', 7000, 0],
  ])('%s', async (_title, readyAfter, extraWait) => {
    vi.useFakeTimers();
    const b = await boot();
    const [splash, main] = created(b);
    expect(splash.options).toMatchObject({ width: 640, height: 380, frame: false, transparent: true, alwaysOnTop: true });
    expect(splash.contents.loadedUrls[0]).toBe(b.shell.pageServer.pageUrl('splash.html', { v: b.shell.app.version }));
    await vi.advanceTimersByTimeAsync(readyAfter);
    b.fake.readyToShow(main);
    if (extraWait > 1) {
      await vi.advanceTimersByTimeAsync(extraWait - 1);
      expect(main.isVisible()).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(main.isVisible()).toBe(true);
    expect(main.isMaximized()).toBe(true);
    expect(splash.isDestroyed()).toBe(true);
  });

  it("collects start-up's garbage once, in the core and in the first page, a while after that page is ready, not before", async () => {
    vi.useFakeTimers();
    const collect = vi.fn(() => Promise.resolve());
    vi.doMock('../host/memory', () => ({ collectGarbage: collect }));
    try {
      const b = await boot({ MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
      const page = vi.spyOn(mainOf(b).contents, 'collectGarbage');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(collect).not.toHaveBeenCalled();
      b.fake.readyToShow(mainOf(b));
      await vi.advanceTimersByTimeAsync(2_999);
      expect(collect).not.toHaveBeenCalled();
      expect(page).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(collect).toHaveBeenCalledTimes(1);
      expect(page).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(collect).toHaveBeenCalledTimes(1);
      expect(page).toHaveBeenCalledTimes(1);
    } finally {
      vi.doUnmock('../host/memory');
    }
  });

  it("starts the shell environment's load only once the first page is ready and its requests have paused", async () => {
    const bootstrap = vi.fn(() => Promise.resolve());
    vi.doMock('../host/shell-env', async (original) => ({ ...(await original<typeof import('../host/shell-env')>()), bootstrapShellEnvironment: bootstrap }));
    try {
      const b = await boot({ MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
      const main = mainOf(b);
      await new Promise((r) => setTimeout(r, 50));
      expect(bootstrap).not.toHaveBeenCalled();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const quiet = b.startup.AFTER_FIRST_PAGE_QUIET_MS;
      // the page's start-up keeps asking: nothing starts under it
      for (let i = 0; i < 3; i++) {
        await b.fake.invoke('app:isE2E', [], { window: main });
        if (i === 0) b.fake.readyToShow(main);
        await vi.advanceTimersByTimeAsync(quiet - 1);
        expect(bootstrap).not.toHaveBeenCalled();
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(bootstrap).toHaveBeenCalledTimes(1);
    } finally {
      vi.doUnmock('../host/shell-env');
    }
  });

  it('starts the work after the first page at the latest a while after it was ready, though its page keeps asking', async () => {
    const bootstrap = vi.fn(() => Promise.resolve());
    vi.doMock('../host/shell-env', async (original) => ({ ...(await original<typeof import('../host/shell-env')>()), bootstrapShellEnvironment: bootstrap }));
    try {
      const b = await boot({ MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
      const main = mainOf(b);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const step = b.startup.AFTER_FIRST_PAGE_QUIET_MS / 2;
      for (let waited = 0; waited < b.startup.AFTER_FIRST_PAGE_QUIET_LATEST_MS - step; waited += step) {
        await b.fake.invoke('app:isE2E', [], { window: main });
        if (waited === 0) b.fake.readyToShow(main);
        await vi.advanceTimersByTimeAsync(step);
      }
      expect(bootstrap).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(step);
      expect(bootstrap).toHaveBeenCalledTimes(1);
    } finally {
      vi.doUnmock('../host/shell-env');
    }
  });

  it('runs the work after the first page once: at its ready-to-show, its close, or at the latest after a while', async () => {
    vi.useFakeTimers();
    const b = await boot({ MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
    const cases: Array<[string, (w: FakeWindow) => void, number]> = [
      ['ready to show', (w) => b.fake.readyToShow(w), 0],
      ['closed first', (w) => w.close(), 0],
      ['never ready', () => {}, b.startup.AFTER_FIRST_PAGE_LATEST_MS],
    ];
    for (const [name, event, wait] of cases) {
      const window = b.shell.windows.create({ width: 10, height: 10, show: false }) as FakeWindow;
      const work = vi.fn();
      b.startup.runAfterFirstPage(window, work);
      await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0);
      if (wait) expect(work, name).not.toHaveBeenCalled();
      event(window);
      await vi.advanceTimersByTimeAsync(wait ? 1 : 0);
      expect(work, name).toHaveBeenCalledTimes(1);
      b.fake.readyToShow(window);
      window.close();
      await vi.advanceTimersByTimeAsync(b.startup.AFTER_FIRST_PAGE_LATEST_MS * 2);
      expect(work, name).toHaveBeenCalledTimes(1);
    }
  });

  it('shows a main window whose page never gets ready 36 s after it was created', async () => {
    vi.useFakeTimers();
    const b = await boot();
    const [splash, main] = created(b);
    await vi.advanceTimersByTimeAsync(35_999);
    expect(main.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.isVisible()).toBe(true);
    expect(splash.isDestroyed()).toBe(true);
  });

  it('restores, shows and focuses the main window on a second launch and hands over its deep link', async () => {
    const b = await boot();
    const main = mainOf(b);
    main.minimize();
    const platform = await import('../platform');
    const handled = vi.spyOn(platform, 'handleOAuthDeepLink');
    b.fake.secondInstance(['/usr/bin/node', 'main.js', 'mivo-studio://oauth-callback?code=secret-code']);
    expect(main.isMinimized()).toBe(false);
    expect(main.isVisible()).toBe(true);
    await vi.waitFor(() => expect(handled).toHaveBeenCalledWith('mivo-studio://oauth-callback?code=secret-code'));
    expect(b.logs).toContain('info [Main] Deep link received: mivo-studio://oauth-callback');
    expect(b.logs.join('\n')).not.toContain('secret-code');
  });

  it('keeps pages from opening windows or leaving the workbench; web links go to the system browser', async () => {
    const b = await boot({ MIVO_E2E: '1' });
    const main = mainOf(b);
    expect(b.fake.openWindowFromPage(main, 'https://example.com/docs')).toBe('deny');
    expect(b.fake.openWindowFromPage(main, 'file:///etc/passwd')).toBe('deny');
    expect(b.fake.navigate(main, 'https://evil.example/')).toBe(true);
    expect(b.fake.navigate(main, b.shell.pageServer.pageUrl('index.html'))).toBe(false);
    await vi.waitFor(() => expect(b.shell.systemShell.opened).toEqual(['https://example.com/docs', 'https://evil.example/']));
  });

  it('zooms the main page with the zoom keys, within -3 and 5, and keeps the keys from the page', async () => {
    const b = await boot({ MIVO_E2E: '1' });
    const main = mainOf(b);
    for (let i = 0; i < 12; i++) expect(b.fake.keyDown(main, '=', { control: true })).toBe(true);
    expect(main.contents.getZoomLevel()).toBe(5);
    for (let i = 0; i < 20; i++) b.fake.keyDown(main, '-', { meta: true });
    expect(main.contents.getZoomLevel()).toBe(-3);
    b.fake.keyDown(main, '0', { control: true });
    expect(main.contents.getZoomLevel()).toBe(0);
    expect(b.fake.keyDown(main, '=')).toBe(false);
  });

  it('logs a renderer that went away', async () => {
    const b = await boot({ MIVO_E2E: '1' });
    b.fake.crash(mainOf(b), { reason: 'oom', exitCode: 9 });
    expect(b.logs).toContain('error [Main] Renderer process gone — reason: oom, exitCode: 9');
  });

  it.each([
    ['a development run', { packaged: false }, {}, true],
    ['an automation run', { packaged: false }, { MIVO_E2E: '1' }, false],
    ['a packaged run', { packaged: true }, {}, false],
  ])('lets the development page reach the core without asking the user only in %s', async (_name, options, env, granted) => {
    const b = await boot(env, options);
    await vi.waitFor(() => expect(b.shell.webRequests.isGranted(b.shell.pageServer.origin, 'clipboard-sanitized-write')).toBe(true));
    expect(b.shell.webRequests.isGranted('http://localhost:5173', 'local-network-access')).toBe(granted);
    expect(b.shell.webRequests.isGranted('http://localhost:5173', 'clipboard-sanitized-write')).toBe(granted);
    expect(b.shell.webRequests.isGranted(b.shell.pageServer.origin, 'local-network-access')).toBe(false);
  });

  it('retries the development page with growing delays, ten times at most', async () => {
    vi.useFakeTimers();
    const b = await boot({}, { packaged: false });
    const main = mainOf(b);
    expect(main.contents.loadedUrls).toEqual(['http://localhost:5173']);
    const delays: number[] = [];
    let last = Date.now();
    for (let attempt = 0; attempt < 11; attempt++) {
      b.fake.failLoad(main, -102, 'ERR_CONNECTION_REFUSED', 'http://localhost:5173');
      const before = main.contents.loadedUrls.length;
      for (let waited = 0; waited < 20_000 && main.contents.loadedUrls.length === before; waited += 100) {
        await vi.advanceTimersByTimeAsync(100);
      }
      if (main.contents.loadedUrls.length > before) {
        delays.push(Date.now() - last);
      }
      last = Date.now();
    }
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000, 10_000, 10_000]);
    expect(b.logs.some((l) => l.includes('retry 1/10 in 500ms'))).toBe(true);
    expect(b.logs.some((l) => l.includes('still failing after 10 attempts'))).toBe(true);
  });
});

describe('close and quit handshake', () => {
  it('holds a close until the page confirms, asking again on a later close', async () => {
    const b = await boot();
    const main = mainOf(b);
    expect(b.fake.attemptClose(main)).toBe(false);
    expect(b.fake.pushes(main).map((p) => p.channel)).toEqual(['app:check-before-close']);
    expect(b.windows.state.pendingCloseIntent).toBe('window');
    expect(b.fake.attemptClose(main)).toBe(false);
    expect(b.fake.pushes(main)).toHaveLength(2);
    b.fake.send('app:confirm-close', [], { window: main });
    expect(main.isDestroyed()).toBe(true);
    expect(b.shell.app.quitCount).toBe(1);
  });

  it('holds a quit, and the confirmation then quits', async () => {
    const b = await boot();
    const main = mainOf(b);
    b.fake.attemptClose(main);
    b.shell.app.quit();
    expect(b.shell.app.quitCount).toBe(0);
    expect(b.windows.state.pendingCloseIntent).toBe('quit');
    b.fake.send('app:confirm-close', [], { window: main });
    expect(b.shell.app.quitCount).toBe(1);
    expect(b.shell.app.lockReleased).toBe(1);
  });

  it('closes the main window on a confirmation without any pending intent', async () => {
    const b = await boot();
    const main = mainOf(b);
    b.fake.send('app:confirm-close', [], { window: main });
    expect(main.isDestroyed()).toBe(true);
  });

  it('ignores a confirmation from another frame', async () => {
    const b = await boot();
    const main = mainOf(b);
    b.fake.attemptClose(main);
    const uncaught = vi.fn();
    process.on('uncaughtException', uncaught);
    b.fake.send('app:confirm-close', [], { window: main, url: 'http://safe-file.localhost:40001/x.html' });
    await new Promise((r) => setImmediate(r));
    expect(main.isDestroyed()).toBe(false);
    expect(uncaught).toHaveBeenCalled();
  });

  it('does not wait for a page whose renderer is gone', async () => {
    const b = await boot();
    const main = mainOf(b);
    b.fake.crash(main);
    expect(b.fake.attemptClose(main)).toBe(true);
  });

  it('reloads the main page only after the close check: F5, Ctrl+R and Shift+Ctrl+R ask the page first, and nothing closes', async () => {
    for (const [key, mods] of [['F5', {}], ['r', { control: true }], ['R', { control: true, shift: true }]] as const) {
      const b = await boot();
      const main = mainOf(b);
      const contents = main.contents as unknown as { reloads: number };
      expect(b.fake.keyDown(main, key, mods)).toBe(true);
      expect(b.fake.pushes(main).map((p) => p.channel)).toEqual(['app:check-before-close']);
      expect(contents.reloads).toBe(0);
      b.fake.send('app:confirm-close', [], { window: main });
      expect(contents.reloads).toBe(1);
      expect(main.isDestroyed()).toBe(false);
      // the reload's confirmation confirmed no close: the next close asks again
      expect(b.fake.attemptClose(main)).toBe(false);
    }
  });

  it("reloads from the development build's View menu through the same check", async () => {
    const b = await boot({}, { packaged: false });
    const main = mainOf(b);
    const menu = await import('../host/menu');
    const chosen = menu.popupApplicationMenu(main, 'View', 10, 10);
    const shown = b.fake.pushes(main).find((p) => p.channel === '__shell:menu')!;
    b.fake.send('__shell:menuAnswer', [(shown.args[0] as { menuId: number }).menuId, 'role:reload'], { window: main });
    await chosen;
    const contents = main.contents as unknown as { reloads: number };
    expect(b.fake.pushes(main).map((p) => p.channel)).toContain('app:check-before-close');
    expect(contents.reloads).toBe(0);
    b.fake.send('app:confirm-close', [], { window: main });
    expect(contents.reloads).toBe(1);
  });

  it('leaves Ctrl+W to the page and, while the terminal has focus, the menu and zoom keys and its own reload keys too', async () => {
    const b = await boot();
    const main = mainOf(b);
    const menuActions = () => b.fake.pushes(main).filter((p) => p.channel === 'menu:action').length;
    expect(b.fake.keyDown(main, 'w', { control: true })).toBe(false);
    expect(main.isDestroyed()).toBe(false);
    expect(b.fake.keyDown(main, 'o', { control: true })).toBe(true);
    expect(menuActions()).toBe(1);
    expect(b.fake.keyDown(main, '=', { control: true })).toBe(true);
    const zoomed = main.contents.getZoomLevel();
    expect(zoomed).not.toBe(0);

    b.fake.send('menu:setTerminalFocused', [true], { window: main });
    const reloads = (main.contents as unknown as { reloads: number }).reloads;
    for (const [key, mods] of [['o', { control: true }], ['=', { control: true }], ['0', { control: true }], ['q', { control: true }], ['w', { control: true }], ['r', { control: true }], ['F5', {}]] as const) {
      expect(b.fake.keyDown(main, key, mods), `${key} in the terminal`).toBe(false);
    }
    expect(menuActions()).toBe(1);
    expect(main.contents.getZoomLevel()).toBe(zoomed);
    expect(b.shell.app.quitCount).toBe(0);
    expect(b.fake.pushes(main).map((p) => p.channel)).not.toContain('app:check-before-close');
    // Shift+Ctrl+R is nothing to a shell: it still reloads, after the check
    expect(b.fake.keyDown(main, 'R', { control: true, shift: true })).toBe(true);
    expect(b.fake.pushes(main).map((p) => p.channel)).toContain('app:check-before-close');
    expect((main.contents as unknown as { reloads: number }).reloads).toBe(reloads);

    b.fake.send('menu:setTerminalFocused', [false], { window: main });
    expect(b.fake.keyDown(main, 'o', { control: true })).toBe(true);
    expect(menuActions()).toBe(2);
  });

  it('closes without asking in automation mode', async () => {
    const b = await boot({ MIVO_E2E: '1' });
    expect(b.fake.attemptClose(mainOf(b))).toBe(true);
    expect(b.fake.pushes(created(b)[0])).toEqual([]);
  });

  it('relaunches through the quit path: the page first, Cancel keeps the app, a plain quit then does not relaunch', async () => {
    const b = await boot();
    const main = mainOf(b);
    const from = { window: main };
    await b.fake.invoke('app:relaunch', [], from);
    expect(b.logs).toContain('info App relaunch requested (env setup complete)');
    expect(b.fake.pushes(main).map((p) => p.channel)).toEqual(['app:check-before-close']);
    expect(b.shell.app.quitCount).toBe(0);
    // the page cancelled (it never answers); the user later quits plainly
    b.shell.app.quit();
    b.fake.send('app:confirm-close', [], from);
    expect(b.shell.app.quitCount).toBe(1);
    expect(b.shell.app.relaunches).toEqual([]);
  });

  it('relaunches once, after the shut-down steps and the lock release, when the page confirms', async () => {
    const b = await boot();
    const main = mainOf(b);
    const plugins = await import('./plugin-host');
    const order: string[] = [];
    vi.spyOn(plugins.extensionHostManager, 'stop').mockImplementation(async () => void order.push('shut-down steps'));
    await b.fake.invoke('app:relaunch', [], { window: main });
    expect(order).toEqual([]);
    b.fake.send('app:confirm-close', [], { window: main });
    expect(order).toEqual(['shut-down steps']);
    expect(b.shell.app.quitCount).toBe(1);
    expect(b.shell.app.relaunches).toEqual([{ lockReleasedBefore: 1 }]);
  });

  it('an install quit asks the page first; Cancel keeps the app, and a later plain quit is no install quit', async () => {
    const b = await boot();
    const main = mainOf(b);
    const { autoUpdaterService } = await import('../app-services');
    const host = (autoUpdaterService as unknown as { host: import('../app-services').UpdaterHost }).host;
    host.quitToInstall();
    expect(b.fake.pushes(main).map((p) => p.channel)).toEqual(['app:check-before-close']);
    expect(b.shell.app.quitCount).toBe(0);
    expect(host.isInstallQuit()).toBe(false);
    b.shell.app.quit();
    b.fake.send('app:confirm-close', [], { window: main });
    expect(b.shell.app.quitCount).toBe(1);
    expect(host.isInstallQuit()).toBe(false);
  });

  it('a confirmed install quit is marked for the installer and does not relaunch the old copy', async () => {
    const b = await boot();
    const main = mainOf(b);
    const { autoUpdaterService } = await import('../app-services');
    const host = (autoUpdaterService as unknown as { host: import('../app-services').UpdaterHost }).host;
    const cleanup = vi.spyOn(autoUpdaterService, 'cleanup');
    host.quitToInstall();
    b.fake.send('app:confirm-close', [], { window: main });
    expect(b.shell.app.quitCount).toBe(1);
    expect(host.isInstallQuit()).toBe(true);
    expect(cleanup).toHaveBeenCalled();
    expect(b.shell.app.relaunches).toEqual([]);
  });

  it('runs every shut-down step even when one fails', async () => {
    const b = await boot();
    const build = await import('../build');
    const plugins = await import('./plugin-host');
    vi.spyOn(build.terminalManager, 'cleanup').mockImplementation(() => {
      throw new Error('pty gone');
    });
    const stopHost = vi.spyOn(plugins.extensionHostManager, 'stop');
    b.startup.shutDown();
    expect(stopHost).toHaveBeenCalled();
    expect(b.logs.some((l) => l.includes('Shut-down step failed: terminals'))).toBe(true);
  });
});

describe('the parse worker at quit', () => {
  // Here, where the core is loaded anyway: loading it for this alone was a minute on a busy machine.
  it('the shut-down step right after the MCP bridge ends a running worker and settles its requests', async () => {
    const b = await boot({}, { ready: false });
    const client = await import('../code-intel/parse-worker-client');
    try {
      client.setParseWorkerScriptForTests(await bundleWorker(TEST_WORKER_ENTRY));
      const names = b.startup.SHUTDOWN_STEPS.map(([name]) => name);
      const step = names.indexOf('parse worker');
      expect(names[step - 1]).toBe('MCP bridge');
      const worker = client.getParseWorker();
      const pending = client.requestParseWorker('hold');
      const gone = new Promise<number>((done) => worker.once('exit', done));
      await b.startup.SHUTDOWN_STEPS[step][1]();
      await expect(pending).rejects.toThrow(/^Worker exited with code/);
      await gone;
    } finally {
      await client.terminateParseWorker();
      removeBundles();
    }
  });
});

describe('updater at start-up', () => {
  it('is never initialised in a development run: idle, no timers, and a check says why', async () => {
    const b = await boot({}, { packaged: false });
    const { autoUpdaterService } = await import('../app-services');
    expect(autoUpdaterService.state.status).toBe('idle');
    expect(autoUpdaterService.hasTimers).toBe(false);
    await expect(b.fake.invoke('updater:getState', [], { window: mainOf(b) })).resolves.toMatchObject({ status: 'idle' });
  });

  it('in an automation run reads the folder MIVO_E2E_UPDATER_DIR names and answers on its channels', async () => {
    const { startUpdateFeed, tarGz } = await import('../../test/fixtures/update-feed');
    const feed = await startUpdateFeed({ version: '9.0.0', archive: tarGz([{ path: 'a.txt', content: 'a' }]) });
    try {
      const dir = join(home, 'updater');
      feed.writeConfig(dir);
      const b = await boot({ MIVO_E2E: '1', MIVO_E2E_UPDATER_DIR: dir });
      const main = mainOf(b);
      const { autoUpdaterService } = await import('../app-services');
      // set up once the first page is up and its own requests are answered; a check meanwhile waits
      expect(autoUpdaterService.hasTimers).toBe(false);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const check = b.fake.invoke('updater:checkForUpdates', [], { window: main });
      b.fake.readyToShow(main);
      await vi.advanceTimersByTimeAsync(b.startup.AFTER_FIRST_PAGE_QUIET_MS + b.startup.STARTUP_GARBAGE_DELAY_MS - 1);
      expect(autoUpdaterService.hasTimers).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      expect(autoUpdaterService.hasTimers).toBe(true);
      await expect(check).resolves.toMatchObject({ status: 'available', version: '9.0.0' });
      expect(b.fake.pushes(main).filter((p) => p.channel === 'updater:state').map((p) => (p.args[0] as { status: string }).status)).toEqual(['checking', 'available']);
      await expect(b.fake.invoke('updater:installUpdate', [], { window: main })).resolves.toEqual({ success: true });
      b.startup.shutDown();
      expect(autoUpdaterService.hasTimers).toBe(false);
    } finally {
      await feed.close();
    }
  });
});

describe('chat window channels', () => {
  it('opens one chat window and tells the main page when it closes', async () => {
    const b = await boot({ MIVO_E2E: '1' });
    const main = mainOf(b);
    const from = { window: main };
    await expect(b.fake.invoke('chat:openWindow', [], from)).resolves.toEqual({ success: true });
    await expect(b.fake.invoke('chat:openWindow', [], from)).resolves.toEqual({ success: true, alreadyOpen: true });
    await expect(b.fake.invoke('chat:isWindowOpen', [], from)).resolves.toEqual({ open: true });
    const chat = created(b).at(-1)!;
    expect(chat.options).toMatchObject({ width: 480, height: 800, minWidth: 380, minHeight: 500 });
    expect(chat.contents.loadedUrls[0]).toBe(b.shell.pageServer.pageUrl('resources/templates/chat-window.html'));
    await expect(b.fake.invoke('chat:closeWindow', [], from)).resolves.toEqual({ success: true });
    expect(b.fake.pushes(main).map((p) => p.channel)).toContain('chat:windowClosed');
    await expect(b.fake.invoke('chat:isWindowOpen', [], from)).resolves.toEqual({ open: false });
  });
});
