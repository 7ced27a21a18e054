// Derives a widget record's compiled fields from its component source, reads its metadata
// decorator and prepares the source for upload. Synchronous and stateless.
import { childNodes, isSourceSyntaxError, parseSource, type AST, type Node } from '../../common/source-parser';
import type { CompiledWidgetFields } from '../../common/project';

export type { CompiledWidgetFields } from '../../common/project';


/**
 * A key that the decorator does not give is left out of the object, so a caller can tell a missing
 * value from an empty one or from false.
 */
export interface ExtractedWidgetMetadata {
  name?: string;
  description?: string;
  bestFor?: string;
  category?: string;
  chatCompatible?: boolean;
}

/**
 * The satisfies clause rejects an entry that is not a key of the compiled fields, while "as const"
 * keeps the literal names for the type. It does not check that the list is complete.
 */
export const WIDGET_COMPILED_FIELDS = [
  'component_compile_metadata',
  'input_schema',
  'dependent_widget_ids',
  'required_translations',
  'client_tools',
] as const satisfies ReadonlyArray<keyof CompiledWidgetFields>;

export const NO_CLASS_ERROR = 'Component must define a class.';
export const SYNTAX_ERROR_PREFIX = 'Component syntax error: ';

// ---------------------------------------------------------------------------------------------
// Decorator removal

/**
 * Index of the first "@<name>" at or after `from` that lies in code, not in a string, template
 * text or comment. Regular-expression literals are not recognised.
 */
function findInCode(source: string, needle: string): number {
  // Each entry is the brace depth at which a template's "${" opened; a "}" at that depth resumes
  // the template text.
  const templates: number[] = [];
  // Counts open braces in code, including those that open a template's "${".
  let depth = 0;
  let i = 0;
  const n = source.length;
  // Stops at the closing quote or at an unescaped line break, so an unpaired quote hides at most
  // the rest of its line. A backslash skips the character after it.
  const skipQuoted = (quote: string): void => {
    i++;
    while (i < n && source[i] !== quote) {
      if (source[i] === '\\') i++;
      else if (source[i] === '\n') break;
      i++;
    }
    i++;
  };
  // Scans template text from `i` (just after "`" or "}") to its end or to a "${".
  const skipTemplateText = (): void => {
    while (i < n) {
      const c = source[i];
      if (c === '\\') {
        i += 2;
        continue;
      }
      if (c === '`') {
        i++;
        return;
      }
      if (c === '$' && source[i + 1] === '{') {
        i += 2;
        // The depth is stored before it is raised, so that the matching "}" brings it back to the
        // stored value. For `${ {a: 1} }` at depth 0, 0 is stored and the depth goes 1, 2, 1, 0;
        // only the last "}" resumes the template text.
        templates.push(depth);
        depth++;
        return;
      }
      i++;
    }
  };
  while (i < n) {
    const c = source[i];
    if (c === '/' && source[i + 1] === '/') {
      const end = source.indexOf('\n', i);
      i = end < 0 ? n : end;
    } else if (c === '/' && source[i + 1] === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === '"' || c === "'") {
      skipQuoted(c);
    } else if (c === '`') {
      i++;
      skipTemplateText();
    } else if (c === '{') {
      depth++;
      i++;
    } else if (c === '}') {
      depth--;
      i++;
      // Compared after the decrement. Only the innermost open template matters, because an outer
      // one cannot resume before it.
      if (templates.length && templates[templates.length - 1] === depth) {
        templates.pop();
        skipTemplateText();
      }
    } else if (c === '@' && source.startsWith(needle, i)) {
      return i;
    } else {
      i++;
    }
  }
  return -1;
}

/** End of the parenthesised text opening at `open` (index after its ")"), or the text's end. */
function closingParen(source: string, open: number): number {
  // The scan starts on the opening parenthesis itself, so the count is 1 before a closing one can
  // be met. For "(f(g()))" it rises to 3, returns to 0 at index 7, and the result is 8.
  let nesting = 0;
  let i = open;
  while (i < source.length) {
    const c = source[i];
    if (c === '"' || c === "'" || c === '`') {
      i++;
      // Quoted text is stepped over so that parentheses in it are not counted. An escape moves two
      // characters, which keeps an escaped quote from ending the string.
      while (i < source.length && source[i] !== c) i += source[i] === '\\' ? 2 : 1;
    } else if (c === '(') nesting++;
    else if (c === ')') {
      nesting--;
      if (nesting === 0) return i + 1;
    }
    i++;
  }
  return source.length;
}

