// A tool call's arguments checked against the tool's own declared input schema before its handler
// runs, so no handler meets an argument of the wrong kind. Each schema is compiled once, on the
// tool's first call; a refusal names each argument and what it should have been.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';

/** No text argument is longer: a longer one is a mistake, and would be stored or sent whole. */
export const MAX_TEXT_ARGUMENT = 512 * 1024;

export interface SchemaTool {
  name: string;
  inputSchema: object;
}

/** The refusal's text (each failing argument and what it expects), or null when the call may run. */
export type ArgumentCheck = (tool: string, args: Record<string, unknown>) => string | null;

const NOUNS: Record<string, [expected: string, required: string]> = {
  string: ['text', 'text'],
  number: ['a number', 'number'],
  integer: ['a whole number', 'whole number'],
  boolean: ['true or false', 'true or false'],
  object: ['an object', 'object'],
  array: ['a list', 'list'],
  null: ['null', 'null'],
};

function kinds(schema: unknown, form: 0 | 1): string | null {
  if (!schema || typeof schema !== 'object') return null;
  const { type, enum: values } = schema as { type?: unknown; enum?: unknown };
  if (Array.isArray(values)) return `one of ${values.map((value) => JSON.stringify(value)).join(', ')}`;
  const types = Array.isArray(type) ? type : typeof type === 'string' ? [type] : [];
  if (types.length === 0) return null;
  return types.map((name) => NOUNS[String(name)]?.[form] ?? String(name)).join(' or ');
}

/** `/updates/title` as `updates.title`, `/types/0` as `types[0]`. */
function argumentName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, segment) => (/^\d+$/.test(segment) ? `${name}[${segment}]` : name ? `${name}.${segment}` : segment), '');
}

function describe(error: ErrorObject): string {
  const at = argumentName(error.instancePath);
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty: string }).missingProperty);
    const property = (error.parentSchema as { properties?: Record<string, unknown> } | undefined)?.properties?.[missing];
    const kind = kinds(property, 1);
    return `${at ? `${at}.` : ''}${missing}: required${kind ? kind.startsWith('one of') ? `, ${kind}` : ` ${kind}` : ''}`;
  }
  const subject = at || 'arguments';
  if (error.keyword === 'type' || error.keyword === 'enum') return `${subject}: expected ${kinds(error.parentSchema, 0) ?? error.message}`;
  return `${subject}: ${error.message ?? 'not allowed'}`;
}

/** The first text found longer than the limit, by its argument name. */
function overlongText(value: unknown, path: string): string | null {
  if (typeof value === 'string') return value.length > MAX_TEXT_ARGUMENT ? path : null;
  if (!value || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = overlongText(inner, Array.isArray(value) ? `${path}[${key}]` : path ? `${path}.${key}` : key);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The check of one server's tools. Defaults the schema declares are filled into the arguments,
 * as handlers expect them; a tool the list does not hold passes (the dispatch answers it).
 */
export function createArgumentCheck(tools: readonly SchemaTool[]): ArgumentCheck {
  const ajv = new Ajv({ allErrors: true, useDefaults: true, verbose: true, strict: false });
  const schemas = new Map(tools.map((tool) => [tool.name, tool.inputSchema]));
  const compiled = new Map<string, ValidateFunction>();
  return (tool, args) => {
    const schema = schemas.get(tool);
    if (!schema) return null;
    const overlong = overlongText(args, '');
    if (overlong !== null) return `${overlong || 'arguments'}: text longer than ${MAX_TEXT_ARGUMENT} characters`;
    let validate = compiled.get(tool);
    if (!validate) {
      validate = ajv.compile(schema);
      compiled.set(tool, validate);
    }
    if (validate(args)) return null;
    const lines = [...new Set((validate.errors ?? []).map(describe))];
    return lines.join('; ') || 'arguments: not allowed';
  };
}
