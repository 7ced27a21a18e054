// Reads one widget's source into a WidgetInfo: tag, class, catalogue decorators, reactive
// properties, methods, custom events, the custom elements its templates use, imports and the data
// fields its server script fills. Sources are parsed only, never run.
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parseSource, walkNodes, type AST } from '../../common/source-parser';
import type { WidgetDecorator, WidgetEvent, WidgetInfo, WidgetMethod, WidgetProperty, WidgetServerDataField } from './records';

/** The only decorators recorded, and only with a literal value. */
export const CATALOGUE_DECORATORS: ReadonlySet<string> = new Set([
  'name',
  'description',
  'bestFor',
  'chatCompatible',
  'category',
  'server',
  'discoverable',
]);

/** Looked for beside the widget's file, in this order. */
export const SERVER_SCRIPT_FILES = ['server.js', 'server-script.js', 'server-script.ts'] as const;

/**
 * The kind check in `extractMethods` already drops real constructors and accessors. These names
 * catch what passes it, such as `static styles() {}` or a static method called `constructor`.
 */
const EXCLUDED_METHOD_NAMES = new Set(['constructor', 'properties', 'styles']);
/**
 * At least one hyphen followed by a lower-case letter or digit is required: `<x-1-y>` gives
 * `x-1-y`, while `<div>` gives nothing. Closing tags don't match, because a slash follows their
 * `<`.
 */
const CUSTOM_ELEMENT_TAG = /<([a-z][a-z0-9]*(?:-[a-z0-9]+)+)/g;
const PROP_TAG = /@prop(?:erty)?[ \t]+(?:\{[^}\n]*\}[ \t]*)?(\w+)[ \t]*(?:[-–—][ \t]*)?(.*)/g;

type ClassNode = AST.ClassDeclaration | AST.ClassExpression;

/**
 * Both nodes are kept because `export class A {}` has two starts: the statement begins at
 * `export`, the class seven characters later. The class comment has to be looked for above the
 * earlier one.
 */
interface ComponentClass {
  node: ClassNode;
  /** The top-level statement holding it (an export, or the class itself). */
  statement: AST.Statement;
}

// ---- Small readers of nodes ----

/** The name of a non-computed identifier, string or number key. */
function keyName(key: AST.Node, computed: boolean): string | null {
  // The name in `[key]` is a variable whose value is unknown without running the code, so it falls
  // through to null. A string in brackets is still accepted, because its text is fixed.
  if (key.type === 'Identifier' && !computed) return key.name;
  if (key.type === 'StringLiteral') return key.value;
  // Numbers become the text JavaScript would use as the property name: `7` gives "7" and `0x10`
  // gives "16".
  if (key.type === 'NumericLiteral') return String(key.value);
  return null;
}

/**
 * Null means the text isn't fixed, either because the node is no template or because it has
 * substitutions; an empty template gives the empty text instead.
 */
function plainTemplateText(node: AST.Node): string | null {
  if (node.type !== 'TemplateLiteral' || node.expressions.length > 0) return null;
  const quasi = node.quasis[0];
  return quasi ? (quasi.value.cooked ?? quasi.value.raw) : '';
}

/** The key-value entries of an object literal named `name` (shorthand ones included). */
function entriesNamed(object: AST.ObjectExpression, name: string): AST.ObjectProperty[] {
  // Methods and spreads in the literal are other node types, so `{ ...base }` contributes nothing
  // even if `base` has the entry.
  return object.properties.filter(
    (p): p is AST.ObjectProperty => p.type === 'ObjectProperty' && keyName(p.key, p.computed) === name,
  );
}

function decoratorName(decorator: AST.Decorator): string | null {
  const expression = decorator.expression;
  if (expression.type === 'Identifier') return expression.name;
  if (expression.type === 'CallExpression' && expression.callee.type === 'Identifier') return expression.callee.name;
  return null;
}