/**
 * Removes every "@<name>" decorator with its argument list and the rest of its line. Occurrences
 * inside strings, templates and comments are kept, so text that mentions a decorator survives.
 */
export function stripDecoratorCall(source: string, decoratorName: string): string {
  const needle = `@${decoratorName}`;
  let text = source;
  // Each removal shifts the text after it, so the search restarts on the shortened text. Every
  // pass takes out at least the needle, which guarantees that the loop ends.
  for (let at = findInCode(text, needle); at >= 0; at = findInCode(text, needle)) {
    let i = at + needle.length;
    while (i < text.length && /\s/.test(text[i])) i++;
    if (text[i] === '(') i = closingParen(text, i);
    while (text[i] === ' ' || text[i] === '\t') i++;
    // Takes a single line break, so the decorator's own line vanishes while blank lines below it
    // remain.
    if (text[i] === '\n') i++;
    else if (text[i] === '\r' && text[i + 1] === '\n') i += 2;
    text = text.slice(0, at) + text.slice(i);
  }
  return text;
}

export function stripSdkDecorators(source: string): string {
  return stripDecoratorCall(stripDecoratorCall(source, 'ExplicitSysId'), 'WidgetMetadata');
}

const INVISIBLE_CHARS = /\u200B|\u200C|\u200D|\uFEFF/g;
/**
 * The braces may span several lines, and blank lines above the import are matched with it. After
 * the package name only a slash or the same closing quote may follow, so a longer package name is
 * left alone.
 */
const SDK_NAMED_IMPORT =
  /(?:^[ \t\r]*\n)*^[ \t]*import\s*\{[^}]*\}\s*from\s*(['"])@velmora\/sdk(?:\/[^'"\n]*)?\1[^\n]*/gm;

/**
 * Invisible characters go first, since one inside a decorator name or an import would prevent the
 * match. Blank lines are folded after the removals because those can leave new runs of them. The
 * result ends in exactly one line break, even for an empty source.
 */
export function stripForDeploy(source: string): string {
  let text = source.replace(INVISIBLE_CHARS, '');
  text = stripSdkDecorators(text);
  text = text.replace(SDK_NAMED_IMPORT, '');
  text = text.replace(/\n{3,}/g, '\n\n');
  return `${text.trim()}\n`;
}

// ---------------------------------------------------------------------------------------------
// Compilation

const NOTHING = Symbol('nothing');
type PlainValue = unknown;

/**
 * Gives the name the property would have at run time, so the numeric key 1 becomes "1". Computed
 * keys give undefined because their value is not known from the syntax.
 */
function keyText(node: AST.ObjectProperty): string | undefined {
  const key = node.key;
  if (node.computed) return undefined;
  if (key.type === 'Identifier') return key.name;
  if (key.type === 'StringLiteral') return key.value;
  if (key.type === 'NumericLiteral') return String(key.value);
  if (key.type === 'BooleanLiteral') return String(key.value);
  if (key.type === 'NullLiteral') return 'null';
  return undefined;
}

/**
 * A separate marker stands for "no value", because null is a valid result for a null literal.
 */
function literalValue(node: Node): PlainValue | typeof NOTHING {
  switch (node.type) {
    case 'StringLiteral':
    case 'NumericLiteral':
    case 'BooleanLiteral':
      return node.value;
    case 'NullLiteral':
      return null;
    default:
      return NOTHING;
  }
}

/** The plain-data value of a node, or undefined when it has none (identifiers, calls, `-1`). */
export function evaluateLiteralNode(node: Node | null | undefined): PlainValue | undefined {
  const value = evaluate(node);
  return value === NOTHING ? undefined : value;
}

function evaluate(node: Node | null | undefined): PlainValue | typeof NOTHING {
  if (!node) return NOTHING;
  const literal = literalValue(node);
  if (literal !== NOTHING) return literal;
  if (node.type === 'ArrayExpression') {
    const out: PlainValue[] = [];
    for (const element of node.elements) {
      // Array holes, spreads and elements that are not data are left out and the rest move up: [1,
      // x, 3] gives [1, 3].
      const value = element && element.type !== 'SpreadElement' ? evaluate(element) : NOTHING;
      if (value !== NOTHING) out.push(value);
    }
    return out;
  }
  if (node.type === 'ObjectExpression') {
    const out: Record<string, PlainValue> = {};
    for (const prop of node.properties) {
      // Methods and spreads are other node types and are skipped, so an object keeps whatever
      // plain data it has instead of being rejected as a whole.
      if (prop.type !== 'ObjectProperty') continue;
      const key = keyText(prop);
      if (key === undefined) continue;
      const value = evaluate(prop.value);
      if (value !== NOTHING) out[key] = value;
    }
    return out;
  }
  return NOTHING;
}

/** "a.b.c" for a callee made of identifiers, `this` and plain member names; else undefined. */
export function calleeNameChain(callee: Node): string | undefined {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'ThisExpression') return 'this';
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier') {
    const head = calleeNameChain(callee.object);
    return head === undefined ? undefined : `${head}.${callee.property.name}`;
  }
  return undefined;
}

