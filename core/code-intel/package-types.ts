// One declaration text per installed package for the code editor: a package's own (or its @types)
// declarations unchanged, else a `declare module` block written from the exports of its main file.
// Built in the parse worker (in the core when the worker cannot answer); cached per project and per
// user, by "<name>@<version>".
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseSource, type AST } from '../../common/source-parser';
import { extractComponentLibraryExports } from './component-exports';
import {
  flushGlobalCaches,
  getGlobalCacheEntry,
  readInstalledVersion,
  readProjectCache,
  setGlobalCacheEntry,
  writeProjectCache,
} from './intellisense-caches';
import { firstLine, jsDocBlockBefore, jsDocSignature, paramList, parseJsDoc } from './jsdoc';
import { classifyPackageTypings, listInstalledPackages } from './package-files';
import type { PackageExport, PackageTypings, TypeDeclarationFile } from './records';

/**
 * Builds the declaration texts of a project's installed packages, taking each from the project's
 * cache, then the user's cache, and generating it only when neither holds the installed version.
 * Generation classifies the package, then either copies existing declarations or parses the main
 * file into export records and prints them as an ambient module. The extractors look only at
 * top-level statements and infer no types, so what they cannot describe becomes `any`. The caches
 * are tied together by one pass of buildPackageTypes, which gathers the entries to keep and writes
 * them once at the end.
 */
export const MIVO_PACKAGE_PREFIX = '@velmora/mivo-';
const PROJECT_TYPES_FILE = 'project-types.json';
/**
 * Written into the cache file and passed along on every read, so both sides always use the same
 * number.
 */
const PROJECT_TYPES_VERSION = 1;

export const packageTypesFilePath = (name: string): string => `inmemory://npm-types/${name.replace(/[@/]/g, '_')}.d.ts`;

/** A main file as a plain module; null when it cannot be read or parsed. */
function parseMainFile(mainFile: string): { text: string; program: AST.Program } | null {
  try {
    const text = readFileSync(mainFile, 'utf8');
    return { text, program: parseSource(text).program };
  } catch {
    return null;
  }
}

/**
 * Covers only exports that carry their declaration; `export { a }` lists and default exports add
 * nothing. Function signatures come from the JSDoc tags, not from the parameters in the code.
 */
export function extractJsDocExports(mainFile: string): PackageExport[] {
  const parsed = parseMainFile(mainFile);
  if (!parsed) return [];
  const out: PackageExport[] = [];
  for (const statement of parsed.program.body) {
    if (statement.type !== 'ExportNamedDeclaration' || !statement.declaration) continue;
    // Searched from the start of the export statement, because the block stands before `export`,
    // not between it and the declaration.
    const { doc, params, returns } = parseJsDoc(jsDocBlockBefore(parsed.text, statement.start));
    const declaration = statement.declaration;
    if (declaration.type === 'FunctionDeclaration' && declaration.id) {
      out.push({ name: declaration.id.name, kind: 'function', doc, signature: jsDocSignature(declaration.id.name, params, returns) });
    } else if (declaration.type === 'ClassDeclaration' && declaration.id) {
      out.push({ name: declaration.id.name, kind: 'class', doc, signature: `class ${declaration.id.name}` });
    } else if (declaration.type === 'VariableDeclaration') {
      // `export const a = 1, b = 2` gives two records sharing one doc; destructuring patterns are
      // skipped.
      for (const d of declaration.declarations) if (d.id.type === 'Identifier') out.push({ name: d.id.name, kind: 'variable', doc, signature: `${d.id.name}: any` });
    }
  }
  return out;
}

type LocalDeclaration = { kind: 'function'; params: string } | { kind: 'class' } | { kind: 'variable' };

/**
 * An undefined `local` means the file does not declare the name itself, for instance an imported
 * binding; it is then exported as a variable of type `any`.
 */
