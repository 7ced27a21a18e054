// Bundles the programs that run on Node (core, plug-in host, workers, shipped servers) and the
// page-bridge script that the core installs into its pages.
import { build } from 'esbuild';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const watch = process.argv.includes('--watch');

const nodeEntries = [
  ['core/app/main.ts', 'dist/core/main.js'],
  ['plugin-host/main.ts', 'dist/plugin-host/main.js'],
].filter(([src]) => existsSync(resolve(root, src)));

const pageEntries = [['core/host/bridge/preload.ts', 'dist/core/preload.js']].filter(([src]) =>
  existsSync(resolve(root, src)),
);

// Each shipped MCP server is one self-contained file beside its source, where the launch records
// look for it; agent programs start it with plain `node`, so it needs no module folder.
const serversRoot = resolve(root, 'resources/mcp/servers');
const serverEntries = existsSync(serversRoot)
  ? readdirSync(serversRoot, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'shared' && existsSync(join(serversRoot, entry.name, 'index.ts')))
      .map((entry) => [`resources/mcp/servers/${entry.name}/index.ts`, `resources/mcp/servers/${entry.name}/index.js`])
  : [];

const common = { absWorkingDir: root, bundle: true, sourcemap: true, logLevel: 'warning' };

await Promise.all([
  ...nodeEntries.map(([entry, outfile]) =>
    build({
      ...common,
      entryPoints: [entry],
      outfile,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      banner: { js: "import { createRequire as __tbCreateRequire } from 'node:module'; const require = __tbCreateRequire(import.meta.url);" },
    }),
  ),
  ...serverEntries.map(([entry, outfile]) =>
    build({
      ...common,
      sourcemap: false,
      entryPoints: [entry],
      outfile,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      banner: { js: "import { createRequire as __tbCreateRequire } from 'node:module'; const require = __tbCreateRequire(import.meta.url);" },
    }),
  ),
  ...pageEntries.map(([entry, outfile]) =>
    build({ ...common, entryPoints: [entry], outfile, platform: 'browser', format: 'iife', target: 'chrome120' }),
  ),
]);
if (!watch) console.log(`[build] core: ${nodeEntries.length + pageEntries.length} bundles, ${serverEntries.length} MCP servers`);
