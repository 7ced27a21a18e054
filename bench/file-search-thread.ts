// A palette search worker as a Node worker thread, for the benchmarks: the page's own part of the
// list behind the same port.
import { parentPort } from 'node:worker_threads';
import { serveFileSearch, type FileSearchRequest } from '../ui/chrome/kit/file-search';

const port = parentPort!;
serveFileSearch({
  post: (reply) => port.postMessage(reply),
  listen: (handler) => port.on('message', (request: FileSearchRequest) => handler(request)),
});
