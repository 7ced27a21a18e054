// Highlighted markup for code blocks: built here from grammar tokens, every text escaped, and
// kept for the life of the page so a finished message never highlights twice.
import { hasCodeGrammar, tokenizeCodeOffThread, type CodeToken } from '../../chrome/theme';

const cache = new Map<string, string>();
// highlights asked for and not done yet: a block asked for again while it runs shares the answer
const running = new Map<string, Promise<string | null>>();
const cacheKey = (grammar: string, code: string) => `${grammar}:${code}`;

export const cachedHighlight = (grammar: string, code: string): string | undefined => cache.get(cacheKey(grammar, code));
export const canHighlight = hasCodeGrammar;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

// Most specific scope first; the class names are fixed strings, never taken from the token.
const TOKEN_CLASSES: ReadonlyArray<[prefix: string, className: string]> = [
  ['comment', 'opacity-60 italic'],
  ['string', 'text-success'],
  ['constant.numeric', 'text-warning'],
  ['constant', 'text-warning'],
  ['keyword', 'text-primary'],
  ['storage', 'text-primary'],
  ['entity.name.function', 'text-info'],
  ['support.function', 'text-info'],
  ['entity.name.tag', 'text-primary'],
  ['entity.other.attribute-name', 'text-accent'],
  ['entity.name.type', 'text-accent'],
  ['entity.name.class', 'text-accent'],
  ['support.type', 'text-accent'],
  ['variable.parameter', 'text-info'],
];

function classFor(scopes: readonly string[]): string | null {
  for (let i = scopes.length - 1; i >= 0; i--) {
    const scope = scopes[i]!;
    for (const [prefix, className] of TOKEN_CLASSES) if (scope === prefix || scope.startsWith(`${prefix}.`)) return className;
  }
  return null;
}

export function tokensToMarkup(lines: readonly CodeToken[][]): string {
  return lines
    .map((line) =>
      line
        .map((token) => {
          const text = escapeHtml(token.text);
          const className = classFor(token.scopes);
          return className ? `<span class="${className}">${text}</span>` : text;
        })
        .join(''),
    )
    .join('\n');
}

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
      const tokens = await tokenizeCodeOffThread(grammar, code);
      if (!tokens) return null;
      const markup = tokensToMarkup(tokens);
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
