// Assembles widgets piece by piece in memory for the agent's `braxen_widget_*` tools and generates
// their three source files; writing them is the caller's business.
import { isCustomElementName } from '../playground';
import { escapeSingleQuoted, generateBraxenWidgetRecordFile, generateSysId, identifierOf } from './record-generators';

/**
 * Describes one reactive property of the generated class. The attribute is quoted and escaped when
 * written, whereas name, type and default go into the source as they are.
 */
export interface BuilderProperty {
  name: string;
  /** A source expression written unchanged, e.g. String. */
  type: string;
  /**
   * Absent and empty both leave the attribute option out of the generated spec.
   */
  attribute?: string;
  /**
   * Only a true value writes `state: true`; false and undefined write nothing.
   */
  state?: boolean;
  /** A source expression written unchanged, e.g. 'Hello' with its quotes. */
  default?: string;
}

export interface BuilderMethod {
  name: string;
  body: string;
  /**
   * Decides what body must hold. For an arrow it is the whole expression with its parameters, such
   * as `() => { ... }`; otherwise it is only the statements of a method that takes no parameters.
   */
  isArrow: boolean;
}

/**
 * The working state of one widget. The builder's add and set methods change it in place, and the
 * generate functions only read it.
 */
export interface BuilderWidget {
  /**
   * Fixed when the widget is created and used in the base name of its files, so generating again
   * yields the same names.
   */
  sysId: string;
  id: string;
  name: string;
  description: string;
  properties: BuilderProperty[];
  methods: BuilderMethod[];
  /**
   * Empty means no script: the component then gets no data property or hooks, and a default module
   * is generated.
   */
  serverScript: string;
  dependentWidgets: string[];
  /**
   * Sets keep insertion order and ignore repeats, so names can be added again without doubling the
   * import.
   */
  imports: Set<string>;
  mivoImports: Set<string>;
  /**
   * Maps a module to the names imported from it; a later call for the same module replaces the
   * list.
   */
  additionalImports: Map<string, string[]>;
  /**
   * null means never set and selects the fallback markup. An empty template is stored as an empty
   * html literal, so it is not null.
   */
  renderTemplate: string | null;
  styles: string | null;
}

/**
 * Testing success tells TypeScript whether message or error is present.
 */
export type BuilderAnswer = { success: true; message: string } | { success: false; error: string };

export interface GeneratedBraxenWidget {
  success: true;
  basename: string;
  kelTsContent: string;
  componentContent: string;
  scriptContent: string;
  sysId: string;
  widgetName: string;
}

/** The class name of a builder widget: each hyphen-separated piece capitalised. */
export function kebabToPascalCase(id: string): string {
  // Cleaning runs on the joined name, after capitalising: 'x-hero-banner' becomes X + Hero +
  // Banner, giving XHeroBanner.
  return identifierOf(
    id
      .split('-')
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
      .join(''),
  );
}

/**
 * Collects the component source as lines and joins them at the end. The widget is only read, so
 * repeated calls with the same state give the same text.
 */
export function generateLitWidgetSource(widget: BuilderWidget): string {
  const out: string[] = [];
  out.push(`import { ${[...widget.imports].join(', ')} } from 'lit';`);
  for (const [module, names] of widget.additionalImports) out.push(`import { ${names.join(', ')} } from '${escapeSingleQuoted(module)}';`);
  out.push(`import { ${[...widget.mivoImports].join(', ')} } from '@velmora/mivo-components-core';`);
  // A dependency is imported without bindings, so that its module runs and can register its
  // element.
  for (const dependency of widget.dependentWidgets) out.push(`import './${escapeSingleQuoted(dependency)}';`);
  // One flag governs both the data property and the methods that read it, so neither is written
  // without the other.
  const hasScript = widget.serverScript !== '';
  const entries = [
    ...(hasScript ? ['      data: {type: Object}'] : []),
    ...widget.properties.map((p) => {
      // For title with type String and attribute 'card-title' this builds `title: {type: String,
      // attribute: 'card-title'}`.
      let spec = `type: ${p.type}`;
      if (p.attribute) spec += `, attribute: '${escapeSingleQuoted(p.attribute)}'`;
      if (p.state) spec += ', state: true';
      return `      ${p.name}: {${spec}}`;
    }),
  ];
  // With no entries the spread adds no line, so the returned object stays empty without a blank
  // line. Defaults follow super() because `this` cannot be used before it in a derived
  // constructor; undefined and empty defaults are skipped.
  out.push(
    '',
    `@customElement('${escapeSingleQuoted(widget.id)}')`,
    `export class ${kebabToPascalCase(widget.id)} extends MIVOWidgetElement {`,
    '  static get properties() {',
    '    return {',
    ...(entries.length > 0 ? [entries.join(',\n')] : []),
    '    };',
    '  }',
    '',
    '  constructor() {',
    '    super();',
    ...widget.properties.filter((p) => p.default !== undefined && p.default !== '').map((p) => `    this.${p.name} = ${p.default};`),
    '  }',
  );
  // The generated hooks cover data that is present when the element connects and data that arrives
  // or changes later. Each calls super first so that Lit's own life cycle keeps working.
  if (hasScript) {
    out.push(
      '',
      '  connectedCallback() {',
      '    super.connectedCallback();',
      '    this._initializeFromData();',
      '  }',
      '',
      '  updated(changed) {',
      '    super.updated(changed);',
      "    if (changed.has('data') && this.data) this._initializeFromData();",
      '  }',
      '',
      '  _initializeFromData() {',
      '    if (!this.data) return;',
      '    const serverData = this.data.data || this.data;',
      '  }',
    );
  }
  for (const method of widget.methods) {
    out.push('');
    if (method.isArrow) out.push(`  ${method.name} = ${method.body}`);
    else out.push(`  ${method.name}() {`, method.body, '  }');
  }
  // `??` falls back only for null, so styles set to an empty string stay empty. The final empty
  // element makes the joined text end with a line break.
  out.push(
    '',
    '  render() {',
    `    return ${widget.renderTemplate ?? 'html`<div>Widget content</div>`'};`,
    '  }',
    '',
    `  static styles = css\`${widget.styles ?? ':host { display: block; }'}\`;`,
    '}',
    '',
  );
  return out.join('\n');
}

