/*
 * Pins down two functions: the scan that reads a file's import block from an array of lines, and
 * the builder that turns an auto-import item into text edits. The scan works in 0-based line
 * indexes but reports its two insert positions as 1-based lines, and the edits use the editor's
 * 1-based lines and columns throughout. The builder runs on the scan's result, so a change in what
 * the scan records shows up in both groups of tests. No editor is needed, because a model here is
 * just an object that returns its text.
 */
import { describe, expect, it } from 'vitest';
import { computeAutoImportEdits, scanImportBlock, type AutoImportItem } from './import-scan';

const model = (text: string) => ({ getValue: () => text });
/**
 * An expected insertion: the range is empty and sits at column 1, so the text goes in front of the
 * line, and the newline at its end pushes the old line down.
 */
const at = (line: number, text: string) => ({ range: { startLineNumber: line, startColumn: 1, endLineNumber: line, endColumn: 1 }, text });

describe('scanImportBlock', () => {
  it('records named imports, destructures and the two insert lines', () => {
    // The hashbang takes index 0, so the first import is at index 1. The call to doStuff ends the
    // block, which is why the import from 'w' must not appear in the result.
    const scan = scanImportBlock([
      "#!/usr/bin/env node",
      "import d, {a, b as c} from 'x';",
      "import * as ns from 'y';",
      "import {",
      "  e,",
      "} from 'z';",
      "const {f, g = 1, ...rest} = d;",
      "doStuff();",
      "import late from 'w';",
    ]);
    // Names are the local ones, so `b as c` is recorded as c. The default d and the namespace ns
    // are left out, because only import specifiers are kept. For the import over three lines,
    // lineText holds just its first line.
    expect(scan.imports).toEqual([
      { source: 'x', namedImports: ['a', 'c'], lineIndex: 1, endLineIndex: 1, lineText: "import d, {a, b as c} from 'x';" },
      { source: 'y', namedImports: [], lineIndex: 2, endLineIndex: 2, lineText: "import * as ns from 'y';" },
      { source: 'z', namedImports: ['e'], lineIndex: 3, endLineIndex: 5, lineText: 'import {' },
    ]);
    expect(scan.destructures).toEqual([
      { names: ['f', 'g', 'rest'], fromObj: 'd', lineIndex: 6, endLineIndex: 6, lineText: 'const {f, g = 1, ...rest} = d;', prefix: 'const {', namesText: 'f, g, rest', suffix: '} = d;' },
    ]);
    // The last import ends at index 5; one step makes that 1-based and another moves past it,
    // giving 7. The destructure at index 6 gives 8 by the same sum.
    expect(scan.importInsertLine).toBe(7);
    expect(scan.afterImportsLine).toBe(8);
  });

  it.each([
    ['type-only imports, as named imports', ["import type {A} from 'x';", "import {type B, C, type D} from 'y';"], [['x', ['A']], ['y', ['B', 'C', 'D']]], 3],
    ['ordinary code before the first import', ['const n = 1;', 'call(n);', "import {a} from 'x';", ';', "import 'side';", 'other();', "import {late} from 'l';"], [['x', ['a']], ['side', []]], 6],
    ['decorated classes after the block', ["import {customElement} from 'lit';", '@customElement("x-a")', 'class A {}'], [['lit', ['customElement']]], 2],
    ['a file with no imports', ['const a = 1;'], [], 1],
    ['a file that does not parse at all', ['import {a from', "'x'"], [], 1],
    ['the block before a half-typed line far below', [...["import {a} from 'x';", "import {b} from 'y';", "import c from 'z';", "import 'w';", "import {d} from 'v';"], ...Array.from({ length: 34 }, (_, i) => `const v${i} = ${i};`), 'const broken = foo.', 'more();'], [['x', ['a']], ['y', ['b']], ['z', []], ['w', []], ['v', ['d']]], 6],
    ['the block while a decorator is half-typed below another', ["import {decorators} from 'core';", "import {M} from 'core';", '@customElement("my-card")', '@', 'export default class C extends M {}'], [['core', ['decorators']], ['core', ['M']]], 3],
    ['the block while a member is half-typed in a method', ["import {a} from 'x';", 'class A {', '  f() {', '    this.', '  }', '}'], [['x', ['a']]], 2],
  ])('finds %s', (_n, lines, expected, insertLine) => {
    const scan = scanImportBlock(lines);
    expect(scan.imports.map((i) => [i.source, i.namedImports])).toEqual(expected);
    expect(scan.importInsertLine).toBe(insertLine);
  });

  it('reports the error line 40 of the half-typed file as a cut, not as no imports', () => {
    // One import and 38 calls put the faulty statement at index 39. The parser's error lies on
    // that line, so the text is cut at the line's start and the 39 lines above parse by
    // themselves.
    const lines = ["import {a} from 'x';", ...Array.from({ length: 38 }, () => 'f();'), 'const x = ;'];
    expect(lines[39]).toBe('const x = ;');
    expect(scanImportBlock(lines).imports).toHaveLength(1);
  });
});

