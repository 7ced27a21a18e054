// The shipped MCP servers as Claude Code sees them: registered and connected or not, registered
// through its command-line program, or installed as packages. Every program is found with the
// command lookup and run with an argument list, never through a shell; no token goes into Claude
// Code's clear-text registration, and no value or command line into a log line.
import { mkdtempSync, closeSync, openSync, writeSync, constants, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app } from '../shell';
import { RESOURCES_DIR } from '../host/app-paths';
import { loggers } from '../host/logger';
import { getFigmaToken } from '../host/secure-storage';
import { runProgram } from '../host/shell-env';
import { getGitHubMcpEnv, getVelmoraMcpEnv, mcpServerEnv, mcpServerPath } from './config-loader';
import type { InstallMethod, McpInstallResult, McpServerConfig, McpServerHealth } from '../../common/mcp-servers';

const log = loggers.app;
/**
 * The limit applies to each program run separately, so an install that falls through several
 * package tools can take several times 30 seconds.
 */
const COMMAND_TIMEOUT_MS = 30_000;
/**
 * An entry exactly 60,000 ms old already counts as stale, because the age test in fresh() is a
 * strict less-than.
 */
const HEALTH_CACHE_TTL_MS = 60_000;
// The real program marks with the heavy forms (✔ ✘); the light ones (✓ ✗) are taken as well.
const STATUS_LINE = /^(\S+):\s+.+[-–]\s*(✓|✔|✗|✘)/;
/**
 * A mark that the pattern accepts but this set lacks parses as false, meaning the server is
 * registered but not connected.
 */
const CONNECTED_MARKS = new Set(['✓', '✔']);

/**
 * Shape of one entry in registry.json. The parsed JSON is cast to it without validation, and
 * toServerConfig fills in defaults for the optional fields it reads.
 */
export interface McpServerEntry {
  id: string;
  name: string;
  description: string;
  bundled: boolean;
  type?: 'node' | 'python';
  entrypoint?: string;
  tools?: string[];
  domains?: string[];
  command?: string;
  capabilities?: string[];
}

export type { InstallMethod, McpInstallResult, McpServerConfig, McpServerHealth } from '../../common/mcp-servers';

type ProgressListener = (message: string) => void;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a failed run printed: its error output, else its output, else the error's message. */
function failureOutput(error: unknown): string {
  // The fallback to an empty object keeps the destructuring from throwing when null or undefined
  // was thrown. Output made only of whitespace counts as none, so the next source is tried.
  const { stdout, stderr } = (error ?? {}) as { stdout?: string; stderr?: string };
  return (stderr && stderr.trim()) || (stdout && stdout.trim()) || errorMessage(error);
}

/**
 * An entry without a type becomes a node server whose command is 'node', even if the entry names a
 * command. A python entry uses its own command, or its id when it has none. Domains stand in only
 * when capabilities are absent; an empty capabilities list is kept as it is.
 */
export function toServerConfig(entry: McpServerEntry): McpServerConfig {
  const type = entry.type ?? 'node';
  return {
    name: entry.id,
    displayName: entry.name,
    description: entry.description,
    type,
    source: entry.bundled ? 'bundled' : 'npm',
    package: entry.id,
    command: type === 'python' ? (entry.command ?? entry.id) : 'node',
    capabilities: entry.capabilities ?? entry.domains ?? [],
    tools: entry.tools ?? [],
  };
}

/** Claude Code's status lines: "<name>: <command or URL> - ✔ Connected" (hyphen or en dash). */
export function parseMcpListOutput(output: string): Record<string, boolean> {
  const status: Record<string, boolean> = {};
  for (const line of output.split(/\r?\n/)) {
    // In "brix-figma: node /a/b.js - ✔ Connected" the first group is "brix-figma" and the second
    // "✔". The colon must be followed by whitespace, so a colon inside a name stays part of the
    // name. Banners and other lines that don't fit are skipped.
    const match = STATUS_LINE.exec(line);
    // A name missing from the result means not registered, while a stored false means registered
    // but not connected. Callers therefore test with "in" before reading the value. If a name is
    // listed twice, the later line wins.
    if (match) status[match[1]] = CONNECTED_MARKS.has(match[2]);
  }
  return status;
}

