// The query and match records of find in files, shared by the core's search service and the
// Search side bar. Offsets count UTF-16 code units of the line, the unit the page slices in.

export interface SearchQuery {
  query: string;
  caseSensitive: boolean;
  useRegex: boolean;
  wholeWord: boolean;
  /** Comma-separated literal texts; empty means every file. */
  includePattern: string;
  /** Comma-separated literal texts; empty means none. */
  excludePattern: string;
  /** Replace only: the replacement, taken literally. */
  replaceValue?: string;
  /** Replace only: restrict the replace to this root-relative file. */
  filePath?: string;
  /** Replace only: root-relative files left alone, those the page changes in their open editors. */
  skipFiles?: string[];
}

export interface SearchMatch {
  filePath: string;
  fileName: string;
  lineNumber: number;
  lineContent: string;
  matchStart: number;
  matchEnd: number;
}

export interface SearchFileResult {
  filePath: string;
  fileName: string;
  matches: SearchMatch[];
}

export interface SearchResult {
  results: SearchFileResult[];
  totalMatches: number;
}

export interface ReplaceResult {
  filesChanged: number;
  replacements: number;
}

/** Pushed while a search runs. */
export interface SearchProgress {
  /** Files read so far; null when the fast engine picks the files, which does not tell. */
  filesSearched: number | null;
  /** Files with matches so far. */
  filesMatched: number;
}
