// Runs a widget's server script on the connected instance without deploying it: the script is
// wrapped into an ES5 background script whose output carries marked sections, which are read back
// here. Also the plain run, the widget record writes and the input proposal.
import type { InputProposal, PlainRunResult, ResultSource, ScriptArgs, ScriptTestResult, ServerScriptResult, WidgetWriteResult } from '../../common/server-script';
import { loggers } from '../host/logger';
import { KOB_TABLES, velmoraApi, type VelmoraApiService } from '../platform';

const log = loggers.app;

/**
 * Compared with the length of the unwrapped body, before the serializer and the wrapper lines are
 * added, so the text sent is longer than what is measured. A body of exactly 512000 still passes.
 */
export const MAX_SCRIPT_LENGTH = 512000;
export const NO_OUTPUT_ERROR = 'No output captured. Script did not populate data, return a value, or call ks.print().';
export const WIDGET_NOT_FOUND = 'Widget not found on instance. Deploy the project first to create widgets.';
export const WIDGET_DESCRIPTION = 'Created by Tavo Brix';

export const SECTIONS = {
  data: ['__SCRIPT_DATA_START__', '__SCRIPT_DATA_END__'],
  return: ['__SCRIPT_RETURN_START__', '__SCRIPT_RETURN_END__'],
  prints: ['__SCRIPT_PRINTS_START__', '__SCRIPT_PRINTS_END__'],
  logs: ['__SCRIPT_LOGS_START__', '__SCRIPT_LOGS_END__'],
  args: ['__SCRIPT_ARGS_START__', '__SCRIPT_ARGS_END__'],
  error: ['__SCRIPT_ERROR_START__', '__SCRIPT_ERROR_END__'],
} as const;

/**
 * A guard rail against accidents, not a security boundary: a determined script gets around any
 * text match. What protects the instance is the confirmation and the user's own rights there.
 */
