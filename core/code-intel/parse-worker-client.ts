// The core's side of the parse worker: starts it on the first request, numbers the requests and
// matches each reply to its request. Every request ends: by its reply, by the end of the worker it
// was sent to, or by its time limit.
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { DIST_DIR } from '../host/app-paths';
import { requestTimeoutMs, PACKAGE_SCAN_TYPES, type ParseWorkerReply, type ParseRequestType } from './parse-protocol';
import type { MivoServiceEntry, PackageExports, PackageInfo, TypeDeclarationFile, WidgetInfo } from './records';

/** Bundled beside the core's own script. */
export const PARSE_WORKER_SCRIPT = join(DIST_DIR, 'core', 'parse-worker.js');

interface RunningWorker {
  worker: Worker;
  /** Messages received from this worker so far. */
  messages: number;
}

interface Pending {
  owner: RunningWorker;
  type: string;
  /** `owner.messages` when the request was posted. */
  messagesAtPost: number;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

let running: RunningWorker | null = null;
let lastId = 0;
const pending = new Map<number, Pending>();
let script: string | URL = PARSE_WORKER_SCRIPT;

/** For tests: start workers from another script (null: the bundled one). */
export function setParseWorkerScriptForTests(path: string | URL | null): void {
  script = path ?? PARSE_WORKER_SCRIPT;
}

/** For tests: resolves once no request waits on the worker, so nothing it was asked to write is still on its way. */
export async function whenParseWorkerIdle(): Promise<void> {
  while (pending.size > 0) await new Promise((resolveLater) => setTimeout(resolveLater, 10));
}

function settle(id: number, entry: Pending): void {
  pending.delete(id);
  clearTimeout(entry.timer);
}

/** Ends the requests sent to one worker; those of a newer worker are left alone. */
function rejectAllOf(owner: RunningWorker, error: Error): void {
  for (const [id, entry] of [...pending]) {
    if (entry.owner !== owner) continue;
    settle(id, entry);
    entry.reject(error);
  }
}

function onReply(owner: RunningWorker, reply: ParseWorkerReply): void {
  owner.messages += 1;
  const entry = typeof reply?.id === 'number' ? pending.get(reply.id) : undefined;
  if (!entry || entry.owner !== owner) return;
  settle(reply.id, entry);
  if (typeof reply.error === 'string' && reply.error !== '') entry.reject(new Error(reply.error));
  else entry.resolve(reply.result);
}

export function getParseWorker(): Worker {
  if (running) return running.worker;
  const owner: RunningWorker = { worker: new Worker(script), messages: 0 };
  running = owner;
  owner.worker.on('message', (reply: ParseWorkerReply) => onReply(owner, reply));
  owner.worker.on('error', (error: Error) => {
    rejectAllOf(owner, error);
    if (running === owner) running = null;
  });
  owner.worker.on('exit', (code: number) => {
    rejectAllOf(owner, new Error(`Worker exited with code ${code}`));
    if (running === owner) running = null;
  });
  return owner.worker;
}

function onTimeout(id: number): void {
  const entry = pending.get(id);
  if (!entry) return;
  settle(id, entry);
  entry.reject(new Error(`Parse worker request timed out: ${entry.type}`));
  // A worker that said nothing at all for a whole parse limit is stuck (one pathological source):
  // it is replaced, and the requests it still holds end with its exit.
  const stuck = !PACKAGE_SCAN_TYPES.has(entry.type) && entry.owner.messages === entry.messagesAtPost;
  if (stuck && running === entry.owner) {
    running = null;
    void entry.owner.worker.terminate();
  }
}

export function requestParseWorker<T = unknown>(type: ParseRequestType | string, args: Record<string, unknown> = {}): Promise<T> {
  const id = ++lastId;
  return new Promise<T>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = getParseWorker();
    } catch (error) {
      reject(error as Error);
      return;
    }
    const owner = running!;
    const timer = setTimeout(() => onTimeout(id), requestTimeoutMs(type));
    timer.unref?.();
    pending.set(id, { owner, type, messagesAtPost: owner.messages, resolve: resolve as (r: unknown) => void, reject, timer });
    try {
      worker.postMessage({ ...args, id, type });
    } catch (error) {
      const entry = pending.get(id);
      if (entry) settle(id, entry);
      reject(error as Error);
    }
  });
}

export const parseWidgetFileAsync = (filePath: string, widgetId: string) =>
  requestParseWorker<WidgetInfo | null>('parseWidgetFile', { filePath, widgetId });
export const parseWidgetSourceAsync = (source: string, filePath: string, widgetId: string) =>
  requestParseWorker<WidgetInfo>('parseWidgetSource', { source, filePath, widgetId });
export const scanPackageTypesAsync = (projectPath: string) =>
  requestParseWorker<TypeDeclarationFile[]>('scanPackageTypes', { projectPath });
export const scanNodeModulesAsync = (projectPath: string) => requestParseWorker<PackageInfo[]>('scanNodeModules', { projectPath });
export const scanPackageExportsAsync = (projectPath: string) =>
  requestParseWorker<Record<string, PackageExports>>('scanPackageExports', { projectPath });
export const scanMivoServicesAsync = (projectPath: string) =>
  requestParseWorker<MivoServiceEntry[]>('scanMivoServices', { projectPath });
export const clearWorkerWorkspaceCacheAsync = () => requestParseWorker<{ cleared: true }>('clearWorkspaceCache');

/** Ends the worker, if one runs; its pending requests are ended by its exit. */
export async function terminateParseWorker(): Promise<void> {
  const owner = running;
  if (!owner) return;
  await owner.worker.terminate();
  if (running === owner) running = null;
}
