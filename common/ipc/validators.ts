// Argument validators shared by the core's handlers and the pages. Pure: no Node modules, so a
// page can check a value before it sends it. Each answers true or false and never throws; the
// reason texts go into the invalid-parameter answer beside the parameter's name.
// The containment test of a path inside a project needs the file system and lives in the core
// (core/host/ipc/path-inside-root); its reason text is kept here with the others.

export const REASONS = {
  nonEmptyString: 'must be a non-empty string',
  string: 'must be a string',
  plainObject: 'must be an object',
  number: 'must be a number',
  safePath: 'must be a valid path',
  filePath: 'must be a valid file path',
  pathInsideRoot: 'path traversal blocked',
  registeredProject: 'must be inside a registered project',
  widgetId: 'must be alphanumeric with hyphens',
  sessionId: 'must be alphanumeric with hyphens',
  tableName: 'must be a valid table name',
  fieldName: 'must be a valid field name (alphanumeric and underscores only)',
  sysId: 'must be a valid sys_id',
  httpUrl: 'must be a valid http(s) URL',
  dataUrl: 'must be a valid data: URL',
  projectConfig: 'must include a valid project name',
  instanceConfig: 'must include a valid instanceUrl',
} as const;

export const MAX_PATH_LENGTH = 4096;

const ID_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9_-]{0,127}$/;
const NAME_PATTERN = /^[a-zA-Z_][a-zA-Z0-9_]{0,79}$/;
const SYS_ID_PATTERN = /^[0-9a-fA-F]{32}$/;
const SCOPE_PATTERN = /^[a-z][a-z0-9_]{1,17}$/;
// Control characters other than tab, line feed, vertical tab, form feed and carriage return.
// eslint-disable-next-line no-control-regex
const PATH_CONTROL_CHARS = /[\u0000-\u0008\u000e-\u001f]/;
// eslint-disable-next-line no-control-regex
const PROJECT_NAME_FORBIDDEN = /[/\\:*?"<>|\u0000]/;

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Starts with two slashes or two backslashes: a network share or a protocol-relative address. */
export function hasDoubleSeparatorStart(value: string): boolean {
  return value.startsWith('//') || value.startsWith('\\\\');
}

export function isSafePath(value: unknown): value is string {
  return (
    isNonEmptyString(value) &&
    value.length <= MAX_PATH_LENGTH &&
    !PATH_CONTROL_CHARS.test(value) &&
    !hasDoubleSeparatorStart(value)
  );
}

export function isValidWidgetId(value: unknown): value is string {
  return isNonEmptyString(value) && ID_PATTERN.test(value);
}

export function isValidSessionId(value: unknown): value is string {
  return isNonEmptyString(value) && ID_PATTERN.test(value);
}

export function isValidTableName(value: unknown): value is string {
  return isNonEmptyString(value) && NAME_PATTERN.test(value);
}

export function isValidFieldName(value: unknown): value is string {
  return isNonEmptyString(value) && NAME_PATTERN.test(value);
}

export function isValidSysId(value: unknown): value is string {
  return isNonEmptyString(value) && SYS_ID_PATTERN.test(value);
}

export function isHttpUrl(value: unknown): value is string {
  if (!isNonEmptyString(value)) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function isDataUrl(value: unknown): value is string {
  return isNonEmptyString(value) && value.startsWith('data:');
}

export function isValidProjectConfig(value: unknown): value is Record<string, unknown> & { name: string } {
  if (!isPlainObject(value)) return false;
  const { name, scope } = value;
  if (!isNonEmptyString(name) || PROJECT_NAME_FORBIDDEN.test(name)) return false;
  return !isNonEmptyString(scope) || SCOPE_PATTERN.test(scope);
}

export function isValidInstanceConfig(value: unknown): value is Record<string, unknown> & { instanceUrl: string } {
  return isPlainObject(value) && isHttpUrl(value.instanceUrl);
}
