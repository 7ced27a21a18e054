// The catalogues of a project's installed packages, built in the parse worker: the package list,
// the exports of the framework's packages and component packages, and the services catalogue.
import { existsSync, lstatSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parseSource, type AST } from '../../common/source-parser';
import { extractComponentLibraryExports } from './component-exports';
import { extractDtsExports, extractFrozenObjectMembers, extractJsDocOnlyExports } from './dts-exports';
import {
  flushGlobalCaches,
  getGlobalCacheEntry,
  readInstalledVersion,
  readProjectExportsCache,
  readProjectServicesCache,
  setGlobalCacheEntry,
  writeProjectExportsCache,
  writeProjectServicesCache,
  type ProjectExportsEntry,
} from './intellisense-caches';
import { firstLine, jsDocBlockBefore, parseJsDoc } from './jsdoc';
import {
  classifyPackageTypings,
  hasJsDocTypeTags,
  isDirectory,
  isFile,
  listInstalledPackages,
  readPackageJson,
  resolveMainFile,
  resolveTypesFile,
} from './package-files';
import { MIVO_PACKAGE_PREFIX } from './package-types';
import { MAX_PACKAGE_EXPORTS, packageTypingsLabel, type MivoServiceEntry, type PackageExports, type PackageInfo, type PackageTypings } from './records';

export const MIVO_SERVICES_PACKAGE = '@velmora/mivo-services';
export const VONDRA_PACKAGE = '@velmora/vondra';
/**
 * Caps the packages in flight in both passes of scanPackageExports. Extraction there is
 * synchronous, so tasks interleave only where they await a cache.
 */
export const PACKAGE_SCAN_CONCURRENCY = 4;

/**
 * `version` comes from the component's own package.json and is '0.0.0' when that holds no string.
 * It becomes half of the user cache key, so a component released without a version change is still
 * answered from the cache.
 */
export interface ComponentPackage {
  pkgName: string;
  version: string;
  resolved: PackageTypings;
}

/** A folder, or a link to one (package managers with a shared store leave links). */
function isFolderEntry(path: string): boolean {
  try {
    const entry = lstatSync(path);
    // lstatSync does not follow links, so a link needs the second statSync to learn what it points
    // at. A link to a file gives false, and a dangling link throws and ends as false too.
    return entry.isDirectory() || (entry.isSymbolicLink() && statSync(path).isDirectory());
  } catch {
    return false;
  }
}

function hasTypes(pkg: Record<string, unknown>): boolean {
  if (pkg.types || pkg.typings) return true;
  const exports = pkg.exports;
  const dot = typeof exports === 'object' && exports !== null ? (exports as Record<string, unknown>)['.'] : undefined;
  return typeof dot === 'object' && dot !== null && !!(dot as Record<string, unknown>).types;
}

/** Runs without pausing. */
export function scanNodeModules(projectPath: string): PackageInfo[] {
  const nodeModules = join(projectPath, 'node_modules');
  if (!existsSync(nodeModules)) return [];
  const names: string[] = [];
  try {
    for (const entry of readdirSync(nodeModules)) {
      // The dot check drops tool folders such as `.bin`. The folder check drops stray files, while
      // linked packages stay in.
      if (entry.startsWith('.') || !isFolderEntry(join(nodeModules, entry))) continue;
      if (!entry.startsWith('@')) {
        names.push(entry);
        continue;
      }
      // The inner try limits a failure to one scope. Without it, an unreadable scope would reach
      // the outer catch and end the listing of the packages after it.
      try {
        for (const inner of readdirSync(join(nodeModules, entry))) {
          if (isFolderEntry(join(nodeModules, entry, inner))) names.push(`${entry}/${inner}`);
        }
      } catch {
        // a scope that cannot be listed gives nothing
      }
    }
  } catch {
    // keep what was listed
  }
  const out: PackageInfo[] = [];
  for (const name of names) {
    let pkg: unknown;
    try {
      pkg = JSON.parse(readFileSync(join(nodeModules, name, 'package.json'), 'utf8'));
    } catch {
      continue;
    }
    if (typeof pkg !== 'object' || pkg === null || Array.isArray(pkg)) continue;
    const record = pkg as Record<string, unknown>;
    // The name is the folder path below node_modules and not the manifest's `name`, so an aliased
    // install is listed under the name that imports use.
    out.push({ name, version: typeof record.version === 'string' ? record.version : 'unknown', hasTypes: hasTypes(record) });
  }
  return out;
}

