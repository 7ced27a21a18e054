// Plug-in folders: the shipped ones and the user's, listing, installing and removing plug-ins, and
// the host rule of the enable flags.
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, lstatSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { isBuiltinPluginId } from '../../../common/plugins/channels';
import { validatePluginManifest, type PluginManifest } from '../../../common/plugins/manifest';
import { consoleScanLog, scanPluginDirs, type ScannedPlugin } from './scan';
import { isServableHostName } from '../../../common/scheme-urls';
import { realOrResolved, isWithin } from '../real-paths';
import { readPluginFlags, writePluginFlags } from './plugin-settings';
import type { PluginListEntry } from '../../../common/plugins/host-list';

export interface PluginFolders {
  /** The plug-ins shipped with the application. */
  shippedDir: string;
  /** The user's `plugins/` folder. */
  userDir: string;
}

export type { PluginListEntry } from '../../../common/plugins/host-list';

const PLUGIN_ID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,127}$/;

export function isValidPluginId(id: unknown): id is string {
  return typeof id === 'string' && PLUGIN_ID.test(id) && !id.includes('..');
}

function scanAll(folders: PluginFolders): ScannedPlugin[] {
  return scanPluginDirs([folders.shippedDir, folders.userDir]);
}

const isShipped = (plugin: ScannedPlugin, folders: PluginFolders) => isWithin(resolve(plugin.dir), resolve(folders.shippedDir));

function shippedIds(folders: PluginFolders): Set<string> {
  return new Set(scanPluginDirs([folders.shippedDir]).map((p) => p.manifest.id));
}

/** The stored flag; else the manifest's default, shipped plug-ins first; else enabled. */
export function isHostPluginEnabled(id: string, folders: PluginFolders): boolean {
  const flag = readPluginFlags()[id];
  if (flag !== undefined) return flag;
  const manifest = scanAll(folders).find((p) => p.manifest.id === id)?.manifest;
  return manifest?.enabledByDefault ?? true;
}

export function listPlugins(folders: PluginFolders): PluginListEntry[] {
  const flags = readPluginFlags();
  const entries = scanAll(folders).map(({ manifest, dir }, index, all): PluginListEntry & { shipped: boolean } => ({
    id: manifest.id,
    name: manifest.name,
    version: manifest.version,
    main: manifest.main,
    dir,
    bundled: isShipped(all[index], folders),
    enabled: flags[manifest.id] ?? manifest.enabledByDefault ?? true,
    kind: 'external',
    shipped: isShipped(all[index], folders),
  }));
  return [...entries.filter((e) => e.shipped), ...entries.filter((e) => !e.shipped)].map(({ shipped: _shipped, ...entry }) => entry);
}

export type InstallAnswer = { success: true; id: string } | { success: false; error: string };
type Checked = { ok: true; manifest: PluginManifest } | { ok: false; error: string };

/** Every check of an install that comes before anything on disk changes. */
function checkSource(sourcePath: string, folders: PluginFolders): Checked {
  const fail = (error: string): Checked => ({ ok: false, error });
  const manifestPath = join(sourcePath, 'manifest.json');
  if (!existsSync(manifestPath)) return fail(`No manifest.json found in ${sourcePath}`);
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch (error) {
    return fail(`Failed to parse manifest.json: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!validatePluginManifest(manifest, manifestPath, consoleScanLog)) return fail('Manifest failed validation — see console for details');
  const id = manifest.id;
  if (!isValidPluginId(id)) return fail(`Invalid plugin id "${id}" — must match [a-zA-Z0-9][a-zA-Z0-9._-]{0,127}`);
  // Reserved for the page's own plug-ins: refused before anything is copied.
  if (isBuiltinPluginId(id)) return fail(`"${id}" is a renderer-bundled plugin id and cannot be overridden`);
  if (shippedIds(folders).has(id)) return fail(`"${id}" is a bundled plugin id and cannot be overridden`);
  // Each plug-in's files are served on a host name of its own.
  if (!isServableHostName(id)) return fail(`Plugin id "${id}" cannot be served: use letters, digits, "-" and "." (no "_", no "-" beside a ".")`);
  const source = realOrResolved(sourcePath);
  const userDir = realOrResolved(folders.userDir);
  if (isWithin(source, userDir)) return fail(`Cannot install from ${sourcePath}: it lies inside the plugins folder`);
  return { ok: true, manifest };
}

// Node 20's copy fails on a pipe, a socket or a device, later versions leave such entries out
// without a word: either way the installation would not be the folder. One answer on every version.
function plainEntry(path: string): boolean {
  const entry = lstatSync(path);
  if (entry.isFile() || entry.isDirectory() || entry.isSymbolicLink()) return true;
  throw new Error(`${path} is not a file, a folder or a link`);
}

/**
 * Copies the source into a staging folder beside the plug-ins folder and renames it into place, so
 * a copy that fails midway leaves the earlier installation as it was. Flag and storage stay.
 */
export function installPluginFromFolder(sourcePath: string, folders: PluginFolders): InstallAnswer {
  const checked = checkSource(sourcePath, folders);
  if (!checked.ok) return { success: false, error: checked.error };
  const id = checked.manifest.id;
  const destination = join(folders.userDir, id);
  const staging = join(dirname(folders.userDir), '.plugin-install');
  const token = randomBytes(6).toString('hex');
  const fresh = join(staging, `${id}.${token}.new`);
  const old = join(staging, `${id}.${token}.old`);
  mkdirSync(staging, { recursive: true });
  mkdirSync(folders.userDir, { recursive: true });
  try {
    cpSync(sourcePath, fresh, { recursive: true, verbatimSymlinks: true, filter: plainEntry });
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    return { success: false, error: `Failed to copy ${sourcePath}: ${error instanceof Error ? error.message : String(error)}` };
  }
  const hadOld = entryPresent(destination);
  if (hadOld) renameSync(destination, old);
  try {
    renameSync(fresh, destination);
  } catch (error) {
    if (hadOld) renameSync(old, destination);
    rmSync(fresh, { recursive: true, force: true });
    return { success: false, error: `Failed to install "${id}": ${error instanceof Error ? error.message : String(error)}` };
  }
  if (hadOld) rmSync(old, { recursive: true, force: true });
  return { success: true, id };
}

function entryPresent(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

export function uninstallPlugin(id: string, folders: PluginFolders): { success: true } | { success: false; error: string } {
  if (!isValidPluginId(id)) return { success: false, error: 'Invalid plugin id' };
  if (shippedIds(folders).has(id)) return { success: false, error: `"${id}" is bundled and cannot be uninstalled` };
  const folder = join(folders.userDir, id);
  if (!entryPresent(folder)) return { success: false, error: `"${id}" is not installed` };
  rmSync(folder, { recursive: true, force: true });
  const flags = readPluginFlags();
  if (id in flags) {
    delete flags[id];
    writePluginFlags(flags);
  }
  return { success: true };
}

