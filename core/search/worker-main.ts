// The search worker's side: one search or replace per worker. The files to read come from `rg`
// (when the core found it and the query translates) or from the worker's own walk; they are read
// and matched by a small pool of reader threads, and their results are put back in walk order.
// Results go out as they are found, so a worker ended early (a newer search, the time budget)
// still leaves what it collected.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { parentPort, Worker, workerData, type MessagePort } from 'node:worker_threads';
import type { SearchFileResult, SearchMatch, SearchQuery } from '../../common/search';
import { streamFile } from '../host/shell-env';
import { createPathReader, rgPlan } from './rg-engine';
import {
  buildSearchRegex,
  compareWalkOrder,
  decodeUtf8Strict,
  fileMatcher,
  isReachedFile,
  readAndMatchFile,
  replaceWholeText,
  searchFilters,
  SEARCH_MAX_TOTAL_MATCHES,
  walkSearchTree,
  type FileMatcher,
  type GitignoreRule,
  type SearchFile,
  type SearchFilters,
} from './search-engine';
import type { ReaderReply, ReaderRequest, SearchWorkerReply, SearchWorkerRequest } from './worker-protocol';

/** Files handed to a reader at a time. */
export const READ_BATCH = 32;
/** Batches out at a time per reader: enough to keep it busy, few enough to stop soon at the limit. */
const BATCHES_PER_READER = 3;
const PROGRESS_EVERY_MS = 100;
/** `rg` is ended with the worker anyway; this only bounds a run nobody ends. */
const RG_TIMEOUT_MS = 120_000;

export function runSearchWorker(): void {
  const port = parentPort;
  if (!port) return;
  if ((workerData as { role?: string } | null)?.role === 'reader') runReader(port);
  else runCoordinator(port);
}

function runReader(port: MessagePort): void {
  let matcher: FileMatcher | null = null;
  port.on('message', (request: ReaderRequest) => {
    if (request.kind === 'setup') {
      matcher = fileMatcher(new RegExp(request.source, request.flags));
      return;
    }
    const found: Array<[number, SearchMatch[]]> = [];
    request.files.forEach((file, i) => {
      const matches = readAndMatchFile(file, matcher!);
      if (matches.length > 0) found.push([i, matches]);
    });
    port.postMessage({ kind: 'batch', seq: request.seq, found } satisfies ReaderReply);
  });
}

/** Reader threads, started one by one as the work needs them, up to `size`. */
class ReaderPool {
  private readers: Array<{ worker: Worker; load: number }> = [];
  private pending = new Map<number, { resolve(found: Array<[number, SearchMatch[]]>): void; reject(error: Error): void }>();
  private seq = 0;
  private failed: Error | null = null;

  constructor(
    private readonly size: number,
    private readonly regex: RegExp,
  ) {}

  get capacity(): number {
    return this.size * BATCHES_PER_READER;
  }

  private start(): { worker: Worker; load: number } {
    const worker = new Worker(new URL(import.meta.url), { workerData: { role: 'reader' } });
    const reader = { worker, load: 0 };
    worker.postMessage({ kind: 'setup', source: this.regex.source, flags: this.regex.flags } satisfies ReaderRequest);
    worker.on('message', (reply: ReaderReply) => {
      reader.load -= 1;
      const waiter = this.pending.get(reply.seq);
      this.pending.delete(reply.seq);
      waiter?.resolve(reply.found);
    });
    const fail = (error: Error) => {
      this.failed = error;
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (code !== 0 && !this.failed) fail(new Error(`A search reader ended with code ${code}`));
    });
    this.readers.push(reader);
    return reader;
  }

  read(files: SearchFile[]): Promise<Array<[number, SearchMatch[]]>> {
    if (this.failed) return Promise.reject(this.failed);
    let reader = this.readers.reduce<{ worker: Worker; load: number } | null>((best, r) => (!best || r.load < best.load ? r : best), null);
    if (!reader || (reader.load > 0 && this.readers.length < this.size)) reader = this.start();
    reader.load += 1;
    const seq = (this.seq += 1);
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      reader.worker.postMessage({ kind: 'batch', seq, files } satisfies ReaderRequest);
    });
  }

  close(): void {
    for (const reader of this.readers) void reader.worker.terminate();
    this.readers = [];
  }
}

interface Collector {
  isCurrent(): boolean;
  onFile(result: SearchFileResult): void;
  onProgress(filesSearched: number, filesMatched: number): void;
}

