// What the workbench uses of the file editor: the live editors by path (for the format key) and the
// host of its unsaved-changes question. The embeddable editor widgets are in ../code-editor.
export { getActiveEditorFilePath, getEditorInstance, registerEditorInstance, unregisterEditorInstance, type CodeEditorInstance } from './editor-instances';
export { DirtyCloseHost } from './DirtyCloseHost';
