// The explorer's unfolded folders as the project store holds them (listed beside the driver's other
// exceptions).
import type { Page } from 'playwright-core';

export const EXPLORER_STORE_EXCEPTIONS = {
  unfoldedFolders:
    "After a reveal, the row of a folder made on disk since the tree was listed was seen to stay folded while the project store held it unfolded: until the rows follow the store, only the store says what the reveal unfolded.",
} as const;

/** The project paths of the folders the explorer holds unfolded, sorted. */
export const unfoldedFolders = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...((window as unknown as { __ZUSTAND_STORES__: { project: { getState(): { expandedDirs: Set<string> } } } }).__ZUSTAND_STORES__.project.getState().expandedDirs)].sort());
