/*
 * Runs real grammars over short snippets and checks that the markup made from their tokens is
 * escaped, classed and faithful to the code.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { escapeHtml, tokensToMarkup } from './code-markup';
import { tokenizeCode } from './grammars';

const require = createRequire(import.meta.url);
/**
 * Under Node the regular expression engine's binary is read from the installed package and passed
 * in as a loader.
 */
const loadWasm = () => readFile(require.resolve('vscode-oniguruma/release/onig.wasm'));

describe('code highlighting', () => {
  it('escapes every token text, so code that looks like markup stays text', async () => {
    // The string closes the surrounding tags and opens a script, while the comment adds a tag and
    // an ampersand, so each would show if escaping were skipped.
    const code = 'const s = "</code></pre><script>window.__x=1</script>"; // <b>&</b>';
    const tokens = await tokenizeCode('typescript', code, { loadWasm });
    expect(tokens).not.toBeNull();
    const markup = tokensToMarkup(tokens!);
    expect(markup).not.toContain('<script');
    expect(markup).not.toContain('</code>');
    expect(markup).toContain('&lt;script&gt;');
    expect(markup).toContain('<span class="text-primary">const</span>');
    expect(markup).toContain('<span class="opacity-60 italic">');
    // Taking the tags away gives back exactly the code.
    const text = markup.replace(/<[^>]+>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
    expect(text).toBe(code);
  });

  // The two-line input must give two token lines, whichever grammar reads it.
  it.each(['python', 'bash', 'yaml', 'markup'])('loads the %s grammar on first use', async (name) => {
    const tokens = await tokenizeCode(name, 'x: 1\n# note', { loadWasm });
    expect(tokens).toHaveLength(2);
  });

  // The lookup is case-sensitive, and an unknown name gives null instead of throwing.
  it('knows no grammar by a name outside its table, upper-case names included', async () => {
    expect(await tokenizeCode('TS', 'a', { loadWasm })).toBeNull();
    expect(await tokenizeCode('cobol', 'a', { loadWasm })).toBeNull();
    expect(escapeHtml(`<a href='x'>&"`)).toBe('&lt;a href=&#39;x&#39;&gt;&amp;&quot;');
  });
});
