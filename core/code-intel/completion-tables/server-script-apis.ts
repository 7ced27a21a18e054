// The server-side scripting API offered in widget server scripts: the framework's `$mivo`
// helpers, the `data` object and the platform's Kestle classes with their methods.

export interface ServerApiEntry {
  name: string;
  type: 'class' | 'method' | 'variable';
  detail: string;
  /** The same text as `detail`. */
  description: string;
  insertText: string;
  signature?: string;
  returns?: string;
  /** Parameter name (an optional one keeps its "?", a rest one loses its dots) → description. */
  params?: Record<string, string>;
  hoverMarkdown: string;
}

/** A parameter as written in a signature ("value?", "...fields") with its description. */
type Param = [written: string, description: string];

const paramKey = (written: string): string => written.replace(/^\.\.\./, '');
const stopName = (written: string): string => written.replace(/^\.\.\./, '').replace(/\?$/, '');
/** "$" starts a variable in the snippet grammar; a literal one is written escaped. */
const escapeDollars = (text: string): string => text.replace(/\$/g, '\\$');

function serverHover(entry: Omit<ServerApiEntry, 'hoverMarkdown'>): string {
  let text = `### \`${entry.name}\`\n\n**Source:** Velmora server scope (ambient global)\n\n**Type:** ${entry.type}\n\n${entry.description}\n\n`;
  if (entry.signature) text += `\`\`\`ts\n${entry.signature}: ${entry.returns}\n\`\`\`\n`;
  if (entry.params) {
    text += '\n**Parameters:**\n\n';
    for (const [key, description] of Object.entries(entry.params)) text += `- \`${key}\`: ${description}\n`;
  }
  return text;
}

function row(name: string, type: ServerApiEntry['type'], detail: string, callee: string | null, params: Param[], returns?: string): ServerApiEntry {
  const base: Omit<ServerApiEntry, 'hoverMarkdown'> = { name, type, detail, description: detail, insertText: name };
  if (callee !== null) {
    const signature = `${callee}(${params.map(([written]) => written).join(', ')})`;
    base.signature = signature;
    base.returns = returns;
    base.insertText = params.length
      ? `${escapeDollars(callee)}(${params.map(([written], i) => `\${${i + 1}:${stopName(written)}}`).join(', ')})`
      : escapeDollars(signature);
    if (params.length) base.params = Object.fromEntries(params.map(([written, description]) => [paramKey(written), description]));
  }
  return { ...base, hoverMarkdown: serverHover(base) };
}

function dataRow(): ServerApiEntry {
  const base = { name: 'data', type: 'variable' as const, detail: 'Server output data object', description: 'Server output data object', insertText: 'data', signature: 'data', returns: 'Object' };
  return { ...base, hoverMarkdown: serverHover(base) };
}

const mivo = (fn: string, params: Param[], returns: string, detail: string) => row(`$mivo.${fn}`, 'method', `$mivo - ${detail}`, `$mivo.${fn}`, params, returns);

const classRow = (cls: string, params: Param[], detail: string) => row(cls, 'class', `Server - ${detail}`, `new ${cls}`, params, cls);

/** Method rows of one class with its conventional receiver. */
function methods(cls: string, receiver: string, list: [method: string, params: Param[], returns: string, detail: string][]): ServerApiEntry[] {
  return list.map(([method, params, returns, detail]) => row(`${cls}.${method}`, 'method', `${cls} - ${detail}`, `${receiver}.${method}`, params, returns));
}

const FIELD: Param = ['field', 'Field name'];
const CONDITION: Param[] = [FIELD, ['operator_or_value', 'Operator or value'], ['value?', 'Value if operator provided']];
const OTHER_DT: Param = ['other', 'The KestleDateTime to compare with'];
const AGG_TYPE: Param = ['type', 'Aggregate type: "COUNT", "SUM", "AVG", "MIN" or "MAX"'];
const none: Param[] = [];

