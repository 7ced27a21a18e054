// Matches the palette's queries against one part of the project's file list off the page's thread:
// the list and its index stay here across opens, follow the list's changes, and are replaced only
// when the list is sent anew.
import { serveFileSearch, type FileSearchRequest } from './file-search';

serveFileSearch({
  post: (reply) => self.postMessage(reply),
  listen: (handler) => self.addEventListener('message', (event: MessageEvent<FileSearchRequest>) => handler(event.data)),
});
