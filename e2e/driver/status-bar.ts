// The status bar's message as the screen shows it, waited for by its text; and the one store read
// of its messages, for those that come at once.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export class StatusBar {
  constructor(private readonly page: Page) {}
  /** The message that shows (a new one comes in once the old one has left). */
  get message(): Locator {
    return this.page.getByTestId('status-message');
  }
  /** The message's text and its kind ("success", "error"…), null while none shows. */
  async shown(): Promise<{ text: string; variant: string | null } | null> {
    const all = await this.message.evaluateAll((els) => els.map((e) => ({ text: e.textContent ?? '', variant: e.getAttribute('data-variant') })));
    return all.at(-1) ?? null;
  }
  async waitFor(text: string, timeout = 15_000): Promise<void> {
    await expect.poll(async () => (await this.shown())?.text ?? null, { timeout }).toBe(text);
  }
}

export const STATUS_STORE_EXCEPTIONS = {
  watchStatusMessages: 'The status bar shows the newest message only: two that come at once, such as one per root of a move, leave one on screen.',
} as const;

type StatusStore = { subscribe(listener: (state: { message: { text: string } | null }, previous: { message: { text: string } | null }) => void): () => void };

/** Notes from now on every message the status bar is given, a repeated one too (again: from a clean list). */
export async function watchStatusMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __statusMessages?: string[]; __ZUSTAND_STORES__: { statusBar: StatusStore } };
    if (w.__statusMessages) {
      w.__statusMessages.length = 0;
      return;
    }
    const seen: string[] = [];
    w.__statusMessages = seen;
    w.__ZUSTAND_STORES__.statusBar.subscribe((state, previous) => {
      if (state.message && state.message !== previous.message) seen.push(state.message.text);
    });
  });
}

/** The messages given since `watchStatusMessages`. */
export const statusMessagesSeen = (page: Page): Promise<string[]> => page.evaluate(() => [...((window as unknown as { __statusMessages?: string[] }).__statusMessages ?? [])]);
