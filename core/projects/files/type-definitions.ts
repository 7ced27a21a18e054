// The platform SDK's type definitions for the code editor: the SDK packages shipped with the
// application first, then the shipped fallbacks in resources/types.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { APP_ROOT, BUNDLED_TYPES_DIR } from '../../host/app-paths';

export interface TypeDefinitionFile {
  /** A file:/// address naming the definitions for the editor. */
  filePath: string;
  content: string;
}

export const SDK_TYPE_PACKAGES: readonly string[] = ['@velmora/sdk-core', '@velmora/sdk'];
const SKIPPED_FOLDERS = new Set(['tests', 'test']);
const FALLBACK_SDK_TYPES = 'velmora-sdk.d.ts';

export interface TypeDefinitionRoots {
  packagesDir?: string;
  typesDir?: string;
}

function collectDts(folder: string, packagesDir: string, out: TypeDefinitionFile[]): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) collectDts(full, packagesDir, out);
    } else if (entry.name.endsWith('.d.ts')) {
      out.push({ filePath: `file:///node_modules/${relative(packagesDir, full).split(sep).join('/')}`, content: readFileSync(full, 'utf8') });
    }
  }
}

export function getTypeDefinitions(roots: TypeDefinitionRoots = {}): TypeDefinitionFile[] {
  const packagesDir = roots.packagesDir ?? join(APP_ROOT, 'node_modules');
  const typesDir = roots.typesDir ?? BUNDLED_TYPES_DIR;
  const out: TypeDefinitionFile[] = [];
  for (const pkg of SDK_TYPE_PACKAGES) {
    for (const sub of ['dist', 'src']) {
      const folder = join(packagesDir, pkg, sub);
      if (existsSync(folder)) collectDts(folder, packagesDir, out);
    }
  }
  if (existsSync(typesDir)) {
    for (const entry of readdirSync(typesDir, { withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.d.ts')) continue;
      // The fallback SDK definitions only when the SDK's own were not found.
      if (entry.name === FALLBACK_SDK_TYPES && out.length > 1) continue;
      out.push({ filePath: `file:///types/${entry.name}`, content: readFileSync(join(typesDir, entry.name), 'utf8') });
    }
  }
  return out;
}
