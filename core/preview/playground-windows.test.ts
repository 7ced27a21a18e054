/*
 * Exercises the detached playground window handlers against a fake shell, so no real window opens.
 * Tests call a handler by channel name and compare its answer, the `playgroundWindows` map and the
 * messages that reached the main window's fake page. The map is module state shared by all tests,
 * so a fresh main window is made before each one and the detached windows are destroyed
 * afterwards. Where timing matters, `deferredLoad` holds a page load open so that a test can act
 * between a window's creation and the end of its load.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the handlers imported below receive the fake
// shell. For the same reason the factory loads the fake with a dynamic import and cannot use the
// static one.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, FakePageContents, fakeOf, type FakeWindow } from '../shell/fake';
import { PRELOAD_SCRIPT } from '../host/app-paths';
import { configureSenderCheck } from '../host/ipc';
import { closeAllPlaygroundWindows, KEEP_ON_TOP_UNAVAILABLE, playgroundWindows, registerPlaygroundWindowHandlers } from './playground-windows';

const fake = fakeOf(shell);
/**
 * The handlers reach this through a getter on each call, so a test can replace it, or set it to
 * null to play a missing main window.
 */
let main: FakeWindow | null;
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`playgroundWindow:${channel}`, args) as Promise<Record<string, unknown>>;
/**
 * Flattens each message to one array, channel first, so a whole sequence can be compared with a
 * single `toEqual`.
 */
const pushes = () => (main!.contents as FakePageContents).pushes.map((p) => [p.channel, ...p.args]);
const detached = (id: string) => playgroundWindows.get(id) as FakeWindow;

/**
 * Takes over the next `loadURL` call. The spy sits on the prototype because the window that will
 * load does not exist yet. `resolve` and `reject` are assigned when that load starts, so the
 * returned functions look them up late and must not be called before then.
 */
function deferredLoad(): { resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  vi.spyOn(FakePageContents.prototype, 'loadURL').mockImplementationOnce(function (this: FakePageContents, url: string) {
    this.loadedUrls.push(url);
    return new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
  });
  return { resolve: () => resolve(), reject: (error) => reject(error) };
}

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  // Registered once for the whole file; passing a getter instead of a window is what lets
  // `beforeEach` swap the main window.
  registerPlaygroundWindowHandlers(() => main);
});
beforeEach(() => {
  main = shell.windows.create({ width: 1200, height: 900 }) as FakeWindow;
  main.setBounds({ x: 1000, y: 40 });
});
afterEach(() => {
  // An entry left behind would make a later `create` with the same id answer `alreadyOpen`. The
  // restore after it removes the `loadURL` and `focus` spies.
  closeAllPlaygroundWindows();
  vi.restoreAllMocks();
});

