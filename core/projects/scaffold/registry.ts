// The shipped scaffold list (resources/registry/scaffolds.json): where the page stubs and the
// extension scaffolds take their template files from. Read once and kept.
import { join } from 'node:path';
import { readRegistryFile, REGISTRY_DIR } from '../templates/registry';

export interface PackageRef {
  package: string;
  templatePath: string;
}

export interface SourceSpec extends PackageRef {
  srcPrefix: string;
  contentTokens: Record<string, string>;
}

export interface ScaffoldEntry {
  name: string;
  description: string;
  routePattern: string;
  source?: SourceSpec;
  pageFile?: string;
  fallbackPageFile?: string;
}

export interface ScaffoldRegistry {
  $schema?: string;
  version: string;
  pageScaffoldSource: PackageRef;
  scaffolds: Record<string, ScaffoldEntry>;
}

let registryPath = join(REGISTRY_DIR, 'scaffolds.json');
let cached: ScaffoldRegistry | null = null;

export function loadScaffoldRegistry(force = false): ScaffoldRegistry {
  if (!cached || force) cached = readRegistryFile<ScaffoldRegistry>(registryPath, 'Scaffold registry');
  return cached;
}

/** Points the registry at another file and forgets the kept copy (tests). */
export function setScaffoldRegistryPath(path: string): void {
  registryPath = path;
  cached = null;
}

export function getScaffoldEntry(id: string): (ScaffoldEntry & { id: string }) | undefined {
  const scaffolds = loadScaffoldRegistry().scaffolds;
  const entry = Object.prototype.hasOwnProperty.call(scaffolds, id) ? scaffolds[id] : undefined;
  return entry ? { ...entry, id } : undefined;
}
