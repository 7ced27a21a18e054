// The rules of the file editor that need no editor: when a typed space opens attribute
// suggestions, which linter markers a file gets, and how tab keys move between open files.
import { DIAGNOSTIC_SOURCES } from '../../common/problems';
import type { Diagnostic } from '../problems';

export const ATTRIBUTE_LOOKBACK_CHARS = 600;
export const LINTER_OWNER = 'mivo-linter';
export const DEFAULT_MARKER_END_COLUMN = 120;

// "<", a custom element's name (a hyphen after the first part), white space, then no ">".
const OPEN_CUSTOM_TAG = /<[a-z][a-z0-9]*(?:-[a-z0-9]+)+\s[^>]*$/;

/** Whether the text up to the cursor sits inside a custom element's opening tag of an html` template. */
export function opensAttributeSuggestions(textBeforeCursor: string): boolean {
  const text = textBeforeCursor.slice(-ATTRIBUTE_LOOKBACK_CHARS);
  return text.includes('html`') && OPEN_CUSTOM_TAG.test(text);
}

export interface LinterMarker {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
  message: string;
  severity: 'error' | 'warning' | 'info';
  source: string;
}

const normalise = (path: string) => path.replace(/\\/g, '/');

/** A model's address as the project's path: the file editor names its models by the relative path, other editors by the file's own. */
export function projectPathOfUri(uriPath: string, projectRoot: string | null): string {
  const path = normalise(uriPath);
  const root = projectRoot === null ? null : normalise(projectRoot).replace(/\/+$/, '');
  if (root && path.startsWith(`${root}/`)) return path.slice(root.length + 1);
  return path.replace(/^\/+/, '');
}

/** One marker per diagnostic whose path and the file's path end in one another. */
export function linterMarkersFor(diagnostics: readonly Diagnostic[], relativePath: string): LinterMarker[] {
  const path = normalise(relativePath);
  return diagnostics
    .filter((d) => {
      // A finding about the whole project has no path, which every path would end in; the
      // editor's own findings are its markers already.
      if (!d.filePath || d.source === DIAGNOSTIC_SOURCES.editor) return false;
      const file = normalise(d.filePath);
      return path.endsWith(file) || file.endsWith(path);
    })
    .map((d) => ({
      startLineNumber: d.line,
      startColumn: d.column,
      endLineNumber: d.endLine ?? d.line,
      endColumn: d.endColumn ?? DEFAULT_MARKER_END_COLUMN,
      message: d.code ? `[${d.code}] ${d.message}` : d.message,
      severity: d.severity === 'error' || d.severity === 'warning' ? d.severity : 'info',
      source: d.source,
    }));
}

/** The file a tab key makes active, or null when it does nothing. */
export function tabKeyTarget(paths: readonly string[], active: string | null, key: 'next' | 'previous' | number): string | null {
  if (typeof key === 'number') return paths[key - 1] ?? null;
  if (paths.length < 2) return null;
  const at = active === null ? -1 : paths.indexOf(active);
  const next = key === 'next' ? (at + 1) % paths.length : (at - 1 + paths.length) % paths.length;
  return paths[next] ?? null;
}
