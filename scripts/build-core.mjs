// Bundles the programs that run on Node (core, plug-in host, workers, shipped servers) and the
// page-bridge script that the core installs into its pages.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { CORE_NODE_FLAGS } from './core-node-flags.mjs';
import { buildMcpServers } from './build-mcp-servers.mjs';
import { nodeBundleOptions } from './node-bundle.mjs';

const root = resolve(import.meta.dirname, '..');
const watch = process.argv.includes('--watch');

// The core in two files: a small ES entry that puts the packages' code cache in place, and the core
// itself as one CommonJS bundle, which Node loads quicker than ES chunks. The bundle launches the
// browser before its features load.
const coreOptions = [nodeBundleOptions(root, 'core/app/main.ts', 'dist/core/main.js'), nodeBundleOptions(root, 'core/app/boot.ts', 'dist/core/core.cjs', 'cjs')];

// chunks of an earlier (split) build: nothing loads them any more
const coreDir = resolve(root, 'dist/core');
if (existsSync(coreDir)) for (const name of readdirSync(coreDir)) if (/^main-.*\.js(\.map)?$/.test(name)) rmSync(resolve(coreDir, name));

const nodeEntries = [
  ['plugin-host/main.ts', 'dist/plugin-host/main.js'],
  // Started by the core from the folder of its own script.
  ['workers/skill-update-worker.ts', 'dist/core/skill-update-worker.js'],
  ['workers/parse-worker.ts', 'dist/core/parse-worker.js'],
  ['workers/ts-definition-worker.ts', 'dist/core/ts-definition-worker.js'],
  ['workers/search-worker.ts', 'dist/core/search-worker.js'],
  ['workers/widget-test-harness.ts', 'dist/core/widget-test-harness.js'],
  // `npm start` checks for a browser with this, without a TypeScript loader.
  ['scripts/ensure-system.ts', 'dist/scripts/ensure-system.js'],
  ['scripts/make-code-cache.ts', 'dist/scripts/make-code-cache.js'],
].filter(([src]) => existsSync(resolve(root, src)));

// The update install program runs from a copy outside the application folder it replaces, so it
// carries its packages inside.
const selfContainedEntries = [['core/app-services/updater/install-program.ts', 'dist/core/update-installer.js']];

const pageEntries = [['core/host/bridge/preload.ts', 'dist/core/preload.js']].filter(([src]) =>
  existsSync(resolve(root, src)),
);

const common = { absWorkingDir: root, bundle: true, sourcemap: true, logLevel: 'warning' };

const [servers] = await Promise.all([
  buildMcpServers(resolve(root, 'resources/mcp/servers')),
  ...coreOptions.map((options) => build(options)),
  ...nodeEntries.map(([entry, outfile]) => build(nodeBundleOptions(root, entry, outfile))),
  ...selfContainedEntries.map(([entry, outfile]) => build({ ...nodeBundleOptions(root, entry, outfile), packages: 'bundle' })),
  ...pageEntries.map(([entry, outfile]) =>
    build({ ...common, entryPoints: [entry], outfile, platform: 'browser', format: 'iife', target: 'chrome120' }),
  ),
]);
if (!watch) console.log(`[build] core: ${1 + nodeEntries.length + selfContainedEntries.length + pageEntries.length} bundles, ${servers} MCP servers`);

// The browser driver's code, made once here under the core's flags and read at every start.
const cacheRun = spawnSync(process.execPath, [...CORE_NODE_FLAGS, resolve(root, 'dist/scripts/make-code-cache.js'), coreDir], {
  cwd: root,
  stdio: 'inherit',
});
// without it the core starts all the same, only slower
if (cacheRun.status !== 0) console.warn('[build] code cache: not made');
