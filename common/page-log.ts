// The pages' log entries as they cross to the core, which writes them into its own log.

export type RendererLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface RendererLogEntry {
  level: RendererLogLevel;
  category: string;
  message: string;
  /** Absent when the caller gives none. */
  metadata?: unknown;
  /** The page's clock, ISO 8601 UTC with milliseconds. */
  timestamp: string;
}
