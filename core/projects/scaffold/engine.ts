// Writing generated files: contents filled and checked, every destination kept inside the project
// (also through symbolic links), and whole template trees copied without overwriting anything.
import { existsSync, lstatSync, realpathSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { assertNoUnresolvedPlaceholders, jsonStringContents, substituteTemplateTokens, type TokenMap } from './tokens';

export type ScaffoldLog = (line: string) => void;

function isWithin(child: string, parent: string): boolean {
  return child === parent || child.startsWith(parent.endsWith(sep) ? parent : parent + sep);
}

function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The real path of `path`'s nearest existing ancestor (itself included), with the rest appended. */
function realThroughLinks(path: string): string {
  let current = path;
  const rest: string[] = [];
  for (;;) {
    if (entryExists(current)) {
      // A dangling link cannot be followed; treat it as leading nowhere we allow.
      let real: string;
      try {
        real = realpathSync.native(current);
      } catch {
        return '\0';
      }
      return rest.length > 0 ? join(real, ...rest.reverse()) : real;
    }
    const parent = dirname(current);
    if (parent === current) return path;
    rest.push(basename(current));
    current = parent;
  }
}

export function assertInsideProjectDir(root: string, path: string): void {
  const absoluteRoot = resolve(root);
  const absolutePath = resolve(path);
  if (!isWithin(absolutePath, absoluteRoot) || !isWithin(realThroughLinks(absolutePath), realThroughLinks(absoluteRoot))) {
    throw new Error(`Refusing to write outside the project directory: ${absolutePath}`);
  }
}

export async function renderTemplateFile(path: string, tokens: TokenMap): Promise<string> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`Scaffold template file not found: ${path}`, { cause: error });
    throw error;
  }
  // A name with a quote must not break the project's package.json or kel.config.json.
  const filled = substituteTemplateTokens(text, tokens, path.toLowerCase().endsWith('.json') ? jsonStringContents : undefined);
  assertNoUnresolvedPlaceholders(path, filled);
  return filled;
}

export async function writeScaffoldFile(root: string, path: string, content: string, log?: ScaffoldLog): Promise<void> {
  assertInsideProjectDir(root, path);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content, 'utf8');
  log?.(`[scaffold] Wrote ${path}`);
}

/** Copies a template tree, names and contents filled; a file that would land on an existing one stops the copy before anything is written. */
export async function copyTemplateTree(
  sourceFolder: string,
  destinationFolder: string,
  root: string,
  tokens: TokenMap,
  log?: ScaffoldLog,
): Promise<{ filesWritten: string[] }> {
  const pairs: Array<[string, string]> = [];
  const walk = async (source: string, destination: string): Promise<void> => {
    for (const entry of await readdir(source, { withFileTypes: true })) {
      const from = join(source, entry.name);
      const to = join(destination, substituteTemplateTokens(entry.name, tokens));
      assertInsideProjectDir(root, to);
      if (entry.isDirectory()) {
        await mkdir(to, { recursive: true });
        await walk(from, to);
      } else if (!entry.name.endsWith('.hbs')) {
        if (existsSync(to)) throw new Error(`Scaffold destination already exists: ${to}`);
        pairs.push([from, to]);
      }
    }
  };
  await walk(sourceFolder, destinationFolder);
  const filesWritten: string[] = [];
  for (const [from, to] of pairs) {
    await writeScaffoldFile(root, to, await renderTemplateFile(from, tokens), log);
    filesWritten.push(to);
  }
  return { filesWritten };
}

