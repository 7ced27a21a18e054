// The login shell's environment for the programs the core starts, and the one set of command
// lookups every feature uses. The shell import and the registry read run as asynchronous child
// processes, so the core's event loop keeps turning while a slow start-up file runs; the lookups
// whose callers are synchronous stay synchronous and bounded.
import { exec, execFileSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import crossSpawn from 'cross-spawn';
import which from 'which';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { posix, win32 } from 'node:path';
import { getUserDataDir } from '../shell/user-data-paths';
import { APP_ROOT } from './app-paths';
import { loggers } from './logger';

const log = loggers.app;
const MAX_OUTPUT = 16 * 1024 * 1024;

export const IS_WINDOWS = process.platform === 'win32';
export const NULL_DEVICE = IS_WINDOWS ? 'NUL' : '/dev/null';

let platformOverride: NodeJS.Platform | null = null;

/** For tests: behave as on another platform (null: the real one). */
export function setPlatformForTests(platform: NodeJS.Platform | null): void {
  platformOverride = platform;
}

function platform(): NodeJS.Platform {
  return platformOverride ?? process.platform;
}

function isWindows(): boolean {
  return platform() === 'win32';
}

function paths(): typeof posix {
  return isWindows() ? win32 : posix;
}

function home(): string {
  return homedir();
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function exists(path: string): boolean {
  try {
    return existsSync(path);
  } catch {
    return false;
  }
}

function listDir(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// Shells
// ---------------------------------------------------------------------------------------------

export function getUserShell(): string {
  const shell = process.env.SHELL;
  if (shell) return shell;
  return platform() === 'darwin' ? '/bin/zsh' : '/bin/bash';
}

export function getWindowsShell(): string {
  const root = process.env.SystemRoot || 'C:\\Windows';
  const powershell = win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  return exists(powershell) ? powershell : 'cmd.exe';
}

export function getShellExecutable(): string {
  return isWindows() ? getWindowsShell() : getUserShell();
}

/** The environment login shells run with: the core's without its launch's leftovers, with HOME the operating system's home. */
function loginShellEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env, HOME: home() };
  dropLaunchEnvironment(env);
  return env;
}

// ---------------------------------------------------------------------------------------------
// What only the workbench's own launch put into the core's environment
// ---------------------------------------------------------------------------------------------

/** The workbench's pinned pnpm package: its folder holds the `pnpm` program and is put on PATH only when no other pnpm is there. */
export const BUNDLED_PNPM_DIR = posix.join(APP_ROOT, 'node_modules', 'pnpm');

/**
 * A variable `npm` sets for the script it runs (`npm start`): `npm_config_*`, `npm_lifecycle_*`,
 * `npm_package_*`, `npm_execpath`, `npm_node_execpath`, `npm_command`, `INIT_CWD`. The user's own
 * `NPM_CONFIG_*` (upper case) stay.
 */
export function isLaunchVariable(name: string): boolean {
  return name.startsWith('npm_') || name === 'INIT_CWD';
}

/**
 * A PATH folder that `npm run` adds for the workbench itself: `node_modules/.bin` of the
 * workbench's folder or of a folder above it, and npm's node-gyp shim folder.
 */
export function isLaunchPathEntry(entry: string, appRoot: string = APP_ROOT): boolean {
  const normal = entry.replace(/\\/g, '/').replace(/\/+$/, '');
  if (/\/@npmcli\/run-script\/lib\/node-gyp-bin$/.test(normal)) return true;
  if (!normal.endsWith('/node_modules/.bin')) return false;
  const owner = normal.slice(0, -'/node_modules/.bin'.length);
  const root = appRoot.replace(/\\/g, '/').replace(/\/+$/, '');
  return owner === '' || root === owner || root.startsWith(`${owner}/`);
}

/** Takes the launch's variables and PATH folders out of `env` (in place), so no program the core starts sees them. */
export function dropLaunchEnvironment(env: NodeJS.ProcessEnv, appRoot: string = APP_ROOT): void {
  const npmNode = env.npm_node_execpath;
  for (const name of Object.keys(env)) if (isLaunchVariable(name)) delete env[name];
  // npm sets NODE to the node it runs on; one the user set differently stays.
  if (npmNode && env.NODE === npmNode) delete env.NODE;
  const { delimiter } = paths();
  const key = Object.keys(env).find((name) => name.toUpperCase() === 'PATH') ?? 'PATH';
  if (env[key] !== undefined) env[key] = env[key]!.split(delimiter).filter((entry) => entry && !isLaunchPathEntry(entry, appRoot)).join(delimiter);
}

/** The PATH with the workbench's own pnpm last, when no other pnpm is on it. */
export function withBundledPnpm(pathValue: string, bundledDir: string = BUNDLED_PNPM_DIR): string {
  const { delimiter } = paths();
  const entries = pathValue.split(delimiter).filter((entry) => entry && entry !== bundledDir);
  const name = isWindows() ? 'pnpm.cmd' : 'pnpm';
  const other = entries.length > 0 ? which.sync(name, { path: entries.join(delimiter), nothrow: true }) : null;
  if (other || !exists(posix.join(bundledDir, isWindows() ? 'pnpm.exe' : 'pnpm'))) return entries.join(delimiter);
  return [...entries, bundledDir].join(delimiter);
}

/**
 * Where the setup's fix installs Node.js and pnpm when npm's global folder is not the user's (an
 * ordinary account with the system's npm): a folder of the user's own, in the user data.
 */
export function workbenchToolsDir(): string {
  return paths().join(getUserDataDir(platform(), process.env, home()), 'tools');
}

/** The folder of the programs an `npm install -g --prefix` put into `dir`. */
export function workbenchToolsBin(dir: string = workbenchToolsDir()): string {
  return isWindows() ? dir : posix.join(dir, 'bin');
}

/** PATH with the workbench's own tools in front once there are any: they are why the fix installed them. */
export function withWorkbenchTools(pathValue: string, bin: string = workbenchToolsBin()): string {
  if (!exists(bin)) return pathValue;
  const { delimiter } = paths();
  return mergePathEntries([bin], pathValue.split(delimiter)).join(delimiter);
}

/** Whether a resolved pnpm is the workbench's own. */
export function isBundledPnpm(path: string, bundledDir: string = BUNDLED_PNPM_DIR): boolean {
  return path === posix.join(bundledDir, 'pnpm') || path.startsWith(`${bundledDir}${paths().sep}`);
}

export interface ChildOutput {
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Milliseconds until the program's group is killed; none: it runs until it ends. */
  timeout?: number;
  /** Bytes each output stream may carry; past it the group is killed and the run fails. None: collecting stops silently at 16 MiB. */
  maxOutput?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Written to the program's standard input, which is then closed. */
  input?: string;
  /** Aborting kills the program's group and rejects with an error named "AbortError". */
  signal?: AbortSignal;
}

/**
 * Runs a program without a shell and collects its output. At the time-out the program and
 * everything it started (its process group) get SIGKILL and the promise rejects at once, even if
 * a grandchild still holds the output pipes open. A non-zero exit rejects with `stdout` attached.
 * With `maxOutput`, a stream that passes it ends the group the same way and the run fails.
 */
export function runFile(file: string, args: readonly string[], options: RunOptions): Promise<ChildOutput> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(Object.assign(new Error(`${file} was aborted`), { name: 'AbortError', stdout: '', stderr: '' }));
      return;
    }
    const ownGroup = process.platform !== 'win32';
    // cross-spawn starts Windows batch shims (npm's .cmd files) without handing arguments to a shell.
    const child: ChildProcessWithoutNullStreams = crossSpawn(file, args, { env: options.env, cwd: options.cwd, stdio: ['pipe', 'pipe', 'pipe'], detached: ownGroup, windowsHide: true }) as ChildProcessWithoutNullStreams;
    let stdout = '';
    let stderr = '';
    let settled = false;
    const limit = options.maxOutput;
    const bytes = { stdout: 0, stderr: 0 };
    const collect = (stream: 'stdout' | 'stderr', chunk: string) => {
      if (limit === undefined) {
        if (stream === 'stdout' && stdout.length < MAX_OUTPUT) stdout += chunk;
        if (stream === 'stderr' && stderr.length < MAX_OUTPUT) stderr += chunk;
        return;
      }
      bytes[stream] += Buffer.byteLength(chunk, 'utf8');
      if (bytes[stream] > limit) {
        stop();
        finish(Object.assign(new Error(`${file} wrote more than ${limit} bytes to ${stream}`), { outputLimit: true, killed: true, signal: 'SIGKILL' }));
        return;
      }
      if (stream === 'stdout') stdout += chunk;
      else stderr += chunk;
    };
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => collect('stdout', chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => collect('stderr', chunk));
    // A program must never wait for input it will not get.
    child.stdin.on('error', () => {});
    child.stdin.end(options.input);
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
      if (error) reject(Object.assign(error, { stdout, stderr }));
      else resolve({ stdout, stderr });
    };
    function stop(): void {
      try {
        if (ownGroup && child.pid) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      child.stdout.destroy();
      child.stderr.destroy();
    }
    const timer =
      options.timeout === undefined
        ? undefined
        : setTimeout(() => {
            stop();
            finish(Object.assign(new Error(`${file} timed out after ${options.timeout} ms`), { killed: true, signal: 'SIGKILL' }));
          }, options.timeout);
    function abort(): void {
      stop();
      finish(Object.assign(new Error(`${file} was aborted`), { name: 'AbortError', killed: true, signal: 'SIGKILL' }));
    }
    options.signal?.addEventListener('abort', abort, { once: true });
    child.on('error', (error) => finish(error));
    child.on('close', (code, signal) => {
      if (code === 0) finish(null);
      else finish(Object.assign(new Error(`${file} exited with ${signal ?? `code ${code}`}`), { code, signal }));
    });
  });
}

