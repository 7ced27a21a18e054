import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import type { FakePageContents, FakeWindow } from '../shell/fake';
import { API_WINDOW_IDLE_MS, destroyApiWindow, getApiWindow, shellApiWindow } from './api-window';

const A = 'https://acme.example.com';
const B = 'https://other.example.com';
const open = () => shell.windows.getAllWindows() as FakeWindow[];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  destroyApiWindow();
  vi.useRealTimers();
});

describe('the hidden API window', () => {
  it('opens one hidden 1×1 window without a bridge and loads the instance first', async () => {
    const window = await getApiWindow(A);
    expect(open()).toEqual([window]);
    expect((window as FakeWindow).options).toMatchObject({ width: 1, height: 1, show: false });
    expect((window as FakeWindow).options.preload).toBeUndefined();
    expect((window.contents as FakePageContents).loadedUrls).toEqual([`${A}/api/kel/table/sys_properties?sysparm_limit=0`]);
    expect(await getApiWindow(A)).toBe(window);
    expect((window.contents as FakePageContents).loadedUrls).toHaveLength(1);
  });

  it('is replaced for another instance', async () => {
    const first = await getApiWindow(A);
    const second = await getApiWindow(B);
    expect(first.isDestroyed()).toBe(true);
    expect(open()).toEqual([second]);
  });

  it('closes 300 s after its last use, counted from each use', async () => {
    const window = await getApiWindow(A);
    await vi.advanceTimersByTimeAsync(API_WINDOW_IDLE_MS - 1000);
    await getApiWindow(A);
    await vi.advanceTimersByTimeAsync(API_WINDOW_IDLE_MS - 1000);
    expect(window.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(window.isDestroyed()).toBe(true);
    expect(open()).toEqual([]);
  });

  it('is forgotten when it closes, and a failed first load is not reused', async () => {
    const window = await getApiWindow(A);
    window.destroy();
    const next = await getApiWindow(A);
    expect(next).not.toBe(window);
    destroyApiWindow();

    const failing = vi.spyOn((await import('../shell/fake')).FakePageContents.prototype, 'loadURL').mockRejectedValueOnce(new Error('ERR_CONNECTION_REFUSED (-102)'));
    await expect(getApiWindow(A)).rejects.toThrow('ERR_CONNECTION_REFUSED');
    expect(open()).toEqual([]);
    failing.mockRestore();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs scripts in the page and reads the session cookie g_ck', async () => {
    await shell.webSessions.fromPartition('persist:velmora').cookies.set({ url: A, name: 'g_ck', value: 'csrf-1' });
    expect(await shellApiWindow.getCsrfCookie(A)).toBe('csrf-1');
    expect(await shellApiWindow.getCsrfCookie(B)).toBeUndefined();
    const window = await getApiWindow(A);
    (window.contents as FakePageContents).executeJavaScriptResult = (code) => `ran ${code}`;
    expect(await shellApiWindow.runInApiWindow(A, '1 + 1')).toBe('ran 1 + 1');
  });
});
