/*
 * Drives the widget builder through its public methods and checks both the answers it returns and
 * the text it generates. A test usually creates a widget, changes it through the add and set
 * methods and then generates, because much of the stored state becomes visible only in the
 * generated strings. The component source is compared by fragments and also put through the
 * TypeScript parser, while the record text is read back with readBraxenRecord. Every test starts
 * with an empty builder.
 */
import ts from 'typescript';
import { beforeEach, describe, expect, it } from 'vitest';
import { BraxenWidgetBuilder, kebabToPascalCase } from './braxen-widget-builder';
import { readBraxenRecord } from './record-reader';

let builder: BraxenWidgetBuilder;
// The it.each tables hold closures over the variable, not over an instance, so rows built while
// tests are collected still reach the builder assigned here.
beforeEach(() => {
  builder = new BraxenWidgetBuilder();
});

/**
 * Throwing on failure narrows the union, so callers can read the generated texts directly and a
 * failed generation reports its own error.
 */
const generated = (id = 'x-card') => {
  const out = builder.generateBraxen(id);
  if (!out.success) throw new Error(out.error);
  return out;
};
/**
 * The cast is needed because parseDiagnostics is not on the public SourceFile type. It lists
 * syntax errors only: unresolved imports and unknown names do not appear in it.
 */
const parses = (source: string) => (ts.createSourceFile('c.ts', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS) as unknown as { parseDiagnostics: unknown[] }).parseDiagnostics;

