// Find in files: the expression, the root .gitignore rules, the walk and the per-file matching.
// It runs inside the search worker and its reader threads, so a user's expression can never hold
// up the core's loop; nothing here logs or touches the host.
import type { Dirent } from 'node:fs';
import { closeSync, fstatSync, openSync, readdirSync, readSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import picomatch from 'picomatch';
import type { SearchMatch, SearchQuery } from '../../common/search';
import { matchLines } from '../../common/search/text-match';

export { buildSearchRegex, matchLines, replaceWholeText, SEARCH_LINE_CHARS, SEARCH_MAX_MATCHES_PER_FILE, type RegexQuery } from '../../common/search/text-match';

/**
 * Folders never entered. "dist-electron" is the output folder that Electron app builds commonly
 * write; it stands for the desktop-shell build output of a user's project.
 */
export const SEARCH_SKIP_DIRS: ReadonlySet<string> = new Set([
  'node_modules',
  '.git',
  '.hg',
  '.svn',
  'dist',
  'dist-electron',
  'build',
  'out',
  'coverage',
  '.next',
  '.nuxt',
  '.cache',
  '.turbo',
  '.tavo-brix',
]);

export const SEARCH_MAX_FILE_BYTES = 1_048_576;
export const SEARCH_MAX_TOTAL_MATCHES = 1000;

// ---------------------------------------------------------------------------------------------
// The root .gitignore

export interface GitignoreRule {
  negated: boolean;
  dirOnly: boolean;
  anchored: boolean;
  regex: RegExp;
  /** The glob the expression was made from, without its markers. */
  source: string;
}

export type GitignoreMatcher = (relativePath: string, isDirectory: boolean) => boolean;

/** A glob of one rule as a whole-string expression; bracket expressions stand for themselves. */
export function gitignoreGlobToRegex(pattern: string): RegExp {
  let out = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const c = pattern[i]!;
    if (c === '*' && pattern[i + 1] === '*') {
      if (pattern[i + 2] === '/') {
        out += '(?:.*/)?';
        i += 2;
      } else {
        out += '.*';
        i += 1;
      }
    } else if (c === '*') out += '[^/]*';
    else if (c === '?') out += '[^/]';
    else if ('.+^${}()|[]\\'.includes(c)) out += `\\${c}`;
    else out += c;
  }
  return new RegExp(`^${out}$`);
}

export function parseGitignoreRule(line: string): GitignoreRule | null {
  let rest = line;
  let negated = false;
  if (rest.startsWith('!')) {
    negated = true;
    rest = rest.slice(1);
  }
  if (rest.startsWith('\\#') || rest.startsWith('\\!')) rest = rest.slice(1);
  let dirOnly = false;
  if (rest.endsWith('/')) {
    dirOnly = true;
    rest = rest.slice(0, -1);
  }
  let anchored = false;
  if (rest.startsWith('/')) {
    anchored = true;
    rest = rest.slice(1);
  }
  if (rest.includes('/')) anchored = true;
  if (rest === '') return null;
  return { negated, dirOnly, anchored, regex: gitignoreGlobToRegex(rest), source: rest };
}

export function parseGitignore(text: string): GitignoreRule[] {
  const rules: GitignoreRule[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/\s+$/, '');
    if (line === '' || line.startsWith('#')) continue;
    const rule = parseGitignoreRule(line);
    if (rule) rules.push(rule);
  }
  return rules;
}

function ruleMatches(rule: GitignoreRule, segments: string[]): boolean {
  if (rule.anchored) {
    for (let n = 1; n <= segments.length; n += 1) if (rule.regex.test(segments.slice(0, n).join('/'))) return true;
    return false;
  }
  return segments.some((segment) => rule.regex.test(segment));
}

/** The last matching rule decides; no rule, not ignored. */
export function gitignoreMatcher(rules: readonly GitignoreRule[]): GitignoreMatcher {
  if (rules.length === 0) return () => false;
  return (relativePath, isDirectory) => {
    const segments = relativePath.split('/').filter((s) => s !== '');
    let ignored = false;
    for (const rule of rules) {
      if (rule.dirOnly && !isDirectory) continue;
      if (ruleMatches(rule, segments)) ignored = !rule.negated;
    }
    return ignored;
  };
}