/**
 * Packaged builds read the registry from the app's resources folder; otherwise, or when
 * resourcesPath is unset, RESOURCES_DIR is used. The cast is there because resourcesPath is not
 * part of Node's own process type.
 */
function registryPath(): string {
  const resourcesPath = (process as { resourcesPath?: string }).resourcesPath;
  const root = app.isPackaged && resourcesPath ? join(resourcesPath, 'resources') : RESOURCES_DIR;
  return join(root, 'mcp', 'registry.json');
}

export class McpServerManager {
  /**
   * Null means not read yet. A failed read is stored as an empty list, so registry.json is tried
   * once per instance and later calls see no servers.
   */
  private configs: McpServerConfig[] | null = null;
  /**
   * Keyed by server name. Stale entries stay in the map until they are overwritten or deleted, so
   * read it through fresh() when age matters.
   */
  readonly healthCache = new Map<string, McpServerHealth>();
  readonly healthCacheTtl = HEALTH_CACHE_TTL_MS;

  /**
   * Taking a function instead of a path delays working out the location until the first load,
   * which matters because the shared instance is created on import.
   */
  constructor(private readonly registryFile: () => string = registryPath) {}

  private loadConfigs(): McpServerConfig[] {
    if (this.configs) return this.configs;
    try {
      const registry = JSON.parse(readFileSync(this.registryFile(), 'utf8')) as { servers?: McpServerEntry[] };
      this.configs = (registry.servers ?? []).map(toServerConfig);
    } catch (error) {
      log.error('[MCP] Failed to load registry.json:', errorMessage(error));
      this.configs = [];
    }
    return this.configs;
  }

  /**
   * Returns the cached array itself, not a copy, so a caller that changes it changes what the
   * other methods see.
   */
  getServerConfigs(): McpServerConfig[] {
    return this.loadConfigs();
  }

  getServerConfig(name: string): McpServerConfig | undefined {
    return this.loadConfigs().find((config) => config.name === name);
  }

  getFigmaToken(): string | null {
    return getFigmaToken();
  }

  getBundledServerPath(name: string): string | undefined {
    const path = mcpServerPath(name);
    return existsSync(path) ? path : undefined;
  }

  clearHealthCache(): void {
    this.healthCache.clear();
  }

  private claude(args: string[]) {
    return runProgram('claude', args, { timeout: COMMAND_TIMEOUT_MS });
  }

  /** Server name → connected, from `claude mcp list` read through pipes (no temporary file to share). */
  async getClaudeMcpStatus(): Promise<Record<string, boolean>> {
    let output: string;
    let failure: unknown = null;
    try {
      const { stdout, stderr } = await this.claude(['mcp', 'list']);
      // The newline between the streams keeps the last line of one from merging with the first
      // line of the other, which would break the per-line pattern.
      output = `${stdout}\n${stderr}`;
    } catch (error) {
      // A failing exit can still carry status lines, so the output attached to the error is parsed
      // like that of a normal run.
      failure = error;
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      output = `${stdout}\n${stderr}`;
      if (output.trim()) log.debug('claude mcp list exit error but has output');
    }
    const status = parseMcpListOutput(output);
    log.debug('Parsed status', status);
    // The warning is held back when at least one status line could be parsed. With none, the
    // caller gets an empty object, the same as if nothing were registered, and no exception.
    if (failure && Object.keys(status).length === 0) log.warn('claude mcp list failed', { error: errorMessage(failure) });
    return status;
  }

  /**
   * Returns the entry only while it is younger than the limit. A lastChecked that can't be parsed
   * gives NaN, the comparison is false, and the entry counts as stale.
   */
  private fresh(name: string): McpServerHealth | undefined {
    const cached = this.healthCache.get(name);
    return cached && Date.now() - Date.parse(cached.lastChecked) < this.healthCacheTtl ? cached : undefined;
  }

