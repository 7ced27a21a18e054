// Live code previews of a widget while the widget tool's arguments stream: a Markdown code block
// that shows the widget as a class, so the chat has something to read before the tool runs.
import { extractJsonStringField } from './partial-json';

const DEFAULT_WIDGET_ID = 'my-widget';

/** sales-chart → SalesChart */
export function widgetClassName(id: string): string {
  return id
    .split('-')
    .map((part) => (part ? part[0].toUpperCase() + part.slice(1) : ''))
    .join('');
}

function indent(text: string, spaces: number): string[] {
  const pad = ' '.repeat(spaces);
  return text.split('\n').map((line) => pad + line);
}

function asText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value, null, 2);
}

function propertiesBlock(properties: string): string[] {
  return ['  static properties = {', ...indent(properties, 4), '  };'];
}

/** From the raw argument text so far; null while there is too little to show. */
export function buildPartialWidgetPreview(raw: string): string | null {
  if (raw.length < 5) return null;
  const id = extractJsonStringField(raw, 'id') ?? extractJsonStringField(raw, 'widgetId') ?? DEFAULT_WIDGET_ID;
  const description = extractJsonStringField(raw, 'description');
  const template = extractJsonStringField(raw, 'renderTemplate');
  const properties = extractJsonStringField(raw, 'properties');
  const methods = extractJsonStringField(raw, 'methods');

  const lines = ['```javascript'];
  if (description) lines.push(`// ${description.split('\n')[0]}`);
  lines.push(`@customElement('${id}')`, `export default class ${widgetClassName(id)} extends MIVOWidgetElement {`);
  if (properties) lines.push(...propertiesBlock(properties));
  if (methods) lines.push('', ...indent(methods, 2));
  const body = template ? (template.endsWith('`') ? template : `${template}...`) : '/* generating... */';
  lines.push('', '  render() {', `    return ${body};`, '  }', '}', '```');
  return lines.join('\n');
}

/** From the complete, parsed arguments. */
export function buildWidgetPreview(args: Record<string, unknown>): string {
  const id = asText(args.id) ?? asText(args.widgetId) ?? DEFAULT_WIDGET_ID;
  const name = asText(args.name) ?? id;
  const properties = asText(args.properties);
  const methods = asText(args.methods);
  const template = asText(args.renderTemplate) ?? 'html`<div>Widget</div>`';
  const styles = asText(args.styles);

  const lines = ['```javascript', `// Widget: ${name}`, `@customElement('${id}')`, `class ${widgetClassName(id)} extends MIVOWidgetElement {`];
  if (properties) lines.push(...propertiesBlock(properties));
  if (methods) lines.push('', ...indent(methods, 2));
  lines.push('', '  render() {', `    return ${template};`, '  }');
  if (styles) lines.push('', `  static styles = css\`${styles}\`;`);
  lines.push('}', '```');
  return lines.join('\n');
}
