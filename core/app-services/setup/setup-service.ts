// The environment the workbench needs (node 24+, pnpm 10+): its versions, looked up the way a login
// shell would, and the fix script, opened in a visible terminal and followed through a marker file.
import { spawn } from 'node:child_process';
import { constants, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { errorMessage } from '../../../common/ipc/result';
import type { FixScriptClosed, FixScriptDone, FixScriptOutput, FixScriptRun, RuntimeVersions, VersionManager } from '../../../common/setup';
import { getDefaultNvmBin, getPathWithExtras, isBundledPnpm, quotePosixArg, refreshShellEnvironment, resolveCommandAsync, runFile, workbenchToolsBin, workbenchToolsDir } from '../../host/shell-env';
import { loggers } from '../../host/logger';
import { bashFixScript, MIN_NODE_MAJOR, MIN_PNPM_MAJOR, powerShellFixScript } from './fix-scripts';

const log = loggers.app;

/** What a run of the fix tells the page that ran it, by the push it goes on. */
export type FixScriptEvent = { kind: 'done'; payload: FixScriptDone } | { kind: 'closed'; payload: FixScriptClosed } | { kind: 'output'; payload: FixScriptOutput };

/** What the wizard says when npm may not write its global folder, with the ways by hand. */
export function npmNoWriteAccessText(prefix: string): string {
  return [
    `npm cannot write to its global folder${prefix ? ` (${prefix})` : ''}.`,
    'Give npm a folder of your own, then press Recheck environment:',
    '  npm config set prefix ~/.npm-global',
    '  echo \'export PATH="$HOME/.npm-global/bin:$PATH"\' >> ~/.profile',
    '  npm install -g node@24 pnpm@10',
    'or with nvm: nvm install 24 && npm install -g pnpm@10',
  ].join('\n');
}

/** What the wizard shows once the tools went into the workbench's own folder. */
export function toolsInstalledText(bin: string, home: string = homedir()): string {
  const rest = bin.startsWith(`${home}/`) ? bin.slice(home.length) : null;
  // the line the user pastes reads as they would write it: "$HOME/…" where the folder is theirs
  const folder = rest !== null && !/["$`\\]/.test(rest) ? `"$HOME${rest}"` : quotePosixArg(bin);
  return [
    `Installed in ${bin}: npm's global folder belongs to the system, so Tavo Brix keeps its own and uses it from now on.`,
    'To have them in a terminal outside Tavo Brix too, add this line to ~/.profile:',
    `  export PATH=${folder}:"$PATH"`,
  ].join('\n');
}

/** Whether this account may write where npm installs its global packages (npm makes a missing prefix: its nearest folder decides). */
async function isWritableFolder(prefix: string): Promise<boolean> {
  let target = existsSync(join(prefix, 'lib', 'node_modules')) ? join(prefix, 'lib', 'node_modules') : prefix;
  while (!existsSync(target) && dirname(target) !== target) target = dirname(target);
  try {
    await access(target, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** npm's global folder and whether this account may write it (not when npm cannot say). */
async function npmGlobalPrefix(env: NodeJS.ProcessEnv, npm?: string): Promise<{ prefix: string; ours: boolean }> {
  const program = npm ?? (await resolveCommandAsync('npm', env));
  if (!isAbsolutePath(program)) return { prefix: '', ours: false };
  const prefix = await runFile(program, ['prefix', '-g'], { timeout: VERSION_PROBE_LIMIT_MS, env, cwd: homedir() }).then(({ stdout }) => stdout.trim(), () => '');
  return { prefix, ours: !!prefix && (await isWritableFolder(prefix)) };
}

/** npm's own words for a global folder it may not write. */
export function isNoWriteAccess(output: string): boolean {
  return /\bEACCES\b|\bEPERM\b|permission denied/i.test(output);
}

export const POLL_PERIOD_MS = 1000;
export const POLL_LIMIT_MS = 300_000;
export const VERSION_PROBE_LIMIT_MS = 5000;
export const MARKER_NAME = 'mivo-fix-env-done.marker';

/** A tool's version from the lines `--version` printed on Windows: the last one holding "n.n". */
export function windowsVersionFromOutput(output: string): string | null {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  const line = lines.filter((l) => /\d+\.\d+/.test(l)).at(-1);
  return line === undefined ? null : line.replace(/^v/, '');
}

/** The environment the probes run in: the core's, PATH rebuilt, nvm's default and node's folder first. */
export async function probeEnvironment(base: NodeJS.ProcessEnv = process.env): Promise<NodeJS.ProcessEnv> {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(base)) if (name.toUpperCase() !== 'PATH') env[name] = value;
  let path = getPathWithExtras();
  const nvmBin = getDefaultNvmBin();
  if (nvmBin) path = `${nvmBin}${delimiter}${path}`;
  env.PATH = path;
  const node = await resolveCommandAsync('node', env);
  if (isAbsolutePath(node) && !path.split(delimiter).includes(dirname(node))) env.PATH = `${dirname(node)}${delimiter}${path}`;
  return env;
}

function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);
}

// Run one after the other, by argument list and off the event loop: a path holding a quote or `$`
// cannot change what runs, and a slow tool never holds the other windows' requests.
async function probeVersion(tool: 'node' | 'pnpm', env: NodeJS.ProcessEnv, platform: NodeJS.Platform, found?: (path: string) => void): Promise<string | null> {
  try {
    const resolved = await resolveCommandAsync(tool, env);
    found?.(resolved);
    log.debug(`[getRuntimeVersions] ${tool} resolved to: ${resolved}`);
    const { stdout } = await runFile(resolved, ['--version'], { timeout: VERSION_PROBE_LIMIT_MS, env, cwd: homedir() });
    const version = platform === 'win32' ? windowsVersionFromOutput(stdout) : stdout.trim().replace(/^v/, '');
    log.debug(`[getRuntimeVersions] ${tool} version: ${version}`);
    return version || null;
  } catch (error) {
    log.warn(`[getRuntimeVersions] ${tool} check failed`, { message: errorMessage(error) });
    return null;
  }
}

export const NPM_INSTALL_LIMIT_MS = 600_000;

/** Runs a program by argument list and hands each line of both outputs over as it comes; never rejects. */
function runStreaming(file: string, args: readonly string[], options: { env: NodeJS.ProcessEnv; cwd: string; timeout: number }, onLine: (line: string) => void): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(file, [...args], { env: options.env, cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32', windowsHide: true });
    const timer = setTimeout(() => {
      try {
        if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    }, options.timeout);
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        if (output.length < 1_000_000) output += chunk;
        const lines = (rest + chunk).split(/\r?\n/);
        rest = lines.pop() ?? '';
        for (const line of lines) if (line.trim()) onLine(line);
      });
      stream.on('end', () => {
        if (rest.trim()) onLine(rest);
      });
    }
    child.on('error', (error) => {
      clearTimeout(timer);
      onLine(errorMessage(error));
      resolve({ code: null, output: `${output}\n${errorMessage(error)}` });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** The major version of a version text, 0 when there is none. */
function majorOf(version: string | null): number {
  const major = Number(/^v?(\d+)/.exec(version ?? '')?.[1] ?? 0);
  return Number.isFinite(major) ? major : 0;
}

/** nvm or fnm manage node here: the fix script is the way, since it uses them. */
/** The Node.js version manager the fix script would use, nvm first; null when there is none. */
async function findVersionManager(env: NodeJS.ProcessEnv = process.env): Promise<VersionManager | null> {
  const nvmDir = env.NVM_DIR || join(homedir(), '.nvm');
  if (existsSync(join(nvmDir, 'nvm.sh'))) return 'nvm';
  return isAbsolutePath(await resolveCommandAsync('fnm', { ...env, PATH: getPathWithExtras() })) ? 'fnm' : null;
}

export interface LaunchCommand {
  command: string;
  args: string[];
}

/** The AppleScript that brings Terminal forward and runs the script there. */
export function macLaunchCommand(scriptPath: string): LaunchCommand {
  const shellLine = `bash ${quotePosixArg(scriptPath)}`;
  const literal = `"${shellLine.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  return { command: 'osascript', args: ['-e', `tell application "Terminal"\nactivate\ndo script ${literal}\nend tell`] };
}

/**
 * cmd reads its own command line, not the C runtime's quoting, so the arguments go verbatim with
 * the path in double quotes (a Windows path cannot hold one).
 */
export function windowsLaunchCommand(scriptPath: string, comSpec = process.env.ComSpec || 'cmd.exe'): LaunchCommand {
  return { command: comSpec, args: ['/c', 'start', '""', '/wait', 'powershell.exe', '-NoExit', '-ExecutionPolicy', 'Bypass', '-File', `"${scriptPath}"`] };
}

/** The launched window's process: `exit` gives its exit code, `error` a failure to start it. */
export interface LaunchedProcess {
  on(event: 'exit', listener: (code: number | null) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface Launcher {
  /** Windows: the console window's launcher, followed until it exits. */
  spawnDetached(command: LaunchCommand): LaunchedProcess;
  /** macOS: resolves once Terminal was asked, rejects when it could not be. */
  run(command: LaunchCommand): Promise<void>;
}

export const systemLauncher: Launcher = {
  spawnDetached: ({ command, args }) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: false, windowsVerbatimArguments: true });
    child.unref();
    return child;
  },
  run: async ({ command, args }) => {
    await runFile(command, args, { timeout: 30_000 });
  },
};

export interface SetupServiceOptions {
  platform?: NodeJS.Platform;
  launcher?: Launcher;
  /** Where the private script folder is made. */
  tempRoot?: string;
}

export class SetupService {
  private readonly platform: NodeJS.Platform;
  private readonly launcher: Launcher;
  private readonly tempRoot: string;
  private folder: string | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private currentWindowProcess: LaunchedProcess | null = null;
  private check: Promise<RuntimeVersions> | null = null;

  constructor(options: SetupServiceOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.launcher = options.launcher ?? systemLauncher;
    this.tempRoot = options.tempRoot ?? tmpdir();
  }

  /**
   * The versions of the tools projects then run on: the login shell's environment is read again
   * first, so a tool just installed counts. A call made while a check runs gets that check's
   * answer (the page's status bar and the wizard both ask as the page starts, and a check runs a
   * login shell, node, pnpm and npm), unless a fix ended since that check began.
   */
  getRuntimeVersions(): Promise<RuntimeVersions> {
    if (!this.check) {
      const check = this.checkRuntimeVersions().finally(() => {
        if (this.check === check) this.check = null;
      });
      this.check = check;
    }
    return this.check;
  }

  private async checkRuntimeVersions(): Promise<RuntimeVersions> {
    await refreshShellEnvironment();
    const env = await probeEnvironment();
    const node = await probeVersion('node', env, this.platform);
    let pnpmPath = '';
    const pnpm = await probeVersion('pnpm', env, this.platform, (path) => (pnpmPath = path));
    const pnpmBundled = pnpm !== null && isBundledPnpm(pnpmPath);
    const versionManager = await findVersionManager();
    // Without one, Linux installs from the npm registry: into the workbench's own folder where npm's global one is not ours.
    const global = this.platform === 'linux' && !versionManager ? await npmGlobalPrefix(env) : null;
    const toolsPrefix = global?.prefix && !global.ours ? workbenchToolsDir() : undefined;
    log.info('[getRuntimeVersions] result', { node, pnpm, pnpmPath, versionManager, toolsPrefix });
    // The page shows the command the fix runs, which depends on the version manager found.
    return { node, pnpm, ...(pnpmBundled ? { pnpmBundled } : {}), ...(versionManager ? { versionManager } : {}), ...(toolsPrefix ? { toolsPrefix } : {}) };
  }

  /**
   * A folder of our own (mode 0700) for the script and its marker: in the shared temp folder under
   * fixed names another local user could plant a script that calls sudo, or forge the marker.
   */
  private privateFolder(): string {
    if (this.folder) {
      try {
        const stat = statSync(this.folder);
        if (stat.isDirectory() && (stat.mode & 0o077) === 0) return this.folder;
      } catch {
        // gone (temp clean-up): make a new one
      }
    }
    this.folder = mkdtempSync(join(this.tempRoot, 'tavo-brix-fix-env-'));
    return this.folder;
  }

  markerPath(): string {
    return join(this.privateFolder(), MARKER_NAME);
  }

  /** Writes the script, opens it and starts following it; events go to `sendEvent` only. */
  async runFixScript(sendEvent: (event: FixScriptEvent) => void): Promise<FixScriptRun> {
    // a check that began before the fix ended may not see what it installed: the next call checks again
    const send = (event: FixScriptEvent) => {
      if (event.kind !== 'output') this.check = null;
      sendEvent(event);
    };
    const marker = this.markerPath();
    rmSync(marker, { force: true });
    const windows = this.platform === 'win32';
    const scriptPath = join(this.privateFolder(), windows ? 'fix-env.ps1' : 'fix-env.sh');
    rmSync(scriptPath, { force: true });
    writeFileSync(scriptPath, windows ? powerShellFixScript(marker) : bashFixScript(marker), { encoding: 'utf8', mode: 0o700, flag: 'wx' });

    if (this.platform === 'linux' && !(await findVersionManager())) {
      this.stopPolling();
      this.currentWindowProcess = null;
      void this.installWithNpm(send);
      return { scriptPath, inWorkbench: true };
    }

    if (this.platform === 'linux') {
      const error = `Auto-launch isn't supported on Linux yet. Run the script manually: bash "${scriptPath}"`;
      log.warn('[runFixScript] Auto-launch not supported on Linux', { scriptPath });
      this.stopPolling();
      this.currentWindowProcess = null;
      send({ kind: 'closed', payload: { code: null, error } });
      // The event goes out before this answer, when the page is not yet waiting: the answer carries it too.
      return { scriptPath, error };
    }

    let launchError: string | undefined;
    if (windows) {
      const child = this.launcher.spawnDetached(windowsLaunchCommand(scriptPath));
      this.currentWindowProcess = child;
      child.on('error', (error) => {
        if (this.currentWindowProcess !== child) return;
        this.currentWindowProcess = null;
        log.warn('[runFixScript] Failed to launch PowerShell', { message: errorMessage(error) });
        send({ kind: 'closed', payload: { code: null, error: errorMessage(error) } });
      });
      child.on('exit', (code) => {
        if (this.currentWindowProcess !== child || existsSync(marker)) return;
        send({ kind: 'closed', payload: { code } });
      });
    } else {
      try {
        await this.launcher.run(macLaunchCommand(scriptPath));
      } catch (error) {
        launchError = errorMessage(error);
        log.warn('[runFixScript] Failed to open Terminal.app', { message: launchError });
        send({ kind: 'closed', payload: { code: null, error: launchError } });
      }
    }

    this.startPolling(marker, send);
    log.info('[runFixScript] Script launched in native terminal', { scriptPath, platform: this.platform });
    return launchError === undefined ? { scriptPath } : { scriptPath, error: launchError };
  }

  /**
   * Linux without a version manager: Node.js and pnpm from the npm registry's own packages, by
   * argument list, then the page checks again. Only what is missing or too old is installed.
   */
  private async installWithNpm(send: (event: FixScriptEvent) => void): Promise<void> {
    const env = await probeEnvironment();
    const node = await probeVersion('node', env, this.platform);
    const pnpm = await probeVersion('pnpm', env, this.platform);
    const specs = [
      ...(majorOf(node) < MIN_NODE_MAJOR ? [`node@${MIN_NODE_MAJOR}`] : []),
      // The workbench's own pnpm counts: it is the one projects then run on.
      ...(majorOf(pnpm) < MIN_PNPM_MAJOR ? [`pnpm@${MIN_PNPM_MAJOR}`] : []),
    ];
    if (specs.length === 0) {
      send({ kind: 'done', payload: { exitCode: 0 } });
      return;
    }
    const npm = await resolveCommandAsync('npm', env);
    if (!isAbsolutePath(npm)) {
      send({ kind: 'closed', payload: { code: null, error: 'npm was not found on PATH. Install Node.js 24 by hand (see the README), then press Recheck environment.' } });
      return;
    }
    const output = (line: string) => send({ kind: 'output', payload: { line } });
    const install = (args: string[]) => {
      output(`$ npm ${args.map((arg) => (/[\s"'$]/.test(arg) ? quotePosixArg(arg) : arg)).join(' ')}`);
      return runStreaming(npm, args, { env, cwd: homedir(), timeout: NPM_INSTALL_LIMIT_MS }, output);
    };
    const { prefix, ours } = await npmGlobalPrefix(env, npm);
    log.info('[runFixScript] Installing from the npm registry', { specs, prefix });
    if (ours) {
      const global = await install(['install', '-g', '--no-fund', '--no-audit', ...specs]);
      if (global.code === 0) {
        send({ kind: 'done', payload: { exitCode: 0 } });
        return;
      }
      log.warn('[runFixScript] npm install -g failed', { specs, code: global.code });
      if (!isNoWriteAccess(global.output)) {
        send({ kind: 'done', payload: { exitCode: global.code ?? 1 } });
        return;
      }
    }
    // npm's global folder is the system's (an ordinary account): never sudo, a folder of the user's own instead
    const tools = workbenchToolsDir();
    const own = await install(['install', '-g', '--prefix', tools, '--no-fund', '--no-audit', ...specs]);
    if (own.code !== 0) {
      log.warn('[runFixScript] npm install into the tools folder failed', { specs, code: own.code, tools });
      send({ kind: 'done', payload: { exitCode: own.code ?? 1, ...(isNoWriteAccess(own.output) ? { error: npmNoWriteAccessText(prefix) } : {}) } });
      return;
    }
    const bin = workbenchToolsBin(tools);
    // the projects' builds, dev servers and terminals take the tools from the core's PATH
    await refreshShellEnvironment();
    send({ kind: 'done', payload: { exitCode: 0, note: toolsInstalledText(bin) } });
  }

  private startPolling(marker: string, send: (event: FixScriptEvent) => void): void {
    this.stopPolling();
    const started = Date.now();
    const timer = setInterval(() => {
      if (Date.now() - started > POLL_LIMIT_MS) {
        this.stopPolling();
        return;
      }
      if (!existsSync(marker)) return;
      this.stopPolling();
      let text = '';
      try {
        text = readFileSync(marker, 'utf8');
      } catch {
        // unreadable: no exit code
      }
      rmSync(marker, { force: true });
      const match = /^\d+/.exec(text);
      send({ kind: 'done', payload: { exitCode: match ? Number(match[0]) : null } });
    }, POLL_PERIOD_MS);
    this.poll = timer;
  }

  isPolling(): boolean {
    return this.poll !== null;
  }

  stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }
}

export const setupService = new SetupService();
