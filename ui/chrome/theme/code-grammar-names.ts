// Which languages code blocks outside the editor can be highlighted in, and the shape of the
// tokens they get, without the grammars or their engine: the page asks this much before it hands
// a block to the tokenizer worker, and the engine stays out of the page's start-up.

// Code blocks name grammars by language; each maps to the scope of its root grammar.
export const CODE_GRAMMAR_SCOPES: Readonly<Record<string, string>> = {
  typescript: 'source.ts',
  javascript: 'source.js',
  tsx: 'source.tsx',
  jsx: 'source.js.jsx',
  json: 'source.json',
  css: 'source.css',
  markup: 'text.html.basic',
  markdown: 'text.html.markdown',
  python: 'source.python',
  bash: 'source.shell',
  yaml: 'source.yaml',
};

/** One token of a tokenized line: its text and its scopes, outermost first. */
export interface CodeToken {
  text: string;
  scopes: string[];
}

export const hasCodeGrammar = (name: string): boolean => Object.hasOwn(CODE_GRAMMAR_SCOPES, name);
