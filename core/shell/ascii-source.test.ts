/*
 * Checks that asciiSource returns pure ASCII text that behaves as the source did: each sample is
 * run before and after the rewrite, and the two exports are compared. Sources that cannot be
 * rewritten with certainty must give null, and sources already in ASCII must come back unchanged.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { asciiSource } from './ascii-source';

/** What a CommonJS source exports, run as Node runs it. */
function run(source: string): unknown {
  const module = { exports: {} as unknown };
  // The newline before the closing brace keeps a line comment at the end of a source from
  // swallowing it. Each call runs in a context of its own, so results are compared with toEqual,
  // by structure and not by prototype.
  vm.runInNewContext(`(function (module, exports) {${source}\n})`)(module, module.exports);
  return module.exports;
}

const isAscii = (text: string) => [...text].every((c) => c.charCodeAt(0) < 0x80);

describe('a script written in ASCII', () => {
  it.each([
    ['a string', "module.exports = 'é → 😀';"],
    ['a regular expression without the u flag', "module.exports = ['é', 'ü', 'a', '😀', '\\ud83d'].map((s) => /^(?:[à-ü]|😀)$/.test(s));"],
    ['a regular expression with the u flag', "module.exports = ['😀', '\\ud83d', 'x'].map((s) => /^[😀x]$/u.test(s));"],
    ['an untagged template', 'const n = 2;\nmodule.exports = `→ ${n} ✓ 😀`;'],
    ['a name', 'const café = 1; const 𝑥 = 2; class A { #ñ = 3; get() { return this.#ñ; } }\nmodule.exports = [café, 𝑥, new A().get(), { ü: 4 }.ü];'],
    ['a comment', '// name → value\n/* ✓ done */ module.exports = 5;'],
    ['a directive and a key', "'use strict';\nmodule.exports = { 'clé': 'valeur', naïve: true };"],
  ])('keeps %s as it was', (_name, source) => {
    const written = asciiSource(source);
    expect(written).not.toBeNull();
    expect(isAscii(written!)).toBe(true);
    expect(run(written!)).toEqual(run(source));
  });

  it('keeps a comment its length, so positions after it on its line stay', () => {
    // The arrow is one UTF-16 unit and becomes one "?", so the length holds; a surrogate pair
    // would become "??".
    const source = '/* a → b */ module.exports = new Error("x").stack;';
    expect(asciiSource(source)!.length).toBe(source.length);
  });

  it.each([
    ['a tagged template, whose raw text the tag reads', 'module.exports = String.raw`→`;'],
    ['a character that is none of these (a space beyond ASCII)', 'module.exports\u00a0= 1;'],
    ['a source that does not parse', "module.exports = 'é"],
  ])('gives up on %s', (_name, source) => {
    expect(asciiSource(source)).toBeNull();
  });

  it('gives an ASCII source back as it is', () => {
    const source = 'module.exports = 1;';
    expect(asciiSource(source)).toBe(source);
  });
});
