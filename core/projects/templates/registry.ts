// The shipped list of project templates (resources/registry/templates.json), read once and kept.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RESOURCES_DIR } from '../../host/app-paths';

export const TEMPLATES_PACKAGE = '@velmora/mivo-app-templates';
export const DEFAULT_TEMPLATE_PATH = 'templates/default';
/** Ids the pages may send that mean the starter template. */
export const TEMPLATE_ALIASES: Readonly<Record<string, string>> = { blank: 'default', 'starter-portal': 'default' };





import type { ListedTemplate, TemplateEntry } from '../../../common/templates';

export type { FileMapEntry, ListedTemplate, ParamDef, TemplateEntry, TemplatePackageRef } from '../../../common/templates';

export interface TemplateRegistry {
  $schema?: string;
  version: string;
  templates: Record<string, TemplateEntry>;
}

export const REGISTRY_DIR = join(RESOURCES_DIR, 'registry');
let registryPath = join(REGISTRY_DIR, 'templates.json');
let cached: TemplateRegistry | null = null;

/** Reads a shipped registry file; a missing one fails with `<what> not found at <path>`. */
export function readRegistryFile<T>(path: string, what: string): T {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${what} not found at ${path}`, { cause: error });
    throw error;
  }
  return JSON.parse(text) as T;
}

export function loadTemplateRegistry(force = false): TemplateRegistry {
  if (!cached || force) cached = readRegistryFile<TemplateRegistry>(registryPath, 'Template registry');
  return cached;
}

/** Points the registry at another file and forgets the kept copy (tests). */
export function setTemplateRegistryPath(path: string): void {
  registryPath = path;
  cached = null;
}

export function listTemplates(label: string): ListedTemplate[] {
  return Object.entries(loadTemplateRegistry().templates)
    .filter(([, entry]) => !entry.deprecated && (!entry.labels || entry.labels.includes(label)))
    .map(([id, entry]) => ({ ...entry, id }));
}

/** The entry of `id` with its id added; the aliases "blank" and "starter-portal" give the starter template. */
export function getTemplateEntry(id: string): ListedTemplate | undefined {
  const key = Object.prototype.hasOwnProperty.call(TEMPLATE_ALIASES, id) ? TEMPLATE_ALIASES[id]! : id;
  const templates = loadTemplateRegistry().templates;
  const entry = Object.prototype.hasOwnProperty.call(templates, key) ? templates[key] : undefined;
  return entry ? { ...entry, id: key } : undefined;
}