  /**
   * For python, uvx is tried only when the pip run itself fails. A pip run that succeeds without a
   * "Version:" line is reported as absent straight away. Failures of the tools become present:
   * false and are not passed on.
   */
  private async packagePresence(config: McpServerConfig): Promise<{ present: boolean; version?: string }> {
    if (config.type === 'python') {
      try {
        const { stdout } = await runProgram('pip', ['show', config.package], { timeout: COMMAND_TIMEOUT_MS });
        const line = stdout.split(/\r?\n/).find((text) => text.startsWith('Version:'));
        return line ? { present: true, version: line.slice('Version:'.length).trim() } : { present: false };
      } catch {
        try {
          await runProgram('uvx', [config.name, '--help'], { timeout: COMMAND_TIMEOUT_MS });
          return { present: true };
        } catch {
          return { present: false };
        }
      }
    }
    try {
      const { stdout } = await runProgram('npm', ['list', '-g', config.package, '--depth=0'], { timeout: COMMAND_TIMEOUT_MS });
      return { present: stdout.includes(config.package) };
    } catch {
      return { present: false };
    }
  }

  /**
   * Turns the parsed listing into a health record. Claude's listing decides first, whatever the
   * source. Null comes back only for a server that is neither listed nor bundled, and leaves the
   * verdict to the caller: checkServerHealth then asks the package tools, while
   * checkAllServersHealth reports it as not registered.
   */
  private healthFrom(config: McpServerConfig, status: Record<string, boolean>, lastChecked: string, bundledVersionAlways: boolean): McpServerHealth | null {
    const shipped = config.source === 'bundled';
    // Spreading an empty object adds no key, so other servers have no version property at all
    // here.
    const version = shipped ? { version: 'bundled' } : {};
    if (config.name in status) {
      return status[config.name]
        ? { name: config.name, installed: true, healthy: true, lastChecked, ...version }
        : { name: config.name, installed: true, healthy: false, lastChecked, ...version, error: 'Registered but not connected' };
    }
    if (!shipped) return null;
    if (this.getBundledServerPath(config.name)) {
      return { name: config.name, installed: false, healthy: false, lastChecked, version: 'bundled', error: 'Available but not registered with Claude' };
    }
    // The flag matters only in this case: with the script missing, the check of all servers still
    // reports version 'bundled', and the single check leaves it out.
    return { name: config.name, installed: false, healthy: false, lastChecked, ...(bundledVersionAlways ? version : {}), error: 'Bundled server file not found' };
  }

  /**
   * With force, only the cache lookup is skipped; the new result is still stored. An unknown name
   * gets an error record that is not cached.
   */
  async checkServerHealth(name: string, force = false): Promise<McpServerHealth> {
    if (!force) {
      const cached = this.fresh(name);
      if (cached) return cached;
    }
    const lastChecked = new Date().toISOString();
    const config = this.getServerConfig(name);
    if (!config) return { name, installed: false, healthy: false, lastChecked, error: 'Unknown server' };
    let health: McpServerHealth;
    try {
      const status = await this.getClaudeMcpStatus();
      // The right-hand side runs only on null, so no package tool is started for a bundled or
      // listed server.
      health = this.healthFrom(config, status, lastChecked, false) ?? (await this.packageHealth(config, lastChecked));
    } catch (error) {
      // The error becomes a normal record and is cached below like any other, so it is returned
      // until it goes stale or a caller forces a check.
      health = { name, installed: false, healthy: false, lastChecked, error: errorMessage(error) };
    }
    this.healthCache.set(name, health);
    return health;
  }

  /**
   * Healthy stays false even when the package is present, because health here means a connection
   * seen by Claude Code.
   */
  private async packageHealth(config: McpServerConfig, lastChecked: string): Promise<McpServerHealth> {
    const { present, version } = await this.packagePresence(config);
    return present
      ? { name: config.name, installed: true, healthy: false, lastChecked, ...(version ? { version } : {}), error: 'Installed but not registered with Claude' }
      : { name: config.name, installed: false, healthy: false, lastChecked, error: 'Not installed' };
  }

