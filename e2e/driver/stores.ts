// The only reads and acts on the page's stores in the end-to-end tests, each where the screen
// cannot say or do it. A test that needs another adds it here with its reason, not in its file.
import type { Page } from 'playwright-core';

/** Why each of the functions below goes to a store rather than the screen. */
export const STORE_EXCEPTIONS = {
  openFolder: 'Opening a folder goes through the system folder dialog, which a test cannot drive: the project store opens the path as the dialog answer would.',
  activeProject: 'The workbench shows a project by its name only: the path the page holds open tells two folders of one name apart.',
} as const;

type Store = { getState(): Record<string, any> };
type Stores = { __ZUSTAND_STORES__: Record<string, Store> };

/** Opens a folder in the page as the folder dialog's answer does. */
export async function openFolder(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as Partial<Stores>).__ZUSTAND_STORES__?.project);
  await page.evaluate((p) => (window as unknown as Stores).__ZUSTAND_STORES__.project!.getState().openProject(p), path);
}

/** The path of the project the page has open, null on the home screen. */
export function activeProject(page: Page): Promise<string | null> {
  return page.evaluate(() => ((window as unknown as Stores).__ZUSTAND_STORES__.project!.getState().activeProjectPath as string | null) ?? null);
}
