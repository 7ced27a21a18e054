// Exports of a compiled component library of the framework: classes whose decorators were compiled
// into `_ts_decorate` calls, their static `properties`, public methods and registered tags. The
// version folder rule only matches text; nothing from a package runs.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseSource, type AST } from '../../common/source-parser';
import { jsDocBlockBefore, paramList, parseJsDoc } from './jsdoc';
import { isFile } from './package-files';
import type { PackageExport, PackageExportMember } from './records';

/**
 * Names that collectPublicMethods leaves out although they carry no underscore. The framework or
 * the browser calls them during an element's life, so they are no part of what a user of the
 * element calls.
 */
export const LIFECYCLE_METHOD_NAMES: ReadonlySet<string> = new Set([
  'render',
  'connectedCallback',
  'disconnectedCallback',
  'firstUpdated',
  'updated',
  'willUpdate',
  'performUpdate',
  'shouldUpdate',
  'createRenderRoot',
  'attributeChangedCallback',
  'adoptedCallback',
  'constructor',
]);

/**
 * Finds text such as `process.env.MIVO_VERSION || "v3"` and captures v3 as the second group. `\1`
 * demands the same quote at both ends, and `\w+` admits no dot or slash, so the captured name can
 * only be a direct subfolder.
 */
const VERSION_FOLDER = /process\.env\.MIVO_VERSION\s*\|\|\s*(['"])(\w+)\1/;
const PROP_DOC_TAG = /@prop(?:erty)?\b[ \t]*(?:\{[^}\n]*\}[ \t]*)?(\w+)[ \t]*(?:[-–—][ \t]*)?(.*)/g;
const CLASS_DOC = /\/\*\*([\s\S]*?)\*\/\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:export\s+)?class\s+([A-Za-z_$][\w$]*)/g;

type PropDocs = Map<string, string>;

/**
 * Maps each documented property to its description. When a name is documented twice, the later
 * non-empty description replaces the earlier one.
 */
export function parsePropDocs(text: string): PropDocs {
  const out: PropDocs = new Map();
  for (const match of text.matchAll(PROP_DOC_TAG)) {
    const description = match[2].trim();
    // A tag without a description is not stored. The has() check in buildClassExport then still
    // sees a gap, which the package's source file may fill.
    if (description) out.set(match[1], description);
  }
  return out;
}

/** Class name to property descriptions, from the package's source file beside or above the main file. */
export function readSourceClassDocs(mainFile: string): Map<string, PropDocs> {
  const out = new Map<string, PropDocs>();
  // For a main file `pkg/dist/index.js` this tries `pkg/src/index.js` first and
  // `pkg/dist/src/index.js` second; the first regular file wins.
  const candidates = [join(dirname(mainFile), '..', 'src', 'index.js'), join(dirname(mainFile), 'src', 'index.js')];
  const source = candidates.find(isFile);
  // A package without its source is an ordinary case. The empty map just means that descriptions
  // come from the compiled file alone.
  if (!source) return out;
  let text: string;
  try {
    text = readFileSync(source, 'utf8');
  } catch {
    return out;
  }
  for (const match of text.matchAll(CLASS_DOC)) out.set(match[2], parsePropDocs(match[1]));
  return out;
}

/**
 * Returns null for a key whose text is not fixed in the source, such as `[name]`. Quoted keys
 * count only where the caller allows them, so callers decide whether `'label': …` is an entry.
 */
const keyText = (key: AST.Node, computed: boolean, allowString: boolean): string | null => {
  if (key.type === 'Identifier' && !computed) return key.name;
  if (allowString && key.type === 'StringLiteral') return key.value;
  return null;
};

/**
 * Reads the `type` option of one property: `{ type: Number, reflect: true }` gives `Number`. The
 * result is the name of the runtime constructor as written, and anything other than a plain
 * identifier gives `any`.
 */
function typeOfEntry(value: AST.Node): string {
  if (value.type !== 'ObjectExpression') return 'any';
  for (const p of value.properties) {
    if (p.type === 'ObjectProperty' && keyText(p.key, p.computed, true) === 'type' && p.value.type === 'Identifier') return p.value.name;
  }
  return 'any';
}

/**
 * The name is compared by prefix, so a helper with a suffix, such as `_ts_decorate$1`, counts too.
 * A helper called through an object does not.
 */
function isDecorateCall(node: AST.Node): node is AST.CallExpression {
  return node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name.startsWith('_ts_decorate');
}

