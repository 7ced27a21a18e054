// The Problems store's findings by their ids, where the panel shows a finding only by its text.
import type { Page } from 'playwright-core';

export const PROBLEMS_STORE_EXCEPTIONS = {
  problemIds: 'The Problems panel shows a finding by its message and place; only its id names the tool it came from, such as the note that a folder\'s own linter was kept off.',
  refreshProblems: 'Problems refresh on their own only after a change; a test that changed nothing asks for the check a change would start.',
} as const;

type Problems = { __TAVO_BRIX_SERVICES__: { stores: { problems: { getState(): { diagnostics: Array<{ id: string }>; refresh(path: string): unknown } } } } };

/** The ids of the findings Problems holds. */
export const problemIds = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as Problems).__TAVO_BRIX_SERVICES__.stores.problems.getState().diagnostics.map((d) => d.id));

/** Checks the project at `path` again, as a change in it does. */
export const refreshProblems = (page: Page, path: string): Promise<unknown> =>
  page.evaluate((p) => (window as unknown as Problems).__TAVO_BRIX_SERVICES__.stores.problems.getState().refresh(p), path);
