// `pages:scaffold`: the explorer's "new page" form.
import { invalidParam, ipcFailure, ipcSuccess } from '../../../common/ipc/result';
import { isNonEmptyString, isPlainObject, isSafePath, REASONS } from '../../../common/ipc/validators';
import { serve } from '../../host/ipc/handlers';
import { table } from '../../../common/bridge/table';
import { isPathInsideRoot } from '../../host/ipc/path-inside-root';
import { scaffoldPage } from './page';
import { isInRegisteredProject } from '../files';
import { projectFileDeps } from '../files/project-deps';

/**
 * Checks run from the shape of the parameters to the registered projects, and the first one to
 * fail is the reply, so nothing is written for a refused request.
 */
export function registerPageScaffoldHandlers(): void {
  serve(table.pages.scaffold, async (_event, params: unknown) => {
    if (!isPlainObject(params)) return invalidParam('params', REASONS.plainObject);
    const { projectDir, route, pagesDir } = params;
    if (!isSafePath(projectDir)) return invalidParam('params.projectDir', REASONS.safePath);
    if (!isNonEmptyString(route)) return invalidParam('params.route', REASONS.nonEmptyString);
    // Leaving pagesDir out is allowed and passes undefined on to scaffoldPage, but an empty string
    // is refused rather than treated as left out.
    if (pagesDir !== undefined && (!isNonEmptyString(pagesDir) || !isPathInsideRoot(projectDir, pagesDir))) {
      return invalidParam('params.pagesDir', 'must be a safe relative path within the project');
    }
    if (!isInRegisteredProject(projectDir, projectFileDeps.registeredRoots())) return invalidParam('params.projectDir', REASONS.registeredProject);
    try {
      await scaffoldPage(projectDir, route, undefined, pagesDir);
      return ipcSuccess();
    } catch (error) {
      // A bad route name or a page that already exists is thrown by scaffoldPage and reaches the
      // caller here as a failure result, not as a rejected call.
      return ipcFailure(error);
    }
  });
}
