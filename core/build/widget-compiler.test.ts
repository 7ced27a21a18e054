/*
 * Checks the widget compiler on inline sources and then the file functions on a temporary project.
 * The source tests compare the compiled fields, most of which are JSON text, so many expectations
 * parse them first and others pin the exact string, including key order. The file tests build
 * legacy and v2 widgets on disk, compile them and read the record sources back to see what was
 * written or left alone. Each file test gets its own root directory, which is removed afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compileWidget, extractWidgetMetadata, stripDecoratorCall, stripForDeploy } from './widget-compiler';
import { compileAllWidgets, compileWidgetFile, isV2WidgetComponentPath, writeCompiledFieldsToKelTs } from './widget-files';

/**
 * The backslashes keep the inner backticks and "${" as part of the widget source instead of
 * evaluating them here. Of the declared properties only "title" should reach the schema: "data" is
 * dropped by name and "hidden" because its state is true.
 */
const FIRST_EDGE = `import { html, LitElement } from 'pkg';
import './child';

export class Greeter extends LitElement {
  static properties = {
    title: { type: String, name: 'Title' },
    data: { type: Object },
    hidden: { type: Boolean, state: true },
  };
  render() {
    return html\`\${i18n.getMessage('greeting')}\`;
  }
}
`;

/**
 * Compiles afresh on each call and parses only the metadata field, so tests can compare imports,
 * class name and boundaries as values.
 */
function meta(source: string) {
  return JSON.parse(compileWidget(source).component_compile_metadata);
}

