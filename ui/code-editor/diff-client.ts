// The page's side of the diff worker: one worker per page, shared by every diff view, started by
// the first diff. The latest diff is kept, so a view that opens on a change whose diff was started
// when the change was chosen (`prefetchDiff`) joins it rather than starting again. Where no worker
// can run, the page makes the same rows itself, in batches.
import type { CharRanges, DiffRows } from './diff-rows';
import type { DiffWorkerAnswer, DiffRequest } from './diff.worker';

export interface DiffListener {
  rows(rows: DiffRows): void;
  chars(ranges: CharRanges, last: boolean): void;
  error(message: string): void;
}

interface DiffWorker {
  postMessage(request: DiffRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DiffWorkerAnswer>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

type Request = Extract<DiffRequest, { original: string }>;

/** One diff under way or done: what has come so far, replayed to each listener that joins. */
interface Job {
  request: Request;
  rows: DiffRows | null;
  chars: CharRanges[];
  done: boolean;
  error: string | null;
  listeners: Set<DiffListener>;
  stopInPage: (() => void) | null;
}

let worker: Promise<DiffWorker | null> | null = null;
let nextId = 0;
const jobs = new Map<number, Job>();
/** The newest diff, kept when no view listens, for the view that opens on it next. */
let latest: Job | null = null;

function deliver(job: Job, reply: DiffWorkerAnswer): void {
  if ('error' in reply) {
    job.error = reply.error;
    job.done = true;
    for (const l of job.listeners) l.error(reply.error);
    return;
  }
  const { rows } = reply;
  if (rows) {
    job.rows = rows;
    for (const l of job.listeners) l.rows(rows);
  }
  job.chars.push(reply.chars);
  job.done = reply.last;
  for (const l of job.listeners) l.chars(reply.chars, reply.last);
}

/** The same work as the worker's, on the page: the rows at once, the characters one batch per task. */
function inPage(job: Job): () => void {
  let live = true;
  const { request } = job;
  // The diff library loads only here: the worker has its own copy.
  void import('./diff-compute').then(({ runDiff }) => {
    if (!live) return;
    runDiff(request.original, request.modified, request.sideBySide, () => live, (batch) => deliver(job, { id: request.id, ...batch }));
  });
  return () => {
    live = false;
  };
}

function diffWorker(): Promise<DiffWorker | null> {
  worker ??= (async () => {
    if (typeof Worker === 'undefined') return null;
    const { default: DiffWorkerClass } = await import('./diff.worker?worker');
    const started = new DiffWorkerClass() as DiffWorker;
    started.addEventListener('message', ({ data }) => {
      const job = jobs.get(data.id);
      if (!job) return;
      if ('error' in data || data.last) jobs.delete(data.id);
      deliver(job, data);
    });
    started.addEventListener('error', () => {
      // A worker that cannot run: what it still owes, and every later diff, is made here.
      worker = Promise.resolve(null);
      for (const [id, job] of jobs) {
        jobs.delete(id);
        job.rows = null;
        job.chars = [];
        job.stopInPage = inPage(job);
      }
    });
    return started;
  })().catch(() => null);
  return worker;
}

function stop(job: Job): void {
  job.stopInPage?.();
  if (jobs.delete(job.request.id)) void worker?.then((started) => started?.postMessage({ id: job.request.id, cancel: true }));
}

function start(original: string, modified: string, sideBySide: boolean): Job {
  const job: Job = { request: { id: nextId++, original, modified, sideBySide }, rows: null, chars: [], done: false, error: null, listeners: new Set(), stopInPage: null };
  // The diff no one waits for any more gives way to the new one.
  if (latest && latest.listeners.size === 0 && !latest.done) stop(latest);
  latest = job;
  void diffWorker().then((started) => {
    if (latest !== job && job.listeners.size === 0) return;
    if (!started) {
      job.stopInPage = inPage(job);
      return;
    }
    jobs.set(job.request.id, job);
    started.postMessage(job.request);
  });
  return job;
}

/** Whether the newest diff is of these texts and did not fail: a view or a prefetch joins it. */
const latestIs = (original: string, modified: string, sideBySide: boolean) =>
  !!latest && latest.request.original === original && latest.request.modified === modified && latest.request.sideBySide === sideBySide && !latest.error;

/** Starts the diff of a change as it is chosen, before its view opens; the view joins it. */
export function prefetchDiff(original: string, modified: string, sideBySide: boolean): void {
  if (!latestIs(original, modified, sideBySide)) start(original, modified, sideBySide);
}

/** Diffs two texts off the page's thread; the listener hears the rows with the first changed characters, then the rest. Answers a stop. */
export function computeDiff(original: string, modified: string, sideBySide: boolean, listener: DiffListener): () => void {
  const job = latestIs(original, modified, sideBySide) ? latest! : start(original, modified, sideBySide);
  job.listeners.add(listener);
  if (job.rows) {
    listener.rows(job.rows);
    job.chars.forEach((chars, i) => listener.chars(chars, job.done && i === job.chars.length - 1));
  }
  return () => {
    job.listeners.delete(listener);
    if (job.listeners.size === 0 && job !== latest) stop(job);
  };
}
