// Quick open's file matching off the page's thread. A large list is shared out among a few workers,
// each holding its share with its index across opens; a changed list reaches them as its steps of
// change, not again whole. A query goes to all of them and their best are merged. One query is out
// at a time: a newer one typed meanwhile waits, and the one it replaces is answered null (stale), so
// the page only draws results for what the field holds. Where no worker can run, the page matches itself.
import { FileList } from './file-list';
import { bestFiles, mergeFileMatches, NARROW_FILES, type FileMatch, type FileSearchReply, type FileSearchRequest } from './file-search';

/** Lists shorter than this are matched in the page: under a millisecond a key. */
export const OFF_THREAD_FILES = 10_000;
const MAX_PARTS = 4;

export interface SearchWorker {
  postMessage(request: FileSearchRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FileSearchReply>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

export type StartWorker = () => Promise<SearchWorker>;

interface Query {
  q: string;
  list: FileList;
  resolve(matches: FileMatch[] | null): void;
  answer: Promise<FileMatch[] | null>;
}

export class FileSearch {
  private workers: SearchWorker[] | null = null;
  private starting: Promise<SearchWorker[] | null> | null = null;
  private broken = false;
  /** The list the workers hold, and the number its messages go under. */
  private held: FileList | null = null;
  private listId = 0;
  private nextId = 0;
  private out: { id: number; query: Query; replies: (FileSearchReply | undefined)[]; count: number } | null = null;
  private waiting: Query | null = null;
  /** A query is out, or the workers are starting for one. */
  private busy = false;
  /** Every path a query matched, in list order, when they were few: the page matches the keys after it itself. */
  private narrowed: { q: string; list: FileList; paths: string[] } | null = null;

  constructor(private readonly start: StartWorker, private readonly partCount: number) {}

  /** Whether the list is matched off the page's thread. */
  static offThread(list: FileList): boolean {
    return list.count >= OFF_THREAD_FILES && typeof Worker !== 'undefined';
  }

  /**
   * The best 50 of the list for the lower-cased query, or null once a newer query has replaced it.
   * Asked again while it is the newest, the query is not sent twice: the field's change asks as the
   * key comes, the result list as it draws.
   */
  search(list: FileList, q: string): Promise<FileMatch[] | null> {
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
   * it narrows the few paths the workers found for what was typed before it; else null, and the
   * workers are asked.
   */
  matchHere(list: FileList, q: string): FileMatch[] | null {
    return this.narrows(list, q) ? bestFiles(q, this.narrowed!.paths) : null;
  }

  /** Whether `matchHere` answers the query. */
  narrows(list: FileList, q: string): boolean {
    const narrowed = this.narrowed;
    return !!narrowed && narrowed.list === list && q.startsWith(narrowed.q);
  }

  /** Hands the workers a new list ahead of its first query (a query for the list before is then dropped: its asker asks again). */
  prepare(list: FileList): void {
    void this.started().then((workers) => workers && this.send(workers, list));
  }

  dispose(): void {
    for (const worker of this.workers ?? []) worker.terminate();
    this.workers = null;
    this.starting = null;
    this.held = null;
  }

  private async pump(): Promise<void> {
    if (this.busy || !this.waiting) return;
    this.busy = true;
    const workers = await this.started();
    // The newest query by now: any typed meanwhile has replaced the one that started this.
    const query = this.waiting!;
    this.waiting = null;
    if (!workers) {
      this.busy = false;
      query.resolve(bestFiles(query.q, query.list.paths()));
      void this.pump();
      return;
    }
    this.send(workers, query.list);
    const id = this.nextId++;
    this.out = { id, query, replies: workers.map(() => undefined), count: 0 };
    for (const worker of workers) worker.postMessage({ kind: 'query', id, list: this.listId, q: query.q });
  }

  /** Brings the workers to the list: its steps when they hold an earlier form of it, else the list in shares. */
  private send(workers: SearchWorker[], list: FileList): void {
    const held = this.held;
    if (held === list) return;
    this.narrowed = null;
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
    const out = this.out;
    if (!out || out.id !== reply.id || out.replies[part]) return;
    out.replies[part] = reply;
    if (++out.count < out.replies.length) return;
    this.out = null;
    this.busy = false;
    const replies = out.replies as FileSearchReply[];
    // Answered for a list since replaced, or overtaken by a newer query: dropped.
    const current = replies.every((r) => r.list === this.listId) && out.query.list === this.held;
    if (current) this.keepNarrow(out.query, replies);
    out.query.resolve(!this.waiting && current ? mergeFileMatches(replies.map((r) => r.matches)) : null);
    void this.pump();
  }

  /** Few matches, from every part: the page keeps them, in list order, to match the next keystroke itself. */
  private keepNarrow(query: Query, replies: readonly FileSearchReply[]): void {
    if (replies.some((r) => !r.narrow)) return;
    const paths = replies.flatMap((r) => r.narrow!);
    if (paths.length <= NARROW_FILES) this.narrowed = { q: query.q, list: query.list, paths };
  }

  private onBroken(): void {
    // A worker that cannot run: this query and every later one are matched in the page.
    this.broken = true;
    this.dispose();
    const out = this.out;
    this.out = null;
    this.busy = false;
    if (out && !this.waiting) this.waiting = out.query;
    else out?.query.resolve(null);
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