function declarationRecord(name: string, local: LocalDeclaration | undefined): PackageExport {
  if (local?.kind === 'function') return { name, kind: 'function', signature: `function ${name}(${local.params}): any`, doc: '' };
  if (local?.kind === 'class') return { name, kind: 'class', signature: `class ${name}`, doc: '' };
  return { name, kind: 'variable', signature: `${name}: any`, doc: '' };
}

/**
 * Returns a list because one variable statement can declare several names; statements that declare
 * nothing of interest give an empty one.
 */
function localDeclarations(node: AST.Node): Array<[string, LocalDeclaration]> {
  if (node.type === 'FunctionDeclaration' && node.id) return [[node.id.name, { kind: 'function', params: paramList(node.params) }]];
  if (node.type === 'ClassDeclaration' && node.id) return [[node.id.name, { kind: 'class' }]];
  if (node.type === 'VariableDeclaration') {
    return node.declarations.filter((d) => d.id.type === 'Identifier').map((d) => [(d.id as AST.Identifier).name, { kind: 'variable' }]);
  }
  return [];
}

/**
 * Works in two passes, so an export list may stand above the declarations it names. With `export {
 * f as g }` and a later `function f(a)`, the record is a function named g with the parameters of
 * f.
 */
export function extractEsmExports(mainFile: string): PackageExport[] {
  const parsed = parseMainFile(mainFile);
  if (!parsed) return [];
  const body = parsed.program.body;
  const locals = new Map<string, LocalDeclaration>();
  for (const statement of body) {
    // Unwraps exported declarations too, since a later list can export the same local under
    // another name.
    const node = statement.type === 'ExportNamedDeclaration' && statement.declaration ? statement.declaration : statement;
    for (const [name, declaration] of localDeclarations(node)) locals.set(name, declaration);
  }
  const out: PackageExport[] = [];
  const added = new Set<string>();
  const add = (record: PackageExport) => {
    if (added.has(record.name)) return;
    added.add(record.name);
    out.push(record);
  };
  for (const statement of body) {
    if (statement.type !== 'ExportNamedDeclaration') continue;
    if (statement.declaration) {
      for (const [name, declaration] of localDeclarations(statement.declaration)) add(declarationRecord(name, declaration));
      continue;
    }
    for (const specifier of statement.specifiers) {
      if (specifier.type !== 'ExportSpecifier') continue;
      // An exported name may be a string literal, which holds its text in `value` instead of
      // `name`.
      const exported = specifier.exported.type === 'Identifier' ? specifier.exported.name : specifier.exported.value;
      add(declarationRecord(exported, locals.get(specifier.local.name)));
    }
  }
  return out;
}

/**
 * A class gets an empty body here; generateModuleDeclaration prints classes that have members
 * itself.
 */
export function renderExport(record: PackageExport): string {
  if (record.kind === 'function') return `declare ${record.signature};`;
  if (record.kind === 'class') return `declare class ${record.name} {}`;
  return `const ${record.signature};`;
}

/** The package's declaration text; empty when it has no usable exports. */
export function generateModuleDeclaration(typings: PackageTypings): string {
  // A failed read throws from here, and buildPackageTypes then leaves the package out.
  if (typings.kind === 'bundled-dts' || typings.kind === 'atypes') return readFileSync(typings.typesFile!, 'utf8');
  if (!typings.mainFile) return '';
  // The kind is tested before the name prefix, so a jsdoc-only package is read through its JSDoc
  // even when it has the prefix.
  const exports =
    typings.kind === 'jsdoc-only'
      ? extractJsDocExports(typings.mainFile)
      : typings.name.startsWith(MIVO_PACKAGE_PREFIX)
        ? extractComponentLibraryExports(typings.mainFile)
        : extractEsmExports(typings.mainFile);
  if (exports.length === 0) return '';
  const lines = [`declare module '${typings.name}' {`];
  for (const record of exports) {
    if (record.doc) lines.push(`  /** ${firstLine(record.doc)} */`);
    if (record.kind === 'class' && record.members?.length) {
      if (record.customElementTag) lines.push(`  /** Custom element: \`<${record.customElementTag}>\` */`);
      // A signature starting with "class " is used whole, keeping whatever follows the name;
      // otherwise the bare name is used.
      lines.push(`  export declare ${record.signature.startsWith('class ') ? record.signature : `class ${record.name}`} {`);
      for (const member of record.members) {
        if (member.doc) lines.push(`    /** ${firstLine(member.doc)} */`);
        lines.push(`    ${member.signature};`);
      }
      lines.push('  }');
    } else lines.push(`  export ${renderExport(record)}`);
  }
  lines.push('}');
  return lines.join('\n');
}

