// Messages between the core and the parse worker: one flat request record, one reply per request.

export type ParseRequestType =
  | 'parseWidgetFile'
  | 'parseWidgetSource'
  | 'scanPackageTypes'
  | 'scanNodeModules'
  | 'scanPackageExports'
  | 'scanMivoServices'
  | 'clearWorkspaceCache';

/** Posted to the worker: the id, the type and the request's arguments as fields of the same record. */
export interface ParseWorkerRequest {
  /** 1 or more, unique for the life of the core process. */
  id: number;
  type: string;
  [argument: string]: unknown;
}

/** Posted back: the result, or the text of the failure. */
export type ParseWorkerReply = { id: number; result: unknown; error?: undefined } | { id: number; error: string; result?: undefined };

/** Package scans read many files; everything else is one parse or one small step. */
export const PACKAGE_SCAN_TYPES: ReadonlySet<string> = new Set(['scanPackageTypes', 'scanNodeModules', 'scanPackageExports', 'scanMivoServices']);
export const PARSE_TIMEOUT_MS = 30_000;
export const PACKAGE_SCAN_TIMEOUT_MS = 5 * 60_000;

export function requestTimeoutMs(type: string): number {
  return PACKAGE_SCAN_TYPES.has(type) ? PACKAGE_SCAN_TIMEOUT_MS : PARSE_TIMEOUT_MS;
}
