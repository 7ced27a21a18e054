// Runs the platform SDK command and the project's `build` and `deploy` scripts as children in a
// process group of their own, through the user's login shell so that its PATH and version
// managers apply. Every output line streams to the window that asked, with a level and any error
// record it carries; a refused login is retried; a successful build's output is checked.
// Credentials travel only in the child's environment; the folder and every argument reach the
// program as literal arguments, never as shell text.
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { BuildValidationResult } from '../../common/build-validation';
import type {
  BuildAndDeployResult,
  BuildErrorRecord,
  DeployCredentials,
  SdkAuthProfile,
  SdkAuthResult,
  SdkAuthValidation,
  SdkLogEntry,
  SdkLogEvent,
  SdkLogLevel,
  SdkPhase,
  SdkRunResult,
  SdkStatusEvent,
} from '../../common/sdk';
import { UNTRUSTED_FOLDER_TEXT } from '../../common/workspace/folder-trust';
import { isFolderTrusted } from '../host/folder-trust';
import { createCategoryLogger } from '../host/logger';
import { getShellExecutable } from '../host/shell-env';
import type { PageContents, ShellWindow } from '../shell';
import { push } from '../host/push-event';
import { table } from '../../common/bridge/table';
import { LineSplitter, signalProcessTree, spawnInGroup } from './process-tree';
import { chooseProjectNode, envWithNodeBin, projectToolchain } from './dev-preflight';
import { isPnpmInstallReport } from './dev-server-output';

const log = createCategoryLogger('Build');

/**
 * Passes the shared types on, so that code using the runner can import them from the same place,
 * as the tests do with DeployCredentials.
 */
export type {
  BuildAndDeployResult,
  BuildErrorRecord,
  BuildValidationResult,
  DeployCredentials,
  SdkAuthProfile,
  SdkAuthResult,
  SdkAuthValidation,
  SdkLogEntry,
  SdkLogEvent,
  SdkLogLevel,
  SdkPhase,
  SdkRunResult,
  SdkStatusEvent,
};

/**
 * Has the same wording as notFoundText gives for 'kel-sdk'. The runner builds its text there and
 * the one-shot check uses this constant, so the two must change together.
 */
export const KEL_SDK_NOT_FOUND = 'kel-sdk not found on PATH. Install kel-sdk and ensure it is available in your shell.';
const SDK_COMMAND = 'kel-sdk';

function onWindows(): boolean {
  return process.platform === 'win32';
}

// ---------------------------------------------------------------------------------------------
// Environment and starting a child
// ---------------------------------------------------------------------------------------------

/** The variables that hand a login to `kel-sdk` and the programs it runs. */
export function sdkCredentialEnv(credentials: Pick<DeployCredentials, 'instanceUrl' | 'username' | 'password'>): Record<string, string> {
  return {
    VLM_SDK_INSTANCE_URL: credentials.instanceUrl,
    VLM_SDK_USER: credentials.username,
    VLM_SDK_USER_PWD: credentials.password,
    VLM_SDK_NODE_ENV: 'VLM_SDK_CI_INSTALL',
  };
}

/**
 * Works on a copy, so neither the removal nor the password touches this process's own environment.
 * The login variables are spread last and win over inherited ones of the same name.
 */
export function buildSdkCliEnv(credentials: DeployCredentials): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.CLAUDECODE;
  return { ...env, ...sdkCredentialEnv(credentials) };
}

/**
 * How the user's login shell runs `<program> <args>` in `folder`: the folder and the arguments go
 * as positional parameters, so not one character of them is read as shell text.
 */
export function loginShellInvocation(shell: string, program: string, folder: string, args: readonly string[]): { file: string; args: string[] } {
  // Fish puts the words after the script into `$argv`, counted from 1, so the folder is `$argv[1]`
  // and the program with its arguments is the rest. It needs its own script because it has neither
  // `$1` nor `"$@"`.
  const name = basename(shell);
  // The program is a positional parameter too: a path of the user's (a chosen pnpm) is never shell text.
  if (name === 'fish') return { file: shell, args: ['-lc', 'cd -- $argv[1]; and exec $argv[2..-1]', folder, program, ...args] };
  // The 'sh' fills `$0`, which makes the folder `$1`. After the shift, `"$@"` is the program with
  // its arguments, for example kel-sdk and build. `--` keeps a folder that begins with a dash from
  // being read as an option, `&&` stops the program from starting when the cd fails, and `exec`
  // puts it in the shell's place, so exit code and signals are its own.
  return { file: shell, args: ['-lc', 'cd -- "$1" && shift && exec "$@"', 'sh', folder, program, ...args] };
}

