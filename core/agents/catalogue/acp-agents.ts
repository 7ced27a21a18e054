// The ACP agents installed from the Agent Registry, as the chat backend and the agent picker see
// them. Read afresh on every call: the registry installer changes the file while the app runs.
import { readFileSync } from 'node:fs';
import { writeJsonAtomic } from '../../host/write-file-atomic';
import { join } from 'node:path';
import { userDataDir } from '../../shell/user-data-paths';
import type { AcpAgentDefinition } from '../../../common/acp';

export const ACP_INSTALLED_AGENTS_FILE = 'acp-installed-agents.json';
export const ACP_REGISTRY_CACHE_FILE = 'acp-registry-cache.json';

/** A record of the installed-agents file, keyed there by agent id. */
export interface InstalledAcpAgent {
  installedAt?: string;
  version?: string;
  command?: string;
  args?: string[];
  installMethod?: 'npx-global' | 'binary' | 'uvx';
  name?: string;
  description?: string;
  icon?: string;
}

export type { AcpAgentDefinition } from '../../../common/acp';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Parsed JSON of a file, or undefined when it is missing or does not parse. Other read errors throw. */
function readJsonFile(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The installed-agents file in key order; missing or unparsable reads as empty. */
export function readInstalledAcpAgents(dir: string = userDataDir): Array<[id: string, record: InstalledAcpAgent]> {
  const data = readJsonFile(join(dir, ACP_INSTALLED_AGENTS_FILE));
  if (!isRecord(data)) return [];
  // An entry that is not a record cannot be launched; it is left out rather than failing the list.
  return Object.entries(data).filter((entry): entry is [string, InstalledAcpAgent] => isRecord(entry[1]));
}

/** The cached registry's `agents` list, or null when there is no usable cache. */
export function readAcpRegistryCacheAgents(dir: string = userDataDir): Record<string, unknown>[] | null {
  let data: unknown;
  try {
    data = readJsonFile(join(dir, ACP_REGISTRY_CACHE_FILE));
  } catch {
    // The cache only lends icons; an unreadable one counts as none.
    return null;
  }
  if (!isRecord(data) || !Array.isArray(data.agents)) return null;
  return data.agents.filter(isRecord);
}

export function acpAuthHint(name: string | undefined): string {
  return `Reinstall "${name}" from the Agent Registry if it stops connecting.`;
}

export function listInstalledAcpAgents(dir: string = userDataDir): AcpAgentDefinition[] {
  const installed = readInstalledAcpAgents(dir);
  let cache: Record<string, unknown>[] | null | undefined;
  const cachedIcon = (id: string): string | undefined => {
    if (cache === undefined) cache = readAcpRegistryCacheAgents(dir);
    const icon = cache?.find((agent) => agent.id === id)?.icon;
    return typeof icon === 'string' && icon ? icon : undefined;
  };
  return installed.map(([id, record]) => ({
    id,
    modelId: `acp/${id}`,
    name: record.name,
    description: record.description,
    command: record.command,
    args: record.args,
    authHint: acpAuthHint(record.name),
    icon: record.icon || cachedIcon(id),
  }));
}

export function findAcpAgent(id: string, dir: string = userDataDir): AcpAgentDefinition | undefined {
  return listInstalledAcpAgents(dir).find((agent) => agent.id === id);
}

/** The icon the cached registry lists for `id`. */
export function getRegistryAgentIcon(id: string, dir: string = userDataDir): string | undefined {
  const icon = readAcpRegistryCacheAgents(dir)?.find((agent) => agent.id === id)?.icon;
  return typeof icon === 'string' && icon ? icon : undefined;
}

export const NO_AGENT_DEFINITION: AcpAgentDefinition = Object.freeze({
  id: '__no-agent__',
  modelId: 'acp/__no-agent__',
  name: 'No agent installed',
  description: 'Install an agent from the Agent Registry.',
  command: '',
  args: [],
  authHint: 'Install an agent from the Agent Registry, then try again.',
  icon: undefined,
});

/** The installed agent a model id names, else the first installed one, else the placeholder. */
export function resolveAgentForModel(modelId: string, dir: string = userDataDir): AcpAgentDefinition {
  const rest = modelId.startsWith('acp/') ? modelId.slice(4) : modelId;
  const slash = rest.indexOf('/');
  const id = slash >= 0 ? rest.slice(0, slash) : rest;
  const agents = listInstalledAcpAgents(dir);
  return agents.find((agent) => agent.id === id) ?? agents[0] ?? { ...NO_AGENT_DEFINITION, args: [] };
}

export function isAcpAgentInstalled(id: string, dir: string = userDataDir): boolean {
  return readInstalledAcpAgents(dir).some(([key]) => key === id);
}

/** Whole-file read, change of one key, whole-file write (through a temporary file). */
function changeInstalled(dir: string, change: (records: Record<string, InstalledAcpAgent>) => void): void {
  const records = Object.fromEntries(readInstalledAcpAgents(dir));
  change(records);
  writeJsonAtomic(join(dir, ACP_INSTALLED_AGENTS_FILE), records);
}

export function recordInstalledAcpAgent(id: string, record: InstalledAcpAgent, dir: string = userDataDir): void {
  changeInstalled(dir, (records) => {
    records[id] = record;
  });
}

export function removeInstalledAcpAgent(id: string, dir: string = userDataDir): void {
  changeInstalled(dir, (records) => {
    delete records[id];
  });
}
