// Tokenizes code blocks off the page's thread: compiling a grammar's expressions at its
// first block takes up to seconds, which in the page would freeze it (the chat while it streams).
import { tokenizeCode } from './grammars';

export interface TokenizeRequest {
  id: number;
  grammar: string;
  code: string;
}
export type TokenizeReply = { id: number; tokens: Awaited<ReturnType<typeof tokenizeCode>> } | { id: number; error: string };

self.addEventListener('message', (event: MessageEvent<TokenizeRequest>) => {
  const { id, grammar, code } = event.data;
  const reply = (message: TokenizeReply) => self.postMessage(message);
  tokenizeCode(grammar, code).then(
    (tokens) => reply({ id, tokens }),
    (error: unknown) => reply({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
