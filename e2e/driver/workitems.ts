// What a work item's actions hand the chat, for a file that keeps the chat closed: an Implement
// prompt is sent at once, and no agent runs here to take it.
import type { Page } from 'playwright-core';

export const WORKITEM_STORE_EXCEPTIONS = {
  watchChatInputs:
    "A work item's action hands the chat its prompt and whether it goes out at once; with the composer open an at-once prompt would go to an agent, which no test here runs, so only the hand-over says what was given.",
  chatMode:
    "The chat mode shows on the composer's chip, which this file keeps closed for the reason above: Implement's switch to code mode is read, and plan mode set before it, in the profile store.",
} as const;

export interface ChatInput {
  text: string;
  autoSend: boolean;
}

type W = { __chatInputs?: ChatInput[]; __ZUSTAND_STORES__: { profile: { getState(): { chatMode: string; setChatMode(mode: string): void } } } };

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

/** The chat mode ("code", "plan"), or, given one, sets it first. */
export async function chatMode(page: Page, mode?: 'code' | 'plan'): Promise<string> {
  return page.evaluate((next) => {
    const profile = (window as unknown as W).__ZUSTAND_STORES__.profile;
    if (next) profile.getState().setChatMode(next);
    return profile.getState().chatMode;
  }, mode);
}
