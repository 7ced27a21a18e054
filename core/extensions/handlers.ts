// The `extensions:` request channels. The core repeats the dialogs' name rules rather than trust
// them, keeps every path inside a registered project, and runs the requests one at a time so a
// scan never reads a scaffold half written.
import { join } from 'node:path';
import { table } from '../../common/bridge/table';
import { invalidParam, ipcFailure, ipcSuccess, type IpcFailure, type IpcResult } from '../../common/ipc/result';
import { isNonEmptyString, isNumber, isPlainObject, isSafePath, REASONS } from '../../common/ipc/validators';
import { VIEW_PAGE_KINDS, type AclRule, type ViewPageKind } from '../../common/extensions/scan-types';
import { serve } from '../host/ipc/handlers';
import { extensionsWatcher, isInRegisteredProject, openFolderRoots } from '../projects';
import { isAclRuleShape } from './acl';
import { entryExists } from './fs-read';
import { scanExtensions } from './scan';
import { readBasePageOrder, scaffoldCollectionCandidate, scaffoldExtensionTarget, scaffoldViewOverride, scaffoldViewPage, suggestCollectionOrder } from './scaffolds';

/**
 * Anchored at both ends, so no dot or slash gets through: `x_abc_myapp` passes, while `acme` and
 * `../../.git` fail.
 */
const HOST_SCOPE = /^(?:x|vlm)_[a-z0-9_]+$/;
/**
 * Separators stand singly between runs of letters or digits: `my-shop_2` passes, while `-shop`,
 * `a--b` and `a/../../b` fail.
 */
const HOST_ROUTE = /^[a-z0-9]+(?:[-_][a-z0-9]+)*$/;
/**
 * Looser than HOST_SCOPE, since no prefix is required, but quotes, blanks and brackets are still
 * refused because the name ends up in generated source.
 */
const SCOPE_NAME = /^[a-z][a-z0-9_]*$/;

/**
 * The tail of one chain shared by every channel that goes through `answer`. It must never hold a
 * rejected promise.
 */
let queue: Promise<unknown> = Promise.resolve();
/** Runs the requests in arrival order, each after the one before it has finished. */
function inTurn<T>(work: () => T | Promise<T>): Promise<T> {
  // Passing `work` for both outcomes starts it however the previous request ended. A synchronous
  // throw inside it becomes a rejection of `run`.
  const run = queue.then(work, work);
  // The chain keeps a copy whose failure is swallowed, so one failed request does not hold up the
  // next. The caller still gets the failure through `run`.
  queue = run.catch(() => undefined);
  return run;
}

/** The work's record (nothing for a scaffold) as the success answer, its throw as the failure. */
async function answer<T extends object = object>(work: () => T | void | Promise<T | void>): Promise<IpcResult<T>> {
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejection pass
    // the catch.
    const payload = await inTurn(work);
    return ipcSuccess((isPlainObject(payload) ? payload : {}) as T);
  } catch (error) {
    return ipcFailure(error);
  }
}

/** The invalid-parameter answer for a path that is not a valid path or lies in no registered project. */
function pathProblem(name: string, value: unknown): IpcFailure | null {
  // The path check comes first because the project check needs a string. The open folders are read
  // on each call, so a project opened or closed later is taken into account.
  if (!isSafePath(value)) return invalidParam(name, REASONS.safePath);
  if (!isInRegisteredProject(value, openFolderRoots())) return invalidParam(name, REASONS.registeredProject);
  return null;
}

/** A scaffold that makes the project's first src/extensions/ starts that project's watch again, so later edits there are reported. */
async function watchingNewExtensions(projectDir: string, work: () => Promise<void>): Promise<void> {
  // Looked up before the work starts, since afterwards a new folder could not be told from an old
  // one.
  const hadFolder = entryExists(join(projectDir, 'src', 'extensions'));
  try {
    await work();
  } finally {
    // Being in `finally`, this also runs when the scaffold made the folder and then failed; the
    // error still reaches the caller. A project that nobody watches stays unwatched.
    if (!hadFolder && extensionsWatcher.isWatching(projectDir) && entryExists(join(projectDir, 'src', 'extensions'))) extensionsWatcher.watch(projectDir);
  }
}

type ViewParams = { projectDir: string; kind: ViewPageKind; view: string; tables: string[] };

/**
 * Returns the first problem found, or null when the params fit ViewParams; both view channels cast
 * only after that null. `withOverride` adds the overrideKey check and changes the wording for
 * tables.
 */
function viewParamProblem(params: unknown, withOverride: boolean): IpcFailure | null {
  if (!isPlainObject(params)) return invalidParam('params', REASONS.plainObject);
  const problem = pathProblem('params.projectDir', params.projectDir);
  if (problem) return problem;
  if (!VIEW_PAGE_KINDS.includes(params.kind as ViewPageKind)) return invalidParam('params.kind', 'must be "list" or "record"');
  if (!isNonEmptyString(params.view)) return invalidParam('params.view', REASONS.nonEmptyString);
  if (withOverride && !isNonEmptyString(params.overrideKey)) return invalidParam('params.overrideKey', REASONS.nonEmptyString);
  // The length needs its own test because `every` is true for an empty array.
  if (!Array.isArray(params.tables) || params.tables.length === 0 || !params.tables.every(isNonEmptyString)) {
    return invalidParam('params.tables', withOverride ? 'must be a non-empty array of non-empty strings' : 'must be a non-empty array of table names');
  }
  return null;
}

