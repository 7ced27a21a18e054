// The home screens' store reads the screen cannot stand for, each with its reason.
import type { Page } from 'playwright-core';

export const HOME_STORE_EXCEPTIONS = {
  whileOpensFail: 'A project open that fails outright needs a folder its reader refuses, and no folder refuses the tests, which run as root.',
  galleryImport: "The gallery store's imports are the subject of the import-and-sync file, which drives them as the gallery's import actions do.",
  justBootstrapped: 'That a project was just made from the prompt only changes what the chat does with the prompt next, which takes an agent the test has not.',
} as const;

/** Whether the open project was just made from the home's prompt. */
export const justBootstrapped = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { __ZUSTAND_STORES__: { project: { getState(): { justBootstrapped: boolean } } } }).__ZUSTAND_STORES__.project.getState().justBootstrapped);

type ProjectStore = { getState(): Record<string, unknown>; setState(patch: object): void };

/**
 * Runs `act` while every project open fails outright, as when the folder cannot be read: the
 * tests run as root, whom no folder refuses, so the store's open is made to reject meanwhile.
 */
export async function whileOpensFail(page: Page, act: () => Promise<void>): Promise<void> {
  const realOpen = await page.evaluateHandle(() => {
    const store = (window as unknown as { __ZUSTAND_STORES__: { project: ProjectStore } }).__ZUSTAND_STORES__.project;
    const open = store.getState().openProject;
    store.setState({ openProject: () => Promise.reject(new Error('EACCES')) });
    return open;
  });
  try {
    await act();
  } finally {
    await page.evaluate((open) => (window as unknown as { __ZUSTAND_STORES__: { project: ProjectStore } }).__ZUSTAND_STORES__.project.setState({ openProject: open }), realOpen);
  }
}

/** Imports an instance's widget or experience into a folder through the gallery store, as its import actions do; answers the store's status after it. */
export const galleryImport = (page: Page, action: 'importWidget' | 'importExperience', sysId: string, folder: string, replace = false) =>
  page.evaluate(
    async ([name, id, into, yes]) => {
      const store = (window as unknown as { __TAVO_BRIX_SERVICES__: { stores: { gallery: { getState(): Record<string, any> } } } }).__TAVO_BRIX_SERVICES__.stores.gallery;
      const ok = (await store.getState()[name](id, into, yes)) as boolean;
      const { importStatus, importError } = store.getState() as { importStatus: string; importError: string | null };
      return { ok, importStatus, importError };
    },
    [action, sysId, folder, replace] as const,
  );
