// The project-creation channels: `bootstrap:project`, `bootstrap:cancel`, `templates:list`, with
// every step of a run pushed to the main window as `bootstrap:step`.
import { ipcFailure, ipcSuccess, invalidParam } from '../../../common/ipc/result';
import { isNonEmptyString, isPlainObject, isSafePath, REASONS } from '../../../common/ipc/validators';
import { serve } from '../../host/ipc/handlers';
import { push } from '../../host/push-event';
import { table } from '../../../common/bridge/table';
import { loggers } from '../../host/logger';
import type { ShellWindow } from '../../shell';
import { listTemplates } from '../templates/registry';
import { NO_LETTER_OR_DIGIT, projectBootstrapper, type BootstrapConfig, type BootstrapStep } from './bootstrapper';
import { toFolderName } from './names';

const log = loggers.workspace;

/**
 * One letter plus 1 to 17 more characters gives the 2 to 18 that the refusal text names: "x1"
 * passes, "x" and "1x" do not.
 */
const SCOPE_PATTERN = /^[a-z][a-z0-9_]{1,17}$/;

/**
 * Logs the step before looking for a window, so the log has it even when no page can hear it. The
 * window is looked up anew for each step, because it may close or be replaced during a run.
 */
function pushStep(getMainWindow: () => ShellWindow | null, step: BootstrapStep): void {
  log.info('[Bootstrap] step', { name: step.name, status: step.status, message: step.message });
  const window = getMainWindow();
  // The order matters: contents is read only once the window is known to exist and not to be
  // destroyed.
  if (!window || window.isDestroyed() || window.contents.isDestroyed()) return;
  try {
    push(window.contents, table.bootstrap.onStep, step);
  } catch {
    // The page went away between the check and the send.
  }
}

/** The refusal of a request's config, or null when it may run. */
function configProblem(config: unknown): ReturnType<typeof invalidParam> | null {
  // The first failing check decides the answer. This one has to lead, because the later ones read
  // properties of config.
  if (!isPlainObject(config)) return invalidParam('config', REASONS.plainObject);
  if (!isNonEmptyString(config.name)) return invalidParam('config.name', REASONS.nonEmptyString);
  // A name such as "!!!" is a non-empty string but leaves an empty folder name, so it gets its own
  // message.
  if (!toFolderName(config.name)) return { success: false as const, error: NO_LETTER_OR_DIGIT };
  if (!isSafePath(config.targetDir)) return invalidParam('config.targetDir', REASONS.safePath);
  const scope = config.scope;
  // A scope is optional: undefined, null and the empty string pass. Blanks around it are ignored
  // for the test, but the config keeps them; a scope of blanks alone is refused.
  if (scope !== undefined && scope !== null && scope !== '' && (typeof scope !== 'string' || !SCOPE_PATTERN.test(scope.trim()))) {
    return invalidParam('config.scope', 'must be lowercase letters, digits and "_", starting with a letter, 2 to 18 characters');
  }
  return null;
}

/**
 * Takes a getter instead of a window, so the handlers can be registered before a window exists.
 */
export function registerBootstrapHandlers(getMainWindow: () => ShellWindow | null): void {
  serve(table.templates.list, () => {
    try {
      return ipcSuccess({ templates: listTemplates('brix') });
    } catch (error) {
      log.error('[Bootstrap] templates:list error', error);
      return ipcFailure(error, { templates: [] as [] });
    }
  });

  // The config arrives untyped from the page, so a refusal is returned before the bootstrapper is
  // called.
  serve(table.bootstrap.project, async (_event, config: unknown) => {
    const problem = configProblem(config);
    if (problem) return problem;
    const request = config as unknown as BootstrapConfig;
    log.info('[Bootstrap] bootstrap:project ->', { name: request.name, template: request.template });
    try {
      // Steps go out as pushes while the run is still under way; the final result travels
      // separately, as the answer to this request.
      const result = await projectBootstrapper.bootstrapProject(request, (step) => pushStep(getMainWindow, step));
      log.info('[Bootstrap] bootstrap:project result', { success: result.success, projectPath: result.projectPath });
      return result;
    } catch (error) {
      log.error('[Bootstrap] bootstrap:project error', error);
      return ipcFailure(error, { steps: [] });
    }
  });

  serve(table.bootstrap.cancel, () => {
    const cancelled = projectBootstrapper.cancelBootstrap();
    log.info('[Bootstrap] bootstrap:cancel', { cancelled });
    // The request succeeds whatever cancelBootstrap returns; the page reads the flag to learn the
    // outcome.
    return ipcSuccess({ cancelled });
  });
}
