// Find and replace in the active project's files. Each search runs in a worker process of its own,
// one search at a time per worker, with a time budget, so a user's expression cannot freeze the
// core; a newer search ends the older one at once (its worker, its readers and any `rg` it started),
// and the older request answers what it had collected.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { invalidParam, ipcFailure, ipcSuccess } from '../../common/ipc/result';
import { isPlainObject, isSafePath, isString, REASONS } from '../../common/ipc/validators';
import type { ReplaceResult, SearchFileResult, SearchQuery, SearchResult } from '../../common/search';
import { table } from '../../common/bridge/table';
import { DIST_DIR } from '../host/app-paths';
import { pushToAllWindows } from '../host/push';
import { findRipgrep } from '../host/ripgrep';
import { isPathInsideRoot, push, serve } from '../host/ipc';
import { loggers } from '../host/logger';
import { writeFileAtomic } from '../host/write-file-atomic';
import { openFolderRoots } from '../projects';
import { buildSearchRegex, loadGitignoreRules, type GitignoreRule } from './search-engine';
import type { SearchWorkerReply, SearchWorkerRequest } from './worker-protocol';

export * from './search-engine';
export { findRipgrep };

/** Bundled beside the core's own script. */
export const SEARCH_WORKER_SCRIPT = join(DIST_DIR, 'core', 'search-worker.js');
/** The longest a search may run before its worker is ended. */
export const SEARCH_TIME_BUDGET_MS = 20_000;
export const NO_PROJECT_TEXT = 'No project open';
export const SEARCH_TIMED_OUT_TEXT = 'Search timed out';
export const ROOT_REFUSED_TEXT = 'Search root must be a registered project or a folder of the active workspace';

const log = loggers.workspace;

let searchRoot: string | null = null;
let searchGeneration = 0;
const gitignoreCache = new Map<string, GitignoreRule[]>();
let workerScript: string | URL = SEARCH_WORKER_SCRIPT;
let timeBudgetMs = SEARCH_TIME_BUDGET_MS;
let allowedRoots: () => readonly string[] = openFolderRoots;
/** Which engine picks the files: `rg` where it is found, or always the Node walk. */
export type SearchEngineChoice = 'auto' | 'node';
let engineChoice: SearchEngineChoice = 'auto';

/** Reader threads per search: most of the machine, a core left for the rest. */
export const SEARCH_READERS = Math.max(1, Math.min(8, availableParallelism() - 1));
/** A lookup that found no `rg` is tried again after this long (it may have been installed meanwhile). */
interface RunningSearch {
  generation: number;
  /** A newer search started. */
  supersede(): void;
}
const running = new Set<RunningSearch>();

let beforeReplaceWrite: ((absolutePath: string) => void) | null = null;

/** For tests: the worker script, the time budget, the roots a search may use and the engine (null: defaults). */
export function configureSearchForTests(options: {
  script?: string | URL | null;
  budgetMs?: number | null;
  roots?: (() => readonly string[]) | null;
  engine?: SearchEngineChoice | null;
  /** Called before each file of a replace is checked and written (null: nothing). */
  beforeReplaceWrite?: ((absolutePath: string) => void) | null;
}): void {
  if (options.beforeReplaceWrite !== undefined) beforeReplaceWrite = options.beforeReplaceWrite;
  if (options.script !== undefined) workerScript = options.script ?? SEARCH_WORKER_SCRIPT;
  if (options.engine !== undefined) engineChoice = options.engine ?? 'auto';
  if (options.budgetMs !== undefined) timeBudgetMs = options.budgetMs ?? SEARCH_TIME_BUDGET_MS;
  if (options.roots !== undefined) allowedRoots = options.roots ?? openFolderRoots;
}

export function getSearchRoot(): string | null {
  return searchRoot;
}

/** Cached per root until the root changes. */
export async function getGitignoreMatcher(root: string): Promise<GitignoreRule[]> {
  const cached = gitignoreCache.get(root);
  if (cached) return cached;
  const rules = await loadGitignoreRules(root);
  gitignoreCache.set(root, rules);
  return rules;
}