/** The text of a decorator call's first argument when that is a literal. */
export function decoratorLiteralValue(decorator: AST.Decorator): string | null {
  const expression = decorator.expression;
  if (expression.type !== 'CallExpression') return null;
  const first = expression.arguments[0];
  if (!first) return null;
  switch (first.type) {
    case 'StringLiteral':
      return first.value;
    case 'BooleanLiteral':
      return first.value ? 'true' : 'false';
    case 'NumericLiteral':
      return String(first.value);
    default:
      return plainTemplateText(first);
  }
}

// ---- Documentation comments ----

/**
 * The "/** … *\/" comment that ends right above `position` with only blank space between, cleaned of
 * its line stars; the empty text when there is none. Positions are string indices of `source`.
 */
function docCommentBefore(source: string, comments: readonly AST.Comment[], position: number): string {
  const end = source.slice(0, position).trimEnd().length;
  if (!source.startsWith('*/', end - 2)) return '';
  const comment = comments.find((c) => c.end === end);
  // `value` excludes the delimiters, so a leading star is what tells a documentation comment from
  // an ordinary block comment.
  if (!comment || comment.type !== 'CommentBlock' || !comment.value.startsWith('*')) return '';
  const open = source.lastIndexOf('/**', end - 2);
  return source
    .slice(open + 3, end - 2)
    .split(/\r?\n/)
    .map((line) => line.replace(/^[ \t]*\*[ \t]?/, ''))
    .join('\n')
    .trim();
}

/**
 * A node without a position counts as starting at 0. Nothing stands before that index, so
 * `docCommentBefore` finds no text for it.
 */
function startOf(node: AST.Node): number {
  return node.start ?? 0;
}

// ---- Steps ----

export function findComponentClass(program: AST.Program): ComponentClass | null {
  // The first match in source order is the component. A class held in a variable, as in `const A =
  // class {}`, is not considered.
  for (const statement of program.body) {
    if (statement.type === 'ClassDeclaration') return { node: statement, statement };
    if (statement.type === 'ExportNamedDeclaration' && statement.declaration?.type === 'ClassDeclaration') {
      return { node: statement.declaration, statement };
    }
    // A class in parentheses, as in `export default (class First {})`, is an expression rather
    // than a declaration, so both node types are accepted.
    if (
      statement.type === 'ExportDefaultDeclaration' &&
      (statement.declaration.type === 'ClassDeclaration' || statement.declaration.type === 'ClassExpression')
    ) {
      return { node: statement.declaration, statement };
    }
  }
  return null;
}

/** The tag of the first top-level `customElements.define("<tag>", …)`. */
export function findDefinedTagName(program: AST.Program): string | null {
  for (const statement of program.body) {
    // Only statements directly in the module body are looked at; a call inside an `if` or a
    // function is passed over.
    if (statement.type !== 'ExpressionStatement' || statement.expression.type !== 'CallExpression') continue;
    const { callee, arguments: args } = statement.expression;
    const isDefine =
      callee.type === 'MemberExpression' &&
      !callee.computed &&
      callee.object.type === 'Identifier' &&
      callee.object.name === 'customElements' &&
      callee.property.type === 'Identifier' &&
      callee.property.name === 'define';
    // A call with a computed tag, such as `define(tag, C)`, doesn't end the search, and a later
    // one with a string literal still counts.
    if (isDefine && args[0]?.type === 'StringLiteral') return args[0].value;
  }
  return null;
}

/**
 * Null makes `parseWidgetSource` fall back to `findDefinedTagName`; that covers a missing
 * decorator, one without arguments and one whose argument is an identifier.
 */
function classTagName(decorators: readonly AST.Decorator[]): string | null {
  const decorator = decorators.find((d) => decoratorName(d) === 'customElement');
  if (!decorator || decorator.expression.type !== 'CallExpression') return null;
  const first = decorator.expression.arguments[0];
  if (!first) return null;
  return first.type === 'StringLiteral' ? first.value : plainTemplateText(first);
}

