// The home screens' store reads the screen cannot stand for, each with its reason.
import type { Page } from 'playwright-core';

export const HOME_STORE_EXCEPTIONS = {
  justBootstrapped: 'That a project was just made from the prompt only changes what the chat does with the prompt next, which takes an agent the test has not.',
} as const;

/** Whether the open project was just made from the home's prompt. */
export const justBootstrapped = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { __ZUSTAND_STORES__: { project: { getState(): { justBootstrapped: boolean } } } }).__ZUSTAND_STORES__.project.getState().justBootstrapped);