export function resolveComponentPackage(dir: string, name: string): PackageTypings | null {
  if (!isFile(join(dir, 'package.json'))) return null;
  const pkg = readPackageJson(dir);
  const mainFile = resolveMainFile(dir, pkg);
  const typesFile = resolveTypesFile(dir, pkg);
  if (typesFile) return { name, kind: 'bundled-dts', typesFile, mainFile, dir };
  if (!mainFile) return null;
  const kind = hasJsDocTypeTags(readFileSync(mainFile, 'utf8')) ? 'jsdoc-only' : 'raw-js';
  return { name, kind, typesFile: null, mainFile, dir };
}

export function listComponentLibraryPackages(nodeModulesDir: string): ComponentPackage[] {
  const components = join(nodeModulesDir, VONDRA_PACKAGE, 'components');
  let entries: string[];
  try {
    entries = readdirSync(components);
  } catch {
    return [];
  }
  const out: ComponentPackage[] = [];
  for (const entry of entries) {
    const dir = join(components, entry);
    // `dist` is passed over along with hidden entries and plain files, as it is not treated as a
    // component folder.
    if (entry.startsWith('.') || entry === 'dist' || !isDirectory(dir)) continue;
    const pkg = readPackageJson(dir);
    // The manifest's name is what the exports are keyed by later, so a folder without one cannot
    // be listed.
    if (typeof pkg.name !== 'string' || !pkg.name) continue;
    let resolved: PackageTypings | null;
    try {
      resolved = resolveComponentPackage(dir, pkg.name);
    } catch {
      continue;
    }
    if (!resolved) continue;
    // A versioned build takes the place of the manifest's main file: with `v3/index.js` present,
    // `mainFile` becomes that path. The first match in listing order wins, not the highest number.
    // `kind` and `typesFile` were settled before this and stay as they are.
    for (const folder of readdirSync(dir)) {
      if (/^v\d+$/.test(folder) && isFile(join(dir, folder, 'index.js'))) {
        resolved.mainFile = join(dir, folder, 'index.js');
        break;
      }
    }
    out.push({ pkgName: pkg.name, version: typeof pkg.version === 'string' ? pkg.version : '0.0.0', resolved });
  }
  return out;
}

/**
 * Picks the extractor by `kind` and gives null when nothing was found, so callers neither list nor
 * cache an empty package.
 */
export function resolvePackageTypings(typings: PackageTypings, nodeModulesDir: string): PackageExports | null {
  const dir = typings.dir ?? join(nodeModulesDir, typings.name);
  const shown = typings.typesFile ?? typings.mainFile;
  const label = packageTypingsLabel(typings.kind);
  // Paths are shown relative to the project folder, the parent of node_modules:
  // /p/node_modules/x/index.d.ts reads as node_modules/x/index.d.ts.
  const description = shown ? `${label} at ${relative(dirname(nodeModulesDir), shown)}` : label;
  let exports;
  if (typings.kind === 'bundled-dts' || typings.kind === 'atypes') {
    exports = typings.typesFile ? extractDtsExports(typings.typesFile, dir, new Set(), 0) : [];
    // Typings of a framework package may leave out elements that its main file registers. Only
    // exports with a tag are added, and a name already declared keeps its typed record.
    if (typings.name.startsWith(MIVO_PACKAGE_PREFIX) && typings.mainFile) {
      const names = new Set(exports.map((e) => e.name));
      for (const e of extractComponentLibraryExports(typings.mainFile)) if (e.customElementTag && !names.has(e.name)) exports.push(e);
    }
  } else if (typings.kind === 'jsdoc-only') {
    exports = typings.mainFile ? extractJsDocOnlyExports(typings.mainFile) : [];
  } else {
    exports = typings.mainFile ? extractComponentLibraryExports(typings.mainFile) : [];
  }
  if (exports.length === 0) return null;
  // The cut comes after the elements were appended, so in a package above the limit those appended
  // ones are the first to go.
  return { kind: typings.kind, description, exports: exports.slice(0, MAX_PACKAGE_EXPORTS) };
}

