// Calls from a feature to one that stands above it. The lower feature names them, with what a page
// without the higher feature answers; the composition root (ui/app) hands the real ones in at boot.
export interface Links<T extends object> {
  get(): T;
  set(next: Partial<T>): void;
}

export function defineLinks<T extends object>(absent: T): Links<T> {
  let current = absent;
  return {
    get: () => current,
    set: (next) => {
      current = { ...current, ...next };
    },
  };
}

/** The answer of a link whose feature is missing from the page. */
export const notInThisPage = (what: string) => () => Promise.reject(new Error(`${what} is not available in this page.`));
