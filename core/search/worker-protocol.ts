// The messages between the core's search service, its search worker and the worker's readers.
import type { SearchFileResult, SearchMatch, SearchQuery } from '../../common/search';
import type { GitignoreRule, SearchFile } from './search-engine';

export type SearchWorkerRequest =
  | {
      kind: 'run';
      mode: 'search' | 'replace';
      root: string;
      query: SearchQuery;
      rules: GitignoreRule[];
      /** The `rg` program to pick files with; null for the Node engine alone. */
      rgPath: string | null;
      /** Reader threads for the Node side. */
      readers: number;
    }
  /** A newer search started: the walk stops at its next step. */
  | { kind: 'stop' };

export type SearchWorkerReply =
  | { kind: 'file'; result: SearchFileResult }
  /** How far the search has got: files searched so far (null when `rg` picks them: it does not tell), files with matches so far. */
  | { kind: 'progress'; filesSearched: number | null; filesMatched: number }
  /** A program the worker started, for the core to end with the worker. */
  | { kind: 'process'; pid: number }
  /** Replace only: a file's new text, written by the core once the whole replace is ready, if the file still has the bytes it was made from (`beforeHash`, SHA-256). */
  | { kind: 'edit'; filePath: string; text: string; count: number; beforeHash: string }
  | { kind: 'done'; engine: 'rg' | 'node' }
  | { kind: 'error'; message: string };

export type ReaderRequest = { kind: 'setup'; source: string; flags: string } | { kind: 'batch'; seq: number; files: SearchFile[] };

/** For each file of the batch with matches: its place in the batch and its matches. */
export type ReaderReply = { kind: 'batch'; seq: number; found: Array<[number, SearchMatch[]]> };
