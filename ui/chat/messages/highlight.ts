// Highlighted markup for code blocks: built here from grammar tokens, every text escaped, and
// kept for the life of the page so a finished message never highlights twice.
import { hasCodeGrammar, tokenizeCode, type CodeToken } from '../../chrome/theme/grammars';
import type { TokenizeReply, TokenizeRequest } from './code-tokenizer.worker';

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

interface TokenizerWorker {
  postMessage(request: TokenizeRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TokenizeReply>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

let worker: Promise<TokenizerWorker | null> | null = null;
let nextId = 0;
const waiting = new Map<number, { request: TokenizeRequest; resolve(tokens: CodeToken[][] | null): void; reject(error: Error): void }>();

// Compiling a grammar's expressions at its first block takes up to seconds: done in a worker, the
// page goes on drawing meanwhile. Where no worker can run, the page tokenizes itself.
function tokenizerWorker(): Promise<TokenizerWorker | null> {
  worker ??= (async () => {
    if (typeof Worker === 'undefined') return null;
    const { default: CodeTokenizer } = await import('./code-tokenizer.worker?worker');
    const started = new CodeTokenizer() as TokenizerWorker;
    started.addEventListener('message', ({ data }) => {
      const call = waiting.get(data.id);
      waiting.delete(data.id);
      if (!call) return;
      if ('error' in data) call.reject(new Error(data.error));
      else call.resolve(data.tokens);
    });
    started.addEventListener('error', () => {
      // a worker that cannot run: what it still owes, and all later blocks, are tokenized here
      worker = Promise.resolve(null);
      for (const [id, call] of waiting) {
        waiting.delete(id);
        tokenizeCode(call.request.grammar, call.request.code).then(call.resolve, call.reject);
      }
    });
    return started;
  })().catch(() => null);
  return worker;
}

async function tokenize(grammar: string, code: string): Promise<CodeToken[][] | null> {
  const tokenizer = await tokenizerWorker();
  if (!tokenizer) return tokenizeCode(grammar, code);
  const request = { id: nextId++, grammar, code };
  return new Promise((resolve, reject) => {
    waiting.set(request.id, { request, resolve, reject });
    tokenizer.postMessage(request);
  });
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
      const tokens = await tokenize(grammar, code);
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
