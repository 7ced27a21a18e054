// The search worker's side: one search or replace per worker. Results go out as they are found,
// so a worker ended early (a newer search, the time budget) still leaves what it collected.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { buildSearchRegex, decodeUtf8Strict, replaceWholeText, runSearchWalk } from './search-engine';
import type { SearchWorkerReply, SearchWorkerRequest } from './worker-protocol';

export function runSearchWorker(): void {
  const port = parentPort;
  if (!port) return;
  const post = (reply: SearchWorkerReply) => port.postMessage(reply);
  let current = true;
  port.on('message', (request: SearchWorkerRequest) => {
    if (request.kind === 'stop') {
      current = false;
      return;
    }
    void (async () => {
      try {
        const state = await runSearchWalk(request.root, request.query, {
          rules: request.rules,
          isCurrent: () => current,
          onFile: (result) => post({ kind: 'file', result }),
        });
        if (request.mode === 'replace' && state) {
          const regex = buildSearchRegex(request.query)!;
          const only = request.query.filePath;
          const files = typeof only === 'string' ? state.results.filter((r) => r.filePath === only) : state.results;
          for (const file of files) {
            let bytes: Buffer;
            try {
              bytes = await readFile(join(request.root, file.filePath));
            } catch {
              continue;
            }
            const text = decodeUtf8Strict(bytes);
            // Not UTF-8: writing it back would change bytes outside the matches.
            if (text === null) continue;
            const replaced = replaceWholeText(text, regex, request.query.replaceValue ?? '');
            if (replaced.count > 0) post({ kind: 'edit', filePath: file.filePath, text: replaced.text, count: replaced.count });
          }
        }
        post({ kind: 'done' });
      } catch (error) {
        post({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
      }
    })();
  });
}