describe('computeAutoImportEdits', () => {
  const named = (importName: string, importSource = 'x'): AutoImportItem => ({ importSource, importName, importType: 'named' });
  it.each<[string, string, AutoImportItem, unknown]>([
    ['no import source', "import {a} from 'x';", { importName: 'a', importType: 'named' }, undefined],
    ['a named import into an existing one, without the semicolon', "import {a} from 'x';\nuse();", named('b'), [{ range: { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 21 }, text: "import {a, b} from 'x'" }]],
    ['a named import already there', "import {a, b} from 'x';", named('b'), undefined],
    ['a name of a type-only import', "import type {A} from 'x';", named('A'), undefined],
    ['a named import of a new source, after the block', "import {a} from 'x';\n\nuse();", named('q', 'y'), [at(2, "import {q} from 'y';\n")]],
    ['a named import into a file without imports', 'use();', named('q', 'y'), [at(1, "import {q} from 'y';\n")]],
    ['a named import into a file that does not parse', 'import {', named('q', 'y'), [at(1, "import {q} from 'y';\n")]],
    ['a side-effect import already imported in another form', "import * as s from 'x';", { importSource: 'x', importType: 'sideEffect' }, undefined],
    ['a new side-effect import', "import {a} from 'x';", { importSource: 'y', importType: 'sideEffect' }, [at(2, "import 'y';\n")]],
    [
      'a destructure with neither import nor destructure',
      "import {a} from 'x';\nconst {p} = other;\nrun();",
      { importSource: 'kit', importName: 'helper', importType: 'destructure', importDestructureFrom: 'tools' },
      [at(2, "import {tools} from 'kit';\n"), at(3, 'const {helper} = tools;\n')],
    ],
    [
      'a destructure added to the existing one',
      "import {tools} from 'kit';\nconst {\n  one,\n} = tools;",
      { importSource: 'kit', importName: 'two', importType: 'destructure', importDestructureFrom: 'tools' },
      [{ range: { startLineNumber: 2, startColumn: 1, endLineNumber: 4, endColumn: 11 }, text: 'const {one, two} = tools;' }],
    ],
    [
      'a destructure added to the existing one while the decorator is typed',
      "import {decorators} from 'core';\nconst {title} = decorators;\n@title('T')\n@\nexport default class C {}",
      { importSource: 'core', importName: 'chatCompatible', importType: 'destructure', importDestructureFrom: 'decorators' },
      [{ range: { startLineNumber: 2, startColumn: 1, endLineNumber: 2, endColumn: 28 }, text: 'const {title, chatCompatible} = decorators;' }],
    ],
    ['a destructure already complete', "import {tools} from 'kit';\nconst {two} = tools;", { importSource: 'kit', importName: 'two', importType: 'destructure', importDestructureFrom: 'tools' }, undefined],
    ['a destructure without its name', "import {a} from 'x';", { importSource: 'kit', importType: 'destructure', importDestructureFrom: 'tools' }, undefined],
    ['a new default import', "import {a} from 'x';", { importSource: './kit.js', importName: 'kit', importType: 'default' }, [at(2, "import kit from './kit.js';\n")]],
    ['a default import of a source already imported', "import {a} from 'x';", { importSource: 'x', importName: 'kit', importType: 'default' }, undefined],
    ['another import type', "import {a} from 'x';", { importSource: 'kit', importName: 'b', importType: 'namespace' }, undefined],
  ])('%s', (_n, text, item, expected) => {
    // When nothing has to change the result is undefined and not an empty array. The last scan is
    // remembered by its text, so neighbouring rows with equal text share one scan.
    expect(computeAutoImportEdits(model(text), item)).toEqual(expected);
  });
});
