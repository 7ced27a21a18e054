// The code intelligence of the file editors, wired in before an editor is made: a provider that
// comes in while the user types into a fresh editor misses the keys that should have asked it,
// and the editor asks again when it arrives. The wiring brings the source parser, which loads
// with the first editor, not with the page.
import type { EditorNamespace } from '../code-editor';

export function wireLanguageSupport(monaco: EditorNamespace): Promise<void> {
  return import('./language-support').then((m) => m.configureEditorLanguageSupport(monaco));
}