const callOf = (node: AST.Node, name: string): node is AST.CallExpression =>
  node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === name;

/**
 * Both maps use the class's local name in the compiled file, not the name it is exported under, so
 * look-ups have to happen before any renaming.
 */
export interface DecoratedElements {
  tags: Map<string, string>;
  properties: Map<string, PackageExportMember[]>;
}

/**
 * Looks only at expression statements at the top level of the module. The two call shapes differ
 * by target: an assignment back to the class carries the tag, and a call on its prototype carries
 * one property.
 */
export function collectDecoratedElements(program: AST.Program): DecoratedElements {
  const tags = new Map<string, string>();
  const properties = new Map<string, PackageExportMember[]>();
  for (const statement of program.body) {
    if (statement.type !== 'ExpressionStatement') continue;
    const expression = statement.expression;
    // X = _ts_decorate([customElement("x-tag"), …], X)
    if (
      expression.type === 'AssignmentExpression' &&
      expression.left.type === 'Identifier' &&
      isDecorateCall(expression.right) &&
      expression.right.arguments[0]?.type === 'ArrayExpression'
    ) {
      // `elements` holds null for a hole in the array, so each entry is tested before callOf reads
      // it.
      const element = expression.right.arguments[0].elements.find((e): e is AST.CallExpression => !!e && callOf(e, 'customElement'));
      const tag = element?.arguments[0];
      // The first tag recorded for a class stays; a later assignment to the same name does not
      // replace it.
      if (tag?.type === 'StringLiteral' && tag.value && !tags.has(expression.left.name)) tags.set(expression.left.name, tag.value);
      continue;
    }
    // _ts_decorate([property({ type: String })], X.prototype, "name", void 0)
    if (!isDecorateCall(expression) || expression.arguments.length < 4) continue;
    const [decorators, target, member] = expression.arguments;
    if (decorators.type !== 'ArrayExpression') continue;
    if (target.type !== 'MemberExpression' || target.object.type !== 'Identifier' || target.computed) continue;
    if (target.property.type !== 'Identifier' || target.property.name !== 'prototype') continue;
    if (member.type !== 'StringLiteral' || !member.value || member.value.startsWith('_')) continue;
    // Only the `property` decorator makes a member public here. A member decorated in some other
    // way, for instance with `state()`, is passed over.
    const property = decorators.elements.find((e): e is AST.CallExpression => !!e && callOf(e, 'property'));
    if (!property) continue;
    const options = property.arguments[0];
    const type = options && options.type === 'ObjectExpression' ? typeOfEntry(options) : 'any';
    // Members gather in statement order and may repeat a name; buildClassExport removes the
    // repeats.
    const list = properties.get(target.object.name) ?? [];
    list.push({ name: member.value, kind: 'variable', signature: `${member.value}: ${type}`, doc: '' });
    properties.set(target.object.name, list);
  }
  return { tags, properties };
}

/**
 * Turns the entries of one properties object into members. Spreads, methods and shorthand entries
 * are skipped, since they have no written value from which a type could be read.
 */
function propertyEntries(text: string, object: AST.ObjectExpression, allowString: boolean, descriptions: PropDocs): PackageExportMember[] {
  const out: PackageExportMember[] = [];
  for (const entry of object.properties) {
    if (entry.type !== 'ObjectProperty' || entry.shorthand) continue;
    const name = keyText(entry.key, entry.computed, allowString);
    if (!name || name.startsWith('_')) continue;
    const own = parseJsDoc(jsDocBlockBefore(text, entry.start)).doc;
    out.push({ name, kind: 'variable', signature: `${name}: ${typeOfEntry(entry.value)}`, doc: own || descriptions.get(name) || '' });
  }
  return out;
}

/**
 * Accepts three ways of writing the same thing: `static properties = {…}`, `static get
 * properties() { return {…}; }` and `static { this.properties = {…}; }`. All three go through
 * propertyEntries, so naming and documentation rules stay equal.
 */
