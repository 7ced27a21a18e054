// Highlighted markup for code blocks (made off the page's thread, every text escaped), kept for the
// life of the page so a finished message never highlights twice.
import { hasCodeGrammar, highlightCodeOffThread } from '../../chrome/theme';

const cache = new Map<string, string>();
// highlights asked for and not done yet: a block asked for again while it runs shares the answer
const running = new Map<string, Promise<string | null>>();
const cacheKey = (grammar: string, code: string) => `${grammar}:${code}`;

export const cachedHighlight = (grammar: string, code: string): string | undefined => cache.get(cacheKey(grammar, code));
export const canHighlight = hasCodeGrammar;

/** Highlighted markup, from the cache or made now and cached; null when no grammar of that name exists. */
export function highlightCode(grammar: string, code: string): Promise<string | null> {
  const key = cacheKey(grammar, code);
  const hit = cache.get(key);
  if (hit !== undefined) return Promise.resolve(hit);
  if (!canHighlight(grammar)) return Promise.resolve(null);
  const pending = running.get(key);
  if (pending) return pending;
  const made = (async () => {
    try {
      const markup = await highlightCodeOffThread(grammar, code);
      if (markup === null) return null;
      cache.set(key, markup);
      return markup;
    } catch {
      // An engine or grammar that fails to load leaves the code plain.
      return null;
    } finally {
      running.delete(key);
    }
  })();
  running.set(key, made);
  return made;
}