describe('Braxen widget builder', () => {
  it.each([
    ['addMethod', () => builder.addMethod('x', 'go', 'return 1;')],
    ['addProperties', () => builder.addProperties('x', [])],
    ['setRender', () => builder.setRender('x', '<p></p>')],
    ['setStyles', () => builder.setStyles('x', '')],
    ['setServerScript', () => builder.setServerScript('x', 's')],
    ['addDependency', () => builder.addDependency('x', 'x-a')],
    ['addImport', () => builder.addImport('x', 'm', ['a'])],
    ['generateBraxen', () => builder.generateBraxen('x')],
    ['getWidget', () => builder.getWidget('x')],
    ['deleteWidget', () => builder.deleteWidget('x')],
  ])('%s on an unknown id answers not found and creates nothing', (_n, act) => {
    expect(act()).toEqual({ success: false, error: "Widget 'x' not found" });
    // Listing afterwards would expose a method that creates a missing widget on demand while still
    // answering with an error.
    expect(builder.listWidgets()).toEqual({ widgets: [], count: 0 });
  });

  it.each([
    ['x-card', 'x-card', { success: true, widgetId: 'x-card', message: "Created Braxen widget 'Card' (x-card)" }],
    ['a non-element id', 'Card', { success: false, error: 'Invalid widget id: Card' }],
    ['a path', '../x-a', { success: false, error: 'Invalid widget id: ../x-a' }],
  ])('createWidget with %s', (_n, id, answer) => {
    // The success answer also carries a generated sysId, so only the keys named in the row are
    // compared.
    expect(builder.createWidget(id, 'Card')).toMatchObject(answer);
  });

  it.each([
    ['html`<p>${this.x}</p>`', 'html`<p>${this.x}</p>`'],
    ['<p>plain</p>', 'html`<p>plain</p>`'],
    ['html `<p></p>`', 'html`html `<p></p>``'],
  ])('setRender(%j) stores %j', (template, stored) => {
    builder.createWidget('x-card', 'Card');
    expect(builder.setRender('x-card', template)).toEqual({ success: true, message: 'Render template set' });
    // The four leading spaces and the closing semicolon tie the match to the return statement
    // inside render(), not just to the template text.
    expect(generated().componentContent).toContain(`    return ${stored};`);
  });

  it('answers each operation with its message', () => {
    builder.createWidget('x-card', 'Card');
    // Array elements are evaluated from left to right, so the delete has to stay last; any
    // operation after it would answer not found.
    expect([
      builder.addProperties('x-card', [{ name: 'title', type: 'String' }, { name: 'n', type: 'Number' }]),
      builder.addMethod('x-card', 'go', 'return 1;'),
      builder.setStyles('x-card', ':host{}'),
      builder.setServerScript('x-card', 's'),
      builder.addDependency('x-card', 'x-badge'),
      builder.addImport('x-card', 'lit/directives/class-map.js', ['classMap']),
      builder.deleteWidget('x-card'),
    ]).toEqual([
      { success: true, message: 'Added 2 properties' },
      { success: true, message: "Added method 'go'" },
      { success: true, message: 'Styles set' },
      { success: true, message: 'Server script set' },
      { success: true, message: "Added dependency 'x-badge'" },
      { success: true, message: "Added imports from 'lit/directives/class-map.js'" },
      { success: true, message: "Deleted widget 'x-card'" },
    ]);
  });

  it('a server script adds WithData once, data first among properties and the data initialisation', () => {
    // The attribute name differs from the property name, and only title has a default, so each
    // optional part is seen both present and absent.
    builder.createWidget('x-card', 'Card', '', [{ name: 'title', type: 'String', attribute: 'card-title', default: "'Hi'" }, { name: '_open', type: 'Boolean', state: true }]);
    // This generation comes before any server script is set and serves as the baseline without the
    // data property and its hooks.
    const plain = generated().componentContent;
    expect(plain).not.toContain('data: {type: Object}');
    expect(plain).not.toContain('_initializeFromData');
    expect(plain).toContain("import { MIVOWidgetElement, customElement } from '@velmora/mivo-components-core';");
    builder.setServerScript('x-card', 'export default function server(data) {}');
    // The second script replaces the first, which the check on scriptContent confirms, while
    // WithData must still be imported once.
    builder.setServerScript('x-card', 'export default function server(data) { data.a = 1; }');
    builder.addDependency('x-card', 'x-badge');
    builder.addDependency('x-card', 'x-badge');
    builder.addImport('x-card', 'lit/directives/class-map.js', ['a']);
    // Naming the same module again replaces its list, so 'a' is gone and only classMap is
    // imported.
    builder.addImport('x-card', 'lit/directives/class-map.js', ['classMap']);
    builder.addMethod('x-card', 'toggle', '() => { this._open = !this._open; }', true);
    // A plain method's body is placed between the braces unchanged, so the caller supplies the
    // four spaces of indentation.
    builder.addMethod('x-card', 'label', '    return this.title;');
    const out = generated();
    const source = out.componentContent;
    // With the g flag, match returns all hits, or null when there are none, so a missing import
    // fails here as well as a doubled one.
    expect(source.match(/WithData/g)).toHaveLength(1);
    expect(source).toContain("import { MIVOWidgetElement, customElement, WithData } from '@velmora/mivo-components-core';");
    // One exact string fixes the order and the commas: data first, then the properties as they
    // were added, and no comma after the last.
    expect(source).toContain(
      "    return {\n      data: {type: Object},\n      title: {type: String, attribute: 'card-title'},\n      _open: {type: Boolean, state: true}\n    };",
    );
    // _open has no default, so nothing is written between the title assignment and the closing
    // brace.
    expect(source).toContain("    super();\n    this.title = 'Hi';\n  }");
    expect(source).toContain('  _initializeFromData() {\n    if (!this.data) return;');
    expect(source.match(/import '\.\/x-badge';/g)).toHaveLength(1);
    expect(source).toContain("import { classMap } from 'lit/directives/class-map.js';");
    expect(source).toContain('  toggle = () => { this._open = !this._open; }');
    expect(source).toContain('  label() {\n    return this.title;\n  }');
    expect(source).toContain('    return html`<div>Widget content</div>`;');
    expect(source).toContain('  static styles = css`:host { display: block; }`;');
    expect(source).toContain("@customElement('x-card')\nexport class XCard extends MIVOWidgetElement {");
    expect(parses(source)).toEqual([]);
    expect(out.scriptContent).toBe('export default function server(data) { data.a = 1; }');
    // hasRender is false although the source has a render() method: it tells whether a template
    // was stored, not whether the fallback was written.
    expect(builder.getWidget('x-card')).toMatchObject({ success: true, widget: { methods: ['toggle', 'label'], dependencies: ['x-badge'], hasServerScript: true, hasRender: false } });
  });

  it('createWidget twice keeps the second with a new sys_id', () => {
    const first = builder.createWidget('x-card', 'One');
    // Giving the first widget a method makes the later methodsCount of 0 prove replacement and not
    // merging.
    builder.addMethod('x-card', 'go', '');
    const second = builder.createWidget('x-card', 'Two');
    // Testing both success flags first narrows the two answers, so that sysId can be read from
    // each.
    expect(second.success && first.success && second.sysId !== first.sysId).toBe(true);
    expect(builder.listWidgets()).toEqual({
      widgets: [{ id: 'x-card', name: 'Two', sysId: second.success ? second.sysId : '', propertiesCount: 0, methodsCount: 0, dependencies: [] }],
      count: 1,
    });
  });

  it('generates the record with a description only when there is one, and the default server script', () => {
    builder.createWidget('x-card', "Ann's Card");
    const out = generated();
    expect(out.basename).toBe(`sys_kob_widget_${out.sysId}`);
    expect(out.widgetName).toBe("Ann's Card");
    expect(out.kelTsContent).not.toContain('description');
    // Reading the record back shows that the apostrophe in the name survives quoting in the
    // generated source.
    expect(readBraxenRecord(out.kelTsContent)).toEqual({
      table: 'sys_kob_widget',
      sysId: out.sysId,
      fields: { id: 'x-card', name: "Ann's Card", component_compile_metadata: '{}' },
      includes: { component: `${out.basename}.component.js`, script: `${out.basename}.script.js` },
    });
    expect(out.scriptContent).toBe("export default function server(data, options, input) {\n  data.title = 'Ann\\'s Card';\n  data.timestamp = new KestleDateTime().getDisplayValue();\n}\n");
    // Creating the same id again replaces the widget, this time with a description, which must
    // appear between name and component.
    builder.createWidget('x-card', 'Card', 'Shows a card');
    expect(generated().kelTsContent).toContain("        name: 'Card',\n        description: 'Shows a card',\n        component: Kel.include(");
    // Generating again keeps the widget and its sys_id.
    const again = generated();
    expect(generated().sysId).toBe(again.sysId);
  });

  it('reset empties the builder', () => {
    builder.createWidget('x-a', 'A');
    builder.reset();
    expect(builder.listWidgets().count).toBe(0);
  });

  // Only the first letter of each hyphenated piece changes, so underscores stay, and the dot in
  // 'x-a.b' is dropped: X + A.b becomes XAb.
  it.each([
    ['x-hero-banner', 'XHeroBanner'],
    ['x_kob_demo-hero', 'X_kob_demoHero'],
    ['x-a.b', 'XAb'],
  ])('kebabToPascalCase(%s) is %s', (id, name) => {
    expect(kebabToPascalCase(id)).toBe(name);
  });
});