export function collectStaticProperties(text: string, body: AST.ClassBody, descriptions: PropDocs): PackageExportMember[] {
  const out: PackageExportMember[] = [];
  for (const member of body.body) {
    if (member.type === 'ClassProperty' && member.static && keyText(member.key, member.computed, true) === 'properties') {
      if (member.value?.type === 'ObjectExpression') out.push(...propertyEntries(text, member.value, true, descriptions));
    } else if (member.type === 'ClassMethod' && member.static && member.kind === 'get' && keyText(member.key, member.computed, true) === 'properties') {
      // Only return statements directly in the getter's body are read. One nested in an `if` is
      // not seen.
      for (const statement of member.body.body) {
        if (statement.type === 'ReturnStatement' && statement.argument?.type === 'ObjectExpression') {
          // Passing false here means that quoted keys do not count in the getter form, while they
          // do in the other two.
          out.push(...propertyEntries(text, statement.argument, false, descriptions));
        }
      }
    } else if (member.type === 'StaticBlock') {
      for (const statement of member.body) {
        if (statement.type !== 'ExpressionStatement' || statement.expression.type !== 'AssignmentExpression') continue;
        const { left, right } = statement.expression;
        const toThisProperties =
          left.type === 'MemberExpression' && left.object.type === 'ThisExpression' && keyText(left.property, left.computed, false) === 'properties';
        if (toThisProperties && right.type === 'ObjectExpression') out.push(...propertyEntries(text, right, true, descriptions));
      }
    }
  }
  return out;
}

/**
 * Keeps instance methods whose key is a plain identifier without a leading underscore. A function
 * stored in a class field is not a method node and is not listed.
 */
export function collectPublicMethods(body: AST.ClassBody): PackageExportMember[] {
  const out: PackageExportMember[] = [];
  for (const member of body.body) {
    if (member.type !== 'ClassMethod' || member.static || member.kind === 'constructor') continue;
    const name = keyText(member.key, member.computed, false);
    if (!name || name.startsWith('_') || LIFECYCLE_METHOD_NAMES.has(name)) continue;
    // Defaults are dropped, and a parameter without a simple name becomes `arg`: `open(a, b = 1,
    // ...rest)` is shown as `open(a, b, arg): any`.
    const params = member.params
      .map((p) => (p.type === 'Identifier' ? p.name : p.type === 'AssignmentPattern' && p.left.type === 'Identifier' ? p.left.name : 'arg'))
      .join(', ');
    out.push({ name, kind: 'method', signature: `${name}(${params}): any`, doc: '' });
  }
  return out;
}

/**
 * `text` must be the very string the program was parsed from, because node offsets are used as
 * positions in it to find the comment before a node.
 */
interface FileContext {
  text: string;
  sourceDocs: Map<string, PropDocs>;
  decorated: DecoratedElements;
}

/**
 * The class must have a name; the callers check that before the call. `statementStart` is the
 * start of the surrounding export statement and is left out for a class that is not exported.
 */
export function buildClassExport(ctx: FileContext, cls: AST.ClassDeclaration, statementStart?: number): PackageExport {
  const name = cls.id!.name;
  // A superclass that is an expression, such as `Mixin(Base)`, is left out of the signature.
  const signature = cls.superClass?.type === 'Identifier' ? `class ${name} extends ${cls.superClass.name}` : `class ${name}`;
  const exportDoc = statementStart === undefined ? '' : jsDocBlockBefore(ctx.text, statementStart);
  // The class's own comment serves as a fallback for property descriptions only. The record's
  // `doc` comes from the comment before the export statement.
  const descriptions = parsePropDocs(exportDoc || jsDocBlockBefore(ctx.text, cls.start));
  // Descriptions from the source file fill gaps and never override those of the compiled file.
  for (const [prop, description] of ctx.sourceDocs.get(name) ?? []) if (!descriptions.has(prop)) descriptions.set(prop, description);
  const members: PackageExportMember[] = [];
  const seen = new Set<string>();
  // The order decides who wins when a name repeats. Static properties come first because they may
  // carry documentation, while a decorated member's `doc` is empty.
  for (const member of [...collectStaticProperties(ctx.text, cls.body, descriptions), ...collectPublicMethods(cls.body), ...(ctx.decorated.properties.get(name) ?? [])]) {
    if (seen.has(member.name)) continue;
    seen.add(member.name);
    members.push(member);
  }
  const record: PackageExport = { name, kind: 'class', signature, doc: parseJsDoc(exportDoc).doc, members };
  const tag = ctx.decorated.tags.get(name);
  if (tag) record.customElementTag = tag;
  return record;
}

