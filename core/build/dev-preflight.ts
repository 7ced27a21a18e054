// What is prepared before a project's dev server starts: the package file's `dev` script, the Node
// version and the folder of its binaries, the pnpm command, the dev-server ports freed of stale
// servers, and missing dependencies installed. The helpers keep no state; every outside command
// runs as a child process bounded by 3 s, so the core keeps answering meanwhile.
import { existsSync, readFileSync } from 'node:fs';
import { readFile, readlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, posix, win32 } from 'node:path';
import { isWithin, realLocation } from '../host/real-paths';
import { resolveCommandAsync, resolveCommandViaLoginShell, runFile, type LoginShellStrategy } from '../host/shell-env';
import { writeFileAtomic } from '../host/write-file-atomic';
import { LineSplitter, parseLsofPids, parseNetstatListeningPids, processGroupAlive, spawnInGroup, toolOutput } from './process-tree';

export interface DevServerPreflight {
  nodeVersion: string;
  nodeBinDir: string | null;
  pnpmCommand: string;
  pnpmArgsPrefix: string[];
  /** What the chosen pnpm says its version is (null: it did not answer). */
  pnpmVersion: string | null;
}

/** The ports dev servers of projects use, cleared in this order. 8080 (the local instance) never is. */
export const DEV_SERVER_PORTS: readonly number[] = [80, 3000, 3001, 4000, 4001, 4999, 3333];
/** Comma-separated ports cleared instead, the last one waited for: runs side by side (tests) never clear each other's. */
export const DEV_SERVER_PORTS_ENV = 'TAVO_BRIX_DEV_SERVER_PORTS';

/** The ports `value` lists, or the usual ones when it lists none. */
export function devServerPorts(value: string | undefined): readonly number[] {
  const ports = (value ?? '').split(',').filter((part) => part.trim() !== '').map(Number);
  return ports.length > 0 && ports.every((port) => Number.isInteger(port) && port > 1023 && port < 65536 && port !== NEVER_CLEARED_PORT) ? ports : DEV_SERVER_PORTS;
}
const NEVER_CLEARED_PORT = 8080;

// ---------------------------------------------------------------------------------------------
// Package file and Node version
// ---------------------------------------------------------------------------------------------