/** `env` with the Node the project runs on first on PATH (the same choice as the dev server's). */
export async function withProjectNode(env: NodeJS.ProcessEnv, folder: string): Promise<NodeJS.ProcessEnv> {
  const isWindows = onWindows();
  const { nodeBinDir } = await chooseProjectNode(folder, isWindows);
  return envWithNodeBin(env, nodeBinDir, isWindows);
}

/** Starts `<program> <args>` in `folder` in a process group of its own (Windows: the command shell). */
export function spawnThroughShell(program: string, args: readonly string[], folder: string, env: NodeJS.ProcessEnv): ChildProcess {
  // The tuple type keeps the three literals from widening to a plain string array, which the spawn
  // options would not accept.
  const stdio: ['pipe', 'pipe', 'pipe'] = ['pipe', 'pipe', 'pipe'];
  if (onWindows()) return spawnInGroup(program, args, { cwd: folder, env, stdio });
  const { file, args: shellArgs } = loginShellInvocation(getShellExecutable(), program, folder, args);
  // The folder is given here and once more to the `cd` in the script, because the user's start-up
  // files run in between and may change directory.
  const child = spawnInGroup(file, shellArgs, { cwd: folder, env, stdio });
  // Ends standard input at once, so a program that asks a question reads end of file instead of
  // waiting for an answer nobody can give.
  child.stdin?.end();
  return child;
}

export function spawnSdkCli(command: string, args: readonly string[], folder: string, env: NodeJS.ProcessEnv): ChildProcess {
  return spawnThroughShell(SDK_COMMAND, [command, ...args], folder, env);
}

// ---------------------------------------------------------------------------------------------
// Lines
// ---------------------------------------------------------------------------------------------

const ERROR_PATTERNS: ReadonlyArray<{ pattern: RegExp; located: boolean }> = [
  { pattern: /^(.+?)\((\d+),(\d+)\):\s*error\s+(.+)$/, located: true },
  { pattern: /^(.+?):(\d+):(\d+):\s*(?:error|Error)\s*(.+)$/, located: true },
  { pattern: /^Error:\s*(.+)$/, located: false },
  { pattern: /^npm ERR!\s*(.+)$/, located: false },
];

export function parseBuildErrorLine(line: string): BuildErrorRecord | null {
  for (const { pattern, located } of ERROR_PATTERNS) {
    const match = pattern.exec(line);
    if (!match) continue;
    if (!located) return { message: match[1]! };
    // The pattern admits only digits in these two groups, so the parsing cannot give NaN.
    return { file: match[1]!, line: Number.parseInt(match[2]!, 10), column: Number.parseInt(match[3]!, 10), message: match[4]! };
  }
  return null;
}

/**
 * Chooses by the text alone, independent of parseBuildErrorLine. A line such as 'Error: warn about
 * x' is therefore shown as a warning and still leaves an error record. Anything on stderr that is
 * neither an echo, an install report nor a warning counts as an error.
 */
function stderrLevel(line: string): SdkLogLevel {
  // pnpm echoes the script it runs ("$ kel-sdk build") on standard error; that is no failure.
  if (line.startsWith('$ ') || isPnpmInstallReport(line)) return 'info';
  return line.toLowerCase().includes('warn') ? 'warn' : 'error';
}

/** The program a login shell could not find ("x: command not found", "'x' is not recognized"). */
export function missingCommandIn(lines: readonly string[]): string | null {
  // The first match wins. 'sh: 1: kel-sdk: not found' gives kel-sdk: the name is the piece
  // directly before the final colon, and what the shell puts in front is ignored.
  for (const line of lines) {
    const posixMatch = /([\w.@/-]+): (?:command )?not found\s*$/.exec(line);
    // A program called by its full path is cut to its last part, so the text shown to the user
    // names the command and not its folder.
    if (posixMatch) return basename(posixMatch[1]!);
    const windowsMatch = /'([^']+)' is not recognized/.exec(line);
    if (windowsMatch) return windowsMatch[1]!;
  }
  return null;
}

function notFoundText(command: string): string {
  return `${command} not found on PATH. Install ${command} and ensure it is available in your shell.`;
}

// ---------------------------------------------------------------------------------------------
// Build-output validation
// ---------------------------------------------------------------------------------------------