/** `@prop` / `@property` tags of a class's documentation: name to description, the last tag winning. */
function propTags(classDoc: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const match of classDoc.matchAll(PROP_TAG)) {
    const description = match[2].trim();
    if (match[1] && description) out.set(match[1], description);
  }
  return out;
}

/** The last entry of that name decides, as when the object is evaluated. */
function lastEntryValue(object: AST.ObjectExpression, name: string): AST.Node | null {
  return entriesNamed(object, name).at(-1)?.value ?? null;
}

/**
 * Turns the object literal of the static `properties` field into records, one per entry that has
 * an options object. `classDoc` is only the last resort for descriptions, and without a class or
 * such a field the list is empty.
 */
export function extractStaticProperties(cls: ClassNode | null, source: string, comments: readonly AST.Comment[], classDoc: string): WidgetProperty[] {
  if (!cls) return [];
  const tags = propTags(classDoc);
  // A static getter is a method node and doesn't match. A field with another kind of value, such
  // as `Base.props`, is passed over in favour of a later one with a literal.
  const member = cls.body.body.find(
    (m): m is AST.ClassProperty =>
      m.type === 'ClassProperty' && m.static && keyName(m.key, m.computed) === 'properties' && m.value?.type === 'ObjectExpression',
  );
  if (!member) return [];
  const out: WidgetProperty[] = [];
  for (const entry of (member.value as AST.ObjectExpression).properties) {
    // Spreads, methods, shorthand entries and values like `other: 1` carry no options to read.
    if (entry.type !== 'ObjectProperty' || entry.shorthand || entry.value.type !== 'ObjectExpression') continue;
    const name = keyName(entry.key, entry.computed);
    if (name === null) continue;
    const options = entry.value;
    const type = lastEntryValue(options, 'type');
    const state = lastEntryValue(options, 'state');
    const described = lastEntryValue(options, 'description');
    // The sources are tried from the most specific to the least. `||` rather than `??` lets an
    // empty `description: ""` go on to the comment and then to the class tag.
    const description =
      (described?.type === 'StringLiteral' && described.value) || docCommentBefore(source, comments, startOf(entry)) || tags.get(name) || '';
    // Nothing is evaluated: `type: "Number"` becomes `any` because only an identifier names a
    // type, and `state: "yes"` counts as false because only a boolean literal is accepted.
    out.push({
      name,
      type: type?.type === 'Identifier' ? type.name : 'any',
      description,
      isState: state?.type === 'BooleanLiteral' ? state.value : false,
    });
  }
  return out;
}

/**
 * Gives a short form that hides default values and destructured names. A plain parameter loses its
 * type annotation, but the left side of a default is copied from the source, so `index: number =
 * 0` becomes `index: number = ...`.
 */
function parameterText(param: AST.Node, source: string): string {
  const text = (node: AST.Node) => source.slice(startOf(node), node.end ?? startOf(node));
  switch (param.type) {
    case 'Identifier':
      return param.name;
    case 'AssignmentPattern':
      return `${text(param.left)} = ...`;
    case 'RestElement':
      return `...${text(param.argument)}`;
    case 'ObjectPattern':
      return '{ ... }';
    case 'ArrayPattern':
      return '[ ... ]';
    default:
      return '_';
  }
}

