// The quick open's file matching: an index over a file list and the best 50 paths for a query. Pure,
// so the page and the search workers run the same code.
import { fuzzyScoreLower, fuzzyStepScore } from './fuzzy';

export const QUICK_OPEN_MAX_RESULTS = 50;

/** A matched path and its score. */
export interface FileMatch {
  score: number;
  path: string;
}

/** Lists a query narrows to this many paths or fewer are matched at once wherever they are known. */
export const NARROW_FILES = 2_000;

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

// Queries whose matches are remembered for the next keystroke to narrow from.
const RECENT_QUERIES = 8;

/** The most a query of `length` characters can score in a last segment of `segment` characters: every character at a start of a segment or after a separator. */
const bestPossible = (length: number, segment: number) => 31 + 21 * (length - 1) - 0.1 * segment;

/** A last segment's length as the one-character search orders by it. */
const segmentLength = (path: string, segment: number) => Math.min(255, path.length - segment);

interface Ranked {
  score: number;
  at: number;
}
// Ranks before: a higher score, or an equal one earlier in the list.
const ranksBefore = (score: number, at: number, other: Ranked) => score > other.score || (score === other.score && at < other.at);

/**
 * The search index of one file list: the lower-cased paths, where each one's last segment starts, and
 * which letters and digits each path and last segment holds, so most paths that cannot match a query
 * are never read. A path matches a query when the query's characters occur in it in order (its last
 * segment is a tail of it), so every path that matches a longer query also matches each of its
 * prefixes: the next keystroke only rescans the matches of the one before. Paths can be removed
 * (their place stays, empty, until there are many) and added at the end.
 */
export class FileIndex {
  private paths: string[];
  private owned = false;
  private lower: string[] = [];
  private segments = new Int32Array(0);
  private pathChars = new Int32Array(0);
  private segmentChars = new Int32Array(0);
  /** Places indexed so far (the rest while the page is idle, or at the first query). */
  private indexed = 0;
  private empty = 0;
  /** Where each path is, made at the first removal. */
  private where: Map<string, number> | null = null;
  /** The places by the length of their last segment, shortest first, made at the first one-character query. */
  private bySegment: Int32Array | null = null;
  private recent: { q: string; at: Int32Array }[] = [];
  /** Where a scan collects the places it matched, kept between queries: a keystroke allocates only what it remembers. */
  private scratch = new Int32Array(0);

  constructor(paths: readonly string[]) {
    this.paths = paths as string[];
    this.grow(paths.length);
  }

  get size(): number {
    return this.paths.length - this.empty;
  }

  get complete(): boolean {
    return this.indexed === this.paths.length;
  }

  /** Indexes up to `count` more places; answers whether all are done. */
  fill(count = Infinity): boolean {
    const until = Math.min(this.paths.length, this.indexed + count);
    const { paths, lower, segments, pathChars, segmentChars } = this;
    for (let k = this.indexed; k < until; k++) {
      const path = paths[k]!.toLowerCase();
      lower[k] = path;
      const segment = path.lastIndexOf('/') + 1;
      segments[k] = segment;
      segmentChars[k] = charsOf(path, segment);
      pathChars[k] = segmentChars[k]! | charsOf(path, 0, segment);
    }
    this.indexed = until;
    return this.complete;
  }

  /** Takes the paths out (an unknown one is skipped). */
  remove(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.own();
    if (!this.where) {
      this.where = new Map();
      this.paths.forEach((path, k) => path && this.where!.set(path, k));
    }
    for (const path of paths) {
      const k = this.where.get(path);
      if (k === undefined) continue;
      this.where.delete(path);
      // An empty place matches no query: every query searched is at least a character long.
      this.paths[k] = '';
      if (k < this.indexed) {
        this.lower[k] = '';
        this.segments[k] = 0;
        this.pathChars[k] = 0;
        this.segmentChars[k] = 0;
      }
      this.empty++;
    }
    this.recent = [];
    this.bySegment = null;
    if (this.empty > 1_000 && this.empty > this.paths.length / 2) this.compact();
  }

