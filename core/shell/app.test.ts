import { getUserDataDir } from './user-data-paths';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellApplication, readPackageInfo } from './app';
import { windowRegistry } from './windows';
import type { ShellWindow } from './types';

const spawned = vi.hoisted(() => [] as { command: string; args: string[]; options: Record<string, unknown> }[]);
vi.mock('node:child_process', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:child_process')>()),
  spawn: (command: string, args: string[], options: Record<string, unknown>) => {
    spawned.push({ command, args, options });
    return { unref: () => {} };
  },
}));

const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
afterEach(() => exit.mockClear());

const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('application life', () => {
  it('knows its name and version from package.json, and packaged unless started with --dev', () => {
    const app = new ShellApplication({ name: 'Tavo Brix', version: '1.2.3' });
    expect([app.getName(), app.getVersion()]).toEqual(['Tavo Brix', '1.2.3']);
    app.setName('Other');
    // the folder is the product's, shared with the core's paths and the shipped servers
    expect(app.getUserDataPath()).toBe(getUserDataDir());
    expect(readPackageInfo()).toMatchObject({ name: 'Tavo Brix' });
    const argv = process.argv;
    process.argv = [...argv, '--dev'];
    expect(app.isPackaged).toBe(false);
    process.argv = argv;
    expect(app.isPackaged).toBe(true);
  });

  it('holds a quit that before-quit prevents; otherwise will-quit, then exit code 0', async () => {
    const app = new ShellApplication({ name: 'Tavo Brix', version: '0' });
    const order: string[] = [];
    let hold = true;
    app.on('before-quit', (event) => {
      order.push('before-quit');
      if (hold) event.preventDefault();
    });
    app.on('will-quit', () => order.push('will-quit'));
    app.quit();
    await flush();
    expect(order).toEqual(['before-quit']);
    expect(exit).not.toHaveBeenCalled();
    hold = false;
    app.quit();
    await flush();
    expect(order).toEqual(['before-quit', 'before-quit', 'will-quit']);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('treats a quit asked for again while before-quit runs as the same quit, with no window-all-closed', async () => {
    const app = new ShellApplication({ name: 'Tavo Brix', version: '0' });
    const order: string[] = [];
    app.on('window-all-closed', () => order.push('window-all-closed'));
    app.on('before-quit', () => {
      order.push('before-quit');
      // what a shut-down step does: the last window goes, and its listener quits again
      windowRegistry.emit('window-closed', {} as ShellWindow);
      app.quit();
    });
    app.on('will-quit', () => order.push('will-quit'));
    app.quit();
    await flush();
    expect(order).toEqual(['before-quit', 'will-quit']);
  });

  it('emits window-all-closed after the last window to a listener, and quits when nobody listens', async () => {
    const listening = new ShellApplication({ name: 'Tavo Brix', version: '0' });
    const alone = new ShellApplication({ name: 'Tavo Brix', version: '0' });
    const seen: string[] = [];
    listening.on('window-all-closed', () => seen.push('listening: window-all-closed'));
    listening.on('will-quit', () => seen.push('listening: will-quit'));
    alone.on('will-quit', () => seen.push('alone: will-quit'));
    windowRegistry.emit('window-closed', {} as ShellWindow);
    await flush();
    expect(seen).toEqual(['listening: window-all-closed', 'alone: will-quit']);
  });

  it('starts the same program once as a quit ends, never on a held quit, and not again later', async () => {
    const app = new ShellApplication({ name: 'Tavo Brix', version: '0' });
    spawned.length = 0;
    let hold = true;
    app.on('before-quit', (event) => hold && event.preventDefault());
    app.relaunch();
    app.quit();
    await flush();
    expect(spawned).toEqual([]);
    hold = false;
    app.quit();
    await flush();
    expect(spawned).toHaveLength(1);
    expect(spawned[0]).toMatchObject({
      command: process.execPath,
      args: [...process.execArgv, ...process.argv.slice(1)],
      options: { cwd: process.cwd(), detached: true, stdio: 'ignore', env: process.env },
    });
    expect(exit).toHaveBeenCalledWith(0);
    const plain = new ShellApplication({ name: 'Tavo Brix', version: '0' });
    plain.exit(3);
    expect(spawned).toHaveLength(1);
  });

  it('answers false where the desktop cannot be changed from here', () => {
    const app = new ShellApplication({ name: 'Tavo Brix', version: '0' });
    expect([app.setAsDefaultProtocolClient('mivo-studio'), app.setDockIcon('/icon.png')]).toEqual([false, false]);
  });
});
