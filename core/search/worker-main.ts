// The search worker's side: one search or replace per worker. The files to read come from `rg`
// (when the core found it and the query translates) or from the walk, split into folders; a small
// pool of reader threads lists, reads and matches them, and their results are put back in walk order.
// Results go out as they are found, so a worker ended early (a newer search, the time budget)
// still leaves what it collected.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { parentPort, Worker, workerData, type MessagePort } from 'node:worker_threads';
import type { SearchFileResult, SearchQuery } from '../../common/search';
import { streamFile } from '../host/shell-env';
import { createPathReader, rgPlan } from './rg-engine';
import {
  buildSearchRegex,
  compareWalkOrder,
  decodeUtf8Strict,
  fileMatcher,
  isReachedFile,
  listWalkedEntries,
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
import type { ReaderReply, ReaderRequest, ReaderSetup, ReaderTask, SearchWorkerReply, SearchWorkerRequest } from './worker-protocol';

/** Tasks out at a time per reader: enough to keep it busy, few enough to stop soon at the limit. */
const TASKS_PER_READER = 3;
/** Folders the walk is split into per reader, so that a large one does not leave the others idle. */
const FOLDERS_PER_READER = 16;
const PROGRESS_EVERY_MS = 100;
/** `rg` is ended with the worker anyway; this only bounds a run nobody ends. */
const RG_TIMEOUT_MS = 120_000;

export function runSearchWorker(): void {
  const port = parentPort;
  if (!port) return;
  const data = (workerData ?? {}) as { role?: string; readers?: number };
  if (data.role === 'reader') runReader(port);
  else runCoordinator(port, Math.max(1, data.readers ?? 1));
}

function runReader(port: MessagePort): void {
  let setup: { matcher: FileMatcher; filters: SearchFilters } | null = null;
  port.on('message', (request: ReaderRequest) => {
    if (request.kind === 'setup') {
      setup = { matcher: fileMatcher(new RegExp(request.source, request.flags)), filters: searchFilters(request.root, request.query, request.rules) };
      return;
    }
    const { matcher, filters } = setup!;
    const results: SearchFileResult[] = [];
    let searched = 0;
    let total = 0;
    const visit = (file: SearchFile): boolean => {
      searched += 1;
      const matches = readAndMatchFile(file, matcher);
      if (matches.length === 0) return true;
      results.push({ filePath: file.relative, fileName: file.name, matches });
      total += matches.length;
      // Whatever came before this task, nothing after this point can be needed.
      return total < SEARCH_MAX_TOTAL_MATCHES;
    };
    if (request.task.kind === 'files') request.task.files.every(visit);
    else walkSearchTree(filters, request.task.dir, visit);
    port.postMessage({ kind: 'done', seq: request.seq, results, searched } satisfies ReaderReply);
  });
}

type Outcome = { results: SearchFileResult[]; searched: number };

/** Reader threads, started with the worker so they are ready when its search comes. */
class ReaderPool {
  private readers: Array<{ worker: Worker; load: number }> = [];
  private pending = new Map<number, { resolve(outcome: Outcome): void; reject(error: Error): void }>();
  private seq = 0;
  private failed: Error | null = null;

  constructor(size: number) {
    for (let i = 0; i < size; i += 1) this.readers.push(this.start());
  }

  get size(): number {
    return this.readers.length;
  }

  private start(): { worker: Worker; load: number } {
    const worker = new Worker(new URL(import.meta.url), { workerData: { role: 'reader' } });
    const reader = { worker, load: 0 };
    worker.on('message', (reply: ReaderReply) => {
      reader.load -= 1;
      const waiter = this.pending.get(reply.seq);
      this.pending.delete(reply.seq);
      waiter?.resolve({ results: reply.results, searched: reply.searched });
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
    return reader;
  }

  setup(message: ReaderSetup): void {
    for (const reader of this.readers) reader.worker.postMessage(message);
  }

  run(task: ReaderTask): Promise<Outcome> {
    if (this.failed) return Promise.reject(this.failed);
    const reader = this.readers.reduce((best, r) => (r.load < best.load ? r : best));
    reader.load += 1;
    const seq = (this.seq += 1);
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      reader.worker.postMessage({ kind: 'task', seq, task } satisfies ReaderRequest);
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

/** Runs the tasks in their order through the pool and records their results in that order; stops at the total limit. */
async function collect(tasks: Iterable<ReaderTask>, pool: ReaderPool, sink: Collector): Promise<SearchFileResult[]> {
  const results: SearchFileResult[] = [];
  const inFlight: Array<Promise<Outcome>> = [];
  const capacity = pool.size * TASKS_PER_READER;
  let total = 0;
  /** Files read by the tasks that have ended. */
  let searched = 0;
  // Reported on a timer, not only when a task ends, so a long wait on one file still shows the
  // count reached meanwhile; the first finished task reports at once.
  // Keyed on both counts: the timer can fire after a task ended but before its files were taken in,
  // so a report of the files read alone could leave a match count of 0 standing.
  let reported = '';
  const report = () => {
    const key = `${searched}/${results.length}`;
    if (searched === 0 || key === reported || !sink.isCurrent()) return;
    reported = key;
    sink.onProgress(searched, results.length);
  };
  const timer = setInterval(report, PROGRESS_EVERY_MS);
  /** Records the oldest task out; false once the search is over. */
  const takeOldest = async (): Promise<boolean> => {
    const outcome = await inFlight.shift()!;
    if (!sink.isCurrent()) return false;
    for (const result of outcome.results) {
      results.push(result);
      sink.onFile(result);
      total += result.matches.length;
      if (total >= SEARCH_MAX_TOTAL_MATCHES) return false;
    }
    if (!reported) report();
    return true;
  };
  try {
    for (const task of tasks) {
      if (!sink.isCurrent()) return results;
      const outcome = pool.run(task);
      // Counted when a task ends, in whatever order: how far the reading has got.
      outcome.then((o) => (searched += o.searched)).catch(() => {});
      inFlight.push(outcome);
      while (inFlight.length >= capacity) if (!(await takeOldest())) return results;
    }
    while (inFlight.length > 0) if (!(await takeOldest())) return results;
    return results;
  } finally {
    clearInterval(timer);
    // The last counts, whatever the timer saw.
    report();
    // Tasks still out are not waited for; their failures have nobody to tell.
    for (const left of inFlight) left.catch(() => {});
  }
}

/** Consecutive files go out together, this many at most. */
export const READ_BATCH = 32;

function* fileTasks(files: readonly SearchFile[]): Generator<ReaderTask> {
  for (let i = 0; i < files.length; i += READ_BATCH) yield { kind: 'files', files: files.slice(i, i + READ_BATCH) };
}

/**
 * The walk split into tasks in walk order: folders are opened breadth-first (by this thread)
 * until there are enough of them to keep every reader busy, and each one left becomes a task
 * that a reader walks on its own; the files met on the way go out in batches between them.
 */
function* walkTasks(filters: SearchFilters, readers: number): Generator<ReaderTask> {
  type Item = SearchFile & { isDirectory: boolean };
  let items: Item[] = [{ absolute: filters.rootPath, relative: '', name: '', isDirectory: true }];
  const open: Item[] = [items[0]!];
  let folders = 1;
  const wanted = readers * FOLDERS_PER_READER;
  while (open.length > 0 && folders < wanted) {
    const dir = open.shift()!;
    const children = listWalkedEntries(filters, dir.absolute, dir.relative);
    const at = items.indexOf(dir);
    items = [...items.slice(0, at), ...children, ...items.slice(at + 1)];
    folders -= 1;
    for (const child of children) {
      if (!child.isDirectory) continue;
      folders += 1;
      open.push(child);
    }
  }
  let files: SearchFile[] = [];
  for (const item of items) {
    if (!item.isDirectory) {
      files.push(item);
      continue;
    }
    yield* fileTasks(files);
    files = [];
    yield { kind: 'tree', dir: { absolute: item.absolute, relative: item.relative } };
  }
  yield* fileTasks(files);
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

function runCoordinator(port: MessagePort, readers: number): void {
  const post = (reply: SearchWorkerReply) => port.postMessage(reply);
  const pool = new ReaderPool(readers);
  let current = true;
  let endProgram: (() => void) | null = null;
  port.on('message', (request: SearchWorkerRequest) => {
    if (request.kind === 'stop') {
      current = false;
      endProgram?.();
      return;
    }
    void (async () => {
      try {
        const regex = buildSearchRegex(request.query);
        if (!regex) {
          post({ kind: 'done', engine: 'node' });
          return;
        }
        pool.setup({ kind: 'setup', source: regex.source, flags: regex.flags, root: request.root, query: request.query, rules: request.rules });
        const filters = searchFilters(request.root, request.query, request.rules);
        const isCurrent = () => current;
        let engine: 'rg' | 'node' = 'node';
        let tasks: Iterable<ReaderTask> | null = null;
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
            tasks = fileTasks(listed);
          }
        }
        tasks ??= walkTasks(filters, pool.size);
        const results = await collect(tasks, pool, {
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