  async checkAllServersHealth(force = false): Promise<McpServerHealth[]> {
    const configs = this.getServerConfigs();
    if (!force) {
      // All or nothing: one missing or stale entry causes a new listing for the whole set. An
      // empty registry passes the test and returns an empty list without running claude.
      const cached = configs.map((config) => this.fresh(config.name));
      if (cached.every(Boolean)) return cached as McpServerHealth[];
    }
    // One listing serves all servers, and package tools are not asked. The records go into the
    // same cache, so a single check soon afterwards can return "Not registered with Claude"
    // without looking for an installed package.
    const status = await this.getClaudeMcpStatus();
    const lastChecked = new Date().toISOString();
    return configs.map((config) => {
      const health = this.healthFrom(config, status, lastChecked, true) ?? {
        name: config.name,
        installed: false,
        healthy: false,
        lastChecked,
        error: 'Not registered with Claude',
      };
      this.healthCache.set(config.name, health);
      return health;
    });
  }

  /**
   * Works from the cheapest step to the costliest: an existing registration, then registering,
   * then package managers for servers that are not bundled. Expected failures come back as a
   * result with an error text. Method reads 'uv' for a server that is not bundled even when no
   * package tool ran.
   */
  async installServer(name: string, onProgress: ProgressListener = () => {}): Promise<McpInstallResult> {
    const config = this.getServerConfig(name);
    if (!config) return { success: false, serverName: name, method: 'uv', error: 'Unknown server' };
    const display = config.displayName;
    const shipped = config.source === 'bundled';
    onProgress(`Checking ${display}...`);
    const status = await this.getClaudeMcpStatus();
    if (name in status) {
      // The listing just read may contradict the cached record, so that record is dropped before
      // any branch returns.
      this.healthCache.delete(name);
      if (status[name]) {
        onProgress(`${display} already registered and connected`);
        return { success: true, serverName: name, method: shipped ? 'bundled' : 'uv' };
      }
      if (shipped) {
        onProgress(`${display} registered but not responding — re-registering...`);
        // The name is already taken here, so the add is expected to be refused, and
        // registerWithClaude then removes the entry and adds it again with current variables.
        const ok = await this.registerWithClaude(name);
        this.healthCache.delete(name);
        if (ok) {
          onProgress(`${display} re-registered`);
          return { success: true, serverName: name, method: 'bundled' };
        }
        return { success: false, serverName: name, method: 'bundled', error: 'Re-registration failed. Check that the bundled server file exists.' };
      }
      onProgress(`${display} registered but not connected — check server availability`);
      return { success: false, serverName: name, method: 'uv', error: 'Registered but server is not responding. Check that the server command is available.' };
    }
    if (shipped) {
      onProgress(`Registering bundled ${display}...`);
      const ok = await this.registerWithClaude(name);
      this.healthCache.delete(name);
      if (ok) {
        onProgress(`${display} registered`);
        return { success: true, serverName: name, method: 'bundled' };
      }
      return { success: false, serverName: name, method: 'bundled', error: 'Registration failed' };
    }
    onProgress(`Registering ${display} with Claude...`);
    if (await this.registerWithClaude(name)) {
      this.healthCache.delete(name);
      onProgress(`${display} registered`);
      return { success: true, serverName: name, method: 'uv' };
    }
    log.info('Registration failed, trying package managers', { name });
    onProgress(`Installing ${display}...`);
    // Order is preference: the first tool that succeeds ends the loop, and a failed one is
    // reported through onProgress before the next is tried.
    const methods: [InstallMethod, string, string[]][] =
      config.type === 'python'
        ? [
            ['uv', 'uv', ['tool', 'install', config.package]],
            ['pipx', 'pipx', ['install', config.package]],
            ['pip', 'pip', ['install', '--user', config.package]],
          ]
        : [['npm', 'npm', ['install', '-g', config.package]]];
    for (const [method, program, args] of methods) {
      onProgress(`Trying ${method}...`);
      try {
        await runProgram(program, args, { timeout: COMMAND_TIMEOUT_MS });
        onProgress(`Installed via ${method}`);
        await this.registerWithClaude(name);
        this.healthCache.delete(name);
        return { success: true, serverName: name, method };
      } catch (error) {
        onProgress(`${method} failed: ${errorMessage(error)}`);
      }
    }
    // Names the preferred tool, 'uv' for python and 'npm' for node, although the others were tried
    // too.
    return { success: false, serverName: name, method: methods[0][0], error: 'All installation methods failed' };
  }

