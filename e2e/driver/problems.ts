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
  /** The ids of the findings listed (`source:code:file:line`), those of one source when given. */
  async ids(source?: string): Promise<string[]> {
    const ids = await this.panel.locator('[data-problem-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-problem-id') ?? ''));
    return source === undefined ? ids : ids.filter((id) => id.startsWith(`${source}:`));
  }
}
