// The messages between the core's search service, its search worker and the worker's readers.
import type { SearchFileResult, SearchQuery } from '../../common/search';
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
    }
  /** A newer search started: the walk stops at its next step. */
  | { kind: 'stop' };

export type SearchWorkerReply =
  /** The worker has taken the run. */
  | { kind: 'started' }
  /** The next file results in walk order. */
  | { kind: 'files'; results: SearchFileResult[] }
  /** How far the search has got: files searched so far (null when `rg` picks them: it does not tell), files with matches so far. */
  | { kind: 'progress'; filesSearched: number | null; filesMatched: number }
  /** A program the worker started, for the core to end with the worker. */
  | { kind: 'process'; pid: number }
  /** Replace only: a file's new text, written by the core once the whole replace is ready, if the file still has the bytes it was made from (`beforeHash`, SHA-256). */
  | { kind: 'edit'; filePath: string; text: string; count: number; beforeHash: string }
  /** `reusable`: nothing of this run is left running, so the worker can take the next one. */
  | { kind: 'done'; engine: 'rg' | 'node'; reusable: boolean }
  | { kind: 'error'; message: string };

/** What a reader needs for one search. */
export interface ReaderSetup {
  kind: 'setup';
  source: string;
  flags: string;
  root: string;
  query: Pick<SearchQuery, 'includePattern' | 'excludePattern'>;
  rules: GitignoreRule[];
}

/** Work for a reader: some files, or a whole folder walked depth-first. */
export type ReaderTask = { kind: 'files'; files: SearchFile[] } | { kind: 'tree'; dir: Pick<SearchFile, 'absolute' | 'relative'> };

export type ReaderRequest = ReaderSetup | { kind: 'task'; seq: number; task: ReaderTask };

/** A task's file results in walk order (a folder's stop once they reach the total limit) and the files it read. */
export type ReaderReply = { kind: 'done'; seq: number; results: SearchFileResult[]; searched: number };
