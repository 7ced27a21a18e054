// The title bar's Run button and the console's steps: a project's dev server started and stopped
// as a user does, and its state read from what they show.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export class DevServer {
  constructor(private readonly page: Page) {}
  get button(): Locator {
    return this.page.getByTestId('dev-server-button');
  }
  /** The Run button's menu, when the workspace holds several projects. */
  get menu(): Locator {
    return this.page.getByRole('menu', { name: 'Run dev server' });
  }
  /** The console's steps of the run, the last one "live" once the server serves. */
  get steps(): Locator {
    return this.page.getByTestId('console-panel').locator('[data-step]');
  }
  /** Starts the named project's dev server and waits until it serves. */
  async start(project: string, timeout = 90_000): Promise<void> {
    await expect.poll(() => this.button.innerText()).toBe('Run');
    await this.button.click();
    // one project runs at a click; several are offered in the menu
    await expect.poll(async () => (await this.menu.isVisible()) || (await this.button.innerText()) !== 'Run').toBe(true);
    if (await this.menu.isVisible()) await this.menu.getByRole('menuitem', { name: project }).click();
    await expect.poll(() => this.steps.last().getAttribute('data-status'), { timeout }).toBe('live');
    await expect.poll(() => this.button.innerText()).toMatch(/^(Running|Stop)$/);
  }
  /** Stops the running dev server by the same button, and waits until it offers to run again. */
  async stop(timeout = 20_000): Promise<void> {
    await this.button.click();
    await expect.poll(() => this.button.innerText(), { timeout }).toBe('Run');
  }
}