  /** Adds the paths at the end of the list. */
  add(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.own();
    this.fill();
    const start = this.paths.length;
    for (const path of paths) this.paths.push(path);
    this.grow(this.paths.length);
    for (let k = start; k < this.paths.length; k++) this.where?.set(this.paths[k]!, k);
    this.fill();
    this.recent = [];
    this.bySegment = null;
  }

  /** The best 50 for a lower-cased query, in score order; a later path with an equal score stays behind the earlier one. */
  search(q: string): FileMatch[] {
    this.fill();
    const best = q.length === 1 ? this.bestOfOne(q) : this.bestOf(q);
    return best.map(({ score, at }) => ({ score, path: this.paths[at]! }));
  }

  /**
   * The best 50 of every query one character longer than `q` (not longer in the page's terms: one
   * code unit more), from one walk over the paths `q` matches: each path's characters after where
   * `q` ends in it are what the next key may be, each scored as `search` would score the longer
   * query. The paths `q` matches are remembered for the keystroke after.
   */
  ahead(q: string): AheadPart {
    this.fill();
    const { paths, lower, segments, segmentChars, pathChars } = this;
    const known = this.recent.find((m) => m.q === q)?.at ?? null;
    const candidates = q ? (known ?? this.candidatesFor(q)) : null;
    const count = candidates ? candidates.length : paths.length;
    const needs = charsOf(q);
    if (this.scratch.length < count) this.scratch = new Int32Array(Math.max(count, this.paths.length));
    const matched = this.scratch;
    let matchedCount = 0;
    const tops = new NextTops();
    for (let k = 0; k < count; k++) {
      const at = candidates ? candidates[k]! : k;
      if ((pathChars[at]! & needs) !== needs) continue;
      const path = lower[at]!;
      const segment = segments[at]!;
      // Where `q` ends in the last segment, if it is there, and in the whole path: a next character
      // found after the first is scored in the segment, any other after the second in the path.
      const inSegment = (segmentChars[at]! & needs) === needs ? walk(q, path, segment) : null;
      const inPath = walk(q, path, 0);
      if (!inPath) continue;
      if (q) matched[matchedCount++] = at;
      tops.stamp++;
      if (inSegment) tops.follow(path, segment, inSegment, at, q.length > 0);
      tops.follow(path, 0, inPath, at, q.length > 0);
    }
    if (q && !known) this.remember(q, matched.slice(0, matchedCount));
    return tops.part(paths);
  }

  /** Scores the matching paths in list order, remembering them all for the keystroke after. */
  private bestOf(q: string): Ranked[] {
    const { paths, lower, segments, pathChars, segmentChars } = this;
    const candidates = this.candidatesFor(q);
    const count = candidates ? candidates.length : paths.length;
    const needs = charsOf(q);
    if (this.scratch.length < count) this.scratch = new Int32Array(Math.max(count, this.paths.length));
    const matched = this.scratch;
    let matchedCount = 0;
    const best: Ranked[] = [];
    for (let k = 0; k < count; k++) {
      const at = candidates ? candidates[k]! : k;
      if ((pathChars[at]! & needs) !== needs) continue;
      const path = lower[at]!;
      const score = ((segmentChars[at]! & needs) === needs ? fuzzyScoreLower(q, path, undefined, segments[at]) : null) ?? fuzzyScoreLower(q, path);
      if (score === null) continue;
      matched[matchedCount++] = at;
      keep(best, score, at);
    }
    this.remember(q, matched.slice(0, matchedCount));
    return best;
  }

