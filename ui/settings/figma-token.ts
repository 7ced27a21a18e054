// The Figma token as the pages see it: only ever its masked form, never the token itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import { maskFigmaToken } from '../../common/figma-token';

/**
 * Looked up at each call rather than once at import. Without a bridge it gives undefined, and the
 * optional calls below then end in their failure results instead of throwing.
 */
const profileApi = () => window.electronAPI?.profile;

/**
 * A missing bridge, an unsuccessful reply and a thrown error all read as "not configured", so
 * callers need no error handling. An empty masked token becomes null.
 */
export async function getFigmaTokenStatus(): Promise<{ configured: boolean; maskedToken: string | null }> {
  try {
    // Masked only: the clear token stays in the core.
    const reply = await profileApi()?.getFigmaToken(true);
    if (reply?.success !== true) return { configured: false, maskedToken: null };
    return { configured: reply.configured, maskedToken: reply.token || null };
  } catch {
    return { configured: false, maskedToken: null };
  }
}

/**
 * Takes no token, since the check runs behind the bridge. A rejected token carries the reply's
 * reason and a thrown call gives a fixed text, while an unsuccessful or absent reply is invalid
 * with a null reason, so no message is shown for it.
 */
export async function validateFigmaToken(): Promise<{ valid: boolean; user: string | null; reason: string | null }> {
  try {
    const reply = await profileApi()?.validateFigmaToken();
    if (reply?.success !== true) return { valid: false, user: null, reason: null };
    return reply.valid ? { valid: true, user: reply.user || null, reason: null } : { valid: false, user: null, reason: reply.reason };
  } catch {
    return { valid: false, user: null, reason: 'Validation failed' };
  }
}

/**
 * On success the masked form is computed here from the token just passed in, which spares a second
 * read through the bridge.
 */
export async function saveFigmaToken(token: string): Promise<{ success: true; maskedToken: string } | { success: false; error: string }> {
  try {
    const reply = await profileApi()?.saveFigmaToken(token);
    if (reply?.success === true) return { success: true, maskedToken: maskFigmaToken(token) };
    return { success: false, error: reply?.error || 'Failed to save token' };
  } catch (error) {
    return { success: false, error: error instanceof Error && error.message ? error.message : 'Failed to save token' };
  }
}

export async function clearFigmaToken(): Promise<void> {
  try {
    // Removal uses the same call as saving, with null in place of a token.
    await profileApi()?.saveFigmaToken(null);
  } catch {
    // nothing stored is the outcome either way
  }
}

export interface FigmaTokenState {
  configured: boolean;
  maskedToken: string | null;
  /**
   * Null means there is no verdict: nothing checked yet, or a check still under way. Test against
   * false rather than falsiness to detect a rejected token.
   */
  valid: boolean | null;
  validating: boolean;
  user: string | null;
  validationReason: string | null;
  saving: boolean;
  saved: boolean;
  error: string | null;
}

const INITIAL: FigmaTokenState = { configured: false, maskedToken: null, valid: null, validating: false, user: null, validationReason: null, saving: false, saved: false, error: null };

export const FIGMA_SAVED_MS = 2000;
export const FIGMA_ERROR_MS = 5000;

export function useFigmaToken({ autoLoad = true }: { autoLoad?: boolean } = {}) {
  const [state, setState] = useState<FigmaTokenState>(INITIAL);
  const live = useRef(true);
  const patch = useCallback((p: Partial<FigmaTokenState>) => {
    // Answers and timers can arrive after the component has gone, and they are dropped here. The
    // functional update merges into the latest state, so overlapping calls do not overwrite one
    // another's fields.
    if (live.current) setState((s) => ({ ...s, ...p }));
  }, []);

  const validate = useCallback(async () => {
    // The old verdict goes at once, so it isn't shown as current while the new check runs.
    patch({ validating: true, error: null, valid: null, validationReason: null });
    const answer = await validateFigmaToken();
    patch({ valid: answer.valid, user: answer.user, validationReason: answer.reason, validating: false });
  }, [patch]);

  const refresh = useCallback(async () => {
    patch({ valid: null, validationReason: null, user: null });
    const status = await getFigmaTokenStatus();
    patch(status);
    // Validation waits for the status, and is skipped when no token is stored.
    if (status.configured) await validate();
  }, [patch, validate]);

  // Resolves to true once the token is stored, without waiting for validation, and to false for
  // blank input or a failed save. The caller uses this to decide whether to empty its field.
  const save = useCallback(
    async (token: string) => {
      const text = token.trim();
      if (!text) return false;
      patch({ saving: true, error: null });
      const answer = await saveFigmaToken(text);
      if (answer.success) {
        patch({ configured: true, maskedToken: answer.maskedToken, saved: true, saving: false });
        setTimeout(() => patch({ saved: false }), FIGMA_SAVED_MS);
        // Started without awaiting: the token is already saved, and the verdict reaches the state
        // when it arrives.
        void validate();
        return true;
      }
      patch({ error: answer.error, saving: false });
      setTimeout(() => patch({ error: null }), FIGMA_ERROR_MS);
      return false;
    },
    [patch, validate],
  );

  const clear = useCallback(async () => {
    await clearFigmaToken();
    patch({ configured: false, maskedToken: null, valid: null, user: null, validationReason: null });
  }, [patch]);

  useEffect(() => {
    // Set again here and not only by the ref's initial value, because React's Strict Mode runs the
    // cleanup and then the effect once more on the same ref. Otherwise every later patch would be
    // dropped.
    live.current = true;
    if (autoLoad) void refresh();
    return () => {
      live.current = false;
    };
    // once, at first use
  }, []);

  return { ...state, validate, refresh, save, clear };
}
