// Code blocks outside the editor highlighted in a worker: compiling a grammar's expressions at its
// first block takes up to seconds, and the page goes on drawing meanwhile. Where no worker can run,
// the page highlights itself, with the same grammars, engine and markup.
import type { TokenizeOutcome, TokenizeRequest } from './code-tokenizer.worker';

interface TokenizerWorker {
  postMessage(request: TokenizeRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TokenizeOutcome>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

let worker: Promise<TokenizerWorker | null> | null = null;
let nextId = 0;
const waiting = new Map<number, { request: TokenizeRequest; resolve(markup: string | null): void; reject(error: unknown): void }>();

async function inPage(grammar: string, code: string): Promise<string | null> {
  const [{ tokenizeCode }, { tokensToMarkup }] = await Promise.all([import('./grammars'), import('./code-markup')]);
  const tokens = await tokenizeCode(grammar, code);
  return tokens && tokensToMarkup(tokens);
}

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
      else call.resolve(data.markup);
    });
    started.addEventListener('error', () => {
      // a worker that cannot run: what it still owes, and all later blocks, are highlighted here
      worker = Promise.resolve(null);
      for (const [id, call] of waiting) {
        waiting.delete(id);
        inPage(call.request.grammar, call.request.code).then(call.resolve, call.reject);
      }
    });
    return started;
  })().catch(() => null);
  return worker;
}

/** The code's highlighted markup, made off the page's thread where it can be; null when no grammar of that name exists. */
export async function highlightCodeOffThread(grammar: string, code: string): Promise<string | null> {
  const tokenizer = await tokenizerWorker();
  if (!tokenizer) return inPage(grammar, code);
  const request = { id: nextId++, grammar, code };
  return new Promise((resolve, reject) => {
    waiting.set(request.id, { request, resolve, reject });
    tokenizer.postMessage(request);
  });
}
