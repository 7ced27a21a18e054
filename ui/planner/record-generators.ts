// Text generators for the records the planner writes into a project: Braxen record sources
// (`.kel.ts`), update-set XML, starter widget components and default server scripts. Pure functions;
// the XML forms also read the clock.
import { isValidFieldName, isValidSysId } from '../../common/ipc/validators';
import { APP_DISPLAY_NAME } from '../app-services';

/**
 * Field names with their raw values. Null and undefined mean that a field has no value; other
 * values are turned into text by `textOf` when they are written.
 */
export type RecordFields = Record<string, unknown>;

export const BRAXEN_RECORD_DIRS: Readonly<Record<string, string>> = {
  sys_kob_experience: 'sys-kob-experience',
  sys_kob_app_shell: 'sys-kob-app-shell',
  sys_kob_page: 'sys-kob-page',
  sys_kob_container: 'sys-kob-container',
  sys_kob_widget: 'sys-kob-widget',
  sys_kob_widget_instance: 'sys-kob-widget-instance',
  sys_kob_menu: 'sys-kob-menu',
  sys_kob_menu_item: 'sys-kob-menu-item',
  sys_kob_route_map: 'sys-kob-route-map',
  sys_kob_page_route_map: 'sys-kob-route-map',
  sys_kob_theme: 'sys-kob-theme',
  sys_kob_dashboard: 'sys-kob-dashboard',
  sys_kob_dashboard_item: 'sys-kob-dashboard-item',
  sys_kob_experience_properties: 'sys-kob-experience-properties',
  sys_kob_m2m_experience_dashboard: 'sys-kob-m-2-m-experience-dashboard',
};

/**
 * Has the same keys as BRAXEN_RECORD_DIRS, so a table has a folder in both modes or in neither. A
 * new table needs an entry in each map.
 */
export const XML_RECORD_DIRS: Readonly<Record<string, string>> = {
  sys_kob_experience: 'experience',
  sys_kob_app_shell: 'app-shell',
  sys_kob_page: 'pages',
  sys_kob_container: 'containers',
  sys_kob_widget: 'widgets',
  sys_kob_widget_instance: 'widget-instances',
  sys_kob_menu: 'menus',
  sys_kob_menu_item: 'menu-items',
  sys_kob_route_map: 'route-maps',
  sys_kob_page_route_map: 'route-maps',
  sys_kob_theme: 'theme',
  sys_kob_dashboard: 'dashboards',
  sys_kob_dashboard_item: 'dashboard-items',
  sys_kob_experience_properties: 'experience-properties',
  sys_kob_m2m_experience_dashboard: 'm2m-experience-dashboard',
};

/** Where the Braxen record folders lie in a project. */
export const BRAXEN_UPDATE_DIR = 'src/braxen/update';

/**
 * Reads only keys that the map itself holds. A plain index would also find inherited members, so a
 * table called `toString` would get a function as its folder.
 */
const own = (map: Readonly<Record<string, string>>, key: string) => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined);

/** The table's folder: under `src/braxen/update/` in "braxen" mode, else the update-set XML folder. */
export function recordDirForTable(table: string, outputMode: string): string | undefined {
  // Every mode other than 'braxen' falls through to the XML folders, which are returned without a
  // parent path. Undefined tells the caller that the table has no folder.
  if (outputMode === 'braxen') {
    const dir = own(BRAXEN_RECORD_DIRS, table);
    return dir === undefined ? undefined : `${BRAXEN_UPDATE_DIR}/${dir}`;
  }
  return own(XML_RECORD_DIRS, table);
}

const HEX = '0123456789abcdef';

/** 32 lower-case hexadecimal digits from the page's cryptographic random source. */
export function generateSysId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let out = '';
  // The high four bits come first, then the low four, so each byte gives exactly two digits with
  // its leading zero kept: 10 becomes `0a`. Sixteen bytes make the 32 digits.
  for (const byte of bytes) out += HEX[byte >> 4]! + HEX[byte & 15]!;
  return out;
}

/**
 * Backslashes must be doubled before quotes are escaped; in the other order the backslash put
 * before a quote would itself be doubled and the quote would end the literal. Line breaks pass
 * through, so text that may contain them needs `singleQuotedLine` or `backQuoted`.
 */
