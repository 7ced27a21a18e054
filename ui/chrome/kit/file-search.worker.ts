// Matches the palette's queries against one part of the project's file list off the page's thread:
// the list and its index stay here across opens, follow the list's changes, and are replaced only
// when the list is sent anew.
import { fileSearchPart } from './file-search';

const answer = fileSearchPart();
self.addEventListener('message', (event: MessageEvent<Parameters<typeof answer>[0]>) => {
  const reply = answer(event.data);
  if (reply) self.postMessage(reply);
});
