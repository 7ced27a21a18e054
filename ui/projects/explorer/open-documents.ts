// Keeps an open workspace document with its file when the explorer renames it.
import { joinFileUri } from '../../../common/workspace/registry';
import { closeEditorTab } from '../../shell/tabs';
import { projectLinks } from '../project-links';
import { workspaceEditorStore } from '../workspace/runtime';

/**
 * Matches the exact old URI, so a folder's path does not reach documents open below it. The rename
 * in the store comes first, because closing the old tab and opening the new URI both build on it.
 */
export async function renameOpenWorkspaceDocument(rootUri: string, oldPath: string, newPath: string): Promise<void> {
  const oldUri = joinFileUri(rootUri, oldPath);
  const newUri = joinFileUri(rootUri, newPath);
  const editors = workspaceEditorStore.getState();
  if (!editors.documents.some((d) => d.uri === oldUri)) return;
  editors.rename(oldUri, newUri);
  closeEditorTab(oldUri);
  await projectLinks().openWorkspaceResource(newUri);
}