function listDir(path: string): string[] {
  // A folder that does not exist or cannot be read counts as empty, so validation needs no special
  // case for projects without pages or demo data. Sorting makes the reported lists independent of
  // the order the file system returns.
  try {
    return readdirSync(path).sort();
  } catch {
    return [];
  }
}

function readText(path: string): string | null {
  // Null stands for an unreadable file and is distinct from an empty text, so a widget with an
  // empty index.js still counts as a widget.
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function isDir(path: string): boolean {
  // Follows symbolic links, so a linked widget folder is accepted; a path that has gone gives
  // false.
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Compares the project's sources with the XML records the build left. It only reads, and does so
 * synchronously; the three helpers above turn file errors into empty answers, so an incomplete
 * output gives a report and not an exception.
 */
export function validateBuildOutput(projectPath: string): BuildValidationResult {
  const widgetsDir = join(projectPath, 'widgets');
  // Sources of one kind may lie under both `update` and `demo`, so each lookup covers the two
  // folders.
  const sources = (name: string) => ['update', 'demo'].map((sub) => join(projectPath, 'src', 'braxen', sub, name));
  const kelFiles = (name: string) => sources(name).flatMap((dir) => listDir(dir).filter((file) => file.endsWith('.kel.ts')).map((file) => ({ dir, file })));
  const updateDir = join(projectPath, 'dist-metadata', 'app', 'update');
  const demoDir = join(projectPath, 'dist-metadata', 'app', 'unload.demo');

  // Only a folder with a readable index.js is a widget; stray files and unfinished folders under
  // `widgets` are not expected in the output.
  const expectedWidgets = listDir(widgetsDir).filter((name) => isDir(join(widgetsDir, name)) && readText(join(widgetsDir, name, 'index.js')) !== null);
  const generatedWidgets = listDir(updateDir).filter((file) => file.startsWith('sys_kob_widget_') && file.endsWith('.xml'));
  const widgetTexts = generatedWidgets.map((file) => readText(join(updateDir, file))).filter((text): text is string => text !== null);
  let missingWidgets: string[] = [];
  // Names are compared only when there are fewer records than widgets. With alpha, beta and gamma
  // expected and records holding the ids alpha and beta, gamma is reported; with equal counts the
  // list stays empty.
  if (generatedWidgets.length < expectedWidgets.length) {
    const ids = new Set(widgetTexts.map((text) => /<id>([\s\S]*?)<\/id>/.exec(text)?.[1]).filter((id): id is string => id !== undefined));
    missingWidgets = expectedWidgets.filter((name) => !ids.has(name));
  }
  const demoFiles = listDir(demoDir);
  const demoRecords = demoFiles.filter((file) => file.endsWith('.xml'));

  // Cuts the whole '.kel.ts' ending, which leaves the bare page name.
  const expectedPages = kelFiles('sys-kob-page').map(({ file }) => file.slice(0, -'.kel.ts'.length));
  const generatedPages = demoFiles.filter((file) => file.startsWith('sys_kob_page_') && file.endsWith('.xml'));
  const missingPages = expectedPages.length > generatedPages.length ? expectedPages.filter((name) => !generatedPages.some((file) => file.startsWith(name))) : [];
  const countDemo = (prefix: string) => demoFiles.filter((file) => file.startsWith(prefix) && file.endsWith('.xml')).length;
  const instanceSources = kelFiles('sys-kob-widget-instance');

  // The ids come from the generated records, so they are the ones this output really defines. A
  // record without the tag is passed over.
  const sysIds = new Set(widgetTexts.map((text) => /<sys_id>([\s\S]*?)<\/sys_id>/.exec(text)?.[1]).filter((id): id is string => id !== undefined));
  const referenceErrors: string[] = [];
  // Without a single known id there is nothing to compare with, and each reference would be
  // reported as wrong.
  if (sysIds.size > 0) {
    for (const { dir, file } of instanceSources) {
      const text = readText(join(dir, file));
      // One group per quote style, of which only one can be filled. A reference that is not a
      // quoted literal, such as a variable, does not match and is not judged.
      const value = text === null ? undefined : /widget:\s*(?:'([^']*)'|"([^"]*)")/.exec(text);
      const id = value ? (value[1] ?? value[2]) : undefined;
      if (id !== undefined && !sysIds.has(id)) referenceErrors.push(`Widget instance ${file} references unknown widget sysId: ${id}`);
    }
  }

  // Only missing widgets, an empty widget list and wrong references decide `valid`. The figures
  // for pages, containers and instances are there for display and never turn the result invalid.
  return {
    expectedWidgets,
    generatedWidgets,
    missingWidgets,
    demoRecords,
    valid: missingWidgets.length === 0 && expectedWidgets.length > 0 && referenceErrors.length === 0,
    expectedPages,
    generatedPages,
    missingPages,
    expectedContainers: kelFiles('sys-kob-container').length,
    generatedContainers: countDemo('sys_kob_container_'),
    expectedInstances: instanceSources.length,
    generatedInstances: countDemo('sys_kob_widget_instance_'),
    referenceErrors,
  };
}

// ---------------------------------------------------------------------------------------------
// The runner
// ---------------------------------------------------------------------------------------------

export interface SdkRunnerOptions {
  /** The wait between login attempts (tests replace it). */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The default wait; tests pass their own so that they need not sit through the real delay.
 */
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Project scripts go through runNpmScript and direct commands through runSdkCmd; both meet in
 * runProcess and collectOutput, which stream to the window and gather the result. A failure to
 * start comes back as a result with code -1, not as a rejection. The instance tracks one child,
 * the latest, so it is meant for one run at a time: a second run started alongside would take over
 * what cancel() reaches.
 */
export class SdkRunner {
  /**
   * Has no global flag, which matters because it is shared: with one, `test` would remember its
   * position from the last match and could miss the next line.
   */
  static readonly AUTH_FAIL_PATTERN = /User name or password invalid|login.*fail|authentication.*fail/i;
  /**
   * Counts attempts including the first, so 3 means at most two waits.
   */
  static readonly AUTH_RETRY_LIMIT = 3;
  static readonly AUTH_RETRY_DELAY_MS = 5000;

  /**
   * Set together with the controller below by collectOutput. Both are cleared when that child ends
   * or when the run is cancelled.
   */
  activeProcess: ChildProcess | null = null;
  abortController: AbortController | null = null;
  private readonly sleep: (ms: number) => Promise<void>;

  /**
   * A null window is allowed: the runner then works silently and its results are the same.
   */
  constructor(
    readonly win: ShellWindow | null,
    options: SdkRunnerOptions = {},
  ) {
    this.sleep = options.sleep ?? realSleep;
  }

  async build(projectPath: string, credentials?: DeployCredentials | null): Promise<SdkRunResult> {
    const result = await this.runNpmScript('build', projectPath, credentials, 'build');
    // Output is checked only after a successful run; a failed one may have left old or partial
    // files that would give a misleading report.
    if (result.code !== 0) return result;
    const validation = validateBuildOutput(projectPath);
    // Attached to the result in place. The exit code stays as it is, so a build with missing
    // widgets still counts as successful.
    result.validation = validation;
    // Sends the summary to the window without adding it to `result.logs`, which hold only what the
    // child printed.
    const summary = (level: SdkLogLevel, message: string) => this.emitLog('build', { timestamp: Date.now(), level, message, source: 'stdout' });
    const generated = validation.generatedWidgets.length;
    if (validation.valid) summary('info', `Build validation passed: ${generated} widget(s) generated`);
    else summary('warn', `Build validation: ${generated}/${validation.expectedWidgets.length} widget(s) generated`);
    if (validation.missingWidgets.length > 0) summary('warn', `Missing widget XMLs: ${validation.missingWidgets.join(', ')}`);
    if (validation.demoRecords.length > 0) summary('info', `Demo records: ${validation.demoRecords.length} file(s) in dist/app/unload.demo/`);
    // Follows the summary lines, so the page has already shown the text when the structured report
    // arrives.
    this.toPage((page) => push(page, table.sdk.onValidation, validation));
    return result;
  }

  deploy(projectPath: string, credentials?: DeployCredentials | null): Promise<SdkRunResult> {
    return this.runNpmScript('deploy', projectPath, credentials, 'deploy');
  }

  /**
   * Only the exit code of the build decides whether the deploy starts; a validation that is not
   * valid does not hold it back.
   */
  async buildAndDeploy(projectPath: string, credentials?: DeployCredentials | null): Promise<BuildAndDeployResult> {
    this.emitStatus({ phase: 'build', status: 'running' });
    const buildResult = await this.build(projectPath, credentials);
    if (buildResult.code !== 0) {
      this.emitStatus({ phase: 'build', status: 'failed' });
      // The absent deployResult tells the caller that the deploy never began, as opposed to having
      // failed.
      return { success: false, buildResult };
    }
    // Also serves as the sign that the build passed, for which no separate status is sent.
    this.emitStatus({ phase: 'deploy', status: 'running' });
    const deployResult = await this.deploy(projectPath, credentials);
    const success = deployResult.code === 0;
    this.emitStatus({ phase: 'deploy', status: success ? 'success' : 'failed' });
    return { success, buildResult, deployResult };
  }

  /**
   * The child runs inside `folder`, so the default target '.' means that folder itself.
   */
  download(folder: string, credentials: DeployCredentials, target = '.'): Promise<SdkRunResult> {
    return this.runSdkCmd('download', [target], folder, credentials, 'download');
  }

  transform(folder: string, credentials: DeployCredentials): Promise<SdkRunResult> {
    return this.runSdkCmd('transform', ['--mode', 'complete'], folder, credentials, 'transform');
  }

  cancel(): void {
    // Kept in a local variable because the field is cleared below while the timer still needs the
    // child.
    const child = this.activeProcess;
    if (this.abortController) {
      // Runs the listener set in collectOutput right away, which sends SIGTERM to the child's
      // process tree. The pending run is not settled here; that happens when the child closes.
      this.abortController.abort();
      this.abortController = null;
    }
    // Both fields are null only while the process has not ended: a normal exit sets the first, a
    // signal the second.
    if (child && child.exitCode === null && child.signalCode === null) {
      // Whatever survived the polite signal goes 3 s later, with everything it started.
      const timer = setTimeout(() => {
        // Checked again when the timer fires, since the child may have ended in the meantime and
        // its pid may belong to another process by then.
        if (child.exitCode === null && child.signalCode === null) void signalProcessTree(child.pid, 'SIGKILL');
      }, 3000);
      // Keeps these 3 s from holding the application open when it wants to quit.
      timer.unref();
      child.once('close', () => clearTimeout(timer));
    }
    // Cleared at once, so a second cancel finds nothing to do while the first is still taking
    // effect.
    this.activeProcess = null;
  }

  // --- inner steps ---

  async runNpmScript(script: string, folder: string, credentials: DeployCredentials | null | undefined, phase: SdkPhase): Promise<SdkRunResult> {
    // Comes before the toolchain lookup and the script, so nothing of an untrusted folder is run.
    // The refusal has the shape of a failed run and is also streamed, so the user sees the reason
    // in the log.
    if (!isFolderTrusted(folder)) {
      const refused = this.startFailure(new Error(UNTRUSTED_FOLDER_TEXT));
      for (const entry of refused.logs) this.emitLog(phase, entry);
      return refused;
    }
    // Without credentials the child gets a plain copy of this process's environment, and the
    // script has to find its login some other way.
    const base = credentials ? buildSdkCliEnv(credentials) : { ...process.env };
    // The Node and pnpm the dev server ran on, not whatever a shell finds first.
    let toolchain: Awaited<ReturnType<typeof projectToolchain>>;
    try {
      toolchain = await projectToolchain(folder, onWindows());
    } catch (error) {
      // A project whose Node or pnpm cannot be settled ends like any other failed start: one error
      // line in the log and code -1.
      const failure = this.startFailure(error);
      for (const entry of failure.logs) this.emitLog(phase, entry);
      return failure;
    }
    const env = envWithNodeBin(base, toolchain.nodeBinDir, onWindows());
    // In the core's log: a line of ours in the panel's log would stand before the steps kel-sdk names.
    log.info(`[SdkRunner] ${script}: Node ${toolchain.nodeVersion} (${toolchain.nodeBinDir ?? 'PATH'}), pnpm ${toolchain.pnpmVersion ?? '(version unknown)'} (${toolchain.pnpmCommand})`);
    const limit = SdkRunner.AUTH_RETRY_LIMIT;
    // The loop has no condition of its own and is left only by the return below: on success, on a
    // failure unrelated to login, or after the third attempt whatever its outcome. Each pass makes
    // a new result, so the caller gets the lines of the last attempt only.
    for (let attempt = 1; ; attempt++) {
      const result = await this.runProcess(toolchain.pnpmCommand, [...toolchain.pnpmArgsPrefix, 'run', script], folder, env, phase);
      if (attempt >= limit || !this.isAuthFailure(result)) return result;
      const seconds = SdkRunner.AUTH_RETRY_DELAY_MS / 1000;
      // Streamed but not collected. With the delay of 5000 ms the first notice reads 'Auth failed
      // (attempt 1/3). Retrying in 5s...'.
      this.emitLog(phase, { timestamp: Date.now(), level: 'warn', message: `Auth failed (attempt ${attempt}/${limit}). Retrying in ${seconds}s...`, source: 'stdout' });
      await this.sleep(SdkRunner.AUTH_RETRY_DELAY_MS);
    }
  }

  /**
   * Needs both a bad exit code and a matching line from either stream. A script that mentions a
   * failed login and still ends with 0 is not run again.
   */
  isAuthFailure(result: SdkRunResult): boolean {
    return result.code !== 0 && result.logs.some((entry) => SdkRunner.AUTH_FAIL_PATTERN.test(entry.message));
  }

  runSdkCmd(command: string, args: readonly string[], folder: string, credentials: DeployCredentials | null | undefined, phase: SdkPhase): Promise<SdkRunResult> {
    // Missing credentials are the caller's mistake and reject the promise, unlike failures of the
    // run itself, which resolve with a result.
    if (!credentials) return Promise.reject(new Error(`Deploy credentials are required to run kel-sdk ${command}.`));
    // Runs the command once; the login retry belongs to runNpmScript.
    return withProjectNode(buildSdkCliEnv(credentials), folder).then((env) => this.runProcess(SDK_COMMAND, [command, ...args], folder, env, phase));
  }

  runProcess(command: string, args: readonly string[], folder: string, env: NodeJS.ProcessEnv, phase: SdkPhase): Promise<SdkRunResult> {
    let child: ChildProcess;
    // Starting a child can fail in two ways: by throwing here, or later through the child's
    // 'error' event, which collectOutput handles. Both end in the same kind of result.
    try {
      child = spawnThroughShell(command, args, folder, env);
    } catch (error) {
      return Promise.resolve(this.startFailure(error));
    }
    return this.collectOutput(child, phase);
  }

  /**
   * Must be given the child right after it was started, in the same turn of the event loop, so
   * that its listeners are in place before the first output or error event.
   */
  collectOutput(child: ChildProcess, phase: SdkPhase): Promise<SdkRunResult> {
    this.activeProcess = child;
    const abort = new AbortController();
    this.abortController = abort;
    // Ties the controller to this child: cancel() only aborts, and the signal goes to the process
    // tree from here. It is registered for one use.
    abort.signal.addEventListener('abort', () => void signalProcessTree(child.pid, 'SIGTERM'), { once: true });

    const logs: SdkLogEntry[] = [];
    const errors: BuildErrorRecord[] = [];
    // Kept apart from `logs` because the search for a missing command must see only stderr; the
    // same words on stdout may be the program's own text.
    const stderrLines: string[] = [];
    const add = (entry: SdkLogEntry) => {
      logs.push(entry);
      this.emitLog(phase, entry);
    };
    // Chunks end anywhere, so each stream needs its own splitter to hold an unfinished line. A
    // shared one would glue half a stdout line to a stderr line.
    const outLines = new LineSplitter();
    const errLines = new LineSplitter();
    // Lets the stream hold back a character whose bytes are split between two chunks; decoding
    // each chunk alone would damage it.
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      for (const message of outLines.push(chunk)) {
        const record = parseBuildErrorLine(message);
        if (record) errors.push(record);
        // On stdout the level follows the record: a recognised error line is an error, the rest is
        // information. On stderr the text decides instead, through stderrLevel.
        add({ timestamp: Date.now(), level: record ? 'error' : 'info', message, source: 'stdout' });
      }
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      for (const message of errLines.push(chunk)) {
        stderrLines.push(message);
        const record = parseBuildErrorLine(message);
        if (record) errors.push(record);
        add({ timestamp: Date.now(), level: stderrLevel(message), message, source: 'stderr' });
      }
    });

    return new Promise((resolve) => {
      // A failed start can raise both 'error' and 'close'. The first one settles the run and the
      // other is ignored.
      let settled = false;
      const clear = () => {
        // Compares before clearing, because a later run may already have put its own child and
        // controller here, and cancel() must still be able to reach that one.
        if (this.activeProcess === child) this.activeProcess = null;
        if (this.abortController === abort) this.abortController = null;
      };
      child.once('error', (error) => {
        if (settled) return;
        settled = true;
        clear();
        const failure = this.startFailure(error);
        // Lines that arrived before the error are kept, with the failure added at the end.
        resolve({ code: -1, logs: [...logs, ...failure.logs], errors: [...errors, ...failure.errors] });
      });
      // Waits for 'close' and not 'exit', since output may still be in the pipes when the process
      // itself has ended.
      child.once('close', (code) => {
        if (settled) return;
        settled = true;
        // Hands over a last line that had no line feed; null means nothing was left.
        const restOut = outLines.flush();
        if (restOut !== null) add({ timestamp: Date.now(), level: 'info', message: restOut, source: 'stdout' });
        const restErr = errLines.flush();
        if (restErr !== null) {
          stderrLines.push(restErr);
          add({ timestamp: Date.now(), level: stderrLevel(restErr), message: restErr, source: 'stderr' });
        }
        clear();
        // A login shell reports a missing program as exit 127 (Windows: 1 with "is not recognized").
        const missing = code === 127 || onWindows() ? missingCommandIn(stderrLines) : null;
        // Added to the error records only, so the log keeps the shell's own line and the record
        // gives the advice.
        if (missing) errors.push({ message: notFoundText(missing) });
        // The code is null when a signal ended the child, so callers must test for 0 and not for a
        // bad number.
        resolve({ code, logs, errors });
      });
    });
  }

  /**
   * Gives a start failure the shape of a finished run, with the same text as log line and as error
   * record. It does not push anything; runNpmScript does that itself for its early returns.
   */
  private startFailure(error: unknown): SdkRunResult {
    const message = error instanceof Error ? error.message : String(error);
    return { code: -1, logs: [{ timestamp: Date.now(), level: 'error', message, source: 'stderr' }], errors: [{ message }] };
  }

  private emitLog(phase: SdkPhase, entry: SdkLogEntry): void {
    this.toPage((page) => push(page, table.sdk.onLog, { phase, entry }));
  }

  private emitStatus(status: SdkStatusEvent): void {
    this.toPage((page) => push(page, table.sdk.onStatus, status));
  }

  /** Hands a push to the window's page while it is there. */
  private toPage(send: (page: PageContents) => void): void {
    const win = this.win;
    try {
      // The window and its page contents can go away separately, so both are asked before sending.
      if (!win || win.isDestroyed() || win.contents.isDestroyed()) return;
      send(win.contents);
    } catch {
      // A window going away does not stop the run.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// One-shot SDK commands
// ---------------------------------------------------------------------------------------------

export interface SdkCommandOutput {
  /**
   * Null when the command was ended by a signal, for instance by the time limit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * `env` defaults to a copy of this process's environment. The line callbacks do not get empty
 * lines, while the collected output keeps the text as it came.
 */
export interface SdkCommandOptions {
  cwd: string;
  env?: NodeJS.ProcessEnv;
  onStdout?: (line: string) => void;
  onStderr?: (line: string) => void;
  /** Ends the run (and everything it started) after this long. */
  timeoutMs?: number;
}

/**
 * Collects the output of one short command without a window, log events or retries. It resolves
 * for any exit code and rejects only when the command cannot be started, so callers have to check
 * `code` as well as catch.
 */
export async function runSdkCommand(command: string, args: readonly string[], options: SdkCommandOptions): Promise<SdkCommandOutput> {
  const env = await withProjectNode(options.env ?? { ...process.env }, options.cwd);
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawnSdkCli(command, args, options.cwd, env);
    } catch (error) {
      reject(error);
      return;
    }
    let stdout = '';
    let stderr = '';
    const outLines = new LineSplitter();
    const errLines = new LineSplitter();
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      stdout += chunk;
      for (const line of outLines.push(chunk)) if (line && options.onStdout) options.onStdout(line);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr += chunk;
      for (const line of errLines.push(chunk)) if (line && options.onStderr) options.onStderr(line);
    });
    // Zero or no limit means waiting as long as it takes. When the limit strikes, the promise is
    // not rejected: the killed child closes and the output so far is returned with a null code.
    const timer = options.timeoutMs ? setTimeout(() => void signalProcessTree(child.pid, 'SIGKILL'), options.timeoutMs) : null;
    let settled = false;
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      // Passes on a last line without a line feed before resolving, so a caller has seen all its
      // lines by the time it gets the result.
      const restOut = outLines.flush();
      if (restOut && options.onStdout) options.onStdout(restOut);
      const restErr = errLines.flush();
      if (restErr && options.onStderr) options.onStderr(restErr);
      resolve({ code, stdout, stderr });
    });
  });
}

