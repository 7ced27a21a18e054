// The project store's own file drives the store as the page's code does.
import type { Page } from 'playwright-core';

export const PROJECT_STORE_EXCEPTIONS = {
  inProjectStore: "The project store's dev-server state against the real dev-server manager is the subject of its own file, below the Run button that it feeds.",
} as const;

/** Runs `body` (an async function body) in the page with `store` (the project store's state) and `arg`. */
export function inProjectStore<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    async ([source, a]) => {
      const store = (window as unknown as { __ZUSTAND_STORES__: { project: { getState(): unknown } } }).__ZUSTAND_STORES__.project;
      return (new Function('store', 'arg', `return (async () => { ${source} })()`) as (s: unknown, x: unknown) => Promise<T>)(store.getState(), a);
    },
    [body, arg] as const,
  );
}
