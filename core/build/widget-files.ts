// Compiling widget component files of a project: v2 widgets (src/client/widgets/<name>/index.js)
// are only compiled; legacy components (src/braxen/update/**/<base>.component.js) also get their
// compiled fields written into the record source <base>.kel.ts beside them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { writeFileAtomic } from '../host/write-file-atomic';
import { compileWidget, WIDGET_COMPILED_FIELDS } from './widget-compiler';
import type { CompiledWidgetFields, WidgetCompileResult, WidgetCompileSummary } from '../../common/project';

export type { WidgetCompileResult, WidgetCompileSummary } from '../../common/project';


/**
 * The scan selects legacy files by this suffix, and the compiler cuts it off to pair a component
 * with its record source: card.component.js belongs to card.kel.ts.
 */
const LEGACY_SUFFIX = '.component.js';

/**
 * Backslashes are normalised first, so Windows paths match too. Exactly one directory may stand
 * between widgets and index.js: src/client/widgets/a/index.js is v2,
 * src/client/widgets/a/b/index.js is not.
 */
export function isV2WidgetComponentPath(path: string): boolean {
  return /(?:^|\/)src\/client\/widgets\/[^/]+\/index\.js$/.test(path.replace(/\\/g, '/'));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Read, compile and write errors come back as a result with success false instead of being thrown,
 * so one bad widget cannot stop a batch. The path alone decides between the v2 and the legacy
 * route.
 */
export function compileWidgetFile(componentPath: string): WidgetCompileResult {
  if (isV2WidgetComponentPath(componentPath)) {
    try {
      return { success: true, componentPath, format: 'v2', metadata: compileWidget(readFileSync(componentPath, 'utf8')) };
    } catch (error) {
      return { success: false, componentPath, format: 'v2', error: messageOf(error) };
    }
  }
  const fileName = basename(componentPath);
  const base = fileName.endsWith(LEGACY_SUFFIX) ? fileName.slice(0, -LEGACY_SUFFIX.length) : fileName;
  const kelTsPath = join(dirname(componentPath), `${base}.kel.ts`);
  // Checked before compiling, because a legacy result has nowhere to go without its record source.
  if (!existsSync(kelTsPath)) {
    return { success: false, componentPath, format: 'legacy', error: `No matching .kel.ts file for ${fileName}` };
  }
  try {
    const metadata = compileWidget(readFileSync(componentPath, 'utf8'));
    // Inside the try on purpose: if the record source cannot be written, the component counts as
    // failed even though it compiled.
    writeCompiledFieldsToKelTs(kelTsPath, metadata);
    return { success: true, componentPath, format: 'legacy', kelTsPath, metadata };
  } catch (error) {
    return { success: false, componentPath, format: 'legacy', kelTsPath, error: messageOf(error) };
  }
}

/**
 * A missing or unreadable directory counts as empty, so a project with only one of the two widget
 * layouts can still be listed.
 */
function entries(dir: string) {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

function collectLegacy(dir: string, out: string[]): void {
  for (const entry of entries(dir)) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) collectLegacy(path, out);
    else if (entry.isFile() && entry.name.endsWith(LEGACY_SUFFIX)) out.push(path);
  }
}

export function listWidgetComponentFiles(projectPath: string): string[] {
  const out: string[] = [];
  collectLegacy(join(projectPath, 'src/braxen/update'), out);
  const widgetsDir = join(projectPath, 'src/client/widgets');
  for (const entry of entries(widgetsDir)) {
    if (!entry.isDirectory()) continue;
    const index = join(widgetsDir, entry.name, 'index.js');
    if (existsSync(index)) out.push(index);
  }
  return out;
}

/**
 * Files are compiled one after another, legacy ones first, and the results keep that order.
 */
export function compileAllWidgets(projectPath: string): WidgetCompileSummary {
  const results = listWidgetComponentFiles(projectPath).map(compileWidgetFile);
  const succeeded = results.filter((r) => r.success).length;
  return { total: results.length, succeeded, failed: results.length - succeeded, results };
}

/** A string literal whose value is exactly `value`. */
export function quoteForKelTs(value: string): string {
  // A line break or an apostrophe selects a template literal, so it's becomes `it's` with nothing
  // escaped.
  const quote = value.includes('\n') || value.includes("'") ? '`' : "'";
  // Backslashes are doubled before the quotes are escaped; the other way round, the backslash
  // added for a quote would be doubled and the literal would end early.
  let body = value.replace(/\\/g, '\\\\').split(quote).join(`\\${quote}`);
  // In a template literal an unescaped ${ in the value would start an interpolation.
  if (quote === '`') body = body.split('${').join('\\${');
  return `${quote}${body}${quote}`;
}

/** Index after the closing `quote` of a literal whose text starts at `from`, or -1. */
function closingQuote(text: string, from: number, quote: string): number {
  for (let i = from; i < text.length; i++) {
    // Skips the escaped character, so an escaped quote does not end the literal.
    if (text[i] === '\\') i++;
    else if (text[i] === quote) return i + 1;
  }
  return -1;
}

/**
 * Replaces, in memory, the first literal found for each supplied field and returns whether
 * anything changed. Undefined values and fields with no matching literal are passed over, so
 * fields are never added.
 */
export function writeCompiledFieldsToKelTs(kelTsPath: string, fields: Partial<CompiledWidgetFields>): boolean {
  let text = readFileSync(kelTsPath, 'utf8');
  let changed = false;
  for (const name of WIDGET_COMPILED_FIELDS) {
    const value = fields[name];
    if (value === undefined) continue;
    const match = new RegExp(`${name}:\\s*(['"\`])`).exec(text);
    if (!match) continue;
    // The match ends on the opening quote. For css: 'a' at index 0 the match is 6 characters long,
    // open is 5 and end is 8, so the old quotes are replaced along with the text.
    const open = match.index + match[0].length - 1;
    const end = closingQuote(text, open + 1, match[1]);
    if (end < 0) continue;
    text = text.slice(0, open) + quoteForKelTs(value) + text.slice(end);
    changed = true;
  }
  // One write after all fields, so the file on disk never holds just some of the new values.
  if (changed) writeFileAtomic(kelTsPath, text);
  return changed;
}