export function isTranslationCall(chain: string | undefined): boolean {
  return chain === 'i18n.getMessage' || chain === 'this.services.i18n.getMessage';
}

/** Each node's handler runs after its children's; iterative so deep sources cannot overflow. */
function walkPostOrder(root: Node, visit: (node: Node) => void): void {
  const stack: Array<{ node: Node; children: Node[] | null; next: number }> = [{ node: root, children: null, next: 0 }];
  while (stack.length) {
    const top = stack[stack.length - 1];
    if (!top.children) top.children = childNodes(top.node);
    if (top.next < top.children.length) {
      stack.push({ node: top.children[top.next++], children: null, next: 0 });
    } else {
      stack.pop();
      visit(top.node);
    }
  }
}

/**
 * Also narrows the type, so callers can read the properties of the value without checking it
 * again.
 */
function isStaticFieldNamed(node: Node, name: string): node is AST.ClassProperty & { value: AST.ObjectExpression } {
  return (
    node.type === 'ClassProperty' &&
    node.static &&
    !node.computed &&
    node.key.type === 'Identifier' &&
    node.key.name === name &&
    node.value?.type === 'ObjectExpression'
  );
}

/**
 * The two empty outcomes differ: {} is a property without usable details and stays in the schema,
 * while null tells compileWidget to leave the property out.
 */
function propertyRecord(value: Node): Record<string, unknown> | null {
  const record: Record<string, unknown> = {};
  if (value.type !== 'ObjectExpression') return record;
  const fields: Record<string, Node> = {};
  for (const prop of value.properties) {
    if (prop.type !== 'ObjectProperty') continue;
    const key = keyText(prop);
    // The first of several equal keys is kept.
    if (key !== undefined && !(key in fields)) fields[key] = prop.value;
  }
  // The type must be a bare identifier: type: String gives "String", while a quoted type is
  // ignored.
  if (fields.type?.type === 'Identifier') record.type = fields.type.name;
  for (const key of ['name', 'description', 'state'] as const) {
    const node = fields[key];
    if (!node) continue;
    const literal = literalValue(node);
    if (literal !== NOTHING) record[key] = literal;
  }
  return record.state === true ? null : record;
}

/**
 * An imported name may also be written as a string literal, which holds its text in "value"
 * instead of "name".
 */
function importedName(spec: AST.ImportSpecifier): string {
  return spec.imported.type === 'Identifier' ? spec.imported.name : spec.imported.value;
}

/**
 * Removes the SDK decorators, parses the result and fills all the collections in one walk. The
 * import boundaries are offsets into this stripped CRLF text, not into the source passed in.
 * Throws with the syntax prefix if parsing fails, and with the class error if no named class is
 * found.
 */