  /**
   * One character matches nearly every path, and what it matches says no more than the letters each
   * path holds: the paths are scored from the shortest last segment on, until no longer one can reach
   * the 50th score found.
   */
  private bestOfOne(q: string): Ranked[] {
    const { lower, segments, segmentChars, pathChars } = this;
    const order = this.segmentOrder();
    const needs = charsOf(q);
    const best: Ranked[] = [];
    for (let k = 0; k < order.length; k++) {
      const at = order[k]!;
      const path = lower[at]!;
      // The longest are counted as one length, the shortest of them: the bound stays one for all after.
      if (best.length === QUICK_OPEN_MAX_RESULTS && bestPossible(1, segmentLength(path, segments[at]!)) < best[QUICK_OPEN_MAX_RESULTS - 1]!.score) break;
      if ((pathChars[at]! & needs) !== needs) continue;
      const score = ((segmentChars[at]! & needs) === needs ? fuzzyScoreLower(q, path, undefined, segments[at]) : null) ?? fuzzyScoreLower(q, path);
      if (score !== null) keep(best, score, at);
    }
    return best;
  }

  private segmentOrder(): Int32Array {
    if (this.bySegment) return this.bySegment;
    // Counted by length (the longest counted together): list order within a length.
    const { lower, segments } = this;
    const n = this.paths.length;
    const lengthOf = (k: number) => segmentLength(lower[k]!, segments[k]!);
    const starts = new Int32Array(257);
    for (let k = 0; k < n; k++) starts[lengthOf(k) + 1]!++;
    for (let l = 1; l < 257; l++) starts[l]! += starts[l - 1]!;
    const order = new Int32Array(n);
    for (let k = 0; k < n; k++) order[starts[lengthOf(k)]!++] = k;
    this.bySegment = order;
    return order;
  }

  /** Every path the query matched when it was last searched, in list order, or null. */
  matchedBy(q: string): string[] | null {
    const found = this.recent.find((m) => m.q === q);
    return found ? Array.from(found.at, (at) => this.paths[at]!) : null;
  }

  /** How many paths `q` matched when it was last searched, or null. */
  matchCount(q: string): number | null {
    return this.recent.find((m) => m.q === q)?.at.length ?? null;
  }

  /** Forgets the remembered matches. */
  forget(): void {
    this.recent = [];
  }

  /** The places of every path that can match `q`: those of the longest remembered prefix of it, else all. */
  private candidatesFor(q: string): Int32Array | null {
    let found: { q: string; at: Int32Array } | undefined;
    for (const m of this.recent) if (q.startsWith(m.q) && (!found || m.q.length > found.q.length)) found = m;
    return found ? found.at : null;
  }

  private remember(q: string, at: Int32Array): void {
    // Keep the queries still on the way to this one (a backspace lands on one of them), newest last.
    const kept = this.recent.filter((m) => m.q !== q && q.startsWith(m.q));
    kept.push({ q, at });
    this.recent = kept.slice(-RECENT_QUERIES);
  }

  /** The caller's array is never changed: the first change works on a copy. */
  private own(): void {
    if (this.owned) return;
    this.paths = [...this.paths];
    this.owned = true;
  }

  private grow(size: number): void {
    if (size <= this.segments.length) return;
    const capacity = Math.max(size, Math.ceil(this.segments.length * 1.5));
    const widen = (from: Int32Array) => {
      const to = new Int32Array(capacity);
      to.set(from);
      return to;
    };
    this.segments = widen(this.segments);
    this.pathChars = widen(this.pathChars);
    this.segmentChars = widen(this.segmentChars);
  }

  /** Drops the empty places, keeping the order. */
  private compact(): void {
    this.fill();
    let to = 0;
    for (let k = 0; k < this.paths.length; k++) {
      if (!this.paths[k]) continue;
      this.paths[to] = this.paths[k]!;
      this.lower[to] = this.lower[k]!;
      this.segments[to] = this.segments[k]!;
      this.pathChars[to] = this.pathChars[k]!;
      this.segmentChars[to] = this.segmentChars[k]!;
      to++;
    }
    this.paths.length = to;
    this.lower.length = to;
    this.indexed = to;
    this.empty = 0;
    this.where = null;
    this.bySegment = null;
  }
}

