// The quick open's file matching: an index over a file list and the best 50 paths for a query. Pure,
// so the page and the search worker run the same code.
import { fuzzyScoreLower } from './fuzzy';

export const QUICK_OPEN_MAX_RESULTS = 50;

/** A matched path: its score and its place in the file list. */
export interface FileMatch {
  score: number;
  at: number;
}

// One index per file list, built on its first query and reused for every keystroke over it: the
// lower-cased paths, where each one's last segment starts, and which letters and digits each path and
// last segment holds. A query needs all of its own, so most paths that cannot match are never read.
interface FileIndex {
  lower: string[];
  segments: Int32Array;
  pathChars: Int32Array;
  segmentChars: Int32Array;
}
const indexes = new WeakMap<readonly string[], FileIndex>();

// a-z a bit each; the ten digits share the six bits left. Other characters set none, so they rule nothing out.
function charsOf(text: string, from = 0, to = text.length): number {
  let bits = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code >= 97 && code <= 122) bits |= 1 << (code - 97);
    else if (code >= 48 && code <= 57) bits |= 1 << (26 + ((code - 48) % 6));
  }
  return bits;
}

// An index in the making, filled from `next` on in slices while the page is idle.
interface PartIndex {
  index: FileIndex;
  next: number;
}
const building = new WeakMap<readonly string[], PartIndex>();

function startIndex(paths: readonly string[]): PartIndex {
  const n = paths.length;
  return { index: { lower: new Array<string>(n), segments: new Int32Array(n), pathChars: new Int32Array(n), segmentChars: new Int32Array(n) }, next: 0 };
}

/** Indexes the paths from `part.next` up to `until`. */
function fill(paths: readonly string[], part: PartIndex, until: number): void {
  const { lower, segments, pathChars, segmentChars } = part.index;
  for (let k = part.next; k < until; k++) {
    const path = paths[k]!.toLowerCase();
    lower[k] = path;
    const segment = path.lastIndexOf('/') + 1;
    segments[k] = segment;
    segmentChars[k] = charsOf(path, segment);
    pathChars[k] = segmentChars[k]! | charsOf(path, 0, segment);
  }
  part.next = until;
}

function fileIndex(paths: readonly string[]): FileIndex {
  const made = indexes.get(paths);
  if (made) return made;
  // A query before the idle slices have finished completes the index at once.
  const part = building.get(paths) ?? startIndex(paths);
  fill(paths, part, paths.length);
  building.delete(paths);
  indexes.set(paths, part.index);
  return part.index;
}

/** Builds the search index of a file list now, if it has none yet. */
export function indexFileList(paths: readonly string[]): void {
  fileIndex(paths);
}

/** Builds the search index of a file list in slices while the page is idle; answers the cancel. */
export function prepareFileSearch(paths: readonly string[]): () => void {
  if (indexes.has(paths) || typeof requestIdleCallback !== 'function') return () => {};
  let handle = 0;
  const slice = (deadline: IdleDeadline) => {
    if (indexes.has(paths)) return;
    let part = building.get(paths);
    if (!part) building.set(paths, (part = startIndex(paths)));
    while (part.next < paths.length && deadline.timeRemaining() > 1) fill(paths, part, Math.min(paths.length, part.next + 2_000));
    if (part.next < paths.length) {
      handle = requestIdleCallback(slice);
      return;
    }
    building.delete(paths);
    indexes.set(paths, part.index);
  };
  handle = requestIdleCallback(slice);
  return () => cancelIdleCallback(handle);
}

// The files that matched recent queries, per file list. A path matches a query when the query's
// characters occur in it in order (its last segment is a tail of it), so every path that matches a
// longer query also matches each of its prefixes: the next keystroke only rescans those paths.
interface FileMatches {
  q: string;
  /** Positions in the file list of every path the query matched, in list order. */
  at: Int32Array;
}
const RECENT_FILE_MATCHES = 8;
const fileMatches = new WeakMap<readonly string[], FileMatches[]>();

/** The positions of every path that can match `q`: those of the longest remembered prefix of it, else all. */
function candidatesFor(q: string, paths: readonly string[]): Int32Array | null {
  let found: FileMatches | undefined;
  for (const m of fileMatches.get(paths) ?? []) if (q.startsWith(m.q) && (!found || m.q.length > found.q.length)) found = m;
  return found ? found.at : null;
}

