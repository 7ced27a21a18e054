// What a work item's actions hand the chat: its prompt, and whether it goes out at once.
import type { Page } from 'playwright-core';

export const WORKITEM_STORE_EXCEPTIONS = {
  watchChatInputs:
    "An at-once prompt is sent as soon as it is handed, and the chat shows a sent work-item action as a card of its number and title, never the text the agent is given: only the hand-over says the whole text and that it went out at once.",
} as const;

export interface ChatInput {
  text: string;
  autoSend: boolean;
}

type W = { __chatInputs?: ChatInput[] };

/** Notes from now on each prompt handed to the chat's input; answers the list so far. */
export async function watchChatInputs(page: Page): Promise<() => Promise<ChatInput[]>> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    if (w.__chatInputs) return;
    const seen: ChatInput[] = (w.__chatInputs = []);
    window.addEventListener('set-chat-input', (e) => seen.push((e as CustomEvent<ChatInput>).detail));
  });
  return () => page.evaluate(() => [...((window as unknown as W).__chatInputs ?? [])]);
}