/** Where a query's greedy walk over `t` from `start` ends: the score so far (before the length's share) and the last place matched; null where it fails. */
function walk(q: string, t: string, start: number): { score: number; previous: number } | null {
  let score = 0;
  let from = start;
  let previous = -2;
  for (let i = 0; i < q.length; i++) {
    const p = t.indexOf(q[i]!, from);
    if (p === -1) return null;
    score += fuzzyStepScore(t, start, p, i > 0 && p === previous + 1);
    previous = p;
    from = p + 1;
  }
  return { score, previous };
}

/** What `FileIndex.ahead` answers for one part of the list: for each next character, its best paths and their scores in rank order. */
export interface AheadPart {
  /** The next characters that match anything, one code unit each. */
  chars: string;
  /** How many of the paths and scores are each character's, in the order of `chars`. */
  counts: number[];
  scores: number[];
  /** The paths, one a line. */
  paths: string;
}

/** The best 50 for each next character, kept as the paths are walked in list order. */
class NextTops {
  /** Marks the characters already scored for the path being walked. */
  stamp = 0;
  private seen = new Int32Array(65_536);
  /** Each character's 50th score once it has 50, so most scores are turned away without a look at the rest. */
  private floor = new Float64Array(65_536).fill(-Infinity);
  private tops = new Map<number, { scores: number[]; ats: number[] }>();

  /** Scores each character of `t` after `end.previous` not yet scored for this path, in the target from `start`. */
  follow(t: string, start: number, end: { score: number; previous: number }, at: number, after: boolean): void {
    const penalty = 0.1 * (t.length - start);
    const { seen, stamp, floor } = this;
    for (let p = end.previous < start ? start : end.previous + 1; p < t.length; p++) {
      const code = t.charCodeAt(p);
      if (seen[code] === stamp) continue;
      seen[code] = stamp;
      // The same sum in the same order as the scorer's, so equal scores stay equal.
      const score = end.score + fuzzyStepScore(t, start, p, after && p === end.previous + 1) - penalty;
      // Paths come in list order: a later one with an equal score ranks behind.
      if (score > floor[code]!) this.add(code, score, at);
    }
  }

  part(paths: readonly string[]): AheadPart {
    let chars = '';
    const counts: number[] = [];
    const scores: number[] = [];
    const lines: string[] = [];
    for (const [code, top] of this.tops) {
      chars += String.fromCharCode(code);
      counts.push(top.ats.length);
      scores.push(...top.scores);
      for (const at of top.ats) lines.push(paths[at]!);
    }
    return { chars, counts, scores, paths: lines.join('\n') };
  }

  private add(code: number, score: number, at: number): void {
    let top = this.tops.get(code);
    if (!top) this.tops.set(code, (top = { scores: [], ats: [] }));
    const { scores, ats } = top;
    let i = scores.length;
    while (i > 0 && score > scores[i - 1]!) i--;
    scores.splice(i, 0, score);
    ats.splice(i, 0, at);
    if (scores.length > QUICK_OPEN_MAX_RESULTS) {
      scores.pop();
      ats.pop();
    }
    if (scores.length === QUICK_OPEN_MAX_RESULTS) this.floor[code] = scores[scores.length - 1]!;
  }
}

/** Puts a match among the best 50 where it ranks, if it does. */
function keep(best: Ranked[], score: number, at: number): void {
  if (best.length === QUICK_OPEN_MAX_RESULTS && !ranksBefore(score, at, best[best.length - 1]!)) return;
  let i = best.length;
  while (i > 0 && ranksBefore(score, at, best[i - 1]!)) i--;
  best.splice(i, 0, { score, at });
  if (best.length > QUICK_OPEN_MAX_RESULTS) best.pop();
}

// The page's index of each list it matches itself, made on its first query or while the page is idle.
const indexes = new WeakMap<readonly string[], FileIndex>();

