/*
 * Checks the silent login that reacts to changes of the instance store, and the function that
 * turns the store's connection fields into the configuration for the core. The login cases run
 * against a small store of their own, with a fake login and a queue in place of the event loop. A
 * store change queues an attempt, and flush then runs it, so a case can change the store again in
 * between. The configuration cases are a plain table of input and expected output.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { defaultInstanceFields, type InstanceState } from '../instance';
import { installInstanceAuthEffects, instanceConfig, type SilentLoginResult } from './startup-effects';

type S = InstanceState & { token?: string | null };

/**
 * Builds one independent set-up per case. The effects are installed before the store gets a URL,
 * because they react to changes and do not look at the state present at installation.
 */
function setup(login: () => Promise<SilentLoginResult>) {
  const store = createStore<S>()(
    () =>
      ({
        ...defaultInstanceFields(),
        fetchInstanceContent: vi.fn(async () => {}),
        fetchScopes: vi.fn(async () => {}),
      }) as unknown as S,
  );
  const queued: (() => void)[] = [];
  const logger = { category: 'InstanceAuthEffects', debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // Deferred attempts are collected instead of run, which leaves a gap between the store change
  // and the attempt.
  const deps = { autoLogin: vi.fn(login), storeToken: vi.fn(), logger, defer: (fn: () => void) => void queued.push(fn) };
  installInstanceAuthEffects(store, deps);
  const flush = async () => {
    while (queued.length) queued.shift()!();
    // Waits one timer turn, so that the promise chain of the started attempt can settle before the
    // case goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { store, deps, logger, flush };
}

describe('silent instance login', () => {
  it('tries a URL once, again only after another URL, and never for webview logins', async () => {
    const { store, deps, flush } = setup(async () => ({ success: false, error: 'no saved login' }));
    store.setState({ instanceUrl: 'https://a.example' });
    // A change that leaves the URL as it was must not queue a second attempt.
    store.setState({ isLoadingContent: true });
    await flush();
    // Both changes queue an attempt, but when they run the store holds the first URL again. The
    // attempt for b.example sees a different URL and gives up, so the total goes from 1 to 2, not
    // to 3.
    store.setState({ instanceUrl: 'https://b.example' });
    store.setState({ instanceUrl: 'https://a.example' });
    await flush();
    expect(deps.autoLogin).toHaveBeenCalledTimes(2);
    store.setState({ instanceUrl: 'https://c.example', authMethod: 'webview' });
    await flush();
    expect(deps.autoLogin).toHaveBeenCalledTimes(2);
  });

  it('re-reads the store before it acts: a login that finished in between wins', async () => {
    const { store, deps, flush } = setup(async () => ({ success: true, token: 't' }));
    store.setState({ instanceUrl: 'https://a.example' });
    // The attempt is already queued at this point; it has to notice the login when it finally
    // runs.
    store.setState({ isLoggedIn: true });
    await flush();
    expect(deps.autoLogin).not.toHaveBeenCalled();
  });

  it('on success logs in, keeps the token in the secret store and fetches the content and scopes', async () => {
    const { store, deps, logger, flush } = setup(async () => ({ success: true, token: 'tok', method: 'basic' }));
    store.setState({ instanceUrl: 'https://a.example' });
    await flush();
    expect(store.getState()).toMatchObject({ isLoggedIn: true, token: 'tok', authMethod: 'basic' });
    expect(deps.storeToken).toHaveBeenCalledWith('tok');
    expect(logger.info).toHaveBeenCalledWith('Silent auto-login succeeded', { method: 'basic' });
    // The fetches start 100 ms after the login, so 120 ms is enough to see them.
    await new Promise((r) => setTimeout(r, 120));
    expect(store.getState().fetchInstanceContent).toHaveBeenCalledTimes(1);
    expect(store.getState().fetchScopes).toHaveBeenCalledTimes(1);
  });

  // An answer without success is logged at debug level, a rejected promise at warn level.
  it.each([
    ['a failed answer', async () => ({ success: false, error: 'denied' }), 'debug', 'Silent auto-login failed'],
    ['a throw', async () => Promise.reject(new Error('offline')), 'warn', 'Silent auto-login error'],
  ] as const)('%s leaves the store logged out and logs it', async (_n, login, level, line) => {
    const { store, deps, logger, flush } = setup(login as () => Promise<SilentLoginResult>);
    store.setState({ instanceUrl: 'https://a.example' });
    await flush();
    expect(store.getState().isLoggedIn).toBe(false);
    expect(deps.storeToken).not.toHaveBeenCalled();
    // The debug log also holds the line written at the start of the attempt, so the expected line
    // is searched for among all calls.
    expect(logger[level].mock.calls.map((c) => c[0])).toContain(line);
  });
});

describe('instanceConfig', () => {
  // A connection with nothing but a URL. Null and empty fields must be absent from the result, not
  // passed on as empty values.
  const base = { instanceUrl: 'https://a.example', token: null, authMethod: null, deployUsername: '', deployPassword: '' } as const;
  // A webview login passes on its token and method but drops the username and password. For the
  // other methods a token goes along unless the method is basic and the password is empty.
  it.each([
    [{ ...base, instanceUrl: null }, null],
    [{ ...base, instanceUrl: '' }, null],
    [base, { instanceUrl: 'https://a.example' }],
    [
      { ...base, token: 't', authMethod: 'webview', deployUsername: 'admin', deployPassword: 'pw' },
      { instanceUrl: 'https://a.example', token: 't', authMethod: 'webview' },
    ],
    [
      { ...base, token: 't', authMethod: 'basic', deployUsername: 'admin', deployPassword: 'pw' },
      { instanceUrl: 'https://a.example', token: 't', username: 'admin', password: 'pw' },
    ],
    // A password login whose password is gone never hands over the token alone.
    [{ ...base, token: 't', authMethod: 'basic', deployUsername: 'admin' }, { instanceUrl: 'https://a.example', username: 'admin' }],
    [{ ...base, token: 't', authMethod: 'oauth', deployUsername: 'admin' }, { instanceUrl: 'https://a.example', token: 't', username: 'admin' }],
  ] as const)('%o gives %o', (state, want) => {
    expect(instanceConfig(state)).toEqual(want);
  });
});
