// The public registry of ACP agents: fetched, cached for five minutes (any age when the network
// fails), and narrowed to the agents the workbench supports, in the registry's order.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { userDataDir } from '../../shell/user-data-paths';
import { errorMessage } from '../../../common/ipc/result';
import { loggers } from '../../host/logger';
import { readSettings } from '../../host/settings';
import { writeJsonAtomic } from '../../host/write-file-atomic';
import { ACP_REGISTRY_CACHE_FILE, readAcpRegistryCacheAgents, readInstalledAcpAgents } from './acp-agents';
import type { AcpRegistryAgent, AcpRegistryAgentWithStatus } from '../../../common/acp';

const log = loggers.acp;

export const DEFAULT_ACP_REGISTRY_URL = 'https://cdn.agentclientprotocol.com/registry/v1/latest/registry.json';
export const ACP_REGISTRY_USER_AGENT = 'MIVO-Brix';
export const ACP_REGISTRY_CACHE_TTL_MS = 300_000;
/**
 * Applied when agents are returned, not when they are stored: the cache file is written with the
 * whole fetched list, so an id added here does not have to wait for a new fetch.
 */
export const ALLOWED_ACP_AGENT_IDS: readonly string[] = ['codex-acp', 'gemini', 'claude-acp', 'devin', 'kimi'];
export type { AcpBinaryTarget, AcpRegistryAgent, AcpRegistryAgentWithStatus } from '../../../common/acp';

export const REGISTRY_URL_NOT_SET = 'The ACP agent registry address is not set. Set acp.registryUrl in Settings.';

/** "<os>-<cpu>": macOS and Windows by name, every other system counts as linux. */
export function acpPlatformKey(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  // For example, win32 with x64 gives `windows-x86_64` and darwin with arm64 gives
  // `darwin-aarch64`. A CPU other than arm64 counts as x86_64.
  const os = platform === 'darwin' ? 'darwin' : platform === 'win32' ? 'windows' : 'linux';
  return `${os}-${arch === 'arm64' ? 'aarch64' : 'x86_64'}`;
}

/** False exactly when the entry ships programs but none for this platform. */
export function platformSupported(agent: AcpRegistryAgent, key: string = acpPlatformKey()): boolean {
  const binary = agent.distribution?.binary;
  return !binary || Object.prototype.hasOwnProperty.call(binary, key);
}

/** The registry address: the setting, the public registry when the setting is absent. */
export function acpRegistryUrl(): string {
  const value = readSettings()['acp.registryUrl'];
  if (value === undefined || value === null) return DEFAULT_ACP_REGISTRY_URL;
  // A blank or non-string setting gives '', which `fetchAcpRegistry` refuses with
  // REGISTRY_URL_NOT_SET. It does not fall back to the public registry, so a mistaken setting
  // shows.
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Checks only that an entry is an object with a listed id; the other fields of the claimed type
 * stay unchecked. `includes` compares strictly, so an id that is not a string never matches.
 */
export function narrowToAllowed(agents: readonly unknown[]): AcpRegistryAgent[] {
  return agents.filter(
    (agent): agent is AcpRegistryAgent =>
      typeof agent === 'object' && agent !== null && ALLOWED_ACP_AGENT_IDS.includes((agent as { id?: unknown }).id as string),
  );
}

export async function fetchAcpRegistry(): Promise<unknown[]> {
  const url = acpRegistryUrl();
  if (!url) throw new Error(REGISTRY_URL_NOT_SET);
  // A network failure says only "fetch failed"; its cause says what went wrong.
  const response = await fetch(url, { headers: { 'User-Agent': ACP_REGISTRY_USER_AGENT } }).catch((error: unknown) => {
    // For a failed name lookup, the text becomes "Registry fetch failed: " plus the lookup error.
    // Without a cause that has a message, the outer error's own text is used.
    const cause = (error as { cause?: unknown }).cause;
    throw new Error(`Registry fetch failed: ${cause instanceof Error && cause.message ? cause.message : errorMessage(error)}`, { cause: error });
  });
  if (!response.ok) throw new Error(`Registry fetch failed: ${response.status} ${response.statusText}`);
  // A body that is not JSON becomes null, so it ends in the same missing-agents error as JSON of
  // the wrong shape.
  const body = (await response.json().catch(() => null)) as { agents?: unknown } | null;
  if (!body || !Array.isArray(body.agents)) throw new Error('Registry response missing agents[]');
  return body.agents;
}

/**
 * Null means there is no usable list. A list without a numeric time gets 0, which makes its age
 * far greater than the five-minute limit but keeps it as a fallback.
 */
function readCache(dir: string): { fetchedAt: number; agents: Record<string, unknown>[] } | null {
  const agents = readAcpRegistryCacheAgents(dir);
  if (!agents) return null;
  try {
    const { fetchedAt } = JSON.parse(readFileSync(join(dir, ACP_REGISTRY_CACHE_FILE), 'utf8')) as { fetchedAt?: unknown };
    return { fetchedAt: typeof fetchedAt === 'number' ? fetchedAt : 0, agents };
  } catch {
    // A cache without a time is old: used only when the network fails.
    return { fetchedAt: 0, agents };
  }
}

/**
 * A failed write is only logged, so agents already fetched still reach the caller.
 */
function writeCache(dir: string, agents: unknown[]): void {
  try {
    writeJsonAtomic(join(dir, ACP_REGISTRY_CACHE_FILE), { fetchedAt: Date.now(), agents });
  } catch (error) {
    log.warn('Failed to write ACP registry cache', { error: errorMessage(error) });
  }
}

export async function getAcpRegistryAgents(dir: string = userDataDir): Promise<AcpRegistryAgent[]> {
  const cache = readCache(dir);
  // The limit is exclusive: an age of 299,999 ms is answered from the cache, 300,000 ms goes to
  // the network.
  if (cache && Date.now() - cache.fetchedAt < ACP_REGISTRY_CACHE_TTL_MS) return narrowToAllowed(cache.agents);
  try {
    const agents = await fetchAcpRegistry();
    writeCache(dir, agents);
    return narrowToAllowed(agents);
  } catch (error) {
    log.warn('ACP registry fetch failed, falling back to cache', { error: errorMessage(error) });
    // Whatever its age, the cache read at the start serves here; with none, the fetch error goes
    // to the caller.
    if (cache) return narrowToAllowed(cache.agents);
    throw error;
  }
}

/**
 * Goes to the network without looking at the cache's age, unlike `getAcpRegistryAgents`. The cache
 * is read only after a failure, and the original error is thrown when there is none.
 */
export async function refreshAcpRegistry(dir: string = userDataDir): Promise<AcpRegistryAgent[]> {
  try {
    const agents = await fetchAcpRegistry();
    writeCache(dir, agents);
    return narrowToAllowed(agents);
  } catch (error) {
    const cache = readCache(dir);
    if (!cache) throw error;
    log.warn('ACP registry refresh failed, falling back to cache', { error: errorMessage(error) });
    return narrowToAllowed(cache.agents);
  }
}

export async function listRegistryAgentsWithStatus(dir: string = userDataDir): Promise<AcpRegistryAgentWithStatus[]> {
  const agents = await getAcpRegistryAgents(dir);
  // A Map gives one lookup by id per agent. An agent that is not in it gets `installed: false` and
  // an undefined version.
  const installed = new Map(readInstalledAcpAgents(dir));
  return agents.map((agent) => ({
    ...agent,
    installed: installed.has(agent.id),
    installedVersion: installed.get(agent.id)?.version,
    platformSupported: platformSupported(agent),
  }));
}
