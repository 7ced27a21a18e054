// The registry panel's rules without React: confirmation texts, update detection, filtering and
// which links may open.
import { pinnedSpec } from '../../common/acp-pinned-spec';
import type { AcpRegistryEntry } from '../agent-store';
import { APP_DISPLAY_NAME } from '../app-services';

export type AgentInstallAction = 'install' | 'uninstall' | 'update';

/** Agents that wrap a command-line program which the core may install beside them. */
const COMPANION_AGENT_IDS: ReadonlySet<string> = new Set(['codex-acp', 'claude-acp']);

/**
 * The package fields are unknown because the entry comes from downloaded data; they are narrowed
 * through text() before use.
 */
interface Distribution {
  npx?: { package?: unknown };
  binary?: unknown;
  uvx?: { package?: unknown };
}

/**
 * Anything but a string becomes an empty string, so callers can test for a usable value by
 * truthiness alone.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function distributionOf(agent: AcpRegistryEntry): Distribution {
  const d = agent.distribution;
  // The null check is needed because typeof null is "object" too. Falling back to an empty object
  // lets callers read its fields without further checks.
  return d !== null && typeof d === 'object' ? (d as Distribution) : {};
}

export const agentName = (agent: AcpRegistryEntry): string => text(agent.name) || agent.id;

/** Installed, with an installed version that differs from the registry's as text. */
export function hasUpdateAvailable(agent: AcpRegistryEntry): boolean {
  // Without the test for a recorded version, an installed agent lacking one would differ from
  // every registry version and be offered an update for good.
  return agent.installed === true && !!agent.installedVersion && text(agent.installedVersion) !== text(agent.version);
}

/**
 * An update has one text for every distribution. Otherwise the order npx, binary, uvx decides, in
 * both branches alike, so an agent offering npx and binary gets the npm text for installing and
 * for removing.
 */
export function describeAgentInstallAction(agent: AcpRegistryEntry, action: AgentInstallAction): string {
  const name = agentName(agent);
  const d = distributionOf(agent);
  const npx = text(d.npx?.package);
  const uvx = text(d.uvx?.package);
  // Presence is enough: an empty object counts as a binary distribution, and the platforms inside
  // are not looked at.
  const binary = d.binary !== undefined && d.binary !== null;
  if (action === 'update') {
    return `This will update ${name} from v${text(agent.installedVersion)} to v${text(agent.version)}. If you have an active session with ${name} running, it will end and a new session will start.`;
  }
  if (action === 'install') {
    if (npx) {
      const companion = COMPANION_AGENT_IDS.has(agent.id) ? ' This may also install the underlying CLI it wraps globally, if not already present.' : '';
      return `This will run "npm install -g ${pinnedSpec(npx, text(agent.version))}" to install ${name} globally.${companion}`;
    }
    if (binary) return `This will download and extract ${name}'s binary release into ${APP_DISPLAY_NAME}'s app data folder.`;
    if (uvx) return `This will register ${name} to run via "uvx ${uvx}" (requires uv on PATH).`;
    return `This will install ${name}.`;
  }
  if (npx) return `This will run "npm uninstall -g ${npx}" to remove ${name}.`;
  if (binary) return `This will delete ${name}'s downloaded binary from ${APP_DISPLAY_NAME}'s app data folder.`;
  if (uvx) return `This will remove ${name}'s registration. It won't uninstall uv or the package itself.`;
  return `This will remove ${name}.`;
}

/** The text is not trimmed: a space typed is part of what is looked for. */
export function matchesSearch(agent: AcpRegistryEntry, search: string): boolean {
  if (!search) return true;
  const needle = search.toLowerCase();
  // The shown name is searched, so an agent without a name is still found by its id.
  return agentName(agent).toLowerCase().includes(needle) || agent.id.toLowerCase().includes(needle);
}

export function splitRegistry(agents: readonly AcpRegistryEntry[], search: string): { installed: AcpRegistryEntry[]; available: AcpRegistryEntry[] } {
  // Filtering once and then dividing puts each match in exactly one list, with the registry's
  // order kept in both.
  const shown = agents.filter((agent) => matchesSearch(agent, search));
  return { installed: shown.filter((a) => a.installed), available: shown.filter((a) => !a.installed) };
}

export const agentCountText = (n: number): string => `${n} ${n === 1 ? 'agent' : 'agents'}`;

/** Links from the downloaded registry open only as web addresses. */
export function openableLink(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export const DEFAULT_ACP_LEARN_MORE_URL = 'https://agentclientprotocol.com';

/** The setting "acp.learnMoreUrl"; absent means the public site, an emptied one means none. */
export function learnMoreUrlFrom(settings: unknown): string {
  // Settings that are not an object read as empty ones, which leads to the default address below.
  const record = settings !== null && typeof settings === 'object' ? (settings as Record<string, unknown>) : {};
  const value = record['acp.learnMoreUrl'];
  if (value === undefined || value === null) return DEFAULT_ACP_LEARN_MORE_URL;
  // A value that is not a string is treated like an emptied one, and so is an address that may not
  // be opened.
  return openableLink(typeof value === 'string' ? value.trim() : '') ?? '';
}