/**
 * Each handler checks its input before queueing, so a bad request is refused at once without
 * waiting for its turn. Refusals are returned as values; only the work handed to `answer` may
 * throw.
 */
export function registerExtensionsHandlers(): void {
  serve(table.extensions.scan, (_event, projectDir: unknown) => {
    const problem = pathProblem('projectDir', projectDir);
    return problem ?? answer(async () => ({ result: await scanExtensions(projectDir as string) }));
  });

  serve(table.extensions.scaffoldTarget, (_event, params: unknown) => {
    if (!isPlainObject(params)) return invalidParam('params', REASONS.plainObject);
    const problem = pathProblem('params.projectDir', params.projectDir);
    if (problem) return problem;
    const { hostScope, hostRoute } = params;
    // Tested before the pattern so that an empty value gets its own message instead of the one
    // about the format.
    if (!isNonEmptyString(hostScope)) return invalidParam('params.hostScope', REASONS.nonEmptyString);
    if (!isNonEmptyString(hostRoute)) return invalidParam('params.hostRoute', REASONS.nonEmptyString);
    if (!HOST_SCOPE.test(hostScope)) return invalidParam('params.hostScope', 'must look like x_abc_myapp or vlm_app_...');
    if (!HOST_ROUTE.test(hostRoute)) return invalidParam('params.hostRoute', 'must be lower-case letters or digits with - or _ separators');
    const projectDir = params.projectDir as string;
    // The watch wrapper runs inside the queued work, so its folder check sees what earlier
    // requests left behind: of two scaffolds queued together, only the first finds src/extensions/
    // absent.
    return answer(() => watchingNewExtensions(projectDir, () => scaffoldExtensionTarget(projectDir, hostScope, hostRoute)));
  });

  serve(table.extensions.scaffoldCollectionCandidate, (_event, params: unknown) => {
    if (!isPlainObject(params)) return invalidParam('params', REASONS.plainObject);
    const problem = pathProblem('params.pageDirPath', params.pageDirPath);
    if (problem) return problem;
    const { collectionName, order, aclRules, parentScope } = params;
    if (!isNonEmptyString(collectionName)) return invalidParam('params.collectionName', REASONS.nonEmptyString);
    if (order !== undefined && !isNumber(order)) return invalidParam('params.order', 'must be a number when provided');
    // Checks only the form of each rule. Conflicts between rules, such as two with the same
    // identity, are found by the scaffold and come back as its failure.
    if (aclRules !== undefined && !(Array.isArray(aclRules) && aclRules.every(isAclRuleShape))) {
      return invalidParam('params.aclRules', 'must be an array of {decision, roles, securityAttribute?, id?} when provided');
    }
    if (parentScope !== undefined && !isNonEmptyString(parentScope)) return invalidParam('params.parentScope', 'must be a non-empty string when provided');
    if (parentScope !== undefined && !SCOPE_NAME.test(parentScope)) return invalidParam('params.parentScope', 'must be a scope name when provided');
    const pageDirPath = params.pageDirPath as string;
    return answer(() =>
      scaffoldCollectionCandidate(pageDirPath, collectionName, order as number | undefined, {
        aclRules: aclRules as AclRule[] | undefined,
        parentScope: parentScope as string | undefined,
      }),
    );
  });

  // The reading is synchronous but still queued, so a candidate requested just before is already
  // on disk and counts towards the suggestion.
  serve(table.extensions.suggestCollectionOrder, (_event, pageDirPath: unknown) => {
    const problem = pathProblem('pageDirPath', pageDirPath);
    return problem ?? answer(() => ({ order: suggestCollectionOrder(pageDirPath as string) }));
  });

  serve(table.extensions.readBasePageOrder, (_event, pageDirPath: unknown) => {
    const problem = pathProblem('pageDirPath', pageDirPath);
    return problem ?? answer(() => ({ order: readBasePageOrder(pageDirPath as string) }));
  });

  serve(table.extensions.scaffoldViewPage, (_event, params: unknown) => {
    const problem = viewParamProblem(params, false);
    if (problem) return problem;
    const { projectDir, kind, view, tables } = params as ViewParams;
    return answer(() => watchingNewExtensions(projectDir, () => scaffoldViewPage(projectDir, kind, view, tables)));
  });

  serve(table.extensions.scaffoldViewOverride, (_event, params: unknown) => {
    const problem = viewParamProblem(params, true);
    if (problem) return problem;
    const { projectDir, kind, view, tables, overrideKey } = params as ViewParams & { overrideKey: string };
    return answer(() => watchingNewExtensions(projectDir, () => scaffoldViewOverride(projectDir, kind, view, overrideKey, tables)));
  });
}