export interface StreamOptions {
  timeout: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Each piece of standard output as it arrives. */
  onStdout(chunk: Buffer): void;
}

export interface StreamEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Ended by `kill` or the time-out. */
  killed: boolean;
  stderr: string;
}

export interface StreamingRun {
  readonly pid: number | undefined;
  /** Settles once the program has ended; rejects only when it could not be started. */
  readonly done: Promise<StreamEnd>;
  /** Ends the program and everything it started at once. */
  kill(): void;
}

/**
 * `runFile` for a program whose output is read while it runs and which may be ended early: no
 * shell, standard input closed, output handed over piece by piece instead of collected.
 */
export function streamFile(file: string, args: readonly string[], options: StreamOptions): StreamingRun {
  const ownGroup = process.platform !== 'win32';
  const child = crossSpawn(file, args, { env: options.env, cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: ownGroup, windowsHide: true });
  let stderr = '';
  let killed = false;
  child.stdout!.on('data', (chunk: Buffer) => {
    if (!killed) options.onStdout(chunk);
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    if (stderr.length < MAX_OUTPUT) stderr += chunk;
  });
  const kill = () => {
    if (killed) return;
    killed = true;
    try {
      if (ownGroup && child.pid) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  const timer = setTimeout(kill, options.timeout);
  const done = new Promise<StreamEnd>((resolve, reject) => {
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, killed, stderr });
    });
  });
  return { pid: child.pid, done, kill };
}

