// Signed in to an instance (the stand-in), as a saved login leaves the page at its start.
import type { Page } from 'playwright-core';
import { signInBasic, type AppProcess } from '../harness';

export const INSTANCE_STORE_EXCEPTIONS = {
  signIn: "Signing in through the login dialog is that dialog's own test; the other files start signed in, as a saved login leaves the page at its start.",
  openInstanceTab: "The Instance side bar opens the playground this way from a table's row, and shows no rows while logged out, where the test opens it.",
  inInstanceStore: "The instance store and the auth service are the subject of their own file, which drives them as the page's code does.",
  deployLoginHeld: 'That the page never holds a saved deploy password is a fact of its memory, which no screen shows: the dialog shows the password field empty either way.',
  setInstanceAddress: 'An instance address with no login is what a session that ended leaves behind; no control sets the address alone, the login dialog signs in with it.',
  instanceLogin: 'The workbench names the instance by a short label and never says how the login was made (form, web view, OAuth) nor with which OAuth client, which decide how its requests are signed.',
} as const;

type Instance = { setDeployCredentials(user: string, password: string): void; fetchVendorPrefix(force: boolean): Promise<unknown> };

/**
 * Signs the page in as the stand-in's admin; `deploy` also keeps the deploy login and reads the
 * instance's vendor prefix, as the login dialog does for a user who deploys.
 */
export async function signIn(page: Page, instanceUrl: string, options: { deploy?: boolean } = {}): Promise<void> {
  await signInBasic(page, instanceUrl);
  if (!options.deploy) return;
  await page.evaluate(async () => {
    const s = (window as unknown as { __ZUSTAND_STORES__: { instance: { getState(): Instance } } }).__ZUSTAND_STORES__.instance.getState();
    s.setDeployCredentials('admin', 'admin-pass');
    await s.fetchVendorPrefix(true);
  });
}

/** The instance the page is signed in to, and how (in the page, or over a normal run's control channel). */
export async function instanceLogin(target: Page | Pick<AppProcess, 'evaluate'>): Promise<{ instanceUrl: string | null; isLoggedIn: boolean; authMethod: string | null; oauthClientId: string | null }> {
  const script = '(() => { const s = __ZUSTAND_STORES__.instance.getState(); return { instanceUrl: s.instanceUrl, isLoggedIn: s.isLoggedIn, authMethod: s.authMethod, oauthClientId: s.oauthClientId ?? null }; })()';
  if (!('mainFrame' in target)) return target.evaluate(script);
  await target.waitForFunction(() => !!(window as unknown as { __ZUSTAND_STORES__?: { instance?: unknown } }).__ZUSTAND_STORES__?.instance, undefined, { timeout: 30_000 });
  return target.evaluate(script);
}

/** Opens the playground's tab as a table row of the Instance side bar does (in the page, or over a normal run's control channel). */
export const openInstanceTab = (target: Page | Pick<AppProcess, 'evaluate'>): Promise<void> =>
  'mainFrame' in target
    ? target.evaluate(() => (window as unknown as { __ZUSTAND_STORES__: { project: { getState(): { openInstanceTab(): void } } } }).__ZUSTAND_STORES__.project.getState().openInstanceTab())
    : target.evaluate<void>('__ZUSTAND_STORES__.project.getState().openInstanceTab()');

type InstanceStore = { getState(): Record<string, any>; setState(patch: Record<string, unknown>): void };

/** Runs `body` in the page with `store` (the instance store), `auth` (the auth service) and `arg`. */
export function inInstanceStore<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    async ([source, a]) => {
      const w = window as unknown as { __ZUSTAND_STORES__: { instance: InstanceStore }; __TAVO_BRIX_SERVICES__: { authService: unknown } };
      const run = new Function('store', 'auth', 'arg', `return (async () => { ${source} })()`) as (s: InstanceStore, au: unknown, x: unknown) => Promise<T>;
      return run(w.__ZUSTAND_STORES__.instance, w.__TAVO_BRIX_SERVICES__.authService, a);
    },
    [body, arg] as const,
  );
}

/** Leaves the page on an instance's address without a login (null: on none). */
export const setInstanceAddress = (page: Page, instanceUrl: string | null): Promise<void> =>
  page.evaluate((u) => (window as unknown as { __ZUSTAND_STORES__: { instance: InstanceStore } }).__ZUSTAND_STORES__.instance.setState({ instanceUrl: u }), instanceUrl);

/** The deploy login the page holds: its password (empty when the core keeps it), whether it is a saved one, the user. */
export const deployLoginHeld = (page: Page): Promise<{ password: string; saved: boolean; user: string }> =>
  page.evaluate(() => {
    const s = (window as unknown as { __ZUSTAND_STORES__: { instance: InstanceStore } }).__ZUSTAND_STORES__.instance.getState();
    return { password: s.deployPassword, saved: s.deploySavedLogin, user: s.deployUsername };
  });