/** Runs `task` over `items`, at most `limit` at a time. */
async function runWithConcurrency<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    // The lanes share `next`. The check and the increment run with no await between them, so two
    // lanes cannot take the same item. A rejected task is swallowed, which costs only that item
    // and lets the lane go on.
    while (next < items.length) await task(items[next++]).catch(() => {});
  };
  // Starts no more lanes than there are items: 10 items with a limit of 4 give 4 lanes, 2 items
  // give 2, and an empty list resolves at once.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/**
 * Looks for a framework package in the project cache, then in the user cache, and extracts it only
 * when both miss. A package whose extraction throws or finds nothing is left out and not cached,
 * so the next scan tries it again.
 */
export async function scanPackageExports(projectPath: string): Promise<Record<string, PackageExports>> {
  const nodeModules = join(projectPath, 'node_modules');
  if (!existsSync(nodeModules)) return {};
  const cached = await readProjectExportsCache(projectPath);
  const result: Record<string, PackageExports> = {};
  const framework = listInstalledPackages(nodeModules).filter((name) => name.startsWith(MIVO_PACKAGE_PREFIX));
  await runWithConcurrency(framework, PACKAGE_SCAN_CONCURRENCY, async (name) => {
    const version = readInstalledVersion(projectPath, name);
    const key = `${name}@${version}`;
    const fromProject = Object.hasOwn(cached, name) ? cached[name] : undefined;
    // An entry counts only for the installed version, so an upgrade falls through to the user
    // cache under the new key.
    if (fromProject && fromProject.packageVersion === version) {
      result[name] = fromProject.data;
      // Copies a project hit into the user cache, so other projects with the same package version
      // need no extraction.
      if (!(await getGlobalCacheEntry('exports', key))) await setGlobalCacheEntry('exports', key, fromProject.data);
      return;
    }
    const fromUser = await getGlobalCacheEntry('exports', key);
    if (fromUser) {
      result[name] = fromUser;
      return;
    }
    const typings = classifyPackageTypings(name, nodeModules);
    if (!typings) return;
    const record = resolvePackageTypings(typings, nodeModules);
    if (!record) return;
    result[name] = record;
    await setGlobalCacheEntry('exports', key, record);
  });
  // Runs after the first pass has finished, so the check below sees its full result and a
  // framework package wins over a component of the same name. Components are looked up in the user
  // cache only.
  await runWithConcurrency(listComponentLibraryPackages(nodeModules), PACKAGE_SCAN_CONCURRENCY, async (component) => {
    if (Object.hasOwn(result, component.pkgName)) return;
    const key = `${component.pkgName}@${component.version}`;
    const fromUser = await getGlobalCacheEntry('exports', key);
    if (fromUser) {
      result[component.pkgName] = fromUser;
      return;
    }
    const record = resolvePackageTypings(component.resolved, nodeModules);
    if (!record) return;
    result[component.pkgName] = record;
    await setGlobalCacheEntry('exports', key, record);
  });
  const packages: Record<string, ProjectExportsEntry> = {};
  // The project cache is rebuilt from this result, so packages that are no longer installed drop
  // out of it.
  for (const [name, data] of Object.entries(result)) packages[name] = { packageVersion: readInstalledVersion(projectPath, name), data };
  writeProjectExportsCache(projectPath, packages);
  await flushGlobalCaches();
  return result;
}

/**
 * Capitals and underscores only: MAX_SIZE matches, HTTP2 does not because of its digit.
 */
const CONSTANT_NAME = /^[A-Z_]+$/;

/**
 * A file that cannot be read and one that cannot be parsed both give null.
 */
function parseModule(path: string): { text: string; program: AST.Program } | null {
  try {
    const text = readFileSync(path, 'utf8');
    return { text, program: parseSource(text).program };
  } catch {
    return null;
  }
}

/**
 * Looks at top-level declarations, bare or behind `export`. A function held in a variable, as in
 * `const run = () => {}`, does not count.
 */