export function extractMethods(source: string, cls: ClassNode | null, comments: readonly AST.Comment[]): WidgetMethod[] {
  if (!cls) return [];
  const out: WidgetMethod[] = [];
  for (const member of cls.body.body) {
    // Getters, setters and the constructor have another kind. Fields holding arrow functions and
    // `#private` methods are different node types, so they are left out as well.
    if (member.type !== 'ClassMethod' || member.kind !== 'method') continue;
    const name = keyName(member.key, member.computed);
    if (name === null || EXCLUDED_METHOD_NAMES.has(name)) continue;
    const params = member.params.map((p) => parameterText(p, source)).join(', ');
    // A method `async load(a, { b }, ...rest)` gets the signature `async load(a, { ... },
    // ...rest)`. Static methods are listed in the same way, without the word `static`.
    out.push({
      name,
      isPrivate: name.startsWith('_'),
      signature: `${member.async ? 'async ' : ''}${name}(${params})`,
      doc: docCommentBefore(source, comments, startOf(member)),
    });
  }
  return out;
}

/**
 * `{ detail: item }` gives `item` and `{ detail: { id } }` gives `{ ... }`. Missing options or any
 * other kind of value give the empty text.
 */
function eventDetail(options: AST.Node | undefined): string {
  if (options?.type !== 'ObjectExpression') return '';
  const value = lastEntryValue(options, 'detail');
  if (value?.type === 'Identifier') return value.name;
  if (value?.type === 'ObjectExpression') return '{ ... }';
  return '';
}

/** Custom events and the custom elements of `html` templates, in one walk of the module. */
function collectEventsAndChildTags(program: AST.Program): { events: WidgetEvent[]; childTags: string[] } {
  const events: WidgetEvent[] = [];
  const seenEvents = new Set<string>();
  const childTags = new Set<string>();
  walkNodes(program, (node) => {
    if (node.type === 'NewExpression' && node.callee.type === 'Identifier' && node.callee.name === 'CustomEvent') {
      const [first, options] = node.arguments;
      // The first event of a name wins even when its detail is empty; a later one with a detail
      // doesn't replace it. Names held in variables are skipped.
      if (first?.type === 'StringLiteral' && !seenEvents.has(first.value)) {
        seenEvents.add(first.value);
        events.push({ name: first.value, detail: eventDetail(options) });
      }
    } else if (node.type === 'TaggedTemplateExpression' && node.tag.type === 'Identifier' && node.tag.name === 'html') {
      // Each piece between substitutions is searched on its own, so the `<my-` of `<my-${x}>` is
      // never joined to what follows and yields no tag.
      for (const quasi of node.quasi.quasis) {
        // A tagged template may contain invalid escapes, in which case there is no cooked text and
        // the raw text is searched.
        for (const match of (quasi.value.cooked ?? quasi.value.raw).matchAll(CUSTOM_ELEMENT_TAG)) childTags.add(match[1]);
      }
    }
  });
  return { events, childTags: [...childTags] };
}

/** Custom events created anywhere in the module, each name once, with the detail of the first. */
export function extractCustomEvents(program: AST.Program): WidgetEvent[] {
  return collectEventsAndChildTags(program).events;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    // Any failure of `stat` counts as "no such file", so the search simply moves on to the next
    // candidate name.
    return false;
  }
}

