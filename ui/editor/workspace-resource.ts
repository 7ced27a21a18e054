// Opening files of the multi-root workspace as editor tabs of the resource editor view.
import { asFileUri, fileUriToPath } from '../../common/workspace/registry';
import { useStatusBarStore } from '../chrome/notices';
import { locateFile, useProjectStore, workspaceEditorStore } from '../projects';
import { closeEditorTab, openEditorTab, registerEditorTabCloseHandler, registerEditorTabSaveHandler, useEditorTabStore } from '../shell/tabs';
import { useDirtyCloseStore } from './dirty-close-store';

export const WORKSPACE_RESOURCE_EDITOR_VIEW = 'workspace.resource-editor';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Saves a document from its tab or its auto-save; a failure keeps it dirty and is reported. */
export async function saveWorkspaceDocument(uri: string, tabId: string): Promise<boolean> {
  try {
    await workspaceEditorStore.getState().save(uri);
    // Text typed while the write was under way keeps the document, and so the tab, dirty.
    const document = workspaceEditorStore.getState().documents.find((d) => d.uri === uri);
    useEditorTabStore.getState()._updateTab(tabId, { isDirty: document?.dirty ?? false });
    useStatusBarStore.getState().showMessage('File saved', 'secondary');
    return true;
  } catch (error) {
    useStatusBarStore.getState().showMessage(`Save failed: ${errorText(error)}`, 'error');
    return false;
  }
}

export interface OpenWorkspaceResourceOptions {
  tempFileTab?: boolean;
}

/**
 * Opens a file of the workspace. A file of a project the project store knows opens there, as every
 * other way of opening it does, so one file is one document and one tab; the resource view is for
 * files of folders outside every known project.
 */
export async function openWorkspaceResource(rawUri: string, options: OpenWorkspaceResourceOptions = {}): Promise<void> {
  const uri = asFileUri(rawUri);
  const path = fileUriToPath(uri);
  const projects = useProjectStore.getState();
  if (locateFile(projects, path)) {
    const preview = options.tempFileTab === true;
    await projects.openFile(path, undefined, { preview, preserveFocus: preview });
    // A copy the workspace session restored goes, unless it holds unsaved text.
    if (workspaceEditorStore.getState().close(uri)) closeEditorTab(uri);
    return;
  }
  const store = workspaceEditorStore;
  const previous = options.tempFileTab ? store.getState().documents.find((d) => d.isTempFileTab && d.uri !== uri)?.uri : undefined;
  const document = await store.getState().open(uri, options);
  if (previous) {
    closeEditorTab(previous);
    // Replaced by the store already when the new preview was read; a clean one left behind goes too.
    store.getState().close(previous);
  }
  registerEditorTabCloseHandler(uri, async () => {
    const current = store.getState().documents.find((d) => d.uri === uri);
    if (current?.dirty) return useDirtyCloseStore.getState().request(uri);
    store.getState().close(uri, true);
    return true;
  });
  registerEditorTabSaveHandler(uri, () => saveWorkspaceDocument(uri, uri));
  openEditorTab({
    kind: 'view',
    id: uri,
    viewType: WORKSPACE_RESOURCE_EDITOR_VIEW,
    title: document.name,
    isDirty: document.dirty,
    isTempFileTab: document.isTempFileTab,
    params: { uri },
  });
  useEditorTabStore.getState()._updateTab(uri, { isTempFileTab: document.isTempFileTab });
}
