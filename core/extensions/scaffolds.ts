// The extension scaffolds: a target host folder copied from the template package, a collection
// candidate beside a route's base page, and the default and per-table pages of a platform view.
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AclRule, ViewPageKind } from '../../common/extensions/scan-types';
import { bundledResources } from '../agents/catalogue';
import {
  assertInsideProjectDir,
  assertNoUnresolvedPlaceholders,
  copyTemplateTree,
  getScaffoldEntry,
  loadScaffoldRegistry,
  resolvePageScaffoldDir,
  resolveScaffoldTemplateDir,
  substituteTemplateTokens,
  toCustomElementTag,
  toElementClassName,
  writeScaffoldFile,
  type ScaffoldLog,
} from '../projects';
import { renderAclDecorator, validateAclRules } from './acl';
import { readOrderDecorator } from './decorators';
import { entryExists, readText, subFolders } from './fs-read';
import { VIEW_PAGES_SCOPE } from './scan';

/**
 * Applies when scaffoldCollectionCandidate is called without an order. suggestCollectionOrder does
 * not use it: with no candidates present it proposes 10, not 200.
 */
export const DEFAULT_COLLECTION_ORDER = 200;
export const COLLECTION_ORDER_STEP = 10;

/**
 * Searched for in the page stub as a plain string, so it has to match the template's import line
 * character for character, quotes and semicolon included. When it isn't found, replaceFirst
 * returns the text unchanged and raises no error.
 */
const VIEW_IMPORT = "import {MIVOElement} from '@velmora/mivo/mivo-components-core';";
const VIEW_IMPORT_WITH_TABLE = "import {MIVOElement, decorators} from '@velmora/mivo/mivo-components-core';\n\nconst {table} = decorators;";

export interface CollectionCandidateOptions {
  aclRules?: readonly AclRule[];
  parentScope?: string;
}

/**
 * Letters and digits in runs joined by single - or _ characters: "my-page_2" passes, while "",
 * "-a", "a--b", "a.b" and "a/b" fail. With dots, slashes and quotes barred, a valid name is one
 * path segment and can also be put inside a quoted string in generated code.
 */
const NAME = /^[A-Za-z0-9]+(?:[-_][A-Za-z0-9]+)*$/;

export function validateScaffoldName(value: string, label: string): void {
  if (!NAME.test(value)) throw new Error(`${label} "${value}" must be alphanumeric with - or _ separators.`);
}

/**
 * Drops empty pieces, so "/src//a/" becomes ["src", "a"] and join can use the platform's
 * separator. A ".." piece is kept, so folders built from a pattern still need a containment check.
 */
const segments = (path: string): string[] => path.split('/').filter((piece) => piece.length > 0);
/** Replaces the first occurrence only; the replacement is taken as it is (no `$` patterns). */
const replaceFirst = (text: string, pattern: string | RegExp, replacement: string): string => text.replace(pattern, () => replacement);

/**
 * Turns a missing entry or a missing pageFile into an error that names the scaffold id, so callers
 * get a plain string and need no null handling.
 */
function pageEntry(id: string): { pageFile: string } {
  const entry = getScaffoldEntry(id);
  if (!entry?.pageFile) throw new Error(`Scaffold "${id}" not found or missing pageFile in scaffolds.json.`);
  return { pageFile: entry.pageFile };
}

/**
 * Works out the target folder from the registry's route pattern and refuses an existing one before
 * it resolves the template package. The same token map serves first the path and then the file
 * contents.
 */
export async function scaffoldExtensionTarget(projectDir: string, hostScope: string, hostRoute: string, log?: ScaffoldLog): Promise<void> {
  const entry = getScaffoldEntry('extension-target');
  if (!entry?.source) throw new Error('Scaffold "extension-target" not found or missing source in scaffolds.json.');
  const tokens: Record<string, string> = { hostScope, hostRoute, scope: hostScope };
  // A placeholder without a token becomes empty text, and segments then drops the empty piece:
  // "a/{{other}}/{{hostRoute}}" with route "p" ends as a/p. Object.hasOwn keeps a name such as
  // "constructor" from picking up an inherited property.
  const targetPath = entry.routePattern.replace(/\{\{([A-Za-z0-9_]+)\}\}/g, (_whole, name: string) => (Object.hasOwn(tokens, name) ? tokens[name]! : ''));
  const targetFolder = join(projectDir, ...segments(targetPath));
  // The scope and route are put into the path as given, so the joined folder is what gets checked,
  // before the disk is looked at or written.
  assertInsideProjectDir(projectDir, targetFolder);
  if (entryExists(targetFolder)) throw new Error(`Extension target already exists: ${segments(targetPath).join('/')}`);
  const templateRoot = await resolveScaffoldTemplateDir(entry.source.package, entry.source.templatePath, log);
  const sourceFolder = join(templateRoot, ...segments(entry.source.srcPrefix));
  if (!existsSync(sourceFolder)) throw new Error(`Extension template source not found: ${sourceFolder}`);
  // Adds the content tokens under their bare names: a token "__hostScope__" is stored as
  // "hostScope". A parameter that has no value gives empty text. The loop runs after the path is
  // built, so these additions cannot change the target folder.
  for (const [parameter, token] of Object.entries(entry.source.contentTokens)) {
    tokens[token.replace(/^_+|_+$/g, '')] = Object.hasOwn(tokens, parameter) ? tokens[parameter]! : '';
  }
  await copyTemplateTree(sourceFolder, targetFolder, projectDir, tokens, log);
}

