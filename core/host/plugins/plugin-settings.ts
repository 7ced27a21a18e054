// Enable flags of plug-ins, host plug-ins and the page's built-in ones alike, in
// plugin-settings.json: plug-in id → true (enabled) or false (disabled).
import { readFileSync } from 'node:fs';
import { table } from '../../../common/bridge/table';
import { isPlainObject } from '../../../common/ipc/validators';
import { PLUGIN_SETTINGS_FILE } from '../../shell/user-data-paths';
import { serveSync } from '../ipc/handlers';
import { writeJsonAtomic } from '../write-file-atomic';

export type PluginFlags = Record<string, boolean>;

/** A missing or unparsable file, and any value that is not a boolean, count as no flag. */
export function readPluginFlags(): PluginFlags {
  const flags: PluginFlags = Object.create(null);
  try {
    const parsed: unknown = JSON.parse(readFileSync(PLUGIN_SETTINGS_FILE, 'utf8'));
    if (!isPlainObject(parsed)) return flags;
    for (const [id, value] of Object.entries(parsed)) if (typeof value === 'boolean') flags[id] = value;
  } catch {
    // no flags
  }
  return flags;
}

export function writePluginFlags(flags: PluginFlags): void {
  writeJsonAtomic(PLUGIN_SETTINGS_FILE, flags);
}

export function setPluginEnabled(id: string, enabled: boolean): void {
  const flags = readPluginFlags();
  flags[id] = enabled;
  writePluginFlags(flags);
}

/** The stored flag; else the plug-in's own default; else enabled. */
export function isPluginEnabled(id: string, enabledByDefault?: boolean): boolean {
  return readPluginFlags()[id] ?? enabledByDefault ?? true;
}

/**
 * The page's question for its managed built-in plug-ins: a list of {id, enabledByDefault} gives
 * id → enabled. Entries without a text id or with a non-boolean default are dropped; anything
 * but a list counts as empty. The flags file is read once for the whole list.
 */
export function pluginEnabledStates(plugins: unknown): PluginFlags {
  const states: PluginFlags = Object.create(null);
  if (!Array.isArray(plugins)) return states;
  const flags = readPluginFlags();
  for (const entry of plugins) {
    if (!isPlainObject(entry) || typeof entry.id !== 'string') continue;
    const { id, enabledByDefault } = entry;
    if (enabledByDefault !== undefined && typeof enabledByDefault !== 'boolean') continue;
    states[id] = flags[id] ?? enabledByDefault ?? true;
  }
  return states;
}

export function registerPluginEnabledSync(): void {
  serveSync(table.plugins.isEnabledSync, (_event, plugins) => pluginEnabledStates(plugins), {});
}
