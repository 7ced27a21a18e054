// The composer's unsent text, kept per conversation by the core in the user data folder: saved a
// moment after typing stops, put back when its conversation is on screen again (after a load, a
// restart or a crash).
import { useCallback, useEffect, useRef } from 'react';
import { createLogger } from '../shell/logger';
import { useChatStore } from './chat-store';
import { chatHistoryApi } from './claude-chat-store';

const log = createLogger('Chat');

export const DRAFT_SAVE_DELAY_MS = 300;

interface Owner {
  project: string | null;
  chat: string;
}

export interface LatestDraft {
  sessionId: string;
  text: string;
  at: number;
}

/** The project's draft typed last, or null. */
export async function latestDraftOf(project: string): Promise<LatestDraft | null> {
  try {
    const answer = await chatHistoryApi()?.latestDraft?.(project);
    const data = answer?.success ? (answer.data as Partial<LatestDraft> | null) : null;
    return data && typeof data.sessionId === 'string' && typeof data.text === 'string' && typeof data.at === 'number' ? (data as LatestDraft) : null;
  } catch (error) {
    log.error('draft not read', { error: String(error) });
    return null;
  }
}

/**
 * Follows the composer's text and the conversation on screen. `projectOf` answers the chat's
 * project at the moment the conversation changes.
 */
export function useComposerDraft(text: string, setText: (value: string) => void, projectOf: () => string | null, enabled: boolean): void {
  const owner = useRef<Owner>({ project: projectOf(), chat: useChatStore.getState().chatSessionId });
  const saved = useRef<{ owner: Owner; text: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestText = useRef(text);
  latestText.current = text;

  const save = useCallback((who: Owner, value: string) => {
    if (!who.project) return;
    const last = saved.current;
    if (last && last.owner === who && last.text === value) return;
    saved.current = { owner: who, text: value };
    void Promise.resolve(chatHistoryApi()?.saveDraft?.(who.project, who.chat, value)).catch((error: unknown) => log.error('draft not saved', { error: String(error) }));
  }, []);

  const flush = useCallback(() => {
    if (!timer.current) return;
    clearTimeout(timer.current);
    timer.current = null;
    save(owner.current, latestText.current);
  }, [save]);

  useEffect(() => {
    if (!enabled) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Nothing typed in a conversation that has no draft yet: nothing to write.
    if (saved.current === null && text === '') return;
    const who = owner.current;
    timer.current = setTimeout(() => {
      timer.current = null;
      save(who, text);
    }, DRAFT_SAVE_DELAY_MS);
  }, [text, enabled, save]);

  useEffect(() => {
    if (!enabled) return;
    const off = useChatStore.subscribe((s, prev) => {
      if (s.chatSessionId === prev.chatSessionId) return;
      // What was typed stays with the conversation it was typed in.
      flush();
      const next: Owner = { project: projectOf(), chat: s.chatSessionId };
      owner.current = next;
      saved.current = null;
      if (!next.project) return;
      void (async () => {
        try {
          const answer = await chatHistoryApi()?.loadDraft?.(next.project!, next.chat);
          const draft = answer?.success ? answer.data : null;
          if (owner.current !== next || draft === null) return;
          saved.current = { owner: next, text: draft };
          setText(draft);
        } catch (error) {
          log.error('draft not read', { error: String(error) });
        }
      })();
    });
    const flushOnLeave = () => flush();
    window.addEventListener('pagehide', flushOnLeave);
    return () => {
      off();
      window.removeEventListener('pagehide', flushOnLeave);
      flush();
    };
  }, [enabled, flush, projectOf, setText]);
}
