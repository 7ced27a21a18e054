// Turns widget and page sources into modules that register their own custom element, and finds
// and rewrites the imports of child widgets. Pure text work except for the transpiler call.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lazyPackage } from '../host/lazy-package';
import { loggers } from '../host/logger';

const log = loggers.widget;

// The transpiler is a native module: loaded on the first transpile, not at start-up.
const transpiler = lazyPackage<typeof import('@swc/core')>('@swc/core');

/**
 * Carries no `g` flag, so `test` keeps no position between calls and the shared constant gives the
 * same answer each time.
 */
const TAGGED_CUSTOM_ELEMENT = /@customElement\(\s*['"`]/;
const CLASS_EXTENDS = /class\s+([A-Za-z_$][\w$]*)\s+extends\b/;

export interface TranspileResult {
  code: string;
  map?: string;
}

export interface DecoratorDestructure {
  statement: string;
  names: string[];
}

export function needsTranspile(source: string): boolean {
  return /^[ \t]*@\w/m.test(source) || source.includes('static async loader');
}

/** The local names bound by the text inside a destructuring pattern's braces. */
function boundNames(inner: string): string[] {
  // `a, b: c = 1, ...rest` gives `a`, `c` and `rest`: the part after the colon is the local name,
  // then the default and the spread dots are cut off. The filter drops the empty piece that a
  // trailing comma leaves.
  return inner
    .split(',')
    .map((part) => {
      const local = part.includes(':') ? part.slice(part.indexOf(':') + 1) : part;
      return local.split('=')[0].replace(/^\s*\.\.\./, '').trim();
    })
    .filter((name) => /^[A-Za-z_$][\w$]*$/.test(name));
}

/** `const { a, b } = expr;` statements above the first class: the decorator names a widget pulls out. */
export function findDecoratorDestructures(source: string): DecoratorDestructure[] {
  // Only a `class ` at the very start of a line ends the searched head. Without one the whole
  // source is searched.
  const classLine = /^class /m.exec(source);
  const head = classLine ? source.slice(0, classLine.index) : source;
  const out: DecoratorDestructure[] = [];
  for (const match of head.matchAll(/const\s*\{([^}]*)\}\s*=\s*[^;]+;/g)) {
    out.push({ statement: match[0], names: boundNames(match[1]) });
  }
  return out;
}

/**
 * Splits `export default class X extends` into a plain class and an `export default X;` at the
 * end. The export then stands after `X = _ts_decorate(...)` and takes the value X holds once it is
 * decorated. Code without that assignment comes back unchanged.
 */
export function reexportDecoratedDefaultClass(code: string): string {
  const match = /export default class ([A-Za-z_$][\w$]*) extends/.exec(code);
  if (!match || !code.includes(`${match[1]} = _ts_decorate(`)) return code;
  const name = match[1];
  return `${code.replace(`export default class ${name}`, `class ${name}`)}\nexport default ${name};\n`;
}

/**
 * Needed because `$` is legal in a JavaScript name: unescaped, `$el` would be read as an
 * end-of-text anchor followed by `el`.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function restoreDecoratorDestructures(code: string, pairs: DecoratorDestructure[]): string {
  if (!code.includes('_ts_decorate')) return code;
  const destructured = [...code.matchAll(/\b(?:const|let)\s*\{([^}]*)\}/g)].flatMap((m) => boundNames(m[1]));
  // A statement goes back only if one of its names is still called, and neither the statement nor
  // any of its names is already declared by a destructuring; a second `const` of the same name
  // would be a syntax error. The lookbehind keeps `this.property(` and `myproperty(` from counting
  // as calls of `property`.
  const restored = pairs.filter(
    ({ statement, names }) =>
      names.some((name) => new RegExp(`(?<![\\w$.])${escapeRegExp(name)}\\(`).test(code)) &&
      !code.includes(statement) &&
      !names.some((name) => destructured.includes(name)),
  );
  if (restored.length === 0) return code;
  const lines = restored.map((pair) => pair.statement).join('\n');
  // Finds the end of the last one-line `import ... from` statement, so the restored lines follow
  // the imports. -1 means there is none, and they go to the top.
  let lastImportEnd = -1;
  for (const m of code.matchAll(/^import\s[^\n]*\sfrom\s*['"][^'"\n]+['"];?[ \t]*$/gm)) lastImportEnd = m.index + m[0].length;
  if (lastImportEnd < 0) return `${lines}\n${code}`;
  return `${code.slice(0, lastImportEnd)}\n${lines}${code.slice(lastImportEnd)}`;
}

export function transpileWidgetSource(source: string, fileName: string): TranspileResult {
  // Read from the untouched source, because the transpiled text may no longer hold these
  // statements.
  const pairs = findDecoratorDestructures(source);
  let output;
  try {
    output = transpiler().transformSync(source, {
      filename: fileName,
      sourceMaps: true,
      jsc: {
        parser: { syntax: 'typescript', decorators: true, tsx: false },
        transform: { legacyDecorator: true, decoratorMetadata: false },
        target: 'es2022',
        loose: true,
        keepClassNames: true,
        minify: { compress: false, mangle: false },
      },
      module: { type: 'es6' },
    });
  } catch (error) {
    log.error('Failed to transpile', error, { fileName });
    // Rethrown so that `toCustomElementModule` can fall back to stripping the decorators.
    throw error;
  }
  const code = restoreDecoratorDestructures(reexportDecoratedDefaultClass(output.code), pairs);
  return { code, map: output.map };
}

/** The element's registration lines; the name goes in as a string literal, never as code. */
function defineLine(className: string, elementName: string): string {
  return `customElements.define(${JSON.stringify(elementName)}, ${className});`;
}
/**
 * In a template literal `$$` before a letter is plain text, so class `W` and element `w` give
 * `W.$$ravkit_id = "w";`.
 */
function kitIdLine(className: string, elementName: string): string {
  return `${className}.$$ravkit_id = ${JSON.stringify(elementName)};`;
}

/**
 * Takes whole lines, so a decorator call spread over several lines does not match. The `g` flag
 * suits `replace`; with `test` it would carry a position from one call to the next.
 */
const WIDGET_DECORATOR_LINE = /^[ \t]*@(?:customElement|name|description|bestFor|chatCompatible|category|server|discoverable)\(.*\)[ \t]*\r?\n?/gm;

export function stripWidgetDecorators(source: string, elementName: string): string {
  // Must be read before the replacements below, which remove the very decorator it looks for.
  const tagged = TAGGED_CUSTOM_ELEMENT.test(source);
  let text = source
    .replace(WIDGET_DECORATOR_LINE, '')
    .replace(/^[ \t]*const\s*\{[^}]*\}\s*=\s*decorators\s*;?[ \t]*\r?\n?/gm, '')
    .replace(
      /import\s*\{\s*(?:MIVOWidgetElement\s*,\s*decorators|decorators\s*,\s*MIVOWidgetElement)\s*\}\s*from\s*(['"])@velmora\/mivo-components-core\1/g,
      'import { MIVOWidgetElement } from $1@velmora/mivo-components-core$1',
    )
    .replace(/^[ \t]*import\s[^\n]*(['"])lit\/decorators(?:\.js)?\1[^\n]*\r?\n?/gm, '');
  const match = CLASS_EXTENDS.exec(text);
  if (!match) return text;
  // A tagged class has just lost the decorator that registered it, so it needs the define line
  // even if the text holds another `customElements.define`.
  if (tagged || !text.includes('customElements.define')) text += `\n\n${defineLine(match[1], elementName)}`;
  if (!text.includes('$$ravkit_id')) text += `\n${kitIdLine(match[1], elementName)}`;
  return text;
}

/**
 * After a successful transpile a tagged class is still registered by its decorator, and a second
 * define of the same name would throw, so none is added. In the fallback the decorator is gone and
 * `stripWidgetDecorators` adds the line. Source with no `class X extends` is returned without
 * registration.
 */
export function toCustomElementModule(source: string, fileName: string, elementName: string): string {
  const tagged = TAGGED_CUSTOM_ELEMENT.test(source);
  let text = source;
  if (needsTranspile(source)) {
    try {
      text = transpileWidgetSource(source, fileName).code;
    } catch (error) {
      log.warn('Transpile failed, stripping decorators instead', { fileName, error: error instanceof Error ? error.message : String(error) });
      return stripWidgetDecorators(source, elementName);
    }
  }
  const match = CLASS_EXTENDS.exec(text);
  if (!match) return text;
  if (!tagged && !text.includes('customElements.define')) text += `\n\n${defineLine(match[1], elementName)}`;
  if (!text.includes('$$ravkit_id')) text += `\n${kitIdLine(match[1], elementName)}`;
  return text;
}

const WIDGET_ID_2 = '[a-z][a-z0-9-]+';
const WIDGET_ID_1 = '[a-z][a-z0-9-]*';
const UP = '(?:\\.\\.[/\\\\])+';

/** The six import forms of a child widget: a bare import statement or a from clause of each path shape. */
function childImportPatterns(): RegExp[] {
  const paths = [
    `\\.\\.[/\\\\](${WIDGET_ID_2})[/\\\\]index\\.js`,
    `\\./(${WIDGET_ID_1})`,
    `${UP}widgets[/\\\\](${WIDGET_ID_2})(?:[/\\\\]index\\.js)?`,
  ];
  // Group 1 is the quote, closed again by `\1`, and group 2 the widget id. A new path must
  // therefore have exactly one capturing group. `matchAll` throws on a pattern without `g`.
  return paths.flatMap((path) => [
    new RegExp(`\\bimport\\s*(['"])${path}\\1`, 'g'),
    new RegExp(`\\bfrom\\s*(['"])${path}\\1`, 'g'),
  ]);
}

/**
 * Ids come in pattern order, not source order, each once: `from './b'` followed by `import
 * '../clock/index.js'` gives `clock`, then `b`.
 */
export function findChildWidgetImports(source: string): string[] {
  const ids: string[] = [];
  for (const pattern of childImportPatterns()) {
    for (const match of source.matchAll(pattern)) if (!ids.includes(match[2])) ids.push(match[2]);
  }
  return ids;
}

export function playgroundImportMap(): Record<string, string> {
  return {};
}

export function rewriteWidgetImports(source: string, baseUrl: string, projectSrcPrefix?: string): string {
  let text = source;
  const map = playgroundImportMap();
  for (const key of Object.keys(map).sort((a, b) => b.length - a.length)) {
    const k = escapeRegExp(key);
    text = text.replace(new RegExp(`(\\b(?:from|import)\\s*)(['"])${k}\\2`, 'g'), (_m, lead: string, q: string) => `${lead}${q}${map[key]}${q}`);
  }
  const widgetUrl = (id: string) => `${baseUrl}/kob/widget/${id}.jsdbx`;
  // The closing quote must follow the id directly, so `./clock` becomes the widget URL while
  // `./clock.js` is left alone. Replacements are functions because a `$` in a replacement string
  // would have a special meaning.
  text = text.replace(new RegExp(`(\\bfrom\\s*)(['"])\\./(${WIDGET_ID_1})\\2`, 'g'), (_m, lead: string, q: string, id: string) => `${lead}${q}${widgetUrl(id)}${q}`);
  for (const path of [`\\.\\.[/\\\\](${WIDGET_ID_2})[/\\\\]index\\.js`, `${UP}widgets[/\\\\](${WIDGET_ID_2})(?:[/\\\\]index\\.js)?`]) {
    text = text.replace(new RegExp(`(\\b(?:from|import)\\s*)(['"])${path}\\2`, 'g'), (_m, lead: string, q: string, id: string) => `${lead}${q}${widgetUrl(id)}${q}`);
  }
  // Has to come last: it takes every remaining `./` import, and run earlier it would also take the
  // `./clock` form meant for the widget URL.
  if (projectSrcPrefix) {
    text = text.replace(/(\b(?:from|import)\s*)(['"])\.\//g, (_m, lead: string, q: string) => `${lead}${q}${baseUrl}/project-src/${projectSrcPrefix}/`);
  }
  return text;
}

/**
 * Answers undefined for a missing folder, no `.kel.ts` file, no matching colour or a failed read,
 * and leaves the default to the caller. Only the failed read is logged.
 */
export function readThemePrimaryColor(projectPath: string): string | undefined {
  const dir = join(projectPath, 'src/braxen/update/sys-kob-theme');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return undefined;
  }
  const file = names.find((name) => name.endsWith('.kel.ts'));
  if (!file) return undefined;
  try {
    const match = /primary_color:\s*(['"])([^'"]*)\1/.exec(readFileSync(join(dir, file), 'utf8'));
    return match ? match[2] : undefined;
  } catch (error) {
    log.warn('Failed to read theme primary_color', { file, error: error instanceof Error ? error.message : String(error) });
    return undefined;
  }
}
