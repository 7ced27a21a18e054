// Find in files: the expression, the root .gitignore rules, the walk and the per-file matching.
// It runs inside the search worker, so a user's expression can never hold up the core's loop;
// nothing here logs or touches the host.
import type { Dirent } from 'node:fs';
import { lstat, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { SearchFileResult, SearchMatch, SearchQuery } from '../../common/search';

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

export const SEARCH_TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  '.js',
  '.jsx',
  '.ts',
  '.tsx',
  '.json',
  '.md',
  '.css',
  '.scss',
  '.html',
  '.xml',
  '.yaml',
  '.yml',
  '.txt',
  '.sh',
  '.env',
  '.gitignore',
  '.config',
]);

export const SEARCH_MAX_FILE_BYTES = 1_048_576;
export const SEARCH_MAX_TOTAL_MATCHES = 1000;
export const SEARCH_MAX_MATCHES_PER_FILE = 100;
export const SEARCH_LINE_CHARS = 500;

export type RegexQuery = Pick<SearchQuery, 'query' | 'caseSensitive' | 'useRegex' | 'wholeWord'>;

/** The one expression of a query; none for a blank query or a source that does not compile. */
export function buildSearchRegex(query: RegexQuery): RegExp | null {
  if (typeof query.query !== 'string' || query.query.trim() === '') return null;
  let source = query.useRegex ? query.query : query.query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The group keeps an alternation inside the word boundaries.
  if (query.wholeWord) source = `\\b(?:${source})\\b`;
  try {
    return new RegExp(source, query.caseSensitive ? 'g' : 'gi');
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The root .gitignore

export interface GitignoreRule {
  negated: boolean;
  dirOnly: boolean;
  anchored: boolean;
  regex: RegExp;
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
  return { negated, dirOnly, anchored, regex: gitignoreGlobToRegex(rest) };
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

export interface SearchWalkState {
  rootPath: string;
  searchRegex: RegExp;
  excludePatterns: string[];
  includePatterns: string[];
  isGitIgnored: GitignoreMatcher;
  results: SearchFileResult[];
  /** False once a newer search has started: the walk stops at its next step. */
  isCurrent: () => boolean;
  totalMatches: number;
  maxReached: boolean;
  /** Each file result as it is found. */
  onFile?: (result: SearchFileResult) => void;
}

export function splitPatterns(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

const listed = (patterns: readonly string[], name: string, relativePath: string) => patterns.some((p) => name === p || relativePath.includes(p));

/** From the last dot, lower-cased; a name whose only dot leads has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

export function isSearchableName(name: string): boolean {
  return SEARCH_TEXT_EXTENSIONS.has(extensionOf(name)) || name.startsWith('.');
}

function shouldStop(state: SearchWalkState): boolean {
  if (state.maxReached) return true;
  if (!state.isCurrent()) {
    state.maxReached = true;
    return true;
  }
  return false;
}

/** The matches of one file, at most 100, lines cut to 500 characters. */
export async function searchFileLines(absolutePath: string, relativePath: string, name: string, regex: RegExp): Promise<SearchMatch[]> {
  let text: string;
  try {
    text = await readFile(absolutePath, 'utf8');
  } catch {
    return [];
  }
  return matchLines(text, relativePath, name, regex);
}

export function matchLines(text: string, relativePath: string, name: string, regex: RegExp): SearchMatch[] {
  const matches: SearchMatch[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!;
    regex.lastIndex = 0;
    let found: RegExpExecArray | null;
    while ((found = regex.exec(line)) !== null) {
      matches.push({
        filePath: relativePath,
        fileName: name,
        lineNumber: i + 1,
        lineContent: line.slice(0, SEARCH_LINE_CHARS),
        matchStart: found.index,
        matchEnd: found.index + found[0].length,
      });
      if (matches.length >= SEARCH_MAX_MATCHES_PER_FILE) return matches;
      if (found[0] === '') regex.lastIndex += 1;
    }
  }
  return matches;
}

/** Files of one folder are read this many at a time; their results still go in listing order. */
export const SEARCH_READ_BATCH = 32;

async function fileMatches(absolute: string, relative: string, name: string, regex: RegExp): Promise<SearchMatch[]> {
  let size: number;
  try {
    size = (await lstat(absolute)).size;
  } catch {
    return [];
  }
  if (size > SEARCH_MAX_FILE_BYTES) return [];
  // Each read gets its own copy: a global expression keeps its position between matches.
  return searchFileLines(absolute, relative, name, new RegExp(regex.source, regex.flags));
}

export async function walkSearchTree(dir: string, state: SearchWalkState): Promise<void> {
  if (shouldStop(state)) return;
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  let batch: { absolute: string; relative: string; name: string }[] = [];
  /** Reads the pending files together and records them in order; false once the walk stops. */
  const flush = async (): Promise<boolean> => {
    if (batch.length === 0) return true;
    const files = batch;
    batch = [];
    if (shouldStop(state)) return false;
    const found = await Promise.all(files.map((f) => fileMatches(f.absolute, f.relative, f.name, state.searchRegex)));
    for (let i = 0; i < files.length; i += 1) {
      if (shouldStop(state)) return false;
      const matches = found[i]!;
      if (matches.length === 0) continue;
      const result = { filePath: files[i]!.relative, fileName: files[i]!.name, matches };
      state.results.push(result);
      state.onFile?.(result);
      state.totalMatches += matches.length;
      if (state.totalMatches >= SEARCH_MAX_TOTAL_MATCHES) {
        state.maxReached = true;
        return false;
      }
    }
    return true;
  };
  for (const entry of entries) {
    if (shouldStop(state)) return;
    const absolute = join(dir, entry.name);
    const relative = absolute.slice(state.rootPath.length).replace(/\\/g, '/').replace(/^\/+/, '');
    if (entry.isDirectory()) {
      if (SEARCH_SKIP_DIRS.has(entry.name) || state.isGitIgnored(relative, true) || listed(state.excludePatterns, entry.name, relative)) continue;
      // Depth-first: the files listed before this folder are recorded before it is entered.
      if (!(await flush())) return;
      await walkSearchTree(absolute, state);
    } else if (entry.isFile()) {
      if (state.isGitIgnored(relative, false) || listed(state.excludePatterns, entry.name, relative)) continue;
      if (state.includePatterns.length > 0 && !listed(state.includePatterns, entry.name, relative)) continue;
      if (!isSearchableName(entry.name)) continue;
      batch.push({ absolute, relative, name: entry.name });
      if (batch.length >= SEARCH_READ_BATCH && !(await flush())) return;
    }
    // Anything else (symbolic links among them) is neither followed nor read.
  }
  await flush();
}

export interface WalkOptions {
  rules: readonly GitignoreRule[];
  isCurrent?: () => boolean;
  onFile?: (result: SearchFileResult) => void;
}

/** One search over the root; an empty result for a query without an expression. */
export async function runSearchWalk(rootPath: string, query: SearchQuery, options: WalkOptions): Promise<SearchWalkState | null> {
  const searchRegex = buildSearchRegex(query);
  if (!searchRegex) return null;
  const state: SearchWalkState = {
    rootPath,
    searchRegex,
    excludePatterns: splitPatterns(query.excludePattern),
    includePatterns: splitPatterns(query.includePattern),
    isGitIgnored: gitignoreMatcher(options.rules),
    results: [],
    isCurrent: options.isCurrent ?? (() => true),
    totalMatches: 0,
    maxReached: false,
    ...(options.onFile ? { onFile: options.onFile } : {}),
  };
  await walkSearchTree(rootPath, state);
  return state;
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

/** Every match of the whole text replaced by the literal value. */
export function replaceWholeText(text: string, regex: RegExp, replaceValue: string): { text: string; count: number } {
  let count = 0;
  const flags = regex.flags.includes('g') ? regex.flags : `${regex.flags}g`;
  const out = text.replace(new RegExp(regex.source, flags), () => {
    count += 1;
    return replaceValue;
  });
  return { text: out, count };
}
