// A standalone page at pages/<route>/page.js, from the page stub of the templates package.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeScaffoldFile, type ScaffoldLog } from './engine';
import { getScaffoldEntry } from './registry';
import { resolvePageScaffoldDir } from './template-dirs';
import { assertNoUnresolvedPlaceholders, substituteTemplateTokens, toCustomElementTag, toElementClassName } from './tokens';

/**
 * The route becomes a single folder name, so slashes, dots and capitals are refused: `my-shop`
 * passes, `my--shop` and `-shop` do not.
 */
const ROUTE_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const PAGE_SCAFFOLD_ID = 'page';

export async function scaffoldPage(projectFolder: string, route: string, log?: ScaffoldLog, pagesDir = 'pages'): Promise<void> {
  if (route.trim() === '') throw new Error('Route name is required.');
  if (!ROUTE_PATTERN.test(route)) throw new Error(`Route "${route}" must be lowercase alphanumeric with - separators.`);
  const pageFolder = join(projectFolder, pagesDir, route);
  // Checked before the template lookup, so a taken route neither starts a lookup nor overwrites a
  // page.
  if (existsSync(join(pageFolder, 'page.js')) || existsSync(join(pageFolder, 'page.ts'))) {
    throw new Error(`A page already exists at this route: ${pagesDir}/${route}/page.js`);
  }
  const entry = getScaffoldEntry(PAGE_SCAFFOLD_ID);
  if (!entry?.pageFile) throw new Error(`Scaffold "${PAGE_SCAFFOLD_ID}" not found or missing pageFile in scaffolds.json.`);
  const sourceFolder = await resolvePageScaffoldDir(log);
  const stubFile = join(sourceFolder, ...entry.pageFile.split('/'));
  // The marker goes together with its LF or CRLF. No token fills it, and the check below looks
  // only at braces, so it would otherwise reach the page.
  const stub = (await readFile(stubFile, 'utf8')).replace(/\/\/ __extensionComment__\r?\n/, '');
  // Route `my-shop` gives tag `my-shop-page` and class `MyShopPage`. The added `page` part
  // guarantees the hyphen that custom element names need.
  const text = substituteTemplateTokens(stub, {
    tagName: toCustomElementTag([route, 'page']),
    className: toElementClassName([route], 'Page'),
    displayTitle: route,
  });
  // Runs before the write, so a stub with an unfilled placeholder leaves no page behind.
  assertNoUnresolvedPlaceholders(stubFile, text);
  await writeScaffoldFile(projectFolder, join(pageFolder, 'page.js'), text, log);
}
