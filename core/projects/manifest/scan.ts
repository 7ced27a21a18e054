// What a project folder holds: its markers and format, the source artifacts of the inventory, and
// the widget, page and metadata sources that become platform records. Scanners never throw: a
// missing or unreadable folder is empty.
import { existsSync, readdirSync, readFileSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import {
  MANIFEST_FILE_NAME,
  PREVIEW_WIDGET_ID,
  PROJECT_METADATA_DIR,
  emptyStats,
  type ArtifactScan,
  type ArtifactType,
  type LocalSourceRecord,
  type MetadataRecordFile,
  type ProjectArtifact,
  type ProjectFormat,
} from './types';
import { isFolder } from '../../host/real-paths';

const SOURCE_EXTENSIONS = ['.js', '.ts'];
/**
 * These names also end in .js or .ts, so the extension check alone would let them through: g.d.ts
 * ends in .ts but is only a declaration.
 */
const NON_SOURCE_ENDINGS = ['.test.js', '.test.ts', '.stories.js', '.stories.ts', '.d.ts'];
/**
 * The order of this list is the order in which shared artifacts appear in the inventory.
 */
const SHARED_FOLDERS: ReadonlyArray<readonly [folder: string, type: ArtifactType]> = [
  ['components', 'component'],
  ['loaders', 'loader'],
  ['mixins', 'mixin'],
  ['contexts', 'context'],
  ['utils', 'util'],
  ['api', 'api'],
];

/**
 * The entry types describe the entry itself, not a link's target, so a symbolic link counts
 * neither as a file nor as a folder for the callers that filter on them.
 */
function listEntries(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** The parsed JSON file, or undefined when it is missing or does not parse. */
export function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A file holding the JSON value null still parses, which is why the test is against undefined and
 * not for truthiness.
 */
function parsesAsJson(path: string): boolean {
  return readJsonFile(path) !== undefined;
}

export function isProjectFolder(folder: string): boolean {
  return (
    existsSync(join(folder, PROJECT_METADATA_DIR, MANIFEST_FILE_NAME)) ||
    existsSync(join(folder, 'kel.config.json')) ||
    existsSync(join(folder, 'mivo.json'))
  );
}

/**
 * The order of the checks decides. A kel.config.json that parses wins and src/braxen then picks
 * between its two formats; a broken one is passed over, so mivo.json can still give mivo.
 * Otherwise any remaining marker means legacy and none means generic.
 */
export function detectProjectFormat(folder: string): ProjectFormat {
  if (existsSync(join(folder, 'kel.config.json')) && parsesAsJson(join(folder, 'kel.config.json'))) {
    return isFolder(join(folder, 'src', 'braxen')) ? 'braxen-v2' : 'mivo';
  }
  if (existsSync(join(folder, 'mivo.json'))) return 'mivo';
  return isProjectFolder(folder) ? 'legacy' : 'generic';
}

/** Source files directly in a folder, in listing order; tests, stories and declarations left out. */
export function listSourceFiles(folder: string): string[] {
  return listEntries(folder)
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .filter((name) => SOURCE_EXTENSIONS.some((ext) => name.endsWith(ext)) && !NON_SOURCE_ENDINGS.some((end) => name.endsWith(end)));
}

/**
 * Removes just the last extension, so a.b.ts becomes a.b.
 */
function stripSourceExtension(name: string): string {
  return name.replace(/\.(js|ts)$/, '');
}

function visibleSubfolders(folder: string): string[] {
  return listEntries(folder)
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name);
}

/**
 * Gives null for a missing file, a non-object or a value that is not a string. The merge relies on
 * that null to fall back to the manifest's own value; an empty string is a string and is passed
 * on.
 */
function textField(record: unknown, field: string): string | null {
  if (!record || typeof record !== 'object') return null;
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : null;
}

/**
 * Collects pages with their local files, then the shared folders, then client widgets, and counts
 * the finished list at the end. Paths are built with forward slashes, independent of the
 * platform's separator.
 */
export function scanProjectArtifacts(projectPath: string): ArtifactScan {
  const mivoJson = readJsonFile(join(projectPath, 'mivo.json'));
  const artifacts: ProjectArtifact[] = [];

  const pagesDir = join(projectPath, 'pages');
  for (const pageId of visibleSubfolders(pagesDir)) {
    const pageDir = join(pagesDir, pageId);
    // Either index file makes a page here, whereas scanIndexFolders insists on index.js.
    if (!existsSync(join(pageDir, 'index.js')) && !existsSync(join(pageDir, 'index.ts'))) continue;
    artifacts.push({ type: 'page', id: pageId, path: `pages/${pageId}`, scope: 'shared', route: `/${pageId}` });
    for (const [folder, type] of [['components', 'component'], ['loaders', 'loader']] as const) {
      for (const file of listSourceFiles(join(pageDir, folder))) {
        artifacts.push({ type, id: stripSourceExtension(file), path: `pages/${pageId}/${folder}/${file}`, scope: 'local', pageId });
      }
    }
  }

  for (const [folder, type] of SHARED_FOLDERS) {
    for (const file of listSourceFiles(join(projectPath, folder))) {
      artifacts.push({ type, id: stripSourceExtension(file), path: `${folder}/${file}`, scope: 'shared' });
    }
  }

  const clientWidgetsDir = join(projectPath, 'src', 'client', 'widgets');
  for (const widgetId of visibleSubfolders(clientWidgetsDir)) {
    if (!existsSync(join(clientWidgetsDir, widgetId, 'index.js'))) continue;
    artifacts.push({ type: 'widget', id: widgetId, path: `src/client/widgets/${widgetId}`, scope: 'shared' });
  }

  const stats = emptyStats();
  for (const artifact of artifacts) {
    // The local check must come before the plain component and loader branches, which would
    // otherwise count page-local files as shared. Utils and api files match no branch.
    if (artifact.type === 'page') stats.pages++;
    else if (artifact.type === 'widget') stats.widgets++;
    else if (artifact.type === 'mixin') stats.mixins++;
    else if (artifact.type === 'context') stats.contexts++;
    else if (artifact.type === 'component' && artifact.scope === 'local') stats.localComponents++;
    else if (artifact.type === 'component') stats.sharedComponents++;
    else if (artifact.type === 'loader' && artifact.scope === 'local') stats.localLoaders++;
    else if (artifact.type === 'loader') stats.sharedLoaders++;
  }
  // Taken from the list, not from the counters: one page and one util give pages 1 and total 2.
  stats.total = artifacts.length;

  return { artifacts, stats, basename: textField(mivoJson, 'basename'), landing: textField(mivoJson, 'landing') };
}

/**
 * Shared by widgets and pages; excluded names one folder to skip, and null skips none because no
 * entry has that name.
 */
function scanIndexFolders(projectPath: string, folder: string, excluded: string | null): LocalSourceRecord[] {
  const records: LocalSourceRecord[] = [];
  for (const entry of listEntries(join(projectPath, folder))) {
    if (!entry.isDirectory() || entry.name === excluded) continue;
    const indexFile = join(projectPath, folder, entry.name, 'index.js');
    if (!existsSync(indexFile)) continue;
    let sysId: string | null = null;
    try {
      sysId = extractExplicitSysId(readFileSync(indexFile, 'utf8'));
    } catch {
      // An unreadable source still names the widget; it just has no known sys_id.
    }
    records.push({ id: entry.name, sysId, localPath: `${folder}/${entry.name}` });
  }
  return records;
}

/** Widget folders (hidden ones too) with an `index.js`, except the preview placeholder. */
export function scanLocalWidgets(projectPath: string): LocalSourceRecord[] {
  return scanIndexFolders(projectPath, 'widgets', PREVIEW_WIDGET_ID);
}

/** Page folders with an `index.js`; a page with only `index.ts` is no record. */
export function scanLocalPages(projectPath: string): LocalSourceRecord[] {
  return scanIndexFolders(projectPath, 'pages', null);
}

/**
 * The localPath built here is the key by which the merge finds an existing record, so its form
 * must stay the same between runs.
 */
export function scanMetadataRecordFiles(projectPath: string, folder: string, table: string): MetadataRecordFile[] {
  const records: MetadataRecordFile[] = [];
  const dir = join(projectPath, 'src', 'braxen', 'update', folder);
  for (const entry of listEntries(dir)) {
    if (!entry.isFile() || !entry.name.endsWith('.kel.ts')) continue;
    let source: string;
    try {
      source = readFileSync(join(dir, entry.name), 'utf8');
    } catch {
      // Unlike an index folder, whose name is its id, a metadata record takes its id and sysId
      // from the text, so an unreadable file is left out.
      continue;
    }
    records.push({
      table,
      sysId: extractMetadataSysId(source),
      id: extractMetadataRecordName(source, entry.name),
      localPath: `src/braxen/update/${folder}/${entry.name}`,
    });
  }
  return records;
}

// A quoted value: non-empty, in single or double quotes, containing neither.
const QUOTED = `(?:'([^'"]+)'|"([^'"]+)")`;
/**
 * Each pattern embeds QUOTED once, which gives it two capture groups, one per quote style. None
 * has the global flag; with it, these shared objects would remember a position between calls and
 * could miss a match.
 */
const EXPLICIT_SYS_ID = new RegExp(`@ExplicitSysId\\(\\s*${QUOTED}\\s*\\)`);
const METADATA_SYS_ID = new RegExp(`\\$id:\\s*Kel\\.ID\\[\\s*${QUOTED}\\s*\\]`);
const TITLE = new RegExp(`title:\\s*${QUOTED}`);
const NAME = new RegExp(`name:\\s*${QUOTED}`);

function quotedMatch(pattern: RegExp, source: string): string | null {
  const match = pattern.exec(source);
  // Just one of the two groups is set on a match: 'abc' fills the first and "abc" the second.
  return match ? (match[1] ?? match[2] ?? null) : null;
}

export function extractExplicitSysId(source: string): string | null {
  return quotedMatch(EXPLICIT_SYS_ID, source);
}

export function extractMetadataSysId(source: string): string | null {
  return quotedMatch(METADATA_SYS_ID, source);
}

export function extractMetadataRecordName(source: string, fileName: string): string {
  return quotedMatch(TITLE, source) ?? quotedMatch(NAME, source) ?? fileName.replace(/\.kel\.ts$/, '');
}
