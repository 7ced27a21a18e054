// Finding plug-in folders on disk (Node only: the plug-in host and the core).
import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILTIN_ID_PREFIX, isBuiltinPluginId } from '../../../common/plugins/channels';
import { validatePluginManifest, type PluginManifest, type ScanLog } from '../../../common/plugins/manifest';

/** The scan's lines on the process's standard error. */
export const consoleScanLog: ScanLog = {
  warn: (line, ...rest) => console.warn(line, ...rest),
  error: (line, ...rest) => console.error(line, ...rest),
};

export interface ScannedPlugin {
  manifest: PluginManifest;
  dir: string;
}

export function scanPluginDir(folder: string, log: ScanLog = consoleScanLog): ScannedPlugin[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const found: ScannedPlugin[] = [];
  for (const name of names) {
    const dir = join(folder, name);
    const manifestPath = join(dir, 'manifest.json');
    try {
      // A link is not followed, whatever it points at.
      if (!lstatSync(dir).isDirectory() || !existsSync(manifestPath)) continue;
    } catch {
      continue;
    }
    try {
      const manifest: unknown = JSON.parse(readFileSync(manifestPath, 'utf8'));
      if (validatePluginManifest(manifest, manifestPath, log)) found.push({ manifest, dir });
    } catch (error) {
      log.error(`[plugin-scan] Failed to parse ${manifestPath}:`, error);
    }
  }
  return found;
}

/** The first plug-in seen with an id wins; ids of the page's built-in plug-ins are never taken from a folder. */
export function scanPluginDirs(folders: readonly string[], log: ScanLog = consoleScanLog): ScannedPlugin[] {
  const byId = new Map<string, ScannedPlugin>();
  for (const folder of folders) {
    for (const plugin of scanPluginDir(folder, log)) {
      const id = plugin.manifest.id;
      if (isBuiltinPluginId(id)) {
        log.warn(`[plugin-scan] Skipping ${plugin.dir}: ids beginning "${BUILTIN_ID_PREFIX}" belong to the built-in plugins`);
        continue;
      }
      const first = byId.get(id);
      if (first) {
        log.warn(`[plugin-scan] Duplicate plugin id "${id}" in ${plugin.dir} — keeping the one already loaded from ${first.dir}`);
        continue;
      }
      byId.set(id, plugin);
    }
  }
  return [...byId.values()];
}
