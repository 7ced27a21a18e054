import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A minimal stand-in for the shell: the request registry and the system opener.
const shell = vi.hoisted(() => {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  return {
    handlers,
    ipcMain: {
      handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) {
        // Registering twice without clearing the map fails loudly here, so the setup has to empty
        // it before each registration.
        if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
        handlers.set(channel, handler);
      },
      removeHandler: (channel: string) => void handlers.delete(channel),
    },
    systemShell: { openPath: vi.fn(async (_path: string) => '') },
    invoke(channel: string, event: unknown, ...args: unknown[]) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(event, ...args);
    },
  };
});

// Vitest lifts this call above the imports, so the factory may only use values that `vi.hoisted`
// has already built.
vi.mock('../shell', () => ({ ipcMain: shell.ipcMain, systemShell: shell.systemShell }));

const PAGES = 'http://brix.localhost:43117';
let home: string;
let settings: typeof import('./settings');

class StandInPage extends EventEmitter {
  readonly pushes: unknown[][] = [];
  constructor(readonly id: number) {
    super();
  }
  send(channel: string, ...args: unknown[]) {
    this.pushes.push([channel, ...args]);
  }
  isDestroyed() {
    return false;
  }
}

const page = new StandInPage(7);
const trusted = { senderFrame: { url: `${PAGES}/index.html` }, sender: page };
/**
 * The address begins with the whole of `PAGES` and merely continues after the port, so a plain
 * prefix comparison would accept it. The sender is the same page object, leaving the frame's
 * address as the sole difference.
 */
const forged = { senderFrame: { url: 'http://brix.localhost:43117.evil.com/index.html' }, sender: page };

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'settings-handlers-'));
  process.env.HOME = home;
  delete process.env.MIVO_E2E;
  // Points at a folder that does not exist, so the host list is empty and the default provider
  // does not depend on the machine running the tests.
  process.env.GH_CONFIG_DIR = join(home, 'no-gh');
  vi.resetModules();
  shell.handlers.clear();
  // Drops the previous case's opener and its recorded calls, which the `not.toHaveBeenCalled`
  // check relies on. An empty answer means the handler has no problem to log.
  shell.systemShell.openPath.mockReset().mockResolvedValue('');
  // Imported after the module reset, so the configuration lands in the fresh instance that the
  // later imports resolve to.
  (await import('./ipc/sender')).configureSenderCheck({ isPackaged: true, pagesOrigin: PAGES });
  settings = await import('./settings');
  (await import('./settings-handlers')).registerSettingsHandlers();
});

afterEach(() => {
  // Watches close before the folder goes: a notification about the deletion would run
  // `readSettings`, which tries to make the file again.
  settings.closeAllSettingsWatches();
  rmSync(home, { recursive: true, force: true });
});