export function generateBraxenWidgetRecord(widget: BuilderWidget): string {
  const fields: Record<string, string> = { id: widget.id, name: widget.name };
  // An empty description is left out, so the record has no description field at all.
  if (widget.description !== '') fields.description = widget.description;
  return generateBraxenWidgetRecordFile(widget.sysId, '', fields, `sys_kob_widget_${widget.sysId}`);
}

export function defaultServerScriptModule(widget: BuilderWidget): string {
  if (widget.serverScript !== '') return widget.serverScript;
  // The name lands in a single-quoted literal, where a raw line break would be a syntax error, so
  // breaks are written as a backslash and n.
  return `export default function server(data, options, input) {
  data.title = '${escapeSingleQuoted(widget.name).replace(/\r?\n/g, '\\n')}';
  data.timestamp = new KestleDateTime().getDisplayValue();
}
`;
}

export class BraxenWidgetBuilder {
  /**
   * Keyed by widget id, in insertion order; replacing an existing id keeps its place in the
   * listing.
   */
  private readonly widgets = new Map<string, BuilderWidget>();

  private find(id: string): BuilderWidget | null {
    return this.widgets.get(id) ?? null;
  }

  /**
   * Returns the bare failure shape, so methods with different success answers can all return it.
   */
  private missing(id: string): { success: false; error: string } {
    return { success: false, error: `Widget '${id}' not found` };
  }

  createWidget(id: string, name: string, description = '', properties: BuilderProperty[] = []) {
    // Checked before anything is stored, because the id later goes into the customElement
    // decorator and supplies the class name.
    if (!isCustomElementName(id)) return { success: false as const, error: `Invalid widget id: ${id}` };
    // Guards against untyped callers: a missing name falls back to the id, and a properties value
    // that is not an array counts as none. Properties are copied so that later changes to the
    // caller's objects do not reach the widget.
    const widget: BuilderWidget = {
      sysId: generateSysId(),
      id,
      name: String(name ?? id),
      description: String(description ?? ''),
      properties: (Array.isArray(properties) ? properties : []).map((p) => ({ ...p })),
      methods: [],
      serverScript: '',
      dependentWidgets: [],
      imports: new Set(['html', 'css']),
      mivoImports: new Set(['MIVOWidgetElement', 'customElement']),
      additionalImports: new Map(),
      renderTemplate: null,
      styles: null,
    };
    // An existing widget with this id is replaced whole, losing its methods, script and sysId.
    this.widgets.set(id, widget);
    return { success: true as const, widgetId: id, sysId: widget.sysId, message: `Created Braxen widget '${widget.name}' (${id})` };
  }

  addProperties(widgetId: string, properties: BuilderProperty[]): BuilderAnswer {
    const widget = this.find(widgetId);
    if (!widget) return this.missing(widgetId);
    // Anything but an array counts as empty and still succeeds, with 'Added 0 properties'.
    const list = Array.isArray(properties) ? properties : [];
    widget.properties.push(...list.map((p) => ({ ...p })));
    return { success: true, message: `Added ${list.length} properties` };
  }

