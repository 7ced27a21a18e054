// The server's event stream, held open for one client: resubscribed with a growing pause after it
// ends, until it is aborted, the application shuts down or the client is replaced.
import type { OpencodeClient } from '@opencode-ai/sdk/client';
import { loggers } from '../../host/logger';
import { describeFailure } from './failures';
import type { OpenCodeEvent } from './event-translation';

const log = loggers.opencode;

const STREAM_RETRY_FIRST_MS = 500;
const STREAM_RETRY_MAX_MS = 10_000;
const STREAM_READY_LIMIT_MS = 5_000;

export interface EventStreamTarget {
  directory(): { directory?: string };
  shuttingDown(): boolean;
  /** Whether `client` is still the one the events are wanted from. */
  isCurrent(client: OpencodeClient): boolean;
  handleEvent(event: OpenCodeEvent): void;
}

/** Reads events until told to stop; `connected` is called at every frame that arrives. */
export async function runEventStream(client: OpencodeClient, signal: AbortSignal, connected: () => void, target: EventStreamTarget): Promise<void> {
  let delay = STREAM_RETRY_FIRST_MS;
  while (!signal.aborted && !target.shuttingDown()) {
    let received = false;
    try {
      const { stream } = await client.event.subscribe({ query: target.directory(), signal, sseMaxRetryAttempts: 1 } as never);
      for await (const event of stream as AsyncIterable<OpenCodeEvent>) {
        if (signal.aborted || target.shuttingDown()) return;
        received = true;
        connected();
        try {
          target.handleEvent(event);
        } catch (error) {
          log.warn('event handling error', { error: describeFailure(error) });
        }
      }
    } catch (error) {
      if (signal.aborted || target.shuttingDown()) return;
      log.warn('event stream ended', { error: describeFailure(error) });
    }
    if (signal.aborted || target.shuttingDown() || !target.isCurrent(client)) return;
    if (received) delay = STREAM_RETRY_FIRST_MS;
    log.warn('event stream ended; resubscribing', { delayMs: delay });
    await new Promise((resolve) => setTimeout(resolve, delay));
    delay = Math.min(delay * 2, STREAM_RETRY_MAX_MS);
  }
}

// The server sends nothing it published before a subscription exists, so a prompt waits (a
// little) for the stream's first frame before it goes out.
export async function streamReady(connected: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([connected, new Promise((resolve) => (timer = setTimeout(resolve, STREAM_READY_LIMIT_MS)))]);
  clearTimeout(timer);
}
