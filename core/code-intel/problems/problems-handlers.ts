// The problems channels: the whole project's findings for the problems list, one file's for the lint on save.
import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve, win32 } from 'node:path';
import { errorMessage, invalidParam } from '../../../common/ipc/result';
import { isSafePath } from '../../../common/ipc/validators';
import type { Diagnostic } from '../../../common/problems';
import { serve } from '../../host/ipc';
import { table } from '../../../common/bridge/table';
import { loggers } from '../../host/logger';
import { isFolder, isWithin, realLocation } from '../../host/real-paths';
import { isInRegisteredProject, openFolderRoots } from '../../projects';
import { compilerChecksProject, eslintNotInstalledFinding, eslintUntrustedFinding, findProjectEslintBinary, hasEslintConfig, runProjectEslint, runsProjectEslint, runTypeScriptCheck } from './checks';
import { isPreviewWidgetPath, lintProjectFiles, lintWidgetSource } from './widget-lint';

const log = loggers.ipc;

export const INVALID_PROJECT_PATH = 'Invalid project path';
export const UNSAFE_FILE_PATH = 'must be a safe relative path within the project';

/** The project's ESLint over the whole folder when it configures one and may run it, else the built-in linter. */
export async function lintProject(project: string): Promise<Diagnostic[]> {
  if (runsProjectEslint(project)) return (await runProjectEslint(project, ['.'])) ?? [];
  return lintProjectFiles(project);
}

/** Compiler findings first, then the lint findings; a configured ESLint that is missing or kept off is said so. */
export async function collectProjectDiagnostics(project: string): Promise<Diagnostic[]> {
  const [compiler, lint] = await Promise.all([runTypeScriptCheck(project), lintProject(project)]);
  const configured = hasEslintConfig(project);
  const missingEslint = !configured ? [] : !runsProjectEslint(project) ? [eslintUntrustedFinding()] : !findProjectEslintBinary(project) ? [eslintNotInstalledFinding()] : [];
  // The project's own ESLint or compiler may read the workbench's preview wrapper too.
  return [...compiler, ...lint, ...missingEslint].filter((d) => !isPreviewWidgetPath(d.filePath));
}

// A refresh while one runs for the same project shares its answer: three triggers, one compiler.
const projectRuns = new Map<string, Promise<Diagnostic[]>>();

/** `collectProjectDiagnostics`, joined with a run already going for the same project. */
export function joinedProjectDiagnostics(project: string): Promise<Diagnostic[]> {
  const key = resolve(project);
  let run = projectRuns.get(key);
  if (!run) {
    run = collectProjectDiagnostics(project).finally(() => projectRuns.delete(key));
    projectRuns.set(key, run);
  }
  return run;
}

/**
 * The real path of a project-relative file, or null when the path could be read as an option, is
 * absolute, climbs out with "..", or leads out of the project through a link.
 */
export function projectFileTarget(project: string, filePath: unknown): string | null {
  if (!isSafePath(filePath) || filePath.startsWith('-')) return null;
  if (isAbsolute(filePath) || win32.isAbsolute(filePath)) return null;
  if (filePath.split(/[\\/]/).includes('..')) return null;
  const root = realLocation(resolve(project));
  const target = realLocation(resolve(project, filePath));
  if (!root || !target || !isWithin(target, root)) return null;
  return target;
}

/** A second request for a key while one runs waits for it and then runs once more, for all who waited. */
export class RerunQueue<T> {
  private readonly slots = new Map<string, { running: Promise<T>; queued: Promise<T> | null }>();

  run(key: string, task: () => Promise<T>): Promise<T> {
    const slot = this.slots.get(key);
    if (!slot) return this.start(key, task);
    slot.queued ??= slot.running.then(
      () => this.start(key, task),
      () => this.start(key, task),
    );
    return slot.queued;
  }

  private start(key: string, task: () => Promise<T>): Promise<T> {
    const slot: { running: Promise<T>; queued: Promise<T> | null } = { running: Promise.resolve() as Promise<T>, queued: null };
    this.slots.set(key, slot);
    slot.running = task().finally(() => {
      if (this.slots.get(key) === slot && !slot.queued) this.slots.delete(key);
    });
    return slot.running;
  }
}

export interface ProblemsHandlerDeps {
  /** The folders the files channels accept: registered projects and workspace folders. */
  openFolderRoots: () => readonly string[];
}

const defaultDeps: ProblemsHandlerDeps = { openFolderRoots };

export function registerProblemsHandlers(deps: ProblemsHandlerDeps = defaultDeps): void {
  const isProject = (path: unknown): path is string => isSafePath(path) && isAbsolute(path) && isFolder(path) && isInRegisteredProject(path, deps.openFolderRoots());
  const fileRuns = new RerunQueue<Diagnostic[] | null>();

  serve(table.problems.getDiagnostics, async (_event, projectPath: unknown) => {
    if (!isProject(projectPath)) return { success: false as const, error: INVALID_PROJECT_PATH };
    try {
      const data = await joinedProjectDiagnostics(projectPath);
      // Without the project's own compiler the page lists its editor's checks of open files instead.
      return { success: true as const, data, compilerChecked: compilerChecksProject(projectPath) };
    } catch (error) {
      log.error('Error getting diagnostics', error);
      return { success: false as const, error: errorMessage(error) };
    }
  });

  serve(table.problems.lintFile, async (_event, projectPath: unknown, filePath: unknown) => {
    if (!isProject(projectPath)) return { success: false as const, error: INVALID_PROJECT_PATH };
    const target = projectFileTarget(projectPath, filePath);
    if (target === null) return invalidParam('filePath', UNSAFE_FILE_PATH);
    const relative = filePath as string;
    try {
      if (runsProjectEslint(projectPath)) {
        // "./" keeps a name that begins like an option from being read as one.
        const found = await fileRuns.run(`${resolve(projectPath)}\0${relative}`, () => runProjectEslint(projectPath, [`./${relative}`]));
        return { success: true as const, linter: 'eslint' as const, data: found ?? [] };
      }
      return { success: true as const, linter: 'mivo' as const, data: lintWidgetSource(await readFile(target, 'utf8'), relative) };
    } catch (error) {
      return { success: false as const, error: errorMessage(error) };
    }
  });
}
