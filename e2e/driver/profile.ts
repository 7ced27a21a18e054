// The profile store's reads and acts, for the file whose subject they are (listed beside the
// driver's other exceptions).
import type { Page } from 'playwright-core';

export const PROFILE_STORE_EXCEPTIONS = {
  profileState:
    "The profile store's start-up (the identity it completes, what it keeps in local storage over a reload) is the subject of the profile file: the screen shows a part of it, and only inside Settings.",
  inProfileStore: "The profile file drives the store's own acts (a model, a chat mode, an avatar picked or pulled) as the page's code calls them, to see what the core keeps of them.",
} as const;

type Profile = { getState(): Record<string, any> };

/** Fields of the profile store, once it has loaded (again, after a reload). */
export async function profileState<K extends string>(page: Page, ...fields: K[]): Promise<Record<K, unknown>> {
  await page.waitForFunction(() => (window as unknown as { __ZUSTAND_STORES__?: { profile?: Profile } }).__ZUSTAND_STORES__?.profile?.getState().isLoaded === true, undefined, { timeout: 30_000 });
  return page.evaluate((names) => {
    const state = (window as unknown as { __ZUSTAND_STORES__: { profile: Profile } }).__ZUSTAND_STORES__.profile.getState();
    return Object.fromEntries(names.map((n) => [n, state[n]]));
  }, fields) as Promise<Record<K, unknown>>;
}

/** Calls the profile store's acts in turn, each `[name, ...args]`, awaiting each. */
export function inProfileStore(page: Page, ...calls: [string, ...unknown[]][]): Promise<void> {
  return page.evaluate(async (list) => {
    const store = (window as unknown as { __ZUSTAND_STORES__: { profile: Profile } }).__ZUSTAND_STORES__.profile;
    for (const [name, ...args] of list) await store.getState()[name](...args);
  }, calls);
}