function readPackageJson(projectPath: string): Record<string, unknown> | null {
  try {
    const parsed = JSON.parse(readFileSync(join(projectPath, 'package.json'), 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function ensureDevScript(projectPath: string): void {
  const file = join(projectPath, 'package.json');
  if (!existsSync(file)) {
    throw new Error(`No package.json found at ${projectPath}. Is this an MIVO project? Create one via the New Project dialog.`);
  }
  const pkg = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const scripts = record(pkg.scripts);
  if (scripts.dev !== undefined) return;
  pkg.scripts = { ...scripts, dev: existsSync(join(projectPath, 'mivo.json')) ? 'mivo dev' : 'pnpm dev' };
  writeFileAtomic(file, `${JSON.stringify(pkg, null, 2)}\n`);
}

const VERSION_TEXT = /^v?\d+(\.\d+){0,2}$/;

/**
 * A version text as it may become part of a folder name ("20.11.1"): one to three numbers with an
 * optional leading "v", else null. Anything else read from a project never reaches a path.
 */
export function versionFromText(text: string): string | null {
  const trimmed = text.trim();
  return VERSION_TEXT.test(trimmed) ? trimmed.replace(/^v/, '') : null;
}

/** The core's own Node version, without the "v". */
export function coreNodeVersion(): string {
  return process.versions.node;
}

export function readRequiredNodeVersion(projectPath: string): string {
  return readNamedNodeVersion(projectPath)?.version ?? coreNodeVersion();
}

/** The Node version the project names in `.nvmrc` (here or up to five folders above) or in `engines`; `atLeast` when that is a lower bound only. */
export function readNamedNodeVersion(projectPath: string): { version: string; atLeast: boolean } | null {
  let folder = projectPath;
  for (let level = 0; level <= 5; level++) {
    const nvmrc = join(folder, '.nvmrc');
    if (existsSync(nvmrc)) {
      try {
        const version = versionFromText(readFileSync(nvmrc, 'utf8'));
        if (version) return { version, atLeast: false };
      } catch {
        // Unreadable: as if it were not there.
      }
      break;
    }
    const parent = dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  const engine = record(readPackageJson(projectPath)?.engines).node;
  if (typeof engine === 'string') {
    const version = versionFromText(engine.replace(/^[>=<^~\s]+/, '').split(/\s/)[0] ?? '');
    if (version) return { version, atLeast: /^\s*>/.test(engine) };
  }
  return null;
}

function versionParts(version: string): number[] {
  return version.replace(/^v/, '').split('.').map((part) => Number.parseInt(part, 10) || 0);
}

/** Whether `found` is what a project naming `wanted` runs on: the same major (and the named minor and patch), or, for a lower bound, that or newer. */
export function nodeVersionFits(found: string, wanted: { version: string; atLeast: boolean }): boolean {
  const have = versionParts(found);
  const want = versionParts(wanted.version);
  if (wanted.atLeast) {
    for (let i = 0; i < 3; i++) if ((have[i] ?? 0) !== (want[i] ?? 0)) return (have[i] ?? 0) > (want[i] ?? 0);
    return true;
  }
  return want.every((part, i) => have[i] === part);
}

/** The `node` the user's environment finds (the login shell's PATH, which the setup checked) and its version. */
export async function findPathNode(isWindows = process.platform === 'win32'): Promise<{ binDir: string; version: string } | null> {
  const path = await resolveCommandAsync(isWindows ? 'node.exe' : 'node');
  if (!(isWindows ? win32 : posix).isAbsolute(path)) return null;
  try {
    const { stdout } = await runFile(path, ['--version'], { timeout: 3000, cwd: homedir() });
    const version = versionFromText(stdout);
    return version ? { binDir: dirname(path), version } : null;
  } catch {
    return null;
  }
}

/**
 * The Node a project runs on: the version manager's folder of the version it names; else the
 * user's own `node` when it fits what the project names, or when the project names none; else
 * the version managers' folder of the wanted or the core's version; else the user's `node` all the same.
 */
export async function chooseProjectNode(projectPath: string, isWindows = process.platform === 'win32'): Promise<{ nodeVersion: string; nodeBinDir: string | null }> {
  const named = readNamedNodeVersion(projectPath);
  if (named) {
    const folder = versionManagerBinDir(named.version, isWindows);
    if (folder) return { nodeVersion: named.version, nodeBinDir: folder };
  }
  const own = await findPathNode(isWindows);
  if (own && (!named || nodeVersionFits(own.version, named))) return { nodeVersion: own.version, nodeBinDir: own.binDir };
  const nodeVersion = named?.version ?? coreNodeVersion();
  const folder = findNodeBinDir(nodeVersion, isWindows);
  if (folder || !own) return { nodeVersion, nodeBinDir: folder };
  // Nothing fits: the user's node is what runs, and the Console says so rather than the wanted version.
  return { nodeVersion: own.version, nodeBinDir: own.binDir };
}

/** What a pnpm says its version is, run with the project's Node first on PATH; null when it does not answer. */
export async function pnpmVersionOf(pnpmCommand: string, pnpmArgsPrefix: readonly string[], nodeBinDir: string | null, isWindows: boolean): Promise<string | null> {
  try {
    const env = envWithNodeBin(process.env, nodeBinDir, isWindows);
    const { stdout } = await runFile(pnpmCommand, [...pnpmArgsPrefix, '--version'], { timeout: 10_000, env, cwd: homedir() });
    const line = stdout.trim().split(/\r?\n/).at(-1) ?? '';
    return /^\d+\.\d+/.test(line) ? line : null;
  } catch {
    return null;
  }
}

/**
 * `root` joined with `segments` when that folder exists and really lies inside `root` (a link in
 * a version manager's folder must not lead elsewhere); null otherwise.
 */
export function folderInside(root: string, ...segments: string[]): string | null {
  const folder = join(root, ...segments);
  const real = realLocation(folder);
  const realRoot = realLocation(root);
  if (!real || !realRoot || !existsSync(folder) || !isWithin(real, realRoot)) return null;
  return folder;
}

interface VersionManagerFolder {
  root: string;
  segments: (version: string) => string[];
  holds: string;
}

function versionManagerFolders(windows: boolean): VersionManagerFolder[] {
  const env = process.env;
  const home = homedir();
  if (windows) {
    const appData = env.APPDATA || win32.join(home, 'AppData', 'Roaming');
    const localAppData = env.LOCALAPPDATA || win32.join(home, 'AppData', 'Local');
    return [
      { root: env.NVM_HOME || win32.join(appData, 'nvm'), segments: (v) => [`v${v}`], holds: 'npm.cmd' },
      { root: env.FNM_DIR || win32.join(localAppData, 'fnm'), segments: (v) => ['node-versions', `v${v}`, 'installation'], holds: 'npm.cmd' },
      { root: env.VOLTA_HOME || win32.join(localAppData, 'Volta'), segments: (v) => ['tools', 'image', 'node', v], holds: 'npm.cmd' },
    ];
  }
  return [
    { root: env.NVM_DIR || posix.join(home, '.nvm'), segments: (v) => ['versions', 'node', `v${v}`, 'bin'], holds: 'npm' },
    { root: env.FNM_DIR || posix.join(home, '.fnm'), segments: (v) => ['node-versions', `v${v}`, 'installation', 'bin'], holds: 'npm' },
  ];
}

/** The version managers' folder of exactly this version, or null. */
function versionManagerBinDir(version: string, isWindows: boolean): string | null {
  const wanted = versionFromText(version);
  if (!wanted) return null;
  for (const { root, segments, holds } of versionManagerFolders(isWindows)) {
    const folder = folderInside(root, ...segments(wanted));
    if (folder && existsSync(join(folder, holds))) return folder;
  }
  return null;
}

export function findNodeBinDir(version: string, isWindows = process.platform === 'win32'): string | null {
  const found = versionManagerBinDir(version, isWindows);
  if (found) return found;
  const wanted = versionFromText(version);
  const own = coreNodeVersion();
  return wanted === own ? null : findNodeBinDir(own, isWindows);
}

export function declaresPnpmPackageManager(projectPath: string): boolean {
  const manager = readPackageJson(projectPath)?.packageManager;
  return typeof manager === 'string' && manager.startsWith('pnpm@');
}

// The login-shell lookup is one of the preflight's outside commands: 3 s for each way of asking.
const PREFLIGHT_SHELL_LOOKUPS: readonly LoginShellStrategy[] = [
  { flags: '-ilc', label: 'interactive login', timeout: 3000 },
  { flags: '-lc', label: 'login', timeout: 3000 },
];

export async function resolvePnpmCommand(projectPath: string, nodeBinDir: string | null, isWindows: boolean): Promise<{ pnpmCommand: string; pnpmArgsPrefix: string[] }> {
  const name = isWindows ? 'pnpm.cmd' : 'pnpm';
  if (nodeBinDir) {
    if (declaresPnpmPackageManager(projectPath)) {
      const corepack = join(nodeBinDir, isWindows ? 'corepack.cmd' : 'corepack');
      if (existsSync(corepack)) return { pnpmCommand: corepack, pnpmArgsPrefix: ['pnpm'] };
    }
    const own = join(nodeBinDir, name);
    if (existsSync(own)) return { pnpmCommand: own, pnpmArgsPrefix: [] };
  }
  if (!isWindows) {
    const found = await resolveCommandViaLoginShell(name, PREFLIGHT_SHELL_LOOKUPS);
    if (found) return { pnpmCommand: found, pnpmArgsPrefix: [] };
  }
  return { pnpmCommand: await resolveCommandAsync(name), pnpmArgsPrefix: [] };
}

export function pnpmNotFoundText(command: string): string {
  return [
    `pnpm not found at ${command}.`,
    '',
    'Fix with ONE of these:',
    '  1. corepack enable        (uses Node\'s built-in pnpm)',
    '  2. npm install -g pnpm    (global install)',
    '  3. brew install pnpm      (macOS)',
  ].join('\n');
}

/** A chosen command that is an absolute path must exist. */
export function checkPnpmCommand(command: string, isWindows: boolean): void {
  if ((isWindows ? win32 : posix).isAbsolute(command) && !existsSync(command)) throw new Error(pnpmNotFoundText(command));
}

export async function runDevServerPreflight(projectPath: string, isWindows = process.platform === 'win32'): Promise<DevServerPreflight> {
  ensureDevScript(projectPath);
  return projectToolchain(projectPath, isWindows);
}

/** The Node and pnpm a project's dev server, build and deploy run on (one choice for all of them). */
export async function projectToolchain(projectPath: string, isWindows = process.platform === 'win32'): Promise<DevServerPreflight> {
  const { nodeVersion, nodeBinDir } = await chooseProjectNode(projectPath, isWindows);
  const { pnpmCommand, pnpmArgsPrefix } = await resolvePnpmCommand(projectPath, nodeBinDir, isWindows);
  checkPnpmCommand(pnpmCommand, isWindows);
  const pnpmVersion = await pnpmVersionOf(pnpmCommand, pnpmArgsPrefix, nodeBinDir, isWindows);
  return { nodeVersion, nodeBinDir, pnpmCommand, pnpmArgsPrefix, pnpmVersion };
}

// ---------------------------------------------------------------------------------------------
// Port clean-up: only what belongs to the workbench
// ---------------------------------------------------------------------------------------------

export type ProjectRootProvider = () => readonly string[];

const projectRootProviders = new Set<ProjectRootProvider>();
const ownedGroups = new Set<number>();

/** Folders whose stale servers the clean-up may end (the registered projects); returns its removal. */
export function addDevProjectRootProvider(provider: ProjectRootProvider): () => void {
  projectRootProviders.add(provider);
  return () => projectRootProviders.delete(provider);
}

/** A process group this workbench started, whose listeners the clean-up may end; returns its removal. */
export function addOwnedProcessGroup(pgid: number): () => void {
  ownedGroups.add(pgid);
  return () => ownedGroups.delete(pgid);
}

/** The registered projects, as the providers hand them in (a provider that fails adds nothing). */
export function devProjectRoots(): string[] {
  const roots: string[] = [];
  for (const provider of projectRootProviders) {
    try {
      roots.push(...provider());
    } catch {
      // A provider that fails adds nothing.
    }
  }
  return roots;
}

function projectRoots(): string[] {
  const roots: string[] = [];
  for (const root of devProjectRoots()) {
    const real = isAbsolute(root) ? realLocation(root) : undefined;
    if (real) roots.push(real);
  }
  return roots;
}

interface ListenerFacts {
  pgid: number | null;
  cwd: string | null;
  argv: string[];
  command: string;
}

async function listenerFacts(pid: number): Promise<ListenerFacts> {
  if (process.platform === 'linux') {
    const facts: ListenerFacts = { pgid: null, cwd: null, argv: [], command: 'an unknown program' };
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      facts.pgid = Number(fields[2]) || null;
    } catch {
      // Gone, or not readable.
    }
    try {
      facts.cwd = await readlink(`/proc/${pid}/cwd`);
    } catch {
      // Another user's process: the command line decides.
    }
    try {
      facts.argv = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').filter(Boolean);
    } catch {
      // Unknown.
    }
    if (facts.argv.length > 0) facts.command = facts.argv.join(' ');
    return facts;
  }
  if (process.platform === 'win32') {
    const line = (await toolOutput('powershell.exe', ['-NoProfile', '-Command', `(Get-CimInstance Win32_Process -Filter 'ProcessId=${pid}').CommandLine`])).trim();
    return { pgid: null, cwd: null, argv: line ? line.split(/\s+/).map((part) => part.replace(/^"|"$/g, '')) : [], command: line || 'an unknown program' };
  }
  const ps = (await toolOutput('ps', ['-o', 'pgid=,command=', '-p', String(pid)])).trim();
  const match = /^(\d+)\s+(.*)$/.exec(ps);
  const cwdLine = (await toolOutput('lsof', ['-a', '-p', String(pid), '-d', 'cwd', '-Fn'])).split('\n').find((line) => line.startsWith('n/'));
  return {
    pgid: match ? Number(match[1]) : null,
    cwd: cwdLine ? cwdLine.slice(1) : null,
    argv: match ? match[2]!.split(/\s+/) : [],
    command: match?.[2] || 'an unknown program',
  };
}

function insideAny(path: string, roots: readonly string[]): boolean {
  const real = realLocation(path);
  return real !== undefined && roots.some((root) => isWithin(real, root));
}

/** Whether the clean-up may end this listener: a group we started, or a stale server of a project. */
async function mayEnd(pid: number): Promise<{ allowed: boolean; command: string }> {
  const facts = await listenerFacts(pid);
  if (facts.pgid !== null && ownedGroups.has(facts.pgid)) return { allowed: true, command: facts.command };
  if (ownedGroups.has(pid)) return { allowed: true, command: facts.command };
  const roots = projectRoots();
  if (facts.cwd) return { allowed: insideAny(facts.cwd, roots), command: facts.command };
  const allowed = facts.argv.some((arg) => isAbsolute(arg) && insideAny(arg, roots));
  return { allowed, command: facts.command };
}

/** Where the clean-up reports listeners it leaves alone, each once. */
export interface PortCleanupNotices {
  log: (line: string) => void;
  reported: Set<string>;
}

function validPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

export async function findWindowsListeningPids(port: number): Promise<number[]> {
  return parseNetstatListeningPids(await toolOutput('netstat', ['-ano', '-p', 'TCP']), port);
}

async function listeningPids(port: number): Promise<number[]> {
  if (process.platform === 'win32') return findWindowsListeningPids(port);
  return parseLsofPids(await toolOutput('lsof', [`-iTCP:${port}`, '-sTCP:LISTEN', '-t']));
}

export async function isPortListening(port: number): Promise<boolean> {
  return (await listeningPids(port)).length > 0;
}

/**
 * Ends the listeners of a dev-server port that belong to the workbench; others keep running and
 * are reported once. Port 8080 and anything not a port are refused. Answers how many listeners
 * were left alone. Never fails.
 */
export async function killPortListeners(port: number, notices?: PortCleanupNotices): Promise<number> {
  if (!validPort(port) || port === NEVER_CLEARED_PORT) return 0;
  let foreign = 0;
  try {
    for (const pid of await listeningPids(port)) {
      if (pid === process.pid) continue;
      const { allowed, command } = await mayEnd(pid);
      if (!allowed) {
        foreign += 1;
        const key = `${port}:${pid}`;
        if (notices && !notices.reported.has(key)) {
          notices.reported.add(key);
          notices.log(`[DevServer] Port ${port} is held by ${command} (pid ${pid}); not ending it.`);
        }
        continue;
      }
      if (process.platform === 'win32') {
        await toolOutput('taskkill', ['/F', '/PID', String(pid)]);
        continue;
      }
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  } catch {
    // The clean-up never fails a start.
  }
  return foreign;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits until nothing listens on the port or the limit has passed, ending our own listeners on
 * the way. A port held only by a program that is not ours is not waited for.
 */
export async function waitForPortFree(port: number, limitMs = 2000, notices?: PortCleanupNotices): Promise<void> {
  if (!validPort(port)) return;
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const pids = await listeningPids(port);
    if (pids.length === 0) return;
    const foreign = await killPortListeners(port, notices);
    if (foreign >= pids.length) return;
    await sleep(200);
  }
}

/** Forget groups whose processes have all gone (their numbers may be reused). */
export function pruneOwnedGroups(): void {
  for (const pgid of ownedGroups) if (!processGroupAlive(pgid)) ownedGroups.delete(pgid);
}

// ---------------------------------------------------------------------------------------------
// Dependencies
// ---------------------------------------------------------------------------------------------

export function hasMissingDependencies(projectPath: string): boolean {
  const modules = join(projectPath, 'node_modules');
  if (!existsSync(modules)) return true;
  const pkg = readPackageJson(projectPath);
  if (!pkg) return false;
  const names = [...Object.keys(record(pkg.dependencies)), ...Object.keys(record(pkg.devDependencies))];
  return names.some((name) => !existsSync(join(modules, ...name.split('/'))));
}

/** The core's environment with the node bin folder first on PATH, when known. */
export function envWithNodeBin(base: NodeJS.ProcessEnv, nodeBinDir: string | null, isWindows: boolean): NodeJS.ProcessEnv {
  const env = { ...base };
  if (!nodeBinDir) return env;
  const separator = isWindows ? ';' : ':';
  const key = isWindows ? (Object.keys(env).find((name) => name.toUpperCase() === 'PATH') ?? 'Path') : 'PATH';
  env[key] = env[key] ? `${nodeBinDir}${separator}${env[key]}` : nodeBinDir;
  return env;
}

/** A failed install, with what it printed (at most its last 200 lines). */
export class DependencyInstallError extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
    this.name = 'DependencyInstallError';
  }
}

const INSTALL_OUTPUT_LINES = 200;

export function installDevDependencies(
  projectPath: string,
  pnpmCommand: string,
  pnpmArgsPrefix: readonly string[],
  isWindows: boolean,
  log: (line: string) => void,
  nodeBinDir: string | null,
): Promise<void> {
  log('[DevServer] Installing dependencies...');
  return new Promise((resolve, reject) => {
    const env = envWithNodeBin({ ...process.env, CI: 'true' }, nodeBinDir, isWindows);
    let child;
    try {
      child = spawnInGroup(pnpmCommand, [...pnpmArgsPrefix, 'install'], { cwd: projectPath, env, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      log(`[DevServer] install error: ${(error as Error).message}`);
      reject(error);
      return;
    }
    const output: string[] = [];
    const keep = (line: string) => {
      log(line);
      output.push(line);
      if (output.length > INSTALL_OUTPUT_LINES) output.shift();
    };
    for (const stream of [child.stdout, child.stderr]) {
      const lines = new LineSplitter();
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        for (const line of lines.push(chunk)) if (line.trim()) keep(line);
      });
      stream?.on('end', () => {
        const rest = lines.flush();
        if (rest?.trim()) keep(rest);
      });
    }
    let settled = false;
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      log(`[DevServer] install error: ${error.message}`);
      reject(error);
    });
    child.once('close', (code) => {
      if (settled) return;
      settled = true;
      if (code === 0) {
        log('[DevServer] Dependencies ready.');
        resolve();
        return;
      }
      const text = `[DevServer] install failed (exit ${code}). Try running 'pnpm install' manually in ${projectPath}`;
      log(text);
      reject(new DependencyInstallError(text, output.join('\n')));
    });
  });
}
