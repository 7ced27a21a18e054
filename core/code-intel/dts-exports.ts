// Exports read from package sources: declaration files (following their re-exports inside the same
// package), plain scripts documented with JSDoc, and the service objects of the services package.
// Files are read and parsed only.
import { readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseSource, type AST } from '../../common/source-parser';
import { isWithin } from '../host/real-paths';
import { firstLine, jsDocBlockBefore, jsDocSignature, paramList, parseJsDoc } from './jsdoc';
import { isFile } from './package-files';
import type { MivoServiceMember, PackageExport, PackageExportMember } from './records';

/**
 * The starting file has depth 0. A file at depth 3 is still read, and one at depth 4 gives
 * nothing.
 */
export const MAX_REEXPORT_DEPTH = 3;
/**
 * Compared with the string's length after reading and before parsing, so an oversized file costs a
 * read but no parse. A file of exactly this length is still accepted.
 */
export const MAX_DECLARATION_FILE_CHARS = 500_000;
/**
 * Counts the members listed for one class or interface; those skipped by the filters use up no
 * place.
 */
export const MAX_DECLARATION_MEMBERS = 50;

/**
 * Cuts a node's source text out of the string it was parsed from; with any other string the
 * offsets would be meaningless. A node without an end gives an empty string, for which several
 * callers supply a fallback signature.
 */
const textOf = (text: string, node: AST.Node) => text.slice(node.start ?? 0, node.end ?? 0).trim();
/**
 * An export name may also be a string, as in `export { a as "b-c" }`.
 */
const exportedName = (node: AST.Identifier | AST.StringLiteral) => (node.type === 'Identifier' ? node.name : node.value);

/**
 * Quoted and numeric keys are turned into plain text, so a key `0` becomes `"0"`. A computed key
 * gives null, and callers skip the member.
 */
function memberName(key: AST.Node, computed: boolean): string | null {
  if (computed) return null;
  if (key.type === 'Identifier') return key.name;
  if (key.type === 'StringLiteral') return key.value;
  if (key.type === 'NumericLiteral') return String(key.value);
  return null;
}

/**
 * realpathSync throws for a path that does not exist; null lets callers treat that as not found.
 */
