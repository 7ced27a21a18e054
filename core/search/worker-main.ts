// The search worker's side, a process of its own: one search or replace at a time; a worker whose
// run ended cleanly takes the next. The files to read come from `rg` (when the core found it and
// the query translates) or from the walk, split into folders; a small pool of reader threads lists,
// reads and matches them, and their results are put back in walk order. Results go out in batches
// as they are found, so a worker ended early (a newer search, the time budget) still leaves what it
// collected.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { parentPort, Worker, type MessagePort } from 'node:worker_threads';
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

/** What the coordinator needs of its link to the core. */
interface CoordinatorPort {
  postMessage(reply: SearchWorkerReply): void;
  on(event: 'message', listener: (request: SearchWorkerRequest) => void): unknown;
}

export function runSearchWorker(): void {
  // A reader thread of a worker.
  if (parentPort) {
    runReader(parentPort);
    return;
  }
  const send = process.send?.bind(process);
  if (!send) return;
  // The core is gone: nothing is left to search for.
  process.on('disconnect', () => process.exit(0));
  const port: CoordinatorPort = {
    postMessage: (reply) => void send(reply),
    on: (event, listener) => process.on(event, listener as (message: unknown) => void),
  };
  runCoordinator(port, Math.max(1, Number(process.argv[2]) || 1));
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

export type Outcome = { results: SearchFileResult[]; searched: number };

/** Reader threads, started with the worker so they are ready when its search comes. */
class ReaderPool {
  private readonly readers: Array<{ worker: Worker; load: number }> = [];
  private pending = new Map<number, { resolve(outcome: Outcome): void; reject(error: Error): void }>();
  private seq = 0;
  private failed: Error | null = null;

  constructor(size: number) {
    for (let i = 0; i < size; i += 1) this.readers.push(this.start());
  }

  get size(): number {
    return this.readers.length;
  }

  /** Some task has not ended yet. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  private start(): { worker: Worker; load: number } {
    const worker = new Worker(new URL(import.meta.url));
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
}

interface Collector {
  isCurrent(): boolean;
  /** The next results in walk order, one batch per finished task that found any. */
  onFiles(results: SearchFileResult[]): void;
  onProgress(filesSearched: number, filesMatched: number): void;
}

/** Work whose outcome is to be taken in order: a task for the pool, or an outcome on its way already. */
export type Step = ReaderTask | { kind: 'outcome'; outcome: Promise<Outcome> };

/** Runs the steps in their order through the pool and records their results in that order; stops at the total limit. */
export async function collect(steps: Iterable<Step>, pool: Pick<ReaderPool, 'size' | 'run'>, sink: Collector): Promise<SearchFileResult[]> {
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
    let taken = outcome.results.length;
    for (let k = 0; k < outcome.results.length; k += 1) {
      total += outcome.results[k]!.matches.length;
      if (total >= SEARCH_MAX_TOTAL_MATCHES) {
        taken = k + 1;
        break;
      }
    }
    const batch = taken === outcome.results.length ? outcome.results : outcome.results.slice(0, taken);
    if (batch.length > 0) {
      for (const result of batch) results.push(result);
      sink.onFiles(batch);
    }
    if (total >= SEARCH_MAX_TOTAL_MATCHES) return false;
    if (!reported) report();
    return true;
  };
  const done = () => results;
  try {
    for (const step of steps) {
      if (!sink.isCurrent()) return done();
      const outcome = step.kind === 'outcome' ? step.outcome : pool.run(step);
      // Counted when a task ends, in whatever order: how far the reading has got.
      outcome.then((o) => (searched += o.searched)).catch(() => {});
      inFlight.push(outcome);
      while (inFlight.length >= capacity) if (!(await takeOldest())) return done();
    }
    while (inFlight.length > 0) if (!(await takeOldest())) return done();
    return done();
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

/** Files `rg` names are read as it names them, up to this many, so the reading overlaps its run. */
const EAGER_FILES = 2000;

/**
 * Reads of the files `rg` names, started as they come (in `rg`'s order, not walk order). Stops
 * taking files once they hold the total limit of matches or reach `EAGER_FILES`: with many
 * matching files, only the first ones in walk order are needed, and those are read afterwards.
 */
export class EagerReads {
  /** Per file: its result, null for none, undefined when it was not read (its task stopped at the limit). */
  private readonly started = new Map<string, Promise<SearchFileResult | null | undefined>>();
  private pending: SearchFile[] = [];
  private files = 0;
  private matches = 0;

  constructor(private readonly pool: Pick<ReaderPool, 'run'>) {}

  add(file: SearchFile): void {
    if (this.files >= EAGER_FILES || this.matches >= SEARCH_MAX_TOTAL_MATCHES) return;
    this.files += 1;
    this.pending.push(file);
    if (this.pending.length >= READ_BATCH) this.flush();
  }

  /** Sends the files taken since the last flush to a reader. */
  flush(): void {
    if (this.pending.length === 0) return;
    const files = this.pending;
    this.pending = [];
    const outcome = this.pool.run({ kind: 'files', files });
    outcome.then((o) => (this.matches += o.results.reduce((sum, r) => sum + r.matches.length, 0))).catch(() => {});
    files.forEach((file, k) => {
      const result = outcome.then((o) => (k < o.searched ? (o.results.find((r) => r.filePath === file.relative) ?? null) : undefined));
      // Failures reach the search when it takes this file's answer; one never taken has nobody to tell.
      result.catch(() => {});
      this.started.set(file.relative, result);
    });
  }

  /** The outcome of some files in walk order: the answers already on their way, the rest read now. */
  async outcome(files: readonly SearchFile[]): Promise<Outcome> {
    const known = await Promise.all(files.map((file) => this.started.get(file.relative)));
    const missing = files.filter((_file, k) => known[k] === undefined);
    const read = missing.length > 0 ? await this.pool.run({ kind: 'files', files: missing }) : null;
    const readResults = new Map(read?.results.map((r) => [r.filePath, r]));
    const results: SearchFileResult[] = [];
    files.forEach((file, k) => {
      const result = known[k] === undefined ? readResults.get(file.relative) : known[k];
      if (result) results.push(result);
    });
    return { results, searched: files.length - missing.length + (read?.searched ?? 0) };
  }

  /** The steps that take every listed file's answer in walk order. */
  *steps(files: readonly SearchFile[]): Generator<Step> {
    for (let i = 0; i < files.length; i += READ_BATCH) yield { kind: 'outcome', outcome: this.outcome(files.slice(i, i + READ_BATCH)) };
  }
}

/**
 * The files `rg` says may match, filtered and in walk order; null when the Node engine must
 * run instead (the query or the rules do not translate, or `rg` could not search). Each file is
 * handed to `onFile` as `rg` names it.
 */
async function rgFiles(
  rgPath: string,
  root: string,
  query: SearchQuery,
  rules: GitignoreRule[],
  filters: SearchFilters,
  control: { onStart(kill: () => void, pid: number | undefined): void; onFile(file: SearchFile): void; onChunk(): void },
): Promise<SearchFile[] | null> {
  const dir = mkdtempSync(join(tmpdir(), 'tb-search-'));
  try {
    const ignoreFile = join(dir, 'ignore');
    const plan = rgPlan(query, rules, filters.excludes, ignoreFile);
    if (!plan) return null;
    if (plan.ignoreText !== null) writeFileSync(ignoreFile, plan.ignoreText);
    const files: SearchFile[] = [];
    const readPaths = createPathReader((relative) => {
      if (!isReachedFile(filters, relative)) return;
      const file = { absolute: join(root, relative), relative, name: basename(relative) };
      files.push(file);
      control.onFile(file);
    });
    const run = streamFile(rgPath, plan.args, {
      cwd: root,
      timeout: RG_TIMEOUT_MS,
      onStdout: (chunk) => {
        readPaths(chunk);
        control.onChunk();
      },
    });
    control.onStart(run.kill, run.pid);
    let end;
    try {
      end = await run.done;
    } catch {
      return null;
    }
    if (end.killed) return [];
    // 0: files found, 1: none; 2 is an error, which still leaves a usable list unless nothing was searched.
    if (end.code !== 0 && end.code !== 1 && !(end.code === 2 && files.length > 0)) return null;
    return files.sort((a, b) => compareWalkOrder(a.relative, b.relative));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function runCoordinator(port: CoordinatorPort, readers: number): void {
  const post = (reply: SearchWorkerReply) => port.postMessage(reply);
  // Started with the worker and kept for every run it takes.
  const pool = new ReaderPool(readers);
  let run: { current: boolean; endProgram: (() => void) | null } | null = null;
  port.on('message', (request: SearchWorkerRequest) => {
    if (request.kind === 'stop') {
      if (run) {
        run.current = false;
        run.endProgram?.();
      }
      return;
    }
    const own = { current: true, endProgram: null as (() => void) | null };
    run = own;
    post({ kind: 'started' });
    void (async () => {
      try {
        const regex = buildSearchRegex(request.query);
        if (!regex) {
          post({ kind: 'done', engine: 'node', reusable: true });
          return;
        }
        pool.setup({ kind: 'setup', source: regex.source, flags: regex.flags, root: request.root, query: request.query, rules: request.rules });
        const filters = searchFilters(request.root, request.query, request.rules);
        const isCurrent = () => own.current;
        let engine: 'rg' | 'node' = 'node';
        let steps: Iterable<Step> | null = null;
        if (request.rgPath) {
          const eager = new EagerReads(pool);
          const listed = await rgFiles(request.rgPath, request.root, request.query, request.rules, filters, {
            onStart: (kill, pid) => {
              own.endProgram = kill;
              if (pid) post({ kind: 'process', pid });
            },
            onFile: (file) => eager.add(file),
            onChunk: () => eager.flush(),
          });
          own.endProgram = null;
          eager.flush();
          if (listed) {
            engine = 'rg';
            steps = eager.steps(listed);
          }
        }
        steps ??= walkTasks(filters, pool.size);
        const results = await collect(steps, pool, {
          isCurrent,
          onFiles: (results) => post({ kind: 'files', results }),
          onProgress: (filesSearched, filesMatched) => post({ kind: 'progress', filesSearched: engine === 'rg' ? null : filesSearched, filesMatched }),
        });
        if (request.mode === 'replace') await replaceFiles(request, regex, results, post);
        // Tasks still out (the search stopped at the limit) would hold up the next run.
        post({ kind: 'done', engine, reusable: !pool.busy && own.current });
      } catch (error) {
        post({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
      } finally {
        if (run === own) run = null;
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
