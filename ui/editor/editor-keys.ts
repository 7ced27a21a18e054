// Key bindings that belong to one editor. A plain command binding of the editor component is
// global: the editor mounted last would receive the key in every editor. A context key that only
// this editor's scope holds keeps each binding to its own editor.
import type * as Monaco from 'monaco-editor';
import type { KeyChord } from '../../common/keys/key-chords';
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

const PUNCTUATION_CODES: Record<string, string> = { '\\': 'Backslash', ']': 'BracketRight', '[': 'BracketLeft', ',': 'Comma', '.': 'Period', '/': 'Slash' };

/** The code editor's key number for a chord of the key tables (its Command-or-Control is the chord's mod). */
export function editorKeybinding(chord: KeyChord, monaco: { KeyMod: typeof Monaco.KeyMod; KeyCode: typeof Monaco.KeyCode }): number {
  const { KeyMod, KeyCode } = monaco;
  const name = /^[a-z]$/.test(chord.key) ? `Key${chord.key.toUpperCase()}` : /^[0-9]$/.test(chord.key) ? `Digit${chord.key}` : (PUNCTUATION_CODES[chord.key] ?? chord.key);
  const code = (KeyCode as unknown as Record<string, number>)[name];
  if (code === undefined) throw new Error(`No editor key code for "${chord.key}"`);
  let mods = 0;
  if (chord.mod) mods |= KeyMod.CtrlCmd;
  if (chord.ctrl) mods |= KeyMod.WinCtrl;
  if (chord.shift) mods |= KeyMod.Shift;
  if (chord.alt) mods |= KeyMod.Alt;
  return mods | code;
}

/** Binds every chord of a key-table entry to one handler in this editor. */
export function addEditorCommands(editor: Monaco.editor.IStandaloneCodeEditor, chords: readonly KeyChord[], monaco: { KeyMod: typeof Monaco.KeyMod; KeyCode: typeof Monaco.KeyCode }, handler: (index: number) => void): void {
  chords.forEach((chord, index) => addEditorCommand(editor, editorKeybinding(chord, monaco), () => handler(index)));
}

/**
 * The editor takes the focus as it opens, but not from a dialog or a quick pick: an editor that
 * finishes loading while the palette is open would take the keys typed into it.
 */
export function takeFocus(editor: Pick<Monaco.editor.IStandaloneCodeEditor, 'focus'>): void {
  if (typeof document !== 'undefined' && document.activeElement?.closest('[role="dialog"], [role="alertdialog"], dialog')) return;
  editor.focus();
}
