// The quick open's file matching: an index over a file list and the best 50 paths for a query. Pure,
// so the page and the search workers run the same code.
import { fuzzyScoreLower, fuzzyStepScore, fuzzyWalk, isSeparatorCode } from './fuzzy';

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

// The bits of "-", "_", "." and "/", and the one every other character that is not a letter or digit shares.
const OTHER_BITS: readonly (readonly [number, number])[] = [[45, 1], [95, 2], [46, 4], [47, 8]];
const ANY_OTHER = 16;

function othersOf(text: string, from = 0, to = text.length): number {
  let bits = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57)) continue;
    bits |= code === 45 ? 1 : code === 95 ? 2 : code === 46 ? 4 : code === 47 ? 8 : ANY_OTHER;
  }
  return bits;
}

/** The bits of the characters right after a separator. */
function startsOf(text: string, bitsOf: (text: string, from?: number, to?: number) => number): number {
  let bits = 0;
  for (let i = 1; i < text.length; i++) if (isSeparatorCode(text.charCodeAt(i - 1))) bits |= bitsOf(text, i, i + 1);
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
  /** Which of "-", "_", ".", "/" and any other character besides letters and digits each path holds, a bit each. */
  private otherChars = new Uint8Array(0);
  /** The same bits, of the characters right after a separator. */
  private startChars = new Int32Array(0);
  private otherStarts = new Uint8Array(0);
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
  private tops: NextTops | null = null;
  /** Answers ahead begun so far: only the newest may go on. */
  private aheadRuns = 0;
  private aheadWork: AheadArrays | null = null;
  /** The characters of the paths, made at the first answer ahead; added paths make it again. */
  private alphabet: string[] | null = null;
  /** The query whose walks the newest answer ahead holds in its arrays, once they are all made. */
  private walkedAhead: { run: number; q: string; n: number } | null = null;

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
    const { paths, lower, segments, pathChars, segmentChars, otherChars, startChars, otherStarts } = this;
    for (let k = this.indexed; k < until; k++) {
      const path = paths[k]!.toLowerCase();
      lower[k] = path;
      const segment = path.lastIndexOf('/') + 1;
      segments[k] = segment;
      segmentChars[k] = charsOf(path, segment);
      pathChars[k] = segmentChars[k]! | charsOf(path, 0, segment);
      otherChars[k] = othersOf(path);
      startChars[k] = startsOf(path, charsOf);
      otherStarts[k] = startsOf(path, othersOf);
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
        this.otherChars[k] = 0;
        this.startChars[k] = 0;
        this.otherStarts[k] = 0;
      }
      this.empty++;
    }
    this.recent = [];
    this.bySegment = null;
    this.aheadRuns++;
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
    this.alphabet = null;
    this.recent = [];
    this.bySegment = null;
    this.aheadRuns++;
  }

  /** The best 50 for a lower-cased query, in score order; a later path with an equal score stays behind the earlier one. */
  search(q: string): FileMatch[] {
    this.fill();
    const best = q.length === 1 ? this.bestOfOne(q) : (this.bestAfterWalk(q) ?? this.bestOf(q));
    return best.map(({ score, at }) => ({ score, path: this.paths[at]! }));
  }

  /**
   * The best 50 of every query one character longer than `q` (one code unit more): each path's
   * characters after where `q` ends in it are what the next key may be, each scored as `search`
   * would score the longer query. A next character adds at most 21 (after a separator), 11 (right
   * after where `q` ends) or 1, so the paths are read from the one whose walk of `q` scores best
   * down, and a path is passed over once none of its characters can rank any more, as its bits
   * tell. The paths `q` matches are remembered for the keystroke after. The empty query reads
   * every path (once a list).
   */
  ahead(q: string): AheadPart {
    return this.partOf(this.aheadKept(q, true));
  }

  /**
   * What `ahead` answers, held as places rather than paths, so it is small to keep until the list
   * changes. `remember` false leaves what the index remembers for the keys being typed as it was:
   * for answers worked out before anyone asks.
   */
  aheadKept(q: string, remember = false): AheadKept {
    const steps = this.aheadSteps(q, remember);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /**
   * `aheadKept` as work that stops every few thousand paths, so a worker can take a query between
   * its steps. Only the newest is worked on: one begun since, or a change of the list, ends it.
   */
  *aheadSteps(q: string, remember = false): Generator<void, AheadKept> {
    this.fill();
    const run = ++this.aheadRuns;
    const known = this.recent.find((m) => m.q === q)?.at ?? null;
    const candidates = q ? (known ?? this.candidatesFor(q)) : null;
    const count = candidates ? candidates.length : this.paths.length;
    const work = this.aheadArrays(count);
    const needs = charsOf(q);
    let n = 0;
    work.high = -Infinity;
    for (let k = 0; k < count; k += STEP_PATHS) {
      if (k > 0) {
        yield;
        this.checkRun(run);
      }
      n = this.walkAhead(q, needs, candidates, k, Math.min(count, k + STEP_PATHS), work, n);
    }
    const { ats, keys, order, high } = work;
    this.walkedAhead = { run, q, n };
    if (q && !known && remember) this.remember(q, ats.slice(0, n));
    const tops = (this.tops ??= new NextTops());
    tops.reset();
    if (n === 0) return tops.kept();
    // By their score before the next character, best first, in steps of one (all a thousand steps down or more as one).
    let lowest = high;
    for (let i = 0; i < n; i++) if (keys[i]! < lowest) lowest = keys[i]!;
    lowest = Math.max(lowest, high - 1_023);
    const steps = high - lowest + 1;
    const stepOf = (i: number) => high - Math.max(keys[i]!, lowest);
    const starts = new Int32Array(steps + 1);
    for (let i = 0; i < n; i++) starts[stepOf(i) + 1]!++;
    for (let b = 1; b <= steps; b++) starts[b]! += starts[b - 1]!;
    const next = starts.slice(0, steps);
    for (let i = 0; i < n; i++) order[next[stepOf(i)]!++] = i;
    let done = 0;
    for (let b = 0; b < steps; b++) {
      // Every path from here on scores less than this before its next character.
      const below = high - b + 1;
      for (let o = starts[b]!; o < starts[b + 1]!; o += STEP_PATHS) {
        if (done >= STEP_PATHS) {
          done = 0;
          yield;
          this.checkRun(run);
        }
        const to = Math.min(starts[b + 1]!, o + STEP_PATHS);
        this.followAhead(q, tops, work, o, to, below);
        done += to - o;
      }
    }
    return tops.kept();
  }

  /** Walks `q` over candidates [from, to) and records each path it matches from `n` on; answers the new count. */
  private walkAhead(q: string, needs: number, candidates: Int32Array | null, from: number, to: number, work: AheadArrays, n: number): number {
    const { lower, segments, segmentChars, pathChars } = this;
    const { ats, segmentEnds, segmentScores, pathEnds, pathScores, keys } = work;
    let high = work.high;
    for (let k = from; k < to; k++) {
      const at = candidates ? candidates[k]! : k;
      if ((pathChars[at]! & needs) !== needs) continue;
      const path = lower[at]!;
      if (!path) continue;
      const pathScore = fuzzyWalk(q, path, 0, undefined, walked);
      if (pathScore < 0) continue;
      pathEnds[n] = walked.at;
      const segment = segments[at]!;
      const segmentScore = (segmentChars[at]! & needs) === needs ? fuzzyWalk(q, path, segment, undefined, walked) : -1;
      segmentEnds[n] = segmentScore < 0 ? NONE : walked.at;
      const before = Math.max(pathScore - 0.1 * path.length, segmentScore < 0 ? -Infinity : segmentScore - 0.1 * (path.length - segment));
      // A little above: the scores are summed in another order.
      const key = Math.floor(before + 1e-6);
      ats[n] = at;
      segmentScores[n] = segmentScore;
      pathScores[n] = pathScore;
      keys[n] = key;
      if (key > high) high = key;
      n++;
    }
    work.high = high;
    return n;
  }

  /** Scores the next characters of the paths at `order` [from, to), all of one step, each scoring less than `below` before its next character. */
  private followAhead(q: string, tops: NextTops, work: AheadArrays, from: number, to: number, below: number): void {
    const { lower, segments, pathChars, otherChars, startChars, otherStarts } = this;
    const { ats, segmentEnds, segmentScores, pathEnds, pathScores, order } = work;
    const after = q.length > 0;
    const settled = tops.settled(below);
    // Where few characters can still rank, each is looked for alone rather than every character read.
    const live = q ? tops.live(this.alphabetOf(), below + 21) : null;
    const few = live !== null && live.length <= FEW_LIVE;
    for (let o = from; o < to; o++) {
      const i = order[o]!;
      const at = ats[i]!;
      const path = lower[at]!;
      const passed =
        q &&
        (pathChars[at]! & ~settled.weak) === 0 &&
        (otherChars[at]! & ~settled.weakOthers) === 0 &&
        (startChars[at]! & ~settled.strong) === 0 &&
        (otherStarts[at]! & ~settled.strongOthers) === 0 &&
        tops.cannotFollow(path, segmentEnds[i]!, below) &&
        tops.cannotFollow(path, pathEnds[i]!, below);
      if (passed) continue;
      if (few) {
        tops.followFew(path, live, segments[at]!, segmentEnds[i]!, segmentScores[i]!, pathEnds[i]!, pathScores[i]!, at);
        continue;
      }
      tops.stamp++;
      if (segmentEnds[i] !== NONE) tops.follow(path, segments[at]!, segmentEnds[i]!, segmentScores[i]!, at, after);
      tops.follow(path, 0, pathEnds[i]!, pathScores[i]!, at, after);
    }
  }

  /** Every character the paths hold, once each. */
  private alphabetOf(): string[] {
    if (this.alphabet) return this.alphabet;
    const seen = new Set<number>();
    for (const path of this.lower) for (let i = 0; i < path.length; i++) seen.add(path.charCodeAt(i));
    this.alphabet = [...seen].map((code) => String.fromCharCode(code));
    return this.alphabet;
  }

  /** Throws in answer ahead work that a newer one, or a change of the list, has ended. */
  private checkRun(run: number): void {
    if (run !== this.aheadRuns) throw new Error('An answer ahead was worked on after a newer one began.');
  }

  /** The arrays an answer ahead works in, long enough for `count` paths. */
  private aheadArrays(count: number): AheadArrays {
    if (!this.aheadWork || this.aheadWork.ats.length < count) {
      const size = Math.max(count, Math.ceil((this.aheadWork?.ats.length ?? 0) * 1.5));
      this.aheadWork = { high: -Infinity, ats: new Int32Array(size), segmentEnds: new Int32Array(size), segmentScores: new Int32Array(size), pathEnds: new Int32Array(size), pathScores: new Int32Array(size), keys: new Int32Array(size), order: new Int32Array(size) };
    }
    return this.aheadWork;
  }

  /** An answer ahead as the page takes it: the paths of its places, one a line. Only for an answer made since the index last changed. */
  partOf(kept: AheadKept): AheadPart {
    const lines = Array.from(kept.ats, (at) => this.paths[at]!);
    return { chars: kept.chars, counts: [...kept.counts], scores: Array.from(kept.scores), paths: lines.join('\n') };
  }

  /**
   * The best 50 for a query one character longer than the one the newest answer ahead has walked
   * (being worked out or done, the list unchanged since): each path it matched goes on from where
   * its walks ended by that one character, rather than walking the whole query again. Null where
   * there are no such walks.
   */
  private bestAfterWalk(q: string): Ranked[] | null {
    const walkedAhead = this.walkedAhead;
    const work = this.aheadWork;
    if (!walkedAhead || !work || walkedAhead.run !== this.aheadRuns || !walkedAhead.q || q.length !== walkedAhead.q.length + 1 || !q.startsWith(walkedAhead.q)) return null;
    const { lower, segments } = this;
    const { ats, segmentEnds, segmentScores, pathEnds, pathScores } = work;
    const next = q[q.length - 1]!;
    const n = walkedAhead.n;
    if (this.scratch.length < n) this.scratch = new Int32Array(Math.max(n, this.paths.length));
    const matched = this.scratch;
    let matchedCount = 0;
    const best: Ranked[] = [];
    for (let i = 0; i < n; i++) {
      const at = ats[i]!;
      const path = lower[at]!;
      // The last segment when the query is in it, else the whole path: the sums and the length's share as the scorer makes them.
      let score: number | null = null;
      const segmentEnd = segmentEnds[i]!;
      if (segmentEnd !== NONE) {
        const p = path.indexOf(next, segmentEnd + 1);
        if (p !== -1) score = segmentScores[i]! + fuzzyStepScore(path, segments[at]!, p, p === segmentEnd + 1) - 0.1 * (path.length - segments[at]!);
      }
      if (score === null) {
        const pathEnd = pathEnds[i]!;
        const p = path.indexOf(next, pathEnd + 1);
        if (p === -1) continue;
        score = pathScores[i]! + fuzzyStepScore(path, 0, p, p === pathEnd + 1) - 0.1 * path.length;
      }
      matched[matchedCount++] = at;
      keep(best, score, at);
    }
    this.remember(q, matched.slice(0, matchedCount));
    return best;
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
    const widen = <A extends Int32Array | Uint8Array>(from: A): A => {
      const to = new (from.constructor as new (length: number) => A)(capacity);
      to.set(from);
      return to;
    };
    this.segments = widen(this.segments);
    this.pathChars = widen(this.pathChars);
    this.segmentChars = widen(this.segmentChars);
    this.startChars = widen(this.startChars);
    this.otherChars = widen(this.otherChars);
    this.otherStarts = widen(this.otherStarts);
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
      this.otherChars[to] = this.otherChars[k]!;
      this.startChars[to] = this.startChars[k]!;
      this.otherStarts[to] = this.otherStarts[k]!;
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

const NONE = -3;
/** At most this many characters that can still rank, a path's next character is looked for by each of them. */
const FEW_LIVE = 8;
/** Answer ahead work stops about once every this many paths. */
const STEP_PATHS = 4_096;

interface AheadArrays {
  /** The best score of any path before its next character, as its step. */
  high: number;
  ats: Int32Array;
  segmentEnds: Int32Array;
  segmentScores: Int32Array;
  pathEnds: Int32Array;
  pathScores: Int32Array;
  keys: Int32Array;
  order: Int32Array;
}
/** Where the last walk of `ahead` ended. */
const walked = { at: 0 };

/** What `FileIndex.ahead` answers for one part of the list: for each next character, its best paths and their scores in rank order. */
export interface AheadPart {
  /** The next characters that match anything (any other matches nothing), one code unit each. */
  chars: string;
  /** How many of the paths and scores are each character's, in the order of `chars`. */
  counts: number[];
  scores: number[];
  /** The paths, one a line. */
  paths: string;
}

/** An answer ahead held by the index that made it: each next character's best as places in its list. */
export interface AheadKept {
  chars: string;
  counts: readonly number[];
  scores: Float64Array;
  ats: Int32Array;
}

interface Top {
  scores: Float64Array;
  ats: Int32Array;
  size: number;
}

/** The best 50 for each next character, kept as paths are walked in any order. */
class NextTops {
  /** Marks the characters already scored for the path being walked. */
  stamp = 0;
  private seen = new Int32Array(65_536);
  /** Each character's 50th score and place once it has 50, so most scores are turned away at one look. */
  private floor = new Float64Array(65_536).fill(-Infinity);
  private floorAt = new Int32Array(65_536);
  private tops = new Map<number, Top>();

  reset(): void {
    for (const code of this.tops.keys()) this.floor[code] = -Infinity;
    this.tops.clear();
  }

  /** Scores each character of `t` after `previous` not yet scored for this path, in the target from `start`. */
  follow(t: string, start: number, previous: number, sum: number, at: number, after: boolean): void {
    const penalty = 0.1 * (t.length - start);
    const { seen, stamp, floor, floorAt } = this;
    for (let p = previous < start ? start : previous + 1; p < t.length; p++) {
      const code = t.charCodeAt(p);
      if (seen[code] === stamp) continue;
      seen[code] = stamp;
      // The same sum in the same order as the scorer's, so equal scores stay equal.
      const score = sum + fuzzyStepScore(t, start, p, after && p === previous + 1) - penalty;
      if (score > floor[code]! || (score === floor[code] && at < floorAt[code]!)) this.add(code, score, at);
    }
  }

  /**
   * The next character of a path after both walks of the query, each of `live` looked for alone:
   * in the last segment after the query's end there when it is in it, else in the whole path
   * after its end, scored as `follow` scores it.
   */
  followFew(t: string, live: readonly string[], segment: number, segmentEnd: number, segmentScore: number, pathEnd: number, pathScore: number, at: number): void {
    const { floor, floorAt } = this;
    for (const next of live) {
      let p = segmentEnd === NONE ? -1 : t.indexOf(next, segmentEnd + 1);
      let score: number;
      if (p !== -1) score = segmentScore + fuzzyStepScore(t, segment, p, p === segmentEnd + 1) - 0.1 * (t.length - segment);
      else {
        p = t.indexOf(next, pathEnd + 1);
        if (p === -1) continue;
        score = pathScore + fuzzyStepScore(t, 0, p, p === pathEnd + 1) - 0.1 * t.length;
      }
      const code = next.charCodeAt(0);
      if (score > floor[code]! || (score === floor[code] && at < floorAt[code]!)) this.add(code, score, at);
    }
  }

  /** The characters of `alphabet` whose 50th score is below `least` (or that have fewer than 50). */
  live(alphabet: readonly string[], least: number): string[] {
    return alphabet.filter((next) => !(this.floor[next.charCodeAt(0)]! >= least));
  }

  /**
   * The letter and digit bits, and the bits of the other characters, that paths scoring less than
   * `below` before their next character cannot rank with: `weak` where it would add 1, `strong`
   * where it would follow a separator. A digit's bit is shared, and the bit of any other character
   * stands for many, never all settled.
   */
  settled(below: number): { weak: number; strong: number; weakOthers: number; strongOthers: number } {
    const bitsAbove = (least: number) => {
      let letters = 0;
      let others = 0;
      for (let code = 97; code <= 122; code++) if (this.floor[code]! >= least) letters |= 1 << (code - 97);
      for (let d = 0; d < 6; d++) if (this.floor[48 + d]! >= least && (d + 6 > 9 || this.floor[54 + d]! >= least)) letters |= 1 << (26 + d);
      for (const [code, bit] of OTHER_BITS) if (this.floor[code]! >= least) others |= bit;
      return [letters, others] as const;
    };
    const [weak, weakOthers] = bitsAbove(below + 1);
    const [strong, strongOthers] = bitsAbove(below + 21);
    return { weak, strong, weakOthers, strongOthers };
  }

  /** Whether the character right after `end` (where a walk of the query ended) cannot rank for a path scoring less than `below` before it. */
  cannotFollow(t: string, end: number, below: number): boolean {
    return end === NONE || end + 1 >= t.length || this.floor[t.charCodeAt(end + 1)]! >= below + 11;
  }

  kept(): AheadKept {
    let chars = '';
    const counts: number[] = [];
    let total = 0;
    for (const top of this.tops.values()) total += top.size;
    const scores = new Float64Array(total);
    const ats = new Int32Array(total);
    let n = 0;
    for (const [code, top] of this.tops) {
      chars += String.fromCharCode(code);
      counts.push(top.size);
      scores.set(top.scores.subarray(0, top.size), n);
      ats.set(top.ats.subarray(0, top.size), n);
      n += top.size;
    }
    return { chars, counts, scores, ats };
  }

  private add(code: number, score: number, at: number): void {
    let top = this.tops.get(code);
    if (!top) this.tops.set(code, (top = { scores: new Float64Array(QUICK_OPEN_MAX_RESULTS), ats: new Int32Array(QUICK_OPEN_MAX_RESULTS), size: 0 }));
    const { scores, ats } = top;
    let i = Math.min(top.size, QUICK_OPEN_MAX_RESULTS - 1);
    // Shifts down those this one ranks before (the last one out, when all 50 are there).
    while (i > 0 && (score > scores[i - 1]! || (score === scores[i - 1]! && at < ats[i - 1]!))) {
      scores[i] = scores[i - 1]!;
      ats[i] = ats[i - 1]!;
      i--;
    }
    scores[i] = score;
    ats[i] = at;
    if (top.size < QUICK_OPEN_MAX_RESULTS) top.size++;
    if (top.size === QUICK_OPEN_MAX_RESULTS) {
      this.floor[code] = scores[QUICK_OPEN_MAX_RESULTS - 1]!;
      this.floorAt[code] = ats[QUICK_OPEN_MAX_RESULTS - 1]!;
    }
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

/** One part's best for the query one character longer by `next`, from its `ahead` answer: only that character's paths are cut out of the text, a key allocating no more than what it shows. */
export function aheadMatches(part: AheadPart, next: string): FileMatch[] {
  const at = next.length === 1 ? part.chars.indexOf(next) : -1;
  if (at === -1) return [];
  let first = 0;
  for (let i = 0; i < at; i++) first += part.counts[i]!;
  let from = 0;
  for (let line = 0; line < first; line++) from = part.paths.indexOf('\n', from) + 1;
  const matches: FileMatch[] = [];
  for (let k = 0; k < part.counts[at]!; k++) {
    const end = part.paths.indexOf('\n', from);
    matches.push({ score: part.scores[first + k]!, path: part.paths.slice(from, end === -1 ? part.paths.length : end) });
    from = end + 1;
  }
  return matches;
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
  | { kind: 'ahead'; id: number; list: number; q: string }
  /** Whether the palette is open: while it is, a part works out ahead, when idle, the answers for every first key and the key after it. */
  | { kind: 'open'; open: boolean };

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

/** A search worker's part of the list: what it does with each message, and with its idle time. */
export interface FileSearchPart {
  /** The reply to a message, or null: none is due, or (an answer ahead) it is being worked out. */
  answer(request: FileSearchRequest): FileSearchReply | null;
  /** Whether an answer ahead is being worked out. */
  readonly working: boolean;
  /** Goes on with the answer ahead being worked out for about `ms`: its reply once it is done. */
  work(ms: number): FileSearchReply | null;
  /** Works out one more answer ahead while the palette is open; answers whether more are left to work out. */
  idle(): boolean;
}

/**
 * What a search worker does with each message: hold its part of the list, follow its changes, and
 * answer queries over it. The answers ahead of the empty query and of every one-character query
 * are kept until the list changes: the page asks for the empty query's once a list, and for a
 * letter's as that letter is typed, which leaves the next key no time to wait for a scan of the
 * whole part. While the palette is open, the letters not yet asked are worked out in idle time,
 * one a task, so a query that comes meanwhile waits for one at most. A longer query's answers
 * ahead are worked out a few thousand paths at a time: a query that comes meanwhile (its key came
 * before them) is answered between two steps, from the walks they have made where it is one
 * character longer; a newer ask ends them, as does a change of the list.
 */
export function fileSearchPart(): FileSearchPart {
  let list = -1;
  let index = new FileIndex([]);
  let open = false;
  let kept = new Map<string, AheadKept>();
  /** The characters whose answers ahead are still to be worked out; null until the empty query's says which. */
  let todo: string[] | null = null;
  /** The answer ahead being worked out, and the ask it answers. */
  let job: { id: number; list: number; steps: Generator<void, AheadKept> } | null = null;
  const changed = () => {
    kept = new Map();
    todo = null;
    job = null;
  };
  const keptAhead = (q: string, remember: boolean) => {
    let answer = kept.get(q);
    if (!answer) kept.set(q, (answer = index.aheadKept(q, remember)));
    return answer;
  };
  return {
    answer(request) {
      if (request.kind === 'open') {
        open = request.open;
        return null;
      }
      if (request.kind === 'list') {
        list = request.list;
        index = new FileIndex(request.texts.flatMap((text) => (text ? text.split('\n') : [])));
        for (const q of WARM_UP) index.search(q);
        index.forget();
        changed();
        return null;
      }
      if (request.kind === 'change') {
        list = request.list;
        index.remove(request.removed);
        index.add(request.added);
        changed();
        return null;
      }
      // A query for a list since replaced is answered empty; the page drops it.
      if (request.list !== list) return { id: request.id, list: request.list, matches: [] };
      if (request.kind === 'ahead') {
        // A newer ask replaces the one being worked out.
        job = null;
        if (request.q.length <= 1) return { id: request.id, list, matches: [], ahead: index.partOf(keptAhead(request.q, true)) };
        job = { id: request.id, list, steps: index.aheadSteps(request.q, true) };
        return null;
      }
      const matches = index.search(request.q);
      const count = index.matchCount(request.q);
      const narrow = count !== null && count <= NARROW_FILES ? index.matchedBy(request.q) : null;
      return { id: request.id, list: request.list, matches, ...(narrow ? { narrow } : {}) };
    },
    get working() {
      return job !== null;
    },
    work(ms) {
      if (!job) return null;
      const until = performance.now() + ms;
      for (;;) {
        const step = job.steps.next();
        if (step.done) {
          const reply = { id: job.id, list: job.list, matches: [], ahead: index.partOf(step.value) };
          job = null;
          return reply;
        }
        if (performance.now() >= until) return null;
      }
    },
    idle() {
      // What the page asked for goes first.
      if (job || !open || index.size === 0) return false;
      if (!todo) {
        todo = [...keptAhead('', false).chars];
        return true;
      }
      let next = todo.shift();
      while (next !== undefined && kept.has(next)) next = todo.shift();
      if (next !== undefined) keptAhead(next, false);
      return todo.length > 0;
    },
  };
}

/** A search worker's ends of its channel to the page. */
export interface FileSearchPort {
  post(reply: FileSearchReply): void;
  listen(handler: (request: FileSearchRequest) => void): void;
}

/** How long an answer ahead is worked out before the worker looks for messages. */
const WORK_SLICE_MS = 2;

/**
 * Runs a task once the messages already come have been handled: in Node an immediate, in a browser
 * a posted message, not a timer, which a browser slows when timers follow each other.
 */
function taskRunner(): (task: () => void) => void {
  const immediate = (globalThis as { setImmediate?: (task: () => void) => unknown }).setImmediate;
  if (immediate) return (task) => void immediate(task);
  if (typeof MessageChannel === 'undefined') return (task) => void setTimeout(task, 0);
  const channel = new MessageChannel();
  const tasks: (() => void)[] = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  return (task) => {
    tasks.push(task);
    channel.port2.postMessage(0);
  };
}

/**
 * Serves a part of the list over a port: each message answered as it comes, an answer ahead worked
 * out in slices between messages, the idle work one step a task when there is nothing else.
 */
export function serveFileSearch(port: FileSearchPort, part: FileSearchPart = fileSearchPart()): void {
  const soon = taskRunner();
  let idling = false;
  let working = false;
  const idle = () => {
    idling = part.idle();
    if (idling) setTimeout(idle, 0);
  };
  const goOn = () => {
    if (part.working && !working) {
      working = true;
      soon(work);
    }
    if (!idling) {
      idling = true;
      setTimeout(idle, 0);
    }
  };
  const work = () => {
    working = false;
    const reply = part.work(WORK_SLICE_MS);
    if (reply) port.post(reply);
    goOn();
  };
  port.listen((request) => {
    const reply = part.answer(request);
    if (reply) port.post(reply);
    goOn();
  });
}
