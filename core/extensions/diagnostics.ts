// Seven checks over a scan, for arrangements the platform's build rejects or that misbehave when
// they run. Every finding is located at line 1, column 1 of a project-relative path.
import { basename, join, relative } from 'node:path';
import type { ExtensionDiagnostic, ExtensionDiagnosticCode, ExtensionHost, OwnPage, ViewPage } from '../../common/extensions/scan-types';
import { breathe, entryExists, readText, subFolders } from './fs-read';

/**
 * What the scan has already gathered. The checks work from these records and go back to the disk
 * for what they do not carry, such as whether a `page.js` exists.
 */
export interface ScanRecords {
  hosts: readonly ExtensionHost[];
  ownPages: readonly OwnPage[];
  /**
   * Paths in the form `listOwnPageFiles` returns, joined to the project folder. The tag check
   * reads them as they are and makes them relative only for its report.
   */
  ownPageFiles: readonly string[];
  viewPages: readonly ViewPage[];
}

/**
 * Expects a path under `projectDir`, which need not exist. With `/p` and
 * `/p/pages/home/_collections` it gives the path `pages/home/_collections` and the file name
 * `_collections`.
 */
function finding(projectDir: string, absolutePath: string, message: string, severity: ExtensionDiagnostic['severity'], code: ExtensionDiagnosticCode): ExtensionDiagnostic {
  const filePath = relative(projectDir, absolutePath);
  return { filePath, fileName: basename(filePath), line: 1, column: 1, message, severity, code };
}

const hasBasePage = (pageDir: string): boolean => entryExists(join(pageDir, 'page.js'));
/**
 * `page.ts` wins when both files exist. With neither, the answer is still `page.js`, so a finding
 * about a folder without a page has a path to point to.
 */
const viewPageFile = (folder: string): string => join(folder, entryExists(join(folder, 'page.ts')) ? 'page.ts' : 'page.js');

/**
 * `hasLayout` comes from the scan, while the sibling page is looked up on disk when the check
 * runs.
 */
export function checkLayoutWithoutPage(projectDir: string, hosts: readonly ExtensionHost[]): ExtensionDiagnostic[] {
  return hosts.flatMap((host) =>
    host.pages
      .filter((page) => page.hasLayout && !hasBasePage(page.dirPath))
      .map((page) =>
        finding(
          projectDir,
          join(page.dirPath, 'layout.js'),
          `layout.js has no sibling page.js at route "${page.route}" — this layout will never render (doubled chrome risk if a candidate page renders under it).`,
          'warning',
          'EXT001',
        ),
      ),
  );
}

export function checkOwnPagesWithExtensions(projectDir: string, hosts: readonly ExtensionHost[]): ExtensionDiagnostic[] {
  const config = join(projectDir, 'mivo.json');
  // All three conditions must hold. A mere sub-folder of `pages/` counts as an own page, with or
  // without a `page.js`, but a host counts only if it has pages. The result is one finding for the
  // project, however many pages are involved.
  if (!entryExists(config) || subFolders(join(projectDir, 'pages')).length === 0 || !hosts.some((host) => host.pages.length > 0)) return [];
  return [
    finding(
      projectDir,
      config,
      "This project has both its own pages/ (mivo.json#basename) and src/extensions/ pages — unsafe: the project's own pages silently join the host's experience with no route-map row.",
      'error',
      'EXT002',
    ),
  ];
}

export function checkCandidatesWithoutBasePage(projectDir: string, hosts: readonly ExtensionHost[], ownPages: readonly OwnPage[]): ExtensionDiagnostic[] {
  // Extension pages and own pages fall under the same rule, and findings for extension pages come
  // first.
  const pages = [...hosts.flatMap((host) => host.pages), ...ownPages];
  // Gives one finding per page, however many candidates it has. A `_collections` folder without
  // candidates is no problem.
  return pages
    .filter((page) => page.collections.length > 0 && !hasBasePage(page.dirPath))
    .map((page) =>
      finding(
        projectDir,
        join(page.dirPath, '_collections'),
        `_collections/ candidates exist for route "${page.route}" but there is no base page.js — the build will fail (missingBasePageError).`,
        'error',
        'EXT003',
      ),
    );
}

export function checkDeadRootApplication(projectDir: string, hosts: readonly ExtensionHost[]): ExtensionDiagnostic[] {
  const root = join(projectDir, 'application.js');
  // A single page in any host settles the matter. Hosts without pages do not, so an empty
  // extension folder beside the root file still leads to the warning.
  if (!entryExists(root) || hosts.some((host) => host.pages.length > 0)) return [];
  return [finding(projectDir, root, 'Root application.js is present but the project has no src/extensions/ pages — never built (dead code).', 'warning', 'EXT004')];
}

/**
 * Lists only files that exist, each route's base page before its candidates. This order carries
 * through to the duplicate tag message and decides which file its finding is placed on.
 */
