// The chat events a page receives, recorded in that page (in order) for the tests to wait on.
import type { Page } from 'playwright-core';

export type ChatEvent = { type: string } & Record<string, any>;

/** Starts recording every event of the page's chat subscriptions into `window.__chat`. */
export async function recordChatEvents(target: Page): Promise<void> {
  await target.evaluate(() => {
    const w = window as unknown as { __chat: unknown[]; electronAPI: { claude: Record<string, unknown> } };
    w.__chat = [];
    for (const [name, subscribe] of Object.entries(w.electronAPI.claude)) {
      if (!name.startsWith('on') || typeof subscribe !== 'function') continue;
      (subscribe as (cb: (...args: unknown[]) => void) => void)((...args: unknown[]) => {
        const event = [...args].reverse().find((a) => a && typeof a === 'object' && 'type' in (a as object));
        if (event) w.__chat.push(event);
      });
    }
  });
}

export const chatEvents = (target: Page): Promise<ChatEvent[]> => target.evaluate(() => (window as unknown as { __chat: ChatEvent[] }).__chat);

export const clearChatEvents = (target: Page): Promise<void> => target.evaluate(() => void ((window as unknown as { __chat: unknown[] }).__chat.length = 0));

/** The first recorded event that matches; fails naming what was seen instead once the time is up. */
export async function waitForChatEvent(target: Page, match: (event: ChatEvent) => boolean, what: string, timeoutMs = 20_000): Promise<ChatEvent> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const seen = await chatEvents(target);
    const found = seen.find(match);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${what}; got ${seen.map((e) => e.type).join(', ')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
