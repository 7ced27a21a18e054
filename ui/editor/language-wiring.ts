// The code intelligence of the file editors, wired in before an editor is made: a provider that
// comes in while the user types into a fresh editor misses the keys that should have asked it,
// and the editor asks again when it arrives. The wiring brings the source parser, which loads
// with the first editor, not with the page.
import type { EditorNamespace } from '../code-editor';
import { createLogger } from '../shell/logger';

const log = createLogger('EditorLanguages');

/** Never fails: an editor whose wiring could not load still opens, without code intelligence. */
export function wireLanguageSupport(monaco: EditorNamespace): Promise<void> {
  return import('./language-support')
    .then((m) => m.configureEditorLanguageSupport(monaco))
    .catch((error: unknown) => log.warn('Code intelligence could not be wired into the editor', { error: error instanceof Error ? error.message : String(error) }));
}
