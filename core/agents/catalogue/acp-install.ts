// Installs, updates and removes ACP agents from the registry: a global npm package, a downloaded
// program, or a uvx launch. Every child and download is tracked per agent so the user can cancel.
// Nothing here runs a shell with registry text in it: programs run by argument list.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { ACP_BIN_DIR, userDataDir } from '../../shell/user-data-paths';
import { errorMessage, errorText } from '../../../common/ipc/result';
import { RESOURCES_DIR } from '../../host/app-paths';
import { loggers } from '../../host/logger';
import { readSettings } from '../../host/settings';
import {
  bootstrapShellEnvironment,
  IS_WINDOWS,
  isCommandAvailable,
  lookupCommandViaLoginShell,
  quoteIfHasSpaces,
  resolveCommand,
} from '../../host/shell-env';
import { pushToAllWindows } from '../../host/push';
import { push } from '../../host/push-event';
import { table } from '../../../common/bridge/table';
import { isAcpAgentInstalled, recordInstalledAcpAgent, removeInstalledAcpAgent } from './acp-agents';
import { acpPlatformKey, getAcpRegistryAgents, type AcpBinaryTarget, type AcpRegistryAgent } from './acp-registry';
import { pinnedSpec } from '../../../common/acp-pinned-spec';
import type { OperationResult } from '../../../common/acp';

const log = loggers.acp;

/**
 * Limit for the `--version` probe in companionRuns. A program that hangs past these 10 seconds is
 * killed and counts as not runnable.
 */
export const COMPANION_PROBE_TIMEOUT_MS = 10_000;
/**
 * Keyed by registry id. `command` is what gets probed on the path, `package` is what npm installs
 * when that probe fails. An id without a row here needs no companion.
 */
export const COMPANION_CLIS: Readonly<Record<string, { command: string; package: string }>> = {
  'codex-acp': { command: 'codex', package: '@openai/codex' },
  'claude-acp': { command: 'claude', package: '@anthropic-ai/claude-code' },
};
export const AUTO_DETECT_CLIS: ReadonlyArray<readonly [id: string, command: string]> = [
  ['codex-acp', 'codex'],
  ['claude-acp', 'claude'],
  ['gemini', 'gemini'],
  ['devin', 'devin'],
];
/**
 * Returned as the `error` of a failed result, so a cancel shows this text and not whatever the
 * killed program left on stderr.
 */
export const CANCELLED = 'Cancelled.';

export type { OperationResult } from '../../../common/acp';

/** The dirs the installer works in; tests point them at a temporary HOME through the environment. */
const dataDir = (): string => userDataDir;
const binDir = (): string => ACP_BIN_DIR;

// ---------------------------------------------------------------------------------------------
// Registry data is outside input
// ---------------------------------------------------------------------------------------------

const PACKAGE_SPEC = /^(@[a-z0-9-~][a-z0-9-._~]*\/)?[a-z0-9-~][a-z0-9-._~]*(@[A-Za-z0-9.^~<>=*|-]+)?$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
/**
 * Judges characters only: `1.2.3-beta.1` passes, while `^1.2.0`, an empty string or a leading
 * hyphen fails.
 */
const EXACT_VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]*$/;

// A leading hyphen would reach npm or uvx as an option.
const validPackage = (pkg: string): boolean => PACKAGE_SPEC.test(pkg) && !pkg.startsWith('-');

/**
 * Missing arguments are valid. Otherwise the value must be an array of strings without control
 * characters, so one newline in one argument refuses the whole list.
 */
const validArgs = (args: unknown): boolean =>
  args === undefined || (Array.isArray(args) && args.every((arg) => typeof arg === 'string' && !CONTROL_CHARS.test(arg)));

/**
 * Checks every distribution an entry offers, even those the install will not pick. The `archive`,
 * `cmd` and `sha256` of a download target are not covered here; installBinaryAgent tests those
 * itself.
 */