/** The rules of the root's own .gitignore; none when it is missing or unreadable. */
export async function loadGitignoreRules(root: string): Promise<GitignoreRule[]> {
  try {
    return parseGitignore(await readFile(join(root, '.gitignore'), 'utf8'));
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// The walk

/** A file that passed the filters, to be read and matched. */
export interface SearchFile {
  absolute: string;
  relative: string;
  name: string;
}

/**
 * One entry of the include or exclude field: a glob over path segments, as in an ignore file. A
 * glob without "/" matches any one segment ("dist" a folder or file named dist, never
 * "distance.js"); one with "/" inside or in front matches the path from the root or a leading
 * part of it ("src/gen"; a leading "**" segment stands for any folders); one with "/" behind matches folders only. A folder
 * matched covers everything below it.
 */
export interface PathGlob {
  anchored: boolean;
  dirOnly: boolean;
  regex: RegExp;
  /** The glob without its markers ("./" or "/" in front, "/" behind). */
  source: string;
}

/** The glob of one field entry; null for an empty entry or one that is not a glob. */
export function parsePathGlob(entry: string): PathGlob | null {
  let rest = entry.trim();
  if (rest.startsWith('./')) rest = rest.slice(2);
  let anchored = false;
  if (rest.startsWith('/')) {
    anchored = true;
    rest = rest.replace(/^\/+/, '');
  }
  let dirOnly = false;
  if (rest.endsWith('/')) {
    dirOnly = true;
    rest = rest.replace(/\/+$/, '');
  }
  if (rest === '') return null;
  if (rest.includes('/')) anchored = true;
  // "*" matches names that start with a dot, as in ignore files.
  try {
    return { anchored, dirOnly, regex: picomatch.makeRe(rest, { dot: true, nonegate: true }), source: rest };
  } catch {
    return null;
  }
}

/** Whether a glob matches a root-relative path (a folder's or a file's), or a folder on its way. */
export function matchesPathGlob(glob: PathGlob, relativePath: string, isDirectory: boolean): boolean {
  const segments = relativePath.split('/');
  const last = segments.length - 1;
  let prefix = '';
  for (let n = 0; n <= last; n += 1) {
    const segment = segments[n]!;
    prefix = n === 0 ? segment : `${prefix}/${segment}`;
    if (glob.dirOnly && n === last && !isDirectory) continue;
    if (glob.regex.test(glob.anchored ? prefix : segment)) return true;
  }
  return false;
}

export function parsePathGlobs(list: string | undefined): PathGlob[] {
  return splitPatterns(list)
    .map(parsePathGlob)
    .filter((glob): glob is PathGlob => glob !== null);
}

export interface SearchFilters {
  rootPath: string;
  excludePatterns: string[];
  includePatterns: string[];
  excludes: PathGlob[];
  includes: PathGlob[];
  isGitIgnored: GitignoreMatcher;
}

/** The field's entries: split at commas, but not inside a glob's braces ("*.{ts,tsx}"), trimmed, empty ones dropped. */
export function splitPatterns(list: string | undefined): string[] {
  const entries: string[] = [];
  let depth = 0;
  let from = 0;
  const text = list ?? '';
  for (let i = 0; i <= text.length; i += 1) {
    const c = text[i];
    if (c === '\\') i += 1;
    else if (c === '{') depth += 1;
    else if (c === '}' && depth > 0) depth -= 1;
    else if (c === undefined || (c === ',' && depth === 0)) {
      entries.push(text.slice(from, i).trim());
      from = i + 1;
    }
  }
  return entries.filter((p) => p !== '');
}

const anyMatch = (globs: readonly PathGlob[], relativePath: string, isDirectory: boolean) => globs.some((glob) => matchesPathGlob(glob, relativePath, isDirectory));

export function searchFilters(rootPath: string, query: Pick<SearchQuery, 'includePattern' | 'excludePattern'>, rules: readonly GitignoreRule[]): SearchFilters {
  return {
    rootPath,
    excludePatterns: splitPatterns(query.excludePattern),
    includePatterns: splitPatterns(query.includePattern),
    excludes: parsePathGlobs(query.excludePattern),
    includes: parsePathGlobs(query.includePattern),
    isGitIgnored: gitignoreMatcher(rules),
  };
}

export function isWalkedDirectory(filters: SearchFilters, name: string, relative: string): boolean {
  return !SEARCH_SKIP_DIRS.has(name) && !filters.isGitIgnored(relative, true) && !anyMatch(filters.excludes, relative, true);
}

/** Any file passes whatever its name; whether it is text is seen in its bytes once read. */
export function isWalkedFile(filters: SearchFilters, _name: string, relative: string): boolean {
  if (filters.isGitIgnored(relative, false) || anyMatch(filters.excludes, relative, false)) return false;
  return filters.includes.length === 0 || anyMatch(filters.includes, relative, false);
}

/** Whether a root-relative file path is one the walk reaches: every folder on the way entered, the file itself kept. */
export function isReachedFile(filters: SearchFilters, relative: string): boolean {
  const segments = relative.split('/');
  for (let n = 1; n < segments.length; n += 1) {
    if (!isWalkedDirectory(filters, segments[n - 1]!, segments.slice(0, n).join('/'))) return false;
  }
  return isWalkedFile(filters, segments.at(-1)!, relative);
}

/** The byte order of two names in UTF-8 (the order listings come in); plain ASCII needs no encoding. */
export function compareNames(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let k = 0; k < n; k += 1) {
    const x = a.charCodeAt(k);
    const y = b.charCodeAt(k);
    if (x === y) continue;
    if (x < 0x80 && y < 0x80) return x - y;
    // From the start of the character, so the two halves of a pair are encoded together.
    const from = k > 0 && (x & 0xfc00) === 0xdc00 ? k - 1 : k;
    return Buffer.compare(Buffer.from(a.slice(from), 'utf8'), Buffer.from(b.slice(from), 'utf8'));
  }
  return a.length - b.length;
}

function sortedListing(entries: Dirent[]): Dirent[] {
  for (let k = 1; k < entries.length; k += 1) {
    if (compareNames(entries[k - 1]!.name, entries[k]!.name) > 0) return entries.sort((a, b) => compareNames(a.name, b.name));
  }
  return entries;
}

/** An entry the walk visits: a folder it enters or a file it reads. */
export interface WalkEntry extends SearchFile {
  isDirectory: boolean;
}

/** The entries of one folder that the walk visits, in the byte order of their names; none when it cannot be listed. */
export function listWalkedEntries(filters: SearchFilters, absolute: string, relative: string): WalkEntry[] {
  let entries: Dirent[];
  try {
    entries = sortedListing(readdirSync(absolute, { withFileTypes: true }));
  } catch {
    return [];
  }
  const out: WalkEntry[] = [];
  for (const entry of entries) {
    const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) {
      if (isWalkedDirectory(filters, entry.name, path)) out.push({ absolute: join(absolute, entry.name), relative: path, name: entry.name, isDirectory: true });
    } else if (entry.isFile() && isWalkedFile(filters, entry.name, path)) out.push({ absolute: join(absolute, entry.name), relative: path, name: entry.name, isDirectory: false });
    // Anything else (symbolic links among them) is neither followed nor read.
  }
  return out;
}