describe('settings channels', () => {
  it('installs the six channels', () => {
    expect([...shell.handlers.keys()].sort()).toEqual([
      'settings:getPath',
      'settings:openInEditor',
      'settings:read',
      'settings:unwatch',
      'settings:watch',
      'settings:write',
    ]);
  });

  it.each(['settings:read', 'settings:write', 'settings:getPath', 'settings:openInEditor', 'settings:watch', 'settings:unwatch'])(
    '%s refuses a forged sender before touching the file',
    async (channel) => {
      await expect(shell.invoke(channel, forged, { 'editor.fontSize': 1 })).rejects.toThrow(
        '[IPC] Unauthorized sender: http://brix.localhost:43117.evil.com/index.html',
      );
      // Reading, writing, opening and watching would each have made the file. For the other two
      // channels, which never create it, the rejection above is the real evidence.
      expect(existsSync(settings.getSettingsPath())).toBe(false);
      expect(shell.systemShell.openPath).not.toHaveBeenCalled();
    },
  );

  it('reads, writes and names the file', async () => {
    await expect(shell.invoke('settings:getPath', trusted)).resolves.toBe(settings.getSettingsPath());
    const read = (await shell.invoke('settings:read', trusted)) as Record<string, unknown>;
    expect(read['editor.fontSize']).toBe(13);
    const written = (await shell.invoke('settings:write', trusted, { 'editor.fontSize': 15 })) as Record<string, unknown>;
    expect(written).toEqual({ ...read, 'editor.fontSize': 15 });
  });

  // Bad parameters come back as a resolved failure record, unlike file errors, which reject the
  // request.
  it.each([['a list', [1]], ['a text', 'x'], ['nothing', undefined]])('answers a patch that is %s as an invalid parameter', async (_case, patch) => {
    await expect(shell.invoke('settings:write', trusted, patch)).resolves.toEqual({
      success: false,
      error: 'Invalid parameter "patch": must be an object',
    });
  });

  it('merges without options and replaces with {replace: true}', async () => {
    await shell.invoke('settings:write', trusted, { x: 1 });
    const merged = (await shell.invoke('settings:write', trusted, { y: 2 }, {})) as Record<string, unknown>;
    expect([merged.x, merged.y]).toEqual([1, 2]);
    const replaced = (await shell.invoke('settings:write', trusted, { y: 3 }, { replace: true })) as Record<string, unknown>;
    // `x` is gone from the file, yet the font size still reads 13 because defaults are laid under
    // the stored record on each read.
    expect([replaced.x, replaced.y, replaced['editor.fontSize']]).toEqual([undefined, 3, 13]);
    await expect(shell.invoke('settings:write', trusted, { y: 4 }, 'all')).resolves.toEqual({
      success: false,
      error: 'Invalid parameter "options": must be an object',
    });
  });

  it('rejects a write that fails with the error text', async () => {
    // A folder in the file's place passes the existence check, but reading it fails with a code
    // other than ENOENT, so the write goes down the unreadable-file path and fails.
    mkdirSync(settings.getSettingsPath(), { recursive: true });
    await expect(shell.invoke('settings:write', trusted, { 'editor.fontSize': 15 })).rejects.toThrow(/settings\.json/);
  });

  it.each([
    ['opens', async () => ''],
    ['reports a problem', async () => 'no application'],
    ['fails', async () => Promise.reject(new Error('no opener'))],
  ])('openInEditor answers success when the opener %s, after making the file', async (_case, opener) => {
    shell.systemShell.openPath.mockImplementation(opener);
    await expect(shell.invoke('settings:openInEditor', trusted)).resolves.toEqual({ success: true });
    expect(existsSync(settings.getSettingsPath())).toBe(true);
    // The handler queues the opener call as a microtask before it answers, so the call has
    // happened once the awaited answer arrives.
    expect(shell.systemShell.openPath).toHaveBeenCalledWith(settings.getSettingsPath());
  });

  it('watches for the calling page, before any read has made the file too', async () => {
    expect(existsSync(settings.getSettingsPath())).toBe(false);
    await expect(shell.invoke('settings:watch', trusted)).resolves.toEqual({ success: true });
    expect(existsSync(settings.getSettingsPath())).toBe(true);
    await shell.invoke('settings:write', trusted, { 'editor.tabSize': 4 });
    // File notifications arrive asynchronously, so this polls every 20 ms and gives up after about
    // 5 seconds. It needs `page.pushes` to start empty, although the page is shared by all tests.
    for (let waited = 0; page.pushes.length === 0; waited += 20) {
      if (waited > 5000) throw new Error('no push');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(page.pushes.at(-1)).toEqual(['settings:changed', settings.readSettings()]);

    await expect(shell.invoke('settings:unwatch', trusted)).resolves.toEqual({ success: true });
    // Unwatching also detaches the listener that the watch put on the page; otherwise repeated
    // watching would pile listeners up.
    expect(page.listenerCount('destroyed')).toBe(0);
    unlinkSync(settings.getSettingsPath());
  });
});