function realPath(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/**
 * The file a relative module names, tried in a fixed order; only a regular file whose real path lies
 * inside the package's real folder (a linked package lives in the store) counts.
 */
export function resolveRelativeModule(file: string, packageDir: string, specifier: string): string | null {
  const base = dirname(file);
  const bound = realPath(packageDir);
  // Without a real package folder there is no bound to check against, so nothing resolves.
  if (!bound) return null;
  // For `./lib/a.js` with only a declaration file beside it, the second candidate `./lib/a.d.ts`
  // hits. For a bare `./m` the third gives `./m.d.ts`, and the last covers a folder with an index.
  const candidates = [specifier, specifier.replace(/\.js$/, '.d.ts'), `${specifier}.d.ts`, `${specifier}.ts`, join(specifier, 'index.d.ts')];
  for (const candidate of candidates) {
    const path = join(base, candidate);
    const real = isFile(path) ? realPath(path) : null;
    // The check uses the real path, so a link leading out of the package is refused. The path
    // returned is the unresolved one, which keeps later look-ups under the same package folder.
    if (real && isWithin(real, bound)) return path;
  }
  return null;
}

export function extractDtsClassMembers(text: string, cls: AST.ClassDeclaration): PackageExportMember[] {
  const out: PackageExportMember[] = [];
  for (const member of cls.body.body) {
    // Tested before each member, so the loop ends as soon as the list is full, and members further
    // down are left out.
    if (out.length >= MAX_DECLARATION_MEMBERS) break;
    if (member.type === 'StaticBlock' || member.type === 'TSIndexSignature') continue;
    if ((member.type === 'ClassMethod' || member.type === 'TSDeclareMethod') && member.kind === 'constructor') continue;
    if (member.type === 'ClassPrivateProperty' || member.type === 'ClassPrivateMethod') continue;
    const name = memberName(member.key, member.computed ?? false);
    // A static `properties` describes the element's properties and is no member for users; an
    // instance member of that name is kept.
    if (name === null || name.startsWith('_') || (name === 'properties' && 'static' in member && member.static)) continue;
    const doc = parseJsDoc(jsDocBlockBefore(text, member.start)).doc;
    const own = textOf(text, member);
    if (member.type === 'ClassProperty' || member.type === 'ClassAccessorProperty') {
      out.push({ name, kind: 'variable', signature: own.replace(/;$/, '').trim() || `${name}: any`, doc });
    } else if (member.type === 'ClassMethod' || member.type === 'TSDeclareMethod') {
      let signature = own;
      if (signature.endsWith('}')) signature = signature.replace(/\s*\{[\s\S]*$/, '');
      signature = signature.replace(/;$/, '').trim();
      // Method signatures of a class always end in one semicolon, whether or not the source had
      // it: `open(): void` becomes `open(): void;`. Those of an interface end without one.
      out.push({ name, kind: 'method', signature: signature ? `${signature};` : `${name}(): any;`, doc });
    }
  }
  return out;
}

/**
 * Unlike for classes, names starting with `_` are kept here, because they are part of the shape an
 * object has to satisfy.
 */
export function extractDtsInterfaceMembers(text: string, declaration: AST.TSInterfaceDeclaration): PackageExportMember[] {
  const out: PackageExportMember[] = [];
  for (const member of declaration.body.body) {
    if (out.length >= MAX_DECLARATION_MEMBERS) break;
    // Call, construct and index signatures have no member name and are passed over.
    if (member.type !== 'TSPropertySignature' && member.type !== 'TSMethodSignature') continue;
    const name = memberName(member.key, member.computed ?? false);
    if (name === null) continue;
    const doc = parseJsDoc(jsDocBlockBefore(text, member.start)).doc;
    const signature = textOf(text, member).replace(/;$/, '').trim();
    out.push(
      member.type === 'TSPropertySignature'
        ? { name, kind: 'variable', signature: signature || `${name}: any`, doc }
        : { name, kind: 'method', signature: signature || `${name}(): any`, doc },
    );
  }
  return out;
}

/**
 * Reads a parameter's description from the raw comment block, to go with the name and type that
 * parseJsDoc supplied. Gives an empty string when the block has no matching line.
 */
function paramDescription(block: string, name: string): string {
  // `$` can occur in an identifier and has a meaning in a pattern, so it is escaped before the
  // name is built into one.
  const escaped = name.replace(/[$]/g, '\\$&');
  const match = new RegExp(`@param\\s+(?:\\{[^}]*\\}\\s*)?(?:\\[\\s*${escaped}(?:\\s*=[^\\]]*)?\\s*\\]|${escaped}\\b)[ \\t]*(?:[-–—][ \\t]*)?(.*)`).exec(block);
  return match ? match[1].trim() : '';
}

/**
 * Gives one record, an array for a variable statement, or null for kinds that are not listed, such
 * as enumerations. `statementStart` must be the start of the export statement, since the comment
 * stands before `export` and not before the declaration inside it.
 */
export function declarationToExport(text: string, declaration: AST.Node, statementStart: number | null | undefined): PackageExport | PackageExport[] | null {
  const block = jsDocBlockBefore(text, statementStart);
  const parsed = parseJsDoc(block);
  const own = textOf(text, declaration);
  const stripDeclare = (s: string) => s.replace(/^declare\s+/, '');
  switch (declaration.type) {
    case 'TSDeclareFunction':
    case 'FunctionDeclaration': {
      if (!declaration.id) return null;
      const name = declaration.id.name;
      // `declare function add(a: number): number;` becomes `function add(a: number): number`.
      let signature = stripDeclare(own).replace(/;$/, '').trim();
      if (declaration.type === 'FunctionDeclaration' && declaration.body) signature = signature.replace(/\s*\{[\s\S]*$/, '');
      if (!signature.startsWith('function')) signature = `function ${name}(): any`;
      const record: PackageExport = { name, kind: 'function', signature, doc: parsed.doc };
      // `params` is set only when the comment documents some. The types in it come from the
      // comment, while the signature comes from the code.
      if (parsed.params.length) {
        record.params = parsed.params.map((p) => ({ name: p.name, type: p.type, description: paramDescription(block, p.name), optional: p.optional }));
      }
      if (parsed.returns) record.returns = parsed.returns;
      return record;
    }
    case 'ClassDeclaration': {
      if (!declaration.id) return null;
      const name = declaration.id.name;
      const brace = own.indexOf('{');
      // Takes everything before the body, so type parameters and the superclass survive: `declare
      // class Panel<T> extends Base { … }` gives `class Panel<T> extends Base`.
      const signature = stripDeclare((brace > 0 ? own.slice(0, brace) : own).trim()).trim() || `class ${name}`;
      const record: PackageExport = { name, kind: 'class', signature, doc: parsed.doc };
      const members = extractDtsClassMembers(text, declaration);
      if (members.length) record.members = members;
      return record;
    }
    case 'TSInterfaceDeclaration': {
      const name = declaration.id.name;
      const record: PackageExport = { name, kind: 'interface', signature: `interface ${name}`, doc: parsed.doc };
      const members = extractDtsInterfaceMembers(text, declaration);
      if (members.length) record.members = members;
      return record;
    }
    case 'TSTypeAliasDeclaration': {
      const name = declaration.id.name;
      // The whole alias text is the signature, right-hand side included, because a type alias has
      // no member list to show instead.
      return { name, kind: 'type', signature: stripDeclare(own).replace(/;$/, '').trim() || `type ${name} = unknown`, doc: parsed.doc };
    }
    case 'VariableDeclaration': {
      const out: PackageExport[] = [];
      // One statement can declare several names. Each gets a record of its own with the
      // statement's shared documentation, and destructuring patterns are skipped.
      for (const d of declaration.declarations) {
        if (d.id.type !== 'Identifier') continue;
        const name = d.id.name;
        const dText = textOf(text, d);
        const colon = dText.indexOf(':', 1);
        const type = colon > 0 ? dText.slice(colon + 1).replace(/\s*=[\s\S]*$/, '').trim() : '';
        out.push({ name, kind: 'variable', signature: `${name}: ${type || 'any'}`, doc: parsed.doc });
      }
      return out.length ? out : null;
    }
    default:
      return null;
  }
}

/**
 * `visited` is one Set shared by the whole walk through a package, not a copy for each file.
 */
interface DtsContext {
  packageDir: string;
  visited: Set<string>;
}

/**
 * Reads one file and, through `deeper`, the relative modules it re-exports from. Start with an
 * empty `visited` and depth 0; the Set is changed as files are read.
 */
export function extractDtsExports(file: string, packageDir: string, visited: Set<string>, depth: number): PackageExport[] {
  // This check comes before the file is marked as visited, so a file refused for its depth can
  // still be read when a shorter path reaches it later.
  if (depth > MAX_REEXPORT_DEPTH) return [];
  // Real paths identify files, so one file reached through two different paths is read once.
  const real = realPath(file);
  if (!real || visited.has(real)) return [];
  // Marked before its re-exports are followed. In a cycle where A exports from B and B from A, the
  // second visit to A returns nothing and the recursion ends.
  visited.add(real);
  let text: string;
  let program: AST.Program;
  try {
    text = readFileSync(file, 'utf8');
    if (text.length > MAX_DECLARATION_FILE_CHARS) return [];
    program = parseSource(text, { dialect: 'typescript' }).program;
  } catch {
    // A file that cannot be read or parsed adds no exports, and the files that refer to it are
    // still processed.
    return [];
  }
  const ctx: DtsContext = { packageDir, visited };
  const deeper = (specifier: string): PackageExport[] => {
    const resolved = resolveRelativeModule(file, ctx.packageDir, specifier);
    return resolved ? extractDtsExports(resolved, ctx.packageDir, ctx.visited, depth + 1) : [];
  };

  // Built before the exports are handled, because an export list may name an import that stands
  // below it.
  const imports = new Map<string, string>();
  for (const statement of program.body) {
    if (statement.type !== 'ImportDeclaration') continue;
    for (const specifier of statement.specifiers) imports.set(specifier.local.name, statement.source.value);
  }

  const out: PackageExport[] = [];
  const taken = new Set<string>();
  // The first record to take a name keeps it, so statement order decides between clashes. A record
  // with an alias is copied, which leaves the original unchanged for further aliases; its
  // signature keeps the original name.
  const add = (record: PackageExport, as: string = record.name) => {
    if (!as || taken.has(as)) return;
    taken.add(as);
    out.push(as === record.name ? record : { ...record, name: as });
  };

  for (const statement of program.body) {
    if (statement.type === 'ExportNamedDeclaration' && statement.declaration) {
      const result = declarationToExport(text, statement.declaration, statement.start);
      for (const record of Array.isArray(result) ? result : result ? [result] : []) add(record);
    } else if (statement.type === 'ExportDefaultDeclaration') {
      const result = declarationToExport(text, statement.declaration, statement.start);
      const record = Array.isArray(result) ? result[0] : result;
      if (record && !taken.has('default')) {
        // `default` is only a marker that the default export has been handled. The record itself
        // is listed under its declared name.
        taken.add('default');
        add(record);
      }
    } else if (statement.type === 'ExportNamedDeclaration' && statement.source) {
      // Only relative modules are followed. Names re-exported from another package are left out
      // here.
      if (!statement.source.value.startsWith('.')) continue;
      // export { a as b } from "./m": only the names listed, under their aliases; none listed takes all.
      const named = statement.specifiers.filter((s): s is AST.ExportSpecifier => s.type === 'ExportSpecifier');
      for (const record of deeper(statement.source.value)) {
        if (named.length === 0) add(record);
        // The same export may be listed under several aliases, so all specifiers are compared with
        // each record.
        for (const s of named) if (s.local.name === record.name) add(record, exportedName(s.exported));
      }
    } else if (statement.type === 'ExportNamedDeclaration') {
      // Names are grouped by module because `deeper` yields a file's records only on its first
      // visit. With one call for each name, the names after the first would be lost.
      const groups = new Map<string, Array<[local: string, as: string]>>();
      const plain: string[] = [];
      for (const s of statement.specifiers) {
        if (s.type !== 'ExportSpecifier') continue;
        const from = imports.get(s.local.name);
        if (from?.startsWith('.')) groups.set(from, [...(groups.get(from) ?? []), [s.local.name, exportedName(s.exported)]]);
        else plain.push(exportedName(s.exported));
      }
      for (const [module, pairs] of groups) {
        for (const record of deeper(module)) for (const [local, as] of pairs) if (local === record.name) add(record, as);
      }
      // Covers names imported from a package, whose declarations are not opened, so their type is
      // given as any.
      for (const name of plain) add({ name, kind: 'variable', signature: `const ${name}: any`, doc: '' });
    } else if (statement.type === 'ExportAllDeclaration' && statement.source.value.startsWith('.')) {
      // Names from `export *` go through the same `add`, so they do not replace a name taken by an
      // earlier statement.
      for (const record of deeper(statement.source.value)) add(record);
    }
  }
  return out;
}

/** Exported declarations of a script documented with JSDoc; a read failure is let through. */
export function extractJsDocOnlyExports(mainFile: string): PackageExport[] {
  const text = readFileSync(mainFile, 'utf8');
  let program: AST.Program;
  try {
    program = parseSource(text).program;
  } catch {
    // Unlike a failed read, a script that cannot be parsed counts as having no exports.
    return [];
  }
  const out: PackageExport[] = [];
  for (const statement of program.body) {
    // Only declarations carrying `export` themselves are listed; an `export { … }` list is not
    // followed.
    if (statement.type !== 'ExportNamedDeclaration' || !statement.declaration) continue;
    const { doc, params, returns } = parseJsDoc(jsDocBlockBefore(text, statement.start));
    const declaration = statement.declaration;
    if (declaration.type === 'FunctionDeclaration' && declaration.id) {
      const record: PackageExport = {
        name: declaration.id.name,
        kind: 'function',
        doc,
        signature: jsDocSignature(declaration.id.name, params, returns),
        params: params.map((p) => ({ name: p.name, type: p.type, description: '', optional: p.optional })),
      };
      if (returns) record.returns = returns;
      out.push(record);
    } else if (declaration.type === 'ClassDeclaration' && declaration.id) {
      out.push({ name: declaration.id.name, kind: 'class', doc, signature: `class ${declaration.id.name}` });
    } else if (declaration.type === 'VariableDeclaration') {
      // Each declared name gets its own record, and all of them share the comment before the
      // statement.
      for (const d of declaration.declarations) if (d.id.type === 'Identifier') out.push({ name: d.id.name, kind: 'variable', doc, signature: `${d.id.name}: any` });
    }
  }
  return out;
}

/**
 * Returns the object literal inside any number of nested `Object.freeze` calls, or the literal
 * itself if it is not frozen. Calling it without a node, or with another kind of value, gives
 * null.
 */
function unwrapFrozen(node: AST.Node | null | undefined): AST.ObjectExpression | null {
  if (!node) return null;
  if (
    node.type === 'CallExpression' &&
    node.callee.type === 'MemberExpression' &&
    node.callee.object.type === 'Identifier' &&
    node.callee.object.name === 'Object' &&
    node.callee.property.type === 'Identifier' &&
    node.callee.property.name === 'freeze'
  ) {
    return unwrapFrozen(node.arguments[0]);
  }
  return node.type === 'ObjectExpression' ? node : null;
}

/**
 * The type guard lets callers read `params` without a further check.
 */
const isFunctionValue = (node: AST.Node | null | undefined): node is AST.ArrowFunctionExpression | AST.FunctionExpression =>
  node?.type === 'ArrowFunctionExpression' || node?.type === 'FunctionExpression';

/** Members of the service object exported as `name` (declared as `name` or `_name`) of one module. */
export function extractFrozenObjectMembers(module: AST.Program, text: string, name: string): MivoServiceMember[] {
  let object: AST.ObjectExpression | null = null;
  const functions = new Map<string, { block: string; params: string }>();
  for (const statement of module.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (declaration?.type !== 'VariableDeclaration') continue;
    for (const d of declaration.declarations) {
      // The first matching declaration that yields an object literal wins; after that, later ones
      // are passed over.
      if (object || d.id.type !== 'Identifier' || (d.id.name !== name && d.id.name !== `_${name}`)) continue;
      const init = d.init;
      // The keys of an object made by `fromEntries` exist only at run time, so there are no
      // properties to read and the search goes on.
      if (init?.type === 'CallExpression' && init.callee.type === 'MemberExpression' && init.callee.property.type === 'Identifier' && init.callee.property.name === 'fromEntries') continue;
      object = unwrapFrozen(init);
    }
  }
  if (!object) return [];
  // A second pass over the module, needed because the object may refer to functions declared after
  // it. Functions inside an export statement are not gathered, so a member pointing to one is
  // listed as a property.
  for (const statement of module.body) {
    if (statement.type === 'FunctionDeclaration' && statement.id) {
      functions.set(statement.id.name, { block: jsDocBlockBefore(text, statement.start), params: paramList(statement.params) });
    } else if (statement.type === 'VariableDeclaration') {
      for (const d of statement.declarations) {
        if (d.id.type === 'Identifier' && isFunctionValue(d.init)) functions.set(d.id.name, { block: jsDocBlockBefore(text, statement.start), params: paramList(d.init.params) });
      }
    }
  }
  const out: MivoServiceMember[] = [];
  const listed = new Set<string>();
  for (const property of object.properties) {
    // Stays null for a spread, which has no single name; the check below then drops it.
    let member: { name: string; method: boolean; block: string; params: string } | null = null;
    if (property.type === 'ObjectMethod') {
      // Getters, setters and methods with quoted or computed names are not listed.
      if (property.kind !== 'method' || property.computed || property.key.type !== 'Identifier') continue;
      member = { name: property.key.name, method: true, block: jsDocBlockBefore(text, property.start), params: paramList(property.params) };
    } else if (property.type === 'ObjectProperty') {
      if (property.computed || property.key.type !== 'Identifier') continue;
      const key = property.key.name;
      const value = property.value;
      const gathered = value.type === 'Identifier' ? functions.get(value.name) : undefined;
      if (property.shorthand || value.type === 'Identifier') {
        // For `get: getOne` the member is called `get` but takes comment and parameters from
        // getOne. A reference to something that is not a gathered function becomes a property
        // without documentation.
        member = gathered ? { name: key, method: true, ...gathered } : { name: key, method: false, block: '', params: '' };
      } else if (isFunctionValue(value)) {
        // A function written in place has no declaration of its own, so the comment above the
        // property documents it.
        member = { name: key, method: true, block: jsDocBlockBefore(text, property.start), params: paramList(value.params) };
      } else {
        member = { name: key, method: false, block: jsDocBlockBefore(text, property.start), params: '' };
      }
    }
    // When a name occurs twice in the object, the first one is listed.
    if (!member || !member.name || member.name.startsWith('_') || listed.has(member.name)) continue;
    listed.add(member.name);
    const parsed = parseJsDoc(member.block);
    // Without a documented return type, `void` stands in and is then left out of the signature:
    // `go(a)`, but `get(id, opts): Item`.
    const returns = parsed.returns ?? 'void';
    out.push({
      name: member.name,
      doc: firstLine(parsed.doc),
      signature: member.method ? `${member.name}(${member.params})${returns !== 'void' ? `: ${returns}` : ''}` : member.name,
      kind: member.method ? 'method' : 'property',
    });
  }
  return out;
}