/**
 * The exit code 127 is the shell's sign for an unknown command and guards against a program that
 * merely prints such words. On Windows the code does not tell, so the text alone decides.
 */
function isMissingCommand(output: SdkCommandOutput): boolean {
  return (output.code === 127 || onWindows()) && missingCommandIn(output.stderr.split('\n')) !== null;
}

/**
 * Checks that the login is complete, that the URL parses and that kel-sdk starts, in that order.
 * Only `--version` is run, so a valid answer says nothing about whether the instance accepts the
 * password.
 */
export async function checkSdkCredentials(credentials: Partial<DeployCredentials> | null | undefined, folder: string): Promise<SdkAuthValidation> {
  if (!credentials?.instanceUrl || !credentials.username || !credentials.password) return { valid: false, error: 'Missing credentials' };
  try {
    // Constructed only for its exception: the URL class throws on text such as 'not a url'.
    new URL(credentials.instanceUrl);
  } catch {
    return { valid: false, error: 'Invalid instance URL format' };
  }
  try {
    const output = await runSdkCommand('--version', [], { cwd: folder, env: buildSdkCliEnv(credentials as DeployCredentials) });
    if (output.code === 0) return { valid: true, version: output.stdout.trim() };
    if (isMissingCommand(output)) return { valid: false, error: KEL_SDK_NOT_FOUND };
    // `||` and not `??`, because a command that printed nothing leaves an empty string, and then
    // the exit code is the only thing to report.
    return { valid: false, error: output.stderr.trim() || `kel-sdk exited with code ${output.code}` };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { valid: false, error: KEL_SDK_NOT_FOUND };
    return { valid: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The profile rows of `kel-sdk auth --list`. */
export function parseAuthProfiles(output: string): SdkAuthProfile[] {
  const profiles: SdkAuthProfile[] = [];
  for (const raw of output.split(/\r?\n/)) {
    if (!raw.trim() || raw.startsWith('─') || raw.startsWith('Alias')) continue;
    const isDefault = raw.includes('[default]') || raw.includes('*');
    // Both marks are taken out before the split, or they would count as a column. 'dev  *
    // dev-host  admin' becomes dev, dev-host and admin. Columns need at least two spaces between
    // them, so a single space inside a name does not split it; a column that is not there becomes
    // an empty string.
    const [alias = '', host = '', username = ''] = raw.replace('[default]', '').replace('*', '').trim().split(/\s{2,}/);
    // Alias and host are required, the user is not. This also drops loose one-word lines.
    if (alias && host) profiles.push({ alias, host, username, isDefault });
  }
  return profiles;
}

/**
 * Any failure gives an empty list, so callers cannot tell it from a user without profiles. The 15
 * s limit ends a hanging command, whose null code leads to the same answer.
 */
export async function listAuthProfiles(folder: string): Promise<SdkAuthProfile[]> {
  try {
    const output = await runSdkCommand('auth', ['--list'], { cwd: folder, timeoutMs: 15_000 });
    return output.code === 0 ? parseAuthProfiles(output.stdout) : [];
  } catch {
    return [];
  }
}

/**
 * Turns each outcome into a result, so callers need no catch. On a bad exit the command's own
 * stderr is the message, with the exit code as a substitute when it printed nothing.
 */
async function authCommand(args: readonly string[], folder: string, env?: NodeJS.ProcessEnv): Promise<SdkAuthResult> {
  try {
    const output = await runSdkCommand('auth', args, { cwd: folder, env });
    if (output.code === 0) return { success: true };
    return { success: false, error: output.stderr.trim() || `Exit code ${output.code}` };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The one profile command that gets the login variables, since it has a login to store. The
 * password goes through the environment and stays out of the argument list, which other processes
 * can often read.
 */
export function addAuthProfile(alias: string, credentials: DeployCredentials, folder: string): Promise<SdkAuthResult> {
  return authCommand(['--add', alias], folder, buildSdkCliEnv(credentials));
}

/**
 * Selecting, like removing, needs only the alias, so no credentials are handed over and the
 * default environment applies.
 */
export function useAuthProfile(alias: string, folder: string): Promise<SdkAuthResult> {
  return authCommand(['--use', alias], folder);
}

export function removeAuthProfile(alias: string, folder: string): Promise<SdkAuthResult> {
  return authCommand(['--remove', alias], folder);
}