/** A path with a scheme (such as "instance://<id>") has no folder on disk. */
const hasScheme = (path: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(path);

async function firstServerScript(filePath: string): Promise<string | null> {
  if (hasScheme(filePath)) return null;
  const dir = dirname(filePath);
  for (const name of SERVER_SCRIPT_FILES) {
    if (await isFile(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Fields that the widget's server script writes into `data`; empty when it cannot be read or parsed. */
export async function extractServerDataFields(filePath: string): Promise<WidgetServerDataField[]> {
  const script = await firstServerScript(filePath);
  if (!script) return [];
  let ast: AST.File;
  try {
    // Read inside the `try`, so a script that disappears after the lookup gives an empty list
    // instead of failing the whole widget.
    const text = await readFile(script, 'utf8');
    // Server scripts are often plain scripts rather than modules.
    ast = parseSource(text, { dialect: script.endsWith('.ts') ? 'typescript' : 'ecmascript', sourceType: 'unambiguous' });
  } catch {
    return [];
  }
  const names = new Set<string>();
  walkNodes(ast.program, (node) => {
    // Compound assignments count too, so `data.n += 1` records `n`. `data.a.b = 1` records
    // nothing, because the object of its left side is `data.a` and not the identifier `data`.
    if (node.type !== 'AssignmentExpression' || node.left.type !== 'MemberExpression') return;
    const { object, property, computed } = node.left;
    if (object.type !== 'Identifier' || object.name !== 'data') return;
    if (!computed && property.type === 'Identifier') names.add(property.name);
    else if (computed && property.type === 'StringLiteral') names.add(property.value);
  });
  return [...names].map((name) => ({ name, source: 'server-script' as const }));
}

/** Fails with the parser's error when the source is not valid. */
export async function parseWidgetSource(source: string, filePath: string, widgetId: string): Promise<WidgetInfo> {
  // The dialect depends on the ending alone. An instance source has no such ending and is parsed
  // as ECMAScript, which makes TypeScript syntax in it an error.
  const ast = parseSource(source, { dialect: /\.tsx?$/.test(filePath) ? 'typescript' : 'ecmascript', jsx: true, decorators: true });
  const { program } = ast;
  const comments = ast.comments ?? [];
  const component = findComponentClass(program);
  const cls = component?.node ?? null;
  const classDecorators = cls?.decorators ?? [];

  const decorators: WidgetDecorator[] = [];
  for (const decorator of classDecorators) {
    const name = decoratorName(decorator);
    if (name === null || !CATALOGUE_DECORATORS.has(name)) continue;
    const value = decoratorLiteralValue(decorator);
    if (value !== null) decorators.push({ name, value });
  }

  let classDoc = '';
  if (component) {
    // Decorators may stand before or after `export`, so any of these nodes can come first. The
    // class comment ends above the smallest start.
    const starts = [startOf(component.statement), startOf(component.node), ...classDecorators.map(startOf)];
    classDoc = docCommentBefore(source, comments, Math.min(...starts));
  }

  // The shared walk is called directly, since going through `extractCustomEvents` would walk the
  // tree a second time for the tags.
  const { events, childTags } = collectEventsAndChildTags(program);
  const hasServerScript = classDecorators.some((d) => decoratorName(d) === 'server') || (await firstServerScript(filePath)) !== null;

  // The tag in the decorator goes before the one passed to `customElements.define`. `imports`
  // keeps source order and repeats, so a module imported twice is listed twice.
  return {
    filePath,
    widgetId,
    tagName: classTagName(classDecorators) ?? findDefinedTagName(program),
    className: cls?.id?.name ?? null,
    displayName: decorators.find((d) => d.name === 'name')?.value ?? null,
    description: decorators.find((d) => d.name === 'description')?.value ?? null,
    decorators,
    properties: extractStaticProperties(cls, source, comments, classDoc),
    methods: extractMethods(source, cls, comments),
    events,
    childTags,
    imports: program.body.filter((s): s is AST.ImportDeclaration => s.type === 'ImportDeclaration').map((s) => s.source.value),
    hasServerScript,
    serverDataFields: hasServerScript ? await extractServerDataFields(filePath) : [],
    parsedAt: Date.now(),
  };
}

/** Null when the file is missing (silently) or cannot be read or parsed (with a warning). */
export async function parseWidgetFile(filePath: string, widgetId: string): Promise<WidgetInfo | null> {
  let source: string;
  try {
    source = await readFile(filePath, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // ENOTDIR means that a parent in the path is a file, so the widget is just as absent as with
    // ENOENT.
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    console.warn(`[LangServer] Failed to parse widget: ${filePath} — ${(error as Error).message}`);
    return null;
  }
  try {
    // The `await` is needed: a promise returned bare would reject after the `try` had been left,
    // and the caller would get the error instead of null.
    return await parseWidgetSource(source, filePath, widgetId);
  } catch (error) {
    console.warn(`[LangServer] Failed to parse widget: ${filePath} — ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
