// The match and replace rule of find in files, on a text: the core applies it to files on disk and
// the page to the unsaved text of open files, so both find and change the same places.
import type { SearchMatch, SearchQuery } from './index';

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

/** The matches of one text, at most 100, lines cut to 500 characters. */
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
