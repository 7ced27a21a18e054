// TextMate grammars on the Oniguruma engine as the editor's tokens providers. One binding per
// page: a failure is kept, not retried, until the page reloads.
import { INITIAL, Registry, type IGrammar, type IOnigLib, type IRawGrammar, type StateStack } from 'vscode-textmate';
import { createOnigScanner, createOnigString, loadWASM } from 'vscode-oniguruma';
import onigWasmUrl from 'vscode-oniguruma/release/onig.wasm?url';
import type { EditorModule } from './editor-loader';
import { CODE_GRAMMAR_SCOPES, hasCodeGrammar, type CodeToken } from './code-grammar-names';

export const MONACO_LANGUAGE_TO_SCOPE: Readonly<Record<string, string>> = {
  javascript: 'source.js',
  typescript: 'source.ts',
  json: 'source.json',
  css: 'source.css',
  html: 'text.html.basic',
  markdown: 'text.html.markdown',
};

/** A grammar module: the grammars it provides, each named by its scope. */
export type GrammarModule = { default: IRawGrammar[] } | IRawGrammar[];
export type GrammarLoader = () => Promise<GrammarModule>;

// Each grammar module comes with the grammars it embeds (html brings javascript and css).
export const SCOPE_TO_LOADER: Readonly<Record<string, GrammarLoader>> = {
  'source.js': () => import('@shikijs/langs/javascript') as Promise<GrammarModule>,
  'source.ts': () => import('@shikijs/langs/typescript') as Promise<GrammarModule>,
  'source.json': () => import('@shikijs/langs/json') as Promise<GrammarModule>,
  'source.css': () => import('@shikijs/langs/css') as Promise<GrammarModule>,
  'text.html.basic': () => import('@shikijs/langs/html') as Promise<GrammarModule>,
  'text.html.markdown': () => import('@shikijs/langs/markdown') as Promise<GrammarModule>,
};

export class TokenizerState {
  constructor(readonly ruleStack: StateStack) {}
  clone(): TokenizerState {
    return new TokenizerState(this.ruleStack);
  }
  // By value: a line tokenized again gets a new stack, and the editor re-tokenizes every line below
  // an edit until the states meet.
  equals(other: unknown): boolean {
    return other instanceof TokenizerState && this.ruleStack.equals(other.ruleStack);
  }
}

export async function loadGrammarFrom(loaders: Readonly<Record<string, GrammarLoader>>, scope: string): Promise<IRawGrammar | null> {
  const loader = loaders[scope];
  if (!loader) return null;
  const module = await loader();
  const list = Array.isArray(module) ? module : module.default;
  return list.find((g) => g.scopeName === scope) ?? null;
}

export function loadGrammar(scope: string): Promise<IRawGrammar | null> {
  return loadGrammarFrom(SCOPE_TO_LOADER, scope);
}

export function createTokensProvider(grammar: IGrammar) {
  return {
    getInitialState: () => new TokenizerState(INITIAL),
    tokenize(line: string, state: TokenizerState) {
      const result = grammar.tokenizeLine(line, state.ruleStack);
      return {
        endState: new TokenizerState(result.ruleStack),
        tokens: result.tokens.map((t) => ({ startIndex: t.startIndex, scopes: t.scopes[t.scopes.length - 1] ?? '' })),
      };
    },
  };
}

let onigLib: Promise<IOnigLib> | null = null;

async function defaultWasm(): Promise<ArrayBuffer> {
  const response = await fetch(onigWasmUrl);
  if (!response.ok) throw new Error(`Could not load the regular-expression engine (HTTP ${response.status}).`);
  return response.arrayBuffer();
}

function engine(loadWasm: () => Promise<ArrayBuffer | ArrayBufferView>): Promise<IOnigLib> {
  onigLib ??= (async () => {
    await loadWASM(await loadWasm());
    return { createOnigScanner, createOnigString };
  })();
  // The registry awaits it only once a grammar is found; a failure is reported through that path.
  onigLib.catch(() => {});
  return onigLib;
}

export interface GrammarBindingOptions {
  loaders?: Readonly<Record<string, GrammarLoader>>;
  loadWasm?: () => Promise<ArrayBuffer | ArrayBufferView>;
}

/** The work behind `ensureTextMateGrammars`, without the once-per-page promise. */
export async function bindTextMateGrammars(editorModule: EditorModule, options: GrammarBindingOptions = {}): Promise<void> {
  const loaders = options.loaders ?? SCOPE_TO_LOADER;
  const registry = new Registry({
    onigLib: engine(options.loadWasm ?? defaultWasm),
    loadGrammar: (scope) => loadGrammarFrom(loaders, scope),
  });
  await Promise.all(
    Object.entries(MONACO_LANGUAGE_TO_SCOPE).map(async ([language, scope]) => {
      // The registry throws for a root grammar it cannot find; a missing one just keeps the editor's tokenizer.
      if (!(await loadGrammarFrom(loaders, scope))) return;
      const grammar = await registry.loadGrammar(scope);
      if (!grammar) return;
      editorModule.languages.setTokensProvider(language, createTokensProvider(grammar));
    }),
  );
}

let binding: Promise<void> | null = null;

export function ensureTextMateGrammars(editorModule: EditorModule): Promise<void> {
  binding ??= bindTextMateGrammars(editorModule);
  return binding;
}

// Code blocks outside the editor (the chat): the further grammars load on first use from the same
// package and run on the same engine.
export const CODE_SCOPE_TO_LOADER: Readonly<Record<string, GrammarLoader>> = {
  ...SCOPE_TO_LOADER,
  'source.tsx': () => import('@shikijs/langs/tsx') as Promise<GrammarModule>,
  'source.js.jsx': () => import('@shikijs/langs/jsx') as Promise<GrammarModule>,
  'source.python': () => import('@shikijs/langs/python') as Promise<GrammarModule>,
  'source.shell': () => import('@shikijs/langs/bash') as Promise<GrammarModule>,
  'source.yaml': () => import('@shikijs/langs/yaml') as Promise<GrammarModule>,
};

let codeRegistry: Registry | null = null;

/** The code's lines as tokens, or null when no grammar of that name exists or it fails to load. */
export async function tokenizeCode(name: string, code: string, options: GrammarBindingOptions = {}): Promise<CodeToken[][] | null> {
  if (!hasCodeGrammar(name)) return null;
  const loaders = options.loaders ?? CODE_SCOPE_TO_LOADER;
  const registry =
    options.loaders || options.loadWasm
      ? new Registry({ onigLib: engine(options.loadWasm ?? defaultWasm), loadGrammar: (scope) => loadGrammarFrom(loaders, scope) })
      : (codeRegistry ??= new Registry({ onigLib: engine(defaultWasm), loadGrammar: (scope) => loadGrammarFrom(loaders, scope) }));
  const scope = CODE_GRAMMAR_SCOPES[name]!;
  if (!(await loadGrammarFrom(loaders, scope))) return null;
  const grammar = await registry.loadGrammar(scope);
  if (!grammar) return null;
  let state: StateStack = INITIAL;
  return code.split('\n').map((line) => {
    const result = grammar.tokenizeLine(line, state);
    state = result.ruleStack;
    return result.tokens.map((t) => ({ text: line.slice(t.startIndex, t.endIndex), scopes: t.scopes }));
  });
}
