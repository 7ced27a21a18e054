/*
 * Exercises the in-memory shell in both ways it is used: as the module mocked in place of
 * `../index`, and as an instance built directly with createFakeShell. The controls play the page
 * or the user, and the assertions read what the shell's objects answered or recorded. The first
 * suite works on the one mocked instance, while each test of the second builds its own, so
 * windows, handlers and quit counts do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import * as shell from '../index';
import { createFakeShell, fakeOf, FAKE_PAGES_ORIGIN } from './index';

// Vitest moves this call above the imports, so the factory loads the fake with a dynamic import
// instead of using the binding imported above.
vi.mock('../index', async () => (await import('./index')).createFakeShell());

describe('the fake shell as a mocked module', () => {
  it('stands in for the real module, with its controls', async () => {
    const fake = fakeOf(shell);
    shell.ipcMain.handle('who', (event) => event.senderFrame?.url ?? 'unknown');
    expect(await fake.invoke('who')).toBe(`${FAKE_PAGES_ORIGIN}/index.html`);
    // An explicit null stays a message without a frame, whereas leaving `url` out falls back to
    // the page's address as in the call before.
    expect(await fake.invoke('who', [], { url: null })).toBe('unknown');
    expect(await fake.invoke('who', [], { url: 'http://evil.test/' })).toBe('http://evil.test/');
    // An object without a `fake` property is refused, which tells a test that its mock did not
    // take effect.
    expect(() => fakeOf({ app: shell.app })).toThrow(/not the fake/);
  });
});

describe('fake controls', () => {
  it('plays requests, one-way and synchronous messages like a page, failures included', async () => {
    const { ipcMain, fake, windows } = createFakeShell();
    const window = windows.create({ width: 10, height: 10 });
    await window.loadURL('http://brix.localhost:40000/resources/templates/chat-window.html');
    ipcMain.handle('echo', (event, ...args) => ({ from: event.sender === window.contents, url: event.senderFrame?.url, args }));
    ipcMain.handle('fail', () => {
      throw new Error('no disk');
    });
    // The arguments cross the wire form on the way in and again inside the answer: undefined keeps
    // its place in the list, and the Uint8Array comes out as a Buffer.
    expect(await fake.invoke('echo', [undefined, new Uint8Array([1])], { window })).toEqual({
      from: true,
      url: 'http://brix.localhost:40000/resources/templates/chat-window.html',
      args: [undefined, Buffer.from([1])],
    });
    await expect(fake.invoke('fail')).rejects.toThrow(/no disk/);
    // A channel without a handler rejects too, with the channel's name in the message.
    await expect(fake.invoke('missing')).rejects.toThrow(/missing/);
    const got: unknown[] = [];
    ipcMain.on('note', (_event, value) => got.push(value));
    fake.send('note', ['x']);
    ipcMain.onSync('path', (event) => {
      event.returnValue = '/data';
    });
    expect([got, fake.sendSync('path')]).toEqual([['x'], '/data']);
  });

  it('records pushes and refuses them once the page is gone', () => {
    const { windows, fake } = createFakeShell();
    const window = windows.create({ width: 10, height: 10 });
    window.contents.send('app:check-before-close');
    window.contents.send('window:fullscreen', true);
    expect(fake.pushes(window)).toEqual([
      { channel: 'app:check-before-close', args: [] },
      { channel: 'window:fullscreen', args: [true] },
    ]);
    // A function has no wire form, so the copy throws before a push is recorded.
    expect(() => window.contents.send('x', () => 1)).toThrow();
    window.destroy();
    expect(() => window.contents.send('late')).toThrow(/gone/);
  });

  it('closes a window only when close is not prevented, and quits after the last one unless someone listens', () => {
    const { app, windows, fake } = createFakeShell();
    const window = windows.create({ width: 10, height: 10 });
    let keep = true;
    // The listener reads `keep` at each close, so one registration serves both the refused and the
    // accepted attempt.
    window.on('close', (event) => keep && event.preventDefault());
    expect(fake.attemptClose(window)).toBe(false);
    keep = false;
    const order: string[] = [];
    window.on('closed', () => order.push('closed'));
    app.on('will-quit', () => order.push('will-quit'));
    expect(fake.attemptClose(window)).toBe(true);
    // The window emits 'closed' before it tells the factory, and it is the factory's callback that
    // makes the app quit.
    expect(order).toEqual(['closed', 'will-quit']);
    expect(app.exitCodes).toEqual([0]);
  });

  it('holds a quit that before-quit prevents, and emits window-all-closed to a listener instead of quitting', () => {
    const { app, windows } = createFakeShell();
    let allClosed = 0;
    app.on('window-all-closed', () => allClosed++);
    // Held in a variable because `off` finds a listener by identity.
    const hold = (event: { preventDefault(): void }) => event.preventDefault();
    app.on('before-quit', hold);
    app.quit();
    expect(app.quitCount).toBe(0);
    windows.create({ width: 1, height: 1 }).destroy();
    // A listener for 'window-all-closed' makes emit return true, so the app is not asked to quit.
    expect([allClosed, app.quitCount]).toEqual([1, 0]);
    app.off('before-quit', hold);
    app.quit();
    expect(app.quitCount).toBe(1);
  });

  it('fires page events a test asks for', () => {
    const { windows, fake } = createFakeShell();
    const window = windows.create({ width: 10, height: 10, show: false });
    const seen: unknown[] = [];
    window.once('ready-to-show', () => seen.push('ready'));
    window.contents.on('did-fail-load', (_e, code, description, url, main) => seen.push([code, description, url, main]));
    window.contents.on('render-process-gone', (_e, details) => seen.push(details));
    window.contents.on('before-input-event', (event, input) => input.control && input.key === '=' && event.preventDefault());
    window.contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    fake.readyToShow(window);
    fake.failLoad(window, -102, 'ERR_CONNECTION_REFUSED', 'http://localhost:5173');
    fake.crash(window);
    expect(seen).toEqual(['ready', [-102, 'ERR_CONNECTION_REFUSED', 'http://localhost:5173', true], { reason: 'crashed', exitCode: -1 }]);
    // The listener prevents the key just when control is held, so the same key without it reaches
    // the page.
    expect([fake.keyDown(window, '=', { control: true }), fake.keyDown(window, '=')]).toEqual([true, false]);
    expect(fake.openWindowFromPage(window, 'https://example.com')).toBe('deny');
    expect(window.contents.isCrashed()).toBe(true);
  });

  it('maps and serves custom schemes through their handlers', async () => {
    const { protocol, fake } = createFakeShell();
    protocol.registerSchemesAsPrivileged([{ scheme: 'safe-file', privileges: { secure: true } }]);
    protocol.handle('safe-file', (request) => ({ status: 200, body: request.url }));
    // The port follows from the order of registration, so the pattern accepts any number.
    expect(protocol.toBrowserUrl('safe-file:///a b')).toMatch(/^http:\/\/safe-file\.brix\.localhost:\d+\/a%20b$/);
    expect(await fake.requestScheme('safe-file:///x')).toEqual({ status: 200, body: 'safe-file:///x' });
    expect(() => protocol.handle('other', () => ({ status: 200 }))).toThrow(/not registered/);
  });

  it('keeps the stand-in encryption reversible and recognisable', () => {
    const { safeStorage } = createFakeShell();
    const stored = safeStorage.encryptString('token');
    expect(stored.toString()).not.toContain('token');
    expect(safeStorage.decryptString(stored)).toBe('token');
    // Text without the fake's marker is refused rather than decoded to nonsense.
    expect(() => safeStorage.decryptString(Buffer.from('plain'))).toThrow();
  });
});
