// What the workbench writes for itself inside a user's repository (its metadata folder, the preview
// placeholder, the agents it deploys, a `.env`) is ignored through the clone's own exclude file,
// `<git dir>/info/exclude`, never through a tracked file: the user's status shows only their work.
import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { makeFolderInside, writeFileAtomic } from './write-file-atomic';

export const EXCLUDE_HEADER = '# Tavo Brix (written by the workbench, local only)';

export interface RepositoryExclude {
  /** The exclude file of the repository (the common one for a linked work tree). */
  file: string;
  /** The folder's path from the work tree's top, "/"-separated with a trailing "/"; "" at the top. */
  prefix: string;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The git directory a `.git` entry names: the folder itself, or the one a `gitdir:` file points to. */
export function gitDirOf(dotGit: string): string | null {
  let stat;
  try {
    stat = lstatSync(dotGit);
  } catch {
    return null;
  }
  let gitDir: string | null = null;
  if (stat.isDirectory()) gitDir = dotGit;
  else if (stat.isFile()) {
    const match = /^gitdir:\s*(.+?)\s*$/m.exec(readText(dotGit) ?? '');
    if (match) gitDir = isAbsolute(match[1]) ? match[1] : resolve(dirname(dotGit), match[1]);
  }
  return gitDir && existsSync(join(gitDir, 'HEAD')) ? gitDir : null;
}

/** The exclude file of the repository whose work tree holds `folder`; null outside any. */
export function findRepositoryExclude(folder: string): RepositoryExclude | null {
  const start = resolve(folder);
  for (let dir = start; ; dir = dirname(dir)) {
    const gitDir = gitDirOf(join(dir, '.git'));
    if (gitDir) {
      const common = readText(join(gitDir, 'commondir'))?.trim();
      const commonDir = common ? resolve(gitDir, common) : gitDir;
      const rel = relative(dir, start).split(sep).join('/');
      return { file: join(commonDir, 'info', 'exclude'), prefix: rel ? `${rel}/` : '' };
    }
    if (dirname(dir) === dir) return null;
  }
}

const normalise = (line: string): string => line.trim().replace(/^\//, '');

/** A listed line names the pattern, or a folder that holds it. */
function isCovered(pattern: string, listed: readonly string[]): boolean {
  return listed.some((line) => line === pattern || (line.endsWith('/') && pattern.startsWith(line)));
}

/**
 * Lists `entries` (paths relative to `folder`, folders with a trailing "/") in the exclude file of
 * the repository holding `folder`, anchored to it. True when the folder is in a repository and
 * every entry is listed there; false outside one or when the file cannot be written.
 */
export function excludeFromRepository(folder: string, entries: readonly string[]): boolean {
  const found = findRepositoryExclude(folder);
  if (!found) {
    remember(folder, entries);
    return false;
  }
  try {
    const text = readText(found.file) ?? '';
    const listed = text.split(/\r?\n/).map(normalise).filter((line) => line && !line.startsWith('#'));
    const missing: string[] = [];
    for (const entry of entries) {
      const pattern = `${found.prefix}${entry.replace(/^\//, '')}`;
      if (isCovered(pattern, listed) || missing.includes(pattern)) continue;
      missing.push(pattern);
    }
    if (missing.length === 0) return true;
    const head = text.length > 0 && !text.endsWith('\n') ? `${text}\n` : text;
    const header = text.split(/\r?\n/).some((line) => line.trim() === EXCLUDE_HEADER) ? '' : `${head ? '\n' : ''}${EXCLUDE_HEADER}\n`;
    // The repository's own folder holds its exclude file: a link there that leads out is not followed.
    const gitDir = dirname(dirname(found.file));
    makeFolderInside(dirname(found.file), gitDir);
    writeFileAtomic(found.file, `${head}${header}${missing.map((pattern) => `/${pattern}\n`).join('')}`, { inside: gitDir });
    return true;
  } catch {
    return false;
  }
}

// Entries asked for outside any repository, by folder: a repository made there later (the
// workbench's "Initialize Git") lists them before its first commit.
const remembered = new Map<string, Set<string>>();

function remember(folder: string, entries: readonly string[]): void {
  const key = resolve(folder);
  const known = remembered.get(key) ?? new Set<string>();
  for (const entry of entries) known.add(entry);
  remembered.set(key, known);
}

/** Lists, in the repository just made at `top`, what was asked for folders in it while there was none. */
export function excludeRemembered(top: string): void {
  const root = resolve(top);
  for (const [folder, entries] of remembered) {
    if (folder !== root && !folder.startsWith(root.endsWith(sep) ? root : root + sep)) continue;
    if (excludeFromRepository(folder, [...entries])) remembered.delete(folder);
  }
}
