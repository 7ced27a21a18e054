// Matches the palette's queries against one part of the project's file list off the page's thread:
// the list and its index stay here across opens and are replaced only when the list changes.
import { fileSearchPart } from './file-search';

const answer = fileSearchPart();
self.addEventListener('message', (event: MessageEvent<Parameters<typeof answer>[0]>) => {
  const reply = answer(event.data);
  if (reply) self.postMessage(reply);
});