const ROWS: ServerApiEntry[] = [
  mivo('getParameter', [['name', 'Parameter name']], 'string|null', 'get param (experience > page > path > search > request)'),
  mivo('getPathParameter', [['name', 'Parameter name from route pattern']], 'string|null', 'URL path param (e.g. /chat/:id)'),
  mivo('getSearchParameter', [['name', 'Query parameter name']], 'string|null', 'URL query param (e.g. ?filter=active)'),
  mivo('getWidget', [['widgetId', 'Widget id or tag name'], ['options?', 'Options passed as widget properties']], '{properties, tagName}', 'fetch nested widget data; returns {properties: {data, ...opts}, tagName}'),
  dataRow(),

  classRow('KestleAggregate', [['tableName', 'Table to query']], 'aggregate queries (COUNT, SUM, AVG, MIN, MAX)'),
  ...methods('KestleAggregate', 'ka', [
    ['addAggregate', [AGG_TYPE, ['field?', 'Field to aggregate; required for all but COUNT']], 'void', 'add aggregate function'],
    ['addEncodedQuery', [['query', 'Encoded query string']], 'void', 'add encoded query'],
    ['addQuery', CONDITION, 'KestleQueryCondition', 'add query condition'],
    ['getAggregate', [AGG_TYPE, ['field?', 'Field that was aggregated']], 'string', 'get aggregate result'],
    ['groupBy', [['field', 'Field to group by']], 'void', 'group results by field'],
    ['next', none, 'boolean', 'move to next group'],
    ['orderByAggregate', [AGG_TYPE, ['field', 'Field that was aggregated']], 'void', 'order by aggregate value'],
    ['query', none, 'void', 'execute the aggregate query'],
  ]),

  classRow('KestleAjax', [['scriptIncludeName', 'Name of the Script Include class']], 'call Script Include from client/server'),
  ...methods('KestleAjax', 'ka', [
    ['addParam', [['name', 'Parameter name; `sysparm_name` names the method to call'], ['value', 'Parameter value']], 'void', 'add parameter to request'],
    ['getAnswer', none, 'string', 'get the answer node value'],
    ['getXML', [['callback?', 'Asynchronous callback that receives the response']], 'XMLDocument', 'execute and get full XML response'],
    ['getXMLAnswer', none, 'string', 'execute and get answer synchronously'],
    ['setScope', [['scope', 'Application scope name']], 'void', 'set application scope for the request'],
  ]),

  classRow('KestleDate', none, 'date-only value (no time)'),
  ...methods('KestleDate', 'kd', [
    ['getByFormat', [['format', 'SimpleDateFormat pattern']], 'string', 'get date in custom format'],
    ['getDayOfMonthNoTZ', none, 'number', 'day of month (no timezone)'],
    ['getDisplayValue', none, 'string', 'display value in user format'],
    ['getMonthNoTZ', none, 'number', 'month (1-12, no timezone)'],
    ['getValue', none, 'string', 'get internal value (yyyy-MM-dd)'],
    ['getYearNoTZ', none, 'number', 'year (no timezone)'],
    ['setDisplayValue', [['dateString', 'Date in the user display format']], 'void', 'set from user display format'],
    ['setValue', [['dateString', 'Date string `yyyy-MM-dd`']], 'void', 'set date value'],
  ]),

  classRow('KestleDateTime', [['dateTime?', 'A string `yyyy-MM-dd HH:mm:ss` or another KestleDateTime; omitted for the current time']], 'date/time manipulation'),
  ...methods('KestleDateTime', 'kdt', [
    ['add', [['milliseconds', 'Milliseconds to add']], 'void', 'add milliseconds'],
    ['addDaysLocalTime', [['days', 'Number of days to add']], 'void', 'add days in user timezone'],
    ['addDaysUTC', [['days', 'Number of days to add']], 'void', 'add days in UTC'],
    ['addMonthsLocalTime', [['months', 'Number of months to add']], 'void', 'add months in user timezone'],
    ['addMonthsUTC', [['months', 'Number of months to add']], 'void', 'add months in UTC'],
    ['addSeconds', [['seconds', 'Number of seconds to add']], 'void', 'add seconds'],
    ['addWeeksLocalTime', [['weeks', 'Number of weeks to add']], 'void', 'add weeks in user timezone'],
    ['addWeeksUTC', [['weeks', 'Number of weeks to add']], 'void', 'add weeks in UTC'],
    ['addYearsLocalTime', [['years', 'Number of years to add']], 'void', 'add years in user timezone'],
    ['addYearsUTC', [['years', 'Number of years to add']], 'void', 'add years in UTC'],
    ['after', [OTHER_DT], 'boolean', 'true if this is after other'],
    ['before', [OTHER_DT], 'boolean', 'true if this is before other'],
    ['compareTo', [OTHER_DT], 'number', 'compare (-1, 0, 1)'],
    ['equals', [OTHER_DT], 'boolean', 'true if equal to other'],
    ['getDate', none, 'KestleDate', 'get date portion as KestleDate'],
    ['getDayOfMonthLocalTime', none, 'number', 'day of month in user timezone'],
    ['getDayOfMonthUTC', none, 'number', 'day of month in UTC'],
    ['getDayOfWeekLocalTime', none, 'number', 'day of week (1=Mon..7=Sun) in user timezone'],
    ['getDayOfWeekUTC', none, 'number', 'day of week (1=Mon..7=Sun) in UTC'],
    ['getDisplayValue', none, 'string', 'get display value in user timezone'],
    ['getDisplayValueInternal', none, 'string', 'get internal display value (UTC)'],
    ['getErrorMsg', none, 'string', 'get error message if invalid'],
    ['getLocalDate', none, 'KestleDate', 'get date in user timezone'],
    ['getLocalTime', none, 'KestleTime', 'get time in user timezone'],
    ['getMonthLocalTime', none, 'number', 'month (1-12) in user timezone'],
    ['getMonthUTC', none, 'number', 'month (1-12) in UTC'],
    ['getNumericValue', none, 'number', 'get epoch milliseconds'],
    ['getTime', none, 'KestleTime', 'get time portion as KestleTime'],
    ['getTZOffset', none, 'number', 'timezone offset in ms'],
    ['getValue', none, 'string', 'get value in UTC "yyyy-MM-dd HH:mm:ss"'],
    ['getYearLocalTime', none, 'number', 'year in user timezone'],
    ['getYearUTC', none, 'number', 'year in UTC'],
    ['hashCode', none, 'number', 'hash code for the date/time'],
    ['isValid', none, 'boolean', 'true if holds a valid date/time'],
    ['onOrAfter', [OTHER_DT], 'boolean', 'true if this is on or after other'],
    ['onOrBefore', [OTHER_DT], 'boolean', 'true if this is on or before other'],
    ['setDisplayValue', [['asDisplayed', 'Date/time in the user timezone display format']], 'void', 'set from user timezone display string'],
    ['setDisplayValueInternal', [['value', 'Internal display string (UTC)']], 'void', 'set from internal display string (UTC)'],
    ['setKestleDateTime', [['other', 'The KestleDateTime to copy']], 'void', 'copy from another KestleDateTime'],
    ['setValue', [['dateTime', 'A string `yyyy-MM-dd HH:mm:ss` or milliseconds']], 'void', 'set from string or milliseconds'],
    ['subtract', [['first', 'The KestleDateTime or KestleDuration to subtract'], ['second?', 'With a KestleDateTime as first: the result is first minus second']], 'KestleDuration', 'subtract another KestleDateTime or KestleDuration'],
    ['toString', none, 'string', 'string representation'],
  ]),

  classRow('KestleDuration', [['value?', 'A duration string `days HH:mm:ss` or a number of milliseconds']], 'duration value (days/hours/minutes/seconds)'),
  ...methods('KestleDuration', 'kd', [
    ['add', [['other', 'Duration to add']], 'KestleDuration', 'add another duration'],
    ['getByFormat', [['format', 'Format pattern']], 'string', 'get formatted duration'],
    ['getDayPart', none, 'number', 'get days portion'],
    ['getDisplayValue', none, 'string', 'display value'],
    ['getDurationValue', none, 'string', 'get duration as "ddd HH:mm:ss"'],
    ['getRoundedDayPart', none, 'number', 'get rounded days'],
    ['getValue', none, 'string', 'internal value'],
    ['setValue', [['value', 'A duration string or milliseconds']], 'void', 'set value'],
    ['subtract', [['other', 'Duration to subtract']], 'KestleDuration', 'subtract another duration'],
  ]),

  ...methods('KestleElement', 'ke', [
    ['changes', none, 'boolean', 'true if value changed'],
    ['changesFrom', [['value', 'Previous value']], 'boolean', 'true if changed from specific value'],
    ['changesTo', [['value', 'New value']], 'boolean', 'true if changed to specific value'],
    ['getDisplayValue', none, 'string', 'get display value'],
    ['getED', none, 'KestleElementDescriptor', 'get element descriptor (field metadata)'],
    ['getLabel', none, 'string', 'get field label'],
    ['getName', none, 'string', 'get field name'],
    ['getReferenceTable', none, 'string', 'get referenced table name'],
    ['getRefRecord', none, 'KestleRecord', 'get referenced KestleRecord'],
    ['getTableName', none, 'string', 'get table name of the field'],
    ['getValue', none, 'string', 'get raw value'],
    ['nil', none, 'boolean', 'true if null or empty'],
    ['setValue', [['value', 'Value to set']], 'void', 'set field value'],
    ['toString', none, 'string', 'string value'],
  ]),

  classRow('KestleEncrypter', none, 'encrypt/decrypt strings'),
  ...methods('KestleEncrypter', 'enc', [
    ['decrypt', [['value', 'Encrypted string']], 'string', 'decrypt a string'],
    ['encrypt', [['value', 'Clear string']], 'string', 'encrypt a string'],
  ]),

  ...methods('KestleFilter', 'KestleFilter', [
    ['checkRecord', [['kr', 'The record to test'], ['filter', 'Encoded query string'], ['matchAll?', 'true for AND, false for OR; true when omitted']], 'boolean', 'test if record matches encoded query'],
  ]),

  classRow('KestlePluginManager', none, 'check plugin activation status'),
  ...methods('KestlePluginManager', 'pm', [['isActive', [['pluginId', 'Plugin id']], 'boolean', 'true if plugin is active']]),

  classRow('KestleQuery', [['tableName', 'Table name to query']], 'KestleQuery chainable query interface'),
  ...methods('KestleQuery', 'kq', [
    ['count', none, 'number', 'count matching records'],
    ['deleteMultiple', none, 'void', 'delete all matching records'],
    ['get', [['sysId', 'sys_id of the record'], ['...fields', 'Field names to return']], 'Optional', 'get record by sys_id'],
    ['insert', [['fields', 'Object of field and value pairs']], 'Optional', 'insert a new record'],
    ['limit', [['n', 'Largest number of rows']], 'KestleQuery', 'limit number of results'],
    ['orderBy', [FIELD], 'KestleQuery', 'order results ascending'],
    ['orderByDesc', [FIELD], 'KestleQuery', 'order results descending'],
    ['select', [['...fields', 'Field names to return']], 'Stream', 'execute and return stream'],
    ['selectOne', [['...fields', 'Field names to return']], 'Optional', 'return first matching record'],
    ['toArray', [['limit?', 'Largest number of items']], 'Array', 'execute and return array'],
    ['update', [['fields', 'Object of field and value pairs']], 'KestleQuery', 'update matching records'],
    ['where', CONDITION, 'KestleQuery', 'add WHERE condition'],
    ['whereNotNull', [FIELD], 'KestleQuery', 'field IS NOT EMPTY'],
    ['whereNull', [FIELD], 'KestleQuery', 'field IS EMPTY'],
  ]),

  row('KestleQueryCondition', 'class', 'Server - query condition (from kr.addQuery())', null, none),
  ...methods('KestleQueryCondition', 'qc', [
    ['addCondition', CONDITION, 'KestleQueryCondition', 'add AND condition'],
    ['addOrCondition', CONDITION, 'KestleQueryCondition', 'add OR condition'],
  ]),

  classRow('KestleRecord', [['tableName', 'Table name to query']], 'KestleRecord API'),
  ...methods('KestleRecord', 'kr', [
    ['addActiveQuery', none, 'KestleQueryCondition', 'add active=true condition'],
    ['addEncodedQuery', [['query', 'Encoded query string']], 'void', 'add encoded query string'],
    ['addJoinQuery', [['joinTable', 'Table to join'], ['primaryField?', 'Field of this table; `sys_id` when omitted'], ['joinField?', 'Field of the joined table; `sys_id` when omitted']], 'KestleQueryCondition', 'add join query to another table'],
    ['addNotNullQuery', [FIELD], 'KestleQueryCondition', 'add IS NOT EMPTY condition'],
    ['addNullQuery', [FIELD], 'KestleQueryCondition', 'add IS EMPTY condition'],
    ['addOrCondition', CONDITION, 'KestleQueryCondition', 'add OR condition to existing query'],
    ['addQuery', CONDITION, 'KestleQueryCondition', 'add query condition'],
    ['autoSysFields', [['enable', 'true to fill the system fields automatically']], 'void', 'enable/disable auto sys fields (created_on, etc.)'],
    ['canCreate', none, 'boolean', 'check create ACL'],
    ['canDelete', none, 'boolean', 'check delete ACL'],
    ['canRead', none, 'boolean', 'check read ACL'],
    ['canWrite', none, 'boolean', 'check write ACL'],
    ['changes', none, 'boolean', 'true if any field value changed'],
    ['chooseWindow', [['firstRow', 'First row, counted from 0'], ['lastRow', 'Row after the last one (exclusive)'], ['forceCount?', 'true to count all matching rows']], 'void', 'set result window (pagination)'],
    ['deleteMultiple', none, 'void', 'delete all matching records (no business rules)'],
    ['deleteRecord', none, 'boolean', 'delete current record'],
    ['get', [['field_or_id', 'A sys_id or a field name'], ['value?', 'The value when a field is named']], 'boolean', 'get record by sys_id or field/value'],
    ['getDisplayValue', [['field?', "Field name; omitted for the record's label"]], 'string', 'get display value of field'],
    ['getElement', [FIELD], 'KestleElement', 'get KestleElement for field'],
    ['getEncodedQuery', none, 'string', 'get current query as encoded string'],
    ['getLabel', none, 'string', 'get table label'],
    ['getRowCount', none, 'number', 'number of rows the query returned'],
    ['getTableName', none, 'string', 'get table name'],
    ['getUniqueValue', none, 'string', 'get sys_id of current record'],
    ['getValue', [FIELD], 'string', 'get raw value of field'],
    ['hasNext', none, 'boolean', 'true if another row follows'],
    ['initialize', none, 'void', 'prepare an empty record for insert'],
    ['insert', none, 'string', 'insert record; returns its sys_id'],
    ['isNewRecord', none, 'boolean', 'true if the record is not yet inserted'],
    ['isValid', none, 'boolean', 'true if the table exists'],
    ['isValidField', [FIELD], 'boolean', 'true if the table has the field'],
    ['isValidRecord', none, 'boolean', 'true if the current row is a record'],
    ['newRecord', none, 'void', 'prepare a new record with default values'],
    ['next', none, 'boolean', 'move to next row'],
    ['orderBy', [FIELD], 'void', 'order results ascending'],
    ['orderByDesc', [FIELD], 'void', 'order results descending'],
    ['query', none, 'void', 'execute the query'],
    ['setLimit', [['limit', 'Largest number of rows']], 'void', 'limit number of results'],
    ['setValue', [FIELD, ['value', 'Value to set']], 'void', 'set field value'],
    ['setWorkflow', [['enable', 'false to skip business rules and workflows']], 'void', 'enable/disable business rules'],
    ['update', [['reason?', 'Reason recorded in the audit history']], 'string', 'update current record; returns its sys_id'],
    ['updateMultiple', none, 'void', 'update all matching records'],
  ]),
];

const sortKey = (entry: ServerApiEntry): string => entry.name.toLowerCase();

export const SERVER_SCRIPT_APIS: readonly ServerApiEntry[] = ROWS.sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));