interface Edit {
  filePath: string;
  text: string;
  count: number;
  beforeHash: string;
}

interface WorkerOutcome {
  /** When the worker took the run and when its first results came (ms on the core's clock; 0: never). */
  startedAt: number;
  firstFilesAt: number;
  results: SearchFileResult[];
  edits: Edit[];
  finished: boolean;
  timedOut: boolean;
  engine: 'rg' | 'node' | null;
}

/** Ends a program the worker started, with everything it started. */
function endProcess(pid: number): void {
  try {
    process.kill(process.platform === 'win32' ? pid : -pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

// One worker (with its readers) is kept started between searches, so a search does not wait for
// it to start: a worker whose search ended cleanly waits for the next one; one that was ended (a
// newer search, the time budget) is replaced by a new one. None is made at start-up, and the
// waiting one is ended when no search has come for a while (its threads hold about 100 MB).
// A process rather than threads of the core: `rg` is started by forking the worker, and forking a
// small process takes a millisecond or two where the core, holding a large project's watches, takes
// 15 to 20 ms; nor does the readers' memory count against every other program the core starts.
interface SearchWorker {
  child: ChildProcess;
  script: string | URL;
  alive: boolean;
}
let spare: { handle: SearchWorker; idle: ReturnType<typeof setTimeout> } | null = null;
export const SPARE_WORKER_IDLE_MS = 30_000;

function newSearchWorker(): SearchWorker {
  // Without the core's own start flags; the readers' count is its one argument.
  const child = fork(workerScript, [String(SEARCH_READERS)], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const handle: SearchWorker = { child, script: workerScript, alive: true };
  const dead = () => {
    handle.alive = false;
    if (spare?.handle === handle) {
      clearTimeout(spare.idle);
      spare = null;
    }
  };
  child.on('error', dead);
  child.on('exit', dead);
  return handle;
}

function endWorker(handle: SearchWorker): void {
  handle.alive = false;
  handle.child.kill('SIGKILL');
}

/** Whether the worker keeps the core running: a waiting one does not. */
function holdOpen(handle: SearchWorker, hold: boolean): void {
  if (hold) {
    handle.child.ref();
    handle.child.channel?.ref();
  } else {
    handle.child.unref();
    handle.child.channel?.unref();
  }
}

function takeWorker(): SearchWorker {
  const ready = spare;
  spare = null;
  if (ready) clearTimeout(ready.idle);
  if (ready && ready.handle.alive && ready.handle.script === workerScript) {
    holdOpen(ready.handle, true);
    return ready.handle;
  }
  if (ready) endWorker(ready.handle);
  return newSearchWorker();
}

/** Makes `handle` the waiting worker; one waits at most. */
function park(handle: SearchWorker): void {
  if (spare || !handle.alive || handle.script !== workerScript) {
    endWorker(handle);
    return;
  }
  const idle = setTimeout(disposeSearchWorkers, SPARE_WORKER_IDLE_MS);
  idle.unref();
  holdOpen(handle, false);
  spare = { handle, idle };
}

function prepareSpare(): void {
  if (!spare) park(newSearchWorker());
}

/** Ends the waiting worker (shut-down and tests). */
export function disposeSearchWorkers(): void {
  if (spare) {
    clearTimeout(spare.idle);
    endWorker(spare.handle);
  }
  spare = null;
}

function startGeneration(): number {
  searchGeneration += 1;
  const generation = searchGeneration;
  for (const search of [...running]) if (search.generation < generation) search.supersede();
  return generation;
}

function runWorker(
  mode: 'search' | 'replace',
  root: string,
  query: SearchQuery,
  rules: GitignoreRule[],
  generation: number,
  rgPath: string | null,
  onFiles?: (results: SearchFileResult[]) => void,
): Promise<WorkerOutcome> {
  return new Promise((resolvePromise, reject) => {
    const outcome: WorkerOutcome = { startedAt: 0, firstFilesAt: 0, results: [], edits: [], finished: false, timedOut: false, engine: null };
    const handle = takeWorker();
    const { child } = handle;
    const programs = new Set<number>();
    let settled = false;
    let stopped = false;
    const end = (error?: Error, reusable = false) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      running.delete(entry);
      child.off('message', onMessage);
      child.off('error', onError);
      child.off('exit', onExit);
      for (const pid of programs) endProcess(pid);
      if (reusable && !stopped) park(handle);
      else {
        endWorker(handle);
        prepareSpare();
      }
      if (error) reject(error);
      else resolvePromise(outcome);
    };
    const timer = setTimeout(() => {
      outcome.timedOut = true;
      end();
    }, timeBudgetMs);
    const entry: RunningSearch = {
      generation,
      supersede: () => {
        // A search ends at once with what it found; a replace finishes the files its walk found.
        if (mode === 'search') end();
        else {
          stopped = true;
          child.send({ kind: 'stop' } satisfies SearchWorkerRequest);
        }
      },
    };
    running.add(entry);
    const onMessage = (reply: SearchWorkerReply) => {
      if (settled) return;
      if (reply.kind === 'started') outcome.startedAt = performance.now();
      else if (reply.kind === 'files') {
        if (outcome.firstFilesAt === 0) outcome.firstFilesAt = performance.now();
        for (const result of reply.results) outcome.results.push(result);
        onFiles?.(reply.results);
      }
      // The worker reports at most every 100 ms and only on a change, so each report goes on: dropping
      // one could leave the last count standing while a slow file holds the search.
      else if (reply.kind === 'progress') {
        push(pushToAllWindows, table.search.onProgress, { filesSearched: reply.filesSearched, filesMatched: reply.filesMatched });
      } else if (reply.kind === 'process') programs.add(reply.pid);
      else if (reply.kind === 'edit') outcome.edits.push({ filePath: reply.filePath, text: reply.text, count: reply.count, beforeHash: reply.beforeHash });
      else if (reply.kind === 'done') {
        outcome.finished = true;
        outcome.engine = reply.engine;
        // The program has ended by now; its number may be reused.
        programs.clear();
        end(undefined, reply.reusable);
      } else end(new Error(reply.message));
    };
    const onError = (error: Error) => end(error);
    // Only the core ends a worker: one that ended by itself failed, and what it found may be partial.
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => end(new Error(`The search worker ended (${signal ?? `code ${code}`})`));
    child.on('message', onMessage);
    child.on('error', onError);
    child.on('exit', onExit);
    child.send({ kind: 'run', mode, root, query, rules, rgPath } satisfies SearchWorkerRequest);
  });
}

const totalOf = (results: SearchFileResult[]) => results.reduce((sum, r) => sum + r.matches.length, 0);

const rgFor = async (): Promise<string | null> => (engineChoice === 'node' ? null : findRipgrep());

/** The last search's engine, for tests and benchmarks: "rg" when `rg` picked the files. */
export let lastSearchEngine: 'rg' | 'node' | null = null;

const since = (start: number, at: number) => (at === 0 ? '-' : `${(at - start).toFixed(1)} ms`);

export async function searchInFiles(root: string, query: SearchQuery): Promise<SearchResult> {
  const started = performance.now();
  const generation = startGeneration();
  if (!buildSearchRegex(query)) return { results: [], totalMatches: 0 };
  const [rules, rgPath] = await Promise.all([getGitignoreMatcher(root), rgFor()]);
  if (generation !== searchGeneration) return { results: [], totalMatches: 0 };
  const outcome = await runWorker('search', root, query, rules, generation, rgPath);
  lastSearchEngine = outcome.engine;
  const totalMatches = totalOf(outcome.results);
  // Where a slow search spent its time; counts only, never what was searched for.
  log.info(
    `Search trace: worker started ${since(started, outcome.startedAt)}, first results ${since(started, outcome.firstFilesAt)}, ended ${since(started, performance.now())} (${outcome.engine ?? 'stopped'}, ${outcome.results.length} files, ${totalMatches} matches)`,
  );
  return { results: outcome.results, totalMatches };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export async function replaceInFiles(root: string, query: SearchQuery): Promise<ReplaceResult> {
  if (!buildSearchRegex(query)) return { filesChanged: 0, replacements: 0 };
  const generation = startGeneration();
  const [rules, rgPath] = await Promise.all([getGitignoreMatcher(root), rgFor()]);
  const outcome = await runWorker('replace', root, query, rules, generation, rgPath);
  // Nothing is written unless every listed file was worked out within the budget.
  if (outcome.timedOut) throw new Error(SEARCH_TIMED_OUT_TEXT);
  if (!outcome.finished) throw new Error('The replace ended before it was complete');
  let filesChanged = 0;
  let replacements = 0;
  const skipped = new Set(query.skipFiles ?? []);
  for (const edit of outcome.edits) {
    if (skipped.has(edit.filePath) || !isPathInsideRoot(root, edit.filePath)) continue;
    const target = join(root, edit.filePath);
    beforeReplaceWrite?.(target);
    try {
      // Changed since the replace read it (an editor saved, an agent wrote): its new text is kept.
      if (sha256(readFileSync(target)) !== edit.beforeHash) continue;
    } catch {
      continue;
    }
    // The new file keeps the old one's permissions (a script stays executable).
    writeFileAtomic(target, edit.text, { followLinks: true });
    filesChanged += 1;
    replacements += edit.count;
  }
  return { filesChanged, replacements };
}

function readQuery(value: unknown): SearchQuery | null {
  if (!isPlainObject(value) || !isString(value.query)) return null;
  const text = (key: string) => (isString(value[key]) ? (value[key] as string) : '');
  return {
    query: value.query,
    caseSensitive: value.caseSensitive === true,
    useRegex: value.useRegex === true,
    wholeWord: value.wholeWord === true,
    includePattern: text('includePattern'),
    excludePattern: text('excludePattern'),
    replaceValue: text('replaceValue'),
    ...(isString(value.filePath) && value.filePath !== '' ? { filePath: value.filePath } : {}),
    ...(Array.isArray(value.skipFiles) ? { skipFiles: value.skipFiles.filter(isString) } : {}),
  };
}

/** Only a registered project or a workspace folder may become the root: it is what replace writes under. */
function isAllowedRoot(path: string): boolean {
  const wanted = resolve(path);
  return allowedRoots().some((root) => resolve(root) === wanted);
}

export function registerSearchHandlers(): void {
  serve(table.search.setProjectPath, (_event, rootPath) => {
    if (!isSafePath(rootPath)) return invalidParam('rootPath', REASONS.safePath);
    if (!isAllowedRoot(rootPath)) return { success: false as const, error: ROOT_REFUSED_TEXT };
    if (rootPath !== searchRoot) gitignoreCache.clear();
    searchRoot = rootPath;
    return ipcSuccess();
  });
  serve(table.search.searchInFiles, async (_event, raw) => {
    const query = readQuery(raw);
    if (!query) return invalidParam('query', REASONS.plainObject);
    if (!searchRoot) return { success: false as const, error: NO_PROJECT_TEXT };
    try {
      return ipcSuccess({ data: await searchInFiles(searchRoot, query) });
    } catch (error) {
      log.error('Search error', error);
      return ipcFailure(error);
    }
  });
  serve(table.search.replaceInFiles, async (_event, raw) => {
    const query = readQuery(raw);
    if (!query) return invalidParam('query', REASONS.plainObject);
    if (!searchRoot) return { success: false as const, error: NO_PROJECT_TEXT };
    try {
      return ipcSuccess({ data: await replaceInFiles(searchRoot, query) });
    } catch (error) {
      log.error('Replace error', error);
      return ipcFailure(error);
    }
  });
}
