/*
 * Checks the source parser on small inline sources: which options let a syntax through, what a
 * syntax error carries, and in what order the tree walk reaches nodes. Each case goes through
 * parseSource, and the walk starts from the program node it returns. Positions are checked by
 * slicing the original text, so they must count UTF-16 code units as JavaScript strings do.
 */
import { describe, expect, it } from 'vitest';
import { dialectOfPath, isSourceSyntaxError, parseSource, walkNodes, type ParseSourceOptions } from '.';

describe('parseSource', () => {
  it.each<[string, string, ParseSourceOptions, boolean]>([
    ['decorators before export', '@a export class A {}', { decorators: true }, true],
    ['decorators after export', 'export @a class A {}', { decorators: true }, true],
    ['decorators when not allowed', '@a class A {}', {}, false],
    ['JSX', 'const a = <div>{b}</div>;', { jsx: true }, true],
    ['JSX when not allowed', 'const a = <div/>;', {}, false],
    ['TSX', 'const a = (x: number) => <b/>;', { dialect: 'typescript', jsx: true }, true],
    ['types in ECMAScript', 'let a: number;', {}, false],
    ['a declaration file', 'export declare function f(a: string): void;\ndeclare class C<T> extends B {}', { dialect: 'typescript', declaration: true }, true],
    ['a leading #! line', '#!/usr/bin/env node\nimport a from "b";', {}, true],
    ['a plain script', 'with (o) { x = 1; }', { sourceType: 'unambiguous' }, true],
  ])('%s', (_name, text, options, ok) => {
    // An accepted source must yield at least one statement; a check for no exception alone would
    // let an empty program pass.
    if (ok) expect(parseSource(text, options).program.body.length).toBeGreaterThan(0);
    else expect(() => parseSource(text, options)).toThrow(SyntaxError);
  });

  it('reports a syntax error with its string index and position in the message', () => {
    // The dash and the emoji are 1 and 2 code units in the string but 3 and 4 bytes in UTF-8, so
    // an index in bytes misses the semicolon.
    const text = 'const s = "—😀";\nlet x = ;';
    let error: unknown;
    try {
      parseSource(text);
    } catch (e) {
      error = e;
    }
    expect(isSourceSyntaxError(error)).toBe(true);
    if (!isSourceSyntaxError(error)) return;
    // The line counts from 1 and the column from 0: the semicolon of "let x = ;" has eight
    // characters before it.
    expect(error.message).toMatch(/\(2:8\)$/);
    expect(text.slice(error.pos)).toBe(';');
  });

  it('gives string indices, so slicing the text gives a node text after any character', () => {
    const text = 'const s = "—😀"; function f(a, b) {}';
    const fn = parseSource(text).program.body[1];
    expect(text.slice(fn.start!, fn.end!)).toBe('function f(a, b) {}');
  });
});

describe('walkNodes', () => {
  it('visits depth-first in source order, template parts and decorators included, and can skip a subtree', () => {
    const ast = parseSource('@d(1) class A { m() { return t`a${x}b${y}c`; } }\nskip(z);', { decorators: true });
    const seen: string[] = [];
    walkNodes(ast.program, (node) => {
      if (node.type === 'Identifier') seen.push(node.name);
      if (node.type === 'TemplateElement') seen.push(`'${node.value.raw}'`);
      if (node.type === 'NumericLiteral') seen.push(String(node.value));
      // Returning false keeps the walk out of the call's children, so neither 'skip' nor 'z' is
      // collected.
      if (node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === 'skip') return false;
    });
    // The tree holds a template's text parts and expressions in two separate arrays; the walk has
    // to interleave them to give 'a', x, 'b', y, 'c'.
    expect(seen).toEqual(['d', '1', 'A', 'm', 't', "'a'", 'x', "'b'", 'y', "'c'"]);
  });
});

describe('dialectOfPath', () => {
  it.each([
    ['a.ts', 'typescript'],
    ['a.tsx', 'typescript'],
    ['a.d.ts', 'typescript'],
    ['a.mts', 'typescript'],
    ['a.js', 'ecmascript'],
    ['instance://x', 'ecmascript'],
  ])('%s is %s', (path, dialect) => expect(dialectOfPath(path)).toBe(dialect));
});
