// The project's own ESLint and TypeScript compiler, run from its node_modules/.bin without a shell,
// in a folder the user trusts. In one not trusted nothing of the folder's runs: the workbench's own
// compiler checks it, and the built-in linter stands in for ESLint, whose config is code.
// Nothing is fetched: a project without the program gets a finding that says so.
import { execFile, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, win32 } from 'node:path';
import { errorMessage } from '../../../common/ipc/result';
import { DIAGNOSTIC_SOURCES, type Diagnostic } from '../../../common/problems';
import { isFolderTrusted } from '../../host/folder-trust';
import { loggers } from '../../host/logger';
import { realOrResolved } from '../../host/real-paths';
import { ESLINT_CONFIG_FILE_NAMES } from '../../projects';
import { fileNameOf } from './widget-lint';

const log = loggers.ipc;

export const CHECK_TIME_LIMIT_MS = 60_000;
export const ESLINT_OUTPUT_LIMIT = 20 * 1024 * 1024;
export const TSC_OUTPUT_LIMIT = 10 * 1024 * 1024;

export const ESLINT_CONFIG_ERROR_ID = 'eslint-config-error';
export const ESLINT_FAILED_TEXT = 'ESLint could not run — check the terminal for details.';

const isWindows = () => process.platform === 'win32';
/** The folder's own program; never one of a folder the user has not trusted. */
const localBinary = (project: string, name: string): string | null => {
  if (!isFolderTrusted(project)) return null;
  const path = join(project, 'node_modules', '.bin', isWindows() ? `${name}.cmd` : name);
  return existsSync(path) ? path : null;
};

const requireHere = createRequire(import.meta.url);

/** The compiler the workbench ships, run under this Node; null when it is not installed beside us. */
export function workbenchTscScript(): string | null {
  try {
    return requireHere.resolve('typescript/bin/tsc');
  } catch {
    return null;
  }
}

// ---- child runs -----------------------------------------------------------------------------

export interface CheckRun {
  stdout: string;
  stderr: string;
  error: (Error & { code?: unknown; killed?: boolean; signal?: unknown }) | null;
}

const runningChecks = new Set<ChildProcess>();

/**
 * The script an npm ".cmd" shim starts ("%dp0%\..\typescript\bin\tsc" %*), as a path beside the
 * shim; null when the text is no such shim. Node starts no ".cmd" without a shell, and a shell would
 * read the arguments, so on Windows the script runs under this Node instead.
 */
export function cmdShimTarget(shimPath: string, text: string): string | null {
  const match = /"%~?dp0%?\\?([^"%]+)"\s+%\*/i.exec(text);
  return match ? win32.join(win32.dirname(shimPath), match[1]) : null;
}

/** The program and arguments that run a project's command without a shell. */
function commandLine(file: string, args: readonly string[]): [string, string[]] {
  if (isWindows() && /\.cmd$/i.test(file)) {
    let target: string | null = null;
    try {
      target = cmdShimTarget(file, readFileSync(file, 'utf8'));
    } catch {
      // Unreadable: the start below fails and says so.
    }
    if (target) return [process.execPath, [target, ...args]];
  }
  return [file, [...args]];
}

/** Runs a program by argv within the limits; the output captured so far comes back also when the run failed. */
export function runCheck(file: string, args: readonly string[], cwd: string, maxBuffer: number, timeout = CHECK_TIME_LIMIT_MS): Promise<CheckRun> {
  return new Promise((resolveRun) => {
    let child: ChildProcess;
    try {
      const [program, argv] = commandLine(file, args);
      child = execFile(program, argv, { cwd, timeout, maxBuffer, killSignal: 'SIGKILL', windowsHide: true, encoding: 'utf8' }, (error, stdout, stderr) => {
        runningChecks.delete(child);
        resolveRun({ stdout: String(stdout ?? ''), stderr: String(stderr ?? ''), error });
      });
    } catch (error) {
      resolveRun({ stdout: '', stderr: '', error: error as Error });
      return;
    }
    runningChecks.add(child);
  });
}

/** Kills every compiler and ESLint run still going (at quit). */
export function stopProblemChecks(): void {
  for (const child of runningChecks) child.kill('SIGKILL');
  runningChecks.clear();
}

