// What the browser driver keeps of a page's past documents, released as each new one comes.
//
// The driver keeps a record of every frame a page has had, of every document request it made (it
// reports those whether anyone listens or not), of each one's answer and of every web socket, for
// as long as the page lives; only past 10,000 of a kind does its own collector drop the oldest. A
// page that loads itself again and again (a dev server's live reload in the preview) would leave
// several at each load. The driver runs in this process, so once a frame has gone, a request has
// ended or a socket has closed, its record is released here the way that collector releases one
// ("gc": the object, used again, says it was collected). Nothing in the core keeps such an object
// past the event that brought it.
import type { Page } from 'playwright-core';

interface DriverRecord {
  readonly _type: string;
  readonly _object: unknown;
  readonly _dispatchers: Map<string, DriverRecord>;
  readonly _disposed: boolean;
  _dispose(reason: string): void;
}

interface ServerFrame {
  _isDetached(): boolean;
}

interface ServerRequest {
  _failureText: string | null;
  _responseEndTiming: number;
  _redirectedTo: unknown;
}

interface ServerPage {
  frameManager?: { _webSockets?: Map<string, unknown> };
}

let warned = false;

/** The driver's record of the page, or null where the driver is not the one this was written for. */
function recordOf(page: Page): DriverRecord | null {
  const client = page as unknown as { _guid?: string; _connection?: { toImpl?(of: unknown): unknown } };
  let server: { _dispatcherByGuid?: Map<string, DriverRecord> } | undefined;
  try {
    server = client._connection?.toImpl?.(client._connection) as typeof server;
  } catch {
    server = undefined;
  }
  const record = client._guid ? server?._dispatcherByGuid?.get(client._guid) : undefined;
  if (record && record._dispatchers instanceof Map && typeof record._dispose === 'function') return record;
  if (!warned && !page.isClosed()) {
    warned = true;
    console.warn('[shell] the browser driver keeps its records of pages in a way this build does not know: a page that reloads itself holds more memory at each load');
  }
  return null;
}

function isDone(record: DriverRecord, liveSockets: ReadonlySet<unknown> | null): boolean {
  switch (record._type) {
    case 'Frame': {
      const frame = record._object as Partial<ServerFrame>;
      return typeof frame._isDetached === 'function' && frame._isDetached();
    }
    case 'Request': {
      const request = record._object as Partial<ServerRequest>;
      return request._failureText != null || request._redirectedTo != null || (typeof request._responseEndTiming === 'number' && request._responseEndTiming !== -1);
    }
    case 'WebSocket':
      // The driver forgets a document's sockets when the document goes, without a close.
      return liveSockets !== null && !liveSockets.has(record._object);
    default:
      return false;
  }
}

/**
 * Releases the driver's records of the page's gone frames, ended requests (with their answers)
 * and closed sockets; answers how many went. The current document's live ones stay.
 */
export function releaseFinishedRecords(page: Page): number {
  if (page.isClosed()) return 0;
  const record = recordOf(page);
  if (!record || record._disposed) return 0;
  const sockets = (record._object as ServerPage).frameManager?._webSockets;
  const liveSockets = sockets instanceof Map ? new Set(sockets.values()) : null;
  let released = 0;
  for (const child of [...record._dispatchers.values()]) {
    if (child._disposed || !isDone(child, liveSockets)) continue;
    try {
      child._dispose('gc');
      released++;
    } catch {
      // Gone with its parent meanwhile.
    }
  }
  return released;
}

const followed = new WeakSet<Page>();

/** For the life of the page: after each document a frame of it commits, what is done is released. */
export function releaseRecordsPerDocument(page: Page): void {
  if (followed.has(page)) return;
  followed.add(page);
  page.on('framenavigated', () => {
    releaseFinishedRecords(page);
  });
}