/** Lists a query narrows to this many paths or fewer are matched at once wherever they are known. */
export const NARROW_FILES = 2_000;

/** How many paths the remembered matches leave to scan for `q`, or null when it would scan the whole list. */
export function candidateCount(q: string, paths: readonly string[]): number | null {
  return candidatesFor(q, paths)?.length ?? null;
}

/** The remembered positions of every path `q` matched, or null. */
export function matchedBy(q: string, paths: readonly string[]): Int32Array | null {
  return (fileMatches.get(paths) ?? []).find((m) => m.q === q)?.at ?? null;
}

/** Whether the list's search index is built. */
export const hasFileIndex = (paths: readonly string[]): boolean => indexes.has(paths);

/** Remembers every path a query matched, in list order, for the next keystroke to narrow from. */
export function rememberMatches(q: string, paths: readonly string[], at: Int32Array): void {
  // Keep the queries still on the way to this one (a backspace lands on one of them), newest last.
  const kept = (fileMatches.get(paths) ?? []).filter((m) => m.q !== q && q.startsWith(m.q));
  kept.push({ q, at });
  fileMatches.set(paths, kept.slice(-RECENT_FILE_MATCHES));
}

/** The best 50 paths for a lower-cased query, in score order; a later path with an equal score stays behind the earlier one. */
export function bestFiles(q: string, paths: readonly string[]): { score: number; at: number }[] {
  const { lower, segments, pathChars, segmentChars } = fileIndex(paths);
  const candidates = candidatesFor(q, paths);
  const count = candidates ? candidates.length : lower.length;
  const needs = charsOf(q);
  const matched = new Int32Array(count);
  let matchedCount = 0;
  const best: { score: number; at: number }[] = [];
  for (let k = 0; k < count; k++) {
    const at = candidates ? candidates[k]! : k;
    if ((pathChars[at]! & needs) !== needs) continue;
    const path = lower[at]!;
    const score = ((segmentChars[at]! & needs) === needs ? fuzzyScoreLower(q, path, undefined, segments[at]) : null) ?? fuzzyScoreLower(q, path);
    if (score === null) continue;
    matched[matchedCount++] = at;
    if (best.length === QUICK_OPEN_MAX_RESULTS && score <= best[best.length - 1]!.score) continue;
    let i = best.length;
    while (i > 0 && best[i - 1]!.score < score) i--;
    best.splice(i, 0, { score, at });
    if (best.length > QUICK_OPEN_MAX_RESULTS) best.pop();
  }
  rememberMatches(q, paths, matched.slice(0, matchedCount));
  return best;
}


/**
 * The best 50 of several lists' best, each list's positions moved on by its offset: what the whole
 * list would give, since a path's score does not depend on the others and ties keep list order.
 */
export function mergeFileMatches(parts: readonly { offset: number; matches: readonly FileMatch[] }[]): FileMatch[] {
  const all: FileMatch[] = [];
  for (const { offset, matches } of parts) for (const m of matches) all.push({ score: m.score, at: m.at + offset });
  all.sort((a, b) => b.score - a.score || a.at - b.at);
  return all.slice(0, QUICK_OPEN_MAX_RESULTS);
}

export type FileSearchRequest = { kind: 'list'; list: number; text: string } | { kind: 'query'; id: number; list: number; q: string };
export interface FileSearchReply {
  id: number;
  list: number;
  matches: FileMatch[];
  /** Every path of the part the query matched, when they are few: the page goes on from them itself. */
  narrow?: Int32Array;
}

/** What a search worker does with each message: hold the part of the list it is given, and answer queries over it. */
export function fileSearchPart(): (request: FileSearchRequest) => FileSearchReply | null {
  let list = -1;
  let paths: string[] = [];
  return (request) => {
    if (request.kind === 'list') {
      list = request.list;
      paths = request.text ? request.text.split('\n') : [];
      // The index is built now, before the first query waits for it.
      indexFileList(paths);
      return null;
    }
    // A query for a list already replaced is answered empty; the page drops it.
    if (request.list !== list) return { id: request.id, list: request.list, matches: [] };
    const matches = bestFiles(request.q, paths);
    const narrow = matchedBy(request.q, paths);
    return { id: request.id, list: request.list, matches, ...(narrow && narrow.length <= NARROW_FILES ? { narrow } : {}) };
  };
}