function indexOf(paths: readonly string[]): FileIndex {
  let index = indexes.get(paths);
  if (!index) indexes.set(paths, (index = new FileIndex(paths)));
  return index;
}

/** The best 50 paths of a list for a lower-cased query, in score order, ties in list order. */
export function bestFiles(q: string, paths: readonly string[]): FileMatch[] {
  return indexOf(paths).search(q);
}

/** Builds the search index of a list in slices while the page is idle; answers the cancel. */
export function prepareFileSearch(paths: readonly string[]): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  const index = indexOf(paths);
  if (index.complete) return () => {};
  let handle = 0;
  const slice = (deadline: IdleDeadline) => {
    while (!index.complete && deadline.timeRemaining() > 1) index.fill(2_000);
    if (!index.complete) handle = requestIdleCallback(slice);
  };
  handle = requestIdleCallback(slice);
  return () => cancelIdleCallback(handle);
}

/** One part's best for the query one character longer by `next`, from its `ahead` answer: `lines` are its paths, cut into lines once by the caller. */
export function aheadMatches(part: AheadPart, lines: readonly string[], next: string): FileMatch[] {
  const at = part.chars.indexOf(next);
  if (next.length !== 1 || at === -1) return [];
  let from = 0;
  for (let i = 0; i < at; i++) from += part.counts[i]!;
  return Array.from({ length: part.counts[at]! }, (_, k) => ({ score: part.scores[from + k]!, path: lines[from + k]! }));
}

/** The best 50 of several parts' best, the parts in list order: what the whole list gives, since ties keep list order. */
export function mergeFileMatches(parts: readonly (readonly FileMatch[])[]): FileMatch[] {
  // A stable sort: at equal scores the earlier part's paths, in their order, stay first.
  return parts.flat().sort((a, b) => b.score - a.score).slice(0, QUICK_OPEN_MAX_RESULTS);
}

export type FileSearchRequest =
  | { kind: 'list'; list: number; texts: readonly string[] }
  | { kind: 'change'; list: number; removed: readonly string[]; added: readonly string[] }
  | { kind: 'query'; id: number; list: number; q: string }
  /** The answers to every query one character longer than `q`, for the keys that may come next. */
  | { kind: 'ahead'; id: number; list: number; q: string };

export interface FileSearchReply {
  id: number;
  list: number;
  matches: FileMatch[];
  /** Every path of the part the query matched, in list order, when they are few: the page goes on from them itself. */
  narrow?: string[];
  /** For `ahead`: the part's best for each next character. */
  ahead?: AheadPart;
}

// Queries a new index answers once, unseen, so the matching is compiled before the first typed key waits for it.
const WARM_UP = ['e', 'es', 'in'];

/** What a search worker does with each message: hold its part of the list, follow its changes, and answer queries over it. */
export function fileSearchPart(): (request: FileSearchRequest) => FileSearchReply | null {
  let list = -1;
  let index = new FileIndex([]);
  return (request) => {
    if (request.kind === 'list') {
      list = request.list;
      index = new FileIndex(request.texts.flatMap((text) => (text ? text.split('\n') : [])));
      for (const q of WARM_UP) index.search(q);
      index.forget();
      return null;
    }
    if (request.kind === 'change') {
      list = request.list;
      index.remove(request.removed);
      index.add(request.added);
      return null;
    }
    // A query for a list since replaced is answered empty; the page drops it.
    if (request.list !== list) return { id: request.id, list: request.list, matches: [] };
    if (request.kind === 'ahead') return { id: request.id, list, matches: [], ahead: index.ahead(request.q) };
    const matches = index.search(request.q);
    const count = index.matchCount(request.q);
    const narrow = count !== null && count <= NARROW_FILES ? index.matchedBy(request.q) : null;
    return { id: request.id, list: request.list, matches, ...(narrow ? { narrow } : {}) };
  };
}
