// Resident memory of a set of processes. Summing each process's RSS counts the pages they share
// (the browser's binary and libraries in every helper, the zygote's pages in each renderer) once per
// process: for a whole browser that is nearly twice what it holds. The set's own figure is the
// number of distinct physical pages its processes have mapped, read from /proc/<pid>/pagemap
// (Linux; the page numbers are readable as root). Elsewhere it falls back to the sum of the
// proportional shares (PSS), which also divides pages shared with processes outside the set.
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';

export interface ProcessMemory {
  pid: number;
  /** Resident set, MB. */
  rss: number;
  /** Proportional share, MB. */
  pss: number;
}

export interface SetMemory {
  processes: ProcessMemory[];
  /** The set together, MB: distinct pages, or the PSS sum when page numbers cannot be read. */
  together: number;
  /** How `together` was counted. */
  method: 'distinct pages' | 'sum of PSS';
  /** Each process's RSS added up, MB (shared pages counted once per process). */
  summedRss: number;
}

const MB = 1024 * 1024;
const PAGE = 4096;
const PRESENT = 1n << 63n;
const PFN_MASK = (1n << 55n) - 1n;

function rollup(pid: number): ProcessMemory | null {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
    return { pid, rss: kb('Rss') / 1024, pss: kb('Pss') / 1024 };
  } catch {
    return null; // gone meanwhile
  }
}

/** Adds the physical page numbers `pid` has resident to `pages`; false when they cannot be read. */
function addPages(pid: number, pages: Set<number>): boolean {
  let smaps: string;
  let fd: number;
  try {
    smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
    fd = openSync(`/proc/${pid}/pagemap`, 'r');
  } catch {
    return false;
  }
  let readable = false;
  try {
    // Only ranges with something resident: the browser reserves many gigabytes it never touches.
    for (const [, from, to, rss] of smaps.matchAll(/^([0-9a-f]+)-([0-9a-f]+) [\s\S]*?^Rss:\s+(\d+) kB/gm)) {
      if (rss === '0') continue;
      const first = Number.parseInt(from!, 16) / PAGE;
      const count = (Number.parseInt(to!, 16) - Number.parseInt(from!, 16)) / PAGE;
      for (let done = 0; done < count; ) {
        const chunk = Math.min(count - done, 65_536);
        const buffer = Buffer.alloc(chunk * 8);
        const read = readSync(fd, buffer, 0, buffer.length, (first + done) * 8);
        for (let i = 0; i + 8 <= read; i += 8) {
          const entry = buffer.readBigUInt64LE(i);
          if (!(entry & PRESENT)) continue;
          const pfn = Number(entry & PFN_MASK);
          if (pfn === 0) continue; // hidden: not readable without privileges
          readable = true;
          pages.add(pfn);
        }
        done += chunk;
      }
    }
  } catch {
    // the process ended while it was read: what was read stands
  } finally {
    closeSync(fd);
  }
  return readable;
}

/** What `pids` hold now, each and together. */
export function measureSet(pids: readonly number[]): SetMemory {
  const processes = pids.map(rollup).filter((p): p is ProcessMemory => p !== null);
  const summedRss = processes.reduce((sum, p) => sum + p.rss, 0);
  if (process.platform === 'linux') {
    const pages = new Set<number>();
    if (processes.every((p) => addPages(p.pid, pages))) {
      return { processes, together: (pages.size * PAGE) / MB, method: 'distinct pages', summedRss };
    }
  }
  return { processes, together: processes.reduce((sum, p) => sum + p.pss, 0), method: 'sum of PSS', summedRss };
}

/** A Node process's JavaScript heaps after a full collection, MB: its main thread's and each worker thread's. */
export interface NodeHeaps {
  main: number;
  workers: { title: string; heap: number }[];
}

/**
 * The JavaScript heaps of a Node process after a full collection, through its inspector (started
 * with `--inspect=127.0.0.1:0`; `inspectorUrl` is the address it prints), the worker threads'
 * through the main thread's session. Also writes the main thread's heap snapshot to
 * `snapshotFile` when one is given, to find what it holds (a worker's heap is told by its figure).
 */
export async function heapsAfterGc(inspectorUrl: string, snapshotFile?: string): Promise<NodeHeaps> {
  const { default: WebSocket } = await import('ws');
  const { createWriteStream } = await import('node:fs');
  const socket = new WebSocket(inspectorUrl);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  type Message = { id?: number; method?: string; params?: Record<string, any>; result?: unknown };
  let next = 0;
  // By session ("" for the main thread): the answers awaited and the snapshot being written.
  const waiting = new Map<string, (result: unknown) => void>();
  const snapshots = new Map<string, NodeJS.WritableStream>();
  const workers: { sessionId: string; title: string }[] = [];
  const onMessage = (session: string, message: Message) => {
    if (message.method === 'HeapProfiler.addHeapSnapshotChunk') snapshots.get(session)?.write(message.params!.chunk as string);
    else if (message.method === 'NodeWorker.attachedToWorker') workers.push({ sessionId: message.params!.sessionId as string, title: String(message.params!.workerInfo?.url ?? message.params!.workerInfo?.title ?? 'worker').split('/').pop()! });
    else if (message.method === 'NodeWorker.receivedMessageFromWorker') onMessage(message.params!.sessionId as string, JSON.parse(message.params!.message as string) as Message);
    else if (message.id !== undefined) waiting.get(`${session}:${message.id}`)?.(message.result);
  };
  socket.on('message', (data) => onMessage('', JSON.parse(String(data)) as Message));
  const send = (method: string, params: object = {}, session = '') =>
    new Promise<unknown>((resolve) => {
      const id = ++next;
      waiting.set(`${session}:${id}`, resolve);
      const text = JSON.stringify({ id, method, params });
      socket.send(session ? JSON.stringify({ id: ++next, method: 'NodeWorker.sendMessageToWorker', params: { sessionId: session, message: text } }) : text);
    });
  const measure = async (session: string, file?: string): Promise<number> => {
    // Twice: what the first frees can hold more that only the second frees.
    await send('HeapProfiler.collectGarbage', {}, session);
    await send('HeapProfiler.collectGarbage', {}, session);
    const { usedSize } = (await send('Runtime.getHeapUsage', {}, session)) as { usedSize: number };
    if (file) {
      const stream = createWriteStream(file);
      snapshots.set(session, stream);
      await send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }, session);
      await new Promise((done) => stream.end(done));
    }
    return usedSize / MB;
  };
  try {
    await send('NodeWorker.enable', { waitForDebuggerOnStart: false });
    await new Promise((done) => setTimeout(done, 300));
    const main = await measure('', snapshotFile);
    const heaps: NodeHeaps['workers'] = [];
    for (const worker of workers) {
      await send('Runtime.enable', {}, worker.sessionId);
      heaps.push({ title: worker.title, heap: await measure(worker.sessionId) });
    }
    return { main, workers: heaps };
  } finally {
    socket.close();
  }
}
/** The address a Node process's inspector printed ("Debugger listening on ws://…"), once it has. */
export function inspectorUrlIn(output: string): string | null {
  return /Debugger listening on (ws:\/\/\S+)/.exec(output)?.[1] ?? null;
}
