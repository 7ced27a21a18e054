// The prompts a panel hands the chat, noted as they are handed over.
import type { Page } from 'playwright-core';

export const CHAT_PROMPT_STORE_EXCEPTIONS = {
  watchHandedPrompts: 'A prompt a panel hands the chat is sent once a session starts, and a file that runs no agent starts none: only the hand-over says what the chat was given.',
} as const;

type Store = { getState(): { pendingPrompt?: { text?: string } | null }; subscribe(listener: (state: { pendingPrompt?: { text?: string } | null }) => void): () => void };
type W = { __TAVO_BRIX_SERVICES__?: { stores?: { claudeChat?: Store } }; __handedPrompts?: string[] };

/** Notes from now on each prompt handed to the chat, in order. */
export async function watchHandedPrompts(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as W).__TAVO_BRIX_SERVICES__?.stores?.claudeChat);
  await page.evaluate(() => {
    const w = window as unknown as W;
    const seen: string[] = [];
    w.__handedPrompts = seen;
    w.__TAVO_BRIX_SERVICES__!.stores!.claudeChat!.subscribe((state) => {
      const text = state.pendingPrompt?.text;
      if (text && seen.at(-1) !== text) seen.push(text);
    });
  });
}

/** The prompts handed to the chat since `watchHandedPrompts`. */
export const handedPrompts = (page: Page): Promise<string[]> => page.evaluate(() => [...((window as unknown as W).__handedPrompts ?? [])]);
