// The project file index that the palette searches: every file of the project at every depth,
// left out only below these folders (dependencies, version control, build output and caches).
export const FILE_INDEX_IGNORED_DIRS: readonly string[] = [
  'node_modules', '.git', '.hg', '.svn', 'dist', 'dist-electron', 'build', 'out', 'coverage', '.next', '.nuxt', '.cache', '.turbo', '.tavo-brix',
];

/** Paths in one part of a list sent in parts: one answer of a few hundred kilobytes, taken in by the page in a few milliseconds. */
export const FILE_INDEX_PART_PATHS = 10_000;

/** One step of the list's changes: these paths went, then these came, at the list's end. */
export interface FileIndexChange {
  removed: string[];
  added: string[];
}

/**
 * What `files:index` answers: the list's version and size and, when the caller's version is not the
 * current one, what it needs to be: the steps since its version while the core still has them, else
 * the paths ("/"-separated, relative to the project) one per line. A long list comes in parts: the
 * first answer holds part 0 and says how many there are; the caller asks for each next part with
 * that answer's version and its number.
 */
export interface FileIndexReply {
  version: number;
  count: number;
  changes?: FileIndexChange[];
  text?: string;
  /** With `text`: how many parts the list of this version has (absent for one) and which this is. */
  parts?: number;
  part?: number;
}
