// The page's logger: nothing is printed in the page; entries are batched and handed to the core,
// which writes them into its own log and applies its minimum level.

import type { RendererLogEntry, RendererLogLevel } from '../../../common/page-log';

export type { RendererLogEntry, RendererLogLevel };

export interface RendererLogger {
  readonly category: string;
  debug(message: string, metadata?: unknown): void;
  info(message: string, metadata?: unknown): void;
  warn(message: string, metadata?: unknown): void;
  error(message: string, metadata?: unknown): void;
}

/** Longest time an entry waits before its batch goes. */
export const DEBOUNCE_MS = 500;
/** Queue length that sends at once; no batch is longer. */
export const MAX_BATCH = 50;

interface LogsNamespace {
  send(entries: RendererLogEntry[]): unknown;
}

let queue: RendererLogEntry[] = [];
let flushTimer: ReturnType<typeof setTimeout> | null = null;

/** Looked up at every flush: the bridge may be installed after this module loads, or never. */
function bridgeLogs(): LogsNamespace | undefined {
  if (typeof window === 'undefined') return undefined;
  const api = (window as unknown as { electronAPI?: { logs?: Partial<LogsNamespace> } }).electronAPI;
  const logs = api?.logs;
  return logs && typeof logs.send === 'function' ? (logs as LogsNamespace) : undefined;
}

function flush(): void {
  if (flushTimer !== null) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
  if (queue.length === 0) return;
  const batch = queue;
  queue = [];
  try {
    const logs = bridgeLogs();
    if (!logs) return;
    const sent = logs.send(batch);
    // A batch the transport refuses later is dropped just the same.
    if (sent && typeof (sent as Promise<unknown>).then === 'function') (sent as Promise<unknown>).then(undefined, () => {});
  } catch {
    // A batch that cannot be carried is dropped as a whole; the caller never hears of it.
  }
}

function append(level: RendererLogLevel, category: string, message: string, metadata: unknown): void {
  try {
    const entry: RendererLogEntry = { level, category, message, timestamp: new Date().toISOString() };
    if (metadata !== undefined) entry.metadata = metadata;
    queue.push(entry);
    if (queue.length >= MAX_BATCH) {
      flush();
    } else if (flushTimer === null) {
      // The first entry of a batch fixes when it goes.
      flushTimer = setTimeout(flush, DEBOUNCE_MS);
    }
  } catch {
    // Logging never fails towards its caller.
  }
}

export function createLogger(category: string): RendererLogger {
  return {
    category,
    debug: (message, metadata) => append('debug', category, message, metadata),
    info: (message, metadata) => append('info', category, message, metadata),
    warn: (message, metadata) => append('warn', category, message, metadata),
    error: (message, metadata) => append('error', category, message, metadata),
  };
}
