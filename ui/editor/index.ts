// What the workbench uses of the file editor: the live editors by path (for the format key) and the
// host of its unsaved-changes question. The embeddable editor widgets are in ../code-editor.
export { getActiveEditorFilePath, getEditorInstance, registerEditorInstance, unregisterEditorInstance, type CodeEditorInstance } from './editor-instances';
/** Opens a workspace document in an editor tab; the editor's code loads on first use. */
export async function openWorkspaceResource(uri: string, options?: { tempFileTab?: boolean }): Promise<void> {
  await (await import('./workspace-resource')).openWorkspaceResource(uri, options);
}
