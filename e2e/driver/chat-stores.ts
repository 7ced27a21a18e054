// The chat's store reads the screen cannot stand for, each with its reason (listed beside the
// driver's other exceptions).
import type { Page } from 'playwright-core';

export const CHAT_STORE_EXCEPTIONS = {
  alwaysAllowedTools: 'The tools a user always allows are listed nowhere on screen: the next ask not coming shows the answer took, the profile that it was kept.',
  pendingAsks: 'While the chat is docked out the main window shows no chat, yet it holds the asks it answers for both windows.',
  showNotice: 'A notice with an action comes only from a check at start-up; a test puts one up to see where the notice stack stands.',
  storeModel: 'A stored model of an agent no longer installed is left by an earlier session; the picker offers only installed ones.',
  storedModel: 'With the chat side bar hidden no model chip shows, and showing it would load the list the test wants the start to load.',
  fileRecords: 'The transcript draws one card per file, so it cannot show that a turn holds no second record of the same file.',
  inChatStore: "What the chat session provider writes into the page's chat store is the subject of its own file, below the transcript it feeds.",
  fillTranscript: 'A finished turn in the transcript takes an agent; the keys that act on what it holds need only the turn it leaves.',
} as const;

type Stores = Record<string, { getState(): Record<string, any> }>;

const chatState = <T>(page: Page, store: 'profile' | 'chat', field: string): Promise<T> =>
  page.evaluate(([s, f]) => (window as unknown as { __ZUSTAND_STORES__: Stores }).__ZUSTAND_STORES__[s!]!.getState()[f!] as T, [store, field] as const);

/** The tools the user's profile always allows. */
export const alwaysAllowedTools = (page: Page): Promise<string[]> => chatState(page, 'profile', 'alwaysAllowedTools');

/** The permission asks the window holds unanswered. */
export const pendingAsks = (page: Page): Promise<unknown[]> => chatState(page, 'chat', 'pendingPermissions');


/** Puts up a notice with an action, as a start-up check does. */
export const showNotice = (page: Page, notice: { id: string; title: string; detail: string; action: string }): Promise<void> =>
  page.evaluate((n) => {
    (window as unknown as { __ZUSTAND_STORES__: Stores }).__ZUSTAND_STORES__.taskNotification!.getState().showNotice({ ...n, action: { label: n.action, onClick: () => {} } });
  }, notice);

/** Stores the chat's model as an earlier session left it. */
export const storeModel = (page: Page, model: string): Promise<void> =>
  page.evaluate((m) => (window as unknown as { __ZUSTAND_STORES__: Stores }).__ZUSTAND_STORES__.profile!.getState().setSelectedModel(m), model);

/** The chat's stored model, once the page's stores are there again (after a reload). */
export async function storedModel(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => !!(window as unknown as { __ZUSTAND_STORES__?: Stores }).__ZUSTAND_STORES__?.profile, undefined, { timeout: 30_000 });
  return chatState<string | undefined>(page, 'profile', 'selectedModel');
}

/** The paths of every file record the transcript's messages hold, in order. */
export const fileRecords = (page: Page): Promise<Array<string | undefined>> =>
  page.evaluate(() =>
    ((window as unknown as { __ZUSTAND_STORES__: Stores }).__ZUSTAND_STORES__.chat!.getState().messages as Array<{ toolResults?: Array<{ filePath?: string }> }>).flatMap((m) => m.toolResults ?? []).map((r) => r.filePath),
  );

/** Puts a question and its answer in the transcript, as a finished turn leaves them, over the control channel. */
export const fillTranscript = (app: { evaluate<T = unknown>(script: string): Promise<T> }, question: string, answer: string): Promise<unknown> =>
  app.evaluate(`(() => {
    const s = __ZUSTAND_STORES__.chat.getState();
    s.clearMessages();
    s.addUserMessage(${JSON.stringify(question)});
    s.addAssistantMessage({ content: ${JSON.stringify(answer)} });
  })()`);

/** Runs `body` (a function body) in the page with `chat` (the chat store) and `arg`. */
export function inChatStore<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      const chat = (window as unknown as { __ZUSTAND_STORES__: Stores }).__ZUSTAND_STORES__.chat!;
      return (new Function('chat', 'arg', source) as (c: unknown, x: unknown) => T)(chat, a);
    },
    [body, arg] as const,
  );
}
