// Names a new project is given in the new-project form and the project-name prompt.
import { normaliseVendorPrefix, SCOPE_PATTERN } from '../../../common/scope-names';

export { DEFAULT_VENDOR_PREFIX, deriveScopeName, normaliseVendorPrefix, SCOPE_PATTERN } from '../../../common/scope-names';

/** An ASCII letter or digit, then letters, digits, spaces, hyphens or underscores. */
export const PROJECT_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9 _-]*$/;

export const NAME_REQUIRED = 'Project name is required';
export const NAME_RULE = 'Name must start with a letter/number and contain only letters, numbers, spaces, hyphens, underscores';
export const SCOPE_RULE = 'Scope must be 2-18 lowercase alphanumeric/underscore characters starting with a letter';

/** "my-customer_portal" gives "My Customer Portal". */
export function toDisplayName(name: string): string {
  return name
    .replace(/[-_]+/g, ' ')
    .replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase())
    .trim();
}

/** The refusal of a typed project name, or null; the name is trimmed first. */
export function projectNameError(name: string): string | null {
  const trimmed = name.trim();
  if (!trimmed) return NAME_REQUIRED;
  return PROJECT_NAME_PATTERN.test(trimmed) ? null : NAME_RULE;
}

/** The refusal of a typed scope, or null; a blank scope is left to the bootstrapper. */
export function scopeError(scope: string): string | null {
  const trimmed = scope.trim();
  return trimmed && !SCOPE_PATTERN.test(trimmed) ? SCOPE_RULE : null;
}

/** A scope that does not begin with the instance's prefix makes a custom app. */
export function isCustomAppScope(scope: string, vendorPrefix: string): boolean {
  const trimmed = scope.trim();
  return trimmed !== '' && !trimmed.startsWith(normaliseVendorPrefix(vendorPrefix));
}

export interface TemplateParam {
  label?: string;
  description?: string;
  required?: boolean;
  placeholder?: string;
  validate?: string;
  order?: number;
}

export interface ProjectTemplate {
  id: string;
  name: string;
  description?: string;
  extension?: boolean;
  params?: Record<string, TemplateParam>;
}

export const HOST_PARAMS = new Set(['hostScope', 'hostRoute']);

/** The declared parameters in ascending order; equal orders keep their declaration order. */
export function orderedParams(template: ProjectTemplate | undefined): Array<[string, TemplateParam]> {
  return Object.entries(template?.params ?? {})
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => (a.entry[1].order ?? 0) - (b.entry[1].order ?? 0) || a.index - b.index)
    .map(({ entry }) => entry);
}

function matches(pattern: string, value: string): boolean {
  try {
    return new RegExp(pattern).test(value);
  } catch {
    // A template whose pattern does not compile cannot refuse a value.
    return true;
  }
}

/** Whether a value fails its parameter: required and empty, or not matching its pattern. */
export function isParamInvalid(param: TemplateParam, raw: string | undefined): boolean {
  const value = (raw ?? '').trim();
  if (!value) return param.required === true;
  return typeof param.validate === 'string' && param.validate !== '' && !matches(param.validate, value);
}

export function hasInvalidParam(template: ProjectTemplate | undefined, values: Record<string, string>): boolean {
  return orderedParams(template).some(([key, param]) => isParamInvalid(param, values[key]));
}

/** The parent folder of a path with its separators turned to "/", or null when nothing is left. */
export function parentFolder(path: string): string | null {
  const slashed = path.replace(/\\/g, '/');
  const cut = slashed.lastIndexOf('/');
  const parent = cut === -1 ? '' : slashed.slice(0, cut);
  return parent === '' ? null : parent;
}

/** "~" at the start of a stored location is the user's home folder, when the page knows it. */
export function expandHome(location: string, home: string | undefined): string {
  return location.startsWith('~') && home ? home + location.slice(1) : location;
}
