// Filling template text: `{{key}}` and `{{helper key}}` first, then `__key__`, each in one pass
// that never rescans its own insertions.
import type { FileMapEntry, TemplateEntry } from '../templates/registry';

export type TokenMap = Readonly<Record<string, string | undefined>>;

export const TOKEN_HELPERS: Readonly<Record<string, (value: string) => string>> = {
  underscoresToHyphens: (value) => value.replace(/_/g, '-'),
  kebabCase: (value) =>
    value
      .replace(/[_\s]+/g, '-')
      .replace(/[^A-Za-z0-9-]/g, '-')
      .toLowerCase(),
  pascalCase: (value) =>
    value
      .split(/[-_\s]+/)
      .filter((piece) => piece.length > 0)
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
      .join(''),
  snakeCase: (value) =>
    value
      .replace(/[-\s]+/g, '_')
      .replace(/[^A-Za-z0-9_]/g, '_')
      .toLowerCase(),
};

// `${{x}}` belongs to the generated code's own template syntax, so a "$" in front keeps it.
const BRACE_PLACEHOLDER = /(?<!\$)\{\{(?:([A-Za-z0-9_]+)\s+)?([A-Za-z0-9_]+)\}\}/g;
const UNDERSCORE_PLACEHOLDER = /__([A-Za-z0-9_]+)__/g;
// What the check reports: any `{{…}}` except `${{…}}` and block tags (`{{#each}}`, `{{/each}}`).
const UNRESOLVED = /(?<!\$)\{\{(?![#/])[^}]+\}\}/g;

function valueOf(tokens: TokenMap, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(tokens, key) ? tokens[key] : undefined;
}

/** `escape` makes a filled-in value safe for the file's syntax (a JSON string's contents, say). */
export function substituteTemplateTokens(text: string, tokens: TokenMap, escape: (value: string) => string = (value) => value): string {
  const first = text.replace(BRACE_PLACEHOLDER, (whole, helper: string | undefined, key: string) => {
    const value = valueOf(tokens, key);
    if (value === undefined) return whole;
    if (helper === undefined) return escape(value);
    const apply = Object.prototype.hasOwnProperty.call(TOKEN_HELPERS, helper) ? TOKEN_HELPERS[helper] : undefined;
    return apply ? escape(apply(value)) : whole;
  });
  return first.replace(UNDERSCORE_PLACEHOLDER, (whole, key: string) => {
    const value = valueOf(tokens, key);
    return value === undefined ? whole : escape(value);
  });
}

/** The characters of a value inside a JSON string literal. */
export function jsonStringContents(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}

export function assertNoUnresolvedPlaceholders(name: string, text: string): void {
  const found = [...new Set(text.match(UNRESOLVED) ?? [])];
  if (found.length === 0) return;
  throw new Error(
    `Scaffold "${name}" still contains unresolved placeholder(s): ${found.join(', ')}. Add the missing param, or register the helper in token-helpers, before scaffolding.`,
  );
}

export function validateTemplateParams(entry: Pick<TemplateEntry, 'params'>, params?: Readonly<Record<string, unknown>> | null): void {
  for (const [key, def] of Object.entries(entry.params ?? {})) {
    const raw = params?.[key];
    const value = raw === undefined || raw === null ? '' : String(raw);
    if (def.required && value.trim() === '') throw new Error(`Missing required param "${key}" (${def.label}) for this template.`);
    if (value !== '' && def.validate && !new RegExp(def.validate).test(value)) {
      throw new Error(`Param "${key}" (${def.label}) value "${value}" does not match the expected format.`);
    }
  }
}

const pieces = (path: string): string[] => path.split('/').filter((piece) => piece.length > 0);

/** Literal folder names of the template (`__parentScopeName__`) mapped to the parameter values that replace them. */
export function fileMapTokens(fileMap: readonly FileMapEntry[] | undefined, params: Readonly<Record<string, unknown>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!fileMap || !params) return out;
  for (const entry of fileMap) {
    const src = pieces(entry.srcPrefix);
    pieces(entry.destPrefix).forEach((piece, index) => {
      const match = /^\{\{([A-Za-z0-9_]+)\}\}$/.exec(piece);
      const value = match ? params[match[1]!] : undefined;
      if (match && src[index] !== undefined && value !== undefined && value !== null) out[src[index]!] = String(value);
    });
  }
  return out;
}

export function toCustomElementTag(parts: readonly string[]): string {
  return parts
    .join('-')
    .replace(/[^A-Za-z0-9-]/g, '-')
    .toLowerCase();
}

export function toElementClassName(parts: readonly string[], suffix: string): string {
  return parts.map((part) => TOKEN_HELPERS.pascalCase!(part)).join('') + suffix;
}