// ---------------------------------------------------------------------------------------------
// Login-shell import
// ---------------------------------------------------------------------------------------------

export interface LoginShellStrategy {
  flags: string;
  label: string;
  timeout: number;
}

export const LOGIN_SHELL_STRATEGIES: readonly LoginShellStrategy[] = [
  { flags: '-ilc', label: 'interactive login', timeout: 8000 },
  { flags: '-lc', label: 'login', timeout: 5000 },
];

/**
 * Applies `env` output of a login shell to `target`: PATH entries the target lacks go in front in
 * the shell's order; any other name is set only where the target's value is unset or empty.
 * Lines without "=" after their first character (prompts, banners, multi-line values) are skipped.
 */
export function applyShellEnvOutput(output: string, target: NodeJS.ProcessEnv, delimiter = paths().delimiter): void {
  for (const line of output.split(/\r?\n/)) {
    const at = line.indexOf('=');
    if (at < 1) continue;
    const name = line.slice(0, at);
    const value = line.slice(at + 1);
    if (name === 'PATH') {
      const current = (target.PATH ?? '').split(delimiter);
      const added = value.split(delimiter).filter((entry) => !current.includes(entry));
      if (added.length > 0) target.PATH = [...added, ...(target.PATH ? [target.PATH] : [])].join(delimiter);
      continue;
    }
    if (!target[name]) target[name] = value;
  }
}

/** `target`: the environment the load is for, taken when it starts, not whatever process.env is when it ends. */
export async function loadLoginShellEnv(strategies: readonly LoginShellStrategy[] = LOGIN_SHELL_STRATEGIES, target: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  for (const { flags, label, timeout } of strategies) {
    try {
      const { stdout } = await runFile(getUserShell(), [flags, 'env'], { timeout, env: loginShellEnv() });
      applyShellEnvOutput(stdout, target);
      log.info(`Shell environment loaded (${label} shell)`);
      return true;
    } catch (error) {
      log.warn(`Failed to load shell env via ${label} shell`, { error: errorMessage(error) });
    }
  }
  log.warn('All shell env strategies failed — relying on getPathWithExtras() fallback');
  return false;
}

// ---------------------------------------------------------------------------------------------
// Claude Code's API key: kept in the core, never in its environment
// ---------------------------------------------------------------------------------------------

let configApiKey: string | null = null;

/**
 * The key the agent backends hand to the agent programs they start: the user's own
 * ANTHROPIC_API_KEY when set, else the one read from Claude Code's configuration. Only those
 * programs get it; dev servers, terminals and MCP servers inherit the core's environment without it.
 */
export function getAnthropicApiKey(): string | undefined {
  return process.env.ANTHROPIC_API_KEY || configApiKey || undefined;
}

