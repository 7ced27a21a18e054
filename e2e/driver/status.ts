// The status bar's messages as the user reads them: each shows for a few seconds and gives way to
// the next, so the page keeps a list of every one drawn, in order, from the moment it is watched.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

type Seen = { __statusMessages?: string[]; __statusGiven?: string[] };

export const STATUS_STORE_EXCEPTIONS = {
  statusMessagesGiven:
    'Two messages given to the status bar in one moment draw as one: whether a second run of an action said it started is told only by the messages the bar was given.',
} as const;

/** Starts keeping every message given to the status bar from now on, drawn or not; answers the list so far (cleared at each call of `watch`). */
export async function statusMessagesGiven(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as Seen & { __ZUSTAND_STORES__: { statusBar: { subscribe(l: (s: { message: { text: string } | null }, p: { message: { text: string } | null }) => void): void } } };
    if (w.__statusGiven) {
      w.__statusGiven.splice(0);
      return;
    }
    const given: string[] = (w.__statusGiven = []);
    w.__ZUSTAND_STORES__.statusBar.subscribe((st, prev) => {
      if (st.message && st.message !== prev.message) given.push(st.message.text);
    });
  });
  return () => page.evaluate(() => [...((window as unknown as Seen).__statusGiven ?? [])]);
}

export class StatusMessages {
  private constructor(private readonly page: Page) {}

  /** Starts keeping the messages the status bar draws from now on (again after a reload). */
  static async watch(page: Page): Promise<StatusMessages> {
    await page.evaluate(() => {
      const w = window as unknown as Seen;
      if (w.__statusMessages) return;
      const seen: string[] = (w.__statusMessages = []);
      const take = (node: Node) => {
        if (!(node instanceof Element)) return;
        const found = node.matches('[data-testid="status-message"]') ? [node] : [...node.querySelectorAll('[data-testid="status-message"]')];
        for (const message of found) seen.push(message.textContent ?? '');
      };
      // the workbench draws its status bar afresh when a project opens: the whole page is watched
      new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(take))).observe(document.body, { childList: true, subtree: true });
    });
    return new StatusMessages(page);
  }

  /** Every message drawn since the watch began, oldest first. */
  all(): Promise<string[]> {
    return this.page.evaluate(() => [...((window as unknown as Seen).__statusMessages ?? [])]);
  }

  /** The newest message drawn, null before any. */
  async last(): Promise<string | null> {
    return (await this.all()).at(-1) ?? null;
  }

  /** Forgets the messages drawn so far. */
  async clear(): Promise<void> {
    await this.page.evaluate(() => ((window as unknown as Seen).__statusMessages ?? []).splice(0));
  }
}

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
