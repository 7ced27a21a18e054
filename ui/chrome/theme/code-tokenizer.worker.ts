// Highlights code blocks off the page's thread: compiling a grammar's expressions at its first
// block takes up to seconds, which in the page would freeze it (the chat while it streams). The
// answer is the finished markup, one string, so the page neither copies nor walks the tokens.
import { tokensToMarkup } from './code-markup';
import { tokenizeCode } from './grammars';

export interface TokenizeRequest {
  id: number;
  grammar: string;
  code: string;
}
/** What the worker posts back for one request: the markup, or why it could not be made. */
export type TokenizeOutcome = { id: number; markup: string | null } | { id: number; error: string };

self.addEventListener('message', (event: MessageEvent<TokenizeRequest>) => {
  const { id, grammar, code } = event.data;
  const reply = (message: TokenizeOutcome) => self.postMessage(message);
  tokenizeCode(grammar, code).then(
    (tokens) => reply({ id, markup: tokens && tokensToMarkup(tokens) }),
    (error: unknown) => reply({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
