/*
 * Checks how exports are read from declaration files, from scripts documented with JSDoc and from
 * frozen service objects. One package project is built on disk before the tests, and its `dts-pkg`
 * package is read a single time; the table of cases then looks up one name per row in that shared
 * result. Tests that need other files write them into the same project under folders of their own,
 * so removing the project at the end clears everything. The service object test needs no files and
 * parses text built in place.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProject, type FixtureProject } from '../../test/fixtures/package-project/project';
import { extractDtsExports, extractFrozenObjectMembers, extractJsDocOnlyExports, resolveRelativeModule } from './dts-exports';
import { parseSource } from '../../common/source-parser';
import type { PackageExport } from './records';

let fixture: FixtureProject;
let exportsOf: Map<string, PackageExport>;
/**
 * Kept beside the map because a Map would swallow a repeated name, and the test for unique names
 * has to see it.
 */
let names: string[];

beforeAll(() => {
  fixture = makeProject();
  const dir = join(fixture.nodeModules, 'dts-pkg');
  // The Set must be new and the depth 0. A Set that already held this file would make the reader
  // treat it as visited and return nothing.
  const list = extractDtsExports(join(dir, 'index.d.ts'), dir, new Set(), 0);
  names = list.map((e) => e.name);
  exportsOf = new Map(list.map((e) => [e.name, e]));
});
afterAll(() => fixture.remove());

describe('declaration-file exports', () => {
  // Each row gives a title, an export name and the expected part of its record; undefined means
  // the name must be absent. toMatchObject ignores extra fields of a record but compares arrays in
  // full, so the `members` and `params` lists are exact. In the row for `B` the signature still
  // says `A`, because an alias changes only the record's name.
  it.each<[string, string, Partial<PackageExport> | undefined]>([
    ['export * cycles read each file once', 'fromA', { signature: 'fromA: 1' }],
    ['the other side of the cycle', 'fromB', { signature: 'fromB: 1' }],
    ['a chain of export * files: depth 3 still counts', 'c3', { signature: 'c3: 3' }],
    ['a chain of export * files: depth 4 gives nothing', 'c4', undefined],
    ['export { A as B } from a relative module', 'B', { kind: 'variable', signature: 'A: string' }],
    ['the unaliased name of that module is not taken', 'C', undefined],
    ['an empty list from a relative module takes all of it', 'allOne', { kind: 'function', signature: 'function allOne(): void' }],
    ['a local export list of a name imported from a relative module', 'LocalAlias', { kind: 'function', signature: 'function Local(a: string): void' }],
    ['a local export list of a name imported from a package', 'x', { kind: 'variable', signature: 'const x: any' }],
    ['a typed constant with a value', 'num', { signature: 'num: number' }],
    ['an untyped constant', 'untyped', { signature: 'untyped: any' }],
    ['a module outside the package folder, though its name begins with the package name', 'evil', undefined],
    ['an enumeration', 'Skipped', undefined],
    ['a type alias', 'Mode', { kind: 'type', signature: "type Mode = 'a' | 'b'" }],
    ['a default-exported interface under its own name', 'DefaultShape', { kind: 'interface', members: [{ name: 'd', kind: 'variable', signature: 'd: 1', doc: '' }] }],
    [
      'a generic class: the text before its body, its documentation after "—" and an emoji, and its public members',
      'Panel',
      {
        kind: 'class',
        signature: 'class Panel<T> extends Base',
        doc: 'A panel — generic 😀',
        members: [
          { name: 'value', kind: 'variable', signature: 'value: T', doc: 'The value.' },
          { name: 'open', kind: 'method', signature: 'open(): void;', doc: 'Opens it.' },
          { name: 'size', kind: 'method', signature: 'get size(): number;', doc: '' },
        ],
      },
    ],
    [
      'a documented function with its parameters and return type',
      'add',
      {
        signature: 'function add(a: number, b?: number): number',
        doc: 'Adds.',
        params: [
          { name: 'a', type: 'number', description: 'first — value', optional: false },
          { name: 'b', type: 'number', description: 'second', optional: true },
        ],
        returns: 'number',
      },
    ],
    [
      'an interface: "_" members count, call signatures do not',
      'Options',
      {
        members: [
          { name: '_private', kind: 'variable', signature: '_private: string', doc: '' },
          { name: 'name', kind: 'variable', signature: 'name: string', doc: '' },
          { name: 'run', kind: 'method', signature: 'run(): void', doc: '' },
        ],
      },
    ],
  ])('%s', (_name, name, expected) => {
    if (expected === undefined) expect(names).not.toContain(name);
    else expect(exportsOf.get(name)).toMatchObject(expected);
  });

  it('lists each name once', () => {
    // A Set drops repeats, so the sizes agree only if no name occurs twice.
    expect(new Set(names).size).toBe(names.length);
  });

  it('keeps 50 members of a class with 60, not counting "_" members', () => {
    const dir = join(fixture.home, 'big');
    mkdirSync(dir);
    // Adds a `_hidden` member before m0, m10 and so on up to m50. If those used up places in the
    // limit of 50, the last member kept would be m44 instead of m49.
    const members = Array.from({ length: 60 }, (_, i) => `  ${i % 10 === 0 ? `_hidden${i}: 1;\n  ` : ''}m${i}(): void;`).join('\n');
    writeFileSync(join(dir, 'index.d.ts'), `export declare class Big {\n${members}\n}`);
    const [big] = extractDtsExports(join(dir, 'index.d.ts'), dir, new Set(), 0);
    expect(big.members).toHaveLength(50);
    expect(big.members!.at(-1)!.name).toBe('m49');
  });

  it('follows relative modules inside a linked package, never out of it', () => {
    const store = join(fixture.home, 'store', 'linked');
    mkdirSync(join(store, 'lib'), { recursive: true });
    writeFileSync(join(store, 'index.d.ts'), '');
    writeFileSync(join(store, 'lib', 'a.d.ts'), '');
    writeFileSync(join(fixture.home, 'store', 'outside.d.ts'), '');
    const link = join(fixture.nodeModules, 'linked');
    // The package folder is a link whose real files lie in the store, so the bounds check works
    // only if both the folder and the file are resolved to real paths.
    symlinkSync(store, link, 'dir');
    // No `a.js` exists, so the `.d.ts` beside it is found. The result keeps the path through the
    // link rather than the real path in the store.
    expect(resolveRelativeModule(join(link, 'index.d.ts'), link, './lib/a.js')).toBe(join(link, 'lib', 'a.d.ts'));
    // `./lib` is a directory without an `index.d.ts`, and a directory by itself does not count as
    // a module.
    expect(resolveRelativeModule(join(link, 'index.d.ts'), link, './lib')).toBeNull();
    expect(resolveRelativeModule(join(link, 'index.d.ts'), link, '../outside')).toBeNull();
  });
});

