// The messages between the core's search service and its worker thread.
import type { SearchFileResult, SearchQuery } from '../../common/search';
import type { GitignoreRule } from './search-engine';

export type SearchWorkerRequest =
  | { kind: 'run'; mode: 'search' | 'replace'; root: string; query: SearchQuery; rules: GitignoreRule[] }
  /** A newer search started: the walk stops at its next step. */
  | { kind: 'stop' };

export type SearchWorkerReply =
  | { kind: 'file'; result: SearchFileResult }
  /** Replace only: a file's new text, written by the core once the whole replace is ready. */
  | { kind: 'edit'; filePath: string; text: string; count: number }
  | { kind: 'done' }
  | { kind: 'error'; message: string };
