// The explorer's preview action, bound to the workspace, the project's dev server and its files.
import { fileUriToPath } from '../../../common/workspace/registry';
import { createLogger } from '../../shell/logger';
import { projectLinks } from '../project-links';
import { useProjectStore } from '../project-store';
import { activeWorkspace, useWorkspaceStore } from '../workspace-store';
import { previewWidgetFromExplorer, type PreviewDeps, type PreviewTarget } from './preview';
import { message } from './view-helpers';
import { readFileText } from '../../documents';

/**
 * Backs the `debug` dependency below, so each preview request is logged under the `Explorer` name.
 */
const log = createLogger('Explorer');

const previewDeps: PreviewDeps = {
  rootPath: (folderId) => {
    // Reads the registry at the moment of the request, so a folder that was added or removed since
    // this module loaded is seen as it is now.
    const folder = activeWorkspace(useWorkspaceStore.getState().registry)?.folders.find((f) => f.id === folderId);
    // The null ends the preview without a message in `previewWidgetFromExplorer`.
    return folder ? fileUriToPath(folder.uri) : null;
  },
  devServerStatus: (projectPath) => useProjectStore.getState().devServerStatus[projectPath],
  openDevServerPagePreview: (key, url, label) => projectLinks().openDevServerPagePreview(key, url, label),
  readFile: (projectPath, relativePath) => readFileText(projectPath, relativePath),
  message,
  debug: (text, detail) => log.debug(text, detail),
};

/**
 * Returns nothing to wait for: `void` drops the promise and the empty `catch` swallows a
 * rejection, so a failing dependency does not surface as an unhandled rejection.
 */
export const preview = (target: PreviewTarget) => void previewWidgetFromExplorer(target, previewDeps).catch(() => {});