  /**
   * The installs run at the same time, so progress messages from different servers can interleave.
   * Results keep the order of the configurations.
   */
  installAllServers(onProgress?: ProgressListener): Promise<McpInstallResult[]> {
    return Promise.all(this.getServerConfigs().map((config) => this.installServer(config.name, onProgress)));
  }

  /**
   * Removes the package only; Claude's registration is left to unregisterFromClaude. The first
   * tool that exits without error ends the search.
   */
  async uninstallServer(name: string): Promise<boolean> {
    const config = this.getServerConfig(name);
    if (!config) return false;
    const attempts: [string, string[]][] =
      config.type === 'python'
        ? [
            ['uv', ['tool', 'uninstall', config.package]],
            ['pipx', ['uninstall', config.package]],
            ['pip', ['uninstall', '-y', config.package]],
          ]
        : [['npm', ['uninstall', '-g', config.package]]];
    for (const [program, args] of attempts) {
      try {
        await runProgram(program, args, { timeout: COMMAND_TIMEOUT_MS });
        this.healthCache.delete(name);
        return true;
      } catch {
        // the next tool, if any
      }
    }
    return false;
  }

  /**
   * The variables Claude Code keeps for a shipped server. Its registration file is clear text, so
   * no token goes in: the Figma server asks the bridge for its token, the platform server borrows
   * the live session through the bridge, the GitHub server gets its endpoint only.
   */
  private async registrationEnv(name: string): Promise<Record<string, string>> {
    // Copied into a new object, so the additions below don't reach the one mcpServerEnv returned.
    const env: Record<string, string> = { ...mcpServerEnv() };
    if (name === 'brix-github') {
      Object.assign(env, await getGitHubMcpEnv(false));
    } else if (name === 'brix-platform') {
      // The destructuring takes the access token out, and only the remaining variables are merged
      // into the registration.
      const { VLM_ACCESS_TOKEN: _token, ...platform } = await getVelmoraMcpEnv();
      // The type is replaced only when one was set; otherwise the variable stays absent or empty.
      if (platform.VLM_AUTH_TYPE) platform.VLM_AUTH_TYPE = 'bridge';
      Object.assign(env, platform);
    }
    return env;
  }

  /**
   * Null means the bundled script is missing, which registerWithClaude turns into false without
   * running anything.
   */
  private async addArgs(config: McpServerConfig): Promise<string[] | null> {
    // The "--" ends claude's own options, so what follows belongs to the server command. Splitting
    // on spaces turns "tool  run" into "tool" and "run", with the empty piece filtered out; quotes
    // have no special meaning.
    if (config.source !== 'bundled') return ['mcp', 'add', config.name, '--', ...config.command.split(' ').filter(Boolean)];
    const script = this.getBundledServerPath(config.name);
    if (!script) {
      log.warn('Bundled server path not found', { name: config.name });
      return null;
    }
    // Each variable becomes two arguments: { A: '1', B: '2' } gives -e, A=1, -e, B=2.
    const options = Object.entries(await this.registrationEnv(config.name)).flatMap(([key, value]) => ['-e', `${key}=${value}`]);
    return ['mcp', 'add', config.name, ...options, '--', 'node', script];
  }

