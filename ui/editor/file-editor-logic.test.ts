/*
 * Checks the editor's rules as plain functions, with text, paths and objects in and values out, so
 * no browser or editor is needed. The cases cover attribute suggestions, linter markers, model
 * paths, tab keys, the language of a file name and the app config's text. The config cases go
 * through parsing, a changed copy and serialising, and compare the exact output.
 */
import { describe, expect, it } from 'vitest';
import type { Diagnostic } from '../problems';
import { languageForFileName } from '../code-editor';
import { linterMarkersFor, opensAttributeSuggestions, projectPathOfUri, tabKeyTarget } from './file-editor-logic';
import { INVALID_JSON_TEXT, parseConfig, serialiseConfig, withAccessControl, withField } from './KelConfigPanel';

describe('attribute suggestions', () => {
  it('open only after a custom element tag inside an html template', () => {
    // Each refusal lacks one condition: a hyphen in the tag name, the `html` before the backtick,
    // a tag still open. In the last case the 600 characters looked back over hold the tag and 591
    // of the `x`, so the template's start is out of sight.
    const cases: Array<[string, boolean]> = [
      ['const t = html`<my-card ', true],
      ['const t = html`<my-card title="a" ', true],
      ['const t = html`<div ', false],
      ['const t = `<my-card ', false],
      ['const t = html`<my-card></my-card> ', false],
      [`html\`${'x'.repeat(600)}<my-card `, false],
    ];
    for (const [text, want] of cases) expect(opensAttributeSuggestions(text), text.slice(0, 40)).toBe(want);
  });
});

describe('linter markers', () => {
  const d = (more: Partial<Diagnostic>): Diagnostic => ({ id: '1', filePath: 'src/a.js', fileName: 'a.js', line: 3, column: 5, endLine: 3, endColumn: 9, message: 'bad', severity: 'error', source: 'lint', code: 'E1', ...more });
  it('marks suffix-matching diagnostics, to column 120 without an end', () => {
    const noEnd = { ...d({ severity: 'hint' as Diagnostic['severity'] }) } as Partial<Diagnostic>;
    delete noEnd.endLine;
    delete noEnd.endColumn;
    // Seven findings give four markers. Dropped are the other file, the one without a path and the
    // editor's own; the longer `project/src/a.js` stays because it ends in the file's path.
    const markers = linterMarkersFor([d({}), noEnd as Diagnostic, d({ filePath: 'other.js' }), d({ filePath: 'project/src/a.js', severity: 'warning' }), d({ filePath: '', fileName: '' }), d({ source: 'Editor', line: 9 }), d({ code: undefined, line: 7, endLine: 7 })], 'src\\a.js');
    expect(markers.map((m) => [m.startLineNumber, m.startColumn, m.endLineNumber, m.endColumn, m.severity, m.message])).toEqual([
      [3, 5, 3, 9, 'error', '[E1] bad'],
      [3, 5, 3, 120, 'info', '[E1] bad'],
      [3, 5, 3, 9, 'warning', '[E1] bad'],
      [7, 5, 7, 9, 'error', 'bad'],
    ]);
  });

  it.each([
    ['a model named by its relative path', '/widgets/a/index.ts', '/home/u/shop', 'widgets/a/index.ts'],
    ["a model named by the file's address", '/home/u/shop/src/b.ts', '/home/u/shop', 'src/b.ts'],
    ['a project path with a trailing slash', '/home/u/shop/src/b.ts', '/home/u/shop/', 'src/b.ts'],
    ['no project open', '/src/b.ts', null, 'src/b.ts'],
  ])("names %s by the file's project path", (_case, uriPath, root, expected) => {
    expect(projectPathOfUri(uriPath, root)).toBe(expected);
  });
});

describe('tab keys', () => {
  it('cycle with two or more files and pick by position', () => {
    expect(tabKeyTarget(['a'], 'a', 'next')).toBeNull();
    // Both directions wrap: from index 2 of three, (2 + 1) % 3 is 0; from index 0 backwards, (0 -
    // 1 + 3) % 3 is 2.
    expect(tabKeyTarget(['a', 'b', 'c'], 'c', 'next')).toBe('a');
    expect(tabKeyTarget(['a', 'b', 'c'], 'a', 'previous')).toBe('c');
    // Numbers count from 1 and do not wrap: 9 is past the fourth file and gives null.
    expect(tabKeyTarget(['a', 'b', 'c', 'd'], 'a', 9)).toBeNull();
    expect(tabKeyTarget(['a', 'b', 'c', 'd'], 'a', 2)).toBe('b');
  });
});

describe('languageForFileName', () => {
  it('maps the last extension and falls back to the open file or plain text', () => {
    expect(['a.JSX', 'b.tsx', 'c.scss', 'd.md', 'e.min.js'].map((n) => languageForFileName(n))).toEqual(['javascript', 'typescript', 'scss', 'markdown', 'javascript']);
    expect(languageForFileName('a.xml', 'xml')).toBe('xml');
    expect(languageForFileName('Makefile')).toBe('plaintext');
  });
});

describe('the app config writer', () => {
  it('keeps fields in place, appends new ones, writes two spaces without a final line break', () => {
    const four = '{\n    "scope": "x_a",\n    "installMode": "keep"\n}\n';
    const doc = parseConfig(four).doc!;
    expect(serialiseConfig(withAccessControl(doc, 'scopedAdministration', true))).toBe('{\n  "scope": "x_a",\n  "installMode": "keep",\n  "accessControls": {\n    "scopedAdministration": true\n  }\n}');
    // Starts from the same `doc` as the line before, so the missing `accessControls` shows that
    // the earlier call left its input unchanged.
    expect(serialiseConfig(withField(doc, 'name', ''))).toBe('{\n  "scope": "x_a",\n  "installMode": "keep",\n  "name": ""\n}');
    expect(Object.keys(withField(doc, 'scope', 'x_b'))).toEqual(['scope', 'installMode']);
    // Strict JSON allows no trailing comma. An array, in the next case, parses but is refused for
    // not being an object.
    expect(parseConfig('{"a": 1,}').error).toBe(INVALID_JSON_TEXT);
    expect(parseConfig('[1]').error).toMatch(/JSON object/);
  });
});