/** Why a run that left no output failed, in words. */
function failureReason(run: CheckRun, limitText: string): string {
  const error = run.error;
  if (!error) return '';
  if (error.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') return `output beyond ${limitText}`;
  if (error.killed && error.signal) return `timed out after ${CHECK_TIME_LIMIT_MS / 1000} s`;
  return errorMessage(error);
}

// ---- paths ----------------------------------------------------------------------------------

/** A printed path relative to the project with "/" separators when it lies in the project, else as printed. */
export function projectRelative(printed: string, project: string): string {
  for (const root of new Set([project, realOrResolved(project)])) {
    const base = root.replace(/[\\/]+$/, '');
    if (printed.length > base.length && printed.startsWith(base) && (printed[base.length] === '/' || printed[base.length] === '\\')) {
      return printed.slice(base.length + 1).replace(/\\/g, '/');
    }
  }
  return printed;
}

const projectFinding = (id: string, source: string, message: string, severity: Diagnostic['severity']): Diagnostic => ({
  id,
  filePath: '',
  fileName: '',
  line: 1,
  column: 1,
  message,
  severity,
  source,
});

// ---- ESLint ---------------------------------------------------------------------------------

export function hasEslintConfig(project: string): boolean {
  if (ESLINT_CONFIG_FILE_NAMES.some((name) => existsSync(join(project, name)))) return true;
  try {
    const manifest = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as { eslintConfig?: unknown } | null;
    const config = manifest?.eslintConfig;
    if (config === undefined || config === null || config === '') return false;
    return typeof config !== 'object' || Object.keys(config).length > 0;
  } catch {
    return false;
  }
}

export const findProjectEslintBinary = (project: string): string | null => localBinary(project, 'eslint');

/** The folder's ESLint may run: it configures one and the user trusts the folder. */
export const runsProjectEslint = (project: string): boolean => hasEslintConfig(project) && isFolderTrusted(project);

export const ESLINT_UNTRUSTED_TEXT = 'ESLint was not run: this folder is not trusted, so its ESLint and its config stay off. The built-in checks ran instead.';

export const eslintUntrustedFinding = (): Diagnostic => projectFinding('eslint-untrusted', DIAGNOSTIC_SOURCES.eslint, ESLINT_UNTRUSTED_TEXT, 'info');

interface EslintMessage {
  ruleId?: string | null;
  message?: unknown;
  line?: unknown;
  column?: unknown;
  endLine?: unknown;
  endColumn?: unknown;
  severity?: unknown;
  fatal?: unknown;
}

const IGNORED_FILE = /ignored because|ignore pattern/i;
const positive = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

export function parseEslintJson(text: string, project: string): Diagnostic[] {
  let results: unknown;
  try {
    results = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(results)) return [];
  const seen = new Set<string>();
  const out: Diagnostic[] = [];
  for (const result of results as Array<{ filePath?: unknown; messages?: unknown }>) {
    if (!result || typeof result.filePath !== 'string' || !Array.isArray(result.messages)) continue;
    const filePath = projectRelative(result.filePath, project);
    for (const m of result.messages as EslintMessage[]) {
      if (!m || typeof m !== 'object') continue;
      const message = typeof m.message === 'string' ? m.message : String(m.message ?? '');
      const ruleId = typeof m.ruleId === 'string' ? m.ruleId : null;
      if (ruleId === null && IGNORED_FILE.test(message)) continue;
      const line = positive(m.line) ?? 1;
      const column = positive(m.column) ?? 1;
      const id = `eslint-${filePath}-${line}-${column}-${ruleId ?? 'fatal'}`;
      if (seen.has(id)) continue;
      seen.add(id);
      const finding: Diagnostic = {
        id,
        filePath,
        fileName: fileNameOf(filePath.replace(/\\/g, '/')),
        line,
        column,
        message,
        severity: m.severity === 2 || m.fatal === true ? 'error' : 'warning',
        source: DIAGNOSTIC_SOURCES.eslint,
      };
      const endLine = positive(m.endLine);
      const endColumn = positive(m.endColumn);
      if (endLine !== undefined) finding.endLine = endLine;
      if (endColumn !== undefined) finding.endColumn = endColumn;
      if (ruleId !== null) finding.code = ruleId;
      out.push(finding);
    }
  }
  return out;
}

/** ESLint over the targets; null when the project has no ESLint of its own. */
export async function runProjectEslint(project: string, targets: readonly string[]): Promise<Diagnostic[] | null> {
  const binary = findProjectEslintBinary(project);
  if (!binary) return null;
  const run = await runCheck(binary, [...targets, '--format', 'json', '--no-error-on-unmatched-pattern'], project, ESLINT_OUTPUT_LIMIT);
  if (run.error && !run.stdout) {
    const failure = (run.stderr.trim() || failureReason(run, '20 MiB')).trim();
    log.warn('ESLint could not run; surfacing an error diagnostic (no fallback to heuristics)', { error: failure });
    const message = failure ? `${ESLINT_FAILED_TEXT} ${failure.slice(0, 120)}` : ESLINT_FAILED_TEXT;
    return [{ ...projectFinding(ESLINT_CONFIG_ERROR_ID, DIAGNOSTIC_SOURCES.eslint, message, 'error') }];
  }
  return parseEslintJson(run.stdout, project);
}

export const eslintNotInstalledFinding = (): Diagnostic =>
  projectFinding('eslint-not-installed', DIAGNOSTIC_SOURCES.eslint, 'ESLint is configured but not installed — install the project\'s dependencies.', 'info');

// ---- TypeScript -----------------------------------------------------------------------------

const TSC_LINE = /^(.+?)\((\d+),(\d+)\):\s+(error|warning)\s+(TS\d+):\s+(.*)$/;

export function parseTscOutput(text: string, project: string): Diagnostic[] {
  const out: Diagnostic[] = [];
  for (const raw of text.split('\n')) {
    const match = TSC_LINE.exec(raw.trim());
    if (!match) continue;
    const [, printed, line, column, severity, code, message] = match;
    const filePath = projectRelative(printed, project);
    out.push({
      id: `ts-${filePath}-${line}-${column}-${code}`,
      filePath,
      fileName: fileNameOf(filePath.replace(/\\/g, '/')),
      line: Number(line),
      column: Number(column),
      message: message.trim(),
      severity: severity as 'error' | 'warning',
      source: DIAGNOSTIC_SOURCES.typescript,
      code,
    });
  }
  return out;
}

export const TS_NOT_INSTALLED_TEXT = 'TypeScript check skipped — no local TypeScript in node_modules/.bin/tsc.';

/** The program and first arguments of the compiler that checks the project, or null when there is none. */
function compilerOf(project: string): [string, string[]] | null {
  if (isFolderTrusted(project)) {
    const binary = localBinary(project, 'tsc');
    return binary ? [binary, []] : null;
  }
  const script = workbenchTscScript();
  return script ? [process.execPath, [script]] : null;
}

/** Whether a compiler checks the project: a tsconfig.json and the folder's TypeScript, or ours for a folder not trusted. */
export const compilerChecksProject = (project: string): boolean => existsSync(join(project, 'tsconfig.json')) && compilerOf(project) !== null;

/** The compiler's findings for a project with a tsconfig.json; a finding that says so when it could not run. */
export async function runTypeScriptCheck(project: string): Promise<Diagnostic[]> {
  if (!existsSync(join(project, 'tsconfig.json'))) return [];
  const compiler = compilerOf(project);
  if (!compiler) return [projectFinding('ts-not-installed', DIAGNOSTIC_SOURCES.typescript, TS_NOT_INSTALLED_TEXT, 'info')];
  const [program, first] = compiler;
  const run = await runCheck(program, [...first, '--noEmit', '--pretty', 'false'], project, TSC_OUTPUT_LIMIT);
  const text = run.stdout || run.stderr;
  if (text) return parseTscOutput(text, project);
  if (!run.error) return [];
  const reason = failureReason(run, '10 MiB');
  log.error('tsc execution error', run.error, { reason });
  return [projectFinding('ts-check-error', DIAGNOSTIC_SOURCES.typescript, `TypeScript check could not run: ${reason}`, 'info')];
}