function validEntry(entry: AcpRegistryAgent): boolean {
  const { npx, uvx, binary } = entry.distribution ?? {};
  for (const dist of [npx, uvx]) {
    if (dist && !(typeof dist.package === 'string' && validPackage(dist.package) && validArgs(dist.args))) return false;
  }
  // Looks at the targets of all platforms, so bad arguments for another system also refuse the
  // entry on this one.
  if (binary && Object.values(binary).some((target) => !validArgs(target?.args))) return false;
  if (entry.version !== undefined && (typeof entry.version !== 'string' || !EXACT_VERSION.test(entry.version))) return false;
  return true;
}

export { pinnedSpec };

const packageName = (spec: string): string => spec.replace(/^((?:@[^/]+\/)?[^@]+)@.*$/, '$1');

// ---------------------------------------------------------------------------------------------
// Cancellation and the tracked process runner
// ---------------------------------------------------------------------------------------------

const aborts = new Map<string, () => void>();
/**
 * Ids whose running step was aborted by the user. The failure path reads the mark through
 * takeCancelled, and each install or uninstall clears it first, so an old cancel cannot relabel a
 * later failure.
 */
const cancelled = new Set<string>();

/**
 * Holds one abort per id, the latest one registered, since the steps of an operation follow each
 * other. Without an id nothing is stored and the step cannot be cancelled. The caller must run the
 * returned function when the step ends.
 */
function track(id: string | undefined, abort: () => void): () => void {
  if (id) aborts.set(id, abort);
  return () => {
    // Compares the function itself, so a step that ends late does not remove the abort a newer
    // step has registered under the same id.
    if (id && aborts.get(id) === abort) aborts.delete(id);
  };
}

type AgentUpdatedListener = (id: string) => Promise<void> | void;
/**
 * A set, so a function registered twice is called once per update and a single removal drops it.
 */
const updateListeners = new Set<AgentUpdatedListener>();

/**
 * Called, not awaited, after an installed agent was updated. The ACP backend (which reads this
 * catalogue) listens to reconnect a connection that runs it. Returns the removal.
 */
export function onAcpAgentUpdated(listener: AgentUpdatedListener): () => void {
  updateListeners.add(listener);
  return () => updateListeners.delete(listener);
}

/**
 * Reaches only a step that is registered at this moment. Between steps, for example while the
 * checksum is computed, there is no abort and the result is false.
 */
export function cancelRegistryOperation(id: string): boolean {
  const abort = aborts.get(id);
  if (!abort) return false;
  // Marked before the abort runs, so the mark is already there when the aborted step reports its
  // failure.
  cancelled.add(id);
  abort();
  return true;
}

/** Whether the operation's failure came from a cancel; the mark is used up either way. */
const takeCancelled = (id: string): boolean => cancelled.delete(id);

/**
 * `trackId` makes the child cancellable under that agent id. A `timeoutMs` that is absent or 0
 * means no time limit.
 */
export interface SpawnOptions {
  cwd?: string;
  trackId?: string;
  timeoutMs?: number;
}

/**
 * A non-zero exit still resolves, so callers must look at `code`. The promise rejects only on the
 * child's `error` event, for instance when the program does not exist.
 */
