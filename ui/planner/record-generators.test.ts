// @vitest-environment jsdom
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  braxenV2WidgetComponentSource,
  defaultServerScriptIife,
  defaultWidgetComponentSource,
  escapeSingleQuoted,
  escapeXml,
  generateBraxenRecord,
  generateBraxenWidgetRecordFile,
  generateSysId,
  generateUpdateSetXml,
  generateWidgetUpdateSetXml,
  pascalCaseName,
  recordDirForTable,
} from './record-generators';
import { readBraxenRecord, readUpdateSetXml } from './record-reader';

/**
 * A well-formed sys_id for the cases below, so that a refusal in them can only come from the part
 * under test.
 */
const S = '0123456789abcdef0123456789abcdef';

/** The `data` entries of a generated record source as the TypeScript parser reads them. */
function dataOf(source: string): Record<string, string> {
  // The fourth argument sets parent links. `getText()` climbs them to reach the source file and
  // would fail without them.
  const file = ts.createSourceFile('r.kel.ts', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  // `createSourceFile` does not throw on bad syntax but collects the errors in `parseDiagnostics`,
  // which the public typings leave out, hence the cast. Comparing message texts with an empty list
  // makes a failing test show what the parser objected to.
  const diagnostics = (file as unknown as { parseDiagnostics: ts.Diagnostic[] }).parseDiagnostics;
  expect(diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
  const out: Record<string, string> = {};
  const visit = (node: ts.Node) => {
    // Matches a `data` property at any depth whose value is an object literal, so the walk does
    // not depend on the exact frame around it.
    if (ts.isPropertyAssignment(node) && node.name.getText() === 'data' && ts.isObjectLiteralExpression(node.initializer)) {
      for (const p of node.initializer.properties) {
        if (!ts.isPropertyAssignment(p)) continue;
        const v = p.initializer;
        // `v.text` is the value with its escapes resolved, so comparing it with the input tests
        // the escaping in both directions. Any other kind of value, such as a `Kel.include(...)`
        // call, is kept as a marker with its syntax kind and source text.
        if (ts.isStringLiteral(v) || ts.isNoSubstitutionTemplateLiteral(v)) out[p.name.getText()] = v.text;
        else out[p.name.getText()] = `<${ts.SyntaxKind[v.kind]}:${v.getText()}>`;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

/**
 * On malformed XML `DOMParser` returns a document with a `parsererror` element instead of
 * throwing, which is why the tests look for that element.
 */
const parseXml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');

describe('Braxen record sources', () => {
  // Holds what could break a template literal: a real line break, back-ticks, a `${` and a
  // backslash followed by the letter n, which must come back as two characters and not as a line
  // break.
  const tricky = '--a: 1;\n--b: `x` ${y}\\n';

  it('writes the frame, text forms of values and a multi-line value that reads back unchanged', () => {
    // `gone` and `absent` must leave no line at all, while `active` and `order` come out as quoted
    // text.
    const source = generateBraxenRecord('sys_kob_theme', S, 'x_scope', { name: 'Blue', active: true, order: 1, css_variables: tricky, gone: null, absent: undefined });
    expect(source.startsWith("import { Record } from '@velmora/sdk/core'\n\nRecord({\n")).toBe(true);
    expect(source).toContain(`    $id: Kel.ID['${S}'],\n    $meta: {\n        installMethod: 'demo',\n    },\n    table: 'sys_kob_theme',\n    data: {\n`);
    expect(source).toContain("        active: 'true',");
    expect(source).toContain("        order: '1',");
    expect(source).not.toContain('x_scope');
    expect(source.endsWith('    },\n})\n')).toBe(true);
    expect(dataOf(source)).toEqual({ name: 'Blue', active: 'true', order: '1', css_variables: tricky });
    // The planner's own reader must agree with the TypeScript parser on the same source, so a
    // change to the frame has to suit both.
    expect(readBraxenRecord(source)).toEqual({ table: 'sys_kob_theme', sysId: S, fields: { name: 'Blue', active: 'true', order: '1', css_variables: tricky }, includes: {} });
  });

  // The expected lines are escaped once more for this file: the quote case stands for `name:
  // 'O\'Brien',` in the generated source. Each case is also parsed back to the fields it started
  // from.
  it.each([
    ['no fields', {}, '    data: {\n    },'],
    ['a quote', { name: "O'Brien" }, "        name: 'O\\'Brien',"],
    ['a backslash', { path: 'a\\b' }, "        path: 'a\\\\b',"],
  ])('%s', (_n, fields, line) => {
    const source = generateBraxenRecord('sys_kob_page', S, '', fields);
    expect(source).toContain(line);
    expect(dataOf(source)).toEqual(fields);
  });

  // Field names are written without escaping, as object keys and as XML tags. The second name
  // would close the object and the call and add a statement of its own, so the name check has to
  // stop it in both output forms.
  it.each([
    ['a b', 'Invalid field name: a b'],
    ["x'] }) ; evil(); ({ y", "Invalid field name: x'] }) ; evil(); ({ y"],
  ])('refuses the field name %j', (name, error) => {
    expect(() => generateBraxenRecord('sys_kob_page', S, '', { [name]: 'v' })).toThrow(error);
    expect(() => generateUpdateSetXml('sys_kob_page', S, '', { [name]: 'v' })).toThrow(error);
  });

  it('refuses a sys_id that is not 32 hexadecimal digits', () => {
    // The fields are empty here, which shows that the id is checked by the frame itself and not
    // along with the fields.
    expect(() => generateBraxenRecord('sys_kob_page', "x'];evil();['", '', {})).toThrow('Invalid sys_id');
  });

  it('writes a widget record with its includes, keeping id and name on one line', () => {
    const base = `sys_kob_widget_${S}`;
    // The `component` and `script` texts must not appear, since the record refers to the two files
    // by base name. The name has a line break and a quote: an ordinary field with a line break
    // would switch to back-ticks, but this one has to stay in single quotes.
    const source = generateBraxenWidgetRecordFile(S, '', { id: 'x-a', name: "Line\nbreak'", description: 'd', component: 'ignored', script: 'ignored' }, base);
    expect(source).toContain(`    table: 'sys_kob_widget',`);
    expect(source).toContain(
      [
        "        id: 'x-a',",
        "        name: 'Line\\nbreak\\'',",
        "        description: 'd',",
        `        component: Kel.include('${base}.component.js'),`,
        "        component_compile_metadata: '{}',",
        `        script: Kel.include('${base}.script.js'),`,
      ].join('\n'),
    );
    // A partial match, because `dataOf` also returns the two includes as call markers; the reader
    // check on the next line covers those.
    expect(dataOf(source)).toMatchObject({ id: 'x-a', name: "Line\nbreak'", description: 'd', component_compile_metadata: '{}' });
    expect(readBraxenRecord(source).includes).toEqual({ component: `${base}.component.js`, script: `${base}.script.js` });
  });
});

describe('update-set XML', () => {
  it('escapes names and values, writes one timestamp and reads back', () => {
    // The angle brackets in the scope test the escaping in an attribute value as well as in
    // element text.
    const xml = generateUpdateSetXml('sys_kob_page', S, 'x_<s>', { title: 'Q&A', path_pattern: '/q-a', active: true });
    const doc = parseXml(xml);
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(xml).toContain('<sys_name>Q&amp;A</sys_name>');
    expect(xml).toContain('<sys_scope display_value="x_&lt;s&gt;">x_&lt;s&gt;</sys_scope>');
    // The three stamps have to come from one reading of the clock; with separate readings the set
    // could hold two values whenever a second passes in between.
    const stamps = [doc.documentElement.getAttribute('unload_date'), doc.getElementsByTagName('sys_created_on')[0]?.textContent, doc.getElementsByTagName('sys_updated_on')[0]?.textContent];
    expect(stamps[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(new Set(stamps).size).toBe(1);
    expect(doc.getElementsByTagName('sys_kob_page')[0]?.getAttribute('action')).toBe('INSERT_OR_UPDATE');
    expect(doc.getElementsByTagName('sys_update_name')[0]?.textContent).toBe(`sys_kob_page_${S}`);
    expect(readUpdateSetXml(xml)).toEqual({ table: 'sys_kob_page', sysId: S, fields: { title: 'Q&A', path_pattern: '/q-a', active: 'true' }, includes: {} });
  });

  it('writes an empty line when there are no fields, and the sys_name from name, title, id in that order', () => {
    expect(generateUpdateSetXml('sys_kob_menu', S, 's', {})).toContain(`<sys_name></sys_name>\n\n<sys_class_name>`);
    // `title` wins although `id` comes first in the object: the precedence is fixed in the
    // generator and does not follow the order of the fields.
    expect(generateUpdateSetXml('sys_kob_menu', S, 's', { id: 'i', title: 't' })).toContain('<sys_name>t</sys_name>');
  });

  it('writes a widget with id, name, component and script first', () => {
    // The input has its fields in another order and no component. The output still starts with the
    // fixed four, the missing one as an empty element, and the description follows.
    const xml = generateWidgetUpdateSetXml(S, 's', { description: 'd', name: 'N', id: 'x-n', script: '<b>&' });
    expect(xml).toContain('<sys_name>N</sys_name>\n<id>x-n</id>\n<name>N</name>\n<component></component>\n<script>&lt;b&gt;&amp;</script>\n<description>d</description>\n');
    expect(parseXml(xml).getElementsByTagName('parsererror')).toHaveLength(0);
    expect(readUpdateSetXml(xml).fields).toEqual({ id: 'x-n', name: 'N', component: '', script: '<b>&', description: 'd' });
  });
});

describe('small rules', () => {
  // Both route-map tables share one folder. `toString` is a name that plain objects inherit, so a
  // lookup without an own-key check would return a function instead of undefined.
  it.each([
    ['sys_kob_page_route_map', 'braxen', 'src/braxen/update/sys-kob-route-map'],
    ['sys_kob_page_route_map', 'xml', 'route-maps'],
    ['sys_kob_route_map', 'xml', 'route-maps'],
    ['sys_kob_m2m_experience_dashboard', 'braxen', 'src/braxen/update/sys-kob-m-2-m-experience-dashboard'],
    ['sys_kob_m2m_experience_dashboard', 'xml', 'm2m-experience-dashboard'],
    ['sys_kob_theme', 'xml', 'theme'],
    ['sys_user', 'braxen', undefined],
    ['sys_user', 'xml', undefined],
    ['toString', 'braxen', undefined],
  ])('recordDirForTable(%s, %s) is %s', (table, mode, dir) => {
    expect(recordDirForTable(table, mode)).toBe(dir);
  });

  // The fourth name splits at its blanks into `x');`, `alert(1);` and `('`. Capitalised and joined
  // they give `X');Alert(1);('`, and dropping what is not allowed in the class name leaves
  // `XAlert1`.
  it.each([
    ['sales-kpi card', 'SalesKpiCard'],
    ['hero  banner', 'HeroBanner'],
    ['myWidget', 'MyWidget'],
    ["x'); alert(1); ('", 'XAlert1'],
    ['3d view', 'W3dView'],
  ])('class name of %j is %s', (name, cls) => {
    expect(pascalCaseName(name)).toBe(cls);
  });

  it('escapes for single quotes and XML', () => {
    // The input is a backslash and a quote between letters. The backslash is doubled and the quote
    // gets one of its own, so three backslashes stand before the quote. The line break stays, as
    // this function leaves it alone.
    expect(escapeSingleQuoted("a\\'b\nc")).toBe("a\\\\\\'b\nc");
    expect(escapeXml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&apos;');
  });

  it('makes distinct 32-digit lower-case hex sys_ids', () => {
    // With 128 random bits an accidental repeat among 200 ids is practically impossible, so a
    // smaller set means that the generator is broken.
    const ids = new Set(Array.from({ length: 200 }, generateSysId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('starter sources', () => {
  // Checks syntax only. Imports and globals such as `KestleDateTime` are not resolved, so they
  // need not exist in the test environment.
  const parses = (source: string) => {
    const file = ts.createSourceFile('w.ts', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    return (file as unknown as { parseDiagnostics: ts.Diagnostic[] }).parseDiagnostics.length === 0;
  };

  it('the Braxen and XML component names its element and class and falls back to the name', () => {
    // The apostrophe must be escaped in the title literal but dropped from the class name, where
    // `Hero's` becomes `Heros`.
    const source = defaultWidgetComponentSource('x-hero', "Hero's Banner");
    expect(source).toContain("@customElement('x-hero')");
    expect(source).toContain('export class HerosBanner extends MIVOWidgetElement');
    expect(source).toContain("serverData.title || 'Hero\\'s Banner'");
    expect(parses(source)).toBe(true);
  });

  // The flag may arrive as a boolean or as text, and the text 'false' must not count as true
  // merely because it is a non-empty string.
  it.each([
    [{ chat_compatible: 'true' }, true],
    [{ chat_compatible: true }, true],
    [{ chat_compatible: 'false' }, false],
    [{}, false],
  ])('the braxen-v2 component with %j has chatCompatible %s', (fields, flag) => {
    const source = braxenV2WidgetComponentSource(S, 'x-kpi', 'Sales KPI', fields);
    expect(source).toContain(`chatCompatible: ${flag},`);
    expect(source).toContain(`@ExplicitSysId('${S}')`);
    expect(parses(source)).toBe(true);
  });

  it('the braxen-v2 component takes description and best_for from the fields, else its defaults', () => {
    // The default description ends in the app's display name, so this expectation has to change
    // along with that constant.
    expect(braxenV2WidgetComponentSource(S, 'x-k', 'K', {})).toContain("description: 'K widget created with Tavo Brix.',\n  bestFor: 'Displaying K content.',");
    expect(braxenV2WidgetComponentSource(S, 'x-k', 'K', { description: "it's", best_for: 'b' })).toContain("description: 'it\\'s',\n  bestFor: 'b',");
  });

  it('the default server script sets the title and a timestamp and is invoked at once', () => {
    const script = defaultServerScriptIife("Ann's");
    expect(script).toContain("data.title = 'Ann\\'s';");
    expect(script).toContain('data.timestamp = new KestleDateTime().getDisplayValue();');
    // The script ends with a line break after the call, hence the `trim`.
    expect(script.trim().endsWith('})(data, options, input);')).toBe(true);
    expect(parses(script)).toBe(true);
  });
});