describe('compileWidget', () => {
  it('collects imports, schema, children and translation keys', () => {
    const fields = compileWidget(FIRST_EDGE);
    // "./child" is absent here because modules starting with "./" are listed as dependent widgets
    // instead.
    expect(meta(FIRST_EDGE).imports).toEqual({ pkg: ['html', 'LitElement'] });
    expect(meta(FIRST_EDGE).elementClassName).toBe('Greeter');
    expect(fields.input_schema).toBe('{"title":{"type":"String","name":"Title"}}');
    // Each id is followed by a comma, the last one included.
    expect(fields.dependent_widget_ids).toBe('child,');
    expect(fields.required_translations).toBe('["greeting"]');
    expect(fields.client_tools).toBe('{}');
  });

  // A renamed binding is written as imported name, tilde, local name. Both declarations from "x"
  // share one list in source order, and the bare import of "z" still leaves an empty list.
  it.each([
    ['renamed, default and namespace bindings', "import d, {a as b, c} from 'x';\nimport * as ns from 'y';\nimport 'z';\nimport {e} from 'x';\nclass A {}", { x: ['d', 'a~b', 'c', 'e'], y: ['ns'], z: [] }],
    ['relative modules other than "./" count as packages', "import {q} from '../lib/q.js';\nclass A {}", { '../lib/q.js': ['q'] }],
  ])('imports: %s', (_label, source, imports) => {
    expect(meta(source).imports).toEqual(imports);
  });

  // Names are collected child first and the first one is used. Inner therefore comes before Outer,
  // although Outer starts earlier in the text.
  it.each([
    ['classes one after another give the first', 'class First {}\nclass Second {}', 'First'],
    ['a class inside another class body completes first', 'class Outer { m() { class Inner {} return Inner; } }', 'Inner'],
    ['other decorators are kept and parsed', "@customElement('x-y')\n@name('n')\nexport class Card {}", 'Card'],
    ['SDK decorators are removed first', "@ExplicitSysId('0123')\n@WidgetMetadata({ name: 'W' })\nexport default class W {}", 'W'],
  ])('elementClassName: %s', (_label, source, name) => {
    expect(meta(source).elementClassName).toBe(name);
  });

  // A class without a name contributes nothing to the list of names, so it ends in the same error
  // as a source with no class.
  it.each([
    ['no class', 'const a = 1;\nfunction f() {}', 'Component must define a class.'],
    ['a class expression only', 'export default class {}', 'Component must define a class.'],
  ])('fails for %s', (_label, source, error) => {
    expect(() => compileWidget(source)).toThrow(error);
  });

  it('fails with the parser message for a syntax error', () => {
    // Requires some parser text after the prefix without fixing its wording.
    expect(() => compileWidget('class A { ')).toThrow(/^Component syntax error: .+/);
  });

  // Line breaks are turned into CRLF before parsing, so both variants give the same offsets, and
  // those offsets fit the CRLF text. The emoji takes two UTF-16 units, which would shift the slice
  // if characters or bytes were counted.
  it('gives equal import boundaries for LF and CRLF sources, in UTF-16 units', () => {
    const lf = "// é😀\nimport {a} from 'x';\nimport {b} from 'y';\nclass A {}\n";
    const crlf = lf.replace(/\n/g, '\r\n');
    const bounds = meta(lf).importBoundaries;
    expect(meta(crlf).importBoundaries).toEqual(bounds);
    expect(crlf.slice(bounds[0], bounds[1])).toBe("import {a} from 'x';\r\nimport {b} from 'y';");
    expect(meta('class A {}').importBoundaries).toEqual([]);
  });

  // The value -1 is an operator applied to a literal, so it is dropped, as are the method and the
  // spread. The unknown "x" leaves no gap in the array. Directly under client_tools the rule
  // differs: a tool whose value is a call or 0 keeps its key and gets an empty object.
  it('reads client tools as plain data, leaving out what is not data', () => {
    const source = `class A {
      static client_tools = {
        search: { description: 'Find', limit: -1, max: 5, tags: ['a', x, 'b'], run() {}, ...more, nested: { n: null } },
        'quoted-key': { on: true },
        empty: someCall(),
        zero: 0,
      };
    }`;
    expect(JSON.parse(compileWidget(source).client_tools)).toEqual({
      search: { description: 'Find', max: 5, tags: ['a', 'b'], nested: { n: null } },
      'quoted-key': { on: true },
      empty: {},
      zero: {},
    });
  });

  // Only the two exact call chains count, so a longer prefix or bracket access gives nothing. The
  // key must be a non-empty literal, and arguments after it are ignored.
  it.each([
    ["this.services.i18n.getMessage('k')", ['k']],
    ["i18n.getMessage('k', 1)", ['k']],
    ['i18n.getMessage(key)', []],
    ["i18n.getMessage('')", []],
    ["other.i18n.getMessage('k')", []],
    ["i18n['getMessage']('k')", []],
    ['i18n.getMessage()', []],
  ])('translation key of %s', (call, keys) => {
    expect(JSON.parse(compileWidget(`class A { m() { ${call}; } }`).required_translations)).toEqual(keys);
  });

  // "a" takes its value from class B but keeps its first position. In "c" the quoted type and the
  // template description are dropped, while state false stays. "server" is skipped by name, the
  // computed "d" by its form, and "z" because its field is not called properties.
  it('builds the schema from every class, later declarations replacing in place', () => {
    const source = `class A { static properties = { a: { type: String }, b: 'x', c: { type: 'Str', description: \`t\`, state: false } }; }
class B { static properties = { a: { type: Number, description: 'n' }, server: {}, ['d']: {} }; static other = { z: {} }; }`;
    expect(compileWidget(source).input_schema).toBe('{"a":{"type":"Number","description":"n"},"b":{},"c":{"state":false}}');
  });
});

