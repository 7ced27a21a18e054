// Where a package's files are and what kind of typings it has. Package files are read only.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { PackageTypings } from './records';

export type PackageJson = Record<string, unknown>;

/** The package.json of a folder; one that cannot be read or parsed counts as empty. */
export function readPackageJson(dir: string): PackageJson {
  try {
    const value = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Follows links, so a link to a file counts. A missing path gives false instead of throwing.
 */
export function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Goes one level deep. With nested conditions such as `import: { types, default }` it hands back
 * an object, which firstExisting then skips as it is no string.
 */
function dotExport(pkg: PackageJson, field: string): unknown {
  const exports = pkg.exports;
  if (typeof exports !== 'object' || exports === null) return undefined;
  const dot = (exports as Record<string, unknown>)['.'];
  return typeof dot === 'object' && dot !== null ? (dot as Record<string, unknown>)[field] : undefined;
}

/**
 * Order is priority. A field naming a missing file does not end the search: with `types:
 * 'gone.d.ts'` and an index.d.ts in place, the latter is returned.
 */
function firstExisting(dir: string, candidates: unknown[]): string | null {
  for (const candidate of candidates) {
    if (typeof candidate !== 'string' || !candidate) continue;
    const path = join(dir, candidate);
    if (isFile(path)) return path;
  }
  return null;
}

export function resolveTypesFile(dir: string, pkg: PackageJson): string | null {
  return firstExisting(dir, [pkg.types, pkg.typings, dotExport(pkg, 'types'), 'index.d.ts']);
}

/**
 * `module` goes before `main`, so a package that ships both is read in its ES module form.
 */
export function resolveMainFile(dir: string, pkg: PackageJson): string | null {
  return firstExisting(dir, [pkg.module, pkg.main, dotExport(pkg, 'import'), dotExport(pkg, 'default'), 'index.js']);
}

/**
 * Installed package names: scopes expanded, `@types` left out, hidden entries skipped; entries of any
 * type count (links of a shared package store included).
 */
export function listInstalledPackages(nodeModulesDir: string): string[] {
  const names: string[] = [];
  try {
    for (const entry of readdirSync(nodeModulesDir)) {
      if (entry.startsWith('.')) continue;
      if (!entry.startsWith('@')) {
        names.push(entry);
        continue;
      }
      // These folders hold typings for other packages. classifyPackageTypings reaches them through
      // the package they describe.
      if (entry === '@types') continue;
      for (const inner of readdirSync(join(nodeModulesDir, entry))) names.push(`${entry}/${inner}`);
    }
  } catch {
    // keep what was listed
  }
  return names;
}

const JSDOC_TYPE_TAGS = /@param|@returns|@typedef|@type\s*\{/;

export function hasJsDocTypeTags(text: string): boolean {
  return JSDOC_TYPE_TAGS.test(text);
}

/** `@<scope>/<name>` is typed by `@types/<scope>__<name>`. */
export const typesPackageName = (name: string): string => name.replace(/^@/, '').replace('/', '__');

export function classifyPackageTypings(name: string, nodeModulesDir: string): PackageTypings | null {
  const dir = join(nodeModulesDir, name);
  if (!isFile(join(dir, 'package.json'))) return null;
  const pkg = readPackageJson(dir);
  const mainFile = resolveMainFile(dir, pkg);
  const typesFile = resolveTypesFile(dir, pkg);
  if (typesFile) return { name, kind: 'bundled-dts', typesFile, mainFile };
  const typesDir = join(nodeModulesDir, '@types', typesPackageName(name));
  const atTypes = isDirectory(typesDir) ? resolveTypesFile(typesDir, readPackageJson(typesDir)) : null;
  if (atTypes) return { name, kind: 'atypes', typesFile: atTypes, mainFile };
  if (!mainFile) return null;
  // A failing read throws out of this function. In scanPackageExports the lane's catch takes it
  // and the package is left out.
  const text = readFileSync(mainFile, 'utf8');
  return { name, kind: hasJsDocTypeTags(text) ? 'jsdoc-only' : 'raw-js', typesFile: null, mainFile };
}
