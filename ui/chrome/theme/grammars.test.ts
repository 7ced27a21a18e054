/*
 * Checks that TextMate grammars become working tokens providers in an editor, using a fake editor
 * that keeps the providers handed to it. The binding tests run the real regular-expression engine
 * from the installed package, first with a tiny grammar whose token offsets can be checked by
 * hand, then with the shipped grammars. State passes from line to line as it does in the editor:
 * the end state of one tokenize call is the start state of the next. The engine promise is shared
 * within a module instance, so the last test resets the modules before it exercises a failing
 * load.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { MONACO_LANGUAGE_TO_SCOPE, TokenizerState, bindTextMateGrammars, loadGrammarFrom, type GrammarLoader } from './grammars';

/**
 * ES modules have no built-in require; this one serves to resolve the path of the wasm file inside
 * the installed package.
 */
const require = createRequire(import.meta.url);
const loadWasm = () => readFile(require.resolve('vscode-oniguruma/release/onig.wasm'));

// A small grammar of our own: line comments and double-quoted strings.
const tinyJs = {
  scopeName: 'source.js',
  patterns: [
    { name: 'comment.line.double-slash.js', match: '//.*$' },
    { name: 'string.quoted.double.js', begin: '"', end: '"' },
  ],
  repository: {},
};

/**
 * Stands in for the editor module: setTokensProvider stores the provider under its language id, so
 * a test can call the provider directly. The other methods are bare mocks.
 */
function fakeEditor() {
  const providers = new Map<string, { getInitialState(): TokenizerState; tokenize(l: string, s: TokenizerState): { endState: TokenizerState; tokens: { startIndex: number; scopes: string }[] } }>();
  return {
    providers,
    module: {
      editor: { defineTheme: vi.fn(), setTheme: vi.fn() },
      languages: { register: vi.fn(), setTokensProvider: (id: string, p: never) => void providers.set(id, p) },
    },
  };
}

describe('bindTextMateGrammars', () => {
  it('registers a tokens provider only for languages whose grammar is found', async () => {
    const { module, providers } = fakeEditor();
    const loaders: Record<string, GrammarLoader> = { 'source.js': async () => ({ default: [tinyJs as never] }) };
    await bindTextMateGrammars(module, { loaders, loadWasm });
    // The other languages have no loader here, so loadGrammarFrom gives null and they are skipped
    // before the registry is asked, which would throw for them.
    expect([...providers.keys()]).toEqual(['javascript']);

    const js = providers.get('javascript')!;
    const start = js.getInitialState();
    // Offsets: x is at 0, the opening quote at 4 and the string's text at 5. The quote is a token
    // of its own, and each token reports its innermost scope.
    const line = js.tokenize('x = "a // b', start);
    // The open string carries over; the comment marker inside it is not a comment.
    expect(line.tokens.map((t) => [t.startIndex, t.scopes])).toEqual([[0, 'source.js'], [4, 'string.quoted.double.js'], [5, 'string.quoted.double.js']]);
    // The unclosed string is still on the rule stack, so this state must differ from the initial
    // one.
    expect(line.endState.equals(start)).toBe(false);
    // Starting from the open string, the quote at 0 closes it, the space at 1 is plain code and
    // the slashes at 2 now begin a comment.
    const next = js.tokenize('" // c', line.endState);
    expect(next.tokens.map((t) => [t.startIndex, t.scopes])).toEqual([[0, 'string.quoted.double.js'], [1, 'source.js'], [2, 'comment.line.double-slash.js']]);
    expect(line.endState.clone().equals(line.endState)).toBe(true);
  });

  // A missing grammar is skipped, but a loader that rejects fails the whole binding through
  // Promise.all.
  it('rejects when a grammar fails to load', async () => {
    const { module } = fakeEditor();
    const loaders: Record<string, GrammarLoader> = { 'source.css': () => Promise.reject(new Error('broken')) };
    await expect(bindTextMateGrammars(module, { loaders, loadWasm })).rejects.toThrow('broken');
  });
});

describe('the shipped grammars', () => {
  it('give every editor language a tokens provider', async () => {
    const { module, providers } = fakeEditor();
    await bindTextMateGrammars(module, { loadWasm });
    // Both sides are sorted because providers are registered in the order their grammars finish
    // loading.
    expect([...providers.keys()].sort()).toEqual(Object.keys(MONACO_LANGUAGE_TO_SCOPE).sort());
    const ts = providers.get('typescript')!;
    const { tokens } = ts.tokenize('const a: number = 1; // note', ts.getInitialState());
    expect(tokens.some((t) => t.scopes.startsWith('storage.type'))).toBe(true);
    expect(tokens.at(-1)!.scopes).toMatch(/^comment/);
  });

  it('give equal end states for a line tokenized again, so an edit stops re-tokenizing where the states meet', async () => {
    const { module, providers } = fakeEditor();
    await bindTextMateGrammars(module, { loadWasm });
    const ts = providers.get('typescript')!;
    const lines = ["import { formatPrice } from './format.js';", '', 'export function item(count: number): string {', '  const total = count * 2;', '  return formatPrice(total);', '}'];
    // Tokenizes the lines in sequence from a fresh initial state, with the given text in place of
    // the first line, and returns the state after each line.
    const endStates = (first: string) => {
      let state = ts.getInitialState();
      return [first, ...lines.slice(1)].map((line) => (state = ts.tokenize(line, state).endState));
    };
    const before = endStates(lines[0]!);
    // A key typed at the end of the first line: its end state is the one stored for it before.
    const after = endStates(`${lines[0]!}x`);
    // The second run builds new stack objects, so this holds only if equals compares by value;
    // comparing references would fail on the first line.
    after.forEach((state, i) => expect(state.equals(before[i]), `line ${i + 1}`).toBe(true));
    // Inside the function body the state differs from the one outside it.
    expect(before[3]!.equals(before[1])).toBe(false);
  });
});

describe('loadGrammarFrom', () => {
  // The loaders return bare arrays, while the tiny grammar above came wrapped in a default export,
  // so both module shapes are covered.
  it.each([
    ['no loader', {}, null],
    ['a module without the scope', { 'source.js': async () => [{ scopeName: 'source.other' }] }, null],
    ['a module with it', { 'source.js': async () => [{ scopeName: 'source.other' }, tinyJs] }, tinyJs],
  ])('%s', async (_what, loaders, expected) => {
    expect(await loadGrammarFrom(loaders as Record<string, GrammarLoader>, 'source.js')).toEqual(expected);
  });
});

describe('ensureTextMateGrammars', () => {
  it('keeps one promise per page, also after a failure', async () => {
    // A fresh module instance has no binding and no engine yet. Without the reset, the engine
    // loaded by the earlier tests would be reused and nothing would fail.
    vi.resetModules();
    const { ensureTextMateGrammars } = await import('./grammars');
    const { module } = fakeEditor();
    // in Node the engine's web-assembly address cannot be fetched: the failure is kept
    const first = ensureTextMateGrammars(module);
    await expect(first).rejects.toThrow();
    // toBe compares identity: a retry would return a different promise.
    expect(ensureTextMateGrammars(module)).toBe(first);
  });
});
