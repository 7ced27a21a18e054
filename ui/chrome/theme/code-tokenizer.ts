// Code blocks outside the editor tokenized in a worker: compiling a grammar's expressions at its
// first block takes up to seconds, and the page goes on drawing meanwhile. Where no worker can run,
// the page tokenizes itself, with the same grammars and engine.
import type { CodeToken } from './code-grammar-names';
import type { TokenizeReply, TokenizeRequest } from './code-tokenizer.worker';

interface TokenizerWorker {
  postMessage(request: TokenizeRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TokenizeReply>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

let worker: Promise<TokenizerWorker | null> | null = null;
let nextId = 0;
const waiting = new Map<number, { request: TokenizeRequest; resolve(tokens: CodeToken[][] | null): void; reject(error: unknown): void }>();

const inPage = async (grammar: string, code: string) => (await import('./grammars')).tokenizeCode(grammar, code);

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
        inPage(call.request.grammar, call.request.code).then(call.resolve, call.reject);
      }
    });
    return started;
  })().catch(() => null);
  return worker;
}

/** What `tokenizeCode` gives for the code, worked out off the page's thread where it can be. */
export async function tokenizeCodeOffThread(grammar: string, code: string): Promise<CodeToken[][] | null> {
  const tokenizer = await tokenizerWorker();
  if (!tokenizer) return inPage(grammar, code);
  const request = { id: nextId++, grammar, code };
  return new Promise((resolve, reject) => {
    waiting.set(request.id, { request, resolve, reject });
    tokenizer.postMessage(request);
  });
}