export function listOwnPageFiles(projectDir: string): string[] {
  const pagesDir = join(projectDir, 'pages');
  const files: string[] = [];
  for (const route of subFolders(pagesDir)) {
    const pageFile = join(pagesDir, route, 'page.js');
    if (entryExists(pageFile)) files.push(pageFile);
    const collections = join(pagesDir, route, '_collections');
    for (const slug of subFolders(collections)) {
      const candidate = join(collections, slug, 'page.js');
      if (entryExists(candidate)) files.push(candidate);
    }
  }
  return files;
}

const CUSTOM_ELEMENT = /@customElement\(\s*(['"`])([a-z][a-z0-9-]*)\1\s*\)/g;

/** Tag → the project-relative page files that register it, in the order they were examined. */
export async function collectElementTags(projectDir: string, ownPageFiles: readonly string[], hosts: readonly ExtensionHost[]): Promise<Map<string, string[]>> {
  // A copy, because the caller's list must not grow when the host pages are added after it.
  const files = [...ownPageFiles];
  for (const host of hosts) {
    for (const page of host.pages) {
      // Added without checking that it exists, since a page may have only a layout or candidates;
      // the loop below skips a file that gives no text.
      files.push(join(page.dirPath, 'page.js'));
      for (const candidate of page.collections) files.push(join(page.dirPath, '_collections', candidate.slug, 'page.js'));
    }
  }
  const tags = new Map<string, string[]>();
  for (const file of files) {
    await breathe();
    const text = readText(file);
    if (text === null) continue;
    // Adds one entry per match and not per file, so a tag written twice in one file has two
    // entries with the same path.
    for (const match of text.matchAll(CUSTOM_ELEMENT)) {
      const tag = match[2]!;
      const list = tags.get(tag) ?? [];
      list.push(relative(projectDir, file));
      tags.set(tag, list);
    }
  }
  return tags;
}

export async function checkDuplicateElementTags(projectDir: string, ownPageFiles: readonly string[], hosts: readonly ExtensionHost[]): Promise<ExtensionDiagnostic[]> {
  const found: ExtensionDiagnostic[] = [];
  for (const [tag, paths] of await collectElementTags(projectDir, ownPageFiles, hosts)) {
    if (paths.length < 2) continue;
    // Built by hand because the collected paths are already relative, while `finding` expects
    // absolute ones. The first file examined carries the finding and the message names them all.
    // Tags are reported in the order they were first met.
    found.push({
      filePath: paths[0]!,
      fileName: basename(paths[0]!),
      line: 1,
      column: 1,
      message: `Custom element tag "${tag}" is registered in ${paths.length} files in this project: ${paths.join(', ')} — duplicate tag registration.`,
      severity: 'warning',
      code: 'EXT005',
    });
  }
  return found;
}

/**
 * A view folder without a default page is passed over: only a page that exists needs a table.
 */
export function checkViewPageTables(projectDir: string, viewPages: readonly ViewPage[]): ExtensionDiagnostic[] {
  return viewPages
    .filter((view) => view.hasDefaultPage && view.tables.length === 0)
    .map((view) =>
      finding(
        projectDir,
        viewPageFile(view.dirPath),
        `Default view page for "${view.view}" (${view.kind}) has no non-empty @table([...]) — required on view pages.`,
        'error',
        'EXT006',
      ),
    );
}

export function checkOverrideTables(projectDir: string, viewPages: readonly ViewPage[]): ExtensionDiagnostic[] {
  // Unlike the default page, an override is not asked whether it has a page file. An override
  // folder without one has no tables and is reported too.
  return viewPages.flatMap((view) =>
    view.overrides
      .filter((override) => override.tables.length === 0)
      .map((override) =>
        finding(
          projectDir,
          viewPageFile(override.dirPath),
          `Override "${override.key}" for view "${view.view}" (${view.kind}) has no non-empty @table([...]) — required on override pages.`,
          'error',
          'EXT007',
        ),
      ),
  );
}

export async function runExtensionDiagnostics(projectDir: string, records: ScanRecords): Promise<ExtensionDiagnostic[]> {
  // The order of these lines is the order of the findings, which the tests rely on. No check
  // depends on the result of another, and only the tag check has to be awaited, because it reads
  // the page files.
  return [
    ...checkLayoutWithoutPage(projectDir, records.hosts),
    ...checkOwnPagesWithExtensions(projectDir, records.hosts),
    ...checkCandidatesWithoutBasePage(projectDir, records.hosts, records.ownPages),
    ...checkDeadRootApplication(projectDir, records.hosts),
    ...(await checkDuplicateElementTags(projectDir, records.ownPageFiles, records.hosts)),
    ...checkViewPageTables(projectDir, records.viewPages),
    ...checkOverrideTables(projectDir, records.viewPages),
  ];
}