export function escapeSingleQuoted(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/** For texts that must stay on one line inside single quotes (ids, names, base names). */
function singleQuotedLine(text: string): string {
  // The general escaping runs first, because the steps after it insert backslashes that must stay
  // single. U+2028 and U+2029 are line terminators in JavaScript as well, so they are written as
  // escapes too.
  return escapeSingleQuoted(text)
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A multi-line value as a template literal that reads back as the same text and interpolates nothing. */
function backQuoted(text: string): string {
  // Backslashes go first here too. Only a `$` directly before `{` starts an interpolation, so a
  // lone `$` stays bare while `${y}` is written as `\${y}`.
  return `\`${text.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${')}\``;
}

/**
 * The ampersand must go first, or those of the entities added later would be escaped again and `<`
 * would end up as `&amp;lt;`. Quotes are included because the result is also used inside an
 * attribute.
 */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** The written form of a value: its text, `true` → "true", 1 → "1"; objects as JSON. */
function textOf(value: unknown): string {
  // Null and undefined would come out as the words "null" and "undefined", so the callers in this
  // module filter them out or put an empty string in their place beforehand.
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The fields that are written, in order, with their names checked. */
function presentFields(fields: RecordFields, skip: readonly string[] = []): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(fields)) {
    // This comes before the name check, so a field that is skipped or has no value cannot make the
    // call fail, whatever its name. Empty strings, 0 and false are values and are written.
    if (value === null || value === undefined || skip.includes(name)) continue;
    // Names go into the output unescaped, as object keys or XML tags, so a bad one stops the whole
    // record instead of being dropped.
    if (!isValidFieldName(name)) throw new Error(`Invalid field name: ${name}`);
    out.push([name, textOf(value)]);
  }
  return out;
}

/**
 * Hands the id back so that the check can stand inside a template. `updateSetDocument` calls it
 * only for the exception.
 */
function checkedSysId(sysId: string): string {
  if (!isValidSysId(sysId)) throw new Error(`Invalid sys_id: ${sysId}`);
  return sysId;
}

/**
 * A single-quoted literal cannot run over a line break, so text with a line terminator becomes a
 * template literal and keeps its lines readable. All other text stays in single quotes.
 */
const braxenValue = (text: string) => (/[\r\n\u2028\u2029]/.test(text) ? backQuoted(text) : `'${escapeSingleQuoted(text)}'`);

/**
 * `dataLines` must arrive indented and with their trailing commas. An empty list leaves the braces
 * of `data` on adjacent lines, and the last empty entry gives the file its final line break.
 */
function braxenFrame(table: string, sysId: string, dataLines: string[]): string {
  return [
    "import { Record } from '@velmora/sdk/core'",
    '',
    'Record({',
    `    $id: Kel.ID['${checkedSysId(sysId)}'],`,
    '    $meta: {',
    "        installMethod: 'demo',",
    '    },',
    `    table: '${singleQuotedLine(table)}',`,
    '    data: {',
    ...dataLines,
    '    },',
    '})',
    '',
  ].join('\n');
}

/** A record source of any table; the scope is accepted and not written. */
export function generateBraxenRecord(table: string, sysId: string, _scope: string, fields: RecordFields): string {
  // Names can be written as bare keys because `presentFields` throws on an invalid one. The fields
  // keep the order in which `Object.entries` lists them.
  return braxenFrame(
    table,
    sysId,
    presentFields(fields).map(([name, text]) => `        ${name}: ${braxenValue(text)},`),
  );
}

/** A widget record whose component and script lie in `<baseName>.component.js` / `.script.js`. */
export function generateBraxenWidgetRecordFile(sysId: string, _scope: string, fields: RecordFields, baseName: string): string {
  const base = singleQuotedLine(baseName);
  // `id` and `name` are written even when missing, as empty strings. The skip list names every key
  // that is written by hand here; without it, one that is also in `fields` would appear twice in
  // the object. The compile metadata is therefore `{}` whatever the fields hold.
  const lines = [
    `        id: '${singleQuotedLine(textOf(fields.id ?? ''))}',`,
    `        name: '${singleQuotedLine(textOf(fields.name ?? ''))}',`,
    ...presentFields(fields, ['id', 'name', 'component', 'script', 'component_compile_metadata']).map(([name, text]) => `        ${name}: ${braxenValue(text)},`),
    `        component: Kel.include('${base}.component.js'),`,
    "        component_compile_metadata: '{}',",
    `        script: Kel.include('${base}.script.js'),`,
  ];
  return braxenFrame('sys_kob_widget', sysId, lines);
}

/** The current UTC time as "YYYY-MM-DD HH:MM:SS". */
export function updateSetTimestamp(now: Date = new Date()): string {
  // The first 19 characters of the ISO text end with the seconds, so the milliseconds and the
  // closing Z fall away. An invalid `Date` makes `toISOString` throw.
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

function updateSetDocument(table: string, sysId: string, scope: string, sysName: string, fieldLines: string[]): string {
  checkedSysId(sysId);
  // The table name becomes an element name and part of `sys_update_name` without escaping, so it
  // has to pass the same check as a field name.
  if (!isValidFieldName(table)) throw new Error(`Invalid table name: ${table}`);
  // Read once and used for all three stamps, so they cannot differ within a document.
  const stamp = updateSetTimestamp();
  const s = escapeXml(scope);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<unload unload_date="${stamp}">`,
    `<${table} action="INSERT_OR_UPDATE">`,
    `<sys_id>${sysId}</sys_id>`,
    `<sys_name>${escapeXml(sysName)}</sys_name>`,
    ...(fieldLines.length === 0 ? [''] : fieldLines),
    `<sys_class_name>${table}</sys_class_name>`,
    '<sys_created_by>admin</sys_created_by>',
    `<sys_created_on>${stamp}</sys_created_on>`,
    '<sys_mod_count>0</sys_mod_count>',
    `<sys_scope display_value="${s}">${s}</sys_scope>`,
    `<sys_update_name>${table}_${sysId}</sys_update_name>`,
    '<sys_updated_by>admin</sys_updated_by>',
    `<sys_updated_on>${stamp}</sys_updated_on>`,
    `</${table}>`,
    '</unload>',
    '',
  ].join('\n');
}

/**
 * Escapes only the text. The name must be one of the fixed ones or have passed `presentFields`.
 */
const xmlLine = ([name, text]: [string, string]) => `<${name}>${escapeXml(text)}</${name}>`;
/**
 * Tests for a missing value and not for a falsy one, so an empty string, 0 or false counts as
 * present.
 */
const present = (value: unknown) => value !== null && value !== undefined;

export function generateUpdateSetXml(table: string, sysId: string, scope: string, fields: RecordFields): string {
  // Takes the first of the three that has a value. An empty `name` is a value, so it wins over a
  // filled `title` and gives an empty `sys_name`.
  const name = [fields.name, fields.title, fields.id].find(present);
  return updateSetDocument(table, sysId, scope, name === undefined ? '' : textOf(name), presentFields(fields).map(xmlLine));
}

/** A widget's update-set XML with its component and script inline. */
export function generateWidgetUpdateSetXml(sysId: string, scope: string, fields: RecordFields): string {
  const text = (name: string) => (present(fields[name]) ? textOf(fields[name]) : '');
  // The four leading elements are written in any case, empty if the field is missing. The skip
  // list must name the same four, or they would be written a second time with the other fields.
  const lines = [
    ...(['id', 'name', 'component', 'script'] as const).map((name) => xmlLine([name, text(name)])),
    ...presentFields(fields, ['id', 'name', 'component', 'script']).map(xmlLine),
  ];
  return updateSetDocument('sys_kob_widget', sysId, scope, text('name'), lines);
}

/** A class name from a display name; anything that is not part of an identifier is dropped. */
export function pascalCaseName(name: string): string {
  // `filter(Boolean)` removes the empty pieces that separators at either end leave behind. Only
  // the first letter of a piece changes, so `myWidget` keeps its inner capital and becomes
  // `MyWidget`.
  const joined = name
    .split(/[\s-]+/)
    .filter(Boolean)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join('');
  return identifierOf(joined);
}

/** Keeps a generated class name an identifier whatever text it came from. */
export function identifierOf(text: string): string {
  // Letters outside ASCII are dropped too, so a name made only of those ends up as `Widget`. A
  // leading digit cannot start an identifier, so `3dView` becomes `W3dView`.
  const kept = text.replace(/[^A-Za-z0-9_$]/g, '');
  if (kept === '') return 'Widget';
  return /^[0-9]/.test(kept) ? `W${kept}` : kept;
}

/** The starter component of the Braxen and XML layouts. */
export function defaultWidgetComponentSource(widgetId: string, name: string): string {
  const title = singleQuotedLine(name);
  // Only the unescaped `${...}` parts are filled in now. The escaped back-ticks and `\${` belong
  // to the generated component, whose own templates are evaluated when it runs; losing one of
  // those backslashes would evaluate the expression here.
  return `import { html, css } from 'lit';
import { MIVOWidgetElement, decorators } from '@velmora/mivo-components-core';

const { customElement } = decorators;

@customElement('${singleQuotedLine(widgetId)}')
export class ${pascalCaseName(name)} extends MIVOWidgetElement {
  static get properties() {
    return {
      data: { type: Object },
      _title: { type: String, state: true },
    };
  }

  connectedCallback() {
    super.connectedCallback();
    this._initializeFromData();
  }

  updated(changed) {
    super.updated(changed);
    if (changed.has('data') && this.data) this._initializeFromData();
  }

  _initializeFromData() {
    if (!this.data) return;
    const serverData = this.data.data || this.data;
    this._title = serverData.title || '${title}';
  }

  render() {
    return html\`
      <div class="p-4">
        <h2>\${this._title}</h2>
      </div>
    \`;
  }
}
`;
}

/**
 * Accepts the boolean and its exact text form; anything else, such as 1 or 'TRUE', gives false.
 * The result is a real boolean, so the template prints `true` or `false`.
 */
const isTrue = (value: unknown) => value === true || value === 'true';

/** The starter component of the `braxen-v2` layout. */
export function braxenV2WidgetComponentSource(sysId: string, _widgetId: string, name: string, fields: RecordFields): string {
  const q = (text: string) => singleQuotedLine(text);
  // The default replaces only a missing description; an empty one is kept as it is. `bestFor`
  // follows the same rule.
  const description = present(fields.description) ? textOf(fields.description) : `${name} widget created with ${APP_DISPLAY_NAME}.`;
  const bestFor = present(fields.best_for) ? textOf(fields.best_for) : `Displaying ${name} content.`;
  // The widget id is not written in this layout. The sys_id goes into the decorator, and an
  // invalid one throws before any source is returned.
  return `import { html, css } from 'lit';
import { MIVOWidgetElement } from '@velmora/mivo-components-core';
import { ExplicitSysId, WidgetMetadata } from '@velmora/sdk/core';

@ExplicitSysId('${checkedSysId(sysId)}')
@WidgetMetadata({
  name: '${q(name)}',
  description: '${q(description)}',
  bestFor: '${q(bestFor)}',
  category: 'custom',
  chatCompatible: ${isTrue(fields.chat_compatible)},
  velmora: false,
})
export class ${pascalCaseName(name)} extends MIVOWidgetElement {
  static properties = {
    _title: { type: String, state: true },
  };

  static styles = css\`
    :host { display: block; }
  \`;

  constructor() {
    super();
    this._title = '${q(name)}';
  }

  render() {
    const data = this.data || {};
    return html\`
      <h2>\${data.title || this._title}</h2>
      <p>\${data.timestamp || new Date().toLocaleString()}</p>
    \`;
  }
}
`;
}

/** The default server script, invoked at once. */
export function defaultServerScriptIife(name: string): string {
  // The generated function returns nothing: it sets title and timestamp on the `data` object that
  // the last line passes in, so that object must exist where the script runs.
  return `(function (data, options, input) {
  data.title = '${singleQuotedLine(name)}';
  data.timestamp = new KestleDateTime().getDisplayValue();
})(data, options, input);
`;
}

/**
 * `textOf` leaves the module under the name `fieldText`, so search for that name too before
 * changing how values are turned into text.
 */
export { singleQuotedLine, textOf as fieldText };