function loadApiKeyFromConfig(): void {
  if (process.env.ANTHROPIC_API_KEY) return;
  const files = [posix.join(home(), '.claude', 'config.json'), posix.join(home(), '.config', 'claude', 'config.json')];
  for (const file of files) {
    try {
      if (!existsSync(file)) continue;
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as { apiKey?: unknown; ANTHROPIC_API_KEY?: unknown };
      const key = (typeof parsed.apiKey === 'string' && parsed.apiKey) || (typeof parsed.ANTHROPIC_API_KEY === 'string' && parsed.ANTHROPIC_API_KEY) || '';
      if (!key) continue;
      configApiKey = key;
      log.info('API key loaded from config', { path: file });
      return;
    } catch {
      // An unreadable or unparsable file is skipped.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Bootstrap
// ---------------------------------------------------------------------------------------------

let bootstrap: Promise<void> | null = null;
/** Whether the bootstrap's read of the login shell has ended. */
let bootstrapRead = false;

/** Once per process; every caller awaits the same run. */
export function bootstrapShellEnvironment(): Promise<void> {
  bootstrap ??= runBootstrap().finally(() => (bootstrapRead = true));
  return bootstrap;
}

async function runBootstrap(): Promise<void> {
  // A shell can answer seconds later; what it printed belongs to the environment it was asked for.
  const env = process.env;
  dropLaunchEnvironment(env);
  if (!isWindows()) await loadLoginShellEnv(LOGIN_SHELL_STRATEGIES, env);
  else await refreshRegistryPath();
  loadApiKeyFromConfig();
  env.PATH = withBundledPnpm(withWorkbenchTools(getPathWithExtras(env.PATH)));
  if (getAnthropicApiKey()) log.info('ANTHROPIC_API_KEY is available');
  else if (hasAgentSignIn(env)) log.info('ANTHROPIC_API_KEY not set — the agent program signs in with its own login');
  else log.warn('ANTHROPIC_API_KEY not found — Claude queries will fail');
}

const SIGN_IN_VARIABLES = ['ANTHROPIC_AUTH_TOKEN', 'CLAUDE_CODE_OAUTH_TOKEN', 'CLAUDE_CODE_USE_BEDROCK', 'CLAUDE_CODE_USE_VERTEX'];

/** The agent program can sign in without a key: a token or cloud provider in the environment, or its own login. */
export function hasAgentSignIn(env: NodeJS.ProcessEnv = process.env): boolean {
  if (SIGN_IN_VARIABLES.some((name) => env[name])) return true;
  if (existsSync(posix.join(env.CLAUDE_CONFIG_DIR || posix.join(home(), '.claude'), '.credentials.json'))) return true;
  try {
    const state = JSON.parse(readFileSync(posix.join(home(), '.claude.json'), 'utf8')) as { oauthAccount?: unknown; primaryApiKey?: unknown };
    return !!state.oauthAccount || !!state.primaryApiKey;
  } catch {
    return false;
  }
}

/**
 * Reads the login shell's environment again (after the setup's fix installed tools, or a recheck):
 * folders it now names go in front, and the workbench's pnpm stays only while no other is found.
 */
export async function refreshShellEnvironment(): Promise<void> {
  // A refresh that starts the bootstrap, or comes while the start's own read runs, takes that
  // read: a second one straight after would find the same, at the cost of one more login shell.
  const joined = !bootstrapRead;
  await bootstrapShellEnvironment();
  if (joined) return;
  const env = process.env;
  if (!isWindows()) await loadLoginShellEnv(LOGIN_SHELL_STRATEGIES, env);
  else await refreshRegistryPath();
  env.PATH = withBundledPnpm(withWorkbenchTools(getPathWithExtras(env.PATH)));
}

/** For tests: a fresh process as far as this module knows. */
export function resetShellEnvForTests(): void {
  bootstrap = null;
  bootstrapRead = false;
  configApiKey = null;
  registryPath = '';
  registryRead = null;
  platformOverride = null;
  sdkRootOverride = null;
}

// ---------------------------------------------------------------------------------------------
// PATH merge
// ---------------------------------------------------------------------------------------------

/** The entries in order, empty ones dropped, each kept at its first position only. */
export function mergePathEntries(...lists: readonly (readonly string[])[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of lists.flat()) {
    if (!entry || seen.has(entry)) continue;
    seen.add(entry);
    out.push(entry);
  }
  return out;
}

export function getExtraPathDirs(): string[] {
  const h = home();
  const dirs = [
    '/usr/local/bin',
    '/opt/homebrew/bin',
    posix.join(h, '.local', 'bin'),
    posix.join(h, '.claude', 'local'),
    posix.join(h, '.volta', 'bin'),
    posix.join(h, 'Library', 'pnpm', 'bin'),
    posix.join(h, '.pnpm-global', 'bin'),
  ];
  const nvm = findNvmBinDir();
  if (nvm) dirs.push(nvm);
  const fnm = [posix.join(h, 'Library', 'Application Support', 'fnm', 'aliases', 'default', 'bin'), posix.join(h, '.local', 'share', 'fnm', 'aliases', 'default', 'bin')].find(exists);
  if (fnm) dirs.push(fnm);
  return dirs;
}

export function getWindowsExtraPathDirs(): string[] {
  const h = home();
  const appData = process.env.APPDATA || win32.join(h, 'AppData', 'Roaming');
  const localAppData = process.env.LOCALAPPDATA || win32.join(h, 'AppData', 'Local');
  return [win32.join(localAppData, 'Programs', 'Claude'), win32.join(appData, 'npm'), win32.join(h, '.local', 'bin'), win32.join(h, 'scoop', 'shims')];
}

let registryPath = '';
let registryRead: Promise<void> | null = null;

const REGISTRY_PATH_EXPRESSION = "[Environment]::GetEnvironmentVariable('Path','Machine') + ';' + [Environment]::GetEnvironmentVariable('Path','User')";

/** Reads the machine's and the user's Path from the registry, in the background (Windows). */
export function refreshRegistryPath(): Promise<void> {
  registryRead ??= runFile(getWindowsShell(), ['-NoProfile', '-Command', REGISTRY_PATH_EXPRESSION], { timeout: 5000 })
    .then(({ stdout }) => {
      registryPath = stdout.trim().replace(/\r/g, '');
    })
    .catch((error: unknown) => {
      log.debug('[getFreshRegistryPath] Failed to read registry PATH', { error: errorMessage(error) });
    })
    .finally(() => {
      registryRead = null;
    });
  return registryRead;
}

/** The registry's Path as last read; each call starts a new read so later tools are found. */
export function getFreshRegistryPath(): string {
  if (isWindows()) void refreshRegistryPath();
  return registryPath;
}

export function getPathWithExtras(pathValue = process.env.PATH): string {
  const { delimiter } = paths();
  const current = (pathValue ?? '').split(delimiter);
  if (isWindows()) return mergePathEntries(getFreshRegistryPath().split(';'), current, getWindowsExtraPathDirs()).join(delimiter);
  return mergePathEntries(current, getExtraPathDirs()).join(delimiter);
}

// ---------------------------------------------------------------------------------------------
// nvm
// ---------------------------------------------------------------------------------------------

export interface NvmOptions {
  ignoreEnvBin?: boolean;
  exactAliasOnly?: boolean;
}

export function findNvmBinDir(options: NvmOptions = {}): string | undefined {
  try {
    const nvmDir = process.env.NVM_DIR || posix.join(home(), '.nvm');
    if (!exists(nvmDir)) return undefined;
    if (!options.ignoreEnvBin && process.env.NVM_BIN && exists(process.env.NVM_BIN)) return process.env.NVM_BIN;
    const aliasFile = posix.join(nvmDir, 'alias', 'default');
    if (!exists(aliasFile)) return undefined;
    let alias = readFileSync(aliasFile, 'utf8').trim();
    if (alias.startsWith('lts/')) {
      const ltsFile = posix.join(nvmDir, 'alias', alias);
      if (exists(ltsFile)) alias = readFileSync(ltsFile, 'utf8').trim();
    }
    const versionsDir = posix.join(nvmDir, 'versions', 'node');
    if (!exists(versionsDir)) return undefined;
    // Text order, not version order: nvm's own alias matching works this way.
    const versions = readdirSync(versionsDir).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    const wanted = alias.replace(/^v/, '');
    for (const version of versions) {
      const bare = version.replace(/^v/, '');
      if (bare !== wanted && !bare.startsWith(`${wanted}.`)) continue;
      const bin = posix.join(versionsDir, version, 'bin');
      if (exists(bin)) return bin;
    }
    if (options.exactAliasOnly) return undefined;
    for (const version of versions) {
      const bin = posix.join(versionsDir, version, 'bin');
      if (exists(bin)) return bin;
    }
    return undefined;
  } catch {
    return undefined;
  }
}

export function getDefaultNvmBin(): string | undefined {
  if (isWindows()) return undefined;
  return findNvmBinDir({ ignoreEnvBin: true, exactAliasOnly: true });
}

// ---------------------------------------------------------------------------------------------
// Command lookup
// ---------------------------------------------------------------------------------------------

const WINDOWS_RUNNABLE = /\.(exe|com|cmd|bat|ps1)$/i;

/** The path a `which`/`where` output names: on Windows the first runnable file (a `.cmd` over an npm shim without extension). */
export function selectLookupOutput(output: string, windows: boolean): string {
  const lines = output.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
  if (windows) {
    const runnable = lines.find((line) => WINDOWS_RUNNABLE.test(line));
    if (runnable) return runnable;
  }
  return lines[0] ?? '';
}

/** The program's path on the PATH (on Windows `where`, run directly, 3 s at most); throws when it is not there. */
export function whichCommand(name: string, env: NodeJS.ProcessEnv = process.env): string {
  // In this process: a `which` child killed at its time-out on a busy machine reported a present
  // program missing.
  // An empty PATH entry would mean the current folder: it is skipped.
  if (!isWindows()) {
    const path = (env.PATH ?? '').split(posix.delimiter).filter(Boolean).join(posix.delimiter);
    const found = path ? which.sync(name, { path, nothrow: true }) : null;
    if (!found) throw new Error(`${name} not found on PATH`);
    return found;
  }
  const output = execFileSync('where', [name], { encoding: 'utf8', timeout: 3000, killSignal: 'SIGKILL', env, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
  return selectLookupOutput(output, true);
}

/** Version folder names ("v18.10.0") newest first, by numbers; a missing or odd part counts as 0. */
export function compareVersionsDescending(a: string, b: string): number {
  const parts = (v: string) => v.replace(/^v/, '').split('.').slice(0, 3).map((p) => Number.parseInt(p, 10) || 0);
  const [pa, pb] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) {
    const d = (pb[i] ?? 0) - (pa[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function getUnixCommandCandidates(name: string): string[] {
  const h = home();
  const out = ['/usr/local/bin', '/opt/homebrew/bin', posix.join(h, '.local', 'bin')].map((dir) => posix.join(dir, name));
  if (process.env.NVM_BIN) out.push(posix.join(process.env.NVM_BIN, name));
  out.push(posix.join(h, 'Library', 'pnpm', 'bin', name), posix.join(h, '.pnpm-global', 'bin', name));
  const nvmVersions = posix.join(process.env.NVM_DIR || posix.join(h, '.nvm'), 'versions', 'node');
  for (const version of listDir(nvmVersions).filter((v) => v.startsWith('v')).sort(compareVersionsDescending)) {
    out.push(posix.join(nvmVersions, version, 'bin', name));
  }
  const fnmVersions = posix.join(h, '.fnm', 'node-versions');
  for (const version of listDir(fnmVersions).filter((v) => v.startsWith('v'))) {
    out.push(posix.join(fnmVersions, version, 'installation', 'bin', name));
  }
  out.push(posix.join(h, '.volta', 'bin', name));
  return out;
}

export function getWindowsCommandCandidates(name: string): string[] {
  const h = home();
  const appData = process.env.APPDATA || win32.join(h, 'AppData', 'Roaming');
  const localAppData = process.env.LOCALAPPDATA || win32.join(h, 'AppData', 'Local');
  return [win32.join(appData, 'npm', `${name}.cmd`), win32.join(localAppData, 'pnpm', `${name}.cmd`), win32.join(h, 'scoop', 'shims', `${name}.cmd`)];
}

function knownInstallPlace(name: string): string {
  const candidates = isWindows() ? getWindowsCommandCandidates(name) : getUnixCommandCandidates(name);
  return candidates.find(exists) ?? name;
}

export function resolveCommand(name: string, env?: NodeJS.ProcessEnv): string {
  if (paths().isAbsolute(name) && exists(name)) return name;
  try {
    const found = whichCommand(name, env);
    if (found && exists(found)) return found;
  } catch {
    // Not on the PATH: the known install places follow.
  }
  return knownInstallPlace(name);
}

/** `resolveCommand` without holding the event loop: on Windows the `where` run is a child process (3 s at most). */
export async function resolveCommandAsync(name: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (!isWindows()) return resolveCommand(name, env);
  if (paths().isAbsolute(name) && exists(name)) return name;
  try {
    const { stdout } = await runFile('where', [name], { timeout: 3000, env });
    const found = selectLookupOutput(stdout, true);
    if (found && exists(found)) return found;
  } catch {
    // Not on the PATH: the known install places follow.
  }
  return knownInstallPlace(name);
}

/**
 * Runs a program found by the command lookup with an argument list, never through a shell, so
 * no value in `args` can change what runs. Rejects on a non-zero exit or at the time-out, with
 * the collected output on the error.
 */
export function runProgram(name: string, args: readonly string[], options: RunOptions): Promise<ChildOutput> {
  return runFile(resolveCommand(name, options.env), args, options);
}

export function isCommandAvailable(name: string): boolean {
  const resolved = resolveCommand(name);
  return paths().isAbsolute(resolved) && exists(resolved);
}

const SAFE_COMMAND_NAME = /^[a-zA-Z0-9_-]+$/;

/** Finds a command exactly as the user's interactive shell would (version-manager shims). */
export async function resolveCommandViaLoginShell(name: string, strategies: readonly LoginShellStrategy[] = LOGIN_SHELL_STRATEGIES): Promise<string | null> {
  // The name goes into a shell command line: only plain names.
  if (!SAFE_COMMAND_NAME.test(name)) {
    log.warn(`[resolveCommandViaLoginShell] Rejected unsafe name: ${name}`);
    return null;
  }
  for (const { flags, timeout } of strategies) {
    try {
      const { stdout } = await runFile(getUserShell(), [flags, `which ${name}`], { timeout, env: loginShellEnv() });
      const path = stdout.trim();
      if (posix.isAbsolute(path) && exists(path)) {
        log.debug(`[resolveCommandViaLoginShell] ${name} → ${path}`);
        return path;
      }
    } catch {
      // The next strategy.
    }
  }
  log.debug(`[resolveCommandViaLoginShell] ${name} not found via login shell`);
  return null;
}

export async function lookupCommandViaLoginShell(name: string): Promise<string | null> {
  if (isWindows()) return null;
  return resolveCommandViaLoginShell(name);
}

// ---------------------------------------------------------------------------------------------
// Claude Code
// ---------------------------------------------------------------------------------------------

export function getClaudeConfigDir(): string {
  const configured = process.env.CLAUDE_CONFIG_DIR?.trim();
  return configured ? configured : paths().join(home(), '.claude');
}

export function getUnixClaudeCandidates(): string[] {
  const h = home();
  const out = ['/usr/local/bin/claude', '/opt/homebrew/bin/claude', posix.join(h, '.local', 'bin', 'claude'), posix.join(h, '.claude', 'local', 'claude'), posix.join(h, '.volta', 'bin', 'claude')];
  const nvm = findNvmBinDir();
  if (nvm) out.push(posix.join(nvm, 'claude'));
  out.push(posix.join(h, 'Library', 'Application Support', 'fnm', 'aliases', 'default', 'bin', 'claude'), posix.join(h, '.local', 'share', 'fnm', 'aliases', 'default', 'bin', 'claude'));
  return out;
}

export function getWindowsClaudeCandidates(): string[] {
  const h = home();
  const appData = process.env.APPDATA || win32.join(h, 'AppData', 'Roaming');
  const localAppData = process.env.LOCALAPPDATA || win32.join(h, 'AppData', 'Local');
  return [
    win32.join(localAppData, 'Programs', 'Claude', 'claude.exe'),
    win32.join(appData, 'npm', 'node_modules', '@anthropic-ai', 'claude-code', 'bin', 'claude.exe'),
    win32.join(h, '.local', 'bin', 'claude.exe'),
    win32.join(h, 'scoop', 'shims', 'claude.exe'),
    'C:\\Program Files\\Claude\\claude.exe',
    'C:\\Program Files (x86)\\Claude\\claude.exe',
  ];
}

export function findClaudeBinary(): string {
  if (!isWindows()) return getUnixClaudeCandidates().find(exists) ?? 'claude';
  try {
    let found = whichCommand('claude');
    if (found && !/\.(exe|com)$/i.test(found)) {
      const dir = win32.dirname(found);
      found = [win32.join(dir, 'claude.exe'), win32.join(dir, 'node_modules', '@anthropic-ai', 'claude-code', 'bin', 'claude.exe')].find(exists) ?? found;
    }
    if (found && exists(found)) return found;
  } catch {
    // Not on the PATH.
  }
  return getWindowsClaudeCandidates().find(exists) ?? 'claude';
}

/** The agent SDK's own CLI for this platform, which it starts when given no other. */
export function sdkOwnClaudeCli(appRoot: string = APP_ROOT, platformName: NodeJS.Platform = platform(), arch: string = process.arch): string | null {
  const scope = posix.join(appRoot, 'node_modules', '@anthropic-ai');
  const file = platformName === 'win32' ? 'claude.exe' : 'claude';
  const packages = platformName === 'linux' ? [`claude-agent-sdk-linux-${arch}`, `claude-agent-sdk-linux-${arch}-musl`] : [`claude-agent-sdk-${platformName}-${arch}`];
  return packages.map((name) => posix.join(scope, name, file)).find(exists) ?? null;
}

export type ClaudeCliSource = 'path' | 'install-place' | 'sdk';

/**
 * The `claude` every feature runs for the user (the chat, builder queries, `auth status`, `mcp`):
 * the one on the login shell's PATH, else one in the usual install places, else the agent SDK's
 * own; null when there is none.
 */
let sdkRootOverride: string | null = null;

/** For tests of a machine with no claude at all: where the agent SDK's CLI is looked for instead (null: the workbench). */
export function setClaudeSdkRootForTests(root: string | null): void {
  sdkRootOverride = root;
}

export function resolveClaudeCli(appRoot: string = sdkRootOverride ?? APP_ROOT): { path: string; source: ClaudeCliSource } | null {
  if (!isWindows()) {
    try {
      const found = whichCommand('claude');
      if (found && exists(found)) return { path: found, source: 'path' };
    } catch {
      // Not on the PATH.
    }
  }
  const placed = findClaudeBinary();
  if (placed !== 'claude' && exists(placed)) return { path: placed, source: isWindows() ? 'path' : 'install-place' };
  const own = sdkOwnClaudeCli(appRoot);
  return own ? { path: own, source: 'sdk' } : null;
}

// ---------------------------------------------------------------------------------------------
// Running command lines
// ---------------------------------------------------------------------------------------------

const RC_PREFIX = 'source ~/.zshrc 2>/dev/null || source ~/.bashrc 2>/dev/null || true; ';

/**
 * Runs a command line the system itself composed in the user's shell (start-up file sourced).
 * Every outside value in it must be quoted with `quotePosixArg` (Unix) or `quoteWindowsArg`;
 * otherwise start the program with an argument list instead.
 */
export function execInUserShell(command: string, options: { timeout?: number; cwd?: string } = {}): Promise<ChildOutput> {
  const timeout = options.timeout ?? 30_000;
  if (!isWindows()) return runFile(getUserShell(), ['-c', RC_PREFIX + command], { timeout, cwd: options.cwd });
  return new Promise((resolve, reject) => {
    exec(command, { shell: getWindowsShell(), timeout, cwd: options.cwd, encoding: 'utf8', windowsHide: true }, (error, stdout, stderr) => {
      if (error) reject(Object.assign(error, { stdout, stderr }));
      else resolve({ stdout, stderr });
    });
  });
}

/** One argument for a POSIX shell command line: single-quoted, so nothing in it is special. */
export { quotePosixArg } from '../../common/shell-quote';

/**
 * Wraps a path holding a space in double quotes. Not a quoting function: `$`, backquotes and
 * other special characters stay active; use `quotePosixArg` or `quoteWindowsArg` for arguments.
 */
export function quoteIfHasSpaces(text: string): string {
  if (!text.includes(' ') || text.startsWith('"')) return text;
  return `"${text.replace(/"/g, '\\"')}"`;
}

/** One argument for a Windows command line, by the C runtime's rules. */
export function quoteWindowsArg(text: string): string {
  if (text === '') return '""';
  if (!/[\s&|<>^"]/.test(text)) return text;
  const escaped = text.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1');
  return `"${escaped}"`;
}

export function isWindowsBatchFile(path: string): boolean {
  return isWindows() && /\.(cmd|bat)$/i.test(path);
}

// ---------------------------------------------------------------------------------------------
// The user's name
// ---------------------------------------------------------------------------------------------

/** jane.doe, jane_doe, jane-doe → "Jane Doe". */
export function nameFromLogin(login: string): string {
  return login
    .split(/[._-]+/)
    .filter(Boolean)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

function runShellLine(command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    exec(command, { timeout: 5000, encoding: 'utf8', windowsHide: true }, (error, stdout) => (error ? reject(error) : resolve(stdout.trim())));
  });
}

function loginName(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER || process.env.USERNAME || '';
  }
}

export async function getUserFullName(): Promise<string> {
  const login = loginName();
  if (isWindows()) {
    try {
      const { stdout } = await runFile('powershell.exe', ['-NoProfile', '-Command', `(Get-LocalUser -Name '${login.replace(/'/g, "''")}').FullName`], { timeout: 5000 });
      if (stdout.trim()) return stdout.trim();
    } catch {
      // Fall back to the login name.
    }
    return nameFromLogin(login);
  }
  try {
    const name = await runShellLine(platform() === 'darwin' ? 'id -F' : 'getent passwd $(whoami) | cut -d: -f5 | cut -d, -f1');
    if (name) return name;
  } catch {
    // Fall back to the login name.
  }
  return login;
}

// ---------------------------------------------------------------------------------------------
// Diagnostics
// ---------------------------------------------------------------------------------------------

export function logEnvironmentDiagnostics(): void {
  log.info('Environment diagnostics', {
    node: resolveCommand('node'),
    pnpm: resolveCommand('pnpm'),
    npx: resolveCommand('npx'),
    NVM_DIR: process.env.NVM_DIR || '(not set)',
    NVM_BIN: process.env.NVM_BIN || '(not set)',
    '~/.npmrc': exists(paths().join(home(), '.npmrc')) ? 'exists' : 'missing',
  });
}

