// The extension tree scan: src/extensions/, the project's own pages/ and its root application.js
// turned into one plain record that the diagnostics, dialogs, panel and diagram work from.
import { join } from 'node:path';
import type { CollectionCandidate, ExtensionHost, ExtensionPage, ExtensionScanResult, OwnPage, ViewPage, ViewPageOverride } from '../../common/extensions/scan-types';
import { VIEW_PAGE_KINDS } from '../../common/extensions/scan-types';
import { hasAclDecorator, readOrderDecorator, readTableDecorator } from './decorators';
import { runExtensionDiagnostics, listOwnPageFiles } from './diagnostics';
import { breathe, entryExists, readText, subFolders } from './fs-read';
import { summarizeNavContributions } from './nav-summary';

export const EXTENSIONS_DIR_SEGMENTS = ['src', 'extensions'] as const;
/**
 * The folder under src/extensions that holds view pages. The scaffolds build their paths from the
 * same constant, so what they write is found by readViewPages.
 */
export const VIEW_PAGES_SCOPE = 'kestle';

/**
 * Lists each subfolder of _collections, even one without a readable page.js: its text counts as
 * empty, which gives order 100 and no access rule.
 */
export function readCollectionCandidates(pageDir: string): CollectionCandidate[] {
  const folder = join(pageDir, '_collections');
  const candidates = subFolders(folder).map((slug) => {
    const text = readText(join(folder, slug, 'page.js')) ?? '';
    return { slug, order: readOrderDecorator(text), hasAcl: hasAclDecorator(text) };
  });
  // Lowest order first, with ties settled by slug, so the result does not depend on the order the
  // folders were read in. Orders 20 for a and 10 for b list b first.
  return candidates.sort((a, b) => a.order - b.order || a.slug.localeCompare(b.slug));
}

const collectionsOf = (pageDir: string): CollectionCandidate[] => (entryExists(join(pageDir, '_collections')) ? readCollectionCandidates(pageDir) : []);

/**
 * Takes each folder two levels below src/extensions as a host, scope first and then route. The
 * view page scope is not left out, so its kind folders are listed as hosts too.
 */
export async function readExtensionHosts(projectDir: string): Promise<ExtensionHost[]> {
  const root = join(projectDir, ...EXTENSIONS_DIR_SEGMENTS);
  const hosts: ExtensionHost[] = [];
  for (const hostScope of subFolders(root)) {
    for (const hostRoute of subFolders(join(root, hostScope))) {
      await breathe();
      const dirPath = join(root, hostScope, hostRoute);
      // Each direct subfolder of pages becomes a route, whether or not it holds a page.js.
      const pages: ExtensionPage[] = subFolders(join(dirPath, 'pages')).map((route) => {
        const pageDir = join(dirPath, 'pages', route);
        return { route, dirPath: pageDir, hasLayout: entryExists(join(pageDir, 'layout.js')), collections: collectionsOf(pageDir) };
      });
      const hasApplicationJs = entryExists(join(dirPath, 'application.js'));
      // Without an application.js the summary is an empty list. A file that exists but is empty or
      // can't be read still goes through the summary as empty text, which yields its fallback
      // line.
      const navSummary = hasApplicationJs ? summarizeNavContributions(readText(join(dirPath, 'application.js')) ?? '') : [];
      hosts.push({ hostScope, hostRoute, dirPath, hasApplicationJs, navSummary, pages });
    }
  }
  return hosts;
}

/** The text of a view folder's page: `page.ts` first, then `page.js`; none readable gives empty text. */
function viewPageSource(folder: string): string {
  return readText(join(folder, 'page.ts')) ?? readText(join(folder, 'page.js')) ?? '';
}

export async function readViewPages(projectDir: string): Promise<ViewPage[]> {
  const scopeDir = join(projectDir, ...EXTENSIONS_DIR_SEGMENTS, VIEW_PAGES_SCOPE);
  const views: ViewPage[] = [];
  // Goes by the known kinds and not by the folders on disk, so a folder of another name under this
  // scope gives no view pages.
  for (const kind of VIEW_PAGE_KINDS) {
    for (const view of subFolders(join(scopeDir, kind))) {
      await breathe();
      const dirPath = join(scopeDir, kind, view);
      const hasDefaultPage = entryExists(join(dirPath, 'page.js')) || entryExists(join(dirPath, 'page.ts'));
      // An override folder without a page file is kept in the list, with no tables.
      const overrides: ViewPageOverride[] = subFolders(join(dirPath, '_overrides')).map((key) => {
        const overrideDir = join(dirPath, '_overrides', key);
        return { key, dirPath: overrideDir, tables: readTableDecorator(viewPageSource(overrideDir)) };
      });
      views.push({ kind, view, dirPath, hasDefaultPage, tables: hasDefaultPage ? readTableDecorator(viewPageSource(dirPath)) : [], overrides });
    }
  }
  return views;
}

/**
 * Same shape as the pages of a host, but read from pages/ at the project root and without a layout
 * flag.
 */
export async function readOwnPages(projectDir: string): Promise<OwnPage[]> {
  const pagesDir = join(projectDir, 'pages');
  const pages: OwnPage[] = [];
  for (const route of subFolders(pagesDir)) {
    await breathe();
    const dirPath = join(pagesDir, route);
    pages.push({ route, dirPath, collections: collectionsOf(dirPath) });
  }
  return pages;
}

/** The scan gives other work a turn between hosts and pages, so a large tree never holds the core. */
export async function scanExtensions(projectDir: string): Promise<ExtensionScanResult> {
  const hosts = await readExtensionHosts(projectDir);
  const ownPages = await readOwnPages(projectDir);
  // Passed to the diagnostics only; it is not part of the returned record.
  const ownPageFiles = listOwnPageFiles(projectDir);
  const rootApplicationJs = entryExists(join(projectDir, 'application.js'));
  const viewPages = await readViewPages(projectDir);
  // Has to come last, since it works on the lists gathered above.
  const diagnostics = await runExtensionDiagnostics(projectDir, { hosts, ownPages, ownPageFiles, viewPages });
  // The order of these fields is checked by the scan test, so keep it when adding one.
  return { hosts, rootApplicationJs, viewPages, ownPages, diagnostics };
}