describe('stripDecoratorCall and stripForDeploy', () => {
  // The quoted "a)b" must not close the argument list early. The trailing spaces and the line
  // break go with the decorator, so no empty line remains before the class.
  it('removes decorators with nested arguments but keeps mentions in strings and comments', () => {
    const source = [
      "const s = '@WidgetMetadata({})';",
      '// @WidgetMetadata in a comment',
      '/* @WidgetMetadata */ const t = `@WidgetMetadata ${1 + "@WidgetMetadata"} @WidgetMetadata`;',
      "@WidgetMetadata({ name: 'a)b', nested: f(g()) })   ",
      'class A {}',
    ].join('\n');
    expect(stripDecoratorCall(source, 'WidgetMetadata')).toBe(
      [
        "const s = '@WidgetMetadata({})';",
        '// @WidgetMetadata in a comment',
        '/* @WidgetMetadata */ const t = `@WidgetMetadata ${1 + "@WidgetMetadata"} @WidgetMetadata`;',
        'class A {}',
      ].join('\n'),
    );
  });

  // The SDK import is removed together with the two blank lines above it. That leaves five line
  // breaks between the remaining import and the class, which are folded to two, giving a single
  // blank line. The zero-width character at the start and the surplus line breaks at the end
  // disappear as well.
  it('prepares a source for upload', () => {
    const source = [
      '\u200Bimport { LitElement } from "lit";',
      '',
      '',
      'import {',
      '  WidgetMetadata,',
      '  ExplicitSysId,',
      "} from '@velmora/sdk/core';",
      '',
      '',
      '',
      "@ExplicitSysId('abc')",
      "@WidgetMetadata({ name: 'Clock' })",
      'export class Clock extends LitElement {',
      "  label = 'Uses @WidgetMetadata here';",
      '}',
      '',
      '',
    ].join('\n');
    expect(stripForDeploy(source)).toBe(
      [
        'import { LitElement } from "lit";',
        '',
        'export class Clock extends LitElement {',
        "  label = 'Uses @WidgetMetadata here';",
        '}',
        '',
      ].join('\n'),
    );
  });

  // A default import has no braces, and "sdk-extra" continues the package name without a slash, so
  // neither matches. Only the final line break is added.
  it('keeps imports from other packages and default imports from the SDK', () => {
    const source = "import sdk from '@velmora/sdk';\nimport {x} from '@velmora/sdk-extra';\nclass A {}";
    expect(stripForDeploy(source)).toBe(`${source}\n`);
  });
});

describe('extractWidgetMetadata', () => {
  // The second source holds a decorator with no class after it, which works because the metadata
  // is read from the text without parsing.
  it('reads the declared keys only', () => {
    const source = `@WidgetMetadata({ name: "Clock", description: 'Shows time', bestFor: 'dashboards', chatCompatible: false })\nclass A {}`;
    expect(extractWidgetMetadata(source)).toEqual({ name: 'Clock', description: 'Shows time', bestFor: 'dashboards', chatCompatible: false });
    expect(extractWidgetMetadata("@WidgetMetadata({ category: 'x' })")).toEqual({ category: 'x' });
    expect(extractWidgetMetadata('class A {}')).toBeUndefined();
  });
});