export function compileWidget(source: string): CompiledWidgetFields {
  const text = stripSdkDecorators(source).replace(/\r?\n/g, '\r\n');
  let file;
  try {
    file = parseSource(text, { decorators: true });
  } catch (error) {
    const message = isSourceSyntaxError(error) || error instanceof Error ? error.message : String(error);
    throw new Error(`${SYNTAX_ERROR_PREFIX}${message}`, { cause: error });
  }

  const classNames: string[] = [];
  const imports: Record<string, string[]> = {};
  const dependents: string[] = [];
  let firstImportStart: number | undefined;
  let lastImportEnd: number | undefined;
  const schema: Record<string, Record<string, unknown>> = {};
  const tools: Record<string, unknown> = {};
  const translations: unknown[] = [];

  walkPostOrder(file.program, (node) => {
    if (node.type === 'ClassDeclaration') {
      if (node.id) classNames.push(node.id.name);
    } else if (node.type === 'ImportDeclaration') {
      // Keeps the start of the first import, while the end below is overwritten by each later one,
      // so the pair spans from the first import to the last.
      firstImportStart ??= node.start ?? 0;
      lastImportEnd = node.end ?? 0;
      const from = node.source.value;
      if (from.startsWith('./')) {
        // Only the last path segment is kept, so "./parts/clock" gives "clock".
        dependents.push(from.split('/').pop() ?? '');
      } else {
        // Created even when nothing is bound, so a bare import is still recorded. Further imports
        // from the same module extend the list.
        const list = (imports[from] ??= []);
        for (const spec of node.specifiers) {
          if (spec.type === 'ImportSpecifier') {
            const imported = importedName(spec);
            list.push(imported === spec.local.name ? imported : `${imported}~${spec.local.name}`);
          } else {
            list.push(spec.local.name);
          }
        }
      }
    } else if (isStaticFieldNamed(node, 'properties')) {
      for (const prop of node.value.properties) {
        if (prop.type !== 'ObjectProperty' || prop.computed || prop.key.type !== 'Identifier') continue;
        const name = prop.key.name;
        if (name === 'data' || name === 'server') continue;
        const record = propertyRecord(prop.value);
        // Assigning to an existing key keeps its place in the JSON. When the later declaration has
        // state true, the entry from an earlier class is deleted.
        if (record) schema[name] = record;
        else delete schema[name];
      }
    } else if (isStaticFieldNamed(node, 'client_tools')) {
      for (const prop of node.value.properties) {
        if (prop.type !== 'ObjectProperty') continue;
        const key = keyText(prop);
        if (key === undefined) continue;
        const value = evaluateLiteralNode(prop.value);
        // Calls and falsy values such as 0 or null become an empty object, so each readable key
        // stays listed.
        tools[key] = value ? value : {};
      }
    } else if (node.type === 'CallExpression' && node.arguments.length > 0) {
      // Returns from the visitor for this node only; the walk goes on.
      if (!isTranslationCall(calleeNameChain(node.callee))) return;
      const key = evaluateLiteralNode(node.arguments[0]);
      // Empty keys are dropped, but repeated ones are kept, in the order the calls are visited.
      if (key) translations.push(key);
    }
  });

  // Checked after the walk, so a syntax error is reported in preference to a missing class.
  if (classNames.length === 0) throw new Error(NO_CLASS_ERROR);
  const boundaries = firstImportStart === undefined ? [] : [firstImportStart, lastImportEnd];
  return {
    component_compile_metadata: JSON.stringify({ imports, elementClassName: classNames[0], importBoundaries: boundaries }),
    input_schema: JSON.stringify(schema),
    dependent_widget_ids: dependents.map((name) => `${name},`).join(''),
    required_translations: JSON.stringify(translations),
    client_tools: JSON.stringify(tools),
  };
}

// ---------------------------------------------------------------------------------------------
// Metadata

function quotedAfter(body: string, key: string): string | undefined {
  const match = new RegExp(`${key}:\\s*['"]([^'"]*)['"]`).exec(body);
  return match ? match[1] : undefined;
}

/**
 * Works on the raw text with patterns, so it must run before the decorators are stripped and does
 * not need a source that parses. Gives undefined when there is no decorator with an object
 * argument.
 */
export function extractWidgetMetadata(source: string): ExtractedWidgetMetadata | undefined {
  const match = /@WidgetMetadata\(\{([\s\S]*?)\}\)/.exec(source);
  if (!match) return undefined;
  const body = match[1];
  const out: ExtractedWidgetMetadata = {};
  for (const key of ['name', 'description', 'bestFor', 'category'] as const) {
    const value = quotedAfter(body, key);
    // Compared with undefined so that an empty string in the decorator is kept as a value.
    if (value !== undefined) out[key] = value;
  }
  // Only a literal true or false is recognised; otherwise the key stays absent instead of
  // defaulting to false.
  const chat = /chatCompatible:\s*(true|false)/.exec(body);
  if (chat) out.chatCompatible = chat[1] === 'true';
  return out;
}
