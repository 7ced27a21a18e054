// The Problems panel in the bottom panel: its findings as the rows it draws name them (source,
// code, file and line), and its refresh.
import type { Locator, Page } from 'playwright-core';
import { runPaletteCommand } from '../harness';

export class Problems {
  constructor(private readonly page: Page) {}
  get panel(): Locator {
    return this.page.getByTestId('problems-panel');
  }
  /** Shows the bottom panel's Problems tab, as Toggle Panel and a click on the tab do. */
  async show(): Promise<void> {
    if (await this.panel.isVisible()) return;
    if (!(await this.page.locator('[data-panel-id="com.mivob.int.problems.panel"]').first().isVisible())) await runPaletteCommand(this.page, 'Toggle Panel');
    await this.page.locator('[data-panel-id="com.mivob.int.problems.panel"]').first().click();
    await this.panel.waitFor();
  }
  /** The findings listed, each by its id and its severity ("error", "warning"…), as its row's icon names it. */
  findings(): Promise<{ id: string; severity: string }[]> {
    return this.panel.locator('[data-problem-id]').evaluateAll((rows) => rows.map((r) => ({ id: r.getAttribute('data-problem-id') ?? '', severity: r.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '' })));
  }
  /** The ids of the findings listed (`source:code:file:line`), those of one source when given. */
  async ids(source?: string): Promise<string[]> {
    const ids = await this.panel.locator('[data-problem-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-problem-id') ?? ''));
    return source === undefined ? ids : ids.filter((id) => id.startsWith(`${source}:`));
  }
}

export const PROBLEMS_STORE_EXCEPTIONS = {
  problemsRefreshes: 'A fetch of the findings that changes nothing draws the same rows: how often the list is fetched, and whether a fetch is still running, no screen says.',
  problemIds: 'The Problems panel shows a finding by its message and place; only its id names the tool it came from, such as the note that a folder\'s own linter was kept off.',
  refreshProblems: 'Problems refresh on their own only after a change; a test that changed nothing asks for the check a change would start.',
} as const;

type Loading = { __problemsRefreshes?: number[]; __TAVO_BRIX_SERVICES__: { stores: { problems: { getState(): { isLoading: boolean }; subscribe(l: (s: { isLoading: boolean }, p: { isLoading: boolean }) => void): () => void } } } };

/** Starts counting the fetches of the findings from now on; answers the times they began. */
export async function problemsRefreshes(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as Loading;
    w.__problemsRefreshes = [];
    w.__TAVO_BRIX_SERVICES__.stores.problems.subscribe((s, prev) => {
      if (s.isLoading && !prev.isLoading) w.__problemsRefreshes!.push(Date.now());
    });
  });
  return () => page.evaluate(() => [...((window as unknown as Loading).__problemsRefreshes ?? [])]);
}

/** Whether a fetch of the findings is running. */
export const problemsLoading = (page: Page): Promise<boolean> => page.evaluate(() => (window as unknown as Loading).__TAVO_BRIX_SERVICES__.stores.problems.getState().isLoading);

type ProblemsStore = { __TAVO_BRIX_SERVICES__: { stores: { problems: { getState(): { diagnostics: Array<{ id: string }>; refresh(path: string): unknown } } } } };

/** The ids of the findings Problems holds. */
export const problemIds = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as ProblemsStore).__TAVO_BRIX_SERVICES__.stores.problems.getState().diagnostics.map((d) => d.id));

/** Checks the project at `path` again, as a change in it does. */
export const refreshProblems = (page: Page, path: string): Promise<unknown> =>
  page.evaluate((p) => (window as unknown as ProblemsStore).__TAVO_BRIX_SERVICES__.stores.problems.getState().refresh(p), path);