export function spawnTracked(command: string, args: readonly string[], options: SpawnOptions = {}): Promise<{ code: number; stderr: string }> {
  return new Promise((resolvePromise, reject) => {
    // Node starts .cmd and .bat files only through the command shell. The shell receives one
    // joined line, so a path such as `C:\Program Files\nodejs\npm.cmd` needs quotes or it would
    // split at the space.
    const batch = IS_WINDOWS && /\.(cmd|bat)$/i.test(command);
    const child = spawn(batch ? quoteIfHasSpaces(command) : command, [...args], {
      cwd: options.cwd,
      env: { ...process.env },
      stdio: ['ignore', 'ignore', 'pipe'],
      shell: batch,
      windowsHide: true,
    });
    let stderr = '';
    // The pipe has to be drained, or a child that writes a lot would block on it. Setting the
    // encoding keeps a multi-byte character whole when it is split across two chunks.
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    // The abort only signals the child. The promise settles later, when the child has really
    // closed.
    const untrack = track(options.trackId, () => child.kill(IS_WINDOWS ? undefined : 'SIGTERM'));
    const timer = options.timeoutMs ? setTimeout(() => child.kill('SIGKILL'), options.timeoutMs) : undefined;
    child.once('error', (error) => {
      clearTimeout(timer);
      untrack();
      reject(error);
    });
    // Waits for `close` and not `exit`, because only then has all of stderr arrived. A child ended
    // by a signal has a null code, which becomes 1, so a cancel or a timeout always reads as a
    // failure.
    child.once('close', (code) => {
      clearTimeout(timer);
      untrack();
      resolvePromise({ code: code ?? 1, stderr });
    });
  });
}

/**
 * For callers that want a failure as an exception. The extraction steps use it, so their errors
 * land in the catch of installBinaryAgent.
 */
export async function runTrackedOrThrow(command: string, args: readonly string[], trackId?: string): Promise<void> {
  const { code, stderr } = await spawnTracked(command, args, { trackId });
  if (code !== 0) throw new Error(stderr.trim() || `${command} exited with code ${code}`);
}

// ---------------------------------------------------------------------------------------------
// npm
// ---------------------------------------------------------------------------------------------

let npmCommand: Promise<string> | null = null;

/**
 * Keeps the promise and not the result, so calls that overlap share one lookup. The answer then
 * holds until the process ends or the test reset clears it.
 */
export function resolveNpmCommand(): Promise<string> {
  npmCommand ??= (async () => {
    const name = IS_WINDOWS ? 'npm.cmd' : 'npm';
    // A login shell lookup that fails or finds nothing falls back to resolveCommand.
    return (await lookupCommandViaLoginShell(name).catch(() => null)) ?? resolveCommand(name);
  })();
  return npmCommand;
}

/** npm by argument list; on Windows through node and npm's own script, never the command shell. */
async function npmInvocation(args: string[]): Promise<[string, string[]]> {
  const npm = await resolveNpmCommand();
  // For `C:\nodejs\npm.cmd` this yields `C:\nodejs\node.exe` with
  // `C:\nodejs\node_modules\npm\bin\npm-cli.js` as first argument. If no node.exe lies beside npm,
  // the executable of the running process takes its place.
  if (IS_WINDOWS && /\.cmd$/i.test(npm)) {
    const dir = dirname(npm);
    const node = existsSync(join(dir, 'node.exe')) ? join(dir, 'node.exe') : process.execPath;
    return [node, [join(dir, 'node_modules', 'npm', 'bin', 'npm-cli.js'), ...args]];
  }
  return [npm, args];
}

/**
 * The id is required here, unlike in spawnTracked, so every npm run can be cancelled under its
 * agent.
 */
async function runNpm(args: string[], trackId: string): Promise<{ code: number; stderr: string }> {
  const [command, full] = await npmInvocation(args);
  return spawnTracked(command, full, { trackId });
}

