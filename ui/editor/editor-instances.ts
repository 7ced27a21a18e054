// The live code editors of the file editor, by relative path, and the editor language of a file
// name. The workbench's format shortcut finds the active file's editor here.
import type * as Monaco from 'monaco-editor';
import { documents } from '../documents';
import { useEditorTabStore } from '../shell/tabs';

export type CodeEditorInstance = Monaco.editor.IStandaloneCodeEditor;

const instances = new Map<string, CodeEditorInstance>();

export function registerEditorInstance(path: string, editor: CodeEditorInstance): void {
  instances.set(path, editor);
}

/** Removes the entry only while it still holds this editor: a later split copy keeps its own. */
export function unregisterEditorInstance(path: string, editor: CodeEditorInstance): void {
  if (instances.get(path) === editor) instances.delete(path);
}

export function getEditorInstance(path: string): CodeEditorInstance | undefined {
  return instances.get(path);
}

/** The open file whose tab is in front, the one active file; undefined when a view's tab is. */
export function getActiveEditorFilePath(): string | undefined {
  const tabId = useEditorTabStore.getState().activeTabId;
  return tabId && documents.get(tabId) ? tabId : undefined;
}


/**
 * Puts a text into the file's live editor as one edit that Undo takes back, only the changed middle
 * replaced so the cursor and the view stay where they were; false when no editor shows the file.
 */
export function editLiveBuffer(path: string, text: string): boolean {
  const model = instances.get(path)?.getModel();
  if (!model) return false;
  const old = model.getValue();
  if (old === text) return true;
  const shorter = Math.min(old.length, text.length);
  let head = 0;
  while (head < shorter && old.charCodeAt(head) === text.charCodeAt(head)) head += 1;
  let tail = 0;
  while (tail < shorter - head && old.charCodeAt(old.length - 1 - tail) === text.charCodeAt(text.length - 1 - tail)) tail += 1;
  const from = model.getPositionAt(head);
  const to = model.getPositionAt(old.length - tail);
  const range = { startLineNumber: from.lineNumber, startColumn: from.column, endLineNumber: to.lineNumber, endColumn: to.column };
  model.pushStackElement();
  model.pushEditOperations(null, [{ range, text: text.slice(head, text.length - tail) }], () => null);
  model.pushStackElement();
  return true;
}