/**
 * Prefers the page in the template package and falls back to the copy among the bundled resources.
 * It returns the path and not the text, because the caller also names that path when it checks for
 * leftover placeholders.
 */
async function collectionStub(log?: ScaffoldLog): Promise<string> {
  const { pageFile } = pageEntry('collection-candidate');
  const source = loadScaffoldRegistry().pageScaffoldSource;
  const stub = join(await resolveScaffoldTemplateDir(source.package, source.templatePath, log), ...segments(pageFile));
  if (existsSync(stub)) return stub;
  const fallback = getScaffoldEntry('collection-candidate')?.fallbackPageFile;
  if (!fallback) throw new Error(`Page scaffold source not found for collection-candidate at ${stub}, and no fallbackPageFile is declared in scaffolds.json.`);
  const fallbackStub = join(bundledResources.getTemplatesPath(), ...segments(fallback));
  if (!existsSync(fallbackStub)) throw new Error(`Fallback collection-candidate template not found at ${fallbackStub}.`);
  return fallbackStub;
}

function accessComment(ruleCount: number): string {
  if (ruleCount === 0) return '// No additional role restriction is configured.';
  return ruleCount === 1 ? '// Access is restricted by the @acl rule below. Edit as needed.' : '// Access is restricted by the @acl rules below. Edit as needed.';
}

/**
 * Checks the request, fills the stub in memory and only then writes the new candidate's page.js.
 * Existing candidates are left alone: a folder with the same name is refused even if it holds no
 * page.
 */
export async function scaffoldCollectionCandidate(
  pageDirPath: string,
  collectionName: string,
  order: number = DEFAULT_COLLECTION_ORDER,
  options: CollectionCandidateOptions = {},
  log?: ScaffoldLog,
): Promise<void> {
  // Only page.js counts as the base page here; a route that has just a page.ts is refused.
  if (!entryExists(join(pageDirPath, 'page.js'))) throw new Error(`No base page.js found at ${pageDirPath} — cannot add a collection candidate.`);
  const collections = join(pageDirPath, '_collections');
  const candidate = join(collections, collectionName);
  assertInsideProjectDir(collections, candidate);
  validateScaffoldName(collectionName, 'Collection name');
  if (entryExists(candidate)) throw new Error(`Collection candidate "${collectionName}" already exists at this route.`);
  // Everything that can refuse the request runs before the folder is made, so a refused request
  // leaves nothing behind that would block the next attempt.
  const rules = options.aclRules ?? [];
  validateAclRules(rules);
  const stubPath = await collectionStub(log);
  const stub = await readFile(stubPath, 'utf8');
  // The parent scope goes in front so that equal collection names under different scopes get
  // different tags, as a custom element name can be registered only once. Scope "x_a" with
  // collection "vip" gives the parts x-a, collection, vip, page.
  const tagParts = options.parentScope ? [options.parentScope.replace(/_/g, '-'), 'collection', collectionName, 'page'] : ['collection', collectionName, 'page'];

  // The marker is removed together with its line break, in either the LF or the CRLF form, so no
  // blank line stays behind.
  let text = replaceFirst(stub, /\/\/ __extensionComment__\r?\n/, '');
  // The marker sits inside a list of bindings, hence the leading comma. Without rules it is simply
  // removed and acl is not bound.
  text = replaceFirst(text, '/* __aclBinding__ */', rules.length > 0 ? ', acl' : '');
  text = replaceFirst(text, /\/\/ __accessComment__\r?\n/, `${accessComment(rules.length)}\n`);
  // The pattern takes the marker's line break and nothing here puts one back, so a line end after
  // the rules has to come from renderAclDecorator.
  text = replaceFirst(text, /\/\/ __aclRule__\r?\n/, renderAclDecorator(rules));
  text = substituteTemplateTokens(text, {
    tagName: toCustomElementTag(tagParts),
    className: toElementClassName([collectionName], 'CollectionPage'),
    displayTitle: collectionName,
    order: String(order),
  });
  assertNoUnresolvedPlaceholders(stubPath, text);
  mkdirSync(candidate, { recursive: true });
  await writeScaffoldFile(candidate, join(candidate, 'page.js'), text, log);
}

/**
 * The tables must be a non-empty array of valid names. The name check matters for writeViewStub,
 * which puts each table between single quotes without escaping. The caller supplies the message
 * for the empty case, as the wording differs for pages and overrides.
 */