// ---------------------------------------------------------------------------------------------
// Downloads and archives
// ---------------------------------------------------------------------------------------------

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function checkDownloadUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid download address: ${url}`);
  }
  if (parsed.protocol === 'https:') return;
  if (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname)) return;
  throw new Error(`Download address must use https: ${url}`);
}

/**
 * The abort stays registered until the file is written, and the finally block releases it on
 * success and on failure alike.
 */
export async function downloadToFile(url: string, target: string, trackId?: string): Promise<void> {
  checkDownloadUrl(url);
  const controller = new AbortController();
  const untrack = track(trackId, () => controller.abort());
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`Download failed: ${response.status} ${response.statusText}`);
    // The whole body is read into memory before the target is touched, so a download that is
    // cancelled or breaks off leaves no partial file behind.
    const body = Buffer.from(await response.arrayBuffer());
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, body);
  } finally {
    untrack();
  }
}

/**
 * Throws on a mismatch and returns nothing on a match. The comparison ignores case, so a registry
 * may write the hex digits in capitals.
 */
export function verifySha256(file: string, expected: string): void {
  const actual = createHash('sha256').update(readFileSync(file)).digest('hex');
  if (actual.toLowerCase() !== expected.toLowerCase()) {
    throw new Error(`SHA-256 mismatch for ${file}: expected ${expected}, got ${actual}`);
  }
}

type ArchiveKind = 'zip' | 'tar.gz' | 'tar.bz2' | 'program';

/**
 * Decides by the file name alone. `agent.TGZ` is a `tar.gz`, and a name with no known ending, such
 * as `agent-linux-x64`, is taken to be the program itself.
 */
function archiveKind(archive: string): ArchiveKind {
  const name = archive.toLowerCase();
  if (name.endsWith('.zip')) return 'zip';
  if (name.endsWith('.tar.gz') || name.endsWith('.tgz')) return 'tar.gz';
  if (name.endsWith('.tar.bz2') || name.endsWith('.tbz2')) return 'tar.bz2';
  return 'program';
}

/**
 * Compares path text without following links, and the root counts as inside itself. With root
 * `/a/b`, `/a/b/c` gives `c` and passes, while `/a/x` gives `../x` and fails. On Windows a path on
 * another drive stays absolute and fails as well.
 */
const isInside = (root: string, path: string): boolean => {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
};

/** The member names of an archive, read before anything is unpacked. */
async function archiveMembers(archive: string, kind: ArchiveKind): Promise<string[]> {
  // An empty list lets the name test in extractArchive pass, so in these cases the walk after
  // unpacking is the test that applies.
  if (kind === 'program' || IS_WINDOWS) return [];
  // Both commands print one member name per line and unpack nothing.
  const [command, args] = kind === 'zip' ? ['unzip', ['-Z1', archive]] : ['tar', [kind === 'tar.gz' ? '-tzf' : '-tjf', archive]];
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolvePromise(out.split('\n').filter(Boolean)) : reject(new Error(err.trim() || `${command} exited with code ${code}`))));
  });
}

/** Every entry below `folder`, links followed, must stay inside it. */
function everythingInside(folder: string): boolean {
  // Link targets are compared as real paths, so the root must be one too. If a parent of the
  // folder were itself a link, every link inside would otherwise look as if it led outside.
  const root = realpathSync(folder);
  // Stops at the first link that leads out. Links are checked but not entered, so a link that
  // points back to its own parent cannot make the walk endless.
  const walk = (dir: string): boolean => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const stat = lstatSync(path);
      if (stat.isSymbolicLink()) {
        let target: string;
        try {
          target = realpathSync(path);
        } catch {
          // A link whose target does not exist has no real path. It is judged by the target
          // written in it, taken from the folder that holds the link.
          target = resolve(dirname(path), readlinkSync(path));
        }
        if (!isInside(root, target)) return false;
      } else if (stat.isDirectory() && !walk(path)) return false;
    }
    return true;
  };
  return walk(root);
}

/**
 * A class of its own, so that installBinaryAgent can tell this failure from others and remove the
 * folder.
 */
export class ArchiveOutsideError extends Error {}

/**
 * Tests twice: the member names before unpacking, then what lies on disk afterwards. `id` only
 * serves the error text and defaults to the folder's name.
 */
export async function extractArchive(archive: string, folder: string, trackId?: string, id = basename(folder)): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const kind = archiveKind(archive);
  const outside = () => new ArchiveOutsideError(`Archive for "${id}" holds entries outside its folder`);
  const members = await archiveMembers(archive, kind);
  // With folder `/b/agent`, the name `../x` resolves to `/b/x` and is refused before anything is
  // written. Absolute names are refused outright.
  if (members.some((name) => isAbsolute(name) || !isInside(folder, resolve(folder, name)))) throw outside();
  // Both commands are told to overwrite. Files from an earlier install may be there, and the child
  // has no stdin on which to answer a question.
  if (kind === 'zip') {
    if (IS_WINDOWS) {
      await runTrackedOrThrow(
        'powershell.exe',
        ['-NoProfile', '-Command', `Expand-Archive -Path "${archive}" -DestinationPath "${folder}" -Force`],
        trackId,
      );
    } else await runTrackedOrThrow('unzip', ['-o', archive, '-d', folder], trackId);
  } else if (kind === 'tar.gz' || kind === 'tar.bz2') {
    await runTrackedOrThrow('tar', [kind === 'tar.gz' ? '-xzf' : '-xjf', archive, '-C', folder], trackId);
  } else {
    // installBinaryAgent downloads straight into the folder, so source and destination are then
    // the same file and the copy is skipped. An archive from elsewhere is copied in.
    const placed = join(folder, basename(archive));
    if (resolve(placed) !== resolve(archive)) writeFileSync(placed, readFileSync(archive));
    // A freshly written download has no execute permission, so it has to be set before the program
    // can start.
    if (!IS_WINDOWS) chmodSync(placed, 0o755);
  }
  // Catches what names cannot show, such as a link called `lib` that points to `/usr/lib`. Entries
  // are already on disk by now, so the caller has to clear them away.
  if (!everythingInside(folder)) throw outside();
}

// ---------------------------------------------------------------------------------------------
// Installers
// ---------------------------------------------------------------------------------------------

const nowIso = () => new Date().toISOString();
/**
 * Fields common to all three install methods. The time is taken at the call, so an update gets a
 * new `installedAt`.
 */
const recordBase = (entry: AcpRegistryAgent) => ({
  installedAt: nowIso(),
  version: entry.version,
  name: entry.name,
  description: entry.description,
  icon: entry.icon,
});

/**
 * The record is written only after npm ends with 0, so a failed update leaves the earlier record
 * as it was. The same spec goes to npm and into the launch arguments, which keeps the two in step.
 */
async function installNpxAgent(entry: AcpRegistryAgent, dist: { package: string; args?: string[] }): Promise<OperationResult> {
  const { id } = entry;
  const spec = pinnedSpec(dist.package, entry.version);
  await bootstrapShellEnvironment();
  log.info(`Installing ACP registry agent "${id}" via npm install -g ${spec}`);
  const { code, stderr } = await runNpm(['install', '-g', spec], id);
  if (code !== 0) {
    // A killed npm arrives here as code 1, like any other failure. Asking for the mark first is
    // what tells the two apart.
    if (takeCancelled(id)) return { success: false, error: CANCELLED };
    return { success: false, error: stderr.trim() || `npm install -g exited with code ${code}` };
  }
  // --no: the launch uses what was installed and never fetches at chat time.
  recordInstalledAcpAgent(id, { ...recordBase(entry), command: 'npx', args: ['--no', spec, ...(dist.args ?? [])], installMethod: 'npx-global' }, dataDir());
  // Runs after the agent is recorded. A failed npm install of the companion ends as a warning to
  // the user, and the agent still counts as installed.
  await ensureCompanionCli(id, entry.name ?? id);
  return { success: true };
}

/**
 * Downloads, verifies, unpacks, finds the program and records it, in that order. An unusable
 * target throws, and installRegistryAgent turns that into a failed result. Failures of the later
 * steps are returned here.
 */
async function installBinaryAgent(entry: AcpRegistryAgent, target: AcpBinaryTarget, key: string): Promise<OperationResult> {
  const { id } = entry;
  if (!target.sha256) throw new Error(`Download target for ${key} has no sha256 checksum`);
  if (typeof target.archive !== 'string' || typeof target.cmd !== 'string') throw new Error(`Download target for ${key} is incomplete`);
  const folder = join(binDir(), id);
  const fileName = basename(new URL(target.archive).pathname);
  if (!fileName || fileName === '..' || fileName === '.') throw new Error(`Download target for ${key} has no file name`);
  const archive = join(folder, fileName);
  try {
    await downloadToFile(target.archive, archive, id);
    // Must come before extractArchive, so that no unpacker is run on bytes that differ from the
    // registry's checksum.
    verifySha256(archive, target.sha256);
    await extractArchive(archive, folder, id, id);
  } catch (error) {
    // An aborted download and a killed unpacker both arrive as ordinary errors, so the mark is
    // asked first.
    if (takeCancelled(id)) return { success: false, error: CANCELLED };
    // Only this failure can leave unwanted entries in place after unpacking, so the whole folder
    // goes. Other failures leave it standing.
    if (error instanceof ArchiveOutsideError) rmSync(folder, { recursive: true, force: true });
    return { success: false, error: errorText(error) };
  }
  // `./bin/agent` becomes `bin/agent` below the agent's folder.
  const program = resolve(folder, target.cmd.replace(/^\.\//, ''));
  // The order matters: realpathSync throws on a missing file, so existence is tested before it.
  // The first test looks at the written path, the last at where links really lead.
  if (!isInside(folder, program) || !existsSync(program) || !isInside(realpathSync(folder), realpathSync(program))) {
    return { success: false, error: `Extracted binary not found at ${program}` };
  }
  if (!IS_WINDOWS) {
    try {
      chmodSync(program, 0o755);
    } catch {
      // The archive's own mode may already do.
    }
  }
  // Records the full path of the program, so the launch does not depend on the search path.
  recordInstalledAcpAgent(id, { ...recordBase(entry), command: program, args: target.args ?? [], installMethod: 'binary' }, dataDir());
  return { success: true };
}

/**
 * Fetches nothing. It makes sure that uvx is present and records the launch; uvx obtains the
 * package when it runs.
 */
async function installUvxAgent(entry: AcpRegistryAgent, dist: { package: string; args?: string[] }): Promise<OperationResult> {
  const uvx = resolveCommand('uvx');
  // Anything other than an absolute path to an existing file counts as not found.
  if (!isAbsolute(uvx) || !existsSync(uvx)) {
    const guide = readSettings()['acp.uvInstallGuideUrl'];
    const where = typeof guide === 'string' && guide.trim() ? ` (${guide.trim()})` : '';
    return { success: false, error: `uvx not found on PATH — install uv${where} to use this agent.` };
  }
  const spec = pinnedSpec(dist.package, entry.version);
  // Records the bare name and not the path just found, so uvx is looked up again at launch.
  recordInstalledAcpAgent(entry.id, { ...recordBase(entry), command: 'uvx', args: [spec, ...(dist.args ?? [])], installMethod: 'uvx' }, dataDir());
  return { success: true };
}

/**
 * Errors thrown along the way come back as `success: false`, so callers read the result and need
 * no catch.
 */
export async function installRegistryAgent(id: string): Promise<OperationResult> {
  cancelled.delete(id);
  try {
    // Must be read before the installer runs. The installer writes the record, after which a first
    // install would look like an update.
    const wasInstalled = isAcpAgentInstalled(id, dataDir());
    const entry = (await getAcpRegistryAgents(dataDir())).find((agent) => agent.id === id);
    if (!entry) throw new Error(`Unknown registry agent "${id}"`);
    if (!validEntry(entry)) throw new Error(`Registry entry for "${id}" has an invalid package or arguments`);
    const { npx, binary, uvx } = entry.distribution ?? {};
    let result: OperationResult;
    // Order of preference: npm, then a download, then uvx. An entry with downloads but none for
    // this platform fails and does not move on to uvx.
    if (npx?.package) result = await installNpxAgent(entry, { package: npx.package, args: npx.args });
    else if (binary) {
      const key = acpPlatformKey();
      const target = binary[key];
      result = target ? await installBinaryAgent(entry, target, key) : { success: false, error: `No binary available for ${key}` };
    } else if (uvx?.package) result = await installUvxAgent(entry, { package: uvx.package, args: uvx.args });
    else result = { success: false, error: `"${id}" has no supported distribution method` };
    if (result.success && wasInstalled) {
      for (const listener of updateListeners) {
        // Starting from a resolved promise turns a listener's direct throw into a rejection, which
        // the catch logs. One bad listener therefore neither stops the others nor changes the
        // install result.
        Promise.resolve()
          .then(() => listener(id))
          .catch((error: unknown) => log.debug('Reconnect after update failed', { id, error: errorMessage(error) }));
      }
    }
    return result;
  } catch (error) {
    cancelled.delete(id);
    return { success: false, error: errorText(error) };
  }
}

/**
 * A registry that cannot be read counts as having no entry. The npm step is then skipped, and the
 * agent's folder and record are still removed.
 */
export async function uninstallRegistryAgent(id: string): Promise<OperationResult> {
  cancelled.delete(id);
  try {
    const entry = await getAcpRegistryAgents(dataDir())
      .then((agents) => agents.find((agent) => agent.id === id))
      .catch(() => undefined);
    const pkg = entry?.distribution?.npx?.package;
    if (typeof pkg === 'string') {
      if (!validPackage(pkg)) throw new Error(`Registry entry for "${id}" has an invalid package or arguments`);
      await bootstrapShellEnvironment();
      // npm removes by name, so the version is cut off the spec first.
      const { code, stderr } = await runNpm(['uninstall', '-g', packageName(pkg)], id);
      if (code !== 0) {
        if (takeCancelled(id)) return { success: false, error: CANCELLED };
        return { success: false, error: stderr.trim() || `npm uninstall -g exited with code ${code}` };
      }
    }
    // With `force` a missing folder is no error, which matters because npm and uvx agents have
    // none here. This and the record come after npm, so a failed npm run leaves the agent listed
    // and the user can try again.
    rmSync(join(binDir(), id), { recursive: true, force: true });
    removeInstalledAcpAgent(id, dataDir());
    return { success: true };
  } catch (error) {
    cancelled.delete(id);
    return { success: false, error: errorText(error) };
  }
}

// ---------------------------------------------------------------------------------------------
// Companion programs
// ---------------------------------------------------------------------------------------------

const SHIPPED_PINS = join(RESOURCES_DIR, 'acp-companion-versions.json');
let pinsFile = SHIPPED_PINS;

/** Exact companion versions: the setting `acp.companionVersions` over the shipped pins. */
export function companionVersion(pkg: string): string | undefined {
  const fromSetting = readSettings()['acp.companionVersions'];
  const setting = typeof fromSetting === 'object' && fromSetting !== null ? (fromSetting as Record<string, unknown>)[pkg] : undefined;
  // A setting that is not an exact version is passed over, not reported: with `^2.0.0` set and
  // `2.1.0` pinned, the result is `2.1.0`.
  if (typeof setting === 'string' && EXACT_VERSION.test(setting)) return setting;
  try {
    // Read again on each call. A missing or malformed file gives undefined, which
    // ensureCompanionCli reports as a missing pin.
    const pins = JSON.parse(readFileSync(pinsFile, 'utf8')) as Record<string, unknown>;
    const pin = pins[pkg];
    return typeof pin === 'string' && EXACT_VERSION.test(pin) ? pin : undefined;
  } catch {
    return undefined;
  }
}

const warnCompanion = (agentName: string, error: string) => push(pushToAllWindows, table.acpRegistry.onCompanionWarning, { agentName, error });

/**
 * True only if the program starts and exits with 0 in time. No `trackId` is passed, so a user's
 * cancel does not reach this probe.
 */
async function companionRuns(command: string): Promise<boolean> {
  try {
    const { code } = await spawnTracked(resolveCommand(command), ['--version'], { timeoutMs: COMPANION_PROBE_TIMEOUT_MS });
    return code === 0;
  } catch {
    return false;
  }
}

export async function ensureCompanionCli(id: string, displayName: string): Promise<void> {
  const companion = COMPANION_CLIS[id];
  if (!companion) return;
  // Being on the path is not enough, because a broken install is found there too. The two answers
  // are kept apart since `found` later decides on `--force`.
  const found = isCommandAvailable(companion.command);
  if (found && (await companionRuns(companion.command))) {
    log.debug(`Raw CLI companion "${companion.command}" for "${id}" is available`);
    return;
  }
  const version = companionVersion(companion.package);
  if (!version) {
    const text = `${companion.package} is not installed: pin a version for it in acp.companionVersions, or install ${companion.command} yourself.`;
    log.warn(`Failed to install raw CLI companion "${companion.package}" for "${id}"`, { error: text });
    warnCompanion(displayName, text);
    return;
  }
  const args = ['install', '-g', `${companion.package}@${version}`, ...(found ? ['--force'] : [])];
  try {
    await bootstrapShellEnvironment();
    log.info(`Installing raw CLI companion for "${id}" via npm ${args.join(' ')}${found ? ' (existing install is on PATH but not runnable)' : ''}`);
    const { code, stderr } = await runNpm(args, id);
    // A cancel by the user is no fault, so it raises no warning.
    if (code !== 0 && !takeCancelled(id)) {
      const text = stderr.trim() || `npm install -g exited with code ${code}`;
      log.warn(`Failed to install raw CLI companion "${companion.package}" for "${id}"`, { error: text });
      warnCompanion(displayName, text);
    }
  } catch (error) {
    log.warn(`Error installing raw CLI companion "${companion.package}" for "${id}"`, { error: errorMessage(error) });
    warnCompanion(displayName, errorMessage(error));
  }
}

// ---------------------------------------------------------------------------------------------
// Start-up detection: offers, never installs
// ---------------------------------------------------------------------------------------------

let detectedIds: string[] = [];
/**
 * Replaced on the next line: a promise runs its executor at once, so the real resolver is in place
 * before autoDetectAcpAgents can be called.
 */
let markDetectionDone: () => void = () => {};
let detectionDone = new Promise<void>((resolveDone) => (markDetectionDone = resolveDone));

/** Notes the agents whose program is on the path; the page offers them, the user installs. */
export async function autoDetectAcpAgents(): Promise<void> {
  const found: string[] = [];
  try {
    for (const [id, command] of AUTO_DETECT_CLIS) {
      // One try per agent, so an error with one does not hide the others.
      try {
        if (isAcpAgentInstalled(id, dataDir()) || !isCommandAvailable(command)) continue;
        log.info(`[auto-detect] Found "${command}" on PATH — install the ACP wrapper for "${id}" from the Agent Registry`);
        found.push(id);
      } catch (error) {
        log.warn(`[auto-detect] Error while auto-detecting "${id}"`, { error: errorMessage(error) });
      }
    }
  } finally {
    // The list is set before the promise resolves, so whoever waits sees the finished list. Both
    // happen in the finally block, or an error would leave detectedAcpAgents waiting for good.
    detectedIds = found;
    markDetectionDone();
  }
}

/** The detected agents still not installed, once detection has run. */
export async function detectedAcpAgents(): Promise<string[]> {
  // Does not settle until autoDetectAcpAgents has run once. Installed agents are filtered out
  // again on each call, since the user may have installed one after detection.
  await detectionDone;
  return detectedIds.filter((id) => !isAcpAgentInstalled(id, dataDir()));
}

/**
 * Creates a new detection promise, so calls after the reset wait for the next detection run.
 * Without a `pinsFile` the shipped pins are back in use.
 */
export function resetAcpInstallerForTests(options: { pinsFile?: string } = {}): void {
  pinsFile = options.pinsFile ?? SHIPPED_PINS;
  aborts.clear();
  cancelled.clear();
  npmCommand = null;
  detectedIds = [];
  detectionDone = new Promise<void>((resolveDone) => (markDetectionDone = resolveDone));
}