  addMethod(widgetId: string, name: string, body: string, isArrow = false): BuilderAnswer {
    const widget = this.find(widgetId);
    if (!widget) return this.missing(widgetId);
    // The strict comparison makes any value other than true, even the string 'true', an ordinary
    // method.
    widget.methods.push({ name, body: String(body ?? ''), isArrow: isArrow === true });
    return { success: true, message: `Added method '${name}'` };
  }

  setRender(widgetId: string, template: string): BuilderAnswer {
    const widget = this.find(widgetId);
    if (!widget) return this.missing(widgetId);
    const text = String(template ?? '');
    // A template already starting with the html tag is kept; other text is wrapped, so
    // `<p>plain</p>` is stored as the body of an html literal.
    widget.renderTemplate = text.startsWith('html`') ? text : `html\`${text}\``;
    return { success: true, message: 'Render template set' };
  }

  setStyles(widgetId: string, styles: string): BuilderAnswer {
    const widget = this.find(widgetId);
    if (!widget) return this.missing(widgetId);
    widget.styles = String(styles ?? '');
    return { success: true, message: 'Styles set' };
  }

  setServerScript(widgetId: string, script: string): BuilderAnswer {
    const widget = this.find(widgetId);
    if (!widget) return this.missing(widgetId);
    widget.serverScript = String(script ?? '');
    widget.mivoImports.add('WithData');
    return { success: true, message: 'Server script set' };
  }

  addDependency(widgetId: string, dependencyId: string): BuilderAnswer {
    const widget = this.find(widgetId);
    if (!widget) return this.missing(widgetId);
    // Runs after the widget lookup, so an unknown widget is reported before a bad dependency id.
    if (!isCustomElementName(dependencyId)) return { success: false, error: `Invalid widget id: ${String(dependencyId)}` };
    // A repeat still succeeds but adds no second import. The dependency need not be a widget held
    // by this builder.
    if (!widget.dependentWidgets.includes(dependencyId)) widget.dependentWidgets.push(dependencyId);
    return { success: true, message: `Added dependency '${dependencyId}'` };
  }

  addImport(widgetId: string, module: string, names: string[]): BuilderAnswer {
    const widget = this.find(widgetId);
    if (!widget) return this.missing(widgetId);
    const list = Array.isArray(names) ? names.map(String) : [];
    widget.additionalImports.set(String(module), list);
    return { success: true, message: `Added imports from '${module}'` };
  }

  generateBraxen(widgetId: string): GeneratedBraxenWidget | { success: false; error: string } {
    const widget = this.find(widgetId);
    if (!widget) return this.missing(widgetId);
    // All three texts come from the same state in one synchronous call. The base name must match
    // the one built in generateBraxenWidgetRecord, since the record's includes use it.
    return {
      success: true,
      basename: `sys_kob_widget_${widget.sysId}`,
      kelTsContent: generateBraxenWidgetRecord(widget),
      componentContent: generateLitWidgetSource(widget),
      scriptContent: defaultServerScriptModule(widget),
      sysId: widget.sysId,
      widgetName: widget.name,
    };
  }

  listWidgets() {
    // Builds fresh summaries with copied dependency lists, so callers cannot change stored widgets
    // through them.
    const widgets = [...this.widgets.values()].map((w) => ({
      id: w.id,
      name: w.name,
      sysId: w.sysId,
      propertiesCount: w.properties.length,
      methodsCount: w.methods.length,
      dependencies: [...w.dependentWidgets],
    }));
    return { widgets, count: widgets.length };
  }

  getWidget(widgetId: string) {
    const w = this.find(widgetId);
    if (!w) return this.missing(widgetId);
    // Method bodies, script and template are reduced to names and flags; the full text comes from
    // generateBraxen.
    return {
      success: true as const,
      widget: {
        id: w.id,
        name: w.name,
        sysId: w.sysId,
        description: w.description,
        properties: w.properties.map((p) => ({ ...p })),
        methods: w.methods.map((m) => m.name),
        dependencies: [...w.dependentWidgets],
        hasServerScript: w.serverScript !== '',
        hasRender: w.renderTemplate !== null,
      },
    };
  }

  deleteWidget(widgetId: string): BuilderAnswer {
    // Map.delete returns false for an absent key, so one call both tests and removes.
    if (!this.widgets.delete(widgetId)) return this.missing(widgetId);
    return { success: true, message: `Deleted widget '${widgetId}'` };
  }

  reset(): void {
    this.widgets.clear();
  }
}

/**
 * Importers of this constant share one set of widgets; tests construct their own builder instead.
 */
export const braxenWidgetBuilder = new BraxenWidgetBuilder();
