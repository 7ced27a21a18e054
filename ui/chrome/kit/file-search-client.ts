// Quick open's file matching off the page's thread. A large list is cut into parts, each held with
// its index by a worker of its own across opens; a query goes to all of them and their best are
// merged. One query is out at a time: a newer one typed meanwhile waits, and the one it replaces is
// answered null (stale), so the page only draws results for what the field holds. Where no worker
// can run, the page matches itself.
import { bestFiles, candidateCount, hasFileIndex, mergeFileMatches, NARROW_FILES, rememberMatches, type FileMatch, type FileSearchReply, type FileSearchRequest } from './file-search';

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
  paths: readonly string[];
  /** The list as one text, a path a line, when the caller has it. */
  text?: string;
  resolve(matches: FileMatch[] | null): void;
}

interface Part {
  worker: SearchWorker;
  offset: number;
}

export class FileSearch {
  private parts: Part[] | null = null;
  private starting: Promise<Part[] | null> | null = null;
  private broken = false;
  private paths: readonly string[] | null = null;
  private list = 0;
  private nextId = 0;
  private out: { id: number; query: Query; replies: { offset: number; matches: FileMatch[]; narrow?: Int32Array }[] } | null = null;
  private waiting: Query | null = null;
  /** A query is out, or the workers are starting for one. */
  private busy = false;

  constructor(private readonly start: StartWorker, private readonly partCount: number) {}

  /** Whether `paths` is matched off the page's thread. */
  static offThread(paths: readonly string[]): boolean {
    return paths.length >= OFF_THREAD_FILES && typeof Worker !== 'undefined';
  }

  /** The best 50 of `paths` for the lower-cased query, or null once a newer query has replaced it. */
  search(paths: readonly string[], q: string, text?: string): Promise<FileMatch[] | null> {
    return new Promise((resolve) => {
      this.waiting?.resolve(null);
      this.waiting = { q, paths, resolve, ...(text !== undefined ? { text } : {}) };
      void this.pump();
    });
  }

  /**
   * The best 50 for a query matched here and now, when the page can do it in a fraction of a
   * frame: its own index of the list is built and the query narrows paths the workers found for
   * what was typed before it; else null, and the workers are asked.
   */
  matchHere(paths: readonly string[], q: string): FileMatch[] | null {
    if (!hasFileIndex(paths)) return null;
    const count = candidateCount(q, paths);
    return count !== null && count <= NARROW_FILES ? bestFiles(q, paths) : null;
  }

  /** Hands the workers a new list ahead of its first query (a query for the list before is then dropped: its asker asks again). */
  prepare(paths: readonly string[], text?: string): void {
    void this.workers().then((parts) => parts && this.send(parts, paths, text));
  }

  dispose(): void {
    for (const part of this.parts ?? []) part.worker.terminate();
    this.parts = null;
    this.starting = null;
  }

  private async pump(): Promise<void> {
    if (this.busy || !this.waiting) return;
    this.busy = true;
    const parts = await this.workers();
    // The newest query by now: any typed meanwhile has replaced the one that started this.
    const query = this.waiting!;
    this.waiting = null;
    if (!parts) {
      this.busy = false;
      query.resolve(bestFiles(query.q, query.paths));
      void this.pump();
      return;
    }
    this.send(parts, query.paths, query.text);
    const id = this.nextId++;
    this.out = { id, query, replies: [] };
    for (const part of parts) part.worker.postMessage({ kind: 'query', id, list: this.list, q: query.q });
  }

  /** The list goes to the workers in parts when it is not the one they hold. */
  private send(parts: Part[], paths: readonly string[], text?: string): void {
    if (this.paths === paths) return;
    this.paths = paths;
    this.list++;
    const size = Math.ceil(paths.length / parts.length);
    // Cut from the list's own text where there is one: no join of a few hundred thousand paths.
    let from = 0;
    parts.forEach((part, i) => {
      part.offset = Math.min(paths.length, i * size);
      const end = Math.min(paths.length, part.offset + size);
      let to = from;
      if (text !== undefined) for (let k = part.offset; k < end; k++) to += paths[k]!.length + 1;
      part.worker.postMessage({ kind: 'list', list: this.list, text: text !== undefined ? text.slice(from, Math.max(from, to - 1)) : paths.slice(part.offset, end).join('\n') });
      from = to;
    });
  }

  private onReply(part: Part, reply: FileSearchReply): void {
    const out = this.out;
    if (!out || out.id !== reply.id) return;
    out.replies.push({ offset: part.offset, matches: reply.matches, ...(reply.narrow ? { narrow: reply.narrow } : {}) });
    if (out.replies.length < (this.parts?.length ?? 0)) return;
    this.out = null;
    this.busy = false;
    // Answered for a list since replaced, or overtaken by a newer query: dropped.
    const current = reply.list === this.list && out.query.paths === this.paths;
    if (current) this.keepNarrow(out.query, out.replies);
    out.query.resolve(!this.waiting && current ? mergeFileMatches(out.replies) : null);
    void this.pump();
  }

  /** Few matches, from every part: the page keeps them, in list order, to match the next keystroke itself. */
  private keepNarrow(query: Query, replies: readonly { offset: number; narrow?: Int32Array }[]): void {
    if (!hasFileIndex(query.paths) || replies.some((r) => !r.narrow)) return;
    const parts = [...replies].sort((a, b) => a.offset - b.offset);
    const at = new Int32Array(parts.reduce((n, r) => n + r.narrow!.length, 0));
    let k = 0;
    for (const { offset, narrow } of parts) for (const i of narrow!) at[k++] = i + offset;
    rememberMatches(query.q, query.paths, at);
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

  private workers(): Promise<Part[] | null> {
    if (this.broken) return Promise.resolve(null);
    this.starting ??= (async () => {
      const parts: Part[] = [];
      for (let i = 0; i < this.partCount; i++) {
        const part: Part = { worker: await this.start(), offset: 0 };
        part.worker.addEventListener('message', ({ data }) => this.onReply(part, data));
        part.worker.addEventListener('error', () => this.onBroken());
        parts.push(part);
      }
      this.parts = parts;
      return parts;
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
