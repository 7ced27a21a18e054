// The live code editors of the file editor, by relative path, and the editor language of a file
// name. The workbench's format shortcut finds the active file's editor here.
import type * as Monaco from 'monaco-editor';
import { useProjectStore } from '../projects';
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

export function getActiveEditorFilePath(): string | undefined {
  const tabId = useEditorTabStore.getState().activeTabId;
  const { activeFilePath, openFiles } = useProjectStore.getState();
  if (!tabId || tabId !== activeFilePath || !openFiles.some((f) => f.relativePath === tabId)) return undefined;
  return tabId;
}

