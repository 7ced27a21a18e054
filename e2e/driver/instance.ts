// Signed in to an instance (the stand-in), as a saved login leaves the page at its start.
import type { Page } from 'playwright-core';
import { signInBasic } from '../harness';

export const INSTANCE_STORE_EXCEPTIONS = {
  signIn: "Signing in through the login dialog is that dialog's own test; the other files start signed in, as a saved login leaves the page at its start.",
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