export const BLOCKED_PATTERNS: ReadonlyArray<{ pattern: RegExp; name: string }> = [
  { pattern: /java\.lang\.Runtime/i, name: 'Java Runtime access' },
  { pattern: /java\.lang\.ProcessBuilder/i, name: 'Java ProcessBuilder' },
  { pattern: /\.getClass\(\)\.forName\(/i, name: 'Java reflection' },
  { pattern: /new\s+File\s*\(/i, name: 'Direct file access' },
  { pattern: /java\.io\./i, name: 'Java IO operations' },
  { pattern: /java\.nio\./i, name: 'Java NIO operations' },
  { pattern: /java\.net\./i, name: 'Java network access' },
  { pattern: /javax\.net\./i, name: 'Java SSL/network' },
  { pattern: /System\.getProperty/i, name: 'System property access' },
  { pattern: /System\.setProperty/i, name: 'System property modification' },
  { pattern: /System\.getenv/i, name: 'Environment variable access' },
  { pattern: /Packages\.java\./i, name: 'Direct Java package access' },
  { pattern: /Packages\.javax\./i, name: 'Direct javax package access' },
];

/**
 * One to 100 characters, the first a letter or digit. `^` and `=`, which separate and build the
 * conditions of an encoded query, are not among them.
 */
const WIDGET_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;
const SCOPE_NAME = /^[a-z0-9_]{1,80}$/;
const SYS_ID = /^[0-9a-f]{32}$/i;

export interface ScopeOptions {
  scope?: string;
  /**
   * Takes precedence over `scope`: when it is set, `send` passes no scope at all.
   */
  allowGlobal?: boolean;
}

export type { InputProposal, PlainRunResult, ResultSource, ScriptArgs, ScriptTestResult, ServerScriptResult, WidgetWriteResult };

/**
 * Just the four calls the service makes, so an object handed to the constructor needs nothing
 * beyond them.
 */
type Api = Pick<VelmoraApiService, 'executeBackgroundScript' | 'list' | 'create' | 'update'>;

// ---------------------------------------------------------------------------------------------
// Pure parts: unwrapping, validation, the generated scripts, reading the output
// ---------------------------------------------------------------------------------------------

const DEFAULT_EXPORT = /export\s+default\s+function\s*(?:[A-Za-z_$][\w$]*)?\s*\(([^()]*)\)\s*\{([\s\S]*)\}\s*$/;
/**
 * Global because `matchAll` requires it. The match ends on the opening brace, which lets
 * `unwrapScript` take the end of the match as the start of the body. A parameter list that itself
 * contains parentheses does not match.
 */
const NAMED_EXPORT = /export\s+function\s+([A-Za-z_$][\w$]*)\s*\(([^()]*)\)\s*\{/g;

/** Index of the brace closing the one opened just before `start`, skipping strings and comments. */
function matchingBrace(text: string, start: number): number {
  // The scan starts behind an opening brace, so one level is already open. For `a{b}c}` the depth
  // goes 1, 2, 1, 0 and the index of the last brace is returned.
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'" || c === '`') {
      // Leaves `i` on the closing quote, which the outer loop then steps over. A backslash skips
      // the character after it, so an escaped quote does not end the string.
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      // An unclosed comment moves `i` to the end of the text, so the loop stops and the result is
      // -1. Otherwise `i` lands on the final slash.
      i = end < 0 ? text.length : end + 1;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  // No closing brace found; `unwrapScript` then tries the next named export.
  return -1;
}

/**
 * Parameters are bound by position, so the function may call them what it likes: `(d, o)` becomes
 * `(function (d, o, input) {…})(data, options, input)`. The line break before the closing brace
 * keeps a line comment at the end of the body from swallowing that brace.
 */
function invocation(params: string, body: string): string {
  // Splitting an empty list gives one empty string; the filter drops it, so `()` falls back to all
  // three standard names.
  const declared = params.split(',').map((p) => p.trim()).filter(Boolean);
  const names = ['data', 'options', 'input'].map((fallback, i) => declared[i] ?? fallback);
  return `(function (${names.join(', ')}) {${body}\n})(data, options, input)`;
}

/** A default-exported or named-exported function becomes one call expression; anything else stays. */
export function unwrapScript(script: string): string {
  // The direct form is tried first. The body is matched greedily up to a brace that only white
  // space may follow, so inner braces stay in the body.
  const direct = DEFAULT_EXPORT.exec(script);
  if (direct) return invocation(direct[1], direct[2]);
  // A named function counts only if the script ends with a default export of that same name.
  // `export function run(d) { d.a = 1; } export default run;` becomes a call whose first parameter
  // is `d`; with any other ending the next match is tried.
  for (const match of script.matchAll(NAMED_EXPORT)) {
    const open = (match.index ?? 0) + match[0].length;
    const close = matchingBrace(script, open);
    if (close < 0) continue;
    const rest = script.slice(close + 1);
    // The dollar sign is the one character allowed in these names that has a meaning in a regular
    // expression, so it is the one that needs escaping.
    const tail = new RegExp(`export\\s+default\\s+${match[1].replace(/\$/g, '\\$')}\\s*;?\\s*$`);
    if (tail.test(rest)) return invocation(match[2], script.slice(open, close));
  }
  // A script that already calls itself, such as `(function () { … })()`, comes through unchanged
  // and still fits behind the assignment in `buildWrappedScript`.
  return script;
}

/** The refusal text, or null when the script may be sent. */
export function validateScript(script: string): string | null {
  if (script.length > MAX_SCRIPT_LENGTH) return `Script too large (${script.length} bytes). Maximum is ${MAX_SCRIPT_LENGTH} bytes.`;
  // The first match in list order names the reason: `Packages.java.lang.Runtime` is reported as
  // Java Runtime access, not as direct package access.
  for (const { pattern, name } of BLOCKED_PATTERNS) {
    // The patterns must stay without the global flag. With it, `test` would remember its position
    // in these shared objects, and the answer for one script would depend on the script before it.
    if (pattern.test(script)) {
      log.warn('Script blocked — contains dangerous pattern', { pattern: name });
      return `Script contains blocked pattern: ${name}. Use Velmora APIs instead.`;
    }
  }
  return null;
}

/** JSON text that is also a valid ES5 literal: the two line separators are escaped. */
export function scriptJson(value: unknown): string {
  // Null and undefined become `{}`, so the generated `var` line has a value to assign. The second
  // fallback covers values for which `JSON.stringify` returns undefined, such as a function.
  return (JSON.stringify(value ?? {}) ?? '{}').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Copies a value into something `JSON.stringify` can print, recursively. Arrays and plain objects
 * are rebuilt with their own keys; other objects, such as dates or records with `getTableName`,
 * become their `String` text. The check on the constructor's name also accepts plain objects whose
 * constructor is not this script's own `Object`. The lines run on the instance, so they must stay
 * ES5.
 */
const SERIALIZER = [
  'var __serialize = function (v) {',
  '  if (v === null || v === undefined) return v;',
  '  var t = typeof v;',
  "  if (t === 'string' || t === 'number' || t === 'boolean') return v;",
  "  if (Object.prototype.toString.call(v) === '[object Array]') {",
  '    var a = [];',
  '    for (var i = 0; i < v.length; i++) a.push(__serialize(v[i]));',
  '    return a;',
  '  }',
  "  if (t === 'object') {",
  '    var c = v.constructor;',
  "    var plain = c === Object || (typeof v.getTableName !== 'function' && typeof v.toString === 'function' && !!c && c.name === 'Object');",
  '    if (!plain) return String(v);',
  '    var o = {};',
  '    for (var k in v) { if (Object.prototype.hasOwnProperty.call(v, k)) o[k] = __serialize(v[k]); }',
  '    return o;',
  '  }',
  '  return String(v);',
  '};',
];

/**
 * Produces code, not output: `expression` is source text evaluated on the instance. It calls the
 * saved `__print` because `ks.print` has been replaced by then, and emits both markers with the
 * content in a single print so that nothing can land between them.
 */
const section = (name: keyof typeof SECTIONS, expression: string): string =>
  `__print.call(ks, '${SECTIONS[name][0]}' + ${expression} + '${SECTIONS[name][1]}');`;

/**
 * The setup must come before the body. It declares the three variables the unwrapped call passes
 * in, notes which option keys exist, and swaps the `ks` functions. `print` is only collected,
 * while `info`, `warn` and `error` are collected and still passed on to the originals.
 */
export function buildWrappedScript(body: string, input: unknown, options: unknown): string {
  // With options `{a: 1}`, a script that sets `options.b = 2` gets `{b: 2}` as `p2`; a changed `a`
  // is not listed, because only keys absent beforehand count. The sections are printed inside the
  // `try`, so a value that fails to serialize also ends in the error section, possibly after a
  // data section has gone out.
  return [
    ...SERIALIZER,
    'var data = {};',
    `var options = ${scriptJson(options)};`,
    `var input = ${scriptJson(input)};`,
    'var __optionsBefore = {};',
    'for (var __k in options) { if (Object.prototype.hasOwnProperty.call(options, __k)) __optionsBefore[__k] = true; }',
    'var __prints = [];',
    'var __logs = [];',
    'var __print = ks.print;',
    'ks.print = function (m) { __prints.push(String(m)); };',
    'var __info = ks.info, __warn = ks.warn, __error = ks.error;',
    "ks.info = function (m) { __logs.push('[INFO] ' + m); if (__info) __info.call(ks, m); };",
    "ks.warn = function (m) { __logs.push('[WARN] ' + m); if (__warn) __warn.call(ks, m); };",
    "ks.error = function (m) { __logs.push('[ERROR] ' + m); if (__error) __error.call(ks, m); };",
    'try {',
    // The line break ends a trailing line comment of the script before the statement does.
    `  var __result = ${body}\n;`,
    `  ${section('data', 'JSON.stringify(__serialize(data))')}`,
    `  if (__result !== undefined && __result !== null) ${section('return', 'JSON.stringify(__serialize(__result))')}`,
    `  if (__prints.length > 0) ${section('prints', 'JSON.stringify(__prints)')}`,
    `  if (__logs.length > 0) ${section('logs', 'JSON.stringify(__logs)')}`,
    '  var __added = {};',
    '  for (var __o in options) { if (Object.prototype.hasOwnProperty.call(options, __o) && !__optionsBefore[__o]) __added[__o] = options[__o]; }',
    `  ${section('args', 'JSON.stringify({ p1: __serialize(data), p2: __serialize(__added), p3: __serialize(input) })')}`,
    '} catch (__e) {',
    `  if (__prints.length > 0) ${section('prints', 'JSON.stringify(__prints)')}`,
    `  if (__logs.length > 0) ${section('logs', 'JSON.stringify(__logs)')}`,
    `  ${section('error', 'String(__e)')}`,
    '}',
  ].join('\n');
}

/**
 * Leaves `ks.print` alone, so the script's own prints appear directly, followed by the data.
 * `options` starts empty. A thrown error is printed as text as well, so `runScriptRaw` returns it
 * as output and not as a failure.
 */
export function buildPlainScript(body: string, input: unknown): string {
  return [
    ...SERIALIZER,
    'var data = {};',
    'var options = {};',
    `var input = ${scriptJson(input)};`,
    'try {',
    `  ${body}\n;`,
    "  ks.print('--- data ---');",
    '  ks.print(JSON.stringify(__serialize(data), null, 2));',
    '} catch (__e) {',
    "  ks.print('--- error ---');",
    '  ks.print(String(__e));',
    '}',
  ].join('\n');
}

const ENTITIES: Array<[RegExp, string]> = [
  [/&quot;/g, '"'],
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&#39;/g, "'"],
  [/&apos;/g, "'"],
];

/**
 * Takes the first start marker and the first end marker behind it. Null means that either is
 * absent; two adjacent markers give an empty string, which is a found section.
 */
function between(output: string, start: string, end: string): string | null {
  const from = output.indexOf(start);
  if (from < 0) return null;
  const to = output.indexOf(end, from + start.length);
  return to < 0 ? null : output.slice(from + start.length, to);
}

/**
 * Null stands for an absent section, unreadable JSON and a literal JSON `null` alike, so callers
 * cannot tell these apart.
 */
export function parseJsonSection(output: string, startMarker: string, endMarker: string): unknown {
  const raw = between(output, startMarker, endMarker);
  if (raw === null) return null;
  let text = raw.trim();
  // HTML entities have to go before parsing: `{&quot;a&quot;:1}` is no JSON until the quotes are
  // restored.
  for (const [entity, plain] of ENTITIES) text = text.replace(entity, plain);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty object does not count, which is how the untouched initial `data` is told apart from a
 * result.
 */
const hasKeys = (value: unknown): value is Record<string, unknown> => isObject(value) && Object.keys(value).length > 0;
const read = (output: string, name: keyof typeof SECTIONS): unknown => parseJsonSection(output, SECTIONS[name][0], SECTIONS[name][1]);

export function readRunOutput(output: string): ServerScriptResult {
  // Prints and logs are read first because a failed run reports them too.
  const printsRead = read(output, 'prints');
  const logsRead = read(output, 'logs');
  const prints = Array.isArray(printsRead) ? printsRead.map(String) : undefined;
  const logs = Array.isArray(logsRead) ? logsRead : undefined;
  // Read without JSON parsing, since the wrapper prints the error as bare text. It is checked
  // before the other sections, so an error wins even when data was already printed.
  const errorText = between(output, ...SECTIONS.error);
  if (errorText !== null) {
    return { success: false, error: `Script error: ${errorText}`, ...(prints ? { prints } : {}), ...(logs ? { logs } : {}) };
  }
  const data = read(output, 'data');
  const returned = read(output, 'return');
  const argsRead = read(output, 'args');
  const args: ScriptArgs | undefined = isObject(argsRead)
    ? { param1_data: argsRead.p1, param2_options: argsRead.p2, param3_input: argsRead.p3 }
    : undefined;
  const dataCounts = hasKeys(data);
  // 0, false and an empty string are valid return values. A returned NaN does not count, because
  // JSON writes it as `null`.
  const returnCounts = returned !== null;
  const printsCount = !!prints && prints.length > 0;
  const optionsCount = hasKeys(args?.param2_options);
  // `data` wins over added options. A script that leaves `data` empty and sets `options.total = 5`
  // yields `{total: 5}` as its data, with the source `options`.
  const resultData = dataCounts ? data : optionsCount ? (args!.param2_options as Record<string, unknown>) : undefined;
  const extras = { ...(logs ? { logs } : {}), ...(args ? { args } : {}) };
  // Logs and arguments alone are no result: a script that only calls `ks.info()` fails here, but
  // its logs are still returned.
  if (!resultData && !returnCounts && !printsCount) return { success: false, error: NO_OUTPUT_ERROR, ...extras };
  // Names a single source even when several exist. A return value together with prints gives
  // `returnValue`, and the prints are still included in the reply.
  const source: ResultSource = dataCounts ? 'data' : optionsCount ? 'options' : returnCounts ? 'returnValue' : 'prints';
  return {
    success: true,
    ...(resultData ? { data: resultData } : {}),
    ...(returnCounts ? { returnValue: returned } : {}),
    ...(printsCount ? { prints } : {}),
    ...extras,
    source,
  };
}

/**
 * Finds `input.x` and `_input.x` but not `myinput.x`, where no word boundary precedes the name. Of
 * `input.a.b` just `a` is taken.
 */
const INPUT_DOTTED = /\b_?input\.([A-Za-z_$][\w$]*)/g;
/**
 * The closing quote must be the same as the opening one. A computed key such as `input[k]` has no
 * quotes and is not found.
 */
const INPUT_BRACKETED = /\b_?input\[\s*(['"])([^'"]*)\1\s*\]/g;

/**
 * The order of the tests decides: `pageId` ends in "id" and gives an empty string, although "page"
 * alone would give 10. The pattern for "is" needs a capital after it, so `isOpen` gives true and
 * `island` does not.
 */
function proposedDefault(name: string): string | number | boolean {
  if (/sys_id|sysid|id$/i.test(name)) return '';
  if (/limit|count|max|size|page/i.test(name)) return 10;
  if (/active|enabled|flag/i.test(name) || /[iI][sS][A-Z]/.test(name)) return true;
  return '';
}

export function analyzeInputKeys(source: string): InputProposal {
  const names: string[] = [];
  // Dotted names are gathered before bracketed ones, so the proposal does not follow the order in
  // the source when both forms occur.
  for (const match of source.matchAll(INPUT_DOTTED)) names.push(match[1]);
  for (const match of source.matchAll(INPUT_BRACKETED)) names.push(match[2]);
  const proposal: InputProposal = {};
  // Checks own keys, because a plain `in` would take a name such as `toString` for one already
  // proposed.
  for (const name of names) if (!Object.hasOwn(proposal, name)) proposal[name] = proposedDefault(name);
  return proposal;
}

/** A record id from a result: the `value` of a display/value pair, or the plain text. */
function fieldValue(field: unknown): string {
  if (isObject(field) && 'value' in field) return String(field.value ?? '');
  // Any other type gives an empty string, which the callers treat as no id.
  return typeof field === 'string' ? field : '';
}

/**
 * Accepts a list, an object holding a list under `result`, or a single record. `{result: [{sys_id:
 * 'a'}]}` gives `{sys_id: 'a'}`; an empty list gives null.
 */
function firstRecord(data: unknown): Record<string, unknown> | null {
  const list = Array.isArray(data) ? data : isObject(data) && Array.isArray(data.result) ? data.result : isObject(data) ? [data] : [];
  const first: unknown = list[0];
  return isObject(first) ? first : null;
}

/** The environment's application scope, unless missing, empty or "global". */
export function environmentScope(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env.VLM_SCOPE_SYS_ID;
  return value && value !== 'global' ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// The service
// ---------------------------------------------------------------------------------------------

export class ServerScriptService {
  constructor(private readonly api: Api = velmoraApi) {}

  async testServerScript(script: string, input?: unknown, options?: unknown, scopeOptions?: ScopeOptions): Promise<ScriptTestResult> {
    // The time includes unwrapping and validation, so a refused script gets a duration too.
    const started = Date.now();
    const result = await this.executeServerScript(script, input, options, scopeOptions);
    return { ...result, duration: Date.now() - started };
  }

  async executeServerScript(script: string, input?: unknown, options?: unknown, scopeOptions?: ScopeOptions): Promise<ServerScriptResult> {
    // Unwrapping comes before validation so that the checks see the body that is sent, not the
    // text around an exported function.
    const body = unwrapScript(script);
    const refusal = validateScript(body);
    if (refusal) {
      log.error('Script validation failed', undefined, { error: refusal });
      return { success: false, error: refusal };
    }
    // Line breaks in the preview become spaces, which keeps it on one line of the log.
    log.debug('Executing script', { length: body.length, preview: body.slice(0, 100).replace(/[\r\n]+/g, ' ') });
    const sent = await this.send(buildWrappedScript(body, input, options), scopeOptions);
    if (!sent.success) return { success: false, error: sent.error || 'Background script execution failed' };
    // A successful call without output is read as empty text and ends as `NO_OUTPUT_ERROR`.
    return readRunOutput(sent.data ?? '');
  }

  async runScriptRaw(script: string, input?: unknown, scopeOptions?: ScopeOptions): Promise<PlainRunResult> {
    const body = unwrapScript(script);
    const refusal = validateScript(body);
    if (refusal) return { success: false, error: refusal };
    const sent = await this.send(buildPlainScript(body, input), scopeOptions);
    if (!sent.success) return { success: false, error: sent.error || 'Script execution failed' };
    // The output is passed on unparsed; an empty one is replaced by a readable note.
    return { success: true, output: sent.data || '(no output)' };
  }

  async upsertWidgetById(widgetId: string, name: string, component: string, script: string, scopeName?: string): Promise<WidgetWriteResult> {
    // Both go into an encoded query: anything past these shapes could add conditions of its own.
    if (!WIDGET_ID.test(widgetId)) return { success: false, error: 'Invalid widget id' };
    if (scopeName && !SCOPE_NAME.test(scopeName)) return { success: false, error: 'Invalid scope name' };
    // `^` joins the two conditions. Without a scope the id alone decides, and `limit: 1` leaves
    // one record even if several scopes use that id.
    const query = scopeName ? `id=${widgetId}^sys_scope.scope=${scopeName}` : `id=${widgetId}`;
    const found = await this.api.list(KOB_TABLES.WIDGET, { query, fields: ['sys_id'], limit: 1 });
    const existing = found.success ? fieldValue(firstRecord(found.data)?.sys_id) : '';
    if (existing) {
      log.info('Widget found, updating', { widgetId, sysId: existing });
      // Id, scope and description of an existing widget are not written.
      const updated = await this.api.update(KOB_TABLES.WIDGET, existing, { component, script, name });
      return updated.success ? { success: true, sysId: existing, created: false } : { success: false, error: updated.error };
    }
    // An existing widget can be updated without a scope, but a new record needs one to belong to.
    if (!scopeName) {
      log.info('Widget not found and no scope provided for creation', { widgetId });
      return { success: false, error: WIDGET_NOT_FOUND };
    }
    log.info('Widget not found, creating in scope', { widgetId, scopeName });
    // The new record refers to its scope by record id, so the name has to be looked up first.
    const scopes = await this.api.list('sys_scope', { query: `scope=${scopeName}`, fields: ['sys_id'], limit: 1 });
    const scopeId = scopes.success ? fieldValue(firstRecord(scopes.data)?.sys_id) : '';
    if (!scopeId) return { success: false, error: `Application scope "${scopeName}" not found on instance. Deploy the project first.` };
    const created = await this.api.create(KOB_TABLES.WIDGET, { id: widgetId, name, component, script, sys_scope: scopeId, description: WIDGET_DESCRIPTION });
    if (!created.success) return { success: false, error: created.error };
    return { success: true, sysId: fieldValue(firstRecord(created.data)?.sys_id), created: true };
  }

  /** A missing text leaves that field as it is; an empty text is written as empty. */
  async patchWidget(widgetSysId: string, component?: string, script?: string): Promise<WidgetWriteResult> {
    if (!SYS_ID.test(widgetSysId)) return { success: false, error: 'Invalid widget sys_id' };
    const fields: Record<string, string> = {};
    if (typeof component === 'string') fields.component = component;
    if (typeof script === 'string') fields.script = script;
    // With neither text given there is nothing to write, and the call succeeds without a request.
    // The id has been checked by then, so a malformed one still fails.
    if (Object.keys(fields).length === 0) return { success: true };
    const updated = await this.api.update(KOB_TABLES.WIDGET, widgetSysId, fields);
    return updated.success ? { success: true } : { success: false, error: updated.error };
  }

  analyzeInputKeys(source: string): InputProposal {
    // The bare name is the module's function, not this method, so there is no recursion.
    return analyzeInputKeys(source);
  }

  parseJsonSection(output: string, startMarker: string, endMarker: string): unknown {
    return parseJsonSection(output, startMarker, endMarker);
  }

  /**
   * The caller's scope comes first, then the environment's. An empty scope counts as missing, and
   * without either the call goes out with an undefined scope.
   */
  private send(script: string, scopeOptions: ScopeOptions = {}) {
    if (scopeOptions.allowGlobal) return this.api.executeBackgroundScript(script, undefined, { allowGlobal: true });
    return this.api.executeBackgroundScript(script, scopeOptions.scope || environmentScope());
  }
}

export const serverScriptService = new ServerScriptService();