function declaresFunction(program: AST.Program, name: string): boolean {
  return program.body.some((s) => {
    const d = s.type === 'ExportNamedDeclaration' ? s.declaration : s;
    return d?.type === 'FunctionDeclaration' && d.id?.name === name;
  });
}

/**
 * Project cache first, then user cache, then a parse of the services entry file. A hit in one
 * cache is copied to the other before it is returned.
 */
export async function scanMivoServices(projectPath: string): Promise<MivoServiceEntry[]> {
  const nodeModules = join(projectPath, 'node_modules');
  const version = readInstalledVersion(projectPath, MIVO_SERVICES_PACKAGE);
  const key = `${MIVO_SERVICES_PACKAGE}@${version}`;
  const fromProject = await readProjectServicesCache(projectPath, version);
  if (fromProject) {
    if (!(await getGlobalCacheEntry('services', key))) {
      await setGlobalCacheEntry('services', key, fromProject);
      await flushGlobalCaches();
    }
    return fromProject;
  }
  const fromUser = await getGlobalCacheEntry('services', key);
  if (fromUser) {
    writeProjectServicesCache(projectPath, version, fromUser);
    return fromUser;
  }
  // The first existing file wins, so the standalone services package goes before the copy inside
  // the component library.
  const entry = [join(nodeModules, MIVO_SERVICES_PACKAGE, 'src', 'index.js'), join(nodeModules, VONDRA_PACKAGE, 'services', 'src', 'index.js')].find(isFile);
  // Returns without writing a cache, so a later call looks for the entry file again.
  if (!entry) return [];
  const parsed = parseModule(entry);
  if (!parsed) return [];
  const catalogue: MivoServiceEntry[] = [];
  const listed = new Set<string>();
  for (const statement of parsed.program.body) {
    // Only re-exports with a source, such as `export { a } from './a.js'`, are catalogued. Local
    // exports and `export *` are passed over.
    if (statement.type !== 'ExportNamedDeclaration' || !statement.source || statement.declaration) continue;
    const named = statement.specifiers.filter((s): s is AST.ExportSpecifier => s.type === 'ExportSpecifier');
    if (named.length === 0) continue;
    const source = statement.source.value;
    let module: { text: string; program: AST.Program } | null = null;
    // Only relative sources are opened. The path is taken literally, so './a' is not tried as
    // './a.js', and names whose module stays null are listed without doc or members.
    if (source.startsWith('.')) {
      const path = resolve(dirname(entry), source);
      if (isFile(path)) module = parseModule(path);
    }
    // The comment before the module's first statement serves as the doc of all names re-exported
    // from it by this statement.
    const moduleDoc = module && module.program.body[0] ? firstLine(parseJsDoc(jsDocBlockBefore(module.text, module.program.body[0].start)).doc) : '';
    for (const specifier of named) {
      const local = specifier.local.name;
      // An exported name can also be a string literal, as in `export { a as 'b-c' }`, and then it
      // sits in `value`.
      const name = specifier.exported.type === 'Identifier' ? specifier.exported.name : specifier.exported.value;
      if (listed.has(name)) continue;
      listed.add(name);
      if (!module) {
        catalogue.push({ name, doc: '', members: [], kind: CONSTANT_NAME.test(name) ? 'constant' : 'service' });
        continue;
      }
      const members = extractFrozenObjectMembers(module.program, module.text, name);
      // Both names are tried because of renames: for `export { run as start }` the module may
      // declare `run` while the catalogue lists `start`.
      const isFunction = declaresFunction(module.program, name) || declaresFunction(module.program, local);
      // The name decides first, so a function called LOG is a 'constant'. A function counts as one
      // only when no frozen members were found under its name.
      const kind = CONSTANT_NAME.test(name) ? 'constant' : members.length === 0 && isFunction ? 'function' : 'service';
      catalogue.push({ name, doc: moduleDoc, kind, members });
    }
  }
  writeProjectServicesCache(projectPath, version, catalogue);
  await setGlobalCacheEntry('services', key, catalogue);
  await flushGlobalCaches();
  return catalogue;
}