describe('widget files', () => {
  let root: string;
  // The compile functions write into record sources, so each test needs files of its own.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'widget-compile-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Creates the parent folders as needed and returns the absolute path, which the tests compare
  // with the paths in the results.
  function put(rel: string, text: string): string {
    const path = join(root, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    return path;
  }

  // Both path separators are accepted, but only one folder level between "widgets" and the index
  // file.
  it('recognises v2 component paths', () => {
    expect(isV2WidgetComponentPath('/p/src/client/widgets/clock/index.js')).toBe(true);
    expect(isV2WidgetComponentPath('C:\\p\\src\\client\\widgets\\clock\\index.js')).toBe(true);
    expect(isV2WidgetComponentPath('/p/src/client/widgets/a/b/index.js')).toBe(false);
  });

  // The old values cover single quotes, double quotes on the next line with an escaped quote, and
  // backticks. The schema holds a quote, backslashes, "${" and backticks, so evaluating the
  // written literal shows whether the escaping gives back the same text.
  it('writes quoted fields that read back as exactly the compiled text', () => {
    const kel = put('k.kel.ts', "export default {\n  input_schema: '',\n  client_tools:\n    \"old \\\" text\",\n  dependent_widget_ids: `x`,\n};\n");
    const schema = '{"t":{"name":"It\'s \\\\ ${x} `q`"}}';
    expect(writeCompiledFieldsToKelTs(kel, { input_schema: schema, client_tools: '{}', dependent_widget_ids: 'a,' })).toBe(true);
    const text = readFileSync(kel, 'utf8');
    const literal = /input_schema: (`(?:\\.|[^`\\])*`)/.exec(text)![1];
    expect(new Function(`return ${literal}`)()).toBe(schema);
    expect(text).toContain("client_tools:\n    '{}',");
    expect(text).toContain("dependent_widget_ids: 'a,',");
  });

  // The unchanged modification time shows that the file was not written again, which comparing its
  // content would miss.
  it('leaves a record source without the fields untouched', () => {
    const kel = put('k.kel.ts', 'export default { name: "x" };\n');
    const before = statSync(kel).mtimeMs;
    expect(writeCompiledFieldsToKelTs(kel, { input_schema: '{}' })).toBe(false);
    expect(statSync(kel).mtimeMs).toBe(before);
  });

  // Four components are found, as the folder without an index file gives no result. The card and
  // the clock succeed; "lonely" fails for want of a record source and "broken" on its syntax. The
  // paths are compared sorted, so the listing order is checked only through the first two formats.
  it('compiles legacy and v2 widgets of a project in listing order', () => {
    const legacy = put('src/braxen/update/a/card.component.js', "import './child';\nclass Card {}");
    const kel = put('src/braxen/update/a/card.kel.ts', "{ dependent_widget_ids: '', input_schema: '' }");
    const orphan = put('src/braxen/update/lonely.component.js', 'class L {}');
    const v2 = put('src/client/widgets/clock/index.js', 'class Clock {}');
    const broken = put('src/client/widgets/broken/index.js', 'const x = ;');
    mkdirSync(join(root, 'src/client/widgets/empty'));

    const summary = compileAllWidgets(root);
    expect(summary.results.map((r) => r.componentPath).sort()).toEqual([legacy, orphan, v2, broken].sort());
    expect(summary.results.slice(0, 2).map((r) => r.format)).toEqual(['legacy', 'legacy']);
    expect(summary).toMatchObject({ total: 4, succeeded: 2, failed: 2 });
    expect(readFileSync(kel, 'utf8')).toBe("{ dependent_widget_ids: 'child,', input_schema: '{}' }");
    expect(compileWidgetFile(orphan)).toEqual({ success: false, componentPath: orphan, format: 'legacy', error: 'No matching .kel.ts file for lonely.component.js' });
    expect(compileWidgetFile(broken)).toMatchObject({ success: false, format: 'v2', error: expect.stringMatching(/^Component syntax error: /) });
    expect(compileWidgetFile(v2)).toMatchObject({ success: true, format: 'v2', metadata: { dependent_widget_ids: '' } });
  });

  // The component parses but has no class, so compilation fails and the record must still hold
  // "keep". A missing component becomes a failed result, and a missing project gives an empty
  // summary, neither of them an exception.
  it('writes nothing when a legacy component fails and reports read errors', () => {
    put('src/braxen/update/bad.component.js', 'const nothing = 1;');
    const kel = put('src/braxen/update/bad.kel.ts', "{ input_schema: 'keep' }");
    expect(compileWidgetFile(join(root, 'src/braxen/update/bad.component.js'))).toMatchObject({ success: false, kelTsPath: kel, error: 'Component must define a class.' });
    expect(readFileSync(kel, 'utf8')).toBe("{ input_schema: 'keep' }");
    expect(compileWidgetFile(join(root, 'src/client/widgets/none/index.js'))).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
    expect(compileAllWidgets(join(root, 'missing'))).toEqual({ total: 0, succeeded: 0, failed: 0, results: [] });
  });
});
