// Writing generated files: contents filled and checked, every destination kept inside the project
// (also through symbolic links), and whole template trees copied without overwriting anything.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { assertNoUnresolvedPlaceholders, jsonStringContents, substituteTemplateTokens, type TokenMap } from './tokens';
import { isWithin, realLocation } from '../../host/real-paths';
import { writeFileAtomic } from '../../host/write-file-atomic';

export type ScaffoldLog = (line: string) => void;

export function assertInsideProjectDir(root: string, path: string): void {
  const absoluteRoot = resolve(root);
  const absolutePath = resolve(path);
  if (!isWithin(absolutePath, absoluteRoot) || !isWithin(realLocation(absolutePath) ?? '\0', realLocation(absoluteRoot) ?? absoluteRoot)) {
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
  writeFileAtomic(path, content, { followLinks: true });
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