  async registerWithClaude(name: string): Promise<boolean> {
    const config = this.getServerConfig(name);
    if (!config) return false;
    const args = await this.addArgs(config);
    if (!args) return false;
    log.debug('Registering with Claude', { name });
    try {
      await this.claude(args);
      return true;
    } catch (error) {
      const output = failureOutput(error);
      // Only a refusal because the name exists is worth a second try; any other failure ends here.
      if (!/already exists/i.test(output)) {
        log.warn('registerWithClaude failed', { name, output });
        return false;
      }
      log.info('Already registered — removing and re-adding to refresh env vars', { name });
      try {
        // The removal must come first, since the add was refused while the name existed. If it
        // fails, the add is not repeated and the result is false.
        await this.claude(['mcp', 'remove', name]);
        await this.claude(args);
        return true;
      } catch (retryError) {
        log.warn('Re-register failed', { name, output: failureOutput(retryError) });
        return false;
      }
    }
  }

  /**
   * The name is not looked up in the registry, so registrations for servers it doesn't list can be
   * removed as well.
   */
  async unregisterFromClaude(name: string): Promise<boolean> {
    try {
      await this.claude(['mcp', 'remove', name]);
      return true;
    } catch {
      return false;
    }
  }

  registerAllWithClaude(): Promise<{ name: string; success: boolean }[]> {
    return Promise.all(this.getServerConfigs().map(async (config) => ({ name: config.name, success: await this.registerWithClaude(config.name) })));
  }

  /**
   * Gives names whether or not they are connected, unlike getClaudeMcpStatus, and reads stdout
   * only. A failed run yields an empty list, not an error.
   */
  async listRegisteredServers(): Promise<string[]> {
    try {
      const { stdout } = await this.claude(['mcp', 'list']);
      // A line such as "brix-github: node x.js - ✘ Failed" is cut at the first whitespace to
      // "brix-github:" and then loses its colon.
      return stdout
        .split(/\r?\n/)
        .map((line) => line.trim())
        // the health-check banner is not a server, and a name is printed with its colon
        .filter((line) => line && !line.startsWith('MCP') && !line.startsWith('─') && !line.startsWith('Checking MCP') && !line.startsWith('No MCP servers'))
        .map((line) => line.split(/\s+/)[0].replace(/:$/, ''));
    } catch {
      return [];
    }
  }

  /**
   * Builds lines of text to show and runs nothing. The empty strings are blank separator lines,
   * and an unknown name gives an empty list.
   */
  getInstallInstructions(name: string): string[] {
    const config = this.getServerConfig(name);
    if (!config) return [];
    const register = ['# Register with Claude', `claude mcp add ${config.name} --command "${config.command}"`];
    if (config.type === 'python') {
      return [
        '# Using uv (recommended)',
        `uv tool install ${config.package}`,
        '',
        '# Or using pipx',
        `pipx install ${config.package}`,
        '',
        '# Or using pip',
        `pip install ${config.package}`,
        '',
        ...register,
      ];
    }
    return ['# Using npm', `npm install -g ${config.package}`, '', ...register];
  }

  /** A one-server MCP configuration in a fresh private folder, readable by the user alone. */
  getBundledMcpConfigPath(name: string): string | undefined {
    const script = this.getBundledServerPath(name);
    if (!script) return undefined;
    const env = mcpServerEnv();
    if (name === 'brix-figma') {
      const token = getFigmaToken();
      // Here the Figma token does go into the file, unlike in registrationEnv, which is why the
      // file gets a private folder and owner-only permissions.
      if (token) env.FIGMA_TOKEN = token;
    }
    // mkdtempSync adds a random suffix, so each call returns a new path and leaves earlier
    // configurations untouched.
    const path = join(mkdtempSync(join(tmpdir(), 'kob-mcp-')), `kob-mcp-${name}.json`);
    // O_EXCL makes the open fail if the file already exists, and O_NOFOLLOW refuses a symbolic
    // link at that path. Platforms without the latter constant contribute 0, which changes no
    // flag.
    const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
    try {
      writeSync(fd, JSON.stringify({ mcpServers: { [name]: { command: 'node', args: [script], env } } }, null, 2));
    } finally {
      // The descriptor is closed even when the write throws; in that case the error goes to the
      // caller and no path is returned.
      closeSync(fd);
    }
    return path;
  }
}

/**
 * Importers share this one instance, and with it the loaded configurations and the health cache.
 */
export const mcpServerManager = new McpServerManager();
