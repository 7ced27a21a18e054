// The bottom panel's tabs (Terminal, Console, Build …) and the Console's lines, as a user sees them.
import type { Locator, Page } from 'playwright-core';
import type { PageOf } from './stores';

export type BottomTab = 'terminal' | 'console' | 'build';

export interface ConsoleRow {
  message: string;
  /** Whether the row bears the error level's icon. */
  error: boolean;
  /** The source under the message, with its line when it has one ("source:12"). */
  source: string;
}

const rowsScript = `[...document.querySelectorAll('[data-testid="console-row"]')].map((r) => ({ message: r.querySelector('.whitespace-pre-wrap')?.textContent ?? '', error: !!r.querySelector('svg.lucide-circle-x'), source: r.querySelector('span[title]')?.textContent ?? '' }))`;

/** The Console's rows as its Raw view draws them. */
export const consoleRows = (target: PageOf): Promise<ConsoleRow[]> =>
  'mainFrame' in target ? target.evaluate<ConsoleRow[]>(rowsScript) : target.evaluate<ConsoleRow[]>(rowsScript);

export class BottomPanel {
  constructor(private readonly page: Page) {}
  tab(id: BottomTab): Locator {
    return this.page.locator(`[data-panel-id="com.mivob.int.${id}.panel"]`).first();
  }
  private front(id: BottomTab): Locator {
    return this.page.locator(`.dv-tab.dv-active-tab [data-panel-id="com.mivob.int.${id}.panel"]`);
  }
  /** Whether the tab is the one in front of its group. */
  async inFront(id: BottomTab): Promise<boolean> {
    return (await this.front(id).count()) > 0;
  }
  /** Brings the tab forward by a click on it. */
  async show(id: BottomTab): Promise<void> {
    await this.tab(id).click();
    await this.front(id).first().waitFor();
  }
  get console(): Locator {
    return this.page.getByTestId('console-panel');
  }
  /** Switches the Console to its Raw view (one row a line) and answers its rows. */
  async consoleRows(): Promise<ConsoleRow[]> {
    const raw = this.console.getByRole('button', { name: 'Raw', exact: true });
    if ((await raw.count()) > 0 && (await raw.getAttribute('aria-pressed')) !== 'true') await raw.click();
    return consoleRows(this.page);
  }
}