describe('creating detached windows', () => {
  it('opens beside the main window, kept on its screen, with the workbench page and bridge', async () => {
    const answer = await invoke('create', 'w1');
    // Beside the main window would be x = 1000 + 1200 + 20 = 2220, and 2220 + 800 runs past the
    // screen. The window is pulled back to 1100, which is a work area of 1920 minus 800 minus 20.
    // The y of 40 fits and stays.
    expect(answer).toEqual({ success: true, bounds: { x: 1100, y: 40, width: 800, height: 700 } });
    const window = detached('w1');
    expect(window.options).toMatchObject({ title: 'Playground: w1', minWidth: 400, minHeight: 400, backgroundColor: '#0f172a', show: false });
    expect(window.options.preload).toBe(PRELOAD_SCRIPT);
    expect(window.options.preloadConfig).toBeTypeOf('object');
    expect((window.contents as FakePageContents).loadedUrls).toEqual([`${shell.pageServer.pageUrl('index.html')}#/playground-detached/w1`]);
    // Created with `show: false`, the window becomes visible once its page has loaded.
    expect(window.isVisible()).toBe(true);
    expect(pushes()).toEqual([['playgroundWindow:detached', { widgetId: 'w1' }]]);
  });

  // Each field falls back separately. In the last row y = 900 plus the default height of 700
  // exceeds the work area of 1080, so y becomes 1080 - 700 - 20 = 360, while the missing x takes
  // the default route to 1100.
  it.each([
    ['finite bounds are used', { x: 10, y: 20, width: 500, height: 450 }, { x: 10, y: 20, width: 500, height: 450 }],
    ['NaN and text fall back to the defaults', { x: Number.NaN, y: '5', width: 'wide', height: Infinity }, { x: 1100, y: 40, width: 800, height: 700 }],
    ['a window below the work area is lifted', { y: 900 }, { x: 1100, y: 360, width: 800, height: 700 }],
  ])('%s', async (_label, bounds, expected) => {
    expect(await invoke('create', 'b', bounds)).toEqual({ success: true, bounds: expected });
  });

  it('answers alreadyOpen for a second create while the first loads, and focuses it', async () => {
    const all = (shell.windows as unknown as { created: FakeWindow[] }).created;
    const before = all.length;
    const load = deferredLoad();
    const first = invoke('create', 'w1');
    // The entry appears just before loading starts, so waiting for it guarantees that the second
    // `create` arrives while the first is still pending.
    await vi.waitFor(() => expect(playgroundWindows.has('w1')).toBe(true));
    const focus = vi.spyOn(detached('w1'), 'focus');
    expect(await invoke('create', 'w1')).toEqual({ success: true, alreadyOpen: true });
    expect(focus).toHaveBeenCalled();
    load.resolve();
    expect(await first).toMatchObject({ success: true });
    expect(all.length - before).toBe(1);
  });

  it('answers a load failure and keeps no entry', async () => {
    const load = deferredLoad();
    const pending = invoke('create', 'w1');
    await vi.waitFor(() => expect(playgroundWindows.has('w1')).toBe(true));
    // The reference is taken before the load is rejected, because the failure removes the entry
    // and the window could not be looked up afterwards.
    const window = detached('w1');
    load.reject(new Error('ERR_CONNECTION_REFUSED'));
    expect(await pending).toEqual({ success: false, error: 'ERR_CONNECTION_REFUSED' });
    expect(window.isDestroyed()).toBe(true);
    expect(await invoke('isOpen', 'w1')).toEqual({ success: true, isOpen: false });
    // The `detached` message is sent after a successful load, so a failed one leaves the main
    // window with no message at all.
    expect(pushes()).toEqual([]);
  });

  it('needs the main window', async () => {
    main = null;
    expect(await invoke('create', 'w1')).toEqual({ success: false, error: 'Main window not available' });
    expect(await invoke('attach', 'w1')).toEqual({ success: false, error: 'Main window not available' });
  });
});

