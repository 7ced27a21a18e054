// The built-in linter for widget sources: line patterns, no parser, for projects without ESLint.
import type { Dirent } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PREVIEW_WIDGET_ID } from '../../projects';
import { DIAGNOSTIC_SOURCES, type Diagnostic, type DiagnosticSeverity } from '../../../common/problems';

/**
 * Both rule lists share this shape, and the list alone decides what `test` receives: a single line
 * for WIDGET_LINT_RULES, the whole source for WIDGET_FILE_RULES.
 */
export interface WidgetLintRule {
  code: string;
  severity: DiagnosticSeverity;
  message: string;
  test(text: string): boolean;
}

/**
 * A rule here sees one line alone, so a phrase split by a line break is missed. One line can yield
 * several findings, in list order.
 */
export const WIDGET_LINT_RULES: readonly WidgetLintRule[] = [
  {
    code: 'MIVO001',
    severity: 'error',
    message: 'Top-level export on class will cause SyntaxError in the Velmora page compiler. Remove the export keyword.',
    test: (line) => /^\s*export\s+(?:default\s+)?class\s/.test(line),
  },
  {
    code: 'MIVO002',
    severity: 'warning',
    message: 'Widget should extend MIVOWidgetElement (or a mixin wrapping it), not LitElement directly.',
    // `LitElement` must directly follow `extends`, so `extends Mixin(LitElement)` does not match.
    // The listed names exempt the line wherever they stand on it.
    test: (line) => /\bextends\s+LitElement\b/.test(line) && !/MIVOWidgetElement|MIVOElement|MIVOAppLayoutElement/.test(line),
  },
  {
    code: 'MIVO003',
    severity: 'warning',
    message: "Use 'static get properties() { return { ... } }' — field syntax is not supported by older runtime versions.",
    test: (line) => /^\s*static\s+properties\s*=\s*\{/.test(line),
  },
];

/**
 * Needs a name between the keywords: `class Card extends Base` matches, `export default class
 * extends Base` does not.
 */
const CLASS_EXTENDS = /class\s+\w+\s+extends\b/;

export const WIDGET_FILE_RULES: readonly WidgetLintRule[] = [
  {
    code: 'MIVO004',
    severity: 'warning',
    message: 'Element is not registered. Add customElements.define("tag-name", ClassName) or the @customElement decorator.',
    // Tested on the whole text because the registration may stand far from the class; a single one
    // satisfies the rule for the file.
    test: (text) => CLASS_EXTENDS.test(text) && !/@customElement\s*\(|customElements\.define\s*\(/.test(text),
  },
  {
    code: 'MIVO005',
    severity: 'info',
    message: 'Missing $$ravkit_id static property. server.update() calls may fail at runtime.',
    test: (text) => /class\s+\w+\s+extends/.test(text) && !text.includes('$$ravkit_id'),
  },
];

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and returns the whole path.
 */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

function finding(rule: WidgetLintRule, path: string, line: number, column: number, idLine: number): Diagnostic {
  return {
    id: `mivo-${path}-${idLine}-${rule.code}`,
    filePath: path,
    fileName: fileNameOf(path),
    line,
    column,
    message: rule.message,
    severity: rule.severity,
    source: DIAGNOSTIC_SOURCES.builtIn,
    code: rule.code,
  };
}

/** The line findings in line order, then the file rules that apply. */
export function lintWidgetSource(text: string, path: string): Diagnostic[] {
  const out: Diagnostic[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    for (const rule of WIDGET_LINT_RULES) {
      // The column is the line's first non-blank character, not the match: four leading spaces
      // give 4 + 1 = 5. A line that matched has such a character, so the search cannot return -1.
      if (rule.test(line)) out.push(finding(rule, path, i + 1, line.search(/\S/) + 1, i + 1));
    }
  }
  for (const rule of WIDGET_FILE_RULES) {
    if (rule.test(text)) out.push(finding(rule, path, 1, 1, 0));
  }
  return out;
}

/**
 * Compared with the bare folder name, so these are skipped at every depth; SKIPPED_PATHS is
 * compared with the full project-relative path.
 */
const SKIPPED_FOLDERS = new Set(['node_modules', '.git', 'dist']);
// The workbench writes its own preview wrapper into every project; it is not the user's code.
const PREVIEW_WIDGET_FOLDER = `widgets/${PREVIEW_WIDGET_ID}`;
const SKIPPED_PATHS = new Set([PREVIEW_WIDGET_FOLDER]);

/** A project-relative path inside the workbench's preview wrapper folder. */
export const isPreviewWidgetPath = (path: string): boolean => path === PREVIEW_WIDGET_FOLDER || path.startsWith(`${PREVIEW_WIDGET_FOLDER}/`);

/** Every project-relative ".js" file (not ".min.js") outside the skipped folders, depth-first in listing order. */
export async function listLintableFiles(project: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string, prefix: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      // An unreadable folder contributes nothing, and the walk goes on with its siblings.
      return;
    }
    for (const entry of entries) {
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      // Links are not followed: the linter reads only inside the project.
      if (entry.isDirectory()) {
        // Awaited before the next entry, which keeps the result depth-first; overlapping walks
        // would mix the folders' files.
        if (!SKIPPED_FOLDERS.has(entry.name) && !SKIPPED_PATHS.has(rel)) await walk(join(folder, entry.name), rel);
      } else if (entry.isFile() && entry.name.endsWith('.js') && !entry.name.endsWith('.min.js')) {
        found.push(rel);
      }
    }
  };
  await walk(project, '');
  return found;
}

const READS_AT_ONCE = 32;

export async function lintProjectFiles(project: string): Promise<Diagnostic[]> {
  const files = await listLintableFiles(project);
  const found: Diagnostic[][] = new Array(files.length);
  // Reads overlap; the findings keep the walk's order.
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      // No await lies between the check of `next` and this increment, so two workers cannot take
      // the same index.
      const index = next++;
      try {
        found[index] = lintWidgetSource(await readFile(join(project, files[index]), 'utf8'), files[index]);
      } catch {
        // A failed read counts as no findings; letting it throw would reject the whole run.
        found[index] = [];
      }
    }
  };
  // Five files start five workers, a hundred start 32, and none gives an empty list.
  await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, files.length) }, worker));
  return found.flat();
}
