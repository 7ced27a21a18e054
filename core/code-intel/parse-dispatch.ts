// The parse worker's side of the protocol: every request is taken up as it arrives (no queue), so
// replies may leave in another order than the requests came; the core matches them by id.
import { isMainThread, parentPort } from 'node:worker_threads';
import type { ParseWorkerReply, ParseWorkerRequest } from './parse-protocol';

export type ParseHandler = (request: ParseWorkerRequest) => unknown;

const handlers = new Map<string, ParseHandler>();

export function registerParseHandler(type: string, handler: ParseHandler): void {
  handlers.set(type, handler);
}

function failureText(error: unknown, type: string): string {
  const text = error instanceof Error ? error.message : String(error);
  // An empty error would read as a success on the core side.
  return text || (error instanceof Error && error.name) || `Parse worker request failed: ${type}`;
}

export async function handleParseWorkerMessage(
  request: ParseWorkerRequest,
  post: (reply: ParseWorkerReply) => void = (reply) => parentPort!.postMessage(reply),
): Promise<void> {
  const { id, type } = request;
  let reply: ParseWorkerReply;
  try {
    const handler = handlers.get(type);
    if (!handler) throw new Error(`Unknown request type: ${type}`);
    reply = { id, result: await handler(request) };
  } catch (error) {
    reply = { id, error: failureText(error, type) };
  }
  post(reply);
}

/** The worker's entry: refuses to run anywhere but in a worker thread with a port to its parent. */
export function runParseWorker(): void {
  if (isMainThread || !parentPort) throw new Error('parse-worker must be run as a worker thread');
  parentPort.on('message', (request: ParseWorkerRequest) => void handleParseWorkerMessage(request));
}
