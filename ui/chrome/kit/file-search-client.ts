// Quick open's file matching off the page's thread. A large list is shared out among a few workers,
// each holding its share with its index across opens; a changed list reaches them as its steps of
// change, not again whole. A query goes to all of them and their best are merged. One query is
// out at a time: a newer query typed meanwhile waits, and the one it replaces is answered null
// (stale), so the page only draws results for what the field holds. Once a query is answered, the
// workers are asked for the answers of every query one character longer, so the next key is
// answered in the page in the key's own frame; a key that comes before those answers does not
// wait for them, but goes to the workers at once, which take it between two steps of that work.
// Where no worker can run, the page matches itself.
import { FileList } from './file-list';
import { aheadMatches, bestFiles, mergeFileMatches, NARROW_FILES, type AheadPart, type FileMatch, type FileSearchReply, type FileSearchRequest } from './file-search';

/** Lists shorter than this are matched in the page: under a millisecond a key. */
export const OFF_THREAD_FILES = 10_000;
const MAX_PARTS = 4;
/** Answers ahead kept besides the empty query's: those of the newest query's prefixes, a backspace's. */
const AHEADS_KEPT = 16;

export interface SearchWorker {
  postMessage(request: FileSearchRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FileSearchReply>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

export type StartWorker = () => Promise<SearchWorker>;

interface Out {
  id: number;
  kind: 'query' | 'ahead';
  q: string;
  list: FileList;
  query?: Query;
  replies: (FileSearchReply | undefined)[];
  count: number;
}

interface Query {
  q: string;
  list: FileList;
  resolve(matches: FileMatch[] | null): void;
  answer: Promise<FileMatch[] | null>;
}

/** The parts' answers to every query one character longer than `q`. */
interface Ahead {
  q: string;
  list: FileList;
  parts: AheadPart[];
}

export class FileSearch {
  private workers: SearchWorker[] | null = null;
  private starting: Promise<SearchWorker[] | null> | null = null;
  private broken = false;
  /** The list the workers hold, and the number its messages go under. */
  private held: FileList | null = null;
  private listId = 0;
  private nextId = 0;
  /** The query out, and the ask for answers ahead out: a query does not wait for those. */
  private out: Out | null = null;
  private outAhead: Out | null = null;
  private waiting: Query | null = null;
  /** The query asked last: an answer for any other is stale. */
  private newest: { q: string; list: FileList } | null = null;
  /** The query whose next keys the workers are to answer ahead. */
  private wanted: { q: string; list: FileList } | null = null;
  /** The workers are starting for a question. */
  private awaitingWorkers = false;
  /** Every path a query matched, in list order, when they were few: the page matches the keys after it itself. */
  private narrowed: { q: string; list: FileList; paths: string[] } | null = null;
  private aheads: Ahead[] = [];
  /** What `matchHere` answered last: the field's change and the list's draw ask it for the same key. */
  private here: { q: string; list: FileList; matches: FileMatch[] } | null = null;
  /** Whether the palette is open, as the workers were last told. */
  private open = false;

  constructor(private readonly start: StartWorker, private readonly partCount: number) {}

  /** Whether the list is matched off the page's thread. */
  static offThread(list: FileList): boolean {
    return list.count >= OFF_THREAD_FILES && typeof Worker !== 'undefined';
  }

  /**
   * The best 50 of the list for the lower-cased query, or null once a newer query has replaced it:
   * at once where `matchHere` answers it. Asked again while it is the newest, the query is not sent
   * twice: the field's change asks as the key comes, the result list as it draws.
   */
  search(list: FileList, q: string): Promise<FileMatch[] | null> {
    this.newest = { q, list };
    const here = this.matchHere(list, q);
    if (here) {
      this.waiting?.resolve(null);
      this.waiting = null;
      this.wanted = { q, list };
      void this.pump();
      return Promise.resolve(here);
    }
    const newest = this.waiting ?? this.out?.query;
    if (newest && newest.q === q && newest.list === list) return newest.answer;
    let resolve!: (matches: FileMatch[] | null) => void;
    const answer = new Promise<FileMatch[] | null>((done) => (resolve = done));
    this.waiting?.resolve(null);
    this.waiting = { q, list, resolve, answer };
    void this.pump();
    return answer;
  }

  /**
   * The best 50 for a query matched here and now, when the page can do it in a fraction of a frame:
   * from the workers' answers ahead for the query one character shorter, or by narrowing the few
   * paths they found for what was typed before it; else null, and the workers are asked.
   */
  matchHere(list: FileList, q: string): FileMatch[] | null {
    const last = this.here;
    if (last && last.list === list && last.q === q) return last.matches;
    const matches = this.fromAhead(list, q) ?? this.fromNarrowed(list, q);
    if (matches) this.here = { q, list, matches };
    return matches;
  }

  /**
   * Tells the workers whether the palette is open: while it is, they work out in their idle time
   * the answers for the first key of any query and the key after it, so the second key of a new
   * query need not wait for a scan of the whole list either.
   */
  setOpen(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    // Only workers already there: a list large enough to start them is handed over by `prepare`.
    if (!this.starting) return;
    void this.started().then((workers) => {
      for (const worker of workers ?? []) worker.postMessage({ kind: 'open', open });
    });
  }

  /** Hands the workers a new list ahead of its first query (a query for the list before is then dropped: its asker asks again). */
  prepare(list: FileList): void {
    void this.started().then((workers) => {
      if (!workers) return;
      this.send(workers, list);
      void this.pump();
    });
  }

  dispose(): void {
    for (const worker of this.workers ?? []) worker.terminate();
    this.workers = null;
    this.starting = null;
    this.held = null;
    this.aheads = [];
    this.narrowed = null;
    this.here = null;
  }

  private fromAhead(list: FileList, q: string): FileMatch[] | null {
    const ahead = q ? this.aheadFor(list, q.slice(0, -1)) : undefined;
    if (!ahead) return null;
    const next = q.slice(-1);
    return mergeFileMatches(ahead.parts.map((part) => aheadMatches(part, next)));
  }

  private fromNarrowed(list: FileList, q: string): FileMatch[] | null {
    const narrowed = this.narrowed;
    return narrowed && narrowed.list === list && q.startsWith(narrowed.q) ? bestFiles(q, narrowed.paths) : null;
  }

  private aheadFor(list: FileList, q: string): Ahead | undefined {
    return this.aheads.find((a) => a.list === list && a.q === q);
  }

  /** What the workers are to answer ahead next: the newest query answered, else the empty query, whose answers serve the first key of every open. */
  private nextAhead(): { q: string; list: FileList } | null {
    const wanted = this.wanted;
    this.wanted = null;
    return wanted ?? (this.held && !this.aheadFor(this.held, '') ? { q: '', list: this.held } : null);
  }

  private async pump(): Promise<void> {
    if (this.awaitingWorkers || (!this.waiting && !this.wanted && (!this.held || this.aheadFor(this.held, '')))) return;
    this.awaitingWorkers = true;
    const workers = await this.started();
    this.awaitingWorkers = false;
    for (;;) {
      // The newest query by now: any typed meanwhile has replaced the one that started this. It
      // goes while answers ahead are still out: the workers take it between two steps of them.
      const query = this.waiting;
      if (query && !this.out) {
        this.waiting = null;
        if (!workers) {
          query.resolve(bestFiles(query.q, query.list.paths()));
          continue;
        }
        // Answers ahead that came while it waited may hold it.
        const here = this.matchHere(query.list, query.q);
        if (here) {
          query.resolve(here);
          this.wanted = { q: query.q, list: query.list };
          continue;
        }
        this.ask(workers, 'query', query.q, query.list, query);
      }
      // One question of answers ahead at a time, and none while a query waits for its answer.
      if (!workers || this.out || this.outAhead) return;
      const wanted = this.nextAhead();
      if (!wanted) return;
      const newest = this.newest;
      // Only while it is still on the way to what the field holds; the empty query's always.
      const current = wanted.q === '' || (newest?.list === wanted.list && newest.q.startsWith(wanted.q));
      if (current && !this.aheadFor(wanted.list, wanted.q)) return this.ask(workers, 'ahead', wanted.q, wanted.list);
    }
  }

  private ask(workers: SearchWorker[], kind: 'query' | 'ahead', q: string, list: FileList, query?: Query): void {
    this.send(workers, list);
    const id = this.nextId++;
    const out: Out = { id, kind, q, list, ...(query ? { query } : {}), replies: workers.map(() => undefined), count: 0 };
    if (kind === 'query') this.out = out;
    else this.outAhead = out;
    for (const worker of workers) worker.postMessage({ kind, id, list: this.listId, q });
  }

  /** Brings the workers to the list: its steps when they hold an earlier form of it, else the list in shares. */
  private send(workers: SearchWorker[], list: FileList): void {
    const held = this.held;
    if (held === list) return;
    // The workers leave answers ahead for the list before: they are not waited for.
    this.outAhead = null;
    this.narrowed = null;
    this.aheads = [];
    this.here = null;
    const last = workers.length - 1;
    let steps = list.changes;
    if (held && list.follows(held)) steps = list.changes.slice(held.changes.length);
    else {
      // Each worker takes a run of the texts in order, so the workers' order is the list's.
      const texts = list.texts();
      this.listId++;
      workers.forEach((worker, i) => {
        const from = Math.floor((i * texts.length) / workers.length);
        const to = Math.floor(((i + 1) * texts.length) / workers.length);
        worker.postMessage({ kind: 'list', list: this.listId, texts: texts.slice(from, to) });
      });
    }
    for (const { removed, added } of steps) {
      this.listId++;
      // Any worker may hold a removed path; added ones go at the list's end, the last worker's.
      workers.forEach((worker, i) => worker.postMessage({ kind: 'change', list: this.listId, removed, added: i === last ? added : [] }));
    }
    this.held = list;
  }

  private onReply(part: number, reply: FileSearchReply): void {
    const out = this.out?.id === reply.id ? this.out : this.outAhead?.id === reply.id ? this.outAhead : null;
    if (!out || out.replies[part]) return;
    out.replies[part] = reply;
    if (++out.count < out.replies.length) return;
    if (out === this.out) this.out = null;
    else this.outAhead = null;
    const replies = out.replies as FileSearchReply[];
    // Answered for a list since replaced: dropped.
    const current = replies.every((r) => r.list === this.listId) && out.list === this.held;
    if (out.kind === 'ahead') {
      if (current) this.keepAhead(out.q, out.list, replies.map((r) => r.ahead ?? { chars: '', counts: [], scores: [], paths: '' }));
    } else {
      if (current) this.keepNarrow(out.q, out.list, replies);
      // Overtaken by a newer query: dropped.
      const newest = current && !this.waiting && this.newest?.q === out.q && this.newest.list === out.list;
      out.query!.resolve(newest ? mergeFileMatches(replies.map((r) => r.matches)) : null);
      if (newest) this.wanted = { q: out.q, list: out.list };
    }
    void this.pump();
  }

  /** Few matches, from every part: the page keeps them, in list order, to match the next keystroke itself. */
  private keepNarrow(q: string, list: FileList, replies: readonly FileSearchReply[]): void {
    if (replies.some((r) => !r.narrow)) return;
    const paths = replies.flatMap((r) => r.narrow!);
    if (paths.length <= NARROW_FILES) this.narrowed = { q, list, paths };
  }

  /** Keeps the empty query's answers ahead and those of the prefixes of the newest query. */
  private keepAhead(q: string, list: FileList, parts: AheadPart[]): void {
    const newest = this.newest?.list === list ? this.newest.q : '';
    const kept = this.aheads.filter((a) => a.q !== q && (a.q === '' || newest.startsWith(a.q)));
    const others = kept.filter((a) => a.q !== '');
    if (others.length >= AHEADS_KEPT) kept.splice(kept.indexOf(others[0]!), 1);
    kept.push({ q, list, parts });
    this.aheads = kept;
  }

  private onBroken(): void {
    // A worker that cannot run: this query and every later one are matched in the page.
    this.broken = true;
    this.dispose();
    const out = this.out;
    this.out = null;
    this.outAhead = null;
    this.wanted = null;
    if (out?.query && !this.waiting) this.waiting = out.query;
    else out?.query?.resolve(null);
    void this.pump();
  }

  private started(): Promise<SearchWorker[] | null> {
    if (this.broken) return Promise.resolve(null);
    this.starting ??= (async () => {
      const workers: SearchWorker[] = [];
      for (let i = 0; i < this.partCount; i++) {
        const worker = await this.start();
        worker.addEventListener('message', ({ data }) => this.onReply(i, data));
        worker.addEventListener('error', () => this.onBroken());
        if (this.open) worker.postMessage({ kind: 'open', open: true });
        workers.push(worker);
      }
      this.workers = workers;
      return workers;
    })().catch(() => {
      this.broken = true;
      return null;
    });
    return this.starting;
  }
}

/** How many workers share the list: four, or fewer when the machine has fewer cores to spare. */
export function searchParts(cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1): number {
  return Math.max(1, Math.min(MAX_PARTS, cores - 1));
}

let shared: FileSearch | null = null;

/** The page's one file search, its workers started on the first large list. */
export function paletteFileSearch(): FileSearch {
  shared ??= new FileSearch(async () => {
    const { default: FileSearchWorker } = await import('./file-search.worker?worker');
    return new FileSearchWorker() as SearchWorker;
  }, searchParts());
  return shared;
}