function checkTables(tables: readonly string[], missing: string): void {
  if (!Array.isArray(tables) || tables.length === 0) throw new Error(missing);
  for (const table of tables) validateScaffoldName(table, 'Table name');
}

/**
 * Shared by default pages and overrides. It looks for no existing page and validates no names, so
 * callers have to do both first.
 */
async function writeViewStub(
  projectDir: string,
  folder: string,
  scaffoldId: string,
  tables: readonly string[],
  tokens: { tagName: string; className: string; displayTitle: string },
  log?: ScaffoldLog,
): Promise<void> {
  assertInsideProjectDir(projectDir, folder);
  // The folder is made before the template is read, so a later failure can leave it empty. That
  // does not block another attempt, because callers refuse only when a page file exists.
  mkdirSync(folder, { recursive: true });
  const { pageFile } = pageEntry(scaffoldId);
  const stubPath = join(await resolvePageScaffoldDir(log), ...segments(pageFile));
  let text = await readFile(stubPath, 'utf8');
  text = replaceFirst(text, '// __extensionComment__', `@table([${tables.map((table) => `'${table}'`).join(', ')}])`);
  // The decorator written above needs table in scope, which the longer import provides by taking
  // it out of decorators.
  text = replaceFirst(text, VIEW_IMPORT, VIEW_IMPORT_WITH_TABLE);
  text = substituteTemplateTokens(text, tokens);
  assertNoUnresolvedPlaceholders(stubPath, text);
  await writeScaffoldFile(projectDir, join(folder, 'page.js'), text, log);
}

const viewFolderOf = (projectDir: string, kind: ViewPageKind, view: string): string => join(projectDir, 'src', 'extensions', VIEW_PAGES_SCOPE, kind, view);
const viewTitle = (kind: string, view: string, tables: readonly string[]): string => `${view} (${kind}) — ${tables.join(', ')}`;
/**
 * A page.ts counts as well, so a page.js is never put beside one; viewPageSource in the scan reads
 * page.ts first and would pass over the new file.
 */
const hasPageFile = (folder: string): boolean => entryExists(join(folder, 'page.js')) || entryExists(join(folder, 'page.ts'));

/**
 * A view folder that holds only _overrides is accepted, so the default page can be added after its
 * overrides.
 */
export async function scaffoldViewPage(projectDir: string, kind: ViewPageKind, view: string, tables: readonly string[], log?: ScaffoldLog): Promise<void> {
  validateScaffoldName(view, 'View name');
  checkTables(tables, 'At least one table is required for a view page.');
  const folder = viewFolderOf(projectDir, kind, view);
  if (hasPageFile(folder)) throw new Error(`View page already exists: src/extensions/${VIEW_PAGES_SCOPE}/${kind}/${view}/page.js`);
  await writeViewStub(
    projectDir,
    folder,
    'view-page',
    tables,
    { tagName: toCustomElementTag([kind, view, 'default', 'page']), className: toElementClassName([kind, view], 'DefaultPage'), displayTitle: viewTitle(kind, view, tables) },
    log,
  );
}

/**
 * Does not ask for a default page: an override may be the first thing created for a view.
 */
export async function scaffoldViewOverride(
  projectDir: string,
  kind: ViewPageKind,
  view: string,
  overrideKey: string,
  tables: readonly string[],
  log?: ScaffoldLog,
): Promise<void> {
  validateScaffoldName(view, 'View name');
  validateScaffoldName(overrideKey, 'Override key');
  checkTables(tables, 'At least one table is required for a view-page override.');
  const folder = join(viewFolderOf(projectDir, kind, view), '_overrides', overrideKey);
  if (hasPageFile(folder)) throw new Error(`Override already exists: src/extensions/${VIEW_PAGES_SCOPE}/${kind}/${view}/_overrides/${overrideKey}/page.js`);
  await writeViewStub(
    projectDir,
    folder,
    'view-page-override',
    tables,
    {
      tagName: toCustomElementTag([kind, view, overrideKey, 'page']),
      className: toElementClassName([kind, view, overrideKey], 'Page'),
      displayTitle: viewTitle(kind, view, tables),
    },
    log,
  );
}

export function suggestCollectionOrder(pageDirPath: string): number {
  const collections = join(pageDirPath, '_collections');
  // Starting at 0 keeps negative orders from pulling the result down: a single candidate with
  // order -5 still gives 10.
  let highest = 0;
  let seen = false;
  for (const slug of subFolders(collections)) {
    const text = readText(join(collections, slug, 'page.js'));
    // A folder without a readable page.js is skipped here, although readCollectionCandidates lists
    // it with order 100.
    if (text === null) continue;
    highest = Math.max(highest, readOrderDecorator(text));
    seen = true;
  }
  return seen ? highest + COLLECTION_ORDER_STEP : COLLECTION_ORDER_STEP;
}

/**
 * A missing page.js is read as empty text and so yields the decorator reader's default of 100.
 */
export function readBasePageOrder(pageDirPath: string): number {
  return readOrderDecorator(readText(join(pageDirPath, 'page.js')) ?? '');
}