/** The exported classes, functions and variables of a compiled component library's main file. */
export function extractComponentLibraryExports(mainFile: string): PackageExport[] {
  let text: string;
  try {
    text = readFileSync(mainFile, 'utf8');
    const folder = VERSION_FOLDER.exec(text)?.[2];
    // With `pkg/dist/index.js` and folder `v3`, the text is replaced by that of
    // `pkg/dist/v3/index.js`. If that file does not exist, the main file's own text stays in use.
    const versioned = folder ? join(dirname(mainFile), folder, 'index.js') : null;
    if (versioned && isFile(versioned)) text = readFileSync(versioned, 'utf8');
  } catch {
    return [];
  }
  let program: AST.Program;
  try {
    program = parseSource(text).program;
  } catch {
    return [];
  }
  // Source docs are looked up from the main file's place even when the text came from a version
  // folder, as `src` is sought relative to the main file.
  const ctx: FileContext = { text, sourceDocs: readSourceClassDocs(mainFile), decorated: collectDecoratedElements(program) };

  // Declarations are gathered in a pass of their own, so that an `export { … }` list can name
  // something declared further down.
  const classes = new Map<string, AST.ClassDeclaration>();
  const others = new Map<string, { kind: 'function' | 'variable'; params: string }>();
  for (const statement of program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (declaration?.type === 'ClassDeclaration' && declaration.id) classes.set(declaration.id.name, declaration);
    else if (declaration?.type === 'FunctionDeclaration' && declaration.id) others.set(declaration.id.name, { kind: 'function', params: paramList(declaration.params) });
    else if (declaration?.type === 'VariableDeclaration') {
      for (const d of declaration.declarations) if (d.id.type === 'Identifier') others.set(d.id.name, { kind: 'variable', params: '' });
    }
  }
  // The signature shows the exported name, while `local` finds the declaration. A local name that
  // is not a known function is described as a variable of type any.
  const other = (name: string, local: string): PackageExport => {
    const found = others.get(local);
    return found?.kind === 'function'
      ? { name, kind: 'function', signature: `function ${name}(${found.params}): any`, doc: '' }
      : { name, kind: 'variable', signature: `${name}: any`, doc: '' };
  };

  const out: PackageExport[] = [];
  const emitted = new Set<string>();
  // Returns true only the first time a name is claimed and marks it in the same step, so call it
  // only when a record will follow.
  const claim = (name: string) => !emitted.has(name) && (emitted.add(name), true);
  for (const statement of program.body) {
    if (statement.type !== 'ExportNamedDeclaration') continue;
    const declaration = statement.declaration;
    if (declaration?.type === 'ClassDeclaration' && declaration.id) {
      if (claim(declaration.id.name)) out.push(buildClassExport(ctx, declaration, statement.start ?? undefined));
    } else if (declaration?.type === 'FunctionDeclaration' && declaration.id) {
      if (claim(declaration.id.name)) out.push(other(declaration.id.name, declaration.id.name));
    } else if (declaration?.type === 'VariableDeclaration') {
      for (const d of declaration.declarations) if (d.id.type === 'Identifier' && claim(d.id.name)) out.push(other(d.id.name, d.id.name));
    } else if (!declaration) {
      for (const specifier of statement.specifiers) {
        if (specifier.type !== 'ExportSpecifier') continue;
        const local = specifier.local.name;
        const exported = specifier.exported.type === 'Identifier' ? specifier.exported.name : specifier.exported.value;
        if (!claim(exported)) continue;
        // In `export { A } from './m'` the name A belongs to the other module, so a local class
        // that happens to be called A must not be used.
        const cls = statement.source ? undefined : classes.get(local);
        if (cls) {
          const record = buildClassExport(ctx, cls, statement.start ?? undefined);
          // The rename comes after the build, since tags and descriptions are found by local name.
          // For `export { Ab as Panel }`, `class Ab extends Base` becomes `class Panel extends
          // Base`.
          record.name = exported;
          record.signature = record.signature.replace(/^class \S+/, `class ${exported}`);
          out.push(record);
        } else out.push(statement.source ? { name: exported, kind: 'variable', signature: `${exported}: any`, doc: '' } : other(exported, local));
      }
    }
  }
  // An element registered under a tag can be used without being exported, so tagged classes whose
  // names are still unclaimed are listed last.
  for (const [name, tag] of ctx.decorated.tags) {
    if (!claim(name)) continue;
    const cls = classes.get(name);
    // Without a class declaration of that name, for example when a class expression is assigned to
    // a variable, the record holds just the name and the tag.
    out.push(cls ? buildClassExport(ctx, cls) : { name, kind: 'class', signature: `class ${name}`, doc: '', members: [], customElementTag: tag });
  }
  return out;
}
