// Intake of the pages' log batches: each entry lands in the core's log under "R:<category>",
// stamped with the core's time of arrival.
import { table } from '../../common/bridge/table';
import { serveMessage } from './ipc/handlers';
import { getRendererCategoryLogger, type LogMetadata } from './logger';

/** A page batch is cut here, so one message cannot flood the log. */
export const RENDERER_LOG_BATCH_MAX = 100;

/** Writes one batch from a page. Anything malformed is dropped without a trace. */
export function acceptRendererLogs(payload: unknown): void {
  if (!Array.isArray(payload)) return;
  for (const entry of payload.slice(0, RENDERER_LOG_BATCH_MAX)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { level, category, message, metadata } = entry as Record<string, unknown>;
    if (typeof message !== 'string' || message === '') continue;
    const logger = getRendererCategoryLogger(typeof category === 'string' && category !== '' ? category : 'renderer');
    // Pages may send any value the channel carries; the formatter prints whatever it gets.
    const meta = (metadata ?? {}) as LogMetadata;
    switch (level) {
      case 'debug':
        logger.debug(message, meta);
        break;
      case 'info':
        logger.info(message, meta);
        break;
      case 'warn':
        logger.warn(message, meta);
        break;
      case 'error':
        logger.error(message, undefined, meta);
        break;
      default:
        break;
    }
  }
}

export function registerLogHandlers(): void {
  // Silent sender check: a refused page's logs are dropped, never answered or recorded.
  serveMessage(table.logs.send, 'drop', (_event, entries) => acceptRendererLogs(entries));
}
