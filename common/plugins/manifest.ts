// The plug-in manifest (`manifest.json` of a plug-in folder) and its checks, shared by the plug-in
// host and the core.

export const HOST_API_VERSION = '1.0.0';
/**
 * The type below and the wording of the unknown-capability message both derive from this list, so
 * a new name here is accepted and announced everywhere at once.
 */
export const PLUGIN_CAPABILITIES = ['storage', 'network', 'filesystem', 'webview'] as const;
export type PluginCapability = (typeof PLUGIN_CAPABILITIES)[number];

export const STARTUP_ACTIVATION = 'onStartupFinished';

export interface PluginPlugsManifest {
  views?: unknown[];
  viewContainers?: unknown[];
  activation?: string[];
}

export interface PluginManifest {
  id: string;
  name: string;
  version: string;
  main: string;
  apiVersion?: string;
  enabledByDefault?: boolean;
  capabilities?: PluginCapability[];
  plugs?: PluginPlugsManifest;
  /**
   * Fields not named above stay readable but as unknown, so a reader has to narrow them first.
   */
  [field: string]: unknown;
}

/** Where the scan's lines go: the side that scans hands in its own. */
export interface ScanLog {
  warn(line: string, ...rest: unknown[]): void;
  error(line: string, ...rest: unknown[]): void;
}

/**
 * Reads the leading digits of the first three parts: "1.0.0-beta" gives 1, 0, 0 and a fourth part
 * is ignored. Fewer than three parts, or one that doesn't start with a digit, gives null.
 */
function versionParts(version: string): number[] | null {
  const parts = version.split('.').slice(0, 3).map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number.parseInt(digits[0], 10) : Number.NaN;
  });
  return parts.length === 3 && parts.every((n) => Number.isFinite(n)) ? parts : null;
}

/**
 * An absent or empty version counts as compatible, a malformed one does not. Otherwise the first
 * differing part decides: 0.10.0 against 1.0.0 passes at the major part, and 1.10.0 against 1.2.3
 * fails at 10 > 2. Equal versions fall through to true.
 */
export function isApiVersionCompatible(version: string | undefined, hostVersion: string, log: ScanLog): boolean {
  if (version === undefined || version === '') return true;
  const wanted = versionParts(version);
  const host = versionParts(hostVersion);
  if (!wanted || !host) {
    log.warn(`[plugin-scan] Malformed apiVersion "${version}"; treating as incompatible`);
    return false;
  }
  for (let i = 0; i < 3; i++) {
    if (wanted[i] > host[i]) return false;
    if (wanted[i] < host[i]) return true;
  }
  return true;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Tests POSIX and Windows forms alike, whatever system runs it, so a manifest gets the same answer
 * on each.
 */
function isAbsoluteAnywhere(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\') || /^[a-zA-Z]:/.test(path);
}

/**
 * Stops at the first failed check, except that unknown capabilities are all reported together. A
 * true result narrows the value to the manifest type for the caller.
 */
export function validatePluginManifest(manifest: unknown, manifestPath: string, log: ScanLog): manifest is PluginManifest {
  const skip = (reason: string) => {
    log.error(`[plugin-scan] Skipping ${manifestPath}: ${reason}`);
    return false;
  };
  // Anything but a plain object becomes an empty one, so null or an array is reported as a missing
  // "id" instead of throwing.
  const m = (typeof manifest === 'object' && manifest !== null && !Array.isArray(manifest) ? manifest : {}) as Record<string, unknown>;
  for (const field of ['id', 'name', 'version', 'main'] as const) {
    if (!nonEmptyText(m[field])) return skip(`missing or invalid "${field}"`);
  }
  const main = m.main as string;
  // Refuses ".." anywhere in the text, not just as a whole path segment, so "lib/..x.mjs" is
  // turned down too.
  if (isAbsoluteAnywhere(main) || main.includes('..')) return skip('"main" must be a relative path within the plugin directory');
  // Undefined is kept apart because its text form, "undefined", would be parsed as a malformed
  // version and refused.
  const apiVersion = m.apiVersion === undefined ? undefined : String(m.apiVersion);
  if (!isApiVersionCompatible(apiVersion, HOST_API_VERSION, log)) return skip(`apiVersion ${apiVersion} is newer than host ${HOST_API_VERSION}`);
  if (m.enabledByDefault !== undefined && typeof m.enabledByDefault !== 'boolean') return skip('"enabledByDefault" must be a boolean');
  if (m.capabilities !== undefined) {
    // A lone value is treated as a list of one, so "storage" without brackets passes.
    const list = Array.isArray(m.capabilities) ? m.capabilities : [m.capabilities];
    const unknown = list.filter((c) => !(PLUGIN_CAPABILITIES as readonly unknown[]).includes(c));
    for (const capability of unknown) {
      log.error(`[plugin-scan] Unknown capability "${String(capability)}" in ${manifestPath}. Known capabilities are: ${PLUGIN_CAPABILITIES.join(', ')}.`);
    }
    if (unknown.length > 0) return false;
  }
  return true;
}

/** The activation events of a manifest: its `plugs.activation`, else start-up. */
export function activationEventsOf(manifest: PluginManifest): string[] {
  // An empty list stays empty and does not fall back to start-up; entries that aren't strings are
  // dropped.
  const list = manifest.plugs?.activation;
  return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [STARTUP_ACTIVATION];
}

/** The plug-in that owns an id: the first whose id equals it or is followed in it by ".". */
export function ownerOfId<T extends { manifest: { id: string } }>(plugins: Iterable<T>, id: string): T | undefined {
  for (const plugin of plugins) {
    const pluginId = plugin.manifest.id;
    // The dot keeps "acme" from claiming "acmex.tree" while it still owns "acme.tree". If one
    // plug-in id extends another by a dotted part, iteration order decides.
    if (id === pluginId || id.startsWith(`${pluginId}.`)) return plugin;
  }
  return undefined;
}
