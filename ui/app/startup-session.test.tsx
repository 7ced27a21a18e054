// @vitest-environment jsdom
// The root's start-up session check in a page: once when loading clears, then every five minutes
// until the root goes away; and the connection it hands the core.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_KEEPALIVE_MS, defaultInstanceFields, useInstanceStore } from '../instance';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { StartupEffects } from './startup-effects';

// Tells React that this environment supports act; without the flag it warns about updates made
// through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const URL_A = 'https://acme.velmora.com';
const validateSession = vi.fn(async () => ({ valid: true }));
const setConfig = vi.fn(async () => ({ success: true }) as const);
/**
 * The component looks for the bridge on window when its effects run, so the fake is installed
 * before the first render.
 */
const fake = createFakeBridge();
fake.install();
let root: Root | null = null;

/**
 * The first call creates the root and later calls render into the same one. Going from false to
 * true is thus a change of the ready prop, not a new mount.
 */
async function render(ready: boolean) {
  if (!root) {
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  }
  // Automation stays on, which keeps the usage ping and the feed polling, with their timers, out
  // of these cases.
  await act(async () => root!.render(<StartupEffects ready={ready} automation />));
}

beforeEach(() => {
  // Has to come before the render, so that the keep-alive timer is created on the fake clock.
  vi.useFakeTimers();
  validateSession.mockClear();
  setConfig.mockClear();
  localStorage.clear();
  useInstanceStore.setState(defaultInstanceFields());
  fake.reset();
  fake.answer('velmora.validateSession', validateSession);
  fake.answer('velmora.setConfig', setConfig);
});
afterEach(async () => {
  // Unmounting comes before the real timers return, so the cleanup still runs under the fake
  // clock.
  if (root) await act(async () => root!.unmount());
  root = null;
  vi.useRealTimers();
});

describe('root session check', () => {
  it('checks once when loading clears, then every 300 s, and stops with the root', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, token: 'tk', authMethod: 'basic', deployPassword: 'pw' });
    await render(false);
    expect(validateSession).not.toHaveBeenCalled();
    await render(true);
    // This first check comes from the start-up effect itself; the next two come from the
    // keep-alive, one per interval.
    expect(validateSession).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTimeAsync(SESSION_KEEPALIVE_MS));
    expect(validateSession).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTimeAsync(SESSION_KEEPALIVE_MS));
    expect(validateSession).toHaveBeenCalledTimes(3);
    await act(async () => root!.unmount());
    // Keeps afterEach from unmounting the same root twice.
    root = null;
    await vi.advanceTimersByTimeAsync(SESSION_KEEPALIVE_MS * 2);
    expect(validateSession).toHaveBeenCalledTimes(3);
  });

  it('without a login that holds when loading clears, neither checks nor keeps alive', async () => {
    // The store says logged in, but there is neither a token nor a webview login, so the start-up
    // effect returns early.
    useInstanceStore.setState({ instanceUrl: URL_A, isLoggedIn: true, token: null, authMethod: 'basic' });
    await render(true);
    await act(async () => vi.advanceTimersByTimeAsync(SESSION_KEEPALIVE_MS * 2));
    expect(validateSession).not.toHaveBeenCalled();
  });

  it('hands the core the connection again whenever one of its parts changes', async () => {
    useInstanceStore.setState({ instanceUrl: URL_A, authMethod: 'basic' });
    await render(true);
    // The username is not set by this case; it comes from the default instance fields.
    expect(setConfig).toHaveBeenLastCalledWith({ instanceUrl: URL_A, username: 'admin' });
    // Both values arrive in one update. With basic as the method, the token is passed on only
    // because the password comes with it.
    await act(async () => useInstanceStore.setState({ token: 'tk', deployPassword: 'pw' }));
    expect(setConfig).toHaveBeenLastCalledWith({ instanceUrl: URL_A, token: 'tk', username: 'admin', password: 'pw' });
  });
});