describe('window operations', () => {
  it('answers "Window not found" for unknown ids', async () => {
    for (const name of ['close', 'focus', 'isAlwaysOnTop']) expect(await invoke(name, 'none')).toEqual({ success: false, error: 'Window not found' });
    expect(await invoke('setAlwaysOnTop', 'none', true)).toEqual({ success: false, error: 'Window not found' });
    expect(await invoke('send', 'none', 'x:y', {})).toEqual({ success: false, error: 'Window not found' });
    // For an unknown id `isOpen` gives a plain false, not the error the other operations return.
    expect(await invoke('isOpen', 'none')).toEqual({ success: true, isOpen: false });
  });

  it('lists in creation order, records always-on-top and delivers messages', async () => {
    await invoke('create', 'b');
    await invoke('create', 'a');
    // Creating `b` before `a` shows that the list follows creation order and is not sorted.
    expect(await invoke('list')).toEqual({ success: true, data: ['b', 'a'] });
    // This shell cannot keep a window on top: it says so, and refuses the switch.
    expect(await invoke('isAlwaysOnTop', 'a')).toEqual({ success: true, alwaysOnTop: false, supported: false });
    expect(await invoke('setAlwaysOnTop', 'a', true)).toEqual({ success: false, error: KEEP_ON_TOP_UNAVAILABLE });
    const factory = shell.windows as unknown as { canStayOnTop: boolean };
    factory.canStayOnTop = true;
    // The flag lives on the shared fake factory, so it is reset even if an expectation fails;
    // otherwise later tests would see a shell that can keep windows on top.
    try {
      expect(await invoke('setAlwaysOnTop', 'a', true)).toEqual({ success: true, alwaysOnTop: true });
      expect(await invoke('isAlwaysOnTop', 'a')).toEqual({ success: true, alwaysOnTop: true, supported: true });
    } finally {
      factory.canStayOnTop = false;
    }
    expect(await invoke('send', 'a', 'preview:refresh', { n: 1 })).toEqual({ success: true });
    expect(await invoke('broadcast', 'preview:theme', 'dark')).toEqual({ success: true });
    expect((detached('a').contents as FakePageContents).pushes).toEqual([
      { channel: 'preview:refresh', args: [{ n: 1 }] },
      { channel: 'preview:theme', args: ['dark'] },
    ]);
    expect((detached('b').contents as FakePageContents).pushes).toEqual([{ channel: 'preview:theme', args: ['dark'] }]);
  });

  it('tells the main window about closing and moving', async () => {
    await invoke('create', 'w1');
    const window = detached('w1');
    // Each change names one field, yet the message carries the complete bounds: x goes from 1100
    // to 300, then width from 800 to 640, with the earlier x kept.
    window.userSetBounds({ x: 300 });
    window.userSetBounds({ width: 640 });
    window.close();
    expect(pushes()).toEqual([
      ['playgroundWindow:detached', { widgetId: 'w1' }],
      ['playgroundWindow:boundsChanged', { widgetId: 'w1', bounds: { x: 300, y: 40, width: 800, height: 700 } }],
      ['playgroundWindow:boundsChanged', { widgetId: 'w1', bounds: { x: 300, y: 40, width: 640, height: 700 } }],
      ['playgroundWindow:closed', { widgetId: 'w1' }],
    ]);
    expect(await invoke('list')).toEqual({ success: true, data: [] });
  });

  it('attaches with or without a detached window', async () => {
    const focus = vi.spyOn(main!, 'focus');
    // No window exists for `w1` here, and the main window is still told and focused; that makes
    // two focus calls in total, one per attach.
    expect(await invoke('attach', 'w1')).toEqual({ success: true });
    await invoke('create', 'w2');
    const window = detached('w2');
    expect(await invoke('attach', 'w2')).toEqual({ success: true });
    expect(window.isDestroyed()).toBe(true);
    expect(focus).toHaveBeenCalledTimes(2);
    // Creating and closing `w2` also sends `detached` and `closed` messages, so the list is
    // narrowed to the channel under test.
    expect(pushes().filter(([channel]) => channel === 'playgroundWindow:attached')).toEqual([
      ['playgroundWindow:attached', { widgetId: 'w1' }],
      ['playgroundWindow:attached', { widgetId: 'w2' }],
    ]);
  });

  it('closes one, all, and destroys every window at quit', async () => {
    await invoke('create', 'a');
    await invoke('create', 'b');
    await invoke('create', 'c');
    const [a, b, c] = ['a', 'b', 'c'].map(detached);
    expect(await invoke('close', 'a')).toEqual({ success: true });
    expect(a.isDestroyed()).toBe(true);
    expect(await invoke('closeAll')).toEqual({ success: true });
    expect([b, c].map((w) => w.isDestroyed())).toEqual([true, true]);
    await invoke('create', 'd');
    const d = detached('d');
    // Called directly instead of through a channel, as there is no handler for it.
    closeAllPlaygroundWindows();
    expect(d.isDestroyed()).toBe(true);
    expect(playgroundWindows.size).toBe(0);
  });
});