/**
 * Depth-first through a folder, each folder's entries in the byte order of their names (a
 * folder is entered where it stands among its files): every file that passes the filters goes
 * to `visit` until it answers false. Synchronous: it runs in a reader thread of its own.
 */
export function walkSearchTree(filters: SearchFilters, dir: Pick<SearchFile, 'absolute' | 'relative'>, visit: (file: SearchFile) => boolean): boolean {
  for (const entry of listWalkedEntries(filters, dir.absolute, dir.relative)) {
    if (entry.isDirectory) {
      if (!walkSearchTree(filters, entry, visit)) return false;
    } else if (!visit(entry)) return false;
  }
  return true;
}

/**
 * The expression tried once on a whole text: no match there means none in any of its lines, so
 * most files are passed over in one pass. Look-arounds could see past a line end, so an
 * expression with one has no such test.
 */
export function wholeTextTest(regex: RegExp): RegExp | null {
  if (/\(\?<?[=!]/.test(regex.source)) return null;
  return new RegExp(regex.source, `${regex.flags.replace('g', '')}m`);
}

export interface FileMatcher {
  regex: RegExp;
  quickTest: RegExp | null;
}

export function fileMatcher(regex: RegExp): FileMatcher {
  return { regex: new RegExp(regex.source, regex.flags), quickTest: wholeTextTest(regex) };
}

export function matchText(text: string, file: Pick<SearchFile, 'relative' | 'name'>, matcher: FileMatcher): SearchMatch[] {
  if (matcher.quickTest && !matcher.quickTest.test(text)) return [];
  return matchLines(text, file.relative, file.name, matcher.regex);
}

/** A file holding a NUL byte is binary and is not searched, as `rg` does. */
export function isBinary(bytes: Uint8Array): boolean {
  return bytes.indexOf(0) !== -1;
}

/**
 * Reads one file (skipped when it cannot be opened or measured, or is over the size limit) and
 * matches it. Synchronous: it runs in a reader thread of its own, where waiting blocks nothing else.
 */
export function readAndMatchFile(file: SearchFile, matcher: FileMatcher): SearchMatch[] {
  let fd: number;
  try {
    fd = openSync(file.absolute, 'r');
  } catch {
    return [];
  }
  let bytes: Buffer;
  try {
    const size = fstatSync(fd).size;
    if (size > SEARCH_MAX_FILE_BYTES) return [];
    bytes = Buffer.allocUnsafe(size);
    let at = 0;
    while (at < size) {
      const n = readSync(fd, bytes, at, size - at, at);
      if (n === 0) break;
      at += n;
    }
    if (at < size) bytes = bytes.subarray(0, at);
  } catch {
    return [];
  } finally {
    closeSync(fd);
  }
  if (isBinary(bytes)) return [];
  return matchText(bytes.toString('utf8'), file, matcher);
}

/** Byte order of root-relative paths, segment by segment: the order the walk visits them in. */
export function compareWalkOrder(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let k = 0; k < n; k += 1) {
    if (sa[k] !== sb[k]) return compareNames(sa[k]!, sb[k]!);
  }
  return sa.length - sb.length;
}

// ---------------------------------------------------------------------------------------------
// Replace

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The bytes as text, or null when they are not valid UTF-8 (writing them back would change them). */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}
