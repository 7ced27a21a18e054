// Opening files of the multi-root workspace (a URI from the explorer, the session of a workspace)
// in the editor: every file is an open document of the project store, a project's or a workspace
// folder's outside every project alike, so one file is one document and one tab however it is opened.
import { asFileUri, fileUriToPath } from '../../common/workspace/registry';
import { locateFile, useProjectStore } from '../projects';

export interface OpenWorkspaceResourceOptions {
  tempFileTab?: boolean;
}

/** Fails when no folder of the active workspace holds the file, or when it cannot be read. */
export async function openWorkspaceResource(rawUri: string, options: OpenWorkspaceResourceOptions = {}): Promise<void> {
  const uri = asFileUri(rawUri);
  const path = fileUriToPath(uri);
  const projects = useProjectStore.getState();
  const where = locateFile(projects, path);
  if (!where) throw new Error(`Resource is outside the active workspace: ${uri}`);
  const preview = options.tempFileTab === true;
  await projects.openFile(path, undefined, { preview, preserveFocus: preview });
  if (!useProjectStore.getState().isFileOpen(where.key)) throw new Error(`Failed to read resource: ${uri}`);
}
