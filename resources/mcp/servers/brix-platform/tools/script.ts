// The script tools: a background script as written, and a widget server script inside a wrapper
// that hands it `data`, `input` and `options` and brings `data` back. Both share one rate limit.
import { logAudit } from '../lib/audit';
import { getCurrentScope, truncateScriptOutput } from '../lib/guards';
import { clockNow } from '../lib/runtime';
import { runScript, type ScriptResult } from '../lib/script';
import type { Handler, ToolDefinition } from './types';

export const RATE_LIMIT_WINDOW_MS = 60_000;
export const MAX_SCRIPTS_PER_WINDOW = 5;

export const WIDGET_DATA_START = '__WIDGET_DATA_START__';
export const WIDGET_DATA_END = '__WIDGET_DATA_END__';
export const WIDGET_ERROR = '__WIDGET_ERROR__';

/** Start times of the scripts inside the current window, oldest first. */
const scriptExecutions: number[] = [];

/** Empties the window (tests). */
export function resetRateLimit(): void {
  scriptExecutions.length = 0;
}

/** Records one script start, or fails; tested and recorded before the first wait. */
export function checkRateLimit(): void {
  const now = clockNow();
  while (scriptExecutions.length && now - scriptExecutions[0]! > RATE_LIMIT_WINDOW_MS) scriptExecutions.shift();
  if (scriptExecutions.length >= MAX_SCRIPTS_PER_WINDOW) {
    const wait = Math.round((RATE_LIMIT_WINDOW_MS - (now - scriptExecutions[0]!)) / 1000);
    throw new Error(`Rate limit: max ${MAX_SCRIPTS_PER_WINDOW} script executions per minute. Try again in ${wait}s.`);
  }
  scriptExecutions.push(now);
}

export const SCRIPT_TOOLS: ToolDefinition[] = [
  {
    name: 'vlm.script.execute',
    description:
      'Run a background script on the Velmora instance (Kestle/Rhino engine, ES5: no const, let, arrow functions or template literals). ' +
      'Requires admin role. Emit output with ks.print(). Rate limited to 5 executions per minute. Output is truncated to 4KB.',
    inputSchema: {
      type: 'object',
      properties: {
        script: {
          type: 'string',
          description:
            'The script to run. Emit output with ks.print(), e.g. ' +
            "var gr = new KestleRecord('incident'); gr.setLimit(1); gr.query(); if (gr.next()) { ks.print(JSON.stringify({ number: gr.getDisplayValue('number') })); }",
        },
        scope: {
          type: 'string',
          description: "Scope to run under: the application's api_name (e.g. x_vlx_myapp), a sys_scope sys_id, or global. Default: the scope set with vlm.context.set_scope, else global.",
        },
      },
      required: ['script'],
    },
    annotations: { destructiveHint: true },
  },
  {
    name: 'vlm.script.execute_widget',
    description:
      'Run a widget-style server script (Kestle/Rhino engine, ES5) with the data, input and options context objects; ' +
      'the data object is returned as JSON after the run. Rate limited to 5 executions per minute, shared with vlm.script.execute.',
    inputSchema: {
      type: 'object',
      properties: {
        script: { type: 'string', description: 'Widget server script; set fields on data to return results' },
        input: { type: 'object', description: 'Input parameters, seen by the script as input' },
        options: { type: 'object', description: 'Widget options, seen by the script as options' },
      },
      required: ['script'],
    },
    annotations: { destructiveHint: true },
  },
];

/** JSON as an ES5 source text: the two line separators are not allowed raw in its strings. */
const sourceJson = (value: unknown): string => JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

export function wrapWidgetScript(script: string, input: unknown, options: unknown): string {
  return [
    '(function () {',
    '  var data = {};',
    `  var input = ${sourceJson(input)};`,
    `  var options = ${sourceJson(options)};`,
    '  try {',
    script,
    `    ks.print('${WIDGET_DATA_START}' + JSON.stringify(data) + '${WIDGET_DATA_END}');`,
    '  } catch (e) {',
    `    ks.print('${WIDGET_ERROR}' + (e && e.message ? e.message : String(e)));`,
    '  }',
    '})();',
  ].join('\n');
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const scopeArg = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : getCurrentScope());

/** Where the script really ran: an application scope that did not resolve falls back to global. */
function scopeUsed(asked: string, result: ScriptResult): { scope: string; scopeNote?: string } {
  if (asked !== 'global' && result.sysScope === 'global') {
    return { scope: 'global', scopeNote: `Scope '${asked}' was not found on the instance; the script ran in the global scope.` };
  }
  return { scope: asked };
}

export const scriptHandlers: Record<string, Handler> = {
  'vlm.script.execute': async (args) => {
    checkRateLimit();
    const scope = scopeArg(args.scope);
    const script = typeof args.script === 'string' ? args.script : '';
    const result = await runScript(script, scope);
    const used = scopeUsed(scope, result);
    logAudit('script', { script, scope: used.scope }, { success: result.status === 'success' });
    return { status: result.status, scope: used.scope, output: truncateScriptOutput(result.output), ...(used.scopeNote ? { scopeNote: used.scopeNote } : {}) };
  },

  'vlm.script.execute_widget': async (args) => {
    checkRateLimit();
    const input = isObject(args.input) ? args.input : {};
    const options = isObject(args.options) ? args.options : {};
    const scope = scopeArg(args.scope);
    const script = typeof args.script === 'string' ? args.script : '';
    const result = await runScript(wrapWidgetScript(script, input, options), scope);
    const used = scopeUsed(scope, result);
    logAudit('script', { type: 'widget', script, scope: used.scope }, { success: result.status === 'success' });
    const note = used.scopeNote ? { scope: used.scope, scopeNote: used.scopeNote } : {};

    const output = result.output;
    const errorAt = output.indexOf(WIDGET_ERROR);
    if (errorAt >= 0) return { status: 'error', error: output.slice(errorAt + WIDGET_ERROR.length), rawOutput: output, ...note };
    const startAt = output.indexOf(WIDGET_DATA_START);
    const endAt = startAt >= 0 ? output.indexOf(WIDGET_DATA_END, startAt + WIDGET_DATA_START.length) : -1;
    if (endAt >= 0) {
      const between = output.slice(startAt + WIDGET_DATA_START.length, endAt);
      let data: unknown = between;
      try {
        data = JSON.parse(between);
      } catch {
        // not JSON: the text itself
      }
      return { status: 'success', data, ...note };
    }
    return { status: result.status, output: truncateScriptOutput(output), ...note };
  },
};