describe('JSDoc-only scripts', () => {
  it('lists exported declarations with documented parameters', () => {
    // The order is that of the declarations in the script. Parameter descriptions are empty
    // because this reader does not look them up, unlike the one for declaration files.
    expect(extractJsDocOnlyExports(join(fixture.nodeModules, 'jsdoc-pkg', 'index.js'))).toEqual([
      { name: 'LIMIT', kind: 'variable', doc: '', signature: 'LIMIT: any' },
      {
        name: 'add',
        kind: 'function',
        doc: 'Adds two numbers.\nMore text.',
        signature: 'function add(a: number, b?: number): number',
        params: [
          { name: 'a', type: 'number', description: '', optional: false },
          { name: 'b', type: 'number', description: '', optional: true },
        ],
        returns: 'number',
      },
      { name: 'Empty', kind: 'class', doc: 'An empty class — nothing more 😀.\nSecond line.', signature: 'class Empty' },
    ]);
  });

  it('lets a read failure through', () => {
    // The read happens outside the reader's try block, so a missing file throws, whereas a script
    // that cannot be parsed would give an empty list.
    expect(() => extractJsDocOnlyExports(join(fixture.nodeModules, 'missing.js'))).toThrow();
  });
});

describe('service objects', () => {
  it('finds a frozen object through its "_" name and takes methods from the module functions', () => {
    // One property for each case: shorthand, a renamed function, an exported function, a plain
    // value, a `_` name, a quoted key, a spread, a getter and an inline method.
    const text = [
      'function list() {}',
      '/** Gets one.\n * @returns {Item} */',
      'function getOne(id, opts = {}) {}',
      'export function exported() {}',
      'const _incidents = Object.freeze({ list, get: getOne, exported, count: 3, _skip() {}, "quoted": 1, ...rest, get g() { return 1; }, go(a) {} });',
    ].join('\n');
    const members = extractFrozenObjectMembers(parseSource(text).program, text, 'incidents');
    // `get` takes its documentation, parameters and return type from getOne. `exported` comes out
    // as a property, because functions declared with `export` are not gathered for look-up. The
    // `_` name, the quoted key, the spread and the getter leave no trace.
    expect(members).toEqual([
      { name: 'list', doc: '', signature: 'list()', kind: 'method' },
      { name: 'get', doc: 'Gets one.', signature: 'get(id, opts): Item', kind: 'method' },
      { name: 'exported', doc: '', signature: 'exported', kind: 'property' },
      { name: 'count', doc: '', signature: 'count', kind: 'property' },
      { name: 'go', doc: '', signature: 'go(a)', kind: 'method' },
    ]);
  });
});
