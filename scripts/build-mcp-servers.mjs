// Bundles each shipped MCP server (`<root>/<id>/index.ts`, shared code in `<root>/shared/`) into one
// self-contained `index.js` beside its source, where the launch records look for it; agent
// programs start it with plain `node`, so it needs no module folder at run time.
import { build } from 'esbuild';
import { existsSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** @param {string} path @returns {boolean} */
function ownPackageDescription(path) {
  try {
    const record = JSON.parse(readFileSync(path, 'utf8'));
    return typeof record.name === 'string' && record.type === 'module';
  } catch {
    return false;
  }
}

/** @param {string} serversRoot @returns {string[]} the entry files */
export function mcpServerEntries(serversRoot) {
  if (!existsSync(serversRoot)) return [];
  return readdirSync(serversRoot, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'shared' && existsSync(join(serversRoot, entry.name, 'index.ts')))
    .map((entry) => join(serversRoot, entry.name, 'index.ts'));
}

/**
 * Tests build the servers while others start them: a file is replaced by a rename, and only when
 * its content changed, so a reader never meets a half-written one.
 * @param {string} path @param {string | Uint8Array} contents
 */
function replaceFile(path, contents) {
  const next = typeof contents === 'string' ? Buffer.from(contents) : Buffer.from(contents.buffer, contents.byteOffset, contents.byteLength);
  if (existsSync(path) && readFileSync(path).equals(next)) return;
  const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, next);
  renameSync(temp, path);
}

/**
 * @param {string} serversRoot
 * @param {string[]} [only] the server folders to build (all when omitted)
 * @returns {Promise<number>} how many servers were built
 */
export async function buildMcpServers(serversRoot, only) {
  const entries = mcpServerEntries(serversRoot).filter((entry) => !only || only.includes(basename(dirname(entry))));
  await Promise.all(
    entries.map(async (entry) => {
      // The bundle is an ES module wherever it is installed, also where no package.json says so above it.
      // A server that keeps its own package description (it names itself) has it say so.
      const manifest = join(dirname(entry), 'package.json');
      if (!ownPackageDescription(manifest)) replaceFile(manifest, '{ "type": "module" }\n');
      // A server whose library the core also loads in process ships it as `lib/api.js` too.
      const library = join(dirname(entry), 'lib', 'api.ts');
      const entryPoints = [entry, ...(existsSync(library) ? [library] : [])];
      const { outputFiles } = await build({
        entryPoints,
        write: false,
        outdir: dirname(entry),
        outbase: dirname(entry),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        logLevel: 'warning',
        banner: { js: "import { createRequire as __tbCreateRequire } from 'node:module'; const require = __tbCreateRequire(import.meta.url);" },
      });
      for (const file of outputFiles) replaceFile(file.path, file.contents);
    }),
  );
  return entries.length;
}
