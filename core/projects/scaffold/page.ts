// A standalone page at pages/<route>/page.js, from the page stub of the templates package.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { templateLookup } from '../templates/lookup';
import { writeScaffoldFile, type ScaffoldLog } from './engine';
import { getScaffoldEntry, loadScaffoldRegistry } from './registry';
import { assertNoUnresolvedPlaceholders, substituteTemplateTokens, toCustomElementTag, toElementClassName } from './tokens';

const ROUTE_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const PAGE_SCAFFOLD_ID = 'page';

export async function scaffoldPage(projectFolder: string, route: string, log?: ScaffoldLog, pagesDir = 'pages'): Promise<void> {
  if (route.trim() === '') throw new Error('Route name is required.');
  if (!ROUTE_PATTERN.test(route)) throw new Error(`Route "${route}" must be lowercase alphanumeric with - separators.`);
  const pageFolder = join(projectFolder, pagesDir, route);
  if (existsSync(join(pageFolder, 'page.js')) || existsSync(join(pageFolder, 'page.ts'))) {
    throw new Error(`A page already exists at this route: ${pagesDir}/${route}/page.js`);
  }
  const entry = getScaffoldEntry(PAGE_SCAFFOLD_ID);
  if (!entry?.pageFile) throw new Error(`Scaffold "${PAGE_SCAFFOLD_ID}" not found or missing pageFile in scaffolds.json.`);
  const source = loadScaffoldRegistry().pageScaffoldSource;
  const sourceFolder = await templateLookup.resolveTemplateDir(source.templatePath, log);
  if (!existsSync(sourceFolder)) throw new Error(`Page scaffold source not found for ${source.package}:${source.templatePath} at ${sourceFolder}`);
  const stubFile = join(sourceFolder, ...entry.pageFile.split('/'));
  const stub = (await readFile(stubFile, 'utf8')).replace(/\/\/ __extensionComment__\r?\n/, '');
  const text = substituteTemplateTokens(stub, {
    tagName: toCustomElementTag([route, 'page']),
    className: toElementClassName([route], 'Page'),
    displayTitle: route,
  });
  assertNoUnresolvedPlaceholders(stubFile, text);
  await writeScaffoldFile(projectFolder, join(pageFolder, 'page.js'), text, log);
}