/** Reads the files in their order through the pool; stops at the total limit or when no longer current. */
async function collect(files: AsyncIterable<SearchFile> | Iterable<SearchFile>, pool: ReaderPool, sink: Collector): Promise<SearchFileResult[]> {
  const results: SearchFileResult[] = [];
  const inFlight: Array<{ files: SearchFile[]; found: Promise<Array<[number, SearchMatch[]]>> }> = [];
  let total = 0;
  let searched = 0;
  let lastProgress = Date.now();
  let batch: SearchFile[] = [];
  /** Records the oldest batch out; false once the search is over. */
  const takeOldest = async (): Promise<boolean> => {
    const head = inFlight.shift()!;
    const found = await head.found;
    if (!sink.isCurrent()) return false;
    searched += head.files.length;
    for (const [index, matches] of found) {
      const file = head.files[index]!;
      const result = { filePath: file.relative, fileName: file.name, matches };
      results.push(result);
      sink.onFile(result);
      total += matches.length;
      if (total >= SEARCH_MAX_TOTAL_MATCHES) return false;
    }
    if (Date.now() - lastProgress >= PROGRESS_EVERY_MS) {
      lastProgress = Date.now();
      sink.onProgress(searched, results.length);
    }
    return true;
  };
  const send = async (): Promise<boolean> => {
    if (batch.length === 0) return true;
    inFlight.push({ files: batch, found: pool.read(batch) });
    batch = [];
    while (inFlight.length >= pool.capacity) if (!(await takeOldest())) return false;
    return true;
  };
  try {
    for await (const file of files) {
      if (!sink.isCurrent()) return results;
      batch.push(file);
      if (batch.length >= READ_BATCH && !(await send())) return results;
    }
    if (!(await send())) return results;
    while (inFlight.length > 0) if (!(await takeOldest())) return results;
    return results;
  } finally {
    // Batches still out are not waited for; their rejections have nobody to tell.
    for (const left of inFlight) left.found.catch(() => {});
  }
}

/**
 * The files `rg` says may match, filtered and in walk order; null when the Node engine must
 * run instead (the query or the rules do not translate, or `rg` could not search).
 */
async function rgFiles(rgPath: string, root: string, query: SearchQuery, rules: GitignoreRule[], filters: SearchFilters, control: { onStart(kill: () => void, pid: number | undefined): void }): Promise<SearchFile[] | null> {
  const dir = mkdtempSync(join(tmpdir(), 'tb-search-'));
  try {
    const ignoreFile = join(dir, 'ignore');
    const plan = rgPlan(query, rules, filters.excludePatterns, ignoreFile);
    if (!plan) return null;
    if (plan.ignoreText !== null) writeFileSync(ignoreFile, plan.ignoreText);
    const paths: string[] = [];
    const run = streamFile(rgPath, plan.args, { cwd: root, timeout: RG_TIMEOUT_MS, onStdout: createPathReader((path) => paths.push(path)) });
    control.onStart(run.kill, run.pid);
    let end;
    try {
      end = await run.done;
    } catch {
      return null;
    }
    if (end.killed) return [];
    // 0: files found, 1: none; 2 is an error, which still leaves a usable list unless nothing was searched.
    if (end.code !== 0 && end.code !== 1 && !(end.code === 2 && paths.length > 0)) return null;
    return paths
      .filter((path) => isReachedFile(filters, path))
      .sort(compareWalkOrder)
      .map((relative) => ({ absolute: join(root, relative), relative, name: basename(relative) }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function runCoordinator(port: MessagePort): void {
  const post = (reply: SearchWorkerReply) => port.postMessage(reply);
  let current = true;
  let endProgram: (() => void) | null = null;
  port.on('message', (request: SearchWorkerRequest) => {
    if (request.kind === 'stop') {
      current = false;
      endProgram?.();
      return;
    }
    void (async () => {
      const regex = buildSearchRegex(request.query);
      if (!regex) {
        post({ kind: 'done', engine: 'node' });
        return;
      }
      const pool = new ReaderPool(Math.max(1, request.readers), regex);
      try {
        const filters = searchFilters(request.root, request.query, request.rules);
        const isCurrent = () => current;
        let engine: 'rg' | 'node' = 'node';
        let files: AsyncIterable<SearchFile> | Iterable<SearchFile> | null = null;
        if (request.rgPath) {
          const listed = await rgFiles(request.rgPath, request.root, request.query, request.rules, filters, {
            onStart: (kill, pid) => {
              endProgram = kill;
              if (pid) post({ kind: 'process', pid });
            },
          });
          endProgram = null;
          if (listed) {
            engine = 'rg';
            files = listed;
          }
        }
        files ??= walkSearchTree(filters, isCurrent);
        const results = await collect(files, pool, {
          isCurrent,
          onFile: (result) => post({ kind: 'file', result }),
          onProgress: (filesSearched, filesMatched) => post({ kind: 'progress', filesSearched: engine === 'rg' ? null : filesSearched, filesMatched }),
        });
        pool.close();
        if (request.mode === 'replace') await replaceFiles(request, regex, results, post);
        post({ kind: 'done', engine });
      } catch (error) {
        post({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
      } finally {
        pool.close();
      }
    })();
  });
}

async function replaceFiles(request: Extract<SearchWorkerRequest, { kind: 'run' }>, regex: RegExp, results: SearchFileResult[], post: (reply: SearchWorkerReply) => void): Promise<void> {
  const only = request.query.filePath;
  const files = typeof only === 'string' ? results.filter((r) => r.filePath === only) : results;
  for (const file of files) {
    let bytes: Buffer;
    try {
      bytes = await readFile(join(request.root, file.filePath));
    } catch {
      continue;
    }
    const text = decodeUtf8Strict(bytes);
    // Not UTF-8: writing it back would change bytes outside the matches.
    if (text === null) continue;
    const replaced = replaceWholeText(text, regex, request.query.replaceValue ?? '');
    if (replaced.count > 0) post({ kind: 'edit', filePath: file.filePath, text: replaced.text, count: replaced.count, beforeHash: createHash('sha256').update(bytes).digest('hex') });
  }
}
