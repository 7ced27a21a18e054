// Key bindings that belong to one editor. A plain command binding of the editor component is
// global: the editor mounted last would receive the key in every editor. A context key that only
// this editor's scope holds keeps each binding to its own editor.
import type * as Monaco from 'monaco-editor';
import { keyHandledByWorkbench } from '../shell/shortcuts';

let counter = 0;

/** A key the workbench has already acted on (its save key, say) is not acted on again here. */
export function addEditorCommand(editor: Monaco.editor.IStandaloneCodeEditor, keybinding: number, handler: () => void): void {
  counter += 1;
  const context = `tavoBrixEditor${counter}`;
  editor.createContextKey(context, true);
  editor.addCommand(
    keybinding,
    () => {
      if (!keyHandledByWorkbench()) handler();
    },
    context,
  );
}

/**
 * The editor takes the focus as it opens, but not from a dialog or a quick pick: an editor that
 * finishes loading while the palette is open would take the keys typed into it.
 */
export function takeFocus(editor: Pick<Monaco.editor.IStandaloneCodeEditor, 'focus'>): void {
  if (typeof document !== 'undefined' && document.activeElement?.closest('[role="dialog"], [role="alertdialog"], dialog')) return;
  editor.focus();
}