interface ProjectTypesEntry {
  packageVersion: string;
  data: TypeDeclarationFile;
}

/**
 * Checks only that the container is a plain object; buildPackageTypes checks each entry before
 * using it.
 */
export async function readProjectTypesCache(projectPath: string): Promise<Record<string, ProjectTypesEntry>> {
  const content = await readProjectCache(projectPath, PROJECT_TYPES_FILE, PROJECT_TYPES_VERSION);
  const packages = content?.packages;
  return typeof packages === 'object' && packages !== null && !Array.isArray(packages) ? (packages as Record<string, ProjectTypesEntry>) : {};
}

export function writeProjectTypesCache(projectPath: string, packages: Record<string, ProjectTypesEntry>): void {
  writeProjectCache(projectPath, PROJECT_TYPES_FILE, { version: PROJECT_TYPES_VERSION, packages });
}

const isDeclarationFile = (value: unknown): value is TypeDeclarationFile =>
  typeof value === 'object' && value !== null && typeof (value as TypeDeclarationFile).filePath === 'string' && typeof (value as TypeDeclarationFile).content === 'string';

export async function buildPackageTypes(projectPath: string): Promise<TypeDeclarationFile[]> {
  const nodeModules = join(projectPath, 'node_modules');
  if (!existsSync(nodeModules)) return [];
  const cached = await readProjectTypesCache(projectPath);
  // Starts empty, so packages since removed, or yielding no text now, drop out of the project
  // cache when it is written.
  const kept: Record<string, ProjectTypesEntry> = {};
  const out: TypeDeclarationFile[] = [];
  for (const name of listInstalledPackages(nodeModules)) {
    try {
      const version = readInstalledVersion(projectPath, name);
      const key = `${name}@${version}`;
      // An own-property check, because a package named "constructor" would otherwise find the
      // member inherited from Object.prototype.
      const fromProject = Object.hasOwn(cached, name) ? cached[name] : undefined;
      // An entry cached for 1.2.0 is passed over once 1.3.0 is installed.
      if (fromProject?.packageVersion === version && isDeclarationFile(fromProject.data)) {
        out.push(fromProject.data);
        kept[name] = fromProject;
        // Copies a project hit into the user's cache, so other projects with the same name and
        // version can reuse it.
        if (!(await getGlobalCacheEntry('types', key))) await setGlobalCacheEntry('types', key, fromProject.data);
        continue;
      }
      const fromUser = await getGlobalCacheEntry('types', key);
      if (isDeclarationFile(fromUser)) {
        out.push(fromUser);
        kept[name] = { packageVersion: version, data: fromUser };
        continue;
      }
      const typings = classifyPackageTypings(name, nodeModules);
      if (!typings) continue;
      const content = generateModuleDeclaration(typings);
      // A package without text gets no cache entry, so it is classified again on the next build.
      if (!content.trim()) continue;
      const file: TypeDeclarationFile = { filePath: packageTypesFilePath(name), content };
      out.push(file);
      kept[name] = { packageVersion: version, data: file };
      await setGlobalCacheEntry('types', key, file);
    } catch {
      // one package that cannot be read is left out
    }
  }
  writeProjectTypesCache(projectPath, kept);
  await flushGlobalCaches();
  return out;
}

