// The project file index that the palette searches: every file of the project at every depth,
// left out only below these folders (dependencies, version control, build output and caches).
export const FILE_INDEX_IGNORED_DIRS: readonly string[] = [
  'node_modules', '.git', '.hg', '.svn', 'dist', 'dist-electron', 'build', 'out', 'coverage', '.next', '.nuxt', '.cache', '.turbo', '.tavo-brix',
];

/**
 * What `files:index` answers: the list's version and size, and, when the caller's version is not the
 * current one, its paths ("/"-separated, relative to the project) one per line: one string parses in
 * a fraction of the time of a list of 200,000.
 */
export interface FileIndexReply {
  version: number;
  count: number;
  text?: string;
}
